// npm run bench [-- --runs N | --quick] [--write-readme]
// Builds the app and the floors, starts the stand-in server with the bench data set behind a fixed delay,
// drives Chromium at the phone profile with the CPU slowed 4x (6x for one more cold start-up), and prints one
// table of figures.
// All traffic stays on 127.0.0.1; it ends only what it started.
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { root } from '../lib.mjs';
import { buildAll, scriptSizes, FLOOR_IONIC, FLOOR_SEAT, FLOOR_STATIC, REDRAWS } from './build.mjs';
import { apiClient, startBenchServer, seededFacts, BENCH_PAGE_SIZE, DEMO_PASSWORD, DEMO_PHONE } from './server.mjs';
import { reachEndOfBookings } from './next_page.mjs';
import { median, percentile, tableRow, TABLE_HEAD, withBenchBlock, formatValue } from './report.mjs';

// The agents, the phone and the server keep India's days: "today" is India's whatever the machine's zone.
const TIME_ZONE = 'Asia/Kolkata';
const DELAY_MS = 150;
const CPU_SLOWDOWN = 4;
// The cheapest counter phones: the cold start-up is measured again at this slowdown, the static floor with it.
const SLOW_CPU_SLOWDOWN = 6;
const PDF_VIEWER_WAIT_MS = 2000;
// The agent types the phone number and the password before the tap, at about this pace.
const TYPING_DELAY_MS = 100;
const SEAT_TAPS = 3;
// Keys of a burst (a search typed, then deleted) come at this pace; only the last one waits for the page.
const BURST_KEY_MS = TYPING_DELAY_MS;
const SCROLL = { yDistance: -700, repeatCount: 6, repeatDelayMs: 100, speed: 1400 };

const PHONE_PROFILE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  locale: 'en-US',
  timezoneId: TIME_ZONE,
};

// The groups of rows that --only can pick; each runs only the flows and floors its rows need.
const ONLY_GROUPS = ['startUp', 'dashboard', 'booking', 'bookings', 'cancel', 'redraws', 'documents', 'sizes'];

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string' },
    quick: { type: 'boolean', default: false },
    'write-readme': { type: 'boolean', default: false },
    'redraws-only': { type: 'boolean', default: false },
    only: { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});
if (options.help) {
  console.log('npm run bench -- [--runs N (default 10)] [--quick (3 runs)] [--write-readme] [--redraws-only (the redraw rows alone)] [--only GROUP (one group of rows: ' + ONLY_GROUPS.join(', ') + ')]');
  process.exit(0);
}
if (options.only !== undefined && !ONLY_GROUPS.includes(options.only)) {
  console.error(`--only takes one of ${ONLY_GROUPS.join(', ')} (got "${options.only}")`);
  process.exit(2);
}
if (options['redraws-only']) options.only = 'redraws';
/** Whether this run measures the rows of `group`. */
const measures = (group) => options.only === undefined || options.only === group;
const runs = options.runs !== undefined ? Number(options.runs) : options.quick ? 3 : 10;
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`--runs must be a whole number of at least 1 (got "${options.runs}")`);
  process.exit(2);
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim()
      .split('\n')[0];
  } catch {
    return '';
  }
}

const localDate = (d = new Date()) => new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(d);

/** The first line of an error, without Playwright's call log. */
function reasonOf(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].replace(/^\w+\.\w+: /, '').slice(0, 140);
}

// ---- figures -------------------------------------------------------------------------------------------

const samples = new Map();
const reasons = new Map();
const record = (key, value) => samples.set(key, [...(samples.get(key) ?? []), value]);
const fail = (keys, reason) => {
  for (const key of keys) if (!reasons.has(key)) reasons.set(key, reason);
};

/** The median of a figure over the runs, or its failure. */
function figure(key, pick = median) {
  const values = samples.get(key) ?? [];
  if (values.length === 0) return { value: null, reason: reasons.get(key) ?? 'not measured' };
  const note = values.length < runs ? `(${values.length} of ${runs} runs)` : undefined;
  return { value: pick(values), note };
}

const constant = (value) => ({ value });

// ---- in-page helpers --------------------------------------------------------------------------------

async function newPhonePage(context, rate = CPU_SLOWDOWN) {
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

async function newPhoneContext(browser, probe) {
  const context = await browser.newContext(PHONE_PROFILE);
  await context.addInitScript({ content: probe });
  return context;
}

/** Arms an in-page wait, acts, and returns the time from the act's input to the awaited state. */
async function timed(page, watch, act, startTypes) {
  const id = await page.evaluate((s) => window.__bench.arm(s), watch);
  await act();
  return page.evaluate(([jobId, types]) => window.__bench.result(jobId, types), [id, startTypes]);
}

/** Waits until no page animation of finite length is running (Ionic's page transitions). */
async function animationsDone(page) {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    { polling: 100 },
  );
}

async function visible(locator, what, timeout = 30_000) {
  try {
    await locator.waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`${what} did not appear within ${timeout / 1000} s`);
  }
  return locator;
}

/**
 * The moment the probe saw the login usable, read over CDP: Playwright's own waits would first compile its
 * injected script in the page (some 40 ms at 4x CPU), in the middle of the start-up being measured.
 */
async function startUpMoment(cdp, timeout = 60_000) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__bench?.ready ?? null',
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
  }
  throw new Error(`the login was not usable within ${timeout / 1000} s`);
}

/** Loads `url` in a new page of `context` and takes the start-up figures. */
async function loadFigures(context, url, sizes, setUp = async () => {}, rate = CPU_SLOWDOWN) {
  const { page, cdp } = await newPhonePage(context, rate);
  await setUp(page);
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await startUpMoment(cdp);
  const { blocking, scripts } = await page.evaluate(
    (r) => ({ blocking: window.__bench.blockingBefore(r), scripts: window.__bench.scriptsBefore(r) }),
    ready,
  );
  const loaded = [...new Set(scripts)];
  const jsBytes = loaded.reduce((sum, path) => sum + (sizes.get(path) ?? 0), 0);
  return { page, cdp, ready, blocking, jsBytes, loaded };
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Counts the page's API requests in flight, to wait for quiet. */
function trackRequests(page) {
  let inFlight = 0;
  let changedAt = Date.now();
  const api = (r) => new URL(r.url()).pathname.startsWith('/api/');
  page.on('request', (r) => api(r) && (inFlight++, (changedAt = Date.now())));
  const done = (r) => api(r) && (inFlight--, (changedAt = Date.now()));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async (quietMs = 500, timeout = 60_000) => {
    const until = Date.now() + timeout;
    while (Date.now() < until) {
      if (inFlight <= 0 && Date.now() - changedAt >= quietMs) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the app kept requesting');
  };
}

// ---- the app's flows --------------------------------------------------------------------------------

async function openDashboard(page, appUrl, quiet) {
  await page.goto(appUrl);
  // With the token kept from the login, the start-up test leads to the dashboard.
  await visible(page.getByRole('tab', { name: 'Home' }), 'the dashboard', 60_000);
  await quiet();
}

async function loginFlow(page, facts) {
  await page.getByLabel('Registered Phone Number').pressSequentially(DEMO_PHONE, { delay: TYPING_DELAY_MS });
  await page.getByLabel('Password', { exact: true }).pressSequentially(DEMO_PASSWORD, { delay: TYPING_DELAY_MS });
  const r = await timed(page, { kind: 'ticketsBooked', arg: { count: facts.ticketsBooked } }, () =>
    page.getByRole('button', { name: 'LOGIN AS AGENT' }).tap(),
  );
  record('dashboard', r.ms);
}

async function bookingFlow(page, quiet, server, facts) {
  await page.getByRole('tab', { name: 'Book Ticket' }).tap();
  // The bench's own route: late in India's day the list of every route opens on today's departed buses.
  const [source, destination] = facts.route.split(' → ');
  for (const [box, city] of [['FROM', source], ['TO', destination]]) {
    await (await visible(page.getByRole('button', { name: new RegExp(`^${box}`) }), `the ${box} box`)).tap();
    await (await visible(page.getByRole('button', { name: new RegExp(`^${city}`) }), `${city} in the city list`)).tap();
    await animationsDone(page);
  }
  await visible(page.getByRole('button', { name: 'Select Seats' }).first(), 'a trip card');
  await quiet();
  let searchPath = null;
  const onRequest = (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/agent/trips') && !url.pathname.includes('/seats')) {
      searchPath = url.pathname.slice('/api/agent'.length) + url.search;
    }
  };
  page.on('request', onRequest);
  const search = await timed(page, { kind: 'newButton', arg: { text: 'Select Seats' } }, () =>
    page.getByRole('button', { name: 'SEARCH AVAILABLE BUSES' }).tap(),
  );
  page.off('request', onRequest);
  record('search', search.ms);
  await quiet();
  if (searchPath !== null) await attempt(['searchFloor'], () => requestFloor(server, searchPath));
  else fail(['searchFloor'], 'the search sent no trip request');

  await page.getByRole('button', { name: 'Select Seats' }).first().tap();
  await page
    .waitForFunction(() => document.querySelector('[role="grid"] button[aria-pressed="false"]') !== null, null, {
      polling: 100,
    })
    .catch(() => {
      throw new Error('the seat map showed no free seat');
    });
  await animationsDone(page);
  await quiet();
  await seatTaps(page, 'seat');

  const next = await visible(page.getByRole('button', { name: 'Continue' }), 'the "Continue" button');
  await animationsDone(page);
  // One tap, two figures: the passenger screen usable, and the hold its request asks for confirmed on it.
  let holdRequest = null;
  const onHold = (r) => {
    if (r.method() === 'POST' && /^\/api\/agent\/trips\/\d+\/hold$/.test(new URL(r.url()).pathname)) holdRequest = r;
  };
  page.on('request', onHold);
  const holdJob = await page.evaluate((s) => window.__bench.arm(s), { kind: 'textBegins', arg: HOLD_CONFIRMED });
  const passenger = await timed(page, { kind: 'screenSettled', arg: PASSENGER_SCREEN }, () => next.tap());
  record('passenger', passenger.ms);
  try {
    const held = await page.evaluate((id) => window.__bench.result(id), holdJob);
    record('hold', held.ms);
  } catch (error) {
    fail(['hold'], reasonOf(error));
  }
  page.off('request', onHold);
  await quiet();
  if (holdRequest !== null) await attempt(['holdFloor'], () => holdFloor(server, holdRequest));
  else fail(['holdFloor'], 'the "Continue" tap sent no hold request');
}

const PASSENGER_SCREEN = { selector: 'ion-title', text: 'Passenger Details & Payment' };
const HOLD_CONFIRMED = { selector: '.seat-hold-line', prefix: 'Seats held for' };

/**
 * The app's hold request sent again from here, timed; then the bench's hold and the app's are released, so that
 * the next run finds the seats free (the app does not release a hold when the bench reloads the page).
 */
async function holdFloor(url, request) {
  const path = new URL(request.url()).pathname.slice('/api/agent'.length);
  const body = request.postDataJSON();
  const appHold = await request
    .response()
    .then((r) => r?.json())
    .then((json) => json?.hold?.id)
    .catch(() => undefined);
  const api = await apiClient(url);
  const held = [];
  try {
    const started = performance.now();
    const reply = JSON.parse(await api.post(path, body));
    record('holdFloor', performance.now() - started);
    held.push(reply?.hold?.id);
  } finally {
    // The bench's hold ended the app's (one live hold per agent and trip); releasing an ended hold is fine.
    for (const id of [...held, appHold]) {
      if (Number.isInteger(id)) await api.delete(`/holds/${id}`).catch(() => {});
    }
    await api.logout();
  }
}

/** The same tap on a bare Ionic stack: "Continue" pushes a small form screen with the page transition. */
async function transitionFloor(context, url) {
  const { page } = await newPhonePage(context);
  await page.goto(url);
  const next = await visible(page.getByRole('button', { name: 'Continue' }), 'the bare stack\'s "Continue"');
  await animationsDone(page);
  await page.waitForTimeout(500);
  const r = await timed(page, { kind: 'screenSettled', arg: PASSENGER_SCREEN }, () => next.tap());
  record('passengerFloor', r.ms);
  await page.close();
}

/** Taps a few free seats in turn, each timed from the tap to its repainted cell. */
async function seatTaps(page, key) {
  for (let i = 0; i < SEAT_TAPS; i++) {
    if ((await page.evaluate(() => window.__bench.pickSeat())) === null) throw new Error('no free seat on screen');
    const seat = await timed(page, { kind: 'seatChanged' }, () => page.locator('[data-bench-seat]').tap());
    record(key, seat.ms);
    await page.waitForTimeout(300);
  }
}

/** The same taps on a bare page holding a seat grid in plain DOM. */
async function seatFloor(context, url) {
  const { page } = await newPhonePage(context);
  await page.goto(url);
  await visible(page.locator('[role="grid"] button').first(), 'the bare seat grid');
  await page.waitForTimeout(500);
  await seatTaps(page, 'seatFloor');
  await page.close();
}

/** The login and the dashboard request, one after the other as the app sends them, timed from here. */
async function requestsFloor(url) {
  const started = performance.now();
  const api = await apiClient(url);
  await api.get('/dashboard');
  record('dashboardFloor', performance.now() - started);
  await api.logout();
}

/** One GET of the agent API as the app sent it, timed from here after a login of its own. */
async function requestFloor(url, path, key = 'searchFloor') {
  const api = await apiClient(url);
  const started = performance.now();
  await api.get(path);
  record(key, performance.now() - started);
  await api.logout();
}

/** Types the searched PNR into `field` and deletes it again, key by key, each key timed to its last redraw. */
async function typeTimed(page, field, facts, key) {
  await field.tap();
  const query = String(facts.pnr);
  const keys = [...query.split(''), ...query.split('').map(() => 'Backspace')];
  for (const k of keys) {
    await page.evaluate(() => window.__bench.armKeystroke());
    await page.keyboard.press(k);
    const r = await page.evaluate(() => window.__bench.keystrokeResult());
    record(key, r.ms);
  }
}

/**
 * Types each of the bursts into `field` at the agent's pace and deletes it again the same way; the last key of
 * each (the last letter, the last Backspace) is timed to the page settled.
 */
async function burstsTimed(page, field, facts, key) {
  await field.tap();
  for (const text of facts.bursts) {
    const keys = [...text.split(''), ...text.split('').map(() => 'Backspace')];
    for (const part of [keys.slice(0, text.length), keys.slice(text.length)]) {
      for (const k of part.slice(0, -1)) {
        await page.keyboard.press(k);
        await page.waitForTimeout(BURST_KEY_MS);
      }
      await page.evaluate(() => window.__bench.armKeystroke());
      await page.keyboard.press(part[part.length - 1]);
      const r = await page.evaluate(() => window.__bench.keystrokeResult());
      record(key, r.ms);
    }
  }
}

/** Runs `typing` and records the echo of every key it typed under `key`. */
async function echoesOf(page, key, typing) {
  const since = await page.evaluate(() => window.__bench.echoes.length);
  await typing();
  // The last key's echo frame is drawn by the time its keystroke has settled.
  const echoes = await page.evaluate((n) => window.__bench.echoes.slice(n), since);
  for (const ms of echoes) record(key, ms);
}

/** The same keys in the static floor's phone field: a bare input that only echoes them. */
async function keystrokeFloor(page, facts) {
  const field = page.getByLabel('Registered Phone Number');
  await echoesOf(page, 'echoFloor', async () => {
    await typeTimed(page, field, facts, 'keystrokeFloor');
    await burstsTimed(page, field, facts, 'burstFloor');
  });
}

async function bookingsFlow(page, cdp, facts) {
  await page.getByRole('tab', { name: 'My Bookings' }).tap();
  const ticketButtons = page.getByRole('button', { name: 'Ticket', exact: true });
  await visible(ticketButtons.first(), 'the bookings list', 60_000);
  const field = page.getByLabel('Search PNR, Passenger, Phone, Route...');

  try {
    await echoesOf(page, 'echo', async () => {
      await typeTimed(page, field, facts, 'keystroke');
      await burstsTimed(page, field, facts, 'burst');
    });
  } catch (error) {
    fail(['keystroke', 'echo', 'burst'], reasonOf(error));
    await field.fill('').catch(() => {});
  }

  try {
    await visible(ticketButtons.first(), 'the bookings list after the search');
    await page.waitForTimeout(500);
    const before = await page.evaluate(() => ({
      t: performance.now(),
      offset: window.__bench.scrollOffset(),
    }));
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 206,
      y: 700,
      gestureSourceType: 'mouse',
      ...SCROLL,
    });
    const after = await page.evaluate(() => ({ t: performance.now(), offset: window.__bench.scrollOffset() }));
    if (after.offset <= before.offset) throw new Error('the bookings list did not scroll');
    const tasks = await page.evaluate(
      ([from, to]) => window.__bench.longTasks.filter((t) => t.start >= from && t.start <= to),
      [before.t, after.t],
    );
    record('scrollTasks', tasks.length);
    record('scrollLongest', tasks.reduce((m, t) => Math.max(m, t.duration), 0));
  } catch (error) {
    fail(['scrollTasks', 'scrollLongest'], reasonOf(error));
  }

  const pdfKeys = ['a4First', 'a4Again', 'rollFirst', 'rollAgain'];
  try {
    await visible(ticketButtons.first(), 'a "Ticket" button');
    await ticketButtons.first().tap();
    await visible(page.getByText('Booking Confirmed!'), 'the ticket viewer');
  } catch (error) {
    fail(pdfKeys, reasonOf(error));
    return;
  }
  await documentTaps(page, pdfKeys);
}

/** Each document action of the ticket viewer tapped twice, first and repeated, once the viewer has settled. */
async function documentTaps(page, [a4First, a4Again, rollFirst, rollAgain]) {
  await animationsDone(page);
  await page.waitForTimeout(PDF_VIEWER_WAIT_MS);
  const actions = [
    { name: 'Download E-Ticket PDF', format: 'a4', keys: [a4First, a4Again] },
    { name: 'Print Thermal PDF (POS)', format: 'roll80', keys: [rollFirst, rollAgain] },
  ];
  for (const action of actions) {
    try {
      const button = await visible(page.getByRole('button', { name: action.name }), `"${action.name}"`);
      if (await button.isDisabled()) throw new Error(`"${action.name}" is disabled`);
      for (const key of action.keys) {
        const r = await timed(page, { kind: 'handOver' }, () => button.tap());
        if (r.detail?.format !== undefined && r.detail.format !== action.format) {
          throw new Error(`"${action.name}" handed over a ${r.detail.format} document`);
        }
        record(key, r.ms);
        // The print frame loads and the screen settles before the next tap.
        await page.waitForTimeout(1000);
      }
    } catch (error) {
      fail(action.keys, reasonOf(error));
    }
  }
}

/**
 * "Cancel Booking" on the first booking's ticket → the sheet with the refund preview; the floor is the same preview
 * request sent from here.
 */
async function cancelPreviewFlow(page, url) {
  await page.getByRole('tab', { name: 'My Bookings' }).tap();
  const ticketButtons = page.getByRole('button', { name: 'Ticket', exact: true });
  await visible(ticketButtons.first(), 'the bookings list', 60_000);
  await ticketButtons.first().tap();
  const button = await visible(page.getByRole('button', { name: 'Cancel Booking' }), '"Cancel Booking"');
  await animationsDone(page);
  const r = await timed(page, { kind: 'cancelPreview' }, () => button.tap());
  record('cancelPreview', r.ms);

  const api = await apiClient(url);
  const [first] = JSON.parse(await api.get('/bookings')).bookings.data;
  const started = performance.now();
  await api.get(`/bookings/${first.id}/cancellation`);
  record('cancelPreviewFloor', performance.now() - started);
  await api.logout();
}

/**
 * The sales report: from the tap on "Today's Sales" to its figures and chart drawn, from the server's report in
 * one request (against that request sent from here), then the longest task while the agent switches periods.
 * Then the same report where the server has no report endpoint (404 without a message): from the last page of
 * every booking's arrival to the report drawn.
 */
async function reportFlow(page, serverUrl) {
  await animationsDone(page);
  let reportPath = null;
  const onRequest = (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/agent/reports/sales') reportPath = url.pathname.slice('/api/agent'.length) + url.search;
  };
  page.on('request', onRequest);
  const tapped = await timed(page, { kind: 'reportDrawn', timeoutMs: 120_000 }, () =>
    page.getByRole('button', { name: "Today's Sales" }).tap(),
  );
  page.off('request', onRequest);
  const pagesRead = await page.evaluate(() => window.__bench.lastResponse('/api/agent/bookings?'));
  if (reportPath === null || pagesRead > tapped.start) throw new Error('the report did not come in one request');
  record('reportTap', tapped.ms);
  await animationsDone(page);
  // The chips are found before the count starts and tapped where they are: finding an element by its role
  // walks the whole page, which at 4x would show up as a long task of the bench's own.
  const screen = page.locator('.sales-report-screen');
  const switches = [['7 Days', 7], ['30 Days', 30], ['Today', 1], ['30 Days', 30]];
  const spots = new Map();
  for (const [period] of switches) {
    const box = await screen.getByRole('button', { name: period, exact: true }).boundingBox();
    if (!box) throw new Error(`no "${period}" chip`);
    spots.set(period, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  await page.waitForTimeout(500);
  const from = await page.evaluate(() => performance.now());
  for (const [period, days] of switches) {
    await page.touchscreen.tap(spots.get(period).x, spots.get(period).y);
    await page.waitForFunction((n) => document.querySelector(`.sales-chart[data-days="${n}"]`), days, {
      polling: 'raf',
    });
    await page.waitForTimeout(300);
  }
  const tasks = await page.evaluate((t) => window.__bench.longTasks.filter((x) => x.start >= t), from);
  record('reportSwitchLongest', tasks.reduce((m, t) => Math.max(m, t.duration), 0));
  await attempt(['reportFloor'], () => requestFloor(serverUrl, reportPath, 'reportFloor'));

  // A server without the endpoint: the report reads every page.
  await screen.locator('ion-back-button').tap();
  await page.locator('.sales-report-screen').waitFor({ state: 'detached' });
  await animationsDone(page);
  await page.route('**/api/agent/reports/sales?*', (route) => route.fulfill({ status: 404, body: '' }));
  try {
    const drawn = await timed(page, { kind: 'reportDrawn', timeoutMs: 120_000 }, () =>
      page.getByRole('button', { name: "Today's Sales" }).tap(),
    );
    const dataAt = await page.evaluate(() => window.__bench.lastResponse('/api/agent/bookings?'));
    if (!(dataAt > drawn.start)) throw new Error('the report loaded no bookings');
    record('reportDrawn', drawn.end - dataAt);
  } finally {
    await page.unroute('**/api/agent/reports/sales?*');
  }
}

// The seeded bookings are all in Latin letters: the Indian-script ticket is a seeded one whose texts the
// browser gets back in Devanagari (the server's reply rewritten on its way in, with its delay kept).
const HINDI_TEXTS = {
  operator_name: 'वेलमोरा ट्रैवल्स',
  route: 'दिल्ली - जयपुर',
  names: ['आशा शर्मा', 'राहुल वर्मा', 'क्षितिज श्रीवास्तव', 'प्रिया सिंह'],
};

/** The seeded tickets' replies rewritten to Hindi on their way in, their delay kept; returns the undo. */
async function hindiTickets(page) {
  await page.route('**/api/agent/bookings/*/ticket', async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    const ticket = json?.ticket;
    if (ticket && typeof ticket === 'object') {
      ticket.operator_name = HINDI_TEXTS.operator_name;
      ticket.route = HINDI_TEXTS.route;
      for (const [i, p] of (Array.isArray(ticket.passengers) ? ticket.passengers : []).entries()) {
        if (p && typeof p === 'object') p.name = HINDI_TEXTS.names[i % HINDI_TEXTS.names.length];
      }
    }
    await route.fulfill({ response, json });
  });
  return () => page.unroute('**/api/agent/bookings/*/ticket');
}

/** The first booking's ticket opened from the bookings tab, in Hindi. */
async function openHindiTicket(page) {
  await page.getByRole('tab', { name: 'My Bookings' }).tap();
  const ticketButtons = page.getByRole('button', { name: 'Ticket', exact: true });
  await visible(ticketButtons.first(), 'the bookings list', 60_000);
  await ticketButtons.first().tap();
  await visible(page.getByText('Booking Confirmed!'), 'the ticket viewer');
  await visible(page.getByText(HINDI_TEXTS.route).first(), 'the Hindi ticket');
}

async function indianTicketFlow(page) {
  const keys = FLOW_KEYS.indianTicket;
  const undo = await hindiTickets(page);
  try {
    await openHindiTicket(page);
    await documentTaps(page, keys);
  } finally {
    await undo();
  }
}

// A printer as the simulated WebView's BluetoothLe plugin offers it: a common data service, a link of MTU 185.
const BENCH_PRINTER = {
  deviceId: '66:22:B3:10:4A:01',
  name: 'Bench Printer',
  mtu: 185,
  connect: 'ok',
  services: [
    {
      uuid: '000018f0-0000-1000-8000-00805f9b34fb',
      characteristics: [{ uuid: '00002af1-0000-1000-8000-00805f9b34fb', properties: { write: true } }],
    },
  ],
};

/**
 * "Print on Bluetooth printer" on the simulated Android WebView with a remembered 80 mm printer, the Hindi
 * ticket: from the tap (on this process's clock, as it is sent) to the last chunk's write arriving on the
 * simulated link, first and repeated.
 */
async function bluetoothFlow(browser, probe, urls) {
  const keys = FLOW_KEYS.bluetooth;
  const context = await newPhoneContext(browser, probe);
  try {
    const { simulateAndroidWebView } = await androidWebView();
    const { page } = await newPhonePage(context);
    const android = await simulateAndroidWebView(page);
    android.bluetooth.printers = [BENCH_PRINTER];
    android.preferences.set(
      'bluetooth_printer',
      JSON.stringify({ deviceId: BENCH_PRINTER.deviceId, name: BENCH_PRINTER.name, paper: 80 }),
    );
    let lastWrite = 0;
    android.bluetooth.onWrite = () => {
      lastWrite = performance.now();
      return 'ok';
    };
    await page.goto(urls.app);
    await visible(page.getByLabel('Registered Phone Number'), 'the login screen', 60_000);
    await page.getByLabel('Registered Phone Number').fill(DEMO_PHONE);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'LOGIN AS AGENT' }).tap();
    await visible(page.getByRole('tab', { name: 'Home' }), 'the dashboard', 60_000);
    await hindiTickets(page);
    await openHindiTicket(page);
    await animationsDone(page);
    await page.waitForTimeout(PDF_VIEWER_WAIT_MS);
    const button = await visible(page.getByRole('button', { name: 'Print on Bluetooth printer' }), 'the Bluetooth print');
    for (const key of keys) {
      const before = android.callsOf('BluetoothLe', 'disconnect').length;
      const tappedAt = performance.now();
      await button.tap();
      const until = Date.now() + 30_000;
      // The disconnect follows the last write's answer.
      while (android.callsOf('BluetoothLe', 'disconnect').length === before) {
        if (Date.now() > until) throw new Error('the ticket was not sent within 30 s');
        await new Promise((r) => setTimeout(r, 20));
      }
      record(key, lastWrite - tappedAt);
      await page.waitForTimeout(1000);
    }
  } catch (error) {
    fail(keys, reasonOf(error));
  } finally {
    await context.close();
  }
}

/** Each tab's renders since the counts were last read, as the redraw-counting build keeps them. */
async function redrawsSince(page) {
  return page.evaluate(() => {
    const counts = window.__velmoraRedraws ?? {};
    window.__velmoraRedraws = {};
    return Object.keys(counts).length;
  });
}

/**
 * In the redraw-counting build: how many of the four tabs redraw when a page of bookings lands (the bookings
 * tab's end reached), and when the dashboard reloads (Home's Refresh). Every tab is built first.
 */
async function redrawFlow(browser, probe, url) {
  const context = await newPhoneContext(browser, probe);
  try {
    const { page } = await newPhonePage(context);
    const quiet = trackRequests(page);
    await page.goto(url);
    await page.getByLabel('Registered Phone Number').fill(DEMO_PHONE);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'LOGIN AS AGENT' }).tap();
    await visible(page.getByRole('tab', { name: 'Home' }), 'the dashboard', 60_000);
    for (const tab of ['Book Ticket', 'Wallet', 'My Bookings']) {
      await page.getByRole('tab', { name: tab }).tap();
      await quiet();
    }
    await visible(page.getByRole('button', { name: 'Ticket', exact: true }).first(), 'the bookings list', 60_000);
    await animationsDone(page);
    await redrawsSince(page);
    await reachEndOfBookings(page);
    await quiet();
    await animationsDone(page);
    record('redrawsBookingsPage', await redrawsSince(page));

    await page.getByRole('tab', { name: 'Home' }).tap();
    await quiet();
    await animationsDone(page);
    await redrawsSince(page);
    await page.getByRole('button', { name: 'Refresh' }).first().tap();
    await quiet();
    await animationsDone(page);
    record('redrawsDashboard', await redrawsSince(page));
  } finally {
    await context.close();
  }
}

/** The bookings tab's first page in, then its end reached: the next page's rows timed. */
async function nextPageFlow(page, quiet) {
  await page.getByRole('tab', { name: 'My Bookings' }).tap();
  await visible(page.getByRole('button', { name: 'Ticket', exact: true }).first(), 'the bookings list', 60_000);
  await quiet();
  const r = await reachEndOfBookings(page);
  record('nextPage', r.ms);
  record('nextPageLongest', r.longest);
}

async function heapFlow(page, cdp, appUrl, quiet) {
  await openDashboard(page, appUrl, quiet);
  for (const tab of ['Book Ticket', 'My Bookings', 'Wallet', 'Home']) {
    await page.getByRole('tab', { name: tab }).tap();
    await quiet();
    await animationsDone(page);
  }
  record('heap', await heapAfterGc(cdp));
}

/** Runs `step`; a failure is the n/a reason of `keys` and, when `rest` is given, of the steps that need it. */
async function attempt(keys, step, rest = []) {
  try {
    await step();
    return true;
  } catch (error) {
    const reason = reasonOf(error);
    fail(keys, reason);
    fail(rest, `needs an earlier step, which failed: ${reason}`);
    return false;
  }
}

let androidModule = null;

/** The e2e fixture's page setup that makes a Chromium page the app's simulated Android WebView. */
async function androidWebView() {
  androidModule ??= tsImport('../../e2e/fixtures/android_webview.ts', import.meta.url);
  return androidModule;
}

/**
 * The app and the static floor loaded cold, in turns, each in a context of its own, their figures under
 * `${prefix}.<kind>.cold`: `setUp` readies each page, `rate` is its CPU slowdown.
 */
async function coldPair(index, browser, probe, urls, sizes, prefix, { setUp, rate } = {}) {
  const kinds = index % 2 === 0 ? ['static', 'app'] : ['app', 'static'];
  for (const kind of kinds) {
    const key = `${prefix}.${kind}.cold`;
    const context = await newPhoneContext(browser, probe);
    try {
      const cold = await loadFigures(context, urls[kind], sizes, setUp, rate);
      record(key, cold.ready);
    } catch (error) {
      fail([key], reasonOf(error));
    } finally {
      await context.close();
    }
  }
}

/** The cold start-up on the simulated Android WebView. */
async function androidStartUp(index, browser, probe, urls, sizes) {
  let simulateAndroidWebView;
  try {
    ({ simulateAndroidWebView } = await androidWebView());
  } catch (error) {
    fail(['android.static.cold', 'android.app.cold'], reasonOf(error));
    return;
  }
  await coldPair(index, browser, probe, urls, sizes, 'android', { setUp: (page) => simulateAndroidWebView(page) });
}

/** The cold start-up at the slower CPU of the cheapest counter phones. */
const slowStartUp = (index, browser, probe, urls, sizes) =>
  coldPair(index, browser, probe, urls, sizes, 'slow', { rate: SLOW_CPU_SLOWDOWN });

// ---- one run ------------------------------------------------------------------------------------------

const FLOW_KEYS = {
  booking: ['search', 'searchFloor', 'seat', 'passenger', 'hold', 'holdFloor'],
  bookings: ['keystroke', 'echo', 'burst', 'scrollTasks', 'scrollLongest', 'a4First', 'a4Again', 'rollFirst', 'rollAgain'],
  indianTicket: ['a4IndianFirst', 'a4IndianAgain', 'rollIndianFirst', 'rollIndianAgain'],
  bluetooth: ['btFirst', 'btAgain'],
  cancel: ['cancelPreview', 'cancelPreviewFloor'],
};

async function oneRun(index, browser, probe, urls, sizes, facts, pageErrors) {
  // The floors and the app take turns going first, so the machine's state falls on all of them alike.
  const kinds = ['static', 'ionic', 'app'];
  const order = kinds.map((_, k) => kinds[(k + index) % kinds.length]);
  let app = null;
  for (const kind of order) {
    const context = await newPhoneContext(browser, probe);
    try {
      const cold = await loadFigures(context, urls[kind], sizes);
      record(`${kind}.cold`, cold.ready);
      record(`${kind}.blocking`, cold.blocking);
      record(`${kind}.js`, cold.jsBytes);
      await cold.page.close();
      const warm = await loadFigures(context, urls[kind], sizes);
      record(`${kind}.warm`, warm.ready);
      if (kind === 'app') {
        app = { context, page: warm.page, cdp: warm.cdp, loadedBeforeLogin: cold.loaded };
        continue;
      }
      if (kind === 'ionic') record('ionic.heap', await heapAfterGc(warm.cdp));
      if (kind === 'static' && measures('bookings')) await attempt(['keystrokeFloor'], () => keystrokeFloor(warm.page, facts));
      await context.close();
    } catch (error) {
      fail([`${kind}.cold`, `${kind}.warm`, `${kind}.blocking`, `${kind}.js`], reasonOf(error));
      await context.close();
    }
  }
  // The simulated WebView's pages come once the app's context is closed, so that they share no time with its flows.
  if (!app) {
    fail(['dashboard', ...FLOW_KEYS.booking, ...FLOW_KEYS.bookings, ...FLOW_KEYS.cancel, ...FLOW_KEYS.indianTicket, 'reportTap', 'reportFloor', 'reportDrawn', 'reportSwitchLongest', 'heap'], 'the app did not start');
    await afterApp(index, browser, probe, urls, sizes);
    return null;
  }
  const { context, page, cdp } = app;
  if (measures('booking')) {
    await attempt(['seatFloor'], () => seatFloor(context, urls.seat));
    await attempt(['passengerFloor'], () => transitionFloor(context, urls.transition));
  }
  if (measures('dashboard')) await attempt(['dashboardFloor'], () => requestsFloor(urls.server));
  // The floors' pages took the front: a page behind them gets its frames and timers once a second.
  await page.bringToFront();
  page.on('pageerror', (e) => pageErrors.add(reasonOf(e)));
  const quiet = trackRequests(page);
  try {
    const loggedIn = await attempt(['dashboard'], () => loginFlow(page, facts), [
      ...FLOW_KEYS.booking,
      ...FLOW_KEYS.bookings,
      ...FLOW_KEYS.cancel,
      ...FLOW_KEYS.indianTicket,
      'reportTap',
      'reportFloor',
      'reportDrawn',
      'reportSwitchLongest',
      'heap',
    ]);
    if (!loggedIn) return app.loadedBeforeLogin;
    const flow = (group, keys, run) => (measures(group) ? attempt(keys, run) : undefined);
    await flow('booking', FLOW_KEYS.booking, async () => {
      await quiet();
      await bookingFlow(page, quiet, urls.server, facts);
    });
    await flow('bookings', FLOW_KEYS.bookings, async () => {
      await openDashboard(page, urls.app, quiet);
      await bookingsFlow(page, cdp, facts);
    });
    await flow('cancel', FLOW_KEYS.cancel, async () => {
      await openDashboard(page, urls.app, quiet);
      await cancelPreviewFlow(page, urls.server);
    });
    await flow('bookings', ['nextPage', 'nextPageLongest'], async () => {
      await openDashboard(page, urls.app, quiet);
      await nextPageFlow(page, quiet);
    });
    await flow('documents', FLOW_KEYS.indianTicket, async () => {
      await openDashboard(page, urls.app, quiet);
      await indianTicketFlow(page);
    });
    await flow('documents', ['reportTap', 'reportFloor', 'reportDrawn', 'reportSwitchLongest'], async () => {
      await openDashboard(page, urls.app, quiet);
      await reportFlow(page, urls.server);
    });
    await flow('sizes', ['heap'], () => heapFlow(page, cdp, urls.app, quiet));
  } finally {
    await context.close();
    await afterApp(index, browser, probe, urls, sizes);
  }
  return app.loadedBeforeLogin;
}

/** The figures taken once the app's context is closed, so that they share no time with its flows. */
async function afterApp(index, browser, probe, urls, sizes) {
  if (measures('startUp')) {
    await androidStartUp(index, browser, probe, urls, sizes);
    await slowStartUp(index, browser, probe, urls, sizes);
  }
  if (measures('documents')) await bluetoothFlow(browser, probe, urls);
}

// ---- the table ----------------------------------------------------------------------------------------

const chunkName = (path) => path.replace(/^\/assets\//, '').replace(/-[A-Za-z0-9_-]{8}\.js$/, '');

function buildTable(sizes, beforeLogin, only) {
  // The Noto Sans faces of the ticket documents come as chunks of one inlined font file each: not code, and
  // fetched only for a ticket with a text in their script, so they are counted apart.
  const isFace = (path) => path.startsWith('/assets/noto-sans-');
  const faceChunks = [...sizes].filter(([path]) => isFace(path));
  const appScripts = [...sizes].filter(([path]) => path.startsWith('/assets/') && !isFace(path));
  const ionicScripts = [...sizes].filter(([path]) => path.startsWith(`/${FLOOR_IONIC}/`));
  const total = (list) => list.reduce((sum, [, bytes]) => sum + bytes, 0);
  const lazy = appScripts.filter(([path]) => !beforeLogin.has(path)).sort((a, b) => b[1] - a[1]);
  const names = lazy.map(([path]) => chunkName(path));
  const lazyText = lazy
    .map(([path, bytes], i) => {
      const name = names.indexOf(names[i]) !== names.lastIndexOf(names[i]) ? path.replace(/^\/assets\//, '') : names[i];
      return `${name} ${formatValue(bytes, 'kb')}`;
    })
    .join(', ');

  const keystrokeFigure = (key, p) => {
    const values = samples.get(key) ?? [];
    return values.length === 0
      ? { value: null, reason: reasons.get(key) ?? 'not measured' }
      : { value: percentile(values, p), note: `(${values.length} keystrokes)` };
  };
  const keystroke = (p) => keystrokeFigure('keystroke', p);
  const keystrokeFloorFigure = (p) => keystrokeFigure('keystrokeFloor', p);
  const bareInput = 'the same keys in a bare input that echoes them';
  const plus = (ms, text = `≤ floor + ${ms} ms`) => ({ text, met: (a, f) => (Number.isFinite(f) ? a <= f + ms : null) });
  const staticFloor = 'static HTML';
  const ionicFloor = 'bare Ionic React';
  const timesFloor = (k) => ({ text: `≤ ${k}x static floor`, met: (a, f) => (Number.isFinite(f) ? a <= k * f : null) });
  const atMost = (limit, text = `≤ ${limit} ms`) => ({ text, met: (v) => v <= limit });
  // Each flow's rows, in the table's order. A flow added to the bench adds its own group here (or its rows to
  // the group of the screen it measures), each figure beside a floor taken in the same runs where one fits.
  const groups = {
    startUp: [
    { label: 'Login usable, cold', unit: 'ms', app: figure('app.cold'), floor: figure('static.cold'), floorName: staticFloor, budget: timesFloor(1.2) },
    { label: 'Login usable, cold', unit: 'ms', app: figure('app.cold'), floor: figure('ionic.cold'), floorName: ionicFloor },
    { label: 'Login usable, warm', unit: 'ms', app: figure('app.warm'), floor: figure('static.warm'), floorName: staticFloor },
    { label: 'Login usable, warm', unit: 'ms', app: figure('app.warm'), floor: figure('ionic.warm'), floorName: ionicFloor },
    { label: 'Blocking time before login usable (cold)', unit: 'ms', app: figure('app.blocking'), floor: figure('static.blocking'), floorName: staticFloor, budget: atMost(150) },
    { label: 'Blocking time before login usable (cold)', unit: 'ms', app: figure('app.blocking'), floor: figure('ionic.blocking'), floorName: ionicFloor },
    { label: `Login usable, cold, at ${SLOW_CPU_SLOWDOWN}x CPU (the cheapest counter phones)`, unit: 'ms', app: figure('slow.app.cold'), floor: figure('slow.static.cold'), floorName: `${staticFloor}, same ${SLOW_CPU_SLOWDOWN}x CPU` },
    { label: 'Login usable, cold, on the simulated Android WebView', unit: 'ms', app: figure('android.app.cold'), floor: figure('android.static.cold'), floorName: `${staticFloor}, same WebView`, budget: timesFloor(1.2) },
    ],
    dashboard: [
    { label: 'Login tap → dashboard figures', unit: 'ms', app: figure('dashboard'), floor: figure('dashboardFloor'), floorName: `the login and dashboard requests (2 × ${DELAY_MS} ms delay + the server's work)`, budget: plus(100) },
    ],
    booking: [
    { label: '"SEARCH AVAILABLE BUSES" → first trip cards', unit: 'ms', app: figure('search'), floor: figure('searchFloor'), floorName: `the same trip search request (${DELAY_MS} ms delay + the server's work)`, budget: plus(50) },
    { label: 'Seat tap → repainted cell', unit: 'ms', app: figure('seat'), floor: figure('seatFloor'), floorName: 'the same tap on a bare seat grid', budget: { text: '≤ floor + 16 ms (one frame)', met: (a, f) => (Number.isFinite(f) ? a <= f + 16 : null) } },
    { label: '"Continue" → passenger screen usable (its transition ended)', unit: 'ms', app: figure('passenger'), floor: figure('passengerFloor'), floorName: 'the same tap and page transition on a bare Ionic stack', budget: plus(50) },
    { label: '"Continue" → the hold confirmed on screen ("Seats held for …")', unit: 'ms', app: figure('hold'), floor: figure('holdFloor'), floorName: `the same hold request (${DELAY_MS} ms delay + the server's work)` },
    ],
    bookings: [
    { label: 'Bookings search: key → its echo in the field, p95', unit: 'ms', app: keystrokeFigure('echo', 95), floor: keystrokeFigure('echoFloor', 95), floorName: bareInput, budget: plus(16, '≤ floor + 16 ms (one frame)') },
    { label: 'Bookings search: last key of a burst → list settled, p95', unit: 'ms', app: keystrokeFigure('burst', 95), floor: keystrokeFigure('burstFloor', 95), floorName: `the same bursts in a bare input, keys ${BURST_KEY_MS} ms apart`, budget: plus(50) },
    { label: 'Bookings keystroke → repainted list, p50', unit: 'ms', app: keystroke(50), floor: keystrokeFloorFigure(50), floorName: bareInput },
    { label: 'Bookings keystroke → repainted list, p95', unit: 'ms', app: keystroke(95), floor: keystrokeFloorFigure(95), floorName: bareInput },
    { label: 'Long tasks while scrolling bookings (count, median run)', unit: 'count', app: figure('scrollTasks'), budget: { text: 'median run 0', met: (v) => v === 0 } },
    // The worst run is shown, not the median one: no run may hold a task over the limit.
    { label: 'Longest long task while scrolling bookings, in any run', unit: 'ms', app: figure('scrollLongest', (v) => Math.max(...v)), budget: atMost(100, 'none over 100 ms in any run') },
    { label: 'Bookings: end of the list reached → next page\'s rows', unit: 'ms', app: figure('nextPage'), floor: constant(DELAY_MS), floorName: 'one request delay', budget: plus(50) },
    { label: 'Longest task while the next page of bookings loads, in any run', unit: 'ms', app: figure('nextPageLongest', (v) => Math.max(...v)), budget: { text: 'none over 50 ms', met: (v) => v <= 50 } },
    ],
    cancel: [
    { label: '"Cancel Booking" tap → refund preview shown', unit: 'ms', app: figure('cancelPreview'), floor: figure('cancelPreviewFloor'), floorName: `the same preview request (${DELAY_MS} ms delay + the server's work)`, budget: plus(100) },
    ],
    redraws: [
    { label: 'Tabs redrawn (of 4) when a page of bookings lands, counted by React\'s Profiler', unit: 'count', app: figure('redrawsBookingsPage') },
    { label: 'Tabs redrawn (of 4) when the dashboard reloads, counted by React\'s Profiler', unit: 'count', app: figure('redrawsDashboard') },
    ],
    documents: [
    { label: 'A4 ticket: tap → PDF bytes, first', unit: 'ms', app: figure('a4First'), budget: atMost(150) },
    { label: 'A4 ticket: tap → PDF bytes, repeated', unit: 'ms', app: figure('a4Again'), budget: atMost(100) },
    { label: 'Thermal ticket: tap → PDF bytes, first', unit: 'ms', app: figure('rollFirst'), budget: atMost(150) },
    { label: 'Thermal ticket: tap → PDF bytes, repeated', unit: 'ms', app: figure('rollAgain'), budget: atMost(100) },
    // The faces are fetched ahead by the viewer, as the engine is.
    { label: 'Hindi A4 ticket: tap → PDF bytes, first', unit: 'ms', app: figure('a4IndianFirst'), budget: atMost(300) },
    { label: 'Hindi A4 ticket: tap → PDF bytes, repeated', unit: 'ms', app: figure('a4IndianAgain'), budget: atMost(100) },
    { label: 'Hindi thermal ticket: tap → PDF bytes, first', unit: 'ms', app: figure('rollIndianFirst'), budget: atMost(300) },
    { label: 'Hindi thermal ticket: tap → PDF bytes, repeated', unit: 'ms', app: figure('rollIndianAgain'), budget: atMost(100) },
    { label: 'Hindi thermal ticket on a Bluetooth printer (simulated WebView and link): tap → last chunk written, first', unit: 'ms', app: figure('btFirst') },
    { label: 'Hindi thermal ticket on a Bluetooth printer (simulated WebView and link): tap → last chunk written, repeated', unit: 'ms', app: figure('btAgain') },
    { label: '"Today\'s Sales" → report figures drawn, from one report request', unit: 'ms', app: figure('reportTap'), floor: figure('reportFloor'), floorName: `the same report request (${DELAY_MS} ms delay + the server's work)`, budget: plus(200) },
    { label: 'Sales report without the report endpoint: last page of bookings → report drawn', unit: 'ms', app: figure('reportDrawn'), budget: atMost(150) },
    { label: 'Sales report: longest task switching periods, in any run', unit: 'ms', app: figure('reportSwitchLongest', (v) => Math.max(...v)), budget: { text: 'none over 50 ms', met: (v) => v <= 50 } },
    ],
    sizes: [
    { label: 'JS (gzip) loaded before login usable', unit: 'kb', app: figure('app.js'), floor: figure('ionic.js'), floorName: ionicFloor, budget: { text: '≤ 150 KB', met: (v) => v <= 150 * 1024 } },
    { label: 'JS (gzip) in the build, total', unit: 'kb', app: constant(total(appScripts)), floor: constant(total(ionicScripts)), floorName: ionicFloor },
    { label: `Font faces (gzip) in the build, ${faceChunks.length} files fetched one by one as a ticket needs them`, unit: 'kb', app: constant(total(faceChunks)) },
    { label: 'JS heap after visiting every tab (after GC)', unit: 'mb', app: figure('heap'), floor: figure('ionic.heap'), floorName: `${ionicFloor}, warm` },
    ],
  };
  if (only) return [...TABLE_HEAD, ...groups[only].map(tableRow)].join('\n');
  const lines = [...TABLE_HEAD, ...Object.values(groups).flat().map(tableRow)];
  lines.push(`| Lazy chunks (JS gzip, each) | ${lazy.length === 0 ? 'none' : lazyText} | — | — | — | — |`);
  return lines.join('\n');
}

// ---- main ---------------------------------------------------------------------------------------------

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
    process.exit(1);
  }
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dist = join(work, 'dist');
  let server = null;
  let browser = null;
  const stopAll = async () => {
    await browser?.close().catch(() => {});
    await server?.stop().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => void stopAll().finally(() => process.exit(130)));
  }
  try {
    console.log('Building the app and the floors...');
    await buildAll(dist);
    const sizes = scriptSizes(dist);
    console.log('Starting the stand-in server with the bench data set...');
    server = await startBenchServer({ staticDir: dist, delayMs: DELAY_MS, timeZone: TIME_ZONE });
    const facts = await seededFacts(server.url, localDate());
    if (facts.missing.length > 0) console.log(`The bench data set is incomplete: ${facts.missing.join('; ')}.`);
    console.log(
      `${facts.bookingCount} bookings (${BENCH_PAGE_SIZE} to a page), ${facts.tripsToday} trips today (${facts.routeTrips} on ${facts.route}), ` +
        `${facts.seatCount} seats on the busiest route's bus; the home tab must show ${facts.ticketsBooked} tickets.`,
    );
    const urls = {
      static: `${server.url}/${FLOOR_STATIC}/index.html`,
      ionic: `${server.url}/${FLOOR_IONIC}/index.html`,
      app: `${server.url}/`,
      seat: `${server.url}/${FLOOR_SEAT}/index.html`,
      transition: `${server.url}/${FLOOR_IONIC}/index.html?transition`,
      server: server.url,
      redraws: `${server.url}/${REDRAWS}/index.html`,
    };
    const probe = readFileSync(join(root, 'scripts/bench/probe.js'), 'utf8');
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const version = browser.version();
    // One unmeasured load of each page first: the browser's own start-up lands on no figure.
    const warmUp = await newPhoneContext(browser, probe);
    for (const url of Object.values(urls)) await (await warmUp.newPage()).goto(url);
    await warmUp.close();
    const beforeLogin = new Set();
    const pageErrors = new Set();
    for (let i = 0; i < runs; i++) {
      const started = Date.now();
      try {
        if (options.only !== 'redraws') {
          const loaded = await oneRun(i, browser, probe, urls, sizes, facts, pageErrors);
          for (const path of loaded ?? []) beforeLogin.add(path);
        }
        if (measures('redraws')) {
          await attempt(['redrawsBookingsPage', 'redrawsDashboard'], () => redrawFlow(browser, probe, urls.redraws));
        }
      } catch (error) {
        // A run that breaks off leaves its figures out; the other runs still count.
        console.log(`run ${i + 1} broke off: ${reasonOf(error)}`);
      }
      console.log(`run ${i + 1} of ${runs} done in ${Math.round((Date.now() - started) / 1000)} s`);
    }
    const table = buildTable(sizes, beforeLogin, options.only);
    const args = process.argv.slice(2);
    const command = `npm run bench${args.length > 0 ? ` -- ${args.join(' ')}` : ''}`;
    const about =
      `Medians of ${runs} run(s) on ${localDate()}, measured with \`${command}\`: Chromium ${version} at ${CPU_SLOWDOWN}x CPU ` +
      `slowdown (${SLOW_CPU_SLOWDOWN}x where a row says so), 412x915 touch, the stand-in server with ${facts.bookingCount} bookings (${BENCH_PAGE_SIZE} to a page) behind ${DELAY_MS} ms per request; ` +
      `the login is typed at one key per ${TYPING_DELAY_MS} ms before the tap, and ${SEAT_TAPS} seats are tapped per run. ` +
      'Floors are measured in the same runs, interleaved with the app; "n/a" names what stopped a figure.';
    console.log('\n' + about + '\n\n' + table + '\n');
    if (facts.missing.length > 0) console.log(`Missing from the bench data set: ${facts.missing.join('; ')}.`);
    if (pageErrors.size > 0) console.log(`Uncaught errors in the app: ${[...pageErrors].join(' / ')}`);
    if (options['write-readme'] && options.only === undefined) {
      const path = join(root, 'README.md');
      writeFileSync(path, withBenchBlock(readFileSync(path, 'utf8'), `${about}\n\n${table}`));
      console.log('README.md: the Performance table is updated.');
    }
  } finally {
    await stopAll();
  }
}

main().catch((error) => {
  console.error('The bench failed:', error);
  process.exit(1);
});
