import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { MaterialIcons } from '@expo/vector-icons';
import { Button } from 'react-native-paper';
import { Env } from '../../config/env';
import { tajawal } from '../../config/app_theme';
import type { AttachmentModel } from '../../models/attachment_model';
import { ClientApprovalStatus, type ScheduleModel } from '../../models/schedule_model';
import { openExternalQuietly, showLinkActions } from '../../utils/link_actions';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { debugLog, errorText } from '../../utils/log';
import { cssColor } from '../../utils/status_utils';
import type { MaterialIconName } from '../../widgets/common/empty_state_widget';
import { openImageGallery, openVideoPlayer } from '../../widgets/common/media_viewer';
import { DirectedText } from '../settings/directed_text';
import { ScheduleStatusPill, TypeBadge } from './schedule_card';
import {
  mapSearchUri,
  scheduleLink,
  scheduleMediaAttachment,
  scheduleTypeLabel,
  timeRange,
} from './schedule_vocabulary';

const ACCENT = '#F2CB05';
const GREY = '#7FA8B0';
const RED = '#EF4444';
const SNAP_POINTS = ['40%', '65%', '92%'];

/** Opens the map search for a location, when some app can open it. */
export function openMapSearch(location: string): Promise<void> {
  return openExternalQuietly(mapSearchUri(Env.mapSearchUrl, location));
}

function DetailRow(props: { icon: MaterialIconName; label: string; value: string; onTap?: () => void; testID?: string }) {
  // Values such as times, codes and addresses keep the page's alignment and read in their own direction.
  const content = (
    <>
      <MaterialIcons name={props.icon} size={15} color={ACCENT} />
      <DirectedText style={styles.rowLabel}>{props.label}</DirectedText>
      <DirectedText isolate style={[styles.rowValue, props.onTap && styles.rowLink]}>
        {props.value}
      </DirectedText>
    </>
  );
  if (!props.onTap) return <View style={styles.detailRow}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${props.label}: ${props.value}`}
      testID={props.testID}
      onPress={props.onTap}
      style={styles.detailRow}
    >
      {content}
    </Pressable>
  );
}

/** The fallback of a medium that shows no picture: a video camera for a video, a broken image otherwise. */
export function ScheduleMediaFallback({ video }: { video: boolean }) {
  return (
    <View style={styles.fallback} testID={video ? 'media_fallback_video' : 'media_fallback_broken'}>
      <MaterialIcons name={video ? 'videocam' : 'broken-image'} size={32} color={GREY} />
    </View>
  );
}

export function ScheduleMediaTile({ media, onTap, position }: { media: AttachmentModel; onTap: () => void; position?: number }) {
  const [failed, setFailed] = useState(false);
  const image = media.isImage;
  const video = !image && media.isVideo;
  const kind = image ? 'صورة' : video ? 'فيديو' : 'ملف';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={position === undefined ? kind : `${kind} ${position}`}
      testID={`schedule_media_${media.id}`}
      onPress={onTap}
      style={styles.tile}
    >
      {image && !failed ? (
        <Image source={{ uri: media.fileUrl }} style={styles.tileImage} resizeMode="cover" onError={() => setFailed(true)} />
      ) : (
        <ScheduleMediaFallback video={video} />
      )}
      {video ? (
        <View style={styles.playWrap} pointerEvents="none">
          <View style={styles.play} testID="media_play">
            <MaterialIcons name="play-arrow" size={30} color="#FFFFFF" />
          </View>
        </View>
      ) : null}
    </Pressable>
  );
}

/** What a tap on a medium opens: the gallery at its image, the video player, or the link actions. */
export function openScheduleMedium(media: readonly AttachmentModel[], tapped: AttachmentModel): void {
  if (tapped.isImage) {
    const gallery = media.filter((m) => m.isImage);
    const index = gallery.findIndex((m) => m.fileUrl === tapped.fileUrl);
    openImageGallery(gallery, index < 0 ? 0 : index);
  } else if (tapped.isVideo) {
    openVideoPlayer(tapped.fileUrl);
  } else {
    void showLinkActions(tapped.fileUrl);
  }
}

const _approvalPills: Partial<Record<ClientApprovalStatus, { text: string; color: number; icon: MaterialIconName }>> = {
  [ClientApprovalStatus.pending]: { text: 'في انتظار موافقة العميل', color: 0xfff2cb05, icon: 'hourglass-empty' },
  [ClientApprovalStatus.approved]: { text: 'وافق العميل', color: 0xff22c55e, icon: 'check-circle' },
  [ClientApprovalStatus.rejected]: { text: 'رفض العميل', color: 0xffef4444, icon: 'cancel' },
};

/**
 * Everything the client may see of one booking. Rendered while open; calls onClose once it has
 * closed, and onReview (after closing) when the client asks to decide on a pending booking.
 */
export function ScheduleDetailsBottomSheet(props: {
  schedule: ScheduleModel;
  onClose: () => void;
  onReview: (schedule: ScheduleModel) => void;
}) {
  const { schedule: s, onClose, onReview } = props;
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

  const review = () => {
    sheet.current?.dismiss();
    handleDismiss();
    // Once the close has been processed, the screen below opens the approval sheet.
    setTimeout(() => onReview(s), 0);
  };

  // A malformed medium or link list is left out rather than failing the whole sheet.
  const media = useMemo(() => {
    try {
      return s.images.map(scheduleMediaAttachment);
    } catch (e) {
      debugLog(`ScheduleDetailsBottomSheet: unreadable media - ${errorText(e)}`);
      return [];
    }
  }, [s]);
  const links = useMemo(() => {
    try {
      return s.links.map(scheduleLink);
    } catch (e) {
      debugLog(`ScheduleDetailsBottomSheet: unreadable links - ${errorText(e)}`);
      return [];
    }
  }, [s]);
  const approval = _approvalPills[s.clientApprovalStatus];

  const renderBackdrop = useMemo(
    () =>
      function Backdrop(p: BottomSheetBackdropProps) {
        return <BottomSheetBackdrop {...p} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
      },
    [],
  );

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
      <BottomSheetScrollView contentContainerStyle={styles.content} testID="schedule_details_sheet">
        <View style={styles.header}>
          <Text style={styles.title}>{s.title}</Text>
          <View style={styles.headerEnd}>
            <ScheduleStatusPill schedule={s} />
            <TypeBadge scheduleType={s.scheduleType} />
          </View>
        </View>
        <View style={styles.rows}>
          <DetailRow icon="calendar-today" label="التاريخ" value={AppDateFormatter.formatIso(s.scheduledDate)} />
          <DetailRow icon="access-time" label="الوقت" value={timeRange(s)} />
          {s.companyName !== '' ? <DetailRow icon="business" label="الشركة" value={s.companyName} /> : null}
          {s.location !== undefined ? (
            <DetailRow
              icon="location-on"
              label="الموقع"
              value={s.location}
              testID="schedule_location"
              onTap={() => void openMapSearch(s.location ?? '')}
            />
          ) : null}
          <DetailRow icon="category" label="النوع" value={scheduleTypeLabel(s.scheduleType)} />
          <DetailRow icon="apartment" label="القسم" value={s.department} />
        </View>
        {s.description ? (
          <View style={styles.section}>
            <Text style={styles.heading}>الوصف</Text>
            <Text style={styles.body}>{s.description}</Text>
          </View>
        ) : null}
        {s.notes ? (
          <View style={styles.section}>
            <Text style={styles.heading}>ملاحظات</Text>
            <View style={styles.notesBox}>
              <Text style={styles.body}>{s.notes}</Text>
            </View>
          </View>
        ) : null}
        {approval ? (
          <View style={styles.section} testID="schedule_approval_section">
            <View
              style={[
                styles.approvalPill,
                { backgroundColor: cssColor(approval.color, 0.1), borderColor: cssColor(approval.color, 0.3) },
              ]}
            >
              <MaterialIcons name={approval.icon} size={16} color={cssColor(approval.color)} />
              <Text style={[styles.approvalText, { color: cssColor(approval.color) }]}>{approval.text}</Text>
            </View>
            {s.clientApprovalStatus === ClientApprovalStatus.pending ? (
              <Button
                mode="contained"
                icon="file-find"
                buttonColor={ACCENT}
                textColor="#022026"
                contentStyle={styles.iconContent}
                style={styles.reviewButton}
                onPress={review}
              >
                مراجعة الجدولة
              </Button>
            ) : null}
            {s.clientApprovalStatus === ClientApprovalStatus.rejected && s.clientRejectionReason !== undefined ? (
              <View style={styles.reasonBox} testID="schedule_rejection_reason">
                <Text style={styles.reasonHeading}>سبب الرفض</Text>
                <Text style={styles.reasonText}>{s.clientRejectionReason}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
        {links.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.heading}>الروابط</Text>
            {links.map((l, i) => (
              <Pressable
                key={i}
                accessibilityRole="link"
                testID={`schedule_link_${i}`}
                style={styles.linkRow}
                onPress={() => void showLinkActions(l.url, l.label)}
              >
                <MaterialIcons name="link" size={16} color={ACCENT} />
                <Text style={styles.linkText} numberOfLines={1} ellipsizeMode="tail">
                  {l.label}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        {media.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.heading}>الوسائط</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
              {media.map((m, i) => (
                <ScheduleMediaTile key={`${i}_${m.id}`} media={m} position={i + 1} onTap={() => openScheduleMedium(media, m)} />
              ))}
            </ScrollView>
          </View>
        ) : null}
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#052D37', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  handle: { backgroundColor: '#1E3A40', width: 40, height: 4 },
  content: { paddingHorizontal: 20, paddingBottom: 32, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  title: { ...tajawal(700), flex: 1, color: '#FFFFFF', fontSize: 18 },
  headerEnd: { alignItems: 'flex-end', gap: 6 },
  rows: { gap: 10 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  rowLabel: { ...tajawal(400), width: 64, color: GREY, fontSize: 12 },
  rowValue: { ...tajawal(500), flex: 1, color: '#FFFFFF', fontSize: 13 },
  rowLink: { color: ACCENT, textDecorationLine: 'underline' },
  section: { gap: 8 },
  heading: { ...tajawal(700), color: '#FFFFFF', fontSize: 14 },
  body: { ...tajawal(400), color: '#FFFFFF', fontSize: 13, lineHeight: 20 },
  notesBox: { backgroundColor: '#0A3C46', borderColor: '#1E3A40', borderWidth: 1, borderRadius: 10, padding: 12 },
  approvalPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  approvalText: { ...tajawal(600), fontSize: 13 },
  reviewButton: { borderRadius: 10 },
  iconContent: { flexDirection: 'row-reverse', direction: 'ltr' },
  reasonBox: {
    backgroundColor: 'rgba(239, 68, 68, 0.05)',
    borderColor: 'rgba(239, 68, 68, 0.2)',
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    gap: 4,
  },
  reasonHeading: { ...tajawal(700), color: RED, fontSize: 12 },
  reasonText: { ...tajawal(400), color: '#FFFFFF', fontSize: 13, lineHeight: 19.5 },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  linkText: { ...tajawal(500), flexShrink: 1, color: ACCENT, fontSize: 13, textDecorationLine: 'underline' },
  strip: { gap: 8, height: 100 },
  tile: { width: 100, height: 100, borderRadius: 8, overflow: 'hidden' },
  tileImage: { width: 100, height: 100 },
  fallback: { width: 100, height: 100, backgroundColor: '#0A3C46', alignItems: 'center', justifyContent: 'center' },
  playWrap: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  play: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
