// The bookings the app already holds, for the home tab's card of today's sales where the server has no sales
// report: the bookings list, the dashboard's recent bookings and the last complete load of the report screen.
import type { Booking } from '../providers/models/booking';
import type { Dashboard } from '../providers/models/dashboard';
import type { Transaction } from '../providers/models/transaction';

interface HeldStore {
  bookings: readonly Booking[];
  transactions: readonly Transaction[];
  dashboard: Dashboard | null;
}

interface FullLoad {
  bookings: readonly Booking[];
  statement: readonly Transaction[];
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

function keyOf(booking: Booking, i: number): string {
  const id = booking.id;
  if (id !== null) return 'id:' + String(id);
  const pnr = booking.pnr;
  return pnr !== null && pnr !== '' ? 'pnr:' + pnr : 'at:' + String(i);
}

/**
 * Every booking held, once each; a later load's view of a booking replaces an older one's. `owner` is the store
 * the full load was remembered for, when `held` is a copy of its fields (the card reads deferred copies).
 */
export function heldSales(held: HeldStore, owner: object = held): FullLoad {
  const store = held;
  const full = fullLoads.get(owner);
  const byKey = new Map<string, Booking>();
  let i = 0;
  for (const list of [full?.bookings ?? [], store.dashboard?.recentBookings ?? [], store.bookings]) {
    for (const booking of list) byKey.set(keyOf(booking, i++), booking);
  }
  const statement = store.transactions.length > 0 ? store.transactions : (full?.statement ?? []);
  return { bookings: [...byKey.values()], statement };
}
