// The 3D Print and CAM tabs in the running application, driven through
// their own buttons: the plate report, Center, Arrange, Supports and Slice
// read back from the status line and worlds.json, custom printer profiles
// through the page's prompts, the machine models' sizes, the Show switch
// across tab switches, the CAM package in settings.json, the geometry count
// over many redraws, and both themes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';
import { onDisk } from '../../harness/world3d-app.js';

/**
 * Set once in the before hook and shared by the tests in order, so state left by one test is there
 * for the next. Screenshots go to the parent folder of dist, so removing dist at the end leaves
 * them.
 */
let dist: string;
let app: SignedInApp;
let page: Page;
/**
 * The clock handed to the probe's step(). It grows by 16 before each use, so no two frames in the
 * counting test are stepped with the same time.
 */
let frameTime = 1000;

async function openStudio(): Promise<void> {
  // Drops the handle of an earlier mount. On the second call, in the Add printer test, the wait
  // below would otherwise be met at once by the studio that was just left.
  await page.evaluate(() => ((window as any).__w3d = undefined));
  await page.click('.nav-btn[data-view="world3d"]');
  await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt(), undefined, { timeout: 20000 });
  // The loop stops; frames are stepped where a test needs one drawn.
  await page.evaluate(() => (window as any).__w3d.studio.raf());
}

before(async () => {
  dist = probeDist('printcam-dist-');
  app = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  page = app.page;
  page.on('pageerror', (err) => console.error('page error:', err));
  await openStudio();
});

after(async () => {
  // The optional call covers a before hook that failed ahead of assigning app. Without it the
  // error here would hide the real one and the folder would stay behind.
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
});

const status = () => page.textContent('#w-status');
const tab = (name: string) => page.click(`[data-ribbon-tab="${name}"]`);

interface Shape {
  dims?: [number, number, number];
  at?: [number, number, number];
  /** A void freeform instead of a box. */
  void?: boolean;
  /** A flat plane of no height. */
  flat?: boolean;
}

/** An empty world holding the shapes (boxes by size, centre given as placed), nothing selected. */
async function scene(shapes: Shape[]): Promise<void> {
  // The callback runs inside the page, so it can't see the variables of this module. The shapes
  // travel as a serialised argument, which is why they are plain data.
  await page.evaluate((list) => {
    const s = (window as any).__w3d.studio;
    s.clearSceneObjects();
    for (const sh of list) {
      let o;
      // The void flag wins over the other fields, so dims and flat are ignored for such a shape.
      // Its points are fixed, and a test moves it with at.
      if (sh.void) o = s.addFreeform([[0, 0.5, 0], [40, 0.5, 0], [40, 30, 60]], '#88ccff', 2, 'void');
      else if (sh.flat) {
        // A PlaneGeometry stands upright in X and Y. Turning the geometry itself by -90 degrees
        // about X lays it down, so its extent along Y is practically 0 while the mesh keeps a zero
        // rotation. The mesh is then put into both the scene and the object list by hand.
        o = new s.T.Mesh(new s.T.PlaneGeometry(5, 5).rotateX(-Math.PI / 2), new s.T.MeshBasicMaterial());
        o.userData = { type: 'plane', layer: '0' };
        s.scene.add(o);
        s.objects.push(o);
      } else {
        // A shape without dims becomes a 1 x 1 x 1 box, which the Arrange test relies on. Dims are
        // in world axes: x is width, y is height and z is depth.
        const [x, y, z] = sh.dims ?? [1, 1, 1];
        o = s.addObject('box', { x: 0, y: 0, z: 0 }, '#4da3ff', 1, { x, y, z });
      }
      // Sets the centre directly, so a box can sink below the ground or float. Without at, the box
      // stays where addObject put it.
      if (sh.at) o.position.set(...sh.at);
    }
    s.select(null);
    s.saveWorld();
  }, shapes);
}

// World Y is height, while the messages use the printer's order of width, depth, height. Dims [20,
// 30.5, 40] therefore read as 20 x 40 x 30.5. A margin is the volume minus the model: 180 - 40 =
// 140 in Y and 180 - 30.5 = 149.5 in Z. It goes negative when the model is too big, as in 180 -
// 200 = -20, and a margin of 0 still fits.
test('Prepare Plate reports fit and margins in one unit each, plates are drawn to the profile', async () => {
  await tab('device');
  const cases: [string, Shape[], string][] = [
    ['too wide', [{ dims: [200, 10, 10] }], 'Prusa MINI print prep: model 200 mm x 10 mm x 10 mm exceeds the 180 x 180 x 180 mm build volume. Margins X -20 mm, Y 170 mm, Z 170 mm.'],
    ['exactly the volume', [{ dims: [180, 180, 180] }], 'Prusa MINI print prep: model 180 mm x 180 mm x 180 mm fits the 180 x 180 x 180 mm build volume. Margins X 0 mm, Y 0 mm, Z 0 mm.'],
    ['depth and height apart', [{ dims: [20, 30.5, 40] }], 'Prusa MINI print prep: model 20 mm x 40 mm x 30.5 mm fits the 180 x 180 x 180 mm build volume. Margins X 160 mm, Y 140 mm, Z 149.5 mm.'],
    ['void freeforms only', [{ void: true }], 'Prepared Prusa MINI: no printable solids found yet.'],
  ];
  for (const [name, shapes, want] of cases) {
    await scene(shapes);
    await page.click('#w-prepare-print');
    assert.equal(await status(), want, name);
  }
  const plate = () =>
    page.evaluate(() => {
      // Relies on the order of the group's children, the plate first and the wireframe volume
      // second. The thickness is rounded to six decimals so that floating point noise can't fail
      // the comparison. The bottom is the plate's centre less half its thickness.
      const g = (window as any).__w3d.studio.buildPlateGroup;
      const [plate, volume] = g.children;
      return { t: Math.round(plate.geometry.parameters.height * 1e6) / 1e6, bottom: plate.position.y - plate.geometry.parameters.height / 2, opacity: [plate.material.opacity, volume.material.opacity], wire: volume.material.wireframe, volumeY: volume.position.y, profile: document.getElementById('w-profile-status')!.textContent };
    });
  // A bottom of 0 means the plate rests on the ground and its upper face lies at 1.08. The
  // volume's centre is at 90, half of its 180 mm height.
  assert.deepEqual(await plate(), { t: 1.08, bottom: 0, opacity: [0.16, 0.3], wire: true, volumeY: 90, profile: 'Prusa MINI build plate: 180 x 180 x 180 mm. 180 x 180 x 180 mm build volume.' });
  await page.click('[data-printer="bambu-h2d"]');
  const h2d = await plate();
  // The values follow the profile: 2.1 is 0.006 of the 350 mm width, just as 1.08 is 0.006 of 180,
  // and 162.5 is half of the 325 mm height.
  assert.deepEqual([h2d.t, h2d.volumeY, h2d.profile], [2.1, 162.5, 'Bambu Lab H2D build plate: 350 x 320 x 325 mm. 350 x 320 x 325 mm build volume; laser/cutting module capable.']);
  // The class text is split into names, so a longer class that merely contains "active" can't
  // pass.
  assert.equal(await page.getAttribute('[data-printer="bambu-h2d"]', 'class').then((c) => c!.split(' ').includes('active')), true, 'the picked profile is marked');
  // Goes back to the first printer because the status checked at the end of this test, and the
  // camera position in the machines test, belong to its 180 mm volume.
  await page.click('[data-printer="prusa-mini"]');
  // The quick bar's Print opens the tab with its plate and prepares it.
  await tab('model');
  await scene([{ dims: [20, 30.5, 40] }]);
  await page.click('#w-print');
  assert.deepEqual(await page.evaluate(() => [(window as any).__w3d.studio.activeRibbonTab, (window as any).__w3d.studio.buildPlateGroup.visible]), ['device', true]);
  assert.match((await status())!, /^Prusa MINI print prep: model 20 mm x 40 mm x 30.5 mm fits/);
});

test('Center, Arrange and Slice move and measure the printable objects only, saved to worlds.json', async () => {
  // Hands onDisk a condition on the first world's object count. The void freeform counts too, so a
  // scene of one box and one void is 2.
  const saved = (n: number) => onDisk<any[]>(app, 'worlds.json', (w) => w[0]?.objects?.length === n);
  const positions = () => page.evaluate(() => (window as any).__w3d.objects().map((o: any) => o.position));

  // A model reaching 5 mm below the plate is centred, not raised; one floating 5 mm above drops onto it.
  for (const [y, want] of [[0, 0], [10, 5]] as const) {
    // The height given is that of the centre of a 10 mm box. At 0 it spans -5 to 5 and keeps its
    // height. At 10 it spans 5 to 15 and comes down to 5, which puts its underside on 0. X and Z
    // go from 30 and 40 to 0 in both cases.
    await scene([{ dims: [10, 10, 10], at: [30, y, 40] }, { void: true, at: [7, 7, 7] }]);
    await page.click('#w-slicer-center');
    assert.equal(await status(), 'Model centered on the active build plate.');
    assert.deepEqual((await positions())[0], [0, want, 0], `from height ${y}`);
    assert.deepEqual((await positions())[1], [7, 7, 7], 'the void freeform stays');
    const worlds = await saved(2);
    assert.deepEqual(worlds[0].objects[0].pos.map((n: number) => Math.round(n * 1e4) / 1e4), [0, want, 0]);
  }

  // The void sits between the boxes in the list on purpose for the check: if it used up a grid
  // cell, the last two boxes would land one place further on.
  await scene([{}, {}, { void: true, at: [9, 9, 9] }, {}, {}]);
  await page.click('#w-slicer-arrange');
  assert.equal(await status(), 'Arranged printable objects on the plate.');
  const [a, b, v, c, d] = await positions();
  // Four unit boxes fill two columns and two rows with a pitch of 1.35 both ways: -0.7 + 1.35 =
  // 0.65 across and 0 + 1.35 in depth. That leaves a gap of 0.35 between neighbours. Y stays at
  // 0.5, so they keep standing on the ground.
  assert.deepEqual([a, b, c, d], [[-0.7, 0.5, 0], [0.65, 0.5, 0], [-0.7, 0.5, 1.35], [0.65, 0.5, 1.35]]);
  assert.deepEqual(v, [9, 9, 9]);

  // Layers are the height divided by the layer height: 10 / 0.2 = 50. A model of no height still
  // gives 1 layer. A layer field of 0 or empty is raised to 0.05, so a 1 mm box gives 1 / 0.05 =
  // 20.
  const slices: [string, Shape[], string, string][] = [
    ['10 mm at 0.2', [{ dims: [5, 10, 5] }], '0.20', 'Slice preview: 50 layer(s) at 0.20 mm, 15% infill.'],
    ['height 0', [{ flat: true }], '0.2', 'Slice preview: 1 layer(s) at 0.20 mm, 15% infill.'],
    ['layer 0 reads the least', [{ dims: [5, 1, 5] }], '0', 'Slice preview: 20 layer(s) at 0.05 mm, 15% infill.'],
    ['empty layer field', [{ dims: [5, 1, 5] }], '', 'Slice preview: 20 layer(s) at 0.05 mm, 15% infill.'],
  ];
  for (const [name, shapes, layer, want] of slices) {
    await scene(shapes);
    await page.fill('#w-slicer-layer', layer);
    await page.click('#w-slicer-slice');
    assert.equal(await status(), want + ' G-code export will require an explicit printer profile/output step.', name);
  }
  // The loop ends with an empty field, so a usable layer height is put back for whatever runs next
  // on this mount.
  await page.fill('#w-slicer-layer', '0.20');

  for (const [button, want] of [
    ['#w-slicer-center', 'No printable model to center.'],
    ['#w-slicer-arrange', 'No printable objects to arrange.'],
    ['#w-slicer-slice', 'No printable model to slice.'],
  ]) {
    // The scene is rebuilt for each button and holds just a void freeform. The position check
    // after the message proves that the refusal also left the freeform where it was.
    await scene([{ void: true, at: [1, 2, 3] }]);
    await page.click(button);
    assert.equal(await status(), want, button);
    assert.deepEqual((await positions())[0], [1, 2, 3]);
  }
});

test('Supports: four posts per press on one layer, the current layer kept, the first object when none is selected', async () => {
  // scene() leaves nothing selected, so the first box in the list must be taken. Its centre is at
  // 3.5 with a height of 1, which puts the underside at 3. The second box stands elsewhere, so
  // posts built under the wrong one would show in the positions.
  await scene([{ dims: [2, 1, 2], at: [0, 3.5, 0] }, { dims: [1, 1, 1], at: [5, 0.5, 5] }]);
  // Two presses in a row test that the second adds four more posts, numbered from 1 again, and
  // finds the existing supports layer instead of making another.
  await page.click('#w-slicer-supports');
  await page.click('#w-slicer-supports');
  const got = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const posts = s.objects.filter((o: any) => o.name.startsWith('Support preview'));
    const layers = s.layers.filter((l: any) => l.name === 'Print - Supports');
    return {
      names: posts.map((o: any) => o.name),
      layers: layers.map((l: any) => l.color),
      onIt: posts.every((o: any) => o.userData.layer === layers[0].id),
      current: s.currentLayer,
      first: posts.slice(0, 4).map((o: any) => [o.position.x, o.position.y, o.position.z, o.userData.dimensions.y].map((n: number) => Math.round(n * 1e4) / 1e4)),
    };
  });
  assert.deepEqual(got.names, [1, 2, 3, 4, 1, 2, 3, 4].map((i) => 'Support preview ' + i));
  // A single colour in the list proves there is one supports layer after both presses. The current
  // layer is still '0', so objects drawn next don't end up among the supports.
  assert.deepEqual([got.layers, got.onIt, got.current], [['#7fb2ff'], true, '0']);
  // Under the floating 2 × 2 box (underside at 3): posts from the ground to it at its quarter points.
  assert.deepEqual(got.first, [[-0.5, 1.5, -0.5, 3], [0.5, 1.5, -0.5, 3], [-0.5, 1.5, 0.5, 3], [0.5, 1.5, 0.5, 3]]);
  assert.equal(await status(), 'Support preview added on its own layer.');
  await scene([]);
  await page.click('#w-slicer-supports');
  assert.equal(await status(), 'Select a model first to preview supports.');
});

test('Add printer: a custom profile from the prompts, its button before Add printer; Cancel adds nothing; a later mount has the built-ins only', async () => {
  // The answers are used up in order, the name and then the size. Once the list is empty the next
  // prompt is dismissed, so the second press of Add printer meets a Cancel at the name.
  const answers = ['My Printer!', '300,abc'];
  const answer = (d: any) => void (answers.length ? d.accept(answers.shift()) : d.dismiss());
  // The listener has to be in place before the click, because Playwright dismisses a dialog by
  // itself when nobody listens. The function is kept in a constant so that the same reference can
  // be taken off later.
  page.on('dialog', answer);
  await page.click('#w-printer-profile-add');
  // The new button is found as the element just before Add printer, so this checks its place as
  // well as its text, class and title.
  const got = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const add = document.getElementById('w-printer-profile-add')!;
    const before = add.previousElementSibling as HTMLElement;
    const vol = s.buildPlateGroup.children[1].geometry.parameters;
    return { id: s.currentPrinter, kind: s.machineKind, vol: [vol.width, vol.depth, vol.height], button: [before.textContent, before.dataset.printer, before.className, before.title], profile: document.getElementById('w-profile-status')!.textContent };
  });
  // The id carries the name in lower case with the space turned into a hyphen and the exclamation
  // mark gone, followed by a tail of digits and letters. Later steps use the id that was read,
  // since the tail isn't known beforehand.
  assert.match(got.id, /^custom-my-printer-[0-9a-z]+$/);
  // From '300,abc' the width is 300. The depth isn't a number and ends as 1, and the missing
  // height ends as 250, so bad input still gives a box with a real size.
  assert.deepEqual(got.vol, [300, 1, 250], 'width 300, depth 1, height 250');
  assert.deepEqual(got.button, ['My Printer!', got.id, 'ribbon-tool active', 'Custom printer profile']);
  assert.equal(got.kind, 'printer');
  assert.equal(got.profile, 'My Printer! build plate: 300 x 1 x 250 mm. Custom user-added profile.');
  assert.equal(await status(), 'Added custom printer profile: My Printer!.');
  // Cancel at the name: nothing changes.
  await page.click('#w-printer-profile-add');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.currentPrinter), got.id);
  await page.click('[data-printer="prusa-mini"]');
  await page.click(`[data-printer="${got.id}"]`);
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.currentPrinter), got.id, 'its button picks it');
  page.off('dialog', answer);
  // Leaving the view and opening it again builds a new studio. The custom button is gone
  // afterwards, which shows that such a profile lasts as long as its mount.
  await page.click('.nav-btn[data-view="home"]');
  await openStudio();
  assert.deepEqual(await page.$$eval('[data-printer]', (els) => els.map((e) => e.textContent)), ['Prusa MINI', 'Prusa CORE One', 'Bambu H2D']);
});

test('machines: frame sizes, laser head and beam, Show across tabs, the top view, the CAM package', async () => {
  await scene([{}]);
  await tab('print');
  const model = () =>
    page.evaluate(() => {
      const s = (window as any).__w3d.studio;
      // Looks a part up by name among the direct children of the machine group. A part that isn't
      // there gives undefined, so model() works for the router, the laser and the printer alike.
      const part = (n: string) => s.machineGroup.children.find((c: any) => c.name === n);
      const p = (n: string) => part(n)?.geometry.parameters;
      return {
        names: s.machineGroup.children.map((c: any) => c.name),
        f: p('upright')?.width,
        r: p('side rail')?.width,
        b: p('base')?.height,
        bridge: part('gantry bridge')?.position.y,
        envelope: part('envelope').material.color.getHex(),
        shown: [s.machineGroup.visible, s.buildPlateGroup.visible],
      };
    });
  const cnc = await model();
  // On the CAM tab the machine is shown and the build plate is hidden. On the 3D Print tab further
  // down both are shown.
  assert.deepEqual([cnc.f, cnc.r, cnc.b, cnc.bridge, cnc.envelope, cnc.shown], [7.5, 4.875, 6.75, 101, 0xe85c1a, [true, false]]);
  assert.ok(cnc.names.includes('end mill') && !cnc.names.includes('beam'));
  await page.click('[data-machine="rfl10-laser"]');
  const laser = await model();
  assert.ok(laser.names.includes('laser head') && laser.names.includes('beam') && !laser.names.includes('end mill'), laser.names.join());
  assert.equal(laser.envelope, 0xff5d6c);
  assert.equal(await page.textContent('#w-profile-status'), 'RFL10 10W Laser Module: Laser module profile for future toolpath and safety interlock work. Manual: not linked');

  // Two packages: only the second is kept; the laser has no software path.
  await page.click('#w-device-package');
  const first = await onDisk<any>(app, 'settings.json', (st) => !!st.fabricationDevicePackage);
  await page.click('[data-machine="cnc-3020-pro-max-v2"]');
  await page.click('#w-device-package');
  // The file already holds a package at this point, so waiting for any package would return the
  // old one. The condition asks for an id other than the first.
  const st = await onDisk<any>(app, 'settings.json', (v) => v.fabricationDevicePackage?.id !== first.fabricationDevicePackage.id);
  const pkg = st.fabricationDevicePackage;
  assert.match(first.fabricationDevicePackage.id, /^devicepkg/);
  assert.equal(first.fabricationDevicePackage.softwarePath, null);
  assert.deepEqual([pkg.machine, pkg.machineType, pkg.workspaceMm, pkg.mode, pkg.softwarePath], ['Genmitsu 3020 PRO MAX V2', 'cnc', { x: 300, y: 200, z: 73 }, 'manifest-only', null]);
  assert.equal(await status(), 'Created local Genmitsu 3020 PRO MAX V2 device package manifest. It is connection-ready scaffolding only; no firmware was flashed.');

  // Model hides both; 3D Print shows them again and fits the top view onto the printer.
  await tab('device');
  const shown = () => page.evaluate(() => [(window as any).__w3d.studio.machineGroup.visible, (window as any).__w3d.studio.buildPlateGroup.visible]);
  await tab('model');
  assert.deepEqual(await shown(), [false, false]);
  await tab('device');
  assert.deepEqual(await shown(), [true, true]);
  const cam = await page.evaluate(() => (window as any).__w3d.camera());
  // The target height of 90 is the middle of the 180 mm volume, and the camera stands 165 above
  // it. The offsets of 0.001 keep the line of sight from being exactly vertical.
  assert.deepEqual([cam.position, cam.target], [[0.001, 255, 0.001], [0, 90, 0]]);
  assert.ok((await model()).names.includes('nozzle'));

  // Show off: drawn but hidden, on CAM as on 3D Print, and Prepare Plate leaves the plate hidden.
  await page.uncheck('#w-machine-show');
  assert.deepEqual(await shown(), [false, false]);
  await page.click('#w-prepare-print');
  assert.deepEqual(await shown(), [false, false]);
  await tab('print');
  const off = await model();
  // The part count shows that the machine was still built for the tab. Hiding works through the
  // groups' visible flag, so an empty group would be a different failure.
  assert.ok(off.names.length > 5);
  assert.deepEqual(off.shown, [false, false]);
  await tab('device');
  // Switches Show back on, as the next test runs on this same mount.
  await page.check('#w-machine-show');
  assert.deepEqual(await shown(), [true, true]);
});

test('100 tab switches and profile picks leave the geometry and material counts flat', async () => {
  // A frame is stepped before reading because three.js counts a geometry once it has been drawn
  // and takes it off when it is disposed. The second number counts the scene objects that have a
  // material, so a material shared by two objects adds 2.
  const counts = () =>
    page.evaluate((t) => {
      const w = (window as any).__w3d;
      w.step(t);
      let materials = 0;
      w.studio.scene.traverse((o: any) => (materials += o.material ? 1 : 0));
      return [w.studio.renderer.info.memory.geometries, materials];
    }, (frameTime += 16));
  await tab('device');
  const start = await counts();
  for (let i = 0; i < 100; i++) {
    await page.evaluate(
      ([i, t]) => {
        const w = (window as any).__w3d;
        const press = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();
        press(i % 2 ? '[data-ribbon-tab="print"]' : '[data-ribbon-tab="device"]');
        // Even rounds go to 3D Print and pick a printer, odd rounds go to CAM and pick a machine.
        // Rounds 0, 2, 4 pick the first, third and second printer. Rounds 1 and 5 pick the laser,
        // 3 and 7 the router. Pressing inside the page and drawing at once makes each round's
        // geometry reach the renderer.
        press(i % 2 ? `[data-machine="${i % 4 === 1 ? 'rfl10-laser' : 'cnc-3020-pro-max-v2'}"]` : `[data-printer="${['prusa-mini', 'prusa-core-one', 'bambu-h2d'][i % 3]}"]`);
        w.step(t);
      },
      [i, (frameTime += 16)] as const,
    );
  }
  // The counts depend on the tab and the profile, so both are put back to those of the first
  // reading. Anything left over is then a geometry or object that wasn't released.
  await tab('device');
  await page.click('[data-printer="prusa-mini"]');
  assert.deepEqual(await counts(), start);
});

test('the 3D Print and CAM pages read clearly in both themes', async () => {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((th) => {
      // The toggle flips between the themes, so it is called just when the wanted one isn't set
      // yet.
      if (document.documentElement.dataset.theme !== th) (window as any).qvToggleTheme();
    }, theme);
    for (const name of ['device', 'print']) {
      await tab(name);
      const sel = `[data-ribbon-page="${name}"]`;
      const { poor, texts } = await survey(page, sel);
      assert.deepEqual(poor, [], `${theme} ${name}`);
      // Guards against an empty result: a page without texts would also have no poor ones and pass
      // the check above.
      assert.ok(texts.length > 3, `${theme} ${name}`);
      assert.deepEqual(await missingGlyphs(page, sel), [], `${theme} ${name}`);
      await page.screenshot({ path: join(dist, '..', `printcam-${name}-${theme}.png`) });
    }
  }
});
