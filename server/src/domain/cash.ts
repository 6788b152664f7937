import { sql, type Db } from '../db/database.js';
import { invalid, notFound } from './errors.js';
import { referenceKey, refuseUsedReference } from './reference.js';
import { rupees } from './money.js';

export interface ClearanceInput {
  transactionId: string;
  bookingId?: number;
  notes?: string;
}

/**
 * Files a pending clearance over one unsettled cash booking or over all of them. A booking already
 * under a pending clearance moves to the new one (the agent is correcting the reference); a request
 * left with no bookings is marked superseded.
 */
export function requestClearance(db: Db, agentId: number, input: ClearanceInput, now: number) {
  return db
    .transaction(() => {
      let bookingIds: { id: number; total_paise: number }[];
      if (input.bookingId !== undefined) {
        const booking = sql(
          db,
          `SELECT id, total_paise - refunded_paise AS total_paise, payment_method, cash_settled, booking_status
             FROM bookings WHERE id = ? AND agent_id = ?`,
        ).get(input.bookingId, agentId) as
          | {
              id: number;
              total_paise: number;
              payment_method: string;
              cash_settled: number;
              booking_status: string;
            }
          | undefined;
        if (!booking) throw notFound('Booking not found.');
        // A cancelled booking's cash is still owed when a charge was kept from it.
        const owes = booking.booking_status === 'confirmed' || booking.total_paise > 0;
        if (booking.payment_method !== 'cash' || !owes) {
          throw invalid('The booking_id field must name a cash booking.');
        }
        if (booking.cash_settled === 1) throw invalid('The cash of this booking has already been cleared.');
        bookingIds = [booking];
      } else {
        bookingIds = sql(
          db,
          `SELECT id, total_paise - refunded_paise AS total_paise FROM bookings
             WHERE agent_id = ? AND payment_method = 'cash' AND cash_settled = 0
               AND (booking_status = 'confirmed' OR (refunded_paise > 0 AND total_paise > refunded_paise))
             ORDER BY id`,
        ).all(agentId) as { id: number; total_paise: number }[];
        if (bookingIds.length === 0) throw invalid('There is no uncleared cash to clear.');
      }

      const amount = bookingIds.reduce((sum, b) => sum + b.total_paise, 0);
      const key = referenceKey(input.transactionId);
      const clearanceId = Number(
        sql(
          db,
          `INSERT INTO cash_clearances (agent_id, transaction_id, reference_key, notes, amount_paise, status, created_at)
             VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
        ).run(agentId, input.transactionId, key, input.notes ?? null, amount, now).lastInsertRowid,
      );
      const link = sql(db, 'UPDATE bookings SET clearance_id = ? WHERE id = ?');
      for (const b of bookingIds) link.run(clearanceId, b.id);
      sql(
        db,
        `UPDATE cash_clearances SET status = 'superseded', decided_at = ?
         WHERE agent_id = ? AND status = 'pending' AND id <> ?
           AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.clearance_id = cash_clearances.id)`,
      ).run(now, agentId, clearanceId);
      // Checked once the request it replaces is superseded: correcting the notes under the same reference is
      // fine, while a reference that another request still holds rolls all of this back.
      refuseUsedReference(db, key, 'transaction_id', clearanceId);
      return { clearanceId, amount: rupees(amount) };
    })
    .immediate();
}

/**
 * Several requests can be pending at once when bookings are filed one by one, so the newest is
 * returned, with the higher id winning when the times are equal.
 */
export function pendingClearance(db: Db, agentId: number): { transaction_id: string } | undefined {
  return sql(
    db,
    `SELECT transaction_id FROM cash_clearances WHERE agent_id = ? AND status = 'pending'
       ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(agentId) as { transaction_id: string } | undefined;
}
