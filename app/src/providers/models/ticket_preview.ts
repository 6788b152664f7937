// What the ticket viewer shows of a new booking while its ticket loads: the booking reply's own figures.
import { isWrittenDecimal, markWrittenDecimal } from '../../services/json';
import { tripRoute } from '../booking_check';
import type { BookingResult } from './passenger';
import { Ticket } from './ticket';
import type { JsonRecord } from './shown';

/**
 * A ticket built from the booking's answer: its PNR and amount as received (the fare of the form when it has
 * none), the route of the trip, and the customer's phone as sent.
 */
export function ticketPreview(
  result: BookingResult,
  trip: JsonRecord | undefined,
  totalFare: number,
  phone: string,
): Ticket {
  const reply = result.record;
  const record: JsonRecord = {
    pnr: result.pnr ?? '',
    route: typeof reply['route'] === 'string' ? reply['route'] : ((trip && tripRoute(trip)) ?? ''),
    total_amount: reply['total_amount'] ?? totalFare,
    customer_phone: phone.trim(),
  };
  if (reply['total_amount'] !== undefined && isWrittenDecimal(reply, 'total_amount'))
    markWrittenDecimal(record, 'total_amount');
  return new Ticket(record);
}
