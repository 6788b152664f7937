// The passenger screen's outlined fields and drop-downs: what the agent and a screen reader get from them.
import type { Page } from '@playwright/test';
import { test, expect, loginAsDemo, type StandInServer } from './fixtures/server';
import {
  bookingButton,
  chooseSeatsAndContinue,
  craftSeats,
  craftTrips,
  field,
  freeSeats,
  openBookTicketTab,
  trip,
} from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

/**
 * Logs in and opens the passenger screen of a trip with two boarding points and no dropping points. Its replies
 * are set up before the login: the tabs' first searches are made as the dashboard builds them.
 */
async function openPassengerScreen(page: Page, server: StandInServer): Promise<void> {
  await craftTrips(page, [
    trip({
      boarding_points: [
        { id: 7, name: 'Dadar East', time: '06:30', landmark: 'Station' },
        { id: 8, name: 'Sion Circle', time: '06:45', landmark: 'Flyover' },
      ],
    }),
  ]);
  await craftSeats(page, freeSeats(4));
  await loginAsDemo(page, server);
  await openBookTicketTab(page);
  await chooseSeatsAndContinue(page, ['1']);
}

const genderFace = (page: Page) => onTop(page).locator('.passenger-screen .passenger-gender').getByRole('button');
const popoverRadios = (page: Page) => onTop(page).locator('ion-select-popover').getByRole('radio');

test.describe('the passenger screen’s drop-downs', () => {
  test('a tap lists the options in order with the current one checked; a choice shows on the face', async ({
    page,
    server,
  }) => {
    await openPassengerScreen(page, server);
    await expect(genderFace(page)).toHaveAccessibleName('Gender, Male');
    await expect(genderFace(page)).toHaveAttribute('aria-expanded', 'false');

    await onTop(page).locator('.passenger-gender').click();
    await expect(popoverRadios(page)).toHaveText(['Male', 'Female', 'Other']);
    await expect(popoverRadios(page).nth(0)).toHaveJSProperty('checked', true);
    await expect(page.locator('.passenger-gender').getByRole('button')).toHaveAttribute('aria-expanded', 'true');
    await popoverRadios(page).nth(2).click();
    await expect(onTop(page).locator('ion-popover')).toHaveCount(0);
    await expect(genderFace(page)).toHaveAccessibleName('Gender, Other');
    await expect(genderFace(page)).toHaveAttribute('aria-expanded', 'false');
    // The face keeps the focus, as ion-select's did.
    await expect(genderFace(page)).toBeFocused();

    // Closed without a choice: the value stays; the keyboard opens it too.
    await genderFace(page).press('Enter');
    await expect(popoverRadios(page).nth(2)).toHaveJSProperty('checked', true);
    await page.keyboard.press('Escape');
    await expect(onTop(page).locator('ion-popover')).toHaveCount(0);
    await expect(genderFace(page)).toHaveAccessibleName('Gender, Other');
  });

  test('an empty point is announced with its message, and the message goes once a point is chosen', async ({
    page,
    server,
  }) => {
    await openPassengerScreen(page, server);
    const boarding = onTop(page).locator('.passenger-screen .stop-point-select');
    await expect(boarding.getByRole('button')).toHaveAccessibleName('Boarding Point');
    await bookingButton(page).click();
    await expect(boarding.getByRole('alert')).toHaveText('Select a boarding point');
    await expect(boarding.getByRole('button')).toHaveAttribute('aria-invalid', 'true');
    await expect(boarding.getByRole('button')).toHaveAccessibleDescription('Select a boarding point');
    // A text field's message is its description too.
    await expect(field(page, 'Full Name')).toHaveAccessibleDescription('Passenger name required');
    await expect(field(page, 'Full Name')).toHaveAttribute('aria-invalid', 'true');

    await boarding.click();
    await expect(popoverRadios(page)).toHaveText(['06:30 · Dadar East (Station)', '06:45 · Sion Circle (Flyover)']);
    await popoverRadios(page).nth(1).click();
    await expect(boarding.getByRole('button')).toHaveAccessibleName('Boarding Point, 06:45 · Sion Circle (Flyover)');
    await expect(boarding.getByRole('alert')).toHaveCount(0);
    await expect(boarding.getByRole('button')).not.toHaveAttribute('aria-invalid', 'true');
  });
});
