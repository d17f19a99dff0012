// The live-learning loop in the running application: training from the
// host's buffer, game sessions, the upload queue against a loopback
// service, NPC insights and the daily routine with its report.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';

let app: AppHandle;
let page: Page;
let svc: FakeAccountService;
/**
 * The host's own folder for this feature; the tests read its `learning_logs` and `reports`
 * directly to confirm what was written.
 */
let root: string;

const accepting = () => ({ body: { ok: true } });

before(async () => {
  // Started before the settings are written, because they contain its URL.
  svc = await startFakeAccountService(accepting);
  const home = mkdtempSync(join(tmpdir(), 'halvorn-orvix-runtime-'));
  mkdirSync(join(home, 'data'), { recursive: true });
  // The daily routine ran just now, so the start-up's idle job leaves it alone.
  writeFileSync(join(home, 'data', 'settings.json'), JSON.stringify({ orvixDailyAt: Date.now(), orvixBaseUrl: svc.url, orvixEnabled: true }));
  app = await startApp({ home });
  root = join(app.home, '.config', 'halvorn-ririrud', 'orvix');
  page = await app.mainPage();
  await page.waitForFunction(() => typeof (window as any).qvOrvixRuntime?.trainCycle === 'function');
});
after(async () => {
  await app?.close();
  await svc?.close();
});
// Queue, training examples and counters are not reset. Later tests expect totals left by earlier
// ones, so their order matters.
beforeEach(() => {
  svc.requests.length = 0;
  svc.respond(accepting);
});

const rt = (op: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(([o, a]) => (window as any).qvOrvixRuntime[o as string](...(a as unknown[])), [op, args] as const);
/**
 * Reads the queue from the settings the host stores, not from the runtime's memory, so it also
 * shows that queueing is persisted.
 */
const queue = (): Promise<any[]> => page.evaluate(async () => ((await (window as any).halvorn.readData('settings')) ?? {}).orvixGameLearnQueue ?? []);
/** Moves the page's clock forward by ms (and back with a negative shift). */
const shiftClock = (ms: number) =>
  page.evaluate((by) => {
    // The real clock is saved only once, so repeated shifts add up in one number instead of
    // wrapping each other: +91000 followed by -91000 returns to real time. `new Date()` without
    // arguments is not affected.
    const w = window as any;
    w.__realNow ??= Date.now;
    w.__shift = (w.__shift ?? 0) + by;
    Date.now = () => w.__realNow() + w.__shift;
  }, ms);
/** Uploads until the queue is empty. */
async function drain(): Promise<void> {
  // Forcing skips the upload rule. The limit of 30 rounds keeps a refusing service from looping
  // forever, and the check after it reports anything left.
  for (let i = 0; i < 30 && (await queue()).length; i++) await rt('flushGameLearning', { force: true });
  assert.equal((await queue()).length, 0);
}
/**
 * Repeats a word n times with single spaces: 3 and "a" give "a a a".
 */
const text = (n: number, tag: string) => `${tag} `.repeat(n).trim();

test('training: 11 good examples are too few, 12 train on 10 and validate on 2, and a pass meanwhile is busy', async () => {
  // The remainder cycles through the labels 0, 1 and 2, so all three classes occur among the 11
  // examples.
  for (let i = 0; i < 11; i++) await rt('npcObserve', i % 3);
  assert.deepEqual(await rt('trainCycle'), { trained: false, reason: 'insufficient-data', examples: 11 });
  await rt('npcObserve', 2, 'studio');
  // Both calls are made in one page function. The first is not awaited before the second starts,
  // which guarantees that the passes overlap.
  const [first, second] = await page.evaluate(async () => {
    const r = (window as any).qvOrvixRuntime;
    const running = r.trainCycle({ epochs: 1 });
    const meanwhile = await r.trainCycle();
    return [await running, meanwhile];
  });
  assert.deepEqual(second, { trained: false, reason: 'busy' });
  assert.deepEqual([first.trained, first.epochs, first.examples], [true, 1, 12]);
  // With two validation examples, none, one or both can be right, so no other accuracy is
  // possible.
  assert.ok([0, 0.5, 1].includes(first.valAcc), `two validation examples: ${first.valAcc}`);
  const status = await rt('orvixStatus');
  assert.deepEqual([status.ready, status.examples, status.valAcc, status.sources], [true, 12, first.valAcc, { npc: 11, studio: 1 }]);
  // Wrong-length examples in the buffer are left out, not counted.
  await page.evaluate(() => (window as any).halvorn.orvixAppendData([{ x: [1, 2], y: 0 }, { x: new Array(1024).fill(0) }]));
  // Besides the short input, the record with 1024 values but no `y` must be left out too; the
  // total stays at 12.
  assert.equal((await rt('trainCycle', { epochs: 1 })).examples, 12);
});

test('game sessions: intensity 2, 14 and 14; live training deferred and held at 24', async () => {
  // Each session gets a different duration, which later picks out its event in the queue.
  const play = (score: number, won: boolean, seconds: number) => rt('learnFromPlay', 'orbit', { score, won, combo: 3, seconds });
  const lost = await play(0, false, 10);
  assert.deepEqual([lost.observed, lost.trained, lost.central.queued], [2, null, true]);
  assert.equal((await play(400, true, 11)).observed, 14);
  const third = await play(10_000, true, 12);
  // The sessions so far add up to 2 + 14 + 14 = 30, but the pending count stops at 24. Another
  // session leaves it there. The score of 10,000 also earns no more than 400 did.
  assert.deepEqual([third.observed, third.trained], [14, { trained: false, reason: 'deferred-live-training-disabled', pending: 24 }]);
  assert.deepEqual((await play(0, false, 13)).trained, { trained: false, reason: 'deferred-live-training-disabled', pending: 24 });

  const q = await queue();
  const first = q.find((e) => e.meta.seconds === 10);
  assert.deepEqual([first.kind, first.source, first.meta.observed, first.meta.locallyTrained, first.meta.won], ['game-session', 'game:orbit', 2, false, false]);
  assert.equal(
    first.text,
    'Game session learning summary for orbit: score 0, won false, max combo 3, duration 10 seconds, local observation intensity 2. ' +
      'Use this to learn reward pacing, player skill growth, game difficulty, and which play patterns should trigger NPC training.',
  );
  assert.match(first.id, /^glearn/);
  assert.equal(svc.requests.length, 0, 'no upload without background maintenance');
  // The buffer keeps every observation, 2 + 14 + 14 + 2 = 32, even though the pending count is
  // capped.
  assert.equal((await rt('orvixStatus')).sources['game:orbit'], 32);
});

test('events: a 39-character text is short, a duplicate signature is kept once', async () => {
  await drain();
  // Eight four-letter words and seven single spaces make 39 characters. The raw string has 64, so
  // the refusal shows that runs of whitespace are collapsed and the ends trimmed before measuring.
  const spaced = `  ${text(8, 'word').replace(/ /g, ' \n\t ')}  `;
  assert.deepEqual(await rt('queueGameLearning', { kind: 'x', text: spaced }), { queued: false, reason: 'short' });
  // This comes to 239 characters, so the two texts differ only in their last word and must still
  // count as duplicates.
  const long = text(40, 'alpha');
  const a = await rt('queueGameLearning', { kind: 'Campus Travel!', source: 'campus', text: long + ' one', meta: { topic: 'maps', z: { deep: 1 }, gone: null } });
  const b = await rt('queueGameLearning', { kind: 'Campus Travel!', source: 'campus', text: long + ' two' });
  // The second call also reports `queued: true`, but the pending count stays at 1.
  assert.deepEqual([a, b], [{ queued: true, pending: 1 }, { queued: true, pending: 1 }]);
  const [ev] = await queue();
  // The first event is the one kept, with its own meta. The kind is lower-cased with other
  // characters turned into "-", a nested object becomes JSON text, and a null entry is dropped.
  assert.deepEqual([ev.kind, ev.source, ev.meta], ['campus-travel-', 'campus', { topic: 'maps', z: '{"deep":1}' }]);
  // One learning-log record reaches the host's daily log.
  const logged = async () =>
    readdirSync(join(root, 'learning_logs'))
      .map((f) => readFileSync(join(root, 'learning_logs', f), 'utf8'))
      .join('')
      .split(long).length - 1;
  // Polls for up to 40 times 250 ms. The folder is tested first because listing it before the host
  // has created it would throw.
  for (let i = 0; i < 40 && (!existsSync(join(root, 'learning_logs')) || (await logged()) === 0); i++) await page.waitForTimeout(250);
  assert.equal(await logged(), 1);
});

test('uploads: the 4-event or 90-second rule, events queued meanwhile stay, refusals counted', async () => {
  await drain();
  // Earlier tests have uploaded already, so the final check compares differences and not totals.
  const uploadedBefore = (await rt('orvixStatus')).centralUploaded;
  for (let i = 0; i < 3; i++) await rt('queueGameLearning', { text: text(10, `event${i}`) });
  assert.deepEqual(await rt('flushGameLearning'), { ok: true, skipped: true, pending: 3 });
  // Moves just past the 90-second limit, so three events may go although the count rule needs
  // four. The clock is moved back before any further checks.
  await shiftClock(91_000);
  const later = await rt('flushGameLearning');
  await shiftClock(-91_000);
  assert.deepEqual([later.ok, later.sent, later.pending], [true, 3, 0]);
  for (let i = 0; i < 3; i++) await rt('queueGameLearning', { text: text(10, `again${i}`) });
  assert.equal((await rt('flushGameLearning')).skipped, true, 'three events, last upload just now');
  await rt('queueGameLearning', { text: text(10, 'fourth') });

  svc.requests.length = 0;
  // The reply is held for 400 ms while the page function queues another event after 100 ms, so
  // that event arrives with the upload still under way.
  svc.respond(() => ({ body: { ok: true, queued: 4 }, stallMs: 400 }));
  const [sent, busy, pendingAfter] = await page.evaluate(async (t) => {
    const r = (window as any).qvOrvixRuntime;
    const flight = r.flushGameLearning();
    await new Promise((done) => setTimeout(done, 100));
    r.queueGameLearning({ text: t });
    const meanwhile = await r.flushGameLearning({ force: true });
    const res = await flight;
    return [res, meanwhile, r.orvixStatus().centralQueued];
  }, text(10, 'meanwhile'));
  assert.deepEqual([sent.ok, sent.queued, sent.sent, sent.pending], [true, 4, 4, 1]);
  // Events stay in the queue until the service accepts them: four in flight plus the new one make
  // 5. Afterwards only the new one remains, so the upload must remove just what it sent.
  assert.deepEqual(busy, { ok: false, error: 'busy', pending: 5 });
  assert.equal(pendingAfter, 1);
  const [left] = await queue();
  assert.match(left.text, /^meanwhile/);
  const body = svc.requests.find((r) => r.path === '/orvix/game-learn')!.body;
  // The event queued during the upload must not have slipped into the request.
  assert.equal(body.events.length, 4);

  svc.respond(() => ({ body: { ok: false, error: 'nope' } }));
  const before = (await rt('orvixStatus')).centralErrors;
  // A refusal keeps the event for a later attempt, as does the offline case below.
  assert.deepEqual(await rt('flushGameLearning', { force: true }), { ok: false, error: 'nope', pending: 1 });
  await page.evaluate(() => (window as any).qvOrvixClient.setOrvixConfig({ enabled: false }));
  assert.deepEqual(await rt('flushGameLearning', { force: true }), { ok: false, error: 'offline', pending: 1 });
  await page.evaluate(() => (window as any).qvOrvixClient.setOrvixConfig({ enabled: true }));
  const status = await rt('orvixStatus');
  // The refusal and the offline attempt each count as an error, which makes 2. The uploads are the
  // 3 sent after the clock shift and the 4 sent together.
  assert.deepEqual([status.centralErrors - before, status.centralQueued, status.centralUploaded - uploadedBefore], [2, 1, 7]);
});

test('NPC insights: the same NPC, game, topic and method within 30 s is throttled unless forced', async () => {
  await drain();
  const summary = { name: 'Vel-2', intelligence: 97, xp: 4, mastery: { 'decay-rk4': { count: 2, conf: 0.987 } } };
  const fact = { topic: 'decay-rk4', method: 'rk4', insight: 'decay k=0.5: half-life 1.386s', conf: 0.999 };
  const ctx = { source: 'space', gameId: 'planet-7' };
  assert.deepEqual(await rt('recordNpcLearning', summary, fact, ctx), { queued: true, pending: 1 });
  assert.deepEqual(await rt('recordNpcLearning', summary, fact, ctx), { queued: false, reason: 'throttled', pending: 1 });
  assert.equal((await rt('recordNpcLearning', summary, fact, { ...ctx, force: true })).queued, true);
  // Another method gives another throttle key, so this passes within the 30 seconds. The count is
  // 2 and not 3 because the forced repeat has the same text as the first and was merged with it.
  assert.equal((await rt('recordNpcLearning', summary, { ...fact, method: 'euler' }, ctx)).pending, 2);
  const [ev] = await queue();
  assert.equal(
    ev.text,
    'NPC learning insight from Vel-2 in planet-7. Topic: decay-rk4. Method: rk4. Insight: decay k=0.5: half-life 1.386s ' +
      'Confidence: 0.999. Mastery count 2, running confidence 99%. ' +
      'Use this as gameplay-generated training data for reasoning, tutoring, NPC behavior, and skill growth.',
  );
  assert.deepEqual([ev.kind, ev.source, ev.meta], ['npc-insight', 'space', { confidence: 0.999, gameId: 'planet-7', intelligence: 97, method: 'rk4', npc: 'Vel-2', topic: 'decay-rk4', xp: 4 }]);
  // With nothing supplied, each part needs a fallback: "an NPC", "Halvorn world", "general" and
  // "unknown". The mastery and insight sentences are left out.
  const bare = await rt('recordNpcLearning', {}, {}, {});
  assert.equal(bare.queued, true);
  assert.match((await queue()).at(-1).text, /^NPC learning insight from an NPC in Halvorn world\. Topic: general\. Method: unknown\. Confidence: unknown\. Use this/);
});

test('daily routine: once in 20 hours, forced every time; the report and the one of a model without owner', async () => {
  // The settings written in `before` record a run at start-up time, so none is due yet.
  assert.deepEqual(await rt('runDailyIfDue'), { ran: false });
  const run = await rt('runDailyIfDue', true);
  const today = new Date().toISOString().slice(0, 10);
  assert.deepEqual([run.ran, run.name, run.res.trained], [true, `orvix-report-${today}.md`, true]);
  assert.equal(readFileSync(join(root, 'reports', run.name), 'utf8'), run.report);
  // The insights left in the queue by the previous test go out in a single request.
  assert.equal(svc.requests.filter((r) => r.path === '/orvix/game-learn').length, 1, 'forced upload first');
  const lines = run.report.split('\n');
  assert.match(lines[0], /^# Orvix — Daily Report \(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\)$/);
  assert.deepEqual(lines.slice(1, 4), ['', '## Health', '- Model: SimpleMLP (1024 -> 64 -> 3)']);
  assert.equal(lines[5], '- Classes: ["circle","square","triangle"]');
  assert.match(lines[7], /^- Latest validation accuracy: \d+\.\d%$/);
  assert.match(lines[10], /^- Central game-learning queue: 0 pending · \d+ uploaded · \d+ upload errors$/);
  // These totals come from the earlier tests: 11 plain observations, 1 from the studio and 32 from
  // the game sessions. Adding observations there changes this text.
  assert.ok(run.report.includes('## What it learned & from where\n- npc: 11 examples\n- studio: 1 examples\n- game:orbit: 32 examples\n'));
  assert.match(run.report, /## How it was trained \(recent epochs\)\n( {2}- loss \d+\.\d{3}, acc \d+\.\d%\n){5,6}\n## This cycle\n```json\n\{\n {2}"trained": true,/);
  assert.deepEqual(lines.slice(-6), [
    '## Parameters to inject new logic',
    '- labels: add classes to grow capability (currently 3)',
    '- hidden_dim: 64 — raise for more capacity',
    '- learning rate / weight decay / epochs per cycle — tune in orvix-runtime.trainCycle',
    '- data sources: NPC observation + NPC exchange (extend with 3D-studio renders, KB)',
    '- heavy training: orvix/scripts/daily_train.py (run on your machine for large passes)',
  ]);

  assert.deepEqual(await rt('runDailyIfDue'), { ran: false }, 'ran just now');
  const again = await rt('runDailyIfDue', true);
  // The name contains only the date, so a second run on the same day writes to the same file,
  // which must hold the newer report alone.
  assert.equal(readFileSync(join(root, 'reports', run.name), 'utf8'), again.report, 'the day\'s report is overwritten');
  // Twenty hours are 72,000,000 ms; the extra millisecond goes past the limit.
  await shiftClock(72_000_001);
  assert.equal((await rt('runDailyIfDue')).ran, true, '20 hours later');
  await shiftClock(-72_000_001);
  const stored = await page.evaluate(async () => (await (window as any).halvorn.readData('settings')).orvixLastReport);
  assert.match(stored, /^# Orvix — Daily Report/);

  // Changes the live model in the page's memory and does not restore it, so a test added after
  // this one would see a model without an owner.
  const ownerless = await page.evaluate(async () => {
    const model = await (window as any).qvOrvixRuntime.getModel();
    model.meta.ownerAuthority = null;
    return (window as any).qvOrvixRuntime.buildReport({ trained: false, reason: 'busy' });
  });
  assert.equal(ownerless.split('\n')[4], '- Root operator: not attached (n/a)');
});
