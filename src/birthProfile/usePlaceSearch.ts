// The place search of both profile pages: a keyword, its results, and a search that any edit of
// the keyword makes stale (typing itself never searches). What a page does with a result is its own.
import { computed, ref, watch } from 'vue';
import { showToast } from '@/platform/feedback';
import { translate } from '@/utils/language';
import { geocodingService, requestErrorText } from './geocodingService';
import type { PlaceResult } from './places';

export interface PlaceSearchOptions {
  /** A page busy with a chosen result: no search starts meanwhile. */
  busy?: () => boolean;
  /** The keyword was edited or cleared: what the page holds of the last search is stale too. */
  onStale?: () => void;
  /** A search found places. */
  onFound?: () => void;
}

const toast = (title: string): void => {
  void showToast({ title, icon: 'none' }).catch(() => undefined);
};

export function usePlaceSearch(o: PlaceSearchOptions = {}) {
  const keyword = ref('');
  const results = ref<PlaceResult[]>([]);
  const searching = ref(false);
  const searchSucceeded = ref(false);
  let seq = 0;
  let quiet = false;

  const hasKeyword = computed(() => keyword.value.trim() !== '');

  function forgetResults(): void {
    seq += 1;
    results.value = [];
    searching.value = false;
    searchSucceeded.value = false;
    o.onStale?.();
  }

  /** Empties the field and everything the last search gave. */
  function clear(): void {
    quiet = true;
    keyword.value = '';
    quiet = false;
    forgetResults();
  }

  watch(
    keyword,
    (value) => {
      if (quiet) return;
      if (value.trim() === '') clear();
      else forgetResults();
    },
    { flush: 'sync' },
  );

  async function search(): Promise<void> {
    if (searching.value || o.busy?.()) return;
    if (!hasKeyword.value) {
      clear();
      return;
    }
    const mine = ++seq;
    searching.value = true;
    searchSucceeded.value = false;
    o.onStale?.();
    try {
      const found: unknown = await geocodingService.getByAddress(keyword.value.trim());
      if (mine !== seq) return;
      if (!Array.isArray(found) || found.length === 0) {
        results.value = [];
        toast(translate('请输入有效地址'));
      } else {
        results.value = found as PlaceResult[];
        searchSucceeded.value = true;
        o.onFound?.();
      }
    } catch (error) {
      if (mine !== seq) return;
      results.value = [];
      toast(requestErrorText(error));
    } finally {
      if (mine === seq) searching.value = false;
    }
  }

  /** The field's icon: a search, or clearing what a search found. */
  function searchOrClear(): void {
    if (searching.value || o.busy?.()) return;
    if (searchSucceeded.value) clear();
    else void search();
  }

  /**
   * Shows `text` in the field without making anything stale (the label of a chosen place, or a
   * keyword handed in), the results emptied.
   */
  function showInField(text: string): void {
    quiet = true;
    keyword.value = text;
    quiet = false;
    results.value = [];
  }

  /** A reply still out is ignored from now on (the page goes away). */
  function stop(): void {
    seq += 1;
  }

  return { keyword, results, searching, searchSucceeded, hasKeyword, search, searchOrClear, clear, showInField, stop };
}
