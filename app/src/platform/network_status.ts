// Whether the device has a connection: Capacitor's Network plugin on Android, the browser's own events on the web.
import { Capacitor } from '@capacitor/core';

let online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
const listeners = new Set<(online: boolean) => void>();
let started = false;

function set(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const fn of [...listeners]) fn(online);
}

function start(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const listenToWindow = () => {
    window.addEventListener('online', () => set(true));
    window.addEventListener('offline', () => set(false));
  };
  if (!Capacitor.isNativePlatform()) {
    listenToWindow();
    return;
  }
  // The WebView's own events lag the radio on Android; the plugin hears the system's connectivity changes.
  void (async () => {
    const { Network } = await import('@capacitor/network');
    await Network.addListener('networkStatusChange', (status) => set(status.connected));
    set((await Network.getStatus()).connected);
  })().catch(listenToWindow);
}

/** The last known status; true until something says otherwise. */
export function networkOnline(): boolean {
  start();
  return online;
}

/** Calls `fn` with every change of status; returns the unsubscribe. */
export function onNetworkChange(fn: (online: boolean) => void): () => void {
  start();
  listeners.add(fn);
  return () => listeners.delete(fn);
}
