// Selection, grips, pointer and key input and the object commands in a real
// page on SwiftShader, driven by real mouse, keyboard and touch input over
// the studio's own canvas and controls (render loop stopped, a top or
// oblique camera set by hand): marquee modes and looks, grip counts and
// sizes, the face arrow's smallest size, the ring's quarter-turn snap, the
// Delete paths, Combine, Duplicate, the context menu beside the shell's
// own, a pinch, keys in editable text, and leaving during a readout drag.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '../../..');
/**
 * The note and the button lie outside the studio's host element, so the tests can put the focus in
 * editable text or simply elsewhere on the page.
 */
const HTML = `<div id="host" style="width:900px;height:640px"></div><div id="note" contenteditable="true" style="height:40px">note</div><button id="outside">outside</button>`;

/**
 * One server, browser and page serve all tests in this file. State therefore carries over from
 * test to test, and a test that needs a known start calls scene() first.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;

// The order matters: the three.js files must be served before the page loads, the fixture must
// report ready before the shell script is added, and mount() comes from that fixture, so the
// studio is mounted last.
before(async () => {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Each entry pairs a path under node_modules with its target path. Those under three/ are read
  // into memory and served below /vendor/.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({ entry: join(HERE, 'fixtures/selection.entry.ts'), html: HTML, files });
  browser = await launchBrowser();
  const ctx = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  page = await ctx.newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
  // The shell's own right-click menu, as it is injected into every window.
  const shell = await build({ entryPoints: [join(ROOT, 'bridge/shellux.ts')], bundle: true, write: false, format: 'iife', define: { __HALVORN_CONFIG__: '{"binding":"__none"}' } });
  await page.addScriptTag({ content: shell.outputFiles[0].text });
  await mountStudio();
});

// The optional calls let the clean-up run even when the set-up failed before the browser or the
// server existed.
after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Clears __w3d before mounting, so the wait below cannot be satisfied by an earlier studio's
 * object. The function that mount() returns is kept in __leave for the test that leaves during a
 * drag.
 */
async function mountStudio(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__w3d = undefined;
    w.__leave = w.mount(document.getElementById('host'));
  });
  await page.waitForFunction(() => (window as any).__w3d?.studio?.canvas);
  await page.evaluate(() => (window as any).__w3d.studio.raf());
}

/**
 * Size defaults to 1 and layer to '0'. A freeform is three fixed points around x and z, so its
 * size has no effect.
 */
type Spec = { x: number; z: number; size?: number; layer?: string; freeform?: boolean };

/** A fresh scene of the given objects (boxes unless freeform), the Select tool, a fresh undo baseline and a camera from above or at an angle. */
async function scene(objects: Spec[], view: 'top' | 'oblique' = 'top', snap = '0.5'): Promise<void> {
  // This function runs in the page and cannot see variables of the test process, so everything it
  // needs is passed as an argument. The other page helpers do the same.
  await page.evaluate(
    ([objects, view, snap]) => {
      const s = (window as any).__w3d.studio;
      s.clearSceneObjects();
      // Layer L is the locked one. An object put on it is still in the scene and counts as an
      // object, but clicks, marquees and Ctrl+A do not select it.
      s.layers = [
        { id: '0', name: 'Layer 0', visible: true, locked: false },
        { id: 'L', name: 'Locked', visible: true, locked: true },
      ];
      document.querySelector<HTMLElement>(`[data-snap="${snap}"]`)!.click();
      for (const o of objects as Spec[]) {
        const size = o.size ?? 1;
        const obj = o.freeform
          ? s.addFreeform([[o.x - 1, 0.5, o.z], [o.x + 1, 0.5, o.z], [o.x + 1, 0.5, o.z + 1]], '#4da3ff', 0.2)
          : s.addObject('box', { x: o.x, y: 0, z: o.z }, '#4da3ff', 1, { x: size, y: size, z: size });
        obj.userData.layer = o.layer ?? '0';
      }
      // Saving first and then resetting the history leaves one step, the scene as built. That is
      // why tests expect a step count of 2 after one edit and 1 after none.
      s.saveWorld();
      s.resetHistory();
      s.setTool('select');
      const T = s.T;
      // The small z keeps the line of sight off the exact vertical, where a camera with Y as its
      // up direction has no defined roll.
      if (view === 'top') s.controls.setView(new T.Vector3(0, 30, 0.001), new T.Vector3(0, 0, 0));
      else s.controls.setView(new T.Vector3(7, 9, 11), new T.Vector3(0, 1, 0));
      // The render loop is stopped: bring the scene's transforms up to date for picking.
      s.scene.updateMatrixWorld();
      // Projecting and ray casting read the camera's matrices, which stay at the old view until
      // they are updated.
      s.camera.updateMatrixWorld();
    },
    [objects, view, snap] as const,
  );
}

/** Two animation frames: a status line that re-wraps the dock resizes the canvas, and the camera follows on the size watcher. */
const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Client point of a world point. */
const screenOf = (x: number, y: number, z: number) =>
  page.evaluate(
    ([x, y, z]) => {
      // Projection gives -1 to 1 on both axes, so 0 lands on the middle of the canvas. Y is
      // negated because client coordinates grow downwards, and the canvas offset is added because
      // the mouse is driven in client coordinates.
      const s = (window as any).__w3d.studio;
      const v = new s.T.Vector3(x, y, z).project(s.camera);
      const r = s.canvas.getBoundingClientRect();
      return { x: (v.x * 0.5 + 0.5) * r.width + r.left, y: (-v.y * 0.5 + 0.5) * r.height + r.top };
    },
    [x, y, z] as const,
  );

/** Client point where the nearest grip under the pointer is the one asked for (searched around its part's centre). */
const gripPoint = (kind: string, axis?: string, sign?: number) =>
  page.evaluate(
    ([kind, axis, sign]) => {
      const s = (window as any).__w3d.studio;
      const T = s.T;
      const r = s.canvas.getBoundingClientRect();
      s.scene.updateMatrixWorld();
      // A null axis or sign matches anything, so the kind alone is enough where it does not matter
      // which part is meant.
      const part = s.grips.group.children.find((c: any) => c.userData.gripKind === kind && (axis == null || c.userData.axis === axis) && (sign == null || c.userData.sign === sign));
      const centres: any[] = [];
      // A handle or an arrow can be aimed at through the centres of its meshes. A ring cannot,
      // since its centre is a hole, so the other branch takes points on its circle instead.
      if (kind !== 'rotate') part.traverse((o: any) => o.isMesh && centres.push(new T.Box3().setFromObject(o).getCenter(new T.Vector3())));
      else {
        const R = part.geometry.parameters.radius;
        // Steps of 0.2 rad give 32 points around the ring. Several are needed because other grips
        // or the near side of the ring can cover some of them.
        for (let a = 0; a < Math.PI * 2; a += 0.2) centres.push(part.localToWorld(new T.Vector3(Math.cos(a) * R, Math.sin(a) * R, 0)));
      }
      for (const c of centres) {
        const v = c.clone().project(s.camera);
        // Mouse events carry whole pixels.
        const cx = Math.round((v.x * 0.5 + 0.5) * r.width + r.left);
        const cy = Math.round((-v.y * 0.5 + 0.5) * r.height + r.top);
        // Around each candidate the search tries the point itself and then up to 5 px left, right,
        // up and down.
        for (let d = 0; d < 6; d++)
          for (const [dx, dy] of [[0, 0], [d, 0], [-d, 0], [0, d], [0, -d]]) {
            s.setMouse({ clientX: cx + dx, clientY: cy + dy });
            // Hits come sorted from near to far. Meshes in the group without the isGrip mark, on
            // themselves or on a parent below the group, are passed over, so the first match is
            // the grip in front.
            const hit = s.raycaster.intersectObject(s.grips.group, true).find((h: any) => { for (let o = h.object; o && o !== s.grips.group; o = o.parent) if (o.userData.isGrip) return true; return false; });
            let g = hit?.object;
            // The ray hits a single mesh, while the part looked for is a direct child of the grips
            // group, so climb to that level before comparing.
            while (g && g.parent !== s.grips.group) g = g.parent;
            if (g === part) return { x: cx + dx, y: cy + dy };
          }
      }
      // No tried point had this grip in front. The callers assert on the result, so the test then
      // stops with a clear message.
      return null;
    },
    [kind, axis ?? null, sign ?? null] as const,
  );

/**
 * Scene objects cannot leave the page, so they are reported as their indices in the studio's
 * object list. The set keeps the order in which objects were added, and tests compare that order
 * too.
 */
const state = () =>
  page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const idx = (o: any) => s.objects.indexOf(o);
    return {
      set: [...s.selectionSet].map(idx),
      primary: s.selected ? idx(s.selected) : null,
      status: s.statusEl.textContent,
      count: s.objects.length,
      steps: s.histStates.length,
    };
  });

/**
 * Sets the selection directly, without clicks. The first index becomes the primary object, and an
 * empty list leaves nothing selected. Because the set is filled by hand, the panel and the grips
 * have to be refreshed by hand as well.
 */
const select = (indices: number[]) =>
  page.evaluate((indices) => {
    const s = (window as any).__w3d.studio;
    s.select(null);
    for (const i of indices) s.selectionSet.add(s.objects[i]);
    s.selected = s.objects[indices[0]] ?? null;
    s.syncSelectionUi();
    s.rebuildGrips();
  }, indices);

/**
 * Moves in two steps, so the studio sees the pointer on its way before it arrives. The during
 * callback runs while the button is still down, for things that exist only then, such as the
 * marquee's look, and its result is returned.
 */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }, during?: () => Promise<unknown>): Promise<unknown> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2);
  await page.mouse.move(to.x, to.y);
  const seen = await during?.();
  await page.mouse.up();
  return seen;
}

const marqueeLook = () => page.evaluate(() => ({ hidden: (document.querySelector('.w3d-marquee') as HTMLElement).hidden, crossing: document.querySelector('.w3d-marquee')!.classList.contains('crossing') }));

test('marquee: window to the right, crossing to the left, modifiers, the 5 px click and the locked layer', async () => {
  // Boxes at x = -4, 0, 4, and a fourth on the locked layer; seen from above.
  await scene([{ x: -4, z: 0 }, { x: 0, z: 0 }, { x: 4, z: 0 }, { x: 0, z: 4, layer: 'L' }]);
  const at = async (x: number, z: number) => screenOf(x, 0, z);
  // From and to are x and z on the ground, and before holds the indices selected at the start. The
  // first window runs to z = 5.5 and so encloses box 3 as well, but that one is locked and stays
  // out. The second ends at x = 0.1, just past the centre of box 1. In the Ctrl case the set is
  // [2, 0] because the added box comes after the one already there. The subtract case reports 3
  // removed although two were selected: it counts the boxes in the marquee.
  const cases: { name: string; from: [number, number]; to: [number, number]; mods?: string[]; before?: number[]; set: number[]; crossing: boolean; status: string }[] = [
    { name: 'window takes boxes wholly inside', from: [-5.5, -1.5], to: [1.2, 5.5], set: [0, 1], crossing: false, status: 'Selected 2 object(s). 2 selected total.' },
    { name: 'window takes a box whose centre is inside', from: [-5.5, -1.5], to: [0.1, 1.5], set: [0, 1], crossing: false, status: 'Selected 2 object(s). 2 selected total.' },
    { name: 'crossing takes what it touches', from: [4.2, 1.5], to: [-0.2, -1.5], set: [1, 2], crossing: true, status: 'Selected 2 object(s). 2 selected total.' },
    { name: 'Ctrl adds', from: [-5, -1], to: [-3, 1], mods: ['Control'], before: [2], set: [2, 0], crossing: false, status: 'Added 1 object(s). 2 selected total.' },
    { name: 'Shift with Ctrl subtracts', from: [-6, -2], to: [6, 2], mods: ['Shift', 'Control'], before: [0, 1], set: [], crossing: false, status: 'Removed 3 object(s). No objects selected.' },
  ];
  for (const c of cases) {
    await select(c.before ?? []);
    // The modifiers go down before the press and come up after the release, so they are held for
    // the whole drag.
    for (const k of c.mods ?? []) await page.keyboard.down(k);
    const look = await drag(await at(...c.from), await at(...c.to), marqueeLook);
    for (const k of c.mods ?? []) await page.keyboard.up(k);
    const st = await state();
    // After the release the marquee is hidden but keeps its crossing class, so the expected
    // crossing value is the same in both looks.
    assert.deepEqual({ look, after: await marqueeLook(), set: st.set, status: st.status }, { look: { hidden: false, crossing: c.crossing }, after: { hidden: true, crossing: c.crossing }, set: c.set, status: c.status }, c.name);
  }
  // Clicks on empty space: a plain one clears; with Ctrl it keeps; a 5 px wander and back is a click, 6 px is a drag.
  const empty = await at(-2, -3);
  await select([0, 1]);
  await page.keyboard.down('Control');
  await page.mouse.click(empty.x, empty.y);
  await page.keyboard.up('Control');
  assert.deepEqual((await state()).set, [0, 1]);
  // The pointer goes 5 px away and returns before the release, so this checks the greatest
  // distance that still counts as a click.
  await page.mouse.move(empty.x, empty.y);
  await page.mouse.down();
  await page.mouse.move(empty.x + 5, empty.y);
  await page.mouse.move(empty.x, empty.y);
  await page.mouse.up();
  assert.deepEqual((await state()).set, [], 'a click on empty space clears');
  await select([0]);
  // At 6 px the gesture is a marquee. It encloses nothing, and since a plain marquee replaces the
  // selection, box 0 is dropped and the status counts 0.
  await drag(empty, { x: empty.x + 6, y: empty.y });
  assert.equal((await state()).status, 'Selected 0 object(s). No objects selected.');
  // A click on the locked box clears the selection and says why; Ctrl+A passes it by.
  await select([0]);
  const locked = await at(0, 4);
  await page.mouse.click(locked.x, locked.y);
  assert.deepEqual(await state().then((s) => [s.set, s.status]), [[], 'On locked layer "Locked" — unlock it in Layers to edit.']);
  // The locked box has index 3 and is missing from the result. The first editable object becomes
  // the primary.
  await page.keyboard.press('Control+a');
  assert.deepEqual(await state().then((s) => [s.set, s.primary, s.status]), [[0, 1, 2], 0, 'Selected all visible editable objects.']);
});

test('grips: counts by selection and handle sizes', async () => {
  const grips = () =>
    page.evaluate(() => {
      const s = (window as any).__w3d.studio;
      const kids = s.grips.group.children;
      // The move handles are recognised by sharing the geometry of the grips' centre handle. That
      // geometry is scaled to size, so scale.x serves as the radius, rounded to thousandths to
      // keep float noise out of the comparison.
      const balls = kids.filter((c: any) => c.geometry === s.grips.centre.geometry);
      return { handles: balls.length, rings: kids.filter((c: any) => c.userData.gripKind === 'rotate').length, arrows: kids.filter((c: any) => c.userData.gripKind === 'face').length, radius: Math.round(balls[0]?.scale.x * 1000) / 1000 };
    });
  // The columns are the scene, the selected indices and the expected grips. Radius is given only
  // for the tiny and the large box, which reach the two limits of the handle size.
  const cases: [string, Spec[], number[], { handles: number; rings: number; arrows: number; radius?: number }][] = [
    ['a box', [{ x: 0, z: 0, size: 2 }], [0], { handles: 1, rings: 3, arrows: 6 }],
    ['a freeform', [{ x: 0, z: 0, freeform: true }], [0], { handles: 1, rings: 3, arrows: 0 }],
    ['two boxes', [{ x: -2, z: 0 }, { x: 2, z: 0 }], [0, 1], { handles: 1, rings: 0, arrows: 0 }],
    ['a tiny box', [{ x: 0, z: 0, size: 0.1 }], [0], { handles: 1, rings: 3, arrows: 6, radius: 0.16 }],
    ['a large box', [{ x: 0, z: 0, size: 40 }], [0], { handles: 1, rings: 3, arrows: 6, radius: 0.52 }],
    ['nothing', [{ x: 0, z: 0 }], [], { handles: 0, rings: 0, arrows: 0 }],
  ];
  for (const [name, objects, chosen, want] of cases) {
    await scene(objects);
    await select(chosen);
    const got = await grips();
    const { radius, ...counts } = got;
    // Without an expected radius the measured one is left out, because a strict deep comparison
    // would fail on the extra key.
    assert.deepEqual(want.radius === undefined ? counts : got, want, name);
  }
});

test('direct manipulation: a face arrow stops at its smallest size; a ring snaps to quarter turns unless Alt is held; one undo step each', async () => {
  // The smallest size follows the grid: one step of the snap chosen in the scene.
  for (const [snap, least] of [['0.5', 0.5], ['2', 2]] as const) {
    await scene([{ x: 0, z: 0, size: 4 }], 'oblique', snap);
    await page.evaluate(() => (window as any).__w3d.studio.select((window as any).__w3d.studio.objects[0]));
    // Selecting changes the status line, which can resize the canvas. Points measured before that
    // has settled would miss the grip.
    await settle();
    const arrow = await gripPoint('face', 'x', 1);
    assert.ok(arrow, 'the +X arrow can be pressed');
    // The box spans x from -2 to 2, so this drags its right face far through the left one. The
    // height 2 is the middle of the box, level with the arrow.
    const far = await screenOf(-30, 2, 0);
    await drag(arrow!, far);
    const after = await page.evaluate(() => {
      const o = (window as any).__w3d.studio.objects[0];
      return { dims: o.userData.dimensions, x: o.position.x };
    });
    const st = await state();
    // The −X face stays at −2; the box shrinks to the least size from there.
    assert.deepEqual({ dims: after.dims, x: after.x, steps: st.steps }, { dims: { x: least, y: 4, z: 4 }, x: -2 + least / 2, steps: 2 }, `snap ${snap}`);
  }
  // Turns the box by dragging the Y ring a quarter turn plus 0.1 rad, with or without Alt, and
  // returns the rotation, the status during the drag and the step count.
  const ring = async (alt: boolean) => {
    await scene([{ x: 0, z: 0, size: 2 }], 'oblique');
    await page.evaluate(() => (window as any).__w3d.studio.select((window as any).__w3d.studio.objects[0]));
    await settle();
    const from = await gripPoint('rotate', 'y');
    assert.ok(from, 'the Y ring can be pressed');
    if (alt) await page.keyboard.down('Alt');
    await page.mouse.move(from!.x, from!.y);
    await page.mouse.down();
    await settle();
    // The point a quarter turn and 0.1 rad on from the press, on the ring's plane (taken after the press: its status may move the canvas).
    const to = await page.evaluate(
      ([px, py]) => {
        // Casts the press point onto the horizontal plane through the box's centre, turns the
        // vector from the centre about Y by 1.67 rad and projects the end back to the screen.
        // Working on the plane is needed because equal angles on the ring are not equal angles on
        // screen in an oblique view.
        const s = (window as any).__w3d.studio;
        const T = s.T;
        const c = new T.Box3().setFromObject(s.objects[0]).getCenter(new T.Vector3());
        s.setMouse({ clientX: px, clientY: py });
        const hit = s.raycaster.ray.intersectPlane(new T.Plane().setFromNormalAndCoplanarPoint(new T.Vector3(0, 1, 0), c), new T.Vector3());
        const v = hit.sub(c);
        const a = Math.PI / 2 + 0.1;
        const p = new T.Vector3(v.x * Math.cos(a) + v.z * Math.sin(a), 0, -v.x * Math.sin(a) + v.z * Math.cos(a)).add(c);
        const n = p.project(s.camera);
        const r = s.canvas.getBoundingClientRect();
        return { x: (n.x * 0.5 + 0.5) * r.width + r.left, y: (-n.y * 0.5 + 0.5) * r.height + r.top };
      },
      [from!.x, from!.y] as const,
    );
    await page.mouse.move(to.x, to.y);
    // Read before the release, while the line still describes the turn in progress.
    const status = await page.evaluate(() => (window as any).__w3d.studio.statusEl.textContent);
    await page.mouse.up();
    if (alt) await page.keyboard.up('Alt');
    const rot = await page.evaluate(() => (window as any).__w3d.studio.objects[0].rotation.y);
    return { rot, status, steps: (await state()).steps };
  };
  const snapped = await ring(false);
  // The comparison is exact, since a snapped angle is the quarter turn itself. The sign is
  // dropped, as only the amount of the turn is tested.
  assert.equal(Math.abs(snapped.rot), Math.PI / 2, 'released 0.1 rad from a quarter turn, the ring snaps onto it');
  assert.equal(snapped.steps, 2);
  const free = await ring(true);
  // The free angle comes from a pointer position on the screen, so it gets a tolerance of 0.02
  // rad. That is well below the 0.1 rad that a snap would take away.
  assert.ok(Math.abs(Math.abs(free.rot) - (Math.PI / 2 + 0.1)) < 0.02, `free rotation keeps ${free.rot}`);
  assert.match(String(free.status), /^Rotate Y: \d+° \(free\)$/);
});

test('Delete: the canvas deletes the primary; focus outside the studio or the ribbon button deletes the whole selection', async () => {
  // The columns are the action, the objects left and the status. All three boxes are selected each
  // time, so where the focus lies decides whether one or three are deleted.
  const cases: [string, () => Promise<void>, number, string][] = [
    ['canvas focused', async () => {
      await page.evaluate(() => (window as any).__w3d.studio.canvas.focus());
      await page.keyboard.press('Delete');
    }, 2, 'Deleted object.'],
    ['focus outside the studio', async () => {
      await page.focus('#outside');
      await page.keyboard.press('Delete');
    }, 0, 'Deleted 3 selected object(s).'],
    ['the ribbon button', () => page.click('#w-del'), 0, 'Deleted 3 selected object(s).'],
  ];
  for (const [name, act, left, status] of cases) {
    await scene([{ x: -4, z: 0 }, { x: 0, z: 0 }, { x: 4, z: 0 }]);
    await select([0, 1, 2]);
    await act();
    const st = await state();
    // The selection is empty even when two boxes remain, and deleting three objects at once is a
    // single undo step, the same as deleting one.
    assert.deepEqual([st.count, st.set, st.status, st.steps], [left, [], status, 2], name);
  }
});

test('Combine, Split, Duplicate and the colour field', async () => {
  await scene([{ x: -4, z: 0 }, { x: 0, z: 0, layer: 'L' }, { x: 4, z: 0 }]);
  await select([0]);
  await page.click('#w-combine');
  let st = await state();
  // The box on the locked layer has gone into the compound too, which leaves a single object, and
  // that object is selected.
  assert.deepEqual([st.count, st.set, st.status], [1, [0], 'Combined 3 object(s) into one saved compound mesh.'], 'one selected combines the whole world, the locked one too');
  await page.click('#w-explode');
  st = await state();
  const layers = await page.evaluate(() => (window as any).__w3d.studio.objects.map((o: any) => o.userData.layer));
  // Each part returns with the layer it had before, the locked one included.
  assert.deepEqual([st.count, st.set, layers, st.status], [3, [], ['0', 'L', '0'], 'Split combined mesh back into editable objects.']);
  await scene([{ x: 0, z: 0 }]);
  await page.click('#w-combine');
  assert.equal((await state()).status, 'Place at least two objects before combining.');

  // The grid of 2 makes the copy's offset visible: it moves one step in x and in z, from 1 to 3,
  // and keeps its height of 0.5. The copy replaces the original as the selection.
  await scene([{ x: 1, z: 1 }], 'top', '2');
  await select([0]);
  await page.click('#w-dup');
  const copy = await page.evaluate(() => (window as any).__w3d.objects().map((o: any) => o.position));
  st = await state();
  assert.deepEqual([copy, st.set, st.status, st.steps], [[[1, 0.5, 1], [3, 0.5, 3]], [1], 'Duplicated 1 object(s).', 2]);
  // The colour field recolours the selection, the copy alone.
  await page.evaluate(() => {
    // Setting a value from script fires no event, so the input event that typing would cause is
    // dispatched by hand.
    const field = document.getElementById('w-color') as HTMLInputElement;
    field.value = '#ff0000';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // Read from the saved records instead of the scene, so this also shows that the new colour was
  // stored.
  const colours = await page.evaluate(() => (window as any).__w3d.records()[0].objects.map((r: any) => r.color));
  assert.deepEqual(colours, ['#4da3ff', '#ff0000']);
  await page.evaluate(() => (window as any).__w3d.studio.select(null));
  await page.keyboard.press('Control+d');
  assert.equal((await state()).count, 2, 'Ctrl+D with nothing selected duplicates nothing');
});

test('studio controls: a surface tool with a box selected, Split and Draft, a machine button, a scan file too short to read', async () => {
  await scene([{ x: 0, z: 0, size: 2 }]);
  await select([0]);
  // The selected box measures 2 on each side. If the fields still followed the selection, they
  // would read 2 and not the wall's own 8, 3 and 0.22.
  await page.evaluate(() => (window as any).__w3d.studio.setTool('wall'));
  const fields = () => page.evaluate(() => ['x', 'y', 'z'].map((a) => (document.getElementById('w-dim-' + a) as HTMLInputElement).value));
  assert.deepEqual(await fields(), ['8', '3', '0.22'], 'the wall starts from its own size');

  // Collects both view flags, the active class of both buttons and the status, so a button out of
  // step with its flag fails the test.
  const marks = () => page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    return [s.splitView, s.draftMode, ...['w-vsplit', 'w-draft'].map((id) => document.getElementById(id)!.classList.contains('active')), s.statusEl.textContent];
  });
  // The steps build on each other: turning Draft on while Split is active switches Split off, and
  // a second press of Draft returns to the single view.
  const toggles: [string, unknown[]][] = [
    ['#w-vsplit', [true, false, true, false, 'Split view: Top · 3D · Front · Right. Line the model up to the machine, then snap a single view to keep modelling.']],
    ['#w-draft', [false, true, false, true, 'Drafting companion on: 3D (left) + 2D top draft (right).']],
    ['#w-draft', [false, false, false, false, 'Single view restored.']],
  ];
  for (const [button, want] of toggles) {
    // Clicked through the DOM, which works even when the button is out of view or covered. A mouse
    // click by Playwright would first wait for it to be reachable.
    await page.evaluate((b) => document.querySelector<HTMLElement>(b)!.click(), button);
    assert.deepEqual(await marks(), want, button);
  }

  await page.evaluate(() => document.querySelector<HTMLElement>('[data-machine="rfl10-laser"]')!.click());
  assert.deepEqual(await page.evaluate(() => [(window as any).__w3d.studio.currentMachine, document.getElementById('w-profile-status')?.textContent]), ['rfl10-laser', 'RFL10 10W Laser Module: Laser module profile for future toolpath and safety interlock work. Manual: not linked']);

  // Seven bytes are far too few for a binary STL, whose header and triangle count alone take 84.
  await page.setInputFiles('#w-scan-file', { name: 'part.stl', mimeType: 'model/stl', buffer: Buffer.from('solid x') });
  // The import runs asynchronously. The file field being empty again is taken as the sign that it
  // has finished, after which both status lines hold the same message.
  await page.waitForFunction(() => (document.getElementById('w-scan-file') as HTMLInputElement).value === '');
  assert.deepEqual(await page.evaluate(() => [document.getElementById('w-scan-status')!.textContent, document.getElementById('w-status')!.textContent]), Array(2).fill('Scan import failed for part.stl: Binary STL is too small.'));
});

test('context menu: entries on a box, no shell menu, a right drag orbits instead, Hide is no undo step', async () => {
  await scene([{ x: 0, z: 0 }, { x: 4, z: 0 }]);
  const box = await screenOf(0, 0.5, 0);
  await page.mouse.click(box.x, box.y, { button: 'right' });
  // The labels are read in order, so a moved entry fails as well as a missing one. The second
  // value looks for the shell's own menu, which must not open over the studio.
  const menu = await page.evaluate(() => ({
    labels: [...document.querySelectorAll('#w3d-ctx .w3d-ctx-item')].map((b) => b.textContent),
    shell: !!document.querySelector('[data-halvorn-context-menu]'),
  }));
  assert.deepEqual(menu, { labels: ['⚙ Properties', '🔍 Focus', '🙈 Hide', '✍ Draw on this face', '⤷ Move to: Locked', '🗂 Open Layers…', '✖ Delete', '↺ Deselect'], shell: false });
  // The box was not selected beforehand: the right click itself selects it.
  assert.deepEqual((await state()).set, [0]);
  await page.click('#w3d-ctx >> text=🙈 Hide');
  const hidden = await page.evaluate(() => [(window as any).__w3d.studio.objects[0].visible, !!document.getElementById('w3d-ctx')]);
  assert.deepEqual([hidden, (await state()).status], [[false, false], 'Object hidden — Show it here, or Layers ▸ All.']);
  // The hidden flag is no part of the record, so the save after Hide records no step.
  assert.equal((await state()).steps, 1);
  // The focus goes back to the canvas after the click in the menu. With no step recorded, undo has
  // nothing to take back and the box stays hidden.
  await page.evaluate(() => (window as any).__w3d.studio.canvas.focus());
  await page.keyboard.press('Control+z');
  assert.deepEqual([(await state()).status, await page.evaluate(() => (window as any).__w3d.objects()[0].visible)], ['Nothing to undo since last save.', false]);

  // A right drag of more than 5 px orbits and opens no menu; a press outside closes an open one.
  const cam = () => page.evaluate(() => (window as any).__w3d.camera().position.join());
  const before = await cam();
  await page.mouse.move(box.x, box.y);
  await page.mouse.down({ button: 'right' });
  await page.mouse.move(box.x + 40, box.y + 10);
  await page.mouse.up({ button: 'right' });
  assert.notEqual(await cam(), before);
  assert.equal(await page.evaluate(() => !!document.getElementById('w3d-ctx')), false);
  // A right click without movement opens the menu again, this time on the second box, so the press
  // outside has something to close.
  const other = await screenOf(4, 0.5, 0);
  await page.mouse.click(other.x, other.y, { button: 'right' });
  await page.waitForTimeout(20);
  await page.mouse.click(5, 5);
  assert.equal(await page.evaluate(() => !!document.getElementById('w3d-ctx')), false);
});

test('a two-finger pinch zooms the camera; lifting one finger selects nothing', async () => {
  await scene([{ x: 0, z: 0 }]);
  // Playwright's mouse is a single pointer. Two fingers at once have to be sent through the
  // browser's debugging protocol, which works in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  const dist = () => page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    return s.camera.position.distanceTo(s.controls.target);
  });
  const before = await dist();
  const c = await screenOf(0, 0, 0);
  // Places the fingers the given distance left and right of the box's centre and 100 px below it.
  // Spread is half the gap, so going from 40 to 120 widens the gap from 80 to 240 px.
  const touch = (type: 'touchStart' | 'touchMove', spread: number, ids = [1, 2]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: ids.map((id) => ({ x: c.x + (id === 1 ? -spread : spread), y: c.y + 100, id })) });
  await touch('touchStart', 40);
  await touch('touchMove', 80);
  await touch('touchMove', 120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const after = await dist();
  // The page is shared with the tests that follow, so touch emulation must be switched off again.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
  // The gap between the fingers grows threefold. The check asks only that the camera come to less
  // than half its distance, so it does not depend on the exact zoom rate.
  assert.ok(after < before * 0.5, `spreading the fingers zooms in: ${before} → ${after}`);
  assert.deepEqual((await state()).set, []);
});

test('keys: the studio handler inside the studio, the document handler everywhere', async () => {
  await scene([{ x: 0, z: 0 }]);
  const focusCanvas = () => page.evaluate(() => (window as any).__w3d.studio.canvas.focus());
  const focusOutside = () => page.focus('#outside');
  // The camera position is rounded to thousandths, which is just fine enough to keep the 0.001 of
  // the top view.
  const look = () => page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    return { tool: s.currentTool, selected: s.selectionSet.size, camera: s.camera.position.toArray().map((n: number) => Math.round(n * 1000) / 1000).join() };
  });
  // The cases run in order and the tool carries over: n outside the studio is expected to leave
  // Select, which the g before it has set. Escape likewise starts from the Fly tool that v chose.
  const cases: [string, () => Promise<unknown>, string, Partial<Awaited<ReturnType<typeof look>>>][] = [
    ['b in the studio', focusCanvas, 'b', { tool: 'box' }],
    ['l in the studio', focusCanvas, 'l', { tool: 'slab' }],
    ['g anywhere', focusOutside, 'g', { tool: 'select' }],
    ['n outside does nothing', focusOutside, 'n', { tool: 'select' }],
    ['v anywhere', focusOutside, 'v', { tool: 'fly' }],
    ['Escape in the studio: Select, nothing selected', focusCanvas, 'Escape', { tool: 'select', selected: 0 }],
    ['7 looks from the top', focusOutside, '7', { camera: '0,80,0.001' }],
    ['3 looks from the right', focusOutside, '3', { camera: '80,0,0' }],
  ];
  for (const [name, focus, key, want] of cases) {
    // Selects the box before every key, so that Escape has a selection to clear.
    await select([0]);
    await focus();
    await page.keyboard.press(key);
    const got = await look();
    // Compares just the fields a case names; the tool, selection or camera it leaves out may have
    // any value.
    assert.deepEqual(Object.fromEntries(Object.keys(want).map((k) => [k, (got as any)[k]])), want, name);
  }
  await focusOutside();
  // Changing tools, views and the selection has recorded no steps, so there is nothing to undo,
  // and without an undo nothing to redo.
  await page.keyboard.press('Control+z');
  assert.equal((await state()).status, 'Nothing to undo since last save.');
  await page.keyboard.press('Control+Shift+z');
  assert.equal((await state()).status, 'Nothing to redo.');
});

test('keys in editable text type there and leave the 3D selection alone', async () => {
  await scene([{ x: 0, z: 0 }, { x: 4, z: 0 }]);
  await select([0, 1]);
  await page.click('#note');
  // The click may land anywhere in the word, so End fixes the caret before typing. The text
  // becomes notewasd, ArrowLeft goes before the d, Delete removes the d and Backspace the s, which
  // leaves notewa.
  await page.keyboard.press('End');
  await page.keyboard.type('wasd');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Delete');
  await page.keyboard.press('Backspace');
  const text = await page.evaluate(() => document.getElementById('note')!.textContent);
  const st = await state();
  assert.deepEqual([text, st.count, st.set], ['notewa', 2, [0, 1]]);
  // W and A are also movement keys. One left marked as held here would keep moving the camera
  // after the typing.
  const held = await page.evaluate(() => (window as any).__w3d.studio.keys);
  assert.ok(!held.w && !held.a, 'letters typed into the note hold no movement keys');
});

test('the readout grip stores the corner it is dropped in; leaving mid-drag leaves no scope open', async () => {
  // Takes the readout by its grip, 3 px inside its corner, drops it at a fraction of the host's
  // width and height, and returns the corner that was stored. A drop at 0.2, 0.2 gives tl and one
  // at 0.8, 0.8 gives br.
  const dropAt = async (fx: number, fy: number) => {
    const grip = await page.locator('.w3d-coord-hud .chgrip').boundingBox();
    const root = await page.locator('#host').boundingBox();
    await drag({ x: grip!.x + 3, y: grip!.y + 3 }, { x: root!.x + root!.width * fx, y: root!.y + root!.height * fy });
    return page.evaluate(() => (window as any).store.setting('w3dCoordCorner'));
  };
  assert.deepEqual([await dropAt(0.2, 0.2), await dropAt(0.8, 0.8)], ['tl', 'br']);
  // The first function mounts a studio and begins a drag without releasing it. The second leaves
  // while the button is still down, so anything the drag opened has to be closed by leaving and
  // not by the release.
  await expectNoLeak(
    page,
    async () => {
      await mountStudio();
      const grip = await page.locator('.w3d-coord-hud .chgrip').boundingBox();
      await page.mouse.move(grip!.x + 3, grip!.y + 3);
      await page.mouse.down();
      await page.mouse.move(grip!.x - 100, grip!.y - 100);
    },
    async () => {
      await page.evaluate(() => (window as any).__leave?.());
      // Comes after leaving on purpose: released earlier, the drag would end in the normal way and
      // the case would not be tested. It also keeps the page's mouse from staying pressed.
      await page.mouse.up();
    },
    'the studio during a readout drag',
  );
});
