/*
 * Runs the installer engine against a scripted in-memory adapter, so the order of platform calls,
 * the state snapshots, the messages and the error reports can be checked without a device. The
 * setup helper builds one engine per case and returns both the live script and the recordings,
 * which lets a case change an outcome between two engine calls. Downloads can be held open to look
 * at the state midway, and installer error callbacks are kept so that a case can fire them later.
 * Cases run from a plain start through reuse, permission and late callbacks to overlapping calls.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createApkInstaller,
  createAppUpdateError,
  type ApkDownloadCache,
  type ApkInstallerAdapter,
  type AppRelease,
  type AppUpdateState,
} from './apkInstaller';

/**
 * The default download address, also used in the stored record. The cases for records without
 * comparable version codes depend on the two being equal.
 */
const URL_A = 'https://pkg.example.com/orvi-1.1.0.apk';
/**
 * The engine asks the adapter for its address and does not read apkUrl, so the version code is the
 * part of a release that steers these cases.
 */
const release = (versionCode = 110, apkUrl = URL_A): AppRelease => ({
  versionCode,
  versionName: '1.1.0',
  apkUrl,
  releaseNotes: '',
  forceUpdate: false,
});

/**
 * What the fake platform does. The adapter reads these fields at call time, so changing `t.s`
 * after an engine call alters only the later steps.
 */
interface Script {
  url: unknown;
  release: AppRelease | null;
  /** Paths `download` resolves with, one per call; an Error rejects. */
  downloads: (string | Error)[];
  /**
   * Downloaded and total bytes, passed to the progress callback before the download settles. They
   * are unknown on purpose, so that non-numbers can be sent too.
   */
  progress: [unknown, unknown][];
  /** Paths that fail validation, with their error. */
  invalid: Map<string, unknown>;
  /**
   * An Error makes the permission test throw, which the engine handles differently from a plain
   * false.
   */
  allowed: boolean | Error;
  installThrows: unknown;
  settingsThrow: unknown;
  cache: ApkDownloadCache | null;
  /**
   * Keyed by cache operation, so a case can break one of them and leave the other two working.
   */
  cacheThrows: Partial<Record<'read' | 'write' | 'clear', unknown>>;
  unavailable: boolean;
}

/**
 * Overrides replace whole fields; nothing is merged deeper. With none given, nothing is stored,
 * one download succeeds, validation passes and the permission is granted.
 */
function setup(over: Partial<Script> = {}) {
  const s: Script = {
    url: URL_A,
    release: release(),
    downloads: ['_doc/orvi-update-1.apk'],
    progress: [],
    invalid: new Map(),
    allowed: true,
    installThrows: undefined,
    settingsThrow: undefined,
    cache: null,
    cacheThrows: {},
    unavailable: false,
    ...over,
  };
  // Platform and cache calls in order. Messages, reports and states go to their own arrays, so
  // order between those and the calls is not recorded.
  const log: string[] = [];
  const notes: string[] = [];
  const reports: [string, unknown][] = [];
  const states: AppUpdateState[] = [];
  // One callback per launch that did not throw, oldest first; index 0 is the first launch.
  const installErrors: ((e: unknown) => void)[] = [];
  // Belongs to the latest download and stays callable after it has settled, which is how late
  // progress is simulated.
  let progressOf: ((d: unknown, t: unknown) => void) | null = null;
  let release_download: (() => void) | null = null;
  let holdDownload = false;
  const adapter: ApkInstallerAdapter = {
    getDownloadUrl: () => s.url,
    getRelease: () => s.release,
    ensureAvailable() {
      log.push('ensureAvailable');
      if (s.unavailable) throw createAppUpdateError('UNSUPPORTED_UPDATE_PLATFORM');
    },
    async download(url, onProgress) {
      log.push(`download ${url}`);
      progressOf = onProgress;
      // Runs before the hold and before a path is taken, so scripted progress arrives even when
      // the download then fails.
      for (const [d, t] of s.progress) onProgress(d, t);
      // The resolver is stored in the same turn as the log entry above, so once a case sees that
      // entry it can finish the download.
      if (holdDownload) await new Promise<void>((r) => (release_download = r));
      // An exhausted list yields an empty path, which the engine treats as a failed download. A
      // case with two real downloads therefore has to script two paths.
      const next = s.downloads.shift() ?? '';
      if (next instanceof Error) throw next;
      return next;
    },
    validateApk(path, r) {
      // A dash stands for a missing release, so the log shows which version the file was checked
      // against.
      log.push(`validate ${path} ${r?.versionCode ?? '-'}`);
      if (s.invalid.has(path)) throw s.invalid.get(path);
    },
    canInstall() {
      log.push('canInstall');
      if (s.allowed instanceof Error) throw s.allowed;
      return s.allowed;
    },
    openInstallSettings() {
      log.push('openInstallSettings');
      if (s.settingsThrow) throw s.settingsThrow;
    },
    install(path, onError) {
      log.push(`install ${path}`);
      if (s.installThrows) throw s.installThrows;
      // Reached only when the launch did not throw, so a failed launch leaves no callback behind.
      installErrors.push(onError);
    },
    readCache() {
      log.push('readCache');
      if (s.cacheThrows.read) throw s.cacheThrows.read;
      return s.cache;
    },
    writeCache(record) {
      log.push('writeCache');
      if (s.cacheThrows.write) throw s.cacheThrows.write;
      s.cache = record;
    },
    clearCache() {
      log.push('clearCache');
      if (s.cacheThrows.clear) throw s.cacheThrows.clear;
      s.cache = null;
    },
    notify: (key) => void notes.push(key),
    onChange: (state) => void states.push(state),
    // Keeps the error's code when it has one and the error itself otherwise. Expectations
    // therefore compare with a string or number for coded errors and with any Error for plain
    // ones.
    reportError: (stage, error) => void reports.push([stage, (error as { code?: string })?.code ?? error]),
  };
  const engine = createApkInstaller(adapter);
  return {
    s,
    engine,
    log,
    notes,
    reports,
    states,
    installErrors,
    progress: (d: unknown, t: unknown) => progressOf?.(d, t),
    // Call this before start; a download already past the check would not be held.
    hold() {
      holdDownload = true;
    },
    finishDownload: () => release_download?.(),
  };
}

/**
 * The three fields that tell outcomes apart; byte counts and percentage are left out because most
 * cases do not touch them.
 */
const pick = (state: AppUpdateState) => [state.status, state.filePath, state.errorMessage];

describe('start', () => {
  it('downloads, validates, stores the record and opens the installer', async () => {
    const t = setup({ progress: [[50, 200]] });
    const state = await t.engine.start();
    // The byte counts stay at the last reported 50 of 200, while the percentage jumps from 25 to
    // 100 because a file is now at hand.
    expect(state).toEqual({ status: 'ready', progress: 100, downloadedBytes: 50, totalBytes: 200, filePath: '_doc/orvi-update-1.apk', errorMessage: '' });
    expect(t.s.cache).toEqual({ filePath: '_doc/orvi-update-1.apk', url: URL_A, versionCode: 110 });
    // The record is written after validation and before the permission test, so a refused
    // permission still leaves a package to reuse. Cache reads are filtered out to keep this list
    // about the update steps.
    expect(t.log.filter((l) => !l.startsWith('readCache'))).toEqual([
      'ensureAvailable',
      `download ${URL_A}`,
      'validate _doc/orvi-update-1.apk 110',
      'writeCache',
      'canInstall',
      'install _doc/orvi-update-1.apk',
    ]);
    expect(t.notes).toEqual(['下载完成，请按系统提示安装']);
    // Idle comes from the failed reuse attempt, the second downloading from the one progress
    // report, and the second ready from the launch step clearing the message.
    expect(t.states.map((s) => s.status)).toEqual(['idle', 'downloading', 'downloading', 'ready', 'ready']);
  });

  it.each([
    ['an empty address', '  ', 'UPDATE_NOT_CONFIGURED', '更新暂未开放'],
    ['no address at all', undefined, 'UPDATE_NOT_CONFIGURED', '更新暂未开放'],
    ['an ftp address', 'ftp://pkg.example.com/a.apk', 'INVALID_UPDATE_URL', '更新地址无效，请稍后重试'],
    ['a blank after the scheme', 'https:// pkg.example.com/a.apk', 'INVALID_UPDATE_URL', '更新地址无效，请稍后重试'],
    ['a blank in the path', 'https://pkg.example.com/a b.apk', 'INVALID_UPDATE_URL', '更新地址无效，请稍后重试'],
  ])('%s fails with its message, reported nowhere', async (_, url, _code, key) => {
    // Blanks are trimmed and undefined becomes an empty string, so the first two rows meet in the
    // same check; the other three fail the address pattern.
    const t = setup({ url });
    expect(pick(await t.engine.start())).toEqual(['error', '', key]);
    expect(t.notes).toEqual([key]);
    // Failures before or during the download are shown to the user but not passed to the error
    // reporter; later stages report as well.
    expect(t.reports).toEqual([]);
    expect(t.log.some((l) => l.startsWith('download'))).toBe(false);
  });

  it('accepts an upper-case scheme and a bare host', async () => {
    // The pattern ignores case and its path part is optional, so neither the capitals nor the
    // missing slash matter.
    const t = setup({ url: 'HTTPS://pkg.example.com' });
    expect((await t.engine.start()).status).toBe('ready');
  });

  it.each([
    ['off Android', { unavailable: true }, '请在安卓应用中更新'],
    ['a download without a path', { downloads: [''] }, '下载失败，请重试'],
    ['a refused download', { downloads: [createAppUpdateError('DOWNLOAD_URL_UNAVAILABLE')] }, '下载链接已失效或无权访问'],
    ['a platform error with its own message', { downloads: [new Error('disk full')] }, 'disk full'],
    ['a failure without a message', { downloads: [Object.assign(new Error(''), {})] }, '下载失败，请重试'],
  ] as [string, Partial<Script>, string][])('%s ends in "error" with "%s" shown', async (_, over, key) => {
    const t = setup(over);
    const state = await t.engine.start();
    // An error's own message wins, even a plain platform one; only an empty message falls back to
    // the general download text.
    expect(pick(state)).toEqual(['error', '', key]);
    expect(t.notes).toEqual([key]);
    expect(t.reports).toEqual([]);
  });

  it.each([
    ['another package', createAppUpdateError('APK_PACKAGE_MISMATCH'), '安装包与当前应用不匹配，请联系客服'],
    ['an older version', createAppUpdateError('APK_VERSION_MISMATCH'), '安装包版本与更新信息不一致，请联系客服'],
    ['an unreadable archive', createAppUpdateError('INVALID_APK'), '安装包无法使用，请重新下载'],
  ])('a fresh package of %s is dropped: "error", no file, no record, never installed', async (_, error, key) => {
    // Code 109 does not match release 110, so the old record is passed over and a download follows
    // despite the equal address.
    const t = setup({ cache: { filePath: '_doc/old.apk', url: URL_A, versionCode: 109 } });
    t.s.invalid.set('_doc/orvi-update-1.apk', error);
    const state = await t.engine.start();
    expect(pick(state)).toEqual(['error', '', key]);
    // The percentage is left where the finished download put it; a failure changes only the
    // status, the path and the message.
    expect(state.progress).toBe(100);
    // The old record goes as well: the failed package had a path in the state, and that triggers
    // the removal of whatever is stored.
    expect(t.s.cache).toBeNull();
    expect(t.reports).toEqual([['validate-apk', error.code]]);
    // The prefix does not match canInstall, which begins with other letters, so this counts real
    // launches only.
    expect(t.log.some((l) => l.startsWith('install'))).toBe(false);
    expect(t.notes).toEqual([key]);
  });

  it('without the install permission opens the settings and waits', async () => {
    const t = setup({ allowed: false });
    const state = await t.engine.start();
    expect(pick(state)).toEqual(['permission-required', '_doc/orvi-update-1.apk', '']);
    expect(t.notes).toEqual(['请允许安装应用，返回后将继续安装']);
    // The settings are the last call: the engine does not poll for the permission but waits to be
    // resumed.
    expect(t.log.slice(-2)).toEqual(['canInstall', 'openInstallSettings']);
  });

  it.each([
    ['the permission test', { allowed: new Error('pm') }, 'check-install-permission'],
    ['the settings', { allowed: false, settingsThrow: new Error('intent') }, 'open-install-settings'],
    ['the installer launch', { installThrows: new Error('launch') }, 'open-installer'],
  ] as [string, Partial<Script>, string][])('a throw of %s keeps the file: "ready" with the install message', async (_, over, stage) => {
    // In all three rows the package is already validated and recorded when the step throws, so a
    // retry needs no new download.
    const t = setup(over);
    const state = await t.engine.start();
    expect(pick(state)).toEqual(['ready', '_doc/orvi-update-1.apk', '无法安装，请重试或检查系统安装权限']);
    expect(t.reports).toEqual([[stage, expect.any(Error)]]);
    expect(t.s.cache).not.toBeNull();
    // Only the last message counts here, because the settings row has already shown the permission
    // request before the throw.
    expect(t.notes.at(-1)).toBe('无法安装，请重试或检查系统安装权限');
  });

  it('a failing cache write is only reported', async () => {
    const t = setup({ cacheThrows: { write: new Error('quota') } });
    // The record is also kept in memory, and the launch does not depend on the stored copy.
    expect((await t.engine.start()).status).toBe('ready');
    expect(t.reports).toEqual([['save-download-cache', expect.any(Error)]]);
  });

  it('progress: never falls, capped at 99, null without a total, non-numbers as 0', async () => {
    const t = setup();
    t.hold();
    const done = t.engine.start();
    // The operation starts on a later turn, so the progress callback does not exist right after
    // the call to start.
    await vi.waitFor(() => expect(t.log).toContain(`download ${URL_A}`));
    const seen: unknown[] = [];
    for (const [d, total] of [
      [50, 200],
      [40, 200],
      [199, 200],
      [300, 0],
      [-5, 'x'],
      [120, 200],
    ] as [unknown, unknown][]) {
      // Each report builds on the percentage left by the one before, so the order of the pairs is
      // part of the case.
      t.progress(d, total);
      const s = t.engine.getState();
      seen.push([s.progress, s.downloadedBytes, s.totalBytes]);
    }
    // 40 of 200 would be 20 but stays at 25, while the byte count does follow down. 199 of 200 is
    // 99.5, cut to 99. A report without a total sets null, which also forgets the earlier 99, so
    // 120 of 200 can show 60.
    expect(seen).toEqual([
      [25, 50, 200],
      [25, 40, 200],
      [99, 199, 200],
      [null, 300, 0],
      [null, 0, 0],
      [60, 120, 200],
    ]);
    t.finishDownload();
    await done;
    // The download is over and the status is no longer downloading, so this late report must not
    // pull 100 back to 5.
    t.progress(10, 200);
    expect(t.engine.getState().progress).toBe(100);
  });
});

describe('reuse', () => {
  // The default address differs from the release's, so a row passes the address explicitly when it
  // should match.
  const kept = (versionCode: number | null, url = 'https://old.example.com/x.apk'): ApkDownloadCache => ({ filePath: '_doc/kept.apk', url, versionCode });

  it.each([
    ['same version code, other address', kept(110), release(110), true],
    ['other version code, same address', kept(109, URL_A), release(110), false],
    ['a release without code, same address', kept(109, URL_A), release(0), true],
    ['a release without code, other address', kept(109), release(0), false],
    ['a record without code, same address', kept(null, URL_A), release(110), true],
    ['a record without a path', { filePath: '', url: URL_A, versionCode: 110 }, release(110), false],
  ] as [string, ApkDownloadCache, AppRelease, boolean][])('%s: reused %s', async (_, record, r, reused) => {
    // Version codes decide when both sides have one; otherwise the addresses do. Code 0 counts as
    // none, which is why the 109 record is reused for it at the same address.
    const t = setup({ cache: record, release: r });
    const state = await t.engine.start();
    // The default script can serve a download, so a row that is not reused still finishes
    // normally.
    expect(t.log.some((l) => l.startsWith('download'))).toBe(!reused);
    if (reused) {
      expect(pick(state)).toEqual(['ready', '_doc/kept.apk', '']);
      expect(t.notes).toEqual(['下载完成，请按系统提示安装']);
    }
  });

  it('prepare finds a valid package without downloading and shows nothing', async () => {
    const t = setup({ cache: kept(110) });
    const state = await t.engine.prepare();
    expect(state).toMatchObject({ status: 'ready', progress: 100, filePath: '_doc/kept.apk' });
    expect(t.notes).toEqual([]);
    // Preparing stops after validation; asking for the permission belongs to start and resumption.
    expect(t.log).not.toContain('canInstall');
  });

  it('a kept package that no longer validates is dropped and the state is idle before a new download', async () => {
    const t = setup({ cache: kept(110) });
    t.s.invalid.set('_doc/kept.apk', createAppUpdateError('INVALID_APK'));
    const state = await t.engine.start();
    // The report names the cached stage, which tells a stale kept file from a bad fresh one.
    expect(t.reports[0]).toEqual(['validate-cached-apk', 'INVALID_APK']);
    // Removal has to come first, since the same storage later receives the new package's record.
    expect(t.log.indexOf('clearCache')).toBeLessThan(t.log.indexOf(`download ${URL_A}`));
    expect(t.states[0]!.status).toBe('idle');
    expect(state.filePath).toBe('_doc/orvi-update-1.apk');
    expect(t.s.cache?.filePath).toBe('_doc/orvi-update-1.apk');
  });

  it('reads storage only while it holds no record; a failing read counts as none', async () => {
    // Only the read breaks, so the cleared script further down lets the second read succeed and
    // find nothing.
    const t = setup({ cacheThrows: { read: new Error('broken') } });
    await t.engine.prepare();
    expect(t.reports).toEqual([['read-download-cache', expect.any(Error)]]);
    t.s.cacheThrows = {};
    await t.engine.start();
    await t.engine.prepare();
    // One read fails in the first prepare and one finds nothing in start. The download then fills
    // the memory record, so the last prepare needs no read.
    expect(t.log.filter((l) => l === 'readCache')).toHaveLength(2);
  });

  it('a failing cache removal is reported and the update goes on', async () => {
    // The memory record is cleared before storage is touched, so a locked store cannot bring the
    // rejected package back within this engine.
    const t = setup({ cache: kept(110), cacheThrows: { clear: new Error('locked') } });
    t.s.invalid.set('_doc/kept.apk', createAppUpdateError('INVALID_APK'));
    expect((await t.engine.start()).status).toBe('ready');
    expect(t.reports.map(([stage]) => stage)).toEqual(['validate-cached-apk', 'clear-download-cache']);
  });

  it('prepare off Android reports and changes nothing', async () => {
    const t = setup({ unavailable: true });
    expect(await t.engine.prepare()).toMatchObject({ status: 'idle', errorMessage: '' });
    expect(t.reports).toEqual([['prepare-download-cache', 'UNSUPPORTED_UPDATE_PLATFORM']]);
    expect(t.notes).toEqual([]);
    // The platform check comes before any state change, so listeners hear nothing at all.
    expect(t.states).toEqual([]);
  });
});

describe('permission and resumption', () => {
  it('a package waiting for the permission stays "permission-required" after prepare; granted on return, it installs', async () => {
    const t = setup({ allowed: false });
    await t.engine.start();
    // Reuse would normally set ready; keeping the waiting status is what allows the resumption
    // below to run.
    expect((await t.engine.prepare()).status).toBe('permission-required');
    t.s.allowed = true;
    const resumed = await t.engine.resumeInstallation();
    expect(pick(resumed)).toEqual(['ready', '_doc/orvi-update-1.apk', '']);
    // The permission is tested twice: once to decide whether to continue, once inside the install
    // step. Validation sits between them because the file may have changed while the user was
    // away.
    expect(t.log.slice(-4)).toEqual(['canInstall', 'validate _doc/orvi-update-1.apk 110', 'canInstall', 'install _doc/orvi-update-1.apk']);
    expect(t.notes.at(-1)).toBe('下载完成，请按系统提示安装');
  });

  it('still refused on return: unchanged and silent', async () => {
    const t = setup({ allowed: false });
    await t.engine.start();
    const before = t.notes.length;
    const resumed = await t.engine.resumeInstallation();
    expect(resumed.status).toBe('permission-required');
    expect(t.notes).toHaveLength(before);
    // A refusal returns before the install step, so the user is not sent to the settings again on
    // each return.
    expect(t.log.filter((l) => l === 'openInstallSettings')).toHaveLength(1);
  });

  it('on return the package no longer validates: "error" and the record dropped', async () => {
    const t = setup({ allowed: false });
    await t.engine.start();
    t.s.allowed = true;
    // The package passed when it was downloaded; changing the script now imitates a file damaged
    // during the wait.
    t.s.invalid.set('_doc/orvi-update-1.apk', createAppUpdateError('INVALID_APK'));
    expect(pick(await t.engine.resumeInstallation())).toEqual(['error', '', '安装包无法使用，请重新下载']);
    expect(t.s.cache).toBeNull();
  });

  it('a throwing permission test on return is reported and keeps the file', async () => {
    const t = setup({ allowed: false });
    await t.engine.start();
    t.s.allowed = new Error('pm');
    // A failed test says nothing about the package, so the path survives and the status goes back
    // to ready.
    expect(pick(await t.engine.resumeInstallation())).toEqual(['ready', '_doc/orvi-update-1.apk', '无法安装，请重试或检查系统安装权限']);
    expect(t.reports).toEqual([['resume-installation', expect.any(Error)]]);
  });

  it.each(['idle', 'ready', 'error'])('in status "%s" resumption does nothing', async (status) => {
    // An empty address is the shortest way to an error state; the default script ends in ready.
    const t = setup(status === 'error' ? { url: '' } : {});
    if (status !== 'idle') await t.engine.start();
    expect(t.engine.getState().status).toBe(status);
    // The log is compared by length, so even a permission test would fail this case.
    const calls = t.log.length;
    await t.engine.resumeInstallation();
    expect(t.log).toHaveLength(calls);
  });
});

describe('the installer', () => {
  it('a failure of the current launch keeps the file; one of an earlier launch is ignored', async () => {
    // The stored record matches the release, so both starts launch the same file. The path alone
    // could not tell the launches apart; the launch number does.
    const t = setup({ cache: { filePath: '_doc/orvi-update-1.apk', url: URL_A, versionCode: 110 } });
    await t.engine.start();
    await t.engine.start();
    expect(t.installErrors).toHaveLength(2);
    // The second start has already raised the launch number to 2, so the callback of launch 1 is
    // dropped without a report or a message.
    t.installErrors[0]!({ code: -1, message: 'old' });
    expect(t.engine.getState().errorMessage).toBe('');
    t.installErrors[1]!({ code: -2, message: 'cancelled' });
    expect(pick(t.engine.getState())).toEqual(['ready', '_doc/orvi-update-1.apk', '无法安装，请重试或检查系统安装权限']);
    // The reporter receives the platform's error with its code, while the user sees the general
    // install message.
    expect(t.reports).toEqual([['installer-callback', -2]]);
    expect(t.notes.at(-1)).toBe('无法安装，请重试或检查系统安装权限');
  });

  it('after an installer failure the next start reuses the package', async () => {
    const t = setup();
    await t.engine.start();
    t.installErrors[0]!({ message: 'cancelled by user' });
    await t.engine.start();
    // The count covers both starts: the first downloads, the second finds the record in memory
    // with a matching version code.
    expect(t.log.filter((l) => l.startsWith('download'))).toHaveLength(1);
    expect(t.log.filter((l) => l.startsWith('install'))).toHaveLength(2);
  });
});

describe('one operation at a time', () => {
  it('start during prepare gets the prepare result and downloads nothing', async () => {
    const t = setup();
    const preparing = t.engine.prepare();
    const starting = t.engine.start();
    // Identity matters here: the second caller shares the promise itself and so gets prepare's
    // result, not a queued start.
    expect(starting).toBe(preparing);
    expect(t.log).toEqual([]); // the body begins on the next turn
    expect((await starting).status).toBe('idle');
    expect(t.log.some((l) => l.startsWith('download'))).toBe(false);
  });

  it('a second start during a download joins it; resumption then changes nothing', async () => {
    const t = setup();
    t.hold();
    const first = t.engine.start();
    // Once this status shows, the download call has been made and is waiting, so finishing it
    // below has an effect.
    await vi.waitFor(() => expect(t.engine.getState().status).toBe('downloading'));
    expect(t.engine.start()).toBe(first);
    // Resumption does not join the running download. It answers at once with a snapshot, so
    // awaiting it here cannot block on the held download.
    const resumed = await t.engine.resumeInstallation();
    expect(resumed.status).toBe('downloading');
    t.finishDownload();
    await first;
    expect(t.log.filter((l) => l.startsWith('download'))).toHaveLength(1);
    // the slot is free again
    await t.engine.start();
    // The later start reuses the downloaded package and launches it again, which proves that the
    // finished operation gave up its slot.
    expect(t.log.filter((l) => l.startsWith('install'))).toHaveLength(2);
  });

  it('no promise rejects, even when the adapter misbehaves everywhere', async () => {
    const t = setup();
    // The address is turned into a string inside the engine, so this throws in the engine's own
    // code and not in an adapter method.
    t.s.url = { toString: () => { throw new Error('odd'); } };
    await expect(t.engine.start()).resolves.toMatchObject({ status: 'error' });
  });
});
