// The installer engine of the Android self-update: download or reuse the release's package,
// validate it, ask for the install permission when it is missing, hand it to the system
// installer. Every platform step goes through the adapter.

export type AppUpdateStatus = 'idle' | 'downloading' | 'ready' | 'permission-required' | 'error';

/**
 * The engine changes one private instance and hands out copies, so a snapshot does not change
 * after it is received.
 */
export interface AppUpdateState {
  status: AppUpdateStatus;
  /** 0-100, null while no total size is known; 100 once a package file is at hand. */
  progress: number | null;
  /**
   * Taken from the latest report and may go down, unlike the percentage. Unusable values count as
   * 0.
   */
  downloadedBytes: number;
  totalBytes: number;
  /**
   * Empty until a download has returned a path or a kept package has validated. A failure that
   * keeps the file leaves it set, so it can be non-empty next to an error message.
   */
  filePath: string;
  /** Message key (or plain message) of the last failure. */
  errorMessage: string;
}

/**
 * Frozen because it is spread into new states at several points; a write to it would alter later
 * resets.
 */
export const INITIAL_APP_UPDATE_STATE: Readonly<AppUpdateState> = Object.freeze({
  status: 'idle',
  progress: null,
  downloadedBytes: 0,
  totalBytes: 0,
  filePath: '',
  errorMessage: '',
});

/** A newer Android release, as the update check builds it. */
export interface AppRelease {
  /**
   * 0 counts as no code, and packages are then matched by address instead.
   */
  versionCode: number;
  versionName: string;
  apkUrl: string;
  releaseNotes: string;
  forceUpdate: boolean;
}

/**
 * Describes one downloaded package; a null version code means that only the address can identify
 * it.
 */
export interface ApkDownloadCache {
  filePath: string;
  url: string;
  versionCode: number | null;
}

export const APP_UPDATE_ERROR_MESSAGES = {
  UNSUPPORTED_UPDATE_PLATFORM: '请在安卓应用中更新',
  UPDATE_NOT_CONFIGURED: '更新暂未开放',
  INVALID_UPDATE_URL: '更新地址无效，请稍后重试',
  DOWNLOAD_FAILED: '下载失败，请重试',
  DOWNLOAD_URL_UNAVAILABLE: '下载链接已失效或无权访问',
  INVALID_APK: '安装包无法使用，请重新下载',
  APK_PACKAGE_MISMATCH: '安装包与当前应用不匹配，请联系客服',
  APK_VERSION_MISMATCH: '安装包版本与更新信息不一致，请联系客服',
  ANDROID_SDK_UNAVAILABLE: '无法安装，请重试或检查系统安装权限',
  INSTALL_FAILED: '无法安装，请重试或检查系统安装权限',
} as const;

export type AppUpdateErrorCode = keyof typeof APP_UPDATE_ERROR_MESSAGES;

export type AppUpdateErrorStage =
  | 'clear-download-cache'
  | 'read-download-cache'
  | 'validate-cached-apk'
  | 'validate-apk'
  | 'check-install-permission'
  | 'open-install-settings'
  | 'open-installer'
  | 'installer-callback'
  | 'save-download-cache'
  | 'prepare-download-cache'
  | 'resume-installation';

/** A failure of the update; its message is a message key, translated only when shown. */
export class AppUpdateError extends Error {
  readonly code: AppUpdateErrorCode;
  expectedVersionCode?: number;
  archiveVersionCode?: number;

  /**
   * An undefined key selects the table's text, so the factory can pass its optional argument
   * straight on.
   */
  constructor(code: AppUpdateErrorCode, messageKey: string = APP_UPDATE_ERROR_MESSAGES[code]) {
    super(messageKey);
    this.name = 'AppUpdateError';
    this.code = code;
  }
}

export function createAppUpdateError(code: AppUpdateErrorCode, messageKey?: string): AppUpdateError {
  return new AppUpdateError(code, messageKey);
}

type MaybePromise<T> = T | Promise<T>;

/**
 * Required members are the platform steps an update needs. The optional ones are skipped when
 * absent: without the cache methods a package is remembered only as long as the engine lives.
 */
export interface ApkInstallerAdapter {
  getDownloadUrl(): unknown;
  ensureAvailable(): MaybePromise<unknown>;
  download(url: string, onProgress: (downloadedBytes: unknown, totalBytes: unknown) => void): Promise<string>;
  validateApk(path: string, release: AppRelease | null): MaybePromise<unknown>;
  canInstall(): MaybePromise<boolean>;
  openInstallSettings(): MaybePromise<unknown>;
  /**
   * The error callback may fire during the call or long after it; the engine handles both.
   */
  install(path: string, onError: (error: unknown) => void): MaybePromise<unknown>;
  getRelease?(): AppRelease | null;
  readCache?(): ApkDownloadCache | null | undefined;
  writeCache?(record: ApkDownloadCache): void;
  clearCache?(): void;
  notify?(messageKey: string): void;
  onChange?(state: AppUpdateState): void;
  reportError?(stage: AppUpdateErrorStage, error: unknown): void;
}

export interface ApkInstaller {
  start(): Promise<AppUpdateState>;
  prepare(): Promise<AppUpdateState>;
  resumeInstallation(): Promise<AppUpdateState>;
  getState(): AppUpdateState;
}

/** A scheme, a host without blanks or slashes, and an optional path without blanks. */
export const UPDATE_URL_PATTERN = /^https?:\/\/[^\s/]+(?:\/[^\s]*)?$/i;

const DOWNLOAD_FAILED_KEY = APP_UPDATE_ERROR_MESSAGES.DOWNLOAD_FAILED;
const PERMISSION_KEY = '请允许安装应用，返回后将继续安装';
const INSTALLER_OPENED_KEY = '下载完成，请按系统提示安装';

/** A version code as a number; 0, a missing or a non-numeric code give null. */
function versionCodeOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * Negative, infinite and non-number values become 0, so a bad total reads as unknown and cannot
 * reach the division.
 */
function byteCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * Stored data may have any shape. Wrong fields turn into empty or null values, and a record with
 * an empty path is later refused.
 */
function cacheRecordOf(value: unknown): ApkDownloadCache | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  return {
    filePath: typeof record.filePath === 'string' ? record.filePath : '',
    url: typeof record.url === 'string' ? record.url : '',
    versionCode: versionCodeOf(record.versionCode),
  };
}

export function createApkInstaller(adapter: ApkInstallerAdapter): ApkInstaller {
  const state: AppUpdateState = { ...INITIAL_APP_UPDATE_STATE };
  let running: Promise<AppUpdateState> | null = null;
  // Numbers the downloads, so that progress from an earlier one is ignored while a newer one runs.
  let downloadGeneration = 0;
  // Numbers the launches for the same reason: an old installer error must not mark a newer launch
  // as failed.
  let installGeneration = 0;
  // The record in memory. Null means that storage is asked again at the next reuse attempt.
  let cached: ApkDownloadCache | null = null;

  const copy = (): AppUpdateState => ({ ...state });

  // The state is updated before listeners run, so a listener that calls getState sees the same
  // values it was given.
  function change(fields: Partial<AppUpdateState>): void {
    Object.assign(state, fields);
    adapter.onChange?.(copy());
  }

  function report(stage: AppUpdateErrorStage, error: unknown): void {
    try {
      adapter.reportError?.(stage, error);
    } catch {
      // A report that fails changes nothing of the update.
    }
  }

  const release = (): AppRelease | null => adapter.getRelease?.() ?? null;
  const downloadUrl = (): string => String(adapter.getDownloadUrl() ?? '').trim();

  // Memory is cleared first, so the package is forgotten here even when the removal from storage
  // throws.
  function dropCache(): void {
    cached = null;
    try {
      adapter.clearCache?.();
    } catch (error) {
      report('clear-download-cache', error);
    }
  }

  // Leaves either a validated package in the state and true, or the initial state and false. A
  // record that does not match is passed over without being removed; one that matches but fails
  // validation is dropped.
  async function reuse(url: string, current: AppRelease | null): Promise<boolean> {
    if (cached === null) {
      try {
        cached = cacheRecordOf(adapter.readCache?.());
      } catch (error) {
        report('read-download-cache', error);
        cached = null;
      }
    }
    const record = cached;
    const releaseCode = versionCodeOf(current?.versionCode);
    // With codes on both sides the address is ignored: 110 against 110 matches at a new address,
    // and 109 against 110 fails at the same one.
    const matches =
      record !== null &&
      record.filePath !== '' &&
      (releaseCode !== null && record.versionCode !== null ? releaseCode === record.versionCode : record.url === url);
    if (record && matches) {
      try {
        await adapter.validateApk(record.filePath, current);
        // Evaluated before the change below overwrites the status. Without it, a prepare during
        // the wait would set ready and resumption would then do nothing.
        const waiting = state.status === 'permission-required' && state.filePath === record.filePath;
        change({ status: waiting ? 'permission-required' : 'ready', progress: 100, filePath: record.filePath, errorMessage: '' });
        return true;
      } catch (error) {
        report('validate-cached-apk', error);
        dropCache();
      }
    }
    change({ ...INITIAL_APP_UPDATE_STATE });
    return false;
  }

  // Common end of the failing paths. Keeping the file returns to ready so that the user can retry;
  // otherwise the path is cleared and the status is error. Callers report beforehand where a
  // report is wanted.
  function failure(error: unknown, keepFile: boolean): AppUpdateState {
    // Read before the path is cleared. A failure with no file at hand leaves the stored record
    // alone.
    const held = state.filePath !== '';
    if (!keepFile && held) dropCache();
    const errorMessage = messageOf(error) || DOWNLOAD_FAILED_KEY;
    change({
      status: keepFile && held ? 'ready' : 'error',
      ...(keepFile ? {} : { filePath: '' }),
      errorMessage,
    });
    adapter.notify?.(errorMessage);
    return copy();
  }

  // Expects the package path in the state. Callers that have just validated the file skip the
  // second check.
  async function install(current: AppRelease | null, skipValidation: boolean): Promise<AppUpdateState> {
    const file = state.filePath;
    if (!skipValidation) {
      try {
        await adapter.validateApk(file, current);
      } catch (error) {
        report('validate-apk', error);
        return failure(error, false);
      }
    }
    // Moves forward with the steps, so the single catch below reports the one that threw.
    let stage: AppUpdateErrorStage = 'check-install-permission';
    try {
      const allowed = await adapter.canInstall();
      if (!allowed) {
        stage = 'open-install-settings';
        change({ status: 'permission-required', errorMessage: '' });
        adapter.notify?.(PERMISSION_KEY);
        await adapter.openInstallSettings();
        return copy();
      }
      installGeneration += 1;
      const launch = installGeneration;
      stage = 'open-installer';
      // The message is emptied before the launch because the check after it uses an empty message
      // as proof that no error came in.
      change({ status: 'ready', errorMessage: '' });
      await adapter.install(file, (error: unknown) => {
        // Only the latest launch for the file at hand may still fail the update.
        if (launch !== installGeneration || state.filePath !== file) return;
        report('installer-callback', error);
        failure(createAppUpdateError('INSTALL_FAILED'), true);
      });
      // The error callback may already have run while the launch was awaited; the success text
      // would then cover the failure message.
      if (state.errorMessage === '') adapter.notify?.(INSTALLER_OPENED_KEY);
      return copy();
    } catch (error) {
      report(stage, error);
      return failure(createAppUpdateError('INSTALL_FAILED'), true);
    }
  }

  // A download is tried only after reuse has failed. Validation comes after the first try block so
  // that its failure is reported under its own stage.
  async function startBody(): Promise<AppUpdateState> {
    let url = '';
    let current: AppRelease | null = null;
    let path = '';
    try {
      await adapter.ensureAvailable();
      url = downloadUrl();
      current = release();
      if (url === '') throw createAppUpdateError('UPDATE_NOT_CONFIGURED');
      if (!UPDATE_URL_PATTERN.test(url)) throw createAppUpdateError('INVALID_UPDATE_URL');
      if (await reuse(url, current)) return await install(current, true);
      downloadGeneration += 1;
      const generation = downloadGeneration;
      // The reset is repeated with the new status so that counts start from zero and the
      // percentage from null.
      change({ ...INITIAL_APP_UPDATE_STATE, status: 'downloading' });
      path = String(
        (await adapter.download(url, (downloaded, total) => {
          if (generation !== downloadGeneration || state.status !== 'downloading') return;
          const downloadedBytes = byteCount(downloaded);
          const totalBytes = byteCount(total);
          // 199 of 200 gives 99.5, floored to 99. The cap keeps 100 for the moment the path is
          // known, even if more bytes arrive than announced.
          let progress: number | null = totalBytes > 0 ? Math.min(99, Math.floor((downloadedBytes / totalBytes) * 100)) : null;
          // The percentage never falls back.
          if (progress !== null && state.progress !== null) progress = Math.max(progress, state.progress);
          change({ downloadedBytes, totalBytes, progress });
        })) ?? '',
      );
      if (path === '') throw createAppUpdateError('DOWNLOAD_FAILED');
      // The path enters the state before validation, so a rejected package counts as held and its
      // failure also clears the record.
      change({ status: 'ready', progress: 100, filePath: path });
    } catch (error) {
      return failure(error, false);
    }
    try {
      await adapter.validateApk(path, current);
    } catch (error) {
      report('validate-apk', error);
      return failure(error, false);
    }
    // Set before the write, so a failing write still allows reuse within this engine.
    cached = { filePath: path, url, versionCode: versionCodeOf(current?.versionCode) };
    try {
      // A copy goes out, so the adapter cannot alter the record held in memory.
      adapter.writeCache?.({ ...cached });
    } catch (error) {
      report('save-download-cache', error);
    }
    return install(current, true);
  }

  // Failures are only reported, with no message shown, because this runs without a request to
  // install.
  async function prepareBody(): Promise<AppUpdateState> {
    try {
      await adapter.ensureAvailable();
      await reuse(downloadUrl(), release());
    } catch (error) {
      report('prepare-download-cache', error);
    }
    return copy();
  }

  async function resumeBody(): Promise<AppUpdateState> {
    let allowed: boolean;
    try {
      allowed = await adapter.canInstall();
    } catch (error) {
      report('resume-installation', error);
      return failure(createAppUpdateError('INSTALL_FAILED'), true);
    }
    // Still refused: the waiting status stays, so a later return can try again.
    if (!allowed) return copy();
    // The release is read afresh and validation is repeated, since time has passed since the last
    // check.
    return install(release(), false);
  }

  /** The one operation slot: a call while it is taken gets the running operation's promise. */
  function inSlot(body: () => Promise<AppUpdateState>): Promise<AppUpdateState> {
    if (running) return running;
    // Deferring the body means the slot is taken before any of it runs and that a synchronous
    // throw becomes part of the promise. A throw that escapes the body, such as one from a
    // listener, resolves to the current state. The slot is emptied before the promise settles, so
    // a caller that awaited it can start again at once.
    const operation: Promise<AppUpdateState> = Promise.resolve()
      .then(body)
      .catch(() => copy())
      .finally(() => {
        if (running === operation) running = null;
      });
    running = operation;
    return operation;
  }

  return {
    start: () => inSlot(startBody),
    prepare: () => inSlot(prepareBody),
    resumeInstallation() {
      // Checked outside the slot so that a needless resumption neither occupies it nor waits for
      // the running operation.
      if (state.status !== 'permission-required' || running) return Promise.resolve(copy());
      return inSlot(resumeBody);
    },
    getState: copy,
  };
}
