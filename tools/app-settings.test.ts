/*
 * Runs the settings reader on plain objects instead of `process.env`, so the machine's own
 * variables cannot change a result. Apart from the missing-settings case, the cases start from one
 * valid web set and spread overrides over it, then look at `settings` or `errors`, of which an
 * outcome carries only one. The phone case also writes files to a temporary directory, because the
 * reader opens the paths it is given. The last case passes a checked outcome on to the source
 * writer.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { environmentSource, FACEBOOK_GRAPH_URL, FACEBOOK_LOGIN_URL, readAppSettings } from './app-settings';

/**
 * The three web settings without a fallback: take one out and the outcome turns into errors.
 */
const WEB = {
  KORVEL_APP_BACKEND_URL: 'https://bets.example.org',
  KORVEL_APP_WEBSITE_URL: 'https://www.example.org/korvel',
  KORVEL_APP_FACEBOOK_APP_ID: '1234567890',
};

describe('readAppSettings', () => {
  it('reads a web release, with Facebook addresses by default and no push', () => {
    expect(readAppSettings(WEB, 'web')).toEqual({
      settings: {
        backendUrl: 'https://bets.example.org',
        websiteUrl: 'https://www.example.org/korvel',
        facebookAppId: '1234567890',
        facebookLoginUrl: FACEBOOK_LOGIN_URL,
        facebookGraphUrl: FACEBOOK_GRAPH_URL,
        pushUrl: '',
      },
    });
  });

  it('names every missing setting at once', () => {
    // The blank website address is trimmed to an empty string and then counts as missing. The list
    // follows the order in which the reader takes the settings.
    expect(readAppSettings({ KORVEL_APP_WEBSITE_URL: ' ' }, 'web').errors).toEqual([
      'KORVEL_APP_BACKEND_URL: missing',
      'KORVEL_APP_WEBSITE_URL: missing',
      'KORVEL_APP_FACEBOOK_APP_ID: missing',
    ]);
  });

  // `address` stops at its first failed check, so a value breaking two rules reports one: `/?x=1`
  // is refused for its query before its path is looked at.
  it.each([
    ['KORVEL_APP_BACKEND_URL', 'bets.example.org', 'not an address'],
    ['KORVEL_APP_BACKEND_URL', 'http://bets.example.org', 'https:// expected'],
    ['KORVEL_APP_BACKEND_URL', 'https://bets.example.org/', 'no trailing slash'],
    ['KORVEL_APP_BACKEND_URL', 'https://bets.example.org/api', 'no path'],
    ['KORVEL_APP_BACKEND_URL', 'https://user:pw@bets.example.org', 'no credentials'],
    ['KORVEL_APP_WEBSITE_URL', 'https://www.example.org/?x=1', 'no credentials, query'],
    ['KORVEL_APP_FACEBOOK_APP_ID', '12/ab', 'digits'],
    ['KORVEL_APP_FACEBOOK_APP_ID', 'fb"><x>', 'digits'],
    ['KORVEL_APP_FACEBOOK_LOGIN_URL', 'javascript:alert(1)', 'https:// expected'],
    ['KORVEL_APP_PUSH_URL', 'ftp://push.example.org', 'https:// expected'],
  ])('refuses %s=%s', (name, value, problem) => {
    const { errors } = readAppSettings({ ...WEB, [name]: value }, 'web');
    // The one-element array also proves that the other settings raise nothing. `problem` goes into
    // the pattern unescaped, so a row's text must hold no special characters.
    expect(errors).toEqual([expect.stringMatching(new RegExp(`^${name}: .*${problem}`))]);
  });

  // The push row may have a path, which the backend address may not.
  it.each([
    ['http://127.0.0.2:8811', 'KORVEL_APP_BACKEND_URL'],
    ['http://localhost:8100', 'KORVEL_APP_BACKEND_URL'],
    ['http://127.0.0.1:8100/push', 'KORVEL_APP_PUSH_URL'],
  ])('takes the loopback address %s over http', (value, name) => {
    expect(readAppSettings({ ...WEB, [name]: value }, 'web').errors).toBeUndefined();
  });

  it('reads the phone settings, and names every problem of web and phone together', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvel-settings-'));
    const json = path.join(dir, 'google-services.json');
    const plist = path.join(dir, 'GoogleService-Info.plist');
    writeFileSync(json, '{"project_info":{}}');
    writeFileSync(plist, '<?xml version="1.0"?><plist version="1.0"><dict/></plist>');
    const phone = {
      ...WEB,
      KORVEL_APP_PHONE_ID: 'org.example.bets',
      KORVEL_APP_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
      KORVEL_APP_GOOGLE_SERVICES_JSON: json,
      KORVEL_APP_GOOGLE_SERVICE_INFO_PLIST: plist,
    };
    // `appName` is the fallback, as `phone` sets no name.
    expect(readAppSettings(phone, 'phone').settings).toMatchObject({
      appId: 'org.example.bets',
      appName: 'Korvel',
      googleServicesJson: json,
    });

    writeFileSync(path.join(dir, 'broken.json'), '{');
    // The split keeps the names only, since some messages contain temporary paths. Empty and
    // undefined values both count as missing.
    expect(
      readAppSettings(
        {
          ...phone,
          KORVEL_APP_BACKEND_URL: '',
          KORVEL_APP_PHONE_ID: 'bets',
          KORVEL_APP_PHONE_NAME: 'Paris <entre> amis',
          KORVEL_APP_FACEBOOK_CLIENT_TOKEN: undefined,
          KORVEL_APP_GOOGLE_SERVICES_JSON: path.join(dir, 'broken.json'),
          KORVEL_APP_GOOGLE_SERVICE_INFO_PLIST: path.join(dir, 'absent.plist'),
        },
        'phone',
      ).errors?.map((e) => e.split(':')[0]),
    ).toEqual([
      'KORVEL_APP_BACKEND_URL',
      'KORVEL_APP_PHONE_ID',
      'KORVEL_APP_PHONE_NAME',
      'KORVEL_APP_FACEBOOK_CLIENT_TOKEN',
      'KORVEL_APP_GOOGLE_SERVICES_JSON',
      'KORVEL_APP_GOOGLE_SERVICE_INFO_PLIST',
    ]);
  });

  it('writes the settings as string literals', () => {
    const source = environmentSource({ ...readAppSettings(WEB, 'web').settings!, pushUrl: '' });
    // The double quotes come from `JSON.stringify`.
    expect(source).toContain('backendUrl: "https://bets.example.org",');
    expect(source).toContain('pushUrl: "",');
    expect(source).not.toContain('location');
  });
});
