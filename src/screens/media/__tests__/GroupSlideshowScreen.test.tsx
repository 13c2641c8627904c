/*
 * Drives a space's slideshow through loading, caching, timed advancing and leaving, with the music
 * engine replaced by a small recorder. The first group signs in, creates spaces and seeds media,
 * then loads them for real. The later groups put a list in the slideshow cache and stub the media
 * request, so that fake timers alone decide when things happen. The cache, the groups store and
 * mockEngine outlive a single screen; the cache and the engine record are therefore reset before
 * each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { createSpace, seedMedia, signInApp } from '../../../../test/feed/seed';
import type { MainStackParamList } from '../../../app/routes';
import * as media from '../../../services/media';
import type { MediaRow } from '../../../services/media';
import { useAuthStore } from '../../../stores/authStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import { GroupSlideshowScreen } from '../GroupSlideshowScreen';
import { START_WINDOW } from '../SlideshowMediaSlide';
import {
  consumeGroupSlideshowReturnTarget,
  invalidateSlideshowCache,
  setCachedSlideshowList,
} from '../slideshowMemory';

// The engine's own tests cover the music; here it only answers the tempo and records the calls.
const mockEngine = { bpm: 136 as number | null, switches: [] as (string | null)[], fadeMs: 0 };
/**
 * Even a length of 0 goes through setTimeout, so under fake timers a fade ends only once the test
 * moves the clock.
 */
const mockFade = () => new Promise<void>((resolve) => setTimeout(resolve, mockEngine.fadeMs));
jest.mock('../bgmEngine', () => ({
  ...jest.requireActual('../bgmTracks'),
  initAudio: async () => undefined,
  switchTo: async (id: string | null) => {
    // Stopping the music is recorded as null, so the list shows both what was started and whether
    // it was ended.
    mockEngine.switches.push(id);
  },
  getCurrentBpm: () => mockEngine.bpm,
  isMuted: () => false,
  setMuted: async () => undefined,
  pauseWithFade: () => mockFade(),
  resumeWithFade: () => mockFade(),
}));

// Signing in, seeding and loading over a network can take longer than Jest's default limit.
jest.setTimeout(60000);

const Stack = createStackNavigator<MainStackParamList>();

/**
 * Takes the place of the space's timeline and prints the media id it was told to scroll to, which
 * makes the parameters of the navigation visible.
 */
function SpaceTimeline({ route }: { route: { params: MainStackParamList['GroupFeed'] } }) {
  return <Text testID="space-timeline">{route.params.scrollToMediaId ?? 'top'}</Text>;
}

function open(groupId: string, startMediaId?: string) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="GroupSlideshow"
          component={GroupSlideshowScreen}
          initialParams={{ groupId, startMediaId }}
        />
        <Stack.Screen name="GroupFeed" component={SpaceTimeline as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The fill's style is an array whose second entry carries the computed width.
 */
const fillWidth = () => screen.getByTestId('group-slideshow-progress-fill').props.style[1].width as string;
/** The bar's fill on slide `index` (0-based) of three. */
const filled = (index: number) => `${((index + 1) / 3) * 100}%`;

beforeEach(() => {
  invalidateSlideshowCache();
  mockEngine.bpm = 136;
  mockEngine.switches = [];
  mockEngine.fadeMs = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Puts back the console methods and any stub on the media service, so a request that never answers
// in one test can't stall the next.
afterEach(() => jest.restoreAllMocks());

describe('loading against the cloud', () => {
  let groupId: string;
  let emptyId: string;
  let ids: string[];

  beforeAll(async () => {
    const me = await signInApp();
    useAuthStore.setState({
      user: { id: me.id, phone: me.phone, nickname: '我' } as never,
      isLoggedIn: true,
    });
    groupId = await createSpace(me.id, [], '家');
    emptyId = await createSpace(me.id, [], '空');
    const now = Date.now();
    // Each row is one second older than the one before, so ids[0] is the newest and the slide the
    // show opens on.
    ids = await seedMedia(
      [0, 1, 2].map((i) => ({
        group_id: groupId,
        uploader_id: me.id,
        created_at: new Date(now - i * 1000).toISOString(),
      })),
    );
  });

  // Closing has to do three things: hand the shown media to the timeline, stop the music (the last
  // switch is null) and leave the same id as the space's return target.
  test('a first entry loads behind the spinner; leaving replaces it with the timeline at the shown media', async () => {
    open(groupId);
    expect(screen.getByTestId('group-slideshow-loading')).toBeTruthy();
    await screen.findByTestId('group-slideshow', {}, { timeout: 15000 });
    expect(fillWidth()).toBe(filled(0));
    fireEvent.press(screen.getByTestId('slideshow-close'));
    expect(await screen.findByTestId('space-timeline')).toHaveTextContent(ids[0]);
    expect(mockEngine.switches.at(-1)).toBeNull();
    expect(consumeGroupSlideshowReturnTarget(groupId)).toBe(ids[0]);
  });

  // The cached list must be there on the first render, so the second entry is checked with getBy,
  // which doesn't wait. Each screen is unmounted before the next opens, since two would both match
  // the same test ids.
  test('entering again shows the cached list at once; after an invalidation it loads afresh', async () => {
    const first = open(groupId);
    await screen.findByTestId('group-slideshow', {}, { timeout: 15000 });
    first.unmount();
    open(groupId);
    expect(screen.getByTestId('group-slideshow')).toBeTruthy();
    screen.unmount();
    invalidateSlideshowCache(groupId);
    open(groupId);
    expect(screen.getByTestId('group-slideshow-loading')).toBeTruthy();
  });

  test('a space without media, or a failed load, ends on the empty screen with no music', async () => {
    open(emptyId);
    expect(await screen.findByText('这个空间还没有照片', {}, { timeout: 15000 })).toBeTruthy();
    screen.unmount();
    // Only the next request fails. The cache is empty here, so the failed load has no list to fall
    // back on.
    jest.spyOn(media, 'getMediaByGroup').mockRejectedValueOnce(new Error('offline'));
    open(groupId);
    expect(await screen.findByText('这个空间还没有照片')).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith('[GroupSlideshowScreen] load failed:', 'offline');
    // Switches to null are allowed; what must not happen is that a track starts for an empty
    // screen.
    expect(mockEngine.switches.filter((id) => id !== null)).toEqual([]);
  });
});

/** A slide of space "g" that the cache holds; nothing of it is loaded from a cloud. */
const slide = (id: string, type: 'image' | 'video' = 'image') =>
  ({
    id,
    type,
    oss_key: `test/media/g/${id}/original.${type === 'video' ? 'mp4' : 'jpg'}`,
    live_photo_video_key: null,
    created_at: new Date().toISOString(),
    asset_location: null,
    uploader: { nickname: '爸爸' },
  }) as unknown as MediaRow;

describe('advancing on the grid', () => {
  const rows = ['a', 'b', 'c'].map((id) => slide(id));

  beforeEach(() => {
    jest.useFakeTimers();
    // With a cached list the screen skips its spinner and the first slide is up from time 0, which
    // the timings below count from.
    setCachedSlideshowList('g', rows);
    // The background refresh never answers here, so only the timer moves the slides.
    jest.spyOn(media, 'getMediaByGroup').mockReturnValue(new Promise(() => undefined));
    useGroupsStore.setState({ groups: [{ id: 'g', bgm_id: 'circles' }] as never });
  });
  afterEach(() => jest.useRealTimers());

  // The async form also runs promise callbacks between timers. The screen awaits engine calls, so
  // a plain advance could leave it halfway.
  const at = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  test('slides change every 3529 ms at 136 bpm; a quick emoji tap resumes one slot later', async () => {
    open('g');
    await at(0);
    expect(mockEngine.switches).toEqual(['circles']);
    // At 4629 ms the change at 3529 has passed and the one at 7058 is still to come, so the second
    // slide shows.
    await at(3529 + 1100);
    expect(fillWidth()).toBe(filled(1));

    // A tap released before charging began holds and resumes: the change due at 7058 moves to 10587.
    fireEvent.press(screen.getByTestId('slide-b'));
    const heart = screen.getByTestId('slideshow-emoji-\u2764\uFE0F');
    act(() => {
      heart.props.onResponderGrant({ nativeEvent: { pageX: 10, pageY: 10 } });
      heart.props.onResponderRelease();
    });
    // Moves the clock to 8158 ms. Without the hold the change at 7058 would already have shown the
    // third slide.
    await at(7058 + 1100 - (3529 + 1100));
    expect(fillWidth()).toBe(filled(1));
    // 11687 ms, past the moved change at 10587.
    await at(3529);
    expect(fillWidth()).toBe(filled(2));
    // After the oldest slide the newest follows.
    await at(3529);
    // 15216 ms, past the change at 14116: the show wraps from the last slide to the first.
    expect(fillWidth()).toBe(filled(0));
    // Left while the fake clock still runs the screen's timers and frames.
    screen.unmount();
  });
});

describe('a cached list', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    useGroupsStore.setState({ groups: [{ id: 'g', bgm_id: 'circles' }] as never });
  });
  // Unmounted while the fake clock still runs the screen's timers and frames, even after a failure.
  afterEach(async () => {
    await act(async () => {
      cleanup();
      await jest.advanceTimersByTimeAsync(0);
    });
    jest.useRealTimers();
  });

  // The fade back in that the stop begins lasts 260 ms, but play is tapped again after 100. The
  // old fade thus ends 160 ms into the new playback, and its completion must not touch the
  // controls, which now belong to that playback. The 5000 ms leave time for a wrongly started hide
  // to show.
  test('a play tap while the music still fades back in keeps the controls up for the new playback', async () => {
    setCachedSlideshowList('g', [slide('v', 'video')]);
    jest.spyOn(media, 'getMediaByGroup').mockReturnValue(new Promise(() => undefined));
    mockEngine.fadeMs = 260;
    open('g');
    const play = () => fireEvent.press(screen.getByTestId('slideshow-play'));
    await act(async () => {
      play();
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.getByTestId('slideshow-play')).toHaveTextContent(/停止/);
    // Stopped, and started again before the music's fade has ended.
    await act(async () => {
      play();
      await jest.advanceTimersByTimeAsync(100);
      play();
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(screen.getByTestId('slideshow-play')).toHaveTextContent(/停止/);
    expect(screen.getByTestId('slideshow-top-bar')).toBeTruthy();
  });

  test('a refresh with more media follows the shown one there once the pager holds the longer list', async () => {
    setCachedSlideshowList(
      'g',
      ['a', 'b', 'c'].map((id) => slide(id)),
    );
    // Two uploads since the list was cached put the oldest media, shown here, at index 4.
    jest.spyOn(media, 'getMediaByGroup').mockResolvedValue(['y', 'x', 'a', 'b', 'c'].map((id) => slide(id)));
    // Every scroll is taken with the list the pager had drawn by then: a browser or a phone stops a
    // scroll at the end of what is drawn.
    const scrolls: { offset: number; drawn: number }[] = [];
    // A plain function, not an arrow, because the stub needs the list instance as its this to read
    // how many items it holds at that moment.
    jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(function (
      this: FlatList<unknown>,
      { offset },
    ) {
      scrolls.push({ offset, drawn: this.props.data?.length ?? 0 });
    });
    open('g', 'c');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // This alone proves little: the third of three and the fifth of five both fill the bar. The
    // scroll checked next shows that the pager really moved to index 4.
    expect(fillWidth()).toBe('100%');
    expect(scrolls.at(-1)).toEqual({ offset: 4 * START_WINDOW.width, drawn: 5 });
    // The last valid offset is one page less than the list is long. With three items drawn that is
    // 2 widths, so a scroll to 4 widths at that point would be cut short and leave the wrong slide
    // showing.
    for (const { offset, drawn } of scrolls)
      expect(offset).toBeLessThanOrEqual((drawn - 1) * START_WINDOW.width);
  });
});
