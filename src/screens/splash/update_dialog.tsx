import React, { useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useAtom } from 'jotai';
import { ForceUpdateService, type UpdateDialog } from '../../services/force_update_service';
import { updateDialogProvider } from '../../widgets/common/update_dialog_state';

const PURPLE = '#8B5CF6';
const OPTIONAL_TEXT = 'يوجد إصدار جديد من التطبيق. هل تريد التحديث الآن؟';

function DialogHeading({ icon, title }: { icon: 'update' | 'new-box'; title: string }) {
  return (
    <View style={styles.heading}>
      <MaterialCommunityIcons name={icon} size={26} color={PURPLE} />
      <Text variant="titleLarge" style={styles.headingText}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The update dialog on show, if any. It lives above every page (the root renders its host),
 * because the optional one stays open over the dashboard that the splash goes on to.
 */
export { updateDialogProvider };

/** Renders the update dialog of `updateDialogProvider` (the root uses the lighter `UpdateDialogSlot`). */
export function UpdateDialogHost() {
  const [dialog, setDialog] = useAtom(updateDialogProvider);
  return <UpdateDialogView dialog={dialog} onClose={() => setDialog(null)} />;
}

/**
 * The two update dialogs. The forced one cannot be closed: no tap outside, and the system back
 * action is swallowed while it shows. The optional one closes on a tap outside or "لاحقاً".
 */
export function UpdateDialogView({ dialog, onClose }: { dialog: UpdateDialog | null; onClose: () => void }) {
  const forced = dialog?.kind === 'forced';

  useEffect(() => {
    if (!forced) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [forced]);

  if (!dialog) return null;
  const storeUrl = dialog.storeUrl;
  const openStore = () => {
    if (storeUrl) void ForceUpdateService.instance.openStore(storeUrl);
  };

  if (dialog.kind === 'forced') {
    return (
      <Portal>
        <Dialog visible dismissable={false} dismissableBackButton={false} testID="force_update_dialog">
          <Dialog.Content>
            <DialogHeading icon="update" title="تحديث مطلوب" />
            <Text variant="bodyMedium">{dialog.message}</Text>
          </Dialog.Content>
          {storeUrl ? (
            <Dialog.Actions>
              <Button mode="contained" icon="download" onPress={openStore}>
                تحديث الآن
              </Button>
            </Dialog.Actions>
          ) : null}
        </Dialog>
      </Portal>
    );
  }

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID="optional_update_dialog">
        <Dialog.Content>
          <DialogHeading icon="new-box" title="تحديث متاح" />
          <Text variant="bodyMedium">{OPTIONAL_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>لاحقاً</Button>
          {storeUrl ? (
            <Button
              mode="contained"
              onPress={() => {
                onClose();
                openStore();
              }}
            >
              تحديث الآن
            </Button>
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  headingText: { flexShrink: 1 },
});
