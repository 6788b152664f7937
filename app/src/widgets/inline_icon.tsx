import { useMemo } from 'react';
import './inline_icon.css';

/** The SVG text of an ionicons data URL ("data:image/svg+xml;utf8,<svg ...>"). */
function svgText(icon: string): string {
  const body = icon.slice(icon.indexOf(',') + 1);
  return body.includes('%') ? decodeURIComponent(body) : body;
}

/**
 * An ionicons icon drawn as plain inline SVG, styled as ion-icon draws it: for screens that show before the
 * Ionic components are loaded. Only the app's own icon constants are passed here.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  const html = useMemo(() => ({ __html: svgText(icon) }), [icon]);
  return (
    <span className={'inline-icon' + (className ? ' ' + className : '')} aria-hidden="true" dangerouslySetInnerHTML={html} />
  );
}
