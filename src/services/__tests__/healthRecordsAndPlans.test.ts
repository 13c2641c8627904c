/* eslint-disable @typescript-eslint/no-require-imports */
import { actAs, actAsNobody, createAccounts, type TestAccount, withoutRpc } from '../../../test/appSession';
import { createSpace, requestUrl, service } from '../../../test/feed/seed';
import { supabase } from '../../backend/supabase';
import {
  createUserPurchase,
  extendUserPlan,
  getCheckInById,
  getCheckInsByGroup,
  getCheckInTypes,
  getMedications,
  getUserPlan,
  getUserPurchases,
  getUserStorageSummary,
  insertCheckIn,
  insertMedication,
  updateCheckInProofKey,
} from '../healthRecordsAndPlans';

jest.setTimeout(60000);

let author: TestAccount;
let owner: TestAccount;
let other: TestAccount;
let spaceId: string;

// The accounts and the space are created once and serve most tests below, so rows pile up from
// test to test. The author's purchase list, for one, must still be empty in the first purchase
// test, which therefore has to run before the one that records some.
beforeAll(async () => {
  [author, owner, other] = await createAccounts(3);
  spaceId = await createSpace(owner.id, [author.id, other.id], '外婆家');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Finds the id by the type's name, as ids belong to the backend's data. An unknown name throws
 * here and does not turn up later as a puzzling insert error.
 */
async function typeId(name: string): Promise<string> {
  const type = (await getCheckInTypes()).find((t) => t.name === name);
  if (!type) throw new Error(`no check-in type ${name}`);
  return type.id;
}

/**
 * Returns the sorted ids of everyone notified about a check-in. It reads with the service client
 * because the rows belong to several recipients, and it sorts because the query asks for no order.
 * On the way it checks that each row names the author as actor.
 */
async function checkInNotifications(checkInId: string): Promise<string[]> {
  const { data, error } = await service()
    .from('notifications')
    .select('user_id, actor_id, type')
    .eq('target_type', 'check_in')
    .eq('target_id', checkInId);
  if (error) throw new Error(error.message);
  expect(data.every((row) => row.actor_id === author.id && row.type === 'check_in')).toBe(true);
  return data.map((row) => row.user_id).sort();
}

describe('simple check-ins of a member', () => {
  it('stores the values with nulls for what is absent and tells every other member, not the author', async () => {
    await actAs(author);
    const row = await insertCheckIn({
      group_id: spaceId,
      type_id: await typeId('血压'),
      check_in_category: 'health',
      value_primary: 128,
      value_secondary: 82,
    });
    expect(row).toMatchObject({ user_id: author.id, medication_id: null, proof_photo_key: null });
    // Number() takes a number as well as its text form, so the check does not depend on which one
    // the reply carries.
    expect(Number(row.value_secondary)).toBe(82);

    expect(await getCheckInById(row.id)).toMatchObject({ id: row.id, type_name: '血压', type_unit: 'mmHg' });
    // The joined type is flattened into type_name and type_unit; the nested object must not leak
    // through.
    expect(await getCheckInById(row.id)).not.toHaveProperty('check_in_types');
    expect(await checkInNotifications(row.id)).toEqual([owner.id, other.id].sort());
  });

  it('lists newest first with aliased uploaders and continues strictly before a time', async () => {
    await actAs(author);
    const glucose = await typeId('血糖');
    const first = await insertCheckIn({
      group_id: spaceId,
      type_id: glucose,
      check_in_category: 'health',
      value_primary: 6.1,
    });
    const second = await insertCheckIn({
      group_id: spaceId,
      type_id: glucose,
      check_in_category: 'health',
      value_primary: 5.4,
    });
    // The alias is set after both check-ins exist and still shows on them, so it is looked up when
    // reading and not stored with the row.
    await service()
      .from('group_members')
      .update({ nickname_in_group: '外孙女' })
      .match({ group_id: spaceId, user_id: author.id });

    await actAs(other);
    // The blood pressure check-in of the test before is in this space too. A limit of 2 leaves it
    // out and returns the two newest.
    const page = await getCheckInsByGroup(spaceId, null, 2);
    expect(page.map((c) => c.id)).toEqual([second.id, first.id]);
    expect(page[0]).toMatchObject({
      type_name: '血糖',
      type_unit: 'mmol/L',
      uploader: { id: author.id, nickname: '外孙女' },
    });
    // The bound is strict: second has exactly this time and must be left out, which makes first
    // the newest that remains.
    const older = await getCheckInsByGroup(spaceId, second.created_at);
    expect(older.map((c) => c.id)).not.toContain(second.id);
    expect(older[0]?.id).toBe(first.id);
  });

  it('lets only the author attach a proof photo; a filtered update is a failure', async () => {
    await actAs(author);
    const row = await insertCheckIn({
      group_id: spaceId,
      type_id: await typeId('体重'),
      check_in_category: 'health',
      value_primary: 61,
    });
    await actAs(other);
    // The other member can see the check-in, but the update reaches no row. Without an error here
    // the caller would believe the photo was attached.
    await expect(updateCheckInProofKey(row.id, 'test/checkin/forged.jpg')).rejects.toThrow(
      '没有权限修改这条打卡',
    );
    await actAs(author);
    await updateCheckInProofKey(row.id, 'test/checkin/proof.jpg');
    expect((await getCheckInById(row.id)).proof_photo_key).toBe('test/checkin/proof.jpg');
  });

  it('refuses a value beyond what a check-in holds with the backend’s own text', async () => {
    await actAs(author);
    // Comparing with an Error object demands the whole message, so the backend's text has to
    // arrive without any prefix or wrapping.
    await expect(
      insertCheckIn({
        group_id: spaceId,
        type_id: await typeId('体重'),
        check_in_category: 'health',
        value_primary: 1e6,
      }),
    ).rejects.toThrow(new Error('请输入有效的数值'));
  });

  it('refuses a signed-out caller before writing', async () => {
    await actAsNobody();
    // 'x' is no real type id; the call has to be refused for the absent session before that could
    // matter.
    await expect(
      insertCheckIn({ group_id: spaceId, type_id: 'x', check_in_category: 'health' }),
    ).rejects.toThrow('未登录');
    await expect(insertMedication({ group_id: spaceId, name: '药', dosage: '1 片' })).rejects.toThrow(
      '未登录',
    );
  });
});

describe('medications', () => {
  it('keeps the table defaults and lists one user’s medications newest first', async () => {
    await actAs(author);
    const plain = await insertMedication({ group_id: spaceId, name: '二甲双胍', dosage: '0.5 g' });
    // Neither field was passed, so the empty list and false come from the table's defaults; a null
    // sent in their place would override them.
    expect(plain).toMatchObject({ user_id: author.id, remind_times: [], require_photo: false });
    const timed = await insertMedication({
      group_id: spaceId,
      name: '降压药',
      dosage: '1 片',
      remind_times: ['08:00', '20:00'],
      require_photo: true,
    });
    // Another member of the space reads the author's list, so medications are visible within the
    // space.
    await actAs(owner);
    expect(
      (await getMedications(spaceId, author.id)).map((m) => [m.name, m.remind_times, m.require_photo]),
    ).toEqual([
      [timed.name, ['08:00', '20:00'], true],
      [plain.name, [], false],
    ]);
    // The second argument decides whose medications are listed; the owner has none, though the
    // space holds two.
    expect(await getMedications(spaceId, owner.id)).toEqual([]);
  });
});

describe('plan and storage summary', () => {
  it('creates the 2 GiB plan on the first read and returns the same row after', async () => {
    await actAs(other);
    const first = await getUserPlan();
    // 2 × 1024 × 1024 × 1024 = 2147483648 bytes.
    expect(first).toMatchObject({ user_id: other.id, storage_quota_bytes: 2147483648 });
    // Equal in every field, so the second read found the row and did not create or change one.
    expect(await getUserPlan()).toEqual(first);
    await actAsNobody();
    // Signed out, the plan is null and not an error, unlike the inserts above, which reject.
    expect(await getUserPlan()).toBeNull();
  });

  it('lists the caller’s own spaces with used bytes measured from their media', async () => {
    // A fresh account, because the shared ones may already belong to spaces that would show up in
    // the figures.
    const [creator] = await createAccounts(1);
    const small = await createSpace(creator.id, [], '小');
    const big = await createSpace(creator.id, [], '大');
    await service()
      .from('media')
      .insert([
        {
          group_id: big,
          uploader_id: creator.id,
          type: 'image',
          oss_key: `test/media/${big}/a/original.jpg`,
          size_bytes: 900,
        },
        {
          group_id: small,
          uploader_id: creator.id,
          type: 'image',
          oss_key: `test/media/${small}/b/original.jpg`,
          size_bytes: 100,
        },
      ]);
    await actAs(creator);
    // A function, so that the same reading can be made twice: first from the backend's list, then
    // from the fallback.
    const figures = async () =>
      (await getUserStorageSummary()).map((e) => [e.group_name, e.storage_used_bytes]);
    expect(await figures()).toEqual([
      ['大', 900],
      ['小', 100],
    ]);
    // Without the backend's list the same summary is built from the spaces themselves.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    withoutRpc('get_user_storage_summary');
    expect(await figures()).toEqual([
      ['大', 900],
      ['小', 100],
    ]);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[getUserStorageSummary\] 失败：/);
    // Brings back the real fetch, and with it the backend's list, for the last reading.
    jest.restoreAllMocks();
    await actAs(other);
    // This account is a member of the shared space but created none, and membership alone does not
    // put a space in the summary.
    expect(await getUserStorageSummary()).toEqual([]);
  });
});

describe('purchases', () => {
  // Builds purchase input; the default of 1073741824 bytes is 1 GiB.
  const purchase = (transactionId: string, bytes = 1073741824, receipt: string | null = null) => ({
    product_id: 'storage_1g',
    transaction_id: transactionId,
    storage_added_bytes: bytes,
    purchased_at: new Date().toISOString(),
    receipt_data: receipt,
  });

  it('refuses a purchase the payment backend never verified, and any plan extension from a client', async () => {
    await actAs(author);
    // No store_transactions row exists for this id, so the purchase cannot be matched to a
    // verified payment.
    await expect(createUserPurchase(purchase(`forged-${author.id}`))).rejects.toThrow('购买凭证未通过校验');
    await expect(extendUserPlan(1073741824)).rejects.toThrow('套餐只能在支付确认后由服务端延长');
    expect(await getUserPurchases()).toEqual([]);
    // Still the 2 GiB of a new plan: neither refused call has added its 1 GiB.
    expect((await getUserPlan())?.storage_quota_bytes).toBe(2147483648);
  });

  it('records a verified transaction once, with its later values, newest first', async () => {
    const older = `tx-old-${author.id}`;
    const newer = `tx-new-${author.id}`;
    // Stands for the payment backend: a purchase is accepted once a row with its transaction id
    // and user is here, as the calls below show.
    const { error } = await service()
      .from('store_transactions')
      .insert(
        [older, newer].map((id) => ({
          transaction_id: id,
          user_id: author.id,
          product_id: 'storage_1g',
          storage_added_bytes: 1073741824,
        })),
      );
    if (error) throw new Error(error.message);

    await actAs(author);
    await createUserPurchase({ ...purchase(older), purchased_at: '2026-12-01T00:00:00.000Z' });
    await createUserPurchase(purchase(newer, 1073741824, 'first'));
    // Same transaction id as the call before, so the entry is updated: the list below still has
    // two rows, and the newer one carries 'second'.
    await createUserPurchase(purchase(newer, 1073741824, 'second'));
    // Someone else cannot record the same transaction as theirs.
    await actAs(other);
    // The transaction is verified, but for the author; the id alone is not enough for another
    // account.
    await expect(createUserPurchase(purchase(newer))).rejects.toThrow('购买凭证未通过校验');
    expect(await getUserPurchases()).toEqual([]);

    await actAs(author);
    expect((await getUserPurchases()).map((p) => [p.transaction_id, p.receipt_data])).toEqual([
      [newer, 'second'],
      [older, null],
    ]);
  });

  it('in production with purchases switched off, refuses before any write', async () => {
    // A copy, because process.env itself is changed below and has to be put back after the modules
    // are loaded.
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_APP_ENV = 'production';
    process.env.EXPO_PUBLIC_MEMFIRE_URL = process.env.ORIVANE_TEST_CLOUD_URL;
    process.env.EXPO_PUBLIC_MEMFIRE_ANON_KEY = process.env.ORIVANE_TEST_ANON_KEY;
    let records!: typeof import('../healthRecordsAndPlans');
    let client!: typeof supabase;
    // Both modules are loaded in one registry, so records works with the very client returned
    // here. Loaded separately, the session set below would go to a client that records does not
    // use.
    jest.isolateModules(() => {
      records = require('../healthRecordsAndPlans');
      client = require('../../backend/supabase').supabase;
    });
    process.env = saved;
    // The fresh client starts without the session that actAs gave the usual one, so the author is
    // signed in by hand. This happens before the spy, which keeps it out of the recorded paths.
    await client.auth.setSession({ access_token: author.accessToken, refresh_token: author.refreshToken });

    const realFetch = globalThis.fetch;
    const sent: string[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = requestUrl(input);
      sent.push(new URL(url).pathname);
      // The flag is answered here as switched off, whatever the backend holds; other requests are
      // recorded and passed on.
      if (url.includes('/rest/v1/rollout_feature_flags')) {
        return new Response(JSON.stringify([{ key: 'allow_purchase', is_enabled: false }]), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      return realFetch(input, init);
    });
    await expect(records.createUserPurchase(purchase(`tx-off-${author.id}`))).rejects.toThrow(
      '当前正式环境暂未开放购买功能',
    );
    await expect(records.extendUserPlan(1)).rejects.toThrow('当前正式环境暂未开放购买功能');
    // Reading the flag is allowed; what must not appear is a request to the purchase table or the
    // plan function.
    expect(sent.filter((path) => /user_purchases|extend_user_plan/.test(path))).toEqual([]);
  });
});
