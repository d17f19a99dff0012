// The answer operation in a real page against the loopback fake service: the
// answer modes and their order of sources, the own corpus and its minimum
// score, the grounded fallback after a rejected answer, the offline cache and
// the chat-shaped call. The page's bridge forwards answers and searches to the
// service as the host does; a stand-in native front counts its generations.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import { startFakeAccountService, type FakeAccountService, type SeenRequest } from './fixtures/fake-account-service.js';

const GOOD = 'Voltage is the electric pressure that pushes current through a circuit, and you can measure it with a meter.';
const SOUP = 'zorvak plimbus quondra fennix dralbo sintuk morvane kaplis trelvon';

// The host's answer and search handlers, reduced to what the page relies on.
const BRIDGE = `
window.__files = {};
window.__native = { calls: 0, available: false, text: '' };
const post = (url, body) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
window.halvorn = {
  readDataMany: async (names) => names.map((n) => window.__files[n] ?? null),
  readData: async (n) => window.__files[n] ?? null,
  writeData: async (n, v) => { window.__files[n] = v; return true; },
  orvixAnswer: async (req) => {
    const { baseUrl, timeoutMs, ...body } = req;
    const reply = await post(baseUrl + '/orvix/answer', body).catch((e) => ({ error: e.message }));
    if (reply && reply.answer != null) return { ok: true, answer: reply.answer, mode: reply.mode, citations: reply.citations || [] };
    return { ok: false, error: reply.error || 'no-answer' };
  },
  orvixSearch: async (req) => {
    const reply = await fetch(req.baseUrl + '/kb/search?q=' + encodeURIComponent(req.q) + '&k=' + req.k).then((r) => r.json());
    return reply.results ? reply : { results: [], error: 'no-results' };
  },
};
window.qvOrvixNative = {
  isAvailable: async () => window.__native.available,
  generateText: async () => { window.__native.calls++; return window.__native.text; },
};`;

let browser: Browser;
let served: ServedPage;
let svc: FakeAccountService;
let page: Page;
let answerReply: () => object = () => ({ answer: GOOD, mode: 'grounded', citations: [{ n: 1, subject: 'Physics', doc: 'v.md' }] });

before(async () => {
  svc = await startFakeAccountService((req) => {
    if (req.path.startsWith('/orvix/answer')) return { body: answerReply() };
    if (req.path.startsWith('/kb/search')) return { body: { results: [{ subject: 'Circuits', doc: 'c.md', snippet: 'Ohm law relates voltage, current and resistance.' }] } };
    return { status: 404, body: { ok: false, error: 'not-found' } };
  });
  served = await servePage({ entry: 'test/unit/core/fixtures/ask.entry.ts', html: `<script>${BRIDGE}</script>` });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await served?.close();
  await svc?.close();
});
beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__ready);
  await page.evaluate(() => (window as any).__ready);
  await settings({ orvixBaseUrl: svc.url });
  svc.requests.length = 0;
  answerReply = () => ({ answer: GOOD, mode: 'grounded', citations: [{ n: 1, subject: 'Physics', doc: 'v.md' }] });
});

function settings(values: Record<string, unknown>): Promise<void> {
  return page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) (window as any).__store.setting(k, val);
  }, values);
}
const setIndex = (entries: object[]) => page.evaluate((e) => ((window as any).__files['knowledge-default'] = { entries: e }), entries);
const ask = (q: string, opts: object = {}): Promise<any> => page.evaluate(([q, o]) => (window as any).__ask.askOrvix(q, o), [q, opts] as const);
const chat = (messages: object[], opts: object = {}): Promise<any> =>
  page.evaluate(([m, o]) => (window as any).__ask.chatOrvix(m, o), [messages, opts] as const);
const native = (patch: object) => page.evaluate((p) => Object.assign((window as any).__native, p), patch);
const nativeCalls = () => page.evaluate(() => (window as any).__native.calls as number);
const answered = (): SeenRequest[] => svc.requests.filter((r) => r.path === '/orvix/answer');

const OHM = { id: 'o1', subject: 'Circuits', doc: 'ohm.md', text: 'Ohm law: voltage equals current times resistance in a resistor.' };
// Fifty terms asked, seventeen of them in the entry: a best hit of exactly 0.34.
const TERMS = Array.from({ length: 50 }, (_, i) => `t${String(i).padStart(2, '0')}`);
const PARTIAL = { id: 'p1', subject: 'Partial', doc: 'p.md', text: TERMS.slice(0, 17).join(' ') };

test('answer modes choose their sources in order', async (t) => {
  const cases: {
    name: string;
    settings: Record<string, unknown>;
    index?: object[];
    question?: string;
    nativeAvailable?: boolean;
    service?: () => object;
    expect: { mode?: unknown; error?: string; answer?: RegExp; serviceCalls: number; nativeCalls: number; grounded?: boolean };
  }[] = [
    {
      name: 'remote leaves a perfect own-corpus hit unused',
      settings: { orvixBackend: 'remote' },
      index: [OHM],
      question: 'ohm law voltage current resistance',
      expect: { mode: 'grounded', serviceCalls: 1, nativeCalls: 0, grounded: true },
    },
    {
      name: 'auto without local fallback answers a strong hit from the knowledge module, without a model',
      settings: { orvixBackend: 'auto', orvixLocalFallback: false },
      index: [OHM],
      nativeAvailable: true,
      question: 'ohm law voltage current resistance',
      expect: { mode: 'knowledge-notes', answer: /Ohm law: voltage equals current/, serviceCalls: 0, nativeCalls: 0, grounded: true },
    },
    {
      name: 'auto with local fallback lets the local model phrase the own-corpus answer',
      settings: { orvixBackend: 'auto', orvixLocalFallback: true },
      index: [OHM],
      nativeAvailable: true,
      question: 'ohm law voltage current resistance',
      expect: { mode: 'knowledge-model', serviceCalls: 0, nativeCalls: 1 },
    },
    {
      name: 'a best hit of 0.34 is skipped',
      settings: { orvixBackend: 'auto' },
      index: [PARTIAL],
      question: TERMS.join(' '),
      expect: { mode: 'grounded', serviceCalls: 1, nativeCalls: 0 },
    },
    {
      name: 'knowledgeMinScore 0 keeps the minimum at 0.35',
      settings: { orvixBackend: 'auto', knowledgeMinScore: 0 },
      index: [PARTIAL],
      question: TERMS.join(' '),
      expect: { mode: 'grounded', serviceCalls: 1, nativeCalls: 0 },
    },
    {
      name: 'knowledgeMinScore 0.3 takes the 0.34 hit',
      settings: { orvixBackend: 'auto', knowledgeMinScore: 0.3 },
      index: [PARTIAL],
      question: TERMS.join(' '),
      expect: { mode: 'knowledge-notes', serviceCalls: 0, nativeCalls: 0 },
    },
    {
      name: 'knowledgeFirst false turns the own corpus off',
      settings: { orvixBackend: 'auto', knowledgeFirst: false },
      index: [OHM],
      question: 'ohm law voltage current resistance',
      expect: { mode: 'grounded', serviceCalls: 1, nativeCalls: 0 },
    },
    {
      name: 'local with the service failing tries the local model before and after it',
      settings: { orvixBackend: 'local', orvixLocalFallback: true },
      nativeAvailable: true,
      service: () => ({ error: 'busy' }),
      expect: { error: 'offline', serviceCalls: 1, nativeCalls: 2 },
    },
    {
      name: 'local without a native model finds no local engine on the desktop',
      settings: { orvixBackend: 'local', orvixLocalFallback: true },
      service: () => ({ error: 'busy' }),
      expect: { error: 'offline', serviceCalls: 1, nativeCalls: 0 },
    },
    {
      name: 'an empty service answer runs the grounded fallback',
      settings: { orvixBackend: 'remote' },
      service: () => ({ answer: '', mode: 'none', citations: [] }),
      expect: { mode: 'quality-fallback', error: 'low-quality-answer', answer: /^I found related source material/, serviceCalls: 1, nativeCalls: 0, grounded: true },
    },
    {
      name: 'a rejected answer gives the grounded fallback and never reaches the local model',
      settings: { orvixBackend: 'auto', orvixLocalFallback: true },
      nativeAvailable: true,
      service: () => ({ answer: SOUP, mode: 'gen', citations: [] }),
      expect: { mode: 'quality-fallback', error: 'low-quality-answer', answer: /^I found related source material/, serviceCalls: 1, nativeCalls: 0, grounded: true },
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      await page.reload();
      await page.waitForFunction(() => (window as any).__ready);
      await page.evaluate(() => (window as any).__ready);
      await settings({ orvixBaseUrl: svc.url, ...c.settings });
      await setIndex(c.index ?? []);
      await native({ available: !!c.nativeAvailable, calls: 0, text: 'Blorpt zzkrv qxxxl mnbvcxz ppplk vvvrt wwwqx zzzzt kkkjh' });
      if (c.nativeAvailable && c.expect.mode === 'knowledge-model') await native({ text: 'Voltage equals current times resistance, as the notes say [1].' });
      answerReply = c.service ?? answerReply;
      svc.requests.length = 0;
      const r = await ask(c.question ?? 'what is voltage in a circuit');
      if (c.expect.mode !== undefined) assert.equal(r.mode, c.expect.mode);
      assert.equal(r.error, c.expect.error);
      if (c.expect.answer) assert.match(r.answer, c.expect.answer);
      if (c.expect.grounded !== undefined) assert.equal(r.grounded, c.expect.grounded);
      assert.equal(answered().length, c.expect.serviceCalls, 'service answer requests');
      assert.equal(await nativeCalls(), c.expect.nativeCalls, 'local generations');
    });
  }
});

test('offline, a cached answer is reused and an unknown question is offline', async () => {
  const live = await ask('What is voltage?');
  assert.deepEqual([live.online, live.cached, live.mode], [true, false, 'grounded']);
  answerReply = () => ({ error: 'down' });
  const cached = await ask('what is voltage?');
  assert.deepEqual([cached.answer, cached.online, cached.cached, cached.grounded], [GOOD, false, true, true]);
  assert.deepEqual(await ask('never asked before'), { answer: '', citations: [], grounded: false, online: false, error: 'offline' });
  assert.deepEqual(await ask('   '), { answer: '', citations: [], grounded: false, online: false });
});

test('chatOrvix: the service only, history as it stands, generation options not sent', async () => {
  assert.deepEqual(await chat([{ role: 'system', content: 'Be brief.' }]), { ok: false, error: 'offline' });
  assert.equal(answered().length, 0);

  const messages = [
    { role: 'system', content: 'Be brief.' },
    { role: 'user', content: 'What is voltage?' },
  ];
  assert.deepEqual(await chat(messages), { ok: true, text: GOOD, online: true });
  await chat(messages, { maxTokens: 200, temperature: 0.6 });
  const [plain, tuned] = answered();
  assert.deepEqual(tuned.body, plain.body);
  assert.deepEqual([plain.body.q, plain.body.k, plain.body.system], ['What is voltage?', 4, 'Be brief.']);
  assert.deepEqual(plain.body.history, messages);

  answerReply = () => ({ answer: SOUP, citations: [] });
  const fb = await chat(messages);
  assert.equal(fb.ok, true);
  assert.match(fb.text, /^I found related source material/);
  assert.equal(fb.quality.ok, false);
});
