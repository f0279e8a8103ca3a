/*
 * Checks how the device facts are looked up when sources are empty, blank or throwing. Each test
 * starts from platform fakes whose device id is empty, so the search runs on until a test gives
 * some source a value. The logged warnings serve as the trace of which sources failed and in what
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type PlatformFakes, createNativeRuntimeFake, type LoggerFake, type StorageFake, type SystemFake } from '@/platform/testing';
import { getAppVersion, getDeviceId, readCachedAdjustValue } from './device';

let fakes: PlatformFakes;
let system: SystemFake;
let logger: LoggerFake;
let storage: StorageFake;

beforeEach(() => {
  fakes = installPlatformFakes({ system: { deviceId: '' } });
  ({ system, logger, storage } = fakes);

});
afterEach(() => {
  // The global fakes must go after each test, or a getter made to fail here would still fail in
  // the next one.
  for (const fake of [system, logger, storage]) fake.uninstall();
});

const warnings = () => logger.find({ level: 'warn' }).map((e) => e.message);

describe('getDeviceId', () => {
  it('takes the device information first, trimmed', () => {
    system.setSystemInfo({ deviceId: '  dev-7 ' });
    expect(getDeviceId()).toBe('dev-7');
  });

  it('a failing source is logged and the search goes on with the next', () => {
    system.setSystemInfo({ deviceId: 'sys-1' });
    // The device getter keeps failing from here on, which is why its warning appears again in the
    // second search.
    system.failGetter('device');
    expect(getDeviceId()).toBe('sys-1');
    system.failGetter('system');
    system.setNativeRuntime(createNativeRuntimeFake({ uuid: () => ' native-1 ' }));
    expect(getDeviceId()).toBe('native-1');
    // The first search logs the device failure alone; the second logs the device failure and then
    // the system failure before the native uuid answers.
    expect(warnings()).toEqual(['获取设备信息失败', '获取设备信息失败', '获取系统信息失败']);
  });

  it.each([
    ['a blank uuid falls back to the IMEI', { uuid: () => '  ', imei: () => '8600' }, '8600'],
    ['no usable candidate gives ""', { uuid: () => '', imei: () => '' }, ''],
  ])('%s', (_name, native, expected) => {
    system.setNativeRuntime(createNativeRuntimeFake(native));
    // A uuid of two blanks trims to "" and so counts as absent, which lets the IMEI be asked.
    expect(getDeviceId()).toBe(expected);
  });

  it('a failing native read is logged and gives ""', () => {
    system.setNativeRuntime(
      createNativeRuntimeFake({
        uuid: () => {
          throw new Error('no bridge');
        },
      }),
    );
    expect(getDeviceId()).toBe('');
    expect(warnings()).toEqual(['获取 App 设备标识失败']);
  });
});

describe('getAppVersion', () => {
  it('is the native version trimmed, "" without a native runtime', () => {
    expect(getAppVersion()).toBe('');
    system.setNativeRuntime(createNativeRuntimeFake({ version: ' 2.3.1 ' }));
    expect(getAppVersion()).toBe('2.3.1');
  });

  it('a failing read is logged and gives ""', () => {
    const runtime = createNativeRuntimeFake();
    // The version is read as a property and not called, so only a throwing getter can make that
    // read fail.
    Object.defineProperty(runtime, 'version', {
      get() {
        throw new Error('gone');
      },
    });
    system.setNativeRuntime(runtime);
    expect(getAppVersion()).toBe('');
    expect(warnings()).toEqual(['获取 App 版本失败']);
  });
});

describe('cached Adjust values', () => {
  it('reads texts, and a failed read counts as ""', () => {
    storage.seed({ adjust_adid: 'adid-1', adjust_idfa: 7 });
    expect(readCachedAdjustValue('adjust_adid')).toBe('adid-1');
    // The stored 7 is no text and gives "" instead of "7"; cached values are not converted.
    expect(readCachedAdjustValue('adjust_idfa')).toBe('');
    storage.failNext('get', 'adjust_adid');
    expect(readCachedAdjustValue('adjust_adid')).toBe('');
  });
});
