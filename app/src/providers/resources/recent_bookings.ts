// The newest page of the agent's bookings, all statuses, read for a look-up on the passenger screen. It is
// handed to the caller and never stored: the bookings tab's list (and its status filter) stays as it is.
import { ReplyShapeFailure, isJsonObject, lookUpMember } from '../../services/api_service';
import { UNEXPECTED_LIST } from '../booking_check';
import { Booking } from '../models/booking';

/** The first page of "/bookings", newest first; a failure is passed on. */
export async function recentBookings(get: (path: string) => Promise<unknown>): Promise<Booking[]> {
  const list = lookUpMember(await get('/bookings'), 'bookings', UNEXPECTED_LIST);
  if (list === undefined || list === null) return [];
  if (!isJsonObject(list)) throw new ReplyShapeFailure(UNEXPECTED_LIST);
  const data = list['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new ReplyShapeFailure(UNEXPECTED_LIST);
  return data.filter(isJsonObject).map((record) => new Booking(record));
}
