/*
 * Drives one model cloud as three members of a shared space and checks what the database accepts
 * from them for check-ins, storage plans, purchases and medications. Writes go through each user's
 * own db client, while m.service and m.sql set up or inspect what a user's client is not allowed
 * to touch. The space and users are made once and the tests run in order on the same rows, so a
 * changed plan or switch would carry over into later tests. Where a refusal is compared by code,
 * 42501 is PostgreSQL's insufficient privilege.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ok, refused, spaceWith, startModelCloud, type ModelCloud, type TestUser } from './modelCloud';

let m: ModelCloud;
let owner: TestUser;
let member: TestUser;
let third: TestUser;
let spaceId: string;

before(async () => {
  m = await startModelCloud();
  [owner, member, third] = await m.users(3, ['外公', '外婆', '舅舅']);
  spaceId = await spaceWith(owner, [member, third], '外婆家');
});
// If startModelCloud throws, m is still undefined here; the optional call keeps the hook from
// adding a second error to the first.
after(() => m?.stop());

describe('simple check-ins', () => {
  test('a check-in tells every other member and embeds its type and uploader', async () => {
    // The type is not inserted here, so it must exist once the cloud has started; otherwise type
    // is undefined and type.id throws.
    const [type] = ok(await member.db.from('check_in_types').select('id, name, unit').eq('name', '血压'));
    const row = ok(
      await member.db
        .from('check_ins')
        .insert({
          group_id: spaceId,
          user_id: member.id,
          type_id: type.id,
          check_in_category: 'health',
          value_primary: 120,
          value_secondary: 80,
        })
        .select('*, check_in_types(name, unit), uploader:users(id, nickname)')
        .single(),
    );
    assert.deepEqual(row.check_in_types, { name: '血压', unit: 'mmHg' });
    assert.deepEqual(row.uploader, { id: member.id, nickname: '外婆' });
    // The query names no recipient, so the count rests on what each user's client is shown. The 0
    // for the member means that uploaders get no notice of their own check-in.
    for (const [who, expected] of [
      [owner, 1],
      [third, 1],
      [member, 0],
    ] as const) {
      const notes = ok(
        await who.db.from('notifications').select('content').eq('type', 'check_in').eq('target_id', row.id),
      );
      assert.equal(notes.length, expected, who.nickname);
    }
    ok(
      await member.db
        .from('check_ins')
        .update({ proof_photo_key: 'test/checkin/a/b/proof.jpg' })
        .eq('id', row.id),
    );
    // Same user and same row as the update above, only another column: a photo key may be added
    // later, but a recorded value stays as it was.
    assert.ok((await member.db.from('check_ins').update({ value_primary: 90 }).eq('id', row.id)).error);
    // An update of a row the caller may not change can come back without an error and with no
    // rows, so the test counts returned rows. The fallback to 0 covers a reply whose data is null.
    assert.equal(
      (await owner.db.from('check_ins').update({ proof_photo_key: 'x' }).eq('id', row.id).select()).data
        ?.length ?? 0,
      0,
    );
  });
});

describe('plans and purchases', () => {
  test('a first plan holds 2 GiB; a client write that would grow it is refused, a harmless one keeps it', async () => {
    const raise = await member.db
      .from('user_plans')
      .upsert({ user_id: member.id, storage_quota_bytes: 999999999999 }, { onConflict: 'user_id' });
    assert.equal(refused(raise), '42501');
    // The same upsert with 2 × 1024³ bytes passes, so the refusal above is about the amount and
    // not about the table or the caller.
    const plan = ok(
      await member.db
        .from('user_plans')
        .upsert({ user_id: member.id, storage_quota_bytes: 2147483648 }, { onConflict: 'user_id' })
        .select()
        .single(),
    );
    assert.equal(plan.storage_quota_bytes, 2147483648);
    // The plan now holds 2147483648 + 1073741824 = 3221225472 bytes, the figure that must survive
    // the client writes below.
    ok(await m.service.rpc('extend_user_plan', { p_add_bytes: 1073741824, p_user_id: member.id }));
    // Quota and expiry are tried in separate updates, so a guard on one column cannot hide a gap
    // in the other.
    for (const change of [{ storage_quota_bytes: 9999999999 }, { expires_at: '2099-01-01T00:00:00Z' }]) {
      assert.equal(
        refused(await member.db.from('user_plans').update(change).eq('user_id', member.id)),
        '42501',
      );
    }
    // The first-read default written again over the grown plan leaves the plan as the server made it.
    ok(
      await member.db
        .from('user_plans')
        .upsert({ user_id: member.id, storage_quota_bytes: 2147483648 }, { onConflict: 'user_id' }),
    );
    assert.equal(
      ok(await member.db.from('user_plans').select('storage_quota_bytes').single()).storage_quota_bytes,
      3221225472,
    );
    // The function that has just worked for m.service is refused when the user calls it.
    const extend = await member.db.rpc('extend_user_plan', { p_add_bytes: 1073741824, p_extend_days: 30 });
    assert.equal(refused(extend), '42501');
  });

  test('a purchase is recorded only as the payment backend verified it, once per transaction', async () => {
    // Ending the id in the member's id lets the like filter below find this transaction and the
    // forged one alike.
    const transactionId = `tx-${member.id}`;
    ok(
      await m.service.from('store_transactions').insert({
        transaction_id: transactionId,
        user_id: member.id,
        product_id: 'storage_1g',
        storage_added_bytes: 1073741824,
      }),
    );
    // The defaults match the stored transaction exactly, and fields replaces single values, so a
    // forged case differs from a valid purchase in one respect.
    const purchase = (who: TestUser, fields: Record<string, unknown> = {}) =>
      who.db.from('user_purchases').upsert(
        {
          user_id: who.id,
          product_id: 'storage_1g',
          transaction_id: transactionId,
          storage_added_bytes: 1073741824,
          purchased_at: new Date().toISOString(),
          ...fields,
        },
        { onConflict: 'transaction_id' },
      );
    for (const [label, forged] of [
      ['unverified transaction', purchase(member, { transaction_id: `forged-${member.id}` })],
      ['more bytes than paid for', purchase(member, { storage_added_bytes: 5368709120 })],
      ['another product', purchase(member, { product_id: 'storage_5g' })],
      ['somebody else’s transaction', purchase(third)],
    ] as const) {
      assert.equal(refused(await forged), '42501', label);
    }
    // Read through m.service, so that a stored row would show up even if the member could not see
    // it.
    assert.deepEqual(
      ok(
        await m.service
          .from('user_purchases')
          .select('id')
          .like('transaction_id', '%' + member.id),
      ),
      [],
    );
    assert.equal(refused(await member.db.from('store_transactions').select('transaction_id')), '42501');

    // Both upserts carry the same transaction id: the second replaces the receipt, and one row
    // with the bytes of one purchase remains.
    ok(await purchase(member, { receipt_data: 'first' }));
    ok(await purchase(member, { receipt_data: 'second' }));
    assert.deepEqual(ok(await member.db.from('user_purchases').select('receipt_data, storage_added_bytes')), [
      { receipt_data: 'second', storage_added_bytes: 1073741824 },
    ]);
    assert.deepEqual(ok(await owner.db.from('user_purchases').select('id')), []);
    // The switch holds for the whole database, so finally turns it on again even when the
    // assertion fails.
    await m.sql(`update public.rollout_feature_flags set is_enabled = false where key = 'allow_purchase'`);
    try {
      assert.match((await purchase(member)).error?.message ?? '', /暂未开放购买功能/);
    } finally {
      await m.sql(`update public.rollout_feature_flags set is_enabled = true where key = 'allow_purchase'`);
    }
  });

  test('the storage summary lists the caller’s own live spaces, fullest first', async () => {
    // The space made last becomes the fuller one, so a list in order of creation would fail the
    // check.
    const second = await spaceWith(owner, [], '书房');
    await m.sql('update public.groups set storage_used_bytes = 10 where id = $1', [second]);
    const summary = ok(await owner.db.rpc('get_user_storage_summary'));
    assert.deepEqual(
      summary.map((s: { group_name: string }) => s.group_name),
      ['书房', '外婆家'],
    );
    // The member has joined a space but created none, and joined spaces do not count here.
    assert.deepEqual(ok(await member.db.rpc('get_user_storage_summary')), []);
  });
});

describe('medications', () => {
  test('members of the space read them; each user writes their own', async () => {
    ok(
      await member.db
        .from('medications')
        .insert({ group_id: spaceId, user_id: member.id, name: '降压药', dosage: '1 片' }),
    );
    // The insert gave neither remind_times nor require_photo, so the expected [] and false are the
    // table's defaults.
    const rows = ok(
      await owner.db
        .from('medications')
        .select('name, remind_times, require_photo')
        .eq('group_id', spaceId)
        .eq('user_id', member.id),
    );
    assert.deepEqual(rows, [{ name: '降压药', remind_times: [], require_photo: false }]);
    // Creating the space gives the owner no right to write a row in the member's name.
    assert.equal(
      refused(
        await owner.db.from('medications').insert({ group_id: spaceId, user_id: member.id, name: '冒名' }),
      ),
      '42501',
    );
  });
});
