// Settings of the object storage, its credentials and the upload moderation stand-in.
import { join } from 'node:path';

import { isModerationDecision, type ModerationDecision } from '../functions/moderationSwitch';
import { DEFAULT_KEY_PREFIXES } from './keys';

/** Default upper size of one object: the hosted service's limit for a single PUT. */
export const DEFAULT_MAX_OBJECT_BYTES = 5 * 1024 * 1024 * 1024;

/**
 * Default upper size of a space cover. The app uploads the picked picture as it is (a square crop
 * re-encoded at quality 0.8 on phones, the chosen file in a browser): phone photos run to a few MB,
 * full-resolution shots of large sensors to about 15 MB, so 20 MiB refuses no real cover.
 */
export const DEFAULT_MAX_COVER_BYTES = 20 * 1024 * 1024;

export interface StorageSettings {
  /** Bucket the upload host and the CDN serve; the app's test and preview builds use "orivane". */
  ossBucket: string;
  /** Directory of the stored objects; absent = inside the data directory, or temporary without one. */
  ossDir?: string;
  ossMaxObjectBytes: number;
  /** Largest space cover one upload may store (covers are charged to no quota). */
  ossMaxCoverBytes: number;
  /** Environment prefixes uploads may be written under. */
  ossKeyPrefixes: string[];
  /** Lifetime of the temporary upload credentials. */
  stsTtlSeconds: number;
  /** false hands out credentials without a security token (the access key id carries the claims). */
  stsSecurityToken: boolean;
  /**
   * What the upload moderation answers at start: "reject" refuses every batch, "unavailable" fails
   * like a review service that is down (for tests; changeable at run time under /dev/v1/moderation).
   */
  moderationDecision: ModerationDecision;
  /** How long a media object may stay without a row naming it before the sweep removes it. */
  ossUnclaimedGraceMs: number;
  /** How often the sweep of unclaimed media objects runs after the one at start. */
  ossSweepIntervalMs: number;
}

export const defaultStorageSettings: StorageSettings = {
  ossBucket: 'orivane',
  ossMaxObjectBytes: DEFAULT_MAX_OBJECT_BYTES,
  ossMaxCoverBytes: DEFAULT_MAX_COVER_BYTES,
  ossKeyPrefixes: DEFAULT_KEY_PREFIXES,
  stsTtlSeconds: 3600,
  stsSecurityToken: true,
  moderationDecision: 'approve',
  ossUnclaimedGraceMs: 24 * 60 * 60 * 1000,
  ossSweepIntervalMs: 60 * 60 * 1000,
};

export function storageSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<StorageSettings> {
  const out: Partial<StorageSettings> = {};
  if (env.ORIVANE_CLOUD_OSS_BUCKET) out.ossBucket = env.ORIVANE_CLOUD_OSS_BUCKET;
  if (env.ORIVANE_CLOUD_OSS_DIR) out.ossDir = env.ORIVANE_CLOUD_OSS_DIR;
  const max = Number(env.ORIVANE_CLOUD_OSS_MAX_OBJECT_BYTES);
  if (Number.isInteger(max) && max > 0) out.ossMaxObjectBytes = max;
  const maxCover = Number(env.ORIVANE_CLOUD_OSS_MAX_COVER_BYTES);
  if (Number.isInteger(maxCover) && maxCover > 0) out.ossMaxCoverBytes = maxCover;
  const prefixes: string = env.ORIVANE_CLOUD_OSS_KEY_PREFIXES ?? '';
  if (prefixes.trim() !== '') {
    out.ossKeyPrefixes = prefixes
      .split(',')
      .map((p: string) => p.trim())
      .filter((p: string) => p !== '')
      .map((p: string) => (p.endsWith('/') ? p : `${p}/`));
  }
  const ttl = Number(env.ORIVANE_CLOUD_STS_TTL);
  if (Number.isInteger(ttl) && ttl >= 60) out.stsTtlSeconds = ttl;
  if (env.ORIVANE_CLOUD_STS_SECURITY_TOKEN === '0' || env.ORIVANE_CLOUD_STS_SECURITY_TOKEN === 'false') {
    out.stsSecurityToken = false;
  }
  const grace = Number(env.ORIVANE_CLOUD_OSS_UNCLAIMED_GRACE_MS);
  if (Number.isInteger(grace) && grace >= 0) out.ossUnclaimedGraceMs = grace;
  const sweepEvery = Number(env.ORIVANE_CLOUD_OSS_SWEEP_INTERVAL_MS);
  if (Number.isInteger(sweepEvery) && sweepEvery >= 1000) out.ossSweepIntervalMs = sweepEvery;
  if (isModerationDecision(env.ORIVANE_CLOUD_MODERATION))
    out.moderationDecision = env.ORIVANE_CLOUD_MODERATION;
  return out;
}

export function objectDir(settings: { ossDir?: string; dataDir?: string }): string | undefined {
  return settings.ossDir ?? (settings.dataDir ? join(settings.dataDir, 'orivane-objects') : undefined);
}
