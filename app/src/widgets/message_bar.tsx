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

export interface ShownBar extends MessageBar {
  id: number;
}

// Kept apart from the host (message_bar_host.tsx), which needs the Ionic toast: screens that show bars,
// the login screen among them, do not pull the Ionic components in.
let current: ShownBar | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

/** Shows a bar; a newer bar replaces the one on screen, so the latest outcome is always visible. */
export function showMessageBar(bar: MessageBar): void {
  current = { ...bar, id: nextId++ };
  for (const fn of [...listeners]) fn();
}

/** The latest bar asked for, shown or not. */
export function latestMessageBar(): ShownBar | null {
  return current;
}

/** Calls `fn` after every `showMessageBar`; returns the unsubscribe. */
export function onMessageBar(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
