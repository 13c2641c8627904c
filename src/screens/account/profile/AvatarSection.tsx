/*
 * Draws the avatar as a single button whose data and behaviour come from the avatar slice of
 * useProfile. A press calls change, and the new picture or uploading flag comes back through the
 * props, so no state is kept here. Without a picture, profileInitial supplies one character from
 * the nickname or phone instead.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '../../../theme/theme';
import type { Profile } from './useProfile';

/**
 * Sizes the button and the picture alike; half of it, 46, is the corner radius that makes the
 * picture a circle.
 */
const AVATAR_SIZE = 92;

/** The letter shown in place of a missing avatar. */
export function profileInitial(
  nickname: string | null | undefined,
  phone: string | null | undefined,
): string {
  // An empty string is passed over just as null is: nickname '' with a phone starting with 1 gives
  // '1'. With neither usable, find returns undefined and ?? supplies the fallback.
  return [nickname, phone].find((text) => typeof text === 'string' && text !== '')?.charAt(0) ?? '我';
}

interface Props {
  avatar: Profile['avatar'];
  nickname: string | null | undefined;
  phone: string | null | undefined;
}

/** The avatar, or the initial in its place, with a camera badge; a tap picks and uploads a new one. */
export function AvatarSection({ avatar, nickname, phone }: Props) {
  // Disabling the button while uploading goes with the swap of camera for spinner, as both read
  // the same flag.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="更换头像"
      disabled={avatar.uploading}
      onPress={() => avatar.change()}
      style={styles.avatar}
      testID="profile-avatar"
    >
      {avatar.picture ? (
        <Image source={{ uri: avatar.picture }} style={styles.avatarImage} transition={200} />
      ) : (
        <View style={[styles.avatarImage, styles.avatarEmpty]}>
          <Text style={styles.initial}>{profileInitial(nickname, phone)}</Text>
        </View>
      )}
      <View style={styles.badge}>
        {avatar.uploading ? (
          <ActivityIndicator size="small" color={colors.textOnColor} />
        ) : (
          <Ionicons name="camera" size={14} color={colors.textOnColor} />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  avatar: { alignSelf: 'center', width: AVATAR_SIZE, height: AVATAR_SIZE, marginBottom: 16 },
  avatarImage: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  avatarEmpty: {
    backgroundColor: colors.surfaceGreen,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: 34, color: colors.green, fontWeight: typography.weight.semibold },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.green,
    borderWidth: 2,
    borderColor: colors.surfaceWhite,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
