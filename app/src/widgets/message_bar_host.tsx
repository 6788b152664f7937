import { componentOnReady } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect } from 'react';
import { latestMessageBar, messageBarGone, onMessageBar, onMessageBarWithdrawn } from './message_bar';

// The bar presented last, so that a host mounted again does not show it twice.
let lastPresented = 0;

// What the agent taps next at the foot of a screen or sheet: a bar stands above whichever of these is on top.
const BOTTOM_ACTIONS = '.dashboard-bar, .seat-bar, .sheet-form-submit, .passenger-book';
// Only an action this close to the foot would lie under a bar (one in mid-screen is left alone).
const FOOT_ZONE_PX = 140;

/** How far above the foot of the page the bar must stand to leave the bottom action on top free; 0 for none. */
function liftFor(): number {
  const height = window.innerHeight;
  let top = height;
  for (const el of Array.from(document.querySelectorAll(BOTTOM_ACTIONS))) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top >= height || r.bottom < height - FOOT_ZONE_PX) continue;
    // On top: a tap at its centre reaches it (screens built ahead and a sheet's backdrop say no).
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (hit && (el.contains(hit) || hit.contains(el))) top = Math.min(top, r.top);
  }
  return top < height ? height - top : 0;
}

/** Stands the bar above the bottom action, or above the system's navigation bar where there is none. */
function place(toast: HTMLIonToastElement): void {
  const lift = liftFor();
  // The toast stands its own 8 px plus this inset above the foot: the action's height replaces the inset.
  if (lift > 0) toast.style.setProperty('--ion-safe-area-bottom', lift + 'px');
  else toast.style.removeProperty('--ion-safe-area-bottom');
}

/**
 * Mounted once at the root; the bars outlive the screen that showed them. A bar asked for before the host
 * was loaded is shown as soon as it mounts.
 * The bars are plain elements that this host adds and removes itself: a toast that React unmounts in the
 * same update as its own dismissal makes React remove a node Ionic has already moved, which blanks the app.
 */
export function MessageBarHost() {
  useEffect(() => {
    defineToast();
    let onScreen: HTMLIonToastElement | null = null;

    const present = () => {
      const bar = latestMessageBar();
      if (!bar || bar.id === lastPresented) return;
      lastPresented = bar.id;
      const toast = document.createElement('ion-toast');
      toast.classList.add('overlay-hidden', 'velmora-bar');
      if (bar.floating) toast.classList.add('velmora-bar-floating');
      // Owned like a controller's overlay: Ionic removes it once dismissed instead of putting it back.
      Object.assign(toast, {
        message: bar.message,
        icon: bar.icon,
        duration: bar.duration ?? 4000,
        position: 'bottom',
        hasController: true,
      });
      toast.setAttribute('message', bar.message);
      toast.style.setProperty('--background', bar.color ?? '#323232');
      toast.addEventListener('ionToastDidDismiss', () => {
        messageBarGone(bar.id);
        if (onScreen !== toast) return;
        onScreen = null;
        built.disconnect();
      });
      // Replaced at once, so that only one bar is ever on screen.
      onScreen?.remove();
      onScreen = toast;
      // Over the login screen the app element is off stage: the bar goes in the page itself.
      (document.querySelector('ion-app:not(.velmora-offstage)') ?? document.body).appendChild(toast);
      componentOnReady(toast, () => {
        if (onScreen !== toast) return;
        place(toast);
        built.observe(document.body, { childList: true, subtree: true });
        void toast.present();
      });
    };

    // The foot changes under a bar: a sheet opens or closes, a screen is pushed, the seat bar comes with the
    // first seat. Watched only while a bar shows, and placed again at most once a frame.
    let frame = 0;
    const replace = () => {
      if (!onScreen || frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (onScreen) place(onScreen);
      });
    };
    const events = ['ionModalDidPresent', 'ionModalDidDismiss', 'ionNavDidChange', 'resize'];
    for (const name of events) window.addEventListener(name, replace, true);
    const built = new MutationObserver(replace);

    const stop = onMessageBar(present);
    const stopWithdrawn = onMessageBarWithdrawn((id) => {
      if (onScreen && id === lastPresented) void onScreen.dismiss();
    });
    present();
    return () => {
      for (const name of events) window.removeEventListener(name, replace, true);
      built.disconnect();
      cancelAnimationFrame(frame);
      stop();
      stopWithdrawn();
      onScreen?.remove();
      onScreen = null;
    };
  }, []);
  return null;
}
