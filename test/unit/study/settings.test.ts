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
  // One function serves as reader and writer: without a value it returns the stored one, with a
  // value it records the key and stores it. Only undefined counts as unset, so a truthiness test
  // in seedDefaults would overwrite false and 0.
  seedDefaults((key, value) => {
    if (value === undefined) return values[key];
    writes.push(key);
    values[key] = value;
    return value;
  });
  // Four of the seven seeded keys are already present, null included, which leaves these three in
  // the order of SEEDED_SETTINGS.
  assert.deepEqual(writes, ['allowBackgroundMaintenance', 'allowLiveTrainingDuringPlay', 'orvixLocalFallback']);
  assert.deepEqual([values.soundEnabled, values.volume, values.autosave, values.uiSounds], [false, 0, '', null]);
  assert.deepEqual(SEEDED_SETTINGS.map(([k]) => k), ['soundEnabled', 'volume', 'uiSounds', 'autosave', 'allowBackgroundMaintenance', 'allowLiveTrainingDuringPlay', 'orvixLocalFallback']);
});

test('path display and the default folders: blanks and non-text fall back; a partial host answer gives the fixed record', () => {
  // Text made only of blanks gives the default 'D', and so does the number 42. Text with real
  // content is displayed unchanged, so ' /a ' keeps its spaces here.
  for (const [stored, shown] of [[undefined, 'D'], ['', 'D'], ['   ', 'D'], [42, 'D'], [' /a ', ' /a '], ['/p', '/p']] as const) {
    assert.equal(pathValue(stored, 'D'), shown, JSON.stringify(stored));
  }
  // The host's answer lacks defaultPlot, so the plot folder is the fixed one under ~ and is not
  // derived from '/h'. With all three folders present, as on the next line, the host's own value
  // is used.
  assert.equal(defaultPathsFrom({ defaultProject: '/h/P', defaultSave: '/h/S' }).defaultPlot, '~/HalvornRirirud/Plots');
  assert.equal(defaultPathsFrom({ defaultProject: '/h/P', defaultSave: '/h/S', defaultPlot: '/h/L' }).defaultPlot, '/h/L');
  assert.equal(new Set(PREVIEW_EXTENSIONS).size, 34);
  // The first filter is skipped because the check is about the narrower ones that follow it; an
  // extension found only in the first would not show up in this union.
  const union = new Set(PREVIEW_FILTERS.slice(1).flatMap((f) => [...f.extensions]));
  // The union has no duplicates but the list is compared as it stands, so an extension listed
  // twice in PREVIEW_EXTENSIONS fails here as well.
  assert.deepEqual([...union].sort(), [...PREVIEW_EXTENSIONS].sort(), 'the three narrower filters cover the whole list');
});

let browser: Browser;
let served: ServedPage;
/**
 * Both browser tests use this one page and run in order. A navigation clears the globals of the
 * window but not localStorage, so the second test starts with the settings that the first one
 * stored.
 */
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
  // The flash line is not cleared between these clicks. That works because the two messages
  // differ, so the first cannot pass for the second.
  for (const [button, text] of flashes) {
    await page.click(button);
    assert.equal(await page.textContent('#set-saved'), text);
  }
  await page.click('[data-act="preview"]');
  assert.equal(await page.textContent('.set-preview-note'), 'Halvorn file previews are available in the desktop app after the preview pane loads.');
  await page.fill('#plotPath', ' ~/plots ');
  // Leaving the field is what fires its change event; filling it alone does not. The saved path is
  // trimmed, from ' ~/plots ' to '~/plots'.
  await page.press('#plotPath', 'Tab');
  assert.equal(await page.textContent('#set-saved'), 'Saved.');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qv_settings')!));
  assert.equal(stored.plotPath, '~/plots');
  // The test never touches the volume, so the 70 comes from the defaults written when the page was
  // opened.
  assert.equal(stored.volume, 70);
});

test('library, parental and storage cards without their services, then without the host', async () => {
  const flash = () => page.textContent('#set-saved');
  // Opens the settings again without navigating, so globals set on the window in between, such as
  // the published services, are still there.
  const open = async () => {
    await page.evaluate(() => (window as any).__open());
    await page.waitForSelector('#set-saved');
  };
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__open);
  await open();
  await page.waitForFunction(() => document.querySelector('#kb-stat')!.textContent !== 'Checking index…');
  assert.equal(await page.textContent('#kb-stat'), 'KB unavailable: the study library is not available');
  assert.equal(await page.innerHTML('#pc-card'), '', 'no parental section');
  // With no storage service the button does nothing: the status keeps its first text and the
  // output stays as it was. The same button answers 'Saved.' near the end of this test.
  await page.click('[data-st="save"]');
  assert.deepEqual([await page.textContent('#storage-stat'), await page.textContent('#storage-out')], ['Checking storage…', ''], 'nothing wired');

  // The services are published first and the page opened again afterwards, so that the cards are
  // built with them present. The desktop host is still absent, which is what the messages below
  // report.
  await page.evaluate(() => (window as any).__publish());
  await open();
  await page.waitForFunction(() => document.querySelector('#storage-stat')!.textContent !== 'Checking storage…');
  assert.equal(await page.textContent('#kb-stat'), 'No index yet - add a library folder or choose an existing index.');
  assert.equal(await page.textContent('#storage-stat'), 'Storage controls are available in the desktop app.');
  assert.ok(await page.$('#pc-card [data-pc="on"]'), 'the parental section works without the host');
  await page.click('[data-kb="pdf"]');
  await page.waitForFunction(() => document.querySelector('#set-saved')!.textContent !== '');
  assert.equal(await flash(), 'PDF reader could not open.', 'no PDF window and no viewer');
  await page.evaluate(() => {
    const w = window as any;
    w.__viewers = 0;
    w.qvPdfViewer = async () => void w.__viewers++;
  });
  await page.click('[data-kb="pdf"]');
  await page.waitForFunction(() => (window as any).__viewers === 1);

  // These messages use a plain hyphen where the path card above uses a dash, so the two texts
  // cannot share one constant.
  const flashes: Array<[string, string]> = [
    ['[data-kb="browse-new"]', 'Folder picker needs the desktop app - type a path instead.'],
    ['[data-kb="browse-idx"]', 'Folder picker needs the desktop app - type a path instead.'],
    ['[data-kb="open-idx"]', 'Opening folders needs the desktop app.'],
  ];
  for (const [button, text] of flashes) {
    // Two rows in a row expect the same message, so the line is emptied before each click;
    // otherwise the second check could pass on the text left by the first.
    await page.evaluate(() => (document.querySelector('#set-saved')!.textContent = ''));
    await page.click(button);
    await page.waitForFunction(() => document.querySelector('#set-saved')!.textContent !== '');
    assert.equal(await flash(), text, button);
  }
  await page.fill('#kb-new-folder', '/books');
  await page.click('[data-kb="add"]');
  assert.equal(await flash(), 'Library folder saved.');
  await page.click('[data-kb="refresh"]');
  await page.waitForFunction(() => document.querySelector('#kb-refresh-stat')!.textContent === 'Could not start: no-ipc');
  await page.fill('#kb-q', 'ohm');
  await page.click('[data-kb="search"]');
  await page.waitForFunction(() => document.querySelector('#kb-results')!.textContent === 'No matches found in your library folders.');

  const storage: Array<[string, string]> = [
    ['offload', 'Nothing to offload (no-ipc).'],
    ['move', 'Moving data is available in the desktop app.'],
    ['save', 'Saved.'],
  ];
  // Each action has its own text in the shared output line, so waiting for the exact text is
  // enough and nothing has to be cleared in between.
  for (const [act, text] of storage) {
    await page.click(`[data-st="${act}"]`);
    await page.waitForFunction((t) => document.querySelector('#storage-out')!.textContent === t, text);
  }
  // The page is cleaned up while its services still exist, and only then are the globals removed.
  // A test added after this one would otherwise find them on the shared page until the next
  // navigation.
  await page.evaluate(() => {
    const w = window as any;
    w.__cleanup();
    for (const k of ['qvKB', 'qvParental', 'qvStorage', 'qvPdfViewer']) delete w[k];
  });
});
