// Attribution calls of the sign-in screens; the full Adjust module replaces this one later.
// Until then every call is skipped, as it is everywhere but on iOS.

export interface AdjustSkip {
  skipped: true;
  reason: 'not-ios-app';
}

const notIosApp = (): Promise<AdjustSkip> => Promise.resolve({ skipped: true, reason: 'not-ios-app' });

export function requestTrackingAuthorization(): Promise<AdjustSkip> {
  return notIosApp();
}

export function readAdjustIdfa(): Promise<AdjustSkip> {
  return notIosApp();
}
