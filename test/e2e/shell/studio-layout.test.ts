// Layout of the studios in both themes at three window widths: every
// studio of the view table (and each ribbon page of the 3D studio) keeps
// every visible button, field and readout inside the window and its own
// panel, uncovered and overlapping no other control, and every ribbon
// panel shows all of its controls. A studio joins by its table row.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { APP_ORIGIN, ROOT } from '../../harness/app.js';
import { layoutFaults, type LayoutFault } from '../../harness/layout.js';
import { VIEW_TABLE } from '../../../src/core/view-table.js';

let s: SignedInApp;
let page: Page;
const errors: string[] = [];

const SHOTS = join(ROOT, '.tmp/studio-layout');
const WINDOWS = [
  { width: 1100, height: 760 },
  { width: 1380, height: 860 },
  { width: 1920, height: 1080 },
];
/** The studios: the framed views and every other view named a studio. */
const STUDIOS = VIEW_TABLE.filter((v) => v.framed || / Studio$/.test(v.label));

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Enough worlds that their tabs wrap onto two rows.
  const worlds = Array.from({ length: 24 }, (_, i) => ({ id: `w_${i + 1}`, name: `World ${i + 1}`, objects: [] }));
  s = await startSignedIn({ data: { worlds } });
  page = s.page;
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
});

after(async () => {
  await s?.close();
});

async function useTheme(theme: string): Promise<void> {
  await page.evaluate((t) => {
    if (document.documentElement.dataset.theme !== t) (window as any).qvToggleTheme();
  }, theme);
}

async function showView(id: string): Promise<void> {
  await page.evaluate((v) => (window as any).qvNav(v), id);
  await page.waitForFunction(
    (v) => (window as any).__qvView === v && document.querySelector('#view')!.childElementCount > 0 && !document.querySelector('#view .view-loading'),
    id,
    { timeout: 60000 },
  );
}

/** Resizes the window and waits until the page has laid itself out at the new width. */
async function useWindow(w: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(w);
  await page.waitForFunction((width) => innerWidth === width, w.width);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The states of a studio to check: the 3D studio's ribbon pages, one state for the others. */
async function states(id: string): Promise<{ name: string; show: () => Promise<void> }[]> {
  if (id !== 'world3d') return [{ name: id, show: async () => {} }];
  await page.waitForSelector('#view .world-ribbon-tab', { timeout: 60000 });
  await page.waitForSelector('#view [data-world-launcher="fab"]', { timeout: 60000 });
  // The ribbon's first iconification and the docking come shortly after the start.
  await page.waitForSelector('#view .world-ribbon [data-iconified="1"]');
  await page.waitForFunction(() => document.querySelector('#view .world-ribbon-page.active .ribbon-title')?.getAttribute('title'));
  const tabs = await page.$$eval('#view .world-ribbon-tab', (bs) => bs.map((b) => b.getAttribute('data-ribbon-tab')!));
  const pages = tabs.map((tab) => ({
    name: `${id}/${tab}`,
    show: async () => {
      await page.click(`#view .world-ribbon-tab[data-ribbon-tab="${tab}"]`);
      await page.waitForSelector(`#view .world-ribbon-page.active[data-ribbon-page="${tab}"]`);
    },
  }));
  // The floating panels as a user opens them: a box placed and selected shows its Properties, then the Layers and Path panels.
  const panels = {
    name: `${id}/panels`,
    show: async () => {
      await page.click('#w-paper-toolbar button:has-text("Exit")');
      await page.click('#view .world-ribbon-tab[data-ribbon-tab="model"]');
      const canvas = (await page.locator('#world-canvas').boundingBox())!;
      const middle = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 };
      await page.click('#view .world-quickbar [data-tool="box"]');
      await page.mouse.click(middle.x, middle.y);
      await page.click('#view .world-quickbar [data-tool="select"]');
      await page.mouse.click(middle.x, middle.y);
      await page.waitForSelector('#w-props:not([hidden])');
      await page.click('#w-qlayers');
      await page.waitForSelector('#view .w-layers-panel');
      await page.click('#w-qpath');
      await page.waitForSelector('#view .w-tool-panel');
    },
  };
  const paperSpace = {
    name: `${id}/paper space`,
    show: async () => {
      await page.click('#view .world-ribbon-tab[data-ribbon-tab="paper"]');
      await page.click('#w-paper-top');
      await page.waitForSelector('#w-paper-toolbar:not([hidden])');
    },
  };
  return [...pages, paperSpace, panels];
}

test('every studio lays out its controls inside the window and its panels, uncovered, in both themes at 1100, 1380 and 1920 px', async () => {
  const found: Record<string, LayoutFault[]> = {};
  for (const row of STUDIOS) {
    await showView(row.id);
    for (const state of await states(row.id)) {
      await state.show();
      for (const theme of ['dark', 'light']) {
        await useTheme(theme);
        for (const w of WINDOWS) {
          await useWindow(w);
          const key = `${state.name} ${theme} ${w.width}`;
          const faults = await layoutFaults(page, '#view');
          if (faults.length) found[key] = faults;
          if (faults.length || w.width !== 1380) await page.screenshot({ path: join(SHOTS, `${key.replace(/[ /]/g, '-')}.png`) });
        }
      }
    }
  }
  await useWindow(WINDOWS[1]);
  assert.deepEqual(found, {});
});

test('long ticker texts shorten the status line: the dock keeps its one row and the canvas its height', async () => {
  // The 3D world window is drawn unscaled at any width.
  await page.evaluate(() => (window as any).halvorn.worldPopout());
  const p = await s.app.waitForPage((u) => u === `${APP_ORIGIN}/world-popup.html`);
  await p.waitForSelector('#w-status', { timeout: 60000 });
  const sizes = [];
  for (const width of [900, 1380]) {
    await p.setViewportSize({ width, height: 700 });
    await p.waitForFunction((w) => innerWidth === w, width);
    // One row: the dock is no taller than its tab bar and its padding.
    const measure = () =>
      p.evaluate(() => {
        const dock = document.querySelector<HTMLElement>('.world-dock')!;
        return { oneRow: dock.clientHeight <= document.querySelector<HTMLElement>('.world-ribbon-tabs')!.offsetHeight + 8, canvas: document.getElementById('world-canvas')!.clientHeight };
      });
    const before = await measure();
    await p.evaluate(() => {
      document.getElementById('tk-extents')!.textContent = '⊞ 12000.0 × 12000.0 × 12000.0';
      document.getElementById('tk-zoom')!.textContent = 'zoom 23456.7u';
      document.getElementById('w-status')!.textContent = 'Selected box at 100.00, 200.00, 300.00 · 1400.00 × 1400.00 × 1400.00 mm · drag a grip to resize, Shift to keep the proportions';
    });
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    sizes.push([before, await measure()]);
  }
  await p.close();
  for (const [before, after] of sizes) assert.deepEqual(after, { ...before, oneRow: true });
});

test('the page shows the application icon and loads no missing file', async () => {
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).__qvView === 'string');
  const icon = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    const res = link ? await fetch(link.href) : null;
    return { href: link?.getAttribute('href'), status: res?.status, type: res?.headers.get('content-type') };
  });
  assert.deepEqual(icon, { href: '/logo.png', status: 200, type: 'image/png' });
  assert.deepEqual(errors.filter((e) => /Failed to load resource/.test(e)), []);
});
