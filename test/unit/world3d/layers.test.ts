// Layers, saved views, the ribbon's behaviour and the floating panels in a
// real page on SwiftShader, through the screen's own controls: the Layers
// panel's rows and buttons, the current-layer menu, PCB-space layers and the
// tabs, views on the first world, the stored tab order and tab dragging, the
// section cut on tab presses, narrow-window panels, docking with its edge
// snap and dock back, the dock keys across restarts, the draggable Layers
// panel, leaving mid-drag, and both themes. One page is shared.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '../../..');
const css = (f: string) => readFileSync(join(ROOT, 'src/shell', f), 'utf8');
/**
 * The two stylesheets are inlined so that sizes, hit areas and colours in the tests come from the
 * real shell styles. The studio mounts into the host element.
 */
const HTML = `<style>${css('palette.css')}${css('shell.css')}</style><div id="host"></div>`;
const SHOTS = join(ROOT, '.tmp/layers');

let served: ServedPage;
let browser: Browser;
let page: Page;

before(async () => {
  // The import goes through a file URL because an absolute path is not a valid module specifier on
  // every platform.
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Each pair holds a source path under node_modules and a target path. Pairs whose target starts
  // with three/ are read into memory and served under /vendor/ plus that target.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({ entry: join(HERE, 'fixtures/layers.entry.ts'), html: HTML, files });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  // An uncaught page error is printed but fails no test by itself.
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
});

// The optional calls let the clean-up run when the set-up stopped halfway and left one of these
// variables unset.
after(async () => {
  await browser?.close();
  await served?.close();
});

/** Mounts the studio (a fresh worlds collection unless kept) and waits until docking is installed. */
async function mount(keepWorlds = false): Promise<void> {
  await page.evaluate((keep) => {
    const w = window as any;
    // Leaves a studio that is still mounted, so two never share the host element.
    w.__leave?.();
    if (!keep) w.store.set('worlds', []);
    // The old handle is dropped before mounting; otherwise the wait below could be met by the
    // previous studio.
    w.__w3d = undefined;
    w.__leave = w.mount(document.getElementById('host'));
  }, keepWorlds);
  await page.waitForFunction(() => (window as any).__w3d && document.querySelector<HTMLElement>('.world-quickbar')?.title);
  // The render loop stops: nothing here needs frames, and SwiftShader frames are slow.
  await page.evaluate(() => (window as any).__w3d.studio.raf());
}

/**
 * Calling this twice does no harm: the stored function is cleared after use, and the next mount
 * then finds nothing to leave.
 */
const leave = () =>
  page.evaluate(() => {
    const w = window as any;
    w.__leave?.();
    w.__leave = undefined;
  });
const status = () => page.evaluate(() => document.getElementById('w-status')!.textContent);

test('layers: ids and swatches, delete, current layer, line weight, isolate and All, PCB space on its tab, the menu', async () => {
  await mount();
  // The whole sequence runs inside one page call and collects its findings in one plain object,
  // which is compared afterwards in Node. The steps build on each other, so moving one changes the
  // later expected values.
  const got = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const st = () => document.getElementById('w-status')!.textContent;
    const panel = () => document.querySelector<HTMLElement>('.w-layers-panel')!;
    const head = (name: string) => panel().querySelector<HTMLElement>(`[data-lp=${name}]`)!.click();
    // The button is looked up again on each call, so a row that was redrawn after an earlier step
    // is still found.
    const row = (id: string, act: string) => panel().querySelector<HTMLElement>(`[data-layer="${id}"] [data-act=${act}]`)!;
    // An undefined layer leaves userData.layer as addObject set it, which is how the "plain"
    // object comes to count on Layer 0.
    const box = (layer: string | undefined, name: string) => {
      const o = s.addObject('box', { x: 0, y: 0, z: 0 }, '#4da3ff');
      o.name = name;
      if (layer !== undefined) o.userData.layer = layer;
      return o;
    };
    const out: Record<string, unknown> = {};
    document.getElementById('w-layers')!.click();
    // Three new layers follow the built-in one, giving ids 0 to 3.
    head('add');
    head('add');
    head('add');
    out.created = s.layers.map((l: any) => [l.id, l.name, l.color, l.lw]);
    const [a, b] = [box('1', 'a'), box('2', 'b')];
    box(undefined, 'plain');
    // No layer has the id 'x'. This object tests how strays are counted and which layer decides
    // whether they show.
    box('x', 'stray');
    // Layers were written straight into userData, so the objects' state and the panel's counts
    // have to be refreshed by hand.
    s.applyAllLayers();
    s.renderLayersPanel();
    out.counts = [...panel().querySelectorAll<HTMLElement>('.lp-row')].map((r) => [r.dataset.layer, r.querySelector('.lp-count')!.textContent]);
    // Layer 2 holds object b, which must move to Layer 0 instead of vanishing with its layer.
    row('2', 'delete').click();
    out.deleted = [st(), b.userData.layer, s.layers.map((l: any) => l.id)];
    // The freed number is used again: the new layer gets id 2, not 4, and becomes the current one.
    head('add');
    out.readded = [s.currentLayer, s.layerName('2')];
    // A marker text shows whether the next deletion writes a status. The layer is empty, nothing
    // moves, and the '-' stays.
    s.setStatus('-');
    row('2', 'delete').click();
    out.deletedCurrent = [s.currentLayer, st()];
    out.noDeleteOnZero = !panel().querySelector('[data-layer="0"] [data-act=delete]');
    // Row 0 offers no delete button, so the method is called directly to prove that it refuses as
    // well.
    s.deleteLayer('0');
    out.zero = st();
    // The texts go through the row's own field one after the other: '-1' and the empty text give
    // 0, then '0.35' is kept and turns up again in the stored record.
    out.lw = ['-1', '', '0.35'].map((text) => {
      const f = row('1', 'lw') as HTMLInputElement;
      f.value = text;
      f.dispatchEvent(new Event('change', { bubbles: true }));
      return s.getLayer('1').lw;
    });
    // Setting a value from script fires no event, so the change event is sent by hand.
    const menu = document.getElementById('w-layer-menu') as HTMLSelectElement;
    menu.value = '1';
    menu.dispatchEvent(new Event('change'));
    out.menuPick = [s.currentLayer, st(), panel().querySelector<HTMLElement>('.lp-row.current')!.dataset.layer];
    // Object a is now hidden by its own flag, apart from its layer. Isolating layer 1 must leave
    // it hidden, while All must clear this flag too, so the expected visibility goes from four
    // times false to four times true.
    a.userData.hidden = true;
    s.applyLayerState(a);
    head('iso');
    out.iso = [st(), s.objects.map((o: any) => o.visible), [...menu.options].map((o) => o.text)];
    document.getElementById('w-layer-all')!.click();
    out.all = [st(), s.objects.map((o: any) => o.visible)];
    // Hiding Layer 0 takes b, plain and the stray with it; a stays visible on layer 1. The second
    // click shows the layer again for the steps that follow.
    row('0', 'visible').click();
    out.zeroHidden = s.objects.map((o: any) => [o.name, o.visible]);
    row('0', 'visible').click();
    row('1', 'locked').click();
    const colour = row('1', 'color') as HTMLInputElement;
    // The field has focus while its colour changes. If the input event rebuilt the row, the field
    // would be detached and an open colour picker would lose its element, so both focus and
    // connection are checked.
    colour.focus();
    colour.value = '#123456';
    colour.dispatchEvent(new Event('input', { bubbles: true }));
    out.edited = [s.isLayerLocked('1'), s.getLayer('1').color, row('1', 'locked').textContent, document.activeElement === colour && colour.isConnected];
    // Nothing is selected yet, so the button may only explain itself. After the selection, "plain"
    // moves to the current layer, which is still layer 1 from the menu pick.
    head('assign');
    out.assignNone = st();
    s.select(s.objects[2]);
    head('assign');
    out.assign = [st(), s.objects[2].userData.layer];
    // Read before the construction layer exists, so three layers are expected: 0, 1 and 3.
    out.stored = (window as any).__w3d.records()[0].layers.map((l: any) => [l.id, l.lw, l.locked]);
    // The construction layer comes last in the menu and starts out hidden.
    s.guideLayer();
    out.guide = [...menu.options].map((o) => o.text).pop();
    // The rows count the objects after a world switch and after an undo.
    const rowCounts = () => [...panel().querySelectorAll<HTMLElement>('.lp-row')].map((r) => r.querySelector('.lp-count')!.textContent).join();
    // Row counts must come from the world now shown. The first world has b on layer 0, a and plain
    // on layer 1, and none on layer 3 or the construction layer: '1,2,0,0'. The stray counts
    // nowhere.
    s.newWorld();
    s.switchWorld(0);
    const switched = rowCounts();
    // Layer 3 is empty, so undoing its deletion has to bring back the row itself, and the counts
    // read the same as before.
    row('3', 'delete').click();
    s.undoLast();
    out.recounted = [switched, rowCounts()];
    return out;
  });
  assert.deepEqual(got.created, [
    ['0', 'Layer 0', '#e8ebf4', 0.25],
    ['1', 'Layer 1', '#ff6b6b', 0.25],
    ['2', 'Layer 2', '#ffd23d', 0.25],
    ['3', 'Layer 3', '#35d07f', 0.25],
  ]);
  // The stray object (unknown layer) counts on no row.
  assert.deepEqual(got.counts, [['0', '1'], ['1', '1'], ['2', '1'], ['3', '0']]);
  assert.deepEqual(got.deleted, ['1 object(s) moved to Layer 0.', '0', ['0', '1', '3']]);
  assert.deepEqual(got.readded, ['2', 'Layer 2']);
  assert.deepEqual(got.deletedCurrent, ['0', '-']);
  assert.equal(got.noDeleteOnZero, true);
  assert.equal(got.zero, 'Layer 0 cannot be deleted.');
  assert.deepEqual(got.lw, [0, 0, 0.35]);
  assert.deepEqual(got.menuPick, ['1', 'Current layer set to Layer 1.', '1']);
  // Objects a (layer 1, hidden by itself), b (moved to 0), plain (0), stray (follows layer 0).
  assert.deepEqual(got.iso, ['Isolated layer "Layer 1". Use All to restore.', [false, false, false, false], ['Layer 0 (hidden)', 'Layer 1', 'Layer 3 (hidden)']]);
  assert.deepEqual(got.all, ['All layers and objects shown.', [true, true, true, true]]);
  assert.deepEqual(got.zeroHidden, [['a', true], ['b', false], ['plain', false], ['stray', false]]);
  assert.deepEqual(got.edited, [true, '#123456', '🔒', true]);
  assert.equal(got.assignNone, 'Select an object first, then Assign sel.');
  assert.deepEqual(got.assign, ['Moved 1 selected object(s) to Layer 1.', '1']);
  assert.equal(got.guide, 'Construction (guides) (hidden)');
  assert.deepEqual(got.recounted, ['1,2,0,0', '1,2,0,0']);
  assert.deepEqual(got.stored, [['0', 0.25, false], ['1', 0.35, true], ['3', 0.25, false]]);

  // A visible PCB-space layer shows its objects only on the PCB tab; hidden, on none.
  const pcb = async (tab: string) => {
    await page.click(`[data-ribbon-tab=${tab}]`);
    return page.evaluate(() => (window as any).__w3d.studio.objects.find((o: any) => o.name === 'trace').visible);
  };
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // Creating a layer makes it current, so s.currentLayer below is the id of this new layer.
    s.createLayer('PCB - Top', { space: 'pcb' });
    const o = s.addObject('box', { x: 0, y: 0, z: 0 }, '#4da3ff');
    o.name = 'trace';
    o.userData.layer = s.currentLayer;
    s.applyLayerState(o);
  });
  const seen = [await pcb('model'), await pcb('pcb'), await pcb('construct')];
  // Back on the PCB tab, where the object would show, so that the hidden layer alone accounts for
  // the last false.
  await pcb('pcb');
  await page.click('.w-layers-panel .lp-row:last-child [data-act=visible]');
  seen.push(await page.evaluate(() => (window as any).__w3d.studio.objects.find((o: any) => o.name === 'trace').visible));
  assert.deepEqual(seen, [false, true, false, false]);
  assert.equal(await page.evaluate(() => document.querySelector('.w-layers-panel .lp-row:last-child .lp-badge')?.getAttribute('title')), 'PCB-space layer — shows only while the PCB tab is active');
  await page.click('[data-ribbon-tab=model]');
  // The panel is open, so this press closes it, and it must then be gone from the document, not
  // just hidden.
  await page.click('#w-qlayers');
  assert.equal(await page.evaluate(() => document.querySelectorAll('.w-layers-panel').length), 0);
  await leave();
});

test('saved views: kept on the first world, named by units and count, listed, deleted, restored with their units', async () => {
  await mount();
  // A second, empty world is now the current one. The views saved from here must still land on the
  // first, which is why the stored result is one filled list and one empty list.
  await page.evaluate(() => (window as any).__w3d.studio.newWorld());
  await page.click('[data-ribbon-tab=construct]');
  const made: unknown[] = [];
  // The first save happens with the panel closed, the second with it open, so the list is checked
  // both when it is built and when it is added to.
  await page.click('#w-save-view');
  made.push(await status());
  await page.click('#w-qlayers');
  await page.click('#w-save-view');
  const names = () => page.evaluate(() => [...document.querySelectorAll('.w-layers-panel .lp-view-go')].map((b) => b.textContent));
  made.push(await names());
  // The selector matches two buttons and the click takes the first, so "Metric View 1" goes.
  await page.click('.w-layers-panel .lp-view [data-view-delete]');
  made.push(await status());
  // The number in a name is the count of views plus one. One view is left after the deletion, so
  // the new one is again "Metric View 2": names may repeat, and code must not use them to tell
  // views apart.
  await page.click('#w-save-view');
  made.push(await names());
  const stored = await page.evaluate(() => (window as any).__w3d.records().map((w: any) => (w.views ?? []).map((v: any) => [v.name, v.units, v.id.startsWith('view_')])));
  assert.deepEqual(made, ['Created CAD view "Metric View 1" with Metric mm units.', ['📸 Metric View 1', '📸 Metric View 2'], 'View deleted.', ['📸 Metric View 2', '📸 Metric View 2']]);
  assert.deepEqual(stored, [[['Metric View 2', 'metric', true], ['Metric View 2', 'metric', true]], []]);

  // An imperial view restored in metric units brings its camera, target, units and snap.
  await page.evaluate(() => (window as any).__w3d.studio.switchWorld(0));
  // Units are changed before saving, because a view carries the units in force at that moment. Two
  // views exist, hence the name "Imperial View 3".
  await page.click('[data-units=imperial]');
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.controls.setView(new s.T.Vector3(30, 20, 10), new s.T.Vector3(1, 2, 3));
  });
  await page.click('#w-save-view');
  assert.equal(await status(), 'Created CAD view "Imperial View 3" with Imperial in units.');
  // Units and camera are both moved away from the saved state; without this the restore could pass
  // by doing nothing.
  await page.click('[data-units=metric]');
  await page.evaluate(() => (window as any).__w3d.studio.controls.setView(new (window as any).__w3d.studio.T.Vector3(5, 5, 5)));
  await page.click('.w-layers-panel .lp-view:last-child .lp-view-go');
  const restored = await page.evaluate(() => {
    const w = (window as any).__w3d;
    const s = w.studio;
    const on = (sel: string) => document.querySelector(sel)!.classList.contains('active');
    // Besides the studio's own values this reads the buttons and labels, which have to follow the
    // restored units: inches bring the snap of 0.25 and its marked button.
    const out = [w.camera().position, w.camera().target, s.currentUnits, s.currentSnap, document.getElementById('tk-units')!.textContent, on('[data-units=imperial]'), on('[data-snap="0.25"]'), document.getElementById('w-unit-label')!.textContent, document.getElementById('w-status')!.textContent];
    // No view has this id. The call must neither throw nor write a status, so the last two entries
    // of the result are equal.
    s.restoreView('view_gone');
    return [...out, document.getElementById('w-status')!.textContent];
  });
  assert.deepEqual(restored, [[30, 20, 10], [1, 2, 3], 'imperial', 0.25, 'in', true, true, 'Imperial in', 'Restored view "Imperial View 3".', 'Restored view "Imperial View 3".']);
  await leave();
});

/**
 * The third text is cut off and cannot be parsed, so the order of the markup is expected.
 */
const TAB_CASES: [string | null, string[]][] = [
  ['["paper","model"]', ['construct', 'pcb', 'print', 'device', 'paper', 'model']],
  ['["foo","pcb"]', ['model', 'construct', 'print', 'device', 'paper', 'pcb']],
  ['{"model":1', ['model', 'construct', 'pcb', 'print', 'device', 'paper']],
];

const tabIds = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#w-tabbar [data-ribbon-tab]')].map((t) => t.dataset.ribbonTab));
const activePage = () => page.evaluate(() => document.querySelector<HTMLElement>('[data-ribbon-page].active')!.dataset.ribbonPage);

test('tab order: stored orders restored; a 6 px press switches, a longer drag reorders, stores six ids and does not switch', async () => {
  for (const [stored, order] of TAB_CASES) {
    // The order has to be in storage before the studio mounts, since it is applied while the tab
    // bar is set up.
    await page.evaluate((v) => localStorage.setItem('qv-world3d-taborder', v!), stored);
    await mount();
    assert.deepEqual(await tabIds(), order, String(stored));
    await leave();
  }
  // With the key gone, the null read after the short press proves that the press stored nothing.
  await page.evaluate(() => localStorage.removeItem('qv-world3d-taborder'));
  await mount();
  const centre = async (tab: string) => {
    const r = (await page.locator(`#w-tabbar [data-ribbon-tab=${tab}]`).boundingBox())!;
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  };
  const c = await centre('construct');
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  // The pointer travels 6 px sideways and 9 px down, almost 11 px in a straight line, and it still
  // counts as a press: the tab switches and no order is stored.
  await page.mouse.move(c.x + 6, c.y + 9);
  await page.mouse.up();
  assert.deepEqual([await activePage(), await page.evaluate(() => localStorage.getItem('qv-world3d-taborder'))], ['construct', null]);

  // Dragged past Paper and back to where it started: stored, and the page stays.
  const p = await centre('pcb');
  const end = await centre('paper');
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  // The pointer passes the far end and returns to its start. The order ends up as it began, yet
  // this was a drag, so the order is stored and the release does not switch to PCB.
  for (const x of [p.x + 20, end.x + 40, p.x]) await page.mouse.move(x, p.y, { steps: 4 });
  // Read while the button is still down, since the fading belongs to the drag.
  const mid = await page.evaluate(() => document.querySelector<HTMLElement>('[data-ribbon-tab=pcb]')!.style.opacity);
  await page.mouse.up();
  assert.equal(mid, '0.55');
  assert.deepEqual(await activePage(), 'construct');
  assert.deepEqual(JSON.parse((await page.evaluate(() => localStorage.getItem('qv-world3d-taborder')))!), ['model', 'construct', 'pcb', 'print', 'device', 'paper']);
  // This centre was measured before the first drag and still fits, because that drag left the
  // order unchanged.
  await page.mouse.move(end.x, end.y);
  await page.mouse.down();
  // An x of 5 lies at the far left of the window, which puts Paper ahead of Model.
  await page.mouse.move(5, end.y, { steps: 5 });
  await page.mouse.up();
  assert.deepEqual(await tabIds(), ['paper', 'model', 'construct', 'pcb', 'print', 'device']);
  await leave();
  // A new studio has to take the order from storage, not from the elements of the one just left.
  await mount();
  assert.deepEqual(await tabIds(), ['paper', 'model', 'construct', 'pcb', 'print', 'device']);
  // Storage belongs to the shared page, so a leftover order would change the tab bar in the tests
  // below.
  await page.evaluate(() => localStorage.removeItem('qv-world3d-taborder'));
  await leave();
});

test('tab presses: Model switches the section cut off, Construct keeps it, CAM frames from the top after 50 ms; quick-bar Print keeps it', async () => {
  await mount();
  const press = async (sel: string) => {
    // The cut is switched on before each press, so one case cannot decide the outcome of the next.
    await page.evaluate(() => (window as any).__w3d.studio.setSection({ on: true }));
    await page.click(sel);
    return page.evaluate(() => [(window as any).__w3d.studio.sectionOn, document.getElementById('w-status')!.textContent]);
  };
  assert.deepEqual(await press('[data-ribbon-tab=model]'), [false, 'Section off.']);
  assert.deepEqual((await press('[data-ribbon-tab=construct]'))[0], true);
  assert.deepEqual((await press('#w-print'))[0], true);
  // CAM: the machine's top fit at once, the top framing 50 ms later.
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // The wrapper records the key and passes it on to the real method, so the view is still
    // framed.
    const frame = s.frameView;
    (window as any).__frames = [];
    s.frameView = (key: string) => {
      (window as any).__frames.push(key);
      frame(key);
    };
  });
  // Click and read happen in one synchronous page call. No timer can run in between, so an empty
  // list proves that the framing was put off.
  const soon = await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-ribbon-tab=print]')!.click();
    return [...(window as any).__frames];
  });
  await page.waitForFunction(() => (window as any).__frames.length);
  assert.deepEqual([soon, await page.evaluate(() => (window as any).__frames)], [[], ['top']]);
  // The section controls and an axis button.
  await page.click('[data-ribbon-tab=construct]');
  await page.click('#w-section');
  await page.click('[data-section-axis=y]');
  const cut = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const pos = document.getElementById('w-section-pos') as HTMLInputElement;
    // The slider counts in hundredths: 30 becomes a section position of 0.3.
    pos.value = '30';
    pos.dispatchEvent(new Event('input', { bubbles: true }));
    return [s.sectionOn, s.sectionAxis, s.sectionPos];
  });
  assert.deepEqual(cut, [true, 'y', 0.3]);
  await leave();
});

test('narrow window: a panel title opens its panel and closes the one open before; a press on the canvas closes it', async () => {
  // At this width the ribbon's panels open from their titles. The page is shared, so the wide
  // window is set again at the end.
  await page.setViewportSize({ width: 700, height: 860 });
  await mount();
  const open = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.ribbon-panel.open')].map((p) => p.dataset.panel));
  await page.click('[data-panel="0"] > .ribbon-title');
  const first = await open();
  await page.click('[data-panel="1"] > .ribbon-title');
  const second = await open();
  // The canvas stands for any place outside the ribbon: the press closes panel 1 and leaves none
  // open.
  await page.click('#world-canvas');
  assert.deepEqual([first, second, await open()], [['0'], ['1'], []]);
  await leave();
  await page.setViewportSize({ width: 1280, height: 860 });
});

/** Presses the element's handle at its centre, moves by the offsets in turn, and releases. */
async function drag(sel: string, moves: [number, number][]): Promise<void> {
  const r = (await page.locator(sel).first().boundingBox())!;
  // Wide elements are pressed 40 px from their left edge, not in the middle: one of 200 px at 40,
  // one of 60 px at 30.
  const x = r.x + Math.min(r.width / 2, 40);
  const y = r.y + r.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Offsets count from the point of the press, not from the previous move, so a last entry of [0,
  // 6] ends 6 px below the start whatever came before.
  for (const [dx, dy] of moves) await page.mouse.move(x + dx, y + dy);
  await page.mouse.up();
}

/**
 * Gives two answers: whether the element is marked as floating, and whether it is now the last
 * child of the host, where a floated part is moved.
 */
const floating = (sel: string) =>
  page.evaluate((q) => {
    const el = document.querySelector<HTMLElement>(q)!;
    return [el.classList.contains('qv-floating'), el === document.getElementById('host')!.lastElementChild];
  }, sel);

test('docking: 5 px stays, 6 px floats, edge snaps, dock back between the old neighbours, a PCB panel stays on Model; keys null after a restart', async () => {
  await page.evaluate(() => {
    const settings = (window as any).store.get('settings');
    for (const k of Object.keys(settings)) if (k.startsWith('studioDock_')) delete settings[k];
  });
  await mount();
  const title = '[data-panel="1"] > .ribbon-title';
  const panel = '[data-panel="1"]';
  // Three across and four down is exactly 5 px in a straight line, which must not float the panel
  // yet. The second drag goes on to 6 px and does.
  await drag(title, [[3, 4]]);
  const still = await floating(panel);
  await drag(title, [[3, 4], [0, 6]]);
  assert.deepEqual([still, await floating(panel)], [[false, false], [true, true]]);

  // Dropped with its left edge at 20 px it sits at 6; past the right edge less 30 at the width less its width less 6; else where dropped.
  const win = await page.evaluate(() => window.innerWidth);
  const width = await page.evaluate(() => document.querySelector<HTMLElement>('[data-panel="1"]')!.offsetWidth);
  // The second case leaves the panel's right edge 10 px short of the window's, inside the 30 px
  // band, so it snaps to a gap of 6. The third is far from both edges and stays put.
  for (const [left, want] of [[20, 6], [win - width - 10, win - width - 6], [300, 300]]) {
    // Panel and handle are measured anew in every round, because the drop before has moved them.
    const box = (await page.locator(panel).boundingBox())!;
    const handle = (await page.locator(title).boundingBox())!;
    const px = handle.x + 10;
    const py = handle.y + handle.height / 2;
    await page.mouse.move(px, py);
    await page.mouse.down();
    // The pointer moves by the distance the left edge still has to go, so it does not matter where
    // on the title it took hold.
    await page.mouse.move(px + (left - box.x), py + 1);
    await page.mouse.up();
    assert.equal(Math.round((await page.locator(panel).boundingBox())!.x), want, `dropped at ${left}`);
  }
  const dockButton = await page.evaluate(() => {
    const b = document.querySelector<HTMLElement>('[data-panel="1"] .qv-dock-btn')!;
    return [b.textContent, b.title];
  });
  assert.deepEqual(dockButton, ['⤓', 'Dock back']);
  await page.dblclick(title);
  const back = await page.evaluate(() => {
    const p = document.querySelector<HTMLElement>('[data-panel="1"]')!;
    // Docked again, the panel must sit between panels 0 and 2, without its dock button and with
    // the inline position cleared; a leftover left value could shift it in the ribbon.
    return [(p.previousElementSibling as HTMLElement).dataset.panel, (p.nextElementSibling as HTMLElement).dataset.panel, p.classList.contains('qv-floating'), p.querySelector('.qv-dock-btn'), p.style.left];
  });
  assert.deepEqual(back, ['0', '2', false, null, '']);

  // The quick bar: a press on a button never moves it, one on a separator does; ⤓ docks it.
  await drag('#w-undo', [[20, 30]]);
  const onButton = await floating('.world-quickbar');
  await drag('.quickbar-sep', [[20, 30]]);
  const onGap = await floating('.world-quickbar');
  const dock = (await page.locator('.world-quickbar .qv-dock-btn').boundingBox())!;
  // A raw mouse click at a point inside the button, so the press takes the same path as a drag on
  // the bar would.
  await page.mouse.click(dock.x + 9, dock.y + 9);
  assert.deepEqual([onButton, onGap, await floating('.world-quickbar')], [[false, false], [true, true], [false, false]]);

  // A floated PCB panel stays on screen on the Model tab.
  await page.click('[data-ribbon-tab=pcb]');
  // The first move passes the threshold and floats the panel, the second carries it well clear of
  // the ribbon.
  await drag('[data-panel="18"] > .ribbon-title', [[0, 40], [300, 320]]);
  await page.click('[data-ribbon-tab=model]');
  assert.equal(await page.locator('[data-panel="18"]').isVisible(), true);
  await leave();

  // A restart: everything docked, every key null, and no dock key written again.
  await page.evaluate(() => {
    const w = window as any;
    w.__dockWrites = 0;
    // Subscribing returns the function that ends the subscription; it is kept and called once the
    // restart has been watched.
    w.__count = w.store.on('settings', () => {
      // A settings change counts if its call stack runs through clearKey. The check goes by that
      // function's name, so a rename there has to be carried over to this pattern.
      if (/clearKey/.test(new Error().stack ?? '')) w.__dockWrites++;
    });
  });
  await mount();
  const restart = await page.evaluate(() => {
    const w = window as any;
    w.__count();
    const settings = w.store.get('settings');
    const keys = Object.keys(settings).filter((k) => k.startsWith('studioDock_'));
    return [keys.length, keys.every((k) => settings[k] === null), document.querySelectorAll('.qv-floating').length, w.__dockWrites];
  });
  // The keys are null already before this mount, so setting up docking again has nothing to clear
  // and must cause no write.
  assert.deepEqual(restart, [43, true, 0, 0]);
  await leave();
});

test('the Layers panel drags by its header, not by its buttons; a cancelled pointer ends the drag', async () => {
  await mount();
  await page.click('#w-qlayers');
  // Reads inline styles, which are empty until a drag writes them. Empty texts therefore mean that
  // the panel still sits where the stylesheet puts it.
  const at = () => page.evaluate(() => {
    const p = document.querySelector<HTMLElement>('.w-layers-panel')!;
    return [p.style.left, p.style.top, p.style.right];
  });
  const start = await at();
  await drag('.w-layers-panel [data-lp=iso]', [[-40, 30]]);
  const onButton = await at();
  await drag('.w-layers-panel .lp-title', [[-50, 30]]);
  const moved = await at();
  const cancelled = await page.evaluate(() => {
    const p = document.querySelector<HTMLElement>('.w-layers-panel')!;
    const head = p.querySelector<HTMLElement>('.lp-head')!;
    const r = head.getBoundingClientRect();
    // Events are built by hand here because the mouse driver cannot send a pointercancel. They
    // share one pointer id, so they read as a single pointer.
    const ev = (type: string, dx: number) => head.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 9, clientX: r.left + 20 + dx, clientY: r.top + 5 }));
    ev('pointerdown', 0);
    ev('pointermove', 10);
    ev('pointercancel', 10);
    // This move comes after the cancel and must be ignored: the panel stays at the 10 px of the
    // move before it, not at 60.
    ev('pointermove', 60);
    return p.style.left;
  });
  assert.deepEqual(start, ['', '', '']);
  assert.deepEqual(onButton, ['', '', '']);
  // The right side is released once left is set; with both in force the panel could not simply
  // follow the pointer.
  assert.equal(moved[2], 'auto');
  assert.equal(parseFloat(cancelled), parseFloat(moved[0]) + 10);
  await leave();
});

test('leaving in the middle of a panel drag leaks no scope and lets go of the window', async () => {
  const title = '[data-panel="2"] > .ribbon-title';
  await expectNoLeak(
    page,
    async () => {
      await mount();
      const r = (await page.locator(title).boundingBox())!;
      await page.mouse.move(r.x + 10, r.y + 5);
      await page.mouse.down();
      await page.mouse.move(r.x + 30, r.y + 40);
      // The panel element itself is kept on the window, with its position in mid-drag, so that it
      // can still be read after the studio has gone.
      await page.evaluate((q) => {
        const p = document.querySelector<HTMLElement>(q)!.parentElement!;
        (window as any).__dragged = [p, p.style.left];
      }, title);
    },
    async () => {
      // The mouse button is still down when the studio goes. A listener left on the window would
      // react to the move that follows and change the panel's left value.
      await leave();
      await page.mouse.move(400, 400);
      // Releases the button, or the next test would begin with it pressed.
      await page.mouse.up();
    },
    'a studio left mid-drag',
  );
  const [left, was] = await page.evaluate(() => [(window as any).__dragged[0].style.left, (window as any).__dragged[1]]);
  assert.equal(left, was);
});

test('the Layers panel with a PCB layer and views, and a floating panel, read at 4.5:1 and draw every glyph in both themes', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const poor: unknown[] = [];
  const missing: unknown[] = [];
  for (const theme of ['dark', 'light']) {
    // The theme is set before mounting, so the studio is built under the colours it is measured
    // in.
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await mount();
    await page.evaluate(() => {
      const s = (window as any).__w3d.studio;
      // In a fresh world this layer gets id 1 and the added one id 2, so the calls below hide the
      // PCB layer and lock the plain one. Together with the saved view, the panel then shows its
      // badge, hidden, locked and view rows.
      s.createLayer('PCB - Top', { space: 'pcb' });
      s.addLayer();
      s.setLayerProp('1', 'visible', false);
      s.setLayerProp('2', 'locked', true);
      s.saveCurrentView();
    });
    await page.click('#w-qlayers');
    await drag('[data-panel="3"] > .ribbon-title', [[0, 40], [0, 200]]);
    for (const sel of ['.w-layers-panel', '[data-panel="3"]']) {
      // Findings are gathered with their theme and selector and compared after the loop, so one
      // run reports both themes instead of stopping at the first.
      poor.push(...(await survey(page, sel)).poor.map((p) => [theme, sel, p]));
      missing.push(...(await missingGlyphs(page, sel)).map((m) => [theme, sel, m.symbol, m.code]));
    }
    await page.screenshot({ path: join(SHOTS, `layers-${theme}.png`) });
    await leave();
  }
  // The theme sits on the document, which outlives the studio, so it is set to dark again.
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  assert.deepEqual(poor, []);
  assert.deepEqual(missing, []);
});
