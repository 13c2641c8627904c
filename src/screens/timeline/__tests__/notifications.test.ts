/*
 * Covers how a notification is worded and where tapping it leads. The wording cases are pure and
 * compare icon and text for each type. The tapping cases run `openNotification` against a seeded
 * backend with two signed-in members sharing one space, while a fake navigator and a spied `Alert`
 * record the outcome. Each of those cases ends in a navigation, an alert or neither, so both
 * recorders are renewed before every test.
 */
import { Alert } from 'react-native';

import { createSpace, seedId, seedMedia, service, signInApp, signInMember } from '../../../../test/feed/seed';
import type { NotificationRow } from '../../../services/notifications';
import { getNotificationMeta } from '../notificationMeta';
import { openNotification } from '../openNotification';

/**
 * An unread upload by 二舅 whose target is available. Cases override only what they test; the
 * overrides come last, so an explicit null or empty string replaces the default.
 */
function row(fields: Partial<NotificationRow>): NotificationRow {
  return {
    id: 'n1',
    user_id: 'me',
    actor_id: 'a1',
    type: 'upload',
    target_type: null,
    target_id: null,
    content: null,
    is_read: false,
    created_at: '2027-01-01T00:00:00Z',
    actor_nickname: '二舅',
    actor_avatar_url: null,
    target_available: true,
    ...fields,
  };
}

describe('icon and text', () => {
  // Points rewards and joins keep their plain text even with the target gone, while uploads and
  // check-ins gain the removed suffix. An empty nickname is treated like a missing one and becomes
  // 某人, and an unknown type gets the general icon and text.
  test.each([
    [{ type: 'upload' }, 'image-outline', '二舅 上传了新照片'],
    [
      { type: 'upload', content: '二舅 上传了 3 张照片', target_available: false },
      'image-outline',
      '二舅 上传了 3 张照片（内容已删除）',
    ],
    [{ type: 'reaction', actor_nickname: '' }, 'happy-outline', '某人 给你了一个表情反应'],
    [{ type: 'check_in', target_available: false }, 'bar-chart-outline', '二舅 进行了打卡（内容已删除）'],
    [{ type: 'points_reward', target_available: false }, 'gift-outline', '积分奖励已到账'],
    [{ type: 'join', target_available: false }, 'person-add-outline', '二舅 加入了空间'],
    [{ type: 'challenge_created' }, 'flag-outline', '二舅 创建了打卡任务'],
    [{ type: 'challenge_checkin' }, 'checkmark-circle-outline', '二舅 完成了今日打卡'],
    [{ type: 'challenge_completed' }, 'trophy-outline', '二舅 达成了打卡目标'],
    [{ type: 'media_report' }, 'flag-outline', '收到一条照片举报'],
    [{ type: 'something_new' }, 'notifications-outline', '新通知'],
  ])('%p', (fields, icon, text) => {
    expect(getNotificationMeta(row(fields))).toEqual({ icon, text });
  });
});

describe('following a notification', () => {
  let viewer: string;
  let actor: string;
  let groupId: string;
  let alert: jest.SpyInstance;
  const navigate = jest.fn();
  const navigation = { navigate } as never;

  // Runs once for the whole group, in this order because creating the space needs both user ids.
  beforeAll(async () => {
    viewer = (await signInApp()).id;
    actor = (await signInMember('二舅')).id;
    groupId = await createSpace(actor, [viewer]);
  });

  beforeEach(() => {
    // Clears earlier calls; without it the `not.toHaveBeenCalled` checks would see navigations
    // from previous tests.
    navigate.mockReset();
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());
  // Title and message of the latest alert, leaving out any further arguments such as buttons;
  // undefined when nothing was shown.
  const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);

  test('an upload opens the whole batch in the feed slideshow at the notified media', async () => {
    const batch = seedId();
    const now = Date.now();
    // Two media share one batch id and the second is 10 ms older, so the expected newest-first
    // order equals the order of `ids`.
    const ids = await seedMedia([
      { group_id: groupId, uploader_id: actor, created_at: new Date(now).toISOString(), batch_id: batch },
      {
        group_id: groupId,
        uploader_id: actor,
        created_at: new Date(now - 10).toISOString(),
        batch_id: batch,
      },
    ]);
    // The notification points at the second, older media, which shows that the start position
    // follows the target and not the head of the batch.
    await openNotification(row({ target_type: 'media', target_id: ids[1] }), navigation, viewer);
    expect(navigate).toHaveBeenCalledWith('FeedSlideshow', {
      mediaJson: expect.any(String),
      startMediaId: ids[1],
    });
    // The route receives the batch as JSON text, so it is parsed to check both the order and that
    // the uploader's nickname travels with each row.
    const rows = JSON.parse(navigate.mock.calls[0][1].mediaJson) as {
      id: string;
      uploader: { nickname: string };
    }[];
    expect(rows.map((entry) => entry.id)).toEqual(ids);
    expect(rows[0].uploader.nickname).toBe('二舅');
  });

  test('an upload whose media went away after loading says so and stays', async () => {
    const [id] = await seedMedia([
      { group_id: groupId, uploader_id: actor, created_at: new Date().toISOString() },
    ]);
    // The row still claims its target is available, so the early refusal does not apply. Only the
    // read finds the media gone, which gives the message about the photo itself.
    await service().from('media').update({ deleted_at: new Date().toISOString() }).eq('id', id);
    await openNotification(row({ target_type: 'media', target_id: id }), navigation, viewer);
    expect(lastAlert()).toEqual(['无法打开', '这张照片可能已被删除']);
    expect(navigate).not.toHaveBeenCalled();
  });

  test('a challenge the user never joined is refused; one they quit still opens', async () => {
    const { data: challenge } = await service()
      .from('checkin_challenges')
      .insert({ group_id: groupId, name: '控糖', metric: 'blood_glucose', target_days: 7, created_by: actor })
      .select('id')
      .single();
    const challengeId = (challenge as { id: string }).id;
    // The viewer has no participant row for this challenge yet, so the lookup finds nobody and the
    // tap ends in an alert.
    await openNotification(
      row({ type: 'challenge_created', target_type: 'challenge', target_id: challengeId }),
      navigation,
      viewer,
    );
    expect(lastAlert()).toEqual(['无法打开', '你尚未参与这个打卡任务']);

    // A participant row with status `quit` is enough: the same notification now opens the detail
    // page with that row's id.
    const { data: joined } = await service()
      .from('checkin_challenge_participants')
      .insert({ challenge_id: challengeId, user_id: viewer, status: 'quit' })
      .select('id')
      .single();
    await openNotification(
      row({ type: 'challenge_created', target_type: 'challenge', target_id: challengeId }),
      navigation,
      viewer,
    );
    expect(navigate).toHaveBeenCalledWith('CheckinDetail', {
      participantId: (joined as { id: string }).id,
      challengeId,
      userId: viewer,
    });
  });

  // A null expectation means the tap navigates nowhere. For a participant target the page belongs
  // to the actor, so `userId` is a1 rather than the viewer, and the challenge id is left empty.
  test.each([
    ['points, even with its target gone', { type: 'points_reward', target_available: false }, ['Points']],
    [
      'a participant target',
      { type: 'challenge_checkin', target_type: 'participant', target_id: 'p1' },
      ['CheckinDetail', { participantId: 'p1', challengeId: '', userId: 'a1' }],
    ],
    ['a reaction', { type: 'reaction', target_type: 'media', target_id: 'm1' }, null],
    [
      'an upload of another kind of target',
      { type: 'upload', target_type: 'challenge_card', target_id: 'x' },
      null,
    ],
    ['a media report', { type: 'media_report', target_type: 'media', target_id: 'm1' }, null],
  ] as const)('%s', async (_case, fields, expected) => {
    await openNotification(row(fields as Partial<NotificationRow>), navigation, viewer);
    if (expected) expect(navigate).toHaveBeenCalledWith(...expected);
    else expect(navigate).not.toHaveBeenCalled();
  });

  // The message differs from the one given after an empty read, which shows that the flag on the
  // row decided and not a lookup of the id.
  test('a removed target is refused before anything is read', async () => {
    await openNotification(
      row({ type: 'upload', target_type: 'media', target_id: 'gone', target_available: false }),
      navigation,
      viewer,
    );
    expect(lastAlert()).toEqual(['无法打开', '相关内容已被删除']);
  });
});
