import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/theme';
import { BaseSheet } from '../../ui/BaseSheet';

export interface InviteMemberSheetProps {
  visible: boolean;
  groupId: string;
  groupName: string;
  inviterName: string;
  inviterAvatarUrl?: string | null;
  coverImageUrl?: string | null;
  onClose: () => void;
}

/** Inviting by phone number; the form and the invitation card come with the member screens. */
export function InviteMemberSheet({ visible, groupName, onClose }: InviteMemberSheetProps) {
  return (
    <BaseSheet visible={visible} onClose={onClose}>
      <View style={styles.body} testID="invite-member-sheet">
        <Text style={styles.title}>邀请成员</Text>
        <Text style={styles.space}>{groupName}</Text>
      </View>
    </BaseSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 24 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  space: { fontSize: 12, color: colors.textTertiary, marginTop: 2 },
});
