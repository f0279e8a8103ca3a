import { browserMedia } from './browser/media';
import { settleAfterCall } from './settle';

/** One recorded drawing operation, named as on a 2D context. */
export interface CanvasOp {
  name: CanvasOpName;
  args: (number | string | boolean)[];
}

export type CanvasOpName =
  | 'setGlobalAlpha'
  | 'setFillStyle'
  | 'setStrokeStyle'
  | 'setLineWidth'
  | 'setLineCap'
  | 'fillRect'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'stroke';

/**
 * Records drawing calls; `draw` shows them on the canvas, clearing it first unless `reserve`.
 * Where the browser can, the frames are drawn by a worker that owns the canvas; a frame the
 * worker has no time for yet is replaced by the next one that clears.
 */
export interface CanvasDrawing {
  setGlobalAlpha(alpha: number): void;
  setFillStyle(style: string): void;
  setStrokeStyle(style: string): void;
  setLineWidth(width: number): void;
  setLineCap(cap: CanvasLineCap): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void;
  fill(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  stroke(): void;
  draw(reserve?: boolean): void;
  /** Ends the drawing and whatever it holds (a worker drawing its frames); later draws show nothing. */
  dispose(): void;
}

/** Where a canvas id is looked up: a component (instance or proxy), an element, or the document. */
export type CanvasScope = { $el?: unknown } | { proxy?: { $el?: unknown } | null } | Element | Document | null | undefined;

export interface NativeAudioPlayer {
  play(onComplete: () => void, onError: (error?: unknown) => void): void;
  pause(): void;
  stop(): void;
  /** Seconds. */
  getDuration(): number;
  getPosition(): number;
  /** May throw. */
  setVolume(v: number): void;
}

export interface NativeAudio {
  /** May throw. */
  create(path: string): NativeAudioPlayer;
}

export type AudioEventName = 'canplay' | 'play' | 'pause' | 'stop' | 'ended' | 'timeupdate' | 'error';

export interface AppAudio {
  src: string;
  autoplay: boolean;
  loop: boolean;
  /** No effect in a browser. */
  respectMuteSwitch: boolean;
  /** 0–1; 0 also mutes (iOS ignores volume). */
  volume: number;
  /** Silences without touching the volume (what iOS honours). */
  muted: boolean;
  /** Seconds, 0 before metadata. */
  readonly duration: number;
  currentTime: number;
  readonly paused: boolean;
  /** Rejects with the browser's error; `name` "NotAllowedError" when autoplay is refused. */
  play(): Promise<void>;
  pause(): void;
  /** Pauses, rewinds and emits `stop`. */
  stop(): void;
  destroy(): void;
  on(event: AudioEventName, cb: (arg?: unknown) => void): void;
  off(event: AudioEventName, cb?: (arg?: unknown) => void): void;
}

export interface KeepScreenOn {
  isAvailable(): boolean;
  /** Rejects when the lock is refused. */
  set(on: boolean): Promise<void>;
}

export interface MediaImpl {
  createCanvasDrawing(canvasId: string, scope?: CanvasScope): CanvasDrawing;
  requestFrame(cb: (time: number) => void): number;
  cancelFrame(id: number): void;
  nativeAudio: NativeAudio | null;
  createAudio(): AppAudio;
  keepScreenOn: KeepScreenOn;
}

let impl: MediaImpl = browserMedia;

/** The native audio plugin; always null in a browser. */
export let nativeAudio: NativeAudio | null = impl.nativeAudio;

export function setMediaImpl(next: MediaImpl): MediaImpl {
  const previous = impl;
  impl = next;
  nativeAudio = next.nativeAudio;
  return previous;
}

export function getNativeAudio(): NativeAudio | null {
  return impl.nativeAudio;
}

/** May throw when no canvas with that id is in scope. */
export function createCanvasDrawing(canvasId: string, scope?: CanvasScope): CanvasDrawing {
  return impl.createCanvasDrawing(canvasId, scope);
}

export function requestFrame(cb: (time: number) => void): number {
  return impl.requestFrame(cb);
}

export function cancelFrame(id: number): void {
  impl.cancelFrame(id);
}

export function createAudio(): AppAudio {
  return impl.createAudio();
}

export const keepScreenOn: KeepScreenOn = {
  isAvailable: () => impl.keepScreenOn.isAvailable(),
  set: (on) => settleAfterCall(() => impl.keepScreenOn.set(on)),
};
