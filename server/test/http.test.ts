/*
 * Drives the HTTP layer with real requests: refused bodies, CORS headers, the built app's files
 * with their caching and compression, and the headers and delay of API replies. Two servers are
 * started once and shared by the tests: a plain one, which the token belongs to, and one that
 * serves a small app from a temporary directory and waits 150 ms before API replies. The block on
 * refused bodies keeps state across its tests: it counts the database rows first, sends the bad
 * bodies, and compares the counts in its last test, so its order matters.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabaseFile, snapshot, someTrip, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let withApp: TestServer;
let token: string;
let appDir: string;

beforeAll(async () => {
  // mkdtempSync adds a random suffix, so runs side by side do not share a directory.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velmora Agent</title>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log("app")');
  // The suffix in this name is what sets it apart from main.js: the caching test expects a
  // different Cache-Control header for each.
  fs.writeFileSync(path.join(appDir, 'assets', 'index-Ab_d-123.js'), 'console.log("hashed")');
  [server, withApp] = await Promise.all([
    startTestServer(),
    startTestServer({ staticDir: appDir, responseDelayMs: 150 }),
  ]);
  token = await server.login();
});
afterAll(async () => {
  // Both servers are closed before the directory goes, so neither is still serving files from it.
  await Promise.all([server.close(), withApp.close()]);
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('request errors', () => {
  it('answers malformed JSON with 400 and a message', async () => {
    const reply = await server.request('POST', '/api/agent/login', { rawBody: '{"phone": "98' });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/not valid JSON/);
  });

  it('answers a body over 64 KB with 413', async () => {
    // The reference alone is 70 * 1024 = 71680 characters, well past the limit of 65536 bytes.
    const reply = await server.request('POST', '/api/agent/wallet/topup', {
      token,
      body: { amount: 500, reference_id: 'x'.repeat(70 * 1024) },
    });
    expect(reply.status).toBe(413);
    expect(reply.body.message).toMatch(/too large/);
  });

  it('answers a body that is not JSON with 415 and a body that is not an object with 422', async () => {
    const text = await server.request('POST', '/api/agent/login', {
      rawBody: 'phone=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(text.status).toBe(415);
    expect(text.body.message).toEqual(expect.any(String));
    // An array is valid JSON, so it gets through parsing and fails only on its shape: 422, not
    // 400.
    const array = await server.request('POST', '/api/agent/login', { rawBody: '["9876543210"]' });
    expect(array.status).toBe(422);
  });

  it('refuses prototype tricks in bodies', async () => {
    // Sent as raw text because an object literal would not do: there __proto__ sets the prototype,
    // and JSON.stringify would leave it out.
    const reply = await server.request('POST', '/api/agent/login', {
      rawBody: '{"phone":"9876543210","password":"velmora123","__proto__":{"admin":true}}',
    });
    expect(reply.status).toBe(400);
  });

  it('accepts the app’s headers on a GET: a JSON content type and no body', async () => {
    const reply = await server.request('GET', '/api/agent/dashboard', {
      token,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const reply = await server.get('/nothing-here', token);
    expect(reply).toMatchObject({ status: 404, body: { message: expect.any(String) } });
  });
});

describe('bodies refused before any handler', () => {
  // Real ids, so that only the body can be at fault.
  let posts: [string, boolean][];
  // Opens its own connection to the server's database file for each count, and closes it even when
  // the snapshot throws.
  const counts = () => {
    const db = openDatabaseFile(server.server.settings.databasePath);
    try {
      return snapshot(db);
    } finally {
      db.close();
    }
  };
  let before: Record<string, number>;

  // Runs after the file's outer beforeAll, so server and token are set. The counts are taken last,
  // so nothing done while looking up ids can show as a change.
  beforeAll(async () => {
    const trip = await someTrip(server, token);
    const booking = (await server.get('/bookings', token)).body.bookings.data[0].id as number;
    // The boolean says whether the request carries the token; only the login goes without.
    posts = [
      ['/login', false],
      ['/logout', true],
      [`/trips/${trip.id}/book`, true],
      [`/bookings/${booking}/send-whatsapp`, true],
      ['/wallet/topup', true],
      ['/cash/request-clearance', true],
    ];
    before = counts();
  });

  // The first six cannot be parsed at all. The last two are well-formed JSON, yet must get the
  // same status and message as the others.
  const malformed: [string, string][] = [
    ['truncated', '{"phone": "98'],
    ['single quotes', "{'phone': '9876543210'}"],
    ['a trailing comma', '{"amount": 500,}'],
    ['NaN', '{"amount": NaN}'],
    ['two documents', '{"amount": 500} {"amount": 600}'],
    ['a bare word', 'undefined'],
    ['a __proto__ key', '{"__proto__": {"admin": true}}'],
    ['a constructor.prototype key', '{"constructor": {"prototype": {"admin": true}}}'],
  ];

  it.each(malformed)(
    'answers a body with %s with 400 and a message on every POST',
    async (_label, rawBody) => {
      // The logout is in this list with a live token. If a bad body reached its handler, the token
      // would end and the paths and tests after it would fail too.
      for (const [pathname, needsToken] of posts) {
        const reply = await server.request('POST', `/api/agent${pathname}`, {
          rawBody,
          headers: needsToken ? { Authorization: `Bearer ${token}` } : {},
        });
        // The second argument puts the path into the failure message, since one test covers all of
        // them.
        expect(reply.status, pathname).toBe(400);
        expect(reply.body, pathname).toEqual({ message: 'The request body is not valid JSON.' });
      }
    },
  );

  it('answers a body over 64 KB with 413 on every POST, sent whole or in chunks', async () => {
    // The padding alone is 65536 bytes and the JSON around it adds 32, so the body is 65568 bytes:
    // just over the limit.
    const big = JSON.stringify({ amount: 500, reference_id: 'x'.repeat(64 * 1024) });
    for (const [pathname, needsToken] of posts) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (needsToken) headers.Authorization = `Bearer ${token}`;
      const whole = await server.request('POST', `/api/agent${pathname}`, { rawBody: big, headers });
      expect(whole.status, pathname).toBe(413);
      expect(whole.body.message, pathname).toMatch(/too large/);

      // No Content-Length: the limit holds while the body streams in.
      const bytes = new TextEncoder().encode(big);
      // A stream can be read only once, so each path gets a new one. It queues eight pieces of
      // 8192 bytes, which make exactly 65536, then a ninth of 32 bytes that crosses the limit.
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (let i = 0; i < bytes.length; i += 8192) controller.enqueue(bytes.slice(i, i + 8192));
          controller.close();
        },
      });
      // Node's fetch demands duplex 'half' for a streamed body; the cast lets that member past the
      // type check.
      const chunked = await fetch(`${server.url}/api/agent${pathname}`, {
        method: 'POST',
        headers,
        body: stream,
        duplex: 'half',
      } as RequestInit);
      expect(chunked.status, pathname).toBe(413);
    }
  });

  it('reads a body of exactly 64 KB', async () => {
    // The JSON without padding is 32 characters, so pad is 65536 - 32 = 65504. All of it is ASCII,
    // so characters and bytes agree.
    const pad = 64 * 1024 - JSON.stringify({ amount: 500, reference_id: '' }).length;
    const rawBody = JSON.stringify({ amount: 500, reference_id: 'x'.repeat(pad) });
    expect(rawBody.length).toBe(64 * 1024);
    const reply = await server.request('POST', '/api/agent/wallet/topup', {
      rawBody,
      headers: { Authorization: `Bearer ${token}` },
    });
    // A 422 that names the field shows that the body was read and parsed; only the length of the
    // reference is refused. One byte fewer allowed would give 413 here.
    expect(reply.status).toBe(422);
    expect(reply.body.message).toContain('reference_id');
  });

  it('changed nothing: no booking, request, message or logout came of them', async () => {
    // Must stay last in this block, as it covers the requests of the tests above. The dashboard
    // call then shows that the token outlived the refused logouts.
    expect(counts()).toEqual(before);
    expect((await server.get('/dashboard', token)).status).toBe(200);
  });
});

describe('CORS', () => {
  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost'])(
    'answers the preflight of %s',
    async (origin) => {
      const reply = await server.request('OPTIONS', '/api/agent/dashboard', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization, content-type, accept',
        },
      });
      expect(reply.status).toBeLessThan(300);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      // The browser checks the real reply as well as the preflight, so both must name the origin.
      const get = await server.request('GET', '/api/agent/dashboard', { token, headers: { Origin: origin } });
      expect(get.headers.get('access-control-allow-origin')).toBe(origin);
      // The app reads the server's clock from the Date header: the WebView must let it see it.
      expect(get.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('date');
      expect(Number.isFinite(Date.parse(get.headers.get('date') ?? ''))).toBe(true);
    },
  );

  it('grants nothing to other origins', async () => {
    const reply = await server.request('GET', '/api/agent/cities', {
      token,
      headers: { Origin: 'https://evil.example' },
    });
    // The missing header is the refusal: without it the browser keeps the reply from the calling
    // page, whatever its status.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the app and its page', () => {
  it('serves the built app at / with its assets, and its page for the app’s own paths', async () => {
    const page = await withApp.request('GET', '/', { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Velmora Agent</title>');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const asset = await withApp.request('GET', '/assets/main.js');
    expect(asset.status).toBe(200);
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    // No file called dashboard exists in the directory, so the page itself is the answer. The
    // missing asset below must stay a 404, or a script tag would receive HTML.
    const deep = await withApp.request('GET', '/dashboard', { headers: { Accept: 'text/html' } });
    expect(deep.body).toContain('<title>Velmora Agent</title>');
    expect((await withApp.request('GET', '/assets/missing.js')).status).toBe(404);
  });

  it('lets browsers keep the hashed build files for good and check the page and other files each time', async () => {
    const hashed = await withApp.request('GET', '/assets/index-Ab_d-123.js');
    // 31536000 seconds are 365 days. That suits a hashed name, because changed content comes under
    // a new one.
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // With no-cache a browser may store the reply but must ask the server before using it again,
    // so a new build shows at once.
    for (const url of ['/', '/assets/main.js', '/dashboard']) {
      const reply = await withApp.request('GET', url, { headers: { Accept: 'text/html' } });
      expect(reply.status, url).toBe(200);
      expect(reply.headers.get('cache-control'), url).toBe('no-cache');
    }
  });

  it('sends the app files compressed to a browser that takes it, and the API as it is', async () => {
    // 200 repeats of a 32-character line plus 15 characters of wrapper make 6415, so the
    // compressed body must stay under about 1604 bytes.
    const script = 'console.log("' + 'a compressible line of the app. '.repeat(200) + '")';
    // Written while the server is already running, so a file added after the start must be found
    // as well.
    fs.writeFileSync(path.join(appDir, 'assets', 'big-Zz99zz99.js'), script);
    // Uses http.get because fetch would decompress the body itself, and the test needs the bytes
    // as sent.
    const get = (url: string, acceptEncoding?: string) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
        http
          .get(withApp.url + url, { headers }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
          })
          .on('error', reject);
      });
    // The first row offers all three encodings and expects br although it is listed last; the
    // second leaves only gzip.
    for (const [accepted, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      // Twice: the second answer comes from what the first compressed.
      for (let i = 0; i < 2; i++) {
        const reply = await get('/assets/big-Zz99zz99.js', accepted);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers['vary']).toMatch(/accept-encoding/i);
        // The length must be that of the compressed bytes; the script's own length would leave the
        // client waiting for more.
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
        expect(reply.body.length).toBeLessThan(script.length / 4);
        expect(decode(reply.body).toString('utf8')).toBe(script);
      }
    }
    const plain = await get('/assets/big-Zz99zz99.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(script);
    const api = await get('/api/agent/cities', 'br');
    expect(api.headers['content-encoding']).toBeUndefined();
  });

  it('says the app is not built when there is no app, while the API works', async () => {
    const reply = await server.request('GET', '/');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(reply.body).toMatch(/not been built/);
    expect((await server.get('/cities', token)).status).toBe(200);
  });

  it('delays API replies by the configured time', async () => {
    // The request has no token, so this also shows that a 401 is delayed. The bound is 145, not
    // 150, to allow for timer rounding.
    const started = performance.now();
    const reply = await withApp.request('GET', '/api/agent/cities');
    expect(reply.status).toBe(401);
    expect(performance.now() - started).toBeGreaterThanOrEqual(145);
  });

  it('marks API replies as not cacheable', async () => {
    const reply = await server.get('/dashboard', token);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });
});
