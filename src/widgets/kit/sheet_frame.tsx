import React, { createContext, forwardRef, useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { BackHandler, Platform, StyleSheet, Text, View } from 'react-native';
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { themedStyles, useRoles } from '../../config/app_theme';
import { font, radius, space, withAlpha } from '../../config/tokens';
import { AppButton, IconButton, type AppButtonProps } from './button';
import { useDeferredMount } from './deferred_mount';
import { Icon, a11yHidden, type MaterialIconName } from './icon';

/** How long a closing sheet takes before it reports that it has gone (if the library has not). */
const CLOSE_FALLBACK_MS = 400;

export interface SheetHandle {
  /** Closes the sheet; `onClosed` runs once it has gone. */
  close(): void;
}

const SheetCloseContext = createContext<() => void>(() => {});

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
  /** Runs once when the sheet has gone, however it was closed. */
  onClosed: () => void;
  /** A close button at the end of the header (default true; off when the footer has "إغلاق"). */
  closeButton?: boolean;
  /** Lays the body out without a scroll view (a short, fixed content). */
  fixedBody?: boolean;
  testID?: string;
  children: React.ReactNode;
}

/** The dim layer behind a sheet; pressing it closes the sheet. */
function makeBackdrop(testID: string | undefined) {
  return function Backdrop(p: BottomSheetBackdropProps) {
    return (
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID={testID}>
        <BottomSheetBackdrop
          {...p}
          appearsOnIndex={0}
          disappearsOnIndex={-1}
          pressBehavior="close"
          opacity={0.55}
          accessibilityLabel={CLOSE_LABEL}
          accessibilityHint={undefined}
        />
      </View>
    );
  };
}

export const CLOSE_LABEL = 'إغلاق';

// The library's own background and handle present themselves as sliders without values; the
// sheet's header (title, close button) is what assistive technology needs, so both are hidden.
function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} {...a11yHidden()} />;
}

function SheetHandle() {
  const roles = useRoles();
  const styles = useStyles();
  return (
    <View style={styles.handleBox} {...a11yHidden()}>
      <View style={[styles.handle, { backgroundColor: roles.textMuted }]} />
    </View>
  );
}

const DEFAULT_SNAPS = ['50%', '75%', '95%'] as const;

/**
 * The frame of every bottom sheet: handle, header row (icon, title, end), the scrolling body and a
 * footer. It opens when mounted and reports once when it has closed: by drag, by the backdrop, by
 * the device's back gesture, by Escape on web, or by `close()`. A sheet opened from a sheet lies
 * over it and gives it back when it closes.
 */
export const SheetFrame = forwardRef<SheetHandle, SheetFrameProps>(function SheetFrame(props, ref) {
  const { onClosed } = props;
  const roles = useRoles();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);
  const closed = useRef(false);
  // The frame and header first, the body and footer in the next task (web): the sheet starts to
  // slide in without waiting for its content.
  const contentReady = useDeferredMount();
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  const reportClosed = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onClosedRef.current();
  }, []);

  const close = useCallback(() => {
    sheet.current?.dismiss();
    setTimeout(reportClosed, CLOSE_FALLBACK_MS);
  }, [reportClosed]);

  useImperativeHandle(ref, () => ({ close }), [close]);

  useEffect(() => {
    sheet.current?.present();
  }, []);

  // The device's back gesture and, on web, Escape close the top sheet.
  useEffect(() => {
    if (Platform.OS === 'web') {
      if (typeof document === 'undefined') return;
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape' && isTopSheet(close)) close();
      };
      document.addEventListener('keydown', onKey);
      _stack.push(close);
      return () => {
        document.removeEventListener('keydown', onKey);
        removeFromStack(close);
      };
    }
    _stack.push(close);
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isTopSheet(close)) return false;
      close();
      return true;
    });
    return () => {
      sub.remove();
      removeFromStack(close);
    };
  }, [close]);

  const backdrop = useMemo(() => makeBackdrop(props.testID ? `${props.testID}_backdrop` : undefined), [props.testID]);
  const snapPoints = useMemo(() => [...(props.snapPoints ?? DEFAULT_SNAPS)], [props.snapPoints]);
  const footer = props.footer;
  const footerNode = Array.isArray(footer) ? (
    <View style={styles.buttons}>
      {(footer as readonly SheetFooterButton[]).map((b) => (
        <AppButton key={b.key ?? b.label} {...b} grow />
      ))}
    </View>
  ) : (
    (footer as React.ReactNode)
  );

  return (
    <BottomSheetModal
      ref={sheet}
      index={props.initialSnap ?? 1}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enablePanDownToClose
      stackBehavior="push"
      onDismiss={reportClosed}
      backdropComponent={backdrop}
      backgroundStyle={[styles.panel, { backgroundColor: roles.surfaceRaised }]}
      backgroundComponent={SheetBackground}
      handleComponent={SheetHandle}
      accessible={false}
      accessibilityRole={null as never}
      accessibilityLabel={props.title}
    >
      <SheetCloseContext.Provider value={close}>
        <BottomSheetView style={styles.frame} testID={props.testID}>
          <View style={[styles.header, { borderBottomColor: roles.outline }]}>
            {props.icon ? (
              <View style={[styles.iconBox, { backgroundColor: withAlpha(roles.brand, 0.15) }]}>
                <Icon name={props.icon} size={20} color={roles.brandText} />
              </View>
            ) : null}
            <Text accessibilityRole="header" style={[styles.title, { color: roles.text }]} numberOfLines={2}>
              {props.title}
            </Text>
            {props.headerEnd}
            {props.closeButton !== false ? (
              <IconButton icon="close" label={CLOSE_LABEL} onPress={close} color={roles.textMuted} testID={props.testID ? `${props.testID}_close` : 'sheet_close'} />
            ) : null}
          </View>
          {!contentReady ? (
            <View style={styles.body} />
          ) : props.fixedBody ? (
            <View style={[styles.body, styles.content]}>{props.children}</View>
          ) : (
            <BottomSheetScrollView style={styles.body} contentContainerStyle={styles.content}>
              {props.children}
            </BottomSheetScrollView>
          )}
          {contentReady && footerNode ? (
            <View
              style={[styles.footer, { borderTopColor: roles.outline, paddingBottom: space.md + insets.bottom }]}
              testID={props.testID ? `${props.testID}_footer` : 'sheet_footer'}
            >
              {footerNode}
            </View>
          ) : null}
        </BottomSheetView>
      </SheetCloseContext.Provider>
    </BottomSheetModal>
  );
});

// Open sheets, the newest last: the back gesture and Escape close only the top one.
const _stack: (() => void)[] = [];

function isTopSheet(close: () => void): boolean {
  return _stack[_stack.length - 1] === close;
}

function removeFromStack(close: () => void): void {
  const i = _stack.lastIndexOf(close);
  if (i >= 0) _stack.splice(i, 1);
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    panel: { borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet },
    handleBox: { alignItems: 'center', paddingVertical: 10 },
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
    iconBox: { width: 36, height: 36, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
    title: { ...font(17, 700), flex: 1, minWidth: 0 },
    body: { flex: 1 },
    content: { paddingHorizontal: space.xl, paddingTop: space.lg, paddingBottom: space.xxl, gap: space.md },
    footer: { paddingHorizontal: space.xl, paddingTop: space.md, borderTopWidth: 1 },
    buttons: { flexDirection: 'row', gap: space.md },
  }),
);
