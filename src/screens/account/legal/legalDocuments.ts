/*
 * Maps each document type to its title, version date and body; the Record type makes a newly added
 * type without an entry a compile error.
 */
import type { LegalDocumentType } from '../../../app/routes';
import { 用户协议正文, 隐私协议正文 } from './legalTexts';

export interface LegalDocumentRecord {
  type: LegalDocumentType;
  title: string;
  /** The date the text itself states. */
  versionDate: string;
  body: string;
}

export const 法律文档内容: Readonly<Record<LegalDocumentType, LegalDocumentRecord>> = {
  terms: { type: 'terms', title: '用户协议', versionDate: '2026年5月7日', body: 用户协议正文 },
  privacy: { type: 'privacy', title: '隐私协议', versionDate: '2026年5月7日', body: 隐私协议正文 },
};
