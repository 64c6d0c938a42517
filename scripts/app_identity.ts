// The app's name and id (capacitor.config.ts) and version (package.json), written into the Android and
// iOS projects. Run after every `npx cap sync` (the capacitor:sync:after script); a test checks that
// the committed projects agree.
import { readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * What both stores and the launcher know the app by. The id serves as Android's application id,
 * package name and URL scheme, and as the iOS bundle identifier.
 */
export interface AppIdentity {
  id: string;
  name: string;
  /** major.minor.patch */
  version: string;
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** The store's build number: 1.2.3 is 10203; each later version has a larger one. */
export function buildNumber(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  // Versions such as 1.2 or 1.2.3-beta are refused, since the number has no place for them.
  if (!m) throw new Error(`version ${version} is not major.minor.patch`);
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Each part has two digits: 1.100.0 would give 20000, the same number as 2.0.0.
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100`);
  return major * 10_000 + minor * 100 + patch;
}

/**
 * The ampersand has to go first; otherwise the one in a fresh &lt; would be escaped again, to
 * &amp;lt;.
 */
const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Replaces every match, as a setting can occur once per build configuration. No match is an error,
 * so a native file whose layout has changed stops the run instead of keeping an old value. $1 and
 * $2 in the replacement stand for the pattern's groups, which the Info.plist entry uses to keep
 * the tags around the name.
 */
function replaceAll(text: string, pattern: RegExp, replacement: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`);
  return text.replace(new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`), replacement);
}

/** Each native file and how the identity is written into it. */
export const identityFiles: Record<string, (text: string, app: AppIdentity) => string> = {
  'android/app/build.gradle': (text, app) => {
    let out = replaceAll(text, /applicationId "[^"]*"/, `applicationId "${app.id}"`, 'build.gradle');
    out = replaceAll(out, /versionCode \d+/, `versionCode ${buildNumber(app.version)}`, 'build.gradle');
    return replaceAll(out, /versionName "[^"]*"/, `versionName "${app.version}"`, 'build.gradle');
  },
  'android/app/src/main/res/values/strings.xml': (text, app) => {
    let out = text;
    for (const [name, value] of [
      ['app_name', app.name],
      ['title_activity_main', app.name],
      ['package_name', app.id],
      ['custom_url_scheme', app.id],
    ]) {
      out = replaceAll(out, new RegExp(`<string name="${name}">[^<]*</string>`), `<string name="${name}">${xmlText(value as string)}</string>`, 'strings.xml');
    }
    return out;
  },
  'ios/App/App.xcodeproj/project.pbxproj': (text, app) => {
    let out = replaceAll(text, /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, `PRODUCT_BUNDLE_IDENTIFIER = ${app.id};`, 'project.pbxproj');
    out = replaceAll(out, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${app.version};`, 'project.pbxproj');
    return replaceAll(out, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${buildNumber(app.version)};`, 'project.pbxproj');
  },
  'ios/App/App/Info.plist': (text, app) =>
    replaceAll(text, /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${xmlText(app.name)}$2`, 'Info.plist'),
};

export async function appIdentity(dir = root): Promise<AppIdentity> {
  const pkg = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')) as { version: string };
  const config = (await import(path.join(dir, 'capacitor.config.ts'))) as { default: { appId: string; appName: string } };
  return { id: config.default.appId, name: config.default.appName, version: pkg.version };
}

/** Writes the identity into the native projects under `dir`; gives the files it changed. */
export async function writeIdentity(dir = root, app?: AppIdentity): Promise<string[]> {
  // With `app` given, package.json and capacitor.config.ts aren't read.
  const identity = app ?? (await appIdentity(dir));
  const changed: string[] = [];
  for (const [file, write] of Object.entries(identityFiles)) {
    const full = path.join(dir, file);
    const before = await readFile(full, 'utf8');
    const after = write(before, identity);
    // Files that already agree aren't written, so a second run gives an empty list. Files are
    // handled one after another: if one throws, those before it stay written.
    if (after !== before) {
      await writeFile(full, after);
      changed.push(file);
    }
  }
  return changed;
}

// True only when this module is the script being run. Importing it, for buildNumber or
// identityFiles say, writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeIdentity(process.env.CAPACITOR_ROOT_DIR ?? root);
}
