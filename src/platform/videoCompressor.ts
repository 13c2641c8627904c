import { Video } from 'react-native-compressor';

/**
 * A smaller H.264 copy of the video in the cache folder: longest side at most `maxSide` pixels,
 * at most `bitrate` bits per second. Gives the new file's address.
 */
export async function compressVideo(
  uri: string,
  options: { maxSide: number; bitrate: number },
): Promise<string> {
  return Video.compress(uri, {
    compressionMethod: 'manual',
    maxSize: options.maxSide,
    bitrate: options.bitrate,
  });
}
