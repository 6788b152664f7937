/*
 * Scroll events passed on to a virtual list one task later. react-virtuoso renders the rows that scroll into
 * view inside the scroll event, which the browser dispatches inside the frame, so each new row made one long
 * task with that frame's layout and paint. Pays for the bench rows "Long tasks while scrolling bookings" (the
 * bookings, trips and statement lists all scroll through it). A test in e2e/bookings_tab.test.ts fails when an
 * upgrade of react-virtuoso stops it working.
 */
import { useEffect, useState, type RefObject } from 'react';

/**
 * Passes a scroller's scroll events on one task later, at most one per task.
 *
 * A virtual list renders its new rows inside the scroll event, and browsers dispatch scroll events inside
 * the frame: the row's script and the frame's style, layout and paint then made one long task per new row.
 * Passed on a task later, the script runs between frames and the frame only draws; several scroll events
 * of one frame are heard once, at the latest position, which the list reads from the element itself.
 * Returns the function that stops it.
 */
function deferScrollNotices(scroller: HTMLElement): () => void {
  let queued = false;
  const onScroll = (event: Event) => {
    // Our own copy, dispatched below, goes through to the list.
    if (!event.isTrusted) return;
    event.stopImmediatePropagation();
    if (queued) return;
    queued = true;
    setTimeout(() => {
      queued = false;
      if (!scroller.isConnected) return;
      scroller.dispatchEvent(new Event('scroll'));
      // Lays out the rows just built in this task, so that the next frame only paints them: a new row's
      // script and layout, then its paint, each stay short. With nothing changed the read costs nothing.
      void scroller.scrollHeight;
    }, 0);
  };
  // A capture listener on the target runs before the list's own listener on it.
  scroller.addEventListener('scroll', onScroll, { capture: true, passive: true });
  return () => scroller.removeEventListener('scroll', onScroll, { capture: true });
}

/** The scroll element of an IonContent once it exists, for a virtual list that scrolls with the page. */
export function useScrollParent(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    void content.current?.getScrollElement().then((el) => {
      if (!live) return;
      stop = deferScrollNotices(el);
      setScroller(el);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [content]);
  return scroller;
}
