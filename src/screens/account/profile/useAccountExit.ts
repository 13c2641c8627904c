/*
 * Supplies the profile screen with its two ways out of the account and with whether deletion is on
 * offer. Each ask function only opens a dialog; the store's logout or deleteAccount runs from the
 * destructive button. A failure there becomes a second alert, and success shows none from here.
 */
import { useEffect, useState } from 'react';

import { 功能是否开启 } from '../../../backend/rollout';
import { useAuthStore } from '../../../stores/authStore';
import { AppAlert } from '../../../ui/AppAlert';
import { failureMessage } from '../../../ui/failureMessage';

/** Signing out and deleting the account, each behind its confirmation. */
export interface AccountExit {
  /** Deleting is offered only while the rollout allows it; a failed look-up hides it. */
  deletionAllowed: boolean;
  askLogout: () => void;
  askDelete: () => void;
}

export function useAccountExit(): AccountExit {
  const logout = useAuthStore((state) => state.logout);
  const deleteAccount = useAuthStore((state) => state.deleteAccount);
  // Starts as true, so the option is visible until the look-up answers, and disappears if the
  // answer is false.
  const [deletionAllowed, setDeletionAllowed] = useState(true);

  // The empty dependency list means one look-up per mount, so a later rollout change shows when
  // the screen is next opened.
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late sets no state.
    let mounted = true;
    功能是否开启('allow_account_deletion')
      .then((allowed) => {
        if (mounted) setDeletionAllowed(allowed);
      })
      .catch(() => {
        if (mounted) setDeletionAllowed(false);
      });
    return () => {
      mounted = false;
    };
  }, []);

  const askLogout = () => {
    AppAlert.alert('退出登录', '确定要退出当前账号吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '退出',
        style: 'destructive',
        onPress: () => {
          // Catching here keeps a rejected logout from going unhandled, since the button's handler
          // returns nothing.
          logout().catch((error: unknown) => AppAlert.alert('退出失败', failureMessage(error, '请稍后重试')));
        },
      },
    ]);
  };

  const askDelete = () => {
    AppAlert.alert(
      '注销账号',
      '注销后将删除你的账号及其关联的个人数据，且无法恢复。若您仍有创建的空间，请先删除后再注销账号。',
      [
        { text: '取消', style: 'cancel' },
        {
          text: '确认注销',
          style: 'destructive',
          onPress: () => {
            deleteAccount().catch((error: unknown) =>
              AppAlert.alert('注销失败', failureMessage(error, '请稍后重试')),
            );
          },
        },
      ],
    );
  };

  return { deletionAllowed, askLogout, askDelete };
}
