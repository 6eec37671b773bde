// The one table of screens: each entry's path is its route, and an entry with a loader is built.
// Menus link an entry exactly when it has a loader, so adding a screen is its file plus its loader
// here. Paths carry no query strings: a screen with two forms has two entries.
import type { ComponentType } from 'react';

type Loader = () => Promise<{ default: ComponentType }>;

interface ScreenEntry {
  readonly path: string;
  /** Who may open it: signed-out screens are routes only before sign-in, and the rest only after. */
  readonly access: 'signedOut' | 'signedIn';
  readonly load?: Loader;
}

const signedIn = (path: string, load?: Loader): ScreenEntry => ({ path, access: 'signedIn', load });
const signedOut = (path: string, load: Loader): ScreenEntry => ({ path, access: 'signedOut', load });

export const SCREENS = {
  login: signedOut('/login', () => import('./login_screen')),
  otp: signedOut('/otp', () => import('./otp_screen')),
  signup: signedOut('/signup', () => import('./signup_screen')),
  forgotPassword: signedOut('/forgot-password', () => import('./forgot_password_screen')),

  // The five tabs; its own routes pick the tab.
  home: signedIn('/tabs/*', () => import('./home_shell')),
  send: signedIn('/send', () => import('./send_screen')),
  outbox: signedIn('/outbox', () => import('./outbox_screen')),
  bulkSend: signedIn('/bulk-send', () => import('./bulk_send_screen')),
  scheduled: signedIn('/scheduled', () => import('./scheduled_screen')),
  campaigns: signedIn('/campaigns', () => import('./campaigns_screen')),
  newCampaign: signedIn('/campaigns/new', () => import('./new_campaign_screen')),
  blacklist: signedIn('/admin/blacklist'),
  inbox: signedIn('/inbox'),
  contacts: signedIn('/contacts', () => import('./contacts_screen')),
  groups: signedIn('/groups', () => import('./groups_screen')),
  groupMembers: signedIn('/groups/:id/members', () => import('./group_members_screen')),
  templates: signedIn('/templates'),
  templateGroups: signedIn('/template-groups'),
  resellerCustomers: signedIn('/reseller/customers'),
  allocateCreditsReseller: signedIn('/credits/allocate/reseller'),
  allocateCreditsAdmin: signedIn('/credits/allocate/admin'),
  reseller: signedIn('/reseller'),
  reports: signedIn('/reports'),
  billing: signedIn('/billing'),
  topup: signedIn('/topup', () => import('./topup_screen')),
  paymentHistory: signedIn('/payments'),
  senderIds: signedIn('/sender-ids'),
  integrations: signedIn('/integrations'),
  webhooks: signedIn('/webhooks'),
  userGuide: signedIn('/user-guide', () => import('./user_guide_screen')),
  apiDocs: signedIn('/api-docs'),
  adminResellers: signedIn('/admin/resellers'),
  adminUsers: signedIn('/admin/users'),
  adminSenderIds: signedIn('/admin/sender-ids'),
  adminIntegrations: signedIn('/admin/integrations'),
  adminCommissions: signedIn('/admin/commissions'),
  adminSettings: signedIn('/admin/settings'),
  smppAccess: signedIn('/smpp-access'),
  smscConfig: signedIn('/admin/smsc'),
  kannelGateway: signedIn('/admin/kannel'),
  adminAudit: signedIn('/admin/audit'),
  loginHistory: signedIn('/login-history'),
  analytics: signedIn('/analytics'),
  profile: signedIn('/profile'),
  notifications: signedIn('/notifications'),
  devices: signedIn('/devices'),
  changePassword: signedIn('/change-password', () => import('./change_password_screen')),
} as const satisfies Record<string, ScreenEntry>;

export type ScreenId = keyof typeof SCREENS;

export function isBuilt(screen: ScreenId): boolean {
  return (SCREENS[screen] as ScreenEntry).load !== undefined;
}

export function screenPath(screen: ScreenId): string {
  return SCREENS[screen].path;
}

/** The members screen of one group. */
export function groupMembersPath(groupId: number): string {
  return `/groups/${encodeURIComponent(String(groupId))}/members`;
}

/** The built screens open to a session status, as route path and loader. */
export function routesFor(access: ScreenEntry['access']): { id: ScreenId; path: string; load: Loader }[] {
  return (Object.entries(SCREENS) as [ScreenId, ScreenEntry][]).flatMap(([id, entry]) =>
    entry.access === access && entry.load !== undefined ? [{ id, path: entry.path, load: entry.load }] : [],
  );
}
