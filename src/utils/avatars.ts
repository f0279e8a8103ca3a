import { isFilled } from './guards';
// Avatars: the default set, the own and sample profiles' own pictures, and the stable pick for a
// person without one.

export const SELF_DEFAULT_AVATAR = '/static/image/default-avatars/avatar-01.png';
export const SAMPLE_AVATAR = '/static/image/default-avatars/avatar-00.png';
export const LEGACY_PLACEHOLDER_AVATAR = '/static/image/avatar.jpg';
export const DEFAULT_AVATARS: readonly string[] = Array.from(
  { length: 11 },
  (_, i) => `/static/image/default-avatars/avatar-${String(i + 2).padStart(2, '0')}.png`,
);

/** Index into DEFAULT_AVATARS from a djb2-style hash (×33, xor) over UTF-16 units. */
export function avatarForSeed(seed: unknown): string {
  const text = String(seed);
  let hash = 5381;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash, 33) ^ text.charCodeAt(i);
  return DEFAULT_AVATARS[Math.abs(hash) % DEFAULT_AVATARS.length] ?? SELF_DEFAULT_AVATAR;
}

export function resolveAvatar(
  avatar: unknown,
  seed?: unknown,
  options: { isSystemDefault?: boolean; isSelf?: boolean } = {},
): string {
  if (options.isSystemDefault) return SAMPLE_AVATAR;
  if (!isFilled(avatar) || avatar === LEGACY_PLACEHOLDER_AVATAR) {
    if (options.isSelf) return SELF_DEFAULT_AVATAR;
    if (isFilled(seed)) return avatarForSeed(seed);
    return DEFAULT_AVATARS[Math.floor(Math.random() * DEFAULT_AVATARS.length)] ?? SELF_DEFAULT_AVATAR;
  }
  return String(avatar);
}
