// Places as the app uses them: the normaliser of every reply shape the geocoding endpoints may
// answer with, labels, coordinates and place ids, and the answer of the birth-place picker.

export interface PlaceResult {
  id: string;
  label: string;
  address: string;
  formattedAddress: string;
  lat: number | null;
  lng: number | null;
  country: string;
  province: string;
  city: string;
  district: string;
  placeId: string;
  /** The reply item as received. */
  raw: Record<string, unknown>;
}

/** A place as handed back by the picker: its fields, with the chosen address and numeric coordinates. */
export type SelectedPlace = Record<string, unknown> & {
  address: string;
  label: string;
  formattedAddress: string;
  lat: number | null;
  lng: number | null;
};

export interface BirthPlaceSelection {
  birthPlace: string;
  place: SelectedPlace;
}

export type PlaceAxis = 'lat' | 'lng';

export const PLACE_LIST_KEYS = ['list', 'records', 'result', 'results', 'items', 'rows'] as const;

const LABEL_FIELDS = ['label', 'address', 'fullAddress', 'full_address', 'name', 'title', 'vicinity', 'displayName', 'display_name'];
const REGION_FIELDS = ['country', 'province', 'city', 'district'] as const;

const COORDINATE_PATHS: Record<PlaceAxis, readonly string[][]> = {
  lat: [['lat'], ['latitude'], ['location', 'lat'], ['location', 'latitude'], ['geometry', 'location', 'lat'], ['geometry', 'location', 'latitude'], ['position', 'lat'], ['position', 'latitude']],
  lng: [
    ['lng'], ['lon'], ['longitude'], ['location', 'lng'], ['location', 'lon'], ['location', 'longitude'],
    ['geometry', 'location', 'lng'], ['geometry', 'location', 'lon'], ['geometry', 'location', 'longitude'],
    ['position', 'lng'], ['position', 'lon'], ['position', 'longitude'],
  ],
};
const PAIR_PATHS = [['location', 'coordinates'], ['geometry', 'location', 'coordinates'], ['coordinates']];

type Item = Record<string, unknown>;

export const isPlainObject = (value: unknown): value is Item => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The trimmed text of a value; absent, null, false, 0 and non-texts such as objects are blank. */
export function placeText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return value === 0 || Number.isNaN(value) ? '' : String(value);
  if (value === true) return 'true';
  if (typeof value === 'bigint') return String(value);
  return '';
}

function firstText(item: Item, fields: readonly string[]): string {
  for (const field of fields) {
    const text = placeText(item[field]);
    if (text !== '') return text;
  }
  return '';
}

/** The label of a reply item: its formatted address, its region names, any name field, else the fallback. */
export function placeLabel(item: unknown, fallback: unknown = ''): string {
  if (isPlainObject(item)) {
    const formatted = firstText(item, ['formattedAddress', 'formatted_address']);
    if (formatted) return formatted;
    const regions = REGION_FIELDS.map((field) => placeText(item[field])).filter(Boolean).join(' ');
    if (regions) return regions;
    const named = firstText(item, LABEL_FIELDS);
    if (named) return named;
  }
  return typeof fallback === 'string' ? fallback.trim() : placeText(fallback);
}

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The leading decimal number of a value ("31.2 N" reads 31.2); NaN when there is none. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = LEADING_DECIMAL.exec(value);
  return match ? Number(match[0]) : NaN;
}

function readAt(item: Item, path: readonly string[]): unknown {
  let holder: unknown = item;
  let value: unknown = item;
  for (const step of path) {
    if (!isPlainObject(value)) return undefined;
    holder = value;
    value = (value as Item)[step];
    if (value === undefined || value === null) return undefined;
  }
  if (typeof value === 'function') {
    // Accessors such as a map library's lat() read their own object.
    try {
      return (value as () => unknown).call(holder);
    } catch {
      return undefined;
    }
  }
  return value;
}

const finiteOrNull = (value: number): number | null => (Number.isFinite(value) ? value : null);

export function placeCoordinate(item: unknown, axis: PlaceAxis): number | null {
  if (!isPlainObject(item)) return null;
  for (const path of COORDINATE_PATHS[axis]) {
    const value = finiteOrNull(leadingNumber(readAt(item, path)));
    if (value !== null) return value;
  }
  for (const path of PAIR_PATHS) {
    const pair = readAt(item, path);
    if (!Array.isArray(pair) || pair.length < 2) continue;
    const lng = finiteOrNull(leadingNumber(pair[0]));
    const lat = finiteOrNull(leadingNumber(pair[1]));
    if (lng !== null && lat !== null) return axis === 'lng' ? lng : lat;
  }
  return null;
}

export function placeIdOf(item: unknown): string {
  return isPlainObject(item) ? firstText(item, ['placeId', 'placeID', 'place_id']) : '';
}

export function hasPlaceData(item: unknown): boolean {
  return placeLabel(item) !== '' || placeCoordinate(item, 'lat') !== null || placeCoordinate(item, 'lng') !== null;
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0;

function itemList(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isPlainObject(reply)) return [];
  const { data } = reply;
  if (Array.isArray(data)) return data;
  if (isPlainObject(data)) {
    const key = PLACE_LIST_KEYS.find((k) => Array.isArray(data[k]));
    if (key) return data[key] as unknown[];
    if (hasPlaceData(data)) return [data];
  }
  const key = PLACE_LIST_KEYS.find((k) => Array.isArray(reply[k]));
  if (key) return reply[key] as unknown[];
  return hasPlaceData(reply) ? [reply] : [];
}

function toPlaceResult(item: Item, label: string, position: number): PlaceResult {
  const lat = placeCoordinate(item, 'lat');
  const lng = placeCoordinate(item, 'lng');
  const placeId = placeIdOf(item);
  let id: string;
  if (isSet(item.id)) id = String(item.id);
  else if (placeId) id = placeId;
  else if (isSet(item.value)) id = String(item.value);
  else id = `${label}-${lat ?? 'na'}-${lng ?? 'na'}-${position}`;
  return {
    id,
    label,
    address: label,
    formattedAddress: label,
    lat,
    lng,
    country: placeText(item.country),
    province: placeText(item.province),
    city: placeText(item.city),
    district: placeText(item.district),
    placeId,
    raw: item,
  };
}

/** Every place of a geocoding reply, in reply order; items without any label are dropped. */
export function normalizePlaceList(reply: unknown, fallbackLabel: unknown = ''): PlaceResult[] {
  const results: PlaceResult[] = [];
  itemList(reply).forEach((item, position) => {
    if (!isPlainObject(item)) return;
    const label = placeLabel(item, fallbackLabel);
    if (label !== '') results.push(toPlaceResult(item, label, position));
  });
  return results;
}

/** The address a place shows: its formatted address, else its address, else its label. */
export function placeAddressOf(place: unknown): string {
  return isPlainObject(place) ? firstText(place, ['formattedAddress', 'address', 'label']) : '';
}

const coordinateOrNull = (first: unknown, second: unknown): number | null =>
  finiteOrNull(leadingNumber(first !== undefined && first !== null ? first : second));

/** The picker's answer for a resolved place; null when the place has no address. */
export function toBirthPlaceSelection(place: unknown): BirthPlaceSelection | null {
  const birthPlace = placeAddressOf(place);
  if (!isPlainObject(place) || birthPlace === '') return null;
  return {
    birthPlace,
    place: {
      ...place,
      address: birthPlace,
      label: birthPlace,
      formattedAddress: birthPlace,
      lat: coordinateOrNull(place.lat, place.latitude),
      lng: coordinateOrNull(place.lng, place.longitude),
    },
  };
}
