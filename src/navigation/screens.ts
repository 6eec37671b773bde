// The screen table: each screen's id, path and who may open it, and the file of a screen that is
// built. A leaf: menus, widgets and screens import it to link and navigate; the loaders
// (screens/screen_loaders.ts) are imported by the routes alone. Adding a screen is its file plus
// one line here naming it. Menus link an entry exactly when it names a file. Paths carry no query
// strings: a screen with two forms has two entries.

interface ScreenEntry {
  readonly path: string;
  /** Who may open it: signed-out screens are routes only before sign-in, and the rest only after. */
  readonly access: 'signedOut' | 'signedIn';
  /** The screen's module in src/screens/, without its extension; absent while it is not built. */
  readonly file?: string;
  /** The only roles (`role_id`) that may open it; every signed-in role when absent. */
  readonly roles?: readonly number[];
}

const signedIn = (path: string, file?: string): ScreenEntry => ({ path, access: 'signedIn', file });
/** A screen of the administrators' (1) own; with `alsoResellers`, of resellers (2) too. */
const staff = (path: string, file?: string, alsoResellers = false): ScreenEntry => ({
  path,
  access: 'signedIn',
  file,
  roles: alsoResellers ? [1, 2] : [1],
});
const signedOut = (path: string, file: string): ScreenEntry => ({ path, access: 'signedOut', file });

export const SCREENS = {
  login: signedOut('/login', 'login_screen'),
  otp: signedOut('/otp', 'otp_screen'),
  signup: signedOut('/signup', 'signup_screen'),
  forgotPassword: signedOut('/forgot-password', 'forgot_password_screen'),

  // The five tabs; its own routes pick the tab.
  home: signedIn('/tabs/*', 'home_shell'),
  send: signedIn('/send', 'send_screen'),
  outbox: signedIn('/outbox', 'outbox_screen'),
  bulkSend: signedIn('/bulk-send', 'bulk_send_screen'),
  scheduled: signedIn('/scheduled', 'scheduled_screen'),
  campaigns: signedIn('/campaigns', 'campaigns_screen'),
  newCampaign: signedIn('/campaigns/new', 'new_campaign_screen'),
  blacklist: staff('/admin/blacklist', 'admin_blacklist_screen', true),
  inbox: signedIn('/inbox', 'inbox_screen'),
  chatThread: signedIn('/chat/:phone', 'chat_thread_screen'),
  contacts: signedIn('/contacts', 'contacts_screen'),
  groups: signedIn('/groups', 'groups_screen'),
  groupMembers: signedIn('/groups/:id/members', 'group_members_screen'),
  templates: signedIn('/templates', 'templates_screen'),
  templateGroups: signedIn('/template-groups', 'template_groups_screen'),
  resellerCustomers: signedIn('/reseller/customers', 'reseller_customers_screen'),
  allocateCreditsReseller: signedIn('/credits/allocate/reseller', 'allocate_credits_screen'),
  allocateCreditsAdmin: signedIn('/credits/allocate/admin', 'allocate_credits_admin_screen'),
  reseller: signedIn('/reseller', 'reseller_screen'),
  resellerStatement: signedIn('/reseller/statement', 'reseller_statement_screen'),
  reports: signedIn('/reports', 'reports_screen'),
  billing: signedIn('/billing', 'billing_screen'),
  topup: signedIn('/topup', 'topup_screen'),
  paymentHistory: signedIn('/payments', 'payment_history_screen'),
  senderIds: signedIn('/sender-ids', 'sender_ids_screen'),
  integrations: signedIn('/integrations', 'integrations_screen'),
  webhooks: signedIn('/webhooks', 'webhooks_screen'),
  userGuide: signedIn('/user-guide', 'user_guide_screen'),
  apiDocs: signedIn('/api-docs', 'api_docs_screen'),
  adminResellers: staff('/admin/resellers', 'admin_resellers_screen'),
  adminUsers: staff('/admin/users', 'admin_users_screen'),
  adminSenderIds: staff('/admin/sender-ids', 'admin_sender_ids_screen'),
  /** The same screen with its pending filter on, as Home's "Sender IDs pending" opens it. */
  adminSenderIdsPending: staff('/admin/sender-ids/pending', 'admin_pending_sender_ids_screen'),
  adminIntegrations: staff('/admin/integrations', 'admin_integrations_screen'),
  adminCommissions: staff('/admin/commissions', 'admin_commissions_screen'),
  adminSettings: staff('/admin/settings', 'admin_settings_screen'),
  smppAccess: signedIn('/smpp-access', 'smpp_access_screen'),
  smscConfig: staff('/admin/smsc', 'smsc_config_screen'),
  kannelGateway: staff('/admin/kannel', 'kannel_gateway_screen'),
  adminAudit: staff('/admin/audit', 'admin_audit_screen'),
  loginHistory: signedIn('/login-history', 'login_history_screen'),
  analytics: signedIn('/analytics', 'analytics_screen'),
  profile: signedIn('/profile', 'profile_screen'),
  notifications: signedIn('/notifications', 'notifications_screen'),
  devices: signedIn('/devices', 'devices_screen'),
  changePassword: signedIn('/change-password', 'change_password_screen'),
} as const satisfies Record<string, ScreenEntry>;

export type ScreenId = keyof typeof SCREENS;

/** The Home tab: where a pushed screen with nothing under it goes back to. */
export const HOME_PATH = '/tabs/home';

export function isBuilt(screen: ScreenId): boolean {
  return (SCREENS[screen] as ScreenEntry).file !== undefined;
}

export function screenPath(screen: ScreenId): string {
  return SCREENS[screen].path;
}

/** The members screen of one group. */
export function groupMembersPath(groupId: number): string {
  return `/groups/${encodeURIComponent(String(groupId))}/members`;
}

/** Whether a role may open the screen (the service refuses the others' calls too). */
export function openTo(screen: ScreenId, roleId: number): boolean {
  const roles = (SCREENS[screen] as ScreenEntry).roles;
  return roles === undefined || roles.includes(roleId);
}

/** The chat thread with one number, the number as one path segment ("+" and "/" included). */
export function chatThreadPath(phone: string): string {
  return `/chat/${encodeURIComponent(phone)}`;
}

/** The number of a chat thread's route parameter, which the router hands over still encoded. */
export function chatThreadPhone(param: string): string {
  try {
    return decodeURIComponent(param);
  } catch {
    return param;
  }
}

/** The built screens open to a session status, with the file each is built in. */
export function builtScreens(access: ScreenEntry['access']): { id: ScreenId; path: string; file: string }[] {
  return (Object.entries(SCREENS) as [ScreenId, ScreenEntry][]).flatMap(([id, entry]) =>
    entry.access === access && entry.file !== undefined ? [{ id, path: entry.path, file: entry.file }] : [],
  );
}
