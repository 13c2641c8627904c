/** Width of every share card and of the capture surface, in layout units. */
export const SHARE_CARD_WIDTH = 280;

/** Only the first members get a disc; the rest show as one "+n" disc. */
export const MEMBER_STACK_DISCS = 4;

/**
 * The download landing page every QR code leads to. A constant of the cards: the build's landing
 * setting names the same page by default but does not move the printed codes.
 */
const DOWNLOAD_URL = 'https://orivane.example.com/download/';

/** Texts the cards print, byte for byte (full-width punctuation, emoji and spaces included). */
export const SHARE_CONFIG = {
  appName: 'Orivane',
  downloadUrl: DOWNLOAD_URL,
  platforms: ['iOS', 'Android'],
  qr: {
    achievement: '为家人创建空间',
    photo: '下载 Orivane，保存家庭回忆',
  },
  achievement: {
    title: '和家人一起坚持记录',
    subtitle: '每一次打卡，都被家人看见',
  },
  challenge: {
    headlineWith: '我正在和',
    headlineJoin: '一起参加',
    dayTagUnit: '天挑战',
    consecutiveLabel: '🔥 连续坚持',
    consecutiveUnit: '天',
    consecutiveDesc: '不间断',
    totalLabel: '累计打卡',
    totalUnit: '天',
    metricLabel: {
      blood_glucose: '血糖打卡挑战',
      weight: '体重打卡挑战',
    } as Readonly<Record<string, string | undefined>>,
    qrMain: '长按识别，下载应用',
    qrHint: '和身边的人一起打卡挑战',
  },
  photo: {
    headline: '我在Orivane和家人珍藏宝贵瞬间',
    subtitle: '一段只属于家人的记忆，安静地放在 Orivane。',
  },
  invitation: {
    tagline: '属于你们的，专属时光',
    qrHint: '用被邀请的手机号登录，自动加入空间。',
    rewardQrHint: '新用户用被邀请的手机号注册、登录并加入空间，邀请者得100积分。',
  },
} as const;

/** The short line at the right of a card's brand header. */
export const SHARE_BRAND_SLOGAN = '家人的私密相册';
