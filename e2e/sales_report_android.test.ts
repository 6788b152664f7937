// The report's files on the simulated Android WebView: written to the cache folder, then handed to the Share
// plugin as file URIs, as the ticket PDF is.
import { test, expect, CACHE_DIR, type NativeDouble } from './fixtures/android_webview';
import { loginAsDemo } from './fixtures/server';

/**
 * Ten in the morning at +05:30 is 04:30 UTC on the same date, so 2026-12-21 in the file names
 * below holds in either zone. The sample booking, created at 09:00, is one hour old and falls
 * within that day.
 */
const NOW = new Date('2026-12-21T10:00:00+05:30');

function csvWritten(android: NativeDouble, path: string): string {
  // Takes the first write to exactly this path. With no such write the result is undefined, and
  // the directory check fails before any decoding is tried.
  const write = android.callsOf('Filesystem', 'writeFile').find((c) => c.options.path === path);
  expect(write?.options.directory).toBe('CACHE');
  const bytes = Buffer.from(String(write?.options.data ?? ''), 'base64');
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three marker bytes checked above decode to one character, U+FEFF, so slice(1) removes the
  // whole mark. Left in, it would break the match on the header's first word.
  return bytes.toString('utf8').slice(1);
}

test.describe('sales report files on Android', () => {
  test('"Export CSV" writes the period’s bookings to the cache and shares the file', async ({
    page,
    server,
    android,
  }) => {
    await page.clock.setSystemTime(NOW);
    // A server without the report endpoint: the report and its file come from these bookings.
    await page.route('**/api/agent/reports/sales?*', (route) => route.fulfill({ status: 404, body: '' }));
    // Compares the path alone, so whatever query the app adds still gets this single page of one
    // booking.
    await page.route(
      (url) => url.pathname === '/api/agent/bookings',
      (route) =>
        route.fulfill({
          json: {
            bookings: {
              data: [
                {
                  id: 7,
                  pnr: 'VLM007',
                  booking_status: 'confirmed',
                  route: 'Pune - Mumbai',
                  customer_name: 'राकेश शर्मा',
                  total_amount: 1200,
                  agent_commission: 60,
                  payment_method: 'wallet',
                  created_at: '2026-12-21T09:00:00+05:30',
                },
              ],
              current_page: 1,
              last_page: 1,
              total: 1,
            },
          },
        }),
    );
    await loginAsDemo(page, server);
    await page.getByRole('button', { name: "Today's Sales" }).click();
    const report = page.locator('.sales-report-screen');
    await expect(report.getByRole('group', { name: 'Tickets Sold', exact: true })).toContainText('1');
    await report.getByRole('button', { name: 'Export CSV' }).click();

    const name = 'Velmora_Sales_2026-12-21_2026-12-21.csv';
    // The click returns before the file is written and shared, so the count is polled; the
    // recorded calls are read only after it reaches one.
    await expect.poll(() => android.callsOf('Share', 'share').length).toBe(1);
    expect(android.callsOf('Share', 'share')[0]!.options.files).toEqual([`${CACHE_DIR}/${name}`]);
    const lines = csvWritten(android, name).split('\r\n');
    expect(lines[0]).toMatch(/^Day,Booked At,PNR,/);
    expect(lines[1]).toContain('VLM007');
    expect(lines[1]).toContain('राकेश शर्मा');
  });

  test('"Download Statement (CSV)" shares the whole statement', async ({ page, server, android }) => {
    await page.clock.setSystemTime(NOW);
    await loginAsDemo(page, server);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await expect(page.locator('.wallet-tx-card').first()).toBeVisible();
    await page.getByRole('button', { name: 'Download Statement (CSV)' }).click();

    const name = 'Velmora_Statement_2026-12-21.csv';
    await expect.poll(() => android.callsOf('Share', 'share').length).toBe(1);
    expect(android.callsOf('Share', 'share')[0]!.options.files).toEqual([`${CACHE_DIR}/${name}`]);
    const lines = csvWritten(android, name).split('\r\n');
    expect(lines[0]).toBe('Date,Type,Description,Reference,Amount,Balance After');
    // More than two pieces means the header and at least two more; a line break at the end of the
    // file would account for one of them, as an empty piece.
    expect(lines.length).toBeGreaterThan(2);
  });
});
