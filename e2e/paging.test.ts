// The bookings list and the wallet statement follow the stand-in server's pages (15 rows to a page).
import type { Page, Route } from '@playwright/test';
import {
  test as base,
  expect,
  loginAsDemo,
  requestsSoFar,
  screenshotPath,
  startStandInServer,
  DEMO_PHONE,
  DEMO_PASSWORD,
  type StandInServer,
} from './fixtures/server';
import { onTop } from './fixtures/on_top';
import { scrollThrough } from './fixtures/scroll_through';

const SEARCH_HINT = 'Search PNR, Passenger, Phone, Route...';
const ADDED = 35; // with the demo agent's 5 seeded bookings: 40, on pages of 15, 15 and 10

/** A logged-in caller of the stand-in's agent API, for setting up data. */
async function agentApi(server: StandInServer) {
  // Any status outside the 2xx range throws with the method, path and answer, so a failed setup
  // step stops the seeding there instead of surfacing later as a wrong row count.
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const response = await fetch(server.url + '/api/agent' + path, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(token ? { authorization: 'Bearer ' + token } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
    return json;
  };
  // Login is the one call made without a token; the token it returns serves all later calls of
  // this helper.
  const { token } = (await call('POST', '/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })) as {
    token: string;
  };
  // Seats found but not yet booked, shared by successive `book` calls. Calls must run one after
  // another: two at once could both find the list empty and queue the same seats twice.
  const free: { tripId: number; seatId: number }[] = [];
  /** Books one seat on a morning bus a few days ahead, paid from the wallet, for "Paging Customer N". */
  const book = async (n: number) => {
    if (free.length === 0) {
      // Spreads the travel dates over 3 to 7 days ahead: n = 5 gives 3 + 0 = 3 days, n = 99 gives
      // 3 + 4 = 7. The date is the UTC one, and it is only worked out when the queue has run dry.
      const date = new Date(Date.now() + (3 + (n % 5)) * 86_400_000).toISOString().slice(0, 10);
      const { trips } = (await call('GET', '/trips?date=' + date, undefined, token)) as {
        trips: { id: number; fare: number }[];
      };
      // Sorts a copy by fare and takes the lowest, as each booking is paid out of the agent's
      // wallet.
      const cheapest = [...trips].sort((a, b) => a.fare - b.fare)[0];
      if (!cheapest) throw new Error('no trips on ' + date);
      const { seats } = (await call('GET', `/trips/${cheapest.id}/seats`, undefined, token)) as {
        seats: { id: number; is_available: boolean }[];
      };
      // Queues every free seat of the trip, so the following calls book without asking for trips
      // or seats again. The trip must have at least one free seat for the `shift` below to yield
      // one.
      for (const s of seats.filter((s) => s.is_available)) free.push({ tripId: cheapest.id, seatId: s.id });
    }
    const { tripId, seatId } = free.shift()!;
    // Two digits keep the names even and the phone at ten digits: n = 7 gives "Paging Customer 07"
    // and 9700000007. So n should stay within 1 to 99. The search test relies on the shared words
    // "Paging Customer".
    const name = 'Paging Customer ' + String(n).padStart(2, '0');
    await call(
      'POST',
      `/trips/${tripId}/book`,
      {
        customer_name: name,
        customer_phone: '97000000' + String(n).padStart(2, '0'),
        payment_method: 'wallet',
        passengers: [{ seat_id: seatId, name, age: 30, gender: 'female' }],
      },
      token,
    );
  };
  return { book };
}

/** A stand-in server whose demo agent holds 40 bookings and over 40 statement lines. */
async function seededServer(): Promise<StandInServer> {
  const server = await startStandInServer();
  const api = await agentApi(server);
  // Booked strictly in turn, because `book` calls share one queue of seats. The demo's own
  // bookings were there first and so stay the oldest in the list.
  for (let n = 1; n <= ADDED; n++) await api.book(n);
  return server;
}

/**
 * Worker scope means the 35 bookings are made once per worker and shared by its tests. A test
 * using `seeded` must therefore only read: one more booking would upset the counts of 40, 39 and
 * 35 expected below.
 */
const test = base.extend<object, { seeded: StandInServer }>({
  seeded: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await seededServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

/** Every GET of `path`, as its query ("" for none). */
function queries(page: Page, path: string): string[] {
  // The returned array keeps growing as requests go out, so call this before logging in to catch
  // the first load. It records what the page asked for, including requests that a route later
  // holds, aborts or sends on with another URL.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === '/api/agent' + path) seen.push(url.search);
  });
  return seen;
}

/** Makes the stand-in answer a bookings search as a server without one does: with the list unsearched. */
async function ignoreSearch(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/api/agent/bookings' && url.searchParams.has('search'),
    (route) => {
      const url = new URL(route.request().url());
      // Only the request passed on loses its search: "?search=deshmukh" reaches the server as "",
      // while the log from `queries` still shows what the app sent.
      url.searchParams.delete('search');
      return route.fallback({ url: url.toString() });
    },
  );
}

/** Holds the answers to requests whose query is `search` until released; the others go through. */
async function holdPage(page: Page, path: string, search: string) {
  const held: Route[] = [];
  let releasing = false;
  // The whole query has to match: holding "?page=2" lets "?status=confirmed&page=2" through. Set
  // this up before the page can ask, or the request goes by unheld.
  await page.route(
    (url) => url.pathname === '/api/agent' + path && url.search === search,
    (route) => (releasing ? route.fallback() : void held.push(route)),
  );
  return {
    held: () => held.length,
    release: async () => {
      // Set before the held requests are let go, so that one arriving in the meantime passes
      // straight through instead of being kept with nobody to release it. `splice(0)` empties the
      // list, so no route is continued twice.
      releasing = true;
      for (const route of held.splice(0)) await route.fallback();
    },
  };
}

const BOOKINGS = 'ion-content.bookings-content';
/**
 * Scrolling through the list makes the app load further pages, so a call with a count above the
 * rows loaded also adds requests to the `queries` log.
 */
const pnrsOf = (page: Page, count: number) => scrollThrough(page, BOOKINGS, '.bookings-tag-pnr', count);
const cards = (page: Page) => onTop(page).getByRole('article');

async function openBookings(page: Page, server: StandInServer) {
  // Returns once a first card is visible, so the first page is in before a test scrolls or
  // searches.
  await loginAsDemo(page, server);
  await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
  await expect(cards(page).first()).toBeVisible();
}

async function scrollToEnd(page: Page, content: string) {
  await onTop(page)
    .locator(content)
    .evaluate(async (el) => {
      // `ion-content` does not scroll itself but through an inner element, which this Ionic method
      // hands out. The jump goes to the end of the rows loaded at that moment, not of the whole
      // list.
      const scroller = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
}

test.describe('bookings pages', () => {
  test('scrolling reaches the 40th booking a page at a time, a row at the foot showing each load', async ({
    page,
    seeded,
  }) => {
    const asked = queries(page, '/bookings');
    const page2 = await holdPage(page, '/bookings', '?page=2');
    await openBookings(page, seeded);
    await scrollToEnd(page, BOOKINGS);
    await expect(onTop(page).getByRole('status', { name: 'Loading more' })).toBeVisible();
    // Reaching the end asks for page 2 once, even while the answer is outstanding.
    expect(page2.held()).toBe(1);
    await page2.release();
    await expect(onTop(page).getByRole('status', { name: 'Loading more' })).toHaveCount(0);

    const pnrs = await pnrsOf(page, 40);
    expect(pnrs).toHaveLength(40);
    // A length of 40 alone could hide one row shown twice and another missing; the set rules that
    // out.
    expect(new Set(pnrs).size).toBe(40);
    // The oldest booking, the demo's first, is the 40th.
    await expect(cards(page).last()).toContainText('Anil Deshmukh');
    await requestsSoFar(page);
    // Pages of 15, 15 and 10 complete the list, and no fourth page is asked for.
    expect(asked).toEqual(['', '?page=2', '?page=3']);
  });

  test('a failed page keeps the rows and offers "Retry", which loads it; nothing is retried by itself', async ({
    page,
    seeded,
  }) => {
    const asked = queries(page, '/bookings');
    // Counts down per request: the first sees 1 and is aborted, the next sees 0 and goes through
    // to the server.
    let failures = 1;
    await page.route(
      (url) => url.pathname === '/api/agent/bookings' && url.search === '?page=2',
      (route) => (failures-- > 0 ? route.abort('failed') : route.fallback()),
    );
    await openBookings(page, seeded);
    await scrollToEnd(page, BOOKINGS);
    const retry = onTop(page).getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    await expect(onTop(page).getByText('Could not load more.')).toBeVisible();
    // Reaching the end again while "Retry" is showing must not send anything; the log checked
    // below still holds a single page 2.
    await scrollToEnd(page, BOOKINGS);
    await page.screenshot({ path: screenshotPath('bookings-page-retry.png') });
    await requestsSoFar(page);
    expect(asked).toEqual(['', '?page=2']);
    expect(await pnrsOf(page, 15)).toHaveLength(15);

    await retry.click();
    await expect(retry).toHaveCount(0);
    expect(await pnrsOf(page, 40)).toHaveLength(40);
    // The failed page is asked for again under the same number, and scrolling then goes on to page
    // 3.
    expect(asked).toEqual(['', '?page=2', '?page=2', '?page=3']);
  });

  test('a booking made between two pages shows no row twice', async ({ page }) => {
    // Has a server of its own because it adds a booking, which would make the shared list 41 long.
    const server = await seededServer();
    try {
      const page2 = await holdPage(page, '/bookings', '?page=2');
      await openBookings(page, server);
      const first = await pnrsOf(page, 15);
      expect(first).toHaveLength(15);
      // Made elsewhere (another phone of the agent) while page 2 is asked for: it pushes the 15th row onto page 2.
      await (await agentApi(server)).book(99);
      // The held request only now reaches the server, which has 41 bookings. Page 2 then holds the
      // old rows 15 to 29 and page 3 the old rows 30 to 40, so row 15 arrives twice and must be
      // shown once: 15 + 14 + 11 = 40.
      await page2.release();
      const all = await pnrsOf(page, 40);
      expect(all).toHaveLength(40);
      expect(new Set(all).size).toBe(40);
      // The rows already on screen keep their order, and the new booking is not slipped in above
      // them.
      expect(all.slice(0, 15)).toEqual(first);
      await expect(cards(page).last()).toContainText('Anil Deshmukh');
    } finally {
      // No fixture owns this server, so it is stopped here even when a check fails.
      await server.stop();
    }
  });

  test('a server that ignores the search: the search says how much it covered, and "Search all" finds a booking on page 3; it can be stopped', async ({
    page,
    seeded,
  }) => {
    // The server answers the search with the unsearched list, as one without it does.
    await ignoreSearch(page);
    const asked = queries(page, '/bookings');
    await openBookings(page, seeded);
    await onTop(page).getByPlaceholder(SEARCH_HINT).fill('deshmukh');
    // The match is the oldest booking, the 40th, so the 15 unsearched rows that came back do not
    // contain it.
    await expect(onTop(page).getByText('No Bookings Found')).toBeVisible();
    await expect(onTop(page).getByText('Searched 15 of 40 bookings', { exact: true })).toBeVisible();
    expect(asked).toEqual(['', '?search=deshmukh']);

    // Stopped while page 2 is on its way: that page still comes in, page 3 is not asked for.
    const page2 = await holdPage(page, '/bookings', '?page=2');
    await onTop(page).getByRole('button', { name: 'Search all' }).click();
    await onTop(page).getByRole('button', { name: 'Stop' }).click();
    await expect(onTop(page).getByRole('button', { name: 'Search all' })).toBeVisible();
    await page2.release();
    await expect(onTop(page).getByText('Searched 30 of 40 bookings', { exact: true })).toBeVisible();
    await page.screenshot({ path: screenshotPath('bookings-search-coverage.png') });
    await requestsSoFar(page);
    // The pages fetched by "Search all" are asked for without the search text, and page 3 is
    // absent because of the stop.
    expect(asked).toEqual(['', '?search=deshmukh', '?page=2']);

    // Goes on from where it was stopped: page 3 is the only new request, and page 2 is not fetched
    // again.
    await onTop(page).getByRole('button', { name: 'Search all' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText('Anil Deshmukh');
    // Every page is in: the line is gone.
    await expect(onTop(page).getByText(/^Searched /)).toHaveCount(0);
    expect(asked).toEqual(['', '?search=deshmukh', '?page=2', '?page=3']);
  });

  test('a server that searches: its matches at once, a page at a time, with no coverage line', async ({
    page,
    seeded,
  }) => {
    const asked = queries(page, '/bookings');
    await openBookings(page, seeded);
    const field = onTop(page).getByPlaceholder(SEARCH_HINT);
    // Typed a key at a time: one request once the typing pauses.
    await field.pressSequentially('deshmukh');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText('Anil Deshmukh');
    await expect(onTop(page).getByText(/^Searched /)).toHaveCount(0);
    await requestsSoFar(page);
    // Eight keys were typed, yet only the full word was sent.
    expect(asked).toEqual(['', '?search=deshmukh']);

    // 35 matches: 15, then the next pages of matches as the list's end comes near.
    await field.fill('paging customer');
    // The 35 matches are the bookings added by `seededServer`, on pages of 15, 15 and 5.
    const matches = await pnrsOf(page, 35);
    expect(matches).toHaveLength(35);
    expect(new Set(matches).size).toBe(35);
    // Compared as exact strings, so the space must be sent as "%20" and the search must stand
    // before the page number. Each further page repeats the search, unlike the pages of "Search
    // all".
    expect(asked).toEqual([
      '',
      '?search=deshmukh',
      '?search=paging%20customer',
      '?search=paging%20customer&page=2',
      '?search=paging%20customer&page=3',
    ]);
    await expect(onTop(page).getByText(/^Searched /)).toHaveCount(0);
  });

  test('a chip tap starts again at the first page of its status, and its pages follow', async ({
    page,
    seeded,
  }) => {
    const asked = queries(page, '/bookings');
    await openBookings(page, seeded);
    await scrollToEnd(page, BOOKINGS);
    await expect.poll(() => asked).toEqual(['', '?page=2']);

    await onTop(page).getByRole('button', { name: 'Confirmed', exact: true }).click();
    await expect.poll(() => asked).toEqual(['', '?page=2', '?status=confirmed']);
    await expect(onTop(page).getByText('Karan Mehta')).toHaveCount(0);
    // One of the 40 bookings is not confirmed, which leaves 39 on pages of 15, 15 and 9. The page
    // count starts again at 2 under the new status, although page 2 of the full list had already
    // been loaded.
    const confirmed = await pnrsOf(page, 39);
    expect(confirmed).toHaveLength(39);
    expect(new Set(confirmed).size).toBe(39);
    expect(asked).toEqual([
      '',
      '?page=2',
      '?status=confirmed',
      '?status=confirmed&page=2',
      '?status=confirmed&page=3',
    ]);
  });
});

test.describe('wallet statement pages', () => {
  const WALLET = 'ion-content.wallet-tab';
  const statement = (page: Page, count: number) => scrollThrough(page, WALLET, '.wallet-tx-middle', count);

  test('the statement follows its pages to the oldest line; a failed page keeps the lines and offers "Retry"', async ({
    page,
    seeded,
  }) => {
    const asked = queries(page, '/wallet/transactions');
    // As in the bookings test, only the first request for page 2 fails.
    let failures = 1;
    await page.route(
      (url) => url.pathname === '/api/agent/wallet/transactions' && url.search === '?page=2',
      (route) => (failures-- > 0 ? route.abort('failed') : route.fallback()),
    );
    await loginAsDemo(page, seeded);
    await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
    await expect(
      onTop(page)
        .locator(WALLET + ' .wallet-tx-card')
        .first(),
    ).toBeVisible();
    await scrollToEnd(page, WALLET);
    const retry = onTop(page).getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    expect(await statement(page, 15)).toHaveLength(15);
    await requestsSoFar(page);
    expect(asked).toEqual(['', '?page=2']);

    await retry.click();
    const lines = await statement(page, 41);
    // The 35 wallet bookings each add to what the demo agent already had, so the total is given as
    // a minimum. It is more than two pages can hold, so page 3 must have come in.
    expect(lines.length).toBeGreaterThanOrEqual(41);
    expect(new Set(lines).size).toBe(lines.length);
    // The oldest line: the demo agent's first top-up.
    expect(lines.at(-1)).toContain('UTR4271900012');
    expect(asked).toEqual(['', '?page=2', '?page=2', '?page=3']);

    // The refresh starts again at the first page.
    await onTop(page).getByRole('button', { name: 'Refresh' }).click();
    // The first four requests were checked above; the slice leaves what the refresh sent, which
    // must be the first page alone.
    await expect.poll(() => asked.slice(4)).toEqual(['']);
  });
});
