/*
 * Holds the five message catalogues to the extraction table and to the code that splits, joins or
 * compares their texts. All catalogues are loaded once at module level, and the tests then read
 * them synchronously through `cat` and `text`. The extraction's row order is the reference for key
 * order, and its `given` values are the reference for wording. Tests that scan many values collect
 * misfits in an array and compare it with an empty one, so one run names them all instead of
 * stopping at the first.
 */
import { describe, expect, it } from 'vitest';
import extraction from '../../scripts/texts/extracted.json';
import {
  DEFAULT_QUESTION_CATEGORIES,
  loadAllCatalogues,
  notificationPreferenceKey,
  NOTIFICATION_PREFERENCES,
  type MessageCatalogue,
  type UiLanguage,
} from '@/texts';
import { translate } from '@/utils/language';
import messageKeysSource from './messageKeys.ts?raw';
import { messagesEnUS } from './messagesEnUS';
import { messagesJaJP } from './messagesJaJP';
import { messagesKoKR } from './messagesKoKR';
import { messagesZhCN } from './messagesZhCN';
import { messagesZhTW } from './messagesZhTW';

const LANGS: UiLanguage[] = ['en-US', 'zh-CN', 'zh-TW', 'ja-JP', 'ko-KR'];
/**
 * A language missing from `given` has no prescribed wording for that key; its text is held only to
 * shape rules, such as matching the edge blanks and line count of the English.
 */
type Row = { key: string; given: Partial<Record<UiLanguage, string>> };
const rows = extraction.rows as Row[];
const keyOrder = rows.map((r) => r.key);
const localeMessages = await loadAllCatalogues();
const cat = (lang: UiLanguage): MessageCatalogue => localeMessages[lang];
/**
 * Throws on a missing key, so the failure names language and key instead of surfacing as a type
 * error in a later string call. Only undefined is refused: an empty string is a valid text.
 */
const text = (lang: UiLanguage, key: string): string => {
  const value = cat(lang)[key];
  if (value === undefined) throw new Error(`${lang} lacks "${key}"`);
  return value;
};

/**
 * Lower-case letters with at most one closing digit: `{name1}` matches, `{Name}` and `{name12}` do
 * not and are caught by the stray-brace test. `matchAll` throws without the global flag, and
 * `replace` needs it to strip every occurrence.
 */
const PLACEHOLDER = /\{([a-z]+[0-9]?)\}/g;
/**
 * Sorted because languages may place the names in a different order, so the lists in
 * `PLACEHOLDER_KEYS` must be alphabetical too. Duplicates stay in, so a name used twice does not
 * pass for one.
 */
const placeholders = (value: string): string[] => [...value.matchAll(PLACEHOLDER)].map((m) => m[1]!).sort();

// Every key that holds placeholders, with the names its callers fill.
const PLACEHOLDER_KEYS: Record<string, string[]> = {
  版本号: ['version'],
  更新版本已就绪: ['version'],
  删号条款五: ['email'],
  短信已发送到: ['phone'],
  验证码重新发送倒计时: ['seconds'],
  验证码重新获取倒计时: ['seconds'],
  借用视角说明一: ['name'],
  以汐禾视角继续: ['name'],
  关系解读双人模板: ['name1', 'name2'],
  历史日期含年份: ['date', 'year'],
  联系反馈日期: ['day', 'month'],
  正在下载进度: ['progress'],
  正在下载大小: ['size'],
};

describe('catalogue set', () => {
  it('maps the five language codes to the five catalogues', () => {
    // Both sides are sorted because the loader adds each catalogue as it arrives, which leaves the
    // key order open.
    expect(Object.keys(localeMessages).sort()).toEqual([...LANGS].sort());
    expect(localeMessages['en-US']).toBe(messagesEnUS);
    expect(localeMessages['zh-CN']).toBe(messagesZhCN);
    expect(localeMessages['zh-TW']).toBe(messagesZhTW);
    expect(localeMessages['ja-JP']).toBe(messagesJaJP);
    expect(localeMessages['ko-KR']).toBe(messagesKoKR);
  });

  it('types exactly the catalogue keys, so a misspelt key does not compile', () => {
    // A union type is gone at run time, so its members are read from the raw source: one per line,
    // two blanks, a bar, then a double-quoted string that `JSON.parse` unquotes. Laying out
    // messageKeys.ts differently breaks this match even when the keys are right.
    const typed = [...messageKeysSource.matchAll(/^ {2}\| (".*");?$/gm)].map((m) => JSON.parse(m[1]!) as string);
    expect(typed).toEqual(keyOrder);
    // @ts-expect-error a key no catalogue holds
    expect(translate('不存在的键')).toBe('不存在的键');
  });

  it.each(LANGS)('%s holds every key, in catalogue order, and no other', (lang) => {
    // Comparing the lists as arrays catches missing, extra and misplaced keys at once.
    expect(Object.keys(cat(lang))).toEqual(keyOrder);
  });

  it('keeps every value the tables give, code point for code point', () => {
    const mismatches: string[] = [];
    for (const row of rows) {
      for (const lang of LANGS) {
        // Compared with undefined rather than tested for truth, because a given empty string must
        // be kept as well.
        const given = row.given[lang];
        if (given !== undefined && cat(lang)[row.key] !== given) mismatches.push(`${lang} ${row.key}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  // These literals do not depend on the extraction table: if table and catalogue both lost a
  // blank, the comparison above would still pass.
  it('keeps edge blanks and line breaks of given values', () => {
    expect(text('ko-KR', '登录协议说明前').endsWith('니다.\n')).toBe(true);
    expect(text('en-US', '登录协议连接')).toBe(' & ');
    expect(text('ko-KR', '正在排除干扰杂讯').startsWith(' 간섭')).toBe(true);
    expect(text('en-US', '提问占位')).toBe('Share your thoughts, dilemma, or current \n state…');
    expect(text('ko-KR', '轮播标二')).toBe('생각에 여백을 두고 \n선택의 중심을 잡아요 \nClear the clutter. Anchor your choices.');
    expect(text('en-US', '解读后缀')).toBe('');
  });

  it('copies the two odd Korean texts as given', () => {
    // The doubled first syllable is the expected text, so correcting it in the catalogue alone
    // fails here.
    expect(text('ko-KR', '登录主标').split('\n')[0]).toBe('직직관을 넘어, 인지의 경지로');
    expect(text('ko-KR', '关于')).toBe('회사 소개');
  });
});

describe('value rules', () => {
  it('fills the same placeholders in all five values, the prefix key excepted', () => {
    const problems: string[] = [];
    for (const key of keyOrder) {
      // A key absent from `PLACEHOLDER_KEYS` is expected to hold none, so a new placeholder has to
      // be listed there first. Korean alone carries `{name}` in the prefix key; it is skipped in
      // the loop and checked after it.
      const expected = key === '根据前缀' ? [] : (PLACEHOLDER_KEYS[key] ?? []);
      for (const lang of LANGS) {
        if (key === '根据前缀' && lang === 'ko-KR') continue;
        const found = placeholders(text(lang, key));
        if (found.join() !== expected.join()) problems.push(`${lang} ${key}: ${found.join()}`);
      }
    }
    expect(problems).toEqual([]);
    expect(placeholders(text('ko-KR', '根据前缀'))).toEqual(['name']);
  });

  it('holds no stray brace, at sign, vertical bar, control character or loose percent sign', () => {
    const problems: string[] = [];
    for (const lang of LANGS) {
      for (const [key, value] of Object.entries(cat(lang))) {
        // Well-formed placeholders are removed first, so any brace left over is unpaired or
        // wrongly named.
        const bare = value.replace(PLACEHOLDER, '');
        if (/[{}@|]/.test(bare)) problems.push(`${lang} ${key}: symbol`);
        if (/[\u0000-\u0009\u000b-\u001f\u007f]/.test(value)) problems.push(`${lang} ${key}: control`);
        // A percent sign may only follow a closing brace: `{progress}%` shrinks to `{progress}`
        // and passes, while `50%` is reported. This works on `value` because `bare` has already
        // lost the braces.
        if (/%/.test(value.replace(/\}%/g, '}'))) problems.push(`${lang} ${key}: percent`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('uses Chinese texts or umeng ids as keys', () => {
    // One Han character is enough, so `Google登录` and `首页推荐问题1_1` both pass.
    const odd = keyOrder.filter((k) => !/\p{Script=Han}/u.test(k) && !/^umeng\.[a-z][a-zA-Z]*$/.test(k));
    expect(odd).toEqual([]);
  });

  it('keeps the edge blanks and line count of the English text in values written from it', () => {
    const problems: string[] = [];
    for (const row of rows) {
      const english = text('en-US', row.key);
      for (const lang of LANGS) {
        if (row.given[lang] !== undefined) continue;
        const value = text(lang, row.key);
        // Compares whether an edge blank exists, not how many there are; a line break counts as a
        // blank too.
        const same = (re: RegExp) => re.test(value) === re.test(english);
        if (!same(/^\s/) || !same(/\s$/) || value.split('\n').length !== english.split('\n').length) {
          problems.push(`${lang} ${row.key}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

/** Splits a carousel title value as the login page does. */
function splitSlide(value: string): { title: string; subtitle: string } {
  // Trimming and dropping blank lines comes before counting. The Korean `轮播标二` has three lines, so
  // the first two become the title and `Clear the clutter. Anchor your choices.` the subtitle. Two
  // lines give one each, and an empty value gives two empty strings.
  const lines = value.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  if (lines.length >= 3) return { title: lines.slice(0, -1).join('\n'), subtitle: lines[lines.length - 1]! };
  return { title: lines[0] ?? '', subtitle: lines.slice(1).join('\n') };
}

describe('forms that code takes apart', () => {
  const slides = ['登录主标', '登录副标', '轮播标二'];

  it.each(LANGS)('%s carousel: empty subtitle keys, titles ending in their subtitle line', (lang) => {
    expect(text(lang, '轮播标一')).toBe('');
    expect(text(lang, '轮播副一')).toBe('');
    for (const key of slides) {
      const { title, subtitle } = splitSlide(text(lang, key));
      const english = text('en-US', key).split('\n')[0]!;
      // The English first line is the title in English and the closing subtitle in the other four
      // languages, so rewording it means changing all five values. English in turn takes its
      // subtitle from the first line of the zh-TW value.
      if (lang === 'en-US') {
        expect(title).toBe(english);
        expect(subtitle).toBe(text('zh-TW', key).split('\n')[0]);
      } else {
        expect(subtitle).toBe(english);
        expect(title).not.toBe('');
      }
    }
  });

  it('gives the Japanese and Korean slide 2 a three-line title and slide 3 a two-line one', () => {
    for (const lang of ['ja-JP', 'ko-KR'] as const) {
      // Three title lines mean four lines in the value, because the last one becomes the subtitle.
      expect(splitSlide(text(lang, '登录副标')).title.split('\n')).toHaveLength(3);
      expect(splitSlide(text(lang, '轮播标二')).title.split('\n')).toHaveLength(2);
    }
  });

  it.each(LANGS)('%s scene intros: one line per scene, label, full-width colon, text', (lang) => {
    const lines = text(lang, '冥想场景介绍').split('\n');
    // An ASCII colon would leave the whole line as the label and fail here.
    expect(lines.map((l) => l.split('：')[0])).toEqual(['COSMOS', 'RAIN', 'FIRE', 'DUNE']);
    for (const line of lines) expect(line.slice(line.indexOf('：') + 1).trim()).not.toBe('');
  });

  it.each(LANGS)('%s synastry label holds {name1} before {name2}, once each', (lang) => {
    const value = text(lang, '关系解读双人模板');
    // Splitting yields one piece more than there are occurrences, so two pieces mean exactly one.
    expect(value.split('{name1}')).toHaveLength(2);
    expect(value.split('{name2}')).toHaveLength(2);
    expect(value.indexOf('{name1}')).toBeLessThan(value.indexOf('{name2}'));
  });

  it.each([
    ['en-US', 'Chart of 汐禾'],
    ['zh-CN', '基于 汐禾 的命盘推演'],
    ['zh-TW', '基於 汐禾 的命盤推演'],
    ['ja-JP', '汐禾の命盤分析'],
    ['ko-KR', '汐禾 기반 명반 추론'],
  ] as const)('%s single-profile label frames the name as %s', (lang, label) => {
    const before = text(lang, '根据前缀');
    const after = text(lang, '解读后缀');
    let result: string;
    // Without `{name}` on either side the name goes between prefix and suffix: `Chart of ` plus
    // the name plus an empty suffix. Otherwise the two parts are joined first, with a blank only
    // where neither side supplies one, and the name is filled in afterwards.
    if (!before.includes('{name}') && !after.includes('{name}')) {
      result = `${before}汐禾${after}`;
    } else {
      const joint = before === '' || after === '' || before.endsWith(' ') || after.startsWith(' ') ? '' : ' ';
      result = `${before}${joint}${after}`.replace('{name}', '汐禾');
    }
    expect(result).toBe(label);
  });

  it.each(LANGS)('%s keeps the compared values apart', (lang) => {
    const reasons = ['反馈答非所问', '专业度不足', '缺乏情绪价值'].map((k) => text(lang, k));
    // On an array `toContain` compares whole elements, so a reason may include the other text but
    // not equal it.
    expect(reasons).not.toContain(text(lang, '反馈举报内容'));
    const stages = ['正在解析问题意图', '正在整理沙盘信息', '正在比对关键维度', '正在捕捉能量波动', '正在排除干扰杂讯', '最终解读生成中'];
    const stageTexts = stages.map((k) => text(lang, k));
    expect(stageTexts).not.toContain(text(lang, '推演完成'));
    // Stage texts must not end in an ellipsis, in either spelling, whereas `整理回答中` must.
    for (const stage of stageTexts) expect(stage).not.toMatch(/(\.\.\.|…)$/);
    expect(text(lang, '整理回答中')).toMatch(/(\.\.\.|…)$/);
  });

  it('has the three notification preference rows under "umeng."', () => {
    const keys = NOTIFICATION_PREFERENCES.map(notificationPreferenceKey);
    expect(keys).toEqual(['umeng.dailyFortune', 'umeng.focusQuestion', 'umeng.promotions']);
    for (const key of [...keys, 'umeng.title', 'umeng.promptTitle']) expect(keyOrder).toContain(key);
    expect(keyOrder).not.toContain('umeng');
  });
});

describe('default questions', () => {
  const questionKeys = DEFAULT_QUESTION_CATEGORIES.flatMap((c) => [...c.questionKeys]);

  it('has seven categories whose keys run 1_1 to 7_5 in catalogue order', () => {
    expect(DEFAULT_QUESTION_CATEGORIES.map((c) => c.id)).toEqual([
      'quiet_signals',
      'social_persona',
      'intimacy_power',
      'work_mask',
      'shadow_self',
      'emotion_friction',
      'emptiness_space',
    ]);
    expect(questionKeys).toHaveLength(35);
    expect(questionKeys[0]).toBe('首页推荐问题1_1');
    expect(questionKeys[34]).toBe('首页推荐问题7_5');
    // Question 5 of category 7 sits at index (7 - 1) * 5 + (5 - 1) = 34. The slice shows that the
    // built keys exist and stand side by side in the catalogue.
    const start = keyOrder.indexOf('首页推荐问题1_1');
    expect(keyOrder.slice(start, start + 35)).toEqual(questionKeys);
  });

  it.each(LANGS)('%s questions are trimmed, 13 to 68 characters, ending in a question mark', (lang) => {
    // Korean takes the ASCII mark like English; Chinese and Japanese take the full-width one.
    const mark = lang === 'en-US' || lang === 'ko-KR' ? '?' : '？';
    const values = questionKeys.map((k) => text(lang, k));
    for (const q of values) {
      expect(q).toBe(q.trim());
      // Spreading counts code points, so a character outside the basic plane counts once, not
      // twice.
      expect([...q].length).toBeGreaterThanOrEqual(13);
      expect([...q].length).toBeLessThanOrEqual(68);
      expect(q.endsWith(mark)).toBe(true);
      expect(q).not.toMatch(/[{}]/);
    }
    expect(new Set(values).size).toBe(35);
  });
});

describe('keys that code keeps in tables', () => {
  it.each([
    ['deletion reasons', ['注销原因功能体验', '注销原因价格', '注销原因隐私', '注销原因不透露', '注销原因其他']],
    ['login methods', ['苹果登录', 'Google登录', '手机号登录', '微信登录']],
    ['feedback categories', ['联系使用问题', '联系AI回复反馈', '联系账号与登录', '联系其他']],
    ['ticket states', ['联系工单处理中', '联系工单已解决', '联系工单已关闭']],
    ['suggestions', ['建议问题一', '建议问题二', '建议问题三']],
    ['relation groups', ['自己', '家人', '伴侣', '朋友']],
    [
      'greetings',
      ['轮播副二', '问候标题一', '问候称呼二', '问候标题二', '问候说明二', '问候标题三', '问候说明三', '新的循环开始了', '问候说明四',
        '早安称呼', '早安标题', '早安说明', '晨间标题', '晨间说明', '行程过半', '过半说明', '午后称呼', '午后标题', '午后说明',
        '能量高峰期渐缓', '高峰说明', '喧嚣渐息', '喧嚣说明', '晚安称呼', '夜间模式已启动', '晚安说明', '收束标题', '收束说明'],
    ],
  ])('holds the %s with a non-empty text in every language', (_name, keys) => {
    // Trimming makes a text of blanks alone fail as well.
    for (const lang of LANGS) for (const key of keys) expect(text(lang, key).trim()).not.toBe('');
  });
});

describe('texts told in words', () => {
  it.each(LANGS)('%s risk clauses begin with their numbers', (lang) => {
    ['删号条款一', '删号条款二', '删号条款三', '删号条款四', '删号条款五'].forEach((key, i) => {
      // The index starts at 0, so the first clause must begin with `1. `, with an ASCII full stop
      // and a blank even in Chinese.
      expect(text(lang, key).startsWith(`${i + 1}. `)).toBe(true);
    });
  });

  it.each(LANGS)('%s synastry notices begin with ⓘ, the empty one extending the other', (lang) => {
    const notice = text(lang, '关系透视支持提示');
    expect(notice.startsWith('ⓘ')).toBe(true);
    const empty = text(lang, '关系透视空提示');
    expect(empty.startsWith(notice)).toBe(true);
    // `startsWith` also accepts equal texts; the length check demands that something is added.
    expect(empty.length).toBeGreaterThan(notice.length);
  });

  it.each(LANGS)('%s colons: the mail hint carries its own, the ticket labels none', (lang) => {
    // Japanese uses the ASCII colon here, although its questions end in a full-width mark.
    expect(text(lang, '联系邮件提示').endsWith(lang.startsWith('zh') ? '：' : ':')).toBe(true);
    for (const key of ['联系反馈类型', '联系问题详情', '联系工单编号', '联系提交时间', '联系当前状态']) {
      expect(text(lang, key)).not.toMatch(/[:：]$/);
    }
  });

  it('names the sample profile in every language', () => {
    for (const lang of LANGS) expect(text(lang, '系统默认档案昵称').trim()).not.toBe('');
  });
});
