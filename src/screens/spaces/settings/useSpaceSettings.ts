/*
 * Gives the settings screen its editable view of one space. The group itself comes from the groups
 * store, while the name draft, selected music and cover history are local state. Each change is
 * written to the server through runBusy, which holds the busy flag and reports failures, and then
 * the groups are fetched again. The new record flows back through the store and resets the local
 * draft and music choice.
 */
import { useEffect, useState } from 'react';

import { pickSquareImage } from '../../../platform/squareImagePicker';
import { errorMessage } from '../../../services/conventions';
import { DEFAULT_GROUP_COVERS, isDefaultGroupCoverKey } from '../../../services/defaultCovers';
import {
  addGroupCoverHistory,
  deleteGroupCoverHistory,
  getGroupCoverHistory,
  updateGroupBgm,
  updateGroupCover,
  updateGroupName,
  type Group,
} from '../../../services/groups';
import { deleteFile, uploadGroupCover } from '../../../services/oss';
import { spaceNameProblem, trimSpaceName } from '../../../services/spaceLimits';
import { useAuthStore } from '../../../stores/authStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import { AppAlert } from '../../../ui/AppAlert';
import { useMountedRef } from '../../../ui/useSingleFlight';
import { settingsFailure } from './settingsFailure';

const COVER_QUALITY = 0.8;

/** The space as the settings screen edits it: name, cover with its history, and music. */
export interface SpaceSettings {
  group: Group | undefined;
  isCreator: boolean;
  /** One name, cover or music change runs at a time, behind the busy layer. */
  busy: boolean;
  name: {
    draft: string;
    setDraft: (text: string) => void;
    editing: boolean;
    startEditing: () => void;
    save: () => Promise<void>;
  };
  cover: {
    /** Uploaded covers of the space, newest first. */
    history: string[];
    upload: () => Promise<void>;
    choose: (key: string) => Promise<void>;
    offerRemoval: (key: string) => void;
  };
  music: {
    selected: string | null;
    choose: (id: string | null) => Promise<void>;
  };
}

/**
 * Reloads the whole group list, which also updates other screens that read the store.
 */
const refetch = () => useGroupsStore.getState().fetchGroups();

export function useSpaceSettings(groupId: string): SpaceSettings {
  const group = useGroupsStore((state) => state.groups.find((g) => g.id === groupId));
  const user = useAuthStore((state) => state.user);
  // False while the group or the user is missing, so the cover actions stay closed until both are
  // known.
  const isCreator = !!group && !!user && group.creator_id === user.id;
  const mounted = useMountedRef();

  const [nameDraft, setNameDraft] = useState(group?.name ?? '');
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [selectedBgm, setSelectedBgm] = useState<string | null>(group?.bgm_id ?? null);
  const [history, setHistory] = useState<string[]>([]);

  // A refetched record replaces what the screen shows of it.
  const [shownRecord, setShownRecord] = useState(group);
  // Setting state during render makes React render again before it shows the outdated values.
  // Comparing with the stored record stops this from looping. When the group vanishes, the draft
  // and music keep their last values.
  if (group !== shownRecord) {
    setShownRecord(group);
    if (group) {
      setNameDraft(group.name);
      setSelectedBgm(group.bgm_id ?? null);
    }
  }

  useEffect(() => {
    // The cleanup turns this false when the groupId changes or the screen unmounts, so a late
    // answer for the former space cannot overwrite the history.
    let current = true;
    getGroupCoverHistory(groupId).then(
      (entries) => {
        if (current) setHistory(entries.map((entry) => entry.cover_url));
      },
      (error) => {
        console.warn('[GroupSettingsScreen] 获取历史封面失败：', errorMessage(error));
        if (current) setHistory([]);
      },
    );
    return () => {
      current = false;
    };
  }, [groupId]);

  // Sets the flag, runs the work and turns an error into an alert with the given title. With
  // rethrow the error also reaches the caller after the alert, so that caller must handle the
  // rejection.
  const runBusy = async (work: () => Promise<void>, failureTitle: string, rethrow = false) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      AppAlert.alert(failureTitle, settingsFailure(error));
      if (rethrow) throw error;
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const saveName = async () => {
    if (!group) return;
    const trimmed = trimSpaceName(nameDraft);
    // A blank or unchanged name counts as giving up the edit: the editor closes and nothing is
    // sent.
    if (!trimmed || trimmed === group.name) {
      setEditing(false);
      return;
    }
    const problem = spaceNameProblem(trimmed);
    if (problem) {
      AppAlert.alert('无法保存', problem);
      return;
    }
    await runBusy(async () => {
      await updateGroupName(groupId, trimmed);
      await refetch();
      // Reached only when both the write and the refetch succeed; after a failure the editor stays
      // open.
      if (mounted.current) setEditing(false);
    }, '修改失败');
  };

  const uploadCover = async () => {
    if (!isCreator || busy) return;
    let uri: string;
    try {
      const pick = await pickSquareImage(COVER_QUALITY);
      if (pick.status === 'denied') {
        AppAlert.alert('权限不足', '需要相册权限才能更换封面');
        return;
      }
      // A cancelled pick ends quietly, without an alert.
      if (pick.status !== 'picked') return;
      uri = pick.uri;
    } catch (error) {
      AppAlert.alert('更换封面失败', settingsFailure(error));
      return;
    }
    await runBusy(async () => {
      // The history entry is written before the cover, and the tile is added between them. If the
      // cover write fails, the new image is still offered as a tile and can be chosen later
      // without another upload.
      const key = await uploadGroupCover(uri);
      await addGroupCoverHistory(groupId, key);
      // Filtering first moves a key that is already listed to the front instead of showing it
      // twice.
      if (mounted.current) setHistory((keys) => [key, ...keys.filter((k) => k !== key)]);
      await updateGroupCover(groupId, key);
      await refetch();
    }, '更换封面失败');
  };

  const chooseCover = async (key: string) => {
    // Choosing the cover already in use sends nothing.
    if (!group || !isCreator || busy || key === group.cover_url) return;
    await runBusy(async () => {
      await updateGroupCover(groupId, key);
      await refetch();
    }, '更换封面失败');
  };

  const offerRemoval = (key: string) => {
    // Default covers are shared keys and not uploads of this space, so removal is never offered
    // for them.
    if (!group || !isCreator || busy || isDefaultGroupCoverKey(key)) return;
    AppAlert.alert('删除封面', '删除后不会影响空间内照片，只会移除这张历史封面。', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () =>
          void runBusy(async () => {
            // A cover in use is first replaced by the first default, then its history entry goes,
            // and the stored file is deleted last. If an earlier step fails, the file is still
            // there for whatever refers to it.
            if (key === group.cover_url) await updateGroupCover(groupId, DEFAULT_GROUP_COVERS[0].key);
            await deleteGroupCoverHistory(groupId, key);
            if (mounted.current) setHistory((keys) => keys.filter((k) => k !== key));
            await deleteFile(key);
            await refetch();
          }, '删除失败'),
      },
    ]);
  };

  // The selection changes only after the write succeeds, so a failed change leaves the former
  // choice marked. The error is alerted and then passed on to the caller.
  const chooseMusic = (id: string | null) =>
    runBusy(
      async () => {
        await updateGroupBgm(groupId, id);
        if (mounted.current) setSelectedBgm(id);
        await refetch();
      },
      '切换失败',
      true,
    );

  return {
    group,
    isCreator,
    busy,
    name: {
      draft: nameDraft,
      setDraft: setNameDraft,
      editing,
      startEditing: () => setEditing(true),
      save: saveName,
    },
    cover: { history, upload: uploadCover, choose: chooseCover, offerRemoval },
    music: { selected: selectedBgm, choose: chooseMusic },
  };
}
