// Who may write, delete or archive which objects, answered from the database with the service role.
// Deleting is for the uploader of an object no media row points at (a failed upload's leftovers,
// a replaced cover or avatar) and for the creator of the space that uses it. Archiving keeps the
// object readable, so the uploader of a media row may archive its files as well.
import type { SqlRunner } from '../db/database';
import type { StorageRights } from './objectStorage';

export interface KeyFacts {
  /** A media row (deleted or not) points at the key. */
  hasMediaRow: boolean;
  /** The caller uploaded a media row that points at the key. */
  ownMedia: boolean;
  /** The key belongs to media or a cover of a space the caller created. */
  creatorOfSpace: boolean;
}

type RunService = <T>(fn: (sql: SqlRunner) => Promise<T>) => Promise<T>;

export function membershipRights(runAsService: RunService): StorageRights {
  return {
    isSpaceMember: (userId, spaceId) =>
      runAsService(async (sql) => {
        const res = await sql.query<{ ok: boolean }>(
          `select exists (
             select 1 from public.group_members gm join public.groups g on g.id = gm.group_id
              where gm.group_id = $1::uuid and gm.user_id = $2::uuid and g.deleted_at is null) as ok`,
          [spaceId, userId],
        );
        return res.rows[0]?.ok === true;
      }),
  };
}

export function keyFacts(
  runAsService: RunService,
  userId: string,
  keys: string[],
): Promise<Map<string, KeyFacts>> {
  return runAsService(async (sql) => {
    const res = await sql.query<{
      key: string;
      has_media_row: boolean;
      own_media: boolean;
      creator: boolean;
    }>(
      `select k.key,
              exists (select 1 from public.media m
                       where k.key in (m.oss_key, m.live_photo_video_key, m.thumbnail_key)) as has_media_row,
              exists (select 1 from public.media m
                       where k.key in (m.oss_key, m.live_photo_video_key, m.thumbnail_key)
                         and m.uploader_id = $2::uuid) as own_media,
              exists (select 1 from public.media m join public.groups g on g.id = m.group_id
                       where k.key in (m.oss_key, m.live_photo_video_key, m.thumbnail_key)
                         and g.creator_id = $2::uuid)
              or exists (select 1 from public.groups g where g.cover_url = k.key and g.creator_id = $2::uuid)
              or exists (select 1 from public.group_cover_history h join public.groups g on g.id = h.group_id
                          where h.cover_url = k.key and g.creator_id = $2::uuid) as creator
         from unnest($1::text[]) as k(key)`,
      [keys, userId],
    );
    return new Map(
      res.rows.map((r) => [
        r.key,
        { hasMediaRow: r.has_media_row, ownMedia: r.own_media, creatorOfSpace: r.creator },
      ]),
    );
  });
}

export type RemovalKind = 'delete' | 'archive';

export function mayRemove(kind: RemovalKind, facts: KeyFacts, uploadedByCaller: boolean): boolean {
  if (facts.creatorOfSpace) return true;
  if (kind === 'archive') return uploadedByCaller || facts.ownMedia;
  return uploadedByCaller && !facts.hasMediaRow;
}
