import type { Page, Response } from '@playwright/test';
import {
  test,
  expect,
  loginAsDemo,
  requestsSoFar,
  screenshotPath,
  startStandInServer,
  type StandInServer,
} from './fixtures/server';
import {
  BOOK,
  TRIPS,
  bookingButton,
  craftTrips,
  fillPassengerForm,
  openBookTicketTab,
  recordRequests,
  replyJson,
  seat,
  trip,
  withoutHolds,
} from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

interface Point {
  id: number;
  name: string;
  time: string;
  landmark: string;
}

/**
 * India is 330 minutes (5 h 30 min) ahead of UTC. Adding this to a timestamp makes its UTC fields
 * read as Indian wall time: 20:00 UTC becomes 01:30 of the next day.
 */
const IST_OFFSET_MS = 330 * 60_000;

/** The date in India `days` after today, "yyyy-MM-dd". */
function indiaDate(days: number): string {
  // The shifted time is read through toISOString, so the result does not depend on the time zone
  // of the machine running the tests. Whole days of 86,400,000 ms are exact because India has no
  // daylight saving.
  return new Date(Date.now() + IST_OFFSET_MS + days * 86_400_000).toISOString().slice(0, 10);
}

function card(page: Page, departure: string, from: string) {
  // Both texts must occur in the same card, as substrings. The locator is evaluated anew at each
  // use, so the same call finds the card again after the list changes to another day.
  return onTop(page)
    .getByRole('article')
    .filter({ hasText: departure })
    .filter({ hasText: from });
}

/** The trip search's reply as the page received it (the fixture answers with the next day's trips). */
function tripSearchReply(page: Page): Promise<Response> {
  // Call this before the step that triggers the search and await it afterwards; a response that
  // arrived earlier is not seen. The `date` check passes over replies to trip requests without
  // that parameter.
  return page.waitForResponse((r) => TRIPS.test(r.url()) && new URL(r.url()).searchParams.has('date'));
}

/**
 * A point as the app words it, for example "06:30 · Main Gate (Clock Tower)". The same string
 * finds the radio button and checks the field after the choice.
 */
const entry = (p: Point) => `${p.time} · ${p.name} (${p.landmark})`;

function pointSelect(page: Page, label: 'Boarding Point' | 'Dropping Point') {
  return onTop(page).locator('.passenger-screen .stop-point-select').filter({ hasText: label });
}

async function choosePoint(page: Page, label: 'Boarding Point' | 'Dropping Point', point: Point): Promise<void> {
  await pointSelect(page, label).click();
  await onTop(page).getByRole('radio', { name: entry(point) }).click();
  // Waiting for the field to show the choice keeps the next step from starting before the
  // selection has taken effect.
  await expect(pointSelect(page, label)).toContainText(entry(point));
}

/** The first card's seat map, its first free seat, then the passenger screen. */
async function firstFreeSeatAndContinue(page: Page): Promise<void> {
  await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
  const free = onTop(page).getByRole('gridcell').getByRole('button', { disabled: false });
  await expect(free.first()).toBeVisible();
  // `free` is a live query whose first match can change, so the label is read once and the click
  // goes to the seat bearing that label.
  await seat(page, (await free.first().textContent())!.trim()).click();
  await onTop(page).getByRole('button', { name: 'Continue' }).click();
  await expect(onTop(page).getByText('Passenger Details & Payment')).toBeVisible();
}

/** Logs in, books from the first trip card, and gives that trip's points as the page received them. */
async function firstTripToPassengerScreen(page: Page, server: StandInServer) {
  // The listener is created before login and awaited only once the tab is open, so a search sent
  // at any moment between is caught.
  const reply = tripSearchReply(page);
  await loginAsDemo(page, server);
  await openBookTicketTab(page);
  const trips = ((await (await reply).json()) as { trips: { boarding_points: Point[]; dropping_points: Point[] }[] })
    .trips;
  await firstFreeSeatAndContinue(page);
  // This is the booked trip only while the first card is on sale: the helper clicks the first
  // "Select Seats" button, and a departed card has none.
  return trips[0]!;
}

test.describe('departed buses', () => {
  test('the server’s flag: a grey tag and a disabled button in place, every trip still counted', async ({ page }) => {
    // Sales stop so long before departure that tomorrow's morning buses are closed and its night buses are not.
    const noonTomorrow = Date.parse(`${indiaDate(1)}T12:00:00+05:30`);
    // Minutes from now until noon tomorrow in India. At 18:00 that is 1080: tomorrow's 06:00 bus
    // is 720 minutes away and so closed, while a 22:00 bus is 1680 minutes away and still on sale.
    const cutoff = Math.ceil((noonTomorrow - Date.now()) / 60_000);
    // The cutoff is handed over when the server starts, so this test runs its own server, and
    // `finally` stops it even when an expectation fails.
    const server = await startStandInServer({ BOOKING_CUTOFF_MINUTES: String(cutoff) });
    try {
      const reply = tripSearchReply(page);
      await loginAsDemo(page, server);
      await openBookTicketTab(page);
      const trips = ((await (await reply).json()) as { trips: { departed: boolean }[] }).trips;
      // Both kinds must be in the reply, or the total below would not show that departed trips are
      // counted along with the others.
      expect(trips.some((t) => t.departed)).toBe(true);
      expect(trips.some((t) => !t.departed)).toBe(true);
      await expect(onTop(page).getByText(`${trips.length} Bus Trip(s) Found`)).toBeVisible();

      const morning = card(page, '06:00', 'Chennai');
      // The word stands on both the tag and the button; `first()` takes the earlier one in the
      // card, the tag.
      await expect(morning.getByText('Departed', { exact: true }).first()).toHaveCSS('color', 'rgb(97, 97, 97)');
      await expect(morning.getByRole('button', { name: 'Departed' })).toBeDisabled();
      await expect(morning.getByText(/Seats Available/)).toHaveCount(0);
      await morning.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('trip_departed.png') });

      await onTop(page).getByRole('article').last().scrollIntoViewIfNeeded();
      // The locator inside `has` is resolved relative to each article, so it starts from `page`
      // and not from `onTop(page)`.
      const night = onTop(page).getByRole('article').filter({ has: page.getByRole('button', { name: 'Select Seats' }) });
      await expect(night.first()).toContainText(/Seats Available/);
      await expect(night.first().getByRole('button', { name: 'Select Seats' })).toBeEnabled();
    } finally {
      await server.stop();
    }
  });

  test('without the flag, the app’s clock: today’s buses that have left, none tomorrow', async ({ page, server }) => {
    await page.clock.setSystemTime(new Date('2026-03-14T12:00:00+05:30'));
    // At 12:00 the unflagged 07:00 bus has left and the unflagged 23:30 bus has not. The 06:00 bus
    // has left by the clock, but its `departed: false` keeps it on sale.
    await craftTrips(page, [
      trip({ id: 501, departure_time: '07:00', source_city: 'Pune', departed: undefined }),
      trip({ id: 502, departure_time: '23:30', source_city: 'Nashik', departed: undefined }),
      // The server's word wins over the clock.
      trip({ id: 503, departure_time: '06:00', source_city: 'Surat', departed: false }),
    ]);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await expect(onTop(page).getByText('3 Bus Trip(s) Found')).toBeVisible();
    await expect(card(page, '07:00', 'Pune').getByRole('button', { name: 'Departed' })).toBeDisabled();
    await expect(card(page, '07:00', 'Pune').getByText('Departed', { exact: true }).first()).toBeVisible();
    await expect(card(page, '23:30', 'Nashik').getByRole('button', { name: 'Select Seats' })).toBeEnabled();
    await expect(card(page, '06:00', 'Surat').getByRole('button', { name: 'Select Seats' })).toBeEnabled();

    await onTop(page).getByRole('button', { name: 'Tmrw' }).click();
    // Waiting for this card to become bookable comes first: a count of zero "Departed" buttons
    // could also be met while the list is still being redrawn.
    await expect(card(page, '07:00', 'Pune').getByRole('button', { name: 'Select Seats' })).toBeEnabled();
    await expect(onTop(page).getByRole('button', { name: 'Departed' })).toHaveCount(0);
  });
});

test.describe('boarding and dropping points', () => {
  test('both are required, sent with the booking and shown on the ticket', async ({ page, server }) => {
    const bookings = recordRequests(page, BOOK);
    const first = await firstTripToPassengerScreen(page, server);

    // Under the contact fields, before the passengers.
    const labels = await onTop(page)
      .locator('.passenger-screen')
      .locator('.plain-field-box')
      .evaluateAll((els) => els.map((el) => el.querySelector('.plain-field-label-text')?.textContent ?? null));
    // A box without a label gives null instead of being dropped, so positions stay true and a
    // stray field among the first four fails the comparison.
    expect(labels.slice(0, 4)).toEqual([
      'Customer Mobile Number (for WhatsApp Ticket)',
      'Customer / Booking Contact Name',
      'Boarding Point',
      'Dropping Point',
    ]);

    // One empty name and no points chosen, so a single press of the button has to raise all three
    // messages.
    await fillPassengerForm(page, { names: [''], points: false });
    await bookingButton(page).click();
    // Checked with the other fields, each message under its own field.
    const alerts = onTop(page).getByRole('alert');
    for (const message of ['Select a boarding point', 'Select a dropping point', 'Passenger name required']) {
      await expect(alerts.filter({ hasText: message })).toBeVisible();
    }
    await requestsSoFar(page);
    expect(bookings).toHaveLength(0);

    // The second boarding point, so that sending merely the first one would fail the id check
    // below. The trip needs at least two.
    const boarding = first.boarding_points[1]!;
    const dropping = first.dropping_points[0]!;
    await choosePoint(page, 'Boarding Point', boarding);
    await expect(alerts.filter({ hasText: 'Select a boarding point' })).toBeHidden();
    await expect(alerts.filter({ hasText: 'Select a dropping point' })).toBeVisible();
    await choosePoint(page, 'Dropping Point', dropping);
    await page.screenshot({ path: screenshotPath('passenger_points.png') });
    // Fills in the name left empty before; `points: false` leaves the two choices just made as
    // they are.
    await fillPassengerForm(page, { points: false });
    await bookingButton(page).click();

    await expect(onTop(page).getByText('Ticket Viewer')).toBeVisible();
    expect(bookings).toHaveLength(1);
    const sent = bookings[0]!.postDataJSON() as Record<string, unknown>;
    // Names are compared in the order they were sent, so an added, missing or moved member fails.
    expect(Object.keys(sent)).toEqual([
      'customer_name',
      'customer_phone',
      'payment_method',
      'passengers',
      'boarding_point_id',
      'dropping_point_id',
      // The stand-in held the seats for this agent.
      'hold_id',
    ]);
    expect(sent).toMatchObject({ boarding_point_id: boarding.id, dropping_point_id: dropping.id });

    // The push transition over, the passenger screen below is hidden.
    await expect(page.locator('ion-title', { hasText: 'Passenger Details & Payment' })).toBeHidden();
    const points = onTop(page).locator('.ticket-points');
    // The whole text must match. The two lines are joined without a space because neighbouring
    // elements add none to the text content.
    await expect(points).toHaveText(
      `Boarding: ${boarding.time} ${boarding.name}, ${boarding.landmark}` +
        `Dropping: ${dropping.time} ${dropping.name}, ${dropping.landmark}`,
    );
    await page.screenshot({ path: screenshotPath('ticket_points.png') });
  });

  test('a trip without points shows no drop-downs and sends no point members', async ({ page, server }) => {
    await craftTrips(page, [trip()]);
    // Without a hold there is no `hold_id`, so the body expected below has four members where the
    // first test has seven.
    await withoutHolds(page);
    // Answers for trip 501 alone, so it depends on the id that `trip()` gives by default.
    await page.route(/\/api\/agent\/trips\/501\/seats$/, (route) =>
      replyJson(
        route,
        JSON.stringify({
          seats: [{ id: 100, seat_number: '1', row: 1, column: 1, deck: 'lower', is_available: true }],
        }),
      ),
    );
    await page.route(BOOK, (route) => replyJson(route, JSON.stringify({ booking_id: 77, pnr: 'VLMNOPTS' })));
    const bookings = recordRequests(page, BOOK);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await firstFreeSeatAndContinue(page);
    await expect(onTop(page).locator('.passenger-screen .stop-point-select')).toHaveCount(0);
    await fillPassengerForm(page);
    await bookingButton(page).click();
    // The click may return before the request is recorded, hence the poll before the body is read.
    await expect.poll(() => bookings.length).toBe(1);
    expect(Object.keys(bookings[0]!.postDataJSON() as object)).toEqual([
      'customer_name',
      'customer_phone',
      'payment_method',
      'passengers',
    ]);
  });

  test('a point that is not this trip’s is refused by the server with its message', async ({ page, server }) => {
    // The first trip offers the boarding points of a trip from another city.
    await page.route(/\/api\/agent\/trips\?/, async (route) => {
      const url = new URL(route.request().url());
      if (!url.searchParams.has('date')) return route.fallback();
      // `route.fetch` goes straight to the server, past other handlers, so the date is moved to
      // tomorrow here, whatever day the app asked for.
      url.searchParams.set('date', indiaDate(1));
      const body = (await (await route.fetch({ url: url.toString() })).json()) as {
        trips: { source_city: string; boarding_points: Point[] }[];
      };
      const [head, ...rest] = body.trips;
      // These ids exist on the server but belong to another trip. Returning only `head` makes the
      // altered trip the first card, the one the helper books.
      head!.boarding_points = rest.find((t) => t.source_city !== head!.source_city)!.boarding_points;
      await route.fulfill({ json: { trips: [head] } });
    });
    const first = await firstTripToPassengerScreen(page, server);
    await fillPassengerForm(page, { points: false });
    await choosePoint(page, 'Boarding Point', first.boarding_points[0]!);
    await choosePoint(page, 'Dropping Point', first.dropping_points[0]!);
    // Listening starts before the click, so a quick refusal is not missed.
    const answer = page.waitForResponse(BOOK);
    await bookingButton(page).click();
    expect((await answer).status()).toBe(422);
    const dialog = onTop(page).getByRole('alertdialog');
    await expect(dialog).toContainText('Booking Failed');
    await expect(dialog).toContainText('The boarding_point_id field must be a boarding point of this trip.');
  });
});
