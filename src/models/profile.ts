// The signed-in account's profile and the channels its login codes arrive on.
import { asObject, readDisplayText, type JsonObject } from './json.ts';

export interface Profile {
  readonly name: string;
  readonly phoneNumber: string;
  readonly companyName: string;
  readonly email: string;
  readonly roleName: string;
}

/** GET "/profile": each field in its text form, empty when missing. */
export function readProfile(v: unknown): Profile {
  const o = asObject(v, 'profile');
  return {
    name: readDisplayText(o, 'name', ''),
    phoneNumber: readDisplayText(o, 'phone_number', ''),
    companyName: readDisplayText(o, 'company_name', ''),
    email: readDisplayText(o, 'email', ''),
    roleName: readDisplayText(o, 'role_name', ''),
  };
}

/** Body of PUT "/profile": each input trimmed, empty ones as empty strings. */
export function profileBody(name: string, phone: string, company: string): JsonObject {
  return { name: name.trim(), phone_number: phone.trim(), company_name: company.trim() };
}

export interface LoginCodeChannels {
  readonly email: boolean;
  readonly sms: boolean;
  readonly push: boolean;
}

/** Before the service says otherwise, and when it cannot: e-mail and push on, SMS off. */
export const DEFAULT_CHANNELS: LoginCodeChannels = { email: true, sms: false, push: true };

/** GET "/web/otp-preferences": each channel is on only when its value is exactly true. */
export function readLoginCodeChannels(v: unknown): LoginCodeChannels {
  const o = asObject(v, 'login-code channels');
  return { email: o.email === true, sms: o.sms === true, push: o.push === true };
}

/** Body of PUT "/web/otp-preferences", whose names differ from the ones GET answers with. */
export function loginCodeChannelsBody(c: LoginCodeChannels): JsonObject {
  return { otp_email_enabled: c.email, otp_sms_enabled: c.sms, otp_push_enabled: c.push };
}

/** The account deletion dialog's confirmation: DELETE, blanks around and any case allowed. */
export function confirmsDeletion(typed: string): boolean {
  return typed.trim().toUpperCase() === 'DELETE';
}
