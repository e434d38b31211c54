import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { themedStyles, useAppTheme } from '@/src/config/app_theme';
import { space, typeStyle } from '@/src/config/tokens';
import { IconButton } from './button';
import type { MaterialIconName } from './icon';
import { t } from '@/src/l10n/i18n';

interface HeaderAction {
  icon: MaterialIconName;
  /** The accessible name (and tooltip on web). */
  label: string;
  onPress: () => void;
  testID?: string;
  /** A count or text shown on the icon ("7", "99+"); hidden when null. */
  badge?: string | null;
}

export interface ScreenHeaderProps {
  title: React.ReactNode;
  /** A second, smaller line under the title. */
  subtitle?: string;
  /** Shows a back button: true goes back in the router, a function does its own. */
  back?: boolean | (() => void);
  /** Actions at the end of the bar, in order. */
  actions?: readonly HeaderAction[];
  /**
   * A refresh action. Shown where pull-to-refresh cannot be used (the web build) unless `always`;
   * screens whose title bar has a refresh button of its own on every platform pass `always`.
   */
  refresh?: { onPress: () => void; always?: boolean; testID?: string };
  /** A labelled control before the icon actions (a text button such as "قراءة الكل"). */
  trailing?: React.ReactNode;
  /** Added to the top: the status bar height when the header is the first thing on the page. */
  insetTop?: boolean;
  testID?: string;
}

/** The title bar of a screen: back, title (a heading), actions; white with a dark title in light. */
export function ScreenHeader(props: ScreenHeaderProps) {
  const theme = useAppTheme();
  const styles = useStyles();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const fg = theme.roles.onTitleBar;
  const actions: HeaderAction[] = [];
  if (props.refresh && (props.refresh.always || Platform.OS === 'web')) {
    actions.push({ icon: 'refresh', label: t('common.refresh'), onPress: props.refresh.onPress, testID: props.refresh.testID ?? 'header_refresh' });
  }
  actions.push(...(props.actions ?? []));
  const onBack = typeof props.back === 'function' ? props.back : () => router.back();
  return (
    <View
      testID={props.testID}
      style={[styles.bar, { backgroundColor: theme.roles.titleBar, paddingTop: props.insetTop ? insets.top : 0 }]}
    >
      {props.back ? <IconButton icon="arrow-back" label={t('common.back')} onPress={onBack} color={fg} testID="header_back" mirror /> : null}
      <View style={styles.titleBox}>
        {typeof props.title === 'string' ? (
          <Text accessibilityRole="header" style={[styles.title, { color: fg }]} numberOfLines={1}>
            {props.title}
          </Text>
        ) : (
          props.title
        )}
        {props.subtitle ? (
          <Text style={[styles.subtitle, { color: theme.roles.textMuted }]} numberOfLines={1}>
            {props.subtitle}
          </Text>
        ) : null}
      </View>
      {props.trailing}
      {actions.map((a) => (
        <IconButton key={a.label} icon={a.icon} label={a.label} onPress={a.onPress} color={fg} testID={a.testID} badge={a.badge} />
      ))}
    </View>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.sm, gap: space.xs },
    titleBox: { flex: 1, minWidth: 0, paddingHorizontal: space.sm, justifyContent: 'center' },
    title: { ...typeStyle('headlineSmall', 700) },
    subtitle: { ...typeStyle('bodySmall') },
  }),
);
