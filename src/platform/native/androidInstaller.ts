export interface DownloadTask {
  /** App-relative path of the downloaded file, once done. */
  filename: string;
  downloadedSize: number;
  totalSize: number;
  onStateChanged(cb: (task: DownloadTask) => void): void;
  start(): void;
  abort(): void;
}

export interface DownloadOptions {
  url: string;
  filename: string;
  timeoutSeconds: number;
  retry: number;
}

export interface PackageArchiveInfo {
  packageName: string;
  versionCode: number;
}

/**
 * The Android downloader and package installer; every call may throw. A task applies its own
 * time-out and retry, then calls `onComplete` with the HTTP status (200 on success, 0 on a transport
 * failure); state changes may still follow.
 */
export interface AndroidInstaller {
  createDownload(o: DownloadOptions, onComplete: (task: DownloadTask, status: number) => void): DownloadTask;
  /** May begin with "file://". */
  toAbsolutePath(appPath: string): string;
  getPackageArchiveInfo(path: string, flags: 0): PackageArchiveInfo | null;
  getPackageName(): string;
  canRequestPackageInstalls(): boolean;
  sdkInt(): number;
  /** E.g. the MANAGE_UNKNOWN_APP_SOURCES settings with data "package:<name>". */
  startIntent(o: { action: string; data: string }): void;
  install(path: string, o: { force: false }, onSuccess: () => void, onError: (e: { code?: unknown; message?: string }) => void): void;
}

let installer: AndroidInstaller | null = null;

/** The installer, or null where there is none (always in a browser). */
export function getAndroidInstaller(): AndroidInstaller | null {
  return installer;
}

export function setAndroidInstaller(next: AndroidInstaller | null): AndroidInstaller | null {
  const previous = installer;
  installer = next;
  return previous;
}
