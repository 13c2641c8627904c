// Staged rollout as the sign-in and password functions enforce it when the cloud runs production-like.
// The switch and allowlist tables belong to the data model; when they are missing or unreadable the
// closed defaults apply (allowlist required, every feature off), as the app itself assumes.
import type { SqlRunner } from '../db/runAs';
import type { CloudSettings } from '../settings';

export const ROLLOUT_TEXT = {
  notAllowed: '当前账号暂未开放正式环境访问',
  registrationClosed: '当前正式环境暂未开放注册',
  deletionClosed: '当前正式环境暂未开放账号注销',
};

export interface RolloutGate {
  /** Whether the flag is exactly true (outside production every allow_ flag is on). */
  enabled(key: string): boolean;
  allowlistRequired: boolean;
  /** Whether any of the identifiers (lowercased e-mail or phone digits) is on the allowlist. */
  allows(identifiers: (string | null | undefined)[]): Promise<boolean>;
}

const OPEN: RolloutGate = {
  enabled: (key) => key !== 'require_allowlist',
  allowlistRequired: false,
  allows: async () => true,
};

export async function rolloutGate(sql: SqlRunner, settings: CloudSettings): Promise<RolloutGate> {
  if (settings.appEnv !== 'production') return OPEN;
  const present = await sql.query<{ flags: boolean; allowlist: boolean }>(
    `select to_regclass('public.rollout_feature_flags') is not null as flags,
            to_regclass('public.rollout_allowlist') is not null as allowlist`,
  );
  const flags = new Map<string, boolean>();
  if (present.rows[0].flags) {
    const rows = await sql.query<{ key: string; is_enabled: boolean | null }>(
      `select key, is_enabled from public.rollout_feature_flags`,
    );
    for (const r of rows.rows) flags.set(r.key, r.is_enabled === true);
  }
  const enabled = (key: string) => (flags.has(key) ? flags.get(key) === true : key === 'require_allowlist');
  const hasAllowlist = present.rows[0].allowlist;
  return {
    enabled,
    allowlistRequired: enabled('require_allowlist'),
    async allows(identifiers) {
      const ids = identifiers
        .filter((x): x is string => typeof x === 'string' && x !== '')
        .map((x) => x.toLowerCase());
      if (!hasAllowlist || ids.length === 0) return false;
      const r = await sql.query(
        `select 1 from public.rollout_allowlist where identifier = any($1::text[]) and is_enabled is true limit 1`,
        [ids],
      );
      return r.rows.length > 0;
    },
  };
}
