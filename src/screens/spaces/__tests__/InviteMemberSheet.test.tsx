/*
 * Exercises the invitation sheet against a real backend session: accounts and spaces are created,
 * invitations are stored, and the sheet reads and writes them as the signed-in user. Two things
 * are replaced, Alert.alert and the share card host, so the tests can read the dialog's text,
 * press its buttons and see what the card would show. Each test creates its own accounts and
 * space, then calls actAs before openSheet, because the sheet works with the current session.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { alertTitled } from '../../../../test/alerts';
import { actAs, createAccount, createAccounts, type TestAccount } from '../../../../test/appSession';
import { uniquePhone } from '../../../../test/cloud/kit';
import { createSpace, service } from '../../../../test/feed/seed';
import { supabase } from '../../../backend/supabase';
import { InviteMemberSheet } from '../InviteMemberSheet';

/**
 * Jest lifts jest.mock above the declarations and lets its factory refer to outer variables whose
 * names start with "mock". The value is read when the host mounts, by which time it is set.
 */
const mockShow = jest.fn();
jest.mock('../../share/ShareCardHost', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    ShareCardHost: forwardRef(function ShareCardHost(_props: unknown, ref: unknown) {
      // Exposes show through the ref as the real host would, so the sheet's call lands in mockShow
      // while nothing is drawn.
      useImperativeHandle(ref, () => ({ show: mockShow }), []);
      return null;
    }),
  };
});
// Account creation and backend calls take far longer than Jest's default of five seconds.
jest.setTimeout(60000);

let alerts: jest.SpyInstance;
beforeEach(() => {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockShow.mockReset();
});
afterEach(() => jest.restoreAllMocks());

const alerted = (title: string) => alertTitled(alerts, title);

function openSheet(groupId: string) {
  return render(
    <InviteMemberSheet
      visible
      groupId={groupId}
      groupName="老家"
      inviterName="妈妈"
      coverImageUrl="default:garden"
      onClose={() => undefined}
    />,
  );
}

/**
 * Inserts the row through the service client, past the sheet, so that a number is already pending
 * before the sheet opens.
 */
async function invite(by: TestAccount, groupId: string, phone: string) {
  const { error } = await service()
    .from('group_invitations')
    .insert({ group_id: groupId, invited_by: by.id, phone });
  expect(error).toBeNull();
}

/**
 * Keeps the first three and the last four digits: 13800000001 becomes 138****0001.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

describe('InviteMemberSheet', () => {
  it('runs a batch past a refused number, reports each, empties the field and offers a generic card', async () => {
    const owner = await createAccount();
    const groupId = await createSpace(owner.id, [], '老家');
    // The middle number is the one already invited, so the third shows that the batch goes on
    // after a refusal.
    const [first, taken, third] = [uniquePhone(), uniquePhone(), uniquePhone()];
    await invite(owner, groupId, taken);
    await actAs(owner);
    openSheet(groupId);
    expect(
      await screen.findByText('已邀请成员（1/50 已加入 · 1 邀请中）', {}, { timeout: 15000 }),
    ).toBeTruthy();

    // Mixes the accepted forms: a line break, a full-width comma and a +86 prefix. All three
    // pieces count as valid numbers.
    fireEvent.changeText(screen.getByTestId('invite-phone-input'), `${first}\n${taken}，+86${third}`);
    expect(screen.getByTestId('invite-valid-count')).toHaveTextContent('3 个有效号码');
    // 50 places less one member and one pending invitation leave 48. The numbers just typed are
    // not subtracted yet.
    expect(screen.getByTestId('invite-status')).toHaveTextContent('还可邀请 48 人，对方登录后自动入组。');
    fireEvent.press(screen.getByText('发送 3 个邀请'));

    const done = await alerted('邀请已处理');
    // The refused number is listed under its masked form with its reason, while the other two
    // count as sent.
    expect(done.message).toBe(`已发出 2 个邀请\n\n未完成 1 个：\n${masked(taken)}：该手机号已在邀请列表中`);
    expect(done.buttons.map((b) => b.text)).toEqual(['稍后再说', '生成邀请卡']);
    expect(screen.getByTestId('invite-phone-input').props.value).toBe('');
    // One invitation was pending before and two were sent, which makes three.
    await screen.findByText('已邀请成员（1/50 已加入 · 3 邀请中）');
    expect(screen.getByText(`待注册用户 · ${masked(third)}`)).toBeTruthy();

    // Alert.alert is mocked, so the button's handler is called by hand; index 1 is "生成邀请卡".
    act(() => done.buttons[1].onPress!());
    // memberCount is 1 because the three pending invitations are not members. After a batch of
    // several numbers, the card names no contact.
    expect(mockShow).toHaveBeenCalledWith({
      kind: 'invitation',
      data: expect.objectContaining({
        groupName: '老家',
        inviterName: '妈妈',
        memberCount: 1,
        inviteeContact: undefined,
        coverImageUrl: 'default:garden',
      }),
    });
  });

  it('names the invitee on the card of a single number, and keeps the text when every number fails', async () => {
    const owner = await createAccount();
    const groupId = await createSpace(owner.id);
    const phone = uniquePhone();
    await actAs(owner);
    openSheet(groupId);
    await screen.findByText('已邀请成员（1/50 已加入 · 0 邀请中）', {}, { timeout: 15000 });

    fireEvent.changeText(screen.getByTestId('invite-phone-input'), phone);
    fireEvent.press(screen.getByText('确认邀请'));
    const done = await alerted('邀请已处理');
    act(() => done.buttons[1].onPress!());
    // With a single number the card carries it in full, not masked.
    expect(mockShow.mock.calls[0][0].data.inviteeContact).toBe(phone);

    // The same number again: its invitation is pending from the first round, so the whole batch
    // fails. That brings another title and a single button, with no card to offer.
    fireEvent.changeText(screen.getByTestId('invite-phone-input'), phone);
    fireEvent.press(screen.getByText('确认邀请'));
    const failed = await alerted('邀请失败');
    expect(failed.message).toBe(`未完成 1 个：\n${masked(phone)}：该手机号已在邀请列表中`);
    expect(failed.buttons.map((b) => b.text)).toEqual(['知道了']);
    // After a total failure the text stays in the field, so the user can correct it without typing
    // it again.
    expect(screen.getByTestId('invite-phone-input').props.value).toBe(phone);
  });

  it('refuses invalid pieces before sending anything', async () => {
    const owner = await createAccount();
    const groupId = await createSpace(owner.id);
    await actAs(owner);
    openSheet(groupId);
    await screen.findByText('已邀请成员（1/50 已加入 · 0 邀请中）', {}, { timeout: 15000 });
    fireEvent.changeText(screen.getByTestId('invite-phone-input'), '13800000001, 1380000000, a@b.c');
    expect(screen.getByTestId('invite-status')).toHaveTextContent('请检查：1380000000、a@b.c');
    expect(screen.getByTestId('invite-submit')).toBeDisabled();
    // A blank ends a piece: the country code alone is listed, though the 11 digits after it are valid.
    fireEvent.changeText(screen.getByTestId('invite-phone-input'), '+86 13800000002');
    expect(screen.getByTestId('invite-valid-count')).toHaveTextContent('1 个有效号码');
    expect(screen.getByTestId('invite-status')).toHaveTextContent('请检查：+86');
    expect(screen.getByTestId('invite-submit')).toBeDisabled();
  });

  it('shows a co-member the inviter and reward state of a member known to them only masked', async () => {
    // Three accounts play a part: the creator invites, the joiner accepts, and the viewer, an
    // ordinary member, looks at the result.
    const [creator, viewer] = await createAccounts(2);
    const groupId = await createSpace(creator.id, [viewer.id], '老家');
    const phone = uniquePhone();
    await invite(creator, groupId, phone);
    // A new user registers with the invited number and joins; the reward claim has not run yet.
    const joiner = await createAccount(phone);
    await actAs(joiner);
    // Accepts as the joiner by calling the backend directly; the reply lists the ids of the spaces
    // joined.
    const joined = await supabase.rpc('accept_pending_group_invitations');
    expect(joined.data).toEqual([groupId]);

    await actAs(viewer);
    openSheet(groupId);
    const row = await screen.findByTestId(`invite-person-member-${joiner.id}`, {}, { timeout: 15000 });
    // The default name is "用户" with the last four digits of the phone, and the number next to it
    // is masked for the viewer.
    expect(row).toHaveTextContent(`用户${phone.slice(-4)} · ${masked(phone)}`, { exact: false });
    expect(row).toHaveTextContent(`邀请人：用户${creator.phone.slice(-4)}`, { exact: false });
    expect(row).toHaveTextContent('入组已完成 · 邀请奖励确认中', { exact: false });
    // The creator was invited by nobody, so the inviter label reads "创建者本人" instead of a name.
    expect(screen.getByTestId(`invite-person-member-${creator.id}`)).toHaveTextContent(
      `用户${creator.phone.slice(-4)} · ${masked(creator.phone)}邀请人：创建者本人`,
      { exact: false },
    );
  });
});
