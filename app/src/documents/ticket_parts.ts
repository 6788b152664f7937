// Pieces shared by the two ticket documents: reading the ticket record, the QR symbol, the rule.
import { TicketInvoice } from '../providers/models/invoice';
import { policyRows } from '../providers/models/cancellation_policy';
import { pointLines } from '../providers/models/stop_point';
import { arrivalDayOffset, arrivalDaySuffix } from '../format/arrival';
import { shownAsReceived } from '../services/json';
import type { PdfEngine, PdfNode } from './pdf_engine';

export type TicketRecord = Record<string, unknown>;

/** The record's fields that both documents need in a fixed shape; anything else means no document. */
export function checkedTicket(ticket: unknown): { record: TicketRecord; pnr: string; passengers: unknown[] } {
  if (ticket === null || typeof ticket !== 'object' || Array.isArray(ticket)) {
    throw new Error('The ticket record is not an object');
  }
  const record = ticket as TicketRecord;
  const pnr = record['pnr'];
  if (typeof pnr !== 'string') throw new Error('The ticket has no PNR text');
  const passengers = record['passengers'];
  if (!Array.isArray(passengers)) throw new Error("The ticket's passengers are not a list");
  return { record, pnr, passengers };
}

/** holder[key] as received; an absent or null value prints as nothing. */
export function asReceived(holder: unknown, key: string): string {
  if (holder === null || typeof holder !== 'object') return '';
  const value = (holder as Record<string, unknown>)[key];
  if (value === undefined || value === null) return '';
  return shownAsReceived(holder, key);
}

/** True when the key is present with a value other than null. */
export function isPresent(holder: TicketRecord, key: string): boolean {
  const value = holder[key];
  return value !== undefined && value !== null;
}

// Neighbouring modules overlap by this much so that no hairline seams show between them when rendered.
const SEAM = 0.05;

/**
 * The QR symbol of `text` (level L) as black rectangles exactly `size` points square, quiet zone not included:
 * pdfmake's own QR node rounds the module size down to whole points, which shrinks the symbol.
 */
export function qrCanvas(engine: PdfEngine, text: string, size: number): PdfNode {
  const matrix = engine.qrModules(text);
  const n = matrix.size;
  const unit = size / n;
  const dark = (row: number, col: number) => Boolean(matrix.get(row, col));
  const taken = new Uint8Array(n * n);
  const vectors: PdfNode[] = [];
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!dark(row, col) || taken[row * n + col]) {
        col++;
        continue;
      }
      let end = col;
      while (end < n && dark(row, end) && !taken[row * n + end]) end++;
      // Grow the run downwards while the rows below repeat it, to keep the number of rectangles small.
      let bottom = row + 1;
      while (bottom < n) {
        let same = true;
        for (let c = col; c < end && same; c++) same = dark(bottom, c) && !taken[bottom * n + c];
        if (!same) break;
        bottom++;
      }
      for (let r = row; r < bottom; r++) for (let c = col; c < end; c++) taken[r * n + c] = 1;
      vectors.push({
        type: 'rect',
        x: col * unit,
        y: row * unit,
        w: (end - col) * unit + (end < n ? SEAM : 0),
        h: (bottom - row) * unit + (bottom < n ? SEAM : 0),
        color: '#000000',
        lineWidth: 0,
      });
      col = end;
    }
  }
  return { canvas: vectors };
}

/** A 1-point horizontal line across `width`, centred in a band 16 points high. */
export function rule(width: number, color: string): PdfNode {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 8, x2: width, y2: 8, lineWidth: 1, lineColor: color }],
    margin: [0, 0, 0, 8],
  };
}

/** A table without lines or padding; used for rows whose cells are centred vertically. */
export const PLAIN_TABLE_LAYOUT = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

/** A row with `left` at the left edge and `right` at the right edge, both centred vertically. */
export function twoSidedRow(left: PdfNode, right: PdfNode): PdfNode {
  return {
    table: {
      widths: ['*', 'auto'],
      body: [
        [
          { ...left, alignment: 'left', verticalAlignment: 'middle' },
          { ...right, alignment: 'right', verticalAlignment: 'middle' },
        ],
      ],
    },
    layout: PLAIN_TABLE_LAYOUT,
  };
}

/** "Asha (34F)": the age followed at once by the first letter of the gender in upper case. */
function passengerLabel(passenger: unknown): string {
  const gender = asReceived(passenger, 'gender');
  const letter = (Array.from(gender)[0] ?? '').toUpperCase();
  const label = `${asReceived(passenger, 'name')} (${asReceived(passenger, 'age')}${letter})`;
  return isCancelled(passenger) ? label + ' CANCELLED' : label;
}

/**
 * The thermal ticket's fields, top to bottom, as texts: the PDF roll and the Bluetooth printer's commands are both
 * laid out from this list. Lines that this round's other ticket parts add (invoice, boarding points, cancellation)
 * belong here, so that both print them.
 */
export interface ThermalFields {
  operatorName: string;
  pnr: string;
  date: string;
  time: string;
  route: string;
  bus: string;
  /** "Arrival: 01:30 +1", when the ticket names its arrival time. */
  arrival: string | null;
  passengers: Array<{ label: string; seat: string }>;
  total: string;
  /** "Boarding: 21:45 Swargate, near the bus stand" and the dropping point's, when chosen. */
  points: string[];
  /** The invoice number and its GST, when the ticket is a tax invoice. */
  invoice: string[];
  /** The cancellation policy, one line a slab. */
  policy: string[];
  /** The refund box's rows, one per cancellation; none when nothing was cancelled. */
  cancellations: CancellationRow[];
}

function arrivalLine(record: TicketRecord): string | null {
  const arrival = arrivalText(record);
  return arrival === null ? null : 'Arrival: ' + arrival;
}

/** The thermal ticket's invoice lines: its number, then the GST it includes (or that it is exempt). */
function invoiceLines(record: TicketRecord): string[] {
  const invoice = TicketInvoice.of(record);
  if (!invoice) return [];
  const lines = ['Invoice No: ' + invoice.number];
  const gst = invoice.gstAmount;
  if (invoice.gstRate === 0 && (gst === null || Number(gst) === 0)) lines.push('GST: exempt (0%)');
  else if (gst !== null) {
    const rate = invoice.gstRate === null ? '' : ` @ ${invoice.gstRate}%`;
    lines.push(`GST${rate} (incl.): Rs. ${gst}`);
  }
  return lines;
}

export function thermalFields(ticket: unknown): ThermalFields {
  const { record, pnr, passengers } = checkedTicket(ticket);
  const operatorName = record['operator_name'];
  if (isPresent(record, 'operator_name') && typeof operatorName !== 'string') {
    throw new Error("The ticket's operator name is not text");
  }
  return {
    operatorName: typeof operatorName === 'string' ? operatorName : 'Bus Operator',
    pnr,
    date: 'Date: ' + asReceived(record, 'date'),
    time: 'Time: ' + asReceived(record, 'time'),
    route: 'Route: ' + asReceived(record, 'route'),
    bus: 'Bus: ' + asReceived(record, 'bus'),
    arrival: arrivalLine(record),
    passengers: passengers.map((p) => ({ label: passengerLabel(p), seat: 'Seat ' + asReceived(p, 'seat') })),
    total: 'Rs. ' + asReceived(record, 'total_amount'),
    points: pointLines(record),
    invoice: invoiceLines(record),
    policy: policyRows(record).map((row) => row.short),
    cancellations: cancellationRows(record),
  };
}

/** True for a passenger the ticket marks cancelled. */
export function isCancelled(passenger: unknown): boolean {
  return asReceived(passenger, 'status').toLowerCase() === 'cancelled';
}

export interface CancellationRow {
  /** "Cancelled L5, L6" */
  seats: string;
  charge: string;
  refund: string;
  /** The operator's date and time of the cancellation, "2027-01-02 13:50". */
  date: string;
}

/** The ticket's cancellations as the refund box prints them; none when the record has no list. */
export function cancellationRows(record: TicketRecord): CancellationRow[] {
  const list = record['cancellations'];
  if (!Array.isArray(list)) return [];
  return list
    .filter((c): c is TicketRecord => c !== null && typeof c === 'object' && !Array.isArray(c))
    .map((c) => ({
      seats: 'Cancelled ' + asReceived(c, 'seat_numbers'),
      charge: 'Rs. ' + asReceived(c, 'charge'),
      refund: 'Rs. ' + asReceived(c, 'customer_refund'),
      date: asReceived(c, 'created_at').slice(0, 16).replace('T', ' '),
    }));
}

/** The arrival time with "+1" for a next day's arrival, or null when the ticket names no arrival time. */
export function arrivalText(r: TicketRecord): string | null {
  if (!isPresent(r, 'arrival_time')) return null;
  const days = arrivalDayOffset({
    date: r['date'],
    departure: r['time'],
    arrival: r['arrival_time'],
    arrivalDate: r['arrival_date'],
  });
  return asReceived(r, 'arrival_time') + arrivalDaySuffix(days);
}
