// The tap that ends a long press must not also choose or close. A browser may or may not deliver
// that tap after its long-press gesture, so the guard also ends at the next new press.
export function createLongPressTapGuard() {
  let armed = false;
  let released = false;
  return {
    /** A long press fired: swallow the tap that ends it. */
    mark(): void {
      armed = true;
      released = false;
    },
    get armed(): boolean {
      return armed;
    },
    /** True (and disarmed) when this tap is the one that ends the long press. */
    consume(): boolean {
      if (!armed) return false;
      armed = false;
      return true;
    },
    pointerUp(): void {
      if (armed) released = true;
    },
    pointerDown(): void {
      if (armed && released) armed = false;
    },
    clear(): void {
      armed = false;
      released = false;
    },
  };
}
