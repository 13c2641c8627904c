/*
 * Draws the picture card used for sharing an album. A tinted hero holds the brand line, a small
 * icon collage and two fixed texts from SHARE_CONFIG; below it come a privacy note and the group
 * name, and the QR footer closes the card. The group name is the single value taken from the
 * request data, so the rest looks the same for each share. The card keeps no state and loads no
 * pictures of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../../theme/theme';
import { SHARE_CARD_WIDTH, SHARE_CONFIG } from './shareConfig';
import { HeroBrandLine, QrFooter } from './shareParts';
import type { PhotoShareData } from './shareRequest';

const c = theme.colors;

/**
 * A missing groupName drops its whole line, so the body shrinks and leaves no blank row. On the
 * root, collapsable={false} keeps React Native from flattening the view out of the native tree.
 */
function PhotoShareCardView({ data }: { data: PhotoShareData }) {
  return (
    <View style={styles.card} collapsable={false} testID="share-card-photo">
      <View style={styles.hero}>
        <HeroBrandLine />
        <View style={styles.graphic}>
          <View style={styles.largeTile}>
            <Ionicons name="image-outline" size={34} color={c.primaryDark} />
          </View>
          <View style={styles.smallTile}>
            <Ionicons name="sparkles-outline" size={18} color={c.accentDark} />
          </View>
          <View style={styles.tinyTile}>
            <Ionicons name="heart-outline" size={15} color={c.primary} />
          </View>
        </View>
        <Text style={styles.headline}>{SHARE_CONFIG.photo.headline}</Text>
        <Text style={styles.subtitle}>{SHARE_CONFIG.photo.subtitle}</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.info}>
          <Ionicons name="lock-closed-outline" size={16} color={c.primary} />
          <Text style={styles.infoText}>家庭私密相册，只给重要的人看</Text>
        </View>
        {data.groupName ? <Text style={styles.groupName}>{data.groupName}</Text> : null}
      </View>
      <QrFooter label={SHARE_CONFIG.qr.photo} />
    </View>
  );
}

/**
 * The memo compares the data prop by reference, so a caller that builds a new data object on each
 * render still redraws the card.
 */
export const PhotoShareCard = memo(PhotoShareCardView);

/**
 * The collage is laid out by hand in a 132 by 112 box. The large tile sits in its centre (19 + 94
 * + 19 = 132, 15 + 82 + 15 = 112), and the two smaller tiles overlap its corners because they come
 * later in the tree. Changing the box or a tile size means working out the offsets again.
 */
const styles = StyleSheet.create({
  card: { width: SHARE_CARD_WIDTH, borderRadius: 18, overflow: 'hidden', backgroundColor: c.surface },
  hero: { backgroundColor: c.primaryLight, alignItems: 'center', padding: 16 },
  graphic: { width: 132, height: 112, marginTop: 8 },
  largeTile: {
    position: 'absolute',
    left: 19,
    top: 15,
    width: 94,
    height: 82,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallTile: {
    position: 'absolute',
    right: 2,
    bottom: 8,
    width: 42,
    height: 42,
    borderRadius: 13,
    backgroundColor: c.accentLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tinyTile: {
    position: 'absolute',
    left: 3,
    top: 8,
    width: 34,
    height: 34,
    borderRadius: 12,
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headline: { fontSize: 18, fontWeight: '700', color: c.text1, marginTop: 8, textAlign: 'center' },
  subtitle: { fontSize: 11, color: c.text2, marginTop: 4, textAlign: 'center' },
  body: { padding: 16, gap: 10 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: c.bg,
  },
  infoText: { fontSize: 11, color: c.text2 },
  groupName: { fontSize: 12, fontWeight: '700', color: c.primaryDark, textAlign: 'center' },
});
