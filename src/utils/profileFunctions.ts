// Reading birth profiles and synastry pairs: the field fallbacks shared by the home page, the
// chat and the account pages, and the two ways a pair is formed from a profile list.
import { firstFilledField, isRecord, textOf } from './guards';
import { isSystemDefaultProfile } from './index';
import { translate } from './language';
import { relationGroupCode } from './relationTypes';

export { firstFilledField };

export type ProfileRecord = Record<string, unknown>;

/** A user-and-partner pair: own profile first, partner second. */
export interface SynastrySelection {
  mode?: 'synastry';
  ids: string[];
  archiveIds: string[];
  primaryArchiveId: string;
  relation: string;
  subRelation: string;
  effectiveSubRelation?: string | null;
  relationLabel: string;
  aiChatArchiveNicknames?: string[];
  profiles: ProfileRecord[];
  [key: string]: unknown;
}

/** The profile facts sent with a single-mode question; only filled fields are present. */
export type ProfileSnapshot = Partial<Record<'nickname' | 'birthday' | 'male' | 'birthPlace' | 'mainStar' | 'siStar' | 'relation', unknown>>;

export const NICKNAME_FIELDS = ['nickname', 'name', 'profileName', 'realName', 'title'] as const;
const LABEL_FIELDS = ['name', 'profileName', 'nickname', 'realName', 'title'] as const;
const PARTNER_TEST_FIELDS = ['relation', 'subRelation', 'subRelationCode', 'relationship'] as const;
const SNAPSHOT_FIELDS: readonly (readonly [keyof ProfileSnapshot, readonly string[]])[] = [
  ['nickname', NICKNAME_FIELDS],
  ['birthday', ['birthday', 'birthTime']],
  ['male', ['male', 'gender', 'sex']],
  ['birthPlace', ['birthPlace', 'presentAddress', 'address']],
  ['mainStar', ['mainStar', 'mpGong']],
  ['siStar', ['siStar']],
  ['relation', ['relation']],
];

export { isRecord };

/** The value of the first key that is neither absent, null nor ""; undefined when none. */
export function profileIdOf(profile: unknown): string {
  return textOf(firstFilledField(profile, ['id', 'archiveId', 'profileId']));
}

export function isOwnProfile(profile: unknown): boolean {
  return isRecord(profile) && textOf(profile.relation).toLowerCase() === 'self';
}

export function profileNicknameOf(profile: unknown): string {
  return textOf(firstFilledField(profile, NICKNAME_FIELDS));
}

export function profileLabelOf(profile: unknown): string {
  if (!isRecord(profile)) return translate('档案');
  if (isOwnProfile(profile)) return translate('我');
  if (isSystemDefaultProfile(profile)) return translate('系统默认档案昵称');
  const label = firstFilledField(profile, LABEL_FIELDS);
  return label === undefined ? translate('档案') : String(label);
}

export function selectionArchiveIds(selection: unknown): string[] {
  if (!isRecord(selection)) return [];
  const list = Array.isArray(selection.archiveIds) ? selection.archiveIds : Array.isArray(selection.ids) ? selection.ids : [];
  return list
    .map((id) => textOf(id).trim())
    .filter(Boolean)
    .slice(0, 2);
}

export function isPartnerProfile(profile: unknown): boolean {
  if (!isRecord(profile)) return false;
  return PARTNER_TEST_FIELDS.some((field) => relationGroupCode(profile[field]) === 'partner');
}

export function profileSnapshotOf(profile: unknown): ProfileSnapshot | null {
  if (!isRecord(profile)) return null;
  const snapshot: ProfileSnapshot = {};
  for (const [field, names] of SNAPSHOT_FIELDS) {
    const value = firstFilledField(profile, names);
    if (value !== undefined) snapshot[field] = value;
  }
  return snapshot;
}

const subRelationOf = (partner: ProfileRecord): string =>
  textOf(firstFilledField(partner, ['subRelation', 'subRelationCode', 'relation']) ?? 'partner').trim();

const relationLabelOf = (partner: ProfileRecord): string => textOf(firstFilledField(partner, ['subRelationLabel', 'subRelationName']));

export type ResolvedSelection = { mode: 'single' } | { mode: 'synastry'; selection: SynastrySelection };

/** The pair re-read from a profile list: single mode once either member is gone or changed role. */
export function resolveSynastrySelection(input: { selection?: unknown; profiles?: readonly unknown[] } = {}): ResolvedSelection {
  const ids = selectionArchiveIds(input.selection);
  if (ids.length !== 2) return { mode: 'single' };
  const profiles = (input.profiles ?? []).filter(isRecord);
  const members = ids.map((id) => profiles.find((p) => profileIdOf(p) === id)).filter(isRecord);
  const own = members.find(isOwnProfile);
  const partner = members.find(isPartnerProfile);
  if (!own || !partner) return { mode: 'single' };
  const pair = [profileIdOf(own), profileIdOf(partner)];
  return {
    mode: 'synastry',
    selection: {
      ...(input.selection as ProfileRecord),
      ids: [...pair],
      archiveIds: [...pair],
      primaryArchiveId: pair[0]!,
      relation: 'partner',
      subRelation: subRelationOf(partner) || 'partner',
      relationLabel: relationLabelOf(partner),
      profiles: [own, partner],
    },
  };
}

/** A pair of the own (non-sample) profile and the returned partner; null when there is none. */
export function buildSynastrySelectionFromReturn(
  input: { returnedProfileId?: unknown; profiles?: readonly unknown[] } = {},
): SynastrySelection | null {
  const profiles = (input.profiles ?? []).filter(isRecord);
  const returnedId = textOf(input.returnedProfileId).trim();
  const own = profiles.find((p) => isOwnProfile(p) && !isSystemDefaultProfile(p) && profileIdOf(p) !== '');
  const partner = profiles.find((p) => profileIdOf(p) === returnedId && isPartnerProfile(p));
  const ownId = profileIdOf(own);
  const partnerId = profileIdOf(partner);
  if (!own || !partner || !ownId || !partnerId || ownId === partnerId) return null;
  return {
    ids: [ownId, partnerId],
    archiveIds: [ownId, partnerId],
    primaryArchiveId: ownId,
    relation: 'partner',
    subRelation: subRelationOf(partner) || 'partner',
    relationLabel: relationLabelOf(partner),
    profiles: [own, partner],
  };
}

/** Sorted ids and the sub-relation: two selections with the same signature are the same pair. */
export function synastrySelectionSignature(selection: unknown): string {
  const ids = selectionArchiveIds(selection).sort();
  const sub = isRecord(selection) ? textOf(selection.subRelation).trim() : '';
  return `${ids.join('|')}:${sub}`;
}

/** The group of the pair's non-own member, else of the selection's own relation fields. */
export function partnerRelationOfSelection(selection: unknown): string {
  if (!isRecord(selection)) return '';
  const profiles = Array.isArray(selection.profiles) ? selection.profiles : [];
  const other = profiles.find((p) => isRecord(p) && !isOwnProfile(p));
  if (isRecord(other)) return relationGroupCode(firstFilledField(other, ['relation', 'subRelation', 'subRelationCode']));
  return relationGroupCode(firstFilledField(selection, ['relation']) ?? firstFilledField(selection, ['subRelation']));
}
