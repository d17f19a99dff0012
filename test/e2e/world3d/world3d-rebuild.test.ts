// Edits of objects built from their kind's own fields in the running
// application: a symbol tile and a hole cutter scaled through the Scale
// field, the hole's face dragged out by its arrow, each kept by its record
// over undo and redo (the scene rebuilt from records) and a reopened studio.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { onDisk, openStudio, startStudioApp, type StudioApp } from '../../harness/world3d-app.js';

let studio: StudioApp;
let page: Page;

before(async () => {
  studio = await startStudioApp('rebuild-dist-');
  page = studio.page;
});

after(async () => {
  await studio?.close();
});

const r4 = (n: number) => Math.round(n * 1e4) / 1e4;

/** Scale, scale value and size of every root, as the scene holds them. */
const shapes = () =>
  page.evaluate(() =>
    (window as any).__w3d.studio.objects.map((o: any) => {
      const r = (n: number) => Math.round(n * 1e4) / 1e4;
      const d = o.userData.dimensions;
      return { type: o.userData.type, scale: [o.scale.x, o.scale.y, o.scale.z].map(r), value: r(o.userData.scaleValue ?? 1), dims: d ? [d.x, d.y, d.z].map(r) : null };
    }),
  );

/** A client point on the selection's face arrow (the first pixel near its parts' centres whose ray finds it) and one further out along its axis. */
const gripPoint = (axis: string, sign: number) =>
  page.evaluate(
    ([axis, sign]) => {
      const s = (window as any).__w3d.studio;
      const T = s.T;
      const r = s.canvas.getBoundingClientRect();
      s.scene.updateMatrixWorld();
      const part = s.grips.group.children.find((c: any) => c.userData.gripKind === 'face' && c.userData.axis === axis && c.userData.sign === sign);
      const centres: any[] = [];
      part.traverse((o: any) => o.isMesh && centres.push(new T.Box3().setFromObject(o).getCenter(new T.Vector3())));
      for (const c of centres) {
        const v = c.clone().project(s.camera);
        const cx = Math.round((v.x * 0.5 + 0.5) * r.width + r.left);
        const cy = Math.round((-v.y * 0.5 + 0.5) * r.height + r.top);
        for (let d = 0; d < 6; d++)
          for (const [dx, dy] of [[0, 0], [d, 0], [-d, 0], [0, d], [0, -d]]) {
            s.setMouse({ clientX: cx + dx, clientY: cy + dy });
            const hit = s.raycaster.intersectObject(s.grips.group, true)[0];
            let g = hit?.object;
            while (g && g.parent !== s.grips.group) g = g.parent;
            if (g !== part) continue;
            // Where the arrow would be 1.5 units further out along its axis.
            const f = c.clone().add(new T.Vector3(sign * 1.5, 0, 0)).project(s.camera);
            return { x: cx + dx, y: cy + dy, far: { x: (f.x * 0.5 + 0.5) * r.width + r.left, y: (-f.y * 0.5 + 0.5) * r.height + r.top } };
          }
      }
      return null;
    },
    [axis, sign] as const,
  );

async function scaleField(value: string): Promise<void> {
  await page.fill('#w-scale', value);
  await page.locator('#w-scale').dispatchEvent('change');
}

test('a symbol and a hole keep their Scale and the hole its dragged face over undo, redo and a reopened studio', async () => {
  await page.click('[data-ribbon-tab="pcb"]');
  await page.click('[data-ribbon-page="pcb"] [data-symbol]');
  await page.click('[data-ribbon-tab="construct"]');
  await page.click('#w-add-hole');
  await page.waitForFunction(() => (window as any).__w3d.studio.objects.length === 2);
  const [tile, hole] = await shapes();
  assert.deepEqual([tile.type, hole.type], ['symbol', 'mechanical']);
  const built = hole.dims as number[];
  assert.deepEqual(hole.scale, [1, 1, 1], 'a new hole is drawn at its own size');

  await page.evaluate(() => (window as any).__w3d.studio.select((window as any).__w3d.studio.objects[0]));
  await scaleField('2');
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.select(s.objects[1]);
    s.frameObject(s.objects[1], 'front');
  });
  await scaleField('1.5');
  let now = await shapes();
  assert.deepEqual(now[0], { type: 'symbol', scale: [2, 2, 2], value: 2, dims: null });
  assert.deepEqual(now[1], { type: 'mechanical', scale: [1.5, 1.5, 1.5], value: 1.5, dims: built.map((n) => r4(n * 1.5)) }, 'the hole grows from its own size');

  // The +X face dragged outward: one side longer, the others kept. The canvas takes the focus first, as the press would (its border moves it).
  await page.evaluate(() => (window as any).__w3d.studio.canvas.focus());
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const arrow = await gripPoint('x', 1);
  assert.ok(arrow, 'the +X arrow can be pressed');
  const far = arrow.far;
  await page.mouse.move(arrow.x, arrow.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(arrow.x + ((far.x - arrow.x) * i) / 8, arrow.y + ((far.y - arrow.y) * i) / 8);
  await page.mouse.up();
  now = await shapes();
  const edited = now[1];
  assert.ok(edited.dims[0] > built[0] * 1.5 + 0.5, `the face moved out: ${edited.dims[0]}`);
  assert.deepEqual([edited.dims[1], edited.dims[2]], [r4(built[1] * 1.5), r4(built[2] * 1.5)]);
  const saved: any[] = (await onDisk<any[]>(studio.app, 'worlds.json', (w) => Math.abs(w[0]?.objects?.[1]?.scale3?.[0] - edited.scale[0]) < 1e-3))[0].objects;
  assert.deepEqual(saved.map((r) => r.scale3?.map(r4)), [[2, 2, 2], edited.scale]);
  assert.deepEqual(saved.map((r) => r.scale), [2, 1.5]);
  assert.equal('dimensions' in saved[1], false, 'the size follows from the feature and the scale');

  // Undo the drag, redo it: both times the scene is rebuilt from records.
  await page.click('#w-undo');
  assert.deepEqual((await shapes())[1].dims, built.map((n) => r4(n * 1.5)));
  await page.click('#w-redo');
  assert.deepEqual(await shapes(), now);

  await page.click('.nav-btn[data-view="home"]').catch(() => page.evaluate(() => (window as any).qvNav('home')));
  await openStudio(page);
  assert.deepEqual(await shapes(), now, 'a reopened studio rebuilds them as they were');
});
