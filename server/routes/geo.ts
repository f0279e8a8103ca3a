import { Hono, type Context } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ErrorCode, fail, ok } from '../lib/envelope';
import { readBody, requireSession, text } from '../lib/request';
import { FIXTURE_PLACES, type FixturePlace, type PlaceLanguage } from '../fixtures/places';

const MAX_RESULTS = 8;

/** The answer language of the addresses, from Accept-Language. */
export function placeLanguage(c: Context): PlaceLanguage {
  const asked = (c.req.header('Accept-Language') ?? '').trim().toLowerCase();
  if (asked.startsWith('zh')) return /\b(tw|hk|mo|hant)\b/.test(asked.replace(/[-_]/g, ' ')) ? 'zh-TW' : 'zh-CN';
  if (asked.startsWith('ja')) return 'ja';
  if (asked.startsWith('ko')) return 'ko';
  return 'en';
}

// Case, width and accents do not matter; neither do blanks and punctuation.
const fold = (value: string): string =>
  value.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/[\s,.，。、・·'’-]+/gu, '');

function searchWords(place: FixturePlace): string[] {
  return [...Object.values(place.addresses), ...place.names].map(fold);
}

/** Places whose address in any language, or other name, holds the asked text. */
export function searchPlaces(address: string): FixturePlace[] {
  const asked = fold(address);
  if (asked === '') return [];
  return FIXTURE_PLACES.filter((place) => searchWords(place).some((word) => word.includes(asked))).slice(0, MAX_RESULTS);
}

/**
 * Geocoding stand-in over a small table of real places. By address it answers in the shape of
 * a geocoder's search (`results` of `place_id`, `formatted_address`, `geometry.location`); by
 * place id with one flat place, or null for an id it does not know.
 */
export function geoRoutes(deps: ServerDeps): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  app.use('/google/geo/*', requireSession(deps));

  app.post('/google/geo/getByAddress', async (c) => {
    const address = text((await readBody(c)).address);
    if (address === '') return fail(c, ErrorCode.badRequest, 'address 不能为空');
    const language = placeLanguage(c);
    const results = searchPlaces(address).map((place) => ({
      place_id: place.placeId,
      formatted_address: place.addresses[language],
      geometry: { location: { lat: place.lat, lng: place.lng } },
    }));
    return ok(c, { results });
  });

  app.post('/google/geo/getByPlaceId', async (c) => {
    const placeId = text((await readBody(c)).placeId);
    if (placeId === '') return fail(c, ErrorCode.badRequest, 'placeId 不能为空');
    const place = FIXTURE_PLACES.find((p) => p.placeId === placeId);
    if (!place) return ok(c, null);
    return ok(c, {
      placeId: place.placeId,
      formattedAddress: place.addresses[placeLanguage(c)],
      lat: place.lat,
      lng: place.lng,
      country: place.country,
    });
  });
  return app;
}
