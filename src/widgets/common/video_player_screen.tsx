/*
 * Shows one video in a full-screen modal, moving from loading to either ready or error. The
 * address is checked first, and a refused one starts in the error phase with a player that has no
 * source. Otherwise the player's status events end the loading phase, and reaching ready both
 * starts playback and mounts the controls, which share this player and the view ref. The buttons
 * that open the video elsewhere pass on the address as it was given, not the checked one.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { MediaColors, Palette } from '@/src/config/palette';
import { space, typeScale, withAlpha } from '@/src/config/tokens';
import { MaterialIcons } from '@expo/vector-icons';
import { useEventListener } from 'expo';
import { VideoView, useVideoPlayer } from 'expo-video';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tajawal } from '@/src/config/app_theme';
import { acceptExternalUrl, openExternalQuietly } from './link_actions';
import { debugLog } from '@/src/utils/log';
import { useImmersive } from './image_gallery_screen';
import { VideoControls } from './video_controls';
import { t } from '@/src/l10n/i18n';

const ACCENT = Palette.yellow;

/** A video address the player may stream: a web address only. */
function _playableUrl(url: string): string | null {
  // The scheme is tested on the accepted address, not on the raw input, and the accepted form is
  // what gets streamed. An accepted address with another scheme, such as mailto:, still gives
  // null.
  const accepted = acceptExternalUrl(url);
  return accepted && /^https?:/i.test(accepted) ? accepted : null;
}

/**
 * Streams one video: a spinner while it loads, then the video with its playback controls
 * (playing at once, not looping; see `VideoControls`), or "تعذر تشغيل الفيديو" with a button that hands the address
 * to another app. Closing releases the player; a late result after closing shows nothing.
 */
export function VideoPlayerScreen({ url, onClose }: { url: string; onClose: () => void }) {
  // The modal draws under the status bar, so the top bar adds this inset to keep its buttons clear
  // of it.
  const insets = useSafeAreaInsets();
  const playable = _playableUrl(url);
  // With no playable address there is nothing to wait for: no status event has to arrive before
  // the error view shows.
  const [phase, setPhase] = useState<'loading' | 'ready' | 'error'>(playable ? 'loading' : 'error');
  // Filled by VideoView and read by the controls when full screen is pressed.
  const view = useRef<VideoView>(null);
  useImmersive();

  // Hooks cannot be skipped, so a refused address still creates a player, with a null source.
  // Playback is not started in this setup; the effect on the phase does that.
  const player = useVideoPlayer(playable ? { uri: playable } : null, (p) => {
    p.loop = false;
  });

  // Both branches leave the loading phase only, so the first result decides what the screen shows.
  // A second readyToPlay, for instance after buffering again, changes nothing, and an error once
  // the video is ready is logged while the video and its controls stay.
  useEventListener(player, 'statusChange', ({ status, error }) => {
    if (status === 'readyToPlay') {
      setPhase((prev) => (prev === 'loading' ? 'ready' : prev));
    } else if (status === 'error') {
      if (error) debugLog(`VideoPlayerScreen: playback failed - ${error.message}`);
      setPhase((prev) => (prev === 'loading' ? 'error' : prev));
    }
  });

  // Runs when the phase becomes ready, not on every readyToPlay event, so a video the user has
  // paused is not started again when the player recovers from buffering.
  useEffect(() => {
    if (phase === 'ready') player.play();
  }, [phase, player]);

  // The video view is mounted during loading but kept at opacity 0, so it is already attached to
  // the player when the first frame can be shown. The spinner lies over it and lets touches
  // through. In the error phase the view is not rendered at all, and the top bar with its close
  // button stays in every phase.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.page} testID="video_player">
        <View style={[styles.appBar, { paddingTop: insets.top }]}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} testID="video_close" onPress={onClose} style={styles.action}>
            <MaterialIcons name="close" size={24} color={MediaColors.foreground} />
          </Pressable>
          <View style={styles.flex} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.download')}
            testID="video_download"
            onPress={() => void openExternalQuietly(url)}
            style={styles.action}
            {...(Platform.OS === 'web' ? { title: t('common.download') } : {})}
          >
            <MaterialIcons name="file-download" size={24} color={MediaColors.foreground} />
          </Pressable>
        </View>
        <View style={styles.body}>
          {phase === 'error' ? (
            <View style={styles.center} testID="video_error">
              <MaterialIcons name="video-file" size={64} color={withAlpha(MediaColors.foreground, 0.38)} />
              <Text style={styles.errorText}>{t('media.videoError')}</Text>
              <Pressable accessibilityRole="button" onPress={() => void openExternalQuietly(url)} style={styles.textButton}>
                <Text style={styles.textButtonLabel}>{t('media.openExternally')}</Text>
              </Pressable>
            </View>
          ) : (
            <>
              <VideoView
                ref={view}
                player={player}
                style={[styles.video, phase !== 'ready' && styles.hidden]}
                nativeControls={false}
                contentFit="contain"
                allowsPictureInPicture={false}
              />
              {phase === 'ready' ? <VideoControls player={player} view={view} /> : null}
              {phase === 'loading' ? (
                <View style={styles.overlay} pointerEvents="none">
                  <ActivityIndicator size="large" color={ACCENT} testID="video_loading" />
                </View>
              ) : null}
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The video fills the body, and contentFit="contain" keeps its proportions, so the page colour
 * shows in whatever space is left.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MediaColors.background },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: space.xs },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  video: { width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  errorText: { ...tajawal(500), marginTop: space.md, fontSize: typeScale.rowTitle.size, color: withAlpha(MediaColors.foreground, 0.54), textAlign: 'center' },
  textButton: { marginTop: space.md, paddingHorizontal: space.lg, paddingVertical: space.smPlus },
  textButtonLabel: { ...tajawal(600), fontSize: typeScale.bodyMedium.size, color: ACCENT },
});
