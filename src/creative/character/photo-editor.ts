// The photo editor in the Character Studio's widened preview: the photo
// in a circle, moved by dragging and zoomed by a slider, seen through a
// filter with emoji overlays on top; and its buttons. Its handlers sit on
// the view's own box, so rebuilding the markup keeps them.
import { escapeHtml } from '../../core/escape.js';
import type { Scope } from '../../core/lifetime.js';
import type { PhotoFX } from './model.js';
import { EDITOR_SIZE, PHOTO_FILTERS, PHOTO_OVERLAYS, activeOverlays, filterCss } from './photo-fx.js';

/** The photo's transform in the circle: the centre square moved, then scaled about its centre. */
const photoTransform = (fx: PhotoFX) => `translate(${fx.x}px, ${fx.y}px) scale(${fx.scale})`;

/** The glyphs of the overlays that are on, each spot centred in the frame. */
export function overlayLayerHTML(fx: PhotoFX): string {
  const spots = activeOverlays(fx).flatMap((o) =>
    o.spots.map((s) => `<span class="cs-glyph" style="left:${s.x * 100}%;top:${s.y * 100}%;font-size:${s.s * EDITOR_SIZE}px">${o.emoji}</span>`),
  );
  return `<div class="cs-overlays">${spots.join('')}</div>`;
}

export function photoEditorHTML(photo: string, fx: PhotoFX): string {
  const filters = PHOTO_FILTERS.map(
    (f) => `<button type="button" class="btn small cs-filter${fx.filter === f.id ? ' primary' : ''}" data-filter="${f.id}" aria-pressed="${fx.filter === f.id}">${escapeHtml(f.label)}</button>`,
  );
  const overlays = PHOTO_OVERLAYS.map((o) => {
    const on = fx.overlays[o.id] === true;
    return `<button type="button" class="btn small cs-overlay${on ? ' primary' : ''}" data-overlay="${o.id}" title="${escapeHtml(o.label)}" aria-label="${escapeHtml(o.label)}" aria-pressed="${on}">${o.emoji}</button>`;
  });
  return `<div class="cs-editor">
  <div class="cs-frame">
    <img class="cs-frame-photo" alt="" draggable="false" src="${escapeHtml(photo)}" style="transform:${photoTransform(fx)};filter:${filterCss(fx.filter)}">
    ${overlayLayerHTML(fx)}
  </div>
  <label class="cs-zoom-row"><span>Zoom</span><input class="cs-zoom" type="range" min="1" max="3" step="0.02" value="${fx.scale}"></label>
  <div class="cs-label">Filters</div>
  <div class="cs-items">${filters.join('')}</div>
  <div class="cs-label">Fun overlays</div>
  <div class="cs-items">${overlays.join('')}</div>
  <div class="cs-buttons">
    <button type="button" class="btn small primary cs-use-photo">Use as character</button>
    <button type="button" class="btn small cs-cartoonify">Cartoonify</button>
    <button type="button" class="btn small cs-remove-photo">Remove</button>
  </div>
</div>`;
}

export interface EditorHooks {
  /** The editor settings of the mount, read at each gesture. */
  fx(): PhotoFX;
  save(): void;
  refresh(): void;
  useAsCharacter(): void;
  cartoonify(): void;
  remove(): void;
}

/**
 * The editor's gestures on the view's box: a drag on the frame (pointer
 * captured) moves the photo and saves at its end; the slider zooms and
 * saves when let go; filter and overlay buttons save and rebuild.
 */
export function wirePhotoEditor(root: HTMLElement, scope: Scope, hooks: EditorHooks): void {
  let drag: { id: number; x: number; y: number; fx: number; fy: number } | null = null;
  const photo = () => root.querySelector<HTMLElement>('.cs-frame-photo');
  const show = () => {
    const img = photo();
    if (img) img.style.transform = photoTransform(hooks.fx());
  };
  scope.listen(root, 'pointerdown', (ev) => {
    const frame = (ev.target as Element).closest<HTMLElement>('.cs-frame');
    if (!frame || !root.contains(frame)) return;
    ev.preventDefault();
    const fx = hooks.fx();
    drag = { id: ev.pointerId, x: ev.clientX, y: ev.clientY, fx: fx.x, fy: fx.y };
    frame.setPointerCapture?.(ev.pointerId);
  });
  scope.listen(root, 'pointermove', (ev) => {
    if (!drag || ev.pointerId !== drag.id) return;
    const fx = hooks.fx();
    fx.x = drag.fx + ev.clientX - drag.x;
    fx.y = drag.fy + ev.clientY - drag.y;
    show();
  });
  const end = (ev: PointerEvent) => {
    if (!drag || ev.pointerId !== drag.id) return;
    drag = null;
    hooks.save();
  };
  scope.listen(root, 'pointerup', end);
  scope.listen(root, 'pointercancel', end);
  scope.listen(root, 'input', (ev) => {
    const target = ev.target as HTMLInputElement;
    if (!target.classList.contains('cs-zoom')) return;
    hooks.fx().scale = Math.min(3, Math.max(1, Number(target.value) || 1));
    show();
  });
  scope.listen(root, 'change', (ev) => {
    if ((ev.target as Element).classList.contains('cs-zoom')) hooks.save();
  });
  scope.listen(root, 'click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('.cs-editor button');
    if (!btn || !root.contains(btn)) return;
    const fx = hooks.fx();
    if (btn.dataset.filter) {
      fx.filter = btn.dataset.filter;
    } else if (btn.dataset.overlay) {
      const id = btn.dataset.overlay;
      fx.overlays = { ...fx.overlays, [id]: fx.overlays[id] !== true };
    } else {
      if (btn.classList.contains('cs-use-photo')) hooks.useAsCharacter();
      else if (btn.classList.contains('cs-cartoonify')) hooks.cartoonify();
      else if (btn.classList.contains('cs-remove-photo')) hooks.remove();
      return;
    }
    hooks.save();
    hooks.refresh();
  });
}
