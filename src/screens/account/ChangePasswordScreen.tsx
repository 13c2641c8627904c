/*
 * Checks three typed passwords and sends the change to the auth service. The inputs live in local
 * state; pressing the button runs submit, which validates first, then makes the call inside the
 * single-flight guard, so the guard's busy flag also drives the button. Either outcome ends in an
 * alert, and only confirming the success alert leaves the screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import { changePassword } from '../../services/auth';
import { colors, tokens, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { AccountField } from './AccountField';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { AuthPrimaryButton } from './AuthPrimaryButton';
import { failureMessage } from '../../ui/failureMessage';
import { changePasswordProblem } from './passwordForms';

type Props = StackScreenProps<MainStackParamList, 'ChangePassword'>;

export function ChangePasswordScreen({ navigation }: Props) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const saving = useSingleFlight();

  const submit = async () => {
    // Asked before validation, so a press during a running save shows no second alert and starts
    // no second request.
    if (saving.isRunning()) return;
    // The raw texts are checked here, whereas the service call below gets trimmed ones; a change
    // to either must keep the two in agreement.
    const problem = changePasswordProblem(current, next, confirmation);
    if (problem) {
      AppAlert.alert(problem.title, problem.message);
      return;
    }
    await saving.run(async () => {
      try {
        // Outer spaces never reach the service: " abcd1234 " is sent as "abcd1234".
        await changePassword(current.trim(), next.trim());
        AppAlert.alert('修改成功', '你的登录密码已更新。', [
          { text: '确定', onPress: () => navigation.goBack() },
        ]);
      } catch (error) {
        // The screen stays open and the three fields keep their text, so the user can correct one
        // and press again.
        AppAlert.alert('修改失败', failureMessage(error, '修改失败，请稍后重试'));
      }
    });
  };

  // Tuple order is value, setter, placeholder, testID. The testID doubles as the React key below,
  // so it must stay unique and stable, or an input could lose its focus while typing.
  const fields: [string, (text: string) => void, string, string][] = [
    [current, setCurrent, '请输入当前密码', 'change-password-current'],
    [next, setNext, '请输入新密码（至少 8 位）', 'change-password-new'],
    [confirmation, setConfirmation, '再次输入新密码', 'change-password-confirm'],
  ];

  return (
    <SafeAreaView style={styles.page} testID="screen-ChangePassword">
      <ScreenHeader title="修改密码" onBack={() => navigation.goBack()} testID="change-password" />
      <Pressable style={styles.body} onPress={Keyboard.dismiss} accessible={false}>
        <Text style={styles.title}>更新登录密码</Text>
        <Text style={styles.description}>为确保账号安全，请先输入当前密码，再设置一个新的登录密码。</Text>
        {fields.map(([value, onChange, placeholder, testID]) => (
          <AccountField
            key={testID}
            value={value}
            onChangeText={onChange}
            placeholder={placeholder}
            secureTextEntry
            style={styles.field}
            testID={testID}
          />
        ))}
        <View style={styles.action}>
          <AuthPrimaryButton
            label="修改"
            accessibilityLabel="修改密码"
            busy={saving.busy}
            onPress={() => void submit()}
            testID="change-password-submit"
          />
        </View>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tokens.pageBg },
  body: { flex: 1, paddingHorizontal: 24, paddingTop: 24 },
  title: { fontSize: typography.size.xl, fontWeight: typography.weight.bold, color: colors.text },
  description: { marginTop: 8, marginBottom: 8, fontSize: typography.size.sm, color: colors.textSecondary },
  field: {
    backgroundColor: tokens.inputBg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tokens.inputBorder,
  },
  action: { marginTop: 24 },
});
