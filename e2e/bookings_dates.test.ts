// The bookings tab's travel-date filter, against the stand-in server and against one that ignores the dates.
import type { Page } from '@playwright/test';
import { test, expect, loginAsDemo, type StandInServer } from './fixtures/server';
import { onTop } from './fixtures/on_top';

/** India's day `offset` days from now, yyyy-MM-dd. */
const indiaDay = (offset: number) =>
  new Date(Date.now() + 330 * 60_000 + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * The returned array is live: it grows by one decoded query string whenever the page asks for the
 * bookings list, so its last entry is the newest question. Call it before the page opens, or the
 * first load is missed. The path must match exactly, which keeps requests for a single booking
 * out.
 */
function bookingsQueries(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/agent/bookings') seen.push(decodeURIComponent(url.search));
  });
  return seen;
}

/**
 * The tall viewport lets the whole list be built, and waiting for the first card keeps the tests
 * from reading an empty list.
 */
async function open(page: Page, server: StandInServer) {
  await page.setViewportSize({ width: 412, height: 2400 });
  await loginAsDemo(page, server);
  await onTop(page).getByRole('tab', { name: 'My Bookings' }).click();
  await expect(onTop(page).getByRole('article').first()).toBeVisible();
}

const departures = (page: Page) => onTop(page).locator('.bookings-card-departure').allTextContents();
const dateChip = (page: Page, name: string) =>
  onTop(page).getByRole('group', { name: 'Travel date' }).getByRole('button', { name, exact: true });

for (const server of ['honours', 'ignores'] as const) {
  test(`the travel-date filter, with a server that ${server} the dates`, async ({ page, freshServer }) => {
    if (server === 'ignores') {
      // Stripping both dates before the request goes on makes the server answer with every day, so
      // only the app's own filtering can make the checks below pass.
      await page.route(
        (url) => url.pathname === '/api/agent/bookings' && url.searchParams.has('from'),
        (route) => {
          const url = new URL(route.request().url());
          url.searchParams.delete('from');
          url.searchParams.delete('to');
          return route.fallback({ url: url.toString() });
        },
      );
    }
    const asked = bookingsQueries(page);
    await open(page, freshServer);
    const all = await departures(page);
    // "Departure: " is 11 characters long, so characters 11 to 20 are the yyyy-MM-dd day. With one
    // day only in the list, a filter that did nothing could pass.
    expect(new Set(all.map((d) => d.slice(11, 21))).size).toBeGreaterThan(1);
    await expect(dateChip(page, 'Any date')).toHaveAttribute('aria-pressed', 'true');

    for (const [chip, day] of [
      ['Today', indiaDay(0)],
      ['Tomorrow', indiaDay(1)],
    ] as const) {
      await dateChip(page, chip).click();
      await expect(dateChip(page, chip)).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => asked.at(-1)).toBe(`?from=${day}&to=${day}`);
      // The expected count comes from the unfiltered list read at the start, so it holds on any
      // day, with zero matches too. It is polled because cards change after the request is sent.
      await expect
        .poll(async () => (await departures(page)).length)
        .toBe(all.filter((d) => d.startsWith('Departure: ' + day)).length);
      // The count alone could be right with the wrong cards, so each day is checked too.
      for (const d of await departures(page)) expect(d).toContain('Departure: ' + day);
    }

    // A day picked: three days ahead, where the demo agent has one booking.
    const picked = indiaDay(3);
    await onTop(page).getByLabel('Pick travel date').fill(picked);
    await expect.poll(() => asked.at(-1)).toBe(`?from=${picked}&to=${picked}`);
    await expect
      .poll(() => departures(page))
      .toEqual(all.filter((d) => d.startsWith('Departure: ' + picked)));
    await expect(onTop(page).locator('.travel-date-pick')).toHaveClass(/travel-date-chip-selected/);

    // With a status chip, both filters go together; "Any date" ends the dates.
    await onTop(page).getByRole('button', { name: 'Confirmed', exact: true }).click();
    await expect.poll(() => asked.at(-1)).toBe(`?status=confirmed&from=${picked}&to=${picked}`);
    await dateChip(page, 'Any date').click();
    await expect.poll(() => asked.at(-1)).toBe('?status=confirmed');
  });
}
