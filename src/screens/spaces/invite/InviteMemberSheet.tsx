import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { colors, radius, spacing, typography } from '../../../theme/theme';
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

const SLIDE_MS = 240;

/** The panel slides up over a fading backdrop each time the sheet is shown. */
function useSlideIn(visible: boolean): Animated.Value {
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    shown.setValue(0);
    Animated.timing(shown, {
      toValue: 1,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, shown]);
  return shown;
}

/**
 * Inviting people into a space by mainland number, one or many at once, within the space's free seats;
 * the people already there or on their way, and the invitation card to share.
 */
export function InviteMemberSheet({ visible, onClose, ...space }: InviteMemberSheetProps) {
  const window = useWindowDimensions();
  const shareHost = useRef<ShareCardHostHandle>(null);
  const invite = useInviteMembers(visible, space, shareHost);
  const shown = useSlideIn(visible);
  const panelHeight = window.height * (window.height < 650 ? 0.94 : 0.86);

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <Animated.View style={[styles.backdrop, { opacity: shown }]}>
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
          style={[
            styles.panel,
            { height: panelHeight },
            {
              transform: [
                { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [panelHeight, 0] }) },
              ],
            },
          ]}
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
