/**
 * Platform promises never settle inside the call that made them. This starts the work at once
 * (so it is recorded and under way when the call returns) and hands its outcome over no earlier
 * than a microtask later; a synchronous throw becomes that rejection.
 */
export async function settleAfterCall<T>(start: () => Promise<T> | T): Promise<T> {
  let outcome: Promise<T>;
  try {
    outcome = Promise.resolve(start());
  } catch (error) {
    outcome = Promise.reject(error);
  }
  return await outcome;
}
