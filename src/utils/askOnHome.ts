import { back, pageStack, relaunch } from '@/platform/router';
import { INDEX_ROUTE, routeUrl } from '@/routes';
import { trimmedString } from './guards';

const state = { pendingHomePrompt: '', homePromptBusy: false };

/** The question waiting for the home page to show; "" when none. */
export function peekPendingHomePrompt(): string {
  return state.pendingHomePrompt;
}

/** Reads and clears the waiting question in one step (the home page's show). */
export function takePendingHomePrompt(): string {
  const prompt = state.pendingHomePrompt;
  state.pendingHomePrompt = '';
  return prompt;
}

function relaunchHome(question: string): void {
  state.pendingHomePrompt = '';
  const done = () => {
    state.homePromptBusy = false;
  };
  relaunch(routeUrl(INDEX_ROUTE, { prompt: question })).then(done, done);
}

/**
 * Hands a question to the home page: back to an open home page with the question waiting in
 * the slot, else a relaunch with it in the route. The home page puts it into its composer.
 */
export function askOnHome(question: unknown): boolean {
  const text = trimmedString(question);
  if (!text) return false;
  if (state.homePromptBusy || state.pendingHomePrompt) return false;
  const stack = pageStack();
  if (stack.at(-1)?.route === INDEX_ROUTE) return false;
  let found = -1;
  for (let i = stack.length - 2; i >= 0; i -= 1) {
    if (stack[i]?.route === INDEX_ROUTE) {
      found = i;
      break;
    }
  }
  state.homePromptBusy = true;
  if (found < 0) {
    relaunchHome(text);
    return true;
  }
  state.pendingHomePrompt = text;
  back({ delta: stack.length - 1 - found }).then(
    () => {
      state.homePromptBusy = false;
    },
    () => relaunchHome(text),
  );
  return true;
}

export function resetAskOnHomeForTests(): void {
  state.pendingHomePrompt = '';
  state.homePromptBusy = false;
}

/** The route option "prompt" as the home page takes it: URI-decoded once, raw when that fails. */
export function decodeHomePromptOption(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
