/*
 * Draws the pieces the share cards are put together from: brand lines, the overlapping row of
 * member discs and the strips with a QR code. The pieces hold no state; callers pass in members,
 * labels and hints, while the app name, slogan and platform names come from the share constants.
 * One signal flows back out: the member row reports avatars that have ended loading through
 * onImageSettled, and the host's image wait counts such reports before the card is captured. What
 * is drawn here therefore has to agree with the counts made in shareHostSteps.ts.
 */
import { Image } from 'expo-image';
import { memo, type ReactNode } from 'react';
import { Image as BrandImage, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { getThumbnailUrl } from '../../services/oss';
import { alpha, colors, theme } from '../../theme/theme';
import { MEMBER_STACK_DISCS, SHARE_BRAND_SLOGAN, SHARE_CARD_WIDTH, SHARE_CONFIG } from './shareConfig';
import type { ShareMember } from './shareMembers';

const c = theme.colors;
/**
 * Width of the white edge around a disc. React Native counts a border inside width and height, so
 * a disc of 28 leaves 28 − 2 × 2 = 24 for its picture. MemberStack writes that as size - 4, so the
 * two have to change together.
 */
const RING = 2;
/**
 * A required picture becomes a numeric asset id in React Native, hence the cast. The icon is
 * bundled with the app, sends no load report and is not among the pictures countShareImages
 * expects.
 */
const brandIcon = require('../../../assets/brand-icon.png') as number;

/** The outline of the challenge and invitation cards: white, rounded by 20, with a hairline edge. */
export const framedCardStyle = {
  width: SHARE_CARD_WIDTH,
  borderRadius: 20,
  overflow: 'hidden',
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: c.border,
  backgroundColor: colors.white,
} as const;

/** The dot and app name at the top left of the achievement and photo cards' hero blocks. */
export function HeroBrandLine() {
  // The row aligns itself to the start, so it stays at the left even in a parent that centres its
  // children.
  return (
    <View style={styles.heroBrand}>
      <View style={styles.heroDot} />
      <Text style={styles.heroName}>{SHARE_CONFIG.appName}</Text>
    </View>
  );
}

/** The white strip at the top of a card: the brand on the left (with an optional label), the slogan on the right. */
export function BrandHeader({ label }: { label?: ReactNode }) {
  // Without a label its wrapper is left out as well, so the 6 unit gap under the logo line does
  // not appear. The left side may shrink and the slogan does not, so a long label gives way before
  // the slogan loses width. The icon is 24 wide in a box of 20 with visible overflow: it reaches 2
  // past each side without making the line taller.
  return (
    <View style={styles.header}>
      <View style={styles.headerLeft}>
        <View style={styles.logoLine}>
          <View style={styles.logoBox}>
            <BrandImage source={brandIcon} style={styles.logo} />
          </View>
          <Text style={styles.productName}>{SHARE_CONFIG.appName}</Text>
          <View style={styles.logoDot} />
          <Text style={styles.latinName}>{SHARE_CONFIG.appName}</Text>
        </View>
        {label ? <View style={styles.label}>{label}</View> : null}
      </View>
      <Text style={styles.slogan} numberOfLines={1}>
        {SHARE_BRAND_SLOGAN}
      </Text>
    </View>
  );
}

export interface MemberStackProps {
  /**
   * Discs are drawn in this order, and those past the first MEMBER_STACK_DISCS are represented by
   * the number alone.
   */
  members: readonly ShareMember[];
  /**
   * Size of the whole group, which may be larger than members.length when the list holds just a
   * part of it.
   */
  memberCount: number;
  size: number;
  overlap: number;
  extraSize?: number;
  /**
   * Called when a drawn avatar ends loading, whether it loaded or failed; discs that show an
   * initial never call it.
   */
  onImageSettled?: () => void;
}

/** Overlapping discs of the first four members, then one disc for everyone else. */
export const MemberStack = memo(function MemberStack({
  members,
  memberCount,
  size,
  overlap,
  extraSize = size,
  onImageSettled,
}: MemberStackProps) {
  // The same cut as in countVisibleAvatarImages, which tells the host how many reports to expect.
  // Fewer pictures here would leave the capture waiting until IMAGE_WAIT_MS runs out; more would
  // let it start before the last one is in.
  const shown = members.slice(0, MEMBER_STACK_DISCS);
  // Counted from the whole group, not from the list: with 6 members passed and a memberCount of 9,
  // four discs are drawn and the last one says +5. A memberCount below the discs drawn, say 3
  // against 4, gives −1, which is raised to 0 and draws no extra disc.
  const extra = Math.max(memberCount - shown.length, 0);
  return (
    <View style={styles.stack} testID="member-stack">
      {shown.map((member, index) => (
        <View
          key={index}
          testID="member-disc"
          style={[
            styles.disc,
            {
              width: size,
              height: size,
              borderRadius: size / 2,
              backgroundColor: member.color,
              marginLeft: index === 0 ? 0 : -overlap,
            },
          ]}
        >
          {member.avatarUrl ? (
            <Image
              source={{ uri: getThumbnailUrl(member.avatarUrl, size * 3) }}
              style={{ width: size - 4, height: size - 4, borderRadius: (size - 4) / 2 }}
              contentFit="cover"
              onLoadEnd={onImageSettled}
            />
          ) : (
            <Text style={[styles.initial, { fontSize: Math.max(7, size * 0.42) }]}>{member.initial}</Text>
          )}
        </View>
      ))}
      {extra > 0 ? (
        <View
          testID="member-extra"
          style={[
            styles.disc,
            styles.extra,
            {
              width: extraSize,
              height: extraSize,
              borderRadius: extraSize / 2,
              marginLeft: shown.length === 0 ? 0 : -overlap,
            },
          ]}
        >
          <Text style={[styles.extraText, { fontSize: Math.max(7, extraSize * 0.3) }]}>+{extra}</Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * Shared by both QR strips, which differ in the chip styles they pass. The platform name serves as
 * the key, so the names in SHARE_CONFIG have to stay distinct.
 */
function PlatformChips({ chipStyle, textStyle }: { chipStyle: object; textStyle: object }) {
  return (
    <View style={styles.chips}>
      {SHARE_CONFIG.platforms.map((platform) => (
        <View key={platform} style={chipStyle}>
          <Text style={textStyle}>{platform}</Text>
        </View>
      ))}
    </View>
  );
}

/** The bottom strip of the challenge and invitation cards: a QR code of the download page and its hint. */
export function ShareQrFooter({ downloadUrl, hint }: { downloadUrl: string; hint?: string }) {
  // The address comes from the caller here, whereas QrFooter takes it from SHARE_CONFIG. An
  // omitted hint falls back to the challenge text, but an empty string is kept and prints an empty
  // line. With quietZone at 0 the code fills its 60 units to the edge, and the strip's own white
  // padding and gap supply the margin that scanners need.
  return (
    <View style={styles.footer}>
      <View style={styles.qrBox}>
        <QRCode
          value={downloadUrl}
          size={60}
          color={c.text1}
          backgroundColor={colors.white}
          ecl="M"
          quietZone={0}
        />
      </View>
      <View style={styles.footerText}>
        <Text style={styles.qrMain}>{SHARE_CONFIG.challenge.qrMain}</Text>
        <Text style={styles.qrHint}>{hint ?? SHARE_CONFIG.challenge.qrHint}</Text>
        <PlatformChips chipStyle={styles.chip} textStyle={styles.chipText} />
      </View>
    </View>
  );
}

/** The QR strip of the achievement and photo cards, with its own label. */
export function QrFooter({ label }: { label: string }) {
  // This strip paints no background of its own, so the card behind it shows through around the
  // code.
  return (
    <View style={styles.qrFooter}>
      <QRCode
        value={SHARE_CONFIG.downloadUrl}
        size={66}
        color={c.text1}
        backgroundColor={colors.white}
        ecl="M"
        quietZone={0}
      />
      <View style={styles.footerText}>
        <Text style={styles.qrLabel}>{label}</Text>
        <Text style={styles.qrHint}>长按识别二维码</Text>
        <PlatformChips chipStyle={styles.qrChip} textStyle={styles.qrChipText} />
      </View>
    </View>
  );
}

/**
 * The text column beside a QR code takes the width that is left. In a strip of the full 280 that
 * is 280 − 28 padding − 12 gap − 66 = 174 for QrFooter, and 180 beside the 60 unit code of
 * ShareQrFooter, less the card's hairline frame. Longer hints wrap within it.
 */
const styles = StyleSheet.create({
  heroBrand: { flexDirection: 'row', alignItems: 'center', gap: 5, alignSelf: 'flex-start' },
  heroDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: c.primary },
  heroName: { fontFamily: theme.fonts.brand, fontSize: 10, fontWeight: '700', color: c.primaryDark },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 10,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.borderTertiary,
  },
  headerLeft: { flexShrink: 1, alignItems: 'flex-start', gap: 6 },
  logoLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  logoBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  logo: { width: 24, height: 24 },
  productName: { fontSize: 11, fontWeight: '500', color: c.text1 },
  logoDot: { width: 3, height: 3, borderRadius: 1.5, backgroundColor: c.primary },
  latinName: { fontFamily: theme.fonts.brand, fontSize: 10, fontWeight: '700', color: c.text3 },
  label: { alignSelf: 'flex-start' },
  slogan: { fontSize: 9, color: c.text3, marginTop: 4, marginLeft: 8 },
  stack: { flexDirection: 'row', alignItems: 'center' },
  disc: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: RING,
    borderColor: colors.white,
    overflow: 'hidden',
  },
  initial: { color: colors.white, fontWeight: '600' },
  extra: { backgroundColor: theme.colors.sage },
  extraText: { fontFamily: theme.fonts.number, fontWeight: '600', color: c.text2 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: colors.white,
  },
  qrBox: {
    width: 60,
    height: 60,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: alpha(colors.green, 0.35),
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  footerText: { flex: 1, gap: 3 },
  qrMain: { fontSize: 12, fontWeight: '500', color: c.text1 },
  qrHint: { fontSize: 10, color: c.text3 },
  chips: { flexDirection: 'row', gap: 4, marginTop: 2 },
  chip: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1, backgroundColor: c.primaryLight },
  chipText: { fontSize: 9, fontWeight: '500', color: c.primaryDark },
  qrFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.borderTertiary,
  },
  qrLabel: { fontSize: 12, fontWeight: '700', color: c.text1 },
  qrChip: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, backgroundColor: c.primaryLight },
  qrChipText: { fontSize: 9, fontWeight: '600', color: c.primaryDark },
});
