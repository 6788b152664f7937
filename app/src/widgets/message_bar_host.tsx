import { componentOnReady } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect } from 'react';
import { latestMessageBar, onMessageBar } from './message_bar';

// The bar presented last, so that a host mounted again does not show it twice.
let lastPresented = 0;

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
        if (onScreen === toast) onScreen = null;
      });
      // Replaced at once, so that only one bar is ever on screen.
      onScreen?.remove();
      onScreen = toast;
      // Over the login screen the app element is off stage: the bar goes in the page itself.
      (document.querySelector('ion-app:not(.velmora-offstage)') ?? document.body).appendChild(toast);
      componentOnReady(toast, () => {
        if (onScreen === toast) void toast.present();
      });
    };

    const stop = onMessageBar(present);
    present();
    return () => {
      stop();
      onScreen?.remove();
      onScreen = null;
    };
  }, []);
  return null;
}
