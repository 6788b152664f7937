// Back in the foreground on the phone: the App plugin's "resume" reloads the figures and tells a decided top-up.
import { test, expect } from './fixtures/android_webview';
import { loginAsDemo } from './fixtures/server';
import { onTop } from './fixtures/on_top';
import { requestTopup, topupId } from './fixtures/topup';

test('the App plugin’s resume, a minute on, shows a top-up approved meanwhile and the new balance', async ({
  page,
  server,
  android,
}) => {
  const start = Date.now();
  await loginAsDemo(page, server);
  await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
  const balance = onTop(page).locator('.wallet-balance');
  await expect(balance).toHaveText(/^₹\d+\.\d{2}$/);
  const before = Number((await balance.textContent())!.slice(1));
  const reference = 'UTRRESUME' + String(start % 1_000_000);
  await requestTopup(page, reference);
  await expect(onTop(page).getByText(`Top-up ₹2000.00 · ${reference} · waiting for approval`)).toBeVisible();
  expect(android.listenerCount('App', 'resume')).toBe(1);

  await server.admin('approve-topup', await topupId(server, reference));
  // A minute after the page's clock now, whatever the steps above took.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 61_000);
  await android.notify('App', 'resume', {});

  await expect(onTop(page).getByText('Top-up of ₹2000.00 approved')).toBeVisible();
  await expect(page.locator('ion-toast.velmora-bar')).toHaveCSS('--background', '#4CAF50');
  await expect(balance).toHaveText('₹' + (before + 2000).toFixed(2));
  await expect(onTop(page).getByText(`Top-up ₹2000.00 · ${reference} · waiting for approval`)).toHaveCount(0);
});
