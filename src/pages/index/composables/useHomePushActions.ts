// What reaches the home page from outside its content: a tapped notification whose action belongs
// on the home page (handed over by the push runtime through its slot), and the header buttons.
import { nextTick, onBeforeUnmount } from 'vue';
import { showToast } from '@/platform/feedback';
import { createLogger } from '@/platform/logger';
import { navigate, pageStack } from '@/platform/router';
import { GUIDE_CARD_DETAIL1_ROUTE, INDEX_ROUTE, routeUrl } from '@/routes';
import { pushActionHandler, type PushAction, type PushActionHandler } from '@/services/push/pushActions';
import { processPendingPushEvents } from '@/services/push/pushTaps';
import { translate } from '@/utils/language';

const logger = createLogger('pages/index/homePushActions');

export type HomePushActionResult = boolean | { cancelled: true };

export interface HomePushActionDeps {
  pageReady: () => boolean;
  isStreaming: () => boolean;
  /** The `auth` store's token. */
  token: () => string;
  /** Raised by every hide, unload and unmount of the page. */
  pageGeneration: () => number;
  startNewConversation: () => void;
  setComposerText: (text: string) => void;
  composerText: () => string;
  /** Loads the guide cards (not silent, not forced); never rejects. */
  loadGuideCards: () => Promise<unknown>;
  guideContentReady: () => boolean;
  /** The URL of the primary guide card opened on the given route; null when there is no primary card. */
  primaryGuideCardUrl: (route: string) => string | null;
}

const HOME_ROUTE = INDEX_ROUTE;
const FOCUS_ROUTE = routeUrl(GUIDE_CARD_DETAIL1_ROUTE);

function topRoute(): string {
  try {
    return String(pageStack().at(-1)?.route ?? '').replace(/^\/+/, '');
  } catch {
    return '';
  }
}

/** The home page's push action handler: true (done), false (not now) or {cancelled: true}. */
export function createHomePushActionHandler(deps: HomePushActionDeps): (action: PushAction) => Promise<HomePushActionResult> {
  return async (action) => {
    if (!deps.pageReady() || deps.isStreaming() || !deps.token()) return false;
    const token = deps.token();
    const generation = deps.pageGeneration();
    const stillHere = () => deps.token() === token && deps.pageGeneration() === generation && topRoute() === HOME_ROUTE;
    const cancelled = { cancelled: true } as const;

    if (action?.type === 'navigatePage') {
      deps.startNewConversation();
      await deps.loadGuideCards();
      if (!stillHere()) return cancelled;
      if (!deps.guideContentReady()) return false;
      const url = deps.primaryGuideCardUrl(FOCUS_ROUTE);
      if (url === null) return true;
      try {
        await navigate(url);
      } catch (error) {
        logger.warn('推送打开今日焦点失败', error instanceof Error ? error.message : error);
        return false;
      }
      return stillHere() ? true : cancelled;
    }

    if (action?.type === 'focusQuestion') {
      deps.startNewConversation();
      const question = typeof action.question === 'string' ? action.question : '';
      if (!question) return stillHere() ? true : cancelled;
      // Put into the composer, not sent: the user sends it.
      deps.setComposerText(question);
      await nextTick();
      if (!stillHere()) return cancelled;
      return deps.composerText().trim() !== '';
    }

    return false;
  };
}

/**
 * Puts the handler into the push runtime's slot and drains the taps that waited for it. The
 * returned function empties the slot only while it still holds this handler.
 */
export function registerHomePushActionHandler(handler: PushActionHandler): () => void {
  pushActionHandler.set(handler);
  processPendingPushEvents().catch((error: unknown) => logger.warn('处理推送事件失败', error));
  return () => pushActionHandler.clear(handler);
}

export type HeaderActionName = 'menu' | 'message' | 'archive';

export interface HomeHeaderActionDeps {
  /** Opens the history drawer; absent while the page has none. */
  openHistoryDrawer?: () => void;
  refreshHistoryRecords: (options: { reset: boolean }) => Promise<unknown> | unknown;
  readyStageRequested: () => boolean;
  isConversationStageInitial: () => boolean;
  startNewConversation: () => void;
  /** Refreshes the home suggestions; absent while the page has none. */
  refreshHomeSuggestions?: () => unknown;
  /** Opens complete-info for the archive entry; absent while the page has no profile gate. */
  openCompleteInfo?: (source: 'archive', payload: Record<string, never>) => unknown;
}

/** The header's buttons ("menu": history, "message": new chat) and the archive entry. */
export function createHomeHeaderActionHandler(deps: HomeHeaderActionDeps): (name: string) => Promise<void> {
  return async (name) => {
    if (name === 'menu') {
      deps.openHistoryDrawer?.();
      try {
        await deps.refreshHistoryRecords({ reset: true });
      } catch {
        // The drawer shows what it had.
      }
      return;
    }
    if (name === 'message') {
      if (deps.readyStageRequested()) {
        deps.startNewConversation();
        return;
      }
      if (deps.isConversationStageInitial()) {
        deps.refreshHomeSuggestions?.();
        void showToast({ title: translate('已是新对话'), icon: 'none' });
        return;
      }
      deps.startNewConversation();
      return;
    }
    if (name === 'archive') deps.openCompleteInfo?.('archive', {});
  };
}

export interface GuideCardLinkSource {
  archiveId?: unknown;
  localDate?: unknown;
}

/** The URL of a guide card on a route: the page's guide profile, else the card's, and the card's date, else the page's. */
export function buildGuideCardUrl(card: GuideCardLinkSource | null | undefined, route: string, page: { guideArchiveId: string; homeLocalDate: string }): string {
  const path = String(route ?? '').trim();
  if (!path) return '';
  const archiveId = String(page.guideArchiveId || (card?.archiveId ?? '') || '').trim();
  const localDate = String((card?.localDate ?? '') || page.homeLocalDate || '').trim();
  const parts: string[] = [];
  if (archiveId) parts.push(`archiveId=${encodeURIComponent(archiveId)}`);
  if (localDate) parts.push(`localDate=${encodeURIComponent(localDate)}`);
  return parts.length > 0 ? `${path}?${parts.join('&')}` : path;
}

/** The home page's handler, in the slot for the life of the page instance. */
export function useHomePushActions(deps: HomePushActionDeps): { handleHomePushAction: (action: PushAction) => Promise<HomePushActionResult> } {
  const handleHomePushAction = createHomePushActionHandler(deps);
  const unregister = registerHomePushActionHandler(handleHomePushAction);
  onBeforeUnmount(unregister);
  return { handleHomePushAction };
}
