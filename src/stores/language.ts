// The UI language of the app, mirrored under the "language" storage key.
import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { bus } from '@/platform/bus';
import {
  DEFAULT_LANGUAGE,
  LANGUAGE_REFRESH_VERSION_KEY,
  PROFILE_LANGUAGE_UPDATED_EVENT,
  bumpVersion,
  getCachedProfileLanguage,
  getDeviceLanguage,
  getLanguageRefreshVersion,
  getSavedLanguage,
  isManualLanguageChoice,
  normalizeLanguageOrDefault,
  persistLanguage,
  readProfileLanguage,
  resolveStoredLanguage,
  saveLanguage,
  setUiLocale,
  type LanguageCode,
} from '@/utils/language';
import { applyWithCatalogue } from '@/texts';

let profileListenerSet = false;

export const useLanguageStore = defineStore('language', () => {
  // The store's own persistence. On creation a manual choice is the stored language (and
  // otherwise the device's); every change is mirrored under "language" at once, keeping whether
  // it was a choice. At once, not a tick later: a reset to the device language right before a
  // full wipe must not write its keys back after the wipe.
  const language = ref<LanguageCode>(resolveStoredLanguage() || DEFAULT_LANGUAGE);
  const refreshVersion = ref(getLanguageRefreshVersion());
  watch(language, (code) => persistLanguage(code, isManualLanguageChoice(), 'persist language store failed'), {
    flush: 'sync',
  });

  function applyLanguage(code: unknown, save = true): LanguageCode {
    const next = normalizeLanguageOrDefault(save ? saveLanguage(code) : code);
    language.value = next;
    // The shown texts switch once the language's catalogue is in, never to bare keys.
    void applyWithCatalogue(next, () => setUiLocale(next));
    return next;
  }

  function setLanguage(code: unknown): LanguageCode {
    const previous = language.value;
    const next = applyLanguage(code);
    refreshVersion.value =
      next !== previous
        ? bumpVersion(LANGUAGE_REFRESH_VERSION_KEY, 'persist language refresh version failed')
        : getLanguageRefreshVersion();
    return next;
  }

  function setupProfileLanguageListener(): void {
    if (profileListenerSet) return;
    profileListenerSet = true;
    bus.on(PROFILE_LANGUAGE_UPDATED_EVENT, (payload) => {
      setLanguage(payload);
    });
  }

  function initialize(): LanguageCode {
    setupProfileLanguageListener();
    const fromProfile = getCachedProfileLanguage();
    const manual = isManualLanguageChoice() ? getSavedLanguage() : '';
    const chosen = fromProfile || manual || resolveStoredLanguage();
    // applyLanguage saves as a choice, so a profile language outranks the device from now on.
    applyLanguage(chosen, Boolean(fromProfile || manual));
    refreshVersion.value = getLanguageRefreshVersion();
    return language.value;
  }

  function resetToDeviceLanguage(): LanguageCode {
    applyLanguage(getDeviceLanguage(), false);
    refreshVersion.value = 0;
    return language.value;
  }

  function syncFromProfile(profile: unknown = {}): LanguageCode {
    const code = readProfileLanguage(profile) || getCachedProfileLanguage();
    return code ? setLanguage(code) : language.value;
  }

  return {
    language,
    refreshVersion,
    initialize,
    setLanguage,
    resetToDeviceLanguage,
    setupProfileLanguageListener,
    syncFromProfile,
  };
});

/** Lets a test wire the profile language listener again on a fresh bus. */
export function resetLanguageListenerForTests(): void {
  profileListenerSet = false;
}
