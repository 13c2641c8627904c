/*
 * Shows a three-dot button whose pop-up offers saving, reporting, blocking and deleting, depending
 * on the props given. Opening measures the button in the window and stores the position, which
 * also serves as the open flag. Choosing an entry closes the pop-up and then runs its action;
 * saving is handled here, while the others go to callbacks of the parent.
 */
import Feather from '@expo/vector-icons/Feather';
import { memo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { requestAlbumPermission, saveRemoteFileToAlbum } from '../../platform/albumSaving';
import { colors, theme } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { thrownText } from '../../ui/failureMessage';

/**
 * Used for the position and as the minimum width in the styles; the two have to agree, or the
 * pop-up no longer lines up with the button's right edge.
 */
export const MENU_WIDTH = 150;

export type MoreMenuEntry = 'save' | 'report' | 'block' | 'delete';

export interface MoreMenuProps {
  /**
   * An empty string leaves out the save entry.
   */
  downloadUrl: string;
  /** The name the saved file gets; the last segment of `downloadUrl` when absent. */
  saveFileName?: string;
  /**
   * Has to be true for the delete entry to appear, even though onDelete is required.
   */
  showDelete?: boolean;
  onReport?: () => void;
  onBlockUser?: () => void;
  onDelete: () => void;
}

/** Which entries the pop-up holds, top to bottom. */
export function moreMenuEntries(
  props: Pick<MoreMenuProps, 'downloadUrl' | 'showDelete' | 'onReport' | 'onBlockUser'>,
): MoreMenuEntry[] {
  // The order of the checks is the order on screen. A URL and onReport alone give save, then
  // report.
  const entries: MoreMenuEntry[] = [];
  if (props.downloadUrl) entries.push('save');
  if (props.onReport) entries.push('report');
  if (props.onBlockUser) entries.push('block');
  if (props.showDelete) entries.push('delete');
  return entries;
}

/**
 * The Record type makes the compiler demand a look for each entry, so a new member of
 * MoreMenuEntry can't be forgotten here.
 */
const ENTRY_LOOK: Record<
  MoreMenuEntry,
  { label: string; icon: keyof typeof Feather.glyphMap; danger?: boolean }
> = {
  save: { label: '下载照片', icon: 'download' },
  report: { label: '举报', icon: 'flag' },
  block: { label: '屏蔽此人', icon: 'slash' },
  delete: { label: '删除', icon: 'trash-2', danger: true },
};

/**
 * Reports success, refusal and failure through alerts, so callers can start it without awaiting or
 * catching. A missing or empty fileName becomes photo.jpg.
 */
export async function saveToAlbum(downloadUrl: string, fileName?: string): Promise<void> {
  try {
    // Asked before the download, so a refusal ends here and nothing is fetched.
    if (!(await requestAlbumPermission())) {
      AppAlert.alert('需要相册权限', '请在系统设置中允许 Orivane 访问照片');
      return;
    }
    // Never a name taken from the address: its last segment is not ours to trust as a file name.
    const name = fileName || 'photo.jpg';
    await saveRemoteFileToAlbum(downloadUrl, name);
    AppAlert.alert('已保存', '照片已保存到相册');
  } catch (error) {
    AppAlert.alert('下载失败', thrownText(error, '请稍后重试'));
  }
}

/** The three-dot button of a card and its pop-up. */
export const MoreMenu = memo(function MoreMenu(props: MoreMenuProps) {
  const { downloadUrl, saveFileName, onReport, onBlockUser, onDelete } = props;
  const buttonRef = useRef<View>(null);
  // Window position of the pop-up's top left corner, or null while it is closed.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);

  const openMenu = () => {
    // Aligns the right edges and leaves a gap of 4 below the button. A button of 28 by 28 at x
    // 340, y 100 gives x 340 + 28 - 150 = 218 and y 132. Near the left edge x can turn negative;
    // drawing then uses at least 8.
    buttonRef.current?.measureInWindow((x, y, w, h) => setMenu({ x: x + w - MENU_WIDTH, y: y + h + 4 }));
  };
  const close = () => setMenu(null);

  const act = (entry: MoreMenuEntry) => {
    // Closes first, so the pop-up's Modal isn't left open over an alert or whatever the action
    // shows.
    close();
    if (entry === 'save') void saveToAlbum(downloadUrl, saveFileName);
    else if (entry === 'report') onReport?.();
    else if (entry === 'block') onBlockUser?.();
    else onDelete();
  };

  // The Modal is mounted only while a position is stored. Its backdrop precedes the pop-up, so a
  // touch on an entry reaches the entry and a touch elsewhere closes the menu.
  return (
    <>
      <Pressable
        ref={buttonRef}
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel="更多操作"
        testID="more-menu-button"
        hitSlop={8}
        style={styles.button}
      >
        <Feather name="more-horizontal" size={16} color={theme.colors.text2} />
      </Pressable>
      {menu ? (
        <Modal transparent visible animationType="none" onRequestClose={close}>
          <Animated.View entering={FadeIn.duration(120)} style={StyleSheet.absoluteFill}>
            <Pressable style={StyleSheet.absoluteFill} onPress={close} testID="more-menu-backdrop" />
            <View style={[styles.popup, { left: Math.max(8, menu.x), top: menu.y }]} testID="more-menu">
              {moreMenuEntries(props).map((entry) => {
                const look = ENTRY_LOOK[entry];
                const tint = look.danger ? theme.colors.danger : theme.colors.text1;
                return (
                  <Pressable
                    key={entry}
                    onPress={() => act(entry)}
                    style={({ pressed }) => [styles.entry, pressed ? styles.entryPressed : null]}
                    testID={`more-menu-${entry}`}
                  >
                    <Feather name={look.icon} size={16} color={tint} />
                    <Text style={[styles.entryText, { color: tint }]}>{look.label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </Animated.View>
        </Modal>
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  button: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.backgroundSecondary,
  },
  popup: {
    position: 'absolute',
    minWidth: MENU_WIDTH,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: theme.colors.surface,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  entryPressed: { backgroundColor: theme.colors.backgroundSecondary },
  entryText: { fontSize: 14 },
});
