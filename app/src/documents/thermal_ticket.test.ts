/*
 * Renders tickets with `thermalTicketPdf` and checks the finished PDF bytes from outside: text
 * lines, word boxes, fonts, page size, and the QR code and red text as they are drawn. The first
 * suite shares one plain ticket rendered up front, and the tests that need another record render
 * their own. The second covers the optional parts: boarding and dropping points, tax invoice and
 * cancellation policy. Order checks share one pattern: `lineIndexes` gives the line of each
 * expected text, -1 for a missing one, and the indexes must already be ascending. Both suites are
 * skipped when the poppler tools are missing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  findQr,
  lineIndexes,
  pdfFonts,
  pdfInfo,
  pdfLines,
  pdfWords,
  popplerMissing,
  renderPage,
} from '../../test-support/pdf_probe';
import { thermalTicketPdf } from './thermal_ticket';
import { ASHA, fullTicket, PARTLY_CANCELLED, passengers, THERMAL_LINES, ticket, TICKET_EXTRAS } from '../../test-support/ticket_fixture';
import { redShareOfWord } from '../../test-support/status_probe';

if (popplerMissing) console.warn(popplerMissing);

/**
 * Points, at 72 to the inch: 80 mm / 25.4 * 72 = 226.77, and a 5 mm margin is 14.17. They are
 * written out here and not imported, so changing the roll size in thermal_ticket.ts makes these
 * tests fail until both agree.
 */
const ROLL_WIDTH = 226.77;
const MARGIN = 14.17;

describe.skipIf(popplerMissing !== null)('thermal ticket', () => {
  let bytes: Uint8Array;
  let lines: string[];

  // Rendered once, without a status, and read by several tests below, so no test may change
  // `bytes` or `lines`.
  beforeAll(async () => {
    bytes = await thermalTicketPdf(ticket(), { title: 'Ticket_ABC123' });
    lines = pdfLines(bytes);
  });

  it('is one 80 mm page in Helvetica and Helvetica-Bold, not embedded, titled with the job name', () => {
    expect(pdfInfo(bytes)).toMatchObject({ pages: 1, width: ROLL_WIDTH, title: 'Ticket_ABC123' });
    const fonts = pdfFonts(bytes);
    // The list must match exactly: a Noto face pulled in for a plain Latin ticket would show up as
    // a third name.
    expect(fonts.map((f) => f.name).sort()).toEqual(['Helvetica', 'Helvetica-Bold']);
    expect(fonts.every((f) => !f.embedded)).toBe(true);
  });

  it('prints every line in order', () => {
    const parts = THERMAL_LINES;
    const at = lineIndexes(lines, parts);
    expect(
      at.every((i) => i >= 0),
      `missing: ${parts.filter((_, i) => at[i] === -1).join(' | ')}`,
    ).toBe(true);
    // Ascending order alone would accept two texts found on one line: [3, 3, 5] equals its sorted
    // copy, but its set has only 2 members.
    expect(new Set(at).size).toBe(parts.length);
    // `sort` works in place, so it gets a copy; sorting `at` itself would compare the array with
    // itself and always pass.
    expect(at).toEqual([...at].sort((a, b) => a - b));
  });

  it('writes two-sided rows from the left edge to the right edge of the content', () => {
    expect(lines.find((l) => l.includes('Date:'))).toMatch(/^\s*Date: 2025-03-14\s+Time: 21:30\s*$/);
    expect(lines.find((l) => l.includes('Asha'))).toMatch(/^\s*Asha \(34F\)\s+Seat 12\s*$/);
    expect(lines.find((l) => l.includes('Ravi'))).toMatch(/^\s*Ravi Kumar \(34M\)\s+Seat L3\s*$/);
    expect(lines.find((l) => l.includes('TOTAL'))).toMatch(/^\s*TOTAL AMOUNT:\s+Rs\. 450\s*$/);
    const words = pdfWords(bytes);
    const date = words.find((w) => w.text === 'Date:');
    // A "12" may also stand higher up the page, so only one below the date row counts as the seat.
    const seat = words.find((w) => w.text === '12' && w.yMin > (date?.yMin ?? 0));
    expect(date?.xMin).toBeCloseTo(MARGIN, 1);
    expect(seat?.xMax).toBeCloseTo(ROLL_WIDTH - MARGIN, 1);
  });

  describe('a long passenger name', () => {
    // Between the heading and the total: the one passenger's row, its name and its seat.
    async function passengerRow(name: string) {
      const doc = await thermalTicketPdf(ticket({ passengers: [{ ...ASHA, name, seat: 'L1' }] }));
      const words = pdfWords(doc);
      // If TOTAL is not found, `bottom` is 0, the row comes out empty and the caller's check of
      // the seat words fails.
      const top = words.find((w) => w.text === 'PASSENGERS')?.yMax ?? 0;
      const bottom = words.find((w) => w.text === 'TOTAL')?.yMin ?? 0;
      const row = words.filter((w) => w.yMin >= top && w.yMax <= bottom);
      const seat = row.filter((w) => w.text === 'Seat' || w.text === 'L1');
      return { seat, name: row.filter((w) => !seat.includes(w)) };
    }

    // The second name has no space to break at, so it fits only if pdfmake cuts inside the word,
    // which it does because the name column has a set width.
    it.each([
      ['words', 'Venkata Subramanian Lakshminarayanan Raghavendra Rao'],
      ['one word wider than its column', 'Lakshminarayananvenkataraghavendran'],
      ['an Indian script', 'क्षितिज शर्मा ज़ैद क्षितिज शर्मा ज़ैद'],
    ])('in %s wraps left of its seat, and "Seat L1" stays on one line at the right edge', async (_, name) => {
      const row = await passengerRow(name);
      // This also proves that there are exactly two seat words, which the cast to a pair on the
      // next line relies on.
      expect(row.seat.map((w) => w.text)).toEqual(['Seat', 'L1']);
      const [seatWord, label] = row.seat as [(typeof row.seat)[0], (typeof row.seat)[0]];
      expect(label.yMin).toBeCloseTo(seatWord.yMin, 0);
      expect(label.xMax).toBeCloseTo(ROLL_WIDTH - MARGIN, 0);
      // Its own column: every piece of the name ends before the seat starts, over more than one line.
      expect(row.name.length).toBeGreaterThan(0);
      for (const w of row.name) {
        expect(w.xMin).toBeGreaterThanOrEqual(MARGIN - 0.5);
        // The layout leaves 6 points between name and seat; asking for 2 allows for small
        // differences in the measured boxes.
        expect(w.xMax).toBeLessThan(seatWord.xMin - 2);
      }
      // Tops are rounded so that words of one line count once. A name that never wrapped would
      // pass the checks above without testing anything.
      expect(new Set(row.name.map((w) => Math.round(w.yMin))).size).toBeGreaterThan(1);
    });
  });

  it.each([
    ['female', 'F'],
    ['male', 'M'],
    ['other', 'O'],
    ['x', 'X'],
  ])('writes gender %s as the letter %s right after the age', async (gender, letter) => {
    const out = pdfLines(await thermalTicketPdf(ticket({ passengers: [{ ...ASHA, gender }] })));
    expect(out.some((l) => new RegExp(`^\\s*Asha \\(34${letter}\\)\\s+Seat 12\\s*$`).test(l))).toBe(true);
  });

  it('writes the age alone when the gender is missing', async () => {
    const out = pdfLines(await thermalTicketPdf(ticket({ passengers: [{ ...ASHA, gender: undefined }] })));
    expect(out.some((l) => /^\s*Asha \(34\)\s+Seat 12\s*$/.test(l))).toBe(true);
  });

  it.each([
    ['absent', undefined, 'Bus Operator'],
    ['null', null, 'Bus Operator'],
    ['a text', 'Sky Lines', 'Sky Lines'],
  ])('prints the operator line for an operator_name that is %s', async (_, operator_name, shown) => {
    const out = pdfLines(await thermalTicketPdf(ticket({ operator_name })));
    expect(out[1]?.trim()).toBe(shown);
  });

  it.each([
    ['450', 'Rs. 450'],
    ['450.0', 'Rs. 450.0'],
    ['450.5', 'Rs. 450.5'],
  ])('prints a total_amount written %s as "%s"', async (json, shown) => {
    // The amount is given as text because a JavaScript number would turn 450.0 into 450 before the
    // ticket saw it.
    const out = pdfLines(await thermalTicketPdf(ticket({}, { total: json })));
    const total = out.find((l) => l.includes('TOTAL AMOUNT:'));
    // Splits only at two or more spaces, the gap between the two sides, so the single space in
    // "Rs. 450" does not cut the amount.
    expect(total?.trim().split(/\s{2,}/)).toEqual(['TOTAL AMOUNT:', shown]);
  });

  it('makes the page exactly as tall as its content and margins, growing with the passengers', async () => {
    const heights: number[] = [];
    for (const n of [1, 6]) {
      const doc = await thermalTicketPdf(ticket({ passengers: passengers(n) }));
      const info = pdfInfo(doc);
      expect(info.pages).toBe(1);
      const words = pdfWords(doc);
      const top = Math.min(...words.map((w) => w.yMin));
      const bottom = Math.max(...words.map((w) => w.yMax));
      expect(top).toBeCloseTo(MARGIN, 1);
      expect(info.height - bottom).toBeCloseTo(MARGIN, 1);
      expect(pdfLines(doc).filter((l) => /Passenger \d+ \(\d+M\)\s+Seat S\d+/.test(l))).toHaveLength(n);
      heights.push(info.height);
    }
    // Five more passengers must add over 10 points each, 50 in all. A missing first height becomes
    // Infinity, which fails the check.
    expect(heights[1]).toBeGreaterThan((heights[0] ?? Infinity) + 5 * 10);
  });

  it.each(['ABC123', 'vlm-2025-03-14-000123'])(
    'has a QR code of the PNR %s, exactly 100 points square',
    async (pnr) => {
      const qr = findQr(renderPage(await thermalTicketPdf(ticket({ pnr })), 300));
      expect(qr?.text).toBe(pnr);
      expect(qr?.width).toBeCloseTo(100, 0);
      expect(qr?.height).toBeCloseTo(100, 0);
    },
  );

  it.each([
    ['a numeric pnr', { pnr: 123456 }],
    ['no pnr', { pnr: undefined }],
    ['passengers that are not a list', { passengers: 'Asha' }],
    ['no passengers', { passengers: undefined }],
    ['a numeric operator_name', { operator_name: 42 }],
    ['an operator_name that is an object', { operator_name: { name: 'Sky Lines' } }],
  ])('rejects a record with %s', async (_, change) => {
    // `thermalTicketPdf` is async, so an error thrown while it reads the record arrives as a
    // rejection; without the await the test would not wait for it.
    await expect(thermalTicketPdf(ticket(change))).rejects.toThrow(Error);
  });

  it('prints a status other than confirmed in red under the heading, and nothing for none', async () => {
    const cancelled = await thermalTicketPdf(ticket(), { status: 'cancelled' });
    const at = lineIndexes(pdfLines(cancelled), ['BOARDING TICKET', 'CANCELLED', 'PNR: ABC123']);
    expect(at.every((i) => i >= 0)).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // Extracted text carries no colour, so the red is measured on the word as drawn.
    expect(redShareOfWord(cancelled, 'CANCELLED')).toBeGreaterThan(0.1);
    expect(lines.some((l) => /CANCELLED|CONFIRMED/.test(l))).toBe(false);
  });

  it('marks cancelled passengers and prints each refund after the total, on the one roll', async () => {
    const receipt = await thermalTicketPdf(ticket(PARTLY_CANCELLED));
    expect(pdfInfo(receipt).pages).toBe(1);
    const lines = pdfLines(receipt);
    expect(lines.find((l) => l.includes('Asha'))).not.toContain('CANCELLED');
    // The mark may wrap under the name, before the next passenger.
    const [ravi, sam] = lineIndexes(lines, ['Ravi Kumar (34M)', 'Sam (7O)']);
    // The mark is optional here because it may come after the seat when it wraps; the next check
    // requires it somewhere before Sam's row.
    expect(lines.slice(ravi, sam).join(' ')).toMatch(/Ravi Kumar \(34M\)\s+(CANCELLED\s+)?Seat L3/);
    expect(lines.slice(ravi, sam).join(' ')).toContain('CANCELLED');
    const at = lineIndexes(lines, [
      'TOTAL AMOUNT:',
      'CANCELLATION AND REFUND',
      'Cancelled L3',
      'Refund to customer:',
      'Cancelled 14',
      'Thank you for traveling with Velmora!',
    ]);
    expect(at.every((i) => i >= 0)).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // Starts at "Cancelled L3", so each `find` below reads the first refund block and not the one
    // for seat 14.
    const rows = lines.slice(at[2]);
    expect(rows.find((l) => l.includes('Charge:'))).toMatch(/Charge:\s+Rs\. 45\s*$/);
    expect(rows.find((l) => l.includes('Refund to customer:'))).toMatch(/Refund to customer:\s+Rs\. 405\s*$/);
    expect(rows.find((l) => l.includes('Date:') && !l.includes('Time'))).toMatch(/Date:\s+2025-03-10 09:05\s*$/);
  });
});

describe.skipIf(popplerMissing !== null)('thermal ticket with points, tax invoice and cancellation policy', () => {
  it('prints the points under the bus, the invoice number and GST under the total, one line a slab, on one page', async () => {
    const bytes = await thermalTicketPdf(fullTicket());
    const lines = pdfLines(bytes).map((l) => l.trim());
    // Joined with single spaces, a point line that wrapped reads as one sentence again.
    const joined = lines.join(' ');
    // The point lines may wrap on the narrow roll.
    expect(joined).toContain('Boarding: 21:45 Swargate, near the bus stand');
    expect(joined).toContain('Dropping: 05:30 Dadar East, opposite Swaminarayan Temple');
    const parts = [
      'Bus: KA01 AB 1234',
      'Boarding: 21:45',
      'PASSENGERS',
      'Passenger 6 (25M)',
      'TOTAL AMOUNT:',
      'Invoice No: VT2627-000042',
      'GST @ 5% (incl.): Rs. 342.71',
      'CANCELLATION POLICY',
      '48 hrs or more: 10% charge',
      '24-48 hrs: 25% charge',
      '12-24 hrs: 50% charge',
      '4-12 hrs: 75% charge',
      'Under 4 hrs: no cancellation',
      'Thank you for traveling with Velmora!',
    ];
    const at = lineIndexes(lines, parts);
    expect(at.every((i) => i >= 0), `missing: ${parts.filter((_, i) => at[i] === -1).join(' | ')}`).toBe(true);
    expect(new Set(at).size).toBe(parts.length);
    const info = pdfInfo(bytes);
    expect(info.pages).toBe(1);
    // As tall as the content: the last line ends just above the bottom margin.
    expect(Math.max(...pdfWords(bytes).map((w) => w.yMax))).toBeGreaterThan(info.height - MARGIN - 14);
  });

  it('says a non-AC fare is exempt', async () => {
    const exempt = { ...TICKET_EXTRAS.invoice, gst_rate: 0, cgst: 0, sgst: 0 };
    const lines = pdfLines(await thermalTicketPdf(fullTicket({ invoice: exempt }))).map((l) => l.trim());
    // `toContain` on an array needs a whole line to be equal, so an amount printed after the text
    // would fail.
    expect(lines).toContain('GST: exempt (0%)');
  });

  it('prints a ticket without them as before, and odd members not at all', async () => {
    const plain = pdfLines(await thermalTicketPdf(ticket()));
    // Unlike the members rejected above, these optional ones have the wrong shape (an object for
    // the policy, a list for the invoice, an empty point) and must leave the output line for line
    // the same.
    const odd = pdfLines(await thermalTicketPdf(ticket({ cancellation_policy: { from_hours: 48 }, invoice: [], dropping_point: {} })));
    expect(odd).toEqual(plain);
    expect(plain.some((l) => /Boarding:|Invoice No|CANCELLATION/.test(l))).toBe(false);
  });
});
