// Dates and times follow the operator's time zone (the TIME_ZONE setting), as the counter staff read them,
// whatever zone the machine running the server is set to.
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

let zone = DEFAULT_TIME_ZONE;
let parts: Intl.DateTimeFormat = formatterFor(zone);
// Offsets change a few times a year at most: kept per quarter hour of the epoch, as a list of 5,000 rows writes
// thousands of timestamps.
const offsets = new Map<number, number>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** True when `name` is a time zone this machine knows, e.g. "Asia/Kolkata". */
export function isTimeZone(name: string): boolean {
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

/** Sets the operator's time zone, once at start. */
export function setTimeZone(name: string): void {
  parts = formatterFor(name);
  zone = name;
  offsets.clear();
}

/** Minutes the operator's clock is ahead of UTC at `ms`. */
function offsetMinutes(ms: number): number {
  const hour = Math.floor(ms / 900_000);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const at = hour * 900_000;
    const p = Object.fromEntries(parts.formatToParts(at).map((x) => [x.type, x.value]));
    const wall = Date.UTC(+p.year!, +p.month! - 1, +p.day!, +p.hour!, +p.minute!, +p.second!);
    offset = Math.round((wall - at) / 60_000);
    offsets.set(hour, offset);
  }
  return offset;
}

/** The operator's wall clock at `ms`, as the fields of a UTC date. */
function wallClock(ms: number): Date {
  return new Date(ms + offsetMinutes(ms) * 60_000);
}

export function localDate(ms: number): string {
  const d = wallClock(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** ISO 8601 to the second with the operator's offset, e.g. 2026-12-20T19:54:10+05:30: its first ten characters are the local date. */
export function localIso(ms: number): string {
  const offset = offsetMinutes(ms);
  const d = new Date(ms + offset * 60_000);
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The instant at which the operator's clock reads `date` (yyyy-MM-dd) at `time` (HH:mm). */
export function instantOf(date: string, time: string): number {
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  // The offset at the wall time read as UTC is right but near a change of offset; once more settles it.
  const guess = wall - offsetMinutes(wall) * 60_000;
  return wall - offsetMinutes(guess) * 60_000;
}

/** A real calendar date written yyyy-MM-dd, or false. */
export function isDateText(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, m - 1, d + days));
  return `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}
