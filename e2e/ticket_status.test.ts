// A ticket of a booking that is not confirmed says so: the viewer's heading and both documents.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath } from './fixtures/server';
import { TICKET, TICKET_RECORD, replyJson } from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

/** Where the tests' build of the app keeps the last PDF it handed over (main.tsx). */
type Captured = { __velmoraLastPdf?: Uint8Array };

/**
 * Limited to the view on top, so a heading in a page lower in the stack can't match.
 */
const heading = (page: Page) => onTop(page).locator('h1.ticket-confirmed');

/** The text of the PDF the viewer hands over when `action` is tapped. */
async function documentText(page: Page, action: string): Promise<string> {
  // Cleared before the tap, because each case calls this twice on one page. Without it the poll
  // would pass at once on the A4 bytes, and the thermal check would read the wrong document.
  await page.evaluate(() => ((window as unknown as Captured).__velmoraLastPdf = undefined));
  await onTop(page).getByRole('button', { name: action }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Captured).__velmoraLastPdf !== undefined))
    .toBe(true);
  // The bytes leave the page as a plain array of numbers, which Buffer.from turns back into the
  // file's content.
  const bytes: number[] = await page.evaluate(() =>
    Array.from((window as unknown as Captured).__velmoraLastPdf ?? []),
  );
  const dir = mkdtempSync(join(tmpdir(), 'ticket-'));
  try {
    writeFileSync(join(dir, 't.pdf'), Buffer.from(bytes));
    // Needs pdftotext on the PATH. The last '-' sends the text to standard output, and a missing
    // tool or a non-zero exit throws, which fails the test after the folder is removed.
    return execFileSync('pdftotext', ['-layout', join(dir, 't.pdf'), '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Shares its PNR with cardBooking, so card and ticket are the same booking. Cases that want a
 * status on the ticket add booking_status on top.
 */
const CRAFTED_TICKET = { ...TICKET_RECORD, pnr: 'VLMC1' };

/**
 * With undefined the booking_status key is left out altogether, which gives the card without a
 * status. The PNR is also what the test finds the card by.
 */
const cardBooking = (status: string | undefined) => ({
  id: 7001,
  pnr: 'VLMC1',
  route: 'Mumbai - Pune',
  customer_name: 'Asha Rao',
  customer_phone: '9876501234',
  payment_method: 'wallet',
  total_amount: 900,
  agent_commission: 45,
  seats: '1',
  ...(status === undefined ? {} : { booking_status: status }),
});

test.describe('the status a ticket shows', () => {
  const cases: Array<{
    name: string;
    /** The booking on the card; undefined: the stand-in's own cancelled booking. */
    card?: Record<string, unknown>;
    /** The ticket reply's record; undefined: the stand-in's. */
    ticket?: Record<string, unknown>;
    heading: string;
    red: boolean;
    /**
     * The word the A4 text must contain. The opposite word, CONFIRMED or CANCELLED, must then be
     * absent.
     */
    a4: string;
    /**
     * Null means that the thermal ticket prints neither word, so a confirmed booking leaves no
     * status on it.
     */
    thermal: string | null;
  }> = [
    {
      name: "the stand-in's cancelled booking (its ticket says so)",
      heading: 'Booking Cancelled',
      red: true,
      a4: 'CANCELLED',
      thermal: 'CANCELLED',
    },
    {
      name: 'a ticket without status, opened from a cancelled booking',
      card: cardBooking('cancelled'),
      ticket: CRAFTED_TICKET,
      heading: 'Booking Cancelled',
      red: true,
      a4: 'CANCELLED',
      thermal: 'CANCELLED',
    },
    {
      name: 'a ticket that says cancelled, opened from a card without status',
      card: cardBooking(undefined),
      ticket: { ...CRAFTED_TICKET, booking_status: 'cancelled' },
      heading: 'Booking Cancelled',
      red: true,
      a4: 'CANCELLED',
      thermal: 'CANCELLED',
    },
    {
      name: 'a confirmed booking stays as it was',
      card: cardBooking('confirmed'),
      ticket: { ...CRAFTED_TICKET, booking_status: 'confirmed' },
      heading: 'Booking Confirmed!',
      red: false,
      a4: 'CONFIRMED',
      thermal: null,
    },
    {
      name: 'no status known anywhere stays as it was',
      card: cardBooking(undefined),
      ticket: CRAFTED_TICKET,
      heading: 'Booking Confirmed!',
      red: false,
      a4: 'CONFIRMED',
      thermal: null,
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      // Both routes are set before the login, so even the first request for the list or the ticket
      // gets the crafted reply.
      if (c.card) {
        await page.route(
          (url) => url.pathname === '/api/agent/bookings',
          (route) => route.fulfill({ json: { bookings: { data: [c.card] } } }),
        );
      }
      if (c.ticket)
        await page.route(TICKET, (route) => replyJson(route, JSON.stringify({ ticket: c.ticket })));
      await loginAsDemo(page, server);
      await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
      // The worker's server holds the other tests' bookings too: the seeded cancelled one is found under its chip.
      if (!c.card) await onTop(page).getByRole('button', { name: 'Cancelled', exact: true }).click();
      const card = onTop(page)
        .locator('article.bookings-card')
        .filter({ hasText: c.card ? 'PNR: VLMC1' : 'CANCELLED' })
        .first();
      // Exact, because the card also has a "Send WhatsApp Ticket" button, whose name contains
      // "Ticket".
      await card.getByRole('button', { name: 'Ticket', exact: true }).click();

      await expect(heading(page)).toHaveText(c.heading);
      // The browser reports computed colours as rgb(), so the red #D32F2F is compared as 211, 47,
      // 47.
      await expect(heading(page)).toHaveCSS('color', c.red ? 'rgb(211, 47, 47)' : 'rgb(33, 33, 33)');
      if (c.red && !c.card) {
        // Once the push has ended, the dashboard under the viewer is hidden.
        await expect(page.locator('ion-nav > .ion-page').first()).toHaveClass(/ion-page-hidden/);
        await page.screenshot({ path: screenshotPath('ticket_cancelled.png') });
      }

      const a4 = await documentText(page, 'Download E-Ticket PDF');
      expect(a4).toContain(c.a4);
      // Contains alone would pass on a document that prints both words. For a cancelled case this
      // line demands that CONFIRMED is nowhere in the text.
      expect(a4.includes(c.a4 === 'CONFIRMED' ? 'CANCELLED' : 'CONFIRMED')).toBe(false);
      const thermal = await documentText(page, 'Print Thermal PDF (POS)');
      // Shows that the second text really is the thermal document, which matters most for the null
      // cases, where the next check only looks for absent words.
      expect(thermal).toContain('BOARDING TICKET');
      if (c.thermal === null) expect(thermal).not.toMatch(/CANCELLED|CONFIRMED/);
      else expect(thermal).toContain(c.thermal);
    });
  }
});
