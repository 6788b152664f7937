/*
 * Drives the login screen and the start-up with a stored token in a real browser, from the first
 * paint to the Home tab. The field and button helpers find the controls on the screen on top, and
 * the request counter tells how many logins were really sent. Most tests open the page, type into
 * it and then judge both what is shown and what went over the network. Routes and listeners have
 * to be in place before the action they watch, since earlier requests are not seen. The last group
 * also reads the browser's IndexedDB to learn when a token is gone.
 */
import { test, expect, loginAsDemo, screenshotPath, DEMO_PHONE, DEMO_PASSWORD } from './fixtures/server';
import type { Page } from '@playwright/test';
import { touchAlong } from './fixtures/gestures';
import { onTop } from './fixtures/on_top';

const phoneField = (page: Page) => onTop(page).getByLabel('Registered Phone Number');
/**
 * The exact match matters: by default a label matches on any part and in any case, so "Show
 * password" on the eye button could match too.
 */
const passwordField = (page: Page) => onTop(page).getByLabel('Password', { exact: true });
/**
 * During a login the button is named "Logging in", and this locator finds nothing. Expecting it to
 * be enabled therefore also waits for the login to end.
 */
const loginButton = (page: Page) => onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' });

/**
 * Returns an object and not a number, so the caller sees the count grow. Requests sent before the
 * call are not included.
 */
function countRequests(page: Page, pathPart: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/agent' + pathPart)) seen.count++;
  });
  return seen;
}

/** The login screen with the demo agent typed in, its login replies held for half a second; counts the logins. */
async function demoLoginTyped(page: Page, url: string): Promise<{ count: number }> {
  await page.goto(url + '/');
  const logins = countRequests(page, '/login');
  await page.route('**/api/agent/login', async (route) => {
    // The delay keeps the first login open long enough for a second tap or key press to fall
    // within it.
    await new Promise((r) => setTimeout(r, 500));
    await route.continue();
  });
  await phoneField(page).fill(DEMO_PHONE);
  await passwordField(page).fill(DEMO_PASSWORD);
  return logins;
}

test.describe('login screen', () => {
  test('shows every line in order and logs the demo agent in', async ({ page, server }) => {
    await page.goto(server.url + '/');
    const texts = await page.locator('.login-column').evaluate((el) =>
      (el as HTMLElement).innerText
        .split('\n')
        .map((s) => s.trim())
        .filter(Boolean),
    );
    // The two field labels are taken out first; what remains must match completely and in this
    // order.
    expect(texts.filter((t) => !['Registered Phone Number', 'Password'].includes(t))).toEqual([
      'Agent Portal',
      'Book tickets, earn commissions & manage wallet',
      'LOGIN AS AGENT',
      'Powered by Velmora Agent Network',
    ]);
    await expect(onTop(page).getByRole('img', { name: 'Velmora Agent' })).toBeVisible();
    await expect(phoneField(page)).toHaveAttribute('type', 'tel');
    await page.screenshot({ path: screenshotPath('login.png') });

    await loginAsDemo(page, server);
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  test('what is typed and asked for before the script has run is kept: the login is made once it runs', async ({
    page,
    server,
  }) => {
    const refused: string[] = [];
    // Listening starts before the page is opened, because a refusal by the policy would be logged
    // while the page loads.
    page.on('console', (m) => m.text().includes('Content Security Policy') && refused.push(m.text()));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the app's main script, so the page can be used in the state it has before any of
    // that code runs.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const logins = countRequests(page, '/login');
    // Waits only until the navigation is committed. The default waits for the load event, which
    // the held script would keep from coming, and `release()` would never be reached.
    await page.goto(server.url + '/', { waitUntil: 'commit' });
    await phoneField(page).fill(DEMO_PHONE);
    await passwordField(page).fill(DEMO_PASSWORD);
    await loginButton(page).click();
    // Nothing is sent and the page stays where it is until the app's script runs.
    await expect(phoneField(page)).toHaveValue(DEMO_PHONE);
    expect(logins.count).toBe(0);

    release();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // The click made before the script ran leads to one login, neither lost nor repeated.
    expect(logins.count).toBe(1);
    // The page's inline script is allowed by its hash, not refused by the policy.
    expect(refused).toEqual([]);
  });

  test('what is typed before the script has run is kept, and the label floats over it', async ({
    page,
    server,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // As above, the load event cannot be waited for while the script is held. This time only the
    // phone number is typed early, and the login is made after the release.
    await page.goto(server.url + '/', { waitUntil: 'commit' });
    await phoneField(page).fill(DEMO_PHONE);

    release();
    await expect(page.locator('label.plain-field').first()).toHaveClass(/plain-field-floating/);
    await expect(phoneField(page)).toHaveValue(DEMO_PHONE);
    await passwordField(page).fill(DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  test('empty fields are refused without a request', async ({ page, server }) => {
    await page.goto(server.url + '/');
    const logins = countRequests(page, '/login');
    // Both empty, then only the phone, then only the password. `fill('')` clears what the previous
    // round typed, so each round has just its own values.
    for (const [phone, password] of [
      ['', ''],
      [DEMO_PHONE, ''],
      ['', DEMO_PASSWORD],
    ] as const) {
      await phoneField(page).fill(phone);
      await passwordField(page).fill(password);
      await loginButton(page).click();
      await expect(onTop(page).getByText('Please enter your phone number and password')).toBeVisible();
    }
    expect(logins.count).toBe(0);
  });

  test('a refused login shows the server message, keeps the fields, and trims what it sends', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    const bodies: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/agent/login')) bodies.push(r.postDataJSON());
    });
    // Spaces are trimmed from what is sent, not from the field: the request carries the bare
    // number, while the field still shows it with a space on both sides. The password is trimmed
    // as well.
    await phoneField(page).fill(' ' + DEMO_PHONE + ' ');
    await passwordField(page).fill('  wrong-password ');
    await loginButton(page).click();
    const bar = page.locator('ion-toast.velmora-bar');
    await expect(bar).toHaveAttribute('message', 'Invalid phone number or password.');
    expect(bodies).toEqual([{ phone: DEMO_PHONE, password: 'wrong-password' }]);
    await expect(phoneField(page)).toHaveValue(' ' + DEMO_PHONE + ' ');
    await expect(loginButton(page)).toBeEnabled();
  });

  test('a 401 with a message shows exactly that text, without "Exception:"', async ({ page, server }) => {
    await page.route('**/api/agent/login', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"message":"Account suspended"}',
      }),
    );
    await page.goto(server.url + '/');
    await phoneField(page).fill(DEMO_PHONE);
    await passwordField(page).fill(DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(page.locator('ion-toast.velmora-bar')).toHaveAttribute('message', 'Account suspended');
  });

  test('a refused connection shows a readable sentence', async ({ page, server }) => {
    await page.route('**/api/agent/login', (route) => route.abort('connectionrefused'));
    await page.goto(server.url + '/');
    await phoneField(page).fill(DEMO_PHONE);
    await passwordField(page).fill(DEMO_PASSWORD);
    await loginButton(page).click();
    const bar = page.locator('ion-toast.velmora-bar');
    // Waits for a message that is not empty, because `getAttribute` below reads once and could
    // come too early.
    await expect(bar).toHaveAttribute('message', /.+/);
    const message = (await bar.getAttribute('message')) ?? '';
    expect(message).not.toContain('Exception');
    expect(message).not.toContain('Network error');
    expect(message).toMatch(/connect/i);
  });

  test('a server that never answers gives the time-out sentence after 20 seconds', async ({
    page,
    server,
  }) => {
    // The test has to outlast the 20 seconds the app waits and the up to 30 seconds the check
    // below allows for the message.
    test.setTimeout(60_000);
    // A handler that neither answers nor aborts leaves the request pending, so only the app's own
    // time limit can end it.
    await page.route('**/api/agent/login', () => {
      // never answered
    });
    await page.goto(server.url + '/');
    await phoneField(page).fill(DEMO_PHONE);
    await passwordField(page).fill(DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(onTop(page).getByRole('button', { name: 'Logging in' })).toBeDisabled();
    await expect(onTop(page).getByLabel('Logging in')).toBeVisible();
    await expect(page.locator('ion-toast.velmora-bar')).toHaveAttribute(
      'message',
      'Unable to reach server. Please check your internet connection and try again.',
      { timeout: 30_000 },
    );
    await expect(loginButton(page)).toBeEnabled();
  });

  test('the eye button shows and masks the password', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await passwordField(page).fill('secret');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await onTop(page).getByRole('button', { name: 'Show password' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'text');
    await onTop(page).getByRole('button', { name: 'Hide password' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    // Switching between the two types must not lose what was typed.
    await expect(passwordField(page)).toHaveValue('secret');
  });

  test('one login request however fast the button is tapped', async ({ page, server }) => {
    const logins = await demoLoginTyped(page, server.url);
    await loginButton(page).click();
    // Taps while the first request runs: the button is disabled, and Enter in a field must not send again.
    await loginButton(page)
      .click({ force: true, timeout: 1000 })
      .catch(() => {});
    // The field may be disabled or already gone by now, so a key press that fails is accepted. The
    // count at the end is what decides.
    await passwordField(page)
      .press('Enter', { timeout: 1000 })
      .catch(() => {});
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toBeVisible();
    expect(logins.count).toBe(1);
  });

  test('a finger tap logs in once and closes the keyboard; a finger that slides off the button does not', async ({
    page,
    server,
  }) => {
    const logins = await demoLoginTyped(page, server.url);

    const box = (await loginButton(page).boundingBox())!;
    const x = box.x + box.width / 2;
    // The finger goes down in the middle of the button and is lifted 60 px lower, past its edge.
    await touchAlong(
      page,
      [0, 20, 40, 60].map((dy) => ({ x, y: box.y + box.height / 2 + dy })),
    );
    // A login sent on that lift would leave the button busy, and the count at the end at 2.
    await expect(loginButton(page)).toBeEnabled();

    // Puts the focus in a field first; otherwise the later check that it has lost the focus would
    // prove nothing.
    await passwordField(page).focus();
    await loginButton(page).tap();
    await expect(onTop(page).getByRole('img', { name: 'Logging in' })).toBeVisible();
    await expect(passwordField(page)).not.toBeFocused();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toBeVisible();
    expect(logins.count).toBe(1);
  });
});

/** Number of values in the web credential store. */
function storedValues(page: Page): Promise<number> {
  // Runs inside the page, as IndexedDB belongs to the page's origin, and turns the event callbacks
  // into a promise that Playwright waits for.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('velmora-agent-credentials');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // missing store throws. No store therefore counts as no values.
          if (!db.objectStoreNames.contains('values')) return resolve(0);
          const count = db.transaction('values').objectStore('values').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

test.describe('start-up token test', () => {
  test('a stored token survives a reload when the server accepts it, and is removed when refused', async ({
    page,
    server,
  }) => {
    await loginAsDemo(page, server);
    await page.reload();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toBeVisible();

    // Only the dashboard request is refused, which is enough to send the app back to the login
    // screen at the next start.
    await page.route('**/api/agent/dashboard', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' }),
    );
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    // The removal is not waited for by the app; wait until the stored value is gone.
    await expect.poll(() => storedValues(page)).toBe(0);
    // Lets the dashboard answer again, as the login at the end needs it to reach Home.
    await page.unroute('**/api/agent/dashboard');

    // The refused token is gone: the next start stays on the login screen and sends no token.
    const asked: string[] = [];
    page.on('request', (r) => {
      // Cuts off the 10 characters of "/api/agent", so a POST to /api/agent/login is noted as
      // "POST /login".
      if (r.url().includes('/api/agent/')) asked.push(r.method() + ' ' + new URL(r.url()).pathname.slice(10));
    });
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    // A login next: a start-up test's request would come before it.
    await phoneField(page).fill(DEMO_PHONE);
    await passwordField(page).fill(DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toBeVisible();
    // The first request since the reload is the login itself, so the start made no attempt with
    // the old token.
    expect(asked[0]).toBe('POST /login');
  });
});
