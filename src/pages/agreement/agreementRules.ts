/** How the reader picks a document and styles a paragraph by what its text looks like. */
import { DEFAULT_LANGUAGE } from '@/utils/language';
import { agreementDocuments, type AgreementDocument, type AgreementType } from './agreementDocuments';

const EMAIL_LINE = /^(?:(?:电子邮箱|電子郵箱|email|メール|이메일)\s*[:：]\s*)?([A-Za-z0-9_.%+-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,})$/i;
const NOTICE_WORDS = new Set(['重要提示', 'Important Notice', '重要事項', '重要なお知らせ', '중요 안내']);

/** "privacy" or "user" in any case, blanks around it ignored; anything else is the user agreement. */
export function agreementTypeOf(value: unknown): AgreementType {
  const type = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return type === 'privacy' ? 'privacy' : 'user';
}

export function chooseAgreement(type: AgreementType, language: unknown): AgreementDocument {
  const code = (typeof language === 'string' && language.trim()) || DEFAULT_LANGUAGE;
  const entry = agreementDocuments[code] ?? agreementDocuments[DEFAULT_LANGUAGE]!;
  return entry[type] ?? entry.user;
}

/** The address of a paragraph that is one e-mail address, with or without its label; else "". */
export function emailOfLine(paragraph: string): string {
  return EMAIL_LINE.exec(paragraph.trim())?.[1] ?? '';
}

export function isListItem(paragraph: string): boolean {
  return paragraph.trim().startsWith('- ');
}

export function isSubheading(paragraph: string): boolean {
  const text = paragraph.trim();
  return /^\d+\.\d+\s/.test(text) || /^\d+\.\s/.test(text) || NOTICE_WORDS.has(text);
}

export function isDocumentTitle(title: string): boolean {
  return /^orvi\s/i.test(title.trim());
}
