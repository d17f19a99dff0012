// The page's AI service client in the running application: answers guarded
// and cached, the cache serving offline, evicting and re-checking.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';

let app: AppHandle;
let page: Page;
let svc: FakeAccountService;
let dataDir: string;
/**
 * Invented words that are not empty but must still fail the guard, so rejection is tested on
 * content and not just on absence.
 */
const SOUP = 'zorvak plimbus quondra fennix dralbo sintuk morvane kaplis trelvon';

const GOOD = 'Voltage is the electric pressure that pushes current through a circuit, and you can measure it with a meter.';
/**
 * Returns a responder, not a reply, because `svc.respond` takes a function. The citation is fixed
 * so that a later cached answer can be compared with it.
 */
const answering = (answer: unknown) => () => ({ body: { answer, mode: 'grounded', citations: [{ n: 1, subject: 'Physics', doc: 'v.md' }] } });

before(async () => {
  svc = await startFakeAccountService();
  // A cache stored earlier, holding one answer that the guard rejects.
  const home = mkdtempSync(join(tmpdir(), 'halvorn-orvix-client-'));
  dataDir = join(home, 'data');
  mkdirSync(dataDir, { recursive: true });
  // The keys are lower-cased questions. The cache is stored as a JSON string inside the settings'
  // JSON, so it is encoded twice here and parsed twice when read back. It must be on disk before
  // the application starts.
  const cache = { 'letter soup': { answer: SOUP, citations: [], online: true }, 'kept': { answer: GOOD, citations: [], online: true } };
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ orvixCache: JSON.stringify(cache) }));
  app = await startApp({ home });
  page = await app.mainPage();
  await page.waitForFunction(() => typeof (window as any).qvOrvixClient?.orvixAnswer === 'function');
});
after(async () => {
  await app?.close();
  await svc?.close();
});
// Only the request list, the reply and the configuration are reset; the page and its cache live
// through all tests. The spaces around the URL are deliberate: a later test expects the
// configuration to hold it trimmed.
beforeEach(async () => {
  svc.requests.length = 0;
  svc.respond(answering(GOOD));
  await configure({ enabled: true, baseUrl: `  ${svc.url}  ` });
});

/**
 * Operation and arguments cross into the page as one serialised value, so functions cannot be
 * passed this way.
 */
const client = (op: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(([o, a]) => (window as any).qvOrvixClient[o as string](...(a as unknown[])), [op, args] as const);
const configure = (patch: unknown) => client('setOrvixConfig', patch);

test('a stored answer failing the guard is removed on reading and the call ends offline', async () => {
  // With the service disabled, the cache is the only possible source, so each result shows what
  // the cache holds.
  await configure({ enabled: false });
  assert.equal((await client('orvixAnswer', 'Letter Soup')).error, 'offline');
  assert.equal((await client('orvixAnswer', 'kept')).cached, true);
  // Leaves time for the changed cache to reach the settings file, which is read directly below.
  await page.waitForTimeout(800);
  const stored = JSON.parse(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).orvixCache);
  assert.deepEqual(Object.keys(stored), ['kept']);
});

test('a good answer is returned online, cached, and served offline under another case', async () => {
  assert.deepEqual(await client('orvixConfig'), { enabled: true, baseUrl: svc.url });
  assert.equal(await client('orvixReady'), true);
  const online = await client('orvixAnswer', '  What is voltage? ');
  assert.equal(online.answer, GOOD);
  // `cached` is absent, not false, on an answer that came from the service.
  assert.deepEqual([online.online, online.cached, online.quality.ok, online.mode], [true, undefined, true, 'grounded']);
  // The question is trimmed before it is sent but keeps its case; lower-casing applies to the
  // cache key alone.
  const sent = svc.requests[0].body;
  assert.deepEqual([sent.q, sent.k], ['What is voltage?', 5]);
  assert.match(sent.system, /^You are Orvix, the Halvorn Ririrud assistant\. /);

  await configure({ enabled: false });
  assert.equal(await client('orvixReady'), false);
  const offline = await client('orvixAnswer', 'WHAT IS VOLTAGE?');
  assert.deepEqual([offline.answer, offline.online, offline.cached, offline.quality.ok], [GOOD, false, true, true]);
  assert.deepEqual(offline.citations, [{ n: 1, subject: 'Physics', doc: 'v.md' }]);
  assert.equal(svc.requests.length, 1, 'nothing sent while disabled');
  assert.deepEqual(await client('orvixAnswer', 'never asked'), { answer: '', citations: [], online: false, error: 'offline' });
  assert.deepEqual(await client('orvixSearch', 'x'), { results: [], error: 'offline' });
  assert.deepEqual(await client('orvixGameLearn', [{ a: 1 }]), { ok: false, error: 'offline' });
  // A blank question gives a result with no `error` at all, unlike an unknown question, which ends
  // in "offline".
  assert.deepEqual(await client('orvixAnswer', '   '), { answer: '', citations: [], online: false });

  // A failing service falls back to the cache too, and its error word is not passed on.
  await configure({ enabled: true });
  // The service can be reached and replies, but with an error body, so this covers a different
  // failure from being disabled.
  svc.respond(() => ({ body: { error: 'busy' } }));
  const fallback = await client('orvixAnswer', 'what is voltage?');
  assert.deepEqual([fallback.answer, fallback.cached], [GOOD, true]);
});

test('a rejected answer is emptied with "low-quality-answer" and not cached', async () => {
  svc.respond(answering(''));
  const empty = await client('orvixAnswer', 'empty one');
  assert.deepEqual([empty.answer, empty.error, empty.quality.issues, empty.online], ['', 'low-quality-answer', ['empty'], true]);
  svc.respond(answering(SOUP));
  const soup = await client('orvixAnswer', 'soup');
  assert.equal(soup.error, 'low-quality-answer');
  // Disabling the service again leaves only the cache, so "offline" shows that the rejected text
  // was not stored.
  await configure({ enabled: false });
  assert.equal((await client('orvixAnswer', 'soup')).error, 'offline');
});

test('the 61st question evicts the first stored, even when it was read since', async () => {
  // Two answers from earlier tests are still cached, "kept" and "what is voltage?". With room for
  // 60, these questions push both out, leaving exactly 0 to 59.
  for (let i = 0; i < 60; i++) await client('orvixAnswer', `question ${i}`);
  await configure({ enabled: false });
  assert.equal((await client('orvixAnswer', 'question 0')).cached, true, 'read recently');
  await configure({ enabled: true });
  // The 61st entry removes question 0 although it was read a moment ago: age is counted from
  // storing, and a read does not renew it. Question 1 must survive, so just one entry goes.
  await client('orvixAnswer', 'question 60');
  await configure({ enabled: false });
  assert.equal((await client('orvixAnswer', 'question 0')).error, 'offline');
  assert.equal((await client('orvixAnswer', 'question 1')).cached, true);
  assert.equal((await client('orvixAnswer', 'question 60')).cached, true);

});

test('health asks with the base URL even when disabled', async () => {
  svc.respond(() => ({ body: { ok: true, chunks: 3, gen: false } }));
  await configure({ enabled: false });
  const h = await client('orvixHealth');
  // The service's reply has no `ms`; the client adds it to the result.
  assert.deepEqual([h.ok, h.chunks, typeof h.ms], [true, 3, 'number']);
  assert.equal(svc.requests[0].path, '/health');
});
