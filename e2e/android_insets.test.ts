// Edge-to-edge on the simulated WebView: the app draws under a 24 px status bar and a 48 px navigation bar
// (set as SystemBars sets them), and nothing tappable lies under either.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/android_webview';
import { loginAsDemo, screenshotPath } from './fixtures/server';
import {
  craftDashboard,
  craftSeats,
  craftTrips,
  freeSeats,
  openBookTicketTab,
  trip,
} from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

const TOP = 24;
const BOTTOM = 48;
test.use({ insets: { top: TOP, bottom: BOTTOM } });

const TAPPABLE =
  'button, a[href], input, textarea, select, [role="button"], [role="tab"], ion-select, .plain-select, ion-item[button]';

/** The tappable elements on screen (not hidden, not off-stage) that reach into a system bar. */
async function underSystemBars(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, top, bottom }) => {
      const height = window.innerHeight;
      const found: string[] = [];
      const all = (root: Document | ShadowRoot): Element[] => {
        const out = Array.from(root.querySelectorAll(selector));
        for (const el of Array.from(root.querySelectorAll('*')))
          if (el.shadowRoot) out.push(...all(el.shadowRoot));
        return out;
      };
      // The scroller (across shadow roots) that holds `el` and can still scroll down by `by` px: content that
      // runs on under the navigation bar is fine while it can be scrolled clear of it.
      const scrollsClear = (el: Element, by: number): boolean => {
        for (let n: Node | null = el; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
          if (!(n instanceof Element)) continue;
          const y = getComputedStyle(n).overflowY;
          if ((y === 'auto' || y === 'scroll') && n.scrollHeight > n.clientHeight)
            return n.scrollHeight - n.clientHeight - n.scrollTop >= by;
        }
        return false;
      };
      for (const el of all(document)) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= height) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || el.closest('[hidden], .ion-page-hidden, .velmora-offstage'))
          continue;
        // Only what a tap would reach: the element itself is the top one at its centre.
        const x = r.left + r.width / 2;
        const hit = document.elementFromPoint(x, Math.min(Math.max(r.top + 1, 0), height - 1));
        const hitBottom = document.elementFromPoint(x, Math.min(Math.max(r.bottom - 1, 0), height - 1));
        // A tap there reaches the element, or its shadow host (a tap on an ancestor does not).
        const reached = (h: Element | null) =>
          h !== null && (el.contains(h) || (el.getRootNode() as ShadowRoot).host === h);
        if (r.top < top && reached(hit))
          found.push(`${el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}" top ${r.top}`);
        if (
          r.bottom > height - bottom &&
          reached(hitBottom) &&
          !scrollsClear(el, r.bottom - (height - bottom))
        ) {
          found.push(`${el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}" bottom ${r.bottom}`);
        }
      }
      return found;
    },
    { selector: TAPPABLE, top: TOP, bottom: BOTTOM },
  );
}

test.describe('edge-to-edge', () => {
  test('the login screen keeps clear of the system bars', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
    expect(await underSystemBars(page)).toEqual([]);

    // A message bar stands above the navigation bar.
    await onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' }).click();
    await expect(onTop(page).getByText('Please enter your phone number and password')).toBeVisible();
    const box = () =>
      page.locator('ion-toast.velmora-bar').evaluate((el) => {
        const wrapper = el.shadowRoot?.querySelector('.toast-wrapper') ?? el;
        return wrapper.getBoundingClientRect().bottom;
      });
    await expect.poll(box).toBeLessThanOrEqual(915 - BOTTOM);
  });

  test('every tab keeps clear of the system bars', async ({ page, server }) => {
    await craftDashboard(page, { uncleared_cash: 250.5, wallet_balance: 1000 });
    await loginAsDemo(page, server);
    for (const [name, file] of [
      ['Home', 'android-insets-home.png'],
      ['Book Ticket', 'android-insets-book.png'],
      ['Bookings', 'android-insets-bookings.png'],
      ['Wallet', 'android-insets-wallet.png'],
    ] as const) {
      await onTop(page).getByRole('tab', { name }).click();
      await expect(onTop(page).getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
      // Every tab shows something that loaded; let the first screenful settle before looking.
      await page.waitForLoadState('networkidle');
      expect(await underSystemBars(page), name).toEqual([]);
      await page.screenshot({ path: screenshotPath(file) });
    }
  });

  test('the seat map, its bottom bar and the sheets keep clear of the system bars', async ({
    page,
    server,
    android,
  }) => {
    await craftTrips(page, [trip()]);
    await craftSeats(page, freeSeats(4));
    await loginAsDemo(page, server);
    await openBookTicketTab(page);
    await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
    await onTop(page).getByRole('gridcell').getByRole('button', { name: '1', exact: true }).click();
    await expect(onTop(page).getByRole('button', { name: 'Continue' })).toBeVisible();
    expect(await underSystemBars(page)).toEqual([]);
    await onTop(page).getByRole('button', { name: 'Continue' }).click();
    await expect(onTop(page).getByText('Passenger Details & Payment')).toBeVisible();
    expect(await underSystemBars(page)).toEqual([]);
    // Scrolled to its end, the pay button stands clear of the navigation bar.
    await page
      .locator('.passenger-screen ion-content')
      .last()
      .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    expect(await underSystemBars(page)).toEqual([]);

    await android.pressBack();
    await expect(page.getByText('Passenger Details & Payment')).toHaveCount(0);
    await android.pressBack();
    await expect(onTop(page).getByRole('button', { name: 'SEARCH AVAILABLE BUSES' })).toBeVisible();
    await onTop(page).getByRole('button', { name: /^FROM/ }).click();
    const citySheet = page.locator('ion-modal.booking-tab-city-sheet');
    await expect(citySheet.getByRole('textbox', { name: 'Search city name...' })).toBeVisible();
    // Once the sheet has slid in.
    await expect.poll(() => underSystemBars(page)).toEqual([]);
  });

  test('the status-bar icons are light over the green and blue headers', async ({
    page,
    server,
    android,
  }) => {
    await loginAsDemo(page, server);
    await expect
      .poll(() => android.callsOf('SystemBars', 'setStyle').at(-1)?.options)
      .toEqual({ style: 'DARK', bar: 'StatusBar' });
  });
});
