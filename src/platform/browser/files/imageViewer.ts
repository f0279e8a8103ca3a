/** A full-screen image viewer: swipe or arrow keys/buttons to move, Escape or a tap to close. */
export interface ImageViewer {
  /**
   * Dialog root, in the body while the viewer is open; its isConnected is what tells open from
   * closed.
   */
  readonly element: HTMLElement;
  readonly index: number;
  /**
   * Clamps to the first or last image, so a step past either end only lays out the current one
   * again.
   */
  show(i: number): void;
  /**
   * Returns early once the element has left the document, so a second call does not move focus
   * again.
   */
  close(): void;
}

const STYLE_ID = 'p-image-viewer-style';
const CSS = `
.p-image-viewer{position:fixed;inset:0;z-index:10000;background:#000;color:#f5efe6;overflow:hidden;touch-action:none;outline:none}
.p-image-viewer__slide{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
.p-image-viewer__slide img{width:100%;height:100%;object-fit:contain;user-select:none;-webkit-user-drag:none}
.p-image-viewer__count{position:absolute;left:0;right:0;top:calc(env(safe-area-inset-top,0px) + 16px);text-align:center;font-size:15px;pointer-events:none}
.p-image-viewer__nav{position:absolute;top:50%;width:44px;height:44px;margin-top:-22px;border:1px solid rgba(255,255,255,.35);border-radius:50%;background:rgba(0,0,0,.5);color:inherit;font-size:24px;line-height:44px;padding:0;cursor:pointer}
.p-image-viewer__nav:focus{outline:none}
.p-image-viewer__nav:focus-visible,.p-image-viewer:focus-visible{outline:2px solid #f2c879;outline-offset:2px}
.p-image-viewer__nav--prev{left:8px}.p-image-viewer__nav--next{right:8px}
.p-image-viewer__nav--close{top:calc(env(safe-area-inset-top,0px) + 32px);right:8px;margin-top:0}
.p-image-viewer__nav[hidden]{display:none}
`;

/**
 * The viewer opened last and the element to focus when it closes. At most one is tracked; opening
 * another replaces it.
 */
let open: { viewer: ImageViewer; returnFocus: HTMLElement | null } | null = null;

function ensureStyle(doc: Document): void {
  // The id keeps the sheet to one copy per document, however often a viewer opens.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.append(style);
}

export function openImageViewer(urls: string[], current: number, doc: Document = document): ImageViewer {
  ensureStyle(doc);
  // An element taken out without close leaves its record behind; dropping it stops an outdated
  // focus target from being handed to the new viewer.
  if (open && !open.viewer.element.isConnected) open = null;
  // A viewer replacing another gives focus back to where the first one took it from.
  const returnFocus = open ? open.returnFocus : doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  // Removed directly and not through close, which would focus the opener just before the new root
  // takes focus. The old viewer's close then does nothing, as its element is disconnected.
  if (open) {
    const previous = open.viewer;
    open = null;
    previous.element.remove();
  }
  // Fractions are cut and NaN becomes 0 before clamping: with three images, 1.8 gives 1, 7 gives 2
  // and -4 gives 0.
  let index = Math.min(Math.max(Math.trunc(current) || 0, 0), urls.length - 1);

  const root = doc.createElement('div');
  root.className = 'p-image-viewer';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-roledescription', 'image viewer');
  root.setAttribute('aria-label', 'Images');
  // Lets script focus the div without putting it in the Tab order. The keydown handler sits on the
  // root, so keys reach it only while focus is inside.
  root.tabIndex = -1;

  const slides = urls.map((url, i) => {
    const slide = doc.createElement('div');
    slide.className = 'p-image-viewer__slide';
    const img = doc.createElement('img');
    img.src = url;
    img.alt = `${i + 1} / ${urls.length}`;
    img.draggable = false;
    slide.append(img);
    root.append(slide);
    return slide;
  });
  const count = doc.createElement('div');
  count.className = 'p-image-viewer__count';
  count.setAttribute('aria-live', 'polite');
  // A null step means close; otherwise the click moves that many images from the index at click
  // time. The handler may name viewer, assigned further down, because it runs only after that
  // assignment.
  const button = (cls: string, label: string, text: string, by: number | null) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = `p-image-viewer__nav p-image-viewer__nav--${cls}`;
    b.setAttribute('aria-label', label);
    b.textContent = text;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      if (by === null) viewer.close();
      else viewer.show(index + by);
    });
    root.append(b);
    return b;
  };
  root.append(count);
  const prev = button('prev', 'Previous image', '‹', -1);
  const next = button('next', 'Next image', '›', 1);
  button('close', 'Close', '×', null);

  // Slide i sits (i - index) widths from the view: at index 1, slides 0, 1 and 2 land at -100%, 0%
  // and 100%, and a dragPx of -30 shifts all of them 30 px left. Dragging turns the transition off
  // so that the slides keep up with the pointer.
  function layout(dragPx = 0, animate = true): void {
    slides.forEach((slide, i) => {
      slide.style.transition = animate ? 'transform 250ms ease' : 'none';
      slide.style.transform = `translateX(calc(${(i - index) * 100}% + ${dragPx}px))`;
      slide.setAttribute('aria-hidden', i === index ? 'false' : 'true');
    });
    count.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : '';
    prev.hidden = index === 0;
    next.hidden = index === urls.length - 1;
  }

  let drag: { id: number; x: number; y: number; dx: number; moved: boolean } | null = null;
  root.addEventListener('pointerdown', (e) => {
    // A press on a button must not start a drag: its pointerup comes before the click and would
    // count as a tap, closing the viewer.
    if ((e.target as Element).closest('button')) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, moved: false };
  });
  root.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag.dx = e.clientX - drag.x;
    // Set once and not cleared: after straying more than 10 px in any direction, returning to the
    // start does not make the gesture a tap again.
    if (Math.hypot(drag.dx, e.clientY - drag.y) > 10) drag.moved = true;
    if (drag.moved) layout(drag.dx, false);
  });
  const release = (e: PointerEvent, cancelled: boolean) => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = drag;
    drag = null;
    if (!d.moved) {
      if (!cancelled) viewer.close();
      return;
    }
    // More than a fifth of the width changes image, so over 78 px at 390. Dragging left gives a
    // negative dx and shows the next one; a shorter or cancelled drag slides back through layout.
    const width = root.clientWidth || 1;
    if (!cancelled && Math.abs(d.dx) > width * 0.2) viewer.show(index + (d.dx < 0 ? 1 : -1));
    else layout();
  };
  root.addEventListener('pointerup', (e) => release(e, false));
  root.addEventListener('pointercancel', (e) => release(e, true));
  // Tab stays on the viewer's own buttons: the page beneath is covered.
  const trapTab = (e: KeyboardEvent) => {
    // Worked out at each Tab because layout hides the previous and next buttons at the ends of the
    // list.
    const shown = [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.hidden);
    const first = shown[0];
    const last = shown[shown.length - 1];
    if (!first || !last) return;
    const active = doc.activeElement;
    // Focus on the root itself counts as outside, so the first Tab enters the buttons.
    const inside = active instanceof Node && root.contains(active) && active !== root;
    if (e.shiftKey && (!inside || active === first)) last.focus();
    else if (!e.shiftKey && (!inside || active === last)) first.focus();
    else return;
    e.preventDefault();
  };
  root.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') return trapTab(e);
    if (e.key === 'Escape') viewer.close();
    else if (e.key === 'ArrowLeft') viewer.show(index - 1);
    else if (e.key === 'ArrowRight') viewer.show(index + 1);
    else return;
    e.preventDefault();
  });

  const viewer: ImageViewer = {
    element: root,
    get index() {
      return index;
    },
    show(i) {
      index = Math.min(Math.max(i, 0), urls.length - 1);
      layout();
    },
    close() {
      if (!root.isConnected) return;
      // A viewer opened later may own the record by now, so only its own entry is cleared.
      if (open?.viewer === viewer) open = null;
      root.remove();
      // The opener may have left the page while the viewer covered it.
      if (returnFocus?.isConnected) returnFocus.focus();
    },
  };
  layout(0, false);
  doc.body.append(root);
  root.focus();
  open = { viewer, returnFocus };
  return viewer;
}
