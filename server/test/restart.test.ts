/*
 * Checks what a database file carries from one server to the next, by starting servers one after
 * another on the same path. The first server fills or seeds the file and is closed, and a later
 * one must show the same state, take over new demo credentials, or refuse the file when its schema
 * version is too high. Servers still running when their test ends go into a shared list that the
 * final hook closes before it removes the files.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/schema.js';
import { addDays, localDate } from '../src/domain/time.js';
import {
  bookingBody,
  freeSeats,
  removeTempDatabases,
  someTrip,
  startTestServer,
  tempDatabasePath,
  type TestServer,
} from './helpers.js';

/**
 * Just the last server of a test belongs here; earlier ones are closed inside the test, because
 * the next start needs the file to itself.
 */
const open: TestServer[] = [];
afterAll(async () => {
  await Promise.all(open.map((s) => s.close()));
  removeTempDatabases();
});

describe('durability', () => {
  it('keeps bookings, balances and sessions across a restart, without seeding twice', async () => {
    const databasePath = tempDatabasePath();
    const first = await startTestServer({ databasePath });
    const token = await first.login();
    // Tomorrow's trips have not left yet, whatever the hour at which the test runs.
    const trip = await someTrip(first, token, `?date=${addDays(localDate(Date.now()), 1)}`);
    const [seat] = await freeSeats(first, token, trip.id);
    const booking = (await first.post(`/trips/${trip.id}/book`, bookingBody([seat!.id]), token)).body;
    const topup = (await first.post('/wallet/topup', { amount: 1000, reference_id: 'UTR-RESTART' }, token))
      .body;
    // Read after the booking and the top-up request, so the comparison after the restart covers
    // the effects of both.
    const before = (await first.get('/dashboard', token)).body;
    const cities = (await first.get('/cities', token)).body.cities.length;
    await first.close();

    const second = await startTestServer({ databasePath });
    open.push(second);
    // The old token is used without a new login, which shows that sessions are kept in the file
    // and not in memory.
    const after = (await second.get('/dashboard', token)).body;
    expect(after).toEqual(before);
    expect((await second.get(`/bookings/${booking.booking_id}/ticket`, token)).body.ticket.pnr).toBe(
      booking.pnr,
    );
    expect((await freeSeats(second, token, trip.id)).map((s) => s.id)).not.toContain(seat!.id);
    expect((await second.get('/cities', token)).body.cities).toHaveLength(cities);
    // Exactly one pending request: it was neither lost nor approved by the restart, and seeding
    // added none of its own.
    expect(second.admin.listPending().topups.map((t) => t.id)).toEqual([topup.topup_id]);

    const db = new Database(databasePath, { readonly: true });
    try {
      // The file's version is the number of migrations, so a schema change has to be appended to
      // that list to be counted.
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // A second seeding could show up here as more than the two demo agents.
      expect((db.prepare('SELECT COUNT(*) AS n FROM agents').get() as { n: number }).n).toBe(2);
    } finally {
      db.close();
    }
  });

  it('refuses a database written by a newer server', async () => {
    const databasePath = tempDatabasePath();
    const db = new Database(databasePath);
    // One more than this code knows: with 3 migrations the file would claim version 4. Nothing
    // else is in the file, so the version alone must cause the refusal.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    await expect(startTestServer({ databasePath })).rejects.toThrow(/newer/);
  });

  it('follows changed demo credentials on the next start', async () => {
    const databasePath = tempDatabasePath();
    // The first start stores the default credentials. The second must replace them, so the new
    // pair logs in and the old phone and password get 401.
    await (await startTestServer({ databasePath })).close();
    const server = await startTestServer({
      databasePath,
      demoAgentPassword: 'changed-secret',
      demoAgentPhone: '9000012345',
    });
    open.push(server);
    expect((await server.post('/login', { phone: '9000012345', password: 'changed-secret' })).status).toBe(
      200,
    );
    expect((await server.post('/login', { phone: '9876543210', password: 'velmora123' })).status).toBe(401);
  });
});
