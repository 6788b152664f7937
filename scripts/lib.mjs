// Shared by the start, dev, test and bench scripts: node built-ins only, so they run before `npm install`.
import { spawn, spawnSync, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => join(root, 'node_modules/.bin', name);

/** Runs a command in the repo root, inheriting the terminal; returns its exit status. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** Installs node modules when they are missing (after changing dependencies, run `npm install` yourself). */
export function ensureNodeModules() {
  if (existsSync(join(root, 'node_modules/.package-lock.json'))) return;
  console.log('Installing node modules (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

/**
 * Builds the web app: the release build into app/dist, or with `mode: 'test'` the browser tests' build, the one
 * with their hooks, into app/dist-test.
 */
export function buildApp(env = {}, { mode = 'production' } = {}) {
  const args = ['build', '--mode', mode, '--logLevel', 'warn'];
  const status = run(bin('vite'), args, { cwd: join(root, 'app'), env: { ...process.env, ...env } });
  if (status !== 0) {
    console.error('The app build failed');
    process.exit(status);
  }
}

function which(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() || null;
  } catch {
    return null;
  }
}

const isRoot = () => process.getuid?.() === 0;
const isDebian = () => existsSync('/etc/debian_version') && which('apt-get') !== null;

/** Installs Debian packages as root on Debian; false when it cannot (not root, not Debian) or the install fails. */
export function installDebianPackages(packages, why) {
  if (!isRoot() || !isDebian()) return false;
  console.log(`Installing ${packages.join(' ')} from Debian (${why})...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return run('apt-get', ['update', '-qq'], { env }) === 0 && run('apt-get', ['install', '-y', '-qq', ...packages], { env }) === 0;
}

/** Installs Debian packages as root, or says what to install and stops. */
function ensureDebianPackages(missing, why) {
  if (missing.length === 0) return;
  if (isRoot() && isDebian()) {
    if (!installDebianPackages(missing, why)) {
      console.error(`Could not install ${missing.join(' ')}`);
      process.exit(1);
    }
    return;
  }
  console.error(
    `Missing: ${missing.join(', ')} (${why}). Install them (on Debian or Ubuntu: sudo apt-get install ${missing.join(' ')}),` +
      ' or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}

/** Chromium from CHROMIUM_PATH or PATH, installed from Debian when running as root; and poppler for the ticket tests. */
export function ensureTestTools() {
  const missing = [];
  const chromium = (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || which('chromium') || which('chromium-browser');
  if (!chromium) missing.push('chromium');
  if (!which('pdftoppm') || !which('pdffonts')) missing.push('poppler-utils');
  ensureDebianPackages(missing, 'the browser and ticket document tests need them');
}

/** Starts a long-running child that ends with this process. */
export function startChild(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  return child;
}

/**
 * Runs the stand-in server in one process (node with tsx's loader, no tsx launcher in between), tied to this one:
 * a signal here is passed on, and the server stops when this process ends, even when it is killed outright
 * (the channel between the two closes).
 */
export function startServerChild(opts = {}) {
  return startChild(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    ...opts,
  });
}
