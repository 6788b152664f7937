// The bookings the app already holds, for the home tab's card of today's sales: the bookings list, the
// dashboard's recent bookings and the last complete load of the report screen. The card sends no request of
// its own; the report loads every page.
import type { JsonRecord } from '../providers/agent_provider';

interface HeldStore {
  bookings: JsonRecord[];
  transactions: JsonRecord[];
  dashboard: JsonRecord | null;
}

interface FullLoad {
  bookings: JsonRecord[];
  statement: JsonRecord[];
}

const fullLoads = new WeakMap<object, FullLoad>();
const listeners = new Set<() => void>();
let version = 0;

/** Keeps the report's complete load for the card, until the next one. */
export function rememberFullLoad(store: object, load: FullLoad): void {
  fullLoads.set(store, load);
  version++;
  for (const fn of [...listeners]) fn();
}

export function onFullLoad(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function fullLoadVersion(): number {
  return version;
}

function keyOf(record: JsonRecord, i: number): string {
  const id = record['id'];
  if (typeof id === 'number') return 'id:' + String(id);
  const pnr = record['pnr'];
  return typeof pnr === 'string' && pnr !== '' ? 'pnr:' + pnr : 'at:' + String(i);
}

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Every booking held, once each; a later load's view of a booking replaces an older one's. */
export function heldSales(store: HeldStore): FullLoad {
  const full = fullLoads.get(store);
  const recent = store.dashboard?.['recent_bookings'];
  const byKey = new Map<string, JsonRecord>();
  let i = 0;
  for (const list of [
    full?.bookings ?? [],
    Array.isArray(recent) ? recent.filter(isRecord) : [],
    store.bookings,
  ]) {
    for (const record of list) byKey.set(keyOf(record, i++), record);
  }
  const statement = store.transactions.length > 0 ? store.transactions : (full?.statement ?? []);
  return { bookings: [...byKey.values()], statement };
}
