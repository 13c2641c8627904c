/*
 * Pins down how a cover value becomes an image source, and how GroupCover hands that source to its
 * view. The two tables call groupCoverSource directly: one expects a packaged picture by identity,
 * the other a store address with a resize query. The last test renders the component and reads the
 * props that reach the image and its box.
 */
import { render, screen } from '@testing-library/react-native';

import { getOriginalUrl, withEnvPrefix } from '../../../services/oss';
import { GroupCover, groupCoverSource } from '../GroupCover';

const MORNING = require('../../../../assets/covers/morning.png');
const GARDEN = require('../../../../assets/covers/garden.png');
const STUDIO = require('../../../../assets/covers/studio.png');

const key = withEnvPrefix('group_covers/c0ffee.jpg');

describe('GroupCover', () => {
  it('draws the three built-in pictures as distinct packaged files', () => {
    // A Set drops repeats, so three entries mean three different values. Without that, the toBe
    // checks below could pass on the wrong picture.
    expect(new Set([MORNING, GARDEN, STUDIO]).size).toBe(3);
  });

  it.each([
    ['nothing', undefined, undefined, MORNING],
    ['null', null, 120, MORNING],
    ['the empty text', '', undefined, MORNING],
    ['the travel key', 'default:garden', 120, GARDEN],
    ['the everyday key', 'default:studio', 800, STUDIO],
  ])('%s draws a packaged picture and builds no address', (_name, coverUrl, width, picture) => {
    expect(groupCoverSource(coverUrl, width)).toBe(picture);
  });

  it.each([
    [key, undefined, 'w_800'],
    [key, 120, 'w_120'],
    // Only the three exact keys are built in; anything else is an object of the store.
    ['default:foo', 180, 'w_180'],
    ['Default:garden', 180, 'w_180'],
  ])('%s at width %p asks the CDN for a resized thumbnail', (coverUrl, width, resize) => {
    const source = groupCoverSource(coverUrl, width) as { uri: string };
    // Without a width the resize falls back to 800; a given width goes in as it is, so 120 becomes
    // w_120.
    expect(source.uri).toBe(`${getOriginalUrl(coverUrl)}?x-oss-process=image/resize,${resize}/quality,q_90`);
  });

  it('hands the chosen source to the image view with a 200 ms cross-fade, filling the box', () => {
    render(<GroupCover coverUrl="default:garden" style={{ width: 40, height: 40 }} />);
    const image = screen.getByTestId('group-cover-image');
    expect(image.props).toMatchObject({ transition: { duration: 200 }, contentFit: 'cover' });
    // The caller's style has to be one entry of the style array; further entries may stand beside
    // it.
    expect(screen.getByTestId('group-cover').props.style).toEqual(
      expect.arrayContaining([{ width: 40, height: 40 }]),
    );
  });
});
