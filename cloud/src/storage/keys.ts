// Which object keys a signed-in user may write. Every key sits behind one of the environment
// prefixes; behind it, only the folders the app writes to are open, each to its own holders.

export const DEFAULT_KEY_PREFIXES = ['test/', 'preview/', 'prod/'];

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const NAME = '[A-Za-z0-9][A-Za-z0-9._-]{0,127}';

export type KeyScope =
  | { kind: 'media'; spaceId: string }
  | { kind: 'reward'; spaceId: string }
  | { kind: 'avatar'; userId: string }
  | { kind: 'cover' };

const RULES: { pattern: RegExp; scope: (m: RegExpExecArray) => KeyScope }[] = [
  {
    pattern: new RegExp(`^media/(${UUID})/${NAME}/${NAME}$`),
    scope: (m) => ({ kind: 'media', spaceId: m[1].toLowerCase() }),
  },
  {
    pattern: new RegExp(`^checkin_rewards/(${UUID})-\\d{1,16}/${NAME}$`),
    scope: (m) => ({ kind: 'reward', spaceId: m[1].toLowerCase() }),
  },
  {
    pattern: new RegExp(`^avatars/(${UUID})/${NAME}$`),
    scope: (m) => ({ kind: 'avatar', userId: m[1].toLowerCase() }),
  },
  { pattern: new RegExp(`^group_covers/${NAME}$`), scope: () => ({ kind: 'cover' }) },
];

/** Object-name rules of the hosted service: 1 to 1023 bytes, no leading slash or backslash. */
export function isValidObjectKey(key: string): boolean {
  const bytes = Buffer.byteLength(key, 'utf8');
  return bytes > 0 && bytes <= 1023 && !/^[/\\]/.test(key) && !key.includes('\0');
}

/** The folder a key writes to, or null when the key lies outside every writable folder. */
export function scopeOfKey(key: string, prefixes: readonly string[] = DEFAULT_KEY_PREFIXES): KeyScope | null {
  const prefix = prefixes.find((p) => key.startsWith(p));
  if (prefix === undefined) return null;
  const rest = key.slice(prefix.length);
  for (const rule of RULES) {
    const match = rule.pattern.exec(rest);
    if (match) return rule.scope(match);
  }
  return null;
}
