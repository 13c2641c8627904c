/*
 * Runs one upgrade check on mount and draws a modal dialog when the answer calls for it. The
 * check's result lives in `status`, which drives everything shown: null draws nothing, and its
 * type decides whether the dialog can be put off. The two buttons share the `opening` flight, so
 * both are disabled while the upgrade address is being opened.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { ButtonPair } from '../ui/ButtonPair';
import { failureMessage } from '../ui/failureMessage';
import { alpha, colors, typography } from '../theme/theme';
import { AppAlert } from '../ui/AppAlert';
import { useSingleFlight } from '../ui/useSingleFlight';
import {
  检查应用升级状态,
  检查并应用Ota更新,
  打开升级地址,
  记录忽略本次升级,
  type AppUpdateStatus,
} from './appUpdate';

/**
 * Asks once per start whether this version is still supported. A required update blocks the app
 * with a dialog nothing closes; an optional one is first tried over the air and otherwise offered.
 */
export function AppUpdateGate() {
  // Null stands for no answer yet, for nothing to offer, for a failed check and for an offer the
  // user has put off.
  const [status, setStatus] = useState<AppUpdateStatus | null>(null);
  const opening = useSingleFlight();

  // The required case returns before the over-the-air attempt, so a blocking dialog never waits
  // for a download. `mounted` is read after each await because the component may have gone
  // meanwhile. An error in either step is logged and leaves `status` null, so a failed check does
  // not lock the user out.
  useEffect(() => {
    let mounted = true;
    void (async () => {
      try {
        const found = await 检查应用升级状态();
        if (!mounted) return;
        if (found?.type === 'required') {
          setStatus(found);
          return;
        }
        // Tried for an optional upgrade and also when the check found nothing. The dialog is
        // offered only if no update was applied: an optional result with `applied` true shows
        // nothing, with `applied` false it opens.
        const applied = await 检查并应用Ota更新();
        if (!applied && mounted && found?.type === 'optional') setStatus(found);
      } catch (error) {
        console.warn('[AppUpdateGate] 升级检查失败：', error);
      }
    })();
    return () => {
      mounted = false;
    };
  }, []);

  if (!status) return null;
  const required = status.type === 'required';
  // An address of spaces counts as missing: the notice appears and the upgrade button is disabled.
  const hasAddress = status.updateUrl.trim() !== '';

  // The dialog closes after the choice has been recorded or the recording has failed; a failure is
  // only logged, so it cannot keep an optional dialog open.
  const putOff = async () => {
    try {
      await 记录忽略本次升级(status);
    } catch (error) {
      console.warn('[AppUpdateGate] 记录忽略升级失败：', error);
    }
    setStatus(null);
  };

  // `status` is left alone on success and on failure, so the dialog is still there when the user
  // comes back from the address, or can try again after the alert.
  const upgrade = () =>
    opening.run(async () => {
      try {
        await 打开升级地址(status);
      } catch (error) {
        AppAlert.alert('无法打开升级地址', failureMessage(error, '请稍后重试'));
      }
    });

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {
        // Reached through the system's own close request, such as Android's back button. A
        // required update ignores it; an optional one treats it like the later button.
        if (!required) void putOff();
      }}
    >
      <View style={styles.backdrop} testID="app-update-gate">
        <View style={styles.dialog}>
          <Ionicons
            name={required ? 'warning' : 'download'}
            size={40}
            color={required ? colors.warn : colors.green}
            style={styles.icon}
          />
          <Text style={styles.title}>{status.title ?? '发现新版本'}</Text>
          <Text style={styles.message}>{status.message ?? '请升级到最新版本，以获得更稳定的体验。'}</Text>
          <Text style={styles.versions}>
            {`当前版本 ${status.currentVersion}，最新版本 ${status.latestVersion}`}
          </Text>
          {hasAddress ? null : <Text style={styles.notice}>当前平台暂未配置升级地址，请稍后再试。</Text>}
          <View style={styles.buttons}>
            <ButtonPair
              secondary={
                required
                  ? undefined
                  : {
                      label: '稍后再说',
                      onPress: () => void putOff(),
                      disabled: opening.busy,
                      testID: 'app-update-later',
                    }
              }
              primary={{
                label: '立即升级',
                onPress: () => void upgrade(),
                disabled: opening.busy || !hasAddress,
                busy: opening.busy,
                testID: 'app-update-now',
              }}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: alpha(colors.ink, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 20,
    backgroundColor: colors.surfaceWhite,
    paddingHorizontal: 22,
    paddingTop: 24,
    paddingBottom: 18,
    alignItems: 'center',
  },
  icon: { marginBottom: 12 },
  title: {
    fontSize: typography.size.xl,
    fontWeight: typography.weight.bold,
    color: colors.text,
    textAlign: 'center',
  },
  message: {
    marginTop: 10,
    fontSize: typography.size.md,
    lineHeight: typography.size.md * typography.lineHeight.relaxed,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  versions: { marginTop: 10, fontSize: typography.size.sm, color: colors.textTertiary, textAlign: 'center' },
  notice: { marginTop: 10, fontSize: typography.size.sm, color: colors.warn, textAlign: 'center' },
  buttons: { marginTop: 20, alignSelf: 'stretch' },
});
