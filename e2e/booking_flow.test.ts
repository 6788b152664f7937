import type { Page, Route } from '@playwright/test';
import {
  test,
  expect,
  loginAsDemo,
  requestsSoFar,
  screenshotPath,
  startStandInServer,
} from './fixtures/server';
import {
  BOOK,
  CITIES,
  DASHBOARD,
  SEATS,
  TICKET,
  TICKET_RECORD,
  TRIPS,
  bookingButton,
  chooseSeatsAndContinue,
  craftDashboard,
  craftSeats,
  craftTrips,
  field,
  fillPassengerForm,
  freeSeats,
  openBookTicketTab,
  queryOf,
  recordRequests,
  replyJson,
  seat,
  shownText,
  trip,
  withoutHolds,
} from './fixtures/booking_flow';
import { pullDown, touchAlong } from './fixtures/gestures';
import { onTop } from './fixtures/on_top';

/**
 * Used both as the text of the seat map's alert and inside an attribute selector for the message
 * bar, so both places must show this exact wording.
 */
const OFFLINE_MESSAGE = 'You are offline. Connect to the internet and try again.';

/** The browser's own date, "yyyy-MM-dd". */
function browserToday(page: Page): Promise<string> {
  // Runs in the page, so it follows the browser's clock and time zone and not those of the test
  // process. getMonth counts from 0, hence the + 1, and the padding turns 5 March 2026 into
  // 2026-03-05. A date cut from toISOString would be the UTC one, which at 01:00 in India is still
  // the day before.
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

/**
 * The button's name is its label followed by the city, such as "FROMPune", so only the beginning
 * is matched and the locator still finds the box after the city changes.
 */
function fromBox(page: Page) {
  return onTop(page).getByRole('button', { name: /^FROM/ });
}

/**
 * The pattern minds upper and lower case, which keeps the "Today" button out.
 */
function toBox(page: Page) {
  return onTop(page).getByRole('button', { name: /^TO/ });
}

/** Grid row `index` (0-based among the rows built) holds cells with exactly these texts; '' is an empty cell. */
async function expectRow(page: Page, index: number, texts: string[], message?: string): Promise<void> {
  // A list given to toHaveText must match in number and order as well as in text, so an empty cell
  // has to be there as '' and an extra cell fails the row.
  await expect(onTop(page).getByRole('row').nth(index).getByRole('gridcell'), message).toHaveText(texts);
}

/** A route handler that holds each request until `release` is called with the reply. */
function heldReplies() {
  // One entry for each request still without an answer, oldest first. Calling the entry sends the
  // reply.
  const waiting: Array<(r: { status?: number; body: string }) => void> = [];
  return {
    handler: (route: Route) =>
      new Promise<void>((done) => {
        // The handler's promise ends once the reply has gone out, so the route stays open, and the
        // app keeps waiting, for as long as the test wants.
        waiting.push((r) => void replyJson(route, r.body, r.status).then(done));
      }),
    release(body: string, status = 200) {
      // Takes the request that has waited longest. With none waiting it throws, so tests first
      // poll count until the request has arrived.
      const next = waiting.shift();
      if (!next) throw new Error('no request is waiting');
      next({ body, status });
    },
    // A getter, so that a poll reads the present number each time; a plain property would keep the
    // value from when the object was made. The number falls by one with each release.
    get count() {
      return waiting.length;
    },
  };
}

test.describe('against the stand-in server', () => {
  test('a wallet booking from the search to the ticket viewer, then back to the dashboard', async ({
    page,
    server,
  }) => {
    // Both recorders start before the login, because the first trip query leaves as soon as the
    // app's shell loads.
    const searches = recordRequests(page, TRIPS);
    const cityLoads = recordRequests(page, CITIES);
    await loginAsDemo(page, server);
    const today = await browserToday(page);
    await openBookTicketTab(page);

    // First display: the shell's all-trips query, and the tab's one search for today without cities.
    await expect.poll(() => searches.map(queryOf)).toEqual(['', 'date=' + today]);
    // The shell and the tab each asked for trips, yet the city list was loaded just once.
    expect(cityLoads).toHaveLength(1);

    await fromBox(page).click();
    await expect(onTop(page).getByRole('heading', { name: 'Select Departure City' })).toBeVisible();
    await onTop(page)
      .getByRole('button', { name: /^Mumbai/ })
      .click();
    await toBox(page).click();
    await expect(onTop(page).getByRole('heading', { name: 'Select Destination City' })).toBeVisible();
    await onTop(page).getByRole('button', { name: /^Pune/ }).click();
    await expect(fromBox(page)).toHaveText(/Mumbai/);
    await expect(toBox(page)).toHaveText(/Pune/);
    // Polled, as the request leaves some time after the city sheet closes. The ids are matched as
    // plain digits because the server assigns them, while the order of the parameters and both
    // names are fixed.
    await expect
      .poll(() => queryOf(searches[searches.length - 1]!))
      .toMatch(
        new RegExp(
          `^date=${today}&source_city_id=\\d+&destination_city_id=\\d+&source=Mumbai&destination=Pune$`,
        ),
      );

    // Waiting for the first card comes before the loop because all() takes the cards present at
    // that moment and does not wait; on an empty list the loop would check nothing and pass.
    const cards = onTop(page).getByRole('article');
    await expect(cards.first()).toBeVisible();
    for (const card of await cards.all()) {
      await expect(card).toContainText('Mumbai');
      await expect(card).toContainText('Pune');
    }
    // Leaves out sold-out trips, whose button has another name. The locator is resolved anew at
    // each use, so after the booking it finds this card again for the last check.
    const card = cards.filter({ has: page.getByRole('button', { name: 'Select Seats' }) }).first();
    // Reads the fare from the card, since the server's prices are not fixed here. If the text does
    // not match, the result is NaN and the total expected further down cannot be found.
    const fare = Number(/₹(\d+\.\d\d) \/ seat/.exec((await card.textContent()) ?? '')?.[1]);
    await card.getByRole('button', { name: 'Select Seats' }).click();

    // The first two free seats, chosen in that order.
    const free = onTop(page).getByRole('gridcell').getByRole('button', { disabled: false });
    await expect(free.first()).toBeVisible();
    // The labels are read before anything is tapped, so the later steps can name these two seats
    // instead of relying on their position among the free ones.
    const chosen = [(await free.nth(0).textContent())!.trim(), (await free.nth(1).textContent())!.trim()];
    for (const label of chosen) await seat(page, label).click();
    await expect(onTop(page).getByText(`2 Seat(s): ${chosen.join(', ')}`)).toBeVisible();
    await expect(onTop(page).getByText(`Total: ₹${(2 * fare).toFixed(2)}`)).toBeVisible();
    await onTop(page).getByRole('button', { name: 'Continue' }).click();

    // The demo agent earns 5 %.
    const net = (2 * fare * 0.95).toFixed(2);
    // With a fare of 500 the two seats cost 1000, the commission is 50 and net is 950.00. That net
    // amount is part of the pay button's name, so finding the button also checks the sum.
    await expect(onTop(page).getByText('Your Commission (5.0%):')).toBeVisible();
    await fillPassengerForm(page, { names: ['Asha Rao', 'Ravi Rao'] });
    // The wait begins before the tap and is awaited after it. Begun afterwards, it could miss a
    // quick answer and run until its timeout.
    const reply = page.waitForResponse(BOOK);
    await onTop(page)
      .getByRole('button', { name: `Pay ₹${net} from Wallet & Confirm` })
      .click();
    const replyText = await (await reply).text();
    // Taken from the raw text and not from parsed JSON, because the message shows the commission
    // as the server wrote it: parsing would turn 45.0 into 45 and the texts would differ.
    const pnr = /"pnr"\s*:\s*"([^"]+)"/.exec(replyText)?.[1];
    const commission = /"agent_commission"\s*:\s*([0-9.]+)/.exec(replyText)?.[1];
    expect(pnr).toMatch(/^VLM/);

    await expect(
      onTop(page).getByText(`Booking Confirmed! PNR: ${pnr} | Commission: ₹${commission}`),
    ).toBeVisible();
    await expect(onTop(page).getByText('Ticket Viewer')).toBeVisible();
    // The viewer shows the ticket as the server keeps it.
    await expect(shownText(page, `PNR: ${pnr}`)).toBeVisible();
    await expect(onTop(page).getByText('Customer: 9876501234')).toBeVisible();

    await onTop(page).getByRole('button', { name: 'Back to Dashboard' }).click();
    await expect(onTop(page).getByText('Search & Book Buses')).toBeVisible();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toBeVisible();
    // Nothing of the booking is left on the stack: not the viewer, not the seat map.
    await expect(page.getByText('Ticket Viewer')).toHaveCount(0);
    await expect(page.getByText('Front / Driver')).toHaveCount(0);

    // The seats are the server's now.
    await card.getByRole('button', { name: 'Select Seats' }).click();
    // The map is opened afresh here, so the two seats are shown as taken from what the server now
    // says of them, not from what the app remembers of the sale.
    for (const label of chosen) {
      await expect(seat(page, label)).toHaveAttribute('aria-disabled', 'true');
      await expect(seat(page, label)).toHaveCSS('background-color', 'rgb(255, 205, 210)');
    }
  });

  // Runs on freshServer, because the cash booking leaves the agent with uncleared cash, which bars
  // cash bookings from then on, as the second half shows.
  test('after a cash booking the server refuses cash until it is cleared', async ({ page, freshServer }) => {
    await loginAsDemo(page, freshServer);
    await openBookTicketTab(page);
    const card = onTop(page)
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: 'Select Seats' }) })
      .first();
    // Kept as text: one seat is booked, so the same digits must come back in the button and later
    // in the uncleared balance.
    const fare = /₹(\d+\.\d\d) \/ seat/.exec((await card.textContent()) ?? '')?.[1];
    await card.getByRole('button', { name: 'Select Seats' }).click();
    await onTop(page).getByRole('gridcell').getByRole('button', { disabled: false }).first().click();
    await onTop(page).getByRole('button', { name: 'Continue' }).click();

    await onTop(page)
      .getByRole('radio', { name: /Cash in Hand/ })
      .click();
    await fillPassengerForm(page);
    await onTop(page)
      .getByRole('button', { name: `Confirm Cash Booking (₹${fare})` })
      .click();
    await expect(onTop(page).getByText(/^Booking Confirmed! PNR: VLM/)).toBeVisible();
    await expect(onTop(page).getByText('Ticket Viewer')).toBeVisible();
    await onTop(page).getByRole('button', { name: 'Back to Dashboard' }).click();
    // The bar lies over the seat map's bottom bar until it goes.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await card.getByRole('button', { name: 'Select Seats' }).click();
    await onTop(page).getByRole('gridcell').getByRole('button', { disabled: false }).first().click();
    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    const cash = onTop(page).getByRole('radio', { name: /Cash in Hand/ });
    await expect(cash).toBeDisabled();
    // The balance is the whole fare, without the commission taken off, since the agent collected
    // the full price in cash.
    await expect(cash).toContainText(`Disabled: Uncleared cash balance ₹${fare}. Please settle first.`);
    // With cash barred the form stands on the wallet, so the button offers the wallet payment
    // though no method was tapped.
    await expect(bookingButton(page)).toHaveText(/^Pay ₹.* from Wallet & Confirm$/);
  });
});

test.describe('trip search and city selector', () => {
  // The entries differ on purpose: an id as a number, an id as text, a city without an id and one
  // with an empty state. They are not in alphabetical order, so a selector that sorted them would
  // be noticed.
  const cities = [
    { id: 7, name: 'Pune', state: 'Maharashtra' },
    { id: '12', name: 'Mumbai', state: 'Maharashtra' },
    { name: 'Durban', state: 'KwaZulu-Natal' },
    { id: 9, name: 'Bangalore', state: '' },
  ];
  // Three departures contain "Pune" in some spelling, one is another city and one is null, which
  // must be filtered out without an error. Every trip goes to Panaji, so Pune as the destination
  // leaves no trip.
  const trips = [
    trip({ id: 1, operator_name: 'Alpha Lines', source_city: 'Pune', destination_city: 'Panaji' }),
    trip({ id: 2, operator_name: 'Bravo Lines', source_city: 'Pune Station', destination_city: 'Panaji' }),
    trip({ id: 3, operator_name: 'Charlie Lines', source_city: 'PUNE', destination_city: 'Panaji' }),
    trip({ id: 4, operator_name: 'Delta Lines', source_city: 'Mumbai', destination_city: 'Panaji' }),
    trip({ id: 5, operator_name: 'Echo Lines', source_city: null, destination_city: 'Panaji' }),
  ];

  test.beforeEach(async ({ page }) => {
    // These replies do not depend on the query: the same cities and the same five trips come back
    // each time. Whatever narrowing a test sees is therefore done by the app, while the recorded
    // queries show what it asked for.
    await page.route(CITIES, (route) => replyJson(route, JSON.stringify({ cities })));
    await craftTrips(page, trips);
  });

  test('a pull on the trip list searches again; with no trips shown there is nothing to pull', async ({
    page,
    server,
  }) => {
    const searches = recordRequests(page, TRIPS);
    await loginAsDemo(page, server);
    const today = await browserToday(page);
    await openBookTicketTab(page);
    await expect(onTop(page).getByText('5 Bus Trip(s) Found')).toBeVisible();
    // Measures the list at every pull, as its place may shift between them, and starts in the
    // middle, 20 pixels below its top edge.
    const pullFromList = async () => {
      const top = (await onTop(page).locator('.booking-tab-results').boundingBox())!;
      await pullDown(page, { x: top.x + top.width / 2, y: top.y + 20 });
    };
    const before = searches.length;
    await pullFromList();
    await expect.poll(() => searches.length).toBe(before + 1);
    // The pull repeats the search as it stands, so with no city chosen the query holds the date
    // alone.
    expect(queryOf(searches[before]!)).toBe(`date=${today}`);
    await expect(onTop(page).getByText('5 Bus Trip(s) Found')).toBeVisible();

    // Only the departure chosen, then swapped: no trip goes there.
    await fromBox(page).click();
    await onTop(page).getByRole('button', { name: /^Pune/ }).click();
    await onTop(page).getByRole('button', { name: 'Swap Route' }).click();
    await expect(onTop(page).getByText('No Buses Found')).toBeVisible();
    await expect
      .poll(() => queryOf(searches[searches.length - 1]!))
      .toBe(`date=${today}&destination_city_id=7&destination=Pune`);
    // Taken after the poll above, so the swap's own search is already in the count and cannot be
    // mistaken for one made by the pull.
    const settled = searches.length;
    await pullFromList();
    // Comparing at once would prove little, since a request caused by the pull might just be on
    // its way; this step comes first to give it time to be counted.
    await requestsSoFar(page);
    expect(searches.length).toBe(settled);
  });

  test('a finger tap on the search sends one request, at the press; a finger that slides off searches nothing; the keys still work', async ({
    page,
    server,
  }) => {
    const searches = recordRequests(page, TRIPS);
    // Each reply is told apart by its count of trips: the n-th trip request is answered with n trips.
    let answered = 0;
    // Added after the route from beforeEach, so this one answers: Playwright tries the newest
    // matching route first. The counter goes up within each reply, so the number of trips on the
    // screen tells which reply is being shown.
    await page.route(TRIPS, (route) =>
      replyJson(route, JSON.stringify({ trips: Array.from({ length: ++answered }, (_, i) => trip({ id: i + 1 })) })),
    );
    const found = (n: number) => onTop(page).getByText(`${n} Bus Trip(s) Found`);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    const search = onTop(page).getByRole('button', { name: 'SEARCH AVAILABLE BUSES' });
    await requestsSoFar(page);
    // Waits until the latest of the opening searches is on the screen. Otherwise a late reply
    // could change the list during the steps that follow.
    await expect(found(searches.length)).toBeVisible();

    let before = searches.length;
    // The keyboard has its own check because the finger's path acts at the press and at the lift,
    // and a key press has neither.
    await search.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => searches.length).toBe(before + 1);
    await expect(found(before + 1)).toBeVisible();
    before = searches.length;

    // The request leaves as the finger goes down, and the tap at its lift shows that reply: neither the lift
    // nor the click the browser may send after it sends it again.
    const box = (await search.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's own tap sends press and lift together. Through the DevTools protocol the two
    // are sent apart, which makes it possible to look while the finger is still down.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [centre] });
    // The finger has not been lifted yet, so this request can only come from the press.
    await expect.poll(() => searches.length).toBe(before + 1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect(found(before + 1)).toBeVisible();
    await requestsSoFar(page);
    // Still one more than before: the lift shows the reply already under way and asks for nothing
    // new.
    expect(searches.length).toBe(before + 1);

    // Put down on the button and slid well off it before lifting: its request may have left, but nothing
    // is searched: the trips shown stay.
    before = searches.length;
    // Begun before the touch, since the request leaves at the press and its answer could arrive
    // before the slide has ended.
    const replied = page.waitForResponse(TRIPS);
    // Three points straight down, 0, 100 and 200 pixels from the button's centre, so that the
    // finger is lifted well away from it.
    await touchAlong(
      page,
      [0, 0.5, 1].map((f) => ({ x: centre.x, y: centre.y + f * 200 })),
    );
    // The reply must have come in before the list is looked at. Only then does the old list still
    // showing mean that the reply was set aside, and not that it was late.
    await replied;
    await requestsSoFar(page);
    expect(searches.length).toBe(before + 1);
    await expect(found(before)).toBeVisible();
    await expect(found(before + 1)).toHaveCount(0);
  });

  test('a departure city keeps the trips whose departure contains it, in any case', async ({
    page,
    server,
  }) => {
    const searches = recordRequests(page, TRIPS);
    await loginAsDemo(page, server);
    const today = await browserToday(page);
    await openBookTicketTab(page);
    const cards = onTop(page).getByRole('article');
    await expect(onTop(page).getByText('5 Bus Trip(s) Found')).toBeVisible();
    await expect(onTop(page).getByRole('button', { name: 'Clear City Filters' })).toHaveCount(0);

    await fromBox(page).click();
    await onTop(page).getByRole('button', { name: /^Pune/ }).click();
    // The full text is label and city without a blank between them, so this also excludes any
    // further text in the box.
    await expect(fromBox(page)).toHaveText('FROMPune');
    // Of the five crafted trips "Pune", "Pune Station" and "PUNE" stay; "Mumbai" and the null
    // departure go.
    await expect(onTop(page).getByText('3 Bus Trip(s) Found')).toBeVisible();
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText('Alpha Lines');
    await expect(cards.nth(1)).toContainText('Pune Station');
    await expect(cards.nth(2)).toContainText('PUNE');
    await expect
      .poll(() => queryOf(searches[searches.length - 1]!))
      .toBe(`date=${today}&source_city_id=7&source=Pune`);
    await expect(onTop(page).getByRole('button', { name: 'Clear City Filters' })).toBeVisible();

    // Swapping with only the departure chosen moves it to the destination.
    await onTop(page).getByRole('button', { name: 'Swap Route' }).click();
    // The departure becomes open again while Pune moves across: a swap exchanges the two sides
    // even when one of them is empty.
    await expect(fromBox(page)).toHaveText('FROMAll Sources');
    await expect(toBox(page)).toHaveText('TOPune');
    await expect
      .poll(() => queryOf(searches[searches.length - 1]!))
      .toBe(`date=${today}&destination_city_id=7&destination=Pune`);
    await expect(onTop(page).getByText('No Buses Found')).toBeVisible();
    // Reads the date off the screen instead of working it out, so the check holds on whatever day
    // the test runs.
    const shown = await onTop(page)
      .getByRole('button', { name: /^\w{3}, \d\d \w{3} \d{4}$/ })
      .textContent();
    // The first element, the whole match, is skipped. From "Sat, 14 Mar 2026" come 14, Mar and
    // 2026, which the sentence for an empty result must repeat without the weekday.
    const [, dd, mon, yyyy] = /(\d\d) (\w{3}) (\d{4})/.exec(shown ?? '') ?? [];
    await expect(
      onTop(page).getByText(`No trips scheduled for this route on ${dd} ${mon} ${yyyy}.`),
    ).toBeVisible();

    await onTop(page).getByRole('button', { name: 'Show All Scheduled Buses' }).click();
    await expect(fromBox(page)).toHaveText('FROMAll Sources');
    await expect(toBox(page)).toHaveText('TOAll Destinations');
    await expect(onTop(page).getByText('5 Bus Trip(s) Found')).toBeVisible();
    // The button takes away both city filters but keeps the date, so the query is down to the
    // date.
    await expect.poll(() => queryOf(searches[searches.length - 1]!)).toBe(`date=${today}`);

    // A city id sent as text is read as the number; a city without id searches by name alone.
    for (const [name, query] of [
      ['Mumbai', `date=${today}&source_city_id=12&source=Mumbai`],
      ['Durban', `date=${today}&source=Durban`],
    ] as const) {
      // The filter is not cleared between the two rounds: choosing Durban has to replace Mumbai,
      // and the number 12 must not linger in a query for a city that has no id.
      await fromBox(page).click();
      await onTop(page)
        .getByRole('button', { name: new RegExp('^' + name) })
        .click();
      await expect(fromBox(page)).toHaveText('FROM' + name);
      await expect.poll(() => queryOf(searches[searches.length - 1]!)).toBe(query);
    }
    await onTop(page).getByRole('button', { name: 'Clear City Filters' }).click();
    await expect(fromBox(page)).toHaveText('FROMAll Sources');
    await expect.poll(() => queryOf(searches[searches.length - 1]!)).toBe(`date=${today}`);
  });

  test('the city selector: trimmed search, Any City, and closing without change', async ({
    page,
    server,
  }) => {
    const searches = recordRequests(page, TRIPS);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await expect(onTop(page).getByText('5 Bus Trip(s) Found')).toBeVisible();

    await fromBox(page).click();
    // Found by its own class and not through onTop, so that the same locator can still tell that
    // the sheet is hidden after closing.
    const sheet = page.locator('ion-modal.booking-tab-city-sheet');
    const search = sheet.getByRole('textbox', { name: 'Search city name...' });
    // Every city in the store's order, the state as subtitle only when there is one.
    await expect(sheet.locator('.city-sheet-city')).toHaveText([
      'PuneMaharashtra',
      'MumbaiMaharashtra',
      'DurbanKwaZulu-Natal',
      'Bangalore',
    ]);
    // The blanks around the text are dropped, and "ban" is found at the end of Durban as well as
    // at the start of Bangalore, so neither position nor case matters.
    await search.fill('  ban  ');
    await expect(sheet.locator('.city-sheet-city')).toHaveText(['DurbanKwaZulu-Natal', 'Bangalore']);
    // Two cities show this word as their state, yet none is found: the search looks at city names
    // and not at the subtitle. "Any City" stays on offer even then.
    await search.fill('maharashtra');
    await expect(sheet.getByText('No matching cities found')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Any City (All Routes)' })).toBeVisible();

    // Counted while the sheet is open, so the close, the choice of Pune and the choice of "Any
    // City" all fall after it.
    const before = searches.length;
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    await expect(fromBox(page)).toHaveText('FROMAll Sources');

    // Choose Pune on the left, then "Any City" on the right: the left stays.
    await fromBox(page).click();
    // The sheet was closed with "maharashtra" in its search field; opened again, it must start
    // empty or the list would still be filtered.
    await expect(search).toHaveValue('');
    await onTop(page).getByRole('button', { name: /^Pune/ }).click();
    await toBox(page).click();
    await onTop(page).getByRole('button', { name: 'Any City (All Routes)' }).click();
    await expect(fromBox(page)).toHaveText('FROMPune');
    await expect(toBox(page)).toHaveText('TOAll Destinations');
    // The close made no search; the two choices made one each.
    expect(searches.length - before).toBe(2);
  });

  test('trip cards show every line and fall back where a key is missing', async ({ page, server }) => {
    // Takes away the five trips from beforeEach, so that this test's own list is the one answered.
    await page.unroute(TRIPS);
    await craftTrips(
      page,
      '{"trips": [' +
        JSON.stringify(trip({ fare: 450 })) +
        ', {"id": 2}, ' +
        JSON.stringify(trip({ id: 3, available_seats: 0 })) +
        ']}',
    );
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    // The three articles are in the order of the crafted list: a full record, one with nothing but
    // an id, and one with 0 seats left.
    const [full, bare, soldOut] = [0, 1, 2].map((i) => onTop(page).getByRole('article').nth(i));

    await expect(full!).toContainText('Velmora Travels');
    await expect(full!).toContainText('AC Seater (2+2)');
    await expect(full!).toContainText('₹450.00 / seat');
    await expect(full!.getByText('30 Seats Available')).toHaveCSS('color', 'rgb(56, 142, 60)');
    await expect(full!.getByRole('button', { name: 'Select Seats' })).toBeEnabled();

    // The exact match matters here: as a part of a longer text, "Bus" would also be found in "Bus
    // Full".
    for (const text of ['Velmora', 'Standard', 'Bus', 'Origin', 'Destination', '₹0.00 / seat']) {
      await expect(bare!.getByText(text, { exact: true })).toBeVisible();
    }
    // A missing seat count is treated like 0, so a trip the app knows too little about is not
    // offered for sale.
    await expect(bare!.getByText('Bus Full')).toHaveCSS('color', 'rgb(211, 47, 47)');
    await expect(bare!.getByRole('button', { name: 'Sold Out' })).toBeDisabled();
    await expect(soldOut!.getByRole('button', { name: 'Sold Out' })).toBeDisabled();
  });

  test('Today, Tmrw and the date picker set the date and search', async ({ page, server }) => {
    // 23:30 in the app's time zone: "Tmrw" must land on the next calendar day.
    await page.clock.setSystemTime(new Date('2026-03-14T23:30:00+05:30'));
    const searches = recordRequests(page, TRIPS);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    // Matches the form of the date and not one date, so the same locator goes on working as the
    // day changes.
    const dateRow = onTop(page).getByRole('button', { name: /^\w{3}, \d\d \w{3} \d{4}$/ });
    await expect(dateRow).toHaveText('Sat, 14 Mar 2026');
    // A function, so that each try of a poll looks at the newest request again.
    const last = () => queryOf(searches[searches.length - 1]!);

    await onTop(page).getByRole('button', { name: 'Tmrw' }).click();
    await expect(dateRow).toHaveText('Sun, 15 Mar 2026');
    // The set time is 18:00 UTC on 14 March. The next calendar day in the app's zone is the 15th,
    // and the query must carry the same day as the row.
    await expect.poll(last).toBe('date=2026-03-15');
    await onTop(page).getByRole('button', { name: 'Today' }).click();
    await expect(dateRow).toHaveText('Sat, 14 Mar 2026');
    await expect.poll(last).toBe('date=2026-03-14');

    // Yesterday to the 90th day ahead; the picker opens on the shown date.
    await dateRow.click();
    const picker = onTop(page).locator('ion-datetime');
    // With the date set to 14 March, the 13th is yesterday and still allowed; the 12th is the
    // first day too early.
    await expect(picker.getByRole('button', { name: 'Friday, March 13' })).toBeEnabled();
    await expect(picker.getByRole('button', { name: 'Thursday, March 12' })).toBeDisabled();
    // A tap by event: a pointer tap may land while the calendar still settles on its month.
    await picker.getByRole('button', { name: 'Friday, March 20' }).dispatchEvent('click');
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(dateRow).toHaveText('Fri, 20 Mar 2026');
    await expect.poll(last).toBe('date=2026-03-20');

    await dateRow.click();
    await expect(picker.getByRole('button', { name: 'Friday, March 20' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Waits for each month's title before the next tap, so that no tap falls into the change of
    // months and the count of taps agrees with the month shown.
    for (const month of ['April 2026', 'May 2026', 'June 2026']) {
      await picker.getByRole('button', { name: 'Next month' }).click();
      await expect(picker.getByRole('button', { name: 'Show year picker' })).toHaveText(month);
    }
    // From 14 March, 17 days lead to the end of the month, 30 more through April and 31 through
    // May, together 78. 12 June is thus the 90th day and the last one allowed, 13 June the 91st.
    await expect(picker.getByRole('button', { name: 'Friday, June 12' })).toBeEnabled();
    await expect(picker.getByRole('button', { name: 'Saturday, June 13' })).toBeDisabled();
    const before = searches.length;
    // Marks a day and then cancels. The row must keep 20 March and no search may leave, as only
    // "Done" takes the choice over.
    await picker.getByRole('button', { name: 'Friday, June 12' }).dispatchEvent('click');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
    await expect(dateRow).toHaveText('Fri, 20 Mar 2026');
    expect(searches.length).toBe(before);
  });
});

test.describe('seat map', () => {
  // Shared by the tests of this group. The route below reads it when a request comes in, so a test
  // sets it before opening the map and may change it between two openings. A list is wrapped as
  // the seats reply; a string is sent as it stands. It keeps its value from test to test, which is
  // why each one sets its own.
  let seats: object[] | string = [];

  test.beforeEach(async ({ page }) => {
    // The half rupee shows whether totals keep two decimals: two seats make 901.00 and three make
    // 1351.50.
    await craftTrips(page, [trip({ fare: 450.5 })]);
    await page.route(SEATS, (route) =>
      replyJson(route, typeof seats === 'string' ? seats : JSON.stringify({ seats })),
    );
  });

  // Works from the trip list with one trip. The button on the card and the title of the new screen
  // share the same words, hence the exact text and last(). It waits for the screen and not for the
  // seats, so it also serves the tests in which loading fails.
  async function openSeatMap(page: Page) {
    await onTop(page).getByRole('button', { name: 'Select Seats' }).click();
    await expect(onTop(page).getByText('Select Seats', { exact: true }).last()).toBeVisible();
  }

  async function leaveSeatMap(page: Page) {
    await onTop(page).locator('.seat-screen ion-back-button').click();
    // Waits until the screen has left the page. Otherwise the next opening could find cells of the
    // map just closed.
    await expect(page.locator('.seat-screen')).toHaveCount(0);
  }

  test('rows 1 to 10 in columns 1, 2, 4 and 5 give five columns with an aisle in the middle', async ({
    page,
    server,
  }) => {
    // Seat number and place come from the index: i = 4 gives seat 5 in row 2, column 1, and i = 6
    // gives seat 7 in row 2, column 4. No seat has column 3, and that gap is the aisle.
    seats = Array.from({ length: 40 }, (_, i) => ({
      id: 1000 + i,
      seat_number: String(i + 1),
      row: Math.floor(i / 4) + 1,
      column: [1, 2, 4, 5][i % 4],
      is_available: true,
    }));
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await openSeatMap(page);
    // Five is the highest column number, not the count of columns that hold seats, which is four.
    await expect(onTop(page).getByRole('grid', { name: 'Seat map' })).toHaveAttribute('aria-colcount', '5');
    await expectRow(page, 0, ['1', '2', '', '3', '4']);
    await expectRow(page, 1, ['5', '6', '', '7', '8']);
    // A cell is 0.95 as wide as it is high.
    const box = (await seat(page, '1').boundingBox())!;
    // One decimal of precision lets the ratio differ by less than 0.05, enough room for rounding
    // to whole pixels.
    expect(box.width / box.height).toBeCloseTo(0.95, 1);
    // The last row is there once scrolled to: ten rows of five cells.
    await seat(page, '40').scrollIntoViewIfNeeded();
    // Looked up after the scroll to seat 40, since rows far down need not be built before that.
    const rows = onTop(page).getByRole('row');
    await expect(rows.last().getByRole('gridcell')).toHaveText(['37', '38', '', '39', '40']);
  });

  test('positions: col for column, the first of two seats on one place, and the four-column fallback', async ({
    page,
    server,
  }) => {
    // Each case gives the seats as the server sends them, the expected column count and the text
    // of each row, with '' for a place that has no seat.
    const cases: Array<{ name: string; seats: object[]; columns: string; rows: string[][] }> = [
      {
        name: 'col is read when column is absent',
        seats: [
          { id: 1, seat_number: 'A', row: 1, col: 2, is_available: true },
          { id: 2, seat_number: 'B', row: 1, column: 1, is_available: true },
        ],
        columns: '2',
        rows: [['B', 'A']],
      },
      {
        name: 'a later seat on a taken place, and a seat in row 0, are not shown',
        seats: [
          { id: 1, seat_number: 'X', row: 1, column: 1, is_available: true },
          { id: 2, seat_number: 'Y', row: 1, column: 1, is_available: true },
          { id: 3, seat_number: 'Z', row: 2, column: 2, is_available: true },
          { id: 4, seat_number: 'W', row: 0, column: 2, is_available: true },
        ],
        columns: '2',
        rows: [
          ['X', ''],
          ['', 'Z'],
        ],
      },
      {
        name: 'no positions: list order, four to a row',
        seats: ['s1', 's2', 's3', 's4', 's5', 's6'].map((n, i) => ({
          id: i,
          seat_number: n,
          is_available: true,
        })),
        columns: '4',
        rows: [
          ['s1', 's2', 's3', 's4'],
          ['s5', 's6', '', ''],
        ],
      },
    ];
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    // One login serves all cases: the map is loaded again at each opening, so changing seats and
    // going back in is enough.
    for (const c of cases) {
      seats = c.seats;
      await openSeatMap(page);
      await expect(onTop(page).getByRole('grid', { name: 'Seat map' }), c.name).toHaveAttribute(
        'aria-colcount',
        c.columns,
      );
      // The case's name is passed along as the message, so a failure inside the loop tells which
      // seats it was about.
      for (let r = 0; r < c.rows.length; r++) await expectRow(page, r, c.rows[r]!, c.name);
      // The count catches what the row checks cannot: an additional row, for example one made for
      // the seat in row 0.
      await expect(onTop(page).getByRole('row'), c.name).toHaveCount(c.rows.length);
      await leaveSeatMap(page);
    }
  });

  test('deck chips appear only with an upper deck; seats without deck are on the lower one', async ({
    page,
    server,
  }) => {
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    // Both locators are made before a map is open. They are resolved when used, so they serve all
    // three openings below.
    const lower = onTop(page).getByRole('button', { name: 'Lower Deck' });
    const upper = onTop(page).getByRole('button', { name: 'Upper Deck' });

    seats = [
      { id: 1, seat_number: 'L1', row: 1, column: 1, deck: 'LOWER', is_available: true },
      { id: 2, seat_number: 'N1', row: 1, column: 3, is_available: true },
      { id: 3, seat_number: 'U1', row: 1, column: 1, deck: 'Upper', is_available: true },
    ];
    await openSeatMap(page);
    // The decks are written "LOWER", "Upper" and not at all, so this opening also shows that case
    // does not matter and that a seat without a deck goes downstairs.
    await expect(lower).toHaveAttribute('aria-pressed', 'true');
    await expect(lower).toHaveCSS('background-color', 'rgb(5, 150, 105)');
    // L1 is in column 1 and N1 in column 3, which leaves an empty cell between them.
    await expectRow(page, 0, ['L1', '', 'N1']);
    await upper.click();
    await expect(upper).toHaveAttribute('aria-pressed', 'true');
    await expect(seat(page, 'U1')).toBeVisible();
    // L1 and U1 have the same row and column. They do not push each other out, because each deck
    // is laid out by itself.
    await expect(seat(page, 'L1')).toHaveCount(0);
    await leaveSeatMap(page);

    // No upper-deck seat: no chips, and every seat in one grid whatever its deck says.
    seats = [
      { id: 1, seat_number: 'A', row: 1, column: 1, deck: 'lower', is_available: true },
      { id: 2, seat_number: 'B', row: 1, column: 2, deck: 'middle', is_available: true },
    ];
    await openSeatMap(page);
    // B's deck is neither lower nor upper. With no upper deck the deck is not looked at, so B is
    // not lost from the map.
    await expectRow(page, 0, ['A', 'B']);
    await expect(lower).toHaveCount(0);
    await leaveSeatMap(page);

    // Every seat upstairs: it opens on the empty lower deck.
    seats = [{ id: 1, seat_number: 'U7', row: 1, column: 2, deck: 'upper', is_available: true }];
    // The chips must be there in this case, or the agent could not get from the empty lower deck
    // to the only seat.
    await openSeatMap(page);
    await expect(onTop(page).getByText('No seats on this deck')).toBeVisible();
    await upper.click();
    await expect(seat(page, 'U7')).toBeVisible();
  });

  test('seats are listed in the order chosen, across decks, and handed on in that order', async ({
    page,
    server,
  }) => {
    // L1 to L4 fill two rows of two: i = 2 gives row 2, column 1. The three B seats are marked
    // false, not marked at all and marked 1; just a real true makes a seat free.
    seats = [
      ...['L1', 'L2', 'L3', 'L4'].map((n, i) => ({
        id: 10 + i,
        seat_number: n,
        row: 1 + Math.floor(i / 2),
        column: 1 + (i % 2),
        deck: 'lower',
        is_available: true,
      })),
      { id: 20, seat_number: 'U1', row: 1, column: 1, deck: 'upper', is_available: true },
      { id: 21, seat_number: 'U2', row: 1, column: 2, deck: 'upper', is_available: true },
      { id: 30, seat_number: 'B1', row: 3, column: 1, deck: 'lower', is_available: false },
      { id: 31, seat_number: 'B2', row: 3, column: 2, deck: 'lower' },
      { id: 32, seat_number: 'B3', row: 4, column: 1, deck: 'lower', is_available: 1 },
    ];
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await openSeatMap(page);

    // Booked seats (false, absent, 1) are drawn red and ignore taps: no bar appears.
    for (const label of ['B1', 'B2', 'B3']) {
      // Forced, because Playwright would otherwise wait for the disabled seat to become enabled
      // and never send the tap.
      await seat(page, label).click({ force: true });
      await expect(seat(page, label)).toHaveCSS('background-color', 'rgb(255, 205, 210)');
    }
    // The bar with "Continue" belongs to a selection, so its absence shows that none of the three
    // taps chose a seat.
    await expect(onTop(page).getByRole('button', { name: 'Continue' })).toHaveCount(0);

    await seat(page, 'L3').click();
    await seat(page, 'L1').click();
    await expect(seat(page, 'L3')).toHaveCSS('background-color', 'rgb(5, 150, 105)');
    await onTop(page).getByRole('button', { name: 'Upper Deck' }).click();
    await seat(page, 'U2').click();
    // The list follows the taps, L3 before L1, and not the seat numbers or the decks. Three seats
    // at 450.50 make 1351.50.
    await expect(onTop(page).getByText('3 Seat(s): L3, L1, U2')).toBeVisible();
    await expect(onTop(page).getByText('Total: ₹1351.50')).toBeVisible();
    await seat(page, 'U2').click();
    await expect(onTop(page).getByText('2 Seat(s): L3, L1')).toBeVisible();
    await expect(onTop(page).getByText('Total: ₹901.00')).toBeVisible();
    await onTop(page).getByRole('button', { name: 'Lower Deck' }).click();
    // L3 is given up on its own deck and U2 chosen anew, so L1 moves to the front and U2 is
    // appended behind it.
    await seat(page, 'L3').click();
    await onTop(page).getByRole('button', { name: 'Upper Deck' }).click();
    await seat(page, 'U2').click();
    await expect(onTop(page).getByText('2 Seat(s): L1, U2')).toBeVisible();

    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    await expect(onTop(page).getByText('Passenger Details (2 Seat(s))')).toBeVisible();
    // The order matters beyond the display: the first passenger's details belong to the first seat
    // chosen.
    await expect(onTop(page).getByRole('region', { name: 'Passenger 1' })).toContainText('Seat L1');
    await expect(onTop(page).getByRole('region', { name: 'Passenger 2' })).toContainText('Seat U2');
    await expect(onTop(page).getByText('Total Ticket Fare:')).toBeVisible();
    await expect(onTop(page).getByRole('region', { name: 'Fare summary' })).toContainText('₹901.00');
  });

  test('the seat map asks for its seats alone and leaves nothing of the next screen in the page', async ({
    page,
    server,
  }) => {
    seats = ['A1', 'A2'].map((n, i) => ({
      id: 50 + i,
      seat_number: n,
      row: 1,
      column: i + 1,
      is_available: true,
    }));
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    const asked: string[] = [];
    // Attached after the tab has loaded, so the list holds the requests made from the opening of
    // the map on. Requests that are not for the API are left out.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(r.method() + ' ' + new URL(r.url()).pathname);
    });
    // The screen built ahead exists only for a short while, and a poll from outside could miss it.
    // The observer is therefore in place before the map opens and notes both moments; dropped can
    // become true only after built.
    await page.evaluate(() => {
      const seen = { built: false, dropped: false };
      (window as unknown as { rehearsal: typeof seen }).rehearsal = seen;
      new MutationObserver(() => {
        const there = document.querySelector('.seat-rehearsal') !== null;
        if (there) seen.built = true;
        else if (seen.built) seen.dropped = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openSeatMap(page);
    await expect(seat(page, 'A1')).toBeVisible();
    // The passenger screen is built ahead while the map shows, then dropped.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { rehearsal: object }).rehearsal))
      .toEqual({ built: true, dropped: true });
    await requestsSoFar(page);
    // The one request is for the seats: building the passenger screen ahead must not load anything
    // by itself.
    expect(asked).toEqual([expect.stringMatching(/^GET \/api\/agent\/trips\/\d+\/seats$/)]);
    // Input fields left behind from the screen built ahead would be found by later lookups, or
    // reached by the keyboard, while the seat map is in front.
    await expect(page.locator('ion-input, .plain-field-box')).toHaveCount(0);
    await expect(page.getByText('Passenger Details', { exact: false })).toHaveCount(0);

    await seat(page, 'A2').tap();
    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    // The real passenger screen opens for the seat just chosen, so nothing from the one built
    // ahead carries over.
    await expect(onTop(page).getByText('Passenger Details (1 Seat(s))')).toBeVisible();
    await expect(onTop(page).getByRole('region', { name: 'Passenger 1' })).toContainText('Seat A2');
  });

  test('a finger tap changes a seat once, a finger that slides off changes none, and the keys still work', async ({
    page,
    server,
  }) => {
    seats = ['A1', 'A2', 'A3', 'A4'].map((n, i) => ({
      id: 40 + i,
      seat_number: n,
      row: 1,
      column: i + 1,
      is_available: true,
    }));
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await openSeatMap(page);

    // One tap, one change: the click the browser may send after the finger's lift must not undo it.
    await seat(page, 'A1').tap();
    await seat(page, 'A2').tap();
    // Had the click after the lift counted as well, each seat would have been chosen and let go
    // again, and no bar would show.
    await expect(onTop(page).getByText('2 Seat(s): A1, A2')).toBeVisible();
    await expect(seat(page, 'A1')).toHaveAttribute('aria-pressed', 'true');

    // Put down on A3, slid onto A4 and lifted there: neither seat is tapped.
    const a3 = (await seat(page, 'A3').boundingBox())!;
    const a4 = (await seat(page, 'A4').boundingBox())!;
    const y = a3.y + a3.height / 2;
    // Five points from the middle of A3 to the middle of A4 at one height; f is the part of the
    // way covered, so 0.5 lies half way between the two seats.
    await touchAlong(
      page,
      [0, 0.25, 0.5, 0.75, 1].map((f) => ({ x: a3.x + a3.width / 2 + f * (a4.x - a3.x), y })),
    );
    // Lets A2 go again, which also shows that a tap right after the slide is still taken.
    await seat(page, 'A2').tap();
    await expect(onTop(page).getByText('1 Seat(s): A1')).toBeVisible();
    for (const label of ['A3', 'A4'])
      await expect(seat(page, label)).toHaveAttribute('aria-pressed', 'false');

    // After taps, the keyboard changes the seat it is on.
    await seat(page, 'A1').focus();
    // The seat was last changed by a finger. If the handling of taps swallowed whatever came next,
    // this key press would do nothing.
    await page.keyboard.press('Enter');
    await expect(seat(page, 'A1')).toHaveAttribute('aria-pressed', 'false');
    await seat(page, 'A4').focus();
    // Space is tried beside Enter because a button has to answer to both.
    await page.keyboard.press('Space');
    await expect(onTop(page).getByText('1 Seat(s): A4')).toBeVisible();

    // The map opened again after going back takes taps as the first one did.
    await onTop(page).locator('.seat-screen ion-back-button').click();
    await expect(page.locator('.seat-screen')).toHaveCount(0);
    await openSeatMap(page);
    await seat(page, 'A3').tap();
    // One seat alone: the selection made before going back, A4, is not carried into the new map.
    await expect(onTop(page).getByText('1 Seat(s): A3')).toBeVisible();
  });

  test('a failed seat map load offers a retry', async ({ page, server }) => {
    seats = '{"message": "Server Error"}';
    const loads = recordRequests(page, SEATS);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    // Removes the group's handler, so that the one added next decides every seat request of this
    // test.
    await page.unroute(SEATS);
    let first = true;
    await page.route(SEATS, (route) => {
      // The first request gets a 500 and those after it four free seats, so the map can load only
      // by asking again.
      const reply = first
        ? replyJson(route, '{"message": "Server Error"}', 500)
        : replyJson(route, JSON.stringify({ seats: freeSeats(4) }));
      first = false;
      return reply;
    });
    await openSeatMap(page);
    // Why, as the other loads say it, and not "No seat layout found for this bus".
    await expect(onTop(page).getByRole('alert')).toContainText('Server Error');
    await expect(onTop(page).getByText('No seat layout found for this bus')).toHaveCount(0);
    await onTop(page).getByRole('button', { name: 'Retry' }).click();
    await expect(seat(page, '4')).toBeVisible();
    // One load at the opening and one for the tap on "Retry": the app did not repeat the failed
    // request on its own.
    expect(loads).toHaveLength(2);
  });

  test('offline, the seat map says why with Retry; back online it loads, and the red offline bar goes', async ({ page, server }) => {
    seats = freeSeats(4);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    // Cut off after the trips have loaded, so the card is there to be tapped and the seat request
    // is the one that fails.
    await page.context().setOffline(true);
    await openSeatMap(page);
    await expect(onTop(page).getByRole('alert')).toContainText(OFFLINE_MESSAGE);
    await expect(onTop(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(onTop(page).getByText('No seat layout found for this bus')).toHaveCount(0);
    // Selected by its message, so another bar on the screen would not be counted in its place.
    const redBar = page.locator(`ion-toast.velmora-bar[message="${OFFLINE_MESSAGE}"]`);
    await expect(redBar).toHaveCount(1);
    await page.screenshot({ path: screenshotPath('seat_map_offline.png') });
    await page.context().setOffline(false);
    // No one taps "Retry" here: the connection coming back is enough to load the map.
    await expect(seat(page, '4')).toBeVisible();
    await expect(redBar).toHaveCount(0);
  });

  test('at most 10 seats: the eleventh is refused with a message bar', async ({ page, server }) => {
    seats = freeSeats(12);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await openSeatMap(page);
    // Ten taps bring the selection exactly to the limit, which must still be accepted; the next
    // tap is the first one over it.
    for (let i = 1; i <= 10; i++) await seat(page, String(i)).click();
    await expect(onTop(page).getByText(/^10 Seat\(s\): 1, 2/)).toBeVisible();
    await seat(page, '11').click();
    await expect(page.locator('ion-toast.velmora-bar').last()).toHaveAttribute('message', 'At most 10 seats in one booking.');
    await expect(seat(page, '11')).toHaveAttribute('aria-pressed', 'false');
    // The refused tap leaves the ten seats as they were; it neither replaces one nor clears them.
    await expect(onTop(page).getByText(/^10 Seat\(s\)/)).toBeVisible();
    // One let go, another can be chosen.
    await seat(page, '1').click();
    await seat(page, '12').click();
    // Seat 1 has gone from the front and 12 stands at the end, so the place that came free was
    // taken in the usual order.
    await expect(onTop(page).getByText(/^10 Seat\(s\): 2, .*, 12$/)).toBeVisible();
    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    await expect(onTop(page).getByText('Passenger Details (10 Seat(s))')).toBeVisible();
  });

  test('after a sale, back on the ticket: the seat map has let the seat go and loaded again', async ({ page, server }) => {
    // Stands for the server's memory: false until the booking request arrives, true afterwards.
    let sold = false;
    seats = freeSeats(4);
    await withoutHolds(page);
    // Takes the place of the group's seat route, as the newest route answers first. Index 1 is the
    // seat labelled 2, reported as taken once sold is true.
    await page.route(SEATS, (route) =>
      replyJson(route, JSON.stringify({ seats: freeSeats(4).map((s, i) => (sold && i === 1 ? { ...s, is_available: false } : s)) })),
    );
    await page.route(BOOK, (route) => {
      // Set before the reply goes out, so a seat request made after the booking's answer already
      // sees the seat as taken.
      sold = true;
      return replyJson(route, '{"booking_id": 88, "pnr": "VLMSOLD001", "agent_commission": 22.5, "total_amount": 450.5}');
    });
    await page.route(TICKET, (route) => replyJson(route, JSON.stringify({ ticket: { ...TICKET_RECORD, pnr: 'VLMSOLD001' } })));
    const loads = recordRequests(page, SEATS);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await chooseSeatsAndContinue(page, ['2']);
    await fillPassengerForm(page);
    await bookingButton(page).click();
    await expect(onTop(page).getByText('PNR: VLMSOLD001', { exact: true })).toBeVisible();
    await onTop(page).locator('.ticket-screen ion-back-button').click();
    await expect(onTop(page).getByText('Front / Driver')).toBeVisible();
    // One load when the map was first opened and a second on coming back. Without the second, the
    // map would still offer the seat just sold.
    await expect.poll(() => loads.length).toBe(2);
    await expect(seat(page, '2')).toHaveAttribute('aria-disabled', 'true');
    // The selection is empty and so the bar is gone; kept, it would invite the agent to book the
    // same seat twice.
    await expect(onTop(page).getByText(/Seat\(s\):/)).toHaveCount(0);
    await expect(onTop(page).getByRole('button', { name: 'Continue' })).toHaveCount(0);
    // That notice would mislead here, since the seat left the selection through the agent's own
    // sale.
    await expect(page.getByText(/has left your selection/)).toHaveCount(0);
  });
});

test.describe('passenger details and payment', () => {
  test.beforeEach(async ({ page }) => {
    // At 1200 the sums are easy to follow: 5 % is 60 and leaves 1140, 7.5 % is 90 and leaves 1110.
    await craftTrips(page, [trip({ fare: 1200 })]);
    await craftSeats(page, freeSeats(8));
  });

  // Each row pairs a dashboard reply with what the fare summary must show. The wallet line is red
  // while the balance is below the net amount of 1140. The last row has exactly 1140, which is
  // enough and so is grey. Without a record the rate falls back to 5 and the balance to 0.
  const figures: Array<{
    name: string;
    dashboard: string;
    rate: string;
    wallet: string;
    walletColour: string;
  }> = [
    {
      name: 'rate 5, a short wallet',
      dashboard: '{"wallet_balance": 1000, "commission_rate": 5, "can_book_cash": true, "uncleared_cash": 0}',
      rate: 'Your Commission (5.0%):',
      wallet: 'Available Wallet: ₹1000.00',
      walletColour: 'rgb(211, 47, 47)',
    },
    {
      name: 'no dashboard record',
      dashboard: '',
      rate: 'Your Commission (5.0%):',
      wallet: 'Available Wallet: ₹0.00',
      walletColour: 'rgb(211, 47, 47)',
    },
    {
      name: 'rate 5.0 written as a decimal, enough in the wallet',
      dashboard: '{"wallet_balance": 1140.0, "commission_rate": 5.0}',
      rate: 'Your Commission (5.0%):',
      wallet: 'Available Wallet: ₹1140.00',
      walletColour: 'rgb(97, 97, 97)',
    },
  ];
  for (const f of figures) {
    test(`a fare of 1200: commission, net and the two button texts (${f.name})`, async ({ page, server }) => {
      // An empty dashboard body is a failed load: the store keeps no record.
      await page.route(DASHBOARD, (route) =>
        f.dashboard === '' ? replyJson(route, '{"message": "down"}', 503) : replyJson(route, f.dashboard),
      );
      await loginAsDemo(page, server);
      await openBookTicketTab(page);
      await chooseSeatsAndContinue(page, ['1']);

      const summary = onTop(page).getByRole('region', { name: 'Fare summary' });
      // Label and amount are separate elements with no blank between their texts, hence the amount
      // directly after the colon.
      await expect(summary).toContainText('Total Ticket Fare:₹1200.00');
      await expect(summary).toContainText(f.rate + '+ ₹60.00');
      await expect(summary).toContainText('Net Wallet Deduction:₹1140.00');
      await expect(summary.getByText(f.wallet)).toHaveCSS('color', f.walletColour);
      await expect(onTop(page).getByRole('radio', { name: /Agent Wallet/ })).toContainText(
        'Instantly debits net fare ₹1140.00 (Keeps your ₹60.00 commission immediately)',
      );
      await expect(bookingButton(page)).toHaveText('Pay ₹1140.00 from Wallet & Confirm');
      await expect(bookingButton(page)).toHaveCSS('height', '52px');
      const cash = onTop(page).getByRole('radio', { name: /Cash in Hand/ });
      await expect(cash).toContainText('Collect full cash ₹1200.00 directly from passenger.');
      await cash.click();
      // Paid in cash, the button names the full 1200: the commission is deducted only from a
      // wallet payment.
      await expect(bookingButton(page)).toHaveText('Confirm Cash Booking (₹1200.00)');
    });
  }

  test('a rate of 7.5 and cash refused while cash is uncleared', async ({ page, server }) => {
    // The wallet holds more than enough, so what bars the cash option is can_book_cash together
    // with the open balance.
    await craftDashboard(
      page,
      '{"wallet_balance": 5000, "commission_rate": 7.5, "can_book_cash": false, "uncleared_cash": 1500}',
    );
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await chooseSeatsAndContinue(page, ['1']);
    await expect(onTop(page).getByText('Your Commission (7.5%):')).toBeVisible();
    await expect(onTop(page).getByText('+ ₹90.00')).toBeVisible();
    const cash = onTop(page).getByRole('radio', { name: /Cash in Hand/ });
    await expect(cash).toBeDisabled();
    await expect(cash.getByText('Disabled: Uncleared cash balance ₹1500.00. Please settle first.')).toHaveCSS(
      'color',
      'rgb(229, 57, 53)',
    );
    // The rate comes from the dashboard and not from the fallback of 5: 1200 less 90 is 1110.
    await expect(bookingButton(page)).toHaveText('Pay ₹1110.00 from Wallet & Confirm');
  });

  test('every field is checked when the button is pressed, and nothing is sent while one fails', async ({
    page,
    server,
  }) => {
    const bookings = recordRequests(page, BOOK);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await chooseSeatsAndContinue(page, ['1', '2']);
    const phone = field(page, 'Customer Mobile Number (for WhatsApp Ticket)');

    // The ages come filled in, so one has to be emptied to see its message. That is why one age
    // message is expected below beside two for the names.
    await field(page, 'Age').nth(1).fill('');
    await bookingButton(page).click();
    const alerts = onTop(page).getByRole('alert');
    await expect(alerts.filter({ hasText: 'Customer phone number is required' })).toBeVisible();
    await expect(alerts.filter({ hasText: 'Customer name is required' })).toBeVisible();
    await expect(alerts.filter({ hasText: 'Passenger name required' })).toHaveCount(2);
    await expect(alerts.filter({ hasText: 'Age required' })).toHaveCount(1);

    await fillPassengerForm(page, { names: ['Asha', 'Ravi'] });
    // Blanks in one age keep the form invalid on purpose. The phone numbers that are accepted
    // below would otherwise send a booking and leave the screen.
    await field(page, 'Age').nth(1).fill('  ');
    // Pairs what is typed with the message expected; null means that no message about the number
    // may show.
    const phones: Array<[string, string | null]> = [
      ['   ', 'Customer phone number is required'],
      ['987654321', 'Enter a valid 10-digit mobile number'],
      ['  987654321  ', 'Enter a valid 10-digit mobile number'],
      ['+91 9876543210', null],
      ['98765 4321', null],
    ];
    for (const [text, message] of phones) {
      await phone.fill(text);
      await bookingButton(page).click();
      // The typed text is passed as the message, so a failure names the number it was about.
      if (message) await expect(alerts.filter({ hasText: message }), text).toBeVisible();
      else await expect(alerts.filter({ hasText: /mobile|phone/ }), text).toHaveCount(0);
    }
    // The age of blanks still fails, so nothing went out.
    await expect(alerts.filter({ hasText: 'Age required' })).toHaveCount(1);
    // Only the age is left to complain about, so the messages of the first press went away as
    // their fields were filled.
    await expect(alerts).toHaveCount(1);
    expect(bookings).toHaveLength(0);
  });

  test('the booking request: keys in order, texts trimmed, ages read as whole numbers', async ({ page, server }) => {
    // No earlier booking of the number: a repeat-customer line landing mid-tap would move the cards.
    await page.route(/\/api\/agent\/bookings(\?.*)?$/, (route) => replyJson(route, '{"bookings":{"data":[]}}'));
    await page.route(BOOK, (route) => replyJson(route, '{"booking_id": 77, "pnr": "VLMTEST001", "agent_commission": 60.5, "message": "Booked"}'));
    await page.route(TICKET, (route) =>
      replyJson(
        route,
        '{"ticket": {"pnr": "VLMTEST001", "route": "Mumbai - Pune", "total_amount": 4800, "passengers": []}}',
      ),
    );
    const bookings = recordRequests(page, BOOK);
    const tickets = recordRequests(page, TICKET);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    // Chosen out of order, so that the seat ids in the request show whether passengers follow the
    // choice or the seat numbers.
    await chooseSeatsAndContinue(page, ['3', '1', '2', '4']);
    await fillPassengerForm(page, {
      phone: ' 9876501234 ',
      contact: '  Nikhil Dravesh ',
      names: [' Asha ', 'Ravi', 'Meera', 'Kiran'],
    });
    // What is sent for them is 25, 25, 0 and 34. Text that is not a whole number falls back to 25,
    // and "12.5" is not cut to 12; 0 is a real age and is not replaced; blanks around a number are
    // dropped.
    const ages = ['abc', '12.5', '0', ' 34 '];
    for (let i = 0; i < ages.length; i++) await field(page, 'Age').nth(i).fill(ages[i]!);
    // Passengers 1 and 4 are left alone and must go out with the default, "male".
    for (const [passenger, gender] of [
      ['Passenger 2', 'Female'],
      ['Passenger 3', 'Other'],
    ] as const) {
      // The select itself takes the tap once it has come to rest (a forced click on its inner button may land
      // while the form still scrolls).
      await onTop(page).getByRole('region', { name: passenger }).locator('.plain-select').click();
      await onTop(page).getByRole('radio', { name: gender }).click();
      await expect(
        onTop(page)
          .getByRole('region', { name: passenger })
          .getByRole('button', { name: 'Gender, ' + gender }),
      ).toBeAttached();
    }
    await onTop(page)
      .getByRole('radio', { name: /Cash in Hand/ })
      .click();
    await onTop(page).getByRole('button', { name: 'Confirm Cash Booking (₹4800.00)' }).click();

    await expect(
      onTop(page).getByText('Booking Confirmed! PNR: VLMTEST001 | Commission: ₹60.5'),
    ).toBeVisible();
    await expect(shownText(page, 'PNR: VLMTEST001')).toBeVisible();
    expect(bookings).toHaveLength(1);
    expect(new URL(bookings[0]!.url()).pathname).toBe('/api/agent/trips/501/book');
    // Compares the body as text, since comparing parsed objects would not notice a change in the
    // order of the keys. The ids 102, 100, 101 and 103 belong to seats 3, 1, 2 and 4, and both
    // payment and texts are as entered, less the outer blanks.
    expect(bookings[0]!.postData()).toBe(
      JSON.stringify({
        customer_name: 'Nikhil Dravesh',
        customer_phone: '9876501234',
        payment_method: 'cash',
        passengers: [
          { seat_id: 102, name: 'Asha', age: 25, gender: 'male' },
          { seat_id: 100, name: 'Ravi', age: 25, gender: 'female' },
          { seat_id: 101, name: 'Meera', age: 0, gender: 'other' },
          { seat_id: 103, name: 'Kiran', age: 34, gender: 'male' },
        ],
      }),
    );
    // The PNR shows from the booking's answer at once; the ticket follows.
    await expect.poll(() => tickets.length).toBe(1);
    // 77 is the booking_id from the crafted answer, so the ticket asked for is that of the booking
    // just made.
    expect(new URL(tickets[0]!.url()).pathname).toBe('/api/agent/bookings/77/ticket');
  });

  test('a success without PNR and commission still says so', async ({ page, server }) => {
    // The booking's id is the one thing a success needs here. The missing PNR becomes an empty
    // text and the missing commission 0, rather than "undefined".
    await page.route(BOOK, (route) => replyJson(route, '{"booking_id": 78}'));
    await page.route(TICKET, (route) => replyJson(route, '{"message": "not found"}', 404));
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await chooseSeatsAndContinue(page, ['1']);
    await fillPassengerForm(page);
    await bookingButton(page).click();
    await expect(
      onTop(page).getByText('Booking Confirmed! PNR:  | Commission: ₹0', { exact: true }),
    ).toBeVisible();
    // The ticket itself answers 404, and the viewer opens all the same: the sale stands even if
    // its ticket cannot be loaded.
    await expect(onTop(page).getByText('Ticket Viewer')).toBeVisible();
  });

  test('a refused booking opens "Booking Failed" and keeps everything entered', async ({ page, server }) => {
    // The second answer has status 200 but nothing of a booking in it. It must count as a failure
    // too, with the app's own wording since the server gave none.
    const replies = [
      ['{"message": "Seat 1 is already booked"}', 409],
      ['{}', 200],
    ] as const;
    let n = 0;
    await page.route(BOOK, (route) => {
      // Hands out one reply per request. A third request would find none and fail in the handler,
      // and the final check on n confirms one request for each tap.
      const [body, status] = replies[n++]!;
      return replyJson(route, body, status);
    });
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await chooseSeatsAndContinue(page, ['1']);
    await fillPassengerForm(page, { contact: 'Asha Rao', names: ['Asha Rao'] });
    // Differs from the age the form starts with, so a form that had been reset would show.
    await field(page, 'Age').fill('41');
    await onTop(page)
      .getByRole('radio', { name: /Cash in Hand/ })
      .click();

    const dialog = onTop(page).getByRole('alertdialog', { name: 'Booking Failed' });
    for (const message of ['Seat 1 is already booked', 'Booking failed. Please try again.']) {
      await bookingButton(page).click();
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText(message);
      await dialog.getByRole('button', { name: 'OK' }).click();
      // Waits for the dialog to go before the fields are read and the button is tapped again; the
      // second round then cannot mistake the first dialog for its own.
      await expect(dialog).toHaveCount(0);
      await expect(field(page, 'Customer Mobile Number (for WhatsApp Ticket)')).toHaveValue('9876501234');
      await expect(field(page, 'Customer / Booking Contact Name')).toHaveValue('Asha Rao');
      await expect(field(page, 'Full Name')).toHaveValue('Asha Rao');
      await expect(field(page, 'Age')).toHaveValue('41');
      await expect(onTop(page).getByRole('radio', { name: /Cash in Hand/ })).toBeChecked();
      await expect(bookingButton(page)).toBeEnabled();
    }
    expect(n).toBe(2);
  });

  test('one tap, however fast, sends one booking request', async ({ page, server }) => {
    // The reply is held back so that the booking is still running while the further taps are
    // tried.
    const held = heldReplies();
    await page.route(BOOK, held.handler);
    await page.route(TICKET, (route) =>
      replyJson(route, '{"ticket": {"pnr": "VLMONE0001", "route": "Mumbai - Pune", "total_amount": 1200}}'),
    );
    const bookings = recordRequests(page, BOOK);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await chooseSeatsAndContinue(page, ['1']);
    await fillPassengerForm(page);

    // Three taps within one frame, before the button can redraw as disabled.
    await bookingButton(page).evaluate((button: HTMLElement) => {
      // The three clicks run in one call inside the page with nothing between them. Sent from the
      // test, each would be a separate step and the button could have redrawn in the meantime, so
      // the guard has to lie in the app's logic and not in the disabled look.
      button.click();
      button.click();
      button.click();
    });
    await expect(bookingButton(page).locator('ion-spinner')).toBeVisible();
    await expect(bookingButton(page)).toHaveAttribute('disabled');
    await expect.poll(() => held.count).toBe(1);
    // Forced past Playwright's wait for an enabled button: a tap while the button is disabled must
    // not send a second request either.
    await bookingButton(page).click({ force: true });
    held.release('{"booking_id": 5, "pnr": "VLMONE0001", "agent_commission": 60}');
    await expect(shownText(page, 'PNR: VLMONE0001')).toBeVisible();
    // Counted after the ticket is shown, so a booking sent late by one of the extra taps would be
    // included.
    expect(bookings).toHaveLength(1);
  });

  // Name, reply body, status and the text of the bar for the two ways a booking can end after the
  // agent has gone back.
  const leaving: Array<[string, string, number, string]> = [
    [
      'success',
      '{"booking_id": 9, "pnr": "VLMLEFT001", "agent_commission": 60}',
      200,
      'Booking Confirmed! PNR: VLMLEFT001 | Commission: ₹60',
    ],
    ['refusal', '{"message": "Seat 1 is already booked"}', 409, 'Booking Failed: Seat 1 is already booked'],
  ];
  for (const [name, body, status, bar] of leaving) {
    test(`leaving while the booking runs: the ${name} is told in a bar and no screen opens`, async ({
      page,
      server,
    }) => {
      const held = heldReplies();
      await page.route(BOOK, held.handler);
      const tickets = recordRequests(page, TICKET);
      await loginAsDemo(page, server);
      await openBookTicketTab(page);
      await chooseSeatsAndContinue(page, ['1']);
      await fillPassengerForm(page);
      await bookingButton(page).click();
      // The booking must be on its way before the agent leaves; otherwise the test could leave
      // with nothing running.
      await expect.poll(() => held.count).toBe(1);
      await onTop(page).locator('.passenger-screen ion-back-button').click();
      // The form asks before it is given up, as it holds entered details. Leaving does not call
      // the booking back, which is why its outcome still has to be told.
      await onTop(page).getByRole('button', { name: 'Discard' }).click();
      await expect(onTop(page).getByText('Front / Driver')).toBeVisible();

      held.release(body, status);
      await expect(onTop(page).getByText(bar, { exact: true })).toBeVisible();
      // The exact text is that of the dialog's title. The bar begins with the same words but goes
      // on with the reason, so it is not matched.
      await expect(page.getByText('Booking Failed', { exact: true })).toHaveCount(0);
      await expect(page.getByText('Ticket Viewer')).toHaveCount(0);
      await expect(onTop(page).getByText('Front / Driver')).toBeVisible();
      // The ticket is fetched for the viewer, so with no viewer opened there must be no request
      // for it.
      expect(tickets).toHaveLength(0);
    });
  }
});

// Goes as far as the passenger form and stops before paying, so no booking is made on the server.
// The checks serve to have each screen complete before its picture is taken.
test('the screens of a booking at 412 x 915, for the README', async ({ page, server }) => {
  await loginAsDemo(page, server);
  await openBookTicketTab(page);
  const card = onTop(page)
    .getByRole('article')
    .filter({ has: page.getByRole('button', { name: 'Select Seats' }) })
    .first();
  await expect(card).toBeVisible();
  await page.screenshot({ path: screenshotPath('trip_search.png') });
  await card.getByRole('button', { name: 'Select Seats' }).click();
  const free = onTop(page).getByRole('gridcell').getByRole('button', { disabled: false });
  await free.nth(1).click();
  await free.nth(2).click();
  await expect(onTop(page).getByText(/^2 Seat\(s\): /)).toBeVisible();
  await page.screenshot({ path: screenshotPath('seat_map.png') });
  await onTop(page).getByRole('button', { name: 'Continue' }).click();
  await expect(onTop(page).getByText('Passenger Details (2 Seat(s))')).toBeVisible();
  // Wait for the push transition to end: the seat map below is then hidden.
  await expect(page.locator('ion-title', { hasText: 'Select Seats' })).toBeHidden();
  await page.screenshot({ path: screenshotPath('passenger_details.png') });
});

// Starts a server of its own because the cut-off is a setting of the whole server. 120 × 24 × 60
// gives 172800 minutes, further than the 90 days the date picker reaches, so whichever trip is
// tapped counts as departed.
test('a bus past the sales cut-off is refused as its seats are held: "This bus has already departed."', async ({ page }) => {
  // A cut-off of 120 days: every bus the stand-in lists has "left" for sale.
  const server = await startStandInServer({ BOOKING_CUTOFF_MINUTES: String(120 * 24 * 60) });
  try {
    // The list says nothing of it (as a list loaded before sales stopped): the card offers the bus, the server refuses.
    await page.route(TRIPS, async (route) => {
      // Tomorrow's trips, as every trip search of these tests is answered.
      const url = new URL(route.request().url());
      const date = url.searchParams.get('date');
      // The shell's query for all trips has no date to move, so it is passed on unchanged.
      if (date === null) return route.fallback();
      const [y, m, d] = date.split('-').map(Number) as [number, number, number];
      // Date.UTC carries a day past the month's end over, so 2026-03-31 becomes 2026-04-01.
      // Building and printing the date both in UTC keeps a time zone from shifting it by a day.
      url.searchParams.set('date', new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10));
      const response = await route.fetch({ url: url.toString() });
      const body = (await response.json()) as { trips: Record<string, unknown>[] };
      // Passes the server's status and headers on and replaces just the body, in which each trip
      // has lost its departed mark. With the mark in place the app could refuse the bus itself,
      // and the server's refusal would not be reached.
      await route.fulfill({ response, json: { trips: body.trips.map(({ departed: _, ...t }) => t) } });
    });
    const books = recordRequests(page, BOOK);
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
    await onTop(page).getByRole('gridcell').getByRole('button', { disabled: false }).first().click();
    await onTop(page).getByRole('button', { name: 'Continue' }).click();

    // The refusal comes at "Continue", when the seats are to be held, so it is told in a bar over
    // the seat map and the passenger form does not open.
    await expect(page.locator('ion-toast.velmora-bar')).toHaveAttribute('message', 'This bus has already departed.');
    await expect(onTop(page).locator('.seat-screen')).toBeVisible();
    expect(books).toHaveLength(0);
  } finally {
    // Runs whether the checks pass or fail, so the extra server does not outlive the test.
    await server.stop();
  }
});
