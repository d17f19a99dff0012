// Large bridge payloads travel beside the protocol messages, over the
// loopback server behind the shell: whole both ways, in order, and only for
// the top frame of a bridge window, each token once; a page's own file text
// is written as it came once it parses.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';

/**
 * Drives the running application from its main page and checks what each bridge call leaves in the
 * data folder. One app instance and one page serve all the tests, and a request listener set up
 * before them collects the token of each transfer URL the page requests. The tests run in order
 * and build on each other: the last one replays a token gathered by the earlier ones and reads
 * back the notes that the second one wrote.
 */
let app: AppHandle;
let page: Page;
const tokens: string[] = [];

before(async () => {
  app = await startApp();
  page = await app.mainPage();
  page.on('request', (r) => {
    // The pattern needs at least one character after the last slash, so a request to the bare
    // /__bulk/ path adds no token.
    const m = /\/__bulk\/([^/?]+)$/.exec(r.url());
    if (m) tokens.push(m[1]);
  });
});

after(async () => {
  await app?.close();
});

test('collections and file reads of megabytes arrive whole; the file holds the collection text as written', async () => {
  const file = join(app.home, 'scan.stl');
  const bytes = Buffer.alloc(3_000_000);
  // Since 7 is odd, the pattern runs through all 256 byte values before repeating, for example 37
  // * 7 = 259, which is kept as 3. A shifted or text-decoded reply would therefore not match.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 255;
  writeFileSync(file, bytes);
  app.setDialogs([[file]]);
  const r = await page.evaluate(async () => {
    const h = (window as any).halvorn;
    // Over 4 MB of JSON. The prefix 'é ✓ ' is 4 characters but 7 bytes in UTF-8, so a length
    // counted in characters would cut the text short.
    const value = Array.from({ length: 20000 }, (_, i) => ({ id: 'r' + i, text: 'é ✓ ' + 'x'.repeat(200) }));
    await h.writeData('images', value);
    const back = await h.readData('images');
    const [info] = await h.openFileInfos(null, { multi: false });
    const read = await h.readPathFile(info.path);
    // The collections are compared inside the page so that only a boolean comes back, while the
    // file's bytes return as base64 to be compared with the buffer here.
    return { same: JSON.stringify(back) === JSON.stringify(value), base64: read.base64 as string, size: read.size };
  });
  assert.ok(r.same);
  assert.equal(r.size, bytes.length);
  assert.ok(Buffer.from(r.base64, 'base64').equals(bytes));
  const text = readFileSync(join(app.dataDir, 'images.json'), 'utf8');
  // The file on disk is indented by two spaces and has no newline at its end.
  assert.ok(text.startsWith('[\n  {\n    "id": "r0",'));
  assert.ok(!text.endsWith('\n'));
  assert.ok(tokens.length >= 2, 'the large replies took the side path');
});

test('two writes of one collection in flight end with the later one on disk', async () => {
  await page.evaluate(async () => {
    const h = (window as any).halvorn;
    const big = ['b'.repeat(3_000_000)];
    // All four calls start before any is awaited, with small values behind 3 MB ones. If a small
    // write could overtake a large one, the file would end up holding big instead of 'last'.
    await Promise.all([h.writeData('notes', big), h.writeData('notes', ['later']), h.writeData('notes', big), h.writeData('notes', ['last'])]);
  });
  assert.deepEqual(JSON.parse(readFileSync(join(app.dataDir, 'notes.json'), 'utf8')), ['last']);
});

test('a burst of 100 writes of 9 MB each: every one is written, and the last is kept', { timeout: 300_000 }, async () => {
  const outcomes = await page.evaluate(async () => {
    const h = (window as any).halvorn;
    const world = (n: number) => [{ id: 'w1', n, mesh: 'v'.repeat(9_000_000) }];
    // A rejection becomes its message, so Promise.all waits for all 100 calls and the set shows
    // each distinct failure. A single 'ok' means that none failed.
    const calls = Array.from({ length: 100 }, (_, n) => h.writeData('worlds_burst', world(n)).then(() => 'ok', (e: Error) => e.message));
    return [...new Set(await Promise.all(calls))];
  });
  assert.deepEqual(outcomes, ['ok']);
  // n runs from 0 to 99 in call order, so 99 marks the last write.
  assert.equal(JSON.parse(readFileSync(join(app.dataDir, 'worlds_burst.json'), 'utf8'))[0].n, 99);
});

test("a page's own file text: a large one is written as it came, one that is not JSON is refused and the file keeps its text", async () => {
  const r = await page.evaluate(async () => {
    const h = (window as any).halvorn;
    const text = JSON.stringify([{ id: 'n1', body: 'é ✓ '.repeat(1_000_000) }], null, 2);
    await h.writeDataText('notes_text', text);
    // Dropping the last character removes the closing bracket, which leaves megabytes of text that
    // fail to parse only at the very end.
    const refused = await h.writeDataText('notes_text', text.slice(0, -1)).then(() => 'written', (e: Error) => e.message);
    return { text, refused };
  });
  assert.match(r.refused, /the text is not JSON/);
  // Read after the refused write, so this shows both that the first text was stored unchanged and
  // that the refusal left it alone.
  assert.equal(readFileSync(join(app.dataDir, 'notes_text.json'), 'utf8'), r.text);
});

test('a transfer without its token, a reused token, and one from a frame without the bridge are refused', async () => {
  // Taken before the page runs its own fetches, because the listener would add 'not-a-token' to
  // the list as well.
  const used = tokens[tokens.length - 1];
  const r = await page.evaluate(async (token) => {
    // Gives the HTTP status when there is an answer and the error's name when the fetch itself
    // rejects, so the result tells a refusal by status from a blocked request.
    const status = (p: Promise<Response>) => p.then((res) => res.status, (e) => String(e.name));
    const frame = document.createElement('iframe');
    frame.src = '/index.html';
    document.body.appendChild(frame);
    // The request has to come from the loaded document of the frame, not from the blank one it
    // starts with.
    await new Promise((res) => frame.addEventListener('load', res, { once: true }));
    const fromFrame = await status((frame.contentWindow as any).fetch('/__bulk/', { method: 'POST', body: 'x' }));
    frame.remove();
    return {
      noToken: await status(fetch('/__bulk/')),
      unknown: await status(fetch('/__bulk/not-a-token')),
      reused: await status(fetch('/__bulk/' + token)),
      fromFrame,
    };
  }, used);
  // The frame's fetch gets no status at all: it rejects with a TypeError, as fetch does on a
  // network failure.
  assert.deepEqual(r, { noToken: 405, unknown: 404, reused: 404, fromFrame: 'TypeError' });
  assert.match(app.stderr(), /refused a bridge transfer from an untrusted frame/);
  // The bridge still works afterwards.
  assert.deepEqual(await page.evaluate(() => (window as any).halvorn.readData('notes')), ['last']);
});
