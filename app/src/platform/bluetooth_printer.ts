// The counter's Bluetooth Low Energy receipt printer: permission, the scan, the remembered choice (a device
// setting in Preferences, not business data), and sending a ticket's ESC/POS bytes in chunks that fit the link.
// Android through the plugin's native side; a browser through Web Bluetooth, which the same plugin wraps.
import { Capacitor } from '@capacitor/core';
import { BleClient, type BleService } from '@capacitor-community/bluetooth-le';
import { Preferences } from '@capacitor/preferences';
import { platformSeams } from '../config';

/** The receipt printer's paper: 58 mm (384 dots) or 80 mm (576 dots). */
export type PaperWidth = 58 | 80;

export interface FoundPrinter {
  deviceId: string;
  name: string;
}

export interface ChosenPrinter extends FoundPrinter {
  paper: PaperWidth;
}

const SCAN_MS = 10_000;
const PRINT_LIMIT_MS = 15_000;
// The link's own limits, kept inside the printing's: a printer out of range fails its connection in time.
const CONNECT_MS = 10_000;
const WRITE_MS = 5_000;
// The largest attribute value; a link's MTU leaves 3 bytes of it for the header.
const MAX_CHUNK = 512;
// Web Bluetooth does not tell the MTU: the smallest one every link has.
const SAFE_CHUNK = 20;

const FAULTS = {
  permission:
    'Bluetooth permission refused: allow "Nearby devices" for Velmora Agent in the phone\'s settings.',
  off: 'Bluetooth is off: turn it on and try again.',
  unavailable: 'This phone or browser cannot use Bluetooth printers.',
  unreachable: 'Printer not reachable: check that it is on and near the phone.',
  dropped: 'The connection to the printer was lost before the whole ticket was sent.',
  refused: 'The printer refused the ticket: check that it is a receipt printer, then try again.',
  noChannel:
    'This printer takes no data over Bluetooth Low Energy (classic-only printers are not supported).',
  stopped: 'The printer stopped answering: check that it is on and has paper, then try again.',
} as const;

export type FaultKind = keyof typeof FAULTS;

export class PrinterFault extends Error {
  constructor(readonly kind: FaultKind) {
    super(FAULTS[kind]);
  }
}

// Services that receipt printers offer their data channel under, tried first; on the web a device's services
// can only be reached when they were named when it was picked.
const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
];
// Generic access, generic attribute, device information: never a data channel.
const STANDARD_SERVICES = /^0000(1800|1801|180a)-/i;

const isAndroid = () => Capacitor.getPlatform() === 'android';

/** Whether the phone or browser can reach a Bluetooth Low Energy printer at all. */
export async function bluetoothAvailable(): Promise<boolean> {
  if (isAndroid()) return true;
  if (Capacitor.isNativePlatform()) return false;
  const bluetooth = (navigator as Navigator & { bluetooth?: { getAvailability(): Promise<boolean> } })
    .bluetooth;
  if (!bluetooth) return false;
  try {
    return await bluetooth.getAvailability();
  } catch {
    return false;
  }
}

const PRINTER_KEY = 'bluetooth_printer';

export async function rememberedPrinter(): Promise<ChosenPrinter | null> {
  try {
    const { value } = await Preferences.get({ key: PRINTER_KEY });
    if (!value) return null;
    const saved = JSON.parse(value) as Partial<ChosenPrinter>;
    if (typeof saved.deviceId !== 'string' || typeof saved.name !== 'string') return null;
    return { deviceId: saved.deviceId, name: saved.name, paper: saved.paper === 58 ? 58 : 80 };
  } catch {
    return null;
  }
}

export async function rememberPrinter(printer: ChosenPrinter): Promise<void> {
  await Preferences.set({ key: PRINTER_KEY, value: JSON.stringify(printer) });
}

let initialized = false;

/**
 * Asks for the permissions (Android 12 and newer: scan and connect, never for location; Android 11 and older:
 * location, which the platform ties to scanning) and checks that Bluetooth is on.
 */
export async function preparePrinting(): Promise<void> {
  if (!initialized) {
    // Calls run one at a time through the plugin's queue: one that never ends would hold back every later one.
    BleClient.disableQueue();
    try {
      await BleClient.initialize({ androidNeverForLocation: true });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      throw new PrinterFault(/permission/i.test(message) ? 'permission' : 'unavailable');
    }
    initialized = true;
  }
  let enabled = false;
  try {
    enabled = await BleClient.isEnabled();
  } catch {
    // unknown: the connection tells
    enabled = true;
  }
  if (!enabled) throw new PrinterFault('off');
}

/** Opens the app's page in the system settings, where a refused permission is allowed (Android only). */
export async function openPermissionSettings(): Promise<void> {
  if (isAndroid()) await BleClient.openAppSettings();
}

/**
 * Lists the printers around: every device that gives its name, as it is found, for `SCAN_MS` or until `stop`.
 * In a browser the browser's own chooser lists them and the one picked is given.
 */
export async function scanPrinters(
  found: (printer: FoundPrinter) => void,
  stop: Promise<void>,
): Promise<void> {
  if (!isAndroid()) {
    const device = await BleClient.requestDevice({ optionalServices: PRINTER_SERVICES });
    found({ deviceId: device.deviceId, name: device.name ?? device.deviceId });
    return;
  }
  const seen = new Set<string>();
  await BleClient.requestLEScan({}, (result) => {
    const name = result.localName ?? result.device.name;
    if (!name || seen.has(result.device.deviceId)) return;
    seen.add(result.device.deviceId);
    found({ deviceId: result.device.deviceId, name });
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([stop, new Promise<void>((resolve) => (timer = setTimeout(resolve, SCAN_MS)))]);
  clearTimeout(timer);
  await BleClient.stopLEScan().catch(() => {});
}

interface Channel {
  service: string;
  characteristic: string;
  withResponse: boolean;
}

/** The printer's data channel: a writable characteristic, in the printers' usual services first. */
function channelOf(services: BleService[]): Channel | null {
  const rank = (s: BleService) => {
    const known = PRINTER_SERVICES.indexOf(s.uuid.toLowerCase());
    return known >= 0 ? known : PRINTER_SERVICES.length;
  };
  const ordered = services.filter((s) => !STANDARD_SERVICES.test(s.uuid)).sort((a, b) => rank(a) - rank(b));
  for (const service of ordered) {
    for (const c of service.characteristics) {
      // Writes with a response are confirmed one by one; without, the phone only says it sent them.
      if (c.properties.write) return { service: service.uuid, characteristic: c.uuid, withResponse: true };
      if (c.properties.writeWithoutResponse) {
        return { service: service.uuid, characteristic: c.uuid, withResponse: false };
      }
    }
  }
  return null;
}

/**
 * Sends `bytes` to the printer and disconnects once every chunk has been written. Fails with a PrinterFault
 * within the time limit whatever the printer does; after a lost connection nothing more is written.
 */
export async function sendToPrinter(
  printer: FoundPrinter,
  bytes: Uint8Array,
  progress: (fraction: number) => void,
): Promise<void> {
  // The permission and the adapter first: a permission dialog left open is the agent's time, not the printer's.
  await preparePrinting();
  const limit = platformSeams().printLimitMs ?? PRINT_LIMIT_MS;
  let connected = false;
  let lost = false;
  let sent = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PrinterFault(connected ? 'stopped' : 'unreachable')), limit);
  });
  // Raced below; a step may end the printing before the first race, so the rejection is never left unhandled.
  deadline.catch(() => {});
  const inTime = <T>(step: Promise<T>) => Promise.race([step, deadline]);
  const { deviceId } = printer;
  try {
    try {
      await inTime(
        BleClient.connect(deviceId, () => (lost = true), { timeout: Math.min(CONNECT_MS, limit) }),
      );
    } catch (e) {
      throw e instanceof PrinterFault ? e : new PrinterFault('unreachable');
    }
    connected = true;
    const services = await inTime(BleClient.getServices(deviceId));
    const channel = channelOf(services);
    if (!channel) throw new PrinterFault('noChannel');
    let size = SAFE_CHUNK;
    if (isAndroid()) {
      const mtu = await inTime(BleClient.getMtu(deviceId)).catch((e: unknown) => {
        if (e instanceof PrinterFault) throw e;
        return 23;
      });
      size = Math.max(SAFE_CHUNK, Math.min(MAX_CHUNK, mtu - 3));
    }
    progress(0);
    for (let at = 0; at < bytes.length; at += size) {
      if (lost) throw new PrinterFault('dropped');
      const chunk = new DataView(bytes.buffer, bytes.byteOffset + at, Math.min(size, bytes.length - at));
      const write = channel.withResponse
        ? BleClient.write(deviceId, channel.service, channel.characteristic, chunk, { timeout: WRITE_MS })
        : BleClient.writeWithoutResponse(deviceId, channel.service, channel.characteristic, chunk, {
            timeout: WRITE_MS,
          });
      try {
        await inTime(write);
      } catch (e) {
        if (e instanceof PrinterFault) throw e;
        throw new PrinterFault(lost || /not connected/i.test(String(e)) ? 'dropped' : 'refused');
      }
      progress(Math.min(1, (at + chunk.byteLength) / bytes.length));
    }
    if (lost) throw new PrinterFault('dropped');
    sent = true;
  } finally {
    clearTimeout(timer);
    if (connected && !lost) {
      const closing = BleClient.disconnect(deviceId).catch(() => {});
      // Sent: the last write has been confirmed and the link can go; a printer that does not answer this is
      // left to the platform, which drops the link itself. Failed: the fault is shown at once.
      if (sent) await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 2000))]);
    }
  }
}
