/*
 * Checks that instants are shown in the operator's time zone and not in UTC or the machine's zone.
 * The first group calls the time functions directly under several zones; the second books through
 * a server whose clock is fixed and reads the timestamps back. The zone is module-wide state, so
 * it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDays,
  DEFAULT_TIME_ZONE,
  instantOf,
  localDate,
  localIso,
  setTimeZone,
} from '../src/domain/time.js';
import { bookingBody, freeSeats, someTrip, startTestServer } from './helpers.js';

// setTimeZone changes the zone for all later calls in this process; without the reset the last
// zone of the table would leak into the server tests below.
afterEach(() => setTimeZone(DEFAULT_TIME_ZONE));

describe("timestamps on the operator's clock", () => {
  // The two New York rows share a UTC time of day but differ in season, so the offset must follow
  // the date: -04:00 in July and -05:00 in December.
  const cases = [
    // 23:59 and 00:01 in India are 18:29 and 18:31 UTC: the second is the next day there, not in UTC.
    { zone: 'Asia/Kolkata', utc: '2026-12-20T18:29:10Z', iso: '2026-12-20T23:59:10+05:30' },
    { zone: 'Asia/Kolkata', utc: '2026-12-20T18:31:10Z', iso: '2026-12-21T00:01:10+05:30' },
    { zone: 'Asia/Kolkata', utc: '2026-12-20T14:24:10Z', iso: '2026-12-20T19:54:10+05:30' },
    { zone: 'UTC', utc: '2026-12-20T18:31:10Z', iso: '2026-12-20T18:31:10+00:00' },
    { zone: 'America/New_York', utc: '2026-07-01T03:30:00Z', iso: '2026-06-30T23:30:00-04:00' },
    { zone: 'America/New_York', utc: '2026-12-01T03:30:00Z', iso: '2026-11-30T22:30:00-05:00' },
  ];

  it.each(cases)('$utc in $zone is $iso', ({ zone, utc, iso }) => {
    setTimeZone(zone);
    const ms = Date.parse(utc);
    expect(localIso(ms)).toBe(iso);
    expect(localDate(ms)).toBe(iso.slice(0, 10));
    // The way back takes only date and HH:MM, so the seconds are lost: 18:29:10 returns as
    // 18:29:00, which is ms less the 10,000 ms past the minute.
    expect(instantOf(iso.slice(0, 10), iso.slice(11, 16))).toBe(ms - (ms % 60_000));
  });
});

describe("the server's timestamps", () => {
  it.each([
    ['2026-12-20T18:29:10Z', '2026-12-20T23:59:10+05:30'],
    ['2026-12-20T18:31:10Z', '2026-12-21T00:01:10+05:30'],
  ])('a booking at %s is written %s, on the booking and its statement line', async (utc, iso) => {
    const clock = Date.parse(utc);
    // The clock stands still for the whole test, so the expected timestamps can be compared
    // exactly, to the second.
    const server = await startTestServer({}, () => clock);
    try {
      const token = await server.login();
      // Counts three days from the local date in the expected text, which for the second row is
      // already a day ahead of the UTC date.
      const trip = await someTrip(server, token, `?date=${addDays(iso.slice(0, 10), 3)}`);
      const [seat] = await freeSeats(server, token, trip.id);
      expect((await server.post(`/trips/${trip.id}/book`, bookingBody([seat!.id]), token)).status).toBe(200);
      const [booking] = (await server.get('/bookings', token)).body.bookings.data;
      const [line] = (await server.get('/wallet/transactions', token)).body.transactions.data;
      // Both lists put the newest entry first, so these are the booking just made and its payment.
      expect([booking.created_at, line.created_at]).toEqual([iso, iso]);
    } finally {
      await server.close();
    }
  });
});
