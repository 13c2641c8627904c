/*
 * Shows the track table in a bottom sheet where a user can listen to a track, open its source or
 * choose it as the music of a space. Opening the sheet pauses the main music, and hiding or
 * unmounting it stops the preview and resumes that music. Starting a preview is asynchronous, so
 * refs hold the current visibility and a request number, and a late answer is checked against them
 * before it may mark a row. Choosing cancels the preview first, then waits for the parent's
 * `onSelect` and closes only if that succeeds.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { BaseSheet } from '../../ui/BaseSheet';
import NeteaseMusicLogo from './NeteaseMusicLogo';
import { BGM_TRACKS, getBgmTrack, pause, preview, resume, stopPreview, type BgmTrack } from './bgmEngine';

export interface BgmPickerSheetProps {
  visible: boolean;
  /**
   * Null stands for the first entry of the track table, which is also what choosing that entry
   * hands back.
   */
  selectedBgmId: string | null;
  onClose: () => void;
  /** Awaited: the sheet closes only once it has settled, and stays open when it fails. */
  onSelect: (bgmId: string | null) => void | Promise<void>;
  /**
   * Blocks choosing only; previews keep working.
   */
  readOnly?: boolean;
}

/** The title a space shows for its music; "无背景音乐" for none and for ids the table lacks. */
export function getBgmName(id: string | null | undefined): string {
  return getBgmTrack(id).name;
}

/**
 * Shared by the real controls and their empty placeholders, so rows without a button or marker
 * keep the same columns.
 */
const ICON_SIZE = 22;
const PREVIEW_SIZE = 32;
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * `openURL` rejects when the link cannot be opened; catching it here turns that into an alert
 * instead of an unhandled rejection.
 */
function openSource(url: string): void {
  Linking.openURL(url).catch(() => AppAlert.alert('打开失败', '暂时无法打开出处链接，请稍后重试。'));
}

/**
 * `choosing` marks the one row whose choice is being saved, while `busy` is set on every row
 * during that time.
 */
interface EntryProps {
  track: BgmTrack;
  selected: boolean;
  previewing: boolean;
  choosing: boolean;
  busy: boolean;
  readOnly: boolean;
  onPreview: (id: string) => void;
  onChoose: (track: BgmTrack) => void;
}

/**
 * One row of the list. It holds no state: the sheet passes in the marks, and taps go back through
 * `onPreview` and `onChoose`.
 */
function TrackEntry({
  track,
  selected,
  previewing,
  choosing,
  busy,
  readOnly,
  onPreview,
  onChoose,
}: EntryProps) {
  const credit = track.artistOrSource;
  const sourceUrl = track.sourceUrl;
  // The spinner wins over the check mark, so a selected row that is chosen again still shows
  // progress. In read-only mode an unselected row gets blank space, because an empty radio button
  // would suggest that it can be picked.
  let marker;
  if (choosing)
    marker = <ActivityIndicator size="small" color={colors.green} testID={`bgm-choosing-${track.id}`} />;
  else if (selected)
    marker = (
      <View testID={`bgm-selected-${track.id}`}>
        <Ionicons name="checkmark-circle" size={ICON_SIZE} color={colors.green} />
      </View>
    );
  else if (readOnly) marker = <View style={styles.iconSpace} />;
  else marker = <Ionicons name="radio-button-off" size={ICON_SIZE} color={colors.textTertiary} />;

  return (
    <View style={[styles.entry, selected && styles.entrySelected]} testID={`bgm-entry-${track.id}`}>
      {track.file ? (
        <Pressable
          onPress={() => onPreview(track.id)}
          disabled={busy}
          hitSlop={HIT}
          style={[styles.previewButton, busy && styles.disabled]}
          accessibilityRole="button"
          accessibilityLabel={previewing ? `停止试听${track.name}` : `试听${track.name}`}
          accessibilityState={{ disabled: busy }}
          testID={`bgm-preview-${track.id}`}
        >
          <Ionicons name={previewing ? 'stop' : 'play'} size={16} color={colors.green} />
        </Pressable>
      ) : (
        <View style={styles.previewSpace} />
      )}
      <Pressable
        onPress={() => onChoose(track)}
        disabled={readOnly || busy}
        style={styles.choice}
        accessibilityRole="button"
        accessibilityLabel={track.name}
        accessibilityState={{ disabled: readOnly || busy, selected }}
        testID={`bgm-choice-${track.id}`}
      >
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            {track.tempoTag ? (
              <Text style={[styles.tag, selected && styles.tagSelected]}>{track.tempoTag}</Text>
            ) : null}
            <Text style={[styles.title, selected && styles.titleSelected]} numberOfLines={1}>
              {track.name}
            </Text>
          </View>
          {credit && sourceUrl ? (
            <Pressable
              onPress={() => openSource(sourceUrl)}
              hitSlop={HIT}
              style={styles.creditLine}
              accessibilityRole="link"
              testID={`bgm-source-${track.id}`}
            >
              <NeteaseMusicLogo size={16} />
              <Text style={[styles.credit, styles.creditAfterLogo]} numberOfLines={1}>
                {credit}
              </Text>
            </Pressable>
          ) : credit ? (
            <Text style={styles.credit} numberOfLines={1}>
              {credit}
            </Text>
          ) : null}
        </View>
        {marker}
      </Pressable>
    </View>
  );
}

/** The music of a space, chosen from the track table; every track can be heard first. */
export default function BgmPickerSheet({
  visible,
  selectedBgmId,
  onClose,
  onSelect,
  readOnly = false,
}: BgmPickerSheetProps) {
  // The row marked as playing. It is set from the engine's answer, not from the tap, so the icon
  // does not change before the preview call has settled.
  const [previewingId, setPreviewingId] = useState<string | null>(null);
  const [choosingId, setChoosingId] = useState<string | null>(null);
  // Read after an `await`, where the component may already be gone.
  const mounted = useRef(true);
  // Mirrors `visible` for asynchronous code: a `togglePreview` started earlier would otherwise
  // keep seeing the value from its own render.
  const shown = useRef(visible);
  // Only the latest preview tap may set the icon; an older answer arriving late is dropped.
  const previewRequest = useRef(0);
  // Tells why a request became outdated: true when a newer preview tap replaced it, false when a
  // choice, a close or a change of visibility did.
  const previewWasLast = useRef(false);
  const selected = getBgmTrack(selectedBgmId);
  // Every hiding forgets the preview and choice marks, decided while rendering the new `visible`.
  const [seenVisible, setSeenVisible] = useState(visible);
  // Setting state during render makes React render again before it shows anything, so a reopened
  // sheet does not flash the old marks as an effect would allow. The comparison with `seenVisible`
  // stops this from looping.
  if (seenVisible !== visible) {
    setSeenVisible(visible);
    if (!visible) {
      setPreviewingId(null);
      setChoosingId(null);
    }
  }
  // Makes any preview answer still on its way outdated, and records that no newer preview took its
  // place.
  const bumpPreviewRequest = () => {
    previewRequest.current += 1;
    previewWasLast.current = false;
  };

  // Ties the main music to visibility. It also runs on mount, so a sheet mounted hidden calls
  // `stopPreview` and `resume` once.
  useEffect(() => {
    // Updated before anything else so that an answer arriving from now on sees the new visibility.
    shown.current = visible;
    bumpPreviewRequest();
    if (visible) {
      pause();
      return;
    }
    stopPreview();
    resume();
  }, [visible]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      bumpPreviewRequest();
      stopPreview();
      // A host that goes away with the sheet open would otherwise leave the main track paused.
      if (shown.current) resume();
    };
  }, []);

  // Starts or stops the preview of a track and marks the row the engine reports. With taps on A
  // and then B, A is request 1 and B request 2; when A answers, 1 no longer equals 2, so it leaves
  // the mark to B.
  const togglePreview = async (id: string) => {
    const request = ++previewRequest.current;
    previewWasLast.current = true;
    const now = await preview(id);
    // The sheet was hidden or removed while the preview was loading, so the sound is stopped here;
    // the stop made at hiding time may have come before it began.
    if (!mounted.current || !shown.current) {
      stopPreview();
      return;
    }
    if (request !== previewRequest.current) {
      // A choice or close came meanwhile and a preview begun now must not play on; a newer preview
      // tap replaces this one inside the engine by itself.
      if (!previewWasLast.current) stopPreview();
      return;
    }
    setPreviewingId(now);
  };

  // Hands a choice to the parent and keeps the rows locked until it settles.
  const choose = async (track: BgmTrack) => {
    // One choice at a time: a second tap is ignored while the first is being saved.
    if (readOnly || choosingId) return;
    // The first table entry means no music and is passed on as null, not as its own id.
    const value = track.id === BGM_TRACKS[0].id ? null : track.id;
    // Outdates the pending preview before stopping it, so that a late answer cannot set the mark
    // again.
    bumpPreviewRequest();
    stopPreview();
    setPreviewingId(null);
    setChoosingId(track.id);
    try {
      await onSelect(value);
      // Reached only when `onSelect` did not throw, and skipped if the sheet was unmounted in the
      // meantime.
      if (mounted.current) onClose();
    } catch {
      // The caller reports its own failure; the sheet simply stays open.
    } finally {
      // Runs after success and failure alike, so a failed choice unlocks the rows for another try.
      if (mounted.current) setChoosingId(null);
    }
  };

  // Used when the sheet is dismissed by the user. The sound stops at once, without waiting for the
  // parent to change `visible`; the main music resumes only after that change.
  const closeSelf = () => {
    bumpPreviewRequest();
    stopPreview();
    setPreviewingId(null);
    onClose();
  };

  // Derived from `choosingId`, so the lock and the spinner cannot disagree.
  const busy = choosingId !== null;
  return (
    <BaseSheet visible={visible} onClose={closeSelf}>
      <View style={styles.sheet} testID="bgm-picker-sheet">
        <Text style={styles.heading}>背景音乐</Text>
        {readOnly ? <Text style={styles.note}>只有创建者可以更改背景音乐，其他成员可试听曲目。</Text> : null}
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {BGM_TRACKS.map((track) => (
            <TrackEntry
              key={track.id}
              track={track}
              selected={track.id === selected.id}
              previewing={track.id === previewingId}
              choosing={track.id === choosingId}
              busy={busy}
              readOnly={readOnly}
              onPreview={(id) => void togglePreview(id)}
              onChoose={(chosen) => void choose(chosen)}
            />
          ))}
        </ScrollView>
      </View>
    </BaseSheet>
  );
}

/**
 * `creditAfterLogo` removes the top margin of `credit`, because `creditLine` already adds those 4
 * units for the logo and text together.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 28 },
  heading: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center' },
  note: { marginTop: 8, fontSize: 12, color: colors.textSecondary, textAlign: 'center', lineHeight: 18 },
  list: { maxHeight: 520, marginTop: 14 },
  listContent: { gap: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    backgroundColor: colors.surfaceWhite,
    paddingLeft: 12,
  },
  entrySelected: { borderColor: colors.green, backgroundColor: colors.greenLight },
  previewButton: {
    width: PREVIEW_SIZE,
    height: PREVIEW_SIZE,
    borderRadius: PREVIEW_SIZE / 2,
    borderWidth: 1,
    borderColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewSpace: { width: PREVIEW_SIZE },
  disabled: { opacity: 0.4 },
  choice: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 12 },
  texts: { flex: 1, marginRight: 8 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  tag: {
    fontSize: 11,
    color: colors.textSecondary,
    backgroundColor: colors.backgroundSecondary,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginRight: 6,
    overflow: 'hidden',
  },
  tagSelected: { color: colors.green, backgroundColor: colors.surfaceWhite },
  title: { flexShrink: 1, fontSize: 15, color: colors.text },
  titleSelected: { color: colors.green, fontWeight: '500' },
  creditLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4, alignSelf: 'flex-start' },
  credit: { marginTop: 4, fontSize: 12, color: colors.textTertiary },
  creditAfterLogo: { marginTop: 0, marginLeft: 4 },
  iconSpace: { width: ICON_SIZE, height: ICON_SIZE },
});
