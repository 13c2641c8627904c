import { StyleSheet, Text, View } from 'react-native';

import type { MediaRow } from '../../services/media';
import { colors } from '../../theme/theme';
import { BaseSheet } from '../../ui/BaseSheet';

export interface UploadSheetProps {
  visible: boolean;
  groupId: string;
  onClose: () => void;
  onExpand?: () => void;
  onSuccess: (rows: MediaRow[]) => void;
}

/** The upload flow into one space; until picking and sending are built it only says so. */
export function UploadSheet({ visible, onClose }: UploadSheetProps) {
  return (
    <BaseSheet visible={visible} onClose={onClose}>
      <View style={styles.body} testID="upload-sheet">
        <Text style={styles.text}>上传功能即将开放</Text>
      </View>
    </BaseSheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24, alignItems: 'center' },
  text: { fontSize: 14, color: colors.textSecondary },
});
