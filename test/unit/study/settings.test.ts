// The settings page's rules under Node, and the page without the desktop
// host in a real browser: the fixed default folders, and every control that
// needs the host saying so in its own words while typed paths are kept.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { defaultPathsFrom, pathValue, seedDefaults, SEEDED_SETTINGS, PREVIEW_EXTENSIONS, PREVIEW_FILTERS } from '../../../src/study/settings-model.js';

test('seeding writes only unset keys, in order; stored false, 0, empty text and null stay', () => {
  const values: Record<string, unknown> = { soundEnabled: false, volume: 0, autosave: '', uiSounds: null };
  const writes: string[] = [];
  seedDefaults((key, value) => {
    if (value === undefined) return values[key];
    writes.push(key);
    values[key] = value;
    return value;
  });
  assert.deepEqual(writes, ['allowBackgroundMaintenance', 'allowLiveTrainingDuringPlay', 'orvixLocalFallback']);
  assert.deepEqual([values.soundEnabled, values.volume, values.autosave, values.uiSounds], [false, 0, '', null]);
  assert.deepEqual(SEEDED_SETTINGS.map(([k]) => k), ['soundEnabled', 'volume', 'uiSounds', 'autosave', 'allowBackgroundMaintenance', 'allowLiveTrainingDuringPlay', 'orvixLocalFallback']);
});

test('path display and the default folders: blanks and non-text fall back; a partial host answer gives the fixed record', () => {
  for (const [stored, shown] of [[undefined, 'D'], ['', 'D'], ['   ', 'D'], [42, 'D'], [' /a ', ' /a '], ['/p', '/p']] as const) {
    assert.equal(pathValue(stored, 'D'), shown, JSON.stringify(stored));
  }
  assert.equal(defaultPathsFrom({ defaultProject: '/h/P', defaultSave: '/h/S' }).defaultPlot, '~/HalvornRirirud/Plots');
  assert.equal(defaultPathsFrom({ defaultProject: '/h/P', defaultSave: '/h/S', defaultPlot: '/h/L' }).defaultPlot, '/h/L');
  assert.equal(new Set(PREVIEW_EXTENSIONS).size, 34);
  const union = new Set(PREVIEW_FILTERS.slice(1).flatMap((f) => [...f.extensions]));
  assert.deepEqual([...union].sort(), [...PREVIEW_EXTENSIONS].sort(), 'the three narrower filters cover the whole list');
});

let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  browser = await launchBrowser();
  served = await servePage({ entry: 'test/unit/study/fixtures/settings.entry.ts', html: '<main id="view"></main>' });
  page = await browser.newPage();
});
after(async () => {
  await browser?.close();
  await served?.close();
});

test('without the host: fixed folders, the picker note, and each host-only control says so', async () => {
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__open);
  await page.evaluate(() => (window as any).__open());
  await page.waitForSelector('#set-saved');
  assert.equal(await page.inputValue('#projectPath'), '~/HalvornRirirud');
  assert.equal(await page.inputValue('#savePath'), '~/HalvornRirirud/Saves');
  assert.match((await page.textContent('[data-card="paths"]'))!, /The folder picker is available in the desktop app; you can still type a path here\./);
  const flashes = [
    ['[data-path="plotPath"] [data-act="browse"]', 'Folder picker needs the desktop app — type a path instead.'],
    ['[data-act="open-project"]', 'Opening folders needs the desktop app.'],
  ];
  for (const [button, text] of flashes) {
    await page.click(button);
    assert.equal(await page.textContent('#set-saved'), text);
  }
  await page.click('[data-act="preview"]');
  assert.equal(await page.textContent('.set-preview-note'), 'Halvorn file previews are available in the desktop app after the preview pane loads.');
  await page.fill('#plotPath', ' ~/plots ');
  await page.press('#plotPath', 'Tab');
  assert.equal(await page.textContent('#set-saved'), 'Saved.');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qv_settings')!));
  assert.equal(stored.plotPath, '~/plots');
  assert.equal(stored.volume, 70);
});
