/*
 * Renders tickets with a4TicketPdf and reads the PDFs back as text lines, placed words, fonts and
 * pixels, so the assertions judge the printed page and not the layout definition behind it. Both
 * suites render one ticket in beforeAll and share its bytes and lines, which the tests only read;
 * a test that needs another record or option renders its own. Positions are in points, with y
 * growing downwards from the top of the page. Without the Poppler tools both suites are skipped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { supportWebAddress } from '../config';
import { a4TicketPdf } from './a4_ticket';
import { findQr, lineIndexes, pdfFonts, pdfInfo, pdfLines, pdfWords, popplerMissing, renderPage } from '../../test-support/pdf_probe';
import { fullTicket, PARTLY_CANCELLED, passengers, ticket, TICKET_EXTRAS } from '../../test-support/ticket_fixture';
import { redShareOfWord } from '../../test-support/status_probe';

// Skipped suites do not fail the run, so the console tells why nothing was checked.
if (popplerMissing) console.warn(popplerMissing);

/**
 * Page size and inset are written out here instead of imported, so a change to either in the
 * layout fails the position tests.
 */
const A4 = { width: 595.28, height: 841.89 };
const INSET = 32;

/**
 * Fares and labels go into regular expressions: unescaped, the dot in "Rs. 450.5" would match any
 * character and the brackets of "Total (incl. GST)" would form a group.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Takes the first word that equals the text exactly, case included, so a heading is looked up by
 * one of its words, such as "ROUTE". Throwing names the missing word, where reading a position off
 * undefined would not.
 */
function wordAt(words: ReturnType<typeof pdfWords>, text: string) {
  const word = words.find((w) => w.text === text);
  if (!word) throw new Error(`"${text}" is not on the page`);
  return word;
}

describe.skipIf(popplerMissing !== null)('A4 e-ticket', () => {
  let bytes: Uint8Array;
  let lines: string[];

  beforeAll(async () => {
    // The address is given here so that the footer checked below does not depend on the build's
    // VITE_SUPPORT_WEB_ADDRESS.
    bytes = await a4TicketPdf(ticket(), {
      title: 'Velmora_Ticket_ABC123',
      supportWebAddress: 'help.velmora.test',
    });
    lines = pdfLines(bytes);
  });

  it('is one A4 page in Helvetica and Helvetica-Bold, not embedded, titled with the job name', () => {
    const info = pdfInfo(bytes);
    expect(info).toMatchObject({
      pages: 1,
      width: A4.width,
      height: A4.height,
      title: 'Velmora_Ticket_ABC123',
    });
    const fonts = pdfFonts(bytes);
    expect(fonts.map((f) => f.name).sort()).toEqual(['Helvetica', 'Helvetica-Bold']);
    expect(fonts.every((f) => !f.embedded)).toBe(true);
  });

  it('carries no Title when no job name is given', async () => {
    expect(pdfInfo(await a4TicketPdf(ticket())).title).toBeUndefined();
  });

  it('prints band, route box, table, total and footer in order', () => {
    const left = [
      'VELMORA',
      'Official E-Ticket Confirmation',
      'ROUTE DETAILS',
      'Hyderabad - Bengaluru',
      'Journey Date',
      '2025-03-14',
      'Bus / Operator: KA01 AB 1234 (Velmora Travels)',
      'Contact Phone: 9876543210',
      'PASSENGER DETAILS',
      '#',
      'Total Fare Paid:',
      'Please carry a valid photo ID along with this ticket while boarding.',
      'Velmora • Customer Support: help.velmora.test',
    ];
    const at = lineIndexes(lines, left);
    // Presence comes before order because a missing text has index -1, and [-1, 3, 5] would pass
    // as sorted.
    expect(
      at.every((i) => i >= 0),
      `missing: ${left.filter((_, i) => at[i] === -1).join(' | ')}`,
    ).toBe(true);
    // Compares with a sorted copy, as sort works in place. The numeric comparator matters: by
    // default 10 sorts before 9. Equal indexes pass, so two texts may share a line.
    expect(at).toEqual([...at].sort((a, b) => a - b));

    // The right column of the band is stacked on its own and its lines can fall level with or
    // between the left ones, so its order is checked separately.
    const right = lineIndexes(lines, ['PNR: ABC123', 'CONFIRMED', 'ROUTE DETAILS']);
    expect(right[0]).toBeLessThan(right[1] ?? -1);
    expect(right[1]).toBeLessThan(right[2] ?? -1);
    // Both labels on one line, and both values on the next check, show that the date and time
    // stand side by side as columns.
    expect(lines.find((l) => l.includes('Journey Date'))).toMatch(/Journey Date\s+Departure Time/);
    expect(lines.find((l) => l.includes('2025-03-14'))).toMatch(/2025-03-14\s+21:30/);
  });

  it('has a header row and one numbered row per passenger, in list order', () => {
    const header = lines.findIndex((l) => /#\s+Passenger Name\s+Age \/ Gender\s+Seat No\./.test(l));
    expect(header).toBeGreaterThanOrEqual(0);
    const rows = lines.slice(header + 1, header + 4);
    expect(rows[0]).toMatch(/^\s*1\s+Asha\s+34 \/ female\s+12\s*$/);
    expect(rows[1]).toMatch(/^\s*2\s+Ravi Kumar\s+34 \/ male\s+L3\s*$/);
    expect(rows[2]).toMatch(/^\s*3\s+Sam\s+7 \/ other\s+14\s*$/);
    // The total directly after the third row shows that no further row was printed.
    expect(lines[header + 4]).toContain('Total Fare Paid:');
  });

  it('keeps the content 32 points in from the edges, with the band and box spacing inside', () => {
    const words = pdfWords(bytes);
    // The band has no border, only 16 points of padding: its text starts at 32 + 16 = 48.
    expect(wordAt(words, 'VELMORA').xMin).toBeCloseTo(INSET + 16, 1);
    // The route box pads by 17, its 1-point border included, so its text starts at 32 + 1 + 16 =
    // 49. The passenger heading below stands outside any box, at 32.
    expect(wordAt(words, 'ROUTE').xMin).toBeCloseTo(INSET + 1 + 16, 1);
    expect(wordAt(words, 'PASSENGER').xMin).toBeCloseTo(INSET, 1);
    expect(wordAt(words, 'CONFIRMED').xMax).toBeCloseTo(A4.width - INSET - 16, 1);
  });

  it.each([
    ['the support web address setting by default', undefined, supportWebAddress],
    ['the given support web address', 'help.velmora.test', 'help.velmora.test'],
  ])('ends with %s', async (_, given, shown) => {
    // An undefined address falls back to the configured one. The footer is the last content on the
    // page, so its line is the last one read.
    const out = pdfLines(await a4TicketPdf(ticket(), { supportWebAddress: given }));
    expect(out.at(-1)?.trim()).toBe('Velmora • Customer Support: ' + shown);
  });

  // 25 passengers do not fit the first table style: 26 rows of at least 24 points take 624, the
  // route box at least 124 and the band over 50, more than the 777.89 points between the insets.
  // That case therefore runs through the tighter styles.
  it.each([1, 6, 25])(
    'puts the footer at the foot of the one page with %i passengers, all of them listed',
    async (n) => {
      const doc = await a4TicketPdf(ticket({ passengers: passengers(n) }));
      expect(pdfInfo(doc).pages).toBe(1);
      const words = pdfWords(doc);
      const last = words.at(-1);
      expect(last?.text).toBe(supportWebAddress);
      // The foot is at 841.89 - 32 = 809.89. The 0.01 point the layout holds back is within the
      // 0.05 that one decimal allows.
      expect(last?.yMax).toBeCloseTo(A4.height - INSET, 1);
      const out = pdfLines(doc);
      // The layout caps the document at one page and cuts what is left over, so the page count
      // alone would not reveal a lost passenger. The fixture's ages run from 20: passenger 25 is
      // 44 in seat S25. The anchors keep passenger 1 from matching 10 to 19.
      for (let i = 1; i <= n; i++) {
        expect(
          out.some((l) =>
            new RegExp(`^\\s*${i}\\s+Passenger ${i}\\s+${19 + i} / male\\s+S${i}\\s*$`).test(l),
          ),
        ).toBe(true);
      }
      expect(out.some((l) => l.includes('Total Fare Paid:'))).toBe(true);
    },
  );

  // The amounts are JSON source text, not JavaScript values: as a number 450.0 would be 450 and
  // its decimal would be gone before the ticket was made.
  it.each([
    ['450', 'Rs. 450'],
    ['450.0', 'Rs. 450.0'],
    ['450.5', 'Rs. 450.5'],
    ['"450"', 'Rs. 450'],
  ])('prints a total_amount written %s as "%s"', async (json, shown) => {
    const out = pdfLines(await a4TicketPdf(ticket({}, { total: json })));
    const total = out.find((l) => l.includes('Total Fare Paid:'));
    // The end anchor makes "Rs. 450" fail on a line that ends in "Rs. 450.0".
    expect(total).toMatch(new RegExp(`\\s${escaped(shown)}\\s*$`));
  });

  it('prints ages and seats given as decimals as received', async () => {
    const record = ticket(
      { passengers: [{ name: 'Asha', age: '@age@', gender: 'female', seat: '@seat@' }] },
      { age: '34.0', seat: '12' },
    );
    const out = pdfLines(await a4TicketPdf(record));
    expect(out.some((l) => /^\s*1\s+Asha\s+34\.0 \/ female\s+12\s*$/.test(l))).toBe(true);
  });

  // Absent and null both drop the line, while an empty text counts as present and leaves the label
  // alone. In the assertion, no line found becomes null.
  it.each([
    ['absent', { customer_phone: undefined }, null],
    ['null', { customer_phone: null }, null],
    ['an empty text', { customer_phone: '' }, 'Contact Phone:'],
  ])('prints the contact line only for a present customer_phone (%s)', async (_, change, expected) => {
    const doc = await a4TicketPdf(ticket(change));
    const contact = pdfLines(doc).find((l) => l.includes('Contact Phone'));
    expect(contact?.trim() ?? null).toBe(expected);
  });

  it('makes the route box shorter without the contact line', async () => {
    const top = async (change: Record<string, unknown>) =>
      wordAt(pdfWords(await a4TicketPdf(ticket(change))), 'PASSENGER').yMin;
    // A smaller yMin is higher on the page. This works only while the details are taller than the
    // 90-point QR code, which would otherwise set the height of the row.
    expect(await top({ customer_phone: undefined })).toBeLessThan(await top({}));
  });

  it('leaves the brackets out of the bus line when the operator is absent', async () => {
    const out = pdfLines(await a4TicketPdf(ticket({ operator_name: undefined })));
    expect(out.find((l) => l.includes('Bus / Operator:'))?.trim()).toBe('Bus / Operator: KA01 AB 1234');
  });

  // The longer PNR can need a symbol with more modules, yet the printed square must keep its size.
  it.each(['ABC123', 'VLM-2025-03-14-000123'])(
    'has a QR code of the PNR %s, exactly 90 points square',
    async (pnr) => {
      // The QR code sits at the right of the route box, near the top of the page.
      const qr = findQr(
        renderPage(await a4TicketPdf(ticket({ pnr })), 300, { x: 380, y: 60, width: 215, height: 260 }),
      );
      expect(qr?.text).toBe(pnr);
      // One pixel at 300 dpi is 0.24 points; pdfmake's own QR node would come out several points smaller.
      expect(qr?.width).toBeCloseTo(90, 0);
      // Precision 0 allows a difference below half a point, about two pixels at this resolution.
      expect(qr?.height).toBeCloseTo(90, 0);
    },
  );

  it.each([
    ['a numeric pnr', { pnr: 123456 }],
    ['a null pnr', { pnr: null }],
    ['no pnr', { pnr: undefined }],
    ['an empty pnr, which has no QR code', { pnr: '' }],
    ['passengers that are an object', { passengers: { 0: { name: 'Asha' } } }],
    ['null passengers', { passengers: null }],
    ['no passengers', { passengers: undefined }],
  ])('rejects a record with %s', async (_, change) => {
    // The function is async, so even an error thrown by its first check arrives as a rejection,
    // not as a synchronous throw.
    await expect(a4TicketPdf(ticket(change))).rejects.toThrow(Error);
  });

  it('rejects a record that is not an object', async () => {
    await expect(a4TicketPdf(null as unknown as Record<string, unknown>)).rejects.toThrow(Error);
  });

  it('prints a status other than confirmed in red in place of "CONFIRMED"', async () => {
    // The status comes from the options, not from the record, and is printed in capitals.
    const cancelled = await a4TicketPdf(ticket(), { status: 'cancelled' });
    const lines = pdfLines(cancelled);
    expect(lines.some((l) => l.includes('CONFIRMED'))).toBe(false);
    const right = lineIndexes(lines, ['PNR: ABC123', 'CANCELLED', 'ROUTE DETAILS']);
    expect(right.every((i) => i >= 0)).toBe(true);
    expect(right).toEqual([...right].sort((a, b) => a - b));
    expect(wordAt(pdfWords(cancelled), 'CANCELLED').xMax).toBeCloseTo(A4.width - INSET - 16, 1);
    expect(redShareOfWord(cancelled, 'CANCELLED')).toBeGreaterThan(0.1);
    // The counter-check: the green word on the shared ticket must count no red at all, so the
    // probe does tell the two colours apart.
    expect(redShareOfWord(bytes, 'CONFIRMED')).toBe(0);
  });

  it('marks cancelled passengers and adds the refund box, still on one page', async () => {
    const receipt = await a4TicketPdf(ticket(PARTLY_CANCELLED));
    expect(pdfInfo(receipt).pages).toBe(1);
    const lines = pdfLines(receipt);
    expect(lines.find((l) => l.includes('Asha'))).not.toContain('CANCELLED');
    // The mark is part of the name cell, so it comes right after the name and before the age
    // column.
    expect(lines.find((l) => l.includes('Ravi Kumar'))).toMatch(/Ravi Kumar CANCELLED\s+34 \/ male\s+L3/);
    expect(lines.find((l) => l.includes('Sam'))).toContain('CANCELLED');
    const at = lineIndexes(lines, ['Total Fare Paid:', 'CANCELLATION AND REFUND', 'Cancelled L3', 'Cancelled 14', 'Please carry']);
    expect(at.every((i) => i >= 0)).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(lines.find((l) => l.includes('Seats'))).toMatch(/Seats\s+Charge\s+Refund to customer\s+Date/);
    expect(lines.find((l) => l.includes('Cancelled L3'))).toMatch(/Cancelled L3\s+Rs\. 45\s+Rs\. 405\s+2025-03-10 09:05/);
    // Charge and refund keep their decimals; here they add up to 112.5 + 337.5 = 450.
    expect(lines.find((l) => l.includes('Cancelled 14'))).toMatch(/Rs\. 112\.5\s+Rs\. 337\.5\s+2025-03-11 18:40/);
  });

  it('keeps a long list and its refunds on the one page', async () => {
    const many = Array.from({ length: 12 }, (_, i) => ({
      created_at: '2025-03-10T09:05:00+05:30',
      seat_numbers: `S${i + 1}`,
      charge: 45,
      customer_refund: 405,
    }));
    const receipt = await a4TicketPdf(ticket({ passengers: passengers(30), cancellations: many }));
    expect(pdfInfo(receipt).pages).toBe(1);
    // The page count is capped at one in any case, so finding the last of the twelve refunds is
    // what shows that nothing was cut off.
    expect(pdfLines(receipt).some((l) => l.includes('Cancelled S12'))).toBe(true);
  });
});

describe.skipIf(popplerMissing !== null)('A4 e-ticket with points, tax invoice and cancellation policy', () => {
  let bytes: Uint8Array;
  let lines: string[];

  beforeAll(async () => {
    bytes = await a4TicketPdf(fullTicket());
    lines = pdfLines(bytes);
  });

  it('prints the points in the route box, the invoice under the fare, then the policy, all on the one page', () => {
    const parts = [
      'Contact Phone: 9876543210',
      'Boarding: 21:45 Swargate, near the bus stand',
      'Dropping: 05:30 Dadar East, opposite Swaminarayan Temple',
      'PASSENGER DETAILS',
      'Passenger 6',
      'Total Fare Paid:',
      'TAX INVOICE',
      'Velmora Travels Pvt. Ltd.',
      '14 Station Road, Shivajinagar, Pune 411005, Maharashtra',
      'GSTIN: 27AAACV1234F1Z5',
      'SAC: 9964',
      'CANCELLATION POLICY',
      'Before departure',
      'Cancellation charge',
      'Please carry a valid photo ID along with this ticket while boarding.',
    ];
    const at = lineIndexes(lines, parts);
    expect(at.every((i) => i >= 0), `missing: ${parts.filter((_, i) => at[i] === -1).join(' | ')}`).toBe(true);
    expect(lines.find((l) => l.includes('TAX INVOICE'))).toMatch(/TAX INVOICE\s+Invoice No\.: VT2627-000042\s+Date: 2027-01-02\s*$/);
    expect(lines.find((l) => l.includes('SAC: 9964'))).toContain('Place of Supply: Maharashtra');
    // The parts add up to the fare: 6854.29 + 171.36 + 171.35 = 7197. The tax of 342.71 is an odd
    // number of paise, so its two halves differ by one.
    const amounts: [string, string][] = [
      ['Taxable Value', 'Rs. 6854.29'],
      ['CGST @ 2.5%', 'Rs. 171.36'],
      ['SGST @ 2.5%', 'Rs. 171.35'],
      ['Total (incl. GST)', 'Rs. 7197'],
    ];
    for (const [label, amount] of amounts) {
      expect(lines.find((l) => l.includes(label))).toMatch(new RegExp(`${escaped(label)}\\s+${escaped(amount)}\\s*$`));
    }
    // Splits at runs of two or more spaces: the gaps between columns separate, while the single
    // spaces inside "48 hours or more" do not.
    const cells = (start: string) => lines.find((l) => l.includes(start))?.trim().split(/\s{2,}/);
    expect(cells('Before departure')).toEqual([
      'Before departure',
      '48 hours or more',
      '24 to 48 hours',
      '12 to 24 hours',
      '4 to 12 hours',
      'Less than 4 hours',
    ]);
    expect(cells('Cancellation charge')).toEqual([
      'Cancellation charge',
      '10% of fare',
      '25% of fare',
      '50% of fare',
      '75% of fare',
      'No cancellation',
    ]);
    expect(pdfInfo(bytes).pages).toBe(1);
    // The footer still sits at the foot of the content area, below everything else.
    const words = pdfWords(bytes);
    const address = wordAt(words, supportWebAddress);
    expect(address.yMax).toBeCloseTo(A4.height - INSET, 1);
    // No word on the page may end lower than the support address.
    expect(Math.max(...words.map((w) => w.yMax))).toBeCloseTo(address.yMax, 1);
  });

  it('keeps the passenger table at its full size', async () => {
    // From S1 to S6 is five rows. Had the extra boxes forced the next tighter style, each row
    // would lose at least 6 points of padding, 30 or more over the five.
    const rowStep = (words: ReturnType<typeof pdfWords>) => wordAt(words, 'S6').yMin - wordAt(words, 'S1').yMin;
    const plain = pdfWords(await a4TicketPdf(ticket({ passengers: passengers(6) })));
    expect(rowStep(pdfWords(bytes))).toBeCloseTo(rowStep(plain), 1);
  });

  it('prints IGST alone across states, and an exempt non-AC fare as such', async () => {
    // Setting cgst and sgst to undefined overrides the values spread in before them. The single
    // tax equals their sum, 171.36 + 171.35 = 342.71.
    const igst = { ...TICKET_EXTRAS.invoice, cgst: undefined, sgst: undefined, igst: 342.71 };
    const across = pdfLines(await a4TicketPdf(fullTicket({ invoice: igst })));
    expect(across.find((l) => l.includes('IGST @ 5%'))).toMatch(/IGST @ 5%\s+Rs\. 342\.71\s*$/);
    expect(across.some((l) => l.includes('CGST'))).toBe(false);

    // At rate 0 the taxable value is the whole fare of 7197, and one exempt line stands for the
    // tax.
    const exempt = { ...TICKET_EXTRAS.invoice, gst_rate: 0, taxable_value: 7197, cgst: 0, sgst: 0 };
    const nonAc = pdfLines(await a4TicketPdf(fullTicket({ invoice: exempt })));
    expect(nonAc.find((l) => l.includes('GST @ 0%'))).toMatch(/GST @ 0% \(exempt\)\s+Rs\. 0\s*$/);
  });

  it('prints a ticket without them as before, and an odd policy, invoice or point not at all', async () => {
    const plain = pdfLines(await a4TicketPdf(ticket()));
    const odd = pdfLines(
      await a4TicketPdf(ticket({ cancellation_policy: [{ from_hours: '48' }], invoice: { date: '2027-01-02' }, boarding_point: 'Swargate' })),
    );
    for (const word of ['Boarding:', 'Dropping:', 'TAX INVOICE', 'CANCELLATION POLICY']) {
      expect(plain.some((l) => l.includes(word))).toBe(false);
    }
    // The plain page was just shown to have none of these parts, so equal lines mean that the
    // malformed ones were dropped without an error and without a stray heading.
    expect(odd).toEqual(plain);
  });
});
