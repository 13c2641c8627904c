/*
 * Tests the background music sheet against a mocked engine, so playback is judged by the pause,
 * resume, preview and stopPreview calls it receives. The tests cover read-only use, choices that
 * fail or are slow to settle, and the clean-up when the sheet hides or unmounts. Promises settled
 * by hand let a test look at the sheet while a choice or a preview is still pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import BgmPickerSheet, { getBgmName } from '../BgmPickerSheet';

// The picker drives the engine only through these calls; the track table stays the real one.
const mockEngine = {
  pause: jest.fn(),
  resume: jest.fn(),
  stopPreview: jest.fn(),
  preview: jest.fn(async (id: string) => id),
};
// Jest hoists this call above the imports and allows the outer variable because its name starts
// with "mock". The arrow functions read mockEngine only when called, by which time it has been
// initialised.
jest.mock('../bgmEngine', () => {
  const tracks = jest.requireActual('../bgmTracks');
  return {
    ...tracks,
    pause: () => mockEngine.pause(),
    resume: () => mockEngine.resume(),
    stopPreview: () => mockEngine.stopPreview(),
    preview: (id: string) => mockEngine.preview(id),
  };
});

beforeEach(() => {
  // mockClear forgets recorded calls but keeps implementations, so preview goes on answering with
  // the id it was given.
  Object.values(mockEngine).forEach((fn) => fn.mockClear());
});

const pressAsync = async (testID: string) => {
  // The async act also lets promise callbacks started by the press run, so their state updates are
  // in place before the next expectation.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

// An id such as 'track-1' gives the same name as null. The read-only test below relies on a
// matching rule: with 'track-1' selected, the check sits on the "none" entry.
test.each([
  [null, '无背景音乐'],
  ['', '无背景音乐'],
  ['none', '无背景音乐'],
  ['track-1', '无背景音乐'],
  ['circles', '跳房子'],
])('getBgmName(%p) is %p', (id, name) => {
  expect(getBgmName(id)).toBe(name);
});

test('read-only: the note shows, choices do nothing, the selected entry keeps its check and previews play', async () => {
  const onSelect = jest.fn();
  const onClose = jest.fn();
  render(<BgmPickerSheet visible selectedBgmId="track-1" readOnly onSelect={onSelect} onClose={onClose} />);
  expect(mockEngine.pause).toHaveBeenCalledTimes(1);
  expect(screen.getByText('只有创建者可以更改背景音乐，其他成员可试听曲目。')).toBeTruthy();
  expect(screen.getByTestId('bgm-selected-none')).toBeTruthy();
  expect(screen.getAllByText('Orivane 原创配乐')).toHaveLength(10);
  await pressAsync('bgm-choice-circles');
  expect(onSelect).not.toHaveBeenCalled();
  await pressAsync('bgm-preview-circles');
  expect(mockEngine.preview).toHaveBeenCalledWith('circles');
  expect(screen.getByLabelText('停止试听跳房子')).toBeTruthy();
});

test('a failing choice keeps the sheet open and enables it again; a good one closes only once it settled', async () => {
  // Holds the resolver of the second choice's promise. The first call to onSelect rejects, and the
  // second stays pending until settle is called.
  let settle: (() => void) | undefined;
  const onSelect = jest
    .fn<Promise<void>, [string | null]>()
    .mockRejectedValueOnce(new Error('没有权限'))
    .mockImplementationOnce(() => new Promise<void>((resolve) => (settle = resolve)));
  const onClose = jest.fn();
  render(<BgmPickerSheet visible selectedBgmId="circles" onSelect={onSelect} onClose={onClose} />);

  await pressAsync('bgm-choice-fisher_girl');
  expect(onSelect).toHaveBeenLastCalledWith('fisher_girl');
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByTestId('bgm-choice-none')).not.toBeDisabled();

  await pressAsync('bgm-choice-none');
  // The "none" entry reaches the host as null, not as the string in its test id.
  expect(onSelect).toHaveBeenLastCalledWith(null);
  expect(mockEngine.stopPreview).toHaveBeenCalled();
  expect(screen.getByTestId('bgm-choosing-none')).toBeTruthy();
  expect(screen.getByTestId('bgm-preview-circles')).toBeDisabled();
  expect(onClose).not.toHaveBeenCalled();
  await act(async () => settle?.());
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('hiding stops the preview and resumes the main track; so does unmounting while shown', async () => {
  const props = { selectedBgmId: null, onSelect: jest.fn(), onClose: jest.fn() };
  const view = render(<BgmPickerSheet visible {...props} />);
  await pressAsync('bgm-preview-circles');
  // Cleared so that the expectation after the rerender counts only stops caused by hiding.
  mockEngine.stopPreview.mockClear();
  view.rerender(<BgmPickerSheet visible={false} {...props} />);
  expect(mockEngine.stopPreview).toHaveBeenCalled();
  expect(mockEngine.resume).toHaveBeenCalledTimes(1);
  view.rerender(<BgmPickerSheet visible {...props} />);
  view.unmount();
  // One resume came from hiding and the second from unmounting after the sheet was shown again.
  expect(mockEngine.resume).toHaveBeenCalledTimes(2);
});

test('a preview answer that arrives after the sheet hid is stopped at once', async () => {
  let answer: ((id: string) => void) | undefined;
  mockEngine.preview.mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));
  const props = { selectedBgmId: null, onSelect: jest.fn(), onClose: jest.fn() };
  const view = render(<BgmPickerSheet visible {...props} />);
  await pressAsync('bgm-preview-circles');
  view.rerender(<BgmPickerSheet visible={false} {...props} />);
  // Hiding has already stopped the preview once; clearing here means the single call counted below
  // comes from the late answer.
  mockEngine.stopPreview.mockClear();
  await act(async () => answer?.('circles'));
  expect(mockEngine.stopPreview).toHaveBeenCalledTimes(1);
});
