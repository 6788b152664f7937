import { describe, expect, it } from 'vitest';
import { heldSales, rememberFullLoad } from './held_sales';

describe('the bookings the app holds', () => {
  it('joins the full load, the recent bookings and the list, each booking once, the newest view winning', () => {
    const store = {
      bookings: [{ id: 2, booking_status: 'cancelled' }, { pnr: 'NOID' }],
      transactions: [],
      dashboard: { recent_bookings: [{ id: 3 }, null, { id: 2, booking_status: 'confirmed' }] },
    };
    expect(heldSales(store).bookings).toEqual([
      { id: 3 },
      { id: 2, booking_status: 'cancelled' },
      { pnr: 'NOID' },
    ]);

    rememberFullLoad(store, {
      bookings: [{ id: 1 }, { id: 3, route: 'old' }],
      statement: [{ reference_id: 'X' }],
    });
    const held = heldSales(store);
    expect(held.bookings.map((b) => b['id'] ?? b['pnr'])).toEqual([1, 3, 2, 'NOID']);
    expect(held.bookings[1]).toEqual({ id: 3 });
    // The store's own statement is newer than the report's, when it has one.
    expect(held.statement).toEqual([{ reference_id: 'X' }]);
    expect(heldSales({ ...store, transactions: [{ reference_id: 'Y' }] }).statement).toEqual([
      { reference_id: 'Y' },
    ]);
  });
});
