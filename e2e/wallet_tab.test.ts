/*
 * These browser tests drive the wallet tab, its statement and the top-up sheet, and end with a
 * README picture. Most of them answer the dashboard, statement and top-up calls themselves,
 * through routes that ask a function for the body at each request. A test can therefore change a
 * variable, press Refresh and look at the new state. Routes and request counters have to be in
 * place before the login, because the first wallet load starts with it. The tests on freshServer
 * set no routes and read what that server returns.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath } from './fixtures/server';
import { pullDown } from './fixtures/gestures';
import { onTop } from './fixtures/on_top';

/**
 * The body is raw JSON text, not an object, so a test decides exactly what arrives, such as the
 * string "true" against the boolean true.
 */
const json = (body: string) => ({ status: 200, contentType: 'application/json', body });

/** Serves the dashboard and the statement from the texts the functions give; null gives a server failure. */
async function serveWallet(
  page: Page,
  dashboard: () => string,
  transactions: () => string | null,
): Promise<void> {
  // dashboard() runs inside the handler, once per request, so a reassigned variable takes effect
  // at the next load without a new route.
  await page.route('**/api/agent/dashboard', (route) => route.fulfill(json(dashboard())));
  await page.route('**/api/agent/wallet/transactions', (route) => {
    const body = transactions();
    return body === null
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' })
      : route.fulfill(json(body));
  });
}

/**
 * Returns a live object rather than a number: the listener goes on raising count for the life of
 * the page. Requests made before the call are not counted. Only the path is compared, so a query
 * string makes no difference, and requests answered by a route count too.
 */
function counter(page: Page, pathEnd: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(pathEnd)) seen.count++;
  });
  return seen;
}

/**
 * The locator returned is looked up again at each use, so it stays usable after the tab redraws or
 * the test visits another tab.
 */
async function openWallet(page: Page) {
  await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
  return onTop(page).locator('ion-content.wallet-tab');
}

test.describe('wallet tab', () => {
  test('loads with the dashboard, not on the first visit; refresh and the pull reload both lists', async ({
    page,
    server,
  }) => {
    await serveWallet(
      page,
      () => '{"wallet_balance": 1500, "commission_earned": 12.5}',
      () => '{"transactions":{"data":[]}}',
    );
    const transactions = counter(page, '/wallet/transactions');
    const dashboards = counter(page, '/dashboard');
    // The wait is set up before the login because the request goes out during it; a wait begun
    // afterwards could miss it. Its completion before the tab is opened shows that the statement
    // does not wait for a visit.
    const firstLoad = page.waitForRequest('**/api/agent/wallet/transactions');
    await loginAsDemo(page, server);
    await firstLoad;
    const wallet = await openWallet(page);
    await expect(wallet.getByText('₹1500.00', { exact: true })).toBeVisible();
    await expect(onTop(page).getByText('No Transactions Yet')).toBeVisible();
    await expect(onTop(page).getByText('Wallet debits and credits will show up here.')).toBeVisible();
    // Leaving for Home and coming back must send no further statement request, so the count is
    // still 1.
    await onTop(page).getByRole('tab', { name: 'Home' }).click();
    await openWallet(page);
    expect(transactions.count).toBe(1);

    // The number of dashboard loads up to this point is not fixed by the test, so later checks
    // compare with this starting figure, while the statement count is exact: 1, then 2, then 3.
    const before = dashboards.count;
    await onTop(page).getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => transactions.count).toBe(2);
    await expect.poll(() => dashboards.count).toBe(before + 1);

    // boundingBox gives null for an element that is not visible. The pull needs real coordinates
    // and starts 40 pixels right of the label's left edge.
    const box = await onTop(page).getByText('CURRENT WALLET BALANCE').boundingBox();
    if (!box) throw new Error('the balance card is not on screen');
    await pullDown(page, { x: box.x + 40, y: box.y });
    await expect.poll(() => transactions.count).toBe(3);
    await expect.poll(() => dashboards.count).toBe(before + 2);
  });

  test('tiles and the warning panel follow the record; only the JSON true counts as pending', async ({
    page,
    server,
  }) => {
    // The route's function reads this variable at each request, so assigning it and pressing
    // Refresh changes what the screen receives.
    let record = '{"commission_earned": 12.5, "uncleared_cash": 0}';
    await serveWallet(
      page,
      () => record,
      () => '{"transactions":{"data":[]}}',
    );
    await loginAsDemo(page, server);
    const wallet = await openWallet(page);
    const panel = onTop(page).getByRole('region', { name: 'Uncleared cash warning' });

    await expect(wallet.getByText('₹12.50', { exact: true })).toHaveCSS('color', 'rgb(56, 142, 60)');
    // The record gives no wallet_balance, so more than one element may read ₹0.00; last() picks
    // one, as a locator matching several would fail the check.
    await expect(wallet.getByText('₹0.00', { exact: true }).last()).toHaveCSS('color', 'rgb(0, 121, 107)');
    await expect(panel).toHaveCount(0);
    // With zero uncleared cash no button has this name; once the record holds 250.5 the tile is
    // found as a button.
    await expect(onTop(page).getByRole('button', { name: 'Uncleared Cash' })).toHaveCount(0);

    // Each pending value is JSON source pasted into the record: the boolean, then a string, then a
    // number. Only the first gives the submitted text. The order matters, since the last case
    // leaves the panel with the "Request Cash Clearance" button that is clicked further down.
    const cases = [
      {
        pending: 'true',
        text: 'Clearance request submitted (Tx: ). Admin is verifying your payment.',
        button: 'Update UTR / Clearance Request',
      },
      {
        pending: '"true"',
        text: 'You collected cash from passengers for bookings. Deposit the cash to Velmora and submit the UTR / Transaction ID to clear this balance and resume cash bookings.',
        button: 'Request Cash Clearance (Submit UTR)',
      },
      {
        pending: '1',
        text: 'You collected cash from passengers for bookings. Deposit the cash to Velmora and submit the UTR / Transaction ID to clear this balance and resume cash bookings.',
        button: 'Request Cash Clearance (Submit UTR)',
      },
    ];
    for (const c of cases) {
      // The reference is absent throughout: a pending text shows it as nothing.
      record = `{"uncleared_cash": 250.5, "has_pending_clearance": ${c.pending}}`;
      await onTop(page).getByRole('button', { name: 'Refresh' }).click();
      await expect(panel.getByText(c.text, { exact: true }), `pending ${c.pending}`).toBeVisible();
      await expect(panel.getByRole('button', { name: c.button })).toBeVisible();
      await expect(panel.getByText('Uncleared Cash Balance')).toBeVisible();
      await expect(panel.getByText('₹250.50', { exact: true })).toBeVisible();
    }

    const tile = onTop(page).getByRole('button', { name: 'Uncleared Cash' });
    await expect(tile).toHaveCSS('border-top-color', 'rgb(255, 202, 40)');
    await expect(tile.getByText('₹250.50')).toHaveCSS('color', 'rgb(211, 47, 47)');
    // The tile and the panel's button must open the same sheet. Waiting until it is hidden keeps
    // the second round from passing on the sheet of the first.
    for (const open of [tile, panel.getByRole('button', { name: 'Request Cash Clearance (Submit UTR)' })]) {
      await open.click();
      const sheet = page.locator('ion-modal.clearance-sheet');
      await expect(sheet.getByText('TOTAL UNCLEARED CASH', { exact: true })).toBeVisible();
      await expect(sheet.getByText('₹250.50', { exact: true })).toBeVisible();
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toBeHidden();
    }
  });

  test('the statement shows credits, debits, negative amounts and missing members as received', async ({
    page,
    server,
  }) => {
    // The four rows are a complete credit, a debit with a negative amount and an empty reference,
    // a row with a capitalised type and neither text nor date, and a row without a type. The
    // variable may become null, which turns the next load into a failure.
    let statement: string | null = `{"transactions":{"data":[
      {"type":"credit","amount":2000,"balance_after":3500.5,"description":"Wallet top-up","reference_id":"UTR111",
       "created_at":"2025-03-14T09:30:00Z"},
      {"type":"debit","amount":-120,"balance_after":1380,"description":"Adjustment","reference_id":"","created_at":"2025-03-15"},
      {"type":"Credit","amount":50,"balance_after":1330},
      {"amount":10.5,"balance_after":1319.5,"created_at":"2025-03"}
    ]}}`;
    await serveWallet(
      page,
      () => '{}',
      () => statement,
    );
    await loginAsDemo(page, server);
    await openWallet(page);
    const cards = onTop(page).locator('.wallet-tx-card');
    await expect(cards).toHaveCount(4);

    const credit = cards.nth(0);
    await expect(credit.getByText('Wallet top-up')).toBeVisible();
    await expect(credit.getByText('Ref: UTR111', { exact: true })).toBeVisible();
    // Only the day of "2025-03-14T09:30:00Z" is shown, while the shorter "2025-03" in the last row
    // appears whole.
    await expect(credit.getByText('Date: 2025-03-14', { exact: true })).toBeVisible();
    await expect(credit.getByText('+₹2000.00', { exact: true })).toHaveCSS('color', 'rgb(56, 142, 60)');
    await expect(credit.getByText('Bal: ₹3500.50', { exact: true })).toBeVisible();
    await expect(credit.getByLabel('Credit')).toBeVisible();

    const negative = cards.nth(1);
    // The leading sign comes from the type and the number keeps its own, so a debit of -120 reads
    // "-₹-120.00".
    await expect(negative.getByText('-₹-120.00', { exact: true })).toHaveCSS('color', 'rgb(211, 47, 47)');
    await expect(negative.getByText(/^Ref:/)).toHaveCount(0);
    await expect(negative.getByLabel('Debit')).toBeVisible();

    // "Credit" is not "credit": a debit, with the fallbacks for what is missing.
    const capitalised = cards.nth(2);
    await expect(capitalised.getByText('-₹50.00', { exact: true })).toBeVisible();
    await expect(capitalised.getByText('Wallet Transaction', { exact: true })).toBeVisible();
    // Text matching trims white space even when exact, so this finds a date line with nothing
    // after the label.
    await expect(capitalised.getByText('Date:', { exact: true })).toBeVisible();

    const untyped = cards.nth(3);
    await expect(untyped.getByText('-₹10.50', { exact: true })).toBeVisible();
    await expect(untyped.getByText('Date: 2025-03', { exact: true })).toBeVisible();
    await expect(untyped.getByText('Bal: ₹1319.50', { exact: true })).toBeVisible();

    // A failed statement load empties it, and says why rather than "No Transactions Yet".
    statement = null;
    await onTop(page).getByRole('button', { name: 'Refresh' }).click();
    // Waiting for the server's message first means the two zero counts below are checked after the
    // failed load has arrived.
    await expect(onTop(page).getByText('Server Error', { exact: true })).toBeVisible();
    await expect(onTop(page).getByText('No Transactions Yet')).toHaveCount(0);
    await expect(cards).toHaveCount(0);
  });
});

test.describe('top-up request sheet', () => {
  test('chips follow the exact text; the checks refuse what cannot be read; a refusal shows the red bar', async ({
    page,
    server,
  }) => {
    await serveWallet(
      page,
      () => '{}',
      () => '{"transactions":{"data":[]}}',
    );
    // Holds the posted texts unparsed, to show both that refused input sends nothing and how the
    // accepted request is written.
    const bodies: string[] = [];
    await page.route('**/api/agent/wallet/topup', (route) => {
      bodies.push(route.request().postData() ?? '');
      return route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"Refused"}' });
    });
    await loginAsDemo(page, server);
    await openWallet(page);
    await onTop(page).getByRole('button', { name: 'Request Top-Up' }).click();

    const sheet = page.locator('ion-modal.topup-sheet');
    const amount = sheet.getByLabel('Recharge Amount (₹)');
    const reference = sheet.getByLabel('UPI Reference ID / UTR / Transaction No.');
    // Without exact, a label would also match any longer one that contains it.
    const chip = (label: string) => sheet.getByRole('button', { name: label, exact: true });
    await expect(amount).toHaveValue('1000');
    await expect(chip('₹1000')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip('₹1000')).toHaveCSS('background-color', 'rgb(5, 150, 105)');
    await expect(chip('₹500')).toHaveCSS('background-color', 'rgb(245, 245, 245)');

    // Both texts equal 1000 as numbers, yet no chip is pressed: the comparison is with the text.
    for (const text of ['1000.0', ' 1000']) {
      await amount.fill(text);
      await expect(sheet.locator('[aria-pressed="true"]'), `"${text}"`).toHaveCount(0);
    }
    await chip('₹2000').click();
    await expect(amount).toHaveValue('2000');
    await expect(chip('₹2000')).toHaveAttribute('aria-pressed', 'true');

    const submit = sheet.getByRole('button', { name: 'Submit Top-Up Request' });
    // With a valid reference in place, only the amount can cause the refusals that follow.
    await reference.fill('UTR5');
    // 99.99 lies just under the minimum. JavaScript's Number would read 0x100 as 256 and 1e400 as
    // Infinity, so a bare "at least 100" test would let them through.
    for (const text of ['99.99', '1,000', '', 'abc', '0x100', '1e400', 'Infinity']) {
      await amount.fill(text);
      await submit.click();
      await expect(sheet.getByText('Minimum top-up amount is ₹100'), `"${text}"`).toBeVisible();
    }
    // Spaces around 100 are accepted, and so is the minimum itself; a reference of spaces alone
    // counts as missing.
    await amount.fill(' 100 ');
    await reference.fill('   ');
    await submit.click();
    await expect(sheet.getByText('UTR / Reference ID is required')).toBeVisible();
    await expect(sheet.getByText('Minimum top-up amount is ₹100')).toBeHidden();
    expect(bodies).toHaveLength(0);

    await reference.fill(' UTR5 ');
    await submit.click();
    await expect(onTop(page).getByText('Failed to submit top-up request. Please try again.')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCSS('--background', '#F44336');
    await expect(sheet).toBeHidden();
    // Compared as text because parsing would hide that 100 is sent as 100.0. The reference arrives
    // trimmed.
    expect(bodies).toEqual(['{"amount":100.0,"reference_id":"UTR5"}']);

    // The next opening starts afresh.
    await onTop(page).getByRole('button', { name: 'Request Top-Up' }).click();
    await expect(amount).toHaveValue('1000');
    await expect(reference).toHaveValue('');
    await expect(sheet.getByText('UTR / Reference ID is required')).toHaveCount(0);
  });

  test('one request however fast the taps; closed while it runs, the outcome is still told and the wallet reloads', async ({
    page,
    server,
  }) => {
    await serveWallet(
      page,
      () => '{}',
      () => '{"transactions":{"data":[]}}',
    );
    // The route handler puts its resolve function here when the request arrives, and calling it
    // releases the reply. Called earlier, it would do nothing and the reply would stay held.
    let answer: () => void = () => undefined;
    const topups = counter(page, '/wallet/topup');
    await page.route('**/api/agent/wallet/topup', async (route) => {
      await new Promise<void>((resolve) => (answer = resolve));
      await route.fulfill(json('{"message":"Top-up request submitted"}'));
    });
    const transactions = counter(page, '/wallet/transactions');
    await loginAsDemo(page, server);
    await openWallet(page);
    // The first load must be over, so that the count of 2 at the end can only come from the reload
    // after the top-up.
    await expect.poll(() => transactions.count).toBe(1);

    await onTop(page).getByRole('button', { name: 'Request Top-Up' }).click();
    const sheet = page.locator('ion-modal.topup-sheet');
    await sheet.getByLabel('Recharge Amount (₹)').fill('250.50');
    await sheet.getByLabel('UPI Reference ID / UTR / Transaction No.').fill('UTR777');
    const submitted = page.waitForRequest('**/api/agent/wallet/topup');
    // Two taps inside one task, before the sheet can redraw its busy state.
    await sheet.getByRole('button', { name: 'Submit Top-Up Request' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await submitted;
    await expect(sheet.locator('ion-spinner')).toBeVisible();
    await expect(sheet.locator('.sheet-form-submit')).toHaveAttribute('disabled', '');

    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    // The reply is released only once the sheet is closed, so the message and the reload cannot
    // depend on the open sheet.
    answer();
    await expect(
      onTop(page).getByText('Top-up request for ₹250.5 submitted! Pending verification.'),
    ).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCSS('--background', '#4CAF50');
    await expect.poll(() => transactions.count).toBe(2);
    // Checked last, when a second request from the double tap would already have been counted.
    expect(topups.count).toBe(1);
  });

  test('a top-up for 2000 that the operator approves shows up as a credit', async ({ freshServer, page }) => {
    await loginAsDemo(page, freshServer);
    const wallet = await openWallet(page);
    const balanceText = await wallet.locator('.wallet-balance').textContent();
    // Number gives NaN for text it cannot read, which the next check catches before the sum is
    // built on it.
    const before = Number((balanceText ?? '').replace('₹', ''));
    expect(Number.isFinite(before)).toBe(true);

    await onTop(page).getByRole('button', { name: 'Request Top-Up' }).click();
    const sheet = page.locator('ion-modal.topup-sheet');
    await sheet.getByRole('button', { name: '₹2000', exact: true }).click();
    await sheet.getByLabel('UPI Reference ID / UTR / Transaction No.').fill('UTR2000E2E');
    await sheet.getByRole('button', { name: 'Submit Top-Up Request' }).click();
    await expect(
      onTop(page).getByText('Top-up request for ₹2000.0 submitted! Pending verification.'),
    ).toBeVisible();
    await expect(sheet).toBeHidden();

    const pending = await freshServer.admin('list');
    // The dot does not cross a line break, so the id comes from the same line as the amount and
    // reference.
    const id = /#(\d+)\s.*₹2000\.00\s+ref UTR2000E2E/.exec(pending)?.[1];
    expect(id, pending).toBeDefined();
    await freshServer.admin('approve-topup', String(id));

    // The approval happens outside the app, so the screen has to be reloaded to show it. A balance
    // of 1500 would become ₹3500.00.
    await onTop(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(wallet.locator('.wallet-balance')).toHaveText('₹' + (before + 2000).toFixed(2));
    const credit = onTop(page).locator('.wallet-tx-card', { has: page.getByText('Ref: UTR2000E2E') });
    await expect(credit.getByText('+₹2000.00', { exact: true })).toBeVisible();
    await expect(credit.getByText('Bal: ₹' + (before + 2000).toFixed(2), { exact: true })).toBeVisible();
  });
});

test('README screenshot', async ({ freshServer, page }) => {
  await loginAsDemo(page, freshServer);
  await openWallet(page);
  // Waits for a card so that the picture shows a loaded statement.
  await expect(onTop(page).locator('.wallet-tx-card').first()).toBeVisible();
  await page.screenshot({ path: screenshotPath('wallet_tab.png') });
});
