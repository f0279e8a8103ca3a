/*
 * Checks that with no native plugin set, the four getters give null and the list of sign-in
 * services resolves empty.
 */
import { describe, expect, it } from 'vitest';
import { getAdjust, getAndroidInstaller, getOAuthServices, getUmengAnalytics, getUmengPush } from './index';

describe('native plugins in a browser', () => {
  it('are all absent', async () => {
    expect([getUmengAnalytics(), getUmengPush(), getAdjust(), getAndroidInstaller()]).toEqual([null, null, null, null]);
    await expect(getOAuthServices()).resolves.toEqual([]);
  });
});
