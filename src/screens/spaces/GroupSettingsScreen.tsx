/*
 * Shows one space's cover, name, capacity, members, music and downloads, and gives its creator the
 * controls to change or delete it. The record comes from the groups store by the route's groupId;
 * drafts and progress are local state. Name, cover and music changes share one path: write to the
 * service, refetch the groups, and let the new store record update the screen. Cover history is
 * read per space and capacity on each focus. A successful delete or leave clears the space from
 * the stores and resets navigation to Home.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import { requestAlbumPermission } from '../../platform/albumSaving';
import { pickSquareImage } from '../../platform/squareImagePicker';
import { errorMessage } from '../../services/conventions';
import { DEFAULT_GROUP_COVERS, isDefaultGroupCoverKey } from '../../services/defaultCovers';
import {
  addGroupCoverHistory,
  deleteGroup,
  deleteGroupCoverHistory,
  getGroupCoverHistory,
  removeMember,
  updateGroupBgm,
  updateGroupCover,
  updateGroupName,
} from '../../services/groups';
import { getAllGroupMedia } from '../../services/media';
import { deleteFile, uploadGroupCover } from '../../services/oss';
import { GROUP_NAME_MAX_LENGTH, spaceNameProblem, trimSpaceName } from '../../services/spaceLimits';
import { getSpaceStorage, type SpaceStorage } from '../../services/spaceStorage';
import { useAuthStore } from '../../stores/authStore';
import { useFeedStore } from '../../stores/feedStore';
import { useGroupsStore } from '../../stores/groupsStore';
import { colors, radius, spacing, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { useMountedRef } from '../../ui/useSingleFlight';
import { AccountHeader } from '../account/AccountHeader';
import { failureMessage } from '../account/failureMessage';
import BgmPickerSheet, { getBgmName } from '../media/BgmPickerSheet';
import { GroupCover } from './GroupCover';
import { formatBytes, historyTiles, shownCover, storageBarColor, storageFigures } from './groupSettingsModel';
import { saveAllMediaToAlbum, saveAllSummary } from './saveAllMedia';
import { spaceFormStyles, UploadBadge } from './spaceFormParts';

type Props = StackScreenProps<MainStackParamList, 'GroupSettings'>;

/**
 * The dialog text, the input's placeholder and both checks use this one constant, so the phrase
 * the user is shown and the phrase that is accepted cannot drift apart.
 */
export const DELETE_CONFIRMATION_TEXT = '删除空间清除数据';
const COVER_QUALITY = 0.8;
/**
 * A shorter press on a history tile chooses that cover; holding it this long offers to remove it.
 */
const HISTORY_HOLD_MS = 450;

const message = (error: unknown) => failureMessage(error, '请稍后重试');

export function GroupSettingsScreen({ navigation, route }: Props) {
  const { groupId } = route.params;
  // Undefined when the store does not hold the space, for instance before the groups are loaded or
  // once it has been removed. Every hook below therefore has to cope with a missing group.
  const group = useGroupsStore((state) => state.groups.find((g) => g.id === groupId));
  const user = useAuthStore((state) => state.user);
  // False while either the group or the user is missing, so creator controls stay hidden until
  // both are known and the ids match.
  const isCreator = !!group && !!user && group.creator_id === user.id;
  // The handlers below await services and may finish after the user has gone back or forgetSpace
  // has reset the stack. They check this ref before setting state.
  const mounted = useMountedRef();

  const [nameDraft, setNameDraft] = useState(group?.name ?? '');
  const [editing, setEditing] = useState(false);
  // Set by runBusy for the whole of a change. It disables the cover and name controls and puts the
  // dimming layer over the page; deleting and leaving have flags of their own, shown inside their
  // buttons.
  const [busy, setBusy] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [confirmation, setConfirmation] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  // Held apart from the record so that the menu and the picker can show a new choice as soon as it
  // is saved, before the refetch returns.
  const [selectedBgm, setSelectedBgm] = useState<string | null>(group?.bgm_id ?? null);
  // Null means no reading is available: the breakdown line is hidden, and storageFigures gets null
  // and the group record to work from.
  const [storage, setStorage] = useState<SpaceStorage | null>(null);
  const [usedRead, setUsedRead] = useState<number | null>(null);
  const [storageLoading, setStorageLoading] = useState(false);
  const [history, setHistory] = useState<string[]>([]);
  // One object, so the dialog's visibility and its two counts change in the same update.
  const [progress, setProgress] = useState({ visible: false, done: 0, total: 0 });

  // A refetched record replaces what the screen shows of it.
  const [shownRecord, setShownRecord] = useState(group);
  // Adjusting state during render lets React restart the render at once, without first painting
  // the old values. The comparison is by reference, so a refetch that delivers a new object for
  // the same space counts as a change. Storing the record straight away is what ends the loop: on
  // the next pass both sides are equal.
  if (group !== shownRecord) {
    setShownRecord(group);
    // When the record disappears, the drafts are left alone, since the page below gives way to the
    // "空间不存在" view anyway.
    if (group) {
      setNameDraft(group.name);
      setSelectedBgm(group.bgm_id ?? null);
    }
  }

  useEffect(() => {
    // Belongs to one run of the effect. If groupId changes or the screen unmounts, the cleanup
    // clears it, and a late answer for the earlier space cannot overwrite the newer history.
    let current = true;
    getGroupCoverHistory(groupId).then(
      (entries) => {
        if (current) setHistory(entries.map((entry) => entry.cover_url));
      },
      (error) => {
        // A failed history read is logged without an alert. The page remains usable: the creator
        // still sees the default covers and the upload tile.
        console.warn('[GroupSettingsScreen] 获取历史封面失败：', errorMessage(error));
        if (current) setHistory([]);
      },
    );
    return () => {
      current = false;
    };
  }, [groupId]);

  // Runs on each focus and not just on mount, so coming back from the Points screen reads the
  // capacity again. The useCallback is required: an inline function would be new on each render,
  // and the state set inside would start the effect over and over.
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      // Earlier figures are kept during a new reading; just the used amount changes to "计算中...",
      // while the quota and the bar go on showing what is known.
      setStorageLoading(true);
      getSpaceStorage(groupId)
        .then(
          (record) => {
            if (!focused) return;
            setStorage(record);
            setUsedRead(record.storage_used_bytes);
          },
          (error) => {
            console.warn('[GroupSettingsScreen] 获取实际空间容量失败：', errorMessage(error));
            if (!focused) return;
            // Clears the previous reading, so an old breakdown is not shown as if it were current;
            // the figures then come from the group record.
            setStorage(null);
            setUsedRead(null);
          },
        )
        .finally(() => {
          // After a blur the flag is left as it is. The next focus sets it again and its own
          // reading clears it.
          if (focused) setStorageLoading(false);
        });
      return () => {
        focused = false;
      };
    }, [groupId]),
  );

  // Must stay below the last hook: returning earlier would change the number of hooks between
  // renders, which React does not allow. From here on group is known to exist, and the handlers
  // that follow rely on that.
  if (!group) {
    return (
      <View style={styles.missing} testID="screen-GroupSettings">
        <Text style={styles.missingText}>空间不存在</Text>
      </View>
    );
  }

  // The store is the source for this page and the drawer alike, so the changes below end with this
  // call instead of editing the record locally.
  const refetch = () => useGroupsStore.getState().fetchGroups();

  /** One name, cover or music change at a time, behind the busy layer. */
  const runBusy = async (work: () => Promise<void>, failureTitle: string, rethrow = false) => {
    // Raised before the work starts and lowered in finally, so a failure cannot leave the page
    // blocked. Callers check busy themselves where a second start is possible; this function does
    // not refuse one.
    setBusy(true);
    try {
      await work();
    } catch (error) {
      AppAlert.alert(failureTitle, message(error));
      // Without rethrow the error ends at the alert, which is why callers may drop the promise
      // with void. With it, the caller learns of the failure as well.
      if (rethrow) throw error;
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const saveName = async () => {
    const trimmed = trimSpaceName(nameDraft);
    // An empty or unchanged name closes the editor without a request. The comparison uses the
    // trimmed text, so differences that trimming removes do not count as a change.
    if (!trimmed || trimmed === group.name) {
      setEditing(false);
      return;
    }
    const problem = spaceNameProblem(trimmed);
    // The editor stays open with the draft untouched, so the user can correct the name.
    if (problem) {
      AppAlert.alert('无法保存', problem);
      return;
    }
    await runBusy(async () => {
      await updateGroupName(groupId, trimmed);
      // Awaited before the editor closes, so the name line that replaces it can show the fetched
      // name and not briefly the old one.
      await refetch();
      if (mounted.current) setEditing(false);
    }, '修改失败');
  };

  const uploadCover = async () => {
    // Shared by the large preview and the upload tile. The check repeats what the disabled props
    // express, for a press that arrives before the disabled state is drawn.
    if (!isCreator || busy) return;
    let uri: string;
    try {
      // Picking happens outside runBusy, so the dimming layer appears once there is something to
      // upload and not while the user is browsing the album.
      const pick = await pickSquareImage(COVER_QUALITY);
      if (pick.status === 'denied') {
        AppAlert.alert('权限不足', '需要相册权限才能更换封面');
        return;
      }
      // Any remaining status other than 'picked' ends quietly, with no alert and no change.
      if (pick.status !== 'picked') return;
      uri = pick.uri;
    } catch (error) {
      AppAlert.alert('更换封面失败', message(error));
      return;
    }
    await runBusy(async () => {
      // The order matters: the upload yields the key, the history records it, and then the cover
      // is switched to it. If the switch fails, the picture is already among the history tiles and
      // can be chosen there without another upload.
      const key = await uploadGroupCover(uri);
      await addGroupCoverHistory(groupId, key);
      // Moves a repeated key to the front instead of listing it twice: with [a, b] in the history,
      // adding b gives [b, a]. The tiles use the cover key as their React key, so duplicates would
      // clash.
      if (mounted.current) setHistory((keys) => [key, ...keys.filter((k) => k !== key)]);
      await updateGroupCover(groupId, key);
      await refetch();
    }, '更换封面失败');
  };

  const chooseCover = async (key: string) => {
    // Pressing the tile of the current cover does nothing, which spares a write and a refetch.
    if (!isCreator || busy || key === group.cover_url) return;
    await runBusy(async () => {
      await updateGroupCover(groupId, key);
      await refetch();
    }, '更换封面失败');
  };

  const offerRemoval = (key: string) => {
    // Built-in covers are refused, as they are pictures bundled with the app and have no uploaded
    // file to delete.
    if (!isCreator || busy || isDefaultGroupCoverKey(key)) return;
    AppAlert.alert('删除封面', '删除后不会影响空间内照片，只会移除这张历史封面。', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () =>
          void runBusy(async () => {
            // If the picture being removed is the current cover, the space is first moved to the
            // first default cover, so it does not go on pointing at a deleted file. The stored
            // file goes after its history entry for the same reason: an error in an earlier step
            // skips deleteFile and leaves the picture intact. Any failure stops the remaining
            // steps and shows one alert.
            if (key === group.cover_url) await updateGroupCover(groupId, DEFAULT_GROUP_COVERS[0].key);
            await deleteGroupCoverHistory(groupId, key);
            if (mounted.current) setHistory((keys) => keys.filter((k) => k !== key));
            await deleteFile(key);
            await refetch();
          }, '删除失败'),
      },
    ]);
  };

  // A null id goes through the same path as a track id. The last argument makes a failure reject
  // the promise after the alert, so the picker, which receives this function as onSelect, can tell
  // it from a success.
  const chooseMusic = (id: string | null) =>
    runBusy(
      async () => {
        await updateGroupBgm(groupId, id);
        // Runs after the write has succeeded, so a failed change leaves the old music name on the
        // menu.
        if (mounted.current) setSelectedBgm(id);
        await refetch();
      },
      '切换失败',
      true,
    );

  const saveAll = async () => {
    // An error while asking for permission counts as a refusal, so both cases lead to the same
    // hint about the system settings.
    if (!(await requestAlbumPermission().catch(() => false))) {
      AppAlert.alert('需要相册权限', '请在系统设置中允许访问相册');
      return;
    }
    let items;
    try {
      items = await getAllGroupMedia(groupId);
    } catch (error) {
      AppAlert.alert('获取失败', message(error));
      return;
    }
    // Stops before the progress dialog opens, so an empty space gets a plain message and not a
    // finished download of 0 items.
    if (items.length === 0) {
      AppAlert.alert('暂无媒体', '此空间还没有照片或视频');
      return;
    }
    // Opened with the full total before the first item is saved; the callback below then replaces
    // both counts. With done 3 and total 12 the dialog reads "3 / 12" and its bar is 25% wide.
    setProgress({ visible: true, done: 0, total: items.length });
    const result = await saveAllMediaToAlbum(items, (done, total) => {
      if (mounted.current) setProgress({ visible: true, done, total });
    });
    // Changes visibility alone, so the final counts stay in place while the dialog fades out
    // instead of dropping to "0 / 0".
    if (mounted.current) setProgress((shown) => ({ ...shown, visible: false }));
    // Not tied to the mounted check: the summary is still shown if the user has left the page
    // during the download.
    AppAlert.alert('下载完成', saveAllSummary(result));
  };

  /** After a delete or a leave: nothing of the space stays in memory, and Home is all that is left. */
  const forgetSpace = () => {
    // Called after the service has confirmed the delete or leave, so a failed request leaves the
    // stores alone. Clearing the selection stops the drawer from holding the id of a space that is
    // gone, and the reset replaces the whole stack, so Back cannot return to this page.
    const groups = useGroupsStore.getState();
    groups.removeGroup(groupId);
    groups.setSelectedGroup(null);
    useFeedStore.getState().clear();
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  const confirmDelete = async () => {
    // Repeats the button's condition at the moment of the press: a second press during a running
    // delete is ignored, and spaces around the typed phrase are allowed.
    if (deleting || confirmation.trim() !== DELETE_CONFIRMATION_TEXT) return;
    setDeleting(true);
    try {
      await deleteGroup(groupId);
      // The dialog closes on success alone. After an error it stays open with the phrase still
      // typed, so the user can try again.
      setDeleteOpen(false);
      forgetSpace();
    } catch (error) {
      AppAlert.alert('删除失败', message(error));
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  const leave = () => {
    const me = useAuthStore.getState().user;
    // The creator has no way to leave through this handler; the page offers the creator deletion
    // in the same place.
    if (!me || isCreator || leaving) return;
    AppAlert.alert(
      '退出空间',
      `确定要退出「${group.name || '此空间'}」吗？退出后，此空间将从你的列表中移除。`,
      [
        { text: '取消', style: 'cancel' },
        {
          text: '退出',
          style: 'destructive',
          onPress: () => {
            // The alert does not wait for a promise, so the work runs in its own async function,
            // which handles its errors itself. The leaving flag is raised here and not when the
            // question appears, so cancelling leaves the button as it was.
            void (async () => {
              setLeaving(true);
              try {
                // Leaving is the removal of one's own membership, using the user id read when the
                // leave button was pressed.
                await removeMember(groupId, me.id);
                forgetSpace();
              } catch (error) {
                AppAlert.alert('退出失败', message(error));
              } finally {
                if (mounted.current) setLeaving(false);
              }
            })();
          },
        },
      ],
    );
  };

  const cover = shownCover(group.cover_url);
  const tiles = historyTiles(group.cover_url, history);
  // Used as a fraction of the bar's width: a fill of 0.25 draws a bar of 25%, and the same number
  // chooses its colour.
  const { quota, used, fill } = storageFigures(group, storage, usedRead);
  // Also false during a running delete, which disables the confirm button and gives it the lighter
  // colour while its spinner turns.
  const confirmed = confirmation.trim() === DELETE_CONFIRMATION_TEXT && !deleting;

  return (
    <SafeAreaView style={styles.page} testID="screen-GroupSettings">
      <AccountHeader
        title="空间设置"
        backText="← 返回"
        onBack={() => navigation.goBack()}
        testID="group-settings"
      />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <Text style={styles.label}>空间封面</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="选择空间封面"
          disabled={!isCreator || busy}
          onPress={() => void uploadCover()}
          style={styles.preview}
          testID="group-settings-cover"
        >
          <GroupCover coverUrl={cover} style={StyleSheet.absoluteFill} />
          {isCreator ? <UploadBadge /> : null}
        </Pressable>

        {isCreator ? (
          <View style={styles.tiles} testID="group-settings-tiles">
            {DEFAULT_GROUP_COVERS.map((entry, index) => {
              // A space without a cover is drawn with the first default picture, so that tile is
              // the one marked. With cover_url null, index 0 is current and the others are not;
              // once a key is set, just the matching tile is.
              const current = entry.key === group.cover_url || (index === 0 && !group.cover_url);
              return (
                <Pressable
                  key={entry.key}
                  accessibilityRole="button"
                  accessibilityLabel={`选择${entry.name}封面`}
                  accessibilityState={{ selected: current, disabled: busy }}
                  disabled={busy}
                  onPress={() => void chooseCover(entry.key)}
                  style={[styles.tile, current && styles.tileCurrent]}
                  testID={`group-settings-cover-${entry.key}`}
                >
                  <GroupCover coverUrl={entry.key} thumbnailWidth={180} style={styles.tileCover} />
                </Pressable>
              );
            })}
            {tiles.map((key) => {
              // No empty-value case is needed here, since a space without a cover is already
              // matched by the first default tile. Unlike the default tiles, these also react to a
              // long press, which leads to offerRemoval.
              const current = key === group.cover_url;
              return (
                <Pressable
                  key={key}
                  accessibilityRole="button"
                  accessibilityLabel="选择历史封面"
                  accessibilityState={{ selected: current, disabled: busy }}
                  disabled={busy}
                  onPress={() => void chooseCover(key)}
                  onLongPress={() => offerRemoval(key)}
                  delayLongPress={HISTORY_HOLD_MS}
                  style={[styles.tile, current && styles.tileCurrent]}
                  testID={`group-settings-history-${key}`}
                >
                  <GroupCover coverUrl={key} thumbnailWidth={180} style={styles.tileCover} />
                </Pressable>
              );
            })}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="上传自定义封面"
              disabled={busy}
              onPress={() => void uploadCover()}
              style={[styles.tile, styles.uploadTile]}
              testID="group-settings-upload-tile"
            >
              <Ionicons name="image-outline" size={22} color={colors.textTertiary} />
            </Pressable>
          </View>
        ) : null}

        <Text style={styles.label}>空间名</Text>
        {editing ? (
          <View style={styles.nameEditor}>
            <TextInput
              value={nameDraft}
              onChangeText={setNameDraft}
              maxLength={GROUP_NAME_MAX_LENGTH}
              autoFocus
              style={[styles.field, styles.flex]}
              testID="group-settings-name-input"
            />
            <Pressable
              accessibilityRole="button"
              disabled={busy}
              onPress={() => void saveName()}
              style={styles.saveButton}
              testID="group-settings-name-save"
            >
              <Text style={styles.saveText}>{busy ? '...' : '保存'}</Text>
            </Pressable>
          </View>
        ) : (
          <Pressable
            accessibilityRole={isCreator ? 'button' : 'text'}
            onPress={isCreator ? () => setEditing(true) : undefined}
            style={[styles.field, styles.nameLine]}
            testID="group-settings-name"
          >
            <Text style={styles.nameText} numberOfLines={1}>
              {group.name}
            </Text>
            {isCreator ? <Text style={styles.pencil}>✎</Text> : null}
          </Pressable>
        )}

        <Text style={styles.label}>空间容量</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="用积分免费扩容"
          onPress={() => navigation.navigate('Points', { groupId })}
          testID="group-settings-points"
        >
          <Text style={styles.link}>用积分免费扩容，最多增加 5GB →</Text>
        </Pressable>
        {storage ? (
          <Text style={styles.breakdown} testID="group-settings-breakdown">
            {`基础 ${formatBytes(storage.base_bytes)} · 赠送 ${formatBytes(storage.admin_bytes)} · 积分 ${formatBytes(storage.points_bytes)}`}
          </Text>
        ) : null}
        <View style={styles.storageBox}>
          <Text style={styles.storageText} testID="group-settings-storage">
            <Text style={styles.used}>{storageLoading ? '计算中...' : formatBytes(used)}</Text>
            {` / ${formatBytes(quota)}`}
          </Text>
          <View style={styles.barTrack}>
            <View
              style={[styles.bar, { width: `${fill * 100}%`, backgroundColor: storageBarColor(fill) }]}
              testID="group-settings-storage-bar"
            />
          </View>
        </View>

        <View style={styles.menu}>
          <MenuEntry
            title={isCreator ? '成员管理' : '成员列表'}
            mark="›"
            onPress={() => navigation.navigate('MemberManage', { groupId })}
            testID="group-settings-members"
          />
          <MenuEntry
            title="背景音乐"
            detail={getBgmName(selectedBgm)}
            mark="›"
            onPress={() => setPickerOpen(true)}
            testID="group-settings-music"
          />
          <MenuEntry
            title="下载全空间照片"
            mark="↓"
            onPress={() => void saveAll()}
            testID="group-settings-save-all"
          />
        </View>

        {isCreator ? (
          <Pressable
            accessibilityRole="button"
            disabled={deleting}
            onPress={() => {
              // Cleared on each opening, so a phrase typed before an earlier cancel cannot leave
              // the confirm button enabled.
              setConfirmation('');
              setDeleteOpen(true);
            }}
            style={styles.deleteButton}
            testID="group-settings-delete"
          >
            {deleting ? (
              <ActivityIndicator color={colors.textOnColor} />
            ) : (
              <Text style={styles.deleteText}>删除此空间</Text>
            )}
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            disabled={leaving}
            onPress={leave}
            style={styles.leaveButton}
            testID="group-settings-leave"
          >
            {leaving ? (
              <ActivityIndicator color={colors.error} />
            ) : (
              <Text style={styles.leaveText}>退出空间</Text>
            )}
          </Pressable>
        )}
      </ScrollView>

      {busy ? (
        <View style={styles.busyLayer} testID="group-settings-busy">
          <ActivityIndicator size="large" color={colors.textOnColor} />
        </View>
      ) : null}

      <Modal
        visible={deleteOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setDeleteOpen(false)}
      >
        <View style={styles.dialogLayer}>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => setDeleteOpen(false)} />
          <View style={styles.dialog} testID="group-settings-delete-dialog">
            <Text style={styles.dialogTitle}>删除空间</Text>
            <Text style={styles.dialogText}>
              {`此操作无法撤销。已兑换容量随空间保留至删除，积分不自动返还。请输入「${DELETE_CONFIRMATION_TEXT}」以确认：`}
            </Text>
            <TextInput
              value={confirmation}
              onChangeText={setConfirmation}
              placeholder={DELETE_CONFIRMATION_TEXT}
              placeholderTextColor={colors.textTertiary}
              autoFocus
              style={styles.field}
              testID="group-settings-delete-input"
            />
            <View style={styles.dialogButtons}>
              <Pressable
                accessibilityRole="button"
                onPress={() => setDeleteOpen(false)}
                style={[styles.dialogButton, styles.cancelButton]}
                testID="group-settings-delete-cancel"
              >
                <Text style={styles.cancelText}>取消</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                disabled={!confirmed}
                onPress={() => void confirmDelete()}
                style={[
                  styles.dialogButton,
                  { backgroundColor: confirmed ? colors.error : colors.errorLight },
                ]}
                testID="group-settings-delete-confirm"
              >
                {deleting ? (
                  <ActivityIndicator color={colors.textOnColor} />
                ) : (
                  <Text style={styles.deleteText}>确认删除</Text>
                )}
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>

      <Modal visible={progress.visible} transparent animationType="fade" onRequestClose={() => undefined}>
        <View style={styles.dialogLayer}>
          <View style={styles.dialog} testID="group-settings-save-progress">
            <Text style={styles.dialogTitle}>正在保存到相册…</Text>
            <Text style={styles.dialogText} testID="group-settings-save-count">
              {`${progress.done} / ${progress.total}`}
            </Text>
            <View style={styles.barTrack}>
              <View
                style={[
                  styles.bar,
                  {
                    width: `${progress.total > 0 ? (progress.done / progress.total) * 100 : 0}%`,
                    backgroundColor: colors.green,
                  },
                ]}
              />
            </View>
          </View>
        </View>
      </Modal>

      <BgmPickerSheet
        visible={pickerOpen}
        selectedBgmId={selectedBgm}
        onClose={() => setPickerOpen(false)}
        onSelect={chooseMusic}
        readOnly={!isCreator}
      />
    </SafeAreaView>
  );
}

interface MenuEntryProps {
  title: string;
  /**
   * Optional text at the right, used here for the music name; a missing or empty value is replaced
   * by a spacer.
   */
  detail?: string;
  mark: string;
  onPress: () => void;
  testID: string;
}

/**
 * Either the detail or the empty view takes the free width, so the mark sits at the right edge in
 * both cases.
 */
function MenuEntry({ title, detail, mark, onPress, testID }: MenuEntryProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.menuEntry} testID={testID}>
      <Text style={styles.menuTitle}>{title}</Text>
      {detail ? (
        <Text style={styles.menuDetail} numberOfLines={1}>
          {detail}
        </Text>
      ) : (
        <View style={styles.flex} />
      )}
      <Text style={styles.menuMark}>{mark}</Text>
    </Pressable>
  );
}

/**
 * The shared form styles are spread first so that entries below can override them. Because a later
 * key replaces the whole entry and does not merge with it, preview spreads its shared version
 * again before setting its size to 240. The tile border is transparent by default and just changes
 * colour for the current cover, so marking a tile does not shift the layout.
 */
const styles = StyleSheet.create({
  ...spaceFormStyles,
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  missingText: { fontSize: typography.size.lg, color: colors.textSecondary },
  preview: { ...spaceFormStyles.preview, width: 240, height: 240 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: {
    width: 64,
    height: 64,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: 'transparent',
    overflow: 'hidden',
  },
  tileCurrent: { borderColor: colors.green },
  nameEditor: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  nameLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  nameText: { flex: 1, fontSize: typography.size.md, color: colors.text },
  pencil: { fontSize: typography.size.md, color: colors.textTertiary },
  saveButton: {
    height: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green,
  },
  saveText: { color: colors.textOnColor, fontWeight: typography.weight.semibold },
  link: { fontSize: typography.size.sm, color: colors.green },
  breakdown: { fontSize: typography.size.sm, color: colors.textSecondary },
  storageBox: {
    padding: spacing.md,
    gap: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceWhite,
    borderWidth: 1,
    borderColor: colors.border,
  },
  storageText: { fontSize: typography.size.sm, color: colors.textSecondary },
  used: { fontSize: typography.size.lg, fontWeight: typography.weight.semibold, color: colors.text },
  barTrack: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: colors.backgroundSecondary },
  bar: { height: 6, borderRadius: 3 },
  menu: {
    marginTop: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceWhite,
    borderWidth: 1,
    borderColor: colors.border,
  },
  menuEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    height: 48,
    paddingHorizontal: spacing.md,
  },
  menuTitle: { fontSize: typography.size.md, color: colors.text },
  menuDetail: { flex: 1, textAlign: 'right', fontSize: typography.size.sm, color: colors.textTertiary },
  menuMark: { fontSize: typography.size.lg, color: colors.textTertiary },
  deleteButton: {
    marginTop: spacing.lg,
    height: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.error,
  },
  deleteText: {
    color: colors.textOnColor,
    fontSize: typography.size.md,
    fontWeight: typography.weight.semibold,
  },
  leaveButton: { marginTop: spacing.lg, height: 48, alignItems: 'center', justifyContent: 'center' },
  leaveText: { color: colors.error, fontSize: typography.size.md, fontWeight: typography.weight.semibold },
  busyLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
  dialogLayer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surfaceWhite,
  },
  dialogTitle: { fontSize: typography.size.lg, fontWeight: typography.weight.semibold, color: colors.text },
  dialogText: { fontSize: typography.size.md, color: colors.textSecondary, lineHeight: 20 },
  dialogButtons: { flexDirection: 'row', gap: spacing.sm },
  dialogButton: {
    flex: 1,
    height: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelButton: { backgroundColor: colors.backgroundSecondary },
  cancelText: { color: colors.text, fontSize: typography.size.md },
});
