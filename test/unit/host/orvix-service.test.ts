// The AI service handlers against a loopback service: bodies, paths and
// the failure records the pages rely on.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { orvixAnswer, orvixCampusRelay, orvixGameLearn, orvixHealth, orvixSearch } from '../../../host/orvix/operations.js';
import { startFakeAccountService, type FakeAccountService } from '../core/fixtures/fake-account-service.js';

let svc: FakeAccountService;
const home = mkdtempSync(join(tmpdir(), 'halvorn-orvix-svc-'));
// The imports have already run by this point, so the setting reaches only code that looks the
// variable up later. The check for 'Test Owner' relies on that, and the user's real configuration
// stays out of the test.
process.env.XDG_CONFIG_HOME = join(home, 'config');
const root = join(home, 'config', 'halvorn-ririrud', 'orvix');

before(async () => {
  mkdirSync(root, { recursive: true });
  // Written before any handler runs. Its content should come back as the authority part of the
  // request bodies.
  writeFileSync(join(root, 'authority_protocol.json'), JSON.stringify({ owner: { canonicalName: 'Test Owner' } }));
  svc = await startFakeAccountService();
});
after(() => svc.close());
beforeEach(() => {
  svc.requests.length = 0;
  svc.respond(() => ({ body: { ok: true } }));
});

test('the answer request: path, body order and bounds, the reply passed on', async () => {
  svc.respond(() => ({ body: { answer: 'A', mode: 'grounded', persona: { name: 'Orvix' }, flagged: false, extra: 1 } }));
  // Fifteen entries, made to hit three rules at once: more turns than are sent, one without
  // content at index 10, and a last role of 30 letters.
  const history = Array.from({ length: 15 }, (_, i) => ({ role: i === 14 ? 'r'.repeat(30) : 'user', content: i === 10 ? '' : `m${i}` }));
  const reply = await orvixAnswer({ baseUrl: `${svc.url}//`, q: 'why?', system: 's'.repeat(5000), history });
  // The reply is built from known fields: extra is dropped, ok is added, and citations becomes an
  // empty list when the service sends none.
  assert.deepEqual(reply, { ok: true, answer: 'A', mode: 'grounded', citations: [], persona: { name: 'Orvix' }, flagged: false });
  const seen = svc.requests[0];
  assert.equal(seen.method, 'POST');
  assert.equal(seen.path, '/orvix/answer');
  // Key order is part of the check. The caller gave no k, so the 5 below is the default of this
  // request; search has a different one.
  assert.deepEqual(Object.keys(seen.body), ['q', 'k', 'system', 'history', 'responseContract', 'authority']);
  assert.equal(seen.body.k, 5);
  assert.equal(seen.body.system.length, 4000);
  // The cut to the last ten entries comes first, leaving 5 to 14, and only then does entry 10 fall
  // out, so nine remain. Filtering before cutting would have let m4 in as a tenth.
  assert.deepEqual(
    seen.body.history.map((e: { content: string }) => e.content),
    ['m5', 'm6', 'm7', 'm8', 'm9', 'm11', 'm12', 'm13', 'm14'],
  );
  assert.equal(seen.body.history.at(-1).role, 'r'.repeat(20));
  assert.equal(seen.body.responseContract.ifUnsure, 'say what evidence is missing instead of inventing details');
  assert.equal(seen.body.authority.owner.canonicalName, 'Test Owner');

  // What decides is whether the reply holds an answer, not whether it has an ok field. With a null
  // answer the service's own error is passed on, and no-answer is used when it gives none.
  const cases: [unknown, unknown][] = [
    [{ answer: '' }, { ok: true, answer: '', mode: undefined, citations: [] }],
    [{ answer: null, error: 'busy' }, { ok: false, error: 'busy' }],
    [{ nothing: 1 }, { ok: false, error: 'no-answer' }],
    ['<html>down</html>', { ok: false, error: 'parse' }],
  ];
  for (const [body, expected] of cases) {
    svc.respond(() => ({ body }));
    // The round trip through JSON drops keys whose value is undefined. Strict comparison would
    // otherwise tell a key holding undefined from an absent one.
    assert.deepEqual(JSON.parse(JSON.stringify(await orvixAnswer({ baseUrl: svc.url, q: 'x' }))), JSON.parse(JSON.stringify(expected)));
  }
});

test('search, game learning and the campus relay', async () => {
  svc.respond(() => ({ body: { results: [{ n: 1 }] } }));
  // The full reply is expected although timeoutMs is 1, a limit that even a loopback round trip
  // can exceed.
  assert.deepEqual(await orvixSearch({ baseUrl: `${svc.url}/`, q: 'a b&c', timeoutMs: 1 }), { results: [{ n: 1 }] });
  // The query has to be encoded: a bare & would end q after 'a b' and turn c into a parameter of
  // its own. k falls back to 6 here.
  assert.equal(svc.requests[0].path, '/kb/search?q=a%20b%26c&k=6');
  svc.respond(() => ({ body: { ok: false } }));
  // A failed search still has a results list, so a caller can loop over it without looking at
  // error first. Unlike the other handlers' failures it has no ok field.
  assert.deepEqual(await orvixSearch({ baseUrl: svc.url, q: 'x', k: 3 }), { results: [], error: 'no-results' });
  assert.equal(svc.requests[1].path, '/kb/search?q=x&k=3');

  svc.respond(() => ({ body: { ok: true, queued: 20 } }));
  // Of 25 events the first 20 are sent, whereas the answer request keeps the end of its history.
  const events = Array.from({ length: 25 }, (_, i) => ({ i }));
  assert.deepEqual(await orvixGameLearn({ baseUrl: svc.url, events }), { ok: true, queued: 20 });
  const learn = svc.requests[2];
  assert.equal(learn.path, '/orvix/game-learn');
  assert.deepEqual(Object.keys(learn.body), ['client', 'events', 'authority']);
  assert.equal(learn.body.client, 'desktop-ririrud');
  assert.deepEqual(learn.body.events, events.slice(0, 20));
  // The responder would still answer ok with queued 20, so no-events can only come from the
  // handler itself.
  assert.deepEqual(await orvixGameLearn({ baseUrl: svc.url, events: [] }), { ok: false, error: 'no-events' });

  svc.respond(() => ({ body: { professor: 'hm' } }));
  // A reply without an ok field counts as failed, even though it holds a professor text.
  assert.deepEqual(await orvixCampusRelay({ baseUrl: svc.url, worldId: 'w', cell: 7 }), { ok: false, error: 'campus-relay-failed' });
  assert.deepEqual(Object.keys(svc.requests.at(-1)!.body), ['client', 'worldId', 'cell', 'text', 'authority']);
  assert.deepEqual(svc.requests.at(-1)!.body.text, '');
  // The number 7 goes out as the string '7'. A text the caller leaves out is still sent, which
  // keeps the key list above the same for every call.
  assert.equal(svc.requests.at(-1)!.body.cell, '7');
  svc.respond(() => ({ body: {} }));
  assert.deepEqual(await orvixGameLearn({ baseUrl: svc.url, events: [1] }), { ok: false, error: 'game-learn-failed' });
  // The client's own failure record carries an ok field, so it comes through whole.
  svc.respond(() => ({ body: 'Bad Gateway' }));
  assert.deepEqual(await orvixGameLearn({ baseUrl: svc.url, events: [1] }), { ok: false, error: 'parse', raw: 'Bad Gateway' });
  assert.deepEqual(await orvixCampusRelay({ baseUrl: svc.url }), { ok: false, error: 'parse', raw: 'Bad Gateway' });
  const health = await orvixHealth({ baseUrl: svc.url });
  // Only these two fields are compared because a health reply also carries ms, which differs from
  // run to run.
  assert.deepEqual([health.error, health.raw], ['parse', 'Bad Gateway']);
});

test('no base URL sends nothing; health answers ms even when unreachable; time-outs', { timeout: 10000 }, async () => {
  // Each value is nothing once spaces and trailing slashes are stripped, or was never given.
  // Search answers in its own shape, and for health only the error is compared.
  for (const baseUrl of ['', '  ', '///', undefined]) {
    assert.deepEqual(await orvixAnswer({ baseUrl, q: 'x' }), { ok: false, error: 'no-base-url' });
    assert.deepEqual(await orvixSearch({ baseUrl, q: 'x' }), { results: [], error: 'no-base-url' });
    assert.deepEqual(await orvixGameLearn({ baseUrl, events: [1] }), { ok: false, error: 'no-base-url' });
    assert.deepEqual(await orvixCampusRelay({ baseUrl }), { ok: false, error: 'no-base-url' });
    assert.equal((await orvixHealth({ baseUrl })).error, 'no-base-url');
  }
  assert.equal(svc.requests.length, 0);

  svc.respond(() => ({ body: { ok: true, chunks: 4, gen: true } }));
  const up = await orvixHealth({ baseUrl: svc.url });
  // ms comes first and the service's own fields follow in the order they were sent.
  assert.deepEqual(Object.keys(up), ['ms', 'ok', 'chunks', 'gen']);
  assert.equal(svc.requests[0].path, '/health');

  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
  const port = (closed.address() as { port: number }).port;
  await new Promise<void>((r) => closed.close(() => r()));
  // Nothing listens on this port any more. A failed health call must still give a numeric ms next
  // to ok: false and the transport's message.
  const down = await orvixHealth({ baseUrl: `http://127.0.0.1:${port}` });
  assert.equal(typeof down.ms, 'number');
  assert.equal(down.ok, false);
  assert.match(String(down.error), /ECONNREFUSED/);

  // The stall outlasts the 200 ms limit, so 'late' must not turn up as an answer. Both handlers
  // pass the client's timeout record on unchanged.
  svc.respond(() => ({ body: { answer: 'late' }, stallMs: 1500 }));
  assert.deepEqual(await orvixAnswer({ baseUrl: svc.url, q: 'x', timeoutMs: 200 }), { ok: false, error: 'timeout' });
  assert.deepEqual(await orvixGameLearn({ baseUrl: svc.url, events: [1], timeoutMs: 200 }), { ok: false, error: 'timeout' });
});
