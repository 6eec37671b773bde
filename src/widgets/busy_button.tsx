import type { ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { Icon } from './icon';
import { Spinner } from './spinner';
import './widgets.css';

export interface BusyButtonProps {
  busy: boolean;
  label: string;
  /** Shown next to the spinner while busy; without it only the spinner shows. */
  busyLabel?: string;
  /** An ionicons icon, or an element placed before the label. */
  icon?: string | ReactElement;
  onClick?: () => void;
  disabled?: boolean;
  type?: 'button' | 'submit';
}

/** The full-width primary main button of a form. */
export function BusyButton({
  busy,
  label,
  busyLabel,
  icon,
  onClick,
  disabled,
  type = 'button',
}: BusyButtonProps) {
  return (
    <IonButton
      className="velkor-main-button"
      expand="block"
      type={type}
      disabled={busy || disabled}
      aria-busy={busy}
      onClick={() => {
        if (!busy && !disabled) onClick?.();
      }}
    >
      {busy ? (
        <>
          <Spinner className="velkor-button-spinner" label={busyLabel ?? label} />
          {busyLabel ? <span className="velkor-button-label">{busyLabel}</span> : null}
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
