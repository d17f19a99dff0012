// The AR Studio's drawings on a recording stand-in for a 2D context: the
// ruler's ticks and labels, the sine wave's two periods and its travel,
// every overlay drawing within its own settings; then the recording
// format choice, the capability rows and the readout texts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AR_OVERLAYS, capabilityRows, drawOverlay, panZoomReadout, pickRecMime, sensorValue, waveY, type Draw2D } from '../../../src/ar/studio/overlays.js';

/**
 * What a test can inspect afterwards. Depth is saves minus restores, so 0 at the end means they
 * balance.
 */
interface Recorded {
  lines: { from: [number, number]; to: [number, number]; strokeStyle: unknown; dash: number[] }[];
  texts: { text: string; x: number; y: number; turned: boolean }[];
  depth: number;
}

/** A context that keeps each stroked straight segment and each text with the state it was drawn in. */
function recorder(): Draw2D & { rec: Recorded } {
  const rec: Recorded = { lines: [], texts: [], depth: 0 };
  // A list of sub-paths, each a list of points, kept apart so that a moveTo does not join two
  // strokes.
  let path: [number, number][][] = [];
  let dash: number[] = [];
  let turned = false;
  return {
    rec,
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    // Starts a new array, so segments stroked earlier are not recorded again by the next stroke.
    beginPath: () => void (path = []),
    moveTo: (x, y) => void path.push([[x, y]]),
    lineTo(x, y) {
      // Needs an open sub-path; a lineTo with no moveTo or arc before it throws and fails the
      // test.
      path[path.length - 1]!.push([x, y]);
    },
    // Arcs leave no segments in the record. The empty sub-path keeps a following lineTo from being
    // joined to the points before the arc.
    arc: () => void path.push([]),
    stroke() {
      // A sub-path of n points gives n - 1 segments, each with the colour and dash in force now.
      // Written as a method, not an arrow, so that this is the context whose strokeStyle the
      // drawing code has set.
      for (const sub of path) for (let i = 1; i < sub.length; i++) rec.lines.push({ from: sub[i - 1]!, to: sub[i]!, strokeStyle: this.strokeStyle, dash });
    },
    fillRect: () => undefined,
    fillText: (text, x, y) => void rec.texts.push({ text, x, y, turned }),
    setLineDash: (d) => void (dash = d),
    save: () => void rec.depth++,
    // Sets turned to false outright instead of returning to the saved value, and leaves colour and
    // dash alone, so it models one level of turning only.
    restore: () => void ((rec.depth--, (turned = false))),
    // Offsets are not applied, so the recorded x and y of a turned text are relative to its own
    // translated origin.
    translate: () => undefined,
    rotate: () => void (turned = true),
  };
}

test('the ruler on 640 × 360', () => {
  const g = recorder();
  drawOverlay(g, 'measure', 640, 360, 0);
  // The colour tells the ruler's ticks from its other lines. Those starting on y 0 and going down
  // belong to the top edge, those starting on x 0 and going right to the left edge.
  const ticks = g.rec.lines.filter((l) => l.strokeStyle === '#ffd740');
  const top = ticks.filter((l) => l.from[1] === 0 && l.to[1] > 0);
  const left = ticks.filter((l) => l.from[0] === 0 && l.to[0] > 0);
  // One tick per 20 px: 640 / 20 = 32, from x 0 to 620 with none on the far edge, and 360 / 20 =
  // 18 down the side. Every fifth is long, which matches a label per 100 px.
  assert.equal(top.length, 32);
  assert.deepEqual(top.slice(0, 6).map((l) => l.to[1]), [18, 7, 7, 7, 7, 18]);
  assert.equal(left.length, 18);
  assert.deepEqual(g.rec.texts.filter((t) => !t.turned).map((t) => t.text), ['0px', '100px', '200px', '300px', '400px', '500px', '600px']);
  // The left edge starts at 100px, so the shared corner carries a single 0px label.
  assert.deepEqual(g.rec.texts.filter((t) => t.turned).map((t) => t.text), ['100px', '200px', '300px']);
  assert.deepEqual(g.rec.texts[1], { text: '100px', x: 102, y: 18, turned: false });
  // Only the centre lines are dashed, at half the height and half the width.
  const cross = g.rec.lines.filter((l) => l.dash.length);
  assert.deepEqual(cross.map((l) => [l.from, l.to]), [[[0, 180], [640, 180]], [[320, 0], [320, 360]]]);
  assert.equal(g.rec.depth, 0, 'every turn is restored');
});

test('the waveform: two periods across the width, travelling toward +x', () => {
  // The second width is odd and cannot be halved into whole pixels, so the period must follow the
  // width and not a rounded step.
  for (const W of [640, 1001]) {
    const g = recorder();
    drawOverlay(g, 'waveform', W, 300, 0);
    // The start of the first segment plus the end of each one: W points come from W - 1 segments.
    const ys = [g.rec.lines[0]!.from[1], ...g.rec.lines.map((l) => l.to[1])];
    assert.equal(ys.length, W, 'one point per whole x');
    // Upward crossings of the middle line: one per period.
    let rises = 0;
    // Canvas y grows downward, so a rising wave goes from 150 or more to less than 150. The >=
    // lets a start exactly on the middle line count.
    for (let i = 1; i < ys.length; i++) if (ys[i - 1]! >= 150 && ys[i]! < 150) rises++;
    assert.equal(rises, 2, `width ${W}`);
  }
  // What is at x now is at x + W/(4π)·3·t after t seconds.
  const W = 800;
  // With W = 800 and t = 0.5 the shift is 800 / (4π) × 1.5, about 95.5 px, within a period of 400
  // px.
  assert.ok(Math.abs(waveY(100, W, 300, 0) - waveY(100 + (W / (4 * Math.PI)) * 3 * 0.5, W, 300, 0.5)) < 1e-9);
});

test('every overlay draws, "none" draws nothing, and the table is in order', () => {
  assert.deepEqual(AR_OVERLAYS.map((o) => o.label), ['None', 'Grid', 'Waveform', 'Circuit', 'Motor Labels', 'Ruler']);
  // For each table entry: its id, whether it stroked any straight segment, and its texts in
  // drawing order. A new recorder each time keeps one overlay's marks out of the next.
  const counts = AR_OVERLAYS.map((o) => {
    const g = recorder();
    drawOverlay(g, o.id, 640, 360, 1);
    return [o.id, g.rec.lines.length > 0, g.rec.texts.map((t) => t.text).join(' ')];
  });
  assert.deepEqual(counts, [
    ['none', false, ''],
    ['grid', true, ''],
    ['waveform', true, 'V(t) = A·sin(ωt)'],
    ['circuit', true, 'R C L'],
    ['motor', true, 'STATOR ROTOR SHAFT AC Induction Motor'],
    ['measure', true, '0px 100px 200px 300px 400px 500px 600px 100px 200px 300px'],
  ]);
});

test('the recording format', () => {
  // What the browser supports, then the choice. Where a codec-specific type and plain webm are
  // both available, the specific one wins; mp4 alone gives the empty text.
  const rows: [string[], string][] = [
    [['video/webm;codecs=vp9,opus', 'video/webm'], 'video/webm;codecs=vp9,opus'],
    [['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    [['video/webm'], 'video/webm'],
    [['video/mp4'], ''],
  ];
  for (const [supported, want] of rows) assert.equal(pickRecMime((t) => supported.includes(t)), want);
  assert.equal(pickRecMime(() => { throw new Error('no'); }), '', 'a refusing probe counts as no');
});

test('capability rows and readouts', () => {
  // Flags left out read as false. Hit Test has no flag of its own in this input, so its true is
  // derived from the others.
  const rows = capabilityRows({ webxr: true, immersiveAR: true, getUserMedia: true });
  assert.deepEqual(rows.map((r) => `${r.label} ${r.yes}`), [
    'WebXR API true', 'Immersive AR true', 'Immersive VR false', 'Inline XR false', 'Hit Test true',
    'getUserMedia true', 'Device Orientation false', 'Device Motion false', 'Wake Lock false', 'Vibration false',
  ]);
  // A reading of exactly 20.25 is a tie and toFixed takes the larger, 20.3. Missing and NaN
  // readings become a dash instead of a number.
  assert.deepEqual([10, 20.25, -3, null, undefined, NaN].map((v) => sensorValue(v, 1)), ['10.0', '20.3', '-3.0', '—', '—', '—']);
  // -0.3 rounds to negative zero, which must print as 0 and not as -0.
  assert.equal(panZoomReadout({ scale: 1, tx: 0, ty: -0.3 }), 'scale: 1.00  tx: 0  ty: 0');
  assert.equal(panZoomReadout({ scale: 8, tx: -412.6, ty: 33.5 }), 'scale: 8.00  tx: -413  ty: 34');
});
