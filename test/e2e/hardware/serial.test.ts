// Serial ports of the running application over a pty stand-in: the host's
// chooser, bytes both ways, refusals, reloads, an unplug, and the board
// camera's frames.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { openPty, type Pty } from '../../harness/pty.js';

let app: AppHandle;
let page: Page;
let pty: Pty;
/** The scripted chooser answers in order over the whole run, so each test adds its own. */
const answers: Array<string | null> = [];
/**
 * Hands over the whole list again, answers already used included, since they are taken by
 * position. A path picks that port and null cancels the chooser.
 */
const choose = (...more: Array<string | null>) => {
  answers.push(...more);
  app.setDialogs(answers);
};
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The page's helpers: the tsx shim and a SHA-256 of bytes. */
async function prepare(p: Page): Promise<void> {
  await p.evaluate(TSX_SHIM);
  await p.evaluate(() => {
    (window as any).__sha = async (b: Uint8Array<ArrayBuffer>) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))].map((x) => x.toString(16).padStart(2, '0')).join('');
  });
}

before(async () => {
  [app, pty] = await Promise.all([startApp(), openPty()]);
  page = await app.mainPage();
  await prepare(page);
});
after(async () => {
  await app?.close();
  await pty?.close();
});

/**
 * Asks for a port and turns the outcome into plain data: 'opened', or the error's name and
 * message, which compare easily once they are outside the page.
 */
const refusal = (p: Page) => p.evaluate(() => (window as any).qvHal.makeWebSerialDevice(115200).then(() => 'opened', (e: Error) => [e.name, e.message]));

test('a chosen port carries bytes both ways; a cancel or a busy port changes nothing', async () => {
  choose(null);
  assert.deepEqual(await refusal(page), ['NotFoundError', 'No port selected by the user.']);
  assert.equal(app.dialogRequests().at(-1)?.kind, 'serial');

  // Two answers for two requests: the first opens the port, the second picks the same path while
  // it is held and must be refused.
  choose(pty.path, pty.path);
  await page.evaluate(async () => {
    const dev = await (window as any).qvHal.makeWebSerialDevice(115200);
    (window as any).__dev = dev;
    await dev.serialWriteAsync([104, 105]);
  });
  assert.equal((await pty.waitFor(2)).toString(), 'hi');
  assert.deepEqual(await refusal(page), ['NetworkError', `Serial port ${pty.path} is in use by another program.`]);

  const size = 1_000_000;
  // The factor 131 runs through all 256 byte values, and i >> 9 shifts the pattern by one every
  // 512 bytes: index 1 gives 131, index 2 gives 262 & 255 = 6, index 512 gives 1 where index 0
  // gave 0. A lost or swapped block therefore changes the hash.
  const sent = Buffer.from(Array.from({ length: size }, (_, i) => (i * 131 + (i >> 9)) & 255));
  // The reader is taken before anything is sent: bytes that arrive while nothing reads the port are dropped.
  await page.evaluate(() => ((window as any).__reader = (window as any).__dev.port.readable.getReader()));
  // Not awaited here: the read can finish only once the bytes below are sent, so waiting for it
  // now would never end.
  const read = page.evaluate(async (n) => {
    const reader = (window as any).__reader;
    const parts: Uint8Array[] = [];
    let got = 0;
    while (got < n) {
      const { value, done } = await reader.read();
      if (done) break;
      parts.push(value);
      got += value.length;
    }
    reader.releaseLock();
    const all = new Uint8Array(got);
    let at = 0;
    // The offset is the total before this part: at grows first and the length is taken off again,
    // so parts of 3 and 5 bytes land at 0 and 3.
    for (const p of parts) all.set(p, (at += p.length) - p.length);
    return { got, hash: await (window as any).__sha(all) };
  }, size);
  await pty.send(sent);
  assert.deepEqual(await read, { got: size, hash: sha(sent) });

  // Forgets what the port has received so far, so that the wait below is met by the new bytes and
  // not by the earlier ones.
  pty.clear();
  await page.evaluate(() => (window as any).__dev.serialWriteAsync([111, 107]));
  assert.equal((await pty.waitFor(2)).toString(), 'ok', 'the refused second request left the first port working');
});

test('a reload gives the port back, and the board camera cuts its stream into frames', async () => {
  // The page goes away without closing its port; the camera can open the same path below only if
  // the reload released it.
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  // The reload wiped the window's globals, so the helpers have to be installed again.
  await prepare(page);
  choose(pty.path);
  await page.evaluate(async () => {
    (window as any).__frames = [];
    (window as any).__cam = await (window as any).qvOpenMv.connectOpenMv((f: Uint8Array) => (window as any).__frames.push(f));
  });

  let seed = 7;
  // A generator with a fixed seed, so each run builds the same pictures. It yields the top eight
  // bits of its 32-bit state: from 7 the state becomes 3429651764 and the first byte is 204.
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
  const frames = Array.from({ length: 30 }, () => {
    const w = 160;
    const h = 120;
    const data = Buffer.alloc(w * h * 4);
    for (let i = 0; i < data.length; i++) data[i] = noise();
    return new Uint8Array(jpeg.encode({ data, width: w, height: h }, 90).data);
  });
  const sizes = frames.map((f) => f.length);
  // Checks the test's own input: noise hardly compresses, so a frame is over 35,000 bytes and is
  // spread over at least nine of the 4096-byte pieces sent below.
  assert.ok(Math.min(...sizes) > 35_000 && Math.max(...sizes) < 70_000, `frame sizes ${Math.min(...sizes)}..${Math.max(...sizes)}`);
  const stream = Buffer.concat([Buffer.from('boot banner\n'), ...frames]);
  // The pieces are cut without regard to where frames begin, so one can hold the end of a frame
  // and the start of the next. The text in front must not turn up as part of a frame.
  for (let at = 0; at < stream.length; at += 4096) await pty.send(stream.subarray(at, at + 4096));
  await page.waitForFunction(() => (window as any).__frames.length >= 30, null, { timeout: 20000 });
  const got = await page.evaluate(async () => Promise.all((window as any).__frames.map((f: Uint8Array) => (window as any).__sha(f))));
  assert.deepEqual(got, frames.map(sha));
  // The prefix takes 23 of the 30 characters; /9j/ is how the opening bytes of a JPEG, FF D8 FF,
  // read in base64.
  assert.match(await page.evaluate(() => (window as any).qvOpenMv.frameToDataUrl((window as any).__frames[0]).slice(0, 30)), /^data:image\/jpeg;base64,\/9j\//);
  await page.evaluate(() => (window as any).__cam.close());
});

test('an unplugged port ends its reading and fails its writes', async () => {
  // A pty of its own, so pulling it leaves the shared one alone.
  const gone = await openPty();
  choose(gone.path);
  await page.evaluate(async () => {
    const serial = await (window as any).qvHal.makeWebSerialDevice(115200);
    (window as any).__gone = serial;
    const reader = serial.port.readable.getReader();
    // The promise is kept on the window instead of being awaited, so that evaluate returns and the
    // port can be closed while the read is pending.
    (window as any).__ended = (async () => {
      for (;;) if ((await reader.read()).done) return true;
    })();
  });
  await gone.close();
  assert.equal(await page.evaluate(() => (window as any).__ended), true);
  assert.deepEqual(
    await page.evaluate(() => (window as any).__gone.serialWriteAsync([1]).then(() => 'written', (e: Error) => [e.name, e.message])),
    ['NetworkError', `Serial port ${gone.path} is not there any more.`],
  );
});
