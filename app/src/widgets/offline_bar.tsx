import { useEffect, useRef } from 'react';
import { onBackOnline, useOnline } from '../providers/network_provider';
import './offline_bar.css';

/** True when `el` belongs to the screen on top of the stack, in the tab shown, and not to one built off screen. */
function onTopScreen(el: Element): boolean {
  if (el.closest('[hidden], [inert], [aria-hidden="true"], .velmora-offstage')) return false;
  const screen = el.closest('ion-nav > .ion-page');
  const pages = screen?.parentElement?.querySelectorAll(':scope > .ion-page');
  return pages !== undefined && pages[pages.length - 1] === screen;
}

/**
 * The thin bar under a screen's header while the device is offline. `onBackOnline` is the screen's own load:
 * it runs when the connection comes back, if this screen is the one on top.
 */
export function OfflineBar({ onBackOnline: reload }: { onBackOnline?: () => void }) {
  const online = useOnline();
  const anchor = useRef<HTMLDivElement>(null);
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(
    () =>
      onBackOnline(() => {
        // The bar itself is hidden while online: ask of its header.
        const header = anchor.current?.parentElement;
        if (latest.current && header && onTopScreen(header)) latest.current();
      }),
    [],
  );
  return (
    <div ref={anchor} className="offline-bar" role="status" hidden={online}>
      You are offline. Figures may be out of date.
    </div>
  );
}
