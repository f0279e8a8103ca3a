// Push sync of the sign-in screens; the full push runtime replaces this module later.
// Until then every run is skipped, as it is off Android or without consent.

export function syncUmengRuntime(): Promise<boolean> {
  return Promise.resolve(false);
}
