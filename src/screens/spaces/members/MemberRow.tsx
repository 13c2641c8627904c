/*
 * Turns a member record into a row and wires its buttons to the shared `manage` object. Rights are
 * not decided here: `memberRowButtons` returns the kinds the viewer gets, in order, and `button`
 * maps each one to a `SmallButton`. A press opens the alias sheet or a confirm dialog, and the row
 * changes when the hook's new state comes back through `manage`.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import type { GroupMemberWithUser } from '../../../services/groups';
import { getThumbnailUrl } from '../../../services/oss';
import { colors, typography } from '../../../theme/theme';
import {
  getMemberDisplayName,
  memberRowButtons,
  shortChineseDate,
  type MemberRowButton,
} from './memberRules';
import { rowStyles } from './rowStyles';
import { SmallButton } from './SmallButton';
import type { MemberManagement } from './useMemberManagement';

interface Props {
  member: GroupMemberWithUser;
  viewerId: string | null;
  /**
   * Speaks of the viewer, not of this member; the "创建者" tag is drawn from `member.role` instead.
   */
  isCreator: boolean;
  manage: MemberManagement;
}

/** A member: avatar or initial, name with "我" / "创建者" / "已屏蔽", join date and the viewer's actions. */
export function MemberRow({ member, viewerId, isCreator, manage }: Props) {
  // Falls back from nickname to phone to "成员 " and the end of the id, so there is a first
  // character to draw when the avatar is missing.
  const name = getMemberDisplayName(member);
  // Drives the tag as well as the label and tone of the block button, so the three change
  // together.
  const blocked = manage.blockedIds.includes(member.user_id);

  const button = (kind: MemberRowButton) => {
    const testID = `member-${kind}-${member.user_id}`;
    // Opening the sheet sends no request, so this button has no busy state; the saving spinner is
    // in the sheet.
    if (kind === 'alias') {
      return (
        <SmallButton
          key={kind}
          label="昵称"
          busy={false}
          tone="neutral"
          onPress={() => manage.alias.open(member)}
          testID={testID}
        />
      );
    }
    // One button serves both directions. `confirmBlock` checks the same `blockedIds` to choose
    // between them, so label and action agree.
    if (kind === 'block') {
      return (
        <SmallButton
          key={kind}
          label={blocked ? '取消屏蔽' : '屏蔽'}
          busy={manage.blockChangeId === member.user_id}
          tone={blocked ? 'neutral' : 'danger'}
          onPress={() => manage.confirmBlock(member)}
          testID={testID}
        />
      );
    }
    // Reached by 'remove' alone, as the other two kinds have returned. A fourth kind would be
    // drawn as "移除" unless it gets a branch above.
    return (
      <SmallButton
        key={kind}
        label="移除"
        busy={manage.removingId === member.user_id}
        tone="danger"
        onPress={() => manage.confirmRemove(member)}
        testID={testID}
      />
    );
  };

  // The tags are independent: creators see both "我" and "创建者" on their own row. The button list
  // has at least one entry, "昵称" on the viewer's own row and "屏蔽" on the others.
  return (
    <View style={rowStyles.row} testID={`member-row-${member.user_id}`}>
      {member.user.avatar_url ? (
        <Image
          source={{ uri: getThumbnailUrl(member.user.avatar_url, 88) }}
          style={rowStyles.avatar}
          contentFit="cover"
        />
      ) : (
        <View style={[rowStyles.avatar, styles.initial]}>
          <Text style={styles.initialText}>{name.charAt(0)}</Text>
        </View>
      )}
      <View style={rowStyles.rowText}>
        <View style={rowStyles.nameLine}>
          <Text style={rowStyles.name} numberOfLines={1}>
            {name}
          </Text>
          {member.user_id === viewerId ? <Text style={rowStyles.tag}>我</Text> : null}
          {member.role === 'creator' ? <Text style={rowStyles.tag}>创建者</Text> : null}
          {blocked ? <Text style={[rowStyles.tag, styles.blockedTag]}>已屏蔽</Text> : null}
        </View>
        <Text style={rowStyles.date}>{`${shortChineseDate(member.joined_at)} 加入`}</Text>
      </View>
      <View style={rowStyles.buttons}>{memberRowButtons(viewerId, isCreator, member).map(button)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  initial: { backgroundColor: colors.green, alignItems: 'center', justifyContent: 'center' },
  initialText: { color: colors.textOnColor, fontSize: typography.size.lg, fontWeight: '600' },
  blockedTag: { color: colors.error, backgroundColor: colors.errorLight },
});
