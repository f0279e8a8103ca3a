import { getCurrentInstance, inject, readonly, ref, type App, type InjectionKey, type Ref } from 'vue';
import { TEMPLATE_TRANSLATE_NAME } from './templateGlobal';

export type MessageCatalogues = Record<string, Record<string, string>>;
export type Translate = (key: unknown, params?: unknown) => string;

export interface MessageLookup {
  translate: Translate;
  locale: Readonly<Ref<string>>;
  setLocale(code: string): void;
}

export const MESSAGE_LOOKUP_KEY: InjectionKey<MessageLookup> = Symbol('messageLookup');

// `{name}`, blanks inside the braces allowed.
const PLACEHOLDER = /\{\s*([A-Za-z0-9_]+)\s*\}/g;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Fills the placeholders named in `params`, in one pass: inserted text is not read again. */
export function fillPlaceholders(text: string, params: unknown): string {
  if (!isPlainObject(params)) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(params, name)) return whole;
    const value = params[name];
    return value === null || value === undefined ? '' : String(value);
  });
}

function keyText(key: unknown): string {
  if (typeof key === 'string') return key;
  if (key === null || key === undefined) return '';
  return String(key);
}

/** A key is one whole text; a text that is no key comes back unchanged. */
export function createMessageLookup(o: { catalogues: MessageCatalogues; locale: string }): MessageLookup {
  const locale = ref(o.locale);
  const translate: Translate = (key, params) => {
    const text = keyText(key);
    if (text === '') return '';
    const catalogue = o.catalogues[locale.value];
    let found = text;
    if (catalogue && Object.prototype.hasOwnProperty.call(catalogue, text)) {
      const value = catalogue[text];
      found = typeof value === 'string' ? value : '';
    }
    return fillPlaceholders(found, params);
  };
  return {
    translate,
    locale: readonly(locale),
    setLocale(code) {
      locale.value = code;
    },
  };
}

let installed: MessageLookup | null = null;

/**
 * Sets the template global `$` and provides the lookup to `useTranslate`. Templates reach it
 * under `$translate`: the build renames `$` there (templateGlobal.ts).
 */
export function installMessageLookup(app: App, lookup: MessageLookup): void {
  installed = lookup;
  app.config.globalProperties[TEMPLATE_TRANSLATE_NAME] = lookup.translate;
  app.provide(MESSAGE_LOOKUP_KEY, lookup);
}

const passThrough: Translate = (key, params) => fillPlaceholders(keyText(key), params);

/** The app-wide translate; outside a component, the one installed last. */
export function useTranslate(): Translate {
  const provided = getCurrentInstance() ? inject(MESSAGE_LOOKUP_KEY, null) : null;
  const lookup = provided ?? installed;
  return lookup ? lookup.translate : passThrough;
}
