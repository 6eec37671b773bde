import type { ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { Icon } from './icon';
import { Spinner } from './spinner';
import './widgets.css';

export interface BusyButtonProps {
  busy: boolean;
  label: string;
  /** Shown next to the spinner while busy; without it only the spinner shows (the small button keeps its label). */
  busyLabel?: string;
  /** An ionicons icon, or an element placed before the label. */
  icon?: string | ReactElement;
  onClick?: () => void;
  disabled?: boolean;
  type?: 'button' | 'submit';
  /** A small outlined button beside a heading (an import), instead of the form's main button. */
  small?: boolean;
}

/** The full-width primary main button of a form, or with `small` a small outlined one. */
export function BusyButton({
  busy,
  label,
  busyLabel,
  icon,
  onClick,
  disabled,
  type = 'button',
  small = false,
}: BusyButtonProps) {
  const busyText = small ? (busyLabel ?? label) : busyLabel;
  return (
    <IonButton
      className={small ? undefined : 'velkor-main-button'}
      expand={small ? undefined : 'block'}
      size={small ? 'small' : undefined}
      fill={small ? 'outline' : undefined}
      type={type}
      disabled={busy || disabled}
      aria-busy={busy}
      onClick={() => {
        if (!busy && !disabled) onClick?.();
      }}
    >
      {busy ? (
        <>
          {/* The small button's label goes on saying what is under way. */}
          <Spinner
            className={small ? 'velkor-inline-spinner' : 'velkor-button-spinner'}
            label={small ? null : (busyLabel ?? label)}
          />
          {busyText ? <span className="velkor-button-label">{busyText}</span> : null}
        </>
      ) : (
        <>
          {typeof icon === 'string' ? (
            <Icon slot="start" icon={icon} className="velkor-button-icon" />
          ) : (
            (icon ?? null)
          )}
          <span className="velkor-button-label">{label}</span>
        </>
      )}
    </IonButton>
  );
}
