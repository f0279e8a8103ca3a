// One feedback ticket with its conversation, loaded for one session and marked read while shown.
import type { MessageKey } from '@/texts';
import { computed, nextTick, shallowRef, ref, watch } from 'vue';
import { categoryLabelOf, feedbackService, parseFeedbackTime } from '@/services/feedback/feedback';
import { useAuthStore } from '@/stores/auth';
import { getValidToken } from '@/utils/auth';
import { isRecord, textOf, toPositiveIdString } from '@/utils/guards';

export { formatFeedbackTime, parseFeedbackTime } from '@/services/feedback/feedback';

export type FeedbackTicketStatus = 'PROCESSING' | 'RESOLVED' | 'CLOSED';

export interface FeedbackTicketMessage {
  id: string;
  senderType: 'USER' | 'AGENT';
  content: string;
  imageUrls: string[];
  createdAt: unknown;
  /**
   * createdAt parsed to a finite number, used to sort the conversation; the raw value is kept
   * beside it.
   */
  timestamp: number;
  unread: boolean;
}

export interface FeedbackTicket {
  id: string;
  ticketNo: string;
  typeLabel: MessageKey;
  status: FeedbackTicketStatus;
  createdAt: unknown;
  content: string;
  imageUrls: string[];
  messages: FeedbackTicketMessage[];
  hasReply: boolean;
  canFollowUp: boolean;
  firstUnreadMessageId: string;
  hasUnread: boolean;
  closedAt: unknown;
}

const STATUSES: readonly string[] = ['PROCESSING', 'RESOLVED', 'CLOSED'];
/**
 * Anything but an array gives an empty list, and blank or non-text members are left out.
 */
const cleanUrls = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string' && u.trim() !== '') : [];

/**
 * Strict about ids, senders and times, lenient about the rest. One invalid message rejects the
 * whole ticket, so a conversation is not shown with a gap.
 */
export function normalizeFeedbackTicket(reply: unknown, requestedId: string): FeedbackTicket {
  if (!isRecord(reply)) throw new Error('Invalid feedback detail response');
  const id = toPositiveIdString(reply.ticketId);
  if (!id || id !== requestedId || !Array.isArray(reply.messages)) throw new Error('Invalid feedback detail response');
  const messages = reply.messages.map((raw): FeedbackTicketMessage => {
    const m = isRecord(raw) ? raw : {};
    const messageId = toPositiveIdString(m.messageId);
    const senderType = m.senderType;
    const timestamp = parseFeedbackTime(m.createdAt);
    // A time that can't be parsed has to stop here, since NaN in the comparison would make the
    // sort order unreliable.
    if (!messageId || (senderType !== 'USER' && senderType !== 'AGENT') || !Number.isFinite(timestamp)) {
      throw new Error('Invalid feedback message');
    }
    return {
      id: messageId,
      senderType,
      content: textOf(m.content),
      imageUrls: cleanUrls(m.imageUrls),
      createdAt: m.createdAt,
      timestamp,
      unread: m.unread === true,
    };
  });
  // Array sort is stable: equal instants keep the reply's order.
  messages.sort((a, b) => a.timestamp - b.timestamp);
  // A missing or unknown status is shown as PROCESSING instead of failing the load.
  const status = (typeof reply.status === 'string' && STATUSES.includes(reply.status) ? reply.status : 'PROCESSING') as FeedbackTicketStatus;
  // Also decides canFollowUp: with only USER messages, or once CLOSED, a follow-up stays off even
  // if the server allows it.
  const hasReply = messages.some((m) => m.senderType === 'AGENT');
  return {
    id: requestedId,
    ticketNo: textOf(reply.ticketNo),
    typeLabel: categoryLabelOf(reply.category),
    status,
    createdAt: reply.createdAt,
    content: textOf(reply.content),
    imageUrls: cleanUrls(reply.imageUrls),
    messages,
    hasReply,
    canFollowUp: status !== 'CLOSED' && hasReply && reply.canFollowUp === true,
    firstUnreadMessageId: toPositiveIdString(reply.firstUnreadMessageId),
    hasUnread: Number(reply.userUnreadCount) > 0 || messages.some((m) => m.unread),
    closedAt: reply.closedAt ? reply.closedAt : '',
  };
}

export function useFeedbackTicketDetail() {
  // Shallow, so only replacing the whole ticket updates the view; changing a field inside it would
  // not.
  const ticket = shallowRef<FeedbackTicket | null>(null);
  const loading = ref(false);
  const error = ref(false);
  const canFollowUp = computed(() => ticket.value?.canFollowUp === true);

  let ticketId = '';
  let snapshot = getValidToken();
  let generation = 0;
  let active = false;
  let disposed = false;

  // The ticket id and active are left alone, so a later refresh loads the same ticket for the new
  // session.
  function reset(): void {
    generation += 1;
    snapshot = getValidToken();
    ticket.value = null;
    loading.value = false;
    error.value = false;
  }

  const auth = useAuthStore();
  // Runs in sync with the token change, so the previous user's ticket is gone before other code
  // can read it.
  const stopWatch = watch(
    () => auth.token,
    () => reset(),
    { flush: 'sync' },
  );

  // Does nothing while the page is inactive. The ticket on show stays during the load and after a
  // failure, with error set beside it.
  async function refresh(): Promise<void> {
    if (disposed || !active) return;
    // Compares with getValidToken directly, which also catches a change the watched store value
    // did not report.
    if (getValidToken() !== snapshot) reset();
    if (!snapshot || !ticketId) {
      error.value = true;
      return;
    }
    // Makes any earlier refresh outdated: its reply is dropped, and it no longer touches loading
    // or error.
    generation += 1;
    const mine = generation;
    const token = snapshot;
    const id = ticketId;
    const isCurrent = () => !disposed && generation === mine && getValidToken() === token;
    loading.value = true;
    error.value = false;
    try {
      const reply = await feedbackService.detail(id, { authTokenSnapshot: token });
      if (!isCurrent()) return;
      const next = normalizeFeedbackTicket(reply, id);
      ticket.value = next;
      // Lets Vue render the ticket before it is marked read. The page may be hidden or the session
      // changed by then, hence the second check.
      await nextTick();
      if (isCurrent() && active && (next.hasUnread || next.firstUnreadMessageId)) {
        // A failure is swallowed here, or the catch below would show an error for a ticket that
        // loaded well.
        await feedbackService.markRead(id, { authTokenSnapshot: token }).catch(() => undefined);
      }
    } catch {
      if (isCurrent()) error.value = true;
    } finally {
      // Only the latest refresh ends the loading state; if the token changed during the request,
      // everything is cleared instead.
      if (!disposed && generation === mine) {
        if (getValidToken() !== token) reset();
        else loading.value = false;
      }
    }
  }

  return {
    ticket,
    loading,
    error,
    canFollowUp,
    // Only stores the id; activate or refresh does the loading. A value that gives an empty id
    // makes the next refresh set error without a request.
    setTicketId(value: unknown): void {
      ticketId = toPositiveIdString(value);
    },
    refresh,
    activate(): Promise<void> {
      active = true;
      return refresh();
    },
    // A request already running may still fill the ticket, but it won't be marked read.
    deactivate(): void {
      active = false;
    },
    // Raising the generation and setting disposed both make running requests outdated; the token
    // watcher is stopped as well.
    dispose(): void {
      disposed = true;
      generation += 1;
      stopWatch();
    },
  };
}
