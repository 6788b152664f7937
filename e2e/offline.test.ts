// The app knows when the device is offline: a bar under the header of the screen shown, actions that need the
// server refused at once with the typed fields kept, and, back online, the screen on top loads again while
// nothing is sent by itself. The browser context's offline switch stands for the phone losing its connection.
// On the simulated Android WebView the same journeys run with the Network plugin telling the change, while the
// page's own connection stays up: the app must go by the plugin alone.
import type { Locator, Page, Request } from '@playwright/test';
import {
  test as faultTest,
  expect,
  BOOK,
  BOOKINGS,
  DASHBOARD,
  SEATS,
  TRIPS,
  cashBooking,
  dismissBars,
  messageBar,
  openLoggedIn,
  openTab,
  watchPage,
} from './fixtures/fault_proxy';
import { bookingButton, chooseFirstPoints, field } from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';
import { simulateAndroidWebView } from './fixtures/android_webview';

/** How a test takes the connection away and gives it back. */
interface Connection {
  drop(): Promise<void>;
  restore(): Promise<void>;
}

/**
 * `connection`: the browser context's offline switch, or, with `onAndroid`, the page as the simulated WebView
 * and the Network plugin's status change.
 */
const test = faultTest.extend<{ onAndroid: boolean; connection: Connection }>({
  onAndroid: [false, { option: true }],
  connection: [
    async ({ page, onAndroid }, use) => {
      if (!onAndroid) {
        await use({
          drop: () => page.context().setOffline(true),
          restore: () => page.context().setOffline(false),
        });
        return;
      }
      const device = await simulateAndroidWebView(page);
      await use({ drop: () => device.setConnected(false), restore: () => device.setConnected(true) });
      // The page itself never lost its connection: what the app did, it did on the plugin's word.
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    },
    { auto: true },
  ],
});

const OFFLINE_BAR = 'You are offline. Figures may be out of date.';
const OFFLINE_MESSAGE = 'You are offline. Connect to the internet and try again.';
// The bar must show within 2 s of the change.
const BAR_WITHIN = { timeout: 2_000 };

/**
 * The bar under the header of the screen on top (by role: screens rehearsed off screen are hidden from it; the
 * screen under a pushed one still shows while the push animates).
 */
const offlineBar = (page: Page) =>
  page
    .locator('ion-nav > .ion-page')
    .last()
    .getByRole('status')
    .filter({ hasText: OFFLINE_BAR, visible: true });

/** Every API request the page sends from now on, as "METHOD /path?query". */
function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) seen.push(r.method() + ' ' + u.pathname + u.search);
  });
  return seen;
}

/** Closes a sheet with text typed in it: it asks first, and the test discards. */
async function closeSheet(sheet: Locator): Promise<void> {
  await sheet.evaluate((el) => void (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await onTop(sheet.page()).getByRole('button', { name: 'Discard' }).click();
  await expect(sheet).toBeHidden();
}

const sent = (seen: string[], pattern: RegExp) => seen.filter((s) => pattern.test(s.replace(/^\w+ /, '')));

function journeys(): void {
  test('the bar shows under the header of every screen within 2 s, and goes when the connection is back', async ({
    page,
    faultProxy,
    connection,
  }) => {
    await watchPage(page);
    await openLoggedIn(page, faultProxy);
    await expect(offlineBar(page)).toHaveCount(0);
    await connection.drop();
    await expect(offlineBar(page)).toBeVisible(BAR_WITHIN);
    for (const tab of ['Book Ticket', 'My Bookings', 'Wallet', 'Home']) {
      await openTab(page, tab);
      // Exactly one: the shown tab's, right under its title bar.
      await expect(offlineBar(page)).toHaveCount(1);
      const bar = (await offlineBar(page).boundingBox())!;
      const toolbar = (await page
        .locator('ion-header')
        .filter({ visible: true })
        .locator('ion-toolbar')
        .first()
        .boundingBox())!;
      expect(Math.abs(bar.y - (toolbar.y + toolbar.height))).toBeLessThan(2);
    }
    await connection.restore();
    await expect(offlineBar(page)).toHaveCount(0, BAR_WITHIN);
  });

  test('while offline, actions fail at once with the fields kept and nothing sent', async ({
    page,
    faultProxy,
    server,
    connection,
  }) => {
    await watchPage(page);
    await cashBooking(server); // uncleared cash, so that the clearance sheet can be opened
    await openLoggedIn(page, faultProxy);
    await openTab(page, 'Book Ticket');
    const trips = onTop(page).locator('.booking-tab-trip');
    await expect(trips.first()).toBeVisible();
    const tripCount = await trips.count();
    await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
    await onTop(page).locator('.seat-cell.available').first().click();
    await onTop(page).getByRole('button', { name: 'Continue', exact: true }).click();
    await field(page, 'Customer Mobile Number (for WhatsApp Ticket)').fill('9876500011');
    await field(page, 'Customer / Booking Contact Name').fill('Offline Customer');
    await field(page, 'Full Name').fill('Offline Customer');
    await chooseFirstPoints(page);

    const seen = apiRequests(page);
    await connection.drop();
    await expect(offlineBar(page)).toBeVisible(BAR_WITHIN);

    // The booking: the failure dialog with our own text, everything entered kept.
    await bookingButton(page).click();
    const dialog = onTop(page).getByRole('alertdialog', { name: 'Booking Failed' });
    await expect(dialog.locator('p')).toHaveText(OFFLINE_MESSAGE);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(field(page, 'Customer / Booking Contact Name')).toHaveValue('Offline Customer');
    await expect(field(page, 'Full Name')).toHaveValue('Offline Customer');

    // The search: the bar tells why, and the trips found before stay.
    await onTop(page).locator('.passenger-screen ion-back-button').click();
    await onTop(page).getByRole('button', { name: 'Discard' }).click();
    await expect(page.locator('.passenger-screen')).toHaveCount(0);
    await onTop(page).locator('.seat-screen ion-back-button').click();
    await expect(page.locator('.seat-screen')).toHaveCount(0);
    await expect(onTop(page).getByRole('button', { name: 'SEARCH AVAILABLE BUSES' })).toBeVisible();
    await onTop(page).getByRole('button', { name: 'SEARCH AVAILABLE BUSES' }).click();
    await expect(messageBar(page)).toHaveAttribute('message', OFFLINE_MESSAGE);
    await expect(trips).toHaveCount(tripCount);

    // The top-up sheet stays open with what was typed.
    await openTab(page, 'Wallet');
    await onTop(page).getByRole('button', { name: 'Request Top-Up' }).click();
    const sheet = page.locator('ion-modal.topup-sheet');
    await sheet.getByLabel('UPI Reference ID / UTR / Transaction No.').fill('UTR-OFFLINE-1');
    await sheet.getByRole('button', { name: 'Submit Top-Up Request' }).click();
    await expect(messageBar(page)).toHaveAttribute('message', OFFLINE_MESSAGE);
    await expect(sheet.getByLabel('UPI Reference ID / UTR / Transaction No.')).toHaveValue('UTR-OFFLINE-1');
    await expect(sheet).toBeVisible();

    await closeSheet(sheet);

    // The clearance sheet too; and a WhatsApp send says why it did not go.
    await openTab(page, 'Home');
    await onTop(page).locator('.home-warning-button').click();
    const clearance = page.locator('ion-modal.clearance-sheet');
    await clearance.getByLabel('Transaction ID / UTR Number *').fill('UTR-OFFLINE-2');
    await clearance.getByRole('button', { name: 'Submit Clearance Request' }).click();
    await expect(messageBar(page)).toHaveAttribute('message', OFFLINE_MESSAGE);
    await expect(clearance.getByLabel('Transaction ID / UTR Number *')).toHaveValue('UTR-OFFLINE-2');
    await closeSheet(clearance);
    await openTab(page, 'My Bookings');
    await dismissBars(page);
    await page
      .locator('.bookings-card')
      .first()
      .getByRole('button', { name: 'Send WhatsApp Ticket' })
      .click();
    await expect(messageBar(page)).toHaveAttribute('message', OFFLINE_MESSAGE);

    expect(seen, 'requests sent while offline').toEqual([]);
  });

  test('back online: the screen on top loads again, the screens under it do not, and no booking is resent', async ({
    page,
    faultProxy,
    connection,
  }) => {
    await watchPage(page);
    await openLoggedIn(page, faultProxy);
    await openTab(page, 'My Bookings');
    await expect(onTop(page).locator('.bookings-card').first()).toBeVisible();
    const seen = apiRequests(page);

    // The shown tab reloads its list, and only that.
    await connection.drop();
    await expect(offlineBar(page)).toBeVisible(BAR_WITHIN);
    await connection.restore();
    await expect.poll(() => sent(seen, BOOKINGS)).toHaveLength(1);
    expect(sent(seen, DASHBOARD)).toEqual([]);
    expect(sent(seen, TRIPS)).toEqual([]);

    // On the seat map, the map reloads; after a booking refused offline, nothing is sent again.
    await openTab(page, 'Book Ticket');
    await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
    await expect(onTop(page).locator('.seat-cell.available').first()).toBeVisible();
    seen.length = 0;
    await connection.drop();
    await expect(offlineBar(page)).toBeVisible(BAR_WITHIN);
    await connection.restore();
    await expect.poll(() => sent(seen, SEATS)).toHaveLength(1);
    expect(seen.filter((s) => !SEATS.test(s.replace(/^\w+ /, '')))).toEqual([]);

    await onTop(page).locator('.seat-cell.available').first().click();
    await onTop(page).getByRole('button', { name: 'Continue', exact: true }).click();
    await field(page, 'Customer Mobile Number (for WhatsApp Ticket)').fill('9876500012');
    await field(page, 'Customer / Booking Contact Name').fill('Later Customer');
    await field(page, 'Full Name').fill('Later Customer');
    await chooseFirstPoints(page);
    await connection.drop();
    await expect(offlineBar(page)).toBeVisible(BAR_WITHIN);
    await bookingButton(page).click();
    await expect(onTop(page).getByRole('alertdialog', { name: 'Booking Failed' })).toBeVisible();
    await page
      .getByRole('alertdialog', { name: 'Booking Failed' })
      .getByRole('button', { name: 'OK' })
      .click();
    seen.length = 0;
    await connection.restore();
    await expect(offlineBar(page)).toHaveCount(0, BAR_WITHIN);
    // The passenger screen has nothing to load: give a redraw the chance to send anything before counting.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(sent(seen, BOOK)).toEqual([]);
    expect(seen).toEqual([]);
  });
}

test.describe('offline', journeys);

test.describe('offline on the simulated Android WebView', () => {
  test.use({ onAndroid: true });
  journeys();
});
