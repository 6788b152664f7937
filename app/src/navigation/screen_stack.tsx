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

import { backLevelsChanged, dismissTopOverlay, registerBackTarget } from '../platform/back_action';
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

// The back action closes the top overlay itself; kept here for the screens that close one on their own.
export { dismissTopOverlay };

/** Hosts the dashboard and the screens pushed over it, with the back action wired. */
export const ScreenStackHost = memo(function ScreenStackHost({ root }: { root: () => ReactElement }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  // A new root function makes the stack start over from a new root: it must stay the same across redraws.
  const navRoot = useMemo(() => () => <ErrorBoundary page>{root()}</ErrorBoundary>, [root]);

  // Levels above the first screen, counted when a push or pop is asked for, not when its animation ends: a back
  // press while a screen still slides in closes that screen. `pending` counts the moves not yet done.
  const levels = useRef(0);
  const pending = useRef(0);

  const stack = useMemo<ScreenStack>(() => {
    const move = async (delta: (n: number) => number, run: (nav: HTMLIonNavElement) => Promise<unknown>) => {
      const nav = navRef.current;
      if (!nav) return;
      levels.current = Math.max(0, delta(levels.current));
      pending.current++;
      backLevelsChanged();
      try {
        await run(nav);
      } finally {
        pending.current--;
      }
    };
    return {
      push: (screen) =>
        move(
          (n) => n + 1,
          (nav) => nav.push(() => <ErrorBoundary page>{screen}</ErrorBoundary>),
        ),
      replace: (screen) =>
        move(
          (n) => n,
          async (nav) => {
            const before = await nav.getLength();
            await nav.push(() => <ErrorBoundary page>{screen}</ErrorBoundary>);
            if (before > 1) await nav.removeIndex(before - 1, 1);
          },
        ),
      pop: () =>
        move(
          (n) => n - 1,
          (nav) => nav.pop(),
        ),
      popToRoot: () =>
        move(
          () => 0,
          (nav) => nav.popToRoot(),
        ),
    };
  }, []);

  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    // Once every move is done, the count follows the stack itself (a screen may also close on its own).
    const onChange = async () => {
      const length = await nav.getLength();
      if (pending.current > 0) return;
      levels.current = Math.max(0, length - 1);
      backLevelsChanged();
    };
    nav.addEventListener('ionNavDidChange', onChange);
    const stop = registerBackTarget({
      back: () => {
        if (levels.current === 0) return false;
        void stack.pop();
        return true;
      },
      levels: () => levels.current,
    });
    return () => {
      nav.removeEventListener('ionNavDidChange', onChange);
      stop();
    };
  }, [stack]);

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
