import { computed, nextTick, onMounted, watch, type Ref } from 'vue';

export type TextFieldType = 'text' | 'number' | 'digit' | 'tel';
export type EnterKey = 'done' | 'search' | 'send' | 'next';

export interface TextFieldEvent {
  value: string;
}

/** The props PInput and PTextarea share, as a page passes them. */
export interface TextFieldPropsIn {
  modelValue?: string | number;
  type?: TextFieldType;
  placeholder?: string;
  maxlength?: number;
  disabled?: boolean;
  focus?: boolean;
  enterKey?: EnterKey;
  moveForKeyboard?: boolean;
  caretSpacing?: number;
  autocomplete?: string;
  lang?: string;
}

/** Their defaults; a missing `focus` stays undefined, so the field neither takes nor drops focus. */
export const TEXT_FIELD_DEFAULTS = { type: 'text', maxlength: -1, disabled: false, focus: undefined, moveForKeyboard: true, caretSpacing: 0 } as const;

/** The shared props once the defaults are in. */
export type TextFieldProps = TextFieldPropsIn & Required<Pick<TextFieldPropsIn, 'type' | 'maxlength' | 'disabled' | 'moveForKeyboard' | 'caretSpacing'>>;

export interface TextFieldEmits {
  'update:modelValue': [string];
  input: [TextFieldEvent];
  focus: [TextFieldEvent];
  blur: [TextFieldEvent];
  confirm: [TextFieldEvent];
}

/** Keyboard shown for each field type; number and digit stay type=text so selection stays usable. */
export function inputModeOf(type: TextFieldType): 'text' | 'numeric' | 'decimal' | 'tel' {
  return type === 'number' ? 'numeric' : type === 'digit' ? 'decimal' : type === 'tel' ? 'tel' : 'text';
}

/** Cuts to `max` UTF-16 units (negative: no limit) without leaving half a surrogate pair. */
export function limitLength(value: string, max: number): string {
  if (max < 0 || value.length <= max) return value;
  let end = max;
  const last = value.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return value.slice(0, end);
}

type Emit = ((e: 'update:modelValue', v: string) => void) &
  ((e: 'input', v: TextFieldEvent) => void) &
  ((e: 'focus', v: TextFieldEvent) => void) &
  ((e: 'blur', v: TextFieldEvent) => void) &
  ((e: 'confirm', v: TextFieldEvent) => void);

/** Shared behaviour of PInput and PTextarea over their native element. */
export function useTextField(
  props: Readonly<TextFieldProps>,
  el: Ref<HTMLInputElement | HTMLTextAreaElement | null>,
  emit: Emit,
  onValue?: () => void,
) {
  let composing = false;

  function shown(): string {
    return props.modelValue === undefined || props.modelValue === null ? '' : String(props.modelValue);
  }

  function writeBack(value: string): void {
    const field = el.value;
    if (!field || field.value === value) return;
    field.value = value;
    onValue?.();
  }

  function onInput(): void {
    const field = el.value;
    if (!field || composing) return;
    const value = limitLength(field.value, props.maxlength);
    if (value !== field.value) field.value = value;
    emit('update:modelValue', value);
    emit('input', { value });
    onValue?.();
    // A bound value that the owner refused (kept unchanged) must show again.
    if (props.modelValue !== undefined) void nextTick(() => writeBack(shown()));
  }

  function onCompositionStart(): void {
    composing = true;
  }

  function onCompositionEnd(): void {
    composing = false;
    onInput();
  }

  function focusField(): void {
    el.value?.focus({ preventScroll: !props.moveForKeyboard });
  }

  function applyFocus(want: boolean | undefined): void {
    const field = el.value;
    if (!field || want === undefined) return;
    if (want) focusField();
    else if (field.ownerDocument.activeElement === field) field.blur();
  }

  watch(() => props.modelValue, () => writeBack(limitLength(shown(), props.maxlength)));
  watch(() => props.focus, applyFocus);
  onMounted(() => {
    writeBack(limitLength(shown(), props.maxlength));
    applyFocus(props.focus || undefined);
  });

  /** The native attributes both fields take from their props. */
  const attrs = computed(() => ({
    inputmode: inputModeOf(props.type),
    placeholder: props.placeholder,
    maxlength: props.maxlength >= 0 ? props.maxlength : undefined,
    disabled: props.disabled,
    enterkeyhint: props.enterKey,
    autocomplete: props.autocomplete,
    lang: props.lang,
    'data-move-for-keyboard': props.moveForKeyboard ? undefined : 'false',
    style: props.caretSpacing ? { scrollMarginBottom: `${props.caretSpacing}px` } : undefined,
  }));

  const listeners = {
    input: onInput,
    compositionstart: onCompositionStart,
    compositionend: onCompositionEnd,
    focus: () => emit('focus', { value: el.value?.value ?? '' }),
    blur: () => emit('blur', { value: el.value?.value ?? '' }),
  };

  return {
    attrs,
    listeners,
    confirm: () => emit('confirm', { value: el.value?.value ?? '' }),
    focusField,
  };
}
