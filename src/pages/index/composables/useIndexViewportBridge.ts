// The page's side of the iOS viewport session: requests to the web-view module, the metrics it
// sends back, and the layout diagnostics kept while the build asks for them.
import { computed, nextTick, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { buildSettings } from '@/buildSettings';
import { hideKeyboard } from '@/platform/keyboard';
import { createLogger } from '@/platform/logger';
import { getSystemInfo, pxToRpxAt, type SystemInfo } from '@/platform/system';
import { safeInsetsPx } from '@/utils/safeTopInset';
import type { ViewportRequestRecord } from '../viewModules/viewportBridge';

/**
 * Beyond this many entries the oldest are dropped first.
 */
export const DIAGNOSTICS_LIMIT = 40;

const logger = createLogger('pages/index/viewport');

/** The page's system information and the platform flags taken from it once at setup. */
export function readHomePlatform() {
  // A failed read leaves this null: both platform flags are then false and the page still sets up.
  let info: SystemInfo | null = null;
  try {
    info = getSystemInfo();
  } catch (error) {
    logger.warn('读取系统信息失败', error);
  }
  const systemInfo = shallowRef<SystemInfo | null>(info);
  // Only the Android flag falls back to osName; the iOS flag reads platform alone.
  const platformName = String(info?.platform || info?.osName || '').toLowerCase();
  return {
    systemInfo,
    isAndroid: platformName === 'android',
    isIOS: String(info?.platform ?? '').toLowerCase() === 'ios',
    safeAreaTopPx: ref(safeInsetsPx(info).top),
  };
}

/**
 * The first three fields are set on each entry; the rest are copied from a record unchecked, hence
 * unknown.
 */
export interface LayoutDiagnostic {
  at: number;
  epoch: number;
  stage: string;
  [field: string]: unknown;
}

/**
 * The fields copied from a record into an entry. Others are left out, and one the record lacks is
 * stored as undefined.
 */
const DIAGNOSTIC_FIELDS = [
  'width',
  'height',
  'rootHeight',
  'safeTop',
  'safeBottom',
  'focused',
  'outerScrollTop',
  'contentScrollTop',
  'shellScrollTop',
  'viewportOffsetTop',
  'headerTop',
  'composerBottom',
] as const;

/**
 * The page's state comes in as getters, so the bridge reads the value of the moment at each call.
 * contextKey and overlayOpen are also watched, so they have to read reactive state for a change to
 * be noticed.
 */
export interface ViewportBridgeOptions {
  isIOS: boolean;
  isAndroid?: boolean;
  systemInfo: Ref<SystemInfo | null> | ShallowRef<SystemInfo | null>;
  safeAreaTopPx: Ref<number>;
  contextKey: () => string;
  overlayOpen: () => boolean;
  isOnTop: () => boolean;
  keyboardActive: () => boolean;
  resetDrawerGesture: () => void;
  handleComposerBlur: () => void;
  refreshLayout: () => void;
  /** Off iOS: the keyboard state is reset and the content's scroll fed again after a return. */
  resetKeyboardState?: () => void;
  /**
   * Without this getter, 0 is fed to feedContentScroll after a return.
   */
  contentScrollTop?: () => number;
  feedContentScroll?: (top: number) => void;
}

/**
 * Two ways of coming back share this bridge. On iOS, resume and suspend open and close numbered
 * sessions, and the web-view module is told through `request`; its metrics count only for the
 * current session. Elsewhere there are no sessions: resume rereads the window itself, once at once
 * and once 120 ms later.
 */
export function useIndexViewportBridge(o: ViewportBridgeOptions) {
  const request = shallowRef<ViewportRequestRecord | null>(null);
  /** Off iOS, the content does not scroll for the moment after a return. */
  const scrollLocked = ref(false);
  let relockTimer: ReturnType<typeof setTimeout> | null = null;
  const viewportHeightRpx = ref(0);
  // Android: the window size before a keyboard shrank it, for the page background.
  const remembered = { width: 0, height: 0 };
  // Stays 0 off Android, where noteWindowSize returns early.
  const backgroundHeightRpx = ref(0);

  /** A keyboard that only shortens the window leaves the remembered size; a new width replaces it. */
  function noteWindowSize(width: number, height: number): void {
    // The negated comparisons also turn away NaN, which the call at setup passes when there is no
    // system information.
    if (!o.isAndroid || !(width > 0) || !(height > 0)) return;
    // After 390 by 844, a size of 390 by 500 changes nothing, while 390 by 900 or 844 by 390
    // replaces both numbers.
    if (width !== remembered.width || height > remembered.height) {
      remembered.width = width;
      remembered.height = height;
    }
    backgroundHeightRpx.value =
      remembered.width > 0 && remembered.height > 0 ? pxToRpxAt(remembered.height, remembered.width) : 0;
  }
  noteWindowSize(Number(o.systemInfo.value?.windowWidth), Number(o.systemInfo.value?.windowHeight));
  /** Off Android the page root takes the window height. */
  const rootStyle = computed(() =>
    !o.isAndroid && viewportHeightRpx.value > 0 ? { '--index-viewport-height': `calc(${viewportHeightRpx.value} * var(--rpx))` } : {},
  );
  let active = false;
  // Raised by each resume and each suspend that takes effect, so it is odd while a session is
  // active and even while suspended. A record carrying another number belongs to an earlier state.
  let epoch = 0;
  // Counts the requests sent, so two with the same action and epoch still differ.
  let sequence = 0;
  // True from the first iOS resume on; it separates a first show from a return.
  let hadSession = false;
  // Whether the keyboard was up at the last suspend, passed on by the next resume as
  // keyboardWasActive.
  let savedKeyboard = false;
  let unmounted = false;
  // Read once at setup; only true or the text 'true' turns the diagnostics on.
  const diagnosticsOn = String((buildSettings as Record<string, unknown>).ENABLE_LAYOUT_DIAGNOSTICS ?? '') === 'true';
  const diagnostics: LayoutDiagnostic[] = [];

  // A missing or zero window width counts as 375 px.
  const width = () => Number(o.systemInfo.value?.windowWidth) || 375;

  function recompute(info: Partial<SystemInfo> | null): void {
    const top = safeInsetsPx(info).top;
    // A reading of 0 does not overwrite a positive inset already known.
    if (top > 0 || !(o.safeAreaTopPx.value > 0)) o.safeAreaTopPx.value = top;
    const w = Number(info?.windowWidth) || width();
    const h = Number(info?.windowHeight) || 0;
    // Without a height the last viewport height stays.
    if (w > 0 && h > 0) viewportHeightRpx.value = pxToRpxAt(h, w);
  }

  // Publishes a new record each time, since a shallowRef reacts only to replacement. `extra` is
  // spread last so a caller can override the defaults: the first resume needs this, as hadSession
  // is already true by then and `recover` would come out true with no overlay open.
  function send(action: string, extra: Partial<ViewportRequestRecord> = {}): void {
    if (!o.isIOS || unmounted) return;
    sequence += 1;
    request.value = {
      action,
      epoch,
      sequence,
      active,
      contextKey: o.contextKey(),
      issuedAt: Date.now(),
      recover: hadSession && !o.overlayOpen() && action !== 'interact',
      diagnostics: diagnosticsOn,
      ...extra,
    };
  }

  function suspend(): void {
    if (!active) return;
    // Taken before the session closes, for the next resume to report.
    savedKeyboard = o.keyboardActive();
    active = false;
    // Raised before sending, so the request carries the new epoch and metrics still under way for
    // the old one are dropped.
    epoch += 1;
    send('suspend');
  }

  function applyWindowMetrics(info: SystemInfo): void {
    noteWindowSize(Number(info.windowWidth), Number(info.windowHeight));
    // Merged over the previous information, so fields the new reading lacks are kept.
    o.systemInfo.value = { ...(o.systemInfo.value ?? {}), ...info } as SystemInfo;
    recompute(o.systemInfo.value);
  }

  function refreshWindowMetrics(): void {
    try {
      applyWindowMetrics(getSystemInfo());
    } catch {
      // The last metrics stay.
    }
  }

  /** Off iOS: a resized window gives the page its new metrics (iOS measures through the module). */
  function applyWindowResize(size: { windowWidth?: number; windowHeight?: number; width?: number; height?: number } | null | undefined): void {
    if (unmounted) return;
    const w = Number(size?.windowWidth ?? size?.width) || 0;
    const h = Number(size?.windowHeight ?? size?.height) || 0;
    const own = o.systemInfo.value;
    let base: SystemInfo | null;
    // With the width unchanged on Android, the page's own information is reused and only the
    // height is replaced. For example, 390 by 844 resized to 390 by 500 takes this path without a
    // new system read.
    if (o.isAndroid && own && w === Number(own.windowWidth) && h > 0) base = { ...own };
    else {
      try {
        base = { ...getSystemInfo() };
      } catch {
        base = own ? { ...own } : null;
      }
    }
    if (!base) return;
    // The size in the event wins over the one just read; a missing one, counted as 0, leaves the
    // base value.
    if (w > 0) base.windowWidth = w;
    if (h > 0) base.windowHeight = h;
    applyWindowMetrics(base);
  }

  function resumeElsewhere(): void {
    refreshWindowMetrics();
    o.resetDrawerGesture();
    if (o.keyboardActive()) o.handleComposerBlur();
    o.resetKeyboardState?.();
    // Locked until the next tick, when the scroll position is fed back before the lock is lifted.
    scrollLocked.value = true;
    void nextTick(() => {
      if (unmounted) return;
      o.feedContentScroll?.(o.contentScrollTop?.() ?? 0);
      scrollLocked.value = false;
      o.refreshLayout();
    });
    // A second return within 120 ms replaces the pending timer, so only one late measurement runs.
    if (relockTimer !== null) clearTimeout(relockTimer);
    relockTimer = setTimeout(() => {
      relockTimer = null;
      if (unmounted) return;
      refreshWindowMetrics();
      scrollLocked.value = false;
      o.refreshLayout();
    }, 120);
  }

  function resume(): void {
    // A page covered by another one does not resume.
    if (unmounted || !o.isOnTop()) return;
    if (!o.isIOS) {
      resumeElsewhere();
      return;
    }
    if (active) return;
    active = true;
    epoch += 1;
    // Read before the flag is set; otherwise the first show would count as a return and close the
    // keyboard.
    const had = hadSession;
    hadSession = true;
    o.resetDrawerGesture();
    // An open overlay keeps its keyboard: neither recovery nor closing is asked for.
    const close = had && !o.overlayOpen();
    if (close) {
      o.handleComposerBlur();
      hideKeyboard();
    }
    send('resume', { recover: close, closeKeyboard: close, keyboardWasActive: savedKeyboard });
  }

  function measure(): void {
    if (active) send('measure');
  }

  function handleMetrics(record: Record<string, unknown>): void {
    // Number(undefined) is NaN, so a record without an epoch is dropped as well.
    if (unmounted || !active || !o.isOnTop() || Number(record?.epoch) !== epoch) return;
    const w = Number(record.width);
    const h = Number(record.height);
    if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return;
    let fresh: SystemInfo | null;
    try {
      // System information supplies the other fields; width and height are then taken from the
      // record.
      fresh = { ...getSystemInfo() };
    } catch {
      fresh = o.systemInfo.value ? { ...o.systemInfo.value } : null;
    }
    const safeTop = Number(record.safeTop);
    const next = { ...(fresh ?? {}), windowWidth: w, windowHeight: h } as SystemInfo;
    // Only a positive top inset replaces the known one. With no safe area at all, one is made up
    // from zeros and the measured size.
    if (safeTop > 0) next.safeArea = { ...(next.safeArea ?? { top: 0, bottom: 0, left: 0, right: 0, width: w, height: h }), top: safeTop };
    o.systemInfo.value = next;
    recompute(next);
    keep({ ...record, stage: 'applied' });
    // A suspend or a new session before the next tick changes the epoch, and the refresh is then
    // skipped.
    const mine = epoch;
    void nextTick(() => {
      if (!unmounted && active && mine === epoch) o.refreshLayout();
    });
  }

  function keep(record: Record<string, unknown>): void {
    if (!diagnosticsOn || unmounted) return;
    // Stamped with the bridge's own epoch and clock, not with the record's.
    const entry: LayoutDiagnostic = { at: Date.now(), epoch, stage: String(record.stage ?? '') };
    for (const field of DIAGNOSTIC_FIELDS) entry[field] = record[field];
    diagnostics.push(entry);
    while (diagnostics.length > DIAGNOSTICS_LIMIT) diagnostics.shift();
  }

  // Unlike handleMetrics, this does not need an active session, so a record of the current
  // suspended epoch is kept too.
  function handleDiagnostic(record: Record<string, unknown>): void {
    if (Number(record?.epoch) === epoch) keep(record);
  }

  watch(o.contextKey, () => {
    // The watcher runs before the page renders, so waiting a tick sends the request after the new
    // context is drawn.
    if (active) void nextTick(() => send('context'));
  });
  // Only opening is reported; closing an overlay sends nothing.
  watch(o.overlayOpen, (open) => {
    if (open && active) send('interact');
  });

  return {
    request,
    viewportHeightRpx,
    backgroundHeightRpx,
    noteWindowSize,
    applyWindowResize,
    rootStyle,
    scrollLocked,
    resume,
    suspend,
    measure,
    handleMetrics,
    handleDiagnostic,
    // Copies are returned, so a caller changing an entry does not alter the stored one.
    getLayoutDiagnostics: () => diagnostics.map((d) => ({ ...d })),
    unmount: () => {
      // Final: from here on resume, send, the metrics and the queued callbacks all return early.
      unmounted = true;
      if (relockTimer !== null) clearTimeout(relockTimer);
      relockTimer = null;
    },
  };
}
