/*
 * Decides what a tap on a notification does: open a screen, explain in an alert why it cannot, or
 * nothing. Checks that need only the row come first; uploads and challenges then read the backend,
 * and a failed read becomes an alert instead of a rejected promise.
 */
import { getMediaFeedCardById } from '../../services/media';
import type { NotificationRow } from '../../services/notifications';
import { fetchMyParticipantByChallenge } from '../../services/checkinChallenges';
import { AppAlert } from '../../ui/AppAlert';
import { failureMessage } from '../../ui/failureMessage';
import type { MainStackParamList } from '../../app/routes';

export interface NotificationNavigator {
  navigate: <Route extends 'FeedSlideshow' | 'CheckinDetail' | 'Points'>(
    route: Route,
    params?: MainStackParamList[Route],
  ) => void;
}

/** Where a tapped notification leads; the rules are tried in order and the first that fits acts. */
export async function openNotification(
  row: NotificationRow,
  navigation: NotificationNavigator,
  userId: string | null,
): Promise<void> {
  // Must stay ahead of the availability check, because the points page opens even when the
  // reward's target is gone.
  if (row.type === 'points_reward') {
    navigation.navigate('Points');
    return;
  }
  if (row.type === 'media_report') return;
  if (row.target_available === false) {
    AppAlert.alert('无法打开', '相关内容已被删除');
    return;
  }
  const targetId = row.target_id;
  if (!targetId) return;
  if (row.type === 'upload' && row.target_type === 'media') {
    try {
      const batch = await getMediaFeedCardById(targetId);
      // The row may be older than a deletion, so an empty batch is treated as removed media.
      if (batch.length === 0) {
        AppAlert.alert('无法打开', '这张照片可能已被删除');
        return;
      }
      navigation.navigate('FeedSlideshow', { mediaJson: JSON.stringify(batch), startMediaId: targetId });
    } catch (error) {
      AppAlert.alert('打开失败', failureMessage(error, '请稍后重试'));
    }
    return;
  }
  if (row.target_type === 'participant') {
    // The target id is already the participant's, so no lookup is made; the user shown is the
    // actor, not the one who tapped.
    navigation.navigate('CheckinDetail', {
      participantId: targetId,
      challengeId: '',
      userId: row.actor_id ?? '',
    });
    return;
  }
  // Without a signed-in user there is no participation to look up, and the tap does nothing.
  if (row.target_type === 'challenge' && userId) {
    try {
      const participant = await fetchMyParticipantByChallenge(targetId, userId);
      if (!participant) {
        AppAlert.alert('无法打开', '你尚未参与这个打卡任务');
        return;
      }
      navigation.navigate('CheckinDetail', { participantId: participant.id, challengeId: targetId, userId });
    } catch (error) {
      AppAlert.alert('打开失败', failureMessage(error, '请稍后重试'));
    }
  }
}
