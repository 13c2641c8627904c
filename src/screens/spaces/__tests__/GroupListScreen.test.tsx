/*
 * Drives the drawer's space list through the real MainNavigator, with the auth and groups stores
 * filled by hand and fetchGroups replaced by a mock. openDrawer seeds the spaces, mounts the
 * navigator, opens the drawer and returns two probes that read the navigation state. The tests
 * press entries by their accessibility label, then check the probes, the selected space in the
 * store and the mocked Alert. Both stores are global, so they are put back after each test.
 */
import {
  DrawerActions,
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { completeProfile } from '../../../../test/fixtures/userProfile';
import { MainNavigator } from '../../../app/MainNavigator';
import type { MainDrawerParamList } from '../../../app/routes';
import type { Group } from '../../../services/groups';
import { useAuthStore } from '../../../stores/authStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import { queryClient } from '../../../stores/queryClient';
import { colors } from '../../../theme/theme';

/**
 * With no avatar picture the account area falls back to the first character of the nickname, which
 * the first test looks for as "外".
 */
const me = { ...completeProfile, nickname: '外婆', avatar_url: null };

/**
 * Whether a space counts as created or joined depends on creatorId matching the id of the
 * signed-in user.
 */
function space(id: string, name: string, creatorId: string, coverUrl: string | null = null): Group {
  return { id, name, cover_url: coverUrl, bgm_id: null, creator_id: creatorId, deleted_at: null };
}

/**
 * Taken before a test changes the store. The afterEach passes it with true, which replaces the
 * whole state instead of merging, so no key set by a test survives.
 */
const initialAuth = useAuthStore.getState();
let alert: jest.SpyInstance;
let fetchGroups: jest.Mock;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  fetchGroups = jest.fn(async () => true);
  useAuthStore.setState({ user: me, isLoggedIn: true, isReady: true, requiresAccountSetup: false });
});
afterEach(() => {
  jest.restoreAllMocks();
  useGroupsStore.getState().reset();
  useAuthStore.setState(initialAuth, true);
});

/**
 * Seeds the store before rendering, so the first render already has the groups and the mocked
 * fetchGroups. Waiting for the Home screen matters: a dispatch needs a mounted navigator to act on
 * it.
 */
async function openDrawer(groups: Group[]) {
  useGroupsStore.setState({ groups, selectedGroupId: null, fetchGroups });
  const ref = createNavigationContainerRef<MainDrawerParamList>();
  render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer ref={ref}>
        <MainNavigator />
      </NavigationContainer>
    </QueryClientProvider>,
  );
  await screen.findByTestId('screen-Home', { includeHiddenElements: true });
  act(() => ref.dispatch(DrawerActions.openDrawer()));
  const root = () =>
    ref.getRootState() as unknown as Omit<NavigationState, 'history'> & { history?: { type: string }[] };
  // The drawer counts as open while the root history holds an entry of type "drawer". A missing
  // history reads as closed.
  const drawerOpen = () => (root().history ?? []).some((entry) => entry.type === 'drawer');
  // The first root route holds the nested stack, and its index points at the route on top. The
  // result is undefined as long as that stack has no state.
  const top = () => {
    const stack = root().routes[0]?.state as NavigationState | undefined;
    const route = stack?.routes[stack.index];
    return route && { name: route.name, params: route.params };
  };
  return { drawerOpen, top };
}

/**
 * Hidden elements are included because the labels are pressed again after the drawer has closed,
 * when its content may count as hidden.
 */
const press = (label: string) =>
  fireEvent.press(screen.getByLabelText(label, { includeHiddenElements: true }));
const text = (content: string) => screen.queryByText(content, { includeHiddenElements: true });

describe('GroupListScreen', () => {
  it('for a user without spaces shows the account, "全部" and an empty created section only', async () => {
    await openDrawer([]);
    expect(fetchGroups).toHaveBeenCalled();
    expect(text('外婆')).toBeTruthy();
    expect(text('外')).toBeTruthy();
    expect(text('我创建的')).toBeTruthy();
    expect(text('0/2')).toBeTruthy();
    expect(text('我加入的')).toBeNull();
    // "全部" is selected here because openDrawer leaves selectedGroupId at null.
    expect(
      screen.getByLabelText('查看全部内容', { includeHiddenElements: true }).props.accessibilityState,
    ).toMatchObject({
      selected: true,
    });
  });

  it('splits created from joined spaces and holds the drawer open at the creation limit', async () => {
    const { drawerOpen, top } = await openDrawer([
      space('g-joined', '邻居', 'someone-else', 'default:garden'),
      space('g-1', '家', me.id),
      space('g-2', '旅行', me.id, 'default:studio'),
    ]);
    // Two of the three spaces carry the user's own id, so the count is 2/2 and takes the warning
    // colour; the joined one is left out.
    const count = screen.getByTestId('drawer-created-count', { includeHiddenElements: true });
    expect(count.props.children).toBe('2/2');
    expect(StyleSheet.flatten(count.props.style).color).toBe(colors.warn);
    expect(text('我加入的')).toBeTruthy();
    // A space without a cover shows its first character, not a default picture.
    const entry = screen.getByTestId('drawer-space-g-1', { includeHiddenElements: true });
    // The name "家" is a single character, so the placeholder and the name are the same text and
    // match twice.
    expect(within(entry).getAllByText('家', { includeHiddenElements: true })).toHaveLength(2);
    // Of the three spaces, g-joined and g-2 have a cover and g-1 has null, which leaves two cover
    // views.
    expect(screen.getAllByTestId('group-cover', { includeHiddenElements: true })).toHaveLength(2);

    press('创建空间');
    expect(alert).toHaveBeenCalledWith(
      '已达到创建上限',
      '当前版本最多可创建 2 个空间，加入他人创建的空间不受限制。',
      undefined,
      undefined,
    );
    // At the limit the press ends in the alert: the drawer stays open and Home stays on top, so
    // CreateGroup was not opened.
    expect(drawerOpen()).toBe(true);
    expect(top()?.name).toBe('Home');
  });

  it('draws every control apart: no button holds another, the space rows and their "…" included', async () => {
    await openDrawer([space('g-1', '家', me.id), space('g-joined', '邻居', 'someone-else')]);
    // Looks at host elements, whose type is a string. A composite component can carry the same
    // role and wraps its own host element, so counting it would make a lone button look nested in
    // itself.
    const isButton = (node: ReactTestInstance) =>
      typeof node.type === 'string' && (node.props.accessibilityRole ?? node.props.role) === 'button';
    // Walks up through all ancestors, not just the direct parent, since plain views may lie
    // between two buttons.
    const insideAnother = (node: ReactTestInstance) => {
      for (let up = node.parent; up; up = up.parent) if (isButton(up)) return true;
      return false;
    };
    const buttons = screen.getAllByRole('button', { includeHiddenElements: true });
    // Proves that both buttons of each row were found; otherwise the empty list below could pass
    // with the rows missing.
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(
      expect.arrayContaining([
        '切换到空间：家',
        '进入 家 的空间设置',
        '切换到空间：邻居',
        '进入 邻居 的空间设置',
      ]),
    );
    // Compares labels instead of a count, so a failure names the nested buttons.
    expect(buttons.filter(insideAnother).map((button) => button.props.accessibilityLabel)).toEqual([]);
  });

  it('closes itself and opens the nested routes: slideshow, settings, profile, Home and creation', async () => {
    const { drawerOpen, top } = await openDrawer([space('g-1', '家', me.id)]);

    press('切换到空间：家');
    expect(useGroupsStore.getState().selectedGroupId).toBe('g-1');
    expect(top()).toEqual({ name: 'GroupSlideshow', params: { groupId: 'g-1' } });
    expect(drawerOpen()).toBe(false);
    // The row is looked up again after the press, because the selection has changed since the
    // first render.
    expect(
      screen.getByLabelText('切换到空间：家', { includeHiddenElements: true }).props.accessibilityState,
    ).toMatchObject({
      selected: true,
    });

    press('进入 家 的空间设置');
    expect(top()).toEqual({ name: 'GroupSettings', params: { groupId: 'g-1' } });
    // Opening the settings leaves the selection as the earlier press set it.
    expect(useGroupsStore.getState().selectedGroupId).toBe('g-1');

    press('个人设置');
    expect(top()?.name).toBe('Profile');

    press('查看全部内容');
    expect(useGroupsStore.getState().selectedGroupId).toBeNull();
    expect(top()?.name).toBe('Home');

    // One created space is below the limit of two, so the same button that raised the alert above
    // now opens the creation screen.
    press('创建空间');
    expect(top()?.name).toBe('CreateGroup');
    expect(alert).not.toHaveBeenCalled();
  });
});
