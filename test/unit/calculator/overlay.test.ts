// The calculator overlay in a real page over a stand-in bridge that records
// the phone pushes: keys and pushes, the keyboard rules, stored layouts that
// are replaced, the key editor, reordering, the layout tools and dragging.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';

/**
 * The calculator's real stylesheets go into the page, because the tests measure positions, click
 * and drag elements, and ask what is visible. `overlay.css` comes second, so it wins where rules
 * of equal weight meet.
 */
const CSS = ['keys.css', 'overlay.css'].map((f) => readFileSync(join(ROOT, 'src/calculator', f), 'utf8')).join('\n');
/**
 * The push function records its argument before it rejects, so the tests can read what was sent
 * although each push fails. `#field` is an ordinary input outside the panel for the keyboard
 * rules, and `#modal-root` is there for the key editor.
 */
const FAKE = `<style>${CSS}</style><div id="calc-root"></div><div id="modal-root"></div><input id="field"><script>
window.__pushes = [];
window.__toggles = 0;
window.halvorn = {
  companionCalcPush: (s) => { window.__pushes.push(s); return Promise.reject(new Error('phone gone')); },
  calcWidgetToggle: async () => { window.__toggles++; },
};
</script>`;

/**
 * One page serves all the tests, and they run in the order written. Storage, the shown state and
 * edit mode carry over from one to the next, so a test that changes them has to leave what its
 * successor expects.
 */
let tmp: string;
let served: ServedPage;
let browser: Browser;
let page: Page;

before(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'halvorn-overlay-'));
  const entry = join(tmp, 'overlay.entry.ts');
  // The entry file lies in a temporary directory, so its imports need absolute paths.
  // `JSON.stringify` adds the quotes and escapes backslashes in the path.
  const src = (p: string) => JSON.stringify(join(ROOT, p));
  // The globals are published before the calculator is built, and the calculator is built after
  // the store has loaded. `ready` is set last, together with the handles the tests use, so waiting
  // for it covers the whole start.
  writeFileSync(
    entry,
    `import * as store from ${src('src/core/store.ts')};\n` +
      `import { modal } from ${src('src/shell/modal.ts')};\n` +
      `import { escapeHtml } from ${src('src/core/escape.ts')};\n` +
      `import { publishGlobals } from ${src('src/shell/globals.ts')};\n` +
      `import { initCalculator, toggleCalculator } from ${src('src/calculator/overlay.ts')};\n` +
      `publishGlobals({ qvModal: modal, qvEsc: escapeHtml });\n` +
      `store.init().then(() => { initCalculator(); Object.assign(window, { store, toggleCalculator, ready: true }); });\n`,
  );
  served = await servePage({ entry, html: FAKE });
  browser = await launchBrowser();
  // The viewport size is fixed because the expected positions in the dragging test are worked out
  // from 1200 by 800.
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await load();
});

after(async () => {
  // The optional calls matter when `before` failed halfway: the browser or the server may not
  // exist then, and the temporary directory must still be removed.
  await browser?.close();
  await served?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Loading again restarts the scripts and empties `__pushes` and `__toggles`, but local storage
 * survives. Tests use this to write a stored value and see what the start makes of it.
 */
async function load(): Promise<void> {
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).ready);
}

/**
 * Reads what was really written to local storage, under the "qv_" prefix, rather than the store's
 * copy in memory. An absent entry gives null.
 */
const stored = (name: string) => page.evaluate((n) => JSON.parse(localStorage.getItem('qv_' + n) ?? 'null'), name);
const shown = () =>
  page.evaluate(() => ({
    display: document.querySelector('[data-c="display"]')!.textContent,
    sub: document.querySelector('[data-c="sub"]')!.textContent,
  }));
const pushes = () => page.evaluate(() => (window as any).__pushes as unknown[]);
const labels = () => page.locator('#calc-panel .calc-key').allTextContents();
/**
 * The label is escaped and anchored at both ends, so "+" and "(" are taken literally and "1" does
 * not also match "1/x".
 */
const key = (label: string) => page.locator('#calc-panel .calc-key', { hasText: new RegExp(`^${label.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}$`) }).first();
const press = async (...seq: string[]) => {
  for (const label of seq) await key(label).click();
};
const toggle = () => page.evaluate(() => (window as any).toggleCalculator());
const isHidden = () => page.evaluate(() => document.getElementById('calc-panel')!.hidden);

test('built hidden with "PE Power"; keys repaint and push each state, "=" on empty pushes nothing', async () => {
  assert.equal(await isHidden(), true);
  assert.deepEqual(await pushes(), [], 'building pushes nothing');
  assert.equal((await labels()).length, 44);
  await toggle();
  assert.equal(await isHidden(), false);
  assert.equal(await page.locator('.calc-title').textContent(), '🧮 Halvorn Calc — drag me');
  assert.equal(await key('√').getAttribute('title'), 'sqrt(');
  assert.equal(await key('C').getAttribute('title'), 'C');
  // Nothing has been entered yet, so "=" has nothing to evaluate and sends no push.
  await press('=');
  assert.deepEqual(await pushes(), []);
  await press('1', '0', 'hp→kW');
  assert.deepEqual(await shown(), { display: '7.46', sub: 'hp→kW(10)' });
  // "C" empties the expression but not the last answer, so `ans` still gives the 7.46 of the
  // conversion before.
  await press('C', 'ans', '=');
  assert.deepEqual(await shown(), { display: '7.46', sub: 'ans =' });
  // A failed push is ignored; each repaint pushed once, the evaluation's final state only.
  assert.deepEqual(await pushes(), [
    { display: '1', sub: '', lastAns: 0 },
    { display: '10', sub: '', lastAns: 0 },
    { display: '7.46', sub: 'hp→kW(10)', lastAns: 7.46 },
    { display: '0', sub: '', lastAns: 7.46 },
    { display: 'ans', sub: '', lastAns: 7.46 },
    { display: '7.46', sub: 'ans =', lastAns: 7.46 },
  ]);
  // The close button hides it; the state stays.
  await page.click('[data-c="close"]');
  assert.equal(await isHidden(), true);
  await toggle();
  assert.deepEqual(await shown(), { display: '7.46', sub: 'ans =' });
  // Leaves an empty expression for the keyboard test, which goes on in the same page.
  await press('C');
});

test('keyboard: typed while shown; ignored while hidden, in an input and in edit mode', async () => {
  // Enter after a click evaluates once: no key or header button keeps the focus and repeats.
  await page.click('[data-c="edit"]');
  await page.click('[data-c="edit"]');
  await press('2', '+', '3');
  await page.keyboard.press('Enter');
  assert.deepEqual(await shown(), { display: '5', sub: '2+3 =' });
  assert.equal(await isHidden(), false);
  await press('C');
  await page.keyboard.type('2*(3+4');
  await page.keyboard.press('Enter');
  // The missing parenthesis is supplied for the evaluation, 2 × 7 = 14, while the sub line keeps
  // the text as typed.
  assert.deepEqual(await shown(), { display: '14', sub: '2*(3+4 =' });
  await page.keyboard.press('Escape');
  assert.deepEqual(await shown(), { display: '0', sub: '' });
  // Hides the panel, so the "55" typed next must not reach the expression. This is checked further
  // down, together with the other ignored keys.
  await toggle();
  await page.keyboard.type('55');
  // The field takes the focus while the panel is hidden. Once the panel is shown again, "66" has
  // to land in the field and not in the calculator.
  await page.click('#field');
  await toggle();
  await page.keyboard.type('66');
  assert.equal(await page.inputValue('#field'), '66');
  await page.click('[data-c="edit"]');
  // Clicking the display takes the focus away from the field, so that edit mode alone is what
  // keeps "77" out.
  await page.locator('#calc-panel .calc-display').click();
  await page.keyboard.type('77');
  await page.click('[data-c="edit"]');
  // One check for all three attempts: had 55, 66 or 77 got through, the display would no longer be
  // "0".
  assert.deepEqual(await shown(), { display: '0', sub: '' });
  await page.keyboard.type('9');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('8');
  assert.deepEqual(await shown(), { display: '8', sub: '' });
  await page.keyboard.press('Escape');
});

test('stored layouts that fail the test are replaced by the defaults, and written', async () => {
  const cases: [string, unknown][] = [
    ['empty', []],
    ['not a list', { PE: 1 }],
    ['a key without a label', [{ id: 'l', name: 'L', buttons: [{ id: 'k', type: 'append', value: '1' }] }]],
  ];
  for (const [why, value] of cases) {
    // Written behind the store's back and followed by a reload, since the test of the stored
    // layouts happens at the start.
    await page.evaluate((v) => localStorage.setItem('qv_calc_layouts', JSON.stringify(v)), value);
    await load();
    assert.equal((await labels()).length, 44, why);
    // Storage is read as well as the screen, because defaults that were shown but not saved would
    // pass the count of keys above.
    assert.deepEqual(((await stored('calc_layouts')) as any[]).map((l) => [l.name, l.buttons.length]), [['PE Power', 44], ['Basic', 21]], why);
  }
});

test('edit mode: key editor saves, adds and deletes; a key of an unknown type does nothing but can be edited', async () => {
  // The previous test ended with a reload, which leaves the panel hidden.
  await toggle();
  await page.click('[data-c="edit"]');
  assert.equal(await page.locator('[data-c="tools"]').isVisible(), true);
  assert.equal(await key('7').getAttribute('title'), 'click to edit · drag to move');
  await key('7').click();
  assert.equal(await page.locator('.modal-title').textContent(), 'Edit calculator button');
  const body = await page.locator('#modal-body').innerText();
  assert.match(body, /Available functions: sin, cos, tan, /);
  assert.deepEqual(await page.locator('[data-f="type"] option').allTextContents(), [
    'Insert text into expression',
    'Run formula on current value (use x)',
    'Equals (evaluate)',
    'Clear',
    'Backspace',
  ]);
  await page.fill('[data-f="label"]', 'seven');
  await page.fill('[data-f="value"]', '70');
  await page.click('[data-f="save"]');
  assert.equal(await page.locator('.modal-overlay').count(), 0);
  // Reads storage afresh on each call, so the assertions see what the editor's last action saved.
  const pe = () => stored('calc_layouts').then((l: any[]) => l[0].buttons as any[]);
  // Index 4 is the "7" key, after C, ⌫, ( and ). The expected record spreads the stored key
  // itself, so the comparison tests the four named fields and says nothing about the id. The key
  // keeps its new label in the tests that follow.
  assert.deepEqual((await pe())[4], { ...(await pe())[4], label: 'seven', type: 'append', value: '70', cls: '' });

  await page.click('[data-c="add-key"]');
  assert.equal(await page.locator('.modal-title').textContent(), 'Add calculator button');
  assert.equal(await page.locator('[data-f="delete"]').count(), 0);
  // Saved without filling in anything: the label falls back to "?" and the class to "fn".
  await page.click('[data-f="save"]');
  const added = (await pe()).at(-1);
  // The generated id is overwritten with "x" for the comparison, and its prefix is checked
  // separately.
  assert.deepEqual({ ...added, id: 'x' }, { id: 'x', label: '?', type: 'append', value: '', cls: 'fn' });
  assert.match(added.id, /^cb_/);

  await key('?').click();
  await page.click('[data-f="delete"]');
  assert.equal((await pe()).length, 44);

  // A key of a type of its own: pressing it does nothing, the editor keeps its type.
  await page.evaluate(() => {
    // The key is added through the page's own store, so the running calculator gets it without a
    // reload.
    const s = (window as any).store;
    s.get('calc_layouts')[0].buttons.push({ id: 'odd', label: 'Odd', type: 'macro', value: '1' });
    s.save('calc_layouts');
  });
  await page.click('[data-c="edit"]');
  // Counting before and after the click shows that the key repaints nothing, as each repaint would
  // have been pushed.
  const before = (await pushes()).length;
  await key('Odd').click();
  assert.equal((await pushes()).length, before);
  await page.click('[data-c="edit"]');
  await key('Odd').click();
  // "macro" is not among the five types listed earlier, yet the editor has to offer and keep it.
  // Otherwise saving a new label would silently change what kind of key it is.
  assert.equal(await page.inputValue('[data-f="type"]'), 'macro');
  await page.fill('[data-f="label"]', 'Odder');
  await page.click('[data-f="save"]');
  assert.deepEqual((await pe()).at(-1), { id: 'odd', label: 'Odder', type: 'macro', value: '1' });
  // Deleting the key and leaving edit mode brings the layout back to 44 keys for the next test.
  await key('Odder').click();
  await page.click('[data-f="delete"]');
  await page.click('[data-c="edit"]');
});

test('reordering by drag: toward the end after the target, toward the start before it', async () => {
  await page.click('[data-c="edit"]');
  // "C" moves from position 0 toward the end, so it lands behind "(" and the row starts ⌫, (, C,
  // ).
  await key('C').dragTo(key('('));
  assert.deepEqual((await labels()).slice(0, 4), ['⌫', '(', 'C', ')']);
  // ")" moves toward the start, so it lands in front of ⌫.
  await key(')').dragTo(key('⌫'));
  assert.deepEqual((await labels()).slice(0, 4), [')', '⌫', '(', 'C']);
  await key('(').dragTo(key('('));
  assert.deepEqual((await labels()).slice(0, 4), [')', '⌫', '(', 'C']);
  // The new order has to be in storage too, not just on the screen.
  const first = (await stored('calc_layouts'))[0].buttons.slice(0, 4).map((b: any) => b.label);
  assert.deepEqual(first, [')', '⌫', '(', 'C']);
  await page.click('[data-c="edit"]');
  // Reordering does not touch the calculation.
  await press('(', '2', ')', '=');
  assert.deepEqual(await shown(), { display: '2', sub: '(2) =' });
});

test('layouts: chooser, "+ layout", "del layout" down to one, "↺ Reset"', async () => {
  await page.click('[data-c="edit"]');
  const options = () => page.locator('[data-c="layout"] option').allTextContents();
  assert.deepEqual(await options(), ['PE Power', 'Basic']);
  await page.selectOption('[data-c="layout"]', { label: 'Basic' });
  assert.equal((await labels()).length, 21);
  // The choice is remembered by the layout's id, not by its name or position.
  assert.equal(await page.evaluate(() => (window as any).store.setting('calcLayout')), (await stored('calc_layouts'))[1].id);

  for (const answer of [null, '   ']) {
    // The handler has to be in place before the click, because the page waits in the prompt until
    // it is answered. Cancelling and a name of blanks must both add nothing.
    page.once('dialog', (d) => void (answer === null ? d.dismiss() : d.accept(answer)));
    await page.click('[data-c="add-layout"]');
  }
  assert.deepEqual(await options(), ['PE Power', 'Basic']);
  let asked = '';
  page.once('dialog', (d) => {
    asked = `${d.message()}|${d.defaultValue()}`;
    void d.accept('Mine');
  });
  await page.click('[data-c="add-layout"]');
  assert.equal(asked, 'Layout name?|My layout');
  assert.deepEqual(await options(), ['PE Power', 'Basic', 'Mine']);
  // The new layout is chosen at once. It starts with the 21 keys of "Basic".
  assert.equal(await page.inputValue('[data-c="layout"]'), (await stored('calc_layouts'))[2].id);
  assert.equal((await labels()).length, 21);

  // Deletes the chosen layout "Mine", after which the first one left, "PE Power", is shown.
  await page.click('[data-c="del-layout"]');
  assert.deepEqual(await options(), ['PE Power', 'Basic']);
  assert.equal((await labels()).length, 44, 'the first remaining layout');
  await page.click('[data-c="del-layout"]');
  // By now "Basic" is the last layout, so this second click must be refused.
  await page.click('[data-c="del-layout"]');
  assert.deepEqual(await options(), ['Basic']);
  assert.equal((await stored('calc_layouts')).length, 1);

  page.once('dialog', (d) => void d.dismiss());
  await page.click('[data-c="reset"]');
  assert.deepEqual(await options(), ['Basic']);
  page.once('dialog', (d) => {
    asked = d.message();
    void d.accept();
  });
  await page.click('[data-c="reset"]');
  assert.equal(asked, 'Reset all calculator layouts to factory defaults? This cannot be undone.');
  assert.deepEqual(await options(), ['PE Power', 'Basic']);
  // The reset also clears the remembered choice, so the first layout is shown again.
  assert.equal((await stored('settings')).calcLayout, null);
  assert.equal((await labels()).length, 44);
  await page.click('[data-c="edit"]');
});

test('dragging the header: placed at first, clamped, stored on release; a stored place is used as it is', async () => {
  // Reads the position the code has set in the panel's style, so "860px" gives 860, whatever part
  // of the panel is in view.
  const box = () => page.evaluate(() => ({ x: parseFloat(document.getElementById('calc-panel')!.style.left), y: parseFloat(document.getElementById('calc-panel')!.style.top) }));
  await page.evaluate(() => localStorage.removeItem('qv_settings'));
  await load();
  await toggle();
  assert.deepEqual(await box(), { x: 1200 - 340, y: 90 });
  const title = page.locator('.calc-title');
  const at = (await title.boundingBox())!;
  await page.mouse.move(at.x + 5, at.y + 5);
  await page.mouse.down();
  await page.mouse.move(at.x + 5 + 2000, at.y + 5 + 2000, { steps: 3 });
  // The clamp leaves 80 by 60 pixels of the window to the right of and below the panel's corner,
  // so the header can still be reached. Toward the top left it stops at 0.
  assert.deepEqual(await box(), { x: 1200 - 80, y: 800 - 60 });
  await page.mouse.move(at.x - 5000, at.y - 5000, { steps: 3 });
  assert.deepEqual(await box(), { x: 0, y: 0 });
  // The place follows from the distance to the point of the press, not from the clamped moves
  // before. The pointer ends 705 left of and 100 below that point, so the panel is at 860 − 705 =
  // 155 and 90 + 100 = 190.
  await page.mouse.move(at.x - 700, at.y + 5 + 100, { steps: 2 });
  await page.mouse.up();
  assert.deepEqual((await stored('settings')).calcPos, { x: 1200 - 340 - 705, y: 190 });
  // A press on a header button does not drag.
  await page.click('[data-c="edit"]');
  await page.click('[data-c="edit"]');
  assert.deepEqual((await stored('settings')).calcPos, { x: 155, y: 190 });

  // Both numbers lie outside what a drag allows, which shows that the clamp belongs to dragging
  // and is not applied to a stored place.
  await page.evaluate(() => localStorage.setItem('qv_settings', JSON.stringify({ calcPos: { x: 5000, y: -20 } })));
  await load();
  assert.deepEqual(await box(), { x: 5000, y: -20 });
});

test('the window button hides the overlay and toggles the widget window', async () => {
  await page.evaluate(() => localStorage.removeItem('qv_settings'));
  await load();
  await toggle();
  assert.equal(await page.getAttribute('[data-c="window"]', 'title'), 'Open the calculator in its own window');
  await page.click('[data-c="window"]');
  assert.equal(await isHidden(), true);
  // The reload set the counter back to zero, so 1 means that this click alone called the bridge,
  // and did so once.
  assert.equal(await page.evaluate(() => (window as any).__toggles), 1);
});
