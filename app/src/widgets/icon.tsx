import { useCallback } from 'react';
import './icon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
const parsed = new Map<string, Element | null>();

/** The SVG inside one of ionicons' data URLs, parsed once; nothing for anything else. */
function svgOf(icon: string): Element | null {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    svg = null;
    const text = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    if (text.startsWith('<svg')) {
      const holder = document.createElement('template');
      holder.innerHTML = text;
      svg = holder.content.firstElementChild;
    }
    parsed.set(icon, svg);
  }
  return svg;
}

/**
 * An ionicons icon drawn inline with the look of ion-icon (1em square, in the text colour). A plain element:
 * screens built while the agent waits for figures would otherwise set up one custom element per icon.
 * `icon` is one of the app's own ionicons constants, never outside input. Each icon is a copy of one parsed
 * SVG: markup set per icon starts the HTML parser for each (about 1 ms an icon at 4x, three of them in the
 * frame of the bench row "SEARCH AVAILABLE BUSES" → first trip cards).
 */
export function Icon({ icon, className, slot }: { icon: string; className?: string; slot?: string }) {
  const draw = useCallback(
    (el: HTMLSpanElement | null) => {
      if (!el) return;
      const svg = svgOf(icon);
      if (svg) el.replaceChildren(svg.cloneNode(true));
      else el.replaceChildren();
    },
    [icon],
  );
  return (
    <span
      ref={draw}
      className={className ? 'velmora-icon ' + className : 'velmora-icon'}
      slot={slot}
      aria-hidden="true"
    />
  );
}
