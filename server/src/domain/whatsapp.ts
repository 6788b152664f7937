/*
 * Queues a booking's ticket message for its customer, at most three times in ten minutes per
 * booking. The outbox rows are both the queue and the record from which the limit is counted.
 */
import { sql, type Db } from '../db/database.js';
import { conflict, HttpError } from './errors.js';
import { findBooking } from './booking.js';

const WHATSAPP_LIMIT = 3;
const WHATSAPP_WINDOW_MS = 10 * 60_000;

/** Nothing leaves the machine: the message goes to the outbox table. */
export function sendWhatsAppTicket(db: Db, agentId: number, bookingId: number, now: number) {
  // The immediate transaction puts count and insert under one write lock, so two sends at once
  // cannot both take the third place.
  return db
    .transaction(() => {
      const booking = findBooking(db, agentId, bookingId);
      if (booking.booking_status !== 'confirmed')
        throw conflict('A cancelled booking has no ticket to send.');
      // The window slides: a message queued at 12:00 stops counting at exactly 12:10, because the
      // comparison is strict.
      const { sent } = sql(
        db,
        'SELECT COUNT(*) AS sent FROM whatsapp_outbox WHERE booking_id = ? AND created_at > ?',
      ).get(bookingId, now - WHATSAPP_WINDOW_MS) as { sent: number };
      if (sent >= WHATSAPP_LIMIT) {
        throw new HttpError(
          429,
          `This ticket was already sent ${WHATSAPP_LIMIT} times in the last 10 minutes. Please try again later.`,
        );
      }
      const message =
        `Velmora bus ticket confirmed. PNR: ${booking.pnr}. Route: ${booking.route}. ` +
        `Date: ${booking.departure_time}. Seats: ${booking.seats}. Happy journey!`;
      sql(db, 'INSERT INTO whatsapp_outbox (booking_id, phone, message, created_at) VALUES (?, ?, ?, ?)').run(
        bookingId,
        booking.customer_phone,
        message,
        now,
      );
      return { success: true, message: `WhatsApp ticket sent to ${booking.customer_phone}` };
    })
    .immediate();
}
