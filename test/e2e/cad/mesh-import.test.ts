// Meshes into the running application's 3D studio: files opened from the
// command line (a thinned scan, an exported GLB, a glTF whose buffer the
// router inlines), the studio's file opener (an unknown kind and a flat mesh
// told, the next file imported), the Interop panel's Import, the scan panel's
// Import Scan and its Connect over the scripted serial chooser; hostile
// files refused at once while the window keeps drawing; a glTF whose nodes
// name each other 32,000 times and an SVG of two million segments told or
// thinned while the window draws, and the next file imported.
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

let dist: string;
let fixtures: string;
let app: SignedInApp;
let page: Page;
let pty: Pty;

type P = [number, number, number];
const boxTriangles = (x: number, y: number, z: number): [P, P, P][] => [
  [[0, 0, 0], [x, 0, 0], [x, y, 0]], [[0, 0, 0], [x, y, 0], [0, y, z]], [[0, 0, z], [x, 0, z], [0, y, z]],
];
const flatStl = 'solid f\nfacet normal 0 0 0\nouter loop\nvertex 0 0 0\nvertex 1 1 1\nvertex 2 2 2\nendloop\nendfacet\nendsolid f\n';
const wideObj = 'v 0 0 0\nv 1000 0 0\nv 0 10 0\nv 0 0 5\nf 1 2 3\nf 1 2 4\n';
const pos = new Float32Array([0, 0, 0, 10, 0, 0, 0, 10, 0, 0, 0, 0, 0, 0, 4, 0, 5, 0]);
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

before(async () => {
  dist = probeDist('meshimport-dist-');
  fixtures = mkdtempSync(join(tmpdir(), 'halvorn-meshimport-'));
  const many = Array.from({ length: 150000 }, (_, i): [P, P, P] => [[i % 500, 0, 0], [(i % 500) + 1, 0, 0], [i % 500, 1, Math.floor(i / 500)]]);
  writeFileSync(join(fixtures, 'big.stl'), trianglesToStlBinary(many));
  writeFileSync(join(fixtures, 'box.glb'), trianglesToGlb(boxTriangles(20, 30, 40)));
  writeFileSync(join(fixtures, 'wide.obj'), wideObj);
  writeFileSync(join(fixtures, 'tri.gltf'), externalGltf);
  writeFileSync(join(fixtures, 'tri.bin'), Buffer.from(pos.buffer));
  writeFileSync(join(fixtures, 'huge.ply'), 'ply\nformat ascii 1.0\nelement vertex 2000000000\nproperty float x\nend_header\n');
  writeFileSync(join(fixtures, 'tangle.gltf'), tangleGltf);
  writeFileSync(join(fixtures, 'repeats.gltf'), repeatsGltf);
  pty = await openPty();
  app = await startSignedIn({ start: { main: await buildWithProbe(dist), args: ['big.stl'], cwd: fixtures } });
  page = app.page;
  page.on('console', (m) => process.env.DEBUG_MESH && console.log('[page]', m.text()));
});

after(async () => {
  await app?.close();
  await pty?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(fixtures, { recursive: true, force: true });
});

const lastScan = () => page.evaluate(() => {
  const objs = (window as any).__w3d.studio.objects;
  const o = objs[objs.length - 1];
  return { count: objs.length, scan: o?.userData.scan, layer: (window as any).__w3d.studio.layers.find((l: any) => l.id === o?.userData.layer)?.name };
});
const status = () => page.textContent('#w-status');
const waitStatus = (re: RegExp) =>
  page.waitForFunction((src) => new RegExp(src).test(document.querySelector('#w-status')?.textContent ?? ''), re.source, { timeout: 30000 }).catch(async (err) => {
    throw new Error(`${err.message}; the status reads ${JSON.stringify(await status())}`);
  });

/** Records every status line the studio shows from now on. */
const watchStatus = () => page.evaluate(() => {
  const seen: string[] = ((window as any).__statuses = []);
  const el = document.querySelector('#w-status')!;
  new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
});

test('files opened from the system land as sized solids on "3D Scans"', async () => {
  await page.click('.nav-btn[data-view="world3d"]');
  await waitStatus(/big\.stl/);
  assert.match(await status() ?? '', /^Imported 3D mesh "big\.stl" at millimetre STL\/CAD scale: 500 mm x 299 mm x 1 mm printable size, 50000 triangles\. Reduced from 150000 triangles for local editing\.$/);
  let last = await lastScan();
  assert.equal(last.layer, '3D Scans');
  assert.deepEqual([last.scan.format, last.scan.reduced, last.scan.unitEngine], ['STL', true, 'js-fallback']);
  assert.deepEqual(await page.evaluate(async () => {
    const front = (window as any).qvNativeEngine;
    return [await front.isAvailable(), front.Cap.Serial, (await front.planSnapFit({})).source];
  }), [false, 8, 'js-fallback'], 'the front is published and answers without the engine');

  assert.equal((await app.app.launchAgain(['box.glb'], fixtures)).code, 0);
  await waitStatus(/box\.glb/);
  assert.equal(await status(), 'Imported 3D mesh "box.glb" at m scale: 20 mm x 40 mm x 30 mm printable size, 3 triangles.');
  last = await lastScan();
  assert.deepEqual(last.scan.dimensionsMm, { x: 20, y: 30, z: 40 });
  const saved = await page.evaluate(() => (window as any).__w3d.records()[0].objects.at(-1));
  assert.deepEqual([saved.type, saved.scan?.source], ['solid', 'box.glb'], 'the scan record is saved with the solid');

  // The studio's file opener, as the router hands files over: one after another.
  await watchStatus();
  await page.evaluate(async (texts) => {
    const files = Object.entries(texts).map(([name, text]) => new File([text], name));
    await (window as any).qvWorldOpenFiles(files);
  }, { 'part.step': 'ISO-10303-21;', 'flat.stl': flatStl, 'wide.obj': wideObj });
  const seen: string[] = await page.evaluate(() => (window as any).__statuses);
  const told = ['The 3D Studio cannot open .step files.', 'Import failed: "flat.stl" contains no valid triangles (all were corrupt or degenerate).'];
  assert.deepEqual(seen.filter((t) => told.includes(t)), told);
  assert.match(seen.at(-1) ?? '', /^Imported 3D mesh "wide\.obj" at millimetre STL\/CAD scale: 1000 mm x 5 mm x 10 mm printable size, 2 triangles\.$/);
  assert.equal((await lastScan()).count, last.count + 1, 'the flat mesh added nothing');

  assert.equal((await app.app.launchAgain(['tri.gltf'], fixtures)).code, 0);
  await waitStatus(/tri\.gltf/);
  assert.match(await status() ?? '', /^Imported 3D mesh "tri\.gltf" at m scale: 10000 mm x 4000 mm x 10000 mm/);
});

test('a file still being read when the studio opens again lands once, in the studio shown now', async () => {
  const named = () => page.evaluate(() => {
    const w = window as any;
    return { shown: w.__w3d.studio.objects.filter((o: any) => o.name === 'again.obj').length, saved: w.__w3d.records()[0].objects.filter((o: any) => o.scan?.source === 'again.obj').length };
  });
  assert.deepEqual(await named(), { shown: 0, saved: 0 });
  // Opened, and the view opened again before the file is read: the first studio closes under it.
  await page.evaluate((text) => {
    const w = window as any;
    w.__firstStudio = w.__w3d.studio;
    void w.qvWorldOpenFiles([new File([text], 'again.obj')]);
    w.qvNav('world3d');
  }, wideObj);
  await waitStatus(/again\.obj/);
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio !== (window as any).__firstStudio), true, 'a new studio shows it');
  assert.match((await status()) ?? '', /^Imported 3D mesh "again\.obj"/);
  assert.deepEqual(await named(), { shown: 1, saved: 1 });
});

test('Import and Import Scan read the same OBJ at millimetres and at the fitted size', async () => {
  await page.click('[data-ribbon-tab=construct]');
  const choose = async (file: string) => {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#w-imp-cad')]);
    await chooser.setFiles(join(fixtures, file));
  };
  await choose('wide.obj');
  await waitStatus(/wide\.obj/);
  assert.equal((await lastScan()).scan.dimensionsMm.x, 1000);
  assert.equal((await lastScan()).scan.sourceUnit, 'mm');

  await choose('tri.gltf');
  await waitStatus(/^Mesh import failed/);
  assert.equal(await status(), 'Mesh import failed for tri.gltf: External .bin buffers are not supported — save as .glb instead.');

  const before = (await lastScan()).count;
  await page.setInputFiles('#w-scan-file', join(fixtures, 'wide.obj'));
  await page.waitForFunction((n) => (window as any).__w3d.studio.objects.length > n, before);
  const scanned = (await lastScan()).scan;
  assert.deepEqual([scanned.sourceUnit, scanned.unitEngine, Math.round(scanned.dimensionsMm.x * 1000) / 1000], ['scene', 'scan-auto-fit', 28]);
  assert.equal(await page.textContent('#w-scan-status'), 'wide.obj · 2 triangles · 28 mm wide');
});

test('hostile mesh files are refused at once with their message, opened or imported, and the window keeps answering', async () => {
  const before = (await lastScan()).count;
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
  await chooser.setFiles(join(fixtures, 'tangle.gltf'));
  assert.ok((await answers()) < 2000, 'the window draws a frame while the file is read');
  await waitStatus(/tangle\.gltf/);
  assert.equal(await status(), 'Mesh import failed for tangle.gltf: That glTF file is damaged: its nodes repeat or nest too deeply to walk.');
  assert.ok(Date.now() - t0 < 5000, `told after ${Date.now() - t0} ms`);
  assert.equal((await lastScan()).count, before, 'nothing was imported from either file');
  const workers = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/cad-reader-worker.entry.js')).length);
  assert.ok(workers > 0, 'the files were read in the reader worker');
});

test('a glTF whose nodes repeat and an SVG of two million segments are told or thinned while the window draws, and the next file imports', async () => {
  const before = (await lastScan()).count;
  // The longest wait between two frames from here on.
  await page.evaluate(() => {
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
  assert.equal(await status(), 'Import failed for repeats.gltf: That glTF file is damaged: its nodes repeat or nest too deeply to walk.');
  assert.ok(Date.now() - t0 < 15000, `told after ${Date.now() - t0} ms`);

  // The drawing is made in the page (18.6 MB) and handed to the studio's file opener.
  t0 = Date.now();
  await page.evaluate(() => {
    const d = Array.from({ length: 2000000 }, (_, i) => `L${i % 1000} ${Math.floor(i / 1000)}`).join(' ');
    const file = new File([`<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0 ${d}"/></svg>`], 'long.svg');
    void (window as any).qvWorldOpenFiles([file]);
  });
  await frameWithin(2000, 'the drawing');
  await waitStatus(/long\.svg/);
  assert.equal(await status(), 'Imported 1 path(s) on 1 layer(s) from long.svg. Reduced from 2000001 points for local editing.');
  assert.ok(Date.now() - t0 < 30000, `thinned after ${Date.now() - t0} ms`);
  const points = await page.evaluate(() => (window as any).__w3d.studio.objects.at(-1).userData.points.length);
  assert.ok(points > 1000 && points <= 20000, `the path keeps ${points} points`);

  assert.equal((await app.app.launchAgain(['wide.obj'], fixtures)).code, 0);
  await waitStatus(/wide\.obj/);
  assert.match(await status() ?? '', /^Imported 3D mesh "wide\.obj"/);
  const gap = await page.evaluate(() => ((window as any).__gapOn = false, (window as any).__gap));
  assert.ok(gap < 10000, `the window went ${Math.round(gap)} ms without a frame`);
  assert.equal((await lastScan()).count, before + 2, 'the thinned path and the mesh');
});

test('Connect asks for a serial port: cancelled, then chosen', async () => {
  await page.click('[data-ribbon-tab=device]');
  const connect = async () => {
    await page.evaluate(() => (document.getElementById('w-scan-status')!.textContent = ''));
    await page.evaluate(() => document.getElementById('w-scan-connect')!.click());
    await page.waitForFunction(() => document.getElementById('w-scan-status')!.textContent !== '');
    return [await page.textContent('#w-scan-status'), await status()];
  };
  app.app.setDialogs([null, pty.path]);
  assert.deepEqual(await connect(), Array(2).fill('Scanner connection cancelled or unavailable. You can still import OBJ/STL/PLY scans.'));
  assert.deepEqual(await connect(), Array(2).fill('Scanner bridge connected. Capture with the device app, then Import Scan.'));
  assert.equal(app.app.dialogRequests().at(-1)?.kind, 'serial');
});
