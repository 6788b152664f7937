/*
 * Checks what an agent reads back from the server: the bookings search, the sales report and the
 * list of wallet requests. Bookings are made through the API by one helper, and the ids it returns
 * are what the searches must find. The report is tested against sums worked out independently from
 * the bookings list. Searches share one server, filled once in beforeAll, and so do the reports;
 * the wallet test starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../src/domain/time.js';
import { bookingBody, freeSeats, PRIYA, startTestServer, type Json, type TestServer } from './helpers.js';

const today = localDate(Date.now());

/** A wallet booking on a trip `day` days ahead, with the contact and passengers given. */
async function book(
  server: TestServer,
  token: string,
  day: number,
  contact: { name: string; phone: string },
  passengers: string[],
  payment: 'wallet' | 'cash' = 'wallet',
) {
  // The first trip of the day is used, so bookings for the same day share it and take whatever
  // seats are still free.
  const trips = (await server.get(`/trips?date=${addDays(today, day)}`, token)).body.trips as {
    id: number;
  }[];
  const seats = await freeSeats(server, token, trips[0]!.id);
  // One seat for each name, so the body has as many passengers as names to fill in below.
  const body = bookingBody(
    seats.slice(0, passengers.length).map((s) => s.id),
    payment,
  );
  body.customer_name = contact.name;
  body.customer_phone = contact.phone;
  body.passengers.forEach((p, i) => (p.name = passengers[i]!));
  const reply = await server.post(`/trips/${trips[0]!.id}/book`, body, token);
  // Checked here so that a failed booking stops the test at once, not as a puzzling search result
  // later.
  expect(reply.status).toBe(200);
  return reply.body as { booking_id: number; pnr: string };
}

describe('bookings search', () => {
  let server: TestServer;
  let token: string;
  let meera: { booking_id: number; pnr: string };
  let zubin: number[];

  beforeAll(async () => {
    // Grouped the Indian way: ten lakh, or 1,000,000, which leaves room for the top-up of 100,000
    // below.
    server = await startTestServer({ topupMaxAmount: 10_00_000 });
    token = await server.login();
    const topup = await server.post('/wallet/topup', { amount: 100_000, reference_id: 'UTR-SEARCH' }, token);
    // The wallet bookings that follow are paid from this money, so the top-up has to be approved
    // first.
    server.admin.approveTopup(topup.body.topup_id);
    meera = await book(server, token, 4, { name: 'Meera Deshmukh', phone: '+91 97310-64825' }, [
      'Meera Deshmukh',
      'राहुल शर्मा',
    ]);
    zubin = [];
    for (let i = 0; i < 3; i++) {
      const b = await book(server, token, 5, { name: `Contact ${i}`, phone: '9000000001' }, ['Zubin Talwar']);
      // Added at the front, so the ids stand newest first, the order in which the list returns
      // them.
      zubin.unshift(b.booking_id);
    }
    // The other agent's booking matches too, and must never be shown.
    const priya = await server.login(PRIYA);
    // The second agent needs a funded wallet of their own to make the matching booking.
    const top = await server.post('/wallet/topup', { amount: 10_000, reference_id: 'UTR-SEARCH-P' }, priya);
    server.admin.approveTopup(top.body.topup_id);
    await book(server, priya, 4, { name: 'Meera Deshmukh', phone: '9731064825' }, ['राहुल शर्मा']);
  }, 60_000);
  afterAll(() => server.close());

  const found = async (query: string) => {
    // Encoding matters here: a bare + in a query string is read as a space, and the % in a later
    // case would start an escape.
    const reply = await server.get(`/bookings?search=${encodeURIComponent(query)}&per_page=100`, token);
    expect(reply.status).toBe(200);
    return (reply.body.bookings.data as Json[]).map((b) => b.id as number);
  };

  // The queries are functions because the table is built before beforeAll runs, when `meera` is
  // still unset. The phone cases differ only in how the number is written, with or without country
  // code, trunk 0, spaces and dashes.
  it.each([
    ['the PNR, in lower case', () => meera.pnr.toLowerCase()],
    ['part of the PNR', () => meera.pnr.slice(3, 8)],
    ['the contact name in capitals', () => 'MEERA DESH'],
    ['the phone as stored', () => '+91 97310-64825'],
    ['the phone without +91 and dashes', () => '9731064825'],
    ['the phone with 91 in front', () => '919731064825'],
    ['the phone with a trunk 0 and a space', () => '097310 64825'],
    ['part of the phone', () => '10-648'],
    ['a Hindi passenger name', () => 'राहुल'],
  ])('finds the booking by %s', async (_what, query) => {
    // An exact match, so the other agent's booking with the same name, phone and passenger must be
    // missing as well.
    expect(await found(query())).toEqual([meera.booking_id]);
  });

  it('finds by any passenger, not only the contact, and lists each booking once', async () => {
    // The contacts are called Contact 0 to 2, so the name can only be found among the passengers.
    expect(await found('zubin')).toEqual(zubin);
    const record = (await server.get('/bookings?search=talwar', token)).body.bookings.data[0];
    expect(record.passenger_names).toEqual(['Zubin Talwar']);
  });

  // % and _ are wildcards in SQL's LIKE, and a _ taken as one would match any booking; they must
  // be searched as plain text. The last case shares its first five digits with a stored phone,
  // which must not be enough.
  it.each([['nobody'], ["%' OR 1=1 --"], ['_'], ['97310 99999']])('finds nothing for %s', async (query) => {
    expect(await found(query)).toEqual([]);
  });

  it('pages the matches, the next page keeping the search', async () => {
    const first = (await server.get('/bookings?search=Zubin&per_page=2', token)).body.bookings;
    // Three matches at two per page make two pages.
    expect(first).toMatchObject({ total: 3, last_page: 2, current_page: 1 });
    expect(first.data.map((b: Json) => b.id)).toEqual(zubin.slice(0, 2));
    const next = new URL(first.next_page_url);
    expect(next.searchParams.get('search')).toBe('Zubin');
    // Only the query string of the link is reused, so this follows exactly what the server put
    // into it, page and search included.
    const second = (await server.get(`/bookings${next.search}`, token)).body.bookings;
    expect(second.data.map((b: Json) => b.id)).toEqual(zubin.slice(2));
  });

  it('narrows by travel date, alone, with a status and with a search', async () => {
    const on = (day: number) => addDays(today, day);
    // An empty search must not filter anything out.
    expect(await found('')).toContain(meera.booking_id);
    const day4 = (await server.get(`/bookings?from=${on(4)}&to=${on(4)}&per_page=100`, token)).body.bookings;
    // Every row returned must travel on day 4. An empty list would pass this too, so the next line
    // asks for a known booking.
    expect(day4.data.map((b: Json) => b.travel_date)).toEqual(day4.data.map(() => on(4)));
    expect(day4.data.map((b: Json) => b.id)).toContain(meera.booking_id);
    // The three bookings travel on day 5, so a range starting that day includes them, and one
    // ending on day 4 leaves them out.
    const fromFive = (await server.get(`/bookings?from=${on(5)}&search=zubin`, token)).body.bookings;
    expect(fromFive.total).toBe(3);
    const untilFour = (await server.get(`/bookings?to=${on(4)}&search=zubin`, token)).body.bookings;
    expect(untilFour.total).toBe(0);
    // Nothing was cancelled in this range, so the status has to narrow the dates down to nothing.
    const cancelled = await server.get(`/bookings?status=cancelled&from=${on(4)}&to=${on(5)}`, token);
    expect(cancelled.body.bookings.total).toBe(0);
  });

  it('refuses a date that is not yyyy-MM-dd', async () => {
    // A real date in another order, which must be refused and not reinterpreted.
    const reply = await server.get('/bookings?from=04-01-2027', token);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe('The from field must be a date written yyyy-MM-dd.');
  });
});

describe('the sales report', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ seedProfile: 'bench' });
    token = await server.login();
  }, 60_000);
  afterAll(() => server.close());

  it('gives the same sums by day as the bookings list, on the bench data set', async () => {
    const list: Json[] = [];
    // Has no end condition of its own: it stops at the page without a next link. At 100 per page,
    // 5,000 bookings take at least 50 rounds.
    for (let page = 1; ; page++) {
      const reply = (await server.get(`/bookings?per_page=100&page=${page}`, token)).body.bookings;
      list.push(...reply.data);
      if (reply.next_page_url === null) break;
    }
    expect(list.length).toBeGreaterThanOrEqual(5000);
    // The first ten characters of created_at are the date as yyyy-MM-dd, so sorting as text sorts
    // by time. The earliest becomes the start of the report, so that no booking falls outside it.
    const from = list.map((b) => (b.created_at as string).slice(0, 10)).sort()[0]!;
    // Whole numbers add up exactly, where fractions of a rupee would drift over thousands of rows:
    // 750.5 becomes 75050.
    const cents = (rupees: number) => Math.round(rupees * 100);
    const expected = new Map<string, Json>();
    // No status is skipped, so the report has to count every booking the list shows.
    for (const b of list) {
      const day = (b.created_at as string).slice(0, 10);
      const d = expected.get(day) ?? { bookings: 0, seats: 0, fares: 0, commission: 0, wallet: 0, cash: 0 };
      d.bookings++;
      // Seats come as one string joined by a comma and a space, so the number of parts is the
      // number of seats.
      d.seats += (b.seats as string).split(', ').length;
      d.fares += cents(b.total_amount);
      d.commission += cents(b.agent_commission);
      if (b.payment_method === 'cash') d.cash += cents(b.total_amount);
      else d.wallet += cents(b.total_amount);
      expected.set(day, d);
    }

    const reply = await server.get(`/reports/sales?from=${from}&to=${today}`, token);
    expect(reply.status).toBe(200);
    const { days, totals } = reply.body as { days: Json[]; totals: Json };
    // The range includes both ends, and both days must be listed whether or not they had bookings.
    expect(days[0].date).toBe(from);
    expect(days.at(-1).date).toBe(today);
    expect(days.map((d) => d.date)).toEqual([...days.map((d) => d.date)].sort());
    for (const day of days) {
      // A day the list knows nothing of must still be in the report, with zeros.
      const e = expected.get(day.date) ?? {
        bookings: 0,
        seats: 0,
        fares: 0,
        commission: 0,
        wallet: 0,
        cash: 0,
      };
      // The date is passed as the message, so a failure names the day that differs.
      expect(
        [
          day.bookings,
          day.seats,
          cents(day.fares),
          cents(day.commission),
          cents(day.wallet_fares),
          cents(day.cash_fares),
        ],
        day.date,
      ).toEqual([e.bookings, e.seats, e.fares, e.commission, e.wallet, e.cash]);
    }
    expect(totals.bookings).toBe(list.length);
    expect(cents(totals.fares)).toBe(list.reduce((sum, b) => sum + cents(b.total_amount), 0));
    expect(cents(totals.commission)).toBe(list.reduce((sum, b) => sum + cents(b.agent_commission), 0));
    // The seats of each day were compared with the list above, so adding up the days is enough
    // here.
    expect(totals.seats).toBe(days.reduce((sum, d) => sum + d.seats, 0));
  }, 60_000);

  it('lists every day of a quiet range with zeros', async () => {
    // Days after today, on which no booking can have been made yet. Both ends count, which gives
    // three days.
    const reply = await server.get(`/reports/sales?from=${addDays(today, 1)}&to=${addDays(today, 3)}`, token);
    const zero = { bookings: 0, seats: 0, fares: 0, commission: 0, wallet_fares: 0, cash_fares: 0 };
    expect(reply.body.days).toEqual(
      [1, 2, 3].map((n) => ({ date: addDays(today, n), ...zero, cancellations: 0, refunds: 0 })),
    );
    expect(reply.body.totals).toEqual({ ...zero, cancellations: 0, refunds: 0 });
  });

  // The cases are a missing start, a missing end, a reversed range, a range that is too long, and
  // 30 February, which has the right shape but is no real date.
  it.each([
    ['', 'The from field is required.'],
    [`?from=${today}`, 'The to field is required.'],
    [`?from=${today}&to=2020-01-01`, 'The to field must not be before the from field.'],
    [`?from=2020-01-01&to=${today}`, 'The report covers at most 366 days.'],
    ['?from=2026-02-30&to=2026-03-01', 'The from field must be a date written yyyy-MM-dd.'],
  ])('refuses %s', async (query, message) => {
    const reply = await server.get(`/reports/sales${query}`, token);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe(message);
  });
});

describe('the wallet requests', () => {
  it('lists top-ups and clearances newest first, paged, with their state, the agent’s own only', async () => {
    const server = await startTestServer();
    try {
      const token = await server.login();
      const priya = await server.login(PRIYA);
      // Filed by the other agent and left pending; it must not turn up in the list below.
      await server.post('/wallet/topup', { amount: 500, reference_id: 'UTR-PRIYA' }, priya);
      const first = (await server.post('/wallet/topup', { amount: 2000, reference_id: 'UTR-A1' }, token))
        .body;
      server.admin.approveTopup(first.topup_id);
      const second = (await server.post('/wallet/topup', { amount: 750.5, reference_id: 'UTR-B2' }, token))
        .body;
      server.admin.rejectTopup(second.topup_id);
      // A clearance needs uncleared cash, so a cash booking comes before the request.
      await book(server, token, 6, { name: 'Cash Customer', phone: '9811100000' }, ['Cash Customer'], 'cash');
      const clearance = (await server.post('/cash/request-clearance', { transaction_id: 'UTR-C3' }, token))
        .body;
      const third = (await server.post('/wallet/topup', { amount: 300, reference_id: 'UTR-D4' }, token)).body;

      const all = (await server.get('/wallet/requests?per_page=100', token)).body.requests;
      // Narrowed to the references filed here, so that other requests on the account do not
      // disturb the exact comparison.
      const mine = (all.data as Json[]).filter((r) =>
        ['UTR-A1', 'UTR-B2', 'UTR-C3', 'UTR-D4'].includes(r.reference_id),
      );
      // The reverse of the filing order, with the clearance between the top-ups. The type is
      // compared along with the id, because top-ups and clearances are numbered in separate
      // tables.
      expect(mine.map((r) => [r.type, r.id, r.reference_id, r.amount, r.status])).toEqual([
        ['topup', third.topup_id, 'UTR-D4', 300, 'pending'],
        ['clearance', clearance.clearance_id, 'UTR-C3', clearance.amount, 'pending'],
        ['topup', second.topup_id, 'UTR-B2', 750.5, 'rejected'],
        ['topup', first.topup_id, 'UTR-A1', 2000, 'approved'],
      ]);
      expect(all.data.map((r: Json) => r.reference_id)).not.toContain('UTR-PRIYA');
      // `mine` is newest first: index 0 is the pending UTR-D4, not yet decided, and index 3 the
      // approved UTR-A1.
      expect(mine[0].decided_at).toBeNull();
      expect(mine[3].decided_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
      const created = (all.data as Json[]).map((r) => r.created_at as string);
      // Checked over the whole list, both kinds together. Requests with the same time are equal
      // strings, so their order does not matter here.
      expect(created).toEqual([...created].sort().reverse());

      const page2 = (await server.get('/wallet/requests?per_page=2&page=2', token)).body.requests;
      expect(page2).toMatchObject({ total: all.total, current_page: 2 });
      // Page 2 at two per page holds entries 2 and 3 of the full list, which shows that paging
      // runs over the merged list and not over each kind separately.
      expect(page2.data).toEqual(all.data.slice(2, 4));
    } finally {
      await server.close();
    }
  });
});
