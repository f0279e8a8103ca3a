import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The parts of a Rollup output chunk this reads. */
interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

const chunksOf = (bundle: BundleLike): ChunkLike[] => Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');

function chunkOf(bundle: BundleLike, module: string): ChunkLike {
  const found = chunksOf(bundle).find((c) => c.facadeModuleId === module);
  if (!found) throw new Error(`no chunk holds ${module}`);
  return found;
}

/**
 * The tags that fetch the entry page's chunk, the chunks it imports and its styles together with
 * the entry, instead of after the entry has run and the router has asked for the page.
 */
export function entryPageTags(bundle: BundleLike, pageModule: string, base = '/'): HtmlTagDescriptor[] {
  const chunks = chunksOf(bundle);
  const page = chunkOf(bundle, pageModule);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  // The entry's own static imports are preloaded by Vite already.
  const entryFiles = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (chunk: ChunkLike) => {
    if (entryFiles.has(chunk.fileName) || scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) visit(next);
    }
  };
  visit(page);
  return [
    ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
    ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
  ];
}

/** The page the app opens first (its route is `ENTRY_ROUTE`; a test keeps the two together). */
export const ENTRY_PAGE_MODULE = 'src/pages/login/login.vue';

/** Each UI language's catalogue module (src/texts loads them one chunk each). */
export const CATALOGUE_MODULES = {
  'zh-CN': 'src/texts/messagesZhCN.ts',
  'zh-TW': 'src/texts/messagesZhTW.ts',
  'en-US': 'src/texts/messagesEnUS.ts',
  'ja-JP': 'src/texts/messagesJaJP.ts',
  'ko-KR': 'src/texts/messagesKoKR.ts',
} as const;

/**
 * A script for the page head that starts fetching the catalogue the start-up will ask for
 * while the entry still downloads: the stored choice when it is the user's, else the browser's
 * language. Only a hint: a wrong guess costs one spare request, never a wrong text.
 * `catalogues` maps each language to its chunk's address.
 */
export function catalogueHintScript(catalogues: Record<string, string>): string {
  return `(function () {
  var files = ${JSON.stringify(catalogues)};
  // As the app's normalizeLanguage (a test holds the two together).
  function pick(text) {
    if (typeof text !== 'string') return '';
    var trimmed = text.trim();
    if (Object.prototype.hasOwnProperty.call(files, trimmed)) return trimmed;
    var t = trimmed.toLowerCase().replace(/_/g, '-');
    if (!t) return '';
    if (t.indexOf('hant') >= 0 || t.indexOf('traditional') >= 0 || ['cht', 'zh-tw', 'zh-hk', 'zh-mo'].indexOf(t) >= 0) return 'zh-TW';
    if (t.indexOf('hans') >= 0 || t.indexOf('simplified') >= 0 || ['chs', 'zh-cn', 'zh-sg'].indexOf(t) >= 0) return 'zh-CN';
    if (t.indexOf('zh') === 0) return /-(tw|hk|mo)$/.test(t) ? 'zh-TW' : 'zh-CN';
    if (t.indexOf('en') === 0) return 'en-US';
    if (t.indexOf('ja') === 0 || t === 'jp') return 'ja-JP';
    if (t.indexOf('ko') === 0 || t === 'kr') return 'ko-KR';
    return '';
  }
  var code = '';
  try {
    if (localStorage.getItem('orvi:language_user_selected') === '"manual"') code = pick(JSON.parse(localStorage.getItem('orvi:language') || '""'));
  } catch (e) {}
  code = code || pick(navigator.language) || 'en-US';
  var link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = files[code];
  document.head.appendChild(link);
})();`;
}

/**
 * The hint goes before the built script and style tags: a classic script after a stylesheet
 * would wait for that stylesheet to load before it runs.
 */
export function withHintScript(html: string, script: string): string {
  const at = html.search(/<script type="module"|<link rel="stylesheet"/);
  if (at < 0) throw new Error('the page has no built script to put the catalogue hint before');
  return `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`;
}

/** Build only: the production page preloads the entry page and the start-up's catalogue (paths absolute). */
export function preloadEntryPage(pageModule: string, catalogueModules: Record<string, string>): Plugin {
  let base = '/';
  return {
    name: 'orvi-preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as BundleLike;
        const catalogues: Record<string, string> = {};
        for (const [code, module] of Object.entries(catalogueModules)) catalogues[code] = base + chunkOf(bundle, module).fileName;
        return { html: withHintScript(html, catalogueHintScript(catalogues)), tags: entryPageTags(bundle, pageModule, base) };
      },
    },
  };
}
