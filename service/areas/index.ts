// Every area of the service, in seeding order (later areas refer to the accounts).
import type { Area } from '../app.ts';
import { accounts } from './accounts.ts';
import { audit } from './audit.ts';
import { auth } from './auth.ts';
import { dev } from './dev.ts';
import { devices } from './devices.ts';
import { notifications } from './notifications.ts';
import { profile } from './profile.ts';
import { senderIds } from './sender_ids.ts';

export const AREAS: readonly Area[] = [
  accounts,
  audit,
  auth,
  profile,
  devices,
  senderIds,
  notifications,
  dev,
];
