import { Capacitor } from '@capacitor/core';

/** Returns true when it handled the back action (closed a sheet or a screen). */
export type BackHandler = () => boolean;

/**
 * Wires the Android back button: the handler closes the top sheet or screen;
 * when it has nothing to close (dashboard or login screen) the app is left.
 * On the web the browser's history drives the same handler (see screen_stack).
 */
export async function listenToBackButton(handler: BackHandler): Promise<() => void> {
  if (!Capacitor.isNativePlatform()) return () => {};
  const { App } = await import('@capacitor/app');
  const listener = await App.addListener('backButton', () => {
    if (!handler()) void App.exitApp();
  });
  return () => void listener.remove();
}

/** True inside the Android app, where the platform's back button drives the back action. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
