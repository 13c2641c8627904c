import { pickLibraryMedia, requestLibraryPermission } from '../../platform/mediaLibraryPicker';
import { randomUuid } from '../../platform/uuid';
import { insertMedia, notifyMediaCardUploaded, type MediaRow } from '../../services/media';
import {
  deleteFiles,
  uploadImage,
  uploadLivePhoto,
  uploadVideo,
  type OssUploadResult,
} from '../../services/oss';
import { willExceedGroupStorage } from '../../services/spaceLimits';
import { getSpaceStorage, uploadCapacityMessage } from '../../services/spaceStorage';
import { AppAlert } from '../../ui/AppAlert';
import { failureMessage } from '../../ui/failureMessage';
import { moderateUploadContent } from './uploadModeration';
import { UPLOAD_PICK_LIMIT, prepareUploadItem, type PreparedUploadItem } from './uploadPreparation';

/** What one run needs of its host, fixed when the run starts. */
export interface UploadRunProps {
  groupId: string;
  onClose: () => void;
  onExpand?: () => void;
  onSuccess: (rows: MediaRow[]) => void;
}

/** The progress sheet's state, driven by the run. */
export interface UploadRunView {
  setWorking: (working: boolean) => void;
  setProgress: (fraction: number) => void;
  setStatus: (text: string) => void;
}

export const MODERATION_REFUSED_MESSAGE = '该内容不符合社区规范，无法上传';
const POSSIBLY_SAVED_NOTE = '。部分内容可能已保存，请联网刷新空间后核对，避免重复上传。';

function itemLabel(index: number, count: number): string {
  return `(${index + 1}/${count})`;
}

/** One notice for the whole batch, named by its last record; a failure never reaches the user. */
export async function notifyUploadedCard(rows: MediaRow[]): Promise<void> {
  const last = rows[rows.length - 1];
  if (!last?.id) return;
  try {
    await notifyMediaCardUploaded(last.id);
  } catch (error) {
    console.warn('[UploadSheet] 上传通知发送失败：', error);
  }
}

async function storeItem(
  item: PreparedUploadItem,
  groupId: string,
): Promise<OssUploadResult & { mediaId: string }> {
  if (item.type === 'video') return uploadVideo(item.videoUri, groupId);
  if (item.type === 'live-photo') return uploadLivePhoto(item.imageUri, item.videoUri, groupId);
  return uploadImage(item.imageUri, groupId);
}

const UPLOAD_STEP: Record<PreparedUploadItem['type'], { text: string; lead: number }> = {
  video: { text: '上传视频中…', lead: 0.5 },
  'live-photo': { text: '上传 Live Photo…', lead: 0.7 },
  image: { text: '上传照片…', lead: 0.7 },
};

/**
 * Asks for the library and the files: the picked batch, or null when the run ends here (after
 * saying why, unless the user just cancelled). A permission request that throws is said like a
 * picker that fails to open.
 */
async function pickBatch() {
  try {
    if ((await requestLibraryPermission()) !== 'granted') {
      AppAlert.alert('需要相册权限', '请在系统设置中允许 Orivane 访问照片');
      return null;
    }
    const pick = await pickLibraryMedia(UPLOAD_PICK_LIMIT);
    return pick.status === 'picked' && pick.items.length > 0 ? pick.items : null;
  } catch (error) {
    AppAlert.alert('相册打开失败', failureMessage(error, '未知错误'));
    return null;
  }
}

/**
 * One upload from the permission to the report. Items go strictly one after another; a failure
 * stops the run, removes only objects whose record surely was not written, and says how many
 * items are confirmed. Ends by calling `onClose` once.
 */
export async function runUpload(props: UploadRunProps, view: UploadRunView): Promise<void> {
  const { groupId, onClose, onExpand, onSuccess } = props;
  const picked = await pickBatch();
  if (!picked) {
    onClose();
    return;
  }

  const count = picked.length;
  view.setWorking(true);
  view.setProgress(0);
  const batchId = count >= 2 ? randomUuid() : null;
  const inserted: MediaRow[] = [];
  let pendingKeys: string[] = [];
  // Set once the run's outcome goes to the host: a host callback that throws is no upload failure.
  let handedOver = false;

  try {
    const items: PreparedUploadItem[] = [];
    for (const [index, asset] of picked.entries()) {
      items.push(
        await prepareUploadItem(asset, () => {
          view.setStatus(`${itemLabel(index, count)} 处理视频中…`);
          view.setProgress((index + 0.5) / count);
        }),
      );
    }
    const total = items.reduce((sum, item) => sum + item.sizeBytes, 0);

    const storage = await getSpaceStorage(groupId);
    if (willExceedGroupStorage(storage.storage_used_bytes, total, storage.quota_bytes)) {
      AppAlert.alert('本次上传空间不足', uploadCapacityMessage(storage, total), [
        { text: '调整所选', onPress: onClose },
        ...(onExpand
          ? [
              {
                text: '免费扩容',
                onPress: () => {
                  onClose();
                  onExpand();
                },
              },
            ]
          : []),
      ]);
      handedOver = true;
      onClose();
      return;
    }

    view.setStatus('内容安全审核中…');
    const verdict = await moderateUploadContent({
      groupId,
      assets: items.map((item) => ({
        type: item.type,
        sizeBytes: item.sizeBytes,
        imageUri: item.type === 'video' ? undefined : item.imageUri,
        videoUri: item.type === 'image' ? undefined : item.videoUri,
      })),
    });
    if (verdict.status !== 'approved') {
      AppAlert.alert('无法上传', verdict.message || MODERATION_REFUSED_MESSAGE);
      handedOver = true;
      onClose();
      return;
    }

    view.setProgress(0);
    view.setStatus('准备上传…');
    for (const [index, item] of items.entries()) {
      const step = UPLOAD_STEP[item.type];
      view.setStatus(`${itemLabel(index, count)} ${step.text}`);
      view.setProgress((index + 1 - step.lead) / count);
      const stored = await storeItem(item, groupId);
      pendingKeys = [stored.ossKey, ...(stored.liveVideoKey ? [stored.liveVideoKey] : [])];
      const row = await insertMedia({
        id: stored.mediaId,
        group_id: groupId,
        type: item.type,
        oss_key: stored.ossKey,
        live_photo_video_key: stored.liveVideoKey ?? null,
        // A file system that reports no size would record 0 and leave the quota uncharged.
        size_bytes: stored.sizeBytes > 0 ? stored.sizeBytes : item.sizeBytes,
        batch_id: batchId,
        location: null,
        asset_location: null,
      });
      pendingKeys = [];
      inserted.push(row);
      view.setProgress((index + 1) / count);
    }

    await notifyUploadedCard(inserted);
    handedOver = true;
    onSuccess(inserted);
    onClose();
  } catch (error) {
    if (handedOver) throw error;
    const cleanupSafe = (error as { cleanupSafe?: unknown } | null)?.cleanupSafe === true;
    const uncertain = pendingKeys.length > 0 && !cleanupSafe;
    if (pendingKeys.length > 0 && cleanupSafe) await deleteFiles(pendingKeys);
    else if (uncertain) console.warn('[UploadSheet] 上传结果待核对，保留对象：', pendingKeys);
    if (inserted.length > 0) {
      await notifyUploadedCard(inserted);
      onSuccess(inserted);
    }
    const counted = `\n\n已确认成功 ${inserted.length}/${count} 个${uncertain ? POSSIBLY_SAVED_NOTE : ''}`;
    AppAlert.alert(uncertain ? '上传结果待确认' : '上传失败', failureMessage(error, '未知错误') + counted);
    onClose();
  } finally {
    view.setWorking(false);
    view.setProgress(0);
    view.setStatus('');
  }
}
