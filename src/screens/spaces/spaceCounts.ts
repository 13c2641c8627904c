import { useMemo } from 'react';

import type { Group } from '../../services/groups';
import { MAX_FREE_CREATED_GROUPS } from '../../services/spaceLimits';
import { useGroupsStore } from '../../stores/groupsStore';

export interface SpaceSections {
  created: Group[];
  joined: Group[];
}

/** Live spaces split by who made them, each part in the store's order. */
export function splitSpaces(groups: readonly Group[], userId: string | null | undefined): SpaceSections {
  const live = groups.filter((group) => !group.deleted_at);
  return {
    created: live.filter((group) => !!userId && group.creator_id === userId),
    joined: live.filter((group) => !userId || group.creator_id !== userId),
  };
}

export function useSpaceSections(userId: string | null | undefined): SpaceSections {
  const groups = useGroupsStore((state) => state.groups);
  return useMemo(() => splitSpaces(groups, userId), [groups, userId]);
}

/** Spaces the user created; joined spaces never count against the limit. */
export function useCreatedCount(userId: string | null | undefined): number {
  return useSpaceSections(userId).created.length;
}

export function createdLimitMessage(): string {
  return `当前版本最多可创建 ${MAX_FREE_CREATED_GROUPS} 个空间，加入他人创建的空间不受限制。`;
}
