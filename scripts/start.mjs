// `npm start`: installs what is missing, builds the app, and runs the stand-in server that serves it.
import { buildApp, ensureNodeModules, startServerChild } from './lib.mjs';

ensureNodeModules();
console.log('Building the app...');
buildApp();
const server = startServerChild();
server.on('exit', (code) => process.exit(code ?? 0));
