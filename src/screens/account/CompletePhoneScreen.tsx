/*
 * Binds a phone number to the signed-in account, in one of two modes: finishing a required account
 * setup with a password, or changing the number alone. Typed values are gathered into one form
 * object on each render, and the completePhoneForm helpers decide from it which fields and buttons
 * are usable. A new number goes through sendCode and a typed code before save writes it. A
 * successful save updates the auth store first, then joins the invited groups, and last leaves the
 * screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { completeAccountSetup, type UserProfile } from '../../services/auth';
import { updateUserProfile } from '../../services/groups';
import { confirmPhoneBind, sendPhoneBindCode } from '../../services/phoneBinding';
import { useAuthStore } from '../../stores/authStore';
import { useGroupsStore } from '../../stores/groupsStore';
import { colors, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { useMountedRef, useSingleFlight } from '../../ui/useSingleFlight';
import { AccountField } from './AccountField';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { AuthCard } from './AuthCard';
import { AuthPrimaryButton } from './AuthPrimaryButton';
import { AuthScreenFrame } from './AuthScreenFrame';
import { COUNTDOWN_SECONDS, normalizeAuthError, SMS_CODE_LENGTH, smsCodeDigits } from './authForm';
import { CodeInputRow } from './CodeInputRow';
import {
  canSendBindCode,
  completePhoneMode,
  completePhoneProblem,
  numberIsNew,
  phoneNumberOf,
  saveEnabled,
  type CompletePhoneInput,
} from './completePhoneForm';
import { failureMessage } from '../../ui/failureMessage';
import { resendCountdownLabel, useResendCountdown } from './useResendCountdown';

type Props = StackScreenProps<MainStackParamList, 'CompletePhone'>;

/**
 * Before the first successful send the label is fixed; afterwards the countdown helper words it
 * from the seconds left.
 */
export function sendCodeLabel(requested: boolean, remaining: number): string {
  return requested ? resendCountdownLabel(remaining) : '发送验证码';
}

export function CompletePhoneScreen({ navigation, route }: Props) {
  const user = useAuthStore((state) => state.user);
  const requiresAccountSetup = useAuthStore((state) => state.requiresAccountSetup);
  const setUser = useAuthStore((state) => state.setUser);
  const setRequiresAccountSetup = useAuthStore((state) => state.setRequiresAccountSetup);
  // The route may be opened without parameters, hence the optional chaining; the store flag and
  // the user also take part in the choice.
  const mode = completePhoneMode(route.params?.required, requiresAccountSetup, user);
  const profilePhone = user?.phone ?? null;

  const [numberText, setNumberText] = useState(profilePhone ?? '');
  const [passwordText, setPasswordText] = useState('');
  const [confirmationText, setConfirmationText] = useState('');
  const [code, setCode] = useState('');
  // Null until a send succeeds, which also tells the button label whether a code has been
  // requested. A failed send leaves it as it was.
  const [sentAt, setSentAt] = useState<number | null>(null);
  // Starts at the default wait and is replaced by the one the service returns with a sent code.
  const [wait, setWait] = useState(COUNTDOWN_SECONDS);
  const { remaining, restart: restartCountdown } = useResendCountdown(sentAt, wait);
  const requesting = useSingleFlight();
  const saving = useSingleFlight();
  // Codes are single-use: a number confirmed once stays confirmed at the backend, so a save that
  // failed after the confirmation retries the write without asking for that code again.
  const confirmedNumber = useRef<string | null>(null);
  const mounted = useMountedRef();

  // A phone stored meanwhile (by another screen or a sign-in) replaces whatever was typed.
  const [shownPhone, setShownPhone] = useState(profilePhone);
  // Setting state during render makes React render again at once with the new values, so no effect
  // is needed. Updating shownPhone is what ends the repetition: on the next pass both sides are
  // equal and the branch is skipped.
  if (shownPhone !== profilePhone) {
    setShownPhone(profilePhone);
    setNumberText(profilePhone ?? '');
  }

  // Rebuilt on each render, so sendCode and save work on the values of the render in which they
  // were created; typing during a request does not change what that request carries.
  const form: CompletePhoneInput = { mode, numberText, passwordText, confirmationText, code, profilePhone };
  const required = mode === 'required';
  const showCode = numberIsNew(form);
  // With 1 second remaining the button is still off, at 0 it can be pressed. A running save also
  // blocks it, so no new code is requested while the typed one is being confirmed.
  const sendEnabled = canSendBindCode(form) && !requesting.busy && remaining <= 0 && !saving.busy;

  const sendCode = async () => {
    if (!sendEnabled) return;
    await requesting.run(async () => {
      try {
        const reply = await sendPhoneBindCode(phoneNumberOf(form));
        // Only the success path stops here after the screen has gone; a failed send still raises
        // its alert.
        if (!mounted.current) return;
        // The default replaces only a missing value: a retryAfter of 30 gives 30, and 0 stays 0
        // rather than becoming the default.
        const seconds = reply.retryAfter ?? COUNTDOWN_SECONDS;
        setWait(seconds);
        setSentAt(Date.now());
        // The seconds are passed directly because the wait set above becomes visible only in the
        // next render.
        restartCountdown(seconds);
      } catch (error) {
        AppAlert.alert('发送失败', normalizeAuthError(error));
      }
    });
  };

  const save = async () => {
    if (!user || saving.isRunning()) return;
    const problem = completePhoneProblem(form);
    if (problem) {
      AppAlert.alert(problem.title, problem.message);
      return;
    }
    // The number and the need to prove it are fixed before the first await, so confirmation, write
    // and group matching all use the same phone.
    const phone = phoneNumberOf(form);
    const proveNumber = numberIsNew(form);
    await saving.run(async () => {
      try {
        // If number A was confirmed but its write failed, the next save of A skips this step;
        // switching to a new number B confirms again, since the remembered value differs.
        if (proveNumber && confirmedNumber.current !== phone) {
          await confirmPhoneBind(phone, code);
          // Recorded only once the confirmation has returned. A refused code throws before this
          // line, so the next attempt confirms again.
          confirmedNumber.current = phone;
        }
        let profile: UserProfile;
        if (required) {
          // Password and phone go in one call, and the profile it returns is what the store
          // receives.
          profile = await completeAccountSetup({ password: passwordText.trim(), phone });
        } else {
          await updateUserProfile(user.id, { phone });
          // No profile is taken from this write, so the new one is the current user with only the
          // phone replaced.
          profile = { ...user, phone };
        }
        // Reached only after the backend write succeeded; if that write throws, the store keeps
        // the old profile and the setup flag.
        setUser(profile);
        setRequiresAccountSetup(false);
        // Matching runs on the number just saved and is awaited, so the success alert appears only
        // after it has finished.
        await useGroupsStore.getState().joinInvitedGroups(phone);
        AppAlert.alert('保存成功', required ? '账号设置已完成' : '手机号已更新');
        // In required mode the stack has usually been rebuilt on "Home" already, taking this screen with it.
        if (mounted.current) {
          // Resetting leaves "Home" as the sole route, so a back gesture cannot return to the
          // finished setup; an ordinary edit simply returns to the previous screen.
          if (required) navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
          else navigation.goBack();
        }
      } catch (error) {
        AppAlert.alert('保存失败', failureMessage(error, '保存失败，请稍后重试'));
      }
    });
  };

  return (
    <AuthScreenFrame testID="screen-CompletePhone" toast={null}>
      <ScreenHeader
        title="补充手机号"
        onBack={required ? undefined : () => navigation.goBack()}
        testID="complete-phone"
      />
      <ScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.column}
      >
        <AuthCard
          title={required ? '完成账号设置' : '补充一个常用手机号'}
          subtitle={
            required
              ? '邮箱验证已完成。继续设置登录密码并绑定手机号，完成后才能进入应用。'
              : '家庭邀请和成员识别仍然依赖手机号，你可以在这里修改绑定手机号。'
          }
        >
          {required ? (
            <>
              <AccountField
                value={passwordText}
                onChangeText={setPasswordText}
                placeholder="设置登录密码（至少 8 位）"
                secureTextEntry
                textContentType="newPassword"
                autoComplete="new-password"
                testID="complete-phone-password"
              />
              <AccountField
                value={confirmationText}
                onChangeText={setConfirmationText}
                placeholder="再次输入密码"
                secureTextEntry
                textContentType="newPassword"
                autoComplete="new-password"
                testID="complete-phone-confirm"
              />
            </>
          ) : null}
          <AccountField
            value={numberText}
            onChangeText={setNumberText}
            placeholder="请输入手机号"
            keyboardType="phone-pad"
            maxLength={11}
            textContentType="telephoneNumber"
            autoComplete="tel"
            returnKeyType="done"
            testID="complete-phone-number"
          />
          {showCode ? (
            <CodeInputRow
              value={code}
              onChangeText={(text) => setCode(smsCodeDigits(text))}
              placeholder="请输入 6 位验证码"
              inputMode="numeric"
              maxLength={SMS_CODE_LENGTH}
              testID="complete-phone-code"
              sendButton={{
                label: sendCodeLabel(sentAt !== null, remaining),
                enabled: sendEnabled,
                // The promise can be dropped because sendCode catches request failures itself and
                // shows them in an alert.
                onPress: () => void sendCode(),
                testID: 'complete-phone-send',
              }}
            />
          ) : null}
          <Text style={styles.hint}>保存后会自动匹配这个手机号对应的家庭邀请。</Text>
          <AuthPrimaryButton
            label={required ? '完成设置' : '保存手机号'}
            busy={saving.busy}
            disabled={!saveEnabled(form, saving.busy)}
            onPress={() => void save()}
            testID="complete-phone-save"
          />
        </AuthCard>
      </ScrollView>
    </AuthScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 120 },
  hint: { marginTop: 14, marginBottom: 16, fontSize: typography.size.sm, color: colors.textSecondary },
});
