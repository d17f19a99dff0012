// The studio's solid modelling commands in a real page on SwiftShader,
// driven through the Construct page's own controls and real clicks on the
// canvas (render loop stopped, an oblique camera set by hand): arming and
// picking booleans and their results in the saved world and the undo
// history, the extruded and revolved profiles as their records hold them,
// the all-edges fillet's cap, edge dots with their own radii, failures and
// operands that left the scene meanwhile, both themes, and leaving with an
// edge pick armed.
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
/**
 * The shell's real stylesheets go into the page, so the contrast survey at the end measures the
 * colours the studio actually uses.
 */
const css = (f: string) => readFileSync(join(ROOT, 'src/shell', f), 'utf8');
const SHOTS = join(ROOT, '.tmp/solids');

let served: ServedPage;
let browser: Browser;
let page: Page;

before(async () => {
  // An absolute path has to become a file URL before import() accepts it on every platform.
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Each entry pairs a path under node_modules with its vendor path; only the three.js files are
  // needed, and they are served under /vendor/.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({ entry: join(HERE, 'fixtures/solid-tools.entry.ts'), html: `<style>${css('palette.css')}${css('shell.css')}</style><div id="host" style="width:1100px;height:700px"></div>`, files });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1200, height: 900 } })).newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  // The page's globals, such as solidKernels and mount, are used right after this, so wait for the
  // entry's flag.
  await page.waitForFunction(() => (window as any).__ready);
  // Every kernel call's arguments and result size, kept for the checks.
  await page.evaluate(() => {
    const w = window as any;
    w.calls = [];
    for (const name of Object.keys(w.solidKernels)) {
      const run = w.solidKernels[name];
      // Replacing the entry on the shared object makes the studio's own calls pass through here. A
      // kernel that throws leaves no record, because the push comes after the run.
      w.solidKernels[name] = (...args: any[]) => {
        const out = run(...args);
        // With a list of edges as second argument the record keeps each edge's r, as for
        // filletEdges; otherwise it keeps the argument itself, such as the single radius of
        // filletPolys.
        w.calls.push({ name, radii: Array.isArray(args[1]) ? args[1].map((e: any) => e.r) : args[1], out: out.length });
        return out;
      };
    }
  });
  await mountStudio();
});

after(async () => {
  // If the setup failed part way, either variable may still be unset, hence the optional calls.
  await browser?.close();
  await served?.close();
});

async function mountStudio(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    // Clearing the handle first keeps the wait below from succeeding on the studio of an earlier
    // mount.
    w.__w3d = undefined;
    w.__leave = w.mount(document.getElementById('host'));
  });
  await page.waitForFunction(() => (window as any).__w3d?.studio?.canvas);
  // This stops the render loop, so nothing moves or redraws between steps. Code that needs current
  // matrices or a fresh picture has to ask for it, as clickAt and the screenshot do.
  await page.evaluate(() => (window as any).__w3d.studio.raf());
  // Playwright clicks only visible controls, so the Construct tab must be open before a test
  // presses its buttons.
  await page.click('[data-ribbon-tab="construct"]');
}

type Box = { x: number; size: [number, number, number] };

/** A fresh scene of boxes along x standing on the ground, a fresh undo baseline, nothing selected and an oblique camera. */
async function scene(boxes: Box[]): Promise<void> {
  await page.evaluate((boxes) => {
    const s = (window as any).__w3d.studio;
    // Whatever the previous case left armed is switched off by pressing its own button again. This
    // has to come before the objects are cleared, while the armed state still matches the scene.
    if (s.edgePick) document.querySelector<HTMLElement>('#w-edge-pick')!.click();
    if (s.boolPending) document.querySelector<HTMLElement>(`#w-bool-${s.boolPending.op}`)!.click();
    s.clearSceneObjects();
    // Sizes are full lengths and the box stands on the ground, so one of height 2 has its top at y
    // 2, where the tests click.
    for (const b of boxes as Box[]) s.addObject('box', { x: b.x, y: 0, z: 0 }, '#4da3ff', 1, { x: b.size[0], y: b.size[1], z: b.size[2] }).userData.layer = '0';
    s.saveWorld();
    // Resetting after the save makes this scene the undo baseline, so a test's undo can't reach
    // back into an earlier case.
    s.resetHistory();
    s.select(null);
    s.setTool('select');
    // The camera looks down from the front right, which keeps the top faces in view for clickAt.
    s.controls.setView(new s.T.Vector3(7, 9, 11), new s.T.Vector3(0, 1, 0));
    // Emptied last, so a test finds only the kernel calls it caused itself.
    (window as any).calls = [];
  }, boxes);
}

/** Records every text the status line shows from now on, however briefly. */
const recordStatus = () =>
  page.evaluate(() => {
    const w = window as any;
    // An observer left from an earlier call would go on recording into its old list, so it is
    // dropped first.
    w.__statusObserver?.disconnect();
    const seen: string[] = (w.__statusSeen = []);
    w.__statusObserver = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') seen.push(r.target.textContent ?? '');
        // An added text node keeps its text even when it has been replaced before this callback
        // runs, which is how a short-lived progress message is still caught.
        for (const n of r.addedNodes) seen.push(n.textContent ?? '');
      }
    });
    // Text edited in place changes a text node below the status element, so characterData needs
    // subtree as well.
    w.__statusObserver.observe(w.__w3d.studio.statusEl, { childList: true, characterData: true, subtree: true });
  });
const statusSeen = () => page.evaluate(() => (window as any).__statusSeen as string[]);

const state = () =>
  page.evaluate(() => {
    const w = window as any;
    const s = w.__w3d.studio;
    // The saved world is read apart from the live scene: a test can then tell an object that is
    // only shown from one that was also saved.
    const world = w.__w3d.records()[0];
    return {
      status: s.statusEl.textContent as string,
      objects: s.objects.length as number,
      records: (world.objects as any[]).map((r) => r.type as string),
      bool: s.boolPending?.op ?? null,
      active: [...s.el.querySelectorAll('#w-bool-union.active, #w-bool-subtract.active, #w-bool-intersect.active')].map((b: any) => b.id),
      calls: w.calls as { name: string; radii: unknown; out: number }[],
    };
  });

/** A real click on the canvas at a world point (or, with none, on the empty sky). */
async function clickAt(p?: [number, number, number]): Promise<void> {
  const at = await page.evaluate((p) => {
    const s = (window as any).__w3d.studio;
    s.scene.updateMatrixWorld();
    // No frame is drawn while the loop is stopped, so the camera's matrices are brought up to date
    // by hand; otherwise the point would be projected through an old view.
    s.camera.updateMatrixWorld();
    const r = s.canvas.getBoundingClientRect();
    if (!p) return { x: r.left + 8, y: r.top + 8 };
    const v = new s.T.Vector3(...p).project(s.camera);
    // project() gives -1 to 1 on both axes with y up, while the page measures from the top left
    // with y down. A result of 0, 0 is the middle of the canvas, and y 1 is its top edge.
    return { x: (v.x * 0.5 + 0.5) * r.width + r.left, y: (-v.y * 0.5 + 0.5) * r.height + r.top };
  }, p ?? null);
  await page.mouse.click(at.x, at.y);
}

const selectObject = (i: number) => page.evaluate((i) => (window as any).__w3d.studio.select((window as any).__w3d.studio.objects[i]), i);

/** The signed volume of the last record's corner list (positive when wound outwards). */
const lastRecord = () =>
  page.evaluate(() => {
    const objects = (window as any).__w3d.records()[0].objects as any[];
    const r = objects[objects.length - 1];
    // A plain box record has no corner list; it counts as empty and gives a volume of 0.
    const g: number[] = r.geom ?? [];
    let volume = 0;
    // Nine numbers make one triangle, three corners of x, y and z.
    for (let i = 0; i + 8 < g.length; i += 9) {
      const [ax, ay, az, bx, by, bz, cx, cy, cz] = g.slice(i, i + 9);
      // Each triangle forms a signed tetrahedron with the origin, and over a closed surface the
      // parts outside the solid cancel. The corners (1, 0, 0), (0, 1, 0), (0, 0, 1) give 1/6;
      // swapping two of them gives -1/6.
      volume += (ax * (by * cz - bz * cy) - ay * (bx * cz - bz * cx) + az * (bx * cy - by * cx)) / 6;
    }
    return { type: r.type as string, dims: r.dimensions as { x: number; y: number; z: number }, pos: r.pos as number[], geom: g, volume };
  });

test('booleans arm, pick B, replace their operands as one undo step and say why when they cannot', async () => {
  // A covers x -1 to 1 and B covers 0 to 2. Only A is on top at x -0.7 and only B at 1.7, so
  // clicks there are unambiguous.
  const overlap: Box[] = [{ x: 0, size: [2, 2, 2] }, { x: 1, size: [2, 2, 2] }];
  const cases: { name: string; boxes: Box[]; act: () => Promise<void>; status: RegExp | string; bool: string | null; objects: number; records?: string[] }[] = [
    { name: 'no selection', boxes: overlap, act: () => page.click('#w-bool-union'), status: 'Select the first solid (A), then choose a boolean.', bool: null, objects: 2 },
    {
      name: 'Union twice cancels',
      boxes: overlap,
      act: async () => {
        await selectObject(0);
        await page.click('#w-bool-union');
        await page.click('#w-bool-union');
      },
      status: 'Boolean cancelled.',
      bool: null,
      objects: 2,
    },
    {
      name: 'Subtract re-arms over Union',
      boxes: overlap,
      act: async () => {
        await selectObject(0);
        await page.click('#w-bool-union');
        await page.click('#w-bool-subtract');
      },
      status: 'Boolean subtract: now click the second solid (B). For Subtract, A − B order matters.',
      bool: 'subtract',
      objects: 2,
    },
    {
      name: 'A clicked as B keeps it armed',
      boxes: overlap,
      act: async () => {
        await selectObject(0);
        await page.click('#w-bool-subtract');
        await clickAt([-0.7, 2, 0]);
      },
      status: 'Pick a different object for B.',
      bool: 'subtract',
      objects: 2,
    },
    {
      name: 'a click on nothing keeps it armed',
      boxes: overlap,
      act: async () => {
        await selectObject(0);
        await page.click('#w-bool-intersect');
        await clickAt();
      },
      status: 'Click a solid as the second operand (B), or press the same boolean again to cancel.',
      bool: 'intersect',
      objects: 2,
    },
    {
      name: 'overlapping boxes subtracted',
      boxes: overlap,
      act: async () => {
        await selectObject(0);
        await page.click('#w-bool-subtract');
        await clickAt([1.7, 2, 0]);
      },
      status: /^Boolean subtract complete · (\d+) faces\.$/,
      bool: null,
      objects: 1,
      records: ['solid'],
    },
    {
      name: 'a disjoint intersection',
      boxes: [{ x: -3, size: [1, 1, 1] }, { x: 3, size: [1, 1, 1] }],
      act: async () => {
        await selectObject(0);
        await page.click('#w-bool-intersect');
        await clickAt([3, 1, 0]);
      },
      status: 'Boolean produced an empty result (no overlap?).',
      bool: null,
      objects: 2,
      records: ['box', 'box'],
    },
    {
      name: 'A gone from the scene before B is picked',
      boxes: overlap,
      act: async () => {
        await selectObject(0);
        await page.click('#w-bool-union');
        await page.evaluate(() => {
          const s = (window as any).__w3d.studio;
          // A is taken out behind the studio's back, so the armed boolean still points at an
          // object that is no longer in the scene. B is the one object left.
          s.scene.remove(s.objects.shift());
        });
        await clickAt([1.7, 2, 0]);
      },
      status: 'Select the first solid (A), then choose a boolean.',
      bool: null,
      objects: 1,
    },
    {
      name: 'a kernel past its polygon budget',
      boxes: overlap,
      act: async () => {
        await selectObject(0);
        await page.click('#w-bool-subtract');
        // The budget shrinks only after arming, so the failure comes from the kernel run that the
        // click on B starts.
        await page.evaluate(() => (window as any).setPolygonBudget(10));
        await clickAt([1.7, 2, 0]);
        // Called without a number this lifts the limit again; the cases share one page, and the
        // next ones need a working kernel.
        await page.evaluate(() => (window as any).setPolygonBudget());
      },
      status: 'Boolean failed: Solid operation is too large.',
      bool: null,
      objects: 2,
      records: ['box', 'box'],
    },
    {
      name: 'A without meshes',
      boxes: [{ x: 2, size: [1, 1, 1] }],
      act: async () => {
        await page.evaluate(() => {
          const s = (window as any).__w3d.studio;
          const T = s.T;
          const g = new T.Group();
          // A group holding only a line can be selected like any object but offers no triangles to
          // combine.
          g.add(new T.Line(new T.BufferGeometry().setFromPoints([new T.Vector3(-3, 0, 0), new T.Vector3(-3, 1, 0)]), new T.LineBasicMaterial()));
          s.scene.add(g);
          s.objects.push(g);
          s.select(g);
        });
        await page.click('#w-bool-union');
        await clickAt([2, 1, 0]);
      },
      status: 'Boolean needs two solid meshes.',
      bool: null,
      objects: 2,
    },
  ];
  for (const c of cases) {
    await scene(c.boxes);
    await c.act();
    const st = await state();
    if (typeof c.status === 'string') assert.equal(st.status, c.status, c.name);
    else assert.match(st.status, c.status, c.name);
    assert.equal(st.bool, c.bool, c.name);
    // The lit button must match the pending operation: one while armed, none after a cancel, a
    // result or a failure.
    assert.deepEqual(st.active, c.bool ? [`w-bool-${c.bool}`] : [], c.name);
    assert.equal(st.objects, c.objects, c.name);
    if (c.records) assert.deepEqual(st.records, c.records, c.name);
    // The other cases end here; just the successful subtraction has a result to examine.
    if (c.name !== 'overlapping boxes subtracted') continue;
    // The faces reported are the kernel's polygons; the result is selected, keeps A's colour and stands where A's remainder was.
    const faces = Number(st.status.match(c.status as RegExp)![1]);
    // Comparing the whole list also proves that the kernel ran once and no other one ran.
    assert.deepEqual(st.calls.map((k) => [k.name, k.out]), [['opSubtract', faces]]);
    const result = await page.evaluate(() => {
      const s = (window as any).__w3d.studio;
      return { selected: s.selected === s.objects[0], color: s.objects[0].material.color.getHexString(), x: +s.objects[0].position.x.toFixed(4) };
    });
    // A spans -1 to 1 and loses 0 to 1, so the remainder spans -1 to 0 and is centred on -0.5.
    assert.deepEqual(result, { selected: true, color: '4da3ff', x: -0.5 });
    const solid = await lastRecord();
    assert.ok(Math.abs(solid.volume - 4) < 1e-3, `the remainder is 1 × 2 × 2, got ${solid.volume}`);
    // A single press has to restore both operands, which shows that removing them and adding the
    // result is one history step.
    await page.click('#w-undo');
    assert.deepEqual((await state()).records, ['box', 'box'], 'undo brings both boxes back');
  }
});

test('extruded and revolved profiles stand on the ground with the sizes their inputs give', async () => {
  // Rounding to four decimals merges corners that differ by floating-point noise. The numeric
  // compare is needed because sort() orders by text by default.
  const distinct = (values: number[]) => [...new Set(values.map((v) => Math.round(v * 1e4) / 1e4))].sort((a, b) => a - b);
  const cases: { name: string; inputs: Record<string, string>; button: string; status: string; check: (r: Awaited<ReturnType<typeof lastRecord>>) => void }[] = [
    {
      name: 'L-shape W 2 H 2',
      inputs: { '#w-sk-profile': 'lshape', '#w-sk-w': '2', '#w-sk-h': '2', '#w-sk-depth': '1.5' },
      button: '#w-extrude',
      status: 'Extruded a lshape profile 1.5 up into a solid.',
      check: (r) => {
        const xs = distinct(r.geom.filter((_, i) => i % 3 === 0));
        const zs = distinct(r.geom.filter((_, i) => i % 3 === 2));
        // An L has three distinct positions along each axis, and the gap beside its outer edge is
        // the thickness of an arm: the first gap in x and the last in z.
        assert.deepEqual([xs[1] - xs[0], zs[zs.length - 1] - zs[zs.length - 2]].map((v) => +v.toFixed(4)), [0.84, 0.84]);
      },
    },
    ...(
      [
        ['2', 3],
        ['4.6', 5],
      ] as const
    ).map(([sides, corners]) => ({
      name: `Sides ${sides}`,
      inputs: { '#w-sk-profile': 'poly', '#w-sk-w': '2', '#w-sk-sides': sides, '#w-sk-depth': '1' },
      button: '#w-extrude',
      status: 'Extruded a poly profile 1 up into a solid.',
      check: (r: Awaited<ReturnType<typeof lastRecord>>) => {
        const corner = new Set<string>();
        // Height is left out of the key, so the top and bottom corners of one upright edge count
        // once. Sides 2 is raised to a triangle, and 4.6 gives five corners.
        for (let i = 0; i < r.geom.length; i += 3) corner.add(`${r.geom[i].toFixed(3)},${r.geom[i + 2].toFixed(3)}`);
        assert.equal(corner.size, corners);
      },
    })),
    {
      name: 'W 0.05 reads 0.1',
      inputs: { '#w-sk-profile': 'rect', '#w-sk-w': '0.05', '#w-sk-h': '1', '#w-sk-depth': '0.5' },
      button: '#w-extrude',
      status: 'Extruded a rect profile 0.5 up into a solid.',
      // The profile lies flat and is pulled upwards, so W is the x size, the depth is the height
      // y, and H becomes z.
      check: (r) => assert.deepEqual([r.dims.x, r.dims.y, r.dims.z].map((v) => +v.toFixed(4)), [0.1, 0.5, 1]),
    },
    {
      name: 'an empty W reads 2',
      inputs: { '#w-sk-profile': 'circle', '#w-sk-w': '', '#w-sk-depth': '1' },
      button: '#w-extrude',
      status: 'Extruded a circle profile 1 up into a solid.',
      check: (r) => {
        assert.equal(+r.dims.x.toFixed(4), 2);
        // 48 straight sides: the cap's rim has 48 corners.
        const rim = new Set<string>();
        // With a radius of 1, the 0.99 limit drops points inside the cap. The middle of a side
        // lies at cos(π/48) ≈ 0.998, so a stray corner there would be counted and break the 48.
        for (let i = 0; i < r.geom.length; i += 3) if (Math.hypot(r.geom[i], r.geom[i + 2]) > 0.99) rim.add(`${r.geom[i].toFixed(3)},${r.geom[i + 2].toFixed(3)}`);
        assert.equal(rim.size, 48);
      },
    },
    ...(['cylinder', 'cone', 'vase'] as const).map((kind) => ({
      name: `revolved ${kind}`,
      inputs: { '#w-rev-profile': kind, '#w-sk-w': '2', '#w-sk-depth': '1.5' },
      button: '#w-revolve',
      status: `Revolved a ${kind} profile 360 degrees into a solid.`,
      // W is the full width of the revolved solid, not its radius, and the depth is its height.
      check: (r: Awaited<ReturnType<typeof lastRecord>>) => assert.deepEqual([r.dims.x, r.dims.y].map((v) => +v.toFixed(4)), [2, 1.5]),
    })),
    {
      name: 'a bead of W 2',
      inputs: { '#w-rev-profile': 'bead', '#w-sk-w': '2', '#w-sk-depth': '1.5' },
      button: '#w-revolve',
      status: 'Revolved a bead profile 360 degrees into a solid.',
      // The bead bulges beyond W: a width of 2 comes out as 2.6.
      check: (r) => assert.equal(+r.dims.x.toFixed(4), 2.6),
    },
  ];
  // The scene is emptied only once. The solids pile up from case to case, and lastRecord picks the
  // newest.
  await scene([]);
  for (const c of cases) {
    for (const [sel, value] of Object.entries(c.inputs)) {
      // The profile fields are select elements, which fill() rejects.
      if (sel.endsWith('profile')) await page.selectOption(sel, value);
      else await page.fill(sel, value);
    }
    await page.click(c.button);
    const st = await state();
    assert.equal(st.status, c.status, c.name);
    const r = await lastRecord();
    assert.equal(r.type, 'solid', c.name);
    assert.ok(r.volume > 0, `${c.name} is wound outwards (volume ${r.volume})`);
    // The recorded position is the solid's centre, so standing on the ground means a y of half its
    // height.
    assert.ok(Math.abs(r.pos[1] - r.dims.y / 2) < 1e-4, `${c.name} stands on the ground`);
    c.check(r);
  }
  // Field values outlive a test because the page is shared. The edge dots test extrudes an L
  // without filling W or H and counts on both being 2.
  await page.fill('#w-sk-w', '2');
  await page.fill('#w-sk-h', '2');
});

test('all-edges fillet and chamfer: the cap, the progress text, the result replacing the box', async () => {
  // On a box 1 wide a radius of 2 is cut to 0.49, just under half the shortest side, while 0.2
  // fits and is used as typed.
  const cases = [
    { button: '#w-fillet', r: '2', progress: 'Filleting every edge...', done: /^Filleted all edges - R capped to 0\.49 - (\d+) faces\.$/, kernel: 'filletPolys', radius: 0.49 },
    { button: '#w-chamfer', r: '0.2', progress: 'Chamfering every edge...', done: /^Chamfered all edges - R=0\.20 - (\d+) faces\.$/, kernel: 'chamferPolys', radius: 0.2 },
  ];
  for (const c of cases) {
    await scene([{ x: 0, size: [1, 8, 1] }]);
    await selectObject(0);
    await page.fill('#w-fc-radius', c.r);
    // Recording starts before the press, or the progress text could come and go unseen.
    await recordStatus();
    await page.click(c.button);
    // Progress texts end in three dots, so a status without them means the work is over. This
    // relies on the press showing its progress text at once, since the status before it has no
    // dots either.
    await page.waitForFunction(() => !/\.\.\.$/.test((window as any).__w3d.studio.statusEl.textContent), undefined, { timeout: 120000 });
    const st = await state();
    assert.match(st.status, c.done);
    assert.ok((await statusSeen()).includes(c.progress), `${c.kernel}: "${c.progress}" was shown`);
    assert.equal(st.calls.length, 1);
    assert.equal(st.calls[0].name, c.kernel);
    assert.ok(Math.abs((st.calls[0].radii as number) - c.radius) < 1e-6, `${c.kernel} ran at ${st.calls[0].radii}`);
    assert.equal(Number(st.status.match(c.done)![1]), st.calls[0].out);
    assert.deepEqual(st.records, ['solid']);
    const r = await lastRecord();
    // The box holds 1 × 8 × 1 = 8. Cutting the edges must remove something, yet leave more than
    // half.
    assert.ok(r.volume < 8 && r.volume > 4, `${c.kernel}: volume ${r.volume}`);
  }
});

test('edge dots: green and cyan by kind, each picked dot keeping its own R', async () => {
  await scene([]);
  await page.selectOption('#w-sk-profile', 'lshape');
  await page.fill('#w-sk-depth', '1.5');
  await page.click('#w-extrude');
  await page.click('#w-edge-pick');
  const dots = await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // A closer view spreads the dots over the screen, so that some stand far enough apart to
    // click.
    s.controls.setView(new s.T.Vector3(2.5, 3.5, 4), new s.T.Vector3(0, 0.75, 0));
    s.camera.updateMatrixWorld();
    s.scene.updateMatrixWorld();
    const r = s.canvas.getBoundingClientRect();
    const markers = s.edgePick.markers as any[];
    const screen = markers.map((m) => {
      // project() overwrites the vector it is called on; without the clone the markers themselves
      // would be moved.
      const v = m.position.clone().project(s.camera);
      return { x: (v.x * 0.5 + 0.5) * r.width + r.left, y: (-v.y * 0.5 + 0.5) * r.height + r.top };
    });
    // Dots standing clear of every other on the screen, so a click takes that one.
    const clear = screen.map((p, i) => (screen.every((q, j) => j === i || Math.hypot(p.x - q.x, p.y - q.y) > 20) ? i : -1)).filter((i) => i >= 0);
    const hex = (m: any) => m.material.color.getHex();
    return {
      green: markers.filter((m) => hex(m) === 0x35d07f).length,
      cyan: markers.filter((m) => hex(m) === 0x39c5ff).length,
      unlit: markers.every((m) => m.material.isMeshBasicMaterial && m.material.depthTest === false && m.renderOrder > 0),
      inObjects: markers.some((m) => s.objects.includes(m) || s.objects.includes(m.parent)),
      points: clear.slice(0, 2).map((i) => screen[i]),
    };
  });
  // An L has six corners, so its prism has 18 edges: six around the top, six around the bottom and
  // six upright. Only the upright one at the inner corner is concave, which gives the single cyan
  // dot.
  assert.deepEqual({ green: dots.green, cyan: dots.cyan, unlit: dots.unlit, inObjects: dots.inObjects }, { green: 17, cyan: 1, unlit: true, inObjects: false });
  assert.equal(dots.points.length, 2);
  const status = async () => (await state()).status;
  // A press beside the dots must select nothing; the next status still counts from 1.
  await page.mouse.click(dots.points[0].x + 40, dots.points[0].y + 40);
  assert.equal(await status(), 'Click directly on an edge dot to select it.');
  await page.fill('#w-fc-radius', '0.1');
  await page.mouse.click(dots.points[0].x, dots.points[0].y);
  assert.equal(await status(), '1 edge(s) selected. R=0.10 - change R then pick more for variable radius, or click Fillet/Chamfer.');
  // A dot takes the radius shown when it is clicked, so changing the field now must leave the
  // first dot at 0.1.
  await page.fill('#w-fc-radius', '0.3');
  await page.mouse.click(dots.points[1].x, dots.points[1].y);
  // The second press on the same dot takes it out again: the count falls back to 1, while the
  // status shows the field's current 0.30.
  await page.mouse.click(dots.points[1].x, dots.points[1].y);
  assert.equal(await status(), '1 edge(s) selected. R=0.30 - change R then pick more for variable radius, or click Fillet/Chamfer.');
  await page.mouse.click(dots.points[1].x, dots.points[1].y);
  assert.equal(await status(), '2 edge(s) selected. R=0.30 - change R then pick more for variable radius, or click Fillet/Chamfer.');
  await recordStatus();
  await page.click('#w-fillet');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.edgePick), null, 'the dots go at once');
  await page.waitForFunction(() => !/\.\.\.$/.test((window as any).__w3d.studio.statusEl.textContent), undefined, { timeout: 120000 });
  const st = await state();
  assert.match(st.status, /^Filleted 2 selected edge\(s\) - \d+ faces\.$/);
  assert.ok((await statusSeen()).includes('Filleting 2 selected edge(s)...'));
  const fillet = st.calls.find((k) => k.name === 'filletEdges')!;
  // Each edge reaches the kernel with its own radius; a single shared value would show up here as
  // two equal numbers.
  assert.deepEqual(fillet.radii, [0.1, 0.3]);
  assert.deepEqual(st.records, ['solid']);
});

test('the solid panels, an armed boolean and edge dots read at 4.5:1 and draw every glyph in both themes', async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Findings from both themes are gathered and compared after the loop, so one run reports them
  // all instead of stopping at the first.
  const poor: unknown[] = [];
  const missing: unknown[] = [];
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await scene([{ x: -1.5, size: [2, 2, 2] }, { x: -0.5, size: [2, 2, 2] }]);
    await selectObject(0);
    await page.click('#w-bool-union');
    // B spans x -1.5 to 0.5 and A ends at -0.5, so x 0.3 hits B alone.
    await clickAt([0.3, 2, 0]);
    assert.match((await state()).status, /^Boolean union complete · \d+ faces\.$/);
    await page.selectOption('#w-rev-profile', 'vase');
    await page.click('#w-revolve');
    // The first object is moved aside so that it doesn't stand inside the vase revolved at the
    // origin.
    await page.evaluate(() => (window as any).__w3d.studio.objects[0].position.set(2.5, 0.75, 0));
    await page.click('#w-edge-pick');
    // The survey runs after the arming, so the lit button and the prompt in the status line are
    // measured too.
    await page.click('#w-bool-subtract');
    for (const sel of ['[data-sec="solids"]', '[data-sec="sketch"]', '#w-status']) {
      poor.push(...(await survey(page, sel)).poor.map((p) => [theme, sel, p]));
      missing.push(...(await missingGlyphs(page, sel)).map((m) => [theme, sel, m.symbol, m.code]));
    }
    // With the loop stopped, one frame is drawn by hand so the screenshot shows the present scene.
    await page.evaluate(() => (window as any).__w3d.step(performance.now()));
    await page.screenshot({ path: join(SHOTS, `solids-${theme}.png`) });
  }
  // The tests that follow share this page, so the theme goes back to dark before anything is
  // asserted.
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  assert.deepEqual(poor, []);
  assert.deepEqual(missing, []);
});

test('a fillet that fails, or whose solid left the scene while it was armed or waiting, adds nothing', async () => {
  // The moment of trouble differs: "armed" removes the solid before the press, "waiting" between
  // the press and the work, and "budget" keeps the solid but makes the kernel give up.
  const cases: { name: string; picked: boolean; when: 'armed' | 'waiting' | 'budget'; status: string; objects: number }[] = [
    { name: 'picked edges, solid gone before Fillet', picked: true, when: 'armed', status: 'Could not read that solid.', objects: 0 },
    { name: 'all edges, solid gone during the pause', picked: false, when: 'waiting', status: 'Could not read that solid.', objects: 0 },
    { name: 'picked edges past the polygon budget', picked: true, when: 'budget', status: 'Fillet failed: Solid operation is too large.', objects: 1 },
  ];
  const removeSolid = () => page.evaluate(() => {
    // Taking the solid out of both the scene and the list bypasses the studio's own commands, so
    // whatever was armed on it stays armed.
    const s = (window as any).__w3d.studio;
    s.scene.remove(s.objects.shift());
  });
  for (const c of cases) {
    await scene([{ x: 0, size: [1, 1, 1] }]);
    await selectObject(0);
    if (c.picked) {
      await page.click('#w-edge-pick');
      // Marking the dot directly does what a click on it would do, without depending on where the
      // camera shows it.
      await page.evaluate(() => Object.assign((window as any).__w3d.studio.edgePick.markers[0].userData, { selected: true, r: 0.1 }));
    }
    if (c.when === 'armed') await removeSolid();
    if (c.when === 'budget') await page.evaluate(() => (window as any).setPolygonBudget(10));
    if (c.when === 'waiting') {
      // Removed in the same task as the press, so always inside the pause before the work starts.
      await page.evaluate(() => {
        const s = (window as any).__w3d.studio;
        document.querySelector<HTMLElement>('#w-fillet')!.click();
        s.scene.remove(s.objects.shift());
      });
    } else await page.click('#w-fillet');
    await page.waitForFunction(() => !/\.\.\.$/.test((window as any).__w3d.studio.statusEl.textContent), undefined, { timeout: 60000 });
    // The limit is lifted in every case, so a small budget can't spill over into the next one.
    await page.evaluate(() => (window as any).setPolygonBudget());
    const st = await page.evaluate(() => {
      const s = (window as any).__w3d.studio;
      return { status: s.statusEl.textContent, objects: s.objects.length, armed: !!s.edgePick, records: (window as any).__w3d.records()[0].objects.map((r: any) => r.type) };
    });
    // Edge picking must be off after each failure. The saved records are compared only where the
    // box stays; where it was pulled out by hand, the live object count is what matters.
    assert.deepEqual(st, { status: c.status, objects: c.objects, armed: false, records: c.objects ? ['box'] : st.records }, c.name);
  }
});

test('the edge pick toggles off, and leaving with one armed leaves no dot and no open scope', async () => {
  await scene([{ x: 0, size: [1, 1, 1] }]);
  await selectObject(0);
  await page.click('#w-edge-pick');
  // A box has 12 edges, and each one gets a dot.
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.edgePick.markers.length), 12);
  await page.click('#w-edge-pick');
  assert.equal((await state()).status, 'Edge pick cancelled.');
  assert.equal(await page.evaluate(() => document.querySelector('#w-edge-pick')!.classList.contains('active')), false);
  await expectNoLeak(
    page,
    async () => {
      await mountStudio();
      await page.evaluate(() => {
        const w = window as any;
        const s = w.__w3d.studio;
        // The new mount has to bring back the box saved by scene() above, since there must be a
        // solid here to arm the edge pick on.
        s.select(s.objects[0]);
        document.querySelector<HTMLElement>('#w-edge-pick')!.click();
        // Both references are kept on the window so that the dots and the studio can still be
        // inspected after leaving.
        w.__dots = s.edgePick.group;
        w.__left = s;
      });
    },
    () => page.evaluate(() => (window as any).__leave?.()),
    'the studio with an edge pick armed',
  );
  const left = await page.evaluate(() => {
    const w = window as any;
    // A three.js object without a parent belongs to no scene, so a missing parent shows that the
    // dots were taken out.
    return { inScene: !!w.__dots.parent, armed: !!w.__left.edgePick };
  });
  assert.deepEqual(left, { inScene: false, armed: false });
});
