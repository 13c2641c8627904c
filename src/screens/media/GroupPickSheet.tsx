import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isGroupStorageFull } from '../../services/spaceLimits';
import { useGroupsStore } from '../../stores/groupsStore';
import { colors } from '../../theme/theme';
import { BaseSheet } from '../../ui/BaseSheet';

export interface GroupPickSheetProps {
  visible: boolean;
  mode: 'upload' | 'checkin';
  onSelect: (groupId: string) => void;
  onClose: () => void;
}

/** Asks which space an upload or check-in goes to; a full space can still be chosen. */
export function GroupPickSheet({ visible, mode, onSelect, onClose }: GroupPickSheetProps) {
  const groups = useGroupsStore((state) => state.groups);
  return (
    <BaseSheet visible={visible} onClose={onClose}>
      <View style={styles.body} testID="group-pick-sheet">
        <Text style={styles.title}>{mode === 'upload' ? '上传到哪个空间？' : '打卡到哪个空间？'}</Text>
        {groups.length === 0 ? <Text style={styles.empty}>还没有加入任何空间</Text> : null}
        {groups.map((group) => {
          const full =
            mode === 'upload' && isGroupStorageFull(group.storage_used_bytes, group.storage_quota_bytes);
          return (
            <Pressable
              key={group.id}
              onPress={() => onSelect(group.id)}
              style={[styles.row, full ? styles.full : null]}
            >
              <Text style={styles.initial}>{group.name.charAt(0)}</Text>
              <Text style={styles.name}>{group.name}</Text>
              {full ? <Text style={styles.tag}>已满</Text> : null}
            </Pressable>
          );
        })}
      </View>
    </BaseSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 16 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text, marginBottom: 8 },
  empty: { fontSize: 13, color: colors.textTertiary, paddingVertical: 16, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 10 },
  full: { opacity: 0.5 },
  initial: {
    width: 32,
    height: 32,
    borderRadius: 16,
    textAlign: 'center',
    lineHeight: 32,
    backgroundColor: colors.greenLight,
    color: colors.green,
  },
  name: { flex: 1, fontSize: 14, color: colors.text },
  tag: { fontSize: 12, color: colors.error },
});
