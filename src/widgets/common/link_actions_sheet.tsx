import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle } from '@/src/config/tokens';
import { clipboard } from '@/src/platform/clipboard';
import { openExternalLink } from './link_actions';
import { debugLog, errorText } from '@/src/utils/log';
import { SheetFrame, type SheetHandle } from '../kit/sheet_frame';
import { t } from '@/src/l10n/i18n';

const SNAPS = ['40%', '60%'] as const;

/**
 * The link sheet: a title, the link as selectable text, and "نسخ" / "فتح". `url` has already been
 * normalised and accepted. `onClosed` runs once when the sheet has gone, however it was closed.
 * Opened from another sheet, it lies over it and gives it back when it closes.
 */
export function LinkActionsSheet({ url, title, onClosed, message }: {
  url: string;
  title: string;
  onClosed: () => void;
  message: (text: string) => void;
}) {
  const roles = useRoles();
  const styles = useStyles();
  const sheet = useRef<SheetHandle>(null);

  const copy = async () => {
    try {
      await clipboard.instance.setText(url);
    } catch (e) {
      debugLog(`LinkActionsSheet: copy failed - ${errorText(e)}`);
      return;
    }
    sheet.current?.close();
    message(t('links.copied'));
  };

  const open = () => {
    sheet.current?.close();
    // Straight from the press, so a browser treats the new tab as the user's own action.
    void openExternalLink(url);
  };

  return (
    <SheetFrame
      ref={sheet}
      title={title}
      icon="link"
      snapPoints={SNAPS}
      initialSnap={0}
      onClosed={onClosed}
      fixedBody
      testID="link_actions_sheet"
      footer={[
        { label: t('common.copy'), icon: 'content-copy', variant: 'outlined', onPress: () => void copy(), testID: 'link_copy' },
        { label: t('common.open'), icon: 'open-in-new', onPress: open, testID: 'link_open', mirrorIcon: true },
      ]}
    >
      <View style={[styles.urlBox, { backgroundColor: roles.surfaceSunken, borderColor: roles.outline }]}>
        <Text selectable style={[styles.url, { color: roles.brandText }]} testID="link_actions_url">
          {url}
        </Text>
      </View>
    </SheetFrame>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    urlBox: { borderWidth: 1, borderRadius: radius.md, padding: space.md },
    // A link is Latin text read left to right in both languages.
    url: { ...typeStyle('titleSmall', 400), lineHeight: 13 * 1.4, textAlign: 'left', writingDirection: 'ltr' },
  }),
);
