// The page of the Game Studio benchmark: one playtest frame of 200 sprites
// with 3 rules each (timer, contact and key rules, none of which fire in
// the frame), drawn by the engine and the sprite drawing, against the same
// 200 glyphs drawn with fillText in a plain loop on a canvas of its own.
// With "?labels" the sprites keep their labels and the loop draws them too.
import { createPlaytest } from '../../src/creative/gamestudio/engine.js';
import { drawPlay } from '../../src/creative/gamestudio/draw.js';
import { CANVAS_H, CANVAS_W, SPRITE_LIBRARY, newSprite, type GameProject } from '../../src/creative/gamestudio/model.js';
import { newRule } from '../../src/creative/gamestudio/rules.js';
import { mulberry32 } from '../../src/core/seeded.js';

const w = window as any;
const FRAMES = 50;
const labels = new URLSearchParams(location.search).has('labels');
const random = mulberry32(7);

const canvas = (): CanvasRenderingContext2D => {
  const c = document.createElement('canvas');
  c.width = CANVAS_W;
  c.height = CANVAS_H;
  document.body.append(c);
  return c.getContext('2d')!;
};
const studio = canvas();
const plain = canvas();

const kinds = SPRITE_LIBRARY.filter((k) => k.id !== 'hero' && k.id !== 'text');
const sprites = Array.from({ length: 200 }, (_, i) => {
  const s = newSprite(i === 0 ? SPRITE_LIBRARY[0] : kinds[i % kinds.length], Math.floor(random() * 540), Math.floor(random() * 270));
  s.id = `s${i}`;
  s.scripts = [
    { ...newRule(), event: 'on_timer', action: 'score', interval: 1000 },
    { ...newRule(), event: 'on_collide', action: 'score' },
    { ...newRule(), event: 'on_key', action: 'move', key: 'q', dx: 1 },
  ];
  if (!labels) s.label = '';
  return s;
});
// The hero stands on the floor below the others (platforms and walls make
// gravity act), so no contact rule fires.
sprites[0].x = 0;
sprites[0].y = CANVAS_H - 40;
const project: GameProject = { id: 'bench', title: 'Bench', activeScreen: 0, screens: [{ id: 'a', name: 'Scene 1', bg: '#1a1a2e', sprites }] };

let asked = false;
const play = createPlaytest(() => project, {
  requestFrame: () => (asked = true), cancelFrame: () => (asked = false),
  draw: (st, say) => drawPlay(studio, st, say),
  score: () => undefined, started: () => undefined, ended: () => undefined, stopped: () => undefined, screenChanged: () => undefined,
});
let t = 0;
play.start(t);

// The baseline: the same glyphs at the same places and sizes, nothing else.
const glyphs = sprites.map((s) => [s.icon, s.x, s.y, `${s.h}px serif`, s.label] as const);
function plainFrame(): void {
  plain.fillStyle = '#1a1a2e';
  plain.fillRect(0, 0, CANVAS_W, CANVAS_H);
  for (const [icon, x, y, font, label] of glyphs) {
    plain.font = font;
    plain.textBaseline = 'top';
    plain.fillStyle = '#e6edf3';
    plain.fillText(icon, x, y);
    if (!label) continue;
    plain.font = '11px Arial, sans-serif';
    plain.textBaseline = 'bottom';
    plain.fillStyle = 'rgba(255, 255, 255, 0.6)';
    plain.fillText(label, x, y);
  }
}

const time = (draw: () => void, ctx: CanvasRenderingContext2D) => {
  const t0 = performance.now();
  for (let i = 0; i < FRAMES; i++) draw();
  ctx.getImageData(0, 0, 1, 1);
  return (performance.now() - t0) / FRAMES;
};

w.timeStudio = () => time(() => {
  t += 16;
  play.frame(t);
}, studio);
w.timePlain = () => time(plainFrame, plain);
w.frameRan = () => asked && play.state?.score === 0;
