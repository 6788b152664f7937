/*
 * Drives the cash clearance sheet in a browser from three entry points: the home warning, a
 * booking card and a full round trip with the operator. The first two tests stub the clearance
 * endpoint and compare the posted bodies as exact strings, so both the trimming and the absence of
 * empty members are checked. The last test uses a server of its own: a direct API session creates
 * the debt, the page files the request, the admin command approves it, and the API confirms the
 * result. Stubs and counters must be in place before the login, because the dashboard starts
 * loading right after it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, loginAsDemo, DEMO_PHONE, DEMO_PASSWORD } from './fixtures/server';
import { onTop } from './fixtures/on_top';

const json = (body: string, status = 200) => ({ status, contentType: 'application/json', body });

/**
 * Hands back a live object rather than a number: the listener stays on the page and keeps raising
 * count. Requests made before the call are missing from it, so callers compare two readings
 * instead of relying on the total.
 */
function counter(page: Page, pathEnd: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    // The pathname leaves out the query, so a filtered load of the same path is counted too.
    if (new URL(r.url()).pathname.endsWith(pathEnd)) seen.count++;
  });
  return seen;
}

/**
 * A locator is looked up again at each use, so one result serves for several openings of the
 * sheet.
 */
const sheetOf = (page: Page) => page.locator('ion-modal.clearance-sheet');

test.describe('cash clearance sheet', () => {
  test('short references are refused under the field; blank remarks send no notes; the bars tell the outcome', async ({
    page,
    server,
  }) => {
    // The stub stays for the whole test, so reloads after a submission still report 250.5 and
    // "Clear Now" remains there for the second opening.
    await page.route('**/api/agent/dashboard', (route) => route.fulfill(json('{"uncleared_cash": 250.5}')));
    const bodies: string[] = [];
    // Read when a request arrives, so assigning a new value later changes the next reply without a
    // new route.
    let answer = json('{"message":"Received, thanks"}');
    await page.route('**/api/agent/cash/request-clearance', (route) => {
      bodies.push(route.request().postData() ?? '');
      return route.fulfill(answer);
    });
    await loginAsDemo(page, server);
    await onTop(page).getByRole('button', { name: 'Clear Now' }).click();

    const sheet = sheetOf(page);
    await expect(sheet.getByRole('heading', { name: 'Clear Uncleared Cash' })).toBeVisible();
    await expect(sheet.getByText('TOTAL UNCLEARED CASH', { exact: true })).toBeVisible();
    await expect(sheet.getByText('₹250.50', { exact: true })).toBeVisible();
    const reference = sheet.getByLabel('Transaction ID / UTR Number *');
    const remarks = sheet.getByLabel('Remarks / Notes (Optional)');
    await expect(reference).toHaveAttribute('autocapitalize', 'characters');
    const submit = sheet.getByRole('button', { name: 'Submit Clearance Request' });

    // The length is judged after trimming: "  ab  " has six characters but counts as two, and four
    // blanks count as none. With "abc" refused here and " abcd " accepted below, the limit lies at
    // four.
    for (const text of ['', 'abc', '  ab  ', '    ']) {
      await reference.fill(text);
      await submit.click();
      await expect(sheet.getByText('Please enter a valid Transaction / UTR ID'), `"${text}"`).toBeVisible();
    }
    // Refused input must stop in the form; an entry here would mean that a short reference had
    // been posted.
    expect(bodies).toHaveLength(0);

    // Typed in lower case, sent as typed; remarks of blanks are no remarks.
    await reference.fill(' abcd ');
    await remarks.fill('   ');
    await submit.click();
    await expect(onTop(page).getByText('Received, thanks')).toBeVisible();
    const bar = page.locator('ion-toast');
    // A custom property is compared as the text it was given, hence a hex colour and not the rgb()
    // form that ordinary colours compute to.
    await expect(bar).toHaveCSS('--background', '#4CAF50');
    await expect(bar).toHaveJSProperty('duration', 4000);
    await expect(sheet).toBeHidden();
    // The whole body is compared, which proves both that the reference was trimmed and that no
    // notes member was sent, not even an empty one.
    expect(bodies).toEqual(['{"transaction_id":"abcd"}']);

    // A refusal: the server's reason on red. The next opening starts empty.
    answer = json('{"message":"This UTR was used before."}', 422);
    // The bar lies over the sheet's foot while it shows.
    await expect(bar).toBeHidden();
    await onTop(page).getByRole('button', { name: 'Clear Now' }).click();
    await expect(reference).toHaveValue('');
    await expect(remarks).toHaveValue('');
    // The error of the earlier refusals must not be carried into a new opening either.
    await expect(sheet.getByText('Please enter a valid Transaction / UTR ID')).toHaveCount(0);
    await reference.fill('UTR-42');
    await remarks.fill(' Paid via Google Pay ');
    await submit.click();
    await expect(onTop(page).getByText('This UTR was used before.')).toBeVisible();
    await expect(bar).toHaveCSS('--background', '#F44336');
    await expect(sheet).toBeHidden();
    // Index 1 is the second post of the test, since the four refused attempts added nothing.
    // Blanks around the remarks go, those between the words stay.
    expect(bodies[1]).toBe('{"transaction_id":"UTR-42","notes":"Paid via Google Pay"}');
  });

  test('for one booking: its PNR and fare, its id sent; closed while running, no bar but the follow-up still runs', async ({
    page,
    server,
  }) => {
    await page.route('**/api/agent/bookings', (route) =>
      route.fulfill(
        json(`{"bookings":{"data":[{"id": 77, "pnr": "VLMCASH77", "booking_status": "confirmed", "route": "Pune - Goa",
          "customer_name": "Meera", "customer_phone": "9800000077", "seats": "L4", "total_amount": 1250,
          "agent_commission": 62.5, "payment_method": "cash", "cash_settled": false}]}}`),
      ),
    );
    // Holds the resolver of the request now waiting. The empty function merely fills the variable
    // until the first request arrives; calling it before then would release nothing.
    let answer: (status: number) => void = () => undefined;
    const bodies: string[] = [];
    await page.route('**/api/agent/cash/request-clearance', async (route) => {
      bodies.push(route.request().postData() ?? '');
      // The reply is parked here until the test calls answer(status), which keeps the sheet busy
      // for as long as the test needs. A later request overwrites the resolver, so one request at
      // a time can be held.
      const status = await new Promise<number>((resolve) => (answer = resolve));
      await route.fulfill(json(status === 200 ? '{}' : '{"message":"Refused"}', status));
    });
    const bookingLoads = counter(page, '/api/agent/bookings');
    const dashboards = counter(page, '/api/agent/dashboard');
    await loginAsDemo(page, server);
    await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
    await onTop(page).getByRole('button', { name: 'Clear Cash' }).click();

    const sheet = sheetOf(page);
    await expect(sheet.getByText('BOOKING PNR: VLMCASH77', { exact: true })).toBeVisible();
    await expect(sheet.getByText('₹1250.00', { exact: true })).toBeVisible();
    await sheet.getByLabel('Transaction ID / UTR Number *').fill('UTR7777');
    const submit = sheet.getByRole('button', { name: 'Submit Clearance Request' });
    // The wait starts before the taps; started after them, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest('**/api/agent/cash/request-clearance');
    // Two taps inside one task, before the sheet can redraw its busy state.
    await submit.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await sent;
    // The reply is still held, so the busy state can't pass before it is looked at.
    await expect(sheet.locator('ion-spinner')).toBeVisible();
    await expect(sheet.locator('.sheet-form-submit')).toHaveAttribute('disabled', '');

    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    // Both readings are taken while the reply is held. Everything counted beyond them therefore
    // follows from the answer and not from the dashboard's opening.
    const loadsBefore = bookingLoads.count;
    const dashboardsBefore = dashboards.count;
    answer(200);
    // The store reloads the figures and all bookings; the bookings tab's follow-up reloads them once more.
    await expect.poll(() => bookingLoads.count).toBe(loadsBefore + 2);
    expect(dashboards.count).toBe(dashboardsBefore + 1);
    // The user closed the sheet before the outcome was known, so the success is not announced; the
    // reloads above are its sole trace.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // A single entry shows that the second of the two taps was dropped. The booking's id travels
    // as a number, and untouched remarks add no notes.
    expect(bodies).toEqual(['{"transaction_id":"UTR7777","booking_id":77}']);

    // Refused: red bar, and no follow-up.
    await onTop(page).getByRole('button', { name: 'Clear Cash' }).click();
    await sheet.getByLabel('Transaction ID / UTR Number *').fill('UTR8888');
    await submit.click();
    // The second request must have arrived before answer is called: until then the variable still
    // holds the first request's resolver, which is already used up, and the new reply would stay
    // parked.
    await expect.poll(() => bodies.length).toBe(2);
    const loadsAtRefusal = bookingLoads.count;
    answer(422);
    await expect(onTop(page).getByText('Refused', { exact: true })).toBeVisible();
    await expect(sheet).toBeHidden();
    // Read after the bar has shown and the sheet has closed, when a follow-up like the one after
    // the success would have begun.
    expect(bookingLoads.count).toBe(loadsAtRefusal);
  });
});

/**
 * Logs in with the demo account outside the browser and keeps its own token, so the test can book
 * and read figures without touching the page's session.
 */
async function agentApi(request: APIRequestContext, url: string) {
  const login = await request.post(url + '/api/agent/login', {
    data: { phone: DEMO_PHONE, password: DEMO_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: 'Bearer ' + token, Accept: 'application/json' };
  return {
    get: (path: string) => request.get(url + '/api/agent' + path, { headers }),
    /** Books one free seat of the last trip of the coming week that has one (not departed at any hour), paying cash. */
    async bookWithCash() {
      // Reads its lists through this.get, so it has to be called on the returned object; taken out
      // as a bare function it would lose them. Trips and seats are fetched afresh on each call, so
      // a seat taken by an earlier booking is not chosen again.
      const { trips } = (await (await this.get('/trips')).json()) as {
        trips: Array<{ id: number; available_seats: number }>;
      };
      const trip = trips.filter((t) => t.available_seats > 0).at(-1);
      if (!trip) throw new Error('no trip with a free seat');
      const { seats } = (await (await this.get(`/trips/${trip.id}/seats`)).json()) as {
        seats: Array<{ id: number; is_available: boolean }>;
      };
      const seat = seats.find((s) => s.is_available === true);
      if (!seat) throw new Error('no free seat');
      // The response goes back unchecked, because the caller expects a refusal in one place and a
      // success in others.
      return request.post(url + `/api/agent/trips/${trip.id}/book`, {
        headers,
        data: {
          customer_name: 'Cash Customer',
          customer_phone: '9800012345',
          payment_method: 'cash',
          passengers: [{ seat_id: seat.id, name: 'Cash Customer', age: 34, gender: 'female' }],
        },
      });
    },
  };
}

test('clearing all uncleared cash, approved by the operator, allows cash bookings again', async ({
  freshServer,
  request,
  page,
}) => {
  const api = await agentApi(request, freshServer.url);
  const booked = await api.bookWithCash();
  expect(booked.ok(), await booked.text()).toBe(true);
  // The amount depends on the fare of the trip picked, so it is read from the server and reused in
  // the texts below; 450 would be expected as ₹450.00.
  const { uncleared_cash: owed } = (await (await api.get('/dashboard')).json()) as { uncleared_cash: number };
  expect(owed).toBeGreaterThan(0);
  const refused = await api.bookWithCash();
  // With the first booking's cash still owed, the same call is turned down. This is the state that
  // the approval has to lift.
  expect(refused.ok()).toBe(false);

  await loginAsDemo(page, freshServer);
  const panel = onTop(page).getByRole('region', { name: 'Uncleared cash warning' });
  await expect(panel.getByText('Uncleared Cash: ₹' + owed.toFixed(2), { exact: true })).toBeVisible();
  await panel.getByRole('button', { name: 'Clear Now' }).click();
  const sheet = sheetOf(page);
  await expect(sheet.getByText('₹' + owed.toFixed(2), { exact: true })).toBeVisible();
  await sheet.getByLabel('Transaction ID / UTR Number *').fill('UTRCASH01');
  await sheet.getByLabel('Remarks / Notes (Optional)').fill('Paid via Google Pay');
  await sheet.getByRole('button', { name: 'Submit Clearance Request' }).click();
  await expect(
    onTop(page).getByText('Clearance request submitted. Admin will verify shortly.'),
  ).toBeVisible();

  // The store's refetch shows the pending request at once.
  await expect(panel.getByText('Clearance Request Pending', { exact: true })).toBeVisible();
  await expect(
    panel.getByText('Ref: UTRCASH01 • Waiting for Admin approval.', { exact: true }),
  ).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Update UTR' })).toBeVisible();

  const pending = await freshServer.admin('list');
  // The dot does not cross a line break, so the number comes from the same line as the reference:
  // a line with "#12 " and later "UTR UTRCASH01" gives "12". Without a match the id is undefined,
  // and the next check prints the whole list.
  const id = /#(\d+)\s.*UTR UTRCASH01/.exec(pending)?.[1];
  expect(id, pending).toBeDefined();
  await freshServer.admin('approve-clearance', String(id));

  // The approval happened outside the page, so the figures are fetched again before the panel is
  // expected to go.
  await onTop(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(panel).toHaveCount(0);
  await expect(onTop(page).locator('.home-stat-card', { hasText: 'Uncleared Cash' })).toContainText('₹0.00');
  const { can_book_cash } = (await (await api.get('/dashboard')).json()) as { can_book_cash: boolean };
  expect(can_book_cash).toBe(true);
  // The flag alone would not prove it: a real cash booking has to go through again.
  const again = await api.bookWithCash();
  expect(again.ok(), await again.text()).toBe(true);
});
