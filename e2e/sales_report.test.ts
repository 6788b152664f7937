/*
 * Checks the sales report, the home card that opens it and the CSV downloads, against both sources
 * the figures can come from: the server's report endpoint, or the bookings pages when that
 * endpoint answers 404. Most tests use fixed bookings and a fixed clock, so each expected sum can
 * be worked out by hand from the records; a few run on the server's own data and compare two
 * readings of it. Routes and the clock must be set before the login, because the home card is
 * computed from what the dashboard loads then. The helpers find the report anywhere on the page,
 * so a test that leaves it waits for it to be gone before going on.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page, Route } from '@playwright/test';
import { test, expect, loginAsDemo, screenshotPath } from './fixtures/server';
import { onTop } from './fixtures/on_top';

// 01:00 on 21 Dec in India, while the phone's own clock (set to Los Angeles) still reads 20 Dec: the report's
// days are India's whatever the phone's zone.
const NOW = new Date('2026-12-21T01:00:00+05:30');
// Overrides the configuration's Asia/Kolkata for every test in this file, so a day worked out from
// the phone's local time would come out one day early.
test.use({ timezoneId: 'America/Los_Angeles' });

// Written as text so that 60.0 reaches the app with its fraction.
const BOOKINGS = [
  `{"id": 1, "pnr": "VLM001", "booking_status": "confirmed", "route": "Pune - Mumbai", "seats": "L1, L2",
    "customer_name": "Asha Rao", "customer_phone": "9800000001", "total_amount": 1200, "agent_commission": 60.0,
    "payment_method": "wallet", "cash_settled": false, "created_at": "2026-12-21T00:30:00+05:30"}`,
  `{"id": 2, "pnr": "VLM002", "booking_status": "confirmed", "route": "Pune - Mumbai", "seats": "U1",
    "total_amount": 600.5, "agent_commission": 30.03, "payment_method": "cash", "cash_settled": true,
    "created_at": "2026-12-20T19:00:00Z"}`,
  `{"id": 3, "pnr": "VLM003", "booking_status": "confirmed", "route": "Goa - Pune", "seats": "L5",
    "total_amount": 900, "agent_commission": 45, "payment_method": "cash", "cash_settled": false,
    "cash_clearance_status": "pending", "created_at": "2026-12-20T23:59:00+05:30"}`,
  `{"id": 4, "pnr": "VLM004", "booking_status": "cancelled", "route": "Goa - Pune", "seats": "L6",
    "total_amount": 900, "agent_commission": 45, "payment_method": "wallet", "created_at": "2026-12-21T00:40:00+05:30"}`,
  `{"id": 5, "pnr": "VLM005", "booking_status": "confirmed", "route": "Delhi - Agra", "seats": "1",
    "total_amount": 123456, "agent_commission": 6172.8, "payment_method": "wallet",
    "created_at": "2026-12-16T10:00:00+05:30"}`,
  `{"id": 6, "pnr": "VLM006", "booking_status": "confirmed", "route": "Mumbai, Central - Pune", "seats": "2",
    "customer_name": "राकेश \\"राजू\\" शर्मा", "total_amount": 500, "agent_commission": 25,
    "payment_method": "cash", "created_at": "2026-11-01T10:00:00+05:30"}`,
];

/**
 * The body is passed on as text and never parsed here, so a number written as 60.0 is sent exactly
 * so.
 */
const json = (body: string, status = 200) => ({ status, contentType: 'application/json', body });

/** A bookings page as the paging server sends it. */
function bookingsPage(records: string[], page: number, lastPage: number, total: number): string {
  // The total is that of all pages together, while data holds one page's records. The last page
  // has a null next_page_url, so either that or last_page tells a reader to stop.
  return `{"bookings": {"data": [${records.join(',')}], "current_page": ${page}, "last_page": ${lastPage},
    "per_page": 100, "total": ${total}, "next_page_url": ${page < lastPage ? `"/bookings?page=${page + 1}"` : 'null'}}}`;
}

/** Serves `pages` of bookings whatever else the query holds; `fail` answers a request with a failure instead. */
async function serveBookings(
  page: Page,
  pages: string[][],
  fail?: (query: string) => boolean,
): Promise<string[]> {
  // The array is returned before the app has asked for anything and fills up as requests come in,
  // so a test reads it after the steps it wants to observe.
  const seen: string[] = [];
  const total = pages.flat().length;
  await page.route(
    (url) => url.pathname === '/api/agent/bookings',
    (route: Route) => {
      const url = new URL(route.request().url());
      // Recorded before the failure check, so a request answered with 500 still shows in the list.
      seen.push(url.search);
      if (fail?.(url.search)) return route.fulfill(json('{"message":"Server Error"}', 500));
      // A query without a page counts as page 1, and a page past the end gets an empty list: with
      // two pages, page=3 returns no records and last_page 2.
      const n = Number(url.searchParams.get('page') ?? '1');
      return route.fulfill(json(bookingsPage(pages[n - 1] ?? [], n, pages.length, total)));
    },
  );
  return seen;
}

async function serveDashboard(page: Page): Promise<void> {
  // Zero commission and no recent bookings, so any sales the home card shows must come from the
  // bookings list.
  await page.route('**/api/agent/dashboard', (route) =>
    route.fulfill(json('{"wallet_balance": 5000, "commission_earned": 0, "recent_bookings": []}')),
  );
}

/** Answers the report endpoint as a server without it does: 404 with no message. */
async function withoutReportEndpoint(page: Page): Promise<string[]> {
  const asked: string[] = [];
  // This answer is what sends the app to the bookings pages, so the tests that rely on their own
  // bookings need it in place.
  await page.route('**/api/agent/reports/sales?*', (route) => {
    asked.push(new URL(route.request().url()).search);
    return route.fulfill({ status: 404, body: '' });
  });
  return asked;
}

/**
 * The clock and the routes come before the login, so the dashboard's first loads already see 21
 * Dec and these bookings. The returned list holds the bookings queries, those of the login
 * included.
 */
async function start(page: Page, server: { url: string }, pages: string[][] = [BOOKINGS]) {
  await page.clock.setSystemTime(NOW);
  await withoutReportEndpoint(page);
  await serveDashboard(page);
  const seen = await serveBookings(page, pages);
  await loginAsDemo(page, server as Parameters<typeof loginAsDemo>[1]);
  return seen;
}

const report = (page: Page) => page.locator('.sales-report-screen');
const range = (page: Page) => report(page).locator('.report-range');
/**
 * The exact name matters because a partial one also matches longer labels, and a locator that
 * finds two groups fails when its text is checked.
 */
const figure = (page: Page, label: string) =>
  report(page).getByRole('group', { name: label, exact: true }).locator('.report-figure-value');

/**
 * Waits for the routes heading, which is shown only when the report was built from bookings. A
 * report from the server's endpoint or a failed load never shows it, so tests of those open the
 * report in another way.
 */
async function openReport(page: Page): Promise<void> {
  await onTop(page).getByRole('button', { name: "Today's Sales" }).click();
  await expect(report(page).getByRole('heading', { name: 'Top 5 Routes' })).toBeVisible();
}

async function choose(page: Page, period: string): Promise<void> {
  await report(page).getByRole('button', { name: period, exact: true }).click();
}

/**
 * Asking for the path waits until the download is complete. Decoding as UTF-8 keeps the byte-order
 * mark as one leading character, so callers drop it with slice(1), while the raw bytes stay
 * available to check it.
 */
async function csvOf(download: Download): Promise<{ name: string; bytes: Buffer; text: string }> {
  const bytes = readFileSync(await download.path());
  return { name: download.suggestedFilename(), bytes, text: bytes.toString('utf8') };
}

test.describe('sales report from one request', () => {
  test('the report asks for its days once, reads no bookings page, and the home card agrees with it', async ({
    page,
    server,
  }) => {
    const asked: string[] = [];
    // Listens from before the login so that the home card's requests are seen too. Only report
    // requests and bookings requests with per_page are kept; the dashboard's plain load of the
    // list is not. Cutting 10 characters removes "/api/agent", leaving "/reports/sales?from=…".
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/agent/reports/') || url.searchParams.has('per_page')) {
        asked.push(url.pathname.slice(10) + url.search);
      }
    });
    await loginAsDemo(page, server);
    // Shifting by 330 minutes, India's offset of 5:30, makes the UTC date in the ISO text India's
    // date: 20:00 UTC on the 20th becomes 01:30 on the 21st.
    const today = await page.evaluate(() => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10));
    // 29 days back, since today is itself one of the 30 days.
    const from30 = await page.evaluate(() =>
      new Date(Date.now() + 330 * 60_000 - 29 * 86_400_000).toISOString().slice(0, 10),
    );
    // What the server's report says, read by the test itself.
    const api = await page.evaluate(
      async ([from, to]) => {
        // Fetched inside the page so that relative addresses reach the same server as the app. The
        // test logs in for its own token and does not depend on where the app keeps its one.
        const login = await fetch('/api/agent/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: '9876543210', password: 'velmora123' }),
        });
        const { token } = (await login.json()) as { token: string };
        const reply = await fetch(`/api/agent/reports/sales?from=${from}&to=${to}`, {
          headers: { authorization: 'Bearer ' + token },
        });
        return (await reply.json()) as {
          days: { date: string; bookings: number; commission: number }[];
          totals: { bookings: number; fares: number };
        };
      },
      [from30, today] as const,
    );
    // The report must list today even when nothing was sold, or the lines below fail on a missing
    // day.
    const todayFigures = api.days.find((d) => d.date === today)!;
    const card = onTop(page).getByRole('button', { name: "Today's Sales" });
    const tickets = todayFigures.bookings === 1 ? '1 ticket' : `${todayFigures.bookings} tickets`;
    await expect(card).toContainText(tickets);
    await expect(card).toContainText('Commission ₹' + todayFigures.commission.toFixed(2));

    await card.click();
    await expect(figure(page, 'Tickets Sold')).toHaveText(String(todayFigures.bookings));
    await choose(page, '30 Days');
    await expect(figure(page, 'Tickets Sold')).toHaveText(String(api.totals.bookings));
    // Routes and the cash split are not in the server's report: not shown rather than shown as nothing.
    await expect(report(page).getByRole('heading', { name: 'Top 5 Routes' })).toHaveCount(0);
    await expect(report(page).getByText('Awaiting Clearance')).toHaveCount(0);
    expect(asked.filter((a) => a.startsWith('/reports/sales'))).toContain(
      `/reports/sales?from=${from30}&to=${today}`,
    );
    // A bookings request with per_page would mean that the report had also gone through the list.
    expect(asked.filter((a) => a.startsWith('/bookings'))).toEqual([]);
  });

  test("without the endpoint, the home card counts a booking of today's found only by the report's full load", async ({
    page,
    server,
  }) => {
    // Page 1 holds nothing of today's; page 2 does: only the report's load of every page finds it.
    const todays = BOOKINGS.slice(0, 2);
    // The card starts at 0 although VLM004 on page 1 was made on 21 Dec: it is cancelled and does
    // not count as a ticket.
    await start(page, server, [BOOKINGS.slice(2), todays]);
    const card = onTop(page).getByRole('button', { name: "Today's Sales" });
    await expect(card).toContainText('0 tickets');

    await card.click();
    await expect(figure(page, 'Tickets Sold')).toHaveText('2');
    await report(page).locator('ion-back-button').click();
    await expect(report(page)).toHaveCount(0);
    // Nothing is reloaded by the test: the card has to take up the bookings the report found. The
    // commission is 60.00 + 30.03.
    await expect(card).toContainText('2 tickets');
    await expect(card).toContainText('Commission ₹90.03');
  });
});

test.describe('sales report', () => {
  test("the home card shows today's sales and opens the report, which goes back the same way", async ({
    page,
    server,
  }) => {
    // VLM001 was made at 00:30 in India on the 21st, and VLM002 at 19:00 UTC on the 20th, which is
    // the same Indian minute. On the phone's own calendar both fall on the 20th.
    await start(page, server);
    const card = onTop(page).getByRole('button', { name: "Today's Sales" });
    // From the bookings the app holds: today in India is 21 Dec.
    await expect(card).toContainText('2 tickets');
    await expect(card).toContainText('Commission ₹90.03');

    await card.click();
    await expect(report(page).getByText('Sales Report', { exact: true })).toBeVisible();
    await expect(range(page)).toHaveText('21 Dec 2026');
    await expect(figure(page, 'Tickets Sold')).toHaveText('2');
    await report(page).locator('ion-back-button').click();
    await expect(report(page)).toHaveCount(0);
    await expect(card).toBeVisible();
  });

  test('figures of each period, with Indian grouping, and the custom range', async ({ page, server }) => {
    await start(page, server);
    await openReport(page);

    // Today's tickets are VLM001 and VLM002: seats L1, L2 and U1 make 3, and fares 1200 + 600.50
    // make 1,800.50, split by payment method into wallet and cash. VLM004 adds only to
    // "Cancelled".
    await expect(figure(page, 'Tickets Sold')).toHaveText('2');
    await expect(report(page).getByRole('group', { name: 'Tickets Sold' })).toContainText('3 seats');
    await expect(figure(page, 'Fares Sold')).toHaveText('₹1,800.50');
    await expect(figure(page, 'Commission Earned')).toHaveText('₹90.03');
    await expect(figure(page, 'Cancelled')).toHaveText('1');
    await expect(figure(page, 'Wallet')).toHaveText('₹1,200.00');
    await expect(figure(page, 'Cash')).toHaveText('₹600.50');

    // VLM003 and VLM005 join in. Fares are 1,800.50 + 900 + 123,456 = 126,156.50, grouped the
    // Indian way as 1,26,156.50; commission is 90.03 + 45 + 6,172.80 = 6,307.83.
    await choose(page, '7 Days');
    await expect(range(page)).toHaveText('15 Dec 2026 – 21 Dec 2026');
    await expect(figure(page, 'Tickets Sold')).toHaveText('4');
    await expect(figure(page, 'Fares Sold')).toHaveText('₹1,26,156.50');
    await expect(figure(page, 'Commission Earned')).toHaveText('₹6,307.83');
    const cash = report(page).getByRole('region', { name: 'Cash' });
    // Cash sales are VLM002 with 600.50, settled, and VLM003 with 900, whose clearance is pending.
    // Together they make the 1,500.50 collected.
    await expect(cash).toContainText('Cash Collected₹1,500.50');
    await expect(cash).toContainText('Cleared₹600.50');
    await expect(cash).toContainText('Awaiting Clearance₹900.00');
    // Routes are ranked by fares, not by tickets: Delhi - Agra leads with a single booking, ahead
    // of the two on Pune - Mumbai.
    await expect(report(page).locator('.report-routes li .report-route-name')).toHaveText([
      'Delhi - Agra',
      'Pune - Mumbai',
      'Goa - Pune',
    ]);

    await choose(page, 'Custom');
    const from = report(page).getByLabel('From', { exact: true });
    const to = report(page).getByLabel('To', { exact: true });
    // The end date is left at 21 Dec, so the range is 30 + 31 + 30 + 21 = 112 days, over the limit
    // of 90.
    await from.fill('2026-09-01');
    await report(page).getByRole('button', { name: 'Apply' }).click();
    await expect(report(page).getByText('Choose a range of at most 90 days.')).toBeVisible();
    // 61 days, within the limit. Only VLM006 of 1 Nov falls inside, so the result also shows that
    // the refused range left nothing behind.
    await from.fill('2026-10-01');
    await to.fill('2026-11-30');
    await report(page).getByRole('button', { name: 'Apply' }).click();
    await expect(range(page)).toHaveText('01 Oct 2026 – 30 Nov 2026');
    await expect(figure(page, 'Tickets Sold')).toHaveText('1');
    await expect(figure(page, 'Fares Sold')).toHaveText('₹500.00');
  });

  test("tapping a bar shows that day's figures; the switch shows the same as a table", async ({
    page,
    server,
  }) => {
    await start(page, server);
    await openReport(page);
    // A finger's tap chooses the period too (on the lift, with no second choice from the click after it).
    const week = report(page).getByRole('button', { name: '7 Days', exact: true });
    await week.tap();
    await expect(week).toHaveAttribute('aria-pressed', 'true');
    // Naming the seven-day chart keeps the test from measuring and tapping the one-day chart that
    // was shown before.
    const chart = report(page).locator('.sales-chart[data-days="7"] .u-over');
    await expect(chart).toBeVisible();
    await expect(report(page).getByText("Tap a bar to see that day's figures.")).toBeVisible();

    // The bars stand evenly over the plot: 20 Dec is the sixth of seven.
    const box = (await chart.boundingBox())!;
    // Counting from 0, bar i has its middle at (i + 0.5) / 7 of the width, so the sixth bar, i =
    // 5, is at 5.5 / 7, about 79 % across.
    await chart.tap({ position: { x: box.width * (5.5 / 7), y: box.height * 0.8 } });
    const day = report(page).locator('.report-day');
    await expect(day.locator('.report-day-title')).toHaveText('Sun, 20 Dec 2026');
    await expect(day).toContainText('1 ticket');
    await expect(day).toContainText('Fares ₹900.00');
    await expect(day).toContainText('Commission ₹45.00');

    const table = report(page).getByRole('table');
    await report(page).getByRole('switch', { name: 'Show as table' }).click();
    await expect(report(page).locator('.sales-chart')).toHaveCount(0);
    await expect(table).toBeVisible();
    const rows = table.locator('tbody tr');
    // Days without sales keep their row: the fixed bookings fall on only three of these seven
    // days.
    await expect(rows).toHaveCount(7);
    // A row's text runs its cells together with nothing between them, hence the join on an empty
    // string. Row 1 is 16 Dec because row 0 is 15 Dec.
    await expect(rows.nth(1)).toHaveText(['16 Dec 2026', '1', '₹1,23,456.00', '₹6,172.80'].join(''));
    await expect(rows.nth(6)).toHaveText(['21 Dec 2026', '2', '₹1,800.50', '₹90.03'].join(''));
  });

  test('Export CSV downloads the period’s bookings as UTF-8 with a byte-order mark', async ({
    page,
    server,
  }) => {
    await start(page, server);
    await openReport(page);
    await choose(page, 'Custom');
    await report(page).getByLabel('From', { exact: true }).fill('2026-11-01');
    await report(page).getByRole('button', { name: 'Apply' }).click();
    // All six bookings are in the range and five count as sold. Waiting for this figure ensures
    // that the new range is in force before the export.
    await expect(figure(page, 'Tickets Sold')).toHaveText('5');

    // The wait starts before the click, or a quick download could be over before anyone listens
    // for it.
    const download = page.waitForEvent('download');
    await report(page).getByRole('button', { name: 'Export CSV' }).click();
    const file = await csvOf(await download);
    expect(file.name).toBe('Velmora_Sales_2026-11-01_2026-12-21.csv');
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The file ends with a line break, so the split leaves an empty last entry, which the count of
    // lines below includes.
    const lines = file.text.slice(1).split('\r\n');
    expect(lines[0]).toBe(
      'Day,Booked At,PNR,Status,Route,Departure,Customer,Phone,Seats,Payment,Fare,Commission,Cash Settled,Clearance',
    );
    expect(lines).toHaveLength(1 + 6 + 1); // the header, every booking of the range (the cancelled one too), ""
    // The seats are quoted because they hold a comma, and 60.0 keeps its fraction as the server
    // wrote it. Fields the booking lacks, here departure and clearance, are left empty.
    expect(lines[1]).toBe(
      '2026-12-21,2026-12-21T00:30:00+05:30,VLM001,confirmed,Pune - Mumbai,,Asha Rao,9800000001,"L1, L2",wallet,1200,60.0,false,',
    );
    // Quotes inside a quoted field are doubled. This booking has no cash_settled value, so its
    // column is empty, not "false" as for VLM001.
    expect(lines[6]).toBe(
      '2026-11-01,2026-11-01T10:00:00+05:30,VLM006,confirmed,"Mumbai, Central - Pune",,"राकेश ""राजू"" शर्मा",,2,cash,500,25,,',
    );
  });

  test('every page is loaded; a failed load says so and Retry loads again', async ({ page, server }) => {
    await page.clock.setSystemTime(NOW);
    await withoutReportEndpoint(page);
    await serveDashboard(page);
    let failing = true;
    // Only queries with per_page fail, so the dashboard's own list loads normally and the error
    // belongs to the report alone.
    const seen = await serveBookings(
      page,
      [BOOKINGS.slice(0, 3), BOOKINGS.slice(3)],
      (q) => failing && q.includes('per_page'),
    );
    await loginAsDemo(page, server);
    await openReportExpectingFailure(page);
    await expect(report(page).getByRole('alert')).toContainText('The sales figures could not be loaded.');
    await expect(report(page).getByRole('alert')).toContainText('Server Error');

    // Must change before Retry is pressed, because the handler reads it at the moment a request
    // arrives.
    failing = false;
    await report(page).getByRole('button', { name: 'Retry' }).click();
    await choose(page, '7 Days');
    // The 4 tickets need both pages: VLM001 to VLM003 are on the first, VLM005 on the second, and
    // the one cancelled booking is on the second too.
    await expect(figure(page, 'Tickets Sold')).toHaveText('4');
    await expect(figure(page, 'Cancelled')).toHaveText('1');
    // The first attempt stops at its failed page 1. The retry starts again from page 1 and goes on
    // to page 2, which makes three requests.
    expect(seen.filter((q) => q.includes('per_page'))).toEqual([
      '?page=1&per_page=100',
      '?page=1&per_page=100',
      '?page=2&per_page=100',
    ]);
  });

  test("follows the stand-in server's own pages to the same figures as one page", async ({
    page,
    server,
  }) => {
    await withoutReportEndpoint(page);
    await loginAsDemo(page, server);
    // Two bookings a page instead of a hundred, so the seeded few come in several pages.
    const pages: string[] = [];
    // Only the page size is changed on the way to the server; the page number is still the app's
    // own, and the recorded query is the one actually sent.
    await page.route(
      (url) => url.pathname === '/api/agent/bookings' && url.searchParams.has('per_page'),
      (route) => {
        const url = new URL(route.request().url());
        url.searchParams.set('per_page', '2');
        pages.push(url.search);
        return route.continue({ url: url.toString() });
      },
    );
    await openReport(page);
    await choose(page, '30 Days');
    // A single day is shown without a dash, so this waits until the 30 days are in force. The
    // figures below are read once, as they stand, without waiting for a value.
    await expect(range(page)).toContainText('–');
    const paged = ['Tickets Sold', 'Fares Sold', 'Commission Earned', 'Cancelled'];
    const figuresPaged = await Promise.all(paged.map((f) => figure(page, f).textContent()));
    expect(pages.length).toBeGreaterThan(2);
    // The last page number equals the number of requests, as it does when each page is asked for
    // once: four requests end with page=4.
    expect(pages[pages.length - 1]).toBe(`?page=${pages.length}&per_page=2`);

    // Lifts every route set on this page, the smaller page size among them, before the report is
    // opened again for comparison.
    await page.unrouteAll();
    await report(page).locator('ion-back-button').click();
    await expect(report(page)).toHaveCount(0);
    await openReport(page);
    await choose(page, '30 Days');
    for (const [i, f] of paged.entries()) await expect(figure(page, f)).toHaveText(figuresPaged[i] ?? '');
    // Without this, two readings of zero would agree and prove nothing.
    expect(Number(figuresPaged[0])).toBeGreaterThan(0);
  });

  test('bookings without created_at are placed by the statement, and the report says so', async ({
    page,
    server,
  }) => {
    await page.clock.setSystemTime(NOW);
    await withoutReportEndpoint(page);
    await serveDashboard(page);
    // The comma before created_at is removed with it, since it is the last field and a comma left
    // behind would make the JSON invalid.
    const undated = BOOKINGS.slice(0, 4).map((b) => b.replace(/,\s*"created_at": "[^"]*"/, ''));
    await serveBookings(page, [undated]);
    // The statement refers to bookings by PNR, and that entry's time stands in for the missing
    // date. A wallet booking shows as a debit of fare less commission, 1200 - 60 = 1140; a cash
    // booking shows as a credit of its commission.
    await page.route(
      (url) => url.pathname === '/api/agent/wallet/transactions',
      (route) =>
        route.fulfill(
          json(`{"transactions": {"data": [
            {"type": "debit", "amount": 1140, "balance_after": 3860, "description": "Booking VLM001",
             "reference_id": "VLM001", "created_at": "2026-12-21T00:30:00+05:30"},
            {"type": "credit", "amount": 30.03, "balance_after": 5000, "reference_id": "VLM002",
             "description": "Commission on cash booking VLM002", "created_at": "2026-12-20T10:00:00+05:30"}
          ]}}`),
        ),
    );
    await loginAsDemo(page, server);
    await openReport(page);
    await expect(
      report(page).getByText(
        'This server does not date bookings; figures by day come from the wallet statement.',
        { exact: true },
      ),
    ).toBeVisible();
    // Only VLM001 is dated to today. The statement puts VLM002 on 20 Dec, and VLM003 and VLM004
    // have no entry, so they are the two left out.
    await expect(figure(page, 'Tickets Sold')).toHaveText('1');
    await expect(report(page).getByText('2 bookings have no date and are left out.')).toBeVisible();
  });

  test('the wallet tab downloads the whole statement as a CSV file', async ({ page, server }) => {
    await page.clock.setSystemTime(NOW);
    await loginAsDemo(page, server);
    await onTop(page).getByRole('tab', { name: 'Wallet' }).click();
    const firstCard = page.locator('.wallet-tx-card').first();
    await expect(firstCard).toBeVisible();
    const title = (await firstCard.locator('.wallet-tx-title').textContent()) ?? '';

    const download = page.waitForEvent('download');
    await onTop(page).getByRole('button', { name: 'Download Statement (CSV)' }).click();
    const file = await csvOf(await download);
    // The date in the name is India's, although the phone's own calendar still says the 20th.
    expect(file.name).toBe('Velmora_Statement_2026-12-21.csv');
    const lines = file.text.slice(1).split('\r\n');
    expect(file.text.startsWith('\uFEFFDate,Type,Description,Reference,Amount,Balance After\r\n')).toBe(true);
    // The header and the empty entry after the last line break make two, so more than two means at
    // least one transaction.
    expect(lines.length).toBeGreaterThan(2);
    // The first row after the header must be the transaction at the top of the tab, so file and
    // screen start from the same one.
    expect(lines[1]).toContain(title);
  });

  test('looks right at 412 and at 360 wide (README screenshot)', async ({ page, server }) => {
    await start(page, server, [weekOfSales()]);
    await openReport(page);
    await choose(page, '7 Days');
    const chart = report(page).locator('.sales-chart .u-over');
    const box = (await chart.boundingBox())!;
    await chart.tap({ position: { x: box.width * (5.5 / 7), y: box.height * 0.8 } });
    await expect(report(page).locator('.report-day-title')).toHaveText('Sun, 20 Dec 2026');
    // The tap may have scrolled the chart into view, so the content is taken back to the top for
    // the picture. The cast is needed because scrollToTop belongs to the ion-content element and
    // is not in the DOM's own types.
    await report(page)
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await page.screenshot({ path: screenshotPath('sales_report.png') });

    const canvas = report(page).locator('.sales-chart canvas');
    const wide = await canvas.evaluate((c) => c.getBoundingClientRect().width);
    // From 412 to 360 is 52 pixels less, and the chart must lose exactly that much, its margins
    // staying the same. The width is polled because the redraw follows the resize with a delay.
    await page.setViewportSize({ width: 360, height: 800 });
    // The chart follows the narrower screen.
    await expect.poll(() => canvas.evaluate((c) => c.getBoundingClientRect().width)).toBe(wide - 52);
    // Nothing sticks out sideways at 360 px.
    const overflow = await report(page)
      .locator('.report-body')
      .evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBe(0);
    await page.screenshot({ path: test.info().outputPath('sales_report_360.png') });
  });
});

/** A plausible week of sales for the screenshot: a few bookings a day over five routes. */
function weekOfSales(): string[] {
  const routes = [
    'Pune - Mumbai',
    'Mumbai - Goa',
    'Delhi - Jaipur',
    'Bengaluru - Chennai',
    'Hyderabad - Pune',
  ];
  // Bookings for each day from 15 to 21 Dec, 32 in all. Everything else is derived from the
  // running number n without randomness, so each run draws the same picture.
  const perDay = [3, 5, 2, 6, 4, 7, 5];
  const out: string[] = [];
  let n = 0;
  perDay.forEach((count, d) => {
    for (let k = 0; k < count; k++) {
      n++;
      // Fares spread from 450 to at most 1849: n = 1 gives 450 + 337 = 787, and n = 5 gives 450 +
      // 285 = 735, since 1685 wraps at 1400.
      const fare = 450 + ((n * 337) % 1400);
      const day = String(15 + d).padStart(2, '0');
      // Remainders of n vary the records: every ninth is cancelled, every fourth is paid in cash,
      // and every eighth is settled, so half of the cash bookings count as cleared. Commission is
      // 5 % of the fare, 39.35 on 787.
      out.push(
        JSON.stringify({
          id: 100 + n,
          pnr: 'VLM' + String(1000 + n),
          booking_status: n % 9 === 0 ? 'cancelled' : 'confirmed',
          route: routes[n % routes.length],
          seats: n % 3 === 0 ? 'L1, L2' : 'U' + String(n % 30),
          total_amount: fare,
          agent_commission: Math.round(fare * 5) / 100,
          payment_method: n % 4 === 0 ? 'cash' : 'wallet',
          cash_settled: n % 8 === 0,
          created_at: `2026-12-${day}T${String(8 + k).padStart(2, '0')}:15:00+05:30`,
        }),
      );
    }
  });
  return out;
}

/**
 * Waits for the Retry button where openReport waits for the routes heading, which a failed load
 * does not show.
 */
async function openReportExpectingFailure(page: Page): Promise<void> {
  await onTop(page).getByRole('button', { name: "Today's Sales" }).click();
  await expect(report(page).getByRole('button', { name: 'Retry' })).toBeVisible();
}
