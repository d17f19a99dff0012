// The Play tab: the play canvas with its overlay and score bar, driving the
// playtest engine with animation frames, the canvas's keys and clicks.
import { type StudioContext, finder } from './context.js';
import { CANVAS_H, CANVAS_W } from './model.js';
import { createPlaytest, type Playtest } from './engine.js';
import { drawPlay } from './draw.js';

export const IDLE_TEXT = 'Press ▶ Start to playtest your game';
export const START_TEXT = '▶ Start';
export const AGAIN_TEXT = '↺ Try Again';

/**
 * The `tabindex` lets the canvas take focus, which it needs to receive key events. Its width and
 * height attributes fix the drawing size, while the stylesheet may show it smaller.
 */
export const PLAY_HTML = `<div class="gs-play">
  <canvas class="gs-play-canvas" width="${CANVAS_W}" height="${CANVAS_H}" tabindex="0"></canvas>
  <div class="gs-play-bar"><span>Score: <b class="gs-score">0</b></span>
    <button type="button" class="btn small gs-stop">■ Stop</button>
    <span class="gs-dim">WASD or arrows to move Hero</span></div>
  <div class="gs-play-overlay">
    <div class="gs-play-message">${IDLE_TEXT}</div>
    <button type="button" class="btn primary gs-play-start">${START_TEXT}</button>
  </div>
</div>`;

/** Keys whose default handling (scrolling) the play canvas suppresses. */
const HELD_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', ' ']);

export interface PlayTab {
  engine: Playtest;
  focus(): void;
}

export function createPlayTab(ctx: StudioContext): PlayTab {
  const find = finder(ctx.root);
  const canvas = find<HTMLCanvasElement>('.gs-play-canvas');
  const g = canvas.getContext('2d')!;
  const overlay = find('.gs-play-overlay');
  const message = find('.gs-play-message');
  const startButton = find('.gs-play-start');
  const scoreText = find('.gs-score');
  // Cancels the frame asked for last; it starts as a no-op so the hooks below can call it without
  // a check.
  let cancel: () => void = () => undefined;

  // The engine gets the `ctx.project` function, not a project, and reaches the page only through
  // these hooks.
  const engine = createPlaytest(ctx.project, {
    requestFrame() {
      // Dropping the earlier request first keeps two frame loops from running side by side.
      cancel();
      cancel = ctx.scope.frame((t) => engine.frame(t));
    },
    cancelFrame() {
      cancel();
      cancel = () => undefined;
    },
    draw: (st, sayBox) => drawPlay(g, st, sayBox),
    score(value) {
      scoreText.textContent = String(value);
    },
    started() {
      overlay.hidden = true;
      // The click on Start left the focus on the button; without this move the key listeners on
      // the canvas would hear nothing.
      canvas.focus();
    },
    // Leaves the last picture under the overlay, while `stopped` wipes the canvas and restores the
    // first texts.
    ended(text) {
      message.textContent = text;
      startButton.textContent = AGAIN_TEXT;
      overlay.hidden = false;
    },
    stopped() {
      message.textContent = IDLE_TEXT;
      startButton.textContent = START_TEXT;
      overlay.hidden = false;
      g.clearRect(0, 0, canvas.width, canvas.height);
    },
    screenChanged: () => ctx.showScreen(),
  });

  ctx.scope.listen(startButton, 'click', () => engine.start(performance.now()));
  ctx.scope.listen(find('.gs-stop'), 'click', () => engine.stop());
  ctx.scope.listen(canvas, 'keydown', (ev) => {
    // Only the arrows and space lose their default action; every key still goes to the engine.
    if (HELD_KEYS.has(ev.key)) ev.preventDefault();
    engine.keyDown(ev.key, performance.now());
  });
  ctx.scope.listen(canvas, 'keyup', (ev) => engine.keyUp(ev.key));
  // A key let go while the canvas lacked focus sends it no key-up; without
  // this the hero would walk on by itself.
  ctx.scope.listen(canvas, 'blur', () => engine.keysDown.clear());
  ctx.scope.listen(canvas, 'click', (ev) => {
    const r = canvas.getBoundingClientRect();
    // A canvas without layout has zero size, and the scaling below would divide by zero.
    if (!r.width || !r.height) return;
    // Converts page pixels to canvas pixels: with the 640-wide canvas shown 320 wide, a click 100
    // pixels from its left edge becomes 100 * (640 / 320) = 200.
    engine.click((ev.clientX - r.left) * (canvas.width / r.width), (ev.clientY - r.top) * (canvas.height / r.height), performance.now());
  });

  return { engine, focus: () => canvas.focus() };
}
