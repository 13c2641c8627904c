// Random secrets and how they are kept: codes and refresh tokens are stored only as a keyed hash, so a
// copy of the database alone does not let anyone sign in.
import { createHmac, randomBytes, randomInt } from 'node:crypto';

export function keyedHash(secret: string, value: string): string {
  return createHmac('sha256', secret).update(value).digest('base64url');
}

export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += String(randomInt(10));
  return out;
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
