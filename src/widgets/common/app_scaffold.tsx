import React, { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { router, usePathname } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ShellColors } from '@/src/config/palette';
import { space, tajawal, typeScale, typeStyle } from '@/src/config/tokens';
import { Icon } from '../kit/icon';
import { showMessage } from '../kit/message';
import { chatUnreadCountProvider } from '@/src/providers/chat_provider';
import { startConnectivity } from '@/src/providers/connectivity_provider';
import { useContainer } from '@/src/providers/container';
import { prefetchTabData, whenReadsSettle } from '@/src/providers/tab_prefetch';
import { TAB_ITEMS, TabPagesContext, badgeText, getIndexForLocation, type TabItem, type TabPageLoaders } from './bottom_tabs';
import { ConnectivityBanner } from './connectivity_banner';
import { ShellNotifications } from './shell_notifications';
import { useT } from '@/src/l10n/i18n';


// The shell's colours are fixed and do not follow the theme.
const PAGE = ShellColors.page;
const BAR = ShellColors.tabBar;
const BAR_LINE = ShellColors.tabBarLine;
const SELECTED = ShellColors.tabSelected;
const UNSELECTED = ShellColors.tabUnselected;
const BADGE = ShellColors.badge;
const BAR_HEIGHT = 64;

/** Starts loading a tab's page code (once pressed, before the press completes); errors wait for the press. */
function preloadTab(pages: TabPageLoaders, index: number): void {
  void pages[index]?.().catch(() => {});
}

/** The press last made: an earlier one still waiting for its page's code does not navigate after it. */
let _lastPress = 0;

/**
 * Goes to a tab's top page, replacing the shell's stack (also when that tab is already selected),
 * as soon as the page's code is there: at once when it was loaded before (the bar loads every tab's
 * code once the dashboard has settled), with no timer in between. When the code does not load (the
 * web build offline, before that page was ever opened), the page shown stays and `onUnavailable`
 * says so: opening it anyway would leave nothing to draw.
 */
function goToTab(pages: TabPageLoaders, index: number, onUnavailable?: () => void): void {
  const item = TAB_ITEMS[index];
  const loadPage = pages[index];
  if (!item || !loadPage) return;
  const press = ++_lastPress;
  void loadPage().then(
    () => {
      if (press !== _lastPress) return;
      if (router.canDismiss()) router.dismissAll();
      router.replace(item.path);
    },
    () => {
      if (press === _lastPress) onUnavailable?.();
    },
  );
}

// A tab draws again only when its own state changes, not on every navigation of the shell.
const Tab = React.memo(function Tab({
  item,
  index,
  selected,
  count,
}: {
  item: TabItem;
  index: number;
  selected: boolean;
  count: number;
}) {
  const container = useContainer();
  const t = useT();
  const pages = useContext(TabPagesContext);
  const color = selected ? SELECTED : UNSELECTED;
  const badge = item.showsBadge ? badgeText(count) : null;
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      // The name is the tab's visible text: its label, and the unread count when one shows.
      testID={`tab_${index}`}
      // The page's code and its first reads start with the touch, before the press completes.
      onPressIn={() => {
        preloadTab(pages, index);
        prefetchTabData(container, item.path);
      }}
      onPress={() => goToTab(pages, index, () => showMessage(container.store, t('common.pageCodeMissing'), 'warning'))}
      style={styles.tab}
    >
      <View>
        <Icon family="community" name={selected ? item.activeIcon : item.icon} size={24} color={color} />
        {badge !== null ? (
          <View style={styles.badge} testID={`tab_badge_${index}`}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.label, { color }, selected ? tajawal(700) : tajawal(400)]} numberOfLines={1}>
        {t(item.labelKey)}
      </Text>
    </Pressable>
  );
});

/** The frame of every signed-in page: the routed screen, the offline strip, and the five-tab bar. */
export function AppScaffold({ children }: { children: React.ReactNode }) {
  const container = useContainer();
  const chatUnread = useAtomValue(chatUnreadCountProvider);
  const location = usePathname();
  const selected = getIndexForLocation(location);
  const insets = useSafeAreaInsets();
  const pages = useContext(TabPagesContext);
  const onDashboard = location === TAB_ITEMS[0].path;

  useEffect(() => {
    startConnectivity(container);
  }, [container]);

  // Once the dashboard's reads have come and the app is idle: every tab's code, and the tasks
  // tab's first reads, so that the next tab press draws its page at once.
  useEffect(() => {
    if (!onDashboard) return;
    return whenReadsSettle(container.queryClient, () => {
      pages.forEach((_, i) => preloadTab(pages, i));
      prefetchTabData(container, TAB_ITEMS[1].path);
    });
  }, [onDashboard, container, pages]);

  return (
    <View style={styles.page}>
      <View style={styles.body}>{children}</View>
      <ConnectivityBanner />
      <View
        role="tablist"
        testID="bottom_tabs"
        style={[styles.bar, { height: BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
      >
        {TAB_ITEMS.map((item, i) => (
          <Tab key={item.path} item={item} index={i} selected={i === selected} count={chatUnread} />
        ))}
      </View>
      <ShellNotifications location={location} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  body: { flex: 1, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    backgroundColor: BAR,
    borderTopWidth: 1,
    borderTopColor: BAR_LINE,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xs },
  label: { fontSize: typeScale.labelSmall.size },
  badge: {
    position: 'absolute',
    top: -6,
    end: -12,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: space.xs,
    backgroundColor: BADGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...typeStyle('caption'), color: ShellColors.onBadge, lineHeight: 14 },
});
