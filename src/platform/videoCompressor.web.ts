/** A browser has no video encoder to call: the upload keeps the chosen file. */
export async function compressVideo(
  _uri: string,
  _options: { maxSide: number; bitrate: number },
): Promise<string> {
  throw new Error('视频压缩不可用 (not available on this platform)');
}
