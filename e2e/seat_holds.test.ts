// Seats held while the passengers are typed: the line under the fare, a refused hold, the booking and leaving.
import type { Page, Route } from '@playwright/test';
import { test, expect, loginAsDemo, requestsSoFar, startStandInServer, type StandInServer } from './fixtures/server';
import {
  BOOK,
  HOLD,
  bookingButton,
  craftSeats,
  craftTrips,
  field,
  fillPassengerForm,
  freeSeats,
  openBookTicketTab,
  recordRequests,
  trip,
} from './fixtures/booking_flow';
import { messageBar } from './fixtures/fault_proxy';
import { onTop } from './fixtures/on_top';

const SECOND_AGENT = { phone: '9123456780', password: 'velmora456' };

/** The second demo agent's token on `server`, as another counter would have it. */
async function otherCounter(server: StandInServer): Promise<string> {
  // Sent from the test process and not from the page, so the page's routes and request recorders
  // neither delay nor count it.
  const reply = await fetch(server.url + '/api/agent/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(SECOND_AGENT),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Acts on the server directly as the holder of `token`. An HTTP refusal is returned as a status
 * and does not throw, so a test can expect 409 as readily as 200.
 */
async function api(server: StandInServer, token: string, method: string, path: string, body?: unknown) {
  const reply = await fetch(server.url + '/api/agent' + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // A 204 reply has no body and parsing it as JSON would throw, hence null.
  return { status: reply.status, body: reply.status === 204 ? null : ((await reply.json()) as Record<string, unknown>) };
}

const holdLine = (page: Page) => onTop(page).locator('.seat-hold-line');

/** Opens the first trip's seat map and taps its first free seat; returns that seat's number. */
async function chooseFirstFreeSeat(page: Page): Promise<string> {
  // Continue becoming visible is the sign that the tap was taken as a selection, so callers can
  // press it straight away.
  await openBookTicketTab(page);
  await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
  const cell = onTop(page).getByRole('gridcell').getByRole('button', { disabled: false }).first();
  await expect(cell).toBeVisible();
  const label = (await cell.innerText()).trim();
  await cell.click();
  await expect(onTop(page).getByRole('button', { name: 'Continue' })).toBeVisible();
  return label;
}

/** The id of a seat on the trip whose seat map the page last loaded, by its number, from the stand-in. */
async function seatOf(page: Page, server: StandInServer, token: string, label: string) {
  // The trip id is read from the page's own resource timings, so a seat map must have been loaded
  // first. The last match wins: after loads of /trips/4/seats and /trips/9/seats the result is 9.
  // With no match it is NaN.
  const tripId = await page.evaluate(() => {
    const seen = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /\/trips\/\d+\/seats/.test(n));
    return Number(/\/trips\/(\d+)\/seats/.exec(seen[seen.length - 1] ?? '')?.[1]);
  });
  const map = await api(server, token, 'GET', `/trips/${tripId}/seats`);
  const seat = (map.body!.seats as Array<{ id: number; seat_number: string }>).find((s) => s.seat_number === label);
  return { tripId, seatId: seat!.id };
}

test.describe('seat holds', () => {
  test('Continue opens the screen at once; the line counts down the hold, which the booking names', async ({ page, server }) => {
    let answerHold: (() => Promise<void>) | null = null;
    // The handler keeps the request waiting and only stores the way to let it go on, so the test
    // decides when the server hears of the hold.
    await page.route(HOLD, (route: Route) => {
      answerHold = () => route.continue();
    });
    const books = recordRequests(page, BOOK);
    await loginAsDemo(page, server);
    await chooseFirstFreeSeat(page);
    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    // The screen does not wait for the hold.
    await expect(holdLine(page)).toHaveText('Holding seats…');
    await expect(field(page, 'Full Name')).toBeEditable();
    // The form can be editable before the route handler has run; calling answerHold without this
    // wait could find it still null.
    await expect.poll(() => answerHold !== null).toBe(true);
    // Listening starts before the request is released, otherwise a quick reply could be missed.
    const holdReply = page.waitForResponse(HOLD);
    await answerHold!();
    const held = ((await (await holdReply).json()) as { hold: { id: number } }).hold;
    // Accepts 7:50 to 7:59, so the line has to be read within the first ten seconds or so of an
    // eight-minute hold.
    await expect(holdLine(page)).toHaveText(/^Seats held for 7:5\d$/);
    const first = await holdLine(page).innerText();
    await expect(holdLine(page)).not.toHaveText(first);
    await expect(holdLine(page)).not.toHaveClass(/short/);

    await fillPassengerForm(page);
    await bookingButton(page).click();
    await expect(onTop(page).getByText(/^PNR: /)).toBeVisible();
    // Ties the booking to the very hold the server granted, by its id; the other fields of the
    // body are not compared.
    expect(JSON.parse(books[0]!.postData()!)).toMatchObject({ hold_id: held.id });
  });

  test('amber under two minutes, and the end of the hold leaves the booking button working', async ({ page }) => {
    // The hold length is given when a server starts, so each length needs its own server. At 121
    // seconds the count falls below two minutes almost at once, and the pattern below takes 1:50
    // to 1:59.
    const server = await startStandInServer({ SEAT_HOLD_SECONDS: '121' });
    try {
      await loginAsDemo(page, server);
      await chooseFirstFreeSeat(page);
      await onTop(page).getByRole('button', { name: 'Continue' }).click();
      await expect(holdLine(page)).toHaveText(/^Seats held for 1:5\d$/);
      await expect(holdLine(page)).toHaveClass(/short/);
      await expect(holdLine(page)).toHaveCSS('background-color', 'rgb(255, 236, 179)');
    } finally {
      await server.stop();
    }
    // Two seconds let the hold run out while the form is still open. The booking is then made
    // without a new hold and must still give a PNR.
    const short = await startStandInServer({ SEAT_HOLD_SECONDS: '2' });
    try {
      await loginAsDemo(page, short);
      await chooseFirstFreeSeat(page);
      await onTop(page).getByRole('button', { name: 'Continue' }).click();
      await expect(holdLine(page)).toHaveText('The hold has ended: the seats may be taken at another counter.');
      await fillPassengerForm(page);
      await bookingButton(page).click();
      await expect(onTop(page).getByText(/^PNR: /)).toBeVisible();
    } finally {
      await short.stop();
    }
  });

  test('a seat held at another counter meanwhile: back to the seat map with the reason, the typing kept', async ({
    page,
    freshServer: server,
  }) => {
    const other = await otherCounter(server);
    // The hold is let through only once the other counter has taken the seat and the agent has typed a little.
    let release: (() => Promise<void>) | null = null;
    await page.route(HOLD, (route: Route) => {
      // Only the first hold is kept back. The one asked for after choosing another seat goes
      // straight through; if it waited too, the line would never show the held seats at the end.
      if (release === null) release = () => route.continue();
      else void route.continue();
    });
    await loginAsDemo(page, server);
    const label = await chooseFirstFreeSeat(page);
    const { tripId, seatId } = await seatOf(page, server, other, label);
    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    await fillPassengerForm(page, { phone: '9876501234', contact: 'Meera Iyer', names: ['Meera Iyer'] });
    // The reply is awaited before the page's own request is released, which fixes the order at the
    // server: the other counter first, the page second.
    expect((await api(server, other, 'POST', `/trips/${tripId}/hold`, { seat_ids: [seatId] })).status).toBe(200);
    await expect.poll(() => release !== null).toBe(true);
    await release!();

    await expect(messageBar(page)).toHaveAttribute('message', `Seat ${label} is being booked at another counter.`);
    await expect(onTop(page).locator('.seat-screen')).toBeVisible();
    // The map is loaded again and the seat has left the selection.
    const cell = onTop(page).getByRole('gridcell').getByRole('button', { name: label, exact: true });
    await expect(cell).toHaveAttribute('aria-disabled', 'true');
    await expect(cell).toHaveAttribute('aria-pressed', 'false');
    // Checked again after the map has reloaded, to show that the reload did not take the reason
    // off the screen.
    await expect(messageBar(page)).toHaveAttribute('message', `Seat ${label} is being booked at another counter.`);

    // The refused seat is now disabled, so the first enabled button is a different seat. The form
    // opened for it must still carry the name typed before the refusal.
    await onTop(page).getByRole('gridcell').getByRole('button', { disabled: false }).first().click();
    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    await expect(field(page, 'Customer / Booking Contact Name')).toHaveValue('Meera Iyer');
    await expect(field(page, 'Full Name')).toHaveValue('Meera Iyer');
    await expect(holdLine(page)).toHaveText(/^Seats held for /);
  });

  test('back frees the hold at once, with a DELETE that carries no body', async ({ page, freshServer: server }) => {
    const other = await otherCounter(server);
    await loginAsDemo(page, server);
    const label = await chooseFirstFreeSeat(page);
    const { tripId, seatId } = await seatOf(page, server, other, label);
    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    await expect(holdLine(page)).toHaveText(/^Seats held for /);
    // Shows that the page's hold really blocks the other counter; without this 409, the 200 after
    // going back would prove nothing.
    expect((await api(server, other, 'POST', `/trips/${tripId}/hold`, { seat_ids: [seatId] })).status).toBe(409);

    // The wait is set up before the tap on back, since the DELETE may leave at once.
    const released = page.waitForRequest((r) => r.method() === 'DELETE' && /\/holds\/\d+$/.test(r.url()));
    await onTop(page).locator('ion-back-button').click();
    const request = await released;
    expect(request.headers()['content-type']).toBeUndefined();
    expect(request.postData()).toBeNull();
    // The DELETE was seen when it was sent, not when the server had dealt with it, so the other
    // counter tries again until its hold is granted.
    await expect.poll(async () => (await api(server, other, 'POST', `/trips/${tripId}/hold`, { seat_ids: [seatId] })).status).toBe(200);
  });

  test('a finger tap on "Continue" opens one passenger screen and asks for one hold', async ({ page, server }) => {
    await craftTrips(page, [trip()]);
    await craftSeats(page, freeSeats(8));
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await onTop(page).getByRole('button', { name: 'Select Seats' }).click();
    await onTop(page).getByRole('gridcell').getByRole('button', { name: '1', exact: true }).tap();
    const holds = recordRequests(page, HOLD);
    // The screen opens on the lift: the click the browser may send after it must not open it again.
    await onTop(page).getByRole('button', { name: 'Continue' }).tap();
    await expect(field(page, 'Full Name')).toBeEditable();
    await requestsSoFar(page);
    expect(holds).toHaveLength(1);
    // One step back must reach the seat map; a second passenger screen opened by the same tap
    // would still lie in between.
    await onTop(page).locator('ion-back-button').click();
    await expect(onTop(page).locator('.seat-screen')).toBeVisible();
  });

  test('a server without holds: no line, the flow as before; offline: the line says nothing is held', async ({ page, server }) => {
    await craftTrips(page, [trip()]);
    await craftSeats(page, freeSeats(8));
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await onTop(page).getByRole('button', { name: 'Select Seats' }).click();
    await onTop(page).getByRole('gridcell').getByRole('button', { name: '1', exact: true }).click();
    const holds = recordRequests(page, HOLD);
    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    await expect(field(page, 'Full Name')).toBeEditable();
    // Waits until the hold has been asked for, so that the missing line is not checked before the
    // app has even tried.
    await expect.poll(() => holds.length).toBe(1);
    await expect(holdLine(page)).toHaveCount(0);

    await onTop(page).locator('ion-back-button').click();
    await expect(onTop(page).locator('.seat-screen')).toBeVisible();
    await page.context().setOffline(true);
    // The seat is not chosen again: the selection outlives going back, and Continue works with it
    // while offline.
    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    await expect(holdLine(page)).toHaveText('You are offline: the seats are not held.');
    // Still the one request from the first Continue, as recording began before it: the offline one
    // sent no hold.
    expect(holds).toHaveLength(1);
  });
});
