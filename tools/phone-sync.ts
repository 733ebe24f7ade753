/**
 * The phone builds' last step (`npm run build:phone`, after the web release): writes the phone
 * settings into the native projects (app id and name, the Facebook plugin's app id and client
 * token), copies the push configuration files named by the settings, then runs `cap sync` for
 * Android and iOS, which copies the web release and the plugins into them.
 * Usage: `tsx tools/phone-sync.ts [android|ios]...` (both by default).
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PhoneSettings, settingsOrExit } from './app-settings';

export type Platform = 'android' | 'ios';

/** The files of the native projects that hold the settings, relative to the project's root. */
export const NATIVE_FILES = {
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  googleServices: 'android/app/google-services.json',
  plist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  googleServiceInfo: 'ios/App/App/GoogleService-Info.plist',
};

/** `text` with every match of `pattern` given `value` in its group 2; fails when nothing matches. */
function replaceAll(text: string, pattern: RegExp, value: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), (_, before: string, _old: string, after: string) =>
    [before, value, after].join(''),
  );
}

function edit(root: string, file: string, change: (text: string) => string): void {
  const full = path.join(root, file);
  writeFileSync(full, change(readFileSync(full, 'utf8')));
}

const xmlString = (name: string) => new RegExp(`(<string name="${name}">)([^<]*)(</string>)`);
const plistString = (key: string) => new RegExp(`(<key>${key}</key>\\s*<string>)([^<]*)(</string>)`);

/** Writes the phone settings into the native projects of `platforms` under `root`. */
export function applyPhoneSettings(root: string, settings: PhoneSettings, platforms: Platform[]): void {
  const fbScheme = `fb${settings.facebookAppId}`;
  if (platforms.includes('android')) {
    edit(root, NATIVE_FILES.gradle, (text) =>
      replaceAll(text, /(applicationId ")([^"]*)(")/, settings.appId, NATIVE_FILES.gradle),
    );
    edit(root, NATIVE_FILES.strings, (text) => {
      const values: [string, string][] = [
        ['app_name', settings.appName],
        ['title_activity_main', settings.appName],
        ['package_name', settings.appId],
        ['custom_url_scheme', settings.appId],
        ['facebook_app_id', settings.facebookAppId],
        ['facebook_client_token', settings.facebookClientToken],
        ['fb_login_protocol_scheme', fbScheme],
      ];
      return values.reduce(
        (xml, [name, value]) => replaceAll(xml, xmlString(name), value, NATIVE_FILES.strings),
        text,
      );
    });
    copyFileSync(settings.googleServicesJson, path.join(root, NATIVE_FILES.googleServices));
  }
  if (platforms.includes('ios')) {
    edit(root, NATIVE_FILES.plist, (text) => {
      const values: [string, string][] = [
        ['CFBundleDisplayName', settings.appName],
        ['FacebookAppID', settings.facebookAppId],
        ['FacebookClientToken', settings.facebookClientToken],
        ['FacebookDisplayName', settings.appName],
      ];
      const plist = values.reduce(
        (xml, [key, value]) => replaceAll(xml, plistString(key), value, NATIVE_FILES.plist),
        text,
      );
      return replaceAll(
        plist,
        /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)(fb[^<]*)(<\/string>)/,
        fbScheme,
        NATIVE_FILES.plist,
      );
    });
    edit(root, NATIVE_FILES.pbxproj, (text) =>
      replaceAll(text, /(PRODUCT_BUNDLE_IDENTIFIER = )([^;]*)(;)/, settings.appId, NATIVE_FILES.pbxproj),
    );
    copyFileSync(settings.googleServiceInfoPlist, path.join(root, NATIVE_FILES.googleServiceInfo));
  }
}

/** `cap sync` of `platform` in `root`; capacitor.config.ts reads the app id and name from `env`. */
export function capSync(root: string, platform: Platform, env: NodeJS.ProcessEnv = process.env): void {
  execFileSync('npx', ['cap', 'sync', platform], { cwd: root, stdio: 'inherit', env });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const settings = settingsOrExit('phone');
  const asked = process.argv.slice(2);
  const platforms: Platform[] = asked.length ? (asked as Platform[]) : ['android', 'ios'];
  if (!platforms.every((p) => p === 'android' || p === 'ios')) {
    console.error('Usage: tsx tools/phone-sync.ts [android|ios]...');
    process.exit(2);
  }
  applyPhoneSettings('.', settings, platforms);
  for (const platform of platforms) capSync('.', platform);
}
