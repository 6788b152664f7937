// The agent's bearer token stays secret: never in the console, a URL or storage in clear, gone after a logout or a
// refused start-up test. A release build talks to the server over TLS only, and so does the Android app.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  DASHBOARD,
  LOGIN,
  TRIPS,
  WHATSAPP,
  logIn,
  logOut,
  nextRequestEnd,
  openLoggedOut,
  openTab,
  storedTokenRecords,
  watchPage,
} from './fixtures/fault_proxy';
import { onTop } from './fixtures/on_top';

/**
 * The folder above e2e; the build tool, the app and the Android project are all found from here.
 */
const root = resolve(import.meta.dirname, '..');

/** The token and the forms in which it could hide: base64, base64url, hex, URI-encoded. */
function tokenForms(token: string): string[] {
  // The searches are case-sensitive substring matches, so each spelling needs its own entry,
  // including hex in both cases. For a token "ab" the forms are "YWI=" in base64, "YWI" in
  // base64url and "6162" in hex.
  const bytes = Buffer.from(token, 'utf8');
  return [
    token,
    bytes.toString('base64'),
    bytes.toString('base64url'),
    bytes.toString('hex'),
    bytes.toString('hex').toUpperCase(),
    encodeURIComponent(token),
  ];
}

/**
 * Everything the page keeps: localStorage, sessionStorage, every record of every IndexedDB store, the cache
 * storage and the page itself. Bytes are written out as text, hex and base64, so that a token kept as bytes
 * shows up too.
 */
async function dumpStorage(page: Page): Promise<{ text: string; tokenRecords: string[] }> {
  // The whole function runs inside the page and cannot see this file's variables, so its helpers
  // are defined within it.
  return page.evaluate(async () => {
    const out: string[] = [];
    const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    // One character per byte keeps every code at 255 or below, which btoa requires; it throws on
    // anything higher.
    const latin1 = (b: Uint8Array) => Array.from(b, (x) => String.fromCharCode(x)).join('');
    const show = (value: unknown, depth = 0): string => {
      // IndexedDB can store objects that refer to themselves, so the depth limit ends what would
      // be endless recursion.
      if (depth > 20) return '…';
      if (value instanceof ArrayBuffer) value = new Uint8Array(value);
      if (ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer; offset and length keep the output to the bytes
        // that were really stored in it.
        const b = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `bytes(${latin1(b)} | ${hex(b)} | ${btoa(latin1(b))})`;
      }
      // Has to come before the object branch: a CryptoKey has no own enumerable properties, so it
      // would come out as "{}" and hide whether it can be extracted.
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return `CryptoKey(extractable=${String(value.extractable)})`;
      }
      if (Array.isArray(value)) return '[' + value.map((v) => show(v, depth + 1)).join(',') + ']';
      if (value !== null && typeof value === 'object') {
        return (
          '{' +
          Object.entries(value as Record<string, unknown>)
            .map(([k, v]) => k + ':' + show(v, depth + 1))
            .join(',') +
          '}'
        );
      }
      return String(value);
    };

    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        out.push(`${name} ${key} = ${store.getItem(key) ?? ''}`);
      }
    }

    const tokenRecords: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps its current one, so reading it
        // triggers no upgrade.
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        // Both calls return their results in key order, so the key and the value at one index
        // belong to the same record.
        const [keys, values] = await Promise.all(
          ['getAllKeys', 'getAll'].map(
            (op) =>
              new Promise<unknown[]>((resolve, reject) => {
                const store = db.transaction(storeName, 'readonly').objectStore(storeName);
                const req = op === 'getAll' ? store.getAll() : store.getAllKeys();
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        keys!.forEach((key, i) => {
          const line = `indexedDB ${info.name}/${storeName} ${show(key)} = ${show(values![i])}`;
          out.push(line);
          // Records stored under the key "token" are also collected apart, so a test can count
          // them without searching the whole text.
          if (key === 'token') tokenRecords.push(line);
        });
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close();
    }

    if ('caches' in globalThis) {
      for (const name of await caches.keys()) out.push('cache ' + name);
    }
    out.push('document ' + document.documentElement.outerHTML);
    return { text: out.join('\n'), tokenRecords };
  });
}

test.describe('token safety', () => {
  test('the token is in no console line, no URL, no cookie, and nowhere in storage in clear', async ({
    page,
    context,
    faultProxy: proxy,
  }) => {
    test.setTimeout(90_000);
    const problems = await watchPage(page);
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));

    await openLoggedOut(page, proxy);
    await logIn(page);
    const token = proxy.lastToken;
    proxy.forgetRequests();
    expect(token, 'the token of the login reply').toBeTruthy();
    if (!token) return;

    // Failures are what the app logs: a refused dashboard, a stalled search, a failed send.
    proxy.setFaults([
      { method: 'GET', path: DASHBOARD, fault: 'unauthorized' },
      { method: 'GET', path: TRIPS, fault: 'stall' },
      { method: 'POST', path: WHATSAPP, fault: 'html500' },
    ]);
    const refused = nextRequestEnd(page, 'GET', DASHBOARD);
    await onTop(page).getByRole('button', { name: 'Refresh' }).click();
    await refused;
    await openTab(page, 'Book Ticket');
    const stalled = nextRequestEnd(page, 'GET', TRIPS);
    await onTop(page).getByRole('button', { name: 'SEARCH AVAILABLE BUSES' }).click();
    await stalled;
    await openTab(page, 'My Bookings');
    await page
      .locator('.bookings-card')
      .first()
      .getByRole('button', { name: 'Send WhatsApp Ticket' })
      .click();
    await expect(page.locator('ion-toast.velmora-bar').last()).toHaveAttribute('message', 'API Error (500)');
    proxy.clearFaults();
    await onTop(page)
      .locator('.bookings-card')
      .first()
      .getByRole('button', { name: 'Ticket', exact: true })
      .click();
    await expect(onTop(page).getByText('Booking Confirmed!')).toBeVisible();
    expect(problems.console.some((line) => line.startsWith('Fetch agent dashboard error: '))).toBe(true);

    // The token searched for below is the one every request carried, in its header.
    const afterLogin = proxy.requests.filter((r) => !LOGIN.test(r.path));
    // At least the four the steps above made.
    expect(afterLogin.length).toBeGreaterThanOrEqual(4);
    expect(new Set(afterLogin.map((r) => r.authorization))).toEqual(new Set(['Bearer ' + token]));

    const storage = await dumpStorage(page);
    // The credential store holds the token sealed under a key that cannot be read out.
    expect(storage.tokenRecords).toHaveLength(1);
    expect(storage.text).toContain('CryptoKey(extractable=false)');
    const cookies = JSON.stringify(await context.cookies());
    const bodies = afterLogin.map((r) => r.body);

    for (const form of tokenForms(token)) {
      expect(
        problems.console.filter((line) => line.includes(form)),
        'console lines',
      ).toEqual([]);
      expect(
        urls.filter((u) => u.includes(form)),
        'URLs',
      ).toEqual([]);
      expect(cookies.includes(form), 'cookies').toBe(false);
      expect(storage.text.includes(form), 'storage').toBe(false);
      expect(
        bodies.filter((b) => b.includes(form)),
        'request bodies',
      ).toEqual([]);
    }
  });

  test('logging out removes the token; a reload then opens the login screen', async ({
    page,
    faultProxy: proxy,
  }) => {
    await watchPage(page);
    await openLoggedOut(page, proxy);
    await logIn(page);
    expect(await storedTokenRecords(page)).toBe(1);
    await logOut(page);
    expect(await storedTokenRecords(page)).toBe(0);
    const dashboards = proxy.requests.length;
    await page.reload();
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
    // With no token there is nothing to test at start: no request is made.
    expect(proxy.requests.slice(dashboards).filter((r) => DASHBOARD.test(r.path))).toEqual([]);
  });

  test('a start-up test the server refuses removes the token for good', async ({
    page,
    faultProxy: proxy,
  }) => {
    await watchPage(page);
    await openLoggedOut(page, proxy);
    await logIn(page);
    expect(await storedTokenRecords(page)).toBe(1);

    proxy.setFaults([{ method: 'GET', path: DASHBOARD, fault: 'unauthorized' }]);
    await page.reload();
    await expect.poll(() => storedTokenRecords(page)).toBe(0);
    proxy.clearFaults();

    // The server would accept the token now, but it is gone: the agent logs in again.
    await page.reload();
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
    expect(await storedTokenRecords(page)).toBe(0);
  });
});

test.describe('transport security', () => {
  const vite = join(root, 'node_modules/.bin/vite');

  function build(origin: string): { status: number | null; output: string; outDir: string } {
    const outDir = mkdtempSync(join(tmpdir(), 'velmora-origin-'));
    const run = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: join(root, 'app'),
      env: { ...process.env, VITE_AGENT_SERVER_ORIGIN: origin },
      encoding: 'utf8',
      timeout: 120_000,
    });
    return { status: run.status, output: run.stdout + run.stderr, outDir };
  }

  test('a production build refuses an agent server origin that is not https', () => {
    test.setTimeout(120_000);
    for (const origin of ['http://example.invalid', 'ftp://example.invalid', 'example.invalid']) {
      const { status, output, outDir } = build(origin);
      try {
        expect(status, origin).not.toBe(0);
        expect(output).toContain('VITE_AGENT_SERVER_ORIGIN must start with https://');
        expect(readdirSync(outDir)).toEqual([]);
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    }
    // The same build with an https origin goes through, and the bundle carries that origin.
    const { status, output, outDir } = build('https://agents.example.invalid');
    try {
      expect(status, output).toBe(0);
      const assets = join(outDir, 'assets');
      const bundle = readdirSync(assets)
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(join(assets, f), 'utf8'))
        .join('\n');
      expect(bundle).toContain('https://agents.example.invalid');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  test('the Android app allows no cleartext traffic', () => {
    const main = join(root, 'app/android/app/src/main');
    const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
    const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
    // Left to the network security config: the attribute would meet the one a dev-mode sync writes into the
    // plugins' manifest, and the manifest merge would fail.
    expect(application).not.toMatch(/usesCleartextTraffic/);
    const configName = /android:networkSecurityConfig="@xml\/([\w.]+)"/.exec(application)?.[1];
    expect(configName, 'a network security config').toBeTruthy();
    const configPath = join(main, 'res/xml', `${configName}.xml`);
    expect(existsSync(configPath)).toBe(true);
    const config = readFileSync(configPath, 'utf8').replace(/<!--.*?-->/gs, '');
    expect(config).toMatch(/<base-config\b[^>]*cleartextTrafficPermitted="false"/);
    // No domain-config may open cleartext again for some host.
    expect(config).not.toMatch(/cleartextTrafficPermitted="true"/);
  });
});
