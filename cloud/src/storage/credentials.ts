// Temporary storage credentials. Nothing is stored: the security token carries the holder and the
// expiry under a MAC of the server's signing key, and the secret of an access key id is derived
// from that key, so credentials survive a restart and cannot be forged or widened by the holder.
// When issued without a security token, the same sealed claims ride in the access key id itself.
import { createHmac, randomBytes } from 'node:crypto';

import { signaturesEqual } from './signature';

export interface StsCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
}

export interface CredentialHolder {
  userId: string;
  expiresAt: number;
  accessKeySecret: string;
}

export type CredentialError = 'InvalidAccessKeyId' | 'InvalidSecurityToken' | 'SecurityTokenExpired';

interface Sealed {
  v: 1;
  sub: string;
  exp: number;
  akid?: string;
}

const TOKEN_PREFIX = 'ORV1.';
const KEY_PREFIX = 'ORVK.';

export class CredentialIssuer {
  constructor(private readonly signingKey: string) {}

  private mac(purpose: string, text: string): string {
    return createHmac('sha256', this.signingKey).update(`${purpose}:${text}`).digest('base64url');
  }

  private seal(claims: Sealed): string {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${body}.${this.mac('sts', body)}`;
  }

  private unseal(text: string): Sealed | null {
    const dot = text.indexOf('.');
    if (dot <= 0) return null;
    const body = text.slice(0, dot);
    if (!signaturesEqual(this.mac('sts', body), text.slice(dot + 1))) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Sealed;
      return claims.v === 1 && typeof claims.sub === 'string' && typeof claims.exp === 'number'
        ? claims
        : null;
    } catch {
      return null;
    }
  }

  private secretFor(accessKeyId: string): string {
    return this.mac('secret', accessKeyId);
  }

  issue(userId: string, nowMs: number, ttlSeconds: number, withToken = true): StsCredentials {
    const exp = Math.floor(nowMs / 1000) + ttlSeconds;
    const expiration = new Date(exp * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    if (!withToken) {
      const accessKeyId = KEY_PREFIX + this.seal({ v: 1, sub: userId, exp });
      return { accessKeyId, accessKeySecret: this.secretFor(accessKeyId), securityToken: '', expiration };
    }
    const accessKeyId = `STS.${randomBytes(12).toString('hex')}`;
    return {
      accessKeyId,
      accessKeySecret: this.secretFor(accessKeyId),
      securityToken: TOKEN_PREFIX + this.seal({ v: 1, sub: userId, exp, akid: accessKeyId }),
      expiration,
    };
  }

  /** Who holds these credentials, or why they are refused. */
  resolve(
    accessKeyId: string,
    securityToken: string | undefined,
    nowMs: number,
  ): CredentialHolder | CredentialError {
    let claims: Sealed | null;
    if (securityToken !== undefined && securityToken !== '') {
      claims = securityToken.startsWith(TOKEN_PREFIX)
        ? this.unseal(securityToken.slice(TOKEN_PREFIX.length))
        : null;
      if (!claims) return 'InvalidSecurityToken';
      if (claims.akid !== accessKeyId) return 'InvalidAccessKeyId';
    } else {
      claims = accessKeyId.startsWith(KEY_PREFIX) ? this.unseal(accessKeyId.slice(KEY_PREFIX.length)) : null;
      if (!claims || claims.akid !== undefined) return 'InvalidAccessKeyId';
    }
    if (claims.exp * 1000 <= nowMs) return 'SecurityTokenExpired';
    return { userId: claims.sub, expiresAt: claims.exp * 1000, accessKeySecret: this.secretFor(accessKeyId) };
  }
}
