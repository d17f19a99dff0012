// AR fishing: the room seen through the camera becomes an endless sea with
// floating props and a school of fish below the surface. Aim the ring at a
// fish and cast; hold the reel until the meter fills before it drains.
// The player rides a boat that follows the view, sails, hops, and dives as
// a submarine. The stage, camera, pause overlay and frame loop are the AR
// kit's stage; the rules (tables, draws, reel) live in rules.ts.
import * as store from '../../core/store.js';
import { createGameController, type GameController } from '../../games/kit/controller.js';
import { createKeyboardMouseControls } from '../../games/kit/keyboard.js';
import { award } from '../../games/kit/wallet.js';
import { createEndlessGround, createChunkField, type EndlessGround, type ChunkField } from '../kit/endless.js';
import { createGroundAlignment, type GroundAlignment } from '../kit/floor.js';
import { createFullscreenButton } from '../kit/fullscreen.js';
import { createHaptics } from '../kit/haptics.js';
import { createEnvironmentScanControls } from '../kit/scan.js';
import { createArStage, enterStage } from '../kit/stage.js';
import {
  canHop, drawRecycle, drawRetarget, drawSpawn, fishingDifficultyById, hookReel, hopStep, nextFishingDifficulty, reelStep, scoreLine,
  swimVelocity, trimSchool, type Band, type FishSpecies, type FishingDifficulty, type Reel, type Rnd,
} from './rules.js';
import type { ThreeEngine } from '../../core/engines.js';
import type * as THREE from 'three';
import { barButton } from '../kit/bar.js';

const INTRO_A =
  'Turn on your camera and the room floods with an endless sea. AI fish drift around you — aim the ring at one and cast to catch it. Board the boat and';
const INTRO_B = 'to become a submarine: the deep holds far bigger fish.';
const OPENING = 'Aim with your camera, mouse, or look-pad. WASD sails; Wand follows the reticle.';
const MSG_MS = 2200;
/**
 * Radians per pixel, so a 200 pixel drag turns the view by 1 radian, about 57 degrees.
 */
const LOOK_PER_PIXEL = 0.005;
/**
 * How long one keyboard action counts as holding the reel. On Normal a tap adds 42 × 0.18, about
 * 7.6 points, towards the 100 needed.
 */
const REEL_TAP_MS = 180;
const DEG = Math.PI / 180;

const STYLE_ID = 'fish-ar-styles';
/**
 * The gradient is sized to the meter's full 220px width, not to the fill, so a growing fill
 * uncovers more colours instead of stretching them. A new meter width has to change the margin and
 * the background size too.
 */
const CSS = `.fish-ar-stage .ar-reticle{width:44px;height:44px;margin:-22px 0 0 -22px}
.fish-ar-stage .ar-reticle::after{width:4px;height:4px;margin:-2px 0 0 -2px}
.fish-ar-bar{position:absolute;top:10px;right:58px;z-index:45;display:flex;flex-direction:column;align-items:stretch;gap:4px}
.fish-ar-bar .btn.on{background:var(--accent);color:var(--primary-fg);border-color:var(--accent)}
.fish-ar-meter{position:absolute;left:50%;bottom:56px;width:220px;height:16px;margin-left:-110px;z-index:45;border-radius:8px;overflow:hidden;background:rgba(0,0,0,.55);border:1px solid rgba(255,255,255,.6);pointer-events:none}
.fish-ar-meter[hidden]{display:none}
.fish-ar-meter>div{height:100%;width:0;background:linear-gradient(90deg,#ff5d6c,#ffb13d,#3ecf8e);background-size:220px 100%}`;

/** One fish of the school: its 3D group and its swim state. */
export interface Fish {
  group: THREE.Group;
  sp: FishSpecies;
  band: Band;
  /**
   * Wander velocity in units per second. It is kept but not used while the fish flees.
   */
  vx: number;
  vz: number;
  /**
   * Clock of the bobbing motion. It starts at a random value below 10 so that the school does not
   * bob in step.
   */
  t: number;
  /**
   * Time on the frame clock at which the next wander is drawn. A new fish has 0, so its first
   * unpaused frame already draws one.
   */
  retarget: number;
  /**
   * Used as a flag: 1 while the fish is on the line, 0 otherwise.
   */
  fleeing: number;
}

/**
 * The meter of one hook together with its fish. The frame changes the meter in place, and the
 * record is dropped when the fish lands or escapes.
 */
export interface FishingReel extends Reel {
  fish: Fish;
}

/** A running game as its scene build hands it to its watchers. */
export interface FishingRun {
  three: ThreeEngine;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  renderer: THREE.WebGLRenderer;
  boat: THREE.Group;
  /**
   * The live array, not a copy: it changes as fish are spawned, landed and trimmed.
   */
  readonly school: readonly Fish[];
  readonly reeling: FishingReel | null;
  readonly difficulty: FishingDifficulty;
  /**
   * The game's own state object, so writing to it steers the game. Angles are in radians, and yaw
   * and pitch go stale while the sensor drives the camera. The boost is the hop height above the
   * normal eye height.
   */
  readonly state: { yaw: number; pitch: number; submerged: boolean; surfaceY: number; boost: number; sensorLook: boolean; kbOverride: boolean; reelHold: boolean };
  /** Turns the view to the middle of a fish's body. */
  aimAt(fish: Fish): void;
  /** One frame, as if the animation frame came at `ts` ms. */
  step(ts: number): void;
}

/** Told of every game once its scene is built (inspection in test builds). */
export const fishingBuilt = new Set<(run: FishingRun) => void>();

/**
 * The extra parameters are spread last and can override the roughness. Each call makes a new
 * material, so disposing one mesh's material leaves the others intact.
 */
function lit(T: ThreeEngine, color: string | number, extra: THREE.MeshStandardMaterialParameters = {}): THREE.MeshStandardMaterial {
  return new T.MeshStandardMaterial({ color, roughness: 0.7, ...extra });
}

/**
 * Sizes follow the species: a Bass of 0.28 has a body reaching 0.448 each way along x and a tail
 * centred at −0.42, so the two overlap without a gap. Both meshes are direct children of the
 * group, which is what spawnFish registers for the cast.
 */
export function makeFish(T: ThreeEngine, sp: FishSpecies): THREE.Group {
  const g = new T.Group();
  const body = new T.Mesh(new T.SphereGeometry(sp.size, 12, 10), lit(T, sp.color, { metalness: 0.2 }));
  body.scale.set(1.6, 0.8, 0.7);
  const tail = new T.Mesh(new T.ConeGeometry(0.6 * sp.size, 0.9 * sp.size, 4), lit(T, sp.color));
  tail.rotation.z = Math.PI / 2;
  tail.position.x = -1.5 * sp.size;
  g.add(body, tail);
  return g;
}

/**
 * Any kind other than buoy, rock and lily becomes a reed. The lift is the height of the shape's
 * centre above the surface: the buoy, radius 0.22 at 0.15, reaches 0.07 under water.
 */
export function makeWaterProp(T: ThreeEngine, kind: string): THREE.Mesh {
  let geo: THREE.BufferGeometry;
  let mat: THREE.MeshStandardMaterial;
  let lift: number;
  if (kind === 'buoy') {
    geo = new T.SphereGeometry(0.22, 12, 10);
    mat = lit(T, '#d6402a', { emissive: '#5a1008', emissiveIntensity: 0.4 });
    lift = 0.15;
  } else if (kind === 'rock') {
    geo = new T.DodecahedronGeometry(0.4, 0);
    mat = lit(T, '#5a5a60', { flatShading: true });
    lift = 0.05;
  } else if (kind === 'lily') {
    // A circle is built facing +z, so it is turned to lie flat and face up.
    geo = new T.CircleGeometry(0.35, 10).rotateX(-Math.PI / 2);
    mat = lit(T, '#2f7a3a');
    lift = 0.02;
  } else {
    geo = new T.CylinderGeometry(0.02, 0.03, 1.0, 6);
    mat = lit(T, '#4a6a3a');
    // Half the height of 1.0, so the reed's foot stands exactly at the surface.
    lift = 0.5;
  }
  // The field places each prop at the surface: the lift is in the geometry.
  geo.translate(0, lift, 0);
  return new T.Mesh(geo, mat);
}

export function makeBoat(T: ThreeEngine): THREE.Group {
  const g = new T.Group();
  // A half cylinder along z, its rounded half up: 0.5 at −z, 0.34 at +z.
  const hullGeo = new T.CylinderGeometry(0.34, 0.5, 1.5, 12, 1, false, Math.PI / 2, Math.PI);
  // The half cylinder has no face across its cut, so the inside can be seen and both sides must be
  // drawn.
  const hull = new T.Mesh(hullGeo, lit(T, '#8a5a3a', { side: T.DoubleSide }));
  hull.rotation.x = Math.PI / 2;
  hull.position.y = -0.15;
  const cabin = new T.Mesh(new T.BoxGeometry(0.4, 0.24, 0.5), lit(T, '#cadfe8', { metalness: 0.1 }));
  // setSub finds the cabin by this name; renaming it here alone would silently stop the
  // recolouring.
  cabin.name = 'cabin';
  cabin.position.set(0, 0.1, -0.1);
  g.add(hull, cabin);
  return g;
}

/**
 * Only recolours the cabin and changes its metalness. The values for `on` false repeat those in
 * makeBoat, so change them together. A boat without a cabin is left as it is.
 */
export function setSub(boat: THREE.Object3D, on: boolean): void {
  const cabin = boat.getObjectByName('cabin') as THREE.Mesh | undefined;
  const mat = cabin?.material as THREE.MeshStandardMaterial | undefined;
  if (!mat) return;
  mat.color.set(on ? '#f6d64a' : '#cadfe8');
  mat.metalness = on ? 0.6 : 0.1;
}

/**
 * Releases the GPU resources of a whole tree. It does not detach the tree from the scene, which is
 * up to the caller. Groups have no geometry or material, hence the optional access.
 */
function freeTree(root: THREE.Object3D): void {
  root.traverse((o) => {
    const m = o as THREE.Mesh;
    m.geometry?.dispose();
    const mats = m.material ? (Array.isArray(m.material) ? m.material : [m.material]) : [];
    for (const mat of mats) mat.dispose();
  });
}

/**
 * Builds the stage and its start overlay; the game itself is built only after a start button is
 * pressed. The returned function disposes the stage, which also releases a running game.
 */
export function startFishingAR(el: HTMLElement, _opts?: unknown): () => void {
  // The style element is shared by every later start and stays in the page after disposal, so it
  // is added only once.
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const stage = createArStage(el, {
    title: '🎣 Fishing — AR',
    backLabel: '← Game Center',
    backTo: 'games',
    hud: `<span class="fish-ar-score">${scoreLine(0, 0)}</span>`,
    start: {
      heading: '🎣 AR Fishing',
      text: INTRO_A,
      buttons: ['📷 Camera + fish', 'Fish without camera'],
      note: 'Your camera feed stays on this device — nothing is uploaded.',
    },
    noticeMs: MSG_MS,
    // Resuming from the overlay goes through the game's own setPaused, so the label of the pause
    // button changes along with the stage.
    onResume: () => run?.setPaused(false),
  });
  const s = stage.stage;
  s.classList.add('fish-ar-stage');
  s.style.cssText += 'flex:none;height:74vh;min-height:440px;background:#04121c;';
  stage.hud.style.top = '10px';
  const intro = stage.startOverlay.querySelector('p')!;
  intro.textContent = `${INTRO_A} `;
  intro.append(Object.assign(document.createElement('b'), { textContent: 'dive' }), ` ${INTRO_B}`);
  const scoreEl = stage.hud.querySelector<HTMLElement>('.fish-ar-score')!;
  const say = (text: string) => stage.say(text, MSG_MS);
  let run: { setPaused(on: boolean): void; release(): void } | null = null;
  // Registered before any game exists. The callback reads `run` when it is called, so leaving from
  // the start overlay releases nothing and leaving later releases the current game.
  stage.own(() => run?.release());

  const enter = async (useCam: boolean) => {
    const entered = await enterStage(stage, useCam, 'Camera unavailable — fishing without it.', say);
    if (!entered) return;
    stage.startOverlay.hidden = true;
    run = initScene(entered.three, !entered.noCamera);
  };
  stage.scope.listen(stage.startButtons[0]!, 'click', () => void enter(true));
  stage.scope.listen(stage.startButtons[1]!, 'click', () => void enter(false));

  // Builds one game and returns the handle for pausing and releasing it. Water, props, state and
  // school all start from the same surface height, so the alignment has to exist first.
  function initScene(T: ThreeEngine, greet: boolean) {
    const scope = stage.scope;
    const rnd: Rnd = () => Math.random();
    const { renderer, camera, scene, resize } = stage.renderer(T, { fov: 72, near: 0.05, far: 200 });
    scene.add(new T.HemisphereLight(0xcfeaff, 0x08304a, 1.1));
    const sun = new T.DirectionalLight(0xffffff, 0.7);
    sun.position.set(2, 6, 3);
    scene.add(sun);

    let difficulty = fishingDifficultyById(store.readSetting('fishDifficulty'));
    // A setting that was never stored counts as on; only an explicit false turns haptics off.
    const haptics = createHaptics({ enabled: store.readSetting('arHaptics') !== false });
    const align: GroundAlignment = createGroundAlignment({ groundY: -0.6, eyeHeight: 0.6 });
    // Detection runs in the background and a failure is ignored; the game starts at once on the
    // assumed ground height.
    align.detect().catch(() => undefined);
    // Only the starting height. Later changes go to `st.surfaceY`, so code that runs during the
    // game must read that one.
    let surfaceY = align.groundY;

    const water: EndlessGround = createEndlessGround(T, scene, { color: 0x1f6a92, fog: 0x0a2740, radius: 90, fogDensity: 0.02, groundY: surfaceY });
    const field: ChunkField = createChunkField(T, scene, (kind) => makeWaterProp(T, kind), {
      kinds: ['buoy', 'rock', 'lily', 'reed'],
      cell: 10,
      radius: 3,
      density: 0.9,
      seed: 909,
      groundY: surfaceY,
    });
    const boat = makeBoat(T);
    scene.add(boat);

    // The running state.
    const st = { yaw: 0, pitch: 0, submerged: false, surfaceY, boost: 0, sensorLook: false, kbOverride: false, reelHold: false };
    let jumpVelocity = 0;
    let dragging = false;
    let lastX = 0;
    let lastY = 0;
    let wand = false;
    let joyX = 0;
    let joyY = 0;
    let caught = 0;
    let earned = 0;
    // Set by the room scan. It stretches spawn and recycle distances, the cast range and the
    // sailing speed, but not the depths or the speed of the fish.
    let distanceScale = 1;
    let clock = 0;
    let reeling: FishingReel | null = null;
    const school: Fish[] = [];
    // Leads from a mesh hit by the cast ray back to its fish. spawnFish and removeFish keep it in
    // step with the school.
    const owner = new Map<THREE.Object3D, Fish>();

    const refreshScore = () => (scoreEl.textContent = scoreLine(caught, earned, st.submerged, difficulty));

    // Places fish around the camera and below the current surface. A count of zero or less adds
    // none.
    const spawnFish = (n: number) => {
      for (let i = 0; i < n; i++) {
        const d = drawSpawn(difficulty, distanceScale, rnd);
        const group = makeFish(T, d.species);
        group.position.set(camera.position.x + d.dx, st.surfaceY - d.depth, camera.position.z + d.dz);
        const fish: Fish = { group, sp: d.species, band: d.band, vx: d.vx, vz: d.vz, t: d.t, retarget: 0, fleeing: 0 };
        for (const part of group.children) owner.set(part, fish);
        scene.add(group);
        school.push(fish);
      }
    };
    // Also works for a fish that trimSchool has already taken out of the array. It must not run
    // inside the frame's loop over the school, because the splice would make that loop skip a
    // fish.
    const removeFish = (fish: Fish) => {
      const i = school.indexOf(fish);
      if (i >= 0) school.splice(i, 1);
      for (const part of fish.group.children) owner.delete(part);
      scene.remove(fish.group);
      freeTree(fish.group);
    };

    // Moves the fish by the same change so that each keeps its depth: when the surface goes from
    // −0.6 to −1.0, a fish at −2.6 goes to −3.0, still 2 below. A height that is not finite is
    // ignored, since it would spoil every fish position. The water mesh and the props are not
    // moved here.
    const setSurfaceY = (y: number) => {
      if (!Number.isFinite(y)) return;
      const change = y - st.surfaceY;
      st.surfaceY = y;
      if (Math.abs(change) > 0.000001) for (const f of school) f.group.position.y += change;
    };

    spawnFish(difficulty.school);

    // Looking.
    const euler = new T.Euler(0, 0, 0, 'YXZ');
    // Takes yaw and pitch over from the camera as the sensor left it, so the view does not jump
    // when manual look begins. Roll is dropped. When look is already manual the stored angles are
    // current and stay untouched.
    const switchToManualLook = () => {
      if (!st.sensorLook) return;
      euler.setFromQuaternion(camera.quaternion, 'YXZ');
      st.yaw = euler.y;
      st.pitch = euler.x;
      st.sensorLook = false;
    };
    // Pitch stops at 1.3 radians, about 74 degrees, short of straight up or down, so the view
    // keeps a horizontal direction to sail in. Yaw is free to run past a full turn.
    const look = (dx: number, dy: number) => {
      st.yaw -= LOOK_PER_PIXEL * dx;
      st.pitch = Math.max(-1.3, Math.min(1.3, st.pitch - LOOK_PER_PIXEL * dy));
    };

    // Casting and reeling.
    const meter = document.createElement('div');
    meter.className = 'fish-ar-meter';
    meter.hidden = true;
    const fill = document.createElement('div');
    meter.appendChild(fill);
    s.appendChild(meter);

    const raycaster = new T.Raycaster();
    // The middle of the view in normalised device coordinates, where the ring is aimed.
    const centre = new T.Vector2(0, 0);
    // Casts a ray through the ring at the school only, so water and props never block it. Just the
    // nearest hit counts, and it must lie within 14 units times the distance scale; otherwise the
    // hint is shown. Nothing happens while paused or with a fish already hooked.
    const castAtReticle = () => {
      if (stage.paused || reeling) return;
      // The camera may have turned since the last render, and the ray is built from its world
      // matrix.
      camera.updateMatrixWorld();
      raycaster.setFromCamera(centre, camera);
      const hit = raycaster.intersectObjects(school.map((f) => f.group), true)[0];
      if (hit && hit.distance < 14 * distanceScale) {
        let o: THREE.Object3D | null = hit.object;
        // The ray hits a mesh, so climb until an object registered in `owner` is found.
        while (o && !owner.has(o)) o = o.parent;
        const fish = o ? owner.get(o) : undefined;
        if (fish) return startReel(fish);
      }
      say('Cast into open water — aim the ring at a fish.');
    };
    // The bar shows the meter as a share of `need`, so the same 20 points start at 20% on Normal
    // but at 16% on Wild, where 125 are needed. Setting `fleeing` makes the fish swim away from
    // the player.
    const startReel = (fish: Fish) => {
      reeling = { fish, ...hookReel(difficulty) };
      fish.fleeing = 1;
      fill.style.width = `${(reeling.meter / reeling.need) * 100}%`;
      meter.hidden = false;
      say(`Hooked a ${fish.sp.name}! Hold 🎣 / tap to reel.`);
    };
    // Ends the reel either way. A landed fish is paid, removed and replaced by one new fish, which
    // keeps the school at its size; an escaped one stays in the water and goes back to wandering.
    const landFish = (success: boolean) => {
      const r = reeling;
      meter.hidden = true;
      reeling = null;
      if (!r) return;
      const sp = r.fish.sp;
      if (success) {
        caught += 1;
        earned += sp.value;
        const balance = award(sp.value);
        refreshScore();
        haptics.success();
        say(`Landed a ${sp.name}! +${sp.value} credits (wallet ${balance})`);
        removeFish(r.fish);
        spawnFish(1);
      } else {
        say(`The ${sp.name} shook free.`);
        haptics.warning();
        r.fish.fleeing = 0;
      }
    };
    const action = () => {
      if (reeling) {
        st.reelHold = true;
        scope.timeout(() => (st.reelHold = false), REEL_TAP_MS);
      } else castAtReticle();
    };

    // Under water this is a kick of 0.45 that stops 0.8 below the surface; the frame then eases
    // the camera back to at least 1.2 below. With the surface at −0.6, a kick from −2.1 reaches
    // −1.65. On the surface it starts a hop, unless one is still in the air.
    const jump = () => {
      if (stage.paused) return;
      if (st.submerged) {
        camera.position.y = Math.min(camera.position.y + 0.45, st.surfaceY - 0.8);
        haptics.impact('light');
        say('Buoyancy kick');
        return;
      }
      if (!canHop(st.boost)) return;
      // Against the gravity of 6.4 in hopStep this rises about 0.57 and comes down after roughly
      // 0.85 seconds.
      jumpVelocity = 2.7;
      st.boost = 0.02;
      haptics.impact('light');
    };

    // The control bar.
    const bar = document.createElement('div');
    bar.className = 'fish-ar-bar';
    const button = (label: string, title?: string) => barButton(bar, label, title);
    const diveBtn = button('🤿 Dive', 'Submerge the boat into a submarine — reach the deep');
    const padBtn = button('⌨ Keyboard', 'On-screen keyboard — sail around');
    const keysBtn = button('WASD ✓', 'Desktop controls: WASD/arrow sail, Shift run, Space jump, mouse drag look, click/E/F cast');
    const wandBtn = button('🪄 Wand', 'Camera/wand movement: point the reticle to steer and drift forward');
    const jumpBtn = button('⤴ Jump', 'Hop on the water surface or kick upward underwater');
    const diffBtn = button(`Difficulty: ${difficulty.label}`, 'Cycle fish speed, school density, and fight tension');
    const pauseBtn = button('⏸ Pause');
    bar.appendChild(createFullscreenButton(s, scope, resize));
    const hapticsLabel = () => (haptics.isEnabled() ? '📳 Haptics ✓' : '📳 Haptics');
    const hapticsBtn = button(hapticsLabel());
    const alignBtn = button('📐 Align water', 'Set the water to your real floor level');
    const reelBtn = button('🎣 Reel', 'Hold to reel a hooked fish');
    s.appendChild(bar);

    // Switches the mode, the colours and the fog, but not the camera height: animate sees
    // `submerged` and eases the camera down or up over the next frames.
    const toggleDive = () => {
      st.submerged = !st.submerged;
      diveBtn.textContent = st.submerged ? '🚤 Surface' : '🤿 Dive';
      water.setColors(st.submerged ? 0x0a3350 : 0x1f6a92, st.submerged ? 0x05202f : 0x0a2740);
      const fog = scene.fog as THREE.FogExp2 | null;
      if (fog) fog.density = st.submerged ? 0.05 : 0.02;
      setSub(boat, st.submerged);
      haptics.impact('medium');
      say(st.submerged ? '🤿 Submarine — dive deep for the giants.' : '🚤 Back on the surface.');
      refreshScore();
    };
    scope.listen(diveBtn, 'click', toggleDive);

    const keyboard = createKeyboardMouseControls(s, { actionCodes: ['Enter', 'KeyE', 'KeyF'], jumpCodes: ['Space'], onAction: action, onJump: jump });
    scope.listen(keysBtn, 'click', () => {
      const on = !keyboard.isEnabled();
      keyboard.setEnabled(on);
      keysBtn.textContent = on ? 'WASD ✓' : 'WASD';
      say(on ? 'Desktop controls on: WASD/arrow sail, Shift run, Space jump, mouse drag look, E/F cast.' : 'Desktop controls off.');
    });

    // Made on the first press of the keyboard button, then kept and only shown or hidden.
    let pad: GameController | null = null;
    scope.listen(padBtn, 'click', () => {
      if (!pad) {
        pad = createGameController(s, {
          onMove: (x, y) => {
            joyX = x;
            joyY = y;
          },
          onLook: (dx, dy) => {
            switchToManualLook();
            look(dx, dy);
          },
          actions: [
            { key: 'cast', label: '🎣', title: 'Cast / reel', big: true, onDown: () => (reeling ? (st.reelHold = true) : castAtReticle()), onUp: () => (st.reelHold = false) },
            { key: 'dive', label: '🤿', title: 'Dive / surface', onDown: toggleDive },
            { key: 'jump', label: '⤴', title: 'Jump / buoyancy kick', onDown: jump },
          ],
        });
        pad.show();
      } else pad.toggle();
      // Read from the pad instead of flipped, so the flag cannot drift from what is on screen.
      // While it is set, sensor events no longer turn the camera. Hiding the pad zeroes the stick,
      // or its last position would sail the boat when the pad is shown again.
      st.kbOverride = pad.isShown();
      if (st.kbOverride) switchToManualLook();
      else joyX = joyY = 0;
      padBtn.textContent = st.kbOverride ? '⌨ Keyboard ✓' : '⌨ Keyboard';
      padBtn.classList.toggle('on', st.kbOverride);
      say(st.kbOverride ? 'On-screen keyboard on — joystick sails, look-pad aims.' : 'Keyboard off — back to gyro/drag.');
    });
    scope.listen(wandBtn, 'click', () => {
      wand = !wand;
      wandBtn.textContent = wand ? '🪄 Wand ✓' : '🪄 Wand';
      say(wand ? 'Wand movement on — point the camera/reticle to sail forward.' : 'Wand movement off.');
    });
    scope.listen(jumpBtn, 'click', jump);
    scope.listen(diffBtn, 'click', () => {
      difficulty = nextFishingDifficulty(difficulty);
      store.writeSetting('fishDifficulty', difficulty.id);
      // A fish on the line stays in the water whatever the new size.
      for (const f of trimSchool(school, difficulty.school, reeling?.fish)) removeFish(f);
      // Going from Normal to Wild adds 4 fish to 18; going from Storm to Calm has just trimmed 26
      // to 14, so none are added. The new difficulty must already be set, since spawnFish draws
      // from it.
      spawnFish(difficulty.school - school.length);
      diffBtn.textContent = `Difficulty: ${difficulty.label}`;
      refreshScore();
      say(`Difficulty: ${difficulty.label}`);
    });
    const setPaused = (on: boolean) => {
      stage.setPaused(on);
      pauseBtn.textContent = on ? '▶ Resume' : '⏸ Pause';
    };
    scope.listen(pauseBtn, 'click', () => setPaused(!stage.paused));
    scope.listen(hapticsBtn, 'click', () => {
      const on = !haptics.isEnabled();
      haptics.setEnabled(on);
      store.writeSetting('arHaptics', on);
      hapticsBtn.textContent = hapticsLabel();
      if (on) haptics.selection();
    });
    // One floor height goes to the state and fish, the water and the props; leaving one out would
    // set it apart from the rest.
    scope.listen(alignBtn, 'click', () => {
      const floor = align.calibrate(align.eyeHeight);
      setSurfaceY(floor);
      water.setGroundY(floor);
      field.setEra(null, floor);
      haptics.impact('light');
      say(`Water aligned (${align.capability}).`);
    });
    scope.listen(reelBtn, 'pointerdown', () => (st.reelHold = true));
    // Sliding off the button or a cancelled touch also lets go, otherwise the reel would stay held
    // without a finger on it.
    for (const type of ['pointerup', 'pointerleave', 'pointercancel']) scope.listen(reelBtn, type, () => (st.reelHold = false));

    // The room scan: its floor moves the water, its scale the distances.
    const scan = createEnvironmentScanControls({
      stage: s,
      video: stage.video,
      camera,
      align,
      ground: water,
      field,
      haptics,
      toast: say,
      // Without a finite scale the distances go back to 1; without a finite ground height the
      // surface stays where it is.
      onUpdate: (state) => {
        const m = state.metrics ?? {};
        distanceScale = Number.isFinite(m.distanceScale) ? m.distanceScale! : 1;
        if (Number.isFinite(m.groundY)) setSurfaceY(m.groundY!);
      },
    });
    // Above the on-screen controller, like the bar.
    const panel = s.querySelector<HTMLElement>('.ar-scan-panel');
    if (panel) panel.style.zIndex = '45';

    // The sensor, dragging and casting clicks.
    scope.listen(window, 'deviceorientation', (ev) => {
      const e = ev as DeviceOrientationEvent;
      // Devices without a sensor can send an event with no reading, which must not take the view
      // away from manual look.
      if (e.alpha == null) return;
      st.sensorLook = true;
      scan.observeOrientation?.(e);
      // The scan still gets the reading while the on-screen keyboard is up, but the camera stays
      // with the look-pad.
      if (st.kbOverride) return;
      // A beta of 90 degrees, the phone held upright, gives pitch 0 and a level view; 60 gives
      // −30, looking down at the water.
      euler.set((e.beta ?? 0) * DEG - Math.PI / 2, e.alpha * DEG, -(e.gamma ?? 0) * DEG, 'YXZ');
      camera.quaternion.setFromEuler(euler);
    });
    const onControl = (t: EventTarget | null) => t instanceof Element && (!!t.closest('button') || bar.contains(t));
    scope.listen(s, 'pointerdown', (ev) => {
      const e = ev as PointerEvent;
      if (st.kbOverride || onControl(e.target)) return;
      dragging = true;
      lastX = e.clientX;
      lastY = e.clientY;
    });
    // Listened for on the window so that a drag released outside the stage also ends.
    scope.listen(window, 'pointerup', () => (dragging = false));
    scope.listen(window, 'pointermove', (ev) => {
      const e = ev as PointerEvent;
      if (!dragging) return;
      const dx = e.clientX - lastX;
      const dy = e.clientY - lastY;
      lastX = e.clientX;
      lastY = e.clientY;
      // The last position is already stored, so when dragging starts to count again it moves by
      // one event's distance and not by the whole skipped path.
      if (st.sensorLook && !keyboard.isEnabled()) return;
      switchToManualLook();
      look(dx, dy);
    });
    scope.listen(s, 'click', (e) => {
      if (st.kbOverride || onControl(e.target)) return;
      castAtReticle();
    });
    scope.listen(document, 'fullscreenchange', resize);

    // One frame.
    const forward = new T.Vector3();
    const right = new T.Vector3();
    const ahead = new T.Vector3();
    // Runs one frame in a fixed order: view, sailing, height, water and props, reel, fish, boat.
    // `dt` is the frame's length and `tt` the running clock that the retarget times are compared
    // with.
    const animate = (dt: number, tt: number) => {
      clock = tt;
      const move = keyboard.getMove();
      if (move.active) switchToManualLook();
      // In the remaining case the sensor handler has already set the camera's rotation, and
      // writing the stored angles would undo it.
      if (!st.sensorLook || st.kbOverride || move.active) {
        euler.set(st.pitch, st.yaw, 0, 'YXZ');
        camera.quaternion.setFromEuler(euler);
      }
      // A paused game still turns the view and renders, but nothing moves and the reel meter
      // stands still.
      if (stage.paused) return renderer.render(scene, camera);
      const pos = camera.position;

      if (st.kbOverride || move.active || wand) {
        let mx = 0;
        let my = 0;
        if (st.kbOverride) {
          mx += joyX;
          my += joyY;
        }
        if (move.active) {
          mx += move.x;
          my += move.y;
        }
        // Wand drift applies only when neither the pad nor the keys steer, so it never adds to
        // them.
        if (wand && !st.kbOverride && !move.active) my += 0.7;
        const len = Math.hypot(mx, my);
        // Caps the input at length 1 so that diagonals are no faster: (1, 1) becomes about (0.71,
        // 0.71). Shorter input is kept, so a half-pushed stick sails slowly.
        if (len > 1) {
          mx /= len;
          my /= len;
        }
        const speed = (move.run ? 3.8 : 2.0) * distanceScale * dt;
        forward.set(0, 0, -1).applyQuaternion(camera.quaternion);
        // On the surface the direction is flattened and then brought back to length 1, so looking
        // down does not slow the boat. Under water the height stays in, which is how the submarine
        // changes depth: aimed 30 degrees down at speed 2.0 it sinks 1.0 per second.
        if (!st.submerged) forward.y = 0;
        right.set(1, 0, 0).applyQuaternion(camera.quaternion).setY(0);
        if (forward.lengthSq() > 0) forward.normalize();
        if (right.lengthSq() > 0) right.normalize();
        pos.addScaledVector(forward, my * speed).addScaledVector(right, mx * speed);
      }

      const hop = hopStep(st.boost, jumpVelocity, dt);
      st.boost = hop.boost;
      jumpVelocity = hop.velocity;
      if (hop.landed) haptics.impact('light');
      // Under water the target is the current height, so the depth reached is held, but never less
      // than 1.2 below the surface. On the surface it is 0.6 above the water plus the hop.
      const target = st.submerged ? Math.min(pos.y, st.surfaceY - 1.2) : st.surfaceY + 0.6 + st.boost;
      // Covers a share of the gap each frame. Diving from 0 with the surface at −0.6 aims at −1.8,
      // so the first frame sinks 0.09.
      pos.y += (target - pos.y) * (st.submerged ? 0.05 : 0.15);

      water.update(pos);
      field.update(pos);

      // Done before the loop over the fish, because landing one changes the school array.
      if (reeling) {
        // `need` was fixed at the hook, while the fight is read from the current difficulty. On
        // Normal, 80 points at 42 a second take about 1.9 seconds of holding, and letting go at
        // the start loses the fish in about 0.8.
        const outcome = reelStep(reeling, st.reelHold, dt, difficulty.fight);
        fill.style.width = `${(reeling.meter / reeling.need) * 100}%`;
        if (outcome) landFish(outcome === 'landed');
      }

      const limit = difficulty.recycle * distanceScale;
      for (const f of school) {
        const g = f.group.position;
        f.t += dt;
        // Overwrites the retarget time and the wander velocity together. A fleeing fish gets new
        // draws too, but swims by them only once it has shaken free.
        if (tt >= f.retarget) Object.assign(f, drawRetarget(tt, f.sp, difficulty, rnd));
        const v = swimVelocity({ x: g.x, z: g.z, vx: f.vx, vz: f.vz, fleeing: f.fleeing, sp: f.sp }, pos, difficulty);
        g.x += v.vx * dt * v.mult;
        g.z += v.vz * dt * v.mult;
        g.y += Math.sin(1.5 * f.t) * 0.002;
        // With no velocity the target would be the fish's own position, which gives no direction,
        // so the last rotation is kept.
        if (v.vx || v.vz) f.group.lookAt(ahead.set(g.x + v.vx, g.y, g.z + v.vz));
        // Keeps the sea endless with a fixed number of fish: one that falls too far behind is put
        // back 6 to 14 units from the player, times the scale. Only x and z change, so it keeps
        // its depth.
        if (g.distanceTo(pos) > limit) {
          const r = drawRecycle(distanceScale, rnd);
          g.x = pos.x + r.dx;
          g.z = pos.z + r.dz;
        }
      }

      if (reeling) haptics.proximity(0.4);

      boat.position.set(pos.x, st.submerged ? pos.y : st.surfaceY + 0.05, pos.z);
      boat.rotation.y = st.yaw;
      renderer.render(scene, camera);
    };

    refreshScore();
    if (greet) say(OPENING);
    // Started last, when everything the frame reads has been set up.
    stage.loop(animate);

    let hookTs: number | null = null;
    const built: FishingRun = {
      three: T,
      scene,
      camera,
      renderer,
      boat,
      school,
      get reeling() {
        return reeling;
      },
      get difficulty() {
        return difficulty;
      },
      state: st,
      // At yaw 0 the camera looks along −z, hence the negated arguments: a fish straight to the
      // right gives −π/2. Sensor look is switched off so that the next frame keeps these angles.
      aimAt(fish) {
        fish.group.updateMatrixWorld(true);
        const at = fish.group.getWorldPosition(new T.Vector3()).sub(camera.position);
        st.sensorLook = false;
        st.yaw = Math.atan2(-at.x, -at.z);
        st.pitch = Math.atan2(at.y, Math.hypot(at.x, at.z));
        euler.set(st.pitch, st.yaw, 0, 'YXZ');
        camera.quaternion.setFromEuler(euler);
      },
      step(ts) {
        // The first call only sets the time base and moves nothing. Later steps are held between 0
        // and 0.1 seconds, so a long gap or a time running backwards cannot throw the fish about.
        const dt = hookTs === null ? 0 : Math.min(0.1, Math.max(0, (ts - hookTs) / 1000));
        hookTs = ts;
        animate(dt, clock + dt);
      },
    };
    for (const watch of fishingBuilt) watch(built);

    return {
      setPaused,
      // Called when the stage is disposed. It frees what this game created itself; `splice(0)`
      // empties the school in place, so holders of the live array see it empty as well.
      release() {
        pad?.destroy();
        keyboard.destroy();
        scan.dispose();
        water.dispose();
        field.dispose();
        for (const f of school.splice(0)) freeTree(f.group);
        freeTree(boat);
      },
    };
  }

  return () => stage.dispose();
}
