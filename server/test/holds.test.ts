/*
 * Tests seat holds through the HTTP API: taking, replacing, expiring, releasing and booking them,
 * with two agents competing for the same seats. One server and its database serve the whole run,
 * so what a test holds or sells stays there, and each seat test draws a trip on a new date. The
 * server reads its time from a variable here, which lets the expiry test step forward without
 * waiting; the clock is not set back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../src/domain/time.js';
import { bookingBody, freeSeats, PRIYA, someTrip, startTestServer, type Seat, type TestServer } from './helpers.js';

/**
 * Given to the server as its setting and reused in the expected expiry times, so the two cannot
 * drift apart.
 */
const HOLD_SECONDS = 480;
let server: TestServer;
let ravi: string;
let priya: string;
// The server's clock, moved by the tests.
let clock = Date.now();
/**
 * Fixed once at load, so that moving the clock later does not shift the dates freshTrip searches.
 */
const today = localDate(clock);

beforeAll(async () => {
  // The server gets a function, not a number: it reads the variable anew on each call, so a change
  // to clock reaches the running server.
  server = await startTestServer({ seatHoldSeconds: HOLD_SECONDS }, () => clock);
  ravi = await server.login();
  priya = await server.login(PRIYA);
});
afterAll(() => server.close());

/** A trip of its own for each test, days ahead, so that no test sees another's holds. */
let dayOffset = 10;
/**
 * The counter moves on with each call, cases of it.each included: the first searches 10 days
 * ahead, the next 11. someTrip throws if that day has no Mumbai to Pune trip.
 */
async function freshTrip() {
  const trip = await someTrip(server, ravi, `?date=${addDays(today, dayOffset++)}&source=Mumbai&destination=Pune`);
  const seats = await freeSeats(server, ravi, trip.id);
  return { trip, seats };
}

const hold = (tripId: number, seatIds: number[], token: string) =>
  server.post(`/trips/${tripId}/hold`, { seat_ids: seatIds }, token);
/**
 * No body is sent, so request adds no Content-Type by itself; a test that wants one passes it in
 * headers.
 */
const release = (holdId: number, token: string, headers: Record<string, string> = {}) =>
  server.request('DELETE', `/api/agent/holds/${holdId}`, { token, headers });
/**
 * Fetches the seat map once and returns a lookup into that copy. To see a later change, call it
 * again. An id that is not on the map gives undefined, which fails a check for true as well as for
 * false.
 */
const availability = async (tripId: number, token: string, query = '') => {
  const seats = (await server.get<{ seats: Seat[] }>(`/trips/${tripId}/seats${query}`, token)).body.seats;
  return (id: number) => seats.find((s) => s.id === id)?.is_available;
};

describe('seat holds', () => {
  it('holds free seats for the agent, and the seat map shows them taken unless it names the hold', async () => {
    const { trip, seats } = await freshTrip();
    // The cast only satisfies the type checker. With fewer than two free seats, b would be
    // undefined and the test would fail on b.id.
    const [a, b] = seats as [Seat, Seat];
    // Asked for in the order b, a, to show that the reply keeps the order of the request.
    const reply = await hold(trip.id, [b.id, a.id], ravi);
    expect(reply.status).toBe(200);
    expect(reply.body.hold).toEqual({
      id: expect.any(Number),
      seat_ids: [b.id, a.id],
      expires_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
      seconds_left: HOLD_SECONDS,
    });
    // expires_at carries whole seconds, so the milliseconds of the clock are dropped first: a
    // clock ending in 5750 ms counts as 5000, and 480000 is added to that.
    expect(Date.parse(reply.body.hold.expires_at)).toBe(Math.floor(clock / 1000) * 1000 + HOLD_SECONDS * 1000);

    const forPriya = await availability(trip.id, priya);
    const forRavi = await availability(trip.id, ravi);
    const forRaviNamed = await availability(trip.id, ravi, `?hold_id=${reply.body.hold.id}`);
    const forPriyaNamed = await availability(trip.id, priya, `?hold_id=${reply.body.hold.id}`);
    // Only the holder naming the hold sees the seat as free. Ravi without the id sees it taken,
    // and knowing the id does not help Priya.
    expect([forPriya(a.id), forRavi(a.id), forRaviNamed(a.id), forPriyaNamed(a.id)]).toEqual([false, false, true, false]);
  });

  it('refuses seats held by another agent or sold, with the seats named, and keeps the earlier hold', async () => {
    const { trip, seats } = await freshTrip();
    const [a, b, c] = seats as [Seat, Seat, Seat];
    const priyas = await hold(trip.id, [a.id], priya);
    expect(priyas.status).toBe(200);
    expect((await server.post(`/trips/${trip.id}/book`, bookingBody([c.id]), priya)).status).toBe(200);

    const first = await hold(trip.id, [b.id], ravi);
    // One seat Ravi may hold and one he may not: the request fails as a whole, and the message
    // names just the seat in the way.
    const refused = await hold(trip.id, [b.id, a.id], ravi);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      message: `Seat ${a.seat_number} is being booked at another counter.`,
      seats: [a.seat_number],
    });
    const sold = await hold(trip.id, [c.id], ravi);
    expect(sold.status).toBe(409);
    expect(sold.body).toMatchObject({ message: `Seat ${c.seat_number} is already booked.`, seats: [c.seat_number] });
    // The refused hold changed nothing: Ravi still holds b.
    expect((await availability(trip.id, priya))(b.id)).toBe(false);
    // The first hold's id still works, so the refused attempts did not replace it.
    expect((await availability(trip.id, ravi, `?hold_id=${first.body.hold.id}`))(b.id)).toBe(true);
  });

  it('a new hold of the same agent on the trip replaces the old one and frees its seats', async () => {
    const { trip, seats } = await freshTrip();
    const [a, b] = seats as [Seat, Seat];
    const first = await hold(trip.id, [a.id], ravi);
    const second = await hold(trip.id, [b.id], ravi);
    expect(second.status).toBe(200);
    const seen = await availability(trip.id, priya);
    expect([seen(a.id), seen(b.id)]).toEqual([true, false]);
    // Beyond what the map shows, Priya can really take the freed seat.
    expect((await hold(trip.id, [a.id], priya)).status).toBe(200);
    // The replaced hold names nothing any more: its seat map shows its seat as Priya's now.
    expect((await availability(trip.id, ravi, `?hold_id=${first.body.hold.id}`))(a.id)).toBe(false);
  });

  it('an expired hold counts for nothing: seat map, another hold and another booking all pass', async () => {
    const { trip, seats } = await freshTrip();
    const [a] = seats as [Seat];
    expect((await hold(trip.id, [a.id], ravi)).status).toBe(200);
    // 479 of the 480 seconds have passed, so the hold must still block Priya.
    clock += (HOLD_SECONDS - 1) * 1000;
    expect((await availability(trip.id, priya))(a.id)).toBe(false);
    expect((await hold(trip.id, [a.id], priya)).status).toBe(409);
    // One more second makes the full 480, at which the hold no longer counts.
    clock += 1000;
    expect((await availability(trip.id, priya))(a.id)).toBe(true);
    expect((await server.post(`/trips/${trip.id}/book`, bookingBody([a.id]), priya)).status).toBe(200);
  });

  it('a release frees the seats at once; another agent\'s hold is not found, with or without a content type', async () => {
    const { trip, seats } = await freshTrip();
    const [a] = seats as [Seat];
    const held = (await hold(trip.id, [a.id], ravi)).body.hold;
    // Another agent's hold gets the same 404 as an id that does not exist, and the check below
    // shows the seat stays held.
    expect((await release(held.id, priya)).status).toBe(404);
    expect((await release(held.id, priya)).body).toEqual({ message: 'Hold not found.' });
    expect((await availability(trip.id, priya))(a.id)).toBe(false);

    // A DELETE that declares JSON but has an empty body must be accepted too.
    const released = await release(held.id, ravi, { 'Content-Type': 'application/json' });
    expect(released.status).toBe(204);
    expect((await availability(trip.id, priya))(a.id)).toBe(true);
    // Released again, or without a content type: still fine.
    expect((await release(held.id, ravi)).status).toBe(204);
    // The two answers differ: an agent's own hold that has already ended gives 204 again, an
    // unknown id gives 404.
    expect((await release(999_999, ravi)).status).toBe(404);
  });

  it('a booking that names the hold takes the held seats and ends the hold; a booking past another\'s hold is refused', async () => {
    const { trip, seats } = await freshTrip();
    const [a, b] = seats as [Seat, Seat];
    const held = (await hold(trip.id, [a.id, b.id], ravi)).body.hold;
    const refused = await server.post(`/trips/${trip.id}/book`, bookingBody([a.id]), priya);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(`Seat ${a.seat_number} is being booked at another counter.`);

    // Books just one of the two held seats, to show that the hold ends as a whole and not seat by
    // seat.
    const booked = await server.post(`/trips/${trip.id}/book`, { ...bookingBody([a.id]), hold_id: held.id }, ravi);
    expect(booked.status).toBe(200);
    // The hold ended with the booking: b is free for anyone, a is sold.
    const seen = await availability(trip.id, priya);
    expect([seen(a.id), seen(b.id)]).toEqual([false, true]);
    expect((await hold(trip.id, [a.id], priya)).body.message).toBe(`Seat ${a.seat_number} is already booked.`);
  });

  it('a booking without a hold, or naming an ended one, still books free seats', async () => {
    const { trip, seats } = await freshTrip();
    const [a, b] = seats as [Seat, Seat];
    expect((await server.post(`/trips/${trip.id}/book`, bookingBody([a.id]), ravi)).status).toBe(200);
    const held = (await hold(trip.id, [b.id], ravi)).body.hold;
    await release(held.id, ravi);
    // An ended hold_id does not spoil the booking, as the seat itself is free.
    expect((await server.post(`/trips/${trip.id}/book`, { ...bookingBody([b.id]), hold_id: held.id }, ravi)).status).toBe(200);
  });

  // In order: an empty list, a string where a list belongs, a fraction, and 11 ids against a limit
  // of 10. The number in seat_ids.0 is the position counted from zero.
  it.each([
    [{ seat_ids: [] }, 'The seat_ids field must list at least one seat.'],
    [{ seat_ids: 'L1' }, 'The seat_ids field must list at least one seat.'],
    [{ seat_ids: [1.5] }, 'The seat_ids.0 field must be a positive whole number.'],
    [{ seat_ids: Array.from({ length: 11 }, (_, i) => i + 1) }, 'The seat_ids field must not list more than 10 seats.'],
  ])('refuses the body %j with 422', async (body, message) => {
    const { trip } = await freshTrip();
    const reply = await server.post(`/trips/${trip.id}/hold`, body, ravi);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe(message);
  });

  it('refuses a repeated seat and a seat of another bus', async () => {
    const { trip, seats } = await freshTrip();
    const [a] = seats as [Seat];
    // Position 1 is the second entry: the first mention of the seat is fine and the repeat is
    // reported.
    expect((await hold(trip.id, [a.id, a.id], ravi)).body.message).toBe('The seat_ids.1 field repeats another seat.');
    expect((await hold(trip.id, [a.id, 987_654], ravi)).body.message).toBe('The seat_ids.1 field must be a seat of this trip.');
  });

  it('fifty holds at once on one seat from two agents: every success is one agent\'s, the other is refused each time', async () => {
    const { trip, seats } = await freshTrip();
    const [a] = seats as [Seat];
    // The requests start together without waiting for one another. Even numbers are Ravi (who 0)
    // and odd ones Priya (who 1), 25 each.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => hold(trip.id, [a.id], i % 2 === 0 ? ravi : priya).then((r) => ({ r, who: i % 2 }))),
    );
    const winners = new Set(replies.filter(({ r }) => r.status === 200).map(({ who }) => who));
    // Whoever's hold is handled first wins. That agent's later requests replace its own hold and
    // succeed, while the other's meet a live hold, hence 25 successes and 25 refusals.
    expect(winners.size).toBe(1);
    const loser = winners.has(0) ? 1 : 0;
    const losers = replies.filter(({ who }) => who === loser);
    expect(losers.every(({ r }) => r.status === 409)).toBe(true);
    expect(replies.filter(({ r }) => r.status === 200)).toHaveLength(25);
    // Only the winner's latest hold is live: one seat, one live hold.
    const winnerToken = loser === 0 ? priya : ravi;
    const loserToken = loser === 0 ? ravi : priya;
    expect((await availability(trip.id, loserToken))(a.id)).toBe(false);
    // The replies stand in request order, which need not be the order the server handled them in,
    // so they do not tell which hold is live. A fresh one gives a known id.
    const latest = (await hold(trip.id, [a.id], winnerToken)).body.hold;
    expect((await availability(trip.id, winnerToken, `?hold_id=${latest.id}`))(a.id)).toBe(true);
  });
});

it('lets the app\'s WebView origins send a DELETE', async () => {
  // This is the preflight a browser engine sends before a cross-origin DELETE. It carries no
  // token, so it must be answered without a login.
  const reply = await server.request('OPTIONS', '/api/agent/holds/1', {
    headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'DELETE' },
  });
  expect(reply.status).toBe(204);
  expect(reply.headers.get('access-control-allow-methods')).toContain('DELETE');
  expect(reply.headers.get('access-control-allow-origin')).toBe('https://localhost');
});
