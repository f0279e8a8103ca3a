// Runs beside the page in the web view: keeps the phone field to digits while the user types.
import { defineViewModule } from '@/platform/viewModules';
import { blocksInsertion, cleanField } from './digitsGuard';

export const phoneDigitsGuard = defineViewModule('phoneDigitsGuard', (ctx) => {
  const root = ctx.element.parentElement;
  let installed = false;

  // instanceof compares with the class of one particular window, so the constructor comes from the
  // context's window and not from the global scope.
  const isField = (target: EventTarget | null): target is HTMLInputElement =>
    target instanceof (ctx.window as Window & typeof globalThis).HTMLInputElement && root !== null && root.contains(target);

  function onBeforeInput(event: Event): void {
    const e = event as InputEvent;
    const field = e.target;
    // Deletions and other edits that insert nothing pass untouched, as they cannot add a digit.
    if (!isField(field) || !e.cancelable || !e.inputType.startsWith('insert')) return;
    // When the event carries its text in dataTransfer, data is null. With no text in either place
    // the edit goes through and onInput cleans the result.
    const text = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
    if (!text) return;
    const hasSelection = field.selectionStart !== null && field.selectionStart !== field.selectionEnd;
    if (blocksInsertion(text, field.value, hasSelection)) e.preventDefault();
  }

  // IME insertions cannot be cancelled, so this clean-up is what enforces the rule.
  function onInput(event: Event): void {
    const field = event.target;
    if (!isField(field)) return;
    const cleaned = cleanField(field.value, field.selectionStart, field.selectionEnd);
    if (!cleaned) return;
    // Read before the value is assigned, because assigning a new value moves the caret to the end
    // and resets the direction.
    const direction = field.selectionDirection ?? 'none';
    field.value = cleaned.value;
    field.setSelectionRange(cleaned.selectionStart, cleaned.selectionEnd, direction);
  }

  function install(): void {
    // Both the observer and the mounted hook call this; the flag keeps it to one installation.
    if (installed || !root) return;
    installed = true;
    root.addEventListener('beforeinput', onBeforeInput, true);
    root.addEventListener('input', onInput, true);
  }

  return {
    observers: { guardEnabled: () => install() },
    mounted: install,
    beforeUnmount() {
      if (!installed || !root) return;
      // The capture flag must match the one used when adding, or the listener stays attached.
      root.removeEventListener('beforeinput', onBeforeInput, true);
      root.removeEventListener('input', onInput, true);
      installed = false;
    },
  };
});
