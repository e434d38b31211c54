/*
 * Draws a task as a card with badges, title, description and a footer of assignee, counts and
 * deadline, plus a placeholder of similar shape for loading. The pieces are built first and then
 * placed in one of two layouts: a single pressable card, or a plain box holding separate
 * pressables when the comment count is a button. Status and lateness choose the border, while
 * lateness alone colours the deadline.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme, themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle, withAlpha, type ColorRoles } from '@/src/config/tokens';
import type { TaskModel } from '@/src/models/task_model';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { ShimmerBlock, ShimmerLoading } from '../common/shimmer_loading';
import { Icon } from '../kit/icon';
import { IconCount } from './icon_count';
import { PriorityBadge, TaskStatusBadge, TaskTypeBadge } from './task_badges';
import { UserAvatar } from './user_avatar';
import { useT } from '@/src/l10n/i18n';

/** The card's border: purple while it waits for the client, red when overdue, else the outline. */
export function taskCardBorder(roles: ColorRoles, kind: 'review' | 'overdue' | 'plain'): string {
  // The coloured borders are text roles made translucent; the plain outline is used as it is.
  if (kind === 'review') return withAlpha(roles.accentText, 0.5);
  if (kind === 'overdue') return withAlpha(roles.errorText, 0.45);
  return roles.outline;
}

/** The borders in the dark theme (what the card shows by default). */
export const TASK_CARD_BORDER = {
  review: taskCardBorder(AppTheme.darkTheme.roles, 'review'),
  overdue: taskCardBorder(AppTheme.darkTheme.roles, 'overdue'),
  plain: taskCardBorder(AppTheme.darkTheme.roles, 'plain'),
} as const;

/**
 * One task (or request) in a list; the whole card is the tap target. With `onComments`, the
 * comment count is a button of its own beside the card's (not inside it) that opens the comments.
 * Memoised: a list re-renders a card only when its task or its (stable) handlers change.
 */
export const TaskCard = React.memo(function TaskCard({
  task,
  onTap,
  onComments,
}: {
  /**
   * Memo compares by reference, so a task changed in place is not redrawn; pass a new object.
   */
  task: TaskModel;
  /**
   * A handler created inline in the list's render is new each time and defeats the memo.
   */
  onTap?: (task: TaskModel) => void;
  onComments?: (task: TaskModel) => void;
}) {
  const t = useT();
  const roles = useRoles();
  const styles = useStyles();
  const overdue = task.isOverdue;
  // Waiting for the client is tested first, so a client_review task past its deadline stays
  // purple.
  const borderColor = taskCardBorder(roles, task.status === 'client_review' ? 'review' : overdue ? 'overdue' : 'plain');
  const deadlineColor = overdue ? roles.errorText : roles.textMuted;
  // Stays undefined without onTap, so a press on the card then does nothing.
  const open = onTap ? () => onTap(task) : undefined;
  // Shared by both layouts, so a change here shows in each of them.
  const head = (
    <>
      <View style={styles.badges}>
        {task.taskType ? <TaskTypeBadge type={task.taskType} fontSize={11} /> : null}
        <TaskStatusBadge status={task.status} fontSize={11} />
        <PriorityBadge priority={task.priority} fontSize={11} />
      </View>
      <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
        {task.title}
      </Text>
      {task.description ? (
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {task.description}
        </Text>
      ) : null}
      <View style={styles.divider} />
    </>
  );
  // The test is on the assignee's id, not the picture, so an assigned user without a picture still
  // gets an avatar.
  const avatar = task.assignedTo != null ? <UserAvatar url={task.assignedUserAvatar} size={20} name={task.assignedUserName} /> : null;
  const attachments = task.attachmentsCount > 0 ? <IconCount icon="attach-file" count={task.attachmentsCount} label={t('common.attachments')} /> : null;
  // Used by the single-pressable layout; the other one draws its own comment button.
  const comments = task.commentsCount > 0 ? <IconCount icon="chat-bubble-outline" count={task.commentsCount} label={t('common.comments')} /> : null;
  // Depends on the deadline being present, not on its being a valid date: a text that does not
  // parse leaves the icon with an empty date.
  const deadline =
    task.deadline != null ? (
      <View style={styles.deadline} testID="task_card_deadline">
        <Icon name="calendar-today" size={12} color={deadlineColor} />
        <Text style={[styles.deadlineText, { color: deadlineColor }, overdue && styles.bold]}>{AppDateFormatter.formatIso(task.deadline)}</Text>
      </View>
    ) : null;

  // The split layout exists so that one button is not nested in another. With no comments there is
  // nothing to open, so even a card given onComments falls through to the single layout.
  if (onComments && task.commentsCount > 0) {
    // The border is on this box but the card's test id is on the head's Pressable, and pressing
    // the head dims the head rather than the whole card.
    return (
      <View style={[styles.card, { borderColor }]}>
        <Pressable onPress={open} accessibilityRole="button" testID={`task_card_${task.id}`} style={({ pressed }) => pressed && styles.pressed}>
          {head}
        </Pressable>
        <View style={styles.footer}>
          {/* The rest of the footer opens the task too, for a pointer; assistive technology has the card's button. */}
          <Pressable onPress={open} accessible={false} focusable={false} style={[styles.footer, styles.flex]}>
            {avatar}
            <View style={styles.flex} />
            {attachments}
            {deadline}
          </Pressable>
          <Pressable
            onPress={() => onComments(task)}
            accessibilityRole="button"
            accessibilityLabel={t('tasks.openComments', { count: task.commentsCount })}
            hitSlop={space.sm}
            style={({ pressed }) => [styles.commentsButton, { borderColor: roles.outline }, pressed && styles.pressed]}
            testID={`comments_of_${task.id}`}
          >
            <Icon name="chat-bubble-outline" size={14} color={roles.brandText} />
            <Text style={[styles.commentsText, { color: roles.brandText }]}>{String(task.commentsCount)}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // Here one element carries the border, the test id and the press, so the whole card dims. The
  // empty flexible View pushes the counts and deadline to the far end.
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      testID={`task_card_${task.id}`}
      style={({ pressed }) => [styles.card, { borderColor }, pressed && styles.pressed]}
    >
      {head}
      <View style={styles.footer}>
        {avatar}
        <View style={styles.flex} />
        {attachments}
        {comments}
        {deadline}
      </View>
    </Pressable>
  );
});

/** The placeholder card shown while a list of tasks loads. */
export function TaskCardShimmer() {
  // Uses the same card, badges and footer styles as the real card, so spacing changes reach both
  // and the list shifts less when tasks arrive.
  const styles = useStyles();
  return (
    <ShimmerLoading style={styles.card}>
      <View style={styles.badges}>
        <ShimmerBlock width={80} height={18} radius={9} />
        <ShimmerBlock width={60} height={18} radius={9} />
        <View style={styles.flex} />
        <ShimmerBlock width={70} height={18} radius={9} />
      </View>
      <ShimmerBlock width="100%" height={16} style={styles.gapTop} />
      <ShimmerBlock width={200} height={14} style={styles.gapTop} />
      <View style={[styles.footer, styles.gapTopLarge]}>
        <ShimmerBlock width={100} height={14} />
        <View style={styles.flex} />
        <ShimmerBlock width={80} height={14} />
      </View>
    </ShimmerLoading>
  );
}

/**
 * The card's outline colour here is what the placeholder shows; real cards override it with the
 * computed border. The bold style repeats the deadline's text style at weight 700 and must come
 * after it in the style array to win.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    card: {
      backgroundColor: roles.surface,
      borderColor: roles.outline,
      borderRadius: radius.lg,
      borderWidth: 1,
      padding: space.mdPlus,
      marginHorizontal: space.lg,
      marginVertical: space.xsPlus,
    },
    pressed: { opacity: 0.85 },
    badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xsPlus, alignItems: 'center' },
    title: { ...typeStyle('rowTitle', 700), color: roles.text, marginTop: space.smPlus, lineHeight: 22 },
    description: { ...typeStyle('titleSmall', 400), color: roles.textMuted, marginTop: space.xs, lineHeight: 20 },
    divider: { height: 1, backgroundColor: roles.outline, marginTop: space.md, marginBottom: space.smPlus },
    footer: { flexDirection: 'row', alignItems: 'center', gap: space.smPlus },
    flex: { flex: 1 },
    deadline: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
    deadlineText: { ...typeStyle('labelSmall') },
    bold: { ...typeStyle('labelSmall', 700) },
    commentsButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      borderWidth: 1,
      borderRadius: radius.pill,
      paddingHorizontal: space.sm,
      paddingVertical: space.xxs,
    },
    commentsText: { ...typeStyle('labelMedium', 700) },
    gapTop: { marginTop: space.smPlus },
    gapTopLarge: { marginTop: space.lg },
  }),
);
