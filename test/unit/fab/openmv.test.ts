/*
 * Checks how a byte stream is cut into JPEG frames between the markers ff d8 and ff d9. The cut is
 * tested first on single buffers, which give whole frames and a rest, and then through a receiver
 * that takes chunks and passes finished frames to a callback. Cutting the whole stream at once is
 * the reference: a receiver fed the same bytes in random pieces must deliver the same frames.
 * Later tests bound the bytes a receiver holds and check the data address made from a frame. Each
 * test builds its own receivers, so no state passes between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { BUFFER_LIMIT, KEEP_BYTES, extractJpegFrames, frameReceiver, frameToDataUrl } from '../../../src/fab/openmv.js';

const b = (...v: number[]) => Uint8Array.from(v);
const hex = (u: Uint8Array) => Buffer.from(u).toString('hex');
const cut = (bytes: Uint8Array) => {
  const { frames, rest } = extractJpegFrames(bytes);
  return { frames: frames.map(hex), rest: hex(rest) };
};

test('frame cutting keeps whole frames and the bytes the next cut needs', () => {
  const f1 = [0xff, 0xd8, 1, 2, 0xff, 0xd9];
  const f2 = [0xff, 0xd8, 3, 0xff, 0xd9];
  // Each row holds a name, the input, the expected frames and the expected rest. A trailing ff has
  // to stay in the rest because it may be the first half of a marker.
  const cases: Array<[string, number[], string[], string]> = [
    ['two whole frames and half a third', [...f1, ...f2, 0xff, 0xd8, 7], [hex(b(...f1)), hex(b(...f2))], 'ffd807'],
    ['garbage before the first start marker is gone', [9, 9, 0xff, 0xd8, 5], [], 'ffd805'],
    ['no start marker: everything stays', [1, 0xff, 2, 0xd9, 0xff], [], '01ff02d9ff'],
    ['an end marker split across chunks waits', [0xff, 0xd8, 4, 0xff], [], 'ffd804ff'],
    ['a second start marker abandons the first', [0xff, 0xd8, 1, 0xff, 0xd8, 2, 0xff, 0xd9], ['ffd802ffd9'], ''],
    ['an end marker with no frame open is skipped', [0xff, 0xd9, ...f2, 8], [hex(b(...f2))], '08'],
    ['markers alone make a four-byte frame', [0xff, 0xd8, 0xff, 0xd9], ['ffd8ffd9'], ''],
  ];
  for (const [name, bytes, frames, rest] of cases) assert.deepEqual(cut(b(...bytes)), { frames, rest }, name);
  const seen: string[] = [];
  const r = frameReceiver((f) => seen.push(hex(f)));
  r.push(b(0xff, 0xd8, 4, 0xff));
  r.push(b(0xd9));
  assert.deepEqual(seen, ['ffd804ffd9'], 'the split end marker closes the frame at the next cut');
  assert.equal(r.buffered(), 0);
});

test('any chunking of a stream gives the frames of one cut', () => {
  // Markers and single ff bytes are frequent here, so frames open, break off and close often. A
  // marker can also arise across two pieces, such as ff followed by d8.
  const piece = fc.oneof(
    fc.constant([0xff, 0xd8]),
    fc.constant([0xff, 0xd9]),
    fc.constant([0xff]),
    fc.uint8Array({ maxLength: 12 }).map((u) => [...u]),
  );
  fc.assert(
    fc.property(fc.array(piece, { maxLength: 40 }), fc.array(fc.nat(), { maxLength: 10 }), (pieces, cuts) => {
      const stream = Uint8Array.from(pieces.flat());
      // The remainder by length + 1 allows both ends as cut points. With 5 bytes, cuts 7 and 12
      // become 1 and 0, giving chunks of 0, 1 and 4 bytes. The sort needs its comparator because
      // the default order is textual.
      const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((x, y) => x - y);
      const got: string[] = [];
      const r = frameReceiver((f) => got.push(hex(f)));
      let from = 0;
      for (const p of [...points, stream.length]) {
        r.push(stream.subarray(from, p));
        from = p;
      }
      assert.deepEqual(got, extractJpegFrames(stream).frames.map(hex));
    }),
  );
});

test('the receive buffer stays bounded, frames are copies and a failing callback is passed over', () => {
  const r = frameReceiver(() => undefined);
  let most = 0;
  // The filler contains no ff, so no marker ever completes a frame and only trimming can limit the
  // buffer over the 80 chunks.
  const chunk = new Uint8Array(64 * 1024).fill(0x41);
  for (let sent = 0; sent < 5 * 1024 * 1024; sent += chunk.length) {
    r.push(chunk);
    most = Math.max(most, r.buffered());
  }
  assert.ok(most <= BUFFER_LIMIT, `buffer reached ${most}`);
  assert.ok(r.buffered() >= KEEP_BYTES, 'the newest bytes stay');

  const kept: Uint8Array[] = [];
  let calls = 0;
  const shaky = frameReceiver((f) => {
    calls++;
    kept.push(f);
    // The error must neither leave push nor cost the second frame of the same chunk.
    if (calls === 1) throw new Error('viewer failed');
  });
  const input = b(0xff, 0xd8, 1, 0xff, 0xd9, 0xff, 0xd8, 2, 0xff, 0xd9);
  shaky.push(input);
  // Overwrites the caller's bytes after delivery; frames that were views into them would now read
  // as zeros.
  input.fill(0);
  assert.equal(calls, 2);
  assert.deepEqual(kept.map(hex), ['ffd801ffd9', 'ffd802ffd9']);
});

test('a frame becomes a JPEG data address of its standard base64', () => {
  // Lengths 0 to 3 cover each padding case. The bytes ff d8 fb encode to /9j7, whose slash tells
  // the standard alphabet from the URL one. In the long input, i * 7 wraps modulo 256 and reaches
  // every byte value.
  for (const bytes of [b(), b(0xff), b(0xff, 0xd8), b(0xff, 0xd8, 0xfb), Uint8Array.from({ length: 70000 }, (_, i) => i * 7)]) {
    assert.equal(frameToDataUrl(bytes), `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
  }
});
