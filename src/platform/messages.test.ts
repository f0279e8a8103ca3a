/*
 * Checks text lookup by key, placeholder filling and locale switching, first on bare lookups and
 * then through an installed Vue app. The first group shares one en-US lookup, so a test that
 * switches its locale has to switch it back. The second group mounts a probe component to see it
 * re-render, then reads the lookup that installing leaves in module state.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import TranslateProbe from './fixtures/TranslateProbe.vue';
import { createMessageLookup, installMessageLookup, useTranslate } from './messages';

/**
 * The gaps matter: ja-JP holds a single key, so another key asked for there comes back as its own
 * text, and the empty value of 轮播标一 tells a present key from a missing one.
 */
const catalogues = {
  'en-US': { 版本号: 'Version: {version}', 轮播标一: '', 'umeng.title': 'Notifications', 下载: 'Downloading {progress}% of { size } MB', 关于: 'About' },
  'zh-CN': { 版本号: '版本：{version}', 轮播标一: '', 'umeng.title': '通知', 关于: '关于我们' },
  'ja-JP': { 关于: '概要' },
};

describe('message lookup', () => {
  const { translate, setLocale, locale } = createMessageLookup({ catalogues, locale: 'en-US' });

  it.each([
    ['the empty key', '', undefined, ''],
    ['nothing', undefined, undefined, ''],
    ['null', null, undefined, ''],
    ['a found key', '关于', undefined, 'About'],
    ['an empty value, never the key', '轮播标一', undefined, ''],
    ['a dotted key as one whole text', 'umeng.title', undefined, 'Notifications'],
    ['a text that is no key, unchanged', '服务器繁忙，请稍后再试', undefined, '服务器繁忙，请稍后再试'],
    ['a number as its text', 404, undefined, '404'],
    ['a filled placeholder', '版本号', { version: '1.0.4' }, 'Version: 1.0.4'],
    ['an absent placeholder value', '版本号', { version: undefined }, 'Version: '],
    ['blanks inside braces', '下载', { progress: 40, size: '1.5' }, 'Downloading 40% of 1.5 MB'],
    ['a list as params, left as found', '版本号', ['1.0.4'], 'Version: {version}'],
    ['a name the text does not hold', '关于', { version: 'x' }, 'About'],
    ['an unnamed placeholder, left as found', '版本号', {}, 'Version: {version}'],
  ])('translates %s', (_label, key, params, expected) => {
    expect(translate(key, params)).toBe(expected);
  });

  it('never reads inserted text again, and treats | and @ as plain text', () => {
    // The text is no key, so it serves as its own template. The scan moves on past the `{y}` put
    // in for `{x}`; just the `{y}` of the original text becomes `Y|@`.
    expect(translate('a {x} b {y}', { x: '{y}', y: 'Y|@' })).toBe('a {y} b Y|@');
  });

  it('answers from the new catalogue right after setLocale', () => {
    const lookup = createMessageLookup({ catalogues, locale: 'en-US' });
    lookup.setLocale('ja-JP');
    expect(lookup.locale.value).toBe('ja-JP');
    expect(lookup.translate('关于')).toBe('概要');
    // ja-JP lacks this key, and the answer is the key itself, not the text of another locale.
    expect(lookup.translate('umeng.title')).toBe('umeng.title');
    expect(locale.value).toBe('en-US');
    // The other lookup switches on its own, and answers from its new catalogue at once too.
    setLocale('zh-CN');
    expect(translate('关于')).toBe('关于我们');
    expect(lookup.translate('关于')).toBe('概要');
    // Puts the shared lookup back to English for the other tests of this group.
    setLocale('en-US');
  });
});

describe('installed lookup', () => {
  it('gives templates `$` and components useTranslate, re-rendering on a locale change', async () => {
    const lookup = createMessageLookup({ catalogues, locale: 'zh-CN' });
    const wrapper = mount(TranslateProbe, { global: { plugins: [{ install: (app: App) => installMessageLookup(app, lookup) }] } });
    expect(wrapper.find('p').text()).toBe('版本：2');
    expect(wrapper.find('p').attributes('title')).toBe('关于我们');
    expect(wrapper.find('i').text()).toBe('通知');
    lookup.setLocale('en-US');
    // Vue batches re-rendering, so the DOM keeps the old text until the next tick.
    await nextTick();
    expect(wrapper.find('p').text()).toBe('Version: 2');
    expect(wrapper.find('i').text()).toBe('Notifications');
  });

  it('serves useTranslate outside components from the lookup installed last', () => {
    const lookup = createMessageLookup({ catalogues, locale: 'zh-CN' });
    // No component is active in this test, so useTranslate cannot inject and falls back to the
    // module-level lookup this call sets.
    installMessageLookup(createApp({}), lookup);
    expect(useTranslate()('umeng.title')).toBe('通知');
  });
});
