import type { MessageKey } from './messageKeys';

export type { MessageKey } from './messageKeys';

/** A flat table from message key to the text shown in one UI language. */
export type MessageCatalogue = Record<string, string>;

export type UiLanguage = 'zh-CN' | 'zh-TW' | 'en-US' | 'ja-JP' | 'ko-KR';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Templates write `$(key, params)`; the build sends it to `$translate`. */
    $: (key: MessageKey, params?: unknown) => string;
    $translate: (key: MessageKey, params?: unknown) => string;
  }
}
