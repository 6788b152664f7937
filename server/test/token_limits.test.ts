import { afterAll, describe, expect, it } from 'vitest';
import { PRIYA, RAVI, startTestServer, type TestServer } from './helpers.js';

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

describe('token expiry', () => {
  it('refuses a token once its lifetime is over', async () => {
    const server = await startTestServer({ tokenTtlHours: 0.6 / 3600 });
    servers.push(server);
    const token = await server.login();
    expect((await server.get('/dashboard', token)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 800));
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
});
