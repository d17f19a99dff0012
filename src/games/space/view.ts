// The space game's page: the header row with its readouts, the play area
// with canvas, flash layer, grip, HUD, message line and launch overlay, the
// renderer and camera, the frame loop, keys and mouse, the keypad, the pause
// menu, full screen and resizing, saving, and the cleanup.
import type * as THREE from 'three';
import { loadThreeRuntime } from '../../core/engines.js';
import * as store from '../../core/store.js';
import { attachKeypadController } from '../kit/keypad.js';
import { attachGameMenu } from '../kit/menu.js';
import { createSpaceGame, MAX_DT, type SpaceHooks, type SpaceScreen } from './game.js';
import { PRESSURES, readSave, readShipConfig, SHIP_CONFIG_SETTING, spaceOptions, type Pressure, type SpaceGameOptions } from './state.js';
import { createArLook } from './look.js';
import { createRealWorld } from './realworld.js';
import { createQuestCheck, QUEST_INTRO } from './story.js';
import { createSurface } from './surface.js';
import { announceSpace } from './watch.js';

/**
 * This text goes into the page without esc, so it has to stay free of HTML characters.
 */
const CONTROLS_LINE = 'W/S throttle · A/D roll · arrows aim · Shift boost · F/left click fire · L land · mine ⚡ on worlds · H hyperdrive';
const INTRO: Record<SpaceGameOptions['story'], string> = {
  explorer: 'Mind the black holes. Land on worlds to explore their day/night, water & storms — and meet NPCs that keep getting smarter.',
  quest: QUEST_INTRO,
};
export const SCHEME = [
  'Throttle: W / S',
  'Yaw: ← / →',
  'Roll: A / D · Pitch: ↑ / ↓',
  'Shoot/interact: left click or F',
  'Reload: right click when a weapon supports it',
  'Boost: Shift · Land: L · Mine: E · Hyperdrive: H',
].join('\n');
/**
 * Keys whose browser default is suppressed, above all the arrows, which would scroll the page
 * behind the game.
 */
const STEERING = new Set(['KeyW', 'KeyS', 'KeyA', 'KeyD', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
/**
 * Turn added per unit of keypad look movement in flight: a drag of 100 to the right adds -0.45 to
 * the pending yaw.
 */
const PAD_TURN = -0.0045;
// 560 high, but never taller than the window less a bar, so that the HUD and
// the pad stay in sight in the game window.
const AREA_HEIGHT = 'max(320px, min(560px, calc(100vh - 56px)))';
/**
 * In a window 500 high the area is 444 high; in one 350 high the floor of 320 applies.
 */
const AREA_CSS = `width:100%;max-width:980px;height:${AREA_HEIGHT};`;

/**
 * Turns each special character into a numeric entity, so < becomes &#60;. The ampersand is covered
 * in the same single pass, so nothing is escaped twice.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The sx- class names are how startSpaceExplorer finds its elements, so renaming one here means
 * renaming it there. The flash layer, HUD and message line ignore the pointer, which lets clicks
 * through to the canvas. The overlay does take clicks, and the grip lies above it so that the area
 * can be resized before launch.
 */
function page(opts: SpaceGameOptions, color: string): string {
  return `<div class="row spread game-topbar sx-bar" style="flex-wrap:wrap;gap:10px;margin-bottom:8px;align-items:center;">
<b class="sx-title">${esc(opts.emoji)} ${esc(opts.title)}</b>
<span class="sx-mode">Flight</span>
<span>🕑 <b class="sx-clock">—</b></span>
<span>💎 <b class="sx-crystals">0</b></span>
<span>⚡ <b class="sx-energy">0</b></span>
<span>☀ <b class="sx-system">1</b></span>
<span class="row" style="gap:6px;align-items:center;">
<input type="color" class="sx-color" title="Ship color" value="${color}" style="width:34px;height:26px;padding:0;border:0;background:none;">
<button type="button" class="btn small sx-controls" title="Controls / on-screen controller">⚙</button>
<button type="button" class="btn small sx-full" title="Full screen (or drag the corner)">⛶</button>
<button type="button" class="btn small sx-back">← Game Center</button>
</span>
</div>
<div class="sx-area" style="position:relative;overflow:hidden;${AREA_CSS}margin:0 auto;background:#03040a;border-radius:8px;user-select:none;-webkit-user-select:none;color:#e8ebf4;font:600 14px system-ui,sans-serif;">
<div class="sx-flash" style="position:absolute;inset:0;z-index:2;pointer-events:none;background:#ffffff;opacity:0;"></div>
<div class="sx-hud" style="position:absolute;left:10px;right:10px;bottom:10px;z-index:3;display:flex;justify-content:space-between;align-items:flex-end;gap:12px;pointer-events:none;">
<div style="display:grid;grid-template-columns:auto 150px;gap:4px 8px;align-items:center;background:rgba(3,4,10,.72);padding:6px 10px;border-radius:6px;">
<span>HP</span><span style="height:10px;background:#3a2226;border-radius:5px;overflow:hidden;"><span class="sx-hp" style="display:block;height:100%;width:100%;background:#3ad17a;"></span></span>
<span>Shield</span><span style="height:10px;background:#1f2a3e;border-radius:5px;overflow:hidden;"><span class="sx-shield" style="display:block;height:100%;width:100%;background:#5cc8ff;"></span></span>
</div>
<div style="text-align:right;background:rgba(3,4,10,.72);padding:6px 10px;border-radius:6px;">
<div class="sx-target">Scanning…</div>
<div>Throttle <b class="sx-throttle">0</b></div>
</div>
</div>
<div class="sx-msg" style="position:absolute;left:0;right:0;top:62%;z-index:3;text-align:center;pointer-events:none;"><span style="display:none;background:rgba(3,4,10,.72);padding:4px 12px;border-radius:6px;color:#ffd27a;"></span></div>
<div class="sx-overlay" style="position:absolute;inset:0;z-index:50;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;padding:24px;text-align:center;background:rgba(3,4,10,.8);cursor:pointer;">
<h2 class="sx-overlay-title" style="margin:0;">Launch</h2>
<p style="margin:0;color:#c9cfdd;">${CONTROLS_LINE}</p>
<p class="sx-intro" style="margin:0;color:#c9cfdd;max-width:640px;">${esc(INTRO[opts.story])}</p>
</div>
<div class="sx-grip" title="Drag to resize" style="position:absolute;right:0;bottom:0;width:18px;height:18px;z-index:52;cursor:nwse-resize;touch-action:none;background:linear-gradient(135deg,transparent 50%,rgba(232,235,244,.55) 50%);border-bottom-right-radius:8px;"></div>
</div>`;
}

/** The screen's rotation in degrees. */
function screenAngle(): number {
  // Falls back to the older window.orientation, and to 0 where neither gives a finite number. The
  // ?? keeps a genuine angle of 0.
  const angle = globalThis.screen?.orientation?.angle ?? (globalThis as { orientation?: unknown }).orientation;
  return typeof angle === 'number' && Number.isFinite(angle) ? angle : 0;
}

/**
 * Loads three before touching el, so a failed load rejects and leaves the element as it was. It
 * then builds the page, the game and the surface, ties them together through hooks, and starts the
 * frame loop last. The promise resolves to the cleanup function, which the caller must run when
 * the game is left, because listeners on the document and the renderer outlive the element.
 */
export async function startSpaceExplorer(el: HTMLElement, given?: Partial<SpaceGameOptions>): Promise<() => void> {
  const opts = spaceOptions(given);
  const three = await loadThreeRuntime();
  const config = readShipConfig(store.setting(SHIP_CONFIG_SETTING));
  const save = readSave(store.setting(opts.saveKey));
  // The colour in the saved game wins over the general ship setting.
  let color = save.shipColor ?? config.color;

  el.innerHTML = page(opts, color);
  // The cast hides a missing element: a selector that page does not provide gives null and fails
  // only when used.
  const q = <T extends Element = HTMLElement>(sel: string) => el.querySelector(sel) as T;
  const area = q('.sx-area');
  const flashLayer = q('.sx-flash');
  const msg = q('.sx-msg > span');
  const overlay = q('.sx-overlay');
  const overlayTitle = q('.sx-overlay-title');
  const show = {
    crystals: q('.sx-crystals'),
    energy: q('.sx-energy'),
    system: q('.sx-system'),
    hp: q('.sx-hp'),
    shield: q('.sx-shield'),
    target: q('.sx-target'),
    throttle: q('.sx-throttle'),
    mode: q('.sx-mode'),
    clock: q('.sx-clock'),
  };
  // The pause menu adds its own picker to this list, so that recolor can keep them all showing the
  // same colour.
  const pickers: HTMLInputElement[] = [q<HTMLInputElement>('.sx-color')];

  // Options are stored with each listener because removal must use the same capture flag as adding
  // did.
  const listeners: [EventTarget, string, EventListener, boolean | AddEventListenerOptions | undefined][] = [];
  const on = <E extends Event>(target: EventTarget, type: string, fn: (e: E) => void, options?: boolean | AddEventListenerOptions) => {
    target.addEventListener(type, fn as EventListener, options);
    listeners.push([target, type, fn as EventListener, options]);
  };
  // Timers still waiting to fire. Each takes itself out when it runs, and the cleanup clears the
  // rest so that none touches the page afterwards.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
    return id;
  };
  // Accepts null so that callers can cancel without checking whether a timer was ever set. It does
  // not reset the caller's variable.
  const forget = (id: ReturnType<typeof setTimeout> | null) => {
    if (id === null) return;
    clearTimeout(id);
    timers.delete(id);
  };

  // The message line: a timed message owns it for its time; the landing prompt comes back after it.
  let msgTimer: ReturnType<typeof setTimeout> | null = null;
  let prompt = '';
  const line = (text: string) => {
    msg.textContent = text;
    // An empty line is hidden outright, since the span's padding and background would otherwise
    // show as an empty box.
    msg.style.display = text ? '' : 'none';
  };
  let tintTimer: ReturnType<typeof setTimeout> | null = null;
  const tint = (c: string, opacity: number) => {
    flashLayer.style.background = c;
    flashLayer.style.opacity = String(opacity);
  };
  const screen: SpaceScreen = {
    flash(text, ms = 1600) {
      // Cancelling the old timer first stops an earlier message from cutting this one short.
      forget(msgTimer);
      line(text);
      msgTimer = later(() => {
        // Cleared before the prompt returns, because prompt writes to the line directly only while
        // msgTimer is null. A prompt set during a message is stored and appears when the message
        // ends.
        msgTimer = null;
        line(prompt);
      }, ms);
    },
    prompt(text) {
      prompt = text;
      if (msgTimer === null) line(text);
    },
    tint(c, opacity, ms) {
      // Tints and hits share one timer, so the latest of them decides when the layer clears.
      // Without ms the tint stays until another tint or a hit replaces it.
      forget(tintTimer);
      tintTimer = null;
      tint(c, opacity);
      if (ms !== undefined)
        tintTimer = later(() => {
          tintTimer = null;
          tint('#ffffff', 0);
        }, ms);
    },
    hurt() {
      forget(tintTimer);
      tint('#c22', 0.4);
      tintTimer = later(() => {
        tintTimer = null;
        tint('#ffffff', 0);
      }, 120);
    },
    bars(hp, shield) {
      // Values are used as percentages: 42 fills 42% of the bar.
      show.hp.style.width = `${hp}%`;
      show.shield.style.width = `${shield}%`;
    },
    energy(v) {
      // The mark tests the exact value and not the rounded one, so 99.6 reads 100 without it.
      show.energy.textContent = `${Math.round(v)}${v >= 100 ? ' ⚡H' : ''}`;
    },
    crystals: (n) => void (show.crystals.textContent = String(n)),
    system: (n) => void (show.system.textContent = String(n)),
    target: (text) => void (show.target.textContent = text),
    throttle: (v) => void (show.throttle.textContent = String(v)),
    mode: (text) => void (show.mode.textContent = text),
    clock: (text) => void (show.clock.textContent = text),
    overlay(title) {
      // A null title hides the overlay; any other title shows it.
      overlayTitle.textContent = title ?? 'Launch';
      overlay.style.display = title === null ? 'none' : 'flex';
    },
  };

  const renderer = new three.WebGLRenderer({ antialias: true, alpha: opts.ar });
  // Caps the drawing cost on dense screens: a ratio of 3 is drawn at 2, so an area of 900 by 560
  // becomes 1800 by 1120 pixels.
  renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  // With ar the canvas clears to full transparency, so what lies behind it in the page shows
  // through.
  renderer.setClearColor(0x000000, opts.ar ? 0 : 1);
  const canvas = renderer.domElement;
  canvas.className = 'sx-canvas';
  canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block;';
  area.insertBefore(canvas, area.firstChild);
  const scene = new three.Scene();
  // The aspect is provisional until resize runs below. The far plane of 9000 takes in the
  // starfield, whose stars lie up to 6200 from the centre.
  const camera = new three.PerspectiveCamera(70, 900 / 560, 0.1, 9000);
  const media: MediaStream[] = [];
  // Passed to the game while still empty and filled in below, because the surface needs the game
  // to exist first. Add to this object and never replace it, or the game would keep the empty one.
  const hooks: SpaceHooks = {};

  const game = createSpaceGame(three, scene, camera, { ar: opts.ar, save, color, screen, hooks });
  const { state } = game;
  const look = createArLook(three, screenAngle);
  // The scene that each frame draws: the flight scene, or the surface's own after show('surface').
  let drawn: THREE.Scene = scene;
  const surface = createSurface(three, {
    game,
    screen,
    camera,
    title: opts.title,
    look: () => look.change(),
    // This refers to surface inside its own initialiser, which works only because show is called
    // later. A call with 'surface' before createSurface returns would throw.
    show: (mode) => (drawn = mode === 'surface' ? surface.scene : scene),
  });
  hooks.land = surface.land;
  hooks.leave = surface.leave;
  hooks.surfaceStep = surface.stepSurface;
  hooks.surfaceLook = surface.look;
  hooks.talk = surface.interact;
  if (opts.story === 'quest') hooks.questCheck = createQuestCheck(state, screen);
  // Replaces the placeholder readouts in the page with the values the game starts from.
  screen.energy(state.energy);
  screen.system(state.systemNo);
  screen.crystals(state.crystals);
  game.setBars();

  function resize(): void {
    // A hidden area measures 0, and the fallbacks keep the aspect from becoming a division by
    // zero.
    const w = area.clientWidth || 900;
    const h = area.clientHeight || 560;
    // The false leaves the canvas's CSS size alone. It must stay at 100%, or the canvas would stop
    // following the area.
    renderer.setSize(w, h, false);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
  }
  resize();
  // Catches size changes that come without a window resize, such as a drag of the grip.
  const observer = new ResizeObserver(() => resize());
  observer.observe(area);

  let handle = 0;
  let last = performance.now();
  // One step of the game, used by the frame loop and also handed to announceSpace. The clock
  // state.now is in milliseconds and moves only here, so it stands still during a pause: a dt of
  // 0.016 adds 16.
  function advance(dt: number, draw: boolean): void {
    state.now += dt * 1000;
    game.update(dt);
    if (draw) renderer.render(drawn, camera);
  }
  // Reads menu, which is declared further down, so the first frame may be requested only after
  // that line has run.
  function frame(t: number): void {
    if (menu.paused) {
      // Moving last along during the pause keeps the paused time out of the first step afterwards.
      // Drawing goes on, so a resize in the menu does not leave a blank canvas.
      last = t;
      renderer.render(drawn, camera);
      handle = requestAnimationFrame(frame);
      return;
    }
    // The upper limit keeps a long stall, such as a tab in the background, from becoming one huge
    // step. The lower limit is needed because a frame's timestamp can be slightly earlier than the
    // performance.now() stored in last.
    const dt = Math.min(MAX_DT, Math.max(0, (t - last) / 1000));
    last = t;
    advance(dt, true);
    handle = requestAnimationFrame(frame);
  }
  const launchOrRestart = () => {
    // The over check comes first, since a finished game may still count as launched. In a running
    // game the call does nothing.
    if (state.over) game.restart();
    else if (!state.launched) game.launch();
    else return;
    last = performance.now();
  };

  // Keys by physical code on the whole document; the keypad sends the same.
  on<KeyboardEvent>(document, 'keydown', (e) => {
    // Held keys are kept as a set, so auto-repeat adds nothing new.
    state.keys.add(e.code);
    if (STEERING.has(e.code)) e.preventDefault();
    // The keys below act once per press. With repeats, holding L would keep landing and leaving.
    if (e.repeat) return;
    if (e.code === 'KeyL') game.landOrLeave();
    else if (e.code === 'KeyH') game.hyperdrive();
    else if (e.code === 'KeyE' && state.mode === 'surface' && !state.over) hooks.talk?.();
  });
  on<KeyboardEvent>(document, 'keyup', (e) => {
    state.keys.delete(e.code);
  });

  // The mouse: the left button launches, restarts, fires or starts a planet drag.
  let dragging = false;
  let dragX = 0;
  let dragY = 0;
  on<MouseEvent>(canvas, 'mousedown', (e) => {
    if (e.button !== 0) return;
    // The click that launches or restarts does not also fire.
    if (state.over || !state.launched) return launchOrRestart();
    if (state.mode === 'surface') {
      dragging = true;
      dragX = e.clientX;
      dragY = e.clientY;
    } else game.combat.fire();
  });
  on<MouseEvent>(canvas, 'contextmenu', (e) => {
    e.preventDefault();
    screen.flash('Energy weapons recharge automatically.');
  });
  // Release and movement are watched on the document, so a drag goes on outside the canvas and
  // ends wherever the button is let go.
  on<MouseEvent>(document, 'mouseup', () => (dragging = false));
  on<MouseEvent>(document, 'mousemove', (e) => {
    if (!dragging) return;
    // Passes the movement since the last event, not since the press: x going 100, 110, 125 sends
    // 10 and then 15.
    hooks.surfaceLook?.(e.clientX - dragX, e.clientY - dragY);
    dragX = e.clientX;
    dragY = e.clientY;
  });
  on(overlay, 'click', launchOrRestart);

  // Ship colour, from the header or the options.
  const recolor = (c: string) => {
    color = c;
    config.color = c;
    // Stores a copy, so later changes to config do not reach into the stored object.
    store.setting(SHIP_CONFIG_SETTING, { ...config });
    game.ship.recolor(c);
    // Setting value from script fires no input event, so this cannot call recolor again.
    for (const p of pickers) p.value = c;
  };
  on<Event>(pickers[0], 'input', (e) => recolor((e.target as HTMLInputElement).value));

  // Full screen and the grip.
  let fullTimer: ReturnType<typeof setTimeout> | null = null;
  on(q('.sx-full'), 'click', () => {
    try {
      // The request can throw, reject or, in older browsers, return nothing, and each case is
      // absorbed. The layout changes only on fullscreenchange, so a refusal leaves the page as it
      // was.
      const asked = document.fullscreenElement ? document.exitFullscreen() : area.requestFullscreen();
      asked?.catch(() => undefined);
    } catch {
      /* refused */
    }
  });
  on(document, 'fullscreenchange', () => {
    // Leaving full screen restores the opening size, not one set earlier with the grip.
    if (document.fullscreenElement === area) Object.assign(area.style, { width: '100vw', height: '100vh', maxWidth: 'none' });
    else Object.assign(area.style, { width: '100%', height: AREA_HEIGHT, maxWidth: '980px' });
    // Quick switching leaves one pending resize, which measures the area 60 ms after the last
    // change.
    forget(fullTimer);
    fullTimer = later(() => {
      fullTimer = null;
      resize();
    }, 60);
  });
  const grip = q('.sx-grip');
  // The pointer and the area's size at the start of a drag, or null when no drag is running.
  let grab: { x: number; y: number; w: number; h: number; id: number } | null = null;
  on<PointerEvent>(grip, 'pointerdown', (e) => {
    e.preventDefault();
    e.stopPropagation();
    grab = { x: e.clientX, y: e.clientY, w: area.offsetWidth, h: area.offsetHeight, id: e.pointerId };
    try {
      grip.setPointerCapture(e.pointerId);
    } catch {
      /* no capture: the drag still follows the grip */
    }
  });
  on<PointerEvent>(grip, 'pointermove', (e) => {
    // A second finger must not steer or end a drag that another pointer began.
    if (!grab || e.pointerId !== grab.id) return;
    area.style.maxWidth = 'none';
    // Worked out from the start of the drag, so hitting the minimum builds up no error. From a
    // width of 900, moving 200 left gives 700, and moving 400 left stops at 560.
    area.style.width = `${Math.max(560, grab.w + e.clientX - grab.x)}px`;
    area.style.height = `${Math.max(320, grab.h + e.clientY - grab.y)}px`;
  });
  const release = (e: PointerEvent) => {
    if (!grab || e.pointerId !== grab.id) return;
    grab = null;
    resize();
  };
  on(grip, 'pointerup', release);
  on(grip, 'pointercancel', release);

  // Only asks the surrounding page to change view, and does nothing if it offers no qvNav. The
  // cleanup is left to whoever holds the returned function.
  const back = () => (globalThis as { qvNav?: (view: string) => void }).qvNav?.('games');
  on(q('.sx-back'), 'click', back);

  // The keypad and the pause menu.
  const keypad = attachKeypadController(area, {
    title: 'Space Flight',
    scheme: SCHEME,
    move: { up: { code: 'KeyW', key: 'w' }, down: { code: 'KeyS', key: 's' }, left: { code: 'ArrowLeft', key: 'ArrowLeft' }, right: { code: 'ArrowRight', key: 'ArrowRight' } },
    onLook(dx, dy) {
      // On a surface the movement goes the same way as a mouse drag. In flight it is added to the
      // pending turn, so several events between two steps add up.
      if (state.mode === 'surface') hooks.surfaceLook?.(dx, dy);
      else {
        game.flight.pendingYaw += PAD_TURN * dx;
        game.flight.pendingPitch += PAD_TURN * dy;
      }
    },
    buttons: [
      { label: '🔥', code: 'KeyF', key: 'f', big: true, color: 'rgba(232,120,26,.85)' },
      { label: '»', code: 'ShiftLeft', key: 'Shift', color: 'rgba(60,150,90,.8)' },
      { label: 'L', code: 'KeyL', key: 'l', color: 'rgba(84,96,120,.8)' },
      { label: '⚡', code: 'KeyE', key: 'e', color: 'rgba(84,96,120,.8)' },
      { label: 'H', code: 'KeyH', key: 'h', color: 'rgba(130,80,200,.82)' },
    ],
  });
  on(q('.sx-controls'), 'click', () => keypad.settings());
  // The planets are not among the saved fields, so a loaded game keeps its system number but gets
  // freshly drawn orbits.
  const saveGame = () =>
    store.setting(opts.saveKey, {
      crystals: state.crystals,
      hp: state.hp,
      shield: state.shield,
      diff: state.diff,
      energy: state.energy,
      systemNo: state.systemNo,
      shipColor: color,
    });
  const menu = attachGameMenu(area, {
    title: opts.title,
    onControls: () => keypad.settings(),
    onSave: saveGame,
    onClose: back,
    buildOptions(panel) {
      panel.innerHTML = `<label class="row" style="gap:8px;align-items:center;margin:4px 0;">Ship color <input type="color" class="sx-menu-color" value="${color}"></label>
<label class="row" style="gap:8px;align-items:center;margin:4px 0;">Raider pressure <select class="sx-pressure">${(Object.keys(PRESSURES) as Pressure[])
        .map((k) => `<option value="${k}"${k === state.diff ? ' selected' : ''}>${PRESSURES[k].label}</option>`)
        .join('')}</select></label>`;
      const picker = panel.querySelector<HTMLInputElement>('.sx-menu-color')!;
      pickers.push(picker);
      picker.addEventListener('input', () => recolor(picker.value));
      const pressure = panel.querySelector<HTMLSelectElement>('.sx-pressure')!;
      // Takes effect in the running game at once, but is kept for the next start only by saveGame.
      pressure.addEventListener('change', () => (state.diff = pressure.value as Pressure));
    },
  });

  // It receives on and media so that its listeners and streams are released by the cleanup below.
  const realWorld = opts.ar ? createRealWorld({ area, canvas, renderer, scene, three, screen, state, look, media, on }) : null;
  if (realWorld) {
    // Returns null while the look is off. When it is on, the look is applied before its change is
    // read.
    hooks.lookStep = () => {
      if (!look.on) return null;
      look.applyArLook();
      return look.change();
    };
    realWorld.showArIntro();
  }

  handle = requestAnimationFrame(frame);
  // looping is a function because handle changes with every frame, and the cleanup sets it to 0.
  announceSpace({ game, surface, look, realWorld, renderer, scene, camera, menu, keypad, looping: () => handle !== 0, advance });

  return () => {
    // The loop stops first, so no frame can draw with objects that are about to be disposed of.
    if (handle) cancelAnimationFrame(handle);
    handle = 0;
    // Each step has its own try, so a failure in one does not keep the others from running.
    for (const step of [() => menu.destroy(), () => keypad.destroy(), () => realWorld?.dispose()]) {
      try {
        step();
      } catch {
        /* the rest of the cleanup still runs */
      }
    }
    // Stopping the tracks is what releases the capture device; dropping the stream alone would
    // leave it on.
    for (const s of media) for (const track of s.getTracks()) track.stop();
    try {
      // Leaves full screen only if this area holds it, and not when another element does.
      if (document.fullscreenElement === area) document.exitFullscreen()?.catch(() => undefined);
    } catch {
      /* leaving full screen failed; the page goes on */
    }
    for (const [target, type, fn, options] of listeners) target.removeEventListener(type, fn, options);
    listeners.length = 0;
    for (const id of timers) clearTimeout(id);
    timers.clear();
    observer.disconnect();
    game.dispose();
    surface.dispose();
    // Covers the flight scene only, as the surface has its own dispose. Groups and lights have no
    // geometry or material, hence the checks. Shared geometry and materials are met many times,
    // and disposing of them again does no harm.
    scene.traverse((o) => {
      const thing = o as THREE.Mesh;
      thing.geometry?.dispose();
      const mats = thing.material ? (Array.isArray(thing.material) ? thing.material : [thing.material]) : [];
      for (const m of mats) m.dispose();
    });
    renderer.dispose();
    // Browsers limit the number of live WebGL contexts, so this gives the context back at once
    // instead of waiting for garbage collection.
    renderer.forceContextLoss();
  };
}
