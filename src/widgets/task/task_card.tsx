import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { tajawal } from '../../config/app_theme';
import type { TaskModel } from '../../models/task_model';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { ShimmerBlock, ShimmerLoading } from '../common/shimmer_loading';
import { IconCount } from './icon_count';
import { PriorityBadge, TaskStatusBadge, TaskTypeBadge } from './task_badges';
import { UserAvatar } from './user_avatar';

export const TASK_CARD_BORDER = {
  review: 'rgba(147, 51, 234, 0.5)',
  overdue: 'rgba(239, 68, 68, 0.4)',
  plain: '#1E3A40',
} as const;

const MUTED = '#7FA8B0';
const RED = '#EF4444';

/** One task (or request) in a list; the whole card is the tap target. */
export function TaskCard({ task, onTap }: { task: TaskModel; onTap?: () => void }) {
  const overdue = task.isOverdue;
  const borderColor =
    task.status === 'client_review' ? TASK_CARD_BORDER.review : overdue ? TASK_CARD_BORDER.overdue : TASK_CARD_BORDER.plain;
  const deadlineColor = overdue ? RED : MUTED;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      testID={`task_card_${task.id}`}
      style={({ pressed }) => [styles.card, { borderColor }, pressed && styles.pressed]}
    >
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
      <View style={styles.footer}>
        {task.assignedTo != null ? <UserAvatar url={task.assignedUserAvatar} size={20} /> : null}
        <View style={styles.flex} />
        {task.attachmentsCount > 0 ? <IconCount icon="attach-file" count={task.attachmentsCount} /> : null}
        {task.commentsCount > 0 ? <IconCount icon="chat-bubble-outline" count={task.commentsCount} /> : null}
        {task.deadline != null ? (
          <View style={styles.deadline} testID="task_card_deadline">
            <MaterialIcons name="calendar-today" size={12} color={deadlineColor} />
            <Text style={[styles.deadlineText, { color: deadlineColor }, overdue && styles.bold]}>
              {AppDateFormatter.formatIso(task.deadline)}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The placeholder card shown while a list of tasks loads. */
export function TaskCardShimmer() {
  return (
    <ShimmerLoading style={[styles.card, { borderColor: TASK_CARD_BORDER.plain }]}>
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

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#0A1F24',
    borderRadius: 12,
    borderWidth: 1,
    padding: 14,
    marginHorizontal: 16,
    marginVertical: 6,
  },
  pressed: { opacity: 0.85 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  title: { ...tajawal(700), fontSize: 15, color: '#FFFFFF', marginTop: 10, lineHeight: 22 },
  description: { ...tajawal(400), fontSize: 13, color: MUTED, marginTop: 4, lineHeight: 20 },
  divider: { height: 1, backgroundColor: '#1E3A40', marginTop: 12, marginBottom: 10 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  deadline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  deadlineText: { ...tajawal(500), fontSize: 11 },
  bold: { ...tajawal(700) },
  gapTop: { marginTop: 10 },
  gapTopLarge: { marginTop: 18 },
});
