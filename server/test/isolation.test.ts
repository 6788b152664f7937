/*
 * Checks that one agent cannot read, act on or take over what belongs to another, and that a
 * client cannot set values the server decides. Two agents are logged in on one shared server, and
 * a cash booking made in setup serves as the first target. The second block collects bookings in
 * several states, tries each with the other agent's token and compares the refusal with that for
 * an unknown id. Its last test checks that the counts did not move, so it depends on the order of
 * tests within that block. The final block sends extra members in valid requests and looks at what
 * the server kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
let ravi: string;
let priya: string;
/**
 * Ravi's cash booking, still unsettled, which the first two blocks use as a target for Priya's
 * requests.
 */
let raviCashBookingId: number;

beforeAll(async () => {
  server = await startTestServer();
  ravi = await server.login(RAVI);
  priya = await server.login(PRIYA);
  const trip = await someTrip(server, ravi, `?date=${addDays(localDate(Date.now()), 2)}`);
  const [seat] = await freeSeats(server, ravi, trip.id);
  raviCashBookingId = (await server.post(`/trips/${trip.id}/book`, bookingBody([seat!.id], 'cash'), ravi))
    .body.booking_id;
});
afterAll(() => server.close());

describe('agents see only their own data', () => {
  it('lists only the agent’s own bookings and transactions', async () => {
    const raviBookings = (await server.get('/bookings', ravi)).body.bookings.data as { id: number }[];
    const priyaBookings = (await server.get('/bookings', priya)).body.bookings.data as { id: number }[];
    // Without this check an empty list would make the comparison below pass without proving
    // anything.
    expect(priyaBookings.length).toBeGreaterThan(0);
    const raviIds = new Set(raviBookings.map((b) => b.id));
    expect(priyaBookings.some((b) => raviIds.has(b.id))).toBe(false);
    expect(raviIds.has(raviCashBookingId)).toBe(true);

    const raviTx = (await server.get('/wallet/transactions', ravi)).body.transactions.data as {
      id: number;
    }[];
    const priyaTx = (await server.get('/wallet/transactions', priya)).body.transactions.data as {
      id: number;
    }[];
    const raviTxIds = new Set(raviTx.map((t) => t.id));
    expect(priyaTx.some((t) => raviTxIds.has(t.id))).toBe(false);
    // Ravi has uncleared cash from setup, and none of it may count against Priya or stop her cash
    // bookings.
    expect((await server.get('/dashboard', priya)).body).toMatchObject({
      uncleared_cash: 0,
      can_book_cash: true,
    });
  });

  it('answers 404 for another agent’s booking, as for an unknown one', async () => {
    const ticket = await server.get(`/bookings/${raviCashBookingId}/ticket`, priya);
    expect(ticket.status).toBe(404);
    const unknown = await server.get('/bookings/987654/ticket', priya);
    // Equal bodies matter as much as equal statuses: a different message would reveal that the
    // booking exists.
    expect(ticket.body).toEqual(unknown.body);

    expect((await server.post(`/bookings/${raviCashBookingId}/send-whatsapp`, {}, priya)).status).toBe(404);
    const clearance = await server.post(
      '/cash/request-clearance',
      { transaction_id: 'UTR-STEAL', booking_id: raviCashBookingId },
      priya,
    );
    expect(clearance.status).toBe(404);
    // Nothing was filed against Ravi's booking.
    expect(server.admin.listPending().clearances).toHaveLength(0);
    // The owner still gets the ticket, so the 404 above comes from who asks and not from a missing
    // booking.
    expect((await server.get(`/bookings/${raviCashBookingId}/ticket`, ravi)).status).toBe(200);
  });
});

describe('every endpoint with an id refuses another agent’s ids', () => {
  type Agent = 'ravi' | 'priya';
  type Kind = 'wallet' | 'unsettled cash' | 'settled cash' | 'cancelled';
  // Keys are owner and kind joined by a space, such as 'ravi settled cash'. The map is filled in
  // setup and read only while a test runs, because the case table is built earlier.
  const ids = new Map<string, number>();
  // A function, since both tokens are still unset when this block is defined.
  const tokens = (): Record<Agent, string> => ({ ravi, priya });
  let before: Record<string, number>;

  const counts = () => {
    const db = openDatabaseFile(server.server.settings.databasePath);
    try {
      return snapshot(db);
    } finally {
      db.close();
    }
  };

  // Runs after the outer setup, so the tokens and Ravi's cash booking already exist.
  beforeAll(async () => {
    const trip = await someTrip(server, priya, `?date=${addDays(localDate(Date.now()), 4)}`);
    const [a, b] = await freeSeats(server, priya, trip.id);
    const book = async (token: string, seat: number, payment: 'wallet' | 'cash') =>
      (await server.post(`/trips/${trip.id}/book`, bookingBody([seat], payment), token)).body
        .booking_id as number;
    ids.set('priya wallet', await book(priya, a!.id, 'wallet'));
    ids.set('priya unsettled cash', await book(priya, b!.id, 'cash'));
    ids.set('ravi unsettled cash', raviCashBookingId);
    type Row = { id: number; payment_method: string; booking_status: string; cash_settled: boolean };
    const raviBookings = (await server.get('/bookings', ravi)).body.bookings.data as Row[];
    // These bookings are not made here but must already be on the first page of Ravi's list. If
    // none matches, reading the id throws and setup fails, so no case runs with an undefined id.
    const pick = (test: (b: Row) => boolean) => raviBookings.find(test)!.id;
    ids.set(
      'ravi wallet',
      pick((b) => b.payment_method === 'wallet' && b.booking_status === 'confirmed'),
    );
    ids.set(
      'ravi settled cash',
      pick((b) => b.payment_method === 'cash' && b.cash_settled),
    );
    ids.set(
      'ravi cancelled',
      pick((b) => b.booking_status === 'cancelled'),
    );
    // Taken after the last booking of this setup, so that any later difference comes from the
    // refused requests.
    before = counts();
  });

  const endpoints: [string, (id: number, token: string) => ReturnType<TestServer['get']>][] = [
    ['GET /bookings/:id/ticket', (id, token) => server.get(`/bookings/${id}/ticket`, token)],
    [
      'POST /bookings/:id/send-whatsapp',
      (id, token) => server.post(`/bookings/${id}/send-whatsapp`, {}, token),
    ],
    [
      'POST /cash/request-clearance with booking_id',
      (id, token) =>
        server.post('/cash/request-clearance', { transaction_id: 'UTR-INTRUDER', booking_id: id }, token),
    ],
  ];
  // Priya appears with just two kinds because setup makes only those for her. Six rows times three
  // endpoints give 18 cases; a new row also needs its id put in the map.
  const victims: [Agent, Kind, Agent][] = [
    ['ravi', 'wallet', 'priya'],
    ['ravi', 'unsettled cash', 'priya'],
    ['ravi', 'settled cash', 'priya'],
    ['ravi', 'cancelled', 'priya'],
    ['priya', 'wallet', 'ravi'],
    ['priya', 'unsettled cash', 'ravi'],
  ];
  const cases = endpoints.flatMap(([name, call]) =>
    victims.map(([owner, kind, intruder]) => [name, owner, kind, intruder, call] as const),
  );

  it.each(cases)(
    '%s: %s’s %s booking asked by %s gives 404 as for an unknown id',
    async (_name, owner, kind, intruder, call) => {
      const id = ids.get(`${owner} ${kind}`)!;
      const token = tokens()[intruder];
      // The reply for an unknown id is fetched first and serves as the pattern for the replies
      // below.
      const unknown = await call(987_654, token);
      expect(unknown.status).toBe(404);
      // Repeated, so that no limit or state of the owner's booking shows through.
      for (let i = 0; i < 4; i++) {
        const reply = await call(id, token);
        expect(reply.status).toBe(404);
        expect(reply.body).toEqual(unknown.body);
      }
    },
  );

  it('changed nothing, and each owner still reaches its bookings', async () => {
    // By now each of the 18 cases has sent five requests, one for the unknown id and four for the
    // real one, and none may have left a row behind.
    expect(counts()).toEqual(before);
    for (const [key, id] of ids) {
      // The owner is the first word of the key: 'ravi unsettled cash' gives 'ravi'.
      const owner = key.split(' ')[0] as Agent;
      expect((await server.get(`/bookings/${id}/ticket`, tokens()[owner])).status).toBe(200);
    }
  });
});

describe('members a client may not set', () => {
  it('ignores owner, price, status and reference members in bodies', async () => {
    // Logs in again only to learn Priya's id; her first token stays valid and is used further
    // down.
    const priyaId = (await server.post('/login', PRIYA)).body.agent.id as number;
    const trip = await someTrip(server, ravi, `?date=${addDays(localDate(Date.now()), 5)}`);
    const [seat] = await freeSeats(server, ravi, trip.id);
    // The extra members come on top of a valid body, so the request must succeed with them
    // ignored, not be refused.
    const reply = await server.post(
      `/trips/${trip.id}/book`,
      {
        ...bookingBody([seat!.id]),
        agent_id: priyaId,
        pnr: 'VLMAAAAAAA',
        total_amount: 1,
        agent_commission: 99999,
        booking_status: 'cancelled',
        cash_settled: true,
        fare: 1,
      },
      ravi,
    );
    expect(reply.status).toBe(200);
    expect(reply.body.pnr).not.toBe('VLMAAAAAAA');
    // One seat costs the trip's fare, whatever total_amount or fare the client sent; both were 1
    // here.
    expect(reply.body.total_amount).toBe(trip.fare);
    const ticket = (await server.get(`/bookings/${reply.body.booking_id}/ticket`, ravi)).body.ticket;
    expect(ticket).toMatchObject({ booking_status: 'confirmed', total_amount: trip.fare });
    // The agent_id in the body did not hand the booking to Priya.
    expect((await server.get(`/bookings/${reply.body.booking_id}/ticket`, priya)).status).toBe(404);

    // Read after the booking has been paid, so only the top-up could change it.
    const before = (await server.get('/dashboard', ravi)).body.wallet_balance;
    const topup = await server.post(
      '/wallet/topup',
      { amount: 500, reference_id: 'UTR-MASS-1', status: 'approved', agent_id: priyaId },
      ravi,
    );
    expect(topup.status).toBe(200);
    expect((await server.get('/dashboard', ravi)).body.wallet_balance).toBe(before);
    // The request is still pending and filed under Ravi's phone, so neither the sent status nor
    // the sent agent_id was used.
    expect(server.admin.listPending().topups).toContainEqual(
      expect.objectContaining({ id: topup.body.topup_id, agent_phone: RAVI.phone }),
    );

    const clearance = await server.post(
      '/cash/request-clearance',
      { transaction_id: 'UTR-MASS-2', status: 'approved', amount: 1, agent_id: priyaId },
      ravi,
    );
    expect(clearance.status).toBe(200);
    const dashboard = (await server.get('/dashboard', ravi)).body;
    // No booking is named, so the clearance covers all of Ravi's uncleared cash instead of the
    // amount of 1 in the body.
    expect(clearance.body.amount).toBe(dashboard.uncleared_cash);
    expect(dashboard).toMatchObject({ has_pending_clearance: true, can_book_cash: false });
  });

  it('never sends password or token hashes', async () => {
    const login = await server.post('/login', RAVI);
    const replies = [
      login,
      await server.get('/dashboard', ravi),
      await server.get('/bookings', ravi),
      await server.get('/wallet/transactions', ravi),
    ];
    for (const reply of replies) {
      const text = JSON.stringify(reply.body);
      // Searches the whole JSON text, names and values alike and in any letter case, so nested
      // members are covered too.
      expect(text).not.toMatch(/scrypt|password|hash/i);
    }
    // An exact list: a member added to the agent in the login reply fails here until it is named.
    // Both sides are sorted because order does not matter.
    expect(Object.keys(login.body.agent).sort()).toEqual(
      ['commission_rate', 'id', 'name', 'phone', 'uncleared_cash', 'wallet_balance'].sort(),
    );
  });
});
