// The one owner of the back action for the whole app. On Android it holds the only "backButton" listener (the
// App plugin notifies every live listener of one press, so two listeners would act twice); in the browser it
// keeps one history entry per thing the back action can close, so the browser's back button closes it.
// One press does one thing: the top sheet, dialog, picker or select closes; else the top screen pops one level;
// else, on the dashboard or the login screen, the app goes to the background (as Android 12+ does itself:
// the activity stays, so coming back is a warm start on the same screen).
import { Capacitor } from '@capacitor/core';

/** Returns true when it handled the back action (closed a sheet or a screen). */
export type BackHandler = () => boolean;

/** Something the back action can close level by level: the screen stack. */
export interface BackTarget {
  /** Closes one level; false when it has none to close. */
  back(): boolean;
  /** How many levels it can close now. */
  levels(): number;
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';
// Overlays asked to close: they stay in the page while their leaving animation runs, but count no more.
const closing = new WeakSet<Element>();
// Overlays presenting: they count from the start of their opening animation, before they lose 'overlay-hidden'.
const presenting = new WeakSet<Element>();

function openOverlays(): HTMLIonModalElement[] {
  return [...document.querySelectorAll<HTMLIonModalElement>(OVERLAYS)].filter(
    (el) =>
      el.isConnected && (presenting.has(el) || !el.classList.contains('overlay-hidden')) && !closing.has(el),
  );
}

function onOverlayEvent(event: Event): void {
  const el = event.target as Element;
  if (!el.matches?.(OVERLAYS)) return;
  if (event.type.endsWith('WillPresent')) {
    presenting.add(el);
    closing.delete(el);
  } else {
    presenting.delete(el);
    closing.delete(el);
  }
  backLevelsChanged();
}

/** Closes the topmost open sheet or dialog; false when none is open. */
export function dismissTopOverlay(): boolean {
  const top = openOverlays().at(-1);
  if (!top) return false;
  closing.add(top);
  void top.dismiss(undefined, 'backdrop').then((dismissed) => {
    // A sheet that refused to close counts again.
    if (!dismissed) closing.delete(top);
    backLevelsChanged();
  });
  return true;
}

// Later registrations are asked first: the screen stack on top of the one below it.
const targets: BackTarget[] = [];
// Asked before a screen is closed; the latest first. True: the guard took the press (it asks the agent first).
const guards: Array<() => boolean> = [];

/** One step of the back action; false when there was nothing to close. */
function backStep(): boolean {
  if (dismissTopOverlay()) return true;
  for (let i = guards.length - 1; i >= 0; i--) {
    if (guards[i]!()) return true;
  }
  for (let i = targets.length - 1; i >= 0; i--) {
    if (targets[i]!.back()) return true;
  }
  return false;
}

function levels(): number {
  return openOverlays().length + targets.reduce((sum, t) => sum + t.levels(), 0);
}

// ---------------------------------------------------------------------------------------------------------------
// Web: history entries above the page's own, one per level.

let historyDepth = 0;
let ignoredPops = 0;

function syncHistory(): void {
  // A step back is on its way (history.go is async): entries pushed now could be the ones it removes. The
  // history catches up when that step's popstate comes.
  if (ignoredPops > 0) return;
  const want = levels();
  while (historyDepth < want) history.pushState({ velmoraBack: ++historyDepth }, '');
  if (historyDepth > want) {
    ignoredPops++;
    history.go(want - historyDepth);
    historyDepth = want;
  }
}

function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    syncHistory();
    return;
  }
  // The page's own entry: the browser leaves the app.
  if (historyDepth === 0) return;
  historyDepth--;
  backStep();
  // Whatever the step changed is counted already; an overlay that opened meanwhile gets its entry.
  syncHistory();
}

const OVERLAY_EVENTS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker', 'Loading'].flatMap((kind) => [
  `ion${kind}WillPresent`,
  `ion${kind}DidDismiss`,
]);

// ---------------------------------------------------------------------------------------------------------------

let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  if (Capacitor.isNativePlatform()) {
    for (const name of OVERLAY_EVENTS) document.addEventListener(name, onOverlayEvent, true);
    // Registered once for the page's life: login, logout and the screens only add and drop targets.
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        if (!backStep()) void App.minimizeApp();
      }),
    );
    return;
  }
  window.addEventListener('popstate', onPopState);
  for (const name of OVERLAY_EVENTS) document.addEventListener(name, onOverlayEvent, true);
}

/** Tells the owner that a target's levels changed (a screen pushed or closed), so the browser history follows. */
export function backLevelsChanged(): void {
  if (!installed || Capacitor.isNativePlatform()) return;
  syncHistory();
}

/**
 * Lets `guard` take a back press that would close a screen (a filled form asks first), until the returned
 * function is called. It answers false to let the press go on.
 */
export function registerBackGuard(guard: () => boolean): () => void {
  install();
  guards.push(guard);
  return () => {
    const i = guards.indexOf(guard);
    if (i >= 0) guards.splice(i, 1);
  };
}

/** Lets `target` take part in the back action until the returned function is called. */
export function registerBackTarget(target: BackTarget): () => void {
  install();
  targets.push(target);
  backLevelsChanged();
  return () => {
    const i = targets.indexOf(target);
    if (i >= 0) targets.splice(i, 1);
    backLevelsChanged();
  };
}

/**
 * Adds a handler for the back action (asked after any open overlay); when no handler acts, the app is left
 * (in the background on Android).
 * The handler has no levels of its own, so it adds no browser history entry.
 */
export async function listenToBackButton(handler: BackHandler): Promise<() => void> {
  return registerBackTarget({ back: handler, levels: () => 0 });
}
