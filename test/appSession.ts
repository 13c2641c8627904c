// Puts the app's own backend client (the one every service uses) into the session of a test
// account, so services run exactly as they do on a phone: the acting user comes from the backend.
import { supabase } from '../src/backend/supabase';
import { getOssAuthHeaders, ossUploadUrl } from '../src/services/oss';
import { useAuthStore } from '../src/stores/authStore';
import { signInTestUser, uniquePhone, type SignedInUser } from './cloud/kit';
import { requestUrl } from './feed/seed';

export interface TestAccount extends SignedInUser {
  id: string;
  refreshToken: string;
}

export async function createAccount(phone: string = uniquePhone()): Promise<TestAccount> {
  const signedIn = await signInTestUser(phone);
  const { data } = await signedIn.client.auth.getSession();
  if (!data.session) throw new Error('the test account has no session');
  // The app writes the profile row at its first sign-in; every space and membership points at it.
  const { error } = await signedIn.client
    .from('users')
    .upsert({ id: signedIn.user.id, phone, nickname: `用户${phone.slice(-4)}` }, { onConflict: 'id' });
  if (error) throw new Error(`profile upsert failed: ${error.message}`);
  return { ...signedIn, id: signedIn.user.id, refreshToken: data.session.refresh_token };
}

export async function createAccounts(count: number): Promise<TestAccount[]> {
  return Promise.all(Array.from({ length: count }, () => createAccount()));
}

/** The app acts as this account from now on; the auth store agrees, for the stores that read it. */
export async function actAs(account: TestAccount): Promise<void> {
  const { error } = await supabase.auth.setSession({
    access_token: account.accessToken,
    refresh_token: account.refreshToken,
  });
  if (error) throw new Error(`setSession failed: ${error.message}`);
  useAuthStore.setState({
    user: { id: account.id, phone: account.phone } as never,
    isLoggedIn: true,
    requiresAccountSetup: false,
  });
}

/**
 * Signed out for real. Signing out ends the session it holds at the backend, so a throwaway
 * account is signed in first and the sessions of the test's own accounts stay usable.
 */
export async function actAsNobody(): Promise<void> {
  await actAs(await createAccount());
  await supabase.auth.signOut({ scope: 'local' });
  useAuthStore.setState({ user: null, isLoggedIn: false });
}

function answerAbsent(path: string, code: string, message: string): jest.SpyInstance {
  const realFetch = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (!new URL(requestUrl(input)).pathname.endsWith(path)) return realFetch(input, init);
    return new Response(JSON.stringify({ code, message, details: null, hint: null }), {
      status: 404,
      headers: { 'Content-Type': 'application/json' },
    });
  });
}

/**
 * Answers every request for one table as the backend does while that table does not exist; all
 * other requests reach the real backend.
 */
export function withoutTable(table: string): jest.SpyInstance {
  return answerAbsent(
    `/rest/v1/${table}`,
    'PGRST205',
    `Could not find the table 'public.${table}' in the schema cache`,
  );
}

/** The same for a stored procedure the backend does not offer. */
export function withoutRpc(name: string): jest.SpyInstance {
  return answerAbsent(
    `/rest/v1/rpc/${name}`,
    'PGRST202',
    `Could not find the function public.${name} without parameters in the schema cache`,
  );
}

/**
 * Stores a small object at `key` as the acting account, as the app's upload would, for flows whose
 * own upload a test replaces: a row may name only an object the store holds.
 */
export async function storeObject(key: string): Promise<void> {
  const headers = await getOssAuthHeaders(key, 'image/jpeg');
  const res = await fetch(ossUploadUrl(key), { method: 'PUT', headers, body: new Uint8Array([0xff, 0xd8]) });
  if (!res.ok) throw new Error(`storing ${key} failed: HTTP ${res.status} ${await res.text()}`);
}
