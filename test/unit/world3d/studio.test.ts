// The 3D studio in a real page on SwiftShader: mount races, forced failures,
// the delayed save on leaving, the start view in portrait and wide hosts,
// the window hooks and their drains, the launchers, the start settings, the
// ticker and the coordinate readout. One page is shared; the engine's own
// failures and delays get fresh pages, since the engine loads once a page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { THREE_UNAVAILABLE } from '../../../src/core/engines.js';

/**
 * Paths are taken from this module's own URL, not from the working directory. Three levels up from
 * test/unit/world3d is the repository root, where scripts and node_modules are looked up.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '../../..');
/**
 * Three hosts of different shape: `host` is wider than high (900 × 600), `tall` is portrait (300 ×
 * 1400), and `bare` gets no size of its own. The start view test relies on the first two
 * proportions.
 */
const HTML = `<div id="host" style="width:900px;height:600px"></div><div id="tall" style="width:300px;height:1400px"></div><div id="bare"></div>`;

/** How the engine files are served: as they are, after 2 s, or not at all. */
let engineMode: 'ok' | 'slow' | 'missing' = 'ok';
/**
 * These three are filled in by `before` and shared by all the tests, so a test that changes the
 * store, the hooks or the hosts of `page` has to put them back for the tests after it.
 */
let served: ServedPage;
let browser: Browser;
let page: Page;

/**
 * Builds the map from request path to file bytes that the server handler looks up. The script's
 * list holds pairs of source under node_modules and target under vendor; only targets beginning
 * with `three/` are kept, so the key becomes `/vendor/three/...`. The bytes are read once, up
 * front.
 */
async function engineFiles(): Promise<Map<string, Buffer>> {
  const { VENDOR_FILES } = (await import(pathToFileURL(join(ROOT, 'scripts/vendor-files.mjs')).href)) as { VENDOR_FILES: [string, string][] };
  return new Map(VENDOR_FILES.filter(([, to]) => to.startsWith('three/')).map(([from, to]) => ['/vendor/' + to, readFileSync(join(ROOT, 'node_modules', from))]));
}

/**
 * Opens a page and returns it once the entry script has set `__ready`, since the tests call
 * globals such as `mount` and `store` straight away. An uncaught page error is only printed here
 * and fails no test by itself.
 */
async function newPage(): Promise<Page> {
  const p = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  p.on('pageerror', (err) => console.error('page error:', err));
  await p.goto(served.url);
  await p.waitForFunction(() => (window as any).__ready);
  return p;
}

// The order matters: the handler closes over `files`, and `newPage` needs both the served URL and
// the browser.
before(async () => {
  const files = await engineFiles();
  served = await servePage({
    entry: join(HERE, 'fixtures/studio.entry.ts'),
    html: HTML,
    // Runs for each request and reads `engineMode` at that moment, so a test must set the mode
    // before the page asks for the engine. Paths outside the map return false, which marks them as
    // not handled here.
    handle: (path, _req, res) => {
      const body = files.get(path);
      if (!body) return false;
      // The comma makes this answer 404 and still return true, so the request counts as handled.
      if (engineMode === 'missing') return void res.writeHead(404).end(), true;
      const send = () => res.writeHead(200, { 'content-type': 'text/javascript' }).end(body);
      // Only the main module is held back for 2000 ms; the other engine files are sent at once
      // even in slow mode.
      if (engineMode === 'slow' && path.endsWith('three.module.js')) setTimeout(send, 2000);
      else send();
      return true;
    },
  });
  browser = await launchBrowser();
  page = await newPage();
});

after(async () => {
  // The optional calls let the teardown run even when `before` failed early and one of these was
  // never assigned.
  await browser?.close();
  await served?.close();
});

/** Mounts the view into a host (the router's way) and waits until the studio runs; the disposer is kept as `__leave`. */
async function mountStudio(p: Page = page, host = 'host'): Promise<void> {
  await p.evaluate((id) => {
    const w = window as any;
    // The handle of an earlier mount is cleared first; otherwise the wait below could be met by
    // the old studio before the new one has started.
    w.__w3d = undefined;
    w.__leave = w.mount(document.getElementById(id));
  }, host);
  // Mounting hands back its disposer at once while the studio is still starting, so the wait asks
  // for both the studio handle and the two launcher buttons.
  await p.waitForFunction(() => (window as any).__w3d && document.querySelectorAll('[data-world-launcher]').length === 2);
}

/**
 * Calls the disposer kept by the latest mount. `__leave` is not cleared, so a second call without
 * a mount in between runs the same disposer again.
 */
const leave = (p: Page = page) => p.evaluate(() => (window as any).__leave?.());

test('WebGL runs on SwiftShader and the first frames draw the ground and grid', async () => {
  const renderer = await page.evaluate(() => {
    const gl = document.createElement('canvas').getContext('webgl2')!;
    return gl.getParameter(gl.getExtension('WEBGL_debug_renderer_info')!.UNMASKED_RENDERER_WEBGL);
  });
  assert.match(renderer, /SwiftShader/);
  await mountStudio();
  const colours = await page.evaluate(() => {
    const { studio, step } = (window as any).__w3d;
    // The step and the pixel reads share one task on purpose: a WebGL drawing buffer may be
    // cleared once the browser has composited it, so reading in a later task could find it empty.
    step(1000);
    const gl = studio.renderer.getContext();
    const seen = new Set<string>();
    const px = new Uint8Array(4);
    // Samples one pixel every 37 rows down the middle column (y = 10, 47, 84 and so on, counted
    // from the bottom). Each RGBA value is joined to a string so that the set counts distinct
    // colours; a frame with nothing drawn would give just one.
    for (let y = 10; y < gl.drawingBufferHeight; y += 37) {
      gl.readPixels(gl.drawingBufferWidth >> 1, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      seen.add(px.join());
    }
    return seen.size;
  });
  assert.ok(colours >= 2, 'the frame shows more than the clear colour');
  await leave();
});

test('mount races: one studio, no failure card, hooks set once and gone on leaving, no scope left', async () => {
  // Counts how often the file hook is set until it is deleted.
  const trapHooks = (p: Page) =>
    p.evaluate(() => {
      const w = window as any;
      w.__hookSets = 0;
      let value: unknown;
      // An accessor stands in for the hook so that each assignment is counted while reads still
      // give the last value. It has to be configurable, or the studio could not delete it on
      // leaving. Once deleted, the counting ends, and later mounts set an ordinary property.
      Object.defineProperty(w, 'qvWorldOpenFiles', {
        configurable: true,
        get: () => value,
        set: (v) => {
          w.__hookSets++;
          value = v;
        },
      });
    });
  const state = (p: Page) =>
    p.evaluate(() => ({
      studios: document.querySelectorAll('.world3d-studio').length,
      canvases: document.querySelectorAll('#world-canvas').length,
      failure: document.body.textContent!.includes('did not load cleanly'),
      launchers: [...document.querySelectorAll('[data-world-launcher]')].map((b) => (b as HTMLElement).dataset.worldLauncher),
      hookSets: (window as any).__hookSets,
    }));
  // Tests with `in` rather than by value, so a hook that was merely set to undefined would still
  // be reported as left behind.
  const gone = (p: Page) => p.evaluate(() => ['qvWorldOpenFiles', 'qvWorldImportStl', 'qvWorldAddTable', 'qvWorldDebug'].filter((h) => h in window));

  const cases: { name: string; fresh?: boolean; run: (p: Page) => Promise<void> }[] = [
    {
      name: 'leave during the loading card, then mount again',
      run: async (p) => {
        // The disposer is called in the same task as the mount, before any awaited part of the
        // start can go on. The second mount must then be the only one that sets the hooks.
        await p.evaluate(() => (window as any).mount(document.getElementById('host'))());
        await mountStudio(p);
      },
    },
    {
      name: 'leave while the engine import takes 2 s, another view draws, then mount again',
      fresh: true,
      run: async (p) => {
        await p.evaluate(() => {
          const w = window as any;
          w.__first = w.mount(document.getElementById('host'));
        });
        await p.waitForFunction(() => document.getElementById('host')!.textContent!.includes('Loading 3D engine...'));
        const back = await p.evaluate(() => {
          const w = window as any;
          // Clearing the list before the click, then emptying it with `splice`, keeps navigations
          // of other steps out of the comparison.
          w.__navs.length = 0;
          document.querySelector<HTMLElement>('#host [data-w3d-back]')!.click();
          return w.__navs.splice(0);
        });
        assert.deepEqual(back, [['games', null]], 'the loading card leads back to the Game Center');
        await p.evaluate(() => {
          (window as any).__first();
          document.getElementById('host')!.textContent = 'another view';
        });
        // The wait outlasts the 2000 ms delay by 300 ms, giving the late engine file time to
        // arrive and the abandoned start time to go on. Text written by that start would replace
        // "another view".
        await new Promise((r) => setTimeout(r, 2300));
        assert.equal(await p.evaluate(() => document.getElementById('host')!.textContent), 'another view', 'the late start leaves the element alone');
        await mountStudio(p);
      },
    },
    {
      name: 'startWorld twice on one host while the engine loads',
      fresh: true,
      run: async (p) => {
        const noop = await p.evaluate(async () => {
          const w = window as any;
          const el = document.getElementById('host')!;
          w.__w3d = undefined;
          // Neither start is awaited before the other begins, so both are under way on the same
          // element. The second one's cleanup becomes `__leave`, which lets the shared `leave` end
          // this case too.
          const first = w.startWorld(el);
          const second = w.startWorld(el);
          const stale = await first;
          w.__leave = await second;
          // A cleanup that does nothing is recognised by its short source text: `() => {}` has 8
          // characters, well under 30, while a real cleanup with statements in it would be longer.
          return stale.toString().length < 30 && el.querySelectorAll('#world-canvas').length === 1;
        });
        assert.ok(noop, 'the first start gives up with a cleanup that does nothing');
      },
    },
  ];
  for (const c of cases) {
    // The mode is set before the page is opened because the handler reads it when the request
    // comes in.
    engineMode = c.fresh ? 'slow' : 'ok';
    const p = c.fresh ? await newPage() : page;
    await trapHooks(p);
    await c.run(p);
    const s = await state(p);
    const isView = s.launchers.length > 0;
    // Launchers come from the view's mount, not from `startWorld`, so the case that calls
    // `startWorld` directly expects an empty list. A hook count of 2 would mean that an abandoned
    // start had still installed its hooks.
    assert.deepEqual(s, { studios: 1, canvases: 1, failure: false, launchers: isView ? ['ar', 'fab'] : [], hookSets: 1 }, c.name);
    await leave(p);
    assert.deepEqual(await gone(p), [], c.name + ': hooks gone');
    // Repeats mounting and leaving on the same page after the hooks are known to be gone, so the
    // leak check starts from a studio that has been left.
    await expectNoLeak(p, () => mountStudio(p), () => leave(p), c.name);
    if (c.fresh) await p.close();
  }
  engineMode = 'ok';
});

test('forced failures show the failure card with the message; Retry navigates again with the same parameters', async () => {
  // Each row holds a name, the source of an expression giving the module promise, and the text the
  // card must show. The angle brackets in the second row also prove escaping: inserted as markup,
  // `<failure>` would become an element and drop out of the text.
  const cases: [string, string, string][] = [
    ['no startWorld', 'Promise.resolve({})', '3D Studio module is missing startWorld().'],
    ['a start that rejects without a message', "Promise.resolve({ startWorld: () => Promise.reject('plain <failure>') })", 'plain <failure>'],
    ['a module that fails to load', "Promise.reject(new Error('chunk missing'))", 'chunk missing'],
  ];
  for (const [name, source, message] of cases) {
    const got = await page.evaluate(async (src) => {
      const w = window as any;
      // The source travels as a string because functions cannot be passed into the page. It is
      // evaluated only when the loader is called, so a rejected promise does not exist before the
      // view is there to handle it.
      w.studioSource.load = new Function('return ' + src);
      w.__navs.length = 0;
      const el = document.getElementById('host')!;
      const { mountView } = w;
      const disposer = w.mount(el);
      // The fake loaders settle without any network, so 50 ms is enough for the card to replace
      // the loading state.
      await new Promise((r) => setTimeout(r, 50));
      const text = el.querySelector('.dim')?.textContent;
      const launchers = el.querySelectorAll('[data-world-launcher]').length;
      // Retry is clicked while the view is still mounted; the real loader is put back only
      // afterwards, so that later tests on this page load the studio again.
      el.querySelector<HTMLElement>('#w-retry-load')!.click();
      disposer();
      w.studioSource.load = w.realSource;
      return { text, launchers, navs: w.__navs, mountView: typeof mountView };
    }, source);
    assert.equal(got.text, message, name);
    assert.equal(got.launchers, 0, name);
    assert.deepEqual(got.navs, [['world3d', null]], name);
  }
  // The promise never settles, so only the 10 ms limit can end the race, and the given text must
  // come back as the error's message.
  const late = await page.evaluate(() => (window as any).withTimeout(new Promise(() => undefined), 10, 'late').catch((e: Error) => e.message));
  assert.equal(late, 'late');
});

test('without the engine file the studio rejects with the engine message, and the card shows it', async () => {
  engineMode = 'missing';
  // A fresh page is needed because the shared one already holds the loaded engine, and a 404 would
  // have no effect there.
  const p = await newPage();
  try {
    await p.evaluate(() => (window as any).mount(document.getElementById('host')));
    await p.waitForFunction(() => document.body.textContent!.includes('did not load cleanly'), undefined, { timeout: 10000 });
    const text = await p.evaluate(() => document.querySelector('#host .dim')!.textContent!);
    // The check is in two parts because the tail of the message is the browser's import error,
    // whose wording is not fixed: the known text must come first, and something must follow it.
    assert.ok(text.startsWith(THREE_UNAVAILABLE), text);
    assert.ok(text.length > THREE_UNAVAILABLE.length, 'the last import error follows');
  } finally {
    engineMode = 'ok';
    await p.close();
  }
});

test('a delayed palette save runs when the studio is left, so a remount within 400 ms keeps the edit through its next save', async () => {
  await page.evaluate(() => (window as any).store.set('worlds', [{ id: 'w1', name: 'World 1', objects: [{ name: 'crate', pos: [0, 0.5, 0] }] }]));
  await mountStudio();
  await page.evaluate(() => {
    const { studio } = (window as any).__w3d;
    // The object is moved directly and only the delayed save is asked for, so at this point the
    // store still holds x = 0. Leaving straight after must write x = 7, or the remount would load
    // the old position.
    studio.objects[0].position.x = 7;
    studio.saveWorldSoon();
  });
  await leave();
  await mountStudio();
  const after = await page.evaluate(() => {
    const w = window as any;
    const loaded = w.__w3d.objects();
    // An immediate save after the remount shows that the new studio works from the edited record:
    // x = 7 is loaded, and [7, 0.5, 0] is written back.
    w.__w3d.studio.saveWorld();
    return { loaded, stored: w.__w3d.records()[0].objects };
  });
  assert.deepEqual(after.loaded.map((o: any) => [o.name, o.position[0]]), [['crate', 7]]);
  assert.deepEqual(after.stored, [{ name: 'crate', pos: [7, 0.5, 0] }]);
  await leave();
  await page.evaluate(() => (window as any).store.set('worlds', []));
});

test('a stored world that cannot be rebuilt still opens, with the warning and the objects before the bad record', async () => {
  const warnings: string[] = [];
  // Keeps console warnings only. The listener is a named constant because `off` needs the same
  // function to remove it from the shared page.
  const listen = (m: { type(): string; text(): string }) => void (m.type() === 'warning' && warnings.push(m.text()));
  page.on('console', listen);
  await page.evaluate(() =>
    (window as any).store.set('worlds', [{ id: 'w1', objects: [{ name: 'first', pos: [0, 0, 0] }, { name: 'broken', bad: true }, { name: 'after', pos: [1, 0, 0] }] }]),
  );
  await mountStudio();
  // Restoring stops at the first record that throws: `first` was added before it and stays, while
  // `after` is not reached although its record is sound.
  assert.deepEqual(await page.evaluate(() => (window as any).__w3d.objects().map((o: any) => o.name)), ['first']);
  page.off('console', listen);
  assert.deepEqual(warnings, ['Could not restore saved world (data may be stale): bad record broken']);
  await leave();
  await page.evaluate(() => (window as any).store.set('worlds', []));
});

test('a portrait host opens fitted in iso; a wide one keeps the camera at (10, 9, 14) looking at (0, 1, 0)', async () => {
  await mountStudio(page, 'tall');
  const tall = await page.evaluate(() => (window as any).__w3d.camera());
  await leave();
  await mountStudio(page, 'host');
  const wide = await page.evaluate(() => (window as any).__w3d.camera());
  await leave();
  assert.deepEqual(wide.position, [10, 9, 14]);
  assert.deepEqual(wide.target, [0, 1, 0]);
  assert.deepEqual(tall.target, [0, 0, 0], 'the empty scene fits its 12 × 2 × 12 box at the origin');
  // Only the direction of the camera is compared, since its distance depends on the fit to the
  // host's shape. Both vectors are scaled to length 1: (0.7, 0.6, 0.7) has length of about 1.158
  // and gives 0.605, 0.518, 0.605.
  const [x, y, z] = tall.position;
  const len = Math.hypot(x, y, z);
  assert.deepEqual([x / len, y / len, z / len].map((v) => v.toFixed(3)), [0.7, 0.6, 0.7].map((v) => (v / Math.hypot(0.7, 0.6, 0.7)).toFixed(3)));
  assert.ok(tall.aspect < 1);
});

test('hooks: files by extension one after another, the STL hand-off, the drains, the inspection handle, and an older cleanup that leaves newer hooks', async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.__imported = [];
    // Replaces the STL importer by a recorder, so the test sees which files arrive and in what
    // order without parsing geometry. Text containing "corrupt" stands for a file that fails to
    // import.
    w.studioTables.importers.set('stl', async (_s: unknown, f: File) => {
      const text = await f.text();
      if (text.includes('corrupt')) throw new Error('no facets');
      w.__imported.push([f.name, f.type, text]);
    });
    // Both sources are filled before mounting, because the studio drains them as it starts. The
    // slot's empty name is deliberate: its file must then come out as `part.stl`.
    w.qvTakePendingOpens = (kind: string) => (kind === 'world3d' ? [new File(['solid q'], 'queued.stl')] : []);
    w.store.setting('pendingScanStl', { name: '', stl: 'solid slot', at: 'now' });
  });
  await mountStudio();
  await page.waitForFunction(() => (window as any).__imported.length === 2);
  const drained = await page.evaluate(async () => {
    const w = window as any;
    // The two drains may interleave.
    return { imported: w.__imported.splice(0).sort(), slot: w.store.setting('pendingScanStl') };
  });
  assert.deepEqual(drained, { imported: [['part.stl', 'model/stl', 'solid slot'], ['queued.stl', '', 'solid q']], slot: null });

  const statuses = await page.evaluate(async () => {
    const w = window as any;
    const status = () => document.getElementById('w-status')!.textContent;
    const seen: string[] = [];
    await w.qvWorldOpenFiles([new File(['x'], 'model.step')]);
    seen.push(status());
    // The upper-case extension must still find the `stl` importer, and the failure of the first
    // file must not stop the second. The status keeps the failure message even though `ok.stl`
    // succeeds after it.
    await w.qvWorldOpenFiles([new File(['corrupt'], 'bad.STL'), new File(['solid ok'], 'ok.stl')]);
    seen.push(status());
    w.qvWorldImportStl('solid given', 'bracket');
    // The STL hook is called without awaiting it, so the list is polled until it holds both
    // `ok.stl` and `bracket.stl`.
    while (w.__imported.length < 2) await new Promise((r) => setTimeout(r, 10));
    return { seen, imported: w.__imported.splice(0), debug: [w.qvWorldDebug.layers(), w.qvWorldDebug.objects(), w.qvWorldDebug.activeTab(), w.qvWorldDebug.sheets()] };
  });
  assert.deepEqual(statuses.seen, ['The 3D Studio cannot open .step files.', 'Import failed for bad.STL: no facets']);
  assert.deepEqual(statuses.imported, [['ok.stl', '', 'solid ok'], ['bracket.stl', 'model/stl', 'solid given']]);
  assert.deepEqual(statuses.debug, [[{ id: '0', name: 'Layer 0', color: '#e8ebf4', visible: true, locked: false, lw: 0.25 }], [], 'model', { count: 1, active: 0 }]);

  // A slot without STL text stays; an older mount's cleanup leaves a newer mount's hooks.
  const kept = await page.evaluate(async () => {
    const w = window as any;
    w.store.setting('pendingScanStl', { name: 'x', stl: '', at: 'now' });
    // Two more studios start while the one in `host` is still running, so the hooks now belong to
    // the newest. The older cleanup has to notice that they are no longer its own; the newer one
    // then removes them.
    const older = await w.startWorld(document.getElementById('tall'));
    const newer = await w.startWorld(document.getElementById('bare'));
    const hook = w.qvWorldOpenFiles;
    older();
    const stays = w.qvWorldOpenFiles === hook && !!w.qvWorldDebug;
    newer();
    return { stays, slot: w.store.setting('pendingScanStl'), after: 'qvWorldOpenFiles' in w };
  });
  assert.deepEqual(kept, { stays: true, slot: { name: 'x', stl: '', at: 'now' }, after: false });
  await leave();
  await page.evaluate(() => {
    const w = window as any;
    w.studioTables.importers.delete('stl');
    delete w.qvTakePendingOpens;
    w.store.setting('pendingScanStl', null);
    // These two hosts were filled by `startWorld` directly, without the view's mount, so their
    // content and classes are reset by hand.
    for (const id of ['tall', 'bare']) {
      document.getElementById(id)!.replaceChildren();
      document.getElementById(id)!.className = '';
    }
  });
});

test('launchers: one of each over a relatively positioned host; View in AR calls the AR export, whose failure a modal tells, and Send to machine opens its panel', async () => {
  await page.evaluate(() => {
    const el = document.getElementById('host')!;
    // An old launcher is planted in the host first. Waiting for exactly two buttons, and comparing
    // their texts later, shows that it was replaced and not added to.
    el.innerHTML = '<button data-world-launcher="ar">old</button>';
  });
  await mountStudio();
  const got = await page.evaluate(async () => {
    const w = window as any;
    const el = document.getElementById('host')!;
    const buttons = [...el.querySelectorAll<HTMLElement>('[data-world-launcher]')];
    let arCalls = 0;
    // Counts the call and then rejects, so one click covers both the hand-over to the AR export
    // and the modal that reports its failure.
    w.qvArExport = () => (arCalls++, Promise.reject(new Error('its chunk did not load')));
    buttons.forEach((b) => b.click());
    // The panel opens asynchronously, so it is polled for up to 100 × 20 ms, about 2 s; the loop
    // after the click on close allows the same time for it to go.
    for (let i = 0; i < 100 && !document.querySelector('.fab-panel'); i++) await new Promise((r) => setTimeout(r, 20));
    const panel = document.querySelector('.fab-panel h2')?.textContent;
    document.querySelector<HTMLElement>('.fab-panel [data-fab="close"]')?.click();
    for (let i = 0; i < 100 && document.querySelector('.fab-panel'); i++) await new Promise((r) => setTimeout(r, 20));
    delete w.qvArExport;
    return {
      panel,
      position: getComputedStyle(el).position,
      buttons: buttons.map((b) => [b.dataset.worldLauncher, b.textContent, b.title, b.style.getPropertyValue('--launcher-offset'), b.className]),
      modals: w.__modals.splice(0),
      arCalls,
    };
  });
  assert.equal(got.position, 'relative');
  assert.deepEqual(got.buttons, [
    ['ar', '🕶 View in AR', 'See your build in a live AR world at its real dimensions, and share it', '14px', 'btn small'],
    ['fab', '🛠 Send to machine', 'Stream this build to a CNC / laser (GRBL) or a 3D printer', '56px', 'btn small'],
  ]);
  assert.deepEqual(got.modals, [
    ['AR', '<p class="dim">Could not open AR export: its chunk did not load</p>'],
  ]);
  assert.equal(got.arCalls, 1);
  assert.equal(got.panel, '🛠 Send to machine');
  await leave();
  assert.equal(await page.evaluate(() => document.querySelectorAll('[data-world-launcher], .world3d-studio').length), 0);
});

test('start settings, ticker and coordinate readout', async () => {
  await page.evaluate(() => {
    const s = (window as any).store;
    // Clearing the stored values makes the mount fall back to its defaults, which the test then
    // reads from the store. The corner `zz` is no known value and checks the fallback for the
    // readout's place.
    for (const k of ['uiResolution', 'worldBg', 'uiLabels']) s.setting(k, undefined);
    s.setting('w3dCoordCorner', 'zz');
  });
  await mountStudio();
  const got = await page.evaluate(() => {
    const w = window as any;
    const { studio, step } = w.__w3d;
    step(2000);
    const canvas = studio.canvas.getBoundingClientRect();
    const hud = studio.coordHud.getBoundingClientRect();
    const read = () => ['x', 'y', 'z'].map((a) => document.getElementById('ch-' + a)!.textContent);
    // The ground point under the pointer, then the sky above the horizon keeps it.
    const ground = { clientX: canvas.left + canvas.width / 2, clientY: canvas.bottom - 5 };
    // Dispatched events run their listeners before `dispatchEvent` returns, so the readout can be
    // read on the next line without waiting.
    studio.canvas.dispatchEvent(new PointerEvent('pointermove', ground));
    const onGround = read();
    studio.canvas.dispatchEvent(new PointerEvent('pointermove', { clientX: ground.clientX, clientY: canvas.top + 2 }));
    const sky = read();
    const p = studio.worldPointFromPointer(ground);
    w.store.setting('w3dCoordCorner', 'off');
    studio.placeCoordHud();
    return {
      settings: [w.store.setting('uiResolution'), w.store.setting('worldBg')],
      ticker: ['tk-extents', 'tk-zoom', 'tk-units'].map((id) => document.getElementById(id)!.textContent),
      corner: [Math.round(canvas.right - hud.right), Math.round(canvas.bottom - hud.bottom)],
      onGround,
      expected: [p.x, p.y, p.z].map((v: number) => v.toFixed(1)),
      sky,
      hidden: studio.coordHud.hidden,
      tooltip: studio.coordHud.title.split('\n').length,
    };
  });
  assert.deepEqual(got.settings, ['high', '#11141c']);
  // The zoom is the distance from the camera to its target: from (10, 9, 14) to (0, 1, 0) it is
  // √(100 + 64 + 196) = √360 ≈ 18.97, shown as 19.0.
  assert.deepEqual(got.ticker, ['⊞ empty', 'zoom 19.0u', 'mm']);
  assert.deepEqual(got.corner, [8, 8], 'an unknown corner places the readout bottom-right');
  assert.deepEqual(got.onGround, got.expected);
  assert.equal(got.onGround[1], '0.0');
  assert.deepEqual(got.sky, got.onGround);
  assert.equal(got.hidden, true);
  assert.equal(got.tooltip, 3);
  await leave();
  await page.evaluate(() => (window as any).store.setting('w3dCoordCorner', undefined));
});

test('a mount whose settings are stored writes no settings and sizes its canvas once', async () => {
  await page.evaluate(() => {
    const w = window as any;
    for (const [k, v] of [['uiResolution', 'high'], ['worldBg', '#203040'], ['uiLabels', true]]) w.store.setting(k, v);
    w.__settingsSaves = 0;
    // Subscribed after the three writes above, so only saves made by the mount itself are counted.
    // `on` returns the function that ends the subscription.
    w.__offSaves = w.store.on('settings', () => w.__settingsSaves++);
    // Every assignment of a canvas size reallocates its buffers, even of the same size:
    // counted while the start-up steps run, before the first frame.
    w.__sizings = 0;
    const proto = HTMLCanvasElement.prototype;
    const width = Object.getOwnPropertyDescriptor(proto, 'width')!;
    w.__restoreWidth = () => Object.defineProperty(proto, 'width', width);
    Object.defineProperty(proto, 'width', {
      ...width,
      set(v: number) {
        // The call stack tells who sets the size: only assignments made while `startWorld` is on
        // the stack count, and the id leaves out other canvases. The original setter still runs,
        // so the canvas really changes size.
        if (this.id === 'world-canvas' && /startWorld/.test(String(new Error().stack))) w.__sizings++;
        width.set!.call(this, v);
      },
    });
  });
  await mountStudio();
  const got = await page.evaluate(() => {
    const w = window as any;
    w.__offSaves();
    w.__restoreWidth();
    return { saves: w.__settingsSaves, sizings: w.__sizings, background: w.__w3d.studio.scene.background.getHexString(), labels: w.__w3d.studio.el.classList.contains('qv-labels') };
  });
  assert.deepEqual(got, { saves: 0, sizings: 2, background: '203040', labels: true }, 'the renderer\'s own first size, then the canvas\'s (on a later mount: the last size, given to the canvas and then to the renderer)');
  await leave();
});

test('the first frame is drawn at the size the canvas is shown at: no size follows it, on a first mount and on the next', async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.__lateSizings = 0;
    const proto = HTMLCanvasElement.prototype;
    const restore = ['width', 'height'].map((key) => {
      const own = Object.getOwnPropertyDescriptor(proto, key)!;
      Object.defineProperty(proto, key, {
        ...own,
        set(v: number) {
          // The opposite of the count in the test before: here an assignment counts when
          // `startWorld` is not on the stack, for height as well as width. Such a late one would
          // reallocate the buffer after the start-up had sized it.
          if (this.id === 'world-canvas' && !/startWorld/.test(String(new Error().stack))) w.__lateSizings++;
          own.set!.call(this, v);
        },
      });
      return () => Object.defineProperty(proto, key, own);
    });
    w.__restoreSize = () => restore.forEach((undo) => undo());
  });
  try {
    for (const mount of ['first', 'next']) {
      await mountStudio();
      const got = await page.evaluate(
        () =>
          new Promise<Record<string, unknown>>((done) => {
            const w = window as any;
            const { studio } = w.__w3d;
            // Two frames on, the first frame is drawn and the size observer has reported.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                // The drawing buffer is in device pixels and the client size in CSS pixels, so the
                // latter is multiplied by the pixel ratio and rounded down: 333 at a ratio of 1.5
                // gives 499, not 500.
                const gl = studio.renderer.getContext();
                const ratio = studio.renderer.getPixelRatio();
                done({
                  drawn: w.__w3d.firstFrameAt() !== null,
                  tabs: studio.el.querySelector('#w-docs').childElementCount > 0,
                  buffer: [gl.drawingBufferWidth, gl.drawingBufferHeight],
                  shown: [Math.floor(studio.canvas.clientWidth * ratio), Math.floor(studio.canvas.clientHeight * ratio)],
                  lateSizings: w.__lateSizings,
                });
              }),
            );
          }),
      );
      assert.deepEqual(got, { drawn: true, tabs: true, buffer: got.shown, shown: got.shown, lateSizings: 0 }, mount);
      await leave();
    }
  } finally {
    // The patched setters sit on the prototype of the shared page, so they are restored even when
    // an assertion fails.
    await page.evaluate(() => (window as any).__restoreSize());
  }
});
