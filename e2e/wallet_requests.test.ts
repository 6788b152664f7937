// What the agent has asked for, in view: pending top-ups on the wallet tab, and a decision made while the app
// was in the background told when it comes back.
import type { Page } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath } from './fixtures/server';
import { requestTopup, topupId } from './fixtures/topup';
import { onTop } from './fixtures/on_top';

/** The page hidden, as when the agent switches to another app, or shown again. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

const pendingLines = (page: Page) =>
  onTop(page).getByRole('region', { name: 'Pending requests' }).getByRole('listitem');
const bar = (page: Page) => page.locator('ion-toast.velmora-bar');

test('a pending top-up is listed above the statement until the operator decides it', async ({
  freshServer,
  page,
}) => {
  await loginAsDemo(page, freshServer);
  await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
  await expect(onTop(page).getByRole('region', { name: 'Pending requests' })).toHaveCount(0);
  await requestTopup(page, 'UTR5550001');
  await expect(pendingLines(page)).toHaveText(['Top-up ₹2000.00 · UTR5550001 · waiting for approval']);
  // Above the statement's heading.
  const lineBox = await pendingLines(page).first().boundingBox();
  const headingBox = await onTop(page).getByText('Wallet Statement / Transactions').boundingBox();
  expect(lineBox!.y).toBeLessThan(headingBox!.y);
  await page.screenshot({ path: screenshotPath('wallet-pending-requests.png') });

  await freshServer.admin('reject-topup', await topupId(freshServer, 'UTR5550001'));
  await onTop(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(onTop(page).getByText('Top-up of ₹2000.00 rejected')).toBeVisible();
  await expect(bar(page)).toHaveCSS('--background', '#F44336');
  await expect(onTop(page).getByRole('region', { name: 'Pending requests' })).toHaveCount(0);
});

test('a top-up approved while the app is in the background: back in front, the balance and a green bar', async ({
  freshServer,
  page,
}) => {
  await loginAsDemo(page, freshServer);
  await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
  const balance = onTop(page).locator('.wallet-balance');
  await expect(balance).toHaveText(/^₹\d+\.\d{2}$/);
  const before = Number((await balance.textContent())!.slice(1));
  await requestTopup(page, 'UTR5550002');
  await expect(pendingLines(page)).toHaveCount(1);

  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/agent/')) asked.push(path.slice(10));
  });
  await setVisible(page, false);
  await freshServer.admin('approve-topup', await topupId(freshServer, 'UTR5550002'));
  // Back within a minute of the last load: nothing is asked for.
  await setVisible(page, true);
  await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
  expect(asked).toEqual([]);
  await expect(pendingLines(page)).toHaveCount(1);

  await setVisible(page, false);
  // A minute after the page's clock now, whatever the steps above took.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 61_000);
  await setVisible(page, true);
  await expect(onTop(page).getByText('Top-up of ₹2000.00 approved')).toBeVisible();
  await expect(bar(page)).toHaveCSS('--background', '#4CAF50');
  await expect(balance).toHaveText('₹' + (before + 2000).toFixed(2));
  await expect(onTop(page).getByRole('region', { name: 'Pending requests' })).toHaveCount(0);
  await expect(onTop(page).getByText('Ref: UTR5550002')).toBeVisible();
  // The figures, the requests and the tab on screen.
  expect([...new Set(asked)].sort()).toEqual(['/dashboard', '/wallet/requests', '/wallet/transactions']);
});
