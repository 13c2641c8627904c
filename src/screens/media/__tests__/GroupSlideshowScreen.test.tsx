import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createSpace, seedMedia, signInApp } from '../../../../test/feed/seed';
import type { MainStackParamList } from '../../../app/routes';
import * as media from '../../../services/media';
import type { MediaRow } from '../../../services/media';
import { useAuthStore } from '../../../stores/authStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import { GroupSlideshowScreen } from '../GroupSlideshowScreen';
import {
  consumeGroupSlideshowReturnTarget,
  invalidateSlideshowCache,
  setCachedSlideshowList,
} from '../slideshowMemory';

// The engine's own tests cover the music; here it only answers the tempo and records the calls.
const mockEngine = { bpm: 136 as number | null, switches: [] as (string | null)[] };
jest.mock('../bgmEngine', () => ({
  ...jest.requireActual('../bgmTracks'),
  initAudio: async () => undefined,
  switchTo: async (id: string | null) => {
    mockEngine.switches.push(id);
  },
  getCurrentBpm: () => mockEngine.bpm,
  isMuted: () => false,
  setMuted: async () => undefined,
  pauseWithFade: async () => undefined,
  resumeWithFade: async () => undefined,
}));

jest.setTimeout(60000);

const Stack = createStackNavigator<MainStackParamList>();

function SpaceTimeline({ route }: { route: { params: MainStackParamList['GroupFeed'] } }) {
  return <Text testID="space-timeline">{route.params.scrollToMediaId ?? 'top'}</Text>;
}

function open(groupId: string) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="GroupSlideshow" component={GroupSlideshowScreen} initialParams={{ groupId }} />
        <Stack.Screen name="GroupFeed" component={SpaceTimeline as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const fillWidth = () => screen.getByTestId('group-slideshow-progress-fill').props.style[1].width as string;
/** The bar's fill on slide `index` (0-based) of three. */
const filled = (index: number) => `${((index + 1) / 3) * 100}%`;

beforeEach(() => {
  invalidateSlideshowCache();
  mockEngine.bpm = 136;
  mockEngine.switches = [];
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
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
    ids = await seedMedia(
      [0, 1, 2].map((i) => ({
        group_id: groupId,
        uploader_id: me.id,
        created_at: new Date(now - i * 1000).toISOString(),
      })),
    );
  });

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
    jest.spyOn(media, 'getMediaByGroup').mockRejectedValueOnce(new Error('offline'));
    open(groupId);
    expect(await screen.findByText('这个空间还没有照片')).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith('[GroupSlideshowScreen] load failed:', 'offline');
    expect(mockEngine.switches.filter((id) => id !== null)).toEqual([]);
  });
});

describe('advancing on the grid', () => {
  const rows = ['a', 'b', 'c'].map(
    (id) =>
      ({
        id,
        type: 'image',
        oss_key: `test/media/g/${id}/original.jpg`,
        live_photo_video_key: null,
        created_at: new Date().toISOString(),
        asset_location: null,
        uploader: { nickname: '爸爸' },
      }) as unknown as MediaRow,
  );

  beforeEach(() => {
    jest.useFakeTimers();
    setCachedSlideshowList('g', rows);
    // The background refresh never answers here, so only the timer moves the slides.
    jest.spyOn(media, 'getMediaByGroup').mockReturnValue(new Promise(() => undefined));
    useGroupsStore.setState({ groups: [{ id: 'g', bgm_id: 'circles' }] as never });
  });
  afterEach(() => jest.useRealTimers());

  const at = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  test('slides change every 3529 ms at 136 bpm; a quick emoji tap resumes one slot later', async () => {
    open('g');
    await at(0);
    expect(mockEngine.switches).toEqual(['circles']);
    await at(3529 + 1100);
    expect(fillWidth()).toBe(filled(1));

    // A tap released before charging began holds and resumes: the change due at 7058 moves to 10587.
    fireEvent.press(screen.getByTestId('slide-b'));
    const heart = screen.getByTestId('slideshow-emoji-\u2764\uFE0F');
    act(() => {
      heart.props.onResponderGrant({ nativeEvent: { pageX: 10, pageY: 10 } });
      heart.props.onResponderRelease();
    });
    await at(7058 + 1100 - (3529 + 1100));
    expect(fillWidth()).toBe(filled(1));
    await at(3529);
    expect(fillWidth()).toBe(filled(2));
    // After the oldest slide the newest follows.
    await at(3529);
    expect(fillWidth()).toBe(filled(0));
    // Left while the fake clock still runs the screen's timers and frames.
    screen.unmount();
  });
});
