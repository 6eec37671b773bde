// Settings from the environment, with the defaults documented for the stand-in.
import { join } from 'node:path';
import type { Area, SecuritySettings, ServiceConfig } from './context.ts';
import { parseFaultRules, type FaultRule } from './faults.ts';
import {
  checkKeyPrefix,
  DEFAULT_ACCESS_ID_PREFIX,
  DEFAULT_SECRET_PREFIX,
} from '../../common/api_key_prefixes.ts';

/**
 * What a caller may set; `resolveConfig` fills the gaps. It does not carry the port, host,
 * database path, faults, clock, grace time or log into its result, so whoever starts the service
 * reads those from the options.
 */
export interface ServiceOptions extends Partial<Omit<ServiceConfig, 'security'>> {
  /**
   * May be partial: `resolveConfig` lays it over the defaults key by key.
   */
  security?: Partial<SecuritySettings>;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A file path or ":memory:". */
  dbPath?: string;
  faults?: FaultRule[];
  now?: () => number;
  /** How long shutdown waits for running requests before closing their connections. */
  shutdownGraceMs?: number;
  log?: (line: string) => void;
  /** Extra areas after the built-in ones (tests mount probe routes this way). */
  extraAreas?: readonly Area[];
}

/**
 * The token lifetimes are in seconds: 300 is five minutes, and 30 * 24 * 3600 is 30 days.
 */
export const DEFAULTS = {
  port: 8787,
  host: '127.0.0.1',
  dbPath: join(import.meta.dirname, '..', 'data', 'velkor.sqlite'),
  accessTokenTtl: 300,
  refreshTokenTtl: 30 * 24 * 3600,
  // The Capacitor WebView's origins on Android (https scheme) and older builds (http), and iOS.
  appOrigins: ['https://localhost', 'http://localhost', 'capacitor://localhost'],
  demoPassword: 'Velkor#2026',
} as const;

/** Sound defaults: a person who requests a code, mistypes once and resends is far from every cap. */
export const SECURITY_DEFAULTS: SecuritySettings = {
  codeRequestsPerAccount: 5,
  codeRequestsPerClient: 20,
  wrongCodesPerAccount: 10,
  wrongCodesPerClient: 20,
  wrongPasswordsPerAccount: 5,
  wrongPasswordsPerClient: 20,
  codePollsPerAccount: 100,
  codePollsPerClient: 300,
  limitWindow: 15 * 60,
  lockTime: 30 * 60,
  trustedDeviceDays: 30,
  refreshReuseGrace: 10,
  signupExpiryHours: 24,
  headerTimeout: 20,
  requestTimeout: 120,
  bodyMegabytesInFlight: 64,
};

/** The environment names of the security settings. */
export const SECURITY_ENV: Record<keyof SecuritySettings, string> = {
  codeRequestsPerAccount: 'CODE_REQUESTS_PER_ACCOUNT',
  codeRequestsPerClient: 'CODE_REQUESTS_PER_CLIENT',
  wrongCodesPerAccount: 'WRONG_CODES_PER_ACCOUNT',
  wrongCodesPerClient: 'WRONG_CODES_PER_CLIENT',
  wrongPasswordsPerAccount: 'WRONG_PASSWORDS_PER_ACCOUNT',
  wrongPasswordsPerClient: 'WRONG_PASSWORDS_PER_CLIENT',
  codePollsPerAccount: 'CODE_POLLS_PER_ACCOUNT',
  codePollsPerClient: 'CODE_POLLS_PER_CLIENT',
  limitWindow: 'LIMIT_WINDOW',
  lockTime: 'LOCK_TIME',
  trustedDeviceDays: 'TRUSTED_DEVICE_DAYS',
  refreshReuseGrace: 'REFRESH_REUSE_GRACE',
  signupExpiryHours: 'SIGNUP_EXPIRY_HOURS',
  headerTimeout: 'HEADER_TIMEOUT',
  requestTimeout: 'REQUEST_TIMEOUT',
  bodyMegabytesInFlight: 'BODY_MB_IN_FLIGHT',
};

/**
 * Upper bounds for values from the environment; options handed directly to `resolveConfig` are not
 * checked against them. Each bound is in its setting's own unit: `limitWindow` allows 604,800
 * seconds, `signupExpiryHours` 720 hours. The `Record` type makes a new security setting a compile
 * error until it has an entry here.
 */
const SECURITY_MAX: Record<keyof SecuritySettings, number> = {
  codeRequestsPerAccount: 1_000_000,
  codeRequestsPerClient: 1_000_000,
  wrongCodesPerAccount: 1_000_000,
  wrongCodesPerClient: 1_000_000,
  wrongPasswordsPerAccount: 1_000_000,
  wrongPasswordsPerClient: 1_000_000,
  codePollsPerAccount: 1_000_000,
  codePollsPerClient: 1_000_000,
  limitWindow: 7 * 24 * 3600,
  lockTime: 7 * 24 * 3600,
  trustedDeviceDays: 365,
  refreshReuseGrace: 300,
  signupExpiryHours: 30 * 24,
  headerTimeout: 300,
  requestTimeout: 3600,
  bodyMegabytesInFlight: 4096,
};

export class ConfigError extends Error {}

/**
 * Only "1" and "true" in any case switch a flag on. "yes", "on" or a value with spaces around it
 * counts as off, without an error.
 */
function flag(value: string | undefined): boolean {
  return value === '1' || value?.toLowerCase() === 'true';
}

/**
 * An unset or blank variable gives undefined, which lets the default apply later. Anything else
 * must be a whole number within both bounds, which are themselves allowed.
 */
function wholeNumber(name: string, value: string | undefined, min: number, max: number): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  // `Number` ignores outer blanks and also reads forms such as "1e3", which is 1000. "ten" becomes
  // NaN and fails the integer check.
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}.`);
  return n;
}

function keyPrefix(name: string, value: string | undefined, fallback: string): string {
  try {
    return checkKeyPrefix(name, value, fallback);
  } catch (e) {
    // Rethrown as a `ConfigError`, so a bad prefix is reported as the same kind of error as other
    // bad settings.
    throw new ConfigError((e as Error).message);
  }
}

/**
 * Turns environment strings into options and stops at the first bad value. Defaults are mostly
 * left to `resolveConfig`; the key prefixes already get their fallback here.
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServiceOptions {
  let faults: FaultRule[] | undefined;
  if (env.FAULTS !== undefined && env.FAULTS.trim() !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(env.FAULTS);
    } catch {
      throw new ConfigError('FAULTS is not valid JSON.');
    }
    // Kept apart from the parsing above, so that broken JSON and well-formed JSON with an invalid
    // rule give different messages.
    try {
      faults = parseFaultRules(parsed);
    } catch (e) {
      throw new ConfigError(`FAULTS: ${(e as Error).message}`);
    }
  }
  const security: Partial<SecuritySettings> = {};
  for (const key of Object.keys(SECURITY_ENV) as (keyof SecuritySettings)[]) {
    const name = SECURITY_ENV[key];
    // A zero grace is meaningful (no retry tolerated); zero counts or windows are not.
    const value = wholeNumber(name, env[name], key === 'refreshReuseGrace' ? 0 : 1, SECURITY_MAX[key]);
    // Unset keys are left out altogether. A key present with the value undefined would overwrite
    // its default when `resolveConfig` spreads this object.
    if (value !== undefined) security[key] = value;
  }
  const origins = env.APP_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0);
  // `|| undefined` makes a blank string count as unset, since `??` would otherwise keep it. Port 0
  // survives because `wholeNumber` returns it as a number.
  return {
    port: wholeNumber('PORT', env.PORT, 0, 65535),
    host: env.HOST?.trim() || undefined,
    dbPath: env.DB_PATH?.trim() || undefined,
    devMailbox: flag(env.DEV_MAILBOX),
    testEndpoints: flag(env.TEST_ENDPOINTS),
    accessTokenTtl: wholeNumber('ACCESS_TOKEN_TTL', env.ACCESS_TOKEN_TTL, 1, 365 * 24 * 3600),
    appOrigins: origins && origins.length > 0 ? origins : undefined,
    production: env.NODE_ENV === 'production',
    quiet: flag(env.QUIET),
    logRequests: flag(env.LOG_REQUESTS),
    demoPassword: env.DEMO_PASSWORD || undefined,
    accessIdPrefix: keyPrefix('ACCESS_ID_PREFIX', env.ACCESS_ID_PREFIX, DEFAULT_ACCESS_ID_PREFIX),
    secretPrefix: keyPrefix('SECRET_PREFIX', env.SECRET_PREFIX, DEFAULT_SECRET_PREFIX),
    faults,
    security,
  };
}

/**
 * Uses `??` throughout, so an explicit false or 0 is kept and only a missing value takes its
 * default.
 */
export function resolveConfig(opts: ServiceOptions): ServiceConfig {
  const production = opts.production ?? false;
  // Checked before anything is built, so production mode with either development switch on gives
  // no configuration at all.
  if (production && (opts.devMailbox || opts.testEndpoints)) {
    // Leaves the names of the switches that are on; their number decides between "them" and "it"
    // in the message.
    const on = [opts.devMailbox && 'DEV_MAILBOX', opts.testEndpoints && 'TEST_ENDPOINTS'].filter(Boolean);
    throw new ConfigError(
      `${on.join(' and ')} cannot be on with NODE_ENV=production: the development endpoints show sign-in codes and can reset the data. Unset ${on.length > 1 ? 'them' : 'it'}, or run without NODE_ENV=production.`,
    );
  }
  // The default origins are copied into a new array, so a change to one configuration's list does
  // not reach `DEFAULTS`. In `security` the later spread wins: passing just `limitWindow: 60`
  // replaces 900 and keeps the other defaults.
  return {
    devMailbox: opts.devMailbox ?? false,
    testEndpoints: opts.testEndpoints ?? false,
    accessTokenTtl: opts.accessTokenTtl ?? DEFAULTS.accessTokenTtl,
    refreshTokenTtl: opts.refreshTokenTtl ?? DEFAULTS.refreshTokenTtl,
    appOrigins: opts.appOrigins ?? [...DEFAULTS.appOrigins],
    production,
    quiet: opts.quiet ?? false,
    logRequests: opts.logRequests ?? false,
    demoPassword: opts.demoPassword ?? DEFAULTS.demoPassword,
    accessIdPrefix: opts.accessIdPrefix ?? DEFAULT_ACCESS_ID_PREFIX,
    secretPrefix: opts.secretPrefix ?? DEFAULT_SECRET_PREFIX,
    security: { ...SECURITY_DEFAULTS, ...opts.security },
  };
}
