// The code rain's column model: frame pacing by display refresh rate, the
// glyph set, the column set-up and recycling only well past the bottom.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ALL_CHARS, FONT_SIZE, frameDue, initColumns, speedKeyOf, stepColumns } from '../../../src/games/matrix/model.js';

/** Frames drawn over `seconds` of a display at `hz`, with a little timing jitter. */
function drawnFrames(hz: number, seconds: number, jitter = 0): number[] {
  const drawn: number[] = [];
  let last = -Infinity;
  for (let i = 0; i <= hz * seconds; i++) {
    const now = (i * 1000) / hz + (i % 2 ? jitter : -jitter);
    if (frameDue(now, last)) {
      last = now;
      drawn.push(i);
    }
  }
  return drawn;
}

test('pacing: every 3rd frame at 60 Hz, every 5th at 120 Hz, never over 24 a second', () => {
  for (const [hz, every] of [[60, 3], [120, 5]] as const) {
    const frames = drawnFrames(hz, 10);
    const gaps = new Set(frames.slice(1).map((f, i) => f - frames[i]));
    assert.deepEqual([...gaps], [every], `${hz} Hz`);
  }
  for (const hz of [30, 60, 75, 90, 120, 144, 165, 240, 360]) {
    const frames = drawnFrames(hz, 10, 0.4);
    for (let i = 24; i < frames.length; i++) {
      const span = ((frames[i] - frames[i - 24]) * 1000) / hz;
      assert.ok(span >= 1000 - 24 * 2.8, `${hz} Hz: 25 frames within ${span} ms`);
    }
    assert.ok(frames.length <= 24 * 10 * 1.05 + 1, `${hz} Hz drew ${frames.length} in 10 s`);
  }
});

test('glyphs, set-up and speed keys', () => {
  assert.equal(ALL_CHARS.length, 94);
  assert.equal(new Set(ALL_CHARS).size, 94);
  const c = initColumns(1920, Math.random);
  assert.equal(c.cols.length, 120);
  assert.ok(c.drops.every((d) => Number.isInteger(d) && d >= -79 && d <= 0));
  assert.ok(c.speeds.every((s) => s >= 0.2 && s < 0.8));
  assert.ok(c.glyphs.every((g) => g.length === 80 && g.every((ch) => ALL_CHARS.includes(ch))));
  assert.deepEqual(['slow', 'fast', 'medium', 'turbo', undefined, 3].map(speedKeyOf), ['slow', 'fast', 'medium', 'medium', 'medium', 'medium']);
});

test('a column restarts only once its head is more than 160 px below the bottom', () => {
  const height = 320;
  const c = initColumns(FONT_SIZE, () => 0);
  const paint = () => undefined;
  // The random source always says yes: the first chance to recycle is taken.
  let restartedAt: number | null = null;
  c.drops[0] = 0;
  c.speeds[0] = 0.5;
  for (let i = 0; i < 200 && restartedAt === null; i++) {
    const before = c.drops[0];
    stepColumns(c, height, 1, () => 0, paint);
    if (c.drops[0] < before) restartedAt = before + 0.5;
  }
  assert.ok(restartedAt !== null);
  assert.ok(restartedAt * FONT_SIZE > height + 160, `restarted at row ${restartedAt}`);
  assert.ok((restartedAt - 0.5) * FONT_SIZE <= height + 160, 'and not one step later');
  assert.equal(c.drops[0], -10);

  // The trail and head stay within 19 glyphs a column.
  const counts: number[] = [];
  const d = initColumns(FONT_SIZE * 4, Math.random);
  d.drops.fill(30);
  let n = 0;
  stepColumns(d, 2000, 1, Math.random, () => n++);
  counts.push(n);
  assert.deepEqual(counts, [4 * 19]);
});
