// Builds what the bench serves: the app for production, and the two floors beside it in the same folder,
// so that one server serves all three alike.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { bin, root } from '../lib.mjs';

const appDir = join(root, 'app');
const here = join(root, 'scripts/bench');

export const FLOOR_STATIC = 'bench-floor-static';
export const FLOOR_IONIC = 'bench-floor-ionic';
export const FLOOR_SEAT = 'bench-floor-seat';
/** The app once more, in React's profiling build, counting the redraws of its tabs (perf/redraw_region.tsx). */
export const REDRAWS = 'bench-redraws';

/** Builds the app into `outDir` and the floors into its sub-folders. */
export async function buildAll(outDir) {
  const build = spawnSync(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    stdio: 'inherit',
    // The app talks to the origin that serves it.
    env: { ...process.env, VITE_AGENT_SERVER_ORIGIN: '' },
  });
  if (build.status !== 0) throw new Error('The app build failed');
  const counting = spawnSync(
    bin('vite'),
    ['build', '--outDir', join(outDir, REDRAWS), '--emptyOutDir', '--logLevel', 'error'],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, VITE_AGENT_SERVER_ORIGIN: '', VITE_COUNT_REDRAWS: '1' } },
  );
  if (counting.status !== 0) throw new Error('The redraw-counting build failed');

  mkdirSync(join(outDir, FLOOR_STATIC), { recursive: true });
  copyFileSync(join(here, 'floor-static/index.html'), join(outDir, FLOOR_STATIC, 'index.html'));
  mkdirSync(join(outDir, FLOOR_SEAT), { recursive: true });
  for (const name of ['index.html', 'seat.js']) copyFileSync(join(here, 'floor-seat', name), join(outDir, FLOOR_SEAT, name));

  // The Ionic floor is built like the app: Vite with the React plugin the app uses.
  const { build: viteBuild } = await import('vite');
  const appRequire = createRequire(join(appDir, 'package.json'));
  const { default: react } = await import(pathToFileURL(appRequire.resolve('@vitejs/plugin-react')).href);
  await viteBuild({
    root: join(here, 'floor-ionic'),
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: join(outDir, FLOOR_IONIC), emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
}

/** Gzip sizes (bytes) of every script under `dir`, keyed by its URL path ("/assets/x.js"). */
export function scriptSizes(dir) {
  const sizes = new Map();
  const visit = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) visit(path);
      else if (name.endsWith('.js')) {
        sizes.set('/' + relative(dir, path).split(sep).join('/'), gzipSync(readFileSync(path)).length);
      }
    }
  };
  visit(dir);
  return sizes;
}
