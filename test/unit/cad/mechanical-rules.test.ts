// The fastener rules: the custom row from typed texts, the diameter each fit
// gives, the helix's sampling floor and hands, and the connector id's form.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ISO_THREAD_PROFILES, customThreadProfile, fittedDiameter, helixPoints, snapIdFor, threadProfileFor } from '../../../src/cad/mechanical-rules.js';

// The expected numbers show the rule for the tap: Dia less Pitch, so 4 and 0.5 give 3.5, and the
// fallbacks 3.4 and 0.5 give 2.9.
test('the custom row reads the typed Dia and Pitch by the number rule', () => {
  const cases: [string | null, string | null, string, number, number][] = [
    ['4', '0.5', 'Custom 4.00 x 0.50', 4, 3.5],
    ['', '', 'Custom 0.10 x 0.05', 0.1, 0.1], // empty text reads 0, raised to the minimums; the tap never drops below 0.1
    ['abc', 'x', 'Custom 3.40 x 0.50', 3.4, 2.9], // not numbers: the fallbacks
    [null, null, 'Custom 3.40 x 0.50', 3.4, 2.9],
  ];
  for (const [dia, pitch, label, major, tap] of cases) {
    const row = customThreadProfile(dia, pitch);
    // The tap is rounded to nine decimals before the strict comparison, which would otherwise fail
    // on the last bits of a floating-point subtraction.
    assert.deepEqual([row.label, row.major, Math.round(row.tap * 1e9) / 1e9, row.custom], [label, major, tap, true], `${dia} / ${pitch}`);
  }
  assert.equal(threadProfileFor('', () => customThreadProfile('4', '1')).id, 'M3', 'no value reads as M3');
  assert.equal(threadProfileFor('custom', () => customThreadProfile('4', '1')).label, 'Custom 4.00 x 1.00');
});

test('each fit gives its diameter; a custom fit reads Dia with the clearance as fallback', () => {
  // Index 3 must stay the M3 row: the diameters below are its own.
  const m3 = ISO_THREAD_PROFILES[3];
  // The typed '9' must have no effect here, and a missing fit counts as clearance.
  assert.deepEqual(['clearance', 'tap', 'major', undefined].map((fit) => fittedDiameter(m3, fit, '9')), [3.4, 2.5, 3, 3.4]);
  // '0' is a number, so it is raised to 0.1 and does not take the 3.4 fallback as 'nope' does.
  assert.deepEqual(['2.2', 'nope', '0'].map((text) => fittedDiameter(m3, 'custom', text)), [2.2, 3.4, 0.1]);
  assert.deepEqual(ISO_THREAD_PROFILES.map((p) => p.label).slice(0, 2), ['M1.6 x 0.35', 'M2 x 0.40']);
});

test('a helix keeps at least a quarter turn of 12 steps and turns by its hand', () => {
  // A length of 0.1 at pitch 10 is a hundredth of a turn, far below the quarter turn kept as the
  // floor.
  const short = helixPoints(1, 10, 0.1);
  assert.equal(short.length, 13, 'a quarter turn in 12 steps');
  const end = short[12];
  assert.ok(Math.abs(end[0]) < 1e-12 && Math.abs(end[2] - 1) < 1e-12 && end[1] === -0.1, `a right quarter turn ends at +z: ${end}`);
  const left = helixPoints(1, 10, 0.1, 'left')[12];
  assert.ok(Math.abs(left[2] + 1) < 1e-12, `a left one at −z: ${left}`);
  // Length 1 over the raised pitch 0.05 is 20 turns of 18 steps, plus the starting point: 361.
  assert.equal(helixPoints(1, 0, 1).length, 20 * 18 + 1, 'a pitch under 0.05 counts as 0.05');
  // Both numbers are written in base 36, where 36 cubed is 1000 and 35 is z.
  assert.equal(snapIdFor(36 ** 3, 35), 'snap_1000_z');
});
