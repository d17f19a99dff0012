// Freeform strokes, face draw mode, the path tool and the drafting tools in
// a real page on SwiftShader, driven by real mouse and pen input over the
// studio's own canvas and controls (render loop stopped, cameras set by
// hand): stroke heights, radii and pressures, the path fields and sweeps,
// snaps, measures and dimensions in both units, exact Move and Rotate, the
// drafting companion's view and its picks, and the panels in both themes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '../../..');
const css = (f: string) => readFileSync(join(ROOT, 'src/shell', f), 'utf8');
const SHOTS = join(ROOT, '.tmp/draw');
/**
 * The host has a fixed size, so pixel positions don't depend on the window. The styles are inlined
 * as text, giving the page the shell's real look without further requests.
 */
const HTML = `<style>${css('palette.css')}${css('shell.css')}</style><div id="host" style="width:1000px;height:700px"></div>`;

let served: ServedPage;
let browser: Browser;
let page: Page;

before(async () => {
  // The script's path is computed at run time, so it is loaded through a dynamic import;
  // converting to a file URL lets absolute paths work on Windows as well.
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Picks the entries copied to three/ from the vendor list and serves them under /vendor/, with
  // their contents read straight from node_modules.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({ entry: join(HERE, 'fixtures/draw.entry.ts'), html: HTML, files });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // Errors thrown in the page are printed but don't fail a test by themselves; look here first
  // when a later wait times out.
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
  await page.evaluate(() => {
    const w = window as any;
    // The saved worlds are emptied before mounting, so the studio cannot start from an earlier
    // one.
    w.store.set('worlds', []);
    w.__leave = w.mount(document.getElementById('host'));
  });
  // A canvas alone is not enough to go on: the quick bar must have its title as well before the
  // tests start using the controls.
  await page.waitForFunction(() => (window as any).__w3d?.studio?.canvas && document.querySelector<HTMLElement>('.world-quickbar')?.title);
  // With the loop stopped, frames are drawn by explicit calls to frame(). This keeps cameras where
  // the tests put them, but it also means that matrices must be updated by hand before anything is
  // projected.
  await page.evaluate(() => (window as any).__w3d.studio.raf());
});

// The optional calls matter when the setup failed halfway: browser or served may then be unset,
// and the clean-up should not hide the first error.
after(async () => {
  await browser?.close();
  await served?.close();
});

type Box = { x: number; z: number; size?: number };

/** A fresh scene of boxes, Layer 0 only, metric units, snap 0.5, the Select tool and a camera from above or at an angle. */
async function scene(boxes: Box[], view: 'top' | 'oblique' = 'top'): Promise<void> {
  // The function runs inside the page, where this file's variables don't exist, so boxes and view
  // are handed over as arguments.
  await page.evaluate(
    ([boxes, view]) => {
      const s = (window as any).__w3d.studio;
      s.clearSceneObjects();
      // Replacing the whole list also removes guide and sketch layers left by earlier tests, which
      // share this page. The face draw test relies on it: the layer it creates is expected to get
      // id "1".
      s.layers = [{ id: '0', name: 'Layer 0', color: '#e8ebf4', visible: true, locked: false, lw: 0.25 }];
      s.currentLayer = '0';
      s.currentUnits = 'metric';
      s.currentSnap = 0.5;
      // These buttons are toggles, so each is clicked just when its mode is on; an unconditional
      // click would switch on a mode that was off. The drafting tools have a button each, and the
      // one in use must be chosen.
      if (s.draftMode) s.el.querySelector('#w-draft').click();
      if (s.pathPanel) s.el.querySelector('#w-qpath').click();
      if (s.draftTool) s.el.querySelector(s.draftTool === 'measure' ? '#w-measure' : '#w-dimension').click();
      for (const b of boxes as Box[]) {
        const size = b.size ?? 1;
        s.addObject('box', { x: b.x, y: 0, z: b.z }, '#4da3ff', 1, { x: size, y: size, z: size }).userData.layer = '0';
      }
      s.saveWorld();
      s.setTool('select');
      const T = s.T;
      // The camera stands 0.001 off the vertical. Looking exactly along the up axis would leave
      // its turn around that axis undefined; the tiny offset fixes it, with +X to the right and +Z
      // down the screen.
      if (view === 'top') s.controls.setView(new T.Vector3(0, 30, 0.001), new T.Vector3(0, 0, 0));
      else s.controls.setView(new T.Vector3(6, 8, 10), new T.Vector3(0, 0.5, 0));
      s.scene.updateMatrixWorld();
      // Projection uses the camera's stored inverse matrix, which a rendered frame would normally
      // refresh. Without this call screenOf would work from the previous view.
      s.camera.updateMatrixWorld();
    },
    [boxes, view] as const,
  );
}

/** Client point of a world point through the perspective camera over the whole canvas. */
const screenOf = (x: number, y: number, z: number) =>
  page.evaluate(
    ([x, y, z]) => {
      const s = (window as any).__w3d.studio;
      const v = new s.T.Vector3(x, y, z).project(s.camera);
      const r = s.canvas.getBoundingClientRect();
      // Projected coordinates run from -1 to 1 with y upwards, while client pixels count down from
      // the top left. A projected (0, 0) gives the middle of the canvas, and y = 1 gives its top
      // edge, r.top.
      return { x: (v.x * 0.5 + 0.5) * r.width + r.left, y: (-v.y * 0.5 + 0.5) * r.height + r.top };
    },
    [x, y, z] as const,
  );

const status = () => page.evaluate(() => document.getElementById('w-status')!.textContent);
/**
 * Calls the element's own click method instead of moving the mouse, so a control that is covered
 * or scrolled out of sight still responds. A selector that matches nothing throws and fails the
 * test.
 */
const click = (selector: string) => page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), selector);
const setField = (selector: string, value: string, event = 'change') =>
  page.evaluate(([sel, value, event]) => {
    const f = document.querySelector<HTMLInputElement>(sel)!;
    // For a checkbox the text "on" ticks it and any other text clears it.
    if (f.type === 'checkbox') f.checked = value === 'on';
    else f.value = value;
    // Setting a value from script fires no event, so one is sent by hand; it bubbles in order to
    // reach listeners placed on a parent element.
    f.dispatchEvent(new Event(event, { bubbles: true }));
  }, [selector, value, event] as const);

/** The last form's shape, radius, inner radius, points and the radii of its first and last rings. */
const lastForm = () =>
  page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // Forms are appended, so the newest is last. The scene must hold at least one object, since an
    // empty list would make the next line throw.
    const o = s.objects[s.objects.length - 1];
    const u = o.userData;
    let ends: number[] | null = null;
    if (o.geometry?.type === 'TubeGeometry') {
      // A tube has n + 1 rings of k + 1 vertices each, the last vertex of a ring repeating its
      // first. Vertex j of ring i therefore sits at index i * (k + 1) + j, and the ring's centre
      // is the path point at i / n.
      const { tubularSegments: n, radialSegments: k, path } = o.geometry.parameters;
      const pos = o.geometry.attributes.position;
      const ring = (i: number) => {
        const c = path.getPointAt(i / n);
        let r = 0;
        // The radius is measured from the finished mesh, not read from a stored value, so it shows
        // whether pen pressure really reached the geometry.
        for (let j = 0; j <= k; j++) r = Math.max(r, Math.hypot(pos.getX(i * (k + 1) + j) - c.x, pos.getY(i * (k + 1) + j) - c.y, pos.getZ(i * (k + 1) + j) - c.z));
        return Math.round(r * 1e4) / 1e4;
      };
      ends = [ring(0), ring(n)];
    }
    return { count: s.objects.length, shape: u.shape, radius: u.radius, inner: u.inner, points: u.points, ends, layer: u.layer, pathId: u.pathId, selected: s.selected === o };
  });

/** A mouse stroke through ground grid points (x, z). */
async function mouseStroke(points: [number, number][]): Promise<void> {
  // All points are projected before the button goes down, so nothing that happens during the
  // stroke can shift the later ones. A single point leaves no moves: the mouse is pressed and
  // released on the spot.
  const at = await Promise.all(points.map(([x, z]) => screenOf(x, 0, z)));
  await page.mouse.move(at[0].x, at[0].y);
  await page.mouse.down();
  for (const p of at.slice(1)) await page.mouse.move(p.x, p.y, { steps: 4 });
  await page.mouse.up();
}

test('strokes: heights and radii from the Brush, a one-point stroke, the two-point face and pen pressure', async () => {
  await scene([]);
  // The second case shows the lower limits: a Brush of 0.02 still gives a radius of 0.04 and
  // points at height 0.05, whereas 0.18 is used unchanged for both.
  const cases = [
    { brush: '0.18', shape: 'tube', points: [[-2, 0], [-1, 0], [0, 0], [1, 0]] as [number, number][], radius: 0.18, y: 0.18 },
    { brush: '0.02', shape: 'tube', points: [[-2, 1], [0, 1]] as [number, number][], radius: 0.04, y: 0.05 },
  ];
  for (const c of cases) {
    await setField('#w-brush', c.brush);
    await click(`[data-draw="${c.shape}"]`);
    await mouseStroke(c.points);
    const form = await lastForm();
    assert.equal(form.radius, c.radius, `Brush ${c.brush}`);
    // The comparison allows more points than were given, because each leg is sent as four moves
    // and these can land on half-unit grid points in between.
    assert.ok(form.points.length >= c.points.length, `every grid point is kept (${form.points.length})`);
    assert.deepEqual(form.points.map((p: number[]) => p[1]), form.points.map(() => c.y), `Brush ${c.brush}: points rest at y ${c.y}`);
    assert.deepEqual(form.points.map((p: number[]) => p[2]), form.points.map(() => c.points[0][1]), 'points on the grid line');
    // A mouse reports no pen pressure: factor 1 from end to end.
    assert.deepEqual(form.ends, [c.radius, c.radius]);
    assert.ok(form.selected, 'the new form is selected');
  }
  // Press and release on one point must cancel the stroke and leave the number of objects
  // unchanged.
  const before = (await lastForm()).count;
  await mouseStroke([[2, 2]]);
  assert.equal(await status(), 'Draw canceled.');
  assert.equal((await lastForm()).count, before);

  await click('[data-draw="face"]');
  // Two points enclose no area, so the face gets a fixed triangle of three corners in place of the
  // points drawn.
  await mouseStroke([[-3, -3], [-2.5, -3]]);
  assert.deepEqual((await lastForm()).points, [[0, 0.2, 0], [1, 0.2, 0], [0, 0.2, 1]]);

  // A pen stroke over ten grid points, pressing harder at each.
  await setField('#w-brush', '0.2');
  await click('[data-draw="tube"]');
  // Playwright's mouse has no pressure setting, so the events go through the browser's debugging
  // protocol, which accepts a pointer type and a force.
  const cdp = await page.context().newCDPSession(page);
  // The points run from x = -4.5 to 0 in steps of 0.5, the size of the snap, so each lands on a
  // grid point of its own.
  const xs = Array.from({ length: 10 }, (_, i) => -4.5 + i * 0.5);
  const at = await Promise.all(xs.map((x) => screenOf(x, 0, -2)));
  const pen = (type: string, p: { x: number; y: number }, force: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType: 'pen', force } as any);
  await pen('mousePressed', at[0], 0.1);
  // The press starts at force 0.1 and the moves rise from 0.2 to 1, so the first ring shows the
  // lightest pressure and the last ring the full one.
  for (let i = 1; i < at.length; i++) await pen('mouseMoved', at[i], 0.1 * (i + 1));
  await pen('mouseReleased', at[at.length - 1], 1);
  const penForm = await lastForm();
  assert.equal(penForm.points.length, 10);
  assert.deepEqual(penForm.ends, [0.104, 0.32], 'end radii 0.52·r and 1.6·r');

  // A void keeps its orange glow once the selection's highlight leaves it.
  await click('[data-draw="void"]');
  await mouseStroke([[-2, 3], [0, 3]]);
  // The glow is read twice, while the form is selected and after the selection is cleared, because
  // the highlight uses the same emissive colour and has to give the original back.
  const glow = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const form = s.objects[s.objects.length - 1];
    const selected = form.material.emissive.getHex();
    s.select(null);
    return [form.userData.isVoid, selected, form.material.emissive.getHex(), form.material.wireframe];
  });
  assert.deepEqual(glow, [true, 0x664400, 0xff6a2a, true]);
});

test('the path tool: field readings, sweeps, the guide layer, Edit path and closing', async () => {
  await scene([]);
  await click('#w-qpath');
  assert.equal(await status(), 'Path tool on. Click in the scene to place points, then Finish sweep.');
  const place = async (pts: [number, number][]) => {
    for (const [x, z] of pts) {
      const p = await screenOf(x, 0, z);
      await page.mouse.click(p.x, p.y);
    }
  };
  await place([[0, 0]]);
  assert.equal(await status(), '1 point(s) placed (snapped). Click to add more; drag a pin to reshape; right-click or Finish to sweep.');
  await click('[data-path-act="finish"]');
  assert.equal(await status(), 'Add at least 2 points, then Finish sweep.');

  // The hole must stay inside the tube: an Inner of 0 is raised to 0.01, and 0.8 in a tube of 0.6
  // is brought down to 0.57. With Hollow off the result is 0, whatever the Inner field says.
  const sweeps = [
    { hollow: 'on', inner: '0', outer: '0.6', want: 0.01 },
    { hollow: 'on', inner: '0.8', outer: '0.6', want: 0.57 },
    { hollow: 'off', inner: '0.3', outer: '0.6', want: 0 },
  ];
  for (const c of sweeps) {
    await click('[data-path-act="clear"]');
    await setField('[data-path="hollow"]', c.hollow);
    await setField('[data-path="inner"]', c.inner);
    await setField('[data-path="outer"]', c.outer);
    await place([[-2, -2], [2, -2], [2, 2]]);
    await click('[data-path-act="finish"]');
    // Finishing adds two objects, the sweep and then its guide, so the last two are taken in that
    // order.
    const objects = await page.evaluate(() => (window as any).__w3d.studio.objects.slice(-2).map((o: any) => ({ ...o.userData, points: undefined })));
    const [sweep, guide] = objects;
    // Rounding to six decimals keeps floating-point noise in the computed limit from failing the
    // exact comparison.
    assert.equal(Math.round(sweep.inner * 1e6) / 1e6, c.want, `Inner ${c.inner}, Outer ${c.outer}`);
    // The shared id ties the sweep to its guide; Edit path below removes both together.
    assert.equal(sweep.pathId, guide.pathId);
    assert.deepEqual([guide.layer, guide.isGuide, guide.radius, sweep.layer], ['__guides', true, 0.02, '0']);
  }
  assert.match(await status(), /^Swept round along 3 points\./);
  const menu = await page.evaluate(() => [...document.querySelectorAll<HTMLOptionElement>('#w-layer-menu option')].map((o) => o.text));
  assert.ok(menu.includes('Construction (guides) (hidden)'), menu.join(', '));

  // Empty text, other non-numbers and 0 fall back to 0.6, while a negative number is a number and
  // is raised to the minimum of 0.02.
  for (const [text, want] of [['0', 0.6], ['', 0.6], ['-1', 0.02], ['abc', 0.6], ['1.2', 1.2]] as const) {
    await setField('[data-path="outer"]', text);
    assert.equal(await page.evaluate(() => (window as any).__w3d.studio.pathOuter), want, `Outer "${text}"`);
  }

  // Edit path on the last sweep takes its three points back and removes it with its guide.
  const count = (await lastForm()).count;
  // Aims halfway along the second leg, which runs from (2, -2) to (2, 2), at the height of the
  // Outer radius of 0.6 that this sweep was made with.
  const onSweep = await screenOf(2, 0.6, 0);
  await page.mouse.click(onSweep.x, onSweep.y, { button: 'right' });
  await page.click('#w3d-ctx >> text=Edit path');
  assert.equal(await status(), 'Editing path — drag the pins to reshape, add/undo points, then Finish to re-sweep.');
  assert.deepEqual(await page.evaluate(() => (window as any).__w3d.studio.pathPts.map((p: any) => [p.x, p.y, p.z])), [[-2, 0, -2], [2, 0, -2], [2, 0, 2]]);
  assert.equal((await lastForm()).count, count - 2);
  // Drag the second pin to a new grid point.
  const pin = await screenOf(2, 0.5, -2);
  const to = await screenOf(5, 0, -5);
  await page.mouse.move(pin.x, pin.y);
  await page.mouse.down();
  // Checked between press and first move: this message proves that the press took hold of the pin
  // and did not place a fourth point.
  assert.equal(await status(), 'Dragging point 2 — release to set it.');
  await page.mouse.move(to.x, to.y, { steps: 3 });
  await page.mouse.up();
  assert.deepEqual(await page.evaluate(() => (window as any).__w3d.studio.pathPts[1].toArray()), [5, 0, -5]);
  await click('[data-path-act="close"]');
  assert.equal(await status(), 'Path tool off.');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.pathMode), false);
});

test('snaps, measures and dimensions in both units', async () => {
  await scene([{ x: 4, z: 4, size: 2 }]);
  await click('#w-measure');
  assert.equal(await status(), 'Measure tool: click the first point.');
  const pick = async (x: number, y: number, z: number, dx = 0, dy = 0) => {
    const p = await screenOf(x, y, z);
    await page.mouse.click(p.x + dx, p.y + dy);
  };
  // The click snaps to the half-unit grid: 1.3 becomes 1.5 and -0.74 becomes -0.5. The distance to
  // the origin is then the root of 2.25 + 0.25, about 1.58, shown as 1.6.
  await pick(1.3, 0, -0.74);
  assert.equal(await status(), 'Measure: pick the second point (snaps to corners / midpoints / centers).');
  await pick(0, 0, 0);
  assert.equal(await status(), 'Distance 1.6 mm · dx 1.5 mm dy 0.0 mm dz 0.5 mm');
  await pick(0, 0, 0);
  // Sides of 6 and 8 give exactly 10, so any snapping error would show in the reading.
  await pick(6, 0, 8);
  assert.equal(await status(), 'Distance 10.0 mm · dx 6.0 mm dy 0.0 mm dz 8.0 mm');
  // A click on the top face 8 px from its corner snaps exactly to that corner.
  await scene([{ x: 4, z: 4, size: 2 }], 'oblique');
  await click('#w-measure');
  // The corner is read from the box's real bounds, so the test doesn't assume how high the studio
  // places an object.
  const top = await page.evaluate(() => new (window as any).__w3d.studio.T.Box3().setFromObject((window as any).__w3d.studio.objects[0]).max.toArray());
  const corner = await screenOf(top[0], top[1], top[2]);
  const middle = await screenOf(top[0] - 1, top[1], top[2] - 1);
  // Scales the on-screen vector from the corner to the middle of the top face down to a length of
  // 8 pixels. The click then falls on the face, near the corner but not on it.
  const k = 8 / Math.hypot(middle.x - corner.x, middle.y - corner.y);
  // Measuring from the origin makes the expected distance simply the length of the corner's own
  // coordinates.
  await pick(0, 0, 0);
  await page.mouse.click(corner.x + (middle.x - corner.x) * k, corner.y + (middle.y - corner.y) * k);
  assert.equal(await status(), `Distance ${Math.hypot(...top).toFixed(1)} mm · dx ${top[0].toFixed(1)} mm dy ${top[1].toFixed(1)} mm dz ${top[2].toFixed(1)} mm`);

  await scene([]);
  await click('[data-units="imperial"]');
  await click('#w-dimension');
  assert.equal(await status(), 'Dimension tool: click the first point.');
  await pick(0, 0, 0);
  await pick(6, 0, 8);
  // The same 6, 8 and 10 mm divided by 25.4 give 0.24, 0.31 and 0.39 inches.
  assert.match(await status(), /^Dimension 0\.39 in · dx 0\.24 in dy 0\.00 in dz 0\.31 in$/);
  const dims = () => page.evaluate(() => (window as any).__w3d.studio.scene.getObjectByName('dimensions').children.length);
  assert.equal(await dims(), 1);
  await click('#w-dim-clear');
  assert.equal(await status(), 'Dimensions cleared.');
  assert.equal(await dims(), 0);
  // Clearing the dimensions leaves the tool on, so this click on its button switches it off.
  await click('#w-dimension');
  assert.equal(await status(), 'Drafting tool off.');
});

test('exact Move in both units and Rotate twice', async () => {
  await scene([{ x: 0, z: 0 }]);
  await page.evaluate(() => (window as any).__w3d.studio.select((window as any).__w3d.studio.objects[0]));
  const position = () => page.evaluate(() => (window as any).__w3d.studio.objects[0].position.toArray());
  await setField('#w-mv-x', '1');
  // Blank fields count as 0, as the status text (1, 0, 0) confirms.
  await setField('#w-mv-y', '');
  await setField('#w-mv-z', '');
  const start = await position();
  await click('#w-mv-go');
  assert.equal(await status(), 'Moved 1 object(s) by (1, 0, 0) mm.');
  assert.deepEqual(await position(), [start[0] + 1, start[1], start[2]]);
  await click('[data-units="imperial"]');
  await click('#w-mv-go');
  assert.equal(await status(), 'Moved 1 object(s) by (1, 0, 0) in.');
  // The field still says 1, now read as an inch: 25.4 mm on top of the first 1 mm makes 26.4. The
  // small tolerance allows for floating-point rounding.
  assert.ok(Math.abs((await position())[0] - (start[0] + 26.4)) < 1e-9);
  const saved = await page.evaluate(() => (window as any).__w3d.records()[0].objects[0].pos);
  assert.ok(Math.abs(saved[0] - (start[0] + 26.4)) < 1e-9, 'the move is saved');

  await setField('#w-rot-x', '90');
  await click('#w-rot-go');
  await click('#w-rot-go');
  assert.equal(await status(), 'Rotated 1 object(s): X 90° · Y 0° · Z 0°.');
  // Two turns of 90° must add up to half a circle; a Rotate that set the angle instead of adding
  // to it would stop at a quarter.
  assert.ok(Math.abs((await page.evaluate(() => (window as any).__w3d.studio.objects[0].rotation.x)) - Math.PI) < 1e-9);
  await page.evaluate(() => (window as any).__w3d.studio.select(null));
  await click('#w-mv-go');
  assert.equal(await status(), 'Select an object first, then Move.');
});

test('face draw on a box top: u along +Z, the face sketch layer isolated, strokes on the face, Done shows all', async () => {
  await scene([{ x: 0, z: 0, size: 2 }], 'oblique');
  const top = await page.evaluate(() => new (window as any).__w3d.studio.T.Box3().setFromObject((window as any).__w3d.studio.objects[0]).max.y);
  const p = await screenOf(0, top, 0);
  await page.mouse.click(p.x, p.y, { button: 'right' });
  await page.click('#w3d-ctx >> text=Draw on this face');
  const mode = await page.evaluate(() => {
    const w = window as any;
    const s = w.__w3d.studio;
    const m = w.faceDrawMode(s);
    // Adding 0 turns -0 into 0, which strict deep equality treats as different values.
    const r = (v: any) => v.toArray().map((n: number) => Math.round(n * 1e6) / 1e6 + 0);
    return { u: r(m.u), v: r(m.v), normal: r(m.normal), layers: s.layers.map((l: any) => [l.name, l.color, l.lw, l.visible]), tool: s.currentTool, shape: s.currentDrawShape };
  });
  // On the top face the first drawing axis u must run along +Z and the normal straight up. Layer 0
  // is hidden while the new sketch layer is visible, which is how the face's linework is isolated.
  assert.deepEqual(mode.u, [0, 0, 1]);
  assert.deepEqual(mode.normal, [0, 1, 0]);
  assert.deepEqual(mode.layers, [['Layer 0', '#e8ebf4', 0.25, false], ['Face sketch 1', '#ffb13d', 0.18, true]]);
  assert.deepEqual([mode.tool, mode.shape], ['draw', 'line']);
  assert.equal(await status(), 'Face draw mode: linework is locked to the selected face on layer "Face sketch 1". Draw, then Done to show all layers.');

  const a = await screenOf(0, top, 0);
  const b = await screenOf(0.5, top, 0.5);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
  const form = await lastForm();
  assert.equal(form.layer, '1');
  // Rounded to 0.1 µm, with −0 counted as 0: the pixel under the pointer lands within a hair of the point.
  const near = (q: number[]) => q.map((n) => Math.round(n * 1e4) / 1e4 + 0);
  // The line rests 0.006 above the face. It has two points although the mouse made four moves,
  // because the shape is a line from press to release.
  assert.deepEqual(form.points.map(near), [[0, top + 0.006, 0], [0.5, top + 0.006, 0.5]].map(near));

  await click('.w-face-panel [data-face-act="done"]');
  assert.equal(await status(), 'Face draw mode finished.');
  const after = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    return { visible: s.layers.map((l: any) => l.visible), tool: s.currentTool, panel: !!document.querySelector('.w-face-panel'), mode: (window as any).faceDrawMode(s) };
  });
  // Done must undo the whole mode: both layers visible again, the Select tool active, the panel
  // removed and no mode left on the studio.
  assert.deepEqual(after, { visible: [true, true], tool: 'select', panel: false, mode: null });
});

test('the drafting companion: 32 units of an empty world, and picks in either half land under the pointer', async () => {
  await scene([]);
  await click('#w-draft');
  const draft = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // The loop is stopped, so one frame is drawn by hand before the drafting camera is read.
    s.frame(performance.now());
    const c = s.draftCam;
    return { height: c.top - c.bottom, at: [c.position.x, c.position.z], target: [s.controls.target.x, s.controls.target.z], aspect: s.camera.aspect };
  });
  assert.equal(draft.height, 32);
  // The drafting camera looks from straight above the point the main camera orbits, so their x and
  // z must agree.
  assert.deepEqual(draft.at, draft.target);

  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.addObject('box', { x: 3, y: 0, z: 2 }, '#4da3ff', 1, { x: 1, y: 1, z: 1 }).userData.layer = '0';
    s.scene.updateMatrixWorld();
  });
  const halves = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    const T = s.T;
    const r = s.canvas.getBoundingClientRect();
    const centre = new T.Box3().setFromObject(s.objects[0]).getCenter(new T.Vector3());
    // The halves split at a whole device pixel, converted back to CSS pixels. A buffer 1001 pixels
    // wide at ratio 1 gives 500 to the left half and leaves 501 for the right.
    const lw = Math.floor(s.renderer.getDrawingBufferSize(new T.Vector2()).x / 2) / s.renderer.getPixelRatio();
    // The left half has its own aspect ratio, so the projection is worked out on a copy; changing
    // the studio's camera itself would disturb what is being tested.
    const left = s.camera.clone();
    left.aspect = lw / r.height;
    left.updateProjectionMatrix();
    const l = centre.clone().project(left);
    const d = centre.clone().project(s.draftCam);
    return [
      { x: r.left + ((l.x + 1) / 2) * lw, y: r.top + ((1 - l.y) / 2) * r.height },
      { x: r.left + lw + ((d.x + 1) / 2) * (r.width - lw), y: r.top + ((1 - d.y) / 2) * r.height },
    ];
  });
  for (const [i, at] of halves.entries()) {
    // The selection is cleared before each click; otherwise the right half could pass on the
    // selection made in the left.
    await page.evaluate(() => (window as any).__w3d.studio.select(null));
    await page.mouse.click(at.x, at.y);
    assert.equal(await page.evaluate(() => (window as any).__w3d.studio.selected?.userData?.type), 'box', i ? 'right half' : 'left half');
  }
  // A marquee around the box in the draft half takes it.
  await page.evaluate(() => (window as any).__w3d.studio.select(null));
  const d = halves[1];
  await page.mouse.move(d.x - 30, d.y - 30);
  await page.mouse.down();
  await page.mouse.move(d.x + 30, d.y + 30, { steps: 4 });
  await page.mouse.up();
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.selectionSet.size), 1, 'marquee in the draft half');
  await click('#w-draft');
});

test('the Face draw and Path sweep panels read at 4.5:1 and draw every glyph in both themes', async () => {
  await scene([{ x: 0, z: 0, size: 2 }], 'oblique');
  await page.evaluate(() => {
    const w = window as any;
    const s = w.__w3d.studio;
    s.scene.updateMatrixWorld();
    const hit = { point: new s.T.Vector3(0, 1, 0), face: { normal: new s.T.Vector3(0, 1, 0) }, object: s.objects[0] };
    // Face draw mode is entered through the command table with a hand-made hit on the top face, so
    // this test needs no right click and both panels can be open at once.
    w.__w3d.tables.commands.get('enterFaceDrawMode')(s, s.objects[0], hit);
    s.el.querySelector('#w-qpath').click();
  });
  for (const [x, z] of [[-3, 2], [1, 3], [3, 0]]) {
    const p = await screenOf(x, 0, z);
    await page.mouse.click(p.x, p.y);
  }
  mkdirSync(SHOTS, { recursive: true });
  // Findings from both themes and both panels are collected first and compared at the end, so one
  // failing run lists all of them with the theme and panel they belong to.
  const poor: unknown[] = [];
  const missing: unknown[] = [];
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    for (const sel of ['.w-face-panel', '.w-path-panel']) {
      poor.push(...(await survey(page, sel)).poor.map((p) => [theme, sel, p]));
      missing.push(...(await missingGlyphs(page, sel)).map((m) => [theme, sel, m.symbol, m.code]));
    }
    // The stopped loop would leave an old picture on the canvas, so a frame is drawn just before
    // the screenshot.
    await page.evaluate(() => (window as any).__w3d.studio.frame(performance.now()));
    await page.screenshot({ path: join(SHOTS, `panels-${theme}.png`) });
  }
  // The theme is put back before the comparisons, because a failed one would end the test here and
  // leave the light theme on.
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  assert.deepEqual(poor, []);
  assert.deepEqual(missing, []);
  await click('.w-path-panel [data-path-act="close"]');
  await click('.w-face-panel [data-face-act="done"]');
});
