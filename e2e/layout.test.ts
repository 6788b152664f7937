// Layout on a narrow phone: cards, and the seat map of a sleeper bus.
import type { Locator } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath } from './fixtures/server';
import { craftSeats, craftTrips, openBookTicketTab, seat, trip } from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

/** The tops of the boxes drawn: one distinct top means one line. */
function lineTops(tags: Locator): Promise<number[]> {
  // Rounding to whole pixels keeps sub-pixel differences from counting as a second line, and the
  // Set drops repeats: tops of 100.2, 100.4 and 100.3 give [100], so length 1.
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
    // Registered before the login, so that whichever request first asks for the bookings already
    // gets these three cards. The spread of `base` comes first in each, which lets the second one
    // override `booking_status`.
    await page.route(
      (url) => url.pathname === '/api/agent/bookings',
      (route) =>
        route.fulfill({
          json: {
            bookings: {
              data: [
                { ...base, id: 1, pnr: 'VLMK7Q2X9A', cash_clearance_status: 'pending' },
                { ...base, id: 2, pnr: 'VLMZ3P8W1B', cash_settled: false, booking_status: 'cancelled' },
                { ...base, id: 3, pnr: 'VLMQ5R7T2C', cash_settled: true },
              ],
            },
          },
        }),
    );
    await loginAsDemo(page, server);
    await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
    const cards = onTop(page).getByRole('article');
    await expect(cards).toHaveCount(3);
    // The third tag follows the crafted clearance fields: a pending `cash_clearance_status` reads
    // CLEARANCE PENDING, `cash_settled: false` reads UNCLEARED and `cash_settled: true` reads
    // CLEARED.
    for (const [pnr, tags] of [
      ['VLMK7Q2X9A', ['PNR: VLMK7Q2X9A', 'CASH', 'CLEARANCE PENDING', 'CONFIRMED']],
      ['VLMZ3P8W1B', ['PNR: VLMZ3P8W1B', 'CASH', 'UNCLEARED', 'CANCELLED']],
      ['VLMQ5R7T2C', ['PNR: VLMQ5R7T2C', 'CASH', 'CLEARED', 'CONFIRMED']],
    ] as const) {
      const card = cards.filter({ hasText: 'PNR: ' + pnr });
      const shown = card.locator('.bookings-tag');
      // With an array this checks the number and order of the tags as well as their text, and it
      // waits for them. The measurements below are taken once, without waiting, so they rely on
      // it.
      await expect(shown).toHaveText([...tags]);
      expect(await lineTops(shown), pnr).toHaveLength(1);
      // Every tag whole: none cut short, none slid out of the card (the left ones would slide only when
      // even the smallest size is too wide).
      const cardBox = await card.boundingBox();
      // A DOMRect keeps its numbers in getters on its prototype, which a spread would not copy;
      // `toJSON()` turns them into plain properties that also survive the trip out of the browser.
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
      // The fare line is not drawn under the buttons.
      const fare = await card.getByText('Fare: ₹900.00', { exact: true }).boundingBox();
      const actions = await card.locator('.bookings-card-actions').boundingBox();
      // The boxes are apart if the fare ends left of the buttons or above them. A fare at x 16 and
      // 90 wide ends at 106, clear of buttons that start at 200.
      const apart = fare!.x + fare!.width <= actions!.x || fare!.y + fare!.height <= actions!.y;
      expect(apart, 'fare and buttons overlap').toBe(true);
    }
    await page.screenshot({ path: screenshotPath('bookings-cash-card-360.png') });
  });

  test("a sleeper bus's seat map is drawn as any other: every cell 0.95 as wide as tall, with the seat icon", async ({
    page,
    server,
  }) => {
    // A 2+1 sleeper deck: one seat, the aisle, two seats; and a 2+2 semi-sleeper.
    const seats = Array.from({ length: 6 }, (_, i) => ({
      id: 300 + i,
      seat_number: 'L' + (i + 1),
      row: Math.floor(i / 3) + 1,
      column: [1, 3, 4][i % 3],
      deck: 'lower',
      is_available: i !== 4,
    }));
    await craftTrips(page, [
      trip({ id: 601, bus_type: 'AC Sleeper (2+1)', bus_name: 'Night Rider' }),
      trip({ id: 602, bus_type: 'Semi-Sleeper (2+2)', bus_name: 'Day Rider' }),
    ]);
    // Both trips open onto these six seats. For example, i = 4 is L5 in row 2, column 3, the one
    // that is taken; no seat has column 2, which leaves the aisle.
    await craftSeats(page, seats);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);

    const screen = page.locator('.seat-screen');
    // A function, since each trip's map has to be measured anew. Only grid cells holding a seat
    // button are taken, so aisle cells do not add to the six.
    const shapes = () =>
      screen.locator('[role="gridcell"]:has(button.seat-cell)').evaluateAll((els) =>
        els.map((el) => ({
          widthToHeight: Math.round((el.getBoundingClientRect().width / el.getBoundingClientRect().height) * 100) / 100,
          icons: el.querySelectorAll('svg.seat-icon').length,
          viewBox: el.querySelector('svg.seat-icon')?.getAttribute('viewBox'),
        })),
      );

    for (const index of [0, 1]) {
      await page.getByRole('button', { name: 'Select Seats' }).nth(index).click();
      await expect(seat(page, 'L1')).toBeVisible();
      // The push has ended: the search below is hidden.
      await expect(page.getByRole('button', { name: 'SEARCH AVAILABLE BUSES' })).toBeHidden();
      const cells = await shapes();
      expect(cells).toHaveLength(6);
      expect(cells).toEqual(cells.map(() => ({ widthToHeight: 0.95, icons: 1, viewBox: '0 0 24 24' })));
      if (index === 0) await page.screenshot({ path: screenshotPath('seat-map-sleeper-412.png') });
      await screen.locator('ion-back-button').click();
      // The old map must be gone before the next round, or its L1 could be taken for the new one.
      await expect(screen).toHaveCount(0);
    }
  });
});
