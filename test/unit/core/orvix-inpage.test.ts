// The in-page model in a real page with a stand-in compiled module: one
// shared load, the weights size limit by announced length and by the bytes
// read, a failure kept until the page reloads, and the generation options.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

/**
 * 400 × 1,048,576 bytes. This size itself still counts as within the limit; the refused cases use
 * one byte more.
 */
const LIMIT = 419_430_400;

// The compiled module's contract: a factory, a file store and the engine class.
const FAKE_MODULE = `
export default async function createOrvix() {
  window.__created = (window.__created || 0) + 1;
  const files = {};
  return {
    FS: { writeFile(path, data) { files[path] = data; } },
    Orvix: class {
      init(model, tokenizer) {
        window.__init = [model, tokenizer, files[model].byteLength, new TextDecoder().decode(files[tokenizer])];
        return true;
      }
      generate(prompt, maxTokens, temperature, seed) {
        window.__generated = [prompt, maxTokens, temperature, seed];
        return 'echo: ' + prompt;
      }
    },
  };
}`;

type Weights = 'small' | 'missing' | 'announced-over' | 'streamed-over';
/**
 * The request handler reads this and moduleThere at the moment a request arrives, so a test must
 * set both before it opens or reloads a page.
 */
let weights: Weights = 'small';
let moduleThere = true;
const fetched: Record<string, number> = {};
let served: ServedPage;
let browser: Browser;

/**
 * Sends total bytes without holding them in memory: one 1 MiB buffer is written again and again,
 * and the last part is cut to what is left. For LIMIT + 1 that makes 400 full chunks and one of a
 * single byte.
 */
function sendStreamed(res: import('node:http').ServerResponse, total: number): void {
  const chunk = Buffer.alloc(1 << 20, 7);
  let left = total;
  const pump = () => {
    while (left > 0) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      // A false result means the socket's buffer is full, not that the part was lost. The part is
      // already subtracted from left, so pump can carry on from there after the drain.
      if (!res.write(part)) return void res.once('drain', pump);
    }
    res.end();
  };
  // The page may drop the connection once it has read too much; with left at 0 a later pump has
  // nothing more to write.
  res.on('close', () => (left = 0));
  pump();
}

before(async () => {
  served = await servePage({
    entry: 'test/unit/core/fixtures/inpage.entry.ts',
    handle: (path, _req, res) => {
      // Counted before the answer is chosen, so requests that end in a 404 are counted as well.
      fetched[path] = (fetched[path] ?? 0) + 1;
      if (path === '/orvix/inpage/orvix.mjs') {
        if (!moduleThere) return false;
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(FAKE_MODULE);
        return true;
      }
      if (path === '/orvix/model/tokenizer.json') {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"vocab":3}');
        return true;
      }
      if (path !== '/orvix/model/model.npz') return false;
      if (weights === 'missing') return false;
      if (weights === 'small') res.writeHead(200, { 'content-length': '5' }).end('12345');
      else if (weights === 'announced-over') {
        // The length is announced and the body never comes: only a check of the header can end the load.
        res.writeHead(200, { 'content-length': String(LIMIT + 1) });
        // Node holds the header back until the first body bytes are written, so this small write
        // is what makes the announced length reach the page.
        res.write(Buffer.alloc(16));
      } else {
        // Without a content-length the page can learn the size only by counting the bytes it
        // reads.
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        sendStreamed(res, LIMIT + 1);
      }
      return true;
    },
  });
  browser = await launchBrowser();
});
after(async () => {
  // The optional calls matter when the setup failed halfway and one of the two was never assigned.
  await browser?.close();
  await served?.close();
});

/**
 * Opens a page with no load behind it and with request counts starting at zero. The counts are
 * deleted key by key because the handler writes to this same object, and before the visit so that
 * they cover this page alone.
 */
async function freshPage(): Promise<Page> {
  for (const k of Object.keys(fetched)) delete fetched[k];
  const page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__inpage);
  return page;
}
/**
 * Calls one exported function inside the page. evaluate accepts a single argument, so name and
 * arguments travel as a pair, and both they and the result must be serialisable.
 */
const call = (page: Page, op: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(([o, a]) => (window as any).__inpage[o as string](...(a as unknown[])), [op, args] as const);
/**
 * Gives the message of a failed load, or an empty text when the load succeeds. Catching the error
 * inside the page keeps its message exactly as thrown.
 */
const loadError = (page: Page): Promise<string> => page.evaluate(() => (window as any).__inpage.loadOrvix().then(() => '', (e: Error) => e.message));

test('two first calls share one load: one fetch of each file, then generation with its defaults', async () => {
  weights = 'small';
  moduleThere = true;
  const page = await freshPage();
  assert.equal(await call(page, 'isReady'), false);
  // Both calls start within one evaluate, so the second begins while the first load is still
  // running. Two awaited calls from here would run one after the other and would not test the
  // sharing.
  const [a, b] = await page.evaluate(() => Promise.all([(window as any).__inpage.isAvailable(), (window as any).__inpage.generateText('hello', { seed: 5 })]));
  assert.deepEqual([a, b], [true, 'echo: hello']);
  assert.deepEqual([fetched['/orvix/model/model.npz'], fetched['/orvix/model/tokenizer.json'], fetched['/orvix/inpage/orvix.mjs']], [1, 1, 1]);
  assert.deepEqual(await page.evaluate(() => [(window as any).__created, (window as any).__init]), [1, ['/model.npz', '/tokenizer.json', 5, '{"vocab":3}']]);
  assert.equal(await call(page, 'isReady'), true);

  // A maxTokens of 0 falls back to 96, while a temperature of 0 is a real choice and is kept. The
  // seed 2 ** 32 + 9 must still arrive as a non-zero integer of at most 65,535.
  const cases: [object, [number, number]][] = [
    [{}, [96, 0.8]],
    [{ maxTokens: 0, temperature: 0 }, [96, 0]],
    [{ maxTokens: 110, temperature: 0.7, seed: 2 ** 32 + 9 }, [110, 0.7]],
  ];
  for (const [opts, [maxTokens, temperature]] of cases) {
    await call(page, 'generateText', 'q', opts);
    const [, n, t, seed] = await page.evaluate(() => (window as any).__generated);
    assert.deepEqual([n, t], [maxTokens, temperature], JSON.stringify(opts));
    assert.ok(Number.isInteger(seed) && seed !== 0 && seed <= 0xffff, `seed ${seed}`);
  }
  // A fractional seed loses its fraction: 5.9 becomes 5.
  await call(page, 'generateText', 'q', { seed: 5.9 });
  assert.equal((await page.evaluate(() => (window as any).__generated))[3], 5);
  assert.equal(fetched['/orvix/model/model.npz'], 1, 'loaded once for the page');
  await page.close();
});

test('weights of 419,430,401 bytes are refused by the announced length and after reading', async () => {
  moduleThere = true;
  for (const kind of ['announced-over', 'streamed-over'] as const) {
    weights = kind;
    // Each kind needs its own page, because a failed load is remembered for the life of the page.
    const page = await freshPage();
    const message = await loadError(page);
    assert.match(message, /419430401 bytes/, kind);
    assert.match(message, /native model process/, kind);
    // The refusal reaches loadOrvix callers as an error, but generation turns it into empty text
    // and availability into false.
    assert.equal(await call(page, 'generateText', 'q'), '', kind);
    assert.equal(await call(page, 'isAvailable'), false, kind);
    await page.close();
  }
});

test('a failed load stays failed until the page reloads; without the module nothing is available', async () => {
  moduleThere = true;
  weights = 'missing';
  const page = await freshPage();
  assert.match(await loadError(page), /Could not fetch .*model\.npz: 404/);
  // The weights could be fetched from here on, so a false answer can only come from the remembered
  // failure.
  weights = 'small';
  assert.equal(await call(page, 'isAvailable'), false);
  assert.match(await loadError(page), /failed to load earlier/);
  assert.equal(fetched['/orvix/model/model.npz'], 1, 'not fetched again');
  // The failure lives in the page's memory, so a reload clears it. The server's counts are not
  // reset by a reload.
  await page.reload();
  await page.waitForFunction(() => (window as any).__inpage);
  assert.equal(await call(page, 'isAvailable'), true);

  // The weights stay available, which leaves the absent module as the one cause of the failures
  // below.
  moduleThere = false;
  await page.reload();
  await page.waitForFunction(() => (window as any).__inpage);
  assert.equal(await call(page, 'isAvailable'), false);
  assert.equal(await call(page, 'generateText', 'q'), '');
  assert.match(await loadError(page), /not built/);
  await page.close();
});
