import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { acceptHealthDataConsent } from '../../services/groups';
import { useAuthStore } from '../../stores/authStore';
import { colors } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { failureMessage } from '../account/failureMessage';

export interface HealthDataConsentModalProps {
  visible: boolean;
  onAgree: () => void;
  onDisagree: () => void;
}

/** Asks before the first health value is recorded; the caller hides it. */
export function HealthDataConsentModal({ visible, onAgree, onDisagree }: HealthDataConsentModalProps) {
  // A second tap while the consent is being saved neither saves again nor calls onAgree twice.
  const saving = useSingleFlight();
  const agree = () =>
    void saving.run(async () => {
      try {
        const acceptedAt = await acceptHealthDataConsent();
        const { user, setUser } = useAuthStore.getState();
        if (user) setUser({ ...user, health_data_consent_at: acceptedAt });
        onAgree();
      } catch (error) {
        AppAlert.alert('保存失败', failureMessage(error, '请稍后重试'));
      }
    });

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDisagree}>
      <View style={styles.dim}>
        <View style={styles.panel} testID="health-consent">
          <Text style={styles.title}>健康数据使用提示</Text>
          <Text style={styles.text}>打卡记录的血糖或体重仅在你所在的空间内展示。</Text>
          <Pressable
            onPress={agree}
            disabled={saving.busy}
            style={styles.primary}
            testID="health-consent-agree"
          >
            <Text style={styles.primaryText}>同意并继续</Text>
          </Pressable>
          <Pressable onPress={onDisagree} style={styles.secondary}>
            <Text style={styles.secondaryText}>不同意</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'center', padding: 32 },
  panel: { borderRadius: 16, padding: 20, backgroundColor: colors.surfaceWhite },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  text: { fontSize: 13, color: colors.textSecondary, marginTop: 8, lineHeight: 20 },
  primary: {
    marginTop: 16,
    paddingVertical: 10,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: colors.green,
  },
  primaryText: { color: colors.textOnColor, fontWeight: '600' },
  secondary: { marginTop: 8, paddingVertical: 10, alignItems: 'center' },
  secondaryText: { color: colors.textSecondary },
});
