// The 3D studio's viewport in the running application with the real world
// documents: the CAM tab's PCB starter set is added once, also after the
// studio is opened again from the saved records (which keep the layer, not
// the mark), and once more in a new world; a new world shows the iso view;
// held keys move the camera and the studio leaves nothing behind when left
// with W held. The PCB set stands in as one board on a "PCB - " layer.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';
import { expectNoLeak } from '../../harness/leaks.js';

/**
 * One application, page and build directory serve the whole file. The tests run in order on the
 * same stored worlds, so a later test opens whatever an earlier one left.
 */
let dist: string;
let app: SignedInApp;
let page: Page;

before(async () => {
  dist = probeDist('viewport-dist-');
  app = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  page = app.page;
});

// The app is unset when the build or the start failed, hence the optional call; the directory is
// named before either of them and is removed in both cases.
after(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
});

async function openStudio(): Promise<void> {
  // The probe object of an earlier visit would satisfy the wait below at once, so it is dropped
  // before the click.
  await page.evaluate(() => ((window as any).__w3d = undefined));
  await page.click('.nav-btn[data-view="world3d"]');
  await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt(), undefined, { timeout: 20000 });
  await page.evaluate(() => {
    const { tables } = (window as any).__w3d;
    tables.workspaces.addStandardPcbCamLayer = (s: any) => {
      let layer = s.layers.find((l: any) => l.name === 'PCB - Board');
      if (!layer) {
        layer = { id: String(s.layers.length), name: 'PCB - Board', color: '#35d07f', visible: true, locked: false, lw: 0.25, space: 'pcb' };
        s.layers.push(layer);
      }
      const board = s.addObject('box', { x: 0, y: 0.5, z: 0 }, '#0b7d43');
      // The mark sits on the object in memory only. After a reload the layer is the sole sign that
      // the set was added.
      board.userData.domain = 'pcb';
      board.userData.layer = layer.id;
      s.saveWorld();
    };
  });
}

const leaveStudio = () => page.click('.nav-btn[data-view="home"]');

/**
 * Counting goes by layer name because the domain mark is gone once objects are rebuilt from
 * records.
 */
const boards = () =>
  page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    return s.objects.filter((o: any) => s.layers.find((l: any) => l.id === String(o.userData.layer))?.name === 'PCB - Board').length;
  });

test('CAM adds one PCB starter set, also after the studio is opened again, and one to a new world', async () => {
  await openStudio();
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.focusTab('print');
    s.focusTab('print');
  });
  assert.equal(await boards(), 1, 'twice in one visit');
  await leaveStudio();
  await openStudio();
  const reopened = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // Counted before the CAM tab is focused, so it shows what loading alone restored.
    const marked = s.objects.filter((o: any) => o.userData.domain === 'pcb').length;
    s.focusTab('print');
    return { marked, spaces: s.layers.map((l: any) => l.space ?? null) };
  });
  assert.deepEqual(reopened, { marked: 0, spaces: [null, 'pcb'] }, 'the record keeps the layer, not the mark');
  assert.equal(await boards(), 1, 'after opening again');
  const fresh = await page.evaluate(() => {
    const w = (window as any).__w3d;
    const s = w.studio;
    s.focusTab('model');
    // Moves the target to (0, 1, 0) first; a new world that kept the old view would then fail the
    // check for [0, 0, 0].
    s.controls.setView(new s.T.Vector3(10, 9, 14), new s.T.Vector3(0, 1, 0));
    document.getElementById('w-doc-add')!.click();
    // The camera is read while the new world is still empty, before the CAM tab puts a board in
    // it.
    const camera = w.camera();
    s.focusTab('print');
    return { worlds: w.records().length, target: camera.target, layers: s.layers.length };
  });
  assert.deepEqual(fresh.worlds, 2);
  assert.deepEqual(fresh.target, [0, 0, 0], 'the new world opens on the iso fit of the empty scene');
  assert.equal(await boards(), 1, 'one board in the new world, on the kept layer');
  await leaveStudio();
});

test('held W moves the camera in the running studio; leaving with W held leaves no scope open', async () => {
  await openStudio();
  const before = await page.evaluate(() => (window as any).__w3d.camera().position);
  await page.click('#world-canvas');
  await page.keyboard.down('w');
  // Waits for a real move, more than 0.2 towards negative z, rather than for a fixed time.
  await page.waitForFunction((z) => (window as any).__w3d.camera().position[2] < z - 0.2, before[2], { timeout: 10000 });
  // The key is released only after the leak check, so the studio is closed without having seen the
  // keyup.
  await expectNoLeak(page, openStudio, leaveStudio, 'the studio left with W held');
  await page.keyboard.up('w');
});

test('the running studio draws only when something changes: idle nothing; a wheel, the running time of day and an NPC draw', async () => {
  await openStudio();
  const frames = () => page.evaluate(() => (window as any).__w3d.studio.renderer.info.render.frame as number);
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // The first 600 ms let pending draws finish. In the 1500 ms after that a single extra frame
  // fails the check.
  const idle = async (what: string) => {
    await pause(600);
    const before = await frames();
    await pause(1500);
    assert.equal(await frames(), before, `${what}: no frames while nothing changes`);
  };
  // Ten further frames are required, since the change itself may cause one redraw without anything
  // running on.
  const drawsOn = async (what: string) => {
    const before = await frames();
    await page.waitForFunction((n) => (window as any).__w3d.studio.renderer.info.render.frame >= n + 10, before, { timeout: 20000 });
    assert.ok((await frames()) >= before + 10, what);
  };
  await idle('the opened studio');

  const box = (await page.locator('#world-canvas').boundingBox())!;
  const zoom = await page.evaluate(() => (window as any).__w3d.camera().position);
  const beforeWheel = await frames();
  // The wheel event goes to whatever lies under the pointer, so the pointer is put at the middle
  // of the canvas first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -300);
  await page.waitForFunction((z) => (window as any).__w3d.camera().position.join() !== z.join(), zoom);
  await page.waitForFunction((n) => (window as any).__w3d.studio.renderer.info.render.frame > n, beforeWheel);
  await idle('after the wheel');

  const setAuto = (on: boolean) =>
    page.evaluate((checked) => {
      const auto = document.getElementById('w-time-animate') as HTMLInputElement;
      auto.checked = checked;
      // Setting checked from script fires no event, so the change event is sent by hand.
      auto.dispatchEvent(new Event('change', { bubbles: true }));
    }, on);
  await setAuto(true);
  await drawsOn('the running time of day keeps drawing');
  await setAuto(false);
  await idle('the time of day stopped');

  await page.evaluate(() => {
    const w = (window as any).__w3d;
    w.tables.commands.get('addNpc')(w.studio);
  });
  await drawsOn('a walking NPC keeps drawing');
  await leaveStudio();
});
