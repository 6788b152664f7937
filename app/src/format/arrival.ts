// A trip that arrives on a later day than it leaves: "+1" after its arrival time. Pure.

/**
 * Days from the departure's date to the arrival's: from `arrival_date` when the server sends one (yyyy-MM-dd),
 * else 1 when the arrival's HH:mm is earlier than the departure's, else 0.
 */
export function arrivalDayOffset(fields: {
  date: unknown;
  departure: unknown;
  arrival: unknown;
  arrivalDate: unknown;
}): number {
  const { date, departure, arrival, arrivalDate } = fields;
  const dayMs = (day: string) => Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10));
  const isDay = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
  if (isDay(date) && isDay(arrivalDate)) {
    const days = Math.round((dayMs(arrivalDate) - dayMs(date)) / 86_400_000);
    return Number.isFinite(days) && days > 0 ? days : 0;
  }
  const isTime = (v: unknown): v is string => typeof v === 'string' && /^\d{1,2}:\d{2}/.test(v);
  if (!isTime(departure) || !isTime(arrival)) return 0;
  const minutes = (t: string) => Number(t.split(':')[0]) * 60 + Number(t.split(':')[1]!.slice(0, 2));
  return minutes(arrival) < minutes(departure) ? 1 : 0;
}

/** " +1" (or " +2"…) for an arrival on a later day, else "". */
export function arrivalDaySuffix(offset: number): string {
  return offset > 0 ? ' +' + String(offset) : '';
}
