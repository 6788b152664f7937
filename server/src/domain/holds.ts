// Seat holds: a head start for the agent who has chosen seats and is typing the passengers. A hold is live
// while it has not ended and not expired; an expired one counts for nothing anywhere.
import { sql, type Db } from '../db/database.js';
import { conflict, invalid, notFound } from './errors.js';
import { instantOf, localIso } from './time.js';
import { findTrip } from './trips.js';

/** Seats in another live hold than `exceptHold`, of any agent but `exceptAgent` (null: of every agent). */
const HELD_SEAT = `
  SELECT 1 FROM seat_hold_seats hs JOIN seat_holds h ON h.id = hs.hold_id
  WHERE hs.trip_id = ? AND hs.seat_id = ? AND h.ended_at IS NULL AND h.expires_at > ?
    AND h.id IS NOT ? AND (? IS NULL OR h.agent_id <> ?)`;

/** True when the seat is in a live hold of another agent (the agent's own holds never stand in its way). */
export function heldByAnother(db: Db, tripId: number, seatId: number, agentId: number, now: number): boolean {
  return sql(db, HELD_SEAT).get(tripId, seatId, now, null, agentId, agentId) !== undefined;
}

/**
 * The seats of the trip taken by a live hold, as the seat map shows them to `agentId`: every live hold counts,
 * the agent's own ones too, except the hold the request names (when it is the agent's).
 */
export function heldSeatIds(db: Db, tripId: number, agentId: number, now: number, namedHold?: number): Set<number> {
  const own =
    namedHold === undefined
      ? undefined
      : (sql(db, 'SELECT id FROM seat_holds WHERE id = ? AND agent_id = ?').get(namedHold, agentId) as
          | { id: number }
          | undefined);
  const rows = sql(
    db,
    `SELECT hs.seat_id FROM seat_hold_seats hs JOIN seat_holds h ON h.id = hs.hold_id
     WHERE hs.trip_id = ? AND h.ended_at IS NULL AND h.expires_at > ? AND h.id IS NOT ?`,
  ).all(tripId, now, own?.id ?? null) as { seat_id: number }[];
  return new Set(rows.map((r) => r.seat_id));
}

function seatsText(labels: string[], one: string, many: string): string {
  return labels.length === 1 ? `Seat ${labels[0]} ${one}` : `Seats ${labels.join(', ')} ${many}`;
}

/**
 * Holds the seats for the agent, in one immediate transaction: the agent's earlier live hold on the trip ends
 * and frees its seats; a seat sold, or in another agent's live hold, refuses the whole hold (and the earlier
 * hold stays as it was).
 */
export function holdSeats(
  db: Db,
  agentId: number,
  tripId: number,
  seatIds: number[],
  now: number,
  options: { holdSeconds: number; cutoffMinutes: number },
) {
  return db
    .transaction(() => {
      const trip = findTrip(db, tripId);
      if (!trip) throw notFound('Trip not found.');
      if (instantOf(trip.date, trip.departure_time) - options.cutoffMinutes * 60_000 <= now) {
        throw conflict('This bus has already departed.');
      }
      const seatOfBus = sql(db, 'SELECT seat_number FROM bus_seats WHERE id = ? AND bus_id = ?');
      const sold = sql(db, 'SELECT 1 FROM seat_reservations WHERE trip_id = ? AND seat_id = ?');
      const labels = seatIds.map((id, i) => {
        const seat = seatOfBus.get(id, trip.busId) as { seat_number: string } | undefined;
        if (!seat) throw invalid(`The seat_ids.${i} field must be a seat of this trip.`);
        return seat.seat_number;
      });
      const booked = labels.filter((_, i) => sold.get(tripId, seatIds[i]) !== undefined);
      if (booked.length > 0) {
        throw conflict(seatsText(booked, 'is already booked.', 'are already booked.'), { seats: booked });
      }
      const elsewhere = labels.filter((_, i) => heldByAnother(db, tripId, seatIds[i] as number, agentId, now));
      if (elsewhere.length > 0) {
        throw conflict(
          seatsText(elsewhere, 'is being booked at another counter.', 'are being booked at another counter.'),
          { seats: elsewhere },
        );
      }
      sql(
        db,
        'UPDATE seat_holds SET ended_at = ? WHERE agent_id = ? AND trip_id = ? AND ended_at IS NULL AND expires_at > ?',
      ).run(now, agentId, tripId, now);
      const expiresAt = now + options.holdSeconds * 1000;
      const holdId = Number(
        sql(db, 'INSERT INTO seat_holds (agent_id, trip_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
          agentId,
          tripId,
          now,
          expiresAt,
        ).lastInsertRowid,
      );
      const addSeat = sql(db, 'INSERT INTO seat_hold_seats (hold_id, trip_id, seat_id, position) VALUES (?, ?, ?, ?)');
      seatIds.forEach((id, i) => addSeat.run(holdId, tripId, id, i + 1));
      return {
        hold: {
          id: holdId,
          seat_ids: seatIds,
          expires_at: localIso(expiresAt),
          seconds_left: options.holdSeconds,
        },
      };
    })
    .immediate();
}

/** Ends the agent's hold at once; another agent's hold is as unknown as a missing one. Ending it again is fine. */
export function releaseHold(db: Db, agentId: number, holdId: number, now: number): void {
  const result = sql(db, 'UPDATE seat_holds SET ended_at = coalesce(ended_at, ?) WHERE id = ? AND agent_id = ?').run(
    now,
    holdId,
    agentId,
  );
  if (result.changes === 0) throw notFound('Hold not found.');
}

/** Ends the agent's hold on the trip that a booking has just taken (inside the booking's transaction). */
export function endHoldForBooking(db: Db, agentId: number, tripId: number, holdId: number, now: number): void {
  sql(db, 'UPDATE seat_holds SET ended_at = ? WHERE id = ? AND agent_id = ? AND trip_id = ? AND ended_at IS NULL').run(
    now,
    holdId,
    agentId,
    tripId,
  );
}
