// A DXF's bytes into its text: decoded by the code page its header names
// when they are not UTF-8, so layer names come in as written, UTF-8 kept
// where the bytes are UTF-8, and a binary DXF refused in words.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readDrawingSafely } from '../../../src/cad/drawing-readers.js';

/** An R12 plan of one line per layer, its header naming the code page, with the line ends given; the names as bytes of that code page. */
function plan(codePage: string | null, layers: Uint8Array[], eol = '\r\n'): Uint8Array {
  const head = ['  0', 'SECTION', '  2', 'HEADER', '  9', '$ACADVER', '  1', 'AC1009', ...(codePage ? ['  9', '$DWGCODEPAGE', '  3', codePage] : []), '  0', 'ENDSEC', '  0', 'SECTION', '  2', 'ENTITIES'];
  const parts: Uint8Array[] = [Buffer.from(head.join(eol) + eol, 'latin1')];
  layers.forEach((name, i) => parts.push(Buffer.from(['  0', 'LINE', '  8', ''].join(eol), 'latin1'), name, Buffer.from(['', ' 10', String(i), ' 20', '0', ' 11', String(i), ' 21', '5', ''].join(eol), 'latin1')));
  parts.push(Buffer.from(['  0', 'ENDSEC', '  0', 'EOF', ''].join(eol), 'latin1'));
  return new Uint8Array(Buffer.concat(parts));
}

const latin = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));
/** Cyrillic capitals and small letters in Windows-1251. */
const cyrillic = (s: string) => new Uint8Array([...s].map((c) => 0xc0 + c.charCodeAt(0) - 0x410));
const utf8 = (s: string) => new TextEncoder().encode(s);
const layersOf = (bytes: Uint8Array) => readDrawingSafely('dxf', bytes).entities.map((e) => e.layer);

test('a DXF not in UTF-8 is decoded by its header\'s code page, so its names come in as written', () => {
  const cases: [string, Uint8Array, string[]][] = [
    ['Windows-1252, CR LF', plan('ANSI_1252', [latin('Wände'), latin('Türen')]), ['Wände', 'Türen']],
    ['Windows-1252, LF, the name in small letters', plan('ansi_1252', [latin('Maße ½')], '\n'), ['Maße ½']],
    ['Windows-1251', plan('ANSI_1251', [cyrillic('Стены')]), ['Стены']],
    ['Shift JIS', plan('ANSI_932', [new Uint8Array([0x95, 0xc7])]), ['壁']],
    ['ISO 8859-2', plan('ISO8859-2', [new Uint8Array([0xb3, 0xb1, 0x6b, 0x61])]), ['łąka']],
    ['UTF-8 bytes are UTF-8 whatever the header names', plan('ANSI_1252', [utf8('Wände'), utf8('壁')]), ['Wände', '壁']],
    ['without a code page, as UTF-8', plan(null, [utf8('Türen')]), ['Türen']],
  ];
  for (const [name, bytes, want] of cases) assert.deepEqual(layersOf(bytes), want, name);
  // Bytes that are not UTF-8 and a header that names no code page the studio knows: read as UTF-8, as before.
  assert.deepEqual(layersOf(plan('ANSI_9999', [latin('Wände')])), ['W\ufffdnde']);
});

test('a binary DXF is refused in words that say so and how to save it as text', () => {
  const sentinel = new Uint8Array([...Buffer.from('AutoCAD Binary DXF\r\n', 'latin1'), 0x1a, 0x00]);
  const body = new Uint8Array([0, 0, 'S'.charCodeAt(0), 0, 0, 0, 2, 0, 1, 2, 3]);
  const binary = new Uint8Array([...sentinel, ...body]);
  assert.throws(() => readDrawingSafely('dxf', binary), /^Error: That DXF file is a binary DXF, which this import does not read: save it as text \(ASCII DXF\) in the program that made it, and import that\.$/);
  // A text DXF that merely names the words later on is read.
  assert.deepEqual(layersOf(plan(null, [latin('AutoCAD Binary DXF')])), ['AutoCAD Binary DXF']);
});
