// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { normalizePlaceList } from '../../src/birthProfile/places';
import { FIXTURE_PLACES } from '../fixtures/places';
import { createTestApp } from '../testing/helpers';

describe('geocoding stand-in', () => {
  // Each search gets its own app and a fresh login, so the cases share no state. `extra` is spread
  // last, which lets a case add headers or override the language.
  const search = async (address: unknown, language = 'en-US', extra: Record<string, string> = {}) => {
    const t = createTestApp();
    const token = await t.login();
    const res = await t.call('/google/geo/getByAddress', { token, json: { address }, headers: { 'Accept-Language': language, ...extra } });
    return t.envelope(res);
  };

  // Accents and case must not matter: "Sao Paulo" finds "São Paulo" because folding splits "ã"
  // into "a" and a combining mark, then drops the mark.
  it.each([
    ['taipei', 'en-US', ['Taipei City, Taiwan']],
    ['臺北', 'zh-TW', ['臺灣臺北市']],
    ['北京', 'zh-CN', ['中国北京市']],
    ['서울', 'ko-KR', ['대한민국 서울특별시']],
    ['とうきょう', 'ja-JP', ['日本、東京都']],
    ['Sao Paulo', 'en-US', ['São Paulo, Brazil']],
    ['reykjavik', 'en-US', ['Reykjavík, Iceland']],
    ['ئۈرۈمچی', 'zh-CN', ['中国新疆维吾尔自治区乌鲁木齐市']],
  ])('finds %s in %s', async (address, language, expected) => {
    const { code, data } = await search(address, language);
    expect(code).toBe(200);
    // The whole list is compared, so a second place matching the same text fails the row just as a
    // missing one does.
    expect(normalizePlaceList(data).map((p) => p.label)).toEqual(expected);
  });

  it('answers places west of Greenwich and south of the equator with their signs', async () => {
    const [lima] = normalizePlaceList((await search('Lima')).data);
    expect(lima).toMatchObject({ lat: -12.0464, lng: -77.0428, placeId: 'orvi-lima' });
    // Checks the table itself: at least one place needs both coordinates negative, or a lost sign
    // could go unnoticed.
    expect(FIXTURE_PLACES.some((p) => p.lat < 0 && p.lng < 0)).toBe(true);
  });

  it('answers an empty list for an unknown place and refuses a blank address', async () => {
    expect((await search('Atlantis')).data).toEqual({ results: [] });
    expect((await search('  ')).code).toBe(400);
    // A number is not refused the way blanks are; it goes through the search and matches no place.
    expect((await search(42)).data).toEqual({ results: [] });
  });

  it('gives the details of a place id, null for an unknown one', async () => {
    const t = createTestApp();
    const token = await t.login();
    const details = await t.envelope(await t.call('/google/geo/getByPlaceId', { token, json: { placeId: 'orvi-suva' }, headers: { 'Accept-Language': 'zh-CN' } }));
    expect(normalizePlaceList(details.data)).toEqual([expect.objectContaining({ label: '斐济苏瓦', lat: -18.1416, lng: 178.4419, placeId: 'orvi-suva' })]);
    // An unknown id is a successful answer holding null, while a body without an id is a bad
    // request.
    expect((await t.envelope(await t.call('/google/geo/getByPlaceId', { token, json: { placeId: 'nowhere' } }))).data).toBeNull();
    expect((await t.envelope(await t.call('/google/geo/getByPlaceId', { token, json: {} }))).code).toBe(400);
  });

  it('needs a session and honours the fault switch', async () => {
    const t = createTestApp();
    // Without a token the session guard answers first, so the address in the body plays no part.
    expect((await t.envelope(await t.call('/google/geo/getByAddress', { json: { address: 'x' } }))).code).toBe(4002001);
    // The fault travels as a request header on an otherwise valid, signed-in search, so the
    // failure can only come from the switch.
    const failed = await search('Tokyo', 'en-US', { 'x-orvi-fault': 'code=500;msg=geocoder down' });
    expect(failed).toMatchObject({ code: 500, msg: 'geocoder down' });
  });
});
