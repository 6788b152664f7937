// Every submit control sends one request however fast it is tapped, and a failed request is never sent again by
// itself. The request is held by the proxy (it stalls until the app gives up after its test limit), so the taps
// all land while it is in flight; the requests are counted both where the page sends them and at the proxy.
import type { Locator, Page, Request } from '@playwright/test';
import {
  test,
  expect,
  BOOK,
  CLEARANCE,
  LOGIN,
  TOPUP,
  UNREACHABLE,
  WHATSAPP,
  cashBooking,
  dismissBars,
  expectBar,
  newReference,
  openLoggedIn,
  openLoggedOut,
  openTab,
  watchPage,
  type FaultProxy,
} from './fixtures/fault_proxy';
import { DEMO_PASSWORD, DEMO_PHONE, type StandInServer } from './fixtures/server';
import { bookingButton, chooseFirstPoints, field } from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

interface Ctx {
  page: Page;
  proxy: FaultProxy;
  server: StandInServer;
}

interface Control {
  name: string;
  path: RegExp;
  /** Opens the form with every field filled, ready to submit. */
  prepare(ctx: Ctx): Promise<void>;
  submit(page: Page): Locator;
  /** A text field of the form, for Enter; none where the control is a lone button. */
  field?(page: Page): Locator;
  /** What the agent sees once the held request has failed. */
  failed(page: Page): Promise<void>;
  /** Submits again with the network back, and waits for the outcome. */
  succeed(ctx: Ctx): Promise<void>;
}

const clearanceSheet = (page: Page) => page.locator('ion-modal.clearance-sheet');
const topupSheet = (page: Page) => page.locator('ion-modal.topup-sheet');
const viewer = (page: Page) => onTop(page).locator('.ticket-screen');

async function openClearance(page: Page): Promise<void> {
  await onTop(page).locator('.home-warning-button').click();
  const sheet = clearanceSheet(page);
  await expect(sheet.getByLabel('Transaction ID / UTR Number *')).toHaveValue('');
  await sheet.getByLabel('Transaction ID / UTR Number *').fill(newReference());
}

async function openTopup(page: Page): Promise<void> {
  await onTop(page).getByRole('button', { name: 'Request Top-Up', exact: true }).click();
  await topupSheet(page).getByLabel('UPI Reference ID / UTR / Transaction No.').fill(newReference());
}

const CONTROLS: Control[] = [
  {
    name: 'login',
    path: LOGIN,
    async prepare({ page, proxy }) {
      await openLoggedOut(page, proxy);
      await onTop(page).getByLabel('Registered Phone Number').fill(DEMO_PHONE);
      await onTop(page).getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    },
    submit: (page) => onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' }),
    field: (page) => onTop(page).getByLabel('Password', { exact: true }),
    failed: (page) => expectBar(page, UNREACHABLE, '#D32F2F'),
    async succeed({ page }) {
      await onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' }).click();
      await expect(onTop(page).getByRole('tab', { name: 'Home' })).toBeVisible();
    },
  },
  {
    name: 'booking',
    path: BOOK,
    async prepare({ page, proxy }) {
      await openLoggedIn(page, proxy);
      await openTab(page, 'Book Ticket');
      await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
      await onTop(page).locator('.seat-cell.available').first().click();
      await onTop(page).getByRole('button', { name: 'Continue', exact: true }).click();
      await field(page, 'Customer Mobile Number (for WhatsApp Ticket)').fill('9876501234');
      await field(page, 'Customer / Booking Contact Name').fill('Asha Rao');
      await field(page, 'Full Name').fill('Asha Rao');
      await chooseFirstPoints(page);
    },
    submit: bookingButton,
    field: (page) => field(page, 'Full Name'),
    async failed(page) {
      const dialog = onTop(page).getByRole('alertdialog', { name: 'Booking Failed' });
      await expect(dialog.locator('p')).toHaveText(UNREACHABLE);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
    },
    async succeed({ page }) {
      await bookingButton(page).click();
      await expect(viewer(page).getByText('Booking Confirmed!')).toBeVisible();
    },
  },
  {
    name: 'top-up',
    path: TOPUP,
    async prepare({ page, proxy }) {
      await openLoggedIn(page, proxy);
      await openTab(page, 'Wallet');
      await openTopup(page);
    },
    submit: (page) => topupSheet(page).getByRole('button', { name: 'Submit Top-Up Request' }),
    field: (page) => topupSheet(page).getByLabel('UPI Reference ID / UTR / Transaction No.'),
    failed: (page) => expectBar(page, 'Failed to submit top-up request. Please try again.', '#F44336'),
    async succeed({ page }) {
      await openTopup(page);
      await topupSheet(page).getByRole('button', { name: 'Submit Top-Up Request' }).click();
      await expectBar(page, 'Top-up request for ₹1000.0 submitted! Pending verification.', '#4CAF50');
    },
  },
  {
    name: 'clearance',
    path: CLEARANCE,
    async prepare({ page, proxy, server }) {
      await cashBooking(server);
      await openLoggedIn(page, proxy);
      await openClearance(page);
    },
    submit: (page) => clearanceSheet(page).getByRole('button', { name: 'Submit Clearance Request' }),
    field: (page) => clearanceSheet(page).getByLabel('Transaction ID / UTR Number *'),
    failed: (page) => expectBar(page, UNREACHABLE, '#F44336'),
    async succeed({ page }) {
      await openClearance(page);
      await clearanceSheet(page).getByRole('button', { name: 'Submit Clearance Request' }).click();
      await expect(clearanceSheet(page)).toBeHidden();
      await expect(page.locator('ion-toast.velmora-bar').last()).toHaveCSS('--background', '#4CAF50');
    },
  },
  {
    name: 'WhatsApp (viewer)',
    path: WHATSAPP,
    async prepare({ page, proxy }) {
      await openLoggedIn(page, proxy);
      await openTab(page, 'My Bookings');
      await page
        .locator('.bookings-card')
        .first()
        .getByRole('button', { name: 'Ticket', exact: true })
        .click();
      await expect(viewer(page).getByRole('button', { name: 'Send WhatsApp Ticket (API)' })).toBeEnabled();
    },
    submit: (page) => viewer(page).getByRole('button', { name: 'Send WhatsApp Ticket (API)' }),
    failed: (page) => expectBar(page, UNREACHABLE, '#D32F2F'),
    async succeed({ page }) {
      const send = viewer(page).getByRole('button', { name: 'Send WhatsApp Ticket (API)' });
      await expect(send).toBeEnabled();
      const reply = page.waitForResponse((r) => WHATSAPP.test(new URL(r.url()).pathname));
      await send.click();
      // Sent, or refused by the stand-in server's limit of three sends of one ticket in ten minutes.
      await expect(page.locator('ion-toast.velmora-bar').last()).toHaveCSS(
        '--background',
        (await reply).ok() ? '#388E3C' : '#D32F2F',
      );
    },
  },
];

/** Ways of tapping fast: each lands every tap before the held request can end. */
const TAPS: Array<{ name: string; tap(control: Control, page: Page): Promise<void> }> = [
  { name: 'double click', tap: (c, page) => c.submit(page).dblclick() },
  {
    name: 'click, then Enter',
    async tap(c, page) {
      await c.submit(page).click();
      // Enter in a field submits the form again; on a lone button, Enter presses the focused button.
      if (c.field) await c.field(page).press('Enter');
      else await page.keyboard.press('Enter');
    },
  },
  {
    name: 'three taps in one task',
    tap: (c, page) =>
      c.submit(page).evaluate((el: HTMLElement) => {
        el.click();
        el.click();
        el.click();
      }),
  },
];

for (const control of CONTROLS) {
  test(`${control.name}: one request however fast it is tapped, none sent again after a failure`, async ({
    page,
    faultProxy: proxy,
    server,
  }) => {
    test.setTimeout(120_000);
    const problems = await watchPage(page);
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (control.path.test(new URL(r.url()).pathname)) sent.push(r);
    });
    const atProxy = () => proxy.requests.filter((r) => control.path.test(r.path)).length;

    for (const taps of TAPS) {
      await test.step(taps.name, async () => {
        proxy.clearFaults();
        await control.prepare({ page, proxy, server });
        sent.length = 0;
        proxy.forgetRequests();
        proxy.setFaults([{ method: 'POST', path: control.path, fault: 'stall' }]);
        await taps.tap(control, page);
        await control.failed(page);
        await dismissBars(page);
        expect(sent, 'requests the page sent').toHaveLength(1);
        expect(atProxy(), 'requests that reached the proxy').toBe(1);

        // With the network back, one more tap sends one more request: the failed one was not resent meanwhile.
        proxy.clearFaults();
        await control.succeed({ page, proxy, server });
        expect(sent.map((r) => r.method())).toEqual(['POST', 'POST']);
        expect(atProxy()).toBe(2);
      });
    }
    expect(problems.errors).toEqual([]);
  });
}
