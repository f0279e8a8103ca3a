// The chat stage's feedback on answers: like, dislike with its reasons popup, copy, the
// feedback page, each tap throttled and each request optimistic.
import { computed, nextTick, reactive, ref } from 'vue';
import { showToast } from '@/platform/feedback';
import { createQuery, type Rect } from '@/platform/layout';
import { createLogger } from '@/platform/logger';
import { navigate } from '@/platform/router';
import { rpxToPx, setClipboard } from '@/platform/system';
import { postMessageFeedback } from '@/services/chatRecord';
import { translate } from '@/utils/language';
import { CONTACT_US_ROUTE, routeUrl } from '@/routes';
import {
  DISLIKE_REASON_KEYS,
  REPORT_REASON_KEY,
  TAP_THROTTLE_MS,
  dislikePopupHeight,
  feedbackBodyOf,
  messageKeyOf,
  placeDislikePopup,
  showsActions,
  type FeedbackStatus,
  type StageMessage,
} from './chatStageRules';

const logger = createLogger('pages/index/index-chat-stage');

/**
 * Both options are functions, so each use reads the list and record of that moment. Feedback is
 * written straight onto the message object passed in, not onto a copy.
 */
export function useChatStageFeedback(o: { messages: () => StageMessage[]; recordId: () => string }) {
  // In-flight action per message key, and the time of the last accepted tap.
  const inFlight = reactive(new Map<string, string>());
  const lastTap = new Map<string, number>();

  // Asking also records: a false answer stamps the tap as accepted, so call it only where the tap
  // will be acted on. Refused taps do not stretch the wait: after one accepted at 0 ms, a tap at
  // 600 is refused and one at 1000 passes.
  function throttled(key: string, action: string): boolean {
    const id = `${key}\u0000${action}`;
    const now = Date.now();
    const last = lastTap.get(id);
    if (last !== undefined && now - last < TAP_THROTTLE_MS) return true;
    lastTap.set(id, now);
    return false;
  }

  // `left` and `top` stay null from opening until the button has been measured; `popupPlaced`
  // turns true only then.
  const popup = reactive<{ visible: boolean; key: string; message: StageMessage | null; left: number | null; top: number | null; transform: string }>({
    visible: false,
    key: '',
    message: null,
    left: null,
    top: null,
    transform: '',
  });
  const popupRef = ref<HTMLElement | null>(null);
  const popupPlaced = computed(() => popup.visible && popup.left !== null && popup.top !== null);

  // Blanking the key also stops a placement still waiting for its measurements, as that one
  // compares keys before it writes.
  function closePopup(): void {
    popup.visible = false;
    popup.key = '';
    popup.message = null;
    popup.left = null;
    popup.top = null;
    popup.transform = '';
  }

  // True only when there was an open popup to close, so the caller can tell whether the call did
  // anything.
  function dismissPopup(): boolean {
    if (!popup.visible) return false;
    closePopup();
    return true;
  }

  // `index` is the message's place in the whole list. The popup is made visible first and placed
  // after measuring; a message without a key opens nothing.
  async function openDislikePopup(m: StageMessage, index: number): Promise<void> {
    const key = messageKeyOf(m);
    if (!key) return;
    closePopup();
    popup.visible = true;
    popup.key = key;
    popup.message = m;
    await nextTick();
    // The query gives one rect per dislike button, so the row's rank among answers with actions is
    // needed, not its list index. With question, answer, question, answer, the last has index 3
    // but button 1.
    const place = o.messages().slice(0, index + 1).filter((x) => x.role === 'assistant' && showsActions(x)).length - 1;
    if (place < 0) return;
    const [buttons, input, header] = (await createQuery().rects('.index-chat-stage .chat-action--dislike').rect('#input-box').rect('.index-header').run()) as [
      Rect[],
      Rect | null,
      Rect | null,
    ];
    // The popup may have been closed or opened for another answer during the measuring; a late
    // result must not move it.
    if (!Array.isArray(buttons) || buttons.length === 0 || !input || !popup.visible || popup.key !== key) return;
    const button = buttons[place];
    if (!button) return;
    const placed = placeDislikePopup(button, input.top, dislikePopupHeight(rpxToPx), header?.bottom ?? 0);
    popup.left = placed.left;
    popup.top = placed.top;
    popup.transform = placed.transform;
    // Keyboard users land on the first reason; Escape closes and goes back to the button.
    await nextTick();
    popupRef.value?.querySelector<HTMLButtonElement>('button')?.focus();
  }

  function onPopupKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    // Read before closing, which blanks the key needed to find the button again.
    const key = popup.key;
    closePopup();
    // An answer that has left the list gives -1, which matches no button, and the focus call is
    // skipped.
    const index = o.messages().filter((x) => x.role === 'assistant' && showsActions(x)).findIndex((x) => messageKeyOf(x) === key);
    document.querySelectorAll<HTMLButtonElement>('.index-chat-stage .chat-action--dislike')[index]?.focus();
  }

  // Shows the new status at once, then sends it. A message with no usable id gets the failure
  // toast and is left unchanged.
  async function submitMessageFeedback(m: StageMessage, status: FeedbackStatus, reason: string, toast: string, action: string): Promise<void> {
    const body = feedbackBodyOf(m, status, reason);
    const key = messageKeyOf(m);
    if (!body || !key) {
      void showToast({ title: translate('反馈失败稍后'), icon: 'none' });
      return;
    }
    // One request per message at a time. This also keeps the rollback below sound: no second
    // submission can have changed the status in between.
    if (inFlight.has(key)) return;
    // Taken before the writes below, since a failed request puts both fields back together.
    const before = { feedbackStatus: m.feedbackStatus, dislikeReason: m.dislikeReason };
    m.feedbackStatus = status;
    m.dislikeReason = status === -1 ? reason : '';
    inFlight.set(key, action || 'pending');
    if (toast) void showToast({ title: toast, icon: 'none' });
    try {
      await postMessageFeedback(body);
    } catch (error) {
      logger.error('Submit AI feedback failed:', error);
      m.feedbackStatus = before.feedbackStatus;
      m.dislikeReason = before.dislikeReason;
    } finally {
      // Runs after success and failure alike; a key left here would block further feedback on that
      // message.
      inFlight.delete(key);
    }
  }

  const statusOf = (m: StageMessage) => (typeof m.feedbackStatus === 'number' ? m.feedbackStatus : 0);

  // A like toggles: 1 goes to 0, while 0 and -1 go to 1. A dislike already given is withdrawn
  // without asking for a reason; otherwise the tap opens the popup, or closes it if it is open for
  // this message.
  function handleFeedbackTap(m: StageMessage, kind: 'like' | 'dislike', index: number): void {
    const key = messageKeyOf(m);
    if (key && inFlight.has(key)) return;
    if (kind === 'like') {
      closePopup();
      if (throttled(key, 'like')) return;
      const next: FeedbackStatus = statusOf(m) === 1 ? 0 : 1;
      void submitMessageFeedback(m, next, '', next === 1 ? translate('反馈感谢认可') : '', 'like');
      return;
    }
    if (throttled(key, 'dislike:entry')) return;
    if (statusOf(m) === -1) {
      closePopup();
      void submitMessageFeedback(m, 0, '', '', 'dislike');
      return;
    }
    if (popup.visible && popup.key === key) closePopup();
    else void openDislikePopup(m, index);
  }

  // The message is taken from the popup before closing clears it.
  function chooseReason(reasonKey: (typeof DISLIKE_REASON_KEYS)[number]): void {
    const m = popup.message;
    if (!m) return;
    // Throttled apart from 'dislike:entry', so a reason picked within a second of opening the
    // popup still counts.
    if (throttled(messageKeyOf(m), 'dislike:confirm')) return;
    closePopup();
    // The request carries the translated reason, not its key.
    const reason = translate(reasonKey);
    const toast = reason === translate(REPORT_REASON_KEY) ? translate('反馈举报成功') : translate('反馈感谢');
    void submitMessageFeedback(m, -1, reason, toast, 'dislike');
  }

  // Copies the shown text, trimmed; an empty one does nothing and leaves the popup open.
  async function copyMessageText(m: StageMessage): Promise<void> {
    const value = String(m.text ?? '').trim();
    if (!value) return;
    closePopup();
    try {
      await setClipboard(value);
      logger.info('复制成功');
      void showToast({ title: translate('复制成功'), icon: 'none' });
    } catch (error) {
      logger.warn('复制失败', error);
      void showToast({ title: translate('复制失败'), icon: 'none' });
    }
  }

  function openFeedbackPage(m: StageMessage): void {
    if (throttled(messageKeyOf(m), 'page:entry')) return;
    closePopup();
    // The local id is not used here: without a server-side id the page is opened with an empty
    // `messageId`.
    const messageId = String(m.messageId ?? '').trim() || String(m.serverId ?? '').trim();
    // Messages of the conversation on screen belong to its record.
    const recordId = String(m.chatRecordId ?? '').trim() || o.recordId().trim();
    navigate(routeUrl(CONTACT_US_ROUTE, { messageId, chatRecordId: recordId })).catch((error: unknown) =>
      logger.warn('打开反馈页失败', error),
    );
  }

  return { inFlight, popup, popupRef, popupPlaced, closePopup, dismissPopup, onPopupKeydown, handleFeedbackTap, chooseReason, copyMessageText, openFeedbackPage };
}
