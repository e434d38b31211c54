import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Routes } from '../../config/routes';
import type { AttachmentModel } from '../../models/attachment_model';
import type { TaskModel } from '../../models/task_model';
import { directionOf } from '../../l10n/direction';
import { useScope } from '../../providers/client_provider';
import { useContainer } from '../../providers/container';
import { localeProvider } from '../../providers/locale_provider';
import { taskDetailsProvider, useTaskDetails } from '../../providers/task_provider';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { openExternalLink, showLinkActions } from '../../utils/link_actions';
import { AppErrorWidget } from '../../widgets/common/app_error_widget';
import type { MaterialIconName } from '../../widgets/common/empty_state_widget';
import { EmptyStateWidget } from '../../widgets/common/empty_state_widget';
import { LoadingWidget } from '../../widgets/common/loading_widget';
import { openVideoPlayer } from '../../widgets/common/media_viewer';
import { PriorityBadge, TaskStatusBadge, TaskTypeBadge } from '../../widgets/task/task_badges';
import { downloadAndOpen, type DownloadHost } from './download_and_open';
import { LinkifiedText } from './linkified_text';
import { ImageGallery } from './task_image_gallery';
import { TaskReviewSheet, type TaskReviewMode } from './task_review_sheet';
import { useIsShown } from './use_is_shown';


/** "512 B", "1.5 KB", "5.0 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

type Kind = { icon: MaterialIconName; color: string };

/** The tile's kind: image, then video, then PDF, then any file. */
export function attachmentKind(a: AttachmentModel): Kind {
  if (a.isImage) return { icon: 'image', color: '#22D3EE' };
  if (a.isVideo) return { icon: 'videocam', color: '#9333EA' };
  if (a.isPdf) return { icon: 'picture-as-pdf', color: '#EF4444' };
  return { icon: 'insert-drive-file', color: '#7FA8B0' };
}

type GalleryState = { images: AttachmentModel[]; index: number } | null;

/** One task in full: badges, meta, notes, attachments, and the review buttons while it waits. */
export function TaskDetailsScreen(props: { taskId: string | undefined }) {
  const taskId = props.taskId ?? '';
  const router = useRouter();
  const rtl = directionOf(useAtomValue(localeProvider)) === 'rtl';
  const { queryClient } = useContainer();
  const scope = useScope();
  const details = useTaskDetails(taskId);
  const [review, setReview] = useState<TaskReviewMode | null>(null);

  const reload = () => void queryClient.invalidateQueries({ queryKey: taskDetailsProvider(scope, taskId).queryKey });

  let body: React.ReactNode;
  if (details.isPending) body = <LoadingWidget message="جاري التحميل..." />;
  else if (details.isError) body = <AppErrorWidget message="تعذر تحميل المهمة" onRetry={reload} />;
  else if (!details.data) body = <EmptyStateWidget icon="assignment" title="المهمة غير موجودة" />;
  else body = <TaskDetailsBody task={details.data} />;

  // No review buttons over the error display, even when an earlier load left data behind.
  const task = details.isError ? null : (details.data ?? null);
  return (
    <View style={styles.page} testID="task_details_screen">
      <View style={styles.titleBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="رجوع"
          testID="task_back"
          onPress={() => (router.canGoBack() ? router.back() : router.navigate(Routes.tasks))}
          style={styles.iconButton}
        >
          <MaterialIcons name={rtl ? 'arrow-forward' : 'arrow-back'} size={24} color="#FFFFFF" />
        </Pressable>
        <Text style={[styles.title, styles.flex]} accessibilityRole="header">
          تفاصيل المهمة
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="تحديث" testID="task_refresh" onPress={reload} style={styles.iconButton}>
          <MaterialIcons name="refresh" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.flex}>
        {body}
        {task && task.canReview ? <ReviewActions onOpen={setReview} /> : null}
      </View>
      {task && review ? <TaskReviewSheet task={task} initialMode={review} onClose={() => setReview(null)} /> : null}
    </View>
  );
}

function TaskDetailsBody({ task }: { task: TaskModel }) {
  const { store } = useContainer();
  const isShown = useIsShown();
  const host: DownloadHost = { store, isShown };
  const images = task.attachments.filter((a) => a.isImage);
  const [gallery, setGallery] = useState<GalleryState>(null);

  const openAttachment = (a: AttachmentModel) => {
    if (a.isImage) {
      setGallery({ images, index: Math.max(0, images.indexOf(a)) });
    } else if (a.isVideo) {
      openVideoPlayer(a.fileUrl);
    } else {
      void openExternalLink(a.fileUrl);
    }
  };

  return (
    <>
      <ScrollView contentContainerStyle={styles.content} testID="task_details_body">
        <View style={styles.badges}>
          <TaskStatusBadge status={task.status} fontSize={12} />
          {task.taskType ? <TaskTypeBadge type={task.taskType} fontSize={12} /> : null}
          <PriorityBadge priority={task.priority} fontSize={12} />
        </View>
        <Text style={styles.taskTitle}>{task.title}</Text>
        {task.description ? <Text style={styles.description}>{task.description}</Text> : null}
        <View style={styles.divider} />
        <MetaRow icon="folder" label="المشروع" value={task.projectName ?? '—'} />
        {task.deadline !== undefined ? (
          <MetaRow
            icon="event"
            label="الموعد النهائي"
            value={AppDateFormatter.formatIso(task.deadline)}
            valueColor={task.isOverdue ? '#EF4444' : '#B0CDD4'}
          />
        ) : null}
        {task.creatorName !== undefined ? (
          <MetaRow icon="person" label="المُنشئ" value={task.creatorName} avatarUrl={task.creatorAvatar} />
        ) : null}
        {task.assignedUserName !== undefined ? (
          <MetaRow icon="person" label="المُكلَّف" value={task.assignedUserName} avatarUrl={task.assignedUserAvatar} />
        ) : null}
        {task.submissionNote ? (
          <InfoBox
            accent="#F2CB05"
            icon="description"
            title="نص التسليم"
            text={task.submissionNote}
            linksClickable
            testID="info_submission"
          />
        ) : null}
        {task.revisionNotes ? (
          <InfoBox accent="#F59E0B" icon="edit-note" title="ملاحظات التعديل" text={task.revisionNotes} testID="info_revision" />
        ) : null}
        {task.clientFeedback ? (
          <InfoBox accent="#22C55E" icon="chat-bubble-outline" title="ملاحظاتك السابقة" text={task.clientFeedback} testID="info_feedback" />
        ) : null}
        {task.attachments.length > 0 ? (
          <>
            <SectionHeader title={`المرفقات (${task.attachments.length})`} />
            {task.attachments.map((a) => (
              <AttachmentTile key={a.id} attachment={a} host={host} onTap={() => openAttachment(a)} />
            ))}
          </>
        ) : null}
        <View style={{ height: 100 }} />
      </ScrollView>
      {gallery ? (
        <ImageGallery images={gallery.images} initialIndex={gallery.index} host={host} onClose={() => setGallery(null)} />
      ) : null}
    </>
  );
}

function MetaRow(props: { icon: MaterialIconName; label: string; value: string; valueColor?: string; avatarUrl?: string }) {
  return (
    <View style={styles.metaRow}>
      <MaterialIcons name={props.icon} size={18} color="#7FA8B0" />
      <Text style={styles.metaLabel}>{props.label + ': '}</Text>
      {props.avatarUrl ? <Image source={{ uri: props.avatarUrl }} style={styles.metaAvatar} cachePolicy="memory-disk" /> : null}
      <Text style={[styles.metaValue, { color: props.valueColor ?? '#FFFFFF' }]} numberOfLines={2}>
        {props.value}
      </Text>
    </View>
  );
}

function InfoBox(props: {
  accent: string;
  icon: MaterialIconName;
  title: string;
  text: string;
  linksClickable?: boolean;
  testID?: string;
}) {
  const { accent } = props;
  return (
    <View style={[styles.infoBox, { backgroundColor: hexAlpha(accent, 0.08), borderColor: hexAlpha(accent, 0.3) }]} testID={props.testID}>
      <View style={styles.infoHead}>
        <MaterialIcons name={props.icon} size={18} color={accent} />
        <Text style={[styles.infoTitle, { color: accent }]}>{props.title}</Text>
      </View>
      {props.linksClickable ? (
        <LinkifiedText text={props.text} style={styles.infoText} onLink={(url) => void showLinkActions(url)} />
      ) : (
        <Text style={styles.infoText}>{props.text}</Text>
      )}
    </View>
  );
}

function SectionHeader({ title }: { title: string }) {
  return (
    <View style={styles.sectionHeader}>
      <MaterialIcons name="attach-file" size={20} color="#F2CB05" />
      <Text style={styles.sectionTitle}>{title}</Text>
    </View>
  );
}

function AttachmentTile(props: { attachment: AttachmentModel; host: DownloadHost; onTap: () => void }) {
  const { attachment: a, host } = props;
  const [downloading, setDownloading] = useState(false);
  const isShown = useIsShown();
  const kind = attachmentKind(a);

  const download = async () => {
    setDownloading(true);
    await downloadAndOpen(host, a);
    if (isShown()) setDownloading(false);
  };

  return (
    <Pressable style={styles.tile} onPress={props.onTap} accessibilityRole="button" testID={`attachment_${a.id}`}>
      <AttachmentPreview attachment={a} kind={kind} />
      <View style={styles.tileText}>
        <Text style={styles.fileName} numberOfLines={1}>
          {a.fileName ?? 'مرفق'}
        </Text>
        {a.fileSize !== undefined ? <Text style={styles.fileSize}>{formatSize(a.fileSize)}</Text> : null}
      </View>
      {a.isFinal ? (
        <View style={styles.finalPill}>
          <Text style={styles.finalText}>نهائي</Text>
        </View>
      ) : null}
      {downloading ? (
        <ActivityIndicator size="small" color="#F2CB05" style={styles.tileAction} testID="attachment_downloading" />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="تحميل"
          testID={`download_${a.id}`}
          style={styles.tileAction}
          onPress={(e) => {
            e.stopPropagation?.();
            void download();
          }}
        >
          <MaterialIcons name="download" size={22} color="#F2CB05" />
        </Pressable>
      )}
    </Pressable>
  );
}

function AttachmentPreview({ attachment: a, kind }: { attachment: AttachmentModel; kind: Kind }) {
  const [failed, setFailed] = useState(false);
  if (a.isImage && a.fileUrl !== '') {
    return (
      <View style={styles.preview}>
        <IconPreview icon={kind.icon} color={kind.color} />
        {failed ? null : (
          <Image
            source={{ uri: a.fileUrl }}
            style={[StyleSheet.absoluteFill, styles.thumb]}
            contentFit="cover"
            cachePolicy="memory-disk"
            onError={() => setFailed(true)}
            testID="attachment_thumbnail"
          />
        )}
      </View>
    );
  }
  if (a.isVideo) {
    return (
      <View style={styles.preview}>
        <IconPreview icon="videocam" color={kind.color} />
        <View style={styles.playMark} pointerEvents="none">
          <MaterialIcons name="play-arrow" size={14} color="#FFFFFF" />
        </View>
      </View>
    );
  }
  return <IconPreview icon={kind.icon} color={kind.color} />;
}

function IconPreview({ icon, color }: { icon: MaterialIconName; color: string }) {
  return (
    <View style={[styles.iconPreview, { backgroundColor: hexAlpha(color, 0.12), borderColor: hexAlpha(color, 0.25) }]}>
      <MaterialIcons name={icon} size={22} color={color} />
    </View>
  );
}

function ReviewActions({ onOpen }: { onOpen: (mode: TaskReviewMode) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.reviewBar, { paddingBottom: 12 + insets.bottom }]} testID="review_actions">
      <Pressable accessibilityRole="button" style={[styles.reviewButton, styles.revisionButton]} onPress={() => onOpen('reject')}>
        <MaterialIcons name="redo" size={20} color="#EF4444" />
        <Text style={[styles.reviewText, { color: '#EF4444' }]}>طلب تعديل</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={[styles.reviewButton, styles.approveButton]} onPress={() => onOpen('approve')}>
        <MaterialIcons name="check" size={20} color="#FFFFFF" />
        <Text style={[styles.reviewText, { color: '#FFFFFF' }]}>موافقة</Text>
      </Pressable>
    </View>
  );
}

/** "#RRGGBB" with an opacity, as rgba(). */
function hexAlpha(hex: string, opacity: number): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 0xff}, ${(v >> 8) & 0xff}, ${v & 0xff}, ${opacity})`;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#022026' },
  flex: { flex: 1 },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  title: { fontFamily: 'Tajawal-Bold', fontSize: 20, color: '#FFFFFF' },
  iconButton: { padding: 8 },
  content: { padding: 16, gap: 12 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  taskTitle: { fontFamily: 'Tajawal-Bold', fontSize: 20, color: '#FFFFFF', lineHeight: 30 },
  description: { fontFamily: 'Tajawal', fontSize: 14, color: '#B0CDD4', lineHeight: 22 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#1E3A40' },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  metaLabel: { fontFamily: 'Tajawal-Medium', fontSize: 13, color: '#7FA8B0' },
  metaAvatar: { width: 20, height: 20, borderRadius: 10 },
  metaValue: { flexShrink: 1, fontFamily: 'Tajawal-Medium', fontSize: 13 },
  infoBox: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  infoHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  infoTitle: { fontFamily: 'Tajawal-Bold', fontSize: 14 },
  infoText: { fontFamily: 'Tajawal', fontSize: 14, color: '#FFFFFF', lineHeight: 22 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  sectionTitle: { fontFamily: 'Tajawal-Bold', fontSize: 15, color: '#FFFFFF' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#052D37',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#1E3A40',
    padding: 10,
  },
  tileText: { flex: 1, gap: 2 },
  fileName: { fontFamily: 'Tajawal-Medium', fontSize: 14, color: '#FFFFFF' },
  fileSize: { fontFamily: 'Tajawal', fontSize: 12, color: '#7FA8B0' },
  finalPill: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(34,197,94,0.15)',
    borderWidth: 1,
    borderColor: 'rgba(34,197,94,0.4)',
  },
  finalText: { fontFamily: 'Tajawal-Bold', fontSize: 11, color: '#22C55E' },
  tileAction: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  preview: { width: 44, height: 44, borderRadius: 10, overflow: 'hidden' },
  thumb: { borderRadius: 10 },
  playMark: {
    position: 'absolute',
    top: 12,
    left: 12,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconPreview: { width: 44, height: 44, borderRadius: 10, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  reviewBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: '#022026',
  },
  reviewButton: {
    flex: 1,
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  revisionButton: { borderWidth: 1.5, borderColor: '#EF4444' },
  approveButton: { backgroundColor: '#22C55E' },
  reviewText: { fontFamily: 'Tajawal-Bold', fontSize: 15 },
});
