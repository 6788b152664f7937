import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/domain/auth.js';
import { addDays, localDate } from '../src/domain/time.js';
import {
  bookingBody,
  freeSeats,
  openDatabaseFile,
  PRIYA,
  RAVI,
  snapshot,
  someTrip,
  startTestServer,
  type TestServer,
} from './helpers.js';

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
  // Every request below would succeed with a valid token: only the token decides.
  let valid: string;
  let expired: string;
  let revoked: string;
  let tripId: number;
  let seatId: number;
  let bookingId: number;
  let before: Record<string, number>;

  beforeAll(async () => {
    valid = await server.login();
    const trip = await someTrip(server, valid, `?date=${addDays(localDate(Date.now()), 3)}`);
    tripId = trip.id;
    const [cashSeat, seat] = await freeSeats(server, valid, trip.id);
    seatId = seat!.id;
    bookingId = (await server.post(`/trips/${trip.id}/book`, bookingBody([cashSeat!.id], 'cash'), valid)).body
      .booking_id;
    expired = await server.login();
    const db = openDatabaseFile(server.server.settings.databasePath, { readonly: false });
    try {
      db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(
        Date.now() - 1,
        hashToken(expired),
      );
    } finally {
      db.close();
    }
    revoked = await server.login();
    expect((await server.post('/logout', {}, revoked)).status).toBe(200);
    before = counts();
  });

  const counts = () => {
    const db = openDatabaseFile(server.server.settings.databasePath);
    try {
      return snapshot(db);
    } finally {
      db.close();
    }
  };

  const endpoints: [string, string, () => unknown][] = [
    ['POST', '/logout', () => ({})],
    ['GET', '/dashboard', () => undefined],
    ['GET', '/cities', () => undefined],
    ['GET', '/trips', () => undefined],
    ['GET', '/trips/:trip/seats', () => undefined],
    ['POST', '/trips/:trip/book', () => bookingBody([seatId])],
    ['GET', '/bookings', () => undefined],
    ['GET', '/bookings/:booking/ticket', () => undefined],
    ['POST', '/bookings/:booking/send-whatsapp', () => ({})],
    ['GET', '/wallet/transactions', () => undefined],
    ['POST', '/wallet/topup', () => ({ amount: 500, reference_id: 'UTR-TOKEN-CHECK' })],
    ['POST', '/cash/request-clearance', () => ({ transaction_id: 'UTR-TOKEN-CHECK', booking_id: bookingId })],
  ];

  // [kind, headers, query added to the path]
  const kinds: [string, () => Record<string, string>, () => string][] = [
    ['missing', () => ({}), () => ''],
    ['empty Bearer', () => ({ Authorization: 'Bearer ' }), () => ''],
    ['scheme only', () => ({ Authorization: 'Bearer' }), () => ''],
    ['another scheme', () => ({ Authorization: 'Basic OTg3NjU0MzIxMDp2ZWxtb3JhMTIz' }), () => ''],
    ['valid token without scheme', () => ({ Authorization: valid }), () => ''],
    ['valid token with a trailing word', () => ({ Authorization: `Bearer ${valid} extra` }), () => ''],
    ['valid token in the query', () => ({}), () => `?token=${valid}&access_token=${valid}`],
    ['valid token in a cookie', () => ({ Cookie: `token=${valid}; access_token=${valid}` }), () => ''],
    ['wrong', () => ({ Authorization: 'Bearer ' + 'x'.repeat(43) }), () => ''],
    ['truncated', () => ({ Authorization: `Bearer ${valid.slice(0, 42)}` }), () => ''],
    ['SQL', () => ({ Authorization: "Bearer ' OR 1=1 --" }), () => ''],
    ['10k characters', () => ({ Authorization: 'Bearer ' + 'a'.repeat(10_000) }), () => ''],
    ['expired', () => ({ Authorization: `Bearer ${expired}` }), () => ''],
    ['revoked', () => ({ Authorization: `Bearer ${revoked}` }), () => ''],
  ];

  const cases = endpoints.flatMap(([method, pathname, body]) =>
    kinds.map(([kind, headers, query]) => [method, pathname, kind, body, headers, query] as const),
  );

  it.each(cases)('%s %s refuses a %s token', async (method, pathname, _kind, body, headers, query) => {
    const resolved = pathname.replace(':trip', String(tripId)).replace(':booking', String(bookingId));
    const reply = await server.request(method, `/api/agent${resolved}${query()}`, {
      body: body(),
      headers: headers(),
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: 'Unauthenticated.' });
  });

  it('changed nothing while refusing, and the valid token still does what they asked', async () => {
    expect(counts()).toEqual(before);
    const reply = await server.post(`/trips/${tripId}/book`, bookingBody([seatId]), valid);
    expect(reply.status).toBe(200);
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
