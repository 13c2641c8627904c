import { requestAlbumPermission, saveRemoteFileToAlbum } from '../../platform/albumSaving';
import { getOriginalUrl } from '../../services/oss';
import { AppAlert } from '../../ui/AppAlert';
import { thrownText } from '../../ui/failureMessage';
import { savedFileName } from '../timeline/savedFileName';
import type { SlideRow } from './slideMedia';

/**
 * Saves a slide's full-size file (a video's video, a live photo's still) to the photo library.
 * The alerts show only while `alive()` says the screen is still there.
 */
export async function saveSlideToAlbum(media: SlideRow, alive: () => boolean): Promise<void> {
  try {
    const granted = await requestAlbumPermission();
    if (!granted) {
      if (alive()) AppAlert.alert('需要相册权限', '请在系统设置中允许 Orivane 访问照片');
      return;
    }
    await saveRemoteFileToAlbum(getOriginalUrl(media.oss_key), savedFileName(media.id, media.oss_key));
    if (alive()) AppAlert.alert('已保存', '照片已保存到相册');
  } catch (error) {
    if (alive()) AppAlert.alert('下载失败', thrownText(error, '请稍后重试'));
  }
}
