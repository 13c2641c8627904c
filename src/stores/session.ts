import { appStorage } from '../storage/appStorage';

/**
 * Who is signed in, as every per-user store sees it, and the one place that empties those stores.
 *
 * A store or cache that holds one user's data registers its reset once, when its module loads:
 *
 *     registerUserDataReset('feed', () => useFeedStore.getState().clear());
 *
 * The resets run whenever the signed-in user changes or the session ends, by whatever path (sign-out,
 * account deletion, a session revoked elsewhere, a failed restore), and at start when the data kept
 * on this device belongs to another account than the one restored. The auth store reports every
 * change through `setSessionUser`; no store needs to know the auth store.
 */

/** What a reset learns: the user whose data it held (null when unknown) and who takes over. */
export interface UserDataChange {
  previousUserId: string | null;
  nextUserId: string | null;
}

export type UserDataReset = (change: UserDataChange) => void | Promise<void>;

/** Who the per-user data kept on this device belongs to, so a restart can tell it apart. */
export const SESSION_DATA_OWNER_KEY = 'orivane.session.dataOwner';

// The record holds `{ userId }`, null when the device holds nobody's data. No record at all means
// the owner is unknown: the data predates the record.
type DataOwner = { userId: string | null } | null;

const resets = new Map<string, UserDataReset>();
let signedInUserId: string | null = null;
// undefined until read from the device.
let dataOwner: DataOwner | undefined;
let queue: Promise<unknown> = Promise.resolve();

/**
 * Registers (or, under the same name, replaces) the reset of one per-user store. The synchronous part
 * of a reset runs at the moment the user changes, before any screen can draw the old data; a
 * returned promise is awaited by `setSessionUser`. Returns the unregistration.
 */
export function registerUserDataReset(name: string, reset: UserDataReset): () => void {
  resets.set(name, reset);
  return () => {
    if (resets.get(name) === reset) resets.delete(name);
  };
}

/** The user the stores act for; a load that started for another user must not land. */
export function sessionUserId(): string | null {
  return signedInUserId;
}

function runResets(change: UserDataChange): Promise<void> {
  const pending: Promise<unknown>[] = [];
  for (const [name, reset] of resets) {
    try {
      const result = reset(change);
      if (result) pending.push(result.catch((error) => console.warn(`[session] 重置 ${name} 失败：`, error)));
    } catch (error) {
      console.warn(`[session] 重置 ${name} 失败：`, error);
    }
  }
  return Promise.all(pending).then(() => undefined);
}

async function readDataOwner(): Promise<DataOwner> {
  if (dataOwner !== undefined) return dataOwner;
  try {
    const parsed = JSON.parse((await appStorage.getItem(SESSION_DATA_OWNER_KEY)) ?? 'null') as DataOwner;
    dataOwner = parsed && (typeof parsed.userId === 'string' || parsed.userId === null) ? parsed : null;
  } catch {
    dataOwner = null;
  }
  return dataOwner;
}

async function writeDataOwner(userId: string | null): Promise<void> {
  dataOwner = { userId };
  await appStorage.setItem(SESSION_DATA_OWNER_KEY, JSON.stringify(dataOwner));
}

/**
 * Reports the signed-in user (null: nobody). A change of user, in memory or against the owner of
 * the data on the device, empties every registered store; reporting the same user again keeps it.
 * Calls run one after another, in the order made.
 */
export function setSessionUser(userId: string | null): Promise<void> {
  const previous = signedInUserId;
  signedInUserId = userId;
  // Memory first, synchronously: whatever renders next must not see the previous account.
  const changedInMemory = previous !== userId && previous !== null;
  const memoryReset = changedInMemory ? runResets({ previousUserId: previous, nextUserId: userId }) : null;

  const step = async () => {
    await memoryReset;
    const owner = await readDataOwner();
    // Nobody signed in: whatever the device may still hold goes. Someone signed in: only data known
    // to be another account's goes (data of an unknown owner is taken to be theirs).
    const stale = userId === null ? owner?.userId !== null : !!owner?.userId && owner.userId !== userId;
    if (stale && !changedInMemory) {
      await runResets({ previousUserId: owner?.userId ?? null, nextUserId: userId });
    }
    if (owner?.userId !== userId) await writeDataOwner(userId);
  };
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

/** A persisted store, as far as its reset needs to know. */
export interface HydratingStore {
  persist: { hasHydrated(): boolean; onFinishHydration(listener: () => void): () => void };
}

/**
 * Runs the reset of a persisted store now and, when the store's saved copy is still being read,
 * again once it has landed, so that copy cannot bring the previous account's data back.
 */
export function resetPersistedStore(store: HydratingStore, reset: () => void): void {
  reset();
  if (store.persist.hasHydrated()) return;
  const stop = store.persist.onFinishHydration(() => {
    stop();
    reset();
  });
}

/** Forgets what was read from the device; tests that rewrite the device state start over with it. */
export function resetSessionForTests(): void {
  signedInUserId = null;
  dataOwner = undefined;
}
