import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, shadow, tokens } from '../../theme/theme';

export interface AddFABProps {
  isGlobalFeed: boolean;
  groupId?: string | null;
  onUpload?: (groupId: string) => void;
  onCheckin?: (groupId: string) => void;
  onPickGroupForUpload?: () => void;
  onPickGroupForCheckin?: () => void;
  /** When given, a press only calls it: there is nowhere to add to. */
  onUnavailable?: () => void;
}

/** The round "+" over a timeline with its two quick actions. */
export function AddFAB({
  isGlobalFeed,
  groupId,
  onUpload,
  onCheckin,
  onPickGroupForUpload,
  onPickGroupForCheckin,
  onUnavailable,
}: AddFABProps) {
  const [open, setOpen] = useState(false);

  const press = () => {
    if (onUnavailable) {
      onUnavailable();
      return;
    }
    setOpen((current) => !current);
  };

  const act = (kind: 'upload' | 'checkin') => {
    setOpen(false);
    if (isGlobalFeed) {
      if (kind === 'upload') onPickGroupForUpload?.();
      else onPickGroupForCheckin?.();
    } else if (groupId) {
      if (kind === 'upload') onUpload?.(groupId);
      else onCheckin?.(groupId);
    }
  };

  return (
    <>
      {open ? (
        <Pressable
          style={[StyleSheet.absoluteFill, styles.dim]}
          onPress={() => setOpen(false)}
          testID="fab-backdrop"
        />
      ) : null}
      <View style={styles.dock} pointerEvents="box-none">
        {open ? (
          <View style={styles.actions}>
            <QuickAction label="打卡" accessibilityLabel="发起打卡" onPress={() => act('checkin')} />
            <QuickAction label="上传" accessibilityLabel="上传照片" onPress={() => act('upload')} />
          </View>
        ) : null}
        <Pressable
          onPress={press}
          style={styles.fab}
          accessibilityRole="button"
          accessibilityLabel={open ? '关闭快捷操作' : '打开快捷操作'}
          testID="add-fab"
        >
          <Ionicons name="add" size={30} color={tokens.fabColor} style={open ? styles.turned : null} />
        </Pressable>
      </View>
    </>
  );
}

function QuickAction({
  label,
  accessibilityLabel,
  onPress,
}: {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.action}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0,0,0,0.25)' },
  dock: { position: 'absolute', left: 0, right: 0, bottom: 32, alignItems: 'center' },
  actions: { flexDirection: 'row', gap: 16, marginBottom: 12 },
  action: {
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.surfaceWhite,
  },
  actionText: { fontSize: 14, color: colors.text, fontWeight: '600' },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tokens.fabBg,
    ...shadow.fab,
  },
  turned: { transform: [{ rotate: '45deg' }] },
});
