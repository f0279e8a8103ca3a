// Row functions of the profile switch modal; no state.
import { rpxToPxAt } from '@/platform/system';
import { resolveAvatar } from '@/utils/avatars';
import { isSystemDefaultProfile } from '@/utils/profileCache';
import { firstFilledField, isPartnerProfile, isRecord, type ProfileRecord } from '@/utils/profileFunctions';
import { translate } from '@/utils/language';
import { textOf } from '@/utils/guards';

/**
 * Doubles as the value range of RELATION_TAG_TONES; 'default' stands for every code without an
 * entry there.
 */
export type RelationTagTone = 'self' | 'friend' | 'family' | 'partner' | 'default';

export interface ProfileSwitchOption {
  id: string;
  /**
   * Set to the same value as id by buildProfileSwitchOptions; profileOptionElementId prefers it
   * over id.
   */
  key: string;
  raw: ProfileRecord;
  relationTagText: string;
  relationTagTone: RelationTagTone;
}

/** An unsigned 32-bit hash (h = 31 × h + code unit) written in base 36. */
export function hashBase36(text: string): string {
  let h = 0;
  // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
  // rounding for large values, and >>> 0 makes the sum unsigned again. 'ab' gives 97 × 31 + 98 =
  // 3105, written '2e9'.
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

/**
 * Falls back to the position when no id field is filled, so the index has to be the one in the
 * unfiltered list or the id would shift with the tab.
 */
export function profileOptionId(profile: unknown, index: number): string {
  return textOf(firstFilledField(profile, ['id', 'archiveId', 'profileId'])) || `profile-${index}`;
}

/**
 * Hashing leaves only digits and lower-case letters after the prefix, whatever characters the
 * profile id contains.
 */
export function profileOptionElementId(option: { key?: unknown; id?: unknown }): string {
  return `profile-switch-item-${hashBase36(textOf(option.key) || textOf(option.id) || '')}`;
}

/**
 * Lower-cases codes made of Latin letters alone, so 'SELF' matches 'self'; Chinese words and codes
 * with an underscore or digit are only trimmed.
 */
export function relationCodeOf(profile: unknown): string {
  const code = textOf(firstFilledField(profile, ['relation', 'relationship'])).trim();
  return /^[A-Za-z]+$/.test(code) ? code.toLowerCase() : code;
}

/**
 * A system default profile gets its fixed nickname even when it carries a name. Without a name the
 * own profile reads as 我, and others are numbered from one: index 2 gives 档案 3.
 */
export function profileOptionName(profile: unknown, index: number): string {
  if (isSystemDefaultProfile(profile)) return translate('系统默认档案昵称');
  const name = textOf(firstFilledField(profile, ['name', 'profileName', 'nickname', 'realName', 'title']));
  if (name) return name;
  return relationCodeOf(profile) === 'self' ? translate('我') : `${translate('档案')} ${index + 1}`;
}

export function profileOptionAvatar(profile: unknown, index: number): string {
  return resolveAvatar(firstFilledField(profile, ['avatar', 'avatarUrl', 'headImgUrl', 'headimgurl', 'portrait']), profileOptionId(profile, index), {
    isSystemDefault: isSystemDefaultProfile(profile),
    isSelf: relationCodeOf(profile) === 'self',
  });
}

export function formatProfileBirthDate(profile: unknown): string {
  const raw = textOf(firstFilledField(profile, ['birthday', 'birth', 'birthTime', 'birthdayTime']));
  if (!raw) return '';
  // Brings the ISO, slash and dash forms to one dotted form, so a single pattern reads them all:
  // '1990-3-7T8:05' becomes '1990.3.7 8:05' and ends as '1990.03.07 08:05'.
  const converted = raw.replace('T', ' ').replace(/[/-]/g, '.');
  // The pattern has no end anchor, so seconds and anything after them are dropped; the time part
  // is optional.
  const m = /^(\d{4})\.(\d{1,2})\.(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2}))?/.exec(converted);
  // Text that is no full date is shown as it came, apart from the replaced separators.
  if (!m) return converted;
  const pad = (s: string) => s.padStart(2, '0');
  const date = `${m[1]}.${pad(m[2]!)}.${pad(m[3]!)}`;
  return m[4] !== undefined ? `${date} ${pad(m[4])}:${pad(m[5]!)}` : date;
}

export function profileGenderOf(profile: unknown): '' | '男' | '女' {
  const value = firstFilledField(profile, ['gender', 'sex', 'male']);
  if (value === undefined) return '';
  const t = textOf(value).trim().toLowerCase();
  if (['男', 'male', 'm', '1', 'true'].includes(t)) return '男';
  if (['女', 'female', 'f', '0', '2', 'false'].includes(t)) return '女';
  // Any other filled value counts as 女; the empty answer is kept for profiles where none of the
  // three fields is filled.
  return value === 1 ? '男' : '女';
}

export function profileGenderSymbol(profile: unknown): string {
  const g = profileGenderOf(profile);
  return g === '男' ? '♂' : g === '女' ? '♀' : '';
}

/**
 * Keys have the form relationCodeOf returns: lower-case Latin codes, or the Chinese words in
 * simplified and, for the partner, traditional script.
 */
const RELATION_TAG_TONES: Record<string, RelationTagTone> = {
  self: 'self',
  自己: 'self',
  friend: 'friend',
  朋友: 'friend',
  family: 'family',
  家人: 'family',
  partner: 'partner',
  伴侣: 'partner',
  伴侶: 'partner',
};

export function relationTagTone(profile: unknown): RelationTagTone {
  return RELATION_TAG_TONES[relationCodeOf(profile)] ?? 'default';
}

/**
 * An empty string from getDefinedLabel means no label is defined and sends relationTagText on to
 * the profile's own text; getLabel is asked last.
 */
export interface RelationLabels {
  getDefinedLabel(code: unknown): string;
  getLabel(code: unknown): string;
}

/**
 * The finer sub-relation code wins over the relation. The label defined for the code comes first,
 * then the label stored in the profile, then the general one; a system default profile has no tag
 * at all.
 */
export function relationTagText(profile: unknown, labels: RelationLabels): string {
  if (isSystemDefaultProfile(profile)) return '';
  const code = textOf(firstFilledField(profile, ['subRelation', 'subRelationCode', 'relation', 'relationship']));
  const defined = code ? labels.getDefinedLabel(code) : '';
  if (defined) return defined;
  const own = textOf(firstFilledField(profile, ['subRelationLabel', 'subRelationName']));
  if (own) return own;
  return code ? labels.getLabel(code) : '';
}

/** The labels looked up once per code: a long list repeats a few codes. */
function labelsOnce(labels: RelationLabels): RelationLabels {
  // Each lookup gets its own map, which lives as long as the wrapper: one build of the option
  // list, so the next build asks for the labels afresh.
  const once = (look: (code: unknown) => string) => {
    const seen = new Map<string, string>();
    return (code: unknown) => {
      const key = textOf(code);
      let label = seen.get(key);
      // Tests for undefined and not for emptiness, so an empty label is remembered as well and not
      // looked up again.
      if (label === undefined) seen.set(key, (label = look(code)));
      return label;
    };
  };
  return { getDefinedLabel: once((code) => labels.getDefinedLabel(code)), getLabel: once((code) => labels.getLabel(code)) };
}

/**
 * Builds the rows for one tab: the single tab lists every record in its given order, the synastry
 * tab the first own profile followed by the partners.
 */
export function buildProfileSwitchOptions(profiles: readonly unknown[], tab: 'single' | 'synastry', relationLabels: RelationLabels): ProfileSwitchOption[] {
  const labels = labelsOnce(relationLabels);
  // The index is attached before the filter, so dropping an entry that is no record does not
  // renumber the fallback ids and names of those after it.
  const all = profiles.map((raw, index) => ({ raw, index })).filter(({ raw }) => isRecord(raw));
  const listed =
    tab === 'single'
      ? all
      : [...all.filter(({ raw }) => relationCodeOf(raw) === 'self').slice(0, 1), ...all.filter(({ raw }) => isPartnerProfile(raw))];
  return listed.map(({ raw, index }) => {
    const id = profileOptionId(raw, index);
    return { id, key: id, raw: raw as ProfileRecord, relationTagText: relationTagText(raw, labels), relationTagTone: relationTagTone(raw) };
  });
}

/** Which side of its row the popover opens on, from the measured rectangles. */
export function popoverPlacement(o: {
  listBottom?: number | null;
  rowBottom?: number | null;
  windowHeight?: number | null;
  windowWidth?: number | null;
  actions: number;
  hasRects: boolean;
}): 'top' | 'bottom' {
  if (!o.hasRects) return 'bottom';
  // A missing or zero window height falls back to the list's bottom, which then alone limits the
  // space.
  const windowHeight = o.windowHeight || o.listBottom || 0;
  // The space ends at the list's bottom or the window's, whichever is higher on the screen.
  const below = Math.min(o.listBottom ?? windowHeight, windowHeight) - (o.rowBottom ?? 0);
  // The popover's height is assumed from its number of actions, not measured. At 390 px width two
  // actions need 93.6 px, so a row with 80 px below it opens upward.
  const height = rpxToPxAt(o.actions <= 1 ? 108 : 180, o.windowWidth);
  return below < height ? 'top' : 'bottom';
}
