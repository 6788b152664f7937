/*
 * Drives the booking API of a real test server over HTTP and checks the replies together with what
 * they leave behind in the wallet, seat map, lists and outbox. Most suites share one server and
 * one login made before the first test, so bookings pile up and amounts are compared with a
 * dashboard snapshot taken just before each action. The cash suite needs its agent to owe no cash
 * when it starts, so the order of tests matters. Suites that depend on the time of day start their
 * own server with a movable clock and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, instantOf, localDate } from '../src/domain/time.js';
import { bookingBody, freeSeats, PRIYA, someTrip, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
/**
 * Travel dates are offsets from this one value. Tests that book on the shared server use different
 * offsets, 5 to 10, so one test's seats don't run out because of another.
 */
const today = localDate(Date.now());

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterAll(() => server.close());

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll sets later. Pass
 * another token to see another agent's dashboard.
 */
const dashboard = async (t = token) => (await server.get('/dashboard', t)).body;

describe('wallet booking', () => {
  it('books the seats, debits the net fare and shows the booking everywhere', async () => {
    const trip = await someTrip(server, token, `?date=${addDays(today, 5)}&source=Mumbai&destination=Pune`);
    const [a, b] = await freeSeats(server, token, trip.id);
    const before = await dashboard();

    const reply = await server.post(`/trips/${trip.id}/book`, bookingBody([a!.id, b!.id]), token);
    expect(reply.status).toBe(200);
    const total = trip.fare * 2;
    // Commission is 5 percent, rounded to the paisa: rupees times 5 is already the amount in
    // paise. A total of 1499 gives 7495 paise, so 74.95.
    const commission = Math.round(total * 5) / 100;
    // toEqual also fails on extra keys, so a field added to the reply has to be added here.
    expect(reply.body).toEqual({
      booking_id: expect.any(Number),
      pnr: expect.stringMatching(/^VLM[A-Z0-9]{7}$/),
      agent_commission: commission,
      total_amount: total,
      message: 'Booking confirmed',
    });

    const after = await dashboard();
    // The agent pays the fare less the commission. Rupee amounts are floating point here, so the
    // comparison allows for a difference below half a paisa.
    expect(after.wallet_balance).toBeCloseTo(before.wallet_balance - (total - commission), 2);
    expect(after.total_bookings).toBe(before.total_bookings + 1);
    expect(after.commission_earned).toBeCloseTo(before.commission_earned + commission, 2);
    // Five entries need at least four bookings to exist before this one, so the test leans on the
    // data the server starts with.
    expect(after.recent_bookings).toHaveLength(5);
    expect(after.recent_bookings[0]).toMatchObject({ id: reply.body.booking_id, pnr: reply.body.pnr });

    const seats = (await server.get(`/trips/${trip.id}/seats`, token)).body.seats as {
      id: number;
      is_available: boolean;
    }[];
    // Two results show that both seats are still in the map, marked as taken rather than left out.
    expect(seats.filter((s) => s.id === a!.id || s.id === b!.id).map((s) => s.is_available)).toEqual([
      false,
      false,
    ]);
    const search = await server.get(`/trips?date=${trip.date}&source=Mumbai&destination=Pune`, token);
    expect(search.body.trips.find((t: { id: number }) => t.id === trip.id).available_seats).toBe(
      trip.available_seats - 2,
    );

    // The newest line comes first, and its running balance has to agree with the dashboard read
    // after the booking.
    const transactions = (await server.get('/wallet/transactions', token)).body.transactions;
    expect(transactions.data[0]).toMatchObject({
      type: 'debit',
      amount: total - commission,
      balance_after: after.wallet_balance,
      reference_id: reply.body.pnr,
    });

    const list = (await server.get('/bookings', token)).body.bookings;
    // The whole row is compared, with seats as one joined string but passenger names as a list,
    // both in the order they were booked.
    expect(list.data[0]).toEqual({
      id: reply.body.booking_id,
      pnr: reply.body.pnr,
      booking_status: 'confirmed',
      route: 'Mumbai - Pune',
      departure_time: `${trip.date} ${(trip as unknown as { departure_time: string }).departure_time}`,
      travel_date: trip.date,
      trip_id: trip.id,
      customer_name: 'Asha Patil',
      customer_phone: '9811100000',
      seats: `${a!.seat_number}, ${b!.seat_number}`,
      passenger_names: ['Passenger 1', 'Passenger 2'],
      total_amount: total,
      agent_commission: commission,
      payment_method: 'wallet',
      cash_settled: false,
      cash_clearance_status: null,
      created_at: expect.stringMatching(new RegExp(`^${today}T`)),
    });

    const ticket = await server.get(`/bookings/${reply.body.booking_id}/ticket`, token);
    expect(ticket.status).toBe(200);
    // Only the listed fields are compared, but the passengers array must match in length and
    // order, which ties each name to its seat.
    expect(ticket.body.ticket).toMatchObject({
      pnr: reply.body.pnr,
      route: 'Mumbai - Pune',
      date: trip.date,
      time: (trip as unknown as { departure_time: string }).departure_time,
      bus: expect.any(String),
      operator_name: expect.any(String),
      customer_phone: '9811100000',
      total_amount: total,
      passengers: [
        { name: 'Passenger 1', age: 30, gender: 'female', seat: a!.seat_number },
        { name: 'Passenger 2', age: 31, gender: 'female', seat: b!.seat_number },
      ],
    });
  });

  it('refuses a seat already taken with 409 naming it, and books nothing', async () => {
    const trip = await someTrip(server, token, `?date=${addDays(today, 6)}`);
    const [a, b] = await freeSeats(server, token, trip.id);
    expect((await server.post(`/trips/${trip.id}/book`, bookingBody([a!.id]), token)).status).toBe(200);
    const before = await dashboard();
    // The free seat comes first on purpose: a server that took seats one at a time without undoing
    // them would leave it held after the second one fails.
    const reply = await server.post(`/trips/${trip.id}/book`, bookingBody([b!.id, a!.id]), token);
    expect(reply.status).toBe(409);
    expect(reply.body.message).toBe(`Seat ${a!.seat_number} is already booked.`);
    const after = await dashboard();
    // Exact equality is right here, since a refused booking may not move the balance at all.
    expect(after.wallet_balance).toBe(before.wallet_balance);
    expect(after.total_bookings).toBe(before.total_bookings);
    // Shows that the free seat of the refused request went back on sale, or was never held.
    expect((await freeSeats(server, token, trip.id)).map((s) => s.id)).toContain(b!.id);
  });

  it('refuses a seat of another trip with 422', async () => {
    const trips = (await server.get(`/trips?date=${addDays(today, 4)}`, token)).body.trips as {
      id: number;
      bus_type: string;
    }[];
    const sleeper = trips.find((t) => /Sleeper/.test(t.bus_type))!;
    const seater = trips.find((t) => /Seater/.test(t.bus_type))!;
    const [seaterSeat] = await freeSeats(server, token, seater.id);
    // The seat exists and is free, but belongs to the seater trip while the request goes to the
    // sleeper trip, so only the link between seat and trip can be at fault.
    const reply = await server.post(`/trips/${sleeper.id}/book`, bookingBody([seaterSeat!.id]), token);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toContain('passengers.0.seat_id');
  });

  it('answers 404 for an unknown trip', async () => {
    // An id that isn't a number gets the same 404 as a number that matches no trip. The body is
    // well formed, so the answer depends on the trip id.
    for (const id of ['999999', 'x1']) {
      const reply = await server.post(`/trips/${id}/book`, bookingBody([1]), token);
      expect(reply.status).toBe(404);
    }
  });

  it('refuses with 422 and the amounts when the wallet cannot pay the net fare', async () => {
    // A second agent with a separate wallet and a commission of 4 percent, which keeps this test's
    // cash booking off the shared agent's account.
    const priya = await server.login(PRIYA);
    const before = (await dashboard(priya)).wallet_balance as number;
    const trip = await someTrip(
      server,
      priya,
      `?date=${addDays(today, 10)}&source=Bangalore&destination=Hyderabad`,
    );
    // Up to ten seats are taken to push the price above the balance. At a fare of 900 the total is
    // 9000, the commission 360 and the net 8640.
    const seats = (await freeSeats(server, priya, trip.id)).slice(0, 10);
    const total = trip.fare * seats.length;
    const net = total - Math.round(total * 4) / 100;
    // Guards the premise: if the starting fares or balance change so that the wallet could pay,
    // the test stops here and not at a puzzling status further down.
    expect(net).toBeGreaterThan(before);

    const reply = await server.post(`/trips/${trip.id}/book`, bookingBody(seats.map((s) => s.id)), priya);
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ required: net, available: before });
    expect(reply.body.message).toContain(`₹${net.toFixed(2)}`);
    expect(reply.body.message).toContain(`₹${before.toFixed(2)}`);
    expect((await dashboard(priya)).wallet_balance).toBe(before);
    // The count from the search made before the attempt still holds, so the refusal kept no seat.
    expect(await freeSeats(server, priya, trip.id)).toHaveLength(trip.available_seats);
    // Cash needs no wallet money.
    const cash = await server.post(
      `/trips/${trip.id}/book`,
      bookingBody(
        seats.map((s) => s.id),
        'cash',
      ),
      priya,
    );
    // The same seats and the same total go through once the payment method changes, so it was the
    // wallet alone that stood in the way.
    expect(cash.status).toBe(200);
  });
});

describe('booking body checks', () => {
  // Builds a new body for each case. Seat 1 need not be on the chosen trip, because the refusal
  // has to name the field the case changed.
  const valid = () => bookingBody([1]);
  // Each row holds a label, a function that returns a spoilt copy of the valid body, and the text
  // the message must contain. List entries are named by a path counted from zero, so a repeated
  // seat is reported at the second passenger, passengers.1.seat_id.
  const cases: [string, (b: ReturnType<typeof valid>) => unknown, string][] = [
    ['blank customer_name', (b) => ({ ...b, customer_name: '  ' }), 'customer_name'],
    ['customer_phone of 9 characters', (b) => ({ ...b, customer_phone: '981110000' }), 'customer_phone'],
    [
      'customer_phone with letters',
      (b) => ({ ...b, customer_phone: "98111'; DROP TABLE bookings;--" }),
      'customer_phone',
    ],
    ['customer_phone as a number', (b) => ({ ...b, customer_phone: 9811100000 }), 'customer_phone'],
    ['payment_method upi', (b) => ({ ...b, payment_method: 'upi' }), 'payment_method'],
    ['no passengers', (b) => ({ ...b, passengers: [] }), 'passengers'],
    ['passengers not a list', (b) => ({ ...b, passengers: 'L1' }), 'passengers'],
    [
      'seat_id as text',
      (b) => ({ ...b, passengers: [{ ...b.passengers[0], seat_id: '1' }] }),
      'passengers.0.seat_id',
    ],
    [
      'a seat twice',
      (b) => ({ ...b, passengers: [b.passengers[0], b.passengers[0]] }),
      'passengers.1.seat_id',
    ],
    [
      'blank passenger name',
      (b) => ({ ...b, passengers: [{ ...b.passengers[0], name: '' }] }),
      'passengers.0.name',
    ],
    ['age 121', (b) => ({ ...b, passengers: [{ ...b.passengers[0], age: 121 }] }), 'passengers.0.age'],
    ['age 12.5', (b) => ({ ...b, passengers: [{ ...b.passengers[0], age: 12.5 }] }), 'passengers.0.age'],
    ['age as text', (b) => ({ ...b, passengers: [{ ...b.passengers[0], age: '30' }] }), 'passengers.0.age'],
    [
      'gender Male',
      (b) => ({ ...b, passengers: [{ ...b.passengers[0], gender: 'Male' }] }),
      'passengers.0.gender',
    ],
    ['a very long name', (b) => ({ ...b, customer_name: 'x'.repeat(5000) }), 'customer_name'],
    ['an array body', () => [1, 2], 'body'],
  ];

  // The %s in the title is filled with the label. Each row runs as its own test and also checks
  // that no booking was added.
  it.each(cases)('refuses %s with 422 naming the field', async (_label, change, field) => {
    const trip = await someTrip(server, token);
    const before = await dashboard();
    const reply = await server.post(`/trips/${trip.id}/book`, change(valid()), token);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toContain(field);
    expect((await dashboard()).total_bookings).toBe(before.total_bookings);
  });

  it('accepts the edge values: age 0 and 120, every gender, a customer_phone of exactly 10 characters', async () => {
    const trip = await someTrip(server, token, `?date=${addDays(today, 7)}`);
    const seats = await freeSeats(server, token, trip.id);
    // Sits on the accepted side of the limits that the refused cases cross: age 120 passes where
    // 121 fails. The plus sign counts towards the 10 characters of the phone.
    const body = {
      customer_name: 'Edge Case',
      customer_phone: '+919876543',
      payment_method: 'wallet',
      passengers: [
        { seat_id: seats[0]!.id, name: 'Baby', age: 0, gender: 'male' },
        { seat_id: seats[1]!.id, name: 'Elder', age: 120, gender: 'female' },
        { seat_id: seats[2]!.id, name: 'Sam', age: 40, gender: 'other' },
      ],
    };
    const reply = await server.post(`/trips/${trip.id}/book`, body, token);
    expect(reply.status).toBe(200);
  });
});

describe('cash booking', () => {
  it('adds the fare to the uncleared cash, credits the commission, then refuses cash until cleared', async () => {
    const trip = await someTrip(server, token, `?date=${addDays(today, 8)}`);
    const [a, b, c] = await freeSeats(server, token, trip.id);
    const before = await dashboard();
    // Fails early if the agent already owes cash. The earlier cash booking was made by the other
    // agent, so it doesn't count here.
    expect(before).toMatchObject({ uncleared_cash: 0, can_book_cash: true });

    const reply = await server.post(`/trips/${trip.id}/book`, bookingBody([a!.id], 'cash'), token);
    expect(reply.status).toBe(200);
    const commission = Math.round(trip.fare * 5) / 100;
    const after = await dashboard();
    // Owing cash is enough to block further cash bookings, even though no clearance has been
    // requested yet.
    expect(after).toMatchObject({
      uncleared_cash: trip.fare,
      can_book_cash: false,
      has_pending_clearance: false,
    });
    // The customer paid the agent in cash, so the fare never touches the wallet and only the
    // commission is added to it.
    expect(after.wallet_balance).toBeCloseTo(before.wallet_balance + commission, 2);
    const [credit] = (await server.get('/wallet/transactions', token)).body.transactions.data;
    expect(credit).toMatchObject({ type: 'credit', amount: commission, reference_id: reply.body.pnr });
    expect(after.recent_bookings[0]).toMatchObject({
      payment_method: 'cash',
      cash_settled: false,
      cash_clearance_status: null,
    });

    // Uses a different, still free seat, so the 409 can only come from the cash that is owed. The
    // agent stays in this state for the rest of the suites.
    const refused = await server.post(`/trips/${trip.id}/book`, bookingBody([b!.id], 'cash'), token);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/cash/i);
    // The wallet still works meanwhile.
    expect((await server.post(`/trips/${trip.id}/book`, bookingBody([c!.id]), token)).status).toBe(200);
  });
});

describe('simultaneous bookings', () => {
  it('gives one seat to exactly one of 50 parallel requests', async () => {
    const trip = await someTrip(server, token, `?date=${addDays(today, 9)}`);
    const [seat] = await freeSeats(server, token, trip.id);
    const before = await dashboard();
    // The requests are sent without waiting for one another, so they compete for the same seat.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => server.post(`/trips/${trip.id}/book`, bookingBody([seat!.id]), token)),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // One success and 49 conflicts add up to all 50 replies, which leaves no room for a server
    // error or another status.
    expect(statuses.filter((s) => s === 409)).toHaveLength(49);
    const after = await dashboard();
    expect(after.total_bookings).toBe(before.total_bookings + 1);
    const net = trip.fare - Math.round(trip.fare * 5) / 100;
    // The wallet is debited once, so the losing requests didn't charge before finding the seat
    // gone.
    expect(after.wallet_balance).toBeCloseTo(before.wallet_balance - net, 2);
  });
});

describe('bookings list', () => {
  it('lists newest first and filters by status', async () => {
    const all = (await server.get('/bookings', token)).body.bookings;
    // Expects the whole list to fit on one page; the ordering and the status totals below rely on
    // having every row.
    expect(all).toMatchObject({ current_page: 1, total: all.data.length });
    expect(all.per_page).toBeGreaterThanOrEqual(all.total);
    const created = all.data.map((b: { created_at: string }) => b.created_at);
    // Sorting the timestamps as text must give time order. The spread copies the array because
    // sort changes it in place; equal timestamps do no harm.
    expect(created).toEqual([...created].sort().reverse());
    expect(all.data.every((b: { seats: unknown }) => typeof b.seats === 'string')).toBe(true);

    const confirmed = (await server.get('/bookings?status=confirmed', token)).body.bookings.data;
    const cancelled = (await server.get('/bookings?status=cancelled', token)).body.bookings.data;
    // The two statuses must cover the full list, so a third booking status would break this sum.
    expect(confirmed.length + cancelled.length).toBe(all.total);
    // No test here cancels a booking, so the cancelled ones come from the server's starting data.
    // Without them the next check would prove nothing.
    expect(cancelled.length).toBeGreaterThan(0);
    expect(new Set(cancelled.map((b: { booking_status: string }) => b.booking_status))).toEqual(
      new Set(['cancelled']),
    );
  });

  it('refuses an unknown status with 422', async () => {
    const reply = await server.get('/bookings?status=pending', token);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toContain('status');
  });

  it('answers 404 for unknown ticket ids', async () => {
    // A number with no booking, text and zero all end in the same 404, not in a validation error.
    for (const id of ['999999', 'abc', '0']) {
      expect((await server.get(`/bookings/${id}/ticket`, token)).status).toBe(404);
    }
  });
});

describe('WhatsApp ticket', () => {
  it('writes the message to the outbox and allows 3 sends per booking in 10 minutes', async () => {
    // The newest confirmed booking is used. The limit is counted per booking, and no other test
    // here sends its ticket, so the three sends start from zero.
    const booking = (await server.get('/bookings?status=confirmed', token)).body.bookings.data[0];
    for (let i = 0; i < 3; i++) {
      const reply = await server.post(`/bookings/${booking.id}/send-whatsapp`, {}, token);
      expect(reply).toMatchObject({
        status: 200,
        body: { success: true, message: `WhatsApp ticket sent to ${booking.customer_phone}` },
      });
    }
    // The clock isn't moved, so this checks the count of three and not the end of the ten minutes.
    const limited = await server.post(`/bookings/${booking.id}/send-whatsapp`, {}, token);
    expect(limited.status).toBe(429);
    expect(limited.body.message).toEqual(expect.any(String));

    const { default: Database } = await import('better-sqlite3');
    // Opens a second, read-only connection to the file the running server uses, because the outbox
    // is read here straight from its table.
    const db = new Database(server.server.settings.databasePath, { readonly: true });
    try {
      const rows = db
        .prepare('SELECT phone, message FROM whatsapp_outbox WHERE booking_id = ?')
        .all(booking.id) as {
        phone: string;
        message: string;
      }[];
      // Four requests and three rows: the one refused with 429 wrote nothing.
      expect(rows).toHaveLength(3);
      expect(rows[0]!.phone).toBe(booking.customer_phone);
      // The first ten characters of the departure time are its date, as in 2027-01-05 from
      // "2027-01-05 06:00".
      for (const part of [booking.pnr, booking.route, booking.departure_time.slice(0, 10), booking.seats]) {
        expect(rows[0]!.message).toContain(part);
      }
    } finally {
      db.close();
    }
  });

  it('refuses a cancelled booking and unknown ids', async () => {
    const cancelled = (await server.get('/bookings?status=cancelled', token)).body.bookings.data[0];
    expect((await server.post(`/bookings/${cancelled.id}/send-whatsapp`, {}, token)).status).toBe(409);
    expect((await server.post('/bookings/999999/send-whatsapp', {}, token)).status).toBe(404);
  });
});

describe('a trip that has left', () => {
  // Sales end the cut-off before departure, and that exact minute is already closed. With a
  // cut-off of 30, a request 31 minutes ahead succeeds and one 30 minutes ahead is refused.
  const MINUTE = 60_000;
  // `at`: the server's clock, in minutes from the trip's departure on the operator's clock.
  const cases = [
    { name: 'a minute before departure', cutoff: 0, at: -1, status: 200 },
    { name: 'at departure', cutoff: 0, at: 0, status: 409 },
    { name: 'a day after departure (yesterday’s bus)', cutoff: 0, at: 24 * 60, status: 409 },
    { name: 'outside a 30-minute cut-off', cutoff: 30, at: -31, status: 200 },
    { name: 'inside a 30-minute cut-off', cutoff: 30, at: -30, status: 409 },
  ];

  it.each(cases)('$name with BOOKING_CUTOFF_MINUTES=$cutoff: $status', async ({ cutoff, at, status }) => {
    let clock = Date.now();
    // The server gets a function and not a fixed time, so assigning to clock later moves the time
    // it sees.
    const own = await startTestServer({ bookingCutoffMinutes: cutoff }, () => clock);
    try {
      let t = await own.login();
      const trip = await someTrip(own, t, `?date=${addDays(today, 3)}`);
      // Trip and seat are looked up while the clock still shows the present, before the trip can
      // count as departed.
      const [seat] = await freeSeats(own, t, trip.id);
      // For a 06:00 departure and at = -31, the server's clock then reads 05:29 on the day of
      // travel.
      clock = instantOf(trip.date, trip.departure_time) + at * MINUTE;
      t = await own.login(); // the first token has long expired on the moved clock
      const before = (await own.get('/dashboard', t)).body;
      const reply = await own.post(`/trips/${trip.id}/book`, bookingBody([seat!.id]), t);
      expect(reply.status).toBe(status);
      const after = (await own.get('/dashboard', t)).body;
      if (status === 409) {
        // The wording is the same inside the cut-off, when the bus hasn't actually left yet.
        expect(reply.body).toEqual({ message: 'This bus has already departed.' });
        // Nothing charged, nothing held.
        expect(after.wallet_balance).toBe(before.wallet_balance);
        expect(after.total_bookings).toBe(before.total_bookings);
        expect((await freeSeats(own, t, trip.id)).map((s) => s.id)).toContain(seat!.id);
      } else {
        expect(after.wallet_balance).toBeLessThan(before.wallet_balance);
      }
    } finally {
      await own.close();
    }
  });
});

describe('the trips on sale', () => {
  it('lists without a date only the trips that have not left, and with a date every trip of that day', async () => {
    let clock = Date.now();
    const own = await startTestServer({}, () => clock);
    try {
      const day = addDays(today, 2);
      const trips = (await own.get(`/trips?date=${day}`, await own.login())).body.trips as Trip[];
      // Relies on the day's trips being listed by departure time, with the second leaving more
      // than a minute after the first.
      const [first, second] = trips;
      // The clock a minute after the day's first departure.
      clock = instantOf(day, first!.departure_time) + 60_000;
      const t = await own.login();
      const upcoming = (await own.get('/trips', t)).body.trips as Trip[];
      // The list without a date has to begin at the day's second departure, which also rules out
      // trips from the days before.
      expect(upcoming[0]).toMatchObject({ date: day, departure_time: second!.departure_time });
      expect(upcoming.some((trip) => trip.id === first!.id)).toBe(false);
      // Asking for a date keeps the departed trip in the list, so the count is the same as before
      // the clock moved.
      expect((await own.get(`/trips?date=${day}`, t)).body.trips).toHaveLength(trips.length);
    } finally {
      await own.close();
    }
  });
});

type Trip = { id: number; date: string; departure_time: string };
