/*
 * Exercises the profile helpers, the avatar and time-text helpers and the toast queue against fake
 * platform services instead of a real device. Before each test a new set of fakes is installed. A
 * test then seeds storage or arms a failure, calls a helper, and checks both the returned value
 * and what the fakes recorded: stored keys, emitted events, log entries or toast titles. Rules
 * with several input shapes are written as tables of rows, while the storage and timing cases
 * stand as tests of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes, type BusFake, type FeedbackFake, type LoggerFake, type StorageFake } from '@/platform/testing';
import {
  appendSeconds,
  cacheProfileList,
  DEFAULT_AVATARS,
  getCurrentProfile,
  isBaseInfoFilled,
  isSystemDefaultProfile,
  pickActiveProfileId,
  pickDefaultProfileId,
  resolveAvatar,
  showQueuedToast,
} from './index';
import { PROFILE_LANGUAGE_UPDATED_EVENT } from './language';

/**
 * These five are reassigned before each test, so read them inside a test body; a table row or
 * constant built while the file loads would see undefined.
 */
let fakes: PlatformFakes;
let storage: StorageFake;
let events: BusFake;
let logger: LoggerFake;
let feedback: FeedbackFake;

beforeEach(() => {
  fakes = installPlatformFakes();
  ({ storage, bus: events, logger, feedback } = fakes);

});
afterEach(async () => {
  // Timers still waiting run while the fakes are installed, so a late toast callback finds them.
  // This has to come before useRealTimers, which would drop the pending fake timers.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  fakes.uninstall();
  vi.useRealTimers();
});

const filled = { male: 1, birthday: '1990-01-01 00:00:00', birthPlace: 'Beijing' };
/**
 * `extra` is spread last, so it can also replace the id or the relation. Without it the profile
 * has no birth data and counts as unfilled.
 */
const own = (extra = {}) => ({ id: 'own', relation: 'self', ...extra });
const sample = { id: 'sample', relation: 'friend', isSystemDefault: true };

describe('profile tests', () => {
  it.each([
    [true, true],
    ['Yes ', true],
    ['1', true],
    [0, false],
    ['no', false],
    [false, false],
  ])('isSystemDefault %j → %j', (flag, expected) => {
    // Text flags count too: "Yes " passes despite its capital and trailing space, while "no" is
    // false although it is a non-empty string.
    expect(isSystemDefaultProfile({ isSystemDefault: flag })).toBe(expected);
  });

  it.each([
    [{ isFillBaseInfo: false, ...filled }, false],
    [{ gender: 0, birthTime: 'x', address: 'y' }, true],
    [{ male: '', birthday: 'x', birthPlace: 'y' }, false],
  ])('isBaseInfoFilled(%j)', (profile, expected) => {
    // An explicit isFillBaseInfo of false wins over complete fields. A gender of 0 is a real
    // value, but an empty `male` leaves the profile unfilled.
    expect(isBaseInfoFilled(profile)).toBe(expected);
  });
});

describe('pickActiveProfileId', () => {
  it.each([
    ['no profiles', [], [], ''],
    ['an unfilled own profile with a sample prefers the sample over the own id', [own(), sample], ['own'], 'sample'],
    ['a filled own profile takes the preferred own id', [own(filled), sample], ['own'], 'own'],
    ['none own or sample, no preferred id: the first', [{ id: 'a' }, { id: 'b' }], ['zzz'], 'a'],
    ['a preferred id that names a profile', [{ id: 'a' }, { id: 'b' }], ['', 'b'], 'b'],
  ])('%s', (_name, profiles, preferredIds, expected) => {
    // A preferred id is not final: "own" loses to the sample while the own profile is unfilled.
    // Ids that are empty or name no profile ("zzz") are passed over.
    expect(pickActiveProfileId(profiles, { preferredIds })).toBe(expected);
  });

  it('keys a list by derived ids, a later duplicate replacing the earlier', () => {
    expect(pickActiveProfileId([{ archiveId: 5 }, { id: null, profileId: 'p' }])).toBe('5');
    // The later entry of "s" is no sample any more, so the unfilled own profile is taken.
    expect(pickActiveProfileId([{ id: 's', isSystemDefault: true }, own(), { id: 's', relation: 'friend' }])).toBe('own');
    // The sample comes first in both lists, so the result turns on whether the own profile is
    // filled, not on position.
    expect(pickDefaultProfileId([sample, own(filled)])).toBe('own');
    expect(pickDefaultProfileId([sample, own()])).toBe('sample');
  });
});

describe('cacheProfileList', () => {
  it('finds the list under data.list, keeps cached fields and other cache keys', () => {
    storage.seed({ profile_cache_v1: { profiles: { 1: { id: '1', note: 'kept', name: 'old' } }, activeProfileId: '1', extra: true } });
    // Profile 1 is merged field by field: the new name replaces "old", and `note`, which the reply
    // lacks, survives.
    const result = cacheProfileList({ data: { list: [{ id: '1', name: 'new' }, { id: '2' }] } });
    expect(result).toEqual({ profilesList: [{ id: '1', note: 'kept', name: 'new' }, { id: '2' }], activeProfileId: '1' });
    expect(storage.dump().profile_cache_v1).toMatchObject({ extra: true, activeProfileId: '1' });
  });

  it.each([
    ['no data', null],
    ['data that is no list', { data: null }],
    ['an object without a list', { data: {} }],
    ['a text', 'oops'],
  ])('a reply with %s leaves the cache as it was', (_name, reply) => {
    const cache = { profiles: { 1: { id: '1', relation: 'self' } }, activeProfileId: '1', extra: true };
    storage.seed({ profile_cache_v1: cache });
    expect(cacheProfileList(reply)).toEqual({ profilesList: [{ id: '1', relation: 'self' }], activeProfileId: '1' });
    expect(storage.dump().profile_cache_v1).toEqual(cache);
  });

  it.each([
    ['an empty list', []],
    ['profiles without ids', [{ nickname: '林晓', relation: 'self' }, { nickname: '陈默' }]],
    ['ids rounded into one', [{ id: '1801798836935451100', relation: 'self' }, { id: '1801798836935451100', relation: 'partner' }]],
    ['no own profile any more', [{ id: '2', relation: 'partner' }]],
  ])('%s leaves the cache as it was', (_name, list) => {
    // The cached own profile is what a bad list could destroy. In the third row both entries carry
    // the same id, so keying them by id would lose one person.
    const cache = { profiles: { 1: { id: '1', relation: 'self', nickname: '林晓' }, 2: { id: '2', relation: 'partner' } }, activeProfileId: '1' };
    storage.seed({ profile_cache_v1: cache });
    expect(cacheProfileList({ data: { list } })).toEqual({ profilesList: Object.values(cache.profiles), activeProfileId: '1' });
    expect(storage.dump().profile_cache_v1).toEqual(cache);
  });

  it('an empty list of an empty cache stays empty', () => {
    expect(cacheProfileList([])).toEqual({ profilesList: [], activeProfileId: '' });
  });

  it('reads an id sent as a number as its text and numbers sent as digits as numbers', () => {
    // Conversion goes by field: " 30.27 " becomes the number 30.27, but the nickname "3" stays
    // text and userId 8 turns into "8".
    const { profilesList } = cacheProfileList([{ id: 7, relation: 'self', male: '1', birthLat: ' 30.27 ', birthLng: '-0.12', userId: 8, nickname: '3' }]);
    expect(profilesList).toEqual([{ id: '7', relation: 'self', male: 1, birthLat: 30.27, birthLng: -0.12, userId: '8', nickname: '3' }]);
    expect(Object.keys((storage.dump().profile_cache_v1 as { profiles: object }).profiles)).toEqual(['7']);
  });

  it('an own profile with a language saves it as a choice and announces it', () => {
    // The short code "ko" is stored and announced as "ko-KR", and exactly one event is expected.
    cacheProfileList([{ id: '1', relation: 'self', language: 'ko' }]);
    expect(storage.dump()).toMatchObject({ language: 'ko-KR', language_user_selected: 'manual' });
    expect(events.emitted(PROFILE_LANGUAGE_UPDATED_EVENT)).toEqual([{ name: PROFILE_LANGUAGE_UPDATED_EVENT, payload: 'ko-KR' }]);
  });

  it('lets a storage failure reach its caller', () => {
    storage.failNext('set', 'profile_cache_v1');
    expect(() => cacheProfileList([{ id: '1' }])).toThrow();
  });

  it('a long list stays whole in memory while storage keeps a bounded part with the profiles in use', () => {
    const friends = Array.from({ length: 5000 }, (_, i) => ({ id: String(1000 + i), relation: 'friend', nickname: `friend ${i}` }));
    // The own profile, the sample and the chosen ones come late in the list.
    const list = [...friends, { ...sample, id: 'sample' }, own(filled), { id: 'chosen', relation: 'partner' }, { id: 'chat', relation: 'friend' }];
    // Two profiles are in use by different routes: "chosen" through the cached active id and
    // "chat" through the separate archive key.
    storage.seed({ profile_cache_v1: { profiles: {}, activeProfileId: 'chosen' }, aiChat_archiveId: 'chat' });
    const result = cacheProfileList({ data: list });
    expect(result.profilesList).toHaveLength(5004);
    const stored = Object.keys((storage.dump().profile_cache_v1 as { profiles: object }).profiles);
    // The 200 kept are the first 196 friends (ids 1000 to 1195) plus the four late profiles.
    // Digit-only keys are listed first in ascending order, then the named ones as inserted, so the
    // two slices below can rely on position.
    expect(stored).toHaveLength(200);
    expect(stored.slice(0, 196)).toEqual(friends.slice(0, 196).map((f) => f.id));
    expect(stored.slice(196)).toEqual(['sample', 'own', 'chosen', 'chat']);
    expect(JSON.stringify(storage.dump().profile_cache_v1).length).toBeLessThan(20_000);
  });
});

describe('getCurrentProfile', () => {
  it('prefers the stored archive id, and never rejects', async () => {
    storage.seed({ profile_cache_v1: { profiles: { 1: { id: '1' }, 2: { id: '2' } }, activeProfileId: '1' }, aiChat_archiveId: '2' });
    await expect(getCurrentProfile()).resolves.toEqual({ id: '2' });
    // With no key given, the failure hits the next read; the caller gets null and the error shows
    // up only in the log.
    storage.failNext('get');
    await expect(getCurrentProfile()).resolves.toBeNull();
    expect(logger.find({ level: 'error', message: '获取当前档案信息失败' })).toHaveLength(1);
  });
});

describe('avatars and times', () => {
  it.each([
    ['', 'abc', {}, '/static/image/default-avatars/avatar-04.png'],
    ['/static/image/avatar.jpg', 'abc', { isSelf: true }, '/static/image/default-avatars/avatar-01.png'],
    ['https://cdn/x.png', 'abc', {}, 'https://cdn/x.png'],
    ['https://cdn/x.png', 'abc', { isSystemDefault: true }, '/static/image/default-avatars/avatar-00.png'],
  ])('resolveAvatar(%j, %j, %j)', (avatar, seed, options, expected) => {
    // An empty avatar and the stock avatar.jpg both give way to a default, and a system default
    // profile ignores even a full web address.
    expect(resolveAvatar(avatar, seed, options)).toBe(expected);
  });

  it('without a seed picks one of the defaults', () => {
    // Without a seed the pick is not fixed, so only membership of the list can be checked.
    expect(DEFAULT_AVATARS).toContain(resolveAvatar('', ''));
    expect(DEFAULT_AVATARS).toHaveLength(11);
  });

  it.each([
    ['1995-01-01 00:00', '1995-01-01 00:00:00'],
    ['1995-01-01 00:00:00', '1995-01-01 00:00:00'],
    ['', ''],
    [null, ''],
  ])('appendSeconds(%j)', (text, expected) => {
    expect(appendSeconds(text)).toBe(expected);
  });
});

describe('showQueuedToast', () => {
  it('shows the second 1500 ms after the first', async () => {
    // Fake timers must be on before the first toast, or the queue's wait would run on the real
    // clock.
    vi.useFakeTimers();
    showQueuedToast({ title: 'one' });
    showQueuedToast({ title: 'two' });
    await vi.advanceTimersByTimeAsync(1499);
    expect(feedback.toastTitles()).toEqual(['one']);
    await vi.advanceTimersByTimeAsync(1);
    expect(feedback.toastTitles()).toEqual(['one', 'two']);
  });

  it('a toast that cannot be shown does not hold up the next', async () => {
    vi.useFakeTimers();
    feedback.failNextToast(new Error('no'));
    showQueuedToast({ title: 'broken' });
    showQueuedToast({ title: 'next' });
    // 10 ms is far below the 1500 ms gap, so this passes only if a failed toast takes up no
    // display time.
    await vi.advanceTimersByTimeAsync(10);
    expect(feedback.toastTitles()).toEqual(['next']);
  });
});
