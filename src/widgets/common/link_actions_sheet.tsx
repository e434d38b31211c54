import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { tajawal } from '../../config/app_theme';
import { clipboard } from '../../platform/clipboard';
import { LINK_COPIED_MESSAGE, openExternalLink } from '../../utils/link_actions';
import { debugLog, errorText } from '../../utils/log';

const ACCENT = '#F2CB05';

function Backdrop(p: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...p} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/**
 * The link sheet: a title, the link as selectable text, and "نسخ" / "فتح". `url` has already been
 * normalised and accepted. `onClosed` runs once when the sheet has gone, however it was closed.
 */
export function LinkActionsSheet({ url, title, onClosed, message }: {
  url: string;
  title: string;
  onClosed: () => void;
  message: (text: string) => void;
}) {
  const sheet = useRef<BottomSheetModal>(null);
  const closed = useRef(false);

  useEffect(() => {
    sheet.current?.present();
  }, []);

  const onDismiss = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onClosed();
  }, [onClosed]);

  const copy = async () => {
    try {
      await clipboard.instance.setText(url);
    } catch (e) {
      debugLog(`LinkActionsSheet: copy failed - ${errorText(e)}`);
      return;
    }
    sheet.current?.dismiss();
    message(LINK_COPIED_MESSAGE);
  };

  const open = () => {
    sheet.current?.dismiss();
    // Straight from the press, so a browser treats the new tab as the user's own action.
    void openExternalLink(url);
  };

  return (
    <BottomSheetModal
      ref={sheet}
      onDismiss={onDismiss}
      stackBehavior="push"
      enablePanDownToClose
      backdropComponent={Backdrop}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
    >
      <BottomSheetView style={styles.content} testID="link_actions_sheet">
        <Text style={styles.title}>{title}</Text>
        <View style={styles.urlBox}>
          <Text selectable style={styles.url} testID="link_actions_url">
            {url}
          </Text>
        </View>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={() => void copy()} style={[styles.button, styles.outlined]}>
            <MaterialIcons name="content-copy" size={18} color={ACCENT} />
            <Text style={[styles.buttonLabel, { color: ACCENT }]}>نسخ</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={open} style={[styles.button, styles.filled]}>
            <MaterialIcons name="open-in-new" size={18} color="#022026" />
            <Text style={[styles.buttonLabel, { color: '#022026' }]}>فتح</Text>
          </Pressable>
        </View>
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: '#052D37', borderTopLeftRadius: 18, borderTopRightRadius: 18 },
  handle: { backgroundColor: '#1E3A40', width: 40, height: 4 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 28 },
  title: { ...tajawal(700), fontSize: 15, color: '#FFFFFF' },
  urlBox: {
    marginTop: 12,
    backgroundColor: '#0A3C46',
    borderWidth: 1,
    borderColor: '#1E3A40',
    borderRadius: 10,
    padding: 12,
  },
  url: { ...tajawal(400), fontSize: 13, lineHeight: 13 * 1.4, color: ACCENT, textAlign: 'left', writingDirection: 'ltr' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  outlined: { borderWidth: 1, borderColor: ACCENT },
  filled: { backgroundColor: ACCENT },
  buttonLabel: { ...tajawal(700), fontSize: 15 },
});
