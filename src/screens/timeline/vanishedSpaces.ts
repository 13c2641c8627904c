import type { Group } from '../../services/groups';

/** Spaces listed before a fetch (and not already marked deleted) that the fetched list lacks. */
export function findVanishedSpaces(earlier: readonly Group[], fetched: readonly Group[]): string[] {
  const present = new Set(fetched.map((group) => group.id));
  return earlier.filter((group) => !group.deleted_at && !present.has(group.id)).map((group) => group.id);
}
