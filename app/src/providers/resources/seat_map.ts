// GET /trips/{id}/seats: one trip's deck map, not stored.
import type { ApiService } from '../../services/api_service';
import { refusedOffline } from '../network_provider';
import { logFailure } from '../../services/log';
import { SeatMap } from '../models/seat';
import { recordOrNone } from './replies';

export async function fetchSeatMap(api: ApiService, tripId: number): Promise<SeatMap | null> {
  try {
    const record = recordOrNone(await api.get('/trips/' + String(tripId) + '/seats'));
    return record && new SeatMap(record);
  } catch (e) {
    if (!refusedOffline(e)) logFailure('Fetch seat map error: ', e);
    return null;
  }
}
