import { IonNav } from '@ionic/react';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactElement,
  type RefObject,
} from 'react';

import { isNativeApp, listenToBackButton } from '../platform/back_action';
import { ErrorBoundary } from '../widgets/error_boundary';

/** The stack of screens over the dashboard: push, replace the top, close down to the first. */
export interface ScreenStack {
  push(screen: ReactElement): Promise<void>;
  /** Replaces the top screen by `screen`. */
  replace(screen: ReactElement): Promise<void>;
  pop(): Promise<void>;
  /** Closes every screen above the first one. */
  popToRoot(): Promise<void>;
}

const ScreenStackContext = createContext<ScreenStack | null>(null);

export function useScreenStack(): ScreenStack {
  const stack = useContext(ScreenStackContext);
  if (!stack) throw new Error('ScreenStackContext is missing');
  return stack;
}

/**
 * Whether the screen is still the one shown: false from the moment it starts to leave (the screen stack
 * keeps it mounted while its leaving animation runs), true again when it comes back to the top.
 */
export function useStillShown(page: RefObject<HTMLDivElement | null>): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    // The stack's lifecycle events go to the view element that holds the page.
    const view = page.current?.parentElement ?? null;
    const leave = () => {
      shown.current = false;
    };
    const enter = () => {
      shown.current = true;
    };
    shown.current = true;
    view?.addEventListener('ionViewWillLeave', leave);
    view?.addEventListener('ionViewWillEnter', enter);
    return () => {
      shown.current = false;
      view?.removeEventListener('ionViewWillLeave', leave);
      view?.removeEventListener('ionViewWillEnter', enter);
    };
  }, [page]);
  return shown;
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/** Closes the topmost open sheet or dialog; false when none is open. */
export function dismissTopOverlay(): boolean {
  const open = [...document.querySelectorAll<HTMLIonModalElement>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && el.isConnected,
  );
  const top = open[open.length - 1];
  if (!top) return false;
  void top.dismiss(undefined, 'backdrop');
  return true;
}

/** Hosts the dashboard and the screens pushed over it, with the back action wired. */
export const ScreenStackHost = memo(function ScreenStackHost({ root }: { root: () => ReactElement }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const depth = useRef(1);
  // A new root function makes the stack start over from a new root: it must stay the same across redraws.
  const navRoot = useMemo(() => () => <ErrorBoundary page>{root()}</ErrorBoundary>, [root]);

  const stack = useMemo<ScreenStack>(
    () => ({
      async push(screen) {
        await navRef.current?.push(() => <ErrorBoundary page>{screen}</ErrorBoundary>);
      },
      async replace(screen) {
        const nav = navRef.current;
        if (!nav) return;
        const before = await nav.getLength();
        await nav.push(() => <ErrorBoundary page>{screen}</ErrorBoundary>);
        if (before > 1) await nav.removeIndex(before - 1, 1);
      },
      async pop() {
        await navRef.current?.pop();
      },
      async popToRoot() {
        await navRef.current?.popToRoot();
      },
    }),
    [],
  );

  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    const native = isNativeApp();
    // On the web every pushed screen owns one history entry, so the browser's back button pops it.
    let historyDepth = 0;
    let ignorePops = 0;

    const onChange = async () => {
      depth.current = await nav.getLength();
      if (native) return;
      const want = Math.max(0, depth.current - 1);
      while (historyDepth < want) {
        history.pushState({ velmoraScreen: ++historyDepth }, '');
      }
      if (historyDepth > want) {
        ignorePops++;
        history.go(want - historyDepth);
        historyDepth = want;
      }
    };

    const back = (): boolean => {
      if (dismissTopOverlay()) return true;
      if (depth.current > 1) {
        void nav.pop();
        return true;
      }
      return false;
    };

    const onPopState = () => {
      if (ignorePops > 0) {
        ignorePops--;
        return;
      }
      if (historyDepth === 0) return;
      historyDepth--;
      if (dismissTopOverlay()) {
        // A sheet has no history entry of its own: give the screen its entry back.
        history.pushState({ velmoraScreen: ++historyDepth }, '');
        return;
      }
      if (depth.current > 1) void nav.pop();
    };

    nav.addEventListener('ionNavDidChange', onChange);
    if (!native) window.addEventListener('popstate', onPopState);
    let stopBack: (() => void) | null = null;
    let stopped = false;
    void listenToBackButton(back).then((stop) => (stopped ? stop() : (stopBack = stop)));
    return () => {
      stopped = true;
      nav.removeEventListener('ionNavDidChange', onChange);
      window.removeEventListener('popstate', onPopState);
      stopBack?.();
    };
  }, []);

  return (
    <ScreenStackContext.Provider value={stack}>
      <IonNav ref={navRef} root={navRoot} animated />
    </ScreenStackContext.Provider>
  );
});

const NO_STACK: ScreenStack = {
  push: async () => undefined,
  replace: async () => undefined,
  pop: async () => undefined,
  popToRoot: async () => undefined,
};

/**
 * A stack that goes nowhere, for a screen built off screen only to be dropped: no back action, no history
 * entries, and a push does nothing.
 */
export function OffstageStackHost({ root }: { root: () => ReactElement }) {
  return (
    <ScreenStackContext.Provider value={NO_STACK}>
      <IonNav root={root} animated={false} />
    </ScreenStackContext.Provider>
  );
}
