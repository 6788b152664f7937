// `npm run lint`'s import check: no import cycle in app/src or server/src, and no app module importing from a
// layer above its own (the layers are listed in docs/architecture.md).
import madge from 'madge';
import { join } from 'node:path';
import { root } from './lib.mjs';

// The app's folders (and top-level files), lowest first; a module may import its own layer and those below.
const APP_LAYERS = [
  ['format', 'config.ts', 'vite-env.d.ts'],
  ['platform'],
  ['services'],
  ['providers', 'documents', 'reports'],
  ['widgets'],
  ['navigation'],
  ['perf'],
  ['screens'],
  ['startup.tsx', 'main.tsx'],
];

const layerOf = (file) => APP_LAYERS.findIndex((names) => names.includes(file.split('/')[0]));
const isTest = (file) => file.endsWith('.test.ts') || !/\.tsx?$/.test(file);

async function graph(dir, extensions, tsConfig) {
  return madge(join(root, dir), { fileExtensions: extensions, tsConfig: join(root, tsConfig) });
}

let failed = false;
const app = await graph('app/src', ['ts', 'tsx'], 'app/tsconfig.json');
const server = await graph('server/src', ['ts'], 'server/tsconfig.json');
for (const [name, result] of [['app/src', app], ['server/src', server]]) {
  for (const cycle of result.circular()) {
    console.error(`Import cycle in ${name}: ${cycle.join(' > ')}`);
    failed = true;
  }
}
for (const [file, deps] of Object.entries(app.obj())) {
  if (isTest(file) || file.startsWith('..')) continue;
  for (const dep of deps) {
    if (isTest(dep) || dep.startsWith('..')) continue;
    if (layerOf(file) === -1 || layerOf(dep) === -1) {
      console.error(`No layer for app/src/${layerOf(file) === -1 ? file : dep}: add its folder to APP_LAYERS`);
      failed = true;
    } else if (layerOf(dep) > layerOf(file)) {
      console.error(`app/src/${file} imports app/src/${dep}, a layer above its own`);
      failed = true;
    }
  }
}
if (failed) process.exit(1);
console.log('Imports: no cycle, no import up a layer.');
