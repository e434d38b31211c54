/*
 * Loads one task through useTaskDetails and draws it as a scrolling page, with a review bar over
 * its lower edge while the task can be reviewed. QueryStateView receives the query result and
 * hands the loaded task to TaskDetailsBody; the header's refresh and the error's retry both go
 * through the same reload. The body holds the gallery state and one DownloadHost, which tiles and
 * gallery share, so their download failures reach the same snack bar store. Pressing a tile leads
 * to the gallery, the video player or an external link, and the review buttons open a sheet
 * through taskReviewSlot, whose host the screen renders last.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { MediaColors, Palette } from '@/src/config/palette';
import { radius, space, tintOn, toneColors, typeStyle, withAlpha, type Tone } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import type { AttachmentModel } from '@/src/models/attachment_model';
import type { CommentModel } from '@/src/models/comment_model';
import type { TaskModel } from '@/src/models/task_model';
import { useScope } from '@/src/providers/client_provider';
import { useContainer } from '@/src/providers/container';
import { taskDetailsProvider, useTaskDetails } from '@/src/providers/task_provider';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { openExternalLink, showLinkActions } from '@/src/widgets/common/link_actions';
import { openVideoPlayer } from '@/src/widgets/common/media_viewer';
import { BidiText } from '@/src/widgets/kit/bidi';
import { DirectedText } from '@/src/widgets/kit/directed_text';
import { AppButton, IconButton } from '@/src/widgets/kit/button';
import { Pill } from '@/src/widgets/kit/chip';
import { Icon, a11yHidden, type MaterialIconName } from '@/src/widgets/kit/icon';
import { LabelledRow } from '@/src/widgets/kit/labelled_row';
import { QueryStateView } from '@/src/widgets/kit/query_state_view';
import { ScreenHeader } from '@/src/widgets/kit/screen_header';
import { useOpenSheet } from '@/src/widgets/kit/sheet_slot';
import { PriorityBadge, TaskStatusBadge, TaskTypeBadge } from '@/src/widgets/task/task_badges';
import { UserAvatar } from '@/src/widgets/task/user_avatar';
import { downloadAndOpen, type DownloadHost } from './download_and_open';
import { LinkifiedText } from './linkified_text';
import { ImageGallery } from './task_image_gallery';
import { TaskReviewSheetHost, taskReviewSlot, type TaskReviewMode } from './task_review_sheet';
import { useIsShown } from './use_is_shown';
import { t, useT } from '@/src/l10n/i18n';

/** "512 B", "1.5 KB", "5.0 MB". */
export function formatSize(bytes: number): string {
  // The limit itself belongs to the next unit: 1023 gives "1023 B" and 1024 gives "1.0 KB". Bytes
  // are printed as they are, without a decimal.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  // Megabytes are the largest unit, so 1073741824 bytes read "1024.0 MB".
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

type Kind = { icon: MaterialIconName; color: string; label: string };

/** The tile's kind: image, then video, then PDF, then any file. */
export function attachmentKind(a: AttachmentModel): Kind {
  // The checks can overlap, and the first match wins: a file named shot.jpg with type
  // application/pdf is treated as an image. TaskDetailsBody also asks for image before video when
  // a tile is pressed, so keep the two orders in step, or a tile's icon will not match what it
  // opens. Labels are translated on each call and so follow the current language.
  if (a.isImage) return { icon: 'image', color: Palette.cyan, label: t('tasks.image') };
  if (a.isVideo) return { icon: 'videocam', color: Palette.purple, label: t('tasks.video') };
  if (a.isPdf) return { icon: 'picture-as-pdf', color: Palette.red, label: t('tasks.pdf') };
  return { icon: 'insert-drive-file', color: Palette.tealMuted, label: t('tasks.file') };
}

/**
 * Null means the gallery is closed. The list and the index are kept together, so the index still
 * fits its list if the task reloads while the gallery is open.
 */
type GalleryState = { images: AttachmentModel[]; index: number } | null;

/** One task in full: badges, meta, notes, attachments, and the review buttons while it waits. */
export function TaskDetailsScreen(props: { taskId: string | undefined; atComments?: boolean }) {
  const t = useT();
  // A missing id becomes an empty string, so that the hooks below run on every render and get a
  // string.
  const taskId = props.taskId ?? '';
  const router = useRouter();
  const styles = useStyles();
  const { queryClient, client } = useContainer();
  const scope = useScope();
  const details = useTaskDetails(taskId);

  // Invalidating marks the cached task as stale and, because this screen is using the query,
  // fetches it again. The key is built from client, scope and task id, so the callback changes
  // with them. The promise is dropped on purpose: progress and failure show up through `details`.
  const reload = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: taskDetailsProvider(client, scope, taskId).queryKey }),
    [queryClient, client, scope, taskId],
  );

  // No review buttons over the error display, even when an earlier load left data behind.
  const task = details.isError ? null : (details.data ?? null);
  // On an error the query is passed on with its data blanked, so data from an earlier load cannot
  // hide the error display. The review bar is outside QueryStateView and therefore relies on the
  // `task` computed above, which is null in the same case. Inside the render function `t` is the
  // loaded task, not the translator. Going back falls to the task list when there is no history to
  // return to.
  return (
    <View style={styles.page} testID="task_details_screen">
      <ScreenHeader
        title={t('tasks.detailsTitle')}
        back={() => (router.canGoBack() ? router.back() : router.navigate(Routes.tasks))}
        refresh={{ onPress: reload, always: true, testID: 'task_refresh' }}
      />
      <View style={styles.flex}>
        <QueryStateView
          query={details.isError ? { ...details, data: undefined } : details}
          loadingMessage={t('tasks.loadingDots')}
          errorMessage={t('tasks.taskFailed')}
          onRetry={reload}
          empty={{ icon: 'assignment', title: t('tasks.taskMissing') }}
        >
          {(t) => <TaskDetailsBody task={t} atComments={props.atComments ?? false} />}
        </QueryStateView>
        {task && task.canReview ? <ReviewActions task={task} /> : null}
      </View>
      <TaskReviewSheetHost />
    </View>
  );
}

/**
 * Mounted with a loaded task only, so it needs no loading or error handling of its own.
 */
function TaskDetailsBody({ task, atComments }: { task: TaskModel; atComments: boolean }) {
  const t = useT();
  const { store } = useContainer();
  const roles = useRoles();
  const styles = useStyles();
  const isShown = useIsShown();
  // Kept as one object across renders. The tiles are memoized and take it as a prop, so a fresh
  // object each time would redraw all of them.
  const host: DownloadHost = useMemo(() => ({ store, isShown }), [store, isShown]);
  // Filtering keeps the attachment objects themselves, which lets openAttachment find the pressed
  // one by identity.
  const images = useMemo(() => task.attachments.filter((a) => a.isImage), [task]);
  const [gallery, setGallery] = useState<GalleryState>(null);
  const scroll = useRef<ScrollView>(null);
  // A ref and not state, because remembering that the page has scrolled must not cause another
  // render.
  const scrolled = useRef(false);

  // Changes only when the image list does, so opening or closing the gallery leaves the memoized
  // tiles alone.
  const openAttachment = useCallback(
    (a: AttachmentModel) => {
      if (a.isImage) {
        // The index counts images, not attachments: with a PDF, a.jpg and b.jpg, pressing b.jpg
        // gives 1, not 2. If the pressed object is not in the list, indexOf gives -1 and the
        // gallery starts at 0.
        setGallery({ images, index: Math.max(0, images.indexOf(a)) });
      } else if (a.isVideo) {
        openVideoPlayer(a.fileUrl);
      } else {
        // PDFs and all other files end up here. Nothing waits for the result.
        void openExternalLink(a.fileUrl);
      }
    },
    [images],
  );

  // Optional rows test for undefined, while notes and description test for truthiness, so an empty
  // note draws no box. The gallery is a sibling after the ScrollView, which keeps it out of the
  // scrolled content and draws it later.
  return (
    <>
      <ScrollView ref={scroll} contentContainerStyle={styles.content} testID="task_details_body">
        <View style={styles.badges}>
          <TaskStatusBadge status={task.status} fontSize={12} surface={roles.page} />
          {task.taskType ? <TaskTypeBadge type={task.taskType} fontSize={12} surface={roles.page} /> : null}
          <PriorityBadge priority={task.priority} fontSize={12} surface={roles.page} />
        </View>
        <Text style={styles.taskTitle} accessibilityRole="header">
          {task.title}
        </Text>
        {task.description ? <Text style={styles.description}>{task.description}</Text> : null}
        <View style={styles.divider} />
        <LabelledRow icon="folder" label={t('tasks.project')} value={task.projectName ?? '—'} />
        {task.deadline !== undefined ? (
          <LabelledRow
            icon="event"
            label={t('tasks.deadline')}
            value={AppDateFormatter.formatIso(task.deadline)}
            valueColor={task.isOverdue ? roles.errorText : roles.textMuted}
          />
        ) : null}
        {task.creatorName !== undefined ? (
          <LabelledRow
            icon="person"
            label={t('tasks.creator')}
            value={task.creatorName}
            lead={task.creatorAvatar ? <UserAvatar url={task.creatorAvatar} size={20} /> : null}
          />
        ) : null}
        {task.assignedUserName !== undefined ? (
          <LabelledRow
            icon="person"
            label={t('tasks.assignee')}
            value={task.assignedUserName}
            lead={task.assignedUserAvatar ? <UserAvatar url={task.assignedUserAvatar} size={20} /> : null}
          />
        ) : null}
        {task.submissionNote ? (
          <InfoBox tone="brand" icon="description" title={t('tasks.submissionNote')} text={task.submissionNote} linksClickable testID="info_submission" />
        ) : null}
        {task.revisionNotes ? (
          <InfoBox tone="warning" icon="edit-note" title={t('tasks.revisionNotes')} text={task.revisionNotes} testID="info_revision" />
        ) : null}
        {task.clientFeedback ? (
          <InfoBox tone="success" icon="chat-bubble-outline" title={t('tasks.previousFeedback')} text={task.clientFeedback} testID="info_feedback" />
        ) : null}
        {task.attachments.length > 0 ? (
          <>
            <View style={styles.sectionHeader}>
              <Icon name="attach-file" size={20} color={roles.brandText} />
              <Text style={styles.sectionTitle} accessibilityRole="header">{t('tasks.attachmentsCount', { count: task.attachments.length })}</Text>
            </View>
            {task.attachments.map((a) => (
              <AttachmentTile key={a.id} attachment={a} host={host} onTap={openAttachment} />
            ))}
          </>
        ) : null}
        {task.comments.length > 0 ? (
          <View
            testID="task_comments"
            onLayout={(e) => {
              // Opened from a card's comment count: the page starts at the comments, once.
              if (atComments && !scrolled.current) {
                // Layout events come again whenever the section moves or changes size, for example
                // after a reload. Setting the flag before scrolling keeps those from pulling the
                // reader back to the comments.
                scrolled.current = true;
                // The y value is relative to the parent. It works as a scroll offset because this
                // View is a direct child of the scroll content; wrapping the section in another
                // View would make it wrong.
                scroll.current?.scrollTo({ y: e.nativeEvent.layout.y, animated: false });
              }
            }}
          >
            <View style={styles.sectionHeader}>
              <Icon name="chat-bubble-outline" size={20} color={roles.brandText} />
              <Text style={styles.sectionTitle} accessibilityRole="header">
                {t('tasks.commentsCount', { count: task.comments.length })}
              </Text>
            </View>
            {task.comments.map((c) => (
              <CommentRow key={c.id} comment={c} />
            ))}
          </View>
        ) : null}
        <View style={styles.bottomSpace} />
      </ScrollView>
      {gallery ? (
        <ImageGallery images={gallery.images} initialIndex={gallery.index} host={host} onClose={() => setGallery(null)} />
      ) : null}
    </>
  );
}

/** One comment: the writer's avatar and name, when it was written, and the text (links shown as text). */
function CommentRow({ comment }: { comment: CommentModel }) {
  const t = useT();
  const roles = useRoles();
  const styles = useStyles();
  // Only a missing name is replaced by the team's. The result goes to both the avatar and the
  // heading, so the two agree.
  const name = comment.userName ?? t('tasks.commentByTeam');
  return (
    <View style={[styles.comment, { backgroundColor: roles.surface, borderColor: roles.outline }]} testID="task_comment">
      <View style={styles.commentHead}>
        <UserAvatar url={comment.userAvatar} name={name} size={28} />
        <DirectedText style={styles.commentName} numberOfLines={1}>
          {name}
        </DirectedText>
        <BidiText style={[styles.commentDate, { color: roles.textMuted }]}>{AppDateFormatter.formatDateTime(comment.createdAt)}</BidiText>
      </View>
      <DirectedText style={styles.commentText}>{comment.content ?? ''}</DirectedText>
    </View>
  );
}

/**
 * A tinted box for one of the task's notes. Links are tappable only when linksClickable is set,
 * which the page does for the submission note alone; the other notes show their addresses as plain
 * text.
 */
function InfoBox(props: { tone: Tone; icon: MaterialIconName; title: string; text: string; linksClickable?: boolean; testID?: string }) {
  const roles = useRoles();
  const styles = useStyles();
  const tone = toneColors(roles, props.tone);
  // The tone is laid thinly over the page colour to get the box's background.
  const tint = tintOn(tone.fill, roles.page, 0.08);
  // The ink is worked out against that tinted background and not the page, so this has to follow
  // the line above. Only the ink of this second result is used.
  const ink = tintOn(tone.text, tint.fill).ink;
  return (
    <View style={[styles.infoBox, { backgroundColor: tint.fill, borderColor: withAlpha(tone.fill, 0.3) }]} testID={props.testID}>
      <View style={styles.infoHead}>
        <Icon name={props.icon} size={18} color={ink} />
        <Text style={[styles.infoTitle, { color: ink }]}>{props.title}</Text>
      </View>
      {props.linksClickable ? (
        <LinkifiedText text={props.text} style={styles.infoText} linkColor={roles.brandText} onLink={(url) => void showLinkActions(url)} />
      ) : (
        <Text style={styles.infoText}>{props.text}</Text>
      )}
    </View>
  );
}

/**
 * Memoized, so a tile redraws only when its own state, its context or one of its three props
 * changes. This depends on the parent passing a stable host and onTap; an inline callback there
 * would undo it.
 */
const AttachmentTile = React.memo(function AttachmentTile(props: {
  attachment: AttachmentModel;
  host: DownloadHost;
  onTap: (a: AttachmentModel) => void;
}) {
  const t = useT();
  const { attachment: a, host } = props;
  const roles = useRoles();
  const styles = useStyles();
  // Held per tile, so several files can download at once, each with its own spinner. The spinner
  // takes the button's place, which rules out a second press while a download is running.
  const [downloading, setDownloading] = useState(false);
  const isShown = useIsShown();
  const kind = attachmentKind(a);
  // The fallback is for display and for the spoken labels only. The download works from the
  // attachment itself, where a file without a name is saved under one made from its id.
  const name = a.fileName ?? t('tasks.attachment');

  const download = async () => {
    setDownloading(true);
    // Needs no try/finally, because downloadAndOpen reports failures itself and does not reject.
    // It resolves after the open attempt, so the spinner covers opening as well as downloading.
    await downloadAndOpen(host, a);
    // The wait can outlast the screen, so the state is touched only if it is still shown.
    if (isShown()) setDownloading(false);
  };

  // The tile and its download button are siblings: no control inside another.
  return (
    <View style={styles.tile}>
      <Pressable
        style={styles.tileMain}
        onPress={() => props.onTap(a)}
        accessibilityRole="button"
        accessibilityLabel={[name, ...(a.fileSize !== undefined ? [formatSize(a.fileSize)] : []), ...(a.isFinal ? [t('tasks.final')] : [])].join(t('tasks.listJoin'))}
        testID={`attachment_${a.id}`}
      >
        <AttachmentPreview attachment={a} kind={kind} />
        <View style={styles.tileText}>
          <BidiText style={styles.fileName} numberOfLines={1}>
            {name}
          </BidiText>
          {a.fileSize !== undefined ? <BidiText style={styles.fileSize}>{formatSize(a.fileSize)}</BidiText> : null}
        </View>
        {a.isFinal ? <Pill label={t('tasks.final')} color={Palette.green} surface={roles.surfaceRaised} /> : null}
      </Pressable>
      {downloading ? (
        <View style={styles.tileAction}>
          <ActivityIndicator size="small" color={roles.brandText} testID="attachment_downloading" />
        </View>
      ) : (
        <IconButton icon="download" label={t('tasks.downloadName', { name })} color={roles.brandText} size={22} testID={`download_${a.id}`} onPress={() => void download()} />
      )}
    </View>
  );
});

/**
 * Picks the tile's 44-point leading picture: a thumbnail, a video icon with a play mark, or the
 * plain icon of its kind.
 */
function AttachmentPreview({ attachment: a, kind }: { attachment: AttachmentModel; kind: Kind }) {
  const styles = useStyles();
  // Set by the image's onError. The image is then removed, which uncovers the icon drawn beneath
  // it; that icon also fills the space while the image is loading.
  const [failed, setFailed] = useState(false);
  // An image without a URL skips this branch and ends as a plain icon, so no request is made for
  // an empty address.
  if (a.isImage && a.fileUrl !== '') {
    return (
      <View style={styles.preview}>
        <IconPreview icon={kind.icon} color={kind.color} />
        {failed ? null : (
          // A preview of the file the tile names: decoration for assistive technology.
          <View style={StyleSheet.absoluteFill} {...a11yHidden()}>
            <Image
              source={{ uri: a.fileUrl }}
              style={[StyleSheet.absoluteFill, styles.thumb]}
              contentFit="cover"
              cachePolicy="memory-disk"
              onError={() => setFailed(true)}
              testID="attachment_thumbnail"
            />
          </View>
        )}
      </View>
    );
  }
  // The play mark takes no touches, so a press on it still reaches the tile.
  if (a.isVideo) {
    return (
      <View style={styles.preview}>
        <IconPreview icon="videocam" color={kind.color} />
        <View style={styles.playMark} pointerEvents="none">
          <Icon name="play-arrow" size={14} color={MediaColors.foreground} />
        </View>
      </View>
    );
  }
  return <IconPreview icon={kind.icon} color={kind.color} />;
}

function IconPreview({ icon, color }: { icon: MaterialIconName; color: string }) {
  const roles = useRoles();
  const styles = useStyles();
  // Mixed over surfaceRaised because that is the tile's own background. The icon uses the ink that
  // comes with this fill instead of the raw colour.
  const tint = tintOn(color, roles.surfaceRaised, 0.12);
  return (
    <View style={[styles.iconPreview, { backgroundColor: tint.fill, borderColor: withAlpha(color, 0.25) }]}>
      <Icon name={icon} size={22} color={tint.ink} />
    </View>
  );
}

/**
 * Rendered by the screen only for a task whose canReview is true, so it makes no check of its own.
 */
function ReviewActions({ task }: { task: TaskModel }) {
  const t = useT();
  const styles = useStyles();
  // The bar is pinned to the bottom edge, so the device's inset is added to its padding: an inset
  // of 34 lifts the buttons by 34 points above the home indicator.
  const insets = useSafeAreaInsets();
  const openSheet = useOpenSheet(taskReviewSlot);
  // Both buttons open the same sheet and differ only in the mode. The sheet is given the task as
  // it stood at the press.
  const open = (mode: TaskReviewMode) => openSheet({ task, mode });
  return (
    <View style={[styles.reviewBar, { paddingBottom: space.md + insets.bottom }]} testID="review_actions">
      <AppButton label={t('tasks.requestChanges')} variant="outlined" tone="error" icon="redo" mirrorIcon grow onPress={() => open('reject')} testID="details_revise" />
      <AppButton label={t('tasks.approve')} tone="success" icon="check" grow onPress={() => open('approve')} testID="details_approve" />
    </View>
  );
}

/**
 * Some sizes depend on each other. The play mark is centred because 12 + 20 + 12 makes the
 * preview's 44, so these must change together. The review bar is positioned absolutely and takes
 * no room in the layout; bottomSpace adds 100 points so that the last content can scroll clear of
 * it. The zero minWidth on tileMain, tileText and commentName lets a long name shrink to one
 * cut-off line instead of pushing its neighbours out.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: roles.page },
    flex: { flex: 1 },
    content: { padding: space.lg, gap: space.md },
    badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xsPlus },
    taskTitle: { ...typeStyle('headlineMedium'), color: roles.text, lineHeight: 30 },
    description: { ...typeStyle('bodyMedium'), color: roles.textMuted, lineHeight: 22 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: roles.outline },
    infoBox: { borderWidth: 1, borderRadius: radius.lg, padding: space.md, gap: space.xsPlus },
    infoHead: { flexDirection: 'row', alignItems: 'center', gap: space.xsPlus },
    infoTitle: { ...typeStyle('bodyMedium', 700) },
    infoText: { ...typeStyle('bodyMedium'), color: roles.text, lineHeight: 22 },
    sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: space.xsPlus, marginTop: space.xs },
    sectionTitle: { ...typeStyle('rowTitle', 700), color: roles.text },
    comment: { borderWidth: 1, borderRadius: radius.lg, padding: space.md, gap: space.xsPlus, marginTop: space.sm },
    commentHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    commentName: { ...typeStyle('titleSmall', 700), color: roles.text, flex: 1, minWidth: 0 },
    commentDate: { ...typeStyle('labelSmall', 400) },
    commentText: { ...typeStyle('bodyMedium'), color: roles.text },
    tile: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      backgroundColor: roles.surfaceRaised,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: roles.outline,
      paddingEnd: space.xs,
    },
    tileMain: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: space.smPlus, padding: space.smPlus },
    tileText: { flex: 1, minWidth: 0, gap: space.xxs },
    fileName: { ...typeStyle('bodyMedium', 500), color: roles.text },
    fileSize: { ...typeStyle('bodySmall'), color: roles.textMuted },
    tileAction: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    preview: { width: 44, height: 44, borderRadius: radius.md, overflow: 'hidden' },
    thumb: { borderRadius: radius.md },
    playMark: {
      position: 'absolute',
      top: 12,
      left: 12,
      width: 20,
      height: 20,
      borderRadius: 10,
      backgroundColor: MediaColors.playMark,
      alignItems: 'center',
      justifyContent: 'center',
    },
    iconPreview: { width: 44, height: 44, borderRadius: radius.md, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
    reviewBar: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      flexDirection: 'row',
      gap: space.md,
      paddingHorizontal: space.lg,
      paddingTop: space.md,
      backgroundColor: roles.page,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: roles.outline,
    },
    bottomSpace: { height: 100 },
  }),
);
