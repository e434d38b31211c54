import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { MaterialIcons } from '@expo/vector-icons';
import { ActivityIndicator, Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { tajawal } from '../../config/app_theme';
import type { ScheduleModel } from '../../models/schedule_model';
import { useContainer } from '../../providers/container';
import type { ChangeResult } from '../../providers/change';
import { useApproveSchedule, useRejectSchedule } from '../../providers/schedule_provider';
import { showSnackBar } from '../../providers/snackbar_provider';
import { MAX_REJECTION_REASON, MIN_REJECTION_REASON, REJECTION_REASON_TOO_LONG } from '../../services/schedule_service';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { debugLog } from '../../utils/log';
import { cssColor } from '../../utils/status_utils';
import type { MaterialIconName } from '../../widgets/common/empty_state_widget';
import { decisionErrorMessage, decisionQuestion, shortTime } from './schedule_vocabulary';

const C = {
  panel: '#052D37',
  green: '#22C55E',
  amber: '#F59E0B',
  red: '#EF4444',
  grey: '#7FA8B0',
  accent: '#F2CB05',
  dark: '#022026',
  field: '#0A3C46',
  divider: '#1E3A40',
};

export const REASON_REQUIRED = 'يجب كتابة سبب الرفض (5 أحرف على الأقل)';
const SNAP_POINTS = ['40%', '70%', '95%'];

interface ConfirmRequest {
  title: string;
  question: string;
  resolve: (ok: boolean) => void;
}

/** The small spinner that stands in for the icon of the button whose action runs. */
function _spinner(color: string) {
  return function Spinner() {
    return <ActivityIndicator size={16} color={color} testID="schedule_decision_spinner" />;
  };
}

function Chip({ icon, text, color }: { icon: MaterialIconName; text: string; color: number }) {
  return (
    <View style={[styles.chip, { backgroundColor: cssColor(color, 0.1) }]}>
      <MaterialIcons name={icon} size={14} color={cssColor(color)} />
      <Text style={[styles.chipText, { color: cssColor(color) }]}>{text}</Text>
    </View>
  );
}

/**
 * The client's decision on a booking that waits for them: approve it, or reject it with a reason.
 * Rendered while open; calls onClose once it has closed.
 */
export function ScheduleApprovalBottomSheet({ schedule, onClose }: { schedule: ScheduleModel; onClose: () => void }) {
  const container = useContainer();
  const approveSchedule = useApproveSchedule();
  const rejectSchedule = useRejectSchedule();
  const sheet = useRef<BottomSheetModal>(null);
  const shown = useRef(true);
  const closed = useRef(false);
  const [rejectMode, setRejectMode] = useState(false);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [busy, setBusy] = useState<'approve' | 'reject' | null>(null);
  const [confirmRequest, setConfirmRequest] = useState<ConfirmRequest | null>(null);

  useEffect(() => {
    shown.current = true;
    sheet.current?.present();
    return () => {
      shown.current = false;
    };
  }, []);

  const handleDismiss = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    shown.current = false;
    onClose();
  }, [onClose]);

  const close = useCallback(() => {
    shown.current = false;
    sheet.current?.dismiss();
    // The modal reports its dismissal through onDismiss; make sure the owner hears of it either way.
    setTimeout(handleDismiss, 400);
  }, [handleDismiss]);

  const confirm = (title: string, question: string) =>
    new Promise<boolean>((resolve) => setConfirmRequest({ title, question, resolve }));

  const answer = (ok: boolean) => {
    confirmRequest?.resolve(ok);
    setConfirmRequest(null);
  };

  const decide = async (
    kind: 'approve' | 'reject',
    send: () => Promise<ChangeResult>,
    success: { text: string; background: string },
  ) => {
    setBusy(kind);
    const outcome = await send();
    if (!shown.current) return;
    setBusy(null);
    if (!outcome.ok) {
      debugLog(`Schedule ${kind} failed: ${outcome.error.kind} ${outcome.error.message}`);
      showSnackBar(container.store, { text: decisionErrorMessage(outcome.error), background: C.red });
      return;
    }
    close();
    showSnackBar(container.store, success);
  };

  const approve = async () => {
    if (!(await confirm('تأكيد الموافقة', decisionQuestion('approve', schedule.title)))) return;
    if (!shown.current) return;
    await decide('approve', () => approveSchedule.run(schedule.id), {
      text: 'تمت الموافقة على الجدولة بنجاح ✅',
      background: C.green,
    });
  };

  const reject = async () => {
    const trimmed = reason.trim();
    if (trimmed.length < MIN_REJECTION_REASON) {
      setReasonError(REASON_REQUIRED);
      return;
    }
    if (trimmed.length > MAX_REJECTION_REASON) {
      setReasonError(REJECTION_REASON_TOO_LONG);
      return;
    }
    setReasonError(null);
    if (!(await confirm('تأكيد الرفض', decisionQuestion('reject', schedule.title)))) return;
    if (!shown.current) return;
    await decide('reject', () => rejectSchedule.run({ scheduleId: schedule.id, reason: trimmed }), {
      text: 'تم إرسال الرفض وسيظهر السبب للفريق',
      background: C.amber,
    });
  };

  const renderBackdrop = useMemo(
    () =>
      function Backdrop(p: BottomSheetBackdropProps) {
        return <BottomSheetBackdrop {...p} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
      },
    [],
  );

  const photography = schedule.department === 'photography';
  return (
    <>
      <BottomSheetModal
        ref={sheet}
        index={1}
        snapPoints={SNAP_POINTS}
        enableDynamicSizing={false}
        enablePanDownToClose
        onDismiss={handleDismiss}
        backdropComponent={renderBackdrop}
        backgroundStyle={styles.panel}
        handleIndicatorStyle={styles.handle}
      >
        <BottomSheetScrollView contentContainerStyle={styles.content} testID="schedule_approval_sheet">
          <Text style={styles.title}>{schedule.title}</Text>
          <View style={styles.chips}>
            <Chip icon="calendar-today" text={AppDateFormatter.formatIso(schedule.scheduledDate)} color={0xff2396a0} />
            <Chip icon="access-time" text={shortTime(schedule.startTime)} color={0xff7fa8b0} />
            {schedule.location ? <Chip icon="location-on" text={schedule.location} color={0xff7fa8b0} /> : null}
            <Chip
              icon={photography ? 'camera-alt' : 'article'}
              text={photography ? 'تصوير' : 'محتوى'}
              color={0xfff2cb05}
            />
          </View>
          {schedule.description ? (
            <View style={styles.descriptionBox}>
              <Text style={styles.description}>{schedule.description}</Text>
            </View>
          ) : null}
          <View style={styles.divider} />
          {rejectMode ? (
            <View style={styles.form}>
              <Text style={styles.heading}>سبب الرفض</Text>
              <Text style={styles.hint}>سيظهر هذا السبب لمسؤول الفريق / مدير الحساب وسيتم إرسال إشعار لهم.</Text>
              <TextInput
                mode="outlined"
                multiline
                numberOfLines={3}
                maxLength={MAX_REJECTION_REASON}
                value={reason}
                onChangeText={(t) => {
                  setReason(t);
                  if (reasonError) setReasonError(null);
                }}
                placeholder="اكتب سبب الرفض هنا..."
                placeholderTextColor={C.grey}
                textColor="#FFFFFF"
                activeOutlineColor={C.accent}
                outlineColor={reasonError ? C.red : C.divider}
                error={reasonError !== null}
                style={styles.input}
                testID="schedule_reject_reason"
              />
              <View style={styles.fieldFoot}>
                <Text style={styles.error}>{reasonError ?? ''}</Text>
                <Text style={styles.counter}>{`${reason.length}/${MAX_REJECTION_REASON}`}</Text>
              </View>
              <View style={styles.buttons}>
                <Button
                  mode="outlined"
                  disabled={busy !== null}
                  style={[styles.half, { borderColor: C.grey }]}
                  textColor={C.grey}
                  onPress={() => {
                    setRejectMode(false);
                    setReason('');
                    setReasonError(null);
                  }}
                >
                  إلغاء
                </Button>
                <Button
                  mode="contained"
                  icon={busy === 'reject' ? _spinner('#FFFFFF') : 'send'}
                  disabled={busy !== null}
                  contentStyle={styles.iconContent}
                  style={styles.half}
                  buttonColor={C.red}
                  textColor="#FFFFFF"
                  onPress={() => void reject()}
                >
                  إرسال الرفض
                </Button>
              </View>
            </View>
          ) : (
            <View style={styles.form}>
              <Button
                mode="contained"
                icon={busy === 'approve' ? _spinner(C.dark) : 'check-circle'}
                disabled={busy !== null}
                contentStyle={styles.iconContent}
                buttonColor={C.green}
                textColor="#FFFFFF"
                style={styles.full}
                onPress={() => void approve()}
              >
                موافقة على الجدولة
              </Button>
              <Button
                mode="outlined"
                icon="cancel"
                disabled={busy !== null}
                contentStyle={styles.iconContent}
                textColor={C.red}
                style={[styles.full, { borderColor: C.red }]}
                onPress={() => setRejectMode(true)}
              >
                رفض الجدولة
              </Button>
            </View>
          )}
        </BottomSheetScrollView>
      </BottomSheetModal>
      <Portal>
        <Dialog visible={confirmRequest !== null} onDismiss={() => answer(false)} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>{confirmRequest?.title}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.question}>{confirmRequest?.question}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={C.grey} onPress={() => answer(false)}>
              إلغاء
            </Button>
            <Button mode="contained" buttonColor={C.accent} textColor={C.dark} onPress={() => answer(true)}>
              تأكيد
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: C.panel, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  handle: { backgroundColor: C.divider, width: 40, height: 4 },
  content: { paddingHorizontal: 20, paddingBottom: 32, gap: 12 },
  title: { ...tajawal(700), color: '#FFFFFF', fontSize: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  chipText: { ...tajawal(500), fontSize: 12 },
  descriptionBox: { backgroundColor: 'rgba(10, 60, 70, 0.6)', borderRadius: 10, padding: 12 },
  description: { ...tajawal(400), color: '#B0CDD4', fontSize: 13, lineHeight: 19.5 },
  divider: { height: 1, backgroundColor: C.divider, marginVertical: 8 },
  form: { gap: 10 },
  heading: { ...tajawal(600), color: '#FFFFFF', fontSize: 14 },
  hint: { ...tajawal(400), color: C.grey, fontSize: 12 },
  input: { backgroundColor: C.field },
  fieldFoot: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  error: { ...tajawal(500), color: C.red, fontSize: 12, flex: 1 },
  counter: { ...tajawal(400), color: C.grey, fontSize: 11 },
  buttons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1, borderRadius: 10 },
  full: { borderRadius: 10 },
  // The toolkit's button spaces its icon for left-to-right; laid out that way, the icon still leads.
  iconContent: { flexDirection: 'row-reverse', direction: 'ltr' },
  dialog: { backgroundColor: C.panel },
  dialogTitle: { ...tajawal(700), color: '#FFFFFF' },
  question: { ...tajawal(400), color: '#FFFFFF', fontSize: 14, lineHeight: 22 },
});
