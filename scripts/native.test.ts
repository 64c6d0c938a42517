// The Android and iOS projects, checked without their SDKs: a sync from a fresh build, the app's
// identity, the plugins' sources against the bridge they are built with, and the absence of a cookie jar.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from 'vite';
import { appIdentity, buildNumber, identityFiles } from './app_identity.ts';

/**
 * Resolves with both output streams and rejects when the command exits with a code other than
 * zero, so a failing `cap sync` already stops the suite in `beforeAll`.
 */
const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Collects full paths: with `recursive`, an entry's `parentPath` is the folder it was found in,
 * not `dir`. A folder that does not exist rejects, so a moved source tree fails the test instead
 * of yielding an empty list.
 */
async function filesUnder(dir: string, suffix: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix)) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

describe('npx cap sync on a copy of the project', () => {
  let copy: string;
  let output = '';
  // The order matters: the projects are copied and the build is written to the copy's `dist`
  // before the sync runs, because the sync reads from there. The repository's own native projects
  // are not touched.
  beforeAll(async () => {
    copy = await mkdtemp(path.join(tmpdir(), 'brixo-native-'));
    for (const item of ['android', 'ios', 'package.json', 'capacitor.config.ts', 'scripts']) {
      await cp(path.join(root, item), path.join(copy, item), { recursive: true });
    }
    // A link instead of a copy keeps the setup short, and the recursive `rm` in `afterAll` removes
    // the link, not the packages behind it.
    await symlink(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
    // The sources are still read from `root`; only the output goes to the copy. That puts `outDir`
    // outside the Vite root, where Vite does not empty the folder unless `emptyOutDir` is set.
    await build({ root, mode: 'native', logLevel: 'silent', build: { outDir: path.join(copy, 'dist'), emptyOutDir: true } });
    const { stdout, stderr } = await run('npx', ['cap', 'sync'], { cwd: copy, env: { ...process.env, CI: 'true' } });
    output = stdout + stderr;
  }, 180_000);
  afterAll(async () => {
    await rm(copy, { recursive: true, force: true });
  });

  test('copies the built app into both projects with every plugin', async () => {
    // Catches an error line printed by a run that nevertheless exited with 0.
    expect(output).not.toMatch(/\[error\]/i);
    for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(existsSync(path.join(copy, web, 'index.html')), web).toBe(true);
      // What only the deployed web app needs stays out of the phone builds.
      const extra = (await readdir(path.join(copy, web), { recursive: true })).filter((f) => /\.(?:br|gz|webmanifest)$|^sw\.js$|workbox/.test(f));
      // The paths are relative to the web folder, so `sw.js` counts only at its top level and
      // `workbox` anywhere in a path. Comparing with an empty list makes a failure print the
      // offending files.
      expect(extra, web).toEqual([]);
    }
    const plugins = JSON.parse(await readFile(path.join(copy, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[];
    // Both sides are sorted, so only the set of packages counts. The match is exact: adding or
    // removing a plugin means changing this list and the one in the native sources test below.
    expect(plugins.map((p) => p.pkg).sort()).toEqual(
      ['@capacitor/app', '@capacitor/app-launcher', '@capacitor/filesystem', '@capacitor/geolocation', '@capacitor/local-notifications', '@capacitor/preferences', '@capacitor/share', '@capacitor/text-zoom', 'capacitor-secure-storage-plugin'].sort(),
    );
    const spm = await readFile(path.join(copy, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    for (const name of ['CapacitorApp', 'CapacitorSecureStoragePlugin', 'CapacitorTextZoom']) expect(spm).toContain(`.product(name: "${name}"`);
  });

  test.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    '%s keeps the built-in HTTP and cookie plugins from loading',
    async (file) => {
      const config = JSON.parse(await readFile(path.join(copy, file), 'utf8')) as { plugins: Record<string, { disabled?: boolean }> };
      // The optional chaining turns an absent entry into `undefined`, which fails here too: the
      // plugin has to be disabled explicitly.
      expect(config.plugins.CapacitorCookies?.disabled).toBe(true);
      expect(config.plugins.CapacitorHttp?.disabled).toBe(true);
    },
  );

  test('leaves the committed identity as it was', async () => {
    // The copy has been through the sync by now, so equal text shows that the sync rewrote none of
    // these files.
    for (const file of Object.keys(identityFiles)) {
      expect(await readFile(path.join(copy, file), 'utf8'), file).toBe(await readFile(path.join(root, file), 'utf8'));
    }
  });
});

describe('the app identity', () => {
  test('the committed projects carry the name, id and version of capacitor.config.ts and package.json', async () => {
    const app = await appIdentity(root);
    // Each `write` returns the file's text with the identity put in. Text that comes back
    // unchanged was already up to date.
    for (const [file, write] of Object.entries(identityFiles)) {
      const text = await readFile(path.join(root, file), 'utf8');
      expect(write(text, app), file).toBe(text);
    }
    // The loop would also pass for a writer that found nothing to replace, so the version itself
    // is looked up once.
    expect(await readFile(path.join(root, 'android/app/build.gradle'), 'utf8')).toContain(`versionName "${app.version}"`);
  });

  // Two decimal digits each for minor and patch: 1.2.3 gives 1 × 10000 + 2 × 100 + 3 = 10203.
  test.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['10.0.99', 100099],
  ])('version %s is build %i', (version, number) => {
    expect(buildNumber(version)).toBe(number);
  });

  // With two digits per part, 1.100.0 would come to 20000, the number of 2.0.0, so a part of 100
  // has to be refused.
  test.each(['1.2', '1.2.3-beta', '1.100.0'])('version %s is refused', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });
});

/** Whether the dotted name is a package, a source file, or a type declared in one (nested types too). */
async function declared(sources: string, parts: string[]): Promise<boolean> {
  // Tries the longest path first and shortens it by one name at a time. For `com.getcapacitor.A.B`
  // it looks for `A/B.java` or `A/B.kt`, then for `A.java` or `A.kt`, whose text must then declare
  // `B`.
  for (let n = parts.length; n > 0; n--) {
    const base = path.join(sources, ...parts.slice(0, n));
    const file = [`${base}.java`, `${base}.kt`].find((f) => existsSync(f));
    if (file === undefined) {
      // A folder counts only for the full name, as in a wildcard import of a package. A folder
      // matching a shorter part proves nothing about the names after it.
      if (n === parts.length && existsSync(base)) return true;
      continue;
    }
    const text = await readFile(file, 'utf8');
    // The first file found decides. When it matches the full name, the slice is empty and `every`
    // is true, so the file's existence is enough.
    return parts.slice(n).every((inner) => new RegExp(`\\b(?:class|interface|enum|object)\\s+${inner}\\b`).test(text));
  }
  return false;
}

describe('native sources', () => {
  test("every plugin's Android code imports only bridge classes that exist", async () => {
    const bridge = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
    const missing: string[] = [];
    const sources = [
      ...(await filesUnder(path.join(root, 'android/app/src/main/java'), '.java')),
      ...(
        await Promise.all(
          ['@capacitor/app', '@capacitor/app-launcher', '@capacitor/filesystem', '@capacitor/geolocation', '@capacitor/local-notifications', '@capacitor/preferences', '@capacitor/share', '@capacitor/text-zoom', 'capacitor-secure-storage-plugin'].map(
            async (pkg) => [...(await filesUnder(path.join(root, 'node_modules', pkg, 'android/src'), '.java')), ...(await filesUnder(path.join(root, 'node_modules', pkg, 'android/src'), '.kt'))],
          ),
        )
      ).flat(),
    ];
    // If the sources were not found, the loop would have nothing to check and the test would pass;
    // this floor prevents that.
    expect(sources.length).toBeGreaterThan(7);
    for (const file of sources) {
      // The optional ending covers wildcard imports, whose package name alone is captured, and
      // Kotlin lines without a semicolon. `import static` lines do not match.
      for (const [, name] of (await readFile(file, 'utf8')).matchAll(/^import (com\.getcapacitor\.[\w.]+?)(?:\.\*)?;?$/gm)) {
        if (!(await declared(bridge, (name as string).split('.')))) missing.push(`${path.relative(root, file)}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  test('the app registers its HTTP plugin on both platforms and builds its Swift file', async () => {
    const activity = await readFile(path.join(root, 'android/app/src/main/java/mx/brixo/admin/MainActivity.java'), 'utf8');
    // Checked before the order below, because `indexOf` gives -1 for absent text and would pass as
    // earlier. Capacitor builds its bridge in `super.onCreate` from the plugins registered by
    // then.
    expect(activity).toContain('registerPlugin(BrixoHttpPlugin.class)');
    expect(activity.indexOf('registerPlugin(BrixoHttpPlugin.class)')).toBeLessThan(activity.indexOf('super.onCreate'));
    expect(await readFile(path.join(root, 'ios/App/App/CapacitorView.swift'), 'utf8')).toContain('registerPluginInstance(BrixoHttpPlugin())');
    const project = await readFile(path.join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // The comma after the comment marks an entry in a build phase's list. The file's definition
    // elsewhere in the project has ` = {` there, so a file that is defined but not built does not
    // match.
    expect(project).toMatch(/\/\* BrixoHttpPlugin\.swift in Sources \*\/,/);
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });

  test('no native code of the app installs a cookie jar', async () => {
    const sources = [...(await filesUnder(path.join(root, 'android/app/src'), '.java')), ...(await filesUnder(path.join(root, 'ios/App/App'), '.swift'))];
    for (const file of sources) {
      const text = await readFile(file, 'utf8');
      // The raw text is searched, so one of these names in a code comment fails the test as well.
      expect(text, file).not.toMatch(/CookieHandler\.setDefault|CookieManager|HTTPCookieStorage\.shared|URLSessionConfiguration\.default/);
    }
  });
});
