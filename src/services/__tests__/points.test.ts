/*
 * Tests the points services against the test backend, from daily visits and ledger paging to
 * redemption and invite rewards. A test creates its own accounts and switches between them with
 * actAs, since most of the service calls act for whoever is signed in. Ledger rows that users
 * could not earn quickly are inserted through the service client, and results are then read back
 * through the same services the app uses.
 */
import { actAs, createAccount, type TestAccount } from '../../../test/appSession';
import { serviceClient, uniquePhone } from '../../../test/cloud/kit';
import { randomUuid } from '../../platform/uuid';
import { checkAndJoinGroups, createGroup, inviteByPhone } from '../groups';
import {
  getMySpaceRedemption,
  getPointsLedger,
  getPointsSummary,
  getSpaceInviteRewards,
  recordRewardVisit,
  redeemSpacePoints,
  RedeemSpacePointsError,
  type PointsLedgerEntry,
} from '../points';
import { getSpaceStorage } from '../spaceStorage';

jest.setTimeout(60000);

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Fields given in a row override the defaults, so an empty row still adds one point of kind
 * 'welcome'.
 */
async function grantLedger(account: TestAccount, rows: Partial<PointsLedgerEntry>[]): Promise<void> {
  const { error } = await serviceClient()
    .from('points_ledger')
    .insert(rows.map((row) => ({ user_id: account.id, delta: 1, kind: 'welcome', ...row })));
  expect(error).toBeNull();
}

async function allPages(): Promise<PointsLedgerEntry[][]> {
  const pages = [await getPointsLedger()];
  // A full page cannot tell whether more follows, so its last entry is passed as the cursor for
  // another request. A page shorter than 50 ends the loop.
  while (pages[pages.length - 1]!.length === 50) {
    pages.push(await getPointsLedger(pages[pages.length - 1]![49]));
  }
  return pages;
}

describe('points summary and visits', () => {
  it('awards the first day of a streak once per day', async () => {
    const account = await createAccount();
    await actAs(account);
    const summary = await getPointsSummary();
    expect(summary).toMatchObject({ enabled: true, balance: 0, visit_progress: 0, visited_today: false });
    expect(summary.server_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const visit = await recordRewardVisit(summary.server_date);
    expect(visit).toMatchObject({ awarded: 10, balance: 10, visit_progress: 1, visited_today: true });
    // A second visit on the same server date succeeds but awards 0, and the ledger below still
    // holds a single entry.
    expect(await recordRewardVisit(summary.server_date)).toMatchObject({ awarded: 0, balance: 10 });
    expect((await getPointsLedger()).map((e) => [e.kind, e.delta])).toEqual([['visit', 10]]);
  });
});

describe('ledger paging', () => {
  it('asks again after a page of exactly 50, and the next page may be empty', async () => {
    const account = await createAccount();
    await grantLedger(
      account,
      Array.from({ length: 50 }, (_, i) => ({
        created_at: new Date(Date.UTC(2026, 5, 1, 0, 0, i)).toISOString(),
      })),
    );
    await actAs(account);
    const pages = await allPages();
    expect(pages.map((page) => page.length)).toEqual([50, 0]);
    expect(pages[0]![0]!.created_at > pages[0]![49]!.created_at).toBe(true);
  });

  it('continues inside a run of equal timestamps by id, skipping and repeating nothing', async () => {
    const account = await createAccount();
    // The microseconds matter: a JavaScript Date keeps milliseconds only, so a cursor passed
    // through one would turn .123456 into .123 and no longer equal the stored value. All 53 rows
    // share this time, leaving the id to decide the order.
    const at = '2026-06-01T08:00:00.123456+00:00';
    await grantLedger(
      account,
      Array.from({ length: 53 }, () => ({ created_at: at })),
    );
    await actAs(account);
    const pages = await allPages();
    expect(pages.map((page) => page.length)).toEqual([50, 3]);
    const ids = pages.flat().map((entry) => entry.id);
    expect(new Set(ids).size).toBe(53);
    expect(ids).toEqual([...ids].sort().reverse());
  });
});

describe('redemption', () => {
  it('applies a retried request id once, also after the first reply was lost', async () => {
    const account = await createAccount();
    await actAs(account);
    const space = await createGroup('家', null, null);
    await grantLedger(account, [{ delta: 300 }]);
    const requestId = randomUuid();

    const realFetch = globalThis.fetch;
    // The first request is really carried out and then reported as a network failure, so the
    // points are spent while the caller cannot know it. Later calls go to the real fetch.
    jest.spyOn(globalThis, 'fetch').mockImplementationOnce(async (input, init) => {
      await realFetch(input, init);
      throw new TypeError('Network request failed');
    });
    const lost = await redeemSpacePoints(space.id, requestId, account.id).catch((e) => e);
    expect(lost).toBeInstanceOf(RedeemSpacePointsError);
    // Not definitive means the outcome is unknown, so the retry has to carry the same request id.
    expect(lost.definitive).toBe(false);

    expect(await getMySpaceRedemption(requestId)).toMatchObject({ group_id: space.id, points: 100 });
    expect(await getMySpaceRedemption(randomUuid())).toBeNull();
    const retried = await redeemSpacePoints(space.id, requestId, account.id);
    expect(retried).toMatchObject({ group_id: space.id, points_bytes: 536870912 });
    // One redemption gives 5368709120 + 536870912 = 5905580032 bytes and leaves 300 - 100 = 200
    // points. Had the retry counted again, the quota would be 6442450944 and the balance 100.
    expect((await getSpaceStorage(space.id)).quota_bytes).toBe(5368709120 + 536870912);
    expect((await getPointsSummary()).balance).toBe(200);
  });

  it('reports a refusal by the backend as definitive', async () => {
    const account = await createAccount();
    await actAs(account);
    const space = await createGroup('家', null, null);
    // The new account has a balance of 0, below the 100 needed.
    const refused = await redeemSpacePoints(space.id, randomUuid(), account.id).catch((e) => e);
    expect(refused).toBeInstanceOf(RedeemSpacePointsError);
    expect(refused).toMatchObject({ message: '积分不足，需要 100 积分才能兑换', definitive: true });
  });
});

describe('invite rewards', () => {
  it('credits the inviter when a new user joins under the invitation, and shows it per invitation', async () => {
    const inviter = await createAccount();
    await actAs(inviter);
    const space = await createGroup('家', null, null);
    const phone = uniquePhone();
    // The invitation comes before the account with this phone exists, so the invitee counts as a
    // new user when checkAndJoinGroups matches the number.
    await inviteByPhone(space.id, phone);

    const invitee = await createAccount(phone);
    await actAs(invitee);
    await checkAndJoinGroups(phone);

    await actAs(inviter);
    const statuses = await getSpaceInviteRewards(space.id);
    expect(Object.values(statuses)).toEqual(['rewarded']);
    expect((await getPointsSummary()).balance).toBe(100);
  });
});
