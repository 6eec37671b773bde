/*
 * Builds the More menu of a role from flat tables in which a section heading is followed by its
 * tiles. moreMenuFor joins the common first part, the role's own part and the common last part,
 * then walks the entries once, opening a section at each heading and adding the tiles that pass
 * the role and built checks. Position is the only link between a tile and its section, so the
 * order of the table rows is both the grouping and the display order.
 */
import {
  analyticsOutline,
  banOutline,
  barChartOutline,
  bookOutline,
  briefcaseOutline,
  calendarOutline,
  cardOutline,
  cashOutline,
  cloudUploadOutline,
  codeSlashOutline,
  constructOutline,
  documentTextOutline,
  documentsOutline,
  fileTrayFullOutline,
  folderOpenOutline,
  gitNetworkOutline,
  idCardOutline,
  keyOutline,
  libraryOutline,
  linkOutline,
  lockClosedOutline,
  megaphoneOutline,
  notificationsOutline,
  paperPlaneOutline,
  peopleCircleOutline,
  peopleOutline,
  personAddOutline,
  personOutline,
  phonePortraitOutline,
  pieChartOutline,
  pricetagsOutline,
  receiptOutline,
  ribbonOutline,
  sendOutline,
  serverOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  speedometerOutline,
  swapHorizontalOutline,
  timeOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { isBuilt, type ScreenId } from '../navigation/screens';

/**
 * These ids key ROLE_PARTS and are matched against a tile's roles, so they must equal the roleId
 * values passed to moreMenuFor.
 */
export const ADMIN_ROLE = 1;
export const RESELLER_ROLE = 2;
export const CUSTOMER_ROLE = 3;

/**
 * Told apart by which property is present, not by a tag: code tests 'screen' in the object, and
 * TypeScript narrows on that.
 */
type Target = { screen: ScreenId } | { web: string };

interface SectionEntry {
  kind: 'section';
  title: string;
}

type TileEntry = {
  kind: 'tile';
  title: string;
  icon: string;
  appOnly?: boolean;
  /** Limits a tile of a common part to these roles. */
  roles?: readonly number[];
} & Target;

type Entry = SectionEntry | TileEntry;

const section = (title: string): SectionEntry => ({ kind: 'section', title });
/**
 * Spreading target puts screen or web directly on the entry, where the 'screen' in entry checks
 * look for it. Without extra, the keys appOnly and roles are absent altogether, which moreMenuFor
 * reads as not app-only and open to every role.
 */
const tile = (
  title: string,
  icon: string,
  target: Target,
  extra?: { appOnly?: boolean; roles?: readonly number[] },
): TileEntry => ({
  kind: 'tile',
  title,
  icon,
  ...target,
  ...extra,
});

/**
 * Must begin with a section, since it comes first in every menu and a tile needs an open section
 * to go into. The two "Groups" tiles are different screens: groups under Contacts and
 * templateGroups under Templates.
 */
const COMMON_FIRST: readonly Entry[] = [
  section('SMS'),
  tile('Send SMS', sendOutline, { screen: 'send' }),
  tile('Sent Messages', paperPlaneOutline, { screen: 'outbox' }),
  tile('Bulk Upload', cloudUploadOutline, { screen: 'bulkSend' }),
  tile('Scheduled', calendarOutline, { screen: 'scheduled' }),
  tile('Campaigns', megaphoneOutline, { screen: 'campaigns' }),
  tile('Opt-Out List', banOutline, { screen: 'blacklist' }, { roles: [ADMIN_ROLE, RESELLER_ROLE] }),
  tile('Inbox (Received)', fileTrayFullOutline, { screen: 'inbox' }, { appOnly: true }),
  section('Contacts'),
  tile('All Contacts', peopleOutline, { screen: 'contacts' }),
  tile('Groups', peopleCircleOutline, { screen: 'groups' }),
  section('Templates'),
  tile('All Templates', documentTextOutline, { screen: 'templates' }),
  tile('Groups', folderOpenOutline, { screen: 'templateGroups' }),
];

/**
 * "My Balance" and "Transactions" both lead to billing, so one built flag shows or hides the pair.
 * "Reseller Report" is a web target and therefore keeps "Reports" visible even when the usage
 * report is unbuilt.
 */
const RESELLER_PART: readonly Entry[] = [
  section('Customers'),
  tile('My Customers', briefcaseOutline, { screen: 'resellerCustomers' }),
  tile('Allocate Credits', swapHorizontalOutline, { screen: 'allocateCreditsReseller' }),
  tile('Commissions', trendingUpOutline, { screen: 'reseller' }),
  section('Reports'),
  tile('Usage Report', barChartOutline, { screen: 'reports' }),
  tile('Reseller Report', documentsOutline, { web: '/reports/reseller' }),
  section('Account'),
  tile('My Balance', walletOutline, { screen: 'billing' }),
  tile('Buy Credits', cardOutline, { screen: 'topup' }),
  tile('Transactions', receiptOutline, { screen: 'billing' }),
  tile('Payment History', cashOutline, { screen: 'paymentHistory' }),
  tile('Sender IDs', idCardOutline, { screen: 'senderIds' }),
  tile('User Guide', bookOutline, { screen: 'userGuide' }),
];

const CUSTOMER_PART: readonly Entry[] = [
  section('Reports'),
  tile('Usage Report', barChartOutline, { screen: 'reports' }),
  section('Billing'),
  tile('Balance', walletOutline, { screen: 'billing' }),
  tile('Buy Credits', cardOutline, { screen: 'topup' }),
  tile('Transactions', receiptOutline, { screen: 'billing' }),
  tile('Payment History', cashOutline, { screen: 'paymentHistory' }),
  section('Settings'),
  tile('Sender IDs', idCardOutline, { screen: 'senderIds' }),
  tile('API Keys', keyOutline, { screen: 'integrations' }),
  tile('User Guide', bookOutline, { screen: 'userGuide' }),
  tile('API Docs', codeSlashOutline, { screen: 'apiDocs' }),
];

/**
 * "All Customers" opens the same resellerCustomers screen as the reseller's "My Customers", while
 * "Allocate Credits" has an id of its own for each of the two roles.
 */
const ADMIN_PART: readonly Entry[] = [
  section('Resellers'),
  tile('All Resellers', ribbonOutline, { screen: 'adminResellers' }),
  section('Customers'),
  tile('All Customers', briefcaseOutline, { screen: 'resellerCustomers' }),
  section('Billing'),
  tile('Balance', walletOutline, { screen: 'billing' }),
  tile('Buy Credits', cardOutline, { screen: 'topup' }),
  tile('Transactions', receiptOutline, { screen: 'billing' }),
  tile('Allocate Credits', swapHorizontalOutline, { screen: 'allocateCreditsAdmin' }),
  tile('Payment History', cashOutline, { screen: 'paymentHistory' }),
  section('Settings'),
  tile('Sender IDs', idCardOutline, { screen: 'senderIds' }),
  tile('API Keys', keyOutline, { screen: 'integrations' }),
  tile('Webhooks', linkOutline, { screen: 'webhooks' }),
  tile('User Guide', bookOutline, { screen: 'userGuide' }),
  tile('API Docs', codeSlashOutline, { screen: 'apiDocs' }),
  section('Reports'),
  tile('All Reports', pieChartOutline, { screen: 'reports' }),
  section('Administration'),
  tile('Users', personAddOutline, { screen: 'adminUsers' }),
  tile('All Sender IDs', pricetagsOutline, { screen: 'adminSenderIds' }),
  tile('Integrations', gitNetworkOutline, { screen: 'adminIntegrations' }),
  tile('Commissions', trendingUpOutline, { screen: 'adminCommissions' }),
  tile('System Settings', settingsOutline, { screen: 'adminSettings' }),
  tile('SMPP Access', serverOutline, { screen: 'smppAccess' }),
  tile('SMSC Config', constructOutline, { screen: 'smscConfig' }),
  tile('Kannel Gateway', speedometerOutline, { screen: 'kannelGateway' }),
  tile('Audit Trail', shieldCheckmarkOutline, { screen: 'adminAudit' }),
  tile('Login History', timeOutline, { screen: 'loginHistory' }),
  tile('DLR Reports', libraryOutline, { web: '/admin/dlr-reports' }),
];

const COMMON_LAST: readonly Entry[] = [
  section('App'),
  tile('Analytics', analyticsOutline, { screen: 'analytics' }, { appOnly: true }),
  tile('My Profile', personOutline, { screen: 'profile' }),
  tile('Notifications', notificationsOutline, { screen: 'notifications' }),
  tile('Devices & Sessions', phonePortraitOutline, { screen: 'devices' }),
  tile('Change Password', lockClosedOutline, { screen: 'changePassword' }),
];

/**
 * The Record<number, ...> type promises a list for any number, but only three keys exist. Looking
 * up role 4, for example, gives undefined at run time, so readers need a fallback.
 */
const ROLE_PARTS: Readonly<Record<number, readonly Entry[]>> = {
  [ADMIN_ROLE]: ADMIN_PART,
  [RESELLER_ROLE]: RESELLER_PART,
  [CUSTOMER_ROLE]: CUSTOMER_PART,
};

/**
 * What the caller receives: kind and roles have served their purpose by then and are dropped, and
 * appOnly is always a definite boolean.
 */
export type MenuTile = { title: string; icon: string; appOnly: boolean } & Target;
export interface MenuSection {
  title: string;
  tiles: MenuTile[];
}

/**
 * The More menu of a role as sections of tiles, in menu order, without the
 * header and the closing "Sign out". Tiles whose screen is not built are left
 * out, and so is a section left without tiles.
 */
export function moreMenuFor(roleId: number, built: (screen: ScreenId) => boolean = isBuilt): MenuSection[] {
  // An unknown role falls back to an empty middle part and so gets the common entries alone, not
  // an error.
  const entries = [...COMMON_FIRST, ...(ROLE_PARTS[roleId] ?? []), ...COMMON_LAST];
  const sections: MenuSection[] = [];
  for (const entry of entries) {
    // The section is opened before it is known whether any tile will survive. It has to be, or the
    // tiles that follow would land in the previous section.
    if (entry.kind === 'section') {
      sections.push({ title: entry.title, tiles: [] });
      continue;
    }
    // Absent roles means no limit. For roleId 3 the Opt-Out List tile, limited to 1 and 2, is
    // skipped here even if its screen is built.
    if (entry.roles && !entry.roles.includes(roleId)) continue;
    // Web targets skip the built check, having no screen id to ask about.
    if ('screen' in entry && !built(entry.screen)) continue;
    const target: Target = 'screen' in entry ? { screen: entry.screen } : { web: entry.web };
    // The last section pushed is the one the tile stands under in the table. With no section yet,
    // this index would be -1 and the push would throw.
    sections[sections.length - 1].tiles.push({
      title: entry.title,
      icon: entry.icon,
      appOnly: entry.appOnly ?? false,
      ...target,
    });
  }
  // Filtering waits until the walk is over, because a section's last tile may be the only one
  // kept.
  return sections.filter((s) => s.tiles.length > 0);
}
