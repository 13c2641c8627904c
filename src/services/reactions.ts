import { supabase } from '../backend/supabase';
import { type BackendError, backendError, firstRow, requireActingUser } from './conventions';

export interface Reaction {
  id: string;
  user_id: string;
  target_type: string;
  target_id: string;
  emoji: string;
  /** The sender's running total for this emoji on this target. */
  count: number;
  created_at: string;
}

/** `count` is the increment to add, never a total. */
export interface UpsertReactionInput {
  target_type: string;
  target_id: string;
  emoji: string;
  count: number;
}

export type ReactionsByTarget = Map<string, Reaction[]>;

export const REACTION_CHUNK_SIZE = 40;

// PostgREST answers a call to a function it does not know with PGRST202; a database without
// the function itself says 42883.
const MISSING_FUNCTION_CODES = new Set(['PGRST202', '42883']);

function isMissingFunction(error: BackendError): boolean {
  return typeof error.code === 'string' && MISSING_FUNCTION_CODES.has(error.code);
}

/**
 * Adds an increment to the signed-in user's count. The table fallback only stands in for a
 * backend that lacks the RPC: after any other failure the RPC may have applied the increment
 * already, and writing it a second time would count the reaction twice.
 */
export async function upsertReaction(input: UpsertReactionInput): Promise<Reaction> {
  const user = await requireActingUser();
  const { data, error } = await supabase.rpc('upsert_reaction', {
    p_user_id: user.id,
    p_target_type: input.target_type,
    p_target_id: input.target_id,
    p_emoji: input.emoji,
    p_count: input.count,
  });
  if (!error) return firstRow(data as unknown as Reaction | Reaction[]) as Reaction;
  if (!isMissingFunction(error)) throw backendError(error);
  return upsertReactionThroughTable(user.id, input);
}

// The same effect as an upsert on (user, target type, target id, emoji): the count ends at the
// previous total plus the increment. It is written as an update of the existing row or an insert,
// because the backend lets clients change nothing of a reaction but its count.
async function upsertReactionThroughTable(userId: string, input: UpsertReactionInput): Promise<Reaction> {
  const previous = await supabase
    .from('reactions')
    .select('id, count')
    .eq('user_id', userId)
    .eq('target_type', input.target_type)
    .eq('target_id', input.target_id)
    .eq('emoji', input.emoji)
    .maybeSingle();
  if (previous.error) throw backendError(previous.error);
  const existing = previous.data as { id: string; count: number } | null;
  const write = existing
    ? supabase
        .from('reactions')
        .update({ count: Number(existing.count) + input.count })
        .eq('id', existing.id)
    : supabase.from('reactions').insert({
        user_id: userId,
        target_type: input.target_type,
        target_id: input.target_id,
        emoji: input.emoji,
        count: input.count,
      });
  const { data, error } = await write.select().single();
  if (error) throw backendError(error);
  return data as Reaction;
}

/**
 * Reactions of many targets, one request per 40 distinct ids, all in flight at once. Any failed
 * chunk fails the whole read, so a caller never mistakes a missing chunk for "no reactions".
 */
export async function getReactionsBatch(
  targetType: string,
  targetIds: readonly string[],
): Promise<ReactionsByTarget> {
  const result: ReactionsByTarget = new Map();
  const ids = [...new Set(targetIds)];
  if (ids.length === 0) return result;
  const chunks: string[][] = [];
  for (let start = 0; start < ids.length; start += REACTION_CHUNK_SIZE) {
    chunks.push(ids.slice(start, start + REACTION_CHUNK_SIZE));
  }
  const replies = await Promise.all(
    chunks.map((chunk) =>
      supabase
        .from('reactions')
        .select('*')
        .eq('target_type', targetType)
        .in('target_id', chunk)
        .order('created_at', { ascending: true }),
    ),
  );
  for (const reply of replies) {
    if (reply.error) throw backendError(reply.error);
  }
  for (const reply of replies) {
    for (const row of (reply.data ?? []) as Reaction[]) {
      const list = result.get(row.target_id);
      if (list) list.push(row);
      else result.set(row.target_id, [row]);
    }
  }
  return result;
}

export async function getReactions(targetType: string, targetId: string): Promise<Reaction[]> {
  const { data, error } = await supabase
    .from('reactions')
    .select('*')
    .eq('target_type', targetType)
    .eq('target_id', targetId)
    .order('created_at', { ascending: true });
  if (error) throw backendError(error);
  return (data ?? []) as Reaction[];
}

export async function deleteReaction(reactionId: string): Promise<void> {
  const { error } = await supabase.from('reactions').delete().eq('id', reactionId);
  if (error) throw backendError(error);
}
