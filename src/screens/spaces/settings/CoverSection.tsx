/*
 * Builds the tiles of the cover picker and connects them to the cover actions of the settings
 * hook. Default covers come first, then the uploaded ones, and a tap on either goes through the
 * same choose action with the tile's key. The component holds no state: the marked tile follows
 * from coverUrl.
 */
import { StyleSheet, Text } from 'react-native';

import { DEFAULT_GROUP_COVERS } from '../../../services/defaultCovers';
import { CoverPicker } from '../CoverPicker';
import { GroupCover } from '../GroupCover';
import { spaceFormStyles } from '../spaceFormStyles';
import { historyTiles, shownCover } from './groupSettingsModel';
import type { SpaceSettings } from './useSpaceSettings';

interface Props {
  coverUrl: string | null;
  isCreator: boolean;
  busy: boolean;
  cover: SpaceSettings['cover'];
}

/** "空间封面": the current cover; for the creator also the defaults, uploaded history and an upload tile. */
export function CoverSection({ coverUrl, isCreator, busy, cover }: Props) {
  const defaults = DEFAULT_GROUP_COVERS.map((entry, index) => ({
    key: entry.key,
    accessibilityLabel: `选择${entry.name}封面`,
    selected: entry.key === coverUrl || (index === 0 && !coverUrl),
    onPress: () => void cover.choose(entry.key),
    testID: `group-settings-cover-${entry.key}`,
  }));
  const uploaded = historyTiles(coverUrl, cover.history).map((key) => ({
    key,
    accessibilityLabel: '选择历史封面',
    selected: key === coverUrl,
    onPress: () => void cover.choose(key),
    // Only uploaded covers offer removal; the default tiles have no long press.
    onLongPress: () => cover.offerRemoval(key),
    testID: `group-settings-history-${key}`,
  }));
  return (
    <>
      <Text style={spaceFormStyles.label}>空间封面</Text>
      <CoverPicker
        preview={<GroupCover coverUrl={shownCover(coverUrl)} style={StyleSheet.absoluteFill} />}
        previewSize={240}
        onPreviewPress={() => void cover.upload()}
        editable={isCreator}
        busy={busy}
        previewTestID="group-settings-cover"
        choices={[...defaults, ...uploaded]}
        uploadTile={{
          iconSize: 22,
          // The same upload as a tap on the preview, so both entries behave alike.
          onPress: () => void cover.upload(),
          testID: 'group-settings-upload-tile',
        }}
        layout="wrap"
        mark="green"
        tilesTestID="group-settings-tiles"
      />
    </>
  );
}
