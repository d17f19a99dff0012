// The 3D studio's screen in a real page: the panels and their numbering,
// the glyph pass over a table of buttons, the Creative Tools menu, Expand
// mode, the collapse of narrow windows, the units and snap commands, the
// wiring's skips, leaving while expanded, and screenshots in both themes.
// One page is shared (the engine loads once a page).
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
 * Both stylesheets are put inline, so layout, colours and z-indexes measured below come from the
 * real rules. The host starts empty; each mount fills it.
 */
const HTML = `<style>${css('palette.css')}${css('shell.css')}</style><div id="host"></div>`;
const SHOTS = join(ROOT, '.tmp/screen');

/**
 * These are set once in before() and shared by the tests below. A test that changes the viewport,
 * the theme or the catalogues therefore has to put them back, or the next one starts from the
 * wrong page.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;

/** Two catalogue parts with values and footprints, the two that have glyphs among them. */
const PCB_PARTS = [
  { id: 'resistor', label: 'Resistor', value: '10k', footprint: '0603' },
  { id: 'pad', label: 'Pad', value: '1.6mm', footprint: 'SMD' },
  { id: 'via', label: 'Via', footprint: '0.3mm' },
];

before(async () => {
  // import() needs a file URL for an absolute path on some systems, hence pathToFileURL.
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  // Each entry pairs a path under node_modules with a target. Entries for three/ are served under
  // /vendor/, so the page gets the engine from the local server.
  const files = Object.fromEntries(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
  served = await servePage({ entry: join(HERE, 'fixtures/studio.entry.ts'), html: HTML, files });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  // Errors thrown in the page are only logged here; they do not fail a test by themselves.
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.goto(served.url);
  // The fixture sets __ready; before that, mount() could find its page functions missing.
  await page.waitForFunction(() => (window as any).__ready);
});

after(async () => {
  // The optional calls cover a setup that failed before the browser or server existed.
  await browser?.close();
  await served?.close();
});

/** Mounts the studio with the given PCB catalogue and waits for the first iconification. */
async function mount(parts: unknown[] = PCB_PARTS): Promise<void> {
  // This function runs inside the page and cannot see the test's variables, so the parts travel as
  // an argument.
  await page.evaluate((p) => {
    const w = window as any;
    // The old handle is dropped first; otherwise the wait below could be met by the studio of an
    // earlier test.
    w.__w3d = undefined;
    // The catalogue has to be in place before mounting, as the markup is built from it.
    w.studioTables.catalogues.pcbParts = p;
    w.__leave = w.mount(document.getElementById('host'));
  }, parts);
  // Both conditions are needed: the handle shows that the studio is up, and data-iconified that
  // the glyph pass has reached the buttons. Reading faces earlier could still find plain texts.
  await page.waitForFunction(() => (window as any).__w3d && document.querySelector('[data-iconified]'));
}

/**
 * The call is optional, so leaving does not fail when no mount has happened yet. A returned
 * promise is awaited by evaluate.
 */
const leave = () => page.evaluate(() => (window as any).__leave?.());

test('six pages of 41 panels numbered in markup order; catalogue rows, symbols and threads', async () => {
  await mount();
  const got = await page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.world-ribbon-page')].map((p) => [p.dataset.ribbonPage, p.querySelectorAll('section.ribbon-panel').length]);
    const numbers = [...document.querySelectorAll<HTMLElement>('section.ribbon-panel')].map((p) => Number(p.dataset.panel));
    const titles = [...document.querySelectorAll('section.ribbon-panel')].map((p) => p.querySelector('.ribbon-title')!.textContent);
    const tabs = [...document.querySelectorAll<HTMLElement>('#w-tabbar [data-ribbon-tab]')].map((t) => [t.dataset.ribbonTab, t.textContent, t.title]);
    // The title indexes are the first panel of each page, found by adding the page sizes: 7, 7 +
    // 11 = 18, then 24, 29 and 35. Index 40 is the last panel. A panel added or moved between
    // pages shifts the later ones.
    return {
      pages,
      numbers,
      first: [titles[0], titles[7], titles[18], titles[24], titles[29], titles[35], titles[40]],
      tabs,
      symbols: document.querySelectorAll('[data-ribbon-page=pcb] .sym-btn').length,
      symbolCopies: document.querySelectorAll('[data-symbol="gen-ac"], [data-export-cad]').length,
      threads: [...document.querySelectorAll<HTMLOptionElement>('#w-fastener-profile option')].map((o) => o.value).slice(-1),
      regions: [...document.getElementById('host')!.children].map((c) => c.id || c.className.split(' ')[0]),
    };
  });
  assert.deepEqual(got.pages, [['model', 7], ['construct', 11], ['pcb', 6], ['print', 5], ['device', 6], ['paper', 6]]);
  // Numbering starts at 0 and runs on across the pages instead of restarting on each.
  assert.deepEqual(got.numbers, [...Array(41).keys()]);
  assert.deepEqual(got.first, ['Primitive', 'Mode', 'Schematic', 'CAM Machines', '3D Print Profiles', 'Plan View', 'Sheets / Views']);
  // Keys and labels do not match for two tabs: 'print' is labelled CAM, and 'device' is labelled
  // 3D Print. Selectors below use the keys.
  assert.deepEqual(got.tabs, [
    ['model', 'Model', 'Model'], ['construct', 'Construct', 'Construct'], ['pcb', 'PCB', 'PCB'],
    ['print', 'CAM', 'CAM'], ['device', '3D Print', '3D Print'], ['paper', 'Paper', 'Paper'],
  ]);
  assert.equal(got.symbols, 89);
  assert.ok(got.symbolCopies >= 2);
  assert.deepEqual(got.threads, ['custom'], 'an empty thread catalogue leaves only "Custom..."');
  // A region is named by its id, or by its first class when it has none, which is why both forms
  // appear.
  assert.deepEqual(got.regions.slice(0, 8), ['w-docs', 'w-props', 'world-topbar', 'world-ribbon', 'w-quickbar', 'world-canvas', 'world-touch-pad', 'world-dock']);
  await leave();
});

test('empty catalogues: Add Components shows its title, the symbol panel its title and the export button', async () => {
  // The symbols are parked on window because they must outlive this evaluate call and be put back
  // afterwards.
  await page.evaluate(() => ((window as any).__symbols = (window as any).studioTables.catalogues.symbols));
  await page.evaluate(() => ((window as any).studioTables.catalogues.symbols = []));
  await mount([]);
  const got = await page.evaluate(() => {
    // Panels are found by the start of their title within the PCB page; a missing one would throw
    // here instead of giving a wrong count.
    const panel = (title: string) => [...document.querySelectorAll('[data-ribbon-page=pcb] section')].find((p) => p.querySelector('.ribbon-title')!.textContent!.startsWith(title))!;
    return [panel('Add Components').children.length, [...panel('Schematic Symbols').children].map((c) => (c.classList.contains('ribbon-title') ? c.textContent : c.getAttribute('title')))];
  });
  // The catalogue is restored before the assertion, so a failure there does not leave the
  // following tests without symbols.
  await page.evaluate(() => ((window as any).studioTables.catalogues.symbols = (window as any).__symbols));
  // One child means that the title stands alone, with no empty row beneath it.
  assert.deepEqual(got, [1, ['Schematic Symbols → CAD', 'Export placed symbols to DXF + CSV schedule for Revit/CAD']]);
  await leave();
});

test('glyph pass: faces and tooltips over a table of buttons; idempotent; a later "Dark" profile at the next tab press', async () => {
  await mount();
  // Each entry holds a button's inner markup and its tooltip, and buttons holds the markup of the
  // whole ribbon's tools. The function is called three times, to compare the state before, during
  // and after the extra button.
  const read = () =>
    page.evaluate(() => {
      const q = (sel: string) => document.querySelector<HTMLElement>(sel)!;
      const row = (el: HTMLElement) => [el.innerHTML, el.title];
      return {
        data: row(q('#w-data')),
        primBox: row(q('.world-ribbon [data-tool=box]')),
        drawBox: row(q('[data-draw=box]')),
        pad: row(q('[data-pcb-comp=pad]')),
        via: row(q('[data-pcb-comp=via]')),
        resistor: row(q('[data-pcb-comp=resistor]')),
        export: row(q('[data-export-cad]')),
        cadImport: row(q('#w-imp-cad')),
        exportStl: row(q('#w-exp-stl')),
        noon: row(q('[data-timepreset="12"]')),
        snap: row(q('[data-snap="0.25"]')),
        quick: row(q('#w-quickbar [data-tool=box]')),
        paper: document.querySelectorAll('[data-ribbon-page=paper] [data-iconified]').length,
        buttons: [...document.querySelectorAll('.world-ribbon .ribbon-tool')].map((b) => b.outerHTML).join(''),
      };
    });
  const first = await read();
  const ico = (g: string) => `<span class="ico">${g}</span>`;
  // A tooltip that a button already has is kept, as on data and export; otherwise the old face
  // text becomes the tooltip, as on Box. PCB parts show value and footprint: the via has no value,
  // so its text starts with the joining space. The resistor has no glyph and keeps its name as its
  // face. The quick bar keeps a visible label beside the glyph.
  const cases: [keyof typeof first, [string, string]][] = [
    ['data', [ico('🏷️'), 'Embed x/y/z + custom variables on the selected object']],
    ['primBox', [ico('📦'), 'Box']],
    ['drawBox', [ico('📦'), 'Box']],
    ['pad', [ico('⚫'), '1.6mm SMD']],
    ['via', [ico('🔘'), ' 0.3mm']],
    ['resistor', ['Resistor', '10k 0603']],
    ['export', [ico('⤓'), 'Export placed symbols to DXF + CSV schedule for Revit/CAD']],
    ['cadImport', [ico('⭳'), 'Import DXF/SVG drawings or STL/OBJ/PLY/GLB meshes']],
    ['exportStl', ['STL', 'Export all visible meshes as ASCII STL (3D print / CAD)']],
    ['noon', [ico('☀️'), 'Noon']],
    ['snap', ['0.25', '0.25']],
    ['quick', [ico('📦') + '<span class="lbl">Box</span>', 'Box']],
  ];
  for (const [key, want] of cases) assert.deepEqual(first[key], want, key);
  // The sun needs the variation selector fe0f to ask for the emoji form. Editors can drop it
  // unseen, and the noon case would then expect a different text.
  assert.equal([...'☀️'].map((c) => c.codePointAt(0)!.toString(16)).join(' '), '2600 fe0f');
  assert.equal(first.paper, 0, 'no Paper button becomes a glyph button');

  await page.evaluate(() => {
    const add = document.getElementById('w-printer-profile-add')!;
    // The button goes in as plain markup, the way a profile added after mounting would appear, so
    // it has no glyph until the pass runs again.
    add.insertAdjacentHTML('beforebegin', '<button type="button" class="ribbon-tool" data-printer="custom-1">Dark</button>');
    document.querySelector<HTMLElement>('[data-ribbon-tab=device]')!.click();
  });
  // The wait allows for a pass that runs some time after the click.
  await page.waitForFunction(() => document.querySelector('[data-printer=custom-1][data-iconified]'));
  const second = await read();
  const dark = await page.evaluate(() => {
    const b = document.querySelector<HTMLElement>('[data-printer=custom-1]')!;
    // The button is taken out of the page but can still be read, so the next read() sees the
    // ribbon without it.
    b.remove();
    return [b.innerHTML, b.title];
  });
  assert.deepEqual(dark, [ico('🌑'), 'Dark']);
  const withoutDark = (await read()).buttons;
  // Comparing the full markup catches a second pass that wraps a glyph again or overwrites a
  // tooltip with the glyph.
  assert.equal(withoutDark, first.buttons, 'the second run changed nothing else');
  // This shows that the comparison does notice a changed button; without it, equal texts might
  // prove nothing.
  assert.notEqual(second.buttons, first.buttons);
  await leave();
});

test('Creative Tools: toggled twice is hidden; outside press and Escape close it; an item closes it, then navigates', async () => {
  await mount();
  // The hidden flag and aria-expanded are read together, as they must change in step.
  const state = () => page.evaluate(() => [document.getElementById('w-creative-menu')!.hidden, document.getElementById('w-creative-toggle')!.getAttribute('aria-expanded')]);
  await page.click('#w-creative-toggle');
  assert.deepEqual(await state(), [false, 'true']);
  await page.click('#w-creative-toggle');
  assert.deepEqual(await state(), [true, 'false']);
  await page.click('#w-creative-toggle');
  await page.mouse.click(5, 5);
  assert.deepEqual(await state(), [true, 'false'], 'an outside press closes it');
  await page.click('#w-creative-toggle');
  // Two pixels from the corner lies on the menu's padding and not on an item, so this press is
  // inside the menu but chooses nothing.
  await page.click('#w-creative-menu', { position: { x: 2, y: 2 } });
  assert.deepEqual(await state(), [false, 'true'], 'the menu background leaves it open');
  // Focus moves into the studio first, since a key press is sent to the focused element and
  // bubbles up from there.
  await page.focus('#world-canvas');
  await page.keyboard.press('Escape');
  assert.deepEqual(await state(), [true, 'false'], 'Escape in the studio closes it');
  await page.click('#w-creative-toggle');
  const seen = await page.evaluate(() => {
    const w = window as any;
    w.__navs.length = 0;
    const menu = document.getElementById('w-creative-menu')!;
    const nav = w.qvNav;
    let hiddenAtNav: boolean | null = null;
    // qvNav is wrapped for the moment of the click to note whether the menu is already hidden when
    // navigation starts. Reading the menu afterwards could not tell the order. The wrapper still
    // passes the call on, so the log fills as usual.
    w.qvNav = (v: string) => {
      hiddenAtNav = menu.hidden;
      nav(v);
    };
    // The click lands on the bold text inside the item, so the handler must find the item from a
    // nested element.
    menu.querySelector<HTMLElement>('[data-creative-view=codelab] b')!.click();
    w.qvNav = nav;
    const items = [...menu.querySelectorAll<HTMLElement>('[data-creative-view]')].map((i) => [i.dataset.creativeView, i.title]);
    return { navs: w.__navs, hiddenAtNav, items: items.slice(4, 5), count: items.length };
  });
  // The first entry of navs shows one single navigation. From the six items just the fifth is
  // compared in full.
  assert.deepEqual(seen, { navs: [['codelab', null]], hiddenAtNav: true, items: [['codelab', 'Code Lab: Scripts, helpers, and experiments.']], count: 6 });
  await leave();
});

test('Expand: label and tooltip swap, Escape restores, Escape unexpanded does nothing', async () => {
  await mount();
  const look = () =>
    page.evaluate(() => {
      const b = document.getElementById('w-fullscreen')!;
      const host = document.getElementById('host')!;
      return [b.textContent, b.title, getComputedStyle(host).position, host.getBoundingClientRect().width];
    });
  // Escape comes before any expanding, so the look that follows must still be the normal one.
  await page.keyboard.press('Escape');
  assert.deepEqual((await look()).slice(0, 3), ['⛶ Expand', 'Expand canvas to fill window', 'relative']);
  await page.click('#w-fullscreen');
  // The width equals the 1280 px viewport, which shows that the fixed host covers the window from
  // side to side.
  assert.deepEqual(await look(), ['⛶ Restore', 'Restore to normal layout', 'fixed', 1280]);
  assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('host')!).zIndex), '9000');
  // A press elsewhere comes between expanding and Escape, so the key has to work after the Expand
  // button has lost its place as the last thing pressed.
  await page.mouse.click(640, 5);
  await page.keyboard.press('Escape');
  assert.deepEqual((await look()).slice(0, 3), ['⛶ Expand', 'Expand canvas to fill window', 'relative']);
  await leave();
});

test('narrow windows show chips only; at 900 px every panel shows its contents', async () => {
  await mount();
  const shown = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-ribbon-page=model] section')].map((p) => {
        // Direct children that are displayed are counted. A collapsed panel has just its title
        // left, hence 1.
        const visible = [...p.children].filter((c) => getComputedStyle(c).display !== 'none').length;
        // The computed content of a pseudo-element includes its quotation marks, which is why the
        // expected texts carry them.
        return [visible, getComputedStyle(p.querySelector('.ribbon-title')!, '::after').content];
      }),
    );
  await page.setViewportSize({ width: 800, height: 860 });
  const narrow = await shown();
  assert.ok(narrow.every(([n, after]) => n === 1 && after === '" ▾"'), JSON.stringify(narrow));
  // The class is set by hand, without a press on the chip, so this part tests the stylesheet's
  // side of opening.
  await page.evaluate(() => document.querySelector('[data-ribbon-page=model] section')!.classList.add('open'));
  const opened = await shown();
  assert.equal(opened[0][1], '" ▴"');
  assert.ok((opened[0][0] as number) > 1);
  await page.setViewportSize({ width: 900, height: 860 });
  const wide = await shown();
  // The seven numbers are the direct children of the Model panels in order, title included. They
  // change whenever a panel gains or loses a row. The first panel still has the class open here,
  // and it makes no difference at this width.
  assert.ok(wide.every(([n], i) => n === [6, 10, 7, 7, 8, 9, 5][i]), JSON.stringify(wide));
  await page.setViewportSize({ width: 1280, height: 860 });
  await leave();
});

test('region order: dock above the canvas in landscape, markup order with the touch pad and a wrapping quick bar in a tall window', async () => {
  const order = () =>
    page.evaluate(() => {
      const top = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().top;
      const regions = ['.world-topbar', '.world-ribbon', '#w-quickbar', '#world-canvas', '.world-touch-pad', '.world-dock'];
      // Hidden regions are dropped before sorting: an element with display none reports a top of 0
      // and would wrongly come first.
      const shown = regions.filter((r) => getComputedStyle(document.querySelector(r)!).display !== 'none');
      const bar = document.getElementById('w-quickbar')!;
      return {
        order: shown.sort((a, b) => top(a) - top(b)),
        wraps: getComputedStyle(bar).flexWrap,
        levels: ['#w-props', '#w-creative-launcher'].map((sel) => getComputedStyle(document.querySelector(sel)!).zIndex),
      };
    });
  await mount();
  // The touch pad is missing from the landscape list because it is not displayed. The quick bar
  // sits above the ribbon although it follows it in the markup. The levels keep the Creative Tools
  // launcher, at 70, over the properties panel, at 40.
  assert.deepEqual(await order(), {
    order: ['.world-topbar', '#w-quickbar', '.world-ribbon', '.world-dock', '#world-canvas'],
    wraps: 'nowrap',
    levels: ['40', '70'],
  });
  // The studio is resized while mounted, so the layout has to adapt without a new mount.
  await page.setViewportSize({ width: 700, height: 1000 });
  const tall = await order();
  assert.deepEqual(tall.order, ['.world-topbar', '.world-ribbon', '#w-quickbar', '#world-canvas', '.world-touch-pad', '.world-dock']);
  assert.equal(tall.wraps, 'wrap');
  await page.setViewportSize({ width: 1280, height: 860 });
  await leave();
});

test('commands: units and snap, grid and extents, Clear all keeps NPCs; unregistered commands and missing controls are skipped', async () => {
  await mount();
  const got = await page.evaluate(() => {
    const w = window as any;
    const s = w.__w3d.studio;
    const q = (sel: string) => document.querySelector<HTMLElement>(sel)!;
    const status = () => q('#w-status').textContent;
    const out: Record<string, unknown> = {};
    // A different snap is chosen before each change of units, so the 0.25 and 0.5 read afterwards
    // must come from the units command and not from an earlier state.
    q('[data-snap="2"]').click();
    q('[data-units=imperial]').click();
    out.imperial = [s.currentUnits, s.currentSnap, status()];
    q('[data-snap="1"]').click();
    q('[data-units=metric]').click();
    out.metric = [s.currentUnits, s.currentSnap, status()];
    // With 'x' in place of a number, the press must leave the snap at the metric 0.5 and not store
    // NaN.
    q('[data-snap]').dataset.snap = 'x';
    q('[data-snap]').click();
    out.badSnap = s.currentSnap;
    const grid = q('#w-grid') as HTMLInputElement;
    grid.click();
    out.grid = s.grid.visible;
    // The grid is moved away first, so that fixing the extents has something to bring back to 0,
    // 0.
    s.grid.position.set(7, 0, 3);
    (q('#w-infinite') as HTMLInputElement).click();
    out.fixed = [s.infiniteExtents, s.grid.position.x, s.grid.position.z, status()];
    (q('#w-infinite') as HTMLInputElement).click();
    out.infinite = status();
    const mesh = new s.T.Mesh(new s.T.BoxGeometry(1, 1, 1));
    s.scene.add(mesh);
    s.objects.push(mesh);
    // The mesh is registered in every place that Clear all must empty: scene, object list,
    // selection set and selected. One left out would keep a removed mesh alive in the studio.
    s.selectionSet.add(mesh);
    s.selected = mesh;
    const npc = new s.T.Group();
    s.npcGroup.add(npc);
    s.npcs.push(npc);
    q('#w-clear').click();
    // The last value comes from the first world's record, so clearing has to reach the stored data
    // as well as the scene. The one remaining child is the NPC.
    out.cleared = [s.objects.length, mesh.parent, s.selected, s.selectionSet.size, s.npcGroup.children.length, w.__w3d.records()[0].objects.length];
    s.npcGroup.remove(npc);
    // The tab comes last: its page must still open after the presses on the undo and board
    // buttons.
    for (const sel of ['#w-undo', '#w-pcb-board', '[data-ribbon-tab=construct]']) q(sel).click();
    out.page = q('.world-ribbon-page.active').dataset.ribbonPage;
    q('[data-material=wood]').click();
    out.material = s.currentMaterial;
    return out;
  });
  const units = 'Dimensions and grips keep using the active scene unit scale.';
  assert.deepEqual(got.imperial, ['imperial', 0.25, `Construction units set to Imperial in. ${units}`]);
  assert.deepEqual(got.metric, ['metric', 0.5, `Construction units set to Metric mm. ${units}`]);
  assert.equal(got.badSnap, 0.5);
  assert.equal(got.grid, false);
  assert.deepEqual(got.fixed, [false, 0, 0, 'Fixed grid.']);
  assert.equal(got.infinite, 'Infinite extents on — the floor grid follows you.');
  assert.deepEqual(got.cleared, [0, null, null, 0, 1, 0]);
  assert.equal(got.page, 'construct');
  assert.equal(got.material, 'wood');

  const skipped = await page.evaluate(() => {
    const w = window as any;
    const host = document.getElementById('host')!;
    host.querySelector('#w-gizmo')!.remove();
    const s = { el: host, scope: { listen: () => undefined, add: () => undefined } } as any;
    try {
      w.wireScreen(s, [['#w-gizmo', 'click', 'toggleGizmo']]);
      return 'ok';
    } catch (err) {
      // The error is returned as text, so a failure shows its message in the comparison with 'ok'.
      return String(err);
    }
  });
  assert.equal(skipped, 'ok');
  await leave();
});

test('dimension fields: rounded to two decimals, nothing without dimensions, surface defaults at scale 1', async () => {
  await mount();
  const got = await page.evaluate(() => {
    const w = window as any;
    const root = document.getElementById('host')!;
    const read = () => ['x', 'y', 'z'].map((a) => (root.querySelector(`#w-dim-${a}`) as HTMLInputElement).value);
    // 2.005 is stored slightly below its decimal value, so toFixed(2) alone would give 2.00; the
    // field has to show 2.01. The 3 appears without trailing zeros.
    w.setDimensionInputs(root, { x: 1.234, y: 2.005, z: 3 });
    const rounded = read();
    // Null must leave the fields as they are and not blank them, so kept equals rounded.
    w.setDimensionInputs(root, null);
    const kept = read();
    w.setSurfaceDefaults(root, 'wall');
    return [rounded, kept, read()];
  });
  assert.deepEqual(got, [['1.23', '2.01', '3'], ['1.23', '2.01', '3'], ['8', '3', '0.22']]);
  await leave();
});

test('leaving while expanded with the menu open leaks no scope and clears the host style', async () => {
  // The studio is left in its most entangled state, expanded and with the menu open, since both
  // add listeners that leaving must take back.
  await expectNoLeak(
    page,
    async () => {
      await mount();
      await page.click('#w-fullscreen');
      await page.click('#w-creative-toggle');
    },
    leave,
    'the expanded studio',
  );
  const got = await page.evaluate(() => {
    const host = document.getElementById('host') as HTMLElement & { _worldEscHandler?: unknown };
    return [host.getAttribute('style'), typeof host._worldEscHandler];
  });
  // A null attribute means that the style was removed from the host and not merely emptied. The
  // Escape handler kept on the element must be gone too.
  assert.deepEqual(got, [null, 'undefined']);
});

test('screenshots at 1280 and 2200 px in both themes; every page reads at 4.5:1 and draws every glyph', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const poor: unknown[] = [];
  const missing: unknown[] = [];
  // Findings are collected with the place they came from and compared after the loops, so one
  // failing page does not stop the remaining screenshots, and the report names each place.
  const measure = async (where: string) => {
    poor.push(...(await survey(page, '#host')).poor.map((p) => [where, p]));
    missing.push(...(await missingGlyphs(page, '#host')).map((m) => [where, m.symbol, m.code]));
  };
  for (const width of [1280, 2200]) {
    for (const theme of ['dark', 'light']) {
      await page.setViewportSize({ width, height: width === 1280 ? 800 : 1200 });
      // The theme is set before mounting, so the studio is built under it.
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await mount();
      const size = await page.evaluate(() => getComputedStyle(document.querySelector('.world-ribbon .ribbon-tool')!).fontSize);
      // Ribbon text grows from 12px to 15px in the wide window.
      assert.equal(size, width === 2200 ? '15px' : '12px');
      await page.screenshot({ path: join(SHOTS, `studio-${width}-${theme}.png`) });
      // Contrast and glyphs are measured at 1280 px; the wide window gets its size check and one
      // screenshot per theme.
      if (width === 1280) {
        // The menu is open while the Model page is measured, so its texts are covered too. It is
        // closed again before the tabs are pressed.
        await page.click('#w-creative-toggle');
        await measure(`${theme} model`);
        await page.click('#w-creative-toggle');
        for (const tab of ['construct', 'pcb', 'print', 'device', 'paper']) {
          await page.click(`[data-ribbon-tab=${tab}]`);
          // A tab press can bring a later glyph pass, so the page gets a moment to settle before
          // it is captured and measured.
          await page.waitForTimeout(60);
          await page.screenshot({ path: join(SHOTS, `studio-${width}-${theme}-${tab}.png`), clip: { x: 0, y: 0, width, height: 300 } });
          await measure(`${theme} ${tab}`);
        }
      }
      await leave();
    }
  }
  // Viewport and theme go back to their starting values before the assertions, which may throw.
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  assert.deepEqual(poor, []);
  assert.deepEqual(missing, []);
});
