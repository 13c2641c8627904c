/*
 * Covers notifications from the backend rows up to the store, then the filing of reports and
 * feedback. One viewer receives notifications from one actor, who has an account nickname and a
 * different alias in a single space; which name appears depends on the space a notification's
 * target leads to. Rows are seeded directly through the service client, and the viewer's
 * notifications and the store are emptied before each test, so counts and positions are exact.
 */
import {
  at,
  createSpace,
  seedChallenges,
  seedId,
  seedMedia,
  service,
  signInApp,
  signInMember,
} from '../../../test/feed/seed';
import { useNotificationStore } from '../../stores/notificationStore';
import { createFeedback } from '../feedback';
import { getNotifications, getUnreadCount, replaceNotificationActorNameInContent } from '../notifications';
import { createMediaReport, createReport } from '../reports';

let viewer: string;
let actor: string;
let groupId: string;

/**
 * Fields given in a row override the defaults. Ids are made here rather than by the database, so
 * they come back in the order of the input.
 */
async function seedNotifications(rows: Record<string, unknown>[]): Promise<string[]> {
  // One shape for every row: a bulk insert sends absent keys as null rather than as the default.
  const prepared = rows.map((row) => ({
    id: seedId(),
    user_id: viewer,
    actor_id: actor,
    type: 'upload',
    target_type: null,
    target_id: null,
    content: null,
    is_read: false,
    ...row,
  }));
  const { error } = await service().from('notifications').insert(prepared);
  if (error) throw new Error(error.message);
  return prepared.map((row) => row.id);
}

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  viewer = (await signInApp()).id;
  actor = (await signInMember()).id;
  groupId = await createSpace(viewer, [actor], '家');
  // The two names tell the sources apart: 小明 is the account's nickname and 二舅 its alias in this
  // space only.
  await service().from('users').update({ nickname: '小明' }).eq('id', actor);
  await service()
    .from('group_members')
    .update({ nickname_in_group: '二舅' })
    .eq('group_id', groupId)
    .eq('user_id', actor);
});

// Setting up a space also leaves notifications for the viewer, which would shift the counts below.
beforeEach(async () => {
  await service().from('notifications').delete().eq('user_id', viewer);
  useNotificationStore.getState().reset();
});

describe('notification store paging', () => {
  // Eighteen rows at 100 down to 83 and two of the three at 50 fill the first page of 20. A cursor
  // holding the time alone would go on below 50 and miss the third, ending with 21 rows instead of
  // 22.
  it('pages on (created_at, id), so rows sharing the boundary time are not skipped', async () => {
    const ids = await seedNotifications([
      ...Array.from({ length: 18 }, (_, n) => ({ created_at: at(100 - n) })),
      ...[0, 1, 2].map(() => ({ created_at: at(50) })),
      { created_at: at(10), is_read: true },
    ]);
    const store = useNotificationStore.getState();

    await store.fetchNotifications();
    expect(useNotificationStore.getState().notifications).toHaveLength(20);
    expect(useNotificationStore.getState().hasMore).toBe(true);
    await useNotificationStore.getState().loadMore();

    const loaded = useNotificationStore.getState().notifications.map((row) => row.id);
    expect(loaded).toHaveLength(22);
    expect(new Set(loaded)).toEqual(new Set(ids));
    expect(useNotificationStore.getState().hasMore).toBe(false);
  });

  it('counts unread rows and marks them read at the backend and locally', async () => {
    await seedNotifications([
      { created_at: at(3) },
      { created_at: at(2) },
      { created_at: at(1), is_read: true },
    ]);
    const store = useNotificationStore.getState();
    await store.fetchUnreadCount();
    await store.fetchNotifications();
    expect(useNotificationStore.getState().unreadCount).toBe(2);

    // Marking read takes the counter from 2 to 0, and the increment then makes it 1. The backend
    // still reports 0, so the increment is purely local.
    await store.markAllRead();
    store.incrementUnread();

    expect(useNotificationStore.getState().unreadCount).toBe(1);
    expect(useNotificationStore.getState().notifications.every((row) => row.is_read)).toBe(true);
    expect(await getUnreadCount()).toBe(0);
  });
});

describe('getNotifications', () => {
  it('shows the actor’s alias and whether each target still exists', async () => {
    const [live, deleted] = await seedMedia([
      { group_id: groupId, uploader_id: viewer, created_at: at(1) },
      { group_id: groupId, uploader_id: viewer, created_at: at(2), deleted_at: at(3) },
    ]);
    const goneSpace = await createSpace(viewer, [actor]);
    const [goneChallenge] = await seedChallenges([
      { group_id: goneSpace, created_by: actor, updated_at: at(4) },
    ]);
    await service()
      .from('groups')
      .update({ deleted_at: at(5) })
      .eq('id', goneSpace);
    // Joining the new space notified the viewer; only the rows below are under test.
    await service().from('notifications').delete().eq('user_id', viewer);
    // The times fall from 10 to 6, so the rows are returned in the order written here and can be
    // checked by index.
    await seedNotifications([
      { created_at: at(10), target_type: 'media', target_id: live, content: '小明在「家」上传了 1 张照片' },
      { created_at: at(9), target_type: 'media', target_id: deleted, content: '小明说小明在' },
      { created_at: at(8), target_type: 'challenge', target_id: goneChallenge, content: null },
      { created_at: at(7), type: 'points_reward' },
      { created_at: at(6), target_type: 'album', target_id: live },
    ]);

    const rows = await getNotifications(null, 20);

    // In order: a live photo, a deleted photo, a challenge in a deleted space, no target at all,
    // and a target type that is not recognised. Having no target counts as available, while the
    // unknown type does not, although its id is that of a live photo.
    expect(rows.map((row) => row.target_available)).toEqual([true, false, false, true, false]);
    expect(rows[0]).toMatchObject({ actor_nickname: '二舅', content: '二舅在「家」上传了 1 张照片' });
    expect(rows[1].content).toBe('小明说小明在');
    // This notification has no target and so no space to take an alias from; the account nickname
    // is used.
    expect(rows[3].actor_nickname).toBe('小明');
    expect(rows[0]).not.toHaveProperty('actor');
  });

  it('finds a participant target’s space through its challenge', async () => {
    const goneSpace = await createSpace(viewer, [actor]);
    const challenges = await seedChallenges([
      { group_id: groupId, created_by: actor, updated_at: at(30) },
      { group_id: goneSpace, created_by: actor, updated_at: at(31) },
    ]);
    // A participant row names a challenge but no space, so the lookup needs two steps: participant
    // to challenge, then challenge to space.
    const participants = challenges.map((challenge_id) => ({ id: seedId(), challenge_id, user_id: actor }));
    const { error } = await service().from('checkin_challenge_participants').insert(participants);
    if (error) throw new Error(error.message);
    await service()
      .from('groups')
      .update({ deleted_at: at(32) })
      .eq('id', goneSpace);
    await service().from('notifications').delete().eq('user_id', viewer);
    await seedNotifications(
      participants.map((participant, n) => ({
        created_at: at(40 - n),
        type: 'challenge_checkin',
        target_type: 'participant',
        target_id: participant.id,
        content: '小明在「家」完成了打卡',
      })),
    );

    const rows = await getNotifications(null, 20);

    expect(rows.map((row) => row.target_available)).toEqual([true, false]);
    expect(rows[0]).toMatchObject({ actor_nickname: '二舅', content: '二舅在「家」完成了打卡' });
    // No alias is set in the second space, so its row keeps the stored text.
    expect(rows[1]).toMatchObject({ actor_nickname: '小明', content: '小明在「家」完成了打卡' });
  });

  // The name is replaced at the start or after the 「家」里的 prefix, and only once: the second 小明 in
  // the middle row stays. In 和小明在一起 it is ordinary text and is left alone.
  it.each([
    ['小明在「家」点赞', '二舅在「家」点赞'],
    ['「家」里的 小明 举报了 里的 小明 举报了', '「家」里的 二舅 举报了 里的 小明 举报了'],
    ['和小明在一起', '和小明在一起'],
  ])('rewrites %s', (content, expected) => {
    expect(replaceNotificationActorNameInContent(content, '小明', '二舅')).toBe(expected);
  });
});

describe('reports and feedback', () => {
  it('files one pending report per media and refuses reporting oneself', async () => {
    const [mediaId] = await seedMedia([{ group_id: groupId, uploader_id: actor, created_at: at(20) }]);
    const media = { id: mediaId, group_id: groupId, uploader_id: actor };
    expect(await createMediaReport(media, 'privacy', '  不想公开  ')).toBeTruthy();
    // The second report gives another reason and is still refused, so the limit is per reporter
    // and photo, not per reason.
    await expect(createMediaReport(media, 'other', null)).rejects.toThrow(
      /idx_reports_one_pending_media_per_user|duplicate/,
    );
    await expect(
      createReport({
        reported_user_id: viewer,
        target_type: 'user',
        target_id: viewer,
        reason_code: 'block_user',
      }),
    ).rejects.toThrow('不能举报自己');
  });

  // 501 is one above the limit. The two marks in the second row are not whitespace to JavaScript's
  // trim, so trimming alone would let them through as content.
  it.each([
    ['of 501 characters', '好'.repeat(501), '反馈内容最多 500 个字'],
    ['of invisible marks only', '\u200b\u2060', '反馈内容不能为空'],
  ])('refuses feedback %s with the backend’s own text', async (_, content, message) => {
    // An Error object makes toThrow compare the whole message, where a plain string would accept
    // any message containing it.
    await expect(createFeedback({ content })).rejects.toThrow(new Error(message));
  });

  it('refuses empty feedback and stores a blank contact as null', async () => {
    await expect(createFeedback({ content: '   ' })).rejects.toThrow('反馈内容不能为空');
    await createFeedback({ content: ' 很好用 ', contact: '  ', platform: 'android' });
    const { data } = await service()
      .from('feedback')
      .select('content, contact, status')
      .eq('user_id', viewer);
    // Comparing the whole result also shows that none of the refused attempts stored a row.
    expect(data).toEqual([{ content: '很好用', contact: null, status: 'new' }]);
  });
});
