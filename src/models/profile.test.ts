/*
 * Pins the mapping between the account's JSON and the app's own field names in both directions,
 * and the typed confirmation of a deletion. Reading is tolerant of missing profile fields but
 * strict about channel flags.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmsDeletion,
  loginCodeChannelsBody,
  profileBody,
  readLoginCodeChannels,
  readProfile,
} from './profile';

describe('profile', () => {
  it('reads fields in their text form, empty when missing', () => {
    expect(readProfile({ name: 'Mwila', phone_number: 971234567, email: 'm@x.zm' })).toEqual({
      name: 'Mwila',
      phoneNumber: '971234567',
      companyName: '',
      email: 'm@x.zm',
      roleName: '',
    });
  });

  it('sends trimmed inputs, empty ones as empty strings', () => {
    expect(profileBody('  Mwila Banda ', '', ' ')).toEqual({
      name: 'Mwila Banda',
      phone_number: '',
      company_name: '',
    });
  });

  it('reads a channel as on only when exactly true, and sends the other names', () => {
    // "true" and 1 both leave a channel off, so a loosely typed answer never switches one on.
    expect(readLoginCodeChannels({ email: 'true', sms: true, push: 1 })).toEqual({
      email: false,
      sms: true,
      push: false,
    });
    expect(loginCodeChannelsBody({ email: true, sms: false, push: true })).toEqual({
      otp_email_enabled: true,
      otp_sms_enabled: false,
      otp_push_enabled: true,
    });
  });

  // The whole trimmed text must match, so neither a shortened word nor extra words confirm.
  it.each([
    ['DELETE', true],
    ['  delete ', true],
    ['Delete', true],
    ['DELET', false],
    ['DELETE IT', false],
    ['', false],
  ])('%j confirms the deletion: %s', (typed, ok) => {
    expect(confirmsDeletion(typed)).toBe(ok);
  });
});
