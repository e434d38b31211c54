/*
 * Shows one booking in full on a bottom sheet: its dates and places, texts, approval state, links
 * and media. The booking's raw links and images are first turned into usable entries, and taps on
 * them go out to shared helpers for the gallery, the video player, the map search or the link
 * actions. The parent owns whether the sheet exists; the sheet reports its close once through
 * onClose. For a pending booking the footer button closes first and passes the booking to onReview
 * afterwards, so that two sheets do not compete.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Env } from '@/src/config/env';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { MediaColors } from '@/src/config/palette';
import { radius, space, typeStyle, withAlpha, type ColorRoles } from '@/src/config/tokens';
import type { AttachmentModel } from '@/src/models/attachment_model';
import { ClientApprovalStatus, type ScheduleModel } from '@/src/models/schedule_model';
import { openExternalQuietly, showLinkActions } from '@/src/widgets/common/link_actions';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { departmentName } from '@/src/utils/status_utils';
import { debugLog, errorText } from '@/src/utils/log';
import { openImageGallery, openVideoPlayer } from '@/src/widgets/common/media_viewer';
import { BidiText, Icon, LabelledRow, Pill, SheetFrame, type MaterialIconName, type SheetHandle } from '@/src/widgets/kit';
import { DirectedText } from '@/src/widgets/kit/directed_text';
import { ScheduleStatusPill, TypeBadge } from './schedule_card';
import {
  mapSearchUri,
  scheduleLink,
  scheduleMediaAttachment,
  scheduleTypeLabel,
  timeRange,
} from './schedule_vocabulary';
import { t, useT } from '@/src/l10n/i18n';

/**
 * Kept outside the component so that SheetFrame is handed the same array on each render instead of
 * a new one.
 */
const SNAP_POINTS = ['40%', '65%', '92%'] as const;

/** Opens the map search for a location, when some app can open it. */
function openMapSearch(location: string): Promise<void> {
  return openExternalQuietly(mapSearchUri(Env.mapSearchUrl, location));
}

/** The fallback of a medium that shows no picture: a video camera for a video, a broken image otherwise. */
function ScheduleMediaFallback({ video }: { video: boolean }) {
  const roles = useRoles();
  const styles = useStyles();
  return (
    <View style={[styles.fallback, { backgroundColor: roles.surfaceSunken }]} testID={video ? 'media_fallback_video' : 'media_fallback_broken'}>
      <Icon name={video ? 'videocam' : 'broken-image'} size={32} color={roles.textMuted} />
    </View>
  );
}

/**
 * One square in the media strip. The parent supplies the tap, since opening an image needs the
 * whole list and not just this medium. The position counts from 1 and only serves the
 * accessibility label, so that several images are read out as different buttons.
 */
function ScheduleMediaTile({ media, onTap, position }: { media: AttachmentModel; onTap: () => void; position?: number }) {
  const t = useT();
  const styles = useStyles();
  // Set by a failed load and not set back, so the tile stays on its fallback for as long as it is
  // mounted.
  const [failed, setFailed] = useState(false);
  const image = media.isImage;
  // An image wins when a medium would count as both. openScheduleMedium tests in the same order,
  // so the label, the picture and the result of a tap agree; change both together.
  const video = !image && media.isVideo;
  const kind = image ? t('schedule.image') : video ? t('schedule.video') : t('schedule.file');
  // An image shows its picture until loading fails, then the broken-image icon. A video goes
  // straight to the camera fallback with the play mark on top, without trying to load a picture.
  // Any other file gets the broken-image icon from the start. The play mark's wrapper covers the
  // tile, so it must ignore touches for the press to reach the Pressable.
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
          <View style={[styles.play, { backgroundColor: MediaColors.playMark }]} testID="media_play">
            <Icon name="play-arrow" size={30} color={MediaColors.foreground} />
          </View>
        </View>
      ) : null}
    </Pressable>
  );
}

/** What a tap on a medium opens: the gallery at its image, the video player, or the link actions. */
export function openScheduleMedium(media: readonly AttachmentModel[], tapped: AttachmentModel): void {
  if (tapped.isImage) {
    // The gallery holds images only, so the position in the media list cannot be reused. With an
    // image, a video and an image, tapping the last one is position 2 in the list but index 1 in
    // the gallery.
    const gallery = media.filter((m) => m.isImage);
    // Matched by address, not by object. If the same address occurs twice, the first occurrence is
    // used, which shows the same picture.
    const index = gallery.findIndex((m) => m.fileUrl === tapped.fileUrl);
    // findIndex gives -1 when the tapped image is not in the list; the gallery then starts at its
    // first image.
    openImageGallery(gallery, index < 0 ? 0 : index);
  } else if (tapped.isVideo) {
    openVideoPlayer(tapped.fileUrl);
  } else {
    // The promise is dropped on purpose with void, as nothing here waits for the user's choice.
    void showLinkActions(tapped.fileUrl);
  }
}

/**
 * Text, colour and icon of the approval pill, or null when there is nothing to say, in which case
 * the whole approval section is left out. This is a plain function and not a component, so it
 * takes the roles as an argument and uses the imported t instead of the hook.
 */
function _approvalPill(status: ClientApprovalStatus, roles: ColorRoles): { text: string; color: string; icon: MaterialIconName } | null {
  switch (status) {
    case ClientApprovalStatus.pending:
      return { text: t('schedule.awaitingClient'), color: roles.brandText, icon: 'hourglass-empty' };
    case ClientApprovalStatus.approved:
      return { text: t('schedule.clientApproved'), color: roles.successText, icon: 'check-circle' };
    case ClientApprovalStatus.rejected:
      return { text: t('schedule.clientRejected'), color: roles.errorText, icon: 'cancel' };
    // Any status other than the three above ends here, so a newly added one stays invisible until
    // it gets its own case.
    default:
      return null;
  }
}

/**
 * Everything the client may see of one booking. Rendered while open; calls onClose once it has
 * closed, and onReview (after closing) when the client asks to decide on a pending booking.
 */
export function ScheduleDetailsBottomSheet(props: {
  schedule: ScheduleModel;
  onClose: () => void;
  /**
   * Runs after onClose and receives the same booking the sheet was rendered with.
   */
  onReview: (schedule: ScheduleModel) => void;
}) {
  const t = useT();
  const { schedule: s, onClose, onReview } = props;
  const roles = useRoles();
  const styles = useStyles();
  const sheet = useRef<SheetHandle>(null);
  // Remembers that the close was reported. A ref changes at once, so a second report in the same
  // tick already sees it, whereas a state value would still be the old one until the next render.
  const closed = useRef(false);

  // Reached in two ways: from SheetFrame when it has closed, and directly from review. Whichever
  // comes first calls onClose, and the other returns early.
  const handleClosed = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  }, [onClose]);

  const review = () => {
    // The order matters: ask the sheet to close, report the close, then hand over. If the ref is
    // not set, the close request is skipped but the parent is still told.
    sheet.current?.close();
    // Reports without waiting for SheetFrame, whose own report is then swallowed by the closed
    // flag. ScheduleScreen removes this sheet in response, so the timer below must be able to fire
    // after the unmount; it is therefore not cancelled, and it keeps the booking through its
    // closure.
    handleClosed();
    // Once the close has been processed, the screen below opens the approval sheet.
    setTimeout(() => onReview(s), 0);
  };

  // A malformed medium or link list is left out rather than failing the whole sheet.
  const media = useMemo(() => {
    // The try surrounds the whole map, so one entry that throws empties the list and hides the
    // media section. This runs during render, where an uncaught error would take the sheet down.
    // Memoising on the booking also keeps the log line from repeating on every render.
    try {
      return s.images.map(scheduleMediaAttachment);
    } catch (e) {
      debugLog(`ScheduleDetailsBottomSheet: unreadable media - ${errorText(e)}`);
      return [];
    }
  }, [s]);
  // Caught apart from the media, so unreadable links do not cost the client the pictures. An entry
  // that converts without throwing stays in the list even if its address is empty; showLinkActions
  // deals with that on the tap.
  const links = useMemo(() => {
    try {
      return s.links.map(scheduleLink);
    } catch (e) {
      debugLog(`ScheduleDetailsBottomSheet: unreadable links - ${errorText(e)}`);
      return [];
    }
  }, [s]);
  const approval = _approvalPill(s.clientApprovalStatus, roles);
  // Decides the footer: only a pending booking offers the review button, while approved and
  // rejected ones show just their pill.
  const pending = s.clientApprovalStatus === ClientApprovalStatus.pending;

  // Sections appear only when they have content, but the tests differ. Company is dropped when
  // empty, location only when undefined, and description and notes in both cases. The rejection
  // box needs the rejected status as well as a reason, so a leftover reason on a pending booking
  // is not shown. Links are keyed by position and media by position plus id, so repeated entries
  // do not clash.
  return (
    <SheetFrame
      ref={sheet}
      title={s.title}
      icon="event"
      snapPoints={SNAP_POINTS}
      onClosed={handleClosed}
      testID="schedule_details_sheet"
      headerEnd={
        <View style={styles.headerEnd}>
          <ScheduleStatusPill schedule={s} on="surfaceRaised" />
          <TypeBadge scheduleType={s.scheduleType} on="surfaceRaised" />
        </View>
      }
      footer={
        pending
          ? [{ label: t('schedule.reviewBooking'), icon: 'rate-review', onPress: review, testID: 'schedule_details_review' }]
          : undefined
      }
    >
      <View style={styles.rows}>
        <LabelledRow icon="calendar-today" iconColor={roles.brandText} label={t('schedule.date')} value={AppDateFormatter.formatIso(s.scheduledDate)} />
        <LabelledRow icon="access-time" iconColor={roles.brandText} label={t('schedule.time')} value={timeRange(s)} />
        {s.companyName !== '' ? <LabelledRow icon="business" iconColor={roles.brandText} label={t('schedule.company')} value={s.companyName} /> : null}
        {s.location !== undefined ? (
          <LabelledRow
            icon="location-on"
            iconColor={roles.brandText}
            label={t('schedule.location')}
            value={s.location}
            valueColor={roles.brandText}
            testID="schedule_location"
            onPress={() => void openMapSearch(s.location ?? '')}
          />
        ) : null}
        <LabelledRow icon="category" iconColor={roles.brandText} label={t('schedule.type')} value={scheduleTypeLabel(s.scheduleType)} />
        <LabelledRow icon="apartment" iconColor={roles.brandText} label={t('schedule.department')} value={departmentName(s.department)} />
      </View>
      {s.description ? (
        <View style={styles.section}>
          <Text accessibilityRole="header" style={[styles.heading, { color: roles.text }]}>{t('schedule.description')}</Text>
          <DirectedText style={[styles.body, { color: roles.text }]}>{s.description}</DirectedText>
        </View>
      ) : null}
      {s.notes ? (
        <View style={styles.section}>
          <Text accessibilityRole="header" style={[styles.heading, { color: roles.text }]}>{t('schedule.notes')}</Text>
          <View style={[styles.notesBox, { backgroundColor: roles.surfaceSunken, borderColor: roles.outline }]}>
            <DirectedText style={[styles.body, { color: roles.text }]}>{s.notes}</DirectedText>
          </View>
        </View>
      ) : null}
      {approval ? (
        <View style={styles.section} testID="schedule_approval_section">
          <Pill label={approval.text} color={approval.color} surface={roles.surfaceRaised} icon={approval.icon} fontSize={13} />
          {s.clientApprovalStatus === ClientApprovalStatus.rejected && s.clientRejectionReason !== undefined ? (
            <View
              style={[styles.reasonBox, { backgroundColor: withAlpha(roles.error, 0.08), borderColor: withAlpha(roles.error, 0.3) }]}
              testID="schedule_rejection_reason"
            >
              <Text style={[styles.reasonHeading, { color: roles.errorText }]}>{t('schedule.rejectionReason')}</Text>
              <DirectedText style={[styles.reasonText, { color: roles.text }]}>{s.clientRejectionReason}</DirectedText>
            </View>
          ) : null}
        </View>
      ) : null}
      {links.length > 0 ? (
        <View style={styles.section}>
          <Text accessibilityRole="header" style={[styles.heading, { color: roles.text }]}>{t('schedule.links')}</Text>
          {links.map((l, i) => (
            <Pressable
              key={i}
              accessibilityRole="link"
              testID={`schedule_link_${i}`}
              style={styles.linkRow}
              onPress={() => void showLinkActions(l.url, l.label)}
            >
              <Icon name="link" size={16} color={roles.brandText} />
              <BidiText style={[styles.linkText, { color: roles.brandText }]} numberOfLines={1} ellipsizeMode="tail">
                {l.label}
              </BidiText>
            </Pressable>
          ))}
        </View>
      ) : null}
      {media.length > 0 ? (
        <View style={styles.section}>
          <Text accessibilityRole="header" style={[styles.heading, { color: roles.text }]}>{t('schedule.media')}</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
            {media.map((m, i) => (
              <ScheduleMediaTile key={`${i}_${m.id}`} media={m} position={i + 1} onTap={() => openScheduleMedium(media, m)} />
            ))}
          </ScrollView>
        </View>
      ) : null}
    </SheetFrame>
  );
}

/**
 * The tile, its picture, the fallback and the strip share the size of 100 and have to change
 * together, or the strip cuts the tiles off. The tile's hidden overflow rounds the picture's
 * corners. The play mark is a circle because its radius of 19 is half of 38.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    headerEnd: { alignItems: 'flex-end', gap: space.xsPlus },
    rows: { gap: space.xxs },
    section: { gap: space.sm },
    heading: { ...typeStyle('bodyMedium', 700) },
    body: { ...typeStyle('titleSmall', 400), lineHeight: 20 },
    notesBox: { borderWidth: 1, borderRadius: radius.md, padding: space.md },
    reasonBox: { borderWidth: 1, borderRadius: radius.md, padding: space.md, gap: space.xs },
    reasonHeading: { ...typeStyle('bodySmall', 700) },
    reasonText: { ...typeStyle('titleSmall', 400), lineHeight: 19.5 },
    linkRow: { flexDirection: 'row', alignItems: 'center', gap: space.xsPlus, minHeight: 32 },
    linkText: { ...typeStyle('titleSmall', 500), flexShrink: 1, textDecorationLine: 'underline' },
    strip: { gap: space.sm, height: 100 },
    tile: { width: 100, height: 100, borderRadius: radius.sm + 2, overflow: 'hidden' },
    tileImage: { width: 100, height: 100 },
    fallback: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
    playWrap: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
    play: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  }),
);
