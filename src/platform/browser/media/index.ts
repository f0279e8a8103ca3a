/*
 * Gathers the browser media functions into one MediaImpl object; the keep-screen-on controller is
 * made once, when the module loads.
 */
import type { MediaImpl } from '../../media';
import { createAudio } from './audio';
import { createCanvasDrawing } from './canvasDrawing';
import { cancelFrame, requestFrame } from './frames';
import { createKeepScreenOn } from './wakeLock';

export const browserMedia: MediaImpl = {
  createCanvasDrawing,
  requestFrame,
  cancelFrame,
  nativeAudio: null,
  createAudio: () => createAudio(),
  keepScreenOn: createKeepScreenOn(),
};
