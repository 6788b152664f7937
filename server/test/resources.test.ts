/*
 * Measures what a server holds on to under load, in memory and in connections. The first test asks
 * for one page under 20,000 addresses and compares the buffer memory before and after. The others
 * open raw sockets that never finish their request body, and read from what each socket heard
 * whether the server timed it out or turned it away. Servers are collected as they start and
 * closed before the page's directory is deleted.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RAVI, startTestServer, type TestServer } from './helpers.js';

const servers: TestServer[] = [];
let appDir: string;
beforeAll(() => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  // A page that compresses badly, so that each kept copy weighs what it would in a real build.
  const filler = crypto.randomBytes(12_000).toString('base64');
  // 12,000 random bytes become 16,000 base64 characters, which no compressor can bring much below
  // 12,000 bytes again. A copy for each of 20,000 addresses would then weigh about 240 MB or more.
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    `<!doctype html><title>Velmora Agent</title><!--${filler}-->`,
  );
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  fs.rmSync(appDir, { recursive: true, force: true });
});

async function start(settings: Parameters<typeof startTestServer>[0]) {
  const server = await startTestServer(settings);
  servers.push(server);
  return server;
}

v8.setFlagsFromString('--expose-gc');
/**
 * The flag adds gc only to contexts created after it is set, so the function is fetched from a new
 * one.
 */
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** Bytes held in buffers once garbage is collected. */
function bufferBytes(): number {
  collectGarbage();
  // A second pass frees what the first one only made ready to be freed.
  collectGarbage();
  return process.memoryUsage().arrayBuffers;
}

describe('the page under many addresses', () => {
  it('keeps one compressed copy of the page per encoding, however many addresses ask for it', async () => {
    const server = await start({ staticDir: appDir });
    // At most 32 sockets are open and reused; the rest of a batch waits for one.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
    const get = (address: string, encoding: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(
            server.url + address,
            { agent, headers: { accept: 'text/html', 'accept-encoding': encoding } },
            (res) => {
              // The body must be read off, or `end` never fires and the socket does not go back to
              // the agent.
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          )
          .on('error', reject);
      });
    const before = bufferBytes();
    const statuses = new Map<number, number>();
    // Forty batches of 500, so no address repeats. Each batch asks for br and gzip 250 times each.
    for (let start = 0; start < 20_000; start += 500) {
      const batch = await Promise.all(
        Array.from({ length: 500 }, (_, i) => get(`/agent/${start + i}`, i % 2 ? 'br' : 'gzip')),
      );
      for (const status of batch) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    agent.destroy();
    expect(Object.fromEntries(statuses)).toEqual({ 200: 20_000 });
    // A copy for each address came to some 280 MB.
    expect(bufferBytes() - before).toBeLessThan(20 * 1024 * 1024);
  }, 120_000);
});

interface SlowRequest {
  /** What the server wrote before it closed the connection. */
  closed: Promise<string>;
}

/** A POST that promises a body of 1,000 bytes and sends 4 of them. */
function slowBody(url: string): Promise<SlowRequest> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let heard = '';
    // latin1 turns each byte into one character, so a chunk may end anywhere.
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString('latin1')));
    // `close` also follows an error, so this settles for a dropped connection too, with an empty
    // string if nothing was heard.
    const closed = new Promise<string>((done) => socket.on('close', () => done(heard)));
    // Stays on for errors after the connection is made; a socket error without a listener would be
    // thrown.
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(
        'POST /api/agent/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"ph',
      );
      // Wrapped in an object because resolving with the bare promise would make the caller wait
      // until the socket closes.
      resolve({ closed });
    });
    socket.once('error', reject);
  });
}

const timedOut = (heard: string) => heard.startsWith('HTTP/1.1 408');

describe('half-sent bodies', () => {
  it('closes a body that does not arrive within the time limit, while a normal request gets through', async () => {
    const server = await start({ requestTimeoutSeconds: 1 });
    const slow = await Promise.all(Array.from({ length: 20 }, () => slowBody(server.url)));
    const normal = await server.post('/login', RAVI);
    expect(normal.status).toBe(200);
    const heard = await Promise.all(slow.map((s) => s.closed));
    expect(heard.filter(timedOut)).toHaveLength(20);
  });

  it('takes no more than MAX_CONNECTIONS connections, and serves again once the slow ones are closed', async () => {
    const server = await start({ requestTimeoutSeconds: 1, maxConnections: 30 });
    const slow = await Promise.all(Array.from({ length: 40 }, () => slowBody(server.url)));
    const heard = await Promise.all(slow.map((s) => s.closed));
    // All 40 sockets connect, as the system accepts them before the server does. The ten over the
    // limit are then closed without a word, the other 30 with a 408.
    expect({
      timedOut: heard.filter(timedOut).length,
      refused: heard.filter((h) => h === '').length,
    }).toEqual({ timedOut: 30, refused: 10 });
    expect((await server.post('/login', RAVI)).status).toBe(200);
  });
});
