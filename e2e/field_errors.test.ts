// After the first submit, a field's message goes as soon as the field is fixed, and comes back if it is undone.
import type { Locator, Page } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath } from './fixtures/server';
import {
  bookingButton,
  chooseSeatsAndContinue,
  craftDashboard,
  craftSeats,
  craftTrips,
  field,
  freeSeats,
  openBookTicketTab,
  recordRequests,
  BOOK,
  trip,
} from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

/** The message shown under the field `input` (a textbox inside an ion-input, or inside a plain outlined field). */
function errorOf(input: Locator): Locator {
  // On the ancestor axis [1] means the nearest match, so the search goes outwards from the input
  // and stops at its own box. Taking an outer box could pick up a neighbour's message. The class
  // list is padded with blanks so that plain-field-box matches only as a whole class name.
  return input
    .locator("xpath=ancestor::*[self::ion-input or contains(concat(' ', @class, ' '), ' plain-field-box ')][1]")
    .locator('.error-text');
}

/**
 * Null stands for no message: toBeHidden passes both when the element is absent and when it is
 * present but not visible. Both branches retry until they hold or time out, so callers need no
 * wait after a fill.
 */
async function expectError(input: Locator, message: string | null): Promise<void> {
  if (message === null) await expect(errorOf(input)).toBeHidden();
  else await expect(errorOf(input)).toHaveText(message);
}

/**
 * Needs a page that is already logged in. The crafted trip and seats are set up before the tab is
 * opened. Two seats are chosen, which gives the form two passengers.
 */
async function openPassengerForm(page: Page): Promise<void> {
  await craftTrips(page, [trip()]);
  await craftSeats(page, freeSeats(8));
  await openBookTicketTab(page);
  await chooseSeatsAndContinue(page, ['1', '2']);
}

test.describe('field messages follow the fields after the first submit', () => {
  test('the passenger form: each message clears as its field is fixed, without another submit', async ({
    page,
    server,
  }) => {
    // Recording starts before the login, so the count of zero at the end covers the whole test.
    const bookings = recordRequests(page, BOOK);
    await loginAsDemo(page, server);
    await openPassengerForm(page);
    const phone = field(page, 'Customer Mobile Number (for WhatsApp Ticket)');
    const contact = field(page, 'Customer / Booking Contact Name');
    // Both passengers have a field with this label, so only the position tells them apart.
    const name1 = field(page, 'Full Name').nth(0);
    const name2 = field(page, 'Full Name').nth(1);
    const age1 = field(page, 'Age').nth(0);

    // Nothing is judged before the first submit.
    await phone.fill('98');
    await expectError(phone, null);
    await age1.fill('');
    await expectError(age1, null);

    // The two characters left in the phone field bring the format message; an empty phone has a
    // different one, seen in the last step below.
    await bookingButton(page).click();
    await expectError(phone, 'Enter a valid 10-digit mobile number');
    await expectError(contact, 'Customer name is required');
    await expectError(name1, 'Passenger name required');
    await expectError(name2, 'Passenger name required');
    await expectError(age1, 'Age required');
    await page.screenshot({ path: screenshotPath('passenger-form-errors.png'), fullPage: true });

    // Each row gives the field to fill, the text, the field to watch and the message expected
    // there, null for none. The order matters: the last row empties the phone that the first row
    // fixed.
    const steps: Array<[Locator, string, Locator, string | null]> = [
      [phone, '9876501234', phone, null],
      [contact, 'Asha Rao', contact, null],
      [name1, 'Asha Rao', name1, null],
      [age1, '31', age1, null],
      // Undone again: the message is back at once.
      [phone, '', phone, 'Customer phone number is required'],
    ];
    // Nothing is submitted in this loop, so a message can change only because of the fill.
    for (const [input, text, watched, message] of steps) {
      await input.fill(text);
      await expectError(watched, message);
    }
    // The second passenger's name is still missing: its message stayed all along.
    await expectError(name2, 'Passenger name required');
    // The submit with faulty fields sent no booking, and neither did fixing them.
    expect(bookings).toHaveLength(0);
  });

  test('the top-up and clearance sheets clear their messages as the fields are fixed', async ({
    page,
    server,
  }) => {
    await craftDashboard(page, { wallet_balance: 1000, uncleared_cash: 250.5 });
    await loginAsDemo(page, server);

    const clearance = page.locator('ion-modal.clearance-sheet');
    await onTop(page).getByRole('button', { name: 'Clear Now' }).click();
    const utr = clearance.getByLabel('Transaction ID / UTR Number *');
    // The lengths used here mark the limit: three characters (abc) are refused and four (abcd)
    // accepted. This short text shows no message only because nothing has been submitted.
    await utr.fill('ab');
    await expectError(utr, null);
    await clearance.getByRole('button', { name: 'Submit Clearance Request' }).click();
    await expectError(utr, 'Please enter a valid Transaction / UTR ID');
    await utr.fill('abcd');
    await expectError(utr, null);
    await utr.fill('abc');
    await expectError(utr, 'Please enter a valid Transaction / UTR ID');
    await clearance.getByRole('button', { name: 'Close' }).click();
    // Text was typed: the sheet asks before dropping it.
    await onTop(page).getByRole('button', { name: 'Discard' }).click();
    await expect(clearance).toBeHidden();

    await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
    await onTop(page).getByRole('button', { name: 'Request Top-Up' }).click();
    const topup = page.locator('ion-modal.topup-sheet');
    const amount = topup.getByLabel('Recharge Amount (₹)');
    const reference = topup.getByLabel('UPI Reference ID / UTR / Transaction No.');
    // 50 is under the minimum of 100 and the reference stays empty, so one submit brings up both
    // messages.
    await amount.fill('50');
    await topup.getByRole('button', { name: 'Submit Top-Up Request' }).click();
    await expectError(amount, 'Minimum top-up amount is ₹100');
    await expectError(reference, 'UTR / Reference ID is required');
    // A preset chip fixes the amount as well as typing does.
    await topup.getByRole('button', { name: '₹500', exact: true }).click();
    await expectError(amount, null);
    // Fixing the amount must leave the other field's message standing.
    await expectError(reference, 'UTR / Reference ID is required');
    await reference.fill('UTR777');
    await expectError(reference, null);
  });

  test('the mobile number label is shown whole at 412 px and at 360 px', async ({ page, server }) => {
    await loginAsDemo(page, server);
    await openPassengerForm(page);
    for (const width of [412, 360]) {
      // The form stays open while the window changes, so the label has to fit after a resize too.
      await page.setViewportSize({ width, height: 915 });
      const label = page
        .locator('.passenger-screen .plain-field-box')
        .filter({ hasText: 'Customer Mobile Number (for WhatsApp Ticket)' })
        .locator('.plain-field-label-text');
      // This reads the text in the document, which is complete even when the drawing is cut off;
      // hence the width measurement that follows.
      await expect(label).toHaveText('Customer Mobile Number (for WhatsApp Ticket)');
      // Not cut: the text's full width fits in the box it is drawn in.
      await expect
        .poll(() => label.evaluate((el) => el.scrollWidth <= el.clientWidth && el.clientWidth > 0))
        .toBe(true);
      await page.screenshot({ path: screenshotPath(`passenger-phone-label-${width}.png`) });
    }
  });
});
