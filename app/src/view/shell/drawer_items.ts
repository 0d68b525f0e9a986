/*
 * Lists the side drawer's entries and names their positions, so that code handling a tap can
 * compare the reported index with a name.
 */
import type { MessageKey } from '../../l10n/message_keys';

export interface DrawerItem {
  readonly title: MessageKey;
  readonly icon: string;
}

/** The drawer's entries in their order; the shell acts on a tap by position. */
export const drawerItems: readonly DrawerItem[] = [
  { title: 'languages', icon: 'assets/icons/language.svg' },
  { title: 'rateUs', icon: 'assets/icons/rate_us.svg' },
  { title: 'shareApp', icon: 'assets/icons/share_app.svg' },
  { title: 'moreApps', icon: 'assets/icons/more_apps.svg' },
  { title: 'privacyPolicy', icon: 'assets/icons/privacy_policy.svg' },
  { title: 'reportBug', icon: 'assets/icons/report_bug.svg' },
];

/**
 * Each number is an index into drawerItems, so reordering or inserting entries means changing
 * both.
 */
export const DrawerEntry = {
  languages: 0,
  rateUs: 1,
  shareApp: 2,
  moreApps: 3,
  privacyPolicy: 4,
  reportBug: 5,
} as const;
