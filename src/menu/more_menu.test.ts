/*
 * Runs moreMenuFor for known and unknown roles and compares the whole menu as text, so a moved,
 * missing or extra tile fails as surely as a wrong title. outline turns the returned sections into
 * lines. Each test passes its own predicate for which screens are built, which keeps the
 * expectations steady while the app gains screens.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenId } from '../navigation/screens';
import { moreMenuFor, type MenuSection } from './more_menu';

const everything = () => true;
/** A fixed few screens built, whatever the app has built by now. */
const FEW_BUILT: ReadonlySet<ScreenId> = new Set<ScreenId>(['userGuide', 'changePassword']);
const fewBuilt = (screen: ScreenId) => FEW_BUILT.has(screen);

/**
 * Headings get a "# " prefix and tiles their markers, as in "Reseller Report <web
 * /reports/reseller>". Icons and screen ids are not part of the text, so a changed screen target
 * does not show up here.
 */
function outline(sections: MenuSection[]): string[] {
  return sections.flatMap((s) => [
    `# ${s.title}`,
    ...s.tiles.map(
      (t) => `${t.title}${'web' in t ? ` <web ${t.web}>` : ''}${t.appOnly ? ' <app only>' : ''}`,
    ),
  ]);
}

/**
 * The expected lines are spelled out instead of derived from the menu's own tables, so an edit to
 * those tables has to be repeated here. optOut is true for roles 1 and 2.
 */
const COMMON_FIRST = (optOut: boolean) => [
  '# SMS',
  'Send SMS',
  'Sent Messages',
  'Bulk Upload',
  'Scheduled',
  'Campaigns',
  ...(optOut ? ['Opt-Out List'] : []),
  'Inbox (Received) <app only>',
  '# Contacts',
  'All Contacts',
  'Groups',
  '# Templates',
  'All Templates',
  'Groups',
];
const COMMON_LAST = [
  '# App',
  'Analytics <app only>',
  'My Profile',
  'Notifications',
  'Devices & Sessions',
  'Change Password',
];

describe('moreMenuFor with every screen built', () => {
  it('reseller', () => {
    expect(outline(moreMenuFor(2, everything))).toEqual([
      ...COMMON_FIRST(true),
      '# Customers',
      'My Customers',
      'Allocate Credits',
      'Commissions',
      '# Reports',
      'Usage Report',
      'Reseller Report <web /reports/reseller>',
      '# Account',
      'My Balance',
      'Buy Credits',
      'Transactions',
      'Payment History',
      'Sender IDs',
      'User Guide',
      ...COMMON_LAST,
    ]);
  });

  it('customer', () => {
    expect(outline(moreMenuFor(3, everything))).toEqual([
      ...COMMON_FIRST(false),
      '# Reports',
      'Usage Report',
      '# Billing',
      'Balance',
      'Buy Credits',
      'Transactions',
      'Payment History',
      '# Settings',
      'Sender IDs',
      'API Keys',
      'User Guide',
      'API Docs',
      ...COMMON_LAST,
    ]);
  });

  it('administrator', () => {
    expect(outline(moreMenuFor(1, everything))).toEqual([
      ...COMMON_FIRST(true),
      '# Resellers',
      'All Resellers',
      '# Customers',
      'All Customers',
      '# Billing',
      'Balance',
      'Buy Credits',
      'Transactions',
      'Allocate Credits',
      'Payment History',
      '# Settings',
      'Sender IDs',
      'API Keys',
      'Webhooks',
      'User Guide',
      'API Docs',
      '# Reports',
      'All Reports',
      '# Administration',
      'Users',
      'All Sender IDs',
      'Integrations',
      'Commissions',
      'System Settings',
      'SMPP Access',
      'SMSC Config',
      'Kannel Gateway',
      'Audit Trail',
      'Login History',
      'DLR Reports <web /admin/dlr-reports>',
      ...COMMON_LAST,
    ]);
  });

  // None of these ids has a part of its own, and none is on the Opt-Out List tile's roles, hence
  // false.
  it.each([0, 4, 99])('role %i gets the common parts only', (role) => {
    expect(outline(moreMenuFor(role, everything))).toEqual([...COMMON_FIRST(false), ...COMMON_LAST]);
  });

  it('"Balance", "My Balance" and "Transactions" open the same screen', () => {
    // Role 2 gives "My Balance" and "Transactions", role 3 gives "Balance" and "Transactions"; the
    // set folds the four targets into one value.
    const targets = [...moreMenuFor(2, everything), ...moreMenuFor(3, everything)]
      .flatMap((s) => s.tiles)
      .filter((t) => ['Balance', 'My Balance', 'Transactions'].includes(t.title))
      .map((t) => ('screen' in t ? t.screen : t.web));
    expect(new Set(targets)).toEqual(new Set(['billing']));
  });
});

describe('moreMenuFor with only the user guide and change password built', () => {
  it.each([
    [
      2,
      [
        '# Reports',
        'Reseller Report <web /reports/reseller>',
        '# Account',
        'User Guide',
        '# App',
        'Change Password',
      ],
    ],
    [3, ['# Settings', 'User Guide', '# App', 'Change Password']],
    [
      1,
      [
        '# Settings',
        'User Guide',
        '# Administration',
        'DLR Reports <web /admin/dlr-reports>',
        '# App',
        'Change Password',
      ],
    ],
    [7, ['# App', 'Change Password']],
  ])('role %i leaves out unbuilt tiles and emptied sections', (role, want) => {
    // Web tiles have no screen to be built, so "DLR Reports" alone keeps "Administration" in the
    // administrator's menu.
    expect(outline(moreMenuFor(role, fewBuilt))).toEqual(want);
  });

  it('hides a section whose every tile is unbuilt', () => {
    const built = (s: string) => s === 'changePassword';
    // "Account" goes because its last candidate, the user guide, is now unbuilt too; "Reports"
    // stays for its web tile.
    expect(moreMenuFor(2, built).map((s) => s.title)).toEqual(['Reports', 'App']);
  });
});
