// The devices signed in to the account, and the sign-in events of the audit trail.
import { asArrayOfObjects, asObject, readDisplayText, textOf, type JsonObject } from './json.ts';
import { formatLocalTime, parseServiceTime } from '../utils/formats.ts';

export class Device {
  constructor(
    readonly deviceId: string,
    /** Only when "current" is exactly true. */
    readonly current: boolean,
    readonly title: string,
    readonly isIos: boolean,
    /** "Last seen …", or "App …" when the time is missing or does not parse. */
    readonly subtitle: string,
  ) {}

  static fromJson(v: unknown): Device {
    const o = asObject(v, 'device');
    const platform = readDisplayText(o, 'platform', '');
    const name = readDisplayText(o, 'device_name', '');
    const seen = parseServiceTime(o.last_seen_at);
    return new Device(
      readDisplayText(o, 'device_id', ''),
      o.current === true,
      name !== '' ? name : platform !== '' ? platform : 'Device',
      platform === 'ios',
      seen !== null
        ? `Last seen ${formatLocalTime(seen, 'd MMM y, HH:mm')}`
        : `App ${readDisplayText(o, 'app_version', '')}`,
    );
  }
}

/** GET "/devices": a JSON array, shown in the order received. */
export function readDevices(v: unknown): Device[] {
  return asArrayOfObjects(v, 'devices').map((o) => Device.fromJson(o));
}

// ---- The audit trail ----

export interface SignInEvent {
  readonly title: string;
  readonly isLogout: boolean;
  /** Who, and " · " with the address when there is one. */
  readonly subtitle: string;
  readonly time: string;
}

/** The most sign-in events the history shows. */
export const LOGIN_HISTORY_MAX = 50;

function trimmed(o: JsonObject, key: string): string {
  return readDisplayText(o, key, '').trim();
}

function who(o: JsonObject): string {
  const userName = trimmed(o, 'user_name');
  if (userName !== '') return userName;
  const user = o.user === undefined ? trimmed(o, 'email') : trimmed(o, 'user');
  if (user !== '') return user;
  return o.user_id === undefined || o.user_id === null ? 'Unknown' : `User #${textOf(o.user_id)}`;
}

/** "created_at": empty stays empty, an unparsable text is shown as received, else "2025-03-01 09:05". */
function eventTime(v: unknown): string {
  const raw = typeof v === 'string' ? v : v === undefined || v === null ? '' : textOf(v);
  if (raw === '') return '';
  const date = parseServiceTime(raw);
  return date === null ? raw : formatLocalTime(date, 'y-MM-dd HH:mm');
}

export function signInEventOf(o: JsonObject): SignInEvent {
  const activity = readDisplayText(o, 'activity', '');
  const at = activity.toUpperCase().indexOf('AUTH:');
  const rest = at < 0 ? '' : activity.slice(at + 'AUTH:'.length).trim();
  const ip = trimmed(o, 'ip_address');
  return {
    title: rest !== '' ? rest : activity,
    isLogout: activity.toUpperCase().includes('LOGOUT'),
    subtitle: ip === '' ? who(o) : `${who(o)} · ${ip}`,
    time: eventTime(o.created_at),
  };
}

/** GET "/web/audit-trails/": the sign-in events ("AUTH:" in any case), in the order received, at most 50. */
export function readSignInEvents(v: unknown): SignInEvent[] {
  return asArrayOfObjects(v, 'audit trail')
    .filter((o) => readDisplayText(o, 'activity', '').toUpperCase().includes('AUTH:'))
    .slice(0, LOGIN_HISTORY_MAX)
    .map(signInEventOf);
}
