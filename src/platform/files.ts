import { browserFiles } from './browser/files';
import { isLocalFilePath } from './browser/files/paths';
import { addUploadFileResolver } from './browser/request';
import { settleAfterCall } from './settle';

/** Images, temporary and saved files. Paths are opaque: temporary ones last the run, saved ones across runs. */
export interface PickedFile {
  path: string;
  size: number;
}

export interface AlbumPickOptions {
  maxCount: number;
  selected: string[];
  original: true;
  ownScreen: true;
  permissionNotice?: string;
}

export interface AlbumPicker {
  isAvailable(): boolean;
  /** Answers the whole new selection. */
  pick(o: AlbumPickOptions): Promise<{ files: PickedFile[] }>;
}

export interface ChooseImagesOptions {
  count: number;
  source: 'album';
  original: true;
}

export interface PreviewImagesOptions {
  urls: string[];
  current: number;
}

export interface FilesImpl {
  albumPicker: AlbumPicker;
  /** Answers only the added images; a cancel rejects with "cancel" in errMsg, refused access with "permission". */
  chooseImages(o: ChooseImagesOptions): Promise<{ paths: string[]; files: PickedFile[] }>;
  getFileSize(path: string): Promise<number>;
  saveFile(tempPath: string): Promise<{ savedPath: string }>;
  removeSavedFile(path: string): Promise<void>;
  /** Every saved file of the app, by path. */
  listSavedFiles(): Promise<string[]>;
  previewImages(o: PreviewImagesOptions): Promise<void>;
  /** The content behind a temporary or saved path (for upload). */
  resolveFile(path: string): Promise<Blob>;
  /** A URL an <img> can show: local paths become object URLs, others stay as they are. */
  resolveFileUrl(path: string): Promise<string>;
}

let impl: FilesImpl = browserFiles;

export function setFilesImpl(next: FilesImpl): FilesImpl {
  const previous = impl;
  impl = next;
  return previous;
}

export const albumPicker: AlbumPicker = {
  isAvailable: () => impl.albumPicker.isAvailable(),
  pick: (o) => settleAfterCall(() => impl.albumPicker.pick(o)),
};

export const chooseImages: FilesImpl['chooseImages'] = (o) => settleAfterCall(() => impl.chooseImages(o));
export const getFileSize: FilesImpl['getFileSize'] = (path) => settleAfterCall(() => impl.getFileSize(path));
export const saveFile: FilesImpl['saveFile'] = (tempPath) => settleAfterCall(() => impl.saveFile(tempPath));
export const removeSavedFile: FilesImpl['removeSavedFile'] = (path) => settleAfterCall(() => impl.removeSavedFile(path));
export const listSavedFiles: FilesImpl['listSavedFiles'] = () => settleAfterCall(() => impl.listSavedFiles());
export const previewImages: FilesImpl['previewImages'] = (o) => settleAfterCall(() => impl.previewImages(o));
export const resolveFile: FilesImpl['resolveFile'] = (path) => settleAfterCall(() => impl.resolveFile(path));
export const resolveFileUrl: FilesImpl['resolveFileUrl'] = (path) => settleAfterCall(() => impl.resolveFileUrl(path));
export { SAVED_PREFIX, isLocalFilePath } from './browser/files/paths';

// Uploads find picked and saved files through whichever implementation is installed.
addUploadFileResolver((path) => (isLocalFilePath(path) ? resolveFile(path) : Promise.resolve(undefined)));
