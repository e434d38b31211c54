import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from '@/src/platform/paper';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle } from '@/src/config/tokens';
import { AppButton } from './button';
import { t } from '@/src/l10n/i18n';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** The confirm button's tone (brand by default, error for destructive actions). */
  tone?: 'brand' | 'error' | 'success' | 'warning';
  onAnswer: (ok: boolean) => void;
}

/** A confirmation: title, question, "إلغاء" and "تأكيد". Any other way of closing it answers no. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const roles = useRoles();
  const styles = useStyles();
  return (
    <Portal>
      <Dialog
        visible={props.visible}
        onDismiss={() => props.onAnswer(false)}
        style={[styles.dialog, { backgroundColor: roles.surfaceRaised, borderColor: roles.outline }]}
        testID="confirm_dialog"
      >
        <View style={styles.body}>
          <Text accessibilityRole="header" style={[styles.title, { color: roles.text }]}>
            {props.title}
          </Text>
          <Text style={[styles.message, { color: roles.text }]}>{props.message}</Text>
        </View>
        <View style={styles.actions}>
          <AppButton
            label={props.cancelLabel ?? t('common.cancel')}
            variant="text"
            tone="neutral"
            compact
            onPress={() => props.onAnswer(false)}
            testID="confirm_cancel"
          />
          <AppButton
            label={props.confirmLabel ?? t('common.confirm')}
            tone={props.tone ?? 'brand'}
            compact
            onPress={() => props.onAnswer(true)}
            testID="confirm_ok"
          />
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * A confirmation held by the component that asks: `const [dialog, confirm] = useConfirm()`, render
 * `dialog`, and `await confirm(title, question)` yields true only when "تأكيد" was pressed. The
 * dialog is drawn from the first question on (so it can animate out), not before.
 */
export function useConfirm(options?: Pick<ConfirmDialogProps, 'confirmLabel' | 'cancelLabel' | 'tone'>) {
  const [request, setRequest] = useState<{ title: string; message: string } | null>(null);
  const [asked, setAsked] = useState(false);
  const resolver = useRef<((ok: boolean) => void) | null>(null);
  const confirm = useCallback(
    (title: string, message: string) =>
      new Promise<boolean>((resolve) => {
        resolver.current?.(false);
        resolver.current = resolve;
        setAsked(true);
        setRequest({ title, message });
      }),
    [],
  );
  const onAnswer = useCallback((ok: boolean) => {
    resolver.current?.(ok);
    resolver.current = null;
    setRequest(null);
  }, []);
  const dialog = asked ? (
    <ConfirmDialog
      visible={request !== null}
      title={request?.title ?? ''}
      message={request?.message ?? ''}
      onAnswer={onAnswer}
      {...options}
    />
  ) : null;
  return [dialog, confirm] as const;
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    dialog: { borderRadius: radius.xl, borderWidth: 1 },
    body: { paddingHorizontal: space.xxl, paddingTop: space.xl, gap: space.md },
    title: { ...typeStyle('headlineSmall', 700) },
    message: { ...typeStyle('bodyMedium'), lineHeight: 22 },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, padding: space.lg },
  }),
);
