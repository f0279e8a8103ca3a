/*
 * Keeps the modal's choice as option ids and looks the profiles up in the current options only
 * when a payload is asked for. The two tabs hold separate state, a single id and a pair, and the
 * current tab decides which one each function reads or writes. The caller runs sync to start from
 * the page's loaded selection; choose then changes it, and complete tells whether enough is chosen
 * for a payload.
 */
import { computed, ref, type ComputedRef } from 'vue';
import { isPartnerProfile, selectionArchiveIds, type SynastrySelection } from '@/utils/profileFunctions';
import { textOf } from '@/utils/guards';
import { relationCodeOf, type ProfileSwitchOption } from './profileSwitchRows';

export type ProfileSwitchTab = 'single' | 'synastry';

/**
 * What the switch modal has chosen: one profile on the single tab, the own profile with one partner on the
 * synastry tab, and the payload a confirm loads.
 */
export function useProfileSwitchChoice(o: {
  tab: () => ProfileSwitchTab;
  options: ComputedRef<ProfileSwitchOption[]>;
  activeProfileId: () => string;
  synastrySelection: () => SynastrySelection | null;
}) {
  const chosenId = ref('');
  // The own id first, then the partner's; payload relies on this order.
  const pair = ref<string[]>([]);
  const ownOption = computed(() => o.options.value.find((opt) => relationCodeOf(opt.raw) === 'self') ?? null);
  const partnerOptions = computed(() => o.options.value.filter((opt) => isPartnerProfile(opt.raw)));

  /** Chooses again from what the page has loaded: the active profile, or the own profile and the selected partner. */
  function sync(): void {
    if (o.tab() === 'synastry') {
      const partners = new Set(partnerOptions.value.map((opt) => opt.id));
      // Only a partner that is still among the options is taken over from the page's selection.
      const partner = selectionArchiveIds(o.synastrySelection()).find((id) => partners.has(id)) ?? '';
      // Missing ids are dropped, so the length alone tells whether the pair is complete.
      pair.value = [ownOption.value?.id ?? '', partner].filter(Boolean);
    } else {
      // Falls back to the first option when the active profile is not listed, and to no choice
      // when the list is empty.
      chosenId.value = (o.options.value.find((opt) => opt.id === o.activeProfileId()) ?? o.options.value[0])?.id ?? '';
    }
  }

  function isChosen(option: ProfileSwitchOption): boolean {
    return o.tab() === 'single' ? chosenId.value === option.id : pair.value.includes(option.id);
  }

  function choose(option: ProfileSwitchOption): void {
    if (o.tab() === 'single') {
      chosenId.value = option.id;
      return;
    }
    // The own profile is a fixed half of the pair and cannot be switched off by choosing it.
    if (relationCodeOf(option.raw) === 'self' || !isPartnerProfile(option.raw)) return;
    const own = ownOption.value?.id ?? '';
    // Choosing the selected partner again removes it; another partner replaces it, so the pair
    // never holds two partners.
    pair.value = pair.value.includes(option.id) ? [own].filter(Boolean) : [own, option.id].filter(Boolean);
  }

  const complete = computed(() => (o.tab() === 'single' ? chosenId.value !== '' : pair.value.length === 2));

  /** The confirm payload, or null when nothing loadable is chosen. */
  function payload(): Record<string, unknown> | null {
    if (!complete.value) return null;
    const options = o.options.value;
    if (o.tab() === 'single') {
      const option = options.find((opt) => opt.id === chosenId.value);
      return option ? { id: option.id, profile: option.raw } : null;
    }
    // The options may have changed since the choice was made, so both ids are looked up and their
    // roles checked again; if either fails there is no payload.
    const own = options.find((opt) => opt.id === pair.value[0] && relationCodeOf(opt.raw) === 'self');
    const partner = options.find((opt) => opt.id === pair.value[1] && isPartnerProfile(opt.raw));
    if (!own || !partner) return null;
    const p = partner.raw as Record<string, unknown>;
    // Ids and profiles are both listed own first. The label prefers the tag shown in the row and
    // then the texts stored with the partner.
    return {
      mode: 'synastry',
      ids: [own.id, partner.id],
      archiveIds: [own.id, partner.id],
      primaryArchiveId: own.id,
      relation: 'partner',
      subRelation: textOf(p.subRelation) || 'partner',
      relationLabel: partner.relationTagText || textOf(p.subRelationLabel) || textOf(p.subRelationName) || '',
      profiles: [own.raw, partner.raw],
    };
  }

  return { partnerOptions, sync, isChosen, choose, complete, payload };
}
