// Objects on disk. Files are named by a hash of bucket and key, so no key, however written, can
// name a path of its own; a small JSON record beside each file keeps the key, type, size, ETag,
// uploader and storage class. Writes go to a temporary file first and become visible by rename,
// so a refused or broken upload leaves nothing behind.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

export type StorageClass = 'Standard' | 'IA';

export interface ObjectMeta {
  bucket: string;
  key: string;
  contentType: string;
  size: number;
  etag: string;
  lastModified: string;
  ownerId: string | null;
  storageClass: StorageClass;
}

export class TooLargeError extends Error {
  constructor() {
    super('object too large');
  }
}

export class DigestMismatchError extends Error {
  constructor() {
    super('content digest mismatch');
  }
}

export interface PutOptions {
  contentType: string;
  ownerId: string | null;
  maxBytes: number;
  /** Base64 MD5 the body must have, when the client sent Content-MD5. */
  contentMd5?: string;
}

export class DiskBucket {
  constructor(private readonly root: string) {}

  private paths(bucket: string, key: string): { dir: string; blob: string; meta: string } {
    const id = createHash('sha256').update(bucket).update('\0').update(key).digest('hex');
    const dir = join(this.root, id.slice(0, 2));
    return { dir, blob: join(dir, id), meta: join(dir, `${id}.json`) };
  }

  /**
   * Removes what writes cut short by a kill left behind: upload files (and their records) that never
   * became visible, and half-written records. Run at start, before any write of this process begins.
   */
  async sweepPartial(): Promise<number> {
    let removed = 0;
    let dirs: string[];
    try {
      dirs = await readdir(this.root);
    } catch {
      return 0;
    }
    for (const name of dirs) {
      if (!/^[0-9a-f]{2}$/.test(name)) continue;
      const dir = join(this.root, name);
      for (const file of await readdir(dir).catch(() => [] as string[])) {
        if (file.startsWith('.upload-') || /^[0-9a-f]{64}\.json\.[0-9a-f]+$/.test(file)) {
          await rm(join(dir, file), { force: true });
          removed += 1;
        }
      }
    }
    return removed;
  }

  async head(bucket: string, key: string): Promise<ObjectMeta | null> {
    try {
      const meta = JSON.parse(await readFile(this.paths(bucket, key).meta, 'utf8')) as ObjectMeta;
      return meta.key === key && meta.bucket === bucket ? meta : null;
    } catch {
      return null;
    }
  }

  blobPath(bucket: string, key: string): string {
    return this.paths(bucket, key).blob;
  }

  read(bucket: string, key: string, range?: { start: number; end: number }): ReadStream {
    return createReadStream(this.paths(bucket, key).blob, range);
  }

  async put(bucket: string, key: string, body: Readable, options: PutOptions): Promise<ObjectMeta> {
    const { dir, blob, meta } = this.paths(bucket, key);
    await mkdir(dir, { recursive: true });
    const temp = join(dir, `.upload-${randomBytes(8).toString('hex')}`);
    const md5 = createHash('md5');
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (size > options.maxBytes) {
          callback(new TooLargeError());
          return;
        }
        md5.update(chunk);
        callback(null, chunk);
      },
    });
    try {
      await pipeline(body, counter, createWriteStream(temp));
      const digest = md5.digest();
      if (options.contentMd5 !== undefined && digest.toString('base64') !== options.contentMd5) {
        throw new DigestMismatchError();
      }
      const record: ObjectMeta = {
        bucket,
        key,
        contentType: options.contentType,
        size,
        etag: `"${digest.toString('hex').toUpperCase()}"`,
        lastModified: new Date().toUTCString(),
        ownerId: options.ownerId,
        storageClass: 'Standard',
      };
      await writeFile(`${temp}.json`, JSON.stringify(record));
      await rename(temp, blob);
      await rename(`${temp}.json`, meta);
      return record;
    } catch (error) {
      await rm(temp, { force: true });
      await rm(`${temp}.json`, { force: true });
      throw error;
    }
  }

  async setStorageClass(bucket: string, key: string, storageClass: StorageClass): Promise<boolean> {
    const current = await this.head(bucket, key);
    if (!current) return false;
    const { meta } = this.paths(bucket, key);
    const temp = `${meta}.${randomBytes(4).toString('hex')}`;
    await writeFile(temp, JSON.stringify({ ...current, storageClass }));
    await rename(temp, meta);
    return true;
  }

  async delete(bucket: string, key: string): Promise<void> {
    const { blob, meta } = this.paths(bucket, key);
    await rm(meta, { force: true });
    await rm(blob, { force: true });
  }
}
