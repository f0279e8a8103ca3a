/*
 * Chooses the greeting shown on the home page. The local hour selects a group, a random number
 * selects an entry in it, and only then are the keys translated, so the language in force at the
 * call applies. An unusable date leads to the fallback group.
 */
import type { MessageKey } from '@/texts';
import { translate } from '@/utils/language';

/** One greeting of the hero: a subtitle key and its copy-line keys. */
export interface HomeGreetingEntry {
  subtitle: MessageKey;
  copy: readonly MessageKey[];
}

export interface HomeGreeting {
  subtitle: string;
  copy: string[];
}

export type GreetingGroup = 'fallback' | 'morning' | 'afternoon' | 'night';

export const HOME_GREETINGS: Readonly<Record<GreetingGroup, readonly HomeGreetingEntry[]>> = Object.freeze({
  fallback: [
    { subtitle: '轮播副二', copy: ['问候标题一'] },
    { subtitle: '问候标题二', copy: ['问候说明二'] },
    { subtitle: '问候标题三', copy: ['问候说明三'] },
  ],
  morning: [
    { subtitle: '新的循环开始了', copy: ['问候说明四'] },
    { subtitle: '早安标题', copy: ['早安说明'] },
    { subtitle: '晨间标题', copy: ['晨间说明'] },
  ],
  afternoon: [
    { subtitle: '行程过半', copy: ['过半说明'] },
    { subtitle: '午后标题', copy: ['午后说明'] },
    { subtitle: '能量高峰期渐缓', copy: ['高峰说明'] },
  ],
  night: [
    { subtitle: '喧嚣渐息', copy: ['喧嚣说明'] },
    { subtitle: '夜间模式已启动', copy: ['晚安说明'] },
    { subtitle: '收束标题', copy: ['收束说明'] },
  ],
});

/**
 * Stands in when the random index finds no entry, so the fallback group must keep at least one.
 */
export const DEFAULT_HOME_GREETING: HomeGreetingEntry = HOME_GREETINGS.fallback[0]!;

export function greetingGroupOf(date: unknown): GreetingGroup {
  let hour: number;
  try {
    // An invalid Date gives NaN here, which the integer check below turns into the fallback.
    hour = date instanceof Date ? date.getHours() : Number.NaN;
  } catch {
    return 'fallback';
  }
  if (!Number.isInteger(hour)) return 'fallback';
  // Lower limits are included and upper ones not: 11:59 is morning, 12:00 afternoon, 19:00 night.
  if (hour >= 5 && hour < 12) return 'morning';
  if (hour >= 12 && hour < 19) return 'afternoon';
  return 'night';
}

/** A greeting of the time of day, picked at random within its group and translated. */
export function pickHomeGreeting(date: unknown = new Date(), random: () => number = Math.random): HomeGreeting {
  const entries = HOME_GREETINGS[greetingGroupOf(date)] ?? HOME_GREETINGS.fallback;
  // With three entries, 0.5 gives index 1; a `random` returning 1 would give 3, past the end, and
  // so the default.
  const entry = entries[Math.floor(random() * entries.length)] ?? DEFAULT_HOME_GREETING;
  return { subtitle: translate(entry.subtitle), copy: entry.copy.map((key) => translate(key)) };
}
