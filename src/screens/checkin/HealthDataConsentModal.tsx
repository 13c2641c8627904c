/*
 * Shows the notice about health data and stores the user's consent when they agree. Agreeing runs
 * one guarded save: the service call returns the acceptance time, which is copied onto the
 * signed-in user in the auth store before the host is told to go on. The user may sign out, or the
 * dialog be dismissed, while the save is running, so the store and the host's callback are both
 * read afresh once it returns.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { acceptHealthDataConsent } from '../../services/groups';
import { useAuthStore } from '../../stores/authStore';
import { alpha, colors, theme } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { OverlayModal } from '../../ui/OverlayModal';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { failureMessage } from '../../ui/failureMessage';

export interface HealthDataConsentModalProps {
  visible: boolean;
  /** Called once the consent is stored, also when the dialog was dismissed meanwhile. */
  onAgree: () => void;
  /**
   * Serves the refusal button and the system's close request alike, so pressing back on Android
   * counts as not agreeing. Nothing is stored in either case.
   */
  onDisagree: () => void;
}

export const HEALTH_CONSENT_TEXT =
  '接下来你将输入血糖、体重等健康数据。这些数据属于敏感个人信息，仅用于在你参与的空间打卡任务中记录进度，并按你的选择展示给同一空间内的成员查看。我们不会将这些数据用于广告、画像或其他商业用途，也不会向无关第三方共享。';
export const HEALTH_CONSENT_REFUSAL_TEXT = '你可以选择不同意；不同意后将无法继续填写本次打卡数据。';

/** Asks before the first health value is recorded; the caller hides it. */
export function HealthDataConsentModal({ visible, onAgree, onDisagree }: HealthDataConsentModalProps) {
  // Shares one run between the press handler, which asks isRunning, and the buttons, which follow
  // busy.
  const save = useSingleFlight();
  // The save outlives the press: when it returns, the host's newest answer counts, not the one
  // from the render that was pressed (a dismissal in between must be seen).
  const onAgreeRef = useRef(onAgree);
  // Has no dependency list, so it runs after every commit and the ref follows the host's latest
  // callback. As a layout effect it does so before the screen is painted.
  useLayoutEffect(() => {
    onAgreeRef.current = onAgree;
  });

  const agree = () => {
    // Without a signed-in user there is no one to store a consent for, so the press does nothing.
    // A press during a running save is dropped as well.
    if (!useAuthStore.getState().user || save.isRunning()) return;
    void save.run(async () => {
      try {
        const acceptedAt = await acceptHealthDataConsent();
        // Read again after the await rather than reused from before it. Spreading the current user
        // keeps fields that changed during the save; an older copy would overwrite them.
        const { user, setUser } = useAuthStore.getState();
        // After a sign-out during the save there is no user to update, and writing one back would
        // undo the sign-out in the store.
        if (user) setUser({ ...user, health_data_consent_at: acceptedAt });
        onAgreeRef.current();
      } catch (error) {
        // A failed save never reaches onAgree, so the host doesn't go on without a stored consent.
        // The dialog is not hidden from here, and the user can try again.
        AppAlert.alert('保存失败', failureMessage(error, '请稍后重试'));
      }
    });
  };

  // The close request stays active during a save although both buttons are disabled, which is how
  // a dismissal can overtake the save.
  return (
    <OverlayModal transparent visible={visible} animationType="fade" onRequestClose={onDisagree}>
      <View style={styles.dim}>
        <View style={styles.panel} testID="health-consent">
          <View style={styles.iconDisc}>
            <Ionicons name="shield-checkmark" size={28} color={colors.green} />
          </View>
          <Text style={styles.title}>健康数据使用提示</Text>
          <Text style={styles.text}>{HEALTH_CONSENT_TEXT}</Text>
          <Text style={styles.text}>{HEALTH_CONSENT_REFUSAL_TEXT}</Text>
          <View style={styles.buttons}>
            <Pressable
              onPress={onDisagree}
              disabled={save.busy}
              style={[styles.button, styles.secondary]}
              accessibilityRole="button"
              accessibilityState={{ disabled: save.busy }}
            >
              <Text style={styles.secondaryText}>不同意</Text>
            </Pressable>
            <Pressable
              onPress={agree}
              disabled={save.busy}
              style={[styles.button, styles.primary, save.busy && styles.saving]}
              accessibilityRole="button"
              accessibilityLabel="同意并继续"
              accessibilityState={{ disabled: save.busy, busy: save.busy }}
              testID="health-consent-agree"
            >
              {save.busy ? (
                <ActivityIndicator size="small" color={colors.textOnColor} />
              ) : (
                <Text style={styles.primaryText}>同意并继续</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </OverlayModal>
  );
}

export default HealthDataConsentModal;

/**
 * The buttons share their row 1 to 1.25. At the full panel width of 360, the padding leaves 320
 * and the gap 310, so refusing gets about 138 and agreeing about 172.
 */
const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: alpha(colors.black, 0.4),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 18,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 18,
    backgroundColor: colors.surfaceWhite,
  },
  iconDisc: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.greenLight,
  },
  title: { marginTop: 12, fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { fontSize: 13, color: colors.textSecondary, marginTop: 10, lineHeight: 20 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 18 },
  button: { height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  secondary: { flex: 1, backgroundColor: theme.colors.backgroundSecondary },
  primary: { flex: 1.25, backgroundColor: colors.green },
  saving: { opacity: 0.68 },
  primaryText: { color: colors.textOnColor, fontWeight: '600', fontSize: 15 },
  secondaryText: { color: colors.textSecondary, fontSize: 15 },
});
