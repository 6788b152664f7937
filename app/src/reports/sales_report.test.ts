/*
 * Checks the sales report from raw records to figures: finding the India day of a timestamp,
 * building periods, placing bookings on days and adding up a period. Records pass through the
 * Booking and Transaction models and then saleOf or statementEntryOf, so the fallbacks for absent
 * members are exercised too. A fixed NOW replaces the clock, and expected money is in paise. The
 * Indian number formats are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../services/json';
import type { JsonRecord } from '../providers/models/shown';
import { Booking } from '../providers/models/booking';
import { Transaction } from '../providers/models/transaction';
import { indianCount, indianMoney, indianMoneyOfPaise } from '../format/indian_money';
import { saleOf, seatCountOf, statementEntryOf } from './report_inputs';
import {
  UNDATED_BOOKINGS_NOTE,
  customPeriod,
  dateSales,
  fixedPeriod,
  indiaDay,
  indiaToday,
  salesFigures,
  type Period,
} from './sales_report';

// 20 Dec 2026, 12:00 in India.
const NOW = Date.parse('2026-12-20T12:00:00+05:30');

function records(json: string): JsonRecord[] {
  return parseJson(json) as JsonRecord[];
}

const sale = (record: JsonRecord) => saleOf(new Booking(record));
const entry = (record: JsonRecord) => statementEntryOf(new Transaction(record));

// Two days around midnight in India, and one booking far back.
const BOOKINGS = records(`[
  {"id": 1, "pnr": "VLM001", "booking_status": "confirmed", "route": "Pune - Mumbai", "seats": "L1, L2",
   "total_amount": 1200, "agent_commission": 60.0, "payment_method": "wallet", "created_at": "2026-12-20T09:00:00+05:30"},
  {"id": 2, "pnr": "VLM002", "booking_status": "confirmed", "route": "Pune - Mumbai", "seats": ["U1"],
   "total_amount": 600.5, "agent_commission": 30.03, "payment_method": "cash", "cash_settled": true,
   "created_at": "2026-12-20T00:10:00+05:30"},
  {"id": 3, "pnr": "VLM003", "booking_status": "confirmed", "route": "Goa - Pune", "seats": "L5",
   "total_amount": 900, "agent_commission": 45, "payment_method": "CASH", "cash_settled": false,
   "cash_clearance_status": "pending", "created_at": "2026-12-19T18:35:00Z"},
  {"id": 4, "pnr": "VLM004", "booking_status": "cancelled", "route": "Goa - Pune", "seats": "L6",
   "total_amount": 900, "agent_commission": 45, "payment_method": "wallet", "created_at": "2026-12-20T10:00:00+05:30"},
  {"id": 5, "pnr": "VLM005", "booking_status": "Confirmed", "route": "Goa - Pune", "seats": "L7",
   "total_amount": 800, "agent_commission": 40, "payment_method": "cash", "created_at": "2026-12-19T18:29:00Z"},
  {"id": 6, "pnr": "VLM006", "booking_status": "confirmed", "route": "Delhi - Agra", "seats": "1",
   "total_amount": 500, "agent_commission": 25, "created_at": "2026-11-01T10:00:00+05:30"}
]`).map(sale);

/**
 * The statement can be empty because each of these bookings carries a creation time.
 */
function figuresFor(period: Period) {
  return salesFigures(dateSales(BOOKINGS, []).dated, period);
}

describe('India days', () => {
  // India is 5 h 30 min ahead of UTC, so 18:30Z is 00:00 of the next day. 23:00 at -05:00 is
  // 04:00Z on the 20th, 09:30 in India. 30 February is refused because Date.UTC would roll it over
  // into March; it is tried with and without a time, as the +05:30 form takes a shorter path
  // through the code.
  it.each([
    ['2026-12-20T19:54:10+05:30', '2026-12-20'],
    ['2026-12-19T18:30:00Z', '2026-12-20'], // midnight in India
    ['2026-12-19T18:29:59Z', '2026-12-19'],
    ['2026-12-19T23:00:00-05:00', '2026-12-20'],
    ['2026-12-20 23:59:59', '2026-12-20'], // no offset: the operator's own time
    ['2026-12-20T23:59:59.999+0530', '2026-12-20'],
    ['2026-12-20', '2026-12-20'],
    ['2026-02-30', null],
    ['2026-02-30T10:00:00+05:30', null],
    ['2026-12-20Tnoon:00:00+05:30', null],
    ['yesterday', null],
    ['', null],
  ])('%s is the India day %s', (timestamp, day) => {
    expect(indiaDay(timestamp)).toBe(day);
  });

  it('takes today from India whatever the clock of the phone', () => {
    // 18:31Z is 00:01 in India on the 20th, while 18:29Z is still 23:59 on the 19th.
    expect(indiaToday(Date.parse('2026-12-19T18:31:00Z'))).toBe('2026-12-20');
    expect(indiaToday(Date.parse('2026-12-19T18:29:00Z'))).toBe('2026-12-19');
  });
});

describe('periods', () => {
  // Both ends count, so 7d goes back 6 days from the 20th and 30d goes back 29.
  it.each([
    ['today', '2026-12-20', '2026-12-20'],
    ['7d', '2026-12-14', '2026-12-20'],
    ['30d', '2026-11-21', '2026-12-20'],
  ] as const)('%s runs from %s to %s', (kind, from, to) => {
    expect(fixedPeriod(kind, NOW)).toEqual({ kind, from, to });
  });

  // 22 September to 20 December is 9 + 31 + 30 + 20 = 90 days, the longest range allowed; one day
  // earlier makes 91. An empty date is reported before the order of the dates is looked at.
  it.each([
    ['2026-09-22', '2026-12-20', { kind: 'custom', from: '2026-09-22', to: '2026-12-20' }],
    ['2026-09-21', '2026-12-20', { error: 'Choose a range of at most 90 days.' }],
    ['2026-12-21', '2026-12-20', { error: 'The start date must be on or before the end date.' }],
    ['', '2026-12-20', { error: 'Choose a start and an end date.' }],
  ])('custom %s to %s', (from, to, result) => {
    expect(customPeriod(from, to)).toEqual(result);
  });
});

describe('figures of a period', () => {
  it('counts confirmed bookings as sales and cancelled ones apart', () => {
    // Fares are 120000 + 60050 + 90000 = 270050 paise and commission is 6000 + 3003 + 4500 =
    // 13503. Booking 2 is the settled cash sale; booking 3, whose method is written "CASH", still
    // awaits clearance.
    const f = figuresFor(fixedPeriod('today', NOW));
    // Today: bookings 1, 2, 3 (00:05 in India) and the cancelled 4; booking 5 is 23:59 the day before.
    expect(f).toMatchObject({
      tickets: 3,
      seats: 4,
      fares: 270050,
      commission: 13503,
      wallet: { count: 1, fares: 120000 },
      cash: { count: 2, fares: 150050 },
      cashCleared: 60050,
      cashAwaiting: 90000,
      cancelled: 1,
    });
    // The cancelled booking adds to its own count but not to tickets, seats or fares.
    expect(f.days).toEqual([
      { day: '2026-12-20', tickets: 3, seats: 4, fares: 270050, commission: 13503, cancelled: 1 },
    ]);
  });

  it('gives every day of the period, empty ones too, and the routes by fares', () => {
    const f = figuresFor(fixedPeriod('7d', NOW));
    expect(f.days).toHaveLength(7);
    // The slots run from 14 to 20 December. Booking 5 fills the 19th, its status "Confirmed" being
    // matched without regard to case.
    expect(f.days.map((d) => d.tickets)).toEqual([0, 0, 0, 0, 0, 1, 3]);
    expect(f.days[5]).toMatchObject({ day: '2026-12-19', fares: 80000, cancelled: 0 });
    // Booking 3's 90000 and booking 5's 80000; an absent cash_settled counts as not settled.
    expect(f.cashAwaiting).toBe(170000);
    // Both routes sold two tickets, so fares decide the order. The cancelled Goa - Pune booking is
    // left out of its route's sum.
    expect(f.topRoutes).toEqual([
      { route: 'Pune - Mumbai', tickets: 2, fares: 180050 },
      { route: 'Goa - Pune', tickets: 2, fares: 170000 },
    ]);
    // Booking 6 is older than 30 days back from today, but in a custom range that holds it.
    expect(figuresFor(fixedPeriod('30d', NOW)).tickets).toBe(4);
    const custom = customPeriod('2026-10-01', '2026-11-30');
    // Narrows the result to a Period for the compiler, and fails with the message if the range
    // were refused. It holds 31 + 30 = 61 days.
    if ('error' in custom) throw new Error(custom.error);
    expect(figuresFor(custom)).toMatchObject({
      tickets: 1,
      fares: 50000,
      topRoutes: [{ route: 'Delhi - Agra' }],
    });
  });

  it('keeps at most five routes, largest fares first', () => {
    // Fares rise with n, so the expected order is the reverse of the input and the two cheapest
    // routes drop out.
    const sales = [1, 2, 3, 4, 5, 6, 7].map((n) =>
      sale({
        pnr: 'P' + String(n),
        booking_status: 'confirmed',
        route: 'Route ' + String(n),
        total_amount: n * 100,
        created_at: '2026-12-20T10:00:00+05:30',
      }),
    );
    const f = salesFigures(dateSales(sales, []).dated, fixedPeriod('today', NOW));
    expect(f.topRoutes.map((r) => r.route)).toEqual(['Route 7', 'Route 6', 'Route 5', 'Route 4', 'Route 3']);
  });
});

describe('bookings without created_at', () => {
  // With no created_at, these bookings wait in the placer until the statement is read.
  const undatedBookings = records(`[
    {"pnr": "VLM101", "booking_status": "confirmed", "route": "Pune - Mumbai", "total_amount": 500,
     "agent_commission": 25, "payment_method": "wallet"},
    {"pnr": "VLM102", "booking_status": "confirmed", "route": "Pune - Mumbai", "total_amount": 700,
     "agent_commission": 35, "payment_method": "cash"},
    {"pnr": "VLM103", "booking_status": "cancelled", "route": "Pune - Mumbai", "total_amount": 700,
     "agent_commission": 35, "payment_method": "wallet"},
    {"pnr": "VLM104", "booking_status": "confirmed", "total_amount": 300}
  ]`).map(sale);
  // Each entry tests one way of matching. VLM103's refund stands before its older debit, so the
  // earliest day must win, not the first entry. VLM102 is named just in a description, at 18:30Z,
  // which is already the 20th in India. VLM101 is found by reference alone. The top-up has no date
  // and is skipped.
  const statement = records(`[
    {"type": "credit", "amount": 700, "description": "Refund of VLM103", "reference_id": "VLM103",
     "created_at": "2026-12-20T11:00:00+05:30"},
    {"type": "debit", "amount": 665, "description": "Booking VLM103 (Pune - Mumbai)", "reference_id": "VLM103",
     "created_at": "2026-12-19T10:00:00+05:30"},
    {"type": "credit", "amount": 35, "description": "Commission on cash booking VLM102 (Pune - Mumbai)",
     "created_at": "2026-12-19T18:30:00Z"},
    {"type": "debit", "amount": 475, "description": "Booking", "reference_id": "VLM101",
     "created_at": "2026-12-20T09:00:00+05:30"},
    {"type": "credit", "amount": 5000, "description": "Top-up", "reference_id": "UTR1"}
  ]`).map(entry);

  it('places each on the day of its first statement transaction, by reference or description', () => {
    const placed = dateSales(undatedBookings, statement);
    expect(placed.fromStatement).toBe(true);
    expect(placed.undated).toBe(1); // VLM104 is in no transaction
    expect(placed.dated.map(({ sale, day }) => [sale.pnr, day])).toEqual([
      ['VLM101', '2026-12-20'],
      ['VLM102', '2026-12-20'],
      ['VLM103', '2026-12-19'], // its booking's debit, not the later refund
    ]);
    // VLM101 and VLM102 give 50000 + 70000 paise. The cancelled VLM103 was placed on the 19th, so
    // today counts no cancellation.
    const f = salesFigures(placed.dated, fixedPeriod('today', NOW));
    expect(f).toMatchObject({ tickets: 2, fares: 120000, cancelled: 0 });
  });

  it('says so only when no booking carries a creation time', () => {
    expect(UNDATED_BOOKINGS_NOTE).toBe(
      'This server does not date bookings; figures by day come from the wallet statement.',
    );
    // One booking with a creation time is enough to clear the flag, though the others are still
    // placed from the statement. An empty list clears it too, since there is nothing to explain.
    expect(dateSales([...undatedBookings, BOOKINGS[0]!], statement).fromStatement).toBe(false);
    expect(dateSales([], statement).fromStatement).toBe(false);
  });
});

describe('report inputs', () => {
  // A bare number is one seat's label, so 7 counts as one seat, not seven. A text is split at its
  // commas and blank pieces are dropped, which makes "" zero.
  it.each([
    ['L1, L2', 2],
    [['U1', 'U2', 'U3'], 3],
    [7, 1],
    ['', 0],
    [null, 0],
  ])('seats %j count %d', (seats, n) => {
    expect(seatCountOf(seats)).toBe(n);
  });

  it('falls back for absent members and reads only true as settled', () => {
    // The text 'true' is not the JSON value true, and an amount sent as text reads as 0. An empty
    // created_at becomes null, so the booking counts as one without a creation time.
    expect(sale({ cash_settled: 'true', total_amount: '450', created_at: '' })).toMatchObject({
      pnr: '',
      status: '',
      route: 'Route',
      totalAmount: 0,
      paymentMethod: 'wallet',
      cashSettled: false,
      createdAt: null,
    });
  });
});

describe('Indian money', () => {
  // The last three digits form one group and those before them go in pairs: 12345678 becomes
  // 1,23,45,678. Two decimals are written even for whole rupees.
  it.each([
    [123456, '₹1,23,456.00'],
    [12345678.9, '₹1,23,45,678.90'],
    [999.5, '₹999.50'],
    [0, '₹0.00'],
  ])('%d rupees is %s', (rupees, text) => {
    expect(indianMoney(rupees)).toBe(text);
  });

  it('writes paise and counts the same way', () => {
    // Takes paise, the unit of the report's figures: 270050 is 2700.50 rupees.
    expect(indianMoneyOfPaise(270050)).toBe('₹2,700.50');
    expect(indianCount(123456)).toBe('1,23,456');
  });
});
