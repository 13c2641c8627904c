import { feedItemBelongsToGroup, type FeedItem } from '../../stores/feedItems';

/** Cards worth drawing: every challenge, and media cards that still hold a row. */
export function visibleCards(items: readonly FeedItem[], groupId?: string): FeedItem[] {
  return items.filter(
    (card) =>
      (groupId === undefined || feedItemBelongsToGroup(card, groupId)) &&
      (card.kind === 'challenge' || (card.kind === 'media' && card.data.length > 0)),
  );
}
