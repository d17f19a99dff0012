import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mulberry32 } from '../../../src/core/seeded.js';

// Worlds are identified by these exact sequences: a change to the generator
// would move every tree and creature of every saved world.
test('mulberry32 gives the published sequence, zero and negative seeds included', () => {
  const cases: [number, number[]][] = [
    [1, [0.6270739405881613, 0.002735721180215478, 0.5274470399599522]],
    [0, [0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]],
    [-5, [0.48384718922898173, 0.05296749505214393, 0.9390332337934524]],
    [1337, [0.1844118325971067, 0.18998925131745636, 0.8104719922412187]],
    [2 ** 32 + 1337, [0.1844118325971067, 0.18998925131745636, 0.8104719922412187]],
  ];
  for (const [seed, want] of cases) {
    const next = mulberry32(seed);
    assert.deepEqual([next(), next(), next()], want, `seed ${seed}`);
  }
});
