/*
 * Asks for confirmation, then clears the feed cache and the image caches in that order, reporting
 * the result in a second alert.
 */
import { clearImageCaches } from '../../../platform/imageCache';
import { useAuthStore } from '../../../stores/authStore';
import { clearFeedCache } from '../../../stores/feedCache';
import { AppAlert } from '../../../ui/AppAlert';
import { failureMessage } from '../../../ui/failureMessage';

/** Asks, then empties the stored feed and the image caches; uploaded photos stay where they are. */
export function confirmClearCaches(): void {
  AppAlert.alert('清理缓存', '将清理本地 Feed 缓存和临时图片缓存，不会删除已上传的照片。', [
    { text: '取消', style: 'cancel' },
    {
      text: '清理',
      onPress: () => {
        // The work is started without returning its promise to the alert.
        void (async () => {
          try {
            // The user is read when the button is pressed; with nobody signed in, null is passed.
            await clearFeedCache(useAuthStore.getState().user?.id ?? null);
          } catch (error) {
            AppAlert.alert('清理失败', failureMessage(error, '请稍后重试'));
            // Stops here so that a failed feed clean-up is not followed by the success alert; the
            // image caches are then left as they were.
            return;
          }
          await clearImageCaches();
          AppAlert.alert('已清理', '本地缓存已清理');
        })();
      },
    },
  ]);
}
