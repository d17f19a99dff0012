// The older Voice Studio in a real page with Chromium's fake microphone:
// what HQ enhance asks the microphone for, the recording and its download
// as recorded, the 5 s mic test's countdown, and Read Aloud with no text.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

// Keeps every microphone request, every recorded chunk and every status and
// mic-test caption the page shows.
const PROBE = `(() => {
  const w = window;
  w.__asked = [];
  w.__chunks = [];
  w.__cancels = 0;
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (c) => { w.__asked.push(JSON.parse(JSON.stringify(c))); return gum(c); };
  const Real = w.MediaRecorder;
  w.MediaRecorder = class extends Real {
    constructor(...a) { super(...a); const mine = []; w.__chunks.push(mine); this.addEventListener('dataavailable', (e) => e.data.size && mine.push(e.data)); }
  };
  const cancel = speechSynthesis.cancel.bind(speechSynthesis);
  speechSynthesis.cancel = () => { w.__cancels++; cancel(); };
  w.__seen = [];
  new MutationObserver(() => {
    const s = document.querySelector('#vs-status')?.textContent;
    const b = document.querySelector('#vs-test-mic')?.textContent;
    const last = w.__seen.at(-1);
    if (!last || last[0] !== s || last[1] !== b) w.__seen.push([s, b]);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * The page is shared and the tests run in order, so counters, settings and the HQ choice carry
 * over from one to the next.
 */
let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  served = await servePage({ entry: 'test/unit/audio/fixtures/voice-studio.entry.ts' });
  browser = await launchBrowser();
  page = await browser.newPage();
  // The probe must be registered before navigation so that its wrappers stand before the page's
  // own scripts run; a recorder or microphone call made earlier would go unrecorded.
  await page.addInitScript(PROBE);
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__cleanup);
});
after(async () => {
  await browser?.close();
  await served?.close();
});

const status = () => page.textContent('#vs-status');
/**
 * Polls in the page for an exact text. A status that is replaced quickly can slip between two
 * polls, so short-lived ones are checked through __seen instead.
 */
const waitStatus = (want: string) => page.waitForFunction((w) => document.querySelector('#vs-status')?.textContent === w, want, { timeout: 15000 });
/**
 * The probe stores each request as a JSON copy, so a later change to the constraints object can't
 * alter what is compared.
 */
const lastAsked = () => page.evaluate(() => (window as any).__asked.at(-1));

test('HQ enhance: the enhanced microphone by default, plain audio once unticked; the download is the recording', async () => {
  assert.equal(await page.isChecked('#vs-hq'), true);
  await page.click('#vs-rec');
  await waitStatus('Recording...');
  assert.deepEqual(await lastAsked(), {
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1, sampleRate: 48000 }, video: false,
  });
  // Recording has to last beyond one second for the timer to read 00:01 below.
  await page.waitForTimeout(1300);
  // Emptied before Stop, so the list holds only what the page shows from here on.
  await page.evaluate(() => ((window as any).__seen = []));
  await page.click('#vs-stop');
  await waitStatus('Ready — click Play to hear with effects');
  // The processing line can pass between two reads, so its record is checked.
  const shown: string[] = (await page.evaluate(() => (window as any).__seen)).map((e: [string, string]) => e[0]);
  // Only the last two entries count: a change of the button caption alone also adds an entry, with
  // the status repeated.
  assert.deepEqual(shown.slice(-2), ['Processing...', 'Ready — click Play to hear with effects']);
  assert.deepEqual([await page.isDisabled('#vs-play'), await page.isDisabled('#vs-dl'), await page.textContent('#vs-timer')], [false, false, '00:01']);

  // The wait for the download starts before the click; the other way round the event could fire
  // before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#vs-dl')]);
  assert.equal(download.suggestedFilename(), 'voice-recording.webm');
  const saved = await new Promise<Buffer>(async (resolve, reject) => {
    const parts: Buffer[] = [];
    const stream = await download.createReadStream();
    stream.on('data', (c: Buffer) => parts.push(c)).on('end', () => resolve(Buffer.concat(parts))).on('error', reject);
  });
  // A Blob can't be returned from the page, so the chunks of the latest recorder are joined and
  // sent over as an array of byte values.
  const recorded = await page.evaluate(async () => {
    const chunks: Blob[] = (window as any).__chunks.at(-1);
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  // Without this floor, an empty download would equal an empty recording and the comparison would
  // pass with nothing recorded.
  assert.ok(recorded.length > 1000);
  assert.deepEqual([...saved], recorded, 'downloaded unchanged, without effects');

  await page.click('#vs-hq');
  assert.equal(await status(), 'HQ enhance off (raw mic).');
  // Unticking is also stored as a setting, not just shown in the status line.
  assert.equal(await page.evaluate(() => (window as any).__setting('voiceHQ')), false);
  await page.click('#vs-rec');
  await waitStatus('Recording...');
  // The box is honoured when a recording starts: the next request drops every processing
  // constraint and asks for plain audio.
  assert.deepEqual(await lastAsked(), { audio: true, video: false });
  await page.waitForTimeout(800);
  await page.click('#vs-stop');
  await waitStatus('Ready — click Play to hear with effects');
  // Ticked again for the next test as well, whose first caption contains '(HQ)'.
  await page.click('#vs-hq');
  assert.equal(await status(), 'HQ enhance on — cleaner recordings.');
});

test('the 5 s mic test counts down on the button and the status line, then plays back', async () => {
  await page.evaluate(() => ((window as any).__seen = []));
  await page.click('#vs-test-mic');
  // Either ending stops the wait. If playback is blocked, the comparison below then fails with the
  // full list of captions instead of a bare timeout.
  await page.waitForFunction(() => /^(▶ Playing back|Playback blocked)/.test(document.querySelector('#vs-status')?.textContent ?? ''), undefined, { timeout: 15000 });
  const seen: Array<[string, string]> = await page.evaluate(() => (window as any).__seen);
  const counts = [5, 4, 3, 2, 1, 0];
  // Each entry is a pair of status and button text, added only when one of them changes. The
  // observer runs after the page's current task step, so texts set together form one pair. The
  // first line has its own wording, hence the slice. At 0 there are two entries: first the button
  // still shows its count, then it is back to its label while the status stays.
  assert.deepEqual(seen, [
    ['🎙 Mic test: recording 5s (HQ)…', '● 5s'],
    ...counts.slice(1).map((n) => [`🎙 Mic test: recording ${n}s…`, `● ${n}s`]),
    ['🎙 Mic test: recording 0s…', '🎧 Test mic (5s)'],
    ['▶ Playing back your 5s mic test…', '🎧 Test mic (5s)'],
  ]);
  // The button must be usable again once playback has begun.
  assert.equal(await page.isDisabled('#vs-test-mic'), false);
});

test('Read Aloud with an empty text silences and still says Speaking...', async () => {
  // Earlier steps may have cancelled speech too, so the count is compared with its value just
  // before the click and not with a fixed number.
  const before = await page.evaluate(() => (window as any).__cancels);
  await page.click('#vs-speak');
  assert.equal(await status(), 'Speaking...');
  assert.ok((await page.evaluate(() => (window as any).__cancels)) > before);
});
