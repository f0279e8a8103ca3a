// Refresh versions: time stamps in storage that tell a page whether what it rendered is stale.
import { bumpVersion, getLanguageRefreshVersion, readVersion } from './language';

export const PROFILE_REFRESH_VERSION_KEY = 'profile_refresh_version';

export function getProfileRefreshVersion(): number {
  return readVersion(PROFILE_REFRESH_VERSION_KEY);
}

export function bumpProfileRefreshVersion(): number {
  return bumpVersion(PROFILE_REFRESH_VERSION_KEY, 'persist profile refresh version failed');
}

export function getContentRefreshVersion(): number {
  // The newer stamp wins, so bumping either the language or the profile version changes the
  // result.
  return Math.max(getLanguageRefreshVersion(), getProfileRefreshVersion());
}

export function checkContentRefresh(renderedVersion: unknown = 0): { changed: boolean; version: number } {
  const version = getContentRefreshVersion();
  // A page that has no version yet counts as 0. Text that is no number becomes NaN, which equals
  // nothing, so `changed` is then true.
  const rendered = renderedVersion === undefined || renderedVersion === null ? 0 : Number(renderedVersion);
  return { changed: rendered !== version, version };
}
