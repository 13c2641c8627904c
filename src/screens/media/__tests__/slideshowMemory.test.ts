/*
 * Checks two pieces of slideshow memory: lists cached by space id, and the item to return to after
 * a slideshow. Both live in module state shared by these tests, so cases that expect lists to
 * vanish fill both keys first.
 */
import { actAs, createAccounts } from '../../../../test/appSession';
import type { MediaRow } from '../../../services/media';
import { blockMember, unblockMember } from '../../../services/memberBlocks';
import {
  consumeGroupSlideshowReturnTarget,
  getCachedSlideshowList,
  invalidateSlideshowCache,
  setCachedSlideshowList,
  setGroupSlideshowReturnTarget,
} from '../slideshowMemory';

jest.setTimeout(60000);

const rows = (...ids: string[]) => ids.map((id) => ({ id }) as MediaRow);

function fill() {
  setCachedSlideshowList('a', rows('a1'));
  setCachedSlideshowList('b', rows('b1'));
}
const cachedIds = () => ['a', 'b'].filter((id) => getCachedSlideshowList(id));

describe('media cache', () => {
  // An empty id acts like no id at all: it clears both lists instead of looking for a space with
  // that key.
  test.each([
    ['one space', () => invalidateSlideshowCache('a'), ['b']],
    ['no id', () => invalidateSlideshowCache(), []],
    ['an empty id', () => invalidateSlideshowCache(''), []],
  ])('invalidating with %s', (_name, invalidate, left) => {
    fill();
    invalidate();
    expect(cachedIds()).toEqual(left);
  });

  test('an empty list counts as nothing cached', () => {
    setCachedSlideshowList('a', []);
    expect(getCachedSlideshowList('a')).toBeUndefined();
  });

  test('a block and an unblock each drop every list', async () => {
    const [viewer, other] = await createAccounts(2);
    await actAs(viewer);
    fill();
    await blockMember(other.id);
    expect(cachedIds()).toEqual([]);
    // The block has already emptied the cache, so without this refill the unblock would have
    // nothing to drop.
    fill();
    await unblockMember(other.id);
    expect(cachedIds()).toEqual([]);
  });
});

describe('return target', () => {
  test("is one-shot, kept for another space's timeline, and the later of two wins", () => {
    setGroupSlideshowReturnTarget({ groupId: 'a', mediaId: 'm1' });
    setGroupSlideshowReturnTarget({ groupId: 'a', mediaId: 'm2' });
    // A mismatched space gets null but does not use up the target, which the next call still
    // finds.
    expect(consumeGroupSlideshowReturnTarget('b')).toBeNull();
    expect(consumeGroupSlideshowReturnTarget('a')).toBe('m2');
    expect(consumeGroupSlideshowReturnTarget('a')).toBeNull();
  });
});
