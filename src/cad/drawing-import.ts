// 2D drawings into the 3D studio as editable linework: DXF and SVG files,
// read in the reader worker, become thin tube paths on the ground plane, each
// on a layer named after the drawing's layer; raster drawings are traced by
// the drawing vectorizer in the "AI Drawing to 3D Linework" dialog, previewed
// over the image, optionally reviewed by the assistant, and placed as
// freeform paths.
import type * as THREE from 'three';
import { defineStudioCommand, studioTables } from '../world3d/registry.js';
import type { Studio } from '../world3d/studio-state.js';
import { LAYER_SWATCH, layerIdSource } from '../world3d/layer-rules.js';
import { pageModal } from '../world3d/page-modal.js';
import type { CadEntity } from './cadio.js';
import { DRAWING_EXTENSIONS, type DrawingRead } from './drawing-readers.js';
import { readFileBytes, readStatus } from './read-status.js';
import { readDrawingInWorker } from './reader-client.js';
import { assertStudioOpen, extensionOf } from '../world3d/hooks.js';
import { estimateDrawingIntentOptions, summarizeLinework, vectorizeImageData, type VectorizeOptions, type VectorizeResult } from './drawing-vectorizer.js';

type Obj = THREE.Object3D;
type Point3 = [number, number, number];

export const DIALOG_TITLE = 'AI Drawing to 3D Linework';
const PREVIEW_WIDTH = 520;
const STROKE_COLOUR = '#54d6ff';

/** The assistant call of the review, loaded on first use; a test page may replace it. */
export const drawingAssistant = {
  chat: async (messages: { role: string; content: string }[], opts: Record<string, unknown>) =>
    (await import('../core/ask.js')).chatOrvix(messages, opts),
};

function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

function saveQuietly(s: Studio): void {
  try {
    s.saveWorld();
  } catch {
    /* the linework stays in the scene; the next save takes it */
  }
}

/**
 * `ensureLayerByName` for many names in turn: the layers are looked at once,
 * then each name is found or made in constant time, so a drawing of tens of
 * thousands of layers comes in time linear in their number. It holds while
 * nothing else changes the layers.
 */
export function layerFinder(s: Studio): ((name?: unknown) => string) & { current(): boolean } {
  // Each name or id to the first layer whose name or id equals it, as a search of the list finds it.
  const byKey = new Map<unknown, string>();
  for (const l of s.layers) {
    if (!byKey.has(l.name)) byKey.set(l.name, l.id);
    if (!byKey.has(l.id)) byKey.set(l.id, l.id);
  }
  const nextId = layerIdSource(s.layers);
  const list = s.layers;
  let length = list.length;
  const find = (name?: unknown) => {
    const wanted = name == null ? '0' : String(name);
    const found = byKey.get(wanted);
    if (found !== undefined) return found;
    const id = nextId();
    s.layers.push({ id, name: wanted, color: LAYER_SWATCH[s.layers.length % LAYER_SWATCH.length], visible: true, locked: false, lw: 0.25 });
    byKey.set(wanted, id);
    if (!byKey.has(id)) byKey.set(id, id);
    length = s.layers.length;
    return id;
  };
  /** Whether the layers are still the list it looked at, with only the layers it made added. */
  return Object.assign(find, { current: () => s.layers === list && list.length === length });
}

/** The id of the layer whose name or id equals `name`; a new layer (not current, not saved) otherwise. */
export function ensureLayerByName(s: Studio, name?: unknown): string {
  return layerFinder(s)(name);
}

function studioColour(s: Studio): string {
  return s.el.querySelector<HTMLInputElement>('#w-color')?.value || '';
}

/** A tube path through the points lifted 1 mm, on the layer (the current one when none); nothing for fewer than two points. */
export function addImportedPath(s: Studio, points: readonly Point3[], shape: string, layerId?: string): Obj | null {
  if (!points || points.length < 2) return null;
  const build = studioTables.createFreeform;
  if (!build) throw new Error('This studio has no freeform drawing yet.');
  const lift = studioTables.mmToScene?.(1) ?? 1;
  const lifted = points.map((p) => [p[0], (Number(p[1]) || 0) + lift, p[2]]);
  const obj = build(s, lifted, studioColour(s) || '#4da3ff', 0.05, shape, null, 0, false) as Obj;
  obj.userData.layer = layerId || s.currentLayer;
  s.applyLayerState(obj);
  s.scene.add(obj);
  s.objects.push(obj);
  return obj;
}

const finite = (...values: unknown[]) => values.every((v) => typeof v === 'number' && Number.isFinite(v));

/** Plan points of one entity as scene points; non-finite points are dropped. */
function entityPoints(e: CadEntity): Point3[] {
  const plan = (x: unknown, y: unknown): Point3[] => (finite(x, y) ? [[x as number, 0, -(y as number)]] : []);
  switch (e.type) {
    case 'line':
      return [...plan(e.a?.[0], e.a?.[1]), ...plan(e.b?.[0], e.b?.[1])];
    case 'polyline': {
      const pts = (Array.isArray(e.pts) ? e.pts : []).flatMap((p) => plan(p?.[0], p?.[1]));
      if (e.closed && pts.length) pts.push([...pts[0]]);
      return pts;
    }
    case 'circle': {
      const [cx, cy] = e.c ?? [NaN, NaN];
      if (!finite(cx, cy, e.r)) return [];
      const out: Point3[] = [];
      for (let i = 0; i < 36; i++) {
        const a = (i / 36) * Math.PI * 2;
        out.push([cx + e.r * Math.cos(a), 0, -(cy + e.r * Math.sin(a))]);
      }
      // The last point repeats the first exactly; a full turn computed again lands a rounding off it.
      out.push([...out[0]]);
      return out;
    }
    default:
      return [];
  }
}

/** How long one stretch of an import runs before the window takes its turn. */
const SLICE_MS = 30;

/** The next task of the window, after what waits (input, frames): a message, which hidden windows do not hold back as they do timers. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Imports CAD entities as tube paths on layers named after the drawing's;
 * `name` is told in the status line, and `note` after it. The paths are made
 * in stretches of a few tens of milliseconds with the window's turn between
 * them, so a drawing of many paths or layers leaves it answering; a studio
 * closed meanwhile ends the import.
 */
export async function importEntities(s: Studio, entities: readonly CadEntity[], name?: string, note?: string): Promise<number> {
  const used = new Set<string>();
  let made = 0;
  let layerOf = layerFinder(s);
  let slice = performance.now();
  for (const e of Array.isArray(entities) ? entities : []) {
    if (performance.now() - slice > SLICE_MS) {
      await nextTask();
      assertStudioOpen(s);
      // The layers may have changed meanwhile.
      if (!layerOf.current()) layerOf = layerFinder(s);
      slice = performance.now();
    }
    if (!e || typeof e !== 'object') continue;
    const layerId = layerOf(e.layer ?? '0');
    used.add(layerId);
    if (e.type === 'text') continue;
    const pts = entityPoints(e);
    if (pts.length >= 2 && addImportedPath(s, pts, 'tube', layerId)) made++;
  }
  s.applyAllLayers();
  if (s.layersPanel) s.renderLayersPanel();
  saveQuietly(s);
  s.setStatus(`Imported ${made} path(s) on ${used.size} layer(s) from ${name || 'file'}.` + (note ? ' ' + note : ''));
  return made;
}

/** A layer's name as the status line quotes it: cut to 32 characters. */
const quotedLayer = (name: string) => `"${name.length > 32 ? name.slice(0, 31) + '…' : name}"`;

/**
 * What thinning left out, for the status line, with what each layer that
 * lost paths kept when the drawing has more than one; nothing when the
 * drawing came whole.
 */
function reducedNote(read: DrawingRead): string | undefined {
  if (!read.reduced) return undefined;
  const paths = read.entities.length < read.originalPaths ? `${read.originalPaths} paths of ` : '';
  const note = `Reduced from ${paths}${read.originalPoints} points for local editing.`;
  if (!paths || read.layers < 2 || !read.thinnedLayers.length) return note;
  const told = read.thinnedLayers.map((l) => `${quotedLayer(l.name)} ${l.kept} of ${l.paths}`);
  const more = read.thinnedLayerCount - read.thinnedLayers.length;
  if (more > 0) told.push(`${more} more layer(s)`);
  return `${note} Paths kept by layer: ${told.join(', ')}.`;
}

/**
 * Reads an SVG file (by its name), else a DXF file, in the reader worker and
 * imports its entities, telling when its polylines were thinned; rejects
 * with the reader's message.
 */
export async function importDrawingFile(s: Studio, file: File): Promise<void> {
  const ext = extensionOf(String(file.name ?? '')) === 'svg' ? 'svg' : 'dxf';
  const told = readStatus(s, String(file.name || 'drawing'));
  const bytes = await readFileBytes(file, `Could not read ${file.name || 'that drawing'}.`, told.loaded);
  assertStudioOpen(s);
  const read = await readDrawingInWorker(ext, bytes, told.step);
  assertStudioOpen(s);
  await importEntities(s, read.entities, file.name, reducedNote(read));
}

for (const ext of DRAWING_EXTENSIONS) {
  studioTables.importers.set(ext, async (s, file) => {
    await importDrawingFile(s, file);
    s.frameView('front');
  });
}
defineStudioCommand('importEntities', (s, entities: CadEntity[], name?: string) => void importEntities(s, entities, name));

// ---- Raster drawings ----

export interface RasterDrawing {
  imageData: ImageData;
  width: number;
  height: number;
  dataUrl: string;
}

/** The file decoded and drawn over white paper, at most `maxDim` on its longer side and never under 8 a side. */
export function loadRasterDrawingFile(file: Blob, maxDim: number): Promise<RasterDrawing> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error('Could not read image file.'));
    reader.onload = () => {
      const dataUrl = String(reader.result ?? '');
      const img = new Image();
      img.onerror = () => reject(new Error('Could not decode image.'));
      img.onload = () => {
        try {
          const nw = img.naturalWidth, nh = img.naturalHeight;
          const scale = Math.min(1, maxDim / Math.max(nw, nh, 1));
          const width = Math.max(8, Math.round(nw * scale));
          const height = Math.max(8, Math.round(nh * scale));
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(0, 0, width, height);
          ctx.drawImage(img, 0, 0, width, height);
          resolve({ imageData: ctx.getImageData(0, 0, width, height), width, height, dataUrl });
        } catch {
          reject(new Error('Could not decode image.'));
        }
      };
      img.src = dataUrl;
    };
    reader.readAsDataURL(file);
  });
}

interface DialogState {
  body: HTMLElement;
  image: (RasterDrawing & { el: HTMLImageElement }) | null;
  result: VectorizeResult | null;
  fileName: string;
}

const field = (d: DialogState, id: string) => d.body.querySelector<HTMLInputElement>('#' + id);
const text = (d: DialogState, id: string) => String(field(d, id)?.value ?? '').trim();
const numberOf = (d: DialogState, id: string) => {
  const raw = text(d, id);
  return raw === '' ? null : Number(raw);
};

/** The vectorizer options the dialog's fields give. */
export function readAiDrawingVectorOptions(d: DialogState): VectorizeOptions {
  const intent = estimateDrawingIntentOptions(text(d, 'aid-prompt'));
  const modeField = text(d, 'aid-mode') || 'auto';
  const opts: VectorizeOptions = { mode: modeField === 'auto' ? intent.mode || 'ink' : modeField, thin: true };
  if (!field(d, 'aid-auto-threshold')?.checked) opts.threshold = numberOf(d, 'aid-threshold') ?? 128;
  const simplify = numberOf(d, 'aid-simplify');
  opts.simplify = simplify !== null && Number.isFinite(simplify) ? simplify : intent.simplify ?? 1.2;
  const minPx = numberOf(d, 'aid-min-component');
  opts.minComponent = Math.max(1, Math.round(minPx ?? 8) || 1);
  const maxStrokes = numberOf(d, 'aid-max-strokes');
  opts.maxStrokes = Math.max(1, Math.round(maxStrokes ?? 450) || 1);
  return opts;
}

function drawAiDrawingPreview(d: DialogState): void {
  const canvas = d.body.querySelector<HTMLCanvasElement>('#aid-preview');
  if (!canvas) return;
  const w = d.image?.width ?? d.result?.width ?? 480;
  const h = d.image?.height ?? d.result?.height ?? 320;
  canvas.width = PREVIEW_WIDTH;
  canvas.height = Math.max(220, Math.round((PREVIEW_WIDTH * h) / Math.max(1, w)));
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = '#090b10';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  if (d.image) {
    ctx.globalAlpha = 0.28;
    ctx.drawImage(d.image.el, 0, 0, canvas.width, canvas.height);
    ctx.globalAlpha = 1;
  }
  const r = d.result;
  if (!r) return;
  const sx = PREVIEW_WIDTH / r.width, sy = canvas.height / r.height;
  ctx.lineWidth = 1.35;
  ctx.strokeStyle = STROKE_COLOUR;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const s of r.strokes) {
    if (s.points.length < 2) continue;
    ctx.beginPath();
    s.points.forEach(([x, y], i) => (i ? ctx.lineTo(x * sx, y * sy) : ctx.moveTo(x * sx, y * sy)));
    if (s.closed) ctx.closePath();
    ctx.stroke();
  }
}

function setText(d: DialogState, id: string, value: string): void {
  const el = d.body.querySelector('#' + id);
  if (el) el.textContent = value;
}

function renderAiDrawingStats(d: DialogState): void {
  const r = d.result;
  if (!r) return;
  const sum = summarizeLinework(r);
  setText(d, 'aid-stats', `${sum.strokes} stroke(s) · ${sum.points} editable point(s) · threshold ${Math.round(r.threshold)} · ${r.mode}`);
}

/** The optional review of the trace by the assistant; advisory, its answer shown as plain text. */
export async function askOrvixAboutDrawing(d: DialogState, result: VectorizeResult | null, fileName: string): Promise<void> {
  const note = d.body.querySelector('#aid-note');
  if (!note || !field(d, 'aid-use-orvix')?.checked || !result) return;
  note.textContent = 'Orvix reviewing linework...';
  const sum = summarizeLinework(result);
  const intent = text(d, 'aid-prompt');
  const question = [
    `Drawing file: ${fileName || 'imported drawing'}.`,
    `Extracted ${sum.strokes} strokes, ${sum.points} points, ${sum.closed} closed loops.`,
    intent ? `User intent: ${intent}` : 'User intent: convert the drawing into editable 3D CAD linework.',
    'Give one concise cleanup suggestion for this 3D design studio import.',
  ].join('\n');
  let answer = '';
  try {
    const got = await drawingAssistant.chat([{ role: 'user', content: question }], { timeoutMs: 12000, maxTokens: 120, temperature: 0.35 });
    if (got && got.ok && got.text) answer = String(got.text);
  } catch {
    answer = '';
  }
  note.textContent = answer || 'Orvix guidance unavailable; local linework is ready.';
}

function analyze(s: Studio, d: DialogState): void {
  if (!d.image) {
    s.setStatus('Choose a drawing image first.');
    return;
  }
  try {
    d.result = vectorizeImageData(d.image.imageData, readAiDrawingVectorOptions(d));
  } catch (err) {
    s.setStatus('Drawing analysis failed: ' + messageOf(err));
    return;
  }
  drawAiDrawingPreview(d);
  renderAiDrawingStats(d);
  s.setStatus('Drawing analyzed into editable linework.');
  void askOrvixAboutDrawing(d, d.result, d.fileName);
}

/** Places the trace as freeform paths centred on the orbit target, exploded or as one compound group. */
export function placeAiDrawingLinework(s: Studio, result: VectorizeResult | null, d: DialogState, fileName: string): void {
  if (!result || !result.strokes?.length) {
    s.setStatus('Analyze a drawing before placing linework.');
    return;
  }
  const build = studioTables.createFreeform;
  if (!build) throw new Error('This studio has no freeform drawing yet.');
  const W = Math.max(0.1, numberOf(d, 'aid-model-width') ?? 12);
  const radius = Math.max(0.005, numberOf(d, 'aid-radius') ?? 0.045);
  const rawY = numberOf(d, 'aid-y');
  const y = rawY === null ? 0.04 : Number.isFinite(rawY) ? rawY : 0;
  const profile = text(d, 'aid-profile') || 'tube';
  const explodeBox = field(d, 'aid-explode');
  const explode = !explodeBox || explodeBox.checked;
  const colour = text(d, 'aid-color') || studioColour(s) || STROKE_COLOUR;
  const origin = s.controls?.target ?? { x: 0, y: 0, z: 0 };
  const layerId = ensureLayerByName(s, text(d, 'aid-layer') || 'AI Drawing');
  const scale = W / Math.max(1, result.width);
  const source = fileName || 'drawing';
  const paths: Obj[] = [];
  result.strokes.forEach((stroke, index) => {
    if (!stroke.points || stroke.points.length < 2) return;
    const pts = stroke.points.map(([px, py]) => [origin.x + (px - result.width / 2) * scale, y, origin.z + (py - result.height / 2) * scale]);
    const path = build(s, pts, colour, radius, profile, null, 0, !!stroke.closed) as Obj;
    path.userData.layer = layerId;
    path.userData.aiDrawing = { source, stroke: index, width: result.width, height: result.height, threshold: result.threshold, mode: result.mode };
    s.applyLayerState(path);
    paths.push(path);
  });
  let first: Obj | null = null;
  if (explode) {
    for (const p of paths) {
      s.scene.add(p);
      s.objects.push(p);
    }
    first = paths[0] ?? null;
  } else if (paths.length) {
    const group = new s.T.Group();
    group.userData = { type: 'compound', layer: layerId, aiDrawing: { source, strokes: paths.length } };
    for (const p of paths) group.add(p);
    s.applyLayerState(group);
    s.scene.add(group);
    s.objects.push(group);
    first = group;
  }
  if (!first) {
    s.setStatus('No usable strokes were produced from that drawing.');
    return;
  }
  if (s.layersPanel) s.renderLayersPanel();
  s.applyAllLayers();
  s.select(first);
  saveQuietly(s);
  try {
    s.frameView('top');
  } catch {
    /* the linework is placed; the view stays */
  }
  s.setStatus(`Placed ${paths.length} editable drawing stroke(s) from ${fileName || 'image'}.`);
}

const num = (id: string, label: string, value: string, attrs: string) =>
  `<label class="aid-row"><span>${label}</span><input type="number" id="${id}" value="${value}" ${attrs}></label>`;

function dialogBody(colour: string): string {
  return `<div class="aid-dialog">
<div class="aid-left">
<label class="aid-row"><span>Drawing</span><input type="file" id="aid-file" accept=".png,.jpg,.jpeg,.webp,.bmp,image/png,image/jpeg,image/webp,image/bmp"></label>
<label class="aid-col"><span>Intent</span><textarea id="aid-prompt" rows="3" placeholder="e.g. turn this conduit sketch into editable centerline paths"></textarea></label>
<label class="aid-row"><span>Mode</span><select id="aid-mode"><option value="auto">Auto</option><option value="ink">Ink lines</option><option value="edges">Object edges</option></select></label>
<label class="aid-row"><span>Profile</span><select id="aid-profile"><option value="tube">Round</option><option value="box">Square</option><option value="triangle">Triangular</option></select></label>
${num('aid-model-width', 'Model width', '12', 'min="0.1" step="0.25"')}
${num('aid-radius', 'Line radius', '0.045', 'min="0.005" step="0.005"')}
${num('aid-y', 'Lift Y', '0.04', 'step="0.02"')}
${num('aid-simplify', 'Simplify', '1.2', 'min="0" step="0.1"')}
${num('aid-max-strokes', 'Max strokes', '450', 'min="1" step="25"')}
${num('aid-min-component', 'Min pixels', '8', 'min="1" step="1"')}
<label class="aid-row"><input type="checkbox" id="aid-auto-threshold" checked><span>Auto threshold</span></label>
<label class="aid-row"><span>Threshold</span><input type="range" id="aid-threshold" min="0" max="255" value="128"></label>
<label class="aid-row"><span>Layer</span><input type="text" id="aid-layer" value="AI Drawing"></label>
<label class="aid-row"><span>Color</span><input type="color" id="aid-color" value="${colour}"></label>
<label class="aid-row"><input type="checkbox" id="aid-explode" checked><span>Explode to editable strokes</span></label>
<label class="aid-row"><input type="checkbox" id="aid-use-orvix" checked><span>Orvix review</span></label>
<div class="aid-row"><button type="button" class="btn" id="aid-analyze">Analyze</button><button type="button" class="btn primary" id="aid-place">Place in 3D</button></div>
<div id="aid-stats" class="aid-stats">No drawing loaded.</div>
<div id="aid-note" class="aid-note"></div>
</div>
<div class="aid-right"><canvas id="aid-preview" width="${PREVIEW_WIDTH}" height="220"></canvas></div>
</div>`;
}

const STYLE_ID = 'aid-styles';
const STYLES = `.aid-dialog{display:grid;grid-template-columns:minmax(240px,300px) minmax(0,520px);gap:14px;align-items:start;color:var(--fg)}
.aid-left{display:flex;flex-direction:column;gap:6px;min-width:0}
.aid-right{min-width:0}
.aid-row{display:flex;align-items:center;gap:8px}.aid-row>span{min-width:92px}
.aid-col{display:flex;flex-direction:column;gap:4px}
.aid-dialog input,.aid-dialog select,.aid-dialog textarea{background:var(--bg2);color:var(--fg);border:1px solid var(--line);border-radius:4px}
.aid-dialog input[type=file]{min-width:0;max-width:100%}
.aid-dialog input[type=number],.aid-dialog input[type=text],.aid-dialog select{flex:1;min-width:0}
.aid-stats{color:var(--accent-text, var(--accent))}.aid-note{color:var(--fg);white-space:pre-wrap}
.aid-right canvas{width:100%;max-width:520px;border:1px solid var(--line);border-radius:6px}`;

function addStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  document.head.appendChild(style);
}

const REANALYZE = ['aid-mode', 'aid-auto-threshold', 'aid-threshold', 'aid-simplify', 'aid-min-component', 'aid-max-strokes'];

function decodeForPreview(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const el = new Image();
    el.onload = () => resolve(el);
    el.onerror = () => reject(new Error('Could not decode image.'));
    el.src = dataUrl;
  });
}

async function chooseFile(s: Studio, d: DialogState, file: File): Promise<void> {
  d.fileName = file.name || 'drawing';
  const dot = d.fileName.lastIndexOf('.');
  const base = dot > 0 ? d.fileName.slice(0, dot) : d.fileName;
  const layer = field(d, 'aid-layer');
  if (layer) layer.value = ('AI Drawing - ' + base).slice(0, 32);
  setText(d, 'aid-stats', 'Loading image...');
  try {
    const loaded = await loadRasterDrawingFile(file, 760);
    d.image = { ...loaded, el: await decodeForPreview(loaded.dataUrl) };
  } catch (err) {
    d.image = null;
    setText(d, 'aid-stats', 'Could not load image.');
    s.setStatus('Could not load drawing: ' + messageOf(err));
    return;
  }
  d.result = null;
  drawAiDrawingPreview(d);
  setText(d, 'aid-stats', `${d.image.width} x ${d.image.height} px ready.`);
  analyze(s, d);
}

/** Opens the dialog through the shell's modal; a pop-out window only says where it opens. */
export function openAiDrawingImport(s: Studio): void {
  const modal = pageModal();
  if (!modal) {
    s.setStatus('AI Drawing import opens from the main Ririrud studio window.');
    return;
  }
  addStyles();
  const colour = /^#[0-9a-f]{6}$/i.test(studioColour(s)) ? studioColour(s) : STROKE_COLOUR;
  modal(DIALOG_TITLE, dialogBody(colour), (body) => {
    const d: DialogState = { body, image: null, result: null, fileName: '' };
    drawAiDrawingPreview(d);
    field(d, 'aid-file')?.addEventListener('change', (ev) => {
      const file = (ev.target as HTMLInputElement).files?.[0];
      if (file) void chooseFile(s, d, file);
    });
    for (const id of REANALYZE) {
      field(d, id)?.addEventListener('change', () => {
        if (d.image) analyze(s, d);
      });
    }
    body.querySelector('#aid-analyze')?.addEventListener('click', () => analyze(s, d));
    body.querySelector('#aid-place')?.addEventListener('click', () => {
      if (!d.result) analyze(s, d);
      if (!d.result) return;
      try {
        placeAiDrawingLinework(s, d.result, d, d.fileName);
      } catch (err) {
        s.setStatus('Could not place linework: ' + messageOf(err));
      }
    });
  });
}

defineStudioCommand('openAiDrawingImport', (s) => openAiDrawingImport(s));
