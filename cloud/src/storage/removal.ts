// Deleting and archiving objects on a user's behalf, key by key under the rights of objectRights.ts.
import type { CloudContext } from '../context';
import { keyFacts, mayRemove, type RemovalKind } from './objectRights';
import { objectStorageOf } from './storageModule';

export const MAX_KEYS_PER_CALL = 1000;

export interface RemovalResult {
  done: string[];
  refused: string[];
  /** Keys with no stored object: nothing to do, so not refused either. */
  missing: string[];
}

/** The keys of a {"keys": [...]} body, or a reason to refuse it. */
export function keysOf(body: unknown): string[] | string {
  const keys = (body as { keys?: unknown } | undefined)?.keys;
  if (!Array.isArray(keys)) return '缺少 keys';
  if (keys.length > MAX_KEYS_PER_CALL) return `一次最多处理 ${MAX_KEYS_PER_CALL} 个文件`;
  const valid = keys.filter((k): k is string => typeof k === 'string' && k !== '');
  return [...new Set(valid)];
}

export async function removeObjects(
  ctx: CloudContext,
  kind: RemovalKind,
  userId: string,
  keys: string[],
): Promise<RemovalResult> {
  const store = objectStorageOf(ctx);
  const result: RemovalResult = { done: [], refused: [], missing: [] };
  if (keys.length === 0) return result;
  const facts = await keyFacts((fn) => ctx.db.runAsService(fn), userId, keys);
  for (const key of keys) {
    const meta = await store.objects.head(store.bucketName, key);
    if (!meta) {
      result.missing.push(key);
      continue;
    }
    const known = facts.get(key) ?? { hasMediaRow: false, ownMedia: false, creatorOfSpace: false };
    if (!mayRemove(kind, known, meta.ownerId === userId)) {
      result.refused.push(key);
      continue;
    }
    if (kind === 'delete') await store.remove(key);
    else await store.objects.setStorageClass(store.bucketName, key, 'IA');
    result.done.push(key);
  }
  return result;
}
