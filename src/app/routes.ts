import type { NavigatorScreenParams } from '@react-navigation/native';

export type LegalDocumentType = 'terms' | 'privacy';

/** Signed-out stack. Link parameters arrive as texts, so the numbers may be strings here. */
export type AuthStackParamList = {
  Login: undefined;
  Otp: { phone?: string; smsSentAt?: number | string; retryAfter?: number | string } | undefined;
  ForgotPassword: undefined;
  LegalDocument: { type: LegalDocumentType };
};

export type MainStackParamList = {
  Home: undefined;
  CreateGroup: undefined;
  MediaDetail: { mediaId: string; groupId?: string };
  Notification: undefined;
  /** Only `participantId` is read; the other two ride along for the callers' sake. */
  CheckinDetail: { participantId: string; challengeId?: string; userId?: string };
  CheckinHistory: { groupId: string };
  GroupSettings: { groupId: string };
  MemberManage: { groupId: string };
  Profile: undefined;
  Points: { groupId?: string } | undefined;
  ChangePassword: undefined;
  LegalDocument: { type: LegalDocumentType };
  CompletePhone: { required?: boolean } | undefined;
  GroupFeed: { groupId: string; scrollToMediaId?: string; openInvite?: boolean };
  GroupSlideshow: { groupId: string; startMediaId?: string };
  /** `mediaJson`: JSON text of one card's media rows, each with its uploader, newest first. */
  FeedSlideshow: { mediaJson: string; startMediaId?: string };
};

export type MainDrawerParamList = {
  MainStack: NavigatorScreenParams<MainStackParamList> | undefined;
};

export const MAIN_STACK_ROUTES = [
  'Home',
  'CreateGroup',
  'MediaDetail',
  'Notification',
  'CheckinDetail',
  'CheckinHistory',
  'GroupSettings',
  'MemberManage',
  'Profile',
  'Points',
  'ChangePassword',
  'LegalDocument',
  'CompletePhone',
  'GroupFeed',
  'GroupSlideshow',
  'FeedSlideshow',
] as const satisfies readonly (keyof MainStackParamList)[];

/** What the one navigation container can hold: one half or the other, never both at once. */
export type RootParamList = AuthStackParamList & MainDrawerParamList;
