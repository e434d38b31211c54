/*
 * Shows one request, read-only, in a bottom sheet. Opening goes through a module-level slot: the
 * request is placed there, the host renders the sheet for it, and the sheet reports back once it
 * has closed. Inside, the sections depend on what the request holds and on its status, so a
 * rejected request can show its reason and an approved one the state of its task. The small
 * components below share one themed style set and derive readable text colours from the surface
 * they are drawn on.
 */
import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { Palette } from '@/src/config/palette';
import { radius, space, tintOn, typeStyle, withAlpha } from '@/src/config/tokens';
import type { TaskModel } from '@/src/models/task_model';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { BidiText } from '@/src/widgets/kit/bidi';
import { Pill, SectionTitle } from '@/src/widgets/kit/chip';
import { Icon, type MaterialIconName } from '@/src/widgets/kit/icon';
import { SheetFrame, type SheetHandle } from '@/src/widgets/kit/sheet_frame';
import { SheetSlotHost, createSheetSlot } from '@/src/widgets/kit/sheet_slot';
import { TaskStatusBadge, TaskTypeBadge } from '@/src/widgets/task/task_badges';
import { UserAvatar } from '@/src/widgets/task/user_avatar';
import { avatarInitial, departmentBadgeLabel, requestStatusColor, requestStatusLabel, requestTypeBadge } from './request_vocabulary';
import { useT } from '@/src/l10n/i18n';

/**
 * Heights the sheet can rest at, as shares of the available height. Defined outside the component
 * so that each render passes the same array.
 */
const SNAP_POINTS = ['50%', '75%', '95%'] as const;

/** Where the open request sheet's request lives; `RequestDetailsSheetHost` renders it. */
export const requestDetailsSlot = createSheetSlot<{ request: TaskModel }>();

/**
 * Has to be mounted for a request placed in the slot to appear. It forwards the slot's `onClosed`
 * to the sheet, which is how the slot learns that the sheet is gone.
 */
export function RequestDetailsSheetHost() {
  return <SheetSlotHost slot={requestDetailsSlot} render={(p, onClosed) => <RequestDetailsBottomSheet request={p.request} onClose={onClosed} />} />;
}

/** The read-only details of one request. Rendered while open; calls onClose once it has closed. */
function RequestDetailsBottomSheet(props: { request: TaskModel; onClose: () => void }) {
  const t = useT();
  const { request, onClose } = props;
  const roles = useRoles();
  const styles = useStyles();
  // The close button in the footer asks the frame to close through this handle. Calling `onClose`
  // directly would report the sheet as closed while it was still open.
  const sheet = useRef<SheetHandle>(null);
  // A missing or empty type skips the lookup, and the result is tested again before the pill is
  // drawn, so a lookup without a result simply gives no badge.
  const typeBadge = request.requestType ? requestTypeBadge(request.requestType) : null;
  // The background the badges sit on, passed along so that they can be coloured to suit it.
  const surface = roles.surfaceRaised;

  // Missing parts are dropped together with their headings. A rejection reason needs both the
  // rejected status and a text, so a reason left on a request with another status stays hidden.
  // The owner's row is tested against null only: an empty name still gets its row, with a dash in
  // it. The task's own status appears just for approved requests, below the approval text.
  return (
    <SheetFrame
      ref={sheet}
      title={t('requests.detailsTitle')}
      icon="inbox"
      headerEnd={<Pill label={requestStatusLabel(request.requestStatus)} color={requestStatusColor(request.requestStatus)} surface={surface} fontSize={12} />}
      snapPoints={SNAP_POINTS}
      onClosed={onClose}
      closeButton={false}
      footer={[{ label: t('requests.close'), variant: 'outlined', onPress: () => sheet.current?.close(), testID: 'request_details_close' }]}
      testID="request_details_sheet"
    >
      <Text style={styles.title} accessibilityRole="header">
        {request.title}
      </Text>
      <View style={styles.badges}>
        {request.taskType ? <TaskTypeBadge type={request.taskType} surface={surface} /> : null}
        {typeBadge ? <Pill label={typeBadge.label} color={typeBadge.color} icon="category" surface={surface} /> : null}
        {request.department ? <DepartmentBadge label={departmentBadgeLabel(request.department)} /> : null}
      </View>
      {request.description ? (
        <>
          <SectionTitle title={t('requests.description')} />
          <View style={styles.box}>
            <Text style={styles.body}>{request.description}</Text>
          </View>
        </>
      ) : null}
      <SectionTitle title={t('requests.info')} />
      <DetailsGrid request={request} />
      {request.requestStatus === 'rejected' && request.rejectionReason ? (
        <>
          <SectionTitle title={t('requests.rejectionReason')} tone="error" />
          <ToneBox color={Palette.red} icon="info-outline">
            {request.rejectionReason}
          </ToneBox>
        </>
      ) : null}
      {request.assignedUserName != null ? (
        <>
          <SectionTitle title={t('requests.owner')} />
          <AssignedRow name={request.assignedUserName} avatar={request.assignedUserAvatar} />
        </>
      ) : null}
      {request.requestStatus === 'approved' ? (
        <>
          <SectionTitle title={t('requests.taskStatus')} />
          <ToneBox color={Palette.green} icon="check-circle" after={<TaskStatusBadge status={request.status} fontSize={11} surface={surface} />}>
            {t('requests.requestApproved')}
          </ToneBox>
        </>
      ) : null}
    </SheetFrame>
  );
}

/** The department badge: deep teal with the outline, its text in the text colour. */
function DepartmentBadge({ label }: { label: string }) {
  const roles = useRoles();
  const styles = useStyles();
  return (
    <View style={[styles.badge, { backgroundColor: roles.surfaceSunken, borderColor: roles.outline }]}>
      <Icon name="business" size={12} color={roles.textMuted} />
      <BidiText style={[styles.badgeText, { color: roles.text }]}>{label}</BidiText>
    </View>
  );
}

/** A box tinted in a colour (8 %), with an icon and a text in the legible shade of it. */
function ToneBox(props: { color: string; icon: MaterialIconName; children: string; after?: React.ReactNode }) {
  const roles = useRoles();
  const styles = useStyles();
  // One call gives a matching pair: `fill` for the background at 8 % strength and `ink` for the
  // icon and text on top. The surface passed here is the sheet's own, so the ink suits what is
  // really behind it.
  const tint = tintOn(props.color, roles.surfaceRaised, 0.08);
  return (
    <View style={[styles.box, { backgroundColor: tint.fill, borderColor: withAlpha(props.color, 0.3) }]}>
      <View style={styles.toneRow}>
        <Icon name={props.icon} size={18} color={tint.ink} />
        <Text style={[styles.body, styles.flex, { color: tint.ink }]}>{props.children}</Text>
      </View>
      {props.after ? <View style={styles.after}>{props.after}</View> : null}
    </View>
  );
}

/**
 * Collects the facts in a list first and then draws them all the same way. Created and updated are
 * always present, deadline and project only when set, so there are two to four tiles.
 */
function DetailsGrid(props: { request: TaskModel }) {
  const t = useT();
  const roles = useRoles();
  const styles = useStyles();
  const r = props.request;
  // A null colour marks a neutral tile: its value takes the normal text colour and its icon the
  // muted one. With a colour set, both take the readable shade of it.
  const tiles: { label: string; value: string; color: string | null; icon: MaterialIconName }[] = [
    { label: t('requests.createdAt'), value: AppDateFormatter.formatDate(r.createdAt), color: null, icon: 'calendar-today' },
  ];
  // If the formatter returns an empty string, the stored text is shown as it is, so the tile is
  // never blank for a deadline that has text. Red marks an overdue request, amber one that is not.
  if (r.deadline != null) tiles.push({ label: t('requests.wantedDateShort'), value: AppDateFormatter.formatIso(r.deadline) || r.deadline, color: r.isOverdue ? Palette.red : Palette.amber, icon: 'event' });
  if (r.projectName != null) tiles.push({ label: t('requests.project'), value: r.projectName, color: Palette.yellow, icon: 'folder' });
  // Pushed after the optional tiles so that it stays last whichever of them are present.
  tiles.push({ label: t('requests.updatedAt'), value: AppDateFormatter.timeAgo(r.updatedAt), color: null, icon: 'update' });
  return (
    <View style={styles.grid}>
      {tiles.map((t) => {
        // Inside this callback `t` is the tile, not the translation function; the labels were
        // translated when the list was built. Only the ink is needed here, because the tile keeps
        // its own sunken background, hence the strength of 0.
        const ink = t.color ? tintOn(t.color, roles.surfaceSunken, 0).ink : roles.text;
        // Two columns at every width: a long value (a project's name) ends in an ellipsis.
        return (
          <View key={t.label} style={styles.tile} testID="request_detail_tile">
            <Icon name={t.icon} size={18} color={t.color ? ink : roles.textMuted} />
            <View style={styles.tileText}>
              <Text style={styles.tileLabel}>{t.label}</Text>
              <BidiText style={[styles.tileValue, { color: ink }]} numberOfLines={1}>
                {t.value}
              </BidiText>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The caller has already ruled out a null name, but an empty one gets through and is shown as a
 * dash. Without an avatar address, a circle with the initial takes the picture's place.
 */
function AssignedRow(props: { name: string | undefined; avatar: string | undefined }) {
  const roles = useRoles();
  const styles = useStyles();
  // Leaves the strength to `tintOn`'s default, unlike the calls above that pass 0.08 or 0.
  const initialTint = tintOn(Palette.yellow, roles.surfaceSunken);
  return (
    <View style={styles.assigned}>
      {props.avatar ? (
        <UserAvatar url={props.avatar} size={36} />
      ) : (
        <View style={[styles.avatar, { backgroundColor: initialTint.fill }]}>
          <Text style={[styles.avatarText, { color: initialTint.ink }]}>{avatarInitial(props.name)}</Text>
        </View>
      )}
      <Text style={[styles.assignedName, styles.flex]}>{props.name || '—'}</Text>
      <Icon name="person-outline" size={18} color={roles.textMuted} />
    </View>
  );
}

/**
 * Two tiles at 47 % fill 94 % of a row, and `space-between` turns the rest into the gap: in a grid
 * 300 wide that is 141 + 18 + 141. With `flexGrow: 0`, a third tile alone on its row keeps its
 * width instead of stretching. `minWidth: 0` lets texts shrink and be cut off inside a row. The
 * initial's circle is 36 wide, the size given to `UserAvatar`, so the row looks the same with or
 * without a picture.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    flex: { flex: 1, minWidth: 0 },
    title: { ...typeStyle('headlineMedium'), color: roles.text },
    badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xsPlus },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      paddingHorizontal: space.sm,
      paddingVertical: space.xxs,
      borderRadius: radius.pill,
      borderWidth: 1,
    },
    badgeText: { ...typeStyle('labelSmall', 600) },
    box: { borderWidth: 1, borderColor: roles.outline, backgroundColor: roles.surfaceSunken, borderRadius: radius.lg, padding: space.md, gap: space.sm },
    body: { ...typeStyle('bodyMedium'), color: roles.text, lineHeight: 22 },
    toneRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
    after: { alignItems: 'flex-start' },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.sm },
    tile: {
      flexBasis: '47%',
      flexGrow: 0,
      minHeight: 64,
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      padding: space.smPlus,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: roles.outline,
      backgroundColor: roles.surfaceSunken,
    },
    tileText: { flex: 1, minWidth: 0 },
    tileLabel: { ...typeStyle('labelSmall'), color: roles.textMuted },
    tileValue: { ...typeStyle('titleSmall', 700) },
    assigned: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      padding: space.md,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: roles.outline,
    },
    avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
    avatarText: { ...typeStyle('titleLarge') },
    assignedName: { ...typeStyle('titleMedium'), color: roles.text },
  }),
);
