// Upload benchmark: a batch of 24 photos of 3 MB through the whole upload run (sizes, quota read,
// moderation request, signed PUT, media insert with its quota re-check, one notice) against the local
// cloud, and the same bytes PUT straight to the object store with the same signing, in the same
// process. Prints the per-item overhead of the run beyond the raw PUT, and the ratio, as a table.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runUpload } from '../src/screens/media/uploadRun';
import { createGroup } from '../src/services/groups';
import { getOssAuthHeaders, ossUploadUrl, withEnvPrefix } from '../src/services/oss';
import { putLocalFile } from '../src/platform/localFiles';
import type { PickedMedia } from '../src/platform/mediaLibraryPicker';
import { AppAlert } from '../src/ui/AppAlert';
import { actAs, createAccount } from '../test/appSession';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../src/platform/localFiles', () => require('../test/fakes/nodeLocalFiles'));
/**
 * The name must start with "mock": Jest lifts the jest.mock calls above the imports and refuses a
 * factory that uses other outer variables. The factory reads it only when the picker is called, so
 * the test can fill it later.
 */
let mockBatch: PickedMedia[] = [];
jest.mock('../src/platform/mediaLibraryPicker', () => ({
  requestLibraryPermission: async () => 'granted',
  pickLibraryMedia: async () => ({ status: 'picked', items: mockBatch }),
}));

const ITEMS = 24;
/**
 * 3,145,728 bytes a photo, so one batch of 24 moves 72 MiB.
 */
const PHOTO_BYTES = 3 * 1024 * 1024;
const ROUNDS = 3;
const TARGET_OVERHEAD_MS = 30;

/**
 * Sorts a copy, so the caller's order stays. Three rounds give index 1, the true middle; an even
 * count gives the upper of the two middle values, and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

test('upload run against raw PUTs', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'orivane-upload-bench-'));
  // Keeps log lines out of the output; the table still appears because it goes through
  // process.stdout.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const owner = await createAccount();
    await actAs(owner);
    const groupId = (await createGroup('基准', null, null)).id;
    mockBatch = Array.from({ length: ITEMS }, (_, index) => {
      const path = join(folder, `IMG_${String(index).padStart(4, '0')}.jpg`);
      // Random bytes do not compress, so each photo keeps its full size on both paths. The size
      // must match the fileSize given below.
      writeFileSync(path, randomBytes(PHOTO_BYTES));
      return {
        kind: 'image',
        uri: `file://${path}`,
        fileName: `IMG_${index}.jpg`,
        fileSize: PHOTO_BYTES,
        width: 4032,
        height: 3024,
        pairedVideo: null,
        decoded: true,
      };
    });

    // PUTs one file after another, each under a fresh key, with signing inside the measured time.
    // Any answer but 200 throws, so a failed PUT can't pass as a fast one.
    const raw = async () => {
      for (const item of mockBatch) {
        const key = withEnvPrefix(`media/${groupId}/${randomUUID()}/original.jpg`);
        const headers = await getOssAuthHeaders(key, 'image/jpeg');
        const { status } = await putLocalFile(ossUploadUrl(key), item.uri, headers);
        if (status !== 200) throw new Error(`raw PUT answered ${status}`);
      }
    };
    const whole = async () => {
      let failed: string | null = null;
      // Failures of the run surface here as alerts, so any alert counts as one. Setting the mock
      // again on each call ties it to that call's own `failed`.
      jest.spyOn(AppAlert, 'alert').mockImplementation((title, message) => {
        failed = `${title}: ${message}`;
      });
      let stored = 0;
      await runUpload(
        { groupId, onClose: () => {}, onSuccess: (rows) => (stored = rows.length) },
        { setWorking: () => {}, setProgress: () => {}, setStatus: () => {} },
      );
      // `stored` stays 0 unless onSuccess is called, so a run that ends quietly without storing
      // also fails.
      if (failed || stored !== ITEMS) throw new Error(`the run stored ${stored} items (${failed})`);
    };
    const time = async (body: () => Promise<void>) => {
      const start = performance.now();
      await body();
      return performance.now() - start;
    };

    await raw(); // warm both paths: credentials, connections, the database's caches
    await whole();
    const rawTimes: number[] = [];
    const runTimes: number[] = [];
    // Raw and whole batches alternate, so a slow spell of the machine touches both series.
    for (let round = 0; round < ROUNDS; round += 1) {
      rawTimes.push(await time(raw));
      runTimes.push(await time(whole));
    }

    const rawMs = median(rawTimes);
    const runMs = median(runTimes);
    // With a raw batch of 1200 ms and a run of 1680 ms this is 480 / 24 = 20 ms per item, within
    // the target of 30.
    const overheadPerItem = (runMs - rawMs) / ITEMS;
    const table = [
      ['', 'batch (ms)', 'per item (ms)'],
      [`raw PUT ×${ITEMS}`, rawMs.toFixed(0), (rawMs / ITEMS).toFixed(1)],
      [`upload run ×${ITEMS}`, runMs.toFixed(0), (runMs / ITEMS).toFixed(1)],
      ['overhead of the run', (runMs - rawMs).toFixed(0), overheadPerItem.toFixed(1)],
      ['ratio run / raw', (runMs / rawMs).toFixed(2), ''],
      [
        'target overhead per item',
        '',
        `≤ ${TARGET_OVERHEAD_MS}: ${overheadPerItem <= TARGET_OVERHEAD_MS ? 'met' : 'MISSED'}`,
      ],
    ];
    // Takes its columns from the first row and reads the same index in the others, so every row
    // needs three cells, hence the blank ones.
    const widths = table[0]!.map((_, column) => Math.max(...table.map((row) => row[column]!.length)));
    process.stdout.write(
      `\nUpload of ${ITEMS} photos of 3 MB, median of ${ROUNDS} rounds\n` +
        table.map((row) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ')).join('\n') +
        '\n',
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
