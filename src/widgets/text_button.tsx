import type { ReactNode } from 'react';
import './widgets.css';

/**
 * A small text button for a screen's secondary links (the shape of a small clear Ionic button),
 * drawn as a plain element: the sign-in screen's first frame carries two of them, and each Ionic
 * button would build a shadow tree and a ripple. Its text has the size and weight of the screen's
 * notes: each further size or weight in a first frame costs the text layout a font lookup.
 */
export function TextButton({
  disabled,
  onClick,
  children,
}: {
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="velkor-text-button" disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}
