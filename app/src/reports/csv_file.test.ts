/*
 * Pins the exact output of the two CSV exports: how a cell is quoted or defused, the column order,
 * the CRLF line ends and the file names. The records are JSON texts read by parseJson, not object
 * literals, because amounts must come out as received and a literal 450.0 would already be the
 * number 450. Files are compared as decoded text with the byte-order mark kept, and the mark and a
 * Hindi name also as raw bytes.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../services/json';
import type { JsonRecord } from '../providers/models/shown';
import { Booking } from '../providers/models/booking';
import { Transaction } from '../providers/models/transaction';
import { csvCell, salesCsv, salesFileName, statementCsv, statementFileName } from './csv_file';

const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

describe('CSV cells', () => {
  // The apostrophe is added before quoting, so the HYPERLINK cell gets both, with its inner quotes
  // doubled. -120 and the phone start like formulas but are plain numbers; +1+2 is not.
  it.each([
    ['plain', 'plain'],
    ['Pune, Mumbai', '"Pune, Mumbai"'],
    ['6" seat', '"6"" seat"'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+1+2', "'+1+2"],
    ['-120', '-120'],
    ['+919876543210', '+919876543210'],
    ['', ''],
  ])('%j is written %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('CSV files', () => {
  it('writes the bookings as UTF-8 with a byte-order mark, amounts as received', () => {
    const [booking] = parseJson(`[{"pnr": "VLM001", "booking_status": "confirmed", "route": "Pune - Mumbai",
      "departure_time": "2026-12-21 21:00", "customer_name": "राकेश \\"राजू\\" शर्मा", "customer_phone": "+919876543210",
      "seats": "L1, L2", "payment_method": "cash", "total_amount": 450.0, "agent_commission": 22.5,
      "cash_settled": false, "cash_clearance_status": null, "created_at": "2026-12-20T19:54:10+05:30"}]`) as [
      JsonRecord,
    ];
    // The caller hands in the day; the export does not work it out from created_at.
    const bytes = salesCsv([{ booking: new Booking(booking), day: '2026-12-20' }]);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The null clearance status leaves the last cell empty, so the row ends in a comma.
    expect(utf8(bytes)).toBe(
      '\uFEFFDay,Booked At,PNR,Status,Route,Departure,Customer,Phone,Seats,Payment,Fare,Commission,Cash Settled,Clearance\r\n' +
        '2026-12-20,2026-12-20T19:54:10+05:30,VLM001,confirmed,Pune - Mumbai,2026-12-21 21:00,' +
        '"राकेश ""राजू"" शर्मा",+919876543210,"L1, L2",cash,450.0,22.5,false,\r\n',
    );
    // The Hindi name as UTF-8 bytes, not as some other encoding.
    const name = new TextEncoder().encode('राकेश');
    // Finds the first offset where the name's bytes follow one another; -1 would mean they are
    // absent.
    const at = bytes.findIndex((_, i) => name.every((b, j) => bytes[i + j] === b));
    expect(at).toBeGreaterThan(0);
  });

  it('writes the statement with a header row and one row per transaction', () => {
    const txs = parseJson(`[
      {"type": "debit", "amount": 1140, "balance_after": 28860.0, "description": "Booking VLM001 (Pune - Mumbai)",
       "reference_id": "VLM001", "created_at": "2026-12-20T09:00:00+05:30"},
      {"type": "credit", "amount": -120, "balance_after": 0}
    ]`) as JsonRecord[];
    // Absent members give empty cells, but a balance of 0 is written as 0.
    expect(utf8(statementCsv(txs.map((tx) => new Transaction(tx))))).toBe(
      '\uFEFFDate,Type,Description,Reference,Amount,Balance After\r\n' +
        '2026-12-20T09:00:00+05:30,debit,Booking VLM001 (Pune - Mumbai),VLM001,1140,28860.0\r\n' +
        ',credit,,,-120,0\r\n',
    );
    expect(utf8(statementCsv([]))).toBe('\uFEFFDate,Type,Description,Reference,Amount,Balance After\r\n');
  });

  it('names the files after the period and the day', () => {
    expect(salesFileName('2026-12-14', '2026-12-20')).toBe('Velmora_Sales_2026-12-14_2026-12-20.csv');
    expect(statementFileName('2026-12-20')).toBe('Velmora_Statement_2026-12-20.csv');
  });
});
