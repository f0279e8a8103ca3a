// How the push plugin's and the server's fields read as text: a text as it is, a number as its digits.
import { isRecord } from '@/utils/guards';

export const pushText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function errorFields(error: unknown): { code: string; statusCode: number; message: string } {
  const e = isRecord(error) ? error : {};
  return {
    code: pushText(e.code) || pushText(e.errCode) || '',
    statusCode: Number(e.statusCode) || 0,
    message: pushText(e.message) || pushText(e.msg) || (error instanceof Error ? error.message : String(error)),
  };
}
