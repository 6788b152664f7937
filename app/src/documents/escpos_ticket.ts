// The thermal ticket as ESC/POS commands for a receipt printer, laid out for 58 mm or 80 mm paper. Pure: the
// record in, the printer's bytes out. Lines the printer cannot print in its Latin code page come from `paint`
// as images (script_raster.ts draws them with the Noto faces in the app).
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import qrcode from 'qrcode';
import { thermalFields } from './ticket_parts';
import type { PaperWidth } from '../platform/bluetooth_printer';

/** Printable dots across the paper (203 dpi heads), and the characters of the printer's 12x24 font. */
export const PAPER: Record<PaperWidth, { dots: number; columns: number }> = {
  58: { dots: 384, columns: 32 },
  80: { dots: 576, columns: 48 },
};

/** A bitmap in RGBA, as canvas image data. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** One ticket line drawn as an image: `left` centred (or at the left edge when there is a `right`). */
export interface PaintedLine {
  left: string;
  leftBold: boolean;
  right?: string;
  rightBold?: boolean;
  /** Twice the height of ordinary text. */
  tall?: boolean;
}

export type LinePainter = (line: PaintedLine, width: number) => Promise<Bitmap>;

// The Part's QR code is 100 points on a roll whose 70 mm of content are 198.43 points: 35.3 mm, 282 dots.
const QR_DOTS = Math.round((100 / 72) * 25.4 * 8);
const QR_MIN_DOTS = Math.ceil(QR_DOTS * 0.9);
// Lines after the last one, so that the cut falls below the text and not through it.
const FEED_BEFORE_CUT = 4;

/** True when the printer prints `text` itself: printable ASCII, the part that every Latin code page shares. */
function printerText(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

/** The QR symbol of `text` (level L) centred on a white band across the paper, each module a square of dots. */
function qrBitmap(text: string, width: number): Bitmap {
  const modules = qrcode.create(text, { errorCorrectionLevel: 'L' }).modules;
  const n = modules.size;
  let unit = Math.max(1, Math.round(QR_DOTS / n));
  if (unit * n < QR_MIN_DOTS) unit++;
  // The quiet zone: four modules at the sides, two above and below (the feed lines add to it).
  while ((n + 8) * unit > width && unit > 1) unit--;
  const height = (n + 4) * unit;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const left = Math.floor((width - n * unit) / 2);
  const top = 2 * unit;
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = top + row * unit; y < top + (row + 1) * unit; y++) {
        const start = (y * width + left + col * unit) * 4;
        for (let i = 0; i < unit * 4; i += 4) data.fill(0, start + i, start + i + 3);
      }
    }
  }
  return { width, height, data };
}

/** `opts.status`: a booking status other than confirmed, printed under the heading. */
export async function escposTicket(
  ticket: unknown,
  opts: { paper: PaperWidth; paint: LinePainter; status?: string },
): Promise<Uint8Array> {
  const fields = thermalFields(ticket);
  const { dots, columns } = PAPER[opts.paper];
  const out = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    imageMode: 'raster',
    feedBeforeCut: FEED_BEFORE_CUT,
  });
  out.initialize().codepage('cp437');

  const image = (bitmap: Bitmap) =>
    out.align('left').image(bitmap, bitmap.width, bitmap.height, 'threshold', 128);
  const centred = async (text: string, style: { bold?: boolean; tall?: boolean; wide?: boolean } = {}) => {
    if (!printerText(text)) {
      image(await opts.paint({ left: text, leftBold: style.bold ?? false, tall: style.tall }, dots));
      return;
    }
    out
      .align('center')
      .bold(style.bold ?? false)
      .size(style.wide ? 2 : 1, style.tall ? 2 : 1)
      .line(text)
      .size(1, 1)
      .bold(false);
  };
  // Left part at the left edge, right part at the right edge; on two lines when they do not fit on one.
  const twoSided = async (
    left: string,
    leftBold: boolean,
    right: string,
    rightBold: boolean,
    tall = false,
  ) => {
    if (!printerText(left) || !printerText(right)) {
      image(await opts.paint({ left, leftBold, right, rightBold, tall }, dots));
      return;
    }
    out.align('left');
    if (left.length + 1 + right.length <= columns) {
      out
        .bold(leftBold)
        .text(left)
        .bold(false)
        .text(' '.repeat(columns - left.length - right.length));
    } else {
      out
        .bold(leftBold)
        .line(left)
        .bold(false)
        .text(' '.repeat(Math.max(0, columns - right.length)));
    }
    out
      .bold(rightBold)
      .height(tall ? 2 : 1)
      .text(right)
      .height(1)
      .bold(false)
      .newline();
  };
  const rule = () => out.align('left').line('-'.repeat(columns));

  await centred('Velmora', { bold: true, tall: true, wide: true });
  await centred(fields.operatorName);
  rule();
  await centred('BOARDING TICKET', { bold: true, tall: true });
  if (opts.status !== undefined) await centred(opts.status.toUpperCase(), { bold: true, tall: true });
  image(qrBitmap(fields.pnr, dots));
  await centred('PNR: ' + fields.pnr, { bold: true, tall: true });
  rule();
  await twoSided(fields.date, false, fields.time, false);
  if (fields.arrival !== null) await centred(fields.arrival);
  await centred(fields.route, { bold: true });
  await centred(fields.bus);
  for (const text of fields.points) await centred(text);
  rule();
  await centred('PASSENGERS', { bold: true });
  for (const p of fields.passengers) await twoSided(p.label, false, p.seat, true);
  rule();
  await twoSided('TOTAL AMOUNT:', true, fields.total, true, true);
  out.newline();
  for (const text of fields.invoice) await centred(text);
  if (fields.policy.length > 0) {
    await centred('CANCELLATION POLICY', { bold: true });
    for (const text of fields.policy) await centred(text);
  }
  if (fields.invoice.length > 0 || fields.policy.length > 0) out.newline();
  if (fields.cancellations.length > 0) {
    await centred('CANCELLATION AND REFUND', { bold: true });
    for (const c of fields.cancellations) {
      out.align('left').bold(true).line(c.seats).bold(false);
      await twoSided('Charge:', false, c.charge, true);
      await twoSided('Refund to customer:', false, c.refund, true);
      await twoSided('Date:', false, c.date, true);
    }
    rule();
  }
  await centred('Thank you for traveling with Velmora!');
  return out.cut('partial').encode();
}
