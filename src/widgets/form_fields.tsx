import { useState, type ComponentProps, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { Icon } from './icon';

type InputProps = ComponentProps<typeof IonInput>;

/** What every field of the account screens takes; the rest goes to the input as it is. */
interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The styles of `auth-field` live with the account screens, which all use it. */
  className?: string;
  helperText?: string;
  /** Shown in place of the helper text while set. */
  errorText?: string;
  onEnter?: () => void;
}

export interface IconFieldProps
  extends
    FieldProps,
    Omit<InputProps, keyof FieldProps | 'children' | 'labelPlacement' | 'fill' | 'onIonInput' | 'onKeyDown'> {
  /** The ionicons icon at the start of the field. */
  icon: string;
  /** Placed after the icon, e.g. an end-slot button. */
  children?: ReactNode;
}

/** An outlined input with a floating label and a leading icon. */
export function IconField({
  icon,
  label,
  value,
  onChange,
  className = 'auth-field',
  helperText,
  errorText,
  onEnter,
  children,
  ...input
}: IconFieldProps) {
  return (
    <IonInput
      // Ionic shows `errorText` in place of the helper text only with these classes.
      className={errorText ? `${className} ion-invalid ion-touched` : className}
      label={label}
      labelPlacement="floating"
      fill="outline"
      {...input}
      helperText={helperText}
      value={value}
      errorText={errorText}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
      onKeyDown={
        onEnter
          ? (e) => {
              if (e.key === 'Enter') onEnter();
            }
          : undefined
      }
    >
      <Icon slot="start" icon={icon} />
      {children}
    </IonInput>
  );
}

export interface EmailFieldProps extends Omit<FieldProps, 'label' | 'helperText'> {
  label?: string;
  disabled?: boolean;
  enterkeyhint?: InputProps['enterkeyhint'];
}

/** An e-mail address: no autocorrect, capitals or spell check. */
export function EmailField({ label = 'Email', disabled, enterkeyhint, ...field }: EmailFieldProps) {
  return (
    <IconField
      icon={mailOutline}
      label={label}
      type="email"
      inputmode="email"
      autocomplete="email"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      enterkeyhint={enterkeyhint}
      disabled={disabled}
      {...field}
    />
  );
}

export interface PasswordFieldProps extends Omit<FieldProps, 'onEnter'> {
  autocomplete: 'current-password' | 'new-password';
  /** With an eye button that shows the password as text. */
  toggleable?: boolean;
}

/** A password, hidden unless the eye button (when there is one) shows it. */
export function PasswordField({ autocomplete, toggleable = false, ...field }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <IconField
      icon={lockClosedOutline}
      type={hidden ? 'password' : 'text'}
      clearOnEdit={false}
      autocomplete={autocomplete}
      {...field}
    >
      {toggleable ? (
        <IonButton
          slot="end"
          fill="clear"
          className="auth-eye"
          aria-label={hidden ? 'Show password' : 'Hide password'}
          onClick={() => setHidden((h) => !h)}
        >
          <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
    </IconField>
  );
}

export interface SheetInputProps extends Omit<
  InputProps,
  'children' | 'className' | 'labelPlacement' | 'fill' | 'value' | 'onIonInput' | 'onChange'
> {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** A check's message, shown under the field in place of its helper text. */
  error?: string;
  /** Placed after the input, e.g. an end-slot button. */
  children?: ReactNode;
}

/** An outlined input with a floating label, as the fields of a form sheet are. */
export function SheetInput({ label, value, onChange, error, children, ...input }: SheetInputProps) {
  return (
    <IonInput
      // Ionic shows `errorText` in place of the helper text only with these classes.
      className={error ? 'velkor-sheet-field ion-invalid ion-touched' : 'velkor-sheet-field'}
      errorText={error}
      label={label}
      labelPlacement="floating"
      fill="outline"
      {...input}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    >
      {children}
    </IonInput>
  );
}
