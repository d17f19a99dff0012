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
import { createProgress, type Progress } from '../kit/progress.js';
import { startArGame } from '../../ar/launch/handover.js';
import { H, MAG, W, accuracyOf, finishReload, fire, newHunt, startReload, stepHunt, type Hunt } from './model.js';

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

export function startHunting(el: HTMLElement): () => void {
  const random = Math.random;
  el.innerHTML = `<div class="row spread hunt-bar" style="flex-wrap:wrap;gap:10px;margin-bottom:8px;">
<b>🎯 Hunting Range</b>
<span class="hunt-score-box">Score: <b class="hunt-score">0</b></span>
<span class="hunt-ammo-box">Ammo: <b class="hunt-ammo">${MAG}</b></span>
<span class="hunt-time-box">Time: <b class="hunt-time">45</b></span>
<span class="row"><button type="button" class="btn primary small hunt-ar" title="Immersive AR range — pivot to aim at your real surroundings">🌲 AR Mode</button><button type="button" class="btn small hunt-settings" title="Controls / on-screen controller">⚙</button><button type="button" class="btn small hunt-back">← Game Center</button></span>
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

  function draw(): void {
    if (!ctx) return;
    const g = ctx.createLinearGradient(0, 0, 0, H);
    g.addColorStop(0, '#1c2b1a');
    g.addColorStop(1, '#0c130b');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    ctx.fillStyle = '#0a1409';
    const shift = (0.2 * h.tick) % 95;
    for (let i = 0; i < 7; i++) {
      const x = 95 * i + shift;
      ctx.beginPath();
      ctx.moveTo(x, H - 36);
      ctx.lineTo(x + 22, H - 36 - 120);
      ctx.lineTo(x + 44, H - 36);
      ctx.closePath();
      ctx.fill();
    }
    ctx.fillStyle = '#070c06';
    ctx.fillRect(0, H - 36, W, 36);

    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const c of h.critters) {
      ctx.font = `${0.9 * c.w}px system-ui, sans-serif`;
      if (c.dir === -1) {
        ctx.save();
        ctx.translate(c.x, c.y);
        ctx.scale(-1, 1);
        ctx.fillText(c.emoji, 0, 0);
        ctx.restore();
      } else ctx.fillText(c.emoji, c.x, c.y);
      if (c.type === 'nogo') {
        ctx.font = '14px system-ui, sans-serif';
        ctx.fillText('⛔', c.x, c.y - 0.6 * c.w);
      }
    }
    if (h.flash > 0) {
      ctx.fillStyle = `rgba(255, ${h.flash > 6 ? 80 : 220}, 60, ${h.flash / 12})`;
      ctx.fillRect(0, 0, W, H);
    }
    ctx.strokeStyle = '#ffb13d';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(h.mx, h.my, 16, 0, Math.PI * 2);
    for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
      ctx.moveTo(h.mx + 6 * dx, h.my + 6 * dy);
      ctx.lineTo(h.mx + 24 * dx, h.my + 24 * dy);
    }
    ctx.stroke();

    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 14px system-ui, sans-serif';
    ctx.textAlign = 'left';
    if (h.message) ctx.fillText(h.message, 12, 56);
    ctx.textAlign = 'right';
    ctx.font = '16px system-ui, sans-serif';
    ctx.fillText('▮'.repeat(Math.max(0, h.ammo)) + '▯'.repeat(Math.max(0, MAG - h.ammo)), W - 12, 56);

    if (h.over) {
      ctx.fillStyle = 'rgba(0, 0, 0, 0.72)';
      ctx.fillRect(0, 0, W, H);
      ctx.textAlign = 'center';
      ctx.fillStyle = '#ffffff';
      ctx.font = 'bold 30px system-ui, sans-serif';
      ctx.fillText(`Time! Final score ${h.score}`, W / 2, H / 2 - 16);
      ctx.fillStyle = '#c8ced8';
      ctx.font = '16px system-ui, sans-serif';
      ctx.fillText(`Accuracy ${accuracyOf(h)}% · ${h.hits}/${h.shots} shots · press R to hunt again`, W / 2, H / 2 + 16);
      if (newBest) {
        ctx.fillStyle = '#3ecf8e';
        ctx.font = 'bold 18px system-ui, sans-serif';
        ctx.fillText('New best!', W / 2, H / 2 + 46);
      }
    }
  }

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
    if (e.key !== 'r' && e.key !== 'R') return;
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
  const menu = attachGameMenu(stage, {
    title: 'Hunting Range',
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

  let ar: (() => void) | null = null;
  q('.hunt-ar').addEventListener('click', () => {
    teardown();
    ar = startArGame(el, 'hunting', 'AR Hunting');
  });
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
