// The page of the game kit benchmark: Snake with its on-screen controller
// shown. 1,000 joystick moves, each crossing the keypad's threshold once so
// that it sends one synthetic key, are timed against 1,000 KeyboardEvents
// dispatched straight on the document; both end in Snake's key handler.
import * as store from '../../src/core/store.js';
import { startSnake } from '../../src/games/snake/snake.js';

const w = window as any;
const MOVES = 1000;
const POINTER = 7;

await store.init();
const el = document.getElementById('game')!;
startSnake(el);
// P pauses, so the snake keeps its place however the keys steer it.
document.dispatchEvent(new KeyboardEvent('keydown', { key: 'p', code: 'KeyP', bubbles: true }));
el.querySelector<HTMLButtonElement>('.snake-settings')!.click();
document.querySelector<HTMLInputElement>('[aria-label="On-screen controller"]')!.click();
document.querySelector<HTMLButtonElement>('.qv-popup-bar button[title="Close"]')!.click();
const base = el.querySelector<HTMLElement>('.qv-gamepad-joy')!;
const r = base.getBoundingClientRect();
const cx = r.left + r.width / 2;
const cy = r.top + r.height / 2;

w.timePad = () => {
  base.dispatchEvent(new PointerEvent('pointerdown', { pointerId: POINTER, clientX: cx, clientY: cy, bubbles: true, cancelable: true }));
  const t0 = performance.now();
  for (let i = 0; i < MOVES; i++) {
    window.dispatchEvent(new PointerEvent('pointermove', { pointerId: POINTER, clientX: cx, clientY: i % 2 ? cy : cy - 30, bubbles: true }));
  }
  const t = performance.now() - t0;
  window.dispatchEvent(new PointerEvent('pointerup', { pointerId: POINTER, clientX: cx, clientY: cy, bubbles: true }));
  return t;
};

w.timeKeys = () => {
  const t0 = performance.now();
  for (let i = 0; i < MOVES; i++) {
    document.dispatchEvent(new KeyboardEvent(i % 2 ? 'keyup' : 'keydown', { key: 'ArrowUp', code: 'ArrowUp', bubbles: true, cancelable: true }));
  }
  return performance.now() - t0;
};
// The same pointer moves for a pointer the pad does not follow.
w.timePointerOnly = () => {
  const t0 = performance.now();
  for (let i = 0; i < MOVES; i++) window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 99, clientX: cx, clientY: i % 2 ? cy : cy - 30, bubbles: true }));
  return performance.now() - t0;
};
w.kitBenchReady = true;
