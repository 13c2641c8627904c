import { colors, theme } from '../../theme/theme';

/** One member disc of a share card. */
export interface ShareMember {
  /** One UTF-16 code unit, drawn when there is no avatar. */
  initial: string;
  color: string;
  /** Avatar object key; null or empty draws the initial. */
  avatarUrl: string | null;
}

export const SHARE_MEMBER_PALETTE = [
  colors.green,
  colors.amber,
  theme.colors.primaryMid,
  theme.colors.accentMid,
  theme.colors.forest,
  theme.colors.primaryDark,
] as const;

const FALLBACK_INITIAL = '家';

/** h = h × 31 + unit over the UTF-16 code units, kept unsigned in 32 bits. */
export function hashString(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) >>> 0;
  }
  return hash;
}

/** A disc for one member: its initial, a colour that stays with the key, and the avatar if any. */
export function buildShareMember(name: string, colorKey: string, avatarKey?: string | null): ShareMember {
  // String.prototype.trim removes the ideographic space and line breaks as well.
  const initial = name.trim().charAt(0) || FALLBACK_INITIAL;
  const key = colorKey || initial;
  return {
    initial,
    color: SHARE_MEMBER_PALETTE[hashString(key) % SHARE_MEMBER_PALETTE.length],
    avatarUrl: avatarKey ?? null,
  };
}
