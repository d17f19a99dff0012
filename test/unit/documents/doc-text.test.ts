// Text taken from documents: the pane's Markdown subset, RTF as plain text,
// the readable runs of a legacy Word file, and size texts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { legacyDocText, markdownHtml, rtfToText, sizeText } from '../../../src/documents/doc-text.js';

// Blank lines split the text into blocks, and each block becomes one heading, list or paragraph. A
// heading needs white space after its marks, which may be a line break, and one line of text, so
// "# two\nlines" stays a paragraph. One item line turns the whole block into a list, its plain
// first line included.
test('markdown: headings of one to four "#", lists, paragraphs, bold and code everywhere', () => {
  const cases: [string, string][] = [
    ['# Word', '<h1>Word</h1>'],
    ['####\nDeep', '<h4>Deep</h4>'],
    ['##### Word', '<p>##### Word</p>'],
    ['#Word', '<p>#Word</p>'],
    ['# two\nlines', '<p># two<br>lines</p>'],
    ['A sentence\n- one\n- two', '<ul><li>A sentence</li><li>one</li><li>two</li></ul>'],
    ['  * star item', '<ul><li>star item</li></ul>'],
    ['-no blank', '<p>-no blank</p>'],
    ['## **bold** and `code`', '<h2><b>bold</b> and <code>code</code></h2>'],
    ['- **b** `c`', '<ul><li><b>b</b> <code>c</code></li></ul>'],
    ['para **b** `c`\nnext', '<p>para <b>b</b> <code>c</code><br>next</p>'],
    ['one\r\n\r\ntwo\r\r\rthree', '<p>one</p><p>two</p><p>three</p>'],
    ['<img src=x onerror=alert(1)> & "q"', '<p>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;</p>'],
    ['*single* [link](x) > quote', '<p>*single* [link](x) &gt; quote</p>'],
    ['', '<p>(empty file)</p>'],
    ['  \n\n \t \n\n', '<p>(empty file)</p>'],
    ['trailing   \n\n\n\nafter', '<p>trailing</p><p>after</p>'],
  ];
  for (const [md, html] of cases) assert.equal(markdownHtml(md), html, JSON.stringify(md));
});

// A negative Unicode escape counts down from 65536: -3913 gives 61623, which is U+F0B7. The "?"
// after an escape is its fallback and is dropped. "\pard" acts as a paragraph break even with
// letters right behind it, and four breaks fold to two.
test('rtf: paragraphs, hexadecimal and Unicode escapes, font tables kept, other symbols left', () => {
  const cases: [string, string][] = [
    ["{\\rtf1 caf\\'e9}", 'café'],
    ['{\\rtf1 \\u8226? item}', '• item'],
    ['{\\rtf1 \\u-3913 x}', '\uf0b7x'],
    ['{\\rtf1{\\fonttbl{\\f0 Arial;}{\\f1 Courier New;}}\\f0 Hello\\par World}', 'Arial;Courier New;Hello\n World'],
    ['a\\pard b', 'a\n b'],
    ['a\\pardirnatural b', 'a\nirnatural b'],
    ['a\\par\\par\\par\\par b', 'a\n\n b'],
    ['\\b bold\\b0  plain', 'bold plain'],
    ['x \\\\ y \\{ z', 'x \\\\ y \\ z'],
  ];
  for (const [rtf, text] of cases) assert.equal(rtfToText(rtf), text, JSON.stringify(rtf));
});

test('legacy doc: only runs of six or more printable characters, line breaks counted, three folded to two', () => {
  const bytes = (parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(Buffer.from(p, 'latin1')) : p)));
  // "short" has five characters and is dropped. The byte 0xe9 ends a run, so the words on either
  // side of it come out on separate lines.
  assert.equal(legacyDocText(bytes(['Hello world', [0], 'short', [1, 2], 'Second run here', [0xe9], 'abcdef'])), 'Hello world\nSecond run here\nabcdef');
  // CR and LF count towards the six characters and each gives a line break, so "\r\n" comes out as
  // two.
  assert.equal(legacyDocText(bytes(['ab\r\ncd', [0], 'abc'])), 'ab\n\ncd');
  assert.equal(legacyDocText(bytes(['line1\n\n\n\n\nline2'])), 'line1\n\nline2');
  assert.equal(legacyDocText(bytes([[0xd0, 0xcf, 0x11, 0xe0], 'abc', [0], 'de'])), '');
  // A long run passes any argument limit.
  assert.equal(legacyDocText(new Uint8Array(300000).fill(65)).length, 300000);
});

// Unit and decimals are chosen before rounding: 10239 bytes are 9.999 KB, still below ten, and
// print as "10.0 KB", and one byte under a gigabyte prints as "1024 MB". The largest unit keeps
// its decimal at 300.
test('sizes: bytes, one decimal below ten units, none above, halves up', () => {
  const cases: [unknown, string][] = [
    [undefined, '0 B'],
    [500, '500 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1075, '1.0 KB'],
    [1126.4, '1.1 KB'],
    [10239, '10.0 KB'],
    [20480, '20 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [20 * 1024 * 1024, '20 MB'],
    [1024 ** 3 - 1, '1024 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
    [300 * 1024 ** 3, '300.0 GB'],
  ];
  for (const [n, text] of cases) assert.equal(sizeText(n), text, String(n));
});
