import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alpha, colors, radius, spacing, typography } from '../../theme/theme';
import { GroupCover } from './GroupCover';
import { spaceFormStyles } from './spaceFormStyles';

/** One choice under the preview: a default cover or an uploaded one. */
export interface CoverChoice {
  key: string;
  accessibilityLabel: string;
  selected: boolean;
  onPress: () => void;
  /** Held choices (uploaded history) offer their removal. */
  onLongPress?: () => void;
  testID: string;
}

export interface CoverPickerProps {
  /** What the big preview shows: a cover key, or a picture not uploaded yet. */
  preview: ReactNode;
  previewSize: number;
  onPreviewPress: () => void;
  /** Who may not change the cover sees it without the upload mark and without choices. */
  editable: boolean;
  /** While set, no choice reacts and each says so. */
  busy?: boolean;
  previewTestID: string;
  choices: readonly CoverChoice[];
  uploadTile: {
    selected?: boolean;
    /** A picture picked for upload; the image mark otherwise. */
    picked?: ReactNode;
    iconSize: number;
    onPress: () => void;
    testID: string;
  };
  /** `fill`: every tile shares one row; `wrap`: fixed tiles that wrap. */
  layout: 'fill' | 'wrap';
  /** The create screen marks its choice in amber, the settings screen in green. */
  mark: 'amber' | 'green';
  tilesTestID?: string;
}

const HOLD_MS = 450;

/** The camera mark on a cover that a tap replaces. */
function UploadBadge() {
  return (
    <View style={styles.badge}>
      <Ionicons name="camera" size={14} color={colors.textOnColor} />
      <Text style={styles.badgeText}>上传</Text>
    </View>
  );
}

/** A space's cover: the preview that uploads on a tap, the default covers, uploaded ones and an upload tile. */
export function CoverPicker(props: CoverPickerProps) {
  const { busy, choices, editable, layout, mark, uploadTile } = props;
  const tileStyle = layout === 'fill' ? styles.fillTile : styles.wrapTile;
  const markedStyle = mark === 'amber' ? styles.amberMark : styles.greenMark;
  const state = (selected: boolean) => (busy === undefined ? { selected } : { selected, disabled: busy });
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="选择空间封面"
        disabled={!editable || !!busy}
        onPress={props.onPreviewPress}
        style={[spaceFormStyles.preview, { width: props.previewSize, height: props.previewSize }]}
        testID={props.previewTestID}
      >
        {props.preview}
        {editable ? <UploadBadge /> : null}
      </Pressable>

      {editable ? (
        <View style={layout === 'fill' ? styles.fillRow : styles.wrapRow} testID={props.tilesTestID}>
          {choices.map((choice) => (
            <Pressable
              key={choice.key}
              accessibilityRole="button"
              accessibilityLabel={choice.accessibilityLabel}
              accessibilityState={state(choice.selected)}
              disabled={busy}
              onPress={choice.onPress}
              onLongPress={choice.onLongPress}
              delayLongPress={choice.onLongPress ? HOLD_MS : undefined}
              style={[styles.tile, tileStyle, choice.selected && markedStyle]}
              testID={choice.testID}
            >
              <GroupCover coverUrl={choice.key} thumbnailWidth={180} style={spaceFormStyles.tileCover} />
            </Pressable>
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="上传自定义封面"
            accessibilityState={
              uploadTile.selected === undefined ? undefined : { selected: uploadTile.selected }
            }
            disabled={busy}
            onPress={uploadTile.onPress}
            style={[styles.tile, tileStyle, styles.uploadTile, uploadTile.selected && markedStyle]}
            testID={uploadTile.testID}
          >
            {uploadTile.picked ?? (
              <Ionicons name="image-outline" size={uploadTile.iconSize} color={colors.textTertiary} />
            )}
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fillRow: { flexDirection: 'row', gap: spacing.sm },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: { borderRadius: radius.sm, borderWidth: 2, borderColor: 'transparent', overflow: 'hidden' },
  fillTile: { flex: 1, aspectRatio: 1 },
  wrapTile: { width: 64, height: 64 },
  amberMark: { borderColor: colors.amber, backgroundColor: colors.amberPale },
  greenMark: { borderColor: colors.green },
  badge: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.full,
    backgroundColor: alpha(colors.black, 0.45),
  },
  badgeText: { color: colors.textOnColor, fontSize: typography.size.sm },
  uploadTile: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backgroundSecondary },
});
