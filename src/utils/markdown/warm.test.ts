import { beforeEach, describe, expect, it, vi } from 'vitest';

type Slot = (deadline: { timeRemaining(): number }) => void;

async function freshWarm() {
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
    // Every step had its own slot, and the whole sample was rendered in each round.
    expect(ran).toBeGreaterThan(30);
    expect(spy).toHaveBeenCalledTimes(3);
    warm(host);
    expect(slots).toHaveLength(0);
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
    expect(() => warm({})).not.toThrow();
    warm(host);
    expect(slots).toHaveLength(1);
  });
});
