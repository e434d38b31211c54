/*
 * Lets a client approve a task or send it back with notes, in a bottom sheet. A screen puts the
 * task and mode into the slot; the host then mounts the sheet, which keeps both texts and the
 * current mode in its own state. A decision runs from check to confirmation to request, and its
 * outcome goes to the snack bar. Success also closes the sheet, while failure leaves it open with
 * the text intact. Each await may outlast the sheet, so results are used only while it is mounted.
 */
import React, { useDeferredValue, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space, typeStyle } from '@/src/config/tokens';
import type { TaskModel } from '@/src/models/task_model';
import { useContainer } from '@/src/providers/container';
import type { AppError, AppErrorKind } from '@/src/models/app_error';
import { useApproveTask, useRejectTask } from '@/src/providers/task_provider';
import { MIN_REVISION_NOTES } from '@/src/services/task_service';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { LoadingWidget } from '@/src/widgets/common/loading_widget';
import { useConfirm } from '@/src/widgets/kit/confirm_dialog';
import { failureKindText } from '@/src/widgets/kit/failure_text';
import { Icon } from '@/src/widgets/kit/icon';
import { showMessage } from '@/src/widgets/kit/message';
import { SheetFrame, type SheetFooterButton, type SheetHandle } from '@/src/widgets/kit/sheet_frame';
import { SheetSlotHost, createSheetSlot } from '@/src/widgets/kit/sheet_slot';
import { TextField } from '@/src/widgets/kit/text_field';
import { PriorityBadge, TaskStatusBadge, TaskTypeBadge } from '@/src/widgets/task/task_badges';
import { t, useT } from '@/src/l10n/i18n';

export type TaskReviewMode = 'approve' | 'reject';

/**
 * Kept outside the component so that each render passes the same array.
 */
const SNAP_POINTS = ['40%', '75%', '95%'] as const;

/**
 * Holds functions, not strings, so that the text is looked up when an error is shown and not once
 * when the module loads. The record is partial: kinds left out take the general text.
 */
const _REVIEW_ERRORS: Partial<Record<AppErrorKind, () => string>> = {
  task_not_in_client_review: () => t('tasks.notInReview'),
  task_not_found: () => t('tasks.notFoundOrNoAccess'),
  revision_notes_too_short: () => t('tasks.revisionNotesTooShort'),
  invalid_task_decision: () => t('tasks.invalidDecision'),
  client_not_found: () => t('tasks.clientMissing'),
  not_authenticated: () => t('tasks.signInFirst'),
};

/** The snack bar text of a refused or failed review decision: the error's text chosen by its kind. */
export function reviewErrorText(error: AppError): string {
  // For a kind not in the table the optional call gives undefined, and failureKindText supplies
  // the reason. Either way the reason is placed inside the same errorOccurred sentence.
  return t('tasks.errorOccurred', { reason: _REVIEW_ERRORS[error.kind]?.() ?? failureKindText(error.kind) });
}

/** The question of a confirmation, the title quoted. */
function reviewQuestion(mode: TaskReviewMode, title: string): string {
  return mode === 'approve' ? t('tasks.approveQuestion', { title }) : t('tasks.reviseQuestion', { title });
}

/**
 * Where the open review sheet's inputs live. Screens render `TaskReviewSheetHost` once and open
 * the sheet through `useOpenSheet(taskReviewSlot)`; opening it re-renders the host only.
 */
export const taskReviewSlot = createSheetSlot<{ task: TaskModel; mode: TaskReviewMode }>();

/**
 * Passes what the slot holds to the sheet, and the slot's onClosed as the sheet's onClose, so that
 * closing the sheet reports back to the slot.
 */
export function TaskReviewSheetHost() {
  return (
    <SheetSlotHost
      slot={taskReviewSlot}
      render={(p, onClosed) => (
        <InSlices>
          <TaskReviewSheet task={p.task} initialMode={p.mode} onClose={onClosed} />
        </InSlices>
      )}
    />
  );
}

/**
 * Renders its children in the interruptible render that follows the press (React renders it in
 * short slices): the press returns at once and building the sheet, its field included, takes no
 * long task; the sheet is on the page with its field the moment that render ends.
 */
function InSlices({ children }: { children: React.ReactNode }) {
  // On mount the deferred value is first its initial false, so nothing is rendered; React then
  // schedules a second render with true, and that one builds the children.
  return useDeferredValue(true, false) ? children : null;
}

/**
 * The client's verdict on a task waiting for them: approve with an optional note, or send it back
 * with revision notes. Rendered while open; calls onClose once it has closed.
 */
export function TaskReviewSheet(props: { task: TaskModel; initialMode: TaskReviewMode; onClose: () => void }) {
  const t = useT();
  const { task, initialMode, onClose } = props;
  const container = useContainer();
  const roles = useRoles();
  const styles = useStyles();
  const sheet = useRef<SheetHandle>(null);
  // Tells the code after an await whether the sheet is still there. A ref is used because the
  // running function would see only the state of the render it started in.
  const mounted = useRef(true);
  // initialMode only seeds this state. A later change of the prop does not switch the mode of a
  // sheet that is already mounted.
  const [revisionMode, setRevisionMode] = useState(initialMode === 'reject');
  // Both texts live here and not in the fields, because a change of mode unmounts one field and
  // mounts the other.
  const [revisionNotes, setRevisionNotes] = useState('');
  const [approvalNote, setApprovalNote] = useState('');
  const [notesError, setNotesError] = useState<string | null>(null);
  // The hook hands back the dialog element, rendered beside the sheet at the end, and the function
  // that awaits the answer.
  const [dialog, confirm] = useConfirm();
  const approveTask = useApproveTask();
  const rejectTask = useRejectTask();
  // Either request counts, so neither decision can be sent while the other is on its way.
  const busy = approveTask.isPending || rejectTask.isPending;

  useEffect(() => {
    // Set again on each run of the effect: React's Strict Mode runs the cleanup and then the
    // effect once more on the same component, and the ref would otherwise stay false and every
    // outcome be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const approve = async () => {
    if (!(await confirm(t('tasks.confirmApprove'), reviewQuestion('approve', task.title)))) return;
    const note = approvalNote.trim();
    // A note of nothing but spaces is sent as null, so an approval without a note carries no empty
    // text; "  ok  " is sent as "ok".
    const outcome = await approveTask.run({ taskId: task.id, feedback: note === '' ? null : note });
    // Once the sheet is gone, neither success nor failure is announced.
    if (!mounted.current) return;
    if (!outcome.ok) {
      showMessage(container.store, reviewErrorText(outcome.error), 'error');
      return;
    }
    // onClose is not called here. The frame gets it as onClosed and calls it when the closing is
    // over.
    sheet.current?.close();
    showMessage(container.store, t('tasks.approved'), 'success');
  };

  const reject = async () => {
    const notes = revisionNotes.trim();
    // Measured after trimming, so spaces around the notes do not count towards the minimum. The
    // check comes before the confirmation, so nobody confirms notes that would then be turned
    // down.
    if (notes.length < MIN_REVISION_NOTES) {
      setNotesError(t('tasks.revisionNotesTooShort'));
      return;
    }
    setNotesError(null);
    if (!(await confirm(t('tasks.confirmRevise'), reviewQuestion('reject', task.title)))) return;
    // Sends the trimmed text that was measured above, not a fresh reading of the field.
    const outcome = await rejectTask.run({ taskId: task.id, revisionNotes: notes });
    if (!mounted.current) return;
    // Returning before close() keeps the sheet and its notes, so the client can send them again
    // without retyping.
    if (!outcome.ok) {
      showMessage(container.store, reviewErrorText(outcome.error), 'error');
      return;
    }
    sheet.current?.close();
    showMessage(container.store, t('tasks.revisionSent'), 'warning');
  };

  // Takes one of three forms: a progress view while a request runs, or the buttons of the current
  // mode. Replacing the buttons is what prevents a second press during a request.
  const footer: readonly SheetFooterButton[] | React.ReactNode = busy ? (
    <View style={styles.busy}>
      <LoadingWidget message={t('tasks.sending')} />
    </View>
  ) : revisionMode ? (
    [
      {
        label: t('tasks.back'),
        variant: 'outlined',
        tone: 'neutral',
        onPress: () => {
          setRevisionMode(false);
          // The notes themselves stay, but their error goes, so returning to this mode does not
          // show a stale message.
          setNotesError(null);
        },
        testID: 'review_back',
      },
      { label: t('tasks.sendRevision'), tone: 'warning', icon: 'send', mirrorIcon: true, onPress: () => void reject(), testID: 'review_send' },
    ]
  ) : (
    [
      { label: t('tasks.requestChanges'), variant: 'outlined', tone: 'error', icon: 'redo', mirrorIcon: true, onPress: () => setRevisionMode(true), testID: 'review_revise' },
      { label: t('tasks.approve'), tone: 'success', icon: 'check', onPress: () => void approve(), testID: 'review_approve' },
    ]
  );

  return (
    <>
      <SheetFrame ref={sheet} title={task.title} snapPoints={SNAP_POINTS} onClosed={onClose} footer={footer} testID="task_review_sheet">
        <View style={styles.badges}>
          <TaskStatusBadge status={task.status} fontSize={11} surface={roles.surfaceRaised} />
          {task.taskType ? <TaskTypeBadge type={task.taskType} fontSize={11} surface={roles.surfaceRaised} /> : null}
          <PriorityBadge priority={task.priority} fontSize={11} surface={roles.surfaceRaised} />
        </View>
        {task.description ? <Text style={styles.description}>{task.description}</Text> : null}
        {task.deadline ? (
          <View style={styles.row}>
            <Icon name="event" size={16} color={roles.textMuted} />
            <Text style={styles.meta}>{t('tasks.deadlineValue', { date: AppDateFormatter.formatIso(task.deadline) })}</Text>
          </View>
        ) : null}
        <View style={styles.divider} />
        {revisionMode ? (
          <TextField
            label={t('tasks.revisionNotesRequired')}
            value={revisionNotes}
            onChangeText={(t) => {
              // Here t is the typed text, hiding the translation function of the same name inside
              // this handler.
              setRevisionNotes(t);
              if (notesError) setNotesError(null);
            }}
            placeholder={t('tasks.revisionPlaceholder')}
            multiline
            lines={4}
            error={notesError}
            testID="revision_notes"
          />
        ) : (
          <TextField
            label={t('tasks.notesOptional')}
            value={approvalNote}
            onChangeText={setApprovalNote}
            placeholder={t('tasks.notesPlaceholder')}
            multiline
            lines={3}
            testID="approval_note"
          />
        )}
      </SheetFrame>
      {dialog}
    </>
  );
}

const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xsPlus },
    description: { ...typeStyle('bodyMedium'), color: roles.textMuted, lineHeight: 22 },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.xsPlus },
    meta: { ...typeStyle('titleSmall', 400), color: roles.textMuted },
    divider: { height: 1, backgroundColor: roles.outline },
    busy: { height: 96 },
  }),
);
