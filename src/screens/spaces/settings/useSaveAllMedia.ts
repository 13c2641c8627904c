/*
 * Saves all media of a space to the device's album and exposes the progress for a dialog. The
 * steps run in a fixed order: permission, media list, then the saving itself, whose callback feeds
 * the progress state. A failure or an empty list before the saving ends the run with an alert, and
 * the dialog never opens.
 */
import { useState } from 'react';

import { requestAlbumPermission } from '../../../platform/albumSaving';
import { getAllGroupMedia } from '../../../services/media';
import { AppAlert } from '../../../ui/AppAlert';
import { useMountedRef } from '../../../ui/useSingleFlight';
import { saveAllMediaToAlbum, saveAllSummary } from '../saveAllMedia';
import { settingsFailure } from './settingsFailure';

export interface SaveAllProgress {
  visible: boolean;
  done: number;
  total: number;
}

/** "下载全空间照片": every photo and video of the space into the album, with a running count. */
export function useSaveAllMedia(groupId: string): {
  progress: SaveAllProgress;
  saveAll: () => Promise<void>;
} {
  const mounted = useMountedRef();
  const [progress, setProgress] = useState<SaveAllProgress>({ visible: false, done: 0, total: 0 });

  const saveAll = async () => {
    // A rejected permission request is treated like a refusal.
    if (!(await requestAlbumPermission().catch(() => false))) {
      AppAlert.alert('需要相册权限', '请在系统设置中允许访问相册');
      return;
    }
    let items;
    try {
      items = await getAllGroupMedia(groupId);
    } catch (error) {
      AppAlert.alert('获取失败', settingsFailure(error));
      return;
    }
    if (items.length === 0) {
      AppAlert.alert('暂无媒体', '此空间还没有照片或视频');
      return;
    }
    setProgress({ visible: true, done: 0, total: items.length });
    const result = await saveAllMediaToAlbum(items, (done, total) => {
      // The screen may be left while items are still being saved; the run goes on, but state is no
      // longer set.
      if (mounted.current) setProgress({ visible: true, done, total });
    });
    // Hiding keeps the last counts, so the dialog does not jump back to 0 / 0 while it fades out.
    if (mounted.current) setProgress((shown) => ({ ...shown, visible: false }));
    AppAlert.alert('下载完成', saveAllSummary(result));
  };

  return { progress, saveAll };
}
