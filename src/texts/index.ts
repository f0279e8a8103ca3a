// Placeholder until the generated catalogues land.
export type MessageCatalogue = Record<string, string>;
export type UiLanguage = 'zh-CN' | 'zh-TW' | 'en-US' | 'ja-JP' | 'ko-KR';
export const localeMessages: Record<UiLanguage, MessageCatalogue> = {
  'zh-CN': {}, 'zh-TW': {}, 'en-US': {}, 'ja-JP': {}, 'ko-KR': {},
};
