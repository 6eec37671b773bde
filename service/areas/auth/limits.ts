// Caps on the sign-in calls that an attacker cannot reset: events are counted per account (by the
// e-mail as typed, so known and unknown addresses meet the same caps) and per client address over a
// sliding window, whatever code or session they concern. Wrong codes and wrong passwords lock the
// subject for a while once their count is reached.
import type { Context, SecuritySettings } from '../../core/context.ts';
import { HttpError } from '../../core/http.ts';
import { int, nullableInt } from '../../core/rows.ts';
import { sha256 } from '../../core/security.ts';

export const limitSchema = `
CREATE TABLE IF NOT EXISTS auth_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_events_subject ON auth_events (kind, subject, at);
CREATE INDEX IF NOT EXISTS auth_events_at ON auth_events (at);
CREATE TABLE IF NOT EXISTS auth_locks (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);
`;

export type LimitKind = 'code-request' | 'wrong-code' | 'wrong-password' | 'code-poll';

const REFUSAL: Record<LimitKind, string> = {
  'code-request': 'Too many code requests.',
  'wrong-code': 'Too many wrong codes.',
  'wrong-password': 'Too many wrong passwords.',
  'code-poll': 'Too many requests.',
};

/** Kinds whose cap, once reached, refuses for the lock time rather than until the window moves on. */
const LOCKING: ReadonlySet<LimitKind> = new Set(['wrong-code', 'wrong-password']);

function caps(kind: LimitKind, s: SecuritySettings): { account: number; client: number } {
  switch (kind) {
    case 'code-request':
      return { account: s.codeRequestsPerAccount, client: s.codeRequestsPerClient };
    case 'wrong-code':
      return { account: s.wrongCodesPerAccount, client: s.wrongCodesPerClient };
    case 'wrong-password':
      return { account: s.wrongPasswordsPerAccount, client: s.wrongPasswordsPerClient };
    case 'code-poll':
      return { account: s.codePollsPerAccount, client: s.codePollsPerClient };
  }
}

/** Who an event counts against: the account (an e-mail or an account id) and the client address. */
export interface Subjects {
  account: string;
  client: string;
}

/** An IPv4 client reached over an IPv6 socket counts as the same client. */
function client(ip: string): string {
  return `ip:${ip.startsWith('::ffff:') ? ip.slice(7) : ip}`;
}

export function byEmail(email: string, ip: string): Subjects {
  return { account: `email:${email.trim().toLowerCase()}`, client: client(ip) };
}

export function byUser(userId: number, ip: string): Subjects {
  return { account: `user:${userId}`, client: client(ip) };
}

function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return n === 1 ? '1 minute' : `${n} minutes`;
}

function tooMany(kind: LimitKind, retryAt: number, now: number): HttpError {
  return new HttpError(429, `${REFUSAL[kind]} Try again in ${minutes(retryAt - now)}.`, {
    'Retry-After': String(Math.max(1, Math.ceil((retryAt - now) / 1000))),
  });
}

export interface Recorded {
  kind: LimitKind;
  eventIds: number[];
  locks: { key: string; until: number; max: number }[];
}

export class Limits {
  private readonly ctx: Context;
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(ctx: Context) {
    this.ctx = ctx;
  }

  /** Throws 429, saying when to try again, while either subject is locked or at its cap. */
  check(kind: LimitKind, who: Subjects): void {
    const now = this.ctx.now();
    const { limitWindow } = this.ctx.config.security;
    const cap = caps(kind, this.ctx.config.security);
    let retryAt = 0;
    for (const [subject, max] of [
      [who.account, cap.account],
      [who.client, cap.client],
    ] as const) {
      const key = sha256(subject);
      const lock = this.ctx.db
        .prepare('SELECT until FROM auth_locks WHERE kind = ? AND subject = ?')
        .get(kind, key);
      const until = lock ? nullableInt(lock, 'until') : null;
      if (until !== null && until > now) retryAt = Math.max(retryAt, until);
      if (LOCKING.has(kind)) continue;
      // At the cap: free again when the oldest event that keeps the count at the cap leaves the window.
      const row = this.ctx.db
        .prepare(
          'SELECT at FROM auth_events WHERE kind = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
        )
        .get(kind, key, now - limitWindow * 1000, max - 1);
      if (row) retryAt = Math.max(retryAt, int(row, 'at') + limitWindow * 1000);
    }
    if (retryAt > now) throw tooMany(kind, retryAt, now);
  }

  /**
   * Counts one event against both subjects; a locking kind that reaches its cap locks the subject.
   * Callers that must count before they know (a password check that awaits) take the answer back
   * with `forgive` when the attempt turns out right.
   */
  record(kind: LimitKind, who: Subjects): Recorded {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const { limitWindow, lockTime } = this.ctx.config.security;
    const cap = caps(kind, this.ctx.config.security);
    this.prune(now);
    const recorded: Recorded = { kind, eventIds: [], locks: [] };
    for (const [subject, max] of [
      [who.account, cap.account],
      [who.client, cap.client],
    ] as const) {
      const key = sha256(subject);
      const event = db
        .prepare('INSERT INTO auth_events (kind, subject, at) VALUES (?, ?, ?)')
        .run(kind, key, now);
      recorded.eventIds.push(Number(event.lastInsertRowid));
      if (!LOCKING.has(kind)) continue;
      const row = db
        .prepare('SELECT COUNT(*) AS n FROM auth_events WHERE kind = ? AND subject = ? AND at > ?')
        .get(kind, key, now - limitWindow * 1000);
      if (row && int(row, 'n') >= max) {
        const until = now + lockTime * 1000;
        db.prepare(
          'INSERT INTO auth_locks (kind, subject, until) VALUES (?, ?, ?) ON CONFLICT (kind, subject) DO UPDATE SET until = excluded.until',
        ).run(kind, key, until);
        recorded.locks.push({ key, until, max });
      }
    }
    return recorded;
  }

  /** Takes back a recorded event, and a lock that it alone brought about. */
  forgive(recorded: Recorded): void {
    const { db } = this.ctx;
    const { limitWindow } = this.ctx.config.security;
    const now = this.ctx.now();
    for (const id of recorded.eventIds) db.prepare('DELETE FROM auth_events WHERE id = ?').run(id);
    for (const lock of recorded.locks) {
      const row = db
        .prepare('SELECT COUNT(*) AS n FROM auth_events WHERE kind = ? AND subject = ? AND at > ?')
        .get(recorded.kind, lock.key, now - limitWindow * 1000);
      if (row && int(row, 'n') < lock.max)
        db.prepare('DELETE FROM auth_locks WHERE kind = ? AND subject = ? AND until = ?').run(
          recorded.kind,
          lock.key,
          lock.until,
        );
    }
  }

  /** Events older than the window and locks that have ended count for nothing: drop them, once a minute. */
  private prune(now: number): void {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    const { db } = this.ctx;
    db.prepare('DELETE FROM auth_events WHERE at <= ?').run(
      now - this.ctx.config.security.limitWindow * 1000,
    );
    db.prepare('DELETE FROM auth_locks WHERE until <= ?').run(now);
  }
}

const perContext = new WeakMap<Context, Limits>();

export function limitsFor(ctx: Context): Limits {
  let limits = perContext.get(ctx);
  if (!limits) {
    limits = new Limits(ctx);
    perContext.set(ctx, limits);
  }
  return limits;
}
