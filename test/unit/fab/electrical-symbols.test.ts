// The symbol catalogue's shape, and its DXF drawing and CSV schedule of
// placed symbols as exact texts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ELEC_SYMBOLS, exportDXF, exportScheduleCSV, symbolById, symbolCategories, type SymbolPlacement } from '../../../src/fab/electrical-symbols.js';

/**
 * Joins the lines and ends the last one with a line feed, as both exports do.
 */
const lines = (...l: string[]) => l.join('\n') + '\n';
/**
 * DXF text is pairs of lines, a group code and then its value. These 14 lines declare the version
 * and open the section that holds the figures.
 */
const OPEN = ['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES'];
const CLOSE = ['0', 'ENDSEC', '0', 'EOF'];
const HEADER = 'tag,symbol,type,x,y';

/**
 * The `vars` repeat the id and the designation, which the schedule must not turn into columns;
 * only `rating` becomes one.
 */
const breaker: SymbolPlacement = { id: 'breaker', des: 'CB', designation: 'CB-1', x: 1.5, y: -2, vars: { symbol: 'breaker', designation: 'CB-1', rating: 100 } };
/**
 * The comma in `hp` forces a quoted cell.
 */
const motor: SymbolPlacement = { id: 'motor', des: 'M', designation: 'M-1', x: 0, y: 0.5, vars: { symbol: 'motor', designation: 'M-1', hp: '5, TEFC' } };

/** The DXF text's tag-and-id lines and its x and y lines, in its ENTITIES section. */
function dxfTexts(text: string): { tags: string[]; coords: string[] } {
  // The opening lines are dropped first, because the version value also stands under group code 1
  // and would be taken for a tag.
  const l = text.split('\n').slice(OPEN.length);
  const tags: string[] = [];
  const coords: string[] = [];
  // Stepping by two looks at codes only, so a value that happens to read "1" or "10" is not
  // mistaken for one. The bound leaves out the empty text after the last line feed.
  for (let i = 0; i < l.length - 1; i += 2) {
    if (l[i] === '1') tags.push(l[i + 1]);
    if (l[i] === '10' || l[i] === '20') coords.push(l[i + 1]);
  }
  return { tags, coords };
}

test('the catalogue: 89 rows in nine categories, unique ids and labels, prefixes shared as listed', () => {
  assert.equal(ELEC_SYMBOLS.length, 89);
  assert.deepEqual(symbolCategories(), ['Power', 'Switchgear', 'Switches', 'Control', 'Meters', 'Passive', 'Semiconductor', 'Logic', 'Misc']);
  // Rows of one category stand together, so the sizes follow from the runs.
  const runs: [string, number][] = [];
  // A row extends the last run if its category is the same and otherwise opens a new one. A
  // category split in two would give a tenth run and fail the comparison.
  for (const row of ELEC_SYMBOLS) {
    if (runs.at(-1)?.[0] === row.cat) runs.at(-1)![1]++;
    else runs.push([row.cat, 1]);
  }
  assert.deepEqual(runs.map((r) => r[1]), [17, 6, 12, 12, 7, 7, 14, 7, 7]);
  assert.equal(new Set(ELEC_SYMBOLS.map((r) => r.id)).size, 89);
  assert.equal(new Set(ELEC_SYMBOLS.map((r) => r.label)).size, 89);
  for (const row of ELEC_SYMBOLS) {
    assert.match(row.id, /^[a-z0-9]+(-[a-z0-9]+)*$/);
    assert.match(row.des, row.id === 'meter-hz' ? /^Hz$/ : /^[A-Z]+$/, row.id);
    assert.equal(typeof row.draw, 'function');
  }
  // Prefixes are not unique: a motor and a contactor both get M, so a prefix alone does not tell
  // the symbol.
  const withPrefix = (des: string) => ELEC_SYMBOLS.filter((r) => r.des === des).map((r) => r.id);
  assert.deepEqual(withPrefix('M'), ['motor', 'motor-dc', 'contactor']);
  assert.deepEqual(withPrefix('C'), ['contact-no', 'contact-nc', 'capacitor', 'capacitor-pol']);
  assert.deepEqual(withPrefix('LS'), ['limit-no', 'limit-nc', 'level-sw', 'speaker']);
  assert.deepEqual(withPrefix('R'), ['resistor', 'resistor-box', 'rheostat', 'photocell']);
  assert.deepEqual(withPrefix('U'), ['opamp', 'vreg', 'and', 'nand', 'or', 'nor', 'xor', 'not', 'flipflop']);
  assert.deepEqual(withPrefix('TR'), ['contact-noto', 'coil-tr']);
  // The first category has 17 rows, so index 17 is the first row of the second one.
  assert.deepEqual([ELEC_SYMBOLS[0].id, ELEC_SYMBOLS[17].id, ELEC_SYMBOLS[88].id], ['gen-ac', 'breaker', 'crystal']);
  // Freezing is shallow, so the array and each row are checked separately.
  assert.ok(Object.isFrozen(ELEC_SYMBOLS) && ELEC_SYMBOLS.every(Object.isFrozen), 'the catalogue is read-only');
});

test('symbolById matches ids exactly', () => {
  assert.equal(symbolById('breaker')?.label, 'Circuit Breaker');
  assert.equal(symbolById('meter-hz')?.des, 'Hz');
  // The last two names exist on every plain object, so a lookup through an ordinary object's
  // properties would wrongly find something.
  for (const id of ['', 'Breaker', 'breaker ', 'constructor', '__proto__']) assert.equal(symbolById(id), null, JSON.stringify(id));
});

test('the breaker example and the two-placement schedule', () => {
  // The circle sits at the placement with radius 2.5. The text starts 3 units to the right, 1.5 +
  // 3 = 4.5, on the same y.
  assert.equal(
    exportDXF([breaker]),
    lines(...OPEN,
      '0', 'CIRCLE', '8', 'HALVORN_SYMBOLS', '10', '1.500', '20', '-2.000', '30', '0', '40', '2.5',
      '0', 'TEXT', '8', 'HALVORN_SYMBOLS', '10', '4.500', '20', '-2.000', '30', '0', '40', '2.5', '1', 'CB-1 breaker',
      ...CLOSE),
  );
  // The columns are the union over both placements; a placement without a value gets an empty
  // cell, as `hp` does for the breaker.
  assert.equal(
    exportScheduleCSV([breaker, motor]),
    lines('tag,symbol,type,x,y,rating,hp', 'CB-1,breaker,Circuit Breaker,1.500,-2.000,100,', 'M-1,motor,Motor,0.000,0.500,,"5, TEFC"'),
  );
});

test('an empty list: the version header, an empty ENTITIES section, and the header row alone', () => {
  assert.equal(exportDXF([]), lines(...OPEN, ...CLOSE));
  // 14 opening and 4 closing lines, plus the empty text after the final line feed, make 19.
  assert.equal(exportDXF([]).split('\n').length, 19);
  assert.equal(exportScheduleCSV([]), HEADER + '\n');
});

test('tags: a missing designation or the number 0 falls back to the prefix and "?" in the DXF and an empty cell; an unknown id keeps its circle and text', () => {
  // The number 0 is treated like a missing designation, while 7 is written as it is. The last row
  // has no catalogue entry, so its type cell stays empty.
  const list: SymbolPlacement[] = [
    { id: 'breaker', des: 'CB', designation: '', x: 0, y: 0 },
    { id: 'fuse', des: 'F', designation: 0, x: 0, y: 0 },
    { id: 'coil', des: 'CR', designation: 7, x: 0, y: 0 },
    { id: 'no-such-symbol', des: '', designation: '', x: 0, y: 0 },
  ];
  const dxf = exportDXF(list);
  assert.deepEqual(dxfTexts(dxf).tags, ['CB? breaker', 'F? fuse', '7 coil', '? no-such-symbol']);
  assert.equal(dxf.match(/^CIRCLE$/gm)?.length, 4);
  assert.equal(
    exportScheduleCSV(list),
    lines(HEADER, ',breaker,Circuit Breaker,0.000,0.000', ',fuse,Fuse,0.000,0.000', '7,coil,Relay Coil,0.000,0.000', ',no-such-symbol,,0.000,0.000'),
  );
});

test('columns: the studio\'s two names never, others in order of first appearance, digit names first within a placement', () => {
  // JavaScript lists integer-like property names before the others, whatever the order of
  // assignment, and the columns inherit that order.
  const late: Record<string, string | number> = { rating: 100 };
  late['10'] = 'ten'; // added after rating, yet stored first
  const csv = (...vars: Record<string, string | number | null>[]) =>
    exportScheduleCSV(vars.map((v, i) => ({ id: 'coil', des: 'CR', designation: `CR-${i + 1}`, x: 0, y: 0, vars: v })));
  assert.equal(csv(late), lines(`${HEADER},10,rating`, 'CR-1,coil,Relay Coil,0.000,0.000,ten,100'));
  // `rating` gets its column from the first placement, so `10` comes after it, although the second
  // placement lists `10` first.
  assert.equal(csv({ rating: 5 }, late), lines(`${HEADER},rating,10`, 'CR-1,coil,Relay Coil,0.000,0.000,5,', 'CR-2,coil,Relay Coil,0.000,0.000,100,ten'));
  // Zero is a value and is written; null gives an empty cell. Numbers appear in their plain
  // JavaScript form, so 2.50 becomes 2.5 and 0.1 + 0.2 keeps all its digits.
  assert.equal(
    // The second placement lacks "constructor": its cell is empty, not the prototype's function.
    csv({ symbol: 'coil', designation: 'CR-1', zero: 0, none: null, constructor: 'c' }, { symbol: 'x', amps: 2.50, sum: 0.1 + 0.2 }),
    lines(`${HEADER},zero,none,constructor,amps,sum`, 'CR-1,coil,Relay Coil,0.000,0.000,0,,c,,', 'CR-2,coil,Relay Coil,0.000,0.000,,,,2.5,0.30000000000000004'),
  );
});

test('quoting: a double quote, a comma or a line feed, in names and values; a lone CR stays bare; the DXF carries tag and id as they are', () => {
  const p: SymbolPlacement = {
    id: 'coil', des: 'CR', designation: 'A,"1"', x: 0, y: 0,
    vars: { 'a,b': 'x', 'say "hi"': 'two\nlines', cr: 'one\rtwo', plain: 'just text', empty: '' },
  };
  // A quoted cell doubles its inner quotes, so A,"1" becomes "A,""1""". Column names follow the
  // same rule as values.
  assert.equal(
    exportScheduleCSV([p]),
    lines(`${HEADER},"a,b","say ""hi""",cr,plain,empty`, '"A,""1""",coil,Relay Coil,0.000,0.000,x,"two\nlines",one\rtwo,just text,'),
  );
  assert.deepEqual(dxfTexts(exportDXF([p])).tags, ['A,"1" coil']);
});

test('coordinates: three decimals rounded to the nearest; a negative rounding to zero keeps its sign, zero itself has none', () => {
  // The sign depends on the input being below zero: -0.0001 keeps its minus after rounding, while
  // -0 is not below zero and loses it.
  const cases: [number, string][] = [[1.5, '1.500'], [-2, '-2.000'], [12, '12.000'], [0.0004, '0.000'], [0.0005, '0.001'], [-0.0001, '-0.000'], [-0, '0.000'], [0, '0.000'], [1234.56789, '1234.568']];
  const list = cases.map(([v]) => ({ id: 'coil', des: 'CR', designation: '', x: v, y: v }));
  // The slices drop the header row and the empty text after the last line feed, then the tag,
  // symbol and type cells, leaving x and y.
  const csvCoords = exportScheduleCSV(list).split('\n').slice(1, -1).map((row) => row.split(',').slice(3));
  assert.deepEqual(csvCoords, cases.map(([, t]) => [t, t]));
  const { coords } = dxfTexts(exportDXF(list));
  // Each placement: the circle's x and y, then the text's x + 3 and y.
  assert.deepEqual(coords.filter((_, i) => i % 4 === 1), cases.map(([, t]) => t));
  assert.deepEqual(coords.filter((_, i) => i % 4 === 0), cases.map(([, t]) => t));
  // Index 2 is the text's x: -3.0001 + 3 is about -0.0001, so the offset is added before rounding.
  assert.equal(dxfTexts(exportDXF([{ id: 'coil', des: 'CR', designation: '', x: -3.0001, y: 0 }])).coords[2], '-0.000');
});

test('the exports leave the list as it was', () => {
  // Writing to a frozen object throws in a module, so a change to a placement or its `vars` fails
  // at once. The list itself is not frozen; the JSON comparison catches reordering or additions.
  const list = [breaker, motor].map((p) => Object.freeze({ ...p, vars: Object.freeze({ ...p.vars }) }));
  const before = JSON.stringify(list);
  exportDXF(list);
  exportScheduleCSV(list);
  assert.equal(JSON.stringify(list), before);
});
