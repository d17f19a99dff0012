// The inspector gizmo: a small floating window over the studio that draws
// the same scene through a camera and renderer of its own. It orbits, pans
// and zooms, frames the model from six directions, and reads an object's
// data block on a click; it never touches the selection, the main camera or
// the tool, and edits nothing. Its frame loop and drag listeners live in the
// mount's scope, and the studio's cleanup closes it.
import * as store from '../core/store.js';
import { escapeHtml } from '../core/escape.js';
import {
  clampEdge, dataBlockHtml, dollyDistance, framePose, GIZMO_EMPTY_BOX, gizUnit, openingPreset, placeFrame, presetSize,
  resizedFrame, type GizmoPreset, type GizmoSize,
} from './gizmo-rules.js';
import { pickingRay, syncLineBatches } from './line-batches.js';
import type { Studio } from './studio-state.js';
import { reachAt } from './line-pick.js';
import { shownObjects } from './visibility.js';

type Mode = 'select' | 'pan' | 'zoom';
type V3 = InstanceType<Studio['T']['Vector3']>;

export interface Gizmo {
  frame: HTMLElement | null;
  size: GizmoSize;
  mode: Mode;
  renderer: InstanceType<Studio['T']['WebGLRenderer']> | null;
  cam: InstanceType<Studio['T']['PerspectiveCamera']> | null;
  body: HTMLElement | null;
  canvas: HTMLCanvasElement | null;
  info: HTMLElement | null;
  target: V3;
  ray: InstanceType<Studio['T']['Raycaster']>;
  /** Cancels the next frame of the loop; null while closed. */
  raf: (() => void) | null;
  /** Ends a running drag of the canvas, the title bar or the grip. */
  endDrag: (() => void) | null;
  /** The size the renderer was last given. */
  drawn: { width: number; height: number };
}

const ACCENT = '#ffb13d';
const IDLE_FILL = '#2b3550';
const FRAME_DELAY_MS = 40;
/** The other two size buttons at half opacity. */
const DIM_OPACITY = '0.5';
const SIZE_DELAY_MS = 30;
const OPEN_TIP = '3D Gizmo — an independent inspector view (pan/zoom, click to read a part’s data)';
const CLOSE_TIP = 'Close 3D Gizmo';

const mounts = new WeakMap<Studio, Gizmo>();

/** The inspector of a mount (made on first use; its target and mode last as long as the mount). */
export function gizmoOf(s: Studio): Gizmo {
  let g = mounts.get(s);
  if (!g) {
    g = {
      frame: null, size: 'mini', mode: 'select', renderer: null, cam: null, body: null, canvas: null, info: null,
      target: new s.T.Vector3(), ray: pickingRay(s), raf: null, endDrag: null, drawn: { width: 0, height: 0 },
    };
    mounts.set(s, g);
  }
  return g;
}

/** The base size of the frame: from the screen, else the window's inner size. */
export function screenGizUnit(): number {
  const w = window.screen?.width || window.innerWidth;
  const h = window.screen?.height || window.innerHeight;
  return gizUnit(w, h);
}

function storePlacement(g: Gizmo): void {
  if (!g.frame) return;
  try {
    store.setting('studioGizmo', { size: g.size, left: g.frame.offsetLeft, top: g.frame.offsetTop });
  } catch {
    /* the placement is only a convenience */
  }
}

const AXIS_ICON =
  '<svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"><path d="M7 7V1.5M7 7 2 11M7 7l5 4"/><circle cx="7" cy="7" r="1.4" fill="currentColor" stroke="none"/></svg>';

// The three mode regions of the 58 px triangle meet at its centroid (29, 38.7);
// each label is centred where its region is wide enough to hold it.
const REGIONS: readonly { mode: Mode; label: string; tip: string; clip: string; at: string }[] = [
  { mode: 'pan', label: 'Pan', tip: 'Pan', clip: '50% 0, 0 100%, 50% 66.7%', at: 'left:20.5px;top:36px' },
  { mode: 'zoom', label: 'Zoom', tip: 'Zoom (drag)', clip: '0 100%, 100% 100%, 50% 66.7%', at: 'left:29px;top:50.5px' },
  { mode: 'select', label: 'Sel', tip: 'Select / orbit', clip: '100% 100%, 50% 0, 50% 66.7%', at: 'left:37.5px;top:36px' },
];
const VIEWS: readonly [key: string, label: string][] = [
  ['top', 'Top'], ['front', 'Front'], ['side', 'Side'], ['back', 'Back'], ['bottom', 'Bottom'], ['iso', 'Fit'],
];

function frameMarkup(): string {
  const regions = REGIONS.map(
    (r) => `<button type="button" class="giz-region" data-giz-mode="${r.mode}" title="${r.tip}" aria-label="${r.tip}" style="clip-path:polygon(${r.clip})"><span style="${r.at}">${r.label}</span></button>`,
  ).join('');
  const views = VIEWS.map(([key, label]) => `<button type="button" class="giz-view" data-giz-view="${key}">${label}</button>`).join('');
  return `<div class="giz-title">${AXIS_ICON}<span>Gizmo · inspector</span><span class="giz-spacer"></span>
<button type="button" class="giz-size" data-giz-size="mini" title="Small">S</button><button type="button" class="giz-size" data-giz-size="medium" title="Medium">M</button><button type="button" class="giz-size" data-giz-size="large" title="Large">L</button><button type="button" class="giz-close" title="Close gizmo" aria-label="Close gizmo">✕</button></div>
<div class="giz-body"><canvas class="giz-canvas"></canvas><div class="giz-info" hidden></div>
<div class="giz-nav"><div class="giz-tri">${regions}</div><div class="giz-views">${views}</div></div>
<div class="giz-grip" title="Drag to resize"></div></div>`;
}

/** Follows a pointer on the window until release; the listeners are the mount's and go at release or close. */
function track(s: Studio, g: Gizmo, move: (ev: PointerEvent) => void, up: (ev: PointerEvent) => void): void {
  g.endDrag?.();
  const offMove = s.scope.listen(window, 'pointermove', (ev) => move(ev as PointerEvent));
  const offUp = s.scope.listen(window, 'pointerup', (ev) => {
    end();
    up(ev as PointerEvent);
  });
  const offCancel = s.scope.listen(window, 'pointercancel', () => end());
  const end = () => {
    offMove();
    offUp();
    offCancel();
    if (g.endDrag === end) g.endDrag = null;
  };
  g.endDrag = end;
}

function capture(el: Element, id: number): void {
  try {
    el.setPointerCapture(id);
  } catch {
    /* a pointer the element cannot hold still reaches the window */
  }
}

function paintModes(g: Gizmo): void {
  for (const b of g.frame?.querySelectorAll<HTMLElement>('[data-giz-mode]') ?? []) {
    const on = b.dataset.gizMode === g.mode;
    b.style.background = on ? ACCENT : IDLE_FILL;
    b.style.color = on ? '#1a1408' : '#eef2fb';
    b.classList.toggle('active', on);
  }
}

function wireCanvas(s: Studio, g: Gizmo, canvas: HTMLCanvasElement): void {
  canvas.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    capture(canvas, ev.pointerId);
    const start = { x: ev.clientX, y: ev.clientY };
    const mode: Mode = ev.button === 2 || ev.shiftKey ? 'pan' : g.mode;
    let last = start;
    let moved = false;
    track(
      s,
      g,
      (m) => {
        const dx = m.clientX - last.x;
        const dy = m.clientY - last.y;
        last = { x: m.clientX, y: m.clientY };
        if (Math.abs(m.clientX - start.x) + Math.abs(m.clientY - start.y) > 3) moved = true;
        if (mode === 'pan') gizPan(s, dx, dy);
        else if (mode === 'zoom') gizDolly(s, dy);
        else gizOrbit(s, dx, dy);
      },
      (u) => {
        if (!moved && g.mode === 'select') gizShowInfo(s, gizPick(s, u.clientX, u.clientY));
      },
    );
  });
  canvas.addEventListener(
    'wheel',
    (ev) => {
      ev.preventDefault();
      gizDolly(s, ev.deltaY);
    },
    { passive: false },
  );
  canvas.addEventListener('contextmenu', (ev) => ev.preventDefault());
}

function wireTitle(s: Studio, g: Gizmo, bar: HTMLElement): void {
  bar.addEventListener('pointerdown', (ev) => {
    if ((ev.target as Element).closest('button')) return;
    const frame = g.frame;
    if (!frame) return;
    ev.preventDefault();
    capture(bar, ev.pointerId);
    const off = { x: ev.clientX - frame.offsetLeft, y: ev.clientY - frame.offsetTop };
    track(
      s,
      g,
      (m) => {
        frame.style.left = clampEdge(m.clientX - off.x, frame.offsetWidth, window.innerWidth) + 'px';
        frame.style.top = clampEdge(m.clientY - off.y, frame.offsetHeight, window.innerHeight) + 'px';
      },
      () => storePlacement(g),
    );
  });
}

function wireGrip(s: Studio, g: Gizmo, grip: HTMLElement): void {
  grip.addEventListener('pointerdown', (ev) => {
    const frame = g.frame;
    if (!frame) return;
    ev.preventDefault();
    ev.stopPropagation();
    capture(grip, ev.pointerId);
    const start = { width: frame.offsetWidth, height: frame.offsetHeight, x: ev.clientX, y: ev.clientY };
    track(
      s,
      g,
      (m) => {
        const size = resizedFrame(start, m.clientX - start.x, m.clientY - start.y, window.innerWidth, window.innerHeight);
        frame.style.width = size.width + 'px';
        frame.style.height = size.height + 'px';
        sizeGizRenderer(s);
      },
      () => {
        g.size = 'custom';
      },
    );
  });
}

/** Opens the inspector; nothing when it is open. */
export function openGizmo(s: Studio): void {
  const g = gizmoOf(s);
  if (g.frame || s.disposed) return;
  const { T } = s;
  ensureGizmoStyles();
  const frame = document.createElement('div');
  frame.className = 'giz-frame';
  frame.innerHTML = frameMarkup();
  document.body.appendChild(frame);
  g.frame = frame;
  g.body = frame.querySelector<HTMLElement>('.giz-body');
  g.canvas = frame.querySelector<HTMLCanvasElement>('.giz-canvas');
  g.info = frame.querySelector<HTMLElement>('.giz-info');
  g.drawn = { width: 0, height: 0 };

  try {
    g.renderer = new T.WebGLRenderer({ canvas: g.canvas!, antialias: true });
  } catch (err) {
    frame.remove();
    g.frame = g.body = g.canvas = g.info = null;
    console.warn('The 3D Gizmo could not start:', err);
    s.setStatus('The 3D Gizmo could not start: no 3D drawing context is available.');
    return;
  }
  g.renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  const cam = new T.PerspectiveCamera(60, 1, 0.1, 9000);
  cam.position.copy(s.camera.position);
  cam.up.copy(s.camera.up);
  g.target.copy(s.controls.target);
  cam.lookAt(g.target);
  g.cam = cam;

  paintModes(g);
  for (const b of frame.querySelectorAll<HTMLElement>('[data-giz-mode]')) {
    b.addEventListener('click', () => {
      g.mode = b.dataset.gizMode as Mode;
      paintModes(g);
    });
  }
  for (const b of frame.querySelectorAll<HTMLElement>('[data-giz-view]')) b.addEventListener('click', () => gizFrameView(s, b.dataset.gizView!));
  for (const b of frame.querySelectorAll<HTMLElement>('[data-giz-size]')) b.addEventListener('click', () => placeGizmo(s, b.dataset.gizSize as GizmoPreset));
  frame.querySelector('.giz-close')!.addEventListener('click', () => closeGizmo(s));
  g.info!.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('.giz-info-close')) g.info!.hidden = true;
  });
  wireCanvas(s, g, g.canvas!);
  wireTitle(s, g, frame.querySelector<HTMLElement>('.giz-title')!);
  wireGrip(s, g, frame.querySelector<HTMLElement>('.giz-grip')!);

  const button = s.el.querySelector<HTMLElement>('#w-gizmo');
  button?.classList.add('active');
  if (button) button.title = CLOSE_TIP;
  s.releases.gizmo = () => closeGizmo(s);

  let saved: unknown;
  try {
    saved = store.setting('studioGizmo');
  } catch {
    saved = undefined;
  }
  const open = openingPreset(saved);
  if (open.left !== null) {
    frame.style.left = open.left + 'px';
    frame.style.top = (open.top ?? 0) + 'px';
  }
  placeGizmo(s, open.preset);

  gizmoLoop(s);
  s.scope.timeout(() => {
    if (g.frame !== frame) return;
    sizeGizRenderer(s);
    gizFrameView(s, 'iso');
  }, FRAME_DELAY_MS);
}

/** Closes the inspector; nothing when it is closed. */
export function closeGizmo(s: Studio): void {
  const g = gizmoOf(s);
  if (!g.frame) return;
  g.raf?.();
  g.raf = null;
  g.endDrag?.();
  try {
    g.renderer?.dispose();
    g.renderer?.forceContextLoss();
  } catch {
    /* the context goes with the canvas anyway */
  }
  g.frame.remove();
  g.frame = g.renderer = g.cam = g.body = g.canvas = g.info = null;
  const button = s.el.querySelector<HTMLElement>('#w-gizmo');
  button?.classList.remove('active');
  if (button) button.title = OPEN_TIP;
  delete s.releases.gizmo;
}

/** The toolbar button: closes an open inspector, else opens it. */
export function toggleGizmo(s: Studio): void {
  if (gizmoOf(s).frame) closeGizmo(s);
  else openGizmo(s);
}

/** Applies a size preset, keeps the frame inside the window and stores the placement. */
export function placeGizmo(s: Studio, size: GizmoPreset): void {
  const g = gizmoOf(s);
  const frame = g.frame;
  if (!frame) return;
  g.size = size;
  const box = presetSize(size, screenGizUnit(), window.innerWidth, window.innerHeight);
  const edge = (v: string) => (v ? parseFloat(v) : null);
  const at = placeFrame(edge(frame.style.left), edge(frame.style.top), box, window.innerWidth, window.innerHeight);
  Object.assign(frame.style, { width: box.width + 'px', height: box.height + 'px', left: at.left + 'px', top: at.top + 'px' });
  for (const b of frame.querySelectorAll<HTMLElement>('[data-giz-size]')) b.style.opacity = b.dataset.gizSize === size ? '1' : DIM_OPACITY;
  storePlacement(g);
  s.scope.timeout(() => sizeGizRenderer(s), SIZE_DELAY_MS);
}

/** Fits the renderer and the camera's aspect to the body. */
export function sizeGizRenderer(s: Studio): void {
  const g = gizmoOf(s);
  if (!g.frame || !g.renderer || !g.cam || !g.body) return;
  const width = Math.max(40, Math.floor(g.body.clientWidth));
  const height = Math.max(40, Math.floor(g.body.clientHeight));
  if (width === g.drawn.width && height === g.drawn.height) return;
  g.drawn = { width, height };
  g.renderer.setSize(width, height, false);
  g.cam.aspect = width / Math.max(1, height);
  g.cam.updateProjectionMatrix();
}

/** One frame of the inspector: fit the renderer, then draw the scene through its camera (a failed draw is skipped). */
export function drawGizmo(s: Studio): void {
  const g = gizmoOf(s);
  if (!g.renderer || !g.cam) return;
  sizeGizRenderer(s);
  try {
    syncLineBatches(s);
    g.renderer.render(s.scene, g.cam);
  } catch {
    /* a failed frame is skipped */
  }
}

/** The render loop: while the frame exists, one frame per animation frame. */
export function gizmoLoop(s: Studio): void {
  const g = gizmoOf(s);
  const tick = () => {
    g.raf = null;
    if (!g.frame || s.disposed) return;
    drawGizmo(s);
    g.raf = s.scope.frame(tick);
  };
  g.raf?.();
  g.raf = s.scope.frame(tick);
}

/** Turns the camera about the target by pointer pixels. */
export function gizOrbit(s: Studio, dx: number, dy: number): void {
  const g = gizmoOf(s);
  if (!g.cam) return;
  const offset = g.cam.position.clone().sub(g.target);
  const sph = new s.T.Spherical().setFromVector3(offset);
  sph.theta -= dx * 0.01;
  sph.phi = Math.min(Math.PI - 0.05, Math.max(0.05, sph.phi - dy * 0.01));
  offset.setFromSpherical(sph);
  g.cam.position.copy(g.target).add(offset);
  g.cam.lookAt(g.target);
}

/** Moves camera and target across the view by pointer pixels. */
export function gizPan(s: Studio, dx: number, dy: number): void {
  const g = gizmoOf(s);
  if (!g.cam) return;
  const f = (g.cam.position.distanceTo(g.target) || 1) * 0.0016;
  g.cam.updateMatrixWorld();
  const right = new s.T.Vector3().setFromMatrixColumn(g.cam.matrixWorld, 0);
  const up = new s.T.Vector3().setFromMatrixColumn(g.cam.matrixWorld, 1);
  const move = right.multiplyScalar(-dx * f).add(up.multiplyScalar(dy * f));
  g.cam.position.add(move);
  g.target.add(move);
  g.cam.lookAt(g.target);
}

/** Moves the camera towards (negative) or away from (positive) the target, 0.4 to 8000 from it. */
export function gizDolly(s: Studio, dy: number): void {
  const g = gizmoOf(s);
  if (!g.cam) return;
  const offset = g.cam.position.clone().sub(g.target);
  const distance = offset.length();
  if (distance === 0) offset.set(0, 0, 1);
  offset.setLength(dollyDistance(distance, dy));
  g.cam.position.copy(g.target).add(offset);
  g.cam.lookAt(g.target);
}

/** Frames the visible root objects (a 12 × 4 × 12 box at the origin when there are none) from a view key. */
export function gizFrameView(s: Studio, key: string): void {
  const g = gizmoOf(s);
  if (!g.cam) return;
  const { T } = s;
  const box = new T.Box3();
  for (const o of s.objects) {
    if (!o.visible) continue;
    try {
      box.expandByObject(o);
    } catch {
      /* an object that cannot be bounded is left out */
    }
  }
  if (box.isEmpty()) box.setFromCenterAndSize(new T.Vector3(), new T.Vector3(GIZMO_EMPTY_BOX.x, GIZMO_EMPTY_BOX.y, GIZMO_EMPTY_BOX.z));
  const c = box.getCenter(new T.Vector3());
  const pose = framePose(box.getSize(new T.Vector3()), key, g.cam.fov);
  g.target.copy(c);
  g.cam.up.set(...pose.up);
  g.cam.position.copy(c).add(new T.Vector3(...pose.offset));
  g.cam.lookAt(g.target);
}

/** The root object under a window point of the canvas, passing through grips and NPCs; null for none. */
export function gizPick(s: Studio, clientX: number, clientY: number) {
  const g = gizmoOf(s);
  if (!g.cam || !g.canvas) return null;
  const r = g.canvas.getBoundingClientRect();
  const ndc = new s.T.Vector2(((clientX - r.left) / Math.max(1, r.width)) * 2 - 1, -((clientY - r.top) / Math.max(1, r.height)) * 2 + 1);
  g.cam.updateMatrixWorld();
  g.ray.setFromCamera(ndc, g.cam);
  // A line picks from a few pixels away at the depth the inspector looks at.
  const depth = g.target.clone().sub(g.cam.position).dot(g.cam.getWorldDirection(new s.T.Vector3()));
  g.ray.params.Line.threshold = reachAt(g.cam, Math.max(0, depth), r.height);
  const roots = new Set(s.objects);
  for (const hit of g.ray.intersectObjects(shownObjects(s), true)) {
    let o: typeof hit.object | null = hit.object;
    while (o && !roots.has(o)) o = o.parent;
    if (o && !o.userData?.isGrip && !o.userData?.npc) return o;
  }
  return null;
}

/** Shows an object's data block in the info box; null hides the box. */
export function gizShowInfo(s: Studio, obj: { userData?: any; position: V3; rotation: { y: number } } | null): void {
  const g = gizmoOf(s);
  if (!g.frame || !g.info) return;
  if (!obj) {
    g.info.hidden = true;
    return;
  }
  const ud = obj.userData ?? {};
  const esc = (globalThis as { qvEsc?: (t: string) => string }).qvEsc ?? escapeHtml;
  g.info.innerHTML = dataBlockHtml({ type: ud.type, position: obj.position, rotationY: obj.rotation.y, dimensions: ud.dimensions, vars: ud.vars }, esc);
  g.info.hidden = false;
}

const STYLE_ID = 'world3d-gizmo-styles';
// The body is dark in both themes, so its texts keep fixed light colours.
const CSS = `
.giz-frame { position: fixed; z-index: 9200; display: flex; flex-direction: column; border-radius: 10px; overflow: hidden; box-shadow: 0 10px 30px rgba(0,0,0,.45); border: 1px solid var(--line); background: var(--bg2); color: var(--fg); font: 12px system-ui, sans-serif; }
.giz-title { display: flex; align-items: center; gap: 6px; padding: 4px 6px; cursor: grab; user-select: none; touch-action: none; background: var(--bg2); color: var(--fg); }
.giz-title .giz-spacer { flex: 1; }
.giz-title button { min-width: 22px; padding: 1px 5px; border: 1px solid var(--line); border-radius: 5px; background: var(--bg); color: var(--fg); font: inherit; cursor: pointer; }
.giz-body { position: relative; flex: 1; min-height: 0; background: #0f1422; }
.giz-canvas { position: absolute; inset: 0; width: 100%; height: 100%; display: block; cursor: grab; touch-action: none; }
.giz-info { position: absolute; left: 6px; top: 6px; max-width: 64%; max-height: 62%; overflow: auto; padding: 6px 8px; border-radius: 6px; background: rgba(10,14,24,.92); color: #eef2fb; line-height: 1.4; }
.giz-info .giz-head { display: flex; justify-content: space-between; gap: 8px; font-weight: 600; color: ${ACCENT}; }
.giz-info .giz-info-close { border: 0; background: none; color: #eef2fb; font: inherit; cursor: pointer; padding: 0 2px; }
.giz-info .giz-label { color: #aab4c8; }
.giz-info .giz-value { white-space: pre-wrap; }
.giz-nav { position: absolute; left: 0; right: 0; bottom: 0; display: flex; justify-content: space-between; align-items: flex-end; padding: 6px 24px 6px 6px; pointer-events: none; }
.giz-tri { position: relative; width: 58px; height: 58px; pointer-events: none; }
.giz-region { position: absolute; inset: 0; width: 58px; height: 58px; padding: 0; border: 0; cursor: pointer; pointer-events: auto; font: 700 8px system-ui, sans-serif; }
.giz-region span { position: absolute; transform: translate(-50%, -50%); line-height: 1; white-space: nowrap; }
.giz-views { display: grid; grid-template-columns: repeat(3, auto); gap: 3px; pointer-events: auto; }
.giz-view { padding: 1px 5px; border: 1px solid #3a4666; border-radius: 4px; background: #1c2438; color: #eef2fb; font: 10px system-ui, sans-serif; cursor: pointer; }
.giz-grip { position: absolute; right: 0; bottom: 0; width: 18px; height: 18px; background: ${ACCENT}; clip-path: polygon(100% 0, 100% 100%, 0 100%); cursor: nwse-resize; touch-action: none; }
`;

function ensureGizmoStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
