// GET /bookings/{id}/ticket: one booking's ticket, not stored.
import type { ApiService } from '../../services/api_service';
import { TicketReply } from '../models/ticket';
import { fetchRecord } from './replies';

/**
 * Passes no failure listener, unlike fetchSeatMap, so a null result reaches the caller without a
 * reason to show.
 */
export function fetchTicket(api: ApiService, bookingId: number): Promise<TicketReply | null> {
  return fetchRecord(
    api,
    '/bookings/' + String(bookingId) + '/ticket',
    (r) => new TicketReply(r),
    'Fetch ticket error: ',
  );
}
