/*
 * Checks that freshly uploaded media enter the feed store as one card, sorted and dated like the
 * others. Rows of one batch go in through `addUploadedCard`, and the card is read back from the
 * store.
 */
import { mediaRow } from '../../../../test/fixtures/mediaRow';
import { useFeedStore } from '../../../stores/feedStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import { addUploadedCard } from '../timelineActions';

const row = (id: string, createdAt: string) => mediaRow(id, createdAt, { batch_id: 'b1' });

test('an upload joins the feed like any card: media newest first, placed by its newest time', () => {
  // Stubbed so that a refresh of the spaces resolves at once without a request.
  jest.spyOn(useGroupsStore.getState(), 'fetchGroups').mockResolvedValue(true);
  useFeedStore.setState({ items: [], activeGroupId: null });
  // The upload's own order: the first item was written first.
  addUploadedCard([
    row('m1', '2027-01-01T10:00:00.100Z'),
    row('m2', '2027-01-01T10:00:00.300Z'),
    row('m3', '2027-01-01T10:00:00.200Z'),
  ]);
  const [card] = useFeedStore.getState().items;
  expect(card?.kind).toBe('media');
  // The times end in .100, .300 and .200, so newest first gives m2, m3, m1, and m2's time places
  // the card.
  expect(card?.kind === 'media' && card.data.map((media) => media.id)).toEqual(['m2', 'm3', 'm1']);
  expect(card?.sort_at).toBe('2027-01-01T10:00:00.300Z');
});
