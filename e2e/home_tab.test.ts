/*
 * Drives the agent's home tab in a browser and checks its figures, the uncleared cash panel, its
 * controls and logging out. The tests of figures, cash and controls answer the dashboard request
 * themselves: serveDashboard calls back for a text at each request, so a test changes what the
 * next reload shows by assigning a variable. That route must be in place before loginAsDemo,
 * because the first load follows the login. The logout tests and the screenshot take their figures
 * from the server fixture, and one of them holds a reply back to deliver it late.
 */
import type { APIResponse, Page, Route } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath, DEMO_PHONE, DEMO_PASSWORD } from './fixtures/server';
import { pullDown } from './fixtures/gestures';
import { onTop } from './fixtures/on_top';

/**
 * Has no id on purpose: the list below spreads this object after the id, so an id here would
 * overwrite all three.
 */
const TRIP = {
  available_seats: 30,
  fare: 600,
  operator_name: 'Velmora Travels',
  bus_name: 'Velmora Express',
  bus_type: 'AC Sleeper',
  departure_time: '21:00',
  arrival_time: '06:00',
  route: 'Pune - Mumbai',
  source_city: 'Pune',
  destination_city: 'Mumbai',
};
/**
 * The trips differ only in their ids, 1 to 3. The number of entries is what the Active Trips card
 * is checked against.
 */
const THREE_TRIPS = JSON.stringify({ trips: [1, 2, 3].map((id) => ({ id, ...TRIP })) });

// Written as text so that 12.0 and 450.0 reach the app with their fractions.
const DECIMAL_DASHBOARD = `{
  "wallet_balance": 1500, "commission_earned": 12.5, "commission_rate": 7.5, "total_bookings": 12.0,
  "uncleared_cash": 250.5, "has_pending_clearance": false, "pending_clearance_tx_id": null, "can_book_cash": false,
  "recent_bookings": [
    {"id": 41, "pnr": "VLMAAA111", "booking_status": "confirmed", "route": "Pune - Mumbai",
     "customer_name": "Asha Rao", "seats": "L1, L2", "total_amount": 450, "agent_commission": 22.5},
    {"id": 42, "pnr": "VLMBBB222", "booking_status": "cancelled", "route": "Goa - Pune",
     "customer_name": "Kiran", "seats": ["U3"], "total_amount": 450.5, "agent_commission": 22.0},
    {"id": "43", "pnr": "VLMCCC333", "total_amount": 450.0, "agent_commission": 0}
  ]
}`;

/** Serves the dashboard record from `body()` (a JSON text), or a server failure when it gives null. */
async function serveDashboard(page: Page, body: () => string | null): Promise<void> {
  // The callback runs inside the handler, once for each request, not once at set-up. A JavaScript
  // null gives a 500, while the text 'null' is a successful reply whose JSON value is null; the
  // two must not be mixed up.
  await page.route('**/api/agent/dashboard', (route: Route) => {
    const text = body();
    return text === null
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' })
      : route.fulfill({ status: 200, contentType: 'application/json', body: text });
  });
}

/**
 * The pattern ends after an optional query string, so a search with parameters is answered here
 * but a longer path below trips is not.
 */
async function serveTrips(page: Page): Promise<void> {
  await page.route(/\/api\/agent\/trips(\?.*)?$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: THREE_TRIPS }),
  );
}

/**
 * Narrows a search to the home tab's content, so that the same amount shown elsewhere does not
 * match.
 */
function homeTab(page: Page) {
  return onTop(page).locator('ion-content.home-tab');
}

/**
 * The inner locator starts from the plain page because has resolves it inside each card. The exact
 * title keeps out a card whose text merely contains these words.
 */
function statCard(page: Page, title: string) {
  return onTop(page).locator('.home-stat-card', { has: page.getByText(title, { exact: true }) });
}

function statValue(page: Page, title: string) {
  return statCard(page, title).locator('.home-stat-value');
}

test.describe('home tab figures', () => {
  test('without any dashboard record the figures fall back, the balance coming from the login', async ({
    page,
    server,
  }) => {
    // A reply of null: no record at all (a failed load shows placeholders instead, see load_states).
    await serveDashboard(page, () => 'null');
    await serveTrips(page);
    // The wait starts before the login, since a reply that came earlier would be missed. Name and
    // balance are then read from that reply, so the test does not depend on the values the server
    // holds.
    const login = page.waitForResponse('**/api/agent/login');
    await loginAsDemo(page, server);
    const agent = ((await (await login).json()) as { agent: { name: string; wallet_balance: number } }).agent;

    await expect(onTop(page).getByText(agent.name, { exact: true })).toBeVisible();
    await expect(
      onTop(page).getByText('Velmora Authorized Agent • ' + DEMO_PHONE, { exact: true }),
    ).toBeVisible();
    // Money is shown with two decimals, so a balance of 1500 would be looked for as ₹1500.00.
    await expect(
      homeTab(page).getByText('₹' + agent.wallet_balance.toFixed(2), { exact: true }),
    ).toBeVisible();
    // With no commission_rate to read, the badge falls back to 5.0%.
    await expect(onTop(page).getByText('5.0% Commission', { exact: true })).toBeVisible();
    await expect(statValue(page, 'Total Commission')).toHaveText('₹0.00');
    await expect(statValue(page, 'Tickets Booked')).toHaveText('0');
    await expect(statValue(page, 'Uncleared Cash')).toHaveText('₹0.00');
    // This figure does not come from the dashboard record: the three trips served above are
    // counted even though the record is null.
    await expect(statValue(page, 'Active Trips')).toHaveText('3');
    await expect(onTop(page).getByRole('region', { name: 'Uncleared cash warning' })).toHaveCount(0);
    await expect(onTop(page).getByText('No Bookings Yet')).toBeVisible();
    await expect(
      onTop(page).getByText('Start booking bus tickets to earn instant commission!'),
    ).toBeVisible();
  });

  test('after a restart with an empty record: "Agent Portal", the bullet with no phone, every fallback', async ({
    page,
    server,
  }) => {
    // The first load needs a filled record and the restart an empty one, so the variable is
    // reassigned between them and the route stays the same.
    let record = DECIMAL_DASHBOARD;
    await serveDashboard(page, () => record);
    await loginAsDemo(page, server);
    // Waiting for the first record on screen makes sure that load is over before the variable
    // changes.
    await expect(homeTab(page).getByText('₹1500.00', { exact: true })).toBeVisible();

    // The stored token passes the start-up test; that test fills no agent record.
    record = '{}';
    // Routes belong to the page and outlive a reload, so the restarted app gets the empty record.
    await page.reload();
    // The title of the home tab, not the hidden login screen's.
    await expect(onTop(page).getByText('Agent Portal', { exact: true })).toBeVisible();
    // Exactly, the blank after the bullet included (toHaveText would trim it).
    await expect
      .poll(() => onTop(page).locator('.home-subtitle').textContent())
      .toBe('Velmora Authorized Agent • ');
    // The three are the wallet balance, Total Commission and Uncleared Cash. After a restart there
    // is no login reply to take the balance from, so the wallet shows zero as well.
    await expect(homeTab(page).getByText('₹0.00', { exact: true })).toHaveCount(3);
    await expect(statValue(page, 'Tickets Booked')).toHaveText('0');
    await expect(onTop(page).getByText('5.0% Commission', { exact: true })).toBeVisible();
    await expect(onTop(page).getByText('No Bookings Yet')).toBeVisible();
  });

  test('decimal figures and recent bookings as the server wrote them', async ({ page, server }) => {
    await serveDashboard(page, () => DECIMAL_DASHBOARD);
    await loginAsDemo(page, server);

    await expect(homeTab(page).getByText('₹1500.00', { exact: true })).toBeVisible();
    await expect(onTop(page).getByText('7.5% Commission', { exact: true })).toBeVisible();
    // Money figures are brought to two decimals, 12.5 becoming ₹12.50, while the ticket count
    // below keeps the server's own writing, 12.0.
    await expect(statValue(page, 'Total Commission')).toHaveText('₹12.50');
    await expect(statValue(page, 'Tickets Booked')).toHaveText('12.0');
    await expect(statValue(page, 'Uncleared Cash')).toHaveText('₹250.50');

    const cards = onTop(page).locator('.home-booking-card');
    await expect(cards).toHaveCount(3);
    const [first, second, third] = [cards.nth(0), cards.nth(1), cards.nth(2)];
    await expect(first).toContainText('PNR: VLMAAA111');
    await expect(first).toContainText('Pune - Mumbai');
    // Seats sent as one text are shown unchanged. The second booking sends a list, ["U3"], which
    // appears in brackets as [U3].
    await expect(first).toContainText('Passenger: Asha Rao • Seat(s): L1, L2');
    // The exact match matters: 450 in this booking and 450.0 in the third are the same number, yet
    // each must appear as it was written.
    await expect(first.getByText('Fare: ₹450', { exact: true })).toBeVisible();
    await expect(first.getByText('Comm: +₹22.5', { exact: true })).toBeVisible();
    // Green belongs to a confirmed booking; the red of the cancelled one below is also used when
    // the status is absent.
    await expect(first.getByText('CONFIRMED', { exact: true })).toHaveCSS('color', 'rgb(56, 142, 60)');

    await expect(second.getByText('CANCELLED', { exact: true })).toHaveCSS('color', 'rgb(211, 47, 47)');
    await expect(second).toContainText('Passenger: Kiran • Seat(s): [U3]');
    await expect(second.getByText('Fare: ₹450.5', { exact: true })).toBeVisible();
    await expect(second.getByText('Comm: +₹22.0', { exact: true })).toBeVisible();

    // No status: the text falls back to CONFIRMED but only "confirmed" itself is green.
    await expect(third.getByText('CONFIRMED', { exact: true })).toHaveCSS('color', 'rgb(211, 47, 47)');
    // The third record has no route, customer or seats, so each of these shows its fallback text.
    await expect(third.getByText('Route', { exact: true })).toBeVisible();
    await expect(third).toContainText('Passenger: Passenger • Seat(s): N/A');
    await expect(third.getByText('Fare: ₹450.0', { exact: true })).toBeVisible();
    await expect(third.getByText('Comm: +₹0', { exact: true })).toBeVisible();
    // Its id is a text, so there is no ticket to open.
    await expect(onTop(page).getByRole('button', { name: /VLMCCC333/ })).toHaveCount(0);
  });

  // A whole number gains one decimal in the badge, so 10 reads 10.0 just as 7.5 reads 7.5.
  test('a commission rate of 10 shows "10.0% Commission"', async ({ page, server }) => {
    await serveDashboard(page, () => '{"commission_rate": 10}');
    await loginAsDemo(page, server);
    await expect(onTop(page).getByText('10.0% Commission', { exact: true })).toBeVisible();
  });
});

test.describe('uncleared cash on the home tab', () => {
  // Each pending value is JSON text pasted unquoted into the record, so '"true"' arrives as a
  // string and '1' as a number. Both count as true in a JavaScript condition, yet must show the
  // ordinary warning; a loose test in the app would fail these two cases.
  const PENDING_CASES = [
    {
      pending: 'true',
      title: 'Clearance Request Pending',
      text: 'Ref: UTR4455 • Waiting for Admin approval.',
      button: 'Update UTR',
    },
    {
      pending: '"true"',
      title: 'Uncleared Cash: ₹250.50',
      text: 'Cash booking is locked until cleared. Submit UTR / Tx ID to request Admin clearance.',
      button: 'Clear Now',
    },
    {
      pending: '1',
      title: 'Uncleared Cash: ₹250.50',
      text: 'Cash booking is locked until cleared. Submit UTR / Tx ID to request Admin clearance.',
      button: 'Clear Now',
    },
  ];

  test('the warning panel follows the uncleared cash, and only the JSON true counts as pending', async ({
    page,
    server,
  }) => {
    let record = '{"uncleared_cash": 0}';
    await serveDashboard(page, () => record);
    await loginAsDemo(page, server);
    const panel = onTop(page).getByRole('region', { name: 'Uncleared cash warning' });

    // Nothing uncleared: no panel, and the card is teal and not a button.
    await expect(statValue(page, 'Uncleared Cash')).toHaveText('₹0.00');
    // The card's figure was awaited first, so the absence of the panel is checked once the record
    // is on screen and not while it is still loading.
    await expect(panel).toHaveCount(0);
    await expect(onTop(page).getByRole('button', { name: 'Uncleared Cash' })).toHaveCount(0);
    await expect(statCard(page, 'Uncleared Cash').locator('.home-stat-icon')).toHaveCSS(
      'color',
      'rgb(0, 121, 107)',
    );

    // Pending without uncleared cash: still no panel.
    record = '{"uncleared_cash": 0, "has_pending_clearance": true, "pending_clearance_tx_id": "UTR4455"}';
    // Nothing visible is due to change here, so the test waits for the reply itself. The wait
    // starts before the click so that a quick reply is not missed.
    const refreshed = page.waitForResponse('**/api/agent/dashboard');
    await onTop(page).getByRole('button', { name: 'Refresh' }).click();
    await refreshed;
    await expect(panel).toHaveCount(0);

    for (const c of PENDING_CASES) {
      record = `{"uncleared_cash": 250.5, "has_pending_clearance": ${c.pending}, "pending_clearance_tx_id": "UTR4455"}`;
      await onTop(page).getByRole('button', { name: 'Refresh' }).click();
      // The second argument names the pending value in a failure, which tells the three cases
      // apart.
      await expect(panel.getByText(c.title, { exact: true }), `pending ${c.pending}`).toBeVisible();
      await expect(panel.getByText(c.text, { exact: true })).toBeVisible();
      await expect(panel.getByRole('button', { name: c.button, exact: true })).toBeVisible();
    }
    // With 250.5 uncleared the card has become a button and its icon has turned from teal to
    // orange. The last record of the loop stays in force for the steps below.
    await expect(
      onTop(page).getByRole('button', { name: 'Uncleared Cash' }).locator('.home-stat-icon'),
    ).toHaveCSS('color', 'rgb(255, 111, 0)');

    // The card and the panel button both open the sheet for all uncleared cash.
    for (const open of [
      onTop(page).getByRole('button', { name: 'Uncleared Cash' }),
      panel.getByRole('button'),
    ]) {
      // Each pass must end with the sheet hidden, because the next opener lies on the tab
      // underneath it.
      await open.click();
      const sheet = page.locator('ion-modal.clearance-sheet');
      await expect(sheet.getByText('TOTAL UNCLEARED CASH', { exact: true })).toBeVisible();
      await expect(sheet.getByText('₹250.50', { exact: true })).toBeVisible();
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toBeHidden();
    }
  });
});

test.describe('home tab controls', () => {
  test('the buttons select the other tabs; refresh and the pull both reload the figures', async ({
    page,
    server,
  }) => {
    let record = DECIMAL_DASHBOARD;
    await serveDashboard(page, () => record);
    await loginAsDemo(page, server);
    await expect(homeTab(page).getByText('₹1500.00', { exact: true })).toBeVisible();

    // A locator is looked up again at each use, so this one still works after the tabs have
    // changed.
    const homeButton = onTop(page).getByRole('tab', { name: 'Home' });
    // Each pair holds the button on the home tab and the tab it must select. The names need not
    // agree: View All leads to My Bookings.
    const moves: Array<[string, string]> = [
      ['Top Up Wallet', 'Wallet'],
      ['Book Ticket', 'Book Ticket'],
      ['View All', 'My Bookings'],
    ];
    for (const [button, tab] of moves) {
      await onTop(page).getByRole('button', { name: button, exact: true }).click();
      await expect(onTop(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      // The next button is on the home tab, so every pass goes back there.
      await homeButton.click();
    }

    // This record also leaves out recent_bookings, which brings up the Book First Ticket button
    // used below.
    record = '{"wallet_balance": 99.5}';
    await onTop(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(homeTab(page).getByText('₹99.50', { exact: true })).toBeVisible();
    await onTop(page).getByRole('button', { name: 'Book First Ticket' }).click();
    await expect(onTop(page).getByRole('tab', { name: 'Book Ticket' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await homeButton.click();

    // A third amount, unlike the two before it, proves that the figure came from the pull and not
    // from an earlier load.
    record = '{"wallet_balance": 321}';
    // boundingBox gives null for an element that is not visible; failing here names the cause
    // instead of dragging from nowhere. The pull starts 40 pixels to the right of the label's left
    // edge.
    const box = await onTop(page).getByText('AGENT WALLET BALANCE').boundingBox();
    if (!box) throw new Error('the wallet card is not on screen');
    const reloaded = page.waitForRequest('**/api/agent/dashboard');
    await pullDown(page, { x: box.x + 40, y: box.y });
    await reloaded;
    await expect(homeTab(page).getByText('₹321.00', { exact: true })).toBeVisible();
  });

  test('a recent booking opens its ticket over the dashboard; back returns', async ({ page, server }) => {
    await serveDashboard(page, () => DECIMAL_DASHBOARD);
    await loginAsDemo(page, server);
    // The id 42 belongs to the booking with PNR VLMBBB222 in the served record. Only the request
    // is awaited, so the test does not rest on the ticket's content.
    const ticket = page.waitForRequest('**/api/agent/bookings/42/ticket');
    await onTop(page)
      .getByRole('button', { name: /VLMBBB222/ })
      .click();
    await ticket;
    // Searched on the whole page and not through onTop, because the tab belongs to the dashboard
    // underneath the ticket.
    await expect(page.getByRole('tab', { name: 'Home' })).toBeHidden();
    await page.goBack();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toBeVisible();
    await expect(onTop(page).getByText('PNR: VLMBBB222')).toBeVisible();
  });
});

test.describe('logout', () => {
  test('Cancel leaves the agent logged in and asks the server nothing', async ({ page, server }) => {
    await loginAsDemo(page, server);
    let logouts = 0;
    // The listener is added before the dialog opens, so a request sent by any of the following
    // clicks is counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/agent/logout')) logouts++;
    });
    await onTop(page).getByRole('button', { name: 'Logout' }).click();
    const dialog = onTop(page).getByRole('alertdialog');
    await expect(dialog.getByText('Are you sure you want to log out of your Agent account?')).toBeVisible();
    // The search stays inside the dialog, since the button that opened it has the same name.
    await expect(dialog.getByRole('button', { name: 'Logout' })).toHaveCSS(
      'background-color',
      'rgb(244, 67, 54)',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toBeVisible();
    // Read once, without retrying, after the dialog has closed and the home tab is back.
    expect(logouts).toBe(0);
  });

  test('with the server unreachable the agent still ends on the login screen, and a new login starts afresh', async ({
    page,
    server,
  }) => {
    await loginAsDemo(page, server);
    // The abort makes the request fail as if nothing were listening on the port. Only the logout
    // path is cut off, so the login further down still reaches the server.
    await page.route('**/api/agent/logout', (route) => route.abort('connectionrefused'));
    await onTop(page).getByRole('button', { name: 'Logout' }).click();
    await onTop(page).getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();

    // Logging in again in the same run builds a new dashboard, whose first loads run again.
    const firstLoads = page.waitForRequest('**/api/agent/wallet/transactions');
    // Both waits are set up before the form is sent and awaited together afterwards, so it does
    // not matter which request goes out first or how early.
    const dashboardLoad = page.waitForRequest('**/api/agent/dashboard');
    await onTop(page).getByLabel('Registered Phone Number').fill(DEMO_PHONE);
    await onTop(page).getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' }).click();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await Promise.all([firstLoads, dashboardLoad]);
    await expect(onTop(page).getByText('AGENT WALLET BALANCE')).toBeVisible();
  });

  test('a dashboard reply to the agent who logged out never shows for the next agent', async ({
    page,
    server,
  }) => {
    await loginAsDemo(page, server);
    // The dashboard's own figures (the trip count comes from the trip search).
    const figures = () =>
      Promise.all(
        [
          onTop(page).locator('.home-wallet-balance'),
          statValue(page, 'Total Commission'),
          statValue(page, 'Tickets Booked'),
          statValue(page, 'Uncleared Cash'),
        ].map((l) => l.textContent()),
      );
    // A snapshot taken before the figures are drawn would hold blanks, and any later text would
    // then count as a change of agent.
    await expect(statValue(page, 'Tickets Booked')).not.toHaveText('');
    const agentA = await figures();

    // Agent A's reload is answered by the server at once and held on its way back; later ones go through.
    let held: { route: Route; reply: APIResponse } | null = null;
    // The first dashboard request is sent on with route.fetch, which brings the reply to the test
    // and not to the page. The promise resolves when that reply is in hand; requests after that
    // pass straight through.
    const holding = new Promise<void>((resolve) =>
      page.route('**/api/agent/dashboard', async (route) => {
        if (held !== null) return route.continue();
        held = { route, reply: await route.fetch() };
        resolve();
      }),
    );
    await onTop(page).getByRole('button', { name: 'Refresh' }).click();
    // The logout must wait for this, so that the server has answered while agent A is still logged
    // in.
    await holding;
    await onTop(page).getByRole('button', { name: 'Logout' }).click();
    await onTop(page).getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    // The second agent has to differ from the first in at least one of the four figures, or the
    // poll below could not succeed.
    await onTop(page).getByLabel('Registered Phone Number').fill('9123456780');
    await onTop(page).getByLabel('Password', { exact: true }).fill('velmora456');
    // Agent A's held reply has not reached the page yet, so it cannot satisfy this wait; the reply
    // caught here is the new agent's.
    const agentBReply = page.waitForResponse('**/api/agent/dashboard');
    await onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' }).click();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await agentBReply;
    // The reply may arrive before the screen is redrawn, so the figures are polled until they
    // differ, and only then is agent B's snapshot taken.
    await expect.poll(figures).not.toEqual(agentA);
    const agentB = await figures();

    // Agent A's figures now arrive; two frames later anything they changed would be drawn.
    const lateReply = page.waitForResponse('**/api/agent/dashboard');
    // The reply is set by now, because the test has already awaited the promise that resolves
    // right after the assignment.
    await held!.route.fulfill({ response: held!.reply });
    // A response is reported once its headers are in; finished waits for the body too, without
    // which the app has no figures to apply.
    await (await lateReply).finished();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Compared once and not polled: a retrying check would pass as soon as the figures matched,
    // even if they had been wrong for a moment.
    expect(await figures()).toEqual(agentB);
  });
});

// Waits for the first booking card so that the picture is not taken while the list is still
// loading.
test('README screenshot', async ({ freshServer, page }) => {
  await loginAsDemo(page, freshServer);
  await expect(onTop(page).locator('.home-booking-card').first()).toBeVisible();
  await page.screenshot({ path: screenshotPath('home_tab.png') });
});
