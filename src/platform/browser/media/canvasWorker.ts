// The worker that owns a transferred canvas and replays the page's recorded frames on it.
import { startCanvasWorker, type ToPage } from './canvasOps';

const scope = self as unknown as {
  postMessage(message: ToPage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

const onMessage = startCanvasWorker({
  postMessage: (message, transfer) => scope.postMessage(message, transfer ?? []),
  now: () => performance.now(),
  later: (cb) => void setTimeout(cb, 0),
  canDraw: () => {
    try {
      return new OffscreenCanvas(1, 1).getContext('2d') !== null;
    } catch {
      return false;
    }
  },
});
scope.addEventListener('message', (event) => onMessage(event.data));
