// Who may write, delete or archive which objects, answered from the database with the service role.
// Rights follow the object itself, never the rows a caller wrote: its uploader (recorded by the store)
// and, for media, the creator of the space whose folder holds it, through a media row of that very
// folder. Deleting is for the uploader of an object no media row points at (a failed upload's
// leftovers, a replaced cover or avatar) and for that creator. Archiving keeps the object readable, so
// the uploader of the object or of its media row may archive it as well.
import type { SqlRunner } from '../db/database';
import type { StorageRights } from './objectStorage';

export interface KeyFacts {
  /** A media row (deleted or not) points at the key. */
  hasMediaRow: boolean;
  /** The caller's own media row names the key, and the key lies in that row's folder. */
  ownMedia: boolean;
  /** A media row of a space the caller created names the key, and the key lies in that row's folder. */
  creatorOfSpace: boolean;
}

type RunService = <T>(fn: (sql: SqlRunner) => Promise<T>) => Promise<T>;

export function membershipRights(runAsService: RunService): StorageRights {
  return {
    isKeyInUse: (key) =>
      runAsService(async (sql) => {
        const res = await sql.query<{ used: boolean }>(`select app_private.key_named_by_media($1) as used`, [
          key,
        ]);
        return res.rows[0]?.used === true;
      }),
    recordObject: (meta) =>
      runAsService(async (sql) => {
        await sql.query(
          `insert into app_private.stored_objects (key, owner_id, size_bytes) values ($1, $2::uuid, $3)
           on conflict (key) do update
             set owner_id = excluded.owner_id, size_bytes = excluded.size_bytes, stored_at = now()`,
          [meta.key, meta.ownerId, meta.size],
        );
      }),
    forgetObject: (key) =>
      runAsService(async (sql) => {
        await sql.query(`delete from app_private.stored_objects where key = $1`, [key]);
      }),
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
                         and app_private.media_key_fits(k.key, m.group_id, m.id)
                         and m.uploader_id = $2::uuid) as own_media,
              exists (select 1 from public.media m join public.groups g on g.id = m.group_id
                       where k.key in (m.oss_key, m.live_photo_video_key, m.thumbnail_key)
                         and app_private.media_key_fits(k.key, m.group_id, m.id)
                         and g.creator_id = $2::uuid) as creator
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
