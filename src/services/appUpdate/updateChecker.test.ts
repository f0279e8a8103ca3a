/*
 * Exercises the version parser, the release builder, the day formatter and the checker against an
 * adapter kept in memory, so no network or storage takes part. The setup helper shares one stored
 * day and two logs between the adapter and the case, which lets a case run a check and then read
 * the requests made, the day stored when each went out and the releases handed on. Cases swap
 * single adapter members to bring about a rejected handler, a failing write or another date. Dates
 * are built from local parts, so the expected day strings hold in any time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildRelease, createUpdateChecker, formatCheckDay, parseVersionCode, type UpdateCheckerAdapter } from './updateChecker';

// The last two rows sit on both sides of the largest safe integer: 9007199254740991 passes, and
// one more is refused although it is all digits.
describe('parseVersionCode', () => {
  it.each([
    ['0012', 12],
    [12, 12],
    ['11', 11],
    ['0', null],
    ['12.5', null],
    [12.5, null],
    ['-3', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['12a', null],
    [' 12', null],
    ['9007199254740992', null],
    ['9007199254740991', 9007199254740991],
  ])('%j → %j', (value, expected) => {
    // The strict comparison also pins the type: '0012' has to come back as the number 12, not as
    // text.
    expect(parseVersionCode(value)).toBe(expected);
  });
});

describe('the release of a reply', () => {
  // An empty updateNote still wins over releaseNotes because the choice goes by type and not by
  // content, while the number 7 is no string and lets releaseNotes through. A blank version name
  // falls back to the version code, here '12'.
  it.each([
    [{ updateNote: '', releaseNotes: 'long notes' }, { releaseNotes: '' }],
    [{ updateNote: 7, releaseNotes: '  notes  ' }, { releaseNotes: 'notes' }],
    [{ forceUpdate: 'true' }, { forceUpdate: false }],
    [{ forceUpdate: true }, { forceUpdate: true }],
    [{ versionName: '  ' }, { versionName: '12' }],
    [{ versionName: ' 1.2.0 ' }, { versionName: '1.2.0' }],
    [{ downloadUrl: null, apkUrl: ' https://p.example.com/b.apk ' }, { apkUrl: 'https://p.example.com/b.apk' }],
  ])('%j gives %j', (fields, expected) => {
    // The row is spread after the default address, so a row with downloadUrl null really removes
    // it and lets apkUrl step in. Only the fields named in the row are compared.
    expect(buildRelease({ downloadUrl: 'https://p.example.com/a.apk', ...fields }, 12)).toMatchObject(expected);
  });

  // The third address has a space inside, which trimming the ends does not remove.
  it.each([['ftp://p.example.com/a.apk'], [''], ['https:// p.example.com'], [undefined]])('address %j gives none', (url) => {
    expect(buildRelease({ downloadUrl: url, apkUrl: undefined }, 12)).toBeNull();
  });
});

/**
 * Passing undefined as the reply selects the default one, version 12 against the installed 11, so
 * cases that only change the adapter still find a newer release.
 */
function setup(reply: unknown = { versionCode: '12', downloadUrl: 'https://p.example.com/a.apk' }, over: Partial<UpdateCheckerAdapter> = {}) {
  let day: unknown = undefined;
  const fetches: unknown[] = [];
  const available: unknown[] = [];
  const adapter: UpdateCheckerAdapter = {
    isAvailable: () => true,
    readDay: () => day,
    writeDay: (d) => void (day = d),
    getInstalledVersion: () => ({ versionCode: 11, versionName: '1.1' }),
    fetchLatest: async (installed) => {
      // The stored day is captured at the moment of the request, which is how a case can prove
      // that the day was written first.
      fetches.push({ installed, dayAtRequest: day });
      // An Error given as the reply becomes a rejected promise, the form a failed request takes.
      if (reply instanceof Error) throw reply;
      return reply;
    },
    onAvailable: (r) => void available.push(r),
    // Months count from 0, so this is 5 March 2026 and gives the day '2026-03-05'.
    now: () => new Date(2026, 2, 5, 9),
    ...over,
  };
  // The day is handed out through a function because the variable is reassigned later; a plain
  // value would stay at undefined.
  return { checker: createUpdateChecker(adapter), fetches, available, day: () => day, setDay: (d: unknown) => (day = d), adapter };
}

describe('checkNow', () => {
  // With 11 installed, '0012' counts as 12 and is newer, 11 and 10 are not, and '12.0' is no valid
  // code at all. Fields under `android` outrank those at the root, but a null `android` falls back
  // to the root.
  it.each([
    [{ versionCode: '0012', downloadUrl: 'https://p.example.com/a.apk' }, 'available'],
    [{ versionCode: '11', downloadUrl: 'https://p.example.com/a.apk' }, 'current'],
    [{ versionCode: 10, downloadUrl: 'https://p.example.com/a.apk' }, 'current'],
    [{ versionCode: '12.0', downloadUrl: 'https://p.example.com/a.apk' }, 'error'],
    [{ android: { versionCode: 13, apkUrl: 'https://p.example.com/a.apk' }, versionCode: 1 }, 'available'],
    [{ android: null, versionCode: 13, apkUrl: 'https://p.example.com/a.apk' }, 'available'],
    [{ versionCode: 13, downloadUrl: 'ftp://p.example.com/a.apk' }, 'error'],
    [null, 'error'],
    [new Error('offline'), 'error'],
  ])('reply %j → %s', async (reply, status) => {
    const t = setup(reply);
    const result = await t.checker.checkNow();
    expect(result.status).toBe(status);
    expect(t.available).toHaveLength(status === 'available' ? 1 : 0);
    // Identity is checked here: the caller and the release handler receive the same object.
    if (status === 'available') expect(result.release).toBe(t.available[0]);
  });

  it('is disabled without asking, and needs a valid installed code', async () => {
    expect((await setup(undefined, { isAvailable: () => false }).checker.checkNow()).status).toBe('disabled');
    // The code 'x' does not parse, so the check ends before the request and the fetch log stays
    // empty.
    const t = setup(undefined, { getInstalledVersion: () => ({ versionCode: 'x', versionName: '' }) });
    expect((await t.checker.checkNow()).status).toBe('unavailable-version');
    expect(t.fetches).toEqual([]);
  });

  it('is single-flight and waits for the release handler', async () => {
    // Receives the resolver of the handler's promise once the checker calls the handler, so the
    // case decides when handling ends.
    let handled!: () => void;
    const t = setup(undefined, { onAvailable: () => new Promise<void>((r) => (handled = r)) });
    const a = t.checker.checkNow();
    expect(t.checker.checkNow()).toBe(a);
    const settled = vi.fn();
    void a.then(settled);
    // The handler is reached only after the reply has been awaited, so its resolver does not exist
    // directly after the call.
    await vi.waitFor(() => expect(handled).toBeTypeOf('function'));
    expect(settled).not.toHaveBeenCalled();
    handled();
    expect((await a).status).toBe('available');
    expect(t.fetches).toHaveLength(1);
    // The running check is cleared before its promise settles, so a call made after the await
    // starts a new request.
    const again = t.checker.checkNow();
    expect(again).not.toBe(a);
    await vi.waitFor(() => expect(t.fetches).toHaveLength(2));
    handled();
    await again;
  });

  it('a throwing release handler gives "error"', async () => {
    // The checker awaits the handler, so its rejection takes the same way to 'error' as a failed
    // request.
    const t = setup(undefined, { onAvailable: () => Promise.reject(new Error('x')) });
    expect((await t.checker.checkNow()).status).toBe('error');
  });
});

describe('checkOnLaunch', () => {
  it('with today stored gives "already-checked" without a request', async () => {
    const t = setup();
    t.setDay('2026-03-05');
    expect((await t.checker.checkOnLaunch()).status).toBe('already-checked');
    expect(t.fetches).toEqual([]);
  });

  it('on a new day stores the day before asking; a failed request still uses up the day', async () => {
    // Five minutes after midnight is enough for a new day, since calendar dates are compared and
    // not elapsed hours.
    const t = setup(new Error('offline'), { now: () => new Date(2026, 2, 6, 0, 5) });
    t.setDay('2026-03-05');
    expect((await t.checker.checkOnLaunch()).status).toBe('error');
    expect(t.fetches).toEqual([{ installed: { versionCode: 11, versionName: '1.1' }, dayAtRequest: '2026-03-06' }]);
    // a later run that day
    const later = setup(undefined, { readDay: () => t.day(), now: () => new Date(2026, 2, 6, 23, 59) });
    // A second checker stands for the next app run; the first would just return its stored launch
    // result without reading the day.
    expect((await later.checker.checkOnLaunch()).status).toBe('already-checked');
    expect(later.fetches).toEqual([]);
  });

  it('runs once per run: a second call gets the first result, even a day later', async () => {
    let now = new Date(2026, 2, 5, 9);
    const t = setup(undefined, { now: () => now });
    const first = t.checker.checkOnLaunch();
    // Moving the clock has no effect on the second call, because the kept promise is returned
    // without looking at the date.
    now = new Date(2026, 2, 6, 9);
    expect(t.checker.checkOnLaunch()).toBe(first);
    expect((await first).status).toBe('available');
    expect(t.checker.checkOnLaunch()).toBe(first);
    expect(t.fetches).toHaveLength(1);
  });

  it('begins after the call has returned; disabled writes nothing; a failing day write gives "error"', async () => {
    const t = setup();
    void t.checker.checkOnLaunch();
    // Nothing has been written yet, as the launch work waits for a microtask; the awaits below let
    // it run.
    expect(t.day()).toBeUndefined();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.day()).toBe('2026-03-05');

    const off = setup(undefined, { isAvailable: () => false });
    expect((await off.checker.checkOnLaunch()).status).toBe('disabled');
    expect(off.day()).toBeUndefined();

    // The write throws before the request is made, so the launch ends in 'error' with nothing
    // fetched.
    const broken = setup(undefined, { writeDay: () => { throw new Error('full'); } });
    expect((await broken.checker.checkOnLaunch()).status).toBe('error');
    expect(broken.fetches).toEqual([]);
  });

  it('shares the request with a manual check that overlaps it', async () => {
    const t = setup();
    const launch = t.checker.checkOnLaunch();
    // Gives the launch check time to start its request, so the manual call finds it running and
    // joins it.
    await Promise.resolve();
    await Promise.resolve();
    const manual = t.checker.checkNow();
    await Promise.all([launch, manual]);
    expect(t.fetches).toHaveLength(1);
  });
});

it('formats the local day with padding', () => {
  // The year 987 shows that the year is padded to four digits, and January that the zero-based
  // month is raised by one.
  expect(formatCheckDay(new Date(987, 0, 2))).toBe('0987-01-02');
  expect(formatCheckDay(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
});
