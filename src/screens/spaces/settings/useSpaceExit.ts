/*
 * Handles the two ways out of a space, each as a server call followed by the same local cleanup.
 * Deletion is gated by typed text and leaving by a confirmation alert. The cleanup runs only after
 * the server call has succeeded; a failure raises an alert and leaves the stores and the screen as
 * they were.
 */
import { useState } from 'react';

import { deleteGroup, removeMember } from '../../../services/groups';
import { useAuthStore } from '../../../stores/authStore';
import { useFeedStore } from '../../../stores/feedStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import { AppAlert } from '../../../ui/AppAlert';
import { useMountedRef } from '../../../ui/useSingleFlight';
import { settingsFailure } from './settingsFailure';

/**
 * Compared exactly after trimming, so blanks around the typed text are accepted but a shortened
 * text is not.
 */
export const DELETE_CONFIRMATION_TEXT = '删除空间清除数据';

export interface SpaceExit {
  deletion: {
    open: boolean;
    show: () => void;
    hide: () => void;
    confirmation: string;
    setConfirmation: (text: string) => void;
    /** The typed text matches and no deletion runs yet. */
    confirmed: boolean;
    running: boolean;
    confirm: () => Promise<void>;
  };
  leaving: boolean;
  leave: () => void;
}

/**
 * The creator's deletion (behind typing the confirmation text) and a member's leaving. Either way
 * nothing of the space stays in memory afterwards, and Home is all that is left (`goHome`).
 */
export function useSpaceExit(
  groupId: string,
  space: { name: string; isCreator: boolean } | null,
  goHome: () => void,
): SpaceExit {
  const mounted = useMountedRef();
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [confirmation, setConfirmation] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [leaving, setLeaving] = useState(false);

  // Drops the space from the list, clears the selection and the feed, and navigates last, so Home
  // opens on stores that no longer hold the space.
  const forgetSpace = () => {
    const groups = useGroupsStore.getState();
    groups.removeGroup(groupId);
    groups.setSelectedGroup(null);
    useFeedStore.getState().clear();
    goHome();
  };

  const confirmDelete = async () => {
    // Repeats the check behind the confirmed flag, so a call that does not come from an enabled
    // button is refused too.
    if (deleting || confirmation.trim() !== DELETE_CONFIRMATION_TEXT) return;
    setDeleting(true);
    try {
      await deleteGroup(groupId);
      setDeleteOpen(false);
      forgetSpace();
    } catch (error) {
      AppAlert.alert('删除失败', settingsFailure(error));
    } finally {
      // On success goHome may already have unmounted the screen, so the flag is reset only while
      // it is mounted.
      if (mounted.current) setDeleting(false);
    }
  };

  const leave = () => {
    const me = useAuthStore.getState().user;
    // A creator cannot leave this way; for them deletion is the way out.
    if (!space || !me || space.isCreator || leaving) return;
    AppAlert.alert(
      '退出空间',
      `确定要退出「${space.name || '此空间'}」吗？退出后，此空间将从你的列表中移除。`,
      [
        { text: '取消', style: 'cancel' },
        {
          text: '退出',
          style: 'destructive',
          onPress: () => {
            // The alert's handler is synchronous, so the work runs in an async function whose
            // errors are caught inside it and never surface as an unhandled rejection.
            void (async () => {
              setLeaving(true);
              try {
                await removeMember(groupId, me.id);
                forgetSpace();
              } catch (error) {
                AppAlert.alert('退出失败', settingsFailure(error));
              } finally {
                if (mounted.current) setLeaving(false);
              }
            })();
          },
        },
      ],
    );
  };

  return {
    deletion: {
      open: deleteOpen,
      show: () => {
        // Each opening starts with an empty text, so an earlier confirmation cannot leave the
        // button enabled.
        setConfirmation('');
        setDeleteOpen(true);
      },
      hide: () => setDeleteOpen(false),
      confirmation,
      setConfirmation,
      confirmed: confirmation.trim() === DELETE_CONFIRMATION_TEXT && !deleting,
      running: deleting,
      confirm: confirmDelete,
    },
    leaving,
    leave,
  };
}
