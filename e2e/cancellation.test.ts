// Cancelling from the ticket viewer against the stand-in server: whole and seat by seat, with the wallet and home
// figures following; a booking that cannot be cancelled; a lost answer settled by reading the preview again.
import type { Page, Request } from '@playwright/test';
import { test, dismissBars, expect, expectBar, messageBar, openTab } from './fixtures/fault_proxy';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  loginAsDemo,
  screenshotPath,
  type StandInServer,
} from './fixtures/server';
import { onTop } from './fixtures/on_top';

/**
 * Anchored at both ends, so it must be tested against a bare pathname, and
 * `/bookings/7/cancellation` does not match it.
 */
const CANCEL = /^\/api\/agent\/bookings\/\d+\/cancel$/;
const OFFLINE_MESSAGE = 'You are offline. Connect to the internet and try again.';
/**
 * There is no start anchor because `page.route` tests a regular expression against the full URL,
 * origin included. The end anchor still keeps out the `/cancel` path.
 */
const PREVIEW = /\/api\/agent\/bookings\/\d+\/cancellation$/;

interface Api {
  get<T>(path: string): Promise<T>;
}

/**
 * Logs in over plain HTTP, apart from the page, so the tests can compare what the app shows with
 * the figures the server itself reports. These requests come from the test process and never reach
 * the page's request listeners.
 */
async function apiAs(
  server: StandInServer,
): Promise<Api & { book(seats: number): Promise<{ id: number; pnr: string }> }> {
  const base = server.url + '/api/agent';
  const { token } = (await (
    await fetch(base + '/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
    })
  ).json()) as { token: string };
  const headers = { 'content-type': 'application/json', authorization: 'Bearer ' + token };
  // `T` is only the caller's claim about the JSON; nothing checks the shape at run time.
  const get = async <T>(path: string) => (await (await fetch(base + path, { headers })).json()) as T;
  return {
    get,
    /** A wallet booking of `seats` seats on a trip five days ahead: cancellable at the lowest charge. */
    async book(seats) {
      // Five days is 120 hours. Cutting the time to its UTC date takes off less than 24, so even a
      // trip early that day stays well clear of the 48-hour mark that the first test's 10% charge
      // depends on.
      const day = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
      const { trips } = await get<{ trips: Array<{ id: number; available_seats: number }> }>(
        `/trips?date=${day}`,
      );
      const trip = trips.find((t) => t.available_seats >= seats);
      if (!trip) throw new Error('no trip with free seats');
      const map = await get<{ seats: Array<{ id: number; is_available: boolean }> }>(
        `/trips/${trip.id}/seats`,
      );
      // The trip was chosen with at least `seats` places free, so the slice yields that many seats
      // and one passenger is sent for each.
      const free = map.seats.filter((s) => s.is_available).slice(0, seats);
      const reply = await fetch(`${base}/trips/${trip.id}/book`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          customer_name: 'Cancel Customer',
          customer_phone: '9800077777',
          payment_method: 'wallet',
          passengers: free.map((s, i) => ({
            seat_id: s.id,
            name: `Traveller ${i + 1}`,
            age: 30,
            gender: 'male',
          })),
        }),
      });
      const booked = (await reply.json()) as { booking_id: number; pnr: string };
      return { id: booked.booking_id, pnr: booked.pnr };
    },
  };
}

/**
 * A booking of the demo agent on a server of the test's own (the worker's server stays as other tests expect it: its
 * newest booking confirmed), then the app opened logged in.
 */
async function bookAndOpen(page: Page, server: StandInServer, seats: number) {
  // The booking is made before the login, so whatever the app loads on opening can already include
  // it without a refresh.
  const api = await apiAs(server);
  const booking = await api.book(seats);
  await loginAsDemo(page, server);
  return { api, booking };
}

type Dashboard = { wallet_balance: number; commission_earned: number };

/** Opens the booking's ticket from the bookings tab, then the cancel sheet. */
async function openCancelSheet(page: Page, pnr: string) {
  await openTab(page, 'My Bookings');
  const card = onTop(page)
    .locator('article.bookings-card')
    .filter({ hasText: 'PNR: ' + pnr });
  // An exact name keeps this from matching a button whose label merely contains the word.
  await card.getByRole('button', { name: 'Ticket', exact: true }).click();
  // Collects the preview reads caused by opening the sheet. Comparing with `['GET']` proves there
  // was just one: a tap handled twice would give `['GET', 'GET']`.
  const previews: string[] = [];
  const onRequest = (r: Request) => {
    if (PREVIEW.test(new URL(r.url()).pathname)) previews.push(r.method());
  };
  page.on('request', onRequest);
  // A finger's tap: the sheet opens on the lift, and the click that may follow asks for nothing more.
  await onTop(page).getByRole('button', { name: 'Cancel Booking' }).tap();
  const sheet = page.locator('ion-modal.cancel-sheet');
  // Waiting for the refund line gives the preview time to be asked for and answered before the
  // requests are counted.
  await expect(sheet.getByText('Refund to customer')).toBeVisible();
  page.off('request', onRequest);
  expect(previews).toEqual(['GET']);
  return sheet;
}

/**
 * The inner text locator is resolved within each card, though it is built from `page`, so this
 * picks the card that holds exactly that title.
 */
const homeFigure = (page: Page, title: string) =>
  onTop(page).locator('.home-stat-card', { has: page.getByText(title, { exact: true }) });

test.describe('cancelling a booking', () => {
  test('all seats: the refund is shown, confirmed, and the wallet, home and ticket follow', async ({
    page,
    freshServer: server,
  }) => {
    const { api, booking } = await bookAndOpen(page, server, 2);
    const sheet = await openCancelSheet(page, booking.pnr);

    // The expected refund is read from the server before confirming, while both seats are still
    // live, so no amount is hard-coded. `toFixed(2)` makes a refund of 900 read as ₹900.00.
    const preview = (
      await api.get<{ cancellation: { totals: { customer_refund: number } } }>(
        `/bookings/${booking.id}/cancellation`,
      )
    ).cancellation;
    await expect(sheet.getByText('10% charge: 48 hours or more before departure').first()).toBeVisible();
    await expect(sheet.locator('.cancel-total-strong')).toContainText(
      '₹' + preview.totals.customer_refund.toFixed(2),
    );
    await expect(sheet.getByRole('checkbox', { checked: true })).toHaveCount(2);
    // Stricter than a visibility check, which would also pass for a button scrolled off the
    // screen.
    await expect(sheet.getByRole('button', { name: 'CONFIRM CANCELLATION' })).toBeInViewport();
    await page.screenshot({ path: screenshotPath('cancel_sheet.png') });

    await sheet.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
    await expectBar(
      page,
      `Cancelled 2 seat(s) of PNR ${booking.pnr}. Refund ₹${preview.totals.customer_refund.toFixed(2)} to the customer.`,
      '#388E3C',
    );
    await expect(onTop(page).locator('h1.ticket-confirmed')).toHaveText('Booking Cancelled');
    await expect(onTop(page).getByRole('button', { name: 'Cancel Booking' })).toHaveCount(0);

    // Read only once the app has reported success, so the commission and balance compared below
    // are those after the cancellation.
    const after = await api.get<Dashboard>('/dashboard');
    await onTop(page).getByRole('button', { name: 'Back to Dashboard' }).click();
    await openTab(page, 'Home');
    await expect(homeFigure(page, 'Total Commission')).toContainText(
      '₹' + after.commission_earned.toFixed(2),
    );
    await openTab(page, 'Wallet');
    await expect(onTop(page).getByText('Refund for PNR ' + booking.pnr + ' (2 seat(s))')).toBeVisible();
    await expect(onTop(page).locator('.wallet-balance')).toHaveText('₹' + after.wallet_balance.toFixed(2));
  });

  test('one seat of two: the totals follow the check boxes, and the other seat stays live', async ({
    page,
    freshServer: server,
  }) => {
    const { api, booking } = await bookAndOpen(page, server, 2);
    const sheet = await openCancelSheet(page, booking.pnr);
    const confirm = sheet.getByRole('button', { name: 'CONFIRM CANCELLATION' });
    const boxes = sheet.getByRole('checkbox');
    // `evaluateAll` does not wait for elements; it can be used here because `openCancelSheet` has
    // already waited for the sheet's content. The comparison below also proves there are exactly
    // two boxes.
    const seatNames = await boxes.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(seatNames).toEqual([expect.stringMatching(/^Seat \S+$/), expect.stringMatching(/^Seat \S+$/)]);
    // The ticked seats go from two to one to none and back to one. With none the total is ₹0.00
    // and confirming is disabled; the test ends with only the second seat chosen.
    await boxes.nth(0).click();
    await expect(boxes.nth(0)).not.toBeChecked();
    // The keyboard toggles a seat as a tap does.
    await boxes.nth(1).press(' ');
    await expect(boxes.nth(1)).not.toBeChecked();
    await expect(confirm).toBeDisabled();
    await expect(sheet.locator('.cancel-total-strong span').last()).toHaveText('₹0.00');
    await boxes.nth(1).click();
    await expect(boxes.nth(1)).toBeChecked();
    await expect(confirm).toBeEnabled();

    // The text is taken with its ₹ sign, so the success message expected below adds none of its
    // own.
    const refunded = await sheet.locator('.cancel-total-strong span').last().textContent();
    // This listener stays on for the rest of the test: the list must be empty after the offline
    // attempt and hold one entry after the online one, so a queued resend would show as a second.
    const cancels: string[] = [];
    page.on('request', (r) => {
      if (CANCEL.test(new URL(r.url()).pathname)) cancels.push(r.postData() ?? '');
    });
    // Offline it fails at once, and the sheet stays as it was.
    await page.context().setOffline(true);
    await confirm.click();
    await expect(messageBar(page)).toHaveAttribute('message', OFFLINE_MESSAGE);
    await expect(boxes).toHaveCount(2);
    expect(cancels).toEqual([]);
    await page.context().setOffline(false);
    // Waits until the app has noticed the connection is back; confirming sooner could be refused
    // as offline again. The old message is then dismissed before the next one is checked.
    await expect(onTop(page).locator('.offline-bar')).toBeHidden();
    await dismissBars(page);
    await confirm.click();
    await expect(messageBar(page)).toHaveAttribute(
      'message',
      `Cancelled 1 seat(s) of PNR ${booking.pnr}. Refund ${refunded} to the customer.`,
    );
    expect(cancels).toHaveLength(1);
    const ticket = onTop(page);
    await expect(ticket.locator('h1.ticket-confirmed')).toHaveText('Booking Confirmed!');
    // The server says which seat was cancelled, so the expected label does not rely on the order
    // of the check boxes. If no passenger were cancelled, reading `.seat` would throw and fail the
    // test.
    const [cancelledSeat] = (
      await api.get<{ ticket: { passengers: Array<{ seat: string; status: string }> } }>(
        `/bookings/${booking.id}/ticket`,
      )
    ).ticket.passengers.filter((p) => p.status === 'cancelled');
    await expect(ticket.locator('.ticket-cancelled-seats')).toHaveText(
      'Cancelled seat(s): ' + cancelledSeat!.seat,
    );
    await expect(ticket.getByRole('button', { name: 'Cancel Booking' })).toBeVisible();

    const after = await api.get<Dashboard>('/dashboard');
    await ticket.getByRole('button', { name: 'Back to Dashboard' }).click();
    await openTab(page, 'Home');
    await expect(homeFigure(page, 'Total Commission')).toContainText(
      '₹' + after.commission_earned.toFixed(2),
    );
    await openTab(page, 'Wallet');
    await expect(onTop(page).getByText('Refund for PNR ' + booking.pnr + ' (1 seat(s))')).toBeVisible();
  });

  test('a booking past the cut-off shows the reason and no button; a server without it says so', async ({
    page,
    freshServer: server,
  }) => {
    const { booking } = await bookAndOpen(page, server, 1);
    // The route handler reads `reply` on each request, so assigning a new value changes the next
    // answer without registering the route again.
    let reply: { status: number; body: string } = {
      status: 200,
      body: JSON.stringify({
        cancellation: {
          booking_id: booking.id,
          pnr: booking.pnr,
          cancellable: false,
          reason: 'Cancellation closes 4 hours before departure.',
          charge_percent: null,
          policy: [{ from_hours: 4, charge_percent: 75 }],
          passengers: [],
          totals: {},
        },
      }),
    };
    await page.route(PREVIEW, (r) =>
      r.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }),
    );
    // The steps are written out because `openCancelSheet` waits for a refund line, and this answer
    // has empty totals.
    await openTab(page, 'My Bookings');
    const card = onTop(page)
      .locator('article.bookings-card')
      .filter({ hasText: 'PNR: ' + booking.pnr });
    await card.getByRole('button', { name: 'Ticket', exact: true }).click();
    await onTop(page).getByRole('button', { name: 'Cancel Booking' }).click();
    const sheet = page.locator('ion-modal.cancel-sheet');
    await expect(sheet.getByText('Cancellation closes 4 hours before departure.')).toBeVisible();
    // A count of zero would pass at once on a sheet still loading, so it is checked only after the
    // reason has appeared.
    await expect(sheet.getByRole('button', { name: 'CONFIRM CANCELLATION' })).toHaveCount(0);

    for (const status of [404, 405]) {
      reply = { status, body: '' };
      await sheet.getByRole('button', { name: 'Close' }).click();
      // The sheet must be gone before it is reopened. Otherwise the message left from the 404
      // round could satisfy the check in the 405 round.
      await expect(sheet).toBeHidden();
      await onTop(page).getByRole('button', { name: 'Cancel Booking' }).click();
      await expect(sheet.getByText('Cancellation is not available from this server.')).toBeVisible();
    }
  });

  test('a lost answer is settled by reading the preview again, and nothing is sent twice', async ({
    page,
    freshServer: server,
  }) => {
    const { booking } = await bookAndOpen(page, server, 1);
    const sheet = await openCancelSheet(page, booking.pnr);
    // Recording starts after the sheet has loaded its first preview, so a preview read found in
    // this list is a later one.
    const seen: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/api/')) seen.push(r.method() + ' ' + u.pathname);
    });
    // The server cancels; its answer is cut on the way back.
    await page.route(
      (u) => CANCEL.test(u.pathname),
      async (route) => {
        // Awaiting the real request first lets the server finish its work; aborting before it
        // would test a request that never arrived.
        await route.fetch();
        await route.abort('connectionreset');
      },
    );
    await sheet.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
    // The expected text ends at the PNR, without the refund amount the other tests look for.
    await expectBar(page, `Cancelled 1 seat(s) of PNR ${booking.pnr}.`, '#388E3C');
    await expect(onTop(page).locator('h1.ticket-confirmed')).toHaveText('Booking Cancelled');
    // Comparing the whole list of POSTs means a retry, or a POST to another API path, would fail
    // here.
    expect(seen.filter((r) => r.startsWith('POST '))).toEqual([
      `POST /api/agent/bookings/${booking.id}/cancel`,
    ]);
    // After the send: the preview read again, then the figures reloaded.
    const reread = seen.indexOf(`GET /api/agent/bookings/${booking.id}/cancellation`);
    // `indexOf` gives -1 when the read is missing and 0 when it came first, so both fail. With the
    // POST at 0, the preview at 1 and the dashboard at 2, `reread` is 1 and the search from there
    // finds 2.
    expect(reread).toBeGreaterThan(0);
    expect(seen.indexOf('GET /api/agent/dashboard', reread)).toBeGreaterThan(reread);
  });
});
