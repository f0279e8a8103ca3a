import { isFilled } from './guards';
// Birth profiles as the app keeps them (the profile cache and its active profile), avatars, the
// seconds filler and the toast queue, under the one module name the pages know.
export * from './profileCache';
export * from './avatars';
export * from './toastQueue';

export function appendSeconds(text: unknown): string {
  if (!isFilled(text)) return '';
  const value = String(text);
  return value.length === 16 ? `${value}:00` : value;
}
