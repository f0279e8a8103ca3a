/*
 * Checks that the combined installer puts its fakes behind the facilities app code imports, and
 * that uninstalling restores what was there. The tests share `fakes` so that `afterEach` can clean
 * up even after a failed expectation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emit, on } from '../bus';
import { pageStack } from '../router';
import { secureStore } from '../secureStore';
import { storage } from '../storage';
import { getSystemInfo } from '../system';
import { installPlatformFakes, type PlatformFakes } from './platformFakes';
import { installStorageFake } from './storage';

let fakes: PlatformFakes | undefined;
afterEach(() => fakes?.uninstall());

describe('installPlatformFakes', () => {
  it('puts every fake behind its facility, with the options given', async () => {
    fakes = installPlatformFakes({ system: { deviceId: 'dev-9' }, router: { routes: [{ route: 'pages/a/a' }] } });
    storage.set('k', 1);
    secureStore.set('token', 't');
    const heard: unknown[] = [];
    on('e', (p) => heard.push(p));
    emit('e', 2);
    await fakes.router.start();
    expect(fakes.storage.dump()).toEqual({ k: 1 });
    expect(fakes.secure.dump()).toEqual({ token: 't' });
    expect(fakes.bus.emitted('e')).toEqual([{ name: 'e', payload: 2 }]);
    expect(heard).toEqual([2]);
    expect(getSystemInfo().deviceId).toBe('dev-9');
    expect(pageStack().map((p) => p.route)).toEqual(['pages/a/a']);
    expect(fakes.viewModules).toBeUndefined();
  });

  it('uninstall brings back what was there before, once', () => {
    // This earlier fake plays the part of the previous storage, which makes the restoration
    // visible: 'inner' goes to the combined fake, 'outer' arrives here.
    const outer = installStorageFake();
    fakes = installPlatformFakes({ viewModules: true });
    expect(fakes.viewModules).toBeDefined();
    storage.set('inner', true);
    fakes.uninstall();
    // The first call emptied the installer's list, so this one, and the later one from
    // `afterEach`, restores nothing again.
    fakes.uninstall();
    storage.set('outer', true);
    expect(outer.dump()).toEqual({ outer: true });
    outer.uninstall();
  });
});
