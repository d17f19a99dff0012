/*
 * Splits messages into numbered parts and puts them together again, then cuts plain text into
 * pieces for upload. A frame goes through encodeFrame with a sequence number and a part size, and
 * the resulting texts are pushed one by one into a FrameAssembler, which hands back the frame once
 * its last part is in. The assembler holds unfinished messages between pushes, so the tests also
 * check that its pending count returns to zero.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { encodeFrame, FrameAssembler, textPieces, type Frame } from '../../../common/framing.js';

test('frames round-trip whole or in parts, interleaved by sequence', () => {
  const a: Frame = { t: 'req', id: 1, op: 'writeData', args: ['x', 'y'.repeat(50)] };
  const b: Frame = { t: 'res', id: 2, ok: true, value: 'z'.repeat(35) };
  const pa = encodeFrame(a, 1, 16);
  const pb = encodeFrame(b, 2, 16);
  assert.ok(pa.length > 1 && pb.length > 1);
  const asm = new FrameAssembler();
  const out: Frame[] = [];
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Takes one part of each message in turn, so the assembler has to keep both open at once.
    for (const list of [pa, pb]) {
      if (i < list.length) {
        const f = asm.push(list[i]);
        if (f) out.push(f);
      }
    }
  }
  // Messages complete in the order their last parts arrive, so they are sorted by id before
  // comparing.
  assert.deepEqual(out.sort((x, y) => ((x as any).id ?? 0) - ((y as any).id ?? 0)), [a, b]);
  assert.equal(asm.pendingCount, 0);
  // Without a small part size the message stays one plain JSON text.
  assert.deepEqual(encodeFrame(a, 3), [JSON.stringify(a)]);
});

test('a lost part is reported, not glued to the next message', () => {
  const parts = encodeFrame({ t: 'push', kind: 'k', args: ['q'.repeat(100)] }, 5, 20);
  const asm = new FrameAssembler();
  asm.push(parts[0]);
  // Part 2 straight after part 0 leaves a gap, and the half-built message is discarded with the
  // error.
  assert.throws(() => asm.push(parts[2]), /lost part 1/);
  assert.equal(asm.pendingCount, 0);
});

test('upload pieces: at most so many, none too short, no surrogate pair cut, their UTF-8 the whole text\'s', () => {
  const emoji = '😀';
  // Pairs at every place, so each even cut falls between the halves of one.
  const text = 'a' + emoji.repeat(40);
  // Each row is text, most pieces, least length and expected count. The first text has 81 UTF-16
  // units: 81 / 10 allows 8 pieces but the cap is 4, 81 / 30 allows 2, and 81 / 100 still gives
  // one. An empty text gives one empty piece.
  const cases: Array<[string, number, number, number]> = [
    [text, 4, 10, 4],
    [text, 4, 30, 2],
    [text, 4, 100, 1],
    ['', 4, 10, 1],
    ['abcdefgh', 3, 2, 3],
  ];
  for (const [whole, most, least, count] of cases) {
    const pieces = textPieces(whole, most, least);
    assert.equal(pieces.length, count, `${whole.length} chars, ${most} × ${least}`);
    assert.equal(pieces.join(''), whole);
    // Half a pair encodes as the replacement character, so a bad cut would not survive this round
    // trip.
    for (const p of pieces) assert.equal(Buffer.from(p, 'utf8').toString('utf8'), p, 'no piece ends or starts inside a pair');
    assert.deepEqual(Buffer.concat(pieces.map((p) => Buffer.from(p, 'utf8'))), Buffer.from(whole, 'utf8'));
  }
});
