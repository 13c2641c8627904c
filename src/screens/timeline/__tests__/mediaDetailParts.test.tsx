/*
 * Checks the hold levels, page labels, media pages and action sheet behind the full-screen media
 * view. The pure functions are called directly with boundary values. The pages and the sheet are
 * rendered, driven by press events fired at their test ids, and judged by the props, texts and
 * callbacks that result. Two native-backed modules are mocked before anything renders, and small
 * helpers build the media row and return the callback spies each case inspects.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MediaRow } from '../../../services/media';
import { MediaActionSheet } from '../MediaActionSheet';
import { MediaPage, formatMediaTime } from '../MediaPages';
import { getLabel } from '../MediaTypeBadge';
import { heldEmojiSize, reactionCountOf, resolveLevel } from '../mediaHoldLevels';

// The library's own jest mock supplies fixed insets, so components that ask for them render
// without a native provider.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The player becomes a plain View that keeps every prop it is given, so a case can read `playing`
// and `loop` straight from the element. The factory loads react-native itself because jest hoists
// this call above the imports.
jest.mock('../../../platform/MediaVideo', () => {
  const { View } = jest.requireActual('react-native');
  return { MediaVideo: (props: { testID?: string }) => <View {...props} /> };
});

describe('hold levels', () => {
  // Both sides of each threshold are covered: 299 ms is still L1 and 300 ms is L2. A negative time
  // matches no level and falls back to the first one. The numbers are rounded: at L2, 0.66 * 10 =
  // 6.6 gives 7 and 32 * 1.3 = 41.6 gives 42; at L3, 32 * 1.6 = 51.2 gives 51.
  it.each([
    [-5, 'L1', 3, 32],
    [0, 'L1', 3, 32],
    [299, 'L1', 3, 32],
    [300, 'L2', 7, 42],
    [699, 'L2', 7, 42],
    [700, 'L3', 10, 51],
    [5000, 'L3', 10, 51],
  ])('held %i ms: %s, count %i, drawn at %i', (ms, label, count, size) => {
    const level = resolveLevel(ms);
    expect([level.label, reactionCountOf(level.intensity), heldEmojiSize(level)]).toEqual([
      label,
      count,
      size,
    ]);
  });

  // Zero intensity rounds to 0, and the lower bound lifts it to 1.
  it('never sends less than 1', () => {
    expect(reactionCountOf(0)).toBe(1);
  });
});

describe('page labels and info', () => {
  it.each([
    ['video', '视频'],
    ['live-photo', 'LIVE'],
    ['image', '照片'],
    ['something-else', '照片'],
  ])('%s is labelled %s', (type, label) => expect(getLabel(type)).toBe(label));

  it('writes local time without leading zeros in month and day, two digits for the clock', () => {
    // Built from local parts (month 0 is January) and then turned into UTC text, so the expected
    // string holds in whichever time zone the tests run.
    const local = new Date(2027, 0, 5, 8, 3).toISOString();
    expect(formatMediaTime(local)).toBe('2027/1/5 08:03');
    expect(formatMediaTime('not a time')).toBe('');
  });
});

/**
 * A complete image row. The overrides are spread last, so a case names only the fields it depends
 * on.
 */
function media(overrides: Partial<MediaRow>): MediaRow {
  return {
    id: 'm1',
    group_id: 'g1',
    uploader_id: 'u1',
    type: 'image',
    oss_key: 'test/media/g1/m1/original.jpg',
    thumbnail_key: null,
    live_photo_video_key: null,
    size_bytes: 1,
    batch_id: null,
    location: null,
    asset_location: null,
    created_at: new Date(2027, 0, 5, 8, 3).toISOString(),
    deleted_at: null,
    uploader: { id: 'u1', nickname: '外婆', avatar_url: null },
    ...overrides,
  };
}

function renderPage(row: MediaRow) {
  const onSelect = jest.fn();
  render(<MediaPage media={row} width={400} height={800} topInset={0} bottomInset={0} onSelect={onSelect} />);
  return onSelect;
}

describe('pages', () => {
  it('a video toggles play and pause by tap, with "▶" while paused; a long press selects it', () => {
    const row = media({ type: 'video', oss_key: 'test/media/g1/m1/video.mp4' });
    const onSelect = renderPage(row);
    // A function rather than a stored element: each read queries the tree again and sees the props
    // of the latest render.
    const video = () => screen.getByTestId('media-video-m1');
    expect(video().props).toMatchObject({ playing: false, loop: true });
    expect(screen.getByText('▶')).toBeTruthy();
    fireEvent.press(screen.getByTestId('media-press-m1'));
    expect(video().props.playing).toBe(true);
    expect(screen.queryByText('▶')).toBeNull();
    fireEvent.press(screen.getByTestId('media-press-m1'));
    expect(video().props.playing).toBe(false);
    fireEvent(screen.getByTestId('media-press-m1'), 'longPress');
    expect(onSelect).toHaveBeenCalledWith(row);
  });

  it('a live photo plays its motion from the start only while pressed; a long press stops it and selects', () => {
    const row = media({ type: 'live-photo', live_photo_video_key: 'test/media/g1/m1/live.mov' });
    const onSelect = renderPage(row);
    const motion = () => screen.getByTestId('media-motion-m1');
    expect(motion().props).toMatchObject({ playing: false, loop: false });
    fireEvent(screen.getByTestId('media-press-m1'), 'pressIn');
    expect(motion().props.playing).toBe(true);
    // No pressOut has been fired yet, so the long press by itself has to stop the motion.
    act(() => fireEvent(screen.getByTestId('media-press-m1'), 'longPress'));
    expect(motion().props.playing).toBe(false);
    expect(onSelect).toHaveBeenCalledWith(row);
    // The second round covers the ordinary release: the motion starts again on pressIn and
    // pressOut ends it.
    fireEvent(screen.getByTestId('media-press-m1'), 'pressIn');
    fireEvent(screen.getByTestId('media-press-m1'), 'pressOut');
    expect(motion().props.playing).toBe(false);
  });

  it('a live photo without a motion file stays a still', () => {
    // The fixture leaves `live_photo_video_key` null, so no player may be drawn while the LIVE
    // badge stays.
    renderPage(media({ type: 'live-photo' }));
    expect(screen.queryByTestId('media-motion-m1')).toBeNull();
    expect(screen.getByText('LIVE')).toBeTruthy();
  });

  it('shows the place under the time when there is one', () => {
    renderPage(media({ asset_location: '杭州·西湖' }));
    expect(screen.getByText('2027/1/5 08:03')).toBeTruthy();
    expect(screen.getByText('杭州·西湖')).toBeTruthy();
  });
});

describe('action sheet hold', () => {
  // A heart followed by its variation selector, the same code points as in the reaction list. The
  // button's test id contains the emoji, so a bare heart would not find it.
  const EMOJI = '\u2764\uFE0F';

  // The same props object serves the first render and `rerender`, so only `visible` changes
  // between them.
  function renderSheet(visible = true) {
    const onReactionSubmit = jest.fn();
    const props = { onClose: jest.fn(), onReactionSubmit };
    render(<MediaActionSheet visible={visible} {...props} />);
    return {
      onReactionSubmit,
      rerender: (next: boolean) => screen.rerender(<MediaActionSheet visible={next} {...props} />),
    };
  }

  it('marks the held emoji with its level and sends the first level for an immediate release', () => {
    const { onReactionSubmit } = renderSheet();
    const button = screen.getByTestId(`media-action-emoji-${EMOJI}`);
    fireEvent(button, 'pressIn');
    expect(screen.getByText('L1')).toBeTruthy();
    // Released right after the press, the hold lasts far less than the 300 ms needed for L2, hence
    // intensity 0.33.
    fireEvent(button, 'pressOut');
    expect(onReactionSubmit).toHaveBeenCalledWith(EMOJI, 0.33);
    expect(screen.queryByText('L1')).toBeNull();
  });

  it('drops a hold when the sheet is hidden, sending nothing', () => {
    const { onReactionSubmit, rerender } = renderSheet();
    fireEvent(screen.getByTestId(`media-action-emoji-${EMOJI}`), 'pressIn');
    rerender(false);
    rerender(true);
    expect(screen.queryByText('L1')).toBeNull();
    // The release arrives after the sheet was hidden and shown again; with the hold dropped, it
    // has nothing to submit.
    fireEvent(screen.getByTestId(`media-action-emoji-${EMOJI}`), 'pressOut');
    expect(onReactionSubmit).not.toHaveBeenCalled();
  });

  it('shows neither share nor delete unless given', () => {
    renderSheet();
    expect(screen.queryByTestId('media-action-share')).toBeNull();
    expect(screen.queryByTestId('media-action-delete')).toBeNull();
  });
});
