/*
 * Stores which members the acting user has blocked, as rows keyed by viewer and target. Reading
 * tolerates failure and gives an empty list, while blocking and unblocking throw, so a caller can
 * tell the user why nothing changed. Both writes notify the in-memory listener set only after the
 * backend reported no error.
 */
import { supabase } from '../backend/supabase';
import { errorMessage, getActingUser, requireActingUser, type BackendError } from './conventions';

const MISSING_TABLE = "Could not find the table 'public.member_blocks'";

/**
 * Replaces the missing-table message with one naming the setup script. Other messages pass
 * through; an absent or empty one becomes the generic text.
 */
function blockError(error: BackendError | null | undefined): Error {
  const message = error?.message || '成员屏蔽操作失败';
  return new Error(
    message.includes(MISSING_TABLE)
      ? '屏蔽功能尚未在数据库启用，请先执行 docs/execute-member-blocks.sql'
      : message,
  );
}

type BlocksListener = () => void;
const blocksListeners = new Set<BlocksListener>();

/**
 * Told after every block or unblock that the backend accepted, so memories of other members'
 * media (kept outside the feed) can be dropped. Gives the unsubscribe.
 */
export function onMemberBlocksChanged(listener: BlocksListener): () => void {
  blocksListeners.add(listener);
  return () => blocksListeners.delete(listener);
}

function announceBlocksChanged(): void {
  for (const listener of blocksListeners) {
    // Guarded one by one, so a listener that throws neither stops the later ones nor makes a
    // finished block look failed.
    try {
      listener();
    } catch (error) {
      console.warn('[memberBlocks] listener failed:', errorMessage(error));
    }
  }
}

/** Never throws: when the list cannot be read nothing is hidden, which keeps feeds usable. */
export async function fetchBlockedUserIds(): Promise<string[]> {
  const user = await getActingUser();
  if (!user) return [];
  try {
    const { data, error } = await supabase
      .from('member_blocks')
      .select('target_user_id')
      .eq('viewer_id', user.id);
    if (error) throw blockError(error);
    const ids: string[] = [];
    for (const row of (data ?? []) as { target_user_id: string | null }[]) {
      const id = row.target_user_id;
      if (id && !ids.includes(id)) ids.push(id);
    }
    return ids;
  } catch (error) {
    console.warn('[memberBlocks] 获取屏蔽列表失败：', errorMessage(error));
    return [];
  }
}

export async function blockMember(targetUserId: string): Promise<void> {
  const user = await requireActingUser();
  if (targetUserId === user.id) throw new Error('不能屏蔽自己');
  // Upserting on the pair lets a repeated block succeed instead of failing as a duplicate.
  const { error } = await supabase
    .from('member_blocks')
    .upsert({ viewer_id: user.id, target_user_id: targetUserId }, { onConflict: 'viewer_id,target_user_id' });
  if (error) throw blockError(error);
  announceBlocksChanged();
}

export async function unblockMember(targetUserId: string): Promise<void> {
  const user = await requireActingUser();
  // Both filters are needed: without the target one, the delete would cover all of this viewer's
  // blocks.
  const { error } = await supabase
    .from('member_blocks')
    .delete()
    .eq('viewer_id', user.id)
    .eq('target_user_id', targetUserId);
  if (error) throw blockError(error);
  announceBlocksChanged();
}
