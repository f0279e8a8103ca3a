import { back, pageStack, relaunch } from '@/platform/router';

/** Back from a settings page: one page back, or, alone on the stack, a relaunch of its parent. */
export function backOrRelaunch(parentUrl: string): void {
  if (pageStack().length > 1) void back().catch(() => undefined);
  else void relaunch(parentUrl).catch(() => undefined);
}
