// The message catalogues, one chunk per language: the first page loads only the language it
// shows, and a change of language loads the new one before it is applied, so no key shows.
import { createLogger } from '@/platform/logger';
import type { MessageCatalogue, UiLanguage } from './types';

export type { MessageCatalogue, MessageKey, UiLanguage } from './types';
export {
  DEFAULT_QUESTION_CATEGORIES,
  DEFAULT_QUESTION_KEY_PREFIX,
  DEFAULT_QUESTIONS_PER_CATEGORY,
  NOTIFICATION_PREFERENCES,
  NOTIFICATION_PREFERENCE_KEY_PREFIX,
  defaultQuestionKey,
  notificationPreferenceKey,
  type DefaultQuestionCategory,
  type NotificationPreference,
} from './families';

const logger = createLogger('texts');

const loaders: Record<UiLanguage, () => Promise<MessageCatalogue>> = {
  'zh-CN': () => import('./messagesZhCN').then((m) => m.messagesZhCN),
  'zh-TW': () => import('./messagesZhTW').then((m) => m.messagesZhTW),
  'en-US': () => import('./messagesEnUS').then((m) => m.messagesEnUS),
  'ja-JP': () => import('./messagesJaJP').then((m) => m.messagesJaJP),
  'ko-KR': () => import('./messagesKoKR').then((m) => m.messagesKoKR),
};

export const UI_LANGUAGES = Object.keys(loaders) as UiLanguage[];

/** The catalogues loaded so far, by UI language; the message lookup reads it at each lookup. */
export const localeMessages: Partial<Record<UiLanguage, MessageCatalogue>> = {};

const loading = new Map<UiLanguage, Promise<MessageCatalogue>>();
let wanted: UiLanguage | null = null;
let latest: Promise<boolean> = Promise.resolve(true);

export function isCatalogueLoaded(code: UiLanguage): boolean {
  return localeMessages[code] !== undefined;
}

/** One load per language at a time; a failed one is forgotten, so the next asking tries again. */
export function loadCatalogue(code: UiLanguage): Promise<MessageCatalogue> {
  const loaded = localeMessages[code];
  if (loaded) return Promise.resolve(loaded);
  let pending = loading.get(code);
  if (!pending) {
    pending = loaders[code]().then(
      (catalogue) => {
        localeMessages[code] = catalogue;
        loading.delete(code);
        return catalogue;
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/**
 * Runs `apply` (the switch to `code`) once its catalogue is in: at once when it already is,
 * else when it arrives — unless another language was asked for meanwhile, whose switch wins.
 * Resolves true when applied; a catalogue that fails to load is logged, the shown language
 * stays, and it resolves false.
 */
export function applyWithCatalogue(code: UiLanguage, apply: () => void): Promise<boolean> {
  wanted = code;
  if (isCatalogueLoaded(code)) {
    apply();
    latest = Promise.resolve(true);
    return latest;
  }
  latest = loadCatalogue(code).then(
    () => {
      if (wanted !== code) return false;
      apply();
      return true;
    },
    (error: unknown) => {
      logger.warn('message catalogue failed to load', code, error);
      return false;
    },
  );
  return latest;
}

/** Settles when the language asked for last is applied, or given up on (the start-up mounts after it). */
export function catalogueSettled(): Promise<boolean> {
  return latest;
}

/** Every catalogue, for tests and tools that read them all. */
export async function loadAllCatalogues(): Promise<Record<UiLanguage, MessageCatalogue>> {
  await Promise.all(UI_LANGUAGES.map(loadCatalogue));
  return localeMessages as Record<UiLanguage, MessageCatalogue>;
}

/** Forgets what was loaded and asked for, so a test sees a first load again. */
export function forgetCataloguesForTests(): void {
  for (const code of UI_LANGUAGES) delete localeMessages[code];
  loading.clear();
  wanted = null;
  latest = Promise.resolve(true);
}
