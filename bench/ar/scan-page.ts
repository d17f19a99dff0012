// The page of the room scan benchmark: the fake camera in a video, one
// scanner, and the bare read-back of the same frame at the sample size.
import { createEnvironmentScanner } from '../../src/ar/kit/scan.js';

const w = window as any;
const STEPS = 200;

const video = document.createElement('video');
video.muted = true;
video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 }, audio: false });
await video.play();
while (!video.videoWidth) await new Promise((r) => setTimeout(r, 20));

const scanner = createEnvironmentScanner();
scanner.start();
const canvas = document.createElement('canvas');
canvas.width = 96;
canvas.height = 64;
const g = canvas.getContext('2d', { willReadFrequently: true })!;
const view = { displayWidth: 1280, displayHeight: 720 };

/** Mean milliseconds of one step over STEPS steps. */
const timed = (step: () => number) => () => {
  let sink = 0;
  const t0 = performance.now();
  for (let i = 0; i < STEPS; i++) sink += step();
  return (performance.now() - t0) / STEPS + (sink < 0 ? 1 : 0);
};

w.timeSample = timed(() => scanner.sample(video, view).featureScore);
w.timeBare = timed(() => {
  g.drawImage(video, 0, 0, 96, 64);
  return g.getImageData(0, 0, 96, 64).data[0]!;
});
w.featureScore = () => scanner.getState().featureScore;
w.scanBenchReady = true;
