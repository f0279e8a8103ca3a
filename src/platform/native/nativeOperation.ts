/**
 * The calling shape of the Umeng and Adjust plugins: options, a success callback with an optional
 * answer, a failure callback with an optional error. Plugins may also throw, never answer, answer
 * late, or call back more than once; their wrappers settle once.
 */
export type NativeOperation<Options = Record<string, never>, Answer = unknown> = (
  options: Options,
  onSuccess: (answer?: Answer) => void,
  onFail: (error?: unknown) => void,
) => void;

export type NoOptions = Record<string, never>;
