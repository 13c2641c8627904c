/* eslint-disable @typescript-eslint/no-require-imports -- the client is reloaded to stand for an app restart */
import { readdirSync } from 'node:fs';

import { signInTestUser, uniquePhone } from '../../../test/cloud/kit';
import { stateFolderPath } from '../../../test/fakes/nodeStateFiles';
import { appStorage } from '../../storage/appStorage';
import { invokeCloudFunctionJson } from '../cloudFunctions';
import { SESSION_STORAGE_KEY, supabase } from '../supabase';

// These run against the local cloud that test/cloud/globalSetup.js started for this jest run.

function reloadedClient(): typeof supabase {
  // The `!` tells the compiler that client is assigned before use: isolateModules runs its
  // callback synchronously, so the require has finished by the return.
  let client!: typeof supabase;
  jest.isolateModules(() => {
    // The isolated registry would load its own appStorage; handing it this instance keeps both
    // clients on one store. doMock is not hoisted, so it can use the import.
    jest.doMock('../../storage/appStorage', () => ({ appStorage }));
    client = require('../supabase').supabase;
  });
  return client;
}

// Later tests share this client and store, so each one has to start signed out.
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

describe('the backend client', () => {
  it('keeps the session in appStorage and a restarted client picks it up', async () => {
    const { user } = await signInTestUser(undefined, { client: supabase });

    // The 'null' fallback makes a missing entry parse to null, so the test fails at the
    // expectation below and not inside JSON.parse.
    const stored = JSON.parse((await appStorage.getItem(SESSION_STORAGE_KEY)) ?? 'null');
    expect(stored).toMatchObject({ user: { id: user.id } });
    expect(typeof stored.access_token).toBe('string');
    expect(readdirSync(stateFolderPath())).toContain(`${SESSION_STORAGE_KEY}.json`);

    const { data, error } = await reloadedClient().auth.getSession();
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(user.id);
    // getSession can answer from storage, while getUser asks the auth server, which shows that the
    // token is accepted there too.
    const { data: fromServer } = await supabase.auth.getUser();
    expect(fromServer.user?.id).toBe(user.id);
  });

  it('reports a rejected refresh as an invalid refresh token and drops the session', async () => {
    await signInTestUser(undefined, { client: supabase });
    const stored = JSON.parse((await appStorage.getItem(SESSION_STORAGE_KEY)) ?? 'null');
    // An expiry 60 seconds in the past makes getSession refresh first, and the server does not
    // know the refresh token 'revoked'.
    const expired = { ...stored, refresh_token: 'revoked', expires_at: Math.floor(Date.now() / 1000) - 60 };
    await appStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(expired));

    const { data, error } = await supabase.auth.getSession();
    expect(error?.message).toContain('Invalid Refresh Token');
    expect(data.session).toBeNull();
    expect(await appStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();

    // A client started on such a session (the next app start) ends up signed out as well.
    await appStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(expired));
    const restarted = await reloadedClient().auth.getSession();
    expect(restarted.data.session).toBeNull();
    expect(await appStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('signing out locally removes the stored session', async () => {
    await signInTestUser(undefined, { client: supabase });
    await supabase.auth.signOut({ scope: 'local' });
    expect(await appStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });
});

describe('cloud functions of the local cloud', () => {
  it('answers a good request and fails a refused one with its own text', async () => {
    await expect(invokeCloudFunctionJson('send-login-code', { phone: uniquePhone() })).resolves.toEqual(
      expect.any(Object),
    );
    // Five digits instead of eleven: the function's `error` text has to come through
    // invokeCloudFunctionJson as the message of the thrown Error.
    await expect(invokeCloudFunctionJson('send-login-code', { phone: '12345' })).rejects.toThrow(
      '请输入正确的 11 位手机号',
    );
  });
});
