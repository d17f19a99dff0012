// The inspector gizmo and the studio NPCs in a real page on SwiftShader, with
// the studio's render loop stopped and its frames stepped: framing an empty
// world, reading a box's data block by a click (through an NPC in front),
// the modes, resizing and moving the frame and the next opening, Pop Out
// without the bridge, NPC spawns, frames, the live-training gate, the NPC
// Mind's Ask and Study, undo, both themes (screenshots into .tmp/gizmo/), and
// leaving with the gizmo open.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';
import { fitDistance, gizUnit, presetSize } from '../../../src/world3d/gizmo-rules.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '../../..');
const css = (f: string) => readFileSync(join(ROOT, 'src/shell', f), 'utf8');
/**
 * The real stylesheets are inlined because the tests read computed styles, frame positions and
 * text contrast, which would be meaningless on an unstyled page.
 */
const HTML = `<style>${css('palette.css')}${css('shell.css')}</style><div id="host" style="width:900px;height:600px"></div>`;
/**
 * Viewport and screen get the same size, so the tests can work out expected frames from these
 * numbers alone. The smaller side of 900 gives 252, lifted to the base of 260, so the mini frame
 * is 260 × 195.
 */
const VIEW = { width: 1200, height: 900 };
const SHOTS = join(ROOT, '.tmp/gizmo');

let served: ServedPage;
let browser: Browser;
/**
 * The tests share this one page and depend on their order: each starts from the studio, gizmo,
 * objects and NPCs that the one before it left behind. Running a single test by itself will not
 * work for most of them.
 */
let page: Page;

before(async () => {
  // The script is loaded at run time through a file URL, since import() does not accept a plain
  // absolute path on Windows. Of its source and target pairs just those under three/ are served,
  // each at /vendor/ plus its target.
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({ entry: join(HERE, 'fixtures/gizmo.entry.ts'), html: HTML, files });
  browser = await launchBrowser();
  const ctx = await browser.newContext({ viewport: VIEW, screen: VIEW });
  page = await ctx.newPage();
  // An uncaught page error is printed but does not fail a test by itself; the assertions have to
  // notice its effects.
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
  await page.evaluate(() => {
    const w = window as any;
    // Both random sources are seeded before the studio is mounted, so that draws made during
    // mounting repeat from run to run as well.
    Math.random = w.mulberry32(20261227);
    w.npcs.setNpcRandom(w.mulberry32(7));
  });
  await mountStudio();
});

after(async () => {
  // The optional calls matter when the setup fails early: a browser or server that was never
  // started must not hide the first error behind a second one.
  await browser?.close();
  await served?.close();
});

async function mountStudio(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    // Clearing the old handle first makes the wait below meaningful on a second mount; otherwise
    // the previous studio would satisfy it at once.
    w.__w3d = undefined;
    w.__leave = w.mount(document.getElementById('host'));
  });
  await page.waitForFunction(() => (window as any).__w3d?.studio?.objects);
  // From here on the studio advances just when a test calls step or frame with a time of its
  // choosing, which makes timers testable to the millisecond.
  await page.evaluate(() => (window as any).__w3d.studio.raf());
}
const leave = () => page.evaluate(() => (window as any).__leave?.());

const round = (v: number[]) => v.map((n) => Math.round(n * 1000) / 1000);

/** The inspector's camera position and target, rounded. */
const gizView = () =>
  page.evaluate(() => {
    const w = window as any;
    const g = w.gizmo.gizmoOf(w.__w3d.studio);
    // Vectors are turned into plain arrays because the result has to be serialised on its way out
    // of the page. A position of null means that the gizmo has no camera yet.
    return { position: g.cam ? g.cam.position.toArray() : null, target: g.target.toArray(), up: g.cam?.up.toArray() };
  });

const frameBox = () =>
  page.evaluate(() => {
    const f = document.querySelector<HTMLElement>('.giz-frame');
    if (!f) return null;
    const r = f.getBoundingClientRect();
    // The four fields are copied into a plain object so that it can be compared directly with what
    // the sizing and placing rules return.
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });

const infoRows = () =>
  page.evaluate(() => {
    const info = document.querySelector<HTMLElement>('.giz-info')!;
    // A hidden data block gives null, which keeps it apart from a visible block without rows.
    if (info.hidden) return null;
    // The matches come in document order, so the list reads as on screen. The child selector takes
    // the heading of the variables but not labels nested inside a row, which would repeat their
    // text.
    return [...info.querySelectorAll('.giz-row, .giz-var, .giz-info > .giz-label')].map((r) => r.textContent);
  });

/**
 * The default drift of 2 px is deliberate: it checks that a slightly unsteady click still counts
 * as one. Callers pass 10 or 30 to make a drag.
 */
async function clickAt(x: number, y: number, drift = 2): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + drift, y);
  await page.mouse.up();
}

async function canvasCentre(): Promise<{ x: number; y: number; r: DOMRect }> {
  // The canvas is measured at each call, since the frame moves and changes size between tests.
  // toJSON turns the rectangle into plain data that can leave the page.
  const r = await page.evaluate(() => document.querySelector('.giz-canvas')!.getBoundingClientRect().toJSON());
  return { x: r.left + r.width / 2, y: r.top + r.height / 2, r };
}

test('opened on an empty world the gizmo frames 12 × 4 × 12 from three quarters at the mini size, bottom right', async () => {
  await page.click('#w-gizmo');
  const d = fitDistance(12, 60);
  // With d about 16.549 the camera is expected near (11.584, 9.93, 11.584).
  const want = round([0.7 * d, 0.6 * d, 0.7 * d]);
  await page.waitForFunction((p) => {
    const w = window as any;
    const g = w.gizmo.gizmoOf(w.__w3d.studio);
    return g.cam && g.cam.position.toArray().every((v: number, i: number) => Math.abs(v - p[i]) < 1e-3);
  }, want);
  const view = await gizView();
  assert.deepEqual([round(view.position!), view.target, view.up], [want, [0, 0, 0], [0, 1, 0]]);
  const mini = presetSize('mini', gizUnit(VIEW.width, VIEW.height), VIEW.width, VIEW.height);
  // For this window that is left 1200 - 260 - 20 = 920 and top 900 - 195 - 28 = 677.
  assert.deepEqual(await frameBox(), { left: VIEW.width - mini.width - 20, top: VIEW.height - mini.height - 28, ...mini });
  const shown = await page.evaluate(() => {
    const f = document.querySelector<HTMLElement>('.giz-frame')!;
    const b = document.getElementById('w-gizmo')!;
    const w = window as any;
    return {
      z: getComputedStyle(f).zIndex,
      title: f.querySelector('.giz-title')!.textContent!.replace(/\s+/g, ' ').trim(),
      button: [b.classList.contains('active'), b.title],
      stored: w.store.setting('studioGizmo'),
      ratio: w.gizmo.gizmoOf(w.__w3d.studio).renderer.getPixelRatio(),
      sizes: [...f.querySelectorAll<HTMLElement>('[data-giz-size]')].map((e) => e.style.opacity),
    };
  });
  // Opening alone already stores the size and the place, before the frame has been moved. The
  // chosen size button has full opacity and the other two have half.
  assert.deepEqual(shown, {
    z: '9200',
    title: 'Gizmo · inspector SML✕',
    button: [true, 'Close 3D Gizmo'],
    sizes: ['1', '0.5', '0.5'],
    stored: { size: 'mini', left: VIEW.width - mini.width - 20, top: VIEW.height - mini.height - 28 },
    ratio: 1,
  });
});

test('a click within 3 px reads the box through an NPC in front; a drag reads nothing; empty space hides the box', async () => {
  const before = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // The centre height of 0.7 is half the box's 1.4, so it stands on the ground.
    const box = s.addObject('box', { x: 0, y: 0.7, z: 0 }, '#4da3ff');
    // The angle brackets show that a value reaches the block as text: the row must read '<5 kN>'
    // literally instead of being parsed as markup.
    box.userData.vars = { load: '<5 kN>' };
    s.saveWorld();
    const npc = (window as any).npcs.spawnNPC(s);
    // At z = 2.5 the NPC stands between the front camera and the box, so a reading of the box
    // proves that the pick passes through it.
    npc.position.set(0, 0, 2.5);
    return { camera: s.camera.position.toArray(), tool: s.currentTool };
  });
  await page.click('.giz-view[data-giz-view="front"]');
  const { x, y, r } = await canvasCentre();
  await clickAt(x, y + 4);
  assert.deepEqual(await infoRows(), [
    'Type: box',
    'Location: X 0.00  Y 0.70  Z 0.00',
    'Rotation Y: 0.0°',
    'Size: 1.40 × 1.40 × 1.40',
    'Variables:',
    'load: <5 kN>',
  ]);
  const after = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    return { camera: s.camera.position.toArray(), tool: s.currentTool, selected: [s.selected, s.selectionSet.size] };
  });
  // Reading a part in the gizmo must leave the studio's own camera, tool and selection as they
  // were.
  assert.deepEqual(after, { ...before, selected: [null, 0] });

  // The ×, then a drag of 10 px reads nothing; a click reads again; a click on empty space hides it.
  await page.click('.giz-info-close');
  await clickAt(x, y + 4, 10);
  assert.equal(await infoRows(), null, 'a drag reads nothing');
  await clickAt(x, y + 4);
  assert.equal((await infoRows())?.[0], 'Type: box');
  await clickAt(r.right - 12, r.top + 12);
  assert.equal(await infoRows(), null, 'empty space hides the box');

  // A box without variables says none.
  await page.evaluate(() => delete (window as any).__w3d.studio.objects[0].userData.vars);
  await clickAt(x, y + 4);
  assert.deepEqual((await infoRows())!.slice(-2), ['Variables:', 'none']);
});

test('modes: a Zoom drag dollies, a Shift drag pans in any mode, the wheel stops at 0.4 and 8000; Top has -Z up', async () => {
  const dist = () =>
    page.evaluate(() => {
      const w = window as any;
      const g = w.gizmo.gizmoOf(w.__w3d.studio);
      return Math.round(g.cam.position.distanceTo(g.target) * 1000) / 1000;
    });
  await page.click('.giz-info-close');
  const { x, y } = await canvasCentre();
  await page.click('.giz-region[data-giz-mode="zoom"] span');
  // The fill is read while Zoom is the current mode and checked further down, after the mode has
  // gone back to Select.
  const zoomFill = await page.evaluate(() => document.querySelector<HTMLElement>('[data-giz-mode="zoom"]')!.style.background);
  const d0 = await dist();
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The number of steps is part of the expected result: four moves of 10 px each multiply the
  // distance by 1.015, about 1.0614 together, whereas a single move of 40 px would give 1.06.
  await page.mouse.move(x, y + 40, { steps: 4 });
  await page.mouse.up();
  assert.equal(await dist(), Math.round(d0 * (1 + 10 * 0.0015) ** 4 * 1000) / 1000);
  const t0 = (await gizView()).target;
  await page.keyboard.down('Shift');
  // The mode is still Zoom here, so a shift of the target shows that the Shift key overrides the
  // mode. In the front view a sideways drag changes x and must leave y alone.
  await clickAt(x, y, 30);
  await page.keyboard.up('Shift');
  const t1 = (await gizView()).target;
  assert.ok(Math.abs(t1[0] - t0[0]) > 0.1 && Math.abs(t1[1] - t0[1]) < 1e-9, `Shift drag pans sideways: ${t0} -> ${t1}`);
  await page.click('.giz-region[data-giz-mode="select"] span');
  // Wheel steps far beyond either end stop at 0.4 and at 8000.
  const wheel = (deltaY: number) =>
    page.evaluate((dy) => {
      const c = document.querySelector('.giz-canvas')!;
      // The event has to be cancelable, or preventDefault would have no effect and
      // defaultPrevented would stay false.
      const ev = new WheelEvent('wheel', { deltaY: dy, bubbles: true, cancelable: true });
      c.dispatchEvent(ev);
      return ev.defaultPrevented;
    }, deltaY);
  assert.equal(await wheel(-2000), true, 'the page does not scroll');
  const near = await dist();
  await wheel(600);
  // By the dolly rule a step of 5000 multiplies the distance by 8.5. From 0.4 × 1.9 = 0.76 the
  // limit of 8000 is reached on the fifth step, and the remaining ones check that it holds.
  for (let i = 0; i < 8; i++) await wheel(5000);
  assert.deepEqual([near, await dist()], [0.4, 8000]);
  assert.equal(zoomFill, 'rgb(255, 177, 61)');
  await page.click('.giz-view[data-giz-view="top"]');
  assert.deepEqual((await gizView()).up, [0, 0, -1]);
});

test('resizing stops at 220 × 180; after a resize and a drag the next opening is mini again, where it was left; no WebGL, no frame', async () => {
  const f = (await frameBox())!;
  // The press lands 8 px inside the bottom right corner, where the frame is resized. Dragging far
  // past the opposite corner asks for a negative size, which the least size must catch.
  await page.mouse.move(f.left + f.width - 8, f.top + f.height - 8);
  await page.mouse.down();
  await page.mouse.move(f.left - 400, f.top - 400, { steps: 5 });
  await page.mouse.up();
  const small = (await frameBox())!;
  assert.deepEqual([small.width, small.height], [220, 180]);
  // This press is near the top of the frame, on the part that moves it. Going from (40, 10) to
  // (-60, -90) relative to the corner is a shift of exactly 100 px up and left.
  await page.mouse.move(small.left + 40, small.top + 10);
  await page.mouse.down();
  await page.mouse.move(small.left - 60, small.top - 90, { steps: 4 });
  await page.mouse.up();
  const moved = (await frameBox())!;
  const stored = await page.evaluate(() => (window as any).store.setting('studioGizmo'));
  // The stored record carries no width or height, so a custom size cannot be restored and the next
  // opening falls back to mini.
  assert.deepEqual(stored, { size: 'custom', left: moved.left, top: moved.top });
  assert.deepEqual([moved.left, moved.top], [small.left - 100, small.top - 100]);

  await page.click('.giz-close');
  const closed = await page.evaluate(() => [!!document.querySelector('.giz-frame'), document.getElementById('w-gizmo')!.classList.contains('active'), document.getElementById('w-gizmo')!.title]);
  assert.deepEqual(closed, [false, false, '3D Gizmo — an independent inspector view (pan/zoom, click to read a part’s data)']);
  await page.click('#w-gizmo');
  const mini = presetSize('mini', gizUnit(VIEW.width, VIEW.height), VIEW.width, VIEW.height);
  assert.deepEqual(await frameBox(), { left: moved.left, top: moved.top, ...mini });
  // The gizmo is closed again because the click in the next step has to be one that opens it.
  await page.click('#w-gizmo');

  // Without a WebGL context the gizmo says so and leaves nothing behind.
  const refused = await page.evaluate(() => {
    const real = HTMLCanvasElement.prototype.getContext;
    // A regular function is needed so that this is the canvas being asked. Just the gizmo's canvas
    // is refused; other canvases still reach the real method.
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: any[]) {
      return this.classList.contains('giz-canvas') ? null : (real as any).apply(this, args);
    } as typeof real;
    document.getElementById('w-gizmo')!.click();
    // The real method can be put back right after the click, since click() runs its handlers
    // before it returns and the refusal has already happened.
    HTMLCanvasElement.prototype.getContext = real;
    const b = document.getElementById('w-gizmo')!;
    return [document.querySelectorAll('.giz-frame').length, b.classList.contains('active'), document.getElementById('w-status')!.textContent];
  });
  assert.deepEqual(refused, [0, false, 'The 3D Gizmo could not start: no 3D drawing context is available.']);
});

test('Pop Out without the bridge opens the standalone world page at 1280 × 860', async () => {
  const opened = await page.evaluate(() => {
    const calls: unknown[] = [];
    const real = window.open;
    // The comma expression records the arguments and then returns null, so no window opens and the
    // caller sees what a blocked popup would give.
    window.open = ((...args: unknown[]) => (calls.push(args), null)) as typeof window.open;
    document.getElementById('w-popout')!.click();
    window.open = real;
    return calls;
  });
  assert.deepEqual(opened, [[new URL('world-popup.html', served.url).href, '_blank', 'width=1280,height=860']]);
});

test('NPCs: specialties 0, 1, 2, 0; the first frame teaches and observes once; a reached target is replaced; no exchange alone; live training waits for the setting and 30 s', async () => {
  const spawned = await page.evaluate(() => {
    const w = window as any;
    const s = w.__w3d.studio;
    // The NPC from the earlier box test has to go as well: the names, specialties and group size
    // below count from the first one.
    s.clearSceneObjects();
    const first = w.npcs.spawnNPC(s);
    const status = document.getElementById('w-status')!.textContent;
    // The count so far is kept because the check is on the increase, whatever was recorded under
    // this source before.
    const before = w.orvixStatus().dataSources['studio-npc'] ?? 0;
    w.__w3d.step(1000);
    // A second frame 16 ms later must add nothing, so both the XP and the observation count stay
    // at 1.
    w.__w3d.step(1016);
    const one = [first.userData.brain.state.xp, (w.orvixStatus().dataSources['studio-npc'] ?? 0) - before, first.userData.target.y];
    // Within 0.4 of its target an NPC picks a new one before its time runs out.
    const u = first.userData;
    u.target.set(first.position.x + 0.3, 0, first.position.z);
    // Such a distant expiry time rules out the timer, so a new target can come from the short
    // distance of 0.3 alone. The new expiry must then lie 2000 to 5500 ms after the frame.
    u.retargetAt = 1e9;
    w.__w3d.step(1032);
    const retarget = [u.retargetAt >= 1032 + 2000 && u.retargetAt <= 1032 + 5500, Math.hypot(u.target.x - first.position.x, u.target.z - first.position.z) > 0.4];
    // Alone, an NPC never exchanges; with a second one, it does now and then.
    const realExchange = w.npcs.npcLearning.npcExchange;
    const exchanges: number[][] = [];
    w.npcs.npcLearning.npcExchange = (a: number, b: number) => exchanges.push([a, b]);
    const observe = (frames: number) => {
      for (let i = 0; i < frames; i++) {
        // Setting this back to 0 before each frame makes the NPC due to observe again at once, so
        // 40 frames give 40 chances for an exchange instead of one.
        for (const n of s.npcs) n.userData.orvixAt = 0;
        w.__w3d.step(2000 + i);
      }
    };
    observe(40);
    const alone = exchanges.length;
    w.npcs.spawnNPC(s);
    observe(40);
    w.npcs.npcLearning.npcExchange = realExchange;
    // Two NPCs over 40 frames have 80 chances. A count strictly between 10 and 70 shows that
    // exchanges happen by chance, neither never nor at each observation.
    const paired = exchanges.length;
    // Joining each pair into a string lets the set drop repeats, which it could not do with
    // separate arrays. The result also shows that neither NPC was paired with itself.
    const pairs = new Set(exchanges.map((e) => e.join()));
    // Two more make four, enough to see the specialty wrap around from 2 to 0.
    for (let i = 0; i < 2; i++) w.npcs.spawnNPC(s);
    return {
      status,
      one,
      retarget,
      alone,
      paired: paired > 10 && paired < 70,
      pairs: [...pairs].sort(),
      specialties: s.npcs.map((n: any) => n.userData.specialty),
      names: s.npcs.map((n: any) => n.userData.brain.state.name),
      group: s.npcGroup.children.length,
    };
  });
  assert.match(spawned.status!, /^Spawned NPC-1 \(IQ \d+\)\. It wanders and learns — click it to inspect its mind\.$/);
  assert.deepEqual(spawned.one, [1, 1, 0]);
  assert.deepEqual(spawned.retarget, [true, true]);
  assert.deepEqual([spawned.alone, spawned.paired, spawned.pairs], [0, true, ['0,1', '1,0']]);
  assert.deepEqual(spawned.specialties, [0, 1, 2, 0]);
  assert.deepEqual(spawned.names, ['NPC-1', 'NPC-2', 'NPC-3', 'NPC-4']);
  assert.equal(spawned.group, 4);

  const trainings = await page.evaluate(() => {
    const w = window as any;
    const s = w.__w3d.studio;
    const real = w.npcs.npcLearning.trainCycle;
    const calls: unknown[] = [];
    // The rejected promise makes each training fail, so the second start further down also shows
    // that a failure does not block later trainings.
    w.npcs.npcLearning.trainCycle = (opts: unknown) => (calls.push(opts), Promise.reject(new Error('refused')));
    const frame = (t: number, observations: number) => {
      s.npcObservations = observations;
      w.__w3d.step(t);
      // The returned count is cumulative: a number that repeats in the list means that the frame
      // started nothing.
      return calls.length;
    };
    const seen = [frame(5000, 500)];
    // A truthy string is not enough; the setting has to be true itself.
    w.store.setting('allowLiveTrainingDuringPlay', 'yes');
    seen.push(frame(5016, 500));
    w.store.setting('allowLiveTrainingDuringPlay', true);
    // With 39 observations nothing starts; with 40 the first training starts at 5048. At 35047,
    // 29,999 ms later, it is still too early despite 400 observations, and at 35048 the full 30 s
    // have passed.
    seen.push(frame(5032, 39), frame(5048, 40), frame(20000, 400), frame(35047, 400), frame(35048, 40));
    w.npcs.npcLearning.trainCycle = real;
    // The setting is cleared again so that frames stepped in later tests start no training.
    w.store.setting('allowLiveTrainingDuringPlay', undefined);
    return { seen, opts: calls[0], left: s.npcObservations };
  });
  assert.deepEqual(trainings.seen, [0, 0, 0, 1, 1, 1, 2]);
  // These options come from the start with 40 observations, so the limit of 400 is not the number
  // of observations collected.
  assert.deepEqual(trainings.opts, { epochs: 1, limit: 400, lr: 0.02 });
});

test('a Select press on an NPC opens its Mind; Ask without the AI service answers from the brain; Study adds 10 XP and reopens', async () => {
  const point = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // The NPCs are first moved far off so that the one brought back to the origin is alone under
    // the pointer.
    for (const n of s.npcs) n.position.set(40, 0, 40);
    const npc = s.npcs[0];
    npc.position.set(0, 0, 0);
    s.setTool('select');
    s.homeView?.();
    s.frame(40000);
    for (const n of s.npcs) n.userData.target.copy(n.position);
    // Projection gives coordinates from -1 to 1, which are scaled to the canvas below; y is
    // flipped because it grows downwards on the page. The point (0, 0) would land on the canvas
    // centre.
    const p = new s.T.Vector3(0, 0.5, 0).project(s.camera);
    const r = s.canvas.getBoundingClientRect();
    return { x: r.left + ((p.x + 1) / 2) * r.width, y: r.top + ((1 - p.y) / 2) * r.height, xp: npc.userData.brain.state.xp };
  });
  // While the NPCs are hidden (on the PCB, CAM, 3D Print and Paper tabs) a press where one stands opens nothing.
  await page.evaluate(() => ((window as any).__w3d.studio.npcGroup.visible = false));
  await page.mouse.click(point.x, point.y);
  // The answer is kept and checked after the NPCs are visible again, since the press that follows
  // needs them.
  const hiddenPress = await page.evaluate(() => !!document.querySelector('.modal-box'));
  await page.evaluate(() => ((window as any).__w3d.studio.npcGroup.visible = true));
  assert.equal(hiddenPress, false, 'a hidden NPC opens no Mind');
  await page.mouse.click(point.x, point.y);
  await page.waitForSelector('.modal-box .npc-mind');
  const mind = await page.evaluate(() => ({
    title: document.querySelector('.modal-title')!.textContent,
    heads: [...document.querySelectorAll('.npc-mind h4')].map((h) => h.textContent),
    selected: (window as any).__w3d.studio.selectionSet.size,
    marquee: !!document.querySelector('.w3d-marquee:not([hidden])'),
  }));
  // The press belongs to the NPC alone: it must neither select an object nor start a selection
  // rectangle.
  assert.deepEqual(mind, { title: 'NPC Mind — NPC-1', heads: ['Skills', 'Recent insights', 'Ask NPC-1'], selected: 0, marquee: false });

  await page.fill('.npc-mind-q', 'what do you know about atoms?');
  await page.keyboard.press('Enter');
  // The undefined fills the argument slot of waitForFunction; without it the timeout object would
  // be passed to the page function and the default time limit would apply.
  await page.waitForFunction(() => /^\[local\] \S/.test(document.querySelector('.npc-mind-answer')!.textContent!), undefined, { timeout: 20000 });

  await page.click('.npc-mind-study');
  await page.waitForSelector('.modal-box .npc-mind');
  const xp = await page.evaluate(() => document.querySelector('.npc-mind > .dim')!.textContent);
  // The XP was noted before the question was asked, so a gain of exactly 10 also shows that Ask
  // itself adds none.
  assert.match(xp!, new RegExp(` · ${point.xp + 10} XP\\. Knowledge persists and grows every session\\.$`));

  // Both themes: the Mind and the gizmo with its data block read at 4.5:1 and draw every glyph.
  const poor: unknown[] = [];
  const missing: unknown[] = [];
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => {
    const w = window as any;
    const s = w.__w3d.studio;
    document.getElementById('w-gizmo')!.click();
    s.addObject('box', { x: 0, y: 0.7, z: 0 }, '#4da3ff').userData.vars = { rpm: 1200 };
    // The block is shown by a direct call because the open Mind stands over the page. The new box
    // is the first object, as the list was emptied in the NPC test.
    w.gizmo.gizShowInfo(s, s.objects[0]);
  });
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    for (const sel of ['.modal-box', '.giz-frame']) {
      // The two size buttons not chosen stand at half opacity, as options not in force; the chosen one reads at 4.5:1.
      const dimmed = (p: { where: string; text: string }) => p.where.endsWith('button.giz-size') && ['M', 'L'].includes(p.text);
      // Each finding is tagged with its theme and selector, so a failed comparison says where to
      // look. The exemption is limited to the gizmo frame and its M and L buttons.
      poor.push(...(await survey(page, sel)).poor.filter((p) => !(sel === '.giz-frame' && dimmed(p))).map((p) => [theme, sel, p]));
      missing.push(...(await missingGlyphs(page, sel)).map((m) => [theme, sel, m.symbol]));
    }
    await page.screenshot({ path: join(SHOTS, `mind-gizmo-${theme}.png`) });
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  await page.click('#modal-x');
  assert.deepEqual(poor, []);
  assert.deepEqual(missing, []);
});

test('undo removes every NPC and frees its figure; leaving with the gizmo open closes it and leaves no scope open', async () => {
  const left = await page.evaluate(() => {
    const w = window as any;
    const s = w.__w3d.studio;
    s.saveWorld();
    const npc = w.npcs.spawnNPC(s);
    let freed = 0;
    // The geometry and material of each part announce their release through three's dispose event.
    // The expected 4 is two resources for each of two parts, so a resource left out would show.
    for (const part of npc.children) for (const res of [part.geometry, part.material]) res.addEventListener('dispose', () => freed++);
    s.undoLast();
    return [s.npcs.length, s.npcGroup.children.length, freed];
  });
  // Gone with their geometries and materials freed.
  assert.deepEqual(left, [0, 0, 4]);
  await expectNoLeak(
    page,
    async () => {
      await mountStudio();
      await page.click('#w-gizmo');
      // Waiting for a drawn width makes sure that the gizmo has really rendered before leaving, so
      // the leak check covers a gizmo in use and not one that was merely opened.
      await page.waitForFunction(() => (window as any).gizmo.gizmoOf((window as any).__w3d.studio).drawn.width > 0);
    },
    leave,
    'the studio with the gizmo open',
  );
  assert.equal(await page.evaluate(() => document.querySelectorAll('.giz-frame').length), 0);
});
