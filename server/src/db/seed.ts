/*
 * Fills a new database with a bus catalogue and a demo booking history, and on later starts tops
 * up what an existing one lacks. prepareDatabase is the entry point and tells the two cases apart
 * by whether any agent exists. On a new database one transaction lays the cities, operators, buses
 * and schedules, then the trips derived from them, then the two demo agents and their history,
 * since each step looks up rows the step before it wrote. Bookings, top-ups and clearances mostly
 * go through the domain functions with past timestamps, and they are made in time order per agent
 * because each wallet entry stores the balance after it. The optional large data set uses fixed
 * pseudo-random picks.
 */
import { sql, type Db } from './database.js';
import type { SeedProfile } from '../settings.js';
import { hashPassword, verifyPassword } from '../domain/auth.js';
import { bookSeats, type BookingInput, type Gender, type PaymentMethod } from '../domain/booking.js';
import { requestClearance } from '../domain/cash.js';
import { approveClearance, approveTopup } from '../domain/approvals.js';
import { addTransaction, requestTopup } from '../domain/wallet.js';
import { numberOldBookings } from '../domain/invoice.js';
import { ensureTrips, findTrip, reserveOtherCounterSeats } from '../domain/trips.js';
import { addDays, localDate, localIso } from '../domain/time.js';

/**
 * The names double as keys: CITY_STOPS, SCHEDULES and the demo bookings find a city by its exact
 * name. Renaming one here means renaming it there too, or the schedule lookup throws and the stops
 * are skipped.
 */
const CITIES: [string, string][] = [
  ['Mumbai', 'Maharashtra'],
  ['Pune', 'Maharashtra'],
  ['New Delhi', 'Delhi'],
  ['Bangalore', 'Karnataka'],
  ['Hyderabad', 'Telangana'],
  ['Chennai', 'Tamil Nadu'],
  ['Ahmedabad', 'Gujarat'],
  ['Jaipur', 'Rajasthan'],
  ['Panaji', 'Goa'],
  ['Nashik', 'Maharashtra'],
  ['Nagpur', 'Maharashtra'],
  ['Surat', 'Gujarat'],
  ['Kolhapur', 'Maharashtra'],
  ['Mysore', 'Karnataka'],
  ['Indore', 'Madhya Pradesh'],
  ['Kochi', 'Kerala'],
];

// Each city's stops in the order a bus passes them: [name, landmark].
const CITY_STOPS: Record<string, [string, string][]> = {
  Mumbai: [
    ['Dadar East', 'opposite Swaminarayan Temple'],
    ['Sion Circle', 'near the flyover'],
    ['Chembur', 'Diamond Garden'],
    ['Vashi', 'near the bus depot'],
  ],
  Pune: [
    ['Swargate', 'near the bus stand'],
    ['Shivajinagar', 'opposite the railway station'],
    ['Wakad', 'Bhumkar Chowk'],
  ],
  'New Delhi': [
    ['Kashmere Gate', 'ISBT gate 2'],
    ['Dhaula Kuan', 'near the metro station'],
    ['Mahipalpur', 'by the flyover'],
  ],
  Bangalore: [
    ['Majestic', 'Kempegowda bus station'],
    ['Madiwala', 'near the police station'],
    ['Silk Board', 'at the junction'],
  ],
  Hyderabad: [
    ['Ameerpet', 'near the metro station'],
    ['Lakdikapul', 'opposite the Telephone Bhavan'],
    ['LB Nagar', 'at the ring road'],
  ],
  Chennai: [
    ['Koyambedu', 'CMBT bus terminus'],
    ['Guindy', 'near the railway station'],
  ],
  Ahmedabad: [
    ['Paldi', 'near the cross roads'],
    ['Geeta Mandir', 'central bus station'],
    ['Naroda Patiya', 'at the highway'],
  ],
  Jaipur: [
    ['Sindhi Camp', 'central bus stand'],
    ['Narayan Singh Circle', 'near the transport office'],
  ],
  Panaji: [
    ['Mapusa', 'Kadamba bus stand'],
    ['Porvorim', 'near the Assembly complex'],
    ['Panaji Bus Stand', 'Kadamba terminus'],
  ],
  Nashik: [
    ['Dwarka Circle', 'near the flyover'],
    ['CBS', 'central bus stand'],
  ],
  Nagpur: [
    ['Ganeshpeth', 'central bus stand'],
    ['Sitabuldi', 'near the fort'],
  ],
  Surat: [
    ['Varachha', 'near the diamond market'],
    ['Surat Central', 'opposite the railway station'],
  ],
  Kolhapur: [
    ['Central Bus Stand', 'Tarabai Park'],
    ['Shivaji Putala', 'at the square'],
  ],
  Mysore: [
    ['Suburban Bus Stand', 'Bengaluru - Nilgiri Road'],
    ['Hunsur Road', 'near the hospital'],
  ],
  Indore: [
    ['Sarwate', 'bus stand'],
    ['Vijay Nagar', 'near the square'],
  ],
  Kochi: [
    ['Vyttila Hub', 'mobility hub'],
    ['Kaloor', 'near the stadium'],
    ['Edappally', 'by the toll'],
  ],
};

/** Gives the cities their stops once, on a new database or one from before stops existed. */
function ensureStops(db: Db): void {
  // One existing stop is enough to leave the table alone, so a stop added to CITY_STOPS later does
  // not reach a database that already has some.
  if ((sql(db, 'SELECT COUNT(*) AS n FROM city_stops').get() as { n: number }).n > 0) return;
  const cityId = sql(db, 'SELECT id FROM cities WHERE name = ?');
  const insert = sql(db, 'INSERT INTO city_stops (city_id, position, name, landmark) VALUES (?, ?, ?, ?)');
  // When prepareDatabase calls this inside its own transaction, better-sqlite3 turns this one into
  // a savepoint; on a later start it stands alone. Either way a city never ends up with half its
  // stops, which the count above would then take for done.
  db.transaction(() => {
    for (const [city, stops] of Object.entries(CITY_STOPS)) {
      const row = cityId.get(city) as { id: number } | undefined;
      // A city that is not in the table is skipped instead of failing. Positions start at 1, so
      // Pune gets Swargate 1, Shivajinagar 2 and Wakad 3.
      if (row) stops.forEach(([name, landmark], i) => insert.run(row.id, i + 1, name, landmark));
    }
  }).immediate();
}

/**
 * Each operator named in BUSES and BENCH_BUS must appear here, as addBus looks it up by name and
 * has no fallback.
 */
const OPERATORS = ['Velmora Travels', 'Sahyadri Express', 'Deccan Roadways', 'Konkan Kesari Tours'];

/**
 * Only sleepers vary in length; a seater is laid out by addBus with a fixed ten rows.
 */
type Layout = { kind: 'sleeper'; rowsPerDeck: number } | { kind: 'seater' };

/**
 * The order matters: SCHEDULES refers to a bus by its index in this list, so a new bus belongs at
 * the end. Index 2, for example, is Sahyadri Shivneri, which runs the 07:00 from Mumbai to Pune.
 */
const BUSES: { operator: string; name: string; type: string; layout: Layout }[] = [
  {
    operator: 'Velmora Travels',
    name: 'Velmora Sleeper 01',
    type: 'AC Sleeper (2+1)',
    layout: { kind: 'sleeper', rowsPerDeck: 5 },
  },
  {
    operator: 'Velmora Travels',
    name: 'Velmora Seater 02',
    type: 'AC Seater (2+2)',
    layout: { kind: 'seater' },
  },
  {
    operator: 'Sahyadri Express',
    name: 'Sahyadri Shivneri',
    type: 'Volvo AC Seater (2+2)',
    layout: { kind: 'seater' },
  },
  {
    operator: 'Deccan Roadways',
    name: 'Deccan Night Rider',
    type: 'Non-AC Sleeper (2+1)',
    layout: { kind: 'sleeper', rowsPerDeck: 5 },
  },
  {
    operator: 'Konkan Kesari Tours',
    name: 'Konkan Kesari Sleeper',
    type: 'AC Sleeper (2+1)',
    layout: { kind: 'sleeper', rowsPerDeck: 5 },
  },
  {
    operator: 'Deccan Roadways',
    name: 'Deccan Express',
    type: 'Non-AC Seater (2+2)',
    layout: { kind: 'seater' },
  },
];

/**
 * Kept out of BUSES because only the bench profile adds it. Ten rows of three berths on two decks
 * make 60 berths, twice those of the other sleepers.
 */
const BENCH_BUS = {
  operator: 'Velmora Travels',
  name: 'Velmora Grand Sleeper',
  type: 'AC Sleeper (2+1)',
  layout: { kind: 'sleeper', rowsPerDeck: 10 } as Layout,
};

// [from, to, departure, arrival, bus index, fare in rupees]
const SCHEDULES: [string, string, string, string, number, number][] = [
  ['Mumbai', 'Pune', '07:00', '10:30', 2, 450],
  ['Mumbai', 'Pune', '21:30', '01:00', 0, 650],
  ['Pune', 'Mumbai', '06:30', '10:00', 1, 450],
  ['Pune', 'Mumbai', '22:00', '01:30', 3, 600],
  ['Mumbai', 'Panaji', '20:00', '08:00', 4, 1199.5],
  ['Mumbai', 'Panaji', '21:45', '09:30', 3, 999],
  ['Bangalore', 'Chennai', '06:00', '12:00', 5, 550],
  ['Bangalore', 'Chennai', '22:30', '04:30', 4, 899],
  ['Bangalore', 'Hyderabad', '19:00', '06:00', 0, 1250],
  ['Bangalore', 'Hyderabad', '21:00', '08:00', 5, 850],
  ['New Delhi', 'Jaipur', '06:15', '11:45', 2, 600],
  ['New Delhi', 'Jaipur', '23:00', '04:30', 3, 750],
  ['Ahmedabad', 'Mumbai', '21:15', '07:15', 4, 1100],
  ['Ahmedabad', 'Mumbai', '22:45', '08:45', 1, 800],
  ['Hyderabad', 'Bangalore', '20:30', '07:30', 3, 1150],
  ['Hyderabad', 'Bangalore', '22:15', '09:00', 2, 900],
];

/** Sleeper 2+1: one berth, the aisle, two berths (columns 1, 3, 4). Seater 2+2: columns 1, 2, aisle, 4, 5. */
function addBus(db: Db, bus: { operator: string; name: string; type: string; layout: Layout }): number {
  // The operator row must already exist; without it, reading its id throws and the surrounding
  // seeding transaction rolls back.
  const operator = sql(db, 'SELECT id FROM operators WHERE name = ?').get(bus.operator) as { id: number };
  const busId = Number(
    sql(db, 'INSERT INTO buses (operator_id, name, bus_type) VALUES (?, ?, ?)').run(
      operator.id,
      bus.name,
      bus.type,
    ).lastInsertRowid,
  );
  const seat = sql(db, 'INSERT INTO bus_seats (bus_id, seat_number, row, col, deck) VALUES (?, ?, ?, ?, ?)');
  if (bus.layout.kind === 'sleeper') {
    for (const [deck, prefix] of [
      ['lower', 'L'],
      ['upper', 'U'],
    ] as const) {
      // Numbering restarts on each deck, and the prefix keeps the numbers unique within the bus,
      // as the table demands. With five rows the decks hold L1 to L15 and U1 to U15; L4 is the
      // first berth of row 2, in column 1.
      let n = 0;
      for (let row = 1; row <= bus.layout.rowsPerDeck; row++) {
        for (const col of [1, 3, 4]) seat.run(busId, `${prefix}${++n}`, row, col, deck);
      }
    }
  } else {
    // Ten rows of four give seats 1 to 40 without a prefix, all on the lower deck. Seat 7 is the
    // third of row 2 and so sits in column 4, just past the aisle.
    let n = 0;
    for (let row = 1; row <= 10; row++) {
      for (const col of [1, 2, 4, 5]) seat.run(busId, String(++n), row, col, 'lower');
    }
  }
  return busId;
}

/**
 * Inserts parents before children, since foreign keys are enforced: cities and operators first,
 * then buses with their seats, then the schedules that point at both.
 */
function seedCatalogue(db: Db): void {
  const city = sql(db, 'INSERT INTO cities (name, state) VALUES (?, ?)');
  for (const [name, state] of CITIES) city.run(name, state);
  const operator = sql(db, 'INSERT INTO operators (name) VALUES (?)');
  for (const name of OPERATORS) operator.run(name);
  // Keeps the ids in the order of BUSES, which lets the schedules below turn a list index into a
  // real bus id.
  const busIds = BUSES.map((bus) => addBus(db, bus));
  const cityId = (name: string) =>
    (sql(db, 'SELECT id FROM cities WHERE name = ?').get(name) as { id: number }).id;
  const schedule = sql(
    db,
    `INSERT INTO schedules (source_city_id, destination_city_id, bus_id, departure_time, arrival_time, fare_paise)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const [from, to, dep, arr, bus, fare] of SCHEDULES) {
    // Rounding keeps the paise whole, whatever the floating-point product gives: 1199.5 rupees
    // become 119950 paise.
    schedule.run(cityId(from), cityId(to), busIds[bus] as number, dep, arr, Math.round(fare * 100));
  }
}

/**
 * Both are spans in milliseconds for shifting timestamps. Calendar dates are moved with addDays on
 * the date text instead.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Finds a trip by its route, local date and departure time. The trips must have been laid
 * beforehand, from yesterday to three days ahead for the demo history; a missing one throws, which
 * undoes the whole seeding instead of leaving a gap in it.
 */
function tripOn(
  db: Db,
  from: string,
  to: string,
  date: string,
  departure: string,
): { id: number; bus_id: number } {
  const trip = sql(
    db,
    `SELECT t.id, t.bus_id FROM trips t
       JOIN cities s ON s.id = t.source_city_id JOIN cities d ON d.id = t.destination_city_id
       WHERE s.name = ? AND d.name = ? AND t.travel_date = ? AND t.departure_time = ?`,
  ).get(from, to, date, departure) as { id: number; bus_id: number } | undefined;
  if (!trip) throw new Error(`no seeded trip ${from} - ${to} on ${date} at ${departure}`);
  return trip;
}

/**
 * Returns up to count unsold seats in the order addBus created them, after passing over the first
 * skip free ones. With seats 1 and 2 of a seater sold, a count of 2 and a skip of 1 give seats 4
 * and 5. The list is shorter, or empty, when too few are left, so callers must not count on its
 * length.
 */
function freeSeats(db: Db, trip: { id: number; bus_id: number }, count: number, skip = 0): number[] {
  const rows = sql(
    db,
    `SELECT s.id FROM bus_seats s WHERE s.bus_id = ?
         AND NOT EXISTS (SELECT 1 FROM seat_reservations r WHERE r.trip_id = ? AND r.seat_id = s.id)
       ORDER BY s.id LIMIT ? OFFSET ?`,
  ).all(trip.bus_id, trip.id, count, skip) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * Books the first free seats for the given passengers through the regular booking function, as if
 * it had happened at the time given. The trip needs at least as many free seats as there are
 * passengers, because the cast on the seat id hides a missing one.
 */
function book(
  db: Db,
  agentId: number,
  trip: { id: number; bus_id: number },
  customer: [string, string],
  payment: PaymentMethod,
  passengers: [string, number, Gender][],
  at: number,
  withStops = false,
) {
  const seats = freeSeats(db, trip, passengers.length);
  // With stops asked for, the booking boards at the first boarding point and leaves at the last
  // dropping point. Otherwise, or if the trip has none, both ids stay undefined.
  const stops = withStops ? findTrip(db, trip.id) : undefined;
  const input: BookingInput = {
    boardingPointId: stops?.boarding_points[0]?.id,
    droppingPointId: stops?.dropping_points.at(-1)?.id,
    customerName: customer[0],
    customerPhone: customer[1],
    paymentMethod: payment,
    passengers: passengers.map(([name, age, gender], i) => ({
      seatId: seats[i] as number,
      name,
      age,
      gender,
    })),
  };
  return bookSeats(db, agentId, trip.id, input, at, null);
}

/**
 * Takes rupees, files the request in paise and approves it an hour later. The time passed in must
 * therefore lie more than an hour before the first booking meant to spend the money.
 */
function topUp(db: Db, agentId: number, rupeeAmount: number, reference: string, at: number): void {
  const id = requestTopup(db, agentId, Math.round(rupeeAmount * 100), reference, at);
  approveTopup(db, id, at + HOUR);
}

/** Cancels a booking: its seats are freed and a wallet payment is refunded. */
function cancelBooking(db: Db, bookingId: number, at: number): void {
  const booking = sql(
    db,
    'SELECT agent_id, pnr, payment_method, total_paise, commission_paise FROM bookings WHERE id = ?',
  ).get(bookingId) as {
    agent_id: number;
    pnr: string;
    payment_method: string;
    total_paise: number;
    commission_paise: number;
  };
  sql(db, "UPDATE bookings SET booking_status = 'cancelled' WHERE id = ?").run(bookingId);
  // The reservation row is what marks a seat as sold, and its key is trip and seat; while it
  // stays, nobody else can book that seat.
  sql(db, 'DELETE FROM seat_reservations WHERE booking_id = ?').run(bookingId);
  sql(db, "UPDATE booking_passengers SET status = 'cancelled' WHERE booking_id = ?").run(bookingId);
  // The refund is the total less the commission: with a total of 60000 paise and a commission of
  // 3000, 57000 are credited. The PNR serves as the reference that ties the entry to its booking.
  if (booking.payment_method === 'wallet') {
    addTransaction(
      db,
      booking.agent_id,
      'credit',
      booking.total_paise - booking.commission_paise,
      `Refund for cancelled booking ${booking.pnr}`,
      booking.pnr,
      at,
    );
  }
}

/**
 * Each call carries a time counted back from now, and for each agent the calls run from oldest to
 * newest. Keep that order when adding entries, as the running balance follows the order of the
 * calls, not the timestamps.
 */
function seedDemoHistory(db: Db, raviId: number, priyaId: number, now: number): void {
  const today = localDate(now);
  const yesterday = addDays(today, -1);

  // Comes first so that the wallet bookings below have 30000 rupees to draw on; it is approved
  // three days and 23 hours before now.
  topUp(db, raviId, 30000, 'UTR4271900012', now - 4 * DAY);
  book(
    db,
    raviId,
    tripOn(db, 'Mumbai', 'Pune', yesterday, '21:30'),
    ['Anil Deshmukh', '9822012345'],
    'wallet',
    [
      ['Anil Deshmukh', 42, 'male'],
      ['Sunita Deshmukh', 39, 'female'],
    ],
    now - 3 * DAY,
  );
  const cash = book(
    db,
    raviId,
    tripOn(db, 'Bangalore', 'Chennai', yesterday, '06:00'),
    ['Sneha Iyer', '9845098450'],
    'cash',
    [['Sneha Iyer', 29, 'female']],
    now - 2 * DAY - 5 * HOUR,
  );
  // The cash booking is settled in full view of the history: requested five hours after the
  // booking, approved two hours after that.
  const clearance = requestClearance(
    db,
    raviId,
    { transactionId: 'UTR5550192837', bookingId: cash.booking_id },
    now - 2 * DAY,
  );
  approveClearance(db, clearance.clearanceId, now - 2 * DAY + 2 * HOUR);
  const cancelled = book(
    db,
    raviId,
    tripOn(db, 'New Delhi', 'Jaipur', addDays(today, 1), '06:15'),
    ['Karan Mehta', '9811122233'],
    'wallet',
    [['Karan Mehta', 51, 'male']],
    now - DAY - 6 * HOUR,
  );
  // Four hours after the booking was made, and before the next one, so the refund sits between the
  // two in the wallet history.
  cancelBooking(db, cancelled.booking_id, now - DAY - 2 * HOUR);
  book(
    db,
    raviId,
    tripOn(db, 'Pune', 'Mumbai', today, '22:00'),
    ['Farhan Shaikh', '9890011223'],
    'wallet',
    [['Farhan Shaikh', 34, 'male']],
    now - DAY,
  );
  book(
    db,
    raviId,
    tripOn(db, 'Mumbai', 'Panaji', addDays(today, 3), '20:00'),
    ['Meera Nair', '9769012345'],
    'wallet',
    [
      ['Meera Nair', 31, 'female'],
      ['Arjun Nair', 8, 'male'],
      ['Lakshmi Nair', 63, 'female'],
    ],
    now - 3 * HOUR,
    true,
  );

  topUp(db, priyaId, 10000, 'UTR8800123456', now - 5 * DAY);
  book(
    db,
    priyaId,
    tripOn(db, 'Bangalore', 'Hyderabad', addDays(today, 1), '19:00'),
    ['Rahul Verma', '9900112233'],
    'wallet',
    [['Rahul Verma', 45, 'male']],
    now - 2 * DAY,
  );
}

// Reproducible picks for the large data set.
function lcg(seed: number): () => number {
  // The state stays below 2147483648, so the quotient is at least 0 and below 1, like Math.random.
  // The same seed gives the same sequence on each run.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const FIRST_NAMES = [
  'Aarav',
  'Vivaan',
  'Aditya',
  'Ishaan',
  'Kavya',
  'Ananya',
  'Diya',
  'Rohan',
  'Pooja',
  'Sanjay',
  'Neha',
  'Vikram',
];
const LAST_NAMES = [
  'Patil',
  'Sharma',
  'Reddy',
  'Iyer',
  'Khan',
  'Joshi',
  'Gupta',
  'Nair',
  'Desai',
  'Kulkarni',
  'Singh',
  'Rao',
];

/**
 * Adds 200 trips for today and 5000 past bookings for one agent. It relies on the catalogue and
 * the regular trips being there already, and draws its bookings from both those and its own trips.
 */
function seedBench(db: Db, raviId: number, now: number): void {
  const today = localDate(now);
  const busId = addBus(db, BENCH_BUS);
  const cityId = (name: string) =>
    (sql(db, 'SELECT id FROM cities WHERE name = ?').get(name) as { id: number }).id;
  const insertTrip = sql(
    db,
    `INSERT INTO trips (source_city_id, destination_city_id, bus_id, travel_date, departure_time, arrival_time, fare_paise)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const pad = (n: number) => String(n).padStart(2, '0');
  // Laid from half an hour after the seeding moment to the end of the day: a bench started late in the day still
  // finds buses on sale at the top of the list (a departed bus is not offered).
  const [hour, minute] = localIso(now).slice(11, 16).split(':').map(Number) as [number, number];
  // Minutes since midnight, capped at 23:59. Started at 10:00 this is 630; started at 23:45 it is
  // 1439, the spacing becomes 0 and all 200 buses leave at 23:59.
  const first = Math.min(hour * 60 + minute + 30, 23 * 60 + 59);
  // 199 gaps between 200 trips put the last one exactly at 23:59. From 630 the gap is 809 / 199,
  // about 4.07 minutes, so the second bus leaves at 10:34.
  const spacing = (23 * 60 + 59 - first) / 199;
  for (let i = 0; i < 200; i++) {
    const minutes = Math.round(first + i * spacing);
    // The ride takes three and a half hours. An arrival past midnight wraps when formatted: 23:59
    // is 1439, plus 210 makes 1649, shown as 03:29.
    const arrival = minutes + 210;
    // No schedule id is set. SQLite treats nulls as distinct in a unique constraint, so 200 such
    // trips can share one date. Fares cycle through 500, 550, 600, 650 and 700 rupees.
    const tripId = Number(
      insertTrip.run(
        cityId('Mumbai'),
        cityId('Pune'),
        busId,
        today,
        `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`,
        `${pad(Math.floor(arrival / 60) % 24)}:${pad(arrival % 60)}`,
        50000 + (i % 5) * 5000,
      ).lastInsertRowid,
    );
    reserveOtherCounterSeats(db, tripId, busId);
  }

  const trips = sql(db, 'SELECT id, bus_id FROM trips ORDER BY id').all() as { id: number; bus_id: number }[];
  const random = lcg(20260101);
  // The random value is below 1, so the index stays inside the list; the list must not be empty.
  // Each pick advances the shared sequence, so adding or reordering one changes the data that
  // follows.
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)] as T;
  const balance = sql(db, 'SELECT wallet_balance_paise AS paise FROM agents WHERE id = ?');
  const start = now - 60 * DAY;
  // Spreads the bookings evenly over 60 days less an hour, about 17.3 minutes apart, so that the
  // last one still lies more than an hour in the past.
  const step = (60 * DAY - HOUR) / 5000;
  // The counter moves only once seats have been found, so the loop ends with exactly 5000 bookings
  // however many picks hit a trip without seats.
  for (let i = 0; i < 5000;) {
    const at = start + i * step;
    // Below 50,000 rupees the wallet gets 500,000 more. Requested two hours before the booking and
    // approved an hour later, the money is there in time. A retry with the same counter finds the
    // balance already raised, so the reference is not used twice.
    if ((balance.get(raviId) as { paise: number }).paise < 50_000_00) {
      topUp(db, raviId, 5_00_000, `UTR${7000000 + i}`, at - 2 * HOUR);
    }
    const trip = pick(trips);
    const count = 1 + Math.floor(random() * 3);
    // Skipping up to seven free seats scatters the bookings over the bus. Near the end of a full
    // bus fewer seats than wanted may come back, and the booking then simply has fewer passengers.
    const seats = freeSeats(db, trip, count, Math.floor(random() * 8));
    if (seats.length === 0) continue;
    i++;
    const customer = `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`;
    const phone = `9${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;
    // The counter has already moved on, so bookings 9, 19, 29 and so on are paid in cash: one in
    // ten, 500 in all.
    const cash = i % 10 === 9;
    const result = bookSeats(
      db,
      raviId,
      trip.id,
      {
        customerName: customer,
        customerPhone: phone,
        paymentMethod: cash ? 'cash' : 'wallet',
        passengers: seats.map((seatId, k) => ({
          seatId,
          name: k === 0 ? customer : `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
          age: 5 + Math.floor(random() * 70),
          gender: pick(['male', 'female', 'other'] as const),
        })),
      },
      at,
      null,
    );
    if (cash) {
      // Cleared within two seconds of the booking, long before the next one, so uncleared cash
      // does not pile up over the 500 cash bookings. These references start at 9000000 and the
      // top-ups' at 7000000, which keeps the two ranges apart.
      const clearance = requestClearance(
        db,
        raviId,
        { transactionId: `UTR${9000000 + i}`, bookingId: result.booking_id },
        at + 1000,
      );
      approveClearance(db, clearance.clearanceId, at + 2000);
    }
  }
}

export interface DemoAgents {
  demoAgentPhone: string;
  demoAgentPassword: string;
  demoAgent2Phone: string;
  demoAgent2Password: string;
}

/**
 * Fills an empty database; on later starts only adds the trips of new days and keeps the two demo
 * logins in step with the settings, so the printed credentials always work.
 */
export async function prepareDatabase(
  db: Db,
  agents: DemoAgents,
  profile: SeedProfile,
  now: number,
): Promise<void> {
  // Checked before anything is written, as the phone column is unique and the second agent could
  // not be stored.
  if (agents.demoAgentPhone === agents.demoAgent2Phone) {
    throw new Error('The two demo agents need different phone numbers.');
  }
  const empty = (sql(db, 'SELECT COUNT(*) AS n FROM agents').get() as { n: number }).n === 0;
  if (empty) {
    // Hashing is asynchronous and a better-sqlite3 transaction must run synchronously, so the
    // hashes are made before it opens.
    const [raviHash, priyaHash] = await Promise.all([
      hashPassword(agents.demoAgentPassword),
      hashPassword(agents.demoAgent2Password),
    ]);
    // All or nothing: if any step throws, no agent remains, and the next start finds the database
    // empty and seeds it afresh.
    db.transaction(() => {
      seedCatalogue(db);
      ensureStops(db);
      ensureTrips(db, now);
      const insert = sql(
        db,
        `INSERT INTO agents (phone, name, password_hash, commission_rate, demo_slot, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      // The 5 is the commission in percent and the 1 the demo slot. The slot, not the phone,
      // identifies this agent on later starts, so the phone in the settings may change.
      const raviId = Number(
        insert.run(agents.demoAgentPhone, 'Ravi Kumar', raviHash, 5, 1, now - 30 * DAY).lastInsertRowid,
      );
      const priyaId = Number(
        insert.run(agents.demoAgent2Phone, 'Priya Sharma', priyaHash, 4, 2, now - 30 * DAY).lastInsertRowid,
      );
      // The large history is older than the demo one, so it goes in first and the statement reads in order.
      if (profile === 'bench') seedBench(db, raviId, now);
      seedDemoHistory(db, raviId, priyaId, now);
    }).immediate();
    return;
  }
  // An existing database may predate the stops or the invoice numbers, so both are filled in
  // before the trips of new days are added.
  ensureStops(db);
  numberOldBookings(db);
  ensureTrips(db, now);
  await Promise.all([
    syncDemoLogin(db, 1, agents.demoAgentPhone, agents.demoAgentPassword),
    syncDemoLogin(db, 2, agents.demoAgent2Phone, agents.demoAgent2Password),
  ]);
}

/**
 * Brings the phone and password of the agent in one demo slot in line with the settings, writing
 * only what differs. A database without that slot is left as it is.
 */
async function syncDemoLogin(db: Db, slot: number, phone: string, password: string): Promise<void> {
  const agent = sql(db, 'SELECT id, phone, password_hash FROM agents WHERE demo_slot = ?').get(slot) as
    { id: number; phone: string; password_hash: string } | undefined;
  if (!agent) return;
  if (agent.phone !== phone) {
    // Looks for another agent with this phone first, so that a clash stops the start with a
    // readable message instead of a bare constraint error.
    const holder = sql(db, 'SELECT id FROM agents WHERE phone = ? AND id <> ?').get(phone, agent.id);
    if (holder) throw new Error(`Another agent already has the phone ${phone}.`);
    sql(db, 'UPDATE agents SET phone = ? WHERE id = ?').run(phone, agent.id);
  }
  // A stored hash cannot be compared with the setting directly, so the password is verified
  // against it, and a new hash is made only when that fails.
  if (!(await verifyPassword(password, agent.password_hash))) {
    sql(db, 'UPDATE agents SET password_hash = ? WHERE id = ?').run(await hashPassword(password), agent.id);
  }
}
