/*
 * Checks how security settings pass from environment strings to the resolved configuration. Values
 * that are set replace their defaults, and bad ones stop the start with an error naming the
 * variable.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, optionsFromEnv, resolveConfig, SECURITY_DEFAULTS } from './config.ts';

describe('security settings from the environment', () => {
  it('reads each one by name and keeps the defaults for the rest', () => {
    const opts = optionsFromEnv({
      CODE_REQUESTS_PER_ACCOUNT: '3',
      WRONG_CODES_PER_CLIENT: '7',
      LIMIT_WINDOW: '60',
      TRUSTED_DEVICE_DAYS: '1',
      REFRESH_REUSE_GRACE: '0',
      SIGNUP_EXPIRY_HOURS: '2',
      REQUEST_TIMEOUT: '30',
    });
    expect(resolveConfig(opts).security).toEqual({
      ...SECURITY_DEFAULTS,
      codeRequestsPerAccount: 3,
      wrongCodesPerClient: 7,
      limitWindow: 60,
      trustedDeviceDays: 1,
      refreshReuseGrace: 0,
      signupExpiryHours: 2,
      requestTimeout: 30,
    });
  });

  // Covers values below the minimum, words, a fraction, and numbers one above the maximum, such as
  // 366 days where 365 is allowed.
  it.each([
    ['CODE_REQUESTS_PER_ACCOUNT', '0'],
    ['WRONG_CODES_PER_ACCOUNT', 'ten'],
    ['LOCK_TIME', '-1'],
    ['LIMIT_WINDOW', '1.5'],
    ['TRUSTED_DEVICE_DAYS', '366'],
    ['REFRESH_REUSE_GRACE', '301'],
    ['SIGNUP_EXPIRY_HOURS', '0'],
    ['BODY_MB_IN_FLIGHT', 'lots'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(ConfigError);
    // Given a string, `toThrow` looks for it within the message.
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });
});
