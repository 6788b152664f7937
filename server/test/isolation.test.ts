import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../src/domain/time.js';
import {
  bookingBody,
  freeSeats,
  PRIYA,
  RAVI,
  someTrip,
  startTestServer,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let ravi: string;
let priya: string;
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
    expect((await server.get('/dashboard', priya)).body).toMatchObject({
      uncleared_cash: 0,
      can_book_cash: true,
    });
  });

  it('answers 404 for another agent’s booking, as for an unknown one', async () => {
    const ticket = await server.get(`/bookings/${raviCashBookingId}/ticket`, priya);
    expect(ticket.status).toBe(404);
    const unknown = await server.get('/bookings/987654/ticket', priya);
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
    expect((await server.get(`/bookings/${raviCashBookingId}/ticket`, ravi)).status).toBe(200);
  });
});
