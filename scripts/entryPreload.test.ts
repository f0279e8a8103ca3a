/*
 * Checks three things: the tags built from a bundle, the language the generated head script picks,
 * and the place that script takes in the page. The bundle cases use hand-made chunks, so no build
 * runs. The language cases execute the script against the test's document and compare its link
 * with what `resolveStoredLanguage` returns, which keeps the two separate implementations in step.
 * Those cases share the document head, localStorage and `navigator.language`, so leftovers have to
 * be cleared between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_PREFIX } from '@/platform/storage';
import { ENTRY_ROUTE } from '@/routes';
import { UI_LANGUAGES } from '@/texts';
import { resolveStoredLanguage } from '@/utils/language';
import { CATALOGUE_MODULES, ENTRY_PAGE_MODULE, catalogueHintScript, entryPageTags, withHintScript } from './entryPreload';

const chunk = (fileName: string, o: { entry?: boolean; facade?: string; imports?: string[]; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: o.entry ?? false,
  facadeModuleId: o.facade ?? null,
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
});

describe('entry page preload', () => {
  it('names the page of the entry route', () => {
    expect(ENTRY_PAGE_MODULE).toBe(`src/${ENTRY_ROUTE}.vue`);
  });

  // The login and slides chunks import each other, so the walk must stop at chunks it has seen.
  // The vendor chunk is left out because the entry imports it, and the other page because nothing
  // reaches it.
  it('preloads the page chunk, what it imports beyond the entry, and its styles', () => {
    const bundle = {
      'assets/index.js': chunk('assets/index.js', { entry: true, imports: ['assets/vendor.js'] }),
      'assets/vendor.js': chunk('assets/vendor.js'),
      'assets/login.js': chunk('assets/login.js', { facade: '/app/src/pages/login/login.vue', imports: ['assets/vendor.js', 'assets/slides.js'], css: ['assets/login.css'] }),
      'assets/slides.js': chunk('assets/slides.js', { imports: ['assets/login.js'], css: ['assets/slides.css'] }),
      'assets/other.js': chunk('assets/other.js', { facade: '/app/src/pages/index/index.vue' }),
      'assets/bg.webp': { type: 'asset' as const, fileName: 'assets/bg.webp' },
    };
    const tags = entryPageTags(bundle, '/app/src/pages/login/login.vue', '/base/');
    // Order counts here: styles come first, then scripts in the order they were visited.
    expect(tags.map((t) => [t.attrs!.rel, t.attrs!.href])).toEqual([
      ['stylesheet', '/base/assets/login.css'],
      ['stylesheet', '/base/assets/slides.css'],
      ['modulepreload', '/base/assets/login.js'],
      ['modulepreload', '/base/assets/slides.js'],
    ]);
  });

  it('fails the build when no chunk holds the page', () => {
    expect(() => entryPageTags({}, '/app/src/pages/login/login.vue')).toThrow(/no chunk holds/);
  });
});

describe('catalogue hint', () => {
  // One distinct address per language, so the link's href can be turned back into a language code.
  const files = Object.fromEntries(Object.keys(CATALOGUE_MODULES).map((code) => [code, `/assets/${code}.js`]));
  const hinted = (): string | undefined => {
    // Drops the link of an earlier run, which would otherwise break the count of one below.
    document.head.querySelectorAll('link[rel="modulepreload"]').forEach((l) => l.remove());
    new Function(catalogueHintScript(files))();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    expect(links).toHaveLength(1);
    return Object.keys(files).find((code) => links[0]!.getAttribute('href') === files[code]);
  };
  const asBrowser = (language: string) => vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);

  // A stored manual choice outranks the browser's language and would decide the next case.
  afterEach(() => localStorage.clear());

  // The odd values each reach a certain branch: `zh_MO` needs its underscore replaced,
  // `zh-Hans-HK` must match the script before the region, and `constructor` must not be taken for
  // a key of the catalogue object.
  it.each(['en-GB', 'EN', ' ja ', 'jp', 'ko', 'kr', 'zh', 'zh-CN', 'zh-SG', 'zh-TW', 'zh-HK', 'zh_MO', 'zh-Hant', 'zh-Hant-CN', 'zh-Hans-HK', 'cht', 'chs', 'fr-FR', '', 'constructor'])(
    'picks what the start-up picks for a browser in %j',
    (language) => {
      asBrowser(language);
      expect(hinted()).toBe(resolveStoredLanguage());
    },
  );

  it.each([
    ['a chosen language', 'ja-JP', 'manual', 'ja-JP'],
    ['a stored language that was no choice', 'ja-JP', 'system', 'ko-KR'],
    ['a chosen language that is no language', 'xx', 'manual', 'ko-KR'],
  ])('follows %s as the start-up does', (_name, saved, selected, expected) => {
    asBrowser('ko-KR');
    // Stored as JSON because the script compares the raw text with `"manual"`, quotes included,
    // and parses the language.
    localStorage.setItem(`${STORAGE_PREFIX}language`, JSON.stringify(saved));
    localStorage.setItem(`${STORAGE_PREFIX}language_user_selected`, JSON.stringify(selected));
    expect(hinted()).toBe(expected);
    expect(resolveStoredLanguage()).toBe(expected);
  });

  it('lists every catalogue the app loads', () => {
    expect(Object.keys(CATALOGUE_MODULES).sort()).toEqual([...UI_LANGUAGES].sort());
  });
});

describe('hint placement', () => {
  it('puts the hint before the first built script or stylesheet, after the charset', () => {
    const html = '<head>\n    <meta charset="UTF-8" />\n    <title>Orvi</title>\n    <link rel="stylesheet" href="/a.css">\n    <script type="module" src="/a.js"></script>\n</head>';
    const out = withHintScript(html, 'hint()');
    // Also proves the script is present, since a missing one gives -1.
    expect(out.indexOf('<script>hint()</script>')).toBeGreaterThan(out.indexOf('charset'));
    expect(out.indexOf('<script>hint()</script>')).toBeLessThan(out.indexOf('/a.css'));
    expect(() => withHintScript('<head></head>', 'hint()')).toThrow(/no built script/);
  });
});
