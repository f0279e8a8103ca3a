import { nextTick, onBeforeUnmount, ref, watch } from 'vue';

/**
 * A modal panel's keyboard focus: it moves into the panel while the dialog is open, Tab stays
 * among the panel's enabled buttons, and focus goes back to where it was when the dialog closes.
 * Bind `panel` as the panel's ref and `keepTabInside` to its keydown.
 */
export function useDialogFocus(open: () => boolean) {
  const panel = ref<HTMLElement | null>(null);
  let opener: HTMLElement | null = null;

  function restoreFocus(): void {
    const target = opener;
    opener = null;
    if (target?.isConnected) target.focus();
  }

  watch(
    open,
    (isOpen) => {
      if (!isOpen) {
        restoreFocus();
        return;
      }
      void nextTick(() => {
        const el = panel.value;
        if (!el) return;
        const active = el.ownerDocument.activeElement as HTMLElement | null;
        opener = active && active !== el.ownerDocument.body && typeof active.focus === 'function' ? active : null;
        el.focus();
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(restoreFocus);

  function keepTabInside(e: KeyboardEvent): void {
    if (e.key !== 'Tab' || !panel.value) return;
    const actions = Array.from(panel.value.querySelectorAll<HTMLButtonElement>('button:not([disabled])'));
    const first = actions[0];
    const last = actions[actions.length - 1];
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const current = panel.value.ownerDocument.activeElement;
    if (e.shiftKey && (current === first || current === panel.value)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && current === last) {
      e.preventDefault();
      first.focus();
    }
  }

  return { panel, keepTabInside };
}
