// The editor track's loaders in a real page: a generated voice's WAV, text
// that is not base64, bytes that are no audio, a recording that captured
// nothing or does not decode (the previous track stays), and the outputs
// without a track.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

/**
 * Both tests share this page, and nothing in the helper test may leave a track behind, because the
 * loader test starts by checking the outputs without one.
 */
let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  served = await servePage({ entry: 'test/unit/audio/fixtures/studio-recording.entry.ts' });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__t);
});
after(async () => {
  await browser?.close();
  await served?.close();
});

const call = (name: string, arg?: string) => page.evaluate(([n, a]) => (window as any).__t[n](a), [name, arg] as const);

test('data URLs decode at the studio context’s rate; blobs become data URLs', async () => {
  assert.deepEqual(await call('helpers'), { seconds: 0.5, rate: true, back: 'data:audio/webm;base64,AQID', refused: 'Not a data URL' });
});

test('the loaders: a generated voice loads, bad input reports and keeps the track', async () => {
  // This has to run before the first successful load, as the checks below show that failed loads
  // leave a track in place.
  assert.deepEqual(await call('nothingLoaded'), ['Nothing to save yet', 'Nothing to save yet']);

  // The full state after a good load. It is also the baseline that each bad input below is
  // compared with.
  const voice = {
    status: 'Voice loaded — Play to hear with effects, or Save', label: 'Generated Ririrud voice', take: 'Generated Ririrud voice',
    file: 'generated-ririrud-voice.wav', blob: 'audio/wav', seconds: 1.5, outputs: [true, true, true],
  };
  assert.deepEqual(await call('wav', 'good'), voice);

  // The decode failures end in the browser's own words, so the patterns require only that some
  // reason follows. The empty recording has a fixed sentence and is matched whole.
  const cases: Array<[string, string, RegExp]> = [
    ['wav', 'not-base64', /^Could not load voice: \S/],
    ['wav', 'not-audio', /^Could not load voice: \S/],
    ['finalize', 'empty', /^No audio was captured\. Try recording again\.$/],
    ['finalize', 'garbage', /^Could not decode audio: \S/],
  ];
  for (const [op, kind, status] of cases) {
    const after = await call(op, kind);
    assert.match(after.status, status, `${op} ${kind}`);
    // The status is the one field allowed to change, so it is overwritten before comparing. Label,
    // take, file, length and outputs must all still be those of the generated voice.
    assert.deepEqual({ ...after, status: voice.status }, voice, `${op} ${kind} keeps the generated voice`);
  }
});
