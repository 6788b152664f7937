// Layout on a narrow phone: cards, the sleeper seat map, the home title without an agent record.
import type { Locator } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath } from './fixtures/server';
import { craftSeats, craftTrips, openBookTicketTab, seat, trip } from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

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
    for (const [pnr, tags] of [
      ['VLMK7Q2X9A', ['PNR: VLMK7Q2X9A', 'CASH', 'CLEARANCE PENDING', 'CONFIRMED']],
      ['VLMZ3P8W1B', ['PNR: VLMZ3P8W1B', 'CASH', 'UNCLEARED', 'CANCELLED']],
      ['VLMQ5R7T2C', ['PNR: VLMQ5R7T2C', 'CASH', 'CLEARED', 'CONFIRMED']],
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
      // The fare line is not drawn under the buttons.
      const fare = await card.getByText('Fare: ₹900.00', { exact: true }).boundingBox();
      const actions = await card.locator('.bookings-card-actions').boundingBox();
      const apart = fare!.x + fare!.width <= actions!.x || fare!.y + fare!.height <= actions!.y;
      expect(apart, 'fare and buttons overlap').toBe(true);
    }
    await page.screenshot({ path: screenshotPath('bookings-cash-card-360.png') });
  });

  test('a sleeper bus shows berths: long cells with a berth icon; a seater keeps its chairs', async ({
    page,
    server,
  }) => {
    // A 2+1 sleeper deck: one berth, the aisle, two berths; and a plain 2+2 seater.
    const berths = Array.from({ length: 6 }, (_, i) => ({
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
    await craftSeats(page, berths);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);

    const screen = page.locator('.seat-screen');
    const shapes = () =>
      screen.locator('button.seat-cell').evaluateAll((els) =>
        els.map((el) => ({
          tall: el.getBoundingClientRect().height / el.getBoundingClientRect().width,
          berthIcon: el.querySelector('.seat-berth-icon') !== null,
        })),
      );

    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: 915 });
      await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
      await expect(seat(page, 'L1')).toBeVisible();
      // The push has ended: the search below is hidden.
      await expect(page.getByRole('button', { name: 'SEARCH AVAILABLE BUSES' })).toBeHidden();
      const cells = await shapes();
      expect(cells).toHaveLength(6);
      for (const cell of cells) {
        expect(cell.berthIcon).toBe(true);
        expect(cell.tall).toBeGreaterThan(1.6);
      }
      await page.screenshot({ path: screenshotPath(`seat-map-sleeper-${width}.png`) });
      // A berth is tapped as a seat is.
      await seat(page, 'L2').click();
      await expect(seat(page, 'L2')).toHaveAttribute('aria-pressed', 'true');
      await expect(screen.getByText('1 Seat(s): L2')).toBeVisible();
      // The seat screen's own header: the passenger screen built ahead inside it has a back button too.
      await screen.locator('> ion-header ion-back-button').click();
      await expect(screen).toHaveCount(0);
    }

    // The semi-sleeper's are seats.
    await onTop(page).getByRole('button', { name: 'Select Seats' }).nth(1).click();
    await expect(seat(page, 'L1')).toBeVisible();
    for (const cell of await shapes()) {
      expect(cell.berthIcon).toBe(false);
      expect(cell.tall).toBeLessThan(1.2);
    }
  });
});
