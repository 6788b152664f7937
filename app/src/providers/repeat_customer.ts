// Repeat customers: the agent's earlier booking for a mobile number, and its passengers as the form's defaults.
import type { Booking } from './models/booking';
import type { Gender } from './models/passenger';
import { isRecord, type JsonRecord } from './models/shown';
import { mobileDigits } from '../format/phone';

export { mobileDigits } from '../format/phone';

export interface PreviousCustomer {
  name: string;
  /** The latest booking's id and PNR when its ticket can be loaded, else none. */
  ticket: { bookingId: number; pnr: string } | null;
}

/**
 * The customer of the latest booking whose phone matches `phone`, among `bookings`; none when the number is not
 * ten digits or no booking has it. The latest is the one with the highest id (ids only grow); among bookings
 * without one, the first listed (the server lists newest first).
 */
export function previousCustomer(bookings: readonly Booking[], phone: string): PreviousCustomer | null {
  const wanted = mobileDigits(phone);
  if (wanted === null) return null;
  let latest: Booking | null = null;
  for (const booking of bookings) {
    const theirs = booking.customerPhone;
    if (theirs === null || mobileDigits(theirs) !== wanted) continue;
    if (latest === null || (booking.id ?? -Infinity) > (latest.id ?? -Infinity)) latest = booking;
  }
  if (latest === null) return null;
  const name = latest.customerName?.trim() ?? '';
  if (name === '') return null;
  const id = latest.id;
  const pnr = latest.pnr;
  return { name, ticket: id !== null && pnr !== null && pnr !== '' ? { bookingId: id, pnr } : null };
}

// A booking of the customer on the same bus this recent is offered before a second one is made.
const RECENT_MS = 30 * 60 * 1000;

/**
 * The customer's latest booking on trip `tripId` made in the last 30 minutes by the server's clock
 * (`serverNow`), not cancelled, with a ticket to open; none otherwise.
 */
export function bookedOnTrip(
  bookings: readonly Booking[],
  phone: string,
  tripId: number,
  serverNow: number,
): { bookingId: number; pnr: string } | null {
  const wanted = mobileDigits(phone);
  if (wanted === null) return null;
  let latest: { bookingId: number; pnr: string } | null = null;
  for (const booking of bookings) {
    const { id, pnr, customerPhone, createdAt } = booking;
    if (id === null || pnr === null || pnr === '' || booking.record['trip_id'] !== tripId) continue;
    if (booking.bookingStatus?.toLowerCase() === 'cancelled') continue;
    if (customerPhone === null || mobileDigits(customerPhone) !== wanted) continue;
    const at = createdAt === null ? NaN : Date.parse(createdAt);
    if (!(at >= serverNow - RECENT_MS)) continue;
    if (latest === null || id > latest.bookingId) latest = { bookingId: id, pnr };
  }
  return latest;
}

/** A passenger card's fields, and which of them the agent has typed in. */
export interface CardFields {
  name: string;
  age: string;
  gender: Gender;
  typed: { name?: boolean; age?: boolean; gender?: boolean };
}

interface TicketPassenger {
  name: string | null;
  age: string | null;
  gender: Gender | null;
}

function ticketPassengers(ticket: JsonRecord): TicketPassenger[] {
  const list = ticket['passengers'];
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((p) => {
    const name = typeof p['name'] === 'string' && p['name'].trim() !== '' ? p['name'].trim() : null;
    const age = p['age'];
    const ageText =
      typeof age === 'number' && Number.isInteger(age) && age >= 0
        ? String(age)
        : typeof age === 'string' && /^\d+$/.test(age.trim())
          ? age.trim()
          : null;
    const gender = typeof p['gender'] === 'string' ? p['gender'].trim().toLowerCase() : '';
    return {
      name,
      age: ageText,
      gender: gender === 'male' || gender === 'female' || gender === 'other' ? gender : null,
    };
  });
}

/** A field the agent typed keeps its text; one typed and cleared again counts as free. */
function kept(typed: boolean | undefined, text: string): boolean {
  return typed === true && text.trim() !== '';
}

/**
 * The cards filled from a ticket's passengers, one by one in order, as far as both go; a field the agent typed
 * is never overwritten. `filled` counts the cards that took at least one value.
 */
export function fillFromTicket<C extends CardFields>(
  cards: readonly C[],
  ticket: JsonRecord,
): { cards: C[]; filled: number } {
  const from = ticketPassengers(ticket);
  let filled = 0;
  const next = cards.map((card, i) => {
    const p = from[i];
    if (!p) return card;
    const change: Partial<CardFields> = {};
    if (p.name !== null && !kept(card.typed.name, card.name) && p.name !== card.name) change.name = p.name;
    if (p.age !== null && !kept(card.typed.age, card.age) && p.age !== card.age) change.age = p.age;
    if (p.gender !== null && !card.typed.gender && p.gender !== card.gender) change.gender = p.gender;
    if (Object.keys(change).length === 0) return card;
    filled++;
    return { ...card, ...change };
  });
  return { cards: next, filled };
}
