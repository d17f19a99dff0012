// Meshes into the running application's 3D studio: files opened from the
// command line (a thinned scan, an exported GLB, a glTF whose buffer the
// router inlines), the studio's file opener (an unknown kind and a flat mesh
// told, the next file imported), the Interop panel's Import, the scan panel's
// Import Scan and its Connect over the scripted serial chooser; hostile
// files refused at once while the window keeps drawing; a glTF whose nodes
// name each other 32,000 times and an SVG of two million segments told or
// thinned while the window draws, and the next file imported; a table of
// valid files other programs write (white space of every kind, PLY with
// normals first or an edge element, ASCII and binary, a glTF of 70,000
// instances, a floor plan of 20,000 lines) imported with their sizes, a
// table of hostile ones told within seconds, Draco, meshopt and quantized
// glTF told naming their extension, and an OBJ of 190 MB (made in the page)
// read with its progress on the status line, then the next file imported.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';
import { openPty, type Pty } from '../../harness/pty.js';
import { trianglesToGlb } from '../../../src/cad/mesh-formats.js';
import { trianglesToStlBinary } from '../../../src/cad/cadio.js';
import { dracoGltf, meshoptGltf, quantizedGltf } from '../../harness/gltf-fixtures.js';

/**
 * All tests share one application, page and studio, filled by `before` and never reset. Top-level
 * tests run one after another in file order, so objects pile up: later tests compare counts with a
 * number taken at their own start, and they rely on the first test having opened the 3D view.
 */
let dist: string;
let fixtures: string;
let app: SignedInApp;
let page: Page;
let pty: Pty;

type P = [number, number, number];
/**
 * Three loose triangles, not a closed box, that together touch 0 and the full length on each axis.
 * For 20, 30, 40 the bounds are therefore 20 × 30 × 40, while the triangle count stays at 3.
 */
const boxTriangles = (x: number, y: number, z: number): [P, P, P][] => [
  [[0, 0, 0], [x, 0, 0], [x, y, 0]], [[0, 0, 0], [x, y, 0], [0, y, z]], [[0, 0, z], [x, 0, z], [0, y, z]],
];
/**
 * The three vertices lie on one line, so the single facet has no area and nothing is left once
 * degenerate triangles are dropped.
 */
const flatStl = 'solid f\nfacet normal 0 0 0\nouter loop\nvertex 0 0 0\nvertex 1 1 1\nvertex 2 2 2\nendloop\nendfacet\nendsolid f\n';
/**
 * Extents are x 1000, y 10, z 5. The status line prints x, then z, then y, which is why the
 * expected text reads "1000 mm x 5 mm x 10 mm".
 */
const wideObj = 'v 0 0 0\nv 1000 0 0\nv 0 10 0\nv 0 0 5\nf 1 2 3\nf 1 2 4\n';
/**
 * Six unindexed vertices, two triangles, with extents x 10, y 10, z 4. glTF counts in metres, so
 * the expected status is 10000 mm x 4000 mm x 10000 mm in the x, z, y order.
 */
const pos = new Float32Array([0, 0, 0, 10, 0, 0, 0, 10, 0, 0, 0, 0, 0, 0, 4, 0, 5, 0]);
/**
 * The buffer is a separate file named by a relative uri. Opened from the command line it can be
 * found beside the glTF; picked in the file chooser, the page gets the .gltf alone. The tests
 * expect success the first way and a refusal the second.
 */
const externalGltf = JSON.stringify({
  asset: { version: '2.0' },
  buffers: [{ byteLength: pos.byteLength, uri: 'tri.bin' }],
  bufferViews: [{ buffer: 0, byteLength: pos.byteLength }],
  accessors: [{ bufferView: 0, componentType: 5126, count: 6, type: 'VEC3' }],
  meshes: [{ primitives: [{ attributes: { POSITION: 0 } }] }],
  nodes: [{ mesh: 0 }],
  scenes: [{ nodes: [0] }],
});

// Each node names the next one twice: a walk of every path doubles at every level.
const tangleGltf = JSON.stringify({
  buffers: [{ uri: 'data:application/octet-stream;base64,' + Buffer.from(pos.buffer).toString('base64') }],
  bufferViews: [{ buffer: 0, byteLength: pos.byteLength }],
  accessors: [{ bufferView: 0, componentType: 5126, count: 6, type: 'VEC3' }],
  meshes: [{ primitives: [{ attributes: { POSITION: 0 } }] }],
  nodes: Array.from({ length: 41 }, (_, i) => (i < 40 ? { children: [i + 1, i + 1] } : { mesh: 0 })),
  scenes: [{ nodes: [0] }],
});

// The first node names the mesh node 32,000 times, and the mesh node itself as often.
const repeatsGltf = JSON.stringify({ ...JSON.parse(tangleGltf), nodes: [{ children: Array(32000).fill(1) }, { mesh: 0, children: Array(32000).fill(1) }] });
/**
 * Expected for both tangle.gltf and repeats.gltf. Only the words before it differ: "Import failed
 * for" when the system opens the file, "Mesh import failed for" through the Interop panel.
 */
const REPEATS = 'That glTF file is damaged: its nodes name the same nodes as their children over and over, which no valid node tree does.';

// 70,000 nodes under one group, each placing one mesh of four primitives (the same two triangles each), a metre apart in rows of 100;
// every tenth triangle kept is the first of a primitive, and no node of the last column keeps one.
const instancedGltf = JSON.stringify({
  ...JSON.parse(tangleGltf),
  meshes: [{ primitives: Array(4).fill({ attributes: { POSITION: 0 } }) }],
  nodes: [{ children: Array.from({ length: 70000 }, (_, i) => i + 1) }, ...Array.from({ length: 70000 }, (_, i) => ({ mesh: 0, translation: [i % 100, 0, Math.floor(i / 100)] }))],
});

/** A PLY of a 10 × 20 × 30 box (12 triangles), normals before x, y and z, an edge element of two rows between vertices and faces. */
function boxPly(format: 'ascii' | 'binary_little_endian'): Buffer {
  // Eight corners of the box; the rows of `f` below index into this list from 0, two triangles to
  // each of the six sides.
  const v = [[0, 0, 0], [10, 0, 0], [10, 20, 0], [0, 20, 0], [0, 0, 30], [10, 0, 30], [10, 20, 30], [0, 20, 30]];
  const f = [[0, 2, 1], [0, 3, 2], [4, 5, 6], [4, 6, 7], [0, 1, 5], [0, 5, 4], [1, 2, 6], [1, 6, 5], [2, 3, 7], [2, 7, 6], [3, 0, 4], [3, 4, 7]];
  // The last, empty entry gives the newline that ends `end_header`. The binary body has to start
  // at the very next byte, so dropping that entry would shift every value after it.
  const head = ['ply', `format ${format} 1.0`, 'element vertex 8', 'property float nx', 'property float ny', 'property float nz', 'property float x', 'property float y', 'property float z',
    'element edge 2', 'property int vertex1', 'property int vertex2', 'element face 12', 'property list uchar int vertex_indices', 'end_header', ''].join('\n');
  // Each vertex row starts with the normal 0 0 1. A reader that took the first three columns as
  // the position would put all eight corners on one point, and the size check would show it.
  if (format === 'ascii') return Buffer.from(head + [...v.map((p) => `0 0 1 ${p.join(' ')}`), '0 1', '1 2', ...f.map((t) => `3 ${t.join(' ')}`)].join('\n') + '\n');
  // Eight vertices of six floats (192 bytes), two edges of two ints (16) and twelve faces of one
  // count byte plus three ints (156) make 364 bytes. A reader has to step over exactly the 16 edge
  // bytes to find the first face.
  const body = Buffer.alloc(8 * 24 + 2 * 8 + 12 * 13);
  let o = 0;
  // The write methods return the offset after the bytes just written, so `o` moves through the
  // body without separate arithmetic. Vertices, edges and faces must be written in the order in
  // which the header declares them.
  for (const p of v) for (const x of [0, 0, 1, ...p]) o = body.writeFloatLE(x, o);
  for (const e of [0, 1, 1, 2]) o = body.writeInt32LE(e, o);
  for (const t of f) {
    o = body.writeUInt8(3, o);
    for (const c of t) o = body.writeInt32LE(c, o);
  }
  return Buffer.concat([Buffer.from(head), body]);
}

/** A floor plan of `n` wall lines on the layers WALLS and DOORS, in a 1000 × 500 mm square. */
const planDxf = (n: number) => ['0', 'SECTION', '2', 'ENTITIES', ...Array.from({ length: n }, (_, i) => ['0', 'LINE', '8', i % 2 ? 'DOORS' : 'WALLS', '10', String(i % 1000), '20', '0', '11', String(i % 1000), '21', String(100 + (i % 401))]).flat(), '0', 'ENDSEC', '0', 'EOF'].join('\r\n');

before(async () => {
  dist = probeDist('meshimport-dist-');
  fixtures = mkdtempSync(join(tmpdir(), 'halvorn-meshimport-'));
  // 150,000 triangles in 300 layers of 500: x runs from 0 to 500, y from 0 to 1 and z from 0 to
  // 299. The status gives this as 500 mm x 299 mm x 1 mm, and keeping one triangle in three leaves
  // the expected 50,000.
  const many = Array.from({ length: 150000 }, (_, i): [P, P, P] => [[i % 500, 0, 0], [(i % 500) + 1, 0, 0], [i % 500, 1, Math.floor(i / 500)]]);
  writeFileSync(join(fixtures, 'big.stl'), trianglesToStlBinary(many));
  writeFileSync(join(fixtures, 'box.glb'), trianglesToGlb(boxTriangles(20, 30, 40)));
  writeFileSync(join(fixtures, 'wide.obj'), wideObj);
  writeFileSync(join(fixtures, 'tri.gltf'), externalGltf);
  writeFileSync(join(fixtures, 'tri.bin'), Buffer.from(pos.buffer));
  // The header promises two billion vertices and no row follows. The reader has to compare the
  // count with what is there before it makes room for it.
  writeFileSync(join(fixtures, 'huge.ply'), 'ply\nformat ascii 1.0\nelement vertex 2000000000\nproperty float x\nend_header\n');
  writeFileSync(join(fixtures, 'tangle.gltf'), tangleGltf);
  writeFileSync(join(fixtures, 'repeats.gltf'), repeatsGltf);
  // Tabs and spaces are mixed, even within one line. This file and the next describe the same
  // shape, x 40, y 10, z 5 with two triangles, so both must give the same size.
  writeFileSync(join(fixtures, 'tabs.obj'), 'v\t0\t0\t0\nv\t40\t0\t0\nv\t0\t10\t0\nv 0\t0\t5\nf\t1\t2\t3\nf 1\t2 4\n');
  // Separators here are the no-break space, the ideographic space, the narrow no-break space and
  // the em space, one of them in front of the first `v`. Splitting on ASCII blanks alone would
  // lose vertices and faces.
  writeFileSync(join(fixtures, 'spaces.obj'), '\u00a0v 0\u00a00 0\nv\u300040 0\u00a00\nv 0\u202f10\u20030\nv 0 0 5\nf 1\u00a02\u00a03\nf\u30001 2 4\n');
  writeFileSync(join(fixtures, 'normals.ply'), boxPly('ascii'));
  writeFileSync(join(fixtures, 'binary.ply'), boxPly('binary_little_endian'));
  writeFileSync(join(fixtures, 'instanced.gltf'), instancedGltf);
  writeFileSync(join(fixtures, 'plan.dxf'), planDxf(20000));
  // One vertex with two coordinates of 20,000 digits each and no third, so no triangle can come of
  // it. The long digit runs are there to be scanned: a pattern that retries each way of splitting
  // them would run into the time limit of the test.
  writeFileSync(join(fixtures, 'digits.stl'), `solid x\nfacet normal 0 0 1\nouter loop\nvertex ${'1'.repeat(20000)} ${'2'.repeat(20000)}\nendloop\nendfacet\nendsolid x\n`);
  // The 4,000,000 bytes hold 2,000,000 corners, each a digit and a space: 49 is the character 1,
  // so the indices run 1 2 3 1 2 3. Cut into triangles, one face of n corners gives n − 2, here
  // 1,999,998.
  const face = Buffer.alloc(4_000_000);
  for (let i = 0; i < face.length; i += 2) (face[i] = 49 + ((i / 2) % 3)), (face[i + 1] = 32);
  writeFileSync(join(fixtures, 'oneface.obj'), Buffer.concat([Buffer.from('v 0 0 0\nv 1 0 0\nv 0 1 0\nf '), face, Buffer.from('\n')]));
  pty = await openPty();
  // The file name is relative and resolves against `cwd`, so the fixtures must be on disk before
  // the application starts. big.stl is the file the first test waits for.
  app = await startSignedIn({ start: { main: await buildWithProbe(dist), args: ['big.stl'], cwd: fixtures } });
  page = app.page;
  // Page messages are printed only when DEBUG_MESH is set in the environment.
  page.on('console', (m) => process.env.DEBUG_MESH && console.log('[page]', m.text()));
});

// The optional calls let the cleanup run when `before` failed before the application or the pty
// existed. Both are closed first, so that the folders are no longer in use when they are removed.
after(async () => {
  await app?.close();
  await pty?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Reads the object added last, so the answer belongs to a file only once its import has finished
 * and placed a single object. With an empty studio the count is 0 and the other fields are
 * undefined.
 */
const lastScan = () => page.evaluate(() => {
  const objs = (window as any).__w3d.studio.objects;
  const o = objs[objs.length - 1];
  return { count: objs.length, scan: o?.userData.scan, layer: (window as any).__w3d.studio.layers.find((l: any) => l.id === o?.userData.layer)?.name };
});
const status = () => page.textContent('#w-status');
/** Waits for a status that matches, past the progress of a read ("Opening …", "Reading …", "Thinning …"). */
const waitStatus = (re: RegExp) =>
  page.waitForFunction((src) => {
    // Progress lines carry the file name too, so a pattern such as /wide\.obj/ would match
    // "Opening wide.obj: …" before the import is done. A final status left by an earlier import of
    // the same file would match as well, so callers need another text on the line first.
    const text = document.querySelector('#w-status')?.textContent ?? '';
    return new RegExp(src).test(text) && !/^(Opening|Reading|Thinning) /.test(text);
  }, re.source, { timeout: 30000 }).catch(async (err) => {
    // A timeout alone does not tell what happened. The error is thrown again with the text then
    // shown, which is often the failure message of the import itself.
    throw new Error(`${err.message}; the status reads ${JSON.stringify(await status())}`);
  });

/** Records every status line the studio shows from now on. */
const watchStatus = () => page.evaluate(() => {
  // Each call starts a fresh list. Observers from earlier calls stay connected, but each pushes
  // into the array it closed over, so they add nothing to the new one.
  const seen: string[] = ((window as any).__statuses = []);
  const el = document.querySelector('#w-status')!;
  // Each text set, even one replaced in the same task (a refusal, then the next file's progress).
  new MutationObserver((records) => {
    for (const r of records) {
      // Changing the text node in place is reported as character data, while setting `textContent`
      // on the element adds a new node. Both are recorded, because either way of writing the
      // status can occur.
      if (r.type === 'characterData') seen.push(r.target.textContent ?? '');
      for (const n of r.addedNodes) seen.push(n.textContent ?? '');
    }
  }).observe(el, { childList: true, characterData: true, subtree: true });
});

test('files opened from the system land as sized solids on "3D Scans"', async () => {
  await page.click('.nav-btn[data-view="world3d"]');
  await waitStatus(/big\.stl/);
  // This checks the whole sentence: unit scale, size in x, z, y order, triangles kept and
  // triangles read.
  assert.match(await status() ?? '', /^Imported 3D mesh "big\.stl" at millimetre STL\/CAD scale: 500 mm x 299 mm x 1 mm printable size, 50000 triangles\. Reduced from 150000 triangles for local editing\.$/);
  let last = await lastScan();
  assert.equal(last.layer, '3D Scans');
  assert.deepEqual([last.scan.format, last.scan.reduced, last.scan.unitEngine], ['STL', true, 'js-fallback']);
  // Without the native engine the front still has to exist, report itself unavailable, keep its
  // constants and answer a plan call from the script fallback.
  assert.deepEqual(await page.evaluate(async () => {
    const front = (window as any).qvNativeEngine;
    return [await front.isAvailable(), front.Cap.Serial, (await front.planSnapFit({})).source];
  }), [false, 8, 'js-fallback'], 'the front is published and answers without the engine');

  // A second launch hands its file to the running application and ends with code 0. The result is
  // therefore looked for in the page that is already open.
  assert.equal((await app.app.launchAgain(['box.glb'], fixtures)).code, 0);
  await waitStatus(/box\.glb/);
  assert.equal(await status(), 'Imported 3D mesh "box.glb" at m scale: 20 mm x 40 mm x 30 mm printable size, 3 triangles.');
  last = await lastScan();
  assert.deepEqual(last.scan.dimensionsMm, { x: 20, y: 30, z: 40 });
  // The object in the studio and the saved record are separate things. This one checks that the
  // scan data also reached the record, from which the studio is filled again.
  const saved = await page.evaluate(() => (window as any).__w3d.records()[0].objects.at(-1));
  assert.deepEqual([saved.type, saved.scan?.source], ['solid', 'box.glb'], 'the scan record is saved with the solid');

  // The studio's file opener, as the router hands files over: one after another.
  await watchStatus();
  // Object keys like these keep their insertion order, so the files arrive as part.step, flat.stl,
  // wide.obj. The call is awaited, and the statuses can be read right after it without waiting for
  // a text.
  await page.evaluate(async (texts) => {
    const files = Object.entries(texts).map(([name, text]) => new File([text], name));
    await (window as any).qvWorldOpenFiles(files);
  }, { 'part.step': 'ISO-10303-21;', 'flat.stl': flatStl, 'wide.obj': wideObj });
  const seen: string[] = await page.evaluate(() => (window as any).__statuses);
  const told = ['The 3D Studio cannot open .step files.', 'Import failed: "flat.stl" contains no valid triangles (all were corrupt or degenerate).'];
  // The filter keeps repeats and order, so equality shows that each refusal was told exactly once
  // and in the order of the files. The final status alone would show just the last file.
  assert.deepEqual(seen.filter((t) => told.includes(t)), told);
  assert.match(seen.at(-1) ?? '', /^Imported 3D mesh "wide\.obj" at millimetre STL\/CAD scale: 1000 mm x 5 mm x 10 mm printable size, 2 triangles\.$/);
  assert.equal((await lastScan()).count, last.count + 1, 'the flat mesh added nothing');

  assert.equal((await app.app.launchAgain(['tri.gltf'], fixtures)).code, 0);
  await waitStatus(/tri\.gltf/);
  assert.match(await status() ?? '', /^Imported 3D mesh "tri\.gltf" at m scale: 10000 mm x 4000 mm x 10000 mm/);
});

test('a file still being read when the studio opens again lands once, in the studio shown now', async () => {
  // Counts the mesh by name in the studio and by source in the saved records. A mesh kept only by
  // the closed studio would show 0 in one of them, and one placed twice would show 2.
  const named = () => page.evaluate(() => {
    const w = window as any;
    return { shown: w.__w3d.studio.objects.filter((o: any) => o.name === 'again.obj').length, saved: w.__w3d.records()[0].objects.filter((o: any) => o.scan?.source === 'again.obj').length };
  });
  assert.deepEqual(await named(), { shown: 0, saved: 0 });
  // Opened, and the view opened again before the file is read: the first studio closes under it.
  await page.evaluate((text) => {
    // Both calls run in one synchronous step of the page, so no reading can finish between them.
    // The promise is left unawaited for that reason; awaiting it would let the import end in the
    // first studio.
    const w = window as any;
    w.__firstStudio = w.__w3d.studio;
    void w.qvWorldOpenFiles([new File([text], 'again.obj')]);
    w.qvNav('world3d');
  }, wideObj);
  await waitStatus(/again\.obj/);
  // Confirms that the view really was rebuilt. Without this the test could pass with the first
  // studio still in place.
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio !== (window as any).__firstStudio), true, 'a new studio shows it');
  assert.match((await status()) ?? '', /^Imported 3D mesh "again\.obj"/);
  assert.deepEqual(await named(), { shown: 1, saved: 1 });
});

test('Import and Import Scan read the same OBJ at millimetres and at the fitted size', async () => {
  await page.click('[data-ribbon-tab=construct]');
  const choose = async (file: string) => {
    // The wait for the chooser is set up before the click, since an event fired ahead of the
    // listener would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#w-imp-cad')]);
    await chooser.setFiles(join(fixtures, file));
  };
  await choose('wide.obj');
  await waitStatus(/wide\.obj/);
  assert.equal((await lastScan()).scan.dimensionsMm.x, 1000);
  assert.equal((await lastScan()).scan.sourceUnit, 'mm');

  // The same file that opened from the command line fails here, because the chooser hands over one
  // file and nothing supplies tri.bin.
  await choose('tri.gltf');
  await waitStatus(/^Mesh import failed/);
  assert.equal(await status(), 'Mesh import failed for tri.gltf: External .bin buffers are not supported — save as .glb instead.');

  const before = (await lastScan()).count;
  await page.setInputFiles('#w-scan-file', join(fixtures, 'wide.obj'));
  // This waits for the object count to rise instead of a text, as #w-status may still name
  // wide.obj from the import above.
  await page.waitForFunction((n) => (window as any).__w3d.studio.objects.length > n, before);
  const scanned = (await lastScan()).scan;
  // The scan import ignores millimetres and scales the mesh to fit the scene: 1000 becomes 28. The
  // scaling leaves floating-point residue, so the width is rounded to three decimals before
  // comparing.
  assert.deepEqual([scanned.sourceUnit, scanned.unitEngine, Math.round(scanned.dimensionsMm.x * 1000) / 1000], ['scene', 'scan-auto-fit', 28]);
  assert.equal(await page.textContent('#w-scan-status'), 'wide.obj · 2 triangles · 28 mm wide');
});

test('hostile mesh files are refused at once with their message, opened or imported, and the window keeps answering', async () => {
  const before = (await lastScan()).count;
  // Measures how long the page needs to deliver one animation frame. If the file were read on the
  // page's own thread, the frame would have to wait until the read ended.
  const answers = async () => {
    const t0 = Date.now();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    return Date.now() - t0;
  };
  let t0 = Date.now();
  assert.equal((await app.app.launchAgain(['huge.ply'], fixtures)).code, 0);
  await waitStatus(/huge\.ply/);
  assert.equal(await status(), 'Import failed for huge.ply: That PLY file is damaged: its header names 2000000000 vertices, but only 0 lines follow it.');
  assert.ok(Date.now() - t0 < 15000, `told after ${Date.now() - t0} ms`);

  await page.click('[data-ribbon-tab=construct]');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#w-imp-cad')]);
  t0 = Date.now();
  // Forty nodes each name the next one twice, so a walk of every path would reach the mesh 2^40
  // times, about 1.1 trillion. The refusal within five seconds is possible only if the tree is
  // checked without such a walk.
  await chooser.setFiles(join(fixtures, 'tangle.gltf'));
  assert.ok((await answers()) < 2000, 'the window draws a frame while the file is read');
  await waitStatus(/tangle\.gltf/);
  assert.equal(await status(), `Mesh import failed for tangle.gltf: ${REPEATS}`);
  assert.ok(Date.now() - t0 < 5000, `told after ${Date.now() - t0} ms`);
  assert.equal((await lastScan()).count, before, 'nothing was imported from either file');
  // The browser lists the worker script among the loaded resources, which shows that the reading
  // took place off the page's thread.
  const workers = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/cad-reader-worker.entry.js')).length);
  assert.ok(workers > 0, 'the files were read in the reader worker');
});

// While the world is still small: later a frame of everything imported takes seconds on a software renderer.
test('glTF files that need what the reader lacks are told in words naming the extension', async () => {
  const before = (await lastScan()).count;
  const cases: [string, string, string][] = [
    ['draco.gltf', dracoGltf(), 'Draco compression (KHR_draco_mesh_compression), which this import does not read: export it without compression.'],
    ['meshopt.gltf', meshoptGltf(), 'meshopt compression (EXT_meshopt_compression), which this import does not read: export it without compression.'],
    ['quantized.gltf', quantizedGltf(), 'quantized positions (KHR_mesh_quantization), which this import does not read: export it without quantization.'],
  ];
  for (const [file, text, words] of cases) {
    writeFileSync(join(fixtures, file), text);
    // The dot of the file name is escaped for the pattern. Waiting for "failed for" and the name
    // skips the progress lines, and a wrong message still reaches the comparison below with its
    // full text.
    const { status: told } = await importThrough(file, new RegExp(`failed for ${file.replace('.', '\\.')}`), 30000);
    assert.equal(told, `Mesh import failed for ${file}: That glTF file uses ${words}`, file);
  }
  assert.equal((await lastScan()).count, before, 'nothing was placed');
});

test('a glTF whose nodes repeat and an SVG of two million segments are told or thinned while the window draws, and the next file imports', async () => {
  const before = (await lastScan()).count;
  // The longest wait between two frames from here on.
  await page.evaluate(() => {
    // The recorder asks for the next frame from within each frame and keeps the longest distance
    // between two. It runs across all three files of this test until `__gapOn` is cleared, unlike
    // `frameWithin`, which times a single frame.
    const w = window as any;
    w.__gap = 0;
    w.__gapOn = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.__gap = Math.max(w.__gap, t - last);
      last = t;
      if (w.__gapOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const frameWithin = async (ms: number, what: string) => {
    const t0 = Date.now();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    assert.ok(Date.now() - t0 < ms, `the window draws a frame while ${what} is read`);
  };

  let t0 = Date.now();
  assert.equal((await app.app.launchAgain(['repeats.gltf'], fixtures)).code, 0);
  await waitStatus(/repeats\.gltf/);
  assert.equal(await status(), `Import failed for repeats.gltf: ${REPEATS}`);
  assert.ok(Date.now() - t0 < 15000, `told after ${Date.now() - t0} ms`);

  // The drawing is made in the page (18.6 MB) and handed to the studio's file opener.
  t0 = Date.now();
  await page.evaluate(() => {
    // Two million line points after the starting "M0 0" make the 2000001 points named in the
    // status. Built in the page, the text does not have to be sent through the test connection.
    const d = Array.from({ length: 2000000 }, (_, i) => `L${i % 1000} ${Math.floor(i / 1000)}`).join(' ');
    const file = new File([`<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0 ${d}"/></svg>`], 'long.svg');
    // Not awaited, so that `evaluate` returns while the file is still being read and the next step
    // can time a frame during the read.
    void (window as any).qvWorldOpenFiles([file]);
  });
  await frameWithin(2000, 'the drawing');
  await waitStatus(/long\.svg/);
  assert.equal(await status(), 'Imported 1 path(s) on 1 layer(s) from long.svg. Reduced from 2000001 points for local editing.');
  assert.ok(Date.now() - t0 < 30000, `thinned after ${Date.now() - t0} ms`);
  const points = await page.evaluate(() => (window as any).__w3d.studio.objects.at(-1).userData.points.length);
  // The upper bound is the thinning limit for a path; the lower bound catches a path thinned away
  // to a few points.
  assert.ok(points > 1000 && points <= 50000, `the path keeps ${points} points`);

  assert.equal((await app.app.launchAgain(['wide.obj'], fixtures)).code, 0);
  await waitStatus(/wide\.obj/);
  assert.match(await status() ?? '', /^Imported 3D mesh "wide\.obj"/);
  // Stops the recorder and returns its result in one call, so its loop does not go on through the
  // later tests.
  const gap = await page.evaluate(() => ((window as any).__gapOn = false, (window as any).__gap));
  assert.ok(gap < 10000, `the window went ${Math.round(gap)} ms without a frame`);
  // Three files were opened, and only two may add an object: the refused glTF leaves nothing
  // behind.
  assert.equal((await lastScan()).count, before + 2, 'the thinned path and the mesh');
});

/** Opens the file through the Interop panel's Import and waits for its final word, the statuses shown meanwhile recorded. */
async function importThrough(file: string, done: RegExp, timeout = 120000): Promise<{ status: string; seen: string[]; ms: number }> {
  await page.click('[data-ribbon-tab=construct]');
  // A new list is started before the file is chosen, so even the first "Opening" line is caught.
  await watchStatus();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#w-imp-cad')]);
  // The clock starts once the chooser is open, so `ms` covers the reading and the import but not
  // the clicks.
  const t0 = Date.now();
  await chooser.setFiles(join(fixtures, file));
  // Unlike `waitStatus`, this does not skip progress lines. The pattern passed as `done` must
  // therefore match a final text only, which callers ensure with "Imported" or "failed for".
  await page.waitForFunction((src) => new RegExp(src).test(document.querySelector('#w-status')?.textContent ?? ''), done.source, { timeout }).catch(async (err) => {
    throw new Error(`${file}: ${err.message}; the status reads ${JSON.stringify(await status())}`);
  });
  return { status: (await status()) ?? '', seen: await page.evaluate(() => (window as any).__statuses), ms: Date.now() - t0 };
}

test('valid files that other programs write import with their sizes', async () => {
  // The instanced glTF holds 70,000 × 4 × 2 = 560,000 triangles, and one in ten leaves 56,000. The
  // kept ones are flat in z, so the depth is the last row, 699 m. The last column with a kept
  // triangle is 98, and its 10 m width gives 108 m.
  const cases: [string, string][] = [
    ['tabs.obj', 'Imported 3D mesh "tabs.obj" at millimetre STL/CAD scale: 40 mm x 5 mm x 10 mm printable size, 2 triangles.'],
    ['spaces.obj', 'Imported 3D mesh "spaces.obj" at millimetre STL/CAD scale: 40 mm x 5 mm x 10 mm printable size, 2 triangles.'],
    ['normals.ply', 'Imported 3D mesh "normals.ply" at millimetre STL/CAD scale: 10 mm x 30 mm x 20 mm printable size, 12 triangles.'],
    ['binary.ply', 'Imported 3D mesh "binary.ply" at millimetre STL/CAD scale: 10 mm x 30 mm x 20 mm printable size, 12 triangles.'],
    ['instanced.gltf', 'Imported 3D mesh "instanced.gltf" at m scale: 108000 mm x 699000 mm x 10000 mm printable size, 56000 triangles. Reduced from 560000 triangles for local editing.'],
    ['plan.dxf', 'Imported 20000 path(s) on 2 layer(s) from plan.dxf.'],
  ];
  for (const [file, want] of cases) {
    // The pattern accepts failures too. A file that is refused then ends the wait at once and
    // shows its message in the comparison, instead of running into the two-minute timeout.
    const { status: told, seen } = await importThrough(file, new RegExp(`^(Imported|Mesh import failed|Import failed).*${file.replace('.', '\\.')}`));
    assert.equal(told, want, file);
    assert.ok(seen.some((t) => t.startsWith(`Opening ${file}: `)), `${file}: named on the status line from the start (${seen.slice(0, 3)})`);
  }
  const plan = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // Each line of the plan became an object of its own, so the last 20,000 objects are exactly
    // the plan, whatever was imported before it.
    const names = new Set(s.objects.slice(-20000).map((o: any) => s.layers.find((l: any) => l.id === o.userData.layer)?.name));
    return [...names].sort();
  });
  assert.deepEqual(plan, ['DOORS', 'WALLS'], 'the plan lands on its two layers');
});

test('hostile files are told in words within seconds while the window draws', async () => {
  const before = (await lastScan()).count;
  const cases: [string, string][] = [
    ['repeats.gltf', `Mesh import failed for repeats.gltf: ${REPEATS}`],
    ['huge.ply', 'Mesh import failed for huge.ply: That PLY file is damaged: its header names 2000000000 vertices, but only 0 lines follow it.'],
    ['digits.stl', 'Mesh import failed for digits.stl: No mesh triangles were found in that scan file.'],
  ];
  for (const [file, want] of cases) {
    const { status: told, ms } = await importThrough(file, new RegExp(`failed for ${file.replace('.', '\\.')}`), 30000);
    assert.equal(told, want, file);
    assert.ok(ms < 15000, `${file}: told after ${ms} ms`);
  }
  const { status: face, ms } = await importThrough('oneface.obj', /^(Imported|Mesh import failed).*oneface\.obj/, 30000);
  // The 2,000,000 corners of the face minus two give the 1999998 triangles read. This file is
  // valid though extreme, so it has to be thinned and placed, not refused.
  assert.match(face, /^Imported 3D mesh "oneface\.obj" at millimetre STL\/CAD scale: .* \d+ triangles\. Reduced from 1999998 triangles for local editing\.$/);
  assert.ok(ms < 15000, `oneface.obj: told after ${ms} ms`);
  assert.equal((await lastScan()).count, before + 1, 'only the one-face mesh was imported');
});

test('an OBJ of 190 MB is read with its progress on the status line, and the next file imports', async () => {
  await watchStatus();
  // A 1000 × 1000 vertex grid and 8,000,000 triangles over it, made in the page and handed to the studio's file opener.
  await page.evaluate(() => {
    const side = 1000;
    // The text is collected in pieces, one for each vertex row and one for each 100,000 faces, and
    // `File` joins them. That avoids building one string of the whole size.
    const parts: string[] = [];
    for (let y = 0; y < side; y++) parts.push(Array.from({ length: side }, (_, x) => `v ${x} ${y} ${(x * y) % 7}\n`).join(''));
    for (let block = 0; block < 80; block++) {
      const lines: string[] = [];
      for (let i = 0; i < 100000; i++) {
        // The remainder lies between 0 and 998,998, so `a` is at most 998,999 and `a + side` at
        // most 999,999, within the million vertices that OBJ counts from 1. The factor scatters
        // neighbouring faces over the grid.
        const a = (((block * 100000 + i) * 7919) % (side * side - side - 1)) + 1;
        lines.push(`f ${a} ${a + 1} ${a + side}\n`);
      }
      parts.push(lines.join(''));
    }
    const file = new File(parts, 'large.obj');
    (window as any).__largeSize = file.size;
    void (window as any).qvWorldOpenFiles([file]);
  });
  assert.ok((await page.evaluate(() => (window as any).__largeSize)) > 150e6);
  // Waits here directly because `waitStatus` gives up after 30 seconds, too short for this file.
  await page.waitForFunction(() => /^(Imported|Import failed).*large\.obj/.test(document.querySelector('#w-status')?.textContent ?? ''), undefined, { timeout: 240000 });
  // 59702 is 8,000,000 / 134 rounded up, the number left when one triangle in 134 is kept,
  // beginning with the first.
  assert.match((await status()) ?? '', /^Imported 3D mesh "large\.obj" at millimetre STL\/CAD scale: .* 59702 triangles\. Reduced from 8000000 triangles for local editing\.$/);
  const seen: string[] = await page.evaluate(() => (window as any).__statuses);
  // Cuts off the word, a space, "large.obj" and ": ", which is the word's length plus 12, and
  // reads the number that follows. `parseInt` stops at the first character that is not a digit.
  const steps = (word: string) => seen.filter((t) => t.startsWith(`${word} large.obj: `)).map((t) => parseInt(t.slice(word.length + 12), 10));
  assert.ok(steps('Opening').length > 1 && steps('Reading').length > 1, `progress told: ${seen.slice(0, 12).join(' | ')}`);
  assert.ok(steps('Thinning').length > 1, `thinning told: ${seen.filter((t) => t.startsWith('Thinning')).slice(0, 12).join(' | ')}`);
  // Sorting a copy and comparing shows that the numbers never fall, with equal neighbours allowed.
  // `sort` works in place, so without the copy an array would be compared with itself.
  for (const word of ['Opening', 'Reading', 'Thinning']) assert.deepEqual(steps(word), [...steps(word)].sort((a, b) => a - b), `${word} only goes up`);
  const { status: next } = await importThrough('wide.obj', /^Imported.*wide\.obj/);
  assert.match(next, /^Imported 3D mesh "wide\.obj"/);
});

test('Connect asks for a serial port: cancelled, then chosen', async () => {
  await page.click('[data-ribbon-tab=device]');
  const connect = async () => {
    // The line is emptied first, so that the wait below can end only on the answer to this click
    // and not on text from before.
    await page.evaluate(() => (document.getElementById('w-scan-status')!.textContent = ''));
    // The click is made in the page itself, which skips Playwright's checks that the button is
    // visible and not covered.
    await page.evaluate(() => document.getElementById('w-scan-connect')!.click());
    await page.waitForFunction(() => document.getElementById('w-scan-status')!.textContent !== '');
    return [await page.textContent('#w-scan-status'), await status()];
  };
  // One answer for each attempt, in order: null cancels the first chooser, and the second picks
  // the pty that stands in for the scanner's port.
  app.app.setDialogs([null, pty.path]);
  assert.deepEqual(await connect(), Array(2).fill('Scanner connection cancelled or unavailable. You can still import OBJ/STL/PLY scans.'));
  assert.deepEqual(await connect(), Array(2).fill('Scanner bridge connected. Capture with the device app, then Import Scan.'));
  assert.equal(app.app.dialogRequests().at(-1)?.kind, 'serial');
});
