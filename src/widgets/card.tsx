import type { ReactNode } from 'react';
import './widgets.css';

/**
 * A card with the theme's flat look (the same as an IonCard's), drawn as a plain element: a
 * button when it is tapped. For a screen's first frame, where each IonCard builds a shadow tree,
 * and a tappable one a ripple as well.
 */
export function Card({
  className,
  onClick,
  children,
}: {
  className?: string;
  onClick?: () => void;
  children: ReactNode;
}) {
  const classes = `velkor-card${className ? ` ${className}` : ''}`;
  return onClick ? (
    <button type="button" className={`${classes} velkor-card-button`} onClick={onClick}>
      {children}
    </button>
  ) : (
    <div className={classes}>{children}</div>
  );
}
