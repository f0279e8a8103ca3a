import type { MessageKey } from '@/texts';
// The welcome carousel: its three slides and how a translated title splits into title and subtitle.

export interface LoginSlide {
  title: string;
  subtitle: string;
  bg: string;
}

interface SlideSource {
  titleKey: MessageKey;
  subtitleKey: MessageKey | null;
  bg: string;
}

export const LOGIN_SLIDE_SOURCES: readonly SlideSource[] = [
  { titleKey: '登录主标', subtitleKey: '轮播标一', bg: '/static/image/login-bg1.webp' },
  { titleKey: '登录副标', subtitleKey: '轮播副一', bg: '/static/image/login-bg2.webp' },
  { titleKey: '轮播标二', subtitleKey: null, bg: '/static/image/login-bg3.webp' },
];

/**
 * A non-blank subtitle is shown as given. Otherwise the title's lines split: with three or more,
 * all but the last are the title; with fewer, the first is; the rest is the subtitle.
 */
export function splitSlideTexts(title: string, subtitle: string): { title: string; subtitle: string } {
  if (subtitle.trim() !== '') return { title: title.trim(), subtitle: subtitle.trim() };
  const lines = title
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const titleCount = lines.length >= 3 ? lines.length - 1 : 1;
  return { title: lines.slice(0, titleCount).join('\n'), subtitle: lines.slice(titleCount).join('\n') };
}

export function buildLoginSlides(translate: (key: MessageKey) => string): LoginSlide[] {
  return LOGIN_SLIDE_SOURCES.map((source) => ({
    ...splitSlideTexts(translate(source.titleKey), source.subtitleKey ? translate(source.subtitleKey) : ''),
    bg: source.bg,
  }));
}
