/** What every platform call rejects or throws with. `errMsg` mirrors `message`. */
export class PlatformError extends Error {
  readonly errMsg: string;
  readonly errCode?: number;
  readonly kind: string;

  constructor(message: string, kind: string, errCode?: number) {
    super(message);
    this.name = 'PlatformError';
    this.errMsg = message;
    this.kind = kind;
    if (errCode !== undefined) this.errCode = errCode;
  }
}
