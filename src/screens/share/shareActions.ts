import type { CaptureTarget } from '../../platform/shareImage.types';
import { AppAlert } from '../../ui/AppAlert';
import { failureMessage } from '../../ui/failureMessage';
import { loadShareImageCode, loadedShareImageCode } from './shareImageCode';

export const CAPTURE_FAILED_MESSAGE = '分享图片生成失败，请稍后重试';

/**
 * The capture view as a PNG file. No view, no card code (the card was never drawn) or an empty
 * answer is a failure of its own.
 */
export async function captureCard(view: CaptureTarget | null | undefined): Promise<string> {
  const code = loadedShareImageCode();
  if (!view || !code) throw new Error(CAPTURE_FAILED_MESSAGE);
  const uri = await code.captureViewAsPng(view);
  if (!uri) throw new Error(CAPTURE_FAILED_MESSAGE);
  return uri;
}

export async function saveUriToAlbum(uri: string): Promise<void> {
  let granted = false;
  let code: Awaited<ReturnType<typeof loadShareImageCode>>;
  try {
    code = await loadShareImageCode();
    granted = await code.requestPhotoLibraryAccess();
  } catch {
    // A request that could not be asked leaves the picture where it is, without a dialog.
    return;
  }
  if (!granted) {
    AppAlert.alert('需要相册权限', '请在系统设置中允许 Orivane 访问照片后再保存分享图。', [
      { text: '取消', style: 'cancel' },
      { text: '去设置', onPress: () => void code.openAppSettings().catch(() => undefined) },
    ]);
    return;
  }
  try {
    await code.saveImageToPhotoLibrary(uri);
    AppAlert.alert('已保存', '分享图已保存到相册');
  } catch (error) {
    AppAlert.alert('保存失败', failureMessage(error, '请稍后重试'));
  }
}

export async function shareUri(uri: string): Promise<void> {
  try {
    const code = await loadShareImageCode();
    if (!(await code.isShareSheetAvailable())) {
      AppAlert.alert('无法分享', '当前设备不支持系统分享，请先保存到相册后再发送给家人。');
      return;
    }
    await code.shareImageFile(uri, { mimeType: 'image/png', dialogTitle: '分享 Orivane' });
  } catch (error) {
    AppAlert.alert('分享失败', failureMessage(error, '请稍后重试'));
  }
}

/** The chooser for a captured picture; returns once the dialog is up. */
export function showShareOptionsForUri(uri: string): void {
  AppAlert.alert('分享给家人', '请选择分享方式', [
    { text: '保存到相册', onPress: () => void saveUriToAlbum(uri) },
    { text: '分享到其他应用', onPress: () => void shareUri(uri) },
    { text: '取消', style: 'cancel' },
  ]);
}

export function shareFailureMessage(error: unknown): string {
  return failureMessage(error, CAPTURE_FAILED_MESSAGE);
}
