// The crop step: the picture full screen under a frame of the target's shape, which one finger moves and
// two fingers or the zoom slider resize. Loaded only when a picture is to be cropped by the user.
import type { CropTexts } from '../types';
import type { Crop, Picture } from './picture';
import { centredCrop } from './picture';
import './cropStep.css';

/** The texts when the caller gives none (its language table not loaded yet). */
const BUILT_IN_TEXTS: CropTexts = {
  title: 'Ajustar foto',
  zoom: 'Zoom',
  frame: 'Recorte (as setas movem)',
  cancel: 'Cancelar',
  use: 'Usar foto',
};

function textsOf(given: Partial<CropTexts> = {}): CropTexts {
  const texts = { ...BUILT_IN_TEXTS };
  for (const name of Object.keys(texts) as (keyof CropTexts)[]) {
    const value = given[name];
    if (typeof value === 'string' && value !== '') texts[name] = value;
  }
  return texts;
}

/** The smallest frame is this many times smaller than the largest. */
const MAX_ZOOM = 4;

interface Point {
  x: number;
  y: number;
}

/** Shows the crop step over everything; resolves the chosen crop, or null when the user cancels. */
export function cropStep(picture: Picture, ratio: number, texts?: Partial<CropTexts>): Promise<Crop | null> {
  const CROP_TEXTS = textsOf(texts);
  const { width: W, height: H } = picture;
  const largest = centredCrop(W, H, ratio);
  let crop = largest;

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent: Element) =>
    parent.appendChild(Object.assign(document.createElement(tag), { className }));
  const overlay = el('div', 'crop-step', document.body);
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', CROP_TEXTS.title);
  const stage = el('div', 'crop-stage', overlay);
  const area = el('div', 'crop-area', stage);
  const canvas = el('canvas', 'crop-picture', area);
  canvas.setAttribute('aria-hidden', 'true');
  const frame = el('div', 'crop-frame', area);
  frame.tabIndex = 0;
  frame.setAttribute('role', 'group');
  frame.setAttribute('aria-label', CROP_TEXTS.frame);
  frame.setAttribute('aria-keyshortcuts', 'ArrowLeft ArrowRight ArrowUp ArrowDown');
  const controls = el('div', 'crop-controls', overlay);
  const zoomRow = el('label', 'crop-zoom', controls);
  el('span', 'crop-zoom-label', zoomRow).textContent = CROP_TEXTS.zoom;
  const slider = el('input', 'crop-zoom-slider', zoomRow);
  Object.assign(slider, { type: 'range', min: '1', max: String(MAX_ZOOM), step: '0.05', value: '1' });
  const buttons = el('div', 'crop-buttons', controls);
  const cancel = el('button', 'crop-cancel', buttons);
  const use = el('button', 'crop-use', buttons);
  cancel.type = use.type = 'button';
  cancel.textContent = CROP_TEXTS.cancel;
  use.textContent = CROP_TEXTS.use;

  // Picture pixels to the area's CSS pixels.
  let scale = 1;
  let offset: Point = { x: 0, y: 0 };

  function layout() {
    const box = area.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    scale = Math.min(box.width / W, box.height / H);
    const shown = { x: W * scale, y: H * scale };
    offset = { x: (box.width - shown.x) / 2, y: (box.height - shown.y) / 2 };
    Object.assign(canvas.style, {
      left: `${offset.x}px`,
      top: `${offset.y}px`,
      width: `${shown.x}px`,
      height: `${shown.y}px`,
    });
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(shown.x * dpr));
    canvas.height = Math.max(1, Math.round(shown.y * dpr));
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(picture.image, 0, 0, canvas.width, canvas.height);
    }
    draw();
  }

  function draw() {
    Object.assign(frame.style, {
      left: `${offset.x + crop.x * scale}px`,
      top: `${offset.y + crop.y * scale}px`,
      width: `${crop.width * scale}px`,
      height: `${crop.height * scale}px`,
    });
  }

  /** Puts the frame's centre at `centre` (picture pixels) with `width`, kept inside the picture. */
  function place(centre: Point, width: number) {
    const w = Math.min(largest.width, Math.max(largest.width / MAX_ZOOM, width));
    const h = w / ratio;
    crop = {
      x: Math.min(W - w, Math.max(0, centre.x - w / 2)),
      y: Math.min(H - h, Math.max(0, centre.y - h / 2)),
      width: w,
      height: h,
    };
    draw();
  }
  const centreOf = (c: Crop): Point => ({ x: c.x + c.width / 2, y: c.y + c.height / 2 });

  // Gestures measure from where the current fingers came down, so a frame stopped at an edge follows the
  // finger again as soon as it comes back.
  const pointers = new Map<number, Point>();
  let start: { crop: Crop; mid: Point; spread: number } | null = null;
  const fingers = () => [...pointers.values()].slice(0, 2);
  const middle = (p: Point[]) => ({
    x: p.reduce((s, q) => s + q.x, 0) / p.length,
    y: p.reduce((s, q) => s + q.y, 0) / p.length,
  });
  const spread = (p: Point[]) => (p.length === 2 ? Math.hypot(p[0]!.x - p[1]!.x, p[0]!.y - p[1]!.y) : 0);
  function restart() {
    const p = fingers();
    start = p.length ? { crop, mid: middle(p), spread: spread(p) } : null;
  }
  function follow() {
    const p = fingers();
    if (!start || !p.length) return;
    const mid = middle(p);
    const from = centreOf(start.crop);
    const stretch = p.length === 2 && start.spread > 0 ? spread(p) / start.spread : 1;
    place(
      { x: from.x + (mid.x - start.mid.x) / scale, y: from.y + (mid.y - start.mid.y) / scale },
      start.crop.width * stretch,
    );
    slider.value = String(largest.width / crop.width);
  }
  stage.addEventListener('pointerdown', (e) => {
    if (pointers.size >= 2 || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    stage.setPointerCapture(e.pointerId);
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    restart();
  });
  stage.addEventListener('pointermove', (e) => {
    if (!pointers.has(e.pointerId)) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    follow();
  });
  const lift = (e: PointerEvent) => {
    if (pointers.delete(e.pointerId)) restart();
  };
  stage.addEventListener('pointerup', lift);
  stage.addEventListener('pointercancel', lift);
  // A drag that the page takes makes no scroll or fling in the browser, whose end would swallow the next tap.
  stage.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });

  slider.addEventListener('input', () => place(centreOf(crop), largest.width / Number(slider.value)));

  const arrows: Record<string, Point> = {
    ArrowLeft: { x: -1, y: 0 },
    ArrowRight: { x: 1, y: 0 },
    ArrowUp: { x: 0, y: -1 },
    ArrowDown: { x: 0, y: 1 },
  };
  frame.addEventListener('keydown', (e) => {
    const step = arrows[e.key];
    if (!step) return;
    e.preventDefault();
    const c = centreOf(crop);
    const by = crop.width / 10;
    place({ x: c.x + step.x * by, y: c.y + step.y * by }, crop.width);
  });

  const resized = new ResizeObserver(() => layout());
  resized.observe(area);
  const before = document.activeElement;
  layout();
  use.focus();

  return new Promise((resolve) => {
    const close = (result: Crop | null) => {
      resized.disconnect();
      overlay.remove();
      canvas.width = 0;
      if (before instanceof HTMLElement) before.focus();
      resolve(result);
    };
    cancel.addEventListener('click', () => close(null));
    use.addEventListener('click', () => close(crop));
    overlay.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        close(null);
      } else if (e.key === 'Tab') {
        // Keeps the focus inside the step, as a modal dialog does.
        const order: HTMLElement[] = [frame, slider, cancel, use];
        const at = order.indexOf(document.activeElement as HTMLElement);
        const next = order[(at + (e.shiftKey ? -1 : 1) + order.length) % order.length];
        e.preventDefault();
        next?.focus();
      }
    });
  });
}
