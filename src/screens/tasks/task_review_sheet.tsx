import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import type { TaskModel } from '../../models/task_model';
import { useContainer } from '../../providers/container';
import type { AppError, AppErrorKind } from '../../models/app_error';
import { useApproveTask, useRejectTask } from '../../providers/task_provider';
import { showSnackBar } from '../../providers/snackbar_provider';
import { MIN_REVISION_NOTES, REVISION_NOTES_TOO_SHORT } from '../../services/task_service';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { LoadingWidget } from '../../widgets/common/loading_widget';
import { PriorityBadge, TaskStatusBadge, TaskTypeBadge } from '../../widgets/task/task_badges';

export type TaskReviewMode = 'approve' | 'reject';

const C = {
  panel: '#052D37',
  green: '#22C55E',
  amber: '#F59E0B',
  red: '#EF4444',
  grey: '#7FA8B0',
  yellow: '#F2CB05',
  dark: '#022026',
  divider: '#1E3A40',
};

const SNAP_POINTS = ['40%', '75%', '95%'];

const _REVIEW_ERRORS: Partial<Record<AppErrorKind, string>> = {
  task_not_in_client_review: 'هذه المهمة ليست في انتظار موافقتك',
  task_not_found: 'المهمة غير موجودة أو لا تملك صلاحية عليها',
  revision_notes_too_short: REVISION_NOTES_TOO_SHORT,
  invalid_task_decision: 'قرار المراجعة غير صحيح',
  client_not_found: 'لم يتم العثور على بيانات العميل',
  not_authenticated: 'يجب تسجيل الدخول أولاً',
};

/** The snack bar text of a refused or failed review decision: the error's text chosen by its kind. */
export function reviewErrorText(error: AppError): string {
  return `حدث خطأ: ${_REVIEW_ERRORS[error.kind] ?? error.message}`;
}

/** The question of a confirmation, the title quoted. */
export function reviewQuestion(mode: TaskReviewMode, title: string): string {
  const lead = mode === 'approve' ? 'هل تريد الموافقة على المهمة ' : 'هل تريد طلب تعديل على المهمة ';
  return `${lead}"${title}"؟`;
}

interface ConfirmRequest {
  title: string;
  question: string;
  resolve: (ok: boolean) => void;
}

/**
 * The client's verdict on a task waiting for them: approve with an optional note, or send it back
 * with revision notes. Rendered while open; calls onClose once it has closed.
 */
export function TaskReviewSheet(props: { task: TaskModel; initialMode: TaskReviewMode; onClose: () => void }) {
  const { task, initialMode, onClose } = props;
  const container = useContainer();
  const sheet = useRef<BottomSheetModal>(null);
  const mounted = useRef(true);
  const [revisionMode, setRevisionMode] = useState(initialMode === 'reject');
  const [revisionNotes, setRevisionNotes] = useState('');
  const [approvalNote, setApprovalNote] = useState('');
  const [notesError, setNotesError] = useState<string | null>(null);
  const [confirmRequest, setConfirmRequest] = useState<ConfirmRequest | null>(null);
  const approveTask = useApproveTask();
  const rejectTask = useRejectTask();
  const busy = approveTask.isPending || rejectTask.isPending;
  const closedRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    sheet.current?.present();
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleDismiss = useCallback(() => {
    if (closedRef.current) return;
    closedRef.current = true;
    onClose();
  }, [onClose]);

  const close = useCallback(() => {
    sheet.current?.dismiss();
    // The modal reports its dismissal through onDismiss; make sure the owner hears of it either way.
    setTimeout(handleDismiss, 400);
  }, [handleDismiss]);

  const confirm = useCallback(
    (title: string, question: string) =>
      new Promise<boolean>((resolve) => setConfirmRequest({ title, question, resolve })),
    [],
  );

  const answer = (ok: boolean) => {
    confirmRequest?.resolve(ok);
    setConfirmRequest(null);
  };

  const approve = async () => {
    if (!(await confirm('تأكيد الموافقة', reviewQuestion('approve', task.title)))) return;
    const note = approvalNote.trim();
    const outcome = await approveTask.run({ taskId: task.id, feedback: note === '' ? null : note });
    if (!mounted.current) return;
    if (!outcome.ok) {
      showSnackBar(container.store, { text: reviewErrorText(outcome.error), background: C.red });
      return;
    }
    close();
    showSnackBar(container.store, { text: 'تمت الموافقة على المهمة بنجاح ✅', background: C.green });
  };

  const reject = async () => {
    const notes = revisionNotes.trim();
    if (notes.length < MIN_REVISION_NOTES) {
      setNotesError(REVISION_NOTES_TOO_SHORT);
      return;
    }
    setNotesError(null);
    if (!(await confirm('تأكيد طلب التعديل', reviewQuestion('reject', task.title)))) return;
    const outcome = await rejectTask.run({ taskId: task.id, revisionNotes: notes });
    if (!mounted.current) return;
    if (!outcome.ok) {
      showSnackBar(container.store, { text: reviewErrorText(outcome.error), background: C.red });
      return;
    }
    close();
    showSnackBar(container.store, { text: 'تم إرسال طلب التعديل', background: C.amber });
  };

  const renderBackdrop = useMemo(
    () =>
      function Backdrop(p: BottomSheetBackdropProps) {
        return <BottomSheetBackdrop {...p} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
      },
    [],
  );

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
        <BottomSheetScrollView contentContainerStyle={styles.content} testID="task_review_sheet">
          <Text style={styles.title}>{task.title}</Text>
          <View style={styles.badges}>
            <TaskStatusBadge status={task.status} fontSize={11} />
            {task.taskType ? <TaskTypeBadge type={task.taskType} fontSize={11} /> : null}
            <PriorityBadge priority={task.priority} fontSize={11} />
          </View>
          {task.description ? <Text style={styles.description}>{task.description}</Text> : null}
          {task.deadline ? (
            <View style={styles.row}>
              <MaterialCommunityIcons name="calendar" size={16} color={C.grey} />
              <Text style={styles.meta}>{`الموعد النهائي: ${AppDateFormatter.formatIso(task.deadline)}`}</Text>
            </View>
          ) : null}
          <View style={styles.divider} />
          {revisionMode ? (
            <View>
              <Text style={styles.label}>ملاحظات التعديل *</Text>
              <TextInput
                mode="outlined"
                multiline
                numberOfLines={4}
                value={revisionNotes}
                onChangeText={(t) => {
                  setRevisionNotes(t);
                  if (notesError) setNotesError(null);
                }}
                placeholder="اكتب ملاحظاتك بالتفصيل..."
                error={notesError !== null}
                outlineColor={notesError ? C.red : undefined}
                style={styles.input}
                testID="revision_notes"
              />
              {notesError ? <Text style={styles.error}>{notesError}</Text> : null}
            </View>
          ) : (
            <View>
              <Text style={styles.label}>ملاحظات (اختياري)</Text>
              <TextInput
                mode="outlined"
                multiline
                numberOfLines={3}
                value={approvalNote}
                onChangeText={setApprovalNote}
                placeholder="أضف ملاحظاتك للفريق..."
                style={styles.input}
                testID="approval_note"
              />
            </View>
          )}
          {busy ? (
            <LoadingWidget message="جاري الإرسال..." />
          ) : revisionMode ? (
            <View style={styles.buttons}>
              <Button
                mode="outlined"
                style={[styles.button, { borderColor: C.grey }]}
                textColor={C.grey}
                onPress={() => {
                  setRevisionMode(false);
                  setNotesError(null);
                }}
              >
                رجوع
              </Button>
              <Button
                mode="contained"
                icon="send"
                contentStyle={styles.iconContent}
                style={styles.button}
                buttonColor={C.amber}
                textColor={C.dark}
                onPress={() => void reject()}
              >
                إرسال التعديل
              </Button>
            </View>
          ) : (
            <View style={styles.buttons}>
              <Button
                mode="outlined"
                icon="redo"
                contentStyle={styles.iconContent}
                style={[styles.button, { borderColor: C.red }]}
                textColor={C.red}
                onPress={() => setRevisionMode(true)}
              >
                طلب تعديل
              </Button>
              <Button
                mode="contained"
                icon="check"
                contentStyle={styles.iconContent}
                style={styles.button}
                buttonColor={C.green}
                textColor="#FFFFFF"
                onPress={() => void approve()}
              >
                موافقة
              </Button>
            </View>
          )}
        </BottomSheetScrollView>
      </BottomSheetModal>
      <Portal>
        <Dialog visible={confirmRequest !== null} onDismiss={() => answer(false)} style={styles.dialog}>
          <Dialog.Title>{confirmRequest?.title}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.question}>{confirmRequest?.question}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>إلغاء</Button>
            <Button mode="contained" buttonColor={C.yellow} textColor={C.dark} onPress={() => answer(true)}>
              تأكيد
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: C.panel, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { backgroundColor: C.grey, width: 40 },
  content: { paddingHorizontal: 20, paddingBottom: 32, gap: 12 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', fontFamily: 'Tajawal' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  description: { color: '#B0CDD4', fontSize: 14, lineHeight: 22, fontFamily: 'Tajawal' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  meta: { color: C.grey, fontSize: 13, fontFamily: 'Tajawal' },
  divider: { height: 1, backgroundColor: C.divider },
  label: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', marginBottom: 6, fontFamily: 'Tajawal' },
  input: { backgroundColor: C.panel },
  error: { color: C.red, fontSize: 12, marginTop: 4, fontFamily: 'Tajawal' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1, borderRadius: 10 },
  // The toolkit's button spaces its icon for left-to-right; laid out that way, the icon still leads.
  iconContent: { flexDirection: 'row-reverse', direction: 'ltr' },
  dialog: { backgroundColor: C.panel },
  question: { color: '#FFFFFF', fontSize: 14, lineHeight: 22, fontFamily: 'Tajawal' },
});
