// AR Quest's ways to look, walk, jump and act, and its control bar: the
// orientation sensor, dragging, the keyboard controls, the on-screen
// controller, jumping with gravity, the difficulty and haptics switches,
// the pause button and the room scan that calibrates the content group.
// The bar lies above the on-screen controller (level 44), whose look-pad
// covers the stage, so it can always hide it again; the pause overlay lies
// above the bar.
import type * as THREE from 'three';
import * as store from '../../core/store.js';
import { createGameController, type GameController } from '../../games/kit/controller.js';
import { createKeyboardMouseControls, type KeyboardMove } from '../../games/kit/keyboard.js';
import { createEnvironmentScanControls, type ScanControls } from '../kit/scan.js';
import type { GroundAlignment } from '../kit/floor.js';
import type { Haptics } from '../kit/haptics.js';
import type { ArStage } from '../kit/stage.js';
import type { QuestContent } from './content.js';
import { barButton } from '../kit/bar.js';
import {
  JUMP_SPEED, LOOK_PER_PIXEL, RUN_SPEED, WALK_SPEED, calibrateContent, canJump, clampPitch, fallStep, nextDifficulty, walkInput,
  type QuestDifficulty,
} from './model.js';

type Three = typeof THREE;

/** The state of one run that the controls and the frame loop share. */
export interface QuestRunState {
  /**
   * Angles in radians, changed by drags and the look-pad and turned into the camera's rotation by
   * applyLook.
   */
  yaw: number;
  pitch: number;
  /**
   * Set by an orientation reading that has an alpha. While it holds, applyLook leaves the camera
   * to the sensor unless the pad or an active keyboard move takes over.
   */
  useGyro: boolean;
  dragging: boolean;
  lastX: number;
  lastY: number;
  /**
   * True while the on-screen controller is shown. It stops the sensor from turning the camera and
   * the stage from taking drags and taps.
   */
  kbOverride: boolean;
  /**
   * The joystick's last position, held between its events so that walk can apply it on each frame.
   */
  moveX: number;
  moveY: number;
  jumpVelocity: number;
  difficulty: QuestDifficulty;
  /**
   * Both scales are kept in the run because each calibration is computed from the run as well as
   * the new metrics.
   */
  distanceScale: number;
  contentScale: number;
}

export interface QuestControlsContext {
  three: Three;
  stage: ArStage;
  camera: THREE.PerspectiveCamera;
  group: THREE.Group;
  content: QuestContent;
  run: QuestRunState;
  haptics: Haptics;
  align: GroundAlignment;
  say: (text: string) => void;
  /** The era world, when the hand-off held one: its markers take taps first, its ground and field follow the floor. */
  era?: EraFloor | null;
}

/** What the controls need of the era world. */
export interface EraFloor {
  ground: { setGroundY(y: number): unknown };
  field: { setEra(kinds: readonly string[] | null | undefined, groundY?: number): unknown };
  interactAtCenter(): boolean;
  setFloor(y: number): void;
}

/**
 * One keyboardMove reading serves both applyLook and walk. Calling applyLook first lets the step
 * follow the look just set.
 */
export interface QuestControls {
  bar: HTMLElement;
  keyboardMove(): KeyboardMove;
  applyLook(move: KeyboardMove): void;
  walk(dt: number, move: KeyboardMove): void;
  fall(dt: number): void;
  jump(): void;
  interact(): void;
  setPaused(on: boolean): void;
  scan: ScanControls;
  dispose(): void;
}

const DESKTOP_ON = 'Desktop controls on: WASD/arrow move, Shift run, Space jump, mouse drag look.';
const PAD_ON = 'On-screen keyboard on — joystick walks, look-pad aims. Positioning data still updating.';
const PAD_OFF = 'On-screen keyboard off — back to walk/gyro controls.';

const BAR_STYLE_ID = 'ar-quest-styles';
const BAR_CSS = `.ar-quest-bar{position:absolute;top:10px;right:60px;left:10px;z-index:45;display:flex;flex-wrap:wrap;justify-content:flex-end;gap:6px}
.ar-quest-bar .btn.on{background:var(--accent);color:var(--primary-fg);border-color:var(--accent)}`;

export function mountQuestControls(c: QuestControlsContext): QuestControls {
  const { stage, camera, run, haptics, align, say } = c;
  const scope = stage.scope;
  const T = c.three;
  // The id keeps a second mount from adding the same rules again; the style element stays in the
  // document after dispose.
  if (!document.getElementById(BAR_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = BAR_STYLE_ID;
    style.textContent = BAR_CSS;
    document.head.appendChild(style);
  }

  // Shared by the action keys, the controller's button and taps on the stage, so the pause check
  // covers them all. A true answer from the era world means that it used the tap, and the content
  // is then left alone.
  const interact = () => {
    if (stage.paused) return;
    if (c.era?.interactAtCenter()) return;
    c.content.interactAtCenter();
  };

  // The eye's resting height is worked out on each call, because aligning the floor can change it.
  // A ground at -0.1 with an eye height of 1.6 gives 1.5.
  const rest = () => align.groundY + align.eyeHeight;
  const jump = () => {
    if (stage.paused) return;
    if (!canJump(camera.position.y, rest())) return;
    // A jump only sets the upward speed; fall moves the camera on the frames that follow.
    run.jumpVelocity = JUMP_SPEED;
    haptics.impact('light');
  };

  const keyboard = createKeyboardMouseControls(stage.stage, { actionCodes: ['Enter', 'KeyE'], jumpCodes: ['Space'], onAction: interact, onJump: jump });

  // The control bar.
  const bar = document.createElement('div');
  bar.className = 'ar-quest-bar';
  const button = (label: string, title?: string) => barButton(bar, label, title);
  const padBtn = button('⌨ Keyboard', 'On-screen keyboard: override walk controls (positioning data keeps updating)');
  const keysBtn = button('WASD ✓', 'Desktop controls: WASD/arrow move, Shift run, Space jump, mouse drag look, click/E interact');
  const jumpBtn = button('⤴ Jump', 'Jump in the AR world');
  const diffBtn = button(`Difficulty: ${run.difficulty.label}`, 'Cycle world behavior difficulty');
  const pauseBtn = button('⏸ Pause');
  const hapticsLabel = () => (haptics.isEnabled() ? '📳 Haptics ✓' : '📳 Haptics');
  const hapticsBtn = button(hapticsLabel(), haptics.supported ? 'Vibration feedback for footsteps & nearby objects' : 'Haptics not supported on this device');
  if (c.era) {
    const era = c.era;
    const alignBtn = button('📐 Align floor', 'Align the world to your real floor (uses LiDAR/AR depth when available, else stand-and-tap)');
    scope.listen(alignBtn, 'click', () => {
      // The alignment comes first, since its answer is the floor height that both the era world
      // and the content group are then set to. calibrate is declared further down, which works
      // because this handler can't run before mounting has finished.
      const y = align.calibrate(align.eyeHeight);
      era.setFloor(y);
      calibrate({ groundY: y });
      haptics.impact('light');
      say(`Floor aligned (${align.capability}). Walk to explore — the world is endless.`);
    });
  }
  stage.stage.appendChild(bar);

  // Created on the first press of its button and only toggled after that.
  let pad: GameController | null = null;
  const setPad = (shown: boolean) => {
    run.kbOverride = shown;
    // Hiding the controller with the joystick still pushed would otherwise leave its last values
    // in the run.
    if (!shown) run.moveX = run.moveY = 0;
    padBtn.textContent = shown ? '⌨ Keyboard ✓' : '⌨ Keyboard';
    padBtn.classList.toggle('on', shown);
  };
  scope.listen(padBtn, 'click', () => {
    if (!pad) {
      pad = createGameController(stage.stage, {
        onMove: (x, y) => {
          run.moveX = x;
          run.moveY = y;
        },
        onLook: (dx, dy) => {
          // Dragging right lowers yaw, which turns the view right; yaw is free to grow while pitch
          // is clamped.
          run.yaw -= LOOK_PER_PIXEL * dx;
          run.pitch = clampPitch(run.pitch - LOOK_PER_PIXEL * dy);
        },
        actions: [
          { key: 'interact', label: '💎', title: 'Interact / collect', big: true, onDown: interact },
          { key: 'jump', label: '⤴', title: 'Jump', onDown: jump },
        ],
      });
      pad.show();
    } else pad.toggle();
    // The flag follows what the controller reports, so the button, the override and the pad agree
    // after a toggle.
    setPad(pad.isShown());
    say(pad.isShown() ? PAD_ON : PAD_OFF);
  });
  scope.listen(keysBtn, 'click', () => {
    const on = !keyboard.isEnabled();
    keyboard.setEnabled(on);
    keysBtn.textContent = on ? 'WASD ✓' : 'WASD';
    say(on ? DESKTOP_ON : 'Desktop controls off.');
  });
  scope.listen(jumpBtn, 'click', jump);
  scope.listen(diffBtn, 'click', () => {
    // The run gets its new level before the reroll, because the content asks for the difficulty
    // again at that moment.
    run.difficulty = nextDifficulty(run.difficulty);
    try {
      store.setting('arQuestDifficulty', run.difficulty.id);
    } catch {
      /* the choice holds for this run */
    }
    c.content.reroll();
    const text = `Difficulty: ${run.difficulty.label}`;
    diffBtn.textContent = text;
    say(text);
  });
  // Also handed out to callers, so that pausing from elsewhere keeps the button's label in step
  // with the stage.
  const setPaused = (on: boolean) => {
    stage.setPaused(on);
    pauseBtn.textContent = on ? '▶ Resume' : '⏸ Pause';
  };
  scope.listen(pauseBtn, 'click', () => setPaused(!stage.paused));
  scope.listen(hapticsBtn, 'click', () => {
    const on = !haptics.isEnabled();
    haptics.setEnabled(on);
    try {
      store.setting('arHaptics', on);
    } catch {
      /* a failed write is ignored */
    }
    hapticsBtn.textContent = hapticsLabel();
    // A short pulse confirms switching on; switching off stays silent.
    if (on) haptics.selection();
  });

  // The room scan and the content calibration it drives.
  const calibrate = (metrics: Parameters<typeof calibrateContent>[1]) => {
    const cal = calibrateContent(run, metrics, align.groundY);
    run.distanceScale = cal.distanceScale;
    run.contentScale = cal.contentScale;
    // Distances across the floor take one scale and heights the other. With 1.2 and 0.9, an item
    // at (2, 1, -3) in the group is drawn at (2.4, 0.9, -3.6) from the group's origin, which is
    // then raised by the lift.
    c.group.scale.set(cal.distanceScale, cal.contentScale, cal.distanceScale);
    c.group.position.y = cal.lift;
  };
  const scan = createEnvironmentScanControls({
    stage: stage.stage,
    video: stage.video,
    camera,
    align,
    ground: c.era?.ground ?? null,
    field: c.era?.field ?? null,
    haptics,
    toast: say,
    style: 'left:10px;top:96px;',
    // An update without metrics still recalibrates, from the run and the current ground height.
    onUpdate: (s) => calibrate(s.metrics ?? {}),
  });

  // Looking: the sensor, dragging on the stage.
  const euler = new T.Euler(0, 0, 0, 'YXZ');
  const DEG = Math.PI / 180;
  scope.listen(window, 'deviceorientation', (e) => {
    // Without a compass angle the reading is dropped whole, so a device that sends empty events
    // never switches to sensor look.
    if (e.alpha == null) return;
    run.useGyro = true;
    // The scan gets its reading before the override check and so keeps observing while the
    // controller steers the view.
    scan.observeOrientation?.(e);
    if (run.kbOverride) return;
    // A device held upright has a beta of 90°, which gives a pitch of 0; lying flat, beta 0 gives
    // -90°, straight down. The YXZ order applies the heading about the vertical axis before the
    // tilt.
    euler.set(((e.beta ?? 0) * DEG) - Math.PI / 2, e.alpha * DEG, -(e.gamma ?? 0) * DEG, 'YXZ');
    camera.quaternion.setFromEuler(euler);
  });
  // Clicks on the bar and other elements inside the stage bubble up to it, and this test keeps
  // them from acting as drags or taps on the world.
  const onStageSurface = (t: EventTarget | null) => t === stage.stage || t === stage.canvas || t === stage.video;
  scope.listen(stage.stage, 'pointerdown', (e) => {
    if (run.kbOverride || !onStageSurface(e.target)) return;
    run.dragging = true;
    run.lastX = e.clientX;
    run.lastY = e.clientY;
  });
  // Heard on the window, so a release outside the stage also ends the drag.
  scope.listen(window, 'pointerup', () => (run.dragging = false));
  scope.listen(window, 'pointermove', (e) => {
    if (!run.dragging) return;
    const dx = e.clientX - run.lastX;
    const dy = e.clientY - run.lastY;
    // The last point moves on even when the sensor has the view and the drag is ignored, so a
    // later change of control doesn't turn the camera by the whole distance at once.
    run.lastX = e.clientX;
    run.lastY = e.clientY;
    if (run.useGyro && !run.kbOverride && !keyboard.isEnabled()) return;
    if (keyboard.isEnabled()) run.useGyro = false;
    run.yaw -= LOOK_PER_PIXEL * dx;
    run.pitch = clampPitch(run.pitch - LOOK_PER_PIXEL * dy);
  });
  scope.listen(stage.stage, 'click', (e) => {
    if (run.kbOverride || !onStageSurface(e.target)) return;
    interact();
  });

  // Reused by walk on each call, to spare two allocations per frame.
  const forward = new T.Vector3();
  const right = new T.Vector3();
  return {
    bar,
    scan,
    keyboardMove: () => keyboard.getMove(),
    applyLook(move) {
      // Writing yaw and pitch here while the sensor leads would overwrite the rotation that its
      // handler has just set.
      if (run.useGyro && !run.kbOverride && !move.active) return;
      euler.set(run.pitch, run.yaw, 0, 'YXZ');
      camera.quaternion.setFromEuler(euler);
    },
    walk(dt, move) {
      if (!run.kbOverride && !move.active) return;
      // Each source is passed as null when it isn't in use, so a hidden pad or an idle keyboard
      // adds no input.
      const input = walkInput(run.kbOverride ? { x: run.moveX, y: run.moveY } : null, move.active ? move : null);
      const step = (move.run ? RUN_SPEED : WALK_SPEED) * dt;
      // The view direction is flattened onto the floor and brought back to length 1. Looking 60°
      // down leaves a flat length of 0.5, which would halve the walking speed without the
      // normalising; a vector of exactly zero length is left as it is.
      forward.set(0, 0, -1).applyQuaternion(camera.quaternion).setY(0);
      right.set(1, 0, 0).applyQuaternion(camera.quaternion).setY(0);
      if (forward.lengthSq() > 0) forward.normalize();
      if (right.lengthSq() > 0) right.normalize();
      camera.position.addScaledVector(forward, input.y * step).addScaledVector(right, input.x * step);
    },
    fall(dt) {
      // The resting height is read again on each frame, so a floor aligned in mid-air or at rest
      // counts from the next step.
      const next = fallStep(camera.position.y, run.jumpVelocity, rest(), dt);
      camera.position.y = next.y;
      run.jumpVelocity = next.vy;
      if (next.hardLanding) haptics.impact('light');
    },
    jump,
    interact,
    setPaused,
    // The stage listeners were added through its scope and end with it; only the parts with their
    // own teardown are closed here. The pad is null if it was never opened.
    dispose() {
      pad?.destroy();
      keyboard.destroy();
      scan.dispose();
    },
  };
}
