// The rhythm page's copy: the opening text while the track plays, faded out 5 s before its end
// for the closing text, and the questions shown once the pass is finished.
import { nextTick, ref, type Ref } from 'vue';

export type CopyPhase = 'opening' | 'closing';
export type CopyVisibility = 'visible' | 'fade-out' | 'hidden' | 'fade-in';

const FADE_MS = 2000;
const FADE_BEFORE_END_S = 5;

export interface RhythmCopyOptions {
  /** The track's length and where it stands, s. */
  duration: Readonly<Ref<number>>;
  position: Readonly<Ref<number>>;
  /** The finished view shows the closing text already: no fade. */
  finishedView: Readonly<Ref<boolean>>;
  /** How many questions there are to show. */
  hookCount: () => number;
}

export function useRhythmCopy(options: RhythmCopyOptions) {
  const { duration, position, finishedView } = options;
  const copyPhase = ref<CopyPhase>('opening');
  const copyVisibility = ref<CopyVisibility>('visible');
  const hooksShown = ref(false);
  const hooksVisible = ref(false);
  let fadeStarted = false;
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;

  function cancelFadeTimer(): void {
    if (fadeTimer !== null) clearTimeout(fadeTimer);
    fadeTimer = null;
  }

  function resetCopyPhase(phase: CopyPhase = 'opening'): void {
    cancelFadeTimer();
    fadeStarted = false;
    copyPhase.value = phase;
    copyVisibility.value = 'visible';
    hooksShown.value = false;
    hooksVisible.value = false;
  }

  function checkOpeningFade(): void {
    if (finishedView.value || !(duration.value > 0) || position.value < 0) return;
    const remaining = duration.value - position.value;
    if (remaining > 0 && remaining <= FADE_BEFORE_END_S && !fadeStarted) {
      fadeStarted = true;
      copyPhase.value = 'opening';
      copyVisibility.value = 'fade-out';
      cancelFadeTimer();
      fadeTimer = setTimeout(() => {
        fadeTimer = null;
        copyPhase.value = 'closing';
        copyVisibility.value = 'hidden';
        void nextTick(() => {
          copyVisibility.value = 'fade-in';
        });
      }, FADE_MS);
    }
  }

  function showRhythmHooks(animate: boolean): void {
    if (options.hookCount() === 0) {
      hooksShown.value = false;
      hooksVisible.value = false;
      return;
    }
    hooksShown.value = true;
    if (animate) {
      hooksVisible.value = false;
      void nextTick(() => {
        hooksVisible.value = true;
      });
    } else hooksVisible.value = true;
  }

  /** The closing text and the questions; a closing text already fading in may keep its fade. */
  function showClosingContent(o: { animateHooks?: boolean; preserveTopicTransition?: boolean } = {}): void {
    cancelFadeTimer();
    fadeStarted = true;
    if (!(o.preserveTopicTransition === true && copyPhase.value === 'closing')) {
      copyPhase.value = 'closing';
      copyVisibility.value = 'visible';
    }
    showRhythmHooks(o.animateHooks === true);
  }

  return {
    copyPhase,
    copyVisibility,
    hooksShown,
    hooksVisible,
    resetCopyPhase,
    checkOpeningFade,
    showRhythmHooks,
    showClosingContent,
    dispose: cancelFadeTimer,
  };
}
