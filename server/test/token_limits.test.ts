import { afterAll, describe, expect, it } from 'vitest';
import { PRIYA, RAVI, startTestServer, type TestServer } from './helpers.js';

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

describe('token expiry', () => {
  it('refuses a token once its lifetime is over', async () => {
    let clock = Date.now();
    const server = await startTestServer({ tokenTtlHours: 1 }, () => clock);
    servers.push(server);
    const token = await server.login();
    // Steps to the last millisecond of the one-hour lifetime, where the token still works. One
    // millisecond more makes it exactly an hour old, and it is refused: the end itself is no
    // longer valid.
    clock += 3600_000 - 1;
    expect((await server.get('/dashboard', token)).status).toBe(200);
    clock += 1;
    const reply = await server.get('/dashboard', token);
    expect(reply).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });
    // A new login works again.
    expect((await server.get('/dashboard', await server.login())).status).toBe(200);
  });
});

describe('failed logins', () => {
  type Step = [address: string, password: 'right' | 'wrong', status: number, waitSeconds?: number];
  // Each step is a login of the demo agent from an address; `+N` moves the clock on N seconds first.
  const cases: {
    /**
     * In the first scenario the limit is 2, so the third failure still gets 401 but starts a wait
     * of 1 second; each further failure doubles it to 2 and then 4. During a wait even the right
     * password gets 429. In the second, three failures from three addresses reach the ceiling of
     * 3: addresses that have failed then wait 3600 seconds, while a fresh one still gets in. That
     * success does not lift the ceiling, as the next failing address shows.
     */
    name: string;
    settings: { loginRateLimit: number; loginPhoneCeiling: number };
    steps: (Step | number)[];
  }[] = [
    {
      name: 'slow one address down, twice as long each time, while another address gets in',
      settings: { loginRateLimit: 2, loginPhoneCeiling: 1000 },
      steps: [
        ['10.0.0.1', 'wrong', 401],
        ['10.0.0.1', 'wrong', 401],
        ['10.0.0.1', 'right', 429, 1],
        ['10.0.0.2', 'right', 200],
        1,
        ['10.0.0.1', 'wrong', 401],
        ['10.0.0.1', 'wrong', 429, 2],
        2,
        ['10.0.0.1', 'wrong', 401],
        ['10.0.0.1', 'right', 429, 4],
        4,
        // A success starts the pair again from nothing.
        ['10.0.0.1', 'right', 200],
        ['10.0.0.1', 'wrong', 401],
        ['10.0.0.1', 'wrong', 401],
        ['10.0.0.1', 'right', 429, 1],
      ],
    },
    {
      name: 'let the agent behind a guesser’s address in after 30 s at most',
      settings: { loginRateLimit: 1, loginPhoneCeiling: 1000 },
      steps: [
        ['10.0.2.1', 'wrong', 401],
        1,
        ['10.0.2.1', 'wrong', 401],
        2,
        ['10.0.2.1', 'wrong', 401],
        4,
        ['10.0.2.1', 'wrong', 401],
        8,
        ['10.0.2.1', 'wrong', 401],
        16,
        ['10.0.2.1', 'wrong', 401],
        ['10.0.2.1', 'right', 429, 30],
        30,
        ['10.0.2.1', 'wrong', 401],
        ['10.0.2.1', 'right', 429, 30],
        30,
        ['10.0.2.1', 'right', 200],
      ],
    },
    {
      name: 'past the hourly ceiling, let in once a minute an address with few failures or a known one',
      settings: { loginRateLimit: 100, loginPhoneCeiling: 3 },
      steps: [
        ['10.0.1.1', 'wrong', 401],
        ['10.0.1.2', 'wrong', 401],
        ['10.0.1.3', 'wrong', 401],
        // The ceiling is reached: an address that failed once waits a minute from its try.
        ['10.0.1.1', 'right', 429, 60],
        ['10.0.1.9', 'right', 200],
        // A new address gets one try a minute, up to its third failure; then it waits out the hour.
        ['10.0.1.4', 'wrong', 401],
        ['10.0.1.4', 'wrong', 429, 60],
        60,
        ['10.0.1.4', 'wrong', 401],
        60,
        ['10.0.1.4', 'wrong', 401],
        60,
        ['10.0.1.4', 'right', 429, 3420],
        // The agent who mistyped once gets in.
        ['10.0.1.1', 'right', 200],
        // An address the agent logged in from stays open once a minute, however often it failed.
        ['10.0.1.9', 'wrong', 401],
        60,
        ['10.0.1.9', 'wrong', 401],
        60,
        ['10.0.1.9', 'wrong', 401],
        ['10.0.1.9', 'right', 429, 60],
        60,
        ['10.0.1.9', 'right', 200],
        3600,
        ['10.0.1.4', 'right', 200],
      ],
    },
  ];

  it.each(cases)('$name', async ({ settings, steps }) => {
    let clock = Date.now();
    // With trustProxy on, the X-Forwarded-For header sent below decides the address, so one test
    // client can act as several.
    const server = await startTestServer({ ...settings, trustProxy: true }, () => clock);
    servers.push(server);
    for (const [index, step] of steps.entries()) {
      if (typeof step === 'number') {
        // A bare number only moves the clock and sends no request.
        clock += step * 1000;
        continue;
      }
      const [address, password, status, waitSeconds] = step;
      const reply = await server.request('POST', '/api/agent/login', {
        body: { phone: RAVI.phone, password: password === 'right' ? RAVI.password : 'wrong' },
        headers: { 'X-Forwarded-For': address },
      });
      // The index is compared along with the status so that a failure message shows which step
      // went wrong.
      expect({ index, status: reply.status }).toEqual({ index, status });
      if (status === 429) {
        // The message uses the singular for exactly one second, which the first wait of the first
        // scenario reaches.
        const unit = waitSeconds === 1 ? 'second' : 'seconds';
        expect(reply.body).toEqual({
          message: `Too many failed logins. Please try again in ${waitSeconds} ${unit}.`,
        });
        expect(reply.headers.get('retry-after')).toBe(String(waitSeconds));
      }
      if (status === 200) expect(reply.body.token).toEqual(expect.any(String));
    }
  });

  it('counts a phone however it is padded, and reads no forwarding header without TRUST_PROXY', async () => {
    const server = await startTestServer({ loginRateLimit: 2 });
    servers.push(server);
    const attempt = (phone: string, password: string, headers: Record<string, string> = {}) =>
      server.request('POST', '/api/agent/login', { body: { phone, password }, headers });
    expect((await attempt(RAVI.phone, 'wrong')).status).toBe(401);
    expect((await attempt(`  ${RAVI.phone}\t`, 'wrong')).status).toBe(401);
    // The same socket address whatever the headers claim: still the pair that failed, so no token.
    const right = await attempt(RAVI.phone, RAVI.password, {
      'X-Forwarded-For': '10.0.0.9',
      'X-Real-IP': '10.0.1.9',
      Forwarded: 'for=10.0.2.9',
    });
    expect(right.status).toBe(429);
    expect(right.body.token).toBeUndefined();
    // Another phone from the same address is its own pair.
    expect((await attempt(PRIYA.phone, PRIYA.password)).status).toBe(200);
  });
});
