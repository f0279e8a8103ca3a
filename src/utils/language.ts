// Which of the five UI languages the app speaks, where the choice is stored, and the lookup.
import { createLogger } from '@/platform/logger';
import { createMessageLookup } from '@/platform/messages';
import { storage } from '@/platform/storage';
import { getAppInfo, getDeviceInfo, getSystemInfo, shellLocale } from '@/platform/system';
import { localeMessages, type MessageKey } from '@/texts';
import { AI_CHAT_ARCHIVE_ID_KEY, CURRENT_USER_INFO_KEY, PROFILE_CACHE_KEY } from './storageKeys';
import { isRecord } from './guards';

export { fillPlaceholders } from '@/platform/messages';

const logger = createLogger('utils/language');

export const SUPPORTED_LANGUAGES = ['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];
export const DEFAULT_LANGUAGE: LanguageCode = 'en-US';

export const LANGUAGE_OPTIONS: readonly { value: LanguageCode; label: string }[] = [
  { value: 'zh-CN', label: '简体中文' },
  { value: 'zh-TW', label: '繁體中文' },
  { value: 'en-US', label: 'English' },
  { value: 'ja-JP', label: '日本語' },
  { value: 'ko-KR', label: '한국어' },
];

export const PROFILE_LANGUAGE_FIELDS = [
  'language',
  'lang',
  'locale',
  'preferredLanguage',
  'languageCode',
  'appLanguage',
  'userLanguage',
] as const;

export const LANGUAGE_STORAGE_KEY = 'language';
export const LANGUAGE_USER_SELECTED_KEY = 'language_user_selected';
export const LANGUAGE_REFRESH_VERSION_KEY = 'language_refresh_version';
export const LOGIN_DEVICE_LANGUAGE_SYNCED_KEY = 'login_device_language_synced_v1';
/** Emitted by the profile cache with the own profile's language code. */
export const PROFILE_LANGUAGE_UPDATED_EVENT = 'app:profile-language-updated';
const MANUAL = 'manual';
const SYSTEM = 'system';

export function isSupportedLanguage(code: unknown): LanguageCode | '' {
  return (SUPPORTED_LANGUAGES as readonly unknown[]).includes(code) ? (code as LanguageCode) : '';
}

export function normalizeLanguage(text: unknown): LanguageCode | '' {
  if (typeof text !== 'string') return '';
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const exact = isSupportedLanguage(trimmed);
  if (exact) return exact;
  const t = trimmed.toLowerCase().replace(/_/g, '-');
  if (t.includes('hant') || t.includes('traditional') || ['cht', 'zh-tw', 'zh-hk', 'zh-mo'].includes(t)) return 'zh-TW';
  if (t.includes('hans') || t.includes('simplified') || ['chs', 'zh-cn', 'zh-sg'].includes(t)) return 'zh-CN';
  if (t.startsWith('zh')) return /-(tw|hk|mo)$/.test(t) ? 'zh-TW' : 'zh-CN';
  if (t.startsWith('en')) return 'en-US';
  if (t.startsWith('ja') || t === 'jp') return 'ja-JP';
  if (t.startsWith('ko') || t === 'kr') return 'ko-KR';
  return '';
}

export function normalizeLanguageOrDefault(text: unknown): LanguageCode {
  return normalizeLanguage(text) || DEFAULT_LANGUAGE;
}


function languageField(record: Record<string, unknown>): LanguageCode | '' {
  for (const field of PROFILE_LANGUAGE_FIELDS) {
    const value = record[field];
    if (value !== null && value !== undefined && value !== '') return normalizeLanguage(value);
  }
  return '';
}

export function readProfileLanguage(record: unknown): LanguageCode | '' {
  if (!isRecord(record)) return '';
  const own = languageField(record);
  if (own) return own;
  const nested = [record.settings, record.preference, record.preferences].find(isRecord);
  return nested ? languageField(nested) : '';
}

function readKey(key: string): unknown {
  try {
    return storage.get<unknown>(key);
  } catch {
    return undefined;
  }
}

export function getCachedProfileLanguage(): LanguageCode | '' {
  const record = readKey(CURRENT_USER_INFO_KEY);
  if (isRecord(record)) {
    const fromUser = readProfileLanguage(isRecord(record.profile) ? record.profile : record);
    if (fromUser) return fromUser;
  }
  const cache = readKey(PROFILE_CACHE_KEY);
  if (!isRecord(cache) || !isRecord(cache.profiles)) return '';
  const profiles = Object.values(cache.profiles).filter(isRecord);
  const self = profiles.find((p) => String(p.relation ?? '').toLowerCase() === 'self');
  const fromSelf = readProfileLanguage(self);
  if (fromSelf) return fromSelf;
  const activeId = typeof cache.activeProfileId === 'string' && cache.activeProfileId ? cache.activeProfileId : readKey(AI_CHAT_ARCHIVE_ID_KEY);
  if (typeof activeId !== 'string' && typeof activeId !== 'number') return '';
  return readProfileLanguage(cache.profiles[String(activeId)]);
}

export function getSavedLanguage(): LanguageCode | '' {
  return normalizeLanguage(readKey(LANGUAGE_STORAGE_KEY));
}

export function isManualLanguageChoice(): boolean {
  return readKey(LANGUAGE_USER_SELECTED_KEY) === MANUAL;
}

export function getDeviceLanguage(): LanguageCode {
  try {
    const sources: Array<() => unknown> = [
      () => getSystemInfo().osLanguage,
      () => getDeviceInfo().osLanguage,
      () => getSystemInfo().hostLanguage,
      () => getAppInfo().hostLanguage,
      () => getSystemInfo().language,
      () => getAppInfo().language,
      () => shellLocale(),
      () => getSystemInfo().appLanguage,
      () => getAppInfo().appLanguage,
    ];
    for (const read of sources) {
      const code = normalizeLanguage(read());
      if (code) return code;
    }
  } catch {
    return DEFAULT_LANGUAGE;
  }
  return DEFAULT_LANGUAGE;
}

export function resolveStoredLanguage(): LanguageCode {
  const chosen = isManualLanguageChoice() ? getSavedLanguage() : '';
  return chosen || getDeviceLanguage();
}

export function persistLanguage(code: unknown, userSelected: boolean, failureText: string): LanguageCode {
  const language = normalizeLanguageOrDefault(code);
  try {
    storage.set(LANGUAGE_STORAGE_KEY, language);
    storage.set(LANGUAGE_USER_SELECTED_KEY, userSelected ? MANUAL : SYSTEM);
  } catch (error) {
    logger.warn(failureText, error);
  }
  return language;
}

/** Stores `code` (normalised) and whether it is the user's choice; returns the normalised code. */
export function saveLanguage(code: unknown, userSelected = true): LanguageCode {
  return persistLanguage(code, userSelected, 'persist language failed');
}

export function readVersion(key: string): number {
  const value = readKey(key);
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Raises a version to max(now, stored + 1), even when the clock went back; returns it. */
export function bumpVersion(key: string, failureText: string): number {
  const next = Math.max(Date.now(), readVersion(key) + 1);
  try {
    storage.set(key, next);
  } catch (error) {
    logger.warn(failureText, error);
  }
  return next;
}

export function getLanguageRefreshVersion(): number {
  return readVersion(LANGUAGE_REFRESH_VERSION_KEY);
}

const messageLookup = createMessageLookup({ catalogues: localeMessages, locale: DEFAULT_LANGUAGE });

/** The app-wide lookup, installed into the app by the start-up. */
export function getMessageLookup(): typeof messageLookup {
  return messageLookup;
}

export function setUiLocale(code: unknown): LanguageCode {
  const language = normalizeLanguageOrDefault(code);
  messageLookup.setLocale(language);
  // Screen readers choose their voice by the document's language, so it follows the texts. A
  // write restyles the whole page even when the value is the same: only a change is written.
  const root = globalThis.document?.documentElement;
  if (root && root.lang !== language) root.lang = language;
  return language;
}

export function getUiLanguage(): LanguageCode {
  return normalizeLanguageOrDefault(messageLookup.locale.value);
}

/** A text broken over lines starts each line at its first character: blanks round a break go. */
export function tidyLineBreaks(text: string): string {
  return text.includes('\n') ? text.replace(/[ \t\u3000]*\n[ \t\u3000]*/g, '\n') : text;
}

/** The shown text of a catalogue key; a misspelt key is a type error. */
export function translate(key: MessageKey, params?: unknown): string {
  return tidyLineBreaks(messageLookup.translate(key, params));
}

/**
 * For a text that may be a catalogue key or already the text to show (an installer's failure
 * message, the preview of an answer still being written): its shown text, else the text itself.
 */
export function translateText(text: string, params?: unknown): string {
  return messageLookup.translate(text, params);
}

/** For components: the app-wide `translate`, taken once at setup. */
export function useTranslate(): typeof translate {
  return translate;
}
