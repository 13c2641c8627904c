// Constant visual vocabulary: green confirms, amber marks check-ins, red marks errors, and the heat
// tiers climb from green through amber to deep red. Nothing here changes at run time.
//
// Every colour value stands once, in `palette`; `theme.colors` is the palette with a few use-names
// beside its entries, `colors` and `tokens` name entries by their use, and a see-through shade of one
// is `alpha(colour, opacity)`.

const palette = {
  primary: '#3DAB72',
  authPrimary: '#4E9B77',
  primaryLight: '#E6F2DC',
  primaryDark: '#27500A',
  primaryMid: '#639922',
  accent: '#E8A020',
  accentLight: '#FDF0D0',
  accentDark: '#633806',
  accentMid: '#BA7517',
  bg: '#FAF8F3',
  surface: '#FFFDF9',
  text1: '#1C1410',
  text2: '#6B5A3E',
  text3: '#A89878',
  danger: '#E24B4A',
  backgroundSecondary: '#F5EFE6',
  borderTertiary: 'rgba(160,130,90,0.10)',
  border: 'rgba(160,130,90,0.14)',
  white: '#FFFFFF',
  black: '#000000',
  dangerLight: '#FDECEA',
  borderAmber: 'rgba(232,160,32,0.18)',
  borderStrong: 'rgba(160,130,90,0.28)',
  /** The deep green-black of ink on photo cards and share pictures. */
  ink: '#162110',
  authScrim: 'rgba(255,255,252,0.40)',
  authCardBgIos: 'rgba(255,255,255,0.72)',
  authCardBgAndroid: 'rgba(255,255,255,0.90)',
  authCardBorder: 'rgba(255,255,255,0.70)',
  authInputBg: 'rgba(246,246,242,0.92)',
  authToastBg: 'rgba(51,50,44,0.82)',
  /** Pale greens and sand of the share pictures' washes and the sign-in backdrop. */
  mist: '#F7FAF6',
  mistLight: '#FBFDF8',
  mint: '#EAF3DE',
  mintPale: '#EEF6E6',
  sage: '#E0EDD8',
  sand: '#FAEEDA',
  forest: '#4A6B52',
  moss: '#515B4B',
  /** A picture's cell before it loads. */
  placeholder: '#F0F0F0',
  /** The red tile of the music service's mark. */
  musicRed: '#D81E06',
} as const;

/** A "#RRGGBB" colour of the palette, seen through: "rgba(r,g,b,opacity)". */
export function alpha(hex: string, opacity: number): string {
  const value = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!value) throw new Error(`alpha() needs a #RRGGBB colour, not ${hex}`);
  const n = parseInt(value[1], 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}

/** Brand faces registered by the root at start; the unset names fall back to the system font. */
export const BRAND_FONT_SEMIBOLD = 'PlusJakartaSans-SemiBold';
export const BRAND_FONT_BOLD = 'PlusJakartaSans-Bold';

const fonts: {
  regular: string | undefined;
  medium: string | undefined;
  semiBold: string | undefined;
  bold: string | undefined;
  number: string;
  brand: string;
} = {
  regular: undefined,
  medium: undefined,
  semiBold: undefined,
  bold: undefined,
  number: BRAND_FONT_SEMIBOLD,
  brand: BRAND_FONT_BOLD,
};

const fontSizes = {
  h1: 24,
  h2: 20,
  h3: 20,
  h4: 16,
  h5: 16,
  s1: 14,
  s2: 14,
  s3: 14,
  btn: 12,
  b1: 12,
  b2: 12,
} as const;

const paletteSpacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
  touch: 44,
  btn: 48,
  input: 56,
  nav: 64,
  pageMargin: 14,
} as const;

const radii = { xs: 8, sm: 10, md: 14, lg: 16, xl: 18, authCard: 20, full: 999 } as const;

/** [lower bound, upper bound, pill background, number colour, number weight, number size] */
export type HeatTier = readonly [number, number, string, string, '500' | '600' | '700', number];

const heat = {
  cold: [0, 20, 'rgba(61,171,114,0.10)', '#3DAB72', '500', 12],
  warm: [20, 60, 'rgba(61,171,114,0.22)', '#639922', '600', 12],
  hot: [60, 150, 'rgba(200,120,30,0.18)', '#BA7517', '700', 13],
  burning: [150, 300, 'rgba(220,80,30,0.22)', '#E24B1A', '700', 13],
  boiling: [300, 600, 'rgba(200,40,20,0.22)', '#C0271A', '700', 14],
  explode: [600, 999, 'rgba(160,20,10,0.25)', '#8B1A10', '700', 14],
} as const satisfies Record<string, HeatTier>;

export type HeatTierName = keyof typeof heat;

/** The palette, and the names the check-in marks and the slideshow read some of its entries by. */
const themeColors = {
  ...palette,
  ok: palette.primary,
  warn: palette.accent,
  slideshowBg: palette.black,
} as const;

export const theme = {
  colors: themeColors,
  fonts,
  fontSizes,
  spacing: paletteSpacing,
  radii,
  heat,
} as const;

export const colors = {
  background: palette.bg,
  surfaceGreen: palette.primaryLight,
  surfaceAmber: palette.accentLight,
  surfaceWhite: palette.surface,
  green: palette.primary,
  authGreen: palette.authPrimary,
  greenLight: palette.primaryLight,
  greenPale: palette.primaryLight,
  amber: palette.accent,
  amberLight: palette.accentLight,
  amberPale: palette.accentLight,
  backgroundSecondary: palette.backgroundSecondary,
  text: palette.text1,
  textSecondary: palette.text2,
  textTertiary: palette.text3,
  textOnColor: palette.white,
  border: palette.border,
  borderAmber: palette.borderAmber,
  borderStrong: palette.borderStrong,
  error: palette.danger,
  errorLight: palette.dangerLight,
  ok: themeColors.ok,
  warn: themeColors.warn,
  borderTertiary: palette.borderTertiary,
  white: palette.white,
  black: palette.black,
  ink: palette.ink,
  /** The dimmed layer under dialogs, sheets and busy marks. */
  scrim: alpha(palette.black, 0.35),
} as const;

export const typography = {
  fontSerif: fonts.semiBold,
  fontSans: fonts.regular,
  fontNumber: fonts.number,
  fontBrand: fonts.brand,
  size: { xs: 10, sm: 12, md: 14, lg: 16, xl: 20, xxl: 24 },
  weight: { regular: '400', medium: '500', semibold: '600', bold: '700' },
  /** Factors: a line height is a font size times one of these. */
  lineHeight: { tight: 1, normal: 1.4, relaxed: 1.6 },
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: paletteSpacing.touch,
  xxxl: paletteSpacing.btn,
} as const;

export const radius = {
  sm: radii.xs,
  md: 14,
  lg: 16,
  xl: 18,
  xxl: 28,
  full: 999,
} as const;

export const shadow = {
  fab: {
    shadowColor: palette.primary,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 12,
    elevation: 8,
  },
} as const;

export const tokens = {
  pageBg: colors.background,
  cardPhotoBg: colors.surfaceGreen,
  cardPhotoBorder: colors.border,
  cardCheckinBg: colors.surfaceAmber,
  cardCheckinBorder: colors.borderAmber,
  cardRadius: radius.lg,
  btnPrimaryBg: colors.green,
  btnPrimaryText: colors.textOnColor,
  btnPrimaryRadius: radius.md,
  btnSecondaryBg: colors.surfaceGreen,
  btnSecondaryText: colors.green,
  fabBg: colors.green,
  fabColor: colors.textOnColor,
  navBg: colors.background,
  navBorder: colors.border,
  navActiveTint: colors.green,
  navInactiveTint: colors.textTertiary,
  checkinIconBg: colors.surfaceAmber,
  checkinBadgeBg: colors.amber,
  checkinBadgeText: colors.textOnColor,
  reactionPillBg: colors.surfaceGreen,
  reactionPillBorder: colors.border,
  inputBg: colors.surfaceWhite,
  inputBorder: colors.border,
  inputRadius: radius.md,
  divider: colors.border,
  cardBg: colors.surfaceWhite,
  authCardRadius: radii.authCard,
  authButtonRadius: radii.md,
  authPrimaryBg: palette.authPrimary,
  authScrim: palette.authScrim,
  authCardBgIos: palette.authCardBgIos,
  authCardBgAndroid: palette.authCardBgAndroid,
  authCardBorder: palette.authCardBorder,
  authInputBg: palette.authInputBg,
  authToastBg: palette.authToastBg,
  backgroundSecondary: colors.backgroundSecondary,
  borderTertiary: colors.borderTertiary,
  ok: colors.ok,
  warn: colors.warn,
} as const;

export const reactionIntensity = { minSize: 22, maxSize: 64, minOpacity: 0.45, maxOpacity: 1 } as const;

const themeModule = { colors, typography, spacing, radius, shadow, tokens, reactionIntensity, theme };

export default themeModule;
