// Settings written by a window keep what was stored behind its back: only the
// keys the window itself changed reach the file.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';

let app: AppHandle;
let page: Page;
let file: string;

const readText = () => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const readSettings = () => JSON.parse(readText());

async function until<T>(what: string, probe: () => T | undefined | false, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  file = join(app.dataDir, 'settings.json');
  // Start-up has loaded the store, seeded the bank and written the first view.
  await until('the start-up writes', () => {
    try {
      return readSettings().lastView === 'home' && JSON.parse(readFileSync(join(app.dataDir, 'questions.json'), 'utf8')).length === 3;
    } catch {
      return false;
    }
  });
  await new Promise((r) => setTimeout(r, 300));
});

after(async () => {
  await app?.close();
});

test('the store\'s next settings write keeps a key stored behind the window', async () => {
  const loaded = readSettings();
  // Another writer (as the companion server does) changes the file directly; compact text marks it.
  writeFileSync(file, JSON.stringify({ ...loaded, pairedNote: 'from the phone' }));
  // Navigating writes the window's whole cached settings, which lack the new key.
  await page.evaluate(() => (window as any).qvNav('home'));
  const text = await until('the window\'s write', () => readText().startsWith('{\n') && readText());
  assert.deepEqual(JSON.parse(text), { ...loaded, pairedNote: 'from the phone' });
});

test('a read-modify-write through the bridge: changed and deleted keys apply, untouched ones keep the file', async () => {
  await page.evaluate(async () => {
    const h = (window as any).halvorn;
    const s = (await h.readData('settings')) ?? {};
    s.examDate = '2030-06-01';
    s.theme = 'dark';
    (window as any).__settings = s;
    await h.writeData('settings', s);
  });
  const mid = readSettings();
  assert.equal(mid.examDate, '2030-06-01');

  writeFileSync(file, JSON.stringify({ ...mid, extra: 'behind', theme: 'blue' }, null, 2));

  const back = await page.evaluate(async () => {
    const h = (window as any).halvorn;
    const s = (window as any).__settings;
    s.lastView = 'bank';
    delete s.examDate;
    await h.writeData('settings', s);
    return h.readData('settings');
  });
  const { examDate: _gone, ...rest } = mid;
  assert.deepEqual(readSettings(), { ...rest, theme: 'blue', extra: 'behind', lastView: 'bank' });
  assert.deepEqual(back, readSettings());
});
