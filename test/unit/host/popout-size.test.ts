/*
 * Checks the arithmetic that turns a work area, a size name and optional maxima into the width and
 * height of a pop-out window. The first test passes literal maxima or none, and the second takes
 * them from the exported window kinds. No window is opened.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { popoutDimFor } from '../../../host/app/main-window.js';
import { GAME_WINDOW, MEDIA_WINDOW, NOTES_WINDOW, PDF_WINDOW, WORLD_WINDOW, type PopoutKind } from '../../../host/popouts/windows.js';

test('pop-out sizes follow the work area and each kind\'s maxima', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  const small = { x: 0, y: 0, width: 1000, height: 700 };
  // 'full' is the area less 40 each way: 1920 by 1040 gives 1880 by 1000. Medium, also used when
  // no size is named, is the smaller of that and the maxima, which default to 1280 by 860, so the
  // small area gives 960 by 660.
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

test('each pop-out kind\'s medium size is its maximum within the work area less 40', () => {
  const area = { x: 0, y: 0, width: 1366, height: 728 };
  // The area leaves 1326 by 688. Every kind's maximum width is below 1326 and so decides the
  // width; the height is cut to 688 except for media, whose maximum of 640 already fits.
  const kinds: Array<[PopoutKind, { w: number; h: number }]> = [
    [WORLD_WINDOW, { w: 1280, h: 688 }],
    [GAME_WINDOW, { w: 1200, h: 688 }],
    [PDF_WINDOW, { w: 1000, h: 688 }],
    [NOTES_WINDOW, { w: 1100, h: 688 }],
    [MEDIA_WINDOW, { w: 900, h: 640 }],
  ];
  for (const [kind, expected] of kinds) assert.deepEqual(popoutDimFor(area, 'medium', kind.maxW, kind.maxH), expected, kind.page);
});
