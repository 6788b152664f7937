/*
 * Runs the cancellation preview and the cancel command, the command against a local server whose
 * replies each test sets. The preview cases check the sums and wording drawn from one record. The
 * command cases follow a POST to its outcome: an answer is passed on, while a lost one is settled
 * by reading the preview again. Replies must be registered before the call, and the server's
 * request log then shows what was really sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../services/api_service';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { CraftedServer, withCraftedServer, type CraftedReply } from '../../../test-support/crafted_server';
import {
  CANCELLATION_UNAVAILABLE,
  CANCELLATION_UNCONFIRMED,
  CancellationPreview,
  cancelBookingSeats,
  loadCancellation,
} from './cancellation';

let server: CraftedServer;
withCraftedServer((started) => (server = started));

/**
 * Reads `server.baseUrl` when called, so it has to be called inside a test, once the server has
 * been assigned.
 */
function api(): ApiService {
  const credentials = new MemoryCredentialStore();
  void credentials.write('token', '17|abc');
  return new ApiService({ baseUrl: server.baseUrl, credentials, timeoutMs: 1000, isOnline: () => true });
}

const POLICY = [
  { from_hours: 48, charge_percent: 10 },
  { from_hours: 24, charge_percent: 25 },
  { from_hours: 12, charge_percent: 50 },
  { from_hours: 4, charge_percent: 75 },
];

/** Three seats of 550 at 25%, the last one live of each status given; cash or wallet. */
function previewRecord(statuses: string[], refundTo: 'wallet' | 'uncleared_cash' = 'wallet') {
  // The seat figures follow the status, but the totals are fixed for two live seats: 2 × 412.5 =
  // 825, and 825 − 54.99 = 770.01. A case with another number of live seats can't rely on them.
  // Passenger ids start at 100, so id 101 is seat L2.
  return {
    booking_id: 9,
    pnr: 'VLMCANCEL1',
    cancellable: true,
    reason: null,
    charge_percent: 25,
    refund_to: refundTo,
    policy: POLICY,
    passengers: statuses.map((status, i) => ({
      passenger_id: 100 + i,
      seat_number: 'L' + String(i + 1),
      name: 'P' + String(i + 1),
      fare: 550,
      charge: status === 'confirmed' ? 137.5 : null,
      refund: status === 'confirmed' ? 412.5 : null,
      commission_reversed: status === 'confirmed' ? 27.51 : null,
      status,
    })),
    // The server's own figures for every live seat: the last seats take the commission left (27.48 here).
    totals: {
      customer_refund: 825,
      commission_reversed: 54.99,
      wallet_credit: 770.01,
      uncleared_cash_change: 0,
    },
  };
}

const reply = (body: unknown, status = 200): CraftedReply => ({ status, body: JSON.stringify(body) });

describe('the preview', () => {
  it('adds up the seats checked, and gives the server’s totals when every live seat is', () => {
    const preview = new CancellationPreview(previewRecord(['cancelled', 'confirmed', 'confirmed']));
    expect(preview.liveSeats.map((s) => s.seatNumber)).toEqual(['L2', 'L3']);
    // One of two live seats is checked, so its own figures are used: 412.5 − 27.51 = 384.99 goes
    // to the wallet.
    expect(preview.totalsFor(new Set([101]))).toEqual({
      refund: 412.5,
      walletCredit: 384.99,
      unclearedCashFall: 0,
      commissionReversed: 27.51,
    });
    // Adding up the seats would give 2 × 27.51 = 55.02; the expected 54.99 shows that the server's
    // totals are taken once both live seats are checked.
    expect(preview.totalsFor(new Set([101, 102]))).toMatchObject({ refund: 825, commissionReversed: 54.99 });
    expect(preview.totalsFor(new Set())).toMatchObject({ refund: 0, walletCredit: 0 });

    const cash = new CancellationPreview(
      previewRecord(['confirmed', 'confirmed', 'confirmed'], 'uncleared_cash'),
    );
    // With a cash refund the 412.5 comes off the uncleared cash, and the wallet only loses the
    // commission, hence the negative credit.
    expect(cash.totalsFor(new Set([100]))).toEqual({
      refund: 412.5,
      walletCredit: -27.51,
      unclearedCashFall: 412.5,
      commissionReversed: 27.51,
    });
  });

  it('words the slab in force and the whole policy', () => {
    const preview = new CancellationPreview(previewRecord(['confirmed']));
    // The record gives only the lower bound of a slab. The upper bound, 48, is the `from_hours` of
    // the slab above, and the last policy line comes from the lowest bound, 4.
    expect(preview.slabText).toBe('25% charge: 24 to 48 hours before departure');
    expect(preview.policyLines).toEqual([
      '10% charge: 48 hours or more before departure',
      '25% charge: 24 to 48 hours before departure',
      '50% charge: 12 to 24 hours before departure',
      '75% charge: 4 to 12 hours before departure',
      'Not cancellable under 4 hours before departure',
    ]);
  });

  it.each<[string, CraftedReply, string]>([
    ['404 without a message', { status: 404, body: '' }, 'unavailable'],
    ['405', { status: 405, body: '{"message":"Method Not Allowed"}' }, 'unavailable'],
    ['404 of an unknown booking', reply({ message: 'Booking not found.' }, 404), 'failed'],
    ['a reply without a cancellation', reply({ ok: true }), 'failed'],
  ])('a server answering %s: %s', async (_, answer, kind) => {
    // Status and body decide together: a 404 counts as unavailable only without a message, because
    // with one it is about the booking itself. A 405 is unavailable even though it carries a
    // message.
    server.on('GET /bookings/9/cancellation', answer);
    const outcome = await loadCancellation(api(), 9);
    expect(outcome.kind).toBe(kind);
    if (kind === 'unavailable') expect(outcome).toMatchObject({ message: CANCELLATION_UNAVAILABLE });
    if (kind === 'failed') expect(outcome).not.toMatchObject({ message: CANCELLATION_UNAVAILABLE });
  });
});

describe('the command', () => {
  function reloads() {
    const done: string[] = [];
    // `void` drops the new length that push returns, so the promise resolves to undefined.
    const reload = () => Promise.resolve(void done.push('reloaded'));
    return { done, reload };
  }

  it('sends the seats once, passes the server’s message on and reloads every declared list', async () => {
    server.on('POST /bookings/9/cancel', reply({ message: 'Cancelled 1 seat(s) of PNR VLMCANCEL1.' }));
    const { done, reload } = reloads();
    const outcome = await cancelBookingSeats(api(), 9, 'VLMCANCEL1', [101], reload);
    expect(outcome).toEqual({ kind: 'cancelled', message: 'Cancelled 1 seat(s) of PNR VLMCANCEL1.' });
    // Comparing the whole log also proves that no preview is read after a clear answer.
    expect(server.requests.map((r) => r.method + ' ' + r.path + ' ' + r.body)).toEqual([
      'POST /bookings/9/cancel {"passenger_ids":[101]}',
    ]);
    expect(done).toEqual(['reloaded']);
  });

  it('passes a refusal on without reloading or asking again', async () => {
    server.on('POST /bookings/9/cancel', reply({ message: 'Seat L2 is already cancelled.' }, 409));
    const { done, reload } = reloads();
    expect(await cancelBookingSeats(api(), 9, 'VLMCANCEL1', [101], reload)).toEqual({
      kind: 'refused',
      message: 'Seat L2 is already cancelled.',
    });
    // A refusal is a definite answer, so there is neither a second POST nor a preview read.
    expect(server.requests).toHaveLength(1);
    expect(done).toEqual([]);
  });

  // The answer is lost; the preview read afterwards says what became of the seats.
  it.each<[string, string[] | 'unreadable', string]>([
    ['the seat now cancelled', ['confirmed', 'cancelled'], 'cancelled'],
    ['the seat still live', ['confirmed', 'confirmed'], 'refused'],
    ['a preview that cannot be read', 'unreadable', 'unconfirmed'],
  ])('a lost answer, then %s: %s', async (_, statuses, kind) => {
    // The connection is dropped without a reply, so the client can't tell whether the seats were
    // cancelled. Seat 101 is the second status in each list, and that is the one that decides the
    // outcome.
    server.on('POST /bookings/9/cancel', { drop: 'at-once' });
    server.on(
      'GET /bookings/9/cancellation',
      statuses === 'unreadable'
        ? { status: 500, body: '' }
        : reply({ cancellation: previewRecord(statuses) }),
    );
    const { done, reload } = reloads();
    const outcome = await cancelBookingSeats(api(), 9, 'VLMCANCEL1', [101], reload);
    expect(outcome.kind).toBe(kind);
    // The server's wording was lost with the answer and the preview holds no such text, so the
    // same sentence has to be made on the client.
    if (kind === 'cancelled') expect(outcome.message).toBe('Cancelled 1 seat(s) of PNR VLMCANCEL1.');
    if (kind === 'unconfirmed') expect(outcome.message).toBe(CANCELLATION_UNCONFIRMED);
    // The lost command may have been carried out, so it must not be sent again; only the preview
    // is read.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(done.length).toBe(kind === 'cancelled' ? 1 : 0);
  });
});
