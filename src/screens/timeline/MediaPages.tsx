/*
 * Draws one full-screen page of the media pager, with a variant for images, live photos and
 * videos. MediaPage picks the variant by type, and each variant puts its content into the same
 * frame, which adds the type badge, time and place. A long press hands the media row to onSelect
 * in all three. Playing state is local to a page, so pages don't influence one another.
 */
import { Image } from 'expo-image';
import { memo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MediaVideo } from '../../platform/MediaVideo';
import type { MediaRow } from '../../services/media';
import { getOriginalUrl } from '../../services/oss';
import { MediaTypeBadge } from './MediaTypeBadge';
import { alpha, colors } from '../../theme/theme';

const FADE_MS = 200;
/**
 * Part of the page height given to the media: 600 on a page 800 high.
 */
const MEDIA_HEIGHT_SHARE = 0.75;

export interface MediaPageProps {
  media: MediaRow;
  width: number;
  height: number;
  /** Inset kept free at the top and bottom for the system bars. */
  topInset: number;
  bottomInset: number;
  /**
   * Should keep its identity between renders, or the memo around MediaPage has no effect.
   */
  onSelect: (media: MediaRow) => void;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Local time as "2027/1/5 08:03": month and day as numbers, hour and minute on two digits. */
export function formatMediaTime(createdAt: string): string {
  const date = new Date(createdAt);
  // An unreadable date has NaN as its time; the empty text avoids showing "NaN/NaN/NaN".
  if (Number.isNaN(date.getTime())) return '';
  // getMonth counts from 0, so January needs the + 1.
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function MediaInfo({ media, bottomInset }: { media: MediaRow; bottomInset: number }) {
  // Anything but a string counts as no place, and a text of spaces is trimmed to nothing, so no
  // empty line is drawn.
  const location = typeof media.asset_location === 'string' ? media.asset_location.trim() : '';
  return (
    <View style={[styles.info, { bottom: bottomInset + 28 }]} pointerEvents="none">
      <Text style={styles.infoTime}>{formatMediaTime(media.created_at)}</Text>
      {location ? <Text style={styles.infoLocation}>{location}</Text> : null}
    </View>
  );
}

/**
 * The children come first, so the badge and the info text are painted over them. The insets move
 * these two away from the system bars and leave the media where it is.
 */
function PageFrame({
  media,
  width,
  height,
  topInset,
  bottomInset,
  children,
}: MediaPageProps & { children: ReactNode }) {
  return (
    <View style={[styles.page, { width, height }]} testID={`media-page-${media.id}`}>
      {children}
      <MediaTypeBadge type={media.type} style={[styles.badge, { top: topInset + 16 }]} />
      <MediaInfo media={media} bottomInset={bottomInset} />
    </View>
  );
}

function ImagePage(props: MediaPageProps) {
  const { media, width, height, onSelect } = props;
  return (
    <PageFrame {...props}>
      <Pressable onLongPress={() => onSelect(media)} testID={`media-press-${media.id}`}>
        <Image
          source={{ uri: getOriginalUrl(media.oss_key) }}
          style={{ width, height: height * MEDIA_HEIGHT_SHARE }}
          contentFit="contain"
          priority="high"
          transition={FADE_MS}
        />
      </Pressable>
    </PageFrame>
  );
}

/** The motion plays only while the finger is down, always from its start. */
function LivePhotoPage(props: MediaPageProps) {
  const { media, width, height, onSelect } = props;
  const [moving, setMoving] = useState(false);
  // Without a motion key the page behaves like a still image: pressing starts nothing and no video
  // is mounted.
  const motionKey = media.live_photo_video_key;
  const box = { width, height: height * MEDIA_HEIGHT_SHARE };
  return (
    <PageFrame {...props}>
      <Pressable
        onPressIn={() => {
          if (motionKey) setMoving(true);
        }}
        onPressOut={() => setMoving(false)}
        onLongPress={() => {
          // The sheet opens while the finger is still down, so the motion is stopped here instead
          // of waiting for the release.
          setMoving(false);
          onSelect(media);
        }}
        testID={`media-press-${media.id}`}
      >
        <View style={box}>
          <Image
            source={{ uri: getOriginalUrl(media.oss_key) }}
            style={[box, { opacity: moving ? 0 : 1 }]}
            contentFit="contain"
            transition={FADE_MS}
          />
          {motionKey ? (
            <MediaVideo
              uri={getOriginalUrl(motionKey)}
              loop={false}
              playing={moving}
              style={[StyleSheet.absoluteFill, { opacity: moving ? 1 : 0 }]}
              testID={`media-motion-${media.id}`}
            />
          ) : null}
        </View>
      </Pressable>
    </PageFrame>
  );
}

/**
 * Starts paused; a tap toggles playback and a long press opens the sheet. React Native drops the
 * tap that would follow a long press, so selecting a video doesn't also toggle it.
 */
function VideoPage(props: MediaPageProps) {
  const { media, width, height, onSelect } = props;
  const [playing, setPlaying] = useState(false);
  return (
    <PageFrame {...props}>
      <Pressable
        onPress={() => setPlaying((current) => !current)}
        onLongPress={() => onSelect(media)}
        testID={`media-press-${media.id}`}
        accessibilityLabel={playing ? '暂停' : '播放'}
      >
        <View style={{ width, height: height * MEDIA_HEIGHT_SHARE }}>
          <MediaVideo
            uri={getOriginalUrl(media.oss_key)}
            loop
            playing={playing}
            style={StyleSheet.absoluteFill}
            testID={`media-video-${media.id}`}
          />
          {playing ? null : (
            <View style={styles.playMark} pointerEvents="none">
              <Text style={styles.playMarkText}>▶</Text>
            </View>
          )}
        </View>
      </Pressable>
    </PageFrame>
  );
}

/**
 * Types other than video and live-photo are shown as an image. The memo spares a page from
 * redrawing when the screen renders again with equal props, as on a selection.
 */
export const MediaPage = memo(function MediaPage(props: MediaPageProps) {
  if (props.media.type === 'video') return <VideoPage {...props} />;
  if (props.media.type === 'live-photo') return <LivePhotoPage {...props} />;
  return <ImagePage {...props} />;
});

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.black },
  badge: { position: 'absolute', right: 16 },
  info: { position: 'absolute', left: 20, right: 20 },
  infoTime: { color: colors.white, fontSize: 14, fontWeight: '600' },
  infoLocation: { color: alpha(colors.white, 0.75), fontSize: 12, marginTop: 4 },
  playMark: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playMarkText: { color: alpha(colors.white, 0.9), fontSize: 64 },
});
