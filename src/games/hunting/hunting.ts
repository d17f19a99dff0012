// The hunting range: the page around the rules of ./model.ts. A 640 × 420
// canvas in a wrapper carrying the progression HUD, the on-screen
// controller and the pause menu; one frame loop while a hunt runs (one
// step per displayed frame, none while paused), stopped at the hunt's end;
// the 900 ms reload on the wall clock.
import * as store from '../../core/store.js';
import { award } from '../kit/wallet.js';
import { createGameController } from '../kit/controller.js';
import { openGameSettings } from '../kit/game-settings.js';
import { attachGameMenu } from '../kit/menu.js';
import { isTextEntry } from '../kit/keyboard.js';
import { createProgress, type Progress } from '../kit/progress.js';
import { startArGame } from '../kit/ar-handover.js';
import { H, MAG, W, accuracyOf, finishReload, fire, newHunt, startReload, stepHunt, type Hunt } from './model.js';
import { drawHunt } from './draw.js';

export const BEST_SETTING = 'huntBest';
export const SAVE_SETTING = 'huntingSave';
export const HUNTING_SCHEME = 'Aim: mouse\nShoot/interact: left click\nReload: right click or R\n\nUse the on-screen joystick to aim, fire with the button.';
export const RELOAD_MS = 900;

function storedBest(): number {
  try {
    const v = Number(store.setting(BEST_SETTING));
    return Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* teardown goes on */
  }
}

/** The switch to the AR game, in the title bar and in the menu (the game window hides the bar). */
const AR_MODE = { label: '🌲 AR Mode', title: 'Immersive AR range — pivot to aim at your real surroundings' };

export function startHunting(el: HTMLElement): () => void {
  const random = Math.random;
  el.innerHTML = `<div class="row spread hunt-bar" style="flex-wrap:wrap;gap:10px;margin-bottom:8px;">
<b>🎯 Hunting Range</b>
<span class="hunt-score-box">Score: <b class="hunt-score">0</b></span>
<span class="hunt-ammo-box">Ammo: <b class="hunt-ammo">${MAG}</b></span>
<span class="hunt-time-box">Time: <b class="hunt-time">45</b></span>
<span class="row"><button type="button" class="btn primary small hunt-ar" title="${AR_MODE.title}">${AR_MODE.label}</button><button type="button" class="btn small hunt-settings" title="Controls / on-screen controller">⚙</button><button type="button" class="btn small hunt-back">← Game Center</button></span>
</div>
<div class="hunt-stage" style="position:relative;width:fit-content;max-width:100%;">
<canvas class="hunt-canvas" width="${W}" height="${H}" style="display:block;max-width:100%;border-radius:8px;cursor:none;"></canvas>
</div>
<p class="hunt-help" style="color:var(--fg);">Aim with the mouse, <b>left click</b> to fire. <b>Right click</b> or <b>R</b> reloads. Shoot game animals only — <b>never</b> the 🚶 hiker or 🐦 songbird.</p>`;
  const q = <T extends Element>(sel: string) => el.querySelector<T>(sel)!;
  const canvas = q<HTMLCanvasElement>('.hunt-canvas');
  const ctx = canvas.getContext('2d');
  const stage = q<HTMLElement>('.hunt-stage');
  const scoreEl = q<HTMLElement>('.hunt-score');
  const ammoEl = q<HTMLElement>('.hunt-ammo');
  const timeEl = q<HTMLElement>('.hunt-time');

  let h: Hunt = newHunt();
  let progress: Progress = createProgress('hunting');
  progress.hud(stage);
  let raf = 0;
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  let newBest = false;

  const counters = () => {
    scoreEl.textContent = String(h.score);
    ammoEl.textContent = String(h.ammo);
    timeEl.textContent = String(h.time);
  };

  const reload = () => {
    if (!startReload(h)) return;
    clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined;
      finishReload(h);
      ammoEl.textContent = String(h.ammo);
    }, RELOAD_MS);
  };

  const shoot = () => {
    const shot = fire(h);
    if (!shot.fired) return;
    ammoEl.textContent = String(h.ammo);
    if (shot.hit?.type === 'game') {
      award(shot.credits);
      progress.add(shot.hit.value, true);
      if (progress.combo === 5) progress.achievement('combo5', 'Combo x5!');
    } else if (shot.hit) progress.breakCombo();
    scoreEl.textContent = String(h.score);
    if (shot.empty) reload();
  };

  const finish = () => {
    if (accuracyOf(h) >= 80 && h.shots >= 8) progress.achievement('sharpshooter', 'Sharpshooter 80%+');
    void progress.end(true);
    const best = storedBest();
    newBest = h.score > best;
    if (newBest) {
      try {
        store.setting(BEST_SETTING, h.score);
      } catch {
        /* the summary shows even when the best cannot be kept */
      }
    }
  };

  const draw = () => {
    if (ctx) drawHunt(ctx, h, newBest);
  };

  function frame(): void {
    raf = 0;
    if (!menu.paused) {
      progress.tick(1 / 60);
      const ev = stepHunt(h, random);
      if (ev) timeEl.textContent = String(h.time);
      if (ev === 'over') finish();
    }
    draw();
    if (!h.over) raf = requestAnimationFrame(frame);
  }

  const restart = () => {
    cancelAnimationFrame(raf);
    raf = 0;
    clearTimeout(reloadTimer);
    reloadTimer = undefined;
    const { mx, my } = h;
    h = { ...newHunt(), mx, my };
    newBest = false;
    quietly(() => progress.destroy());
    progress = createProgress('hunting');
    progress.hud(stage);
    counters();
    raf = requestAnimationFrame(frame);
  };

  const aim = (e: MouseEvent) => {
    const r = canvas.getBoundingClientRect();
    if (!r.width || !r.height) return;
    h.mx = ((e.clientX - r.left) * W) / r.width;
    h.my = ((e.clientY - r.top) * H) / r.height;
  };
  const onDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    aim(e);
    if (h.over) restart();
    else shoot();
  };
  const onContext = (e: MouseEvent) => {
    e.preventDefault();
    if (h.over) restart();
    else reload();
  };
  const onKey = (e: KeyboardEvent) => {
    if ((e.key !== 'r' && e.key !== 'R') || isTextEntry(e.target)) return;
    if (h.over) restart();
    else reload();
  };
  canvas.addEventListener('mousemove', aim);
  canvas.addEventListener('mousedown', onDown);
  canvas.addEventListener('contextmenu', onContext);
  document.addEventListener('keydown', onKey);

  const controller = createGameController(stage, {
    onMove: (x, y) => {
      h.joyX = x;
      h.joyY = y;
    },
    actions: [
      { key: 'fire', label: '🔫', big: true, color: 'rgba(232,92,26,.82)', onDown: shoot },
      { key: 'reload', label: '⟳', color: 'rgba(70,84,120,.72)', onDown: reload },
    ],
  });
  let popup: { close(): void } | null = null;
  const openSettings = () => {
    popup?.close();
    popup = openGameSettings(controller, { title: 'Hunting', scheme: HUNTING_SCHEME, onClose: () => (popup = null) });
  };
  const goBack = () => (window as { qvNav?: (v: string) => void }).qvNav?.('games');
  const save = () => {
    try {
      store.setting(SAVE_SETTING, { score: h.score, best: storedBest() });
    } catch {
      /* nothing reads it back */
    }
  };
  let ar: (() => void) | null = null;
  const toAr = () => {
    teardown();
    ar = startArGame(el, 'hunting', 'AR Hunting');
  };
  const menu = attachGameMenu(stage, {
    title: 'Hunting Range',
    entries: [{ ...AR_MODE, run: toAr }],
    onControls: openSettings,
    onSave: save,
    onClose: goBack,
    buildOptions(panel) {
      const line = document.createElement('div');
      line.className = 'hunt-options-line';
      line.textContent = `Score ${h.score}`;
      const again = document.createElement('button');
      again.type = 'button';
      again.className = 'btn small';
      again.textContent = '⟳ Restart';
      again.style.marginTop = '6px';
      again.addEventListener('click', () => {
        restart();
        menu.close();
      });
      panel.append(line, again);
    },
  });

  let down = false;
  const teardown = () => {
    if (down) return;
    down = true;
    cancelAnimationFrame(raf);
    raf = 0;
    clearTimeout(reloadTimer);
    canvas.removeEventListener('mousemove', aim);
    canvas.removeEventListener('mousedown', onDown);
    canvas.removeEventListener('contextmenu', onContext);
    document.removeEventListener('keydown', onKey);
    quietly(() => popup?.close());
    quietly(() => controller.destroy());
    quietly(() => menu.destroy());
    quietly(() => progress.destroy());
  };

  q('.hunt-ar').addEventListener('click', toAr);
  q('.hunt-settings').addEventListener('click', openSettings);
  q('.hunt-back').addEventListener('click', goBack);

  draw();
  raf = requestAnimationFrame(frame);

  return () => {
    const fn = ar;
    ar = null;
    if (fn) quietly(fn);
    teardown();
  };
}
