// The native model process against a fake inference program: the request
// rules and the model file set, one generation at a time in arrival order,
// streamed tokens, crashes and the back-off, the watchdog, the handshake
// bound, the idle stop and stopping, and the bridge handlers' pushes.
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { getPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeOrvix } from '../../harness/fake-orvix.js';
import { generateLine, normaliseRequest, toBase64, fromBase64 } from '../../../host/native/protocol.js';
import { modelKind, resolvePaths } from '../../../host/native/paths.js';
import {
  BACKING_OFF,
  HANDSHAKE_TIMED_OUT,
  NOT_INSTALLED,
  NativeManager,
  SHUTTING_DOWN,
  TIMED_OUT,
  idleTimeoutMs,
  watchdogMs,
  type NativeManagerOptions,
} from '../../../host/native/manager.js';
import { startNative } from '../../../host/native/operations.js';
import { backgroundCleanup } from '../../../host/system/background.js';
import type { HostContext } from '../../../host/app/context.js';
import type { AppWindow } from '../../../host/shell/window.js';

const MIB = 1048576;
const dirs: string[] = [];
const managers: NativeManager[] = [];
// Managers are stopped before the folders go, so no model process is still using a folder while it
// is being removed.
after(() => {
  for (const m of managers) m.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Each call gets its own folder, log file and manager. The environment holds just PATH, the two
 * path variables and the test's overrides, so settings on the developer's machine cannot leak in.
 * The returned env is the very object the manager was given: changing it later affects the next
 * launch. The spread of opts comes last, so a test can replace the clock or the timeouts.
 */
function fake(env: Record<string, string> = {}, opts: Partial<NativeManagerOptions> = {}) {
  const dir = installFakeOrvix();
  dirs.push(dir);
  const log = join(dir, 'lines.log');
  const e: NodeJS.ProcessEnv = { PATH: process.env.PATH, HALVORN_ORVIX_NATIVE_DIR: dir, FAKE_ORVIX_LOG: log, ...env };
  const manager = new NativeManager({ appDir: join(dir, 'no-app'), env: e, ...opts });
  managers.push(manager);
  const lines = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);
  return { dir, env: e, manager, lines };
}

/**
 * Signal 0 delivers nothing and only checks that the pid exists; kill throws when it does not. A
 * killed child can still count as existing until its exit has been collected, which is why most
 * callers poll this through until.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Checks the condition before the deadline, so one that already holds returns without sleeping. A
 * condition that stays false throws after about ms instead of hanging the run.
 */
async function until(cond: () => boolean, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(20);
  }
}

describe('request rules', () => {
  test('normalisation of a page request', () => {
    const now = () => 0x12345678;
    // Each row lists only the fields it cares about, and the loop compares just those. Zero counts
    // as "not given" for maxTokens, topK and seed, but temperature 0 is kept. The default seed
    // equals the low 16 bits of the fixed clock: 0x12345678 gives 0x5678. Limits apply after the
    // defaults, so maxTokens 1000 becomes 384 and -3 becomes 1, while seed -1 wraps to the
    // unsigned 32-bit value 4294967295.
    const cases: Array<[object, Partial<ReturnType<typeof normaliseRequest>>]> = [
      [{}, { prompt: '', maxTokens: 110, temperature: 0.7, seed: 0x5678, topK: 40, repPenalty: 1.15, stop: '' }],
      [{ maxTokens: 0 }, { maxTokens: 110 }],
      [{ maxTokens: 1000 }, { maxTokens: 384 }],
      [{ maxTokens: -3 }, { maxTokens: 1 }],
      [{ maxTokens: 'lots' }, { maxTokens: 110 }],
      [{ maxTokens: 7.9 }, { maxTokens: 7 }],
      [{ topK: 0 }, { topK: 40 }],
      [{ topK: -5 }, { topK: 0 }],
      [{ seed: 0 }, { seed: 0x5678 }],
      [{ seed: -1 }, { seed: 4294967295 }],
      [{ seed: 42.9 }, { seed: 42 }],
      [{ temperature: Number.NaN, repPenalty: Infinity }, { temperature: 0.7, repPenalty: 1.15 }],
      [{ temperature: 0, repPenalty: 1 }, { temperature: 0, repPenalty: 1 }],
      [{ prompt: 12, stop: '###' }, { prompt: '12', stop: '###' }],
    ];
    for (const [req, want] of cases) {
      const got = normaliseRequest(req, now);
      for (const [k, v] of Object.entries(want)) assert.equal(got[k as keyof typeof got], v, `${JSON.stringify(req)} ${k}`);
    }
    // Both values fit 30000 ms plus 250 ms a token: 110 tokens give 30000 + 27500 = 57500, and
    // 1000 is first cut to 384, giving 30000 + 96000 = 126000.
    assert.equal(watchdogMs(110), 57500);
    assert.equal(watchdogMs(normaliseRequest({ maxTokens: 1000 }).maxTokens), 126000);
  });

  test('the generation line: JSON numbers, Base64 texts, the stop field only when there is one', () => {
    const req = normaliseRequest({ prompt: 'héllo wörld', maxTokens: 5, seed: 9, temperature: 0.25 });
    // Field order is token limit, temperature, seed, repetition penalty, top-k, prompt. Fields are
    // split by spaces and requests by line ends, so free text has to travel as Base64 or a space
    // in the prompt would shift every later field.
    assert.equal(generateLine(req), `G 5 0.25 9 1.15 40 ${toBase64('héllo wörld')}\n`);
    assert.equal(generateLine({ ...req, stop: '### Instruction' }), `G 5 0.25 9 1.15 40 ${toBase64('héllo wörld')} ${toBase64('### Instruction')}\n`);
    assert.equal(fromBase64(toBase64('✓ é')), '✓ é');
  });

  test('the idle time', () => {
    // Missing, zero and non-numeric settings fall back to 20000 ms. Any other number is raised to
    // at least 5000, so 1000 and -9 both give 5000 while 7000 passes unchanged.
    const cases: Array<[string | undefined, number]> = [[undefined, 20000], ['', 20000], ['0', 20000], ['soon', 20000], ['1000', 5000], ['-9', 5000], ['7000', 7000]];
    for (const [raw, want] of cases) assert.equal(idleTimeoutMs(raw === undefined ? {} : { HALVORN_ORVIX_IDLE_MS: raw }), want, String(raw));
  });

  test('model kinds, first match wins', () => {
    // The row order follows the precedence. Size 0 beats the int8 in the path, the path names are
    // matched without case and beat the size, and only then does size decide: 499 MiB is still
    // optimized, 500 MiB is full.
    const cases: Array<[string, number, string]> = [
      ['/m/int8/model.npz', 0, 'missing'],
      ['/m/Model-INT8/model.npz', 900 * MIB, 'quantized-int8'],
      ['/x/orvix-production-local/model.npz', 900 * MIB, 'pi-local'],
      ['/m/model.npz', 179 * MIB, 'pi-local'],
      ['/m/model.npz', 499 * MIB, 'optimized'],
      ['/m/model.npz', 500 * MIB, 'full'],
    ];
    for (const [path, bytes, kind] of cases) assert.equal(modelKind(path, bytes), kind, `${path} ${bytes}`);
  });

  test('the path search: the first place holding all three files wins', () => {
    const root = mkdtempSync(join(tmpdir(), 'halvorn-native-paths-'));
    dirs.push(root);
    const app = join(root, 'app');
    // Four complete sets are laid out at once, so each lookup below shows which place wins and not
    // merely which one exists. The model size of 10 bytes comes back later as modelBytes.
    const own = installFakeOrvix(10, join(root, 'own'));
    installFakeOrvix(10, join(app, 'native', 'orvix', 'win'));
    const modelDir = installFakeOrvix(10, join(root, 'models'));
    const shipped = installFakeOrvix(10, join(app, 'orvix', 'model'));
    const bundledExe = join(app, 'native', 'orvix', 'win', 'orvix_cli.exe');
    assert.equal(resolvePaths(app, { HALVORN_ORVIX_NATIVE_DIR: own, HALVORN_ORVIX_MODEL_DIR: modelDir })?.exe, join(own, 'orvix_cli.exe'));
    assert.equal(resolvePaths(app, { HALVORN_ORVIX_MODEL_DIR: modelDir })?.model, join(modelDir, 'model.npz'));
    const last = resolvePaths(app, {});
    // With no variables set, the program and the model files come from two different folders of
    // the app.
    assert.deepEqual([last?.exe, last?.tokenizer, last?.modelBytes, last?.modelKind], [bundledExe, join(shipped, 'tokenizer.json'), 10, 'pi-local']);
    // A folder missing its tokenizer is passed over.
    unlinkSync(join(own, 'tokenizer.json'));
    assert.equal(resolvePaths(app, { HALVORN_ORVIX_NATIVE_DIR: own })?.model, join(shipped, 'model.npz'));
    // The own folder still has its program, but it is not paired with the shipped model. Once the
    // bundled program is gone too, no complete set is left and the result is null.
    unlinkSync(bundledExe);
    assert.equal(resolvePaths(app, { HALVORN_ORVIX_NATIVE_DIR: own }), null);
  });
});

describe('the process', () => {
  test('not installed: the status says so and every caller gets the words', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvorn-native-none-'));
    dirs.push(dir);
    // The app folder and the override both point at the same empty folder, so neither route can
    // find a program.
    const manager = new NativeManager({ appDir: dir, env: { HALVORN_ORVIX_NATIVE_DIR: dir } });
    assert.equal(manager.available(), false);
    await assert.rejects(manager.generate({ prompt: 'x' }), { message: NOT_INSTALLED });
    const s = manager.status();
    assert.deepEqual([s.available, s.running, s.modelPath, s.modelKind, s.info], [false, false, '', '', null]);
  });

  test('start: command line, thread variables, low priority, handshake record; requests in arrival order', async () => {
    const { dir, manager, lines } = fake({ FAKE_ORVIX_MODE: 'slow', FAKE_ORVIX_DELAY_MS: '30', FAKE_ORVIX_REPLY: 'one two three' });
    const pieces: string[] = [];
    const first = manager.generate({ prompt: 'first question', maxTokens: 1000, topK: -5, seed: 7 }, (t) => pieces.push(t));
    const second = manager.generate({ prompt: 'second', stop: 'END' });
    // Checked before anything is awaited: the first generate call already begins the launch, and
    // the second joins the queue instead of starting another process.
    assert.equal(manager.status().starting, true);
    const order: string[] = [];
    // The callbacks record the order in which the answers settle and pass each result through.
    // Promise.all alone would hide a swapped order, since it returns results by position.
    const [a, b] = await Promise.all([first.then((r) => (order.push('first'), r)), second.then((r) => (order.push('second'), r))]);
    assert.deepEqual(order, ['first', 'second']);
    assert.deepEqual(a, { text: 'one two three', promptTokens: 2, genTokens: 3 });
    // Pieces keep their trailing spaces, so joining them gives exactly the final text.
    assert.deepEqual(pieces, ['one ', 'two ', 'three']);
    assert.equal(b.promptTokens, 1);
    // The second "G" is written only after the first "d".
    const log = lines().filter((l) => l !== '< I');
    assert.deepEqual(
      log.map((l) => l.slice(0, 3)),
      ['< G', '> d', '< G', '> d'],
    );
    // The line carries the normalised values, not the given ones: 1000 tokens became 384 and top-k
    // -5 became 0.
    assert.equal(log[0], `< G 384 0.7 7 1.15 0 ${toBase64('first question')}`);
    // Split by spaces, index 0 is the log's direction mark and 1 is the G, so the prompt sits at 7
    // and the stop text at 8.
    assert.equal(log[2].split(' ')[8], toBase64('END'));
    const s = manager.status();
    assert.deepEqual(s.info, { name: 'fake-orvix', argv: ['serve', join(dir, 'model.npz'), join(dir, 'tokenizer.json')], omp: '1', blas: '1' });
    assert.deepEqual([s.running, s.starting, s.active, s.queued, s.threads, s.modelKind, s.modelBytes], [true, false, false, 0, '1', 'pi-local', 1024]);
    assert.ok(s.lastUsedAt > 0);
    // 19 is the lowest priority on Unix systems, so the model gives way to other work.
    assert.equal(getPriority(s.pid!), 19);
  });

  test('"e" lines fail the request and leave the process running', async () => {
    const { env, manager } = fake({ FAKE_ORVIX_MODE: 'error', FAKE_ORVIX_ERROR: 'prompt too long' });
    await assert.rejects(manager.generate({ prompt: 'a' }), { message: 'prompt too long' });
    const pid = manager.status().pid;
    env.FAKE_ORVIX_ERROR = '';
    // The program's environment is read at launch, so this one still answers with its first message.
    await assert.rejects(manager.generate({ prompt: 'b' }), { message: 'prompt too long' });
    manager.stop();
    // After the stop, this request launches a new program that reads the changed environment; the
    // different message and pid both show it.
    await assert.rejects(manager.generate({ prompt: 'c' }), { message: 'orvix-native error' });
    assert.notEqual(manager.status().pid, pid);
  });

  test('crashes: the message with standard error, the back-off after two, reset by a handshake', async () => {
    // The manager reads time through this variable, so the back-off is stepped through without
    // real waiting.
    let clock = 1_000_000;
    const { env, manager } = fake({ FAKE_ORVIX_MODE: 'crash' }, { now: () => clock });
    const crashed = 'orvix native sidecar exited (3): segmentation fault in the fake';
    const queued = manager.generate({ prompt: 'q2' });
    await assert.rejects(manager.generate({ prompt: 'q1' }), { message: crashed });
    // One exit fails both requests with the same text, yet counts as a single crash. The dead
    // launch below is therefore the second, and that one starts the back-off.
    await assert.rejects(queued, { message: crashed });
    env.FAKE_ORVIX_MODE = 'dead';
    await assert.rejects(manager.generate({ prompt: 'x' }), { message: 'orvix native sidecar exited (2): cannot load model.npz' });
    env.FAKE_ORVIX_MODE = 'ok';
    // At 59,999 ms after the second crash a request is still refused and nothing is launched; 2 ms
    // later, at 60,001 ms, a launch is allowed again.
    clock += 59_999;
    await assert.rejects(manager.generate({ prompt: 'x' }), { message: BACKING_OFF });
    assert.equal(manager.status().running, false);
    clock += 2;
    assert.equal((await manager.generate({ prompt: 'x' })).text, 'Fake answer.');
    // The handshake reset the count: one more crash does not back off.
    manager.stop();
    env.FAKE_ORVIX_MODE = 'crash';
    await assert.rejects(manager.generate({ prompt: 'x' }), { message: crashed });
    env.FAKE_ORVIX_MODE = 'ok';
    assert.equal((await manager.generate({ prompt: 'x' })).text, 'Fake answer.');
  });

  test('the watchdog kills a stuck generation, counts a crash and fails the queue', async () => {
    // Only a request with maxTokens 2 gets the 300 ms limit, which is shorter than the program's
    // 400 ms delay. The second request uses the default of 110 tokens and so gets 60000 ms, which
    // keeps it from timing out by itself.
    const { env, manager } = fake({ FAKE_ORVIX_MODE: 'slow', FAKE_ORVIX_DELAY_MS: '400' }, { watchdogMs: (n) => (n === 2 ? 300 : 60000) });
    const stuck = manager.generate({ prompt: 'a', maxTokens: 2 });
    const waiting = manager.generate({ prompt: 'b' });
    await until(() => manager.status().active);
    const pid = manager.status().pid!;
    // The two requests fail with different words: the stuck one learns that it timed out, while
    // the queued one sees the exit caused by the kill. That exit has been reported by then, so the
    // pid can be checked without polling.
    await assert.rejects(stuck, { message: TIMED_OUT });
    await assert.rejects(waiting, { message: /^orvix native sidecar exited \(SIGKILL\)/ });
    assert.equal(alive(pid), false);
    // That was one crash; one more backs off.
    env.FAKE_ORVIX_MODE = 'dead';
    await assert.rejects(manager.generate({ prompt: 'c' }), { message: /exited \(2\)/ });
    await assert.rejects(manager.generate({ prompt: 'd' }), { message: BACKING_OFF });
  });

  test('a program that never answers the handshake is killed at the bound and fails every waiter', async () => {
    const { manager } = fake({ FAKE_ORVIX_MODE: 'silence' }, { handshakeTimeoutMs: 400 });
    const both = [manager.generate({ prompt: 'a' }), manager.generate({ prompt: 'b' })];
    // The pid is taken while the process is still starting, because the status may no longer give
    // it after the kill.
    await until(() => manager.status().pid !== null);
    const pid = manager.status().pid!;
    for (const p of both) await assert.rejects(p, { message: HANDSHAKE_TIMED_OUT });
    await until(() => !alive(pid));
    const s = manager.status();
    assert.deepEqual([s.running, s.starting, s.info], [false, false, null]);
  });

  test('stop fails the waiters with "shutting down" and is not a crash; trimIdle leaves a busy process alone', async () => {
    const { manager } = fake({ FAKE_ORVIX_MODE: 'slow', FAKE_ORVIX_DELAY_MS: '300' });
    for (let round = 0; round < 3; round++) {
      const waiters = [manager.generate({ prompt: 'a' }), manager.generate({ prompt: 'b' })];
      // Waiting for an active generation makes sure that one request is running and the other is
      // queued, so the stop has to fail both kinds of waiter.
      await until(() => manager.status().active);
      assert.equal(manager.trimIdle(), false);
      assert.equal(manager.status().running, true);
      const pid = manager.status().pid!;
      manager.stop('user');
      for (const w of waiters) await assert.rejects(w, { message: SHUTTING_DOWN });
      await until(() => !alive(pid));
      assert.equal(manager.status().lastStopReason, 'user');
    }
    // Three stops in a row did not back off.
    assert.equal((await manager.generate({ prompt: 'c' })).text, 'Fake answer.');
    // With no request left, the same call that returned false for the busy process now stops it
    // and returns true. A further call finds nothing to stop and returns false.
    assert.equal(manager.trimIdle(), true);
    assert.deepEqual([manager.status().running, manager.status().lastStopReason], [false, 'idle-cleanup']);
    assert.equal(manager.trimIdle(), false);
  });

  test('an idle process stops after the idle time, never below 5000 ms', async () => {
    const { manager } = fake({ HALVORN_ORVIX_IDLE_MS: '1000' });
    await manager.generate({ prompt: 'a' });
    const pid = manager.status().pid!;
    const done = Date.now();
    // The setting of 1000 is raised to 5000, so the process must still run at 4.5 s and be gone
    // within the next 2 s.
    await sleep(4500);
    assert.equal(manager.status().running, true);
    await until(() => !manager.status().running, 2000);
    assert.ok(Date.now() - done >= 5000);
    assert.equal(manager.status().lastStopReason, 'idle-timeout');
    await until(() => !alive(pid));
    assert.notEqual(manager.status().info, null, 'the handshake record stays after the stop');
  });
});

describe('bridge handlers', () => {
  test('tokens go to the asking window only; status, stop, the clean-up and the quit step', async () => {
    const { manager } = fake({ FAKE_ORVIX_MODE: 'slow', FAKE_ORVIX_DELAY_MS: '20', FAKE_ORVIX_REPLY: 'a b c' });
    const pushes: Array<[string, string, unknown]> = [];
    const quits: Array<() => unknown> = [];
    // Just the two context members needed here are faked. push notes the window, kind and payload
    // and reports success; onQuit collects the steps so that the test can run them itself.
    const ctx = {
      bridge: { push: async (win: { name: string }, kind: string, payload: unknown) => (pushes.push([win.name, kind, payload]), true) },
      onQuit: (_n: string, run: () => unknown) => quits.push(run),
    } as unknown as HostContext;
    // The handlers' replies as the page sees them.
    const ops = startNative(ctx, manager) as unknown as Record<string, (win: AppWindow, ...args: unknown[]) => Promise<any>>;
    const win = (name: string) => ({ name, destroyed: false }) as unknown as AppWindow;
    const [a, b, gone] = [win('A'), win('B'), win('C')];
    const before = await ops.orvixNativeStatus(a);
    assert.deepEqual([before.available, 'state' in before && before.state.running, 'info' in before && before.info], [true, false, null]);
    const closing = ops.orvixNativeGenerate(gone, { id: 'g9-1', prompt: 'x' });
    // The window goes away after its request was accepted but before a token arrived. The
    // generation still runs to its end and returns the full answer; only the pushes to that window
    // are dropped.
    (gone as { destroyed: boolean }).destroyed = true;
    const [ra, rb] = await Promise.all([ops.orvixNativeGenerate(a, { id: 'g1-5', prompt: 'x' }), ops.orvixNativeGenerate(b, { id: '', prompt: 'y' })]);
    assert.deepEqual((await closing) as object, { ok: true, text: 'a b c', promptTokens: 1, genTokens: 3 });
    assert.deepEqual([ra, rb].map((r) => r.ok && r.text), ['a b c', 'a b c']);
    // The whole list is compared, so a single token pushed to window B or C would fail the test.
    assert.deepEqual(pushes, [
      ['A', 'onOrvixNativeToken', { id: 'g1-5', text: 'a ' }],
      ['A', 'onOrvixNativeToken', { id: 'g1-5', text: 'b ' }],
      ['A', 'onOrvixNativeToken', { id: 'g1-5', text: 'c' }],
    ]);
    // A request that is not even an object is still answered, not rejected.
    assert.deepEqual(await ops.orvixNativeGenerate(a, 'nonsense'), { ok: true, text: 'a b c', promptTokens: 1, genTokens: 3 });

    // The clean-up is not handed the manager, so it has to reach it through shared registration
    // made earlier. Its reason text ends up as the manager's stop reason.
    const cleaned = await backgroundCleanup({ killHeavy: true, reason: 'view change' });
    assert.ok(cleaned.actions.includes('orvix-native-stopped'));
    assert.deepEqual([(cleaned.status.orvixNative as { running: boolean }).running, manager.status().lastStopReason], [false, 'view change']);

    // Every stop above ended the process, so a new generation is needed to have a running one for
    // the next way of stopping.
    await ops.orvixNativeGenerate(a, { prompt: 'x' });
    const stopped = await ops.orvixNativeStop(a);
    assert.deepEqual(stopped.ok && [stopped.state.running, stopped.state.lastStopReason], [false, 'user']);

    await ops.orvixNativeGenerate(a, { prompt: 'x' });
    const pid = manager.status().pid!;
    assert.equal(quits.length, 1);
    // The status must change within the call itself, as nothing is awaited before the check; the
    // process may take a little longer to disappear.
    quits[0]();
    assert.deepEqual([manager.status().running, manager.status().lastStopReason], [false, 'stop']);
    await until(() => !alive(pid));
  });
});

