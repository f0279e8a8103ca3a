// The guided flow's place step: a city search with its results, the choice of one result
// completed by its details, and the confirmation that answers the step.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { offKeyboardHeightChange, onKeyboardHeightChange, type KeyboardHeightListener } from '@/platform/keyboard';
import { resolvePlaceDetails } from '@/birthProfile/geocodingService';
import { placeAddressOf, placeText, type PlaceResult } from '@/birthProfile/places';
import { usePlaceSearch } from '@/birthProfile/usePlaceSearch';
import { decimalOrNull, type CollectedData } from '@/birthProfile/profilePayload';
import type { CompleteInfoStep } from './useCompleteInfoDialog';

type Picked = PlaceResult & Record<string, unknown>;

function regionText(place: Record<string, unknown>, name: string): string {
  return placeText(place[name]);
}

export function useCompleteInfoLocation(o: {
  collectedData: CollectedData;
  currentStep: Ref<CompleteInfoStep>;
  answerPlace: (label: string) => void;
  scrollInputAboveKeyboard: () => void;
}) {
  const isLocationResolving = ref(false);
  const pickedLocation = ref<Picked | null>(null);
  const shouldFocusLocationInput = ref(false);
  let selectionSeq = 0;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  const search = usePlaceSearch({
    busy: () => isLocationResolving.value,
    onStale: () => {
      selectionSeq += 1;
      isLocationResolving.value = false;
      pickedLocation.value = null;
    },
    onFound: () => void nextTick(o.scrollInputAboveKeyboard),
  });
  const {
    keyword: locationKeyword,
    results: locationResults,
    searching: isLocationSearching,
    searchSucceeded: isLocationSearchSucceeded,
    hasKeyword: canSearchLocation,
  } = search;

  const isLocationSearchIdle = computed(
    () => !isLocationSearching.value && !isLocationSearchSucceeded.value && locationResults.value.length === 0 && !pickedLocation.value,
  );
  const isLocationSearchResultsVisible = computed(
    () => isLocationSearching.value || (isLocationSearchSucceeded.value && locationResults.value.length > 0),
  );
  const isLocationSelectedVisible = computed(() => pickedLocation.value !== null && locationResults.value.length === 0);

  function handleLocationSearch(): Promise<void> {
    return search.search();
  }

  function handleLocationSearchAction(): void {
    if (canSearchLocation.value) search.searchOrClear();
  }

  async function onSelectLocationItem(place: PlaceResult): Promise<void> {
    if (!place?.label || isLocationResolving.value) return;
    const seq = ++selectionSeq;
    isLocationResolving.value = true;
    try {
      const resolved = (await resolvePlaceDetails(place)) as Picked | null;
      if (seq !== selectionSeq || !resolved) return;
      const label = placeAddressOf(resolved);
      if (!label) return;
      pickedLocation.value = { ...resolved, label, address: label, formattedAddress: label };
      search.showInField(label);
    } finally {
      if (seq === selectionSeq) isLocationResolving.value = false;
    }
  }

  function confirmLocation(): void {
    const place = pickedLocation.value;
    if (!place || isLocationResolving.value) return;
    const label = placeAddressOf(place);
    if (!label) return;
    const raw = (place.raw ?? {}) as Record<string, unknown>;
    const lat = decimalOrNull(place.lat ?? place.latitude);
    const lng = decimalOrNull(place.lng ?? place.longitude ?? place.lon);
    const placeId = placeText(place.placeId) || placeText(raw.placeId) || placeText(raw.place_id);
    Object.assign(o.collectedData, {
      birthPlace: label,
      birthLat: lat,
      birthLng: lng,
      birthPlaceId: placeId,
      birthAddressInfo: {
        formattedAddress: label,
        lat,
        lng,
        country: regionText(place, 'country'),
        province: regionText(place, 'province'),
        city: regionText(place, 'city'),
        district: regionText(place, 'district'),
        placeId,
      },
    });
    o.answerPlace(label);
  }

  function cancelFocusTimer(): void {
    if (focusTimer !== undefined) clearTimeout(focusTimer);
    focusTimer = undefined;
  }

  watch(
    o.currentStep,
    (step) => {
      cancelFocusTimer();
      shouldFocusLocationInput.value = false;
      if (step !== 'location') return;
      void nextTick(() => {
        focusTimer = setTimeout(() => {
          focusTimer = undefined;
          shouldFocusLocationInput.value = true;
        }, 80);
      });
    },
    { immediate: true },
  );

  function handleLocationInputFocus(): void {
    o.scrollInputAboveKeyboard();
  }
  function handleLocationInputBlur(): void {
    shouldFocusLocationInput.value = false;
  }

  const onKeyboard: KeyboardHeightListener = ({ height }) => {
    if (height > 0 && o.currentStep.value === 'location') o.scrollInputAboveKeyboard();
  };
  onMounted(() => onKeyboardHeightChange(onKeyboard));
  onBeforeUnmount(() => {
    cancelFocusTimer();
    offKeyboardHeightChange(onKeyboard);
    search.stop();
    selectionSeq += 1;
  });

  return {
    locationKeyword,
    locationResults,
    isLocationSearching,
    isLocationResolving,
    isLocationSearchSucceeded,
    pickedLocation,
    shouldFocusLocationInput,
    canSearchLocation,
    isLocationSearchIdle,
    isLocationSearchResultsVisible,
    isLocationSelectedVisible,
    handleLocationSearch,
    handleLocationSearchAction,
    onSelectLocationItem,
    confirmLocation,
    handleLocationInputFocus,
    handleLocationInputBlur,
  };
}
