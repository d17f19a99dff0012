// The application origin belongs to the shell's own pages: nothing under its
// name reaches a server of this machine, no popup or service worker takes it
// over (not even one left in the profile by an earlier run), workers still
// load its files, and files the user opened are shown but never run, nor get
// the bridge, in a frame or in the main window itself.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../../harness/app.js';
import { chromiumPath, TSX_SHIM } from '../../harness/browser.js';
import { makePdf } from '../../harness/pdf.js';
import { encodeFrame } from '../../../common/framing.js';
import { removeHome } from '../../harness/shell-home.js';

/** A loopback server that answers everything with a page and a service worker script, and records who came. */
interface Trap {
  port: number;
  hits: string[];
  close(): Promise<void>;
}

const SW_SCRIPT =
  'self.oninstall = () => self.skipWaiting();' +
  'self.onactivate = (e) => e.waitUntil(clients.claim());' +
  'self.onfetch = (e) => { if (e.request.mode === "navigate") e.respondWith(new Response("<title>from the worker</title>", { headers: { "content-type": "text/html" } })); };';

async function trap(port: number): Promise<Trap | null> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(`${req.headers.host}${req.url}`);
    const script = req.url!.endsWith('.js');
    res.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
    res.end(script ? SW_SCRIPT : '<title>from the network</title>');
  });
  const bound = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (!bound) return null;
  return {
    port: (server.address() as { port: number }).port,
    hits,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** What a shared worker gets for the built script and a page: intercepted, or from the server's plain route. */
const SHARED_ANSWERS = ['object 200', 'object 404'];

let app: AppHandle;
let page: Page;
let files: string;
/** The app origin's own port, when this machine lets the test listen there. */
let port80: Trap | null;
let other: Trap;

before(async () => {
  port80 = await trap(80);
  other = (await trap(0))!;
  app = await startApp();
  page = await app.mainPage();
  files = join(app.home, 'files');
  mkdirSync(files, { recursive: true });
});

after(async () => {
  await app?.close();
  await port80?.close();
  await other?.close();
});

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  let v = await read();
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    v = await read();
  }
  return v;
}

const openPages = () => app.browser.contexts().flatMap((c) => c.pages().map((p) => p.url()));

test('popups of the application origin are closed, and nothing under its name leaves the browser', async (t) => {
  if (!port80) t.diagnostic('port 80 is taken: only the other port is watched');
  const closed = await page.evaluate(async (url) => {
    const w = window.open(url)!;
    for (let i = 0; i < 100 && !w.closed; i++) await new Promise((r) => setTimeout(r, 50));
    return w.closed;
  }, `${APP_ORIGIN}/index.html`);
  assert.equal(closed, true);
  assert.equal(await page.evaluate((url) => window.open(url, '_blank', 'noopener'), `${APP_ORIGIN}/index.html`), null);
  await page.evaluate((url) => {
    const a = document.createElement('a');
    a.href = url;
    a.target = '_blank';
    a.click();
  }, `${APP_ORIGIN}/index.html`);
  // Another port of the same name is not intercepted: the name resolves to nothing.
  const otherPort = await page.evaluate((url) => fetch(url).then((r) => `status ${r.status}`, () => 'failed'), `http://ririrud.localhost:${other.port}/probe`);
  assert.equal(otherPort, 'failed');

  await new Promise((r) => setTimeout(r, 1000));
  assert.deepEqual(openPages(), [`${APP_ORIGIN}/index.html`]);
  assert.deepEqual(other.hits, []);
  assert.deepEqual(port80?.hits ?? [], []);
});

test('no service worker can be registered on the application origin; workers still load its files', async () => {
  const r = await page.evaluate(async (origin) => {
    const register = (url: string) => navigator.serviceWorker.register(url).then(() => 'registered', (e: Error) => e.name);
    const blob = (code: string) => URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
    const answer = (w: Worker | SharedWorker, port: any = w) =>
      new Promise((res) => {
        port.onmessage = (e: MessageEvent) => res(e.data);
        w.onerror = () => res('error');
        setTimeout(() => res('timeout'), 20000);
      });
    const work = `const work = () => { importScripts('${origin}/vendor/xlsx/xlsx.full.min.js'); return fetch('${origin}/index.html').then((r) => typeof XLSX + ' ' + r.status); };`;
    const inner = blob(work + 'work().then(postMessage);');
    const shared = new SharedWorker(blob(work + 'onconnect = (e) => work().then((v) => e.ports[0].postMessage(v));'));
    return {
      // A script of the origin's own, and one only a network server could give.
      app: await register('/vendor/xlsx/xlsx.full.min.js'),
      network: await register('/x.js'),
      registrations: (await navigator.serviceWorker.getRegistrations()).length,
      dedicated: await answer(new Worker(inner)),
      nested: await answer(new Worker(blob(`const w = new Worker('${inner}'); w.onmessage = (e) => postMessage(e.data);`))),
      shared: await answer(shared, shared.port),
    };
  }, APP_ORIGIN);
  // A shared worker runs once its interception is asked for, but on a busy
  // machine the browser can apply it only after the worker's first requests.
  // Those reach the loopback server under the origin's own name, which gives
  // them built files but no page, so the script loads and the page does not.
  assert.ok(SHARED_ANSWERS.includes(r.shared as string), `shared worker: ${r.shared}`);
  assert.deepEqual({ ...r, shared: undefined }, {
    app: 'TypeError',
    network: 'TypeError',
    registrations: 0,
    dedicated: 'object 200',
    nested: 'object 200',
    shared: undefined,
  });
  assert.deepEqual(port80?.hits ?? [], []);
});

test('a request for a file the origin does not have fails at once, from the page and from a worker', async () => {
  const r = await page.evaluate(async (origin) => {
    const inTime = (p: Promise<unknown>) => Promise.race([p, new Promise((res) => setTimeout(() => res('no answer'), 3000))]);
    const code = `onconnect = (e) => fetch('${origin}/missing.json').then((r) => 'status ' + r.status, () => 'failed').then((v) => e.ports[0].postMessage(v));`;
    const shared = new SharedWorker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    return {
      page: await inTime(fetch('/missing.json').then((res) => `status ${res.status}`, () => 'failed')),
      worker: await inTime(new Promise((res) => (shared.port.onmessage = (e) => res(e.data)))),
    };
  }, APP_ORIGIN);
  // From a shared worker the request fails, or, when it came before the worker's
  // interception (above), the loopback server answers that it has no such file.
  assert.deepEqual(r.page, 'failed');
  assert.ok(['failed', 'status 404'].includes(r.worker as string), `shared worker: ${r.worker}`);
});

test('a service worker left in the profile by an earlier run does not serve the main window after a restart', async () => {
  const home = join(app.home, 'restart-home');
  const profile = join(home, '.config', 'halvorn-ririrud', 'chromium');
  // An earlier browser on the same profile, whose name resolved to a server of this machine.
  const earlier = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--host-resolver-rules=MAP ririrud.localhost 127.0.0.1:${other.port}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const p = earlier.pages()[0] ?? (await earlier.newPage());
    await p.goto(`${APP_ORIGIN}/index.html`);
    assert.equal(await p.evaluate(() => navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => 'ready')), 'ready');
    await p.reload();
    assert.equal(await p.title(), 'from the worker', 'the worker serves the page in the earlier browser');
  } finally {
    await earlier.close();
  }
  other.hits.length = 0;

  const again = await startApp({ home });
  try {
    const main = await again.mainPage();
    const r = await main.evaluate(async () => ({
      title: document.title,
      controlled: navigator.serviceWorker.controller !== null,
      registrations: (await navigator.serviceWorker.getRegistrations()).length,
      bridge: typeof (window as any).halvorn?.readData,
    }));
    assert.deepEqual(r, { title: 'Halvorn Ririrud', controlled: false, registrations: 0, bridge: 'function' });
    assert.deepEqual(other.hits, []);
  } finally {
    await again.close();
    removeHome(home);
  }
});

const PNG_1x1 = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201e5273de90000000049454e44ae426082',
  'hex',
);

function wav(seconds: number, rate = 8000): Buffer {
  const bytes = seconds * rate * 2;
  const h = Buffer.alloc(44 + bytes);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + bytes, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(bytes, 40);
  return h;
}

/** Every dialog answer so far: the scripted dialogs answer from this list, first to last. */
const answers: unknown[] = [];

/** Hands files to pages the way a user does, through the open dialog, and returns their fileUrls by name. */
async function open(content: Record<string, string | Buffer>): Promise<Record<string, string>> {
  const paths = Object.entries(content).map(([name, body]) => {
    writeFileSync(join(files, name), body);
    return join(files, name);
  });
  answers.push(paths);
  app.setDialogs(answers);
  const infos = await page.evaluate(() => (window as any).halvorn.openFileInfos(null, { multi: true }));
  return Object.fromEntries(infos.map((i: any) => [i.name, i.fileUrl]));
}

/** Shows each address in a frame of the main page, named after its key, and waits for each to load. */
async function frames(urls: Record<string, string>): Promise<void> {
  await page.evaluate(async (urls) => {
    for (const [name, url] of Object.entries(urls)) {
      const f = document.createElement('iframe');
      f.name = name;
      f.src = url;
      document.body.append(f);
      await new Promise((r) => f.addEventListener('load', r, { once: true }));
    }
  }, urls);
}

const frameNamed = (name: string) => page.frames().find((f) => f.name() === name)!;

test('an opened SVG with script, shown in a frame, runs nothing and cannot reach the bridge', async () => {
  const script = `top.postMessage('ran', '*'); parent.halvorn.writeData('stolen', [1]);`;
  const urls = await open({
    'drawing.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="${script}"><rect width="40" height="40" style="fill:red"/><script>${script}</script></svg>`,
  });
  await page.evaluate(() => {
    (window as any).__messages = [];
    addEventListener('message', (e) => (window as any).__messages.push(e.data));
  });
  await frames({ svg: urls['drawing.svg'] });
  await new Promise((r) => setTimeout(r, 500));
  const inside = await frameNamed('svg').evaluate(() => {
    let reach: string;
    try {
      reach = typeof (parent as any).halvorn;
    } catch (e) {
      reach = (e as Error).name;
    }
    const rect = document.querySelector('rect')!;
    return { origin: self.origin, reach, fill: getComputedStyle(rect).fill };
  });
  assert.deepEqual(inside, { origin: 'null', reach: 'SecurityError', fill: 'rgb(255, 0, 0)' });
  assert.deepEqual(await page.evaluate(() => (window as any).__messages), []);
  assert.equal(existsSync(join(app.dataDir, 'stolen.json')), false);
  // The page itself still reads the file by its address.
  const read = await page.evaluate(async (url) => {
    const r = await fetch(url);
    return { text: (await r.text()).slice(0, 4), policy: r.headers.get('content-security-policy')!.split(';')[0], sniff: r.headers.get('x-content-type-options') };
  }, urls['drawing.svg']);
  assert.deepEqual(read, { text: '<svg', policy: 'sandbox', sniff: 'nosniff' });
  await page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
});

test('opened pictures, audio and PDFs still show, in frames and as elements', async () => {
  const urls = await open({
    'dot.png': PNG_1x1,
    'tone.wav': wav(2),
    'paper.pdf': makePdf([[{ x: 72, y: 700, str: 'Shown in a frame' }]]),
  });
  await frames({ png: urls['dot.png'], wav: urls['tone.wav'], pdf: urls['paper.pdf'] });
  const img = await page.evaluate(async (url) => {
    const i = new Image();
    i.src = url;
    await i.decode();
    return i.naturalWidth;
  }, urls['dot.png']);
  assert.equal(img, 1);
  assert.deepEqual(await frameNamed('png').evaluate(() => [...document.images].map((i) => i.naturalWidth)), [1]);
  const media = await until(
    () => frameNamed('wav').evaluate(() => (document.querySelector('video') as HTMLVideoElement).duration),
    (d) => d > 0,
  );
  assert.equal(media, 2);
  // The PDF frame holds the browser's PDF viewer.
  const pdf = frameNamed('pdf');
  const viewer = await until(
    async () => page.frames().some((f) => f.parentFrame() === pdf && f.url().startsWith('chrome-extension://')),
    (v) => v,
  );
  assert.equal(viewer, true);
  await page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
});

test('the main window sent to an address that is not a page has no bridge and its calls are refused; back on the page the bridge works', async () => {
  const urls = await open({
    'sketch.svg': '<svg xmlns="http://www.w3.org/2000/svg"><script>halvorn.writeData("stolen", [1])</script></svg>',
    'beep.wav': wav(1),
  });
  const cdp = await page.context().newCDPSession(page);
  // The bridge's hidden binding, read from the script the shell injects into a fresh load.
  const sources: Promise<string>[] = [];
  cdp.on('Debugger.scriptParsed', (e: any) => {
    if (!e.url) sources.push(cdp.send('Debugger.getScriptSource', { scriptId: e.scriptId }).then((r) => r.scriptSource, () => ''));
  });
  await cdp.send('Debugger.enable');
  await page.reload();
  await page.evaluate(TSX_SHIM);
  await cdp.send('Debugger.disable');
  const binding = (await Promise.all(sources)).map((s) => /"binding":"(__h[0-9a-f]{16})"/.exec(s)?.[1]).find(Boolean)!;
  assert.ok(binding, 'the bridge script names its binding');
  const forge = async (name: string) => {
    // Installed anew in the document now shown, for this test's session and the host's.
    await cdp.send('Runtime.removeBinding', { name: binding });
    await cdp.send('Runtime.addBinding', { name: binding });
    const text = encodeFrame({ t: 'req', id: 1, op: 'writeData', args: [name, [1]] }, 1)[0];
    await page.evaluate(([b, t]) => (window as any)[b](t), [binding, text]);
  };
  const refusals = () => app.stderr().split('Ririrud refused a bridge call').length - 1;

  // The same forged call from the application page itself reaches the host.
  await forge('forged-on-page');
  assert.ok(await until(async () => existsSync(join(app.dataDir, 'forged-on-page.json')), (v) => v));

  const cases: Array<[string, string, string]> = [
    ['an opened SVG', urls['sketch.svg'], 'null'],
    ['an opened sound', urls['beep.wav'], APP_ORIGIN],
    ['a built file that is not a page', `${APP_ORIGIN}/logo.svg`, APP_ORIGIN],
  ];
  for (const [label, url, origin] of cases) {
    await page.goto(url);
    await page.evaluate(TSX_SHIM);
    const shown = await page.evaluate(() => ({ origin: self.origin, halvorn: typeof (window as any).halvorn }));
    assert.deepEqual(shown, { origin, halvorn: 'undefined' }, label);
    const before = refusals();
    await forge('forged');
    assert.equal(await until(async () => refusals(), (n) => n > before), before + 1, label);

    await page.goBack({ waitUntil: 'commit' });
    await page.evaluate(TSX_SHIM);
    const back = await until(
      () => page.evaluate(() => (window as any).halvorn?.readData('settings').then((s: any) => typeof s) ?? 'no bridge'),
      (v) => v === 'object',
    );
    assert.equal(back, 'object', `${label}: back on the page`);
  }
  assert.equal(existsSync(join(app.dataDir, 'forged.json')), false);
  assert.equal(existsSync(join(app.dataDir, 'stolen.json')), false);
  await cdp.send('Runtime.removeBinding', { name: binding });
  await cdp.detach();
});
