/*
 * Checks how a translated title is split into title and subtitle, then that the three slides built
 * from real message catalogues come out in the right shape.
 */
import { describe, expect, it } from 'vitest';
import { messagesEnUS } from '@/texts/messagesEnUS';
import { messagesJaJP } from '@/texts/messagesJaJP';
import { buildLoginSlides, splitSlideTexts } from './loginSlides';

describe('splitSlideTexts', () => {
  // Blank lines are dropped before counting, so the third case has two lines, not four. A given
  // subtitle turns splitting off: the fifth title keeps its line break and loses only the outer
  // blanks.
  it.each([
    ['日本語一\n日本語二\n日本語三\nEnglish line', '', '日本語一\n日本語二\n日本語三', 'English line'],
    ['English line\r\n繁體一行', '', 'English line', '繁體一行'],
    ['  中文  \n\n  English  ', '', '中文', 'English'],
    ['one line', '', 'one line', ''],
    [' Title\nsecond ', '  Given subtitle ', 'Title\nsecond', 'Given subtitle'],
    ['', '', '', ''],
  ])('%j with subtitle %j', (title, subtitle, shownTitle, shownSubtitle) => {
    expect(splitSlideTexts(title, subtitle)).toEqual({ title: shownTitle, subtitle: shownSubtitle });
  });
});

describe('buildLoginSlides', () => {
  const lookup = (catalogue: Record<string, string>) => (key: string) => catalogue[key] ?? key;

  it('builds three slides with their backgrounds, English line first in English', () => {
    const slides = buildLoginSlides(lookup(messagesEnUS));
    expect(slides.map((s) => s.bg)).toEqual([
      '/static/image/login-bg1.webp',
      '/static/image/login-bg2.webp',
      '/static/image/login-bg3.webp',
    ]);
    expect(slides[0]).toMatchObject({ title: 'Beyond intuition. Into cognition.', subtitle: '超越直覺之上，抵達認知之境' });
  });

  it('shows the English line as the subtitle in the other languages', () => {
    const slides = buildLoginSlides(lookup(messagesJaJP));
    // The range runs from space to tilde, the printable ASCII characters, and the plus needs at
    // least one, so an empty or Japanese subtitle fails.
    expect(slides.every((s) => /^[\x20-\x7e]+$/.test(s.subtitle))).toBe(true);
    expect(slides.every((s) => s.title !== '')).toBe(true);
  });
});
