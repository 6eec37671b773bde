// Field readers for request bodies. Every problem is collected and answered together as one 422.
// The number rule and the SMS counter are the app's own, so the service judges exactly as the app does.
import { countSms, looksZambian, type SmsCount } from '../../common/sms_counter.ts';
import { fieldError, validationError, type FieldError } from './http.ts';

export { countSms, looksZambian, type SmsCount };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function looksLikeEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

export const PASSWORD_MAX = 128;

/** The message for a password that is too weak, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8) return 'Password must be at least 8 characters.';
  if (password.length > PASSWORD_MAX) return `Password must be at most ${PASSWORD_MAX} characters.`;
  if (
    !/[A-Z]/.test(password) ||
    !/[a-z]/.test(password) ||
    !/\d/.test(password) ||
    !/[^\w\s]/.test(password)
  ) {
    return 'Password needs an upper-case letter, a lower-case letter, a digit and a symbol.';
  }
  return null;
}

export class BodyReader {
  private readonly body: Record<string, unknown>;
  private readonly errors: FieldError[] = [];

  constructor(body: Record<string, unknown>) {
    this.body = body;
  }

  fail(field: string, message: string): void {
    if (!this.errors.some((e) => e.loc[1] === field)) this.errors.push(fieldError(field, message));
  }

  has(field: string): boolean {
    return this.body[field] !== undefined;
  }

  /** A required text, trimmed unless `trim` is false; blank counts as missing unless `allowEmpty`. */
  text(
    field: string,
    label: string,
    opts: { trim?: boolean; max?: number; allowEmpty?: boolean } = {},
  ): string {
    const v = this.body[field];
    if (v === undefined || v === null) {
      this.fail(field, `${label} is required.`);
      return '';
    }
    if (typeof v !== 'string') {
      this.fail(field, `${label} must be text.`);
      return '';
    }
    const value = opts.trim === false ? v : v.trim();
    const max = opts.max ?? 255;
    if (value.length === 0 && !opts.allowEmpty) this.fail(field, `${label} is required.`);
    else if (value.length > max) this.fail(field, `${label} must be at most ${max} characters.`);
    return value;
  }

  /** An optional text: null when missing, null or blank. */
  optionalText(field: string, label: string, opts: { max?: number } = {}): string | null {
    const v = this.body[field];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') {
      this.fail(field, `${label} must be text.`);
      return null;
    }
    const value = v.trim();
    const max = opts.max ?? 255;
    if (value.length > max) this.fail(field, `${label} must be at most ${max} characters.`);
    return value.length > 0 ? value : null;
  }

  email(field = 'email'): string {
    const value = this.text(field, 'Email', { max: 254 });
    if (value !== '' && !looksLikeEmail(value)) this.fail(field, 'Enter a valid email address.');
    return value.toLowerCase();
  }

  /** The device id of the calling installation. */
  deviceId(field = 'device_id'): string {
    return this.text(field, 'Device id', { max: 200 });
  }

  bool(field: string, label: string): boolean {
    const v = this.body[field];
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') {
      this.fail(field, `${label} must be true or false.`);
      return false;
    }
    return v;
  }

  /** Throws the collected problems as one 422. */
  done(): void {
    if (this.errors.length > 0) throw validationError(this.errors);
  }
}
