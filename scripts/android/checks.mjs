// The Android project's checks that need no SDK or phone, a step of `npm test` after the app build
// (`node scripts/android/checks.mjs` alone). Each prints what it found; a check that cannot run here says why.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { installDebianPackages, root, run } from '../lib.mjs';
import { bundleProblems, chosenChrome } from './bundle_syntax.mjs';
import {
  aapt2Problems,
  applicationConflicts,
  capacitorConfig,
  monochromeProblems,
  pluginsManifest,
  versionProblems,
} from './project_checks.mjs';

const app = join(root, 'app');
const main = join(app, 'android/app/src/main');
const read = (path) => readFileSync(path, 'utf8');
// Any LAN address does: the setting's presence is what changes the plugins' manifest.
const DEV_SERVER_URL = 'http://192.168.1.20:8080';

/**
 * Two absent values would compare equal, so a missing target is reported as well as a mismatch.
 * The early return is there because differing numbers leave no single Chrome version to hold the
 * bundle against.
 */
async function webViewMinimum() {
  const { target, minWebView } = chosenChrome(app);
  if (!target || target !== minWebView) {
    return [
      `build.target chrome${target} (vite.config.ts) and minWebViewVersion ${minWebView} (capacitor.config.ts) differ`,
    ];
  }
  const problems = bundleProblems(join(app, 'dist'), target);
  // The empty environment gives the release form of the config. A config that does not load throws
  // and ends the whole run instead of adding a problem here.
  const errorPath = capacitorConfig(app, {}).server?.errorPath;
  if (!errorPath || !existsSync(join(app, 'dist', errorPath))) {
    problems.push(`server.errorPath (${errorPath}) is not a page of the built app`);
  }
  return problems;
}

async function manifestMerge() {
  const problems = [];
  for (const [sync, env] of [
    ['dev-mode', { VELMORA_DEV_SERVER_URL: DEV_SERVER_URL }],
    ['release', {}],
  ]) {
    const config = capacitorConfig(app, env);
    const plugins = await pluginsManifest(config);
    for (const c of applicationConflicts(read(join(main, 'AndroidManifest.xml')), plugins)) {
      problems.push(`after a ${sync} sync, Manifest merger failed on ${c}`);
    }
    // Only the release sync is held to this, as the dev-mode one is expected to write cleartext
    // into the plugins' manifest.
    if (sync === 'release' && /usesCleartextTraffic="true"/.test(plugins)) {
      problems.push('a release sync allows cleartext traffic');
    }
  }
  if (!/cleartextTrafficPermitted="false"/.test(read(join(main, 'res/xml/network_security_config.xml')))) {
    problems.push('the release network security config does not forbid cleartext');
  }
  return problems;
}

/**
 * Tries the link, and if the tools are lacking, installs them and tries once more. When that does
 * not help either, the first attempt's reason is printed and the check passes.
 */
async function resourcesLink() {
  const missing = aapt2Problems(main, 'com.velmora.agent');
  // A skipped result carries no problems list, so `skipped` has to be looked at first.
  if (!missing.skipped) return missing.problems;
  if (installDebianPackages(['aapt', 'android-framework-res'], 'aapt2 links the Android resources')) {
    const again = aapt2Problems(main, 'com.velmora.agent');
    if (!again.skipped) return again.problems;
  }
  console.log(`  skipped: ${missing.skipped}`);
  return [];
}

/**
 * Pairs of a printed name and a function whose promise gives a list of problems, empty for a pass.
 * The files are read inside the functions, so importing this module touches none of them.
 */
const CHECKS = [
  ['the bundle runs on the oldest WebView accepted', webViewMinimum],
  ['no manifest merge conflict after a dev-mode or a release sync', manifestMerge],
  [
    'versionCode and versionName from package.json',
    async () =>
      versionProblems(
        read(join(app, 'android/app/build.gradle')),
        JSON.parse(read(join(app, 'package.json'))).version,
        JSON.parse(read(join(root, 'package.json'))).version,
      ),
  ],
  ['the adaptive icons have a monochrome layer', async () => monochromeProblems(join(main, 'res'))],
  ["the resources link with Debian's aapt2 (API 29 framework)", resourcesLink],
];

export async function androidChecks() {
  // A failure in the tests of the check functions ends the run before those functions judge the
  // project.
  if (run(process.execPath, ['--test', 'scripts/android/']) !== 0) return 1;
  if (!existsSync(join(app, 'dist/index.html'))) {
    console.error('app/dist is missing: build the app first (cd app && npx vite build)');
    return 1;
  }
  let failed = 0;
  for (const [name, check] of CHECKS) {
    console.log(`- ${name}`);
    const problems = await check();
    for (const p of problems) console.log(`  FAILED: ${p}`);
    // Counts checks, not problems: three problems from one check add 1, and the later checks still
    // run.
    if (problems.length > 0) failed++;
  }
  return failed === 0 ? 0 : 1;
}

// True only when node was started with this script. The '' stands in when there is no script
// argument, since pathToFileURL throws on undefined.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(await androidChecks());
