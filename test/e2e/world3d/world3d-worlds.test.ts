// World documents of the 3D studio in the running application: objects
// placed by presses on the canvas, their records as worlds.json holds them,
// records read back unchanged, the undo history, a record that cannot be
// rebuilt, freeform and compound roots that were moved and scaled, the world
// tabs and the materials. The ribbon's fields stand in as plain inputs; the
// freeform and symbol builders of other features stand in as small meshes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';

/**
 * The tests share one application and depend on their order: the world tabs test, for example,
 * starts with the two worlds that the test before it leaves behind.
 */
let dist: string;
let app: SignedInApp;
let page: Page;
/**
 * Both lists are filled by listeners on the first page. The page started later in the world tabs
 * test accepts dialogs without recording them.
 */
const warnings: string[] = [];
const dialogs: string[] = [];

/**
 * The fields can stay hidden because the tests reach them by id from script and never click or
 * type into them.
 */
const FIELDS = `<div id="t-fields" style="display:none"><input id="w-color" value="#4da3ff"><input id="w-scale" value="1"><input id="w-dim-x"><input id="w-dim-y"><input id="w-dim-z"><input type="checkbox" id="w-repeat"></div>`;

before(async () => {
  dist = probeDist('worlds-dist-');
  app = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  page = app.page;
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  // Once a dialog listener is registered, Playwright leaves the answer to it. Without the accept,
  // the page would hang on the question about closing a world.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
});

after(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Opens the studio from the sidebar, adds the stand-in fields and builders, and waits for its first frame. */
async function openStudio(): Promise<void> {
  // Clearing the probe makes the wait below answer for this visit and not for the one before.
  await page.evaluate(() => ((window as any).__w3d = undefined));
  await page.click('.nav-btn[data-view="world3d"]');
  await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt(), undefined, { timeout: 20000 });
  await page.evaluate((fields) => {
    const { studio: s, tables } = (window as any).__w3d;
    s.el.insertAdjacentHTML('beforeend', fields);
    const T = s.T;
    // The points are built into the tube's geometry and the mesh itself stays at the origin. The
    // inputs go into userData, with each point copied so that later changes to the caller's arrays
    // do not reach it.
    tables.createFreeform = (st: any, points: number[][], color: string, radius: number, shape: string, pressures: unknown, inner: number, closed: boolean) => {
      const curve = new T.CatmullRomCurve3(points.map((p) => new T.Vector3(p[0], p[1], p[2])));
      const mesh = new T.Mesh(new T.TubeGeometry(curve, 16, radius, 6), st.materialFor(color));
      mesh.userData = { type: 'freeform', points: points.map((p) => [...p]), radius, shape, pressures, inner, closed };
      return mesh;
    };
    // Unlike the freeform, a symbol is placed through its mesh position, and its vars are copied
    // one level deep.
    tables.createSymbolMesh = (_st: any, symbol: string, vars: object, pos: { x: number; y: number; z: number }) => {
      const mesh = new T.Mesh(new T.BoxGeometry(0.5, 0.1, 0.5), new T.MeshStandardMaterial({ color: 0xffffff }));
      mesh.position.set(pos.x, pos.y, pos.z);
      mesh.userData = { type: 'symbol', symbol, vars: { ...vars } };
      return mesh;
    };
  }, FIELDS);
}

const worldsFile = () => join(app.app.dataDir, 'worlds.json');

/** worlds.json once it satisfies the test. */
async function worldsOnDisk(ok: (worlds: any[]) => boolean): Promise<any[]> {
  // Polls every 50 ms for at most five seconds, because the write happens some time after the
  // action that caused it.
  const end = Date.now() + 5000;
  let last: any[] = [];
  while (Date.now() < end) {
    try {
      // The parsed value is kept before it is tested, so the failure message can show the last
      // readable state. A test that throws, say on a world that is not there yet, lands in the
      // same catch and simply counts as no match.
      last = JSON.parse(readFileSync(worldsFile(), 'utf8'));
      if (ok(last)) return last;
    } catch {
      /* not written yet, or half written */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // The failure throws, so a caller that gets a value back has one that passed its test.
  assert.fail('worlds.json never matched; last: ' + JSON.stringify(last).slice(0, 400));
}

const status = () => page.evaluate(() => document.getElementById('w-status')!.textContent);

/** A press with the current tool on the ground point (x, 0, z). */
async function pressGround(x: number, z: number): Promise<void> {
  const at = await page.evaluate(
    ([gx, gz]) => {
      const s = (window as any).__w3d.studio;
      // Projection uses the camera's matrices, which may be behind its position until they are
      // updated here.
      s.camera.updateMatrixWorld();
      const p = new s.T.Vector3(gx, 0, gz).project(s.camera);
      const r = s.canvas.getBoundingClientRect();
      // Maps the projected range of -1 to 1 onto the canvas, with y turned over because screen y
      // grows downwards. On a canvas of 800 by 600, a projected (0.5, 0.5) becomes 600 from the
      // left and 150 from the top.
      return { x: r.left + ((p.x + 1) / 2) * r.width, y: r.top + ((1 - p.y) / 2) * r.height };
    },
    [x, z],
  );
  await page.mouse.click(at.x, at.y);
}

/** Empties the open world and takes a fresh baseline. */
const emptyWorld = () =>
  page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.clearSceneObjects();
    // The save comes before the reset so that the empty world is the baseline. Saved afterwards,
    // the emptying would count as an edit that the next test could undo.
    s.saveWorld();
    s.resetHistory();
  });

test('a first start stores "World 1" before anything is drawn; place tools put each type at its height and record it', async () => {
  await openStudio();
  // Nothing has been placed yet, so the stored world can only come from opening the studio.
  const first = await worldsOnDisk((w) => w.length === 1);
  assert.equal(first[0].name, 'World 1');
  assert.match(first[0].id, /^w_/);
  // The tab shows the map sign and the number alone; the full name is in its title, which the
  // world tabs test checks.
  assert.equal(await page.textContent('[data-world="0"]').then((t) => t?.trim()), '🗺\uFE0F 1');

  // Presses at (x, 0) with the given tool after setting fields. The setup function is sent as
  // source text, since functions cannot be passed into the page, so it must not use variables from
  // the test around it.
  const place = async (tool: string, setup: (fields: Record<string, string>) => void = () => undefined, x = 0) => {
    await page.evaluate(
      ([t, code]) => {
        const s = (window as any).__w3d.studio;
        s.setTool(t);
        const fields: Record<string, string> = {};
        new Function('fields', code)(fields);
        for (const [id, v] of Object.entries(fields)) (document.getElementById(id) as HTMLInputElement).value = v;
      },
      [tool, `(${setup.toString()})(fields)`],
    );
    await pressGround(x, 0);
  };
  await place('box');
  // At scale 2 the 1.4 box becomes 2.8 on each side and its centre rises from 0.7 to 1.4, so it
  // still stands on the ground.
  await place('box', (f) => (f['w-scale'] = '2'), 4);
  // The Scale field shows the selected box's scale; the wall is placed at 1.
  await place('wall', (f) => (f['w-scale'] = '1'));
  await place('ceiling');
  await place('roof');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.currentTool), 'roof', 'with Repeat on (its default) the tool stays armed');
  // With Repeat off, the next wall is the last object this tool places, which the check for the
  // Select tool further down relies on.
  await page.evaluate(() => ((document.getElementById('w-repeat') as HTMLInputElement).checked = false));
  // An empty width does not mean the default of 8: the last row expects 0.1, while height and
  // depth keep 3 and 0.22.
  await place('wall', (f) => (f['w-dim-x'] = ''));
  const [w] = await worldsOnDisk((ws) => ws[0].objects?.length === 6);
  const rows = w.objects.map((r: any) => [r.type, r.pos[1], r.dimensions, r.scale]);
  assert.deepEqual(rows, [
    ['box', 0.7, { x: 1.4, y: 1.4, z: 1.4 }, 1],
    ['box', 1.4, { x: 2.8, y: 2.8, z: 2.8 }, 2],
    ['wall', 1.5, { x: 8, y: 3, z: 0.22 }, 1],
    ['ceiling', 2.83, { x: 8, y: 0.16, z: 8 }, 1],
    ['roof', 3.65, { x: 8, y: 1.2, z: 8 }, 1],
    ['wall', 1.5, { x: 0.1, y: 3, z: 0.22 }, 1],
  ]);
  // Comparing the key list as an array fixes the order in which the record's keys are written, not
  // just which ones there are.
  assert.deepEqual(Object.keys(w.objects[0]), ['type', 'pos', 'scale', 'dimensions', 'materialKey', 'color', 'layer', 'rot3']);
  assert.equal(w.objects[0].color, '#4da3ff');
  assert.equal(w.objects[1].pos[0], 4);

  const shape = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const roof = s.objects[4];
    const box = s.objects[0];
    return {
      roof: { corners: roof.geometry.attributes.position.count, triangles: roof.geometry.index.count / 3, side: roof.material.side, double: s.T.DoubleSide },
      boxSide: box.material.side,
      boxScale: [box.scale.x, box.scale.y, box.scale.z],
      selected: s.selected === s.objects[5],
      tool: s.currentTool,
    };
  });
  // Six corners and eight triangles are what a closed prism with triangular ends needs: one
  // triangle per end and two for each of three rectangles, 2 + 3 × 2 = 8. The side is compared
  // with the constant the page reported.
  assert.deepEqual(shape.roof, { corners: 6, triangles: 8, side: shape.roof.double, double: shape.roof.double });
  assert.equal(shape.boxSide, 0, 'other types are single-sided');
  assert.deepEqual(shape.boxScale, [1, 1, 1]);
  assert.ok(shape.selected, 'the placed object is the selection');
  assert.equal(shape.tool, 'select', 'without Repeat the tool returns to Select');

  await page.evaluate(() => {
    (document.getElementById('w-repeat') as HTMLInputElement).checked = true;
    (window as any).__w3d.studio.setTool('sphere');
  });
  await pressGround(-3, 0);
  await pressGround(-3, 3);
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.currentTool), 'sphere', 'with Repeat each press places another');
  // Six objects from the first part and these two make eight.
  await worldsOnDisk((ws) => ws[0].objects?.length === 8);
  await emptyWorld();
});

test('records come back as they were written: rotations, freeforms, data blocks, symbols, PCB layers and short scales', async () => {
  // The first, third and fifth records are complete and must come back equal. The others each hold
  // one special case: an old single rot angle, an empty vars block, and a scale3 with only two
  // entries.
  const input = [
    { type: 'box', pos: [1, 0.7, 2], scale: 1, dimensions: { x: 1.4, y: 1.4, z: 1.4 }, materialKey: 'custom', color: '#336699', layer: '0', rot3: [0.5, 0, -0.25] },
    { type: 'box', pos: [0, 0.7, 0], rot: 0.75 },
    { type: 'freeform', shape: 'tube', color: '#ff8800', radius: 0.2, inner: 0.05, closed: true, pressures: [0.5, 1], points: [[0, 1, 0], [2, 1, 0], [2, 1, 2]], layer: '0', rot3: [0, 0, 0] },
    { type: 'cone', pos: [3, 0.8, 0], vars: {} },
    { type: 'symbol', symbol: 'lamp', pos: [0, 0.06, 4], vars: { symbol: 'lamp' }, layer: 'pcb-cu', rot3: [0, 0, 0] },
    { type: 'solid', pos: [0, 0, -4], scale3: [2, 3], geom: [0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 1, 0, 0, 0, 1, 0] },
  ];
  const out = await page.evaluate((records) => {
    const s = (window as any).__w3d.studio;
    s.clearSceneObjects();
    const w = s.getWorlds()[0];
    // The records are written straight into the open world's own entry, which loadWorld then
    // reads, so this covers loading without going through the file.
    w.objects = records;
    w.layers = [{ id: '0', name: 'Layer 0', color: '#e8ebf4', visible: true, locked: false, lw: 0.25 }, { id: 'pcb-cu', name: 'PCB - Copper', color: '#c87533', visible: true, locked: false, lw: 0.25 }];
    w.currentLayer = 'missing';
    s.loadWorld();
    const solid = s.objects[5];
    // Taken before the save, so these values show what loading made of the records.
    const result = { current: s.currentLayer, space: s.layers[1].space, solidScale: [solid.scale.x, solid.scale.y, solid.scale.z], rotY: s.objects[1].rotation.y };
    s.saveWorld();
    return result;
  }, input);
  assert.equal(out.current, '0', 'a current layer that does not exist falls back to the first');
  // The copper layer was given without a space, so the value has to be filled in while loading.
  assert.equal(out.space, 'pcb');
  assert.deepEqual(out.solidScale, [1, 1, 1], 'a scale3 of two entries loads unscaled');
  assert.equal(out.rotY, 0.75);
  // The layer count is part of the condition because the object count alone says nothing about
  // whether the layers were written too.
  const [w] = await worldsOnDisk((ws) => ws[0].objects?.length === 6 && ws[0].layers?.length === 2);
  const [rotated, turned, freeform, cone, symbol] = w.objects;
  assert.deepEqual(rotated, input[0]);
  assert.equal(turned.rot, 0.75);
  // The single angle 0.75 is a turn about y, so the full rotation becomes [0, 0.75, 0]; rot is
  // written beside it.
  assert.deepEqual(turned.rot3, [0, 0.75, 0]);
  assert.deepEqual(freeform, input[2]);
  // A freeform's place lies in its points. A position next to them would be a second source for
  // the same thing.
  assert.equal('pos' in freeform, false);
  assert.equal('vars' in cone, false, 'an empty data block is not written');
  assert.deepEqual(symbol, input[4]);
  assert.equal(w.layers[1].space, 'pcb');
  assert.equal(w.currentLayer, '0');
  await emptyWorld();
});

test('sizes: heights kept or raised, pads against the box, solids centred and measured, and the Dimensions fields on the selection', async () => {
  const out = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // Rounds to four decimals, so that quotients such as 3 / 1.4 can be compared as 2.1429.
    const r3 = (v: number) => Math.round(v * 1e4) / 1e4;
    const v = (p: any) => [p.x, p.y, p.z].map(r3);
    // Heights in a record are kept even when the box would sit partly below the ground. New
    // objects placed at 0.0005 or 0.2 are instead raised to 0.7, half the box's height.
    const kept = s.objectFromRecord({ type: 'box', pos: [0, 0, 0] }).position.y;
    const low = s.objectFromRecord({ type: 'box', pos: [0, 0.2, 0] }).position.y;
    const nearGround = s.addObject('box', { x: 0, y: 0.0005, z: 0 }, '#4da3ff').position.y;
    const raised = s.addObject('box', { x: 0, y: 0.2, z: 0 }, '#4da3ff').position.y;
    // Pads are scaled against the 1.4 box: 0.7 / 1.4 = 0.5 across and 0.14 / 1.4 = 0.1 in height.
    const pad = v(s.addObject('pcb-pad', { x: 0, y: 0, z: 0 }, '#4da3ff', 1, { x: 0.7, y: 0.14, z: 0.7 }).scale);
    // The points span 9 to 11 in x and 0 to 1 in y and z, so their centre is (10, 0.5, 0.5).
    // Centring the geometry moves that into the position, times the scale of 2: (20, 1, 1).
    const off = s.objectFromRecord({ type: 'solid', scale3: [2, 2, 2], geom: [9, 0, 0, 11, 0, 0, 10, 1, 0, 9, 0, 0, 10, 1, 0, 10, 0, 1] });
    // A flat triangle has no depth; its measured z is expected as 0.0001 so that no size is zero.
    const thin = s.objectFromRecord({ type: 'solid', geom: [0, 0, 0, 1, 0, 0, 0, 1, 0] });
    // Stored dimensions win over measured ones but have a lower limit: x is given as 0.01 and
    // expected as 0.05, though the points would measure 1.
    const stored = s.objectFromRecord({ type: 'solid', sourceDimensions: { x: 0.01, y: 1, z: 1 }, geom: [0, 0, 0, 1, 0, 0, 0, 1, 0] });
    // The comma expression computes the bounding box first, because getCenter reads a box that
    // does not exist until then.
    const solids = { offPos: v(off.position), offCentre: (off.geometry.computeBoundingBox(), v(off.geometry.boundingBox.getCenter(new s.T.Vector3()))), thin: v(thin.userData.sourceDimensions), stored: v(stored.userData.sourceDimensions) };
    s.clearSceneObjects();
    const box = s.addObject('box', { x: 0, y: 0, z: 0 }, '#4da3ff', 2);
    const other = s.addObject('sphere', { x: 3, y: 0, z: 0 }, '#4da3ff');
    s.saveWorld();
    // With two objects selected the edit must be refused, leaving the box at 2.8 on each side.
    s.selectionSet = new Set([box, other]);
    s.selected = box;
    const set = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);
    set('w-dim-x', '3');
    set('w-dim-y', '2');
    set('w-dim-z', '');
    // One event after all three values are set, so the handler sees them together.
    document.getElementById('w-dim-x')!.dispatchEvent(new Event('change', { bubbles: true }));
    const multi = { text: document.getElementById('w-status')!.textContent, dims: { ...box.userData.dimensions } };
    // Selecting writes the box's size into the fields; the edit comes after.
    s.select(box);
    set('w-dim-x', '3');
    set('w-dim-y', '2');
    set('w-dim-z', '');
    document.getElementById('w-dim-x')!.dispatchEvent(new Event('change', { bubbles: true }));
    const one = { dims: box.userData.dimensions, scale: v(box.scale), y: box.position.y, scaleValue: box.userData.scaleValue, field: (document.getElementById('w-scale') as HTMLInputElement).value };
    return { kept, low, nearGround, raised, pad, solids, multi, one };
  });
  assert.deepEqual([out.kept, out.low, out.nearGround, out.raised], [0, 0.2, 0.7, 0.7]);
  assert.deepEqual(out.pad, [0.5, 0.1, 0.5]);
  assert.deepEqual(out.solids, { offPos: [20, 1, 1], offCentre: [0, 0, 0], thin: [1, 1, 0.0001], stored: [0.05, 1, 1] });
  assert.deepEqual(out.multi, { text: 'Dimension fields edit one object at a time. Use Scale to resize the selected group.', dims: { x: 2.8, y: 2.8, z: 2.8 } });
  // The new sizes over the 1.4 base give the scale: 3 / 1.4, 2 / 1.4, and 0.05 / 1.4 for the empty
  // z field, which falls to the smallest size. The height stays at 1.4 although the box is now 2
  // tall, and the scale value goes back to 1.
  assert.deepEqual(out.one, { dims: { x: 3, y: 2, z: 0.05 }, scale: [2.1429, 1.4286, 0.0357], y: 1.4, scaleValue: 1, field: '1' });
  // Waits for the edited width, since the file already held this box at its old size.
  const [w] = await worldsOnDisk((ws) => ws[0].objects?.[0]?.dimensions?.x === 3);
  assert.equal(w.objects[0].scale, 1);
  await emptyWorld();
});

test('undo and redo step through the edits with their texts; the camera stays; the history is not written to the settings', async () => {
  // The test before ended by emptying the world, which reset the history, so there is no step to
  // take back.
  assert.equal(await page.evaluate(() => ((window as any).__w3d.studio.undoLast(), document.getElementById('w-status')!.textContent)), 'Nothing to undo since last save.');
  await page.evaluate(() => {
    (document.getElementById('w-repeat') as HTMLInputElement).checked = true;
    (window as any).__w3d.studio.setTool('box');
  });
  for (const x of [-2, 0, 2]) await pressGround(x, 0);
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const npc = new s.T.Group();
    // The group goes into both the scene group and the list, because undo has to clear the two of
    // them.
    s.npcGroup.add(npc);
    s.npcs.push(npc);
  });
  const camera = await page.evaluate(() => (window as any).__w3d.camera());
  const texts: string[] = [];
  const counts: number[] = [];
  // One undo more than there are edits: the fourth must report that nothing is left and leave the
  // world empty.
  for (let i = 0; i < 4; i++) {
    texts.push(await page.evaluate(() => ((window as any).__w3d.studio.undoLast(), document.getElementById('w-status')!.textContent!)));
    counts.push(await page.evaluate(() => (window as any).__w3d.studio.objects.length));
  }
  // The number is what remains after the step, so three edits start at 2, and a single one is
  // worded as "1 step".
  assert.deepEqual(texts, ['Undo (2 steps left) — redo with Ctrl+Y.', 'Undo (1 step left) — redo with Ctrl+Y.', 'Undo (0 steps left) — redo with Ctrl+Y.', 'Nothing to undo since last save.']);
  assert.deepEqual(counts, [2, 1, 0, 0]);
  assert.deepEqual(await page.evaluate(() => [(window as any).__w3d.studio.npcs.length, (window as any).__w3d.studio.npcGroup.children.length]), [0, 0], 'undo removes the NPCs');
  assert.deepEqual(await page.evaluate(() => (window as any).__w3d.camera()), camera, 'undo leaves the camera where it is');

  const redo = () => page.evaluate(() => ((window as any).__w3d.studio.redoLast(), document.getElementById('w-status')!.textContent));
  assert.equal(await redo(), 'Redo.');
  await worldsOnDisk((ws) => ws[0].objects?.length === 1);
  // Two undone boxes are still ahead in the history at this point. Placing another one here must
  // discard them.
  await pressGround(4, 4);
  assert.equal(await redo(), 'Nothing to redo.', 'a new edit drops the redo tail');
  assert.equal(await page.evaluate(() => ((window as any).__w3d.studio.saveWorldExplicit(), document.getElementById('w-status')!.textContent)), 'World saved — undo history reset.');
  assert.equal(await page.evaluate(() => ((window as any).__w3d.studio.undoLast(), document.getElementById('w-status')!.textContent)), 'Nothing to undo since last save.');

  // 205 edits keep the last 200 states: the oldest reachable is the sixth edit's.
  const oldest = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.clearSceneObjects();
    s.saveWorld();
    s.resetHistory();
    // Each box sits at x = i, so the last object's position tells which edit a state belongs to.
    for (let i = 1; i <= 205; i++) {
      s.addObject('box', { x: i, y: 0, z: 0 }, '#4da3ff');
      s.saveWorld();
    }
    const kept = s.histStates.length;
    let undos = 0;
    while (s.histIndex > 0) {
      s.undoLast();
      undos++;
    }
    return { kept, undos, objects: s.objects.length, last: s.objects.at(-1).position.x };
  });
  // The baseline and 205 edits make 206 states. Dropping the six oldest, the baseline and edits 1
  // to 5, leaves 200, and 199 undos lead back to the state with six boxes.
  assert.deepEqual(oldest, { kept: 200, undos: 199, objects: 6, last: 6 });
  const settings = JSON.parse(readFileSync(join(app.app.dataDir, 'settings.json'), 'utf8'));
  assert.equal('worldHistory' in settings, false);
  await emptyWorld();
});

test('a record that cannot be rebuilt is kept in its place: the world opens with the others, saves all three and keeps it through an undo', async () => {
  const worlds = JSON.parse(readFileSync(worldsFile(), 'utf8'));
  // A solid without geom cannot be built. The extra note key shows that the record is carried
  // along as it was read and not put together again from known keys.
  const bad = { type: 'solid', pos: [5, 0, 5], layer: '0', rot3: [0, 0, 0], note: 'no geometry' };
  worlds[0].objects = [
    { type: 'box', pos: [-2, 0.7, 0], layer: '0', rot3: [0, 0, 0] },
    bad,
    { type: 'sphere', pos: [2, 0.8, 0], layer: '0', rot3: [0, 0, 0] },
  ];
  await page.click('.nav-btn[data-view="home"]');
  // Leaving saves the open world: a read of the collection queues behind
  // that write, so the file written next is not replaced by it.
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  await page.evaluate(() => (window as any).halvorn.readData('worlds'));
  writeFileSync(worldsFile(), JSON.stringify(worlds, null, 2));
  // Emptied so that the later check sees only warnings given from the reload onwards.
  warnings.length = 0;
  await page.reload();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  await openStudio();
  const opened = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const box = new s.T.Box3();
    // The kept record has an entry in objects as well, so bounds and ray tests over the whole list
    // must get through it without throwing.
    for (const o of s.objects) box.expandByObject(o);
    return { drawn: s.objects.filter((o: any) => !o.userData.unrestored).map((o: any) => o.userData.type), all: s.objects.length, picks: s.raycaster.intersectObjects(s.objects.filter((o: any) => o.userData.unrestored), true).length };
  });
  assert.deepEqual(opened.drawn, ['box', 'sphere']);
  // Two objects are drawn and the third holds the place of the record that could not be rebuilt.
  assert.equal(opened.all, 3);
  assert.ok(warnings.some((t) => t.startsWith('Could not restore saved world (data may be stale):')), warnings.join('\n'));

  await page.evaluate(() => {
    (document.getElementById('w-repeat') as HTMLInputElement).checked = false;
    (window as any).__w3d.studio.setTool('cone');
  });
  await pressGround(0, 3);
  // The cone goes to the end, so the kept record must still be at index 1 after a save.
  let [w] = await worldsOnDisk((ws) => ws[0].objects?.length === 4);
  assert.deepEqual(w.objects[1], bad);
  // Undo rebuilds the world from a stored state, a second way in which the record could get lost
  // or change its place.
  await page.evaluate(() => (window as any).__w3d.studio.undoLast());
  [w] = await worldsOnDisk((ws) => ws[0].objects?.length === 3);
  assert.deepEqual(w.objects.map((r: any) => r.type), ['box', 'solid', 'sphere']);
  assert.deepEqual(w.objects[1], bad);
  await emptyWorld();
});

test('a moved, turned and scaled freeform and compound keep their place through undo, redo, a world switch and a reload', async () => {
  // World bounds, rounded to thousandths, compare where the objects really are, however a record
  // divides that between points, position, rotation and scale.
  const boundsOf = () =>
    page.evaluate(() => {
      const s = (window as any).__w3d.studio;
      return s.objects.map((o: any) => {
        const b = new s.T.Box3().setFromObject(o);
        return [b.min.x, b.min.y, b.min.z, b.max.x, b.max.y, b.max.z].map((v) => Math.round(v * 1000) / 1000);
      });
    });
  const before = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const ff = s.addFreeform([[0, 0.5, 0], [1, 0.5, 0], [1, 1.5, 1]], '#ff8800', 0.1);
    // The transform is set on the root after building, so it is not part of the points that were
    // passed in. Saving has to carry it over although a freeform record has no position.
    ff.rotation.y = Math.PI / 2;
    ff.position.set(2, 0, 0);
    ff.scale.setScalar(2);
    // The second child has a turn of its own, so the compound's rotation and scale must combine
    // with that of its parts.
    const compound = s.addRecord({ type: 'compound', children: [{ type: 'box', pos: [0, 0.7, 0] }, { type: 'box', pos: [2, 0.7, 0], rot3: [0, 0.3, 0] }] });
    compound.rotation.y = 0.4;
    compound.position.set(-3, 0, 2);
    compound.scale.setScalar(1.5);
    s.saveWorld();
    return s.objects.length;
  });
  assert.equal(before, 2);
  // Measured on the original objects before any rebuild; all later bounds are compared with these.
  const placed = await boundsOf();
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // The extra box is there only to give undo a step that rebuilds the other two from their
    // records.
    s.addObject('box', { x: 6, y: 0, z: 6 }, '#4da3ff');
    s.saveWorld();
    s.undoLast();
  });
  assert.deepEqual(await boundsOf(), placed, 'after undo');
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // Redo brings the extra box back and undo takes it away again, so the same two objects have
    // been rebuilt twice more.
    s.redoLast();
    s.undoLast();
  });
  assert.deepEqual(await boundsOf(), placed, 'after redo and undo');
  await page.click('#w-doc-add');
  assert.equal(await status(), 'New blank world added.');
  // Going to the blank world and back loads the first one from its record again.
  await page.click('[data-world="0"]');
  assert.equal(await status(), 'Switched to World 1.');
  assert.deepEqual(await boundsOf(), placed, 'after a switch');
  await worldsOnDisk((ws) => ws.length === 2);
  await page.click('.nav-btn[data-view="home"]');
  await page.reload();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  // The stand-in freeform builder comes with the first mount of the reloaded page, so the second one rebuilds from the file.
  await openStudio();
  await page.click('.nav-btn[data-view="home"]');
  await openStudio();
  assert.deepEqual(await boundsOf(), placed, 'after a reload');
  const [w] = await worldsOnDisk(() => true);
  assert.equal('pos' in w.objects[0], false, 'the freeform still has no position');
  await emptyWorld();
});

test('world tabs: create, switch, close with a question, names after a close, and the studio reopens on the first world after a restart', async () => {
  const tabs = () => page.$$eval('#w-docs [data-world]', (els) => els.map((e) => ({ title: e.getAttribute('title'), active: e.classList.contains('active') })));
  // These are the two worlds left by the test before, with the first one open.
  assert.deepEqual(await tabs(), [
    { title: 'World 1', active: true },
    { title: 'World 2', active: false },
  ]);
  assert.equal(await page.getAttribute('[data-world-close="0"]', 'title'), 'Close World 1');
  assert.equal(await page.getAttribute('#w-doc-add', 'title'), 'New blank 3D world');
  await page.evaluate(() => (window as any).__w3d.studio.addObject('box', { x: 0, y: 0, z: 0 }, '#4da3ff'));
  await page.evaluate(() => (window as any).__w3d.studio.saveWorld());
  await page.click('[data-world="1"]');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects.length), 0);
  // World 2 is open at index 1 when index 0 is closed. The open index has to move down with it, or
  // it would point past the end.
  await page.click('[data-world-close="0"]');
  assert.equal(dialogs.at(-1), 'Close World 1?');
  assert.equal(await status(), 'World closed.');
  assert.deepEqual(await tabs(), [{ title: 'World 2', active: true }], 'closing a world left of the open one keeps the open one');
  assert.equal(await page.$('[data-world-close]'), null, 'one world has no close mark');
  // Called directly because the last world has no close mark to click.
  await page.evaluate(() => (window as any).__w3d.studio.closeWorld(0));
  assert.equal(await status(), 'Keep at least one world.');
  // The name comes from the number of worlds, 1 + 1 = 2, so it repeats the name of the one that is
  // left.
  await page.click('#w-doc-add');
  assert.deepEqual(await tabs(), [
    { title: 'World 2', active: false },
    { title: 'World 2', active: true },
  ]);
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.addObject('cylinder', { x: 1, y: 0, z: 1 }, '#4da3ff');
    s.saveWorld();
  });
  await worldsOnDisk((ws) => ws.length === 2 && ws[1].objects?.length === 1);

  // The home directory is read before closing and handed to the second start, so the restarted
  // application finds the same records.
  const home = app.app.home;
  await app.close();
  app = await startSignedIn({ start: { main: join(dist, 'host/main.js'), home } });
  page = app.page;
  // The listeners belonged to the old page; the new one needs its own to answer dialogs.
  page.on('dialog', (d) => void d.accept());
  await openStudio();
  // The second world was open when the application closed, yet the first is active now: which
  // world was open is not carried over.
  assert.deepEqual(await tabs(), [
    { title: 'World 2', active: true },
    { title: 'World 2', active: false },
  ]);
  await page.click('[data-world="1"]');
  assert.deepEqual(await page.evaluate(() => (window as any).__w3d.objects().map((o: any) => o.type)), ['cylinder']);
  for (const theme of ['dark', 'light']) {
    await page.evaluate((th) => {
      // The switch only toggles, so it is used just when the page is not in the wanted theme yet.
      if (document.documentElement.dataset.theme !== th) (window as any).qvToggleTheme();
    }, theme);
    const { poor, texts } = await survey(page, '#w-docs');
    assert.deepEqual(poor, [], theme);
    assert.ok(texts.some((x) => x.includes('3D Studio')) && texts.some((x) => x.includes('2')), theme + ': ' + texts.join(' | '));
    assert.deepEqual(await missingGlyphs(page, '#w-docs'), [], theme);
  }
  // Switching worlds starts a new history, so undo cannot bring one world's state into another.
  assert.equal(await page.evaluate(() => ((window as any).__w3d.studio.undoLast(), document.getElementById('w-status')!.textContent)), 'Nothing to undo since last save.');
});

test('materials: presets take their colour, finish and cached texture, other keys keep the object colour; cleared objects free their geometries; leaving the studio leaves nothing behind', async () => {
  const out = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const box = s.addObject('box', { x: 0, y: 0, z: 3 }, '#aa3311');
    const other = s.addObject('box', { x: 2, y: 0, z: 3 }, '#aa3311');
    s.select(box);
    // The command works on the selection, here the first box, while applyMaterialKey below takes
    // the object it is to change.
    const run = (key: string) => (window as any).__w3d.tables.commands.get('setMaterial')(s, key);
    run('water');
    const m = box.material;
    const water = { color: '#' + m.color.getHexString(), opacity: m.opacity, transparent: m.transparent, size: [m.map.image.width, m.map.image.height], field: (document.getElementById('w-color') as HTMLInputElement).value };
    s.applyMaterialKey(other, 'water');
    // Compares the texture objects themselves, so two equal but separate textures would fail.
    const shared = other.material.map === m.map;
    // Going back to custom drops the texture and transparency but keeps the water colour, which
    // had become the object's own.
    run('custom');
    const custom = { color: '#' + box.material.color.getHexString(), map: box.material.map, transparent: box.material.transparent, key: box.userData.materialKey };
    const third = s.addObject('box', { x: 4, y: 0, z: 3 }, '#aa3311');
    s.applyMaterialKey(third, 'metal');
    const metal = { color: '#' + third.material.color.getHexString(), map: third.material.map, roughness: third.material.roughness, metalness: third.material.metalness };
    return { water, shared, custom, metal };
  });
  assert.deepEqual(out.water, { color: '#2d88c8', opacity: 0.62, transparent: true, size: [128, 128], field: '#2d88c8' });
  assert.ok(out.shared, 'one texture per key');
  assert.deepEqual(out.custom, { color: '#2d88c8', map: null, transparent: false, key: 'custom' });
  // The metal key leaves the box its own colour and sets no texture.
  assert.deepEqual(out.metal, { color: '#aa3311', map: null, roughness: 0.55, metalness: 0.1 });
  // Geometries and materials of cleared objects are freed: the renderer's count returns to that of an empty world.
  const live = await page.evaluate(() => {
    const w = (window as any).__w3d;
    // A frame is drawn before counting, because the renderer takes up a geometry only when it
    // first draws it.
    const count = () => (w.step(performance.now()), w.studio.renderer.info.memory.geometries);
    w.studio.newWorld();
    const empty = count();
    for (let i = 0; i < 5; i++) w.studio.addObject('sphere', { x: i * 2, y: 0, z: 0 }, '#4da3ff');
    const full = count();
    w.studio.newWorld();
    return [empty, full - empty, count()];
  });
  // The count of the empty world is compared with itself, so its size does not matter. What is
  // fixed is that five spheres add five geometries and that all five are gone after newWorld.
  assert.deepEqual(live, [live[0], 5, live[0]]);
  await expectNoLeak(page, openStudio, () => page.click('.nav-btn[data-view="home"]'));
});
