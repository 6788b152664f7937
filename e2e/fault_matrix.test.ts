// Every screen action that talks to the agent server, against every way the network or the server can fail:
// the screen shows what it promises, nothing uncaught reaches the console, what the agent typed stays, and the
// app is still usable afterwards. The table of cells is printed at the end of the run.
import { mkdirSync, openSync, closeSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import {
  test,
  expect,
  FAULTS,
  FAULT_LABELS,
  UNAUTHORIZED_MESSAGE,
  BAD_CHARACTERS,
  BAD_JSON,
  BOOK,
  BOOKINGS,
  CITIES,
  CLEARANCE,
  CONNECT,
  DASHBOARD,
  LOGIN,
  LOGIN_UNUSABLE,
  LOGOUT,
  LOST,
  SEATS,
  TICKET,
  TOPUP,
  TRANSACTIONS,
  TRIPS,
  UNEXPECTED,
  UNREACHABLE,
  WHATSAPP,
  cashBooking,
  dismissBars,
  expectBar,
  logIn,
  messageBar,
  newReference,
  nextRequestEnd,
  openLoggedIn,
  openLoggedOut,
  openTab,
  serverReply,
  settle,
  storedTokenRecords,
  watchPage,
  type Fault,
  type FaultProxy,
  type FaultRule,
  type PageProblems,
} from './fixtures/fault_proxy';
import { DEMO_PASSWORD, DEMO_PHONE, type StandInServer } from './fixtures/server';
import { bookingButton, chooseFirstPoints, field } from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

// ---------------------------------------------------------------------------------------------------------------
// The app's own failure texts

/** 2xx replies that decode but have the wrong shape. */
const SHAPES: readonly Fault[] = ['array', 'text', 'null', 'emptyObject', 'empty'];
/**
 * Splits the faults in two: replies that arrive as a success but hold the wrong thing, and
 * requests that fail outright. Much of the checking below branches on it.
 */
const isShape = (fault: Fault) => SHAPES.includes(fault);

/** What a failed POST reads as once "Exception:" is taken off; null for the 2xx shapes. */
function postFailure(fault: Fault): string | null {
  // Seven faults have a text of their own; the five shapes fall to the default. Null therefore
  // means that the request itself succeeded, and the caller decides what its screen makes of the
  // odd reply.
  switch (fault) {
    case 'refuse':
      return CONNECT;
    case 'stall':
      return UNREACHABLE;
    case 'reset':
      return LOST;
    case 'html500':
      return 'API Error (500)';
    case 'badUtf8':
      return BAD_CHARACTERS;
    case 'truncated':
      return BAD_JSON;
    case 'unauthorized':
      return UNAUTHORIZED_MESSAGE;
    default:
      return null;
  }
}

/** The demo agent's bookings as the server holds them, asked with the token of the last login. */
async function serverBookings(
  server: StandInServer,
  proxy: FaultProxy,
): Promise<Array<{ pnr: string; customer_name: string }>> {
  // Goes to the server directly and not through the proxy, so a fault that is still set can't
  // disturb the answer. The token is the last one the proxy saw, so a login through the proxy must
  // have come first.
  const reply = await fetch(server.url + '/api/agent/bookings', {
    headers: { authorization: 'Bearer ' + String(proxy.lastToken) },
  });
  const body = (await reply.json()) as {
    bookings: { data: Array<{ pnr: string; customer_name: string }> };
  };
  return body.bookings.data;
}

// ---------------------------------------------------------------------------------------------------------------
// Paths

// ---------------------------------------------------------------------------------------------------------------
// Actions

interface Cell {
  /**
   * One action under one fault. The page, proxy and server are shared by the cells of a test,
   * while the notes start empty for each cell.
   */
  page: Page;
  proxy: FaultProxy;
  server: StandInServer;
  fault: Fault;
  /** What the cell remembers between its steps. */
  notes: Record<string, string>;
}

/**
 * The steps are run by runCell in a fixed order: prepare without faults, act and verify with them,
 * recover once they are gone. A cell starts on the page that the previous one left behind, so
 * prepare has to bring the app to a known state itself.
 */
interface Action {
  name: string;
  /** The requests that meet the fault; the action makes one of each. */
  faulted: Array<Omit<FaultRule, 'fault'>>;
  /** Brings the app, with no fault set, to the moment before the action. */
  prepare(cell: Cell): Promise<void>;
  /**
   * Only sets the request off. Waiting for it to end is left to runCell, so an action need not
   * know how long its fault takes.
   */
  act(cell: Cell): Promise<void>;
  /** What the screen shows once the faulted requests have ended. */
  verify(cell: Cell): Promise<void>;
  /** With the faults gone: the screen still answers its controls. */
  recover(cell: Cell): Promise<void>;
  /** How many requests meet the fault, when the action makes more than one of each kind. */
  hits?(fault: Fault): number;
  /** The faults this action meets, when not every one applies; the others' cells read "–". */
  faults?: readonly Fault[];
}

const tab = (page: Page, name: string) => onTop(page).getByRole('tab', { name });
/**
 * Exact, so that "Retry" does not also match "Retry Loading Seats".
 */
const button = (page: Page, name: string) => onTop(page).getByRole('button', { name, exact: true });
/**
 * The tabs stay in the document while hidden, so the same text may exist on a tab that is not in
 * front; the filter keeps what can be seen.
 */
const shown = (page: Page, text: string) =>
  onTop(page).getByText(text, { exact: true }).filter({ visible: true });

/** A list's failed load as shown in place of its empty state: the reason without "Exception:", and "Retry". */
async function expectLoadFailure(page: Page): Promise<void> {
  // Filtered for visibility because another tab's list may have failed too and hold its own
  // failure state out of sight.
  const failure = onTop(page).locator('.failure-state').filter({ visible: true });
  await expect(failure).toBeVisible();
  await expect(failure).not.toContainText('Exception:');
  await expect(failure.getByRole('button', { name: 'Retry' })).toBeVisible();
}

/** The seat map's faults that are replies without seats rather than failures. */
const seatMapAnswered = (fault: Fault) => fault === 'emptyObject' || fault === 'null';

/**
 * These locators are evaluated at each use, so they follow the screen through reloads and tab
 * changes.
 */
const homeCards = (page: Page) => onTop(page).locator('.home-booking-card');
const bookingCards = (page: Page) => onTop(page).locator('.bookings-card');
const tripCards = (page: Page) => onTop(page).locator('.booking-tab-trip');
const txCards = (page: Page) => onTop(page).locator('.wallet-tx-card');
const clearanceSheet = (page: Page) => page.locator('ion-modal.clearance-sheet');
const topupSheet = (page: Page) => page.locator('ion-modal.topup-sheet');
const viewer = (page: Page) => onTop(page).locator('.ticket-screen');

/** The sheet's outcome: closed, and the bar with the command's text. */
async function expectClearanceOutcome({ page, fault }: Cell): Promise<void> {
  // The sheet closes on success and failure alike; the bar alone tells which it was. Of the
  // shapes, {} and an empty body count as accepted, while an array, a text and null are reported
  // as unexpected.
  await expect(clearanceSheet(page)).toBeHidden();
  const failure = postFailure(fault);
  if (failure !== null) await expectBar(page, failure, '#F44336');
  else if (fault === 'emptyObject' || fault === 'empty')
    await expectBar(page, 'Clearance request submitted successfully!', '#4CAF50');
  else await expectBar(page, UNEXPECTED, '#F44336');
}

async function fillClearance(page: Page, notes: Record<string, string>): Promise<void> {
  const sheet = clearanceSheet(page);
  await expect(sheet.getByRole('heading', { name: 'Clear Uncleared Cash' })).toBeVisible();
  const reference = sheet.getByLabel('Transaction ID / UTR Number *');
  // Each opening starts with empty fields.
  await expect(reference).toHaveValue('');
  // A new reference for each filling, because one cell files twice, first under the fault and then
  // in recover, and the server could otherwise turn the second down as a repeat.
  notes['reference'] = newReference();
  await reference.fill(notes['reference']);
  await sheet.getByLabel('Remarks / Notes (Optional)').fill('Paid at the counter');
}

const submitClearance = (page: Page) =>
  clearanceSheet(page).getByRole('button', { name: 'Submit Clearance Request' });

/** One caller of the clearance sheet: how it opens the sheet. */
function clearanceAction(name: string, open: (cell: Cell) => Promise<void>): Action {
  // The three callers share everything but the way to the sheet, so they are held to the same
  // outcome. The opener runs twice in a cell, in prepare and in recover, and therefore has to work
  // from the screen that a closed sheet leaves behind.
  return {
    name,
    faulted: [{ method: 'POST', path: CLEARANCE }],
    async prepare(cell) {
      // The debt is made before the login, so the buttons that lead to the sheet are there once
      // the figures load. The card's opener uses the PNR to find this booking.
      cell.notes['pnr'] = await cashBooking(cell.server);
      await openLoggedIn(cell.page, cell.proxy);
      await open(cell);
      await fillClearance(cell.page, cell.notes);
    },
    act: ({ page }) => submitClearance(page).click(),
    verify: expectClearanceOutcome,
    async recover(cell) {
      await open(cell);
      await fillClearance(cell.page, cell.notes);
      await submitClearance(cell.page).click();
      await expect(clearanceSheet(cell.page)).toBeHidden();
      // The last bar is taken because an earlier one may still be in the document while it fades.
      await expect(cell.page.locator('ion-toast.velmora-bar').last()).toHaveCSS('--background', '#4CAF50');
    },
  };
}

async function openFirstTicket(page: Page): Promise<void> {
  await openTab(page, 'My Bookings');
  await bookingCards(page).first().getByRole('button', { name: 'Ticket', exact: true }).click();
  await expect(viewer(page).getByText('Ticket Viewer')).toBeVisible();
}

/**
 * Walks from the open dashboard to a fully filled passenger form and leaves the entered values in
 * the notes, where the checks read them back.
 */
async function toPassengerForm(cell: Cell): Promise<void> {
  const { page } = cell;
  await openTab(page, 'Book Ticket');
  await expect(tripCards(page).first()).toBeVisible();
  await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
  await onTop(page).locator('.seat-cell.available').first().click();
  await button(page, 'Continue').click();
  await expect(onTop(page).getByText('Passenger Details & Payment')).toBeVisible();
  cell.notes['phone'] = '9876501234';
  // The fault's name makes the contact differ from cell to cell, for example "Asha Rao stall", so
  // a booking on the server can be traced to the cell that made it.
  cell.notes['contact'] = 'Asha Rao ' + cell.fault;
  cell.notes['passenger'] = 'Ravi Kumar ' + cell.fault;
  await field(page, 'Customer Mobile Number (for WhatsApp Ticket)').fill(cell.notes['phone']);
  await field(page, 'Customer / Booking Contact Name').fill(cell.notes['contact']);
  await field(page, 'Full Name').fill(cell.notes['passenger']);
  await field(page, 'Age').fill('41');
  // Comes last in the filling; the form is then ready for the booking button, which is the action
  // itself.
  await chooseFirstPoints(page);
}

/**
 * The position in this list names the row file of an action and so sets the order of the printed
 * table. Its length tells when the table is complete, so adding an entry needs no other change.
 */
const ACTIONS: Action[] = [
  {
    name: 'login',
    faulted: [{ method: 'POST', path: LOGIN }],
    async prepare({ page, proxy }) {
      await openLoggedOut(page, proxy);
      await onTop(page).getByLabel('Registered Phone Number').fill(DEMO_PHONE);
      await onTop(page).getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    },
    act: ({ page }) => button(page, 'LOGIN AS AGENT').click(),
    async verify({ page, fault }) {
      // A reply that arrives but holds no usable login gets one common text; the failures show
      // their own.
      await expectBar(page, postFailure(fault) ?? LOGIN_UNUSABLE, '#D32F2F');
      await expect(onTop(page).getByLabel('Registered Phone Number')).toHaveValue(DEMO_PHONE);
      await expect(onTop(page).getByLabel('Password', { exact: true })).toHaveValue(DEMO_PASSWORD);
      await expect(button(page, 'LOGIN AS AGENT')).toBeEnabled();
      await expect(tab(page, 'Home')).toHaveCount(0);
      // A failed login must leave no token behind, or the next start would try to enter with it.
      expect(await storedTokenRecords(page)).toBe(0);
    },
    async recover({ page }) {
      await button(page, 'LOGIN AS AGENT').click();
      await expect(tab(page, 'Home')).toBeVisible();
    },
  },
  {
    name: 'start-up test',
    faulted: [{ method: 'GET', path: DASHBOARD }],
    prepare: ({ page, proxy }) => openLoggedIn(page, proxy),
    // The reload gives back a response, which void drops so that the function fits the promise
    // without a value that act asks for.
    act: async ({ page }) => void (await page.reload()),
    // Once the test lets the agent in, the dashboard's own two first loads meet the fault as well.
    hits: (fault) => (isShape(fault) ? 3 : 1),
    // Two outcomes: with a shape the agent stays in, because the request was accepted, and the
    // token is kept. With a failure, be it the network, a 500 or a 401, the token is dropped and
    // the login screen comes up.
    async verify({ page, fault }) {
      if (isShape(fault)) {
        // The test only asks whether the token is accepted. No record (null) or an empty one gives the
        // fallbacks; a reply that is no record at all is a failed load: placeholders and the bar.
        await expect(tab(page, 'Home')).toBeVisible();
        await expect(shown(page, 'Agent Portal')).toBeVisible();
        if (fault === 'null' || fault === 'emptyObject') {
          await expect(shown(page, 'No Bookings Yet')).toBeVisible();
        } else {
          await expect(page.locator('.failure-bar').filter({ visible: true })).toBeVisible();
          await expect(shown(page, 'No Bookings Yet')).toHaveCount(0);
        }
        expect(await storedTokenRecords(page)).toBe(1);
      } else {
        // Polled, since the removal from storage may finish after the request has ended.
        await expect.poll(() => storedTokenRecords(page)).toBe(0);
        await settle(page);
        await expect(button(page, 'LOGIN AS AGENT')).toBeVisible();
        await expect(tab(page, 'Home')).toHaveCount(0);
      }
    },
    // Follows the same split as the checks: an agent still inside refreshes the figures, one who
    // was sent out logs in again.
    async recover({ page, fault }) {
      if (isShape(fault)) {
        await onTop(page).getByRole('button', { name: 'Refresh' }).click();
        await expect(homeCards(page).first()).toBeVisible();
      } else {
        await logIn(page);
      }
    },
  },
  {
    name: 'logout',
    faulted: [{ method: 'POST', path: LOGOUT }],
    prepare: ({ page, proxy }) => openLoggedIn(page, proxy),
    async act({ page }) {
      await onTop(page).getByRole('button', { name: 'Logout' }).click();
      // Looked up inside the alert, because the button that opened it has the same name.
      await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    },
    async verify({ page }) {
      // Logged out whatever the server answered.
      await expect(button(page, 'LOGIN AS AGENT')).toBeVisible();
      await expect(tab(page, 'Home')).toHaveCount(0);
      await expect.poll(() => storedTokenRecords(page)).toBe(0);
    },
    recover: ({ page }) => logIn(page),
  },
  {
    name: 'dashboard load',
    faulted: [{ method: 'GET', path: DASHBOARD }],
    // The cards and the balance have to be on the screen before the refresh. Otherwise "left as
    // they were" could not be told from "not loaded yet".
    async prepare({ page, proxy, notes }) {
      await openLoggedIn(page, proxy);
      await expect(homeCards(page).first()).toBeVisible();
      notes['balance'] = (await onTop(page).locator('.home-wallet-balance').textContent()) ?? '';
    },
    act: ({ page }) => onTop(page).getByRole('button', { name: 'Refresh' }).click(),
    async verify({ page, fault, notes }) {
      if (fault === 'null' || fault === 'emptyObject') {
        // A JSON null is no record, and {} a record without members: the fallbacks show.
        await expect(shown(page, 'No Bookings Yet')).toBeVisible();
        await expect(onTop(page).getByRole('group', { name: 'Tickets Booked' })).toContainText('0');
      } else {
        // A failed refresh leaves the figures as they were.
        await expect(onTop(page).locator('.home-wallet-balance')).toHaveText(notes['balance'] ?? '');
        await expect(homeCards(page).first()).toBeVisible();
      }
    },
    async recover({ page, notes }) {
      await onTop(page).getByRole('button', { name: 'Refresh' }).click();
      await expect(homeCards(page).first()).toBeVisible();
      await expect(onTop(page).locator('.home-wallet-balance')).toHaveText(notes['balance'] ?? '');
    },
  },
  {
    name: 'wallet load',
    faulted: [
      { method: 'GET', path: DASHBOARD },
      { method: 'GET', path: TRANSACTIONS },
    ],
    // One tap on "Refresh" makes both requests, so they meet the fault together: the balance
    // depends on the dashboard's reply, the list on the statement's.
    async prepare({ page, proxy, notes }) {
      await openLoggedIn(page, proxy);
      await openTab(page, 'Wallet');
      await expect(txCards(page).first()).toBeVisible();
      notes['balance'] = (await onTop(page).locator('.wallet-balance').textContent()) ?? '';
    },
    act: ({ page }) => onTop(page).getByRole('button', { name: 'Refresh' }).click(),
    async verify({ page, fault, notes }) {
      // Every fault fails the statement's load (even {} lacks its page): told, not "No Transactions Yet".
      await expectLoadFailure(page);
      await expect(shown(page, 'No Transactions Yet')).toHaveCount(0);
      // The two halves of the screen fail apart. With {} the dashboard is a record without figures
      // and the balance falls to ₹0.00; with a stall it keeps the amount noted in prepare. The
      // statement shows its failure in both cases.
      const balance = fault === 'null' || fault === 'emptyObject' ? '₹0.00' : (notes['balance'] ?? '');
      await expect(onTop(page).locator('.wallet-balance')).toHaveText(balance);
    },
    async recover({ page, notes }) {
      await onTop(page).getByRole('button', { name: 'Refresh' }).click();
      await expect(txCards(page).first()).toBeVisible();
      await expect(onTop(page).locator('.wallet-balance')).toHaveText(notes['balance'] ?? '');
    },
  },
  {
    name: 'cities',
    faulted: [{ method: 'GET', path: CITIES }],
    prepare: ({ page, proxy }) => openLoggedIn(page, proxy),
    async act({ page }) {
      // The tab loads its cities once, when the dashboard opens.
      await page.reload();
      await openTab(page, 'Book Ticket');
    },
    // A failed load of the cities is not reported as such: the sheet opens and looks like a search
    // without a match, with "Any City" still on offer.
    async verify({ page }) {
      await onTop(page).getByRole('button', { name: /^FROM/ }).click();
      const sheet = page.locator('ion-modal.booking-tab-city-sheet');
      await expect(sheet.getByText('Select Departure City')).toBeVisible();
      await expect(sheet.getByText('No matching cities found')).toBeVisible();
    },
    async recover({ page }) {
      // The search form still works with "Any City".
      const search = page.waitForRequest((r) => TRIPS.test(new URL(r.url()).pathname));
      // The wait for the search was set up before this tap, so a request that leaves at once is
      // not missed. The choice itself starts the search; no other button is pressed.
      await onTop(page).getByRole('button', { name: 'Any City (All Routes)' }).click();
      await search;
      await expect(page.locator('ion-modal.booking-tab-city-sheet')).toBeHidden();
      await expect(onTop(page).getByRole('button', { name: /^FROM/ })).toContainText('All Sources');
      await expect(tripCards(page).first()).toBeVisible();
    },
  },
  {
    name: 'trip search',
    faulted: [{ method: 'GET', path: TRIPS }],
    async prepare({ page, proxy }) {
      await openLoggedIn(page, proxy);
      await openTab(page, 'Book Ticket');
      await expect(tripCards(page).first()).toBeVisible();
    },
    act: ({ page }) => button(page, 'SEARCH AVAILABLE BUSES').click(),
    async verify({ page, fault }) {
      // The trips treat {} and an empty body as "nothing found", but null as a failure. The seat
      // map differs: there {} and null are answers, and an empty body is a failure.
      if (fault === 'emptyObject' || fault === 'empty') {
        // No trips member, or no body: nothing found, which is no failure.
        await expect(shown(page, 'No Buses Found')).toBeVisible();
        await expect(shown(page, '0 Bus Trip(s) Found')).toBeVisible();
      } else {
        await expectLoadFailure(page);
        await expect(shown(page, 'No Buses Found')).toHaveCount(0);
        // The count line must be gone as well; "0 Bus Trip(s) Found" over a failed load would
        // claim that there are no buses.
        await expect(page.getByText(/Bus Trip\(s\) Found/).filter({ visible: true })).toHaveCount(0);
      }
    },
    async recover({ page, fault }) {
      // The two states offer different buttons, so recover has to press the one that belongs to
      // what verify found.
      await button(
        page,
        fault === 'emptyObject' || fault === 'empty' ? 'Show All Scheduled Buses' : 'Retry',
      ).click();
      await expect(tripCards(page).first()).toBeVisible();
    },
  },
  {
    name: 'seat map',
    faulted: [{ method: 'GET', path: SEATS }],
    async prepare({ page, proxy }) {
      await openLoggedIn(page, proxy);
      await openTab(page, 'Book Ticket');
      await expect(tripCards(page).first()).toBeVisible();
    },
    act: ({ page }) => onTop(page).getByRole('button', { name: 'Select Seats' }).first().click(),
    async verify({ page, fault }) {
      // Takes the same two cases as the button in recover, so what is shown and the way out of it
      // stay matched.
      if (seatMapAnswered(fault)) {
        // A reply without seats: nothing to draw, which is no failure.
        await expect(shown(page, 'No seat layout found for this bus')).toBeVisible();
      } else {
        await expectLoadFailure(page);
        await expect(shown(page, 'No seat layout found for this bus')).toHaveCount(0);
      }
    },
    async recover({ page, fault }) {
      await button(page, seatMapAnswered(fault) ? 'Retry Loading Seats' : 'Retry').click();
      await expect(onTop(page).getByRole('gridcell').first()).toBeVisible();
    },
  },
  {
    name: 'booking',
    faulted: [{ method: 'POST', path: BOOK }],
    async prepare(cell) {
      await openLoggedIn(cell.page, cell.proxy);
      await toPassengerForm(cell);
    },
    act: ({ page }) => bookingButton(page).click(),
    async verify({ page, fault, notes }) {
      // A booking that fails is told in a dialog that has to be closed, not in a passing bar as
      // with the other commands.
      const dialog = onTop(page).getByRole('alertdialog', { name: 'Booking Failed' });
      await expect(dialog).toBeVisible();
      // The answers that leave the outcome open were checked against the bookings list: nothing was booked.
      const message =
        postFailure(fault) ?? (fault === 'emptyObject' ? 'Booking failed. Please try again.' : UNEXPECTED);
      // Three sources for the text: a failure shows its own, {} the general refusal, and an array,
      // a text, null or an empty body the "unexpected" one.
      await expect(dialog.locator('p')).toHaveText(message);
      // Closed before the fields are read, so they are checked in the state in which the agent
      // gets them back.
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      // Everything entered is still there for a second try.
      await expect(field(page, 'Customer Mobile Number (for WhatsApp Ticket)')).toHaveValue(
        notes['phone'] ?? '',
      );
      await expect(field(page, 'Customer / Booking Contact Name')).toHaveValue(notes['contact'] ?? '');
      await expect(field(page, 'Full Name')).toHaveValue(notes['passenger'] ?? '');
      await expect(field(page, 'Age')).toHaveValue('41');
      await expect(bookingButton(page)).toBeEnabled();
    },
    // Sends the form again as it stands. It can succeed only if the faulted attempt left the
    // chosen seat free.
    async recover({ page }) {
      await bookingButton(page).click();
      await expect(viewer(page).getByText('Booking Confirmed!')).toBeVisible();
    },
  },
  {
    name: 'booking (answer cut)',
    // The server books; only its answer is lost, in every way that leaves the outcome open.
    faulted: [{ method: 'POST', path: BOOK, passOn: true }],
    faults: ['refuse', 'stall', 'reset', 'badUtf8', 'truncated', 'array', 'text', 'null', 'empty'],
    // The same preparation as for the plain booking; the difference lies in passOn. The 500 page,
    // the 401 and {} are not among this action's faults, so their cells read as not applying.
    async prepare(cell) {
      await openLoggedIn(cell.page, cell.proxy);
      await toPassengerForm(cell);
    },
    act: ({ page }) => bookingButton(page).click(),
    // The agent must see a confirmed booking although no usable answer came back. The details
    // therefore have to come from what the server holds, and they are compared with it here.
    async verify({ page, proxy, server, notes }) {
      await expect(viewer(page).getByText('Booking Confirmed!')).toBeVisible();
      const mine = (await serverBookings(server, proxy)).filter((b) => b.customer_name === notes['contact']);
      // None would mean a confirmation without a booking, two that the app had sent the order a
      // second time.
      expect(mine, 'bookings the server holds for this customer').toHaveLength(1);
      // The bar has to name the PNR that the server gave. The commission may be whole or have
      // decimals, so "₹62" and "₹62.5" both match.
      await expect(messageBar(page)).toHaveAttribute(
        'message',
        new RegExp(`^Booking Confirmed! PNR: ${mine[0]!.pnr} \\| Commission: ₹\\d+(\\.\\d+)?$`),
      );
      await expect(viewer(page)).toContainText(mine[0]!.pnr);
    },
    async recover({ page }) {
      // The ticket viewer answers its controls: its back arrow leaves it.
      await viewer(page).locator('ion-back-button').click();
      await expect(viewer(page)).toHaveCount(0);
    },
  },
  {
    name: 'ticket',
    faulted: [{ method: 'GET', path: TICKET }],
    async prepare({ page, proxy }) {
      await openLoggedIn(page, proxy);
      await openTab(page, 'My Bookings');
      await expect(bookingCards(page).first()).toBeVisible();
    },
    act: ({ page }) =>
      bookingCards(page).first().getByRole('button', { name: 'Ticket', exact: true }).click(),
    // The viewer has one text for a ticket that did not load, so the check is the same for
    // failures and shapes.
    async verify({ page }) {
      await expect(viewer(page).getByText('Failed to load ticket details')).toBeVisible();
    },
    // The viewer is left and opened anew from the card, which asks for the ticket again.
    async recover({ page }) {
      await viewer(page).locator('ion-back-button').click();
      await expect(viewer(page)).toHaveCount(0);
      await bookingCards(page).first().getByRole('button', { name: 'Ticket', exact: true }).click();
      await expect(viewer(page).getByText('Booking Confirmed!')).toBeVisible();
    },
  },
  {
    name: 'WhatsApp (viewer)',
    faulted: [{ method: 'POST', path: WHATSAPP }],
    async prepare({ page, proxy }) {
      await openLoggedIn(page, proxy);
      await openFirstTicket(page);
      // The button is enabled before the action starts, so the click does not depend on the ticket
      // still loading.
      await expect(viewer(page).getByRole('button', { name: 'Send WhatsApp Ticket (API)' })).toBeEnabled();
    },
    act: ({ page }) => viewer(page).getByRole('button', { name: 'Send WhatsApp Ticket (API)' }).click(),
    async verify({ page, fault }) {
      // The viewer, like the cards, shows the reason without "Exception:".
      const failure = postFailure(fault);
      // The shapes split differently here: {} reads as "not sent", while an array, a text, null
      // and an empty body pass for a success.
      if (failure !== null) await expectBar(page, failure, '#D32F2F');
      else if (fault === 'emptyObject') await expectBar(page, 'Failed to send WhatsApp message.', '#D32F2F');
      else await expectBar(page, 'WhatsApp ticket sent to customer successfully!', '#388E3C');
      await expect(viewer(page).getByRole('button', { name: 'Send WhatsApp Ticket (API)' })).toBeEnabled();
    },
    async recover({ page }) {
      // The server's real answer is caught along with the click, because its text and its outcome
      // are not known beforehand.
      const reply = await serverReply(page, WHATSAPP, () =>
        viewer(page).getByRole('button', { name: 'Send WhatsApp Ticket (API)' }).click(),
      );
      // The stand-in server refuses a fourth send of one ticket within ten minutes: either way, its word shows.
      if (reply.ok) await expectBar(page, reply.message, '#388E3C');
      else await expectBar(page, reply.message, '#D32F2F');
    },
  },
  {
    name: 'WhatsApp (card)',
    faulted: [{ method: 'POST', path: WHATSAPP }],
    async prepare({ page, proxy }) {
      await openLoggedIn(page, proxy);
      await openTab(page, 'My Bookings');
      await expect(bookingCards(page).first()).toBeVisible();
    },
    act: ({ page }) =>
      bookingCards(page).first().getByRole('button', { name: 'Send WhatsApp Ticket' }).click(),
    // The same split of the shapes as in the viewer, but with the card's own success text and its
    // own pair of colours.
    async verify({ page, fault }) {
      const failure = postFailure(fault);
      if (failure !== null) await expectBar(page, failure, '#F44336');
      else if (fault === 'emptyObject') await expectBar(page, 'Failed to send WhatsApp message.', '#F44336');
      else await expectBar(page, 'WhatsApp sent!', '#4CAF50');
    },
    async recover({ page }) {
      const reply = await serverReply(page, WHATSAPP, () =>
        bookingCards(page).first().getByRole('button', { name: 'Send WhatsApp Ticket' }).click(),
      );
      await expectBar(page, reply.message, reply.ok ? '#4CAF50' : '#F44336');
    },
  },
  {
    name: 'top-up',
    faulted: [{ method: 'POST', path: TOPUP }],
    async prepare({ page, proxy }) {
      await openLoggedIn(page, proxy);
      await openTab(page, 'Wallet');
      await button(page, 'Request Top-Up').click();
      // Only the reference is filled in; the amount keeps its preset of 1000, which is the ₹1000.0
      // named in the bar.
      await topupSheet(page).getByLabel('UPI Reference ID / UTR / Transaction No.').fill(newReference());
    },
    act: ({ page }) => topupSheet(page).getByRole('button', { name: 'Submit Top-Up Request' }).click(),
    // The sheet closes before the outcome is told, whatever it is, so a failed request has to be
    // entered again.
    async verify({ page, fault }) {
      await expect(topupSheet(page)).toBeHidden();
      // The reply is not read: any 2xx counts as filed.
      if (isShape(fault))
        await expectBar(page, 'Top-up request for ₹1000.0 submitted! Pending verification.', '#4CAF50');
      else await expectBar(page, 'Failed to submit top-up request. Please try again.', '#F44336');
    },
    async recover({ page }) {
      await button(page, 'Request Top-Up').click();
      const sheet = topupSheet(page);
      await expect(sheet.getByLabel('Recharge Amount (₹)')).toHaveValue('1000');
      const reference = sheet.getByLabel('UPI Reference ID / UTR / Transaction No.');
      // A new opening starts without the reference of the failed try and with the preset amount
      // back in place.
      await expect(reference).toHaveValue('');
      await reference.fill(newReference());
      await sheet.getByRole('button', { name: 'Submit Top-Up Request' }).click();
      await expectBar(page, 'Top-up request for ₹1000.0 submitted! Pending verification.', '#4CAF50');
    },
  },
  clearanceAction('clearance (home)', async ({ page }) => {
    // Prepare and recover both leave the Home tab in front, so no tab is opened first.
    await onTop(page).locator('.home-warning-button').click();
  }),
  clearanceAction('clearance (wallet)', async ({ page }) => {
    await openTab(page, 'Wallet');
    await onTop(page).locator('.wallet-warning-button').click();
  }),
  clearanceAction('clearance (card)', async ({ page, notes }) => {
    await openTab(page, 'My Bookings');
    // The search narrows the list to the booking that prepare made. Without it, the first card
    // might be one with nothing to clear.
    await page
      .getByRole('textbox', { name: 'Search PNR, Passenger, Phone, Route...' })
      .fill(notes['pnr'] ?? '');
    await expect(bookingCards(page)).toHaveCount(1);
    // The card's button has one class or the other, depending on its state; both open the sheet,
    // so recover works whichever it finds.
    await bookingCards(page).locator('.bookings-clear-cash, .bookings-pending-utr').click();
  }),
  {
    name: 'bookings load',
    faulted: [{ method: 'GET', path: BOOKINGS }],
    async prepare({ page, proxy }) {
      await openLoggedIn(page, proxy);
      await openTab(page, 'My Bookings');
      await expect(bookingCards(page).first()).toBeVisible();
    },
    // Choosing the filter that shows everything loads the list again, and that load is the one
    // that meets the fault.
    act: ({ page }) => onTop(page).getByRole('button', { name: 'All Bookings' }).click(),
    async verify({ page }) {
      // Every fault fails the load (even {} lacks its page): told, not "No Bookings Found".
      await expectLoadFailure(page);
      await expect(shown(page, 'No Bookings Found')).toHaveCount(0);
    },
    async recover({ page }) {
      await button(page, 'Retry').click();
      await expect(bookingCards(page).first()).toBeVisible();
    },
  },
];

// ---------------------------------------------------------------------------------------------------------------
// The run

type Outcome = { fault: Fault; passed: boolean; detail: string };

/**
 * Runs one cell and throws at the first thing that is not as promised. Apart from the action's own
 * checks, it makes sure that the expected number of requests met the fault and that nothing
 * uncaught reached the console.
 */
async function runCell(action: Action, cell: Cell, problems: PageProblems): Promise<void> {
  const { page, proxy, fault } = cell;
  // A cell that failed while recovering or preparing may have left the proxy in another state, so
  // each cell starts from a clean one.
  proxy.clearFaults();
  await action.prepare(cell);
  // The errors pile up over the whole test, so the present length marks where this cell's own
  // begin. Those raised in prepare lie before the mark.
  const errorsBefore = problems.errors.length;
  const sent: string[] = [];
  const onRequest = (r: import('@playwright/test').Request) => {
    const u = new URL(r.url());
    // Matched against path and query together, as the faults' patterns are, and by method, so that
    // a GET on the same path as a faulted POST is not counted.
    if (action.faulted.some((f) => f.method === r.method() && f.path.test(u.pathname + u.search))) {
      sent.push(r.method() + ' ' + u.pathname);
    }
  };
  page.on('request', onRequest);
  try {
    // Drops what prepare sent, so the counts below start with the action.
    proxy.forgetRequests();
    // The waiting begins before the action. A refused connection ends almost at once and could
    // otherwise be over before anyone listened.
    const ended = Promise.all(action.faulted.map((f) => nextRequestEnd(page, f.method, f.path)));
    // Set after prepare has finished, because the same paths are loaded there and must succeed.
    proxy.setFaults(action.faulted.map((f) => ({ ...f, fault })));
    await action.act(cell);
    await ended;
    // The request has ended, but the screen may still have to draw the result.
    await settle(page);
    await action.verify(cell);
    // A bar left open could cover the controls that recover uses, or be taken for its result.
    await dismissBars(page);
    // One request per faulted kind: nothing was retried, by the app or by the browser.
    const hits = action.hits?.(fault) ?? action.faulted.length;
    // The hidden tabs are built up to a second after the figures, and their first loads go out then.
    await expect
      .poll(() => proxy.requests.filter((r) => r.fault !== null).length)
      .toBeGreaterThanOrEqual(hits);
    // The poll above waits for at least the expected number; this asks for exactly that number.
    // Counting on both sides matters: a repeat by the app shows in both lists, one made inside the
    // browser at the proxy alone. The start-up test under {} expects three.
    const arrived = proxy.requests.filter((r) => r.fault !== null).map((r) => r.method + ' ' + r.path);
    expect(arrived, 'requests that met the fault').toHaveLength(hits);
    expect(sent, 'requests the page sent').toHaveLength(hits);
  } finally {
    // Done after a failure too. A listener left behind would go on collecting, and a fault left
    // set would break the next cell's prepare.
    page.off('request', onRequest);
    proxy.clearFaults();
  }
  // Outside the try, so the faults are gone by now, and a cell whose checks failed does not get
  // here.
  await action.recover(cell);
  // Covers act, verify and recover together, so an error raised late by the faulted request is
  // still charged to this cell.
  expect(problems.errors.slice(errorsBefore), 'uncaught errors and console errors').toEqual([]);
}

/**
 * The folder is shared by the workers of a run, which is how tests in separate processes put one
 * table together.
 */
function matrixDir(testInfo: TestInfo): string {
  // The project's output folder is emptied at the start of every run, so it holds this run's rows only.
  const dir = join(testInfo.project.outputDir, 'fault-matrix');
  // With recursive set, a folder that already exists is no error, so several tests may ask for it.
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The column heads. Record<Fault, string> makes the compiler ask for an entry here when a fault is
 * added.
 */
const SHORT: Record<Fault, string> = {
  refuse: 'refuse',
  stall: 'stall',
  reset: 'reset',
  html500: '500html',
  badUtf8: 'badutf8',
  truncated: 'trunc',
  array: 'array',
  text: 'text',
  null: 'null',
  emptyObject: '{}',
  empty: 'empty',
  unauthorized: '401',
};

/**
 * Builds the table as plain text: a head line, a rule, one line for each action, then the sum and
 * the legend. Rows look their outcomes up by fault, so the columns follow FAULTS whatever order
 * the cells ran in.
 */
function table(rows: Array<{ action: string; outcomes: Outcome[] }>): string {
  // The first column is as wide as the longest action name, or as its own heading if that is
  // longer.
  const first = Math.max(...rows.map((r) => r.action.length), 'action'.length);
  const widths = FAULTS.map((f) => SHORT[f].length);
  // For a mark of one character in a column of six, floor((6 + 1) / 2) is 3: the mark is padded to
  // three places on the left and then filled to six. An odd remainder goes to the right.
  const centre = (text: string, width: number) =>
    text.padStart(Math.floor((width + text.length) / 2)).padEnd(width);
  // The first cell is the action's name and is aligned left. The widths cover just the fault
  // columns, hence the index shifted by one.
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(first) : centre(c, widths[i - 1] ?? 1))).join(' | ');
  const out = [line(['action', ...FAULTS.map((f) => SHORT[f])])];
  out.push('-'.repeat(out[0]!.length));
  for (const row of rows) {
    out.push(
      line([
        row.action,
        ...FAULTS.map((f) => {
          const outcome = row.outcomes.find((o) => o.fault === f);
          // A missing outcome is not a failed one: the dash stands for a fault that the action
          // leaves out, and such cells are not in the total either.
          return outcome === undefined ? '–' : outcome.passed ? '✓' : '✗';
        }),
      ]),
    );
  }
  const passed = rows.flatMap((r) => r.outcomes).filter((o) => o.passed).length;
  const total = rows.flatMap((r) => r.outcomes).length;
  out.push(`${passed} of ${total} cells passed (– = does not apply)`);
  out.push('faults: ' + FAULTS.map((f) => `${SHORT[f]} = ${FAULT_LABELS[f]}`).join('; '));
  return out.join('\n');
}

/** Keeps this action's row; the test that writes the last row prints the whole table. */
function report(testInfo: TestInfo, index: number, action: Action, outcomes: Outcome[]): void {
  // Actions may run in different processes, so the rows travel through files. The index is padded
  // to two digits, as in row-03.json, so that sorting the names as text keeps the order of the
  // actions; unpadded, row-10 would come before row-3.
  const dir = matrixDir(testInfo);
  writeFileSync(
    join(dir, `row-${String(index).padStart(2, '0')}.json`),
    JSON.stringify({ action: action.name, outcomes }),
  );
  const rows = readdirSync(dir)
    .filter((f) => f.startsWith('row-'))
    .sort();
  // Stops here while rows are missing. A run limited to some of the actions therefore prints no
  // table.
  if (rows.length < ACTIONS.length) return;
  try {
    // The flag wx creates the file and fails if it is there already. Two workers may both find the
    // rows complete, but just one of them can create the marker, and that one prints.
    closeSync(openSync(join(dir, 'printed'), 'wx'));
  } catch {
    return; // another worker got there first
  }
  const all = rows.map(
    (f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as { action: string; outcomes: Outcome[] },
  );
  console.log('\nFault matrix (action x fault, ✓ passed, ✗ failed)\n' + table(all) + '\n');
}

test.describe('fault matrix', () => {
  // One test for each action, with the faults as a loop inside it, so the login and the page are
  // reused from cell to cell.
  ACTIONS.forEach((action, index) => {
    test(`${action.name} under every fault`, async ({ page, faultProxy, server }, testInfo) => {
      // Four minutes for up to twelve cells, which run one after another; some faults end only
      // when the app gives up waiting.
      test.setTimeout(240_000);
      const problems = await watchPage(page);
      const outcomes: Outcome[] = [];
      for (const fault of action.faults ?? FAULTS) {
        const cell: Cell = { page, proxy: faultProxy, server, fault, notes: {} };
        // A failing cell is noted and the loop goes on, so one run shows how the action fares
        // under its other faults as well.
        try {
          await test.step(`${action.name} × ${fault}`, () => runCell(action, cell, problems));
          outcomes.push({ fault, passed: true, detail: '' });
        } catch (e) {
          // The message, and where in these tests it was raised.
          const where = (e instanceof Error ? (e.stack ?? '') : '')
            .split('\n')
            .filter((line) => /e2e\/(fault_matrix|fixtures)/.test(line))
            .slice(0, 2)
            .join('\n');
          const message = e instanceof Error ? e.message : String(e);
          // Six lines of the message and two of the stack are kept, since several cells may fail
          // in one test and their details are printed together.
          outcomes.push({
            fault,
            passed: false,
            detail: message.split('\n').slice(0, 6).join('\n') + '\n' + where,
          });
        }
      }
      // Written before the check below, which throws when a cell failed; in the other order a
      // failing action would have no row and the table would stay unprinted.
      report(testInfo, index, action, outcomes);
      const failed = outcomes.filter((o) => !o.passed);
      // Compares a list of texts with an empty one, so that the report shows each failed fault
      // with its reason and not just a number.
      expect(
        failed.map((o) => `${o.fault}: ${o.detail}`),
        `cells of "${action.name}" that failed`,
      ).toEqual([]);
    });
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Records of the wrong type, and the error view

const json = (body: string) => ({ status: 200, contentType: 'application/json', body });
/** Elements that are no record, put among the good ones. */
const NOT_RECORDS = 'null, 7, "text", [1, 2], true';

/**
 * Kept as JSON text, because it is pasted into reply bodies next to elements that are no records.
 */
const GOOD_TRIP = JSON.stringify({
  id: 901,
  operator_name: 'Odd Lines',
  bus_name: 'Bus 9',
  bus_type: 'AC',
  departure_time: '08:00',
  arrival_time: '11:00',
  source_city: 'Mumbai',
  destination_city: 'Pune',
  fare: 450,
  available_seats: 3,
});
const GOOD_BOOKING = JSON.stringify({
  id: 902,
  pnr: 'VLMODD902',
  booking_status: 'confirmed',
  route: 'Mumbai - Pune',
  customer_name: 'Odd Case',
  customer_phone: '9800000902',
  seats: 'L1',
  total_amount: 450,
  agent_commission: 22.5,
  payment_method: 'wallet',
});

/**
 * One list of the app with a crafted reply: the pattern selects the requests to answer, and check
 * shows that the good record survived its neighbours.
 */
interface RecordCase {
  list: string;
  path: RegExp;
  body: string;
  /** Shows the screen and expects exactly the good record on it. */
  check(page: Page): Promise<void>;
}

/**
 * In each body the good record stands last, after the odd elements, so an app that gave up at the
 * first of them would show nothing.
 */
const RECORD_CASES: RecordCase[] = [
  {
    list: 'trips',
    path: TRIPS,
    body: `{"trips": [${NOT_RECORDS}, ${GOOD_TRIP}]}`,
    async check(page) {
      // The home figure is drawn from the same trips, so it has to leave out the odd elements too:
      // six elements come in through the five odd ones and the good one... and it counts 1.
      await expect(onTop(page).getByRole('group', { name: 'Active Trips' })).toContainText('1');
      await openTab(page, 'Book Ticket');
      await expect(shown(page, '1 Bus Trip(s) Found')).toBeVisible();
      await expect(tripCards(page)).toHaveCount(1);
      await expect(tripCards(page)).toContainText('Odd Lines');
    },
  },
  {
    list: 'cities',
    path: CITIES,
    body: `{"cities": [${NOT_RECORDS}, {"id": 3, "name": "Pune", "state": "Maharashtra"}]}`,
    async check(page) {
      await openTab(page, 'Book Ticket');
      await onTop(page).getByRole('button', { name: /^FROM/ }).click();
      const sheet = page.locator('ion-modal.booking-tab-city-sheet');
      await expect(sheet.locator('.city-sheet-city')).toHaveCount(1);
      await sheet.getByRole('button', { name: /Pune/ }).click();
      await expect(onTop(page).getByRole('button', { name: /^FROM/ })).toContainText('Pune');
    },
  },
  {
    list: 'bookings',
    path: BOOKINGS,
    body: `{"bookings": {"data": [${NOT_RECORDS}, ${GOOD_BOOKING}]}}`,
    async check(page) {
      await openTab(page, 'My Bookings');
      await expect(bookingCards(page)).toHaveCount(1);
      await expect(bookingCards(page)).toContainText('PNR: VLMODD902');
      // Searching goes through the records once more, a second place where an odd element could do
      // harm. Lower case "odd" must still find "Odd Case".
      await onTop(page).getByRole('textbox', { name: 'Search PNR, Passenger, Phone, Route...' }).fill('odd');
      await expect(bookingCards(page)).toHaveCount(1);
    },
  },
  {
    list: 'transactions',
    path: TRANSACTIONS,
    body: `{"transactions": {"data": [${NOT_RECORDS}, {"type": "credit", "amount": 500, "balance_after": 900, "description": "Odd top-up"}]}}`,
    async check(page) {
      await openTab(page, 'Wallet');
      await expect(txCards(page)).toHaveCount(1);
      await expect(txCards(page)).toContainText('Odd top-up');
    },
  },
  {
    list: 'recent bookings',
    path: DASHBOARD,
    body: `{"wallet_balance": 100, "recent_bookings": [${NOT_RECORDS}, ${GOOD_BOOKING}]}`,
    async check(page) {
      await expect(homeCards(page)).toHaveCount(1);
      await expect(homeCards(page)).toContainText('PNR: VLMODD902');
    },
  },
];

test.describe('records of the wrong type', () => {
  test('an element of a list that is no record is skipped; every screen shows the others', async ({
    page,
    faultProxy,
  }) => {
    const problems = await watchPage(page);
    for (const c of RECORD_CASES) {
      await test.step(c.list, async () => {
        // Set before the login, since the lists load when the dashboard opens. The pattern is
        // tried on path and query, like the faults in the matrix.
        await page.route(
          (u) => c.path.test(u.pathname + u.search),
          (route) => route.fulfill(json(c.body)),
        );
        await openLoggedIn(page, faultProxy);
        await c.check(page);
        // A list may look right while another part of the screen has failed to draw, so the error
        // view is ruled out separately.
        await expect(page.getByText('Something went wrong on this screen.')).toHaveCount(0);
        // Takes the crafted reply away, so that the next case meets its own list alone.
        await page.unrouteAll();
      });
    }
    expect(problems.errors).toEqual([]);
  });

  test('a screen that fails to draw shows the error view, keeps the rest of the app, and draws again', async ({
    page,
    faultProxy,
  }) => {
    await watchPage(page);
    await openLoggedIn(page, faultProxy);
    await openTab(page, 'Book Ticket');
    await onTop(page).getByRole('button', { name: 'Select Seats' }).first().click();
    const seatScreen = onTop(page);
    await expect(seatScreen.getByRole('gridcell').first()).toBeVisible();

    // No reply the app can get makes a screen fail to draw any more, so the fault is planted: the seat
    // screen's total is the first thing to format money once a seat is chosen.
    await page.evaluate(() => {
      // The original is kept in this closure, and the function that puts it back hangs on
      // globalThis, because a later evaluate can't reach the variables of this one.
      const toFixed = Number.prototype.toFixed;
      (globalThis as { __restoreToFixed?: () => void }).__restoreToFixed = () => {
        Number.prototype.toFixed = toFixed;
      };
      // Replaces the method for the whole page, so anything that formats a number fails from now
      // on until it is restored.
      Number.prototype.toFixed = () => {
        throw new Error('planted drawing fault');
      };
    });
    // Choosing a seat makes the screen draw its total, and with it the planted fault strikes.
    await onTop(page).locator('.seat-cell.available').first().click();
    const errorView = onTop(page)
      .getByRole('alert')
      .filter({ hasText: 'Something went wrong on this screen.' });
    await expect(errorView).toBeVisible();
    await expect(errorView.getByRole('button', { name: 'Try Again' })).toBeVisible();

    // Restored before the tap on "Try Again"; otherwise a total drawn anew could run into the same
    // fault.
    await page.evaluate(() => (globalThis as { __restoreToFixed?: () => void }).__restoreToFixed?.());
    await errorView.getByRole('button', { name: 'Try Again' }).click();
    await expect(errorView).toHaveCount(0);
    await expect(onTop(page).getByRole('gridcell').first()).toBeVisible();
    // Chooses a seat again, which takes the screen through the very step that failed; the total
    // below proves that it now draws.
    await onTop(page).locator('.seat-cell.available').first().click();
    await expect(onTop(page).getByText(/^Total: ₹/)).toBeVisible();

    // The dashboard under it was never touched.
    await page.goBack();
    await expect(page.getByRole('gridcell')).toHaveCount(0);
    // Opening a tab and finding its cards shows that the failure stayed within the seat screen.
    await openTab(page, 'Wallet');
    await expect(txCards(page).first()).toBeVisible();
  });
});
