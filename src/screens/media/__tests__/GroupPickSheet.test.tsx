/*
 * Checks the sheet that asks which space an upload or a check-in goes to, along with its two pure
 * helpers for the list height and the initial on a disc. The sheet reads its spaces from the
 * groups store, so each rendering test fills the store through show() first, and the store is
 * emptied after every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import type { Group } from '../../../services/groups';
import { useGroupsStore } from '../../../stores/groupsStore';
import GroupPickSheet, { groupInitial, groupListArea } from '../GroupPickSheet';

/**
 * 5 x 1024 x 1024 x 1024 bytes. A space without a quota of its own counts as full from this usage
 * on, and one byte less is still open.
 */
const GIB_5 = 5368709120;

function space(id: string, name: string, used?: number, quota?: number): Group {
  return {
    id,
    name,
    cover_url: null,
    bgm_id: null,
    creator_id: 'u1',
    deleted_at: null,
    storage_used_bytes: used,
    storage_quota_bytes: quota,
  };
}

async function show(groups: Group[], mode: 'upload' | 'checkin' = 'upload', onSelect = jest.fn()) {
  useGroupsStore.setState({ groups });
  render(<GroupPickSheet visible mode={mode} onSelect={onSelect} onClose={jest.fn()} />);
  // The icon font settles after the first render.
  await act(async () => {});
  return onSelect;
}

afterEach(() => useGroupsStore.setState({ groups: [] }));

// The height has a floor of 80 for an empty list and a cap of 60% of the window: twelve spaces at
// 844 pt stop at 506.4 and scroll.
test.each([
  [0, 844, { height: 80, overflows: false }],
  [3, 844, { height: 181, overflows: false }],
  [12, 844, { height: 844 * 0.6, overflows: true }],
])('%s spaces in a %s-pt window take %j', (count, windowHeight, expected) => {
  expect(groupListArea(count, windowHeight)).toEqual(expected);
});

// The initial is a whole code point: the third name starts with a character that takes two UTF-16
// units, so taking the first unit would give half of it. Leading blanks are skipped and letters
// are upper-cased.
test.each([
  ['family', 'F'],
  ['😀 家人', '😀'],
  ['𠀋山', '𠀋'],
  ['  ab', 'A'],
])('the disc of "%s" shows "%s"', (name, initial) => {
  expect(groupInitial(name)).toBe(initial);
});

test('without spaces it says so', async () => {
  await show([]);
  expect(screen.getByText('上传到哪个空间？')).toBeTruthy();
  expect(screen.getByText('还没有加入任何空间')).toBeTruthy();
  expect(screen.getByTestId('group-pick-list')).toHaveStyle({ height: 80 });
});

describe('full spaces', () => {
  // Full means used >= quota: 100 of 100 is full, 99 of 100 is not. The last two spaces test the
  // same edge against the default quota.
  const spaces = [
    space('exact', '刚好满', 100, 100),
    space('open', '有空间', 99, 100),
    space('unknown-quota', '默认额度', GIB_5 - 1),
    space('default-full', '默认满', GIB_5),
  ];

  test('are marked in upload mode and can still be chosen', async () => {
    const onSelect = await show(spaces);
    expect(
      spaces.map((group) => screen.getByTestId(`group-pick-${group.id}`).props.accessibilityLabel),
    ).toEqual(['刚好满，已满', '有空间', '默认额度', '默认满，已满']);
    expect(screen.getByTestId('group-pick-exact')).toHaveStyle({ opacity: 0.7 });
    fireEvent.press(screen.getByTestId('group-pick-exact'));
    expect(onSelect).toHaveBeenCalledWith('exact');
    expect(screen.UNSAFE_getByType(ScrollView).props.bounces).toBe(false);
  });

  test('are drawn normally for a check-in', async () => {
    await show(spaces, 'checkin');
    expect(screen.getByText('打卡到哪个空间？')).toBeTruthy();
    expect(screen.queryByText('已满')).toBeNull();
  });
});
