/*
 * Checks that refreshing the rewards summary sends no request while the store has no owner, fills
 * it in for the owner, and discards an answer that arrives after a reset.
 */
import { actAs, createAccount } from '../../../test/appSession';
import { refreshRewardsSummary, useRewardsStore } from '../rewardsStore';

jest.setTimeout(60000);

afterEach(() => {
  jest.restoreAllMocks();
  useRewardsStore.getState().reset();
});

describe('refreshRewardsSummary', () => {
  it('asks nothing without an owner, stores the summary for its owner, and drops it after a reset', async () => {
    const account = await createAccount();
    await actAs(account);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await refreshRewardsSummary();
    expect(fetchSpy).not.toHaveBeenCalled();

    // A user id with a null summary names the owner, which is what lets the refresh ask.
    useRewardsStore.getState().setSummary(account.id, null);
    await refreshRewardsSummary();
    expect(useRewardsStore.getState()).toMatchObject({ userId: account.id, summary: { balance: 0 } });

    useRewardsStore.getState().setSummary(account.id, null);
    // Not awaited yet, so the reset happens while the request is under way.
    const pending = refreshRewardsSummary();
    useRewardsStore.getState().reset();
    await pending;
    expect(useRewardsStore.getState()).toMatchObject({ userId: null, summary: null });
  });
});
