/*
 * Provides the overlay pieces of a slideshow: top bar, emoji row, play and download row, reaction
 * effects and the empty screen. They hold no playback or reaction state; values come in as props
 * and presses go out through callbacks. Touches on an emoji are forwarded to a shared `reaction`
 * object, whose `pressedEmoji`, `ripple` and `feedback` come back to decide what is highlighted or
 * drawn. That makes the emoji cells and the reaction layers two ends of one loop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { alpha, colors } from '../../theme/theme';
import { formatRelativeTime } from '../timeline/formatRelativeTime';
import { REACTION_EMOJIS } from '../timeline/reactionEmojis';
import { RippleEffect } from './RippleEffect';
import type { SlideRow } from './slideMedia';
import type { SlideshowReaction } from './useSlideshowReaction';

const BUTTON = 40;
/**
 * The cell takes the touches and the smaller bubble is what is seen: 56 against 46 leaves 5 on
 * each side, so adjacent bubbles look apart while their touch areas meet.
 */
const CELL = 56;
const BUBBLE = 46;
/**
 * Widens the touch area without changing the layout: a 40-wide round button reacts across 40 + 8 +
 * 8 = 56.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

function RoundButton({
  icon,
  label,
  onPress,
  testID,
}: {
  /**
   * Typed by the icon font's own glyph map, so a misspelled icon name fails type checking.
   */
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={HIT}
      style={styles.round}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Ionicons name={icon} size={22} color={colors.white} />
    </Pressable>
  );
}

export function MuteButton({ muted, onPress }: { muted: boolean; onPress: () => void }) {
  // The icon shows the present state, while the label names what a press will do: when muted, a
  // mute icon with the label for turning the music on.
  return (
    <RoundButton
      icon={muted ? 'volume-mute' : 'musical-notes'}
      label={muted ? '打开音乐' : '静音'}
      onPress={onPress}
      testID="slideshow-mute"
    />
  );
}

/** Where the mute button would stand, so the middle stays centred. */
export const MuteSpace = () => <View style={styles.round} />;

function subtitleOf(media: SlideRow): string {
  const time = formatRelativeTime(media.created_at);
  // The location is used only if it is a string with something besides whitespace. With time `T`,
  // ` Paris ` gives `T · Paris`, while a blank or missing place gives just `T`, without a dangling
  // dot.
  const place = typeof media.asset_location === 'string' ? media.asset_location.trim() : '';
  return place ? `${time} · ${place}` : time;
}

export function SlideshowTopBar({
  media,
  topInset,
  onClose,
  right,
}: {
  /**
   * May be null when there is no current slide; the nickname is then empty and the subtitle left
   * out, but the close button stays usable.
   */
  media: SlideRow | null;
  topInset: number;
  onClose: () => void;
  right: ReactNode;
}) {
  // The caller's inset comes before the fixed margin: an inset of 47 puts the bar at 55. The
  // middle ignores touches and takes the width left between the two sides, so it is centred only
  // if `right` is as wide as the close button.
  return (
    <View style={[styles.topBar, { top: topInset + 8 }]} testID="slideshow-top-bar">
      <RoundButton icon="close" label="关闭" onPress={onClose} testID="slideshow-close" />
      <View style={styles.topMiddle} pointerEvents="none">
        <Text style={styles.nickname} numberOfLines={1}>
          {media?.uploader?.nickname ?? ''}
        </Text>
        {media ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitleOf(media)}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

function EmojiCell({ emoji, reaction }: { emoji: string; reaction: SlideshowReaction }) {
  const cell = useRef<View>(null);
  // The cell's top edge in window coordinates, filled in on layout. It is a ref because only the
  // touch handler reads it, so a new measurement needs no render. It is 0 until the first
  // measurement arrives.
  const top = useRef(0);
  const pressed = reaction.pressedEmoji;
  const isPressed = pressed === emoji;
  // With no emoji pressed, `pressed` is null and no cell counts as another one, so the whole row
  // stays at full opacity.
  const isOther = pressed !== null && !isPressed;
  // `as const` makes the result a pair rather than an array of unknown length, which is what
  // allows spreading it into `touchMove`.
  const point = (event: GestureResponderEvent) => [event.nativeEvent.pageX, event.nativeEvent.pageY] as const;
  // While one emoji is pressed the others are dimmed and stop taking touches, so a second finger
  // can't begin on another cell. The cell claims the touch at its start and reports moves, release
  // and takeover separately. A takeover by the system or another responder goes to
  // `touchTakenAway`, so it isn't mistaken for the finger lifting.
  return (
    <View
      ref={cell}
      style={[styles.cell, isOther && styles.cellOther]}
      pointerEvents={isOther ? 'none' : 'auto'}
      onLayout={() => cell.current?.measureInWindow((_x, y) => (top.current = y))}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(event) => {
        // Page coordinates are used because they stay comparable as the finger leaves the cell;
        // the measured top is passed along with them.
        const [x, y] = point(event);
        reaction.touchDown(emoji, x, y, top.current + 8);
      }}
      onResponderMove={(event) => reaction.touchMove(...point(event))}
      onResponderRelease={() => reaction.touchUp()}
      onResponderTerminate={() => reaction.touchTakenAway()}
      accessibilityRole="button"
      accessibilityLabel={`回应 ${emoji}`}
      testID={`slideshow-emoji-${emoji}`}
    >
      <View style={[styles.bubble, isPressed && styles.bubblePressed]}>
        <Text style={styles.emoji}>{emoji}</Text>
      </View>
    </View>
  );
}

export function EmojiRow({ reaction }: { reaction: SlideshowReaction }) {
  // The cells share one `reaction` object, which is how each learns that another is pressed. The
  // emoji itself is the key, so `REACTION_EMOJIS` must not contain duplicates.
  return (
    <View style={styles.emojiRow}>
      {REACTION_EMOJIS.map((emoji) => (
        <EmojiCell key={emoji} emoji={emoji} reaction={reaction} />
      ))}
    </View>
  );
}

/**
 * The button only shows `playing` and reports presses; the owner changes the value, and passes
 * null instead of this object to hide the button.
 */
export interface PlayButtonState {
  playing: boolean;
  onPress: () => void;
}

/**
 * The bottom row: the emoji row and download only while the controls show, the play button in the
 * middle whenever `play` is given.
 */
export function SlideshowBottom({
  controls,
  bottomInset,
  reaction,
  play,
  onDownload,
}: {
  controls: boolean;
  bottomInset: number;
  reaction: SlideshowReaction;
  play: PlayButtonState | null;
  onDownload: () => void;
}) {
  // Controls and play button are independent: either one alone still draws the row, and only when
  // both are absent does nothing render.
  if (!controls && !play) return null;
  // The side views share the leftover width equally, so the play button stays in the middle even
  // when the download button is missing. `box-none` lets touches between the buttons reach the
  // slide below.
  return (
    <View style={[styles.bottom, { bottom: bottomInset + 20 }]} pointerEvents="box-none">
      {controls ? <EmojiRow reaction={reaction} /> : null}
      <View style={styles.bottomRow} pointerEvents="box-none">
        <View style={styles.bottomSide} />
        {play ? (
          <Pressable
            onPress={play.onPress}
            style={styles.play}
            accessibilityRole="button"
            accessibilityLabel={play.playing ? '停止' : '播放'}
            testID="slideshow-play"
          >
            <Ionicons name={play.playing ? 'pause' : 'play'} size={18} color={colors.white} />
            <Text style={styles.playText}>{play.playing ? '停止' : '播放'}</Text>
          </Pressable>
        ) : null}
        <View style={[styles.bottomSide, styles.bottomRight]}>
          {controls ? (
            <RoundButton
              icon="download-outline"
              label="保存"
              onPress={onDownload}
              testID="slideshow-download"
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** The ripple and the centre feedback of a committed charge; neither takes touches. */
export function ReactionLayers({ reaction, height }: { reaction: SlideshowReaction; height: number }) {
  const { ripple, feedback } = reaction;
  // The ripple is keyed, so a reaction with a new key mounts a fresh one and its animation runs
  // again; `clearRipple` is called when it ends. The feedback starts 40 above the middle, at 360
  // for a height of 800, and its opacity and scale are animated values owned by `reaction`.
  return (
    <>
      {ripple ? (
        <RippleEffect key={ripple.key} x={ripple.x} y={ripple.y} onDone={reaction.clearRipple} />
      ) : null}
      {feedback ? (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.feedback,
            {
              top: height / 2 - 40,
              opacity: reaction.feedbackOpacity,
              transform: [{ scale: reaction.feedbackScale }],
            },
          ]}
          testID="slideshow-feedback"
        >
          <Text style={styles.feedbackEmoji}>{feedback.emoji}</Text>
          <Text style={styles.feedbackPlus}>
            +<Text style={styles.feedbackCount}>{feedback.count}</Text>
          </Text>
        </Animated.View>
      ) : null}
    </>
  );
}

/**
 * Takes the place of the whole stage when there are no slides, so it needs its own way back: the
 * top bar with the close button isn't drawn.
 */
export function EmptySlideshow({ text, onBack }: { text: string; onBack: () => void }) {
  return (
    <View style={styles.empty} testID="slideshow-empty">
      <Text style={styles.emptyText}>{text}</Text>
      <Pressable onPress={onBack} hitSlop={HIT} accessibilityRole="button" testID="slideshow-empty-back">
        <Text style={styles.emptyBack}>← 返回</Text>
      </Pressable>
    </View>
  );
}

/**
 * `bottom` centres its children, so `bottomRow` needs `alignSelf: 'stretch'` to get the full
 * width; without it the flexible sides would have no space to share. `bubblePressed` changes only
 * colour and scale, so pressing doesn't move the neighbouring cells.
 */
const styles = StyleSheet.create({
  round: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topBar: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', alignItems: 'center' },
  topMiddle: { flex: 1, alignItems: 'center', marginHorizontal: 12 },
  nickname: { color: colors.white, fontSize: 15, fontWeight: '600' },
  subtitle: { color: alpha(colors.white, 0.75), fontSize: 12, marginTop: 2 },
  emojiRow: { flexDirection: 'row' },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  cellOther: { opacity: 0.72 },
  bubble: {
    width: BUBBLE,
    height: BUBBLE,
    borderRadius: BUBBLE / 2,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubblePressed: { backgroundColor: alpha(colors.green, 0.4), transform: [{ scale: 0.94 }] },
  emoji: { fontSize: 24 },
  bottom: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: 12,
    minHeight: BUTTON,
  },
  bottomSide: { flex: 1, flexDirection: 'row' },
  bottomRight: { justifyContent: 'flex-end' },
  play: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    backgroundColor: alpha(colors.black, 0.45),
  },
  playText: { color: colors.white, fontSize: 14, marginLeft: 4 },
  feedback: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  feedbackEmoji: { fontSize: 56 },
  feedbackPlus: { color: colors.white, fontSize: 22, marginTop: 4 },
  feedbackCount: { color: colors.green, fontWeight: '700' },
  empty: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: alpha(colors.white, 0.85), fontSize: 15 },
  emptyBack: { color: colors.white, fontSize: 15, marginTop: 16 },
});
