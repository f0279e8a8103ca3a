// Where the debug console's tag may sit: a spot along the frame's side edges that covers no control.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A position as a share (0 to 1) of the free room across and down the frame. */
export interface Share {
  x: number;
  y: number;
}

/** Down both side edges, from the lower middle (away from title bars and the composer) outwards. */
export const TAG_SPOTS: readonly Share[] = Object.freeze(
  [0.72, 0.62, 0.52, 0.42, 0.32, 0.82, 0.22, 0.12, 0.92, 0.02].flatMap((y) => [
    { x: 1, y },
    { x: 0, y },
  ]),
);

/** Interactive elements the tag must leave uncovered. */
export const CONTROL_SELECTOR =
  'button, a[href], input, textarea, select, summary, [role="button"], [role="link"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="slider"], [role="spinbutton"], [role="option"], [role="menuitem"], [contenteditable="true"]';

/** The tag's box at a share of the room, `edge` pixels in from the frame's sides. */
export function tagBoxAt(share: Share, frame: { width: number; height: number }, tag: { width: number; height: number }, edge: number): Box {
  return {
    left: edge + (frame.width - 2 * edge - tag.width) * share.x,
    top: edge + (frame.height - 2 * edge - tag.height) * share.y,
    width: tag.width,
    height: tag.height,
  };
}

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * The spot to take: the current one while it covers no control, else the first free spot, else
 * (a screen full of controls) the one that covers the least.
 */
export function placeTag(
  current: Share,
  controls: readonly Box[],
  frame: { width: number; height: number },
  tag: { width: number; height: number },
  edge: number,
  spots: readonly Share[] = TAG_SPOTS,
): Share {
  const covered = (share: Share) => controls.reduce((sum, box) => sum + overlap(tagBoxAt(share, frame, tag, edge), box), 0);
  if (covered(current) === 0) return current;
  let best = current;
  let least = covered(current);
  for (const spot of spots) {
    const area = covered(spot);
    if (area === 0) return spot;
    if (area < least) {
      best = spot;
      least = area;
    }
  }
  return best;
}
