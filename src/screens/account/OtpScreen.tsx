/*
 * Signs the user in with the SMS code sent to the number in the route params, and sends another
 * code once the countdown has run out. A complete code submits itself, and the return key and the
 * button lead to the same submit. Sign-in and resend have separate guards, but a resend does not
 * start during a sign-in. The send time and the wait live in the route params; an effect remembers
 * them for a reload, and a successful login forgets them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AuthStackParamList } from '../../app/routes';
import { sendVerificationCode } from '../../services/auth';
import { useAuthStore } from '../../stores/authStore';
import { colors, tokens } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { useMountedRef, useSingleFlight } from '../../ui/useSingleFlight';
import { AuthCard } from './AuthCard';
import { AuthPrimaryButton } from './AuthPrimaryButton';
import { AuthScreenFrame } from './AuthScreenFrame';
import { useAuthToast } from './AuthToast';
import { CodeInputRow } from './CodeInputRow';
import {
  COUNTDOWN_SECONDS,
  formatPhone,
  normalizeAuthError,
  normalizePhone,
  PHONE_REGEX,
  readNumberParam,
  SMS_CODE_LENGTH,
  SMS_CODE_REGEX,
  smsCodeDigits,
} from './authForm';
import { forgetPendingCodeEntry, rememberPendingCodeEntry } from './pendingCodeEntry';
import { backOrSignIn, restartAtSignIn } from './signInRoutes';
import { resendCountdownLabel, useResendCountdown } from './useResendCountdown';

type Props = StackScreenProps<AuthStackParamList, 'Otp'>;

const SENT_TOAST = '验证码已发送，请查收短信';

/**
 * An ongoing resend takes precedence over the countdown text, whatever time remains.
 */
function resendLabel(resending: boolean, remaining: number): string {
  return resending ? '正在重新发送…' : resendCountdownLabel(remaining);
}

export function OtpScreen({ navigation, route }: Props) {
  // Params are checked at run time, since a link can deliver something other than the declared
  // type. A phone that is not a string is treated as empty text.
  const phone = normalizePhone(typeof route.params?.phone === 'string' ? route.params.phone : '');
  const phoneUsable = PHONE_REGEX.test(phone);
  const smsSentAt = readNumberParam(route.params?.smsSentAt);
  // A wait of 0 survives the `??`; the default applies when the param yields no number.
  const retryAfter = readNumberParam(route.params?.retryAfter) ?? COUNTDOWN_SECONDS;
  const login = useAuthStore((state) => state.login);

  const [code, setCode] = useState('');
  const signingIn = useSingleFlight();
  const resending = useSingleFlight();
  const { remaining, restart: restartCountdown } = useResendCountdown(smsSentAt, retryAfter);
  const [toast, showToast] = useAuthToast(SENT_TOAST);
  // The code last handed to login, or null when any code may be submitted. As a ref it is up to
  // date at once, before the next render, which the duplicate check in submit depends on.
  const lastSubmitted = useRef<string | null>(null);
  const mounted = useMountedRef();

  // Nothing to verify without a number (a bare link, for one): start over on the sign-in screen.
  useEffect(() => {
    if (!phoneUsable) restartAtSignIn(navigation);
  }, [phoneUsable, navigation]);

  // Every send, the first and each resend, is what a reload of this screen must show again.
  useEffect(() => {
    if (phoneUsable && smsSentAt !== undefined) rememberPendingCodeEntry({ phone, smsSentAt, retryAfter });
  }, [phone, phoneUsable, smsSentAt, retryAfter]);

  const submit = async (value: string) => {
    // The automatic submit, the return key and the button may all fire for one code.
    if (signingIn.isRunning() || value === lastSubmitted.current) return;
    if (!SMS_CODE_REGEX.test(value)) {
      AppAlert.alert('登录失败', '请输入 6 位短信验证码');
      return;
    }
    // Recorded before the request starts, so a second trigger with the same code is turned away
    // even after the first one has finished.
    lastSubmitted.current = value;
    await signingIn.run(async () => {
      try {
        await login(phone, value);
        // Reached after a successful login alone; after a failure the entry stays, so a reload can
        // still return to this code.
        forgetPendingCodeEntry();
      } catch (error) {
        // Without this reset, pressing the button again with the same code after a network failure
        // would do nothing.
        lastSubmitted.current = null;
        if (mounted.current) AppAlert.alert('登录失败', normalizeAuthError(error));
      }
    });
  };

  // Reaching full length submits at once, using the fresh digits because the code state still
  // holds the previous text here. A shorter text clears lastSubmitted, so deleting a digit and
  // typing it again counts as a new attempt.
  const handleCodeChange = (text: string) => {
    const digits = smsCodeDigits(text);
    setCode(digits);
    if (digits.length === SMS_CODE_LENGTH) void submit(digits);
    else lastSubmitted.current = null;
  };

  const resend = async () => {
    // Repeats the conditions behind the link's enabled state, because two taps can arrive before a
    // render has disabled it.
    if (remaining > 0 || resending.isRunning() || signingIn.isRunning()) return;
    await resending.run(async () => {
      try {
        const reply = await sendVerificationCode({ phone });
        if (!mounted.current) return;
        const wait = reply.retryAfter ?? COUNTDOWN_SECONDS;
        // New params re-run the remembering effect above, so a reload shows this send and not the
        // first one. The countdown is restarted with the same wait.
        navigation.setParams({ smsSentAt: Date.now(), retryAfter: wait });
        restartCountdown(wait);
        // The old code is dropped. This bypasses handleCodeChange, so lastSubmitted is cleared by
        // hand; otherwise a new code with the same digits would be ignored.
        setCode('');
        lastSubmitted.current = null;
        showToast(SENT_TOAST);
      } catch (error) {
        if (mounted.current) AppAlert.alert('发送失败', normalizeAuthError(error));
      }
    });
  };

  // Needs no sign-in under way, unlike the link's ready flag, which looks at the resend and the
  // countdown alone.
  const resendEnabled = !resending.busy && remaining <= 0 && !signingIn.busy;

  return (
    <AuthScreenFrame testID="screen-Otp" toast={toast}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回手机号输入"
          onPress={() => backOrSignIn(navigation)}
          style={styles.back}
          hitSlop={8}
          testID="otp-back"
        >
          <Ionicons name="chevron-back" size={22} color={colors.text} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <AuthCard
          title="输入验证码"
          subtitle={`已发送至 +86 ${formatPhone(phone)}`}
          subtitleTestID="otp-sent-to"
        >
          <CodeInputRow
            prominent
            value={code}
            onChangeText={handleCodeChange}
            onSubmitEditing={() => void submit(code)}
            placeholder="请输入 6 位验证码"
            inputMode="numeric"
            maxLength={SMS_CODE_LENGTH}
            returnKeyType="done"
            accessibilityLabel="短信验证码输入框"
            testID="otp-code-input"
            resendLink={{
              label: resendLabel(resending.busy, remaining),
              enabled: resendEnabled,
              ready: !resending.busy && remaining <= 0,
              onPress: () => void resend(),
              testID: 'otp-resend',
            }}
          />
          <AuthPrimaryButton
            label="登录 / 注册"
            accessibilityLabel="登录或注册"
            busy={signingIn.busy}
            onPress={() => void submit(code)}
            testID="otp-submit"
          />
        </AuthCard>
      </View>
    </AuthScreenFrame>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 8 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: tokens.authCardBgAndroid,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 48 },
});
