import { supabase } from '../../backend/supabase';
import { requestUrl, signInApp } from '../../../test/feed/seed';
import { getActingUser } from '../conventions';

// The acting user comes from the session the client holds: no request to the auth service per call,
// and no user once the session is gone. What the backend lets that user do is still decided from the
// token each request carries.
describe('getActingUser', () => {
  const realFetch = globalThis.fetch;
  const userRequests: string[] = [];

  beforeAll(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => {
      if (requestUrl(input).includes('/auth/v1/user')) userRequests.push(requestUrl(input));
      return realFetch(input, init);
    }) as typeof fetch;
  });

  afterAll(() => {
    globalThis.fetch = realFetch;
  });

  it('is the signed-in user without asking the auth service, and nobody after sign-out', async () => {
    const { id } = await signInApp();
    userRequests.length = 0;
    const users = await Promise.all([getActingUser(), getActingUser(), getActingUser()]);
    expect(users.map((u) => u?.id)).toEqual([id, id, id]);
    expect(userRequests).toEqual([]);

    await supabase.auth.signOut({ scope: 'local' });
    expect(await getActingUser()).toBeNull();
  });
});
