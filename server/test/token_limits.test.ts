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
    clock += 3600_000 - 1;
    expect((await server.get('/dashboard', token)).status).toBe(200);
    clock += 1;
    const reply = await server.get('/dashboard', token);
    expect(reply).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });
    // A new login works again.
    expect((await server.get('/dashboard', await server.login())).status).toBe(200);
  });
});

describe('login rate limit', () => {
  it('stops repeated attempts on one phone, then on one address', async () => {
    const server = await startTestServer({ loginRateLimit: 3 });
    servers.push(server);
    const attempt = (phone: string, password = 'wrong') => server.post('/login', { phone, password });

    for (let i = 0; i < 3; i++) expect((await attempt(RAVI.phone)).status).toBe(401);
    const limited = await attempt(RAVI.phone, RAVI.password);
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/too many login attempts/i);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);

    // Another phone from the same address still gets through until the address has used 3 x 3 attempts.
    expect((await attempt(PRIYA.phone, PRIYA.password)).status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await attempt(`90000000${10 + i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
  });

  it('counts a phone however it is padded, and an address whatever forwarding headers claim', async () => {
    const server = await startTestServer({ loginRateLimit: 2 });
    servers.push(server);
    const attempt = (phone: string, headers: Record<string, string> = {}) =>
      server.request('POST', '/api/agent/login', {
        body: { phone, password: 'wrong' },
        headers,
      });
    expect((await attempt(RAVI.phone)).status).toBe(401);
    expect((await attempt(`  ${RAVI.phone} `)).status).toBe(401);
    expect((await attempt(`${RAVI.phone}\t`)).status).toBe(429);

    // The address allows 3 x 2 attempts; the three above count, whatever a proxy header says.
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const reply = await attempt(`91000000${10 + i}`, {
        'X-Forwarded-For': `10.0.0.${i + 1}`,
        'X-Real-IP': `10.0.1.${i + 1}`,
        Forwarded: `for=10.0.2.${i + 1}`,
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    // No token while limited, even with the right password.
    const right = await server.post('/login', PRIYA);
    expect(right.status).toBe(429);
    expect(right.body.token).toBeUndefined();
  });
});
