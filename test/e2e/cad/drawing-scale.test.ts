// A floor plan of 20,000 lines on two layers in the running studio: its
// world draws at an interactive rate (within two display frames of an empty world's), and each of its
// paths is still an object of its own that a click selects, its layer hides
// and Delete removes, saved as before.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { onDisk, quickestFrames, startStudioApp, type StudioApp } from '../../harness/world3d-app.js';

let studio: StudioApp;
let page: Page;

before(async () => {
  studio = await startStudioApp('drawscale-dist-');
  page = studio.page;
  await page.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await studio?.close();
});

/** Segments drawn by the line batches, by layer name. */
const drawnSegments = () =>
  page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.renderView();
    const out: Record<string, number> = {};
    const group = s.scene.getObjectByName('lineBatches');
    for (const batch of group?.children ?? []) {
      const layer = s.layers.find((l: any) => batch.userData.layer === l.id)?.name ?? batch.userData.layer;
      out[layer] = (out[layer] ?? 0) + batch.geometry.attributes.position.count / 2;
    }
    return out;
  });

test('a 20,000-line plan on two layers: frames within two display frames of an empty world, each path selected, hidden with its layer and deleted', async () => {
  const imported = await page.evaluate(async () => {
    const s = (window as any).__w3d.studio;
    // Walls and doors every 7 mm along 1000 mm, rows 3.5 mm apart.
    const rows = ['0', 'SECTION', '2', 'ENTITIES'];
    for (let i = 0; i < 20000; i++) {
      const x = (i * 7) % 1000;
      const y = ((Math.floor(i / 143) * 3.5) % 500);
      const across = i % 2 === 0;
      rows.push('0', 'LINE', '8', i % 3 ? 'WALLS' : 'DOORS', '10', String(x), '20', String(y), '11', String(across ? x + 6 : x), '21', String(across ? y : y + 3));
    }
    rows.push('0', 'ENDSEC', '0', 'EOF');
    const t0 = performance.now();
    await (window as any).qvWorldOpenFiles([new File([rows.join('\r\n')], 'plan.dxf')]);
    return { ms: performance.now() - t0, status: s.statusEl.textContent, count: s.objects.length };
  });
  assert.equal(imported.status, 'Imported 20000 path(s) on 2 layer(s) from plan.dxf.');
  assert.equal(imported.count, 20000);

  await page.click('#w-qhome');
  const frames = await quickestFrames(page, ['shown', 'hidden', 'removed']);
  console.log(`import ${imported.ms.toFixed(0)} ms; frame with the plan ${frames.shown.toFixed(1)} ms, nothing shown ${frames.hidden.toFixed(1)} ms, no objects ${frames.removed.toFixed(1)} ms`);
  assert.ok(frames.shown - frames.hidden < 2 * (1000 / 60), `a frame with the plan ${frames.shown.toFixed(1)} ms, empty ${frames.hidden.toFixed(1)} ms`);
  const drawn = await drawnSegments();
  assert.deepEqual(drawn, { WALLS: 13333, DOORS: 6667 }, 'every line drawn once, on its layer');

  // One wall in view, clicked on its middle.
  const target = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const index = 1000;
    const o = s.objects[index];
    s.frameObject(o, 'top');
    s.renderView();
    s.camera.updateMatrixWorld();
    const [a, b] = o.userData.points;
    const v = new s.T.Vector3((a[0] + b[0]) / 2, a[1], (a[2] + b[2]) / 2).project(s.camera);
    const r = s.canvas.getBoundingClientRect();
    return { index, x: (v.x * 0.5 + 0.5) * r.width + r.left, y: (-v.y * 0.5 + 0.5) * r.height + r.top, layer: o.userData.layer };
  });
  await page.keyboard.press('Escape');
  await page.mouse.click(target.x, target.y);
  const picked = await page.evaluate((i) => {
    const s = (window as any).__w3d.studio;
    return { same: s.selected === s.objects[i], status: s.statusEl.textContent, position: s.selected?.position.toArray() };
  }, target.index);
  assert.ok(picked.same, `the clicked wall is selected: ${picked.status}`);
  assert.deepEqual(picked.position, [0, 0, 0], 'a click does not move it');
  assert.deepEqual(await drawnSegments(), { WALLS: 13333, DOORS: 6667 }, 'the selected wall is drawn in its highlight, once');

  // Its layer hidden: it leaves the selection and nothing of the layer is drawn.
  const hidden = await page.evaluate((layer) => {
    const s = (window as any).__w3d.studio;
    s.setLayerProp(layer, 'visible', false);
    return { selected: s.selected !== null, count: s.selectionSet.size };
  }, target.layer);
  assert.deepEqual(hidden, { selected: false, count: 0 });
  assert.deepEqual(await drawnSegments(), { DOORS: 6667 });

  // Shown again, selected and deleted: one path fewer drawn and saved.
  await page.evaluate((layer) => (window as any).__w3d.studio.setLayerProp(layer, 'visible', true), target.layer);
  await page.mouse.click(target.x, target.y);
  await page.keyboard.press('Delete');
  assert.equal(await page.textContent('#w-status'), 'Deleted object.');
  assert.deepEqual(await drawnSegments(), { WALLS: 13332, DOORS: 6667 });
  const world = await onDisk<any[]>(studio.app, 'worlds.json', (w) => w[0]?.objects?.length === 19999);
  const record = world[0].objects[0];
  assert.deepEqual([record.type, record.shape, record.radius, record.points.length, record.points[0][1]], ['freeform', 'tube', 0.05, 2, 1], 'a path is saved as the tube it was');
});
