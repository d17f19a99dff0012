// Image descriptors, motion, summaries, inference envelopes and the
// capability-gated vision session, on small buffers made here.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Cap, DeviceRegistry, IDevice, caps, SimulatedDevice } from '../../../src/hardware/hal.js';
import { analyzeImageData, describeScene, frameDiffMotion, openVisionSession, runInference } from '../../../src/vision/vision.js';

/**
 * Builds an opaque image of one colour in the RGBA layout of a canvas: four bytes a pixel, row
 * after row.
 */
const solid = (w: number, h: number, [r, g, b]: number[]) => {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set([r!, g!, b!, 255], i * 4);
  return { width: w, height: h, data };
};

test('descriptors of plain images', () => {
  const zero = { brightness: 0, colorfulness: 0, edgeDensity: 0, dominantHue: 0, warmth: 0, aspect: 0 };
  // An image without pixels gives zeros throughout, so no average is divided by a pixel count of
  // zero.
  assert.deepEqual(analyzeImageData({ width: 0, height: 5, data: [] }), zero);
  // 128 / 255 is 0.50196, reported as 0.502; the aspect is width over height, 4 / 2.
  assert.deepEqual(analyzeImageData(solid(4, 2, [128, 128, 128])), { brightness: 0.502, colorfulness: 0, edgeDensity: 0, dominantHue: 0, warmth: 0, aspect: 2 });
  // Pure red has hue 0, the same value grey reports above, so the warmth of 1 is what tells the
  // two apart.
  const red = analyzeImageData(solid(3, 3, [255, 0, 0]));
  assert.deepEqual([red.dominantHue, red.warmth], [0, 1]);
  assert.match(describeScene(red), /, warm-toned$/);
  const blue = analyzeImageData(solid(3, 3, [0, 0, 255]));
  assert.deepEqual([blue.dominantHue, blue.warmth], [240, -1]);
  assert.equal(analyzeImageData(solid(1, 9, [255, 0, 0])).edgeDensity, 0);
  // A vertical black/white boundary: interior pixels next to it are edges.
  const img = solid(4, 3, [0, 0, 0]);
  // Turns columns 2 and 3 white. A row has 4 pixels of 4 bytes, hence (y * 4 + x) * 4.
  for (let y = 0; y < 3; y++) for (let x = 2; x < 4; x++) img.data.set([255, 255, 255, 255], (y * 4 + x) * 4);
  // In a 4 by 3 image the interior pixels are (1,1) and (2,1), and the boundary runs between them,
  // so both are edges. The count is divided by all 12 pixels and rounded to four decimals: 0.1667.
  assert.equal(analyzeImageData(img).edgeDensity, Math.round((2 / 12) * 1e4) / 1e4);
});

test('motion, summaries and their bounds', () => {
  // Frames of different sizes, or a missing frame, count as no motion instead of raising an error.
  assert.equal(frameDiffMotion(solid(2, 2, [0, 0, 0]), solid(2, 3, [255, 255, 255])), 0);
  assert.equal(frameDiffMotion(null, solid(2, 2, [0, 0, 0])), 0);
  assert.equal(frameDiffMotion(solid(2, 2, [0, 0, 0]), solid(2, 2, [255, 255, 255])), 1);
  // Every channel differs by 51, and 51 / 255 is 0.2.
  assert.equal(frameDiffMotion(solid(2, 2, [10, 10, 10]), solid(2, 2, [61, 61, 61])), 0.2);
  // The first two rows lie on either side of the upper limits: brightness 0.67 is bright while
  // 0.66 is still medium-lit, and likewise for detail, colour and warmth. The third row checks the
  // lower words.
  for (const [f, words] of [
    [{ brightness: 0.67, edgeDensity: 0.13, colorfulness: 0.26, warmth: 0.07 }, 'bright, highly detailed, colorful, warm-toned'],
    [{ brightness: 0.66, edgeDensity: 0.12, colorfulness: 0.25, warmth: 0.06 }, 'medium-lit, moderately detailed, muted, neutral-toned'],
    [{ brightness: 0.24, edgeDensity: 0.029, colorfulness: 0, warmth: -0.061 }, 'dark, smooth/flat, muted, cool-toned'],
  ] as const) {
    assert.equal(describeScene({ dominantHue: 0, aspect: 1, ...f }), words);
  }
});

test('inference: no runner, a runner, a failing one, and the wired hook', async () => {
  const img = solid(2, 2, [200, 50, 50]);
  // Without a runner the requested task is not echoed: "classify" comes back as "features", which
  // is what was really computed.
  const none = await runInference(img, 'classify', { image: 'live' });
  assert.deepEqual([none.task, none.status, none.npu, none.image], ['features', 'features', 'none', 'live']);
  assert.equal((none.results as any).note, 'No NPU/model present — on-device image analysis only.');
  const ok = await runInference(img, 'detect', { npu: async (_i, task) => ({ boxes: [], task }), npuName: 'wired', fwInfo: 'fw1' });
  assert.deepEqual(ok, { npu: 'wired', task: 'detect', image: '', status: 'ok', results: { boxes: [], task: 'detect' }, fw_info: 'fw1' });
  // This runner throws directly instead of returning a rejected promise. The failure must still
  // arrive as an envelope with status "error", and a runner without a name is listed as
  // "external".
  const bad = await runInference(img, 'detect', {
    npu: () => {
      throw new Error('overheated');
    },
  });
  assert.deepEqual([bad.status, bad.npu, bad.results], ['error', 'external', { error: 'overheated' }]);
  // With no runner passed in, the global hook is picked up, and the task defaults to "features".
  (globalThis as any).qvNpu = { infer: (_i: unknown, task: string) => ({ via: 'hook', task }) };
  try {
    const hooked = await runInference(img);
    assert.deepEqual([hooked.status, hooked.task, hooked.results], ['ok', 'features', { via: 'hook', task: 'features' }]);
  } finally {
    // The hook is global to the process; left in place, it would be picked up by later inference
    // calls that expect no runner.
    delete (globalThis as any).qvNpu;
  }
});

test('vision sessions need the camera; inference needs the accelerator too', async () => {
  class Cam extends IDevice {
    constructor(readonly withNpu: boolean) {
      super();
    }
    override info() {
      // A 0 adds no bit to the mask, so the plain camera simply lacks NpuAccel.
      return { id: this.withNpu ? 'npucam' : 'cam0', model: 'c', fwVersion: '', caps: caps(Cap.Camera, Cap.VideoStream, this.withNpu ? Cap.NpuAccel : 0) };
    }
  }
  const reg = new DeviceRegistry();
  const cam = reg.registerDevice(new Cam(false));
  reg.registerDevice(new Cam(true));
  reg.registerDevice(new SimulatedDevice());
  const plain = await openVisionSession(reg, 'cam0', { needNpu: true });
  // Asking for an accelerator the device lacks doesn't refuse the session; it opens with canInfer
  // false, and the caller has to check that.
  assert.deepEqual([plain?.device, plain?.canInfer], [cam, false]);
  assert.equal((await openVisionSession(reg, 'npucam', { needNpu: true }))?.canInfer, true);
  assert.equal((await openVisionSession(reg, 'npucam'))?.canInfer, false, 'not asked for, not granted');
  assert.equal(await openVisionSession(reg, 'sim0'), null, 'no camera on the simulated board');
  assert.equal(await openVisionSession(reg, 'nothing'), null);
});
