// The status bar's icons: the app draws under the system bars (edge-to-edge), so their icons must suit what
// lies under them: light over the green and blue headers, dark over the light login screen.
import { Capacitor, SystemBarType, SystemBars, SystemBarsStyle } from '@capacitor/core';

/** Sets the status-bar icons for a dark (the headers) or a light (the login screen) top of the screen. */
export function statusBarOver(top: 'dark' | 'light'): void {
  if (!Capacitor.isNativePlatform()) return;
  // SystemBars' "DARK" style is light icons for a dark background.
  const style = top === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
  SystemBars.setStyle({ style, bar: SystemBarType.StatusBar }).catch(() => undefined);
}
