// The Image Studio's rules: size text, the filter chain, the undo history,
// output names and formats, zoom and wheel arithmetic, settings and the
// height map's grid and mesh.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEFAULT_EDITS, appliedSide, baseName, cleanSettings, defaultExportName, exportChoice, filterCss, formatBytes, heightGrid, heightMesh,
  lockedSide, nextRotation, outputTypeFor, pushSnapshot, slideshowMs, slideshowSecondsFrom, snapshotOf, stepHistory, wheelAction,
  zoomText, zoomedBy, type History,
} from '../../../src/creative/image/model.js';
import { meshToStl } from '../../../src/core/stl.js';

// One decimal is used while the value is below ten, tested before rounding: 10 * 1024 - 1 bytes is
// just under 10 KB and so reads "10.0 KB", while 20 KB has no decimal. Plain bytes never get one.
test('sizes read in B, KB and MB with one decimal below ten', () => {
  const cases: [number, string][] = [
    [0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [2048, '2.0 KB'], [10 * 1024 - 1, '10.0 KB'], [20 * 1024, '20 KB'],
    [1024 * 1024, '1.0 MB'], [15 * 1024 * 1024, '15 MB'],
  ];
  for (const [n, text] of cases) assert.equal(formatBytes(n), text, String(n));
});

// Warmth 50 adds 50 * 0.2 = 10 points of saturation and 50 * 0.35 = 17.5 % sepia. At warmth 100
// with sepia 90 the sum is 90 + 35 = 125, which is held at 100.
test('the filter chain: neutral defaults, warmth adds sepia and saturation, negative warmth changes nothing', () => {
  const chain = (e: object) => filterCss({ ...DEFAULT_EDITS, ...e });
  assert.equal(chain({}), 'none', 'neutral steps are left out');
  assert.equal(chain({ warmth: 50 }), 'saturate(110%) sepia(17.5%)');
  assert.equal(chain({ warmth: 100, sepia: 90 }), 'saturate(120%) sepia(100%)');
  assert.equal(chain({ warmth: -100 }), 'none');
  assert.equal(filterCss({}), 'none', 'missing fields take their neutral values');
  // Values outside the range are clamped, brightness -5 to 0 and grayscale 150 to 100. The order
  // of the steps is part of the result too, because CSS filters apply from left to right and
  // another order gives other colours.
  assert.equal(chain({ brightness: -5, grayscale: 150, contrast: 112, saturation: 0 }), 'brightness(0%) contrast(112%) saturate(0%) grayscale(100%)');
  // With true as the second argument the edits are passed over, so even sepia 80 yields no filter.
  assert.equal(filterCss({ ...DEFAULT_EDITS, sepia: 80 }, true), 'none');
});

// A history is a list of snapshots and the index of the one in force; an empty one has index -1.
// Undo and redo move the index, and only a push changes the list.
test('history keeps the newest 60, ignores an equal push, and a change after undo drops the redo steps', () => {
  const h: History = { list: [], index: -1 };
  const snap = (b: number) => snapshotOf(0, { ...DEFAULT_EDITS, brightness: b }, null);
  // The 70 pushes carry brightness 20 to 89. The ten oldest fall out, so the list starts at 30,
  // and the index has to stay on the newest entry for the equal push and the refused redo below to
  // hold.
  for (let i = 0; i < 70; i++) assert.equal(pushSnapshot(h, snap(20 + i)), true);
  assert.equal(h.list.length, 60);
  assert.equal(h.list[0].edits.brightness, 30);
  assert.equal(pushSnapshot(h, snap(89)), false, 'equal to the one in force');
  assert.equal(h.list.length, 60);
  assert.equal(stepHistory(h, 1), null, 'no redo at the newest');
  assert.equal(stepHistory(h, -1)!.edits.brightness, 88);
  // The undo has put 88 in force with 89 still ahead as a redo step. This push cuts off 89 before
  // adding 150, so the list ends in 88, 150.
  pushSnapshot(h, snap(150));
  assert.deepEqual(h.list.slice(-2).map((s) => s.edits.brightness), [88, 150]);
  const first: History = { list: [snap(100)], index: 0 };
  assert.equal(stepHistory(first, -1), null, 'no undo at the first snapshot');
  const edits = { ...DEFAULT_EDITS };
  // The edits object keeps changing while the user works. If the snapshot shared it, every later
  // change would rewrite the history.
  const kept = snapshotOf(90, edits, { width: 4, height: 3 });
  edits.brightness = 10;
  assert.equal(kept.edits.brightness, 100, 'a snapshot is a copy');
});

// Four turns to the right come back to 0 rather than 360, and one turn to the left from 0 gives
// 270 rather than -90, so the angle stays one of 0, 90, 180 and 270.
test('rotation wraps in quarter turns', () => {
  let r = 0;
  for (let i = 0; i < 4; i++) r = nextRotation(r, true);
  assert.equal(r, 0);
  assert.equal(nextRotation(0, false), 270);
});

// The extension follows the output type, not the source: a GIF is written as PNG, and "jpeg"
// becomes ".jpg". A name that is only an extension falls back to "image", and a dot with nothing
// after it counts as part of the name.
test('output formats and the names of copies', () => {
  const cases: [string, string, string][] = [
    ['beach.jpeg', 'jpeg', 'beach-halvorn.jpg'], ['logo.gif', 'gif', 'logo-halvorn.png'], ['a.b.webp', 'webp', 'a.b-halvorn.webp'],
    ['.png', 'png', 'image-halvorn.png'], ['noext.', 'png', 'noext.-halvorn.png'],
  ];
  for (const [name, ext, want] of cases) assert.equal(defaultExportName(name, outputTypeFor(ext)), want, name);
  assert.equal(baseName('my photo.final.png'), 'my photo.final');
  // The quality arrives as text in percent and leaves as a fraction, so "40" becomes 0.4.
  assert.deepEqual(exportChoice('jpeg', '40'), { type: 'image/jpeg', quality: 0.4 });
  assert.deepEqual(exportChoice('png', '100'), { type: 'image/png', quality: 1 });
});

test('zoom, wheel and the resize fields', () => {
  // A zoom of 0 counts as full size when it is multiplied, so the first step gives 125 % instead
  // of staying at 0. The long runs below then hit the limits of 800 % and 10 %.
  let z = 0;
  z = zoomedBy(z, 1.25);
  assert.equal(zoomText(z), '125%');
  for (let i = 0; i < 30; i++) z = zoomedBy(z, 1.25);
  assert.equal(zoomText(z), '800%');
  for (let i = 0; i < 40; i++) z = zoomedBy(z, 1 / 1.25);
  assert.equal(zoomText(z), '10%');
  // Ctrl turns the wheel into zoom even in navigate mode, and a mode that is not known zooms too.
  // Only a positive delta means next and only a negative one means in, so a delta of 0 falls to
  // previous or out.
  const wheel: [string, number, boolean, string][] = [
    ['navigate', 10, false, 'next'], ['navigate', -10, false, 'previous'], ['navigate', 0, false, 'previous'],
    ['navigate', 10, true, 'out'], ['zoom', -1, false, 'in'], ['zoom', 0, false, 'out'], ['other', -1, false, 'in'],
  ];
  for (const [mode, dy, ctrl, want] of wheel) assert.equal(wheelAction(mode, dy, ctrl), want, `${mode} ${dy} ${ctrl}`);
  // The ratio is width over height. From a width it divides, 400 / (800 / 600) = 300, and from a
  // height it multiplies, 300 * (800 / 600) = 400.
  assert.equal(lockedSide(400, 800 / 600, true), 300);
  assert.equal(lockedSide(300, 800 / 600, false), 400);
  // Blank, zero and unreadable text keep the old side of 800, whereas a negative number is a real
  // entry and is raised to 1.
  assert.deepEqual(['', '0', 'x', '250', '-3'].map((t) => appliedSide(t, 800)), [800, 800, 800, 250, 1]);
});

test('settings merge over the defaults; the slideshow seconds are clamped', () => {
  assert.deepEqual(cleanSettings(null), { wheelMode: 'zoom', slideshowSeconds: 4, checkerboard: true, openFolderStrip: true });
  assert.equal(cleanSettings({ checkerboard: false }).checkerboard, false);
  // Zero is treated like a missing entry and gives the default 4, not the lower limit. Other
  // values are clamped to 1 to 60: "0.5" becomes 1 and "90" becomes 60.
  assert.deepEqual(['', '0', 'abc', '0.5', '90', '7'].map(slideshowSecondsFrom), [4, 4, 4, 1, 60, 7]);
  assert.equal(slideshowMs(cleanSettings({ slideshowSeconds: -2 })), 4000);
  assert.equal(slideshowMs(cleanSettings({ slideshowSeconds: 0.2 })), 1000);
});

// The longer side gets 80 cells and the other follows the aspect, 80 * 1080 / 1920 = 45, but never
// fewer than 12. The model is always 90 wide and its height keeps the true aspect: 1000 × 100
// would give 8 rows and gets 12, yet stays 90 * 100 / 1000 = 9 high.
test('the height-map grid and size by aspect', () => {
  const cases: [number, number, number, number, number][] = [
    [800, 800, 80, 80, 90], [1920, 1080, 80, 45, 50.625], [1080, 1920, 45, 80, 160], [1000, 100, 80, 12, 9], [100, 1000, 12, 80, 360],
  ];
  for (const [w, h, cols, rows, mm] of cases) {
    const g = heightGrid(w, h);
    assert.deepEqual([g.cols, g.rows, g.width, g.height], [cols, rows, 90, mm], `${w} × ${h}`);
  }
});

// The grid is 80 × 45 = 3600 points, stored once for the relief and once for the back. Each sheet
// has 79 * 44 cells of two triangles, 6952, and two sheets make 13904, which leaves no room for
// side walls.
test('the height-map mesh: counts, extents, heights and two open sheets facing out', () => {
  const grid = heightGrid(1920, 1080);
  const n = grid.cols * grid.rows;
  const rgba = new Uint8ClampedArray(n * 4);
  // The first pixel is mid-grey, the second white but fully transparent, the rest opaque white.
  // The height is 18 * 128 / 255 = 9.0353 for the grey; transparency has to win over white and
  // give 0.
  for (let i = 0; i < n; i++) rgba.set(i === 0 ? [128, 128, 128, 255] : i === 1 ? [255, 255, 255, 0] : [255, 255, 255, 255], i * 4);
  const mesh = heightMesh(rgba, grid);
  assert.equal(mesh.verts.length, 2 * n);
  assert.equal(mesh.tris.length, 13904);
  // The first pixel is the top left of the picture, so y starts at +50.625 / 2 = 25.3125 and falls
  // with each row. The mesh is centred on the origin.
  assert.deepEqual(mesh.verts[0].slice(0, 2), [-45, 25.3125]);
  assert.deepEqual(mesh.verts[n - 1].slice(0, 2), [45, -25.3125]);
  assert.equal(mesh.verts[0][2].toFixed(4), '9.0353', 'mid-grey');
  assert.equal(mesh.verts[1][2], 0, 'transparent');
  assert.equal(mesh.verts[2][2].toFixed(4), '18.0000', 'white');
  assert.ok(mesh.verts.slice(n).every((v) => v[2] === 0), 'the back is flat');
  const stl = meshToStl(mesh, { name: 'my photo.final_heightmap' });
  assert.equal(stl.split('\n', 1)[0], 'solid my_photo_final_heightmap');
  const normals = stl.split('\n').filter((l) => l.startsWith('facet normal'));
  assert.equal(normals.length, 13904);
  // The triangles of the back come after those of the relief, so the second half of the facets
  // must all point straight down. A wrong winding order would flip the sign.
  assert.ok(normals.slice(-(normals.length / 2)).every((l) => l === 'facet normal 0.0000 0.0000 -1.0000'), 'the back faces down');
  // The relief above slopes near its first two pixels, so its normals vary. An all-white opaque
  // picture gives a level top, where each of the first 6952 facets must point straight up.
  const flatTop = heightMesh(new Uint8ClampedArray(n * 4).fill(255), grid);
  assert.ok(meshToStl(flatTop).split('\n').filter((l) => l.startsWith('facet')).slice(0, 6952).every((l) => l === 'facet normal 0.0000 0.0000 1.0000'), 'the plateau faces up');
});
