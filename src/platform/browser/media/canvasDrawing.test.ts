/*
 * Checks the recording and replay of canvas calls, the lookup of a canvas by id, and the errors
 * when drawing cannot start. Recorded batches are captured through the show callback or written by
 * hand, then replayed on a proxy context that logs writes and calls as text, so the exact order
 * can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCanvasDrawing, createRecordingDrawing, findCanvas, replay } from './canvasDrawing';
import type { CanvasOp } from '../../media';

afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

function mockContext(width = 300, height = 150) {
  const log: string[] = [];
  const ctx = new Proxy(
    { canvas: { width, height } } as Record<string, unknown>,
    {
      get(target, key: string) {
        // Names already stored, such as canvas or a state written earlier, read back as values;
        // other names become methods that log their call.
        if (key in target) return target[key];
        return (...args: unknown[]) => log.push(`${key}(${args.join(',')})`);
      },
      set(target, key: string, value) {
        log.push(`${key}=${value}`);
        target[key] = value;
        return true;
      },
    },
  );
  return { ctx: ctx as unknown as CanvasRenderingContext2D, log };
}

describe('canvas drawing', () => {
  it('records calls and hands each batch to one draw only', () => {
    const shown: [CanvasOp[], boolean][] = [];
    const d = createRecordingDrawing((ops, reserve) => shown.push([ops, reserve]));
    d.setGlobalAlpha(0.5);
    d.beginPath();
    d.arc(1, 2, 3, 0, 6.28);
    d.draw();
    d.fillRect(0, 0, 4, 4);
    // The first batch must stay intact although the buffer is cleared after each draw: toOps
    // builds new arrays.
    d.draw(true);
    expect(shown).toEqual([
      [
        [
          { name: 'setGlobalAlpha', args: [0.5] },
          { name: 'beginPath', args: [] },
          { name: 'arc', args: [1, 2, 3, 0, 6.28] },
        ],
        false,
      ],
      [[{ name: 'fillRect', args: [0, 0, 4, 4] }], true],
    ]);
  });

  it('replays on a cleared, scaled context unless reserved', () => {
    const { ctx, log } = mockContext(900, 450);
    // The clear runs under the identity transform because 900 by 450 is in device pixels; the
    // scale of 3 is set after it.
    replay(ctx, [{ name: 'setFillStyle', args: ['#fff'] }, { name: 'fillRect', args: [1, 2, 3, 4] }], false, 3);
    expect(log).toEqual([
      'setTransform(1,0,0,1,0,0)',
      'clearRect(0,0,900,450)',
      'globalAlpha=1',
      'fillStyle=#000000',
      'strokeStyle=#000000',
      'lineWidth=1',
      'lineCap=butt',
      'setTransform(3,0,0,3,0,0)',
      'fillStyle=#fff',
      'fillRect(1,2,3,4)',
    ]);
    log.length = 0;
    replay(ctx, [{ name: 'stroke', args: [] }], true, 2);
    expect(log).toEqual(['setTransform(2,0,0,2,0,0)', 'stroke()']);
  });

  it('writes a state only when it changes, and keeps an arc direction given', () => {
    const { ctx, log } = mockContext(300, 150);
    const shown: CanvasOp[][] = [];
    const d = createRecordingDrawing((ops) => shown.push(ops));
    d.setFillStyle('#ffffff');
    d.setGlobalAlpha(0.5);
    d.setFillStyle('#ffffff');
    d.setGlobalAlpha(0.5);
    d.arc(1, 2, 3, 0, 6, true);
    d.setGlobalAlpha(1);
    d.draw();
    expect(shown[0]!.filter((o) => o.name === 'setFillStyle')).toHaveLength(2);
    replay(ctx, shown[0]!, true, 1);
    // The first entry is the transform. Six recorded calls give four more, since the second fill
    // and the second 0.5 alpha match the values last written.
    expect(log.slice(1)).toEqual(['fillStyle=#ffffff', 'globalAlpha=0.5', 'arc(1,2,3,0,6,true)', 'globalAlpha=1']);
  });

  it('finds the canvas of an id within its scope only', () => {
    document.body.innerHTML = '<div id="a"><canvas id="c"></canvas></div><div id="b"><canvas id="c"></canvas></div>';
    const b = document.getElementById('b')!;
    expect(findCanvas('c', b)).toBe(b.firstElementChild);
    expect(findCanvas('c', { $el: b })).toBe(b.firstElementChild);
    expect(findCanvas('c', { proxy: { $el: b } })).toBe(b.firstElementChild);
    // A null scope searches the whole document, so the first of the two canvases sharing the id
    // wins.
    expect(findCanvas('c', null)).toBe(document.querySelector('#a canvas'));
    expect(findCanvas('x', b)).toBeNull();
  });

  it('throws when no canvas or no context is there', () => {
    expect(() => createCanvasDrawing('none', document)).toThrow(/canvas not found/);
    document.body.innerHTML = '<canvas id="c"></canvas>';
    // The canvas is found this time, so the failure comes from building the surface, and
    // createCanvasDrawing throws its own message for it.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(() => createCanvasDrawing('c', document)).toThrow(/2D context/);
  });
});
