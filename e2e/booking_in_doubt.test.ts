// A booking whose answer was lost, against the stand-in server that did book it: it stays in doubt ("Booking not
// confirmed") until the bookings list can be read, is looked for again when the connection is back or on "Check
// again", and is never booked twice. A sale whose connection drops right after Pay still reads as a sale.
import type { Page, Route } from '@playwright/test';
import {
  test,
  expect,
  BOOK,
  BOOKINGS,
  TICKET,
  messageBar,
  openLoggedIn,
  openTab,
  watchPage,
} from './fixtures/fault_proxy';
import { bookingButton, fillPassengerForm } from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';
import { screenshotPath } from './fixtures/server';

const NOT_CONFIRMED = 'Booking not confirmed';
const CONFIRMED = /^Booking Confirmed! PNR: (VLM\w+) \| Commission: ₹/;
const OFFLINE_MESSAGE = 'You are offline. Connect to the internet and try again.';

const onPath = (pattern: RegExp) => (u: URL) => pattern.test(u.pathname + u.search);
const dialog = (page: Page, name: string) => onTop(page).getByRole('alertdialog', { name });

let phones = 0;
/** A customer number no other test uses, so that the list holds one booking of it. */
const newPhone = () => '98' + String(Date.now()).slice(-6) + String(10 + (++phones % 90));

/** The first trip's seat map, its first free seat chosen, and the form filled for `phone`; the seat's label. */
async function toForm(page: Page, phone: string): Promise<string> {
  await openTab(page, 'Book Ticket');
  await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
  const free = onTop(page).locator('.seat-cell.available').first();
  await expect(free).toBeVisible();
  const label = (await free.locator('.seat-cell-label').textContent())!.trim();
  await free.click();
  await onTop(page).getByRole('button', { name: 'Continue', exact: true }).click();
  await fillPassengerForm(page, { phone, contact: 'Doubt Customer', names: ['Doubt Customer'] });
  return label;
}

/** The booking request reaches the server, which books; its answer is cut (after `then`, if given). */
async function cutBookingAnswers(
  page: Page,
  then?: () => Promise<void>,
): Promise<{ count: number; stop(): Promise<void> }> {
  const matcher = onPath(BOOK);
  const sent = { count: 0, stop: () => page.unroute(matcher) };
  await page.route(matcher, async (route: Route) => {
    sent.count++;
    const answer = await route.fetch();
    await answer.body();
    await then?.();
    await route.abort('connectionreset');
  });
  return sent;
}

/** Answers every bookings list read with a failure while `failing.on`. */
async function failLists(page: Page): Promise<{ on: boolean; reads: number }> {
  const failing = { on: true, reads: 0 };
  await page.route(onPath(BOOKINGS), (route) => {
    failing.reads++;
    return failing.on ? route.abort('failed') : route.fallback();
  });
  return failing;
}

async function expectConfirmedTicket(page: Page): Promise<string> {
  await expect(messageBar(page)).toHaveAttribute('message', CONFIRMED);
  const pnr = CONFIRMED.exec((await messageBar(page).getAttribute('message'))!)![1]!;
  const viewer = onTop(page).locator('.ticket-screen');
  await expect(viewer.getByText('PNR: ' + pnr, { exact: true })).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Download E-Ticket PDF' })).toBeVisible();
  return pnr;
}

test.describe('a booking whose answer was lost', () => {
  test('and then the connection: it stays in doubt, and is found and shown when the connection is back', async ({
    page,
    faultProxy,
  }) => {
    await watchPage(page);
    await openLoggedIn(page, faultProxy);
    const sent = await cutBookingAnswers(page, () => page.context().setOffline(true));
    await toForm(page, newPhone());
    await bookingButton(page).click();
    const doubt = dialog(page, NOT_CONFIRMED);
    await expect(doubt).toBeVisible();
    await expect(dialog(page, 'Booking Failed')).toHaveCount(0);
    await expect(doubt.getByRole('button', { name: 'Check again' })).toBeVisible();
    await page.screenshot({ path: screenshotPath('booking_not_confirmed.png') });

    await page.context().setOffline(false);
    await expectConfirmedTicket(page);
    expect(sent.count).toBe(1);
  });

  test('found once the agent has gone back to the seat map: the green bar tells it, and the map lets the seat go', async ({
    page,
    faultProxy,
  }) => {
    await watchPage(page);
    await openLoggedIn(page, faultProxy);
    const sent = await cutBookingAnswers(page, () => page.context().setOffline(true));
    const label = await toForm(page, newPhone());
    await bookingButton(page).click();
    await dialog(page, NOT_CONFIRMED).getByRole('button', { name: 'OK' }).click();
    await onTop(page).locator('.passenger-screen ion-back-button').click();
    await onTop(page).getByRole('button', { name: 'Discard' }).click();
    // In doubt, the seat stays chosen: nothing says it was taken by someone else.
    await expect(onTop(page).getByText('1 Seat(s): ' + label)).toBeVisible();
    await expect(page.getByText(/has left your selection/)).toHaveCount(0);

    await page.context().setOffline(false);
    await expect(messageBar(page)).toHaveAttribute('message', CONFIRMED);
    await expect(onTop(page).getByText(/Seat\(s\):/)).toHaveCount(0);
    await expect(onTop(page).getByRole('gridcell').getByRole('button', { name: label, exact: true })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(sent.count).toBe(1);
  });

  test('while in doubt, the pay button of the trip says so and "Check again" looks before anything is sent', async ({
    page,
    faultProxy,
  }) => {
    await watchPage(page);
    await openLoggedIn(page, faultProxy);
    const sent = await cutBookingAnswers(page);
    const lists = await failLists(page);
    const phone = newPhone();
    const label = await toForm(page, phone);
    await bookingButton(page).click();
    await dialog(page, NOT_CONFIRMED).getByRole('button', { name: 'OK' }).click();
    const notice = onTop(page).getByRole('status').filter({ hasText: NOT_CONFIRMED });
    await expect(notice).toContainText('seat ' + label + ' for ' + phone);
    await expect(bookingButton(page)).toHaveText('Check again');
    await page.screenshot({ path: screenshotPath('booking_check_again.png') });

    // A check that still cannot read the list keeps it in doubt.
    const reads = lists.reads;
    await bookingButton(page).click();
    await expect(dialog(page, NOT_CONFIRMED)).toBeVisible();
    expect(lists.reads).toBeGreaterThan(reads);
    await dialog(page, NOT_CONFIRMED).getByRole('button', { name: 'OK' }).click();

    lists.on = false;
    await bookingButton(page).click();
    await expectConfirmedTicket(page);
    expect(sent.count).toBe(1);
  });

  test('a refusal "Seat … is already booked." of its own seat finds and shows the booking', async ({
    page,
    faultProxy,
  }) => {
    await watchPage(page);
    await openLoggedIn(page, faultProxy);
    // The check's read misses it (a slow server had not finished); later ones read the real list.
    let miss = false;
    const sent = await cutBookingAnswers(page, async () => {
      miss = true;
    });
    await page.route(onPath(BOOKINGS), (route) => {
      if (!miss) return route.fallback();
      miss = false;
      return route.fulfill({ contentType: 'application/json', body: '{"bookings":{"data":[]}}' });
    });
    const label = await toForm(page, newPhone());
    await bookingButton(page).click();
    await dialog(page, 'Booking Failed').getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page, 'Booking Failed')).toHaveCount(0);

    // Pay again: the server refuses the seat, which is this booking's own.
    await sent.stop();
    const refused = page.waitForResponse((r) => BOOK.test(new URL(r.url()).pathname));
    await bookingButton(page).click();
    expect(((await (await refused).json()) as { message: string }).message).toBe(
      'Seat ' + label + ' is already booked.',
    );
    await expectConfirmedTicket(page);
    await expect(page.getByText(/has left your selection/)).toHaveCount(0);
  });

  for (const [name, minutes] of [
    ['15 minutes fast', 15],
    ['15 minutes slow', -15],
  ] as const) {
    test(`with the phone's clock ${name}: found by the server's clock`, async ({ page, faultProxy }) => {
      await page.clock.install({ time: Date.now() + minutes * 60_000 });
      await watchPage(page);
      await openLoggedIn(page, faultProxy);
      const sent = await cutBookingAnswers(page);
      await toForm(page, newPhone());
      await bookingButton(page).click();
      await expectConfirmedTicket(page);
      expect(sent.count).toBe(1);
    });
  }
});

test('the network drops right after Pay: the sale reads as a sale, and its ticket comes when the connection is back', async ({
  page,
  faultProxy,
}) => {
  await watchPage(page);
  await openLoggedIn(page, faultProxy);
  // The server books and answers; the phone is offline the moment the answer is in.
  await page.route(onPath(BOOK), async (route) => {
    const answer = await route.fetch();
    const body = await answer.text();
    await page.context().setOffline(true);
    await route.fulfill({ status: answer.status(), contentType: 'application/json', body });
  });
  const tickets: string[] = [];
  page.on('request', (r) => {
    if (TICKET.test(new URL(r.url()).pathname)) tickets.push(r.url());
  });
  const phone = newPhone();
  await toForm(page, phone);
  await bookingButton(page).click();

  const viewer = onTop(page).locator('.ticket-screen');
  await expect(viewer.getByText('The ticket loads when the connection is back.')).toBeVisible();
  // The confirmation stays: the refused loads behind it do not put the red bar over it.
  await expect(messageBar(page)).toHaveAttribute('message', CONFIRMED);
  const pnr = CONFIRMED.exec((await messageBar(page).getAttribute('message'))!)![1]!;
  await expect(page.locator(`ion-toast.velmora-bar[message="${OFFLINE_MESSAGE}"]`)).toHaveCount(0);
  await expect(viewer.getByText('PNR: ' + pnr, { exact: true })).toBeVisible();
  await expect(viewer.locator('.ticket-pill')).toHaveText(/ • ₹\d/);
  await expect(viewer.getByText('Customer: ' + phone, { exact: true })).toBeVisible();
  await expect(viewer.getByText('Failed to load ticket details')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('ticket_waiting_offline.png'), animations: 'disabled' });
  expect(tickets).toEqual([]);

  await page.context().setOffline(false);
  await expect(viewer.getByRole('button', { name: 'Download E-Ticket PDF' })).toBeVisible();
  await expect(viewer.getByText('PNR: ' + pnr, { exact: true })).toBeVisible();
  expect(tickets).toHaveLength(1);
});
