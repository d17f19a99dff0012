// The Fasteners panel in the running application's 3D studio: the Dia and
// Pitch syncs, holes, threads and springs measured on their child meshes,
// snap-fit halves and click pairs placed from the markup's sizes, a remount
// rebuilding every feature from worlds.json without planning again, and
// snap-fit attach by real clicks on the canvas.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';

let dist: string;
let app: SignedInApp;
let page: Page;

before(async () => {
  // The build goes into a directory of its own, which the closing hook deletes once the
  // application has shut down.
  dist = probeDist('mechanical-dist-');
  app = await startSignedIn({ start: { main: await buildWithProbe(dist, ['test/harness/mechanical-probe.ts']) } });
  page = app.page;
  // Errors thrown in the page are only printed here; they do not fail a test by themselves.
  page.on('pageerror', (err) => console.error('page error:', err));
  // The tests share this one mounted page and run in order. The first reads the panel as the mount
  // left it, so nothing may change the fields before it.
  await mountStudio();
});

after(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Opens the studio, stops its render loop (frames are drawn on demand) and shows the Construct page. */
async function mountStudio(): Promise<void> {
  await page.click('.nav-btn[data-view="world3d"]');
  // The first frame marks the studio as ready. Only then can the loop be stopped, after which
  // nothing redraws or refreshes matrices unless a test or the studio does so explicitly.
  await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt(), undefined, { timeout: 20000 });
  await page.evaluate(() => (window as any).__w3d.studio.raf());
  await page.click('[data-ribbon-tab="construct"]');
}

/**
 * A function rather than a constant, because app is assigned only when the opening hook runs.
 */
const worldsFile = () => join(app.app.dataDir, 'worlds.json');
/**
 * Reads the disk anew on each call and takes the first world, so the result is what had been
 * written by that moment.
 */
const savedObjects = (): any[] => JSON.parse(readFileSync(worldsFile(), 'utf8'))[0].objects;
const status = () => page.textContent('#w-status');
const dia = () => page.inputValue('#w-hole-dia');
const pitch = () => page.inputValue('#w-thread-pitch');

/** The markup's values in every field the features read, and an empty world. */
async function freshPanel(): Promise<void> {
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.clearSceneObjects();
    // Looking straight down would run along the camera's own up axis and leave its turn about that
    // line undefined. The 0.001 in z settles it, and halves laid out along x then appear side by
    // side.
    s.camera.position.set(0, 40, 0.001);
    s.controls.target.set(0, 0, 0);
    s.camera.lookAt(0, 0, 0);
    // Saving after the clearing empties worlds.json too; otherwise objects of an earlier test
    // would still be in the file.
    s.saveWorld();
  });
  for (const [id, v] of [['w-dim-x', '8'], ['w-dim-y', '0.16'], ['w-dim-z', '8'], ['w-hole-depth', '8'], ['w-snap-clearance', '0.08'], ['w-snap-lip', '0.2'], ['w-spring-coils', '8']]) {
    await page.fill('#' + id, v);
  }
  await page.selectOption('#w-fastener-form', 'through');
  await page.selectOption('#w-thread-hand', 'right');
  await page.selectOption('#w-snap-style', 'cantilever');
  await page.selectOption('#w-snap-gender', 'male');
  await page.selectOption('#w-fastener-fit', 'clearance');
  // Dia and Pitch are not filled in above because the syncs write them. With the clearance fit
  // already chosen, this last choice sets them to 3.4 and 0.5, even if an earlier test had typed
  // its own values.
  await page.selectOption('#w-fastener-profile', 'M3');
}

/** Presses a panel button and waits for the object count to reach `count`. */
async function add(button: string, count: number): Promise<void> {
  await page.click('#' + button);
  // The count is the total in the scene, not the number added, and must match exactly. Adding can
  // finish after the click returns, so reading the object without this wait could give the
  // previous one.
  await page.waitForFunction((n) => (window as any).__w3d.studio.objects.length === n, count, { timeout: 15000 });
}

/** The last object's feature and the shapes of its child meshes. */
const lastObject = () =>
  page.evaluate(() => {
    // There must be at least one object, so this is called after add; on an empty scene the read
    // below throws.
    const objs = (window as any).__w3d.studio.objects;
    const o = objs[objs.length - 1];
    // Everything is copied to plain data on the way out of the page. Geometry parameters keep
    // their fields, so points[0].x can be read in the test, but the methods of three.js classes
    // are gone.
    return {
      feature: JSON.parse(JSON.stringify(o.userData.feature)),
      dimensions: o.userData.dimensions,
      position: [o.position.x, o.position.y, o.position.z],
      children: o.children.map((c: any) => ({ type: c.geometry.type, p: c.geometry.parameters, y: c.position.y, role: c.userData.snapRole })),
    };
  });

/**
 * The bound is inclusive, and a NaN on either side fails because the comparison is then false.
 */
const near = (a: number, b: number, what: string, eps = 1e-9) => assert.ok(Math.abs(a - b) <= eps, `${what}: ${a} against ${b}`);

test('the Dia and Pitch fields follow the ISO row and the fit; a typed Dia stays the custom row across syncs', async () => {
  assert.equal(await page.$eval('#w-fastener-profile', (el: HTMLSelectElement) => el.selectedOptions[0].textContent), 'M1.6 x 0.35');
  assert.equal(await page.$$eval('#w-fastener-profile option', (os) => os.length), 13);
  assert.deepEqual([await dia(), await pitch()], ['1.8', '0.35'], 'the mount syncs once');
  await page.selectOption('#w-fastener-profile', 'M3');
  await page.selectOption('#w-fastener-fit', 'tap');
  // The tap drill is the major diameter less one pitch: 3 - 0.5 = 2.5.
  assert.deepEqual([await dia(), await pitch()], ['2.5', '0.5']);
  await page.selectOption('#w-fastener-fit', 'custom');
  await page.fill('#w-hole-dia', '2.75');
  await page.selectOption('#w-fastener-profile', 'M4');
  // Only Dia is left alone by the custom fit. The pitch still follows the new row and goes from
  // 0.5 to 0.7.
  assert.deepEqual([await dia(), await pitch()], ['2.75', '0.7'], 'a custom fit leaves Dia as typed');
  // The custom row with Tap drill: each sync lowers the typed Dia by one pitch once, never again.
  await page.selectOption('#w-fastener-profile', 'custom');
  await page.fill('#w-hole-dia', '4');
  await page.fill('#w-thread-pitch', '0.5');
  // selectOption fires a change even for the option already chosen, so Tap drill is synced five
  // times in these three rounds. Taking 0.5 off the field at each of them would end at 1.5;
  // working from the remembered 4 gives 3.5 every time.
  for (let i = 0; i < 3; i++) {
    await page.selectOption('#w-fastener-fit', i % 2 ? 'major' : 'tap');
    await page.selectOption('#w-fastener-fit', 'tap');
  }
  assert.equal(await dia(), '3.5');
  await page.selectOption('#w-fastener-fit', 'major');
  assert.equal(await dia(), '4', 'the row keeps the typed 4 as its major diameter');
});

test('holes, threads and springs are sized from the row, hang from their origin and are saved with their feature', async () => {
  await freshPanel();
  await page.selectOption('#w-fastener-form', 'counterbore');
  await add('w-add-hole', 1);
  let o = await lastObject();
  assert.deepEqual(o.children.map((c: any) => c.type), ['LatheGeometry', 'BufferGeometry'], 'one cutter solid and the rim line');
  // The profile, from the bottom of the bore up to the axis at the top: bore 3.4 to 8 down, counterbore 5.5 to 3 down.
  const outline = (c: any) => c.p.points.map((q: any) => [Math.round(q.x * 2000) / 1000, Math.round(q.y * 1000) / 1000]);
  // The outline helper doubles x, turning a lathe radius of 1.7 into the diameter 3.4, and rounds
  // to thousandths. The profile starts and ends on the axis, so the turned shape is closed at the
  // bottom and the top.
  assert.deepEqual(outline(o.children[0]), [[0, -8], [3.4, -8], [3.4, -3], [5.5, -3], [5.5, 0], [0, 0]]);
  // The cutter's origin is its top and the body hangs below it, so a depth of 8 standing on the
  // ground puts the origin at 8.
  assert.deepEqual(o.position, [0, 8, 0], 'without a selection it reaches from the depth down to the ground');
  assert.equal(await status(), 'Added hole feature: M3 x 0.50, dia 3.400 mm, depth 8.00 mm. Use Boolean Subtract with this cutter to remove it from the selected solid.');
  // Read from worlds.json and not from the page, which shows that adding the feature also saved
  // it.
  const saved = savedObjects()[0];
  assert.deepEqual([saved.type, saved.feature.form, saved.feature.diameter, saved.feature.head, saved.feature.color], ['mechanical', 'counterbore', 3.4, 5.5, '#ff6a2a']);

  // The scene is emptied before each new feature so that add can wait for a count of 1 again.
  await page.evaluate(() => (window as any).__w3d.studio.clearSceneObjects());
  await page.selectOption('#w-fastener-form', 'countersink');
  await add('w-add-hole', 1);
  // Here the head narrows evenly: the point at 3 down is already at the bore's 3.4, where the
  // counterbore has a flat step.
  assert.deepEqual(outline((await lastObject()).children[0]), [[0, -8], [3.4, -8], [3.4, -3], [5.5, 0], [0, 0]], 'a cone from 5.5 at the top to 3.4 at 3 down');

  await page.evaluate(() => (window as any).__w3d.studio.clearSceneObjects());
  await add('w-add-thread', 1);
  o = await lastObject();
  const [core, tube] = o.children;
  near(core.p.radiusTop, 1.545, 'core radius');
  // A depth of 8 at pitch 0.5 is 16 turns, and 288 steps over them are 18 to a turn, which takes
  // 289 points. The tube has two segments for each point, 578.
  assert.deepEqual([tube.type, tube.p.path.points.length, tube.p.radius, tube.p.tubularSegments, tube.p.radialSegments], ['TubeGeometry', 289, 0.04, 578, 8]);
  assert.equal(tube.p.path.curveType, 'centripetal');
  // Takes the first, second and last of the 289 points: the second shows which way the helix
  // turns, the last how deep it reaches.
  const turn = await page.evaluate(() => {
    const objs = (window as any).__w3d.studio.objects;
    const pts = objs[objs.length - 1].children[1].geometry.parameters.path.points;
    return [pts[0].toArray(), pts[1].toArray(), pts[288].toArray()];
  });
  near(turn[2][1], -8, 'the helix ends at the depth');
  // Going from +x towards +z is clockwise seen from above. On a helix that descends, that is the
  // sense of a right-hand thread.
  assert.ok(turn[1][2] > 0, `a right hand turns towards +z first: ${turn[1]}`);

  await page.evaluate(() => (window as any).__w3d.studio.clearSceneObjects());
  await page.selectOption('#w-thread-hand', 'left');
  // The profile change syncs Dia to 1.8 and Pitch to 0.35, and the spring below is measured
  // against those two values.
  await page.selectOption('#w-fastener-profile', 'M1.6');
  await add('w-add-spring', 1);
  o = await lastObject();
  const [coil, rod] = o.children;
  // The wire is as thick as the pitch, 0.35, and the 8 coils of 20 steps each give 160. The rod
  // down the middle runs the full depth of 8.
  assert.deepEqual([coil.p.radius * 2, coil.p.path.points.length - 1, rod.p.radiusTop, rod.p.height, rod.p.radialSegments], [0.35, 160, 0.015, 8, 8]);
  // This matches a coil whose outside is the Dia field: (1.8 - 0.35) / 2 = 0.725 to the middle of
  // the wire.
  near(coil.p.path.points[0].x, 0.725, 'coil radius');
  assert.ok(coil.p.path.points[1].z < 0, 'a left hand turns towards −z first');
  assert.deepEqual([o.feature.hand, o.feature.color], ['left', '#5bc0c0']);

  await page.evaluate(() => (window as any).__w3d.studio.clearSceneObjects());
  // An empty depth must still give a solid. It becomes 0.1, and the origin follows it, since
  // without a selection the cutter stands on the ground.
  await page.fill('#w-hole-depth', '');
  await page.selectOption('#w-fastener-form', 'through');
  await add('w-add-hole', 1);
  o = await lastObject();
  assert.deepEqual([o.feature.depth, o.children[0].p.height, o.position[1]], [0.1, 0.1, 0.1]);
});

test('a hole cutter of each form placed on a box cuts its shape with Subtract', async () => {
  // Heights the cut surface shows to a ray straight down at 0.6, 2.2 and 5 from the axis, below the box top at 6 (null: through).
  const sink = 0.002 - ((2.75 - 2.2) / 1.05) * 3;
  // Depths are offsets from the box top, and the 0.002 is the height by which the cutter starts
  // above it. For the countersink at 2.2 the cone runs from radius 2.75 to 1.7 over 3, so the
  // surface lies 0.55 / 1.05 * 3 = 1.571 below the cutter's top, an offset of -1.569. At 0.6 the
  // ray is inside the bore of radius 1.7, and at 5 it is outside every form.
  const forms: [string, (number | null)[]][] = [
    ['through', [null, 0, 0]],
    ['counterbore', [null, 0.002 - 3, 0]],
    ['countersink', [null, sink, 0]],
  ];
  for (const [form, depths] of forms) {
    await freshPanel();
    await page.selectOption('#w-fastener-form', form);
    await page.evaluate(() => {
      const s = (window as any).__w3d.studio;
      // The box is selected as it is added, which is what makes the hole go onto its top face
      // instead of standing on the ground. Being 6 high, it is cut right through by a depth of 8.
      s.select(s.addObject('box', { x: 0, y: 0, z: 0 }, '#4da3ff', 1, { x: 20, y: 6, z: 20 }));
    });
    const top = await page.evaluate(() => new (window as any).__w3d.studio.T.Box3().setFromObject((window as any).__w3d.studio.objects[0]).max.y);
    near(top, 6, 'box top', 1e-6);
    await add('w-add-hole', 2);
    // The small lift keeps the cutter's top from coinciding with the box's top face, a case in
    // which a boolean has no clear inside and outside.
    near((await lastObject()).position[1], top + 0.002, `${form}: the cutter starts on the top face`);
    // The order matters for a subtraction: the selected object is the one that keeps its body, and
    // the solid clicked afterwards is taken away from it.
    await page.evaluate(() => (window as any).__w3d.studio.select((window as any).__w3d.studio.objects[0]));
    await page.click('#w-bool-subtract');
    await page.mouse.click(...(await canvasPoint(1)));
    assert.match((await status())!, /^Boolean subtract complete/, form);
    const cut = await page.evaluate(() => {
      const s = (window as any).__w3d.studio;
      const o = s.objects[0];
      // The ray test uses world matrices, and with the render loop stopped nothing else is sure to
      // have refreshed them since the cut.
      s.scene.updateMatrixWorld(true);
      // A ray that meets nothing gives null, which is how a hole open at both ends is told from a
      // blind one.
      const down = (x: number) => new s.T.Raycaster(new s.T.Vector3(x, 50, 0), new s.T.Vector3(0, -1, 0)).intersectObject(o)[0]?.point.y ?? null;
      return { count: s.objects.length, type: o.userData.type, at: [0.6, 2.2, 5].map(down) };
    });
    assert.deepEqual([cut.count, cut.type], [1, 'solid'], form);
    // The looser tolerance of 0.001 allows for the rounding that the cut surface picks up from the
    // boolean.
    depths.forEach((d, i) => (d === null ? assert.equal(cut.at[i], null, `${form} ${i}: through`) : near(cut.at[i]!, top + d, `${form} ${i}`, 1e-3)));
  }
});

test('a snap-fit half, a click pair and a one-object pair from the markup sizes', async () => {
  await freshPanel();
  await add('w-add-snapfit', 1);
  const half = await lastObject();
  assert.equal(await status(), 'Added snap-fit male cantilever from the built-in planner: 8.00 x 0.16 x 8.00 mm.');
  // The thickness is the y size, 0.16, and 2.4 * 0.16 = 0.384.
  near(half.position[1], 0.384, 'lifted by 2.4 thicknesses');
  // There is one child mesh for each part of the plan, so a part that was planned but not built,
  // or built twice, shows here.
  assert.deepEqual([half.feature.snapEngine, half.feature.gender, half.children.length], ['js-fallback', 'male', half.feature.snapPlan.parts.length]);
  assert.match(half.feature.snapId, /^snap_[0-9a-z]+_[0-9a-z]+$/);

  await freshPanel();
  await add('w-add-snap-pair', 2);
  const pair = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    return { xs: s.objects.map((o: any) => o.position.x), genders: s.objects.map((o: any) => o.userData.feature.gender), selected: s.objects.indexOf(s.selected), ids: s.objects.map((o: any) => o.userData.snapId) };
  });
  near(pair.xs[1] - pair.xs[0], 11.95776, 'the pair gap');
  // The male half comes first and stays selected, so Attach can be pressed at once with it as the
  // mover.
  assert.deepEqual([pair.genders, pair.selected], [['male', 'female'], 0]);
  assert.notEqual(pair.ids[0], pair.ids[1]);
  assert.match((await status())!, /^Added snap-fit click pair \(cantilever\) from the built-in planner\. Select one half/);

  await freshPanel();
  // With this gender the same button makes a single object holding both halves, hence the wait for
  // 1 and not 2.
  await page.selectOption('#w-snap-gender', 'pair');
  await add('w-add-snapfit', 1);
  const both = await lastObject();
  // A mesh's role starts with its gender, followed by a hyphen and the part, so the first piece is
  // enough to show that both halves are present.
  const roles = new Set(both.children.map((c: any) => c.role.split('-')[0]));
  assert.deepEqual([...roles].sort(), ['female', 'male']);
  assert.equal(both.feature.gender, 'pair');
});

test('a remount rebuilds every feature from worlds.json without planning again', async () => {
  await freshPanel();
  await page.selectOption('#w-fastener-form', 'countersink');
  await add('w-add-hole', 1);
  // Nothing may stay selected between the adds, because a selected object decides where the next
  // one is placed.
  await page.evaluate(() => (window as any).__w3d.studio.select(null));
  await add('w-add-thread', 2);
  await page.evaluate(() => (window as any).__w3d.studio.select(null));
  await add('w-add-spring', 3);
  await page.evaluate(() => (window as any).__w3d.studio.select(null));
  await freshPanelFields();
  await add('w-add-snap-pair', 5);
  // Inside this test the names before and after are plain values and hide the imported hooks. The
  // file is read before leaving the studio, as the state the remount has to reproduce.
  const before = savedObjects();
  // Adding the snap pair has already used a planner, so the counters are set to zero here and
  // count only what the remount does.
  await page.evaluate(() => Object.assign((window as any).__mech.calls, { builtIn: 0, native: 0 }));
  await page.click('.nav-btn[data-view="home"]');
  await mountStudio();
  const after = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // Plans are compared as text, so the order of their keys counts as well. A feature with no
    // plan becomes "null" on both sides.
    return { calls: { ...(window as any).__mech.calls }, objects: s.objects.map((o: any) => ({ kind: o.userData.feature?.kind, plan: JSON.stringify(o.userData.feature?.snapPlan ?? null), meshes: o.children.length })) };
  });
  assert.deepEqual(after.calls, { builtIn: 0, native: 0 });
  // The objects must return in the order they were saved, since the loop below pairs them with the
  // file by index.
  assert.deepEqual(after.objects.map((o: any) => o.kind), ['hole', 'thread', 'spring', 'snapfit', 'snapfit']);
  for (const [i, o] of after.objects.entries()) {
    assert.equal(o.plan, JSON.stringify(before[i].feature.snapPlan ?? null), `plan ${i}`);
    assert.ok(o.meshes >= 2, `object ${i} has its meshes`);
  }
});

/** The markup's sizes back in the fields a selection rewrites. */
async function freshPanelFields(): Promise<void> {
  for (const [id, v] of [['w-dim-x', '8'], ['w-dim-y', '0.16'], ['w-dim-z', '8']]) await page.fill('#' + id, v);
}

/** Adds one half of the style and gender at x (turned by `turn` radians), saved; returns its index. */
async function half(style: string, gender: string, x: number, turn = 0): Promise<number> {
  // Deselecting comes before the fields are refilled: a leftover selection would affect the
  // placement, and its sizes could be the ones planned with.
  await page.evaluate(() => (window as any).__w3d.studio.select(null));
  await freshPanelFields();
  await page.selectOption('#w-snap-style', style);
  await page.selectOption('#w-snap-gender', gender);
  // The count before adding is also the index the new half will have.
  const n = await page.evaluate(() => (window as any).__w3d.studio.objects.length);
  await add('w-add-snapfit', n + 1);
  // The half is moved directly in the scene, past the panel, so its matrices have to be refreshed
  // and the world saved by hand. All halves get the same height of 0.5, whatever lift their plan
  // gave them.
  await page.evaluate(
    ([i, px, r]) => {
      const s = (window as any).__w3d.studio;
      s.objects[i].position.set(px, 0.5, 0);
      s.objects[i].rotation.y = r;
      s.scene.updateMatrixWorld(true);
      s.saveWorld();
    },
    [n, x, turn],
  );
  return n;
}

/** Selects the mover, presses Attach and clicks the middle of the target's base on the canvas. */
async function attach(mover: number, target: number): Promise<string> {
  await page.evaluate((i) => {
    const s = (window as any).__w3d.studio;
    s.select(s.objects[i]);
  }, mover);
  // Attach is a toggle, so this helper expects it to be off. After a refusal it is still armed,
  // and pressing it then would cancel instead; the caller has to disarm it first.
  await page.click('#w-snap-attach');
  assert.equal(await page.$eval('#w-snap-attach', (b) => b.classList.contains('active')), true, 'armed');
  assert.match((await status())!, /^Snap-fit attach: click a compatible (socket|male tab) to click this (male|female|pair) into place\.$/);
  await page.mouse.click(...(await canvasPoint(target)));
  return (await status())!;
}

/** Where the middle of an object's base part shows on the canvas. */
const canvasPoint = (i: number) =>
  page.evaluate((at) => {
    const s = (window as any).__w3d.studio;
    // Projecting needs the camera's current inverse matrix, which may be out of date while the
    // render loop is stopped.
    s.camera.updateMatrixWorld(true);
    s.scene.updateMatrixWorld(true);
    // The first child is the base part. The object's own origin may lie off any surface, and a
    // click there could miss. Nothing checks whether another object covers the point.
    const p = s.objects[at].children[0].getWorldPosition(new s.T.Vector3()).project(s.camera);
    const r = s.canvas.getBoundingClientRect();
    // Projected coordinates run from -1 to 1 with y upwards, while pages count pixels downwards,
    // so y is flipped. A projected x of 0 on a canvas 800 wide lands 400 from its left edge, and a
    // y of 1 on its top edge.
    return [r.left + ((p.x + 1) / 2) * r.width, r.top + ((1 - p.y) / 2) * r.height] as [number, number];
  }, i);

const anchors = (mover: number, target: number) =>
  page.evaluate(
    ([m, t]) => {
      const s = (window as any).__w3d.studio;
      // Plans store anchors in the object's own space. Taking them through its position and turn
      // lets the anchors of two halves be compared directly.
      const world = (o: any, role: string) => o.localToWorld(new s.T.Vector3(...o.userData.feature.snapPlan.anchors[role].pos)).toArray();
      const mo = s.objects[m];
      const to = s.objects[t];
      // A role such as "male-to-female" splits into the mover's anchor name and the target's. For
      // a mover that was never attached the list is empty, and neither anchor is looked up.
      const role = mo.userData.feature.attachedRole?.split('-to-') ?? [];
      return { from: role[0] && world(mo, role[0]), to: role[1] && world(to, role[1]), rot: mo.rotation.y, feature: JSON.parse(JSON.stringify(mo.userData.feature)), target: JSON.parse(JSON.stringify(to.userData.feature)), ud: [mo.userData.snapAttachedTo, to.userData.snapChildren] };
    },
    [mover, target],
  );

test('attach clicks a mover onto a compatible half: anchors meet, the link is saved, the target turns the mover', async () => {
  await freshPanel();
  // The target is turned a quarter and the mover is not, so the headings differ at the start and
  // the attach has to turn the mover.
  const female = await half('cantilever', 'female', 10, Math.PI / 2);
  const male = await half('cantilever', 'male', -10);
  // The place before the attach is kept because the saved offset is checked below as the distance
  // moved from it.
  const start = await page.evaluate((i) => (window as any).__w3d.studio.objects[i].position.toArray(), male);
  assert.equal(await attach(male, female), 'Snap-fit attached: male clicked to female (cantilever).');
  const a = await anchors(male, female);
  for (let k = 0; k < 3; k++) near(a.from[k], a.to[k], `anchor ${'xyz'[k]}`);
  near(a.rot, Math.PI / 2, 'the mover takes the target heading');
  assert.equal(a.feature.attachedRole, 'male-to-female');
  assert.equal(a.feature.attachedTo, a.target.snapId);
  const end = await page.evaluate((i) => (window as any).__w3d.studio.objects[i].position.toArray(), male);
  // The offset is saved to four decimals. The final "|| 0" turns a rounded -0 into 0, which the
  // strict comparison would otherwise treat as a different number.
  assert.deepEqual(a.feature.attachedOffset, end.map((v: number, k: number) => Math.round((v - start[k]) * 1e4) / 1e4 || 0));
  assert.ok(!Number.isNaN(Date.parse(a.feature.attachedAt)), a.feature.attachedAt);
  // The link is held at both ends: the mover names its target, and the target lists its movers.
  assert.deepEqual(a.ud, [a.target.snapId, [a.feature.snapId]]);
  assert.equal(await page.$eval('#w-snap-attach', (b) => b.classList.contains('active')), false, 'disarmed');
  const saved = savedObjects();
  assert.deepEqual([saved[male].feature.attachedRole, saved[female].feature.snapChildren], ['male-to-female', [a.feature.snapId]]);

  // Attached again, and a second mover: each id once, in order.
  await attach(male, female);
  const second = await half('cantilever', 'female', -20);
  const maleTwo = await half('hook', 'male', 20);
  // A hook fits a cantilever socket, so styles need not be equal. The style named in the message
  // is the mover's.
  assert.equal(await attach(maleTwo, female), 'Snap-fit attached: male clicked to female (hook).');
  const b = await anchors(maleTwo, female);
  // The first male was attached twice and is listed once, followed by the second. Repeating an
  // attach must not add its id again.
  assert.deepEqual(b.target.snapChildren, [a.feature.snapId, b.feature.snapId]);
  // A female mover.
  assert.equal(await attach(second, maleTwo), 'Snap-fit attached: female clicked to male (cantilever).');
  const c = await anchors(second, maleTwo);
  assert.equal(c.feature.attachedRole, 'female-to-male');
  for (let k = 0; k < 3; k++) near(c.from[k], c.to[k], `female anchor ${'xyz'[k]}`);
});

test('attach refuses incompatible halves and stays armed; Escape and a boolean disarm it', async () => {
  await freshPanel();
  const clip = await half('clip', 'female', 10);
  const hook = await half('hook', 'male', -10);
  const dovetail = await half('dovetail', 'male', 0);
  const tab = await half('cantilever', 'male', 20);
  const other = await half('cantilever', 'male', -20);
  // These two differ in style but are both male.
  assert.equal(await attach(dovetail, tab), 'Those snap-fit halves are not compatible (male dovetail to male cantilever).');
  assert.equal(await page.$eval('#w-snap-attach', (b) => b.classList.contains('active')), true, 'a refusal stays armed');
  // The refusal left Attach armed, so this press is the cancelling one, and the next call to the
  // attach helper starts from off as it needs to.
  await page.click('#w-snap-attach');
  assert.equal(await status(), 'Snap-fit attach cancelled.', 'Attach again cancels');
  assert.equal(await page.$eval('#w-snap-attach', (b) => b.classList.contains('active')), false);
  // Here the styles agree and only the gender stands in the way, so matching style alone is not
  // enough.
  assert.equal(await attach(other, tab), 'Those snap-fit halves are not compatible (male cantilever to male cantilever).');
  // The mover is still armed after that refusal, and clicking the mover itself gets a message of
  // its own.
  await page.mouse.click(...(await canvasPoint(other)));
  assert.equal(await status(), 'Pick a different snap-fit half to attach to.');
  const box = await page.$eval('#world-canvas', (c) => c.getBoundingClientRect().toJSON());
  // Four pixels in from the corner there is no object, so this tests a click on empty canvas. It
  // too leaves the mode armed, which the Escape below depends on.
  await page.mouse.click(box.left + 4, box.top + 4);
  assert.equal(await status(), 'Click a compatible snap-fit half, or press Attach again to cancel.');
  // The key press goes to whatever has the focus, so the canvas is given it first.
  await page.focus('#world-canvas');
  await page.keyboard.press('Escape');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.snapAttachPending), null, 'Escape disarms');
  assert.equal(await page.$eval('#w-snap-attach', (b) => b.classList.contains('active')), false);

  assert.equal(await attach(hook, clip), 'Snap-fit attached: male clicked to female (hook).', 'hook onto clip');


  await page.evaluate((i) => (window as any).__w3d.studio.select((window as any).__w3d.studio.objects[i]), other);
  await page.click('#w-snap-attach');
  await page.click('#w-bool-union');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.snapAttachPending), null, 'a boolean disarms attach');
  assert.equal(await page.$eval('#w-snap-attach', (b) => b.classList.contains('active')), false);
  // The status must show the union's own prompt. A message about a cancelled attach would
  // overwrite the instruction the user needs next.
  assert.match((await status())!, /^Boolean union: now click the second solid/, 'silently');
  await page.click('#w-bool-union');

  await page.evaluate(() => (window as any).__w3d.studio.select(null));
  await page.click('#w-snap-attach');
  // With no mover to move, the press only explains what to do first.
  assert.equal(await status(), 'Select a snap-fit half first, then press Attach and click a compatible opposite half.');

  // A mover deleted while armed is never moved back into the scene.
  await page.evaluate((i) => (window as any).__w3d.studio.select((window as any).__w3d.studio.objects[i]), dovetail);
  await page.click('#w-snap-attach');
  await page.focus('#world-canvas');
  // The connector goes away while Attach still refers to it, so the next click has to notice that
  // the mover is gone.
  await page.keyboard.press('Delete');
  // Counted after the deletion, so the later comparison shows that the click brought nothing back.
  // The last remaining object serves as the target.
  const count = await page.evaluate(() => (window as any).__w3d.studio.objects.length);
  await page.mouse.click(...(await canvasPoint(count - 1)));
  assert.equal(await status(), 'Snap-fit attach cancelled because the selected connector is gone.');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects.length), count);
  assert.equal(await page.$eval('#w-snap-attach', (b) => b.classList.contains('active')), false);
});

test('a plan from the native engine is named in the status', async () => {
  await freshPanel();
  await page.evaluate(() => {
    const m = (window as any).__mech;
    m.stand.native = async (o: any) => ({ ...m.builtIn(o), source: 'native-cpp' });
  });
  try {
    await add('w-add-snapfit', 1);
    assert.equal(await status(), 'Added snap-fit male cantilever from the native planner: 8.00 x 0.16 x 8.00 mm.');
    assert.equal((await lastObject()).feature.snapEngine, 'native-cpp');
    // The engine now rejects instead of answering, and the pair must still be made with the
    // built-in planner.
    await page.evaluate(() => ((window as any).__mech.stand.native = async () => Promise.reject(new Error('engine gone'))));
    await page.evaluate(() => (window as any).__w3d.studio.select(null));
    await freshPanelFields();
    // The count is 3 because the half made with the native plan is still in the scene.
    await add('w-add-snap-pair', 3);
    assert.match((await status())!, /from the built-in planner\./, 'a failing engine falls back silently');
  } finally {
    // The page is shared by the whole file, so the engine is taken out even when an assertion
    // fails; left in place, it would plan for later tests too.
    await page.evaluate(() => ((window as any).__mech.stand.native = null));
  }
});
