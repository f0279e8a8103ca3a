/*
 * Tests two helpers of the home page: starting an operation without waiting for it, and naming the
 * two people of a synastry pair. The first is checked for errors that escape, the second with a
 * table of selections and profile lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import { setUiLocale, translate } from '@/utils/language';
import { fireAndSettle, synastryNamesOf } from './homePage';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
  setUiLocale('en-US');
});
afterEach(() => fakes.uninstall());

describe('fireAndSettle', () => {
  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws', () => {
      throw new Error('offline');
    }],
  ])('an operation that %s hands its error over and leaves nothing unhandled', async (_name, run) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const errors: unknown[] = [];
    fireAndSettle(run, (error) => errors.push(error));
    // Without a handler the error is dropped, so the list below holds only the one from the first
    // call.
    fireAndSettle(run);
    // A timer turn gives Node time to report an unhandled rejection before the listener is
    // removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(errors).toEqual([new Error('offline')]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('synastry names', () => {
  const own = { id: '1', relation: 'self', nickname: 'Lin' };
  const partner = { id: '2', relation: 'partner', nickname: 'Chen' };
  // Has none of the name fields, so its name is empty and the whole pair is given up.
  const unnamed = { id: '3', relation: 'friend' };
  // The first position reads as me whatever its profile; the second does so only for the own
  // profile, and otherwise takes the pair's nickname before the profile's.
  it.each([
    ['own and partner', { archiveIds: ['1', '2'] }, [own, partner], [translate('关系中的我'), 'Chen']],
    ['the own profile second still reads as me', { archiveIds: ['2', '1'] }, [own, partner], [translate('关系中的我'), translate('关系中的我')]],
    ['a nickname given with the pair wins', { archiveIds: ['1', '2'], aiChatArchiveNicknames: ['', 'Ah Chen'] }, [own, partner], [translate('关系中的我'), 'Ah Chen']],
    ['a profile missing from the list comes from the pair', { archiveIds: ['1', '9'], profiles: [own, { id: '9', name: 'Wu' }] }, [own], [translate('关系中的我'), 'Wu']],
    ['only one resolvable name gives none', { archiveIds: ['1', '3'] }, [own, unnamed], []],
  ])('%s', (_name, selection, list, names) => {
    expect(synastryNamesOf(selection as never, list)).toEqual(names);
  });
});
