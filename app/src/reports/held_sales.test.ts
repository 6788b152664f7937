/*
 * Checks how heldSales merges its three sources of bookings, which statement it picks, and how a
 * full load is found again by the store object it was remembered for. Plain objects serve as
 * stores, since only three fields are read. The first test reads the same store before and after
 * rememberFullLoad, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Booking } from '../providers/models/booking';
import { Dashboard } from '../providers/models/dashboard';
import { Transaction } from '../providers/models/transaction';
import { heldSales, rememberFullLoad } from './held_sales';

const booking = (record: Record<string, unknown>) => new Booking(record);

describe('the bookings the app holds', () => {
  it('joins the full load, the recent bookings and the list, each booking once, the newest view winning', () => {
    const store = {
      bookings: [booking({ id: 2, booking_status: 'cancelled' }), booking({ pnr: 'NOID' })],
      transactions: [] as Transaction[],
      dashboard: new Dashboard({
        recent_bookings: [{ id: 3 }, null, { id: 2, booking_status: 'confirmed' }],
      }),
    };
    const records = (s: typeof store) => heldSales(s).bookings.map((b) => b.record);
    // Booking 2 keeps the place the dashboard gave it, while the list's later cancelled record
    // replaces the confirmed one.
    expect(records(store)).toEqual([{ id: 3 }, { id: 2, booking_status: 'cancelled' }, { pnr: 'NOID' }]);

    const statement = [new Transaction({ reference_id: 'X' })];
    rememberFullLoad(store, { bookings: [booking({ id: 1 }), booking({ id: 3, route: 'old' })], statement });
    // Booking 3 now takes its place from the full load, but the dashboard's record replaces the
    // one with the old route.
    expect(records(store)).toEqual([
      { id: 1 },
      { id: 3 },
      { id: 2, booking_status: 'cancelled' },
      { pnr: 'NOID' },
    ]);
    expect(heldSales(store).statement).toBe(statement);
    // The store's own statement is newer than the report's, when it has one.
    const own = [new Transaction({ reference_id: 'Y' })];
    store.transactions = own;
    expect(heldSales(store).statement).toBe(own);
  });

  it('finds the full load remembered for the store when given a copy of its fields', () => {
    const store = { bookings: [] as Booking[], transactions: [] as Transaction[], dashboard: null };
    rememberFullLoad(store, { bookings: [booking({ id: 9 })], statement: [] });
    const copy = { ...store };
    // Full loads are keyed by object identity, so a copy finds none unless the original is passed
    // as owner.
    expect(heldSales(copy).bookings).toEqual([]);
    expect(heldSales(copy, store).bookings.map((b) => b.record)).toEqual([{ id: 9 }]);
  });
});
