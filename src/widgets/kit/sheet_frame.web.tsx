import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { createPortal } from 'react-dom';
import { useRoles } from '@/src/config/app_theme';
import {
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
import { useSheetLayer } from './sheet_layer.web';
import { t } from '@/src/l10n/i18n';

export { useSheetClose, type SheetFooterButton, type SheetFrameProps, type SheetHandle } from './sheet_frame_parts';

// The sheet on web: a panel at the bottom of the shell's sheet layer (sheet_layer.web.tsx, below
// dialogs and messages) that slides with a CSS transition. Nothing of the
// gesture or animation libraries runs in the page, so the first sheet opens as fast as any later one.

/** How long the panel takes to slide in or out. */
const SLIDE_MS = 220;
/** A drag released faster than this (px per ms) downwards closes the sheet. */
const FLING_VELOCITY = 0.8;

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** The heights (px) of snap points given as a share of the window ('40%') or in px. */
export function snapHeights(points: readonly (string | number)[], windowHeight: number): number[] {
  return points.map((p) => (typeof p === 'number' ? p : (parseFloat(p) / 100) * windowHeight));
}

/**
 * Where a drag released at `height` (px, with `velocity` px/ms, positive downwards) lets the sheet
 * rest: the index of the nearest snap point, or -1 to close (fling down, or nearer to nothing
 * than to the lowest point).
 */
export function restingSnap(heights: readonly number[], height: number, velocity: number): number {
  if (velocity > FLING_VELOCITY) return -1;
  let best = -1;
  let bestDistance = height;
  heights.forEach((h, i) => {
    const d = Math.abs(h - height);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

// Styles only the browser understands (transitions); react-native-web passes them to CSS.
const slide = (property: string): ViewStyle =>
  ({ transitionProperty: property, transitionDuration: `${SLIDE_MS}ms`, transitionTimingFunction: 'cubic-bezier(0.2, 0, 0, 1)' }) as ViewStyle;

/**
 * The frame of every bottom sheet: handle, header row (icon, title, end), the scrolling body and a
 * footer. It opens when mounted and reports once when it has closed: by dragging the handle or
 * header down, by the backdrop, by Escape, or by `close()`. Focus moves into the sheet, Tab stays
 * inside it and focus goes back where it was once it closes. A sheet opened from a sheet lies over
 * it and gives it back when it closes.
 */
export const SheetFrame = forwardRef<SheetHandle, SheetFrameProps>(function SheetFrame(props, ref) {
  const { onClosed } = props;
  const roles = useRoles();
  const styles = useSheetStyles();
  const { height: windowHeight } = useWindowDimensions();
  // The shell's sheet layer: above the screens and the bar, below dialogs.
  const layer = useSheetLayer();
  const panel = useRef<View>(null);
  const [shown, setShown] = useState(false);
  const [closing, setClosing] = useState(false);
  const points = props.snapPoints ?? DEFAULT_SNAPS;
  const heights = useMemo(() => snapHeights(points, windowHeight), [points, windowHeight]);
  const [snap, setSnap] = useState(() => Math.min(Math.max(props.initialSnap ?? 1, 0), points.length - 1));
  const [dragHeight, setDragHeight] = useState<number | null>(null);
  const reportClosed = useReportClosedOnce(onClosed);

  const close = useCallback(() => {
    setClosing(true);
    setTimeout(reportClosed, SLIDE_MS);
  }, [reportClosed]);

  useImperativeHandle(ref, () => ({ close }), [close]);

  // The whole sheet, body and footer too, is drawn with the render that opens it, at its closed
  // position: its fields take input at once, while the panel slides in from the next frame.
  // Two frames: the first paints the closed position, the transition runs from there.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setShown(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // Focus moves into the panel once it is drawn (the layer draws it after this frame mounts), in
  // the next frame: focusing lays the page out, which the frame does anyway.
  const attachPanel = useCallback((view: View | null) => {
    panel.current = view;
    if (!view) return;
    requestAnimationFrame(() => {
      const node = view as unknown as HTMLElement;
      if (node.isConnected && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
    });
  }, []);

  // Escape closes the top sheet; Tab keeps focus inside it; focus returns as it goes. A layout
  // effect, so the opener has focus again in the same commit that takes the panel out of the page
  // (a passive cleanup would run a task later, and focus would rest on the page's body meanwhile).
  useLayoutEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const onKey = (e: KeyboardEvent) => {
      const node = panel.current as unknown as HTMLElement | null;
      if (!isTopSheet(close) || !node) return;
      if (e.key === 'Escape') {
        close();
        return;
      }
      if (e.key !== 'Tab') return;
      const active = document.activeElement;
      // Focus in a dialog the sheet opened (drawn above it) is not the sheet's to move.
      if (active && active !== document.body && !node.contains(active)) return;
      const items = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null && !el.hasAttribute('disabled'));
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (e.shiftKey && (active === first || active === node)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !active || active === document.body)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    pushSheet(close);
    return () => {
      document.removeEventListener('keydown', onKey);
      removeSheet(close);
      if (opener && opener.isConnected && typeof opener.focus === 'function') opener.focus({ preventScroll: true });
    };
  }, [close]);

  // Dragging the handle or the header resizes the panel; released, it rests at the nearest point
  // or closes. A press without movement stays a press (the close button in the header).
  const drag = useRef({ heights, snap, close });
  drag.current = { heights, snap, close };
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => {
          const { heights: hs, snap: at } = drag.current;
          setDragHeight(Math.min(Math.max(hs[at] - g.dy, 0), hs[hs.length - 1]));
        },
        onPanResponderRelease: (_e, g) => {
          const { heights: hs, snap: at, close: shut } = drag.current;
          const next = restingSnap(hs, hs[at] - g.dy, g.vy);
          setDragHeight(null);
          if (next < 0) shut();
          else setSnap(next);
        },
        onPanResponderTerminate: () => setDragHeight(null),
      }),
    [],
  );

  const open = shown && !closing;
  const dragging = dragHeight !== null;
  const backdropID = props.testID ? `${props.testID}_backdrop` : undefined;
  if (!layer) return null;
  return createPortal(
    <>
      {/* While it slides out the layer still takes the page's presses, as the device sheet does:
          a screen gets its next tap once the sheet has reported that it has gone. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Pressable
          testID={backdropID}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          onPress={close}
          style={[StyleSheet.absoluteFill, { backgroundColor: roles.scrim, opacity: open ? 1 : 0 }, slide('opacity')]}
        />
        <View
          ref={attachPanel}
          role="dialog"
          aria-label={props.title}
          tabIndex={-1}
          style={[
            local.panel,
            styles.panel,
            { backgroundColor: roles.surfaceRaised, height: dragHeight ?? heights[snap], transform: [{ translateY: open ? 0 : '100%' }] },
            dragging ? null : slide('transform, height'),
          ]}
        >
          <SheetCloseContext.Provider value={close}>
            <View style={styles.frame} testID={props.testID}>
              <View {...pan.panHandlers} style={local.grabArea}>
                <SheetGrip />
                <SheetHeader title={props.title} icon={props.icon} headerEnd={props.headerEnd} closeButton={props.closeButton} testID={props.testID} onClose={close} />
              </View>
              {props.fixedBody ? (
                <View style={[styles.body, styles.content]}>{props.children}</View>
              ) : (
                // Focusable: a body of text only still scrolls from the keyboard.
                <ScrollView style={styles.body} contentContainerStyle={styles.content} focusable>
                  {props.children}
                </ScrollView>
              )}
              <SheetFooter footer={props.footer} stacked={props.stackFooter} testID={props.testID} />
            </View>
          </SheetCloseContext.Provider>
        </View>
      </View>
    </>,
    layer,
  );
});

const local = StyleSheet.create({
  panel: { position: 'absolute', start: 0, end: 0, bottom: 0, overflow: 'hidden', outlineWidth: 0 },
  grabArea: { touchAction: 'none', userSelect: 'none' } as ViewStyle,
});
