/*
 * Drives useIndexProfiles against faked storage, requests, clock and logging, and checks what it
 * shows, stores, sends and logs. The setup hook rebuilds the fakes, the signed-in token, the Pinia
 * instance and the language for each test, so nothing carries over between them. Cached data has
 * to be seeded before the composable is called, because the active id is first read during that
 * call. The list stays empty until a sync or a refresh fills it, which is why several tests sync
 * before they look at names.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggerFake } from '@/platform/testing/logger';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import type { RequestFake } from '@/platform/testing/request';
import type { SecureStoreFake } from '@/platform/testing/secureStore';
import type { StorageFake } from '@/platform/testing/storage';
import type { SystemFake } from '@/platform/testing/system';
import { setUiLocale, translate } from '@/utils/language';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import { useIndexProfiles } from './useIndexProfiles';

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let server: RequestFake;
let system: SystemFake;
let logger: LoggerFake;

const PROFILES = '/varnel/api/profiles';
const SELF = '/varnel/api/user/get/self';
/**
 * Success shows twice in a reply: as the HTTP status and as the code inside the body. The failure
 * cases set both to 500.
 */
const envelope = (data: unknown) => ({ status: 200, body: { code: 200, data } });
const birth = { male: 0, birthday: '1995-01-01 00:00:00', birthPlace: 'Shanghai' };
const own = { id: '1', relation: 'self', nickname: 'Lin', ...birth };
const partner = { id: '2', relation: 'partner', subRelation: 'partner_lover', nickname: 'Chen', ...birth };
/**
 * Has none of the birth fields, which is what makes it incomplete beside `own`, although both
 * share id '1'.
 */
const incompleteOwn = { id: '1', relation: 'self', nickname: 'New' };
const sample = { id: '9', relation: 'friend', isSystemDefault: true, nickname: 'Sample', ...birth };

/**
 * Builds a storage seed, to be spread next to other keys. Leaving out the second argument gives a
 * cache that lists profiles but names no active one.
 */
const cache = (profiles: Record<string, unknown>, activeProfileId = '') => ({ profile_cache_v1: { profiles, activeProfileId } });

beforeEach(() => {
  // The clock is faked before the token is made, so that the token's expiry one hour ahead is
  // counted from the same time the code under test sees.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  fakes = installPlatformFakes();
  ({ storage, secure, request: server, system, logger } = fakes);
  secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  // The composable asks for the current user store as soon as it is called, so a Pinia instance
  // must be active by then. A new one per test keeps one test's user out of the next.
  setActivePinia(createPinia());
  setUiLocale('en-US');
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

describe('active profile at start', () => {
  it('an empty cache gives no active profile, a null snapshot and the generic label', () => {
    const p = useIndexProfiles();
    expect(p.activeArchiveId.value).toBe('');
    expect(p.activeProfile.value).toBeNull();
    expect(p.activeProfileRequestSnapshot.value).toBeNull();
    expect(p.activeProfileDisplayName.value).toBe(translate('档案'));
  });

  // Both stored ids name '1' here, yet '9' is expected: a preferred id does not win when it names
  // an incomplete own profile and a sample is there.
  it('with an incomplete own profile and a sample, the sample wins over stored ids naming the own', () => {
    storage.seed({ ...cache({ 1: incompleteOwn, 9: sample }, '1'), aiChat_archiveId: '1' });
    expect(useIndexProfiles().activeArchiveId.value).toBe('9');
  });

  it('the stored "aiChat_archiveId" wins over the cached active id', () => {
    // The two copies disagree on purpose: '2' under the separate key, '1' inside the cache. The
    // key is the first preferred id, so '2' must survive both the initial read and the sync.
    storage.seed({ ...cache({ 1: own, 2: partner }, '1'), aiChat_archiveId: '2' });
    const p = useIndexProfiles();
    p.syncProfileOptionsFromCache();
    expect(p.activeArchiveId.value).toBe('2');
    // The exact comparison also proves that id and subRelation stay out of the snapshot.
    expect(p.activeProfileRequestSnapshot.value).toEqual({ nickname: 'Chen', birthday: birth.birthday, male: 0, birthPlace: 'Shanghai', relation: 'partner' });
    expect(p.activeProfileDisplayName.value).toBe('Chen');
  });

  it('persistActiveProfileId writes both copies and keeps the other cache fields', () => {
    storage.seed({ profile_cache_v1: { profiles: { 1: own }, activeProfileId: '1', other: 'kept' } });
    // Id '2' is not among the cached profiles. It is written all the same, since persisting does
    // not check the id against the list.
    useIndexProfiles().persistActiveProfileId('2');
    expect(storage.dump()).toMatchObject({ aiChat_archiveId: '2', profile_cache_v1: { activeProfileId: '2', other: 'kept' } });
  });
});

describe('profile list from the cache', () => {
  it('a cache read again with the same entries keeps the shown list; a changed entry or count replaces it', async () => {
    storage.seed(cache({ 1: own, 2: partner }, '1'));
    server.on('GET', SELF, envelope(own));
    const p = useIndexProfiles();
    p.syncProfileOptionsFromCache();
    // Holds the array itself, because the later toBe compares identity: an equal copy would fail,
    // as it would make the layers render again.
    const shown = p.profileOptions.value;
    expect(shown).toHaveLength(2);
    p.syncProfileOptionsFromCache();
    // Each question reads the cache through the completion check.
    await p.refreshCurrentUserProfileCompletionState();
    expect(p.profileOptions.value).toBe(shown);
    // Still two entries, so only the comparison of contents can notice that Chen became Chan. The
    // next seed drops to one entry and is caught by the length check.
    storage.seed(cache({ 1: own, 2: { ...partner, nickname: 'Chan' } }, '1'));
    p.syncProfileOptionsFromCache();
    expect(p.profileOptions.value.map((x) => x.nickname)).toEqual(['Lin', 'Chan']);
    storage.seed(cache({ 1: own }, '1'));
    p.syncProfileOptionsFromCache();
    expect(p.profileOptions.value.map((x) => x.nickname)).toEqual(['Lin']);
  });
});

describe('remote refresh', () => {
  it('two refreshes started together send one request and both resolve the current profile', async () => {
    server.on('GET', PROFILES, envelope([own, partner]));
    const p = useIndexProfiles();
    const a = p.refreshProfileOptionsFromRemote('one');
    // This call joins the run started by the first one, so its own log text goes unused.
    const b = p.refreshProfileOptionsFromRemote('two');
    // Checked before anything is awaited: the flag has to rise in the same turn as the call.
    expect(p.profileOptionsLoading.value).toBe(true);
    const [ra, rb] = await Promise.all([a, b]);
    expect(server.requests.filter((r) => r.path === PROFILES)).toHaveLength(1);
    expect(ra).toMatchObject({ id: '1' });
    expect(rb).toMatchObject({ id: '1' });
    expect(p.profileOptions.value.map((x) => x.id)).toEqual(['1', '2']);
    expect(p.profileOptionsLoading.value).toBe(false);
    // Storage began empty, so the picked id '1' differs from the stored one and is written.
    expect(storage.dump()).toMatchObject({ aiChat_archiveId: '1' });
  });

  // The two rows fail at different points: the first request succeeds but its data holds no list,
  // the second fails as a request. Both must end in the same fallback to the cache.
  it.each([
    ['a reply that is not a list', envelope({ weird: true })],
    ['a server failure', { status: 500, body: { code: 500 } }],
  ])('%s leaves the page working from the cache and never rejects', async (_name, answer) => {
    storage.seed(cache({ 1: own }, '1'));
    server.on('GET', PROFILES, answer);
    const p = useIndexProfiles();
    const pending = p.refreshProfileOptionsFromRemote('进入首页拉取档案列表失败');
    // With faked timers, a delay inside the request passes only when time is advanced. Awaiting
    // the promise first could therefore hang.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toMatchObject({ id: '1' });
    expect(p.activeArchiveId.value).toBe('1');
  });

  it('the failure is logged with the caller\'s text', async () => {
    server.on('GET', PROFILES, { status: 500, body: { code: 500 } });
    const p = useIndexProfiles();
    const pending = p.refreshProfileOptionsFromRemote('打开档案列表拉取档案列表失败');
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    expect(logger.entries.some((e) => e.level === 'warn' && e.message === '打开档案列表拉取档案列表失败')).toBe(true);
  });

  it('a profile without a name and 19-digit numeric ids keep working', async () => {
    // The body is raw text because these ids exceed 9007199254740991, the largest integer a
    // JavaScript number holds exactly. Written as number literals, both would round to the same
    // value before being sent, and the test could no longer tell them apart.
    server.on('GET', PROFILES, { status: 200, body: '{"code":200,"data":[{"id":1234567890123456789,"relation":"self","male":1,"birthday":"1990-01-01 00:00:00","birthPlace":"X"},{"id":1234567890123456790,"relation":"friend"}]}' });
    const p = useIndexProfiles();
    await p.refreshProfileOptionsFromRemote();
    expect(p.activeArchiveId.value).toBe('1234567890123456789');
    expect(p.profileOptions.value.map((x) => String(x.id))).toEqual(['1234567890123456789', '1234567890123456790']);
    expect(p.activeProfileDisplayName.value).toBe(translate('我'));
    // Assigning the id is enough to switch: the label is computed from it. The friend has no name
    // either, so the generic label replaces the one for the own profile.
    p.activeArchiveId.value = '1234567890123456790';
    expect(p.activeProfileDisplayName.value).toBe(translate('档案'));
  });
});

describe('completion state', () => {
  // The server still returns a profile without birth data, so the true result can come only from
  // the stored flag.
  it('the stored flag keeps a once-completed profile complete and patches the current user', async () => {
    storage.seed({ current_user_profile_completed_v1: true });
    server.on('GET', SELF, envelope(incompleteOwn));
    const p = useIndexProfiles();
    await expect(p.refreshCurrentUserProfileCompletionState({ forceRemote: true })).resolves.toBe(true);
    expect(p.isCurrentUserProfileComplete.value).toBe(true);
    expect(p.profileCompletionReady.value).toBe(true);
  });

  // No completed flag is stored and the cached own profile lacks its birth data, so the fallback
  // must arrive at false instead of rejecting.
  it('a failed refresh falls back to the cache and still sets the ready flag', async () => {
    storage.seed(cache({ 1: incompleteOwn }, '1'));
    server.on('GET', SELF, { status: 500, body: { code: 500 } });
    const p = useIndexProfiles();
    await expect(p.refreshCurrentUserProfileCompletionState({ force: true })).resolves.toBe(false);
    expect(p.profileCompletionReady.value).toBe(true);
    expect(logger.entries.some((e) => e.message === '检查个人资料状态失败')).toBe(true);
  });

  it('ensureHomeProfileReady answers from the cache when it names a profile, else from the server', async () => {
    server.on('GET', SELF, envelope(own));
    server.on('GET', PROFILES, envelope([own, partner]));
    const p = useIndexProfiles();
    await expect(p.ensureHomeProfileReady()).resolves.toMatchObject({ id: '1' });
    // Counted after the first call, which may use both routes. An unchanged count then shows that
    // the second call sent nothing.
    const before = server.requests.length;
    await expect(p.ensureHomeProfileReady()).resolves.toMatchObject({ id: '1' });
    expect(server.requests.length).toBe(before);
  });
});

describe('derived names', () => {
  it('hero shows the own nickname, the drawer the own profile and its avatar', () => {
    storage.seed(cache({ 1: own, 2: partner }, '1'));
    const p = useIndexProfiles();
    p.syncProfileOptionsFromCache();
    // For the same active profile the hero gives the nickname, while the ordinary label says 我.
    expect(p.activeProfileHeroDisplayName.value).toBe('Lin');
    expect(p.activeProfileDisplayName.value).toBe(translate('我'));
    expect(p.drawerProfileNickname.value).toBe('Lin');
    // `own` has no avatar field, so a default picture is expected.
    expect(p.drawerProfileAvatar.value).toBe('/static/image/default-avatars/avatar-01.png');
    expect(p.selfArchiveId.value).toBe('1');
    expect(p.guideArchiveId.value).toBe('1');
  });

  // Empty, null and absent fields are all passed over: in the second row avatar is null and
  // avatarUrl is empty, so headImgUrl is shown. The last row fills two fields to pin their order,
  // avatar before avatarUrl.
  it.each([
    [{ avatar: '', avatarUrl: 'https://img.example/a.png' }, 'https://img.example/a.png'],
    [{ avatar: null, avatarUrl: '', headImgUrl: 'https://img.example/b.png' }, 'https://img.example/b.png'],
    [{ headimgurl: '', portrait: 'https://img.example/c.png' }, 'https://img.example/c.png'],
    [{ avatar: 'https://img.example/d.png', avatarUrl: 'https://img.example/e.png' }, 'https://img.example/d.png'],
  ])('the drawer avatar is the first filled avatar field of %j', (fields, shown) => {
    storage.seed(cache({ 1: { ...own, ...fields } }, '1'));
    const p = useIndexProfiles();
    p.syncProfileOptionsFromCache();
    expect(p.drawerProfileAvatar.value).toBe(shown);
  });
});
