// The properties palette, the Object Data editor and the 3D parts library in
// the running application: typed into with real keys and clicks, read back
// from worlds.json, settings.json and the AI data folder's training buffer,
// in both themes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type SignedInApp } from '../../harness/signed-in.js';
import { buildWithProbe, probeDist } from '../../harness/world3d-build.js';
import { missingGlyphs, survey } from '../../harness/legibility.js';
import { onDisk } from '../../harness/world3d-app.js';

/**
 * One application serves all the tests here, which run in order on the same page. Most of them
 * start from freshBox() so that what an earlier one left in the world doesn't matter.
 */
let dist: string;
let app: SignedInApp;
let page: Page;

before(async () => {
  dist = probeDist('props-dist-');
  app = await startSignedIn({ start: { main: await buildWithProbe(dist) } });
  page = app.page;
  page.on('pageerror', (err) => console.error('page error:', err));
  await page.click('.nav-btn[data-view="world3d"]');
  await page.waitForFunction(() => (window as any).__w3d?.firstFrameAt(), undefined, { timeout: 20000 });
  // The render loop stops: without a GPU its frames would space the keys apart.
  await page.evaluate(() => (window as any).__w3d.studio.raf());
  // The palette is wired shortly after the studio is built.
  await page.waitForFunction(() => document.getElementById('w-props') && (window as any).__w3d.studio.objects);
  // Puts a freeform builder into the tables, so this has to happen before freshBox(true) asks for
  // one. It draws a tube along a smooth curve through the points and records type, points and
  // radius in userData.
  await page.evaluate(() => {
    const { studio: s, tables } = (window as any).__w3d;
    const T = s.T;
    tables.createFreeform = (st: any, points: number[][], color: string, radius: number) => {
      const curve = new T.CatmullRomCurve3(points.map((p) => new T.Vector3(p[0], p[1], p[2])));
      const mesh = new T.Mesh(new T.TubeGeometry(curve, 16, radius, 6), st.materialFor(color));
      // The points are copied one by one, so changing the caller's arrays later doesn't alter what
      // the mesh has recorded.
      mesh.userData = { type: 'freeform', points: points.map((p) => [...p]), radius, shape: 'tube' };
      return mesh;
    };
  });
});

after(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
});


const status = () => page.textContent('#w-status');
/**
 * Looks inside the palette, so the same selector elsewhere on the page can't be read by mistake.
 */
const value = (sel: string) => page.inputValue('#w-props ' + sel);

/** An empty world with a 1.4 box at (1, 0, 2) (and a freeform when asked), the box selected, and a fresh baseline. */
async function freshBox(withFreeform = false): Promise<void> {
  // The order matters: the objects are added and saved first, then the history is reset, so undo
  // goes back to this scene and not to an empty one. The box is selected last, which opens the
  // palette on it.
  await page.evaluate((ff) => {
    const s = (window as any).__w3d.studio;
    s.clearSceneObjects();
    // The y of 0 is the ground and not the centre. With a height of 1.4 the box's centre comes to
    // 0.7, the number the palette and the position checks expect.
    const box = s.addObject('box', { x: 1, y: 0, z: 2 }, '#4da3ff', 1, { x: 1.4, y: 1.4, z: 1.4 });
    if (ff) s.addFreeform([[0, 0.5, 4], [1, 0.5, 4], [1, 1.5, 5]], '#ff8800', 0.1);
    s.saveWorld();
    s.resetHistory();
    s.select(box);
  }, withFreeform);
}

/** Every text under the selectors reads clearly and draws every symbol, in the dark and the light theme. */
async function legibleInBothThemes(...where: string[]): Promise<void> {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((th) => {
      if (document.documentElement.dataset.theme !== th) (window as any).qvToggleTheme();
    }, theme);
    for (const sel of where) {
      const { poor, texts } = await survey(page, sel);
      assert.deepEqual(poor, [], `${theme} ${sel}`);
      // Without this a selector that finds no texts would pass, since nothing can then be poor.
      // The texts are put in the message to show what was found.
      assert.ok(texts.length > 3, `${theme} ${sel}: ${texts.join(' | ')}`);
      assert.deepEqual(await missingGlyphs(page, sel), [], `${theme} ${sel}`);
    }
  }
}

/** Replaces a palette field's text by real keys. */
async function typeInto(sel: string, text: string): Promise<void> {
  // The triple click focuses the field and Control+A makes sure all of the old text is selected,
  // so the first key replaces it. Typing an empty text would press no key at all, hence the
  // Backspace for that case.
  await page.click('#w-props ' + sel, { clickCount: 3 });
  await page.keyboard.press('Control+A');
  if (text) await page.keyboard.type(text);
  else await page.keyboard.press('Backspace');
}

test('the palette follows the selection: one object shows its values, two hide it, the close button deselects', async () => {
  await freshBox(true);
  assert.equal(await page.isVisible('#w-props'), true);
  assert.equal(await page.textContent('#w-props .wp-title'), 'Properties — box');
  // Positions and sizes show three decimals and the rotation one. The scale field always opens at
  // 1 because it is a factor to apply and not a stored size.
  assert.deepEqual(await Promise.all(['#wp-px', '#wp-py', '#wp-pz', '#wp-ry', '#wp-dx', '#wp-sc', '#wp-col', '#wp-mat'].map(value)), ['1.000', '0.700', '2.000', '0.0', '1.400', '1', '#4da3ff', 'custom']);
  await page.evaluate(() => {
    const { studio: s, tables } = (window as any).__w3d;
    // Selects through the studio's own command with the whole object list, which holds the box and
    // the freeform. The next step passes just the freeform.
    tables.commands.get('setSelection')(s, s.objects);
  });
  assert.equal(await page.isVisible('#w-props'), false, 'two selected');
  await page.evaluate(() => {
    const { studio: s, tables } = (window as any).__w3d;
    tables.commands.get('setSelection')(s, [s.objects[1]]);
  });
  assert.equal(await page.textContent('#w-props .wp-title'), 'Properties — freeform');
  // Counts the size, scale and material fields together and expects none, while the colour field
  // must still be there.
  assert.deepEqual(await page.$$eval('#w-props #wp-dx, #w-props #wp-sc, #w-props #wp-mat', (els) => els.length), 0, 'a freeform has no size fields');
  assert.equal(await page.isVisible('#w-props #wp-col'), true);
  await page.click('#wp-close');
  assert.equal(await page.isVisible('#w-props'), false);
  assert.deepEqual(await page.evaluate(() => (window as any).__w3d.selection()), { primary: null, set: [] });
});

test('exact values: Scale× on commit, Dim X at least 0.05, rotation in degrees, colour and material', async () => {
  await freshBox();
  // A factor of 0 would flatten the box, and an empty field reads as 0 too. Both must leave the
  // size at 1.400 after the field is committed with Tab.
  for (const text of ['0', '']) {
    await typeInto('#wp-sc', text);
    await page.keyboard.press('Tab');
    assert.equal(await value('#wp-dx'), '1.400', `Scale× "${text}" does nothing`);
  }
  await typeInto('#wp-sc', '2');
  // While typing, the factor must not act yet. If it did, typing 12 would scale by 1 and then by
  // 12 on the way.
  assert.equal(await value('#wp-dx'), '1.400', 'not per keystroke');
  await page.keyboard.press('Tab');
  // All three sides go from 1.4 to 2 x 1.4 = 2.8. The field falls back to 1, so leaving it once
  // more doesn't double the box again.
  assert.deepEqual(await Promise.all(['#wp-dx', '#wp-dy', '#wp-dz', '#wp-sc'].map(value)), ['2.800', '2.800', '2.800', '1']);
  await typeInto('#wp-dx', '0.01');
  await typeInto('#wp-ry', '90');
  await page.selectOption('#w-props #wp-mat', 'wood');
  const after = await page.evaluate(() => {
    const o = (window as any).__w3d.studio.selected;
    return { d: o.userData.dimensions, ry: Math.round(o.rotation.y * 1e4) / 1e4, key: o.userData.materialKey, map: !!o.material.map, glow: o.material.emissive.getHex() };
  });
  // The typed 0.01 is raised to 0.05 while the other sides stay at 2.8. The 90 degrees are stored
  // as 1.5708 radians, and wood brings a texture map along.
  assert.deepEqual(after, { d: { x: 0.05, y: 2.8, z: 2.8 }, ry: 1.5708, key: 'wood', map: true, glow: 0x664400 });
  // Setting a value by script fires no event, so an input event is sent by hand. It bubbles, so a
  // listener on a parent element hears it as well.
  await page.$eval('#w-props #wp-col', (el: HTMLInputElement) => {
    el.value = '#aa3311';
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  assert.equal(await value('#wp-mat'), 'custom');
  // The colour was the last edit, so a file that has it also has the sizes typed before. Picking a
  // colour also puts the material back to custom, which is checked in the file too.
  const [w] = await onDisk<any[]>(app, 'worlds.json', (ws) => ws[0].objects?.[0]?.color === '#aa3311');
  assert.deepEqual([w.objects[0].dimensions, w.objects[0].materialKey], [{ x: 0.05, y: 2.8, z: 2.8 }, 'custom']);
});

test('the data block: values as typed become numbers or texts in worlds.json; a burst of keys is one save and one undo step', async () => {
  await freshBox();
  // Texts that read as a number in JavaScript become one: 0x10 gives 16 and 1e3 gives 1000. '12
  // mm' stays text. The empty field stays an empty text although Number('') would give 0.
  const cases: [string, number | string][] = [['42', 42], ['0x10', 16], ['1e3', 1000], ['12 mm', '12 mm'], ['', '']];
  for (let i = 0; i < cases.length; i++) {
    await page.click('#wp-add');
    // nth-child counts from 1, so round 0 fills row 1. The selector aims at the row just added by
    // the click above.
    const row = `#wp-vars .wp-var:nth-child(${i + 1})`;
    await page.fill(`#w-props ${row} .k`, 'v' + i);
    await page.fill(`#w-props ${row} .v`, cases[i][0]);
  }
  const [w] = await onDisk<any[]>(app, 'worlds.json', (ws) => Object.keys(ws[0].objects?.[0]?.vars ?? {}).length === cases.length);
  assert.deepEqual(w.objects[0].vars, Object.fromEntries(cases.map(([, want], i) => ['v' + i, want])));
  // The rows come back escaped and in order after a redraw.
  await page.fill('#w-props #wp-vars .wp-var:nth-child(1) .v', '<b>"x"');
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.select(null);
    s.select(s.objects[0]);
  });
  assert.deepEqual(await page.$$eval('#w-props #wp-vars .v', (els) => els.map((e) => (e as HTMLInputElement).value)), ['<b>"x"', '16', '1000', '12 mm', '']);
  // Removing the last row leaves an empty block.
  await page.evaluate(() => {
    // Sets the variables behind the palette's back, so the object has to be selected again for the
    // single row to appear. Deleting that row must leave an empty object and not a missing one.
    const s = (window as any).__w3d.studio;
    s.selected.userData.vars = { only: 1 };
    s.select(null);
    s.select(s.objects[0]);
  });
  await page.click('#w-props .wp-del');
  assert.deepEqual(await page.evaluate(() => (window as any).__w3d.studio.selected.userData.vars), {});

  // The pending save is flushed first so that it doesn't count as part of the burst, and the
  // history starts again from one state. The wrapper counts the calls and passes them on, and the
  // real function is kept on window for the end of the test.
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.flushSaveSoon();
    s.resetHistory();
    const save = ((window as any).__save = s.saveWorld);
    (window as any).__saves = 0;
    s.saveWorld = () => ((window as any).__saves++, save());
  });
  await page.click('#w-props #wp-px', { clickCount: 3 });
  const started = Date.now();
  await page.keyboard.type('1234567890');
  const took = Date.now() - started;
  // The ten keys have to arrive close together, or the delayed save could run in the middle and
  // the count of 1 below would fail for a reason that has nothing to do with the palette.
  assert.ok(took < 400, `ten keys took ${took} ms`);
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.selected.position.x), 1234567890, 'each key acts at once');
  // Gives the delayed save time to run. The result is one save and two history states: the
  // baseline and a single step for all ten keys.
  await page.waitForTimeout(700);
  assert.deepEqual(await page.evaluate(() => [(window as any).__saves, (window as any).__w3d.studio.histStates.length]), [1, 2]);
  // Undo runs before the real saveWorld is put back, so the next tests work without the counter.
  // The position must return to 1, where freshBox put the box, and not to the value after nine
  // keys.
  await page.evaluate(() => {
    const s = (window as any).__w3d.studio;
    s.undoLast();
    s.saveWorld = (window as any).__save;
  });
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.objects[0].position.x), 1, 'one undo step takes back the whole burst');
});

test('Object Data: 0 and empty keep a coordinate, a number sets it; the palette moves to 0; one save with the status', async () => {
  // The earlier test left its box selected, and the message under test appears just when nothing
  // is.
  await page.evaluate(() => (window as any).__w3d.studio.select(null));
  await page.click('#w-data');
  assert.equal(await status(), 'Select an object first, then open Data…');
  await freshBox();
  // Where the window has no shell modal (the pop-out windows), both buttons only say so.
  for (const [button, text] of [['#w-data', 'Open the Data editor from the main Ririrud window.'], ['#w-library', 'Open the Library from the main Ririrud window.']]) {
    // The modal function is set aside and deleted for one click, then restored before the status
    // is compared. That way a failed comparison doesn't leave the later steps without a modal.
    await page.evaluate(() => ((window as any).__modal = (window as any).qvModal, delete (window as any).qvModal));
    await page.click(button);
    await page.evaluate(() => ((window as any).qvModal = (window as any).__modal));
    assert.equal(await status(), text);
  }
  await page.evaluate(() => ((window as any).__w3d.studio.selected.userData.vars = { serial: 'A<1>' }));
  await page.click('#w-data');
  assert.equal(await page.textContent('.modal-title'), 'Object Data — box');
  assert.equal(await page.inputValue('#dh-vars .v'), 'A<1>');
  // In this dialog 0 and empty both mean keep, so x stays 1 and y stays 0.7, while 2.5 replaces
  // the old z of 2.
  await page.fill('#dh-x', '0');
  await page.fill('#dh-y', '');
  await page.fill('#dh-z', '2.5');
  await page.click('#dh-add');
  // Row 1 already holds the serial variable, so the added row is the second. Its 0x20 has to
  // arrive in the file as the number 32.
  await page.fill('#dh-vars .dh-var:nth-child(2) .k', 'mass');
  await page.fill('#dh-vars .dh-var:nth-child(2) .v', '0x20');
  await legibleInBothThemes('.modal-box', '#w-props');
  // Taken right before Save, so the later comparison with steps + 1 proves that position and
  // variables go into the history as one step.
  const steps = await page.evaluate(() => (window as any).__w3d.studio.histStates.length);
  await page.click('#dh-save');
  assert.equal(await page.isVisible('.modal-box'), false);
  assert.equal(await status(), 'Saved data on box: position + 2 variable(s).');
  assert.deepEqual(await page.evaluate(() => (window as any).__w3d.objects()[0].position), [1, 0.7, 2.5]);
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.histStates.length), steps + 1);
  const [w] = await onDisk<any[]>(app, 'worlds.json', (ws) => ws[0].objects?.[0]?.vars?.mass === 32);
  assert.deepEqual(w.objects[0].vars, { serial: 'A<1>', mass: 32 });
  assert.equal(await value('#wp-pz'), '2.500', 'the palette shows the new place');
  // A move from the ribbon (Up, on another ribbon page) shows too, so the next palette edit keeps it.
  await page.evaluate(() => document.getElementById('w-up')!.click());
  assert.equal(await value('#wp-py'), '1.200');
  await typeInto('#wp-px', '0');
  // Unlike the dialog, the palette takes 0 as a value. Up raised the box from 0.7 to 1.2, and that
  // height must survive an edit of x. A palette still holding 0.7 could write it back.
  assert.deepEqual(await page.evaluate(() => (window as any).__w3d.objects()[0].position), [0, 1.2, 2.5]);
});

test('the parts library: categories, search, drop at the origin, add the selection, teach', async () => {
  await freshBox();
  // Gives the box a variable, so that the test can later see it on the part made from this box.
  await page.evaluate(() => ((window as any).__w3d.studio.selected.userData.vars = { batch: 7 }));
  await page.click('#w-library');
  await page.waitForSelector('.w3d-lib-grid');
  assert.equal(await page.textContent('.modal-title'), '3D Parts Library');
  // The built-in parts add up to 8 + 11 + 26 + 10 + 2 = 57. With the part saved further down there
  // are 58, the number in the training messages.
  assert.deepEqual(await page.$$eval('.w3d-lib-cat', (els) => els.map((e) => [e.textContent, e.classList.contains('on')])), [
    ['primitives (8)', true],
    ['mechanical (11)', false],
    ['electrical (26)', false],
    ['construction (10)', false],
    ['character (2)', false],
    ['custom (0)', false],
  ]);
  assert.equal(await page.$$eval('.w3d-lib-card', (els) => els.length), 8);
  await page.fill('.w3d-lib-search', 'bo');
  // The search ignores case and looks through all categories, also in the middle of a word: Box,
  // Bolt and Robot each contain "bo".
  assert.deepEqual(await page.$$eval('.w3d-lib-card .w3d-lib-name', (els) => els.map((e) => e.textContent)), ['Box', 'Hex Bolt M6', 'Robot']);
  assert.equal(await page.$$eval('.w3d-lib-cat.on', (els) => els.length), 0, 'no category lit while searching');
  assert.deepEqual(await page.$eval('[data-asset="mech-bolt"]', (e) => [e.querySelector('.w3d-lib-sub')!.textContent, e.getAttribute('title')]), ['cylinder · ISO 4014', 'Hex head cap screw']);
  await page.fill('.w3d-lib-search', 'zzz');
  assert.equal(await page.textContent('.w3d-lib-grid'), 'No parts.');

  await page.click('.w3d-lib-cat[data-cat="custom"]');
  // Picking a category empties the search field, so the old search for zzz can't hide the parts of
  // the category.
  assert.equal(await page.inputValue('.w3d-lib-search'), '');
  await page.click('[data-lib="add"]');
  assert.equal(await page.textContent('.w3d-lib-msg'), 'Saved "My box" to your library (custom).');
  const settings = await onDisk<any>(app, 'settings.json', (st) => st.assetLibrary?.length === 1);
  assert.match(settings.assetLibrary[0].id, /^custom-a_[0-9a-z]+_[0-9a-z]{5}$/);
  assert.equal(await page.textContent('.w3d-lib-cat[data-cat="custom"]'), 'custom (0)', 'counts stay as they were at opening');
  assert.equal(await page.$$eval('.w3d-lib-card', (els) => els.length), 1, 'the custom grid refills');
  assert.deepEqual(await page.evaluate(() => (window as any).qvAssets.search('my box').map((p: any) => p.id)), [settings.assetLibrary[0].id], 'the window global reads the same parts');

  await page.click('.w3d-lib-card');
  assert.equal(await status(), 'Dropped My box into the world.');
  assert.equal(await page.evaluate(() => (window as any).__w3d.studio.selected.userData.vars.batch), 7, 'the part carries its variables');
  await page.click('.w3d-lib-cat[data-cat="mechanical"]');
  await page.click('[data-asset="mech-bolt"]');
  assert.equal(await status(), 'Dropped Hex Bolt M6 into the world.');
  // The three objects are the original box, the dropped copy of it and the bolt. The bolt is 0.9
  // high, so a centre at 0.45 means it stands on the ground at the origin.
  const [w] = await onDisk<any[]>(app, 'worlds.json', (ws) => ws[0].objects?.length === 3);
  assert.deepEqual([w.objects[2].type, w.objects[2].pos, w.objects[2].dimensions, w.objects[2].color], ['cylinder', [0, 0.45, 0], { x: 0.3, y: 0.9, z: 0.3 }, '#9aa3b2']);
  assert.equal(await page.evaluate(() => (window as any).__w3d.selection().set.length), 1);

  await legibleInBothThemes('.modal-box', '#w-props');

  // Each entry is the source text of a function, because a function can't be passed into the page
  // as an argument. A refusal is reported with its reason. A training call that throws still ends
  // in a message, that the shapes were contributed.
  const stubs: [string, string][] = [
    ['async () => ({ trained: false, reason: "busy" })', 'Orvix did not train: busy.'],
    ['async () => ({ trained: false, reason: "insufficient-data", examples: 3 })', 'Orvix did not train: insufficient-data.'],
    ['async () => { throw new Error("no model"); }', 'Contributed 58 shapes to the training buffer.'],
  ];
  for (const [trainCycle, want] of stubs) {
    await page.evaluate((code) => {
      const w = window as any;
      // The ??= stores the real runtime in the first round alone. A plain assignment would save
      // the previous round's replacement in its place, and the restore after the loop would bring
      // that back.
      w.__realRuntime ??= w.qvOrvixRuntime;
      w.qvOrvixRuntime = { ...w.__realRuntime, trainCycle: (0, eval)(code) };
    }, trainCycle);
    await page.click('[data-lib="teach"]');
    // The press starts asynchronous work, so the test waits for the text. The three expected texts
    // differ, so a message left from the round before can't satisfy the wait.
    await page.waitForFunction((t) => document.querySelector('.w3d-lib-msg')!.textContent === t, want);
  }
  await page.evaluate(() => ((window as any).qvOrvixRuntime = (window as any).__realRuntime));
  const buffer = join(app.app.home, '.config', 'halvorn-ririrud', 'orvix', 'training_data', 'buffer.jsonl');
  // A buffer that doesn't exist yet counts as no lines. Filtering drops the empty piece after the
  // last line break, which would otherwise be counted and fail to parse.
  const lines = () => (existsSync(buffer) ? readFileSync(buffer, 'utf8').split('\n').filter(Boolean) : []);
  // Read after the rounds above, so rows they may have added aren't counted. Only what follows
  // this many lines is examined.
  const before = lines().length;
  await page.click('[data-lib="teach"]');
  // Waits for either outcome of the real training, with up to a minute for it. A refusal then
  // fails at the next line with its own text instead of running into the timeout.
  await page.waitForFunction(() => /^Orvix (trained on|did not train)/.test(document.querySelector('.w3d-lib-msg')!.textContent!), undefined, { timeout: 60000 });
  assert.equal(await page.textContent('.w3d-lib-msg'), 'Orvix trained on 58 library part shapes.');
  const added = lines().slice(before).map((l) => JSON.parse(l));
  assert.equal(added.length, 58);
  // Each part gives one row with 1024 input values and a class of 0, 1 or 2. The bolt, a cylinder,
  // must be class 0 with the label circle.
  assert.ok(added.every((r) => r.src === 'asset-library' && r.x.length === 1024 && [0, 1, 2].includes(r.y)));
  assert.deepEqual(added.filter((r) => r.asset === 'mech-bolt').map((r) => [r.y, r.label]), [[0, 'circle']]);
});
