import type { UserProfile } from '../../services/auth';
import { accountSetupRequired } from '../../stores/authStore';
import { PHONE_REGEX, SMS_CODE_REGEX } from './authForm';
import { MIN_PASSWORD_LENGTH, type FormProblem } from './passwordForms';

export type CompletePhoneMode = 'required' | 'optional';

/** Setup is owed while the route, the store or a profile without a phone says so. */
export function completePhoneMode(
  requiredParam: unknown,
  requiresAccountSetup: boolean,
  user: Pick<UserProfile, 'phone'> | null,
): CompletePhoneMode {
  return requiredParam === true || accountSetupRequired({ requiresAccountSetup, user })
    ? 'required'
    : 'optional';
}

export interface CompletePhoneInput {
  mode: CompletePhoneMode;
  numberText: string;
  passwordText: string;
  confirmationText: string;
  code: string;
  profilePhone: string | null | undefined;
}

/** Only surrounding white space goes: a space inside the number keeps it from matching. */
export function phoneNumberOf(input: Pick<CompletePhoneInput, 'numberText'>): string {
  return input.numberText.trim();
}

/** A number other than the bound one must first be proven with a code. */
export function numberIsNew(input: Pick<CompletePhoneInput, 'numberText' | 'profilePhone'>): boolean {
  return phoneNumberOf(input) !== (input.profilePhone ?? null);
}

export function canSendBindCode(input: CompletePhoneInput): boolean {
  return PHONE_REGEX.test(phoneNumberOf(input)) && numberIsNew(input);
}

export function saveEnabled(input: CompletePhoneInput, saving: boolean): boolean {
  if (saving || !PHONE_REGEX.test(phoneNumberOf(input))) return false;
  if (input.mode === 'required') {
    const password = input.passwordText.trim();
    if (password.length < MIN_PASSWORD_LENGTH || password !== input.confirmationText.trim()) return false;
  }
  return !numberIsNew(input) || SMS_CODE_REGEX.test(input.code);
}

/** The save action's own checks, in their order; the button state already excludes most of them. */
export function completePhoneProblem(input: CompletePhoneInput): FormProblem | null {
  if (!PHONE_REGEX.test(phoneNumberOf(input))) {
    return { title: '手机号格式不正确', message: '请输入 11 位大陆手机号' };
  }
  if (input.mode === 'required') {
    const password = input.passwordText.trim();
    if (password.length < MIN_PASSWORD_LENGTH) return { title: '密码太短', message: '密码至少需要 8 位' };
    if (password !== input.confirmationText.trim()) return { title: '两次密码不一致' };
  }
  return null;
}
