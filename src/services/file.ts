// Upload of one picked image to the file service, and deletion of an uploaded object.
import { createLogger } from '@/platform/logger';
import { upload } from '@/platform/request';
import { HTTP_ENVELOPE, isEnvelopeSuccess } from '@/utils/chatProtocol/envelope';
import { isRecord } from '@/utils/guards';
import { API_BASE_URL, FILE_BASE_URL, checkAuthExpiry, httpRequest, resolveApiUrl } from '@/utils/http';

const logger = createLogger('services/file');

/** Uploads go to a file host of their own, without the session, when one is set. */
export const USE_FILE_API_BASE = FILE_BASE_URL !== API_BASE_URL;
export const UPLOAD_PATH = '/file/upload';
export const DELETE_PATH = '/file/delete';
const UPLOAD_FAILED = 'File upload failed';

export interface UploadedFile {
  objectKey: string;
  downloadUrl: string;
  [field: string]: unknown;
}

export type UploadError = Error & { code?: unknown; statusCode?: number; traceId?: unknown; networkFailure?: boolean };

const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

export function uploadUrl(): string {
  const base = USE_FILE_API_BASE ? `${FILE_BASE_URL}${UPLOAD_PATH}` : resolveApiUrl(UPLOAD_PATH);
  return `${base}?directory=images`;
}

export function createUploadError(
  url: string,
  message: string = UPLOAD_FAILED,
  fields: { code?: unknown; statusCode?: number; traceId?: unknown; networkFailure?: boolean } = {},
): UploadError {
  const shown = (value: unknown) => (value === undefined || value === null || value === '' || value === 0 ? '-' : String(value));
  logger.error(
    `[文件上传失败] POST ${url.split(/[?#]/)[0]} status=${shown(fields.statusCode)} code=${shown(fields.code)} traceId=${shown(fields.traceId)}`,
    message,
  );
  const error = new Error(message || UPLOAD_FAILED) as UploadError;
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) (error as unknown as Record<string, unknown>)[key] = value;
  return error;
}

function clampProgress(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(100, Math.max(0, n));
}

async function uploadImage(path: unknown, options: { onProgress?: (percent: number) => void } = {}): Promise<UploadedFile> {
  if (typeof path !== 'string' || path === '') throw new Error('Image path is required');
  const url = uploadUrl();
  let response: { statusCode: number; data: unknown };
  try {
    response = await upload({
      url,
      filePath: path,
      name: 'file',
      anonymous: USE_FILE_API_BASE,
      onProgress: options.onProgress ? (p) => options.onProgress!(clampProgress(p?.progress)) : undefined,
    } as Parameters<typeof upload>[0]);
  } catch (failure) {
    const record = isRecord(failure) ? failure : {};
    const text = [record.errMsg, record.message].find((v) => typeof v === 'string' && v !== '') as string | undefined;
    throw createUploadError(url, text ?? UPLOAD_FAILED, { networkFailure: true, statusCode: 0 });
  }
  const status = Number(response.statusCode) || 0;
  let body: unknown = response.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      throw createUploadError(url, 'Invalid file upload response', { statusCode: status });
    }
  }
  const record = isRecord(body) ? body : {};
  if ((!USE_FILE_API_BASE && checkAuthExpiry(body)) || status < 200 || status > 299 || !isEnvelopeSuccess(record, HTTP_ENVELOPE)) {
    const message = [record.msg, record.message].find((v) => typeof v === 'string' && v !== '') as string | undefined;
    throw createUploadError(url, message ?? UPLOAD_FAILED, { code: record.code, statusCode: status, traceId: record.traceId });
  }
  const data = isRecord(record.data) ? record.data : {};
  const downloadUrl = !blank(data.url) ? (data.url as string) : data.downloadUrl;
  if (blank(data.objectKey) || blank(downloadUrl)) {
    throw createUploadError(url, 'Missing uploaded file reference', { statusCode: status, traceId: record.traceId });
  }
  return { ...data, objectKey: data.objectKey as string, downloadUrl: downloadUrl as string };
}

async function deleteFile(objectKey: unknown): Promise<true> {
  if (blank(objectKey)) throw new Error('File object key is required');
  const path = `${DELETE_PATH}?objectKey=${encodeURIComponent(objectKey as string)}`;
  const data = await httpRequest<unknown>({
    url: USE_FILE_API_BASE ? `${FILE_BASE_URL}${path}` : path,
    method: 'DELETE',
    ...(USE_FILE_API_BASE ? { anonymous: true } : {}),
    silentAuthFailure: true,
    showToast: false,
    redactResponseLog: true,
  });
  if (data !== true) throw new Error('File deletion failed');
  return true;
}

export const fileService = { uploadImage, deleteFile };
