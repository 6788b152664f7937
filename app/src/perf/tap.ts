import { useCallback, useLayoutEffect, useRef } from 'react';

/*
 * A tap that acts on the finger's lift. The click a browser sends after a touch comes a few frames later, with
 * emulated mouse events, a blur and a focus before it; acting on the pointerup and telling the browser not to
 * send the rest takes those frames off the tap. A click that comes anyway is ignored, and a click with no
 * pointerup before it (the keyboard) acts as usual. Pays for the bench rows "Login tap → dashboard figures"
 * (the login button), "Seat tap → repainted cell" (the seat cells), and through `useLiftTap` "SEARCH AVAILABLE
 * BUSES" → first trip cards (the search button), "Continue" → passenger screen usable (the seat map's "Continue")
 * and the sales report's longest task switching periods (its period chips). The search button also hears its
 * press (`onPress`): its request leaves then, and the tap at the lift takes the reply, which a finger held on the
 * button for a tenth of a second has already brought nearer.
 */

/** Whether a pointer lifted within `r`: a finger that slid off before lifting is no tap on it. */
function liftedWithin(e: { clientX: number; clientY: number }, r: DOMRect): boolean {
  return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
}

/**
 * One element's taps. `onTap` runs on the lift, or on a click that no lift handled (`lifted` tells which).
 * `touchOnly`: a mouse's lift is left to the click.
 */
export class LiftTap {
  private lifted = false;
  /**
   * The element's bounds as a finger went down, and that finger. Read on the lift, they would pull into the tap
   * the style that Ionic's ripple has just changed there (some 3 ms at 4x before the search request leaves: the
   * bench row "SEARCH AVAILABLE BUSES" → first trip cards). A finger's lift always comes to the element it went
   * down on, and a scroll in between cancels it, so the bounds still hold at its lift.
   */
  private down: { pointerId: number; bounds: DOMRect } | null = null;

  constructor(
    private readonly el: Element,
    private readonly onTap: (lifted: boolean) => void,
    private readonly touchOnly = false,
    private readonly onPress?: () => void,
  ) {}

  pointerDown(e?: PointerEvent): void {
    this.lifted = false;
    if (e?.button === 0) this.onPress?.();
    this.down =
      e?.pointerType === 'touch' ? { pointerId: e.pointerId, bounds: this.el.getBoundingClientRect() } : null;
  }

  pointerUp(e: PointerEvent): void {
    const down = this.down;
    this.down = null;
    if (e.button !== 0 || (this.touchOnly && e.pointerType !== 'touch')) return;
    // A mouse may be released here after a press elsewhere: its bounds are read at the lift.
    const bounds = down?.pointerId === e.pointerId ? down.bounds : this.el.getBoundingClientRect();
    if (!liftedWithin(e, bounds)) return;
    this.lifted = true;
    this.onTap(true);
  }

  touchEnd(e: TouchEvent): void {
    // The tap is handled: no emulated mouse events and click after it.
    if (!this.lifted) return;
    e.preventDefault();
    if (e.defaultPrevented) this.lifted = false;
  }

  /** The click, or what stands for it (a form's submission). */
  click(): void {
    if (this.lifted) this.lifted = false;
    else this.onTap(false);
  }

  /** Passes one event of a tap on. */
  handle(e: Event): void {
    if (e.type === 'pointerdown') this.pointerDown(e as PointerEvent);
    else if (e.type === 'pointerup') this.pointerUp(e as PointerEvent);
    else if (e.type === 'touchend') this.touchEnd(e as TouchEvent);
    else if (e.type === 'click') this.click();
  }

  /** Hears the lift on the element itself; the click (or submission) is passed on by the caller. */
  listen(): () => void {
    const handler = (e: Event) => this.handle(e);
    const types = ['pointerdown', 'pointerup', 'touchend'] as const;
    for (const type of types) this.el.addEventListener(type, handler);
    return () => {
      for (const type of types) this.el.removeEventListener(type, handler);
    };
  }
}

/**
 * A React element's tap on the lift (a finger's; a mouse's is left to the click): its `ref` and `onClick`.
 * `onPress` hears the press ahead of it, for work that a tap may need and that costs nothing if none follows.
 */
export function useLiftTap<T extends Element>(
  onTap: () => void,
  onPress?: () => void,
): { ref: (el: T | null) => () => void; onClick: () => void } {
  const latest = useRef(onTap);
  const latestPress = useRef(onPress);
  useLayoutEffect(() => {
    latest.current = onTap;
    latestPress.current = onPress;
  });
  const tap = useRef<LiftTap | null>(null);
  const ref = useCallback((el: T | null) => {
    if (el === null) return () => {};
    const own = new LiftTap(
      el,
      () => latest.current(),
      true,
      () => latestPress.current?.(),
    );
    tap.current = own;
    const stop = own.listen();
    return () => {
      stop();
      if (tap.current === own) tap.current = null;
    };
  }, []);
  const onClick = useCallback(() => {
    if (tap.current) tap.current.click();
    else latest.current();
  }, []);
  return { ref, onClick };
}
