// The profile form: its fields, its fill from a profile record, the snapshot an edit compares
// against, and the page's start from its route options.
import { computed, reactive, ref } from 'vue';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { createLogger } from '@/platform/logger';
import { limitLength } from '@/platform/widgets/textField';
import { appendSeconds, cacheProfileList, readProfileCache } from '@/utils';
import { isFilled, isRecord, trimmedTextOf } from '@/utils/guards';
import { translate } from '@/utils/language';
import { profileApi } from '@/utils/profileApi';
import { relationGroupCode } from '@/utils/relationTypes';
import {
  decimalOrNull,
  formatBirthTimeForApi,
  genderPayloadMap,
  relationshipPayloadMap,
  type ArchiveForm,
} from '@/birthProfile/profilePayload';

const logger = createLogger('pages/archive/useArchiveFormState');

/**
 * Relation codes to the labels the form holds in relationship; fillFromProfile turns a label back
 * into a code through relationshipPayloadMap.
 */
export const GROUP_LABELS: Readonly<Record<string, string>> = { self: '自己', friend: '朋友', family: '家人', partner: '伴侣' };
export const genderOptions = ['女', '男'] as const;
export const NICKNAME_MAX_UNITS = 16;

/** A record's id (`id`, `archiveId`, `profileId`, `data.id`); other values as text; "" for none. */
export function getProfileId(value: unknown): string {
  if (isRecord(value)) {
    // The first filled name wins, and 0 counts as filled, so { id: 0 } gives "0".
    for (const name of ['id', 'archiveId', 'profileId']) if (isFilled(value[name])) return String(value[name]);
    if (isRecord(value.data) && isFilled(value.data.id)) return String(value.data.id);
    return '';
  }
  return isFilled(value) && (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') ? String(value) : '';
}

/**
 * Malformed percent sequences make decodeURIComponent throw; the text is then returned undecoded,
 * so "50%" stays "50%". Null and undefined give "".
 */
export function decodeOption(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Needs blanks between date and time, so a bare date does not match. There is no end anchor: in
 * "1995-1-2 3:04:05" the seconds are ignored and the result is "1995.01.02 03:04".
 */
const UI_TIME = /^(\d{4})[./-](\d{1,2})[./-](\d{1,2})\s+(\d{1,2}):(\d{1,2})/;
const pad2 = (value: string | undefined): string => (value ?? '').padStart(2, '0');

function birthTimeOfRecord(value: unknown): string {
  const text = isFilled(value) ? String(value) : '';
  const match = UI_TIME.exec(text);
  if (!match) return text;
  const [, y, mo, d, h, mi] = match;
  return `${y}.${pad2(mo)}.${pad2(d)} ${pad2(h)}:${pad2(mi)}`;
}

function genderOfRecord(record: Record<string, unknown>): ArchiveForm['gender'] {
  // ?? skips only null and undefined, so male: 0 is used and gives '女'. The first present field
  // decides alone: an unknown value there yields '' without trying the next one.
  const raw = record.male ?? record.gender ?? record.sex;
  if (raw === true || raw === 1 || raw === '1' || raw === '男') return '男';
  if (raw === false || raw === 0 || raw === '0' || raw === '女') return '女';
  return '';
}

function firstText(record: Record<string, unknown>, names: readonly string[]): string {
  for (const name of names) if (isFilled(record[name])) return String(record[name]);
  return '';
}

export function emptyForm(): ArchiveForm {
  return { nickname: '', relationship: '', subRelation: '', gender: '', birthTime: '', birthPlace: '', birthLat: null, birthLng: null };
}

/**
 * The comparable shape of the form. Key order is fixed because the results are compared as JSON
 * strings, and a field left out here would never count as a change. Trimming makes " Mia " equal
 * to "Mia"; coordinates keep their type.
 */
export function snapshotOf(form: ArchiveForm) {
  return {
    nickname: form.nickname.trim(),
    relationship: form.relationship,
    subRelation: form.subRelation,
    gender: form.gender,
    birthTime: appendSeconds(formatBirthTimeForApi(form.birthTime)),
    birthPlace: form.birthPlace,
    birthLat: form.birthLat ?? null,
    birthLng: form.birthLng ?? null,
  };
}

export function useArchiveFormState() {
  const form = reactive<ArchiveForm>(emptyForm());
  const pageMode = ref<'create' | 'edit'>('create');
  const editingProfileId = ref('');
  const editingRelationCode = ref('');
  const editingProfileAvatar = ref('');
  // Null until a record has been filled with a snapshot. hasFormChanges is then false, and
  // loadProfile takes null to mean that the page has nothing to show.
  const snapshot = ref<string | null>(null);
  const loading = ref(false);

  // The mode alone is not enough: 'edit' without an id behaves as a new profile, in the title and
  // in the choice of request on saving.
  const isEditMode = computed(() => pageMode.value === 'edit' && editingProfileId.value !== '');
  const isEditingSelf = computed(() => editingRelationCode.value === 'self');
  const archivePageTitle = computed(() => (isEditMode.value ? '编辑档案' : '新增档案'));
  const hasFormChanges = computed(() => snapshot.value !== null && JSON.stringify(snapshotOf(form)) !== snapshot.value);
  // Coordinates are not required, so a place without them still completes the form.
  const isFormComplete = computed(
    () =>
      form.nickname.trim() !== '' &&
      (form.subRelation || form.relationship) !== '' &&
      form.gender !== '' &&
      form.birthTime !== '' &&
      form.birthPlace !== '',
  );

  // Replaces every form field, so a value absent from the record empties its field. The editing id
  // is different: it stays when the record has none. With takeSnapshot false the earlier snapshot
  // remains the basis for comparison.
  function fillFromProfile(record: Record<string, unknown>, takeSnapshot = true): void {
    const id = getProfileId(record);
    if (id) editingProfileId.value = id;
    const relation = trimmedTextOf(record.relation) || trimmedTextOf(record.relationship);
    const sub = trimmedTextOf(record.subRelationCode) || trimmedTextOf(record.subRelation);
    // Tries the relation code, then the group of the sub code, then the raw relation text. With
    // only subRelationCode 'friend_boss' the group is 'friend' and the label '朋友'; an unknown
    // 'colleague' is kept as it is.
    const label = GROUP_LABELS[relation] || GROUP_LABELS[relationGroupCode(sub)] || relation || '';
    editingRelationCode.value = relationshipPayloadMap[label] || trimmedTextOf(record.relation);
    editingProfileAvatar.value = firstText(record, ['avatar', 'avatarUrl']);
    Object.assign(form, {
      // The field shows at most 16 units; the form holds what it shows, so a save sends that.
      nickname: limitLength(firstText(record, ['nickname', 'name', 'profileName', 'realName', 'title']), NICKNAME_MAX_UNITS),
      relationship: label,
      subRelation: sub || relationshipPayloadMap[label] || label,
      gender: genderOfRecord(record),
      birthTime: birthTimeOfRecord(firstText(record, ['birthday', 'birthTime'])),
      birthPlace: firstText(record, ['birthPlace', 'presentAddress', 'address']),
      birthLat: record.birthLat ?? null,
      birthLng: record.birthLng ?? null,
    } satisfies ArchiveForm);
    // Taken from the filled form rather than the record, so a nickname shortened to the limit does
    // not count as a change.
    if (takeSnapshot) snapshot.value = JSON.stringify(snapshotOf(form));
  }

  // Fills from the cache first, then lets the fetched record replace both form and snapshot. A
  // failed request leaves whatever was already filled.
  async function loadProfile(id: string, hadSnapshotProfile: boolean): Promise<void> {
    loading.value = true;
    showLoading({ title: translate('沙盘资料加载中'), mask: true });
    let failed = false;
    try {
      const cached = readProfileCache().profiles[id];
      // A profile passed in the route has already filled the form and takes precedence over the
      // cached copy.
      if (cached && !hadSnapshotProfile) fillFromProfile(cached);
      let fetched: unknown;
      // Depends on the relation set by an earlier fill, from the route or the cache. The own
      // profile is looked up by id in the full list; if it is not there, the form stays as it is.
      if (isEditingSelf.value) {
        const { profilesList } = cacheProfileList(await profileApi.getProfiles({ force: true }));
        fetched = profilesList.find((p) => getProfileId(p) === id);
      } else {
        fetched = await profileApi.getProfile(id);
      }
      if (isRecord(fetched)) fillFromProfile(fetched);
    } catch (error) {
      logger.warn('Failed to load archive detail, keep current form data', error);
      // The user is told only when no record was ever filled; otherwise the failure is just
      // logged.
      failed = snapshot.value === null;
    } finally {
      hideLoading();
      loading.value = false;
    }
    if (failed) void showToast({ title: translate('档案详情加载失败'), icon: 'none' }).catch(() => undefined);
  }

  function initializeArchivePage(options: Record<string, string | undefined>): void {
    let snapshotProfile: Record<string, unknown> | null = null;
    if (isFilled(options.profile)) {
      try {
        // decodeOption lets both percent-encoded and plain JSON through.
        const parsed: unknown = JSON.parse(decodeOption(options.profile));
        snapshotProfile = isRecord(parsed) ? parsed : null;
      } catch (error) {
        logger.warn('Failed to parse route profile snapshot', error);
      }
    }
    const id = trimmedTextOf(options.id) || trimmedTextOf(options.archiveId) || trimmedTextOf(options.profileId) || getProfileId(snapshotProfile).trim();
    // An id alone is enough for editing, whatever the mode says.
    if (id || options.mode === 'edit') {
      pageMode.value = 'edit';
      editingProfileId.value = id;
      // Must come before loadProfile, which reads isEditingSelf to choose its request.
      if (snapshotProfile) fillFromProfile(snapshotProfile);
      if (id) void loadProfile(id, snapshotProfile !== null);
      return;
    }
    pageMode.value = 'create';
    // Coordinates are read only together with a place. No snapshot is taken here, since a new
    // profile needs no change to be submitted.
    if (isFilled(options.birthPlace)) {
      form.birthPlace = decodeOption(options.birthPlace);
      form.birthLat = decimalOrNull(options.birthLat);
      form.birthLng = decimalOrNull(options.birthLng);
    }
  }

  return {
    form,
    pageMode,
    editingProfileId,
    editingProfileAvatar,
    isEditMode,
    isEditingSelf,
    archivePageTitle,
    hasFormChanges,
    isFormComplete,
    loading,
    genderOptions,
    genderPayloadMap,
    relationshipPayloadMap,
    formatBirthTimeForApi,
    getProfileId,
    initializeArchivePage,
    fillFromProfile,
  };
}

export type ArchiveFormState = ReturnType<typeof useArchiveFormState>;
