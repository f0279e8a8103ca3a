/*
 * Covers the hour limits of the greeting groups, the random pick and the translations. Dates and
 * random numbers are passed in, so results don't depend on the clock; the interface language is
 * shared state and goes back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLocale, translate } from '@/utils/language';
import { HOME_GREETINGS, greetingGroupOf, pickHomeGreeting } from './homeGreetings';

/**
 * Built in local time, as getHours reads it, so the cases hold in any time zone.
 */
const at = (h: number, m: number) => new Date(2025, 2, 4, h, m);

afterEach(() => setUiLocale('en-US'));

describe('pickHomeGreeting', () => {
  it.each([
    [at(4, 59), 'night'],
    [at(5, 0), 'morning'],
    [at(11, 59), 'morning'],
    [at(12, 0), 'afternoon'],
    [at(18, 59), 'afternoon'],
    [at(19, 0), 'night'],
    [at(0, 0), 'night'],
    [new Date(Number.NaN), 'fallback'],
    ['not a date', 'fallback'],
  ])('%s falls in %s', (date, group) => {
    expect(greetingGroupOf(date)).toBe(group);
  });

  it('picks uniformly by the random number and translates subtitle and copy', () => {
    setUiLocale('zh-CN');
    // 0.99 * 3 = 2.97, floored to 2: the third morning entry.
    const last = pickHomeGreeting(at(8, 0), () => 0.99);
    expect(last).toEqual({ subtitle: translate('晨间标题'), copy: [translate('晨间说明')] });
    expect(pickHomeGreeting(at(8, 0), () => 0).subtitle).toBe(translate('新的循环开始了'));
    expect(pickHomeGreeting(new Date('x'), () => 0)).toEqual({ subtitle: translate('轮播副二'), copy: [translate('问候标题一')] });
  });

  it('every key of the table has a text in every language', () => {
    for (const lang of ['en-US', 'zh-CN', 'zh-TW', 'ja-JP', 'ko-KR']) {
      setUiLocale(lang);
      for (const entry of Object.values(HOME_GREETINGS).flat()) {
        for (const key of [entry.subtitle, ...entry.copy]) expect(translate(key), `${lang} ${key}`).not.toBe('');
      }
    }
  });
});
