// The object-storage stand-in: signed PUT uploads under /oss and public reads under /oss and /cdn.
// An upload is checked in the order the hosted service checks it (credentials, date, signature,
// then the caller's rights and the size) and its body is read only once all of that passed.
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CdnReader, sendOssError } from '../cdn/cdnHandler';
import { CredentialIssuer } from './credentials';
import { DigestMismatchError, DiskBucket, TooLargeError, type ObjectMeta } from './diskBucket';
import { DEFAULT_KEY_PREFIXES, isValidObjectKey, scopeOfKey } from './keys';
import { newRequestId, ossError } from './ossErrors';
import { DEFAULT_MAX_COVER_BYTES, DEFAULT_MAX_OBJECT_BYTES } from './storageSettings';
import {
  dateWithinSkew,
  MAX_CLOCK_SKEW_MS,
  ossHeadersOf,
  parseAuthorization,
  sign,
  signaturesEqual,
  stringToSign,
} from './signature';

export const OSS_PATH = '/oss';
export const CDN_PATH = '/cdn';

export interface StorageRights {
  /** Whether the user is a member of the (not deleted) space. */
  isSpaceMember(userId: string, spaceId: string): Promise<boolean>;
  /** Whether a database row already names the key; such an object is never replaced. */
  isKeyInUse(key: string): Promise<boolean>;
  /** Tells the database of a stored object, so rows naming it take its uploader and real size. */
  recordObject(meta: ObjectMeta): Promise<void>;
  forgetObject(key: string): Promise<void>;
}

export interface ObjectStorageOptions {
  /** Directory of the bucket files; absent = a temporary directory removed at close. */
  dir?: string;
  bucket: string;
  signingKey: string;
  rights: StorageRights;
  keyPrefixes?: string[];
  maxObjectBytes?: number;
  /** Upper size of a space cover, which no quota pays for. */
  maxCoverBytes?: number;
  maxClockSkewMs?: number;
  now?: () => number;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, PUT, OPTIONS',
  'Access-Control-Expose-Headers': 'ETag, x-oss-request-id, Content-Range, Content-Length',
  'Access-Control-Max-Age': '600',
};

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

function decodeKey(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

export class ObjectStorage {
  readonly issuer: CredentialIssuer;
  readonly bucketName: string;
  private bucket: DiskBucket | null = null;
  private reader: CdnReader | null = null;
  private tempDir: string | null = null;
  private readonly prefixes: string[];
  private readonly maxBytes: number;
  private readonly maxCoverBytes: number;
  private readonly skew: number;
  private readonly now: () => number;

  constructor(private readonly options: ObjectStorageOptions) {
    this.issuer = new CredentialIssuer(options.signingKey);
    this.bucketName = options.bucket;
    this.prefixes = options.keyPrefixes ?? DEFAULT_KEY_PREFIXES;
    this.maxBytes = options.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
    this.maxCoverBytes = Math.min(this.maxBytes, options.maxCoverBytes ?? DEFAULT_MAX_COVER_BYTES);
    this.skew = options.maxClockSkewMs ?? MAX_CLOCK_SKEW_MS;
    this.now = options.now ?? Date.now;
  }

  async open(): Promise<void> {
    const dir = this.options.dir ?? (this.tempDir = await mkdtemp(join(tmpdir(), 'orivane-oss-')));
    this.bucket = new DiskBucket(dir);
    await this.bucket.sweepPartial();
    this.reader = new CdnReader(this.bucket);
  }

  async close(): Promise<void> {
    if (this.tempDir) await rm(this.tempDir, { recursive: true, force: true });
    this.tempDir = null;
  }

  get objects(): DiskBucket {
    if (!this.bucket) throw new Error('object storage is not open');
    return this.bucket;
  }

  /** Handles a request under /oss or /cdn; false when the path is neither. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const isOss = url.pathname === OSS_PATH || url.pathname.startsWith(`${OSS_PATH}/`);
    const isCdn = url.pathname === CDN_PATH || url.pathname.startsWith(`${CDN_PATH}/`);
    if (!isOss && !isCdn) return false;
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', header(req, 'access-control-request-headers') ?? '*');
      res.writeHead(200, { 'Content-Length': 0 });
      res.end();
      return true;
    }
    const rest = url.pathname.slice((isOss ? OSS_PATH : CDN_PATH).length + 1);

    const target = this.locate(rest, isOss);
    if (!target) {
      sendOssError(res, ossError('InvalidObjectName'), req.method === 'HEAD');
      return true;
    }
    if ('error' in target) {
      sendOssError(res, ossError(target.error), req.method === 'HEAD');
      return true;
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      await this.reader!.serve(req, res, target.bucket, target.key, url.searchParams.get('x-oss-process'));
    } else if (req.method === 'PUT' && isOss) {
      await this.put(req, res, target.bucket, target.key);
    } else {
      sendOssError(res, ossError('MethodNotAllowed'));
    }
    return true;
  }

  // The CDN domain stands for the bucket itself; the upload host may name the bucket in the path.
  private locate(rest: string, isOss: boolean): { bucket: string; key: string } | { error: string } | null {
    const decoded = decodeKey(rest);
    if (decoded === null) return null;
    let key = decoded;
    if (isOss) {
      const slash = decoded.indexOf('/');
      const first = slash < 0 ? decoded : decoded.slice(0, slash);
      if (first === this.bucketName) key = slash < 0 ? '' : decoded.slice(slash + 1);
      if (key === '') return { error: 'MethodNotAllowed' };
    }
    return isValidObjectKey(key) ? { bucket: this.bucketName, key } : null;
  }

  private async put(req: IncomingMessage, res: ServerResponse, bucket: string, key: string): Promise<void> {
    const refuse = (code: string, extra?: Record<string, string>) => {
      // The refused body is drained, not stored; a large one ends the connection instead.
      if (Number(header(req, 'content-length') ?? 0) > 1024 * 1024) res.setHeader('Connection', 'close');
      sendOssError(res, ossError(code, { extra }));
      req.resume();
    };
    const auth = parseAuthorization(header(req, 'authorization'));
    if (!auth) return refuse('AccessDenied');
    const ossHeaders = ossHeadersOf(req.headers);
    const holder = this.issuer.resolve(auth.accessKeyId, ossHeaders['x-oss-security-token'], this.now());
    if (typeof holder === 'string') return refuse(holder, { OSSAccessKeyId: auth.accessKeyId });
    const date = header(req, 'date') ?? ossHeaders['x-oss-date'];
    if (date === undefined) return refuse('AccessDenied');
    if (!dateWithinSkew(date, this.now(), this.skew)) {
      return refuse('RequestTimeTooSkewed', {
        RequestTime: date,
        ServerTime: new Date(this.now()).toUTCString(),
      });
    }
    const contentType = header(req, 'content-type') ?? '';
    const contentMd5 = header(req, 'content-md5') ?? '';
    const expected = stringToSign({ method: 'PUT', contentMd5, contentType, date, ossHeaders, bucket, key });
    if (!signaturesEqual(sign(holder.accessKeySecret, expected), auth.signature)) {
      // The app logs refusals with their body, so the echoed string keeps the token out.
      return refuse('SignatureDoesNotMatch', {
        OSSAccessKeyId: auth.accessKeyId,
        SignatureProvided: auth.signature,
        StringToSign: expected.replace(/^(x-oss-security-token:).*$/m, '$1(not shown)'),
      });
    }
    if (!(await this.mayWrite(holder.userId, key))) return refuse('AccessDenied');
    const existing = await this.objects.head(bucket, key);
    if (existing && existing.ownerId !== holder.userId) return refuse('AccessDenied');
    // A row's size was taken from the object it names; a new body under that key would undercut it.
    if (await this.options.rights.isKeyInUse(key)) return refuse('AccessDenied');
    const lengthHeader = header(req, 'content-length');
    const chunked = /chunked/i.test(header(req, 'transfer-encoding') ?? '');
    if (lengthHeader === undefined && !chunked) return refuse('MissingContentLength');
    if (lengthHeader !== undefined && !/^\d+$/.test(lengthHeader)) return refuse('InvalidArgument');
    const maxBytes = scopeOfKey(key, this.prefixes)?.kind === 'cover' ? this.maxCoverBytes : this.maxBytes;
    if (lengthHeader !== undefined && Number(lengthHeader) > maxBytes) return refuse('EntityTooLarge');
    if (contentMd5 !== '' && !/^[A-Za-z0-9+/]{22}==$/.test(contentMd5)) return refuse('InvalidDigest');
    try {
      const meta = await this.objects.put(bucket, key, req, {
        contentType: contentType || 'application/octet-stream',
        ownerId: holder.userId,
        maxBytes,
        contentMd5: contentMd5 || undefined,
      });
      await this.options.rights.recordObject(meta);
      res.writeHead(200, { ETag: meta.etag, 'x-oss-request-id': newRequestId(), 'Content-Length': 0 });
      res.end();
    } catch (error) {
      if (error instanceof TooLargeError) return refuse('EntityTooLarge');
      if (error instanceof DigestMismatchError) return refuse('BadDigest');
      if (req.destroyed || res.destroyed) return;
      throw error;
    }
  }

  /** Deletes an object and its record. */
  async remove(key: string): Promise<void> {
    await this.objects.delete(this.bucketName, key);
    await this.options.rights.forgetObject(key);
  }

  /** Whether a user may write this key: their own folders, or the folders of spaces they are in. */
  async mayWrite(userId: string, key: string): Promise<boolean> {
    const scope = scopeOfKey(key, this.prefixes);
    if (!scope) return false;
    switch (scope.kind) {
      case 'avatar':
        return scope.userId === userId.toLowerCase();
      case 'cover':
        return true;
      case 'media':
      case 'reward':
        return this.options.rights.isSpaceMember(userId, scope.spaceId);
    }
  }
}
