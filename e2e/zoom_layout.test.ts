// Small screens and enlarged text: 360×640, and the page at CSS zoom 1.3.
import type { Locator, Page } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath } from './fixtures/server';
import { onTop } from './fixtures/on_top';

/**
 * Sets the zoom as an inline style on the root element, so it must follow the page load; a reload
 * would drop it.
 */
async function zoom(page: Page, factor: number): Promise<void> {
  await page.evaluate((z) => {
    document.documentElement.style.zoom = String(z);
  }, factor);
}

/**
 * `boundingBox` gives null for an element that is not visible, so wait for visibility before
 * calling this.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

test.use({ viewport: { width: 360, height: 640 } });

test('at zoom 1.3 the booking card’s tags do not overlap and the home header’s phone is whole', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await zoom(page, 1.3);
  const subtitle = onTop(page).getByText(/^Velmora Authorized Agent • /);
  await expect(subtitle).toContainText('9876543210');
  // An ellipsis leaves the text itself intact, so the check above cannot notice a cut. Widths are
  // compared instead, with one pixel allowed for rounding.
  const cut = await subtitle.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  expect(cut).toBe(false);
  await page.screenshot({ path: screenshotPath('zoom-home.png') });

  await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
  const cards = onTop(page).getByRole('article');
  await expect(cards.first()).toBeVisible();
  for (let i = 0; i < Math.min(3, await cards.count()); i++) {
    const card = cards.nth(i);
    const payment = await box(card.getByText(/^(WALLET|CASH)$/));
    const status = await box(card.locator('.bookings-tag-status'));
    // The tags are apart if payment ends left of status or above it, give or take half a pixel: an
    // edge at 260 passes against a start at 259.6.
    const apart = payment.x + payment.width <= status.x + 0.5 || payment.y + payment.height <= status.y + 0.5;
    expect(apart, `card ${i}: payment tag ${JSON.stringify(payment)} status ${JSON.stringify(status)}`).toBe(
      true,
    );
  }
  await page.screenshot({ path: screenshotPath('zoom-bookings.png') });
});

test('at 360×640 the trip search form scrolls away with the trips', async ({ page, server }) => {
  await loginAsDemo(page, server);
  await onTop(page).getByRole('tab', { name: 'Book Ticket' }).click();
  const form = onTop(page).getByRole('button', { name: 'SEARCH AVAILABLE BUSES' });
  await expect(onTop(page).locator('.booking-tab-trip').first()).toBeVisible();
  await page.screenshot({ path: screenshotPath('small-trip-search.png') });
  const before = await box(form);
  await onTop(page)
    .locator('ion-content.booking-tab-results')
    .evaluate(async (el) => {
      // `ion-content` scrolls an inner element, not itself, so that element has to be fetched
      // first.
      const scroller = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = 400;
    });
  // A form with no box any more counts as -1000, scrolled away. Otherwise it must rise more than
  // 300 of the 400 pixels scrolled.
  await expect.poll(async () => (await form.boundingBox())?.y ?? -1000).toBeLessThan(before.y - 300);
  await page.screenshot({ path: screenshotPath('small-trip-search-scrolled.png') });
});
