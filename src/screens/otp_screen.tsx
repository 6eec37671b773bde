import { useCallback, useEffect, useRef, useState } from 'react';
import { IonChip, IonContent, IonIcon, IonInput, IonLabel } from '@ionic/react';
import { ScreenPage } from '../widgets/screen_page';
import { clipboardOutline, mailOpenOutline } from 'ionicons/icons';
import { getOtpArgs, type OtpArgs } from '../state/otp_handoff';
import { useInAppCodePoll, useResendCode, useVerifyCode } from '../state/queries/account';
import { onAppResume, readClipboardText } from '../services';
import { findOtpCode } from '../utils/otp_code';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBanner, InfoBanner } from '../widgets/error_box';
import { PlainBar } from '../widgets/plain_bar';
import { useMounted } from '../widgets/use_mounted';
import { failureText, useSubmit } from '../widgets/use_submit';
import { Icon } from '../widgets/icon';
import { TextButton } from '../widgets/text_button';
import { useRouter } from '../widgets/router';
import './auth_screens.css';
import { screenPath } from '../navigation/screens';

const CODE_LENGTH = 6;

export function OtpScreen() {
  // Each opening starts clean with that opening's arguments (the route layer renders it afresh),
  // and leaving stops the poll.
  return (
    <ScreenPage>
      <PlainBar title="Verify" />
      <IonContent className="auth-page">
        <OtpVisit />
      </IonContent>
    </ScreenPage>
  );
}

function OtpVisit() {
  // Read once: the arguments belong to this visit of the screen.
  const [args] = useState(getOtpArgs);
  return args ? <OtpForm args={args} /> : <BackToLogin />;
}

/** Reached without arguments (a reload on /otp): nothing to verify. */
function BackToLogin() {
  const router = useRouter();
  useEffect(() => {
    router.push(screenPath('login'), 'root', 'replace');
  }, [router]);
  return null;
}

function OtpForm({ args }: { args: OtpArgs }) {
  const mounted = useMounted();
  const [code, setCodeState] = useState('');
  // Callbacks ask `running()`, not `busy`: they may belong to an earlier render.
  const { busy, error, setError, submit, running } = useSubmit(useVerifyCode());
  const resendCode = useResendCode();
  const [info, setInfo] = useState('');
  const [suggestion, setSuggestion] = useState<string | null>(null);
  const inputRef = useRef<HTMLIonInputElement>(null);
  // Timer and resume callbacks need the current code, not that of the render
  // that created them.
  const codeRef = useRef('');

  const setCode = useCallback((value: string) => {
    codeRef.current = value;
    setCodeState(value);
    // The field keeps what was typed unless told otherwise; this is how
    // non-digits disappear as they are typed.
    if (inputRef.current) inputRef.current.value = value;
  }, []);

  const verify = useCallback(async () => {
    if (running()) return;
    const typed = codeRef.current;
    if (typed.trim().length < 4) {
      setError('Enter the code you received.');
      return;
    }
    // Once signed in, the gate replaces the signed-out screens with the shell,
    // so there is nothing to navigate here.
    await submit({ email: args.email, code: typed, signup: args.signup });
  }, [args, submit, running, setError]);

  const apply = useCallback(
    (value: string) => {
      setCode(value);
      setSuggestion(null);
      if (value.length === CODE_LENGTH) void verify();
    },
    [verify, setCode],
  );

  const onCodeInput = (raw: string) => {
    const digits = raw.replace(/\D/g, '').slice(0, CODE_LENGTH);
    const changed = digits !== codeRef.current;
    setCode(digits);
    if (changed && digits.length === CODE_LENGTH && !running()) void verify();
  };

  const checkClipboard = useCallback(async () => {
    try {
      const found = findOtpCode(await readClipboardText());
      if (found !== null && found !== codeRef.current && mounted()) setSuggestion(found);
    } catch {
      // An unreadable clipboard simply offers nothing.
    }
  }, [mounted]);

  const pasteCode = async () => {
    let text = '';
    try {
      text = await readClipboardText();
    } catch {
      // Treated like an empty clipboard.
    }
    if (!mounted()) return;
    const found = findOtpCode(text);
    if (found !== null) apply(found);
    else setInfo('No code found on the clipboard.');
  };

  const resend = async () => {
    setError('');
    setInfo('');
    try {
      await resendCode.mutateAsync(args.email);
      if (mounted()) setInfo('A new code has been sent.');
    } catch (e) {
      // Claiming a new code went out when it did not would leave the user
      // waiting for nothing.
      if (mounted()) setError(failureText(e));
    }
  };

  useEffect(() => {
    void checkClipboard();
    return onAppResume(() => void checkClipboard());
  }, [checkClipboard]);

  // Never overwrite what the user has typed meanwhile.
  useInAppCodePoll(args.email, (found) => {
    if (mounted() && codeRef.current === '') apply(found);
  });

  return (
    <>
      <div className="auth-column">
        <div className="auth-otp-head">
          <IonIcon className="auth-hero-icon" icon={mailOpenOutline} aria-hidden="true" />
          <p className="auth-otp-message">{args.challenge.message}</p>
          <p className="auth-otp-email">{args.email}</p>
        </div>
        <ErrorBanner text={error} />
        <InfoBanner text={info} />
        {suggestion !== null ? (
          <div className="auth-chip-row">
            <IonChip className="auth-paste-chip" color="primary" onClick={() => apply(suggestion)}>
              <IonIcon icon={clipboardOutline} aria-hidden="true" />
              <IonLabel>Paste code {suggestion}</IonLabel>
            </IonChip>
          </div>
        ) : null}
        <IonInput
          ref={inputRef}
          className="auth-field auth-code-field"
          aria-label="Code"
          fill="outline"
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          enterkeyhint="done"
          maxlength={CODE_LENGTH}
          placeholder="••••••"
          value={code}
          onIonInput={(e) => onCodeInput(e.detail.value ?? '')}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void verify();
          }}
        />
        <div className="auth-paste-row">
          <TextButton disabled={busy} onClick={() => void pasteCode()}>
            <Icon icon={clipboardOutline} className="velkor-button-icon" />
            Paste code
          </TextButton>
        </div>
        <BusyButton busy={busy} label="Verify & Continue" onClick={() => void verify()} />
        <div className="auth-links">
          <TextButton disabled={busy} onClick={() => void resend()}>
            Resend code
          </TextButton>
        </div>
      </div>
    </>
  );
}

export default OtpScreen;
