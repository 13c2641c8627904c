/*
 * Mounts the feed slideshow in a real stack navigator and checks how it reads its route
 * parameters, what the first card shows and when the controls disappear. The clip view and the
 * reaction write are mocked, so a clip's state can be read as text and a write would land in
 * mockUpsert. The screen is mounted either as the initial route or pushed over a Home screen,
 * which the back button test needs. The card tests switch to fake timers before rendering, so that
 * the screen schedules its timers on the clock the test moves.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MainStackParamList } from '../../../app/routes';
import { FeedSlideshowScreen, parseMediaJson } from '../FeedSlideshowScreen';

// A clip view that shows what it was told, in place of the global stub that draws nothing.
jest.mock('../../../platform/MediaVideo', () => ({
  MediaVideo: ({ playing, testID }: { playing: boolean; testID?: string }) => {
    // Loaded inside the component because Jest lifts this mock above the imports, so the factory
    // can't rely on the file's own Text import.
    const { Text: Label } = jest.requireActual('react-native');
    return <Label testID={testID}>{playing ? 'playing' : 'stopped'}</Label>;
  },
}));
/**
 * The mock prefix lets the lifted factory below refer to this function; the arrow there reads it
 * only when a reaction is written, by which time it is initialised.
 */
const mockUpsert = jest.fn();
jest.mock('../../../services/reactions', () => ({
  ...jest.requireActual('../../../services/reactions'),
  upsertReaction: (...args: unknown[]) => mockUpsert(...args),
}));

const Stack = createStackNavigator<MainStackParamList>();

const row = (id: string, type: string, motion: string | null = null) => ({
  id,
  type,
  oss_key: `test/media/g/${id}/original.jpg`,
  live_photo_video_key: motion,
  created_at: new Date().toISOString(),
  asset_location: null,
  uploader: { nickname: '妈妈' },
});

/**
 * Home is listed first, but initialRouteName puts only the slideshow on the stack, so there is
 * nothing beneath it to go back to.
 */
function open(params: MainStackParamList['FeedSlideshow']) {
  function Home() {
    return <Text testID="home">home</Text>;
  }
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="FeedSlideshow">
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="FeedSlideshow" component={FeedSlideshowScreen} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function openFromHome(params: MainStackParamList['FeedSlideshow']) {
  // Opened on top of Home, so going back has somewhere to land.
  function Home({ navigation }: { navigation: { navigate: (name: string, p: unknown) => void } }) {
    return (
      <Text testID="home" onPress={() => navigation.navigate('FeedSlideshow', params)}>
        home
      </Text>
    );
  }
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home as never} />
        <Stack.Screen name="FeedSlideshow" component={FeedSlideshowScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByTestId('home'));
}

// Bad input yields an empty list, not an exception. In the last case the numeric id, the null and
// the bare string are each dropped, which leaves only "a".
test.each([
  ['not JSON', '{oops', []],
  ['an object', '{"id":"a"}', []],
  ['rows without a string id dropped', '[{"id":"a"},{"id":3},null,"b"]', ['a']],
])('media JSON that is %s', (_name, text, ids) => {
  expect(parseMediaJson(text).map((media) => media.id)).toEqual(ids);
});

test('unreadable media shows the empty screen, whose back button goes back', async () => {
  openFromHome({ mediaJson: 'nope' });
  expect(await screen.findByText('没有可显示的照片')).toBeTruthy();
  fireEvent.press(screen.getByTestId('slideshow-empty-back'));
  expect(await screen.findByTestId('home')).toBeTruthy();
});

describe('showing a card', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockUpsert.mockReset();
  });
  afterEach(() => jest.useRealTimers());

  test('opening on a live photo plays its motion at once; one slide shows no dots', () => {
    open({
      mediaJson: JSON.stringify([row('live', 'live-photo', 'test/media/g/live/live.mov')]),
      startMediaId: 'live',
    });
    expect(screen.getByTestId('slide-motion-live')).toHaveTextContent('playing');
    expect(screen.queryByTestId('feed-slideshow-dots')).toBeNull();
    expect(screen.getByLabelText('停止')).toBeTruthy();
  });

  // The start id "zzz" matches neither row, so the slideshow falls back to index 0, the photo.
  test('an unknown start opens the first slide; a quick emoji tap writes nothing and the controls hide later', () => {
    open({ mediaJson: JSON.stringify([row('a', 'image'), row('b', 'video')]), startMediaId: 'zzz' });
    expect(screen.getByText('妈妈')).toBeTruthy();
    // The first slide is a photo: no play button; the video after it would show one.
    expect(screen.getByTestId('feed-slideshow-dots')).toBeTruthy();
    expect(screen.queryByTestId('slideshow-play')).toBeNull();
    const heart = screen.getByTestId('slideshow-emoji-\u2764\uFE0F');
    // The responder handlers are called directly so that the time between finger down and finger
    // up is exact: here 100 ms.
    act(() => {
      heart.props.onResponderGrant({ nativeEvent: { pageX: 10, pageY: 10 } });
      jest.advanceTimersByTime(100);
      heart.props.onResponderRelease();
    });
    // The 3000 ms until the controls hide count from the release. Had they counted from the touch,
    // the controls would be gone 2900 ms after the release and the check at 2999 would fail.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByTestId('slideshow-close')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('slideshow-close')).toBeNull();
    expect(mockUpsert).not.toHaveBeenCalled();
  });
});
