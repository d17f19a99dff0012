// Joining and loading takes in a real page: frames, gap and channels of the
// joined stream, undecodable and silent takes left out, the failures in the
// studio's words, a failed load keeping the track, and takes from a phone
// (no audio, no name, markup in the name) in the list and the timeline.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  served = await servePage({ entry: 'test/unit/audio/fixtures/studio-takes.entry.ts' });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__t);
});
after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Runs a fixture function in the page by its name; arguments and results cross as serialized
 * values, which is why the tests read plain summaries and no audio buffers.
 */
const t = <T = any>(name: string, ...args: unknown[]): Promise<T> => page.evaluate(([n, a]) => (window as any).__t[n](...(a as unknown[])), [name, args] as const);

test('joining: frames add up with one rounded gap between takes, a mono take fills both channels, bad takes are left out', async () => {
  const r = await t('join', ['mono1', 'phone', 'garbage', 'stereo2']);
  // A failed join comes back as its message instead of throwing, so the type is checked first and
  // the message is shown if there is one.
  assert.equal(typeof r, 'object', String(r));
  assert.deepEqual([r.channels, r.used, r.monoInBoth, r.stereoDiffers, r.gapSilent], [2, ['vr_mono', 'vr_stereo'], true, true, true]);
  // Each take's length is rounded to frames on its own before adding, the same way the gap is.
  // Rounding the sum of seconds once could differ by a frame. In time this is 1 + 2 + 0.22 = 3.22
  // s.
  assert.equal(r.frames, Math.round(r.rate) + Math.round(2 * r.rate) + r.gap);
  assert.ok(Math.abs(r.duration - 3.22) < 1e-4, `${r.duration} s`);

  const single = await t('join', ['mono1']);
  assert.deepEqual([single.frames, single.channels], [Math.round(single.rate), 1], 'one take, no gap');

  // Two kinds of nothing are told apart: takes without audio count as no takes at all, while one
  // that has audio but cannot be decoded changes the message, even next to a phone take.
  const failures: Array<[string[], string]> = [
    [[], 'No recorded takes to combine'],
    [['phone'], 'No recorded takes to combine'],
    [['garbage', 'phone'], 'No recorded takes could be decoded'],
  ];
  for (const [names, message] of failures) assert.equal(await t('join', names), message, names.join(','));
});

test('Combine to editor, loading a take, and a load that fails keeps the track', async () => {
  // Of the five takes the phone one has no audio. The label counts the other four, the result 3
  // counts those that decode, and the take id is blank because a combined stream belongs to no
  // single take.
  await t('seed', ['phone', 'mono1', 'garbage', 'stereo2', 'nameless']);
  const combined = await t('combine');
  assert.deepEqual([combined.r, combined.status, combined.label, combined.take], [
    3, 'Combined timeline loaded into Record & Edit. Effects, pause, loop, save, and export now apply to the full stream.', 'Combined stream · 4 takes', '',
  ]);

  const nameless = await t('load', 'vr_nameless');
  assert.deepEqual([nameless.status, nameless.label], ['Loaded take: Voice take', 'Voice take']);
  const loaded = await t('load', 'vr_stereo');
  assert.deepEqual([loaded.status, loaded.take, loaded.prompt], ['Loaded take: Numbers take 2', 'vr_stereo', 'numbers']);
  // The stereo take was loaded just before, so its id and frame count show that a failed load
  // replaces nothing.
  const failed = await t('load', 'vr_bad');
  assert.match(failed.status, /^Could not load take: \S/);
  assert.deepEqual([failed.take, failed.frames, failed.playing], ['vr_stereo', loaded.frames, false], 'the stereo take stays loaded');
  const notUrl = await t('load', 'vr_mono', 'blob:nothing');
  assert.equal(notUrl.status, 'Could not load take: Not a data URL');

  await t('seed', ['garbage']);
  assert.match((await t('combine')).r, /^failed: No recorded takes could be decoded$/);
});

test('phone takes: no name and no audio are listed, markup in a name stays text', async () => {
  await t('seed', ['mono1', 'phone', 'markup']);
  const lists = await t('lists');
  // The list runs in the opposite order to the timeline, as the clips below show. The tags appear
  // whole in the text; had they been parsed as markup, only 'bold' would be left.
  assert.deepEqual(lists.rows, ['<img src=x onerror="window.__pwned=1"><b>bold</b>', 'Voice take', 'Numbers take 1']);
  assert.deepEqual(lists.rowInfo, ['Free sample · 00:01 · 0 syllables', 'Free sample · 00:00 · 0 syllables', 'Numbers · 00:01 · 0 syllables']);
  assert.deepEqual(lists.clips, ['Numbers take 100:01 · Numbers', 'Take00:00', '<img src=x onerror="window.__pwned=1"><b>bold</b>00:01']);
  // The take without audio is labelled 00:00 yet takes up the 0.2 s minimum, so the total is 1.7 s
  // and the ruler's end is rounded to 00:02.
  assert.deepEqual(lists.ruler, ['00:00', '00:02'], '1 s + 0.2 s + 0.5 s');
  assert.deepEqual([lists.injected, lists.pwned], [0, 0]);

  await t('seed', []);
  const none = await t('lists');
  assert.deepEqual([none.timeline, none.list], ['00:00', 'Recorded takes will appear here after you press Stop.']);
});
