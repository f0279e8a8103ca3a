// The rules of phone sign-in that need no page: numbers, codes, replies and error texts.
import type { MessageKey } from '@/texts';
import { COMPLETE_INFO_ARCHIVE_URL, INDEX_URL } from '@/routes';
import { replyErrorText } from '@/utils/errorText';
import { isRecord, textOf, trimmedString } from '@/utils/guards';

export const PHONE_DIGITS = 11;
export const CODE_DIGITS = 6;
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function keepDigits(value: unknown, max: number): string {
  const text = textOf(value);
  return text.replace(/\D/g, '').slice(0, max);
}

export function isValidPhone(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone);
}

/** Only a complete number can be wrong; a shorter one is still being typed. */
export function hasPhoneFormatError(phone: string): boolean {
  return phone.length === PHONE_DIGITS && !isValidPhone(phone);
}

/** Whole seconds until `phone` may ask for a code again; 0 when it may now. */
export function resendSecondsFor(resendTable: ReadonlyMap<string, number>, phone: string, now: number): number {
  const until = resendTable.get(phone);
  if (until === undefined) return 0;
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/** The verify id of a send-code reply: a non-blank text or a finite number, else null. */
export function readVerifyId(reply: unknown): string | number | null {
  const id = isRecord(reply) ? reply.id : undefined;
  if (typeof id === 'string' && id.trim() !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  return null;
}

export function readNewUser(value: unknown): boolean | undefined {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true') return true;
    if (text === 'false') return false;
  }
  return undefined;
}

export interface PhoneVerifyReply {
  accessToken: string;
  /** false or null: the base information is not filled. */
  isFillBaseInfo: unknown;
  newUser: boolean | undefined;
}

export function readPhoneVerifyReply(reply: unknown): PhoneVerifyReply {
  const payload = isRecord(reply) ? reply : {};
  const facts = isRecord(payload.data) ? payload.data : payload;
  return {
    accessToken: trimmedString(payload.accessToken),
    isFillBaseInfo: facts.isFillBaseInfo,
    newUser: readNewUser(facts.newUser),
  };
}

export function loginTargetUrl(reply: PhoneVerifyReply): string {
  return reply.isFillBaseInfo === false || reply.isFillBaseInfo === null ? COMPLETE_INFO_ARCHIVE_URL : INDEX_URL;
}

const NETWORK_ERROR_KEY = '网络异常稍后';

/** The toast text of a failure: the network notice, the server's words, else the step's fallback. */
export function errorToastText(failure: unknown, fallbackKey: MessageKey, translate: (key: MessageKey) => string): string {
  if (isRecord(failure) && failure.networkFailure) return translate(NETWORK_ERROR_KEY);
  return replyErrorText(failure, ['msg', 'message']) || translate(fallbackKey);
}
