/*
 * Runs the real share host and its chooser against a faked platform adapter and a faked clock. A
 * request goes in through the host's ref, the tests move time forward and fire image events by
 * hand, and the outcome is read from two shared records: the dialogs raised and the order of
 * captures and dialogs. Both records start empty for each test. The exact waiting times matter, so
 * a change to the host's delays or to its order of steps shows up here.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { createRef } from 'react';

import * as shareImage from '../../../platform/shareImage';
import { prefetchImage } from '../../../platform/imageCache';
import { AppAlert, type AlertButton } from '../../../ui/AppAlert';
import { ShareCardHost, type ShareCardHostHandle } from '../ShareCardHost';
import { SHARE_CONFIG } from '../shareConfig';
import { buildShareMember } from '../shareMembers';
import type { ShareRequest } from '../shareRequest';

// With the native side replaced, each test decides how capture, album access, saving and the share
// sheet answer, while the logic between them runs for real.
jest.mock('../../../platform/shareImage', () => ({
  captureViewAsPng: jest.fn(),
  requestPhotoLibraryAccess: jest.fn(),
  saveImageToPhotoLibrary: jest.fn(),
  isShareSheetAvailable: jest.fn(),
  shareImageFile: jest.fn(),
  openAppSettings: jest.fn(),
}));
jest.mock('../../../platform/imageCache', () => ({ prefetchImage: jest.fn() }));

const adapter = jest.mocked(shareImage);
const prefetch = jest.mocked(prefetchImage);
const FILE = 'file:///cache/share.png';
/**
 * Anchored and limited to the card kinds, so that the host's own ids, share-card-host and
 * share-card-surface, do not match.
 */
const CARD_ID = /^share-card-(achievement|challenge|invitation|photo)$/;
// The surface is hidden from accessibility services, so queries must look into hidden elements.
const HIDDEN = { includeHiddenElements: true };

function member(name: string, avatar: string | null) {
  return buildShareMember(name, `id-${name}`, avatar);
}

/**
 * Each entry stands for one member and null means no picture, so the list decides how many image
 * loads the host has to wait for.
 */
function challengeRequest(avatars: (string | null)[]): ShareRequest {
  const members = avatars.map((avatar, index) => member(`成员${index}`, avatar));
  return {
    kind: 'challenge',
    data: {
      challengeName: '控糖',
      metric: 'blood_glucose',
      targetDays: 30,
      totalDays: 3,
      consecutiveDays: 2,
      members,
      memberCount: members.length,
      downloadUrl: SHARE_CONFIG.downloadUrl,
      spaceName: '家',
    },
  };
}

/**
 * Has no remote pictures, so tests that are not about image waiting get to the capture within 300
 * ms.
 */
const photo: ShareRequest = { kind: 'photo', data: {} };

/**
 * Keeps the full content of each dialog, buttons included, so that a test can press one; steps
 * keeps just the order relative to captures.
 */
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
let steps: string[];

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  alerts = [];
  steps = [];
  jest.spyOn(AppAlert, 'alert').mockImplementation((title, message, buttons) => {
    steps.push(`alert:${title}`);
    alerts.push({ title, message, buttons });
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // clearAllMocks above forgets calls but keeps implementations, so the mocks that tests override
  // are reset here and given their default answer again.
  prefetch.mockReset().mockResolvedValue(undefined);
  adapter.captureViewAsPng.mockReset().mockImplementation(async () => {
    // Notes which card is on the surface at the moment of capture. If the host cleared the surface
    // too early, the entry would read capture:none.
    steps.push(`capture:${screen.queryByTestId(CARD_ID, HIDDEN)?.props.testID ?? 'none'}`);
    return FILE;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function mountHost() {
  const ref = createRef<ShareCardHostHandle>();
  render(<ShareCardHost ref={ref} />);
  return ref;
}

/**
 * Even with 0 ms this lets pending promise callbacks run, and act applies the state updates they
 * cause before the test looks at the tree.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Looks the images up afresh on each call, because a new request replaces the elements and their
 * onLoadEnd handlers.
 */
const drawnAvatars = () => screen.UNSAFE_queryAllByType(Image);

describe('ShareCardHost', () => {
  it('waits for the drawn avatars, then a frame and 240 ms, captures, clears and offers the chooser', async () => {
    const ref = mountHost();
    let done = false;
    // The first, third and sixth of six members have pictures; the sixth is not drawn.
    void ref.current?.show(challengeRequest(['a.jpg', null, 'c.jpg', null, null, 'a.jpg'])).then(() => {
      done = true;
    });
    await flush();
    expect(prefetch.mock.calls.map(([url]) => url)).toEqual([
      expect.stringContaining('a.jpg'),
      expect.stringContaining('c.jpg'),
    ]);
    expect(console.log).toHaveBeenCalledWith('[ShareCardHost] 等待分享图片资源', {
      kind: 'challenge',
      expected: 2,
    });
    expect(screen.getByTestId('share-card-challenge', HIDDEN)).toBeTruthy();
    const avatars = drawnAvatars();
    expect(avatars).toHaveLength(2);

    act(() => avatars[0].props.onLoadEnd());
    // One of two pictures has reported. A full second is longer than the settling delay but
    // shorter than the 2500 ms limit, so a capture here would mean that one report was enough.
    await flush(1000);
    expect(adapter.captureViewAsPng).not.toHaveBeenCalled();
    // A failed load counts like a loaded one.
    act(() => avatars[1].props.onLoadEnd());
    // 200 ms is still short of the 240 ms delay; the 100 ms that follow cover the rest and the
    // frame before it.
    await flush(200);
    expect(adapter.captureViewAsPng).not.toHaveBeenCalled();
    await flush(100);
    expect(steps).toEqual(['capture:share-card-challenge', 'alert:分享给家人']);
    expect(screen.queryByTestId('share-card-challenge', HIDDEN)).toBeNull();
    expect(done).toBe(true);
    expect(alerts[0]).toMatchObject({ message: '请选择分享方式' });
    expect(alerts[0].buttons?.map((button) => [button.text, button.style])).toEqual([
      ['保存到相册', undefined],
      ['分享到其他应用', undefined],
      ['取消', 'cancel'],
    ]);
  });

  it('captures what is drawn 2500 ms after the wait began when no avatar reports', async () => {
    const ref = mountHost();
    void ref.current?.show(challengeRequest(['a.jpg', 'b.jpg', null]));
    // Stops one millisecond before the limit, so the next flush(1) pins the boundary itself. The
    // faked prefetch resolves without using up any clock time, so the wait starts at 0.
    await flush(2499);
    expect(adapter.captureViewAsPng).not.toHaveBeenCalled();
    await flush(1);
    expect(console.warn).toHaveBeenCalledWith('[ShareCardHost] 分享图片资源等待超时，继续截图', {
      expected: 2,
      settled: 0,
    });
    await flush(300);
    expect(steps).toEqual(['capture:share-card-challenge', 'alert:分享给家人']);
  });

  it('prefetches nothing for a card without pictures and captures one frame and 240 ms after drawing', async () => {
    const ref = mountHost();
    void ref.current?.show(photo);
    await flush(200);
    expect(screen.getByTestId('share-card-photo', HIDDEN)).toBeTruthy();
    expect(adapter.captureViewAsPng).not.toHaveBeenCalled();
    await flush(100);
    expect(prefetch).not.toHaveBeenCalled();
    expect(steps).toEqual(['capture:share-card-photo', 'alert:分享给家人']);
  });

  // The two rows take different paths to the same dialog. Without a file, captureCard throws its
  // own message; a thrown error keeps its message, here "view gone".
  it.each([
    ['gives nothing back', async () => '', '分享图片生成失败，请稍后重试'],
    [
      'fails',
      async () => {
        throw new Error('view gone');
      },
      'view gone',
    ],
  ])('reports a capture that %s and leaves the surface empty', async (_name, capture, message) => {
    adapter.captureViewAsPng.mockImplementation(capture);
    const ref = mountHost();
    // The clock has to move before shown is awaited, since the host is waiting on timers that
    // would otherwise not fire and the await would hang.
    await act(async () => {
      const shown = ref.current?.show(photo);
      await jest.advanceTimersByTimeAsync(300);
      await shown;
    });
    expect(alerts).toEqual([{ title: '分享失败', message, buttons: undefined }]);
    expect(screen.queryByTestId('share-card-photo', HIDDEN)).toBeNull();
  });

  it('lets a later request take over: the earlier one ends without a capture and its pictures end nothing', async () => {
    const ref = mountHost();
    let firstDone = false;
    void ref.current?.show(challengeRequest(['a.jpg'])).then(() => {
      firstDone = true;
    });
    await flush();
    // Kept from the first card on purpose: this handler is bound to the first request's number, so
    // calling it later settles a wait that is no longer current.
    const earlierSettled = drawnAvatars()[0].props.onLoadEnd as () => void;
    void ref.current?.show(challengeRequest(['b.jpg', 'c.jpg']));
    await flush();
    expect(firstDone).toBe(true);
    // A late event of the replaced card does not end the newer wait.
    act(() => earlierSettled());
    // Together with the late event this makes two reports for two expected pictures. The second
    // without a capture that follows proves that the late one was not counted.
    act(() => drawnAvatars()[0].props.onLoadEnd());
    await flush(1000);
    expect(adapter.captureViewAsPng).not.toHaveBeenCalled();
    act(() => drawnAvatars()[1].props.onLoadEnd());
    await flush(300);
    expect(steps).toEqual(['capture:share-card-challenge', 'alert:分享给家人']);
  });
});

describe('a host that goes while sharing', () => {
  // At 100 ms the host is still waiting for the picture. At 2600 ms the limit has ended that wait
  // and the host is 100 ms into the delay before capture. Unmounting has to stop both.
  it.each([
    ['waiting for its avatars', 100],
    ['settling after the drawing', 2500 + 100],
  ])('ends quietly when unmounted %s: no capture, no alert, no timer left', async (_when, ms) => {
    const ref = createRef<ShareCardHostHandle>();
    const { unmount } = render(<ShareCardHost ref={ref} />);
    let done = false;
    void ref.current?.show(challengeRequest(['a.jpg'])).then(() => {
      done = true;
    });
    await flush(ms);
    expect(adapter.captureViewAsPng).not.toHaveBeenCalled();
    unmount();
    // Runs past both the image limit and the settling delay, so a timer that survived the unmount
    // would have fired by now.
    await flush(3000);
    expect(done).toBe(true);
    expect(steps).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the chooser', () => {
  // Shares the photo card, presses the chooser button with the given text and returns the dialogs
  // raised after the chooser. An unknown text presses nothing and gives an empty list, so a test
  // that expects no dialog must also check the adapter call.
  async function choose(text: string) {
    const ref = mountHost();
    await act(async () => {
      const shown = ref.current?.show(photo);
      await jest.advanceTimersByTimeAsync(300);
      await shown;
    });
    alerts
      .find((entry) => entry.title === '分享给家人')
      ?.buttons?.find((b) => b.text === text)
      ?.onPress?.();
    // The button handlers start their work without returning its promise, so the pending steps are
    // run here.
    await flush();
    return alerts.slice(1);
  }

  it('saves with read and write access granted', async () => {
    adapter.requestPhotoLibraryAccess.mockResolvedValue(true);
    adapter.saveImageToPhotoLibrary.mockResolvedValue();
    expect(await choose('保存到相册')).toMatchObject([{ title: '已保存', message: '分享图已保存到相册' }]);
    expect(adapter.saveImageToPhotoLibrary).toHaveBeenCalledWith(FILE);
  });

  it('asks for access when refused, and "去设置" opens the settings, ignoring a failure', async () => {
    adapter.requestPhotoLibraryAccess.mockResolvedValue(false);
    adapter.openAppSettings.mockRejectedValue(new Error('no settings'));
    const [asked] = await choose('保存到相册');
    expect(asked).toMatchObject({
      title: '需要相册权限',
      message: '请在系统设置中允许 Orivane 访问照片后再保存分享图。',
    });
    asked.buttons?.find((button) => button.text === '去设置')?.onPress?.();
    await flush();
    expect(adapter.openAppSettings).toHaveBeenCalled();
    expect(adapter.saveImageToPhotoLibrary).not.toHaveBeenCalled();
    // The chooser and the access question make two; the rejected settings call must not add a
    // third.
    expect(alerts).toHaveLength(2);
  });

  // Access is granted in each row so that the save gets as far as its own failure. An Error shows
  // its message, while the plain string "gone" falls back to the general text.
  it.each([
    [
      'a failed save',
      () => adapter.saveImageToPhotoLibrary.mockRejectedValue(new Error('disk full')),
      '保存到相册',
      '保存失败',
      'disk full',
    ],
    [
      'no share sheet',
      () => adapter.isShareSheetAvailable.mockResolvedValue(false),
      '分享到其他应用',
      '无法分享',
      '当前设备不支持系统分享，请先保存到相册后再发送给家人。',
    ],
    [
      'a failing share sheet',
      () => {
        adapter.isShareSheetAvailable.mockResolvedValue(true);
        adapter.shareImageFile.mockRejectedValue('gone');
      },
      '分享到其他应用',
      '分享失败',
      '请稍后重试',
    ],
  ])('reports %s', async (_name, arrange, button, title, message) => {
    adapter.requestPhotoLibraryAccess.mockResolvedValue(true);
    arrange();
    expect(await choose(button)).toMatchObject([{ title, message }]);
  });

  it('hands an available share sheet the PNG with its title', async () => {
    adapter.isShareSheetAvailable.mockResolvedValue(true);
    adapter.shareImageFile.mockResolvedValue();
    // A successful hand-over stays silent, unlike a save, which confirms itself with a dialog.
    expect(await choose('分享到其他应用')).toEqual([]);
    expect(adapter.shareImageFile).toHaveBeenCalledWith(FILE, {
      mimeType: 'image/png',
      dialogTitle: '分享 Orivane',
    });
  });
});
