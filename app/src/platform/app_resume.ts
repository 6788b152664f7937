// The app coming back to the foreground: the App plugin's "resume" on a phone, the page shown again on the web.
import { Capacitor } from '@capacitor/core';

/** Calls `fn` each time the app comes back to the foreground; returns the unsubscribe. */
export function onAppResume(fn: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let removed = false;
    let remove = () => {};
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('resume', fn).then((handle) => {
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      }),
    );
    return () => {
      removed = true;
      remove();
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
