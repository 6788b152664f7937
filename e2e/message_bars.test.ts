// A message bar stays 4 s at the foot of the screen; what the agent taps next there must still take the tap.
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath } from './fixtures/server';
import {
  BOOK,
  bookingButton,
  chooseSeatsAndContinue,
  craftDashboard,
  craftSeats,
  craftTrips,
  fillPassengerForm,
  freeSeats,
  openBookTicketTab,
  replyJson,
  seat,
  trip,
} from './fixtures/booking_flow';
import { expectBar, messageBar } from './fixtures/fault_proxy';
import { onTop } from './fixtures/on_top';

/** The bar's own box (the toast element spans the whole page). */
function barBox(page: Page) {
  // Runs inside the page, where the shadow root can be reached, and falls back to the element
  // itself when no wrapper is found. Only plain numbers are handed back, measured from the top of
  // the viewport like Playwright's `boundingBox()`, so the two can be compared directly.
  return messageBar(page).evaluate((el) => {
    const r = (el.shadowRoot?.querySelector('.toast-wrapper') ?? el).getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
}

/** The bar has come to rest just above `target` (the target may still be sliding in). */
async function expectBarAbove(page: Page, target: Locator): Promise<void> {
  // Both boxes are measured afresh on each round, because the bar and the target may both still be
  // moving.
  await expect
    .poll(async () => {
      const box = await target.boundingBox();
      const bar = await barBox(page);
      // The bar must end at or above the target's top edge and less than 40 px from it. With the
      // target at y = 700, a bar bottom of 661 or 700 passes, while 660 (too far up) and 701
      // (overlapping) fail. A target that has no box yet counts as not there and is tried again.
      return box !== null && bar.bottom <= box.y && bar.bottom > box.y - 40;
    })
    .toBe(true);
}

test.describe('message bars leave the next tap free', () => {
  test('a bar over the wallet tab stands above the bottom bar, and "Home" under it takes the tap', async ({
    page,
    server,
  }) => {
    await craftDashboard(page, { wallet_balance: 1000, uncleared_cash: 0 });
    // The refusal carries no message, so the text expected in the bar below is the app's own.
    await page.route('**/api/agent/wallet/topup', (route) => replyJson(route, '{"success":false}', 500));
    await loginAsDemo(page, server);
    await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
    await onTop(page).getByRole('button', { name: 'Request Top-Up' }).click();
    const sheet = page.locator('ion-modal.topup-sheet');
    await sheet.getByLabel('UPI Reference ID / UTR / Transaction No.').fill('UTR12345');
    await sheet.getByRole('button', { name: 'Submit Top-Up Request' }).click();
    await expectBar(page, 'Failed to submit top-up request. Please try again.', '#F44336');

    const bottomBar = page.locator('nav.dashboard-bar');
    await expectBarAbove(page, bottomBar);
    await page.screenshot({ path: screenshotPath('message-bar-above-tabs.png') });
    // The bar must still be showing at the moment of the tap, or the tap would prove nothing.
    await expect(messageBar(page)).toBeVisible();
    // Playwright clicks only where the element itself would receive the pointer, so a bar lying
    // over the tab would hold this click up until it times out.
    await onTop(page).getByRole('tab', { name: 'Home' }).click();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a bar shown before a sheet opens moves above its submit button, which takes the tap', async ({
    page,
    server,
  }) => {
    await craftDashboard(page, { wallet_balance: 1000, uncleared_cash: 250.5 });
    // Bodies of the clearance requests in order of arrival: index 0 is the first submission, index
    // 1 the one made under the bar.
    const sent: string[] = [];
    await page.route('**/api/agent/cash/request-clearance', (route) => {
      sent.push(route.request().postData() ?? '');
      return replyJson(route, '{"success":false,"message":"Reference already used"}');
    });
    await loginAsDemo(page, server);
    // Locators are looked up again at each use, so these three serve both openings of the sheet.
    const sheet = page.locator('ion-modal.clearance-sheet');
    const reference = sheet.getByLabel('Transaction ID / UTR Number *');
    const submit = sheet.getByRole('button', { name: 'Submit Clearance Request' });

    await onTop(page).getByRole('button', { name: 'Clear Now' }).click();
    await reference.fill('UTR0001');
    await submit.click();
    await expectBar(page, 'Reference already used');

    // Opened again while the bar still shows.
    await onTop(page).getByRole('button', { name: 'Clear Now' }).click();
    await expect(submit).toBeVisible();
    await expectBarAbove(page, submit);
    await page.screenshot({ path: screenshotPath('message-bar-above-sheet-submit.png') });
    await reference.fill('UTR0002');
    // Typing the reference takes time, so the bar is checked again right before the tap it could
    // have blocked.
    await expect(messageBar(page)).toBeVisible();
    await submit.click();
    // The click can return before the route handler has run, hence the poll. A count of 2 shows
    // that the second tap got through, and the body checked next shows that it sent the new
    // reference.
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toContain('UTR0002');
  });

  test('a bar over the seat map stands above "Continue", which takes the tap', async ({ page, server }) => {
    await craftTrips(page, [trip()]);
    await craftSeats(page, freeSeats(8));
    // The booking is answered only once the agent is back on the seat map.
    let answer: (() => Promise<void>) | null = null;
    // The handler only stores how to reply, so the booking stays pending until the test calls
    // `answer`.
    await page.route(BOOK, (route: Route) => {
      answer = () => replyJson(route, '{"success":false,"message":"Seat 1 is already booked"}', 422);
    });
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await chooseSeatsAndContinue(page, ['1']);
    await fillPassengerForm(page);
    await bookingButton(page).click();
    // Waits until the request has reached the handler. Leaving the screen earlier could find
    // `answer` still null when it is called below.
    await expect.poll(() => answer !== null).toBe(true);
    await page.locator('.passenger-screen ion-back-button').click();
    await onTop(page).getByRole('button', { name: 'Discard' }).click();
    // The seat screen on top: the passenger screen has started to leave before the answer comes.
    const continueButton = onTop(page).getByRole('button', { name: 'Continue' });
    await expect(continueButton).toBeVisible();
    await answer!();
    await expect(messageBar(page)).toHaveAttribute('message', /^Booking Failed: /);

    await expectBarAbove(page, continueButton);
    await page.screenshot({ path: screenshotPath('message-bar-above-continue.png') });
    await expect(seat(page, '1')).toBeVisible();
    // No seat is chosen again before this tap, so reaching the passenger screen also depends on
    // seat 1 still being selected.
    await continueButton.click();
    await expect(onTop(page).getByText('Passenger Details & Payment')).toBeVisible();
  });
});
