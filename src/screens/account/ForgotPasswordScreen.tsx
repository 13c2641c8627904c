/*
 * Resets a forgotten password in two steps on one screen. The first step takes an email or phone
 * number and requests a code; a successful request stores that account in sentTo, which switches
 * the card to the second step. There the code and a new password are checked and submitted for the
 * stored account, and confirming the success alert restarts at sign-in. Sending and resetting have
 * separate single-flight guards, so each button shows its own progress. Requests may outlive the
 * screen, so state is written after a send only while it is mounted.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AuthStackParamList } from '../../app/routes';
import { resetPasswordWithCode, sendPasswordReset } from '../../services/auth';
import { colors, tokens, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { useMountedRef, useSingleFlight } from '../../ui/useSingleFlight';
import { AccountField } from './AccountField';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { AuthCard } from './AuthCard';
import { AuthPrimaryButton } from './AuthPrimaryButton';
import { AuthScreenFrame } from './AuthScreenFrame';
import { CodeInputRow } from './CodeInputRow';
import { failureMessage } from '../../ui/failureMessage';
import { isResetAccount, resetCodeDigits, resetPasswordProblem } from './passwordForms';
import { backOrSignIn, restartAtSignIn } from './signInRoutes';

type Props = StackScreenProps<AuthStackParamList, 'ForgotPassword'>;

// The keyboard takes time to rise; scrolling twice lands the lower fields above it either way.
const FOCUS_SCROLL_DELAYS_MS = [120, 320];
/**
 * Shown both in the status box and in the alert, so the two always agree.
 */
const INVALID_ACCOUNT = '请输入正确的邮箱或 11 位手机号';
const SEND_FAILED = '发送失败，请稍后重试';

export function ForgotPasswordScreen({ navigation }: Props) {
  const [accountText, setAccountText] = useState('');
  // The account the last accepted request went to, not what the field shows. It is set only after
  // a successful send and cleared to return to step one.
  const [sentTo, setSentTo] = useState('');
  const [status, setStatus] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const sending = useSingleFlight();
  const resetting = useSingleFlight();
  const mounted = useMountedRef();
  const scrollRef = useRef<ScrollView>(null);
  // Collects the pending scroll timers so they can be cancelled on unmount. Fired ones stay in the
  // list, which does no harm: clearing a finished timer has no effect.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // This is the same array that scrollToEndSoon pushes into, so the cleanup also sees timers
    // added later. That holds only while the array is extended in place and never replaced.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // The step is derived rather than stored, so it cannot disagree with the account being reset.
  const inStepTwo = sentTo !== '';

  const requestCode = () => {
    // A return key and a button press may land in the same tick.
    if (sending.isRunning()) return;
    const account = accountText.trim();
    if (!isResetAccount(account)) {
      setStatus(INVALID_ACCOUNT);
      AppAlert.alert('发送失败', INVALID_ACCOUNT);
      return;
    }
    void sending.run(async () => {
      setStatus('正在发送验证码，请稍候…');
      try {
        const reply = await sendPasswordReset(account);
        if (!mounted.current) return;
        setStatus(reply.message);
        // Opens the second step. The clears after it keep a code or password from an earlier round
        // out of the new one.
        setSentTo(account);
        setCode('');
        setPassword('');
        setConfirmation('');
      } catch (error) {
        const message = failureMessage(error, SEND_FAILED);
        // The inline status needs a mounted screen; the alert below is shown even if the user has
        // already left.
        if (mounted.current) setStatus(message);
        AppAlert.alert('发送失败', message);
      }
    });
  };

  // Sends to the stored account and keeps the typed code and passwords, unlike requestCode, which
  // starts the second step empty. A failure is only alerted, so the status box keeps its last
  // message.
  const resend = () => {
    if (!sentTo) return;
    void sending.run(async () => {
      try {
        const reply = await sendPasswordReset(sentTo);
        if (mounted.current) setStatus(reply.message);
        AppAlert.alert('已重新发送', reply.message);
      } catch (error) {
        AppAlert.alert('发送失败', failureMessage(error, SEND_FAILED));
      }
    });
  };

  // Returns to step one. The account text is deliberately left out of the clearing: the field
  // becomes editable again with the old entry ready to correct.
  const changeAccount = () => {
    setSentTo('');
    setStatus('');
    setCode('');
    setPassword('');
    setConfirmation('');
  };

  const reset = async () => {
    if (resetting.isRunning()) return;
    // The checks run before any request, and a problem leaves every field as typed.
    const problem = resetPasswordProblem(code, password, confirmation);
    if (problem) {
      AppAlert.alert(problem.title, problem.message);
      return;
    }
    await resetting.run(async () => {
      try {
        // The account comes from sentTo, so the reset goes to the one that was sent the code. The
        // password loses its outer spaces; the code was already filtered while typing.
        const reply = await resetPasswordWithCode({ account: sentTo, code, newPassword: password.trim() });
        // Navigation waits for the button, so the user can read the service's message before the
        // sign-in screen replaces this one.
        AppAlert.alert('密码已重置', reply.message, [
          { text: '确定', onPress: () => restartAtSignIn(navigation) },
        ]);
      } catch (error) {
        AppAlert.alert('重置失败', failureMessage(error, '重置失败，请稍后重试'));
      }
    });
  };

  // Each focus queues two scrolls, at 120 and 320 ms. Moving to the other password field within
  // that time simply adds two more, all towards the same end position.
  const scrollToEndSoon = () => {
    for (const delay of FOCUS_SCROLL_DELAYS_MS) {
      // The ref is read when the timer fires, not when it is set, and the optional call does
      // nothing if the scroll view is absent by then.
      timers.current.push(setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), delay));
    }
  };

  return (
    <AuthScreenFrame testID="screen-ForgotPassword" toast={null}>
      <ScreenHeader title="忘记密码" onBack={() => backOrSignIn(navigation)} testID="forgot" />
      <ScrollView
        ref={scrollRef}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.column}
      >
        <AuthCard
          title="找回登录密码"
          subtitle={
            inStepTwo
              ? '请输入邮件中的验证码，并设置新的登录密码。'
              : '请输入注册邮箱或已绑定手机号，我们会把验证码发送到对应邮箱。'
          }
        >
          <AccountField
            value={accountText}
            onChangeText={(text) => {
              setAccountText(text);
              // Any edit drops the previous message, so an error about the old entry does not
              // stand beside the new one. The field is locked in step two, so the message shown
              // there is not cleared this way.
              setStatus('');
            }}
            editable={!inStepTwo}
            dimmed={inStepTwo}
            placeholder="请输入邮箱或手机号"
            keyboardType="email-address"
            textContentType="username"
            autoComplete="username"
            returnKeyType="send"
            onSubmitEditing={requestCode}
            testID="forgot-account"
          />
          {inStepTwo ? null : (
            <>
              <View style={styles.action}>
                <AuthPrimaryButton
                  label="发送验证码"
                  busy={sending.busy}
                  onPress={requestCode}
                  testID="forgot-send"
                />
              </View>
              {status ? <StatusBox text={status} /> : null}
            </>
          )}
          {inStepTwo ? (
            <>
              <StatusBox text={status} />
              <CodeInputRow
                value={code}
                onChangeText={(text) => setCode(resetCodeDigits(text))}
                placeholder="请输入验证码"
                returnKeyType="next"
                testID="forgot-code"
              />
              <AccountField
                value={password}
                onChangeText={setPassword}
                placeholder="请输入新密码（至少 8 位）"
                secureTextEntry
                textContentType="newPassword"
                autoComplete="new-password"
                onFocus={scrollToEndSoon}
                testID="forgot-password"
              />
              <AccountField
                value={confirmation}
                onChangeText={setConfirmation}
                placeholder="再次输入新密码"
                secureTextEntry
                textContentType="newPassword"
                autoComplete="new-password"
                returnKeyType="done"
                onFocus={scrollToEndSoon}
                onSubmitEditing={() => void reset()}
                testID="forgot-confirm"
              />
              <View style={styles.action}>
                <AuthPrimaryButton
                  label="验证并重设密码"
                  busy={resetting.busy}
                  onPress={() => void reset()}
                  testID="forgot-reset"
                />
              </View>
              <View style={styles.links}>
                <Pressable
                  accessibilityRole="button"
                  disabled={sending.busy}
                  onPress={resend}
                  testID="forgot-resend"
                >
                  <Text style={[styles.link, sending.busy && styles.linkBusy]}>
                    {sending.busy ? '发送中…' : '重新发送验证码'}
                  </Text>
                </Pressable>
                <Pressable accessibilityRole="button" onPress={changeAccount} testID="forgot-change-account">
                  <Text style={styles.link}>换一个邮箱或手机号</Text>
                </Pressable>
              </View>
            </>
          ) : null}
        </AuthCard>
      </ScrollView>
    </AuthScreenFrame>
  );
}

/**
 * Step one renders it only when there is a message; step two renders it always, and the minimum
 * height keeps the box visible even for a short text.
 */
function StatusBox({ text }: { text: string }) {
  return (
    <View style={styles.status} testID="forgot-status">
      <Text style={styles.statusText}>{text}</Text>
    </View>
  );
}

/**
 * The large bottom padding of the column gives scrollToEnd room to lift the password fields well
 * above the lower edge.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 320 },
  action: { marginTop: 20 },
  status: {
    marginTop: 14,
    minHeight: 40,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.surfaceGreen,
  },
  statusText: { fontSize: typography.size.sm, color: colors.textSecondary },
  links: { marginTop: 16, flexDirection: 'row', justifyContent: 'space-between' },
  link: { fontSize: typography.size.sm, color: tokens.authPrimaryBg, fontWeight: typography.weight.medium },
  linkBusy: { color: colors.textTertiary },
});
