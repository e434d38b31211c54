import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useRoles } from '@/src/config/app_theme';
import { a11yHidden } from './icon';
import {
  CLOSE_FALLBACK_MS,
  DEFAULT_SNAPS,
  SheetCloseContext,
  SheetFooter,
  SheetGrip,
  SheetHeader,
  isTopSheet,
  pushSheet,
  removeSheet,
  useReportClosedOnce,
  useSheetStyles,
  type SheetFrameProps,
  type SheetHandle,
} from './sheet_frame_parts';
import { t } from '@/src/l10n/i18n';

export {  type SheetFooterButton, type SheetFrameProps, type SheetHandle } from './sheet_frame_parts';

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
          accessibilityLabel={t('common.close')}
          accessibilityHint={undefined}
        />
      </View>
    );
  };
}

// The library's own background and handle present themselves as sliders without values; the
// sheet's header (title, close button) is what assistive technology needs, so both are hidden.
function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} {...a11yHidden()} />;
}

/**
 * The frame of every bottom sheet: handle, header row (icon, title, end), the scrolling body and a
 * footer. It opens when mounted and reports once when it has closed: by drag, by the backdrop, by
 * the device's back gesture, or by `close()`. A sheet opened from a sheet lies
 * over it and gives it back when it closes.
 */
export const SheetFrame = forwardRef<SheetHandle, SheetFrameProps>(function SheetFrame(props, ref) {
  const { onClosed } = props;
  const roles = useRoles();
  const styles = useSheetStyles();
  const sheet = useRef<BottomSheetModal>(null);
  const reportClosed = useReportClosedOnce(onClosed);

  const close = useCallback(() => {
    sheet.current?.dismiss();
    setTimeout(reportClosed, CLOSE_FALLBACK_MS);
  }, [reportClosed]);

  useImperativeHandle(ref, () => ({ close }), [close]);

  useEffect(() => {
    sheet.current?.present();
  }, []);

  // The device's back gesture closes the top sheet (the web build draws its own frame).
  useEffect(() => {
    pushSheet(close);
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isTopSheet(close)) return false;
      close();
      return true;
    });
    return () => {
      sub.remove();
      removeSheet(close);
    };
  }, [close]);

  const backdrop = useMemo(() => makeBackdrop(props.testID ? `${props.testID}_backdrop` : undefined), [props.testID]);
  const snapPoints = useMemo(() => [...(props.snapPoints ?? DEFAULT_SNAPS)], [props.snapPoints]);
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
      handleComponent={SheetGrip}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={props.title}
    >
      <SheetCloseContext.Provider value={close}>
        <BottomSheetView style={styles.frame} testID={props.testID}>
          <SheetHeader title={props.title} icon={props.icon} headerEnd={props.headerEnd} closeButton={props.closeButton} testID={props.testID} onClose={close} />
          {props.fixedBody ? (
            <View style={[styles.body, styles.content]}>{props.children}</View>
          ) : (
            <BottomSheetScrollView style={styles.body} contentContainerStyle={styles.content}>
              {props.children}
            </BottomSheetScrollView>
          )}
          <SheetFooter footer={props.footer} stacked={props.stackFooter} testID={props.testID} />
        </BottomSheetView>
      </SheetCloseContext.Provider>
    </BottomSheetModal>
  );
});
