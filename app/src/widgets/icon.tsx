import { createElement, type ReactElement } from 'react';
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

const elements = new Map<string, ReactElement | null>();

/** `stroke-linecap` as React names it. */
const reactName = (name: string) =>
  name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

function reactElement(node: Element, key: number): ReactElement {
  const props: Record<string, string | number> = { key };
  for (const attribute of Array.from(node.attributes)) props[reactName(attribute.name)] = attribute.value;
  return createElement(node.localName, props, ...Array.from(node.children).map(reactElement));
}

/** The icon's SVG as React elements, read once per icon; null for anything but an SVG. */
function svgElements(icon: string): ReactElement | null {
  let svg = elements.get(icon);
  if (svg === undefined) {
    const text = svgOf(icon);
    const root = text ? new DOMParser().parseFromString(text, 'image/svg+xml').documentElement : null;
    svg = root?.localName === 'svg' ? reactElement(root, 0) : null;
    elements.set(icon, svg);
  }
  return svg;
}

/**
 * An ionicons icon drawn inline with the look of ion-icon (1em square, in the text colour). A plain element:
 * screens built while the agent waits for figures would otherwise set up one custom element per icon.
 * `icon` is one of the app's own ionicons constants, never outside input.
 */
export function Icon({
  icon,
  className,
  slot,
  asElements = false,
}: {
  icon: string;
  className?: string;
  slot?: string;
  /**
   * Drawn as elements rather than from markup: an icon in a list that a reply builds in its own task (the trip
   * cards) would start the HTML parser once per card there.
   */
  asElements?: boolean;
}) {
  const name = className ? 'velmora-icon ' + className : 'velmora-icon';
  if (asElements) {
    return (
      <span className={name} slot={slot} aria-hidden="true">
        {svgElements(icon)}
      </span>
    );
  }
  return (
    <span className={name} slot={slot} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svgOf(icon) }} />
  );
}
