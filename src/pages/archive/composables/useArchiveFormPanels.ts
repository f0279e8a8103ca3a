// The profile form's floating parts: the sex and relation selects, the inline wheel and the
// birth-place picker page.
import { computed, nextTick, ref, watch, type Ref } from 'vue';
import { createLogger } from '@/platform/logger';
import { navigate } from '@/platform/router';
import { useRelationTypes } from '@/composables/useRelationTypes';
import { useLanguageStore } from '@/stores/language';
import { translate } from '@/utils/language';
import { builtinRelationLabel } from '@/utils/relationTypes';
import { formatBirthDateTime } from '@/birthProfile/birthDateTime';
import type { BirthPlaceSelection } from '@/birthProfile/places';
import { decimalOrNull, type ArchiveForm } from '@/birthProfile/profilePayload';
import type { MessageKey } from '@/texts';
import { BIRTH_PLACE_PICKER_ROUTE, routeUrl } from '@/routes';

const logger = createLogger('pages/archive/useArchiveFormPanels');

const BIRTH_PLACE_PICKER_URL = routeUrl(BIRTH_PLACE_PICKER_ROUTE);

/**
 * Makes spellings of a key comparable: 'Life-Partner' and ' life partner ' both become
 * 'life_partner', and null becomes ''.
 */
const keyForm = (value: unknown): string =>
  String(value ?? '')
    .trim()
    .replace(/[-\s]+/g, '_')
    .toLowerCase();

/**
 * Changes the caller's form object in place. The selects, the wheel and the picker page all write
 * to it, and the labels and ticks are worked out from it.
 */
export function useArchiveFormPanels(o: {
  form: ArchiveForm;
  formTopRpx: Ref<number> | number;
  genderOptions: readonly MessageKey[];
  isEditingSelf: Ref<boolean>;
  relationGroup: Ref<string>;
  restrictRelationGroup: Ref<boolean>;
}) {
  const { form } = o;
  const languageStore = useLanguageStore();
  const language = computed(() => String(languageStore.language ?? ''));
  const relationTypes = useRelationTypes(language);

  // One value for both selects, with '' for none, so the two can't be open at the same time.
  const activeSelect = ref<'' | 'gender' | 'relationship'>('');
  const relationLevel = ref<'group' | 'subtype'>('group');
  // -1 while the form holds no relation of that level: nothing shows ticked before a choice.
  const groupIndex = ref(-1);
  const subtypeIndex = ref(-1);
  const isBirthTimePickerOpen = ref(false);
  const birthTimePreview = ref('');
  const archiveScrollTop = ref(0);
  // Raised by each toggle and each close. A toggle that had to wait for a reload compares its own
  // number afterwards and gives up if something newer has happened.
  let selectGeneration = 0;
  let reloading: Promise<void> | null = null;

  const formTop = (): number => (typeof o.formTopRpx === 'number' ? o.formTopRpx : o.formTopRpx.value);

  // Another person's profile cannot be "self": the server refuses it.
  const groupOptions = computed(() => {
    // Keys are compared in their normalised form, so 'Self' is left out as well.
    const all = relationTypes.groupOptions.value.filter((g) => o.isEditingSelf.value || keyForm(g.key) !== 'self');
    const wanted = o.relationGroup.value.trim().toLowerCase();
    // A restriction without a group name can't filter anything, so the whole list stays.
    if (!o.restrictRelationGroup.value || wanted === '') return all;
    return all.filter((g) => g.key.trim().toLowerCase() === wanted);
  });
  // A restricted form skips the group step, so no group may have been ticked; the first allowed
  // group then stands in for it.
  const selectedGroup = () => groupOptions.value[groupIndex.value] ?? (o.restrictRelationGroup.value ? groupOptions.value[0] : undefined);
  const subtypeOptions = computed(() => relationTypes.getSubtypeOptions(selectedGroup()?.key ?? 'friend'));

  const relationSelectOptions = computed(() => {
    if (activeSelect.value !== 'relationship') return [];
    return relationLevel.value === 'subtype' ? subtypeOptions.value : groupOptions.value;
  });
  const isRelationSubtypeSelect = computed(() => activeSelect.value === 'relationship' && relationLevel.value === 'subtype');
  const activeSelectOptions = computed(() => (activeSelect.value === 'gender' ? [...o.genderOptions] : []));
  // The popover sits at a fixed distance below the form's top: with a top of 100 it is at 404 for
  // gender and at 268 for the relation.
  const selectPopoverTopRpx = computed(() => formTop() + (activeSelect.value === 'gender' ? 304 : 168));

  const relationDisplayText = computed(() => {
    const code = form.subRelation || form.relationship;
    if (!code) return '';
    // Takes the first label that isn't empty: the loaded one, then the built-in one, and at last
    // the raw code, so a chosen relation is never shown as blank.
    return relationTypes.getLabel(code) || builtinRelationLabel(code, language.value) || code;
  });

  // Finds the ticks from the form, the finer subRelation first. A subtype matches by key, by label
  // or by the end of its key: a stored 'brother' matches the key 'family_brother'. A value whose
  // group is unknown is tried as a group key itself. With no match the index is -1.
  function syncIndexes(): void {
    const value = form.subRelation.trim() || form.relationship;
    const group = relationTypes.getGroupCode(value) || value;
    const groups = groupOptions.value;
    groupIndex.value = value ? groups.findIndex((g) => keyForm(g.key) === keyForm(group)) : -1;
    const subs = relationTypes.getSubtypeOptions(groups[groupIndex.value]?.key ?? '');
    const vk = keyForm(value);
    subtypeIndex.value = value ? subs.findIndex((s) => keyForm(s.key) === vk || s.label === value || keyForm(s.key).endsWith(`_${vk}`)) : -1;
  }

  // Fills in a relation only on a restricted form for another person, and only while both fields
  // are empty, so a choice already made is never overwritten. With no groups available it does
  // nothing, and the watcher below tries again when they change.
  function applyPartnerDefault(): void {
    if (!o.restrictRelationGroup.value || form.subRelation || form.relationship || o.isEditingSelf.value) return;
    const group = groupOptions.value[0];
    if (!group) return;
    form.relationship = group.key;
    form.subRelation = relationTypes.getSubtypeOptions(group.key)[0]?.key || group.key;
  }

  // Setting the default changes subRelation and so triggers this watcher once more; that run stops
  // early because the fields are now filled. The ticks are refreshed only while the relation
  // select is open.
  watch([o.restrictRelationGroup, groupOptions, () => form.subRelation], () => {
    applyPartnerDefault();
    if (activeSelect.value === 'relationship') syncIndexes();
  });
  // The watcher doesn't run at setup, so groups that are available by then need this direct call.
  applyPartnerDefault();

  // Raises the generation even when nothing is open, which also cancels a select still waiting for
  // a reload.
  function closeSelect(): void {
    selectGeneration += 1;
    activeSelect.value = '';
    relationLevel.value = 'group';
  }

  function closeBirthTimePicker(): void {
    // Other panels call this regardless of the wheel's state, so without the check each of them
    // would move the form's scroll position.
    if (!isBirthTimePickerOpen.value) return;
    isBirthTimePickerOpen.value = false;
    archiveScrollTop.value = 1;
    // Set after the next tick so that 1 and 0 are two separate updates; within one tick only the
    // last value would be rendered.
    void nextTick(() => (archiveScrollTop.value = 0));
  }

  function closeFloatingPanels(): void {
    closeSelect();
    closeBirthTimePicker();
  }

  // Opening the relation select waits for a running reload so that its list and ticks are current.
  // If the user taps relation and then gender meanwhile, the first call holds generation 1 while
  // the counter stands at 2, so it returns and gender stays open. Closing never waits.
  async function toggleSelect(name: 'gender' | 'relationship'): Promise<void> {
    const generation = ++selectGeneration;
    if (name === 'relationship' && o.isEditingSelf.value) return;
    closeBirthTimePicker();
    const opening = activeSelect.value !== name;
    if (name === 'relationship' && opening && reloading) {
      await reloading;
      if (generation !== selectGeneration) return;
    }
    if (name === 'relationship') {
      applyPartnerDefault();
      syncIndexes();
      // A restricted form has its group settled already, so the select opens directly on the
      // subtypes.
      relationLevel.value = o.restrictRelationGroup.value ? 'subtype' : 'group';
    }
    activeSelect.value = opening ? name : '';
  }

  function selectActiveOption(option: string): void {
    if (activeSelect.value === 'gender') form.gender = option as ArchiveForm['gender'];
    closeSelect();
  }
  const isActiveOptionSelected = (option: string): boolean => activeSelect.value === 'gender' && form.gender === option;

  // Choosing takes two taps. The group tap only moves the select on to the subtypes, and the form
  // is written at the second, so closing in between leaves the form as it was.
  function selectRelationOption(index: number): void {
    if (relationLevel.value === 'group') {
      const group = groupOptions.value[index];
      if (!group) return;
      // Tapping the group that is already ticked keeps its subtype tick; another group must not
      // inherit that position.
      if (index !== groupIndex.value) subtypeIndex.value = -1;
      groupIndex.value = index;
      // A group without subtypes is the choice itself, not an empty list.
      if (relationTypes.getSubtypeOptions(group.key).length === 0) {
        form.relationship = group.key;
        form.subRelation = group.key;
        closeSelect();
        return;
      }
      relationLevel.value = 'subtype';
      return;
    }
    const subs = subtypeOptions.value;
    if (!subs[index]) return;
    subtypeIndex.value = index;
    const groupKey = selectedGroup()?.key ?? '';
    const subKey = subs[index]?.key || subs[0]?.key || groupKey;
    // Without a selected group nothing is written and the select stays open.
    if (groupKey) {
      form.relationship = groupKey;
      form.subRelation = subKey;
      closeSelect();
    }
  }
  const isRelationOptionSelected = (index: number): boolean =>
    index === (relationLevel.value === 'subtype' ? subtypeIndex.value : groupIndex.value);

  function toggleBirthTimePicker(): void {
    closeSelect();
    if (isBirthTimePickerOpen.value) {
      closeBirthTimePicker();
      return;
    }
    isBirthTimePickerOpen.value = true;
    archiveScrollTop.value = 0;
    // Waits for the next tick so that the opened wheel is rendered before the form scrolls down to
    // it.
    void nextTick(() => (archiveScrollTop.value = 999999));
  }

  function handleBirthTimeChange(text: string): void {
    form.birthTime = text;
  }

  function handleBirthTimePreview(text: string): void {
    birthTimePreview.value = text;
    // The first preview becomes the value if the form has none. Later previews change only
    // birthTimePreview, so just scrolling the wheel doesn't replace a time already set.
    if (!form.birthTime) form.birthTime = text;
  }

  const birthTimeDisplay = computed(() => {
    const value = form.birthTime || (isBirthTimePickerOpen.value ? birthTimePreview.value : '');
    return value ? formatBirthDateTime(value, language.value) : '';
  });

  // Accepts several spellings of a place's fields. A selection without a text leaves the form
  // alone; otherwise both coordinates are replaced together with the text, so those of the former
  // place can't remain.
  function applyPlace(selection: Partial<BirthPlaceSelection> | undefined): void {
    const place = (selection?.place ?? {}) as Record<string, unknown>;
    const text = String(selection?.birthPlace || place.address || place.label || '');
    if (!text) return;
    form.birthPlace = text;
    // Uses ?? and not ||, because a latitude of 0 is a valid value and must not be skipped.
    form.birthLat = decimalOrNull(place.lat ?? place.latitude);
    form.birthLng = decimalOrNull(place.lng ?? place.longitude ?? place.lon);
  }

  function openBirthPlacePicker(): void {
    closeFloatingPanels();
    const keyword = form.birthPlace.trim();
    // The keyword is encoded because a character such as & or % in a place name would otherwise
    // break the query.
    const url = keyword ? `${BIRTH_PLACE_PICKER_URL}?keyword=${encodeURIComponent(keyword)}` : BIRTH_PLACE_PICKER_URL;
    navigate(url, { events: { birthPlaceSelected: (selection: unknown) => applyPlace(selection as BirthPlaceSelection) } }).catch(
      (error: unknown) => logger.warn('打开出生地点选择失败', error),
    );
  }

  function refreshRelationTypes(): void {
    const run = relationTypes.load(true);
    reloading = run;
    void run.finally(() => {
      // Only the latest reload clears the field. If an older one ends while a newer one is
      // running, toggleSelect must still have the newer one to wait for.
      if (reloading === run) reloading = null;
    });
  }

  const anyPanelOpen = (): boolean => activeSelect.value !== '' || isBirthTimePickerOpen.value;

  return {
    activeSelect,
    activeSelectOptions,
    relationSelectOptions,
    isRelationSubtypeSelect,
    relationDisplayText,
    birthTimeDisplay,
    birthTimePreview,
    isBirthTimePickerOpen,
    archiveScrollTop,
    selectPopoverTopRpx,
    toggleSelect,
    closeSelect,
    closeFloatingPanels,
    selectActiveOption,
    isActiveOptionSelected,
    selectRelationOption,
    isRelationOptionSelected,
    toggleBirthTimePicker,
    handleBirthTimeChange,
    handleBirthTimePreview,
    openBirthPlacePicker,
    refreshRelationTypes,
    applyPlace,
    anyPanelOpen,
    translate,
  };
}
