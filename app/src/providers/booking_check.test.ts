/*
 * Checks how a booking whose answer was lost is found again: one record is matched against the
 * request, the list is walked page by page, and the record found is reshaped into a booking
 * result. The matching cases start from a booking that fits `wanted` and override its fields, so a
 * wrong answer points at the changed field. Replies come from plain functions, so no server is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { findBooking, isWantedBooking, type WantedBooking } from './booking_check';
import { parseJson, shownAsReceived } from '../services/json';
import { bookedResult } from './booking_check';

const sentAt = Date.parse('2026-03-14T10:00:00.000+05:30');
/**
 * With no `serverOffset` the offset is 0, so the ten minutes of slack put the earliest accepted
 * `created_at` at 09:50.
 */
const wanted: WantedBooking = {
  tripId: 7,
  route: 'Mumbai - Pune',
  seatNumbers: ['L1', 'L2'],
  phone: '98765 43210',
  sentAt,
};
/**
 * The overrides are spread last, so even an explicit undefined replaces the default; that is how a
 * case drops `trip_id` or `created_at`.
 */
const booking = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  pnr: 'VLM1',
  booking_status: 'confirmed',
  route: 'Mumbai - Pune',
  trip_id: 7,
  seats: 'L2, L1',
  customer_phone: '+91 98765-43210',
  created_at: '2026-03-14T10:00:01.000+05:30',
  ...fields,
});

describe('isWantedBooking', () => {
  it.each([
    ['the same booking, seats in another order, phone written otherwise', {}, true],
    ['a record without trip id or time', { trip_id: undefined, created_at: undefined }, true],
    ['another trip of the route', { trip_id: 8 }, false],
    ['another route', { route: 'Pune - Mumbai' }, false],
    ['one seat fewer', { seats: 'L1' }, false],
    ['one seat more', { seats: 'L1, L2, L3' }, false],
    ['another phone', { customer_phone: '9876543211' }, false],
    ['cancelled', { booking_status: 'cancelled' }, false],
    ['made an hour before the request', { created_at: '2026-03-14T09:00:00.000+05:30' }, false],
  ])('%s: %s', (_, fields, expected) => {
    expect(isWantedBooking(booking(fields), wanted)).toBe(expected);
  });
});

describe('findBooking', () => {
  const page = (data: object[], extra: object = {}) => ({ bookings: { data, ...extra } });

  it('reads the next pages while they are newer than the request, and stops at the last', async () => {
    const asked: string[] = [];
    // No page holds the wanted seats, yet each booking dates from 10:00:01, after the 09:50 limit,
    // so only `last_page` ends the walk.
    const pages: Record<string, unknown> = {
      '/bookings': page([booking({ seats: 'X1' })], { current_page: 1, last_page: 3 }),
      '/bookings?page=2': page([booking({ seats: 'X2' })], { current_page: 2, last_page: 3 }),
      '/bookings?page=3': page([booking({ seats: 'X3' })], { current_page: 3, last_page: 3 }),
    };
    const get = (path: string) => (asked.push(path), Promise.resolve(pages[path]));
    expect(await findBooking(get, wanted)).toBeNull();
    expect(asked).toEqual(['/bookings', '/bookings?page=2', '/bookings?page=3']);
  });

  it('follows next_page_url when there is no last_page, and fails on a list it cannot read', async () => {
    // Page 2 is asked for by number, current page 1 plus 1, not by the URL in the reply. Its
    // unreadable list must reject, since null would claim that the booking does not exist.
    const get = (path: string) =>
      Promise.resolve(
        path === '/bookings'
          ? page([booking({ seats: 'X1' })], { current_page: 1, next_page_url: 'http://x/bookings?page=2' })
          : { bookings: 'nothing' },
      );
    await expect(findBooking(get, wanted)).rejects.toThrow('unexpected form');
  });

  it('gives the found booking as a booking result, its commission as written', () => {
    // Parsed from text because an object literal would turn 60.0 into plain 60, leaving no written
    // form to carry over.
    const found = parseJson('{"id": 9, "pnr": "VLM9", "agent_commission": 60.0}') as Record<string, unknown>;
    const result = bookedResult(found);
    expect(result['booking_id']).toBe(9);
    expect(shownAsReceived(result, 'agent_commission')).toBe('60.0');
    expect(bookedResult({ id: 9 })).toEqual({ booking_id: 9, pnr: '' });
  });
});
