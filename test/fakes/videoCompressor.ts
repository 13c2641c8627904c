// No video encoder under jest: like a browser, compression is said to be unavailable, and the
// upload keeps the chosen file. A test of the compression rules mocks this module with its own.
export async function compressVideo(
  _uri: string,
  _options: { maxSide: number; bitrate: number },
): Promise<string> {
  throw new Error('视频压缩不可用 (not available under jest)');
}
