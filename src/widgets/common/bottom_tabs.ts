import type { MaterialCommunityIcons } from '@expo/vector-icons';
import { createContext } from 'react';
import type React from 'react';
import { Routes } from '@/src/config/routes';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One tab of the shell's bottom bar. */
export interface TabItem {
  labelKey: 'tabs.dashboard' | 'tabs.tasks' | 'tabs.account' | 'tabs.chat' | 'tabs.schedule';
  icon: IconName;
  activeIcon: IconName;
  path: string;
  showsBadge: boolean;
}

/**
 * Loads the code of each tab's top page (its section's layout too), in the tabs' order, so it shows
 * without a fallback. The pages are routes, so the shell's layout provides these.
 */
export type TabPageLoaders = readonly (() => Promise<unknown>)[];

export const TabPagesContext = createContext<TabPageLoaders>([]);

/** The five tabs in order; index 0 comes first in the reading direction. */
export const TAB_ITEMS: readonly TabItem[] = [
  { labelKey: 'tabs.dashboard', icon: 'view-dashboard-outline', activeIcon: 'view-dashboard', path: Routes.dashboard, showsBadge: false },
  { labelKey: 'tabs.tasks', icon: 'clipboard-check-outline', activeIcon: 'clipboard-check', path: Routes.tasks, showsBadge: false },
  { labelKey: 'tabs.account', icon: 'wallet-outline', activeIcon: 'wallet', path: Routes.account, showsBadge: false },
  { labelKey: 'tabs.chat', icon: 'chat-outline', activeIcon: 'chat', path: Routes.chat, showsBadge: true },
  { labelKey: 'tabs.schedule', icon: 'calendar-month-outline', activeIcon: 'calendar-month', path: Routes.schedule, showsBadge: false },
];

/** The selected tab for a location: a child page lights its parent's tab; anything else lights the first. */
export function getIndexForLocation(location: string): number {
  if (location.startsWith('/tasks')) return 1;
  if (location.startsWith('/account')) return 2;
  if (location.startsWith('/chat')) return 3;
  if (location.startsWith('/schedule')) return 4;
  return 0;
}

/** The badge text of a count: none at 0 or below, the number under 100, else "99+". */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count < 100 ? String(Math.trunc(count)) : '99+';
}
