/*
 * Runs the settings step and then the Capacitor sync for both platforms on a temporary project
 * folder, and reads the written files back. One `env` object feeds both halves: `readAppSettings`
 * turns it into the settings that `applyPhoneSettings` writes, and `capSync` hands it to the
 * Capacitor command, whose config takes the app id and name from it.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readAppSettings } from './app-settings';
import { applyPhoneSettings, capSync, NATIVE_FILES } from './phone-sync';

// The native side of npm run build:phone, on a copy of the project's native side, so that the
// project's own files stay as they are. It needs no network
// (neither gradle nor CocoaPods is run).
describe('the phone sync', () => {
  it('writes the phone settings and the push files into the Android and iOS projects', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'korvel-phone-'));
    for (const file of ['package.json', 'capacitor.config.ts', 'android', 'ios']) {
      cpSync(file, path.join(root, file), {
        recursive: true,
        // The pattern is anchored at the end of the path: `android/app/build` is skipped with all
        // it holds, while `android/app/build.gradle`, which is edited below, is still copied.
        filter: (f) => !/[/\\](build|\.gradle)$/.test(f),
      });
    }
    // `npx cap` runs with this folder as its working directory and finds the command and the
    // plugins through the link.
    symlinkSync(path.resolve('node_modules'), path.join(root, 'node_modules'));
    mkdirSync(path.join(root, 'dist/korvel'), { recursive: true });
    // A one-line web release for the sync to copy; its title is looked for in the Android assets
    // below.
    writeFileSync(path.join(root, 'dist/korvel/index.html'), '<!doctype html><title>Korvel</title>');
    const services = path.join(root, 'google-services.json');
    writeFileSync(services, '{"project_info":{"project_id":"bets-test"}}');
    const serviceInfo = path.join(root, 'GoogleService-Info.plist');
    writeFileSync(serviceInfo, '<plist version="1.0"><dict/></plist>');
    const env = {
      KORVEL_APP_BACKEND_URL: 'https://bets.example.org',
      KORVEL_APP_WEBSITE_URL: 'https://www.example.org',
      KORVEL_APP_FACEBOOK_APP_ID: '1234567890',
      KORVEL_APP_PHONE_ID: 'org.example.bets',
      KORVEL_APP_PHONE_NAME: 'Paris entre amis',
      KORVEL_APP_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
      KORVEL_APP_GOOGLE_SERVICES_JSON: services,
      KORVEL_APP_GOOGLE_SERVICE_INFO_PLIST: serviceInfo,
    };
    const { settings, errors } = readAppSettings(env, 'phone');
    // The `settings!` below relies on this check.
    expect(errors).toBeUndefined();

    applyPhoneSettings(root, settings!, ['android', 'ios']);
    // `process.env` comes first, so that `npx` keeps its PATH and the test's values win over the
    // shell's.
    capSync(root, 'android', { ...process.env, ...env });
    capSync(root, 'ios', { ...process.env, ...env });

    const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
    const strings = read(NATIVE_FILES.strings);
    for (const [name, value] of [
      ['app_name', 'Paris entre amis'],
      ['package_name', 'org.example.bets'],
      ['facebook_app_id', '1234567890'],
      ['facebook_client_token', '0123456789abcdef0123456789abcdef'],
      ['fb_login_protocol_scheme', 'fb1234567890'],
    ]) {
      expect(strings).toContain(`<string name="${name}">${value}</string>`);
    }
    expect(read(NATIVE_FILES.gradle)).toContain('applicationId "org.example.bets"');
    expect(read(NATIVE_FILES.googleServices)).toContain('bets-test');
    // The sync generates this file, so it shows that `env` reached the Capacitor config.
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    expect(config).toMatchObject({ appId: 'org.example.bets', appName: 'Paris entre amis' });
    expect(read('android/app/src/main/assets/public/index.html')).toContain('<title>Korvel</title>');
    expect(read('android/app/src/main/assets/capacitor.plugins.json')).toContain('FacebookLogin');

    const plist = read(NATIVE_FILES.plist);
    for (const [key, value] of [
      ['CFBundleDisplayName', 'Paris entre amis'],
      ['FacebookAppID', '1234567890'],
      ['FacebookClientToken', '0123456789abcdef0123456789abcdef'],
    ]) {
      // `\\s*` spans the line break and indentation between key and value. Values enter the
      // pattern unescaped, so keep them free of regex characters.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>${value}</string>`));
    }
    expect(plist).toContain('<string>fb1234567890</string>');
    // The whole list is compared: an entry left with another id, or a third one, fails here.
    expect(read(NATIVE_FILES.pbxproj).match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g)).toEqual([
      'PRODUCT_BUNDLE_IDENTIFIER = org.example.bets;',
      'PRODUCT_BUNDLE_IDENTIFIER = org.example.bets;',
    ]);
    expect(read(NATIVE_FILES.googleServiceInfo)).toContain('<plist');
    expect(JSON.parse(read('ios/App/App/capacitor.config.json'))).toMatchObject({
      appId: 'org.example.bets',
    });
  }, 60000);
});
