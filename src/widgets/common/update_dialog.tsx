/*
 * Maps the dialog value it is given to nothing, a forced dialog or an optional one. It keeps no
 * state of its own: the parent passes the value in and hears about closing through `onClose`,
 * which only the optional dialog uses. Both dialogs draw through a portal, share the heading and
 * box style, and offer the store button only when there is a store URL.
 */
import { useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from '@/src/platform/paper';
import { useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle } from '@/src/config/tokens';
import { ForceUpdateService, type UpdateDialog } from '@/src/services/force_update_service';
import { AppButton } from '../kit/button';
import { Icon } from '../kit/icon';
import { useT } from '@/src/l10n/i18n';

function DialogHeading({ icon, title }: { icon: 'update' | 'new-box'; title: string }) {
  const roles = useRoles();
  return (
    <View style={styles.heading}>
      <Icon family="community" name={icon} size={26} color={roles.accentText} />
      <Text accessibilityRole="header" style={[styles.headingText, { color: roles.text }]}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The update dialog on show, if any. It lives above every page (the root renders its host),
 * because the optional one stays open over the dashboard that the splash goes on to.
 */

/**
 * The two update dialogs. The forced one cannot be closed: no tap outside, and the system back
 * action is swallowed while it shows. The optional one closes on a tap outside or "لاحقاً".
 */
export function UpdateDialogView({ dialog, onClose }: { dialog: UpdateDialog | null; onClose: () => void }) {
  const t = useT();
  const roles = useRoles();
  // Worked out before the null check because the effect below needs it on every render; a null
  // dialog simply gives false.
  const forced = dialog?.kind === 'forced';
  const box = [styles.dialog, { backgroundColor: roles.surfaceRaised, borderColor: roles.outline }];
  const body = [styles.body, { color: roles.text }];

  // Returning true tells React Native that the back press is handled, so nothing further acts on
  // it. The listener exists only while `forced` holds, and the cleanup removes it when the dialog
  // changes kind, goes away or unmounts; otherwise back would stay blocked on the pages below.
  useEffect(() => {
    if (!forced) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [forced]);

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order whether or not a dialog is present.
  if (!dialog) return null;
  const storeUrl = dialog.storeUrl;
  const openStore = () => {
    if (storeUrl) void ForceUpdateService.openStore(storeUrl);
  };

  // The forced dialog shows the message carried by the value itself, while the optional one below
  // takes its text from the translations.
  if (dialog.kind === 'forced') {
    return (
      <Portal>
        <Dialog visible dismissable={false} dismissableBackButton={false} style={box} testID="force_update_dialog">
          <Dialog.Content>
            <DialogHeading icon="update" title={t('update.requiredTitle')} />
            <Text style={body}>{dialog.message}</Text>
          </Dialog.Content>
          {storeUrl ? (
            <Dialog.Actions style={styles.actions}>
              <AppButton compact label={t('update.updateNow')} icon="file-download" onPress={openStore} />
            </Dialog.Actions>
          ) : null}
        </Dialog>
      </Portal>
    );
  }

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={box} testID="optional_update_dialog">
        <Dialog.Content>
          <DialogHeading icon="new-box" title={t('update.availableTitle')} />
          <Text style={body}>{t('update.optional')}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <AppButton compact variant="text" tone="neutral" label={t('update.later')} onPress={onClose} />
          {storeUrl ? (
            <AppButton
              compact
              label={t('update.updateNow')}
              onPress={() => {
                // Closing comes first and does not wait for the store to open. `openStore` still
                // has its URL after the parent clears the dialog, because it captured `storeUrl`
                // in this render.
                onClose();
                openStore();
              }}
            />
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `flexShrink` lets a long title wrap beside the icon instead of pushing past the box. In `body`,
 * `lineHeight` follows the spread so that 22 wins over any value from the type style.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: radius.xl, borderWidth: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.md },
  headingText: { ...typeStyle('headlineSmall', 700), flexShrink: 1 },
  body: { ...typeStyle('bodyMedium'), lineHeight: 22 },
  actions: { gap: space.sm },
});
