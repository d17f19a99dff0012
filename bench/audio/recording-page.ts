// Bench page: a 10-minute mono track at 48 kHz drawn by the transport's
// `drawPlaybackWave` on the studio's 300 × 150 surface, against a plain loop
// taking the same per-column minima and maxima of the same samples.
import * as store from '../../src/core/store.js';
import { createStudioState } from '../../src/audio/studio/state.js';
import { createTransport, type StudioUi } from '../../src/audio/studio/transport.js';

await store.init();

const RATE = 48000;
const SECONDS = 600;
const COLUMNS = 300;

const ctx = new OfflineAudioContext(1, 1, RATE);
const buffer = ctx.createBuffer(1, RATE * SECONDS, RATE);
const data = buffer.getChannelData(0);
for (let i = 0; i < data.length; i++) data[i] = 0.5 * Math.sin(i / 37) * Math.sin(i / 90001);

const canvas = document.createElement('canvas');
canvas.width = 300;
canvas.height = 150;
document.body.append(canvas);
const st = createStudioState();
st.audioBuffer = buffer;
const transport = createTransport({ st, find: (() => canvas) as StudioUi['find'], setStatus: () => undefined });

function plain(): number {
  const samples = buffer.getChannelData(0);
  const step = Math.ceil(samples.length / COLUMNS);
  let check = 0;
  for (let i = 0; i < COLUMNS; i++) {
    let lo = 1;
    let hi = -1;
    for (let k = i * step; k < (i + 1) * step; k++) {
      const v = k < samples.length ? samples[k] : 0;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    check += hi - lo;
  }
  return check;
}

const time = (fn: () => unknown) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

(window as any).timeStudio = () => time(() => transport.drawPlaybackWave(buffer, 123));
(window as any).timePlain = () => time(plain);
(window as any).ready = true;
