import { componentOnReady } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect } from 'react';

/** A transient message bar at the foot of the screen. */
export interface MessageBar {
  message: string;
  /** Background colour, e.g. "#388E3C"; absent gives the default dark bar. */
  color?: string;
  /** Milliseconds on screen; 4000 when absent. */
  duration?: number;
  floating?: boolean;
  /** An ionicons icon shown before the message. */
  icon?: string;
}

interface Shown extends MessageBar {
  id: number;
}

let current: Shown | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function announce(): void {
  for (const fn of [...listeners]) fn();
}

/** Shows a bar; a newer bar replaces the one on screen, so the latest outcome is always visible. */
export function showMessageBar(bar: MessageBar): void {
  current = { ...bar, id: nextId++ };
  announce();
}

/**
 * Mounted once at the root; the bars outlive the screen that showed them.
 * The bars are plain elements that this host adds and removes itself: a toast that React unmounts in the
 * same update as its own dismissal makes React remove a node Ionic has already moved, which blanks the app.
 */
export function MessageBarHost() {
  useEffect(() => {
    defineToast();
    let onScreen: HTMLIonToastElement | null = null;

    const present = () => {
      const bar = current;
      if (!bar) return;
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
      (document.querySelector('ion-app') ?? document.body).appendChild(toast);
      componentOnReady(toast, () => {
        if (onScreen === toast) void toast.present();
      });
    };

    listeners.add(present);
    return () => {
      listeners.delete(present);
      onScreen?.remove();
      onScreen = null;
    };
  }, []);
  return null;
}
