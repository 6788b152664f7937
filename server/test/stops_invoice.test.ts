/*
 * Covers stops and tax invoices from the pure arithmetic up to the printed ticket. The invoice
 * functions are called directly; the other tests go through HTTP, finding a trip by route and
 * departure time, booking free seats and reading the ticket back. Most of them share one server
 * and token, so seats booked by one test stay sold for the next. The departure and migration tests
 * start servers of their own, because they need a fixed clock or a prepared database file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/schema.js';
import { financialYearCode, invoiceAmounts, invoiceRecord, isAirConditioned } from '../src/domain/invoice.js';
import { addDays, instantOf, localDate } from '../src/domain/time.js';
import {
  bookingBody,
  freeSeats,
  openDatabaseFile,
  removeTempDatabases,
  startTestServer,
  tempDatabasePath,
  type Json,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let token: string;
const today = localDate(Date.now());
/**
 * Four days ahead, so none of these buses has left, whatever the hour of the run.
 */
const future = addDays(today, 4);

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
// The server closes first, so that no database file is removed while it is still in use.
afterAll(async () => {
  await server.close();
  removeTempDatabases();
});

/**
 * The defaults are evaluated at each call, so they pick up the server and token that beforeAll
 * sets later. A test with its own server must pass both.
 */
const tripsOf = async (query: string, s = server, t = token): Promise<Json[]> =>
  (await s.get(`/trips?${query}`, t)).body.trips;

/**
 * The departure time tells apart buses of one route on the same day, such as 07:00 and 21:30 from
 * Mumbai to Pune. A missing trip throws with its route, which reads better than a later failure on
 * undefined.
 */
async function tripAt(from: string, to: string, departure: string) {
  const trip = (await tripsOf(`date=${future}&source=${from}&destination=${to}`)).find(
    (t) => t.departure_time === departure,
  );
  if (!trip) throw new Error(`no trip ${from} - ${to} at ${departure}`);
  return trip;
}

describe('invoice arithmetic', () => {
  // Fares in paise; the fare includes the tax.
  const cases = [
    {
      name: '₹1199.50, AC, one state',
      fare: 119950,
      rate: 5,
      inter: false,
      taxable: 114238,
      cgst: 2856,
      sgst: 2856,
      igst: 0,
    },
    {
      name: '₹1199.50, AC, across states',
      fare: 119950,
      rate: 5,
      inter: true,
      taxable: 114238,
      cgst: 0,
      sgst: 0,
      igst: 5712,
    },
    {
      name: '₹450, AC: an odd paisa of tax goes to CGST',
      fare: 45000,
      rate: 5,
      inter: false,
      taxable: 42857,
      cgst: 1072,
      sgst: 1071,
      igst: 0,
    },
    {
      name: '₹999, non-AC (exempt)',
      fare: 99900,
      rate: 0,
      inter: true,
      taxable: 99900,
      cgst: 0,
      sgst: 0,
      igst: 0,
    },
    {
      name: '₹1199.50, non-AC, one state',
      fare: 119950,
      rate: 0,
      inter: false,
      taxable: 119950,
      cgst: 0,
      sgst: 0,
      igst: 0,
    },
  ];
  // The taxable value is the fare divided by 1.05 and rounded, and the tax is what remains. For
  // 45000 that is 42857.14, so 42857 taxable and 2143 tax, split into 1072 and 1071. Taking the
  // tax as the remainder keeps the sum equal to the fare.
  it.each(cases)('$name', ({ fare, rate, inter, taxable, cgst, sgst, igst }) => {
    expect(invoiceAmounts(fare, rate, inter)).toEqual({
      taxablePaise: taxable,
      cgstPaise: cgst,
      sgstPaise: sgst,
      igstPaise: igst,
    });
  });

  it('adds up to the fare to the paisa, with the tax within half a paisa of 5 % of the taxable value', () => {
    // The step of 37 shares no factor with 21, so the fares run through every remainder that
    // dividing by 1.05 (21/20) can leave, and odd and even fares alternate.
    for (let fare = 1; fare <= 300_000; fare += 37) {
      for (const inter of [false, true]) {
        const a = invoiceAmounts(fare, 5, inter);
        const tax = a.cgstPaise + a.sgstPaise + a.igstPaise;
        expect(a.taxablePaise + tax).toBe(fare);
        // Rounding moves the taxable value by up to 0.5 paisa, and 5 % of that shift adds up to
        // 0.025 more, so the bound of 0.55 holds. For 45000 the tax is 2143 against 2142.85.
        expect(Math.abs(tax - a.taxablePaise * 0.05)).toBeLessThanOrEqual(0.5 + 0.05);
        expect(Math.abs(a.cgstPaise - a.sgstPaise)).toBeLessThanOrEqual(1);
      }
    }
  });

  // 'Non-AC' contains 'AC', so a plain search for the letters would tax exempt buses. A type that
  // mentions neither counts as not air-conditioned.
  it.each([
    ['AC Sleeper (2+1)', true],
    ['Volvo AC Seater (2+2)', true],
    ['A.C. Seater', true],
    ['Non-AC Sleeper (2+1)', false],
    ['Non AC Seater', false],
    ['Seater (2+2)', false],
  ])('%s is air-conditioned: %s', (type, ac) => {
    expect(isAirConditioned(type)).toBe(ac);
  });

  // The year turns on 1 April, and the code joins the last two digits of its two calendar years.
  // January 2027 therefore still belongs to 2627.
  it.each([
    ['2026-03-31', '2526'],
    ['2026-04-01', '2627'],
    ['2027-01-02', '2627'],
  ])('%s falls in the financial year %s', (date, fy) => {
    expect(financialYearCode(date)).toBe(fy);
  });

  it('writes the amounts in rupees, IGST alone across states', () => {
    const supplier = { supplierName: 'S', supplierAddress: 'A', supplierGstin: '27AAACV1234F1Z5' };
    const facts = {
      fy: '2627',
      seq: 7,
      createdAt: instantOf('2026-12-20', '10:00'),
      farePaise: 119950,
      busType: 'AC Sleeper (2+1)',
      sourceState: 'Maharashtra',
      destinationState: 'Goa',
    };
    // The sequence is padded to six digits, and the place of supply is the state of departure, not
    // of arrival. toEqual also proves that no cgst or sgst appears beside the igst.
    expect(invoiceRecord(facts, supplier)).toEqual({
      number: 'VT2627-000007',
      date: '2026-12-20',
      supplier_name: 'S',
      supplier_address: 'A',
      supplier_gstin: '27AAACV1234F1Z5',
      sac: '9964',
      place_of_supply: 'Maharashtra',
      taxable_value: 1142.38,
      gst_rate: 5,
      igst: 57.12,
      total: 1199.5,
    });
    expect(invoiceRecord({ ...facts, destinationState: 'Maharashtra' }, supplier)).toMatchObject({
      cgst: 28.56,
      sgst: 28.56,
    });
    // A booking without a number gets no invoice at all, rather than one with a blank number.
    expect(invoiceRecord({ ...facts, fy: null, seq: null }, supplier)).toBeUndefined();
  });
});

describe('boarding and dropping points', () => {
  it('lists 2 to 4 of each on every trip, in time order, from the departure to the arrival', async () => {
    const trips = await tripsOf(`date=${future}`);
    // Without this the loop below would pass on an empty list.
    expect(trips.length).toBeGreaterThan(10);
    for (const trip of trips) {
      for (const points of [trip.boarding_points, trip.dropping_points]) {
        expect(points.length).toBeGreaterThanOrEqual(2);
        expect(points.length).toBeLessThanOrEqual(4);
        for (const p of points) {
          expect(p).toEqual({
            id: expect.any(Number),
            name: expect.any(String),
            time: expect.stringMatching(/^\d{2}:\d{2}$/),
            landmark: expect.any(String),
          });
        }
      }
      // The two ends are tied to the trip's own times: boarding starts at the departure and the
      // last drop is the arrival.
      expect(trip.boarding_points[0].time).toBe(trip.departure_time);
      expect(trip.dropping_points.at(-1).time).toBe(trip.arrival_time);
    }
    const pune = await tripAt('Pune', 'Mumbai', '22:00');
    expect(pune.boarding_points.map((p: Json) => `${p.time} ${p.name} (${p.landmark})`)).toEqual([
      '22:00 Swargate (near the bus stand)',
      '22:15 Shivajinagar (opposite the railway station)',
      '22:30 Wakad (Bhumkar Chowk)',
    ]);
    // The seat map's trip carries them too.
    const map = (await server.get(`/trips/${pune.id}/seats`, token)).body;
    expect(map.trip.boarding_points).toEqual(pune.boarding_points);
  });

  it('books with the chosen points and prints them on the ticket; a booking without them has none', async () => {
    const trip = await tripAt('Mumbai', 'Pune', '21:30');
    const [a, b] = await freeSeats(server, token, trip.id);
    // The second boarding point is chosen so that a server falling back to the first one would
    // fail.
    const boarding = trip.boarding_points[1];
    const dropping = trip.dropping_points[0];
    const reply = await server.post(
      `/trips/${trip.id}/book`,
      { ...bookingBody([a!.id]), boarding_point_id: boarding.id, dropping_point_id: dropping.id },
      token,
    );
    expect(reply.status).toBe(200);
    const ticket = (await server.get(`/bookings/${reply.body.booking_id}/ticket`, token)).body.ticket;
    // The ticket carries the text of the point without its id.
    expect(ticket.boarding_point).toEqual({
      name: boarding.name,
      time: boarding.time,
      landmark: boarding.landmark,
    });
    expect(ticket.dropping_point).toEqual({
      name: dropping.name,
      time: dropping.time,
      landmark: dropping.landmark,
    });

    // The second seat is booked on the same trip, so the missing points are the only difference.
    // The keys must be absent, not null.
    const plain = await server.post(`/trips/${trip.id}/book`, bookingBody([b!.id]), token);
    const plainTicket = (await server.get(`/bookings/${plain.body.booking_id}/ticket`, token)).body.ticket;
    expect(plainTicket).not.toHaveProperty('boarding_point');
    expect(plainTicket).not.toHaveProperty('dropping_point');
  });

  it('refuses a point that is not this trip’s, and books nothing', async () => {
    const trip = await tripAt('Mumbai', 'Pune', '07:00');
    const other = await tripAt('Bangalore', 'Chennai', '06:00');
    const [seat] = await freeSeats(server, token, trip.id);
    const refusals = [
      { boarding_point_id: other.boarding_points[0].id, field: 'boarding_point_id', kind: 'boarding' },
      // A stop of the destination is no boarding point.
      { boarding_point_id: trip.dropping_points[0].id, field: 'boarding_point_id', kind: 'boarding' },
      { dropping_point_id: trip.boarding_points[0].id, field: 'dropping_point_id', kind: 'dropping' },
    ];
    // field and kind are taken out of the row, so only the point id itself reaches the request
    // body.
    for (const { field, kind, ...points } of refusals) {
      const reply = await server.post(
        `/trips/${trip.id}/book`,
        { ...bookingBody([seat!.id]), ...points },
        token,
      );
      expect(reply.status).toBe(422);
      expect(reply.body.message).toBe(`The ${field} field must be a ${kind} point of this trip.`);
      expect(reply.body.errors).toEqual({ [field]: [reply.body.message] });
    }
    const bad = await server.post(
      `/trips/${trip.id}/book`,
      { ...bookingBody([seat!.id]), boarding_point_id: 'x' },
      token,
    );
    expect(bad.status).toBe(422);
    // All four refused requests asked for this seat, so finding it still free shows that none of
    // them left a partial booking.
    expect((await freeSeats(server, token, trip.id)).map((s) => s.id)).toContain(seat!.id);
  });
});

describe('the ticket as a tax invoice', () => {
  // Books the first free seats and returns the ticket. Each call uses up seats on the shared
  // server, so the free ones are read afresh every time.
  async function bookAndTicket(from: string, to: string, departure: string, seats = 1) {
    const trip = await tripAt(from, to, departure);
    const free = await freeSeats(server, token, trip.id);
    const reply = await server.post(
      `/trips/${trip.id}/book`,
      bookingBody(free.slice(0, seats).map((s) => s.id)),
      token,
    );
    expect(reply.status).toBe(200);
    return (await server.get(`/bookings/${reply.body.booking_id}/ticket`, token)).body.ticket;
  }

  it('charges IGST across states and CGST with SGST within one, AC fares inclusive of 5 %', async () => {
    const goa = await bookAndTicket('Mumbai', 'Panaji', '20:00');
    expect(goa.invoice).toEqual({
      number: expect.stringMatching(/^VT\d{4}-\d{6}$/),
      date: today,
      supplier_name: 'Velmora Travels Pvt. Ltd.',
      supplier_address: '14 Station Road, Shivajinagar, Pune 411005, Maharashtra',
      supplier_gstin: '27AAACV1234F1Z5',
      sac: '9964',
      place_of_supply: 'Maharashtra',
      taxable_value: 1142.38,
      gst_rate: 5,
      igst: 57.12,
      total: 1199.5,
    });
    // Two seats make one invoice over the whole amount: 1300 / 1.05 gives 1238.10, and the
    // remaining 61.90 splits into 30.95 twice.
    const pune = await bookAndTicket('Mumbai', 'Pune', '21:30', 2);
    expect(pune.invoice).toMatchObject({
      taxable_value: 1238.1,
      gst_rate: 5,
      cgst: 30.95,
      sgst: 30.95,
      total: 1300,
    });
    // toMatchObject ignores extra keys, so the absence of IGST needs its own check.
    expect(pune.invoice).not.toHaveProperty('igst');
  });

  it('charges no GST on a non-AC bus', async () => {
    const ticket = await bookAndTicket('Pune', 'Mumbai', '22:00');
    expect(ticket.bus).toContain('Non-AC');
    // Both states are the same, so the zero tax still appears as cgst and sgst.
    expect(ticket.invoice).toMatchObject({ taxable_value: 600, gst_rate: 0, cgst: 0, sgst: 0, total: 600 });
  });

  it('numbers invoices one after another, unique and at most 16 characters', async () => {
    const numbers: string[] = [];
    // The bookings are awaited one by one; sent together, they could take their numbers in another
    // order than the array.
    for (let i = 0; i < 3; i++) numbers.push((await bookAndTicket('Mumbai', 'Pune', '07:00')).invoice.number);
    const seq = numbers.map((n) => Number(n.slice(-6)));
    expect(seq[1]).toBe(seq[0]! + 1);
    expect(seq[2]).toBe(seq[1]! + 1);
    // The present form has 13 characters: VT, four for the year, a hyphen and six digits.
    for (const n of numbers) expect(n.length).toBeLessThanOrEqual(16);
    expect(numbers[0]!.slice(2, 6)).toBe(financialYearCode(today));
  });
});

describe('departed trips', () => {
  const MINUTE = 60_000;
  // The edge is inclusive: a trip counts as departed from the very minute of departure less the
  // cut-off. With 30 minutes, -31 is still open and -30 is closed.
  it.each([
    { cutoff: 0, at: -1, departed: false },
    { cutoff: 0, at: 0, departed: true },
    { cutoff: 30, at: -31, departed: false },
    { cutoff: 30, at: -30, departed: true },
  ])(
    'with a $cutoff-minute cut-off, $at minutes from departure: departed $departed',
    async ({ cutoff, at, departed }) => {
      const date = addDays(today, 2);
      const clock = instantOf(date, '21:30') + at * MINUTE;
      // The clock is a constant, so time spent starting the server or logging in cannot push the
      // trip over the edge.
      const own = await startTestServer({ bookingCutoffMinutes: cutoff }, () => clock);
      try {
        const t = await own.login();
        const trips = await tripsOf(`date=${date}&source=Mumbai&destination=Pune`, own, t);
        const byTime = Object.fromEntries(trips.map((trip) => [trip.departure_time, trip.departed]));
        // The morning bus has long gone; the night bus is the one at the edge.
        expect(byTime).toEqual({ '07:00': true, '21:30': departed });
        const night = trips.find((trip) => trip.departure_time === '21:30');
        // The seat map must agree with the search about the same trip.
        expect((await own.get(`/trips/${night.id}/seats`, t)).body.trip.departed).toBe(departed);
      } finally {
        // afterAll closes only the shared server, so this one must be closed here even when an
        // expectation fails.
        await own.close();
      }
    },
  );
});

describe('a database from before points and invoices', () => {
  it('gains the stops and numbers its old bookings on the next start', async () => {
    const databasePath = tempDatabasePath();
    // The first start creates and fills the file. It is closed again before the schema is altered
    // by hand.
    await (await startTestServer({ databasePath })).close();
    // Back to the schema before the points: the stops, the chosen points and the invoice numbers go.
    const db = openDatabaseFile(databasePath, { readonly: false });
    // SQLite refuses to drop a column that an index uses, so the index has to go first.
    db.exec(`DROP INDEX bookings_by_invoice;
      ALTER TABLE bookings DROP COLUMN invoice_seq;
      ALTER TABLE bookings DROP COLUMN invoice_fy;
      ALTER TABLE bookings DROP COLUMN dropping_stop_id;
      ALTER TABLE bookings DROP COLUMN boarding_stop_id;
      DROP TABLE city_stops;`);
    // user_version holds the number of migration steps already applied, so the index of the step
    // that creates city_stops is the value that makes the next start resume there. Steps that are
    // not strings cannot be searched, hence the type check.
    const pointsStep = migrations.findIndex((step) => typeof step === 'string' && step.includes('CREATE TABLE city_stops'));
    db.pragma(`user_version = ${pointsStep}`);
    // Counted before the upgrade, to show at the end that it neither lost nor added bookings.
    const bookings = (db.prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n;
    db.close();

    const again = await startTestServer({ databasePath });
    try {
      const t = await again.login();
      const trip = (await tripsOf(`date=${future}`, again, t))[0];
      expect(trip.boarding_points.length).toBeGreaterThanOrEqual(2);
      const list = (await again.get('/bookings?per_page=100', t)).body.bookings.data as Json[];
      const numbers = new Set<string>();
      for (const booking of list) {
        const ticket = (await again.get(`/bookings/${booking.id}/ticket`, t)).body.ticket;
        numbers.add(ticket.invoice.number);
        expect(ticket).not.toHaveProperty('boarding_point');
      }
      // A repeated number would make the set smaller than the list.
      expect(numbers.size).toBe(list.length);
      const check = openDatabaseFile(databasePath);
      // The list above holds one agent's bookings; this query covers the whole table.
      expect(
        (check.prepare('SELECT COUNT(*) AS n FROM bookings WHERE invoice_seq IS NULL').get() as { n: number })
          .n,
      ).toBe(0);
      expect((check.prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n).toBe(bookings);
      check.close();
    } finally {
      await again.close();
    }
  });
});
