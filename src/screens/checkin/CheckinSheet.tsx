import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/theme';
import { BaseSheet } from '../../ui/BaseSheet';

export interface CheckinSheetProps {
  visible: boolean;
  groupId: string;
  groupName: string;
  onClose: () => void;
  onChanged: () => void;
}

/** The check-in entry of one space; its challenge list and forms come with the check-in screens. */
export function CheckinSheet({ visible, groupName, onClose }: CheckinSheetProps) {
  return (
    <BaseSheet visible={visible} onClose={onClose}>
      <View style={styles.body} testID="checkin-sheet">
        <Text style={styles.title}>打卡</Text>
        <Text style={styles.space}>{groupName}</Text>
        <Text style={styles.empty}>还没有打卡任务</Text>
      </View>
    </BaseSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 24 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  space: { fontSize: 12, color: colors.textTertiary, marginTop: 2 },
  empty: { fontSize: 13, color: colors.textTertiary, marginTop: 16, textAlign: 'center' },
});
