/*
 * Draws the upper half of the invite sheet from the object the invite hook returns and keeps no
 * state of its own. Typed text goes to the hook through setInput, is parsed there, and comes back
 * as the count, the status line and the button state on the next render. Sending and opening the
 * share card are likewise handed back to the hook, so any rule about who may be invited belongs
 * there and not in this markup.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { 获取功能关闭文案 } from '../../../backend/rollout';
import { POINTS_RULES } from '../../../services/points';
import { colors, radius, spacing, typography } from '../../../theme/theme';
import { AppAlert } from '../../../ui/AppAlert';
import { INVITE_FLAG, type InviteMembers } from './useInviteMembers';

/** The number field with what it holds, the reward hint, the invite button and the card button. */
export function InviteForm({ invite }: { invite: InviteMembers }) {
  const { parsed, status, canSubmit, submitting, inviteEnabled, rewardsOn } = invite;
  // The count appears from two numbers on: three valid numbers give 发送 3 个邀请, while none or one
  // give 确认邀请. Rejected pieces are not counted.
  const submitLabel = parsed.phones.length >= 2 ? `发送 ${parsed.phones.length} 个邀请` : '确认邀请';
  // The submit button follows canSubmit, which is also false during a run, so a second press
  // cannot start another one while the spinner shows. The card button has no such condition and
  // works without any typed number. Its handler wraps showCard in an arrow function because
  // showCard takes an optional contact; passed directly, it would receive the press event as that
  // contact. The reward hint needs rewardsOn, and the closed notice appears once the invite flag
  // is found to be off.
  return (
    <>
      <View style={styles.headerLine}>
        <Text style={styles.headerLabel}>手机号邀请</Text>
        <Text style={styles.headerCount} testID="invite-valid-count">
          {parsed.phones.length > 0 ? `${parsed.phones.length} 个有效号码` : '单个或多个'}
        </Text>
      </View>
      <TextInput
        testID="invite-phone-input"
        style={styles.input}
        value={invite.input}
        onChangeText={invite.setInput}
        multiline
        placeholder="输入手机号，多个可用换行、空格或逗号分隔"
        placeholderTextColor={colors.textTertiary}
        keyboardType="phone-pad"
        returnKeyType="done"
        accessibilityLabel="被邀请人手机号，可输入多个"
      />
      <Text style={[styles.status, status.error ? styles.statusError : null]} testID="invite-status">
        {status.text}
      </Text>
      {rewardsOn ? (
        <Text style={styles.rewardHint}>
          新用户注册入组后，你得 100 积分，可兑换 0.5GB。{' '}
          <Text
            style={styles.link}
            accessibilityRole="link"
            accessibilityLabel="查看积分规则"
            onPress={() => AppAlert.alert('积分规则', POINTS_RULES)}
          >
            查看规则
          </Text>
        </Text>
      ) : null}
      {!inviteEnabled ? <Text style={styles.closed}>{获取功能关闭文案(INVITE_FLAG)}</Text> : null}
      <Pressable
        testID="invite-submit"
        accessibilityRole="button"
        accessibilityLabel="确认邀请"
        accessibilityState={{ disabled: !canSubmit }}
        disabled={!canSubmit}
        onPress={() => void invite.submit()}
        style={[styles.submit, !canSubmit && styles.disabled]}
      >
        {submitting ? (
          <ActivityIndicator size="small" color={colors.textOnColor} />
        ) : (
          <Text style={styles.submitText}>{submitLabel}</Text>
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="邀请下载应用"
        onPress={() => invite.showCard()}
        style={styles.cardButton}
      >
        <Ionicons name="id-card-outline" size={16} color={colors.green} />
        <Text style={styles.cardButtonText}>邀请下载应用</Text>
      </Pressable>
    </>
  );
}

/**
 * The input grows with its lines from 72 to 132 and then scrolls, which keeps room for the people
 * list below in the fixed-height panel. textAlignVertical matters on Android, where multiline text
 * would otherwise be centred vertically. statusError and disabled are applied after their base
 * styles, so they override only colour and opacity.
 */
const styles = StyleSheet.create({
  headerLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.md },
  headerLabel: { fontSize: typography.size.md, fontWeight: '500', color: colors.text },
  headerCount: { fontSize: typography.size.sm, color: colors.textSecondary },
  input: {
    marginTop: spacing.sm,
    minHeight: 72,
    maxHeight: 132,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.sm,
    fontSize: typography.size.md,
    color: colors.text,
    textAlignVertical: 'top',
    backgroundColor: colors.background,
  },
  status: { marginTop: spacing.xs, fontSize: typography.size.sm, color: colors.textTertiary },
  statusError: { color: colors.error },
  rewardHint: { marginTop: spacing.xs, fontSize: typography.size.sm, color: colors.textSecondary },
  link: { color: colors.green, fontWeight: '500' },
  closed: { marginTop: spacing.xs, fontSize: typography.size.sm, color: colors.error },
  submit: {
    marginTop: spacing.md,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.45 },
  submitText: { color: colors.textOnColor, fontSize: typography.size.md, fontWeight: '600' },
  cardButton: {
    marginTop: spacing.sm,
    height: 40,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.green,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  cardButtonText: { color: colors.green, fontSize: typography.size.md, fontWeight: '500' },
});
