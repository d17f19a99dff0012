// AR hunting: a timed marksmanship range over the camera picture. The
// player stays put and turns (device, drag, keys, look-pad or the captured
// mouse) to bring emoji targets drifting around them under the fixed
// crosshair; game pays into the wallet, the hiker and the songbird cost
// points. The stage, camera, pause overlay and frame loop are the AR kit's
// stage; the tables and the motion live in rules.ts.
import * as store from '../../core/store.js';
import { createGameController, type GameController } from '../../games/kit/controller.js';
import { createKeyboardMouseControls } from '../../games/kit/keyboard.js';
import { award } from '../../games/kit/wallet.js';
import { createGroundAlignment } from '../kit/floor.js';
import { createFullscreenButton } from '../kit/fullscreen.js';
import { createHaptics } from '../kit/haptics.js';
import { createEnvironmentScanControls } from '../kit/scan.js';
import { createArStage, enterStage } from '../kit/stage.js';
import {
  LOCATIONS, accuracy, difficultyById, drawTargetState, gaitLift, hudLine, locationById, moveTargetState, nextDifficulty, pickTargetFor,
  targetPosition, timeAfterChange, wantedTargets, type HuntDifficulty, type HuntLocation, type HuntTarget, type HuntTargetState,
} from './rules.js';
import type { ThreeEngine } from '../../core/engines.js';
import type * as THREE from 'three';
import { barButton } from '../kit/bar.js';

const MSG_MS = 2000;
const RELOAD_MS = 900;
/**
 * A picture struck farther away than this counts as a miss, even though the ray did meet it.
 */
const HIT_RANGE = 30;
/**
 * Counts scene children, not shots. Each shot adds a line and a bead, so 120 keeps the last 60
 * shots on show.
 */
const MAX_MARKERS = 120;
const DEG = Math.PI / 180;
/**
 * Starting floor height, 1.6 below the origin, which agrees with the `eyeHeight` of 1.6 given to
 * the ground alignment. Later code reads `align.groundY` instead, since a scan may move the floor.
 */
const FLOOR = -1.6;
/**
 * Shown only until a hunt is built; `refreshHud` then replaces it with the real figures.
 */
const START_HUD = '🎯 0 · 🔫 8 · ⏱ 60';
const RELOAD_LABEL = '⟳ Reload';
const AGAIN_LABEL = '↻ Hunt again';
const INTRO =
  'Stand where you are and pivot your device to aim around your real surroundings. Targets drift through the space — line up the ring and fire. Pick a location below. Never shoot the 🚶 hiker or 🐦 songbird.';
const HINT_CAMERA = 'Pan your camera to aim. Left click / tap fires; right click reloads.';
const HINT_MOUSE = 'Click the scene to capture the mouse, then move it to look 360°. Click fires; Esc releases.';

export type GunKind = 'cartoon' | 'laser';

const STYLE_ID = 'hunt-ar-styles';
/**
 * The crosshair takes no pointer events, so clicks in the middle of the picture still reach the
 * stage. Its ring is centred by arithmetic: 9 px offset plus half of 34 px is 26 px, half of the
 * 52 px box.
 */
const CSS = `.hunt-ar-stage .ar-reticle{display:none}
.hunt-ar-stage .ar-hud{top:10px;left:10px;right:auto;justify-content:flex-start}
.hunt-ar-cross{position:absolute;left:50%;top:50%;width:52px;height:52px;margin:-26px 0 0 -26px;pointer-events:none;z-index:10}
.hunt-ar-cross::before,.hunt-ar-cross::after{content:'';position:absolute;background:#ffb13d}
.hunt-ar-cross::before{left:0;right:0;top:25px;height:2px}
.hunt-ar-cross::after{top:0;bottom:0;left:25px;width:2px}
.hunt-ar-cross>i{position:absolute;left:9px;top:9px;width:34px;height:34px;box-sizing:border-box;border:2px solid #ffb13d;border-radius:50%}
.hunt-ar-bar{position:absolute;top:10px;right:58px;z-index:48;display:flex;flex-direction:column;align-items:stretch;gap:4px}
.hunt-ar-places{position:absolute;left:10px;bottom:10px;z-index:48;display:flex;flex-wrap:wrap;gap:4px;max-width:60%}
.hunt-ar-places .btn.on{background:var(--accent);color:var(--primary-fg);border-color:var(--accent)}
.hunt-ar-trigger{position:absolute;bottom:64px;z-index:48;width:64px;height:64px;border-radius:50%;font-size:28px;padding:0;touch-action:none}
.hunt-ar-trigger.left{left:14px}
.hunt-ar-trigger.right{right:14px}
.hunt-ar-stage .ar-pause{background:rgba(0,0,0,.62)}`;

/** One live target: its rules state and the group that shows it. */
export interface HuntTargetView {
  state: HuntTargetState;
  group: THREE.Group;
  picture: THREE.Mesh;
}

/** A running hunt as its scene build hands it to its watchers. */
export interface HuntingRun {
  three: ThreeEngine;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  renderer: THREE.WebGLRenderer;
  /**
   * The live array itself, so its content changes as targets are hit, replaced or refilled.
   */
  readonly targets: readonly HuntTargetView[];
  readonly markers: THREE.Group;
  readonly state: {
    /**
     * `ammo` is what is left to fire and `magazine` what a reload restores. `left` is the
     * remaining time in seconds and runs down in fractions.
     */
    score: number; ammo: number; magazine: number; shots: number; hits: number; left: number;
    /**
     * While `sensorLook` is true the device orientation drives the camera, and `yaw` and `pitch`
     * (radians) are stale until `switchToManualLook` reads them back.
     */
    over: boolean; reloading: boolean; yaw: number; pitch: number; sensorLook: boolean; distanceScale: number; gun: GunKind;
    /** Targets built so far (pictures drawn). */
    built: number;
  };
  readonly difficulty: HuntDifficulty;
  readonly location: HuntLocation;
  readonly gunModel: THREE.Group;
  /** Adds one target, of the given row or a fresh pick. */
  spawn(row?: HuntTarget): HuntTargetView;
  /** Turns the view to the middle of a target's picture. */
  aimAt(target: HuntTargetView): void;
  /** One frame, as if the animation frame came at `ts` ms. */
  step(ts: number): void;
}

/** Told of every hunt once its scene is built (inspection in test builds). */
export const huntingBuilt = new Set<(run: HuntingRun) => void>();

/**
 * Releases the GPU resources of a whole subtree but leaves it attached, so callers that go on
 * rendering must also remove it from its parent. Plain groups have neither geometry nor material
 * and pass through untouched.
 */
function freeTree(root: THREE.Object3D): void {
  root.traverse((o) => {
    const m = o as THREE.Mesh;
    m.geometry?.dispose();
    const mats = m.material ? (Array.isArray(m.material) ? m.material : [m.material]) : [];
    for (const mat of mats) {
      // Disposing a material does not dispose its texture, so the map has to be released
      // separately. Each target owns its own canvas texture, which would otherwise pile up with
      // every spawn.
      (mat as THREE.MeshBasicMaterial).map?.dispose();
      mat.dispose();
    }
  });
}

/** The 128 × 128 emoji picture of a target; no-go targets get a red ring. */
export function drawTargetPicture(row: HuntTarget): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = c.height = 128;
  const g = c.getContext('2d')!;
  g.clearRect(0, 0, 128, 128);
  g.font = '92px serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(row.emoji, 64, 70);
  if (row.type === 'nogo') {
    g.strokeStyle = '#ff5d6c';
    g.lineWidth = 8;
    g.beginPath();
    // Radius 58 plus half the 8 px line reaches 62, so the ring stays inside the 64 px half-width
    // and is not cut off.
    g.arc(64, 64, 58, 0, Math.PI * 2);
    g.stroke();
  }
  return c;
}

/**
 * `extra` is spread last, so it can override the colour and the full roughness.
 */
const lit = (T: ThreeEngine, color: number, extra: THREE.MeshStandardMaterialParameters = {}) =>
  new T.MeshStandardMaterial({ color, roughness: 1, ...extra });

/** One scenery prop of a location, its pieces standing on y = 0. */
export function makeProp(T: ThreeEngine, id: string): THREE.Group {
  const g = new T.Group();
  // Three.js centres these shapes on their own origin, so `y` has to be half the height for a
  // piece to stand on the ground: the 2.6 high trunk sits at 1.3.
  const piece = (geo: THREE.BufferGeometry, color: number, y: number, x = 0) => {
    const m = new T.Mesh(geo, lit(T, color));
    m.position.set(x, y, 0);
    g.add(m);
  };
  if (id === 'woods') {
    piece(new T.CylinderGeometry(0.14, 0.2, 2.6, 8), 0x5a3a22, 1.3);
    // The cone spans 1.9 to 4.1, so it overlaps the top of the trunk, which ends at 2.6, and
    // leaves no gap.
    piece(new T.ConeGeometry(1.0, 2.2, 8), 0x244a1c, 3.0);
  } else if (id === 'wetland') {
    // Four stems centred on the prop, at x = −0.225, −0.075, 0.075 and 0.225.
    for (let i = 0; i < 4; i++) piece(new T.CylinderGeometry(0.03, 0.04, 1.6, 6), 0x4a6a3a, 0.8, (i - 1.5) * 0.15);
  } else if (id === 'desert') {
    piece(new T.CylinderGeometry(0.18, 0.22, 1.8, 8), 0x3f7a4a, 0.9);
  } else {
    // Any id without a branch above ends up here, so a new location gets this post and board until
    // it is given a shape of its own.
    piece(new T.BoxGeometry(0.2, 1.6, 0.2), 0x8a8f95, 0.8);
    piece(new T.BoxGeometry(1.2, 0.8, 0.08), 0xd0d4d8, 1.7);
  }
  return g;
}

/** The gun in its own frame, the barrel along −z. */
export function makeGun(T: ThreeEngine, kind: GunKind): THREE.Group {
  const g = new T.Group();
  const std = (color: number, extra: THREE.MeshStandardMaterialParameters = {}) => new T.MeshStandardMaterial({ color, roughness: 0.5, metalness: 0.4, ...extra });
  // Returns the mesh so that a caller can adjust it further, as the laser barrel does with its
  // rotation.
  const add = (geo: THREE.BufferGeometry, mat: THREE.Material, pos: [number, number, number], tiltX = 0) => {
    const m = new T.Mesh(geo, mat);
    m.position.set(...pos);
    m.rotation.x = tiltX;
    g.add(m);
    return m;
  };
  if (kind === 'laser') {
    add(new T.BoxGeometry(0.12, 0.12, 0.5), std(0x2a2f3a, { metalness: 0.8, roughness: 0.3 }), [0, 0, -0.05]);
    // Cylinders stand along y: lying down, their top end points to −z, the muzzle.
    const barrel = add(new T.CylinderGeometry(0.05, 0.04, 0.5, 14), std(0x3a4250, { metalness: 0.9, roughness: 0.2 }), [0, 0.02, -0.32]);
    barrel.rotation.x = -Math.PI / 2;
    add(new T.SphereGeometry(0.06, 12, 10), new T.MeshBasicMaterial({ color: 0x4ff0ff }), [0, 0.02, -0.58]);
    add(new T.TorusGeometry(0.09, 0.02, 8, 20), new T.MeshBasicMaterial({ color: 0x2ad0ff }), [0, 0.02, -0.2]);
    add(new T.BoxGeometry(0.09, 0.2, 0.11), std(0x22262e), [0, -0.14, 0.08], 0.22);
  } else {
    add(new T.BoxGeometry(0.14, 0.16, 0.42), std(0xe8842a, { metalness: 0.1, roughness: 0.75 }), [0, 0, 0]);
    add(new T.BoxGeometry(0.08, 0.09, 0.5), std(0x2b2f38, { metalness: 0.3 }), [0, 0.03, -0.3]);
    add(new T.BoxGeometry(0.1, 0.22, 0.12), std(0x8a5a2a, { roughness: 0.9 }), [0, -0.16, 0.1], 0.25);
    add(new T.BoxGeometry(0.02, 0.045, 0.02), std(0x111318), [0, 0.11, -0.44]);
  }
  return g;
}

const MARKER_COLOURS: Record<GunKind, { lineHit: number; lineMiss: number; beadHit: number; beadMiss: number }> = {
  cartoon: { lineHit: 0x3ecf8e, lineMiss: 0xffd23d, beadHit: 0xff5d6c, beadMiss: 0xffd23d },
  laser: { lineHit: 0x4ff0ff, lineMiss: 0x2ad0ff, beadHit: 0x4ff0ff, beadMiss: 0x4ff0ff },
};

/**
 * Builds the stage and its start overlay at once, but the hunt itself only after a start button is
 * pressed. The returned function ends everything and works at either stage, because `run` may
 * still be null.
 */
export function startHuntingAR(el: HTMLElement, _opts?: unknown): () => void {
  // The style element is shared by id, so starting the game again does not add a second copy.
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const stage = createArStage(el, {
    title: '🎯 Hunting Range — AR',
    backLabel: '← Game Center',
    backTo: 'games',
    hud: `<span class="hunt-ar-hud">${START_HUD}</span>`,
    start: {
      heading: '🎯 AR Hunting Range',
      text: INTRO,
      buttons: ['📷 Camera + hunt', 'Hunt without camera'],
      note: 'Your camera feed stays on this device — nothing is uploaded.',
    },
    noticeMs: MSG_MS,
    // Goes through the hunt's own `setPaused` rather than the stage's, so that the label of the
    // pause button changes back as well.
    onResume: () => run?.setPaused(false),
  });
  const s = stage.stage;
  s.classList.add('hunt-ar-stage');
  s.style.cssText += 'flex:none;height:74vh;min-height:440px;background:#0a0f08;';
  const cross = document.createElement('div');
  cross.className = 'hunt-ar-cross';
  cross.setAttribute('aria-hidden', 'true');
  cross.appendChild(document.createElement('i'));
  s.appendChild(cross);
  const bar = document.createElement('div');
  bar.className = 'hunt-ar-bar';
  const places = document.createElement('div');
  places.className = 'hunt-ar-places';
  // The buttons exist from the start, but `initScene` attaches their listeners, so they do nothing
  // before a hunt is running.
  const triggers = (['left', 'right'] as const).map((side) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `btn hunt-ar-trigger ${side}`;
    b.textContent = '🔫';
    b.title = side === 'left' ? 'Left trigger' : 'Right trigger';
    return b;
  });
  s.append(bar, places, ...triggers);
  const hudEl = stage.hud.querySelector<HTMLElement>('.hunt-ar-hud')!;
  const say = (text: string) => stage.say(text, MSG_MS);
  // Null until `enter` has built a scene; the stage callbacks therefore reach it with optional
  // chaining.
  let run: { setPaused(on: boolean): void; release(): void } | null = null;
  // Registered once, before any hunt exists; the arrow looks `run` up at the time of leaving.
  stage.own(() => run?.release());

  // Both start buttons come here. A falsy result from `enterStage` means there is nothing to
  // build, so the start overlay stays as it is.
  const enter = async (useCam: boolean) => {
    const entered = await enterStage(stage, useCam, 'Camera unavailable — hunting without it.', say);
    if (!entered) return;
    stage.startOverlay.hidden = true;
    run = initScene(entered.three, entered.noCamera);
  };
  stage.scope.listen(stage.startButtons[0]!, 'click', () => void enter(true));
  stage.scope.listen(stage.startButtons[1]!, 'click', () => void enter(false));

  // Holds a whole hunt in closures over `st`, `difficulty`, `location` and `targets`. Input
  // handlers change that state between frames and `animate` turns it into a picture. With
  // `cameraFailed` set the opening hint is skipped, so it cannot replace a notice already on show.
  function initScene(T: ThreeEngine, cameraFailed: boolean) {
    // The reload and the top-ups are timers of this scope: leaving cancels them.
    const scope = stage.scope;
    const { renderer, camera, scene, resize } = stage.renderer(T, { fov: 70, near: 0.05, far: 200 });
    scene.add(new T.HemisphereLight(0xffffff, 0x000223, 1.15));
    const sun = new T.DirectionalLight(0xffffff, 0.8);
    sun.position.set(2, 5, 3);
    scene.add(sun);
    const markers = new T.Group();
    scene.add(markers);

    // Only a stored `false` turns haptics off; with no setting yet they are on.
    const haptics = createHaptics({ enabled: store.readSetting('arHaptics') !== false });
    const align = createGroundAlignment({ groundY: FLOOR, eyeHeight: 1.6 });
    // Not awaited, and a failure is ignored: the scenery is built from whatever `groundY` holds at
    // that moment.
    align.detect().catch(() => undefined);

    let difficulty = difficultyById(store.readSetting('huntDifficulty') ?? 'normal');
    let location = locationById(store.readSetting('huntLocation') ?? 'woods');
    // One object for the whole session, also handed to the watchers. Change its fields and never
    // replace it, or those holding it would go on reading old values.
    const st: HuntingRun['state'] = {
      score: 0, ammo: difficulty.ammo, magazine: difficulty.ammo, shots: 0, hits: 0, left: difficulty.time,
      over: false, reloading: false, yaw: 0, pitch: 0, sensorLook: false, distanceScale: 1,
      gun: store.readSetting('huntGun') === 'laser' ? 'laser' : 'cartoon', built: 0,
    };
    // Time of the latest frame in seconds, kept so that `step` can carry on from where the
    // animation loop stands.
    let clock = 0;
    const refreshHud = () => (hudEl.textContent = hudLine(st.score, st.ammo, st.left, location, difficulty));

    // Scenery: the ground disc and the ring of props.
    const scenery = new T.Group();
    scene.add(scenery);
    let ground: THREE.Mesh | null = null;
    const props: THREE.Group[] = [];
    // Moves only the scenery. Targets work out their own height in `place`, so a floor change has
    // to call that too.
    const setFloor = (y: number) => {
      if (ground) ground.position.y = y;
      for (const p of props) p.position.y = y;
    };
    // Stores the choice and rebuilds fog, ground and props, but leaves the targets alone. Callers
    // that change the place must call `refill` afterwards, or the old location's targets stay
    // around.
    const applyLocation = (loc: HuntLocation) => {
      location = loc;
      store.writeSetting('huntLocation', loc.id);
      scene.fog = new T.FogExp2(loc.fog, 0.03);
      // Iterates over a copy, because `remove` shortens the `children` array during the loop and
      // would make it skip entries.
      for (const child of scenery.children.slice()) {
        scenery.remove(child);
        freeTree(child);
      }
      props.length = 0;
      const floor = align.groundY;
      ground = new T.Mesh(new T.CircleGeometry(40, 40), lit(T, loc.ground));
      // A circle is made upright, facing +z; this quarter turn lays it flat with its visible side
      // up.
      ground.rotation.x = -Math.PI / 2;
      ground.position.y = floor;
      scenery.add(ground);
      // Sixteen props stand 22.5° apart, with the radius cycling through 12, 15 and 18. Prop 0
      // lands at (12, 0) in x and z, prop 1 at radius 15 and 22.5°, about (13.9, 5.7).
      for (let i = 0; i < 16; i++) {
        const a = (i / 16) * Math.PI * 2;
        const r = [12, 15, 18][i % 3]!;
        const p = makeProp(T, loc.id);
        p.position.set(Math.cos(a) * r, floor, Math.sin(a) * r);
        // The point looked at is at the prop's own height, so the prop turns towards the player
        // without tilting.
        p.lookAt(0, floor, 0);
        props.push(p);
        scenery.add(p);
      }
      for (const b of places.children) (b as HTMLElement).classList.toggle('on', (b as HTMLElement).dataset.id === loc.id);
      refreshHud();
    };

    // Targets.
    const targets: HuntTargetView[] = [];
    // The raycaster reports the mesh it struck; this map leads from that mesh back to its target.
    const owner = new Map<THREE.Object3D, HuntTargetView>();
    // Sets the position outright from the rules state, so a gait lift added in the previous frame
    // is wiped and cannot build up.
    const place = (t: HuntTargetView) => {
      const [x, y, z] = targetPosition(t.state, align.groundY, st.distanceScale);
      t.group.position.set(x, y, z);
    };
    // The default is evaluated on each call, so a fresh pick follows the location and difficulty
    // in force at that moment. It does not check the wanted count; that is up to `topUp`.
    const spawn = (row: HuntTarget = pickTargetFor(location, undefined, difficulty.noGoRate)): HuntTargetView => {
      const texture = new T.CanvasTexture(drawTargetPicture(row));
      texture.colorSpace = T.SRGBColorSpace;
      // The picture's side before the difficulty scales the group: a row of size 0.3 gives 1.2,
      // and a difficulty size of 1.5 would make that 1.8 in the scene.
      const side = 0.9 + row.size;
      // Without `depthWrite: false` the transparent corners of a picture would hide other targets
      // drawn behind them.
      const picture = new T.Mesh(new T.PlaneGeometry(side, side), new T.MeshBasicMaterial({ map: texture, transparent: true, depthWrite: false }));
      const group = new T.Group();
      group.add(picture);
      group.scale.setScalar(difficulty.size);
      const view: HuntTargetView = { state: drawTargetState(row, difficulty), group, picture };
      owner.set(picture, view);
      place(view);
      group.lookAt(camera.position);
      scene.add(group);
      targets.push(view);
      st.built++;
      return view;
    };
    // Takes the target out of the list, the hit map and the scene before freeing it, so neither a
    // later shot nor a later frame can meet a disposed picture.
    const removeTarget = (t: HuntTargetView) => {
      const i = targets.indexOf(t);
      if (i >= 0) targets.splice(i, 1);
      owner.delete(t.picture);
      scene.remove(t.group);
      freeTree(t.group);
    };
    // Fills up to the wanted count and does nothing when it is reached, so several pending timers,
    // or one that fires after a `refill`, never add too many.
    const topUp = () => {
      while (targets.length < wantedTargets(difficulty)) spawn();
    };
    const refill = () => {
      // Works on a copy, since `removeTarget` splices the array being walked.
      for (const t of targets.slice()) removeTarget(t);
      topUp();
    };

    // The gun view model.
    const gunRig = new T.Group();
    scene.add(gunRig);
    let gunModel = makeGun(T, st.gun);
    gunModel.position.set(0.3, -0.26, -0.62);
    gunRig.add(gunModel);
    let recoil = 0;
    const buildGun = () => {
      // The old model is detached and freed before its variable is overwritten; afterwards nothing
      // would refer to it any more.
      gunRig.remove(gunModel);
      freeTree(gunModel);
      gunModel = makeGun(T, st.gun);
      gunModel.position.set(0.3, -0.26, -0.62);
      gunRig.add(gunModel);
    };
    const moveGun = (dt: number) => {
      // A shot sets recoil to 1 and it fades by 6 per second, so it is gone after about 0.17 s. At
      // full recoil the model sits at z = −0.52, tilted by 0.32 rad; 0.1 s later recoil is 0.4 and
      // z is −0.58.
      recoil = Math.max(0, recoil - 6 * dt);
      gunRig.position.copy(camera.position);
      gunRig.quaternion.copy(camera.quaternion);
      gunModel.position.z = -0.62 + 0.1 * recoil;
      gunModel.rotation.x = 0.32 * recoil;
    };

    // Looking.
    const euler = new T.Euler(0, 0, 0, 'YXZ');
    // Takes over yaw and pitch from where the sensor left the camera, so the view does not jump to
    // old values when a drag or key begins. Only the roll is lost, since `applyLook` sets it to
    // zero. In manual mode it returns at once, so every input may call it.
    const switchToManualLook = () => {
      if (!st.sensorLook) return;
      euler.setFromQuaternion(camera.quaternion, 'YXZ');
      st.yaw = euler.y;
      st.pitch = euler.x;
      st.sensorLook = false;
    };
    // Positive yaw turns left, which is why callers negate rightward movement. Yaw may grow
    // without limit, but pitch is held to ±1.3 rad, about 74°, so the view cannot tip over the
    // top.
    const turn = (dyaw: number, dpitch: number) => {
      st.yaw += dyaw;
      st.pitch = Math.max(-1.3, Math.min(1.3, st.pitch + dpitch));
    };
    const applyLook = () => {
      euler.set(st.pitch, st.yaw, 0, 'YXZ');
      camera.quaternion.setFromEuler(euler);
    };

    // Shot markers.
    const addMarker = (from: THREE.Vector3, to: THREE.Vector3, hit: boolean) => {
      const c = MARKER_COLOURS[st.gun];
      const line = new T.Line(
        new T.BufferGeometry().setFromPoints([from, to]),
        new T.LineBasicMaterial({ color: hit ? c.lineHit : c.lineMiss, transparent: true, opacity: 0.92 }),
      );
      const bead = new T.Mesh(new T.SphereGeometry(hit ? 0.16 : 0.12, 10, 8), new T.MeshBasicMaterial({ color: hit ? c.beadHit : c.beadMiss }));
      bead.position.copy(to);
      markers.add(line, bead);
      // New markers are appended, so the first children are the oldest and are dropped first.
      while (markers.children.length > MAX_MARKERS) {
        const old = markers.children[0]!;
        markers.remove(old);
        freeTree(old);
      }
    };

    // Firing and reloading.
    const raycaster = new T.Raycaster();
    // The centre of the screen in the raycaster's −1 to 1 coordinates, which is where the
    // crosshair stays.
    const centre = new T.Vector2(0, 0);
    const reload = () => {
      // A second request during the wait is ignored, so only one reload timer runs at a time.
      if (st.reloading) return;
      st.reloading = true;
      say('Reloading…');
      scope.timeout(() => {
        st.reloading = false;
        // The magazine size is read when the timer ends, so a difficulty chosen during the reload
        // already counts.
        st.ammo = st.magazine;
        refreshHud();
        say('Reloaded');
      }, RELOAD_MS);
    };
    // The one way to shoot, shared by triggers, clicks, keys and pad. Its guards therefore cover
    // every input: nothing is fired, and no ammo spent, while paused, over or reloading.
    const fire = () => {
      if (stage.paused || st.over || st.reloading) return;
      if (st.ammo <= 0) return say('Out of ammo - right click or tap reload.');
      st.ammo -= 1;
      st.shots += 1;
      refreshHud();
      haptics.impact('light');
      recoil = 1;
      // Input may have turned the camera since the last frame, and the ray is built from its world
      // matrix, which has to be brought up to date first.
      camera.updateMatrixWorld();
      raycaster.setFromCamera(centre, camera);
      // Hits come sorted by distance, so the first is the nearest. The test is against the square
      // plane, so the transparent part of a picture counts as a hit too.
      const found = raycaster.intersectObjects(targets.map((t) => t.picture), false)[0];
      const hit = found && found.distance < HIT_RANGE ? found : null;
      const dir = raycaster.ray.direction;
      // The tracer starts 0.35 ahead of the eye rather than in it. On a miss it ends 18 units out
      // times the distance scale, so 9 units at a scale of 0.5.
      const from = camera.position.clone().addScaledVector(dir, 0.35);
      const to = hit ? hit.point.clone() : camera.position.clone().addScaledVector(dir, 18 * st.distanceScale);
      addMarker(from, to, !!hit);
      const target = hit ? owner.get(hit.object) : undefined;
      if (!hit) say('Miss');
      else if (target?.state.alive) {
        const row = target.state.row;
        target.state.alive = false;
        st.hits += 1;
        // A no-go row is added in the same way, so the deduction depends on its value being
        // negative. Only game pays into the wallet; a wrong hit lowers the score and takes nothing
        // from the wallet.
        st.score += row.value;
        refreshHud();
        if (row.type === 'game') {
          award(row.value);
          say(`${row.emoji} ${row.name} +${row.value}`);
          haptics.success();
        } else {
          say(`⚠ You hit the ${row.name}! ${row.value}`);
          haptics.warning();
        }
        removeTarget(target);
        // The replacement appears after the difficulty's delay, not in the same moment as the hit.
        scope.timeout(topUp, difficulty.spawnDelayMs);
      }
      // The shot that empties the magazine starts the reload by itself: with 8 rounds, the eighth
      // one does.
      if (st.ammo <= 0) reload();
    };

    // Created ahead of the rest of the bar because `endHunt` and `newHunt` change its label.
    const reloadBtn = document.createElement('button');
    const endHunt = () => {
      st.over = true;
      // The last frame usually takes the time slightly below zero; resetting it keeps a negative
      // value off the display.
      st.left = 0;
      const acc = accuracy(st.hits, st.shots);
      const best = store.readSetting<unknown>('huntBest');
      // A stored best that is missing or not a finite number counts as 0, so a score of zero or
      // less is never saved.
      if (st.score > (typeof best === 'number' && Number.isFinite(best) ? best : 0)) store.writeSetting('huntBest', st.score);
      refreshHud();
      say(`Time! Score ${st.score} · Accuracy ${acc}% — tap ⟳ Reload to hunt again.`);
      reloadBtn.textContent = AGAIN_LABEL;
    };
    const newHunt = () => {
      // Assigns into the existing object so that watchers keep their reference. Magazine, gun,
      // view direction and the targets in the scene carry over.
      Object.assign(st, { score: 0, shots: 0, hits: 0, ammo: st.magazine, left: difficulty.time, over: false });
      reloadBtn.textContent = RELOAD_LABEL;
      refreshHud();
      say('New hunt — good luck.');
    };

    // On this first call the place buttons do not exist yet, so each one marks itself when it is
    // created below.
    applyLocation(location);
    topUp();

    // The control bar.
    const button = (label: string, title?: string, into: HTMLElement = bar) => barButton(into, label, title);
    const padBtn = button('⌨ Aim pad', 'On-screen look-pad + fire/reload');
    const keysBtn = button('WASD Aim ✓', 'Desktop controls: WASD/arrow aim, Shift fast aim, mouse drag aim, left click/Space/F fire, right click reload');
    const diffBtn = button(`Difficulty: ${difficulty.label}`, 'Cycle target count, ammo, speed, and unpredictability');
    const pauseBtn = button('⏸ Pause');
    bar.appendChild(createFullscreenButton(s, scope, resize));
    reloadBtn.type = 'button';
    reloadBtn.className = 'btn small';
    reloadBtn.textContent = RELOAD_LABEL;
    bar.appendChild(reloadBtn);
    const hapticsLabel = () => (haptics.isEnabled() ? '📳 Haptics ✓' : '📳 Haptics');
    const hapticsBtn = button(hapticsLabel());
    const gunLabel = () => (st.gun === 'laser' ? '🔫 Laser gun' : '🔫 Cartoon gun');
    const gunBtn = button(gunLabel(), 'Switch between a cartoon gun and a laser/space gun');
    for (const loc of LOCATIONS) {
      const b = button(loc.label, undefined, places);
      b.dataset.id = loc.id;
      b.classList.toggle('on', loc.id === location.id);
      scope.listen(b, 'click', () => {
        applyLocation(loc);
        refill();
        say(`Moved to ${loc.label}`);
      });
    }

    let pad: GameController | null = null;
    scope.listen(padBtn, 'click', () => {
      // The pad is built on first use; later presses only show or hide the same one.
      if (!pad) {
        pad = createGameController(s, {
          onLook: (dx, dy) => {
            switchToManualLook();
            turn(-dx * 0.006, -dy * 0.006);
          },
          actions: [
            { key: 'fire', label: '🔫', big: true, color: 'rgba(232,92,26,.82)', title: 'Fire', onDown: fire },
            { key: 'reload', label: '⟳', title: 'Reload', onDown: reload },
          ],
        });
        pad.show();
      } else pad.toggle();
      const on = pad.isShown();
      padBtn.textContent = on ? '⌨ Aim pad ✓' : '⌨ Aim pad';
      say(on ? 'Aim pad on — drag the look-pad to aim, 🔫 to fire.' : 'Aim pad off.');
    });
    const keyboard = createKeyboardMouseControls(s, { actionCodes: ['Space', 'Enter', 'KeyF'], onAction: fire });
    scope.listen(keysBtn, 'click', () => {
      const on = !keyboard.isEnabled();
      keyboard.setEnabled(on);
      keysBtn.textContent = on ? 'WASD Aim ✓' : 'WASD Aim';
      say(on ? 'Desktop aim on: WASD/arrow aim, left click fires, right click reloads.' : 'Desktop aim off.');
    });
    scope.listen(diffBtn, 'click', () => {
      difficulty = nextDifficulty(difficulty);
      store.writeSetting('huntDifficulty', difficulty.id);
      // A new difficulty fills the magazine at once, without a reload.
      st.magazine = st.ammo = difficulty.ammo;
      // After the end the time stays at 0, so changing difficulty does not start another hunt;
      // only `newHunt` does.
      if (!st.over) st.left = timeAfterChange(st.left, difficulty.time);
      diffBtn.textContent = `Difficulty: ${difficulty.label}`;
      // Size and motion state are fixed when a target spawns, so the old ones have to be replaced
      // for the new difficulty to show.
      refill();
      refreshHud();
      say(`Difficulty: ${difficulty.label}`);
    });
    const setPaused = (on: boolean) => {
      stage.setPaused(on);
      pauseBtn.textContent = on ? '▶ Resume' : '⏸ Pause';
    };
    scope.listen(pauseBtn, 'click', () => setPaused(!stage.paused));
    scope.listen(reloadBtn, 'click', () => (st.over ? newHunt() : reload()));
    scope.listen(hapticsBtn, 'click', () => {
      const on = !haptics.isEnabled();
      haptics.setEnabled(on);
      store.writeSetting('arHaptics', on);
      hapticsBtn.textContent = hapticsLabel();
      if (on) haptics.selection();
    });
    scope.listen(gunBtn, 'click', () => {
      st.gun = st.gun === 'laser' ? 'cartoon' : 'laser';
      store.writeSetting('huntGun', st.gun);
      // `buildGun` reads `st.gun`, so the new kind must be set before this call.
      buildGun();
      gunBtn.textContent = gunLabel();
      say(st.gun === 'laser' ? 'Laser gun equipped — pew pew.' : 'Cartoon gun equipped.');
    });

    // The room scan: its floor moves the scenery and targets, its scale the distances.
    const scan = createEnvironmentScanControls({
      stage: s,
      video: stage.video,
      camera,
      align,
      haptics,
      toast: say,
      onUpdate: (state) => {
        const m = state.metrics ?? {};
        // The scale is set before the targets are placed below, because `place` multiplies it in.
        // A missing or non-finite scale falls back to 1.
        st.distanceScale = Number.isFinite(m.distanceScale) ? m.distanceScale! : 1;
        setFloor(align.groundY);
        for (const t of targets) place(t);
      },
    });
    // Above the on-screen controller, like the bar.
    const panel = s.querySelector<HTMLElement>('.ar-scan-panel');
    // Below the 48 of the bar, the place buttons and the triggers, so the panel cannot cover them.
    if (panel) panel.style.zIndex = '45';

    // The sensor, dragging, the captured mouse, clicks and the context menu.
    scope.listen(window, 'deviceorientation', (ev) => {
      const e = ev as DeviceOrientationEvent;
      // Browsers without an orientation sensor can send an event whose angles are null; accepting
      // it would take the view away from mouse and keys.
      if (e.alpha == null) return;
      // Each valid reading takes control again, so manual look on a device with a live sensor
      // lasts only until the next event.
      st.sensorLook = true;
      scan.observeOrientation?.(e);
      // With the device held upright, beta is 90° and the pitch comes out as 0, a level view. Beta
      // 120° gives 30° upwards.
      euler.set((e.beta ?? 0) * DEG - Math.PI / 2, e.alpha * DEG, -(e.gamma ?? 0) * DEG, 'YXZ');
      camera.quaternion.setFromEuler(euler);
    });
    const onControl = (t: EventTarget | null) =>
      t instanceof Element && (!!t.closest('button') || bar.contains(t) || places.contains(t) || !!t.closest('.qv-gamepad *, .ar-scan-panel'));
    let dragging = false;
    let dragged = false;
    let lastX = 0;
    let lastY = 0;
    for (const trigger of triggers) {
      scope.listen(trigger, 'pointerdown', (e) => {
        e.preventDefault();
        // Firing on the press avoids the delay of a click. Stopping the event here, and the click
        // below, keeps the stage's own handlers from treating the same press as a drag or a second
        // shot.
        e.stopPropagation();
        fire();
      });
      scope.listen(trigger, 'click', (e) => {
        e.preventDefault();
        e.stopPropagation();
      });
    }
    scope.listen(s, 'pointerdown', (ev) => {
      const e = ev as PointerEvent;
      if (e.button !== 0 || onControl(e.target)) return;
      dragging = true;
      // Cleared on every new press, so a drag whose click never reached the stage cannot swallow
      // the next shot.
      dragged = false;
      lastX = e.clientX;
      lastY = e.clientY;
    });
    // Listens on the window, so a drag also ends when the pointer is released outside the stage.
    scope.listen(window, 'pointerup', () => (dragging = false));
    scope.listen(window, 'pointermove', (ev) => {
      const e = ev as PointerEvent;
      if (!dragging) return;
      const dx = e.clientX - lastX;
      const dy = e.clientY - lastY;
      lastX = e.clientX;
      lastY = e.clientY;
      // Compares with the previous event, not with the start of the press: a step of 2 px across
      // and 1 px down adds up to 3 and makes it a drag, while a slight tremble still counts as a
      // click.
      if (Math.abs(dx) + Math.abs(dy) > 2) dragged = true;
      // While the sensor steers and desktop aim is off, dragging does not turn the view. `dragged`
      // is already set by then, so the gesture does not fire either.
      if (st.sensorLook && !keyboard.isEnabled()) return;
      switchToManualLook();
      turn(-dx * 0.005, -dy * 0.005);
    });
    const captured = () => document.pointerLockElement === s;
    scope.listen(s, 'click', (e) => {
      if (onControl(e.target)) return;
      // The browser sends a click after a drag as well; this one is used up without firing.
      if (dragged) {
        dragged = false;
        return;
      }
      if (!stage.stream && !captured()) {
        try {
          // Some browsers return a promise here and others nothing, hence the cast and the
          // optional calls. A refusal may come as a rejection or as an exception, and both are
          // ignored. The click that asks for the capture goes on to fire.
          void (s.requestPointerLock() as unknown as Promise<void> | undefined)?.catch?.(() => undefined);
        } catch {
          /* refused: drag-to-look stays */
        }
      }
      fire();
    });
    scope.listen(document, 'pointerlockchange', () =>
      say(captured() ? 'Mouse captured — move to look 360°, click to fire, Esc to release.' : 'Mouse released — click the scene to look again.'),
    );
    scope.listen(document, 'mousemove', (ev) => {
      if (!captured()) return;
      const e = ev as MouseEvent;
      switchToManualLook();
      // A captured pointer has no changing position, so the relative movement is used: 1000 units
      // to the right turn the view by 2.3 rad, about 132°.
      turn(-e.movementX * 0.0023, -e.movementY * 0.0023);
    });
    scope.listen(s, 'contextmenu', (e) => {
      // A context menu raised on a trigger, as a long press can do, must not start a reload.
      if (triggers.includes(e.target as HTMLButtonElement)) return;
      e.preventDefault();
      reload();
    });
    scope.listen(document, 'fullscreenchange', resize);
    // Esc ends the capture itself; leaving ends it too.
    stage.own(() => {
      if (captured()) document.exitPointerLock();
    });

    // One frame.
    const toTarget = new T.Vector3();
    const view = new T.Vector3();
    // `dt` is the frame's length and `tt` the running time, both in seconds. The order matters:
    // first the look, then the gun that copies the camera, then the clock and targets, and the
    // drawing last.
    const animate = (dt: number, tt: number) => {
      clock = tt;
      const move = keyboard.getMove();
      if (move.active) {
        switchToManualLook();
        // Radians per second: at full deflection a quarter turn takes about 1.1 s, or 0.65 s with
        // the fast key held.
        const m = move.run ? 2.4 : 1.4;
        turn(-move.x * dt * m, move.y * dt * m);
      }
      // In sensor mode the event handler has already set the camera; applying the stored yaw and
      // pitch would overwrite it.
      if (!st.sensorLook) applyLook();
      camera.updateMatrixWorld();
      // The gun keeps to the view while paused or over too.
      moveGun(dt);
      // The picture is still drawn, but returning here stops the countdown and the targets. It
      // also keeps `endHunt` from running again once the hunt is over.
      if (stage.paused || st.over) return renderer.render(scene, camera);
      st.left -= dt;
      if (st.left <= 0) {
        endHunt();
        return renderer.render(scene, camera);
      }
      // The time display needs a refresh only about once a second: at 12.05 the remainder is 0.05
      // and it is redrawn, at 12.5 it is not. Shots and reloads refresh it on their own.
      if (tt % 1 < 0.1) refreshHud();
      camera.getWorldDirection(view);
      for (const t of targets) {
        toTarget.copy(t.group.position).sub(camera.position).normalize();
        // The last argument tells the rules whether the player is aiming near the target: a dot
        // product above 0.99 means within about 8° of the view's centre.
        moveTargetState(t.state, tt, dt, difficulty.speed, toTarget.dot(view) > 0.99);
        place(t);
        // Added after `place` has reset the height, so the lift affects only what is shown and
        // never feeds back into the motion state.
        t.group.position.y += gaitLift(t.state, tt);
        t.group.lookAt(camera.position);
      }
      renderer.render(scene, camera);
    };

    resize();
    refreshHud();
    if (!cameraFailed) say(stage.stream ? HINT_CAMERA : HINT_MOUSE);
    stage.loop(animate);

    let hookTs: number | null = null;
    // `difficulty`, `location` and `gunModel` are getters because those variables are reassigned
    // during a hunt; plain properties would keep the first value.
    const built: HuntingRun = {
      three: T,
      scene,
      camera,
      renderer,
      targets,
      markers,
      state: st,
      get difficulty() {
        return difficulty;
      },
      get location() {
        return location;
      },
      get gunModel() {
        return gunModel;
      },
      spawn,
      aimAt(target) {
        // The target may have moved since it was last drawn, so its world matrix is refreshed
        // before the position is read.
        target.group.updateMatrixWorld(true);
        const at = target.group.getWorldPosition(new T.Vector3()).sub(camera.position);
        st.sensorLook = false;
        // The camera looks along −z, hence the negated arguments: a target at (0, 0, −5) gives yaw
        // 0, one at (−5, 0, 0) gives π/2, a quarter turn left. Pitch is the height against the
        // level distance, so 3 up and 4 away gives about 0.64 rad.
        st.yaw = Math.atan2(-at.x, -at.z);
        st.pitch = Math.atan2(at.y, Math.hypot(at.x, at.z));
        applyLook();
        camera.updateMatrixWorld();
      },
      step(ts) {
        // The first call advances nothing, as there is no earlier stamp. After that 1000 followed
        // by 1016 gives 0.016 s, a gap of two seconds is cut to 0.1, and a stamp that goes
        // backwards gives 0.
        const dt = hookTs === null ? 0 : Math.min(0.1, Math.max(0, (ts - hookTs) / 1000));
        hookTs = ts;
        animate(dt, clock + dt);
      },
    };
    // Watchers are called synchronously, after the first targets stand and the loop is set up but
    // before `initScene` returns, so `run` is not assigned yet.
    for (const watch of huntingBuilt) watch(built);

    return {
      setPaused,
      // Called by the stage on leaving. The pad may never have been opened, hence the optional
      // call, and `splice(0)` empties the target list while its pictures are freed.
      release() {
        pad?.destroy();
        keyboard.destroy();
        scan.dispose();
        for (const t of targets.splice(0)) freeTree(t.group);
        freeTree(scenery);
        freeTree(markers);
        freeTree(gunRig);
      },
    };
  }

  // Leaving goes through the stage alone; the hunt's `release` and the end of the mouse capture
  // were both handed to it with `stage.own`.
  return () => stage.dispose();
}
