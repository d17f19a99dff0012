// What the user made, and only that, in the running application: after the
// CAM tab's hidden starter layout exists, Select picks the user's box, the
// print plate, the slice preview, the AR panel and viewer measure the box and
// the sphere alone; the context menu moves an object to another layer and
// opens the Layers panel; Hide is no undo step; the Character Studio's
// "Send to 3D Studio" puts its standee in the open world, once. Then as a
// new user sees it: Home shows the whole drawing in the canvas's pixels, the
// Layers panel's rows show what they changed, and what is hidden leaves the
// selection, so Delete finds nothing.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { missingGlyphs, survey } from '../../harness/legibility.js';
import { onDisk as onDiskOf, openStudio, quickestFrames, startStudioApp, type StudioApp } from '../../harness/world3d-app.js';

/**
 * Resolved against this module's own URL, three levels above its directory, so the screenshots
 * land in the same place whatever directory the run starts from.
 */
const SHOTS = join(fileURLToPath(new URL('../../..', import.meta.url)), '.tmp/shown');

/**
 * One application and one page serve the whole run, and the tests build on each other: the box at
 * index 0 and the sphere at index 1 made by the first test are still used by the next ones.
 * Reordering them, or running one alone, changes what it finds.
 */
let studio: StudioApp;
let page: Page;

before(async () => {
  studio = await startStudioApp('shown-dist-');
  page = studio.page;
});

after(async () => {
  // The optional call covers a start that threw: studio is then still undefined, and the start's
  // own error stays the one reported.
  await studio?.close();
});

/**
 * Binds the harness helper to this run's application, so a test names just the data file and the
 * condition its content must meet.
 */
const onDisk = <T = any>(name: string, ok: (value: T) => boolean) => onDiskOf<T>(studio.app, name, ok);

/**
 * Reads the line as it stands, without waiting for a new message, so it belongs straight after the
 * action whose message is checked.
 */
const status = () => page.textContent('#w-status');
const tab = (name: string) => page.click(`[data-ribbon-tab="${name}"]`);

/** Client point of the top centre of a root object, through the studio's own camera. */
const topOf = (index: number) =>
  page.evaluate((i) => {
    const s = (window as any).__w3d.studio;
    // project() uses the camera's inverse world matrix. Refreshing it first keeps a camera moved
    // since the last drawn frame from giving a stale point.
    s.camera.updateMatrixWorld();
    const box = new s.T.Box3().setFromObject(s.objects[i]);
    const v = new s.T.Vector3((box.min.x + box.max.x) / 2, box.max.y, (box.min.z + box.max.z) / 2).project(s.camera);
    const r = s.canvas.getBoundingClientRect();
    // Maps projected coordinates, which run from -1 to 1 with y upward, to client pixels with y
    // downward. On a canvas 1000 px wide whose left edge is at 20, a projected x of 0.5 gives 0.75
    // * 1000 + 20 = 770.
    return { x: (v.x * 0.5 + 0.5) * r.width + r.left, y: (-v.y * 0.5 + 0.5) * r.height + r.top };
  }, index);

/**
 * Labels come in document order, which the comparison with the layer list relies on. With no menu
 * open the list is empty.
 */
const menuLabels = () => page.$$eval('#w3d-ctx .w3d-ctx-item', (els) => els.map((e) => e.textContent));
/**
 * Gives the type of the primary selection, or null when nothing is selected, so both cases compare
 * with a plain equality.
 */
const primary = () => page.evaluate(() => (window as any).__w3d.studio.selected?.userData?.type ?? null);

test('after the CAM tab, Select, the plate, the slice, the AR panel and viewer see the box and the sphere alone', async () => {
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // Side by side, 10 × 7.5 × 1.6 together, both inside the hidden board's outline.
    s.addObject('box', { x: -0.8, y: 0.8, z: 0 }, '#4da3ff', 1, { x: 8.4, y: 1.6, z: 7.5 });
    // The sphere spans x 3.4 to 5.0 and touches the box, which spans -5.0 to 3.4. Together they
    // are 10 wide, and the 7.5 depth comes from the box alone.
    s.addObject('sphere', { x: 4.2, y: 0.8, z: 0 }, '#ff8844', 1, { x: 1.6, y: 1.6, z: 1.6 });
    s.saveWorld();
  });
  await page.keyboard.press('Escape');
  await tab('print');
  // The two objects made above plus the 22 of the starter layout. The wait matters because the
  // picks and measurements below prove something only once that layout is in the scene.
  await page.waitForFunction(() => (window as any).__w3d.studio.objects.length === 24);
  await tab('model');
  await page.click('#w-quickbar [data-tool="select"]');
  // The user's objects were added before the starter layout, so the box keeps index 0 and the
  // sphere index 1.
  const box = await topOf(0);
  await page.mouse.click(box.x, box.y);
  assert.equal(await primary(), 'box', 'the box is picked through the hidden board');
  assert.doesNotMatch((await status())!, /No object selected/);

  await tab('device');
  await page.click('#w-prepare-print');
  // Width, depth and height are the x, z and y extents of box and sphere together. Counting the
  // hidden board, whose outline encloses them both, would give other numbers.
  assert.match((await status())!, /^Prusa MINI print prep: model 10 mm x 7\.5 mm x 1\.6 mm fits/);
  await page.click('#w-slicer-slice');
  // A height of 1.6 mm cut at 0.20 mm gives 1.6 / 0.2 = 8 layers.
  assert.match((await status())!, /^Slice preview: 8 layer\(s\) at 0\.20 mm/);
  await tab('model');

  // The stored world holds the full 24 objects before the AR panel opens, so a count of 2 there
  // means the layout was left out, not that it had yet to be saved.
  await onDisk<any[]>('worlds.json', (w) => w[0]?.objects?.length === 24);
  await page.click('[data-world-launcher="ar"]');
  await page.waitForSelector('.ar-export');
  assert.match((await page.textContent('.ar-export .card p'))!, /^Your current build has 2 object\(s\)\./);
  await page.click('.ar-export [data-act="view-now"]');
  await page.waitForSelector('.ar-view');
  // The same extents the plate check gave in millimetres are read in metres here.
  assert.equal(await page.textContent('.ar-view-dims'), '· 10 m × 7.5 m × 1.6 m');
  // Escape closes the viewer and leaves the panel behind it open. The wait for the viewer to go
  // comes first, so the panel's own close button is free to be clicked.
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('.ar-view'));
  await page.click('.ar-export [data-act="close"]');
});

test('the context menu: one Move to per other layer, moving saves, Open Layers opens the panel once', async () => {
  await tab('model');
  // Layers are reduced to id and name because evaluate can hand back only serialisable data.
  const layers: { id: string; name: string }[] = await page.evaluate(() => (window as any).__w3d.studio.layers.map((l: any) => ({ id: l.id, name: l.name })));
  const box = await topOf(0);
  await page.mouse.click(box.x, box.y, { button: 'right' });
  // Layer '0' is left out because the box lies on it. The rest keep the studio's order, so the
  // comparison below checks the order of the entries as well as their presence.
  const moves = layers.filter((l) => l.id !== '0').map((l) => '⤷ Move to: ' + l.name);
  // Guards the next comparison: without layers to move to, an empty menu section would equal an
  // empty expectation.
  assert.ok(moves.length >= 5, 'the PCB layers are there to move to');
  assert.deepEqual((await menuLabels()).filter((t) => t!.startsWith('⤷')), moves);
  assert.ok((await menuLabels()).includes('🗂 Open Layers…'));
  // The longer menu reads at 4.5:1 and draws every glyph in both themes.
  mkdirSync(SHOTS, { recursive: true });
  // Findings from both themes are gathered with the theme's name and asserted once, so a failure
  // lists them together instead of stopping at the first theme.
  const poor: unknown[] = [];
  // Dark comes last, which leaves the page in the dark theme for the steps that follow.
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    poor.push(...(await survey(page, '#w3d-ctx')).poor.map((p) => [theme, p]), ...(await missingGlyphs(page, '#w3d-ctx')).map((m) => [theme, m.symbol]));
    await page.screenshot({ path: join(SHOTS, `context-menu-${theme}.png`) });
  }
  assert.deepEqual(poor, []);
  const target = layers.find((l) => l.name === 'PCB - Copper')!;
  await page.click(`#w3d-ctx >> text=⤷ Move to: PCB - Copper`);
  assert.equal(await status(), 'Moved 1 selected object(s) to PCB - Copper.');
  // The move is confirmed by the layer's id in the stored record, since the menu and the status
  // line show just its name.
  const worlds = await onDisk<any[]>('worlds.json', (w) => w[0]?.objects?.[0]?.layer === target.id);
  assert.equal(worlds[0].objects[0].type, 'box');
  // On the Model tab the PCB-space layer is hidden, so the box went with it; it goes back to Layer 0.
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects[0].visible), false);
  // The layer field is plain data, so applyAllLayers follows the write to bring the box's
  // visibility in line with it, and saveWorld comes last to store the result.
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.objects[0].userData.layer = '0';
    s.applyAllLayers();
    s.saveWorld();
  });

  const sphere = await topOf(1);
  // The second pass opens the panel while it is already open. If the menu entry toggled it, the
  // row list would be gone and the count would be 0.
  for (let i = 0; i < 2; i++) {
    await page.mouse.click(sphere.x, sphere.y, { button: 'right' });
    await page.click('#w3d-ctx >> text=🗂 Open Layers…');
    assert.equal(await page.locator('.lp-rows').count(), 1, 'the panel is open, not toggled shut');
  }
  // The toolbar button, unlike the menu entry, does toggle: pressed with the panel open, it closes
  // it.
  await page.click('#w-qlayers');
  assert.equal(await page.locator('.lp-rows').count(), 0);
});

test('Hide adds no undo step and stays out of the record', async () => {
  await tab('device');
  // Saving first leaves no earlier step to undo, so an undo after Hide can only find a step that
  // Hide itself added.
  await page.click('#w-save');
  await tab('model');
  // Close enough that the pointer finds the small sphere.
  await page.evaluate(() => (window as any).__w3d.studio.frameObject((window as any).__w3d.studio.objects[1], 'top'));
  // The point is taken after the view was framed on the sphere, since framing moves the camera and
  // an earlier point would miss it.
  const sphere = await topOf(1);
  await page.mouse.click(sphere.x, sphere.y, { button: 'right' });
  await page.click('#w3d-ctx >> text=🙈 Hide');
  assert.equal(await status(), 'Object hidden — Show it here, or Layers ▸ All.');
  await page.click('#w-undo');
  assert.equal(await status(), 'Nothing to undo since last save.');
  const worlds = await onDisk<any[]>('worlds.json', (w) => w[0]?.objects?.[1]?.type === 'sphere');
  // Checks for the key, not its value, so even a stored hidden: false would fail.
  assert.equal('hidden' in worlds[0].objects[1], false);
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects[1].visible), false, 'still hidden');
  // Nothing shown lies under the pointer there, so the menu finds the hidden sphere to show it again.
  await page.mouse.click(sphere.x, sphere.y, { button: 'right' });
  await page.click('#w3d-ctx >> text=👁 Show');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects[1].visible), true);
});

test('the Character Studio sends its character: a standee in the open world, taken once', async () => {
  // Counts are compared with this number rather than a fixed one, because the world still holds
  // what the earlier tests left.
  const before = await page.evaluate(() => (window as any).__w3d.studio.objects.length);
  // Dropping the old handle means the wait below can be met only by a studio mounted after the
  // character was sent, not by the one from before.
  await page.evaluate(() => ((window as any).__w3d = undefined));
  await page.evaluate(() => (window as any).qvNav('studio'));
  await page.click('.cs-send-3d');
  await page.waitForFunction(() => (window as any).__w3d?.studio?.objects?.some((o: any) => o.userData?.vars?.character), undefined, { timeout: 20000 });
  // The standee is read as the last object, the place a newly added one takes, and is turned into
  // plain values that can leave the page.
  const got = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const o = s.objects[s.objects.length - 1];
    const box = new s.T.Box3().setFromObject(o);
    return {
      count: s.objects.length,
      type: o.userData.type,
      selected: s.selected === o,
      visible: o.visible,
      size: [box.max.x - box.min.x, box.max.y - box.min.y, box.max.z - box.min.z].map((n) => Math.round(n * 1e3) / 1e3),
      ground: Math.round(box.min.y * 1e3) / 1e3,
      colours: o.children.length,
    };
  });
  const name = await page.evaluate(() => (window as any).__w3d.studio.objects.at(-1).userData.vars.character);
  assert.equal(await status(), `Character “${name}” arrived from the Character Studio.`);
  // The size reads x, y, z: 40 wide, 40 high and 2 thick, with its lowest point at y 0. The number
  // of coloured parts depends on the character, so it is reduced to whether there is more than
  // one.
  assert.deepEqual({ ...got, colours: got.colours > 1 }, { count: before + 1, type: 'compound', selected: true, visible: true, size: [40, 40, 2], ground: 0, colours: true });
  const worlds = await onDisk<any[]>('worlds.json', (w) => w[0]?.objects?.length === before + 1);
  const rec = worlds[0].objects.at(-1);
  assert.equal(rec.type, 'compound');
  // The geometry is a flat list of numbers, nine to a triangle (three corners of three
  // coordinates), so a length that is no multiple of 9 would mean a broken triangle.
  assert.ok(rec.children.every((c: any) => c.type === 'solid' && c.geom.length % 9 === 0));
  // The slot that carried the character between the two studios is emptied on disk once it is
  // taken. The reopened studio below depends on that.
  assert.equal((await onDisk<any>('settings.json', (v) => v.characterStudioExportV1 === null)).characterStudioExportV1, null);

  // A later mount finds the slot empty and adds nothing.
  await openStudio(page);
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects.length), before + 1);
});

/** Empties the open world and puts boxes of the given sizes on Layer 0, side by side in x and z, nothing selected. */
const boxesOnly = (sizes: number[]) =>
  page.evaluate((list) => {
    const s = (window as any).__w3d.studio;
    s.clearSceneObjects();
    s.currentLayer = '0';
    // Each box stands on the ground, its centre at half its height. For [10, 10] the first spans x
    // -5 to 5 and the second 9 to 19, a gap of 4, with the second 6 further along z. An empty list
    // leaves an empty world, as the long path test needs.
    list.forEach((d, i) => s.addObject('box', { x: i * 14, y: d / 2, z: i * 6 }, '#ff5a36', 1, { x: d, y: d, z: d }));
    s.select(null);
    s.saveWorld();
  }, sizes);

/**
 * Where the boxes lie in the canvas's own pixels: the frame drawn with them
 * against the same frame without them (no overlay of the page counts).
 */
const drawnBoxes = () =>
  page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const gl = s.renderer.getContext() as WebGLRenderingContext;
    // The buffer's own size, not the element's CSS size: the two differ when the device pixel
    // ratio is not 1, and readPixels works in buffer pixels.
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    // Read in the task that drew it, before the frame is handed to the page.
    const grab = () => {
      s.renderView();
      const px = new Uint8Array(w * h * 4);
      gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return px;
    };
    const shown = grab();
    // Remembers just the objects shown now, so that switching them back on does not reveal ones
    // that were hidden before the measurement.
    const boxes = s.objects.filter((o: any) => o.visible);
    for (const o of boxes) o.visible = false;
    const bare = grab();
    for (const o of boxes) o.visible = true;
    // The last frame drawn was the bare one, so another is requested to bring the objects back on
    // screen, for instance for the screenshot that follows.
    s.requestFrame();
    let count = 0;
    let atEdge = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        // A pixel counts when its red, green and blue differences add up to 48 or more of a
        // possible 765. A change of 16 in each channel counts; 20 + 15 + 10 = 45 is passed over as
        // too small.
        if (Math.abs(shown[i] - bare[i]) + Math.abs(shown[i + 1] - bare[i + 1]) + Math.abs(shown[i + 2] - bare[i + 2]) < 48) continue;
        count++;
        // A changed pixel within the outer two rows or columns suggests that the drawing runs out
        // of the canvas. Rows are read from the bottom up, which makes no difference to this
        // symmetric check.
        if (x < 2 || y < 2 || x >= w - 2 || y >= h - 2) atEdge++;
      }
    }
    return { share: count / (w * h), atEdge };
  });

test('Home fits the whole drawing inside the landscape canvas: one small box, one large, two apart, at 1400 and 1100 px', async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Misses are collected over the six combinations of drawing and window size, so one run shows
  // which of them fail.
  const faults: string[] = [];
  for (const sizes of [[1.4], [10], [10, 10]]) {
    await boxesOnly(sizes);
    for (const [width, height] of [[1400, 900], [1100, 800]]) {
      await page.setViewportSize({ width, height });
      // The studio has sized its camera to the canvas it now has.
      await page.waitForFunction(() => {
        const s = (window as any).__w3d.studio;
        return Math.abs(s.camera.aspect - s.canvas.clientWidth / s.canvas.clientHeight) < 0.01;
      }, undefined, { timeout: 20000 });
      await page.click('#w-qhome');
      assert.equal(await status(), 'Home view: centered and fitted to the full drawing.');
      const { share, atEdge } = await drawnBoxes();
      // The drawing has to cover at least 5 % of the canvas and leave the border free: too small
      // and cut off both count as a bad fit.
      if (share < 0.05 || atEdge > 0) faults.push(`${sizes.join(' + ')} at ${width} px: ${(share * 100).toFixed(1)} % of the canvas, ${atEdge} px at its edge`);
      await page.screenshot({ path: join(SHOTS, `home-${sizes.join('+')}-${width}.png`) });
    }
  }
  assert.deepEqual(faults, []);
});

test("the Layers panel's rows show at once what they changed: the eye, the lock, the weight and the name", async () => {
  await boxesOnly([4]);
  await page.click('#w-qlayers');
  // A locator is resolved anew at each use, so the row and its parts are still found if the panel
  // redraws its rows after a change.
  const row = page.locator('.w-layers-panel .lp-row[data-layer="0"]');
  const eye = row.locator('[data-act="visible"]');
  await eye.click();
  assert.equal(await eye.textContent(), '—');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects[0].visible), false);
  // A panel that replaced its rows without restoring the focus would leave it on the body, and a
  // keyboard user would lose their place.
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.act), 'visible', 'the focus stays on the eye');
  await eye.click();
  assert.equal(await eye.textContent(), '👁');
  const lock = row.locator('[data-act="locked"]');
  await lock.click();
  assert.equal(await lock.textContent(), '🔒');
  await lock.click();
  assert.equal(await lock.textContent(), '🔓');
  const weight = row.locator('[data-act="lw"]');
  await weight.fill('-1');
  await weight.press('Enter');
  assert.equal(await weight.inputValue(), '0', 'a weight below 0 reads as stored');
  const name = row.locator('[data-act="name"]');
  await name.fill('Walls');
  await name.press('Enter');
  // The rename has to reach the layer menu outside the panel too. The name is then set back, which
  // the saved record below and later tests rely on.
  assert.equal(await page.locator('#w-layer-menu option[value="0"]').textContent(), 'Walls');
  await name.fill('Layer 0');
  await name.press('Enter');
  const layer = await onDisk<any[]>('worlds.json', (w) => w[0]?.layers?.[0]?.name === 'Layer 0');
  // Eye and lock were each pressed twice, so they are stored as they began, while the weight keeps
  // the 0 that replaced -1.
  assert.deepEqual([layer[0].layers[0].visible, layer[0].layers[0].locked, layer[0].layers[0].lw], [true, false, 0]);
  await page.click('#w-qlayers');
});

test('what is hidden leaves the selection: Delete after Hide deletes nothing, and a hidden layer drops its box', async () => {
  await boxesOnly([4]);
  await page.click('#w-qhome');
  await page.click('#w-quickbar [data-tool="select"]');
  // Reads three signs of a selection together: the primary object, its grips in the scene and the
  // properties panel. Checking one alone would miss a selection cleared halfway.
  const selected = () =>
    page.evaluate(() => {
      const s = (window as any).__w3d.studio;
      return { primary: s.selected?.userData?.type ?? null, grips: s.grips.group.children.length > 0, props: !document.getElementById('w-props')!.hidden };
    });
  const box = await topOf(0);
  await page.mouse.click(box.x, box.y);
  assert.deepEqual(await selected(), { primary: 'box', grips: true, props: true });
  await page.mouse.click(box.x, box.y, { button: 'right' });
  await page.click('#w3d-ctx >> text=🙈 Hide');
  assert.equal(await status(), 'Object hidden — Show it here, or Layers ▸ All.');
  assert.deepEqual(await selected(), { primary: null, grips: false, props: false });
  // Key presses go to the focused element, so the canvas takes the focus before Delete.
  await page.focus('#world-canvas');
  await page.keyboard.press('Delete');
  assert.equal(await status(), 'Nothing selected to delete.');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects.length), 1);
  assert.equal((await onDisk<any[]>('worlds.json', (w) => w[0]?.objects?.length === 1))[0].objects[0].type, 'box');

  await page.mouse.click(box.x, box.y, { button: 'right' });
  await page.click('#w3d-ctx >> text=👁 Show');
  // The box is selected again by a click after Show, so that the hidden layer below has a
  // selection to drop.
  await page.mouse.click(box.x, box.y);
  assert.equal((await selected()).primary, 'box');
  await page.click('#w-qlayers');
  await page.locator('.w-layers-panel .lp-row[data-layer="0"] [data-act="visible"]').click();
  assert.deepEqual(await selected(), { primary: null, grips: false, props: false });
  await page.keyboard.press('Delete');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects.length), 1, 'the box on the hidden layer stays');
  // The layer is shown again before the panel closes, because its visibility belongs to the world
  // and the next tests put their objects on Layer 0.
  await page.locator('.w-layers-panel .lp-row[data-layer="0"] [data-act="visible"]').click();
  await page.click('#w-qlayers');
});

/** A drawing `k` times the size of the user's 1.24 m one: a 40 mm box at x −600, a 40 mm sphere at x +600 and a cylinder 640 across and 200 tall between them. */
const wideDrawing = (k: number) =>
  page.evaluate((scale) => {
    const s = (window as any).__w3d.studio;
    s.clearSceneObjects();
    s.currentLayer = '0';
    // At scale 1 the box reaches out to x -620 and the sphere to +620, 1240 in total. The
    // positions are multiplied along with the sizes, so the proportions hold at the other scale.
    s.addObject('box', { x: -600 * scale, y: 20 * scale, z: 0 }, '#ff5a36', 1, { x: 40 * scale, y: 40 * scale, z: 40 * scale });
    s.addObject('sphere', { x: 600 * scale, y: 20 * scale, z: 0 }, '#4da3ff', 1, { x: 40 * scale, y: 40 * scale, z: 40 * scale });
    s.addObject('cylinder', { x: 0, y: 100 * scale, z: 0 }, '#35d07f', 1, { x: 640 * scale, y: 200 * scale, z: 640 * scale });
    s.select(null);
    s.saveWorld();
  }, k);

test('Home, Iso and Top show a drawing 1.24 m and one 10 m across in the canvas, at 1400 and 1100 px; a small drawing keeps fog 160..1000', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const faults: string[] = [];
  // Reads the fog's range and the camera's clipping range together, as both decide how much of a
  // distant drawing can be seen.
  const depth = () => page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    return [s.scene.fog.near, s.scene.fog.far, s.camera.near, s.camera.far];
  });
  // The second factor, 10000 / 1240 or about 8.06, stretches the 1240 mm width to 10 m.
  for (const [label, k] of [['1.24m', 1], ['10m', 10000 / 1240]] as const) {
    await wideDrawing(k);
    for (const [width, height] of [[1400, 900], [1100, 800]]) {
      await page.setViewportSize({ width, height });
      await page.waitForFunction(() => {
        const s = (window as any).__w3d.studio;
        return Math.abs(s.camera.aspect - s.canvas.clientWidth / s.canvas.clientHeight) < 0.01;
      }, undefined, { timeout: 20000 });
      for (const view of ['#w-qhome', '#w-viso', '#w-vtop']) {
        await page.click(view);
        const { share } = await drawnBoxes();
        // The limit is 1 % here against 5 % in the Home test, as the small parts lie far apart and
        // much of the view between them stays empty. Fogged out or clipped objects would fall
        // below it.
        if (share < 0.01) faults.push(`${label} ${view} at ${width} px: ${(share * 100).toFixed(2)} % of the canvas`);
        // Cutting four characters turns '#w-qhome' into 'home' and '#w-viso' into 'iso' for the
        // file name.
        await page.screenshot({ path: join(SHOTS, `wide-${label}-${view.slice(4)}-${width}.png`) });
      }
      // An orbit after the fit starts from where the camera is.
      const before = await page.evaluate(() => (window as any).__w3d.studio.camera.position.distanceTo((window as any).__w3d.studio.controls.target));
      const c = await page.locator('#world-canvas').boundingBox();
      await page.mouse.move(c!.x + c!.width / 2, c!.y + 40);
      await page.mouse.down({ button: 'right' });
      await page.mouse.move(c!.x + c!.width / 2 + 40, c!.y + 40, { steps: 4 });
      await page.mouse.up({ button: 'right' });
      const after = await page.evaluate(() => (window as any).__w3d.studio.camera.position.distanceTo((window as any).__w3d.studio.controls.target));
      // An orbit turns the camera around its target, so their distance should hold. From 2000
      // away, a change of more than 20 is reported.
      if (Math.abs(after - before) > before * 0.01) faults.push(`${label} at ${width} px: an orbit moved the camera from ${before.toFixed(0)} to ${after.toFixed(0)}`);
    }
  }
  assert.deepEqual(faults, []);
  await boxesOnly([40]);
  await page.click('#w-qhome');
  // Called for the frames it draws, its result unused, so that the ranges are read after the small
  // drawing has been rendered.
  await drawnBoxes();
  // Follows the 10 m drawing on purpose: the ranges have to come back to these values for a small
  // drawing, not stay at what the wide one needed.
  assert.deepEqual(await depth(), [160, 1000, 0.1, 8000]);
});

test('the status line shows a long failure whole: on its line, or cut there and whole in the box under the dock, at 1400 and 1100 px, in both themes', async () => {
  for (const [width, height] of [[1400, 900], [1100, 800]]) {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => {
      // The mesh points at accessor 7, yet the document has no accessor list, so the file parses
      // as JSON and then fails to import.
      const broken = '{"asset":{"version":"2.0"},"scenes":[{"nodes":[0]}],"nodes":[{"mesh":0}],"meshes":[{"primitives":[{"attributes":{"POSITION":7}}]}]}';
      return (window as any).qvWorldOpenFiles([new File([broken], 'tangle.gltf')]);
    });
    await page.waitForFunction(() => /^Import failed for tangle\.gltf: ./.test(document.getElementById('w-status')!.textContent!), undefined, { timeout: 20000 });
    // Text wider than its element counts as cut. The one pixel of slack absorbs rounding in the
    // two widths.
    const shown = await page.$eval('#w-status', (el) => ({ text: el.textContent, title: (el as HTMLElement).title, whole: el.scrollWidth <= el.clientWidth + 1 }));
    assert.equal(shown.title, shown.text, `${width} px: the tooltip holds the message`);
    // Cut on its line, the message shows whole and wrapped in the box under the dock, inside the window.
    const box = await page.evaluate(() => {
      const el = document.getElementById('w-status-whole');
      // A missing box and a hidden one both give null, so "no box" is a single value to compare
      // with.
      if (!el || el.hidden) return null;
      const r = el.getBoundingClientRect();
      return { text: el.textContent, inside: r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight, unclipped: el.scrollWidth <= el.clientWidth + 1 };
    });
    // Whether the message fits depends on the window's width and the fonts, so both outcomes are
    // accepted, each with its own requirement for the box.
    if (shown.whole) assert.equal(box, null, `${width} px: no box for a message that fits`);
    else assert.deepEqual(box, { text: shown.text, inside: true, unclipped: true }, `${width} px: "${shown.text}" is cut, and its box`);
    for (const theme of ['dark', 'light']) {
      await page.evaluate((th) => {
        // The theme is changed through the application's own toggle, which flips it, so it is
        // called only when the other theme is showing.
        if (document.documentElement.dataset.theme !== th) (window as any).qvToggleTheme();
      }, theme);
      await page.hover('#w-status');
      await page.screenshot({ path: join(SHOTS, `status-${width}-${theme}.png`) });
    }
  }
  await page.evaluate(() => {
    if (document.documentElement.dataset.theme !== 'dark') (window as any).qvToggleTheme();
  });
});

test('the open Layers panel counts what a delete elsewhere left, and the PCB starter layers read whole on hover, in both themes', async () => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await boxesOnly([4, 4, 4, 4]);
  await page.click('#w-qlayers');
  const count = () => page.textContent('.w-layers-panel .lp-row[data-layer="0"] .lp-count');
  assert.equal(await count(), '4');
  await page.click('#w-quickbar [data-tool="select"]');
  await page.click('#w-qhome');
  // Taken after Home, which moves the camera; a point computed before it would no longer lie on
  // the box.
  const box = await topOf(0);
  await page.mouse.click(box.x, box.y);
  await page.focus('#world-canvas');
  await page.keyboard.press('Delete');
  await page.waitForFunction(() => (window as any).__w3d.studio.objects.length === 3);
  // The panel has stayed open since before the delete, so the count must have been refreshed
  // without reopening it. The undo below checks the same in the other direction.
  assert.equal(await count(), '3');
  await page.keyboard.press('Control+z');
  await page.waitForFunction(() => (window as any).__w3d.studio.objects.length === 4);
  assert.equal(await count(), '4');

  // Visiting this tab brings in the PCB layers, and the way back to the Model tab lets their names
  // be read in the panel that is still open.
  await tab('print');
  await tab('model');
  const names = await page.$$eval('.w-layers-panel .lp-name', (els) =>
    (els as HTMLInputElement[]).map((e) => ({ value: e.value, title: e.title, whole: e.scrollWidth <= e.clientWidth + 1 })),
  );
  const pcb = names.filter((n) => n.value.startsWith('PCB'));
  assert.ok(pcb.length >= 5, names.map((n) => n.value).join(', '));
  // A name may be cut in its field as long as its tooltip carries it whole; what is listed here
  // has neither.
  assert.deepEqual(pcb.filter((n) => !n.whole && n.title !== n.value), []);
  for (const theme of ['dark', 'light']) {
    await page.evaluate((th) => {
      if (document.documentElement.dataset.theme !== th) (window as any).qvToggleTheme();
    }, theme);
    await page.hover('.w-layers-panel .lp-row:last-child .lp-name');
    await page.screenshot({ path: join(SHOTS, `layers-pcb-${theme}.png`) });
  }
  await page.evaluate(() => {
    if (document.documentElement.dataset.theme !== 'dark') (window as any).qvToggleTheme();
  });
  await page.click('#w-qlayers');
});

test('a traced path of 200,000 segments: the window answers within 1 s while it is read and built, and its world draws within a frame of an empty one', async () => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await boxesOnly([]);
  const built = await page.evaluate(async () => {
    const s = (window as any).__w3d.studio;
    let d = 'M 0 0';
    for (let i = 1; i <= 200000; i++) {
      const a = i * 0.01;
      // The points form a spiral whose radius grows from 50 to 850, inside the viewBox of 900 to
      // each side. At 0.01 radian a step, 200,000 steps make about 318 turns.
      d += ` L ${(Math.cos(a) * (50 + i * 0.004)).toFixed(2)} ${(Math.sin(a) * (50 + i * 0.004)).toFixed(2)}`;
    }
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-900 -900 1800 1800"><path d="${d}" fill="none" stroke="black"/></svg>`;
    // The longest wait of a timer meanwhile: how late the window answered.
    let last = performance.now();
    let worst = 0;
    const tick = setInterval(() => {
      const now = performance.now();
      // Ticks are due 20 ms apart, so a gap of 300 ms means the main thread was held for roughly
      // that long.
      worst = Math.max(worst, now - last);
      last = now;
    }, 20);
    await (window as any).qvWorldOpenFiles([new File([svg], 'spiral.svg', { type: 'image/svg+xml' })]);
    // The extra 100 ms lets a late tick still run and record a block at the very end of the
    // import, before the timer is cleared.
    await new Promise((r) => setTimeout(r, 100));
    clearInterval(tick);
    const path = s.objects.find((o: any) => o.userData?.type === 'freeform');
    return { worst, status: s.statusEl.textContent, points: path?.userData.points.length ?? 0 };
  });
  // The 200,001 points are the starting one plus the end of each of the 200,000 segments.
  assert.match(built.status, /^Imported 1 path\(s\) on 1 layer\(s\) from spiral\.svg\. Reduced from 200001 points for local editing\.$/);
  assert.ok(built.points > 1000, `${built.points} points kept`);
  assert.ok(built.worst < 1000, `the window waited ${built.worst.toFixed(0)} ms`);

  await page.click('#w-qhome');
  let frames = await quickestFrames(page, ['shown', 'hidden']);
  // Up to two more measurements are taken while the difference is a frame (1000 / 60, about 16.7
  // ms) or more, so one busy moment on the machine does not decide the result.
  for (let tries = 1; tries < 3 && frames.shown - frames.hidden >= 1000 / 60; tries++) frames = await quickestFrames(page, ['shown', 'hidden']);
  assert.ok(frames.shown - frames.hidden < 1000 / 60, `a frame with the path ${frames.shown.toFixed(1)} ms, empty ${frames.hidden.toFixed(1)} ms`);
  const { share } = await drawnBoxes();
  // Keeps the timing honest: a path that was not drawn at all would pass the frame check with
  // ease.
  assert.ok(share > 0.001, 'the path shows in the canvas');
  await page.screenshot({ path: join(SHOTS, 'long-path.png') });
});

test('a world holding a 60,000-triangle import stays quick: a 12-triangle OBJ shows within 0.5 s of its read, a ribbon tab answers within 0.5 s meanwhile', async () => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await boxesOnly([]);
  await page.evaluate(async () => {
    const s = (window as any).__w3d.studio;
    // 200 segments around and 151 rings give 2 * 200 * (151 - 1) = 60,000 triangles, as the rows
    // at the two poles have one triangle per segment instead of two. Without an index, each
    // triangle carries its own nine coordinates.
    const sphere = new s.T.SphereGeometry(500, 200, 151).toNonIndexed();
    s.addRecord({ type: 'solid', pos: [0, 500, 0], geom: Array.from(sphere.attributes.position.array) });
    sphere.dispose();
    s.saveWorld();
    await (window as any).halvorn.readData('worlds');
  });
  const timing = await page.evaluate(async () => {
    const s = (window as any).__w3d.studio;
    const v = ['v 0 0 0', 'v 10 0 0', 'v 10 10 0', 'v 0 10 0', 'v 0 0 10', 'v 10 0 10', 'v 10 10 10', 'v 0 10 10'];
    // Two triangles for each of the cube's six faces. OBJ counts its vertices from 1.
    const f = ['f 1 2 3', 'f 1 3 4', 'f 5 6 7', 'f 5 7 8', 'f 1 2 6', 'f 1 6 5', 'f 2 3 7', 'f 2 7 6', 'f 3 4 8', 'f 3 8 7', 'f 4 1 5', 'f 4 5 8'];
    const before = s.objects.length;
    // Resolves in a task of its own queued from the animation callback, so the work done in that
    // frame's callbacks is part of the measured time.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
    const t0 = performance.now();
    // Left running without await so that the loop below can catch the moment the object appears.
    // Awaiting it here would add the save that follows to the measurement.
    const done = (window as any).qvWorldOpenFiles([new File([[...v, ...f].join('\n')], 'cube.obj')]);
    // Each short timeout hands the thread back to the import. The 20 s limit ends the loop if
    // nothing arrives, and the count of 1 checked afterwards then fails.
    while (s.objects.length === before && performance.now() - t0 < 20000) await new Promise((r) => setTimeout(r, 1));
    const added = performance.now();
    await frame();
    const shown = performance.now() - added;
    // A ribbon tab pressed while the save that follows is on its way.
    const t1 = performance.now();
    // Clicked from inside the page, so the time holds the application's answer and not the round
    // trip of a driver command.
    (document.querySelector('[data-ribbon-tab="construct"]') as HTMLElement).click();
    await frame();
    const tab = performance.now() - t1;
    // The import is awaited before the page is left, so its save is not still under way when the
    // stored file is checked.
    await done;
    (document.querySelector('[data-ribbon-tab="model"]') as HTMLElement).click();
    return { shown, tab, read: added - t0, count: s.objects.length - before };
  });
  assert.equal(timing.count, 1);
  assert.ok(timing.shown < 500, `the import drew ${timing.shown.toFixed(0)} ms after it was added (read in ${timing.read.toFixed(0)} ms)`);
  assert.ok(timing.tab < 500, `the tab answered after ${timing.tab.toFixed(0)} ms`);
  const world = await onDisk<any[]>('worlds.json', (w) => w[0]?.objects?.length === 2);
  // 60,000 triangles of nine coordinates make 540,000 numbers, so a mesh that was shortened or
  // simplified on the way to disk would show here.
  assert.equal(world[0].objects[0].geom.length, 60000 * 9, 'the kept mesh is written whole');
});
