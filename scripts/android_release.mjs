// `npm run android:release`: the Play Store bundle (AAB), signed with the release key. Builds the web app, syncs
// it into app/android without the dev server, checks the inputs, then runs Gradle's bundleRelease, which checks
// them again. Needs JDK 21 and the Android SDK (platform 36); see the README's Android section.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, ensureNodeModules, root, run } from './lib.mjs';
import { capSyncAndroid } from './android_in_step.mjs';
import { missingSigningValues, releaseInputProblems } from './android/release_inputs.mjs';

const android = join(root, 'app/android');
const fail = (lines) => {
  console.error(['The release build is refused:', ...lines.map((l) => '- ' + l)].join('\n'));
  process.exit(1);
};

if (process.env.VELMORA_DEV_SERVER_URL) {
  fail(['VELMORA_DEV_SERVER_URL is set: a release loads the app from its own files; unset it']);
}
const keystoreProperties = join(android, 'keystore.properties');
const missing = missingSigningValues(
  existsSync(keystoreProperties) ? readFileSync(keystoreProperties, 'utf8') : null,
  process.env,
);
if (missing.length > 0) fail(missing.map((m) => `no release key value: ${m}`));
if (
  !process.env.ANDROID_HOME &&
  !process.env.ANDROID_SDK_ROOT &&
  !existsSync(join(android, 'local.properties'))
) {
  fail([
    'no Android SDK: set ANDROID_HOME (platform 36 installed), or sdk.dir in app/android/local.properties',
  ]);
}

ensureNodeModules();
const env = { ...process.env };
delete env.VELMORA_DEV_SERVER_URL;
buildApp(env);
const built = releaseInputProblems({
  capConfig: {},
  indexHtml: readFileSync(join(root, 'app/dist/index.html'), 'utf8'),
});
if (built.length > 0) fail(built);

const sync = capSyncAndroid(env);
if (sync.status !== 0)
  fail([`cap sync android failed:\n${(sync.stderr || sync.stdout || String(sync.error)).trim()}`]);
const assets = join(android, 'app/src/main/assets');
const synced = releaseInputProblems({
  capConfig: JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')),
  indexHtml: readFileSync(join(assets, 'public/index.html'), 'utf8'),
});
if (synced.length > 0) fail(synced);

const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
const status = run(gradlew, ['bundleRelease'], { cwd: android });
if (status !== 0) process.exit(status);
console.log(`\nThe bundle: ${join(android, 'app/build/outputs/bundle/release/app-release.aab')}`);
