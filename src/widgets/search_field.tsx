import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { arrowForward, closeCircle, searchOutline } from 'ionicons/icons';
import './widgets.css';

export interface SearchFieldProps {
  /** The hint, also the input's accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's search action and the arrow button, with the text searched for. */
  onSubmit: (text: string) => void;
  /** Shows the clear button (which empties the input and then submits) instead of the arrow. */
  clearable: boolean;
}

/** A search line under the app bar, searched on the keyboard's search action. */
export function SearchField({ label, value, onChange, onSubmit, clearable }: SearchFieldProps) {
  return (
    <form
      role="search"
      className="velkor-search"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(value);
      }}
    >
      <IonIcon icon={searchOutline} aria-hidden="true" className="velkor-search-icon" />
      <IonInput
        aria-label={label}
        placeholder={label}
        type="search"
        enterkeyhint="search"
        inputmode="search"
        value={value}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmit(value);
          }
        }}
      />
      {clearable ? (
        <IonButton
          fill="clear"
          aria-label="Clear search"
          title="Clear search"
          onClick={() => {
            onChange('');
            onSubmit('');
          }}
        >
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      ) : (
        <IonButton fill="clear" aria-label="Search" title="Search" onClick={() => onSubmit(value)}>
          <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
        </IonButton>
      )}
    </form>
  );
}
