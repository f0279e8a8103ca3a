export const SAVED_PREFIX = 'saved://';

export function isSavedPath(path: string): boolean {
  return path.startsWith(SAVED_PREFIX);
}

export function isTempPath(path: string): boolean {
  return path.startsWith('blob:');
}

/** Whether a path names a file of this app (temporary or saved) rather than a web or static address. */
export function isLocalFilePath(path: string): boolean {
  return isTempPath(path) || isSavedPath(path);
}

/** A fresh saved path keeping the file's extension, so viewers and uploads still see its kind. */
export function newSavedPath(name: string, uuid: () => string): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1];
  return `${SAVED_PREFIX}${uuid()}${ext ? '.' + ext.toLowerCase() : ''}`;
}
