// The native model's page front in a real page over a stand-in bridge: the
// 30 s availability cache, the instruction template, request ids, stop
// texts, token routing by id over one subscription, and failures as empty
// text.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

// The host's native operations, reduced to what the front relies on. Each
// generation pushes its pieces under its id, and one piece under another id.
const BRIDGE = `
if (!location.search.includes('nobridge')) {
  window.__now = 1000000;
  Date.now = () => window.__now;
  window.__host = { statusCalls: 0, available: true, fail: false, subs: [], sent: [], reply: null };
  const h = window.__host;
  window.halvorn = {
    orvixNativeStatus: async () => {
      h.statusCalls++;
      if (h.fail) throw new Error('host gone');
      return { available: h.available, info: null, state: {} };
    },
    orvixNativeStop: async () => { throw new Error('stop failed'); },
    orvixNativeGenerate: async (req) => {
      h.sent.push(req);
      if (h.reply === 'throw') throw new Error('broken');
      for (const cb of h.subs) { cb({ id: 'other', text: 'X' }); for (const t of ['a', 'b']) cb({ id: req.id, text: t }); }
      return h.reply ?? { ok: true, text: '  done  ', promptTokens: 1, genTokens: 2 };
    },
    onOrvixNativeToken: (cb) => { h.subs.push(cb); return () => {}; },
  };
}`;

/**
 * One page serves the first three tests and part of the last, so its clock, cached status, request
 * numbers and the bridge's counters carry over. The tests depend on running in this order.
 */
let browser: Browser;
let served: ServedPage;
let page: Page;

before(async () => {
  served = await servePage({ entry: 'test/unit/core/fixtures/orvix-native.entry.ts', html: `<script>${BRIDGE}</script>` });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__front);
});
after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Returns a serialised snapshot. Changing it has no effect in the page; that is what set is for.
 */
const host = () => page.evaluate(() => (window as any).__host);
const set = (patch: object) => page.evaluate((p) => Object.assign((window as any).__host, p), patch);
/**
 * Sets what Date.now returns in the page. Time stands still between calls, so cache ages are
 * exact.
 */
const clock = (ms: number) => page.evaluate((t) => ((window as any).__now = t), ms);
const available = () => page.evaluate(() => (window as any).__front.isAvailable() as Promise<boolean>);

test('availability comes from a status at most 30 s old; a failed fetch is false and not remembered', async () => {
  await clock(1_000_000);
  assert.equal(await available(), true);
  await set({ available: false });
  // The status is now 29,999 ms old. The host already says unavailable, so the answer true must
  // come from the cache.
  await clock(1_029_999);
  assert.equal(await available(), true, 'still the remembered status');
  assert.equal((await host()).statusCalls, 1);
  // At exactly 30,000 ms the status counts as too old and the host is asked again.
  await clock(1_030_000);
  await set({ fail: true });
  assert.equal(await available(), false);
  await set({ fail: false, available: true });
  // The clock has not moved since the failed call, so a remembered failure would still give false
  // here.
  assert.equal(await available(), true, 'asked again after the failure');
  // The three calls are the first status, the one that failed and the one after it.
  assert.equal((await host()).statusCalls, 3);
  // The bridge's stop rejects, and the front turns that into a result object instead of passing
  // the rejection on.
  assert.deepEqual(await page.evaluate(() => (window as any).__front.stop()), { ok: false, error: 'stop failed' });
});

test('the instruction template', async () => {
  const build = (q: unknown, c?: unknown) => page.evaluate(([q, c]) => (window as any).__front.buildInstructPrompt(q, c), [q, c] as const);
  assert.equal(await build('  Why?  '), '### Instruction:\nWhy?\n\n### Response:\n');
  assert.equal(await build('Why?', ' Because. '), '### Instruction:\nWhy?\n\nBecause.\n\n### Response:\n');
  // A context of blanks counts as none, so it leaves no empty paragraph in the prompt.
  assert.equal(await build('Why?', '   '), '### Instruction:\nWhy?\n\n### Response:\n');
});

test('generation: ids only with a token callback, stop texts, tokens routed by id over one subscription', async () => {
  // Request ids end in the low 24 bits of the clock, written in decimal: 0x12345678 leaves
  // 0x345678, which is 3430008.
  await clock(0x12345678);
  const got = await page.evaluate(async () => {
    const f = (window as any).__front;
    const a: string[] = [];
    const b: string[] = [];
    // The calls run one after another, so the order of the sent requests and their numbers g1 and
    // g2 are fixed.
    const texts = [
      await f.generateText('Q1', { onToken: (t: string) => a.push(t), context: 'C' }),
      await f.generateText('Q2', { onToken: (t: string) => b.push(t), stop: 'END', maxTokens: 5, temperature: 0.2 }),
      await f.generateText('raw', { instruct: false }),
    ];
    return { a, b, texts };
  });
  assert.deepEqual(got.texts, ['done', 'done', 'done']);
  // The bridge also pushes 'X' under another id, which must reach neither list. A second
  // subscription that ignored ids would also show here, as repeated pieces or as pieces of Q2 in
  // the first list.
  assert.deepEqual([got.a, got.b], [['a', 'b'], ['a', 'b']]);
  const h = await host();
  assert.equal(h.subs.length, 1);
  const sent = h.sent.slice(-3);
  // The template brings its own stop text, '### Instruction', unless the caller gives one. The raw
  // request has no template, hence no stop text, and without a token callback its id is empty.
  assert.deepEqual(
    sent.map((r: any) => [r.id, r.prompt, r.stop, r.maxTokens, r.temperature]),
    [
      [`g1-${0x345678}`, '### Instruction:\nQ1\n\nC\n\n### Response:\n', '### Instruction', 110, 0.7],
      [`g2-${0x345678}`, '### Instruction:\nQ2\n\n### Response:\n', 'END', 5, 0.2],
      ['', 'raw', '', 110, 0.7],
    ],
  );
});

test('a failed or refused generation is empty text; without the bridge nothing is asked', async () => {
  // A refusal, a reply that lacks ok although it carries text, and a rejected call must all look
  // the same to the caller.
  for (const reply of [{ ok: false, error: 'shutting down' }, { text: 'no ok' }, 'throw']) {
    await set({ reply });
    assert.equal(await page.evaluate(() => (window as any).__front.generateText('Q', { onToken: () => undefined })), '', JSON.stringify(reply));
  }
  // The bridge script reads the address while the page loads, so running without it takes a page
  // of its own. There window.halvorn is never defined.
  const bare = await browser.newPage();
  // The extra page is closed even when a check fails; the shared after hook closes just the
  // browser and the server.
  try {
    await bare.goto(`${served.url}?nobridge`);
    await bare.waitForFunction(() => (window as any).__front);
    const got = await bare.evaluate(async () => {
      const f = (window as any).__front;
      return [await f.isAvailable(), await f.status(), await f.stop(), await f.generateText('Q')];
    });
    assert.deepEqual(got, [false, { available: false }, { ok: false, error: 'no-ipc' }, '']);
  } finally {
    await bare.close();
  }
});
