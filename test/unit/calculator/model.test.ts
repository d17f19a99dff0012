// The calculator's rules under Node: key sequences of each calculator, the
// result texts, the factory layouts, the validity and older-format tests,
// and reordering.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  OVERLAY_STYLE,
  WIDGET_STYLE,
  closeParens,
  defaultLayouts,
  formatResult,
  isValidLayouts,
  moveKey,
  newLayout,
  pressKey,
  readLayouts,
  startCalc,
  typeKey,
  type CalcButton,
  type CalcState,
  type CalcStyle,
} from '../../../src/calculator/model.js';
import { uid } from '../../../src/core/ids.js';

/**
 * Shared by the tests below as lookup table and reference copy, so nothing may change these two in
 * place. They are made without the `valueless` option, so keys such as "C" and "=" carry an empty
 * `value` here.
 */
const [PE, BASIC] = defaultLayouts(uid);
/**
 * "PE Power" is searched before "Basic", so a label found in both gives the "PE Power" key. A
 * misspelt label throws; otherwise the sequence would go on with an undefined key.
 */
const byLabel = (label: string): CalcButton => {
  const key = [...PE.buttons, ...BASIC.buttons].find((b) => b.label === label);
  if (!key) throw new Error(`no key ${label}`);
  return key;
};

/**
 * Runs a sequence: key labels, or "type:" followed by characters and key
 * names (one each, split by spaces) typed on the keyboard. Answers the last
 * repaint and the number of repaints.
 */
function run(style: CalcStyle, seq: string[]): { shown: CalcState | null; paints: number; lastAns: number } {
  let calc = startCalc();
  let shown: CalcState | null = null;
  let paints = 0;
  for (const step of seq) {
    // A label step becomes the one-entry list `[null]`, so the inner loop runs once for it.
    // "type:2 ^ 4 0 Enter" loses its five-character prefix and splits into five keys: 2, ^, 4, 0
    // and Enter.
    const keys = step.startsWith('type:') ? step.slice(5).split(' ') : [null];
    for (const typed of keys) {
      const o = typed === null ? pressKey(calc, byLabel(step), style) : typeKey(calc, typed, style);
      // `typeKey` can answer nothing for a key it does not handle. The state and the repaint count
      // then stay as they were.
      if (!o) continue;
      calc = o.calc;
      // The new state is taken even when there is no repaint, so `shown` may be older than `calc`.
      // It stays null if no step painted.
      if (o.paint) {
        shown = o.paint;
        paints++;
      }
    }
  }
  // `lastAns` comes from the kept state, not from the last repaint, so a caller can check that the
  // two agree.
  return { shown, paints, lastAns: calc.lastAns };
}

/**
 * Turns typed operators into key labels and passes other characters through: "2+*" becomes "2",
 * "+", "×". It splits by character, so longer labels such as "hp→kW" have to be given as separate
 * steps.
 */
const digits = (text: string) => [...text].map((c) => ({ '/': '÷', '*': '×', '-': '−' })[c] ?? c);

test('overlay key sequences: display, sub line and last answer', () => {
  // The sub line quotes the expression as entered, while the value comes from its closed form:
  // "(1+2*3" gives 7. An `x` key evaluates first and then applies its formula, so "(1+2" with x²
  // shows x²(3) and 9. In the power factor row x is 100 and `ans` is 0.8, hence 125. A failed
  // evaluation keeps the expression on the display and the last answer at 0, but dividing by zero
  // is no failure and gives Infinity.
  const cases: [seq: string[], display: string, sub: string, lastAns: number][] = [
    [['√', '2', '='], '1.41421356', 'sqrt(2 =', Math.SQRT2],
    [[...digits('2+3'), '=', '7'], '57', '', 5],
    [[...digits('2+3'), '=', '×', '2'], '5*2', '', 5],
    [['(', '1', '+', '2', ')', ')', '='], '(1+2))', '⚠ Unexpected trailing input', 0],
    [[...digits('2+'), '='], '2+', '⚠ Unexpected end of expression', 0],
    [['hp→kW'], '0', 'hp→kW(0)', 0],
    [['C', '1', '0', 'hp→kW'], '7.46', 'hp→kW(10)', 7.46],
    [['C', '1', '0', 'hp→kW', 'C', 'ans', '='], '7.46', 'ans =', 7.46],
    [['0', '1/x'], 'Infinity', '1/x(0)', Infinity],
    [[...digits('1/3'), '='], '0.33333333', '1/3 =', 1 / 3],
    [[...digits('0.1+0.2'), '='], '0.3', '0.1+0.2 =', 0.1 + 0.2],
    [['3', 'x²'], '9', 'x²(3)', 9],
    [['(', '1', '+', '2', 'x²'], '9', 'x²(3)', 9],
    // P on the display, the power factor as the last answer.
    [[...digits('0.8'), '=', 'C', '1', '0', '0', 'S=P/pf'], '125', 'S=P/pf(100)', 125],
    [['2', '+', 'hp→kW'], '2+', '⚠ Unexpected end of expression', 0],
    [['⌫'], '0', '', 0],
    [['1', '2', '⌫'], '1', '', 0],
    [['type:2 ^ 4 0 Enter'], '1099511627776', '2^40 =', 2 ** 40],
    [['type:1 5 0 0 0 0 0 0 0 0 . 0 Enter'], '1500000000', '1500000000.0 =', 1.5e9],
    [['type:1 2 3 4 5 6 7 8 9 0 . 5 Enter'], '1.234568e+9', '1234567890.5 =', 1234567890.5],
    [['type:0 . 0 0 0 0 1 Enter'], '1.000000e-5', '0.00001 =', 0.00001],
    [['type:( 1 + 2 * 3 Enter'], '7', '(1+2*3 =', 7],
    [['type:1 2 Backspace 5 % 4 Enter'], '3', '15%4 =', 3],
    [['type:9 Escape'], '0', '', 0],
    [['type:9 a F1 x'], '9', '', 0],
  ];
  for (const [seq, display, sub, lastAns] of cases) {
    const r = run(OVERLAY_STYLE, seq);
    // The comparison is strict, so a repaint has to hold these three fields and no others. The
    // last answer is compared unrounded: 0.1+0.2 displays "0.3" while `lastAns` keeps the full
    // sum.
    assert.deepEqual(r.shown, { display, sub, lastAns }, seq.join(' '));
    assert.equal(r.lastAns, lastAns, seq.join(' '));
  }
});

test('nothing repaints for "=" on an empty or blank expression, Enter on one, or a key of an unknown type', () => {
  for (const style of [OVERLAY_STYLE, WIDGET_STYLE]) {
    assert.equal(run(style, ['=']).paints, 0);
    assert.equal(run(style, ['type:Enter']).paints, 0);
    // The blank expression is handed in as a ready-made state, since the key sequences here do not
    // produce one made of spaces.
    assert.equal(pressKey({ expr: '  ', sub: '', lastAns: 3 }, byLabel('='), style).paint, null);
    // The state starts with a sub line and a last answer that differ from a fresh one, so a key
    // that wrongly cleared either would show up in the comparison.
    const odd = pressKey({ expr: '12', sub: 'x', lastAns: 3 }, { id: 'k', label: 'Odd', type: 'macro', value: '1' }, style);
    assert.deepEqual(odd, { calc: { expr: '12', sub: 'x', lastAns: 3 }, paint: null });
  }
});

test('widget key sequences: failures show the bare message and the next key starts anew', () => {
  // After a failure the next key starts from an empty expression: "3" shows "3", not "2+×3", and ⌫
  // shows "0". A formula key names itself in the sub line without its argument, and that text ends
  // in a space. Results have up to ten significant digits, so 123.456789123 becomes 123.4567891.
  const cases: [seq: string[], display: string, sub: string, lastAns: number][] = [
    [[...digits('2+*'), '='], '2+*', 'Unexpected token "*"', 0],
    [[...digits('2+*'), '=', '3'], '3', '', 0],
    [[...digits('2+*'), '=', '⌫'], '0', '', 0],
    [[...digits('1/3'), '='], '0.3333333333', '1/3 =', 1 / 3],
    [[...digits('2/3'), '='], '0.6666666667', '2/3 =', 2 / 3],
    [['type:1 2 3 . 4 5 6 7 8 9 1 2 3 Enter'], '123.4567891', '123.456789123 =', 123.456789123],
    [['type:0 . 0 0 0 0 1 Enter'], '1e-5', '0.00001 =', 0.00001],
    [['type:0 . 0 0 0 0 1 5 Enter'], '1.5e-5', '0.000015 =', 0.000015],
    [[...digits('2+3'), '='], '5', '2+3 =', 5],
    [['1', '0', 'hp→kW'], '7.46', 'hp→kW = ', 7.46],
    [['2', '+', 'hp→kW'], '2+', 'Unexpected end of expression', 0],
    [['2', '+', 'hp→kW', '4'], '4', '', 0],
  ];
  for (const [seq, display, sub, lastAns] of cases) {
    assert.deepEqual(run(WIDGET_STYLE, seq).shown, { display, sub, lastAns }, seq.join(' '));
  }
});

test('result texts of each calculator', () => {
  // The overlay rounds ordinary fractions to eight decimals, the widget to ten significant digits,
  // which is why 0.123456785 survives in the widget alone. Whole numbers such as 2^40 are written
  // out in both until JavaScript itself changes to an exponent at 1e21. Small values keep six
  // decimals in the overlay's exponent form, while the widget drops the trailing zeros.
  const cases: [n: number, overlay: string, widget: string][] = [
    [2 ** 40, '1099511627776', '1099511627776'],
    [1e21, '1e+21', '1e+21'],
    [-1500000000, '-1500000000', '-1500000000'],
    [1234567890.5, '1.234568e+9', '1.234568e+9'],
    [0.00001, '1.000000e-5', '1e-5'],
    [-0.000015, '-1.500000e-5', '-1.5e-5'],
    [1 / 3, '0.33333333', '0.3333333333'],
    [-1 / 3, '-0.33333333', '-0.3333333333'],
    [0.1 + 0.2, '0.3', '0.3'],
    [0.123456785, '0.12345679', '0.123456785'],
    [-0.000000004, '-4.000000e-9', '-4e-9'],
    [Infinity, 'Infinity', 'Infinity'],
    [-Infinity, '-Infinity', '-Infinity'],
    [0, '0', '0'],
  ];
  for (const [n, overlay, widget] of cases) {
    assert.equal(formatResult(n, 'overlay'), overlay, String(n));
    assert.equal(formatResult(n, 'widget'), widget, String(n));
  }
});

test('closing parentheses are added, never removed', () => {
  // What is added is the surplus of opening over closing parentheses: "((1" lacks two. "1)(" has
  // one of each and stays as it is, and the extra one in "(1+2))" is left for the evaluator to
  // report.
  for (const [text, closed] of [['sqrt(2', 'sqrt(2)'], ['((1', '((1))'], ['(1+2))', '(1+2))'], ['1)(', '1)('], ['', '']]) {
    assert.equal(closeParens(text), closed);
  }
});

test('factory layouts: keys, code points, fresh ids, and keys without a value', () => {
  const overlay = defaultLayouts(uid, { valueless: true });
  assert.deepEqual(overlay.map((l) => [l.name, l.buttons.length]), [['PE Power', 44], ['Basic', 21]]);
  const pe = overlay[0].buttons;
  assert.deepEqual(pe.slice(0, 4).map((b) => b.label), ['C', '\u232B', '(', ')']);
  assert.deepEqual(pe.filter((b) => b.cls === 'op').map((b) => [b.label, b.value]), [['\u00F7', '/'], ['\u00D7', '*'], ['\u2212', '-'], ['^', '^'], ['+', '+']]);
  // Picked by position, so this holds the order of the keys as well as the text they insert.
  assert.deepEqual([pe[20], pe[22], pe[30], pe[27]].map((b) => [b.label, b.value]), [['\u221A', 'sqrt('], ['\u03C0', 'pi'], ['R\u2225', 'par('], ['x\u00B2', 'sq(x)']]);
  // Ids are generated, so the expected record borrows the key's own id and the strict comparison
  // covers the rest.
  assert.deepEqual(pe[32], { id: pe[32].id, label: 'S=P/pf', type: 'run', value: 'x/ans', cls: 'fn' });
  assert.deepEqual(pe[43], { id: pe[43].id, label: '=', type: 'eval', cls: 'eq' });
  assert.deepEqual(overlay[1].buttons.slice(16).map((b) => b.label), ['0', '.', '%', '+', '=']);
  // `in` tells a missing `value` from an empty one. The overlay's layouts leave the property out,
  // while those made without the option hold an empty string.
  for (const b of [pe[0], pe[1], pe[43]]) assert.ok(!('value' in b), b.label);
  const widget = defaultLayouts(uid);
  assert.deepEqual([0, 1, 43].map((i) => widget[0].buttons[i].value), ['', '', '']);
  // Two sets of two layouts with 44 and 21 keys make 2 × (2 + 65) = 134 ids, and no two may be
  // equal, not even between a layout and a key.
  const ids = [...overlay, ...widget].flatMap((l) => [l.id, ...l.buttons.map((b) => b.id)]);
  assert.equal(new Set(ids).size, ids.length);
  assert.ok(overlay.every((l) => l.id.startsWith('cl_') && l.buttons.every((b) => b.id.startsWith('cb_'))));
  const mine = newLayout('Mine', uid);
  assert.deepEqual(mine.buttons.map((b) => b.label), BASIC.buttons.map((b) => b.label));
  // A new layout repeats the labels of "Basic" but not its ids, so a key can still be told from
  // the one it was copied from.
  assert.ok(mine.buttons.every((b, i) => b.id !== BASIC.buttons[i].id));
});

test('validity: what is replaced by the defaults', () => {
  // The smallest key that passes: `value` and `cls` may be absent. The rows below spoil it, or the
  // layout around it, in one respect at a time.
  const key = { id: 'k', label: '1', type: 'append' };
  const layout = (buttons: unknown[]) => ({ id: 'l', name: 'L', buttons });
  const bad: [string, unknown][] = [
    ['empty', []],
    ['not a list', { id: 'l' }],
    ['null', null],
    ['a key without a label', [layout([{ id: 'k', type: 'append' }])]],
    ['an empty label', [layout([{ ...key, label: '' }])]],
    ['an empty type', [layout([{ ...key, type: '' }])]],
    ['a key id that is a number', [layout([{ ...key, id: 5 }])]],
    ['a layout without keys', [layout([])]],
    ['a layout without a name', [{ id: 'l', buttons: [key] }]],
    ['a key that is not a record', [layout(['1'])]],
  ];
  for (const [why, value] of bad) {
    assert.equal(isValidLayouts(value), false, why);
    const read = readLayouts(value, uid);
    assert.equal(read.replaced, true, why);
    assert.deepEqual(read.layouts.map((l) => l.name), ['PE Power', 'Basic'], why);
  }
  // An unknown type, a numeric `value` and a null `cls` do not count against a key, so such a
  // layout is read back unchanged even with the upgrade switched on.
  const odd = [layout([{ ...key, type: 'macro', value: 7, cls: null }])];
  assert.equal(isValidLayouts(odd), true);
  assert.deepEqual(readLayouts(odd, uid, { upgradeOlder: true }), { layouts: odd, replaced: false });
});

/**
 * Maps a current label to the plain one of the older format. Labels not listed were the same in
 * both.
 */
const OLDER: Record<string, string> = { '\u232B': 'back', '\u221A': 'sqrt', '\u03C0': 'pi', '\u00F7': '/', '\u00D7': '*', '\u2212': '-' };
/**
 * Builds an older layout from a current one. Apart from the labels, "S=P/pf" differs in its
 * formula, `x` instead of `x/ans`, so an upgrade has to renew values too. Ids are kept.
 */
const older = (buttons: CalcButton[]) =>
  buttons.map((b) => ({ ...b, label: OLDER[b.label] ?? b.label, ...(b.label === 'S=P/pf' ? { value: 'x' } : {}) }));

test('older format: factory layouts with plain labels take the current keys; a user\'s "sqrt" key stays', () => {
  const stored = [
    { id: 'old-pe', name: 'PE Power', buttons: older(PE.buttons) },
    { id: 'old-basic', name: 'Basic', buttons: older(BASIC.buttons) },
    { id: 'mine', name: 'Mine', buttons: [{ id: 'k1', label: 'sqrt', type: 'append', value: 'sqrt(', cls: 'fn' }] },
    // An older layout the user changed (one key more) is theirs.
    { id: 'changed', name: 'Changed', buttons: [...older(BASIC.buttons), { id: 'k2', label: 'pi', type: 'append', value: 'pi', cls: 'fn' }] },
  ];
  // A clone is read so that an upgrade made in place could not alter `stored`, which is compared
  // again below.
  const read = readLayouts(structuredClone(stored), uid, { upgradeOlder: true });
  assert.equal(read.replaced, true);
  // The layouts keep their own ids and names while their keys are renewed. "Changed" has 21 + 1 =
  // 22 keys, which is enough to make it the user's own.
  assert.deepEqual(read.layouts.map((l) => [l.id, l.name, l.buttons.length]), [['old-pe', 'PE Power', 44], ['old-basic', 'Basic', 21], ['mine', 'Mine', 1], ['changed', 'Changed', 22]]);
  assert.deepEqual(read.layouts[0].buttons.map((b) => [b.label, b.value]), PE.buttons.map((b) => [b.label, b.value]));
  assert.deepEqual(read.layouts.slice(2), stored.slice(2));
  // Only the widget upgrades; the current defaults are not the older format.
  assert.equal(readLayouts(structuredClone(stored), uid).replaced, false);
  const current = defaultLayouts(uid);
  assert.deepEqual(readLayouts(current, uid, { upgradeOlder: true }), { layouts: current, replaced: false });
  // `equal` is an identity check here: with nothing to upgrade the very same array comes back, not
  // a copy.
  assert.equal(readLayouts(current, uid, { upgradeOlder: true }).layouts, current, 'the stored list itself');
});

test('reordering: toward the end lands after the target, toward the start before it, onto itself stays', () => {
  const keys = (ids: string) => [...ids].map((id) => ({ id, label: id, type: 'append' }));
  // Moving "a" onto "c" in "abcd" takes it out and puts it behind "c": "bcad". Moving "d" onto "b"
  // puts it in front: "adbc". An unknown target such as "z" changes nothing and answers false.
  const cases: [from: string, to: string, order: string, moved: boolean][] = [
    ['a', 'c', 'bcad', true],
    ['d', 'b', 'adbc', true],
    ['b', 'b', 'abcd', false],
    ['a', 'z', 'abcd', false],
  ];
  for (const [from, to, order, moved] of cases) {
    // `moveKey` reorders the list it is given, so each case needs a new one.
    const list = keys('abcd');
    assert.equal(moveKey(list, from, to), moved);
    assert.equal(list.map((k) => k.id).join(''), order, `${from} onto ${to}`);
  }
});
