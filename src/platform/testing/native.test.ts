/*
 * Checks the fakes for the native plugins through the getters application code uses, so each test
 * covers installing, behaviour and mostly uninstalling too. Most tests script a fake, call an
 * operation through a small helper that turns callbacks into strings, advance the fake clock and
 * compare what arrived. Fakes are registered on a shared stack so that a failing test cannot leave
 * its plugin installed for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAdjust, getAndroidInstaller, getOAuthServices, getUmengAnalytics, getUmengPush } from '../native';
import {
  INSTALL_SETTINGS_ACTION,
  installAdjustFake,
  installAndroidInstallerFake,
  installOAuthFake,
  installUmengAnalyticsFake,
  installUmengPushFake,
  type NativeScript,
} from './native';

/**
 * Filled by `track` and emptied after each test.
 */
const installed: { uninstall(): void }[] = [];
function track<T extends { uninstall(): void }>(fake: T): T {
  installed.push(fake);
  return fake;
}
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The newest fake goes first, because each uninstall restores whatever was installed before it.
  // Tests that already uninstalled their fake do so a second time here, which sets the same
  // earlier value again.
  while (installed.length) installed.pop()!.uninstall();
  vi.useRealTimers();
});

/**
 * Calls one operation and returns at once with the live `seen` array, so callbacks that come later
 * still show up in it. A synchronous throw is kept apart in `thrown`, which lets a test tell it
 * from a failure callback.
 */
function callOnce(op: (o: object, s: (a?: unknown) => void, f: (e?: unknown) => void) => void, options: object = {}) {
  const seen: string[] = [];
  let thrown: unknown;
  try {
    // JSON.stringify(undefined) gives undefined, so a success without an argument reads `ok:none`.
    // Errors go through String, so 'bad' reads `fail:bad` and a plain object reads `fail:[object
    // Object]`.
    op(options, (a) => seen.push(`ok:${JSON.stringify(a) ?? 'none'}`), (e) => seen.push(`fail:${e === undefined ? 'none' : String(e)}`));
  } catch (error) {
    thrown = error;
  }
  return { seen, thrown };
}

describe('scripted Umeng analytics', () => {
  // Each row holds a title, the scripted step and the strings expected in `seen`. A negative code
  // still arrives through the success callback, so telling it from a real success is up to the
  // caller.
  it.each<[string, NativeScript, string[]]>([
    ['an answer', { answer: { data: 1 } }, ['ok:{"data":1}']],
    ['an empty answer', { empty: true }, ['ok:none']],
    ['a negative code', { code: -3, message: 'no' }, ['ok:{"code":-3,"message":"no"}']],
    ['a failure with error', { fail: 'bad' }, ['fail:bad']],
    ['a failure without error', { failEmpty: true }, ['fail:none']],
    ['no answer', { none: true }, []],
    ['both callbacks', { both: true, answer: 1, error: 'e' }, ['ok:1', 'fail:e']],
    ['one callback twice', { twice: 'success', value: 2 }, ['ok:2', 'ok:2']],
  ])('answers %s in a later macrotask', async (_, step, expected) => {
    const fake = track(installUmengAnalyticsFake());
    fake.script('trackEvent', step);
    const { seen } = callOnce(getUmengAnalytics()!.trackEvent as never, { eventName: 'x', properties: {} });
    // Nothing may have arrived yet: answering inside the call itself would hide ordering mistakes
    // in the code that uses the plugin.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(expected);
    expect(fake.callsOf('trackEvent')[0]!.options).toEqual({ eventName: 'x', properties: {} });
    fake.uninstall();
    // No plugin was installed before the fake, so restoring the earlier one gives null.
    expect(getUmengAnalytics()).toBeNull();
  });

  it('throws synchronously, answers late, and falls back to its default', async () => {
    const fake = track(installUmengAnalyticsFake());
    // Two steps are queued: the first call throws, the second answers after 25 seconds, and the
    // third finds the queue empty.
    fake.script('init', { throws: new Error('sync') }, { late: 25_000, then: { answer: { code: 0 } } });
    const plugin = getUmengAnalytics()!;
    expect(callOnce(plugin.init as never).thrown).toEqual(new Error('sync'));
    const late = callOnce(plugin.init as never);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(late.seen).toEqual([]);
    // The last millisecond: 24,999 + 1 reaches the scripted 25,000, and the answer comes in that
    // same timer.
    await vi.advanceTimersByTimeAsync(1);
    expect(late.seen).toEqual(['ok:{"code":0}']);
    const third = callOnce(plugin.init as never);
    await vi.advanceTimersByTimeAsync(0);
    // This is the fake's default answer and not the late step repeated, since a queued step is
    // used once.
    expect(third.seen).toEqual(['ok:{"code":0}']);
    fake.uninstall();
  });

  it('lets a test answer an unanswered call by hand', async () => {
    const fake = track(installUmengAnalyticsFake());
    fake.setDefault('signIn', { none: true });
    const { seen } = callOnce(getUmengAnalytics()!.signIn as never, { userId: '7' });
    // However long the clock runs, `none` sets no timer and the call stays open.
    await vi.advanceTimersByTimeAsync(1000);
    // Answers through the recorded call, synchronously, so the clock need not move before the
    // check.
    fake.callsOf('signIn')[0]!.succeed({ code: 0 });
    expect(seen).toEqual(['ok:{"code":0}']);
    fake.uninstall();
  });
});

describe('Umeng push fake', () => {
  it('fires listener events to the one installed listener', () => {
    const fake = track(installUmengPushFake());
    const a = vi.fn();
    const b = vi.fn();
    getUmengPush()!.setListener(a);
    // Replaces the first listener, so `a` must stay silent when an event fires.
    getUmengPush()!.setListener(b);
    expect(fake.hasListener).toBe(true);
    fake.fireEvent('token', { token: 'T1' });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith({ data: { eventType: 'token', token: 'T1' } });
    fake.uninstall();
  });

  it('answers permission states, changing after a request or a visit to settings', async () => {
    const fake = track(installUmengPushFake());
    const push = getUmengPush()!;
    // Performs one operation, lets its answer arrive and returns the first callback as a string.
    const ask = async (op: 'getPermission' | 'requestPermission' | 'openSettings') => {
      const { seen } = callOnce(push[op] as never);
      await vi.advanceTimersByTimeAsync(0);
      return seen[0];
    };
    fake.permission = 'denied';
    expect(await ask('getPermission')).toBe('ok:{"permission":"denied"}');
    fake.permissionAfterSettings = 'authorized';
    // The settings were not opened yet, so this return must leave the permission at denied even
    // though a later value is prepared.
    fake.returnFromSettings();
    expect(await ask('getPermission')).toBe('ok:{"permission":"denied"}');
    await ask('openSettings');
    // Now a visit came first, so the prepared value takes over.
    fake.returnFromSettings();
    expect(await ask('getPermission')).toBe('ok:{"permission":"authorized"}');
    fake.permission = 'notDetermined';
    fake.permissionAfterRequest = 'authorized';
    // The request both changes the permission and answers with the new value.
    expect(await ask('requestPermission')).toBe('ok:{"permission":"authorized"}');
    fake.uninstall();
  });

  it('keeps pending events until acknowledged', async () => {
    const fake = track(installUmengPushFake());
    const push = getUmengPush()!;
    // A plain assignment works because the fake's default answers read this same object.
    fake.pending = [{ id: 'e1', payload: { a: 1 }, receivedAt: 5 }];
    callOnce(push.acknowledge as never, { id: 'e1' });
    await vi.advanceTimersByTimeAsync(0);
    const { seen } = callOnce(push.getPending as never);
    await vi.advanceTimersByTimeAsync(0);
    // The events travel as JSON text inside the answer, so an empty list is the string '[]' and
    // not an array.
    expect(seen).toEqual([`ok:${JSON.stringify({ events: '[]' })}`]);
    fake.uninstall();
  });
});

describe('Adjust fake', () => {
  it('answers the identifiers and status it holds, and failures as scripted', async () => {
    const fake = track(installAdjustFake());
    const adjust = getAdjust()!;
    fake.adid = 'A1';
    // The first getAttribution call takes the failure without an error, the second the one with an
    // error object.
    fake.script('getAttribution', { failEmpty: true }, { fail: { code: 5, message: 'x' } });
    const adid = callOnce(adjust.getAdid as never);
    const attr1 = callOnce(adjust.getAttribution as never);
    const attr2 = callOnce(adjust.getAttribution as never);
    const status = callOnce(adjust.getSdkStatus as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(adid.seen).toEqual(['ok:{"adid":"A1"}']);
    expect(attr1.seen).toEqual(['fail:none']);
    // The helper turns errors into text with String, which hides the object's fields here.
    expect(attr2.seen).toEqual(['fail:[object Object]']);
    // Slicing off three characters removes the `ok:` prefix and leaves the JSON.
    expect(JSON.parse(status.seen[0]!.slice(3))).toMatchObject({ initialized: true, attStatus: 'authorized' });
    fake.uninstall();
  });
});

describe('OAuth fake', () => {
  // Each row gives the mode, the expected list (or that it rejects) and how a logout ends, with
  // 'none' where no logout takes place.
  it.each([
    ['absent', [], 'none'],
    ['fail', 'rejects', 'none'],
    ['logout-ok', ['apple'], 'ok'],
    ['logout-fail', ['apple'], 'fail'],
    ['logout-hang', ['apple'], 'pending'],
  ] as const)('mode %s', async (mode, list, logout) => {
    const fake = track(installOAuthFake(mode));
    const services = getOAuthServices();
    // In 'fail' mode the promise rejects while the clock advances, before the expectation below is
    // attached; this handler keeps that from being an unhandled rejection.
    services.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    if (list === 'rejects') {
      await expect(services).rejects.toThrow();
    } else {
      const found = await services;
      const apple = found.find((s) => s.id === 'apple');
      expect(apple ? ['apple'] : []).toEqual(list);
      let state = 'none';
      if (apple?.logout) {
        // Set before the call, so a logout that does not settle is still 'pending' after ten
        // seconds, unlike 'none' for no logout.
        state = 'pending';
        apple.logout().then(
          () => (state = 'ok'),
          () => (state = 'fail'),
        );
        await vi.advanceTimersByTimeAsync(10_000);
      }
      expect(state).toBe(logout);
    }
    fake.uninstall();
    await expect(getOAuthServices()).resolves.toEqual([]);
  });
});

describe('Android installer fake', () => {
  it('downloads with scripted progress and reports the status', async () => {
    const fake = track(installAndroidInstallerFake());
    const installer = getAndroidInstaller()!;
    const done = vi.fn();
    const progress: number[] = [];
    const task = installer.createDownload({ url: 'https://x/a.apk', filename: '_downloads/', timeoutSeconds: 60, retry: 1 }, done);
    task.onStateChanged((t) => progress.push(t.downloadedSize));
    task.start();
    // The default steps come at 10, 20 and 30 ms and the completion at 40 ms, so 100 ms covers the
    // whole download.
    await vi.advanceTimersByTimeAsync(100);
    expect(progress).toEqual([0, 500, 1000]);
    expect(done).toHaveBeenCalledWith(task, 200);
    expect(task.filename).toBe('_downloads/orvi-update.apk');
    fake.uninstall();
  });

  // The last column is the completion time in ms. A status ends one step after the progress: 3 ×
  // 10 + 10 = 40. A time-out of 60 seconds with one retry takes 60 × 1000 × 2 = 120,000.
  it.each([
    [401, 401, 40],
    [500, 500, 40],
    ['timeout', 0, 120_000],
  ] as const)('a download ending %s completes with status %i', async (outcome, status, after) => {
    const fake = track(installAndroidInstallerFake());
    fake.outcome = outcome;
    const done = vi.fn();
    const task = getAndroidInstaller()!.createDownload({ url: 'u', filename: 'f', timeoutSeconds: 60, retry: 1 }, done);
    task.start();
    // Stops one millisecond short, so the next step proves the exact moment of completion.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(task, status);
    // The file name is filled in for status 200 alone.
    expect(task.filename).toBe('');
    fake.uninstall();
  });

  it('throws from start or any scripted method, and records intents and installs', async () => {
    const fake = track(installAndroidInstallerFake());
    const installer = getAndroidInstaller()!;
    // Must be set before createDownload, which captures it for the new task; `abortThrows` is
    // looked up when abort is called.
    fake.startThrows = new Error('no storage');
    fake.abortThrows = new Error('abort');
    const task = installer.createDownload({ url: 'u', filename: 'f', timeoutSeconds: 60, retry: 1 }, () => {});
    expect(() => task.start()).toThrow('no storage');
    expect(() => task.abort()).toThrow('abort');
    fake.throwing.set('getPackageName', new Error('ctx'));
    expect(() => installer.getPackageName()).toThrow('ctx');

    fake.archives.set('file:///a.apk', { packageName: 'other.app', versionCode: 3 });
    expect(installer.getPackageArchiveInfo('file:///a.apk', 0)).toEqual({ packageName: 'other.app', versionCode: 3 });
    // A path without an entry answers null, as for a file that is no readable archive.
    expect(installer.getPackageArchiveInfo('file:///b.apk', 0)).toBeNull();

    fake.sdk = 25;
    fake.canInstall = false;
    fake.canInstallAfterSettings = true;
    expect([installer.sdkInt(), installer.canRequestPackageInstalls()]).toEqual([25, false]);
    // This action marks the settings as visited, without which the return below would change
    // nothing.
    installer.startIntent({ action: INSTALL_SETTINGS_ACTION, data: 'package:app.orvi.client' });
    fake.returnFromSettings();
    expect(installer.canRequestPackageInstalls()).toBe(true);
    expect(fake.intents).toEqual([{ action: INSTALL_SETTINGS_ACTION, data: 'package:app.orvi.client' }]);

    fake.installOutcome = { code: 9, message: 'blocked' };
    const onError = vi.fn();
    installer.install('/a.apk', { force: false }, () => {}, onError);
    await vi.advanceTimersByTimeAsync(0);
    // The scripted record reaches the error callback unchanged.
    expect(onError).toHaveBeenCalledWith({ code: 9, message: 'blocked' });
    expect(fake.installs).toEqual([{ path: '/a.apk', options: { force: false } }]);
    fake.uninstall();
    expect(getAndroidInstaller()).toBeNull();
  });
});
