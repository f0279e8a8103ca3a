/*
 * Checks the two storage slots through a fake storage that is installed anew before each test, so
 * nothing saved in one case reaches the next. The cases either seed raw values or make one coming
 * storage call fail, then look at what the caller gets back and what is left in the slot. Read
 * failures and removal failures end as null, while a write failure must come out as a throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStorageFake, type StorageFake } from '@/platform/testing/storage';
import {
  COMPLETE_INFO_HOME_ACTION_KEY,
  COMPLETE_INFO_PENDING_ACTION_KEY,
  normalizeCompleteInfoSource,
  readCompleteInfoHomeAction,
  readPendingCompleteInfoAction,
  saveCompleteInfoHomeAction,
  takeCompleteInfoHomeAction,
} from './completeInfoHandover';

let fake: StorageFake;
beforeEach(() => {
  fake = installStorageFake();
});
afterEach(() => {
  fake.uninstall();
  vi.useRealTimers();
});

describe('complete-info hand-over slots', () => {
  it.each([
    [' message ', 'message'],
    ['card', 'card'],
    ['MESSAGE', 'archive'],
    ['', 'archive'],
    [null, 'archive'],
  ])('source %j reads as %j', (value, source) => {
    // The match is exact after trimming: " message " loses its blanks and is found, while
    // "MESSAGE" differs in case and falls back to archive.
    expect(normalizeCompleteInfoSource(value)).toBe(source);
  });

  it.each([
    ['a text', 'card'],
    ['a number', 3],
  ])('a pending slot holding %s reads as null', (_name, value) => {
    fake.seed({ [COMPLETE_INFO_PENDING_ACTION_KEY]: value });
    expect(readPendingCompleteInfoAction()).toBeNull();
  });

  it('a failed read gives null', () => {
    fake.seed({ [COMPLETE_INFO_PENDING_ACTION_KEY]: { source: 'card' } });
    // The seeded value is a valid object, so null can come only from the failed read.
    fake.failNext('get');
    expect(readPendingCompleteInfoAction()).toBeNull();
  });

  it('stores the home action with a normalised source and a fresh time, keeping other fields', () => {
    // With a fixed clock the expected time is exact; the caller's createdAt of 1 must lose, since
    // the stamp is spread after the action's own fields.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    saveCompleteInfoHomeAction({ source: 'card ', card: { id: 'x' }, createdAt: 1 });
    expect(fake.dump()[COMPLETE_INFO_HOME_ACTION_KEY]).toEqual({ source: 'card', card: { id: 'x' }, createdAt: 1_700_000_000_000 });
  });

  it('reading twice gives the same action; after taking it the slot is empty', () => {
    saveCompleteInfoHomeAction({ source: 'message', question: 'q' });
    expect(readCompleteInfoHomeAction()).toEqual(readCompleteInfoHomeAction());
    expect(takeCompleteInfoHomeAction()).toMatchObject({ source: 'message', question: 'q' });
    expect(readCompleteInfoHomeAction()).toBeNull();
  });

  it('a failed removal while taking counts as no action', () => {
    saveCompleteInfoHomeAction({ source: 'card' });
    // Here the read works and only the removal throws. The action is withheld although it was at
    // hand, because it is still in the slot and could be taken again.
    fake.failNext('remove');
    expect(takeCompleteInfoHomeAction()).toBeNull();
  });

  it('a failed write reaches the caller and keeps the previous slot', () => {
    saveCompleteInfoHomeAction({ source: 'card' });
    fake.failNext('set');
    expect(() => saveCompleteInfoHomeAction({ source: 'message' })).toThrow();
    expect(readCompleteInfoHomeAction()).toMatchObject({ source: 'card' });
  });
});
