// "Rozad Eder", the first-person shooter: the header, the 16:9 game area
// with its canvas, minimap, crosshair, HUD and overlay, the mouse under
// pointer lock, the keyboard and the on-screen controller, the pause menu,
// the frame loop and the 90-second run with its end, best score and restart.
// The city, the enemies and the player are the modules beside this one.
import type * as THREE from 'three';
import { loadThreeRuntime } from '../../core/engines.js';
import * as store from '../../core/store.js';
import { createGameController } from '../kit/controller.js';
import { openGameSettings } from '../kit/game-settings.js';
import { attachGameMenu } from '../kit/menu.js';
import { createEnemies, type ShooterLink } from './enemies.js';
import { createPlayer, type Player } from './player.js';
import { makeSfx } from './sfx.js';
import { announceShooter, type ShooterInside } from './watch.js';
import { buildWorld } from './world.js';

/**
 * Seconds of controlled play in a run. It feeds the page markup, the starting clock and restart,
 * so the three agree.
 */
export const RUN_SECONDS = 90;
export const BEST_SETTING = 'fpsBest';
export const SAVE_SETTING = 'fpsSave';
/**
 * Longest step in seconds that one frame may simulate. Below 20 frames a second the game therefore
 * runs slower than real time instead of taking large jumps.
 */
const MAX_DT = 0.05;
const MAP_SIZE = 150;
/**
 * World units from the centre of the minimap to its edge, so the map spans 220 units across 150
 * canvas pixels, about 0.68 pixels per unit.
 */
const MAP_REACH = 110;
const CROSSHAIR = '#ffb13d';

const SCHEME_LINES = [
  'Move: W A S D',
  'Look: mouse (click to capture)',
  'Shoot/interact: left click',
  'Reload: right click or R',
  'Sprint: Shift',
  'Crouch: C',
  'Jump: Space',
  'Release mouse: Esc',
  '',
  'Tip: toggle the on-screen controller for touch / pen play.',
];
export const HEADER_SCHEME = SCHEME_LINES.join('\n');
/**
 * Keeps the lines up to "Jump: Space". The cut is by position, so a line inserted above that point
 * pushes another one out.
 */
export const MENU_SCHEME = SCHEME_LINES.slice(0, 7).join('\n');

const FIRST_HELP = [
  'Click to deploy',
  'Mouse look · WASD move · Shift sprint · C crouch · Space jump · Left click shoot · Right click/R reload · Esc release',
  'Drones +10 · Runners +25 · Turrets +30 (they shoot back) · do NOT hit green civilians (−15)',
];
const RESTART_HELP = ['Click to deploy', 'Mouse look · WASD · Shift sprint · C crouch · Space jump · Left click shoot · Right click/R reload'];

/**
 * startFPS finds its elements by the fps- class names here, so a renamed class must change in both
 * places. The decorative layers take no pointer events, which lets clicks reach the canvas; the
 * full-screen button sits one z-index above the overlay so that it stays clickable while the
 * overlay is up.
 */
const PAGE = `<div class="row spread game-topbar fps-bar" style="flex-wrap:wrap;gap:10px;margin-bottom:8px;">
<b class="fps-title">🔫 Rozad Eder (FPS)</b>
<span>Score <b class="fps-score">0</b></span>
<span>Wave <b class="fps-wave">1</b></span>
<span>Time <b class="fps-time">${RUN_SECONDS}</b></span>
<span>Acc <b class="fps-acc">0%</b></span>
<span class="row"><button type="button" class="btn small fps-controls" title="Controls · on-screen controller · haptics">⚙ Controls</button><button type="button" class="btn small fps-back">← Game Center</button></span>
</div>
<div class="fps-area" style="position:relative;overflow:hidden;aspect-ratio:16/9;width:min(100%, 1280px, calc((100vh - 150px) * 16 / 9));max-height:calc(100vh - 150px);margin:0 auto;background:#0a0d13;border-radius:8px;user-select:none;-webkit-user-select:none;">
<div class="fps-glow" style="position:absolute;inset:0;pointer-events:none;z-index:2;"></div>
<canvas class="fps-map" width="${MAP_SIZE}" height="${MAP_SIZE}" style="position:absolute;top:44px;right:8px;width:120px;height:120px;z-index:3;pointer-events:none;background:rgba(10,13,19,.55);border:1px solid rgba(255,255,255,.18);border-radius:6px;"></canvas>
<div class="fps-cross" style="position:absolute;left:50%;top:50%;width:24px;height:24px;margin:-12px 0 0 -12px;z-index:3;pointer-events:none;">
<i style="position:absolute;left:0;top:11px;width:24px;height:2px;background:${CROSSHAIR};"></i><i style="position:absolute;left:11px;top:0;width:2px;height:24px;background:${CROSSHAIR};"></i>
</div>
<div class="fps-hud" style="position:absolute;left:0;right:0;bottom:0;z-index:3;display:flex;align-items:center;gap:14px;padding:8px 12px;background:rgba(10,13,19,.82);color:#e8ebf4;font:600 14px system-ui,sans-serif;pointer-events:none;">
<span>HP</span><span style="width:150px;height:10px;background:#3a2226;border-radius:5px;overflow:hidden;"><span class="fps-hp" style="display:block;height:100%;width:100%;background:#3ad17a;"></span></span>
<span class="fps-ammo">Ammo 12 / 48</span>
<span class="fps-msg" style="margin-left:auto;color:#ffd27a;"></span>
</div>
<div class="fps-overlay" style="position:absolute;inset:0;z-index:50;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;padding:24px;text-align:center;background:rgba(6,8,12,.78);color:#e8ebf4;cursor:pointer;"></div>
<button type="button" class="btn small fps-full" title="Full screen" style="position:absolute;top:8px;left:8px;z-index:51;">⛶</button>
</div>`;

/**
 * Loads three.js before touching `el`, then builds the page, world, enemies, player, menu and
 * controller, and starts the loop. The returned function undoes it all except the markup, which
 * stays in `el` for the caller to replace.
 */
export async function startFPS(el: HTMLElement): Promise<() => void> {
  const lib = await loadThreeRuntime();
  const sfx = makeSfx();
  el.innerHTML = PAGE;
  const q = <T extends Element>(sel: string) => el.querySelector<T>(sel)!;
  const area = q<HTMLElement>('.fps-area');
  const glowEl = q<HTMLElement>('.fps-glow');
  const mapCanvas = q<HTMLCanvasElement>('.fps-map');
  const map = mapCanvas.getContext('2d');
  const crossBars = [...el.querySelectorAll<HTMLElement>('.fps-cross i')];
  const overlay = q<HTMLElement>('.fps-overlay');
  const msgEl = q<HTMLElement>('.fps-msg');
  const show = {
    score: q<HTMLElement>('.fps-score'),
    wave: q<HTMLElement>('.fps-wave'),
    time: q<HTMLElement>('.fps-time'),
    acc: q<HTMLElement>('.fps-acc'),
    hp: q<HTMLElement>('.fps-hp'),
    ammo: q<HTMLElement>('.fps-ammo'),
  };

  const renderer = new lib.WebGLRenderer({ antialias: true });
  // Capped at 2, because the pixels to draw grow with the square of the ratio: 3 would cost nine
  // times as many as 1, 2 costs four.
  renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  const canvas = renderer.domElement;
  canvas.className = 'fps-canvas';
  canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block;';
  area.insertBefore(canvas, area.firstChild);
  const scene = new lib.Scene();
  const camera = new lib.PerspectiveCamera(74, 900 / 560, 0.1, 300);

  let over = false;
  let locked = false;
  let padActive = false;
  let firing = false;
  let time = RUN_SECONDS;
  let timeAcc = 0;
  // Id of the pending animation frame, 0 when none is scheduled.
  let handle = 0;
  let last = performance.now();

  // Timeouts still pending, kept so that the teardown can cancel them before they touch a page
  // that is gone.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
    return id;
  };
  let msgTimer: ReturnType<typeof setTimeout> | null = null;
  // Shows a message for `ms` milliseconds. The previous message's timer is cancelled first;
  // otherwise its expiry could cut short a newer message with the same text.
  function flash(text: string, ms = 900): void {
    if (msgTimer !== null) {
      clearTimeout(msgTimer);
      timers.delete(msgTimer);
    }
    msgEl.textContent = text;
    msgTimer = later(() => {
      msgTimer = null;
      if (msgEl.textContent === text) msgEl.textContent = '';
    }, ms);
  }

  // The world takes the camera as the player's position, and its first streaming pass leaves out
  // buildings within 10 units of it. The start point must therefore be set before buildWorld runs.
  camera.position.set(0, 1.7, 10);
  const world = buildWorld(lib, scene, camera);
  // Enemies and player need each other: the enemies are created first with a link that looks this
  // variable up at each use, then the player is created with the enemies. Until that assignment
  // the link yields undefined.
  let player: Player;
  const link: ShooterLink = {
    get player() {
      return player;
    },
    damage: (d) => player.damage(d),
    flash,
    showWave: (n) => (show.wave.textContent = String(n)),
    refresh: () => setHud(),
    pickupSound: () => sfx.pickup(),
    ended: () => over,
  };
  const foes = createEnemies(lib, scene, world.cover, link);
  player = createPlayer({
    three: lib,
    scene,
    camera,
    world,
    foes,
    sfx,
    hooks: {
      inControl: () => locked || padActive,
      ended: () => over,
      end: () => end(),
      flash,
      hud: () => setHud(),
      crosshair() {
        for (const b of crossBars) b.style.background = '#ffffff';
        later(() => crossBars.forEach((b) => (b.style.background = CROSSHAIR)), 80);
      },
      glow() {
        glowEl.style.boxShadow = 'inset 0 0 80px 10px rgba(220,40,40,.55)';
        later(() => (glowEl.style.boxShadow = ''), 150);
      },
    },
  });

  // Copies the player's figures to the page. The bar width is clamped, so health below 0 shows as
  // empty. Wave and time are written elsewhere, by the link, advance and restart.
  function setHud(): void {
    show.score.textContent = String(player.score);
    show.ammo.textContent = `Ammo ${player.ammo} / ${player.reserve}`;
    show.hp.style.width = `${Math.max(0, Math.min(100, player.hp))}%`;
    show.acc.textContent = `${player.accuracy()}%`;
  }

  // Replaces the whole overlay, including any "Play again" button, with the first text as heading
  // and the rest as paragraphs.
  function overlayLines(lines: readonly string[]): void {
    overlay.replaceChildren();
    lines.forEach((text, i) => {
      const line = document.createElement(i === 0 ? 'h2' : 'p');
      line.style.margin = '0';
      if (i > 0) line.style.color = '#c9cfdd';
      line.textContent = text;
      overlay.appendChild(line);
    });
  }

  function resize(): void {
    try {
      // An area without layout reports 0; the fallback size keeps the aspect ratio from becoming 0
      // / 0.
      const w = area.clientWidth || 900;
      const h = area.clientHeight || 560;
      // The false leaves the canvas's CSS size alone, so it keeps filling the area while only its
      // drawing buffer changes.
      renderer.setSize(w, h, false);
      camera.aspect = w / h;
      camera.updateProjectionMatrix();
    } catch {
      /* the next change tries again */
    }
  }

  function requestLock(): void {
    try {
      // Some browsers return a promise here and others nothing, hence the check. Success is not
      // read from the result: onLockChange sets `locked` when the lock arrives.
      const asked = canvas.requestPointerLock() as unknown;
      if (asked instanceof Promise) asked.catch(() => undefined);
    } catch {
      /* refused: the overlay stays */
    }
  }
  const releaseLock = () => {
    if (document.pointerLockElement === canvas) document.exitPointerLock();
  };

  // Draws the map centred on the player and never rotated, with +x to the right and +z downwards.
  // A box 55 units along +x lands at 75 + 55 × 0.68, about pixel 112; anything beyond 110 units
  // falls outside the canvas.
  function drawMap(): void {
    if (!map) return;
    const unit = MAP_SIZE / (2 * MAP_REACH);
    const c = MAP_SIZE / 2;
    const px = player.position.x;
    const pz = player.position.z;
    map.clearRect(0, 0, MAP_SIZE, MAP_SIZE);
    const dot = (x: number, z: number, color: string) => {
      map.fillStyle = color;
      map.fillRect(c + (x - px) * unit - 2, c + (z - pz) * unit - 2, 4, 4);
    };
    for (const b of world.cover) dot(b.position.x, b.position.z, 'rgba(120,140,180,.25)');
    // The padding matters for colours with leading zeros: 0x00ff00 prints as "ff00", which CSS
    // would read as a four-digit colour with alpha.
    for (const e of foes.enemies) dot(e.position.x, e.position.z, `#${e.userData.color.toString(16).padStart(6, '0')}`);
    for (const k of foes.pickups) dot(k.position.x, k.position.z, k.userData.kind === 'health' ? '#3ad17a' : '#ffd24a');
    map.fillStyle = '#ffffff';
    map.beginPath();
    map.arc(c, c, 3, 0, Math.PI * 2);
    map.fill();
    map.strokeStyle = '#ffb13d';
    map.lineWidth = 2;
    map.beginPath();
    map.moveTo(c, c);
    // The facing line follows (sin yaw, cos yaw), so a yaw of 0 points down the map, along +z.
    map.lineTo(c + Math.sin(player.yaw) * 8, c + Math.cos(player.yaw) * 8);
    map.stroke();
  }

  const look = new lib.Vector3();
  /** Steps 3 to 10 of a frame; false when the run ended in it. */
  function advance(dt: number, draw: boolean): void {
    // Floor and chunks follow the position left by the previous step, so the cover list is up to
    // date before this step's shots and movement use it.
    world.updateFloor();
    world.updateChunks();
    padActive = controller.isShown();
    if (!over) overlay.style.display = locked || padActive ? 'none' : 'flex';
    // The on-screen fire button asks for a shot at every step while held; the mouse asks once per
    // press.
    if (firing && !over) player.shoot();
    player.updateVectors();
    player.tick(dt);
    // Movement and the clock advance only while the player has control, so waiting at the overlay
    // costs no time.
    if ((locked || padActive) && !over) {
      player.move(dt);
      timeAcc += dt;
      if (timeAcc >= 1) {
        // Subtracting 1 instead of clearing keeps the remainder: 0.98 + 0.05 gives 1.03, and 0.03
        // carries over. At most one second is taken per call, which suffices for steps up to
        // MAX_DT.
        timeAcc -= 1;
        time -= 1;
        show.time.textContent = String(time);
        if (time <= 0) {
          end();
          return;
        }
      }
    }
    // The position is copied into the scratch vector before adding, because add changes its target
    // and would otherwise move the player.
    camera.lookAt(look.copy(player.position).add(player.forward));
    foes.step(dt, performance.now());
    drawMap();
    if (draw) renderer.render(scene, camera);
  }

  function frame(now: number): void {
    handle = 0;
    // While paused the scene is still drawn and the loop kept alive, but nothing advances. Moving
    // `last` along keeps the pause out of the first step afterwards.
    if (menu.paused) {
      last = now;
      renderer.render(scene, camera);
      handle = requestAnimationFrame(frame);
      return;
    }
    // A 200 ms gap counts as 0.05 s. The lower bound is needed because a frame's timestamp can be
    // slightly earlier than the performance.now() stored by restart.
    const dt = Math.min(MAX_DT, Math.max(0, (now - last) / 1000));
    last = now;
    advance(dt, true);
    // Checked after the step, since the step itself may have ended the run; inside a frame there
    // is no pending id for stopLoop to cancel.
    if (!over) handle = requestAnimationFrame(frame);
  }

  const stopLoop = () => {
    if (handle) cancelAnimationFrame(handle);
    handle = 0;
  };

  // Reached from the clock in advance and from the player's `end` hook. It stops the loop, gives
  // the mouse back, stores a new best score and turns the overlay into the result screen.
  function end(): void {
    over = true;
    stopLoop();
    releaseLock();
    const acc = player.accuracy();
    const stored = Number(store.setting(BEST_SETTING));
    // A missing or unreadable stored value counts as 0. The new score must be strictly higher: 120
    // against a best of 120 stores nothing.
    const best = Number.isFinite(stored) ? stored : 0;
    const newBest = player.score > 0 && player.score > best;
    if (newBest) store.setting(BEST_SETTING, player.score);
    const outcome = player.hp <= 0 ? 'You were eliminated' : 'Time!';
    overlayLines([
      `${outcome} — Score ${player.score}`,
      `Wave ${foes.wave} · Accuracy ${acc}% · ${player.hits}/${player.shots} hits ${newBest ? '· 🏆 new best!' : `· best ${best}`}`,
    ]);
    const again = document.createElement('button');
    again.type = 'button';
    again.className = 'btn primary fps-again';
    again.textContent = 'Play again';
    again.addEventListener('click', (e) => {
      // Without this the click would bubble to the overlay, whose handler would find `over`
      // already false and request the pointer lock a second time.
      e.stopPropagation();
      restart();
    });
    overlay.appendChild(again);
    overlay.style.display = 'flex';
  }

  function restart(): void {
    // The menu can restart a run whose loop is still alive, so the pending frame is cancelled
    // first; otherwise two loops would run side by side.
    stopLoop();
    foes.reset();
    player.reset();
    time = RUN_SECONDS;
    timeAcc = 0;
    over = false;
    setHud();
    show.time.textContent = String(RUN_SECONDS);
    overlayLines(RESTART_HELP);
    foes.startWave();
    last = performance.now();
    handle = requestAnimationFrame(frame);
    // Both callers are click handlers, which matters because browsers may refuse a pointer lock
    // without a user gesture.
    requestLock();
  }

  // Input.
  const onKeyDown = (e: KeyboardEvent) => {
    // Keys are stored by physical position, not by letter, so the W A S D block stays in place on
    // other keyboard layouts.
    player.keys[e.code] = true;
    // Keeps the space bar from scrolling the page or pressing a focused button.
    if (e.code === 'KeyW' || e.code === 'KeyA' || e.code === 'KeyS' || e.code === 'KeyD' || e.code === 'Space') e.preventDefault();
    if (e.code === 'KeyR') player.reload();
  };
  const onKeyUp = (e: KeyboardEvent) => {
    player.keys[e.code] = false;
  };
  const onMouseMove = (e: MouseEvent) => {
    if (locked) player.lookMouse(e.movementX, e.movementY);
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button === 2) {
      e.preventDefault();
      player.reload();
    } else if (e.button === 0) {
      // The click that captures the mouse fires no shot.
      if (locked) player.shoot();
      else requestLock();
    }
  };
  const onContextMenu = (e: Event) => {
    e.preventDefault();
    player.reload();
  };
  const onOverlayClick = () => {
    if (!over) requestLock();
  };
  const onLockChange = () => {
    // Read from the document, so it also covers locks ended by Esc or by the browser. When the
    // on-screen controller is in use, the next step hides the overlay again.
    locked = document.pointerLockElement === canvas;
    overlay.style.display = locked ? 'none' : 'flex';
  };
  const onFullChange = () => resize();
  const onFullClick = () => {
    try {
      // The whole area goes full screen, not just the canvas, so HUD, minimap and overlay stay
      // visible.
      const asked = document.fullscreenElement ? document.exitFullscreen() : area.requestFullscreen();
      asked?.catch(() => undefined);
    } catch {
      /* refused */
    }
  };
  const fullBtn = q<HTMLButtonElement>('.fps-full');
  fullBtn.addEventListener('click', onFullClick);
  document.addEventListener('fullscreenchange', onFullChange);
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('keyup', onKeyUp);
  document.addEventListener('mousemove', onMouseMove);
  document.addEventListener('pointerlockchange', onLockChange);
  canvas.addEventListener('mousedown', onMouseDown);
  canvas.addEventListener('contextmenu', onContextMenu);
  overlay.addEventListener('click', onOverlayClick);
  const observer = new ResizeObserver(() => resize());
  observer.observe(area);
  resize();

  const back = () => (globalThis as { qvNav?: (view: string) => void }).qvNav?.('games');
  const backBtn = q<HTMLButtonElement>('.fps-back');
  backBtn.addEventListener('click', back);

  overlayLines(FIRST_HELP);
  foes.startWave();
  setHud();

  // Stores only score and wave; time, ammunition and position are not kept.
  const save = () => store.setting(SAVE_SETTING, { score: player.score, wave: foes.wave });
  const menu = attachGameMenu(area, {
    title: 'First-Person Shooter',
    // The menu needs the mouse: give it back however the menu opened.
    onPause: releaseLock,
    // `controller` is declared further down; that works because this runs only when the controls
    // are opened.
    onControls: () => openGameSettings(controller, { title: 'FPS Controls', scheme: MENU_SCHEME }),
    onSave: save,
    onClose: back,
    buildOptions(panel) {
      const line = document.createElement('div');
      line.className = 'fps-options-line';
      line.textContent = `Wave ${foes.wave} · Score ${player.score}`;
      const again = document.createElement('button');
      again.type = 'button';
      again.className = 'btn fps-restart';
      again.textContent = '⟳ Restart run';
      again.style.marginTop = '6px';
      again.addEventListener('click', () => {
        restart();
        menu.close();
      });
      panel.append(line, again);
    },
  });
  // Touch buttons write to the same key table as the keyboard, so the player needs no separate
  // path for them.
  const hold = (code: string) => ({ onDown: () => (player.keys[code] = true), onUp: () => (player.keys[code] = false) });
  const controller = createGameController(area, {
    haptics: true,
    onMove: (x, y) => {
      player.padMove.x = x;
      player.padMove.y = y;
    },
    onLook: (dx, dy) => player.lookPad(dx, dy),
    actions: [
      { key: 'fire', label: '🔫', color: 'rgba(232,92,26,.82)', big: true, onDown: () => (firing = true), onUp: () => (firing = false) },
      { key: 'jump', label: '⤒', color: 'rgba(70,84,120,.72)', ...hold('Space') },
      { key: 'reload', label: '⟳', color: 'rgba(70,84,120,.72)', onDown: () => player.reload() },
      { key: 'sprint', label: '»', color: 'rgba(60,120,90,.72)', ...hold('ShiftLeft') },
      { key: 'crouch', label: '▾', color: 'rgba(60,120,90,.72)', ...hold('KeyC') },
    ],
  });
  const controlsBtn = q<HTMLButtonElement>('.fps-controls');
  const openControls = () => openGameSettings(controller, { title: 'FPS Controls', scheme: HEADER_SCHEME });
  controlsBtn.addEventListener('click', openControls);

  // Requested only now, because the frame code reads `menu` and `controller`, which must exist by
  // then.
  handle = requestAnimationFrame(frame);

  const inside: ShooterInside = {
    player,
    foes,
    world,
    renderer,
    scene,
    camera,
    controller,
    menu,
    // A function, because these are local variables that change: plain properties would freeze
    // their starting values.
    run: () => ({ over, locked, padActive, firing, time, looping: handle !== 0 }),
    advance,
  };
  announceShooter(inside);

  return () => {
    // The loop stops first, so no frame can draw with a renderer that is being released.
    stopLoop();
    controller.destroy();
    menu.destroy();
    releaseLock();
    for (const id of timers) clearTimeout(id);
    timers.clear();
    foes.reset();
    fullBtn.removeEventListener('click', onFullClick);
    backBtn.removeEventListener('click', back);
    controlsBtn.removeEventListener('click', openControls);
    document.removeEventListener('fullscreenchange', onFullChange);
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('keyup', onKeyUp);
    document.removeEventListener('mousemove', onMouseMove);
    document.removeEventListener('pointerlockchange', onLockChange);
    canvas.removeEventListener('mousedown', onMouseDown);
    canvas.removeEventListener('contextmenu', onContextMenu);
    overlay.removeEventListener('click', onOverlayClick);
    observer.disconnect();
    // Covers everything still in the scene, including the grid, which is not a mesh and which
    // disposeTree would skip. Lights and groups have no geometry or material, hence the optional
    // calls. The crates share materials, so one material may be disposed repeatedly, which
    // three.js accepts.
    scene.traverse((o) => {
      const thing = o as THREE.Mesh;
      thing.geometry?.dispose();
      const mats = thing.material ? (Array.isArray(thing.material) ? thing.material : [thing.material]) : [];
      for (const m of mats) m.dispose();
    });
    renderer.dispose();
    // Browsers limit the number of live WebGL contexts; giving this one up at once avoids waiting
    // for garbage collection when games are opened repeatedly.
    renderer.forceContextLoss();
    sfx.close();
  };
}
