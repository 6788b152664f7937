import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  loginAsDemo,
  screenshotPath,
  DEMO_PHONE,
  DEMO_PASSWORD,
  type StandInServer,
} from './fixtures/server';
import { onTop } from './fixtures/on_top';

const SEARCH_HINT = 'Search PNR, Passenger, Phone, Route...';

/** Every GET of the bookings list, as path + query. */
function bookingsRequests(page: Page): string[] {
  // The array keeps growing after it is returned, so a test can poll it. Cutting the 10 characters
  // of "/api/agent" leaves entries such as "/bookings?status=cancelled". The exact path test
  // leaves out tickets, WhatsApp sends and clearance requests.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === '/api/agent/bookings')
      seen.push(url.pathname.slice(10) + url.search);
  });
  return seen;
}

/** Answers the bookings list with `bookings` whatever the status asked for. */
async function serveBookings(page: Page, bookings: unknown[]): Promise<void> {
  // Must be in place before the tab opens, or the first load shows the server's own bookings. The
  // records go out as given, so a test can leave fields out or give them odd types.
  await page.route(
    (url) => url.pathname === '/api/agent/bookings',
    (route) => route.fulfill({ json: { bookings: { data: bookings } } }),
  );
}

/**
 * Returns once the tab is tapped, not once the list has arrived, so callers wait for a card or a
 * count themselves.
 */
async function openBookingsTab(
  page: Page,
  server: StandInServer,
  opts: { tall?: boolean } = {},
): Promise<void> {
  // Cards are built only near the screen: a tall screen holds a whole small list.
  if (opts.tall) await page.setViewportSize({ width: 412, height: 2400 });
  await loginAsDemo(page, server);
  await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
}

const searchField = (page: Page) => onTop(page).getByPlaceholder(SEARCH_HINT);
/**
 * Finds only the cards built at the moment. The count equals the length of the list only when the
 * screen is tall enough to hold all of it.
 */
const cards = (page: Page) => onTop(page).getByRole('article');
/**
 * The text is matched as a substring of the whole card, so a PNR passed here must not be the
 * beginning of another one in the same list.
 */
const card = (page: Page, text: string) => cards(page).filter({ hasText: text });
/**
 * Compared with an array, this checks the number of cards and their order as well as their texts.
 */
const pnrTags = (page: Page) => cards(page).getByText(/^PNR: /);
const chip = (page: Page, name: string) => onTop(page).getByRole('button', { name, exact: true });
const bar = (page: Page) => page.locator('ion-toast.velmora-bar');
const emptyState = (page: Page) => onTop(page).getByText('No Bookings Found');

/** Fill, border and text colour as drawn; "none" for no border. */
function look(locator: Locator) {
  // A computed border colour has a value even when no border is drawn, so the border style decides
  // first. Only the top edge is read.
  return locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      fill: s.backgroundColor,
      border: s.borderTopStyle === 'none' ? 'none' : s.borderTopColor,
      text: s.color,
    };
  });
}

/** The drawn background of an Ionic button or message bar (inside its shadow root). */
function drawnBackground(locator: Locator, part: string) {
  // The callback runs in the page and cannot see the test's variables, so the selector is handed
  // over as an argument. An absent inner element gives "missing", which then shows in the failed
  // comparison instead of an exception.
  return locator.evaluate((el, sel) => {
    const inner = el.shadowRoot?.querySelector(sel);
    return inner ? getComputedStyle(inner).backgroundColor : 'missing';
  }, part);
}

/**
 * Written just as getComputedStyle returns colours, because the tests compare them as strings.
 */
const rgb = {
  paleGreen: 'rgb(232, 245, 233)',
  green: 'rgb(46, 125, 50)',
  greenBorder: 'rgb(129, 199, 132)',
  paleOrange: 'rgb(255, 243, 224)',
  orangeBorder: 'rgb(255, 183, 77)',
  orange: 'rgb(230, 81, 0)',
  paleAmber: 'rgb(255, 248, 225)',
  amberBorder: 'rgb(255, 213, 79)',
  amber: 'rgb(255, 111, 0)',
  paleRed: 'rgb(255, 235, 238)',
  redBorder: 'rgb(229, 115, 115)',
  red: 'rgb(198, 40, 40)',
  statusGreen: 'rgb(56, 142, 60)',
  statusRed: 'rgb(211, 47, 47)',
  barGreen: 'rgb(76, 175, 80)',
  barRed: 'rgb(244, 67, 54)',
};

test.describe('bookings tab', () => {
  test('status chips: each tap selects its chip and loads that status, the selected chip too', async ({
    page,
    freshServer: server,
  }) => {
    const requests = bookingsRequests(page);
    await openBookingsTab(page, server, { tall: true });
    await expect(cards(page)).toHaveCount(5);
    expect(requests).toEqual(['/bookings']);
    await expect(chip(page, 'All Bookings')).toHaveAttribute('aria-pressed', 'true');

    await chip(page, 'Cancelled').click();
    await expect(chip(page, 'Cancelled')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'All Bookings')).toHaveAttribute('aria-pressed', 'false');
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, 'Karan Mehta').getByText('CANCELLED', { exact: true })).toBeVisible();

    // The second tap on the selected chip must load again, and "Confirmed" is tapped without
    // waiting for that answer. Four cards afterwards show that the list settled on the status
    // tapped last.
    await chip(page, 'Cancelled').click();
    await chip(page, 'Confirmed').click();
    await expect(cards(page)).toHaveCount(4);
    await expect(cards(page).getByText('CONFIRMED', { exact: true })).toHaveCount(4);
    await chip(page, 'All Bookings').click();
    await expect(cards(page)).toHaveCount(5);
    await expect
      .poll(() => requests)
      .toEqual([
        '/bookings',
        '/bookings?status=cancelled',
        '/bookings?status=cancelled',
        '/bookings?status=confirmed',
        '/bookings',
      ]);

    // Selected: white with a green label; the others translucent with white labels.
    const chipLook = (name: string) =>
      chip(page, name).evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(await chipLook('All Bookings')).toEqual(['rgb(255, 255, 255)', 'rgb(5, 150, 105)']);
    expect(await chipLook('Confirmed')).toEqual(['rgba(255, 255, 255, 0.2)', 'rgb(255, 255, 255)']);
  });

  test('a reload keeps the search and applies it to the new list', async ({ page, freshServer: server }) => {
    await openBookingsTab(page, server, { tall: true });
    await expect(cards(page)).toHaveCount(5);
    // The only match is a cancelled booking. Under "Confirmed" the kept search therefore finds
    // nothing, and under "Cancelled" the card returns without typing again.
    await searchField(page).fill('mehta');
    await expect(cards(page)).toHaveCount(1);
    await chip(page, 'Confirmed').click();
    await expect(emptyState(page)).toBeVisible();
    await expect(searchField(page)).toHaveValue('mehta');
    await chip(page, 'Cancelled').click();
    await expect(card(page, 'Karan Mehta')).toBeVisible();
  });

  test('search: trimmed, case-insensitive substring of PNR, name, phone or route, in the store order', async ({
    page,
    freshServer: server,
  }) => {
    // The records overlap on purpose: two routes contain "Pune", the last two phone numbers both
    // contain 4321, and the third record has no PNR, so its card shows the word "PNR" in its
    // place.
    await serveBookings(page, [
      {
        id: 1,
        pnr: 'ABC12',
        customer_name: 'Asha Rao',
        customer_phone: '9000000001',
        route: 'Mumbai - Pune',
      },
      {
        id: 2,
        pnr: 'XYZ77',
        customer_name: 'Ravi Kumar',
        customer_phone: '9876543210',
        route: 'Delhi - Agra',
      },
      { id: 3, customer_name: 'Meera Nair', customer_phone: '9812343219', route: 'Goa - Pune' },
    ]);
    const requests = bookingsRequests(page);
    await openBookingsTab(page, server);
    await expect(pnrTags(page)).toHaveText(['PNR: ABC12', 'PNR: XYZ77', 'PNR: PNR']);

    const clear = onTop(page).getByRole('button', { name: 'Clear search' });
    // Each query is paired with the tags it must leave, in list order. Three spaces trim to an
    // empty query, which shows every card and no clear button, while "  PUNE " finds both Pune
    // routes despite its spaces and capitals.
    const cases: Array<[string, string[]]> = [
      ['   ', ['PNR: ABC12', 'PNR: XYZ77', 'PNR: PNR']],
      ['abc12', ['PNR: ABC12']],
      ['4321', ['PNR: XYZ77', 'PNR: PNR']],
      ['  PUNE ', ['PNR: ABC12', 'PNR: PNR']],
      ['meera', ['PNR: PNR']],
      // The card's "PNR" stand-in is not searched.
      ['pnr', []],
      ['- agra', ['PNR: XYZ77']],
    ];
    // Each fill replaces the previous query, so a result must also bring back cards that the last
    // one hid, as "4321" does after "abc12".
    for (const [query, expected] of cases) {
      await searchField(page).fill(query);
      await expect(pnrTags(page), `query "${query}"`).toHaveText(expected);
      await expect(emptyState(page)).toBeVisible({ visible: expected.length === 0 });
      await expect(clear, `clear button for "${query}"`).toBeVisible({ visible: query.trim() !== '' });
    }

    await clear.click();
    await expect(searchField(page)).toHaveValue('');
    await expect(clear).toBeHidden();
    await expect(pnrTags(page)).toHaveText(['PNR: ABC12', 'PNR: XYZ77', 'PNR: PNR']);
    // Still just the first load: the filtering above worked on the bookings already in the page.
    expect(requests).toEqual(['/bookings']);
  });

  test('tags, colours, lines and fallbacks of the cards', async ({ page, freshServer: server }) => {
    // Shared values for the records below. Fields written after the spread override them, so each
    // record shows only what makes it special.
    const base = {
      booking_status: 'confirmed',
      route: 'Pune - Goa',
      customer_name: 'C',
      customer_phone: '9',
    };
    // The cash records separate near misses. The text "true" does not count as settled, so PEN3
    // stays pending; the boolean true does, and wins over "pending" in CLR4. The payment method is
    // read in any letter case, but the clearance status is not: "Pending" in CAP6 gives UNCLEARED.
    await serveBookings(page, [
      { ...base, id: 1, pnr: 'WAL1', payment_method: 'wallet', total_amount: 1250, seats: 'L1, L2' },
      { ...base, id: 2, pnr: 'UNC2', payment_method: 'Cash', cash_settled: false, agent_commission: 45.5 },
      {
        ...base,
        id: 3,
        pnr: 'PEN3',
        payment_method: 'cash',
        cash_clearance_status: 'pending',
        cash_settled: 'true',
      },
      {
        ...base,
        id: 4,
        pnr: 'CLR4',
        payment_method: 'CASH',
        cash_clearance_status: 'pending',
        cash_settled: true,
      },
      { ...base, id: 5, pnr: 'UPI5', payment_method: 'upi', booking_status: 'cancelled' },
      { ...base, id: 6, pnr: 'CAP6', payment_method: 'cash', cash_clearance_status: 'Pending' },
      { id: 'x7' },
    ]);
    await openBookingsTab(page, server, { tall: true });
    await expect(cards(page)).toHaveCount(7);

    // The exact match matters here: a substring search for "CLEARED" would also find "UNCLEARED".
    const tag = (pnr: string, text: string) => card(page, 'PNR: ' + pnr).getByText(text, { exact: true });
    const tags: Array<[string, string, { fill: string; border: string; text: string }]> = [
      ['WAL1', 'WALLET', { fill: rgb.paleGreen, border: rgb.greenBorder, text: rgb.green }],
      ['UNC2', 'CASH', { fill: rgb.paleOrange, border: rgb.orangeBorder, text: rgb.orange }],
      ['UNC2', 'UNCLEARED', { fill: rgb.paleRed, border: rgb.redBorder, text: rgb.red }],
      ['PEN3', 'CLEARANCE PENDING', { fill: rgb.paleAmber, border: rgb.amberBorder, text: rgb.amber }],
      ['CLR4', 'CLEARED', { fill: rgb.paleGreen, border: rgb.greenBorder, text: rgb.green }],
      ['UPI5', 'UPI', { fill: rgb.paleOrange, border: rgb.orangeBorder, text: rgb.orange }],
      ['CAP6', 'UNCLEARED', { fill: rgb.paleRed, border: rgb.redBorder, text: rgb.red }],
      ['WAL1', 'CONFIRMED', { fill: rgb.paleGreen, border: 'none', text: rgb.statusGreen }],
      ['UPI5', 'CANCELLED', { fill: rgb.paleRed, border: 'none', text: rgb.statusRed }],
      // No status: the text falls back to "Confirmed", the colour test to "".
      ['PNR', 'CONFIRMED', { fill: rgb.paleRed, border: 'none', text: rgb.statusRed }],
    ];
    // The second argument of expect names the card and tag, so a failure in the loop tells which
    // row of the table broke.
    for (const [pnr, text, colours] of tags) {
      expect(await look(tag(pnr, text)), `${pnr} ${text}`).toEqual(colours);
    }
    // A cash state tag only on cash cards.
    for (const pnr of ['WAL1', 'UPI5', 'PNR']) {
      await expect(
        card(page, 'PNR: ' + pnr).getByText(/^(CLEARED|UNCLEARED|CLEARANCE PENDING)$/),
      ).toHaveCount(0);
    }

    // innerText follows the layout, so each drawn line becomes one entry once blanks are dropped.
    // Comparing the whole array also catches an extra line or a changed order.
    const lines = (pnr: string) =>
      card(page, 'PNR: ' + pnr).evaluate((el) =>
        (el as HTMLElement).innerText
          .split('\n')
          .map((s) => s.trim())
          .filter(Boolean),
      );
    expect(await lines('WAL1')).toEqual([
      'PNR: WAL1',
      'WALLET',
      'CONFIRMED',
      'Pune - Goa',
      'Departure: N/A',
      'C (9)',
      'Seats: L1, L2',
      'Fare: ₹1250.00',
      'Commission: +₹0.00',
      'Ticket',
    ]);
    // The amount is padded to two decimals: 45.5 reads ₹45.50, and a commission left out reads
    // ₹0.00 as above.
    expect(await lines('UNC2')).toContain('Commission: +₹45.50');
    // A record with nothing but an id that is not an integer: every fallback, and no action.
    expect(await lines('PNR')).toEqual([
      'PNR: PNR',
      'WALLET',
      'CONFIRMED',
      'Route',
      'Departure: N/A',
      'Passenger ()',
      'Seats: N/A',
      'Fare: ₹0.00',
      'Commission: +₹0.00',
    ]);
    // The id "x7" is not an integer, and the card then offers no button at all, since its actions
    // need a booking number.
    await expect(card(page, 'PNR: PNR').getByRole('button')).toHaveCount(0);

    // The clearance button: only unsettled cash; amber for a pending clearance, red otherwise.
    const button = (pnr: string, name: string) => card(page, 'PNR: ' + pnr).getByRole('button', { name });
    const clearCash = [rgb.statusRed, 'rgb(255, 255, 255)'];
    const pendingUtr = ['rgb(255, 143, 0)', 'rgb(255, 255, 255)'];
    // PEN3 has a request under way and gets the amber button. CAP6 gets the red one, because its
    // capitalised status is not taken as pending.
    const clearanceButtons: Array<[string, string, string[]]> = [
      ['UNC2', 'Clear Cash', clearCash],
      ['PEN3', 'Pending UTR', pendingUtr],
      ['CAP6', 'Clear Cash', clearCash],
    ];
    for (const [pnr, name, colours] of clearanceButtons) {
      const b = button(pnr, name);
      // The button can be tapped in the pending state too, so "Pending UTR" is not just a label.
      await expect(b).toBeEnabled();
      expect(
        await b.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
      ).toEqual(colours);
    }
    // Three different reasons for no clearance button: paid by wallet, cash already settled, and
    // paid by UPI.
    for (const pnr of ['WAL1', 'CLR4', 'UPI5']) {
      await expect(
        card(page, 'PNR: ' + pnr).getByRole('button', { name: /Clear Cash|Pending UTR/ }),
      ).toHaveCount(0);
    }
    // Settled cash takes away the clearance button only; the other two actions stay.
    await expect(card(page, 'PNR: CLR4').getByRole('button', { name: 'Send WhatsApp Ticket' })).toBeVisible();
    await expect(card(page, 'PNR: CLR4').getByRole('button', { name: 'Ticket', exact: true })).toBeVisible();
  });

  test('cards are built only as they scroll into view, and the search covers every booking', async ({
    page,
    freshServer: server,
  }) => {
    // The PNR is the index padded to four digits, so the 3000 records run from BK0000 to BK2999.
    // Equal lengths keep one PNR from being a part of another.
    const many = Array.from({ length: 3000 }, (_, i) => ({
      id: i + 1,
      pnr: 'BK' + String(i).padStart(4, '0'),
      route: 'Mumbai - Pune',
      customer_name: 'Customer ' + i,
      customer_phone: '98' + String(i).padStart(8, '0'),
      payment_method: 'wallet',
      booking_status: 'confirmed',
      total_amount: 500,
    }));
    await serveBookings(page, many);
    await openBookingsTab(page, server);
    await expect(card(page, 'PNR: BK0000')).toBeVisible();
    // Fewer than 30 of 3000 cards exist, which shows that the list builds a window around the
    // visible part and not every row.
    expect(await cards(page).count()).toBeLessThan(30);

    // The last booking has had no card so far, so finding it proves that the search reads the
    // records and not the cards on the page. The lower case works as in any other search.
    await searchField(page).fill('bk2999');
    await expect(pnrTags(page)).toHaveText(['PNR: BK2999']);
    await searchField(page).fill('');
    await expect(card(page, 'PNR: BK0000')).toBeVisible();

    // Scroll far down; the place survives a trip to another tab.
    await onTop(page)
      .locator('.bookings-content')
      .evaluate(async (el) => {
        // ion-content does not scroll itself but an element inside it, which this method returns.
        // Setting scrollTop on the host would move nothing.
        const scroller = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = 200 * 300;
      });
    // This locator is looked up again at each use. Waiting until its first card is no longer
    // BK0000 makes sure that the list has caught up with the jump before the PNR is read.
    const shown = cards(page).first();
    await expect(shown).not.toContainText('PNR: BK0000');
    // Kept as plain text, since the locator may point to another card after the trip to the other
    // tab.
    const pnr = (await shown.getByText(/^PNR: /).textContent()) ?? '';
    expect(await cards(page).count()).toBeLessThan(30);
    await onTop(page).getByRole('tab', { name: 'Home' }).click();
    await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
    await expect(card(page, pnr)).toBeVisible();

    // A quick run of wheel turns, as a finger flicks: once it stops, cards fill the screen from top to bottom.
    await page.mouse.move(206, 600);
    // Twelve turns of 450 px ask for 5400 px in all, with no wait for cards in between, so the
    // list has to catch up after the last one.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 450);
    // Measures the blank strip above the first visible card and below the last, in pixels. Cards
    // built outside the view are left out, as they cannot cover a gap.
    const gaps = async () =>
      onTop(page)
        .locator('.bookings-content')
        .evaluate(async (el) => {
          const scroller = await (
            el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
          ).getScrollElement();
          const view = scroller.getBoundingClientRect();
          const shown = Array.from(el.querySelectorAll('article'))
            .map((a) => a.getBoundingClientRect())
            .filter((r) => r.bottom > view.top && r.top < view.bottom);
          // A card cut by the top edge, say 80 px above it, gives -80 and passes; a first card 40
          // px below it gives 40 and fails. With no visible card the result is Infinity, so an
          // empty screen cannot pass.
          return {
            top: shown.length ? Math.min(...shown.map((r) => r.top)) - view.top : Infinity,
            bottom: shown.length ? view.bottom - Math.max(...shown.map((r) => r.bottom)) : Infinity,
          };
        });
    // Only the 12 px gap between two cards may show at either edge.
    await expect.poll(async () => Math.max(...Object.values(await gaps()))).toBeLessThanOrEqual(12);
    // Without this, a list that ignored the wheel would pass the gap check, being filled already.
    await expect(cards(page).first()).not.toContainText(pnr);
  });

  // react-virtuoso builds the rows that scroll into view inside its scroll listener; the tabs pass it each scroll
  // a task later (perf/scroll_parent.ts), so that building rows and drawing the frame are two short tasks. An
  // upgrade that listens elsewhere (another element, the window, a capture listener) fails here.
  test('cards that scroll into view are built a task after the scroll event, never inside it', async ({
    page,
    freshServer: server,
  }) => {
    // An init script runs before the page's own scripts, so the wrapping is in place when the app
    // and its libraries add their listeners. It has to be registered before the page is opened.
    await page.addInitScript(() => {
      // Every scroll listener of the page, wrapped: the cards its call adds, by whether the event came from the
      // browser or is the app's own copy sent a task later.
      const probe = { browserScrolls: 0, builtOnBrowserScroll: 0, builtOnCopy: 0 };
      // Hung on window because the test can read the counters only through page.evaluate.
      (window as unknown as { scrollProbe: typeof probe }).scrollProbe = probe;
      // The callback is empty on purpose. It would run only after the listener had returned, too
      // late to tell which call added the cards, so the records are fetched by hand with
      // takeRecords.
      const added = new MutationObserver(() => {});
      // Empties the queue of changes and tells whether one of them added a card, either directly
      // or inside a larger piece. Calling it twice in a row therefore gives false the second time,
      // unless something was added in between.
      const builtCards = () =>
        added
          .takeRecords()
          .some((r) =>
            Array.from(r.addedNodes).some(
              (n) => n instanceof Element && (n.matches('article') || n.querySelector('article') !== null),
            ),
          );
      // The init script runs before the body exists, so observing starts once the document has
      // been parsed.
      addEventListener('DOMContentLoaded', () =>
        added.observe(document.body, { childList: true, subtree: true }),
      );
      // One wrapper for each listener, so adding the same function twice still counts as one
      // listener for the browser, and removal can find it. The weak keys do not keep dropped
      // listeners alive.
      const wrapped = new WeakMap<object, EventListener>();
      const add = EventTarget.prototype.addEventListener;
      const remove = EventTarget.prototype.removeEventListener;
      // A plain function and not an arrow, because "this" is the element or window that the
      // listener is added to.
      EventTarget.prototype.addEventListener = function (type, listener, options) {
        if (type !== 'scroll' || typeof listener !== 'function')
          return add.call(this, type, listener, options);
        let w = wrapped.get(listener);
        if (!w) {
          w = function (this: unknown, e: Event) {
            // Throws away changes made before this call, so that the check afterwards counts only
            // what this listener built.
            builtCards();
            // The counting sits in finally, so it happens even when the listener throws, and the
            // error still reaches the browser as before.
            try {
              return listener.call(this, e);
            } finally {
              // isTrusted is true for events the browser fires itself and false for those a script
              // dispatches, which is how the app's delayed copy is told apart.
              if (e.isTrusted) probe.browserScrolls++;
              if (builtCards()) {
                if (e.isTrusted) probe.builtOnBrowserScroll++;
                else probe.builtOnCopy++;
              }
            }
          };
          wrapped.set(listener, w);
        }
        return add.call(this, type, w, options);
      };
      // The browser holds the wrapper, not the function the app passes, so removal has to name the
      // wrapper or the listener would stay attached. A function that was never wrapped goes
      // through unchanged.
      EventTarget.prototype.removeEventListener = function (type, listener, options) {
        const w = listener && wrapped.get(listener);
        return remove.call(this, type, w ?? listener, options);
      };
    });
    const many = Array.from({ length: 600 }, (_, i) => ({
      id: i + 1,
      pnr: 'BK' + String(i).padStart(4, '0'),
      route: 'Mumbai - Pune',
      customer_name: 'Customer ' + i,
      booking_status: 'confirmed',
      total_amount: 500,
    }));
    await serveBookings(page, many);
    await openBookingsTab(page, server);
    await expect(card(page, 'PNR: BK0000')).toBeVisible();

    await page.mouse.move(206, 600);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 400);
    // The first card is dropped once it is far enough out of view, so its absence shows that the
    // wheel really moved the list.
    await expect(card(page, 'PNR: BK0000')).toHaveCount(0);
    const probe = () =>
      page.evaluate(() => (window as unknown as { scrollProbe: Record<string, number> }).scrollProbe);
    // Cards were built by scroll listeners (the test sees them), and none inside the browser's own event.
    await expect
      .poll(async () => {
        // The sum must rise above zero first. If the probe missed all building, the zero checked
        // at the end would prove nothing.
        const seen = await probe();
        return seen['builtOnBrowserScroll']! + seen['builtOnCopy']!;
      })
      .toBeGreaterThan(0);
    const seen = await probe();
    // Guards the next check: had no browser scroll event reached a wrapped listener, that zero
    // would be empty too.
    expect(seen['browserScrolls']).toBeGreaterThan(0);
    expect(seen['builtOnBrowserScroll']).toBe(0);
  });

  test('pull to refresh reloads the selected status; with no cards there is nothing to pull', async ({
    page,
    freshServer: server,
  }) => {
    const requests = bookingsRequests(page);
    await openBookingsTab(page, server, { tall: true });
    await chip(page, 'Confirmed').click();
    await expect(cards(page)).toHaveCount(4);

    // The indicator closes at once, without waiting for the answer.
    let release = () => {};
    // The promise runs its function at once, so release is set before the route below can need it.
    // After release, later requests pass without waiting.
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (url) => url.pathname === '/api/agent/bookings',
      async (route) => {
        await held;
        await route.fallback();
      },
    );
    const refresher = onTop(page).locator('ion-content.bookings-content ion-refresher');
    await pullDown(page);
    // The third request is the pull's own, after the first load and the "Confirmed" chip. The
    // route was added after those two had been answered, so only the reload is held.
    await expect.poll(() => requests.length).toBe(3);
    expect(requests[2]).toBe('/bookings?status=confirmed');
    // Still unanswered, yet the indicator is gone.
    await expect(refresher).not.toHaveClass(/refresher-(active|refreshing)/);
    release();

    // A search without a match removes every card, which is the state in which a pull must do
    // nothing.
    await searchField(page).fill('no such booking');
    await expect(emptyState(page)).toBeVisible();
    await pullDown(page);
    // Had the pull loaded, its request would come before the chip's. The search's own requests aside.
    await chip(page, 'Cancelled').click();
    // An absent request cannot be waited for, so the chip's request marks the end. Three loads
    // came before; if the pull had loaded, entry 3 would be its "confirmed" request and not
    // "cancelled".
    const listLoads = () => requests.filter((r) => !r.includes('search='));
    await expect.poll(() => listLoads().length).toBe(4);
    expect(listLoads()[3]).toBe('/bookings?status=cancelled');
  });

  test('WhatsApp from a card: the sending bar, then the server answer on green or red', async ({
    page,
    freshServer: server,
  }) => {
    let release = () => {};
    // Holding the answer keeps the "Sending" bar up long enough to be read; without it the result
    // could replace that bar at once.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/agent/bookings/*/send-whatsapp', async (route) => {
      await held;
      await route.fallback();
    });
    await openBookingsTab(page, server, { tall: true });

    await card(page, 'Farhan Shaikh').getByRole('button', { name: 'Send WhatsApp Ticket' }).click();
    await expect(bar(page)).toHaveAttribute('message', 'Sending WhatsApp confirmation to customer...');
    release();
    await expect(bar(page)).toHaveAttribute('message', 'WhatsApp ticket sent to 9890011223');
    expect(await drawnBackground(bar(page), '.toast-wrapper')).toBe(rgb.barGreen);

    // The server refuses a cancelled booking; the agent reads its reason.
    await card(page, 'Karan Mehta').getByRole('button', { name: 'Send WhatsApp Ticket' }).click();
    await expect(bar(page)).toHaveAttribute('message', 'A cancelled booking has no ticket to send.');
    expect(await drawnBackground(bar(page), '.toast-wrapper')).toBe(rgb.barRed);
  });

  test('WhatsApp answers without a message, and no busy state', async ({ page, freshServer: server }) => {
    const answers = [
      { status: 200, body: '' },
      { status: 200, body: '{"success":false}' },
      { status: 200, body: '{"message":"Queued for later"}' },
    ];
    let sends = 0;
    await page.route('**/api/agent/bookings/*/send-whatsapp', (route) => {
      // Each send takes the next answer, and the index stops at the last one: five sends use
      // answers 0, 1, 2, 2 and 2.
      const answer = answers[Math.min(sends++, answers.length - 1)] ?? { status: 500, body: '' };
      return route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body });
    });
    await openBookingsTab(page, server, { tall: true });
    const share = card(page, 'Farhan Shaikh').getByRole('button', { name: 'Send WhatsApp Ticket' });

    // In step with the answers above. An empty body with status 200 counts as sent and gets the
    // default text; a body without "success" shows its message, but on red.
    const expected: Array<[string, string]> = [
      ['WhatsApp sent!', rgb.barGreen],
      // A refusal without a reason must not read "WhatsApp sent!".
      ['Failed to send WhatsApp message.', rgb.barRed],
      // Only the JSON true counts as success.
      ['Queued for later', rgb.barRed],
    ];
    for (const [message, colour] of expected) {
      await share.click();
      await expect(bar(page)).toHaveAttribute('message', message);
      expect(await drawnBackground(bar(page), '.toast-wrapper'), message).toBe(colour);
    }

    // Two taps with no wait between them. Both must send, three plus two making five, so the
    // button is not blocked while a send is under way.
    await share.click();
    await share.click();
    await expect.poll(() => sends).toBe(5);
  });

  test('clearing one booking from its card, approved by the operator, leaves its tag CLEARED', async ({
    page,
    freshServer: server,
  }) => {
    // Booked before the page opens, so it is in the first list. It raises the confirmed bookings
    // of the fresh server from four to five.
    const booking = await bookCashSeat(server);
    const requests = bookingsRequests(page);
    const clearanceBodies: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/agent/cash/request-clearance')) clearanceBodies.push(r.postDataJSON());
    });
    await openBookingsTab(page, server, { tall: true });
    await chip(page, 'Confirmed').click();
    await expect(cards(page)).toHaveCount(5);

    const ours = card(page, 'PNR: ' + booking.pnr);
    await expect(ours.getByText('UNCLEARED', { exact: true })).toBeVisible();
    await expect(ours.getByText('Fare: ' + booking.fare)).toBeVisible();
    await ours.getByRole('button', { name: 'Clear Cash' }).click();

    const sheet = page.locator('ion-modal.clearance-sheet');
    await expect(sheet.getByText('BOOKING PNR: ' + booking.pnr)).toBeVisible();
    await expect(sheet.getByText(booking.fare, { exact: true })).toBeVisible();
    await sheet.getByLabel('Transaction ID / UTR Number *').fill('UTR77001122');
    await sheet.getByRole('button', { name: 'Submit Clearance Request' }).click();

    await expect(sheet).toBeHidden();
    expect(await drawnBackground(bar(page), '.toast-wrapper')).toBe(rgb.barGreen);
    // Compares the whole list of bodies, so a second submit or an extra field would fail. The
    // booking id limits the request to this one booking.
    expect(clearanceBodies).toEqual([{ transaction_id: 'UTR77001122', booking_id: booking.id }]);
    // The store reloads all bookings, then the tab does again; the chip stays as it was.
    await expect.poll(() => requests.slice(2)).toEqual(['/bookings', '/bookings']);
    await expect(chip(page, 'Confirmed')).toHaveAttribute('aria-pressed', 'true');
    // The reloads ask for no status, so the list now holds all six bookings, the cancelled one
    // included, although the chip still reads "Confirmed".
    await expect(cards(page)).toHaveCount(6);
    await expect(ours.getByText('CLEARANCE PENDING', { exact: true })).toBeVisible();
    await expect(ours.getByRole('button', { name: 'Pending UTR' })).toBeVisible();

    const pending = await server.admin('list');
    // A dot does not match a line break, so the number and the UTR come from the same line of the
    // listing. String.raw keeps the backslash of \d for the pattern.
    const id = new RegExp(String.raw`#(\d+) .*UTR UTR77001122`).exec(pending)?.[1];
    // The listing is passed as the message, so a failure shows what the server really had pending.
    expect(id, pending).toBeDefined();
    await server.admin('approve-clearance', id ?? '');

    // The approval happens on the server, and the page learns of it by loading again. Tapping the
    // chip that is already selected does that and brings back the five confirmed bookings.
    await chip(page, 'Confirmed').click();
    await expect(cards(page)).toHaveCount(5);
    await expect(ours.getByText('CLEARED', { exact: true })).toBeVisible();
    await expect(ours.getByRole('button', { name: /Clear Cash|Pending UTR/ })).toHaveCount(0);
  });

  test('the ticket viewer opens from "Ticket" and from a tap on the card', async ({
    page,
    freshServer: server,
  }) => {
    // Keeps the booking number from each ticket request, in the order sent.
    const tickets: string[] = [];
    page.on('request', (r) => {
      const m = /\/api\/agent\/bookings\/(\d+)\/ticket$/.exec(r.url());
      if (m?.[1]) tickets.push(m[1]);
    });
    await openBookingsTab(page, server);
    const farhan = card(page, 'Farhan Shaikh');
    const viewer = page.locator('.ion-page', { hasText: 'Ticket Viewer' });
    await farhan.getByRole('button', { name: 'Ticket', exact: true }).click();
    await expect(viewer.getByText('Booking Confirmed!')).toBeVisible();
    await viewer.getByRole('button', { name: 'back', exact: true }).click();
    // The first viewer must be gone before the card is tapped, or the check after the second
    // opening could pass on the old one.
    await expect(viewer).toHaveCount(0);
    // The route text is no button, so this tap reaches the card itself.
    await farhan.getByText('Pune - Mumbai').click();
    await expect(viewer.getByText('Booking Confirmed!')).toBeVisible();
    // Two requests with one number: both ways open the same booking, and the second opening asks
    // the server again.
    expect(tickets).toHaveLength(2);
    expect(tickets[0]).toBe(tickets[1]);
  });

  test('README screenshot', async ({ page, freshServer: server }) => {
    await openBookingsTab(page, server);
    await expect(cards(page).first()).toBeVisible();
    // The picture is taken only after a named card has been drawn, so it does not show a
    // half-loaded list.
    await expect(card(page, 'Sneha Iyer')).toBeVisible();
    await page.screenshot({ path: screenshotPath('bookings_tab.png') });
  });
});

/** A pull-down gesture on the list, as a finger does it. */
async function pullDown(page: Page): Promise<void> {
  // Touch input is sent through the browser's DevTools protocol, which only Chromium offers, so
  // the page receives it as real touches and its own gesture handling runs.
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 260);
  // Twenty moves of 15 px, from 270 to 555, so the page sees a steady drag and not one jump. Each
  // is awaited, which keeps them in order.
  for (let y = 270; y <= 560; y += 15) await touch('touchMove', y);
  await touch('touchEnd', 560);
  await cdp.detach();
}

/** Books one seat paid in cash for the demo agent, straight through the API. */
async function bookCashSeat(server: StandInServer): Promise<{ id: number; pnr: string; fare: string }> {
  const api = server.url + '/api/agent';
  // Without a body it sends a GET, with one a POST. A refusal throws with the path and the
  // server's answer, so a broken setup is not mistaken for a fault in the tab.
  const call = async (path: string, token: string | null, body?: unknown) => {
    const res = await fetch(api + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: 'Bearer ' + token } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(path + ': ' + JSON.stringify(json));
    return json;
  };
  // This login is apart from the one in the page and gets its own token, which the later calls
  // carry.
  const { token } = (await call('/login', null, { phone: DEMO_PHONE, password: DEMO_PASSWORD })) as {
    token: string;
  };
  const { trips } = (await call('/trips', token)) as {
    trips: Array<{ id: number; available_seats: number }>;
  };
  // Takes the last trip in the server's order that still has a free seat. With none left it stops
  // here with a clear error.
  const trip = trips.filter((t) => t.available_seats > 0).at(-1);
  if (!trip) throw new Error('no trip with a free seat');
  const { seats } = (await call(`/trips/${trip.id}/seats`, token)) as {
    seats: Array<{ id: number; is_available: boolean }>;
  };
  const seat = seats.find((s) => s.is_available === true);
  if (!seat) throw new Error('no free seat');
  const result = (await call(`/trips/${trip.id}/book`, token, {
    customer_name: 'Cash Customer',
    customer_phone: '9123456789',
    payment_method: 'cash',
    passengers: [{ seat_id: seat.id, name: 'Cash Customer', age: 30, gender: 'female' }],
  })) as { booking_id: number; pnr: string };
  // The fare is read back from the list, matched by booking id, as this is the record the card is
  // drawn from. An amount of 1250 becomes "₹1250.00", the form that the card and the clearance
  // sheet show.
  const { bookings } = (await call('/bookings', token)) as {
    bookings: { data: Array<Record<string, unknown>> };
  };
  const record = bookings.data.find((b) => b.id === result.booking_id);
  return { id: result.booking_id, pnr: result.pnr, fare: '₹' + Number(record?.total_amount).toFixed(2) };
}
