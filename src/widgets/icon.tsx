import { memo } from 'react';
import './icon.css';

// The icon set's icons are SVG documents in data URLs. Drawn inline they are part of the first
// paint; an <ion-icon> is a component of its own that waits until it has been laid out and
// seen on screen before it draws its SVG, so start-up screens showed their icons a frame late.

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/**
 * The SVG markup of one of the icon set's icons, or '' for anything else. Only the bundled set's
 * own constants are drawn, and they are markup the app ships, never text from outside.
 */
export function iconMarkup(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const body = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    svg = body.startsWith('<svg') && body.endsWith('</svg>') && !/<script|\son\w+=/i.test(body) ? body : '';
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * A decorative icon of the icon set, 1em square in the current text colour. In an Ionic item's
 * slots keep IonIcon, which the item styles; in a button's start slot give it the class
 * velkor-button-icon, which places it as the button places its own icons.
 */
export const Icon = memo(function Icon({
  icon,
  className,
  slot,
}: {
  icon: string;
  className?: string;
  slot?: 'start' | 'end';
}) {
  return (
    <span
      className={className ? `velkor-icon ${className}` : 'velkor-icon'}
      slot={slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
});
