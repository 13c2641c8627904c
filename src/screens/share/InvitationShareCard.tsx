/*
 * Draws the invitation share card: a square panel with the inviter and group name over layered
 * gradients, then the members with a tagline, then a QR footer. The footer hint depends on whether
 * the invitation names a contact and rewards are enabled. Image loading is reported through one
 * shared callback, used by both the inviter's avatar and the member stack. The card keeps no state
 * of its own.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getThumbnailUrl } from '../../services/oss';
import { alpha, colors, theme } from '../../theme/theme';
import { SHARE_CARD_WIDTH, SHARE_CONFIG } from './shareConfig';
import { BrandHeader, framedCardStyle, MemberStack, ShareQrFooter } from './shareParts';
import type { InvitationShareData } from './shareRequest';

const c = theme.colors;

/** The reward hint only on a card for one invited number while the points activity is on. */
export function invitationQrHint(
  data: Pick<InvitationShareData, 'inviteeContact' | 'rewardsEnabled'>,
): string {
  // Both conditions must hold: an open invitation without a contact gets the ordinary hint even
  // while rewards are on, and so does an empty contact string.
  return data.inviteeContact && data.rewardsEnabled
    ? SHARE_CONFIG.invitation.rewardQrHint
    : SHARE_CONFIG.invitation.qrHint;
}

interface InvitationShareCardProps {
  data: InvitationShareData;
  /**
   * Runs without arguments telling which image finished, so a caller sees only that one of them
   * did.
   */
  onImageSettled?: () => void;
}

/**
 * With an avatar address, the image reports through onLoadEnd, which fires after a failed load as
 * well as a good one, so a broken picture does not hold up a waiting caller. Without an address,
 * the first character of the name is drawn, or 家 for an empty name, and that branch reports
 * nothing.
 */
function InvitationShareCardView({ data, onImageSettled }: InvitationShareCardProps) {
  // Order matters inside the panel, as later siblings paint over earlier ones: the diagonal colour
  // gradient, then a vertical one that darkens towards the bottom, then the two tinted shapes, and
  // the text last. The dark lower end is what keeps the white names readable.
  return (
    <View style={styles.card} collapsable={false} testID="share-card-invitation">
      <BrandHeader />
      <View style={styles.panel} collapsable={false}>
        <LinearGradient
          colors={[theme.colors.mint, theme.colors.mist, theme.colors.sand]}
          locations={[0, 0.52, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <LinearGradient
          colors={[
            alpha(theme.colors.primaryDark, 0.02),
            alpha(theme.colors.primaryDark, 0.2),
            alpha(colors.ink, 0.72),
          ]}
          locations={[0, 0.56, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <View style={[styles.shape, styles.greenShape]} />
        <View style={[styles.shape, styles.amberShape]} />
        <View style={styles.panelText}>
          <View style={styles.inviterLine}>
            <View style={styles.inviterDisc}>
              {data.inviterAvatarUrl ? (
                <Image
                  source={{ uri: getThumbnailUrl(data.inviterAvatarUrl, 60) }}
                  style={styles.inviterAvatar}
                  contentFit="cover"
                  onLoadEnd={onImageSettled}
                />
              ) : (
                <Text style={styles.inviterInitial}>{data.inviterName.charAt(0) || '家'}</Text>
              )}
            </View>
            <Text style={styles.inviterText} numberOfLines={1}>
              <Text style={styles.inviterName}>{data.inviterName}</Text>
              <Text style={styles.invites}> 邀请你加入</Text>
            </Text>
          </View>
          <Text style={styles.groupName} numberOfLines={2}>
            {data.groupName}
          </Text>
        </View>
      </View>
      <View style={styles.members}>
        <View style={styles.memberLine}>
          <MemberStack
            members={data.members}
            memberCount={data.memberCount}
            size={26}
            overlap={6}
            onImageSettled={onImageSettled}
          />
          <Text style={styles.memberCount}>{data.memberCount} 人已加入</Text>
        </View>
        <Text style={styles.tagline}>{SHARE_CONFIG.invitation.tagline}</Text>
      </View>
      <ShareQrFooter downloadUrl={data.downloadUrl} hint={invitationQrHint(data)} />
    </View>
  );
}

/**
 * Rendering is skipped while data and onImageSettled keep the same references.
 */
export const InvitationShareCard = memo(InvitationShareCardView);

/**
 * The panel is as high as the card is wide, and flex-end puts its text at the bottom, over the
 * darkest part of the gradient. The shapes use fixed offsets, so they do not scale with the card
 * width; the green one starts at -28, and overflow hidden cuts that strip off, leaving at most 152
 * of its 180 visible. The same clipping rounds the square 20 by 20 avatar to its disc.
 */
const styles = StyleSheet.create({
  card: framedCardStyle,
  panel: {
    width: SHARE_CARD_WIDTH,
    height: SHARE_CARD_WIDTH,
    overflow: 'hidden',
    justifyContent: 'flex-end',
  },
  shape: { position: 'absolute' },
  greenShape: { left: -28, top: 190, width: 180, height: 96, backgroundColor: alpha(colors.green, 0.16) },
  amberShape: { left: 134, top: 0, width: 174, height: 112, backgroundColor: alpha(colors.amber, 0.12) },
  panelText: { padding: 16, gap: 8 },
  inviterLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  inviterDisc: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: alpha(colors.white, 0.6),
    backgroundColor: alpha(colors.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  inviterAvatar: { width: 20, height: 20 },
  inviterInitial: { fontSize: 9, fontWeight: '500', color: colors.white },
  inviterText: { flex: 1 },
  inviterName: { fontSize: 11, fontWeight: '500', color: colors.white },
  invites: { fontSize: 11, color: alpha(colors.white, 0.8) },
  groupName: { fontSize: 22, fontWeight: '500', color: colors.white },
  members: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 8,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.borderTertiary,
  },
  memberLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  memberCount: { fontSize: 11, color: c.text3 },
  tagline: { fontSize: 12, fontWeight: '500', color: c.primaryMid },
});
