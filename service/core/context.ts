// What every area is handed: the database, the settings, the clock and the log. This module and the
// rest of core/ never import an area; areas import them.
import type { DatabaseSync } from 'node:sqlite';
import type { Authenticator, Caller } from './caller.ts';
import type { FaultSwitch } from './faults.ts';
import type { Router } from './router.ts';

/** The sign-in protections; every number is a setting (README, "Security settings"). */
export interface SecuritySettings {
  /** Codes requested (sign-in, sign-up, reset) per account, and per client address, in one window. */
  codeRequestsPerAccount: number;
  codeRequestsPerClient: number;
  /** Wrong codes, across codes, before the account's (or client's) codes are refused for the lock time. */
  wrongCodesPerAccount: number;
  wrongCodesPerClient: number;
  /** Wrong current passwords on change-password before the same lock. */
  wrongPasswordsPerAccount: number;
  wrongPasswordsPerClient: number;
  /** In-app code polls per account, and per client address, in one window. */
  codePollsPerAccount: number;
  codePollsPerClient: number;
  /** Seconds over which the counts above are taken. */
  limitWindow: number;
  /** Seconds for which codes (or passwords) are refused once a wrong-try count is reached. */
  lockTime: number;
  /** Days a device stays trusted for the in-app code after its last completed sign-in. */
  trustedDeviceDays: number;
  /** Seconds in which a just-rotated refresh token answers again with the same new pair. */
  refreshReuseGrace: number;
  /** Hours a sign-up waits for its code; after that it is gone and the address is free again. */
  signupExpiryHours: number;
  /** Seconds a client has to send a request's headers, and the whole request. */
  headerTimeout: number;
  requestTimeout: number;
  /** Megabytes of request bodies held at once, over every request in flight. */
  bodyMegabytesInFlight: number;
}

export interface ServiceConfig {
  devMailbox: boolean;
  testEndpoints: boolean;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  appOrigins: string[];
  production: boolean;
  /** Silences the console entirely (the harness still sees the listening marker). */
  quiet: boolean;
  /** One console line per request; off by default so the codes stand out. */
  logRequests: boolean;
  demoPassword: string;
  /** What API access IDs and secrets begin with (two letters and an underscore). */
  accessIdPrefix: string;
  secretPrefix: string;
  security: SecuritySettings;
}

export interface Context {
  readonly db: DatabaseSync;
  readonly config: ServiceConfig;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now(): number;
  /** The console log (codes, faults, and requests when they are logged); silent when quiet. */
  log(line: string): void;
  /** The fault switch of the HTTP front. */
  readonly faults: FaultSwitch;
  /** Drops every table, re-creates the schema and seeds again. */
  reset(): Promise<void>;
  /** Runs `fn` after every reset: for areas that keep state outside the database. */
  onReset(fn: () => void): void;
  /** Installs how a bearer token becomes a caller; the area that owns the sessions calls it once. */
  useAuthenticator(authenticator: Authenticator): void;
  /** The caller behind an Authorization header; throws 401 when there is none. */
  authenticate(authorization: string | null): Caller;
}

/** One area of the service: its tables, its seed data and its routes. */
export interface Area {
  readonly name: string;
  /** Idempotent DDL (CREATE … IF NOT EXISTS). */
  readonly schema?: string;
  /**
   * 1 unless set. Raise it when `schema` changes in a way that CREATE … IF NOT EXISTS cannot bring
   * to an existing database: the area's tables and triggers are then dropped and made again, and it
   * is seeded again.
   */
  readonly version?: number;
  /** Runs once per database, the first time the area meets it. */
  seed?(ctx: Context): void | Promise<void>;
  routes?(router: Router, ctx: Context): void;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
