export interface SpaceCapacityHintProps {
  groupId: string;
  onExpand: () => void;
}

/** The nearly-full notice at the top of a space timeline; until it is built it never shows. */
export function SpaceCapacityHint(_props: SpaceCapacityHintProps) {
  return null;
}
