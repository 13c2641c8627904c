/*
 * Renders the share cards directly, without the host, and checks the helpers behind them: member
 * initials and colours, the trend word and the trend line. Small builder functions supply complete
 * card data, and each case overrides the fields it is about. Most expectations are literal texts,
 * colours or path strings, so a change in wording, palette order or rounding fails here.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { AchievementCard, resolveTrendLabel, sparklinePath } from '../AchievementCard';
import { ChallengeShareCard } from '../ChallengeShareCard';
import { InvitationShareCard } from '../InvitationShareCard';
import { PhotoShareCard } from '../PhotoShareCard';
import { SHARE_CONFIG } from '../shareConfig';
import { buildShareMember, hashString, SHARE_MEMBER_PALETTE } from '../shareMembers';
import { MemberStack, ShareQrFooter } from '../shareParts';
import type { AchievementShareData, InvitationShareData } from '../shareRequest';

describe('share members', () => {
  it.each([
    ['家', 0, '#3DAB72'],
    ['成员', 4, '#4A6B52'],
    ['default:garden', 2, '#639922'],
    ['default:studio', 5, '#27500A'],
  ])('%s hashes to colour %i', (key, index, color) => {
    // The remainder is the palette index, so reordering the palette or changing its length would
    // give existing members another colour.
    expect(hashString(key) % 6).toBe(index);
    expect(SHARE_MEMBER_PALETTE[index]).toBe(color);
    expect(buildShareMember('某人', key).color).toBe(color);
  });

  // The sign matters for the index: 3316949390 % 6 is 2, but the same bits read as a signed number
  // are -978017906, whose remainder is -2 and matches no palette entry.
  it('hashes unsigned: both worked keys lie above 2^31', () => {
    expect(hashString('default:garden')).toBe(3316949390);
    expect(hashString('default:studio')).toBeGreaterThan(2 ** 31);
    expect(hashString('')).toBe(0);
  });

  // Surrounding white space is trimmed before the first character is taken, including the
  // full-width space U+3000. A name with nothing left falls back to 家, and an undefined avatar
  // becomes null.
  it.each([
    ['  \u3000\n', 'u1', null, '家'],
    ['家人', 'u1', undefined, '家'],
    [' 小明', 'u1', '', '小'],
  ])('name %j gives the initial %s', (name, key, avatar, initial) => {
    const member = buildShareMember(name, key, avatar);
    expect(member.initial).toBe(initial);
    expect(member.avatarUrl).toBe(avatar ?? null);
  });

  it('colours by the key, and by the initial without one', () => {
    expect(buildShareMember('甲', 'same-id').color).toBe(buildShareMember('乙', 'same-id').color);
    // Without a key the fallback initial 家 is hashed instead, which gives index 0 and the same
    // #3DAB72 as in the table above.
    expect(buildShareMember('', '')).toEqual({ initial: '家', color: '#3DAB72', avatarUrl: null });
  });
});

describe('MemberStack', () => {
  const people = (count: number, avatar: string | null = null) =>
    Array.from({ length: count }, (_, index) => buildShareMember(`人${index}`, `id${index}`, avatar));

  // At most four discs are drawn, and the badge shows the total minus the discs: 12 - 4 gives +8.
  // With 2 of 2 nothing is left over and the badge disappears; with no known members but a total
  // of 3 it stands alone as +3.
  it.each([
    [7, 7, 4, '+3'],
    [2, 2, 2, null],
    [0, 3, 0, '+3'],
    [12, 12, 4, '+8'],
  ])('%i members of %i draw %i discs and %s', (count, total, discs, extra) => {
    render(<MemberStack members={people(count)} memberCount={total} size={22} overlap={5} />);
    expect(screen.queryAllByTestId('member-disc')).toHaveLength(discs);
    const overflow = screen.queryByTestId('member-extra');
    if (extra === null) expect(overflow).toBeNull();
    else {
      expect(overflow).toHaveTextContent(extra);
      // The badge slides under the last disc by the overlap of 5. With no disc before it the
      // margin has to be 0, or it would stick out to the left.
      expect(overflow).toHaveStyle({ marginLeft: discs === 0 ? 0 : -5 });
    }
  });
});

describe('share cards', () => {
  it('prints the QR footer texts and platform chips in order', () => {
    render(<ShareQrFooter downloadUrl={SHARE_CONFIG.downloadUrl} />);
    expect(screen.getByText('长按识别，下载应用')).toBeTruthy();
    expect(screen.getByText('和身边的人一起打卡挑战')).toBeTruthy();
    // Matches come back in tree order, so this checks the order of the chips as well as their
    // texts.
    expect(screen.getAllByText(/^(iOS|Android)$/).map((node) => node.props.children)).toEqual([
      'iOS',
      'Android',
    ]);
  });

  it.each([
    ['weight', '体重打卡挑战'],
    ['blood_glucose', '血糖打卡挑战'],
  ])('a %s challenge card shows the pill %s', (metric, label) => {
    render(
      <ChallengeShareCard
        data={{
          challengeName: '一起走',
          metric,
          targetDays: 30,
          totalDays: 12,
          consecutiveDays: 5,
          members: [],
          memberCount: 0,
          downloadUrl: SHARE_CONFIG.downloadUrl,
          spaceName: '家',
        }}
      />,
    );
    // The search stays inside the pill, so the same words elsewhere on the card could not satisfy
    // it.
    expect(within(screen.getByTestId('share-metric-label')).getByText(label)).toBeTruthy();
    expect(screen.getByText('天挑战')).toBeTruthy();
    expect(screen.getByText('🔥 连续坚持')).toBeTruthy();
  });

  const invitation = (fields: Partial<InvitationShareData>): InvitationShareData => ({
    groupName: '我们家',
    inviterName: '家人',
    members: [buildShareMember('家人', 'u1')],
    memberCount: 1,
    downloadUrl: SHARE_CONFIG.downloadUrl,
    rewardsEnabled: true,
    ...fields,
  });

  // The reward hint needs both an invited contact and the activity switched on. The other two rows
  // each lack one of these and get the general hint.
  it.each([
    [
      'one invited number with the activity on',
      { inviteeContact: '13800000000' },
      SHARE_CONFIG.invitation.rewardQrHint,
    ],
    ['a general card', {}, SHARE_CONFIG.invitation.qrHint],
    [
      'one number with the activity off',
      { inviteeContact: '13800000000', rewardsEnabled: false },
      SHARE_CONFIG.invitation.qrHint,
    ],
  ])('an invitation for %s prints its hint and never the number', (_name, fields, hint) => {
    render(<InvitationShareCard data={invitation(fields)} />);
    expect(screen.getByText(hint)).toBeTruthy();
    // A pattern is used because it would also find the number inside a longer text.
    expect(screen.queryByText(/13800000000/)).toBeNull();
    expect(screen.getByText('1 人已加入')).toBeTruthy();
  });

  it.each([
    ['家人', '家'],
    ['', '家'],
    ['Amy', 'A'],
  ])('an inviter %j without an avatar shows %s', (inviterName, initial) => {
    // The member list is emptied so that the initial found can only belong to the inviter.
    render(<InvitationShareCard data={invitation({ inviterName, members: [] })} />);
    expect(screen.getByText(initial)).toBeTruthy();
  });

  const achievement = (fields: Partial<AchievementShareData>): AchievementShareData => ({
    userName: '妈妈',
    groupName: '我们家',
    metric: 'blood_glucose',
    totalDays: 7,
    consecutiveDays: 3,
    latestValue: 6.48,
    recentValues: [5.6, 6.48],
    ...fields,
  });

  // The last two values are compared with some tolerance: a rise of 0.02 still counts as stable,
  // while a change of 0.1 in either direction does not. A single value has nothing to be compared
  // with.
  it.each([
    [[6.0], '记录中'],
    [[5.6, 5.62], '保持稳定'],
    [[5.6, 5.7], '较上次上升'],
    [[5.6, 5.5], '较上次下降'],
  ])('the trend of %j is %s', (values, word) => {
    expect(resolveTrendLabel(values)).toBe(word);
  });

  it('draws the last seven values and compares the last two of them', () => {
    // The last seven are six times 9 and then 8, so the line has seven points and the final step
    // goes down.
    const values = [1, 2, 3, 9, 9, 9, 9, 9, 9, 8];
    render(<AchievementCard data={achievement({ recentValues: values })} />);
    // The QR code is a path as well; the trend line is the one drawn 3 wide.
    const line = screen.UNSAFE_getAllByType(Path).find((node) => node.props.strokeWidth === 3);
    const path = line?.props.d as string;
    expect(path.split(' L ')).toHaveLength(7);
    // Equal to the path of those seven values alone, so the dropped 1, 2 and 3 do not influence
    // the scale either.
    expect(path).toBe(sparklinePath(values.slice(-7)));
    expect(screen.getByText('较上次下降')).toBeTruthy();
    // The figure comes from latestValue, 6.48 rounded to 6.5, and not from the end of
    // recentValues, which is 8 here.
    expect(screen.getByTestId('achievement-latest')).toHaveTextContent('6.5 mmol/L');
  });

  it('draws equal values flat at the bottom, and a single value as the empty panel', () => {
    // Equal values have a range of zero, which must not turn the heights into NaN. Three points
    // divide the width of 232 into two steps of 116, with each height at 36.
    expect(sparklinePath([5, 5, 5])).toBe('M 0 36 L 116 36 L 232 36');
    render(
      <AchievementCard data={achievement({ metric: 'weight', latestValue: null, recentValues: [72] })} />,
    );
    expect(screen.getByText('继续记录后生成趋势线')).toBeTruthy();
    // A missing latestValue prints as dashes even though recentValues holds 72; the list is not
    // used as a substitute.
    expect(screen.getByTestId('achievement-latest')).toHaveTextContent('--');
    expect(screen.getByText('体重打卡')).toBeTruthy();
  });

  it('prints a weight of 72 with one decimal', () => {
    render(<AchievementCard data={achievement({ metric: 'weight', latestValue: 72 })} />);
    // A whole number is padded to one decimal, and the unit follows the metric, kg here and mmol/L
    // for glucose.
    expect(screen.getByTestId('achievement-latest')).toHaveTextContent('72.0 kg');
  });

  it.each([
    [{}, null],
    [{ groupName: '空间' }, '空间'],
  ])('a photo card with %j names %s', (data, name) => {
    render(<PhotoShareCard data={data} />);
    expect(screen.getByText('家庭私密相册，只给重要的人看')).toBeTruthy();
    expect(screen.getByText('下载 Orivane，保存家庭回忆')).toBeTruthy();
    // The first row looks for the second row's name, which guards against a default group name
    // appearing when none was given.
    if (name) expect(screen.getByText(name)).toBeTruthy();
    else expect(screen.queryByText('空间')).toBeNull();
  });
});

describe('SHARE_CONFIG', () => {
  // These texts are printed into the shared picture, so they are repeated here literally and an
  // edit to the config has to be made in both places.
  it.each([
    ['appName', SHARE_CONFIG.appName, 'Orivane'],
    ['qr.achievement', SHARE_CONFIG.qr.achievement, '为家人创建空间'],
    ['qr.photo', SHARE_CONFIG.qr.photo, '下载 Orivane，保存家庭回忆'],
    ['challenge.consecutiveLabel', SHARE_CONFIG.challenge.consecutiveLabel, '🔥 连续坚持'],
    ['photo.headline', SHARE_CONFIG.photo.headline, '我在Orivane和家人珍藏宝贵瞬间'],
    ['photo.subtitle', SHARE_CONFIG.photo.subtitle, '一段只属于家人的记忆，安静地放在 Orivane。'],
    [
      'invitation.rewardQrHint',
      SHARE_CONFIG.invitation.rewardQrHint,
      '新用户用被邀请的手机号注册、登录并加入空间，邀请者得100积分。',
    ],
  ])('%s is the exact text', (_field, value, text) => {
    expect(value).toBe(text);
  });

  it('leads to a secure page that the build setting does not move', () => {
    // Pins the scheme but not the address, so the page itself can move without touching this test.
    expect(SHARE_CONFIG.downloadUrl).toMatch(/^https:\/\//);
    expect(SHARE_CONFIG.platforms).toEqual(['iOS', 'Android']);
    // A metric without an entry yields undefined, so code that reads a label has to cope with
    // that.
    expect(SHARE_CONFIG.challenge.metricLabel.steps).toBeUndefined();
  });
});
