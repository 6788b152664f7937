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
  /** A bar that gives way: it does not replace another bar still on screen (an outcome the agent must see). */
  yields?: boolean;
}

export interface ShownBar extends MessageBar {
  id: number;
}

// Kept apart from the host (message_bar_host.tsx), which needs the Ionic toast: screens that show bars,
// the login screen among them, do not pull the Ionic components in.
let current: ShownBar | null = null;
// The bar asked for last, until its time is up or it is dismissed.
let showing: { id: number; yields: boolean; until: number } | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

/** Shows a bar; a newer bar replaces the one on screen, so the latest outcome is always visible. */
export function showMessageBar(bar: MessageBar): void {
  if (bar.yields && showing && !showing.yields && Date.now() < showing.until) return;
  current = { ...bar, id: nextId++ };
  showing = { id: current.id, yields: bar.yields === true, until: Date.now() + (bar.duration ?? 4000) };
  for (const fn of [...listeners]) fn();
}

/** Told by the host when a bar has left the screen. */
export function messageBarGone(id: number): void {
  if (showing?.id === id) showing = null;
}

/** Takes the bar with `message` off the screen, if it is the one shown (a state that no longer holds). */
export function withdrawMessageBar(message: string): void {
  if (!current || current.message !== message || showing?.id !== current.id) return;
  for (const fn of [...withdrawListeners]) fn(current.id);
}

const withdrawListeners = new Set<(id: number) => void>();

/** Calls `fn` with the id of a bar to take off the screen; returns the unsubscribe. */
export function onMessageBarWithdrawn(fn: (id: number) => void): () => void {
  withdrawListeners.add(fn);
  return () => withdrawListeners.delete(fn);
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
