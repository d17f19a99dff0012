// The application origin belongs to the shell's own pages: nothing under its
// name reaches a server of this machine, no popup or service worker takes it
// over (not even one left in the profile by an earlier run), and workers
// still load its files.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startApp, APP_ORIGIN, type AppHandle } from '../harness/app.js';
import { chromiumPath } from '../harness/browser.js';
import { removeHome } from './shell-home.js';

/** A loopback server that answers everything with a page and a service worker script, and records who came. */
interface Trap {
  port: number;
  hits: string[];
  close(): Promise<void>;
}

/**
 * The worker takes over without a second visit: skipWaiting ends the waiting phase at install, and
 * clients.claim takes control of pages already open. It answers navigations only, with a title
 * that differs from the server's own page, so a page's title tells whether the worker or the
 * network served it.
 */
const SW_SCRIPT =
  'self.oninstall = () => self.skipWaiting();' +
  'self.onactivate = (e) => e.waitUntil(clients.claim());' +
  'self.onfetch = (e) => { if (e.request.mode === "navigate") e.respondWith(new Response("<title>from the worker</title>", { headers: { "content-type": "text/html" } })); };';

/**
 * Port 0 asks the system for any free port. A port that cannot be bound gives null instead of an
 * error, so a caller can go on without that trap.
 */
async function trap(port: number): Promise<Trap | null> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    // The hit is recorded before the answer goes out and with the Host header in front, so an
    // entry shows which name the browser asked for as well as the path.
    hits.push(`${req.headers.host}${req.url}`);
    // The ending of the URL alone decides the answer. A service worker is accepted only with a
    // JavaScript content type, so /sw.js must not be sent as HTML.
    const script = req.url!.endsWith('.js');
    res.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
    res.end(script ? SW_SCRIPT : '<title>from the network</title>');
  });
  const bound = await new Promise<boolean>((resolve) => {
    // A taken or forbidden port arrives as an error event; without this handler it would end the
    // test process.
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

let app: AppHandle;
let page: Page;
/** The app origin's own port, when this machine lets the test listen there. */
let port80: Trap | null;
let other: Trap;

// Both traps listen before the application starts, so requests made during its startup are counted
// too.
before(async () => {
  port80 = await trap(80);
  other = (await trap(0))!;
  app = await startApp();
  page = await app.mainPage();
});

// The optional calls cover a setup that stopped half way. The application goes first because a
// server's close waits for its open connections to end.
after(async () => {
  await app?.close();
  await port80?.close();
  await other?.close();
});

/**
 * Pages of every browser context are collected, so a popup that landed outside the main page's
 * context would still be seen.
 */
const openPages = () => app.browser.contexts().flatMap((c) => c.pages().map((p) => p.url()));

test('popups of the application origin are closed, and nothing under its name leaves the browser', async (t) => {
  if (!port80) t.diagnostic('port 80 is taken: only the other port is watched');
  const closed = await page.evaluate(async (url) => {
    const w = window.open(url)!;
    // Looks up to 100 times, 50 ms apart, so a popup has about five seconds to close; after that
    // the loop ends and the assertion reports false.
    for (let i = 0; i < 100 && !w.closed; i++) await new Promise((r) => setTimeout(r, 50));
    return w.closed;
  }, `${APP_ORIGIN}/index.html`);
  assert.equal(closed, true);
  // With noopener, window.open returns null whether or not a window appears. Whether this popup
  // went away shows only in the page list compared at the end.
  assert.equal(await page.evaluate((url) => window.open(url, '_blank', 'noopener'), `${APP_ORIGIN}/index.html`), null);
  // A link with a blank target is the third way to open a window, and it hands the page no window
  // object to ask.
  await page.evaluate((url) => {
    const a = document.createElement('a');
    a.href = url;
    a.target = '_blank';
    a.click();
  }, `${APP_ORIGIN}/index.html`);
  // Another port of the same name is not intercepted: the name resolves to nothing.
  const otherPort = await page.evaluate((url) => fetch(url).then((r) => `status ${r.status}`, () => 'failed'), `http://ririrud.localhost:${other.port}/probe`);
  assert.equal(otherPort, 'failed');

  // The last two openings report nothing back, so a second passes for late windows and requests to
  // show up before the lists are compared.
  await new Promise((r) => setTimeout(r, 1000));
  assert.deepEqual(openPages(), [`${APP_ORIGIN}/index.html`]);
  assert.deepEqual(other.hits, []);
  // A trap that could not listen counts as one without hits.
  assert.deepEqual(port80?.hits ?? [], []);
});

test('no service worker can be registered on the application origin; workers still load its files', async () => {
  const r = await page.evaluate(async (origin) => {
    // A rejection becomes the error's name, so both outcomes can be compared as plain strings in
    // one result.
    const register = (url: string) => navigator.serviceWorker.register(url).then(() => 'registered', (e: Error) => e.name);
    const blob = (code: string) => URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
    // The first of message, error or five seconds settles the promise, and later calls to res
    // change nothing. A shared worker answers through its port but reports errors on the worker
    // object, so the two are passed separately; for a dedicated worker they are the same object.
    const answer = (w: Worker | SharedWorker, port: any = w) =>
      new Promise((res) => {
        port.onmessage = (e: MessageEvent) => res(e.data);
        w.onerror = () => res('error');
        setTimeout(() => res('timeout'), 5000);
      });
    // The worker code runs from blob URLs, against which a path such as /index.html cannot be
    // resolved, so the origin is written into each address. The result joins the type of the
    // global that importScripts defined with the status of the fetch: 'object 200' needs both to
    // work.
    const work = `const work = () => { importScripts('${origin}/vendor/xlsx/xlsx.full.min.js'); return fetch('${origin}/index.html').then((r) => typeof XLSX + ' ' + r.status); };`;
    const inner = blob(work + 'work().then(postMessage);');
    // A shared worker has no postMessage of its own; it answers on the port that arrives with the
    // connect event.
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
  assert.deepEqual(r, {
    app: 'TypeError',
    network: 'TypeError',
    registrations: 0,
    dedicated: 'object 200',
    nested: 'object 200',
    shared: 'object 200',
  });
  assert.deepEqual(port80?.hits ?? [], []);
});

test('a request for a file the origin does not have fails at once, from the page and from a worker', async () => {
  const r = await page.evaluate(async (origin) => {
    // A request that never settles turns into 'no answer' after three seconds, so a hang shows up
    // as a wrong value and does not stall the test.
    const inTime = (p: Promise<unknown>) => Promise.race([p, new Promise((res) => setTimeout(() => res('no answer'), 3000))]);
    const code = `onconnect = (e) => fetch('${origin}/missing.json').then((r) => 'status ' + r.status, () => 'failed').then((v) => e.ports[0].postMessage(v));`;
    const shared = new SharedWorker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    return {
      page: await inTime(fetch('/missing.json').then((res) => `status ${res.status}`, () => 'failed')),
      worker: await inTime(new Promise((res) => (shared.port.onmessage = (e) => res(e.data)))),
    };
  }, APP_ORIGIN);
  // 'failed' means that fetch itself rejected. A served error page would read 'status 404'
  // instead.
  assert.deepEqual(r, { page: 'failed', worker: 'failed' });
});

test('a service worker left in the profile by an earlier run does not serve the main window after a restart', async () => {
  // The second home lies inside the first application's home, apart from the profile which that
  // application is using.
  const home = join(app.home, 'restart-home');
  // The test rests on this being the profile the application opens under that home. With another
  // path the restart would meet no old worker, and the checks below would prove nothing.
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
    // Waiting for ready makes sure that a worker is active before the reload; registration alone
    // resolves earlier.
    assert.equal(await p.evaluate(() => navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => 'ready')), 'ready');
    await p.reload();
    // This is the control: it proves that the profile really holds a worker that answers
    // navigations before the restart is judged.
    assert.equal(await p.title(), 'from the worker', 'the worker serves the page in the earlier browser');
  } finally {
    // The profile must be released before the application starts on it, since two browsers cannot
    // share one profile directory.
    await earlier.close();
  }
  // The array is emptied in place because the server's handler keeps pushing into this same array.
  // From here on, only requests of the restarted application count.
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
    // The title tells the three possible sources apart: the old worker and the trap would each
    // give their own. The bridge check shows that the page also got the function it expects from
    // the shell.
    assert.deepEqual(r, { title: 'Halvorn Ririrud', controlled: false, registrations: 0, bridge: 'function' });
    assert.deepEqual(other.hits, []);
  } finally {
    await again.close();
    removeHome(home);
  }
});
