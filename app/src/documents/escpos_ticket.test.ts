/*
 * Builds tickets with escposTicket, decodes the printer bytes back into text, image and cut items,
 * and checks those items instead of raw bytes. The main suite runs once for each paper width,
 * taking its expected dots and columns from PAPER. A recording painter replaces the real one, so a
 * test can see which lines were handed over for drawing and at what width.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, inkSpan, qrText, textLines, type Printed } from '../../test-support/escpos_probe';
import { PARTLY_CANCELLED, THERMAL_LINES, ticket } from '../../test-support/ticket_fixture';
import { escposTicket, PAPER, type PaintedLine } from './escpos_ticket';
import type { PaperWidth } from '../platform/bluetooth_printer';

/** Stands in for the canvas: a black bar as wide as the text's characters, and a record of what was asked. */
function recordingPainter() {
  const asked: Array<{ line: PaintedLine; width: number }> = [];
  const paint = async (line: PaintedLine, width: number) => {
    asked.push({ line, width });
    const height = line.tall ? 48 : 24;
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    // The bar leaves four white rows above and below. Its length is 12 dots a character, capped at
    // the width so that it cannot spill into the next row: 40 characters would be 480 dots, cut to
    // 384 on 58 mm paper.
    for (let y = 4; y < height - 4; y++)
      data.fill(0, y * width * 4, (y * width + Math.min(width, 12 * line.left.length)) * 4);
    return { width, height, data };
  };
  return { asked, paint };
}

const images = (printed: Printed[]) => printed.filter((p) => p.kind === 'image');
/**
 * Gives the first text item with this prefix. The cast hides a missing item, so a line that was
 * not printed shows up as a failure where the result is used.
 */
const textItem = (printed: Printed[], text: string) =>
  printed.find((p) => p.kind === 'text' && p.text.trim().startsWith(text)) as Extract<
    Printed,
    { kind: 'text' }
  >;

describe.each([58, 80] as PaperWidth[])('the ESC/POS ticket on %i mm paper', (paper) => {
  const { dots, columns } = PAPER[paper];

  it('prints the fields in order as printer text, the headings larger, ending with a feed and a cut', async () => {
    const printed = decodeEscPos(await escposTicket(ticket(), { paper, paint: recordingPainter().paint }));
    const lines = textLines(printed);
    // The last line wraps on 58 mm paper: it is looked for in the whole text below.
    const order = THERMAL_LINES.slice(0, -1);
    // A missing field gives -1, which at the front would still pass as sorted, so presence is
    // checked before order. The sort works on a copy because sorting in place would compare the
    // list with itself.
    const at = order.map((t) => lines.findIndex((l) => l.startsWith(t)));
    expect(at.every((n) => n >= 0)).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(lines.join(' ')).toContain('Thank you for traveling with Velmora!');

    // Double-width characters take two columns each, so the heading Velmora uses 14 of the 32 or
    // 48.
    for (const p of printed)
      if (p.kind === 'text')
        expect(p.segments.reduce((n, s) => n + s.text.length * s.width, 0)).toBeLessThanOrEqual(columns);
    // Two-sided rows reach both edges.
    const date = textItem(printed, 'Date:');
    // The two parts are 16 and 11 characters, so the gap is 5 spaces on 58 mm paper and 21 on 80
    // mm.
    expect(date.text).toMatch(/^Date: 2025-03-14 +Time: 21:30$/);
    expect(date.text).toHaveLength(columns);
    const asha = textItem(printed, 'Asha');
    expect(asha.text.endsWith('Seat 12')).toBe(true);
    expect(asha.segments.find((s) => s.text === 'Seat 12')?.bold).toBe(true);
    const total = textItem(printed, 'TOTAL AMOUNT:');
    expect(total.segments.find((s) => s.text === 'Rs. 450')).toMatchObject({ bold: true, height: 2 });
    for (const heading of ['Velmora', 'BOARDING TICKET', 'PNR: ABC123'])
      expect(textItem(printed, heading).segments.find((s) => s.text.trim() === heading)).toMatchObject({
        bold: true,
        height: 2,
      });

    // Without a cut the index is -1 and the next check covers the whole ticket, so it fails.
    // Otherwise only empty text may follow the cut, and the three items before it must be blank.
    const cut = printed.findIndex((p) => p.kind === 'cut');
    expect(printed.slice(cut + 1).every((p) => p.kind === 'text' && p.text === '')).toBe(true);
    expect(printed.slice(cut - 3, cut).every((p) => p.kind === 'text' && p.text.trim() === '')).toBe(true);
  });

  it('marks cancelled passengers and prints each cancellation\'s refund after the total, as the PDF roll does', async () => {
    const printed = decodeEscPos(await escposTicket(ticket(PARTLY_CANCELLED), { paper, paint: recordingPainter().paint }));
    const lines = textLines(printed).map((l) => l.trim());
    expect(lines.some((l) => l.startsWith('Ravi Kumar (34M) CANCELLED'))).toBe(true);
    const box = lines.indexOf('CANCELLATION AND REFUND');
    expect(box).toBeGreaterThan(lines.findIndex((l) => l.startsWith('TOTAL AMOUNT:')));
    // The padding between label and amount depends on the paper's columns, so the patterns accept
    // any number of spaces.
    expect(lines.slice(box + 1, box + 5)).toEqual([
      'Cancelled L3',
      expect.stringMatching(/^Charge: +Rs\. 45$/),
      expect.stringMatching(/^Refund to customer: +Rs\. 405$/),
      expect.stringMatching(/^Date: +2025-03-10 09:05$/),
    ]);
  });

  it('prints the PNR as a QR image across the paper, at least 90% of the 100-point symbol', async () => {
    const printed = decodeEscPos(
      await escposTicket(ticket({ pnr: 'VLM2503140042' }), { paper, paint: recordingPainter().paint }),
    );
    const [qr, ...others] = images(printed);
    expect(others).toHaveLength(0);
    expect(qr).toBeDefined();
    // The filter in images already ensures the kind; this test only narrows the type for the lines
    // below.
    if (qr?.kind !== 'image') return;
    expect(qr.width).toBe(dots);
    expect(qrText(qr)).toBe('VLM2503140042');
    // These 13 characters fit a 21-module symbol. At 13 dots a module it is 273 dots wide, above
    // the 254 required. On 384 dots that leaves margins of 55 and 56, hence the tolerance of one
    // dot below.
    const [first, last] = inkSpan(qr)!;
    // 100 points at 203 dots per inch are 282 dots.
    expect(last - first + 1).toBeGreaterThanOrEqual(254);
    expect(Math.abs(first - (dots - 1 - last))).toBeLessThanOrEqual(1);
  });

  it('draws a name or operator outside the Latin code page as an image of the paper width, in its place', async () => {
    const { asked, paint } = recordingPainter();
    const record = ticket({
      operator_name: 'वेलमोरा ट्रैवल्स',
      passengers: [
        { name: 'आशा शर्मा', age: 34, gender: 'female', seat: '12' },
        { name: 'Ravi', age: 30, gender: 'male', seat: '3' },
        { name: 'முருகன்', age: 41, gender: 'male', seat: '4' },
      ],
    });
    const printed = decodeEscPos(await escposTicket(record, { paper, paint }));
    // Ravi's row is plain ASCII and must not be asked for. A row with one unprintable part is
    // painted whole, seat included. The operator line is passed with an undefined tall, which
    // toEqual ignores, while two-sided rows pass an explicit false.
    expect(asked).toEqual([
      { line: { left: 'वेलमोरा ट्रैवल्स', leftBold: false }, width: dots },
      {
        line: { left: 'आशा शर्मा (34F)', leftBold: false, right: 'Seat 12', rightBold: true, tall: false },
        width: dots,
      },
      {
        line: { left: 'முருகன் (41M)', leftBold: false, right: 'Seat 4', rightBold: true, tall: false },
        width: dots,
      },
    ]);
    const kinds = printed.filter((p) => p.kind === 'image' || (p.kind === 'text' && p.text.trim() !== ''));
    // Cutting at the first run of two or more spaces drops the seat, so Ravi's row becomes 'Ravi
    // (30M)' on both papers.
    const label = (p: Printed) => (p.kind === 'text' ? p.text.trim().split(/ {2,}/)[0] : p.kind);
    const names = kinds.map(label);
    expect(names.slice(0, 3)).toEqual(['Velmora', 'image', '-'.repeat(columns)]);
    const passengers = names.indexOf('PASSENGERS');
    expect(names.slice(passengers + 1, passengers + 4)).toEqual(['image', 'Ravi (30M)', 'image']);
    for (const image of images(printed)) expect(image.kind === 'image' && image.width).toBe(dots);
    // No byte of the names reaches the printer as text (it would print "????").
    expect(textLines(printed).join('')).not.toMatch(/[^\x20-\x7e]/);
  });
});

// Each record has one field of the wrong type. As escposTicket is async, an error thrown while it
// reads the fields arrives as a rejected promise.
it('refuses a record the thermal ticket cannot be laid out from', async () => {
  const paint = recordingPainter().paint;
  await expect(escposTicket(ticket({ pnr: 42 }), { paper: 80, paint })).rejects.toThrow();
  await expect(escposTicket(ticket({ operator_name: 7 }), { paper: 80, paint })).rejects.toThrow();
  await expect(escposTicket(ticket({ passengers: 'none' }), { paper: 80, paint })).rejects.toThrow();
});
