import Ionicons from '@expo/vector-icons/Ionicons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AuthStackParamList } from '../../app/routes';
import { textInputChrome } from '../../platform/inputChrome';
import { sendVerificationCode } from '../../services/auth';
import { useAuthStore } from '../../stores/authStore';
import { colors, tokens, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { useMountedRef, useSingleFlight } from '../../ui/useSingleFlight';
import { ONE_TIME_CODE_AUTOCOMPLETE } from './AccountField';
import { AuthPrimaryButton } from './AuthPrimaryButton';
import { authStyles } from './authStyles';
import { AuthScreenFrame } from './AuthScreenFrame';
import { useAuthToast } from './AuthToast';
import {
  COUNTDOWN_SECONDS,
  formatPhone,
  getRemainingSeconds,
  normalizeAuthError,
  normalizePhone,
  PHONE_REGEX,
  readNumberParam,
  SMS_CODE_LENGTH,
  SMS_CODE_REGEX,
  smsCodeDigits,
} from './authForm';
import { FrostedCard } from './FrostedCard';
import { backOrSignIn, restartAtSignIn } from './signInRoutes';

type Props = StackScreenProps<AuthStackParamList, 'Otp'>;

const SENT_TOAST = '验证码已发送，请查收短信';

function resendLabel(resending: boolean, remaining: number): string {
  if (resending) return '正在重新发送…';
  if (remaining > 0) return `${remaining} 秒后可重新发送`;
  return '重新发送';
}

export function OtpScreen({ navigation, route }: Props) {
  const phone = normalizePhone(typeof route.params?.phone === 'string' ? route.params.phone : '');
  const phoneUsable = PHONE_REGEX.test(phone);
  const smsSentAt = readNumberParam(route.params?.smsSentAt);
  const retryAfter = readNumberParam(route.params?.retryAfter) ?? COUNTDOWN_SECONDS;
  const login = useAuthStore((state) => state.login);

  const [code, setCode] = useState('');
  const signingIn = useSingleFlight();
  const resending = useSingleFlight();
  const [remaining, setRemaining] = useState(() => getRemainingSeconds(smsSentAt, retryAfter));
  const [toast, showToast] = useAuthToast(SENT_TOAST);
  const lastSubmitted = useRef<string | null>(null);
  const mounted = useMountedRef();

  // Nothing to verify without a number (a bare link, for one): start over on the sign-in screen.
  useEffect(() => {
    if (!phoneUsable) restartAtSignIn(navigation);
  }, [phoneUsable, navigation]);

  // Read from the clock each second, so the count is right again right after the app was away.
  useEffect(() => {
    const ticker = setInterval(() => setRemaining(getRemainingSeconds(smsSentAt, retryAfter)), 1000);
    return () => clearInterval(ticker);
  }, [smsSentAt, retryAfter]);

  const submit = async (value: string) => {
    // The automatic submit, the return key and the button may all fire for one code.
    if (signingIn.isRunning() || value === lastSubmitted.current) return;
    if (!SMS_CODE_REGEX.test(value)) {
      AppAlert.alert('登录失败', '请输入 6 位短信验证码');
      return;
    }
    lastSubmitted.current = value;
    await signingIn.run(async () => {
      try {
        await login(phone, value);
      } catch (error) {
        lastSubmitted.current = null;
        if (mounted.current) AppAlert.alert('登录失败', normalizeAuthError(error));
      }
    });
  };

  const handleCodeChange = (text: string) => {
    const digits = smsCodeDigits(text);
    setCode(digits);
    if (digits.length === SMS_CODE_LENGTH) void submit(digits);
    else lastSubmitted.current = null;
  };

  const resend = async () => {
    if (remaining > 0 || resending.isRunning() || signingIn.isRunning()) return;
    await resending.run(async () => {
      try {
        const reply = await sendVerificationCode({ phone });
        if (!mounted.current) return;
        const wait = reply.retryAfter ?? COUNTDOWN_SECONDS;
        navigation.setParams({ smsSentAt: Date.now(), retryAfter: wait });
        setRemaining(wait);
        setCode('');
        lastSubmitted.current = null;
        showToast(SENT_TOAST);
      } catch (error) {
        if (mounted.current) AppAlert.alert('发送失败', normalizeAuthError(error));
      }
    });
  };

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
        <FrostedCard style={authStyles.card}>
          <Text style={authStyles.title}>输入验证码</Text>
          <Text style={authStyles.subtitle} testID="otp-sent-to">
            已发送至 +86 {formatPhone(phone)}
          </Text>
          <TextInput
            style={[styles.codeInput, code.length > 0 && styles.codeDigits, textInputChrome]}
            value={code}
            onChangeText={handleCodeChange}
            onSubmitEditing={() => void submit(code)}
            placeholder="请输入 6 位验证码"
            placeholderTextColor={colors.textTertiary}
            keyboardType="number-pad"
            inputMode="numeric"
            textContentType="oneTimeCode"
            autoComplete={ONE_TIME_CODE_AUTOCOMPLETE}
            maxLength={SMS_CODE_LENGTH}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="done"
            accessibilityLabel="短信验证码输入框"
            testID="otp-code-input"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !resendEnabled }}
            disabled={!resendEnabled}
            onPress={() => void resend()}
            style={styles.resend}
            testID="otp-resend"
          >
            <Text style={[styles.resendText, !resending.busy && remaining <= 0 && styles.resendReady]}>
              {resendLabel(resending.busy, remaining)}
            </Text>
          </Pressable>
          <AuthPrimaryButton
            label="登录 / 注册"
            accessibilityLabel="登录或注册"
            busy={signingIn.busy}
            onPress={() => void submit(code)}
            testID="otp-submit"
          />
        </FrostedCard>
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
  codeInput: {
    marginTop: 20,
    height: 56,
    borderRadius: tokens.authButtonRadius,
    backgroundColor: tokens.authInputBg,
    textAlign: 'center',
    fontSize: typography.size.lg,
    color: colors.text,
  },
  // Spread only typed digits; the placeholder keeps its ordinary spacing.
  codeDigits: { fontFamily: typography.fontNumber, fontSize: 24, letterSpacing: 8 },
  resend: { alignSelf: 'flex-start', paddingVertical: 12 },
  resendText: { fontSize: typography.size.sm, color: colors.textTertiary },
  resendReady: { color: tokens.authPrimaryBg, fontWeight: typography.weight.bold },
});
