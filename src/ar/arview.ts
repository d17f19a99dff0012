// The AR scene viewer: a full-window overlay that puts a creation at its true
// size on a virtual floor 2.5 m ahead, over the live camera picture. The eye
// turns with the device or by dragging, walks with the keys or the pad, taps
// a solid to select it, scales and turns the selection or the whole model,
// shows a 1 m grid and keeps viewpoints. Where the page offers an immersive
// AR session, one more button places the model on a real surface.
import type * as THREE from 'three';
import { createScope, type Scope } from '../core/lifetime.js';
import { loadThreeRuntime, type ThreeEngine } from '../core/engines.js';
import * as store from '../core/store.js';
import { requestARSession, watchOrientation } from '../core/camera.js';
import { createGroundAlignment } from './kit/floor.js';
import { createHaptics } from './kit/haptics.js';
import { buildMeshSpecs, sceneBounds, type MeshSpec } from './scene/ar-scene.js';
import { decodeShare } from './scene/share-code.js';
import { fmtM, fmtSize, realSize, scaleStep } from './artransform.js';
import {
  dragLook,
  fitRenderer,
  handOver,
  immersiveArSupported,
  isTap,
  ndcAt,
  openCameraPicture,
  sensorLook,
  walkStep,
  type Look,
  type WalkFlags,
} from './magic-window.js';

/**
 * What `openArScene` hands back. `close` disposes the viewer's scope, which removes the overlay
 * and runs every cleanup registered by then; steps still waiting check `scope.disposed` and stop.
 */
export interface ArViewHandle {
  close(): void;
}

export const NOTHING_TO_SHOW = 'Nothing to show in AR — this creation has no objects.';
/**
 * Metres, like every length here: the model starts 2.5 m ahead, and the pad's ⤓ brings it 0.3 m
 * nearer per press, down to 0.4 m.
 */
const START_DIST = 2.5;
const MIN_DIST = 0.4;
const CLOSER_STEP = 0.3;
/**
 * The eye starts at the world's origin, so the floor starts at y = -1.6 and not at 0.
 */
const EYE_HEIGHT = 1.6;
const TURN = Math.PI / 12;
const SELECTED_GLOW = 0x14324a;

/**
 * Each `act` becomes a `data-act` attribute and is looked up in `actions` inside `buildView`; a
 * new button needs an entry there too. `close` is the exception, wired in `openArScene` so that it
 * works while the engine loads. An empty tip leaves the title out.
 */
const BUTTONS: [act: string, label: string, tip: string][] = [
  ['down', '➖', 'Scale down (selected object, or whole model)'],
  ['up', '➕', 'Scale up'],
  ['turn', '⟳', 'Rotate 15°'],
  ['grid', '▦ Grid', 'Toggle a 1 m reference grid'],
  ['save-view', '☆ View', 'Save this viewpoint'],
  ['views', '⟲ Views', 'Cycle saved viewpoints'],
  ['align', '⤢ Align floor', 'Align to your real floor'],
  ['recenter', '↺ Recenter', 'Re-place in front of you'],
  ['close', 'Close', ''],
];

/** Pad cells in reading order; the corners stay empty. */
const PAD: (readonly [move: string, label: string] | null)[] = [
  null, ['forward', '▲'], null,
  ['left', '◀'], ['closer', '⤓'], ['right', '▶'],
  null, ['back', '▼'], null,
];

/**
 * Looked up with the lower-cased `e.key`, so "W" and "w" share a flag, and letting go of Shift
 * before the letter still releases it.
 */
const KEYS: Record<string, keyof WalkFlags> = {
  w: 'forward', arrowup: 'forward',
  s: 'back', arrowdown: 'back',
  a: 'left', arrowleft: 'left',
  d: 'right', arrowright: 'right',
};

const STYLE_ID = 'ar-view-styles';
/**
 * `touch-action:none` keeps the browser from taking a finger drag as a scroll or zoom, which would
 * cut off the pointer events that looking and walking rely on.
 */
const CSS = `.ar-view{position:fixed;inset:0;z-index:10000;background:#05070d;overflow:hidden;font:13px system-ui,sans-serif;color:var(--fg);touch-action:none;user-select:none}
.ar-view-picture,.ar-view-picture video,.ar-view canvas{position:absolute;inset:0;width:100%;height:100%}
.ar-view-picture video{object-fit:cover}
.ar-view-chips{position:absolute;top:10px;left:10px;display:flex;flex-direction:column;align-items:flex-start;gap:6px;max-width:45%}
.ar-view-chip{background:var(--bg2);color:var(--fg);border:1px solid var(--line);border-radius:8px;padding:5px 9px}
.ar-view-bar{position:absolute;top:10px;right:10px;display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px;max-width:55%}
.ar-view-pad{position:absolute;left:12px;bottom:12px;display:grid;grid-template-columns:repeat(3,44px);grid-template-rows:repeat(3,44px);gap:3px}
.ar-view-pad .btn{padding:0;font-size:18px;touch-action:none}
.ar-view-hint{position:absolute;bottom:14px;left:50%;transform:translateX(-50%);white-space:nowrap}
.ar-view-xr{position:absolute;top:10px;left:50%;transform:translateX(-50%)}`;

/**
 * Adds the style sheet once per document. It stays after a close, and the id lets the next opening
 * find it.
 */
function addStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

/**
 * Tells the user through the page's modal if there is one. A missing or throwing modal changes
 * nothing for the caller, who gets null either way.
 */
function showNothing(): null {
  try {
    (globalThis as { qvModal?: (title: string, body: string) => unknown }).qvModal?.('AR', `<p class="dim">${NOTHING_TO_SHOW}</p>`);
  } catch {
    /* no modal in this window */
  }
  return null;
}

/**
 * The fields come from a caller or a decoded share code, so they stay `unknown` until checked or
 * formatted.
 */
interface SceneInput {
  name?: unknown;
  objects?: unknown;
  footprint?: { w?: unknown; d?: unknown; h?: unknown } | null;
}

/** The record's own footprint, else the bounds': width, depth, height. */
function footprintOf(scene: SceneInput): [unknown, unknown, unknown] {
  const f = scene.footprint;
  if (f && typeof f === 'object') return [f.w, f.d, f.h];
  const { size } = sceneBounds(scene);
  // Bounds run x, y, z with y up, while the label wants width, depth, height, so the last two
  // swap: a size of [2.5, 1, 0.8] gives 2.5, 0.8, 1 and reads "2.5 m × 80 cm × 1 m".
  return [size[0], size[2], size[1]];
}

/**
 * Builds one solid, centred on its own origin, in the scene's coordinates; `buildView` shifts it
 * afterwards. The sphere takes its diameter from the largest side, the cylinder from the width
 * alone, the cone from the larger of width and depth: a sphere of 0.2 × 0.4 × 0.3 gets radius 0.2.
 */
function makeMesh(T: ThreeEngine, spec: MeshSpec): THREE.Mesh {
  // Sizes turn positive and at least 1 mm, so a flat or mirrored entry still has a body that can
  // be drawn and hit by a tap.
  const [w, h, d] = spec.size.map((v) => Math.max(0.001, Math.abs(v))) as [number, number, number];
  const geometry =
    spec.geometry === 'sphere'
      ? new T.SphereGeometry(Math.max(w, h, d) / 2, 24, 18)
      : spec.geometry === 'cylinder'
        ? new T.CylinderGeometry(w / 2, w / 2, h, 28)
        : spec.geometry === 'cone'
          ? new T.ConeGeometry(Math.max(w, d) / 2, h, 28)
          : new T.BoxGeometry(w, h, d);
  // One material per mesh, not a shared one: the selection glow is set on the material and would
  // otherwise light up other solids as well.
  const material = new T.MeshStandardMaterial({ color: spec.color || '#9fb4d0', roughness: 0.7, metalness: 0.1 });
  const mesh = new T.Mesh(geometry, material);
  mesh.position.set(spec.pos[0], spec.pos[1], spec.pos[2]);
  if (Array.isArray(spec.rot)) mesh.rotation.set(spec.rot[0] || 0, spec.rot[1] || 0, spec.rot[2] || 0, 'XYZ');
  // The unscaled size, kept for the selection label, which multiplies it by the mesh's current
  // scale.
  mesh.userData.baseSize = [w, h, d];
  mesh.userData.type = spec.type;
  return mesh;
}

/** Shows a scene record, or a share code's scene; none when there is nothing to show. */
export function openArScene(sceneOrCode: unknown, _opts?: unknown): ArViewHandle | null {
  const scene = (typeof sceneOrCode === 'string' ? decodeShare(sceneOrCode) : sceneOrCode) as SceneInput | null | undefined;
  // An empty object list counts as nothing to show. This check comes before any DOM work, so the
  // null result leaves no overlay or scope behind.
  if (!scene || typeof scene !== 'object' || !Array.isArray(scene.objects) || !scene.objects.length) return showNothing();

  addStyles();
  const scope = createScope();
  const overlay = document.createElement('div');
  overlay.className = 'ar-view';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'AR view');
  overlay.innerHTML = `<div class="ar-view-picture"><video muted playsinline></video></div><canvas></canvas>
<div class="ar-view-chips"><div class="ar-view-chip ar-view-title">🕶 <span class="ar-view-name"></span> <span class="ar-view-dims"></span></div><div class="ar-view-chip ar-view-sel" hidden></div></div>
<div class="ar-view-bar">${BUTTONS.map(([act, label, tip]) => `<button type="button" class="btn small" data-act="${act}"${tip ? ` title="${tip}"` : ''}>${label}</button>`).join('')}</div>
<div class="ar-view-pad">${PAD.map((c) => (c ? `<button type="button" class="btn" data-move="${c[0]}">${c[1]}</button>` : '<span></span>')).join('')}</div>
<div class="ar-view-chip ar-view-hint">Drag to look · walk closer to see it at real size <span class="ar-view-dist"></span></div>`;
  const $ = (sel: string) => overlay.querySelector<HTMLElement>(sel)!;
  // The name goes in as text after the markup is built, so characters such as < show as typed.
  $('.ar-view-name').textContent = typeof scene.name === 'string' && scene.name ? scene.name : 'My creation';
  const dims = $('.ar-view-dims');
  dims.textContent = '· ' + footprintOf(scene).map(fmtM).join(' × ');
  document.body.appendChild(overlay);
  scope.add(() => overlay.remove());

  const close = () => scope.dispose();
  scope.listen($('[data-act="close"]'), 'click', close);
  // Escape is the viewer's alone: taken before anything under it sees the key.
  scope.listen(
    window,
    'keydown',
    (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Registered on the window in the capture phase, so this stops the key before it reaches
      // listeners deeper in the page, as well as those added to the window later.
      e.stopImmediatePropagation();
      close();
    },
    true,
  );

  // Not awaited, so the caller gets its handle at once and can close during loading. A failure
  // after a close is expected and stays out of the console.
  void start(scene, overlay, scope, dims).catch((err) => {
    if (!scope.disposed) console.error('The AR viewer stopped:', err);
  });
  return { close };
}

/** The engine, then the camera, then the 3D view; a close on the way stops there. */
async function start(scene: SceneInput, overlay: HTMLElement, scope: Scope, dims: HTMLElement): Promise<void> {
  let T: ThreeEngine;
  try {
    T = await loadThreeRuntime();
  } catch {
    // The overlay stays open with this note in place of the dimensions; Close and Escape already
    // work.
    if (!scope.disposed) dims.textContent = '· 3D engine unavailable';
    return;
  }
  // Each await may outlast the viewer, so `disposed` is checked again before the next step takes
  // the camera or a WebGL context.
  if (scope.disposed) return;
  const video = overlay.querySelector('video')!;
  await openCameraPicture(scope, { host: overlay, picture: overlay.querySelector<HTMLElement>('.ar-view-picture')!, video });
  if (scope.disposed) return;
  buildView(T, scene, overlay, scope);
}

function buildView(T: ThreeEngine, scene: SceneInput, overlay: HTMLElement, scope: Scope): void {
  const canvas = overlay.querySelector('canvas')!;
  const q = <E extends HTMLElement>(sel: string) => overlay.querySelector<E>(sel)!;
  const renderer = new T.WebGLRenderer({ canvas, alpha: true, antialias: true });
  // A fully transparent clear lets the camera picture behind the canvas show through.
  renderer.setClearColor(0x000000, 0);
  const camera = new T.PerspectiveCamera(70, 1, 0.03, 500);
  fitRenderer(scope, renderer, camera, overlay);
  const world = new T.Scene();
  world.add(new T.HemisphereLight(0xdfefff, 0x14202e, 1.15));
  const sun = new T.DirectionalLight(0xffffff, 0.75);
  sun.position.set(3, 8, 4);
  world.add(sun);

  const haptics = createHaptics({ enabled: store.setting('arHaptics') !== false });
  const align = createGroundAlignment({ groundY: -EYE_HEIGHT, eyeHeight: EYE_HEIGHT });
  align.detect().catch(() => undefined);

  const disc = new T.Mesh(new T.CircleGeometry(6, 40), new T.MeshBasicMaterial({ color: 0x000000, transparent: true, opacity: 0.18, depthWrite: false }));
  disc.rotation.x = -Math.PI / 2;
  world.add(disc);

  const bounds = sceneBounds(scene);
  const model = new T.Group();
  const solids: THREE.Mesh[] = [];
  for (const spec of buildMeshSpecs(scene)) {
    const mesh = makeMesh(T, spec);
    // Shifts the solids so that the group's origin lies on the floor at the middle of the
    // footprint. With bounds from x = 1 to 3 the centre is 2, and a solid at x = 3 moves to 1.
    // Scaling or turning the whole model then keeps its base on the floor and its middle in place.
    mesh.position.x -= bounds.center[0];
    mesh.position.y -= bounds.min[1];
    mesh.position.z -= bounds.center[2];
    model.add(mesh);
    solids.push(mesh);
  }
  world.add(model);

  // Distance along -z from the world's origin, not from the eye: walking moves the camera and
  // leaves this alone.
  let placeDist = START_DIST;
  let look = { yaw: 0, pitch: 0 };
  // True while the device's orientation drives the camera directly; `look` then does not hold the
  // angles on screen until a drag takes over.
  let sensorMode = false;
  const flags: WalkFlags = { forward: 0, back: 0, left: 0, right: 0 };
  let selected: THREE.Mesh | null = null;
  const viewpoints: { x: number; y: number; z: number; yaw: number; pitch: number; placeDist: number }[] = [];
  let viewIndex = -1;
  let grid: THREE.GridHelper | null = null;
  let xrSession: XRSessionLike | null = null;
  let xrStarting = false;

  // Reads the floor height afresh each time, so it must run again after `placeDist` or the
  // alignment changes. The disc sits 2 mm above the floor and the grid 3 mm, because surfaces at
  // the same height would flicker through each other.
  const placeModel = () => {
    const y = align.groundY;
    disc.position.set(0, y + 0.002, -placeDist);
    model.position.set(0, y, -placeDist);
  };
  const moveGrid = () => grid?.position.set(0, align.groundY + 0.003, -placeDist);
  const applyLook = () => {
    // Skipped in sensor mode, as the frame loop calls this every time and would overwrite the
    // sensor's rotation. The YXZ order applies yaw about the upright axis and then pitch, which
    // keeps the horizon level.
    if (!sensorMode) camera.rotation.set(look.pitch, look.yaw, 0, 'YXZ');
  };
  placeModel();

  const selChip = q('.ar-view-sel');
  const showSelection = () => {
    if (!selected) {
      selChip.hidden = true;
      return;
    }
    const s = selected.scale;
    selChip.hidden = false;
    // A solid with a base side of 0.4 m, scaled once by 1.15, shows 46 cm for that side.
    selChip.textContent = `◻ ${selected.userData.type || 'object'} · ${fmtSize(realSize(selected.userData.baseSize, [s.x, s.y, s.z]))}`;
  };
  // The one place that changes `selected`, so glow and chip stay in step with it: the old solid's
  // glow goes out before the new one lights. Null clears the selection.
  const setSelected = (mesh: THREE.Mesh | null) => {
    if (selected) (selected.material as THREE.MeshStandardMaterial).emissive.setHex(0x000000);
    selected = mesh;
    if (selected) (selected.material as THREE.MeshStandardMaterial).emissive.setHex(SELECTED_GLOW);
    showSelection();
  };

  const ray = new T.Raycaster();
  const pickAt = (x: number, y: number) => {
    applyLook();
    // The ray is built from the camera's world matrix, which is otherwise refreshed on rendering;
    // without this a tap right after a turn would aim along the previous frame's view.
    camera.updateMatrixWorld();
    const p = ndcAt(x, y, overlay.getBoundingClientRect());
    ray.setFromCamera(new T.Vector2(p.x, p.y), camera);
    // Hits come sorted by distance, so the first is the solid in front. Only `solids` are tested,
    // so the disc and grid never catch a tap; a miss clears the selection.
    const hit = ray.intersectObjects(solids, false)[0];
    setSelected(hit ? (hit.object as THREE.Mesh) : null);
    if (hit) haptics.selection();
  };

  // Looking: the sensor sets the eye at once; a drag takes over from where it points.
  scope.add(
    watchOrientation((e) => {
      const l: Look | null = sensorLook(e);
      if (!l) return;
      sensorMode = true;
      camera.rotation.set(l.pitch, l.yaw, l.roll, 'YXZ');
    }),
  );

  let drag: { last: { x: number; y: number }; down: { x: number; y: number }; far: boolean } | null = null;
  scope.listen(overlay, 'pointerdown', (e) => {
    // A press on a button starts no drag, so it neither turns the view nor ends as a tap that
    // would clear the selection the button is about to act on.
    if ((e.target as Element).closest('button')) return;
    drag = { last: { x: e.clientX, y: e.clientY }, down: { x: e.clientX, y: e.clientY }, far: false };
  });
  scope.listen(window, 'pointermove', (e) => {
    if (!drag) return;
    const at = { x: e.clientX, y: e.clientY };
    // Once set, `far` stays set for this drag, so a finger that returns to its starting point does
    // not select anything.
    if (!isTap(drag.down, at)) drag.far = true;
    if (sensorMode) {
      const r = camera.rotation;
      // Takes over the angles now on the camera, so the view continues from there instead of
      // jumping back to the last dragged direction.
      look = handOver({ yaw: r.y, pitch: r.x, roll: r.z });
      sensorMode = false;
    }
    look = dragLook(look, at.x - drag.last.x, at.y - drag.last.y);
    drag.last = at;
  });
  scope.listen(window, 'pointerup', () => {
    const was = drag;
    drag = null;
    if (was && !was.far) pickAt(was.down.x, was.down.y);
  });

  // Walking.
  scope.listen(window, 'keydown', (e) => {
    const flag = KEYS[e.key.toLowerCase()];
    if (flag) flags[flag] = 1;
  });
  scope.listen(window, 'keyup', (e) => {
    const flag = KEYS[e.key.toLowerCase()];
    if (flag) flags[flag] = 0;
  });
  for (const cell of overlay.querySelectorAll<HTMLElement>('[data-move]')) {
    const move = cell.dataset.move!;
    scope.listen(cell, 'pointerdown', (e) => {
      e.preventDefault();
      if (move === 'closer') {
        // Rounding to the millimetre stops floating-point drift from building up: seven presses go
        // 2.2, 1.9, 1.6, 1.3, 1, 0.7, 0.4, and further ones stay at 0.4.
        placeDist = Math.max(MIN_DIST, Math.round((placeDist - CLOSER_STEP) * 1000) / 1000);
        placeModel();
      } else flags[move as keyof WalkFlags] = 1;
    });
    // This cell acts once per press and has no walking flag to release.
    if (move === 'closer') continue;
    const release = () => (flags[move as keyof WalkFlags] = 0);
    scope.listen(cell, 'pointerup', release);
    // A finger that slides off the cell lets go outside it, so leaving must stop the walk too.
    scope.listen(cell, 'pointerleave', release);
  }

  // The buttons.
  const target = (): THREE.Object3D => selected ?? model;
  // Keyed by `data-act`. The entries act on `target()`, read at the moment of the click: the
  // selected solid if there is one, else the whole model.
  const actions: Record<string, () => void> = {
    up: () => scaleBy(1),
    down: () => scaleBy(-1),
    turn: () => {
      target().rotation.y += TURN;
      haptics.impact('light');
    },
    grid: () => {
      // Built on first use and afterwards only shown or hidden. Ten divisions over 10 m make the
      // cells 1 m wide.
      if (!grid) {
        grid = new T.GridHelper(10, 10, 0x7bdcff, 0x33506a);
        const m = grid.material as THREE.Material;
        m.transparent = true;
        m.opacity = 0.4;
        world.add(grid);
      } else grid.visible = !grid.visible;
      moveGrid();
    },
    'save-view': () => {
      const p = camera.position;
      viewpoints.push({ x: p.x, y: p.y, z: p.z, yaw: look.yaw, pitch: look.pitch, placeDist });
      q('[data-act="save-view"]').textContent = `☆ ${viewpoints.length}`;
    },
    views: () => {
      if (!viewpoints.length) return;
      // The index starts at -1, so the first press shows the first viewpoint; with three saved the
      // order is 0, 1, 2, 0.
      viewIndex = (viewIndex + 1) % viewpoints.length;
      const v = viewpoints[viewIndex]!;
      camera.position.set(v.x, v.y, v.z);
      look = { yaw: v.yaw, pitch: v.pitch };
      placeDist = v.placeDist;
      placeModel();
      moveGrid();
    },
    align: () => {
      try {
        // The placement follows only if calibration succeeds, as a throw skips it.
        align.calibrate(align.eyeHeight);
        placeModel();
        haptics.impact('light');
      } catch {
        /* the floor stays where it was */
      }
    },
    recenter: () => {
      camera.position.set(0, 0, 0);
      look = { yaw: 0, pitch: 0 };
      placeDist = START_DIST;
      model.scale.setScalar(1);
      // Clears the glow and chip, so the next scale or turn acts on the whole model again.
      setSelected(null);
      placeModel();
    },
  };
  const scaleBy = (dir: number) => {
    const t = target();
    // Works from the x scale and writes all three axes, so the proportions hold: 1, 1.15, 1.3225
    // and so on, within 0.05 to 20. A solid grows about its own centre, the model about its point
    // on the floor.
    t.scale.setScalar(scaleStep(t.scale.x, dir));
    if (selected) showSelection();
  };
  for (const b of overlay.querySelectorAll<HTMLElement>('.ar-view-bar [data-act]')) {
    const act = actions[b.dataset.act!];
    // `close` has no entry in `actions` and is passed over here, since it already has its
    // listener.
    if (act) scope.listen(b, 'click', act);
  }

  // The frame loop.
  const dist = q('.ar-view-dist');
  let lastTime = performance.now();
  const floorPoint = new T.Vector3();
  // Moves by the seconds since the last frame, so walking speed does not depend on the refresh
  // rate, then applies the look, updates the distance and renders. It books the next frame last,
  // keeping its cancel function for the switch to an immersive session.
  const frame = (now: number) => {
    if (scope.disposed) return;
    const step = walkStep(look.yaw, flags, (now - lastTime) / 1000);
    lastTime = now;
    camera.position.x += step.x;
    camera.position.z += step.z;
    applyLook();
    floorPoint.set(0, align.groundY, -placeDist);
    // Measured from the eye down to the model's point on the floor, not along the ground: with the
    // floor 1.6 m below and the model 2.5 m ahead it reads 2.97 m.
    dist.textContent = `· ${fmtM(camera.position.distanceTo(floorPoint))} away`;
    renderer.render(world, camera);
    cancelFrame = scope.frame(frame);
  };
  let cancelFrame = scope.frame(frame);

  // Runs when the scope closes. Removing the overlay does not release GPU memory, so geometries
  // and materials are disposed one by one; lights and groups have neither, hence the optional
  // access. The context is dropped explicitly because browsers limit how many may be live.
  scope.add(() => {
    void xrSession?.end().catch(() => undefined);
    renderer.setAnimationLoop(null);
    world.traverse((o) => {
      const m = o as THREE.Mesh;
      m.geometry?.dispose();
      for (const mat of ([] as THREE.Material[]).concat(m.material ?? [])) mat.dispose();
    });
    renderer.dispose();
    renderer.forceContextLoss();
  });

  // Placing on a real surface, where the page offers immersive AR.
  const placeOnFloor = async (button: HTMLElement) => {
    // `xrStarting` covers the wait for the session and `xrSession` the time after it, so a second
    // tap cannot request another.
    if (xrSession || xrStarting) return;
    xrStarting = true;
    let session: XRSessionLike;
    try {
      // Hit testing is required, not optional, because the model is placed by it; a device without
      // it refuses the session and the normal view goes on.
      session = (await requestARSession({ requiredFeatures: ['hit-test'], optionalFeatures: [] })) as XRSessionLike;
    } catch {
      return;
    } finally {
      xrStarting = false;
    }
    // The viewer may have closed while permission was pending. `xrSession` is not set yet, so the
    // cleanup could not end this session and it has to be ended here.
    if (scope.disposed || !button.isConnected) {
      void session.end().catch(() => undefined);
      return;
    }
    xrSession = session;
    renderer.xr.enabled = true;
    try {
      await renderer.xr.setSession(session as unknown as XRSession);
    } catch {
      // The window's frame loop has not been cancelled yet, so undoing these two settings is
      // enough to carry on as before.
      xrSession = null;
      renderer.xr.enabled = false;
      void session.end().catch(() => undefined);
      return;
    }
    if (scope.disposed) return;
    // From here the session supplies the frames through `setAnimationLoop`; the window loop would
    // render alongside it and move the camera.
    cancelFrame();
    // The ring is built upright, so its geometry is turned flat. Turning the mesh would not last,
    // as each hit pose replaces its whole matrix.
    const reticle = new T.Mesh(new T.RingGeometry(0.06, 0.08, 32).rotateX(-Math.PI / 2), new T.MeshBasicMaterial({ color: 0x7bdcff }));
    reticle.matrixAutoUpdate = false;
    reticle.visible = false;
    world.add(reticle);
    model.visible = false;
    model.matrixAutoUpdate = false;
    let placed = false;
    let hitSource: XRHitTestSource | null = null;
    session
      .requestReferenceSpace('viewer')
      .then((space) => session.requestHitTestSource?.({ space }))
      .then((source) => (hitSource = source ?? null))
      .catch(() => undefined);
    renderer.setAnimationLoop((_t: number, xrFrame?: XRFrame) => {
      // Follows the surface under the viewer until the model is placed; a frame without a hit
      // hides the reticle.
      if (!placed && hitSource && xrFrame) {
        const hit = xrFrame.getHitTestResults(hitSource)[0];
        const pose = hit?.getPose(renderer.xr.getReferenceSpace()!);
        reticle.visible = !!pose;
        if (pose) reticle.matrix.fromArray(pose.transform.matrix);
      }
      renderer.render(world, camera);
    });
    session.addEventListener('select', () => {
      if (!reticle.visible) return;
      // The pose goes straight into the matrix, which works because `matrixAutoUpdate` is off. The
      // model's own position, rotation and scale are kept untouched for the return to the normal
      // view.
      model.matrix.copy(reticle.matrix);
      model.visible = true;
      placed = true;
      haptics.impact('medium');
    });
    // Runs however the session ends, whether from the system, the user or the viewer's own
    // cleanup. It undoes the session's changes to renderer and model, and restarts the window loop
    // only if the viewer is still open.
    session.addEventListener('end', () => {
      if (xrSession !== session) return;
      xrSession = null;
      hitSource = null;
      renderer.setAnimationLoop(null);
      renderer.xr.enabled = false;
      world.remove(reticle);
      reticle.geometry.dispose();
      (reticle.material as THREE.Material).dispose();
      model.matrixAutoUpdate = true;
      // Rebuilds the matrix from the kept position, rotation and scale, dropping the real-surface
      // pose.
      model.updateMatrix();
      model.visible = true;
      placeModel();
      if (scope.disposed) return;
      // Without this reset the whole time spent in the session would count as a single walking
      // step.
      lastTime = performance.now();
      cancelFrame = scope.frame(frame);
    });
  };
  // The answer may come after a close, hence the check. The button is added later than the bar's
  // wiring loop runs, so it gets its own listener.
  void immersiveArSupported().then((yes) => {
    if (!yes || scope.disposed) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn small ar-view-xr';
    button.textContent = '📱 Place on real floor';
    scope.listen(button, 'click', () => void placeOnFloor(button));
    overlay.appendChild(button);
  });
}

/** The part of an immersive session the viewer uses. */
interface XRSessionLike extends EventTarget {
  end(): Promise<void>;
  requestReferenceSpace(type: string): Promise<XRReferenceSpace>;
  /**
   * Optional, since a session without hit testing may lack it; the caller treats a missing method
   * or result as no hit source.
   */
  requestHitTestSource?(init: { space: XRSpace }): Promise<XRHitTestSource> | undefined;
}
