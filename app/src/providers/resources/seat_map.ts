// GET /trips/{id}/seats: one trip's deck map, not stored.
import type { ApiService } from '../../services/api_service';
import { SeatMap } from '../models/seat';
import { fetchRecord } from './replies';

/** The seat map, or none on failure; `onFailure` hears why, as a screen shows it. */
export function fetchSeatMap(
  api: ApiService,
  tripId: number,
  onFailure?: (message: string) => void,
): Promise<SeatMap | null> {
  return fetchRecord(
    api,
    '/trips/' + String(tripId) + '/seats',
    (r) => new SeatMap(r),
    'Fetch seat map error: ',
    onFailure,
  );
}
