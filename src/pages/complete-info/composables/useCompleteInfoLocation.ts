// The guided flow's place step: a city search with its results, the choice of one result
// completed by its details, and the confirmation that answers the step.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { showToast } from '@/platform/feedback';
import { offKeyboardHeightChange, onKeyboardHeightChange, type KeyboardHeightListener } from '@/platform/keyboard';
import { translate } from '@/utils/language';
import { geocodingService, requestErrorText, resolvePlaceDetails } from '@/pages/archive/geocodingService';
import { placeAddressOf, placeText, type PlaceResult } from '@/pages/archive/places';
import { decimalOrNull, type CollectedData } from './profilePayload';
import type { CompleteInfoStep } from './useCompleteInfoDialog';

type Picked = PlaceResult & Record<string, unknown>;

const toast = (title: string): void => {
  void showToast({ title, icon: 'none' }).catch(() => undefined);
};

function regionText(place: Record<string, unknown>, name: string): string {
  return placeText(place[name]);
}

export function useCompleteInfoLocation(o: {
  collectedData: CollectedData;
  currentStep: Ref<CompleteInfoStep>;
  answerPlace: (label: string) => void;
  scrollInputAboveKeyboard: () => void;
}) {
  const locationKeyword = ref('');
  const locationResults = ref<PlaceResult[]>([]);
  const isLocationSearching = ref(false);
  const isLocationResolving = ref(false);
  const isLocationSearchSucceeded = ref(false);
  const pickedLocation = ref<Picked | null>(null);
  const shouldFocusLocationInput = ref(false);
  let searchSeq = 0;
  let selectionSeq = 0;
  let muted = false;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  const canSearchLocation = computed(() => locationKeyword.value.trim() !== '');
  const isLocationSearchIdle = computed(
    () => !isLocationSearching.value && !isLocationSearchSucceeded.value && locationResults.value.length === 0 && !pickedLocation.value,
  );
  const isLocationSearchResultsVisible = computed(
    () => isLocationSearching.value || (isLocationSearchSucceeded.value && locationResults.value.length > 0),
  );
  const isLocationSelectedVisible = computed(() => pickedLocation.value !== null && locationResults.value.length === 0);

  function reset(): void {
    searchSeq += 1;
    selectionSeq += 1;
    muted = true;
    locationKeyword.value = '';
    muted = false;
    locationResults.value = [];
    isLocationSearching.value = false;
    isLocationResolving.value = false;
    isLocationSearchSucceeded.value = false;
    pickedLocation.value = null;
  }

  watch(
    locationKeyword,
    (value) => {
      if (muted) return;
      if (value.trim() === '') {
        reset();
        return;
      }
      searchSeq += 1;
      selectionSeq += 1;
      locationResults.value = [];
      isLocationSearching.value = false;
      isLocationResolving.value = false;
      isLocationSearchSucceeded.value = false;
      pickedLocation.value = null;
    },
    { flush: 'sync' },
  );

  async function handleLocationSearch(): Promise<void> {
    if (isLocationSearching.value || isLocationResolving.value) return;
    if (!canSearchLocation.value) {
      reset();
      return;
    }
    const seq = ++searchSeq;
    isLocationSearching.value = true;
    selectionSeq += 1;
    isLocationSearchSucceeded.value = false;
    pickedLocation.value = null;
    try {
      const found: unknown = await geocodingService.getByAddress(locationKeyword.value.trim());
      if (seq !== searchSeq) return;
      if (!Array.isArray(found) || found.length === 0) {
        locationResults.value = [];
        isLocationSearchSucceeded.value = false;
        toast(translate('请输入有效地址'));
      } else {
        locationResults.value = found as PlaceResult[];
        isLocationSearchSucceeded.value = true;
        void nextTick(o.scrollInputAboveKeyboard);
      }
    } catch (error) {
      if (seq !== searchSeq) return;
      locationResults.value = [];
      isLocationSearchSucceeded.value = false;
      toast(requestErrorText(error));
    } finally {
      if (seq === searchSeq) isLocationSearching.value = false;
    }
  }

  function handleLocationSearchAction(): void {
    if (!canSearchLocation.value || isLocationSearching.value || isLocationResolving.value) return;
    if (isLocationSearchSucceeded.value) reset();
    else void handleLocationSearch();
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
      muted = true;
      pickedLocation.value = { ...resolved, label, address: label, formattedAddress: label };
      locationKeyword.value = label;
      locationResults.value = [];
      void nextTick(() => (muted = false));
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
    searchSeq += 1;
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
