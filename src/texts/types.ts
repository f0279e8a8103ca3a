/** A flat table from message key to the text shown in one UI language. */
export type MessageCatalogue = Record<string, string>;

export type UiLanguage = 'zh-CN' | 'zh-TW' | 'en-US' | 'ja-JP' | 'ko-KR';
