/*
 * Draws a bottom sheet that lists the groups from the store and reports the id of the one pressed.
 * The number of groups and the window height determine the list's height before anything is laid
 * out, which is why rows have a fixed height. Each row then shows an initial, the name and either
 * a chevron or a full marker. The sheet keeps no state of its own, so visibility and what follows
 * a choice are up to the caller.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Group } from '../../services/groups';
import { isGroupStorageFull } from '../../services/spaceLimits';
import { useGroupsStore } from '../../stores/groupsStore';
import { theme } from '../../theme/theme';
import { BaseSheet } from '../../ui/BaseSheet';

/**
 * `onSelect` receives only the id, and a selection doesn't call `onClose`; a caller that wants the
 * sheet gone after a choice sets `visible` itself.
 */
export interface GroupPickSheetProps {
  visible: boolean;
  mode: 'upload' | 'checkin';
  onSelect: (groupId: string) => void;
  onClose: () => void;
}

/**
 * Used both in the height calculation and in the `item` style. If a row were drawn at another
 * height, the list area would no longer fit its rows.
 */
export const GROUP_PICK_ITEM_HEIGHT = 55;
const EMPTY_LIST_HEIGHT = 80;
const LIST_PADDING = 16;
const MAX_WINDOW_SHARE = 0.6;

/** Height of the list area and whether its content needs more than that (and so may bounce). */
export function groupListArea(count: number, windowHeight: number): { height: number; overflows: boolean } {
  // Without rows the formula would leave just the padding, too little for the empty text, so a
  // fixed height is used.
  if (count === 0) return { height: EMPTY_LIST_HEIGHT, overflows: false };
  // In an 800-high window the cap is 480. Three groups need 3 * 55 + 16 = 181 and fit without
  // bouncing; ten need 566, get 480, and may bounce because 550 is more than 480.
  const height = Math.min(count * GROUP_PICK_ITEM_HEIGHT + LIST_PADDING, windowHeight * MAX_WINDOW_SHARE);
  return { height, overflows: count * GROUP_PICK_ITEM_HEIGHT > height };
}

/** The disc's letter: the name's first character as a whole, so an emoji or a rare character is never cut in half. */
export function groupInitial(name: string): string {
  // `Array.from` walks code points rather than UTF-16 units, so a surrogate pair stays together. A
  // blank name gives an empty string and thus an empty disc, and ` anna` gives `A`.
  const first = Array.from(name.trim())[0] ?? '';
  return first.toUpperCase();
}

/** Asks which space an upload or check-in goes to; a full space is marked, never blocked. */
export default function GroupPickSheet({ visible, mode, onSelect, onClose }: GroupPickSheetProps) {
  // The selector subscribes to `groups` alone, so changes to other parts of the store don't render
  // the sheet again.
  const groups = useGroupsStore((state) => state.groups);
  const window = useWindowDimensions();
  const area = groupListArea(groups.length, window.height);

  // Fullness is worked out only for uploads, so a check-in never marks a group. A missing
  // `storage_used_bytes` counts as 0. The separator belongs to the top of each row after the
  // first, which leaves no line above the first or below the last.
  return (
    <BaseSheet visible={visible} onClose={onClose}>
      <View style={styles.body} testID="group-pick-sheet">
        <Text style={styles.title}>{mode === 'upload' ? '上传到哪个空间？' : '打卡到哪个空间？'}</Text>
        <View style={{ height: area.height }} testID="group-pick-list">
          {groups.length === 0 ? (
            <View style={styles.emptyBox}>
              <Text style={styles.empty}>还没有加入任何空间</Text>
            </View>
          ) : (
            <ScrollView bounces={area.overflows} contentContainerStyle={styles.listContent}>
              {groups.map((group, index) => (
                <GroupPickItem
                  key={group.id}
                  group={group}
                  full={
                    mode === 'upload' &&
                    isGroupStorageFull(group.storage_used_bytes ?? 0, group.storage_quota_bytes)
                  }
                  separated={index > 0}
                  onPress={() => onSelect(group.id)}
                />
              ))}
            </ScrollView>
          )}
        </View>
      </View>
    </BaseSheet>
  );
}

/**
 * Purely presentational: fullness and separation are decided by the parent, and the press handler
 * already carries the group's id.
 */
function GroupPickItem({
  group,
  full,
  separated,
  onPress,
}: {
  group: Group;
  full: boolean;
  separated: boolean;
  onPress: () => void;
}) {
  // A full row keeps its press handler and is only dimmed. The accessibility label includes the
  // full state, so it doesn't depend on colour and opacity alone.
  return (
    <Pressable
      onPress={onPress}
      style={[styles.item, separated ? styles.separated : null, full ? styles.fullItem : null]}
      accessibilityRole="button"
      accessibilityLabel={full ? `${group.name}，已满` : group.name}
      testID={`group-pick-${group.id}`}
    >
      <View style={[styles.disc, full ? styles.fullDisc : null]}>
        <Text style={[styles.initial, full ? styles.fullText : null]}>{groupInitial(group.name)}</Text>
      </View>
      <Text style={[styles.name, full ? styles.fullText : null]} numberOfLines={1} ellipsizeMode="tail">
        {group.name}
      </Text>
      {full ? (
        <Text style={styles.fullTag}>已满</Text>
      ) : (
        <Feather name="chevron-right" size={18} color={theme.colors.text3} />
      )}
    </Pressable>
  );
}

/**
 * `listContent` puts half of `LIST_PADDING` above and half below, adding up to the 16 that
 * `groupListArea` counts once. React Native includes borders in a set height, so the separator
 * doesn't make a row taller than 55.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 8 },
  title: {
    fontSize: 16,
    fontWeight: '600',
    color: theme.colors.text1,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 8,
  },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 13, color: theme.colors.text3, textAlign: 'center' },
  listContent: { paddingVertical: LIST_PADDING / 2 },
  item: { height: GROUP_PICK_ITEM_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 12 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.border },
  fullItem: { opacity: 0.7 },
  disc: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primaryLight,
  },
  fullDisc: { backgroundColor: theme.colors.bg },
  initial: { fontSize: 13, fontWeight: '600', color: theme.colors.primary },
  name: { flex: 1, fontSize: 15, color: theme.colors.text1 },
  fullText: { color: theme.colors.text3 },
  fullTag: { fontSize: 12, color: theme.colors.text3 },
});
