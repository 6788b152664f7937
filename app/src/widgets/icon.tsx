import './icon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/** The SVG text inside one of ionicons' data URLs; nothing for anything else. */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    svg =
      icon.startsWith(PREFIX) && icon.slice(PREFIX.length).startsWith('<svg')
        ? icon.slice(PREFIX.length)
        : '';
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * An ionicons icon drawn inline with the look of ion-icon (1em square, in the text colour). A plain element:
 * screens built while the agent waits for figures would otherwise set up one custom element per icon.
 * `icon` is one of the app's own ionicons constants, never outside input.
 */
export function Icon({ icon, className, slot }: { icon: string; className?: string; slot?: string }) {
  return (
    <span
      className={className ? 'velmora-icon ' + className : 'velmora-icon'}
      slot={slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
