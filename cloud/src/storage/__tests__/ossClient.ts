// Uploads signed the way the app signs them, written out on their own so that the tests do not
// check the server's signing code against itself.
import { createHmac } from 'node:crypto';

import type { StsCredentials } from '../credentials';

export function signedPutHeaders(
  cred: StsCredentials,
  bucket: string,
  key: string,
  contentType: string,
  date = new Date(),
): Record<string, string> {
  const httpDate = date.toUTCString();
  const token = cred.securityToken ? `x-oss-security-token:${cred.securityToken}\n` : '';
  const text = `PUT\n\n${contentType}\n${httpDate}\n${token}/${bucket}/${key}`;
  const signature = createHmac('sha1', cred.accessKeySecret).update(text, 'utf8').digest('base64');
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    Date: httpDate,
    Authorization: `OSS ${cred.accessKeyId}:${signature}`,
  };
  if (cred.securityToken) headers['x-oss-security-token'] = cred.securityToken;
  return headers;
}

/** PUT to the upload host, bucket in the path. */
export function putObject(
  cloudUrl: string,
  cred: StsCredentials,
  key: string,
  body: Buffer,
  contentType = 'image/jpeg',
): Promise<Response> {
  return fetch(`${cloudUrl}/oss/orivane/${key}`, {
    method: 'PUT',
    headers: signedPutHeaders(cred, 'orivane', key, contentType),
    body: new Uint8Array(body),
  });
}
