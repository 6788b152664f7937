/*
 * Checks which state a SeatHold ends in when a scripted server answers, refuses or drops the hold
 * request, and when a DELETE follows. Each test scripts a reply on the shared server, builds a
 * hold over a real ApiService, awaits start, then reads the state or the requests the server
 * recorded. Because start turns failures into states, the tests assert on the state and not on
 * thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../services/api_service';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { withCraftedServer, type CraftedServer, type CraftedReply } from '../../../test-support/crafted_server';
import { SeatHold } from './seat_hold';

let server: CraftedServer;
withCraftedServer((s) => (server = s));

/**
 * An omitted clock is passed on as undefined, so SeatHold uses its default, performance.now; a
 * fixed clock is needed only where endsAt is checked.
 */
function holdWith(opts: { online?: boolean; clock?: () => number } = {}) {
  const api = new ApiService({
    baseUrl: server.baseUrl,
    credentials: new MemoryCredentialStore(),
    isOnline: () => opts.online ?? true,
  });
  return new SeatHold(api, 7, [101, 102], opts.clock);
}

describe('a seat hold', () => {
  it('asks for the seats and counts from the seconds the server gives, on the page clock', async () => {
    server.on('POST /trips/7/hold', { body: '{"hold":{"id":31,"seat_ids":[101,102],"seconds_left":480}}' });
    const hold = holdWith({ clock: () => 1_000 });
    expect(hold.state).toEqual({ kind: 'holding' });
    await hold.start();
    // The clock reads 1,000 ms and 480 seconds are left: 1,000 + 480 × 1,000 = 481,000.
    expect(hold.state).toEqual({ kind: 'held', id: 31, endsAt: 481_000 });
    expect(hold.holdId).toBe(31);
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ seat_ids: [101, 102] });
  });

  // The two 404 rows differ in the message alone, which is what separates a server without holds
  // from one refusing these seats.
  const outcomes: Array<[string, CraftedReply, string]> = [
    ['a 404 without a message: a server without holds', { status: 404, body: '' }, 'none'],
    ['a 405: a server without holds', { status: 405, body: '{}' }, 'none'],
    ['a 404 with a message: refused', { status: 404, body: '{"message":"Trip not found."}' }, 'refused'],
    ['a 409: refused', { status: 409, body: '{"message":"Seat L5 is being booked at another counter."}' }, 'refused'],
    ['a reply without a hold: not known to be held', { body: '{"ok":true}' }, 'failed'],
    ['a dropped connection: not known to be held', { drop: 'at-once' }, 'failed'],
  ];
  it.each(outcomes)('%s', async (_, reply, kind) => {
    server.on('POST /trips/7/hold', reply);
    const hold = holdWith();
    await hold.start();
    expect(hold.state.kind).toBe(kind);
    expect(hold.holdId).toBeNull();
  });

  it('keeps the server\'s refusal text, and offline sends nothing', async () => {
    server.on('POST /trips/7/hold', { status: 409, body: '{"message":"Seat L5 is being booked at another counter."}' });
    const refused = holdWith();
    await refused.start();
    expect(refused.state).toEqual({ kind: 'refused', message: 'Seat L5 is being booked at another counter.' });
    // Drops the refused hold's POST from the record, so that the zero below counts the offline
    // attempt alone.
    server.requests.length = 0;
    const offline = holdWith({ online: false });
    await offline.start();
    expect(offline.state).toEqual({ kind: 'offline' });
    expect(server.requests).toHaveLength(0);
  });

  it('a release sends one DELETE without body or content type; a hold taken by a booking sends none', async () => {
    server.on('POST /trips/7/hold', { body: '{"hold":{"id":31,"seconds_left":480}}' });
    server.on('DELETE /holds/31', { status: 204, body: '' });
    const left = holdWith();
    await left.start();
    left.release();
    // The first call has set the done flag, so this one returns before sending.
    left.release();
    const seen = await server.received('DELETE /holds/31');
    expect(seen.body).toBe('');
    expect(seen.headers['content-type']).toBeUndefined();

    const booked = holdWith();
    await booked.start();
    booked.taken();
    booked.release();
    // The one DELETE counted is the first hold's; a second would mean that taken did not stop the
    // release.
    expect(server.seen().filter((r) => r === 'DELETE /holds/31')).toHaveLength(1);
  });

  it('left before the answer came: the hold is freed as soon as it exists', async () => {
    server.on('POST /trips/7/hold', { body: '{"hold":{"id":32,"seconds_left":480}}', delayMs: 50 });
    server.on('DELETE /holds/32', { status: 204, body: '' });
    const hold = holdWith();
    const started = hold.start();
    // The delayed reply has given no id yet, so release only marks the hold done; start sends the
    // DELETE once it has read id 32.
    hold.release();
    await started;
    await server.received('DELETE /holds/32');
  });
});
