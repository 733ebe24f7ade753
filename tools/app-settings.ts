/**
 * The app's release settings, read from the environment at build time. `npm run build` and
 * `npm run build:phone` run this first: it checks every setting, names all the missing or
 * malformed ones at once (a line each, exit code 2), and otherwise writes
 * `src/environments/environment.release.ts`, which the production build puts in place of
 * `environment.ts`. Usage: `tsx tools/app-settings.ts web|phone`.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the web release needs. */
export interface WebSettings {
  backendUrl: string;
  websiteUrl: string;
  facebookAppId: string;
  facebookLoginUrl: string;
  facebookGraphUrl: string;
  /** The push emulator's address, for local builds; empty: the web app has Web Push, through its service worker. */
  pushUrl: string;
}

/** What the phone builds need beside the web release's settings. */
export interface PhoneSettings extends WebSettings {
  appId: string;
  appName: string;
  facebookClientToken: string;
  /** Absolute paths of the push configuration files from the Firebase console. */
  googleServicesJson: string;
  googleServiceInfoPlist: string;
}

export type Target = 'web' | 'phone';

export type Outcome<T> = { settings: T; errors?: undefined } | { settings?: undefined; errors: string[] };

export const FACEBOOK_LOGIN_URL = 'https://www.facebook.com/v21.0/dialog/oauth';
export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com/v21.0';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * An https address (http for a loopback host only, for local trials), without query, fragment
 * or trailing slash; `originOnly` refuses a path too.
 */
function address(value: string, originOnly: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'not an address';
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    return 'https:// expected (http:// only for a loopback host)';
  }
  if (url.username || url.password || url.search || url.hash || value.includes('?') || value.includes('#')) {
    return 'no credentials, query or fragment expected';
  }
  if (value.endsWith('/')) return 'no trailing slash expected';
  if (originOnly && url.pathname !== '/') return 'scheme://host[:port] expected, no path';
  return undefined;
}

/** Reads the settings of `target` from `env`: every one, or every problem, a line each. */
export function readAppSettings(env: NodeJS.ProcessEnv, target: 'web'): Outcome<WebSettings>;
export function readAppSettings(env: NodeJS.ProcessEnv, target: 'phone'): Outcome<PhoneSettings>;
export function readAppSettings(
  env: NodeJS.ProcessEnv,
  target: Target,
): Outcome<WebSettings | PhoneSettings> {
  const errors: string[] = [];
  const read = (name: string, fallback: string | undefined, check: (value: string) => string | undefined) => {
    const value = env[name]?.trim() || fallback;
    if (value === undefined) {
      errors.push(`${name}: missing`);
      return '';
    }
    const problem = value === '' ? undefined : check(value);
    if (problem) errors.push(`${name}: ${problem}`);
    return value;
  };
  const url = (name: string, fallback?: string) => read(name, fallback, (v) => address(v, false));
  const file = (name: string, extension: string) =>
    read(name, undefined, (v) => {
      if (!v.endsWith(extension)) return `a ${extension} file expected`;
      if (!existsSync(v) || !statSync(v).isFile()) return `no such file: ${v}`;
      if (extension === '.json') {
        try {
          JSON.parse(readFileSync(v, 'utf8'));
        } catch {
          return `not JSON: ${v}`;
        }
      } else if (!readFileSync(v, 'utf8').includes('<plist')) {
        return `not a property list: ${v}`;
      }
      return undefined;
    });

  const web: WebSettings = {
    backendUrl: read('KORVEL_APP_BACKEND_URL', undefined, (v) => address(v, true)),
    websiteUrl: url('KORVEL_APP_WEBSITE_URL'),
    facebookAppId: read('KORVEL_APP_FACEBOOK_APP_ID', undefined, (v) =>
      /^[A-Za-z0-9_-]{1,64}$/.test(v)
        ? undefined
        : "letters, digits, '-' and '_' expected (Facebook's are digits)",
    ),
    facebookLoginUrl: url('KORVEL_APP_FACEBOOK_LOGIN_URL', FACEBOOK_LOGIN_URL),
    facebookGraphUrl: url('KORVEL_APP_FACEBOOK_GRAPH_URL', FACEBOOK_GRAPH_URL),
    pushUrl: url('KORVEL_APP_PUSH_URL', ''),
  };
  if (target === 'web') return errors.length ? { errors } : { settings: web };

  const phone: PhoneSettings = {
    ...web,
    appId: read('KORVEL_APP_PHONE_ID', undefined, (v) =>
      /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(v)
        ? undefined
        : 'a reverse domain name expected (com.example.korvel)',
    ),
    appName: read('KORVEL_APP_PHONE_NAME', 'Korvel', (v) =>
      v.length <= 30 && !/[\p{Cc}<>&"']/u.test(v) ? undefined : 'at most 30 characters, none of < > & " \'',
    ),
    facebookClientToken: read('KORVEL_APP_FACEBOOK_CLIENT_TOKEN', undefined, (v) =>
      /^[A-Za-z0-9]{16,64}$/.test(v) ? undefined : 'letters and digits expected',
    ),
    googleServicesJson: file('KORVEL_APP_GOOGLE_SERVICES_JSON', '.json'),
    googleServiceInfoPlist: file('KORVEL_APP_GOOGLE_SERVICE_INFO_PLIST', '.plist'),
  };
  if (errors.length) return { errors };
  phone.googleServicesJson = path.resolve(phone.googleServicesJson);
  phone.googleServiceInfoPlist = path.resolve(phone.googleServiceInfoPlist);
  return { settings: phone };
}

/** The release's environment.ts. */
export function environmentSource(settings: WebSettings): string {
  const field = (name: string, value: string) => `  ${name}: ${JSON.stringify(value)},\n`;
  return (
    '// Written by tools/app-settings.ts from the KORVEL_APP_* settings: not to be edited.\n' +
    'export const environment = {\n' +
    '  production: true,\n' +
    field('backendUrl', settings.backendUrl) +
    field('websiteUrl', settings.websiteUrl) +
    field('facebookAppId', settings.facebookAppId) +
    field('facebookLoginUrl', settings.facebookLoginUrl) +
    field('facebookGraphUrl', settings.facebookGraphUrl) +
    field('pushUrl', settings.pushUrl) +
    '};\n'
  );
}

export const RELEASE_ENVIRONMENT = 'src/environments/environment.release.ts';

/** Checks the settings of `target`; writes the release environment, or prints every problem and exits. */
export function settingsOrExit(target: 'web'): WebSettings;
export function settingsOrExit(target: 'phone'): PhoneSettings;
export function settingsOrExit(target: Target): WebSettings | PhoneSettings {
  const outcome =
    target === 'web' ? readAppSettings(process.env, 'web') : readAppSettings(process.env, 'phone');
  if (outcome.errors) {
    console.error(`The ${target} build's settings are missing or malformed (see docs/phone.md):`);
    for (const error of outcome.errors) console.error(`  ${error}`);
    process.exit(2);
  }
  return outcome.settings;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = process.argv[2];
  if (target !== 'web' && target !== 'phone') {
    console.error('Usage: tsx tools/app-settings.ts web|phone');
    process.exit(2);
  }
  const settings = target === 'web' ? settingsOrExit('web') : settingsOrExit('phone');
  writeFileSync(RELEASE_ENVIRONMENT, environmentSource(settings));
  console.log(`${RELEASE_ENVIRONMENT}: the release reaches ${settings.backendUrl}`);
}
