// Object-storage request signing, version 1, header form: the string to sign is the method, the
// Content-MD5 and Content-Type values, the date, every x-oss-* header (lower-cased, sorted,
// "name:value" lines) and the canonical resource "/" + bucket + "/" + key. A browser may not set
// Date, so the date line falls back to x-oss-date, which then also appears among the x-oss lines.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface SignedRequest {
  method: string;
  contentMd5: string;
  contentType: string;
  date: string;
  ossHeaders: Record<string, string>;
  bucket: string;
  key: string;
}

/** Default allowed clock difference between a request's date and ours, as the hosted service uses. */
export const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

export function stringToSign(req: SignedRequest): string {
  const ossLines = Object.keys(req.ossHeaders)
    .map((name) => name.toLowerCase())
    .sort()
    .map((name) => `${name}:${req.ossHeaders[name]}\n`)
    .join('');
  return (
    [req.method.toUpperCase(), req.contentMd5, req.contentType, req.date, ''].join('\n') +
    ossLines +
    `/${req.bucket}/${req.key}`
  );
}

export function sign(secret: string, text: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(Buffer.from(text, 'utf8')).digest('base64');
}

export function signaturesEqual(expected: string, provided: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(provided, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** "OSS <AccessKeyId>:<Signature>" → its parts, or null for anything else. */
export function parseAuthorization(
  header: string | undefined,
): { accessKeyId: string; signature: string } | null {
  const match = /^OSS ([^:\s]+):(\S+)$/.exec((header ?? '').trim());
  return match ? { accessKeyId: match[1], signature: match[2] } : null;
}

/** Collects the x-oss-* headers of a Node request, several values of one name joined by ",". */
export function ossHeadersOf(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (!lower.startsWith('x-oss-') || value === undefined) continue;
    out[lower] = (Array.isArray(value) ? value : [value]).map((v) => v.trim()).join(',');
  }
  return out;
}

/** Whether an HTTP date lies within the allowed skew of now; an unparsable date never does. */
export function dateWithinSkew(date: string, nowMs: number, maxSkewMs = MAX_CLOCK_SKEW_MS): boolean {
  const at = Date.parse(date);
  return Number.isFinite(at) && Math.abs(at - nowMs) <= maxSkewMs;
}
