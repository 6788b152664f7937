import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRIYA, RAVI, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('login', () => {
  it('answers a token and the agent record for the demo agent', async () => {
    const reply = await server.post('/login', RAVI);
    expect(reply.status).toBe(200);
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.body.agent).toEqual({
      id: expect.any(Number),
      name: 'Ravi Kumar',
      phone: RAVI.phone,
      wallet_balance: expect.any(Number),
      commission_rate: 5,
      uncleared_cash: 0,
    });
    const dashboard = await server.get('/dashboard', reply.body.token);
    expect(dashboard.status).toBe(200);
  });

  it('gives the same refusal for a wrong password and an unknown phone', async () => {
    for (const credentials of [
      { phone: RAVI.phone, password: 'wrong-password' },
      { phone: '9000000001', password: RAVI.password },
      { phone: RAVI.phone, password: PRIYA.password },
    ]) {
      const reply = await server.post('/login', credentials);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ message: 'Invalid phone number or password.' });
    }
  });

  it.each([
    [{ password: 'x' }, 'phone'],
    [{ phone: '', password: 'x' }, 'phone'],
    [{ phone: 9876543210, password: 'x' }, 'phone'],
    [{ phone: RAVI.phone }, 'password'],
    [{ phone: RAVI.phone, password: 123 }, 'password'],
  ])('refuses the body %j with 422 naming %s', async (body, field) => {
    const reply = await server.post('/login', body);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toContain(field);
  });

  it('keeps only hashes: no password or token in clear in the database', async () => {
    const token = await server.login(RAVI);
    const db = new Database(server.server.settings.databasePath, { readonly: true });
    try {
      const agent = db.prepare('SELECT password_hash FROM agents WHERE phone = ?').get(RAVI.phone) as {
        password_hash: string;
      };
      expect(agent.password_hash).toMatch(/^scrypt\$/);
      expect(agent.password_hash).not.toContain(RAVI.password);
      const sha = crypto.createHash('sha256').update(token).digest('hex');
      const rows = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
      expect(rows.map((r) => r.token_hash)).toContain(sha);
      expect(rows.map((r) => r.token_hash)).not.toContain(token);
    } finally {
      db.close();
    }
  });
});

describe('bearer tokens', () => {
  const protectedEndpoints: [string, string][] = [
    ['POST', '/logout'],
    ['GET', '/dashboard'],
    ['GET', '/cities'],
    ['GET', '/trips'],
    ['GET', '/trips/1/seats'],
    ['POST', '/trips/1/book'],
    ['GET', '/bookings'],
    ['GET', '/bookings/1/ticket'],
    ['POST', '/bookings/1/send-whatsapp'],
    ['GET', '/wallet/transactions'],
    ['POST', '/wallet/topup'],
    ['POST', '/cash/request-clearance'],
  ];

  it.each(protectedEndpoints)('%s %s needs a valid token', async (method, pathname) => {
    const body = method === 'POST' ? {} : undefined;
    for (const headers of <Record<string, string>[]>[
      {},
      { Authorization: 'Bearer ' + 'x'.repeat(43) },
      { Authorization: 'Basic abc' },
    ]) {
      const reply = await server.request(method, `/api/agent${pathname}`, { body, headers });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it('refuses a token after logout, while the agent’s other sessions go on', async () => {
    const first = await server.login();
    const second = await server.login();
    const reply = await server.post('/logout', {}, first);
    expect(reply).toMatchObject({ status: 200, body: { message: 'Logged out' } });
    expect((await server.get('/dashboard', first)).status).toBe(401);
    expect((await server.post('/logout', {}, first)).status).toBe(401);
    expect((await server.get('/dashboard', second)).status).toBe(200);
  });

  it('checks the token before the body', async () => {
    const reply = await server.request('POST', '/api/agent/wallet/topup', { rawBody: '{not json' });
    expect(reply.status).toBe(401);
  });
});
