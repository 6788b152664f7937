/*
 * Checks the generated data of the two seed profiles through the HTTP API, as a client would see
 * it. The first group starts one server with the default profile and verifies that statements add
 * up and that the booking list shows the expected variety. The second starts its own server with
 * the bench profile and verifies the volumes that measurements can count on. Within a group the
 * tests share the server and only read from it after logging in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../src/domain/time.js';
import { PRIYA, startTestServer, type TestServer } from './helpers.js';

const today = localDate(Date.now());

describe('demo data', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('gives both demo agents a history whose statement adds up', async () => {
    // With undefined, login falls back to its default agent, so the loop covers both accounts.
    for (const who of [undefined, PRIYA]) {
      const token = await server.login(who);
      const dashboard = (await server.get('/dashboard', token)).body;
      expect(dashboard).toMatchObject({
        uncleared_cash: 0,
        can_book_cash: true,
        has_pending_clearance: false,
      });
      expect(dashboard.recent_bookings.length).toBeGreaterThan(0);
      const lines = (await server.get('/wallet/transactions', token)).body.transactions.data as {
        type: string;
        amount: number;
        balance_after: number;
      }[];
      // The newest line comes first, so its balance must be the one on the dashboard.
      expect(lines[0]!.balance_after).toBe(dashboard.wallet_balance);
      // Oldest first, each line moves the balance by its amount.
      let balance = 0;
      // reverse works in place, so it is given a copy. The walk starts from 0 and therefore holds
      // only if this first page contains the agent's whole history.
      for (const line of [...lines].reverse()) {
        // Rounds to two decimals after each step so that binary fractions do not pile up: 0.1 +
        // 0.2 gives 0.30000000000000004, which becomes 0.3 and passes the exact comparison.
        balance = Math.round((balance + (line.type === 'credit' ? line.amount : -line.amount)) * 100) / 100;
        expect(line.balance_after).toBe(balance);
      }
    }
  });

  it('shows the demo agent every kind of booking', async () => {
    const token = await server.login();
    const bookings = (await server.get('/bookings', token)).body.bookings.data as Record<string, unknown>[];
    // Looks at the first page alone, so the seeded examples have to be among the bookings listed
    // there.
    expect(bookings.some((b) => b.booking_status === 'cancelled')).toBe(true);
    expect(bookings.some((b) => b.payment_method === 'cash' && b.cash_settled === true)).toBe(true);
    expect(bookings.some((b) => b.payment_method === 'wallet' && b.booking_status === 'confirmed')).toBe(
      true,
    );
  });
});

describe('the bench data set', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedProfile: 'bench' });
  });
  afterAll(() => server.close());

  it('holds 5,000 bookings for the demo agent and 200 trips today on one route with a 60-seat sleeper', async () => {
    const token = await server.login();
    const bookings = (await server.get('/bookings', token)).body.bookings;
    // total counts beyond the page returned, so one request is enough to check the volume.
    expect(bookings.total).toBeGreaterThanOrEqual(5000);
    const trips = (await server.get(`/trips?date=${today}&source=Mumbai&destination=Pune`, token)).body
      .trips as {
      id: number;
      bus_name: string;
      total_seats: number;
    }[];
    // Other buses may run on the same route, so the trips are counted by bus name.
    const grand = trips.filter((t) => t.bus_name === 'Velmora Grand Sleeper');
    expect(grand).toHaveLength(200);
    const seats = (await server.get(`/trips/${grand[0]!.id}/seats`, token)).body.seats as { deck: string }[];
    expect(seats).toHaveLength(60);
    // 30 of the 60 berths are on the upper deck, which leaves 30 for the rest of the bus.
    expect(seats.filter((s) => s.deck === 'upper')).toHaveLength(30);
    // Even with this many bookings no cash may be outstanding, or the agent could not book with
    // cash.
    expect((await server.get('/dashboard', token)).body).toMatchObject({
      uncleared_cash: 0,
      can_book_cash: true,
    });
  });
});
