// The 80 mm thermal boarding ticket: one narrow page exactly as tall as its content. Pure: record in, PDF bytes out.
import { pdfEngine, type PdfEngine, type PdfNode } from './pdf_engine';
import {
  PLAIN_TABLE_LAYOUT,
  qrCanvas,
  rule,
  thermalFields,
  twoSidedRow,
  type CancellationRow,
  type ThermalFields,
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

/** Each cancellation: its seats, then the charge, the refund to the customer and the date, one to a line. */
function refundLines(rows: CancellationRow[], line: () => PdfNode): PdfNode[] {
  if (rows.length === 0) return [];
  const small = (left: string, right: string) => ({
    ...twoSidedRow({ text: left, fontSize: 10 }, { text: right, fontSize: 10, bold: true }),
  });
  return [
    { text: 'CANCELLATION AND REFUND', bold: true },
    ...rows.flatMap((r) => [
      { text: r.seats, bold: true, alignment: 'left', margin: [0, 4, 0, 0] },
      small('Charge:', r.charge),
      small('Refund to customer:', r.refund),
      small('Date:', r.date),
    ]),
    line(),
  ];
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

/** The invoice number and its GST, then the policy one line a slab; nothing for a ticket without them. */
function invoiceAndPolicy(fields: ThermalFields): PdfNode[] {
  const nodes: PdfNode[] = fields.invoice.map((text) => ({ text, fontSize: 9 }));
  if (fields.policy.length > 0) {
    nodes.push({
      text: 'CANCELLATION POLICY',
      fontSize: 9,
      bold: true,
      margin: [0, nodes.length > 0 ? 6 : 0, 0, 0],
    });
    for (const text of fields.policy) nodes.push({ text, fontSize: 8 });
  }
  return nodes;
}

/** `status`: a booking status other than confirmed, printed in red under the heading. */
export async function thermalTicketPdf(
  ticket: Record<string, unknown>,
  opts?: { title?: string; status?: string },
): Promise<Uint8Array> {
  const fields = thermalFields(ticket);
  const { pnr } = fields;
  const engine = await pdfEngine();
  const seats = fields.passengers.map((p) => p.seat);
  const widths = seats.length > 0 ? await seatWidths(engine, seats) : [];

  const line = () => rule(CONTENT_WIDTH, '#000000');
  const extras = invoiceAndPolicy(fields);
  const content: PdfNode[] = [
    { text: 'Velmora', fontSize: 22, bold: true },
    { text: fields.operatorName },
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
        { text: fields.date },
        { text: fields.time },
      ),
      margin: [0, 0, 0, 4],
    },
    ...(fields.arrival === null ? [] : [{ text: fields.arrival, margin: [0, 0, 0, 4] }]),
    { text: fields.route, bold: true },
    { text: fields.bus },
    ...fields.points.map((text) => ({ text, fontSize: 10, margin: [0, 2, 0, 0] })),
    line(),
    { text: 'PASSENGERS', bold: true },
    ...fields.passengers.map((p, i) => passengerRow(p.label, p.seat, widths[i] ?? 0)),
    line(),
    {
      ...twoSidedRow(
        { text: 'TOTAL AMOUNT:', bold: true },
        { text: fields.total, fontSize: 15, bold: true },
      ),
      margin: [0, 0, 0, extras.length > 0 ? 6 : 16],
    },
    ...(extras.length > 0 ? [{ stack: extras, margin: [0, 0, 0, 16] }] : []),
    ...refundLines(fields.cancellations, line),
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
