// The app server's geocoding: places by address and by place id, and the completion of a chosen
// place with its details.
import { showToast } from '@/platform/feedback';
import { replyErrorText } from '@/utils/errorText';
import { httpRequest } from '@/utils/http';
import { translate } from '@/utils/language';
import { isPlainObject, normalizePlaceList, placeAddressOf, placeText, type PlaceResult } from './places';

export const GEO_BY_ADDRESS_PATH = '/google/geo/getByAddress';
export const GEO_BY_PLACE_ID_PATH = '/google/geo/getByPlaceId';
export const REQUEST_FAILED_TEXT = '请求失败稍后';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : placeText(value));

export const geocodingService = {
  /** Places matching an address; an empty address asks nothing. Rejects with the request's error. */
  async getByAddress(address: unknown): Promise<PlaceResult[]> {
    const text = trimmed(address);
    if (text === '') return [];
    const data = await httpRequest({ url: GEO_BY_ADDRESS_PATH, method: 'POST', data: { address: text }, showToast: false });
    return normalizePlaceList(data, text);
  },

  /** The details of a place; callers use the first result. */
  async getByPlaceId(placeId: unknown): Promise<PlaceResult[]> {
    const text = trimmed(placeId);
    if (text === '') return [];
    const data = await httpRequest({ url: GEO_BY_PLACE_ID_PATH, method: 'POST', data: { placeId: text }, showToast: false });
    return normalizePlaceList(data);
  },
};

/** The text of a failed request for a toast: the server's words, else the shared failure text. */
export function requestErrorText(error: unknown): string {
  return replyErrorText(error) || translate(REQUEST_FAILED_TEXT);
}

export function showRequestErrorToast(error: unknown): void {
  void showToast({ title: requestErrorText(error), icon: 'none' }).catch(() => undefined);
}

type ChosenPlace = PlaceResult | (Record<string, unknown> & Partial<PlaceResult>);

/**
 * A chosen place completed by its details when it has a place id; the place itself when it has
 * none or the details are empty; null (after a toast) when the details request fails.
 */
export async function resolvePlaceDetails<T extends ChosenPlace>(place: T): Promise<T | PlaceResult | null> {
  const raw = isPlainObject(place?.raw) ? place.raw : {};
  const placeId = trimmed(place?.placeId) || trimmed(raw.placeId) || trimmed(raw.place_id);
  if (placeId === '') return place;
  let details: PlaceResult | undefined;
  try {
    details = (await geocodingService.getByPlaceId(placeId))[0];
  } catch (error) {
    showRequestErrorToast(error);
    return null;
  }
  if (!details) return place;
  const address = placeAddressOf(details) || placeAddressOf(place);
  return {
    ...place,
    ...details,
    id: details.id !== '' ? details.id : (place.id as string),
    placeId: details.placeId || placeId,
    label: address,
    address,
    formattedAddress: address,
  };
}
