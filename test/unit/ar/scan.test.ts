// The room scanner's pure rules and the scanner under Node (no frames can be
// read there, as with a camera that gives none).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createEnvironmentScanner, estimateVisibleVerticalFov, featureScore, spatialMetrics } from '../../../src/ar/kit/scan.js';

/**
 * A NaN result fails here, because no comparison with NaN is true. The tolerance itself still
 * counts as near.
 */
const near = (actual: number, expected: number, eps: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= eps, `${what}: ${actual} is not ${expected} ± ${eps}`);

test('visible vertical field of view of a cover-cropped picture', () => {
  // A display wider than the picture shows less of its height. 1920 × 720 against 16:9 leaves two
  // thirds, so 64 degrees become 2 × atan(2/3 × tan 32°), about 45.2, and 2560 × 720 leaves half,
  // about 34.7. Unusable video sizes give the same 45.2, so they count as 16:9.
  const cases: [string, Parameters<typeof estimateVisibleVerticalFov>[0], number, number][] = [
    ['same shape', { videoWidth: 1280, videoHeight: 720, displayWidth: 1280, displayHeight: 720 }, 64, 1e-9],
    ['wider display crops top and bottom', { videoWidth: 1280, videoHeight: 720, displayWidth: 1920, displayHeight: 720 }, 45.2, 0.05],
    ['wider still', { videoWidth: 1280, videoHeight: 720, displayWidth: 2560, displayHeight: 720 }, 34.7, 0.05],
    ['portrait display crops the sides', { videoWidth: 1280, videoHeight: 720, displayWidth: 720, displayHeight: 1280 }, 64, 1e-9],
    ['nothing known', {}, 64, 1e-9],
    ['zero and NaN sizes fall back', { videoWidth: 0, videoHeight: NaN, displayWidth: 1920, displayHeight: 720 }, 45.2, 0.05],
    ['never below 32', { videoWidth: 1280, videoHeight: 720, displayWidth: 100000, displayHeight: 10, baseVerticalFov: 38 }, 32, 1e-9],
  ];
  for (const [what, opts, want, eps] of cases) near(estimateVisibleVerticalFov(opts), want, eps, what);
  // Out-of-range bases are clamped before the crop (a same-shape display would clamp the result instead).
  const wide = { videoWidth: 1280, videoHeight: 720, displayWidth: 1920, displayHeight: 720 };
  // Taken as it stands, a base of 100 would give about 77 degrees after this crop, against about
  // 65.5 for 88, so the comparison tells the two apart.
  for (const [given, acts] of [[100, 88], [20, 38]]) {
    assert.equal(estimateVisibleVerticalFov({ ...wide, baseVerticalFov: given }), estimateVisibleVerticalFov({ ...wide, baseVerticalFov: acts }), `base ${given}`);
  }
  // Even the lowest base of 38 is cropped to about 26 degrees here, so the lower limit also has to
  // hold after the crop.
  near(estimateVisibleVerticalFov({ ...wide, baseVerticalFov: 20 }), 32, 1e-9, 'a narrow base still gives at least 32');
});

test('spatial metrics: defaults, a tall room, the water view', () => {
  // Each row lists only the fields it cares about and carries its own tolerance, because some
  // expected values are rounded. The last two rows push the inputs out of range: a height of 9
  // becomes 2.4, a confidence of 7 becomes 1 and a coverage of -1 becomes 0.
  const rows: [Parameters<typeof spatialMetrics>[0], Partial<Record<keyof ReturnType<typeof spatialMetrics>, number>>, number][] = [
    [{}, { eyeHeight: 1.55, groundY: -1.55, fov: 64, roomRadius: 2.5575, nearRadius: 1.2276, farRadius: 3.964, distanceScale: 0.7104, contentScale: 0.82 }, 2e-4],
    [
      { eyeHeight: 1.7, confidence: 0.8, coverage: 0.7, featureScore: 0.5 },
      { groundY: -1.7, roomRadius: 4.1735, nearRadius: 2.0033, farRadius: 6.4689, distanceScale: 1.159, contentScale: 1.092 },
      1e-3,
    ],
    [{ eyeHeight: 0.6 }, { roomRadius: 1.8, nearRadius: 0.9, farRadius: 3.0, distanceScale: 0.58, contentScale: 0.58 }, 1e-9],
    [{ eyeHeight: 9, confidence: 7, coverage: -1, fov: 200 }, { eyeHeight: 2.4, confidence: 1, coverage: 0, fov: 86, contentScale: 1.32 }, 1e-9],
  ];
  for (const [input, want, eps] of rows) {
    const got = spatialMetrics(input);
    for (const [key, value] of Object.entries(want)) near(got[key as keyof typeof got], value, eps, `${JSON.stringify(input)} ${key}`);
  }
  // Compares the names in order, so adding, renaming or reordering a field fails here even when
  // the numbers stay right.
  assert.deepEqual(Object.keys(spatialMetrics()), [
    'eyeHeight', 'groundY', 'fov', 'confidence', 'featureScore', 'coverage', 'roomRadius', 'nearRadius', 'farRadius', 'distanceScale', 'contentScale',
  ]);
});

test('feature score: a checkerboard above a flat frame, too thin a strip scores 0, the edge threshold is exact', () => {
  const frame = (w: number, h: number, at: (x: number, y: number) => number) => {
    const data = new Uint8ClampedArray(w * h * 4);
    // Writes the same value to red, green and blue, which makes the brightness equal to that
    // value. The end index is exclusive, so alpha stays 0.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.fill(at(x, y), (y * w + x) * 4, (y * w + x) * 4 + 3);
    return data;
  };
  const flat = featureScore(frame(96, 64, () => 128), 96, 64);
  // Shifting by 2 groups the pixels into squares of 4 × 4, and the parity of the sum alternates
  // black and white between neighbours.
  const checks = featureScore(frame(96, 64, (x, y) => (((x >> 2) + (y >> 2)) % 2 ? 255 : 0)), 96, 64);
  assert.equal(flat, 0);
  assert.ok(checks > 0.3 && checks <= 1, String(checks));
  // A sample needs neighbours above and below, and a strip two rows high has no such pixel. It
  // must give 0 despite its strong contrast, and not a division by zero samples.
  assert.equal(featureScore(frame(96, 2, (x) => (x % 2) * 255), 96, 2), 0);
  // One sample at (1, 1) of a 3 × 3 frame: a gradient of exactly 28 is no edge, 29 is.
  const step = (right: number) => frame(3, 3, (x, y) => (y === 1 && x === 2 ? right : y === 1 && x === 0 ? 100 : 0));
  assert.equal(featureScore(step(128), 3, 3), 0.45 * (28 / 80));
  assert.equal(featureScore(step(129), 3, 3), 1);
});

test('scanning without frames or motion ends at 0.4396; turning the device covers the room', () => {
  const scanner = createEnvironmentScanner();
  assert.deepEqual([scanner.getState().status, scanner.getState().statusText], ['idle', 'Room scan idle']);
  scanner.start();
  let s = scanner.getState();
  assert.deepEqual([s.status, s.statusText, s.samples], ['move device', 'Scan 0% - pan across floor and walls', 0]);
  // A video that holds no frame yet counts as a sample scoring 0.
  const waiting = { videoWidth: 1280, videoHeight: 720, readyState: 1 } as HTMLVideoElement;
  // The display size, not the picture, settles the field of view, so it is right even though the
  // video has no readable frame.
  for (let i = 0; i < 30; i++) s = scanner.sample(waiting, { displayWidth: 1920, displayHeight: 720 });
  near(s.fov, 45.2, 0.05, 'fov from the display');
  assert.equal(s.featureScore, 0);
  s = scanner.stop();
  near(s.confidence, 0.4396, 1e-9, 'confidence');
  assert.deepEqual([s.status, s.statusText, s.active, s.samples], ['ready', 'Room scan 44%', false, 30]);

  // 80 degrees across (wrapping through north) and 35 up and down.
  s = scanner.start(1.7);
  // An alpha of -300 is the same heading as 60, so 340 to 60 spans 80 degrees through north and
  // not 280. Beta runs from 10 to 45. The NaN and null readings must leave both ranges alone, and
  // 20 already lies inside the first.
  for (const e of [{ alpha: 340, beta: 10 }, { alpha: -300, beta: 45 }, { alpha: NaN, beta: null }, { alpha: 20 }]) s = scanner.observeOrientation(e);
  assert.equal(s.coverage, 1);
  near(s.confidence, 0.58, 1e-9, 'coverage alone, no samples');
  assert.equal(s.metrics.eyeHeight, 1.7);
  s = scanner.sample(null, { displayWidth: 1280, displayHeight: 720 });
  // These two calls pass no display size and bring the count to three, the first above two, which
  // adds 0.08 to the 0.58 from coverage. A null video still counts as a sample.
  for (let i = 0; i < 2; i++) s = scanner.sample(null);
  near(s.confidence, 0.66, 1e-9, 'plus the bonus past two samples');
  assert.equal(s.status, 'scanning');
  // Ranges are kept while no scan runs, and a new start clears them.
  scanner.stop();
  assert.equal(scanner.start().coverage, 0);
  // The same upper limit of 2.4 m applies as in the metrics, and the returned state already
  // carries the limited height.
  assert.equal(scanner.setEyeHeight(5).metrics.eyeHeight, 2.4);
});
