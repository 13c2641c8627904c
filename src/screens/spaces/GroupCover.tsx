/*
 * Turns a group's cover value into a picture in a clipped box. GroupCover hands its props to
 * groupCoverSource, which picks a bundled asset or a thumbnail address, and expo-image fills the
 * box with the result; the caller's style must give the box its size.
 */
import { Image, type ImageSource } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DEFAULT_GROUP_COVERS, isDefaultGroupCoverKey } from '../../services/defaultCovers';
import { getThumbnailUrl } from '../../services/oss';

/**
 * Keys must match the default cover list, because groupCoverSource indexes this table with no
 * further check: a default key without an entry here would give undefined.
 */
const BUILT_IN_PICTURES: Readonly<Record<string, number>> = Object.freeze({
  'default:morning': require('../../../assets/covers/morning.png'),
  'default:garden': require('../../../assets/covers/garden.png'),
  'default:studio': require('../../../assets/covers/studio.png'),
});

const FALLBACK_KEY = DEFAULT_GROUP_COVERS[0].key;

export interface GroupCoverProps {
  coverUrl?: string | null;
  style?: StyleProp<ViewStyle>;
  thumbnailWidth?: number;
}

/**
 * What a cover value draws: a built-in picture for a default key or an empty value (never a
 * request), else the CDN thumbnail of the uploaded object at the caller's width.
 */
export function groupCoverSource(
  coverUrl: string | null | undefined,
  thumbnailWidth = 800,
): ImageSource | number {
  if (coverUrl && !isDefaultGroupCoverKey(coverUrl))
    return { uri: getThumbnailUrl(coverUrl, thumbnailWidth) };
  // 'default:garden' finds its own picture, while null, undefined and '' fall through to
  // FALLBACK_KEY.
  return BUILT_IN_PICTURES[coverUrl || FALLBACK_KEY];
}

export const GroupCover = memo(function GroupCover({
  coverUrl,
  style,
  thumbnailWidth = 800,
}: GroupCoverProps) {
  return (
    <View style={[styles.box, style]} testID="group-cover">
      <Image
        source={groupCoverSource(coverUrl, thumbnailWidth)}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        transition={200}
        cachePolicy="memory-disk"
        testID="group-cover-image"
      />
    </View>
  );
});

export default GroupCover;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
