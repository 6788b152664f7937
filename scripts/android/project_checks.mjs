// Checks of app/android that need no Android SDK: the manifest merge after a dev-mode sync, the version taken
// from package.json, the themed icon's layer, and Debian's aapt2 linking the resources.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);

/** The attributes of the first `<tag …>` in an XML text, by qualified name. */
function attributesOf(xml, tag) {
  const m = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!m) return null;
  return new Map([...m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]]));
}

/**
 * The manifest merger's conflicts on `<application>` between the app's manifest and a library's: an attribute
 * both set to different values, which fails the build unless the app's manifest names it in tools:replace.
 */
export function applicationConflicts(appManifest, libraryManifest) {
  const app = attributesOf(appManifest, 'application') ?? new Map();
  const lib = attributesOf(libraryManifest, 'application') ?? new Map();
  const replaced = new Set((app.get('tools:replace') ?? '').split(',').map((s) => s.trim()));
  const conflicts = [];
  for (const [name, value] of lib) {
    if (app.has(name) && app.get(name) !== value && !replaced.has(name)) {
      conflicts.push(
        `${name}: "${app.get(name)}" in the app's manifest, "${value}" in the plugins' manifest`,
      );
    }
  }
  return conflicts;
}

/** capacitor.config.ts as the Capacitor CLI reads it, under the given environment. */
export function capacitorConfig(appDir, env) {
  const url = pathToFileURL(join(appDir, 'capacitor.config.ts')).href;
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `console.log(JSON.stringify((await import(${JSON.stringify(url)})).default))`,
    ],
    { cwd: appDir, env: { ...process.env, VELMORA_DEV_SERVER_URL: '', ...env }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`capacitor.config.ts did not load:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** The plugins' manifest that `cap sync android` writes for this config (the CLI's own code writes it). */
export async function pluginsManifest(extConfig) {
  const { writeCordovaAndroidManifest } = require('@capacitor/cli/dist/cordova.js');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-plugins-manifest-'));
  try {
    const path = join(dir, 'src/main/AndroidManifest.xml');
    mkdirSync(join(dir, 'src/main'), { recursive: true });
    writeFileSync(path, '');
    await writeCordovaAndroidManifest(
      [],
      { android: { cordovaPluginsDirAbs: dir }, app: { extConfig } },
      'android',
    );
    return readFileSync(path, 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `def appVersionCode = …` of build.gradle, worked out for a version (null when the file has no such line). */
function gradleVersionCode(gradle, version) {
  const expr = /^def appVersionCode = ([\w\s*+]+)$/m.exec(gradle)?.[1];
  if (!expr) return null;
  const [versionMajor, versionMinor, versionPatch] = version.split('.').map(Number);
  // Only names and arithmetic reach here (the pattern above).
  return new Function('versionMajor', 'versionMinor', 'versionPatch', `return ${expr};`)(
    versionMajor,
    versionMinor,
    versionPatch,
  );
}

/** Why build.gradle does not give each package.json version its own, rising versionCode; empty when it does. */
export function versionProblems(gradle, appVersion, rootVersion) {
  const problems = [];
  if (/^\s*versionCode\s+\d+/m.test(gradle) || /^\s*versionName\s+"/m.test(gradle)) {
    problems.push('build.gradle sets versionCode or versionName by hand');
  }
  if (!/versionCode appVersionCode/.test(gradle) || !/versionName appVersion\b/.test(gradle)) {
    problems.push('build.gradle does not take versionCode and versionName from package.json');
  }
  if (!gradle.includes("file('../../package.json')"))
    problems.push('build.gradle does not read app/package.json');
  if (appVersion !== rootVersion) {
    problems.push(
      `app/package.json says ${appVersion}, package.json says ${rootVersion}: the app ships app's`,
    );
  }
  if (!/^\d+\.\d+\.\d+$/.test(appVersion))
    problems.push(`the version ${appVersion} is not major.minor.patch`);
  const ladder = ['0.0.1', '0.1.0', '0.1.1', '0.2.0', '1.0.0', '1.0.999', '1.999.0', '2.0.0'];
  const codes = ladder.map((v) => gradleVersionCode(gradle, v));
  if (codes.some((c, i) => !Number.isInteger(c) || c < 1 || (i > 0 && c <= codes[i - 1]))) {
    problems.push(
      `versionCode does not rise with the version: ${ladder.map((v, i) => `${v} -> ${codes[i]}`).join(', ')}`,
    );
  }
  return problems;
}

/** Why the adaptive icons lack a themed (monochrome) layer drawn in one colour; empty when they have it. */
export function monochromeProblems(resDir) {
  const problems = [];
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const xml = readFileSync(join(resDir, 'mipmap-anydpi-v26', name), 'utf8');
    const layer = attributesOf(xml, 'monochrome')?.get('android:drawable');
    if (!layer) {
      problems.push(`mipmap-anydpi-v26/${name} has no <monochrome> layer`);
      continue;
    }
    const drawable = /^@drawable\/(\w+)$/.exec(layer)?.[1];
    const path = drawable && join(resDir, 'drawable', drawable + '.xml');
    if (!path || !existsSync(path)) {
      problems.push(`mipmap-anydpi-v26/${name}: the monochrome layer ${layer} is not a drawable of the app`);
      continue;
    }
    const colours = new Set(
      [...readFileSync(path, 'utf8').matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]),
    );
    if (colours.size !== 1) problems.push(`${layer} is drawn in ${colours.size} colours, not one`);
  }
  return problems;
}

const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
// The libraries' resources the app's own refer to (AppCompat, core-splashscreen, Capacitor), which live in
// Maven packages out of reach here: declared empty, so that the link checks everything else.
const LIBRARY_STUBS = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <attr name="colorPrimary" format="color" />
    <attr name="colorPrimaryDark" format="color" />
    <attr name="colorAccent" format="color" />
    <attr name="windowActionBar" format="boolean" />
    <attr name="windowNoTitle" format="boolean" />
    <attr name="windowSplashScreenBackground" format="color" />
    <attr name="windowSplashScreenAnimatedIcon" format="reference" />
    <attr name="postSplashScreenTheme" format="reference" />
    <color name="colorPrimary">#000000</color>
    <color name="colorPrimaryDark">#000000</color>
    <color name="colorAccent">#000000</color>
    <style name="Theme.AppCompat.Light.DarkActionBar" parent="" />
    <style name="Theme.AppCompat.Light.NoActionBar" parent="" />
    <style name="Theme.SplashScreen" parent="" />
</resources>
`;
// Manifest attributes newer than the framework resources of Debian's package (API 29): taken off for the
// link, their values kept as meta-data so that the resources they name must still exist.
const NEWER_MANIFEST_ATTRIBUTES = ['android:dataExtractionRules'];
// Newer attributes that name no resource (Android 12's usesPermissionFlags on BLUETOOTH_SCAN): taken off for the link.
const NEWER_FLAG_ATTRIBUTES = ['android:usesPermissionFlags'];

/** Debian's aapt2 compiles and links app/android's resources and manifest; `skipped` says why it could not run. */
export function aapt2Problems(mainDir, applicationId) {
  if (spawnSync('aapt2', ['version']).status !== 0 || !existsSync(FRAMEWORK_RES)) {
    return {
      skipped: `needs aapt2 and ${FRAMEWORK_RES} (Debian: apt-get install aapt android-framework-res)`,
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-aapt2-'));
  try {
    mkdirSync(join(dir, 'stubs/values'), { recursive: true });
    writeFileSync(join(dir, 'stubs/values/libraries.xml'), LIBRARY_STUBS);
    let manifest = readFileSync(join(mainDir, 'AndroidManifest.xml'), 'utf8')
      .replace('<manifest ', `<manifest package="${applicationId}" `)
      .replaceAll('${applicationId}', applicationId);
    for (const name of NEWER_MANIFEST_ATTRIBUTES) {
      const value = attributesOf(manifest, 'application')?.get(name);
      if (!value) continue;
      manifest = manifest
        .replace(new RegExp(`\\s${name}="[^"]*"`), '')
        .replace(
          '</application>',
          `<meta-data android:name="${name}" android:resource="${value}" /></application>`,
        );
    }
    for (const name of NEWER_FLAG_ATTRIBUTES) manifest = manifest.replace(new RegExp(`\\s${name}="[^"]*"`, 'g'), '');
    writeFileSync(join(dir, 'AndroidManifest.xml'), manifest);
    const steps = [
      ['compile', '--dir', join(mainDir, 'res'), '-o', join(dir, 'app.zip')],
      ['compile', '--dir', join(dir, 'stubs'), '-o', join(dir, 'stubs.zip')],
      [
        'link',
        '-I',
        FRAMEWORK_RES,
        '--manifest',
        join(dir, 'AndroidManifest.xml'),
        '--min-sdk-version',
        '24',
        '--target-sdk-version',
        '29',
        '-o',
        join(dir, 'out.apk'),
        join(dir, 'app.zip'),
        join(dir, 'stubs.zip'),
      ],
    ];
    for (const args of steps) {
      const r = spawnSync('aapt2', args, { encoding: 'utf8' });
      if (r.status !== 0) return { problems: [`aapt2 ${args[0]}: ${(r.stderr || r.stdout).trim()}`] };
    }
    return { problems: [] };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
