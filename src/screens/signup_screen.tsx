/*
 * Collects the details for a new account, checks them on the device and passes a successful
 * sign-up on to the OTP screen. Each input writes to its own piece of state, and the button runs
 * create, which checks the fields, then the terms box, and only then submits. Field problems
 * appear under their inputs, while the terms message goes to the error box at the top. The
 * challenge returned by the sign-up is stored with setOtpArgs before the router moves on.
 */
import { useState } from 'react';
import { IonCheckbox, IonContent, IonSelect, IonSelectOption } from '@ionic/react';
import { ScreenPage } from '../widgets/screen_page';
import { businessOutline, callOutline, giftOutline, personOutline } from 'ionicons/icons';
import { setOtpArgs } from '../state/otp_handoff';
import { usePublicSenderIds, useSignup } from '../state/queries/account';
import { looksZambian } from '../../common/sms_counter';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { EmailField, IconField, PasswordField } from '../widgets/form_fields';
import { PlainBar } from '../widgets/plain_bar';
import { useSubmit } from '../widgets/use_submit';
import { useRouter } from '../widgets/router';
import './auth_screens.css';
import { screenPath } from '../navigation/screens';

// The select needs a value for "no Sender ID"; it is never sent.
const DEFAULT_SENDER = '';

/**
 * A key is set only for a field that failed, so an object without keys means the form passed.
 */
interface FieldErrors {
  name?: string;
  email?: string;
  phone?: string;
  password?: string;
}

/** The password rule of sign-up; null when the password is acceptable. */
function passwordProblem(password: string): string | null {
  // Length is tested first: "Ab1!" gets the length message although it has all four kinds of
  // character.
  if (password.length < 8) return 'Min 8 characters';
  // The last pattern wants a character that is neither a word character nor white space.
  // "Abcdef1!" passes, but "Abcdef1_" does not, because \w includes the underscore.
  const strong =
    /[A-Z]/.test(password) && /[a-z]/.test(password) && /[0-9]/.test(password) && /[^\w\s]/.test(password);
  return strong ? null : 'Needs upper, lower, digit & symbol';
}

/**
 * Checks the fields independently, so one press can show several problems at once. Name, email and
 * phone are judged without their outer blanks; the password is judged exactly as typed, so blanks
 * count towards its length.
 */
function fieldErrors(f: { name: string; email: string; phone: string; password: string }): FieldErrors {
  const errors: FieldErrors = {};
  // The trim comes before the count, so " A " has length 1 and is refused.
  if (f.name.trim().length < 2) errors.name = 'Enter your name';
  if (!f.email.trim().includes('@')) errors.email = 'Enter a valid email';
  if (!looksZambian(f.phone.trim())) errors.phone = 'Enter a valid Zambian number';
  const pw = passwordProblem(f.password);
  if (pw !== null) errors.password = pw;
  return errors;
}

export function SignupScreen() {
  const router = useRouter();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [company, setCompany] = useState('');
  const [referral, setReferral] = useState('');
  const [password, setPassword] = useState('');
  const [senderId, setSenderId] = useState(DEFAULT_SENDER);
  // The picker is drawn only when this list has entries. Without it senderId keeps its default,
  // and the submit leaves the sender out.
  const senderIds = usePublicSenderIds();
  const [terms, setTerms] = useState(false);
  const { busy, error, setError, submit } = useSubmit(useSignup());
  const [errors, setErrors] = useState<FieldErrors>({});

  async function create() {
    // A press while a request is running is dropped, so one form cannot start two sign-ups side by
    // side.
    if (busy) return;
    const found = fieldErrors({ name, email, phone, password });
    // Set even when nothing was found, which clears the messages of the previous attempt. The next
    // check reads found rather than errors, because the new state is not visible until the next
    // render.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Reached only when the fields pass, so the terms message never competes with messages under
    // the inputs.
    if (!terms) {
      setError('Please accept the Terms and Privacy notice.');
      return;
    }
    // Optional fields that are blank after trimming become undefined. A filled one is handed over
    // as typed, so " Acme " still has its blanks here.
    await submit(
      {
        name,
        email,
        password,
        phone,
        companyName: company.trim() !== '' ? company : undefined,
        referralCode: referral.trim() !== '' ? referral : undefined,
        senderId: senderId !== DEFAULT_SENDER ? senderId : undefined,
      },
      {
        onSuccess: (challenge) => {
          // Must come before the push, so the arguments are in place when the next screen opens.
          // The "replace" argument asks for this page to be swapped out instead of being kept
          // beneath.
          setOtpArgs({ email: email.trim(), challenge, signup: true });
          router.push(screenPath('otp'), 'forward', 'replace');
        },
      },
    );
  }

  // Messages under the inputs change only when create runs, not while typing. The referral code is
  // upper-cased on each change, so "ab12" is held as "AB12". Sender option keys include the index,
  // which keeps them distinct even if an id occurs twice.
  return (
    <ScreenPage>
      <PlainBar title="Create account" />
      <IonContent className="auth-page">
        <div className="auth-column auth-form">
          <ErrorBox text={error} />
          <IconField
            icon={personOutline}
            label="Full name"
            autocapitalize="words"
            autocomplete="name"
            value={name}
            errorText={errors.name}
            onChange={setName}
          />
          <EmailField value={email} errorText={errors.email} onChange={setEmail} />
          <IconField
            icon={callOutline}
            label="Phone (Zambian)"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            placeholder="097XXXXXXX"
            value={phone}
            errorText={errors.phone}
            onChange={setPhone}
          />
          <IconField
            icon={businessOutline}
            label="Company (optional)"
            autocapitalize="words"
            autocomplete="organization"
            value={company}
            onChange={setCompany}
          />
          {senderIds.length > 0 ? (
            <IonSelect
              className="auth-field"
              label="Sender ID (optional)"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              helperText="How your SMS appears — or use the default 388"
              value={senderId}
              onIonChange={(e) =>
                setSenderId(typeof e.detail.value === 'string' ? e.detail.value : DEFAULT_SENDER)
              }
            >
              <IonSelectOption value={DEFAULT_SENDER}>Default short code (388)</IonSelectOption>
              {senderIds.map((id, i) => (
                <IonSelectOption key={`${i}:${id}`} value={id}>
                  {id}
                </IonSelectOption>
              ))}
            </IonSelect>
          ) : null}
          <IconField
            className="auth-field auth-caps"
            icon={giftOutline}
            label="Referral code (optional)"
            autocapitalize="characters"
            autocorrect={false}
            spellcheck={false}
            helperText="If a reseller referred you, enter their code"
            value={referral}
            onChange={(v) => setReferral(v.toUpperCase())}
          />
          <PasswordField
            label="Password"
            autocomplete="new-password"
            toggleable
            helperText="Min 8 chars with upper, lower, digit & symbol"
            value={password}
            errorText={errors.password}
            onChange={setPassword}
          />
          <IonCheckbox
            className="auth-terms"
            labelPlacement="end"
            justify="start"
            checked={terms}
            onIonChange={(e) => setTerms(e.detail.checked)}
          >
            I accept the Terms of Service and Privacy Policy
          </IonCheckbox>
          <BusyButton busy={busy} label="Create Account" onClick={() => void create()} />
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default SignupScreen;
