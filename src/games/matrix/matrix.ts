// The code rain game: the column model of ./model.ts drawn on a canvas at
// most 24 times a second, the hidden sleuth that pays credits when caught,
// three speed presets and the way into the screensaver.
import { setting } from '../../core/store.js';
import { addPoints, wallet } from '../kit/wallet.js';
import { FONT_SIZE, SPEEDS, frameDue, initColumns, speedKeyOf, stepColumns, type Columns, type SpeedKey } from './model.js';
import { enterScreensaver, exitScreensaver, screensaverOn, type RainGame } from './screensaver.js';
import { addRainStyles } from './styles.js';

/**
 * Key of the remembered preset: setting() with the key alone reads it, with a second argument it
 * stores a new one.
 */
export const SPEED_SETTING = 'matrixSpeed';
const SLEUTH = '🕵️';

/**
 * Builds the game inside `el` and returns its cleanup. The caller has to run that, or the frame
 * loop, the sleuth's timers and the window listener go on after the game has left the page.
 */
export function startMatrix(el: HTMLElement): () => void {
  const random = Math.random;
  addRainStyles();
  const options = (Object.keys(SPEEDS) as SpeedKey[]).map((k) => `<option value="${k}">${SPEEDS[k].label}</option>`).join('');
  el.innerHTML = `<div class="rain-wrap">
<div class="rain-bar">
<b class="rain-title">MATRIX RAIN</b>
<span>💰 Credits: <b data-wallet-points>${wallet().points}</b></span>
<span class="rain-score">Score: 0</span>
<button type="button" class="btn small primary rain-sleuth-toggle">👁 Sleuth: ON</button>
<span class="rain-hint">Catch the sleuth to earn credits.</span>
<label>⏩ Speed <select class="rain-speed">${options}</select></label>
<button type="button" class="btn small rain-ss">🌙 Screensaver</button>
<button type="button" class="btn small rain-back">Back</button>
</div>
<canvas class="rain-canvas"></canvas>
<div class="rain-layer"></div>
</div>`;
  const q = <T extends Element>(sel: string) => el.querySelector<T>(sel)!;
  const wrapper = q<HTMLElement>('.rain-wrap');
  const topbar = q<HTMLElement>('.rain-bar');
  const canvas = q<HTMLCanvasElement>('.rain-canvas');
  const layer = q<HTMLElement>('.rain-layer');
  const scoreEl = q<HTMLElement>('.rain-score');
  const toggle = q<HTMLButtonElement>('.rain-sleuth-toggle');
  const ctx = canvas.getContext('2d');

  let speedKey: SpeedKey = speedKeyOf(setting(SPEED_SETTING));
  let speedMul = SPEEDS[speedKey].mul;
  let columns: Columns = initColumns(0, random);
  // Makes the first frame due whatever its timestamp.
  let lastDrawn = -Infinity;
  let frame = 0;
  let running = true;
  let score = 0;
  let sleuthOn = true;
  let sleuth: HTMLElement | null = null;
  // One handle for two waits, the pause before a sleuth appears and the time it stays, so clearing
  // it stops whichever is pending.
  let sleuthTimer: ReturnType<typeof setTimeout> | undefined;
  // The selects that setSpeed keeps in step; the screensaver adds its own and takes it out on
  // exit.
  const speedSelects = new Set<HTMLSelectElement>([q<HTMLSelectElement>('.rain-speed')]);

  // The hidden bar of the screensaver takes no room: the rain covers the screen.
  const barHeight = () => (topbar.style.display === 'none' ? 0 : topbar.offsetHeight || 48);
  // An element without layout measures 0. The fallbacks then give a canvas 1200 wide and, below a
  // bar counted as 48, 732 high.
  const size = () => ({ w: wrapper.clientWidth || 1200, h: wrapper.clientHeight || 780 });

  // Setting a canvas's width or height wipes it and resets its context, and the columns start
  // afresh with it. A width of 1200 at 16 px per column gives 75 columns.
  function resize(): void {
    const th = barHeight();
    const { w, h } = size();
    canvas.width = w;
    canvas.height = Math.max(0, h - th);
    canvas.style.top = `${th}px`;
    columns = initColumns(canvas.width, random);
  }

  // An unknown key turns into medium. Assigning a select's value from code fires no change event,
  // so the loop over the selects does not call back into here.
  function setSpeed(key: string): void {
    speedKey = speedKeyOf(key);
    speedMul = SPEEDS[speedKey].mul;
    try {
      setting(SPEED_SETTING, speedKey);
    } catch {
      /* the preset applies without being remembered */
    }
    for (const s of speedSelects) s.value = speedKey;
  }

  const paint = (glyph: string, x: number, y: number, colour: string) => {
    ctx!.fillStyle = colour;
    ctx!.fillText(glyph, x, y);
  };

  function drawFrame(now: number): void {
    if (!running) return;
    // The next frame is requested before the pacing check, so the loop survives skipped frames. At
    // 60 Hz frames come about 16.7 ms apart and roughly 39.7 ms must have passed, so every third
    // one is drawn.
    frame = requestAnimationFrame(drawFrame);
    if (!ctx || !frameDue(now, lastDrawn)) return;
    lastDrawn = now;
    // A thin black wash in place of a full clear: older glyphs darken a little with each drawn
    // frame and so fade out.
    ctx.fillStyle = 'rgba(0, 0, 0, 0.18)';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    // Set for each drawn frame because a resize resets the context's font.
    ctx.font = `${FONT_SIZE}px monospace`;
    stepColumns(columns, canvas.height, speedMul, random, paint);
  }

  function removeSleuth(): void {
    clearTimeout(sleuthTimer);
    sleuthTimer = undefined;
    sleuth?.remove();
    sleuth = null;
  }

  function schedule(ms: number): void {
    clearTimeout(sleuthTimer);
    sleuthTimer = setTimeout(spawnSleuth, ms);
  }

  function spawnSleuth(): void {
    if (!sleuthOn || !running) return;
    removeSleuth();
    const { w, h } = size();
    const th = barHeight();
    // Keeps 48 px free for the figure: with w = 1200 and a random value of 0.5, left is floor(0.5
    // * 1152) = 576. The top is found the same way below the bar.
    const left = Math.floor(random() * (w - 48));
    const top = Math.floor(th + random() * (h - th - 48));
    // From 15 to 39 credits, fixed when the sleuth appears and not when it is caught.
    const reward = 15 + Math.floor(random() * 25);
    const life = 4000 + random() * 4000;
    const fig = document.createElement('button');
    fig.type = 'button';
    fig.className = 'rain-sleuth';
    fig.textContent = SLEUTH;
    fig.title = 'Sleuth';
    fig.style.left = `${left}px`;
    fig.style.top = `${top}px`;
    fig.addEventListener('click', (e) => {
      e.stopPropagation();
      const rec = addPoints(reward);
      score += reward;
      scoreEl.textContent = `Score: ${score}`;
      for (const c of el.querySelectorAll('[data-wallet-points]')) c.textContent = String(rec.points);
      const plus = document.createElement('div');
      plus.className = 'rain-plus';
      plus.textContent = `+${reward}`;
      plus.style.left = `${left + 20}px`;
      plus.style.top = `${top - 10}px`;
      layer.append(plus);
      setTimeout(() => plus.remove(), 800);
      removeSleuth();
      schedule(3000 + random() * 3000);
    });
    layer.append(fig);
    sleuth = fig;
    // An uncaught sleuth leaves after 4 to 8 s and the next follows 5 to 10 s later; after a catch
    // the wait is 3 to 6 s.
    sleuthTimer = setTimeout(() => {
      removeSleuth();
      if (running && sleuthOn) schedule(5000 + random() * 5000);
    }, life);
  }

  // Switching off also cancels a sleuth that is still to come, because removeSleuth clears the
  // shared timer.
  function setSleuth(on: boolean): void {
    sleuthOn = on;
    toggle.textContent = `👁 Sleuth: ${on ? 'ON' : 'OFF'}`;
    toggle.classList.toggle('primary', on);
    if (on) schedule(2000 + random() * 3000);
    else removeSleuth();
  }

  const game: RainGame = {
    wrapper,
    topbar,
    resize,
    setSpeed,
    speedKey: () => speedKey,
    sleuthOff: () => setSleuth(false),
    speedSelects,
  };

  q('.rain-back').addEventListener('click', () => (globalThis as { qvNav?: (v: string) => void }).qvNav?.('games'));
  const topSpeed = q<HTMLSelectElement>('.rain-speed');
  topSpeed.value = speedKey;
  topSpeed.addEventListener('change', () => setSpeed(topSpeed.value));
  toggle.addEventListener('click', () => setSleuth(!sleuthOn));
  q('.rain-ss').addEventListener('click', () => enterScreensaver(game));
  resize();
  window.addEventListener('resize', resize);
  // Measures again just before the first frame. The cleanup clears this timer, so a game closed
  // within 80 ms never starts its loop.
  const startTimer = setTimeout(() => {
    if (!running) return;
    resize();
    frame = requestAnimationFrame(drawFrame);
    if (sleuthOn) schedule(4000 + random() * 4000);
  }, 80);

  return () => {
    // Comes first, since drawFrame and spawnSleuth check it before they schedule anything more.
    running = false;
    clearTimeout(startTimer);
    cancelAnimationFrame(frame);
    removeSleuth();
    try {
      // The screensaver holds its own timers, listeners, audio and fullscreen state, which only
      // exitScreensaver releases.
      if (screensaverOn(game)) exitScreensaver(game);
    } catch {
      /* cleanup completes whatever the screensaver does */
    }
    window.removeEventListener('resize', resize);
  };
}
