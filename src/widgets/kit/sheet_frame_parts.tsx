import React, { createContext, useCallback, useContext, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle } from '@/src/config/tokens';
import { AppButton, IconButton, type AppButtonProps } from './button';
import { a11yHidden, type MaterialIconName } from './icon';
import { IconBadge } from './icon_badge';
import { t } from '@/src/l10n/i18n';

// What both sheet frames share (the device one on the bottom-sheet library, the light one on web):
// the inputs, the header and footer, the close context and the stack of open sheets.

/** How long a closing sheet takes before it reports that it has gone (if the library has not). */
export const CLOSE_FALLBACK_MS = 400;

export const DEFAULT_SNAPS = ['50%', '75%', '95%'] as const;

export interface SheetHandle {
  /** Closes the sheet; `onClosed` runs once it has gone. */
  close(): void;
}

export const SheetCloseContext = createContext<() => void>(() => {});

/** Closes the sheet around the caller. */
export function useSheetClose(): () => void {
  return useContext(SheetCloseContext);
}

export interface SheetFooterButton extends Omit<AppButtonProps, 'grow'> {
  key?: string;
}

export interface SheetFrameProps {
  title: string;
  /** An icon on a tinted square before the title. */
  icon?: MaterialIconName;
  /** Something at the end of the header row (a status pill). */
  headerEnd?: React.ReactNode;
  /** Heights the sheet rests at (default 50 %, 75 %, 95 %) and which one it opens at (default 1). */
  snapPoints?: readonly (string | number)[];
  initialSnap?: number;
  /**
   * The footer: buttons side by side (each may be busy: a spinner, presses ignored), or any node
   * (a busy indicator in their place). Stays in view under the scrolling body.
   */
  footer?: readonly SheetFooterButton[] | React.ReactNode;
  /** Stacks the footer's buttons, each full width, in order (default: side by side). */
  stackFooter?: boolean;
  /** Runs once when the sheet has gone, however it was closed. */
  onClosed: () => void;
  /** A close button at the end of the header (default true; off when the footer has "إغلاق"). */
  closeButton?: boolean;
  /** Lays the body out without a scroll view (a short, fixed content). */
  fixedBody?: boolean;
  testID?: string;
  children: React.ReactNode;
}

/** The grip at the top of the panel (decoration: hidden from assistive technology). */
export function SheetGrip() {
  const roles = useRoles();
  const styles = useSheetStyles();
  return (
    <View style={styles.handleBox} {...a11yHidden()}>
      <View style={[styles.handle, { backgroundColor: roles.textMuted }]} />
    </View>
  );
}

/** The header row: icon, title, what goes at its end and the close button. */
export function SheetHeader(props: Pick<SheetFrameProps, 'title' | 'icon' | 'headerEnd' | 'closeButton' | 'testID'> & { onClose: () => void }) {
  const roles = useRoles();
  const styles = useSheetStyles();
  return (
    <View style={[styles.header, { borderBottomColor: roles.outline }]}>
      {props.icon ? (
        <IconBadge name={props.icon} />
      ) : null}
      <Text accessibilityRole="header" style={[styles.title, { color: roles.text }]} numberOfLines={2}>
        {props.title}
      </Text>
      {props.headerEnd}
      {props.closeButton !== false ? (
        <IconButton icon="close" label={t('common.close')} onPress={props.onClose} color={roles.textMuted} testID={props.testID ? `${props.testID}_close` : 'sheet_close'} />
      ) : null}
    </View>
  );
}

/** The footer under the body: buttons side by side, or the node given. */
export function SheetFooter({ footer, stacked, testID }: { footer: SheetFrameProps['footer']; stacked?: boolean; testID?: string }) {
  const roles = useRoles();
  const styles = useSheetStyles();
  const insets = useSafeAreaInsets();
  const node = Array.isArray(footer) ? (
    <View style={stacked ? styles.stack : styles.buttons}>
      {(footer as readonly SheetFooterButton[]).map((b) => (
        <AppButton key={b.key ?? b.label} {...b} grow={!stacked} />
      ))}
    </View>
  ) : (
    (footer as React.ReactNode)
  );
  if (!node) return null;
  return (
    <View
      style={[styles.footer, { borderTopColor: roles.outline, paddingBottom: space.md + insets.bottom }]}
      testID={testID ? `${testID}_footer` : 'sheet_footer'}
    >
      {node}
    </View>
  );
}

/** `onClosed` (its latest value) run once, however many ways a sheet reports that it has gone. */
export function useReportClosedOnce(onClosed: () => void): () => void {
  const closed = useRef(false);
  const latest = useRef(onClosed);
  latest.current = onClosed;
  return useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    latest.current();
  }, []);
}

// Open sheets, the newest last: the back gesture and Escape close only the top one.
const _stack: (() => void)[] = [];

export function pushSheet(close: () => void): void {
  _stack.push(close);
}

export function isTopSheet(close: () => void): boolean {
  return _stack[_stack.length - 1] === close;
}

export function removeSheet(close: () => void): void {
  const i = _stack.lastIndexOf(close);
  if (i >= 0) _stack.splice(i, 1);
}

export const useSheetStyles = themedStyles(() =>
  StyleSheet.create({
    panel: { borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet },
    handleBox: { alignItems: 'center', paddingVertical: space.smPlus },
    handle: { width: 40, height: 4, borderRadius: 2 },
    frame: { flex: 1 },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      paddingHorizontal: space.xl,
      paddingBottom: space.md,
      borderBottomWidth: 1,
    },
    title: { ...typeStyle('sheetTitle'), flex: 1, minWidth: 0 },
    body: { flex: 1 },
    content: { paddingHorizontal: space.xl, paddingTop: space.lg, paddingBottom: space.xxl, gap: space.md },
    footer: { paddingHorizontal: space.xl, paddingTop: space.md, borderTopWidth: 1 },
    buttons: { flexDirection: 'row', gap: space.md },
    stack: { gap: space.md },
  }),
);
