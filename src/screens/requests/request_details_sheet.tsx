import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { MaterialIcons } from '@expo/vector-icons';
import { Button } from 'react-native-paper';
import type { TaskModel } from '../../models/task_model';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { cssColor } from '../../utils/status_utils';
import type { MaterialIconName } from '../../widgets/common/empty_state_widget';
import { TaskStatusBadge, TaskTypeBadge } from '../../widgets/task/task_badges';
import { avatarInitial, departmentBadgeLabel, requestStatusColor, requestStatusLabel, requestTypeBadge } from './request_vocabulary';

const MUTED = 0xff7fa8b0;
const SNAP_POINTS = ['50%', '75%', '95%'];

/** The read-only details of one request. Rendered while open; calls onClose once it has closed. */
export function RequestDetailsBottomSheet(props: { request: TaskModel; onClose: () => void }) {
  const { request, onClose } = props;
  const sheet = useRef<BottomSheetModal>(null);
  const closed = useRef(false);

  useEffect(() => {
    sheet.current?.present();
  }, []);

  const handleDismiss = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  }, [onClose]);

  const renderBackdrop = useMemo(
    () =>
      function Backdrop(p: BottomSheetBackdropProps) {
        return <BottomSheetBackdrop {...p} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
      },
    [],
  );

  const statusColor = requestStatusColor(request.requestStatus);
  const typeBadge = request.requestType ? requestTypeBadge(request.requestType) : null;

  return (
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
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <MaterialIcons name="inbox" size={20} color="#F2CB05" />
        </View>
        <Text style={styles.headerTitle}>تفاصيل الطلب</Text>
        <View
          style={[
            styles.pill,
            { backgroundColor: cssColor(statusColor, 0.15), borderColor: cssColor(statusColor, 0.4) },
          ]}
        >
          <Text style={[styles.pillText, { color: cssColor(statusColor) }]}>{requestStatusLabel(request.requestStatus)}</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <BottomSheetScrollView contentContainerStyle={styles.content} testID="request_details_sheet">
        <Text style={styles.title}>{request.title}</Text>
        <View style={styles.badges}>
          {request.taskType ? <TaskTypeBadge type={request.taskType} /> : null}
          {typeBadge ? <Badge label={typeBadge.label} color={typeBadge.color} icon="category" /> : null}
          {request.department ? (
            <Badge label={departmentBadgeLabel(request.department)} color={0xff132e35} borderColor={0xff1e3a40} icon="business" />
          ) : null}
        </View>
        {request.description ? (
          <>
            <SectionTitle title="وصف الطلب" />
            <View style={styles.box}>
              <Text style={styles.body}>{request.description}</Text>
            </View>
          </>
        ) : null}
        <SectionTitle title="معلومات الطلب" />
        <DetailsGrid request={request} />
        {request.requestStatus === 'rejected' && request.rejectionReason ? (
          <>
            <SectionTitle title="سبب الرفض" danger />
            <View style={[styles.box, styles.reasonBox]}>
              <MaterialIcons name="info-outline" size={18} color="#EF4444" />
              <Text style={[styles.body, styles.reasonText]}>{request.rejectionReason}</Text>
            </View>
          </>
        ) : null}
        {request.assignedUserName != null ? (
          <>
            <SectionTitle title="مسؤول الطلب" />
            <AssignedRow name={request.assignedUserName} avatar={request.assignedUserAvatar} />
          </>
        ) : null}
        {request.requestStatus === 'approved' ? (
          <>
            <SectionTitle title="حالة المهمة" />
            <View style={[styles.box, styles.approvedBox]}>
              <View style={styles.approvedRow}>
                <MaterialIcons name="check-circle" size={18} color="#22C55E" />
                <Text style={styles.approvedText}>تمت الموافقة على الطلب</Text>
              </View>
              <View style={styles.approvedBadge}>
                <TaskStatusBadge status={request.status} fontSize={11} />
              </View>
            </View>
          </>
        ) : null}
        <Button mode="outlined" style={styles.close} onPress={() => sheet.current?.dismiss()}>
          إغلاق
        </Button>
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

function Badge(props: { label: string; color: number; icon: MaterialIconName; borderColor?: number }) {
  const { color, borderColor } = props;
  const fg = borderColor === undefined ? cssColor(color) : '#7FA8B0';
  const text = borderColor === undefined ? cssColor(color) : '#FFFFFF';
  return (
    <View
      style={[
        styles.badge,
        {
          backgroundColor: cssColor(color, 0.12),
          borderColor: borderColor === undefined ? cssColor(color, 0.4) : cssColor(borderColor),
        },
      ]}
    >
      <MaterialIcons name={props.icon} size={12} color={fg} />
      <Text style={[styles.badgeText, { color: text }]}>{props.label}</Text>
    </View>
  );
}

function SectionTitle(props: { title: string; danger?: boolean }) {
  return (
    <View style={styles.sectionTitle}>
      <View style={[styles.sectionBar, { backgroundColor: props.danger ? '#EF4444' : '#F2CB05' }]} />
      <Text style={[styles.sectionText, { color: props.danger ? '#EF4444' : '#FFFFFF' }]}>{props.title}</Text>
    </View>
  );
}

function DetailsGrid(props: { request: TaskModel }) {
  const r = props.request;
  const tiles: { label: string; value: string; color: number; icon: MaterialIconName }[] = [
    { label: 'تاريخ الإنشاء', value: AppDateFormatter.formatDate(r.createdAt), color: MUTED, icon: 'calendar-today' },
  ];
  if (r.deadline != null) {
    tiles.push({ label: 'الموعد المطلوب', value: r.deadline, color: r.isOverdue ? 0xffef4444 : 0xfff59e0b, icon: 'event' });
  }
  if (r.projectName != null) tiles.push({ label: 'المشروع', value: r.projectName, color: 0xfff2cb05, icon: 'folder' });
  tiles.push({ label: 'آخر تحديث', value: AppDateFormatter.timeAgo(r.updatedAt), color: MUTED, icon: 'update' });
  return (
    <View style={styles.grid}>
      {tiles.map((t) => (
        <View key={t.label} style={styles.tile}>
          <MaterialIcons name={t.icon} size={18} color={cssColor(t.color)} />
          <View style={styles.tileText}>
            <Text style={styles.tileLabel}>{t.label}</Text>
            <Text style={[styles.tileValue, { color: t.color === MUTED ? '#FFFFFF' : cssColor(t.color) }]} numberOfLines={1}>
              {t.value}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

function AssignedRow(props: { name: string | undefined; avatar: string | undefined }) {
  return (
    <View style={styles.assigned}>
      {props.avatar ? (
        <Image source={{ uri: props.avatar }} style={styles.avatar} />
      ) : (
        <View style={[styles.avatar, styles.avatarFallback]}>
          <Text style={styles.avatarText}>{avatarInitial(props.name)}</Text>
        </View>
      )}
      <Text style={styles.assignedName}>{props.name || '—'}</Text>
      <MaterialIcons name="person-outline" size={18} color="#7FA8B0" />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#052D37', borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { backgroundColor: '#7FA8B0', width: 40 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 20, paddingBottom: 12 },
  headerIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: 'rgba(242, 203, 5, 0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '700', fontFamily: 'Tajawal' },
  pill: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 3 },
  pillText: { fontSize: 12, fontWeight: '600', fontFamily: 'Tajawal' },
  divider: { height: 1, backgroundColor: '#1E3A40' },
  content: { padding: 20, gap: 12, paddingBottom: 40 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '700', fontFamily: 'Tajawal' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { fontSize: 11, fontWeight: '600', fontFamily: 'Tajawal' },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  sectionBar: { width: 3, height: 16, borderRadius: 2 },
  sectionText: { fontSize: 14, fontWeight: '700', fontFamily: 'Tajawal' },
  box: { borderWidth: 1, borderColor: '#1E3A40', borderRadius: 10, padding: 12 },
  body: { color: '#B0CDD4', fontSize: 14, lineHeight: 22, fontFamily: 'Tajawal' },
  reasonBox: {
    flexDirection: 'row',
    gap: 8,
    backgroundColor: 'rgba(239, 68, 68, 0.08)',
    borderColor: 'rgba(239, 68, 68, 0.4)',
  },
  reasonText: { flex: 1, color: '#EF4444' },
  approvedBox: { backgroundColor: 'rgba(34, 197, 94, 0.08)', borderColor: 'rgba(34, 197, 94, 0.4)', gap: 8 },
  approvedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  approvedText: { color: '#22C55E', fontSize: 14, fontWeight: '600', fontFamily: 'Tajawal' },
  approvedBadge: { flexDirection: 'row' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    width: '48%',
    aspectRatio: 2.6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#1E3A40',
    backgroundColor: '#0A1F24',
    paddingHorizontal: 10,
  },
  tileText: { flex: 1 },
  tileLabel: { color: '#7FA8B0', fontSize: 11, fontFamily: 'Tajawal' },
  tileValue: { fontSize: 13, fontWeight: '700', fontFamily: 'Tajawal' },
  assigned: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: '#1E3A40',
    borderRadius: 10,
    padding: 10,
  },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  avatarFallback: { backgroundColor: 'rgba(242, 203, 5, 0.15)', alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: '#F2CB05', fontWeight: '700', fontSize: 15 },
  assignedName: { flex: 1, color: '#FFFFFF', fontSize: 14, fontFamily: 'Tajawal' },
  close: { marginTop: 8, borderRadius: 10 },
});
