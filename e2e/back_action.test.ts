// The back action from every screen and state, pressed as the Android back button (the App plugin notifies every
// live listener at once) and as the browser's back button: one press does one thing.
import type { Locator, Page } from '@playwright/test';
import { test as androidTest, type NativeDouble } from './fixtures/android_webview';
import { test as webTest, expect, loginAsDemo, type StandInServer } from './fixtures/server';
import {
  BOOK,
  DASHBOARD,
  TICKET,
  TICKET_RECORD,
  bookingButton,
  chooseSeatsAndContinue,
  craftSeats,
  craftTrips,
  fillPassengerForm,
  freeSeats,
  openBookTicketTab,
  replyJson,
  trip,
} from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

/** Crafted replies for a search, a seat map, a booking and its ticket; the dashboard with cash to clear. */
async function craftJourney(page: Page): Promise<void> {
  // These routes answer in the page's place of the server, so the journeys do not depend on which
  // trips, seats or cash it holds. Seat "1", which several cases choose, comes from the four free
  // seats.
  await craftTrips(page, [trip()]);
  await craftSeats(page, freeSeats(4));
  await page.route(BOOK, (route) =>
    replyJson(route, '{"booking_id": 41, "pnr": "ABC123", "agent_commission": 45}'),
  );
  await page.route(TICKET, (route) => replyJson(route, '{"ticket": ' + JSON.stringify(TICKET_RECORD) + '}'));
  await page.route(DASHBOARD, (route) =>
    replyJson(route, '{"uncleared_cash": 250.5, "wallet_balance": 1000}'),
  );
}

const tab = (page: Page, name: string) => onTop(page).getByRole('tab', { name });
const seatMapTitle = (page: Page) => onTop(page).locator('ion-title', { hasText: 'Select Seats' });
const passengerTitle = (page: Page) => onTop(page).getByText('Passenger Details & Payment');
/**
 * Counts only sheets that are visible, so a closed sheet that stays in the document hidden still
 * counts as gone.
 */
const openSheet = (page: Page, cls: string) => page.locator(`ion-modal.${cls}`).filter({ visible: true });

/**
 * Each case runs twice, once with the Android button and once with the browser's, so its steps may
 * use nothing but the page. Except for the slide-in case, `reach` waits until its state shows, or
 * leaves that to a helper, so that the press meets the state named.
 */
interface Case {
  name: string;
  /** From the dashboard's home tab (or the login screen), to the state. */
  reach(page: Page): Promise<void>;
  /** What shows once one back press was handled. */
  after(page: Page): Locator;
  /** What must be gone after it. */
  gone?(page: Page): Locator;
}

const CASES: Case[] = [
  {
    name: 'the logout dialog closes',
    reach: async (page) => {
      await onTop(page).getByRole('button', { name: 'Logout' }).click();
      await expect(onTop(page).getByRole('alertdialog')).toBeVisible();
    },
    // The dialog has a Logout button of its own, so this one proves something only when `gone` has
    // held; the tests check `gone` first for that reason.
    after: (page) => onTop(page).getByRole('button', { name: 'Logout' }),
    gone: (page) => onTop(page).getByRole('alertdialog'),
  },
  {
    name: 'the cash clearance sheet closes',
    reach: async (page) => {
      await onTop(page).getByRole('button', { name: 'Clear Now' }).click();
      await expect(openSheet(page, 'clearance-sheet')).toBeVisible();
    },
    after: (page) => onTop(page).getByRole('button', { name: 'Clear Now' }),
    gone: (page) => openSheet(page, 'clearance-sheet'),
  },
  {
    name: 'the city selector closes',
    reach: async (page) => {
      await openBookTicketTab(page);
      await onTop(page).getByRole('button', { name: /^FROM/ }).click();
      await expect(openSheet(page, 'booking-tab-city-sheet')).toBeVisible();
    },
    after: (page) => onTop(page).getByRole('button', { name: 'SEARCH AVAILABLE BUSES' }),
    gone: (page) => openSheet(page, 'booking-tab-city-sheet'),
  },
  {
    name: 'the date picker closes',
    reach: async (page) => {
      await openBookTicketTab(page);
      // The button is named by a date, which differs from run to run, so it is found by its shape:
      // a three-letter word, a comma, a two-digit day, a three-letter month and a four-digit year.
      await onTop(page)
        .getByRole('button', { name: /^\w{3}, \d\d \w{3} \d{4}$/ })
        .click();
      await expect(onTop(page).locator('ion-datetime')).toBeVisible();
    },
    after: (page) => onTop(page).getByRole('button', { name: 'SEARCH AVAILABLE BUSES' }),
    gone: (page) => onTop(page).locator('ion-datetime'),
  },
  {
    name: 'the top-up sheet closes',
    reach: async (page) => {
      await tab(page, 'Wallet').click();
      await onTop(page).getByRole('button', { name: 'Request Top-Up' }).click();
      await expect(openSheet(page, 'topup-sheet')).toBeVisible();
    },
    after: (page) => onTop(page).getByRole('button', { name: 'Request Top-Up' }),
    gone: (page) => openSheet(page, 'topup-sheet'),
  },
  {
    name: 'the seat map pops to the dashboard',
    reach: async (page) => {
      await openBookTicketTab(page);
      await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
      await expect(seatMapTitle(page)).toBeVisible();
    },
    after: (page) => onTop(page).getByRole('button', { name: 'SEARCH AVAILABLE BUSES' }),
    gone: (page) => seatMapTitle(page),
  },
  {
    name: 'the seat map pressed while it still slides in pops to the dashboard',
    reach: async (page) => {
      await openBookTicketTab(page);
      // Unlike the case before, this one does not wait for the seat map's title, so that the press
      // comes while the screen may still be moving.
      await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
    },
    after: (page) => onTop(page).getByRole('button', { name: 'SEARCH AVAILABLE BUSES' }),
    gone: (page) => seatMapTitle(page),
  },
  {
    name: 'the passenger screen pops to the seat map',
    reach: async (page) => {
      await openBookTicketTab(page);
      await chooseSeatsAndContinue(page, ['1']);
    },
    after: seatMapTitle,
    gone: passengerTitle,
  },
  {
    name: 'the gender select closes on the passenger screen',
    reach: async (page) => {
      await openBookTicketTab(page);
      await chooseSeatsAndContinue(page, ['1']);
      await onTop(page).locator('.plain-select').first().click();
      await expect(onTop(page).getByRole('radio', { name: 'Female' })).toBeVisible();
    },
    after: passengerTitle,
    // The passenger title shows both before and after the press, so the options being gone is what
    // tells that the select closed and took the press for itself.
    gone: (page) => onTop(page).getByRole('radio', { name: 'Female' }),
  },
  {
    // The booking replaced the passenger screen by the viewer.
    name: 'the ticket viewer pops to the seat map',
    reach: async (page) => {
      await openBookTicketTab(page);
      await chooseSeatsAndContinue(page, ['1']);
      await fillPassengerForm(page);
      // The crafted booking reply makes this succeed without a real booking, and the crafted
      // ticket reply fills the viewer that opens.
      await bookingButton(page).click();
      await expect(onTop(page).getByText('Ticket Viewer')).toBeVisible();
    },
    after: seatMapTitle,
    gone: (page) => onTop(page).getByText('Ticket Viewer'),
  },
];

/**
 * The routes come first because the dashboard loads its figures right after the login, and would
 * otherwise show the server's own.
 */
async function startLoggedIn(page: Page, server: StandInServer): Promise<void> {
  await craftJourney(page);
  await loginAsDemo(page, server);
}

/**
 * Both ways of leaving are compared as one object, so a press that minimizes the app and also
 * exits it cannot pass.
 */
function leaveCounts(android: NativeDouble): { minimized: number; exited: number } {
  return {
    minimized: android.callsOf('App', 'minimizeApp').length,
    exited: android.callsOf('App', 'exitApp').length,
  };
}

androidTest.describe('Android back button', () => {
  for (const c of CASES) {
    androidTest(`${c.name}, and the app stays`, async ({ page, server, android }) => {
      await startLoggedIn(page, server);
      await c.reach(page);
      await android.pressBack();
      if (c.gone) await expect(c.gone(page)).toHaveCount(0);
      await expect(c.after(page)).toBeVisible();
      // Read once the press has visibly done its work, so a press that closed the state and also
      // left the app fails here.
      expect(leaveCounts(android)).toEqual({ minimized: 0, exited: 0 });
    });
  }

  androidTest(
    'the dashboard, on any tab, and the login screen put the app in the background, where it stays as it was',
    async ({ page, server, android }) => {
      await page.goto(server.url + '/');
      await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
      // The press reaches only listeners that exist by then, so the test waits for both before it
      // presses.
      await expect.poll(() => android.listenerCount('App', 'backButton')).toBe(2);
      await android.pressBack();
      await expect.poll(() => leaveCounts(android)).toEqual({ minimized: 1, exited: 0 });
      await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();

      // The activity is not finished: back on the app, the agent finds the tab left.
      await loginAsDemo(page, server);
      // Starts at 1 for the press on the login screen. Each tab adds one, so the count is 5 after
      // the last, and a press that minimized twice would break the equality.
      let minimized = 1;
      for (const name of ['Home', 'Book Ticket', 'Bookings', 'Wallet']) {
        await tab(page, name).click();
        await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
        await android.pressBack();
        minimized++;
        await expect.poll(() => leaveCounts(android)).toEqual({ minimized, exited: 0 });
        // The tab is still the chosen one: back on Wallet, for example, does not go to Home first.
        await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      }
    },
  );

  androidTest('no back listener is added by login, logout or reload', async ({ page, server, android }) => {
    // The app's one listener, and Ionic's no-op one: it listens for Cordova's "backbutton" so that the WebView
    // does not step back in history itself, which the bridge script turns into an App listener.
    const listeners = () => android.listenerCount('App', 'backButton');
    await page.goto(server.url + '/');
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
    // The same number is expected after every step below. A listener added by each login, or by
    // each showing of a screen, would make it 3 or more.
    await expect.poll(listeners).toBe(2);
    await loginAsDemo(page, server);
    await expect.poll(listeners).toBe(2);
    // The page starts anew here and registers its listeners again; the count must come back to 2
    // and not add to the earlier ones.
    await page.reload();
    await expect(tab(page, 'Home')).toBeVisible();
    await expect.poll(listeners).toBe(2);
    await onTop(page).getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
    await expect.poll(listeners).toBe(2);
    await loginAsDemo(page, server);
    await expect.poll(listeners).toBe(2);
  });
});

/** The page before the app, so that leaving the app shows. */
const BEFORE = 'about:blank#before';

webTest.describe("browser's back button", () => {
  for (const c of CASES) {
    webTest(`${c.name}, and the page stays`, async ({ page, server }) => {
      // Gives the history an entry behind the app, so that one step too many has somewhere to go
      // and shows in the address checked at the end.
      await page.goto(BEFORE);
      await startLoggedIn(page, server);
      await c.reach(page);
      await page.goBack();
      if (c.gone) await expect(c.gone(page)).toHaveCount(0);
      await expect(c.after(page)).toBeVisible();
      expect(page.url().startsWith(server.url)).toBe(true);
    });
  }

  webTest('the dashboard leaves the page', async ({ page, server }) => {
    await page.goto(BEFORE);
    await startLoggedIn(page, server);
    // Going to the seat map and back first shows that the visit leaves no spare history entry. The
    // history runs from the blank page to the dashboard to the seat map, so the first step back
    // gives the dashboard and the second must already leave the app.
    await openBookTicketTab(page);
    await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
    await expect(seatMapTitle(page)).toBeVisible();
    await page.goBack();
    await expect(onTop(page).getByRole('button', { name: 'SEARCH AVAILABLE BUSES' })).toBeVisible();
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
  });
});
