import { PHONE_REGEX } from './authForm';

/** A refusal shown as an alert: its title and, for most, a message. */
export interface FormProblem {
  title: string;
  message?: string;
}

export const MIN_PASSWORD_LENGTH = 8;
const MIN_RESET_CODE_LENGTH = 6;

/** The checks of a password change, in the order the user meets them; null when all pass. */
export function changePasswordProblem(
  currentText: string,
  nextText: string,
  confirmationText: string,
): FormProblem | null {
  const current = currentText.trim();
  const next = nextText.trim();
  const confirmation = confirmationText.trim();
  if (!current) return { title: '请输入当前密码', message: '请先输入当前正在使用的登录密码' };
  if (!next) return { title: '请输入新密码', message: '请设置新的登录密码' };
  if (next.length < MIN_PASSWORD_LENGTH) return { title: '新密码太短', message: '新密码至少需要 8 位' };
  if (!confirmation) {
    return { title: '请再次输入新密码', message: '请在确认密码输入框中再次输入新密码' };
  }
  if (next !== confirmation) return { title: '两次密码不一致', message: '两次输入的新密码不一致' };
  if (next === current) return { title: '新密码不可重复', message: '新密码不能与当前密码相同' };
  return null;
}

/** The checks of a password reset by code, in order; null when all pass. */
export function resetPasswordProblem(
  code: string,
  passwordText: string,
  confirmationText: string,
): FormProblem | null {
  const password = passwordText.trim();
  const confirmation = confirmationText.trim();
  if (code.trim().length < MIN_RESET_CODE_LENGTH) {
    return { title: '请输入验证码', message: '请先输入收到的 6 位验证码' };
  }
  if (password.length < MIN_PASSWORD_LENGTH) return { title: '密码太短', message: '密码至少需要 8 位' };
  if (!confirmation) {
    return { title: '请再次输入密码', message: '请在确认密码输入框中再次输入新密码' };
  }
  if (password !== confirmation) return { title: '两次密码不一致' };
  return null;
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An e-mail address (checked in lower case) or a text whose digits are an 11-digit mainland number. */
export function isResetAccount(text: string): boolean {
  const account = text.trim();
  if (EMAIL_FORM.test(account.toLowerCase())) return true;
  return PHONE_REGEX.test(account.replace(/\D/g, ''));
}

/** Reset codes arrive by e-mail: digits only, at most eight. */
export function resetCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 8);
}
