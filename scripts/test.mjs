// `npm test`: lint, type check, unit, server tests, the Android project's checks and sync check and the browser
// tests, in that order; stops at the first failing step.
import { bin, buildApp, ensureNodeModules, ensureTestTools, run } from './lib.mjs';
import { androidInStep } from './android_in_step.mjs';

ensureNodeModules();
ensureTestTools();

const steps = [
  ['lint', () => run(bin('eslint'), ['.', '--max-warnings=0']) || run(bin('knip'), []) || run('node', ['scripts/import_check.mjs'])],
  ['type check', () => run(bin('tsc'), ['-p', 'app', '--noEmit']) || run(bin('tsc'), ['-p', 'server', '--noEmit']) || run(bin('tsc'), ['-p', 'e2e', '--noEmit'])],
  ['unit tests (app)', () => run(bin('vitest'), ['run', '--root', 'app'])],
  ['server tests', () => run(bin('vitest'), ['run', '--root', 'server'])],
  // The release build fails if it holds a test hook (vite.config.ts); the browser tests run on a build of their own.
  ['app builds (release, and the browser tests\' one)', () => (buildApp(), buildApp({}, { mode: 'test' }), 0)],
  // Loaded once the node modules are in: the checks parse the bundle with acorn.
  [
    'android project checks (bundle, manifest, version, icons, aapt2)',
    async () => (await import('./android/checks.mjs')).androidChecks(),
  ],
  ['android project in step (cap sync)', () => androidInStep()],
  ['browser tests', () => run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'])],
];

for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const status = await step();
  console.log(`=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s) ===`);
  if (status !== 0) process.exit(status);
}
console.log('\nAll test steps passed.');
