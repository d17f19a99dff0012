// The operations every studio feature shares, bound to one mount: status
// lines, tools, new objects, value snap, picking, the coordinate readout,
// units and lengths, sizing and fitting of the view, background, labels,
// render resolution, the delayed save and one frame of the render loop
// (render-loop.ts asks for frames).
import * as store from '../core/store.js';
import { setSurfaceDefaults } from './dimension-fields.js';
import { snapSize, snapValue, solidDisplayDimensions, type Dims } from './placement.js';
import { aimAtBox } from './camera-fit.js';
import { studioTables } from './registry.js';
import { aimPicks } from './line-pick.js';
import type { Studio } from './studio-state.js';
import { currentUnitSuffix, formatSceneLength, resolutionPixelRatio, sceneLengthInCurrentUnits, unitLabel } from './units.js';
import { shownHit } from './visibility.js';
import { showWholeStatus } from './status-whole.js';

const SURFACE_TOOLS = new Set(['floor', 'wall', 'ceiling', 'roof']);
const CORNERS = new Set(['tl', 'tr', 'bl', 'br', 'off']);
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The delay of the properties palette's save. */
export const SAVE_SOON_MS = 400;

function readSetting(key: string): unknown {
  try {
    return store.setting(key);
  } catch {
    return undefined;
  }
}

/** Stores a setting; one already holding the value is not written again. */
function writeSetting(key: string, value: unknown): void {
  try {
    if (store.setting(key) === value) return;
    store.setting(key, value);
  } catch (err) {
    console.warn(`Could not store ${key}:`, err);
  }
}

/** The canvas size the last mount in this page was fitted to, in CSS pixels. */
let fitted: { width: number; height: number } | null = null;

/**
 * The size the canvas will most likely be fitted to: the last mount's (a
 * studio opened again usually stands where it stood), or null before any.
 */
export function likelyCanvasSize(): { width: number; height: number } | null {
  return fitted;
}

export function attachOperations(s: Studio): void {
  const toMm = (v: number) => studioTables.sceneToMm!(v);
  let saveTimer: (() => void) | null = null;
  let box: InstanceType<Studio['T']['Box3']> | null = null;
  let size: InstanceType<Studio['T']['Vector3']> | null = null;
  let drawn: InstanceType<Studio['T']['Vector2']> | null = null;

  const visibleBounds = () => {
    const { T } = s;
    box ??= new T.Box3();
    box.makeEmpty();
    for (const obj of s.objects) if (obj.visible) box.expandByObject(obj);
    return box;
  };

  const saveNow = () => {
    saveTimer = null;
    try {
      s.saveWorld?.();
    } catch (err) {
      console.warn('The delayed world save failed:', err);
    }
  };

  Object.assign(s, {
    setStatus(text: string) {
      if (s.statusEl) {
        // The line may be too narrow for a long message: its tooltip and the box under the dock hold it whole.
        s.statusEl.textContent = String(text);
        s.statusEl.title = String(text);
        showWholeStatus(s, s.statusEl, String(text));
      }
      // A status line ends most changes, those that finish later included.
      s.requestFrame();
    },
    setProfileStatus(text: string) {
      if (s.profileEl) s.profileEl.textContent = String(text);
    },
    setTool(tool: string) {
      s.currentTool = tool;
      s.updateRibbonState?.();
      s.syncSelectionUi?.();
      // After the selection's readouts, so that a surface tool always starts from its own size.
      if (SURFACE_TOOLS.has(tool)) setSurfaceDefaults(s.el, tool);
    },
    addObject(type: string, pos: { x: number; y: number; z: number }, color: string, scale = 1, dimensions: unknown = null, materialKey = 'custom') {
      const build = studioTables.createPrimitive;
      if (!build) throw new Error('This studio has no primitive objects yet.');
      const obj = build(s, type, pos, color, scale, dimensions, materialKey);
      s.scene.add(obj);
      s.objects.push(obj);
      return obj;
    },
    addFreeform(points: unknown[], color: string, radius = 0.12, shape = 'tube', pressures: unknown = null, inner = 0, closed = false) {
      const build = studioTables.createFreeform;
      if (!build) throw new Error('This studio has no freeform drawing yet.');
      const obj = build(s, points, color, radius, shape, pressures, inner, closed);
      s.scene.add(obj);
      s.objects.push(obj);
      return obj;
    },
    solidDisplayDimensions(mesh: any) {
      const stored = mesh.userData?.sourceDimensions as Dims | undefined;
      let source = stored;
      if (!source) {
        mesh.geometry?.computeBoundingBox?.();
        const b = mesh.geometry?.boundingBox;
        source = b ? { x: b.max.x - b.min.x, y: b.max.y - b.min.y, z: b.max.z - b.min.z } : { x: 1, y: 1, z: 1 };
      }
      return solidDisplayDimensions(source, mesh.scale);
    },
    snapSize: () => snapSize(s.currentSnap),
    snapValue: (value: number) => snapValue(value, s.currentSnap),
    coordCorner() {
      const v = readSetting('w3dCoordCorner');
      return (typeof v === 'string' && CORNERS.has(v) ? v : 'br') as ReturnType<Studio['coordCorner']>;
    },
    setMouse(ev: { clientX: number; clientY: number }) {
      const r = s.canvas.getBoundingClientRect();
      s.pointer.set(((ev.clientX - r.left) / Math.max(1, r.width)) * 2 - 1, -((ev.clientY - r.top) / Math.max(1, r.height)) * 2 + 1);
      s.raycaster.setFromCamera(s.pointer, s.camera);
      // A line a pixel wide picks from a few pixels away, in any view.
      aimPicks(s, s.camera, r.height);
    },
    worldPointFromPointer(ev: { clientX: number; clientY: number }) {
      s.setMouse(ev);
      const hit = shownHit(s);
      if (hit) return hit.point.clone();
      return s.raycaster.ray.intersectPlane(s.groundPlane, new s.T.Vector3());
    },
    npcRootOf(obj: any) {
      let o = obj;
      while (o.parent && o.parent !== s.npcGroup && o.parent !== s.scene) o = o.parent;
      return o;
    },
    updateCoordHud(ev: { clientX: number; clientY: number }) {
      const p = s.worldPointFromPointer(ev);
      if (!p) return;
      for (const axis of ['x', 'y', 'z'] as const) {
        const field = s.coordHud.querySelector(`#ch-${axis}`);
        if (field) field.textContent = p[axis].toFixed(1);
      }
    },
    placeCoordHud() {
      const hud = s.coordHud;
      const corner = s.coordCorner();
      hud.hidden = corner === 'off';
      const host = s.el.getBoundingClientRect();
      const c = s.canvas.getBoundingClientRect();
      // Offsets in the studio's own pixels: the window may draw the whole application scaled.
      const scale = s.el.offsetWidth ? host.width / s.el.offsetWidth : 1;
      const inset = 8;
      // The panels and launchers over the canvas keep to the canvas and clear the readout where it stands in their corner.
      const lift = hud.hidden ? 0 : hud.offsetHeight + inset;
      const vars: Record<string, number> = {
        '--w3d-canvas-top': (c.top - host.top) / scale,
        '--w3d-canvas-bottom': (host.bottom - c.bottom) / scale,
        '--w3d-top-lift': corner === 'tr' ? lift : 0,
        '--w3d-top-left-lift': corner === 'tl' ? lift : 0,
        '--w3d-bottom-lift': corner === 'br' ? lift : 0,
      };
      for (const [name, px] of Object.entries(vars)) s.el.style.setProperty(name, Math.round(px) + 'px');
      if (corner === 'off' || hud.dataset.dragging === '1') return;
      hud.style.left = hud.style.right = hud.style.top = hud.style.bottom = '';
      if (corner[1] === 'l') hud.style.left = (c.left - host.left) / scale + inset + 'px';
      else hud.style.right = (host.right - c.right) / scale + inset + 'px';
      if (corner[0] === 't') hud.style.top = vars['--w3d-canvas-top'] + inset + 'px';
      else hud.style.bottom = vars['--w3d-canvas-bottom'] + inset + 'px';
    },
    unitLabel: () => unitLabel(s.currentUnits),
    currentUnitSuffix: () => currentUnitSuffix(s.currentUnits),
    sceneLengthInCurrentUnits: (value: number) => sceneLengthInCurrentUnits(value, s.currentUnits, toMm),
    formatSceneLength: (value: number, digits?: number) => formatSceneLength(value, s.currentUnits, toMm, digits),
    fmtLen: (length: number) => formatSceneLength(length, s.currentUnits, toMm),

    resize() {
      const W = Math.floor(Math.max(320, s.canvas.clientWidth || s.el.clientWidth || 800));
      let H = Math.floor(s.canvas.clientHeight);
      if (H < 200) H = Math.floor(window.innerHeight * 0.72);
      H = Math.max(240, H);
      fitted = { width: W, height: H };
      // A canvas given its size again reallocates its buffers and loses its frame.
      drawn = s.renderer.getSize(drawn ?? new s.T.Vector2());
      if (drawn.x !== W || drawn.y !== H) s.renderer.setSize(W, H, false);
      s.camera.aspect = W / Math.max(1, H);
      s.camera.updateProjectionMatrix();
      s.syncOrthoFrustum?.(W, H);
      const portrait = H > 1.05 * W;
      if (s.portrait !== null && s.portrait !== portrait) {
        try {
          s.frameView(s.lastViewKey);
        } catch {
          /* the view stays as it is */
        }
      }
      s.portrait = portrait;
      s.requestFrame();
    },
    frameView(key?: string) {
      s.requestFrame();
      const k = key || s.lastViewKey || 'iso';
      s.lastViewKey = k;
      const b = visibleBounds().clone();
      if (s.machineGroup.visible && s.machineGroup.children.length) b.expandByObject(s.machineGroup);
      if (b.isEmpty()) b.setFromCenterAndSize(new s.T.Vector3(0, 0, 0), new s.T.Vector3(12, 2, 12));
      aimAtBox(s, b, k);
    },
    setBackground(color: string) {
      const text = String(color ?? '').trim();
      if (!HEX_COLOUR.test(text)) return;
      const c = new s.T.Color(text);
      s.scene.background = c;
      if (s.scene.fog) (s.scene.fog as { color: InstanceType<typeof s.T.Color> }).color = c.clone();
      const field = s.el.querySelector<HTMLInputElement>('#w-bg-color');
      if (field) field.value = text;
      writeSetting('worldBg', text);
      s.requestFrame();
    },
    setLabels(on: boolean) {
      writeSetting('uiLabels', !!on);
      s.el.classList.toggle('qv-labels', !!on);
    },
    setResolution(value: string) {
      writeSetting('uiResolution', value);
      // The canvas is sized again only for a new ratio.
      const ratio = resolutionPixelRatio(value, window.devicePixelRatio);
      if (ratio === s.renderer.getPixelRatio()) return;
      s.renderer.setPixelRatio(ratio);
      s.resize();
    },
    saveWorldSoon() {
      saveTimer?.();
      saveTimer = s.scope.timeout(saveNow, SAVE_SOON_MS);
    },
    flushSaveSoon() {
      if (!saveTimer) return;
      saveTimer();
      saveNow();
    },
    frame(time: number) {
      const dt = Math.min(0.05, Math.max(0, (time - s.lastTime) / 1000));
      s.lastTime = time;
      let moving = false;
      for (const work of s.frameWork) if (work(dt, time)) moving = true;
      if (s.infiniteExtents) s.grid.position.set(Math.round(s.controls.target.x), s.grid.position.y, Math.round(s.controls.target.z));
      // While things move the readouts follow every eighth frame; the last frame of a change always updates them.
      updateTicker(!moving);
      s.renderView();
      return moving;
    },
  } satisfies Partial<Studio>);

  s.renderView = () => s.renderer.render(s.scene, s.camera);

  function updateTicker(now: boolean): void {
    const { extents, zoom, units } = s.ticker;
    if (!extents && !zoom && !units) return;
    const n = s.tickerFrame++;
    if (n % 8 !== 0 && !now) return;
    if (extents) {
      const b = visibleBounds();
      if (b.isEmpty()) extents.textContent = '⊞ empty';
      else {
        size ??= new s.T.Vector3();
        b.getSize(size);
        const len = (v: number) => s.sceneLengthInCurrentUnits(v).toFixed(1);
        extents.textContent = `⊞ ${len(size.x)} × ${len(size.z)} × ${len(size.y)}`;
      }
    }
    if (zoom) zoom.textContent = 'zoom ' + s.camera.position.distanceTo(s.controls.target).toFixed(1) + 'u';
    if (units) units.textContent = s.currentUnitSuffix();
  }
}
