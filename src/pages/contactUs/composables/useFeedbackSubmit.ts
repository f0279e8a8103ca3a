// Sending the contact form: the ticket body from the form, one client request id per distinct
// body and session (so a retried send is not a second ticket), and what a failure tells the user.
import { ref, type Ref } from 'vue';
import { bus } from '@/platform/bus';
import { showToast } from '@/platform/feedback';
import { hideKeyboard } from '@/platform/keyboard';
import { createLogger } from '@/platform/logger';
import {
  FEEDBACK_CATEGORIES,
  createFeedbackClientRequestId,
  feedbackService,
  type FeedbackSubmission,
} from '@/services/feedback/feedback';
import { FEEDBACK_CHANGED_EVENT } from '@/services/feedback/feedbackUnread';
import type { MessageKey } from '@/texts';
import { getValidToken } from '@/utils/auth';
import { isRecord, toPositiveIdString } from '@/utils/guards';
import { translate } from '@/utils/language';
import type { ScreenshotEntry } from './useFeedbackScreenshots';

const logger = createLogger('pages/contactUs');

export interface FeedbackForm {
  selectedType: Ref<string>;
  details: Ref<string>;
  screenshots: Ref<ScreenshotEntry[]>;
  messageId: Ref<string>;
  chatRecordId: Ref<string>;
}

export interface FeedbackSubmitOptions {
  form: FeedbackForm;
  manager: { isProcessingScreenshots: Ref<boolean>; retainScreenshots(): void };
  /** Whatever else the page requires before a send (no dialog open, no pick running). */
  canSubmit: () => boolean;
  /** The page is gone: a reply changes nothing. */
  gone: () => boolean;
  clearDraft: () => void;
  /** After the server took the ticket (the reply reminder is offered). */
  onSubmitted: () => void;
}

function toast(key: MessageKey): void {
  void showToast({ title: translate(key), icon: 'none' });
}

export function useFeedbackSubmit(o: FeedbackSubmitOptions) {
  const submitting = ref(false);
  const submitted = ref(false);
  // Holds the id of the latest body. Sending the same form again reuses it, while one changed
  // character in the details creates a new one.
  let requestMemo: { signature: string; id: string } | null = null;

  // Picks the server's own words for the user. The plain message counts only with a positive
  // status code, so an error thrown locally, such as the one for a reply without a ticket id,
  // gives an empty text and leads to the general toast.
  function serverText(failure: unknown): string {
    if (!isRecord(failure) || failure.networkFailure === true) return '';
    const data = isRecord(failure.data) ? failure.data : {};
    for (const value of [failure.msg, data.msg, data.message]) if (typeof value === 'string' && value.trim()) return value;
    if (Number(failure.statusCode) > 0 && typeof failure.message === 'string' && failure.message.trim()) return failure.message;
    return '';
  }

  async function submit(): Promise<void> {
    // submitted stays true after a success, so this instance sends one ticket at most.
    if (o.gone() || submitting.value || submitted.value) return;
    if (!o.form.selectedType.value || !o.form.details.value.trim()) return;
    // Waiting images have no download address yet, and the body would go out with gaps in
    // imageUrls.
    if (o.manager.isProcessingScreenshots.value || o.form.screenshots.value.some((e) => e.status === 'uploading' || e.status === 'queued')) {
      toast('联系等待上传完成');
      return;
    }
    if (!o.canSubmit()) return;
    const token = getValidToken();
    if (!token) {
      toast('请先登录');
      return;
    }
    // A type that is not in the category table is still sent, as 'other'.
    const row = FEEDBACK_CATEGORIES.find((r) => r.id === o.form.selectedType.value);
    const body: Omit<FeedbackSubmission, 'clientRequestId'> = {
      category: row?.category ?? 'other',
      content: o.form.details.value.trim(),
      imageUrls: o.form.screenshots.value.map((e) => e.downloadUrl as string),
      source: o.form.messageId.value !== '' ? 'chat_message' : 'contact_us',
    };
    const chatMessageId = toPositiveIdString(o.form.messageId.value);
    const recordId = toPositiveIdString(o.form.chatRecordId.value);
    if (chatMessageId) body.chatMessageId = chatMessageId;
    if (recordId) body.chatRecordId = recordId;
    // The token is part of the signature, so the same text sent in another session gets its own
    // request id.
    const signature = JSON.stringify([token, body]);
    if (!requestMemo || requestMemo.signature !== signature) requestMemo = { signature, id: createFeedbackClientRequestId() };
    const submission: FeedbackSubmission = { ...body, clientRequestId: requestMemo.id };

    submitting.value = true;
    hideKeyboard();
    // Done before the request because the server may take the ticket even when the reply is lost.
    // It also keeps these images when a successful send clears the draft, as syncDraftScreenshots
    // skips retained keys.
    o.manager.retainScreenshots();
    // False once the page is gone or the session changed; neither a reply nor a failure is then
    // shown.
    const counts = () => !o.gone() && getValidToken() === token;
    try {
      const reply = await feedbackService.submit(submission, { authTokenSnapshot: token });
      if (!counts()) return;
      // A reply without a ticket id is handled like a failed send. The request id is kept, so
      // trying again repeats the same request.
      if (!isRecord(reply) || !toPositiveIdString(reply.ticketId)) throw new Error('Invalid feedback submission response');
      // Set before the steps that follow, so an error thrown by a listener or by onSubmitted is
      // not reported as a failed send.
      submitted.value = true;
      try {
        o.clearDraft();
      } catch {
        // the success stands; a draft left behind is cleared again at unload
      }
      bus.emit(FEEDBACK_CHANGED_EVENT);
      o.onSubmitted();
    } catch (failure) {
      if (!counts() || submitted.value) return;
      const f = isRecord(failure) ? failure : {};
      // Only the status, code and trace id are logged, not the form's text or the token.
      logger.error('[工单提交失败]', {
        statusCode: Number(f.statusCode) || 0,
        code: f.code ?? '-',
        traceId: f.traceId ?? '-',
      });
      const text = serverText(failure);
      if (text) void showToast({ title: text, icon: 'none' });
      else toast('联系提交失败');
    } finally {
      // Released after a session change too, otherwise the new session could not send from this
      // page.
      if (!o.gone()) submitting.value = false;
    }
  }

  return { submitting, submitted, submit };
}
