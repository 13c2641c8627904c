/*
 * Runs the storage functions, signed uploads and CDN reads of a real cloud over HTTP, then checks
 * who is refused and what stays readable. The tests share one cloud, three users and one space, so
 * each test makes fresh object keys and puts back any server setting it changes. Uploads go
 * through the same credentials call the app uses, which means a refused upload exercises the whole
 * path from token to storage rights.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, mock, test } from 'node:test';

import { makeUsers, ok, spaceWith, type CloudUser } from '../../realtime/__tests__/cloudUsers';
import { startCloud, type RunningCloud } from '../../server';
import type { StsCredentials } from '../credentials';
import { putObject } from './ossClient';

describe('storage functions on the local cloud', () => {
  let cloud: RunningCloud;
  let owner: CloudUser;
  let member: CloudUser;
  let outsider: CloudUser;
  // Created by owner with member in it; outsider stays out of this space in every test, so a 403
  // for outsider comes from missing membership.
  let spaceId: string;

  before(async () => {
    // Port 0 lets the system pick a free port, so requests must be built from cloud.url. An empty
    // variable counts as unset because of the ||.
    cloud = await startCloud({ port: 0, databaseUrl: process.env.ORIVANE_TEST_DATABASE_URL || undefined });
    [owner, member, outsider] = await makeUsers(cloud, 3);
    spaceId = await spaceWith(owner, [member]);
  });
  // If startCloud fails, cloud is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  after(() => cloud?.stop());

  // The storage functions are called with the bearer token alone, as the app calls them.
  async function call(name: string, user: CloudUser | null, body?: unknown) {
    // Without a user only the anon key is sent and no Authorization header, which is how the 401
    // cases are made. Refusals come back as a status and are not thrown, and the reply is parsed
    // as JSON whatever the status.
    const res = await fetch(`${cloud.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(user ? { Authorization: `Bearer ${user.token}` } : { apikey: cloud.anonKey }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }

  async function upload(user: CloudUser, key: string, bytes = Buffer.from(`file ${key}`)): Promise<number> {
    // Credentials are fetched anew for each upload and signed correctly, so a 403 from here is
    // about rights to the key. The underscore spelling of the function name has to work as well as
    // the hyphenated one used below.
    const cred = (await call('get_sts_token', user)).body as StsCredentials;
    const res = await putObject(cloud.url, cred, key, bytes);
    // The body is read to the end so that fetch can release the connection.
    await res.arrayBuffer();
    return res.status;
  }

  const cdn = (key: string) => fetch(`${cloud.url}/cdn/${key}`);
  // Fits the media rule of scopeOfKey once the test/ prefix is cut off. Split at slashes, the
  // random id is element 3, and being new each time it never meets an existing object.
  const mediaKey = (space: string) => `test/media/${space}/${randomUUID()}/original.jpg`;

  test('credentials go to signed-in callers only and are short-lived', async () => {
    const refused = await call('get-sts-token', null);
    assert.equal(refused.status, 401);
    assert.equal(refused.body.error, '未登录，请先登录');
    const { status, body } = await call('get-sts-token', member);
    assert.equal(status, 200);
    // Comparing the full sorted list also fails when an extra field is added to the reply.
    assert.deepEqual(Object.keys(body).sort(), [
      'accessKeyId',
      'accessKeySecret',
      'expiration',
      'securityToken',
    ]);
    // The expiry is floored to whole seconds, so slightly under an hour remains: issued at 1000.9
    // s with 3600 s to live, it ends at 4600 s, 3599.1 s later. The lower bound leaves about 100 s
    // for a slow run.
    const ttl = Date.parse(body.expiration) - Date.now();
    assert.ok(ttl > 3500_000 && ttl <= 3600_000, `expires in ${ttl} ms`);
  });

  test('uploads land only in the caller’s spaces, and a space left is closed again', async () => {
    const ownKey = mediaKey(spaceId);
    assert.equal(await upload(member, ownKey), 200);
    assert.equal((await cdn(ownKey)).status, 200);
    const foreignKey = mediaKey(spaceId);
    assert.equal(await upload(outsider, foreignKey), 403);
    // A refused PUT must leave no object behind, not merely answer 403.
    assert.equal((await cdn(foreignKey)).status, 404);

    // A separate user leaves a separate space, so the membership of member that later tests need
    // is untouched.
    const [leaver] = await makeUsers(cloud, 1);
    const space = await spaceWith(owner, [leaver]);
    assert.equal(await upload(leaver, mediaKey(space)), 200);
    ok(await leaver.db.from('group_members').delete().eq('group_id', space).eq('user_id', leaver.id));
    // The key is new, so only the lost membership can cause the refusal; isSpaceMember is asked on
    // each PUT.
    assert.equal(await upload(leaver, mediaKey(space)), 403);
  });

  test('deleting is for leftovers of one’s own uploads and for the space creator', async () => {
    const leftover = mediaKey(spaceId);
    const withRow = mediaKey(spaceId);
    assert.equal(await upload(member, leftover), 200);
    assert.equal(await upload(member, withRow), 200);
    // The row takes its id from the key's own folder, because the rights query passes key, space
    // and row id together to media_key_fits.
    ok(
      await member.db.from('media').insert({
        id: withRow.split('/')[3],
        group_id: spaceId,
        uploader_id: member.id,
        type: 'image',
        oss_key: withRow,
        size_bytes: 10,
      }),
    );
    // Order matters: the refusals run while both objects still exist, and the last two cases
    // delete them. Under mayRemove, owner fails on the leftover because no row makes
    // creatorOfSpace true, and member fails on withRow because hasMediaRow is true.
    const cases: [string, CloudUser, string[], number][] = [
      ['a stranger, on a leftover', outsider, [leftover], 403],
      ['the space creator, on a leftover no row ties to the space', owner, [leftover], 403],
      ['one’s own file that a media row uses', member, [withRow], 403],
      ['one’s own leftover', member, [leftover], 200],
      ['media of a space one created', owner, [withRow], 200],
    ];
    for (const [what, user, keys, status] of cases) {
      assert.equal((await call('delete-oss-files', user, { keys })).status, status, what);
    }
    assert.equal((await cdn(leftover)).status, 404);
    assert.equal((await cdn(withRow)).status, 404);
    const bad = await call('delete-oss-files', member, { keys: 'x' });
    assert.equal(bad.status, 400);
    assert.equal((await call('delete-oss-files', null, { keys: [leftover] })).status, 401);
  });

  test('archiving keeps reads working and is refused to strangers', async () => {
    const key = mediaKey(spaceId);
    assert.equal(await upload(member, key), 200);
    assert.equal((await call('archive-oss-files', outsider, { keys: [key] })).status, 403);
    // The empty key and the key without an object are skipped without failing the batch; only the
    // archived key is reported.
    const done = await call('archive-oss-files', member, { keys: [key, '', 'test/none.jpg'] });
    assert.equal(done.status, 200);
    assert.deepEqual(done.body.archived, [key]);
    const read = await cdn(key);
    assert.equal(read.status, 200);
    assert.equal(read.headers.get('x-oss-storage-class'), 'IA');
    // This is the default body written by upload, so archiving has left the bytes as they were.
    assert.equal(await read.text(), `file ${key}`);
  });

  test('moderation approves by default and refuses when set to', async () => {
    const batch = {
      groupId: spaceId,
      assets: [{ type: 'image', sizeBytes: 10, hasImage: true, hasVideo: false }],
    };
    assert.deepEqual((await call('moderate-upload-content', member, batch)).body, {
      status: 'approved',
      provider: 'local',
      message: null,
    });
    assert.equal((await call('moderate-upload-content', member, { groupId: spaceId })).status, 400);
    assert.equal((await call('moderate-upload-content', null, batch)).status, 401);
    // Changes the running server's settings directly, so the finally block must restore approval
    // even when an assertion fails.
    cloud.context.settings.moderationDecision = 'reject';
    try {
      const refused = (await call('moderate_upload_content', member, batch)).body;
      assert.equal(refused.status, 'rejected');
      assert.ok(refused.message);
    } finally {
      cloud.context.settings.moderationDecision = 'approve';
    }
  });

  test('the service-key switch refuses or fails moderation per space or everywhere', async () => {
    // The same caller belongs to both spaces, so a differing answer can only come from the space's
    // rule.
    const otherSpace = await spaceWith(outsider, [member]);
    const batch = (groupId: string) => ({
      groupId,
      assets: [{ type: 'video', sizeBytes: 10, hasImage: false, hasVideo: true }],
    });
    const setSwitch = (body: unknown, key = cloud.context.serviceKey) =>
      fetch(`${cloud.url}/dev/v1/moderation`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Folds a reply into one string, either the decision or the status with its error, so that an
    // outage can be compared in the same table as a decision.
    const statusOf = async (groupId: string) => {
      const reply = await call('moderate-upload-content', member, batch(groupId));
      return reply.status === 200 ? reply.body.status : `${reply.status} ${reply.body.error}`;
    };

    assert.equal((await setSwitch({ decision: 'reject' }, member.token)).status, 401);
    assert.equal((await setSwitch({ decision: 'maybe' })).status, 400);
    // A null decision drops a space's rule, so it is refused when no space is named.
    assert.equal((await setSwitch({ decision: null })).status, 400);
    try {
      // The cases build on each other and cannot be reordered. The fourth sets the global decision
      // to reject; the fifth then approves otherSpace alone, so spaceId stays rejected while
      // otherSpace passes.
      const cases: [string, unknown, string, string][] = [
        ['one space refused', { decision: 'reject', groupId: spaceId }, 'rejected', 'approved'],
        [
          'that space down',
          { decision: 'unavailable', groupId: spaceId },
          '503 内容安全审核服务暂不可用，请稍后重试',
          'approved',
        ],
        ['its rule dropped', { decision: null, groupId: spaceId }, 'approved', 'approved'],
        ['everywhere refused', { decision: 'reject' }, 'rejected', 'rejected'],
        [
          'a space rule beats the global one',
          { decision: 'approve', groupId: otherSpace },
          'rejected',
          'approved',
        ],
      ];
      for (const [what, body, first, second] of cases) {
        assert.equal((await setSwitch(body)).status, 200, what);
        assert.deepEqual([await statusOf(spaceId), await statusOf(otherSpace)], [first, second], what);
      }
    } finally {
      await setSwitch({ decision: null, groupId: otherSpace });
      await setSwitch({ decision: 'approve' });
    }
    // A dropped rule must vanish from the list, not remain as a null entry.
    assert.deepEqual(
      await (
        await fetch(`${cloud.url}/dev/v1/moderation`, {
          headers: { Authorization: `Bearer ${cloud.context.serviceKey}` },
        })
      ).json(),
      { decision: 'approve', spaces: {} },
    );
  });

  test('operator notices go to the console for the filer’s own records, without their contact', async () => {
    const feedback = ok(
      await member.db
        .from('feedback')
        .insert({ user_id: member.id, content: '上传很慢', contact: member.phone, platform: 'android' })
        .select('id')
        .single(),
    ) as { id: string };
    const report = ok(
      await member.db
        .from('reports')
        .insert({
          reporter_id: member.id,
          reported_user_id: owner.id,
          group_id: spaceId,
          target_type: 'user',
          target_id: owner.id,
          reason_code: 'block_user',
        })
        .select('id')
        .single(),
    ) as { id: string };
    // Captures the notices in place of printing them; it starts after the inserts, so only output
    // from the calls below is collected.
    const logged = mock.method(console, 'info', () => undefined);
    try {
      for (const [name, body] of [
        ['notify-feedback', { feedbackId: feedback.id }],
        ['send-report-to-feishu', { reportId: report.id }],
      ] as const) {
        assert.equal((await call(name, outsider, body)).status, 404, `${name} of another user's record`);
        const sent = await call(name, member, body);
        assert.equal(sent.status, 200, name);
        // The body is checked too, so a 200 that carries an error does not pass.
        assert.equal(sent.body.error, undefined);
      }
    } finally {
      logged.mock.restore();
    }
    // The recorded calls remain available after the restore. Joining them lets the phone check
    // below cover both notices at once.
    const text = logged.mock.calls.map((c) => String(c.arguments[0])).join('\n');
    assert.match(text, new RegExp(feedback.id));
    assert.match(text, new RegExp(report.id));
    assert.match(text, /上传很慢/);
    assert.doesNotMatch(text, new RegExp(member.phone));
  });
});
