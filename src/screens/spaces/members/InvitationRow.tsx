/*
 * Draws a pending invitation with the same row styles as a member, so both kinds line up in one
 * list. It holds no state: the screen passes `onCancel` to the creator and null to others, and the
 * button follows from that. A press only asks, since the dialog, the request and the row's removal
 * are done by the hook behind the callback.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { GroupInvitation } from '../../../services/groups';
import { colors, typography } from '../../../theme/theme';
import { shortChineseDate } from './memberRules';
import { rowStyles } from './rowStyles';
import { SmallButton } from './SmallButton';

interface Props {
  invitation: GroupInvitation;
  /** Only the creator may cancel an invitation. */
  onCancel: (() => void) | null;
  /**
   * True while this row's cancel request runs; the button then shows a spinner and ignores
   * presses.
   */
  cancelling: boolean;
}

/** A pending invitation: the number as the viewer may see it, "待加入" and when it was sent. */
export function InvitationRow({ invitation, onCancel, cancelling }: Props) {
  // A `created_at` that does not parse gives an empty date, which leaves just "邀请" on the line.
  return (
    <View style={rowStyles.row} testID={`invitation-row-${invitation.id}`}>
      <View style={[rowStyles.avatar, styles.mark]}>
        <Text style={styles.mail}>✉</Text>
      </View>
      <View style={rowStyles.rowText}>
        <View style={rowStyles.nameLine}>
          <Text style={rowStyles.name} numberOfLines={1}>
            {invitation.phone}
          </Text>
          <Text style={rowStyles.tag}>待加入</Text>
        </View>
        <Text style={rowStyles.date}>{`${shortChineseDate(invitation.created_at)} 邀请`}</Text>
      </View>
      {onCancel ? (
        <View style={rowStyles.buttons}>
          <SmallButton
            label="取消"
            busy={cancelling}
            tone="neutral"
            onPress={onCancel}
            testID={`invitation-cancel-${invitation.id}`}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { backgroundColor: colors.amberLight, alignItems: 'center', justifyContent: 'center' },
  mail: { fontSize: typography.size.lg, color: colors.amber },
});
