// Loading and failure states: a failed load is told as such (not as "no data"), placeholders stand in for
// figures not known yet, and the lists follow a booking.
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, loginAsDemo, requestsSoFar, screenshotPath } from './fixtures/server';
import {
  BOOK,
  DASHBOARD,
  SEATS,
  TRIPS,
  craftTrips,
  fillPassengerForm,
  freeSeats,
  openBookTicketTab,
  replyJson,
  seat,
  trip,
  withoutHolds,
} from './fixtures/booking_flow';
import { pullDown } from './fixtures/gestures';
import { onTop } from './fixtures/on_top';

/** A visible text on the screen on top (the hidden tabs hold texts of their own). */
function shown(page: Page, text: string | RegExp): Locator {
  // A string has to match the whole text of an element, while a pattern may match part of it; the
  // count lines, whose number varies, are looked up by pattern.
  return onTop(page)
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true });
}

/**
 * Hidden tabs may hold a Retry of their own, so only a visible one counts. A count of 0 therefore
 * means that none can be seen, not that none exists in the page.
 */
function retryButton(page: Page): Locator {
  return onTop(page).getByRole('button', { name: 'Retry', exact: true }).filter({ visible: true });
}

const CONNECT_FAILURE = 'Could not connect to the agent server. Check the internet connection and try again.';

/**
 * One way for a load to go wrong: `fail` answers the intercepted request, and `text` is the whole
 * sentence the user must then read.
 */
interface Failure {
  name: string;
  fail: (route: Route) => Promise<void>;
  text: string;
}

const failures: Failure[] = [
  {
    name: 'a server error with a message',
    // The server's own message has to reach the screen unchanged, so `text` below repeats it to
    // the letter.
    fail: (route) => replyJson(route, '{"message":"Database is down"}', 500),
    text: 'Database is down',
  },
  { name: 'a failed connection', fail: (route) => route.abort('failed'), text: CONNECT_FAILURE },
  {
    name: 'a reply in an unexpected form',
    // The body is valid JSON but an array, so it is the shape of the reply that has to be refused,
    // not its syntax.
    fail: (route) => replyJson(route, '[1, 2]'),
    text: 'The agent server sent a reply in an unexpected form.',
  },
];

/**
 * What the shared tests need to know of a list screen. The tests further down pick entries of
 * `screens` and `failures` by index, so the order of both arrays matters.
 */
interface ListScreen {
  name: string;
  /** The load's requests (first load and retries). */
  load: (url: URL) => boolean;
  /**
   * Expects a logged-in page, as it goes through the tab bar.
   */
  open: (page: Page) => Promise<void>;
  empty: string;
  /** Something only a loaded list shows. */
  loaded: (page: Page) => Locator;
}

const screens: ListScreen[] = [
  {
    name: 'the trip search',
    // Only a request with a `date` is the search itself; other requests to the trips path are
    // neither failed nor counted.
    load: (url) => url.pathname === '/api/agent/trips' && url.searchParams.has('date'),
    open: openBookTicketTab,
    empty: 'No Buses Found',
    loaded: (page) => onTop(page).getByRole('button', { name: 'Select Seats' }).first(),
  },
  {
    name: 'My Bookings',
    load: (url) => url.pathname === '/api/agent/bookings',
    open: (page) => onTop(page).getByRole('tab', { name: 'My Bookings' }).click(),
    empty: 'No Bookings Found',
    loaded: (page) => onTop(page).locator('article.bookings-card').first(),
  },
  {
    name: 'the wallet statement',
    load: (url) => url.pathname === '/api/agent/wallet/transactions',
    open: (page) => onTop(page).getByRole('tab', { name: 'Wallet' }).click(),
    empty: 'No Transactions Yet',
    loaded: (page) => onTop(page).locator('.wallet-tx-card').first(),
  },
];

/** Fails the screen's load while `state.failing`; otherwise the stand-in answers. */
async function failWhile(
  page: Page,
  screen: ListScreen,
  failure: Failure,
  state: { failing: boolean; seen: number },
) {
  // The handler reads `state` at each request, so a test can switch between failure and success
  // without touching the route. `fallback()` hands the request on to any earlier route and then to
  // the server.
  await page.route(
    (url) => screen.load(url),
    (route) => {
      // Counted before the answer, so failed and successful loads both add one.
      state.seen++;
      return state.failing ? failure.fail(route) : route.fallback();
    },
  );
}

test.describe('a failed list load is told, with a retry', () => {
  for (const screen of screens) {
    for (const failure of failures) {
      // Each screen meets each failure: three times three gives nine tests.
      test(`${screen.name}: ${failure.name}`, async ({ page, server }) => {
        const state = { failing: true, seen: 0 };
        // Set up before the login because hidden tabs may load their lists before they are opened;
        // a later route could miss the first load.
        await failWhile(page, screen, failure, state);
        await loginAsDemo(page, server);
        await screen.open(page);

        await expect(shown(page, failure.text)).toBeVisible();
        await expect(onTop(page).getByText(/Exception/)).toHaveCount(0);
        // Checked after the failure text has appeared, so the load is known to be over and the
        // absence of the empty-list text means something.
        await expect(shown(page, screen.empty)).toHaveCount(0);
        if (screen.name === 'the trip search')
          await expect(shown(page, /Bus Trip\(s\) Found/)).toHaveCount(0);

        // Retry runs the same load again: still failing, still told.
        const before = state.seen;
        await retryButton(page).click();
        // The request leaves some time after the click, hence the poll. The exact number also
        // rejects a Retry that sends the load twice.
        await expect.poll(() => state.seen).toBe(before + 1);
        await expect(shown(page, failure.text)).toBeVisible();

        // Must change before the click, as the handler looks at the flag when the request arrives.
        state.failing = false;
        await retryButton(page).click();
        await expect(screen.loaded(page)).toBeVisible();
        await expect(shown(page, failure.text)).toHaveCount(0);
        await expect(retryButton(page)).toHaveCount(0);
      });
    }
  }

  test('a failed pull on My Bookings shows the failure in place of the cards', async ({ page, server }) => {
    const state = { failing: false, seen: 0 };
    // My Bookings with the server error. The first load is let through, so that there are cards
    // for the failure to replace.
    await failWhile(page, screens[1]!, failures[0]!, state);
    await loginAsDemo(page, server);
    await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
    await expect(screens[1]!.loaded(page)).toBeVisible();

    state.failing = true;
    const before = state.seen;
    await pullDown(page, { x: 200, y: 300 });
    // Shows that the pull really started one new load, so the failure below comes from it.
    await expect.poll(() => state.seen).toBe(before + 1);
    await expect(shown(page, 'Database is down')).toBeVisible();
    await expect(shown(page, 'No Bookings Found')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('bookings_failed.png') });
  });

  test('a failed pull on the trip search shows the failure in place of the trips', async ({
    page,
    server,
  }) => {
    const state = { failing: false, seen: 0 };
    // The trip search with the failed connection, again starting from a list that has loaded.
    await failWhile(page, screens[0]!, failures[1]!, state);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await expect(screens[0]!.loaded(page)).toBeVisible();

    state.failing = true;
    const list = await onTop(page).locator('ion-content.booking-tab-results').boundingBox();
    // The finger starts at the middle of the list's width and 20 px below its top edge, measured
    // on the page, so the pull begins inside the results whatever height the content above them
    // has.
    await pullDown(page, { x: list!.x + list!.width / 2, y: list!.y + 20 });
    await expect(shown(page, CONNECT_FAILURE)).toBeVisible();
    await expect(shown(page, 'No Buses Found')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('trip_search_failed.png') });
  });
});

const walletBalance = (page: Page) => onTop(page).locator('.home-wallet-balance');
const failureBar = (page: Page) => onTop(page).locator('.failure-bar').filter({ visible: true });

test.describe('the home tab', () => {
  test('a failed dashboard load is a thin bar under the header; the figures stay', async ({
    page,
    server,
  }) => {
    let failing = false;
    await page.route(DASHBOARD, (route) =>
      failing ? replyJson(route, '{"message":"Maintenance in progress"}', 503) : route.fallback(),
    );
    await loginAsDemo(page, server);
    // Waits for a real amount. `textContent()` below takes whatever is there at that moment and
    // could otherwise copy a placeholder as the figure to compare with.
    await expect(walletBalance(page)).toHaveText(/^₹\d/);
    const balance = await walletBalance(page).textContent();
    const tickets = await onTop(page).getByRole('group', { name: 'Tickets Booked' }).textContent();

    failing = true;
    await onTop(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(failureBar(page)).toHaveText(/Maintenance in progress\s*Retry/);
    // Under the title bar, across the screen.
    const header = await onTop(page)
      .locator('ion-header ion-toolbar')
      .filter({ visible: true })
      .first()
      .boundingBox();
    const bar = await failureBar(page).boundingBox();
    // One pixel of slack allows for fractional positions: a header ending at 56.4 accepts a bar
    // that starts at 55.4 or lower.
    expect(bar!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1);
    expect(bar!.height).toBeLessThan(40);
    // The failed refresh must leave the figures read before it in place, neither emptied nor
    // turned back into placeholders.
    await expect(walletBalance(page)).toHaveText(balance!);
    await expect(onTop(page).getByRole('group', { name: 'Tickets Booked' })).toHaveText(tickets!);
    await page.screenshot({ path: screenshotPath('home_failed.png') });

    failing = false;
    await failureBar(page).getByRole('button', { name: 'Retry' }).click();
    await expect(failureBar(page)).toHaveCount(0);
    await expect(walletBalance(page)).toHaveText(balance!);
  });

  test('placeholders stand in for the figures until the first dashboard answer', async ({ page, server }) => {
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the route is set
    // up.
    const held = new Promise<void>((r) => (release = r));
    await page.route(DASHBOARD, async (route) => {
      // Dashboard requests wait here until `release()`. After that the promise stays resolved, and
      // later requests pass without delay.
      await held;
      await route.fallback();
    });
    await loginAsDemo(page, server);
    await expect(onTop(page).locator('.home-skeleton').filter({ visible: true }).first()).toBeVisible();
    await expect(onTop(page).locator('.home-booking-placeholder')).toHaveCount(3);
    // While the answer is outstanding the screen may not claim that there are no bookings, nor
    // show an amount for the commission.
    await expect(shown(page, 'No Bookings Yet')).toHaveCount(0);
    await expect(onTop(page).getByRole('group', { name: 'Total Commission' })).not.toContainText('₹');
    await page.screenshot({ path: screenshotPath('home_loading.png') });

    release();
    await expect(onTop(page).locator('.home-skeleton')).toHaveCount(0);
    await expect(onTop(page).getByRole('group', { name: 'Total Commission' })).toContainText(/₹\d/);
  });

  test('a first dashboard load that fails keeps the placeholders and offers the retry', async ({
    page,
    server,
  }) => {
    // Failing from the first request on, so unlike in the first test of this group there are no
    // earlier figures to keep.
    let failing = true;
    let loads = 0;
    await page.route(DASHBOARD, (route) => {
      loads++;
      return failing ? route.abort('failed') : route.fallback();
    });
    await loginAsDemo(page, server);
    await expect(failureBar(page)).toContainText(CONNECT_FAILURE);
    await expect(onTop(page).locator('.home-booking-placeholder')).toHaveCount(3);
    await expect(shown(page, 'No Bookings Yet')).toHaveCount(0);
    // The shell's load and the wallet tab's first one; the retry is the third.
    await expect.poll(() => loads).toBe(2);
    await requestsSoFar(page);
    // Looked at again once both loads have been counted, so that the second failure is known not
    // to have cleared the bar.
    await expect(failureBar(page)).toContainText(CONNECT_FAILURE);
    failing = false;
    await failureBar(page).getByRole('button', { name: 'Retry' }).click();
    await expect(failureBar(page)).toHaveCount(0);
    // Read once, without polling: the bar goes only after the retry has been answered, so its
    // request is already counted.
    expect(loads).toBe(3);
    await expect(onTop(page).locator('.home-skeleton')).toHaveCount(0);
  });
});

test('no count line while the trip search runs', async ({ page, server }) => {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(TRIPS, async (route) => {
    // Only the dated search is held; other trip requests are answered at once.
    if (new URL(route.request().url()).searchParams.has('date')) await held;
    await route.fallback();
  });
  // Heard from the start: the hidden tabs are built once the figures are in, and the search may leave then.
  const search = page.waitForRequest((r) => new URL(r.url()).searchParams.has('date'));
  await loginAsDemo(page, server);
  await openBookTicketTab(page);
  // Without this the check below could pass simply because the search had not started yet. Here it
  // has been sent and is still held.
  await search;
  await expect(shown(page, /Bus Trip\(s\) Found/)).toHaveCount(0);
  release();
  // Anchored at both ends, so the line must consist of a number and this text and nothing else.
  await expect(shown(page, /^\d+ Bus Trip\(s\) Found$/)).toBeVisible();
});

test('back from a refused booking, the seat map is loaded again and a seat now booked leaves the selection', async ({
  page,
  server,
}) => {
  await craftTrips(page, [trip()]);
  await withoutHolds(page);
  let taken = false;
  const seatLoads: string[] = [];
  // Answers each load with the same eight seats. Until a booking is refused all are free; from
  // then on the one with id 100, shown as seat 1, is not. The URLs are kept to count the loads.
  await page.route(SEATS, (route) => {
    seatLoads.push(route.request().url());
    const seats = freeSeats(8).map((s) => ({
      ...s,
      is_available: !(taken && (s as { id: number }).id === 100),
    }));
    return replyJson(route, JSON.stringify({ seats }));
  });
  // Refusing the booking is also the moment seat 1 becomes taken, so the map already on screen is
  // out of date while the next load tells the truth.
  await page.route(BOOK, (route) => {
    taken = true;
    return replyJson(route, '{"message":"Seat 1 is already booked"}', 409);
  });
  await loginAsDemo(page, server);
  await openBookTicketTab(page);
  await onTop(page).getByRole('button', { name: 'Select Seats' }).click();
  await seat(page, '1').click();
  await seat(page, '2').click();
  await expect(shown(page, '2 Seat(s): 1, 2')).toBeVisible();
  await onTop(page).getByRole('button', { name: 'Continue' }).click();
  await expect(onTop(page).locator('.passenger-screen')).toBeVisible();
  await fillPassengerForm(page, { names: ['Asha Rao', 'Ravi Rao'] });
  await onTop(page).locator('ion-button.passenger-book').click();
  const dialog = page.getByRole('alertdialog', { name: 'Booking Failed' });
  await expect(dialog).toContainText('Seat 1 is already booked');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The refusal alone has not reloaded the map. This fixes the starting count, so the 2 polled for
  // below can only come from going back.
  expect(seatLoads).toHaveLength(1);
  await onTop(page).locator('ion-back-button').click();
  await onTop(page).getByRole('button', { name: 'Discard' }).click();

  await expect(onTop(page).locator('.seat-screen')).toBeVisible();
  await expect.poll(() => seatLoads.length).toBe(2);
  await expect(page.locator('ion-toast.velmora-bar')).toHaveAttribute(
    'message',
    'Seat 1 is now booked and has left your selection.',
  );
  // Seat 1 has to be both blocked and no longer selected, while seat 2 keeps its selection; the
  // summary goes from "2 Seat(s): 1, 2" to "1 Seat(s): 2".
  await expect(seat(page, '1')).toHaveAttribute('aria-disabled', 'true');
  await expect(seat(page, '1')).toHaveAttribute('aria-pressed', 'false');
  await expect(seat(page, '2')).toHaveAttribute('aria-pressed', 'true');
  await expect(shown(page, '1 Seat(s): 2')).toBeVisible();
  await page.screenshot({ path: screenshotPath('seat_map_refreshed.png') });
});

// The booking here goes through to the server instead of being answered by a route, so the test
// runs on `freshServer`, used under the name `server`.
test('after a booking, My Bookings and the wallet statement show it without a tap', async ({
  page,
  freshServer: server,
}) => {
  await loginAsDemo(page, server);
  // Both lists are loaded once, then left alone.
  await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
  await expect(onTop(page).locator('article.bookings-card').first()).toBeVisible();
  await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
  await expect(onTop(page).locator('.wallet-tx-card').first()).toBeVisible();
  await openBookTicketTab(page);

  await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
  // Asks for enabled buttons only, which leaves out taken seats, as those carry `aria-disabled`.
  const free = onTop(page).getByRole('gridcell').getByRole('button', { disabled: false });
  await free.first().click();
  await onTop(page).getByRole('button', { name: 'Continue' }).click();
  await expect(onTop(page).locator('.passenger-screen')).toBeVisible();
  await fillPassengerForm(page, { names: ['Asha Rao'] });
  // The three waits are set up before the click, since a reply that arrives before anyone waits
  // for it is missed. The first loads of both lists are over by now, so only new replies can
  // satisfy them.
  const reply = page.waitForResponse(BOOK);
  const lists = Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/api/agent/bookings'),
    page.waitForResponse((r) => new URL(r.url()).pathname === '/api/agent/wallet/transactions'),
  ]);
  await onTop(page).locator('ion-button.passenger-book').click();
  // Takes the first `pnr` value from the raw reply, wherever it is nested. If there is none, `pnr`
  // is undefined and the next check fails.
  const pnr = /"pnr"\s*:\s*"([^"]+)"/.exec(await (await reply).text())?.[1];
  expect(pnr).toMatch(/^VLM/);
  // Both lists have been fetched again before either tab is opened, so opening a tab cannot be
  // what caused it.
  await lists;
  await expect(onTop(page).locator('.ticket-screen')).toBeVisible();

  await onTop(page).getByRole('button', { name: 'Back to Dashboard' }).click();
  await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
  // The new booking has to be the first card, not just somewhere in the list.
  await expect(onTop(page).locator('article.bookings-card').first()).toContainText('PNR: ' + pnr);
  // The lists came in the background: no spinner was put over a screen.
  await expect(onTop(page).locator('ion-spinner').filter({ visible: true })).toHaveCount(0);
  await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
  await expect(onTop(page).locator('.wallet-tx-card').first()).toContainText(pnr!);
});
