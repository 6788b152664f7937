/*
 * Checks how bookings and wallet lines are split into pages: the rows of each page, the totals,
 * the links to neighbouring pages and the refusal of bad parameters. Setup brings the agent to
 * exactly 40 bookings and stores their ids in the order the server lists them. Later tests compare
 * single pages and whole walks with that stored list, so no test may add a booking on the shared
 * server. The last test starts a server of its own because it needs a different page size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../src/domain/time.js';
import { bookingBody, freeSeats, startTestServer, type Json, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let allIds: number[];
let confirmedTotal: number;
/**
 * Forty rows give two full pages of 15 and a last one of 10. Setup can only add bookings, so the
 * seeded ones must not exceed this number.
 */
const TOTAL = 40;

// The demo agent's seeded bookings (some cancelled), topped up to 40 with wallet bookings of the coming days.
beforeAll(async () => {
  // The default limit is replaced so that the single top-up of 500,000 below stays under a maximum
  // of 1,000,000.
  server = await startTestServer({ topupMaxAmount: 10_00_000 });
  token = await server.login();
  const topup = await server.post('/wallet/topup', { amount: 5_00_000, reference_id: 'UTR-PAGING' }, token);
  server.admin.approveTopup(topup.body.topup_id);
  // Reads the total the server reports, which counts the rows of all pages and not just those
  // returned.
  const count = async () => (await server.get('/bookings?per_page=100', token)).body.bookings.total as number;
  // Goes up by one for each round of the loop, so every round looks at a new date.
  let day = 3;
  while ((await count()) < TOTAL) {
    const trips = (await server.get(`/trips?date=${addDays(localDate(Date.now()), day++)}`, token)).body
      .trips;
    for (const trip of trips as { id: number }[]) {
      // Counted again before each booking, so the loop stops at exactly 40 even in the middle of a
      // day's trips.
      if ((await count()) >= TOTAL) break;
      const [seat] = await freeSeats(server, token, trip.id);
      const reply = await server.post(`/trips/${trip.id}/book`, bookingBody([seat!.id]), token);
      expect(reply.body).toMatchObject({ message: 'Booking confirmed' });
    }
  }
  // A page of 100 is the largest allowed and holds all 40 bookings, so this one reply gives the
  // full order.
  const all = (await server.get('/bookings?per_page=100', token)).body.bookings;
  allIds = all.data.map((b: { id: number }) => b.id);
  confirmedTotal = (await server.get('/bookings?status=confirmed&per_page=100', token)).body.bookings.total;
}, 60_000);
afterAll(() => server.close());

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('bookings a page at a time', () => {
  // The rows pair is a start and an end, the end not included: page 3 of 15 is [30, 40]. Page 4
  // lies past the end and still answers 200, with no rows, no next page and page 3 as the previous
  // one.
  const cases = [
    { query: '', page: 1, perPage: 15, last: 3, rows: [0, 15], next: 2, prev: null },
    { query: '?page=2', page: 2, perPage: 15, last: 3, rows: [15, 30], next: 3, prev: 1 },
    { query: '?page=3', page: 3, perPage: 15, last: 3, rows: [30, 40], next: null, prev: 2 },
    { query: '?page=2&per_page=20', page: 2, perPage: 20, last: 2, rows: [20, 40], next: null, prev: 1 },
    { query: '?per_page=100', page: 1, perPage: 100, last: 1, rows: [0, 40], next: null, prev: null },
    { query: '?per_page=1&page=40', page: 40, perPage: 1, last: 40, rows: [39, 40], next: null, prev: 39 },
    { query: '?page=4', page: 4, perPage: 15, last: 3, rows: [40, 40], next: null, prev: 3 },
  ];

  it.each(cases)('$query: page $page of $last', async ({ query, page, perPage, last, rows, next, prev }) => {
    const reply = await server.get(`/bookings${query}`, token);
    expect(reply.status).toBe(200);
    const list = reply.body.bookings;
    expect(list).toMatchObject({ current_page: page, last_page: last, per_page: perPage, total: TOTAL });
    expect(ids(list.data)).toEqual(allIds.slice(rows[0], rows[1]));
    for (const [member, expected] of [
      ['next_page_url', next],
      ['prev_page_url', prev],
    ] as const) {
      if (expected === null) expect(list[member]).toBeNull();
      else {
        // Parsing without a base throws on a relative address, so the links have to be absolute.
        const url = new URL(list[member]);
        expect(url.pathname).toBe('/api/agent/bookings');
        expect(url.searchParams.get('page')).toBe(String(expected));
        // The link repeats per_page only if the request named it; otherwise the parameter must be
        // absent, not filled with the default.
        expect(url.searchParams.get('per_page')).toBe(query.includes('per_page') ? String(perPage) : null);
      }
    }
  });

  it('lists every booking once over its pages, newest (highest id) first', async () => {
    expect(allIds).toHaveLength(TOTAL);
    expect(allIds).toEqual([...allIds].sort((a, b) => b - a));
    const seen: number[] = [];
    // Seven does not divide 40, so the walk takes six pages and ends with one of five rows.
    let url: string | null = `${server.url}/api/agent/bookings?per_page=7`;
    while (url !== null) {
      const next: URL = new URL(url);
      // Only the path and query of the link are used; the request itself goes through the test
      // server's helper.
      const page: Json = (await server.request('GET', next.pathname + next.search, { token })).body.bookings;
      seen.push(...ids(page.data));
      url = page.next_page_url;
    }
    // Equality with the full list rules out a row that is skipped, repeated or out of order
    // between pages.
    expect(seen).toEqual(allIds);
  });

  it('pages within a status filter, and the next page keeps the filter', async () => {
    const list = (await server.get('/bookings?status=confirmed&per_page=5&page=2', token)).body.bookings;
    expect(list).toMatchObject({
      total: confirmedTotal,
      last_page: Math.ceil(confirmedTotal / 5),
      current_page: 2,
    });
    expect(list.data.every((b: { booking_status: string }) => b.booking_status === 'confirmed')).toBe(true);
    // Page 2 must have a successor for this to parse, which takes more than ten confirmed
    // bookings.
    expect(new URL(list.next_page_url).searchParams.get('status')).toBe('confirmed');
    const cancelled = (await server.get('/bookings?status=cancelled&per_page=100', token)).body.bookings;
    // Confirmed and cancelled together must make up all 40, so no booking here may have a third
    // status.
    expect(cancelled.total).toBe(TOTAL - confirmedTotal);
    expect(cancelled.total).toBeGreaterThan(0);
  });

  // A repeated page parameter and an empty per_page are refused too; neither falls back to a first
  // value or to the default.
  const bad = [
    ['page=0', 'page', 'The page field must be a whole number of at least 1.'],
    ['page=-1', 'page', 'The page field must be a whole number of at least 1.'],
    ['page=two', 'page', 'The page field must be a whole number of at least 1.'],
    ['page=1.5', 'page', 'The page field must be a whole number of at least 1.'],
    ['page=1&page=2', 'page', 'The page field must be a whole number of at least 1.'],
    ['per_page=0', 'per_page', 'The per_page field must be a whole number from 1 to 100.'],
    ['per_page=101', 'per_page', 'The per_page field must be a whole number from 1 to 100.'],
    ['per_page=', 'per_page', 'The per_page field must be a whole number from 1 to 100.'],
  ];

  it.each(bad)('refuses %s with 422', async (query, field, message) => {
    for (const list of ['/bookings', '/wallet/transactions']) {
      const reply = await server.get(`${list}?${query}`, token);
      // The list's address is part of the compared object, so a failure shows which of the two
      // lists gave the wrong answer.
      expect({ list, status: reply.status, body: reply.body }).toEqual({
        list,
        status: 422,
        body: { message, errors: { [field]: [message] } },
      });
    }
  });
});

describe('the wallet statement a page at a time', () => {
  it('pages the statement as the bookings, newest first, every line once', async () => {
    const everything = (await server.get('/wallet/transactions?per_page=100', token)).body.transactions;
    expect(everything.total).toBeGreaterThan(TOTAL); // a debit per booking, and the seeded lines
    const first = (await server.get('/wallet/transactions', token)).body.transactions;
    expect(first).toMatchObject({
      current_page: 1,
      per_page: 15,
      total: everything.total,
      last_page: Math.ceil(everything.total / 15),
      prev_page_url: null,
    });
    expect(ids(first.data)).toEqual(ids(everything.data).slice(0, 15));
    const seen: number[] = [];
    // Asks for pages by number up to the reported last page, where the bookings test follows the
    // links.
    for (let page = 1; page <= first.last_page; page++) {
      seen.push(
        ...ids((await server.get(`/wallet/transactions?page=${page}`, token)).body.transactions.data),
      );
    }
    expect(seen).toEqual(ids(everything.data));
    // Strictly by id from high to low, checked apart from the comparison with the full list, which
    // could share a wrong order.
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
  });
});

describe('PAGE_SIZE', () => {
  it('sets the rows of a page when the request names none', async () => {
    // The page size is given when a server starts, so the shared one cannot be used; this one is
    // closed even when a check fails.
    const own = await startTestServer({ pageSize: 4 });
    try {
      const t = await own.login();
      const bookings = (await own.get('/bookings', t)).body.bookings;
      const lines = (await own.get('/wallet/transactions', t)).body.transactions;
      // Compares both the reported size and the rows returned, which needs at least four bookings
      // and four wallet lines in the seeded data.
      expect([bookings.per_page, bookings.data.length, lines.per_page, lines.data.length]).toEqual([
        4, 4, 4, 4,
      ]);
      // A per_page in the request takes precedence over the configured size.
      expect((await own.get('/bookings?per_page=2', t)).body.bookings.data).toHaveLength(2);
    } finally {
      await own.close();
    }
  });
});
