/*
 * Pins which status a ticket shows, given its own and that of the booking it was opened from; null
 * means it reads as confirmed.
 */
import { describe, expect, it } from 'vitest';
import { Ticket, unconfirmedStatus } from './ticket';

describe('the status a ticket shows', () => {
  // A confirmed or unknown ticket status falls through to the booking's: "CONFIRMED" with
  // "cancelled" shows "cancelled". Case is ignored when comparing but kept when shown.
  it.each<[string, Record<string, unknown>, string | null | undefined, string | null]>([
    ['confirmed everywhere', { booking_status: 'confirmed' }, 'confirmed', null],
    ['nothing known', {}, undefined, null],
    ['a status that is not text', { booking_status: 3 }, null, null],
    ['the ticket says cancelled', { booking_status: 'cancelled' }, undefined, 'cancelled'],
    ['a "status" member', { status: 'Cancelled' }, null, 'Cancelled'],
    ['the booking opened from says cancelled', { booking_status: 'CONFIRMED' }, 'cancelled', 'cancelled'],
    ['the ticket wins over the booking', { booking_status: 'refunded' }, 'cancelled', 'refunded'],
    ['blank words count as unknown', { booking_status: '  ' }, ' ', null],
  ])('%s', (_, record, openedFrom, shown) => {
    expect(unconfirmedStatus(new Ticket({ pnr: 'P', ...record }), openedFrom)).toBe(shown);
  });
});
