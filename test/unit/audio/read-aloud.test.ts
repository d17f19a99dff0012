// Read-aloud in a real page: the Ririrud voice's request from the setting,
// page speech over a stand-in synthesizer, and the read-aloud contract over
// a stand-in bridge (host WAV played, every kind of failure falling back,
// pop-out windows sending the bare text and staying silent).
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

// The bridge's speech request and the page's synthesizer and player, each
// recording what it was asked.
const STANDINS = `
window.__log = { sent: [], cancels: 0, spoken: [], played: [] };
window.__reply = { ok: true, wav: 'UklGRg==', mime: 'audio/wav' };
window.halvorn = {
  ttsToWav: async (req) => {
    __log.sent.push(req);
    if (__reply === 'reject') throw new Error('host gone');
    return __reply;
  },
};
const synth = {
  cancel: () => { __log.cancels++; },
  speak: (u) => { __log.spoken.push({ text: u.text, rate: u.rate, pitch: u.pitch, volume: u.volume, voice: u.voice, onend: typeof u.onend }); },
  getVoices: () => [],
};
Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
window.SpeechSynthesisUtterance = class { constructor(text) { this.text = text; this.voice = null; } };
window.__playMode = 'ok';
HTMLMediaElement.prototype.play = function () {
  if (__playMode === 'throw') throw new Error('no player');
  __log.played.push(this.src);
  return __playMode === 'refuse' ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
};`;

let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  served = await servePage({ entry: 'test/unit/audio/fixtures/read-aloud.entry.ts', html: `<script>${STANDINS}</script>` });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  // The tests reach the code under test through `__t` and through functions on `window`, so none
  // may start before the page has set that handle.
  await page.waitForFunction(() => (window as any).__t);
});
after(async () => {
  // The optional calls let teardown run even when setup failed before one of the handles was
  // assigned.
  await browser?.close();
  await served?.close();
});
// All tests share one page, so the log, the reply, the player mode and the published state are put
// back before each. The voice setting is not reset: a test that depends on it has to set it
// itself.
beforeEach(async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.__log = { sent: [], cancels: 0, spoken: [], played: [] };
    w.__reply = { ok: true, wav: 'UklGRg==', mime: 'audio/wav' };
    w.__playMode = 'ok';
    w.__t.publish();
  });
});
const log = () => page.evaluate(() => (window as any).__log);

test('qvRirirudTtsOptions follows the setting at every call', async () => {
  const cases: Array<[unknown, Record<string, unknown>]> = [
    [undefined, { voicePreset: 'halvorn-atlas' }],
    ['', { voicePreset: 'halvorn-atlas' }],
    ['preset:halvorn-lyra', { voicePreset: 'halvorn-lyra' }],
    ['piper:en_US-amy-low', { piperVoice: 'en_US-amy-low' }],
    ['voicepack:my-voice', { voicePack: 'my-voice', piperVoice: 'my-voice' }],
    ['Voicepack:my-voice', { voice: 'Voicepack:my-voice' }],
    ['en-us', { voice: 'en-us' }],
  ];
  // Changing the setting between calls on the same page shows that it is read at call time. The
  // caller's own fields survive unless the setting names the same one: 'en-us' replaces the voice
  // 'caller', while a preset only adds `voicePreset` beside it. Prefixes are case-sensitive, so
  // 'Voicepack:' passes through as a plain voice.
  for (const [value, fields] of cases) {
    const req = await page.evaluate((v) => {
      const w = window as any;
      w.__t.setVoice(v);
      return w.qvRirirudTtsOptions({ text: 'Hi', rate: 0.9, voice: 'caller' });
    }, value);
    assert.deepEqual(req, { text: 'Hi', rate: 0.9, voice: 'caller', ...fields }, String(value));
  }
  // The loop's last case left 'en-us' set, so a call without a request yields that voice alone.
  assert.deepEqual(await page.evaluate(() => (window as any).qvRirirudTtsOptions()), { voice: 'en-us' });
});

test('qvReadAloud: a blank text only silences; a text is spoken once with its options', async () => {
  await page.evaluate(() => (window as any).qvReadAloud('  \n '));
  assert.deepEqual(await log(), { sent: [], cancels: 1, spoken: [], played: [] });
  await page.evaluate(() => {
    const w = window as any;
    w.qvReadAloud(' Read me. ', { rate: 1.3, pitch: 0, voiceURI: 'not-in-the-list', onend: () => undefined });
    w.qvReadAloud('Second');
  });
  const { cancels, spoken } = await log();
  // One cancel comes from the blank text and one from each spoken text: 1 + 2 = 3. Speech already
  // running is therefore cut off, not queued behind.
  assert.equal(cancels, 3);
  // Pitch 0 comes out as 1, so zero counts as not given. The voice stays null because the
  // synthesizer lists no voices to match the URI against. The text keeps its outer spaces.
  assert.deepEqual(spoken, [
    { text: ' Read me. ', rate: 1.3, pitch: 1, volume: 1, voice: null, onend: 'function' },
    { text: 'Second', rate: 1, pitch: 1, volume: 1, voice: null, onend: 'undefined' },
  ]);
  await page.evaluate(() => (window as any).qvStopSpeech());
  assert.equal((await log()).cancels, 4);
});

test('the contract plays the host WAV in the Ririrud voice; every failure falls back to page speech', async () => {
  await page.evaluate(() => (window as any).__t.setVoice('preset:halvorn-lyra'));
  const read = () => page.evaluate(() => (window as any).__t.readAloud('Hello there'));
  assert.equal(await read(), 'host');
  let l = await log();
  assert.deepEqual(l.sent, [{ text: 'Hello there', voicePreset: 'halvorn-lyra' }]);
  assert.deepEqual([l.played, l.spoken], [['data:audio/wav;base64,UklGRg=='], []]);

  // In this mode `play` logs the source and then returns a rejected promise, as a browser does
  // when it blocks autoplay. The 'throw' mode below fails synchronously, and that one does lead to
  // page speech.
  await page.evaluate(() => ((window as any).__playMode = 'refuse'));
  assert.equal(await read(), 'host', 'a player that refuses to start is ignored');

  const failures: Array<[string, string]> = [
    ['({ ok: false, error: "Voice pack ONNX not ready." })', 'ok'],
    ['({ ok: true, wav: "", mime: "audio/wav" })', 'ok'],
    ['null', 'ok'],
    ['"reject"', 'ok'],
    ['({ ok: true, wav: "UklGRg==", mime: "audio/wav" })', 'throw'],
  ];
  for (const [reply, playMode] of failures) {
    await page.evaluate(
      ([r, m]) => {
        const w = window as any;
        w.__log = { sent: [], cancels: 0, spoken: [], played: [] };
        // Replies travel as source text and are evaluated in the page's global scope. The
        // parentheses make an object literal parse as an expression, not a block, and '"reject"'
        // becomes the string that makes the bridge throw.
        w.__reply = (0, eval)(r);
        w.__playMode = m;
      },
      [reply, playMode],
    );
    assert.equal(await read(), 'page', reply);
    l = await log();
    // One request and one utterance per failure: the host is not retried, and the text is neither
    // lost nor spoken twice.
    assert.deepEqual([l.sent.length, l.spoken.map((s: any) => s.text)], [1, ['Hello there']], reply);
  }
});

test('a pop-out sends the bare text and stays silent on failure; without the operation page speech speaks', async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.__t.setVoice('piper:en_US-amy-low');
    w.__t.unpublish();
    w.__reply = { ok: false, error: 'No text' };
  });
  assert.equal(await page.evaluate(() => (window as any).__t.readAloud('Hi')), 'silent');
  // The setting holds a piper voice, yet the request carries no `piperVoice`: an unpublished
  // window sends the text alone.
  assert.deepEqual((await log()).sent, [{ text: 'Hi' }]);

  const saved = await page.evaluate(() => {
    const w = window as any;
    w.__t.publish();
    // The operation is parked on `window` because a function cannot be returned through
    // `evaluate`. `beforeEach` does not restore it, so the end of this test puts it back.
    w.__tts = w.halvorn.ttsToWav;
    delete w.halvorn.ttsToWav;
    return w.__t.readAloud('Offline');
  });
  assert.equal(saved, 'page');
  const l = await log();
  // The single request in the log is still the earlier 'Hi'. 'Offline' added none and went
  // straight to page speech.
  assert.deepEqual([l.sent.length, l.spoken.map((s: any) => s.text)], [1, ['Offline']]);
  await page.evaluate(() => {
    const w = window as any;
    w.__t.unpublish();
  });
  // With both the operation and the published state gone, neither route is left and the result is
  // silence.
  assert.equal(await page.evaluate(() => (window as any).__t.readAloud('Nothing')), 'silent');
  await page.evaluate(() => {
    const w = window as any;
    w.halvorn.ttsToWav = w.__tts;
  });
});
