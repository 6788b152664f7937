// Settles a booking whose answer was lost: is there, among the agent's bookings, one of the same trip's route,
// seats and customer phone? Only the bookings list is read; nothing is booked again.
import { isWrittenDecimal, markWrittenDecimal } from '../services/json';
import type { JsonRecord } from './models/shown';
import { readPage } from './resources/paginator';
import { sameMobile } from '../format/phone';

export const BOOKING_UNCONFIRMED =
  'We could not confirm whether the booking was made. It is looked for again when the connection is back, or on "Check again".';
export const UNEXPECTED_LIST = 'The agent server sent a bookings list in an unexpected form.';

// The server's clock, read from its replies, is only good to a second or so, and the server may have taken its
// time: a booking this much older than the request still counts as its own.
const CLOCK_SLACK_MS = 10 * 60 * 1000;
// Pages read at most when the records carry no time to stop at.
const MAX_PAGES = 20;

export interface WantedBooking {
  tripId: number;
  /** The trip's route as the trip list wrote it; null when the store does not hold the trip. */
  route: string | null;
  seatNumbers: string[];
  phone: string;
  /** When the booking request left (device clock, ms). */
  sentAt: number;
  /**
   * The server's clock less the device's (ms), asked after the list was read. The list's times are the
   * server's, and a phone's clock may be minutes off either way. None: taken as 0.
   */
  serverOffset?: () => number;
}

/** When the request left, by the server's clock. */
const sentByServer = (wanted: WantedBooking) => wanted.sentAt + (wanted.serverOffset?.() ?? 0);

/** A trip record's route: its `route`, else "source - destination". */
export function tripRoute(trip: JsonRecord): string | null {
  if (typeof trip['route'] === 'string' && trip['route'].trim() !== '') return trip['route'].trim();
  const from = trip['source_city'];
  const to = trip['destination_city'];
  return typeof from === 'string' && typeof to === 'string' ? from + ' - ' + to : null;
}

const seatSet = (numbers: string[]) =>
  numbers
    .map((n) => n.trim())
    .filter((n) => n !== '')
    .sort()
    .join('|');

function createdAt(booking: JsonRecord): number | null {
  const value = booking['created_at'];
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** True when `booking` is the one asked for. */
export function isWantedBooking(booking: JsonRecord, wanted: WantedBooking): boolean {
  if (booking['booking_status'] === 'cancelled') return false;
  if (typeof booking['trip_id'] === 'number' && booking['trip_id'] !== wanted.tripId) return false;
  if (wanted.route !== null && booking['route'] !== wanted.route) return false;
  const seats = typeof booking['seats'] === 'string' ? booking['seats'].split(',') : [];
  if (seatSet(wanted.seatNumbers) === '' || seatSet(seats) !== seatSet(wanted.seatNumbers)) return false;
  // "+91 98765-43210", "098765 43210" and "9876543210" are one number.
  const phone = booking['customer_phone'];
  if (typeof phone !== 'string' || !sameMobile(wanted.phone, phone)) return false;
  // An older booking of the same seats was since given up; a time, when there is one, must fit.
  const at = createdAt(booking);
  return at === null || at >= sentByServer(wanted) - CLOCK_SLACK_MS;
}

/**
 * Reads the bookings list (first page, then the next while its bookings are newer than the request) and returns
 * the wanted booking, or null. Any failure to read the list is passed on: then nobody knows.
 */
export async function findBooking(
  get: (path: string) => Promise<unknown>,
  wanted: WantedBooking,
): Promise<JsonRecord | null> {
  let page: number | null = 1;
  for (let read = 0; page !== null && read < MAX_PAGES; read++) {
    const response = await get(page === 1 ? '/bookings' : '/bookings?page=' + String(page));
    const list = readPage(response, 'bookings', UNEXPECTED_LIST);
    const bookings = list.data;
    const hit = bookings.find((b) => isWantedBooking(b, wanted));
    if (hit) return hit;
    // Newest first: once a page reaches back before the request, later pages are older still.
    const oldest = bookings.length > 0 ? createdAt(bookings[bookings.length - 1]!) : null;
    if (oldest !== null && oldest < sentByServer(wanted) - CLOCK_SLACK_MS) return null;
    page = list.hasNext && bookings.length > 0 ? (list.current ?? page) + 1 : null;
  }
  return null;
}

/** A found booking as the booking command's result: its id, PNR and commission, as received. */
export function bookedResult(booking: JsonRecord): JsonRecord {
  const result: JsonRecord = { booking_id: booking['id'], pnr: booking['pnr'] ?? '' };
  // The commission for the bar; the amount and route for the ticket viewer while the ticket loads.
  for (const key of ['agent_commission', 'total_amount', 'route']) {
    if (booking[key] === undefined || booking[key] === null) continue;
    result[key] = booking[key];
    if (isWrittenDecimal(booking, key)) markWrittenDecimal(result, key);
  }
  if (isWrittenDecimal(booking, 'id')) markWrittenDecimal(result, 'booking_id');
  return result;
}
