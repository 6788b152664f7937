// The key journeys on the simulated Android WebView: the session through the secure storage plugin, the two
// print buttons through the printer plugin, the WhatsApp app share through the cache folder and the Share plugin.
import type { Page } from '@playwright/test';
import { test, expect, CACHE_DIR, pluginHeaders, type NativeDouble } from './fixtures/android_webview';
import { loginAsDemo, type StandInServer } from './fixtures/server';
import {
  DASHBOARD,
  TICKET_RECORD,
  openCraftedTicketViewer,
  replyJson,
} from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';

/** Everything the page keeps in localStorage and IndexedDB, as text. */
async function webStorageText(page: Page): Promise<string> {
  // Each localStorage entry becomes a `key=value` line. IndexedDB adds one `indexedDB:` line for
  // each database name, which is what the session test compares its credentials database with.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k + '=' + localStorage.getItem(k));
    }
    for (const info of await indexedDB.databases()) parts.push('indexedDB:' + info.name);
    return parts.join('\n');
  });
}

/**
 * Matches by the end of the key, so whatever prefix the key is stored under does not matter. Gives
 * undefined when no such key is held, which the logout tests turn into null.
 */
function storedToken(android: NativeDouble): string | undefined {
  return [...android.secureValues.entries()].find(([k]) => k.endsWith('token'))?.[1];
}

test.describe('the simulated WebView', () => {
  test('is Android to the app, and its headers come from the registered plugins', async ({
    page,
    server,
    android,
  }) => {
    await page.goto(server.url + '/');
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('android');
    const names = pluginHeaders().map((h) => h.name);
    // Other plugins may be registered too; only these six must be among them.
    expect(names).toEqual(
      expect.arrayContaining(['App', 'Filesystem', 'Printer', 'SecureStorage', 'Share', 'SystemBars']),
    );
    // The start-up reads the token over the bridge (the login screen may show before that call is made).
    await expect.poll(() => android.callsOf('SecureStorage', 'internalGetItem').length).toBeGreaterThan(0);
  });

  test('an undeclared method or a plugin the native side lacks fails as on the phone', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
    // The calls go through the page's own Capacitor object, as the app's do. Each failure is
    // turned into text inside the page, because an error that crosses over from `evaluate` would
    // not keep its `code`.
    const errors = await page.evaluate(async () => {
      type Cap = { registerPlugin(name: string): Record<string, (o?: object) => Promise<unknown>> };
      const cap = (window as unknown as { Capacitor: Cap }).Capacitor;
      const out: string[] = [];
      // The first pair is a registered plugin with a method it does not declare, the second a
      // plugin that is not registered at all; the two give different messages.
      for (const [plugin, method] of [
        ['Printer', 'printRaw'],
        ['Camera', 'getPhoto'],
      ] as const) {
        try {
          await cap.registerPlugin(plugin)[method]!({});
          // A call that wrongly succeeds puts this word in the list, so the comparison below fails
          // instead of passing over it.
          out.push('resolved');
        } catch (e) {
          out.push((e as { code?: string }).code + ': ' + (e as Error).message);
        }
      }
      return out;
    });
    expect(errors).toEqual([
      'UNIMPLEMENTED: "Printer.printRaw()" is not implemented on android',
      'UNIMPLEMENTED: "Camera" plugin is not implemented on android',
    ]);
  });
});

test.describe('session', () => {
  test('login keeps the token in the secure storage plugin only, and a reload keeps the session', async ({
    page,
    server,
    android,
  }) => {
    await loginAsDemo(page, server);
    const token = storedToken(android);
    expect(token).toBeTruthy();
    // One login writes to the secure storage exactly once.
    expect(android.callsOf('SecureStorage', 'internalSetItem')).toHaveLength(1);
    const web = await webStorageText(page);
    // Looking for the token's last 12 characters finds it whole, and also when its front was cut
    // off or something was put before it.
    expect(web).not.toContain(token!.slice(-12));
    expect(web).not.toContain('indexedDB:velmora-agent-credentials');

    await page.reload();
    await expect(onTop(page).getByRole('tab', { name: 'Home' })).toBeVisible();
    // The same token after the reload means that the session was picked up from the plugin, not
    // made by a second login.
    expect(storedToken(android)).toBe(token);
  });

  test('logout removes the token', async ({ page, server, android }) => {
    await loginAsDemo(page, server);
    await onTop(page).getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
    // The removal goes over the bridge and may end after the login screen shows, hence the poll.
    // The reload that follows proves that there is no session left to restore.
    await expect.poll(() => storedToken(android) ?? null).toBeNull();
    await page.reload();
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
  });

  test('a token the server refuses at start-up is removed', async ({ page, server, android }) => {
    await loginAsDemo(page, server);
    // Set only after the login, so that the login gets its normal replies and the reloaded page is
    // the one refused. The route outlives the reload.
    await page.route(DASHBOARD, (route) => replyJson(route, '{"message":"Unauthenticated."}', 401));
    await page.reload();
    await expect(onTop(page).getByRole('button', { name: 'LOGIN AS AGENT' })).toBeVisible();
    await expect.poll(() => storedToken(android) ?? null).toBeNull();
  });
});

async function openTicket(page: Page, server: StandInServer): Promise<void> {
  await openCraftedTicketViewer(page, server, TICKET_RECORD);
}

/**
 * Decodes the base64 text and compares its first five bytes with the PDF signature. A missing
 * value becomes the text "undefined", which does not decode to that signature, so the result is
 * false instead of an exception.
 */
const isPdf = (base64: unknown) =>
  Buffer.from(String(base64), 'base64').subarray(0, 5).toString('latin1') === '%PDF-';

test.describe('ticket hand-overs', () => {
  test('the two print buttons print a PDF of the cache named after the job, removed once the app is back', async ({
    page,
    server,
    android,
  }) => {
    await openTicket(page, server);
    for (const [button, jobName] of [
      ['Download E-Ticket PDF', 'Velmora_Ticket_ABC123'],
      ['Print Thermal PDF (POS)', 'Ticket_ABC123'],
    ] as const) {
      // The recorded calls add up over both passes of the loop: the first button takes the count
      // from 0 to 1, the second from 1 to 2.
      const before = android.callsOf('Printer', 'printPdf').length;
      // The app's own resume listener (the foreground reload) stays; the print adds one of its own.
      const listening = android.listenerCount('App', 'resume');
      await onTop(page).getByRole('button', { name: button }).click();
      await expect.poll(() => android.callsOf('Printer', 'printPdf').length).toBe(before + 1);
      // The plugin names the document after the file: "Save as PDF" offers <job name>.pdf.
      const { options } = android.callsOf('Printer', 'printPdf').at(-1)!;
      expect(options).toEqual({ name: jobName, path: `${CACHE_DIR}/${jobName}.pdf` });
      expect(isPdf(android.cacheFiles.get(`${jobName}.pdf`))).toBe(true);
      // The print dialog reads the file while it is open: it stays until the app is in front again.
      await expect.poll(() => android.listenerCount('App', 'resume')).toBe(listening + 1);
      // The whole cache is compared, so in the second pass a file left by the first button would
      // show up here too.
      expect([...android.cacheFiles.keys()]).toEqual([`${jobName}.pdf`]);
      // Stands for the agent's return from the print dialog. The file must then go, and the
      // listener of this print with it, so that the next pass starts from the same count.
      await android.resume();
      await expect.poll(() => [...android.cacheFiles.keys()]).toEqual([]);
      await expect.poll(() => android.listenerCount('App', 'resume')).toBe(listening);
    }
    // Both buttons went through `printPdf` with a file path; neither handed the document over as
    // base64.
    expect(android.callsOf('Printer', 'printBase64')).toEqual([]);
  });

  test('a print dialog that does not open leaves no file behind', async ({ page, server, android }) => {
    // Must be in place before the button is pressed: the plugin call then fails, and no `resume`
    // follows in this test, so the clean-up has to come from the failure itself.
    android.answers.Printer!.printPdf = () => ({
      error: { message: 'Failed to print PDF: Print service not available' },
    });
    await openTicket(page, server);
    const listening = android.listenerCount('App', 'resume');
    await onTop(page).getByRole('button', { name: 'Download E-Ticket PDF' }).click();
    // Waits for the delete call first, because the cache is also empty before the print begins,
    // and an empty cache alone would prove nothing.
    await expect.poll(() => android.callsOf('Filesystem', 'deleteFile').length).toBe(1);
    expect([...android.cacheFiles.keys()]).toEqual([]);
    expect(android.listenerCount('App', 'resume')).toBe(listening);
  });

  test('"Share via WhatsApp App" writes the PDF to the cache and shares its URI', async ({
    page,
    server,
    android,
  }) => {
    await openTicket(page, server);
    await onTop(page).getByRole('button', { name: 'Share via WhatsApp App' }).click();
    await expect.poll(() => android.callsOf('Share', 'share').length).toBe(1);
    const [write] = android.callsOf('Filesystem', 'writeFile');
    // The match is partial because the options also carry the PDF's data, which the next line
    // checks by its signature.
    expect(write!.options).toMatchObject({ path: 'Velmora_Ticket_ABC123.pdf', directory: 'CACHE' });
    expect(isPdf(write!.options.data)).toBe(true);
    expect(android.callsOf('Share', 'share')[0]!.options.files).toEqual([
      `${CACHE_DIR}/Velmora_Ticket_ABC123.pdf`,
    ]);
  });
});
