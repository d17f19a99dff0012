// Snake: the page around the rules of ./model.ts. A canvas of 640 × 480 with
// the on-screen controller over it (the keypad adapter turns its joystick
// into arrow keys) and the pause menu, which also offers the controls (the
// game window hides the title bar's Pause and ⚙), a key listener on the
// document and one timer loop.
import * as store from '../../core/store.js';
import { attachKeypadController } from '../kit/keypad.js';
import { attachGameMenu } from '../kit/menu.js';
import { isTextEntry } from '../kit/keyboard.js';
import { CELL, COLS, ROWS, newGame, newHigh, restart, step, turn, type DirName } from './model.js';

export const HIGH_SETTING = 'snakeHigh';
export const SNAKE_SCHEME = 'Move: arrow keys or W A S D\nPause: P\nRestart: R';

/**
 * Looked up with the lower-cased key, so W works with Shift or Caps Lock too.
 */
const KEY_DIRS: Record<string, DirName> = { arrowup: 'up', w: 'up', arrowdown: 'down', s: 'down', arrowleft: 'left', a: 'left', arrowright: 'right', d: 'right' };

function storedHigh(): number {
  try {
    // Text that is no number becomes NaN and gives 0, as negative values do; a stored 41.7 counts
    // as 41.
    const v = Number(store.setting(HIGH_SETTING));
    return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
  } catch {
    return 0;
  }
}

export function startSnake(el: HTMLElement): () => void {
  const random = Math.random;
  el.innerHTML = `<div class="row spread snake-bar" style="flex-wrap:wrap;gap:10px;margin-bottom:8px;">
<b>🐍 Snake</b>
<span>Score: <b class="snake-score">0</b></span>
<span>High: <b class="snake-high">0</b></span>
<span class="row"><button type="button" class="btn small snake-pause">⏸ Pause</button><button type="button" class="btn small snake-settings" title="Controls / on-screen controller">⚙</button><button type="button" class="btn small snake-back">← Game Center</button></span>
</div>
<div class="snake-stage" style="position:relative;width:fit-content;max-width:100%;">
<canvas class="snake-canvas" width="${COLS * CELL}" height="${ROWS * CELL}" style="display:block;max-width:100%;border-radius:6px;"></canvas>
</div>
<p class="snake-help" style="color:var(--fg-dim);">WASD / arrow keys. Eat the ⚡. Don't bite yourself.</p>`;
  // The non-null assertion holds only for selectors present in the markup just written.
  const q = <T extends Element>(sel: string) => el.querySelector<T>(sel)!;
  const canvas = q<HTMLCanvasElement>('.snake-canvas');
  const ctx = canvas.getContext('2d');
  const scoreEl = q<HTMLElement>('.snake-score');
  const highEl = q<HTMLElement>('.snake-high');
  const pauseBtn = q<HTMLButtonElement>('.snake-pause');
  highEl.textContent = String(storedHigh());

  const g = newGame(random);

  function draw(): void {
    // Without a 2D context the game still runs and keeps score, only unpainted.
    if (!ctx) return;
    ctx.fillStyle = '#0b1322';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    if (g.food) {
      ctx.fillStyle = '#facc15';
      ctx.beginPath();
      // Half a cell moves the centre to the middle: column 3 gives 3 × 20 + 10 = 70.
      ctx.arc(g.food.x * CELL + CELL / 2, g.food.y * CELL + CELL / 2, 7, 0, Math.PI * 2);
      ctx.fill();
    }
    g.snake.forEach((c, i) => {
      // The body darkens towards the tail, from 47% lightness at the first segment behind the head
      // to 28% at the twentieth; the cap keeps longer snakes visible.
      const shade = Math.min(i, 20);
      ctx.fillStyle = i === 0 ? '#86efac' : `hsl(142, 70%, ${48 - shade}%)`;
      ctx.fillRect(c.x * CELL + 1, c.y * CELL + 1, CELL - 2, CELL - 2);
    });
    // Death goes before pause, so pausing a finished game doesn't hide the restart hint.
    const message = g.dead ? 'Game over — press R to restart' : g.paused ? 'Paused' : '';
    if (g.dead) {
      ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
    }
    if (message) {
      ctx.fillStyle = '#f8fafc';
      ctx.font = 'bold 26px system-ui, sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(message, canvas.width / 2, canvas.height / 2);
    }
  }

  function setPaused(on: boolean): void {
    g.paused = on;
    pauseBtn.textContent = on ? '▶ Resume' : '⏸ Pause';
    draw();
  }

  // The loop goes on while the game is paused or over and just skips the step, so resuming and
  // restarting need no new timer. Each round reads the interval afresh: after the first food the
  // wait drops from 130 to 127 ms.
  function tick(): void {
    clearTimeout(timer);
    if (!g.paused && !g.dead) {
      // Comparing scores instead of testing for 'ate' also catches the food that fills the board,
      // where step adds the points but returns 'over'.
      const was = g.score;
      if (step(g, random) === 'over') {
        const high = newHigh(g.score, storedHigh());
        if (high !== null) {
          try {
            store.setting(HIGH_SETTING, high);
          } catch {
            /* the high score shows even when it cannot be kept */
          }
          highEl.textContent = String(high);
        }
      }
      if (g.score !== was) scoreEl.textContent = String(g.score);
    }
    draw();
    timer = setTimeout(tick, g.interval);
  }

  const onKey = (e: KeyboardEvent) => {
    // `menu` is declared further down, which works because key events arrive after this setup has
    // run. While the menu holds the game, P and R must not change the state it will give back.
    if (menu.paused || isTextEntry(e.target)) return;
    const k = e.key.toLowerCase();
    const dir = KEY_DIRS[k];
    if (dir) {
      // Arrow keys would otherwise scroll the page; the letters don't, so they keep their default.
      if (k.startsWith('arrow')) e.preventDefault();
      // Several keys may arrive between two steps, and the last accepted one wins. Moving right, a
      // quick up then left goes up, since left still reverses the last step and is refused.
      turn(g, dir);
    } else if (k === 'r') {
      // A stray R during a running game must not wipe it.
      if (!g.dead) return;
      restart(g, random);
      scoreEl.textContent = '0';
      draw();
    } else if (k === 'p') setPaused(!g.paused);
  };
  document.addEventListener('keydown', onKey);

  const stage = q<HTMLElement>('.snake-stage');
  const pad = attachKeypadController(stage, {
    title: 'Snake',
    scheme: SNAKE_SCHEME,
    move: {
      up: { key: 'ArrowUp', code: 'ArrowUp' },
      down: { key: 'ArrowDown', code: 'ArrowDown' },
      left: { key: 'ArrowLeft', code: 'ArrowLeft' },
      right: { key: 'ArrowRight', code: 'ArrowRight' },
    },
  });
  let popup: { close(): void } | null = null;
  const openSettings = () => {
    // Closing the earlier popup first keeps a second click from stacking another one on it.
    popup?.close();
    popup = pad.settings({ onClose: () => (popup = null) });
  };
  // The menu pauses while it is open, also under the settings popup, and
  // gives back the pause state from before.
  let pausedBefore = false;
  const menu = attachGameMenu(stage, {
    title: 'Snake',
    onControls: openSettings,
    onPause: () => {
      // Must be read before setPaused overwrites it; the other way round, the game would come back
      // paused each time.
      pausedBefore = g.paused;
      setPaused(true);
    },
    onResume: () => setPaused(pausedBefore),
  });

  pauseBtn.addEventListener('click', () => {
    // While the menu is open this button is dead; otherwise the snake would start moving under it.
    if (!menu.paused) setPaused(!g.paused);
  });
  q('.snake-settings').addEventListener('click', openSettings);
  q('.snake-back').addEventListener('click', () => (window as { qvNav?: (v: string) => void }).qvNav?.('games'));

  // The start position shows first; the first step comes one interval later.
  draw();
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(tick, g.interval);

  return () => {
    // The timer and the document listener go first, outside the try, so a failing teardown of the
    // controls can't leave them behind.
    clearTimeout(timer);
    document.removeEventListener('keydown', onKey);
    try {
      popup?.close();
      menu.destroy();
      pad.destroy();
    } catch {
      /* the page is going anyway */
    }
  };
}
