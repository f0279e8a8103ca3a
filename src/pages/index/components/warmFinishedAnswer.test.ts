/*
 * Mounts the chat answer and steps it by hand through the two idle slots and the frame in which a
 * hidden finished answer is drawn ahead and removed. The stubbed idle callback only queues its
 * functions in `slots`, so a test decides when a slot runs by shifting one off. Frames come from
 * the media fake and time from fake timers, which lets the removal after a frame and the removal
 * after a time limit be told apart.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LayoutFake } from '@/platform/testing/layout';
import type { MediaFake } from '@/platform/testing/media';
import type { PlatformFakes } from '@/platform/testing/platformFakes';

// The markdown view's own warm-up asks idle slots too; it is not what this tells of.
vi.mock('@/utils/markdown/warm', () => ({ warmMarkdownRenderer: () => undefined }));

let fakes: PlatformFakes;
let layout: LayoutFake;
let media: MediaFake;
let slots: (() => void)[];

// Fresh modules each time (the warm-up goes once per page), the fakes installed in them.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  // These imports have to come after `resetModules`: a static import would hold module instances
  // that the freshly imported component does not share.
  fakes = (await import('@/platform/testing/platformFakes')).installPlatformFakes();
  layout = (await import('@/platform/testing/layout')).installLayoutFake();
  media = (await import('@/platform/testing/media')).installMediaFake();
  (await import('@/utils/language')).setUiLocale('en-US');
  slots = [];
  // `push` returns the new length, which stands in for the numeric handle.
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => slots.push(fn));
});
afterEach(() => {
  // Rows are attached to the body, and a leftover box would be counted by `warmBoxes` in the next
  // test.
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
  media.uninstall();
  layout.uninstall();
  fakes.uninstall();
  vi.useRealTimers();
});

/**
 * The component is imported at call time, so it belongs to the current test's modules; two calls
 * within one test share the once-per-page flag.
 */
async function mountAnswer(status: string, text = '') {
  const IndexChatAnswer = (await import('./IndexChatAnswer.vue')).default;
  const message = { id: 'a1', role: 'assistant', status, text, rawText: text, pollingText: 'Thinking' };
  return mount(IndexChatAnswer, { props: { message, retryBusy: false, pending: '', dislikeOpen: false, feedbackLabelSize: '12px' }, attachTo: document.body });
}
/**
 * Looks at direct children of the body only, so a box still off the page, or a hidden element
 * inside the row, does not count.
 */
const warmBoxes = () => [...document.body.children].filter((el) => el.getAttribute('aria-hidden') === 'true');

describe('a finished answer drawn ahead, out of sight', () => {
  it('is drawn in the idle slot while the first answer waits for its first piece, with its actions and follow-ups, and goes after the next frame', async () => {
    const row = await mountAnswer('streaming');
    expect(slots).toHaveLength(1);
    expect(warmBoxes()).toEqual([]);
    // Its code runs in one slot off the page; the page lays it out after the next.
    slots.shift()!();
    // The first slot has rendered into a detached box and queued the second, which attaches it.
    expect(warmBoxes()).toEqual([]);
    expect(slots).toHaveLength(1);
    slots.shift()!();
    const [box] = warmBoxes();
    expect(box).toBeDefined();
    expect(box!.hasAttribute('inert')).toBe(true);
    expect(box!.getAttribute('style')).toContain('visibility: hidden');
    expect(box!.querySelector('.chat-actions')).not.toBeNull();
    expect(box!.querySelectorAll('.chat-follow-up')).toHaveLength(2);
    // The row itself shows nothing of it.
    expect(row.find('.chat-actions').exists()).toBe(false);
    media.runFrame();
    // The frame alone removes nothing; the removal is a task of its own, run by advancing the
    // timers by zero.
    expect(warmBoxes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(warmBoxes()).toEqual([]);
    // Once per page.
    await mountAnswer('streaming');
    expect(slots).toEqual([]);
  });

  it.each([
    ['the answer has text by the slot', 'streaming', 'Some text'],
    ['the answer is no streaming one', 'done', 'Some text'],
  ])('is not drawn when %s', async (_label, status, text) => {
    await mountAnswer(status, text);
    // The optional call lets both cases share this body, whether or not a slot was asked for.
    slots.shift()?.();
    expect(warmBoxes()).toEqual([]);
    expect(slots).toEqual([]);
  });

  it('does not go on the page when the answer has text by the second slot', async () => {
    const row = await mountAnswer('streaming');
    slots.shift()!();
    // Text arriving between the slots turns `due()` false, so the second slot drops the detached
    // box.
    await row.setProps({ message: { ...row.props('message'), text: 'Some text', rawText: 'Some text' } });
    slots.shift()!();
    expect(warmBoxes()).toEqual([]);
    expect(slots).toEqual([]);
  });

  it('goes within a second when no frame comes (a hidden page)', async () => {
    await mountAnswer('streaming');
    slots.shift()!();
    slots.shift()!();
    expect(warmBoxes()).toHaveLength(1);
    // No frame is run here, so only the 1000 ms limit can take the box away.
    await vi.advanceTimersByTimeAsync(1000);
    expect(warmBoxes()).toEqual([]);
  });
});
