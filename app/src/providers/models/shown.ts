// Reading a reply's members: the one place that says what "absent" is and how a member is shown.
import { shownAsReceived } from '../../services/json';

/** A JSON object from a response, as it came (decimal-ness kept by services/json). */
export type JsonRecord = Record<string, unknown>;

/** Absent and null mean the same to every screen: the member was not sent. */
export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** A JSON object (not an array, not null). */
export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** record[key] shown as received (450.0 stays "450.0"), or `fallback` when it is absent or null. */
export function shownOr<F extends string | null>(record: JsonRecord, key: string, fallback: F): string | F {
  const value = record[key];
  if (isAbsent(value)) return fallback;
  // Most members are texts: they need no look-up of how they were written.
  return typeof value === 'string' ? value : shownAsReceived(record, key);
}

/** record[key] when it is a JSON number, else none. */
export function numberOrNull(record: JsonRecord, key: string): number | null {
  const value = record[key];
  return typeof value === 'number' ? value : null;
}

/** record[key] when it is an integer, else none. */
export function integerOrNull(record: JsonRecord, key: string): number | null {
  const value = record[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}
