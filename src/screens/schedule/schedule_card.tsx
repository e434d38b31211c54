/*
 * Draws one booking as a tappable card, and supplies the status and type pills that the details
 * sheet shows as well. What a booking is called and which colour it gets is decided in
 * schedule_vocabulary; the code here converts those number colours and lays the results out. The
 * status, type and approval pills all end in DataPill, which must be told the surface it lies on.
 * The card holds no state of its own: a press goes to onTap, and the list's owner decides what
 * opens.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { argbToHex, radius, space, typeStyle, withAlpha, type ColorRoles } from '@/src/config/tokens';
import type { ClientApprovalStatus, ScheduleModel } from '@/src/models/schedule_model';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { cssColor } from '@/src/utils/status_utils';
import { BidiText, Icon, Pill } from '@/src/widgets/kit';
import { DirectedText } from '@/src/widgets/kit/directed_text';
import { approvalBadge, isOverdue, scheduleStatus, timeRange, typeBadge } from './schedule_vocabulary';
import { useT } from '@/src/l10n/i18n';

/** Where a pill lies: on a card, or on a sheet. */
export type PillBase = 'surface' | 'surfaceRaised';

/** A pill in a data colour (0xAARRGGBB); the kit's pill shades it to read on the surface below. */
function DataPill({ text, color, on = 'surface', testID }: { text: string; color: number; on?: PillBase; testID?: string }) {
  const roles = useRoles();
  // PillBase lists names of colour roles, so the value indexes roles directly; a new base has to
  // be a key of ColorRoles as well. The number colour is converted first because the kit's pill is
  // given a string.
  return <Pill label={text} color={argbToHex(color)} surface={roles[on]} testID={testID} />;
}

/** "🎬 ريلز" for reels, "📝 بوست" for anything else. */
export function TypeBadge({ scheduleType, on }: { scheduleType: string; on?: PillBase }) {
  const b = typeBadge(scheduleType);
  return <DataPill text={b.text} color={b.color} on={on} />;
}

/** The client's approval state; nothing when none is needed. */
function ClientApprovalBadge({ status, on }: { status: ClientApprovalStatus; on?: PillBase }) {
  const b = approvalBadge(status);
  // approvalBadge decides which states deserve a pill. Without this exit the next line would read
  // the text of a missing badge.
  if (!b) return null;
  return <DataPill text={b.text} color={b.color} on={on} />;
}

/** The status label on its colour at 15 %. */
export function ScheduleStatusPill({ schedule, now, on }: { schedule: ScheduleModel; now?: Date; on?: PillBase }) {
  // The card and the details sheet both leave now out and pass undefined on; a caller that needs a
  // fixed moment can hand one in.
  const st = scheduleStatus(schedule, now);
  return <DataPill text={st.label} color={st.color} on={on} />;
}

function _border(s: ScheduleModel, roles: ColorRoles): string {
  // Overdue is tested before the status, so a booking that isOverdue accepts gets the error border
  // at 0.4 even when its status is in_progress, which alone would give the brand colour at 0.3. A
  // status that matches none of the tests falls through to the plain outline.
  if (isOverdue(s)) return withAlpha(roles.error, 0.4);
  if (s.status === 'completed') return withAlpha(roles.success, 0.3);
  if (s.status === 'in_progress') return withAlpha(roles.brand, 0.3);
  return roles.outline;
}

/** One booking in the schedule list; the whole card opens its details. */
export function ScheduleCard({ schedule: s, onTap }: { schedule: ScheduleModel; onTap: () => void }) {
  const t = useT();
  // Used only for the stripe. The status pill calls scheduleStatus again for the same booking, so
  // a change to the rules there reaches the stripe and the pill together.
  const st = scheduleStatus(s);
  const roles = useRoles();
  const styles = useStyles();
  const muted = roles.textMuted;
  // The optional rows use different tests. The company row is left out for an empty string, the
  // location row only for undefined, so an empty location still draws its icon, and the notes are
  // left out for both undefined and an empty string.
  return (
    <Pressable
      accessibilityRole="button"
      testID={`schedule_card_${s.id}`}
      onPress={onTap}
      style={({ pressed }) => [styles.card, { backgroundColor: roles.surface, borderColor: _border(s, roles) }, pressed && styles.pressed]}
    >
      <View style={[styles.stripe, { backgroundColor: cssColor(st.color) }]} testID="schedule_card_stripe" />
      <View style={styles.body}>
        <View style={styles.row}>
          <DirectedText style={[styles.title, { color: roles.text }]}>{s.title}</DirectedText>
          <View style={styles.end}>
            <ScheduleStatusPill schedule={s} />
            <ClientApprovalBadge status={s.clientApprovalStatus} />
          </View>
        </View>
        <View style={styles.row}>
          <TypeBadge scheduleType={s.scheduleType} />
          {s.companyName !== '' ? (
            <View style={styles.meta}>
              <Icon name="business" size={14} color={muted} />
              <DirectedText isolate style={[styles.metaText, { color: muted }]} numberOfLines={1}>
                {s.companyName}
              </DirectedText>
            </View>
          ) : null}
        </View>
        <View style={styles.row}>
          <View style={styles.meta}>
            <Icon name="calendar-today" size={14} color={muted} />
            <DirectedText isolate style={[styles.metaText, { color: muted }]}>
              {AppDateFormatter.formatIso(s.scheduledDate)}
            </DirectedText>
          </View>
          <View style={styles.meta}>
            <Icon name="access-time" size={14} color={muted} />
            <BidiText style={[styles.metaText, { color: muted }]} testID="schedule_card_time">
              {timeRange(s)}
            </BidiText>
          </View>
        </View>
        {s.location !== undefined ? (
          <View style={styles.meta}>
            <Icon name="location-on" size={14} color={muted} />
            <DirectedText isolate style={[styles.metaText, { color: muted }]} numberOfLines={1}>
              {s.location}
            </DirectedText>
          </View>
        ) : null}
        {s.notes ? (
          <DirectedText style={[styles.notes, { color: muted }]} numberOfLines={2} ellipsizeMode="tail">
            {s.notes}
          </DirectedText>
        ) : null}
        <View style={styles.more}>
          <Text style={[styles.moreText, { color: roles.brandText }]}>{t('schedule.tapForDetails')}</Text>
          <Icon name="arrow-forward" mirror size={12} color={roles.brandText} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The stripe is positioned absolutely, so it takes no width from the body; the card's hidden
 * overflow trims it to the rounded corners. It hangs on end rather than right, so it follows the
 * reading direction. The title's minWidth of 0 lets a long title shrink and wrap beside the pills.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      borderWidth: 1,
      borderRadius: radius.lg,
      overflow: 'hidden',
      marginBottom: space.smPlus,
    },
    pressed: { opacity: 0.85 },
    stripe: { position: 'absolute', end: 0, top: 0, bottom: 0, width: 3 },
    body: { flex: 1, padding: space.md, gap: space.sm },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, flexWrap: 'wrap' },
    title: { ...typeStyle('rowTitle', 700), flex: 1, minWidth: 0 },
    end: { alignItems: 'flex-end', gap: space.xs },
    meta: { flexDirection: 'row', alignItems: 'center', gap: space.xs, flexShrink: 1 },
    metaText: { ...typeStyle('bodySmall'), flexShrink: 1 },
    notes: { ...typeStyle('bodySmall'), lineHeight: 18 },
    more: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: space.xs },
    moreText: { ...typeStyle('labelMedium') },
  }),
);
