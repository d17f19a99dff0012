// The settings page's AI cards in the running application, as a new user
// meets them: the service address set and tested against a loopback service,
// a closed port and the built-in service; the learning panel reading the
// host's AI data folder without loading the model (a stand-in learning
// runtime counts its loads); background work checked and stopped.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';
import { createStubTools, type StubTools } from '../../harness/stub-tools.js';
import { removeHome } from '../../harness/shell-home.js';

/**
 * Closes the failure line. The reason for the failure stands between 'Not reachable: ' and this
 * text.
 */
const OFFLINE = ' - check the URL. The app uses cached answers offline.';
/**
 * Written the way getComputedStyle reports a colour, so it can be compared as a string.
 */
const GOOD = 'rgb(62, 207, 142)';
const AMBER = 'rgb(255, 177, 61)';

// Counts the learning runtime's model loads and training passes; the runtime itself is the application's.
function countRuntime(): void {
  // The function is sent to the page as source, so it can use the page's globals but none of this
  // module's variables.
  const w = window as any;
  const rt = w.qvOrvixRuntime;
  w.__runtime = { getModel: 0, train: [] };
  const { getModel, trainCycle } = rt;
  // The comma expression counts the call first and then returns the original's result, so callers
  // notice no difference. The original is called without rt as its receiver.
  rt.getModel = (...args: unknown[]) => (w.__runtime.getModel++, getModel(...args));
  rt.trainCycle = (opts: unknown, ...args: unknown[]) => (w.__runtime.train.push(opts), trainCycle(opts, ...args));
}

let root: string;
let stubs: StubTools;
let service: FakeAccountService;
/**
 * The fake service reads this variable on each request, so a test changes the next reply by
 * assigning to it.
 */
let health: unknown = { ok: true };
let app: AppHandle;
let page: Page;
let aiRoot: string;
/**
 * Fills from the request listener set in before(). A test empties it first and then sees the
 * script requests made since.
 */
const scripts: string[] = [];

/**
 * Throws while the file is missing or half written. Inside until() that only means another try.
 */
const settingsFile = (): Record<string, any> => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8'));
/**
 * Gives up after 200 tries 50 ms apart, at least ten seconds, and throws with the last value read.
 * An exception from read or ok counts as not yet.
 */
async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  let last: T | undefined;
  for (let i = 0; i < 200; i++) {
    try {
      last = await read();
      if (ok(last)) return last;
    } catch {
      /* not there yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} never came; last: ${JSON.stringify(last)}`);
}
/**
 * textContent joins neighbouring elements without a space, which is why expected lines below run
 * together, as in the folder path followed directly by 'Local answer model'.
 */
const text = (sel: string) => page.textContent(sel).then((t) => t ?? '');
/**
 * A string has to equal the whole text, while a pattern may match part of it unless it is
 * anchored.
 */
const shows = (sel: string, want: string | RegExp) =>
  until(() => text(sel), (t) => (typeof want === 'string' ? t === want : want.test(t)), `${sel} reading ${want}`);
const colour = (sel: string) => page.$eval(sel, (e) => getComputedStyle(e).color);

async function openSettings(): Promise<void> {
  // Going home first makes the settings page get drawn anew even if it is already open, so its
  // fields show what is stored now.
  await page.evaluate(() => (window as any).qvNav('home'));
  await page.evaluate(() => (window as any).qvNav('settings'));
  await page.waitForSelector('#view #set-saved');
}

async function closedPort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port. Once the server is closed, nothing listens there and
  // a connection is refused.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-settings-ai-'));
  stubs = createStubTools(root);
  service = await startFakeAccountService(async (req) => (req.path === '/health' ? { body: health } : { status: 404, body: { ok: false } }));
  const home = join(root, 'home');
  mkdirSync(join(home, 'data'), { recursive: true });
  // Stored before the start, so the first test can check that the address field shows what the
  // settings hold.
  writeFileSync(join(home, 'data', 'settings.json'), JSON.stringify({ orvixBaseUrl: 'http://127.0.0.1:1/never-asked' }));
  app = await startApp({ home, env: { PATH: stubs.path } });
  aiRoot = join(app.home, '.config', 'halvorn-ririrud', 'orvix');
  page = await app.mainPage();
  await page.evaluate(TSX_SHIM);
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  // Evaluated after home is up, because the wrapping needs the runtime object to exist on the
  // window.
  await page.evaluate(countRuntime);
  // Attached after the start, so the scripts the application loads on its way to home are not in
  // the list.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
});
after(async () => {
  // The application goes first, so it does not lose the service while it is still running.
  await app?.close();
  await service?.close();
  removeHome(root);
});

test('the service card: a typed address is stored before its probe; the reply, a closed port, the switch and the built-in service', async () => {
  await openSettings();
  assert.equal(await page.inputValue('#view #ai-url'), 'http://127.0.0.1:1/never-asked');
  const test = async (address: string | null) => {
    if (address !== null) await page.fill('#view #ai-url', address);
    const before = await text('#view #ai-out');
    await page.click('#view [data-act="ai-test"]');
    // The old text has to go and the 'Testing' line has to pass before the result is read. Two
    // tests in a row with exactly the same result line would time out.
    return until(() => text('#view #ai-out'), (t) => t !== before && !t.startsWith('Testing '), 'the probe');
  };
  // The second reply has neither chunks nor gen and must fall back to 'reachable' and 'retrieval
  // mode'. The third puts markup where a number belongs, and it must appear as plain text.
  const rows: [unknown, RegExp][] = [
    [{ ok: true, chunks: 12, gen: true }, /^Connected \(\d+ ms\) · 12 KB chunks · generator live$/],
    [{ ok: true }, /^Connected \(\d+ ms\) · reachable · retrieval mode$/],
    [{ ok: true, chunks: '<img src=x onerror="window.__pwned=1">' }, /^Connected \(\d+ ms\) · <img src=x onerror="window.__pwned=1"> KB chunks · retrieval mode$/],
  ];
  for (const [reply, line] of rows) {
    health = reply;
    const asked = service.requests.length;
    assert.match(await test(service.url), line);
    assert.equal(await colour('#view #ai-out'), GOOD);
    // Only the requests made since this round began are compared, so a test that asked twice would
    // fail.
    assert.deepEqual(service.requests.slice(asked).map((r) => `${r.method} ${r.path}`), ['GET /health']);
    assert.equal(settingsFile().orvixBaseUrl, service.url, 'typed, not committed, yet stored');
  }
  // The markup reply came last, so an image built from it would still be in the output line.
  assert.equal(await page.$('#view #ai-out img'), null);
  assert.equal(await page.evaluate(() => (window as any).__pwned ?? null), null);

  const closed = `http://127.0.0.1:${await closedPort()}`;
  const failed = await test(closed);
  // The length must exceed that of the two fixed parts together, so an empty reason between them
  // fails.
  assert.ok(failed.startsWith('Not reachable: ') && failed.endsWith(OFFLINE) && failed.length > `Not reachable: ${OFFLINE}`.length, failed);
  assert.equal(await colour('#view #ai-out'), AMBER);

  await page.uncheck('#view #ai-enable');
  await page.click('#view [data-act="ai-test"]');
  await shows('#view #ai-out', 'Enable the Orvix server first.');
  assert.equal(settingsFile().orvixEnabled, false);
  await page.check('#view #ai-enable');

  // Emptied: "" is stored, the test names "?" and probes the built-in service.
  await page.fill('#view #ai-url', '');
  // The wait starts before the click, because the 'Testing' line may already be replaced by the
  // time the click returns.
  const probing = page.waitForFunction(() => document.querySelector('#view #ai-out')!.textContent === 'Testing ? …');
  await page.click('#view [data-act="ai-test"]');
  await probing;
  await shows('#view #ai-out', /^Connected \(\d+ ms\) · reachable · retrieval mode$/);
  assert.deepEqual([settingsFile().orvixBaseUrl, settingsFile().orvixEnabled], ['', true]);
  await openSettings();
  assert.equal(await page.inputValue('#view #ai-url'), 'http://ririrud.localhost/orvix-service', 'the built-in address when empty');

  await page.click('#view [data-act="ai-stop"]');
  // One click fills two outputs: this line and the background work report checked next.
  await shows('#view #ai-out', 'Optimized local model stopped.');
  await shows('#view #perf-out', /^Checked\. KB indexing idle · /);
});

test('the learning panel: the real buffer without loading the model; Train on an empty buffer; the data folder opens', async () => {
  // Emptied in place, since the request listener keeps pushing to this same array.
  scripts.length = 0;
  await openSettings();
  await shows('#view .set-orvix-status', `Learning data buffer: 0 examples · 0 MB · folder: ${aiRoot}Local answer model: stopped · model 0 MB.`);
  // More than 2 MiB: the host estimates the count.
  mkdirSync(join(aiRoot, 'training_data'), { recursive: true });
  // Each line is 17,999 characters and a newline, 18,000 bytes. Times 200 that is 3,600,000 bytes,
  // shown as 3.6 MB and above 2 MiB = 2,097,152, so the count carries a tilde.
  writeFileSync(join(aiRoot, 'training_data', 'buffer.jsonl'), `${'x'.repeat(17999)}\n`.repeat(200));
  await page.click('#view [data-act="orvix-status"]');
  await shows('#view .set-orvix-status', `Checked without loading the training model.Learning data buffer: ~200 examples · 3.6 MB · folder: ${aiRoot}Local answer model: stopped · model 0 MB.`);
  assert.equal(await page.evaluate(() => (window as any).__runtime.getModel), 0);
  assert.deepEqual(scripts, [], 'no module requested');

  // An empty file in place of the big one, so that Train finds 0 examples.
  writeFileSync(join(aiRoot, 'training_data', 'buffer.jsonl'), '');
  await page.click('#view [data-act="orvix-train"]');
  await shows('#view .set-orvix-out', 'Not enough data yet (0). Open the 3D World and spawn NPCs to generate training data.');
  await shows('#view .set-orvix-status', /^Model SimpleMLP \(1024→64→3\) · classes: circle, square, triangle/);
  // Train loads the model once and starts one pass even with no data. The earlier status checks
  // have added nothing to either count.
  assert.deepEqual(await page.evaluate(() => (window as any).__runtime), { getModel: 1, train: [{ epochs: 2, limit: 600 }] });

  const opened = stubs.calls('xdg-open').length;
  await page.click('#view [data-act="orvix-folder"]');
  await until(() => stubs.calls('xdg-open'), (c) => c.length > opened, 'xdg-open');
  assert.deepEqual(stubs.calls('xdg-open').at(-1), [aiRoot]);
});

test('background work: checked idle, maintenance switched, and stopping pauses page media and runs the host clean-up', async () => {
  await openSettings();
  await page.click('#view [data-act="perf-check"]');
  await shows('#view #perf-out', 'Checked. KB indexing idle · windows: games 0, media 0, pdf 0 · local AI stopped · model 0 MB · queued idle jobs 0 · background maintenance off');
  await page.check('#view #perf-bg');
  // Read at once, without polling, so the saved line must already stand when the click on the box
  // returns.
  assert.equal(await text('#view #set-saved'), 'Background maintenance on.');
  await shows('#view #perf-out', 'KB indexing idle · windows: games 0, media 0, pdf 0 · local AI stopped · model 0 MB · queued idle jobs 0 · background maintenance on');
  await page.uncheck('#view #perf-bg');
  // Waits for the stored value, so the steps that follow start with maintenance off.
  await until(settingsFile, (s) => s.allowBackgroundMaintenance === false, 'maintenance off stored');

  // A silent clip: 44 bytes of header and 16,000 zero bytes, which is one second at 8,000 samples
  // of 2 bytes on one channel.
  const wav = Buffer.alloc(44 + 16000);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 16,044 − 8 = 16,036.
  wav.writeUInt32LE(36 + 16000, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  // Bytes per second: 8,000 samples × 1 channel × 2 bytes.
  wav.writeUInt32LE(16000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(16000, 40);
  const playing = await page.evaluate(async (src) => {
    const a = document.createElement('audio');
    a.id = 'probe-audio';
    // Without looping, the clip would end after a second and then count as paused, and the check
    // after the stop would pass without the stop having done anything.
    a.loop = true;
    a.src = src;
    document.body.append(a);
    await a.play();
    const w = window as any;
    // Both things to be stopped are confirmed as running first, so the checks after the stop mean
    // something.
    return [!a.paused, await w.halvorn.keepAwake(true)];
  }, `data:audio/wav;base64,${wav.toString('base64')}`);
  assert.deepEqual(playing, [true, { ok: true, awake: true }]);

  await page.click('#view [data-act="perf-stop"]');
  await shows('#view #perf-out', 'Stopped. KB indexing idle · windows: games 0, media 0, pdf 0 · local AI stopped · model 0 MB · queued idle jobs 0 · background maintenance off');
  assert.equal(await page.$eval('#probe-audio', (a) => (a as HTMLAudioElement).paused), true);
  assert.equal((await page.evaluate(() => (window as any).halvorn.backgroundStatus())).power.keepAwake, false, 'the host stopped the keep-awake blocker');
  // The element was added to the body by this test and no view removes it, so it is taken out
  // before the leak check.
  await page.$eval('#probe-audio', (a) => a.remove());

  // Leaving while the cards' requests are under way leaves no scope open.
  const busy = async () => {
    await openSettings();
    // Clicks one after another without waiting for a result, so replies are still due when the
    // page is left.
    for (const act of ['ai-test', 'ai-stop', 'orvix-train', 'orvix-report', 'perf-check', 'perf-stop']) await page.click(`#view [data-act="${act}"]`);
  };
  await expectNoLeak(page, busy, () => page.evaluate(() => (window as any).qvNav('home')), 'the settings page with its AI cards busy');
  // Gives late replies time to arrive. One that drew into the old page's place would push out the
  // home view checked next.
  await page.waitForTimeout(300);
  assert.ok(await page.$('#view .home-hero'), 'home stays drawn');
});
