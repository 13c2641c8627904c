/*
 * Checks how picked files become upload items: which pictures are re-encoded, which videos are
 * compressed, and which size is charged. The encoder, the compressor and the file system are
 * mocked, with sizes looked up in a shared map by address. A test therefore controls an outcome by
 * registering the size of an output file, or by leaving it out so that measuring fails. The small
 * helpers for extensions, panoramas and scaling come first because the later choices rest on them.
 */
import { reencodeAsJpeg } from '../../../platform/imageReencoder';
import type { PickedMedia } from '../../../platform/mediaLibraryPicker';
import { compressVideo } from '../../../platform/videoCompressor';
import { scaleToFit } from '../../../platform/scaleToFit';
import {
  getAssetExtension,
  getLocalFileSize,
  isHeicLikeImage,
  isPanoramaImage,
  prepareImageForUpload,
  prepareUploadItem,
  prepareVideoForUpload,
} from '../uploadPreparation';

// File sizes as a phone's file system would report them, by address.
const mockSizes = new Map<string, number | null>();
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name begins with "mock". The map is read when a size is asked for, so entries added inside a
// test are seen.
jest.mock('../../../platform/localFiles', () => ({
  getLocalFileInfo: async (uri: string) =>
    mockSizes.has(uri) ? { exists: true, size: mockSizes.get(uri) ?? null } : { exists: false, size: null },
}));
jest.mock('../../../platform/imageReencoder', () => ({ reencodeAsJpeg: jest.fn() }));
jest.mock('../../../platform/videoCompressor', () => ({ compressVideo: jest.fn() }));

const reencode = jest.mocked(reencodeAsJpeg);
const compress = jest.mocked(compressVideo);
/**
 * 100 × 1024 × 1024 bytes, the largest video that is sent without trying compression.
 */
const MIB_100 = 104857600;

/**
 * The defaults describe a plain photo needing no work: a .jpg address, a known size and a side
 * ratio of 1.5. Each test overrides just the fields that matter to it.
 */
function picture(overrides: Partial<PickedMedia>): PickedMedia {
  return {
    kind: 'image',
    uri: 'file:///picked/photo.jpg',
    fileName: null,
    fileSize: 1000,
    width: 3000,
    height: 2000,
    pairedVideo: null,
    decoded: true,
    ...overrides,
  };
}

beforeEach(() => {
  mockSizes.clear();
  // Resetting also discards one-time rejections that an earlier test queued but did not use; the
  // successful default must then be set again.
  reencode.mockReset().mockResolvedValue('file:///cache/encoded.jpg');
  compress.mockReset().mockResolvedValue('file:///cache/small.mp4');
  // The replacement silences the output and still records calls, which the fallback tests inspect.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('names and shapes', () => {
  // A non-empty file name wins even when it has no extension, so "name-without-dot" gives an empty
  // result despite the .png address. A null or empty name falls back to the address, where the
  // query and dots in folder names are ignored: "x.jpg?token=a.b" gives jpg, not b.
  test.each([
    ['file:///a/IMG_1.HEIC', null, 'heic'],
    ['file:///a/b.c/noext', null, ''],
    ['blob:http://localhost/9a1f', 'Holiday.Heif', 'heif'],
    ['file:///a/x.jpg?token=a.b', null, 'jpg'],
    ['file:///a/x.png', '', 'png'],
    ['file:///a/x.png', 'name-without-dot', ''],
  ])('the extension of %s named %s is "%s"', (uri, name, extension) => {
    expect(getAssetExtension(uri, name)).toBe(extension);
  });

  test.each([
    ['HeIc', true],
    ['heif', true],
    ['jpg', false],
    ['', false],
  ])('a "%s" file is HEIC-like: %s', (extension, expected) => {
    expect(isHeicLikeImage(`file:///p/photo.${extension}`, null)).toBe(expected);
  });

  // The longer side divided by the shorter must reach 2.2, in either orientation: 2200 / 1000
  // passes and 2199 / 1000 does not. A zero or unknown side is never a panorama.
  test.each([
    [2200, 1000, true],
    [1000, 2200, true],
    [2199, 1000, false],
    [11, 5, true],
    [0, 1000, false],
    [null, 1000, false],
    [5000, undefined, false],
  ])('%s × %s is a panorama: %s', (width, height, expected) => {
    expect(isPanoramaImage(width, height)).toBe(expected);
  });

  // The longer side is brought to the limit and the other follows: 8000 × 2000 is scaled by 0.512
  // to 4096 × 1024, and 3000 × 9000 gives 1365.33, rounded to 1365. Null means no scaling is
  // needed, also when a side equals the limit.
  test.each([
    [[8000, 2000, 4096], { width: 4096, height: 1024 }],
    [[3000, 9000, 4096], { width: 1365, height: 4096 }],
    [[4096, 4096, 4096], null],
    [[1000, 500, 4096], null],
  ] as const)('fitting %j', ([width, height, side], expected) => {
    expect(scaleToFit(width, height, side)).toEqual(expected);
  });

  test.each([
    ['missing', undefined],
    ['sizeless', null],
    ['empty', 0],
  ])('a %s file has no readable size', async (_what, size) => {
    // Undefined leaves the file out of the map, which makes it missing; null registers a file that
    // exists without a size.
    if (size !== undefined) mockSizes.set('file:///f', size);
    await expect(getLocalFileSize('file:///f')).rejects.toThrow('无法读取所选文件大小，请重新选择');
  });
});

describe('pictures', () => {
  test('an ordinary photo is sent untouched with the picker size', async () => {
    await expect(prepareImageForUpload(picture({}))).resolves.toEqual({
      imageUri: 'file:///picked/photo.jpg',
      sizeBytes: 1000,
    });
    expect(reencode).not.toHaveBeenCalled();
  });

  test('a photo without a picker size is measured on disk', async () => {
    mockSizes.set('file:///picked/photo.jpg', 777);
    await expect(prepareImageForUpload(picture({ fileSize: null }))).resolves.toMatchObject({
      sizeBytes: 777,
    });
  });

  // The HEIC case is recognised by its file name alone, as the address still ends in .jpg. For the
  // panorama, 4400 / 2000 is exactly 2.2, so the limit is inclusive.
  test.each([
    ['a HEIC photo', { fileName: 'IMG_7.HEIC' }],
    ['a panorama of exactly 2.2', { width: 4400, height: 2000 }],
  ])('%s becomes a 0.92 JPEG within 4096, measured anew', async (_what, overrides) => {
    mockSizes.set('file:///cache/encoded.jpg', 640);
    await expect(prepareImageForUpload(picture(overrides))).resolves.toEqual({
      imageUri: 'file:///cache/encoded.jpg',
      sizeBytes: 640,
    });
    expect(reencode).toHaveBeenCalledWith('file:///picked/photo.jpg', { quality: 0.92, maxSide: 4096 });
  });

  // In the second case the encoder succeeds, but its output has no entry in the size map, so
  // measuring it throws. Both failures end in the same fallback, with the picker's address and
  // size.
  test.each([
    ['the encoder fails', () => reencode.mockRejectedValueOnce(new Error('cannot decode'))],
    ['its output cannot be measured', () => undefined],
  ])('when %s the picked file is kept', async (_what, arrange) => {
    arrange();
    await expect(prepareImageForUpload(picture({ fileName: 'a.heic' }))).resolves.toEqual({
      imageUri: 'file:///picked/photo.jpg',
      sizeBytes: 1000,
    });
    expect(console.warn).toHaveBeenCalledWith(
      '[uploadPreparation] 图片转 JPEG 失败，使用原图：',
      expect.any(Error),
    );
  });

  // The file name appears in brackets only when there is one; a nameless file leaves no empty
  // brackets in the message.
  test.each([
    ['a picture', picture({ fileName: 'broken.jpg', decoded: false }), '「broken.jpg」'],
    ['a nameless video', picture({ kind: 'video', fileName: null, decoded: false }), ''],
  ])('%s the platform could not decode is refused before any work', async (_what, picked, named) => {
    const onVideo = jest.fn();
    await expect(prepareUploadItem(picked, onVideo)).rejects.toThrow(
      `所选文件${named}已损坏或不是图片、视频，请重新选择`,
    );
    expect(onVideo).not.toHaveBeenCalled();
    expect(reencode).not.toHaveBeenCalled();
  });

  test('a HEIC picture this platform cannot decode is still sent, as picked when not re-encoded', async () => {
    // HEIC is exempt from the refusal of undecoded files, because a platform may be unable to
    // display a format that is still valid. The failed re-encoding then falls back to the picked
    // file.
    reencode.mockRejectedValueOnce(new Error('cannot decode'));
    await expect(
      prepareUploadItem(
        picture({ fileName: 'IMG_9.HEIC', width: null, height: null, decoded: false }),
        jest.fn(),
      ),
    ).resolves.toEqual({ type: 'image', imageUri: 'file:///picked/photo.jpg', sizeBytes: 1000 });
  });

  test('a live photo keeps its HEIC still and counts both parts', async () => {
    // The still brings 1000 bytes from the picker and the paired video, which has no picker size,
    // is measured at 3000, hence 4000 in total.
    mockSizes.set('file:///picked/live.mov', 3000);
    const item = await prepareUploadItem(
      picture({
        uri: 'file:///picked/live.heic',
        fileName: 'live.HEIC',
        pairedVideo: { uri: 'file:///picked/live.mov', fileSize: null },
      }),
      jest.fn(),
    );
    expect(item).toEqual({
      type: 'live-photo',
      imageUri: 'file:///picked/live.heic',
      videoUri: 'file:///picked/live.mov',
      sizeBytes: 4000,
    });
    expect(reencode).not.toHaveBeenCalled();
  });
});

describe('videos', () => {
  const ORIGINAL = 200_000_000;

  test.each([
    ['exactly 100 MiB is sent as picked', MIB_100, false],
    ['a byte more is compressed', MIB_100 + 1, true],
  ])('%s', async (_what, size, compressed) => {
    // The copy is made just small enough to be accepted, at 85 percent or less, so the address in
    // the result depends only on whether compression was tried.
    mockSizes.set('file:///cache/small.mp4', Math.floor((size * 85) / 100));
    const result = await prepareVideoForUpload('file:///picked/v.mp4', size);
    expect(compress).toHaveBeenCalledTimes(compressed ? 1 : 0);
    expect(result.videoUri).toBe(compressed ? 'file:///cache/small.mp4' : 'file:///picked/v.mp4');
  });

  // A copy is used only if it is at most 0.85 of the original: 170 of 200 million bytes passes,
  // 172 million does not. The size returned must belong to the file chosen.
  test.each([
    ['0.85 of the original', 170_000_000, 'file:///cache/small.mp4'],
    ['0.86 of the original', 172_000_000, 'file:///picked/v.mp4'],
    ['no smaller at all', ORIGINAL, 'file:///picked/v.mp4'],
  ])('a compressed copy of %s', async (_what, compressedSize, expected) => {
    mockSizes.set('file:///cache/small.mp4', compressedSize);
    const result = await prepareVideoForUpload('file:///picked/v.mp4', ORIGINAL);
    expect(result).toEqual({
      videoUri: expected,
      sizeBytes: expected === 'file:///picked/v.mp4' ? ORIGINAL : compressedSize,
    });
    expect(compress).toHaveBeenCalledWith('file:///picked/v.mp4', { maxSide: 1080, bitrate: 8000000 });
  });

  test('a compressor that is not available keeps the original', async () => {
    compress.mockRejectedValueOnce(new Error('not available'));
    await expect(prepareVideoForUpload('file:///picked/v.mp4', ORIGINAL)).resolves.toEqual({
      videoUri: 'file:///picked/v.mp4',
      sizeBytes: ORIGINAL,
    });
    expect(console.warn).toHaveBeenCalledWith(
      '[uploadPreparation] 视频压缩失败，使用原视频：',
      expect.any(Error),
    );
  });

  test('a video tells the sheet before its work starts and is measured when the picker gave no size', async () => {
    mockSizes.set('file:///picked/clip.mp4', 5000);
    const onVideo = jest.fn();
    // A size of 0 is treated as not given, so 5000 is read from the map. The callback runs
    // although so small a video needs no compression.
    const item = await prepareUploadItem(
      picture({ kind: 'video', uri: 'file:///picked/clip.mp4', fileSize: 0 }),
      onVideo,
    );
    expect(onVideo).toHaveBeenCalledTimes(1);
    expect(item).toEqual({ type: 'video', videoUri: 'file:///picked/clip.mp4', sizeBytes: 5000 });
  });
});
