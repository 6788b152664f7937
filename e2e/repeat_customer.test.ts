// Repeat customers on the passenger screen: the previous customer's name and the passengers of their last ticket.
import type { Page } from '@playwright/test';
import { test, expect, loginAsDemo, requestsSoFar, screenshotPath } from './fixtures/server';
import {
  TICKET,
  chooseSeatsAndContinue,
  craftSeats,
  craftTrips,
  field,
  freeSeats,
  openBookTicketTab,
  recordRequests,
  replyJson,
  shownText,
  trip,
} from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

/**
 * The end anchor leaves out deeper paths: /api/agent/bookings?page=1 matches,
 * /api/agent/bookings/12/ticket does not. Ticket requests are therefore never answered or counted
 * as loads of the list.
 */
const BOOKINGS = /\/api\/agent\/bookings(\?.*)?$/;
const MOBILE = 'Customer Mobile Number (for WhatsApp Ticket)';
const CONTACT = 'Customer / Booking Contact Name';

/**
 * The overrides are spread last, so a test's value wins over the default, null included. A default
 * record has neither trip_id nor created_at, so the tests about the same bus have to pass both.
 */
const booking = (fields: Record<string, unknown>) => ({
  id: 1,
  pnr: 'VLM1',
  booking_status: 'confirmed',
  route: 'Mumbai - Pune',
  departure_time: '2026-03-14 07:00',
  customer_name: 'Asha Rao',
  customer_phone: '9876501234',
  seats: '3',
  total_amount: 450,
  agent_commission: 22.5,
  payment_method: 'wallet',
  ...fields,
});

/** The bookings list every load of it gets: one page holding `bookings`. */
async function craftBookings(page: Page, bookings: object[]): Promise<void> {
  // The reply is the same whatever page or status the query asks for, and last_page is 1, so a
  // caller that follows pages has nothing further to ask for.
  await page.route(BOOKINGS, (route) =>
    replyJson(
      route,
      JSON.stringify({
        bookings: { data: bookings, current_page: 1, last_page: 1, per_page: 15, total: bookings.length },
      }),
    ),
  );
}

/**
 * A test must set its bookings route before calling this, because the dashboard loads the list as
 * part of the login and would otherwise get the server's own bookings. The number of seats decides
 * the number of passenger cards.
 */
async function openPassengerScreen(page: Page, server: { url: string }, seats: string[]): Promise<void> {
  await craftTrips(page, [trip({ fare: 450 })]);
  await craftSeats(page, freeSeats(8));
  await loginAsDemo(page, server as never);
  await openBookTicketTab(page);
  await chooseSeatsAndContinue(page, seats);
}

/**
 * The locator is resolved anew at each use, so the same helper serves to check the line's text
 * and, with a count of 0, that it is gone.
 */
function line(page: Page) {
  return onTop(page).locator('.passenger-screen').getByRole('group', { name: 'Previous customer' });
}

/**
 * The index counts passenger cards from 0. The chosen value is read from the button's accessible
 * name, such as "Gender, Female".
 */
function gender(page: Page, index: number) {
  return onTop(page).locator('.passenger-screen .passenger-gender').nth(index).getByRole('button');
}

test.describe('previous customer', () => {
  test('an exact match offers the name, and "Use" fills the contact name', async ({ page, server }) => {
    // The other customer comes first and has the higher id, 3 against 1, so taking the first or
    // the newest booking without comparing phones would show the wrong name.
    await craftBookings(page, [
      booking({ id: 3, customer_phone: '9876509999', customer_name: 'Other Person' }),
      booking({}),
    ]);
    await openPassengerScreen(page, server, ['1']);

    // Nine digits are one short of a number. The value is checked first so that the missing line
    // is judged after the field has taken the input.
    await field(page, MOBILE).fill('987650123');
    await expect(field(page, MOBILE)).toHaveValue('987650123');
    await expect(line(page)).toHaveCount(0);
    await field(page, MOBILE).fill('9876501234');
    await expect(line(page)).toContainText('Previous customer: Asha Rao');
    await expect(line(page).getByRole('button', { name: 'Fill passengers from PNR VLM1' })).toBeVisible();
    await line(page).getByRole('button', { name: 'Use' }).click();
    await expect(field(page, CONTACT)).toHaveValue('Asha Rao');

    // The line has to follow the field: another customer's number replaces the name, and a
    // complete number that no booking has removes the line.
    await field(page, MOBILE).fill('9876509999');
    await expect(line(page)).toContainText('Previous customer: Other Person');
    await field(page, MOBILE).fill('9876500000');
    await expect(line(page)).toHaveCount(0);
  });

  test('with no bookings held, a complete number loads them once, quietly', async ({ page, server }) => {
    // The dashboard's own load finds none; the screen's load finds the customer.
    let bookings: object[] = [];
    // The handler reads the variable at each request, so assigning a new array later changes what
    // the next load gets without setting the route again.
    await page.route(BOOKINGS, (route) =>
      replyJson(
        route,
        JSON.stringify({
          bookings: { data: bookings, current_page: 1, last_page: 1, total: bookings.length },
        }),
      ),
    );
    await openPassengerScreen(page, server, ['1']);
    await requestsSoFar(page);
    // Recording starts once the screen is open, so the dashboard's own load is not counted. The
    // customer is put in the reply only after that, which leaves the screen's load as the one way
    // to find her.
    const loads = recordRequests(page, BOOKINGS);
    bookings = [booking({})];

    await field(page, MOBILE).fill('987650123');
    await requestsSoFar(page);
    expect(loads, 'nothing is loaded before the number is complete').toHaveLength(0);
    await field(page, MOBILE).fill('9876501234');
    await expect(line(page)).toContainText('Previous customer: Asha Rao');
    // Another number, and one no booking has: matched over what is held, with no second load.
    bookings = [];
    // A second load would now bring an empty list, so the name coming back for the first number
    // shows that the rows already held were searched again.
    await field(page, MOBILE).fill('9876509999');
    await field(page, MOBILE).fill('9876501234');
    await expect(line(page)).toContainText('Previous customer: Asha Rao');
    await requestsSoFar(page);
    expect(loads).toHaveLength(1);
    // Looked for on the whole page, not just the top screen, so a toast raised by the load
    // anywhere would fail the test.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a number written with +91 and spaces matches one stored with 0 and dashes', async ({
    page,
    server,
  }) => {
    // Reduced to digits, the stored phone is 09876501234 and the typed one 919876501234. They
    // differ in length and prefix and agree only in their last ten digits, 9876501234.
    await craftBookings(page, [booking({ customer_phone: '098765-01234', pnr: null })]);
    await openPassengerScreen(page, server, ['1']);

    await field(page, MOBILE).fill('+91 98765 01234');
    await expect(line(page)).toContainText('Previous customer: Asha Rao');
    // That booking has no PNR: no ticket to fill from.
    await expect(line(page).getByRole('button', { name: /^Fill passengers/ })).toHaveCount(0);
  });

  test("two bookings: the latest one's ticket fills the cards in order and keeps what the agent typed", async ({
    page,
    server,
  }) => {
    // The highest id, 12, stands in the middle, so neither the first nor the last row is the right
    // answer. Each booking spells the name differently, which lets the line's text tell which one
    // was chosen.
    await craftBookings(page, [
      booking({ id: 5, pnr: 'VLMOLD', customer_name: 'A. Rao' }),
      booking({ id: 12, pnr: 'VLMNEW', customer_name: 'Asha Rao' }),
      booking({ id: 8, pnr: 'VLMMID', customer_name: 'Asha R.' }),
    ]);
    const tickets = recordRequests(page, TICKET);
    // Every ticket request gets this same ticket whatever booking it names, so it is the check of
    // the requested path further down that proves booking 12 was asked for.
    await page.route(TICKET, (route) =>
      replyJson(
        route,
        JSON.stringify({
          ticket: {
            pnr: 'VLMNEW',
            route: 'Mumbai - Pune',
            passengers: [
              { name: 'Asha Rao', age: 34, gender: 'female', seat: '3' },
              { name: 'Ravi Rao', age: 40, gender: 'male', seat: '4' },
              { name: 'Kiran Rao', age: 9, gender: 'other', seat: '5' },
            ],
          },
        }),
      ),
    );
    await openPassengerScreen(page, server, ['1', '2']);

    // The agent has typed the first name and the second age already.
    await field(page, 'Full Name').nth(0).fill('Meera Iyer');
    // Each card gets one typed value and one gap. Card 0 keeps "Meera Iyer" and takes age 34 from
    // the ticket; card 1 takes "Ravi Rao" and keeps 41 in place of the ticket's 40.
    await field(page, 'Age').nth(1).fill('41');
    await field(page, MOBILE).fill('98765 01234');
    await expect(line(page)).toContainText('Previous customer: Asha Rao');
    await page.screenshot({ path: screenshotPath('repeat_customer.png') });
    await line(page).getByRole('button', { name: 'Fill passengers from PNR VLMNEW' }).click();

    // The count is of the cards filled, 2, not of the 3 passengers on the ticket.
    await expect(shownText(page, 'Filled 2 passenger(s) from PNR VLMNEW')).toBeVisible();
    await page.screenshot({ path: screenshotPath('repeat_customer_filled.png') });
    expect(tickets.map((r) => new URL(r.url()).pathname)).toEqual(['/api/agent/bookings/12/ticket']);
    await expect(field(page, 'Full Name').nth(0)).toHaveValue('Meera Iyer');
    await expect(field(page, 'Age').nth(0)).toHaveValue('34');
    // Only this card shows that gender is filled in, since a fresh card already reads "Male", the
    // same as the ticket's second passenger.
    await expect(gender(page, 0)).toHaveAccessibleName('Gender, Female');
    await expect(field(page, 'Full Name').nth(1)).toHaveValue('Ravi Rao');
    await expect(field(page, 'Age').nth(1)).toHaveValue('41');
    await expect(gender(page, 1)).toHaveAccessibleName('Gender, Male');
    // Only two seats: the third passenger has no card.
    await expect(field(page, 'Full Name')).toHaveCount(2);
    // The contact name is left to "Use".
    await expect(field(page, CONTACT)).toHaveValue('');
  });

  test('a ticket that does not load says so and fills nothing', async ({ page, server }) => {
    await craftBookings(page, [booking({ id: 12, pnr: 'VLMNEW' })]);
    // The list still loads, so the line and its button appear; only the ticket behind the button
    // fails.
    await page.route(TICKET, (route) => replyJson(route, '{"message":"Server error"}', 500));
    await openPassengerScreen(page, server, ['1']);

    await field(page, MOBILE).fill('9876501234');
    await line(page).getByRole('button', { name: 'Fill passengers from PNR VLMNEW' }).click();
    await expect(shownText(page, 'Failed to load ticket details')).toBeVisible();
    await expect(field(page, 'Full Name')).toHaveValue('');
  });

  test('offline: no load and no word until the connection is back; the fill is refused at once', async ({
    page,
    server,
  }) => {
    let bookings: object[] = [];
    await page.route(BOOKINGS, (route) =>
      replyJson(route, JSON.stringify({ bookings: { data: bookings, current_page: 1, last_page: 1 } })),
    );
    await openPassengerScreen(page, server, ['1']);
    await requestsSoFar(page);
    // Both recorders start after the dashboard's empty load, so the counts below cover just what
    // the passenger screen asks for.
    const loads = recordRequests(page, BOOKINGS);
    const tickets = recordRequests(page, TICKET);
    bookings = [booking({ id: 12, pnr: 'VLMNEW' })];

    await page.context().setOffline(true);
    await field(page, MOBILE).fill('9876501234');
    await requestsSoFar(page);
    expect(loads).toHaveLength(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Nothing is typed again after this: the return of the connection alone has to start the load
    // that was held back for the number already in the field.
    await page.context().setOffline(false);
    await expect(line(page)).toContainText('Previous customer: Asha Rao');
    expect(loads).toHaveLength(1);

    // The line stays usable offline because its booking is held, but the ticket is not. The empty
    // list of ticket requests shows that the refusal comes before a request is tried.
    await page.context().setOffline(true);
    await line(page).getByRole('button', { name: 'Fill passengers from PNR VLMNEW' }).click();
    await expect(shownText(page, 'You are offline. Connect to the internet and try again.')).toBeVisible();
    expect(tickets).toHaveLength(0);
    await expect(field(page, 'Full Name')).toHaveValue('');
  });

  test("against the stand-in: a seeded customer's latest booking and its ticket", async ({
    page,
    server,
  }) => {
    // The wait is set up before the screen is opened and awaited after the number is filled, so a
    // list response arriving at any moment in between is caught.
    const list = page.waitForResponse((r) => BOOKINGS.test(r.url()) && r.request().method() === 'GET');
    await openPassengerScreen(page, server, ['1']);
    // Any complete number sets off the one load; then the test picks a customer from what the app got.
    await field(page, MOBILE).fill('9000000000');
    const body = (await (await list).json()) as { bookings: { data: Array<Record<string, unknown>> } };
    const rows = body.bookings.data.filter((b) => typeof b['pnr'] === 'string');
    // With no starting value, reduce throws on an empty array, so the server must be seeded with
    // at least one booking that has a PNR. Ids are compared as numbers because as text "9" would
    // sort after "12".
    const latest = rows.reduce((a, b) => (Number(b['id']) > Number(a['id']) ? b : a));
    const phone = String(latest['customer_phone']);
    const theirs = rows.filter((b) => b['customer_phone'] === phone);
    expect(theirs.every((b) => Number(b['id']) <= Number(latest['id']))).toBe(true);

    // The phone is retyped in another form, 9876501234 as "+91 98765 01234", so the match cannot
    // rest on equal strings.
    await field(page, MOBILE).fill('+91 ' + phone.slice(0, 5) + ' ' + phone.slice(5));
    await expect(line(page)).toContainText('Previous customer: ' + String(latest['customer_name']));
    await line(page)
      .getByRole('button', { name: 'Fill passengers from PNR ' + String(latest['pnr']) })
      .click();
    await expect(shownText(page, 'Filled 1 passenger(s) from PNR ' + String(latest['pnr']))).toBeVisible();
    await expect(field(page, 'Full Name')).not.toHaveValue('');
  });
});

test.describe('the customer already booked on this bus', () => {
  // Counted back from the real clock, which this group leaves unset in the page, so the ages hold
  // whenever the tests run.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

  test('a booking of this trip in the last 30 minutes: "Already booked on this bus: PNR …" with Open', async ({
    page,
    server,
  }) => {
    // Each of the first three bookings breaks one condition: 40 is 45 minutes old, 41 is for
    // another trip and 42 is cancelled. Only 43 meets them all.
    await craftBookings(page, [
      booking({ id: 40, pnr: 'VLMOLDER', trip_id: 501, created_at: minutesAgo(45) }),
      booking({ id: 41, pnr: 'VLMOTHER', trip_id: 777, created_at: minutesAgo(2) }),
      booking({ id: 42, pnr: 'VLMGONE', trip_id: 501, booking_status: 'cancelled', created_at: minutesAgo(3) }),
      booking({ id: 43, pnr: 'VLMJUST1', trip_id: 501, created_at: minutesAgo(5) }),
    ]);
    const tickets = recordRequests(page, TICKET);
    await page.route(TICKET, (route) =>
      replyJson(route, JSON.stringify({ ticket: { pnr: 'VLMJUST1', route: 'Mumbai - Pune', total_amount: 450 } })),
    );
    await openPassengerScreen(page, server, ['1']);
    await field(page, MOBILE).fill('98765 01234');
    await expect(line(page)).toContainText('Already booked on this bus: PNR VLMJUST1');
    // One match means that none of the three other bookings added a line of its own.
    await expect(line(page).getByText(/Already booked/)).toHaveCount(1);
    await page.screenshot({ path: screenshotPath('repeat_customer_already_booked.png') });
    await line(page).getByRole('button', { name: 'Open' }).click();
    await expect(onTop(page).locator('.ticket-screen').getByText('PNR: VLMJUST1', { exact: true })).toBeVisible();
    expect(tickets.map((r) => new URL(r.url()).pathname)).toEqual(['/api/agent/bookings/43/ticket']);
    // Back on the form, as it was.
    await onTop(page).locator('.ticket-screen ion-back-button').click();
    await expect(field(page, MOBILE)).toHaveValue('98765 01234');
  });

  test('none in the last 30 minutes on this trip: no such line', async ({ page, server }) => {
    // At 31 minutes the booking is just past the limit. It still names the previous customer, and
    // waiting for that text ensures the look-up has finished before the missing line is checked.
    await craftBookings(page, [booking({ id: 40, pnr: 'VLMOLDER', trip_id: 501, created_at: minutesAgo(31) })]);
    await openPassengerScreen(page, server, ['1']);
    await field(page, MOBILE).fill('9876501234');
    await expect(line(page)).toContainText('Previous customer: Asha Rao');
    await expect(line(page).getByText(/Already booked/)).toHaveCount(0);
  });
});

test('the look-up leaves the bookings tab\'s list as it was: "Cancelled" still lists only cancelled ones', async ({
  page,
  server,
}) => {
  // The tab's cancelled list is empty; all bookings hold the customer.
  await page.route(BOOKINGS, (route) => {
    // The two lists differ, so if the look-up's unfiltered rows were to replace the tab's own, a
    // card would appear under "Cancelled".
    const cancelled = new URL(route.request().url()).searchParams.get('status') === 'cancelled';
    const data = cancelled ? [] : [booking({ id: 12, pnr: 'VLMNEW' })];
    return replyJson(route, JSON.stringify({ bookings: { data, current_page: 1, last_page: 1 } }));
  });
  // The steps are written out here because the tab must be visited and filtered before the booking
  // flow starts, while openPassengerScreen goes straight to it.
  await craftTrips(page, [trip({ fare: 450 })]);
  await craftSeats(page, freeSeats(8));
  await loginAsDemo(page, server as never);
  await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
  await onTop(page).getByRole('button', { name: 'Cancelled', exact: true }).click();
  await expect(onTop(page).getByRole('button', { name: 'Cancelled', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await requestsSoFar(page);
  await expect(onTop(page).locator('.bookings-card')).toHaveCount(0);

  await openBookTicketTab(page);
  await chooseSeatsAndContinue(page, ['1']);
  await field(page, MOBILE).fill('9876501234');
  await expect(line(page)).toContainText('Previous customer: Asha Rao');
  await onTop(page).locator('.passenger-screen ion-back-button').click();
  // Leaving the form with a number typed in asks for confirmation first, so the way back to the
  // tabs takes this extra step.
  await onTop(page).getByRole('button', { name: 'Discard' }).click();
  await onTop(page).locator('.seat-screen ion-back-button').click();
  await expect(page.locator('.seat-screen')).toHaveCount(0);
  await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
  await expect(onTop(page).getByRole('button', { name: 'Cancelled', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The pressed filter and the empty list are checked separately: the button could still read
  // "Cancelled" above rows that belong to all bookings.
  await requestsSoFar(page);
  await expect(onTop(page).locator('.bookings-card')).toHaveCount(0);
});
