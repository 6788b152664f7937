/*
 * Checks what the dashboard loads, when it loads it and how its tab bar looks, mainly by recording
 * the agent requests that leave the page. A test starts the recording before the step it examines,
 * then compares the list with the expected first loads or with nothing at all. The later tests
 * cover the time around a login: the idle login screen, a login held on its way, a refused one and
 * the next that succeeds. Loads run in parallel, so lists are sorted before comparison except
 * where the order itself is the point.
 */
import {
  test,
  expect,
  loginAsDemo,
  requestsSoFar,
  screenshotPath,
  DEMO_PHONE,
  DEMO_PASSWORD,
} from './fixtures/server';
import type { Page } from '@playwright/test';
import { onTop } from './fixtures/on_top';

/**
 * Returns a live list that grows while the page runs; requests sent before the call are not in it.
 * Entries look like "GET /dashboard" or "POST /login", with the query kept so that a filtered load
 * can be told from a plain one.
 */
function apiPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The prefix "/api/agent" has ten characters, so slice(10) leaves the path from its next slash
    // on.
    if (url.pathname.startsWith('/api/agent'))
      paths.push(r.method() + ' ' + url.pathname.slice(10) + url.search);
  });
  return paths;
}

/** The GETs of a dashboard's opening: the shell's, each tab's, and the home card's day (once the figures are in). */
const FIRST_LOADS = [
  'GET /bookings',
  'GET /cities',
  'GET /dashboard',
  'GET /dashboard',
  'GET /reports/sales',
  'GET /trips',
  'GET /trips',
  'GET /wallet/requests',
  'GET /wallet/transactions',
];
test.describe('dashboard shell', () => {
  test('first loads run without a tap, and switching tabs loads nothing', async ({ page, server }) => {
    const paths = apiPaths(page);
    await loginAsDemo(page, server);
    await expect
      .poll(() =>
        paths
          .filter((p) => p.startsWith('GET '))
          .map((p) => p.split('?')[0])
          .sort(),
      )
      .toEqual([...FIRST_LOADS].sort());
    // The shell's own loads come first: the dashboard, then all trips (no query).
    const gets = paths.filter((p) => p.startsWith('GET '));
    // Entries still carry their queries here, so "GET /trips" matches just the unfiltered load.
    // The poll above has already seen the full set, so both entries are present.
    expect(gets.slice(0, 2)).toEqual(['GET /dashboard', 'GET /trips']);

    // The list keeps growing, so its length marks where the taps begin; the slice below holds what
    // came after them.
    const before = paths.length;
    const bar = onTop(page).getByRole('tablist');
    for (const label of ['Wallet', 'Home', 'Book Ticket', 'My Bookings', 'Home']) {
      await bar.getByRole('tab', { name: label }).click();
      await expect(bar.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
    }
    await requestsSoFar(page);
    expect(paths.slice(before)).toEqual([]);
  });

  test('the bottom bar: labels, colours and the bold selected label', async ({ page, server }) => {
    await loginAsDemo(page, server);
    const tabs = onTop(page).getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveText(['Home', 'Book Ticket', 'My Bookings', 'Wallet']);
    // Colour and weight are read once, without a retry. The browser reports computed colours as
    // rgb(): rgb(5, 150, 105) is #059669, and bold reads as "700".
    const look = (name: string) =>
      page
        .getByRole('tab', { name })
        .evaluate((el) => ({ color: getComputedStyle(el).color, weight: getComputedStyle(el).fontWeight }));
    expect(await look('Home')).toEqual({ color: 'rgb(5, 150, 105)', weight: '700' });
    expect(await look('Wallet')).toEqual({ color: 'rgb(117, 117, 117)', weight: '400' });
    await page.screenshot({ path: screenshotPath('dashboard.png') });
  });

  test('logging out and in again shows the Home tab and runs the first loads again', async ({
    page,
    server,
  }) => {
    await loginAsDemo(page, server);
    await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
    await onTop(page).getByRole('tab', { name: 'Home' }).click();
    await onTop(page).getByRole('button', { name: 'Logout' }).click();
    // The first tap only opens the question; this one, inside the dialog, confirms it.
    await onTop(page).getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();

    // Started after the logout, so the loads of the first login can't make up the count.
    const paths = apiPaths(page);
    await loginAsDemo(page, server);
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // Two dashboard loads belong to one opening, as the list of first loads has it. Staying at
    // zero would mean that the old dashboard had been shown again without loading.
    await expect.poll(() => paths.filter((p) => p === 'GET /dashboard').length).toBe(2);
  });

  test('while the login screen waits, the app requests nothing and only the login screen takes taps', async ({
    page,
    server,
  }) => {
    const paths = apiPaths(page);
    // Everything the app builds in idle moments: the rehearsal builds the dashboard's four tabs, then the
    // dashboard for the next login stands by with its first tab alone.
    await page.addInitScript(() => {
      // Lives on window, where the poll below can read it. An init script runs before the page's
      // own scripts, so no tab can be built unseen.
      const seen = { most: 0, now: 0 };
      (window as unknown as { tabsBuilt: typeof seen }).tabsBuilt = seen;
      const count = () => {
        seen.now = document.querySelectorAll('.dashboard-tab').length;
        // The highest number is kept apart because the rehearsal's tabs may be gone again by the
        // time the test looks.
        seen.most = Math.max(seen.most, seen.now);
      };
      // The body does not exist yet when an init script runs, so the observer waits for the parsed
      // document.
      addEventListener('DOMContentLoaded', () =>
        new MutationObserver(count).observe(document.body, { childList: true, subtree: true }),
      );
    });
    await page.goto(server.url + '/');
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { tabsBuilt: object }).tabsBuilt))
      .toEqual({ most: 4, now: 1 });
    await requestsSoFar(page);
    expect(paths).toEqual([]);
    await expect(page.getByRole('tab')).toHaveCount(0);
    // elementFromPoint gives the topmost element that a tap at that spot would reach. A waiting
    // dashboard lying over the login screen would make its point false, even if it were invisible.
    const hits = await page.evaluate(() =>
      [
        [206, 120],
        [206, 458],
        [206, 890],
        [20, 20],
      ].map(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.login-screen') !== null),
    );
    expect(hits).toEqual([true, true, true, true]);
  });

  test('a login on its way shows and requests nothing more; a refused one leaves the next login a fresh dashboard', async ({
    page,
    server,
  }) => {
    const paths = apiPaths(page);
    let logins = 0;
    // The promise below puts its resolver here at once, before the route can be used.
    let refuse = () => {};
    const refused = new Promise<void>((r) => (refuse = r));
    await page.route('**/api/agent/login', async (route) => {
      // The first login waits for refuse() and then gets the 401; later ones go through to the
      // server.
      if (++logins > 1) return route.continue();
      await refused;
      return route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"message":"Invalid phone number or password."}',
      });
    });
    await page.goto(server.url + '/');
    await onTop(page).getByLabel('Registered Phone Number').fill(DEMO_PHONE);
    await onTop(page).getByLabel('Password', { exact: true }).fill('not-the-password');
    await onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' }).click();
    // The dashboard for this login is built meanwhile, its loads held.
    await requestsSoFar(page);
    // The token is not known yet, so a load sent now would go out without a login behind it.
    expect(paths).toEqual(['POST /login']);
    await expect(page.getByRole('tab')).toHaveCount(0);
    refuse();
    await expect(onTop(page).getByText('Invalid phone number or password.')).toBeVisible();

    await onTop(page).getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' }).click();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // The first loads run once each, as after any login.
    await expect
      .poll(() =>
        paths
          .filter((p) => p.startsWith('GET '))
          .map((p) => p.split('?')[0])
          .sort(),
      )
      .toEqual([...FIRST_LOADS].sort());
    await requestsSoFar(page);
    // The poll stops as soon as the nine loads are there; this second look catches a load that
    // comes late, such as one from the refused login's dashboard.
    expect(paths.filter((p) => p.startsWith('GET ')).length).toBe(FIRST_LOADS.length);
  });
});
