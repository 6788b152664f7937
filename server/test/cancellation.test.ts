/*
 * Checks the cancelling of seats through the API: the charge by time left, the wallet and cash
 * movements, the refusals, the daily report and the upgrade of older databases. Nearly all cases
 * share one server whose clock is a variable: book() sets it to the present and takes seats, then
 * at() moves it towards departure and returns a fresh token. Expected amounts are worked out again
 * in whole paise and turned into rupees only for the comparison. The cases also share one agent,
 * so they compare with earlier balances, and a cash case must end with its cash cleared or the
 * next cash booking is refused.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/schema.js';
import { openDatabase } from '../src/db/database.js';
import { commissionPaise } from '../src/domain/money.js';
import { addDays, instantOf, localDate } from '../src/domain/time.js';
import {
  bookingBody,
  freeSeats,
  openDatabaseFile,
  PRIYA,
  removeTempDatabases,
  someTrip,
  startTestServer,
  tempDatabasePath,
  type Json,
  type TestServer,
} from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const today = localDate(Date.now());
/**
 * Rounding removes floating-point error: 19.99 * 100 is slightly below 1999 and would be a paisa
 * short if cut off.
 */
const paise = (rupees: number) => Math.round(rupees * 100);
/**
 * Works out a * b / c to the nearest whole number, halves going up, without an inexact division
 * first. For 2525 paise at 10 percent, (50500 + 100) / 200 gives 253 for the exact 252.5.
 */
const halfUp = (a: number, b: number, c: number) => Math.floor((2 * a * b + c) / (2 * c));

// One server whose clock the tests move; each case books its own seats before moving it.
let clock = Date.now();
let server: TestServer;
let file: string;
/**
 * Counts the bookings made so far, so that book() can give each case another trip.
 */
let tripIndex = 0;

beforeAll(async () => {
  // The path is chosen here and kept, so that write() can open the same file the server uses.
  file = tempDatabasePath();
  server = await startTestServer({ databasePath: file }, () => clock);
  // Enough for every case's bookings; the ledger is not what these tests look at.
  write(
    "UPDATE agents SET wallet_balance_paise = wallet_balance_paise + 10000000 WHERE phone = '9876543210'",
  );
});
afterAll(async () => {
  // The server has to let go of its file before the temporary databases are removed.
  await server.close();
  removeTempDatabases();
});

/** Writes straight to the server's file: the states that take days to reach through the API. */
function write(statement: string, ...params: unknown[]) {
  // Opens a connection of its own for each statement and closes it even on failure, so no handle
  // is left open beside the server's.
  const db = openDatabaseFile(file, { readonly: false });
  try {
    db.prepare(statement).run(...params);
  } finally {
    db.close();
  }
}

interface Booked {
  token: string;
  bookingId: number;
  pnr: string;
  /**
   * The fare of one seat, not of the booking; cases with more seats multiply it themselves.
   */
  farePaise: number;
  /**
   * Departure as an instant in milliseconds, from which the cases subtract hours to set the clock.
   */
  departure: number;
  tripId: number;
  seatNumbers: string[];
}

/** Books `seats` seats on a trip a few days ahead, at the real clock, as Ravi. */
async function book(seats: number, payment: 'wallet' | 'cash' = 'wallet'): Promise<Booked> {
  // An earlier case may have left the clock days ahead. Going back to the present keeps the chosen
  // trip in the future and lets the new login match the time of booking.
  clock = Date.now();
  const token = await server.login();
  // Goes through 20 travel days, 4 to 23 days ahead, and only then moves to the next trip of each
  // day. With tripIndex 23 it takes the second trip 7 days ahead. Four days also leave room for
  // the earliest clock used, 60 hours before departure.
  const trips = (await server.get(`/trips?date=${addDays(today, 4 + (tripIndex % 20))}`, token)).body.trips;
  const trip = trips[Math.floor(tripIndex / 20) % trips.length];
  // Moves on before the booking is sent, so a failed case doesn't hand its trip to the next one.
  tripIndex++;
  const free = (await freeSeats(server, token, trip.id)).slice(0, seats);
  const reply = await server.post(
    `/trips/${trip.id}/book`,
    bookingBody(
      free.map((s) => s.id),
      payment,
    ),
    token,
  );
  // Stops the case here if the booking failed, since the values returned below would be
  // meaningless.
  expect(reply.status).toBe(200);
  return {
    token,
    bookingId: reply.body.booking_id,
    pnr: reply.body.pnr,
    farePaise: paise(trip.fare),
    departure: instantOf(trip.date, trip.departure_time),
    tripId: trip.id,
    seatNumbers: free.map((s) => s.seat_number),
  };
}

/** Moves the clock and logs in again: the earlier token may have expired on the moved clock. */
async function at(ms: number): Promise<string> {
  clock = ms;
  return server.login();
}

const dashboard = async (token: string) => (await server.get('/dashboard', token)).body;
/**
 * Asks what cancelling would cost at the current clock. The token is passed separately because the
 * one stored in the booking may have expired.
 */
const preview = async (b: Booked, token: string) =>
  (await server.get(`/bookings/${b.bookingId}/cancellation`, token)).body.cancellation;
/**
 * The ledger lists its newest line first, so this is the effect of the last money movement.
 */
const statementTop = async (token: string) =>
  (await server.get('/wallet/transactions', token)).body.transactions.data[0];

describe('the charge by hours before departure', () => {
  // A boundary belongs to the cheaper slab.
  const closed = 'Cancellation closes 4 hours before departure.';
  // From the moment of departure this reason takes the place of the closing notice, which covers
  // the last four hours before it.
  const departed = 'This bus has already departed.';
  // [hours before departure, minutes off that, percent charged or the refusal]
  const table: [number, number, number | string][] = [
    [48, 1, 10],
    [48, 0, 10],
    [48, -1, 25],
    [24, 1, 25],
    [24, 0, 25],
    [24, -1, 50],
    [12, 1, 50],
    [12, 0, 50],
    [12, -1, 75],
    [4, 1, 75],
    [4, 0, 75],
    [4, -1, closed],
    [0, 0, departed],
    [0, -1, departed],
  ];
  // Turns a row into a case: [24, -1, 50] becomes "24 h - 1 min", a clock 23 hours 59 minutes
  // before departure and a 50 percent charge. A text outcome leaves percent null, which marks a
  // refusal.
  const cases = table.map(([hours, minutes, outcome]) => ({
    label: `${hours} h ${minutes < 0 ? '- 1 min' : minutes > 0 ? '+ 1 min' : 'exactly'}`,
    at: hours * HOUR + minutes * MINUTE,
    percent: typeof outcome === 'number' ? outcome : null,
    reason: typeof outcome === 'string' ? outcome : undefined,
  }));

  it.each(cases)('$label before departure: $percent% ($reason)', async ({ at: before, percent, reason }) => {
    const b = await book(1);
    const token = await at(b.departure - before);
    const wallet = (await dashboard(token)).wallet_balance;
    const shown = await preview(b, token);
    // The preview must agree with the cancellation sent next at the same clock, both in the
    // percentage and in the reason for refusing.
    expect(shown).toMatchObject({
      cancellable: percent !== null,
      charge_percent: percent,
      reason: reason ?? null,
    });
    const reply = await server.post(`/bookings/${b.bookingId}/cancel`, {}, token);
    if (percent === null) {
      expect(reply).toMatchObject({ status: 409, body: { message: reason } });
      expect((await dashboard(token)).wallet_balance).toBe(wallet);
      return;
    }
    // A fare of 85050 paise at 25 percent is 21262.5, charged as 21263.
    const charge = halfUp(b.farePaise, percent, 100);
    const commission = commissionPaise(b.farePaise, 5);
    expect(shown.passengers[0]).toMatchObject({ fare: b.farePaise / 100, charge: charge / 100 });
    expect(reply.status).toBe(200);
    // The whole commission goes back even though part of the fare is kept. With a fare of 50000
    // paise, a charge of 12500 and a commission of 2500, the wallet gets 35000. It had paid 47500,
    // so the agent is down by exactly the charge.
    expect(reply.body.refund).toMatchObject({
      fare: b.farePaise / 100,
      charge: charge / 100,
      customer_refund: (b.farePaise - charge) / 100,
      commission_reversed: commission / 100,
      wallet_credit: (b.farePaise - charge - commission) / 100,
      uncleared_cash_change: 0,
    });
    expect(reply.body.wallet_balance).toBeCloseTo(wallet + (b.farePaise - charge - commission) / 100, 2);
  });
});

describe('the money of a cancellation', () => {
  it('credits a wallet booking, frees the seat and keeps the booking until its last seat goes', async () => {
    const b = await book(2);
    // Thirty hours falls between the 48 and 24 hour boundaries, so the charge is 25 percent.
    const token = await at(b.departure - 30 * HOUR);
    const before = await dashboard(token);
    const seatsBefore = (await freeSeats(server, token, b.tripId)).length;
    const shown = await preview(b, token);
    const [first, second] = shown.passengers;
    const reply = await server.post(
      `/bookings/${b.bookingId}/cancel`,
      { passenger_ids: [first.passenger_id] },
      token,
    );
    expect(reply.status).toBe(200);
    const charge = halfUp(b.farePaise, 25, 100);
    // The commission is worked out on both seats together and then halved; rounding it seat by
    // seat could differ by a paisa.
    const share = halfUp(commissionPaise(2 * b.farePaise, 5), 1, 2);
    expect(reply.body.message).toBe(
      `Cancelled 1 seat(s) of PNR ${b.pnr}. Refund ₹${((b.farePaise - charge) / 100).toFixed(2)} to the customer.`,
    );
    // One seat is left, so the booking stays confirmed and its seats field names only that one,
    // while the passenger list keeps both.
    expect(reply.body.booking).toMatchObject({
      booking_status: 'confirmed',
      seats: b.seatNumbers[1],
      passengers: [{ status: 'cancelled' }, { status: 'confirmed' }],
    });
    expect(await statementTop(token)).toMatchObject({
      type: 'credit',
      amount: (b.farePaise - charge - share) / 100,
      description: `Refund for PNR ${b.pnr} (1 seat(s))`,
      reference_id: b.pnr,
    });
    const after = await dashboard(token);
    // Both sides are turned into whole paise, which allows an exact comparison.
    expect(paise(after.commission_earned)).toBe(paise(before.commission_earned) - share);
    expect((await freeSeats(server, token, b.tripId)).length).toBe(seatsBefore + 1);

    // The seat cancelled is refused; the other one closes the booking.
    const again = await server.post(
      `/bookings/${b.bookingId}/cancel`,
      { passenger_ids: [first.passenger_id] },
      token,
    );
    expect(again).toMatchObject({
      status: 409,
      body: { message: `Seat ${first.seat_number} is already cancelled.` },
    });
    // An empty body cancels whatever is still confirmed, here just the second seat, and so closes
    // the booking.
    const last = await server.post(`/bookings/${b.bookingId}/cancel`, {}, token);
    expect(last.body.booking).toMatchObject({
      booking_status: 'cancelled',
      passengers: [{}, { status: 'cancelled' }],
    });
    expect(last.body.refund.fare).toBe(second.fare);
    const ticket = (await server.get(`/bookings/${b.bookingId}/ticket`, token)).body.ticket;
    // The ticket keeps one entry per cancellation, oldest first, each with its own seat and
    // charge.
    expect(ticket.cancellations).toEqual([
      expect.objectContaining({ seat_numbers: first.seat_number, charge: charge / 100 }),
      expect.objectContaining({ seat_numbers: second.seat_number }),
    ]);
    expect(ticket.passengers.map((p: Json) => p.status)).toEqual(['cancelled', 'cancelled']);
    expect((await preview(b, token)).reason).toBe('This booking is already cancelled.');
  });

  it('reverses exactly the commission over three seats cancelled one by one', async () => {
    // An uneven rate makes it likely that the commission doesn't divide by three. It is put back
    // right after the booking, so the reversal has to follow the commission of the booking and not
    // the agent's current rate.
    write("UPDATE agents SET commission_rate = 3.33 WHERE phone = '9876543210'");
    let b: Booked;
    try {
      b = await book(3);
    } finally {
      write("UPDATE agents SET commission_rate = 5 WHERE phone = '9876543210'");
    }
    const token = await at(b.departure - 50 * HOUR);
    const commission = commissionPaise(3 * b.farePaise, 3.33);
    const ids = (await preview(b, token)).passengers.map((p: Json) => p.passenger_id);
    const reversed: number[] = [];
    for (const id of ids) {
      const reply = await server.post(`/bookings/${b.bookingId}/cancel`, { passenger_ids: [id] }, token);
      reversed.push(paise(reply.body.refund.commission_reversed));
    }
    // The first two seats give back the rounded third and the last one the remainder. A commission
    // of 5000 paise goes back as 1667, 1667 and 1666; three rounded thirds would be 5001.
    const share = halfUp(commission, 1, 3);
    expect(reversed).toEqual([share, share, commission - 2 * share]);
    const listed = (await server.get('/bookings?status=cancelled', token)).body.bookings.data;
    // The list shows the commission still held after reversals, so it must come down to exactly
    // zero.
    expect(listed.find((x: Json) => x.id === b.bookingId).agent_commission).toBe(0);
  });

  it('takes the refund off uncleared cash and debits the commission; the charge is still to be cleared', async () => {
    const b = await book(1, 'cash');
    const token = await at(b.departure - 30 * HOUR);
    const before = await dashboard(token);
    // Holds only if no cash was owed before this booking, which is why each cash case clears its
    // own.
    expect(paise(before.uncleared_cash)).toBe(b.farePaise);
    const charge = halfUp(b.farePaise, 25, 100);
    const commission = commissionPaise(b.farePaise, 5);
    const reply = await server.post(`/bookings/${b.bookingId}/cancel`, {}, token);
    // The refund comes out of the cash the agent holds, and the commission credited at booking
    // comes back out of the wallet. With a fare of 50000 paise, the cash owed falls by 37500 and
    // the wallet by 2500, leaving the charge of 12500 owed.
    expect(reply.body.refund).toMatchObject({
      wallet_credit: -commission / 100,
      uncleared_cash_change: -(b.farePaise - charge) / 100,
    });
    expect(await statementTop(token)).toMatchObject({
      type: 'debit',
      amount: commission / 100,
      description: `Commission reversed for PNR ${b.pnr} (1 seat(s))`,
    });
    expect(paise((await dashboard(token)).uncleared_cash)).toBe(charge);
    // The cancelled booking's charge can still be handed in, and the request asks for that amount,
    // not the original fare.
    const clearance = await server.post('/cash/request-clearance', { transaction_id: 'UTR-CHARGE-1' }, token);
    expect(clearance.body.amount).toBe(charge / 100);
    server.admin.approveClearance(clearance.body.clearance_id);
    expect((await dashboard(token)).uncleared_cash).toBe(0);
  });

  it('refuses cash waiting for clearance approval, and credits the wallet once it is cleared', async () => {
    const b = await book(1, 'cash');
    const token = await at(b.departure - 60 * HOUR);
    // Puts the cash into a pending request, so its amount is under approval and the cancellation
    // may not change it.
    const clearance = await server.post('/cash/request-clearance', { transaction_id: 'UTR-WAIT-1' }, token);
    const refused = await server.post(`/bookings/${b.bookingId}/cancel`, {}, token);
    expect(refused).toMatchObject({
      status: 409,
      body: { message: "This booking's cash is waiting for clearance approval." },
    });
    expect((await preview(b, token)).cancellable).toBe(false);

    // Once approved, the cash is no longer owed, so the refund can't be taken off it and goes to
    // the wallet instead.
    server.admin.approveClearance(clearance.body.clearance_id);
    const wallet = (await dashboard(token)).wallet_balance;
    const reply = await server.post(`/bookings/${b.bookingId}/cancel`, {}, token);
    // Sixty hours ahead costs 10 percent: 50000 - 5000 - 2500 gives 42500 paise.
    const net = b.farePaise - halfUp(b.farePaise, 10, 100) - commissionPaise(b.farePaise, 5);
    expect(reply.body.refund).toMatchObject({ wallet_credit: net / 100, uncleared_cash_change: 0 });
    expect(paise(reply.body.wallet_balance)).toBe(paise(wallet) + net);
    expect((await dashboard(token)).uncleared_cash).toBe(0);
  });

  it('debits the commission above the refund, and refuses when the wallet cannot cover it', async () => {
    // A single slab keeps the full fare from two hours before departure upwards. Nothing is
    // refunded, yet the commission is still reversed, so cancelling costs the wallet money.
    const own = await startTestServer({ cancellationSlabs: [{ fromHours: 2, chargePercent: 100 }] });
    try {
      const token = await own.login();
      const trip = await someTrip(own, token, `?date=${addDays(today, 2)}`);
      const [one, two] = await freeSeats(own, token, trip.id);
      const first = (await own.post(`/trips/${trip.id}/book`, bookingBody([one!.id]), token)).body;
      const commission = commissionPaise(paise(trip.fare), 5);
      const wallet = (await own.get('/dashboard', token)).body.wallet_balance;
      const reply = await own.post(`/bookings/${first.booking_id}/cancel`, {}, token);
      expect(reply.body.refund).toMatchObject({ customer_refund: 0, wallet_credit: -commission / 100 });
      expect(paise(reply.body.wallet_balance)).toBe(paise(wallet) - commission);

      const second = (await own.post(`/trips/${trip.id}/book`, bookingBody([two!.id]), token)).body;
      const ownFile = own.server.settings.databasePath;
      const db = openDatabaseFile(ownFile, { readonly: false });
      // One paisa is less than the commission to be taken back. The balance is lowered only after
      // the second booking, which itself needs the wallet to pay.
      db.prepare("UPDATE agents SET wallet_balance_paise = 1 WHERE phone = '9876543210'").run();
      db.close();
      const refused = await own.post(`/bookings/${second.booking_id}/cancel`, {}, token);
      expect(refused.status).toBe(409);
      expect(refused.body.message).toMatch(/^Insufficient wallet balance/);
      // The seat is still confirmed, so the refused debit left no half-finished cancellation
      // behind.
      expect(
        (await own.get(`/bookings/${second.booking_id}/cancellation`, token)).body.cancellation.passengers[0]
          .status,
      ).toBe('confirmed');
    } finally {
      await own.close();
    }
  });
});

describe('refusals', () => {
  it('answers another agent exactly as for an unknown booking', async () => {
    const b = await book(1);
    const priya = await server.login(PRIYA);
    // The first two requests name a real booking of another agent, the last an id that isn't in
    // use. Equal answers keep an agent from finding out which ids exist.
    for (const reply of [
      await server.get(`/bookings/${b.bookingId}/cancellation`, priya),
      await server.post(`/bookings/${b.bookingId}/cancel`, {}, priya),
      await server.post('/bookings/99999999/cancel', {}, priya),
    ]) {
      expect(reply).toMatchObject({ status: 404, body: { message: 'Booking not found.' } });
    }
  });

  it('refuses ids that are not passengers of the booking, or repeated, with 422', async () => {
    const b = await book(2);
    const token = await at(b.departure - 30 * HOUR);
    const [p] = (await preview(b, token)).passengers;
    // In turn: an id given twice, one outside the booking, an empty list, and an id sent as text.
    // An empty list is an error, whereas leaving the field out cancels all remaining seats.
    for (const ids of [[p.passenger_id, p.passenger_id], [p.passenger_id + 100000], [], ['1']]) {
      const reply = await server.post(`/bookings/${b.bookingId}/cancel`, { passenger_ids: ids }, token);
      expect(reply.status).toBe(422);
    }
    // The repeated id was a valid passenger, so this also shows that the list is checked before
    // any seat is cancelled.
    expect((await preview(b, token)).passengers.every((x: Json) => x.status === 'confirmed')).toBe(true);
  });

  it('lets one of twenty requests at once for the same seat through, and moves the wallet once', async () => {
    const b = await book(1);
    const token = await at(b.departure - 30 * HOUR);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => server.post(`/bookings/${b.bookingId}/cancel`, {}, token)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // Every request that lost must get a 409; collecting the statuses in a set shows any other
    // answer at once.
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.status))).toEqual(new Set([409]));
    const lines = (await server.get('/wallet/transactions?per_page=50', token)).body.transactions.data.filter(
      (t: Json) => t.reference_id === b.pnr,
    );
    // Newest first: one credit for the cancellation above the debit of the booking. A second
    // credit would mean that two requests were both paid out.
    expect(lines.map((t: Json) => t.type)).toEqual(['credit', 'debit']);
  });
});

describe('the database upgrade', () => {
  it('marks the passengers of bookings cancelled before as cancelled', () => {
    const path = tempDatabasePath();
    const old = new Database(path);
    // Builds the tables as they stood after the first three migrations and records that version,
    // so that openDatabase has the later ones left to apply.
    old.exec(migrations.slice(0, 3).join(';'));
    old.pragma('user_version = 3');
    // The rows the booking refers to are created before it. The passenger is inserted without a
    // status, and only the booking itself says it was cancelled.
    old.exec(`
      INSERT INTO agents (id, phone, name, password_hash, commission_rate, created_at) VALUES (1, '1', 'A', 'x', 5, 0);
      INSERT INTO cities (id, name, state) VALUES (1, 'P', 'S'), (2, 'Q', 'S');
      INSERT INTO operators (id, name) VALUES (1, 'O');
      INSERT INTO buses (id, operator_id, name, bus_type) VALUES (1, 1, 'B', 'AC');
      INSERT INTO bus_seats (id, bus_id, seat_number, row, col, deck) VALUES (1, 1, 'L1', 1, 1, 'lower');
      INSERT INTO trips (id, source_city_id, destination_city_id, bus_id, travel_date, departure_time, arrival_time, fare_paise)
        VALUES (1, 1, 2, 1, '2027-01-05', '06:00', '12:00', 50000);
      INSERT INTO bookings (id, agent_id, trip_id, pnr, booking_status, customer_name, customer_phone, payment_method,
        total_paise, commission_paise, created_at) VALUES (1, 1, 1, 'P1', 'cancelled', 'C', '1', 'wallet', 50000, 2500, 0);
      INSERT INTO booking_passengers (booking_id, position, seat_id, seat_number, name, age, gender)
        VALUES (1, 1, 1, 'L1', 'N', 30, 'male');`);
    // Closed first, so that the upgrade below works on the file through a connection of its own.
    old.close();
    const db = openDatabase(path);
    try {
      // The upgrade has to take the passenger's status from the booking; a plain default would put
      // the seat back as confirmed.
      expect(db.prepare('SELECT status FROM booking_passengers').get()).toEqual({ status: 'cancelled' });
      // Nothing was recorded about the money of such older cancellations, so the amounts start at
      // zero and are not estimated.
      expect(db.prepare('SELECT refunded_paise, commission_reversed_paise FROM bookings').get()).toEqual({
        refunded_paise: 0,
        commission_reversed_paise: 0,
      });
    } finally {
      db.close();
    }
  });
});

describe('the sales report after a cancellation', () => {
  it('counts the cancellation, its refund and the commission given back on the day they were made', async () => {
    const b = await book(2);
    // book() has just set the clock to the present and it isn't moved again, so the booking and
    // its cancellation fall on the same day.
    const day = localDate(Date.now());
    const report = async () =>
      (await server.get(`/reports/sales?from=${day}&to=${day}`, b.token)).body.days[0] as Record<
        string,
        number
      >;
    // Taken after the booking, so the differences below come from the cancellation alone.
    const before = await report();
    const first = (await preview(b, b.token)).passengers[0];
    const cancelled = await server.post(
      `/bookings/${b.bookingId}/cancel`,
      { passenger_ids: [first.passenger_id] },
      b.token,
    );
    expect(cancelled.status).toBe(200);
    const after = await report();
    const refund = paise(cancelled.body.refund.customer_refund);
    const reversed = paise(cancelled.body.refund.commission_reversed);
    expect(refund).toBeGreaterThan(0);
    // Counts the cancellation as one entry, while the booking keeps its other seat.
    expect(after.cancellations).toBe(before.cancellations! + 1);
    expect(paise(after.refunds!)).toBe(paise(before.refunds!) + refund);
    // The report's commission is net, so what was given back lowers the figure of the day it was
    // cancelled.
    expect(paise(after.commission!)).toBe(paise(before.commission!) - reversed);
    // The booking itself still counts on its own day, whatever its status now.
    expect(after.bookings).toBe(before.bookings);
  });
});
