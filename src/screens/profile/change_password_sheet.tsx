/*
 * Lets the user change the password in a bottom sheet that opens through a shared slot. Saving
 * runs the form's own checks first and calls the auth service only when they pass. The service's
 * outcome then becomes an error under a field, a message, or a success message with the sheet
 * closing. The host component has to be mounted for the slot to show anything.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAtomValue, useStore } from 'jotai';
import { themedStyles } from '@/src/config/app_theme';
import { MIN_PASSWORD_LENGTH } from '@/src/config/auth_rules';
import { space } from '@/src/config/tokens';
import { authServiceProvider } from '@/src/providers/auth_provider';
import type { PasswordChange } from '@/src/services/auth_service';
import { useT } from '@/src/l10n/i18n';
import { failureMessage } from '@/src/widgets/kit/failure_text';
import { showMessage } from '@/src/widgets/kit/message';
import { SheetFrame, type SheetFooterButton, type SheetHandle } from '@/src/widgets/kit/sheet_frame';
import { SheetSlotHost, createSheetSlot } from '@/src/widgets/kit/sheet_slot';
import { Text } from '@/src/widgets/kit/text';
import { TextField } from '@/src/widgets/kit/text_field';

const SNAP_POINTS = ['60%', '90%'] as const;

/** Where the open password sheet lives; the profile opens it with `useOpenSheet`. */
export const changePasswordSlot = createSheetSlot<Record<string, never>>();

/**
 * The slot carries no data, so its value is ignored; `onClosed` is handed through to the frame.
 */
export function ChangePasswordSheetHost() {
  return <SheetSlotHost slot={changePasswordSlot} render={(_p, onClosed) => <ChangePasswordSheet onClosed={onClosed} />} />;
}

/** What the form refuses before it asks the backend; null when both fields are fine. */
export function passwordFormErrors(current: string, next: string): { current?: 'required'; next?: 'short' | 'same' } | null {
  const errors: { current?: 'required'; next?: 'short' | 'same' } = {};
  // Nothing is trimmed, so a current password made of spaces counts as filled in.
  if (current.length === 0) errors.current = 'required';
  // Length is tested before equality: two empty fields give 'required' and 'short', not 'same'.
  // 'same' needs a new password that is long enough and equal to the current one.
  if (next.length < MIN_PASSWORD_LENGTH) errors.next = 'short';
  else if (next === current) errors.next = 'same';
  return errors.current || errors.next ? errors : null;
}

/** The profile's password change: the current password, the new one, and save. */
function ChangePasswordSheet({ onClosed }: { onClosed: () => void }) {
  const t = useT();
  const styles = useStyles();
  const store = useStore();
  const auth = useAtomValue(authServiceProvider);
  // Closing goes through the frame's handle; `onClosed` is left for the frame to call.
  const sheet = useRef<SheetHandle>(null);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [errors, setErrors] = useState<{ current?: string; next?: string }>({});
  const [busy, setBusy] = useState(false);

  // One text for three places: the placeholder, the local refusal and the server's 'weak' answer.
  const tooShort = t('profile.passwordTooShort', { min: MIN_PASSWORD_LENGTH });
  const save = async () => {
    const refused = passwordFormErrors(current, next);
    if (refused) {
      // Replaces both entries, so a field that is now fine loses its old error.
      setErrors({
        current: refused.current ? t('profile.passwordRequired') : undefined,
        next: refused.next === 'short' ? tooShort : refused.next === 'same' ? t('profile.passwordSame') : undefined,
      });
      return;
    }
    // Clears errors from an earlier attempt, so none of them stands beside the new outcome.
    setErrors({});
    setBusy(true);
    let outcome: PasswordChange;
    try {
      // The service reports expected refusals as a return value; a thrown error is turned into
      // 'failed' so that the switch below handles every ending.
      outcome = await auth.changePassword(current, next);
    } catch {
      outcome = 'failed';
    }
    // Reset before the outcome is looked at, so the buttons work again on every path, including
    // those that keep the sheet open.
    setBusy(false);
    // Only 'changed' closes the sheet. Problems the user can correct go to the field concerned,
    // the others become a message, and what was typed stays for another try.
    switch (outcome) {
      case 'changed':
        showMessage(store, t('profile.passwordChanged'), 'success');
        sheet.current?.close();
        return;
      case 'wrong_current':
        setErrors({ current: t('profile.passwordWrong') });
        return;
      case 'weak':
        setErrors({ next: tooShort });
        return;
      case 'same':
        setErrors({ next: t('profile.passwordSame') });
        return;
      case 'network':
        showMessage(store, failureMessage('offline'), 'error');
        return;
      case 'signed_out':
      case 'failed':
        showMessage(store, t('profile.passwordFailed'), 'error');
        return;
    }
  };

  // While a save runs, cancel is disabled and confirm shows as busy.
  const footer: SheetFooterButton[] = [
    { key: 'cancel', label: t('common.cancel'), variant: 'outlined', tone: 'neutral', disabled: busy, onPress: () => sheet.current?.close() },
    { key: 'confirm', label: t('profile.savePassword'), icon: 'check', busy, onPress: () => void save(), testID: 'change_password_save' },
  ];
  return (
    <SheetFrame ref={sheet} title={t('profile.changePassword')} icon="password" snapPoints={SNAP_POINTS} onClosed={onClosed} footer={footer} testID="change_password">
      <View style={styles.body}>
        <Text variant="titleSmall" weight={400} tone="textMuted">
          {t('profile.changePasswordHint')}
        </Text>
        <TextField
          label={t('profile.currentPassword')}
          value={current}
          onChangeText={(v) => {
            setCurrent(v);
            // Typing clears this field's error only. The functional update keeps the other field's
            // error, and the check avoids a needless state change on every key.
            if (errors.current) setErrors((e) => ({ ...e, current: undefined }));
          }}
          secure
          autoComplete="current-password"
          error={errors.current}
          testID="current_password"
        />
        <TextField
          label={t('profile.newPassword')}
          value={next}
          onChangeText={(v) => {
            setNext(v);
            // The placeholder already names the minimum length, so the rule stays known once the
            // error has been cleared, as long as the field is empty.
            if (errors.next) setErrors((e) => ({ ...e, next: undefined }));
          }}
          placeholder={tooShort}
          secure
          autoComplete="new-password"
          error={errors.next}
          testID="new_password"
        />
      </View>
    </SheetFrame>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    body: { gap: space.md },
  }),
);
