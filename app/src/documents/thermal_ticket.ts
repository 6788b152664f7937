// The 80 mm thermal boarding ticket: one narrow page exactly as tall as its content. Pure: record in, PDF bytes out.
import { pdfEngine, type PdfEngine, type PdfNode } from './pdf_engine';
import {
  arrivalText,
  asReceived,
  checkedTicket,
  isPresent,
  PLAIN_TABLE_LAYOUT,
  qrCanvas,
  rule,
  twoSidedRow,
} from './ticket_parts';

export { preloadPdfEngine } from './pdf_engine';

/** 80 mm roll: width and margins in points (5 mm margins, 70 mm of content). */
export const ROLL_WIDTH = 226.77;
export const ROLL_MARGIN = 14.17;
const CONTENT_WIDTH = ROLL_WIDTH - 2 * ROLL_MARGIN;
const QR_SIZE = 100;
// Between a wrapped name and its seat.
const SEAT_GAP = 6;
const PAGE = { width: ROLL_WIDTH, height: 'auto' } as const;
const DEFAULT_STYLE = { font: 'Helvetica', fontSize: 12, color: '#000000', alignment: 'center' };

/** "Asha (34F)": the age followed at once by the first letter of the gender in upper case. */
function passengerLabel(passenger: unknown): string {
  const gender = asReceived(passenger, 'gender');
  const letter = (Array.from(gender)[0] ?? '').toUpperCase();
  return `${asReceived(passenger, 'name')} (${asReceived(passenger, 'age')}${letter})`;
}

const seatText = (seat: string): PdfNode => ({ text: seat, bold: true, noWrap: true });

/**
 * How wide each seat text prints. A name column sized by pdfmake would be at least as wide as the name's longest
 * word, pushing the seat off the roll; a column of a set width lets pdfmake break such a word instead.
 */
async function seatWidths(engine: PdfEngine, seats: string[]): Promise<number[]> {
  // Each seat in an 'auto' column: the cell after it starts where the seat text ends (an empty one is not laid out).
  const at = await engine.measure(
    {
      pageSize: PAGE,
      pageMargins: ROLL_MARGIN,
      defaultStyle: DEFAULT_STYLE,
      content: seats.map((seat, i) => ({
        table: { widths: ['auto', '*'], body: [[seatText(seat), { text: '.', id: 'seat' + i }]] },
        layout: PLAIN_TABLE_LAYOUT,
      })),
    },
    'seat' + (seats.length - 1),
  );
  return seats.map((_, i) => (at.get('seat' + i)?.left ?? ROLL_MARGIN) - ROLL_MARGIN);
}

/** A passenger's row: the name wraps in its own column, left of a seat that stays on one line at the right. */
function passengerRow(name: string, seat: string, seatWidth: number): PdfNode {
  const nameWidth = Math.max(CONTENT_WIDTH / 3, CONTENT_WIDTH - seatWidth - SEAT_GAP);
  return {
    table: {
      widths: [nameWidth, '*'],
      body: [
        [
          { text: name, alignment: 'left', verticalAlignment: 'middle' },
          { ...seatText(seat), alignment: 'right', verticalAlignment: 'middle' },
        ],
      ],
    },
    layout: PLAIN_TABLE_LAYOUT,
  };
}

/** `status`: a booking status other than confirmed, printed in red under the heading. */
export async function thermalTicketPdf(
  ticket: Record<string, unknown>,
  opts?: { title?: string; status?: string },
): Promise<Uint8Array> {
  const { record, pnr, passengers } = checkedTicket(ticket);
  const operatorName = record['operator_name'];
  if (isPresent(record, 'operator_name') && typeof operatorName !== 'string') {
    throw new Error("The ticket's operator name is not text");
  }
  const engine = await pdfEngine();
  const seats = passengers.map((p) => 'Seat ' + asReceived(p, 'seat'));
  const widths = seats.length > 0 ? await seatWidths(engine, seats) : [];

  const line = () => rule(CONTENT_WIDTH, '#000000');
  const arrival = arrivalText(record);
  const content: PdfNode[] = [
    { text: 'Velmora', fontSize: 22, bold: true },
    { text: typeof operatorName === 'string' ? operatorName : 'Bus Operator' },
    line(),
    { text: 'BOARDING TICKET', fontSize: 15, bold: true, margin: [0, 0, 0, 8] },
    ...(opts?.status === undefined
      ? []
      : [
          {
            text: opts.status.toUpperCase(),
            fontSize: 15,
            bold: true,
            color: '#D32F2F',
            margin: [0, 0, 0, 8],
          },
        ]),
    { ...qrCanvas(engine, pnr, QR_SIZE), margin: [0, 0, 0, 8] },
    { text: 'PNR: ' + pnr, fontSize: 16, bold: true },
    line(),
    {
      ...twoSidedRow(
        { text: 'Date: ' + asReceived(record, 'date') },
        { text: 'Time: ' + asReceived(record, 'time') },
      ),
      margin: [0, 0, 0, 4],
    },
    ...(arrival === null ? [] : [{ text: 'Arrival: ' + arrival, margin: [0, 0, 0, 4] }]),
    { text: 'Route: ' + asReceived(record, 'route'), bold: true },
    { text: 'Bus: ' + asReceived(record, 'bus') },
    line(),
    { text: 'PASSENGERS', bold: true },
    ...passengers.map((p, i) => passengerRow(passengerLabel(p), seats[i] ?? '', widths[i] ?? 0)),
    line(),
    {
      ...twoSidedRow(
        { text: 'TOTAL AMOUNT:', bold: true },
        { text: 'Rs. ' + asReceived(record, 'total_amount'), fontSize: 15, bold: true },
      ),
      margin: [0, 0, 0, 16],
    },
    { text: 'Thank you for traveling with Velmora!', fontSize: 9 },
  ];

  return engine.render({
    // pdfmake sizes an 'auto' page to the laid-out content plus the margins: no blank tail, one page.
    pageSize: PAGE,
    pageMargins: ROLL_MARGIN,
    defaultStyle: DEFAULT_STYLE,
    info: opts?.title ? { title: opts.title } : {},
    content,
  });
}
