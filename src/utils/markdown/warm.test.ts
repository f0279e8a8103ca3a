/*
 * These tests drive the warm-up with a fake host whose `requestIdleCallback` only queues callbacks
 * in `slots`. A test then shifts each callback off by hand and passes it a deadline of its
 * choosing, so it decides how much work fits in a slot. A callback may queue a follow-up, hence
 * the loops that run until the queue is empty. Because the module under test remembers that it has
 * started, each test loads a fresh copy first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Slot = (deadline: { timeRemaining(): number }) => void;

async function freshWarm() {
  // Other modules a test imports after this reset are the instances the fresh copy uses, so spies
  // must be set after this call.
  vi.resetModules();
  return (await import('./warm')).warmMarkdownRenderer;
}

describe('warmMarkdownRenderer', () => {
  let slots: Slot[];
  const host = { requestIdleCallback: (fn: Slot) => slots.push(fn) };
  beforeEach(() => {
    slots = [];
  });

  it('renders its sample in idle slots only, a step per slot when the slot is short, once per page', async () => {
    const warm = await freshWarm();
    const render = await import('./render');
    const spy = vi.spyOn(render, 'markdownToRichTextNodes');
    warm(host);
    warm(host);
    expect(slots).toHaveLength(1);
    let ran = 0;
    while (slots.length > 0) {
      slots.shift()?.({ timeRemaining: () => 0 });
      ran += 1;
    }
    // Every step had its own slot, and each whole sample was rendered in each round.
    expect(ran).toBeGreaterThan(30);
    // Three rounds times two samples, with one whole render each.
    expect(spy).toHaveBeenCalledTimes(6);
    warm(host);
    expect(slots).toHaveLength(0);
  });

  it('renders every kind of block both in Latin-1 characters alone and with wider ones, growing a few characters at a time', async () => {
    const warm = await freshWarm();
    const incremental = await import('./incremental');
    const texts: string[] = [];
    const make = incremental.createIncrementalMarkdownRenderer;
    vi.spyOn(incremental, 'createIncrementalMarkdownRenderer').mockImplementation((options) => {
      const renderer = make(options);
      return { ...renderer, render: (text: string) => (texts.push(text), renderer.render(text)) };
    });
    warm(host);
    while (slots.length > 0) slots.shift()?.({ timeRemaining: () => 50 });
    const whole = (narrow: boolean) => texts.filter((t) => [...t].every((c) => c.charCodeAt(0) <= 0xff) === narrow).sort((a, b) => b.length - a.length)[0] ?? '';
    for (const narrow of [true, false]) {
      const text = whole(narrow);
      // A paragraph of two lines, a quote, both lists, an aligned table, a fence, headings.
      for (const block of [/\n[^\n#>|`-][^\n]*\n[^\n#>|`-]/, /\n> [^\n]*\n> /, /\n- \*\*/, /\n2\. /, /\|:--\|:-:\|--:\|/, /\n```/, /^## /, /\n### /]) expect(text).toMatch(block);
      // Distinct lengths of the recorded prefixes, sorted, so that neighbours give the growth per
      // step; the first round's step of 6 keeps each gap within 8.
      const steps = [...new Set(texts.filter((t) => text.startsWith(t)).map((t) => t.length))].sort((a, b) => a - b);
      expect(Math.max(...steps.slice(1).map((length, i) => length - steps[i]!))).toBeLessThanOrEqual(8);
    }
  });

  it('runs several steps in a slot with time left', async () => {
    const warm = await freshWarm();
    warm(host);
    let ran = 0;
    while (slots.length > 0) {
      slots.shift()?.({ timeRemaining: () => 50 });
      ran += 1;
    }
    expect(ran).toBe(1);
  });

  it('does nothing where the page has no idle callbacks', async () => {
    const warm = await freshWarm();
    // A host without idle callbacks must not use up the single start, so the next call still
    // queues a slot.
    expect(() => warm({})).not.toThrow();
    warm(host);
    expect(slots).toHaveLength(1);
  });
});
