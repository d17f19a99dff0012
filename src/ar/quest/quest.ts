// AR Quest: gems, hearts and keys float around the player over the camera
// picture; collect six gems at the reticle, ask the wandering NPCs, with a
// companion beside the view. The stage, camera and loop come from the AR
// kit's stage; this module runs the start sequence, builds the scene in its
// fixed order and steps it each frame.
import { callOp } from '../../core/bridge.js';
import { escapeHtml } from '../../core/escape.js';
import { createNpcBrain } from '../../core/npc-brain.js';
import * as store from '../../core/store.js';
import { createGroundAlignment, type GroundAlignment } from '../kit/floor.js';
import { createHaptics } from '../kit/haptics.js';
import { createArStage, type ArStageError } from '../kit/stage.js';
import { createQuestContent, type QuestContent } from './content.js';
import { createEraWorld, type Era, type EraWorld } from './era.js';
import { mountGpsWalk, type GpsWalk } from './gps.js';
import { createNarrator } from './narration.js';
import { mountQuestControls, type QuestControls, type QuestRunState } from './controls.js';
import { CONTENT_FLOOR, QUEST_LABEL, characterOf, difficultyOf, type ArCharacter } from './model.js';
import type { ThreeEngine } from '../../core/engines.js';
import type * as THREE from 'three';

const INTRO =
  'Point your camera around the room. Gems, hearts & keys float in the space around you — line one up with the center ring and tap to collect. Friendly NPCs roam too. Drag to look on desktop; on a phone just move the device.';

/** A running quest, as the build hands it to its watchers. */
export interface QuestRun {
  three: ThreeEngine;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  group: THREE.Group;
  content: QuestContent;
  controls: QuestControls;
  /**
   * The live object, not a snapshot: the controls and the frame loop work on this same instance,
   * so a watcher that changes it changes the running quest.
   */
  run: QuestRunState;
  align: GroundAlignment;
  hud: { label: HTMLElement; score: HTMLElement };
  /**
   * Null when the page handed over no era object; the quest then runs on its ordinary content
   * alone.
   */
  era: EraWorld | null;
  gps: GpsWalk;
}

/** Told of every quest once its scene is built (inspection in test builds). */
export const questBuilt = new Set<(run: QuestRun) => void>();

/**
 * Puts up the start overlay at once and builds nothing else until the button is clicked and the
 * stage has been entered. The returned function disposes the stage, which is also the way to end a
 * quest that never got past the overlay.
 */
export function startARAdventure(el: HTMLElement): () => void {
  const stored = characterOf(store.readSetting('arCharacter'));
  const stage = createArStage(el, {
    title: '🕶️ AR Quest',
    backLabel: '← Back to Games',
    backTo: 'games',
    hud: `<span class="ar-quest-label">${escapeHtml(QUEST_LABEL)}</span><span class="ar-quest-score">💎 0</span>`,
    start: {
      heading: 'AR Quest',
      text: INTRO,
      fields: `<label class="row">Companion color <input type="color" class="ar-quest-color" value="${escapeHtml(stored.color)}"></label>
<label class="row">Shape <select class="ar-quest-shape">${[
        ['capsule', 'Hero'],
        ['orb', 'Orb'],
        ['bot', 'Bot'],
      ]
        .map(([v, l]) => `<option value="${v}"${v === stored.shape ? ' selected' : ''}>${l}</option>`)
        .join('')}</select></label>`,
      buttons: ['Enable camera & start'],
      note: 'Your camera feed stays on this device — nothing is uploaded.',
    },
    // Optional because a resume can come before build has set the controls; it then does nothing.
    onResume: () => controls?.setPaused(false),
  });
  const label = stage.hud.querySelector<HTMLElement>('.ar-quest-label')!;
  const score = stage.hud.querySelector<HTMLElement>('.ar-quest-score')!;
  const startBtn = stage.startButtons[0]!;
  const say = (text: string) => stage.say(text, 1800);
  let controls: QuestControls | null = null;
  let content: QuestContent | null = null;
  let era: EraWorld | null = null;
  let gps: GpsWalk | null = null;
  const narrator = createNarrator();

  // After the loop, camera and message: the controls, the era world, the
  // GPS tracker, the host's location consent, then what the content made;
  // any narration stops with them.
  const release = (steps: Array<(() => void) | undefined>) => {
    for (const step of steps) {
      try {
        step?.();
      } catch {
        /* the next step still runs */
      }
    }
  };
  // Registered before anything is built, so each step reads its variable only when it runs. Parts
  // still null, as when the player leaves from the start overlay, are skipped by the optional
  // calls.
  stage.own(() =>
    release([
      () => controls?.dispose(),
      () => era?.dispose(),
      () => gps?.dispose(),
      () => void callOp('setLocationConsent', false).catch(() => undefined),
      () => content?.dispose(),
      () => narrator.stop(),
    ]),
  );

  stage.scope.listen(startBtn, 'click', async () => {
    // Stays disabled during the awaited entry so a second click cannot start a second build; the
    // failure branch below enables it again for another try.
    startBtn.disabled = true;
    const character = characterOf({
      color: stage.startOverlay.querySelector<HTMLInputElement>('.ar-quest-color')!.value,
      shape: stage.startOverlay.querySelector<HTMLSelectElement>('.ar-quest-shape')!.value,
    });
    // Saving is optional: the local character, not the stored one, goes to build, so a failed
    // write costs only the preselection next time.
    try {
      store.setting('arCharacter', character);
    } catch {
      /* the choice still holds for this run */
    }
    let three: ThreeEngine | null;
    try {
      three = await stage.enter(true);
    } catch (err) {
      const e = err as ArStageError;
      stage.say(e.step === 'three' ? '3D engine failed to load.' : `Camera unavailable or permission denied. ${e.message ?? ''}`);
      startBtn.disabled = false;
      return;
    }
    if (!three) return;
    stage.startOverlay.hidden = true;
    build(three, character);
  });

  // Runs once the stage is entered. The order matters: content comes before the controls that
  // receive it, the era world before them for the same reason, and the loop last, since its
  // callback uses them all.
  function build(three: ThreeEngine, character: ArCharacter): void {
    // The hand-off is used once, whether or not it holds an era.
    const handOff = (globalThis as { qvARContext?: { era?: Era | null; ref?: string } | null }).qvARContext;
    (globalThis as { qvARContext?: unknown }).qvARContext = null;
    const { renderer, camera, scene } = stage.renderer(three, { fov: 70, near: 0.05, far: 100 });
    const group = new three.Group();
    group.name = 'arContent';
    scene.add(group);
    const run: QuestRunState = {
      yaw: 0,
      pitch: 0,
      useGyro: false,
      dragging: false,
      lastX: 0,
      lastY: 0,
      kbOverride: false,
      moveX: 0,
      moveY: 0,
      jumpVelocity: 0,
      difficulty: difficultyOf(store.readSetting('arQuestDifficulty')),
      distanceScale: 1,
      contentScale: 1,
    };
    scene.add(new three.HemisphereLight(0xffffff, 0x000445, 1.15));
    const sun = new three.DirectionalLight(0xffffff, 0.8);
    sun.position.set(2, 4, 2);
    scene.add(sun);
    // Only a stored false turns haptics off; a setting that was never saved counts as on.
    const haptics = createHaptics({ enabled: store.readSetting('arHaptics') !== false });
    // Heights are measured from the camera's starting level, so the floor is negative and the eye
    // height is its opposite: a floor at -1.5 means eyes 1.5 above it.
    const align = createGroundAlignment({ groundY: CONTENT_FLOOR, eyeHeight: -CONTENT_FLOOR });
    // Not awaited, so the build goes on meanwhile, and a rejected detection is ignored.
    align.detect().catch(() => undefined);

    // Assigned twice on purpose: the outer variable lets the cleanup find the content, while the
    // constant is known to be non-null inside the loop.
    const made = (content = createQuestContent({
      three,
      scene,
      camera,
      group,
      character,
      // A function rather than a value, so a difficulty changed in the run state during play is
      // seen at the next call.
      difficulty: () => run.difficulty,
      makeBrain: createNpcBrain,
      say,
      setLabel: (t) => (label.textContent = t),
      setScore: (t) => (score.textContent = t),
      haptics,
      frame: (fn) => stage.scope.frame(fn),
      isDisposed: () => stage.disposed,
    }));
    // Places the companion once with no time elapsed, before the first frame is drawn.
    made.followCamera(0);
    const world = handOff?.era && typeof handOff.era === 'object'
      ? (era = createEraWorld({ three, stage, scene, camera, group, sun, haptics, floorY: align.groundY, narrator, say }, handOff.era, handOff.ref))
      : null;
    const walker = (gps = mountGpsWalk({ three, stage: stage.stage, camera, haptics, say }));
    const ctl = (controls = mountQuestControls({ three, stage, camera, group, content: made, run, haptics, align, say, era: world }));

    // A copy, because the camera's position vector is changed in place; a plain reference would
    // make every distance below zero.
    const last = camera.position.clone();
    stage.loop((dt, elapsed) => {
      const move = ctl.keyboardMove();
      ctl.applyLook(move);
      // While paused the view still turns and is drawn, but walking, falling, footsteps, the era
      // world and the content all stand still.
      if (stage.paused) return renderer.render(scene, camera);
      // Keyboard or overridden movement takes precedence over the GPS glide, so the two never move
      // the camera in the same frame.
      if (run.kbOverride || move.active) ctl.walk(dt, move);
      else walker.glide();
      ctl.fall(dt);
      // Speed scaled so that 2 units a second or more gives full strength: 0.02 units in 0.02 s is
      // 1 unit a second, hence 0.5. The 0.001 floor prevents division by zero. It must come after
      // all movement and before the position is copied.
      haptics.footstep(Math.min(1, camera.position.distanceTo(last) / Math.max(dt, 0.001) / 2));
      last.copy(camera.position);
      world?.update(dt, elapsed);
      made.update(dt, elapsed);
      // After the movement and the content update, so the companion follows where the camera
      // stands in this frame.
      made.followCamera(dt);
      renderer.render(scene, camera);
    });
    say('Look around and tap the gems!');
    const built: QuestRun = { three, scene, camera, group, content: made, controls: ctl, run, align, hud: { label, score }, era: world, gps: walker };
    for (const watch of questBuilt) watch(built);
  }

  return () => stage.dispose();
}
