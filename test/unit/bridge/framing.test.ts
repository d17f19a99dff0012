import { test } from 'node:test';
import assert from 'node:assert/strict';
import { encodeFrame, FrameAssembler, type Frame } from '../../../common/framing.js';

test('frames round-trip whole or in parts, interleaved by sequence', () => {
  const a: Frame = { t: 'req', id: 1, op: 'writeData', args: ['x', 'y'.repeat(50)] };
  const b: Frame = { t: 'res', id: 2, ok: true, value: 'z'.repeat(35) };
  const pa = encodeFrame(a, 1, 16);
  const pb = encodeFrame(b, 2, 16);
  assert.ok(pa.length > 1 && pb.length > 1);
  const asm = new FrameAssembler();
  const out: Frame[] = [];
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    for (const list of [pa, pb]) {
      if (i < list.length) {
        const f = asm.push(list[i]);
        if (f) out.push(f);
      }
    }
  }
  assert.deepEqual(out.sort((x, y) => ((x as any).id ?? 0) - ((y as any).id ?? 0)), [a, b]);
  assert.equal(asm.pendingCount, 0);
  assert.deepEqual(encodeFrame(a, 3), [JSON.stringify(a)]);
});

test('a lost part is reported, not glued to the next message', () => {
  const parts = encodeFrame({ t: 'push', kind: 'k', args: ['q'.repeat(100)] }, 5, 20);
  const asm = new FrameAssembler();
  asm.push(parts[0]);
  assert.throws(() => asm.push(parts[2]), /lost part 1/);
  assert.equal(asm.pendingCount, 0);
});
