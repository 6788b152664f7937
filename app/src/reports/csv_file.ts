// CSV files for the accounts desk: the period's bookings and the wallet statement. Values are written as the
// server sent them (450 stays 450, 450.0 stays 450.0); UTF-8 with a byte-order mark, so that spreadsheet
// programs read ₹ and names in Indian scripts.
import type { Booking } from '../providers/models/booking';
import type { JsonRecord } from '../providers/models/shown';
import type { Transaction } from '../providers/models/transaction';
import { shownAsReceived } from '../services/json';

const BOM = '\uFEFF';
const NEEDS_QUOTES = /[",\r\n]/;
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell. A text that a spreadsheet would run as a formula (=, +, -, @ first) gets a leading apostrophe, as
 * customer names come from whoever typed them; a plain number such as -120 or a phone such as +9198… is no
 * formula and stays as it is.
 */
export function csvCell(value: string): string {
  let cell = value;
  if (FORMULA_START.test(cell) && !PLAIN_NUMBER.test(cell)) cell = "'" + cell;
  return NEEDS_QUOTES.test(cell) ? '"' + cell.replace(/"/g, '""') + '"' : cell;
}

/** The file's text: a header row, then one row per record, lines ended CRLF. */
function csvText(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return BOM + lines.join('\r\n') + '\r\n';
}

function csvBytes(header: readonly string[], rows: readonly (readonly string[])[]): Uint8Array {
  return new TextEncoder().encode(csvText(header, rows));
}

/** A member as received; absent or null leaves the cell empty. */
function received(record: JsonRecord, key: string): string {
  const value = record[key];
  return value === undefined || value === null ? '' : shownAsReceived(record, key);
}

const BOOKING_COLUMNS: readonly [string, string][] = [
  ['Booked At', 'created_at'],
  ['PNR', 'pnr'],
  ['Status', 'booking_status'],
  ['Route', 'route'],
  ['Departure', 'departure_time'],
  ['Customer', 'customer_name'],
  ['Phone', 'customer_phone'],
  ['Seats', 'seats'],
  ['Payment', 'payment_method'],
  ['Fare', 'total_amount'],
  ['Commission', 'agent_commission'],
  ['Cash Settled', 'cash_settled'],
  ['Clearance', 'cash_clearance_status'],
];

/** The period's bookings, each with the India day the report placed it on. */
export function salesCsv(bookings: readonly { booking: Booking; day: string }[]): Uint8Array {
  return csvBytes(
    ['Day', ...BOOKING_COLUMNS.map(([header]) => header)],
    bookings.map(({ booking, day }) => [
      day,
      ...BOOKING_COLUMNS.map(([, key]) => received(booking.record, key)),
    ]),
  );
}

const STATEMENT_COLUMNS: readonly [string, string][] = [
  ['Date', 'created_at'],
  ['Type', 'type'],
  ['Description', 'description'],
  ['Reference', 'reference_id'],
  ['Amount', 'amount'],
  ['Balance After', 'balance_after'],
];

export function statementCsv(transactions: readonly Transaction[]): Uint8Array {
  return csvBytes(
    STATEMENT_COLUMNS.map(([header]) => header),
    transactions.map((tx) => STATEMENT_COLUMNS.map(([, key]) => received(tx.record, key))),
  );
}

export function salesFileName(from: string, to: string): string {
  return 'Velmora_Sales_' + from + '_' + to + '.csv';
}

export function statementFileName(day: string): string {
  return 'Velmora_Statement_' + day + '.csv';
}
