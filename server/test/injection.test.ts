/*
 * Crosses a list of awkward strings with body fields, query parameters and path ids, one test per
 * pair, and checks both the reply and what moved in the database. The expected status is worked
 * out from the value by a small model of the field rules, textOutcome, and the movement by
 * comparing counts taken before and after the request. The tests share one server, one funded
 * agent and a shrinking list of free seats, so they must run one after another. A second agent's
 * view is saved during setup and compared at the very end.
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
  startTestServer,
  type Json,
  type Reply,
  type TestServer,
} from './helpers.js';

// Hostile texts in every body field, query parameter and path id: each is stored as plain text,
// matched as plain text, or refused with 422, and touches nothing else.

let server: TestServer;
let ravi: string;
let priya: string;
let tripId: number;
/**
 * Ids of seats still free on the chosen trip. A successful booking takes its seat off the front.
 */
let seats: number[];
let priyaBefore: { dashboard: Json; transactions: Json; bookings: Json };

const LONG = 'x'.repeat(10_001);
/**
 * Each pair is a label for the test name and the text to send. The NUL sits inside its text, where
 * trimming cannot remove it.
 */
const hostile: [string, string][] = [
  ['SQL OR', "' OR 1=1 --"],
  ['SQL DROP', '"; DROP TABLE bookings; --'],
  ['percent', '%'],
  ['underscore', '_'],
  ['NUL byte', 'Ravi\u0000Kumar'],
  ['unicode', 'Ünïcødé नमस्ते 名前 🚌'],
  ['10k characters', LONG],
  ['10k Devanagari characters', 'न'.repeat(10_001)],
];

const counts = () => {
  const db = openDatabaseFile(server.server.settings.databasePath);
  try {
    return snapshot(db);
  } finally {
    db.close();
  }
};

/** The members whose value moved, with how much. */
function delta(before: Record<string, number>, after: Record<string, number>) {
  const moved: Record<string, number> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    // A key found on one side only gives NaN, which is not 0, so a table that appears or vanishes
    // is reported too. With bookings going from 12 to 13 and the rest unchanged, the result is {
    // bookings: 1 }.
    const change = (after[key] ?? NaN) - (before[key] ?? NaN);
    if (change !== 0) moved[key] = change;
  }
  return moved;
}

const priyaView = async () => ({
  dashboard: (await server.get('/dashboard', priya)).body,
  transactions: (await server.get('/wallet/transactions', priya)).body,
  bookings: (await server.get('/bookings', priya)).body,
});

beforeAll(async () => {
  server = await startTestServer();
  ravi = await server.login(RAVI);
  priya = await server.login(PRIYA);
  // Enough money for every booking the matrix makes.
  const topup = await server.post('/wallet/topup', { amount: 100000, reference_id: 'UTR-MATRIX' }, ravi);
  // Filing a top-up adds only a request; the wallet is not credited until it is approved, so this
  // must come before the bookings.
  server.admin.approveTopup(topup.body.topup_id);
  const trips = (await server.get(`/trips?date=${addDays(localDate(Date.now()), 10)}`, ravi)).body.trips as {
    id: number;
    available_seats: number;
  }[];
  // The trip with the most room is taken because seats are used up: one for the cash booking and
  // five for each of the two name fields, 11 in all, with a twelfth for the refused bookings that
  // follow.
  const roomy = trips.sort((a, b) => b.available_seats - a.available_seats)[0]!;
  tripId = roomy.id;
  seats = (await freeSeats(server, ravi, tripId)).map((s) => s.id);
  // Uncleared cash, so that a clearance can be filed.
  const cash = await server.post(`/trips/${tripId}/book`, bookingBody([seats.shift()!], 'cash'), ravi);
  expect(cash.status).toBe(200);
  // Saved before the first hostile request, as the baseline for the last test in the file.
  priyaBefore = await priyaView();
});
afterAll(() => server.close());

interface Rule {
  min?: number;
  max: number;
}

/** What a free-text field answers: stored when clean and of a fitting length, else 422. */
function textOutcome(value: string, { min = 1, max }: Rule): 200 | 422 {
  // Lengths are measured after trimming and both bounds are inclusive, so a text of spaces alone
  // counts as empty and gives 422.
  const text = value.trim();
  if (text.length < min || text.length > max) return 422;
  // Refuses control characters, such as the NUL, and lone surrogates. With the u flag a
  // well-paired emoji is one code point and passes.
  return /\p{Cc}|\p{Cs}/u.test(text) ? 422 : 200;
}

interface BodyField {
  name: string;
  /** The name a refusal gives, when it differs. */
  field?: string;
  /**
   * Puts the value into one field of an otherwise valid request, so that a refusal can only be
   * about that field.
   */
  send: (value: string) => Promise<Reply>;
  outcome: (value: string) => 200 | 401 | 422;
  /** For an accepted value: what the stored record reads back, and which counts move. */
  stored?: (reply: Reply, value: string) => Promise<void>;
  /**
   * Compared as a whole with the counts that moved, so an extra change fails the test just as a
   * missing one does.
   */
  moves?: Record<string, unknown>;
}

let serial = 0;
/**
 * Gives each request a fresh reference, so none is refused for repeating an earlier one while
 * another field is being tested.
 */
const unique = (prefix: string) => `${prefix}-${++serial}`;

/**
 * Takes a valid body for the first free seat and lets the caller alter it. The seat is dropped
 * only on a 200; a refused booking leaves it for the next case.
 */
const book = (change: (body: ReturnType<typeof bookingBody>) => unknown) => {
  const seat = seats[0]!;
  return server.post(`/trips/${tripId}/book`, change(bookingBody([seat])), ravi).then((reply) => {
    if (reply.status === 200) seats.shift();
    return reply;
  });
};
const withPassenger = (body: ReturnType<typeof bookingBody>, member: string, value: unknown) => ({
  ...body,
  passengers: [{ ...body.passengers[0], [member]: value }],
});
/**
 * What one accepted booking for one passenger changes. The wallet moves by the fare, which depends
 * on the trip, so any number will do.
 */
const bookingMoves = {
  bookings: 1,
  booking_passengers: 1,
  seat_reservations: 1,
  wallet_transactions: 1,
  [`wallet of ${RAVI.phone}`]: expect.any(Number),
};
const ticketOf = async (reply: Reply) =>
  (await server.get(`/bookings/${reply.body.booking_id}/ticket`, ravi)).body.ticket;
/**
 * Takes the last pending clearance as the one just filed, and so relies on the order of the
 * listing.
 */
const pendingClearance = () => server.admin.listPending().clearances.at(-1)!;

const bodyFields: BodyField[] = [
  {
    name: 'login phone',
    field: 'phone',
    send: (v) => server.post('/login', { phone: v, password: RAVI.password }),
    // A text that passes the length and character rules is simply an unknown phone: '%' gives 401,
    // the NUL text 422.
    outcome: (v) => (textOutcome(v, { max: 32 }) === 422 ? 422 : 401),
  },
  {
    name: 'login password',
    field: 'password',
    send: (v) => server.post('/login', { phone: RAVI.phone, password: v }),
    // A password is never refused for its form: even the NUL and the 10,001 characters count as a
    // wrong password.
    outcome: () => 401,
  },
  {
    name: 'customer_name',
    send: (v) => book((b) => ({ ...b, customer_name: v })),
    outcome: (v) => textOutcome(v, { max: 100 }),
    // Exact equality works because none of the accepted texts has outer spaces that trimming would
    // remove.
    stored: async (reply, v) => expect((await ticketOf(reply)).customer_name).toBe(v),
    moves: bookingMoves,
  },
  {
    name: 'customer_phone',
    send: (v) => book((b) => ({ ...b, customer_phone: v })),
    outcome: () => 422,
  },
  {
    name: 'payment_method',
    send: (v) => book((b) => ({ ...b, payment_method: v })),
    outcome: () => 422,
  },
  {
    name: 'passengers.0.name',
    send: (v) => book((b) => withPassenger(b, 'name', v)),
    outcome: (v) => textOutcome(v, { max: 100 }),
    stored: async (reply, v) => expect((await ticketOf(reply)).passengers[0].name).toBe(v),
    moves: bookingMoves,
  },
  {
    name: 'passengers.0.gender',
    send: (v) => book((b) => withPassenger(b, 'gender', v)),
    outcome: () => 422,
  },
  {
    name: 'passengers.0.age',
    send: (v) => book((b) => withPassenger(b, 'age', v)),
    outcome: () => 422,
  },
  {
    name: 'passengers.0.seat_id',
    send: (v) => book((b) => withPassenger(b, 'seat_id', v)),
    outcome: () => 422,
  },
  {
    name: 'amount',
    send: (v) => server.post('/wallet/topup', { amount: v, reference_id: unique('UTR') }, ravi),
    outcome: () => 422,
  },
  {
    name: 'reference_id',
    send: (v) => server.post('/wallet/topup', { amount: 500, reference_id: v }, ravi),
    outcome: (v) => textOutcome(v, { max: 64 }),
    stored: async (reply, v) => {
      expect(server.admin.listPending().topups.map((t) => t.reference_id)).toContain(v);
      // Rejected, the reference is free again for the transaction_id cases.
      server.admin.rejectTopup(reply.body.topup_id);
    },
    moves: { topup_requests: 1 },
  },
  {
    name: 'transaction_id',
    send: (v) => server.post('/cash/request-clearance', { transaction_id: v }, ravi),
    // With a minimum of 4, '%' and '_' are refused here, though the same texts are accepted as
    // notes.
    outcome: (v) => textOutcome(v, { min: 4, max: 64 }),
    stored: async (_reply, v) => expect(pendingClearance().transaction_id).toBe(v),
    moves: { cash_clearances: 1 },
  },
  {
    name: 'booking_id',
    send: (v) =>
      server.post('/cash/request-clearance', { transaction_id: unique('UTR'), booking_id: v }, ravi),
    outcome: () => 422,
  },
  {
    name: 'notes',
    send: (v) => server.post('/cash/request-clearance', { transaction_id: unique('UTR'), notes: v }, ravi),
    outcome: (v) => textOutcome(v, { max: 500 }),
    stored: async (_reply, v) => expect(pendingClearance().notes).toBe(v),
    moves: { cash_clearances: 1 },
  },
];

describe('hostile texts in body fields', () => {
  // 14 fields with 8 texts each make 112 tests, field by field in the order above. The
  // reference_id cases must come before those of transaction_id, which send the same texts.
  const cases = bodyFields.flatMap((field) =>
    hostile.map(([label, value]) => [field.name, label, value, field] as const),
  );

  it.each(cases)('%s = %s', async (_name, _label, value, field) => {
    const before = counts();
    const reply = await field.send(value);
    const expected = field.outcome(value);
    expect(reply.status).toBe(expected);
    if (expected === 422) expect(reply.body.message).toContain(field.field ?? field.name);
    // Counted before stored runs, because one of those checks rejects the top-up it has just read
    // back, and that must not enter the difference.
    const moved = delta(before, counts());
    if (expected === 200) {
      await field.stored?.(reply, value);
      expect(moved).toEqual(field.moves);
    } else {
      expect(moved).toEqual({});
    }
  });
});

describe('hostile texts in query parameters and path ids', () => {
  type Outcome = 'empty list' | 422 | 404;
  // '%' and '_' are wildcards in SQL LIKE and would match trips if used as a pattern. The empty
  // list shows that they are matched literally.
  const queries: [string, (value: string) => Outcome][] = [
    ['/trips?date=', () => 422],
    ['/trips?source=', (v) => (textOutcome(v, { max: 100 }) === 422 ? 422 : 'empty list')],
    ['/trips?destination=', (v) => (textOutcome(v, { max: 100 }) === 422 ? 422 : 'empty list')],
    ['/trips?source_city_id=', () => 422],
    ['/trips?destination_city_id=', () => 422],
    ['/bookings?status=', () => 422],
  ];
  // Percent-encoded Devanagari would pass the URL size limit, so the long one is plain ASCII.
  const inUrls = hostile.filter(([label]) => label !== '10k Devanagari characters');
  const cases = queries.flatMap(([query, outcome]) =>
    inUrls.map(([label, value]) => [query, label, value, outcome] as const),
  );

  it('finds trips by a plain city name, so an empty list below means no match', async () => {
    const reply = await server.get('/trips?source=mum', ravi);
    expect(reply.body.trips.length).toBeGreaterThan(0);
  });

  it.each(cases)('%s%s', async (query, _label, value, outcome) => {
    const before = counts();
    const reply = await server.get(query + encodeURIComponent(value), ravi);
    const expected = outcome(value);
    if (expected === 'empty list') {
      expect(reply.status).toBe(200);
      expect(reply.body.trips).toEqual([]);
    } else {
      expect(reply.status).toBe(expected);
      // Cuts the parameter's name out of the query: '/trips?source=' gives 'source'.
      const field = query.slice(query.indexOf('?') + 1, -1);
      expect(reply.body.message).toContain(field);
    }
    expect(delta(before, counts())).toEqual({});
  });

  // The bodies are functions because this table is built before beforeAll has filled seats; they
  // are called inside the test.
  const paths: [string, string, () => unknown][] = [
    ['GET', '/trips/:id/seats', () => undefined],
    ['POST', '/trips/:id/book', () => bookingBody([seats[0]!])],
    ['GET', '/bookings/:id/ticket', () => undefined],
    ['POST', '/bookings/:id/send-whatsapp', () => ({})],
  ];
  // Number() would read several of these as real ids: '0x1', '1.0' and '01' all give 1, and '1e3'
  // gives 1000. Only the plain decimal spelling may name a record.
  const ids: [string, string][] = [
    ...inUrls,
    ['an id with SQL after it', '1 OR 1=1'],
    ['an id with a statement after it', '1; DROP TABLE bookings'],
    ['a negative id', '-1'],
    ['zero', '0'],
    ['an exponent', '1e3'],
    ['hexadecimal', '0x1'],
    ['a fraction', '1.0'],
    ['a leading zero', '01'],
    ['beyond safe integers', '99999999999999999999'],
  ];
  const pathCases = paths.flatMap(([method, pathname, body]) =>
    ids.map(([label, value]) => [method, pathname, label, value, body] as const),
  );

  it.each(pathCases)('%s %s with %s gives 404', async (method, pathname, _label, value, body) => {
    const before = counts();
    // The value is encoded first, so '%' travels as '%25' and is a valid address with an unknown
    // id, unlike the broken address in the next test.
    const reply = await server.request(
      method,
      `/api/agent${pathname.replace(':id', encodeURIComponent(value))}`,
      {
        token: ravi,
        body: body(),
      },
    );
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ message: expect.any(String) });
    expect(delta(before, counts())).toEqual({});
  });

  it('answers an address that is not valid percent-encoding with 400 and a message', async () => {
    // The last escape, '%A', lacks its second digit, so the path cannot be decoded and no id is
    // ever looked up.
    const reply = await server.get('/bookings/%E0%A4%A/ticket', ravi);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: 'The request address is not valid.' });
  });
});

describe('after every hostile request', () => {
  it('leaves the other agent exactly as it was, and every table in place', async () => {
    expect(await priyaView()).toEqual(priyaBefore);
    // Drops keys with a space, such as the wallet entries, and keeps the table names.
    // arrayContaining allows further tables, so adding one does not break this.
    const tables = Object.keys(counts()).filter((key) => !key.includes(' '));
    expect(tables).toEqual(
      expect.arrayContaining(['agents', 'bookings', 'seat_reservations', 'tokens', 'wallet_transactions']),
    );
    expect((await server.get('/dashboard', ravi)).status).toBe(200);
  });
});
