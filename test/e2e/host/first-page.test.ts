// Another local program asking the application's loopback server for the
// first window's page, from the moment the server listens, does not take
// that page from the window: the first window still shows the application,
// with its bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type AppHandle } from '../../harness/app.js';

/** The loopback port a browser started for `home` names in its command line, once one runs. */
function appServerPort(home: string): number | null {
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmd.includes(home)) continue;
    const m = /MAP ririrud\.localhost 127\.0\.0\.1:(\d+)/.exec(cmd);
    if (m) return Number(m[1]);
  }
  return null;
}

/** Asks the server for the page as the browser would, and tells what came back. */
function askForPage(port: number): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/index.html', headers: { host: 'ririrud.localhost' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
  });
}

test('requests for the first page from another program, from the moment the server listens, leave the window its own page', { timeout: 120_000 }, async () => {
  const home = mkdtempSync(join(tmpdir(), 'halvorn-first-page-'));
  let stop = false;
  const answers: Promise<number>[] = [];
  const attacker = (async () => {
    let port: number | null = null;
    while (!stop && port === null) {
      port = appServerPort(home);
      if (port === null) await new Promise((r) => setImmediate(r));
    }
    // Several at once and then more, until the window has its page.
    while (!stop && port !== null) {
      for (let i = 0; i < 4; i++) answers.push(askForPage(port));
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  let app: AppHandle | undefined;
  try {
    app = await startApp({ home });
    const page = await app.mainPage();
    await page.waitForSelector('#view', { timeout: 30_000 });
    stop = true;
    await attacker;
    assert.ok(answers.length > 0, 'the other program never reached the server');
    assert.equal(await page.evaluate(() => document.contentType), 'text/html');
    const listed = await page.evaluate(() => (window as any).halvorn.listData());
    assert.ok(Array.isArray(listed), 'the bridge answers in the application page');
  } finally {
    stop = true;
    await attacker;
    await Promise.all(answers);
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  }
});
