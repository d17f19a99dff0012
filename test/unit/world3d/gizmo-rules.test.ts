// The inspector's pure rules: base size, presets within the window, placing
// and clamping, the framing per view key, the dolly range and the data block.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  clampEdge, dataBlockHtml, dollyDistance, fitDistance, framePose, gizUnit, openingPreset, placeFrame, presetSize, resizedFrame,
} from '../../../src/world3d/gizmo-rules.js';
import { escapeHtml } from '../../../src/core/escape.js';

test('the base size follows the smaller screen side, 260 to 760', () => {
  // The unclamped cases fit 0.28 of the smaller side: 1080 gives 302.4, rounded to 302. A side of
  // 600 would give 168 and is lifted to 260; 3840 would give 1075 and is cut to 760.
  const cases: [number, number, number][] = [[1920, 1080, 302], [800, 600, 260], [3840, 3840, 760], [2560, 1440, 403]];
  assert.deepEqual(cases.map(([w, h]) => gizUnit(w, h)), cases.map((c) => c[2]));
});

test('presets grow S < M < L and stay within the resize limits of the window', () => {
  const unit = gizUnit(1920, 1080);
  // The widths are 1, 1.4 and 2 times the base of 302, and each height is three quarters of its
  // width.
  assert.deepEqual(
    (['mini', 'medium', 'large'] as const).map((p) => presetSize(p, unit, 1920, 1080)),
    [{ width: 302, height: 227 }, { width: 423, height: 317 }, { width: 604, height: 453 }],
  );
  // Large on a 3840 × 2160 screen in a 1280 × 860 window: cut to the window less 12, placed inside.
  const large = presetSize('large', gizUnit(3840, 2160), 1280, 860);
  // The base is 605, so the width of 1210 fits within 1268. The height of about 908 does not fit
  // and becomes 860 - 12 = 848, which gives up the 4:3 shape.
  assert.deepEqual(large, { width: 1210, height: 848 });
  const at = placeFrame(null, null, large, 1280, 860);
  assert.ok(at.left >= 6 && at.left + large.width <= 1280 - 6, `left ${at.left} keeps the frame inside`);
  // The default top would be 860 - 848 - 28 = -16. Clamping raises it to 6, and the bottom edge
  // then lies exactly on the limit of 854.
  assert.ok(at.top >= 6 && at.top + large.height <= 860 - 6, `top ${at.top} keeps the frame inside`);
  // A window smaller than the least size: the least size wins.
  assert.deepEqual(presetSize('mini', 260, 200, 150), { width: 220, height: 180 });
});

test('placing: bottom right by default, saved edges clamped 6 px inside, 6 winning in a tiny window', () => {
  const size = { width: 300, height: 200 };
  // The default gaps are 20 px at the right and 28 px at the bottom: 1000 - 300 - 20 = 680 and 800
  // - 200 - 28 = 572.
  assert.deepEqual(placeFrame(null, null, size, 1000, 800), { left: 680, top: 572 });
  assert.deepEqual(placeFrame(5000, -40, size, 1000, 800), { left: 694, top: 6 });
  // Here the upper bound is 250 - 300 - 6 = -56, below the lower bound of 6. The lower bound must
  // win to keep the top left corner in view.
  assert.deepEqual(placeFrame(100, 100, size, 250, 150), { left: 6, top: 6 });
  assert.equal(clampEdge(-3, 300, 1000), 6);
  assert.deepEqual(resizedFrame({ width: 300, height: 200 }, -900, -900, 1000, 800), { width: 220, height: 180 });
  assert.deepEqual(resizedFrame({ width: 300, height: 200 }, 5000, 5000, 1000, 800), { width: 988, height: 788 });
});

test('a stored custom size or none opens at mini; a stored place is kept', () => {
  assert.deepEqual(openingPreset({ size: 'custom', left: 40, top: 50 }), { preset: 'mini', left: 40, top: 50 });
  assert.deepEqual(openingPreset({ size: 'large', left: 40, top: 50 }), { preset: 'large', left: 40, top: 50 });
  assert.deepEqual(openingPreset(undefined), { preset: 'mini', left: null, top: null });
  // One unusable coordinate discards both, so the valid top of 3 is dropped too, while the size is
  // still kept.
  assert.deepEqual(openingPreset({ size: 'medium', left: 'x', top: 3 }), { preset: 'medium', left: null, top: null });
});

test('framing: top looks down with -Z up, bottom up with +Z up, iso at three quarters; the dolly stops at 0.4 and 8000', () => {
  const size = { x: 12, y: 4, z: 12 };
  const d = fitDistance(12, 60);
  // Half the span over the tangent of half the angle is 10.39; times 1.4, plus 2, that makes about
  // 16.55.
  assert.equal(Math.round(d * 1e6) / 1e6, Math.round(((6 / Math.tan(Math.PI / 6)) * 1.4 + 2) * 1e6) / 1e6);
  // Looking straight down, the usual +Y would be parallel to the view and could not define which
  // way is up.
  assert.deepEqual(framePose(size, 'top', 60), { offset: [0, d, 0], up: [0, 0, -1] });
  assert.deepEqual(framePose(size, 'bottom', 60), { offset: [0, -d, 0], up: [0, 0, 1] });
  assert.deepEqual(framePose(size, 'front', 60).offset, [0, 0, d]);
  assert.deepEqual(framePose(size, 'whatever', 60).offset, [0.7 * d, 0.6 * d, 0.7 * d]);
  // A span below 1 fits as 1.
  assert.equal(fitDistance(0, 60), fitDistance(1, 60));
  // A dolly step multiplies the distance by 1 + delta × 0.0015, so 10 becomes 11.5. The step of
  // -5000 would turn the distance negative, and the clamp catches that at 0.4.
  assert.deepEqual([dollyDistance(1, -5000), dollyDistance(7000, 1000), dollyDistance(10, 100)], [0.4, 8000, 11.5]);
});

test('the data block escapes type, names and values, and says none without variables', () => {
  // The rotation goes in as radians and is shown in degrees. Leaving out the dimensions must drop
  // the Size row altogether.
  const html = dataBlockHtml({ type: '<b>x</b>', position: { x: 1, y: 2, z: 3 }, rotationY: Math.PI / 2, vars: { 'a<': '<i>' } }, escapeHtml);
  assert.ok(html.includes('&lt;b&gt;x&lt;/b&gt;') && html.includes('a&lt;: <b>&lt;i&gt;</b>'), html);
  assert.ok(html.includes('X 1.00  Y 2.00  Z 3.00') && html.includes('90.0°') && !html.includes('Size'), html);
  const plain = dataBlockHtml({ position: { x: 0, y: 0, z: 0 }, rotationY: 0, dimensions: { x: 1, y: 2, z: 3 } }, escapeHtml);
  assert.ok(plain.includes('object') && plain.includes('1.00 × 2.00 × 3.00') && plain.includes('>none<'), plain);
});
