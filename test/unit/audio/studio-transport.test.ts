// The editor track's arithmetic under Node: the duration text, the playhead
// clamp, where a run starts and where it is, the waveform's columns (a
// short track's missing samples count as 0) and the Mic Check's meter.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  clampPlayhead, cursorX, formatDuration, micLevel, nextPeak, peakLine, runPosition, runSpan, startOffset, trackDuration, waveColumns,
} from '../../../src/audio/studio/transport-model.js';

test('formatDuration: minutes padded to two digits, whole seconds rounded', () => {
  // Rounding comes before the split into minutes, so 59.5 becomes 60 and carries to 01:00. Minutes
  // don't roll over into hours: 3725 s is 62 × 60 + 5, shown as 62:05. A numeric string such as
  // '12' is converted, while what gives no finite number shows 00:00.
  const cases: Array<[unknown, string]> = [
    [0, '00:00'], [59.4, '00:59'], [59.5, '01:00'], [65, '01:05'], [3725, '62:05'], [6000, '100:00'],
    [-3, '00:00'], ['abc', '00:00'], [NaN, '00:00'], [Infinity, '00:00'], [undefined, '00:00'], ['12', '00:12'],
  ];
  for (const [sec, want] of cases) assert.equal(formatDuration(sec), want, String(sec));
});

test('the playhead stays on the track; runs start at 0 near the end and move at their rate', () => {
  // Unlike the duration text, the clamp doesn't convert strings: '2' gives 0. A track of length 0
  // holds the playhead at 0.
  const clamps: Array<[unknown, number, number]> = [[1.5, 3, 1.5], [-1, 3, 0], [9, 3, 3], ['2', 3, 0], [NaN, 3, 0], [2, 0, 0]];
  for (const [sec, dur, want] of clamps) assert.equal(clampPlayhead(sec, dur), want, `${sec} on ${dur}`);
  assert.deepEqual([trackDuration(null), trackDuration({ duration: -1 }), trackDuration({ duration: 2.5 })], [0, 0, 2.5]);

  // A start 15 ms before the end goes back to 0, while one 30 ms before it is kept, so the cut-off
  // lies between the two.
  const starts: Array<[number, number, number]> = [[3, 3, 0], [2.985, 3, 0], [2.97, 3, 2.97], [1, 3, 1], [-2, 3, 0]];
  for (const [at, dur, want] of starts) assert.equal(startOffset(at, dur), want, `play from ${at} of ${dur}`);
  // From 2.995 of 3 only 0.005 s remain, which is raised to the minimum span of 0.01.
  assert.deepEqual([runSpan(2.995, 3), runSpan(1, 3)], [0.01, 2]);

  // Pitch 0.6 plays at 2^-0.4 of the track's speed: 1 s of clock is 0.758 s of track.
  const slow = Math.pow(2, -0.4);
  assert.ok(Math.abs(runPosition(0, 1, slow, 3) - 0.7579) < 1e-4);
  // Position is start plus elapsed time times rate: 1 + 0.5 × 2 = 2. The second case would reach
  // 11 and stops at the track's 3; a negative elapsed time counts as none.
  assert.deepEqual([runPosition(1, 0.5, 2, 3), runPosition(1, 5, 2, 3), runPosition(1, -1, 2, 3)], [2, 3, 1]);
  // A duration of 0 must give x = 0, not the result of a division by zero.
  assert.deepEqual([cursorX(1.5, 3, 300), cursorX(5, 3, 300), cursorX(-1, 3, 300), cursorX(1, 0, 300)], [150, 300, 0, 0]);
});

test('waveform columns: minimum and maximum per column, past a short track’s end 0', () => {
  const samples = Float32Array.from([0.5, -0.25, 0.75, 0.125, -0.875, 0.375]);
  // Six samples over four columns are 1.5 each, rounded up to 2.
  const four = waveColumns(samples, 4);
  // Two samples a column: the last column reads past the end.
  assert.deepEqual([...four.min], [-0.25, 0.125, -0.875, 0]);
  assert.deepEqual([...four.max], [0.5, 0.75, 0.375, 0]);
  // With fewer samples than columns each column takes one sample, so its minimum and maximum are
  // equal.
  const short = waveColumns(Float32Array.from([0.5, -0.5]), 5);
  assert.deepEqual([...short.min], [0.5, -0.5, 0, 0, 0]);
  assert.deepEqual([...short.max], [0.5, -0.5, 0, 0, 0]);
  const ones = waveColumns(new Float32Array(300).fill(1), 300);
  assert.deepEqual([ones.min[0], ones.max[299]], [1, 1], 'a full column never takes the start values');
});

test('the meter: level from the bytes, the peak falling by 2 % a frame, the line', () => {
  assert.equal(micLevel(new Uint8Array(1024).fill(128)), 0);
  // Bytes centre on 128. A swing of 64 to either side is half of full scale and already reads 90,
  // so the fullest input is capped at 100.
  const square = new Uint8Array(1024).map((_, i) => (i % 2 ? 192 : 64));
  assert.equal(micLevel(square), 90);
  assert.equal(micLevel(new Uint8Array(1024).fill(255)), 100);
  // A louder level lifts the peak at once; the quieter 5s then leave only the decay, from 80 to
  // about 65.4 after ten frames.
  let peak = nextPeak(0, 80);
  for (let i = 0; i < 10; i++) peak = nextPeak(peak, 5);
  assert.ok(Math.abs(peak - 80 * 0.98 ** 10) < 1e-9);
  assert.equal(peakLine(12.4, 65.6), 'Level 12%  ·  peak 66%');
});
