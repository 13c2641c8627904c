// Refusals in the object-storage service's own form: an HTTP status and an XML <Error> document.
import { randomBytes } from 'node:crypto';

export interface OssErrorReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * A code missing from this table is answered with 400 by ossError, so one that needs another
 * status has to be listed here.
 */
const STATUS: Record<string, number> = {
  AccessDenied: 403,
  InvalidAccessKeyId: 403,
  InvalidSecurityToken: 403,
  SecurityTokenExpired: 403,
  SignatureDoesNotMatch: 403,
  RequestTimeTooSkewed: 403,
  EntityTooLarge: 400,
  InvalidArgument: 400,
  InvalidDigest: 400,
  BadDigest: 400,
  InvalidObjectName: 400,
  MissingContentLength: 411,
  NoSuchBucket: 404,
  NoSuchKey: 404,
  MethodNotAllowed: 405,
  InternalError: 500,
};

/**
 * These texts apply only when the caller passes no message of its own. A code without an entry,
 * such as InvalidArgument, then goes out with the code itself as its message.
 */
const MESSAGES: Record<string, string> = {
  AccessDenied: 'You have no right to access this object.',
  InvalidAccessKeyId: 'The OSS Access Key Id you provided does not exist in our records.',
  InvalidSecurityToken: 'The security token you provided is invalid.',
  SecurityTokenExpired: 'The security token you provided has expired.',
  SignatureDoesNotMatch:
    'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
  RequestTimeTooSkewed: 'The difference between the request time and the current time is too large.',
  EntityTooLarge: 'Your proposed upload exceeds the maximum allowed size.',
  InvalidDigest: 'The Content-MD5 you specified is not valid.',
  BadDigest: 'The Content-MD5 you specified did not match what we received.',
  InvalidObjectName: 'The specified object name is not valid.',
  MissingContentLength: 'You must provide the Content-Length HTTP header.',
  NoSuchBucket: 'The specified bucket does not exist.',
  NoSuchKey: 'The specified key does not exist.',
  MethodNotAllowed: 'The specified method is not allowed against this resource.',
  InternalError: 'We encountered an internal error. Please try again.',
};

function escapeXml(text: string): string {
  // A single pass writes numeric references, so "a&b" becomes "a&#38;b" and the ampersands it
  // inserts are not escaped again.
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function newRequestId(): string {
  // Twelve random bytes make 24 upper-case hex digits.
  return randomBytes(12).toString('hex').toUpperCase();
}

export function ossError(
  code: string,
  detail: { message?: string; host?: string; extra?: Record<string, string> } = {},
): OssErrorReply {
  // Drawn once per reply, so that the RequestId element and the x-oss-request-id header name the
  // same request.
  const requestId = newRequestId();
  // Pairs keep the elements in this order, with the extras last; an extra named like an earlier
  // field adds a second element instead of replacing it. Only values are escaped below, so the
  // keys of extra must already be valid XML element names.
  const fields: [string, string][] = [
    ['Code', code],
    ['Message', detail.message ?? MESSAGES[code] ?? code],
    ['RequestId', requestId],
    ['HostId', detail.host ?? 'localhost'],
    ...Object.entries(detail.extra ?? {}),
  ];
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    fields.map(([name, value]) => `  <${name}>${escapeXml(value)}</${name}>\n`).join('') +
    '</Error>\n';
  return {
    status: STATUS[code] ?? 400,
    headers: {
      'Content-Type': 'application/xml',
      'x-oss-request-id': requestId,
    },
    body,
  };
}
