// The A4 e-ticket: one page with the header band, the route box and QR code, the passenger table, the total
// and the boarding note at the foot of the page. Pure: record in, PDF bytes out.
import { supportWebAddress as defaultSupportWebAddress } from '../config';
import { pdfEngine, type PdfDefinition, type PdfEngine, type PdfNode, type PdfPosition } from './pdf_engine';
import {
  arrivalText,
  asReceived,
  cancellationRows,
  checkedTicket,
  isCancelled,
  isPresent,
  PLAIN_TABLE_LAYOUT,
  qrCanvas,
  rule,
  twoSidedRow,
} from './ticket_parts';
import { invoiceBody, policyTable } from './invoice_parts';
import { TicketInvoice } from '../providers/models/invoice';
import { policyRows } from '../providers/models/cancellation_policy';
import { pointLines } from '../providers/models/stop_point';

export { preloadPdfEngine } from './pdf_engine';

export const A4_WIDTH = 595.28;
export const A4_HEIGHT = 841.89;
const INSET = 32;
const CONTENT_WIDTH = A4_WIDTH - 2 * INSET;
const QR_SIZE = 90;
// Keeps text off the QR symbol's quiet zone.
const QR_GAP = 16;
const RADIUS = 6;

const BAND_BLUE = '#0D47A1';
const SECTION_BLUE = '#1565C0';
const CONFIRMED_GREEN = '#81C784';
// A status other than confirmed, light enough to read on the blue band.
const NOT_CONFIRMED_RED = '#FF5252';
const LIGHT_GREY_TEXT = '#E0E0E0';
const LABEL_GREY = '#616161';
const NOTE_GREY = '#757575';
const FOOTER_GREY = '#9E9E9E';
const LINE_GREY = '#E0E0E0';
const HEADER_ROW_FILL = '#EEEEEE';
const TOTAL_BOX_FILL = '#F5F5F5';
const WHITE = '#FFFFFF';
const CANCELLED_RED = '#D32F2F';

/**
 * pdfmake has no rounded boxes that grow with their content, so the page is laid out twice: first with markers
 * to measure where each box and the footer end, then for real with rounded rectangles of the measured heights
 * drawn behind the boxes and the gap before the footer that puts it at the foot of the page.
 */
type Measured = Map<string, PdfPosition>;

interface BoxLook {
  fill?: string;
  stroke?: string;
}

function marker(id: string): PdfNode {
  return { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 0, y2: 0, lineWidth: 0 }], id };
}

function heightBetween(measured: Measured, topId: string, endId: string): number | null {
  const top = measured.get(topId);
  const end = measured.get(endId);
  if (!top || !end || top.pageNumber !== 1 || end.pageNumber !== 1) return null;
  return end.top - top.top;
}

/** `body` inset by `padding` (left, top, right, bottom; a border's 1 point included) in a rounded box. */
function box(
  id: string,
  body: PdfNode,
  padding: [number, number, number, number],
  look: BoxLook,
  measured: Measured | null,
): PdfNode {
  const inner = { stack: [body], margin: padding };
  if (measured === null) return { stack: [marker(id + ':top'), inner, marker(id + ':end')] };
  const height = heightBetween(measured, id + ':top', id + ':end');
  if (height === null) return { stack: [inner] };
  const half = look.stroke ? 0.5 : 0;
  const rect: PdfNode = {
    type: 'rect',
    // A stroke is centred on its path: draw it half a point inside so the box keeps its outer size.
    x: half,
    y: half,
    w: CONTENT_WIDTH - 2 * half,
    h: height - 2 * half,
    r: RADIUS - half,
  };
  if (look.fill) rect['color'] = look.fill;
  if (look.stroke) {
    rect['lineColor'] = look.stroke;
    rect['lineWidth'] = 1;
  }
  // Detached, so it takes no room; drawn first, so it lies behind the box's content.
  return { stack: [{ canvas: [rect], relativePosition: { x: 0, y: 0 } }, inner] };
}

interface A4Fields {
  pnr: string;
  record: Record<string, unknown>;
  passengers: unknown[];
  supportWebAddress: string;
  /** A booking status other than confirmed, printed in red in place of "CONFIRMED". */
  status: string | undefined;
}

function headerBand(f: A4Fields, measured: Measured | null): PdfNode {
  const body = {
    table: {
      widths: ['*', 'auto'],
      body: [
        [
          {
            verticalAlignment: 'middle',
            stack: [
              { text: 'VELMORA', fontSize: 22, bold: true, color: WHITE },
              { text: 'Official E-Ticket Confirmation', fontSize: 11, color: LIGHT_GREY_TEXT },
            ],
          },
          {
            verticalAlignment: 'middle',
            alignment: 'right',
            stack: [
              { text: 'PNR: ' + f.pnr, fontSize: 18, bold: true, color: WHITE },
              f.status === undefined
                ? { text: 'CONFIRMED', fontSize: 11, bold: true, color: CONFIRMED_GREEN }
                : { text: f.status.toUpperCase(), fontSize: 11, bold: true, color: NOT_CONFIRMED_RED },
            ],
          },
        ],
      ],
    },
    layout: PLAIN_TABLE_LAYOUT,
  };
  return box('band', body, [16, 12, 16, 12], { fill: BAND_BLUE }, measured);
}

function routeBox(engine: PdfEngine, f: A4Fields, measured: Measured | null): PdfNode {
  const r = f.record;
  const operator = isPresent(r, 'operator_name') ? ' (' + asReceived(r, 'operator_name') + ')' : '';
  const arrival = arrivalText(r);
  const details: PdfNode[] = [
    { text: 'ROUTE DETAILS', fontSize: 12, bold: true, color: SECTION_BLUE },
    { text: asReceived(r, 'route'), fontSize: 16, bold: true, margin: [0, 6, 0, 0] },
    {
      columns: [
        {
          width: 'auto',
          stack: [
            { text: 'Journey Date', fontSize: 10, color: LABEL_GREY },
            { text: asReceived(r, 'date'), bold: true },
          ],
        },
        {
          width: 'auto',
          stack: [
            { text: 'Departure Time', fontSize: 10, color: LABEL_GREY },
            { text: asReceived(r, 'time'), bold: true },
          ],
        },
        ...(arrival === null
          ? []
          : [
              {
                width: 'auto',
                stack: [
                  { text: 'Arrival Time', fontSize: 10, color: LABEL_GREY },
                  { text: arrival, bold: true },
                ],
              },
            ]),
      ],
      columnGap: 40,
      margin: [0, 10, 0, 0],
    },
    { text: 'Bus / Operator: ' + asReceived(r, 'bus') + operator, fontSize: 11, margin: [0, 10, 0, 0] },
  ];
  if (isPresent(r, 'customer_phone')) {
    details.push({
      text: 'Contact Phone: ' + asReceived(r, 'customer_phone'),
      fontSize: 11,
      margin: [0, 4, 0, 0],
    });
  }
  for (const line of pointLines(r)) details.push({ text: line, fontSize: 11, margin: [0, 4, 0, 0] });
  const body = {
    table: {
      widths: ['*', QR_SIZE],
      body: [
        [
          { stack: details, verticalAlignment: 'middle' },
          { ...qrCanvas(engine, f.pnr, QR_SIZE), verticalAlignment: 'middle' },
        ],
      ],
    },
    layout: { ...PLAIN_TABLE_LAYOUT, paddingRight: (col: number) => (col === 0 ? QR_GAP : 0) },
  };
  return box('route', body, [17, 17, 17, 17], { stroke: LINE_GREY }, measured);
}

/** The passenger table as drawn, then ever tighter forms for lists too long for the page. */
const TABLE_STYLES = [
  { fontSize: 12, padding: 6 },
  { fontSize: 9, padding: 3 },
  { fontSize: 7, padding: 2 },
  { fontSize: 6, padding: 1 },
  { fontSize: 5, padding: 1 },
] as const;
type TableStyle = (typeof TABLE_STYLES)[number];

function passengerTable(f: A4Fields, style: TableStyle): PdfNode {
  const { fontSize, padding } = style;
  const cell = (text: string, bold = false) => ({ text, bold, fontSize });
  const rows = f.passengers.map((p, i) => [
    cell(String(i + 1)),
    isCancelled(p)
      ? { text: [asReceived(p, 'name') + ' ', { text: 'CANCELLED', bold: true, color: CANCELLED_RED }], fontSize }
      : cell(asReceived(p, 'name')),
    cell(asReceived(p, 'age') + ' / ' + asReceived(p, 'gender')),
    cell(asReceived(p, 'seat'), true),
  ]);
  return {
    table: {
      widths: ['auto', '*', 'auto', 'auto'],
      headerRows: 1,
      body: [
        [cell('#', true), cell('Passenger Name', true), cell('Age / Gender', true), cell('Seat No.', true)],
        ...rows,
      ],
    },
    layout: {
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      hLineColor: () => LINE_GREY,
      vLineColor: () => LINE_GREY,
      paddingLeft: () => padding,
      paddingRight: () => padding,
      paddingTop: () => padding,
      paddingBottom: () => padding,
      fillColor: (row: number) => (row === 0 ? HEADER_ROW_FILL : null),
    },
    margin: [0, 8, 0, 0],
  };
}

function totalBox(f: A4Fields, measured: Measured | null): PdfNode {
  const row = twoSidedRow(
    { text: 'Total Fare Paid:', fontSize: 14, bold: true },
    { text: 'Rs. ' + asReceived(f.record, 'total_amount'), fontSize: 16, bold: true, color: BAND_BLUE },
  );
  return box('total', row, [13, 13, 13, 13], { fill: TOTAL_BOX_FILL, stroke: LINE_GREY }, measured);
}

/** What was cancelled, with the charge kept and the refund to the customer: the receipt of a cancellation. */
function refundBox(f: A4Fields, measured: Measured | null): PdfNode[] {
  const rows = cancellationRows(f.record);
  if (rows.length === 0) return [];
  const head = (text: string) => ({ text, bold: true, fontSize: 10, color: LABEL_GREY });
  const body = {
    stack: [
      { text: 'CANCELLATION AND REFUND', fontSize: 12, bold: true, color: CANCELLED_RED, margin: [0, 0, 0, 6] },
      {
        table: {
          widths: ['*', 'auto', 'auto', 'auto'],
          body: [
            [head('Seats'), head('Charge'), head('Refund to customer'), head('Date')],
            ...rows.map((r) => [
              { text: r.seats, fontSize: 10 },
              { text: r.charge, fontSize: 10 },
              { text: r.refund, fontSize: 10, bold: true },
              { text: r.date, fontSize: 10 },
            ]),
          ],
        },
        layout: { ...PLAIN_TABLE_LAYOUT, paddingRight: () => 10, paddingBottom: () => 3 },
      },
    ],
  };
  return [{ stack: [box('refund', body, [13, 11, 13, 8], { stroke: CANCELLED_RED }, measured)], margin: [0, 12, 0, 0] }];
}

/** The tax invoice under the fare, when the ticket carries one. */
function invoiceBox(f: A4Fields, measured: Measured | null): PdfNode | null {
  const invoice = TicketInvoice.of(f.record);
  if (invoice === null) return null;
  const body = invoiceBody(invoice, { title: SECTION_BLUE, label: LABEL_GREY });
  return box('invoice', body, [11, 9, 11, 9], { stroke: LINE_GREY }, measured);
}

function footer(f: A4Fields): PdfNode[] {
  return [
    rule(CONTENT_WIDTH, LINE_GREY),
    {
      text: 'Please carry a valid photo ID along with this ticket while boarding.',
      fontSize: 10,
      color: NOTE_GREY,
      alignment: 'center',
    },
    {
      text: 'Velmora • Customer Support: ' + f.supportWebAddress,
      fontSize: 9,
      color: FOOTER_GREY,
      alignment: 'center',
    },
  ];
}

/** The page; without `measured` it carries the markers of the measuring pass, with it the boxes and the gap. */
function definition(
  engine: PdfEngine,
  f: A4Fields,
  style: TableStyle,
  measured: Measured | null,
  title: string | undefined,
): PdfDefinition {
  const spaced = (top: number, node: PdfNode): PdfNode => ({ stack: [node], margin: [0, top, 0, 0] });
  const content: PdfNode[] = [
    headerBand(f, measured),
    spaced(18, routeBox(engine, f, measured)),
    { text: 'PASSENGER DETAILS', fontSize: 13, bold: true, color: SECTION_BLUE, margin: [0, 18, 0, 0] },
    passengerTable(f, style),
    spaced(16, totalBox(f, measured)),
  ];
  // The tax invoice right under the fare, then the receipt of any cancellation, then the policy.
  const invoice = invoiceBox(f, measured);
  if (invoice) content.push(spaced(10, invoice));
  content.push(...refundBox(f, measured));
  const policy = policyRows(f.record);
  if (policy.length > 0) {
    content.push(spaced(10, policyTable(policy, { title: SECTION_BLUE, line: LINE_GREY, fill: HEADER_ROW_FILL })));
  }
  if (measured === null) {
    content.push({ stack: footer(f) }, marker('end'));
  } else {
    const end = measured.get('end');
    const room = end && end.pageNumber === 1 ? A4_HEIGHT - INSET - end.top : 0;
    // A hair less than the room left, so that rounding cannot push the last line onto a second page.
    content.push({ stack: footer(f), margin: [0, Math.max(0, room - 0.01), 0, 0] });
  }
  return {
    pageSize: { width: A4_WIDTH, height: A4_HEIGHT },
    pageMargins: INSET,
    defaultStyle: { font: 'Helvetica', fontSize: 12, color: '#000000' },
    info: title ? { title } : {},
    // A long passenger list would otherwise continue on a second page; the ticket is one page.
    maxPagesNumber: 1,
    content,
  };
}

function fitsOnePage(measured: Measured): boolean {
  const end = measured.get('end');
  return end !== undefined && end.pageNumber === 1;
}

export async function a4TicketPdf(
  ticket: Record<string, unknown>,
  opts?: { title?: string; supportWebAddress?: string; status?: string },
): Promise<Uint8Array> {
  const { record, pnr, passengers } = checkedTicket(ticket);
  const engine = await pdfEngine();
  const f: A4Fields = {
    record,
    pnr,
    passengers,
    supportWebAddress: opts?.supportWebAddress ?? defaultSupportWebAddress,
    status: opts?.status,
  };

  // Too many passengers for the table as drawn: a tighter table keeps every passenger on the one page.
  // Beyond the tightest one the list is cut at the foot of the page.
  let style: TableStyle = TABLE_STYLES[0];
  let measured = await engine.measure(definition(engine, f, style, null, undefined), 'end');
  for (const tighter of TABLE_STYLES.slice(1)) {
    if (fitsOnePage(measured)) break;
    style = tighter;
    measured = await engine.measure(definition(engine, f, style, null, undefined), 'end');
  }
  return engine.render(definition(engine, f, style, measured, opts?.title));
}
