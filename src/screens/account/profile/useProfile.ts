import { useState } from 'react';

import { pickSquareAvatar } from '../../../platform/avatarPicker';
import { updateUserProfile } from '../../../services/groups';
import { getOriginalUrl, uploadAvatar } from '../../../services/oss';
import type { UserProfile } from '../../../services/auth';
import { useAuthStore } from '../../../stores/authStore';
import { AppAlert } from '../../../ui/AppAlert';
import { failureMessage } from '../../../ui/failureMessage';
import { useSingleFlight } from '../../../ui/useSingleFlight';

export const NICKNAME_MAX_LENGTH = 20;

/** The signed-in user's own record as the profile screen edits it: avatar and nickname. */
export interface Profile {
  user: UserProfile | null;
  avatar: {
    /** The picked picture while it uploads, else the stored one; null when there is none. */
    picture: string | null;
    uploading: boolean;
    change: () => void;
  };
  nickname: {
    /** The draft as typed. */
    text: string;
    setText: (text: string) => void;
    /** The trimmed draft differs from the stored nickname. */
    changed: boolean;
    saving: boolean;
    save: () => Promise<void>;
  };
}

export function useProfile(): Profile {
  const user = useAuthStore((state) => state.user);
  const setUser = useAuthStore((state) => state.setUser);

  const [nicknameText, setNicknameText] = useState(user?.nickname ?? '');
  const [preview, setPreview] = useState<string | null>(null);
  const uploading = useSingleFlight();
  const savingNickname = useSingleFlight();

  const userId = user?.id;
  const storedNickname = user?.nickname;
  const avatarKey = user?.avatar_url;
  // Any change of the stored record (this screen's own saves included) resets the draft and preview.
  const recordKey = JSON.stringify([userId ?? null, storedNickname ?? null, avatarKey ?? null]);
  const [shownRecord, setShownRecord] = useState(recordKey);
  if (shownRecord !== recordKey) {
    setShownRecord(recordKey);
    setNicknameText(storedNickname ?? '');
    setPreview(null);
  }

  const nickname = nicknameText.trim();
  const nicknameChanged = !!user && nickname !== user.nickname;
  const avatarPicture = preview ?? (avatarKey ? getOriginalUrl(avatarKey) : null);

  // Picking happens inside the guard: a second tap while the picker is open opens no second one,
  // and a picker that fails is reported like a failed upload.
  const changeAvatar = () => {
    if (!user) return;
    void uploading.run(async () => {
      let pick: Awaited<ReturnType<typeof pickSquareAvatar>>;
      try {
        pick = await pickSquareAvatar();
      } catch (error) {
        AppAlert.alert('头像上传失败', failureMessage(error, '请稍后重试'));
        return;
      }
      if (pick.status === 'denied') {
        AppAlert.alert('需要相册权限', '请在系统设置中允许访问相册');
        return;
      }
      if (pick.status !== 'picked') return;
      setPreview(pick.uri);
      try {
        const key = await uploadAvatar(pick.uri, user.id);
        await updateUserProfile(user.id, { avatar_url: key });
        setUser({ ...(useAuthStore.getState().user ?? user), avatar_url: key });
        setPreview(null);
      } catch (error) {
        setPreview(null);
        AppAlert.alert('头像上传失败', failureMessage(error, '请稍后重试'));
      }
    });
  };

  const saveNickname = async () => {
    // A return key and a button press may land in the same tick.
    if (!user || savingNickname.isRunning()) return;
    if (!nickname) {
      AppAlert.alert('昵称不能为空');
      return;
    }
    if (nickname === user.nickname) return;
    await savingNickname.run(async () => {
      try {
        await updateUserProfile(user.id, { nickname });
        setUser({ ...(useAuthStore.getState().user ?? user), nickname });
      } catch (error) {
        AppAlert.alert('保存失败', failureMessage(error, '请稍后重试'));
      }
    });
  };

  return {
    user,
    avatar: { picture: avatarPicture, uploading: uploading.busy, change: changeAvatar },
    nickname: {
      text: nicknameText,
      setText: setNicknameText,
      changed: nicknameChanged,
      saving: savingNickname.busy,
      save: saveNickname,
    },
  };
}
