// The page of the Video Studio benchmark: one frame of a project of 3
// tracks and 20 clips (motors, study slides, texts, shapes) drawn by the
// studio's frame renderer, against a straight-line script of the very
// canvas calls that frame makes, recorded once, on a canvas of its own.
import { FRAME_H, FRAME_W, renderFrame } from '../../src/creative/video/frame.js';
import type { VideoClip, VideoProject } from '../../src/creative/video/model.js';

const w = window as any;
const T = 2.5;
const FRAMES = 50;

const clip = (i: number, fields: Partial<VideoClip>): VideoClip => ({ id: `c${i}`, type: 'shape', label: `Clip ${i}`, start: 0, duration: 6, color: '#ef5350', ...fields });
const project: VideoProject = {
  id: 'bench', title: 'Bench', fps: 24, duration: 10, tracks: [
    { id: 'v', type: 'video', label: 'Video', clips: [
      clip(0, { type: 'animation', animId: 'motor' }),
      clip(1, { type: 'animation', animId: 'study-slides', duration: 8 }),
      clip(2, { type: 'animation', animId: 'motor', start: 1 }),
      ...[3, 4, 5, 6, 7].map((i) => clip(i, { x: i * 20, y: i * 10, w: 120, h: 60 })),
    ] },
    { id: 'a', type: 'audio', label: 'Audio', clips: [8, 9, 10, 11].map((i) => clip(i, { color: '#5c6bc0', y: i * 15 })) },
    { id: 't', type: 'text', label: 'Captions', clips: [12, 13, 14, 15, 16, 17, 18, 19].map((i) => clip(i, { type: 'text', text: `Caption number ${i}`, y: 40 * (i - 11), fontSize: 20 + i })) },
  ],
};

const canvas = (): CanvasRenderingContext2D => {
  const c = document.createElement('canvas');
  c.width = FRAME_W;
  c.height = FRAME_H;
  document.body.append(c);
  return c.getContext('2d')!;
};
const studio = canvas();
const plain = canvas();

// Records every call and property set the renderer makes, as script lines.
function recordScript(): (c: CanvasRenderingContext2D) => void {
  const lines: string[] = [];
  const real = canvas();
  const proxy = new Proxy(real, {
    get(target, key) {
      const v = (target as any)[key];
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        lines.push(`c.${String(key)}(${args.map((a) => JSON.stringify(a)).join(',')});`);
        return v.apply(target, args);
      };
    },
    set(target, key, value) {
      lines.push(`c.${String(key)}=${JSON.stringify(value)};`);
      (target as any)[key] = value;
      return true;
    },
  });
  renderFrame(proxy, project, T);
  w.calls = lines.length;
  return new Function('c', lines.join('\n')) as (c: CanvasRenderingContext2D) => void;
}
const script = recordScript();

const time = (draw: () => void, ctx: CanvasRenderingContext2D) => {
  const t0 = performance.now();
  for (let i = 0; i < FRAMES; i++) draw();
  ctx.getImageData(0, 0, 1, 1);
  return (performance.now() - t0) / FRAMES;
};

w.timeStudio = () => time(() => renderFrame(studio, project, T), studio);
w.timePlain = () => time(() => script(plain), plain);
w.same = () => {
  renderFrame(studio, project, T);
  script(plain);
  const a = studio.getImageData(0, 0, FRAME_W, FRAME_H).data;
  const b = plain.getImageData(0, 0, FRAME_W, FRAME_H).data;
  return a.every((v, i) => v === b[i]);
};
