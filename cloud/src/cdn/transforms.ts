// The pictures a CDN read can ask for: a resized image (sharp) and a video frame (ffmpeg).
import { spawn } from 'node:child_process';

import sharp from 'sharp';

import type { ImageProcess, VideoSnapshot } from './processParams';

/**
 * The whole picture is held in memory; the length of `body` serves both as Content-Length and as
 * its weight in the render cache.
 */
export interface Rendered {
  body: Buffer;
  contentType: string;
}

/**
 * Marks a picture that could not be produced, as opposed to an unexpected fault; `CdnReader`
 * answers it with an error reply instead of rethrowing.
 */
export class TransformError extends Error {}

/** Largest source picture decoded (a 100-megapixel photo); larger ones are refused, not rendered. */
const MAX_INPUT_PIXELS = 100_000_000;

const TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export async function renderImage(source: string | Buffer, op: ImageProcess): Promise<Rendered> {
  // Without an angle, `rotate` turns the picture upright by its EXIF orientation, so width and
  // height apply to what a viewer sees.
  let image = sharp(source, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate();
  let inputFormat: string | undefined;
  try {
    // Reading the metadata does not decode the pixels, so a file that is no picture fails here,
    // before the costly work. It also supplies the format used when the request names none.
    inputFormat = (await image.metadata()).format;
  } catch (error) {
    throw new TransformError(`unreadable image: ${(error as Error).message}`);
  }
  if (op.width !== undefined || op.height !== undefined) {
    // With a 4000x3000 source, w = 800 alone gives 800x600. A box of 800x800 gives 800x600 for
    // lfit, and a distorted 800x800 for fixed.
    image = image.resize({
      width: op.width,
      height: op.height,
      fit: op.mode === 'fixed' ? 'fill' : 'inside',
      withoutEnlargement: op.limit,
    });
  }
  // Pictures that browsers and phones cannot all show (HEIC, TIFF...) come out as JPEG.
  const format = op.format ?? (inputFormat === 'png' || inputFormat === 'webp' ? inputFormat : 'jpg');
  if (format === 'png') image = image.png();
  else if (format === 'webp') image = image.webp({ quality: op.quality ?? 80 });
  else image = image.jpeg({ quality: op.quality ?? 80, mozjpeg: false });
  try {
    // sharp runs the pipeline only now, so a picture whose header is fine but whose data is
    // damaged fails at this point.
    return { body: await image.toBuffer(), contentType: TYPES[format] };
  } catch (error) {
    throw new TransformError(`image processing failed: ${(error as Error).message}`);
  }
}

export function ffmpegPath(): string {
  return process.env.ORIVANE_FFMPEG_PATH || 'ffmpeg';
}

export function renderVideoFrame(file: string, op: VideoSnapshot, timeoutMs = 20000): Promise<Rendered> {
  // -2 keeps the aspect with an even side, which every encoder accepts.
  const scale =
    op.width === undefined && op.height === undefined
      ? []
      : ['-vf', `scale=${op.width ?? -2}:${op.height ?? -2}`];
  // `-ss` stands before `-i` so that ffmpeg seeks in the input instead of decoding everything up
  // to the frame. It takes seconds: 1500 ms becomes `1.500`. The picture goes to standard output,
  // so no temporary file is needed.
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-ss',
    (op.timeMs / 1000).toFixed(3),
    '-i',
    file,
    '-frames:v',
    '1',
    ...scale,
    '-f',
    'image2',
    '-c:v',
    op.format === 'png' ? 'png' : 'mjpeg',
    ...(op.format === 'png' ? [] : ['-q:v', '3']),
    'pipe:1',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let stderr = '';
    // A killed process closes with a null code, which the check in the close handler treats as a
    // failure, so a hung ffmpeg ends in a rejection.
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      // Only the last 2000 characters are kept, which bounds memory however much ffmpeg prints.
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new TransformError(`ffmpeg unavailable: ${error.message}`));
    });
    // `close` comes after the output streams have ended, whereas `exit` may come while data is
    // still arriving and could leave the picture incomplete.
    child.on('close', (code) => {
      clearTimeout(timer);
      const body = Buffer.concat(chunks);
      // A time past the end of the video can make ffmpeg exit with 0 and write nothing, so an
      // empty output is a failure too.
      if (code !== 0 || body.length === 0) {
        reject(new TransformError(`no frame at ${op.timeMs} ms: ${stderr.trim() || `exit ${code}`}`));
        return;
      }
      resolve({ body, contentType: op.format === 'png' ? 'image/png' : 'image/jpeg' });
    });
  });
}
