/*
 * Shows a booking and collects the client's approval or rejection. The sheet has two modes,
 * deciding and writing a reason, and both answers follow the same path: confirm, send through
 * decide, then close with a message or stay open with an error. Since confirming and sending are
 * asynchronous, the shown ref is checked after each wait so that a sheet already gone does not act
 * or update state. Closing is reported to the owner once, through handleClosed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from '@/src/platform/paper';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle, withAlpha } from '@/src/config/tokens';
import type { ScheduleModel } from '@/src/models/schedule_model';
import { useContainer } from '@/src/providers/container';
import type { ChangeResult } from '@/src/providers/change';
import { useApproveSchedule, useRejectSchedule } from '@/src/providers/schedule_provider';
import { MAX_REJECTION_REASON, MIN_REJECTION_REASON } from '@/src/services/schedule_service';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { debugLog } from '@/src/utils/log';
import { BidiText, Icon, SheetFrame, showMessage, useConfirm, type MaterialIconName, type SheetFooterButton, type SheetHandle } from '@/src/widgets/kit';
import { DirectedText } from '@/src/widgets/kit/directed_text';
import { decisionErrorMessage, decisionQuestion, shortTime } from './schedule_vocabulary';
import { useT } from '@/src/l10n/i18n';

const SNAP_POINTS = ['40%', '70%', '95%'] as const;

/** A fact of the booking: icon and value in a colour, on a faint fill of it. */
function Fact({ icon, text, color }: { icon: MaterialIconName; text: string; color: string }) {
  // The text may shrink inside the chip, so a long location stays within the sheet's width.
  const styles = useStyles();
  return (
    <View style={[styles.chip, { backgroundColor: withAlpha(color, 0.1) }]}>
      <Icon name={icon} size={14} color={color} />
      <BidiText style={[styles.chipText, { color }]}>{text}</BidiText>
    </View>
  );
}

/**
 * The client's decision on a booking that waits for them: approve it, or reject it with a reason.
 * Rendered while open; calls onClose once it has closed.
 */
export function ScheduleApprovalBottomSheet({ schedule, onClose }: { schedule: ScheduleModel; onClose: () => void }) {
  const t = useT();
  const container = useContainer();
  const roles = useRoles();
  const styles = useStyles();
  const sheet = useRef<SheetHandle>(null);
  const approveSchedule = useApproveSchedule();
  const rejectSchedule = useRejectSchedule();
  // A ref rather than state, because an async function that is already running must see the
  // current value, not the one from the render that started it.
  const shown = useRef(true);
  // Remembers that onClose has been reported; unlike shown, it is not set by close, which merely
  // starts the closing.
  const closed = useRef(false);
  const [rejectMode, setRejectMode] = useState(false);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  // Holds which decision is being sent, so that one button can show progress while the others are
  // disabled.
  const [busy, setBusy] = useState<'approve' | 'reject' | null>(null);
  const [confirmDialog, confirm] = useConfirm();

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; shown would otherwise stay false and every decision
    // would stop early.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const handleClosed = useCallback(() => {
    // A repeated closing event is ignored, so the owner's onClose runs at most once per mounted
    // sheet.
    if (closed.current) return;
    closed.current = true;
    shown.current = false;
    onClose();
  }, [onClose]);

  const close = useCallback(() => {
    // Marked as gone before the closing animation ends, so anything that resumes meanwhile stops.
    // The owner is told later, when the frame reports that it has closed.
    shown.current = false;
    sheet.current?.close();
  }, []);

  // Shared last step of both answers. The caller must have validated and confirmed already; send
  // performs the change and returns a result whose ok flag selects the failure or success path.
  const decide = async (
    kind: 'approve' | 'reject',
    send: () => Promise<ChangeResult>,
    success: { text: string; tone: 'success' | 'warning' },
  ) => {
    setBusy(kind);
    const outcome = await send();
    // If the sheet was closed during the request, neither a message nor a state update follows.
    // The change itself has already been sent and is not cancelled here.
    if (!shown.current) return;
    // Cleared before the result is examined, so after a failure the buttons work again and the
    // typed reason is still there for another attempt.
    setBusy(null);
    if (!outcome.ok) {
      debugLog(`Schedule ${kind} failed: ${outcome.error.kind} ${outcome.error.message}`);
      showMessage(container.store, decisionErrorMessage(outcome.error), 'error');
      return;
    }
    // Closes first; the message goes to the container's store, so it does not depend on this sheet
    // staying mounted.
    close();
    showMessage(container.store, success.text, success.tone);
  };

  const approve = async () => {
    if (!(await confirm(t('schedule.confirmApprove'), decisionQuestion('approve', schedule.title)))) return;
    // The sheet may have been closed while the question was open; in that case nothing is sent.
    if (!shown.current) return;
    await decide('approve', () => approveSchedule.run(schedule.id), { text: t('schedule.approvedMessage'), tone: 'success' });
  };

  const reject = async () => {
    // The limits apply to the trimmed text, and that text is what gets sent. The counter under the
    // field shows the raw length: two letters with two spaces on each side count as 6 there but as
    // 2 here.
    const trimmed = reason.trim();
    if (trimmed.length < MIN_REJECTION_REASON) {
      setReasonError(t('schedule.reasonRequired'));
      return;
    }
    // The field's maxLength already limits input; this check keeps the rule in force whatever the
    // field lets through.
    if (trimmed.length > MAX_REJECTION_REASON) {
      setReasonError(t('schedule.reasonTooLong'));
      return;
    }
    setReasonError(null);
    // Asked only after the reason has passed both checks, so the client never confirms a rejection
    // that would then be refused for its length.
    if (!(await confirm(t('schedule.confirmReject'), decisionQuestion('reject', schedule.title)))) return;
    if (!shown.current) return;
    await decide('reject', () => rejectSchedule.run({ scheduleId: schedule.id, reason: trimmed }), { text: t('schedule.rejectedMessage'), tone: 'warning' });
  };

  // The button being sent shows busy and is not disabled, while its neighbour is disabled. During
  // a rejection, for example, busy is "reject": the send button has busy true and disabled false,
  // and cancel has disabled true.
  const footer: SheetFooterButton[] = rejectMode
    ? [
        {
          key: 'cancel',
          label: t('schedule.cancel'),
          variant: 'outlined',
          tone: 'neutral',
          disabled: busy !== null,
          // Goes back to the two decision buttons and drops the draft and its error, so reopening
          // the form starts empty.
          onPress: () => {
            setRejectMode(false);
            setReason('');
            setReasonError(null);
          },
        },
        {
          key: 'reject',
          label: t('schedule.sendRejection'),
          icon: 'send',
          mirrorIcon: true,
          tone: 'error',
          busy: busy === 'reject',
          disabled: busy !== null && busy !== 'reject',
          onPress: () => void reject(),
          testID: 'schedule_send_rejection',
        },
      ]
    : [
        {
          key: 'approve',
          label: t('schedule.approveBooking'),
          icon: 'check-circle',
          tone: 'success',
          busy: busy === 'approve',
          disabled: busy !== null && busy !== 'approve',
          onPress: () => void approve(),
          testID: 'schedule_approve',
        },
        {
          key: 'reject',
          label: t('schedule.rejectBooking'),
          icon: 'cancel',
          variant: 'outlined',
          tone: 'error',
          disabled: busy !== null,
          // Only reveals the reason form; nothing is sent until that form's own button is pressed.
          onPress: () => setRejectMode(true),
          testID: 'schedule_reject',
        },
      ];

  // A two-way choice: every department other than photography gets the article icon and the
  // content label.
  const photography = schedule.department === 'photography';
  // The confirmation dialog is a sibling of the sheet, not part of its scrolling content. Location
  // and description are left out when null or empty. The error text is rendered even when blank,
  // because its flexible width keeps the counter at the far end of the row.
  return (
    <>
      <SheetFrame
        ref={sheet}
        title={schedule.title}
        icon="event-available"
        snapPoints={SNAP_POINTS}
        onClosed={handleClosed}
        testID="schedule_approval_sheet"
        footer={footer}
        // Decide mode stacks its two buttons, approve above reject, each on one line at full width.
        stackFooter={!rejectMode}
      >
        <View style={styles.chips}>
          <Fact icon="calendar-today" text={AppDateFormatter.formatIso(schedule.scheduledDate)} color={roles.infoText} />
          <Fact icon="access-time" text={shortTime(schedule.startTime)} color={roles.textMuted} />
          {schedule.location ? <Fact icon="location-on" text={schedule.location} color={roles.textMuted} /> : null}
          <Fact icon={photography ? 'camera-alt' : 'article'} text={photography ? t('schedule.photography') : t('schedule.content')} color={roles.brandText} />
        </View>
        {schedule.description ? (
          <View style={[styles.descriptionBox, { backgroundColor: roles.surfaceSunken }]}>
            <DirectedText style={[styles.description, { color: roles.text }]}>{schedule.description}</DirectedText>
          </View>
        ) : null}
        {rejectMode ? (
          <View style={styles.form}>
            <Text style={[styles.heading, { color: roles.text }]} nativeID="schedule_reason_label">
              {t('schedule.rejectionReason')}
            </Text>
            <Text style={[styles.hint, { color: roles.textMuted }]}>{t('schedule.reasonHint')}</Text>
            <TextInput
              mode="outlined"
              multiline
              numberOfLines={3}
              maxLength={MAX_REJECTION_REASON}
              value={reason}
              onChangeText={(t) => {
                // Inside this handler t is the typed text and hides the translation function.
                setReason(t);
                // The first edit after a failed check removes the error; the text is not checked
                // again until the next attempt to send.
                if (reasonError) setReasonError(null);
              }}
              accessibilityLabel={t('schedule.rejectionReason')}
              placeholder={t('schedule.reasonPlaceholder')}
              placeholderTextColor={roles.textMuted}
              textColor={roles.text}
              activeOutlineColor={roles.brandText}
              outlineColor={reasonError ? roles.errorText : roles.outline}
              error={reasonError !== null}
              style={[styles.input, { backgroundColor: roles.surfaceSunken }]}
              testID="schedule_reject_reason"
            />
            <View style={styles.fieldFoot}>
              <Text style={[styles.error, { color: roles.errorText }]}>{reasonError ?? ''}</Text>
              <Text style={[styles.counter, { color: roles.textMuted }]}>{`${reason.length}/${MAX_REJECTION_REASON}`}</Text>
            </View>
          </View>
        ) : null}
      </SheetFrame>
      {confirmDialog}
    </>
  );
}

/**
 * The fact chips wrap onto further lines, each limited to the full row width, and the error text
 * takes the space the counter leaves.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.sm, rowGap: space.xsPlus },
    chip: { flexDirection: 'row', alignItems: 'center', gap: space.xs, borderRadius: radius.sm + 2, paddingHorizontal: space.sm, paddingVertical: space.xs, maxWidth: '100%' },
    chipText: { ...typeStyle('labelMedium'), flexShrink: 1 },
    descriptionBox: { borderRadius: radius.md, padding: space.md },
    description: { ...typeStyle('titleSmall', 400), lineHeight: 19.5 },
    form: { gap: space.smPlus },
    heading: { ...typeStyle('titleMedium') },
    hint: { ...typeStyle('bodySmall') },
    input: {},
    fieldFoot: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm },
    error: { ...typeStyle('labelMedium'), flex: 1 },
    counter: { ...typeStyle('labelSmall', 400) },
  }),
);
