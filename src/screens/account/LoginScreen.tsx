/*
 * Collects a phone number and the agreement to two legal documents, requests an SMS code, then
 * opens the 'Otp' route with the number, the send time and the wait before a resend. Typed text is
 * normalised into phoneDigits, and the field shows that state back through formatPhone.
 * requestCode checks the number first and the agreement second, and reaches the network through
 * the sending guard. Keyboard visibility switches the page to a compact layout, while a refused
 * agreement shakes the checkbox row through a Reanimated shared value.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Animated, {
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import type { AuthStackParamList, LegalDocumentType } from '../../app/routes';
import { textInputChrome } from '../../platform/inputChrome';
import { sendVerificationCode } from '../../services/auth';
import { colors, tokens, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { checkboxProps } from '../../ui/checkboxProps';
import { KEYBOARD_HIDE, KEYBOARD_SHOW } from '../../ui/keyboardEvents';
import { useMountedRef, useSingleFlight } from '../../ui/useSingleFlight';
import { AuthCard } from './AuthCard';
import { AuthPrimaryButton } from './AuthPrimaryButton';
import { AuthScreenFrame } from './AuthScreenFrame';
import { useAuthToast } from './AuthToast';
import { forgetPendingCodeEntryUnlessFor } from './pendingCodeEntry';
import { COUNTDOWN_SECONDS, formatPhone, normalizeAuthError, normalizePhone, PHONE_REGEX } from './authForm';

type Props = StackScreenProps<AuthStackParamList, 'Login'>;

const APP_NAME = 'Orivane';
const BRAND_LETTERS = 'ORIVANE'.split('');
/**
 * Lower bound for the spaced letter row under the name: a name measured at 90 wide still gives a
 * row of 118.
 */
const MIN_LETTER_ROW_WIDTH = 118;
const FOCUS_SCROLL_Y = 96;
/**
 * The scroll waits this long after focus, so it does not run in the same moment as the focus event
 * and the layout change that the keyboard brings.
 */
const FOCUS_SCROLL_DELAY_MS = 120;
const SHAKE_STEP_MS = 55;
const SHAKE_SHIFT_PX = 7;

/**
 * Mirrors the keyboard events into state, so the screen re-renders when the keyboard comes or
 * goes. It starts as false and knows nothing of a keyboard that was already open at mount. The
 * empty dependency list subscribes once, and the cleanup removes both listeners so none of them
 * sets state after unmount.
 */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = Keyboard.addListener(KEYBOARD_SHOW, () => setShown(true));
    const hide = Keyboard.addListener(KEYBOARD_HIDE, () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

/**
 * Rendered inside another Text, which lets React Native lay the link out inline with the
 * surrounding sentence. That is why the press handler sits on a Text and not on a Pressable.
 */
function LegalLink({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Text style={styles.link} accessibilityRole="link" onPress={onPress} testID={testID}>
      {title}
    </Text>
  );
}

export function LoginScreen({ navigation }: Props) {
  const [phoneDigits, setPhoneDigits] = useState('');
  const [agreed, setAgreed] = useState(false);
  const sending = useSingleFlight();
  // Zero means the name has not been measured yet; until then the letter row gets no explicit
  // width.
  const [nameWidth, setNameWidth] = useState(0);
  const [toast, showToast] = useAuthToast();
  const keyboardShown = useKeyboardShown();
  const scrollRef = useRef<ScrollView>(null);
  const mounted = useMountedRef();
  // Handle of the pending focus scroll, or null when none is waiting. It is a ref because changing
  // it must not cause a render.
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Position of the shake from -1 (far left) through 0 (at rest) to 1 (far right).
  const shake = useSharedValue(0);

  useEffect(
    () => () => {
      // A scroll still waiting at unmount is cancelled here.
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

  // Maps the shake position linearly to pixels: -1 gives -7, 0.5 gives 3.5 and 1 gives 7. Because
  // the style reads the shared value, the row moves without a React render per frame.
  const shakeStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: interpolate(shake.get(), [-1, 0, 1], [-SHAKE_SHIFT_PX, 0, SHAKE_SHIFT_PX]) }],
  }));

  const runShake = useCallback(() => {
    // Setting a plain value first drops a shake that is still running, so repeated presses start
    // again from the resting position.
    shake.set(0);
    // Right, left, right and back to rest, at 55 ms a step, 220 ms in total. The last step has to
    // end on 0, or the row would stay shifted.
    shake.set(
      withSequence(
        withTiming(1, { duration: SHAKE_STEP_MS }),
        withTiming(-1, { duration: SHAKE_STEP_MS }),
        withTiming(1, { duration: SHAKE_STEP_MS }),
        withTiming(0, { duration: SHAKE_STEP_MS }),
      ),
    );
  }, [shake]);

  // Keeps the letter row as wide as the rendered name, so 'space-between' lines its outer letters
  // up with the name's edges. A width of 180.4 becomes 180. The name shrinks from 44 to 34 points
  // while the keyboard is up, and the resulting layout event brings the row along.
  const handleNameLayout = (event: LayoutChangeEvent) => {
    setNameWidth(Math.max(MIN_LETTER_ROW_WIDTH, Math.round(event.nativeEvent.layout.width)));
  };

  const changePhone = (text: string) => {
    // The text arriving here is the formatted value plus the user's edit, so it is normalised
    // before it is stored. Keeping the formatted text in state would feed it through formatPhone a
    // second time.
    const digits = normalizePhone(text);
    // A remembered code entry belongs to one number, so the new digits are passed on with each
    // edit, before the state changes.
    forgetPendingCodeEntryUnlessFor(digits);
    setPhoneDigits(digits);
  };

  const handlePhoneFocus = () => {
    // Focusing again within the delay replaces the earlier timer, which leaves a single scroll
    // pending.
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      scrollRef.current?.scrollTo({ y: FOCUS_SCROLL_Y, animated: true });
    }, FOCUS_SCROLL_DELAY_MS);
  };

  // Reading a document leaves the checkbox as it was.
  const openLegal = (type: LegalDocumentType) => navigation.navigate('LegalDocument', { type });

  // Sends the code and moves on to code entry. Both checks return early with their own message, so
  // a refused press neither marks the button busy nor uses up a send.
  const requestCode = async () => {
    const phone = normalizePhone(phoneDigits);
    // The number is judged before the agreement, so a bad number never shakes the checkbox.
    if (!PHONE_REGEX.test(phone)) {
      AppAlert.alert('手机号格式不正确', '请输入正确的 11 位手机号');
      return;
    }
    if (!agreed) {
      runShake();
      showToast('请先阅读并同意协议');
      return;
    }
    // The guard's busy flag also drives the button, which shows the request as in progress until
    // this callback settles.
    await sending.run(async () => {
      try {
        const reply = await sendVerificationCode({ phone });
        // The user may leave while the request is under way; a late reply must not push a screen
        // on top of wherever they are now.
        if (!mounted.current) return;
        // The send time is taken after the reply, so the wait counts from the moment the request
        // succeeded. With `??`, a retryAfter of 0 is passed on as 0, and COUNTDOWN_SECONDS steps
        // in just for null or undefined.
        navigation.push('Otp', {
          phone,
          smsSentAt: Date.now(),
          retryAfter: reply.retryAfter ?? COUNTDOWN_SECONDS,
        });
      } catch (error) {
        if (mounted.current) AppAlert.alert('发送失败', normalizeAuthError(error));
      }
    });
  };

  return (
    <AuthScreenFrame testID="screen-Login" toast={toast}>
      <ScrollView
        ref={scrollRef}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.column, keyboardShown ? styles.columnKeyboard : styles.columnSpread]}
      >
        <View style={[styles.brand, keyboardShown && styles.brandCompact]}>
          <Text style={[styles.appName, keyboardShown && styles.appNameCompact]} onLayout={handleNameLayout}>
            {APP_NAME}
          </Text>
          <View style={[styles.letterRow, nameWidth > 0 && { width: nameWidth }]}>
            {BRAND_LETTERS.map((letter, index) => (
              <Text key={index} style={styles.letter}>
                {letter}
              </Text>
            ))}
          </View>
        </View>

        <AuthCard title="手机号登录 / 注册" subtitle="未注册手机号验证后将自动创建账号">
          <View style={styles.phoneRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="选择区号"
              onPress={() => AppAlert.alert('区号选择', '当前登录服务暂只支持 +86 手机号')}
              style={styles.countryCode}
              testID="login-country-code"
            >
              <Text style={styles.countryCodeText}>+86</Text>
              <Ionicons name="chevron-down" size={14} color={colors.textSecondary} />
            </Pressable>
            <View style={styles.divider} />
            <TextInput
              style={[styles.phoneInput, textInputChrome]}
              value={formatPhone(phoneDigits)}
              onChangeText={changePhone}
              onFocus={handlePhoneFocus}
              placeholder="请输入手机号"
              placeholderTextColor={colors.textTertiary}
              keyboardType="phone-pad"
              textContentType="telephoneNumber"
              autoComplete="tel"
              returnKeyType="done"
              maxLength={13}
              accessibilityLabel="手机号输入框"
              testID="login-phone-input"
            />
          </View>

          <Animated.View style={[styles.agreementRow, shakeStyle]} testID="login-agreement-row">
            <Pressable
              {...checkboxProps(agreed, () => setAgreed((value) => !value))}
              accessibilityLabel="同意用户协议和隐私协议"
              style={styles.agreementToggle}
              hitSlop={6}
              testID="login-agreement"
            >
              <View style={[styles.checkbox, agreed && styles.checkboxChecked]}>
                {agreed ? <Ionicons name="checkmark" size={11} color={colors.textOnColor} /> : null}
              </View>
              <Text style={styles.agreementText}>我已阅读并同意</Text>
            </Pressable>
            <Text style={styles.agreementText}>
              <LegalLink title="《用户协议》" onPress={() => openLegal('terms')} testID="login-terms-link" />
              和
              <LegalLink
                title="《隐私协议》"
                onPress={() => openLegal('privacy')}
                testID="login-privacy-link"
              />
            </Text>
          </Animated.View>

          <AuthPrimaryButton
            label="发送验证码"
            busy={sending.busy}
            onPress={requestCode}
            testID="login-send-code"
          />
        </AuthCard>
      </ScrollView>
    </AuthScreenFrame>
  );
}

/**
 * columnSpread grows to fill the scroll view and pushes the brand and the card apart.
 * columnKeyboard gives up that growth, packs the content at the top and adds bottom padding, which
 * leaves the list room to scroll while the keyboard covers part of the screen.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 24 },
  columnSpread: { flexGrow: 1, justifyContent: 'space-between', paddingTop: 72, paddingBottom: 48 },
  columnKeyboard: { justifyContent: 'flex-start', paddingTop: 24, paddingBottom: 120 },
  brand: { alignItems: 'center', marginBottom: 32 },
  brandCompact: { marginBottom: 20 },
  appName: {
    fontFamily: typography.fontSerif,
    fontSize: 44,
    fontWeight: typography.weight.semibold,
    color: colors.text,
    letterSpacing: 0.5,
  },
  appNameCompact: { fontSize: 34 },
  letterRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  letter: { fontFamily: typography.fontBrand, fontSize: 11, color: colors.textSecondary },
  phoneRow: {
    marginTop: 20,
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: tokens.authButtonRadius,
    backgroundColor: tokens.authInputBg,
    paddingHorizontal: 12,
  },
  countryCode: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingVertical: 8, paddingRight: 4 },
  countryCodeText: { fontSize: typography.size.lg, color: colors.text, fontWeight: typography.weight.medium },
  divider: {
    width: StyleSheet.hairlineWidth * 2,
    height: 20,
    backgroundColor: colors.borderStrong,
    marginHorizontal: 10,
  },
  phoneInput: {
    flex: 1,
    fontSize: typography.size.lg,
    color: colors.text,
    paddingVertical: 0,
    letterSpacing: 0.5,
  },
  agreementRow: {
    marginTop: 16,
    marginBottom: 18,
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
  },
  agreementToggle: { flexDirection: 'row', alignItems: 'center' },
  checkbox: {
    width: 15,
    height: 15,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  checkboxChecked: { backgroundColor: tokens.authPrimaryBg, borderColor: tokens.authPrimaryBg },
  agreementText: { fontSize: typography.size.sm, color: colors.textSecondary },
  link: { color: tokens.authPrimaryBg },
});
