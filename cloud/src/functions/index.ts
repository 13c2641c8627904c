// Every cloud function of the local cloud, by its hyphen name. Add a function by adding its file to
// this folder and one line here.
import archiveOssFiles from './archive-oss-files';
import confirmPhoneBind from './confirm-phone-bind';
import deleteAccount from './delete-account';
import deleteOssFiles from './delete-oss-files';
import forgotPassword from './forgot-password';
import getStsToken from './get-sts-token';
import moderateUploadContent from './moderate-upload-content';
import notifyFeedback from './notify-feedback';
import resetPasswordWithCode from './reset-password-with-code';
import sendLoginCode from './send-login-code';
import sendPhoneBindCode from './send-phone-bind-code';
import sendReportToFeishu from './send-report-to-feishu';
import type { CloudFunction } from './types';
import verifyLoginCode from './verify-login-code';

export const cloudFunctions: CloudFunction[] = [
  sendLoginCode,
  verifyLoginCode,
  forgotPassword,
  resetPasswordWithCode,
  deleteAccount,
  sendPhoneBindCode,
  confirmPhoneBind,
  getStsToken,
  deleteOssFiles,
  archiveOssFiles,
  moderateUploadContent,
  notifyFeedback,
  sendReportToFeishu,
];
