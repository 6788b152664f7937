import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';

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

function dismissed(id: number): void {
  if (current?.id === id) {
    current = null;
    announce();
  }
}

/** Mounted once at the root; the bars outlive the screen that showed them. */
export function MessageBarHost() {
  const bar = useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => current,
  );
  if (!bar) return null;
  return (
    <IonToast
      key={bar.id}
      isOpen
      message={bar.message}
      icon={bar.icon}
      duration={bar.duration ?? 4000}
      position="bottom"
      className={'velmora-bar' + (bar.floating ? ' velmora-bar-floating' : '')}
      style={{ '--background': bar.color ?? '#323232' } as React.CSSProperties}
      onDidDismiss={() => dismissed(bar.id)}
    />
  );
}
