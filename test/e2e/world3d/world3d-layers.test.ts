// Layers, saved views, the tab order and floating panels of the 3D studio in
// the running application, tried as a user would: layers made, renamed and
// hidden in the Layers panel, a view created, a tab dragged to the front and
// a panel floated; after a restart the layers, the view and the tab order
// are back, every panel is docked and every dock key is null; the Layers
// panel reads in both themes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';

let dist: string;
let app: SignedInApp;
let page: Page;

before(async () => {
  dist = probeDist('layers-dist-');
  app = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  page = app.page;
});

after(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Opens the studio from the sidebar and waits until its panels are dockable. */
async function openStudio(): Promise<void> {
  await page.evaluate(() => ((window as any).__w3d = undefined));
  await page.click('.nav-btn[data-view="world3d"]');
  await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt() && document.querySelector<HTMLElement>('.world-quickbar')?.title, undefined, { timeout: 20000 });
}

/** A data file once it satisfies the test. */
async function onDisk(name: string, ok: (value: any) => boolean): Promise<any> {
  const end = Date.now() + 5000;
  let last: unknown;
  while (Date.now() < end) {
    try {
      last = JSON.parse(readFileSync(join(app.app.dataDir, name), 'utf8'));
      if (ok(last)) return last;
    } catch {
      /* not written yet, or half written */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`${name} never matched; last: ` + JSON.stringify(last).slice(0, 400));
}

const tabIds = () => page.$$eval('#w-tabbar [data-ribbon-tab]', (els) => els.map((e) => (e as HTMLElement).dataset.ribbonTab));
const menu = () => page.$$eval('#w-layer-menu option', (els) => els.map((e) => e.textContent));

test('layers, a view, the tab order and a floated panel; after a restart all but the floating are kept', async () => {
  await openStudio();
  await page.click('[data-ribbon-tab=construct]');
  await page.click('#w-layers');
  // The panel opens over the ribbon's right end: dragged by its header down onto the canvas.
  const head = (await page.locator('.w-layers-panel .lp-title').boundingBox())!;
  await page.mouse.move(head.x + 5, head.y + 5);
  await page.mouse.down();
  await page.mouse.move(head.x - 200, head.y + 300, { steps: 4 });
  await page.mouse.up();
  await page.click('.w-layers-panel [data-lp=add]');
  await page.click('.w-layers-panel [data-lp=add]');
  await page.fill('.w-layers-panel [data-layer="2"] .lp-name', 'Walls');
  await page.press('.w-layers-panel [data-layer="2"] .lp-name', 'Enter');
  await page.click('.w-layers-panel [data-layer="1"] [data-act=visible]');
  await page.click('#w-save-view');
  assert.deepEqual(await menu(), ['Layer 0', 'Layer 1 (hidden)', 'Walls']);
  assert.deepEqual(await page.$$eval('.w-layers-panel .lp-view-go', (els) => els.map((e) => e.textContent)), ['📸 Metric View 1']);

  // Paper dragged in front of Model; the View panel floated.
  const paper = (await page.locator('[data-ribbon-tab=paper]').boundingBox())!;
  const model = (await page.locator('[data-ribbon-tab=model]').boundingBox())!;
  await page.mouse.move(paper.x + paper.width / 2, paper.y + paper.height / 2);
  await page.mouse.down();
  await page.mouse.move(model.x + 2, paper.y + paper.height / 2, { steps: 6 });
  await page.mouse.up();
  const title = (await page.locator('[data-ribbon-page=construct] section:last-of-type > .ribbon-title').boundingBox())!;
  await page.mouse.move(title.x + 8, title.y + 5);
  await page.mouse.down();
  await page.mouse.move(title.x + 60, title.y + 260, { steps: 4 });
  await page.mouse.up();
  assert.deepEqual(await tabIds(), ['paper', 'model', 'construct', 'pcb', 'print', 'device']);
  assert.equal(await page.locator('.qv-floating').count(), 1);
  await onDisk('worlds.json', (w) => w[0]?.layers?.length === 3 && w[0]?.views?.length === 1);

  const home = app.app.home;
  await app.close();
  app = await startSignedIn({ start: { main: join(dist, 'host/main.js'), home } });
  page = app.page;
  await openStudio();
  assert.deepEqual(await tabIds(), ['paper', 'model', 'construct', 'pcb', 'print', 'device']);
  assert.equal(await page.locator('.qv-floating').count(), 0);
  assert.equal(await page.getAttribute('[data-ribbon-page].active', 'data-ribbon-page'), 'model');
  assert.deepEqual(await menu(), ['Layer 0', 'Layer 1 (hidden)', 'Walls']);
  const settings = await onDisk('settings.json', (s) => Object.keys(s).filter((k) => k.startsWith('studioDock_')).length === 43);
  assert.deepEqual(Object.entries(settings).filter(([k, v]) => k.startsWith('studioDock_') && v !== null), []);

  await page.click('#w-qlayers');
  assert.deepEqual(await page.$$eval('.w-layers-panel .lp-view-go', (els) => els.map((e) => e.textContent)), ['📸 Metric View 1']);
  for (const theme of ['dark', 'light']) {
    await page.evaluate((th) => {
      if (document.documentElement.dataset.theme !== th) (window as any).qvToggleTheme();
    }, theme);
    assert.deepEqual((await survey(page, '.w-layers-panel')).poor, [], theme);
    assert.deepEqual(await missingGlyphs(page, '.w-layers-panel'), [], theme);
  }
});
