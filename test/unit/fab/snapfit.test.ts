// Snap-fit plans as exact tables, and the rules that read styles, genders,
// sizes and sides.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chooseSnapFitRoles, normalizeSnapFitGender, normalizeSnapFitOptions, normalizeSnapFitStyle, planSnapFit, snapFitCompatibility, SNAP_FIT_GENDERS, SNAP_FIT_STYLES, type SnapFitOptions, type SnapFitPart } from '../../../src/fab/snapfit.js';

type T3 = [number, number, number];
/**
 * Sizes are full extents and pos is the centre, which is how the bounds below add up. The material
 * key is left out altogether, because strict deepEqual would count a key holding undefined as a
 * difference.
 */
const box = (role: string, size: T3, pos: T3): SnapFitPart => ({ role, shape: 'box', size, pos });
const gap = (role: string, size: T3, pos: T3): SnapFitPart => ({ ...box(role, size, pos), material: 'clearance' });
/**
 * The first two sizes are the diameter and the third is the length along z.
 */
const cyl = (role: string, size: T3, pos: T3): SnapFitPart => ({ role, shape: 'cylinder', size, pos, axis: 'z' });
/**
 * The values fit a fastener diameter of 3: width 1.4 × 3, thickness 0.22 × 3, length 2 × 3. From
 * the thickness of 0.66 follow clearance 0.18 ×, lip 0.58 × and engagement 1.1 ×. The pair gap is
 * 1.55 × width + 6 × clearance = 6.51 + 0.7128 = 7.2228.
 */
const SIZES = { width: 4.2, thickness: 0.66, length: 6, clearance: 0.1188, lip: 0.3828, engagement: 0.726, pairGap: 7.2228 };
const NAMES = { ok: true, source: 'js-fallback', engine: 'ririrud-js-snapfit', units: 'scene' };
const CLEARANCE_NOTE = 'Clearance 0.1188 should be tuned to printer/material tolerance.';
const SINGLE_NOTE = 'Use Attach to click this connector to an opposite snap-fit half.';
const PAIR_NOTE = 'Pair creates both halves; select one half and use Attach to click it to another connector.';
/**
 * The two anchors share their height and have opposite normals along z, so the halves meet face to
 * face; x is the centre of the half they belong to.
 */
const MALE_ANCHOR = (x: number) => ({ pos: [x, 0.957, 5.52], normal: [0, 0, 1] });
const FEMALE_ANCHOR = (x: number) => ({ pos: [x, 0.957, 0], normal: [0, 0, -1] });

// The bounds follow from the parts. In z the base starts at -0.334 - 0.759 = -1.093 and the lip
// ends at 5.4 + 0.1914 = 5.5914, together 6.6844. In y the lip's top is 1.1352 + 0.3465 = 1.4817.
test('empty options: a male cantilever tab for a fastener of 3', () => {
  assert.deepEqual(planSnapFit(), {
    ...NAMES,
    ...SIZES,
    style: 'cantilever',
    gender: 'male',
    connectorRoles: { hasMale: true, hasFemale: false },
    anchors: { male: MALE_ANCHOR(0) },
    bounds: { x: 4.2, y: 1.4817, z: 6.6844 },
    parts: [box('male-base', [4.2, 0.5148, 1.518], [0, 0.2574, -0.334]), box('male-tab', [2.856, 0.66, 6], [0, 0.7656, 2.16]), box('male-click-lip', [2.9988, 0.693, 0.3828], [0, 1.1352, 5.4])],
    notes: [CLEARANCE_NOTE, SINGLE_NOTE],
  });
});

test('gender female: the socket with walls, back stop, catch and clearance box', () => {
  assert.deepEqual(planSnapFit({ gender: 'female' }), {
    ...NAMES,
    ...SIZES,
    style: 'cantilever',
    gender: 'female',
    connectorRoles: { hasMale: false, hasFemale: true },
    anchors: { female: FEMALE_ANCHOR(0) },
    bounds: { x: 5.256, y: 1.4652, z: 4.32 },
    parts: [
      box('female-base', [5.256, 0.5544, 4.32], [0, 0.2772, 0.7776]),
      box('female-wall-left', [0.4092, 1.056, 4.32], [-2.4234, 0.693, 0.7776]),
      box('female-wall-right', [0.4092, 1.056, 4.32], [2.4234, 0.693, 0.7776]),
      box('female-back-stop', [5.256, 0.891, 0.4092], [0, 0.7788, 2.4624]),
      box('female-catch', [4.4376, 0.4752, 0.5016], [0, 1.2276, 1.9008]),
      gap('female-clearance', [4.4376, 0.7788, 0.726], [0, 0.792, 0]),
    ],
    notes: [CLEARANCE_NOTE, SINGLE_NOTE],
  });
});

// Each half moves by half the pair gap, 7.2228 / 2 = 3.6114, the male to negative x. The clearance
// cylinder counts towards the bounds: its top, 0.825 + 0.6054 = 1.4304, is the overall height,
// above the socket block at 1.386.
test('a pin-socket pair: pin and stop, socket block and clearance cylinder, halves apart by the pair gap', () => {
  assert.deepEqual(planSnapFit({ style: 'pin-socket', gender: 'pair' }), {
    ...NAMES,
    ...SIZES,
    style: 'pin-socket',
    gender: 'pair',
    connectorRoles: { hasMale: true, hasFemale: true },
    anchors: { male: MALE_ANCHOR(-3.6114), female: FEMALE_ANCHOR(3.6114) },
    bounds: { x: 11.9508, y: 1.4304, z: 6.3924 },
    parts: [
      box('male-base', [4.2, 0.5148, 1.518], [-3.6114, 0.2574, -0.334]),
      cyl('male-pin', [0.924, 0.924, 4.68], [-3.6114, 0.792, 2.04]),
      box('male-stop', [3.444, 0.462, 0.66], [-3.6114, 0.792, 4.68]),
      box('female-base', [5.256, 0.5544, 4.32], [3.6114, 0.2772, 0.7776]),
      box('female-socket-block', [4.8468, 1.122, 3.5424], [3.6114, 0.825, 1.0368]),
      { ...cyl('female-clearance', [1.2108, 1.2108, 3.3696], [3.6114, 0.825, 0.5184]), material: 'clearance' },
    ],
    notes: [CLEARANCE_NOTE, PAIR_NOTE],
  });
});

// Of the styles tested without a gender, clip alone turns into a pair. The tabs stand 1.008 to
// either side of the half's centre at -3.6114. Roles occur twice here, so a role cannot serve as a
// unique key for a part.
test('the clip style with no gender: a pair of two tabs with lips and the wider socket', () => {
  assert.deepEqual(planSnapFit({ style: 'clip' }), {
    ...NAMES,
    ...SIZES,
    style: 'clip',
    gender: 'pair',
    connectorRoles: { hasMale: true, hasFemale: true },
    anchors: { male: MALE_ANCHOR(-3.6114), female: FEMALE_ANCHOR(3.6114) },
    bounds: { x: 12.2028, y: 1.4817, z: 6.9738 },
    parts: [
      box('male-base', [4.2, 0.5148, 1.518], [-3.6114, 0.2574, -0.334]),
      box('male-tab', [1.512, 0.66, 6], [-4.6194, 0.7656, 2.16]),
      box('male-click-lip', [1.5876, 0.693, 0.3828], [-4.6194, 1.1352, 5.4]),
      box('male-tab', [1.512, 0.66, 6], [-2.6034, 0.7656, 2.16]),
      box('male-click-lip', [1.5876, 0.693, 0.3828], [-2.6034, 1.1352, 5.4]),
      box('female-base', [5.76, 0.5544, 4.32], [3.6114, 0.2772, 0.7776]),
      box('female-wall-left', [0.4092, 1.056, 4.32], [0.936, 0.693, 0.7776]),
      box('female-wall-right', [0.4092, 1.056, 4.32], [6.2868, 0.693, 0.7776]),
      box('female-back-stop', [5.76, 0.891, 0.4092], [3.6114, 0.7788, 2.4624]),
      box('female-catch', [4.9416, 0.4752, 0.5016], [3.6114, 1.2276, 1.9008]),
      gap('female-clearance', [4.4376, 0.7788, 0.726], [3.6114, 0.792, 0]),
    ],
    notes: [CLEARANCE_NOTE, PAIR_NOTE],
  });
});

test('the other styles\' male parts, and the names the options carry through', () => {
  const roles = (style: string) => planSnapFit({ style }).parts.map((p) => p.role);
  assert.deepEqual(roles('hook'), ['male-base', 'male-tab', 'male-hook']);
  assert.deepEqual(roles('dovetail'), ['male-base', 'male-rail-core', 'male-rail-left', 'male-rail-right', 'male-click-lip']);
  const hook = planSnapFit({ style: 'hook' }).parts[2];
  // The hook has the lip's width, depth and z position but is taller, 0.891 against 0.693, and so
  // reaches higher than the cantilever's lip.
  assert.deepEqual(hook, box('male-hook', [2.9988, 0.891, 0.3828], [0, 1.254, 5.4]));
  // Names given in the options replace the defaults, so a result saying native-cpp shows just what
  // the caller passed in.
  const named = planSnapFit({ source: 'native-cpp', engine: 'own', units: 'mm' });
  assert.deepEqual([named.source, named.engine, named.units], ['native-cpp', 'own', 'mm']);
  assert.deepEqual([SNAP_FIT_STYLES.map((s) => s.label), SNAP_FIT_GENDERS.map((g) => g.label)], [
    ['Cantilever tab', 'Hook latch', 'Clip pair', 'Dovetail rail', 'Pin/socket'],
    ['Male tab', 'Socket', 'Click pair'],
  ]);
});

test('derived sizes: given values, first keys present, defaults for non-numbers, minimums', () => {
  const pick = (input: SnapFitOptions) => {
    // Rounding to six decimals removes the binary noise of the multiplications, so the expected
    // values can be written as plain decimals.
    const o = normalizeSnapFitOptions(input);
    return [o.width, o.thickness, o.length, o.clearance, o.lip, o.engagement, o.pairGap].map((n) => Math.round(n * 1e6) / 1e6);
  };
  // The engagement is the larger of 1.1 × thickness and 1.7 × lip: in the first row 0.34 beats
  // 0.176. In the third row x beats dimensions.x and depth beats dimensions.z, while the thickness
  // comes from dimensions.y. The text '9' is not converted, and in the last row even the gap is
  // computed from the raised minimums: 1.55 × 0.2 + 6 × 0.005 = 0.34.
  const cases: [string, SnapFitOptions, number[]][] = [
    ['given sizes: engagement 1.7 × lip', { width: 8, thickness: 0.16, length: 8, clearance: 0.08, lip: 0.2 }, [8, 0.16, 8, 0.08, 0.2, 0.34, 12.88]],
    ['pairGap below 1.05 × width is raised', { width: 8, pairGap: 2 }, [8, 0.66, 6, 0.1188, 0.3828, 0.726, 8.4]],
    ['x, y, z and dimensions stand in, the first present wins', { x: 5, dimensions: { x: 9, y: 1, z: 7 }, depth: 4 }, [5, 1, 4, 0.18, 0.58, 1.1, 8.83]],
    ['non-numbers take the defaults', { width: '9', thickness: NaN, length: Infinity, diameter: null }, [4.2, 0.66, 6, 0.1188, 0.3828, 0.726, 7.2228]],
    ['tiny values rise to their minimums', { diameter: 0, width: 0, thickness: 0, length: 0, clearance: 0, lip: 0, engagement: 0 }, [0.2, 0.05, 0.35, 0.005, 0.02, 0.05, 0.34]],
  ];
  for (const [name, input, expected] of cases) assert.deepEqual(pick(input), expected, name);
  assert.equal(planSnapFit({ clearance: 0.08 }).notes[0], 'Clearance 0.08 should be tuned to printer/material tolerance.');
  assert.equal(planSnapFit({ clearance: 0.005 }).notes[0], 'Clearance 0.005 should be tuned to printer/material tolerance.');
});

test('styles and genders: aliases, case, fallbacks', () => {
  // Surrounding blanks are trimmed but case counts, so Hook falls back to cantilever, and camel
  // case works just for known spellings such as pinSocket. The entry constructor guards the alias
  // lookup against names inherited from Object.prototype.
  const styles: [unknown, string][] = [
    [undefined, 'cantilever'], ['', 'cantilever'], ['  hook ', 'hook'], ['Hook', 'cantilever'], ['clip', 'clip'],
    ['pin-socket', 'pin-socket'], ['pin_socket', 'pin-socket'], ['pin socket', 'pin-socket'], ['pinsocket', 'pin-socket'], ['pinSocket', 'pin-socket'], ['pin', 'pin-socket'], ['socket', 'pin-socket'],
    ['Pin-socket', 'cantilever'], ['Pin_socket', 'cantilever'], ['Socket', 'cantilever'], ['dovetailRail', 'dovetail'], ['dovetail-Rail', 'dovetail'], ['constructor', 'cantilever'], [7, 'cantilever'],
  ];
  for (const [input, expected] of styles) assert.equal(normalizeSnapFitStyle(input), expected, String(input));
  // Genders ignore case, unlike styles. A recognised gender wins over the style, as plug with clip
  // shows. An unknown or missing one gives pair for exactly clip and male for the rest, including
  // Clip.
  const genders: [unknown, unknown, string][] = [
    ['socket', undefined, 'female'], ['ReCeIvEr', undefined, 'female'], [' FEMALE ', undefined, 'female'], ['Tab', undefined, 'male'], ['plug', 'clip', 'male'],
    ['pair', undefined, 'pair'], [undefined, undefined, 'male'], ['half', 'clip', 'pair'], [undefined, 'hook', 'male'], [undefined, 'Clip', 'male'],
  ];
  for (const [gender, style, expected] of genders) assert.equal(normalizeSnapFitGender(gender, style), expected, `${gender} with ${style}`);
  // snapStyle stands in for style, and both part and snapGender for gender.
  assert.deepEqual([normalizeSnapFitOptions({ snapStyle: 'hook', part: 'plug' }).style, normalizeSnapFitOptions({ snapGender: 'receiver' }).gender], ['hook', 'female']);
});

test('roles of two sides: studio objects, records holding a feature, options or nothing', () => {
  const obj = (feature: object) => ({ userData: { feature } });
  // The columns are the moving side, the target side and the expected roles. Hook, clip and
  // cantilever can meet each other, while dovetail and pin-socket refuse a cantilever. An
  // undefined side counts as a male cantilever, and when both sides are pairs the moving one takes
  // the male role.
  const cases: [string, unknown, unknown, object | null][] = [
    ['dovetail male, cantilever female', { style: 'dovetail' }, { gender: 'female' }, null],
    ['hook male, clip female', obj({ style: 'hook', gender: 'male' }), { feature: { style: 'clip', gender: 'female' } }, { moving: 'male', target: 'female' }],
    ['two males', { gender: 'male' }, obj({ gender: 'tab' }), null],
    ['two pairs', { style: 'clip' }, { style: 'clip' }, { moving: 'male', target: 'female' }],
    ['female moving onto a male', { gender: 'socket' }, undefined, { moving: 'female', target: 'male' }],
    ['pin-socket against a cantilever', { style: 'pin', gender: 'pair' }, { gender: 'female' }, null],
  ];
  for (const [name, a, b, expected] of cases) {
    assert.deepEqual(chooseSnapFitRoles(a, b), expected, name);
    // The yes-or-no answer must agree with the role choice on every row: compatible exactly when
    // roles were found.
    assert.equal(snapFitCompatibility(a, b), expected !== null, name);
  }
});
