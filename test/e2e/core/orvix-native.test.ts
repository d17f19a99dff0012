// The native model process in the running application, with a fake
// inference program installed: the answer operation in mode "local" answers
// through it with streamed tokens, the page front's prompt template and stop
// text reach the program, removing the program gives the not-installed error, and
// the program does not outlive the application.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { installFakeOrvix } from '../../harness/fake-orvix.js';

const GOOD = 'A transformer changes the voltage of an alternating current by magnetic induction between two coils.';
let app: AppHandle;
let page: Page;
let dir: string;
/**
 * A function, because `dir` is assigned only in `before`.
 */
const log = () => join(dir, 'lines.log');
/**
 * Keeps the generate requests the program received, oldest first, so the first element belongs to
 * the first test and `at(-1)` is the newest.
 */
const sent = () => readFileSync(log(), 'utf8').trim().split('\n').filter((l) => l.startsWith('< G'));
/**
 * Requests are lines of fields separated by spaces, so a prompt with spaces or newlines has to be
 * encoded to stay one field.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Signal 0 delivers nothing and only checks that the pid exists. A process that has exited but is
 * not yet reaped still counts as alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

before(async () => {
  dir = installFakeOrvix();
  const home = mkdtempSync(join(tmpdir(), 'halvorn-native-e2e-'));
  mkdirSync(join(home, 'data'), { recursive: true });
  // The remote base points to a local port where no service is started by this test, so a good
  // answer has to come from the native program.
  const settings = { orvixBackend: 'local', orvixFastAiDefaultsVersion: 'remote-pi-model-v2', orvixBaseUrl: 'http://127.0.0.1:9' };
  writeFileSync(join(home, 'data', 'settings.json'), JSON.stringify(settings));
  app = await startApp({
    home,
    env: { HALVORN_ORVIX_NATIVE_DIR: dir, FAKE_ORVIX_MODE: 'slow', FAKE_ORVIX_DELAY_MS: '5', FAKE_ORVIX_REPLY: GOOD, FAKE_ORVIX_LOG: log() },
  });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});
// The application goes first, since its native program was started from the directory removed
// next.
after(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('mode "local" answers through the native program, streaming its tokens in order', async () => {
  // The token callback must live in the page, because functions cannot cross `evaluate`; the
  // collected list is returned along with the result.
  const got = await page.evaluate(async () => {
    const tokens: string[] = [];
    const result = await (window as any).qvAsk.askOrvix('What does a transformer do?', { onToken: (t: string) => tokens.push(t) });
    return { result, tokens };
  });
  assert.equal(got.result.mode, 'local-native');
  assert.equal(got.result.answer, GOOD);
  assert.deepEqual(got.result.citations, []);
  // The reply has 15 words and must arrive as 15 tokens. Joining them without a separator restores
  // the text, so the tokens carry their own spaces.
  assert.equal(got.tokens.length, GOOD.split(' ').length);
  assert.equal(got.tokens.join(''), GOOD);
  const [line] = sent();
  const f = line.split(' ');
  // Field 2 is the token limit, 110 when none is given; the next test passes 3 and finds it in the
  // same place. Fields 7 and 8 are the encoded prompt and stop text.
  assert.deepEqual(f.slice(0, 3), ['<', 'G', '110']);
  assert.equal(f[7], b64('### Instruction:\nWhat does a transformer do?\n\n### Response:\n'));
  assert.equal(f[8], b64('### Instruction'));
});

test('the front: an unwrapped prompt goes as it is without a stop text; status and stop', async () => {
  const text = await page.evaluate(() => (window as any).qvOrvixNative.generateText('  raw prompt ', { instruct: false, maxTokens: 3 }));
  assert.equal(text, GOOD);
  const f = sent().at(-1)!.split(' ');
  // Eight fields instead of nine means the stop text is left out altogether. The prompt's outer
  // spaces must survive, as nothing trims it.
  assert.deepEqual([f[2], f[7], f.length], ['3', b64('  raw prompt '), 8]);
  const status = await page.evaluate(() => (window as any).qvOrvixNative.status());
  assert.deepEqual([status.available, status.state.running, status.state.modelKind, status.info.name], [true, true, 'pi-local', 'fake-orvix']);
  const pid = status.state.pid;
  const stopped = await page.evaluate(() => (window as any).qvOrvixNative.stop());
  assert.deepEqual([stopped.ok, stopped.state.running, stopped.state.lastStopReason], [true, false, 'user']);
  // The reply describes the host's state; this loop waits until the process itself has
  // disappeared.
  while (alive(pid)) await new Promise((r) => setTimeout(r, 20));
});

test('without the program every caller gets the words; the program does not outlive the application', async () => {
  // The previous test stopped the program, so this call starts a new one whose pid can be checked.
  await page.evaluate(() => (window as any).qvOrvixNative.generateText('warm up'));
  const pid = (await page.evaluate(() => (window as any).halvorn.orvixNativeStatus())).state.pid;
  assert.ok(alive(pid));
  // A running process keeps answering; once stopped, the search no longer finds the program.
  unlinkSync(join(dir, 'orvix_cli.exe'));
  await page.evaluate(() => (window as any).halvorn.orvixNativeStop());
  const reply = await page.evaluate(() => (window as any).halvorn.orvixNativeGenerate({ prompt: 'x' }));
  assert.deepEqual(reply, { ok: false, error: 'orvix native sidecar not installed' });
  // The host call above returns an object with an error, whereas the page front returns plain text
  // even on failure.
  assert.equal(await page.evaluate(() => (window as any).qvOrvixNative.generateText('x')), '');
  assert.equal((await page.evaluate(() => (window as any).halvorn.orvixNativeStatus())).available, false);

  // Putting the program back in the same directory is enough: the next request finds it without
  // restarting the application.
  installFakeOrvix(1024, dir);
  await page.evaluate(() => (window as any).qvOrvixNative.generateText('again'));
  const last = (await page.evaluate(() => (window as any).halvorn.orvixNativeStatus())).state.pid;
  assert.ok(alive(last));
  await app.close();
  // Allows five seconds for the process to end after the close. The assertion follows the loop, so
  // running out of time fails the test instead of hanging it.
  const end = Date.now() + 5000;
  while (alive(last) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  assert.equal(alive(last), false);
});
