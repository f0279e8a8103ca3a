/*
 * Mounts the chat stage with hand-made messages and checks what a user would see, tap or hear from
 * it. Platform calls, element rectangles and the clock are replaced by fakes that are set up
 * afresh for each test, so requests, toasts, opened links and popup positions can be read back
 * exactly. Many tests change a reactive message in place, as a running answer does, and then let
 * Vue and the timers catch up before they look. Time moves only when a test advances it.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { installLayoutFake, type LayoutFake } from '@/platform/testing/layout';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { setUiLocale, translate } from '@/utils/language';
import type { StageMessage } from './chatStageRules';
import IndexChatStage from './index-chat-stage.vue';

/**
 * Replaced before each test, so recorded requests, toasts and log entries never carry over from
 * one test to the next.
 */
let fakes: PlatformFakes;
let layout: LayoutFake;
const FEEDBACK = '/varnel/api/chat-message/feedback';

/**
 * A user row needs only these four fields; the rest of the message type is left out.
 */
const user = (id: string, text: string): StageMessage => ({ id, role: 'user', text, status: 'done' });
/**
 * A finished answer with each optional part filled in, so a test overrides only what it is about.
 * The blank second follow-up is there on purpose: the stage must drop it. The overrides are spread
 * last and replace whole fields, lists included.
 */
const answer = (over: Partial<StageMessage> = {}): StageMessage => ({
  id: 'a1',
  role: 'assistant',
  status: 'done',
  text: '## Title\n\nSome **bold** text.',
  rawText: '## Title\n\nSome **bold** text.',
  pollingText: translate('推演完成'),
  messageId: '1234567890123456789',
  followUpQuestions: ['Next one?', ' '],
  taskSummaries: ['Read the chart'],
  ...over,
});

/**
 * Attached to the real document because the focus checks need it and because the popup is looked
 * up from the document, not from the wrapper.
 */
function mountStage(messages: StageMessage[], props: Record<string, unknown> = {}) {
  return mount(IndexChatStage, { props: { ready: true, messages, ...props }, attachTo: document.body });
}
/**
 * Moves the fake clock 20 ms and lets pending promises run, which is what faked requests and
 * delayed drawing wait for. It stays far below the one-second repeat limit of the feedback
 * buttons.
 */
const flush = () => vi.advanceTimersByTimeAsync(20);

beforeEach(() => {
  // The clock is faked before anything is mounted, so timers that the component starts are under
  // the test's control from the beginning.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  fakes = installPlatformFakes();
  layout = installLayoutFake();
  // Some tests compare with literal English text, so the language must be set each time and not
  // left to the environment.
  setUiLocale('en-US');
});
afterEach(() => {
  // The wrappers are not unmounted by the tests, so their elements are removed here; otherwise a
  // later lookup in the document could find an old popup.
  document.body.innerHTML = '';
  layout.uninstall();
  fakes.uninstall();
  // Real timers return last, after the fakes have been taken down.
  vi.useRealTimers();
});

describe('rows', () => {
  // The anchor must exist even without messages.
  it('an empty list shows only the bottom anchor', () => {
    const wrapper = mountStage([]);
    expect(wrapper.findAll('.chat-row')).toHaveLength(0);
    expect(wrapper.find('#index-chat-bottom-anchor').exists()).toBe(true);
  });

  it('a finished answer: complete icon without dots, tasks, divider, rendered answer, actions, follow-ups, in order', async () => {
    const wrapper = mountStage([user('u1', 'Q?'), answer()]);
    await flush();
    const row = wrapper.get('[data-layout-anchor="a1"]');
    // Turns each selector into its position among all descendants, which querySelectorAll lists in
    // document order. A part that is absent gives -1.
    const order = ['.chat-stage-line--compact', '.chat-tasks', '.chat-divider', '.index-answer-view', '.chat-actions', '.chat-follow-ups'].map((s) =>
      Array.from(row.element.querySelectorAll('*')).indexOf(row.element.querySelector(s)!),
    );
    // Passes only if each part exists and stands after the one before it, so both a lost part and
    // a swapped pair fail.
    expect(order.every((n, i) => n >= 0 && (i === 0 || n > order[i - 1]!))).toBe(true);
    expect(row.find('.chat-stage-line__dots').exists()).toBe(false);
    // Only one of the two follow-ups in the fixture is left, as the other is blank.
    expect(row.findAll('.chat-follow-up').map((b) => b.text())).toEqual(['Next one?']);
    expect(row.get('.index-answer-view').text()).toContain('Some bold text.');
    // The bold markers must have been turned into markup and not shown as characters.
    expect(row.get('.index-answer-view').html()).not.toContain('**');
    expect(wrapper.get('[data-layout-anchor="u1"]').text()).toBe('Q?');
  });

  // Walks one message through the stages of a running answer by changing its fields, and checks
  // the stage line after each change.
  it('a streaming answer: empty stage text shows an empty row; with a stage text the large placeholder; tasks turn it compact with dots', async () => {
    // The message is reactive, so that changes to its fields reach the mounted component without
    // new props.
    const m = reactive(answer({ status: 'streaming', pollingText: '', text: '', rawText: '', taskSummaries: [], followUpQuestions: [], awaitingRenderableContent: true }));
    const wrapper = mountStage([m]);
    expect(wrapper.get('.chat-answer').text()).toBe('');
    m.pollingText = 'Parsing intent';
    await nextTick();
    expect(wrapper.find('.chat-stage-line--full').exists()).toBe(true);
    // The first task summary is what switches the line from the large placeholder to the compact
    // form.
    m.taskSummaries = ['Task one'];
    await nextTick();
    expect(wrapper.find('.chat-stage-line--compact').exists()).toBe(true);
    expect(wrapper.find('.chat-stage-line__dots').exists()).toBe(true);
    // This stage text already ends in an ellipsis, so the animated dots must go.
    m.pollingText = 'Drawing conclusions…';
    await nextTick();
    expect(wrapper.find('.chat-stage-line__dots').exists()).toBe(false);
    expect(wrapper.find('.chat-actions').exists()).toBe(false);
  });

  // Covers both halves of the split between the stage and the answer text: a longer text must not
  // redraw the stage, while changes that decide which parts exist must still show up.
  it('a chunk redraws the answer alone; what the text decides still follows it', async () => {
    const m = reactive(answer({ status: 'streaming', pollingText: 'Writing', text: '', rawText: '', taskSummaries: [], followUpQuestions: ['Next?'] }));
    const wrapper = mountStage([user('u1', 'Q?'), m]);
    await flush();
    // Without text there is no answer view at all, not an empty one.
    expect(wrapper.find('.index-answer-view').exists()).toBe(false);
    m.text = m.rawText = 'First **part**';
    await flush();
    expect(wrapper.get('.index-answer-view').text()).toBe('First part');
    // Vue stores a new tree here on each render of a component, so holding on to the object shows
    // later whether the stage has rendered again.
    const stageTree = (wrapper.vm as unknown as { $: { subTree: unknown } }).$.subTree;
    m.text = m.rawText = 'First **part** and more';
    await flush();
    expect(wrapper.get('.index-answer-view').text()).toBe('First part and more');
    // The comparison is by identity: the same object means that the stage did not render for the
    // second chunk, although the answer on screen has changed.
    expect((wrapper.vm as unknown as { $: { subTree: unknown } }).$.subTree).toBe(stageTree);
    m.status = 'done';
    await flush();
    expect(wrapper.find('.chat-actions').exists()).toBe(true);
    expect(wrapper.findAll('.chat-follow-up').map((b) => b.text())).toEqual(['Next?']);
    // Text made only of blanks counts as no text, so the answer and its actions disappear even
    // though the message is done.
    m.text = m.rawText = '   ';
    await flush();
    expect(wrapper.find('.index-answer-view').exists()).toBe(false);
    expect(wrapper.find('.chat-actions').exists()).toBe(false);
  });

  // Goes further than the test before it: not only the stage but each mounted component is watched
  // while the text grows.
  it('chunks that only lengthen the streaming text render no component: not the stage, not another row, not the streaming row', async () => {
    const updates: string[] = [];
    // A global mixin hook that notes the name of a component whenever it updates. Components with
    // script setup carry their name in __name, the others in name.
    const count = { updated(this: { $options: { __name?: string; name?: string } }) { updates.push(this.$options.__name ?? this.$options.name ?? '?'); } };
    const done = answer({ id: 'a0' });
    const m = reactive(answer({ status: 'streaming', pollingText: 'Writing', text: '', rawText: '', taskSummaries: [], followUpQuestions: [] }));
    const wrapper = mount(IndexChatStage, { props: { ready: true, messages: [user('u0', 'Q0'), done, user('u1', 'Q1'), m] }, attachTo: document.body, global: { mixins: [count] } });
    // The first text does cause updates, because the answer view has to appear. They are flushed
    // and then cleared from the list below, so that only the later chunks are counted.
    m.text = m.rawText = 'First part';
    await flush();
    await flush();
    updates.length = 0;
    // Each piece goes into both text fields and is flushed by itself, so the updates cannot merge
    // into one.
    for (const piece of [' and', ' more', ' words', ' still']) {
      m.rawText += piece;
      m.text = m.rawText;
      await flush();
    }
    // The text on screen must have grown, or an empty list of updates would prove nothing.
    expect(wrapper.findAll('.index-answer-view').at(-1)!.text()).toBe('First part and more words still');
    expect(updates).toEqual([]);
    m.status = 'done';
    await flush();
    // Shows that the hook does work: a change of status must be recorded, so the empty list above
    // is not the result of a dead counter.
    expect(updates).toContain('IndexChatAnswer');
  });

  it('a generation failure sits at the left with the retry icon, a send failure at the right; neither shows actions', async () => {
    // Both failure flags are set, and the generation failure must win.
    const failed = answer({ status: 'error', sendFailed: true, generationFailed: true, text: '', rawText: '', taskSummaries: [] });
    const wrapper = mountStage([failed]);
    expect(wrapper.get('.chat-failure').classes()).toContain('chat-failure--generation');
    expect(wrapper.get('.chat-failure__text').text()).toBe(translate('生成失败次数已返还请重试'));
    // A copy with one flag turned off leaves only the send failure, so the class and the text must
    // both change on the same row.
    await wrapper.setProps({ messages: [{ ...failed, generationFailed: false }] });
    expect(wrapper.get('.chat-failure').classes()).not.toContain('chat-failure--generation');
    expect(wrapper.get('.chat-failure__text').text()).toBe(translate('发送失败请重试'));
    expect(wrapper.find('.chat-actions').exists()).toBe(false);
    await wrapper.get('.chat-failure__retry').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
    // While a retry is running the tap must be ignored, so the count of emitted events stays at
    // one.
    await wrapper.setProps({ retryBusy: true });
    await wrapper.get('.chat-failure__retry').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });

  // Neither failure flag is set here, so no failure row is expected, just the plain text that
  // there is no reply yet.
  it('an error without text and without sendFailed shows only the no-reply text', () => {
    const wrapper = mountStage([answer({ status: 'error', text: '', rawText: '', taskSummaries: [], pollingText: '' })]);
    expect(wrapper.get('.chat-answer').text()).toBe(translate('暂无回复稍后'));
  });

  // The delayed flag is true in both messages, so it does not choose the text by itself; the
  // second differs in its status and recovery state and must show the lost connection.
  it('recovery notices: delayed processing, else the connection-lost text', async () => {
    const wrapper = mountStage([answer({ status: 'streaming', processingDelayed: true, recoveryState: 'syncing' })]);
    expect(wrapper.get('.chat-recovery').text()).toBe(translate('正在同步回复'));
    // The notice takes the place of the stage line, so the two never stand together here.
    expect(wrapper.find('.chat-stage-line').exists()).toBe(false);
    await wrapper.setProps({ messages: [answer({ status: 'interrupted', recoveryState: 'offline', processingDelayed: true })] });
    expect(wrapper.get('.chat-recovery').text()).toBe(translate('连接已断开恢复后重新同步'));
  });

  // The blanks around the question must be gone from the emitted value, not just from the label.
  it('a follow-up tap emits the trimmed question', async () => {
    const wrapper = mountStage([answer({ followUpQuestions: ['  Why?  '] })]);
    await wrapper.get('.chat-follow-up').trigger('click');
    expect(wrapper.emitted('followUpSelect')).toEqual([['Why?']]);
  });

  // The answer text mixes links with unusual schemes, raw tags and entities. Tags must come out as
  // readable characters, and links that are not web links must lose their target.
  it('hostile markdown creates no element from the markup and shows entities as characters', async () => {
    const hostile = '[x](javascript:alert(1)) [d](data:text/html,hi) <img src=x onerror="alert(1)"> <script>alert(2)</script> <svg onload="alert(3)"></svg> &lt;b&gt; &amp;';
    const wrapper = mountStage([answer({ text: hostile, rawText: hostile })]);
    await flush();
    const view = wrapper.get('.index-answer-view').element;
    expect(view.querySelectorAll('img, script, svg, iframe')).toHaveLength(0);
    // Link elements may remain as long as they have no href.
    expect(Array.from(view.querySelectorAll('a')).filter((a) => a.hasAttribute('href'))).toHaveLength(0);
    expect(view.textContent).toContain('<img src=x onerror="alert(1)">');
    // Entities are decoded once into the characters they stand for, so the reader sees <b> & and
    // no bold element comes of it.
    expect(view.textContent).toContain('<b> &');
  });
});

it('opens only web links from an answer, outside the app', async () => {
  const text = '[web](https://example.com/a) [mail](mailto:a@example.com) [js](javascript:alert(1))';
  const wrapper = mountStage([answer({ text, rawText: text })]);
  await flush();
  // Each link is tapped in turn, but only the web address may reach the platform's list of opened
  // addresses.
  for (const link of wrapper.findAll('.index-answer-view a')) await link.trigger('click');
  await flush();
  expect(fakes.system.openedUrls).toEqual(['https://example.com/a']);
});

describe('feedback', () => {
  // No time passes between the first two taps, so the second falls inside the one-second window
  // and must be dropped rather than undo the like.
  it('like twice within a second sends one request; again later un-likes without a toast', async () => {
    fakes.request.on('POST', FEEDBACK, { status: 200, body: { code: 200, data: null } });
    const m = reactive(answer());
    const wrapper = mountStage([m]);
    await wrapper.get('.chat-action--like').trigger('click');
    await wrapper.get('.chat-action--like').trigger('click');
    await flush();
    // The message id is sent as text. With 19 digits it is beyond the range in which a JavaScript
    // number is exact, so a numeric id would arrive with wrong last digits.
    expect(fakes.request.requests.filter((r) => r.path === FEEDBACK).map((r) => r.json)).toEqual([
      { feedbackStatus: 1, dislikeReason: '', messageId: '1234567890123456789' },
    ]);
    expect(fakes.feedback.toastTitles()).toEqual([translate('反馈感谢认可')]);
    expect(m.feedbackStatus).toBe(1);
    // Moves past the repeat limit, so that the next tap counts as a new one.
    vi.advanceTimersByTime(1000);
    await wrapper.get('.chat-action--like').trigger('click');
    await flush();
    // A second like clears the rating to 0, and the count of toasts stays at one because taking it
    // back is silent.
    expect(m.feedbackStatus).toBe(0);
    expect(fakes.feedback.toastTitles()).toHaveLength(1);
  });

  // The rating is shown at once and taken back if the server refuses it, so the status is checked
  // on both sides of the flush.
  it('a failed request restores the message and only logs', async () => {
    fakes.request.on('POST', FEEDBACK, { status: 500, body: { code: 500 } });
    const m = reactive(answer({ feedbackStatus: 0 }));
    const wrapper = mountStage([m]);
    await wrapper.get('.chat-action--like').trigger('click');
    // Checked before the flush, while the request is still open.
    expect(m.feedbackStatus).toBe(1);
    await flush();
    expect(m.feedbackStatus).toBe(0);
    expect(fakes.logger.entries.some((e) => e.level === 'error' && e.message === 'Submit AI feedback failed:')).toBe(true);
  });

  // An id with this prefix does not come from the server, so there is nothing to rate. The tap
  // must end in a toast without any request being sent.
  it('a message whose only id begins with "chat-" cannot be rated', async () => {
    const wrapper = mountStage([answer({ id: 'chat-1', messageId: '', serverId: '' })]);
    await wrapper.get('.chat-action--like').trigger('click');
    expect(fakes.feedback.toastTitles()).toEqual([translate('反馈失败稍后')]);
    expect(fakes.request.requests).toHaveLength(0);
  });

  // Follows a liked message through the popup: open, dismiss, open again, choose a reason, and
  // finally take the dislike back.
  it('dislike opens the popup beside the button; a reason replaces the like; the report reason toasts its own text', async () => {
    fakes.request.on('POST', FEEDBACK, { status: 200, body: { code: 200, data: null } });
    // The fake layout has no real geometry, so the button and the input box get their rectangles
    // here. The button ends at 324 and the input box starts at 700, which leaves plenty of room.
    layout.setRect('.index-chat-stage .chat-action--dislike', [{ top: 300, bottom: 324, left: 100, right: 124, width: 24, height: 24 }]);
    layout.setRect('#input-box', { top: 700, bottom: 800 });
    const m = reactive(answer({ feedbackStatus: 1 }));
    const wrapper = mountStage([m]);
    await wrapper.get('.chat-action--dislike').trigger('click');
    await flush();
    const popup = document.querySelector<HTMLElement>('.chat-dislike-popup')!;
    // The right edge of the button at 124 plus a gap of 8 px.
    expect(popup.style.left).toBe('132px');
    // With enough room the popup is centred on its top position by moving it up half its own
    // height.
    expect(popup.style.transform).toBe('translateY(-50%)');
    // The return value tells whether a popup was open, so the second call has nothing to close and
    // gives false.
    expect(wrapper.vm.dismissPopup()).toBe(true);
    expect(wrapper.vm.dismissPopup()).toBe(false);
    vi.advanceTimersByTime(1000);
    await wrapper.get('.chat-action--dislike').trigger('click');
    await flush();
    // The fourth button is the report reason, whose toast differs from that of the other reasons.
    document.querySelectorAll<HTMLButtonElement>('.chat-dislike-popup__reason')[3]!.click();
    await flush();
    // The dislike replaces the earlier like: a message holds a single rating, 1 for like, -1 for
    // dislike and 0 for none.
    expect(m.feedbackStatus).toBe(-1);
    expect(m.dislikeReason).toBe(translate('反馈举报内容'));
    expect(fakes.feedback.toastTitles().at(-1)).toBe(translate('反馈举报成功'));
    vi.advanceTimersByTime(1000);
    await wrapper.get('.chat-action--dislike').trigger('click');
    await flush();
    // On a message that is already disliked the button clears the rating directly, without asking
    // for a reason again.
    expect(document.querySelector('.chat-popup-mask')).toBeNull();
    expect(m.feedbackStatus).toBe(0);
  });

  // Keyboard use needs both directions: focus must move into the popup when it opens and return to
  // the button that opened it when it closes.
  it('the reason popup takes keyboard focus on its first reason, and Escape closes it back to the button', async () => {
    layout.setRect('.index-chat-stage .chat-action--dislike', [{ top: 300, bottom: 324, left: 100, right: 124, width: 24, height: 24 }]);
    layout.setRect('#input-box', { top: 700, bottom: 800 });
    const wrapper = mountStage([answer()]);
    await wrapper.get('.chat-action--dislike').trigger('click');
    await flush();
    const first = document.querySelector<HTMLButtonElement>('.chat-dislike-popup__reason')!;
    expect(document.activeElement).toBe(first);
    // The event has to bubble, so that a handler on an element around the reason button can
    // receive it too.
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flush();
    expect(document.querySelector('.chat-dislike-popup')).toBeNull();
    expect(document.activeElement).toBe(wrapper.get('.chat-action--dislike').element);
  });

  // The button now ends at 684, only 16 px above the input box at 700, so a centred popup would
  // run into it.
  it('close to the composer the popup grows upward from the button bottom', async () => {
    layout.setRect('.index-chat-stage .chat-action--dislike', [{ top: 660, bottom: 684, left: 100, right: 124, width: 24, height: 24 }]);
    layout.setRect('#input-box', { top: 700, bottom: 800 });
    const wrapper = mountStage([answer()]);
    await wrapper.get('.chat-action--dislike').trigger('click');
    await flush();
    const popup = document.querySelector<HTMLElement>('.chat-dislike-popup')!;
    // Without the shift by half its height the popup is placed by its top alone, which must lie
    // above the bottom of the button.
    expect(popup.style.transform).toBe('');
    expect(Number.parseFloat(popup.style.top)).toBeLessThan(684);
  });

  // The clipboard must receive the source text with its markers, not the rendered words.
  it('copy puts the markdown on the clipboard and toasts; a failure toasts the failure', async () => {
    const wrapper = mountStage([answer()]);
    await wrapper.get('.chat-action--copy').trigger('click');
    await flush();
    expect(fakes.system.clipboard).toEqual(['## Title\n\nSome **bold** text.']);
    expect(fakes.feedback.toastTitles()).toEqual([translate('复制成功')]);
    // From here on the fake refuses to write, and the second tap must report that instead of
    // success.
    fakes.system.failClipboard(new Error('denied'));
    await wrapper.get('.chat-action--copy').trigger('click');
    await flush();
    expect(fakes.feedback.toastTitles().at(-1)).toBe(translate('复制失败'));
  });
});

describe('announcements', () => {
  // Screen readers read out changes in this region, so what matters is when its text changes and
  // when it does not.
  it('a polite status region says when an answer starts and when it ends', async () => {
    const m = reactive(answer({ status: 'streaming', text: '', rawText: '' }));
    const wrapper = mountStage([m]);
    const status = wrapper.get('[role="status"]');
    expect(status.attributes('aria-live')).toBe('polite');
    // The region stands empty first, so the start is a change that screen readers read out.
    expect(status.text()).toBe('');
    // The start is announced with a short delay, so time has to pass before the text is there.
    await vi.advanceTimersByTimeAsync(200);
    expect(status.text()).toBe('Orvi is answering');
    // A chunk of the answer must leave the region alone, or a screen reader would be interrupted
    // again and again.
    m.text = 'partial';
    await nextTick();
    expect(status.text()).toBe('Orvi is answering');
    m.status = 'done';
    // The end needs no timer: one render after the change of status is enough.
    await nextTick();
    expect(status.text()).toBe('Answer complete');
  });
});
