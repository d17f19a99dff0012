// DXF drawings opened from the command line land in the running
// application's 3D studio as layered linework: the first launch's file on
// mounting the studio, a later launch's file in the running window; a
// sketch traced in the AI drawing dialog, reviewed by the real assistant
// call (loaded on first use) and placed as one group.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';

let dist: string;
let fixtures: string;
let app: SignedInApp;
let page: Page;

/**
 * A DXF file is a run of pairs, a group code on one line and its value on the next. Code 0 opens
 * an entity or section, 8 names the layer, 10 and 20 are the first point's x and y, 11 and 21 the
 * second's, and 40 a radius.
 */
const dxf = (...entities: string[][]) => [...['0', 'SECTION', '2', 'ENTITIES'], ...entities.flat(), '0', 'ENDSEC', '0', 'EOF'].join('\r\n');
const line = (layer: string, y: number) => ['0', 'LINE', '8', layer, '10', '0', '20', String(y), '11', '10', '21', String(y)];

before(async () => {
  dist = probeDist('drawimport-dist-');
  fixtures = mkdtempSync(join(tmpdir(), 'halvorn-drawimport-'));
  writeFileSync(join(fixtures, 'walls.dxf'), dxf(line('WALLS', 0), line('0', 5)));
  // The text gives no path, yet its layer is still created, so the import further down reports 1
  // path on 2 layers.
  writeFileSync(join(fixtures, 'ring.dxf'), dxf(['0', 'CIRCLE', '8', 'WALLS', '10', '0', '20', '0', '40', '5'], ['0', 'TEXT', '8', 'NOTES', '10', '0', '20', '0', '1', 'x']));
  // The drawing is named relative to `cwd`, so the fixtures have to be written before the launch.
  app = await startSignedIn({ start: { main: await buildWithProbe(dist), args: ['walls.dxf'], cwd: fixtures } });
  page = app.page;
});

// The application is closed before the folders it runs from and reads are deleted. The optional
// call covers a start that failed.
after(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(fixtures, { recursive: true, force: true });
});

const layers = () => page.evaluate(() => (window as any).__w3d.studio.layers.map((l: any) => ({ id: l.id, name: l.name, lw: l.lw })));

test('a DXF from the command line becomes paths on its layers, saved', async () => {
  await page.click('.nav-btn[data-view="world3d"]');
  await page.waitForFunction(() => /^Imported.*walls\.dxf/.test(document.querySelector('#w-status')?.textContent ?? ''), undefined, { timeout: 60000 });
  assert.equal(await page.textContent('#w-status'), 'Imported 2 path(s) on 2 layer(s) from walls.dxf.');
  const walls = (await layers()).filter((l: any) => l.name === 'WALLS');
  assert.equal(walls.length, 1);
  assert.equal(walls[0].lw, 0.25);
  const saved = await page.evaluate(() => (window as any).__w3d.records());
  const objects = saved[0].objects;
  // The layer named 0 keeps '0' as its id, while WALLS is compared by the id the studio gave it.
  // The order is that of the lines in the file.
  assert.deepEqual(objects.map((o: any) => [o.type, o.layer]), [['freeform', walls[0].id], ['freeform', '0']]);

  // The second process exits with code 0, and the drawing shows up in the page of the first one.
  const second = await app.app.launchAgain(['ring.dxf'], fixtures);
  assert.equal(second.code, 0);
  await page.waitForFunction(() => /^Imported.*ring\.dxf/.test(document.querySelector('#w-status')?.textContent ?? ''), undefined, { timeout: 15000 });
  assert.equal(await page.textContent('#w-status'), 'Imported 1 path(s) on 2 layer(s) from ring.dxf.');
  // WALLS occurs in both drawings, so a count of 1 proves that the existing layer was reused by
  // name.
  assert.equal((await layers()).filter((l: any) => l.name === 'WALLS').length, 1);
  assert.ok((await layers()).some((l: any) => l.name === 'NOTES'));
});

// Continues in the studio the test before has opened; nothing here switches to that view.
test('a sketch is traced, reviewed and placed as one group in the running application', async () => {
  await page.click('[data-ribbon-tab=construct]');
  await page.click('#w-ai-drawing');
  await page.waitForSelector('#aid-file');
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#f4f1ea';
    ctx.fillRect(0, 0, 300, 200);
    ctx.strokeStyle = '#222';
    ctx.lineWidth = 4;
    // The frame and the circle do not touch, so tracing should yield at least two strokes, which
    // the child count at the end relies on.
    ctx.strokeRect(40, 40, 220, 120);
    ctx.beginPath();
    ctx.arc(150, 100, 35, 0, Math.PI * 2);
    ctx.stroke();
    const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    const input = document.querySelector<HTMLInputElement>('#aid-file')!;
    // A file input's `files` takes only a FileList, and a DataTransfer is the way to build one in
    // script. Assigning it raises no change event, so that is dispatched by hand.
    const dt = new DataTransfer();
    dt.items.add(new File([blob], 'sketch.png', { type: 'image/png' }));
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
  });
  await page.waitForFunction(() => /stroke\(s\)/.test(document.querySelector('#aid-stats')?.textContent ?? ''));
  // The note is empty before the review and holds the progress text during it, so any other text
  // means that the review has ended, whatever its outcome.
  await page.waitForFunction(() => {
    const note = document.querySelector('#aid-note')?.textContent ?? '';
    return note !== '' && note !== 'Orvix reviewing linework...';
  }, undefined, { timeout: 30000 });
  await page.click('#aid-explode');
  const before = await page.evaluate(() => (window as any).__w3d.studio.objects.length);
  await page.click('#aid-place');
  assert.match((await page.textContent('#w-status'))!, /^Placed \d+ editable drawing stroke\(s\) from sketch\.png\.$/);
  const placed = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // The last object is taken as the placed one, and the count rising by exactly 1 confirms that
    // the strokes came in as a single group.
    const g = s.objects[s.objects.length - 1];
    return { count: s.objects.length, type: g.userData.type, children: g.children.length, layer: s.layers.find((l: any) => l.id === g.userData.layer)?.name };
  });
  assert.equal(placed.count, before + 1);
  assert.equal(placed.type, 'compound');
  assert.ok(placed.children >= 2, String(placed.children));
  assert.equal(placed.layer, 'AI Drawing - sketch');
});
