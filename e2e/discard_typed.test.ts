// Back on a form with text typed asks before dropping it: the passenger screen ("Discard the passenger
// details?"), the top-up sheet and the clearance sheet, each with "Discard" and "Keep editing". A form with
// nothing typed goes at once.
import type { Page } from '@playwright/test';
import { test as androidTest } from './fixtures/android_webview';
import { test, expect, cashBooking, openLoggedIn, openTab, settle, watchPage } from './fixtures/fault_proxy';
import { loginAsDemo, screenshotPath } from './fixtures/server';
import {
  chooseSeatsAndContinue,
  craftSeats,
  craftTrips,
  field,
  freeSeats,
  openBookTicketTab,
  trip,
} from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

const ASK_PASSENGERS = 'Discard the passenger details?';
const NAME = 'Customer / Booking Contact Name';

/**
 * Filtered by its header, so a different alert on the screen does not pass for this question.
 */
const question = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });
/**
 * The match is exact, because by default a name also matches as part of a longer label.
 */
const answer = (page: Page, name: 'Discard' | 'Keep editing') =>
  onTop(page).getByRole('button', { name, exact: true });
const passengerScreen = (page: Page) => page.locator('.passenger-screen');

/**
 * Stops on the passenger form with seat 1 chosen and nothing typed, the starting point of both
 * kinds of case.
 */
async function toPassengerScreen(page: Page): Promise<void> {
  await openBookTicketTab(page);
  await chooseSeatsAndContinue(page, ['1']);
}

test.describe('the passenger form', () => {
  // Set before the tests log in, so the trip and its four free seats are what the app gets from
  // its first load on.
  test.beforeEach(async ({ page }) => {
    await craftTrips(page, [trip()]);
    await craftSeats(page, freeSeats(4));
  });

  test('typed: the back action and the title bar back ask; "Keep editing" keeps it, "Discard" leaves', async ({
    page,
    server,
  }) => {
    await loginAsDemo(page, server);
    await toPassengerScreen(page);
    await field(page, NAME).fill('Asha Rao');
    // The typing is drawn before the back press, as a person's would be.
    await settle(page);

    await page.goBack();
    await expect(question(page, ASK_PASSENGERS)).toBeVisible();
    await page.screenshot({ path: screenshotPath('discard_passenger_details.png'), animations: 'disabled' });
    await answer(page, 'Keep editing').click();
    await expect(question(page, ASK_PASSENGERS)).toHaveCount(0);
    await expect(field(page, NAME)).toHaveValue('Asha Rao');

    // The arrow in the title bar is a second way out and has to ask the same question as the back
    // action.
    await onTop(page).locator('.passenger-screen ion-back-button').click();
    await expect(question(page, ASK_PASSENGERS)).toBeVisible();
    // The back action on the question closes it, as "Keep editing".
    await page.goBack();
    await expect(question(page, ASK_PASSENGERS)).toHaveCount(0);
    await expect(field(page, NAME)).toHaveValue('Asha Rao');

    // The third attempt: being kept twice must not have marked the text as dealt with, so the
    // question comes again.
    await page.goBack();
    await answer(page, 'Discard').click();
    await expect(passengerScreen(page)).toHaveCount(0);
    // The seat map lies under the form. Seeing it shows that one screen was left and not two.
    await expect(onTop(page).getByText('Front / Driver')).toBeVisible();
  });

  test('nothing typed: back leaves at once', async ({ page, server }) => {
    await loginAsDemo(page, server);
    await toPassengerScreen(page);
    await page.goBack();
    await expect(passengerScreen(page)).toHaveCount(0);
    // Checked after the form has gone, so it also covers a question raised while leaving.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

// The same promise through the device's back button: the first press asks, the second closes the
// question and keeps the text, the third asks again so that "Discard" can be chosen.
androidTest('on Android, the back button on a typed passenger form asks first', async ({ page, server, android }) => {
  await craftTrips(page, [trip()]);
  await craftSeats(page, freeSeats(4));
  await loginAsDemo(page, server);
  await toPassengerScreen(page);
  await field(page, 'Full Name').fill('Ravi Rao');
  await settle(page);
  await android.pressBack();
  await expect(question(page, ASK_PASSENGERS)).toBeVisible();
  await android.pressBack();
  await expect(question(page, ASK_PASSENGERS)).toHaveCount(0);
  await expect(field(page, 'Full Name')).toHaveValue('Ravi Rao');
  await android.pressBack();
  await answer(page, 'Discard').click();
  await expect(passengerScreen(page)).toHaveCount(0);
});

/**
 * What differs between the two sheets: how to open them, which field takes the text and which
 * question follows. The test below is generated once for each entry, so a further sheet with the
 * same behaviour needs only an entry here.
 */
const SHEETS = [
  {
    name: 'top-up',
    header: 'Discard the top-up request?',
    sheet: 'ion-modal.topup-sheet',
    field: 'UPI Reference ID / UTR / Transaction No.',
    open: async (page: Page) => {
      await openTab(page, 'Wallet');
      await onTop(page).getByRole('button', { name: 'Request Top-Up' }).click();
    },
  },
  {
    name: 'clearance',
    header: 'Discard the clearance request?',
    sheet: 'ion-modal.clearance-sheet',
    field: 'Transaction ID / UTR Number *',
    open: async (page: Page) => {
      // The warning button is on the Home tab, so that tab is opened first, whichever one the
      // previous step left in front.
      await openTab(page, 'Home');
      await onTop(page).locator('.home-warning-button').click();
    },
  },
];

for (const s of SHEETS) {
  test(`the ${s.name} sheet: closing it with text typed asks first; untouched it closes at once`, async ({
    page,
    faultProxy,
    server,
  }) => {
    // Made before the login: the clearance sheet is opened from the home warning, which needs cash
    // that is still owed. The top-up case does not depend on it.
    await cashBooking(server);
    await watchPage(page);
    await openLoggedIn(page, faultProxy);
    const sheet = page.locator(s.sheet);

    // Untouched: the back action closes it.
    await s.open(page);
    await expect(sheet.getByLabel(s.field)).toBeVisible();
    // Nothing has been typed, so the back action goes straight to the sheet; the count of alerts
    // below confirms that no question came up.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await s.open(page);
    // The same text must still be in the field after "Keep editing", which shows that the sheet
    // stayed open and was not rebuilt empty.
    await sheet.getByLabel(s.field).fill('UTR-KEEP-1');
    await settle(page);
    await page.goBack();
    await expect(question(page, s.header)).toBeVisible();
    await answer(page, 'Keep editing').click();
    await expect(sheet.getByLabel(s.field)).toHaveValue('UTR-KEEP-1');
    // The cross asks too.
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(question(page, s.header)).toBeVisible();
    await answer(page, 'Discard').click();
    // Reached through the cross, so both ways of closing have asked, and "Discard" really closes
    // the sheet.
    await expect(sheet).toBeHidden();
  });
}
