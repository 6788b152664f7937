import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer as readAll } from 'node:stream/consumers';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

// Built files whose names carry a hash of their content never change under that name: a browser may keep them
// for good. The page itself and the unhashed files (the logo) are checked again at every load.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

// The app's scripts, styles and page go out compressed to browsers that take it: on a phone's network the
// bytes, not the server, are what the agent waits for. Each file is compressed once per version (its ETag),
// which a per-request compressor would not do.
const COMPRESSIBLE = /^(?:text\/(?:html|css|javascript)|application\/(?:javascript|json)|image\/svg\+xml)\b/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * `bytes` compressed, kept in `compressedFiles` under the file and encoding with its version (ETag): one copy
 * per file, whatever address it was asked by (every path the app routes itself is the same page).
 */
async function compressedFile(
  compressedFiles: Map<string, { version: string; body: Buffer }>,
  file: string | null,
  version: string | null,
  encoding: 'br' | 'gzip',
  bytes: Buffer,
): Promise<Buffer> {
  const key = file === null || version === null ? null : `${file} ${encoding}`;
  const kept = key === null ? undefined : compressedFiles.get(key);
  if (kept && kept.version === version) return kept.body;
  const out =
    encoding === 'br'
      ? await brotli(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
      : await gzipped(bytes, { level: 6 });
  if (key !== null && version !== null) compressedFiles.set(key, { version, body: out });
  return out;
}

/** True when `staticDir` holds a built app. */
const hasBuiltApp = (staticDir: string) => fs.existsSync(path.join(staticDir, 'index.html'));

/**
 * The built app at `/`, compressed, with the page for any path the app routes itself; without a built app, a line
 * that says so. Registered on the root instance (the not-found handler is the whole server's).
 */
export const staticFiles: FastifyPluginAsync<{ staticDir: string }> = async (app, options) => {
  const staticDir = path.resolve(options.staticDir);
  const haveApp = hasBuiltApp(staticDir);
  if (haveApp) {
    const compressedFiles = new Map<string, { version: string; body: Buffer }>();
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.startsWith('/api/') || reply.statusCode !== 200 || !(payload instanceof Readable)) {
        return payload;
      }
      if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
      reply.header('vary', 'accept-encoding');
      const accepted = String(request.headers['accept-encoding'] ?? '');
      const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
      if (!encoding) return payload;
      const etag = reply.getHeader('etag');
      // The file read, not the address asked: the files of the build are few, the addresses are not.
      const file = payload instanceof fs.ReadStream ? String(payload.path) : null;
      const version = etag === undefined ? null : String(etag);
      const body = await compressedFile(compressedFiles, file, version, encoding, await readAll(payload));
      reply.header('content-encoding', encoding);
      reply.header('content-length', body.length);
      return body;
    });
    await app.register(fastifyStatic, {
      root: staticDir,
      acceptRanges: false,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const file = path.relative(staticDir, filePath).split(path.sep).join('/');
        res.setHeader(
          'cache-control',
          HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Velmora stand-in agent server: the API is at /api/agent. The app has not been built yet: ' +
            'build it (npm start does) and reload this page.\n',
        ),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' && !request.url.startsWith('/api/') && haveApp;
    if (wantsPage && (request.headers.accept ?? '').includes('text/html')) {
      // Paths the app routes itself land on its page.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
};
