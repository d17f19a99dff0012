// The PCB and CAM tabs and the schematic symbol tiles in the running
// application, driven through their own buttons: the CAM starter layout on
// its five PCB-space layers, catalogue parts on the board top and the job
// files they give (the Python one run by python3), the board, pads, vias and
// the trace tool, symbol tiles numbered per symbol and exported as DXF and
// CSV, worlds.json read back after every step, a reload that keeps it all,
// and both themes. Saves go through the scripted save dialog.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';
import { mulberry32 } from '../../../src/core/seeded.js';
import { parseDxf } from '../../../src/cad/cadio.js';
import { SYSTEM_PYTHON } from '../../../host/library/kb-runner.js';

/**
 * One application, page and build serve the whole file, and the tests run in the order written.
 * The first test counts on the world of a fresh sign-in being empty; the others that change a
 * world start with newWorld.
 */
let dist: string;
let out: string;
let app: SignedInApp;
let page: Page;
/**
 * Save paths in the order the dialogs will ask for them. saveThrough appends to this one list and
 * hands the same array to the harness at every call.
 */
const answers: (string | null)[] = [];

async function openStudio(): Promise<void> {
  // The probe of an earlier visit is cleared first, or the wait below could be met at once by the
  // studio that was left. The tile test relies on this when it reopens the studio.
  await page.evaluate(() => ((window as any).__w3d = undefined));
  await page.click('.nav-btn[data-view="world3d"]');
  await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt(), undefined, { timeout: 30000 });
  // The loop stops; nothing here needs a frame drawn.
  await page.evaluate(() => (window as any).__w3d.studio.raf());
}

before(async () => {
  dist = probeDist('pcb-dist-');
  out = mkdtempSync(join(tmpdir(), 'halvorn-pcb-'));
  app = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  page = app.page;
  // An error in the page is printed beside the test output but fails no test by itself.
  page.on('pageerror', (err) => console.error('page error:', err));
  await openStudio();
});

after(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
});

const status = () => page.textContent('#w-status');
const tab = (name: string) => page.click(`[data-ribbon-tab="${name}"]`);

/** The open world as worlds.json holds it, once it satisfies the test. */
async function savedWorld(ok: (w: any) => boolean): Promise<any> {
  // worlds.json is an array and the open world is found by its index. The index is read once,
  // before the polling, so a caller must switch worlds before calling this.
  const index = await page.evaluate(() => (window as any).__w3d.studio.currentWorldIndex);
  const file = join(app.app.dataDir, 'worlds.json');
  const end = Date.now() + 5000;
  let last: any;
  while (Date.now() < end) {
    try {
      // The predicate runs inside the try: one that throws, say on a field not there yet, counts
      // as no match and is tried again until the five seconds are up.
      last = JSON.parse(readFileSync(file, 'utf8'))[index];
      if (last && ok(last)) return last;
    } catch {
      /* not written yet, or half written */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`worlds.json never matched; last: ${JSON.stringify(last).slice(0, 600)}`);
}

/** A new, empty world made the open one. */
async function newWorld(): Promise<void> {
  await page.evaluate(() => (window as any).__w3d.studio.newWorld());
  // The index is read after newWorld has run, so this waits for the new world's own entry; a
  // missing object list passes as empty.
  await savedWorld((w) => !w.objects?.length);
}

/** Answers the next save dialogs with files of `out` and presses the control. */
async function saveThrough(selector: string, ...names: string[]): Promise<string[]> {
  const paths = names.map((n) => join(out, n));
  // Both tile tests save under the same two names. Without the removal, written() could return the
  // file of the earlier test before the new one is there.
  for (const p of paths) rmSync(p, { force: true });
  // The answers are queued before the press, since the control may open its dialog at once. One
  // control can ask more than once: the names must be given in the order of its dialogs, DXF
  // before CSV for the symbol export.
  answers.push(...paths);
  app.app.setDialogs(answers);
  await press(selector);
  return Promise.all(paths.map(written));
}

async function written(path: string): Promise<string> {
  const end = Date.now() + 10000;
  while (Date.now() < end) {
    // A file that exists but is still empty counts as not written.
    if (existsSync(path) && statSync(path).size > 0) return readFileSync(path, 'utf8');
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`${path} was not written`);
}

/** The page's Math.random made the seeded stream (its own code, sent over). */
async function seedPageRandom(seed: number): Promise<void> {
  // The function travels as source text, so mulberry32 may use nothing from outside its own body.
  // Called with the seed it returns the generator, which takes the place of Math.random; nothing
  // here puts the original back, so later tests in this page run on the seeded stream too.
  await page.evaluate(`Math.random = (${mulberry32.toString()})(${seed})`);
}

/** The texts of a DXF's TEXT entities, in order. */
const dxfTexts = (dxf: string) => parseDxf(dxf).flatMap((e) => (e.type === 'text' ? [e.text] : []));

/** Presses a control by its own click handler: the properties palette may lie over the ribbon. */
const press = (selector: string) => page.$eval(selector, (el) => (el as HTMLElement).click());

/**
 * The order matters: the colours and the per-layer counts in the first test are listed in it.
 */
const PCB_LAYERS = ['PCB - Board', 'PCB - Copper', 'PCB - Components', 'PCB - Silkscreen', 'PCB - Drills'];

test('CAM on an empty world: 22 objects on five PCB-space layers, hidden on CAM, shown on PCB; Standard PCB Layer again gives 44 on the same five', async () => {
  // Opening the tab is enough to create the layout; no button is pressed.
  await tab('print');
  const w = await savedWorld((x) => x.objects?.length === 22);
  const pcb = w.layers.filter((l: any) => PCB_LAYERS.includes(l.name));
  assert.deepEqual(pcb.map((l: any) => [l.name, l.space]), PCB_LAYERS.map((n) => [n, 'pcb']));
  assert.deepEqual(pcb.map((l: any) => l.color), ['#0b7d43', '#d28a26', '#4da3ff', '#f4f7fb', '#ff5d6c']);
  // Objects carry the id of their layer, not its name. The same map serves the second count below,
  // so an object put on a newly made layer would be missing from the sums.
  const layerOf = Object.fromEntries(pcb.map((l: any) => [l.id, l.name]));
  const perLayer = (objects: any[]) => PCB_LAYERS.map((n) => objects.filter((o) => layerOf[o.layer] === n).length);
  // In the order of PCB_LAYERS: 1 + 5 + 5 + 1 + 10 = 22 objects.
  assert.deepEqual(perLayer(w.objects), [1, 5, 5, 1, 10]);
  // The board is 1.6 high with its centre at 0.8, so its underside lies on y = 0 and its top at
  // 1.6.
  assert.deepEqual([w.objects[0].pos, w.objects[0].dimensions], [[0, 0.8, 0], { x: 104, y: 1.6, z: 68 }], 'the board first');
  // Ten cylinders in two rows of five, 22 apart, the row at z = -27 first. On a board of 104 by 68
  // the outermost centres stand 52 - 44 = 8 and 34 - 27 = 7 from the edges.
  assert.deepEqual(
    w.objects.filter((o: any) => o.type === 'cylinder').map((o: any) => [o.pos[0], o.pos[2]]),
    [-44, -22, 0, 22, 44].map((x) => [x, -27]).concat([-44, -22, 0, 22, 44].map((x) => [x, 27])),
  );
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.currentLayer), '0', 'the current layer stays');
  assert.equal(await status(), 'Standard motherboard / PCB layout created on board, copper, component, silkscreen, and drill layers.');
  const visible = () => page.evaluate(() => (window as any).__w3d.objects().filter((o: any) => o.visible).length);
  assert.equal(await visible(), 0, 'hidden on CAM');
  await tab('pcb');
  assert.equal(await visible(), 22, 'shown on PCB');

  await tab('print');
  await page.click('#w-cam-pcb-layer');
  const twice = await savedWorld((x) => x.objects?.length === 44);
  assert.equal(twice.layers.filter((l: any) => PCB_LAYERS.includes(l.name)).length, 5, 'one set of five layers');
  // Each count doubles, 44 in all, and all are found through the ids of the first layout: the
  // second one reuses the layers.
  assert.deepEqual(perLayer(twice.objects), [2, 10, 10, 2, 20]);
  // Leaving the CAM tab and coming back finds the layout and adds none.
  await tab('model');
  await tab('print');
  // Read from the studio itself, because the file already held 44 objects before the tab was left
  // and would match at once.
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects.length), 44);
});

test('two resistors stand on the board top; the MOOSE job counts them, the Python job reads edited values and runs', async () => {
  await newWorld();
  await tab('pcb');
  assert.equal(await page.getAttribute('[data-pcb-comp="resistor"]', 'title'), '10k 0805');
  assert.equal(await page.getAttribute('[data-sim="moose"]', 'title'), 'Export a ready-to-run MOOSE .i job — https://mooseframework.inl.gov');
  await seedPageRandom(7);
  await page.click('[data-pcb-comp="resistor"]');
  assert.equal(await status(), 'Placed Resistor (10k 0805). Open Data… to edit its parameters.');
  // The second through the command with its own random source.
  const draws = [0.9, 0.1];
  // The command takes its random source as a third argument. The first draw sets x and the second
  // z; a function cannot be passed into the page, so the numbers go over and the source is built
  // there.
  await page.evaluate((d) => {
    const { studio, tables } = (window as any).__w3d;
    tables.commands.get('placePcbPart')(studio, 'resistor', () => d.shift());
  }, [...draws]);
  const w = await savedWorld((x) => x.objects?.length === 2);
  // Chance touches the position alone: both parts have the same size, colour and variables.
  for (const o of w.objects) assert.deepEqual([o.type, o.dimensions, o.color, o.vars], ['box', { x: 2, y: 0.55, z: 1.25 }, '#c8a24a', { component: 'resistor', value: '10k', footprint: '0805' }]);
  const [x, y, z] = w.objects[0].pos;
  // The height is the board top plus half the part: 1.6 + 0.55 / 2 = 1.875, though this world
  // holds no board. The limits of 42 and 28 agree with the draws below: (0.9 - 0.5) × 84 = 33.6
  // and (0.1 - 0.5) × 56 = -22.4.
  assert.ok(y === 1.875 && Math.abs(x) <= 42 && Math.abs(z) <= 28 && x % 0.5 === 0 && z % 0.5 === 0, `snapped on the board plane: ${w.objects[0].pos}`);
  // 0.9 → 33.6 → 33.5 and 0.1 → −22.4 → −22.5 on the 0.5 mm snap.
  assert.deepEqual(w.objects[1].pos, [33.5, 1.875, -22.5]);

  const [moose] = await saveThrough('[data-sim="moose"]', 'halvorn-moose.i');
  assert.ok(moose.includes('Components: resistor x2\n'), 'the summary');
  // The total for both parts, which comes to 0.05 W for each.
  assert.ok(moose.includes('    value = 0.1000  # lumped dissipation from 2 components (W)\n'), 'the lumped source');
  assert.equal(await status(), 'Generated MOOSE .i job (2 components). Run it with moose — free at https://mooseframework.inl.gov.');
  assert.deepEqual([app.app.dialogRequests().at(-1)!.kind, app.app.dialogRequests().at(-1)!.defaultName], ['save', 'halvorn-moose.i']);

  // A value edited in the data, a part that lost its component variable and a hidden part.
  await page.evaluate(() => {
    // The live objects are changed directly, with no save in between, so the Python job below must
    // read them at the moment of the press.
    const [a, b] = (window as any).__w3d.studio.objects;
    a.userData.vars.value = '4k7';
    a.visible = false;
    delete b.userData.vars.component;
  });
  // A part from the parts library carries its value and footprint but no component: it is no job part.
  await press('#w-library');
  await page.click('.w3d-lib-cat[data-cat="electrical"]');
  assert.equal(await page.$$eval('.w3d-lib-card', (els) => els.length), 26);
  assert.equal(await page.getAttribute('[data-asset="pcb-resistor"]', 'title'), 'PCB component');
  await page.click('[data-asset="pcb-resistor"]');
  await page.click('#modal-x');
  // The library part is the third object; its variables are those of a placed resistor without the
  // component entry.
  const dropped = await savedWorld((x) => x.objects?.length === 3);
  assert.deepEqual([dropped.objects[2].dimensions, dropped.objects[2].color, dropped.objects[2].vars], [{ x: 2, y: 0.55, z: 1.25 }, '#c8a24a', { value: '10k', footprint: '0805' }]);
  await page.fill('#w-pcb-trace-width', '1');
  const [py] = await saveThrough('[data-sim="python"]', 'halvorn-python.py');
  assert.ok(py.includes('"value": "4k7"'), 'the edited value');
  const r = spawnSync(SYSTEM_PYTHON, [join(out, 'halvorn-python.py')], { encoding: 'utf8' });
  // Of three objects one counts: the hidden resistor, since hiding does not leave a part out,
  // while the other two have no component. The width of 1 typed above reaches the script; 50 mm at
  // 1 mm wide is 50 squares, so 24.00 mOhm is 0.48 mOhm per square. Python's stderr is the failure
  // message.
  assert.equal(r.stdout, 'Components placed: 1\nR of 50 mm trace : 24.00 mOhm\nAmpacity @ 1 mm, 10C rise: 2.39 A\n', r.stderr);
});

test('Board X 2 gives a 5 mm board on the ground; pads and vias at 1.7 mm; the trace tool takes the trace width; the mode buttons', async () => {
  await newWorld();
  await tab('pcb');
  // Two ways to reach the lower limit: 2 is below it and the Y field is empty, and both sides come
  // out as 5 mm. The empty trace width shows up as 0.05 in the Fortran job further down.
  await page.fill('#w-pcb-x', '2');
  await page.fill('#w-pcb-y', '');
  await page.fill('#w-pcb-trace-width', '');
  await page.click('#w-pcb-board');
  assert.equal(await status(), 'PCB board created: 5 x 5 mm starter board.');
  await page.click('#w-pcb-pad');
  assert.equal(await status(), 'PCB pad placed. Use Select and grips to position or resize it.');
  await page.click('#w-pcb-via');
  const w = await savedWorld((x) => x.objects?.length === 3);
  assert.deepEqual(
    w.objects.map((o: any) => [o.type, o.pos, o.dimensions, o.color]),
    [
      ['pcb-board', [0, 1.5, 0], { x: 5, y: 3, z: 5 }, '#0b7d43'],
      ['pcb-pad', [0, 1.7, 0], { x: 2.2, y: 0.07, z: 1.4 }, '#d6a441'],
      ['pcb-via', [0, 1.7, 0], { x: 0.8, y: 0.07, z: 0.8 }, '#d6a441'],
    ],
  );
  // The piece placed last is left selected.
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.selected.userData.type), 'pcb-via');
  // The job reads the same fields: 5 mm, the least trace, and no parts.
  const [f90] = await saveThrough('[data-sim="fortran"]', 'halvorn-fortran.f90');
  // The board, pad and via are not components, so the job reports none although three objects
  // stand in the world.
  assert.ok(f90.includes('\n  bx = 5\n  by = 5\n  tw = 0.05\n') && f90.includes('Components: none placed yet\n'), f90.slice(0, 300));

  await page.fill('#w-pcb-trace-width', '0.6');
  await page.click('#w-pcb-trace');
  assert.equal(await status(), 'PCB trace mode. Drag on the work plane to sketch copper trace geometry.');
  assert.deepEqual(
    await page.evaluate(() => {
      // The trace button sets four things together: the draw tool, the box shape, the PCB
      // workspace and the brush, which shows the trace width with two decimals, 0.6 as 0.60.
      const s = (window as any).__w3d.studio;
      return [s.currentTool, s.currentDrawShape, s.currentWorkspaceMode, (document.getElementById('w-brush') as HTMLInputElement).value];
    }),
    ['draw', 'box', 'pcb', '0.60'],
  );
  // The class list is split so that "active" must be a class of its own and not part of a longer
  // name.
  assert.equal(await page.getAttribute('[data-ribbon-page=pcb] [data-mode="pcb"]', 'class').then((c) => c!.split(' ').includes('active')), true, 'PCB Mode marked');
  await tab('construct');
  await page.click('[data-mode="construction"]');
  assert.equal(await status(), 'Construction mode enabled.');
  await tab('pcb');
  await page.click('[data-mode="pcb"]');
  assert.equal(await status(), 'PCB schematic mode enabled.');

  // Ids that match nothing do nothing.
  const after = await page.evaluate(() => {
    const { studio: s, tables } = (window as any).__w3d;
    // The first two ids are real but belong to the other command: moose is a job and resistor a
    // part. The third differs from the known breaker in its capital letter alone.
    for (const [name, id] of [['placePcbPart', 'moose'], ['writeSimulationJob', 'resistor'], ['placeSymbol', 'Breaker']]) tables.commands.get(name)(s, id);
    return [s.objects.length, s.statusEl.textContent];
  });
  assert.deepEqual(after, [3, 'PCB schematic mode enabled.'], 'nothing placed, nothing written, nothing reported');
});

/** The tiles' designations as worlds.json holds them. */
const designations = (w: any) => w.objects.filter((o: any) => o.type === 'symbol').map((o: any) => [o.symbol, o.vars.designation]);

test('symbol tiles: CB-1 to CB-3, Generator (AC) then (G) both G-1, a tile in a compound neither counted nor exported, DXF and CSV saved', async () => {
  await newWorld();
  await tab('pcb');
  assert.equal(await page.getAttribute('[data-ribbon-page=pcb] [data-symbol="breaker"]', 'title'), 'Circuit Breaker (CB)');
  // The request list runs through the whole file; the count taken here lets the slice below show
  // this test's dialogs alone.
  const before = app.app.dialogRequests().length;
  await press('[data-ribbon-page=pcb] [data-export-cad]');
  assert.equal(await status(), 'Place some schematic symbols first, then export to CAD.');

  await seedPageRandom(11);
  // One tile and a box grouped into a compound.
  await press('[data-ribbon-page=pcb] [data-symbol="breaker"]');
  await page.evaluate(() => {
    const { studio: s, tables } = (window as any).__w3d;
    s.addObject('box', { x: 3, y: 0, z: 3 }, '#4da3ff');
    // With nothing selected, combine joins both objects, as the single compound awaited below
    // shows.
    s.select(null);
    tables.commands.get('combine')(s);
  });
  await savedWorld((w) => w.objects?.length === 1 && w.objects[0].type === 'compound');
  // Numbering starts again at CB-1 although a breaker sits inside the compound: the search for
  // used numbers does not look into groups.
  for (let i = 0; i < 3; i++) await press('[data-ribbon-page=pcb] [data-symbol="breaker"]');
  assert.equal(await status(), 'Placed Circuit Breaker (CB-3). Open Data… to add parameters for CAD export.');
  // The CAM page's copy of the panel, pressed from the PCB tab (opening CAM would add its starter layout).
  await press('[data-ribbon-page=print] [data-symbol="gen-ac"]');
  // Both generators use the prefix G, but numbers are counted per symbol id, so each is the first
  // of its kind and gets G-1.
  await press('[data-ribbon-page=print] [data-symbol="gen-g"]');
  const w = await savedWorld((x) => x.objects?.length === 6);
  assert.deepEqual(designations(w), [
    ['breaker', 'CB-1'],
    ['breaker', 'CB-2'],
    ['breaker', 'CB-3'],
    ['gen-ac', 'G-1'],
    ['gen-g', 'G-1'],
  ]);
  // Index 0 is the compound, so the first loose tile is at 1.
  const tile = w.objects[1];
  assert.equal(tile.pos[1], 0.06);
  assert.ok(Math.abs(tile.pos[0]) <= 4 && Math.abs(tile.pos[2]) <= 3 && tile.pos[0] % 0.5 === 0 && tile.pos[2] % 0.5 === 0, `snapped within the field: ${tile.pos}`);
  assert.deepEqual(Object.keys(tile.vars), ['symbol', 'designation']);

  // A tile on a hidden layer with a parameter added in its data.
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // Three cases on one tile. The added rating must become a CSV column, the hidden tile must
    // still be exported, and z = 0.0002 tests the rounding: the drawing's y is -z, and -0.0002 to
    // three decimals must read 0.000, not -0.000.
    const t = s.objects[1];
    t.userData.vars.rating = '100A';
    t.position.z = 0.0002;
    t.visible = false;
  });
  // One press opens two save dialogs, one after the other.
  const [dxf, csv] = await saveThrough('[data-ribbon-page=print] [data-export-cad]', 'halvorn-schematic.dxf', 'halvorn-symbol-schedule.csv');
  assert.equal(await status(), 'Exported 5 symbols to DXF + CSV schedule for Revit/CAD.');
  assert.deepEqual(
    app.app.dialogRequests().slice(before).map((r) => [r.kind, r.defaultName]),
    [
      ['save', 'halvorn-schematic.dxf'],
      ['save', 'halvorn-symbol-schedule.csv'],
    ],
    'the export with no tile asked for no save',
  );
  const rows = csv.trim().split('\n');
  assert.equal(rows.length, 6, 'the header and five tiles');
  // The symbol and designation variables already fill the fixed columns, so the added parameter
  // alone gives a further one.
  assert.equal(rows[0], 'tag,symbol,type,x,y,rating');
  assert.match(rows[1], /^CB-1,breaker,Circuit Breaker,-?\d+\.\d{3},0\.000,100A$/);
  assert.deepEqual(rows.slice(2).map((r) => r.split(',').slice(0, 3).join(',')), ['CB-2,breaker,Circuit Breaker', 'CB-3,breaker,Circuit Breaker', 'G-1,gen-ac,Generator (AC)', 'G-1,gen-g,Generator (G)']);
  assert.deepEqual(dxfTexts(dxf), ['CB-1 breaker', 'CB-2 breaker', 'CB-3 breaker', 'G-1 gen-ac', 'G-1 gen-g']);
});

test('tiles: the top face shows the symbol on paper white; a record naming an unknown id rebuilds blank and exports "?"; a reload keeps every tile and part', async () => {
  await newWorld();
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    // This record has no position and no designation: the builder must supply the default place,
    // [0, 0.06, 0], and the exports must cope without a tag.
    s.addRecord({ type: 'symbol', symbol: 'no-such-symbol', vars: { symbol: 'no-such-symbol' }, layer: '0' });
    s.addRecord({ type: 'symbol', symbol: 'motor', pos: [1, 0.06, -2], vars: { symbol: 'motor', designation: 'M-1' }, layer: '0' });
    s.saveWorld();
  });
  const faces = await page.evaluate(() =>
    (window as any).__w3d.studio.objects.map((o: any) => {
      const mats = o.material;
      // In a three.js box the materials follow the faces +x, -x, +y, -y, +z, -z, so index 2 is the
      // top face and index 0 a side.
      const img = mats[2].map.image as HTMLCanvasElement;
      const data = img.getContext('2d')!.getImageData(0, 0, 256, 256).data;
      let ink = 0;
      // Four bytes make a pixel and the first is red; a pixel counts as ink when its red is below
      // 80, far from the paper's 243.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 80) ink++;
      return { pos: [o.position.x, o.position.y, o.position.z], size: [img.width, img.height], corner: [...data.slice(0, 3)], ink, anisotropy: mats[2].map.anisotropy, unlit: mats[2].type, side: [mats[0].type, mats[0].color.getHexString(), mats[0].roughness] };
    }),
  );
  assert.deepEqual(faces[0], { pos: [0, 0.06, 0], size: [256, 256], corner: [243, 241, 233], ink: 0, anisotropy: 4, unlit: 'MeshBasicMaterial', side: ['MeshStandardMaterial', 'ece9df', 0.9] });
  // The picture has 256 × 256 = 65,536 pixels, so 500 is under one percent: enough to tell a drawn
  // symbol from a blank face without fixing its exact shape.
  assert.ok(faces[1].ink > 500, `the motor is drawn in ink: ${faces[1].ink}`);

  const [dxf, csv] = await saveThrough('[data-ribbon-page=pcb] [data-export-cad]', 'halvorn-schematic.dxf', 'halvorn-symbol-schedule.csv');
  assert.deepEqual(dxfTexts(dxf), ['? no-such-symbol', 'M-1 motor'], 'the unknown tile is tagged "?"');
  // In the schedule the unknown symbol leaves tag and type empty, where the drawing writes "?".
  assert.equal(csv.trim().split('\n')[1], ',no-such-symbol,,0.000,0.000');
  // The tile stands at z = -2, which the export turns into y = 2.000.
  assert.equal(csv.trim().split('\n')[2], 'M-1,motor,Motor,1.000,2.000');

  // Parts and a board beside the tiles, then the studio left and opened again.
  await tab('pcb');
  await press('[data-pcb-comp="led"]');
  await press('#w-pcb-board');
  const saved = await savedWorld((w) => w.objects?.length === 4);
  // Taken before the studio is left, because openStudio clears the probe; the world is then opened
  // by this index, whichever one the studio starts with.
  const index = await page.evaluate(() => (window as any).__w3d.studio.currentWorldIndex);
  await page.click('.nav-btn[data-view="home"]');
  await openStudio();
  await page.evaluate((i) => (window as any).__w3d.studio.switchWorld(i), index);
  const reloaded = await page.evaluate(() => (window as any).__w3d.studio.objects.map((o: any) => (window as any).__w3d.studio.recordForObject(o)));
  // The round trip through JSON gives the live records the form of the file: undefined fields drop
  // out and -0 becomes 0, which the strict comparison would otherwise report as differences.
  assert.deepEqual(JSON.parse(JSON.stringify(reloaded)), saved.objects, 'the records read back unchanged');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects[1].material[2].map.image.width), 256, 'the tiles are rebuilt by the symbol builder');
});

test('the PCB and CAM pages read clearly in both themes', async () => {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((th) => {
      // The function toggles, so it is called when the theme differs from the one wanted; an
      // unconditional call could switch away from it.
      if (document.documentElement.dataset.theme !== th) (window as any).qvToggleTheme();
    }, theme);
    for (const name of ['pcb', 'print']) {
      await tab(name);
      const sel = `[data-ribbon-page="${name}"]`;
      const { poor, texts } = await survey(page, sel);
      assert.deepEqual(poor, [], `${theme} ${name}`);
      // A selector that matched little or nothing would also give an empty list of poor texts; the
      // minimum shows that the page was really surveyed.
      assert.ok(texts.length > 30, `${theme} ${name}: ${texts.length} texts`);
      assert.deepEqual(await missingGlyphs(page, sel), [], `${theme} ${name}`);
      // The pictures go beside the build directory, not into it, so the clean-up in after leaves
      // them in place.
      await page.screenshot({ path: join(dist, '..', `pcb-${name}-${theme}.png`) });
    }
  }
});
