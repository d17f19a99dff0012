import { test } from 'node:test';
import assert from 'node:assert/strict';
import { popoutDimFor } from '../../../host/app/main-window.js';

test('pop-out sizes follow the work area and each kind\'s maxima', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  const small = { x: 0, y: 0, width: 1000, height: 700 };
  const cases: Array<[typeof area, string | undefined, number | undefined, number | undefined, { w: number; h: number }]> = [
    [area, 'mini', undefined, undefined, { w: 520, h: 400 }],
    [small, 'mini', undefined, undefined, { w: 520, h: 400 }],
    [area, 'full', undefined, undefined, { w: 1880, h: 1000 }],
    [area, 'medium', undefined, undefined, { w: 1280, h: 860 }],
    [area, undefined, undefined, undefined, { w: 1280, h: 860 }],
    [small, 'medium', undefined, undefined, { w: 960, h: 660 }],
    [area, 'medium', 900, 700, { w: 900, h: 700 }],
  ];
  for (const [a, size, maxW, maxH, expected] of cases) assert.deepEqual(popoutDimFor(a, size, maxW, maxH), expected, String(size));
});
