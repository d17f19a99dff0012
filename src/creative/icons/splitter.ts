// The Icon Sheet Splitter: loads a sheet of icons, detects each icon as a
// frame, lets the user move, resize, add and delete frames, and saves every
// frame as its own PNG icon in the library. Frames hold sheet pixels, so the
// icons are cut at the sheet's full resolution whatever the display scale.
import { callOp, hasOp } from '../../core/bridge.js';
import { detectIconBoxes } from './detect.js';
import { addIcon, SHEET_SOURCE } from './library.js';
import {
  centredFrame,
  countText,
  displayScale,
  HANDLE,
  hitFrame,
  iconBaseName,
  moveFrame,
  resizeFrame,
  sheetDataUrl,
  SHEET_EXTS,
  type DragMode,
  type IconFrame,
} from './frames.js';
import { button, openLayer, span } from './overlay.js';
import type { Scope } from '../../core/lifetime.js';

/**
 * An optional sheet to open with. Only a non-empty base64 string starts a load; ext helps build
 * its data URL, and name supplies the base of the saved icons' names.
 */
export interface SheetSeed {
  base64?: string;
  ext?: string;
  name?: string;
}

export const SPLITTER_TITLE = '🧩 Icon Sheet Splitter';
export const HINT = "Load a sheet of your own icons. They'll be auto-detected into frames you can move, resize (drag the corner), add, or delete — then saved as individual icons.";
export const NO_BRIDGE = 'Desktop app needed to load files.';
export const BAD_IMAGE = 'Could not load that image.';
export const NOTHING_TO_SAVE = 'Nothing to save — load a sheet first.';

const SELECTED = '#ff8c1a';
const FRAME = '#22c55e';

/**
 * A labelled range input with its current number beside it. Moving it updates only that number;
 * the value takes effect when the caller next reads input.value, which here happens on a load or
 * Re-detect.
 */
function slider(scope: Scope, label: string, min: number, max: number, value: number): { wrap: HTMLLabelElement; input: HTMLInputElement } {
  const wrap = document.createElement('label');
  const input = document.createElement('input');
  input.type = 'range';
  input.min = String(min);
  input.max = String(max);
  input.value = String(value);
  const shown = span('ic-value', String(value));
  scope.listen(input, 'input', () => (shown.textContent = input.value));
  wrap.append(label, input, shown);
  return { wrap, input };
}

/**
 * Builds the screen and keeps all of its state in local variables that the handlers share.
 * Handlers change frames, selected or drag and then call draw, which repaints the whole canvas
 * from that state. Frames stay in sheet pixels: draw multiplies by scale and sheetPoint divides by
 * it, so at scale 0.5 a frame at x 600 is painted at 300, and a pointer 300 px into the canvas
 * maps back to 600.
 */
export function openIconSheetSplitter(seed?: SheetSeed | null): { close: () => void } {
  const layer = openLayer('ic-splitter', 'ic-stage');
  const { bar, area: stage, scope } = layer;

  const load = button('📂 Load sheet…');
  const detect = slider(scope, 'Detect', 8, 80, 32);
  const pad = slider(scope, 'Pad', 0, 16, 2);
  const redetect = button('↻ Re-detect');
  const addFrame = button('＋ Frame');
  const del = button('✕ Delete');
  const clear = button('Clear');
  const count = span('ic-count', countText(0));
  // Makes the text a live region, so screen readers announce counts and messages as they change.
  count.setAttribute('role', 'status');
  const save = button('💾 Save all to library', 'ic-btn primary');
  const closeBtn = button('Close');
  const divider = span('ic-divider');
  bar.append(span('ic-title', SPLITTER_TITLE), load, divider, detect.wrap, pad.wrap, redetect, addFrame, del, clear, count, span('ic-gap'), save, closeBtn);

  const hint = document.createElement('p');
  hint.className = 'ic-hint';
  hint.textContent = HINT;
  const canvas = document.createElement('canvas');
  canvas.className = 'ic-sheet';
  canvas.hidden = true;
  stage.append(hint, canvas);

  const baseName = iconBaseName(seed?.name);
  let sheet: HTMLImageElement | null = null;
  let imgW = 0;
  let imgH = 0;
  let scale = 1;
  let frames: IconFrame[] = [];
  // An index into frames, with -1 for no selection. Whatever replaces or shortens frames must
  // reset it, or it would point at another frame or past the end.
  let selected = -1;
  // The offsets are the distance from the frame's corner to the pointer at the press, in sheet
  // pixels; id is the pointer that began the drag.
  let drag: { mode: DragMode; offX: number; offY: number; id: number } | null = null;
  // Counts load attempts; a load whose number is no longer the latest drops its result.
  let loads = 0;

  const status = (text: string) => (count.textContent = text);

  // Repaints everything and then sets the status to the frame count, so a caller with its own
  // message must set it after this call.
  function draw(): void {
    if (sheet) {
      const ctx = canvas.getContext('2d')!;
      // Transparent parts of the sheet would otherwise keep the outlines of the previous paint.
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(sheet, 0, 0, canvas.width, canvas.height);
      ctx.font = '600 12px system-ui, sans-serif';
      frames.forEach((f, i) => {
        const on = i === selected;
        const x = f.x * scale;
        const y = f.y * scale;
        const w = f.w * scale;
        const h = f.h * scale;
        ctx.strokeStyle = ctx.fillStyle = on ? SELECTED : FRAME;
        ctx.lineWidth = on ? 3 : 1.5;
        ctx.strokeRect(x, y, w, h);
        // The corner square is HANDLE display pixels wide at any scale, because x, y, w and h are
        // already scaled here.
        ctx.fillRect(x + w - HANDLE, y + h - HANDLE, HANDLE, HANDLE);
        ctx.fillText(String(i + 1), x + 3, y + 14);
      });
    }
    status(countText(frames.length));
  }

  // Replaces all frames, including ones the user has moved or added, with boxes found using the
  // two sliders' present values.
  function runDetection(): void {
    if (!sheet) return;
    try {
      // Detection reads a separate canvas at the sheet's natural size, so the display scale and
      // the painted outlines cannot influence the boxes.
      const off = document.createElement('canvas');
      off.width = imgW;
      off.height = imgH;
      const ctx = off.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(sheet, 0, 0);
      const pixels = ctx.getImageData(0, 0, imgW, imgH);
      const boxes = detectIconBoxes(pixels, { bgTolerance: Number(detect.input.value), pad: Number(pad.input.value) });
      frames = boxes.map(({ x, y, w, h }) => ({ x, y, w, h }));
      selected = -1;
      draw();
      // Follows draw, which has just written the plain count into the same element.
      status(`${frames.length} icons detected — adjust, then Save all.`);
    } catch (err) {
      status(`Detection error: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  // Decodes first and touches the shared state only after every check has passed, so a bad image
  // leaves the sheet and frames already on screen as they were.
  async function loadSheet(url: string): Promise<void> {
    const mine = ++loads;
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } catch {
      if (!scope.disposed && mine === loads) status(BAD_IMAGE);
      return;
    }
    // The screen may have closed, or a newer load may have begun, during the decode. With two
    // loads in flight, the first holds 1 while loads is 2, so it stops here even if it finishes
    // last.
    if (scope.disposed || mine !== loads) return;
    // A zero side would leave nothing to detect, and getImageData throws on a zero width or
    // height.
    if (!img.naturalWidth || !img.naturalHeight) {
      status(BAD_IMAGE);
      return;
    }
    sheet = img;
    imgW = img.naturalWidth;
    imgH = img.naturalHeight;
    hint.hidden = true;
    canvas.hidden = false;
    scale = displayScale(stage.clientWidth, stage.clientHeight, imgW, imgH);
    // Setting a canvas size also wipes its content, so the repaint inside runDetection has to come
    // after these two lines.
    canvas.width = Math.round(imgW * scale);
    canvas.height = Math.round(imgH * scale);
    runDetection();
  }

  async function pickSheet(): Promise<void> {
    if (!hasOp('openFile')) {
      status(NO_BRIDGE);
      return;
    }
    let file: Awaited<ReturnType<typeof callOp<'openFile'>>>;
    try {
      file = await callOp('openFile', [{ name: 'Icon sheet', extensions: [...SHEET_EXTS] }]);
    } catch {
      return;
    }
    // Covers a picker that returned no file and a screen closed while the picker was open; both
    // end without a message.
    if (!file || scope.disposed || typeof file.base64 !== 'string') return;
    await loadSheet(sheetDataUrl(file.ext, file.base64));
  }

  /** The pointer's place in sheet pixels. */
  function sheetPoint(e: PointerEvent): [number, number] {
    // Measured on each event, because scrolling the stage moves the canvas within the window.
    const r = canvas.getBoundingClientRect();
    return [(e.clientX - r.left) / scale, (e.clientY - r.top) / scale];
  }

  function removeSelected(): void {
    if (selected < 0) return;
    // Later frames move down one place: deleting the second of four turns 3 and 4 into 2 and 3,
    // both in the painted labels and in the names used on saving.
    frames.splice(selected, 1);
    selected = -1;
    draw();
  }

  // Cuts from the sheet image rather than the canvas, so outlines and numbers never end up in an
  // icon. Each frame has its own try, so one failure doesn't stop the rest: if the second of three
  // throws, the names end in -1 and -3 and the status reports 2.
  function saveAll(): void {
    if (!sheet || !frames.length) {
      status(NOTHING_TO_SAVE);
      return;
    }
    let saved = 0;
    frames.forEach((f, i) => {
      try {
        const cut = document.createElement('canvas');
        // Canvas sides are whole numbers, so a frame 40.4 wide gives 40; the minimum of 1 keeps a
        // sliver from producing an empty canvas.
        cut.width = Math.max(1, Math.round(f.w));
        cut.height = Math.max(1, Math.round(f.h));
        cut.getContext('2d')!.drawImage(sheet!, f.x, f.y, f.w, f.h, 0, 0, cut.width, cut.height);
        addIcon({ name: `${baseName}-${i + 1}`, src: cut.toDataURL('image/png'), w: cut.width, h: cut.height, source: SHEET_SOURCE });
        saved++;
      } catch (err) {
        console.warn('An icon could not be saved:', err);
      }
    });
    status(`Saved ${saved} icons to the library.`);
  }

  scope.listen(load, 'click', () => void pickSheet());
  scope.listen(redetect, 'click', runDetection);
  scope.listen(addFrame, 'click', () => {
    if (!sheet) return;
    frames.push(centredFrame(imgW, imgH));
    selected = frames.length - 1;
    draw();
  });
  scope.listen(del, 'click', removeSelected);
  scope.listen(clear, 'click', () => {
    frames = [];
    selected = -1;
    draw();
  });
  scope.listen(save, 'click', saveAll);
  scope.listen(closeBtn, 'click', layer.close);
  // Works wherever the focus is inside the layer. The bar holds sliders and buttons but no text
  // field, so taking Backspace here costs no typing.
  scope.listen(layer.el, 'keydown', (e: KeyboardEvent) => {
    if (e.key !== 'Delete' && e.key !== 'Backspace') return;
    e.preventDefault();
    removeSelected();
  });

  scope.listen(canvas, 'pointerdown', (e: PointerEvent) => {
    if (!sheet || e.button !== 0) return;
    const [px, py] = sheetPoint(e);
    const hit = hitFrame(frames, px, py, scale);
    if (hit) {
      selected = hit.index;
      const f = frames[hit.index];
      // Pressing at x 130 on a frame that starts at 100 stores 30, so the frame can follow the
      // pointer without its corner jumping to it.
      drag = { mode: hit.mode, offX: px - f.x, offY: py - f.y, id: e.pointerId };
    } else {
      selected = -1;
      drag = null;
    }
    try {
      // Capture keeps the moves and the release coming to the canvas when the pointer leaves it;
      // the call throws if the pointer is no longer active.
      canvas.setPointerCapture(e.pointerId);
    } catch {
      /* moves over the canvas still arrive */
    }
    draw();
  });
  scope.listen(canvas, 'pointermove', (e: PointerEvent) => {
    // The selected test matters when the Delete key removes the frame in the middle of a drag:
    // drag is still set, but there is no frame left to change.
    if (!drag || e.pointerId !== drag.id || selected < 0) return;
    const [px, py] = sheetPoint(e);
    const f = frames[selected];
    frames[selected] = drag.mode === 'move' ? moveFrame(f, px, py, drag.offX, drag.offY, imgW, imgH) : resizeFrame(f, px, py, imgW, imgH);
    draw();
  });
  const endDrag = (e: PointerEvent) => {
    // Another finger lifting has a different pointerId and leaves the drag running.
    if (drag?.id === e.pointerId) drag = null;
  };
  scope.listen(canvas, 'pointerup', endDrag);
  scope.listen(canvas, 'pointercancel', endDrag);

  if (seed && typeof seed.base64 === 'string' && seed.base64) void loadSheet(sheetDataUrl(seed.ext, seed.base64));
  return { close: layer.close };
}
