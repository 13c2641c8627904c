import { useEffect, useRef } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { colors, radius, spacing, typography } from '../../../theme/theme';
import { useSheetOpening } from '../../../ui/BaseSheet';
import { ShareCardHost, type ShareCardHostHandle } from '../../share/ShareCardHost';
import { InviteForm } from './InviteForm';
import { InvitedPeople } from './InvitedPeople';
import { useInviteMembers } from './useInviteMembers';

export interface InviteMemberSheetProps {
  visible: boolean;
  groupId: string;
  groupName: string;
  inviterName: string;
  inviterAvatarUrl?: string | null;
  coverImageUrl?: string | null;
  onClose: () => void;
}

/**
 * Inviting people into a space by mainland number, one or many at once, within the space's free seats;
 * the people already there or on their way, and the invitation card to share.
 */
export function InviteMemberSheet({ visible, onClose, ...space }: InviteMemberSheetProps) {
  const window = useWindowDimensions();
  const shareHost = useRef<ShareCardHostHandle>(null);
  const invite = useInviteMembers(visible, space, shareHost);
  const { opacity, offset } = useSheetOpening(visible);
  const panelHeight = window.height * (window.height < 650 ? 0.94 : 0.86);
  // The owner hides this sheet at once, with no slide out; putting the values back below keeps
  // every showing a slide up rather than an appearance in place.
  useEffect(() => {
    if (visible) return;
    opacity.set(0);
    offset.set(100);
  }, [visible, opacity, offset]);
  const backdropStyle = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  const panelStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: (offset.get() / 100) * panelHeight }],
  }));

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <Animated.View style={[styles.backdrop, backdropStyle]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="关闭邀请成员"
          testID="invite-sheet-backdrop"
        />
      </Animated.View>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.anchor}
        pointerEvents="box-none"
      >
        <Animated.View
          testID="invite-member-sheet"
          style={[styles.panel, { height: panelHeight }, panelStyle]}
        >
          <View style={styles.handle} />
          <Text style={styles.title}>邀请成员</Text>
          <InviteForm invite={invite} />
          <View style={styles.divider} />
          <InvitedPeople invite={invite} />
        </Animated.View>
      </KeyboardAvoidingView>
      {/* Outside the panel, so a tall card is never clipped by it while it is captured. */}
      <ShareCardHost ref={shareHost} />
    </Modal>
  );
}

export default InviteMemberSheet;

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  anchor: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: colors.surfaceWhite,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.borderStrong,
    marginBottom: spacing.sm,
  },
  title: { fontSize: typography.size.lg, fontWeight: '600', color: colors.text, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.md },
});
