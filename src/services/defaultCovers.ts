export interface DefaultGroupCover {
  key: string;
  name: string;
}

export const DEFAULT_GROUP_COVER_PREFIX = 'default:';

/** Built-in pictures; the first is the cover of a new space and of a space without one. */
export const DEFAULT_GROUP_COVERS: readonly DefaultGroupCover[] = [
  { key: 'default:morning', name: '亲子' },
  { key: 'default:garden', name: '旅行' },
  { key: 'default:studio', name: '日常' },
];

/** Exact match only: an object key that merely starts with the prefix is still an object key. */
export function isDefaultGroupCoverKey(key: unknown): boolean {
  return typeof key === 'string' && DEFAULT_GROUP_COVERS.some((cover) => cover.key === key);
}

export function getDefaultGroupCoverName(key: unknown): string {
  return DEFAULT_GROUP_COVERS.find((cover) => cover.key === key)?.name ?? '';
}
