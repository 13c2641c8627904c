// What the realtime service needs from the rest of the cloud: verified claims, a way to run SQL
// under a subscriber's rights, and the change announcements of the database.
import type { Claims } from '../auth/jwt';
import type { SqlRunner } from '../db/database';
import type { DbAccess } from '../db/runAs';

export type { Claims, SqlRunner };

export type RealtimeDb = Pick<DbAccess, 'runAs' | 'runAsService' | 'listen'>;

/** Verifies a JWT signed by this cloud; null when it is invalid or expired. */
export type VerifyToken = (token: string) => Promise<Claims | null> | Claims | null;

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface ChangeNotice {
  schema: string;
  table: string;
  type: ChangeType;
  /** Primary-key columns of the row; absent when parked in the change log. */
  pk?: Record<string, unknown>;
  /** Change-log id holding the deleted row's image (or an oversized key). */
  log?: number | null;
}

export interface Column {
  name: string;
  type: string;
}
