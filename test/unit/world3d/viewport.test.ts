// The viewport in a real page on SwiftShader, with the render loop stopped
// and frames stepped by hand: held-key movement in the orbit and walk tools,
// the automatic time of day, the time, boundary and view controls, the
// section cut, sizing, the tab focus with the paper and PCB hooks registered as
// fixtures, the Studio Settings dialog, the render resolution at several
// device pixel ratios, the quad view's panes, and leaving with a key held.
// The controls are the screen's own, as the studio writes and wires them.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { decodePng, pixel } from '../../harness/png.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '../../..');
const HTML = `<div id="host" style="width:900px;height:600px"></div>`;

let served: ServedPage;
let browser: Browser;
let page: Page;

async function newPage(deviceScaleFactor = 1): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1200, height: 900 }, deviceScaleFactor });
  const p = await ctx.newPage();
  p.on('pageerror', (err) => console.error('page error:', err));
  await p.goto(served.url);
  await p.waitForFunction(() => (window as any).__ready);
  return p;
}

before(async () => {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({ entry: join(HERE, 'fixtures/studio.entry.ts'), html: HTML, files });
  browser = await launchBrowser();
  page = await newPage();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

/** Mounts the studio and stops the render loop, so that frames run only when stepped. */
async function mountStudio(p: Page = page): Promise<void> {
  await p.evaluate(() => {
    const w = window as any;
    w.__w3d = undefined;
    w.__leave = w.mount(document.getElementById('host'));
  });
  await p.waitForFunction(() => (window as any).__w3d && document.querySelectorAll('[data-world-launcher]').length === 2);
  await p.evaluate(() => (window as any).__w3d.studio.raf());
}

const leave = (p: Page = page) => p.evaluate(() => (window as any).__leave?.());

test('held keys move the camera per frame; walk holds the eye height; the time of day runs on by itself', async () => {
  await mountStudio();
  const step = () =>
    page.evaluate(() => {
      const w = (window as any).__w3d;
      const before = w.studio.camera.position.clone();
      w.__t = (w.__t ?? 1000) + 16;
      w.step(w.__t);
      return Math.round(w.studio.camera.position.distanceTo(before) * 1e6) / 1e6;
    });
  await page.keyboard.down('w');
  const plain = await step();
  await page.keyboard.down('Shift');
  const shifted = await step();
  await page.keyboard.up('Shift');
  await page.evaluate(() => ((document.getElementById('w-speed') as HTMLInputElement).value = ''));
  const emptied = await step();
  await page.keyboard.up('w');
  const still = await step();
  assert.deepEqual([plain, shifted, emptied, still], [0.042, 0.168, 0.0084, 0]);

  // The movement pad holds its key while pressed.
  const pad = await page.evaluate(() => {
    const w = (window as any).__w3d;
    const b = document.querySelector<HTMLElement>('[data-move="w"]')!;
    b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerId: 7 }));
    const held = [w.studio.keys.w, b.classList.contains('active')];
    b.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 7 }));
    return [...held, w.studio.keys.w, b.classList.contains('active')];
  });
  assert.deepEqual(pad, [true, true, false, false]);

  // Keys typed into a field hold nothing; a Shift released there lets go all the same.
  await page.keyboard.down('Shift');
  await page.focus('#w-speed');
  await page.keyboard.press('d');
  await page.keyboard.up('Shift');
  const held = await page.evaluate(() => {
    const k = (window as any).__w3d.studio.keys;
    (document.activeElement as HTMLElement).blur();
    return [k.d ?? false, k.shift, k.shiftleft, k.shiftright ?? false];
  });
  assert.deepEqual(held, [false, false, false, false]);

  const walk = await page.evaluate(() => {
    const w = (window as any).__w3d;
    const s = w.studio;
    document.querySelector<HTMLElement>('[data-tool="walk"]')!.click();
    const afterButton = [s.currentTool, s.camera.position.y, s.controls.target.y, document.getElementById('w-status')!.textContent];
    s.controls.target.y = 9;
    s.camera.position.y = 5;
    w.step((w.__t += 16));
    return { afterButton, frame: [s.camera.position.y, Math.round(s.controls.target.y * 1e9) / 1e9] };
  });
  assert.deepEqual(walk.afterButton, ['walk', 1.72, 1, 'Walk mode. WASD to move, drag to look. Hold Shift to sprint.']);
  assert.deepEqual(walk.frame, [1.72, 3.72]);

  // Auto with Cycle 5: 20 frames of 0.05 s are one simulated second, 0.08 h; an emptied cycle runs at 0.5 minutes a day.
  const time = await page.evaluate(() => {
    const w = (window as any).__w3d;
    const s = w.studio;
    const run = () => {
      const from = s.worldTime;
      for (let i = 0; i < 20; i++) w.step((w.__t += 50));
      return Math.round((s.worldTime - from) * 1e6) / 1e6;
    };
    document.getElementById('w-time-animate')!.click();
    w.step((w.__t += 50));
    const five = run();
    (document.getElementById('w-time-cycle') as HTMLInputElement).value = '';
    const emptied = run();
    document.querySelector<HTMLElement>('[data-timepreset="18.5"]')!.click();
    const preset = [s.timeAnimating, (document.getElementById('w-time-animate') as HTMLInputElement).checked, document.getElementById('w-time-label')!.textContent, s.worldTime];
    const slider = document.getElementById('w-time') as HTMLInputElement;
    slider.value = '24';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    const midnight = [document.getElementById('w-time-label')!.textContent, slider.value, s.sun.position.toArray().map((v: number) => Math.round(v * 100) / 100 + 0)];
    s.updateLighting(12);
    const noon = [s.hemi.color.getHexString(), s.sun.intensity, s.sun.color.getHexString(), s.hemi.intensity];
    return { five, emptied, preset, midnight, noon };
  });
  assert.deepEqual(time.five, 0.08);
  assert.deepEqual(time.emptied, 0.8);
  assert.deepEqual(time.preset, [false, false, '18:30', 18.5]);
  assert.deepEqual(time.midnight, ['00:00', '0', [0, 5, -30]]);
  assert.deepEqual(time.noon, ['87ceeb', 2, 'ffffff', 1]);

  // A boundary width that is emptied reads as its minimum.
  const boundary = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    document.getElementById('w-boundary-toggle')!.click();
    const x = document.getElementById('w-boundary-x') as HTMLInputElement;
    x.value = '';
    x.dispatchEvent(new Event('change', { bubbles: true }));
    const shown = [s.boundarySize, s.boundaryGroup.children.length];
    document.getElementById('w-boundary-toggle')!.click();
    return [...shown, s.boundaryGroup.children.length];
  });
  assert.deepEqual(boundary, [{ x: 5, h: 10, z: 40 }, 9, 0]);

  await page.keyboard.down('w');
  await expectNoLeak(page, () => mountStudio(), () => leave(), 'the studio left with W held');
  await page.keyboard.up('w');
});

test('views: home, named, fitted object and selection; the section cut as clipping planes', async () => {
  await page.evaluate(() => (window as any).store.set('worlds', [{ id: 'w1', objects: [{ name: 'a', pos: [4, 0.5, 0] }, { name: 'b', pos: [-4, 0.5, 2] }] }]));
  await mountStudio();
  const views = await page.evaluate(() => {
    const w = (window as any).__w3d;
    const s = w.studio;
    const cam = () => w.camera();
    const out: Record<string, unknown> = {};
    const ticker = () => {
      for (let i = 0; i < 8; i++) w.step(1000 + i * 16);
      return ['tk-extents', 'tk-units'].map((id) => document.getElementById(id)!.textContent);
    };
    out.ticker = [ticker(), ((s.currentUnits = 'imperial'), ticker())];
    s.currentUnits = 'metric';
    // Each view button runs its view once.
    const runs: string[] = [];
    const count = (name: string) => {
      const real = s[name];
      s[name] = (...args: unknown[]) => (runs.push([name, ...args].join(' ')), real(...args));
    };
    count('homeView');
    count('setNamedView');
    count('frameView');
    for (const id of ['w-qhome', 'w-vbottom', 'w-front']) document.getElementById(id)!.click();
    document.querySelector<HTMLElement>('[data-frameview="back"]')!.click();
    out.runs = [...runs];
    s.splitView = true;
    document.getElementById('w-home')!.click();
    out.home = [s.splitView, document.getElementById('w-vsplit')!.classList.contains('active'), s.lastViewKey, document.getElementById('w-status')!.textContent];
    document.getElementById('w-top')!.click();
    out.top = cam();
    out.centreRadius = [s.worldCenter().toArray(), Math.round(s.worldRadius() * 1e4) / 1e4];
    s.objects[1].visible = false;
    s.frameView('front');
    out.frontHidden = cam().target;
    s.objects[1].visible = true;
    s.selectionSet.add(s.objects[0]);
    s.selected = s.objects[0];
    document.getElementById('w-viso')!.click();
    out.iso = [cam().target, document.getElementById('w-status')!.textContent, s.lastViewKey];
    s.selectionSet.add(s.objects[1]);
    s.frameSelected();
    out.both = [cam().target, document.getElementById('w-status')!.textContent];
    s.selectionSet.clear();
    s.selected = null;
    s.frameObject(null);
    out.none = document.getElementById('w-status')!.textContent;
    return out;
  });
  assert.deepEqual(views.ticker, [['⊞ 9.0 × 3.0 × 1.0', 'mm'], ['⊞ 0.4 × 0.1 × 0.0', 'in']]);
  assert.deepEqual(views.runs, ['homeView', 'frameView iso', 'setNamedView bottom', 'setNamedView front', 'frameView back']);
  assert.deepEqual(views.home, [false, false, 'iso', 'Home view: centered and fitted to the full drawing.']);
  const r = 1.4 * Math.hypot(9, 1, 3);
  assert.deepEqual(views.top, { position: [0.001, 0.5 + Math.round(r * 1e4) / 1e4, 1.001], target: [0, 0.5, 1], up: [0, 1, 0], aspect: (views.top as any).aspect });
  assert.deepEqual(views.centreRadius, [[0, 0.5, 1], Math.round(r * 1e4) / 1e4]);
  assert.deepEqual(views.frontHidden, [4, 0.5, 0], 'a hidden object does not count for the fit');
  assert.deepEqual(views.iso, [[4, 0.5, 0], 'Focused selected object. Use Home to fit the whole drawing.', 'front'], 'fitting an object keeps the last view key');
  assert.deepEqual(views.both, [[0, 0.5, 1], 'Focused selected objects. Use Home to fit the whole drawing.']);
  assert.equal(views.none, 'Home view: centered and fitted to the full drawing.');
  await leave();
  await page.evaluate(() => (window as any).store.set('worlds', []));

  // Sizing: a canvas without a laid-out height takes 72 % of the window, never narrower than 320; turning portrait refits the last view.
  await mountStudio();
  const sizing = await page.evaluate(() => {
    const w = (window as any).__w3d;
    const s = w.studio;
    s.canvas.style.cssText = 'flex: none; min-height: 0; height: 100px; width: 100px';
    s.resize();
    const size = s.renderer.getSize(new s.T.Vector2()).toArray();
    s.canvas.style.cssText = '';
    s.resize();
    s.lastViewKey = 'top';
    s.controls.setView(new s.T.Vector3(10, 9, 14), new s.T.Vector3(0, 1, 0));
    const host = document.getElementById('host')!;
    // Tall enough that the canvas stays taller than wide below the bars.
    host.style.width = '400px';
    host.style.height = '1200px';
    s.resize();
    const portrait = w.camera();
    host.style.width = '900px';
    host.style.height = '600px';
    s.resize();
    return { size, window: innerHeight, portrait: [portrait.target, portrait.up] };
  });
  assert.deepEqual(sizing.size, [320, Math.floor(sizing.window * 0.72)]);
  assert.deepEqual(sizing.portrait, [[0, 0, 0], [0, 0, -1]], 'the portrait canvas refits the top view');
  await leave();

  // An empty scene: the cut lies at z = 0 and keeps z ≤ 0; a slab keeps a range; off clears the planes.
  await mountStudio();
  const section = await page.evaluate(() => {
    const w = (window as any).__w3d;
    const s = w.studio;
    const planes = () => s.renderer.clippingPlanes.map((p: any) => [...p.normal.toArray(), p.constant].map((v: number) => Math.round(v * 1e4) / 1e4 + 0));
    const out: unknown[] = [];
    s.setSection({ on: true });
    out.push([planes(), document.getElementById('w-status')!.textContent, document.getElementById('w-section')!.classList.contains('active'), s.lastViewKey]);
    s.lastViewKey = 'iso';
    s.setSection({ axis: 'y', pos: 0.3, depth: 0.2 });
    out.push([planes(), document.getElementById('w-status')!.textContent, s.lastViewKey, [...document.querySelectorAll('[data-section-axis].active')].map((b: any) => b.dataset.sectionAxis)]);
    s.lastViewKey = 'iso';
    s.setSection({ axis: 'y' });
    out.push(s.lastViewKey);
    s.setSection({ on: false });
    out.push([planes(), document.getElementById('w-status')!.textContent, document.getElementById('w-section')!.classList.contains('active')]);
    return out;
  });
  assert.deepEqual(section, [
    [[[0, 0, -1, 0]], 'Section Z @ 50%', true, 'front'],
    [[[0, -1, 0, -0.4], [0, 1, 0, 1.2]], 'Section Y @ 30% · slab 20%', 'top', ['y']],
    'iso',
    [[], 'Section off.', false],
  ]);
  await leave();
});

test('tab focus: Paper ends the quad view; CAM adds one PCB starter set, also after a reload, and one to a new world', async () => {
  await mountStudio();
  const got = await page.evaluate(() => {
    const w = window as any;
    const s = w.__w3d.studio;
    const ws = w.studioTables.workspaces;
    const calls: string[] = [];
    ws.enterPaperMode = (st: any, dir: string) => {
      calls.push('paper ' + dir);
      st.paperMode = true;
    };
    ws.exitPaperMode = (st: any) => {
      calls.push('exit');
      st.paperMode = false;
    };
    ws.addStandardPcbCamLayer = (st: any) => {
      calls.push('pcb');
      if (!st.layers.some((l: any) => l.name === 'PCB - Board')) st.layers.push({ id: '1', name: 'PCB - Board', color: '#35d07f', visible: true, locked: false, lw: 0.25, space: 'pcb' });
      const board = new st.T.Mesh(new st.T.BoxGeometry(10, 0.2, 8), new st.T.MeshStandardMaterial());
      board.userData = { domain: 'pcb', layer: '1' };
      st.scene.add(board);
      st.objects.push(board);
    };
    const out: Record<string, unknown> = {};
    // The tab buttons run the tab focus once per press.
    const tab = (name: string) => document.querySelector<HTMLElement>(`[data-ribbon-tab="${name}"]`)!.click();
    s.splitView = true;
    tab('paper');
    out.paper = [s.splitView, s.paperMode, document.getElementById('w-vsplit')!.classList.contains('active')];
    tab('print');
    tab('print');
    out.cam = [s.objects.length, s.machineKind, s.machineGroup.visible, w.__w3d.camera()];
    // A reload rebuilds the board from its record: the mark is gone, the layer stays.
    s.objects[0].userData = { layer: '1' };
    s.focusTab('print');
    out.reloaded = s.objects.length;
    // A new world keeps the layers but has no objects.
    for (const o of s.objects.splice(0)) s.scene.remove(o);
    s.focusTab('print');
    out.newWorld = s.objects.length;
    s.focusTab('device');
    out.device = [s.machineKind, s.buildPlateGroup.visible, s.splitHalf(), w.__w3d.camera().target];
    s.focusTab('model');
    out.model = [s.machineGroup.visible, s.buildPlateGroup.visible, s.npcGroup.visible];
    s.focusTab('pcb');
    out.pcb = s.npcGroup.visible;
    // Construct: select tool, the grid as its check says, upright camera, a fresh cut, the home view.
    s.currentTool = 'fly';
    s.camera.up.set(0, 0, -1);
    s.sectionOn = true;
    (document.getElementById('w-grid') as HTMLInputElement).checked = false;
    s.focusTab('construct');
    out.construct = [s.currentTool, s.grid.visible, s.camera.up.toArray(), s.renderer.clippingPlanes.length, document.getElementById('w-status')!.textContent];
    s.sectionOn = false;
    s.applySection();
    s.grid.visible = true;
    out.calls = calls;
    delete ws.enterPaperMode;
    delete ws.exitPaperMode;
    delete ws.addStandardPcbCamLayer;
    return out;
  });
  assert.deepEqual(got.paper, [false, true, false]);
  assert.deepEqual(got.cam, [1, 'cnc', true, { position: [0.001, 423, 0.001], target: [0, 36.5, 0], up: [0, 1, 0], aspect: (got.cam as any)[3].aspect }]);
  assert.equal(got.reloaded, 1);
  assert.equal(got.newWorld, 1);
  assert.deepEqual(got.device, ['printer', true, 136.5, [0, 90, 0]]);
  assert.deepEqual(got.model, [false, false, true]);
  assert.equal(got.pcb, false);
  assert.deepEqual(got.construct, ['select', false, [0, 1, 0], 1, 'Home view: centered and fitted to the full drawing.']);
  assert.deepEqual(got.calls, ['paper top', 'exit', 'pcb', 'pcb']);
  await leave();
});

test('Studio Settings: labels, resolution buttons, readout corner; without the shell modal only the status line', async () => {
  await page.evaluate(() => {
    const st = (window as any).store;
    st.setting('uiResolution', 'medium');
    st.setting('w3dCoordCorner', 'zz');
    st.setting('uiLabels', undefined);
  });
  await mountStudio();
  const got = await page.evaluate(async () => {
    const w = window as any;
    const s = w.__w3d.studio;
    const shown: any[] = [];
    const real = w.qvModal;
    w.qvModal = (title: string, body: string, onMount: (el: HTMLElement) => void) => {
      const el = document.createElement('div');
      el.innerHTML = body;
      document.body.appendChild(el);
      onMount(el);
      shown.push({ title, el });
      return () => el.remove();
    };
    document.getElementById('w-settings')!.click();
    const { title, el } = shown[0];
    const marks = () => [...el.querySelectorAll('[data-w3d-res].primary')].map((b: any) => b.textContent);
    const opened = { title, marks: marks(), corner: el.querySelector('#w3d-set-corner').value, labels: el.querySelector('#w3d-set-labels').checked, text: el.textContent.replace(/\s+/g, ' ').trim() };
    el.querySelector('#w3d-set-labels').click();
    const labels = [s.el.classList.contains('qv-labels'), w.store.setting('uiLabels')];
    el.querySelector('[data-w3d-res="ultra"]').click();
    const res = [marks(), w.store.setting('uiResolution'), s.renderer.getPixelRatio(), document.getElementById('w-status')!.textContent];
    const menu = el.querySelector('#w3d-set-corner');
    menu.value = 'off';
    menu.dispatchEvent(new Event('change'));
    const off = [s.coordHud.hidden, w.store.setting('w3dCoordCorner'), document.getElementById('w-status')!.textContent];
    menu.value = 'tl';
    menu.dispatchEvent(new Event('change'));
    const hud = s.coordHud.getBoundingClientRect();
    const canvas = s.canvas.getBoundingClientRect();
    const tl = [s.coordHud.hidden, Math.round(hud.left - canvas.left), Math.round(hud.top - canvas.top)];
    el.remove();
    delete w.qvModal;
    document.getElementById('w-settings')!.click();
    const bare = [document.getElementById('w-status')!.textContent, shown.length];
    w.qvModal = real;
    return { opened, labels, res, off, tl, bare };
  });
  assert.deepEqual(got.opened, {
    title: 'Studio Settings — UI',
    marks: ['Medium'],
    corner: 'br',
    labels: false,
    text: 'Show text labels next to toolbar icons Render resolution: Low Medium High Ultra (4K) Coordinate readout (X/Y/Z): Bottom-rightBottom-leftTop-rightTop-leftOff (hide) Tooltips always appear on hover.',
  });
  assert.deepEqual(got.labels, [true, true]);
  assert.deepEqual(got.res, [['Ultra (4K)'], 'ultra', 3, 'Render resolution: ultra']);
  assert.deepEqual(got.off, [true, 'off', 'Coordinate readout: Off (hide)']);
  assert.deepEqual(got.tl, [false, 8, 8]);
  assert.deepEqual(got.bare, ['Open settings from the main Ririrud window.', 1]);
  await leave();
  await page.evaluate(() => {
    const st = (window as any).store;
    for (const k of ['uiResolution', 'w3dCoordCorner', 'uiLabels']) st.setting(k, undefined);
  });
});

test('render resolution by device pixel ratio: "medium" never draws more pixels than High', async () => {
  const table: Record<number, [string, number][]> = {
    1: [['medium', 1], ['high', 1], ['med', 1.5], ['ultra', 3], ['zz', 1]],
    3: [['medium', 1.5], ['high', 2], ['low', 1], ['ultra', 3]],
    5: [['medium', 1.5], ['high', 2], ['ultra', 4]],
  };
  for (const [factor, rows] of Object.entries(table)) {
    const p = await newPage(Number(factor));
    await p.evaluate(() => (window as any).store.setting('uiResolution', 'medium'));
    await mountStudio(p);
    const got = await p.evaluate((values) => {
      const s = (window as any).__w3d.studio;
      return values.map((v: string) => {
        // "medium" is the stored value the studio started with; the others are chosen.
        if (v !== 'medium') s.setResolution(v);
        const r = s.renderer.getPixelRatio();
        return [v, r, s.renderer.domElement.width === Math.floor(Math.max(320, s.canvas.clientWidth) * r)];
      });
    }, rows.map(([v]) => v));
    assert.deepEqual(got, rows.map(([v, r]) => [v, r, true]), `device pixel ratio ${factor}`);
    await leave(p);
    await p.context().close();
  }
});

test('quad view at pixel ratio 2: each camera fills exactly its quarter of the canvas', async () => {
  const p = await newPage(2);
  await p.evaluate(() => (window as any).store.setting('uiResolution', 'high'));
  await mountStudio(p);
  await p.evaluate(() => {
    const w = (window as any).__w3d;
    const s = w.studio;
    s.grid.visible = false;
    s.ground.visible = false;
    // The canvas's focus border would show in the picture.
    s.canvas.style.border = 'none';
    s.resize();
    const colours = new Map([
      [s.camera, 0xff0000],
      ...(() => {
        s.buildSplitCams();
        return [
          [s.splitCams.top, 0x00ff00],
          [s.splitCams.front, 0x0000ff],
          [s.splitCams.right, 0xffff00],
        ];
      })(),
    ] as [unknown, number][]);
    const render = s.renderer.render.bind(s.renderer);
    s.renderer.render = (scene: any, cam: any) => {
      scene.background = new s.T.Color(colours.get(cam) ?? 0xffffff);
      render(scene, cam);
    };
    s.splitView = true;
    w.step(5000);
  });
  const shot = decodePng(await p.locator('#world-canvas').screenshot());
  const { width: W, height: H } = shot;
  const hw = Math.floor(W / 2);
  const hh = Math.floor(H / 2);
  const colour = (x: number, y: number) => pixel(shot, x, y).slice(0, 3).map((v) => (v > 127 ? 1 : 0)).join('');
  const quads: [string, number, number, number, number][] = [
    ['top', 0, 0, hw, hh],
    ['perspective', hw, 0, W, hh],
    ['front', 0, hh, hw, H],
    ['right', hw, hh, W, H],
  ];
  const want: Record<string, string> = { top: '010', perspective: '100', front: '001', right: '110' };
  for (const [name, x0, y0, x1, y1] of quads) {
    const seen = new Set<string>();
    // Corners and edges of the quadrant, one pixel inside, and its middle.
    for (const x of [x0 + 1, (x0 + x1) >> 1, x1 - 2]) for (const y of [y0 + 1, (y0 + y1) >> 1, y1 - 2]) seen.add(colour(x, y));
    assert.deepEqual([...seen], [want[name]], name);
  }
  // At a pixel ratio of 1.5 the panes still meet on the middle lines of the drawing buffer.
  const edges = await p.evaluate(() => {
    const w = (window as any).__w3d;
    const s = w.studio;
    s.setResolution('med');
    w.step(6000);
    const gl = s.renderer.getContext();
    const W = gl.drawingBufferWidth;
    const H = gl.drawingBufferHeight;
    const hw = Math.floor(W / 2);
    const hh = Math.floor(H / 2);
    const px = new Uint8Array(4);
    const at = (x: number, y: number) => {
      gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return [...px.slice(0, 3)].map((v) => (v > 127 ? 1 : 0)).join('');
    };
    // Buffer rows run bottom up.
    return { ratio: s.renderer.getPixelRatio(), width: W, points: [at(hw - 1, H - 1), at(hw, H - 1), at(0, H - hh), at(0, H - hh - 1), at(W - 1, 0), at(hw - 1, 0)] };
  });
  assert.equal(edges.ratio, 1.5);
  assert.deepEqual(edges.points, ['010', '100', '010', '001', '110', '001']);
  await leave(p);
  await p.context().close();
});
