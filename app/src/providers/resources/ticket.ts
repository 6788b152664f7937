// GET /bookings/{id}/ticket: one booking's ticket, not stored.
import type { ApiService } from '../../services/api_service';
import { refusedOffline } from '../network_provider';
import { logFailure } from '../../services/log';
import { TicketReply } from '../models/ticket';
import { recordOrNone } from './replies';

export async function fetchTicket(api: ApiService, bookingId: number): Promise<TicketReply | null> {
  try {
    const record = recordOrNone(await api.get('/bookings/' + String(bookingId) + '/ticket'));
    return record && new TicketReply(record);
  } catch (e) {
    if (!refusedOffline(e)) logFailure('Fetch ticket error: ', e);
    return null;
  }
}
