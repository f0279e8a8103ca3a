// Analytics calls of the sign-in screens; the full analytics module replaces this one later.
// Until then nothing is sent on any platform, which is what callers see off Android.

export function trackEvent(_eventName: string, _properties: Record<string, unknown> = {}): Promise<boolean> {
  return Promise.resolve(false);
}
