/*
 * Sends bursts of logins at a test server and checks how many are refused and how many password
 * hashes really run. The mocked scrypt does the real hashing but updates the shared counters
 * around it, so a test reads `started` before its burst and looks at the difference afterwards.
 * The client address comes from X-Forwarded-For, which lets one process play many clients. Servers
 * collect in one list and close together at the end.
 */
import type crypto from 'node:crypto';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { RAVI, startTestServer, type TestServer } from './helpers.js';

// Password hashes running at once, counted where the server starts and ends them.
const hashes = vi.hoisted(() => ({ running: 0, most: 0, started: 0 }));
// Vitest lifts this call above the imports, so the counters it uses have to come from vi.hoisted.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof crypto>();
  const scrypt = ((...args: unknown[]) => {
    const done = args.pop() as (error: Error | null, key: Buffer) => void;
    hashes.started++;
    // The new hash is added before the comparison, so a lone hash already gives a maximum of 1.
    hashes.most = Math.max(hashes.most, ++hashes.running);
    (actual.scrypt as (...a: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      hashes.running--;
      done(error, key);
    });
  }) as typeof actual.scrypt;
  // Replaced as a named export and on the default export, so a hash is counted whichever way the
  // server imports scrypt.
  return { ...actual, scrypt, default: { ...actual, scrypt } };
});

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

async function server(settings: Parameters<typeof startTestServer>[0]) {
  // The long queue keeps its own 429 out of the tests about address limits; a test's own
  // passwordQueue overrides it, being spread later.
  const started = await startTestServer({ passwordQueue: 10_000, ...settings });
  servers.push(started);
  // The stand-in's hash for unknown phones is made once, before anything is counted.
  await started.post('/login', { phone: '0000000000', password: 'warm-up' });
  return started;
}

const login = (on: TestServer, address: string, password: string, phone = RAVI.phone) =>
  on.request('POST', '/api/agent/login', {
    body: { phone, password },
    headers: { 'X-Forwarded-For': address },
  });

function statuses(replies: { status: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
}

describe('a burst of guesses', () => {
  it('lets LOGIN_RATE_LIMIT tries of one address reach the password check, however many arrive at once', async () => {
    const on = await server({ loginRateLimit: 5, trustProxy: true });
    const before = hashes.started;
    const replies = await Promise.all([
      ...Array.from({ length: 200 }, () => login(on, '10.5.0.1', 'wrong')),
      login(on, '10.5.0.1', RAVI.password),
    ]);
    // Of 201 requests 5 are hashed and 196 refused. The right password may or may not be among the
    // five, so 401 and 200 are added up.
    expect(hashes.started - before).toBe(5);
    const counts = statuses(replies);
    expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBe(5);
    expect(counts[429]).toBe(196);
    // Another address is not held up.
    expect((await login(on, '10.5.0.2', RAVI.password)).status).toBe(200);
  });

  it('lets one try per fresh address through past the hourly ceiling', async () => {
    // Three wrong tries from three addresses use up the phone's ceiling of 3. The address limit of
    // 100 stays out of play, as no address sends more than 30.
    const on = await server({ loginRateLimit: 100, loginPhoneCeiling: 3, trustProxy: true });
    for (const address of ['10.6.0.1', '10.6.0.2', '10.6.0.3']) {
      expect((await login(on, address, 'wrong')).status).toBe(401);
    }
    const before = hashes.started;
    const addresses = Array.from({ length: 10 }, (_, i) => `10.6.1.${i}`);
    const replies = await Promise.all(
      addresses.flatMap((address) => Array.from({ length: 30 }, () => login(on, address, 'wrong'))),
    );
    // Ten new addresses with 30 tries each make 300 requests: one hash per address, and the other
    // 290 get 429.
    expect(hashes.started - before).toBe(10);
    expect(statuses(replies)).toEqual({ 401: 10, 429: 290 });
  });
});

describe('the client address behind TRUST_PROXY', () => {
  it.each([
    ['1: the rightmost entry', true as const, (forged: string) => `${forged}, 198.51.100.7`],
    [
      'a list: the rightmost entry not in it',
      ['127.0.0.1', '10.0.0.9'],
      (forged: string) => `${forged}, 198.51.100.7, 10.0.0.9`,
    ],
  ])('takes %s, whatever the client wrote in front', async (_name, trustProxy, header) => {
    const on = await server({ loginRateLimit: 2, trustProxy });
    const statusesSeen = [];
    // If the forged entry counted as the address, each try would be a first one and the third
    // would get 401 instead of 429.
    for (const forged of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      statusesSeen.push((await login(on, header(forged), 'wrong')).status);
    }
    expect(statusesSeen).toEqual([401, 401, 429]);
    // The proxy's own entry for another client is another address.
    const other = header('203.0.113.4').replace('198.51.100.7', '198.51.100.8');
    expect((await login(on, other, RAVI.password)).status).toBe(200);
  });
});

describe('a flood of logins', () => {
  it('runs at most PASSWORD_CHECKS hashes at once and refuses past the queue with 429', async () => {
    const on = await server({ passwordChecks: 2, passwordQueue: 5, loginRateLimit: 1, trustProxy: true });
    // Earlier bursts have raised the maximum, so it starts afresh here.
    hashes.most = 0;
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) => login(on, `10.7.${i >> 8}.${i & 255}`, 'wrong')),
    );
    expect(hashes.most).toBe(2);
    const counts = statuses(replies);
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(120);
    // Two running and five queued make 7; more may get in as places come free during the burst.
    expect(counts[401]).toBeGreaterThanOrEqual(7);
    expect(counts[429]).toBeGreaterThan(0);
    const busy = replies.find((r) => r.status === 429) as { body: unknown; headers: Headers };
    expect(busy.body).toEqual({
      message: 'The server is busy with other logins. Please try again in a moment.',
    });
    expect(busy.headers.get('retry-after')).toBe('1');
    // A refusal for a full queue is no failed try: from that address the agent gets straight in.
    const refused = replies.findIndex((r) => r.status === 429);
    // Promise.all keeps the order of the requests, so the index of a reply rebuilds its address: 9
    // gives 10.7.0.9. With a limit of 1, a counted refusal would block the login below.
    const address = `10.7.${refused >> 8}.${refused & 255}`;
    expect((await login(on, address, RAVI.password)).status).toBe(200);
  });
});
