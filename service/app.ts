// What every area is handed: the database, settings, the clock and the shared services.
import type { DatabaseSync } from 'node:sqlite';
import type { FaultSwitch } from './faults.ts';
import type { OtpCodes } from './otp.ts';
import type { Router } from './router.ts';
import type { Sessions } from './sessions.ts';

export interface ServiceConfig {
  devMailbox: boolean;
  testEndpoints: boolean;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  appOrigins: string[];
  production: boolean;
  quiet: boolean;
  demoPassword: string;
}

export interface App {
  readonly db: DatabaseSync;
  readonly config: ServiceConfig;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now(): number;
  /** The console log (codes and requests); silent when quiet. */
  log(line: string): void;
  readonly otp: OtpCodes;
  readonly sessions: Sessions;
  readonly faults: FaultSwitch;
  /** Drops every table, re-creates the schema and seeds again. */
  reset(): Promise<void>;
}

/** One area of the service: its tables, its seed data and its routes. */
export interface Area {
  readonly name: string;
  /** Idempotent DDL (CREATE … IF NOT EXISTS). */
  readonly schema?: string;
  /** Runs once per database, the first time the area meets it. */
  seed?(app: App): void | Promise<void>;
  routes?(router: Router, app: App): void;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
