import { sql, type Db } from '../db/database.js';
import type { CancellationSlab } from '../settings.js';
import { getAgent } from './auth.js';
import { findBooking } from './booking.js';
import { conflict, invalid, notFound } from './errors.js';
import { rupeeText, rupees } from './money.js';
import { instantOf, localIso } from './time.js';
import { addTransaction } from './wallet.js';

// Cancelling seats of a booking: the charge by hours before departure, the refund to the customer, and the
// commission given back. Money is integer paise; every rounding is half up to the paisa.

const HOUR = 3_600_000;

const CLEARANCE_PENDING = "This booking's cash is waiting for clearance approval.";
const DEPARTED = 'This bus has already departed.';
const ALREADY_CANCELLED = 'This booking is already cancelled.';

/** a × b / c rounded half up, for non-negative integers. */
function shareHalfUp(a: number, b: number, c: number): number {
  return c === 0 ? 0 : Math.floor((2 * a * b + c) / (2 * c));
}

/** The charge on a fare at a percent with at most two decimals, rounded half up to the paisa. */
function chargePaise(farePaise: number, percent: number): number {
  return shareHalfUp(farePaise, Math.round(percent * 100), 10_000);
}

/** The slab in force `ms` before departure: a boundary belongs to the cheaper slab. Null: closed. */
function slabAt(slabs: readonly CancellationSlab[], ms: number): CancellationSlab | null {
  return slabs.find((s) => ms >= s.fromHours * HOUR) ?? null;
}

/** Hours from the longest slab on; the last slab's hours are where cancelling closes. */
function policyRecord(slabs: readonly CancellationSlab[]) {
  return slabs.map((s) => ({ from_hours: s.fromHours, charge_percent: s.chargePercent }));
}

/** The ticket's terms: the slabs and the hours before departure after which nothing can be cancelled. */
function ticketPolicy(slabs: readonly CancellationSlab[]) {
  return {
    slabs: policyRecord(slabs),
    closes_hours_before: slabs.length > 0 ? slabs[slabs.length - 1]!.fromHours : 0,
  };
}

interface BookingMoney {
  id: number;
  agent_id: number;
  pnr: string;
  booking_status: string;
  payment_method: 'wallet' | 'cash';
  total_paise: number;
  commission_paise: number;
  commission_reversed_paise: number;
  cash_settled: number;
  clearance_status: string | null;
  travel_date: string;
  departure_time: string;
}

interface PassengerRow {
  id: number;
  position: number;
  seat_id: number;
  seat_number: string;
  name: string;
  status: 'confirmed' | 'cancelled';
}

function bookingMoney(db: Db, agentId: number, bookingId: number): BookingMoney {
  const row = sql(
    db,
    `SELECT bk.id, bk.agent_id, bk.pnr, bk.booking_status, bk.payment_method, bk.total_paise,
            bk.commission_paise, bk.commission_reversed_paise, bk.cash_settled, cc.status AS clearance_status,
            t.travel_date, t.departure_time
       FROM bookings bk
       JOIN trips t ON t.id = bk.trip_id
       LEFT JOIN cash_clearances cc ON cc.id = bk.clearance_id
      WHERE bk.id = ? AND bk.agent_id = ?`,
  ).get(bookingId, agentId) as BookingMoney | undefined;
  if (!row) throw notFound('Booking not found.');
  return row;
}

function passengersOf(db: Db, bookingId: number): PassengerRow[] {
  return sql(
    db,
    `SELECT id, position, seat_id, seat_number, name, status FROM booking_passengers
      WHERE booking_id = ? ORDER BY position`,
  ).all(bookingId) as PassengerRow[];
}

/** Each seat's fare: the booking's total over its seats, any odd paise on the first seats. */
function faresOf(total: number, count: number): number[] {
  const base = Math.floor(total / count);
  const rest = total - base * count;
  return Array.from({ length: count }, (_, i) => base + (i < rest ? 1 : 0));
}

interface Totals {
  fare: number;
  charge: number;
  refund: number;
  commissionReversed: number;
  walletChange: number;
  unclearedChange: number;
}

/** What cancelling `chosen` (live seats) at `percent` moves; the last live seats take the commission left. */
function totalsFor(
  booking: BookingMoney,
  passengers: PassengerRow[],
  fares: number[],
  chosen: Set<number>,
  percent: number,
): Totals {
  let fare = 0;
  let charge = 0;
  let commissionReversed = 0;
  passengers.forEach((p, i) => {
    if (!chosen.has(p.id)) return;
    const seatFare = fares[i]!;
    fare += seatFare;
    charge += chargePaise(seatFare, percent);
    commissionReversed += shareHalfUp(booking.commission_paise, seatFare, booking.total_paise);
  });
  const live = passengers.filter((p) => p.status === 'confirmed');
  if (live.length > 0 && live.every((p) => chosen.has(p.id))) {
    commissionReversed = booking.commission_paise - booking.commission_reversed_paise;
  }
  const refund = fare - charge;
  const unclearedCash = booking.payment_method === 'cash' && booking.cash_settled !== 1;
  return {
    fare,
    charge,
    refund,
    commissionReversed,
    walletChange: unclearedCash ? -commissionReversed : refund - commissionReversed,
    unclearedChange: unclearedCash ? -refund : 0,
  };
}

function totalsRecord(t: Totals | null, farePaise: number) {
  return {
    fare: rupees(t?.fare ?? farePaise),
    charge: t ? rupees(t.charge) : null,
    customer_refund: t ? rupees(t.refund) : null,
    commission_reversed: t ? rupees(t.commissionReversed) : null,
    wallet_credit: t ? rupees(t.walletChange) : null,
    uncleared_cash_change: t ? rupees(t.unclearedChange) : null,
  };
}

/** Why nothing of the booking can be cancelled now, or null; and the charge in force. */
function standing(
  booking: BookingMoney,
  passengers: PassengerRow[],
  slabs: readonly CancellationSlab[],
  now: number,
) {
  const before = instantOf(booking.travel_date, booking.departure_time) - now;
  const slab = before > 0 ? slabAt(slabs, before) : null;
  let reason: string | null = null;
  if (booking.booking_status !== 'confirmed' || !passengers.some((p) => p.status === 'confirmed')) {
    reason = ALREADY_CANCELLED;
  } else if (before <= 0) {
    reason = DEPARTED;
  } else if (!slab) {
    const closes = slabs.length > 0 ? slabs[slabs.length - 1]!.fromHours : 0;
    reason = `Cancellation closes ${closes} hours before departure.`;
  } else if (
    booking.payment_method === 'cash' &&
    booking.cash_settled !== 1 &&
    booking.clearance_status === 'pending'
  ) {
    reason = CLEARANCE_PENDING;
  }
  return { before, slab, reason };
}

/** The preview: each seat's charge and refund, and the totals of cancelling every live seat now. */
export function cancellationPreview(
  db: Db,
  agentId: number,
  bookingId: number,
  slabs: readonly CancellationSlab[],
  now: number,
) {
  return db
    .transaction(() => {
      const booking = bookingMoney(db, agentId, bookingId);
      const passengers = passengersOf(db, bookingId);
      const fares = faresOf(booking.total_paise, passengers.length);
      const { before, slab, reason } = standing(booking, passengers, slabs, now);
      const percent = slab?.chargePercent ?? null;
      const live = new Set(passengers.filter((p) => p.status === 'confirmed').map((p) => p.id));
      const liveFare = passengers.reduce((sum, p, i) => sum + (live.has(p.id) ? fares[i]! : 0), 0);
      const totals =
        percent === null || live.size === 0 ? null : totalsFor(booking, passengers, fares, live, percent);
      return {
        booking_id: booking.id,
        pnr: booking.pnr,
        payment_method: booking.payment_method,
        // Where the refund goes: the wallet, or off the cash still to be handed over.
        refund_to:
          booking.payment_method === 'cash' && booking.cash_settled !== 1 ? 'uncleared_cash' : 'wallet',
        // Floored, so that 47.99 hours never reads as 48 in the 25% slab.
        hours_before_departure: Math.floor(before / (HOUR / 100)) / 100,
        cancellable: reason === null,
        reason,
        charge_percent: percent,
        policy: policyRecord(slabs),
        passengers: passengers.map((p, i) => {
          const seatCharge =
            percent === null || p.status !== 'confirmed' ? null : chargePaise(fares[i]!, percent);
          return {
            passenger_id: p.id,
            seat_number: p.seat_number,
            name: p.name,
            fare: rupees(fares[i]!),
            charge: seatCharge === null ? null : rupees(seatCharge),
            refund: seatCharge === null ? null : rupees(fares[i]! - seatCharge),
            // This seat's share, for the totals of the seats an agent picks; the last live seats take what is left.
            commission_reversed:
              p.status === 'confirmed'
                ? rupees(shareHalfUp(booking.commission_paise, fares[i]!, booking.total_paise))
                : null,
            status: p.status,
          };
        }),
        totals: totalsRecord(totals, liveFare),
      };
    })
    .deferred();
}

/** The passengers to cancel: the ids given (each a passenger of this booking, once), else every live seat. */
function chosenPassengers(passengers: PassengerRow[], ids: number[] | undefined): PassengerRow[] {
  if (ids === undefined) return passengers.filter((p) => p.status === 'confirmed');
  const byId = new Map(passengers.map((p) => [p.id, p]));
  const seen = new Set<number>();
  return ids.map((id, i) => {
    const p = byId.get(id);
    if (!p) throw invalid(`The passenger_ids.${i} field must be a passenger of this booking.`);
    if (seen.has(id)) throw invalid(`The passenger_ids.${i} field repeats another passenger.`);
    seen.add(id);
    return p;
  });
}

/**
 * Cancels seats of a booking in one immediate transaction: the seats are freed, the passengers marked, the
 * money moved and one cancellation row written, or nothing is.
 */
export function cancelSeats(
  db: Db,
  agentId: number,
  bookingId: number,
  passengerIds: number[] | undefined,
  slabs: readonly CancellationSlab[],
  now: number,
) {
  return db
    .transaction(() => {
      const booking = bookingMoney(db, agentId, bookingId);
      const passengers = passengersOf(db, bookingId);
      const chosen = chosenPassengers(passengers, passengerIds);
      const gone = chosen.filter((p) => p.status !== 'confirmed').map((p) => p.seat_number);
      if (gone.length === 1) throw conflict(`Seat ${gone[0]} is already cancelled.`);
      if (gone.length > 1) throw conflict(`Seats ${gone.join(', ')} are already cancelled.`);
      const { before, slab, reason } = standing(booking, passengers, slabs, now);
      if (reason !== null || !slab) throw conflict(reason ?? DEPARTED);
      if (chosen.length === 0) throw invalid('The passenger_ids field must list at least one passenger.');

      const fares = faresOf(booking.total_paise, passengers.length);
      const ids = new Set(chosen.map((p) => p.id));
      const t = totalsFor(booking, passengers, fares, ids, slab.chargePercent);
      const agent = getAgent(db, agentId);
      if (t.walletChange < 0 && agent.wallet_balance_paise < -t.walletChange) {
        throw conflict(
          `Insufficient wallet balance: ${rupeeText(-t.walletChange)} of commission must be given back and ${rupeeText(agent.wallet_balance_paise)} is available.`,
        );
      }

      const seatNumbers = passengers.filter((p) => ids.has(p.id)).map((p) => p.seat_number);
      const cancellationId = Number(
        sql(
          db,
          `INSERT INTO cancellations (booking_id, agent_id, seat_numbers, seat_count, minutes_before_departure,
             charge_percent, fare_paise, charge_paise, refund_paise, commission_reversed_paise, wallet_change_paise,
             uncleared_cash_change_paise, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          booking.id,
          agentId,
          seatNumbers.join(', '),
          seatNumbers.length,
          Math.floor(before / 60_000),
          slab.chargePercent,
          t.fare,
          t.charge,
          t.refund,
          t.commissionReversed,
          t.walletChange,
          t.unclearedChange,
          now,
        ).lastInsertRowid,
      );
      const mark = sql(
        db,
        "UPDATE booking_passengers SET status = 'cancelled', cancellation_id = ? WHERE id = ? AND status = 'confirmed'",
      );
      const free = sql(
        db,
        'DELETE FROM seat_reservations WHERE trip_id = (SELECT trip_id FROM bookings WHERE id = ?) AND seat_id = ? AND booking_id = ?',
      );
      for (const p of chosen) {
        mark.run(cancellationId, p.id);
        free.run(booking.id, p.seat_id, booking.id);
      }
      const allGone = passengers.every((p) => p.status !== 'confirmed' || ids.has(p.id));
      sql(
        db,
        `UPDATE bookings SET refunded_paise = refunded_paise + ?, commission_reversed_paise = commission_reversed_paise + ?,
                booking_status = ? WHERE id = ?`,
      ).run(t.refund, t.commissionReversed, allGone ? 'cancelled' : 'confirmed', booking.id);

      const label = `PNR ${booking.pnr} (${seatNumbers.length} seat(s))`;
      if (t.unclearedChange !== 0) {
        sql(db, 'UPDATE agents SET uncleared_cash_paise = uncleared_cash_paise + ? WHERE id = ?').run(
          t.unclearedChange,
          agentId,
        );
      }
      if (booking.payment_method === 'cash' && booking.cash_settled !== 1) {
        addTransaction(
          db,
          agentId,
          'debit',
          t.commissionReversed,
          `Commission reversed for ${label}`,
          booking.pnr,
          now,
        );
      } else {
        const type = t.walletChange >= 0 ? 'credit' : 'debit';
        addTransaction(db, agentId, type, Math.abs(t.walletChange), `Refund for ${label}`, booking.pnr, now);
      }

      const record = findBooking(db, agentId, booking.id);
      return {
        message: `Cancelled ${seatNumbers.length} seat(s) of PNR ${booking.pnr}. Refund ${rupeeText(t.refund)} to the customer.`,
        booking: {
          ...record,
          passengers: passengersOf(db, booking.id).map((p) => ({
            passenger_id: p.id,
            seat_number: p.seat_number,
            name: p.name,
            status: p.status,
          })),
        },
        refund: totalsRecord(t, t.fare),
        wallet_balance: rupees(getAgent(db, agentId).wallet_balance_paise),
      };
    })
    .immediate();
}

/** The ticket's members about cancelling: the terms, and what was cancelled when anything was. */
export function cancellationTerms(db: Db, bookingId: number, slabs: readonly CancellationSlab[]) {
  const done = ticketCancellations(db, bookingId);
  return done.length > 0
    ? { cancellation_policy: ticketPolicy(slabs), cancellations: done }
    : { cancellation_policy: ticketPolicy(slabs) };
}

/** The cancellations of a booking, oldest first, as the ticket prints them. */
function ticketCancellations(db: Db, bookingId: number) {
  return (
    sql(
      db,
      `SELECT created_at, seat_numbers, charge_paise, refund_paise FROM cancellations
        WHERE booking_id = ? ORDER BY id`,
    ).all(bookingId) as {
      created_at: number;
      seat_numbers: string;
      charge_paise: number;
      refund_paise: number;
    }[]
  ).map((c) => ({
    created_at: localIso(c.created_at),
    seat_numbers: c.seat_numbers,
    charge: rupees(c.charge_paise),
    customer_refund: rupees(c.refund_paise),
  }));
}
