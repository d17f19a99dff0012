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
import { onDisk as onDiskOf, openStudio, startStudioApp, type StudioApp } from '../../harness/world3d-app.js';

const SHOTS = join(fileURLToPath(new URL('../../..', import.meta.url)), '.tmp/shown');

let studio: StudioApp;
let page: Page;

before(async () => {
  studio = await startStudioApp('shown-dist-');
  page = studio.page;
});

after(async () => {
  await studio?.close();
});

const onDisk = <T = any>(name: string, ok: (value: T) => boolean) => onDiskOf<T>(studio.app, name, ok);

const status = () => page.textContent('#w-status');
const tab = (name: string) => page.click(`[data-ribbon-tab="${name}"]`);

/** Client point of the top centre of a root object, through the studio's own camera. */
const topOf = (index: number) =>
  page.evaluate((i) => {
    const s = (window as any).__w3d.studio;
    s.camera.updateMatrixWorld();
    const box = new s.T.Box3().setFromObject(s.objects[i]);
    const v = new s.T.Vector3((box.min.x + box.max.x) / 2, box.max.y, (box.min.z + box.max.z) / 2).project(s.camera);
    const r = s.canvas.getBoundingClientRect();
    return { x: (v.x * 0.5 + 0.5) * r.width + r.left, y: (-v.y * 0.5 + 0.5) * r.height + r.top };
  }, index);

const menuLabels = () => page.$$eval('#w3d-ctx .w3d-ctx-item', (els) => els.map((e) => e.textContent));
const primary = () => page.evaluate(() => (window as any).__w3d.studio.selected?.userData?.type ?? null);

test('after the CAM tab, Select, the plate, the slice, the AR panel and viewer see the box and the sphere alone', async () => {
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // Side by side, 10 × 7.5 × 1.6 together, both inside the hidden board's outline.
    s.addObject('box', { x: -0.8, y: 0.8, z: 0 }, '#4da3ff', 1, { x: 8.4, y: 1.6, z: 7.5 });
    s.addObject('sphere', { x: 4.2, y: 0.8, z: 0 }, '#ff8844', 1, { x: 1.6, y: 1.6, z: 1.6 });
    s.saveWorld();
  });
  await page.keyboard.press('Escape');
  await tab('print');
  await page.waitForFunction(() => (window as any).__w3d.studio.objects.length === 24);
  await tab('model');
  await page.click('#w-quickbar [data-tool="select"]');
  const box = await topOf(0);
  await page.mouse.click(box.x, box.y);
  assert.equal(await primary(), 'box', 'the box is picked through the hidden board');
  assert.doesNotMatch((await status())!, /No object selected/);

  await tab('device');
  await page.click('#w-prepare-print');
  assert.match((await status())!, /^Prusa MINI print prep: model 10 mm x 7\.5 mm x 1\.6 mm fits/);
  await page.click('#w-slicer-slice');
  assert.match((await status())!, /^Slice preview: 8 layer\(s\) at 0\.20 mm/);
  await tab('model');

  await onDisk<any[]>('worlds.json', (w) => w[0]?.objects?.length === 24);
  await page.click('[data-world-launcher="ar"]');
  await page.waitForSelector('.ar-export');
  assert.match((await page.textContent('.ar-export .card p'))!, /^Your current build has 2 object\(s\)\./);
  await page.click('.ar-export [data-act="view-now"]');
  await page.waitForSelector('.ar-view');
  assert.equal(await page.textContent('.ar-view-dims'), '· 10 m × 7.5 m × 1.6 m');
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('.ar-view'));
  await page.click('.ar-export [data-act="close"]');
});

test('the context menu: one Move to per other layer, moving saves, Open Layers opens the panel once', async () => {
  await tab('model');
  const layers: { id: string; name: string }[] = await page.evaluate(() => (window as any).__w3d.studio.layers.map((l: any) => ({ id: l.id, name: l.name })));
  const box = await topOf(0);
  await page.mouse.click(box.x, box.y, { button: 'right' });
  const moves = layers.filter((l) => l.id !== '0').map((l) => '⤷ Move to: ' + l.name);
  assert.ok(moves.length >= 5, 'the PCB layers are there to move to');
  assert.deepEqual((await menuLabels()).filter((t) => t!.startsWith('⤷')), moves);
  assert.ok((await menuLabels()).includes('🗂 Open Layers…'));
  // The longer menu reads at 4.5:1 and draws every glyph in both themes.
  mkdirSync(SHOTS, { recursive: true });
  const poor: unknown[] = [];
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    poor.push(...(await survey(page, '#w3d-ctx')).poor.map((p) => [theme, p]), ...(await missingGlyphs(page, '#w3d-ctx')).map((m) => [theme, m.symbol]));
    await page.screenshot({ path: join(SHOTS, `context-menu-${theme}.png`) });
  }
  assert.deepEqual(poor, []);
  const target = layers.find((l) => l.name === 'PCB - Copper')!;
  await page.click(`#w3d-ctx >> text=⤷ Move to: PCB - Copper`);
  assert.equal(await status(), 'Moved 1 selected object(s) to PCB - Copper.');
  const worlds = await onDisk<any[]>('worlds.json', (w) => w[0]?.objects?.[0]?.layer === target.id);
  assert.equal(worlds[0].objects[0].type, 'box');
  // On the Model tab the PCB-space layer is hidden, so the box went with it; it goes back to Layer 0.
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects[0].visible), false);
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.objects[0].userData.layer = '0';
    s.applyAllLayers();
    s.saveWorld();
  });

  const sphere = await topOf(1);
  for (let i = 0; i < 2; i++) {
    await page.mouse.click(sphere.x, sphere.y, { button: 'right' });
    await page.click('#w3d-ctx >> text=🗂 Open Layers…');
    assert.equal(await page.locator('.lp-rows').count(), 1, 'the panel is open, not toggled shut');
  }
  await page.click('#w-qlayers');
  assert.equal(await page.locator('.lp-rows').count(), 0);
});

test('Hide adds no undo step and stays out of the record', async () => {
  await tab('device');
  await page.click('#w-save');
  await tab('model');
  // Close enough that the pointer finds the small sphere.
  await page.evaluate(() => (window as any).__w3d.studio.frameObject((window as any).__w3d.studio.objects[1], 'top'));
  const sphere = await topOf(1);
  await page.mouse.click(sphere.x, sphere.y, { button: 'right' });
  await page.click('#w3d-ctx >> text=🙈 Hide');
  assert.equal(await status(), 'Object hidden — Show it here, or Layers ▸ All.');
  await page.click('#w-undo');
  assert.equal(await status(), 'Nothing to undo since last save.');
  const worlds = await onDisk<any[]>('worlds.json', (w) => w[0]?.objects?.[1]?.type === 'sphere');
  assert.equal('hidden' in worlds[0].objects[1], false);
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects[1].visible), false, 'still hidden');
  // Nothing shown lies under the pointer there, so the menu finds the hidden sphere to show it again.
  await page.mouse.click(sphere.x, sphere.y, { button: 'right' });
  await page.click('#w3d-ctx >> text=👁 Show');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects[1].visible), true);
});

test('the Character Studio sends its character: a standee in the open world, taken once', async () => {
  const before = await page.evaluate(() => (window as any).__w3d.studio.objects.length);
  await page.evaluate(() => ((window as any).__w3d = undefined));
  await page.evaluate(() => (window as any).qvNav('studio'));
  await page.click('.cs-send-3d');
  await page.waitForFunction(() => (window as any).__w3d?.studio?.objects?.some((o: any) => o.userData?.vars?.character), undefined, { timeout: 20000 });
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
  assert.deepEqual({ ...got, colours: got.colours > 1 }, { count: before + 1, type: 'compound', selected: true, visible: true, size: [40, 40, 2], ground: 0, colours: true });
  const worlds = await onDisk<any[]>('worlds.json', (w) => w[0]?.objects?.length === before + 1);
  const rec = worlds[0].objects.at(-1);
  assert.equal(rec.type, 'compound');
  assert.ok(rec.children.every((c: any) => c.type === 'solid' && c.geom.length % 9 === 0));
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
    const boxes = s.objects.filter((o: any) => o.visible);
    for (const o of boxes) o.visible = false;
    const bare = grab();
    for (const o of boxes) o.visible = true;
    s.requestFrame();
    let count = 0;
    let atEdge = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        if (Math.abs(shown[i] - bare[i]) + Math.abs(shown[i + 1] - bare[i + 1]) + Math.abs(shown[i + 2] - bare[i + 2]) < 48) continue;
        count++;
        if (x < 2 || y < 2 || x >= w - 2 || y >= h - 2) atEdge++;
      }
    }
    return { share: count / (w * h), atEdge };
  });

test('Home fits the whole drawing inside the landscape canvas: one small box, one large, two apart, at 1400 and 1100 px', async () => {
  mkdirSync(SHOTS, { recursive: true });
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
      if (share < 0.05 || atEdge > 0) faults.push(`${sizes.join(' + ')} at ${width} px: ${(share * 100).toFixed(1)} % of the canvas, ${atEdge} px at its edge`);
      await page.screenshot({ path: join(SHOTS, `home-${sizes.join('+')}-${width}.png`) });
    }
  }
  assert.deepEqual(faults, []);
});

test("the Layers panel's rows show at once what they changed: the eye, the lock, the weight and the name", async () => {
  await boxesOnly([4]);
  await page.click('#w-qlayers');
  const row = page.locator('.w-layers-panel .lp-row[data-layer="0"]');
  const eye = row.locator('[data-act="visible"]');
  await eye.click();
  assert.equal(await eye.textContent(), '—');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects[0].visible), false);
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
  assert.equal(await page.locator('#w-layer-menu option[value="0"]').textContent(), 'Walls');
  await name.fill('Layer 0');
  await name.press('Enter');
  const layer = await onDisk<any[]>('worlds.json', (w) => w[0]?.layers?.[0]?.name === 'Layer 0');
  assert.deepEqual([layer[0].layers[0].visible, layer[0].layers[0].locked, layer[0].layers[0].lw], [true, false, 0]);
  await page.click('#w-qlayers');
});

test('what is hidden leaves the selection: Delete after Hide deletes nothing, and a hidden layer drops its box', async () => {
  await boxesOnly([4]);
  await page.click('#w-qhome');
  await page.click('#w-quickbar [data-tool="select"]');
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
  await page.focus('#world-canvas');
  await page.keyboard.press('Delete');
  assert.equal(await status(), 'Nothing selected to delete.');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects.length), 1);
  assert.equal((await onDisk<any[]>('worlds.json', (w) => w[0]?.objects?.length === 1))[0].objects[0].type, 'box');

  await page.mouse.click(box.x, box.y, { button: 'right' });
  await page.click('#w3d-ctx >> text=👁 Show');
  await page.mouse.click(box.x, box.y);
  assert.equal((await selected()).primary, 'box');
  await page.click('#w-qlayers');
  await page.locator('.w-layers-panel .lp-row[data-layer="0"] [data-act="visible"]').click();
  assert.deepEqual(await selected(), { primary: null, grips: false, props: false });
  await page.keyboard.press('Delete');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects.length), 1, 'the box on the hidden layer stays');
  await page.locator('.w-layers-panel .lp-row[data-layer="0"] [data-act="visible"]').click();
  await page.click('#w-qlayers');
});
