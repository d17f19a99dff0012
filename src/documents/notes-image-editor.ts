// The notes board's image editor: an overlay inside the board's frame that
// sets a picture's display size and colour filter, and crops and marks up
// the picture itself. Size and filter are kept in the item; a crop or
// markup turns the picture into a PNG data URL. Nothing of the item changes
// before Apply.
import { createScope } from '../core/lifetime.js';
import type { NotesBoard } from './notes-board.js';
import { safeFilter, type NotesBoardItem } from './notes-model.js';
import {
  AUTO_ENHANCE,
  cropSource,
  filterText,
  markupWidth,
  MIN_CROP,
  parseFilter,
  spanRect,
  startSize,
  widthForPct,
  type FilterValues,
  type ScreenRect,
} from './notes-image-model.js';

const AMBER = '#ffb13d';

/**
 * The crop box lies above the markup layer but takes no pointer events, so a drag that starts on
 * it reaches the layer or the stage below. Its 2-pixel borders count inside its width.
 */
const CSS = `
.ie-overlay{position:absolute;inset:0;z-index:50;display:flex;flex-direction:column;background:rgba(8,10,16,.94);color:#e8ecf4;font:13px system-ui,sans-serif}
.ie-bar{display:flex;flex-wrap:wrap;align-items:center;gap:6px 10px;padding:8px;flex:none;border-bottom:1px solid rgba(255,255,255,.12)}
.ie-bar label{display:flex;align-items:center;gap:4px}
.ie-bar input[type=range]{width:90px}
.ie-bar .ie-gap{flex:1}
.ie-stage{position:relative;flex:1;min-height:0;overflow:auto;display:flex;align-items:center;justify-content:center}
.ie-copy{display:block;flex:none;max-width:100%;user-select:none}
.ie-crop{position:absolute;z-index:2;box-sizing:border-box;border:2px dashed ${AMBER};background:rgba(255,177,61,.15);pointer-events:none}
.ie-markup{position:absolute;z-index:1;cursor:crosshair;touch-action:none}
`;

/**
 * The style element stays in the page after the editor closes; the id check keeps a second opening
 * from adding it again.
 */
function ensureStyle(): void {
  if (document.getElementById('ie-css')) return;
  const style = document.createElement('style');
  style.id = 'ie-css';
  style.textContent = CSS;
  document.head.appendChild(style);
}

interface Slider {
  id: string;
  label: string;
  min: number;
  max: number;
}

const SIZE: Slider = { id: 'ie-w', label: 'Size', min: 15, max: 100 };
/**
 * `key` ties a slider to its field in the filter values. A range input clamps what it is given, so
 * a stored brightness of 200 opens as 180, and Apply then writes 180.
 */
const FILTER_SLIDERS: (Slider & { key: keyof FilterValues })[] = [
  { id: 'ie-b', label: 'Bright', min: 50, max: 180, key: 'brightness' },
  { id: 'ie-c', label: 'Contrast', min: 50, max: 180, key: 'contrast' },
  { id: 'ie-s', label: 'Saturate', min: 0, max: 220, key: 'saturate' },
  { id: 'ie-g', label: 'Gray', min: 0, max: 100, key: 'grayscale' },
  { id: 'ie-se', label: 'Sepia', min: 0, max: 100, key: 'sepia' },
];

function slider(s: Slider, value: number): { label: HTMLLabelElement; input: HTMLInputElement } {
  const label = document.createElement('label');
  label.textContent = s.label;
  const input = document.createElement('input');
  input.type = 'range';
  input.id = s.id;
  input.min = String(s.min);
  input.max = String(s.max);
  // Set after `min` and `max`: a range input's default maximum is 100, so a brightness of 150 set
  // earlier would be cut to 100.
  input.value = String(value);
  label.appendChild(input);
  return { label, input };
}

function button(id: string, text: string, primary = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = primary ? 'btn small primary' : 'btn small';
  b.textContent = text;
  return b;
}

/**
 * The decoded picture of a data URL: the working copy itself when it shows
 * that picture, else a fresh load. Anything but a data URL, or a picture
 * that fails to load, rejects.
 */
async function loadPicture(src: string, shown: HTMLImageElement): Promise<HTMLImageElement> {
  // A canvas that has drawn a picture from another origin may refuse to be read back; a data URL
  // keeps `toDataURL` usable.
  if (!/^data:/i.test(src)) throw new Error('not a data URL');
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // checked too.
  if (shown.src === src && shown.complete && shown.naturalWidth > 0) {
    await shown.decode();
    return shown;
  }
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

function canvasOf(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return { canvas, ctx: canvas.getContext('2d')! };
}

/**
 * Viewport coordinates. The crop box and the copy are both measured this way, so the stage's
 * scroll position cancels out when one is subtracted from the other.
 */
function rectOf(el: Element): ScreenRect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Opens the editor over the board that shows `picture`; the item changes only on Apply. */
export function openImageEditor(board: NotesBoard, item: NotesBoardItem, picture: HTMLImageElement): void {
  ensureStyle();
  const scope = createScope();
  const frame = picture.closest<HTMLElement>('.nt-board') ?? document.body;
  const start = parseFilter(item.filter);

  const overlay = document.createElement('div');
  overlay.className = 'ie-overlay';
  const bar = document.createElement('div');
  bar.className = 'ie-bar';
  const stage = document.createElement('div');
  stage.className = 'ie-stage';
  stage.id = 'ie-stage';
  const copy = document.createElement('img');
  copy.className = 'ie-copy';
  copy.alt = '';
  copy.draggable = false;
  // With no data URL the copy stays empty: size and filter can still be set, but a crop or markup
  // is rejected by `loadPicture` on Apply.
  if (/^data:/i.test(String(item.data ?? ''))) copy.src = String(item.data);
  stage.appendChild(copy);

  const size = slider(SIZE, startSize(item.widthPct));
  // The order of the spreads matters: the `label` element made by `slider` replaces the label text
  // of the same name, and the bar is filled with these elements.
  const filters = FILTER_SLIDERS.map((s) => ({ ...s, ...slider(s, start[s.key]) }));
  const auto = button('ie-auto', '✨ Auto');
  const cropBtn = button('ie-crop', '✂ Crop');
  const markupBtn = button('ie-markup', '✍ Markup');
  const apply = button('ie-apply', 'Apply', true);
  const cancel = button('ie-cancel', 'Close');
  const gap = document.createElement('span');
  gap.className = 'ie-gap';
  bar.append(size.label, ...filters.map((f) => f.label), auto, cropBtn, markupBtn, gap, apply, cancel);
  overlay.append(bar, stage);
  frame.appendChild(overlay);

  // The sliders themselves hold the unsaved filter; both the preview and Apply read it from here.
  const values = (): FilterValues => {
    const v = { ...start };
    for (const f of filters) v[f.key] = Number(f.input.value);
    return v;
  };
  const previewFilter = () => {
    copy.style.filter = filterText(values());
  };
  // Size in percent of the stage, kept within the stage's height at the picture's aspect.
  const previewSize = () => {
    const pct = size.input.value + '%';
    // The width at which the picture just fills the stage's height: 1200×800 in a stage 600 high
    // gives 900px. Before the picture has loaded its natural size is 0 and only the percentage
    // counts, so the load listener runs this again.
    const tall = copy.naturalWidth && copy.naturalHeight ? (stage.clientHeight * copy.naturalWidth) / copy.naturalHeight : 0;
    copy.style.width = tall > 0 ? `min(${pct}, ${tall}px)` : pct;
  };
  previewFilter();
  previewSize();
  for (const f of filters) scope.listen(f.input, 'input', previewFilter);
  scope.listen(size.input, 'input', previewSize);
  scope.listen(copy, 'load', previewSize);
  scope.listen(auto, 'click', () => {
    for (const f of filters) {
      if (f.key in AUTO_ENHANCE) f.input.value = String(AUTO_ENHANCE[f.key as keyof typeof AUTO_ENHANCE]);
    }
    // Setting a slider's value from code fires no input event, so the preview has to be refreshed
    // by hand.
    previewFilter();
  });

  // A point of the stage's content, scrolled part included.
  const stagePoint = (e: PointerEvent) => {
    // With the stage's left edge at 100, the pointer at 250 and 40 pixels scrolled away, x is 190,
    // which is what the crop box's `left` counts from.
    const r = stage.getBoundingClientRect();
    return { x: e.clientX - r.left + stage.scrollLeft, y: e.clientY - r.top + stage.scrollTop };
  };

  // ----- crop -----
  let crop: HTMLElement | null = null;
  // Set only while a crop drag is under way; the box itself stays after the release, and the next
  // press starts it anew.
  let cropFrom: { x: number; y: number } | null = null;
  const placeCrop = (r: ScreenRect) => {
    if (!crop) return;
    crop.style.left = r.left + 'px';
    crop.style.top = r.top + 'px';
    crop.style.width = r.width + 'px';
    crop.style.height = r.height + 'px';
  };
  scope.listen(cropBtn, 'click', () => {
    if (crop) return;
    crop = document.createElement('div');
    crop.className = 'ie-crop';
    placeCrop({ left: 0, top: 0, width: 0, height: 0 });
    stage.appendChild(crop);
    cropBtn.classList.add('primary');
  });
  scope.listen(stage, 'pointerdown', (e: PointerEvent) => {
    if (!crop) return;
    e.preventDefault();
    cropFrom = stagePoint(e);
    placeCrop({ left: cropFrom.x, top: cropFrom.y, width: 0, height: 0 });
  });
  scope.listen(stage, 'pointermove', (e: PointerEvent) => {
    if (!crop || !cropFrom) return;
    const p = stagePoint(e);
    // The drag may go in any direction: from (300, 200) to (120, 260) gives left 120, top 200,
    // width 180, height 60.
    placeCrop(spanRect(cropFrom.x, cropFrom.y, p.x, p.y));
  });

  // ----- markup -----
  let layer: HTMLCanvasElement | null = null;
  let last: { x: number; y: number } | null = null;
  // From screen to layer pixels: on a layer 1600 wide shown at 800, a pointer 100 from the left
  // edge is at x 200. The `|| 1` avoids a division by zero.
  const layerPoint = (e: PointerEvent, l: HTMLCanvasElement) => {
    const r = l.getBoundingClientRect();
    return { x: ((e.clientX - r.left) * l.width) / (r.width || 1), y: ((e.clientY - r.top) * l.height) / (r.height || 1) };
  };
  scope.listen(markupBtn, 'click', () => {
    // A second press throws the drawing away; pressing again starts with an empty layer.
    if (layer) {
      layer.remove();
      layer = null;
      last = null;
      markupBtn.classList.remove('primary');
      return;
    }
    const c = document.createElement('canvas');
    c.className = 'ie-markup';
    const shown = copy.getBoundingClientRect();
    const st = stage.getBoundingClientRect();
    // The layer has the picture's own resolution, so markup loses no detail when it is drawn onto
    // the picture.
    c.width = Math.max(1, copy.naturalWidth || Math.round(shown.width));
    c.height = Math.max(1, copy.naturalHeight || Math.round(shown.height));
    c.style.left = shown.left - st.left + stage.scrollLeft + 'px';
    c.style.top = shown.top - st.top + stage.scrollTop + 'px';
    c.style.width = shown.width + 'px';
    c.style.height = shown.height + 'px';
    c.addEventListener('pointerdown', (e) => {
      // A drag on the markup draws only; it does not restart the crop.
      e.stopPropagation();
      e.preventDefault();
      last = layerPoint(e, c);
    });
    c.addEventListener('pointermove', (e) => {
      if (!last) return;
      const p = layerPoint(e, c);
      const ctx = c.getContext('2d')!;
      ctx.strokeStyle = board.penColor;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      // Each segment is stroked by itself because its width follows the pressure of the moment.
      // Pen size 3 at pressure 0.5 on a 1600 layer shown at 800 gives 6 layer pixels, 3 on screen;
      // the round caps hide the joints.
      ctx.lineWidth = markupWidth(board.penSize, c.width, c.getBoundingClientRect().width, e.pressure);
      ctx.beginPath();
      ctx.moveTo(last.x, last.y);
      ctx.lineTo(p.x, p.y);
      ctx.stroke();
      last = p;
    });
    stage.appendChild(c);
    layer = c;
    markupBtn.classList.add('primary');
  });

  // Listened for on the window, so a drag that is let go outside the stage ends as well. It serves
  // both crop and markup.
  const release = () => {
    cropFrom = null;
    last = null;
  };
  scope.listen(window, 'pointerup', release);
  scope.listen(window, 'pointercancel', release);

  // ----- apply and close -----
  const close = () => {
    // The release listeners sit on the window, so removing the overlay alone would not end them.
    scope.dispose();
    overlay.remove();
  };
  let applying = false;
  const applyEdits = async () => {
    let data = String(item.data ?? '');
    // A box without a drag still measures 4 pixels, its two borders, which is not more than
    // `MIN_CROP`. A plain click on the stage therefore cancels an earlier crop.
    const cropping = !!crop && crop.getBoundingClientRect().width > MIN_CROP;
    let edited = false;
    // With neither markup nor crop the picture is not loaded or encoded again, and its data stays
    // as it is.
    if (layer || cropping) {
      const pic = await loadPicture(data, copy);
      // The picture with its markup, then the crop of that: one encoding at the end.
      let result: HTMLImageElement | HTMLCanvasElement = pic;
      const w = pic.naturalWidth;
      if (layer) {
        const h = pic.naturalHeight;
        const { canvas, ctx } = canvasOf(w, h);
        // Drawn without the CSS filter, which stays a separate field of the item; drawing it in as
        // well would apply it twice on the board.
        ctx.drawImage(pic, 0, 0, w, h);
        ctx.drawImage(layer, 0, 0, w, h);
        result = canvas;
      }
      // With a natural width of 1600 shown at 400 the scale is 4: a 200×100 crop starting 50 right
      // of and 30 below the copy's corner reads 800×400 pixels from (200, 120).
      const src = crop && cropping ? cropSource(rectOf(crop), rectOf(copy), w) : null;
      if (src) {
        const { canvas, ctx } = canvasOf(src.w, src.h);
        // Where the crop reaches past the picture's edge nothing is drawn, and the PNG is
        // transparent there.
        ctx.drawImage(result, src.sx, src.sy, src.sw, src.sh, 0, 0, src.w, src.h);
        result = canvas;
      }
      if (result instanceof HTMLCanvasElement) {
        data = result.toDataURL('image/png');
        // A canvas too large to encode gives "data:," instead of a picture: keep the old one.
        if (!data.startsWith('data:image/png')) {
          board.noteMsg('The edited picture is too large to keep; the image is left as it was');
          // Leaves before any field is written, so size and filter are not stored either, and the
          // editor stays open.
          return;
        }
        edited = true;
      }
    }
    // Written only once every picture has loaded, so a failure leaves the item as it was.
    item.widthPct = Number(size.input.value);
    item.filter = filterText(values());
    if (edited) item.data = data;
    item.width = widthForPct(item.widthPct);

    if (edited) picture.src = data;
    picture.style.filter = safeFilter(item.filter);
    // An item with a height of its own gets its inline width cleared; any other takes the new
    // width, with the maximum lifted so a style sheet limit does not shrink it.
    if (item.h) {
      picture.style.width = '';
      picture.style.maxWidth = '';
    } else {
      picture.style.width = item.width;
      picture.style.maxWidth = 'none';
    }
    board.persist();
    close();
  };
  scope.listen(apply, 'click', () => {
    // Decoding takes time, so a second click meanwhile is ignored. The flag is cleared after a
    // failure too, and as only success closes the editor, Apply can be tried again.
    if (applying) return;
    applying = true;
    applyEdits()
      .catch((err) => console.warn('The image editor could not apply its edits:', err))
      .finally(() => {
        applying = false;
      });
  });
  scope.listen(cancel, 'click', close);
}
