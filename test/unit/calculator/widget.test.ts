// The calculator widget page in a real page over a stand-in bridge: the
// push on opening, its result texts and failures, the older layouts it
// replaces, the inline editor, the layout bar and footer, the keyboard
// rules and the close button.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';
import { defaultLayouts } from '../../../src/calculator/model.js';
import { uid } from '../../../src/core/ids.js';

const CSS = ['keys.css', 'widget.css'].map((f) => readFileSync(join(ROOT, 'src/calculator', f), 'utf8')).join('\n');
const FAKE = `<style>${CSS}</style><div id="w"></div><script>
window.__pushes = [];
window.__closes = 0;
window.halvorn = {
  companionCalcPush: async (s) => { window.__pushes.push(s); return true; },
  calcWidgetClose: async () => { window.__closes++; },
};
</script>`;

let tmp: string;
let served: ServedPage;
let browser: Browser;
let page: Page;

before(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'halvorn-widget-'));
  const entry = join(tmp, 'widget.entry.ts');
  const src = (p: string) => JSON.stringify(join(ROOT, p));
  writeFileSync(
    entry,
    `import * as store from ${src('src/core/store.ts')};\n` +
      `import { startCalcWidget } from ${src('src/calculator/widget.ts')};\n` +
      `startCalcWidget(document.getElementById('w')!).then(() => Object.assign(window, { store, ready: true }));\n`,
  );
  served = await servePage({ entry, html: FAKE });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 320, height: 580 } });
  await load();
});

after(async () => {
  await browser?.close();
  await served?.close();
  rmSync(tmp, { recursive: true, force: true });
});

async function load(): Promise<void> {
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).ready);
}

const stored = (name: string) => page.evaluate((n) => JSON.parse(localStorage.getItem('qv_' + n) ?? 'null'), name);
const shown = () =>
  page.evaluate(() => ({
    display: document.querySelector('[data-w="display"]')!.textContent,
    sub: document.querySelector('[data-w="sub"]')!.textContent,
  }));
const pushes = () => page.evaluate(() => (window as any).__pushes as unknown[]);
const labels = () => page.locator('.cw-grid .calc-key').allTextContents();
const key = (label: string) => page.locator('.cw-grid .calc-key', { hasText: new RegExp(`^${label.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}$`) }).first();
const press = async (...seq: string[]) => {
  for (const label of seq) await key(label).click();
};

test('opening pushes "0"; result texts, a failure shown once, a run key, and Enter after a click', async () => {
  assert.deepEqual(await pushes(), [{ display: '0', sub: '', lastAns: 0 }]);
  assert.deepEqual(await page.locator('.cw-head button').evaluateAll((bs) => bs.map((b) => [b.textContent, (b as HTMLElement).title])), [
    ['+ btn', 'Add button'],
    ['🛠', 'Edit layout'],
    ['✕', 'Close'],
  ]);
  assert.deepEqual(await page.locator('.cw-layout').allTextContents(), ['PE Power', 'Basic']);
  assert.equal(await page.locator('.cw-layout.active').textContent(), 'PE Power');
  assert.equal((await labels()).length, 44);

  const cases: [seq: string[], display: string, sub: string][] = [
    [['2', '+', '×', '='], '2+*', 'Unexpected token "*"'],
    [['3'], '3', ''],
    [['C', '1', '÷', '3', '='], '0.3333333333', '1/3 ='],
    [['C', '2', '+', '3', '='], '5', '2+3 ='],
    [['C', '1', '0', 'hp→kW'], '7.46', 'hp→kW = '],
    [['C', '0', '.', '0', '0', '0', '0', '1', '='], '1e-5', '0.00001 ='],
  ];
  for (const [seq, display, sub] of cases) {
    await press(...seq);
    assert.deepEqual(await shown(), { display, sub }, seq.join(' '));
  }
  assert.deepEqual((await pushes()).at(-1), { display: '1e-5', sub: '0.00001 =', lastAns: 0.00001 });
  await press('C', '4', '×', '2');
  await page.keyboard.press('Enter');
  assert.deepEqual(await shown(), { display: '8', sub: '4*2 =' });
  await page.keyboard.type('+1');
  await page.keyboard.press('Enter');
  assert.deepEqual(await shown(), { display: '9', sub: '8+1 =' });
});

test('stored layouts in the older format are replaced when the window opens; a user\'s own keys stay', async () => {
  const plain: Record<string, string> = { '⌫': 'back', '√': 'sqrt', 'π': 'pi', '÷': '/', '×': '*', '−': '-' };
  const [pe, basic] = defaultLayouts(uid, { valueless: true });
  const older = (l: typeof pe) => ({ ...l, buttons: l.buttons.map((b) => ({ ...b, label: plain[b.label] ?? b.label, ...(b.label === 'S=P/pf' ? { value: 'x' } : {}) })) });
  const mine = { id: 'mine', name: 'Mine', buttons: [{ id: 'k', label: 'sqrt', type: 'append', value: 'sqrt(', cls: 'fn' }] };
  await page.evaluate((v) => localStorage.setItem('qv_calc_layouts', JSON.stringify(v)), [older(pe), older(basic), mine]);
  await load();
  assert.deepEqual((await labels()).slice(0, 2), ['C', '⌫']);
  const now = await stored('calc_layouts');
  assert.deepEqual(now.map((l: any) => [l.id, l.name, l.buttons.length]), [[pe.id, 'PE Power', 44], [basic.id, 'Basic', 21], ['mine', 'Mine', 1]]);
  assert.equal(now[0].buttons[20].label, '√');
  assert.equal(now[0].buttons[32].value, 'x/ans');
  assert.deepEqual(now[2], mine);
  // Invalid collections are replaced too.
  await page.evaluate(() => localStorage.setItem('qv_calc_layouts', '{"not":"a list"}'));
  await load();
  assert.deepEqual((await stored('calc_layouts')).map((l: any) => l.name), ['PE Power', 'Basic']);
});

test('edit mode and the inline editor: add, edit, delete, cancel; the keyboard rests meanwhile', async () => {
  await page.click('[data-w="edit"]');
  assert.equal(await page.textContent('[data-w="edit"]'), 'Done');
  assert.equal(await page.locator('[data-w="edit"].active').count(), 1);
  assert.equal((await labels()).at(-1), '+ Add');
  await page.keyboard.type('5');
  assert.deepEqual(await shown(), { display: '0', sub: '' });

  await key('+ Add').click();
  assert.equal(await page.textContent('.cw-editor-title'), 'Add Button');
  assert.match(await page.locator('.cw-fns').innerText(), /^Functions: sin, cos, tan, /);
  assert.deepEqual(await page.locator('[data-e="type"] option').allTextContents(), ['Insert text', 'Run on value (use x)', 'Equals', 'Clear', 'Backspace']);
  assert.equal(await page.inputValue('[data-e="type"]'), 'append');
  assert.equal(await page.locator('[data-e="delete"]').count(), 0);
  // Typing in the editor's fields does not reach the calculator.
  await page.fill('[data-e="label"]', '');
  await page.keyboard.type('×2');
  await page.selectOption('[data-e="type"]', 'run');
  await page.fill('[data-e="value"]', 'x*2');
  await page.click('[data-e="save"]');
  assert.equal(await page.isHidden('[data-w="editor"]'), true);
  const pe = () => stored('calc_layouts').then((l: any[]) => l[0].buttons as any[]);
  const added = (await pe()).at(-1);
  assert.deepEqual({ ...added, id: '' }, { id: '', label: '×2', type: 'run', value: 'x*2', cls: 'fn' });

  await key('×2').click();
  assert.equal(await page.textContent('.cw-editor-title'), 'Edit Button');
  await page.fill('[data-e="label"]', '');
  await page.click('[data-e="save"]');
  assert.equal((await pe()).at(-1).label, '?');
  await key('?').click();
  await page.fill('[data-e="label"]', 'changed');
  await page.click('[data-e="cancel"]');
  assert.equal((await pe()).at(-1).label, '?');

  await page.click('[data-w="edit"]');
  assert.equal(await page.textContent('[data-w="edit"]'), '🛠');
  await press('C', '2', '1', '?');
  assert.deepEqual(await shown(), { display: '42', sub: '? = ' });

  // "+ btn" opens the editor for a new key in either mode.
  await page.click('[data-w="add"]');
  assert.equal(await page.textContent('.cw-editor-title'), 'Add Button');
  await page.click('[data-e="cancel"]');
  await page.click('[data-w="edit"]');
  await key('?').click();
  await page.click('[data-e="delete"]');
  assert.equal((await pe()).length, 44);
  await page.click('[data-w="edit"]');
});

test('layout bar, "+layout", "↺" and "✕"', async () => {
  await page.locator('.cw-layout', { hasText: 'Basic' }).click();
  assert.equal((await labels()).length, 21);
  assert.equal(await page.locator('.cw-layout.active').textContent(), 'Basic');
  assert.equal((await stored('settings')).calcLayout, (await stored('calc_layouts'))[1].id);

  let asked = '';
  page.once('dialog', (d) => {
    asked = `${d.message()}|${d.defaultValue()}`;
    void d.accept('Wide');
  });
  await page.click('[data-w="add-layout"]');
  assert.equal(asked, 'Layout name?|My Layout');
  assert.deepEqual(await page.locator('.cw-layout').allTextContents(), ['PE Power', 'Basic', 'Wide']);
  assert.equal(await page.locator('.cw-layout.active').textContent(), 'Wide');
  assert.equal((await stored('calc_layouts'))[2].buttons[0].value, '');

  page.once('dialog', (d) => void d.dismiss());
  await page.click('[data-w="add-layout"]');
  page.once('dialog', (d) => {
    asked = d.message();
    void d.accept();
  });
  await page.click('[data-w="reset"]');
  assert.equal(asked, 'Reset all calculator layouts to factory defaults?');
  assert.deepEqual(await page.locator('.cw-layout').allTextContents(), ['PE Power', 'Basic']);
  assert.equal(await page.locator('.cw-layout.active').textContent(), 'PE Power');
  assert.equal((await stored('settings')).calcLayout, null);

  await page.click('[data-w="close"]');
  assert.equal(await page.evaluate(() => (window as any).__closes), 1);
});
