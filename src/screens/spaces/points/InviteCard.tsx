/*
 * Draws a card whose link calls onInvite. A null callback doubles as the disabled flag: the link
 * is dimmed and takes no presses, so the caller passes no separate boolean.
 */
import { Pressable, Text, View } from 'react-native';

import { pointsStyles } from './pointsStyles';

/** "邀请好友赚积分": opens the chosen space's invite sheet; nothing to open without a space. */
export function InviteCard({ onInvite }: { onInvite: (() => void) | null }) {
  return (
    <View style={pointsStyles.card}>
      <Text style={pointsStyles.cardTitle}>邀请好友赚积分</Text>
      <Text style={pointsStyles.note}>
        填写手机号邀请新用户，对方注册并加入空间后，你得 100 积分，无需发布内容。
      </Text>
      <Pressable
        disabled={!onInvite}
        onPress={() => onInvite?.()}
        accessibilityRole="button"
        testID="points-invite"
      >
        <Text style={[pointsStyles.link, !onInvite && pointsStyles.dimmed]}>邀请好友赚积分 →</Text>
      </Pressable>
    </View>
  );
}
