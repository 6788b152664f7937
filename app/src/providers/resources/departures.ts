// Whether a trip's bus has left, for the trip card: the server's `departed` when it sends one, else the phone's
// clock read in India, where the buses run, whatever zone the phone is set to.
import type { Trip } from '../models/trip';

const INDIA_OFFSET_MS = 330 * 60_000;

/** The date in India at `now`, "yyyy-MM-dd". */
export function indiaDate(now: number): string {
  return new Date(now + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant of `time` ("HH:mm") on `date` in India; null when either cannot be read. */
function indiaInstant(date: string, time: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(time.trim());
  if (!d || !t || Number(t[1]) > 23 || Number(t[2]) > 59) return null;
  return Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2])) - INDIA_OFFSET_MS;
}

/**
 * The server's flag, when sent. Without it: a trip of an earlier day has left, and one of today (in India) once
 * its departure time has passed. The trip's own date counts where sent, else the date searched.
 */
export function hasDeparted(trip: Trip, searchedDate: string, now: number): boolean {
  if (trip.departed !== null) return trip.departed;
  const date = trip.date ?? searchedDate;
  const today = indiaDate(now);
  if (date < today) return /^\d{4}-\d{2}-\d{2}$/.test(date);
  if (date > today) return false;
  const departure = indiaInstant(date, trip.departureTime ?? '');
  return departure !== null && departure <= now;
}
