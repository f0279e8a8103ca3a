// The version check: once a local day at launch, or by hand; a newer valid release goes to the
// release handler.
import { isRecord, stringOrNumberText, textOf } from '@/utils/guards';
import { UPDATE_URL_PATTERN, type AppRelease } from './apkInstaller';

export type UpdateCheckStatus = 'disabled' | 'unavailable-version' | 'error' | 'current' | 'available' | 'already-checked';

export interface UpdateCheckResult {
  status: UpdateCheckStatus;
  /**
   * Set only together with the status 'available'.
   */
  release?: AppRelease;
}

export interface InstalledVersion {
  /**
   * Left raw on purpose of the types: the value goes to the request unchanged, and only its parsed
   * form is used for comparing.
   */
  versionCode: unknown;
  versionName: unknown;
}

/** The `data` of the check's reply; the release fields stand under `android` or at the root. */
export type VersionCheckResponse = Record<string, unknown>;

/**
 * A method that throws or a promise that rejects ends the check with 'error'; the checker's
 * callers get no rejection.
 */
export interface UpdateCheckerAdapter {
  isAvailable(): boolean;
  readDay(): unknown;
  writeDay(day: string): void;
  getInstalledVersion(): InstalledVersion;
  fetchLatest(installed: InstalledVersion): Promise<unknown>;
  /**
   * The result is awaited, so a returned promise holds back the end of the check and its rejection
   * turns it into 'error'.
   */
  onAvailable(release: AppRelease): unknown;
  now?(): Date;
}

export interface UpdateChecker {
  checkOnLaunch(): Promise<UpdateCheckResult>;
  checkNow(): Promise<UpdateCheckResult>;
}

/**
 * Changing this key makes a device forget its last check and ask once more on the same day.
 */
export const UPDATE_CHECK_DAY_KEY = 'android_update_check_day_v1';

/** Decimal digits only, a safe integer above 0; anything else gives null. */
export function parseVersionCode(value: unknown): number | null {
  const text = textOf(value);
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  // Beyond the safe range neighbouring integers can collapse into one number, and the comparison
  // of two versions would no longer be reliable.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The local date in the stored form, 2026-03-05. */
export function formatCheckDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The release of a reply whose version code is `versionCode`; null without a valid address. */
export function buildRelease(source: Record<string, unknown>, versionCode: number): AppRelease | null {
  // Only null or undefined lets apkUrl step in; an empty downloadUrl is taken as it is and leads
  // to null below.
  const address = source.downloadUrl ?? source.apkUrl;
  const apkUrl = stringOrNumberText(address).trim();
  if (apkUrl === '' || !UPDATE_URL_PATTERN.test(apkUrl)) return null;
  const name = stringOrNumberText(source.versionName).trim();
  return {
    versionCode,
    versionName: name || String(versionCode),
    apkUrl,
    releaseNotes:
      typeof source.updateNote === 'string'
        ? source.updateNote.trim()
        : typeof source.releaseNotes === 'string'
          ? source.releaseNotes.trim()
          : '',
    forceUpdate: source.forceUpdate === true,
  };
}

export function createUpdateChecker(adapter: UpdateCheckerAdapter): UpdateChecker {
  // The check in flight, shared by overlapping callers and cleared when it ends.
  let running: Promise<UpdateCheckResult> | null = null;
  // Kept for the life of the checker, so the launch check runs once even if the day changes
  // meanwhile.
  let launch: Promise<UpdateCheckResult> | null = null;

  async function check(): Promise<UpdateCheckResult> {
    if (!adapter.isAvailable()) return { status: 'disabled' };
    const installed = adapter.getInstalledVersion();
    const installedCode = parseVersionCode(installed?.versionCode);
    if (installedCode === null) return { status: 'unavailable-version' };
    const reply = await adapter.fetchLatest(installed);
    const root = isRecord(reply) ? reply : {};
    // A null `android` means the root is used, but one holding a string, for example, is not
    // skipped and ends in 'error'.
    const source = root.android !== undefined && root.android !== null ? root.android : root;
    if (!isRecord(source)) return { status: 'error' };
    const latest = parseVersionCode(source.versionCode);
    if (latest === null) return { status: 'error' };
    // Equal codes count as current: with 11 installed, 11 gives 'current' and 12 goes on.
    if (latest <= installedCode) return { status: 'current' };
    const release = buildRelease(source, latest);
    if (!release) return { status: 'error' };
    await adapter.onAvailable(release);
    return { status: 'available', release };
  }

  function checkNow(): Promise<UpdateCheckResult> {
    if (running) return running;
    const current: Promise<UpdateCheckResult> = check()
      .catch((): UpdateCheckResult => ({ status: 'error' }))
      .finally(() => {
        // Runs after the assignment below even if the check ends without waiting, because promise
        // callbacks are deferred. Clearing comes before the returned promise settles.
        if (running === current) running = null;
      });
    running = current;
    return current;
  }

  function checkOnLaunch(): Promise<UpdateCheckResult> {
    // Starting inside a promise callback lets the caller continue first and turns errors thrown by
    // the adapter into rejections for the catch below.
    launch ??= Promise.resolve()
      .then((): UpdateCheckResult | Promise<UpdateCheckResult> => {
        if (!adapter.isAvailable()) return { status: 'disabled' };
        const today = formatCheckDay(adapter.now ? adapter.now() : new Date());
        // Anything other than today's text, including no value or a later date, counts as not yet
        // checked.
        if (adapter.readDay() === today) return { status: 'already-checked' };
        // Written before the request: a failed or interrupted check still uses up the day.
        adapter.writeDay(today);
        // Joins a manual check that is already in flight instead of sending a second request.
        return checkNow();
      })
      .catch((): UpdateCheckResult => ({ status: 'error' }));
    return launch;
  }

  return { checkOnLaunch, checkNow };
}
