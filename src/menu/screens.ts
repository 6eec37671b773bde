/**
 * Every screen reachable from a menu, with its route. Menus list all of them
 * and show only those whose screen exists; building a screen flips its flag.
 */
export const SCREENS = {
  send: { path: '/send', built: false },
  outbox: { path: '/outbox', built: false },
  bulkSend: { path: '/bulk-send', built: false },
  scheduled: { path: '/scheduled', built: false },
  campaigns: { path: '/campaigns', built: false },
  blacklist: { path: '/admin/blacklist', built: false },
  inbox: { path: '/inbox', built: false },
  contacts: { path: '/contacts', built: false },
  groups: { path: '/groups', built: false },
  templates: { path: '/templates', built: false },
  templateGroups: { path: '/template-groups', built: false },
  resellerCustomers: { path: '/reseller/customers', built: false },
  allocateCreditsReseller: { path: '/credits/allocate?as=reseller', built: false },
  allocateCreditsAdmin: { path: '/credits/allocate?as=admin', built: false },
  reseller: { path: '/reseller', built: false },
  reports: { path: '/reports', built: false },
  billing: { path: '/billing', built: false },
  topup: { path: '/topup', built: false },
  paymentHistory: { path: '/payments', built: false },
  senderIds: { path: '/sender-ids', built: false },
  integrations: { path: '/integrations', built: false },
  webhooks: { path: '/webhooks', built: false },
  userGuide: { path: '/user-guide', built: true },
  apiDocs: { path: '/api-docs', built: false },
  adminResellers: { path: '/admin/resellers', built: false },
  adminUsers: { path: '/admin/users', built: false },
  adminSenderIds: { path: '/admin/sender-ids', built: false },
  adminIntegrations: { path: '/admin/integrations', built: false },
  adminCommissions: { path: '/admin/commissions', built: false },
  adminSettings: { path: '/admin/settings', built: false },
  smppAccess: { path: '/smpp-access', built: false },
  smscConfig: { path: '/admin/smsc', built: false },
  kannelGateway: { path: '/admin/kannel', built: false },
  adminAudit: { path: '/admin/audit', built: false },
  loginHistory: { path: '/login-history', built: false },
  analytics: { path: '/analytics', built: false },
  profile: { path: '/profile', built: false },
  notifications: { path: '/notifications', built: false },
  devices: { path: '/devices', built: false },
  changePassword: { path: '/change-password', built: true },
} as const satisfies Record<string, { path: string; built: boolean }>;

/**
 * The union of the table's literal keys, so adding a screen above extends it, and renaming one
 * makes typed uses of the old id fail to compile. This works because satisfies checks the shape of
 * the entries without widening the keys to string.
 */
export type ScreenId = keyof typeof SCREENS;

/**
 * The answer is fixed in the source and does not change while the app runs; in this table it is
 * true for userGuide and changePassword alone.
 */
export function isBuilt(screen: ScreenId): boolean {
  // ScreenId guarantees the entry exists. A string forced into that type from elsewhere would find
  // undefined here and throw a TypeError.
  return SCREENS[screen].built;
}

/**
 * Gives the path whether or not the screen is built, so callers that care must ask isBuilt as
 * well. The result may carry a query: allocateCreditsReseller and allocateCreditsAdmin share
 * /credits/allocate and differ only in the "as" value, so it is not always a bare pathname.
 */
export function screenPath(screen: ScreenId): string {
  return SCREENS[screen].path;
}
