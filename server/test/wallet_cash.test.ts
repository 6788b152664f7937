/*
 * Runs wallet top-ups and cash clearances end to end: an agent files requests over HTTP,
 * `server.admin` decides them as the operator, and the dashboard, transactions and bookings are
 * read back to see the effect. The first two blocks share one server and one login, and what a
 * test leaves behind is often what a later one needs, so their order matters. The last block
 * starts its own server with low caps and two agents, and its tests build on each other in the
 * same way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../src/domain/time.js';
import { bookingBody, freeSeats, PRIYA, someTrip, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
const today = localDate(Date.now());

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterAll(() => server.close());

/**
 * Fetches afresh on each call, so a value taken before an operator decision stays a snapshot to
 * compare with the state afterwards.
 */
const dashboard = async () => (await server.get('/dashboard', token)).body;

/**
 * Books one seat for cash on a trip `dayOffset` days from today. With a single seat, the trip's
 * fare is also the amount the booking adds to the uncleared cash, which is why it is returned with
 * the reply. Call it only while the agent may book cash, otherwise the status check fails here.
 */
async function cashBooking(dayOffset: number) {
  const trip = await someTrip(server, token, `?date=${addDays(today, dayOffset)}`);
  const [seat] = await freeSeats(server, token, trip.id);
  const reply = await server.post(`/trips/${trip.id}/book`, bookingBody([seat!.id], 'cash'), token);
  expect(reply.status).toBe(200);
  return { ...reply.body, fare: trip.fare } as { booking_id: number; pnr: string; fare: number };
}

describe('wallet top-up', () => {
  it('files a pending request that credits the wallet only when the operator approves it', async () => {
    // The starting balance is not assumed; every later check is relative to this snapshot.
    const before = await dashboard();
    const reply = await server.post('/wallet/topup', { amount: 2000.0, reference_id: 'UTR123456789' }, token);
    expect(reply).toMatchObject({
      status: 200,
      body: { message: 'Top-up request submitted', topup_id: expect.any(Number) },
    });
    expect((await dashboard()).wallet_balance).toBe(before.wallet_balance);
    expect(server.admin.listPending().topups).toContainEqual(
      expect.objectContaining({ id: reply.body.topup_id, amount: 2000, reference_id: 'UTR123456789' }),
    );

    server.admin.approveTopup(reply.body.topup_id);
    const after = await dashboard();
    expect(after.wallet_balance).toBe(before.wallet_balance + 2000);
    // Takes the first transaction listed, so the check relies on the new credit coming at the top
    // of the list.
    const [line] = (await server.get('/wallet/transactions', token)).body.transactions.data;
    expect(line).toMatchObject({
      type: 'credit',
      amount: 2000,
      balance_after: after.wallet_balance,
      reference_id: 'UTR123456789',
      description: expect.any(String),
    });
    expect(line.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
    // Decided requests cannot be decided again.
    expect(() => server.admin.approveTopup(reply.body.topup_id)).toThrow(/no pending top-up/i);
  });

  it('leaves the wallet unchanged when the operator rejects', async () => {
    const before = await dashboard();
    const reply = await server.post('/wallet/topup', { amount: 150.5, reference_id: 'UTR-REJECT-1' }, token);
    server.admin.rejectTopup(reply.body.topup_id);
    expect((await dashboard()).wallet_balance).toBe(before.wallet_balance);
    // An empty list holds only because the test before approved its own request. The next test
    // leaves UTR-DUP pending, so running this one after it would fail.
    expect(server.admin.listPending().topups).toHaveLength(0);
  });

  it('refuses a reference used before by the same agent with 409', async () => {
    expect((await server.post('/wallet/topup', { amount: 500, reference_id: 'UTR-DUP' }, token)).status).toBe(
      200,
    );
    // The amount differs from the first request (700 against 500), which shows that the reference
    // alone decides a duplicate.
    const again = await server.post('/wallet/topup', { amount: 700, reference_id: 'UTR-DUP' }, token);
    expect(again.status).toBe(409);
    expect(again.body.message).toContain('reference_id');
  });

  // Each row breaks one rule and keeps the other field valid, so the field named in the message is
  // unambiguous. The string '1500' is refused although it reads as a large enough number, 100.005
  // has too many decimals, and a reference of blanks counts as missing.
  it.each([
    [{ amount: 99.99, reference_id: 'R1' }, 'amount'],
    [{ amount: '1500', reference_id: 'R2' }, 'amount'],
    [{ amount: null, reference_id: 'R3' }, 'amount'],
    [{ amount: 100.005, reference_id: 'R4' }, 'amount'],
    [{ amount: 1e7, reference_id: 'R5' }, 'amount'],
    [{ amount: 500 }, 'reference_id'],
    [{ amount: 500, reference_id: '   ' }, 'reference_id'],
    [{ amount: 500, reference_id: 'x'.repeat(65) }, 'reference_id'],
  ])('refuses %j with 422 naming %s', async (body, field) => {
    const reply = await server.post('/wallet/topup', body, token);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toContain(field);
  });
});

describe('cash clearance', () => {
  it('refuses a request when there is no uncleared cash', async () => {
    // Must run before any test that books for cash, since one such booking makes this amount
    // non-zero.
    expect((await dashboard()).uncleared_cash).toBe(0);
    const reply = await server.post('/cash/request-clearance', { transaction_id: 'UTR0001' }, token);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('clears all uncleared cash: pending on the dashboard and bookings, then settled on approval', async () => {
    const booking = await cashBooking(11);
    expect(await dashboard()).toMatchObject({ uncleared_cash: booking.fare, can_book_cash: false });

    // Without a `booking_id` the request covers all uncleared cash, here the single booking made
    // above.
    const reply = await server.post(
      '/cash/request-clearance',
      { transaction_id: 'UTR4455667788', notes: 'Paid via UPI' },
      token,
    );
    expect(reply).toMatchObject({
      status: 200,
      body: { message: 'Clearance request submitted. Admin will verify shortly.' },
    });
    // A pending request settles nothing yet: the full fare is still owed and cash booking stays
    // blocked until the operator approves.
    expect(await dashboard()).toMatchObject({
      has_pending_clearance: true,
      pending_clearance_tx_id: 'UTR4455667788',
      uncleared_cash: booking.fare,
      can_book_cash: false,
    });
    const listed = (await server.get('/bookings', token)).body.bookings.data.find(
      (b: { id: number }) => b.id === booking.booking_id,
    );
    expect(listed).toMatchObject({ cash_settled: false, cash_clearance_status: 'pending' });

    const [pending] = server.admin.listPending().clearances;
    expect(pending).toMatchObject({
      amount: booking.fare,
      transaction_id: 'UTR4455667788',
      bookings: [booking.pnr],
    });
    server.admin.approveClearance(pending!.id);

    expect(await dashboard()).toMatchObject({
      uncleared_cash: 0,
      can_book_cash: true,
      has_pending_clearance: false,
      pending_clearance_tx_id: null,
    });
    // After approval the clearance status goes back to null, the same value as after a rejection,
    // so `cash_settled` is what tells the two apart.
    const settled = (await server.get('/bookings', token)).body.bookings.data.find(
      (b: { id: number }) => b.id === booking.booking_id,
    );
    expect(settled).toMatchObject({ cash_settled: true, cash_clearance_status: null });
    // Cash is allowed again.
    await cashBooking(12);
  });

  it('clears one booking by id; a second request replaces the reference of the first', async () => {
    // The uncleared cash comes from the booking made at the end of the previous test. Without it
    // this check fails and there is no booking to clear.
    const uncleared = (await dashboard()).uncleared_cash as number;
    expect(uncleared).toBeGreaterThan(0);
    const booking = (await server.get('/bookings', token)).body.bookings.data.find(
      (b: { payment_method: string; cash_settled: boolean }) =>
        b.payment_method === 'cash' && !b.cash_settled,
    );
    const first = await server.post(
      '/cash/request-clearance',
      { transaction_id: 'UTR-FIRST', booking_id: booking.id },
      token,
    );
    expect(first.status).toBe(200);
    const second = await server.post(
      '/cash/request-clearance',
      { transaction_id: 'UTR-SECOND', booking_id: booking.id },
      token,
    );
    expect(second.status).toBe(200);
    expect((await dashboard()).pending_clearance_tx_id).toBe('UTR-SECOND');
    const pending = server.admin.listPending().clearances;
    // Comparing the whole list proves that the second request took the place of the first: one
    // entry remains, not two.
    expect(pending.map((c) => c.transaction_id)).toEqual(['UTR-SECOND']);

    // Rejection drops the request but not the debt, so the uncleared amount must equal the
    // snapshot from the start of the test.
    server.admin.rejectClearance(pending[0]!.id);
    expect(await dashboard()).toMatchObject({ has_pending_clearance: false, uncleared_cash: uncleared });
    const after = (await server.get('/bookings', token)).body.bookings.data.find(
      (b: { id: number }) => b.id === booking.id,
    );
    expect(after).toMatchObject({ cash_settled: false, cash_clearance_status: null });
  });

  // '  ab  ' is six characters long but only two once trimmed, so padding does not help a short id
  // pass. A malformed `booking_id` gives 422, while a well-formed one that matches no booking
  // gives 404.
  it.each([
    [{ transaction_id: 'UTR' }, 'transaction_id', 422],
    [{ transaction_id: '  ab  ' }, 'transaction_id', 422],
    [{}, 'transaction_id', 422],
    [{ transaction_id: 'UTR12345', booking_id: 'one' }, 'booking_id', 422],
    [{ transaction_id: 'UTR12345', booking_id: 999999 }, 'Booking', 404],
  ])('refuses %j naming %s', async (body, text, status) => {
    const reply = await server.post('/cash/request-clearance', body, token);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toContain(text);
  });

  it('refuses a wallet booking or a settled cash booking as booking_id', async () => {
    const bookings = (await server.get('/bookings?status=confirmed', token)).body.bookings.data as {
      id: number;
      payment_method: string;
      cash_settled: boolean;
    }[];
    // No test here makes a wallet booking, so one must already be in the data the server starts
    // with. The cash booking approved earlier in this block can serve as the settled one.
    const wallet = bookings.find((b) => b.payment_method === 'wallet')!;
    const settled = bookings.find((b) => b.payment_method === 'cash' && b.cash_settled)!;
    for (const b of [wallet, settled]) {
      const reply = await server.post(
        '/cash/request-clearance',
        { transaction_id: 'UTR9999', booking_id: b.id },
        token,
      );
      expect(reply.status).toBe(422);
    }
  });
});

describe('top-up references and caps', () => {
  let own: TestServer;
  let ravi: string;
  let priya: string;
  beforeAll(async () => {
    // A separate server keeps the top-ups left pending above out of the counts, and the low caps
    // can be reached with a few requests.
    own = await startTestServer({ topupMaxPending: 3, topupMaxAmount: 50_000 });
    ravi = await own.login();
    priya = await own.login(PRIYA);
  });
  afterAll(() => own.close());

  it('takes a reference once, however it is cased or spaced and whichever agent sends it', async () => {
    const first = await own.post('/wallet/topup', { amount: 500, reference_id: 'UTR555000111' }, ravi);
    expect(first.status).toBe(200);
    // With spaces removed and letters upper-cased, each of these becomes UTR555000111, the
    // reference already taken. The last row shows that uniqueness spans agents.
    const repeats: [string, string][] = [
      ['the same agent, lower case', 'utr555000111'],
      ['a space inside', 'UTR 555000111'],
      ['spaces around and inside', '  utr 555 000 111 '],
      ['the other agent', 'UTR555000111'],
    ];
    for (const [why, reference] of repeats) {
      // The label also picks the sender, so rewording 'the other agent' in the table means
      // changing it here too.
      const who = why === 'the other agent' ? priya : ravi;
      const reply = await own.post('/wallet/topup', { amount: 500, reference_id: reference }, who);
      // `why` is part of the compared object so that a failure shows which row broke.
      expect({ why, status: reply.status, body: reply.body }).toEqual({
        why,
        status: 409,
        body: { message: 'A top-up request with this reference_id was already submitted.' },
      });
    }
    // A reference that only looks alike is another payment.
    expect(
      (await own.post('/wallet/topup', { amount: 500, reference_id: 'UTR5550001112' }, ravi)).status,
    ).toBe(200);
  });

  const lowest = 'The amount field must be a number of at least 100.';
  // JSON parsing turns 1e400 into Infinity and -1e400 into -Infinity, so they fall under the upper
  // and lower limit. They need a raw body because serialising Infinity would send null instead.
  it.each([
    ['no amount', { reference_id: 'UTR-A1' }, lowest],
    ['a text', { amount: '1500', reference_id: 'UTR-A2' }, lowest],
    ['null', { amount: null, reference_id: 'UTR-A3' }, lowest],
    ['99.99', { amount: 99.99, reference_id: 'UTR-A4' }, lowest],
    [
      'over the largest',
      { amount: 50_001, reference_id: 'UTR-A5' },
      'The amount field must not be more than 50000.',
    ],
    [
      'too large for a number (1e400)',
      { rawBody: '{"amount": 1e400, "reference_id": "UTR-A7"}' },
      'The amount field must not be more than 50000.',
    ],
    ['-1e400', { rawBody: '{"amount": -1e400, "reference_id": "UTR-A8"}' }, lowest],
    [
      'three decimals',
      { amount: 100.005, reference_id: 'UTR-A6' },
      'The amount field must not have more than two decimals.',
    ],
  ])('words the refusal of an amount (%s) exactly', async (_name, body, message) => {
    const reply =
      'rawBody' in body
        ? await own.request('POST', '/api/agent/wallet/topup', { token: ravi, rawBody: body.rawBody })
        : await own.post('/wallet/topup', body, ravi);
    // The same sentence must appear both as the message and under `errors.amount`. Being refused,
    // these requests add nothing to Ravi's pending count, which the next test depends on.
    expect(reply).toMatchObject({ status: 422, body: { message, errors: { amount: [message] } } });
  });

  it('refuses an amount over the largest top-up and a request past the pending cap', async () => {
    // One hundredth over the limit is refused and exactly 50000 is accepted, so the limit is
    // inclusive.
    const over = await own.post('/wallet/topup', { amount: 50_000.01, reference_id: 'UTR-OVER' }, priya);
    expect(over).toMatchObject({
      status: 422,
      body: {
        message: 'The amount field must not be more than 50000.',
        errors: { amount: [expect.any(String)] },
      },
    });
    expect((await own.post('/wallet/topup', { amount: 50_000, reference_id: 'UTR-MAX' }, priya)).status).toBe(
      200,
    );

    // Ravi has two pending from the test before: a third is let in, a fourth is not, until one is decided.
    expect((await own.post('/wallet/topup', { amount: 100, reference_id: 'UTR-CAP-3' }, ravi)).status).toBe(
      200,
    );
    // The cap counts per agent: Ravi's third request passed although Priya's made it the fourth
    // pending overall, and only his own fourth is refused.
    const capped = await own.post('/wallet/topup', { amount: 100, reference_id: 'UTR-CAP-4' }, ravi);
    expect(capped).toMatchObject({
      status: 422,
      body: {
        message:
          'You already have 3 pending top-up requests. Wait until one is approved or rejected before sending another.',
      },
    });
    // Relies on the list starting with one of Ravi's requests, as his was filed first. Rejecting
    // Priya's would not free a place for him.
    const [oldest] = own.admin.listPending().topups;
    own.admin.rejectTopup(oldest!.id);
    // Sends the same reference as the capped attempt, so a request refused by the cap must not use
    // up its reference.
    expect((await own.post('/wallet/topup', { amount: 100, reference_id: 'UTR-CAP-4' }, ravi)).status).toBe(
      200,
    );
  });
});
