// Layout on a narrow phone: cards, the sleeper seat map, the home title without an agent record.
import type { Locator } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath } from './fixtures/server';
import { craftSeats, craftTrips, openBookTicketTab, trip } from './fixtures/booking_flow';

/** The tops of the boxes drawn: one distinct top means one line. */
function lineTops(tags: Locator): Promise<number[]> {
  return tags.evaluateAll((els) => [...new Set(els.map((el) => Math.round(el.getBoundingClientRect().top)))]);
}

test.describe('layout', () => {
  test('the tags of a cash booking card stay on one line at 360 px wide', async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    const base = {
      booking_status: 'confirmed',
      route: 'Mumbai - Pune',
      customer_name: 'Asha Rao',
      customer_phone: '9876501234',
      payment_method: 'cash',
      total_amount: 900,
    };
    await page.route(
      (url) => url.pathname === '/api/agent/bookings',
      (route) =>
        route.fulfill({
          json: {
            bookings: {
              data: [
                { ...base, id: 1, pnr: 'VLMK7Q2X9A', cash_clearance_status: 'pending' },
                { ...base, id: 2, pnr: 'VLMZ3P8W1B', cash_settled: false, booking_status: 'cancelled' },
              ],
            },
          },
        }),
    );
    await loginAsDemo(page, server);
    await page.getByRole('tab', { name: 'My Bookings' }).click();
    const cards = page.getByRole('article');
    await expect(cards).toHaveCount(2);
    for (const [pnr, tags] of [
      ['VLMK7Q2X9A', ['PNR: VLMK7Q2X9A', 'CASH', 'CLEARANCE PENDING', 'CONFIRMED']],
      ['VLMZ3P8W1B', ['PNR: VLMZ3P8W1B', 'CASH', 'UNCLEARED', 'CANCELLED']],
    ] as const) {
      const card = cards.filter({ hasText: 'PNR: ' + pnr });
      const shown = card.locator('.bookings-tag');
      await expect(shown).toHaveText([...tags]);
      expect(await lineTops(shown), pnr).toHaveLength(1);
      // Every tag whole: none cut short, none slid out of the card (the left ones would slide only when
      // even the smallest size is too wide).
      const cardBox = await card.boundingBox();
      const boxes = await shown.evaluateAll((els) =>
        els.map((el) => ({ ...el.getBoundingClientRect().toJSON(), cut: el.scrollWidth > el.clientWidth })),
      );
      for (const box of boxes) {
        expect(box.cut).toBe(false);
        expect(box.left).toBeGreaterThanOrEqual(cardBox!.x);
        expect(box.right).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
      }
      const left = card.locator('.bookings-card-tags-left');
      expect(await left.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    await page.screenshot({ path: screenshotPath('bookings-cash-card-360.png') });
  });
});
