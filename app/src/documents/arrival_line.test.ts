/*
 * Renders one ticket as an A4 PDF and as a thermal PDF, reads both back as text lines and holds
 * them to the same expected arrival. Each case overrides only the arrival fields of the fixture.
 * The suite is skipped unless popplerMissing is null.
 */
import { describe, expect, it } from 'vitest';
import { pdfLines, popplerMissing } from '../../test-support/pdf_probe';
import { ticket } from '../../test-support/ticket_fixture';
import { a4TicketPdf } from './a4_ticket';
import { thermalTicketPdf } from './thermal_ticket';

// The fixture's bus leaves at 21:30 on 2025-03-14.
describe.skipIf(popplerMissing !== null)('the arrival on the tickets', () => {
  it.each([
    ['the next day, by arrival_date', { arrival_time: '04:30', arrival_date: '2025-03-15' }, '04:30 +1'],
    ['the next day, from the times alone', { arrival_time: '04:30' }, '04:30 +1'],
    ['the same day', { arrival_time: '23:45', arrival_date: '2025-03-14' }, '23:45'],
  ])('%s', async (_what, changes, shown) => {
    const a4 = pdfLines(await a4TicketPdf(ticket(changes)));
    expect(a4.find((l) => l.includes('Departure Time'))).toMatch(/Departure Time\s+Arrival Time/);
    // The plus sign is escaped to match literally, and the end anchor makes the same-day case fail
    // if a day mark follows 23:45.
    expect(a4.find((l) => l.includes('21:30'))).toMatch(
      new RegExp('21:30\\s+' + shown.replace('+', '\\+') + '\\s*$'),
    );
    const thermal = pdfLines(await thermalTicketPdf(ticket(changes)));
    expect(thermal.find((l) => l.includes('Arrival:'))?.trim()).toBe('Arrival: ' + shown);
  });

  it('a ticket without an arrival time shows none', async () => {
    expect(pdfLines(await a4TicketPdf(ticket())).join('\n')).not.toContain('Arrival');
    expect(pdfLines(await thermalTicketPdf(ticket())).join('\n')).not.toContain('Arrival');
  });
});
