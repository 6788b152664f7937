// The ticket as a tax invoice: passenger transport by road, SAC 9964. AC fares include GST at 5 %; non-AC
// travel is exempt. Amounts are worked in paise so that the taxable value and the tax add up to the fare.
import { sql, type Db } from '../db/database.js';
import { rupees } from './money.js';
import { localDate } from './time.js';

const PASSENGER_TRANSPORT_SAC = '9964';
const AC_GST_RATE = 5;

/** "AC Sleeper (2+1)" and "Volvo AC Seater" are air-conditioned; "Non-AC Seater" is not. */
export function isAirConditioned(busType: string): boolean {
  return !/\bnon[\s-]*a\.?c\b/i.test(busType) && /\ba\.?c\b/i.test(busType);
}

const gstRateOf = (busType: string): number => (isAirConditioned(busType) ? AC_GST_RATE : 0);

export interface InvoiceAmounts {
  taxablePaise: number;
  /** Within one state, the tax is halved into CGST and SGST; across states it is IGST alone. */
  cgstPaise: number;
  sgstPaise: number;
  igstPaise: number;
}

/** Splits a fare that includes GST at `ratePercent` into its taxable value and its tax, to the paisa. */
export function invoiceAmounts(farePaise: number, ratePercent: number, interState: boolean): InvoiceAmounts {
  // fare × 100 / (100 + rate) never falls on a half paisa for the rates used (0, 5), so rounding is stable.
  const taxablePaise = Math.round((farePaise * 100) / (100 + ratePercent));
  const tax = farePaise - taxablePaise;
  if (interState) return { taxablePaise, cgstPaise: 0, sgstPaise: 0, igstPaise: tax };
  const cgstPaise = Math.round(tax / 2);
  return { taxablePaise, cgstPaise, sgstPaise: tax - cgstPaise, igstPaise: 0 };
}

/** The Indian financial year (April to March) of a yyyy-MM-dd date, written "2627" for 2026-27. */
export function financialYearCode(date: string): string {
  const [year, month] = date.split('-').map(Number) as [number, number];
  const start = month >= 4 ? year : year - 1;
  return String(start % 100).padStart(2, '0') + String((start + 1) % 100).padStart(2, '0');
}

/** "VT2627-000042": 13 characters up to the millionth invoice of a year, 16 at most before 10^9. */
const invoiceNumber = (fy: string, seq: number) => `VT${fy}-${String(seq).padStart(6, '0')}`;

/** Gives a booking the next invoice number of the financial year of `at` (the caller holds the transaction). */
export function assignInvoiceNumber(db: Db, bookingId: number, at: number): void {
  const fy = financialYearCode(localDate(at));
  const next = (
    sql(db, 'SELECT COALESCE(MAX(invoice_seq), 0) + 1 AS n FROM bookings WHERE invoice_fy = ?').get(fy) as {
      n: number;
    }
  ).n;
  sql(db, 'UPDATE bookings SET invoice_fy = ?, invoice_seq = ? WHERE id = ?').run(fy, next, bookingId);
}

/** Numbers the bookings of a database made before invoices existed, in the order they were made. */
export function numberOldBookings(db: Db): void {
  const rows = sql(db, 'SELECT id, created_at FROM bookings WHERE invoice_seq IS NULL ORDER BY id').all() as {
    id: number;
    created_at: number;
  }[];
  if (rows.length === 0) return;
  db.transaction(() => {
    for (const row of rows) assignInvoiceNumber(db, row.id, row.created_at);
  }).immediate();
}

export interface Supplier {
  supplierName: string;
  supplierAddress: string;
  supplierGstin: string;
}

export interface InvoiceFacts {
  fy: string | null;
  seq: number | null;
  createdAt: number;
  farePaise: number;
  busType: string;
  sourceState: string;
  destinationState: string;
}

/** The ticket's invoice member; none for a booking without a number. */
export function invoiceRecord(facts: InvoiceFacts, supplier: Supplier) {
  if (facts.fy === null || facts.seq === null) return undefined;
  const rate = gstRateOf(facts.busType);
  const interState = facts.sourceState !== facts.destinationState;
  const amounts = invoiceAmounts(facts.farePaise, rate, interState);
  return {
    number: invoiceNumber(facts.fy, facts.seq),
    date: localDate(facts.createdAt),
    supplier_name: supplier.supplierName,
    supplier_address: supplier.supplierAddress,
    supplier_gstin: supplier.supplierGstin,
    sac: PASSENGER_TRANSPORT_SAC,
    // Passenger transport is supplied where the passenger boards.
    place_of_supply: facts.sourceState,
    taxable_value: rupees(amounts.taxablePaise),
    gst_rate: rate,
    ...(interState
      ? { igst: rupees(amounts.igstPaise) }
      : { cgst: rupees(amounts.cgstPaise), sgst: rupees(amounts.sgstPaise) }),
    total: rupees(facts.farePaise),
  };
}
