import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../theme/theme';
import { BaseSheet } from '../../ui/BaseSheet';

const NO_MUSIC = '无背景音乐';

export interface BgmPickerSheetProps {
  visible: boolean;
  selectedBgmId: string | null;
  onClose: () => void;
  onSelect: (bgmId: string | null) => void | Promise<void>;
  readOnly?: boolean;
}

/** Title shown for a space's music choice. Until the track table lands every id reads as none. */
export function getBgmName(_bgmId: string | null | undefined): string {
  return NO_MUSIC;
}

/** Minimal picker: offers the "none" choice only, with the real sheet's props and choice flow. */
export default function BgmPickerSheet({
  visible,
  selectedBgmId: _selectedBgmId,
  onClose,
  onSelect,
  readOnly = false,
}: BgmPickerSheetProps) {
  const [choosing, setChoosing] = useState(false);
  const choose = async () => {
    if (readOnly || choosing) return;
    setChoosing(true);
    try {
      await onSelect(null);
      onClose();
    } catch {
      // The caller reports the failure; the sheet stays open.
    } finally {
      setChoosing(false);
    }
  };
  return (
    <BaseSheet visible={visible} onClose={onClose}>
      <View style={styles.body} testID="bgm-picker">
        <Text style={styles.title}>背景音乐</Text>
        {readOnly ? <Text style={styles.note}>只有创建者可以更改背景音乐，其他成员可试听曲目。</Text> : null}
        <Pressable
          style={styles.entry}
          disabled={readOnly || choosing}
          onPress={() => void choose()}
          testID="bgm-option-none"
        >
          <Text style={styles.entryText}>{NO_MUSIC}</Text>
          {choosing ? <ActivityIndicator color={colors.green} /> : null}
        </Pressable>
      </View>
    </BaseSheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.md, gap: spacing.sm },
  title: { fontSize: typography.size.lg, fontWeight: '600', color: colors.text },
  note: { fontSize: typography.size.sm, color: colors.textTertiary },
  entry: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.green,
    backgroundColor: colors.surfaceGreen,
  },
  entryText: { fontSize: typography.size.md, color: colors.green, fontWeight: '500' },
});
