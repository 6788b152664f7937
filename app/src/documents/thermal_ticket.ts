// The 80 mm thermal boarding ticket: one narrow page exactly as tall as its content. Pure: record in, PDF bytes out.
import { pdfEngine, type PdfNode } from './pdf_engine';
import { asReceived, checkedTicket, isPresent, qrCanvas, rule, twoSidedRow } from './ticket_parts';

export { preloadPdfEngine } from './pdf_engine';

/** 80 mm roll: width and margins in points (5 mm margins, 70 mm of content). */
export const ROLL_WIDTH = 226.77;
export const ROLL_MARGIN = 14.17;
const CONTENT_WIDTH = ROLL_WIDTH - 2 * ROLL_MARGIN;
const QR_SIZE = 100;

/** "Asha (34F)": the age followed at once by the first letter of the gender in upper case. */
function passengerLabel(passenger: unknown): string {
  const gender = asReceived(passenger, 'gender');
  const letter = (Array.from(gender)[0] ?? '').toUpperCase();
  return `${asReceived(passenger, 'name')} (${asReceived(passenger, 'age')}${letter})`;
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

  const line = () => rule(CONTENT_WIDTH, '#000000');
  const content: PdfNode[] = [
    { text: 'Velmora', fontSize: 22, bold: true },
    { text: typeof operatorName === 'string' ? operatorName : 'Bus Operator' },
    line(),
    { text: 'BOARDING TICKET', fontSize: 15, bold: true, margin: [0, 0, 0, 8] },
    ...(opts?.status === undefined
      ? []
      : [{ text: opts.status.toUpperCase(), fontSize: 15, bold: true, color: '#D32F2F', margin: [0, 0, 0, 8] }]),
    { ...qrCanvas(engine, pnr, QR_SIZE), margin: [0, 0, 0, 8] },
    { text: 'PNR: ' + pnr, fontSize: 16, bold: true },
    line(),
    { ...twoSidedRow({ text: 'Date: ' + asReceived(record, 'date') }, { text: 'Time: ' + asReceived(record, 'time') }), margin: [0, 0, 0, 4] },
    { text: 'Route: ' + asReceived(record, 'route'), bold: true },
    { text: 'Bus: ' + asReceived(record, 'bus') },
    line(),
    { text: 'PASSENGERS', bold: true },
    ...passengers.map((p) =>
      twoSidedRow({ text: passengerLabel(p) }, { text: 'Seat ' + asReceived(p, 'seat'), bold: true }),
    ),
    line(),
    {
      ...twoSidedRow({ text: 'TOTAL AMOUNT:', bold: true }, { text: 'Rs. ' + asReceived(record, 'total_amount'), fontSize: 15, bold: true }),
      margin: [0, 0, 0, 16],
    },
    { text: 'Thank you for traveling with Velmora!', fontSize: 9 },
  ];

  return engine.render({
    // pdfmake sizes an 'auto' page to the laid-out content plus the margins: no blank tail, one page.
    pageSize: { width: ROLL_WIDTH, height: 'auto' },
    pageMargins: ROLL_MARGIN,
    defaultStyle: { font: 'Helvetica', fontSize: 12, color: '#000000', alignment: 'center' },
    info: opts?.title ? { title: opts.title } : {},
    content,
  });
}
