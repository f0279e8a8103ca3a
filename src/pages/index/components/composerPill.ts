import type { MessageKey } from '@/texts';
import { trimmedString } from '@/utils/guards';
// The profile pill's text: the translated templates with marker names put in, found again and
// sliced around, so that the names can be styled apart from the words of any language.
export const PROFILE_NAME_MARKER = '__ORVI_PROFILE_NAME__';
export const SYNASTRY_SELF_MARKER = '__ORVI_SYNASTRY_SELF__';
export const SYNASTRY_PARTNER_MARKER = '__ORVI_SYNASTRY_PARTNER__';

export interface PillFragment {
  text: string;
  hasLeadingSpace: boolean;
  hasTrailingSpace: boolean;
}

export interface SinglePillLayout {
  kind: 'single';
  prefix: PillFragment;
  suffix: PillFragment;
}

export interface SynastryPillLayout {
  kind: 'synastry';
  prefix: PillFragment;
  connector: PillFragment;
  suffix: PillFragment;
  names: [string, string];
}

export type PillTranslate = (key: MessageKey, params?: Record<string, string>) => string;

export function pillFragment(piece: string): PillFragment {
  return { text: piece.trim(), hasLeadingSpace: /^\s/.test(piece), hasTrailingSpace: /\s$/.test(piece) };
}

export function singlePillLayout(t: PillTranslate): SinglePillLayout {
  const p = t('根据前缀', { name: PROFILE_NAME_MARKER });
  const s = t('解读后缀', { name: PROFILE_NAME_MARKER });
  let whole: string;
  if (p.includes(PROFILE_NAME_MARKER) || s.includes(PROFILE_NAME_MARKER)) {
    const glue = p === '' || s === '' || /\s$/.test(p) || /^\s/.test(s) ? '' : ' ';
    whole = p + glue + s;
  } else {
    whole = p + PROFILE_NAME_MARKER + s;
  }
  const at = whole.indexOf(PROFILE_NAME_MARKER);
  if (at < 0) return { kind: 'single', prefix: pillFragment(whole), suffix: pillFragment('') };
  return {
    kind: 'single',
    prefix: pillFragment(whole.slice(0, at)),
    suffix: pillFragment(whole.slice(at + PROFILE_NAME_MARKER.length)),
  };
}

/** The synastry layout, or null when the names or the template do not allow one. */
export function synastryPillLayout(t: PillTranslate, names: readonly unknown[]): SynastryPillLayout | null {
  const usable = names.map((n) => trimmedString(n)).filter(Boolean);
  if (usable.length < 2) return null;
  const whole = t('关系解读双人模板', { name1: SYNASTRY_SELF_MARKER, name2: SYNASTRY_PARTNER_MARKER });
  const self = whole.indexOf(SYNASTRY_SELF_MARKER);
  const partner = whole.indexOf(SYNASTRY_PARTNER_MARKER);
  if (self < 0 || partner < 0 || self > partner) return null;
  return {
    kind: 'synastry',
    prefix: pillFragment(whole.slice(0, self)),
    connector: pillFragment(whole.slice(self + SYNASTRY_SELF_MARKER.length, partner)),
    suffix: pillFragment(whole.slice(partner + SYNASTRY_PARTNER_MARKER.length)),
    names: [usable[0]!, usable[1]!],
  };
}

const NBSP = '\u00a0';

/** A suffix shows the white space that trimming took as no-break spaces. */
export function suffixText(fragment: PillFragment): string {
  if (!fragment.text) return '';
  return `${fragment.hasLeadingSpace ? NBSP : ''}${fragment.text}${fragment.hasTrailingSpace ? NBSP : ''}`;
}
