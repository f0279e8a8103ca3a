/*
 * Checks how geocoding replies of many shapes become one list of places, how coordinates and the
 * picker's answer are read from them, and how the service calls behave on success and failure. The
 * first three suites pass plain values to pure functions and need no setup. The last suite
 * installs platform fakes and fake timers around each test: an answer is registered for a URL
 * pattern, the service is called, and the recorded request, the result or the shown toast is
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { setUiLocale } from '@/utils/language';
import { geocodingService, resolvePlaceDetails } from './geocodingService';
import { normalizePlaceList, placeCoordinate, placeLabel, toBirthPlaceSelection, type PlaceResult } from './places';

const labels = (reply: unknown, fallback?: string) => normalizePlaceList(reply, fallback).map((p) => p.label);

describe('normalizePlaceList', () => {
  const place = { formatted_address: 'Taipei City, Taiwan', geometry: { location: { lat: 25.033, lng: 121.5654 } } };

  // Every shape must end in the same single place. In the second row `list` is a text, not an
  // array, so the key search moves on to `results`. A lone object counts as a place because it has
  // a label or a coordinate.
  it.each([
    ['a list under data.list', { data: { list: [place] } }],
    ['a list under data.results after empty keys', { data: { list: 'x', results: [place] } }],
    ['a bare list', [place]],
    ['data as a list', { data: [place] }],
    ['data as one place', { data: place }],
    ['one place', place],
    ['a list under the reply itself', { rows: [place] }],
  ])('reads %s', (_, reply) => {
    expect(normalizePlaceList(reply)).toEqual([
      expect.objectContaining({ label: 'Taipei City, Taiwan', address: 'Taipei City, Taiwan', lat: 25.033, lng: 121.5654 }),
    ]);
  });

  // An envelope such as `{ code: 200, msg: 'ok' }` has no label field and no coordinate, so it is
  // not mistaken for a place.
  it.each([[null], ['Taipei'], [42], [{}], [{ data: {} }], [{ data: { list: null } }], [{ code: 200, msg: 'ok' }]])('gives nothing for %j', (reply) => {
    expect(normalizePlaceList(reply)).toEqual([]);
  });

  it('labels by formatted address, then regions, then any name, then the fallback', () => {
    // Eight items give six labels. The blank province is skipped between China and Shenzhen, the
    // name 0 counts as blank so `vicinity` is reached, and the items with only coordinates or
    // `false` take the fallback. The text and the null are dropped because a fallback labels
    // objects only.
    expect(labels([
      { formattedAddress: ' A ', formatted_address: 'B', name: 'C' },
      { country: 'China', province: ' ', city: 'Shenzhen', district: 'Nanshan', name: 'x' },
      { name: 0, title: '', vicinity: 'Near the pier' },
      { display_name: 'Reykjavík, Iceland' },
      { lat: 1, lng: 2 },
      { label: false },
      'not an object',
      null,
    ], 'typed text')).toEqual(['A', 'China Shenzhen Nanshan', 'Near the pier', 'Reykjavík, Iceland', 'typed text', 'typed text']);
    expect(placeLabel({ address: { street: 'x' } })).toBe('');
  });

  it('drops an item without label from the details, where there is no fallback', () => {
    expect(normalizePlaceList({ data: [{ lat: 1, lng: 2 }] })).toEqual([]);
  });

  it('gives ids from id, place id or value, else from label, coordinates and position', () => {
    // An id of 0 counts as unset, so the trimmed place id is used. The two equal items differ only
    // in their index in the reply, 3 and 4, which keeps their ids apart; `na` stands in for the
    // absent longitude.
    const ids = normalizePlaceList([
      { id: 7, name: 'a' },
      { id: 0, placeID: ' P1 ', name: 'b' },
      { value: 'v', name: 'c' },
      { name: 'Same', lat: 1.5 },
      { name: 'Same', lat: 1.5 },
    ]).map((p) => p.id);
    expect(ids).toEqual(['7', 'P1', 'v', 'Same-1.5-na-3', 'Same-1.5-na-4']);
  });

  it('keeps the raw item and the trimmed region fields, which name the place before its name', () => {
    const raw = { place_id: 'abc', name: 'Lima', country: ' Peru ', city: 'Lima', lat: '-12.0464', lng: '-77.0428' };
    const [result] = normalizePlaceList([raw]);
    expect(result).toEqual({
      id: 'abc', label: 'Peru Lima', address: 'Peru Lima', formattedAddress: 'Peru Lima', lat: -12.0464, lng: -77.0428,
      country: 'Peru', province: '', city: 'Lima', district: '', placeId: 'abc', raw,
    });
  });
});

describe('placeCoordinate', () => {
  // Pairs hold the longitude first, so [121.5, 25.03] reads as latitude 25.03. In the fourth row
  // 'N 31' has no leading number and the latitude falls through to the pair, while the longitude
  // is already found under `position` and the pair's 9 is ignored. A pair with one unreadable half
  // gives neither axis, and a throwing accessor counts as absent.
  it.each([
    [{ location: { coordinates: [121.5, 25.03] } }, 25.03, 121.5],
    [{ geometry: { location: { lat: () => -33.87, lng() { return 151.21; } } } }, -33.87, 151.21],
    [{ lat: ' 31.2 N', lon: '121.4E' }, 31.2, 121.4],
    [{ latitude: 'N 31', position: { longitude: -0.1278 }, coordinates: [9, 51.5] }, 51.5, -0.1278],
    [{ lat: 'north', lng: Infinity }, null, null],
    [{ location: 'x', geometry: null, coordinates: ['a', 1] }, null, null],
    [{ lat: () => { throw new Error('x'); } }, null, null],
  ])('reads %j', (item, lat, lng) => {
    expect([placeCoordinate(item, 'lat'), placeCoordinate(item, 'lng')]).toEqual([lat, lng]);
  });

  it('calls an accessor on its own object', () => {
    // Called without its object, `lat` would throw on `this.v`; that error is swallowed, so the
    // result would be null instead of 10.
    const latLng = { v: 10, lat(this: { v: number }) { return this.v; } };
    expect(placeCoordinate({ location: latLng }, 'lat')).toBe(10);
  });
});

describe('toBirthPlaceSelection', () => {
  it('sets the address everywhere and reads the coordinates as numbers', () => {
    // With no `lat` given, the number comes from `latitude`, whose own text stays in the place
    // beside it, as does the unrelated `extra`.
    expect(toBirthPlaceSelection({ formattedAddress: ' Suva, Fiji ', latitude: '-18.14', lng: 178.44, extra: 1 })).toEqual({
      birthPlace: 'Suva, Fiji',
      place: { formattedAddress: 'Suva, Fiji', address: 'Suva, Fiji', label: 'Suva, Fiji', latitude: '-18.14', lat: -18.14, lng: 178.44, extra: 1 },
    });
    expect(toBirthPlaceSelection({ label: 'x', lat: 'n/a' })!.place).toMatchObject({ lat: null, lng: null });
    expect(toBirthPlaceSelection({ label: '  ' })).toBeNull();
    expect(toBirthPlaceSelection(null)).toBeNull();
  });
});

describe('geocodingService and resolvePlaceDetails', () => {
  let fakes: PlatformFakes;
  beforeEach(() => {
    vi.useFakeTimers();
    fakes = installPlatformFakes();
    // The toast test below compares an English sentence, so the locale has to be fixed.
    setUiLocale('en-US');
  });
  afterEach(() => {
    fakes.uninstall();
    vi.useRealTimers();
  });
  const envelope = (data: unknown) => ({ status: 200, body: { code: 200, data } });

  it('posts the trimmed address and labels unnamed places with it', async () => {
    fakes.request.on('POST', /getByAddress$/, envelope({ results: [{ lat: 39.9, lng: 116.4 }] }));
    const found = await geocodingService.getByAddress('  北京 ');
    expect(fakes.request.last()!.json).toEqual({ address: '北京' });
    expect(found.map((p) => p.label)).toEqual(['北京']);
    // Blank input is answered without a request, which is why the count below stays at the one
    // from the first search.
    expect(await geocodingService.getByAddress('   ')).toEqual([]);
    expect(await geocodingService.getByPlaceId('')).toEqual([]);
    expect(fakes.request.requests).toHaveLength(1);
  });

  it('rejects with the request error unchanged', async () => {
    // The HTTP status is 200 here; the failure is carried by the code in the body alone.
    fakes.request.on('POST', /getByAddress$/, { status: 200, body: { code: 500, msg: 'quota' } });
    await expect(geocodingService.getByAddress('x')).rejects.toMatchObject({ code: 500, msg: 'quota' });
  });

  // By default both `placeId` and `raw` are empty, so a test has to supply an id in one of them to
  // get a details request.
  const chosen = (over: Partial<PlaceResult> = {}): PlaceResult => ({
    id: 'x-1', label: 'Taipei', address: 'Taipei', formattedAddress: 'Taipei', lat: 25, lng: 121.5, country: '', province: '', city: '',
    district: '', placeId: '', raw: {}, ...over,
  });

  it('completes a place by its details, keeping what the details lack', async () => {
    fakes.request.on('POST', /getByPlaceId$/, envelope({ id: 'd-9', formattedAddress: ' Taipei City, Taiwan ', lat: 25.033, lng: 121.5654, city: 'Taipei' }));
    // The id sits only in the raw item. It must reach the request and also survive in the result,
    // since the details answer carries no place id of its own.
    const resolved = await resolvePlaceDetails(chosen({ raw: { place_id: 'tp' } }));
    expect(fakes.request.last()!.json).toEqual({ placeId: 'tp' });
    expect(resolved).toMatchObject({ id: 'd-9', placeId: 'tp', label: 'Taipei City, Taiwan', address: 'Taipei City, Taiwan', lat: 25.033, city: 'Taipei' });
  });

  it('hands back the place itself without a place id or with empty details', async () => {
    const place = chosen();
    // `toBe` demands the very same object, not an equal copy.
    expect(await resolvePlaceDetails(place)).toBe(place);
    fakes.request.on('POST', /getByPlaceId$/, envelope(null));
    const withId = chosen({ placeId: 'p' });
    expect(await resolvePlaceDetails(withId)).toBe(withId);
  });

  // `message` wins over `msg`, and a general sentence is used when both are absent. For a network
  // failure only a non-empty title is required, as its wording is not fixed here.
  it.each([
    [{ status: 200, body: { code: 500, msg: 'Geocoder busy' } }, 'Geocoder busy'],
    [{ status: 200, body: { code: 500, message: 'Upstream down', msg: 'ignored' } }, 'Upstream down'],
    [{ status: 200, body: { code: 500 } }, 'Request failed. Please try again later.'],
    [{ fail: 'network' as const }, null],
  ])('shows the failure as a toast and gives null (%#)', async (answer, text) => {
    fakes.request.on('POST', /getByPlaceId$/, answer);
    expect(await resolvePlaceDetails(chosen({ placeId: 'p' }))).toBeNull();
    const toast = fakes.feedback.current().toast!;
    expect(toast.icon).toBe('none');
    if (text) expect(toast.title).toBe(text);
    else expect(toast.title).not.toBe('');
  });
});
