// The AR tape measure: a full-window overlay over the live camera picture
// with an aiming ring at the centre. Each "＋ Point" drops a point where the
// line of sight through the ring meets the floor 1.6 m below the eye (or,
// in an immersive session, a real surface); the overlay shows the last
// segment, the running total and the area of a closed loop, in metric or
// imperial units, with a calibration against one known length.
import type * as THREE from 'three';
import { createScope, type Scope } from '../core/lifetime.js';
import { loadThreeLines, loadThreeRuntime, type ThreeEngine, type ThreeLines } from '../core/engines.js';
import * as store from '../core/store.js';
import { requestARSession, watchOrientation } from '../core/camera.js';
import { createGroundAlignment } from './kit/floor.js';
import { createHaptics } from './kit/haptics.js';
import { addPoint, newMeasurement, summary, undoPoint, type Measurement, type Point } from './scene/measure.js';
import {
  BASE_TOLERANCE_LABEL,
  CALIBRATE_FIRST,
  CALIBRATE_QUESTION,
  NO_ENGINE,
  NO_FLOOR,
  NO_POINT_READING,
  calibratedHint,
  factorFromAnswer,
  hudLine,
  readingLine,
} from './armeasure-model.js';
import { dragLook, fitRenderer, handOver, immersiveArSupported, openCameraPicture, sensorLook } from './magic-window.js';

export interface ArMeasureHandle {
  close(): void;
}

/**
 * In metres. The camera sits at the origin, so the assumed floor lies at y = -1.6.
 */
const EYE_HEIGHT = 1.6;
const UNIT_LABEL: Record<string, string> = { metric: '📐 Metric', imperial: '📐 Imperial' };

const STYLE_ID = 'ar-measure-styles';
const CSS = `.arm{position:fixed;inset:0;z-index:10000;background:#05070d;color:#fff;overflow:hidden;font:13px system-ui,sans-serif;touch-action:none;user-select:none}
.arm-picture,.arm-picture video,.arm canvas{position:absolute;inset:0;width:100%;height:100%}
.arm-picture video{object-fit:cover}
.arm-ring{position:absolute;left:50%;top:50%;width:26px;height:26px;margin:-13px 0 0 -13px;box-sizing:border-box;border:2px solid #7bdcff;border-radius:50%;pointer-events:none}
.arm-ring::after{content:"";position:absolute;left:50%;top:50%;width:2px;height:2px;margin:-1px 0 0 -1px;background:#fff;border-radius:50%}
.arm-chip{background:rgba(5,7,13,.72);color:#fff;border-radius:8px;padding:5px 9px}
.arm-hud{position:absolute;top:10px;left:10px;font-weight:700}
.arm-bar{position:absolute;top:10px;right:10px;display:flex;gap:4px}
.arm-reading{position:absolute;top:60px;left:50%;transform:translateX(-50%);font-weight:700;font-size:16px;white-space:nowrap}
.arm-foot{position:absolute;bottom:14px;left:50%;transform:translateX(-50%);display:flex;flex-direction:column;align-items:center;gap:6px}
.arm-row{display:flex;gap:6px;align-items:center}
.arm-add{font-size:18px;padding:10px 22px}
.arm-hint{font-size:12px;min-height:1em}
.arm-hint:empty{display:none}
.arm-xr{position:absolute;bottom:14px;left:10px}`;

/**
 * Adds the styles once per page; they stay after the overlay closes, and the id keeps a second
 * opening from adding them again.
 */
function addStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

/**
 * Each member is optional because the object is read from a global that may be absent or only
 * partly filled; `tolerance` checks before it calls.
 */
interface Devices {
  connectedDevices?: () => unknown;
  deviceById?: (id: string) => { accuracyBoost?: unknown } | null | undefined;
  tolerancePercentLabel?: () => unknown;
}

/** The tolerance label of the connected device add-ins, and whether one sharpens it; "±2.0%" while they are not loaded. */
function tolerance(): { label: string; boosted: boolean } {
  const d = (globalThis as { qvDevices?: Devices }).qvDevices;
  try {
    if (typeof d?.tolerancePercentLabel !== 'function') return { label: BASE_TOLERANCE_LABEL, boosted: false };
    const ids = typeof d.connectedDevices === 'function' ? d.connectedDevices() : [];
    // Only a boost above zero counts. A missing device or value becomes NaN, which fails the
    // comparison: boosts of 0 and 0.5 give true, 0 and undefined give false.
    const boosted = Array.isArray(ids) && ids.some((id) => Number(d.deviceById?.(String(id))?.accuracyBoost) > 0);
    return { label: String(d.tolerancePercentLabel()), boosted };
  } catch {
    return { label: BASE_TOLERANCE_LABEL, boosted: false };
  }
}

/**
 * The arguments go into the markup unescaped, so pass only fixed texts, not anything a user typed.
 */
const button = (cls: string, label: string, title = '') =>
  `<button type="button" class="btn small ${cls}"${title ? ` title="${title}"` : ''}>${label}</button>`;

/** Opens the tape measure over the whole window. The argument is not used. */
export function openArMeasure(_opts?: unknown): ArMeasureHandle {
  addStyles();
  const scope = createScope();
  const m = newMeasurement();
  // Any stored value other than "imperial", including none at all, starts the tape in metric.
  m.system = store.setting('measureUnits') === 'imperial' ? 'imperial' : 'metric';

  const overlay = document.createElement('div');
  overlay.className = 'arm';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'AR tape measure');
  overlay.innerHTML = `<div class="arm-picture"><video muted playsinline></video></div><canvas></canvas><div class="arm-ring"></div>
<div class="arm-chip arm-hud">📏 0 points</div>
<div class="arm-bar">${button('arm-units', '', 'Metric / Imperial')}${button('arm-align', '⤢ Align', 'Align to your real floor')}${button('arm-calibrate', '🎯 Calibrate', 'Calibrate against a known length')}${button('arm-close', 'Close')}</div>
<div class="arm-chip arm-reading">${NO_POINT_READING}</div>
<div class="arm-foot"><div class="arm-row">${button('arm-undo', '↶', 'Undo last point')}<button type="button" class="btn primary arm-add">＋ Point</button>${button('arm-loop', '⛶ Close', 'Finish loop for area')}${button('arm-clear', '🗑', 'Clear all')}</div><div class="arm-chip arm-hint"></div></div>`;
  const q = (sel: string) => overlay.querySelector<HTMLElement>(sel)!;
  q('.arm-units').textContent = UNIT_LABEL[m.system]!;
  document.body.appendChild(overlay);
  scope.add(() => overlay.remove());
  // Works from the first moment, even while the engine is still loading: `start` checks
  // `scope.disposed` after its waits and stops there.
  const close = () => scope.dispose();
  scope.listen(q('.arm-close'), 'click', close);

  // Not awaited, so the caller gets its handle at once and the overlay shows during loading.
  // Errors that arrive after closing are dropped, being of no more use to anyone.
  void start(overlay, scope, m).catch((err) => {
    if (!scope.disposed) console.error('The tape measure stopped:', err);
  });
  return { close };
}

async function start(overlay: HTMLElement, scope: Scope, m: Measurement): Promise<void> {
  const reading = overlay.querySelector<HTMLElement>('.arm-reading')!;
  let T: ThreeEngine;
  let lines: ThreeLines;
  try {
    T = await loadThreeRuntime();
    lines = await loadThreeLines();
  } catch {
    // The overlay stays open with this message, and its Close button still works.
    if (!scope.disposed) reading.textContent = NO_ENGINE;
    return;
  }
  // The user may have closed the overlay during the load. Going on would open the camera for a
  // window that is no longer there.
  if (scope.disposed) return;
  const video = overlay.querySelector('video')!;
  // Camera messages go to the reading line for now; the first `redraw` in `buildView` replaces
  // them with the measuring prompt.
  await openCameraPicture(scope, {
    host: overlay,
    picture: overlay.querySelector<HTMLElement>('.arm-picture')!,
    video,
    onInfo: (text) => (reading.textContent = text),
  });
  if (scope.disposed) return;
  buildView(T, lines, overlay, scope, m);
}

function buildView(T: ThreeEngine, L: ThreeLines, overlay: HTMLElement, scope: Scope, m: Measurement): void {
  const q = (sel: string) => overlay.querySelector<HTMLElement>(sel)!;
  const hud = q('.arm-hud');
  const reading = q('.arm-reading');
  const hint = q('.arm-hint');

  const renderer = new T.WebGLRenderer({ canvas: overlay.querySelector('canvas')!, alpha: true, antialias: true });
  // A fully transparent clear colour, together with `alpha`, lets the camera picture behind the
  // canvas show through wherever nothing is drawn.
  renderer.setClearColor(0x000000, 0);
  const camera = new T.PerspectiveCamera(70, 1, 0.02, 500);
  fitRenderer(scope, renderer, camera, overlay);
  const world = new T.Scene();
  world.add(new T.HemisphereLight(0xdfefff, 0x14202e, 1.2));

  // Haptics are on unless the setting is exactly false, so an unset value leaves them on.
  const haptics = createHaptics({ enabled: store.setting('arHaptics') !== false });
  const align = createGroundAlignment({ groundY: -EYE_HEIGHT, eyeHeight: EYE_HEIGHT });
  align.detect().catch(() => undefined);
  // A plane with an upward normal holds the points where y + constant = 0, so the constant is the
  // negated floor height: a floor at -1.6 needs +1.6. `detect` runs unawaited and may finish
  // later, which is why the constant is set again before use.
  const floor = new T.Plane(new T.Vector3(0, 1, 0), -align.groundY);

  // The path is 2 px wide at any distance (the line takes the viewport's size as it draws).
  const pathMaterial = new L.LineMaterial({ color: 0x7bdcff, linewidth: 2 });
  // One sphere and one material serve all markers, so `redraw` must not dispose them; they are
  // released when the overlay closes.
  const markerGeometry = new T.SphereGeometry(0.02, 16, 12);
  const markerMaterial = new T.MeshBasicMaterial({ color: 0xffd54f });
  const drawn = new T.Group();
  world.add(drawn);

  // The latest surface point of the immersive session, refreshed at each of its frames and null
  // while no surface is met. Outside a session it stays null.
  let xrHit: Point | null = null;
  let xrSession: XRSessionLike | null = null;

  // Draws everything afresh from the measurement, which is the only record of the points; whatever
  // changes the points, the loop, the unit or the factor has to call this afterwards.
  const redraw = () => {
    // Loops over a copy, because `remove` shortens the group's own list and the loop would skip
    // children.
    for (const child of [...drawn.children]) {
      drawn.remove(child);
      // Each line has a geometry of its own, which must be freed here or its GPU buffers would
      // pile up with each redraw.
      if (child instanceof L.Line2) child.geometry.dispose();
    }
    const pts = m.points;
    for (const p of pts) {
      const marker = new T.Mesh(markerGeometry, markerMaterial);
      marker.position.set(p.x, p.y, p.z);
      drawn.add(marker);
    }
    if (pts.length >= 2) {
      // A closed loop repeats its first point at the end: three points give four positions and so
      // three drawn sides.
      const through = m.closed && pts.length >= 3 ? [...pts, pts[0]!] : pts;
      const geometry = new L.LineGeometry();
      geometry.setPositions(through.flatMap((p) => [p.x, p.y, p.z]));
      const line = new L.Line2(geometry, pathMaterial);
      line.computeLineDistances();
      drawn.add(line);
    }
    const s = summary(m);
    const tol = tolerance();
    hud.textContent = hudLine(s, tol.label, tol.boosted);
    reading.textContent = readingLine(s);
  };

  // Looking: the sensor sets the eye at once; a drag takes over from where it points.
  let look = { yaw: 0, pitch: 0 };
  let sensorMode = false;
  const applyLook = () => {
    camera.position.set(0, 0, 0);
    // In sensor mode the rotation set by the last reading is left alone. Order YXZ turns first and
    // then tilts, so the horizon stays level during a drag.
    if (!sensorMode) camera.rotation.set(look.pitch, look.yaw, 0, 'YXZ');
  };
  scope.add(
    watchOrientation((e) => {
      const l = sensorLook(e);
      if (!l) return;
      sensorMode = true;
      camera.rotation.set(l.pitch, l.yaw, l.roll, 'YXZ');
    }),
  );
  let last: { x: number; y: number } | null = null;
  scope.listen(overlay, 'pointerdown', (e) => {
    // A press on a button must not begin a drag, or a small slip of the finger would turn the
    // view.
    if ((e.target as Element).closest('button')) return;
    last = { x: e.clientX, y: e.clientY };
  });
  scope.listen(window, 'pointermove', (e) => {
    if (!last) return;
    // The first move of a drag takes over the direction the sensor last gave. Without this the
    // view would jump back to the old `look`.
    if (sensorMode) {
      const r = camera.rotation;
      look = handOver({ yaw: r.y, pitch: r.x, roll: r.z });
      sensorMode = false;
    }
    look = dragLook(look, e.clientX - last.x, e.clientY - last.y);
    last = { x: e.clientX, y: e.clientY };
  });
  scope.listen(window, 'pointerup', () => (last = null));

  // Where a point would go: the immersive hit, else the floor under the ring.
  const ray = new T.Raycaster();
  // In the camera's normalised coordinates (0, 0) is the middle of the canvas, where the ring is
  // drawn.
  const centre = new T.Vector2(0, 0);
  // Gives the point to drop, or null when there is none. Looking 45° down from the eye at the
  // origin, the ray meets the floor at y = -1.6 after 1.6 m forward, so the point is (0, -1.6,
  // -1.6) when facing straight ahead.
  const reticlePoint = (): Point | null => {
    if (xrSession && xrHit) return { ...xrHit };
    // The floor may have been realigned since the last use. The matrix update below is needed as
    // well: the ray is taken from the camera's world matrix, which otherwise still holds the
    // direction of the last drawn frame.
    floor.constant = -align.groundY;
    applyLook();
    camera.updateMatrixWorld();
    ray.setFromCamera(centre, camera);
    // Level or upward: the floor is never met ahead.
    if (ray.ray.direction.y >= -1e-9) return null;
    const at = ray.ray.intersectPlane(floor, new T.Vector3());
    return at ? { x: at.x, y: at.y, z: at.z } : null;
  };

  const addPointNow = () => {
    const p = reticlePoint();
    if (!p) {
      reading.textContent = NO_FLOOR;
      return;
    }
    addPoint(m, p);
    // A closed loop belongs to the points it was closed over, so adding one opens it again; undo
    // and clear do the same.
    m.closed = false;
    redraw();
    haptics.selection();
  };
  const on = (sel: string, act: () => void) => scope.listen(q(sel), 'click', act);
  on('.arm-add', addPointNow);
  on('.arm-undo', () => {
    undoPoint(m);
    m.closed = false;
    redraw();
  });
  // Only the points and the loop are reset; the unit and the calibration factor carry over to the
  // next measurement.
  on('.arm-clear', () => {
    m.points = [];
    m.closed = false;
    redraw();
  });
  on('.arm-loop', () => {
    // Fewer than three points enclose no area, so the press is ignored.
    if (m.points.length < 3) return;
    m.closed = true;
    redraw();
  });
  // The choice is stored and read again at the next opening. The points themselves do not change,
  // only the texts made from them.
  on('.arm-units', () => {
    m.system = m.system === 'imperial' ? 'metric' : 'imperial';
    store.setting('measureUnits', m.system);
    q('.arm-units').textContent = UNIT_LABEL[m.system]!;
    redraw();
  });
  on('.arm-align', () => {
    try {
      // Points already dropped keep their coordinates; the new floor height applies to those added
      // afterwards.
      align.calibrate(align.eyeHeight);
      floor.constant = -align.groundY;
      haptics.impact('light');
    } catch {
      /* the floor stays where it was */
    }
  });
  on('.arm-calibrate', () => {
    if (m.points.length < 2) {
      reading.textContent = CALIBRATE_FIRST;
      return;
    }
    const answer = window.prompt(CALIBRATE_QUESTION, '');
    // Cancelling keeps the present factor, whereas an empty answer or one without a number sets it
    // back to 1.
    if (answer === null) return;
    // The answer is compared with the whole path, not just its last segment: a path of 2 m
    // answered with 2.1 gives 1.05. The factor comes from the unscaled points, so a second
    // calibration replaces the first and does not multiply it.
    m.factor = factorFromAnswer(m.points, answer);
    hint.textContent = calibratedHint(m.factor);
    redraw();
  });
  q('.arm-loop').title = 'Close the loop to also get area';

  // The frame loop: the camera stays at the eye and only turns.
  const frame = () => {
    if (scope.disposed) return;
    applyLook();
    renderer.render(world, camera);
    // `cancelFrame` is renewed with each request, so the immersive start can cancel whichever
    // frame is pending.
    cancelFrame = scope.frame(frame);
  };
  let cancelFrame = scope.frame(frame);

  // Frees what the scope does not know by itself. A running session is ended first, and the
  // context is given up explicitly because browsers allow only a limited number of live WebGL
  // contexts.
  scope.add(() => {
    void xrSession?.end().catch(() => undefined);
    renderer.setAnimationLoop(null);
    for (const child of drawn.children) if (child instanceof L.Line2) child.geometry.dispose();
    pathMaterial.dispose();
    markerGeometry.dispose();
    markerMaterial.dispose();
    renderer.dispose();
    renderer.forceContextLoss();
  });
  redraw();

  // Precise points from real surfaces, where the page offers immersive AR.
  const precise = async () => {
    if (xrSession) return;
    let session: XRSessionLike;
    try {
      // If the session is refused or unavailable, the ordinary camera view simply carries on.
      session = (await requestARSession({ requiredFeatures: ['hit-test'], optionalFeatures: [] })) as XRSessionLike;
    } catch {
      return;
    }
    // Two quick taps can both pass the check at the top while their requests are pending, and the
    // overlay may close in that time. The session that comes too late is ended at once.
    if (scope.disposed || xrSession) {
      void session.end().catch(() => undefined);
      return;
    }
    // Set before the next wait, so that a further tap is turned away and closing the overlay can
    // end this session.
    xrSession = session;
    renderer.xr.enabled = true;
    try {
      await renderer.xr.setSession(session as unknown as XRSession);
    } catch {
      // Undoes the two steps above, so the button can be tried again and points come from the
      // assumed floor as before.
      xrSession = null;
      renderer.xr.enabled = false;
      void session.end().catch(() => undefined);
      return;
    }
    if (scope.disposed) return;
    // From here the session supplies the frames; the window's own loop must stop, or both would
    // render.
    cancelFrame();
    // A ring is built standing upright; the quarter turn lays it flat, since a hit pose has its y
    // axis along the surface's normal.
    const reticle = new T.Mesh(new T.RingGeometry(0.05, 0.07, 32).rotateX(-Math.PI / 2), new T.MeshBasicMaterial({ color: 0x7bdcff }));
    // The pose matrix is written in directly at each frame; with automatic updates on, it would be
    // overwritten from the unchanged position and rotation.
    reticle.matrixAutoUpdate = false;
    reticle.visible = false;
    world.add(reticle);
    // Stays null until the hit test is ready, and for good if the session offers none; the ring is
    // hidden and `xrHit` null for as long.
    let source: XRHitTestSource | null = null;
    session
      .requestReferenceSpace('viewer')
      .then((space) => session.requestHitTestSource?.({ space }))
      .then((s) => (source = s ?? null))
      .catch(() => undefined);
    renderer.setAnimationLoop((_t: number, xrFrame?: XRFrame) => {
      if (source && xrFrame) {
        // Takes the first hit only, expressed in the renderer's reference space, so that its
        // position fits the coordinates of the drawn scene.
        const pose = xrFrame.getHitTestResults(source)[0]?.getPose(renderer.xr.getReferenceSpace()!);
        reticle.visible = !!pose;
        if (pose) {
          reticle.matrix.fromArray(pose.transform.matrix);
          const p = pose.transform.position;
          xrHit = { x: p.x, y: p.y, z: p.z };
        } else xrHit = null;
      }
      renderer.render(world, camera);
    });
    // A tap inside the session drops a point only while the ring lies on a found surface, so this
    // path does not fall back to the assumed floor.
    session.addEventListener('select', () => {
      if (reticle.visible) addPointNow();
    });
    // Also runs when the system or the user ends the session. Clearing `xrSession` and `xrHit`
    // sends `reticlePoint` back to the floor, and the window's loop resumes unless the overlay is
    // closed. The ring was made for this session alone, so it is freed here.
    session.addEventListener('end', () => {
      if (xrSession !== session) return;
      xrSession = null;
      source = null;
      xrHit = null;
      renderer.setAnimationLoop(null);
      renderer.xr.enabled = false;
      world.remove(reticle);
      reticle.geometry.dispose();
      (reticle.material as THREE.Material).dispose();
      if (!scope.disposed) cancelFrame = scope.frame(frame);
    });
  };
  // The answer may come after closing, hence the check. Where immersive AR is missing the button
  // is not added and the tape works with the assumed floor alone.
  void immersiveArSupported().then((yes) => {
    if (!yes || scope.disposed) return;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'btn small arm-xr';
    b.textContent = '📱 Precise AR';
    b.title = 'Measure real surfaces with depth (WebXR)';
    // The session is requested from a click because browsers grant immersive sessions only on a
    // user's action.
    scope.listen(b, 'click', () => void precise());
    overlay.appendChild(b);
  });
}

/** The part of an immersive session the tape measure uses. */
interface XRSessionLike extends EventTarget {
  end(): Promise<void>;
  requestReferenceSpace(type: string): Promise<XRReferenceSpace>;
  /**
   * Optional because a browser may lack hit testing; the caller then gets undefined and keeps
   * `source` at null.
   */
  requestHitTestSource?(init: { space: XRSpace }): Promise<XRHitTestSource> | undefined;
}
