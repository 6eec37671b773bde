// A demo account signed in on a test service, with calls that carry its token.
import { startTestService, type Answer, type TestService } from './harness.ts';

/** A test service whose access tokens outlive the hours that the tests move the clock. */
export function startLongLivedService(): Promise<TestService> {
  return startTestService({ accessTokenTtl: 365 * 24 * 3600 });
}

export interface SignedIn {
  token: string;
  userId: number;
  call(method: string, path: string, body?: unknown): Promise<Answer>;
  get<T = unknown>(path: string): Promise<T>;
}

let devices = 0;

export async function signedIn(svc: TestService, email: string): Promise<SignedIn> {
  const pair = await svc.signIn(email, `test-device-${++devices}`);
  const call = (method: string, path: string, body?: unknown) =>
    svc.call(method, path, { token: pair.access_token, body });
  return {
    token: pair.access_token,
    userId: Number(pair.user.id),
    call,
    async get<T>(path: string) {
      const res = await call('GET', path);
      if (res.status !== 200)
        throw new Error(`GET ${path} answered ${res.status}: ${JSON.stringify(res.body)}`);
      return res.body as T;
    },
  };
}

/** Sets an account's balance directly, for the paths that depend on it. */
export function setBalance(svc: TestService, userId: number, balance: number): void {
  svc.server.app.db
    .prepare(
      `INSERT INTO credit_accounts (user_id, balance) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET balance = excluded.balance`,
    )
    .run(userId, balance);
}

/** The 422 field messages, with the "Value error, " prefix the app strips. */
export function detailText(body: unknown): string {
  const detail = (body as { detail?: unknown }).detail;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail))
    return detail.map((d) => String((d as { msg: string }).msg).replace('Value error, ', '')).join(' | ');
  return JSON.stringify(detail);
}
