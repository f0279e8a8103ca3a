/*
 * Drives the birth-place picker page in a fake router with faked requests. A test types a keyword,
 * triggers a search by the search key or the icon, taps a result and then looks at what was sent,
 * shown and handed back. The chosen place leaves by one of two routes: as a birthPlaceSelected
 * event to the page that opened the picker, or in the query of add-archive when the picker is the
 * only page. Each test must call start() first, since it creates the fakes that the helpers read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigate } from '@/platform/router';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import type { FakeHold } from '@/platform/testing/request';
import { setUiLocale } from '@/utils/language';
import BirthPlacePicker from './birth-place-picker.vue';

const PICKER = 'pages/archive/birth-place-picker';
const OPENER = 'pages/index/index';
const ADD_ARCHIVE = 'pages/archive/add-archive';

let fakes: PlatformFakes;
/**
 * Collects the birthPlaceSelected payloads. It stays empty when the picker is the only page,
 * because start() registers the listener only when it navigates from the opener.
 */
let received: unknown[];

/**
 * Success is told by the code inside the body. The failing replies below also have HTTP status 200
 * and differ only in having code 500 and a msg.
 */
const envelope = (data: unknown) => ({ status: 200, body: { code: 200, data } });
const TOKYO = { place_id: 'orvi-tokyo', formatted_address: 'Tokyo, Japan', geometry: { location: { lat: 35.6762, lng: 139.6503 } } };
const OSAKA = { place_id: 'orvi-osaka', formatted_address: 'Osaka, Japan', geometry: { location: { lat: 34.6937, lng: 135.5023 } } };

/**
 * With 0 the clock stands still but due timers and pending promises run, which is enough for a
 * reply. Page changes are given 100 ms.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Limited to the picker's own page element, so an equal selector on another page in the container,
 * such as a back button, can't match.
 */
const q = <T extends Element = HTMLElement>(selector: string) => fakes.router.container.querySelector<T>(`.p-page[data-route="${PICKER}"] ${selector}`);
const input = () => q<HTMLInputElement>('.birth-place-picker__input')!;
const icon = () => q<HTMLButtonElement>('.birth-place-picker__icon')!;
/**
 * Not limited to one page, and gives an empty array when no results are rendered.
 */
const shownLabels = () => Array.from(fakes.router.container.querySelectorAll('.birth-place-picker__result')).map((b) => b.textContent?.trim());
const routes = () => fakes.router.stack.map((p) => p.route);
const toastTitle = () => fakes.feedback.current().toast?.title;
/**
 * Compares only the end of the path, so the tests don't depend on the prefix in front of the
 * endpoint name.
 */
const requestsTo = (path: string) => fakes.request.requests.filter((r) => r.path.endsWith(path));

/**
 * Setting value from script fires no event, so the input event has to be dispatched by hand for
 * the page to notice the edit.
 */
async function type(text: string): Promise<void> {
  const el = input();
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await flush();
}

async function pressSearchKey(): Promise<void> {
  input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await flush();
}

/**
 * Called by each test instead of beforeEach, because the entry page depends on the options. By
 * default the picker is opened over OPENER with the event listener attached.
 */
async function start(options: { asOnlyPage?: boolean; query?: string } = {}): Promise<void> {
  const query = options.query ?? '';
  fakes = installPlatformFakes({
    router: {
      routes: [
        { route: OPENER },
        { route: PICKER, page: BirthPlacePicker, disableScroll: true, background: '#050504' },
        { route: ADD_ARCHIVE },
      ],
      entry: options.asOnlyPage ? PICKER : OPENER,
    },
  });
  setUiLocale('en-US');
  received = [];
  await fakes.router.start();
  if (options.asOnlyPage) {
    // The router's entry is a bare route, so a query for the only page has to be brought in by
    // relaunching it.
    if (query) await fakes.router.core.relaunch(`/${PICKER}?${query}`);
  } else {
    await navigate(`/${PICKER}${query ? `?${query}` : ''}`, { events: { birthPlaceSelected: (payload) => received.push(payload) } });
  }
  await flush(100);
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Uninstalls only the fakes of the latest start(); a test that starts twice must uninstall the
// first set itself.
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

describe('birth-place picker', () => {
  it('opens with the route keyword decoded, offering to clear it, without searching; the icon clears it', async () => {
    // The keyword mixes non-ASCII letters, a space and a percent sign, all of which must survive
    // the trip through the URL.
    await start({ query: `keyword=${encodeURIComponent('台北 %')}` });
    expect(input().value).toBe('台北 %');
    // The button's two roles are told apart by its drawing: this path is the cross that clears,
    // and a circle belongs to the search icon.
    expect(icon().querySelector('path')!.getAttribute('d')).toBe('M6 6l12 12M18 6L6 18');
    expect(shownLabels()).toEqual([]);
    expect(fakes.request.requests).toHaveLength(0);
    expect(document.activeElement).toBe(input());
    icon().click();
    await flush();
    expect(input().value).toBe('');
    expect(icon().querySelector('circle')).not.toBeNull();
  });

  it('searches the route keyword on the search key', async () => {
    await start({ query: 'keyword=Tokyo' });
    fakes.request.on('POST', /getByAddress$/, envelope({ results: [TOKYO] }));
    await pressSearchKey();
    expect(requestsTo('getByAddress')[0]!.json).toEqual({ address: 'Tokyo' });
    expect(shownLabels()).toEqual(['Tokyo, Japan']);
  });

  it('reads birthPlace when keyword is absent, and a malformed encoding as it is', async () => {
    // '100%' isn't valid percent-encoding, so decodeURIComponent would throw on it. The page has
    // to keep the raw text.
    await start({ query: 'birthPlace=100%' });
    expect(input().value).toBe('100%');
  });

  it('searches on the search key, shows the places in reply order and hands back the chosen one', async () => {
    await start();
    // Osaka comes first in the reply, so index 1 is Tokyo, and the details request below must
    // carry Tokyo's id.
    fakes.request.on('POST', /getByAddress$/, envelope({ results: [OSAKA, TOKYO] }));
    fakes.request.on('POST', /getByPlaceId$/, envelope({ placeId: 'orvi-tokyo', formattedAddress: 'Tokyo, Japan', lat: 35.6762, lng: 139.6503, country: 'JP' }));
    // The blanks around the word check trimming: the request must hold 'japan'. Typing alone sends
    // nothing.
    await type('  japan ');
    expect(fakes.request.requests).toHaveLength(0);
    await pressSearchKey();
    expect(requestsTo('getByAddress')[0]!.json).toEqual({ address: 'japan' });
    expect(shownLabels()).toEqual(['Osaka, Japan', 'Tokyo, Japan']);
    fakes.router.container.querySelectorAll<HTMLButtonElement>('.birth-place-picker__result')[1]!.click();
    await flush(100);
    expect(requestsTo('getByPlaceId')[0]!.json).toEqual({ placeId: 'orvi-tokyo' });
    expect(received).toEqual([
      {
        birthPlace: 'Tokyo, Japan',
        place: expect.objectContaining({ address: 'Tokyo, Japan', label: 'Tokyo, Japan', formattedAddress: 'Tokyo, Japan', lat: 35.6762, lng: 139.6503, placeId: 'orvi-tokyo' }),
      },
    ]);
    expect(routes()).toEqual([OPENER]);
  });

  it('drops a reply that arrives after an edit, also a failing one', async () => {
    await start();
    // The same steps run for a late success and a late failure: the first must not fill the list,
    // the second must not raise a toast.
    for (const late of [envelope({ results: [TOKYO] }), { status: 200, body: { code: 500, msg: 'late failure' } }]) {
      let hold!: FakeHold;
      // The reply is held back so that the edit below happens while the search is still running.
      // It is registered with once, so each round gets its own hold.
      fakes.request.once('POST', /getByAddress$/, (hold = fakes.request.hold()));
      await type('tok');
      await pressSearchKey();
      expect(icon().querySelector('.app-loading-spinner')).not.toBeNull();
      // This edit is what makes the running search stale. The spinner must go too, although the
      // page no longer uses the reply.
      await type('toky');
      hold.release(late);
      await flush(50);
      expect(shownLabels()).toEqual([]);
      expect(toastTitle()).toBeUndefined();
      expect(icon().querySelector('.app-loading-spinner')).toBeNull();
    }
    // The newer search goes through.
    fakes.request.on('POST', /getByAddress$/, envelope({ results: [TOKYO] }));
    await pressSearchKey();
    expect(shownLabels()).toEqual(['Tokyo, Japan']);
    // Results belong to the text that was searched, so an edit empties the list without waiting
    // for a new search.
    await type('tokyo ');
    expect(shownLabels()).toEqual([]);
  });

  it('says so when nothing is found, keeping the keyword', async () => {
    await start();
    fakes.request.on('POST', /getByAddress$/, envelope({ results: [] }));
    await type('Atlantis');
    // After typing, the icon searches. It clears only when a keyword came with the route or the
    // last search has succeeded.
    icon().click();
    await flush();
    expect(toastTitle()).toBe('Enter a valid location');
    expect(fakes.feedback.current().toast!.icon).toBe('none');
    expect(input().value).toBe('Atlantis');
    expect(shownLabels()).toEqual([]);
  });

  it('shows the server message of a failed search and empties the list', async () => {
    await start();
    fakes.request.once('POST', /getByAddress$/, envelope({ results: [TOKYO] }));
    await type('tokyo');
    await pressSearchKey();
    fakes.request.on('POST', /getByAddress$/, { status: 200, body: { code: 500, msg: 'Geocoder busy' } });
    icon().click(); // clears: the last search succeeded
    await flush();
    await type('tokyo');
    await pressSearchKey();
    expect(toastTitle()).toBe('Geocoder busy');
    expect(shownLabels()).toEqual([]);
  });

  it('stays on the results when the details fail, and tries again on a second tap', async () => {
    await start();
    fakes.request.on('POST', /getByAddress$/, envelope({ results: [TOKYO] }));
    // Only the first details request fails. The page must stay open and send nothing to the
    // opener, so that the same result can be tapped again.
    fakes.request.once('POST', /getByPlaceId$/, { fail: 'network' });
    await type('tokyo');
    await pressSearchKey();
    q<HTMLButtonElement>('.birth-place-picker__result')!.click();
    await flush(100);
    expect(toastTitle()).toBeTruthy();
    expect(received).toEqual([]);
    expect(routes()).toEqual([OPENER, PICKER]);
    // The details reply is empty this time, so the coordinates expected below can only come from
    // the search result itself.
    fakes.request.on('POST', /getByPlaceId$/, envelope(null));
    q<HTMLButtonElement>('.birth-place-picker__result')!.click();
    await flush(100);
    expect(received).toEqual([{ birthPlace: 'Tokyo, Japan', place: expect.objectContaining({ lat: 35.6762, lng: 139.6503 }) }]);
  });

  it('ignores further taps while a place is being resolved', async () => {
    await start();
    fakes.request.on('POST', /getByAddress$/, envelope({ results: [TOKYO] }));
    // While the details reply is held, the second tap must neither send another request nor lead
    // to a second event.
    const hold = fakes.request.hold();
    fakes.request.on('POST', /getByPlaceId$/, hold);
    await type('tokyo');
    await pressSearchKey();
    q<HTMLButtonElement>('.birth-place-picker__result')!.click();
    q<HTMLButtonElement>('.birth-place-picker__result')!.click();
    await flush();
    expect(requestsTo('getByPlaceId')).toHaveLength(1);
    hold.release(envelope(null));
    await flush(100);
    expect(received).toHaveLength(1);
  });

  it('as the only page, leads to add-archive with the place in the query', async () => {
    await start({ asOnlyPage: true });
    // Here the data is a bare array of flat places instead of an object with results, and the page
    // must read both shapes. 'Nowhere' has neither an id nor coordinates.
    fakes.request.on('POST', /getByAddress$/, envelope([{ name: 'Lima, Peru', lat: -12.0464, lng: -77.0428 }, { name: 'Nowhere' }]));
    await type('lima');
    await pressSearchKey();
    fakes.router.container.querySelectorAll<HTMLButtonElement>('.birth-place-picker__result')[1]!.click();
    await flush(100);
    // Missing coordinates appear as empty query values, not as 'undefined' or 'null'.
    expect(fakes.router.stack.map((p) => p.fullPath)).toEqual([`/${ADD_ARCHIVE}?birthPlace=Nowhere&birthLat=&birthLng=`]);
  });

  it('goes back with its back button, or to add-archive when it is the only page', async () => {
    await start();
    q<HTMLButtonElement>('.app-back-button')!.click();
    await flush(100);
    expect(routes()).toEqual([OPENER]);
    // The second start() replaces the fakes variable, so the first set must be removed here or
    // afterEach could no longer reach it.
    fakes.uninstall();
    await start({ asOnlyPage: true });
    q<HTMLButtonElement>('.app-back-button')!.click();
    await flush(100);
    expect(fakes.router.stack.map((p) => p.fullPath)).toEqual([`/${ADD_ARCHIVE}`]);
  });

  it('lets a reply that comes after the page closed change nothing', async () => {
    await start();
    const hold = fakes.request.hold();
    fakes.request.on('POST', /getByAddress$/, hold);
    await type('tokyo');
    await pressSearchKey();
    q<HTMLButtonElement>('.app-back-button')!.click();
    await flush(100);
    // The reply arrives only after the page has left the stack. It must raise no toast and cause
    // no error in the router.
    hold.release(envelope({ results: [TOKYO] }));
    await flush(100);
    expect(toastTitle()).toBeUndefined();
    expect(fakes.router.errors).toEqual([]);
  });
});
