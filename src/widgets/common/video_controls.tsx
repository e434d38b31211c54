/*
 * Draws touch controls over a video and keeps them in step with a player owned by the caller.
 * Player events flow into React state, and the times, the bar widths and the icon are worked out
 * from that state on each render. Presses go the other way, straight to the player, and the icon
 * changes once the player reports the new state. Full screen goes through the view ref instead,
 * since it belongs to the view and not to the player.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { MediaColors, Palette } from '@/src/config/palette';
import { space, typeScale, withAlpha } from '@/src/config/tokens';
import { MaterialIcons } from '@expo/vector-icons';
import { useEventListener } from 'expo';
import type { VideoPlayer, VideoView } from 'expo-video';
import { tajawal } from '@/src/config/app_theme';
import { t } from '@/src/l10n/i18n';

const PLAYED = Palette.yellow;
const BUFFERED = withAlpha(MediaColors.foreground, 0.384);
const TRACK = withAlpha(MediaColors.foreground, 0.24);
/**
 * Counted from the moment the controls appear or playback starts, whichever is later.
 */
const HIDE_AFTER_MS = 3000;

/** "m:ss", or "h:mm:ss" from an hour on. */
function formatPlaybackTime(seconds: number): string {
  // NaN, infinite and negative values all show as zero, so a duration that is not known yet reads
  // "0:00".
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  // Minutes are padded only behind an hour: 65.9 seconds gives "1:05", and 3725 gives "1:02:05".
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/**
 * Playback controls over the video: play/pause in the middle, and at the bottom the elapsed and
 * total time, a seekable progress bar (played part and handle in the accent yellow, buffered part
 * white at 38 %, track white at 24 %) and full screen. A tap shows or hides them; while playing they
 * hide after three seconds.
 */
export function VideoControls({ player, view }: { player: VideoPlayer; view: React.RefObject<VideoView | null> }) {
  // Seeded from the player because playingChange reports later changes only, and the video may
  // already be playing when the controls mount.
  const [playing, setPlaying] = useState(player.playing);
  // All three are in seconds. A duration of 0 stands for "not known", and seeking is ignored while
  // it is 0.
  const [time, setTime] = useState({ position: 0, buffered: 0, duration: player.duration || 0 });
  const [visible, setVisible] = useState(true);
  // Measured by the bar's onLayout; until then it is 0 and touches on the bar do nothing.
  const [barWidth, setBarWidth] = useState(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // expo-video sends no timeUpdate events while this interval is 0, so without it the bar and
    // the elapsed time would stand still.
    player.timeUpdateEventInterval = 0.25;
  }, [player]);

  useEventListener(player, 'playingChange', ({ isPlaying }) => setPlaying(isPlaying));
  // The duration is read again on each tick, because the player may learn it after the controls
  // have mounted.
  useEventListener(player, 'timeUpdate', ({ currentTime, bufferedPosition }) =>
    setTime({ position: currentTime, buffered: bufferedPosition, duration: player.duration || 0 }),
  );

  // Each change of visibility or playback drops the old timer and starts a new one only if the
  // controls are showing over a playing video. Paused controls therefore stay up, and the cleanup
  // keeps a timer from firing after unmount.
  useEffect(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    if (visible && playing) hideTimer.current = setTimeout(() => setVisible(false), HIDE_AFTER_MS);
    return () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, [visible, playing]);

  const duration = time.duration;
  // Share of the duration, held between 0 and 1: 30 of 120 seconds gives 0.25. An unknown duration
  // gives 0 instead of dividing by zero.
  const fraction = (v: number) => (duration > 0 ? Math.min(1, Math.max(0, v / duration)) : 0);
  const played = fraction(time.position);
  // The buffered part never ends before the played part, even when the reported buffer lags behind
  // the position.
  const buffered = Math.max(played, fraction(time.buffered));

  const togglePlay = () => {
    if (playing) player.pause();
    else {
      // A video that has reached its end starts over. The 0.05 second margin covers a last
      // reported position slightly short of the duration.
      if (duration > 0 && time.position >= duration - 0.05) player.currentTime = 0;
      player.play();
    }
  };

  const seekTo = (e: GestureResponderEvent) => {
    if (barWidth <= 0 || duration <= 0) return;
    // A drag can run past either end of the bar, so the touch is held to its width. On a 200 point
    // bar, x = 50 in a 120 second video seeks to 30 seconds.
    const x = Math.min(barWidth, Math.max(0, e.nativeEvent.locationX));
    const target = (x / barWidth) * duration;
    player.currentTime = target;
    // Moves the handle at once, without waiting for the next timeUpdate.
    setTime((t) => ({ ...t, position: target }));
  };

  // The component stays mounted while hidden, so its listeners keep the state current and the
  // controls come back with the right time.
  if (!visible) {
    return <Pressable style={StyleSheet.absoluteFill} onPress={() => setVisible(true)} testID="video_controls_hidden" />;
  }

  return (
    <View style={StyleSheet.absoluteFill} testID="video_controls">
      <Pressable style={styles.scrim} onPress={() => setVisible(false)} />
      <View style={styles.center} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={playing ? t('media.pause') : t('media.play')}
          onPress={togglePlay}
          style={styles.playButton}
          testID="video_play_pause"
        >
          <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={40} color={MediaColors.foreground} />
        </Pressable>
      </View>
      <View style={styles.bottom}>
        <Text style={styles.time}>{formatPlaybackTime(time.position)}</Text>
        <View
          style={styles.barTouch}
          onLayout={(e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width)}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={seekTo}
          onResponderMove={seekTo}
          testID="video_progress"
        >
          <View style={[styles.track, { backgroundColor: TRACK }]}>
            <View style={[styles.fillBar, { width: `${buffered * 100}%`, backgroundColor: BUFFERED }]} />
            <View style={[styles.fillBar, { width: `${played * 100}%`, backgroundColor: PLAYED }]} />
          </View>
          <View pointerEvents="none" style={[styles.handle, { left: Math.max(0, played * barWidth - 7) }]} />
        </View>
        <Text style={styles.time}>{formatPlaybackTime(duration)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('media.fullscreen')}
          onPress={() => void view.current?.enterFullscreen().catch(() => undefined)}
          style={styles.iconButton}
        >
          <MaterialIcons name="fullscreen" size={24} color={MediaColors.foreground} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The 14 point handle is centred in the 28 point touch area by its top of 7, and on the played
 * position by the 7 taken off its left. The taller touch area makes the 4 point track easier to
 * hit.
 */
const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(MediaColors.background, 0.25) },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: withAlpha(MediaColors.background, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Media timelines run left to right in every language.
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.smPlus,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
    direction: 'ltr',
  },
  time: { ...tajawal(500), fontSize: typeScale.bodySmall.size, color: MediaColors.foreground, minWidth: 36, textAlign: 'center' },
  barTouch: { flex: 1, height: 28, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fillBar: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  handle: { position: 'absolute', top: 7, width: 14, height: 14, borderRadius: 7, backgroundColor: PLAYED },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
