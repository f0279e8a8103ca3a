/** The user agreement and the privacy policy, built in, in the five interface languages. */
import { buildSettings } from '@/buildSettings';
import type { AgreementDocument } from './agreementTypes';
import { privacyPolicyEnUS, userAgreementEnUS } from './documents/enUS';
import { privacyPolicyJaJP, userAgreementJaJP } from './documents/jaJP';
import { privacyPolicyKoKR, userAgreementKoKR } from './documents/koKR';
import { privacyPolicyZhCN, userAgreementZhCN } from './documents/zhCN';
import { privacyPolicyZhTW, userAgreementZhTW } from './documents/zhTW';

export type { AgreementDocument, AgreementSection, AgreementType } from './agreementTypes';

/**
 * Read once, when the module loads. The documents below are built from it at that moment, so a
 * later change of the setting doesn't reach them.
 */
const email = buildSettings.SUPPORT_EMAIL;

/**
 * Codes are matched exactly: 'en' finds nothing here, and chooseAgreement then falls back to
 * DEFAULT_LANGUAGE. The freeze covers the map itself and doesn't reach into the documents.
 */
export const userAgreementDocuments: Readonly<Record<string, AgreementDocument>> = Object.freeze({
  'zh-CN': userAgreementZhCN(email),
  'zh-TW': userAgreementZhTW(email),
  'en-US': userAgreementEnUS(email),
  'ja-JP': userAgreementJaJP(email),
  'ko-KR': userAgreementKoKR(email),
});

/**
 * The cast hides undefined, so a code passed here must already be a key of userAgreementDocuments,
 * which has to be initialised first.
 */
function entry(code: string, privacy: AgreementDocument) {
  return Object.freeze({ user: userAgreementDocuments[code] as AgreementDocument, privacy });
}

/**
 * chooseAgreement asserts that the DEFAULT_LANGUAGE entry exists, so that code must remain a key.
 */
export const agreementDocuments: Readonly<Record<string, { user: AgreementDocument; privacy: AgreementDocument }>> = Object.freeze({
  'zh-CN': entry('zh-CN', privacyPolicyZhCN(email)),
  'zh-TW': entry('zh-TW', privacyPolicyZhTW(email)),
  'en-US': entry('en-US', privacyPolicyEnUS(email)),
  'ja-JP': entry('ja-JP', privacyPolicyJaJP(email)),
  'ko-KR': entry('ko-KR', privacyPolicyKoKR(email)),
});
