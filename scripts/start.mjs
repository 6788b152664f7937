// `npm start`: installs what is missing, builds the app, and runs the stand-in server that serves it.
import { bin, buildApp, ensureNodeModules, root, startChild } from './lib.mjs';
import { join } from 'node:path';

ensureNodeModules();
console.log('Building the app...');
buildApp();
const server = startChild(bin('tsx'), [join(root, 'server/src/main.ts')]);
server.on('exit', (code) => process.exit(code ?? 0));
