// Printing the thermal ticket straight to a Bluetooth Low Energy receipt printer, on the simulated Android
// WebView: the BluetoothLe plugin's native side is played by the test, which reads back what was written.
import type { Page } from '@playwright/test';
import { test, expect, type NativeDouble, type SimulatedPrinter } from './fixtures/android_webview';
import { screenshotPath } from './fixtures/server';
import { TICKET_RECORD, openCraftedTicketViewer } from './fixtures/booking_flow';
import { onTop } from './fixtures/on_top';
import { decodeEscPos, inkSpan, qrText, textLines, type Printed } from '../app/test-support/escpos_probe';

/**
 * The first test compares the service and characteristic of its writes with these two strings, and
 * printer() builds its services from the same constants. If the two came apart, the address check
 * would fail though the app had chosen rightly.
 */
const PRINTER_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const DATA_CHANNEL = '00002af1-0000-1000-8000-00805f9b34fb';

/**
 * Returns a new object on each call, so a test can alter its printer without touching another's.
 * The changes are spread last and win over the defaults; the merge is shallow, so passing services
 * replaces the whole list. The writable characteristic sits in the second service, behind one that
 * can just notify, so that taking the first service or the first characteristic would be noticed.
 */
function printer(changes: Partial<SimulatedPrinter> = {}): SimulatedPrinter {
  return {
    deviceId: '66:22:B3:10:4A:01',
    name: 'MTP-II Counter',
    mtu: 185,
    connect: 'ok',
    services: [
      {
        uuid: '00001800-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb', properties: { read: true } }],
      },
      {
        uuid: PRINTER_SERVICE,
        characteristics: [
          { uuid: '00002af0-0000-1000-8000-00805f9b34fb', properties: { notify: true } },
          { uuid: DATA_CHANNEL, properties: { write: true, writeWithoutResponse: true } },
        ],
      },
    ],
    ...changes,
  };
}

/** The printer as if chosen on an earlier day: the sheet is skipped. */
function remembered(android: NativeDouble, p: SimulatedPrinter, paper: 58 | 80 = 80) {
  // Has the same three keys that the first test reads back after a choice on the sheet. The tests
  // call this before opening the ticket viewer, so the choice is there when the app starts.
  android.preferences.set('bluetooth_printer', JSON.stringify({ deviceId: p.deviceId, name: p.name, paper }));
}

const printButton = (page: Page) => onTop(page).getByRole('button', { name: 'Print on Bluetooth printer' });
/**
 * Counts from the start of the test, so the number adds up over prints: 1 after the first and 2
 * after the second.
 */
const disconnects = (android: NativeDouble) => android.callsOf('BluetoothLe', 'disconnect').length;

/** Index in the native calls of the last write and of the last disconnect. */
function lastWriteBeforeDisconnect(android: NativeDouble): boolean {
  // Both searches run over this one list, so their indexes can be compared. With connect, write,
  // write, disconnect they give 2 and 3, hence true. A kind of call that is absent gives -1: no
  // write fails the first condition, no disconnect fails the second.
  const calls = android.callsOf('BluetoothLe');
  const lastWrite = calls.map((c) => c.methodName).lastIndexOf('write');
  const lastDisconnect = calls.map((c) => c.methodName).lastIndexOf('disconnect');
  return lastWrite >= 0 && lastWrite < lastDisconnect;
}

/** The booking's own message bar has gone, so that a screenshot shows the sheet whole. */
const barGone = (page: Page) => expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

/**
 * Keeps the order of printing, by which the Hindi test tells the operator, QR code and passenger
 * images apart.
 */
const imagesOf = (printed: Printed[]) => printed.filter((p) => p.kind === 'image');

test.describe('printing on a Bluetooth printer', () => {
  test('first use: the sheet finds the printer, the ticket is written in chunks that fit the link, a second print works', async ({
    page,
    server,
    android,
  }) => {
    const counter = printer();
    // Two printers are in reach, so the sheet has to list both and the ticket has to go to the one
    // chosen, not simply to the one found.
    android.bluetooth.printers = [counter, printer({ deviceId: '11:22:33:44:55:66', name: 'Back Office' })];
    await openCraftedTicketViewer(page, server, TICKET_RECORD);
    await printButton(page).click();

    const sheet = onTop(page);
    await expect(sheet.getByText('Velmora Agent uses Bluetooth to find the receipt printer')).toBeVisible();
    // The test leaves the paper size alone, so this default is what is later stored as paper: 80.
    await expect(sheet.getByRole('radio', { name: '80 mm (576 dots)' })).toBeChecked();
    await sheet.getByRole('button', { name: 'Find printers' }).click();
    await expect(sheet.getByRole('radio', { name: 'MTP-II Counter' })).toBeVisible();
    await expect(sheet.getByRole('radio', { name: 'Back Office' })).toBeVisible();
    expect(android.callsOf('BluetoothLe', 'initialize')[0]?.options).toMatchObject({
      androidNeverForLocation: true,
    });
    await sheet.getByRole('radio', { name: 'MTP-II Counter' }).click();
    await barGone(page);
    await page.screenshot({ path: screenshotPath('bluetooth_printer_sheet.png') });
    await sheet.getByRole('button', { name: 'Use this printer' }).click();

    await expect(onTop(page).getByText('Ticket sent to MTP-II Counter')).toBeVisible();
    await page.screenshot({ path: screenshotPath('bluetooth_printed.png') });
    expect(JSON.parse(android.preferences.get('bluetooth_printer')!)).toEqual({
      deviceId: counter.deviceId,
      name: 'MTP-II Counter',
      paper: 80,
    });
    // Not polled: once the message says the ticket was sent, the link must already have been
    // closed after the last chunk.
    expect(lastWriteBeforeDisconnect(android)).toBe(true);

    const writes = android.bluetooth.writes;
    expect(
      writes.every((w) => w.connected && w.service === PRINTER_SERVICE && w.characteristic === DATA_CHANNEL),
    ).toBe(true);
    // A write over Bluetooth Low Energy spends 3 bytes of the MTU on its header, so 185 leaves 182
    // for the ticket. Equality also shows that the chunks fill the link; an upper bound would pass
    // with needlessly small ones.
    expect(Math.max(...writes.map((w) => w.bytes.length))).toBe(185 - 3);
    const first = android.writtenBytes(counter.deviceId);
    const printed = decodeEscPos(first);
    const lines = textLines(printed);
    for (const text of [
      'Velmora',
      'Velmora Travels',
      'BOARDING TICKET',
      'PNR: ABC123',
      'Route: Mumbai - Pune',
      'Bus: Velmora Seater 02',
      'PASSENGERS',
    ])
      expect(lines).toContain(text);
    // The run of blanks between name and seat depends on the paper's width, so the pattern asks
    // for at least one blank and leaves the number open.
    expect(lines).toContainEqual(expect.stringMatching(/^Asha \(34F\) +Seat 1$/));
    expect(lines).toContainEqual(expect.stringMatching(/^TOTAL AMOUNT: +Rs\. 900$/));
    const [qr] = imagesOf(printed);
    // Yields false instead of throwing when there is no image, so the expectation itself fails.
    // 576 is the dot count the sheet gives for 80 mm: the image spans the paper.
    expect(qr?.kind === 'image' && qr.width).toBe(576);
    expect(qr?.kind === 'image' && qrText(qr)).toBe('ABC123');
    expect(printed.some((p) => p.kind === 'cut')).toBe(true);

    // At once again: the same ticket, all of it, then the link is closed again.
    const before = writes.length;
    await printButton(page).click();
    // The first print's message may still be showing, so its text cannot mark the end of the
    // second print. The second disconnect does.
    await expect.poll(() => disconnects(android)).toBe(2);
    await expect(onTop(page).getByText('Ticket sent to MTP-II Counter')).toBeVisible();
    const again = Uint8Array.from(writes.slice(before).flatMap((w) => [...w.bytes]));
    expect(again).toEqual(first);
    // One scan in the whole test: the second print went to the stored printer without searching.
    expect(android.callsOf('BluetoothLe', 'requestLEScan')).toHaveLength(1);
  });

  test('a Hindi name and operator come out as images across 58 mm paper, the rest as printer text', async ({
    page,
    server,
    android,
  }) => {
    // An MTU of 23 leaves 23 - 3 = 20 bytes per write, which cuts the ticket into many small
    // chunks and gives the progress line something to count.
    const counter = printer({ mtu: 23 });
    android.bluetooth.printers = [counter];
    remembered(android, counter, 58);
    await openCraftedTicketViewer(page, server, {
      ...TICKET_RECORD,
      operator_name: 'वेलमोरा ट्रैवल्स',
      passengers: [{ name: 'आशा शर्मा', age: 34, gender: 'female', seat: '1' }],
    });
    await expect(onTop(page).getByText('MTP-II Counter · 58 mm')).toBeVisible();
    // Held part way through, the progress line tells how far it is.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    android.bluetooth.onWrite = async (i): Promise<'ok'> => {
      // The write with index 100 waits until release is called, which freezes the print between
      // its first and last chunk. The ticket must therefore take more than 100 writes, which at 20
      // bytes means over 2000 bytes.
      if (i === 100) await held;
      return 'ok';
    };
    await printButton(page).click();
    const progress = onTop(page).getByRole('status').filter({ hasText: 'Printing…' });
    // Matches 1% to 99%, so neither a count still at 0% nor one already at 100% passes while the
    // write is held.
    await expect(progress).toHaveText(/^Printing… [1-9]\d?%$/);
    release();
    await expect(onTop(page).getByText('Ticket sent to MTP-II Counter')).toBeVisible();
    await expect(progress).toHaveCount(0);
    expect(android.bluetooth.writes.every((w) => w.bytes.length <= 20)).toBe(true);

    const printed = decodeEscPos(android.writtenBytes(counter.deviceId));
    const lines = textLines(printed);
    // Looks for a character outside printable ASCII, the line joins excepted. None may be there:
    // the Hindi must come as images and not as text bytes.
    expect(lines.join('\n')).not.toMatch(/[^\x20-\x7e\n]/);
    expect(lines).toContain('PNR: ABC123');
    const images = imagesOf(printed);
    // The operator, the QR code, the passenger.
    expect(images).toHaveLength(3);
    for (const image of images) expect(image.kind === 'image' && image.width).toBe(384);
    const [operator, , passenger] = images;
    if (operator?.kind !== 'image' || passenger?.kind !== 'image') throw new Error('no images');
    // The operator centred; the name from the left edge, its seat at the right edge.
    const [opFirst, opLast] = inkSpan(operator)!;
    expect(Math.abs(opFirst - (383 - opLast))).toBeLessThan(12);
    const [first, last] = inkSpan(passenger)!;
    expect(first).toBeLessThan(8);
    expect(last).toBeGreaterThan(370);
    expect(passenger.height).toBeGreaterThanOrEqual(24);
    // Blank lines and commands are dropped, so that the next entry is the next thing seen on the
    // paper.
    const kinds = printed.filter((p) => p.kind === 'image' || (p.kind === 'text' && p.text.trim() !== ''));
    const at = kinds.findIndex((p) => p.kind === 'text' && p.text.trim() === 'PASSENGERS');
    // Compares the object itself, not its content. Without the heading, at would be -1 and
    // kinds[0] would be compared, which cannot be the passenger, the third image.
    expect(kinds[at + 1]).toBe(passenger);
  });

  test('a refused permission shows how to allow it in the settings', async ({ page, server, android }) => {
    android.bluetooth.granted = false;
    android.bluetooth.printers = [printer()];
    await openCraftedTicketViewer(page, server, TICKET_RECORD);
    await printButton(page).click();
    const sheet = onTop(page);
    await sheet.getByRole('button', { name: 'Find printers' }).click();
    await expect(sheet.getByRole('alert')).toHaveText(
      'Bluetooth permission was refused, so printers cannot be found. To allow it, open Settings > Apps > ' +
        'Velmora Agent > Permissions and allow "Nearby devices" (Android 11 and older: "Location"), then search again.',
    );
    await barGone(page);
    await page.screenshot({ path: screenshotPath('bluetooth_permission_refused.png') });
    await sheet.getByRole('button', { name: 'Open Settings' }).click();
    await expect.poll(() => android.callsOf('BluetoothLe', 'openAppSettings').length).toBe(1);
    // After the refusal no scan may be started. The printer is in reach here, so the permission
    // alone keeps it from being found.
    expect(android.callsOf('BluetoothLe', 'requestLEScan')).toHaveLength(0);

    // Allowed in the settings: the same sheet finds the printer.
    android.bluetooth.granted = true;
    await sheet.getByRole('button', { name: 'Search again' }).click();
    await expect(sheet.getByRole('radio', { name: 'MTP-II Counter' })).toBeVisible();
  });

  test('a printer that never answers fails within the limit, with Retry', async ({
    page,
    server,
    android,
  }) => {
    const counter = printer({ connect: 'never' });
    android.bluetooth.printers = [counter];
    remembered(android, counter);
    // Init scripts run before the page's own, so this must come before the viewer is opened. The
    // 1500 ms keep the wait for a printer that never answers short.
    await page.addInitScript(
      () => ((window as unknown as { __velmoraPrintLimitMs: number }).__velmoraPrintLimitMs = 1500),
    );
    await openCraftedTicketViewer(page, server, TICKET_RECORD);
    await printButton(page).click();
    const bar = onTop(page).locator('.bluetooth-failed');
    await expect(bar).toContainText('Printer not reachable: check that it is on and near the phone.');
    await page.screenshot({ path: screenshotPath('bluetooth_not_reachable.png') });
    expect(android.bluetooth.writes).toHaveLength(0);

    // counter is the very object in the printers list, so the change reaches the simulated printer
    // without setting the list again.
    counter.connect = 'ok';
    await bar.getByRole('button', { name: 'Retry' }).click();
    await expect(onTop(page).getByText('Ticket sent to MTP-II Counter')).toBeVisible();
    expect(textLines(decodeEscPos(android.writtenBytes(counter.deviceId)))).toContain('PNR: ABC123');
  });

  for (const { fault, onWrite, message } of [
    {
      fault: 'the link drops',
      // The index starts at 0: writes 0, 1 and 2 pass and the fourth meets the drop, hence the 4
      // writes expected below.
      onWrite: (i: number): 'drop' | 'ok' => (i === 3 ? 'drop' : 'ok'),
      message: 'The connection to the printer was lost before the whole ticket was sent.',
    },
    {
      fault: 'a write is refused',
      onWrite: (i: number): 'refuse' | 'ok' => (i === 3 ? 'refuse' : 'ok'),
      message: 'The printer refused the ticket: check that it is a receipt printer, then try again.',
    },
  ]) {
    test(`when ${fault} nothing more is written, a red bar says so, and Retry prints the whole ticket`, async ({
      page,
      server,
      android,
    }) => {
      const counter = printer();
      android.bluetooth.printers = [counter];
      remembered(android, counter);
      android.bluetooth.onWrite = onWrite;
      await openCraftedTicketViewer(page, server, TICKET_RECORD);
      await printButton(page).click();
      await expect(onTop(page).locator('.bluetooth-failed')).toContainText(message);
      // The chunk the fault hit is the last one the app sent.
      expect(android.bluetooth.writes).toHaveLength(4);

      android.bluetooth.onWrite = undefined;
      // Empties the recorded writes in place, so that what is decoded after Retry is the second
      // attempt alone and must be a whole ticket by itself.
      android.bluetooth.writes.length = 0;
      await onTop(page).getByRole('button', { name: 'Retry' }).click();
      await expect(onTop(page).getByText('Ticket sent to MTP-II Counter')).toBeVisible();
      const printed = decodeEscPos(android.writtenBytes(counter.deviceId));
      // The cut has to be the last thing decoded or the last but one, which shows that the retry
      // ran to the ticket's end.
      expect(printed.at(-2)?.kind === 'cut' || printed.at(-1)?.kind === 'cut').toBe(true);
      expect(lastWriteBeforeDisconnect(android)).toBe(true);
    });
  }
});
