/*
 * Checks the legal texts as data, then the rules that classify their lines, then the page that
 * shows them. The rules tie the parts together: the document tests run them over the real texts,
 * and the page relies on the same distinctions for its headings and its mail line. The page tests
 * use fake timers, a fresh store and a fake platform that records opened addresses and router
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { buildSettings } from '@/buildSettings';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { useLanguageStore } from '@/stores/language';
import { agreementDocuments, userAgreementDocuments } from './agreementDocuments';
import { agreementTypeOf, chooseAgreement, emailOfLine, isDocumentTitle, isListItem, isSubheading } from './agreementRules';
import AgreementPage from './detail.vue';

const LANGUAGES = ['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR'] as const;
const EMAIL = buildSettings.SUPPORT_EMAIL;
/**
 * Twelve numerals suffice for the longest document: privacy has 13 sections, and the first, which
 * holds the title, is not numbered.
 */
const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];
/**
 * Per language, in this order: user agreement title, privacy title, heading of the notice, and
 * e-mail label. The test below destructures by position. The label includes its colon and any
 * space after it, as it is joined directly to the address.
 */
const HEADS = {
  'zh-CN': ['Orvi 用户协议', 'Orvi 隐私政策', '重要提示', '电子邮箱：'],
  'zh-TW': ['Orvi 用戶協議', 'Orvi 隱私權政策', '重要提示', '電子郵箱：'],
  'en-US': ['Orvi Terms of Service', 'Orvi Privacy Policy', 'Important Notice', 'Email: '],
  'ja-JP': ['Orvi 利用規約', 'Orvi プライバシーポリシー', '重要事項', 'メール：'],
  'ko-KR': ['Orvi 이용약관', 'Orvi 개인정보 처리방침', '중요 안내', '이메일: '],
} as const;

describe('agreement documents', () => {
  it.each(LANGUAGES)('%s: both documents have the fixed structure and forms', (code) => {
    const [userTitle, privacyTitle, notice, emailLabel] = HEADS[code];
    const { user, privacy } = agreementDocuments[code]!;
    // `toBe` asks for the same object: the combined table must refer to the user agreement, not
    // hold a copy that could drift apart.
    expect(user).toBe(userAgreementDocuments[code]);
    expect(user).toHaveLength(10);
    expect(privacy).toHaveLength(13);
    expect(user[0]!.title).toBe(userTitle);
    expect(privacy[0]!.title).toBe(privacyTitle);
    expect(user[0]!.paragraphs).toHaveLength(4);
    expect(user[0]!.paragraphs[2]).toBe(notice);
    expect(privacy[0]!.paragraphs).toHaveLength(2);
    for (const doc of [user, privacy]) {
      const chinese = code.startsWith('zh');
      // Numbering starts after the title section, so `i` is 0 for the second section: '一、' in
      // Chinese, '1. ' in the other languages.
      doc.slice(1).forEach((section, i) => {
        expect(section.title.startsWith(chinese ? `${CHINESE_NUMERALS[i]}、` : `${i + 1}. `), section.title).toBe(true);
      });
      for (const line of doc[0]!.paragraphs.slice(0, 2)) expect(line).toMatch(/2026/);
      // A set smaller than the list would reveal a repeated title; the paragraphs of each section
      // get the same test below.
      expect(new Set(doc.map((s) => s.title)).size).toBe(doc.length);
      for (const s of doc) {
        expect(new Set(s.paragraphs).size).toBe(s.paragraphs.length);
        for (const p of s.paragraphs) expect(isListItem(p)).toBe(false);
      }
      // The last section consists of the mail line alone, and `emailOfLine` must recognise it, or
      // the page could not offer it as a link.
      expect(doc.at(-1)!.paragraphs).toEqual([`${emailLabel}${EMAIL}`]);
      expect(emailOfLine(doc.at(-1)!.paragraphs[0]!)).toBe(EMAIL);
    }
    expect(user.slice(1).map((s) => s.paragraphs.length)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1]);
    // Equal counts in all languages catch a paragraph lost or split in one translation. The 4
    // belongs to `privacy[2]`: an introduction and three numbered items.
    expect(privacy.slice(1).map((s) => s.paragraphs.length)).toEqual([2, 4, 1, 1, 2, 1, 1, 1, 1, 1, 1, 1]);
    // Drops the introduction, leaving the three numbered items that must pass as subheadings.
    const collected = privacy[2]!.paragraphs.slice(1);
    const prefixes = code.startsWith('zh') ? ['1. ', '2. ', '3. '] : ['2.1 ', '2.2 ', '2.3 '];
    collected.forEach((p, i) => {
      expect(p.startsWith(prefixes[i]!)).toBe(true);
      expect(isSubheading(p)).toBe(true);
    });
    // The rights and deletion sections name the address inside a sentence: ordinary text.
    for (const section of [privacy[8]!, privacy[9]!]) {
      expect(section.paragraphs[0]).toContain(EMAIL);
      // The address occurs in the sentence, but the line is more than a label and an address, so
      // the result is empty.
      expect(emailOfLine(section.paragraphs[0]!)).toBe('');
    }
    // What the app stores and sends is named: the birth data, the screenshots, the push token.
    const collectedText = collected.join(' ');
    expect(collectedText.length).toBeGreaterThan(200);
    expect(privacy[5]!.paragraphs[0]).toMatch(/Umeng|友盟/);
    expect(privacy[5]!.paragraphs[0]).toContain('Adjust');
  });
});

describe('agreement rules', () => {
  // Spaces and letter case are ignored. Whatever is not 'privacy' after that, including an unknown
  // word, a missing value or a number, gives the user agreement.
  it.each([
    ['privacy', 'privacy'],
    [' PRIVACY ', 'privacy'],
    ['User', 'user'],
    ['', 'user'],
    ['terms', 'user'],
    [undefined, 'user'],
    [42, 'user'],
  ])('type %j → %s', (value, type) => expect(agreementTypeOf(value)).toBe(type));

  // An unknown or empty language falls back to en-US, while a known code with spaces around it
  // still finds its own documents.
  it('falls back to the en-US documents for a language without documents', () => {
    expect(chooseAgreement('privacy', 'fr-FR')).toBe(agreementDocuments['en-US']!.privacy);
    expect(chooseAgreement('user', '')).toBe(agreementDocuments['en-US']!.user);
    expect(chooseAgreement('user', ' ja-JP ')).toBe(agreementDocuments['ja-JP']!.user);
  });

  // The whole line must be an address, alone or after a known label. The colon may be ASCII or
  // full-width, and outer spaces are dropped. 'Mail' is not among the labels, and a domain needs a
  // last part of at least two letters, so the entry ending in '.a' gives ''.
  it.each([
    ['Email: help@orvi.app', 'help@orvi.app'],
    ['email：help@orvi.app', 'help@orvi.app'],
    ['  电子邮箱：a.b+c@mail.example.cn  ', 'a.b+c@mail.example.cn'],
    ['이메일: x@y.kr', 'x@y.kr'],
    ['help@orvi.app', 'help@orvi.app'],
    ['Email: help@orvi.a', ''],
    ['Email: help@orvi', ''],
    ['Write to help@orvi.app any time.', ''],
    ['Mail: help@orvi.app', ''],
  ])('e-mail line %j → %j', (paragraph, email) => expect(emailOfLine(paragraph)).toBe(email));

  // A number of one or two levels followed by text is a subheading; three levels, or a number
  // alone, is not. Fixed headings must match as a whole, so 'Important notice and more' is
  // ordinary text.
  it.each([
    ['2.1 Information', true],
    ['1. 你主动提供', true],
    ['2.1.3 Deep', false],
    ['2.1', false],
    ['重要なお知らせ', true],
    ['Important Notice', true],
    ['Important notice and more', false],
  ])('subheading %j → %s', (paragraph, expected) => expect(isSubheading(paragraph)).toBe(expected));

  // The space matters in both rules: '-item' is no list item, and 'OrviX policy' is no document
  // title. The product name alone is not a title either, though its letter case is free.
  it('tells list items and document titles', () => {
    expect(isListItem('- item')).toBe(true);
    expect(isListItem('-item')).toBe(false);
    expect(isDocumentTitle('Orvi Privacy Policy')).toBe(true);
    expect(isDocumentTitle('ORVI  x')).toBe(true);
    expect(isDocumentTitle('Orvi')).toBe(false);
    expect(isDocumentTitle('OrviX policy')).toBe(false);
  });
});

describe('agreement reader page', () => {
  let fakes: PlatformFakes;
  beforeEach(() => {
    vi.useFakeTimers();
    // Makes a new pinia the active one, so that the page and the `useLanguageStore()` call in the
    // test share one store and nothing carries over between tests.
    setActivePinia(createPinia());
    fakes = installPlatformFakes({
      router: { routes: [{ route: 'pages/about/about' }, { route: 'pages/agreement/detail', page: AgreementPage }] },
    });
  });
  afterEach(() => {
    fakes.uninstall();
    vi.useRealTimers();
  });

  const container = () => fakes.router.container;

  it('shows the document of the type and language, follows a language change, and opens the mail line', async () => {
    await fakes.router.start();
    // `%20Privacy%20` decodes to ' Privacy ', so this takes the trimming and case rule of
    // `agreementTypeOf` through a real address.
    await fakes.router.core.navigate('/pages/agreement/detail?type=%20Privacy%20');
    await vi.runAllTimersAsync();
    const store = useLanguageStore();
    // Set explicitly, so the expected English texts do not depend on the language the store starts
    // with.
    store.setLanguage('en-US');
    await vi.runAllTimersAsync();
    expect(container().querySelector('h1')!.textContent).toBe('Privacy Policy');
    expect(container().querySelector('.agreement__heading--document')!.textContent).toBe('Orvi Privacy Policy');
    const emails = [...container().querySelectorAll<HTMLElement>('.agreement__paragraph--email')];
    expect(emails.map((e) => e.textContent)).toEqual([`Email: ${EMAIL}`]);
    emails[0]!.click();
    await vi.runAllTimersAsync();
    expect(fakes.system.openedUrls).toEqual([`mailto:${EMAIL}`]);
    // A tap on ordinary text must open nothing: the count stays at the one address opened by the
    // mail line.
    (container().querySelector('.agreement__paragraph:not(.agreement__paragraph--email)') as HTMLElement).click();
    await vi.runAllTimersAsync();
    expect(fakes.system.openedUrls).toHaveLength(1);

    // The language changes while the page is open, and the document must follow without a new
    // navigation.
    store.setLanguage('ja-JP');
    await vi.runAllTimersAsync();
    expect(container().querySelector('.agreement__heading--document')!.textContent).toBe('Orvi プライバシーポリシー');
  });

  it('back returns to the opener, or relaunches the about page when alone', async () => {
    await fakes.router.start();
    await fakes.router.core.navigate('/pages/agreement/detail');
    await vi.runAllTimersAsync();
    (container().querySelector('.agreement__back') as HTMLElement).click();
    await vi.runAllTimersAsync();
    // The about page is the first route and was opened at start, so going back leaves it alone on
    // the stack.
    expect(fakes.router.stack.map((p) => p.route)).toEqual(['pages/about/about']);

    // Relaunching makes the reader the sole page, which removes the opener that the first half
    // went back to.
    await fakes.router.core.relaunch('/pages/agreement/detail?type=user');
    await vi.runAllTimersAsync();
    (container().querySelector('.agreement__back') as HTMLElement).click();
    await vi.runAllTimersAsync();
    // The last router call is checked besides the stack, as the stack alone would not show by
    // which operation the about page was reached.
    expect(fakes.router.calls.at(-1)).toEqual({ op: 'relaunch', args: ['/pages/about/about'] });
    expect(fakes.router.stack.map((p) => p.route)).toEqual(['pages/about/about']);
  });
});
