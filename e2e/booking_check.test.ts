// A booking whose answer was lost is settled by reading the bookings list: found, it goes on as booked; not found,
// the failure shows with the form kept; a list that cannot be read leaves it in doubt, with "Check again".
// A refusal is final and never checked. (The fault matrix has the cells where the real server booked.)
import type { Page, Request, Route } from '@playwright/test';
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
import {
  bookingButton,
  chooseSeatsAndContinue,
  craftSeats,
  craftTrips,
  field,
  fillPassengerForm,
  freeSeats,
  replyJson,
  trip,
} from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

const UNCONFIRMED =
  'We could not confirm whether the booking was made. It is looked for again when the connection is back, or on "Check again".';
const CHECKING = 'Checking whether the booking went through…';
const CONNECT = 'Could not connect to the agent server. Check the internet connection and try again.';
const PHONE = '9876512345';
const ROUTE = 'Mumbai - Pune';

const onPath = (pattern: RegExp) => (u: URL) => pattern.test(u.pathname + u.search);
/** Whether the pay button is disabled, as Ionic marks it (its own element has no native disabled state). */
const payDisabled = (page: Page) =>
  bookingButton(page)
    .getAttribute('aria-disabled')
    .then((v) => v === 'true');
const failedDialog = (page: Page) => onTop(page).getByRole('alertdialog', { name: 'Booking Failed' });

/** A bookings page in the paged form the server is moving to. */
function bookingsPage(data: object[], current: number, last: number): string {
  return JSON.stringify({
    bookings: {
      data,
      current_page: current,
      last_page: last,
      next_page_url: current < last ? `/api/agent/bookings?page=${current + 1}` : null,
    },
  });
}

function booking(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: 4242,
    pnr: 'VLMFOUND42',
    booking_status: 'confirmed',
    route: ROUTE,
    seats: '2, 1',
    customer_phone: PHONE,
    created_at: new Date().toISOString(),
    ...fields,
  };
}

/** The passenger form for seats 1 and 2 of a crafted trip, filled; the booking request's answer is lost. */
async function toForm(page: Page, proxy: Parameters<typeof openLoggedIn>[1]): Promise<Request[]> {
  await craftTrips(page, [trip({ route: ROUTE })]);
  await craftSeats(page, freeSeats(4));
  const books: Request[] = [];
  await page.route(onPath(BOOK), (r) => {
    books.push(r.request());
    return r.abort('connectionreset');
  });
  await openLoggedIn(page, proxy);
  await openTab(page, 'Book Ticket');
  await chooseSeatsAndContinue(page, ['1', '2']);
  await fillPassengerForm(page, { phone: PHONE, contact: 'Asha Rao', names: ['Asha Rao', 'Ravi Rao'] });
  return books;
}

/** Answers the bookings list from `pages` by query ("" for the first page); records the queries asked. */
async function craftBookings(
  page: Page,
  pages: Record<string, string>,
  hold?: Promise<void>,
): Promise<string[]> {
  const asked: string[] = [];
  await page.route(onPath(BOOKINGS), async (r: Route) => {
    const query = new URL(r.request().url()).search;
    asked.push(query);
    if (hold) await hold;
    const body = pages[query];
    return body === undefined ? r.abort('failed') : replyJson(r, body);
  });
  return asked;
}

test.describe('a booking whose answer was lost', () => {
  test('is looked for on the pay button, page by page while newer than the request, and goes on as booked', async ({
    page,
    faultProxy,
  }) => {
    // The app's own 20-second limit: the list's answer is held while the button is looked at.
    const books = await toForm(page, faultProxy);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked = await craftBookings(
      page,
      {
        // Same seats and phone, other route; same route, a cancelled one: neither is this booking.
        '': bookingsPage(
          [booking({ id: 1, route: 'Pune - Goa' }), booking({ id: 2, booking_status: 'cancelled' })],
          1,
          3,
        ),
        // Written with +91 and blanks, and a commission written with its fraction.
        '?page=2': bookingsPage([booking({ customer_phone: '+91 98765 12345' })], 2, 3).replace(
          '"customer_phone"',
          '"agent_commission": 60.0, "customer_phone"',
        ),
        '?page=3': bookingsPage([], 3, 3),
      },
      held,
    );
    const tickets: string[] = [];
    await page.route(onPath(TICKET), (r) => {
      tickets.push(new URL(r.request().url()).pathname);
      return r.abort('failed');
    });

    await bookingButton(page).click();
    await expect(bookingButton(page)).toHaveText(CHECKING);
    expect(await payDisabled(page)).toBe(true);
    release();
    await expect(messageBar(page)).toHaveAttribute(
      'message',
      'Booking Confirmed! PNR: VLMFOUND42 | Commission: ₹60.0',
    );
    await expect(onTop(page).locator('.ticket-screen').getByText('Ticket Viewer')).toBeVisible();
    await expect.poll(() => tickets).toEqual(['/api/agent/bookings/4242/ticket']);
    // The check read two pages; then My Bookings is loaded again in the background, with the booking in it.
    await expect.poll(() => asked).toEqual(['', '?page=2', '']);
    expect(books).toHaveLength(1);
  });

  const NOT_FOUND: Array<{ name: string; pages: Record<string, string>; asked: string[] }> = [
    {
      name: 'a list with no paginator members is one page',
      pages: { '': JSON.stringify({ bookings: { data: [booking({ seats: '1' })] } }) },
      asked: [''],
    },
    {
      name: 'pages that reach back before the request end the search',
      pages: {
        '': bookingsPage(
          [booking({ customer_phone: '9000000000', created_at: '2020-01-01T10:00:00.000+05:30' })],
          1,
          5,
        ),
      },
      asked: [''],
    },
    {
      name: 'the last page ends the search',
      pages: {
        '': bookingsPage([booking({ pnr: 'X', customer_phone: '9000000000' })], 1, 2),
        '?page=2': bookingsPage([], 2, 2),
      },
      asked: ['', '?page=2'],
    },
  ];
  for (const c of NOT_FOUND) {
    test(`not found (${c.name}): the failure shows and the form is kept`, async ({ page, faultProxy }) => {
      await watchPage(page);
      const books = await toForm(page, faultProxy);
      const asked = await craftBookings(page, c.pages);
      await bookingButton(page).click();
      await expect(failedDialog(page).locator('p')).toHaveText(CONNECT);
      expect(asked).toEqual(c.asked);
      await failedDialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(field(page, 'Customer Mobile Number (for WhatsApp Ticket)')).toHaveValue(PHONE);
      await expect(field(page, 'Customer / Booking Contact Name')).toHaveValue('Asha Rao');
      await expect(field(page, 'Full Name').nth(1)).toHaveValue('Ravi Rao');
      await expect.poll(() => payDisabled(page)).toBe(false);
      expect(books).toHaveLength(1);
    });
  }

  test('a check that cannot be made: "Booking not confirmed", and the pay button offers "Check again"', async ({
    page,
    faultProxy,
  }) => {
    await watchPage(page);
    const books = await toForm(page, faultProxy);
    const asked = await craftBookings(page, {}); // every list read fails
    await bookingButton(page).click();
    const doubt = onTop(page).getByRole('alertdialog', { name: 'Booking not confirmed' });
    await expect(doubt.locator('p')).toHaveText(UNCONFIRMED);
    await doubt.getByRole('button', { name: 'OK' }).click();
    await expect(bookingButton(page)).toHaveText('Check again');
    expect(await payDisabled(page)).toBe(false);
    await expect(field(page, 'Customer / Booking Contact Name')).toHaveValue('Asha Rao');
    // The tap reads the list again and sends no booking.
    const reads = asked.length;
    await bookingButton(page).click();
    await expect(doubt).toBeVisible();
    expect(asked.length).toBe(reads + 1);
    expect(books).toHaveLength(1);
  });

  test('a refusal with a status and a message is final: no list is read', async ({ page, faultProxy }) => {
    await watchPage(page);
    await toForm(page, faultProxy);
    // Routes added later answer first.
    await page.route(onPath(BOOK), (r) => replyJson(r, '{"message": "Seat 1 is already booked."}', 409));
    const asked = await craftBookings(page, {});
    await bookingButton(page).click();
    await expect(failedDialog(page).locator('p')).toHaveText('Seat 1 is already booked.');
    await failedDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => payDisabled(page)).toBe(false);
    expect(asked).toEqual([]);
  });
});
