// `npm run dev`: the stand-in server on PORT (8080) and Vite's hot-reloading dev server proxying /api to it.
import { bin, ensureNodeModules, root, startChild } from './lib.mjs';
import { join } from 'node:path';

ensureNodeModules();
const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
startChild(bin('tsx'), [join(root, 'server/src/main.ts')], { env: { ...process.env, PORT: port } });
startChild(bin('vite'), ['--host', host], {
  cwd: join(root, 'app'),
  env: { ...process.env, VELMORA_DEV_API: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}` },
});
