// The AR Ririrud campus: a walkable, endless quad of one of the ririrud
// worlds over the camera (or its opaque sky), with the home library at the
// spawn point, eleven students and up to eight visiting scholars who wander
// and learn through their NPC brains, and The Professor with his animated
// visual aid. The stage, camera, pause overlay and frame loop are the AR
// kit's stage; positions and the jump live in campus-rules.ts.
import * as store from '../core/store.js';
import { createNpcBrain, type NpcBrain } from '../core/npc-brain.js';
import { recordNpcLearning } from '../core/orvix-runtime.js';
import { createGameController, type GameController } from '../games/kit/controller.js';
import { createKeyboardMouseControls } from '../games/kit/keyboard.js';
import { createEndlessGround, createChunkField, type EndlessGround, type ChunkField } from '../ar/kit/endless.js';
import { createGroundAlignment } from '../ar/kit/floor.js';
import { createFullscreenButton } from '../ar/kit/fullscreen.js';
import { createHaptics } from '../ar/kit/haptics.js';
import { createEnvironmentScanControls } from '../ar/kit/scan.js';
import { createArStage, enterStage, type ArStage } from '../ar/kit/stage.js';
import { bandForAge, campusWorldById, type CampusWorld } from './tables.js';
import { gatherMaterial, type CampusMaterial } from './material.js';
import { createCampusModels, type AvatarRecord, type VisualAid } from './models.js';
import { disposeModel } from './dispose.js';
import { createProfessorBox, type ProfessorBox } from './professor.js';
import { createNarrator } from './narrate.js';
import { createCampusPanels } from './campus-panels.js';
import {
  EYE_HEIGHT, STUDENT_AGES, VISITORS_KEPT, contentLift, frameTimes, jumpStart, jumpStep, studentSeat, visitorAge, visitorSeat, visitorSlot, walkInput,
} from './campus-rules.js';
import type { ThreeEngine } from '../core/engines.js';
import type { Scope } from '../core/lifetime.js';
import type * as THREE from 'three';
import { barButton } from '../ar/kit/bar.js';

export interface CampusOptions {
  topic?: string;
  homeLibrary?: boolean;
  avatar?: AvatarRecord | null;
  material?: Partial<CampusMaterial> | null;
  worldId?: string;
}

const MSG_MS = 2200;
/**
 * Radians: a 100 px drag turns the view by 0.5, about 29 degrees.
 */
const LOOK_PER_PIXEL = 0.005;
/**
 * Radians, about 69 degrees, so dragging stops short of straight up or down, where the camera has
 * no walking direction left.
 */
const PITCH_LIMIT = 1.2;
const DEG = Math.PI / 180;
const PROFESSOR_REACH = 12;
const FIGURE_REACH = 10;
const WELCOME = 'Welcome to AR Ririrud. Tap 🎓 Professor to be taught anything.';
const INTRO =
  'Turn on your camera or enter without it. Your room becomes a daylight ririrud world — an endless quad of lecture halls, with your home library nearby and students of every age in class. On desktop, use WASD and drag the mouse to look; click to interact with The Professor.';

const STYLE_ID = 'campus-styles';
const CSS = `.campus-stage .ar-reticle{width:42px;height:42px;margin:-21px 0 0 -21px}
.campus-bar{position:absolute;top:52px;right:10px;z-index:45;display:flex;flex-direction:column;align-items:stretch;gap:4px}
.campus-bar .btn.on,.campus-prof .btn.on{background:var(--accent);color:var(--primary-fg);border-color:var(--accent)}
.campus-prof{position:absolute;left:10px;bottom:10px;z-index:45;width:calc(100% - 20px);max-width:420px;box-sizing:border-box;display:flex;flex-direction:column;gap:6px;background:var(--bg2);color:var(--fg);border:1px solid var(--line);border-radius:12px;padding:10px}
.campus-prof[hidden]{display:none}
.campus-prof-title{font-weight:600;color:var(--accent-text, var(--accent))}
.campus-prof-buttons,.campus-prof-config{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
.campus-prof-config:empty,.campus-prof-answer:empty{display:none}
.campus-prof-answer{max-height:150px;overflow:auto;white-space:pre-wrap;font-size:13px}
.campus-panel{position:absolute;right:150px;bottom:10px;z-index:46;width:calc(100% - 170px);max-width:390px;max-height:58vh;overflow:auto;box-sizing:border-box;display:flex;flex-direction:column;gap:6px;background:var(--bg2);color:var(--fg);border:1px solid var(--line);border-radius:12px;padding:10px}
.campus-panel-head{display:flex;justify-content:space-between;align-items:center;gap:8px;color:var(--accent-text, var(--accent))}
.campus-panel-body{display:flex;flex-direction:column;gap:6px}
.campus-world{display:block;width:100%;text-align:left}
.campus-world-thought{display:block;font-size:12px;color:var(--fg-dim)}
.campus-relay-text{width:100%;box-sizing:border-box}
.campus-relay-answer{white-space:pre-wrap;font-size:13px}
.campus-relay-answer:empty{display:none}`;

/** A student or visitor walking its loop. */
export interface CampusFigure {
  group: THREE.Group;
  /**
   * Phase of the walk in seconds; it starts at a random point from 0 to 10 so figures do not move
   * in step.
   */
  t: number;
  speed: number;
  band: string;
  brain: NpcBrain;
  brainId: string;
  /**
   * Clock time of the next lesson in seconds; 0 makes the first one due at once.
   */
  learnAt: number;
  visitor?: true;
  insight?: string;
}

/** What the Professor's teaching, world travel and the exchange work on inside a running campus. */
export interface CampusContext {
  toast(text: string): void;
  /** The current world; travel replaces it. */
  world: CampusWorld;
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  readonly feedShown: boolean;
  ground: EndlessGround;
  field: ChunkField;
  readonly floor: number;
  updateWorldMarker(): void;
  aidAnchor: THREE.Group;
  readonly aid: VisualAid | null;
  box: ProfessorBox;
  stage: ArStage;
  addVisitor(label?: string, insight?: string): CampusFigure;
  topic: string;
  scope: Scope;
}

/** A running campus as its scene build hands it to its watchers (inspection in test builds). */
export interface CampusRun {
  ctx: CampusContext;
  three: ThreeEngine;
  camera: THREE.PerspectiveCamera;
  content: THREE.Group;
  avatar: THREE.Group;
  professor: THREE.Group;
  readonly students: readonly CampusFigure[];
  readonly visitors: readonly CampusFigure[];
  readonly aidId: string;
  readonly state: { yaw: number; pitch: number; jumpVelocity: number; clock: number; distanceScale: number; contentScale: number; baseFloor: number };
  /** Turns the view to a point of the world. */
  aimAt(point: THREE.Vector3): void;
  /** One frame, as if the animation frame came at `ts` ms. */
  step(ts: number): void;
}

/**
 * Watchers are called once per scene build, at its end and synchronously, with the frame loop
 * already started.
 */
export const campusBuilt = new Set<(run: CampusRun) => void>();

function quietly(fn: () => unknown): void {
  try {
    fn();
  } catch {
    /* a release step that fails leaves the others to run */
  }
}

/**
 * Shows the entry overlay first; the scene is built only after a start button's `enter` succeeds.
 * The returned function ends the campus whether or not a scene was built.
 */
export function startCampus(el: HTMLElement, opts: CampusOptions = {}): () => void {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const topic = typeof opts.topic === 'string' && opts.topic.trim() ? opts.topic : 'synchronous motor';
  const stage = createArStage(el, {
    title: '🎓 AR Ririrud',
    backLabel: '← AR Ririrud',
    backTo: 'studycenter',
    start: {
      heading: '🎓 Enter AR Ririrud',
      text: INTRO,
      buttons: ['📷 Camera + enter', 'Enter without camera'],
      note: 'Your camera feed stays on this device — nothing is uploaded.',
    },
    noticeMs: MSG_MS,
    // Goes through the run's own `setPaused`, so the bar's button changes its label too. `run` is
    // declared further down but is read only when the callback fires.
    onResume: () => run?.setPaused(false),
  });
  const s = stage.stage;
  s.classList.add('campus-stage');
  s.style.cssText += 'flex:none;height:74vh;min-height:440px;';
  const toast = (text: string) => {
    if (!stage.disposed) stage.say(text, MSG_MS);
  };
  let run: { setPaused(on: boolean): void; release(): void } | null = null;
  stage.own(() => run?.release());

  const enter = async (useCam: boolean) => {
    const entered = await enterStage(stage, useCam, 'Camera unavailable — entering without it.', toast);
    if (!entered) return;
    stage.startOverlay.hidden = true;
    run = initScene(entered.three);
  };
  stage.scope.listen(stage.startButtons[0]!, 'click', () => void enter(true));
  stage.scope.listen(stage.startButtons[1]!, 'click', () => void enter(false));

  function initScene(T: ThreeEngine) {
    const scope = stage.scope;
    let world = campusWorldById(opts.worldId ?? store.readSetting('campusWorldId'));
    const feedShown = !!stage.stream;
    const models = createCampusModels(T);
    const { renderer, camera, scene, resize } = stage.renderer(T, { fov: 70, near: 0.05, far: 200 });
    renderer.setClearColor(world.sky, feedShown ? 0 : 1);
    scene.background = feedShown ? null : new T.Color(world.sky);
    scene.add(new T.HemisphereLight(0xffffff, 0xaac6e0, 1.25));
    const sun = new T.DirectionalLight(0xfff3d2, 1.05);
    sun.position.set(3, 7, 4);
    scene.add(sun);

    const haptics = createHaptics({ enabled: store.readSetting('arHaptics') !== false });
    // With the floor at -1.35 and the eyes 1.35 above it, the camera's rest height is y = 0.
    const align = createGroundAlignment({ groundY: -EYE_HEIGHT, eyeHeight: EYE_HEIGHT });
    align.detect().catch(() => undefined);
    let floor = align.groundY;
    // Stays fixed while `floor` follows calibration. Figures and anchors are placed against this
    // value, and later changes move the whole content group instead of each object.
    const baseFloor = align.groundY;
    let distanceScale = 1;
    let contentScale = 1;

    // Holds what calibration stretches and lifts as one: library, figures, Professor and anchors.
    // Ground, props and avatar stay outside and get the floor height separately.
    const content = new T.Group();
    content.name = 'campus-content';
    scene.add(content);
    const ground = createEndlessGround(T, scene, { color: world.ground, fog: world.fog, groundY: floor, radius: 80, fogDensity: 0.018 });
    const field = createChunkField(T, scene, (kind) => models.makeCampusProp(kind), { kinds: world.props, groundY: floor, cell: 9, radius: 3, density: 1.4, seed: world.seed });
    if (opts.homeLibrary !== false) {
      const library = new T.Group();
      library.name = 'home-library';
      models.buildHomeLibrary(library, opts.material ?? gatherMaterial(), floor);
      content.add(library);
    }
    const avatar = models.makeAvatar(opts.avatar ?? store.readSetting<AvatarRecord>('arCharacter'));
    avatar.name = 'avatar';
    scene.add(avatar);

    const students: CampusFigure[] = [];
    const visitors: CampusFigure[] = [];
    // A ray hit names the mesh it struck, not the figure's group, so each node of a figure is
    // mapped to it.
    const figureOf = new Map<THREE.Object3D, CampusFigure>();
    const placeFigure = (fig: CampusFigure) => {
      content.add(fig.group);
      fig.group.traverse((o) => figureOf.set(o, fig));
    };
    STUDENT_AGES.forEach((age, i) => {
      // Distances repeat in threes: seats 0, 1 and 2 are 3.4, 4.8 and 6.2 m from the centre, seat
      // 3 is back at 3.4.
      const seat = studentSeat(i);
      const group = models.makeStudent(age, i);
      group.position.set(seat.x, baseFloor, seat.z);
      const band = bandForAge(age).band;
      const brainId = `stu_seat${i}`;
      const fig: CampusFigure = { group, t: Math.random() * 10, speed: 0.18 + Math.random() * 0.22, band, brain: createNpcBrain(brainId, { name: `${band} student` }), brainId, learnAt: 0 };
      students.push(fig);
      placeFigure(fig);
    });

    const professor = models.makeProfessor();
    professor.position.set(0, baseFloor, -2.6);
    content.add(professor);
    const aidAnchor = new T.Group();
    aidAnchor.name = 'aid-anchor';
    aidAnchor.position.set(0, baseFloor + 1.1, -3.4);
    content.add(aidAnchor);
    const boardAnchor = new T.Group();
    boardAnchor.name = 'world-board';
    boardAnchor.position.set(2.8, baseFloor + 1.2, -3.8);
    content.add(boardAnchor);
    const updateWorldMarker = () => {
      // Loops over a copy, because `remove` shortens `children` while the loop runs and would make
      // it skip entries.
      for (const old of [...boardAnchor.children]) {
        boardAnchor.remove(old);
        disposeModel(old);
      }
      const board = models.makeTextBoard(`${world.label}: ${world.thought}`);
      board.scale.setScalar(1.35);
      boardAnchor.add(board);
    };
    updateWorldMarker();

    // The first eight arrivals take slots 0 to 7. With eight present a newcomer takes slot 8,
    // makes nine, and the oldest is then removed, so eight remain.
    const addVisitor = (label = 'visiting scholar', insight = ''): CampusFigure => {
      const n = visitorSlot(visitors.length);
      const seat = visitorSeat(n);
      const group = models.makeStudent(visitorAge(n), n + 20);
      group.position.set(seat.x, baseFloor, seat.z);
      const brainId = `visitor_slot${n}`;
      const fig: CampusFigure = { group, t: Math.random() * 10, speed: 0.12, band: label, brain: createNpcBrain(brainId, { name: label }), brainId, learnAt: 0, visitor: true, insight };
      visitors.push(fig);
      placeFigure(fig);
      if (visitors.length > VISITORS_KEPT) {
        const gone = visitors.shift()!;
        content.remove(gone.group);
        gone.group.traverse((o) => figureOf.delete(o));
        disposeModel(gone.group);
      }
      return fig;
    };

    // Looking.
    let yaw = 0;
    let pitch = 0;
    // Set by the first sensor reading with a heading; while true, frames leave the camera's
    // rotation to the sensor unless the pad or the keys are in use.
    let orientationDriven = false;
    let padActive = false;
    let joyX = 0;
    let joyY = 0;
    let dragging = false;
    let lastX = 0;
    let lastY = 0;
    // YXZ turns about the vertical first and tilts second, which keeps the horizon level while
    // looking around.
    const euler = new T.Euler(0, 0, 0, 'YXZ');
    const look = (dx: number, dy: number) => {
      yaw -= LOOK_PER_PIXEL * dx;
      pitch = Math.max(-PITCH_LIMIT, Math.min(PITCH_LIMIT, pitch - LOOK_PER_PIXEL * dy));
    };

    // The Professor's box and his aid.
    let aid: VisualAid | null = null;
    let aidId = '';
    const box = createProfessorBox({
      stage: s,
      scope,
      topic,
      anchor: aidAnchor,
      buildAid: (id) => {
        aidId = id;
        return models.buildAid(id);
      },
      toast,
      // `aid` and `world` are passed as functions since both are replaced while the box lives.
      getAid: () => aid,
      setAid: (next) => (aid = next),
      world: () => world,
      narrate: createNarrator(scope),
    });

    // Interaction through the reticle.
    const raycaster = new T.Raycaster();
    const centre = new T.Vector2(0, 0);
    const interact = () => {
      if (stage.paused) return;
      // Matrices are otherwise refreshed at render; refreshing them here tests the ray against
      // current positions, not those of the last frame.
      camera.updateMatrixWorld();
      content.updateMatrixWorld(true);
      raycaster.setFromCamera(centre, camera);
      const prof = raycaster.intersectObject(professor, true)[0];
      // The Professor is tested first, so within 12 units he is chosen even if a student stands
      // nearer on the same line.
      if (prof && prof.distance < PROFESSOR_REACH) return box.openProfessor();
      const hit = raycaster.intersectObjects([...students, ...visitors].map((f) => f.group), true)[0];
      const fig = hit && hit.distance < FIGURE_REACH ? figureOf.get(hit.object) : undefined;
      if (fig) toast(`${fig.band}: ${fig.insight || fig.brain.think('')}`);
    };

    // Jumping.
    let jumpVelocity = 0;
    const rest = () => floor + align.eyeHeight;
    const jump = () => {
      if (stage.paused) return;
      const v = jumpStart(camera.position.y, rest());
      // Null means the camera is more than 0.07 m above rest, so a press in mid-air does not start
      // a second jump.
      if (v === null) return;
      // 3.7 m/s against a gravity of 8.8 rises roughly 0.78 m (3.7 squared over 17.6).
      jumpVelocity = v;
      haptics.impact('light');
    };

    // The control bar.
    const bar = document.createElement('div');
    bar.className = 'campus-bar';
    const button = (label: string, title?: string) => barButton(bar, label, title);
    const profBtn = button('🎓 Professor', 'Ask The Professor & visualize');
    const padBtn = button('⌨ Keyboard', 'On-screen keyboard — walk the campus');
    const keysBtn = button('WASD ✓', 'Desktop controls: WASD/arrow move, Shift run, Space jump, mouse drag look, click/E interact');
    const jumpBtn = button('⤴ Jump', 'Jump in the ririrud world');
    const worldsBtn = button('🌍 Worlds', 'Travel to another global ririrud');
    const exchangeBtn = button('🧠 Exchange', 'Professor-filtered knowledge sharing');
    const pauseBtn = button('⏸ Pause');
    bar.appendChild(createFullscreenButton(s, scope, resize));
    const hapticsLabel = () => (haptics.isEnabled() ? '📳 Haptics ✓' : '📳 Haptics');
    const hapticsBtn = button(hapticsLabel());
    const alignBtn = button('📐 Align floor', 'Align to your real floor');
    // The camera's flip button holds the top right corner while a feed is shown.
    if (feedShown) bar.style.right = '58px';
    s.appendChild(bar);

    scope.listen(profBtn, 'click', () => box.openProfessor());
    const keyboard = createKeyboardMouseControls(s, { actionCodes: ['Enter', 'KeyE'], jumpCodes: ['Space'], onAction: interact, onJump: jump });
    scope.listen(keysBtn, 'click', () => {
      const on = !keyboard.isEnabled();
      keyboard.setEnabled(on);
      keysBtn.textContent = on ? 'WASD ✓' : 'WASD';
      toast(on ? 'Desktop controls on: WASD/arrow move, Shift run, Space jump, click/E interact.' : 'Desktop controls off.');
    });
    let pad: GameController | null = null;
    scope.listen(padBtn, 'click', () => {
      if (!pad) {
        pad = createGameController(s, {
          onMove: (x, y) => {
            joyX = x;
            joyY = y;
          },
          onLook: look,
          actions: [
            { key: 'talk', label: '🎓', title: 'Talk / interact', big: true, onDown: interact },
            { key: 'jump', label: '⤴', title: 'Jump', onDown: jump },
          ],
        });
        pad.show();
      } else pad.toggle();
      padActive = pad.isShown();
      // Hiding the pad in mid-push may leave the last stick values set; without the reset the walk
      // could resume when it is shown again.
      if (!padActive) joyX = joyY = 0;
      padBtn.textContent = padActive ? '⌨ Keyboard ✓' : '⌨ Keyboard';
      toast(padActive ? 'On-screen keyboard on — joystick walks, look-pad aims.' : 'Keyboard off — back to gyro/drag.');
    });
    scope.listen(jumpBtn, 'click', jump);
    // `panels` is created near the end of the build; the arrow function defers the lookup to the
    // click.
    scope.listen(worldsBtn, 'click', () => panels.openWorldPanel());
    scope.listen(exchangeBtn, 'click', () => panels.openExchangePanel());
    // Both the bar button and the overlay's resume come through here, which keeps the label in
    // step with the stage.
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

    // Takes partial metrics: a field that is missing or not finite keeps its former value.
    // Distance scale stretches x and z, content scale the height.
    const applyCampusCalibration = (m: { distanceScale?: number; contentScale?: number; groundY?: number }) => {
      if (Number.isFinite(m.distanceScale)) distanceScale = m.distanceScale!;
      if (Number.isFinite(m.contentScale)) contentScale = m.contentScale!;
      if (Number.isFinite(m.groundY)) floor = m.groundY!;
      content.scale.set(distanceScale, contentScale, distanceScale);
      // The lift makes up for the scaling. Base floor -1.35, scale 2 and floor -1.6 give -1.6 +
      // 2.7 = 1.1; an object at -1.35 then stands at -2.7 + 1.1 = -1.6.
      content.position.y = contentLift(floor, baseFloor, contentScale);
    };
    scope.listen(alignBtn, 'click', () => {
      const next = align.calibrate(align.eyeHeight);
      // Ground, props and content each take the floor height separately, so all three must get the
      // same value.
      ground.setGroundY(next);
      field.setEra(null, next);
      applyCampusCalibration({ groundY: next });
      haptics.impact('light');
      toast(`Floor aligned (${align.capability}). Walk to explore — the campus is endless.`);
    });
    const scan = createEnvironmentScanControls({
      stage: s,
      video: stage.video,
      camera,
      align,
      ground,
      field,
      haptics,
      toast,
      onUpdate: (state) => applyCampusCalibration(state.metrics ?? {}),
    });
    const scanPanel = s.querySelector<HTMLElement>('.ar-scan-panel');
    if (scanPanel) scanPanel.style.zIndex = '45';

    // The sensor, dragging and interaction clicks.
    scope.listen(window, 'deviceorientation', (ev) => {
      const e = ev as DeviceOrientationEvent;
      // Browsers without an orientation sensor may still fire the event with null angles; counting
      // it would hand the view to a sensor that is not there.
      if (e.alpha == null) return;
      orientationDriven = true;
      // Placed before the pad check so the scan keeps receiving readings while the pad steers the
      // view.
      scan.observeOrientation?.(e);
      if (padActive) return;
      // A phone held upright reports beta 90, which gives a tilt of 0, the level view.
      euler.set((e.beta ?? 0) * DEG - Math.PI / 2, e.alpha * DEG, -(e.gamma ?? 0) * DEG, 'YXZ');
      camera.quaternion.setFromEuler(euler);
    });
    const onControl = (t: EventTarget | null) => t instanceof Element && !!t.closest('button, input, textarea, .campus-bar, .campus-prof, .campus-panel, .ar-scan-panel, .ar-pause');
    scope.listen(s, 'pointerdown', (ev) => {
      const e = ev as PointerEvent;
      if (padActive || onControl(e.target)) return;
      dragging = true;
      lastX = e.clientX;
      lastY = e.clientY;
    });
    scope.listen(window, 'pointerup', () => (dragging = false));
    scope.listen(window, 'pointermove', (ev) => {
      const e = ev as PointerEvent;
      if (!dragging) return;
      const dx = e.clientX - lastX;
      const dy = e.clientY - lastY;
      // Updated before the sensor check, so ignored movement does not pile up into one large turn
      // later.
      lastX = e.clientX;
      lastY = e.clientY;
      if (orientationDriven && !padActive) {
        if (!keyboard.isEnabled()) return;
        orientationDriven = false;
      }
      look(dx, dy);
    });
    // The listener is on the canvas, so clicks on the bar and panels do not reach it; with the pad
    // shown, its talk button interacts instead.
    scope.listen(stage.canvas, 'click', () => {
      if (!padActive) interact();
    });

    // One frame.
    const forward = new T.Vector3();
    const right = new T.Vector3();
    const lastPos = new T.Vector3();
    const profAt = new T.Vector3();
    let clock = 0;
    // The next time is set before the lesson runs, so a failing one also waits its 3 to 6 seconds
    // instead of repeating each frame. A lesson at 10 s puts the next between 13 and 16 s.
    const learnStep = (fig: CampusFigure, tt: number) => {
      if (tt < fig.learnAt) return;
      fig.learnAt = tt + 3 + Math.random() * 3;
      try {
        const fact = fig.brain.learn();
        recordNpcLearning(fig.brain.summary(), fact, { source: 'ririrud-npc', gameId: 'studycenter', name: fig.band });
      } catch {
        /* a lesson that fails is tried again at the next step */
      }
    };
    // One frame, with `dt` the step and `tt` the running clock, both in seconds. The view comes
    // first, then walk and jump, then whatever depends on the camera's new position, and the
    // render last.
    const animate = (dt: number, tt: number) => {
      clock = tt;
      const move = keyboard.getMove();
      if (!orientationDriven || padActive || move.active) {
        euler.set(pitch, yaw, 0, 'YXZ');
        camera.quaternion.setFromEuler(euler);
      }
      // The view is set before this point, so looking around goes on while paused; movement,
      // figures and lessons stop.
      if (stage.paused) return renderer.render(scene, camera);
      const pos = camera.position;
      lastPos.copy(pos);

      if (padActive || move.active) {
        // Both sources are added and cut to length 1: stick (0, 1) plus keys (0, 1) sum to (0, 2)
        // and become (0, 1), so using both is no faster.
        const input = walkInput([padActive ? { x: joyX, y: joyY } : { x: 0, y: 0 }, move.active ? move : { x: 0, y: 0 }]);
        // Scaled with the campus, so crossing a stretched campus takes as long as before. A
        // walking frame of 0.1 s covers 0.18 m at scale 1.
        const stepLen = (move.run ? 3.4 : 1.8) * distanceScale * dt;
        // Height is removed before normalising, so looking up or down does not slow the walk or
        // lift the camera.
        forward.set(0, 0, -1).applyQuaternion(camera.quaternion).setY(0);
        right.set(1, 0, 0).applyQuaternion(camera.quaternion).setY(0);
        if (forward.lengthSq() > 0) forward.normalize();
        if (right.lengthSq() > 0) right.normalize();
        pos.addScaledVector(forward, input.y * stepLen).addScaledVector(right, input.x * stepLen);
      }
      // Runs on each unpaused frame, not only in a jump, so the camera also falls when calibration
      // lowers the floor. A jump's first frame of 0.1 s gives v = 3.7 - 0.88 = 2.82 and a rise of
      // 0.282 m.
      const jumped = jumpStep({ y: pos.y, v: jumpVelocity }, dt, rest());
      pos.y = jumped.y;
      jumpVelocity = jumped.v;
      if (jumped.landed) haptics.impact('light');

      ground.update(pos);
      field.update(pos);
      // Speed in m/s halved and capped at 1: walking at 1.8 gives 0.9, running at 3.4 gives 1. The
      // minimum of 0.001 avoids dividing by zero on a frame with dt 0.
      haptics.footstep(Math.min(1, pos.distanceTo(lastPos) / Math.max(dt, 0.001) / 2));
      haptics.proximity(pos.distanceTo(professor.getWorldPosition(profAt)));

      for (const fig of [...students, ...visitors]) {
        const g = fig.group.position;
        // The cosine and sine steps cancel out over time, so a figure loops near its seat: at a
        // top speed of 0.4 it strays at most about 0.8 in x and 1 in z.
        fig.t += dt;
        g.x += Math.cos(fig.t) * dt * fig.speed;
        g.z += Math.sin(0.8 * fig.t) * dt * fig.speed;
        fig.group.rotation.y = Math.atan2(pos.x - g.x, pos.z - g.z);
        learnStep(fig, tt);
      }
      professor.rotation.y = 0.3 * Math.sin(0.5 * tt);
      aid?.update(dt, tt);

      camera.getWorldDirection(forward);
      avatar.position.copy(pos).addScaledVector(forward, 0.9);
      // Set after the copy above, which carries the camera's height, so the avatar stays on the
      // floor during a jump.
      avatar.position.y = floor;
      avatar.rotation.y += 0.6 * dt;
      renderer.render(scene, camera);
    };

    resize();
    box.buildAidFor(topic);
    toast(WELCOME);
    stage.loop(animate);

    // `world`, `floor` and `aid` are accessors because they change during the run; plain
    // properties would keep the values of this moment. The `world` setter lets travel reach the
    // closures that read the variable.
    const ctx: CampusContext = {
      toast,
      get world() {
        return world;
      },
      set world(next) {
        world = next;
      },
      renderer,
      scene,
      feedShown,
      ground,
      field,
      get floor() {
        return floor;
      },
      updateWorldMarker,
      aidAnchor,
      get aid() {
        return aid;
      },
      box,
      stage,
      addVisitor,
      topic,
      scope,
    };
    const panels = createCampusPanels(ctx, T);
    // A time base of its own for `step`: the first call has dt 0; calls at 1000, 1050 and 1550 ms
    // then give 0.05 and a capped 0.1, while the clock gains the full 0.5 on the last.
    let hookTs: number | null = null;
    const built: CampusRun = {
      ctx,
      three: T,
      camera,
      content,
      avatar,
      professor,
      students,
      visitors,
      get aidId() {
        return aidId;
      },
      get state() {
        return { yaw, pitch, jumpVelocity, clock, distanceScale, contentScale, baseFloor };
      },
      aimAt(point) {
        const at = point.clone().sub(camera.position);
        orientationDriven = false;
        // The camera looks along -z at yaw 0, hence the signs: a point at (0, 0, -5) from the
        // camera gives 0, one at (5, 0, 0) gives minus a quarter turn, to the right.
        yaw = Math.atan2(-at.x, -at.z);
        pitch = Math.atan2(at.y, Math.hypot(at.x, at.z));
        euler.set(pitch, yaw, 0, 'YXZ');
        camera.quaternion.setFromEuler(euler);
      },
      step(ts) {
        const next = frameTimes(hookTs, ts, clock);
        hookTs = ts;
        animate(next.dt, next.clock);
      },
    };
    for (const watch of campusBuilt) watch(built);

    return {
      setPaused,
      // Input goes first, then the scan that works on field and ground, then those two. Each step
      // is guarded on its own so a failure does not keep the rest from running.
      release() {
        quietly(() => pad?.destroy());
        quietly(() => keyboard.destroy());
        quietly(() => scan.dispose());
        quietly(() => field.dispose());
        quietly(() => ground.dispose());
        quietly(() => aid?.dispose());
        aid = null;
      },
    };
  }

  return () => stage.dispose();
}
