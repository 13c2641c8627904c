// Public reads of stored objects, as the CDN in front of the bucket serves them: the original with
// ranges and validators, or a processed picture (x-oss-process), kept in a small memory cache.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { DiskBucket, ObjectMeta } from '../storage/diskBucket';
import { ossError, newRequestId, type OssErrorReply } from '../storage/ossErrors';
import { parseProcess, ProcessParamError } from './processParams';
import { RenderSlots } from './renderSlots';
import { renderImage, renderVideoFrame, TransformError, type Rendered } from './transforms';

export const CDN_CACHE_CONTROL = 'public, max-age=86400';

/**
 * A HEAD reply carries the headers a GET would get, Content-Length included, but no body. The
 * length is counted in bytes because a body with non-ASCII text has more bytes than characters.
 */
export function sendOssError(res: ServerResponse, error: OssErrorReply, head = false): void {
  res.writeHead(error.status, { ...error.headers, 'Content-Length': Buffer.byteLength(error.body) });
  res.end(head ? undefined : error.body);
}

/**
 * Both ends of the result are inclusive. Null means the header is not a single byte range
 * (`bytes=0-1,5-6`, for example) and the caller sends the whole object; 'invalid' leads to a 416.
 * For a size of 1000, `bytes=-200` gives 800 to 999, `bytes=900-2000` is cut to 900 to 999, and
 * `bytes=1000-` is 'invalid'.
 */
function parseRange(header: string, size: number): { start: number; end: number } | 'invalid' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // An empty object ends up here for every range form: its last index would be -1, so no start can
  // satisfy it.
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}

/**
 * The `W/` prefix is dropped, so weak and strong forms of a tag compare equal. A missing header
 * becomes one empty string, which matches no quoted tag.
 */
function notModified(req: IncomingMessage, etag: string): boolean {
  const tags = (req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
  return tags.includes(etag) || tags.includes('*');
}

class RenderCache {
  private readonly entries = new Map<string, Rendered>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Rendered | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      // A Map iterates in insertion order, so deleting and re-adding a hit moves it to the newest
      // end. The eviction in `set` relies on this to drop the least recently used picture first.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Rendered): void {
    // A picture larger than the whole budget is not kept, since making room for it would empty the
    // cache.
    if (value.body.length > this.maxBytes) return;
    this.entries.set(key, value);
    this.bytes += value.body.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.body.length;
    }
  }
}

export class CdnReader {
  private readonly cache = new RenderCache(64 * 1024 * 1024);
  /**
   * Renders under way, by cache key. Requests for the same picture that arrive meanwhile await the
   * same promise instead of starting a second render.
   */
  private readonly pending = new Map<string, Promise<Rendered>>();
  private readonly slots = new RenderSlots(2);

  constructor(private readonly bucket: DiskBucket) {}

  private commonHeaders(meta: ObjectMeta): Record<string, string> {
    return {
      'Cache-Control': CDN_CACHE_CONTROL,
      'Last-Modified': meta.lastModified,
      'Accept-Ranges': 'bytes',
      'x-oss-request-id': newRequestId(),
      'x-oss-object-type': 'Normal',
      'x-oss-storage-class': meta.storageClass,
    };
  }

  /** Serves GET and HEAD of one object; `process` is the x-oss-process text, if any. */
  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    bucketName: string,
    key: string,
    process: string | null,
  ): Promise<void> {
    const head = req.method === 'HEAD';
    const meta = await this.bucket.head(bucketName, key);
    if (!meta) {
      sendOssError(res, ossError('NoSuchKey', { extra: { Key: key } }), head);
      return;
    }
    if (process !== null && process !== '') {
      await this.serveProcessed(req, res, meta, process, head);
      return;
    }
    const headers: Record<string, string | number> = {
      ...this.commonHeaders(meta),
      'Content-Type': meta.contentType,
      ETag: meta.etag,
    };
    // The validator is checked before the range, so a client that already holds this version gets
    // a 304 even when it also asks for a part.
    if (notModified(req, meta.etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const range = typeof req.headers.range === 'string' ? parseRange(req.headers.range, meta.size) : null;
    if (range === 'invalid') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${meta.size}` });
      res.end();
      return;
    }
    if (range) {
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${meta.size}`;
      headers['Content-Length'] = range.end - range.start + 1;
      res.writeHead(206, headers);
    } else {
      headers['Content-Length'] = meta.size;
      res.writeHead(200, headers);
    }
    // Both cases end after the headers, without opening the blob.
    if (head || meta.size === 0) {
      res.end();
      return;
    }
    const stream = this.bucket.read(meta.bucket, meta.key, range ?? undefined);
    // The status and Content-Length are already sent by now, so a failed read can no longer become
    // an error reply. Cutting the connection lets the client notice that the body is short.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  private async serveProcessed(
    req: IncomingMessage,
    res: ServerResponse,
    meta: ObjectMeta,
    processText: string,
    head: boolean,
  ): Promise<void> {
    let op;
    try {
      op = parseProcess(processText);
    } catch (error) {
      if (!(error instanceof ProcessParamError)) throw error;
      sendOssError(res, ossError('InvalidArgument', { message: error.message }), head);
      return;
    }
    // The tag is derived from the source's tag and the exact process text, so replacing the object
    // or changing a parameter gives a new one. It is also part of the cache key, which keeps a
    // picture of the old content from being served for the new. The same operations written in
    // another order count as a different picture.
    const etag = `"${createHash('md5').update(`${meta.etag}\0${processText}`).digest('hex').toUpperCase()}"`;
    const headers: Record<string, string | number> = { ...this.commonHeaders(meta), ETag: etag };
    // The tag is known without rendering, so a revalidation costs no picture work.
    if (notModified(req, etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const cacheKey = `${meta.bucket}\0${meta.key}\0${etag}`;
    let rendered = this.cache.get(cacheKey);
    if (!rendered) {
      let job = this.pending.get(cacheKey);
      if (!job) {
        const path = this.bucket.blobPath(meta.bucket, meta.key);
        // The closure below needs a const: the compiler cannot carry the type of the reassignable
        // `op` into a function that runs later.
        const render = op;
        job = this.slots.run(() =>
          render.kind === 'image' ? renderImage(path, render) : renderVideoFrame(path, render),
        );
        this.pending.set(cacheKey, job);
        // The entry goes away on success and on failure, so a failed render is tried again by the
        // next request. `finally` returns a new promise that rejects along with the job; the empty
        // catch keeps that one from being an unhandled rejection, while callers awaiting `job`
        // still see the error.
        job.finally(() => this.pending.delete(cacheKey)).catch(() => undefined);
      }
      try {
        rendered = await job;
      } catch (error) {
        // Only failures of the picture work itself become an InvalidArgument reply; anything else
        // goes up to the caller of `serve`.
        if (!(error instanceof TransformError)) throw error;
        sendOssError(res, ossError('InvalidArgument', { message: error.message }), head);
        return;
      }
      this.cache.set(cacheKey, rendered);
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': rendered.contentType,
      'Content-Length': rendered.body.length,
    });
    // HEAD goes through the render as well, because Content-Length is known only from the finished
    // picture.
    res.end(head ? undefined : rendered.body);
  }
}
