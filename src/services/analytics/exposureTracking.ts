// Reports an analytics view event once per mount, the first time an element is at least half
// visible while its page is shown (Android, with consent).
import { getCurrentInstance, nextTick, onBeforeUnmount, onMounted, watch } from 'vue';
import { bus } from '@/platform/bus';
import { observeIntersection, type IntersectionHandle } from '@/platform/layout';
import { onHide, onShow, pageStack } from '@/platform/router';
import {
  UMENG_CONSENT_CHANGED_EVENT,
  UMENG_FOREGROUND_EVENT,
  hasAnalyticsConsent,
  isAndroid,
  trackEvent,
} from '@/services/analytics/umengRuntime';

export interface ExposureTarget {
  key: string | number;
  event: string;
  properties?: Record<string, unknown>;
  selector: string;
  container?: string;
}

const SENT_LIMIT = 500;
const VISIBLE_RATIO = 0.5;

function topRoute(): string {
  try {
    const stack = pageStack();
    return stack[stack.length - 1]?.route ?? '';
  } catch {
    return '';
  }
}

export function useExposureTracking(getTargets: () => readonly (ExposureTarget | null | undefined | false | 0 | '')[] | null | undefined): void {
  const instance = getCurrentInstance();
  // Holds keys whose event was accepted; `sending` holds those still in flight. Keeping them apart
  // prevents parallel duplicates while leaving a key open for another attempt when `trackEvent`
  // resolves to false.
  const sent = new Set<string>();
  const sending = new Set<string>();
  let observers: IntersectionHandle[] = [];
  // Raised on each arming, hide and unmount. Callbacks compare it with the value they captured, so
  // those from an earlier arming do nothing.
  let generation = 0;
  let mounted = false;
  let shown = true;
  // Compared with the top of the page stack, so a component whose page lies under another one does
  // not report.
  let mountedRoute = '';

  const targets = (): ExposureTarget[] => {
    try {
      return (getTargets() ?? []).filter((t): t is ExposureTarget => Boolean(t));
    } catch {
      return [];
    }
  };

  const disconnectAll = () => {
    for (const handle of observers) {
      try {
        handle.disconnect();
      } catch {
        // Already gone.
      }
    }
    observers = [];
  };

  const still = (gen: number) => gen === generation && shown && topRoute() === mountedRoute;

  const markSent = (key: string) => {
    sent.add(key);
    if (sent.size > SENT_LIMIT) {
      // A Set iterates in insertion order, so the 501st key pushes out the oldest one.
      const oldest = sent.values().next().value;
      if (oldest !== undefined) sent.delete(oldest);
    }
  };

  const arm = async () => {
    generation += 1;
    // Disconnecting comes before the checks, so withdrawn consent also removes existing observers.
    disconnectAll();
    if (!mounted || !shown || !isAndroid() || !hasAnalyticsConsent()) return;
    const gen = generation;
    // Lets pending rendering finish so the selectors can match. The page may be hidden or armed
    // again meanwhile, hence the repeated check.
    await nextTick();
    if (!still(gen) || !instance?.proxy) return;
    for (const target of targets()) {
      // The JSON form keeps a numeric key 1 apart from the string "1".
      const key = JSON.stringify([target.key, target.event]);
      if (sent.has(key)) continue;
      try {
        const handle = observeIntersection(
          instance.proxy,
          { thresholds: [0, VISIBLE_RATIO], ...(target.container ? { root: target.container } : {}) },
          target.selector,
          (report) => {
            // A ratio of 0.3 is ignored and 0.5 counts. Consent is read again because it may have
            // changed since arming.
            if (!still(gen) || !hasAnalyticsConsent() || report.intersectionRatio < VISIBLE_RATIO) return;
            if (sent.has(key) || sending.has(key)) return;
            sending.add(key);
            void trackEvent(target.event, target.properties ?? {})
              .then((ok) => {
                if (ok) markSent(key);
              })
              .finally(() => sending.delete(key));
          },
        );
        observers.push(handle);
      } catch {
        // That target is skipped.
      }
    }
  };

  const onConsent = () => void arm();
  const onForeground = (flag: unknown) => {
    shown = flag === true;
    void arm();
  };

  onMounted(() => {
    mountedRoute = topRoute();
    mounted = true;
    void arm();
  });
  onShow(() => {
    shown = true;
    void arm();
  });
  onHide(() => {
    shown = false;
    generation += 1;
    disconnectAll();
  });
  bus.on(UMENG_CONSENT_CHANGED_EVENT, onConsent);
  bus.on(UMENG_FOREGROUND_EVENT, onForeground);
  // Compares serialised targets, so a new array with equal content does not rearm. The post flush
  // runs after the DOM has been updated.
  const stopWatch = watch(
    () => {
      try {
        return JSON.stringify(targets());
      } catch {
        return '';
      }
    },
    () => void arm(),
    { flush: 'post' },
  );
  onBeforeUnmount(() => {
    mounted = false;
    generation += 1;
    disconnectAll();
    stopWatch();
    // The bus outlives the component, so the same function references must be removed here.
    bus.off(UMENG_CONSENT_CHANGED_EVENT, onConsent);
    bus.off(UMENG_FOREGROUND_EVENT, onForeground);
  });
}
