export const ENTRY_SOURCES = ['onboarding_welcome', 'post_onboarding', 'feature_intercept', 'profile_page'] as const;
export type EntrySource = (typeof ENTRY_SOURCES)[number] | 'unknown';

/** The `entry_source` query value of the sign-in pages; anything else reads as "unknown". */
export function readEntrySource(value: unknown): EntrySource {
  return (ENTRY_SOURCES as readonly unknown[]).includes(value) ? (value as EntrySource) : 'unknown';
}
