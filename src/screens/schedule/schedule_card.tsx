import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue } from 'jotai';
import { tajawal } from '../../config/app_theme';
import { directionOf } from '../../l10n/direction';
import type { ClientApprovalStatus, ScheduleModel } from '../../models/schedule_model';
import { localeProvider } from '../../providers/locale_provider';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { cssColor } from '../../utils/status_utils';
import { DirectedText } from '../settings/directed_text';
import { approvalBadge, isOverdue, scheduleStatus, timeRange, typeBadge } from './schedule_vocabulary';

const MUTED = '#7FA8B0';

/** "🎬 ريلز" for reels, "📝 بوست" for anything else. */
export function TypeBadge({ scheduleType }: { scheduleType: string }) {
  const b = typeBadge(scheduleType);
  return (
    <View style={[styles.pill, { backgroundColor: cssColor(b.color, 0.15), borderColor: cssColor(b.color, 0.3) }]}>
      <Text style={[styles.pillText, { color: cssColor(b.color) }]}>{b.text}</Text>
    </View>
  );
}

/** The client's approval state; nothing when none is needed. */
export function ClientApprovalBadge({ status }: { status: ClientApprovalStatus }) {
  const b = approvalBadge(status);
  if (!b) return null;
  return (
    <View style={[styles.pill, { backgroundColor: cssColor(b.color, 0.15), borderColor: cssColor(b.color, 0.3) }]}>
      <Text style={[styles.pillText, { color: cssColor(b.color) }]}>{b.text}</Text>
    </View>
  );
}

/** The status label on its colour at 15 %. */
export function ScheduleStatusPill({ schedule, now }: { schedule: ScheduleModel; now?: Date }) {
  const st = scheduleStatus(schedule, now);
  return (
    <View style={[styles.pill, { backgroundColor: cssColor(st.color, 0.15), borderColor: 'transparent' }]}>
      <Text style={[styles.pillText, { color: cssColor(st.color) }]}>{st.label}</Text>
    </View>
  );
}

function _border(s: ScheduleModel): string {
  if (isOverdue(s)) return 'rgba(239, 68, 68, 0.4)';
  if (s.status === 'completed') return 'rgba(34, 197, 94, 0.3)';
  if (s.status === 'in_progress') return 'rgba(250, 204, 21, 0.3)';
  return '#1E3A40';
}

/** One booking in the schedule list; the whole card opens its details. */
export function ScheduleCard({ schedule: s, onTap }: { schedule: ScheduleModel; onTap: () => void }) {
  const st = scheduleStatus(s);
  const rtl = directionOf(useAtomValue(localeProvider)) === 'rtl';
  return (
    <Pressable
      accessibilityRole="button"
      testID={`schedule_card_${s.id}`}
      onPress={onTap}
      style={({ pressed }) => [styles.card, { borderColor: _border(s) }, pressed && styles.pressed]}
    >
      <View style={[styles.stripe, { backgroundColor: cssColor(st.color) }]} testID="schedule_card_stripe" />
      <View style={styles.body}>
        <View style={styles.row}>
          <DirectedText style={styles.title}>{s.title}</DirectedText>
          <View style={styles.end}>
            <ScheduleStatusPill schedule={s} />
            <ClientApprovalBadge status={s.clientApprovalStatus} />
          </View>
        </View>
        <View style={styles.row}>
          <TypeBadge scheduleType={s.scheduleType} />
          {s.companyName !== '' ? (
            <View style={styles.meta}>
              <MaterialIcons name="business" size={14} color={MUTED} />
              <DirectedText isolate style={styles.metaText} numberOfLines={1}>
                {s.companyName}
              </DirectedText>
            </View>
          ) : null}
        </View>
        <View style={styles.row}>
          <View style={styles.meta}>
            <MaterialIcons name="calendar-today" size={14} color={MUTED} />
            <Text style={styles.metaText}>{AppDateFormatter.formatIso(s.scheduledDate)}</Text>
          </View>
          <View style={styles.meta}>
            <MaterialIcons name="access-time" size={14} color={MUTED} />
            <DirectedText isolate style={styles.metaText}>
              {timeRange(s)}
            </DirectedText>
          </View>
        </View>
        {s.location !== undefined ? (
          <View style={styles.meta}>
            <MaterialIcons name="location-on" size={14} color={MUTED} />
            <DirectedText isolate style={styles.metaText} numberOfLines={1}>
              {s.location}
            </DirectedText>
          </View>
        ) : null}
        {s.notes ? (
          <DirectedText style={styles.notes} numberOfLines={2} ellipsizeMode="tail">
            {s.notes}
          </DirectedText>
        ) : null}
        <View style={styles.more}>
          <Text style={styles.moreText}>اضغط لعرض التفاصيل</Text>
          <MaterialIcons name={rtl ? 'arrow-back' : 'arrow-forward'} size={12} color="#F2CB05" />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 12,
    backgroundColor: '#0A1F24',
    overflow: 'hidden',
    marginBottom: 10,
  },
  pressed: { opacity: 0.85 },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
  body: { flex: 1, padding: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, flexWrap: 'wrap' },
  title: { ...tajawal(700), flex: 1, color: '#FFFFFF', fontSize: 15 },
  end: { alignItems: 'flex-end', gap: 4 },
  pill: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'flex-start' },
  pillText: { ...tajawal(600), fontSize: 11 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  metaText: { ...tajawal(400), color: MUTED, fontSize: 12, flexShrink: 1 },
  notes: { ...tajawal(400), color: '#B0CDD4', fontSize: 12, lineHeight: 18 },
  more: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4 },
  moreText: { ...tajawal(500), color: '#F2CB05', fontSize: 12 },
});
