// One step of the Vision panel's motion loop at 320 × 240 in Chromium, the
// fake camera as its source: the frame read-back (draw the video into the
// work surface and read its pixels), beside the same read-back from a
// surface left to the default set-up; and the luminance difference, beside
// the same function over the same buffers in Node. Each sample is the mean
// of 200 steps.
import { ROOT } from '../../test/harness/app.js';
import { frameDiffMotion } from '../../src/vision/vision.js';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startLeanApp } from '../cdp-driver.js';

/**
 * Written into the page scripts as well as used by the Node loop, so both sides divide by the same
 * count. Timing many steps together also evens out a coarse page clock.
 */
const STEPS = 200;

export default async (): Promise<BenchFigure[]> => {
  // The flags make Chromium grant the camera without a prompt and supply a generated video stream,
  // so no real device is needed.
  const app = await startLeanApp({ root: ROOT, env: { HALVORN_CHROMIUM_FLAGS: '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream' } });
  try {
    const page = app.page;
    // Runs as a string inside the page and leaves its state on window.__bench for the later steps.
    // The video's width stays 0 until its dimensions are known, hence the polling. Frames a and b
    // are grabbed about 100 ms apart, giving the difference function two moments of the stream.
    await page.evaluate(`(async () => {
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 240 }, audio: false });
      await video.play();
      while (!video.videoWidth) await new Promise((r) => setTimeout(r, 20));
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d', { willReadFrequently: true });
      const grab = () => (g.drawImage(video, 0, 0, 320, 240), g.getImageData(0, 0, 320, 240));
      // The same read-back from a surface left to the default (GPU) set-up.
      const plain = document.createElement('canvas');
      plain.width = 320;
      plain.height = 240;
      const pg = plain.getContext('2d');
      const grabPlain = () => (pg.drawImage(video, 0, 0, 320, 240), pg.getImageData(0, 0, 320, 240));
      window.__bench = { video, grab, grabPlain, a: grab(), b: null };
      await new Promise((r) => setTimeout(r, 100));
      window.__bench.b = grab();
      return 1;
    })()`);
    // The loop and the clock both run in the page, so the round trip from Node isn't counted.
    const timedGrab = (fn: string) => () =>
      page.evaluate<number>(`(() => { const t = performance.now(); for (let i = 0; i < ${STEPS}; i++) window.__bench.${fn}(); return (performance.now() - t) / ${STEPS}; })()`);
    // Both surfaces have the same size and source; what differs is the willReadFrequently option
    // on the first.
    const readBack = await interleave({ name: 'read-back', run: timedGrab('grab') }, { name: 'default surface', run: timedGrab('grabPlain') }, { warmup: 2, samples: 7 });
    // The same two frames in Node.
    const frames = await page.evaluate<{ a: number[]; b: number[] }>(`({ a: Array.from(window.__bench.a.data), b: Array.from(window.__bench.b.data) })`);
    // The pixels cross from the page as ordinary number arrays, 320 × 240 × 4 = 307,200 values a
    // frame, and are put back into the clamped byte form that image data has.
    const a = { width: 320, height: 240, data: Uint8ClampedArray.from(frames.a) };
    const b = { width: 320, height: 240, data: Uint8ClampedArray.from(frames.b) };
    const node = await interleave(
      {
        name: 'page',
        // The sum feeds the returned value so that the engine can't discard the loop as unused
        // work. It adds 0 to the time unless the sum is negative.
        run: () => page.evaluate<number>(`(() => { const { a, b } = window.__bench; let s = 0; const t = performance.now(); for (let i = 0; i < ${STEPS}; i++) s += qvVision.frameDiffMotion(a, b); return (performance.now() - t) / ${STEPS} + (s < 0 ? 1 : 0); })()`),
      },
      {
        name: 'node',
        // Same loop, count and use of the sum as the page side, so that the two means can be
        // compared.
        run: () => {
          let s = 0;
          const t = performance.now();
          for (let i = 0; i < STEPS; i++) s += frameDiffMotion(a, b);
          return (performance.now() - t) / STEPS + (s < 0 ? 1 : 0);
        },
      },
      { warmup: 2, samples: 7 },
    );
    return [
      {
        name: 'motion step 320×240: frame read-back in Chromium',
        value: readBack.a,
        unit: 'ms',
        baseline: { name: 'the same read-back from a surface not set up for it', value: readBack.b },
      },
      { name: 'motion step 320×240: luminance difference in Chromium', value: node.a, unit: 'ms', baseline: { name: 'the same function over the same frames in Node', value: node.b } },
    ];
  } finally {
    // Runs after a failure too, so the app isn't left open.
    await app.close();
  }
};
