// The 3D studio's Interop / Export buttons in the running application, with
// the save dialog scripted: a 10 × 1 × 4 box at the origin saved as each of
// the seven files in both themes, every file read back by an independent
// reader at the box's size; a moved path outlined where it stands; a
// hidden child of a group exported; both DXF kinds read by ezdxf; nothing
// visible, a cancelled dialog and a write into a missing folder.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import * as THREE from 'three';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { PLYLoader } from 'three/examples/jsm/loaders/PLYLoader.js';
import dxfParser from 'dxf-parser';
// @ts-expect-error the validator ships no type declarations
import validator from 'gltf-validator';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';
import { readWithEzdxf } from '../../harness/ezdxf.js';

// The package's main is its CommonJS build, whose export is the parser class itself.
const DxfParser = dxfParser as unknown as typeof import('dxf-parser').DxfParser;

/**
 * One application and one studio serve all tests here. The box added in `before` stays as the
 * first object, and the exact outline and triangle counts below hold only because each test
 * removes what it added.
 */
let dist: string;
let app: SignedInApp;
let page: Page;
let out: string;
/**
 * Needs one entry for each dialog that opens, in the order of opening. Earlier answers stay in the
 * list, and the whole list is handed over again each time.
 */
const answers: (string | null)[] = [];

before(async () => {
  dist = probeDist('export-dist-');
  out = mkdtempSync(join(tmpdir(), 'halvorn-export-'));
  app = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  page = app.page;
  await page.click('.nav-btn[data-view="world3d"]');
  // The studio must have drawn once before its objects are used; the optional chaining covers the
  // time before the probe object exists.
  await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt(), undefined, { timeout: 30000 });
  await page.click('[data-ribbon-tab=construct]');
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // The box stands on the ground plane, centred in x and z: x from −5 to 5, y from 0 to 1, z
    // from −2 to 2. The coordinates expected in the GLB, DXF and SVG files all follow from this.
    s.addObject('box', { x: 0, y: 0, z: 0 }, '#4da3ff', 1, { x: 10, y: 1, z: 4 });
  });
});

after(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
});

const status = () => page.textContent('#w-status');

/** Answers the next save dialog with `path` (null cancels) and presses the button. */
async function press(id: string, path: string | null): Promise<void> {
  // The answer must be in place before the click, since the dialog may ask for it immediately.
  answers.push(path);
  app.app.setDialogs(answers);
  await page.click(`#${id}`);
}

/** The file once the host has written it whole. */
async function written(path: string, size?: number): Promise<Buffer> {
  const end = Date.now() + 10000;
  while (Date.now() < end) {
    // A file can exist before its content is complete. Where the length is known in advance the
    // caller passes it and partial content is waited out; otherwise any content that is not empty
    // is accepted.
    if (existsSync(path) && statSync(path).size > 0 && (size === undefined || statSync(path).size === size)) return readFileSync(path);
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`${path} was not written`);
}

async function until(ok: () => boolean): Promise<void> {
  const end = Date.now() + 10000;
  while (!ok()) {
    if (Date.now() > end) assert.fail('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A Buffer can be a window into a larger shared block of memory. The slice copies just its own
 * bytes, so that a loader given the ArrayBuffer finds the file at offset 0.
 */
const arrayBuffer = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

/** The size of a read-back geometry's box, rounded. */
function size(g: THREE.BufferGeometry): number[] {
  g.computeBoundingBox();
  const v = g.boundingBox!.getSize(new THREE.Vector3());
  // Rounded to five decimals, because coordinates stored as 32-bit floats or as text do not come
  // back exactly.
  return [v.x, v.y, v.z].map((n) => Math.round(n * 1e5) / 1e5);
}

const BOX = [10, 1, 4];

/**
 * Button, file name proposed in the dialog, and final status. Both STL buttons propose the same
 * name, so the saved paths also carry the button's id.
 */
const EXPORTS: [id: string, file: string, status: string][] = [
  ['w-exp-stl', 'halvorn-model.stl', 'Exported STL — 12 triangles.'],
  ['w-exp-stlb', 'halvorn-model.stl', 'Exported binary STL — 12 triangles.'],
  ['w-exp-obj', 'halvorn-model.obj', 'Exported OBJ — 12 triangles.'],
  ['w-exp-glb', 'halvorn-model.glb', 'Exported GLB — 12 triangles (metres, glTF 2.0).'],
  ['w-exp-ply', 'halvorn-model.ply', 'Exported PLY — 12 triangles.'],
  ['w-exp-dxf', 'halvorn-model.dxf', 'Exported DXF — 1 plan outlines + 12 3D faces.'],
  ['w-exp-svg', 'halvorn-plan.svg', 'Exported SVG plan — 1 outlines.'],
];

/** Checks one saved file with a reader of its own. */
async function readBack(id: string, bytes: Buffer): Promise<void> {
  const text = bytes.toString('utf8');
  switch (id) {
    case 'w-exp-stl':
      assert.match(text, /^solid halvorn\n/);
      assert.deepEqual(size(new STLLoader().parse(text)), BOX);
      break;
    case 'w-exp-stlb':
      // Binary STL has an 80-byte header, a 4-byte count and 50 bytes for each triangle: 84 + 12 ×
      // 50 = 684.
      assert.equal(bytes.length, 684);
      assert.deepEqual(size(new STLLoader().parse(arrayBuffer(bytes))), BOX);
      break;
    case 'w-exp-obj': {
      // Vertices are not shared between triangles: 12 × 3 = 36 of them, and OBJ counts from 1, so
      // the last face is 34 35 36.
      assert.ok(text.endsWith('\nf 34 35 36'));
      const mesh = new OBJLoader().parse(text).children[0] as THREE.Mesh;
      assert.equal(mesh.geometry.attributes.position.count, 36);
      assert.deepEqual(size(mesh.geometry), BOX);
      break;
    }
    case 'w-exp-ply':
      assert.match(text, /element vertex 36\n[^]*element face 12\n/);
      assert.deepEqual(size(new PLYLoader().parse(arrayBuffer(bytes))), BOX);
      break;
    case 'w-exp-glb': {
      const report = await validator.validateBytes(new Uint8Array(bytes));
      assert.equal(report.issues.numErrors, 0, JSON.stringify(report.issues.messages));
      // A GLB has a 12-byte header, then the JSON chunk with its length at byte 12 and its text
      // from byte 20. The binary chunk's length follows that text; 432 is 36 vertices of three
      // 4-byte floats, so the buffer holds positions only.
      const jsonLength = bytes.readUInt32LE(12);
      assert.equal(bytes.readUInt32LE(20 + jsonLength), 432);
      const doc = JSON.parse(bytes.subarray(20, 20 + jsonLength).toString());
      // Adding 0 turns −0 into 0, which the strict comparison treats as different values. In
      // metres the 10 mm width becomes −0.005 to 0.005.
      const round = (v: number[]) => v.map((n) => Math.round(n * 1e7) / 1e7 + 0);
      assert.deepEqual([round(doc.accessors[0].min), round(doc.accessors[0].max)], [[-0.005, 0, -0.002], [0.005, 0.001, 0.002]]);
      break;
    }
    case 'w-exp-dxf': {
      const dxf = new DxfParser().parseSync(text)!;
      assert.deepEqual(dxf.entities.map((e: { type: string }) => e.type), ['POLYLINE', ...Array(12).fill('3DFACE')]);
      const [poly] = dxf.entities as unknown as { shape: boolean; layer: string; vertices: { x: number; y: number }[] }[];
      // The plan looks down on the model: DXF x is the studio's x, and DXF y is the studio's z
      // with its sign turned. `shape` is true for a closed outline.
      assert.deepEqual([poly.shape, poly.layer, poly.vertices.map((p) => [p.x, p.y])], [true, '0', [[-5, 2], [5, 2], [5, -2], [-5, -2]]]);
      break;
    }
    case 'w-exp-svg': {
      // The drawing leaves a margin of 10 around the plan: 10 + 2 × 10 = 30 wide and 4 + 2 × 10 =
      // 24 high, with the box starting at 10,10.
      assert.match(text, /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="30" height="24" viewBox="0 0 30 24">/);
      assert.match(text, /<polygon points="10,10 20,10 20,14 10,14"/);
      // Drawn by the browser at its size.
      const drawn = await page.evaluate(async (svg) => {
        const img = new Image();
        img.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, text);
      assert.deepEqual(drawn, [30, 24]);
      break;
    }
  }
}

test('each export button saves its file through the save dialog in both themes, read back at the box size', async () => {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((th) => {
      // The button only switches between themes, so it is pressed just when the wanted one is not
      // yet active.
      if (document.documentElement.dataset.theme !== th) (window as any).qvToggleTheme();
    }, theme);
    const panel = '[data-ribbon-page=construct] section:has(#w-exp-stl)';
    assert.deepEqual((await survey(page, panel)).poor, [], theme);
    assert.deepEqual(await missingGlyphs(page, panel), [], theme);
    for (const [id, file, done] of EXPORTS) {
      const path = join(out, `${theme}-${id}-${file}`);
      const before = app.app.dialogRequests().length;
      await press(id, path);
      // The status alone does not prove a saved file, since it reads the same after a cancelled
      // dialog. The file on disk is therefore read back, and the dialog is checked for its kind
      // and proposed name.
      assert.equal(await status(), done, id);
      await readBack(id, await written(path, id === 'w-exp-stlb' ? 684 : undefined));
      assert.deepEqual(app.app.dialogRequests().slice(before).map((r) => [r.kind, r.defaultName]), [['save', file]], id);
    }
  }
});

test('a moved freeform path is outlined at its position', async () => {
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // A stand-in path object: the outline reads its points and position only.
    const path = new s.T.Group();
    path.name = 'probe-path';
    // The two points use both forms the outline has to read, an array and an object with x, y and
    // z.
    path.userData = { type: 'freeform', layer: '0', points: [[0, 0, 0], { x: 2, y: 0, z: -1 }] };
    path.position.set(3, 0, 4);
    s.scene.add(path);
    s.objects.push(path);
  });
  const path = join(out, 'path.dxf');
  await press('w-exp-dxf', path);
  assert.equal(await status(), 'Exported DXF — 2 plan outlines + 12 3D faces.');
  const dxf = new DxfParser().parseSync((await written(path)).toString())!;
  const outline = dxf.entities[1] as unknown as { type: string; shape?: boolean; vertices: { x: number; y: number }[] };
  // Position is added to each point and z changes sign: (0, 0) at (3, 4) gives 3, −4, and (2, −1)
  // gives 5, −3. A freeform path stays open, so it is not a closed shape.
  assert.deepEqual([outline.type, !!outline.shape, outline.vertices.map((p) => [p.x, p.y])], ['POLYLINE', false, [[3, -4], [5, -3]]]);
  // Taken out of both the scene and the object list; left in either, it could change the counts of
  // the next tests.
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const obj = s.objects.find((o: any) => o.name === 'probe-path');
    s.scene.remove(obj);
    s.objects.splice(s.objects.indexOf(obj), 1);
  });
});

test('a hidden child of a visible group is exported', async () => {
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const group = new s.T.Group();
    const child = new s.T.Mesh(new s.T.BoxGeometry(1, 1, 1));
    // Only the child is hidden, while the group listed in `objects` stays visible. The export goes
    // by the listed object, so the child's 12 triangles are added to the box's 12.
    child.visible = false;
    child.position.set(20, 0.5, 0);
    group.add(child);
    group.name = 'probe-group';
    s.scene.add(group);
    s.objects.push(group);
  });
  const path = join(out, 'group.stl');
  await press('w-exp-stlb', path);
  assert.equal(await status(), 'Exported binary STL — 24 triangles.');
  const geometry = new STLLoader().parse(arrayBuffer(await written(path, 84 + 50 * 24)));
  // The child spans x from 19.5 to 20.5, so the width runs from −5 to 20.5, which is 25.5. Height
  // and depth remain those of the first box.
  assert.deepEqual(size(geometry), [25.5, 1, 4]);
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const group = s.objects.find((o: any) => o.name === 'probe-group');
    s.scene.remove(group);
    s.objects.splice(s.objects.indexOf(group), 1);
  });
});

test('every DXF the studio writes, from a box, a path and a symbol tile with a line break in its designation, is read by ezdxf and passes its audit', async () => {
  await page.evaluate(() => {
    const { studio: s, tables } = (window as any).__w3d;
    const path = new s.T.Group();
    path.name = 'probe-path';
    path.userData = { type: 'freeform', layer: '0', points: [[0, 0, 0], [2, 0, -1]] };
    s.scene.add(path);
    s.objects.push(path);
    // The function passed in returns 0.75 on every call, so the tile can be expected at a fixed
    // place, centred on x 2 and y −1.5 in the plan.
    tables.commands.get('placeSymbol')(s, 'breaker', () => 0.75);
    // A designation from an older record: the data editor drops typed line breaks.
    s.objects.at(-1).userData.vars.designation = 'CB-1\nspare';
  });
  const model = join(out, 'scene.dxf');
  await press('w-exp-dxf', model);
  assert.equal(await status(), 'Exported DXF — 3 plan outlines + 24 3D faces.');
  const schematic = join(out, 'scene-schematic.dxf');
  // The symbol export writes two files, the drawing and the schedule, so two answers are queued,
  // in that order.
  answers.push(schematic, join(out, 'scene-schedule.csv'));
  app.app.setDialogs(answers);
  await page.evaluate(() => (window as any).__w3d.tables.commands.get('exportSymbols')((window as any).__w3d.studio));
  const files = [(await written(model)).toString(), (await written(schematic)).toString()];
  const [m, sym] = readWithEzdxf(files);
  // AC1009 marks the R12 format. The list of fixes must be empty too, since a file that ezdxf had
  // to repair would otherwise count as good.
  for (const r of [m, sym]) assert.deepEqual([r.version, r.errors, r.fixes], ['AC1009', [], []]);
  assert.deepEqual(m.entities.map((e) => e.type), ['POLYLINE', 'POLYLINE', 'POLYLINE', ...Array(24).fill('3DFACE')]);
  assert.deepEqual(m.entities.slice(0, 3).map((e) => [e.layer, e.closed, e.points]), [
    ['0', true, [[-5, 2], [5, 2], [5, -2], [-5, -2]]],
    ['0', false, [[0, 0], [2, 1]]],
    ['0', true, [[1.2, -0.7], [2.8, -0.7], [2.8, -2.3], [1.2, -2.3]]],
  ]);
  assert.deepEqual(sym.entities.map((e) => [e.type, e.layer, e.points, e.text]), [
    ['CIRCLE', 'HALVORN_SYMBOLS', [[2, -1.5]], undefined],
    ['TEXT', 'HALVORN_SYMBOLS', [[5, -1.5]], 'CB-1 spare breaker'],
  ]);
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // The selection is cleared before its object can be removed. The first object, the box, is
    // kept because the last test exports it again.
    s.select(null);
    for (const obj of s.objects.slice(1)) s.scene.remove(obj);
    s.objects.splice(1);
  });
});

test('nothing visible: each export says so and asks for no file; a cancel says nothing; a missing folder fails in words', async () => {
  // The box lies on layer 0, so hiding that layer leaves nothing to export without deleting
  // anything. It is shown again before the cancel and failure cases.
  await page.evaluate(() => (window as any).__w3d.studio.setLayerProp('0', 'visible', false));
  const before = app.app.dialogRequests().length;
  const nothing: [string, string][] = [
    ['w-exp-stl', 'Nothing visible to export to STL.'],
    ['w-exp-stlb', 'Nothing visible to export to STL.'],
    ['w-exp-obj', 'Nothing visible to export to OBJ.'],
    ['w-exp-glb', 'Nothing visible to export to GLB.'],
    ['w-exp-ply', 'Nothing visible to export to PLY.'],
    ['w-exp-dxf', 'Nothing to export.'],
    ['w-exp-svg', 'Nothing to export to SVG.'],
  ];
  for (const [id, text] of nothing) {
    await page.click(`#${id}`);
    assert.equal(await status(), text, id);
  }
  // A dialog would be requested a little after the click, so counting at once could miss it.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  assert.equal(app.app.dialogRequests().length, before);
  await page.evaluate(() => (window as any).__w3d.studio.setLayerProp('0', 'visible', true));

  await press('w-exp-obj', null);
  assert.equal(await status(), 'Exported OBJ — 12 triangles.');
  // Waits until the dialog has really been asked for; the pause after it then gives a late message
  // time to appear, so that an unchanged status means something.
  await until(() => app.app.dialogRequests().length > before);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  assert.equal(await status(), 'Exported OBJ — 12 triangles.');

  await press('w-exp-glb', join(out, 'no-such-folder', 'model.glb'));
  // The status first reports the export and changes only when the write has failed, so the failure
  // has to be waited for. Its text names the file, not the full path.
  await page.waitForFunction(() => document.querySelector('#w-status')?.textContent?.startsWith('Save failed: '), undefined, { timeout: 10000 });
  assert.equal(await status(), 'Save failed: model.glb could not be saved: its folder is gone.');
});
