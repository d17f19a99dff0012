// The JPEG-pages PDF writer: its byte layout, page sizes, base64 handling, and
// a three-page file from JPEGs encoded by jpeg-js, read back with pdfjs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { bytesToBase64, jpegPagesToPdf } from '../../../src/core/pdfout.js';

/**
 * Latin-1 maps each byte to one character, so positions in this string are byte offsets in the
 * file.
 */
const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');
/**
 * JPEG start and end markers around three bytes. It is no real picture, which is enough here
 * because the writer embeds the bytes without decoding them.
 */
const PIXEL = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

test('one page without a size: the laid-out byte offsets', () => {
  const pdf = jpegPagesToPdf([{ url: 'data:image/jpeg;base64,' + PIXEL.toString('base64'), pw: 4, ph: 2 }]);
  const s = text(pdf);
  // The second line is a comment of eight bytes above 127, which marks the file as binary. With
  // its % sign and line feed it fills bytes 9 to 18, so object 1 starts at 19.
  assert.deepEqual([...pdf.subarray(9, 19)], [0x25, 0xc3, 0xa2, 0xc3, 0xa3, 0xc3, 0x8f, 0xc3, 0x93, 0x0a]);
  assert.ok(s.includes('/MediaBox [0 0 612.00 792.00]'));
  // The length 36 counts the drawing commands from q to Q, without the line feed before endstream.
  // Without a given size the page is 612 × 792 points, which is 8.5 × 11 inches at 72 points each.
  assert.ok(s.includes('<< /Length 36 >>\nstream\nq 612.00 0 0 792.00 0 0 cm /Im0 Do Q\nendstream'));
  // The search includes the line feed before the number, and adding 1 moves to the digit itself.
  // The cross-reference table below must list the same five offsets.
  assert.deepEqual([1, 2, 3, 4, 5].map((n) => s.indexOf(`\n${n} 0 obj\n`) + 1), [19, 68, 125, 261, 347]);
  assert.ok(s.includes('/Width 4 /Height 2 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length 7 >>\nstream\n'));
  const at = s.indexOf('/Length 7 >>\nstream\n') + '/Length 7 >>\nstream\n'.length;
  assert.deepEqual(Buffer.from(pdf.subarray(at, at + 7)), PIXEL);
  assert.ok(s.endsWith('\nendstream\nendobj\n' + s.slice(s.indexOf('xref\n'))));
  const x = s.indexOf('xref\n');
  // Each table entry must be exactly 20 bytes, so the blank before the line feed belongs to the
  // format. The number after startxref is the offset of the table itself.
  assert.equal(s.slice(x), `xref\n0 6\n0000000000 65535 f \n0000000019 00000 n \n0000000068 00000 n \n0000000125 00000 n \n0000000261 00000 n \n0000000347 00000 n \ntrailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${x}\n%%EOF`);
});

test('no pages: 242 bytes, xref 0 3, startxref 120', () => {
  // Only the catalogue and the empty page tree are written. With the reserved entry 0 that makes
  // the three entries of the table.
  const s = text(jpegPagesToPdf([]));
  assert.equal(s.length, 242);
  assert.ok(s.includes('<< /Type /Pages /Kids [] /Count 0 >>'));
  assert.ok(s.endsWith('xref\n0 3\n0000000000 65535 f \n0000000019 00000 n \n0000000068 00000 n \ntrailer\n<< /Size 3 /Root 1 0 R >>\nstartxref\n120\n%%EOF'));
});

test('page sizes, b64 over url, and undecodable base64', () => {
  const b64 = PIXEL.toString('base64');
  // On the first page b64 wins, or the unreadable url would throw, and a width of 0 gives the
  // default size. The second passes bare base64 as url. Inches are multiplied by 72: 8.27 becomes
  // 595.44 and 11.69 becomes 841.68.
  const s = text(
    jpegPagesToPdf([
      { b64, url: 'data:image/jpeg;base64,@@not', pw: 1, ph: 1, wIn: 0 },
      { url: b64, pw: 1, ph: 1, wIn: 8.27, hIn: 11.69 },
      { b64, pw: 9, ph: 1, wIn: 2, hIn: 2 },
    ]),
  );
  // Each page takes three objects in a row, the page, its drawing commands and its picture, so the
  // pages are objects 3, 6 and 9.
  assert.ok(s.includes('/Kids [3 0 R 6 0 R 9 0 R] /Count 3'));
  assert.ok(s.includes('/MediaBox [0 0 612.00 792.00] /Contents 4 0 R /Resources << /XObject << /Im0 5 0 R >> >> >>'));
  assert.ok(s.includes('/MediaBox [0 0 595.44 841.68] /Contents 7 0 R /Resources << /XObject << /Im1 8 0 R >> >> >>'));
  assert.ok(s.includes('q 144.00 0 0 144.00 0 0 cm /Im2 Do Q'));
  // The message counts pages from 1. The first page is decodable, so the error must name the
  // second.
  assert.throws(() => jpegPagesToPdf([{ b64: PIXEL.toString('base64') }, { url: 'data:,@@@', pw: 1, ph: 1 }] as never), /page 2 is not valid base64/);
});

test('picture text decodes as the bytes it names, or is refused', () => {
  const bytes = Buffer.from([0xff, 0xd8, 0, 1, 2, 250, 251, 0xff, 0xd9, 7]);
  const picture = (b64: string) => {
    const s = Buffer.from(jpegPagesToPdf([{ b64, pw: 1, ph: 1 }]));
    // Starting at /DCTDecode skips the stream of drawing commands; 7 is the length of 'stream' and
    // its line feed. The search works on bytes because the picture is not text.
    const at = s.indexOf('stream\n', s.indexOf('/DCTDecode')) + 7;
    return s.subarray(at, s.indexOf('\nendstream', at));
  };
  const full = bytes.toString('base64');
  // Ten, nine and eight bytes encode with two, no and one padding sign, which covers each possible
  // remainder. Missing padding and line breaks inside the text are accepted, and empty text gives
  // an empty picture.
  for (const [text, want] of [
    [full, bytes],
    [full.replace(/=+$/, ''), bytes],
    [full.slice(0, 4) + '\r\n ' + full.slice(4), bytes],
    [Buffer.from(bytes.subarray(0, 9)).toString('base64'), bytes.subarray(0, 9)],
    [Buffer.from(bytes.subarray(0, 8)).toString('base64'), bytes.subarray(0, 8)],
    ['', Buffer.alloc(0)],
  ] as const) {
    assert.deepEqual(picture(text), Buffer.from(want), JSON.stringify(text));
  }
  // In order: a sign outside the alphabet, a single leftover character that cannot fill a byte,
  // one padding sign where two are due, a non-ASCII letter, and padding in the middle.
  for (const bad of ['QUJD@', 'QUJDR', 'QUJDRA=', 'QUJ\u00e9', 'QU=D']) {
    assert.throws(() => jpegPagesToPdf([{ b64: bad, pw: 1, ph: 1 }]), /page 1 is not valid base64/, JSON.stringify(bad));
  }
});

test('bytesToBase64 in slices equals the whole encoding', () => {
  assert.equal(bytesToBase64(new TextEncoder().encode('abc')), 'YWJj');
  // 66,537 bytes, more than two runs of 32,768. That run length is no multiple of three, so
  // encoding such runs separately would leave padding in the middle. The i >> 9 term shifts the
  // pattern every 512 bytes, so misplaced data would show.
  const big = new Uint8Array(32768 * 2 + 1001).map((_, i) => (i * 31 + (i >> 9)) & 255);
  assert.equal(bytesToBase64(big), Buffer.from(big).toString('base64'));
  assert.equal(bytesToBase64(new Uint8Array(0)), '');
});

test('three pages from real JPEGs open in pdfjs with their sizes', async () => {
  const urls = [[40, 30], [20, 50], [64, 64]].map(([w, h]) => {
    const data = Buffer.alloc(w! * h! * 4);
    // The encoder takes four bytes a pixel. The green value changes from pixel to pixel, so the
    // picture is not one flat colour.
    for (let i = 0; i < w! * h!; i++) data.set([0xc0, (i * 7) & 255, 0x20, 255], i * 4);
    return 'data:image/jpeg;base64,' + jpeg.encode({ data, width: w!, height: h! }, 90).data.toString('base64');
  });
  const pdf = jpegPagesToPdf([
    { url: urls[0]!, pw: 40, ph: 30 },
    { url: urls[1]!, pw: 20, ph: 50, wIn: 8.27, hIn: 11.69 },
    { url: urls[2]!, pw: 64, ph: 64, wIn: 3, hIn: 2 },
  ]);
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdfjs may take over the buffer it is given, so it gets a copy; the original is still needed
  // for the qpdf check.
  const doc = await pdfjs.getDocument({ data: pdf.slice(), verbosity: 0 }).promise;
  assert.equal(doc.numPages, 3);
  const sizes = [];
  for (let i = 1; i <= 3; i++) {
    const p = await doc.getPage(i);
    sizes.push(p.view);
    const ops = await p.getOperatorList();
    assert.ok(ops.fnArray.includes(pdfjs.OPS.paintImageXObject), `page ${i} paints its picture`);
  }
  // The third page is 3 × 2 inches, hence 216 × 144 points. Pixel counts play no part in the page
  // size.
  assert.deepEqual(sizes, [[0, 0, 612, 792], [0, 0, 595.44, 841.68], [0, 0, 216, 144]]);
  await doc.destroy();
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-pdf-'));
  try {
    writeFileSync(join(dir, 'pages.pdf'), pdf);
    // Needs the qpdf program on the path. A non-zero exit status makes execFileSync throw, so
    // errors fail the test before the report is matched.
    const report = execFileSync('qpdf', ['--check', join(dir, 'pages.pdf')], { encoding: 'utf8' });
    assert.match(report, /No syntax or stream encoding errors found/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
