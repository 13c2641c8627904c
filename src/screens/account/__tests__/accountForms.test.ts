/*
 * Checks the pure rules behind three account forms: changing a password, resetting it by code, and
 * completing the phone number. The problem functions return the first failing check as an alert's
 * title and message, or null, so a row that breaks more than one rule pins the order of the
 * checks. The phone cases start from one valid input and override a few fields, which ties a
 * changed result to those fields. Button state and the save action's refusals are tested apart,
 * because completePhoneProblem does not look at the code while saveEnabled does.
 */
import {
  canSendBindCode,
  completePhoneMode,
  completePhoneProblem,
  saveEnabled,
  type CompletePhoneInput,
} from '../completePhoneForm';
import {
  changePasswordProblem,
  isResetAccount,
  resetCodeDigits,
  resetPasswordProblem,
} from '../passwordForms';

describe('change-password checks, first failure wins', () => {
  // The texts are trimmed before they are measured or compared, so '  abcdefg  ' counts as 7
  // characters, not 11, and is refused as too short.
  it.each([
    ['empty current', '', 'abcdefgh', 'abcdefgh', '请输入当前密码', '请先输入当前正在使用的登录密码'],
    [
      'current of spaces only',
      '   ',
      'abcdefgh',
      'abcdefgh',
      '请输入当前密码',
      '请先输入当前正在使用的登录密码',
    ],
    ['empty new', 'oldpass12', ' ', '', '请输入新密码', '请设置新的登录密码'],
    [
      'seven characters padded with spaces',
      'oldpass12',
      '  abcdefg  ',
      'abcdefg',
      '新密码太短',
      '新密码至少需要 8 位',
    ],
    // The confirmation check comes before the repeat check.
    [
      'empty confirmation with new = current',
      'samepass1',
      'samepass1',
      '',
      '请再次输入新密码',
      '请在确认密码输入框中再次输入新密码',
    ],
    ['confirmation differs', 'oldpass12', 'abcdefgh', 'abcdefgX', '两次密码不一致', '两次输入的新密码不一致'],
    [
      'new equals current after trimming',
      'samepass1',
      ' samepass1 ',
      'samepass1',
      '新密码不可重复',
      '新密码不能与当前密码相同',
    ],
  ])('%s', (_case, current, next, confirmation, title, message) => {
    // The whole problem is compared, so wording changed in the form has to be changed here too.
    expect(changePasswordProblem(current, next, confirmation)).toEqual({ title, message });
  });

  it('passes eight characters with spaces around them', () => {
    // Once trimmed, the new password has exactly the minimum of 8 characters and equals its
    // confirmation, although the two are padded differently.
    expect(changePasswordProblem(' oldpass12 ', '  abcdefgh  ', 'abcdefgh ')).toBeNull();
  });
});

describe('password-reset checks, first failure wins', () => {
  // Six digits is a minimum for the code, not an exact length: five are refused and seven pass.
  // The problem for a differing confirmation carries a title alone.
  it.each([
    [
      'five-digit code',
      '12345',
      'abcdefgh',
      'abcdefgh',
      { title: '请输入验证码', message: '请先输入收到的 6 位验证码' },
    ],
    ['short password', '123456', 'abc', 'abc', { title: '密码太短', message: '密码至少需要 8 位' }],
    [
      'empty confirmation',
      '123456',
      'abcdefgh',
      '  ',
      { title: '请再次输入密码', message: '请在确认密码输入框中再次输入新密码' },
    ],
    ['different confirmation', '123456', 'abcdefgh', 'abcdefgX', { title: '两次密码不一致' }],
    ['seven-digit code passes', '1234567', 'abcdefgh', ' abcdefgh ', null],
  ])('%s', (_case, code, password, confirmation, problem) => {
    expect(resetPasswordProblem(code, password, confirmation)).toEqual(problem);
  });

  // A text that has no e-mail form is judged by its digits, so spaces and hyphens do not matter.
  // Nothing is cut to length here: 8613800138000 keeps its 13 digits and fails the 11-digit
  // pattern.
  it.each([
    ['Name@Example.COM', true],
    ['  a@b.c  ', true],
    ['138 0013 8000', true],
    ['138-0013-8000', true],
    ['letters', false],
    ['a@b', false],
    ['a b@c.d', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['8613800138000', false],
    ['23800138000', false],
  ])('account %p valid: %p', (account, valid) => {
    expect(isResetAccount(account)).toBe(valid);
  });

  it('keeps only the first eight digits of a typed code', () => {
    // Non-digits must go before the cut: the text holds 1234567890, of which eight digits remain.
    // Cutting first would leave '12a34-56' and so just 123456.
    expect(resetCodeDigits('12a34-56789x0')).toBe('12345678');
  });
});

describe('complete-phone form', () => {
  // The typed number equals the profile's, so this input can be saved without a code and offers
  // none to send. Cases override fields on a copy, which leaves base unchanged for the next one.
  const base: CompletePhoneInput = {
    mode: 'optional',
    numberText: '13800138000',
    passwordText: '',
    confirmationText: '',
    code: '',
    profilePhone: '13800138000',
  };

  it.each([
    ['route asks for it', true, false, '13800138000', 'required'],
    ['store asks for it', undefined, true, '13800138000', 'required'],
    ['profile has no phone', undefined, false, null, 'required'],
    ['a text "true" from a link does not count', 'true', false, '13800138000', 'optional'],
    ['nothing asks for it', false, false, '13800138000', 'optional'],
  ] as const)('mode: %s', (_case, param, storeFlag, phone, mode) => {
    expect(completePhoneMode(param, storeFlag, { phone })).toBe(mode);
    // Without a profile the mode is required in each row, even where the row itself expects
    // optional: an unknown phone counts as one still owed.
    expect(completePhoneMode(param, storeFlag, null)).toBe('required');
  });

  // A number that differs from the profile's needs a six-digit code. With a null profile phone no
  // typed number can equal it, so even base's own number counts as new.
  it.each<[string, Partial<CompletePhoneInput>, boolean]>([
    ['the bound number needs no code', {}, true],
    ['a changed number needs a code', { numberText: '13800138001' }, false],
    ['a changed number with six digits', { numberText: '13800138001', code: '123456' }, true],
    ['no profile phone always needs a code', { profilePhone: null }, false],
    ['a space inside the number', { numberText: '1380013 800', code: '123456' }, false],
    ['surrounding spaces only are removed', { numberText: ' 13800138000 ' }, true],
    [
      'required: seven characters plus spaces',
      { mode: 'required', passwordText: ' abcdefg ', confirmationText: 'abcdefg' },
      false,
    ],
    [
      'required: passwords equal after trimming',
      { mode: 'required', passwordText: ' abcdefgh', confirmationText: 'abcdefgh  ' },
      true,
    ],
    [
      'required: passwords differ',
      { mode: 'required', passwordText: 'abcdefgh', confirmationText: 'abcdefgX' },
      false,
    ],
  ])('save enabled: %s', (_case, change, enabled) => {
    expect(saveEnabled({ ...base, ...change }, false)).toBe(enabled);
  });

  it('keeps save disabled while a save runs', () => {
    // The same input is savable when the flag is false, so the refusal comes from the running save
    // alone.
    expect(saveEnabled(base, true)).toBe(false);
  });

  it('offers the code only for a well-formed new number', () => {
    expect(canSendBindCode(base)).toBe(false);
    expect(canSendBindCode({ ...base, numberText: '13800138001' })).toBe(true);
    // This number differs from the bound one too, but it has 10 digits, so the pattern is what
    // refuses it.
    expect(canSendBindCode({ ...base, numberText: '1380013800' })).toBe(false);
  });

  it.each<[string, Partial<CompletePhoneInput>, ReturnType<typeof completePhoneProblem>]>([
    [
      'bad number first, even with a bad password',
      { mode: 'required', numberText: '12345', passwordText: 'x' },
      { title: '手机号格式不正确', message: '请输入 11 位大陆手机号' },
    ],
    [
      'short password',
      { mode: 'required', passwordText: 'abc' },
      { title: '密码太短', message: '密码至少需要 8 位' },
    ],
    [
      'different confirmation',
      { mode: 'required', passwordText: 'abcdefgh', confirmationText: 'abcdefgi' },
      { title: '两次密码不一致' },
    ],
    ['optional mode ignores the password fields', { passwordText: 'x' }, null],
  ])('save refuses: %s', (_case, change, problem) => {
    expect(completePhoneProblem({ ...base, ...change })).toEqual(problem);
  });
});
