// The trip search's small things: the city sheet's field takes the focus, a night bus shows "+1", and a long
// list is drawn from its top and scrolls to its last trip.
import { test, expect, loginAsDemo, screenshotPath } from './fixtures/server';
import { craftTrips, openBookTicketTab, trip } from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';
import { scrollThrough } from './fixtures/scroll_through';

test('the city sheet opens with its search field focused, so typing finds a city', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  await openBookTicketTab(page);
  await onTop(page).getByRole('button', { name: /^FROM/ }).click();
  await expect(onTop(page).getByRole('heading', { name: 'Select Departure City' })).toBeVisible();
  const field = onTop(page).getByRole('textbox', { name: 'Search city name...' });
  await expect(field).toBeFocused();
  await page.keyboard.type('Pan');
  await expect(onTop(page).locator('.city-sheet-city-name')).toHaveText(['Panaji']);
});

test('"+1" after the arrival of a bus that arrives the next day, by arrival_date or by the times', async ({
  page,
  server,
}) => {
  await craftTrips(page, [
    trip({ id: 1, operator_name: 'Day Bus', departure_time: '07:00', arrival_time: '10:30' }),
    trip({
      id: 2,
      operator_name: 'Night Bus',
      date: '2027-01-02',
      departure_time: '22:00',
      arrival_time: '01:30',
    }),
    trip({
      id: 3,
      operator_name: 'Dated Bus',
      date: '2027-01-02',
      departure_time: '20:00',
      arrival_time: '21:30',
      arrival_date: '2027-01-03',
    }),
  ]);
  await loginAsDemo(page, server);
  await openBookTicketTab(page);
  const arrival = (name: string) =>
    onTop(page)
      .locator('.booking-tab-trip', { hasText: name })
      .locator('.booking-tab-stop.end .booking-tab-time');
  await expect(arrival('Day Bus')).toHaveText('10:30');
  await expect(arrival('Night Bus')).toHaveText('01:30+1');
  await expect(arrival('Dated Bus')).toHaveText('21:30+1');
  await onTop(page).locator('.booking-tab-trip', { hasText: 'Night Bus' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: screenshotPath('trip-next-day-arrival.png') });
});

test("a long list opens on its first trips, and scrolling reaches every trip once, in the server's order", async ({
  page,
  server,
}) => {
  const names = Array.from({ length: 60 }, (_, i) => 'Operator ' + String(i + 1));
  await craftTrips(
    page,
    names.map((name, i) => trip({ id: i + 1, operator_name: name })),
  );
  await loginAsDemo(page, server);
  await openBookTicketTab(page);
  const titles = onTop(page).locator('.booking-tab-trip-title h3');
  await expect(onTop(page).getByText('60 Bus Trip(s) Found')).toBeVisible();
  // The cards on screen after the search are the list's first, drawn top down with none left out (the list
  // may draw them a frame after the count).
  await expect.poll(() => titles.count()).toBeGreaterThanOrEqual(3);
  const first = await titles.allTextContents();
  expect(first).toEqual(names.slice(0, first.length));
  expect(
    await scrollThrough(page, 'ion-content.booking-tab-results', '.booking-tab-trip-title h3', 60),
  ).toEqual(names);
});
