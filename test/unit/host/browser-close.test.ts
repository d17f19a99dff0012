// Closing a browser at quit: it is asked through the protocol and its
// process is waited for; only one still running after the wait is ended by
// signal, so a browser writing its profile is never cut short.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { closeBrowser } from '../../../host/shell/chromium.js';
import type { CdpConnection } from '../../../host/shell/cdp.js';

const conn = (sent: string[]) => ({ send: async (method: string) => void sent.push(method) }) as unknown as CdpConnection;

test('a browser that takes a while to end after the close is waited for, not signalled', async () => {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => process.exit(0), 800)']);
  const sent: string[] = [];
  await closeBrowser({ conn: conn(sent), child }, 5000);
  assert.deepEqual([child.exitCode, child.signalCode, sent], [0, null, ['Browser.close']]);
});

test('one still running after the wait is ended by SIGTERM, and one that ignores it by SIGKILL', async () => {
  const cases: [string, string][] = [
    ['setInterval(() => {}, 1000)', 'SIGTERM'],
    ['process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)', 'SIGKILL'],
  ];
  for (const [code, signal] of cases) {
    const child = spawn(process.execPath, ['-e', `${code}; console.log("ready")`]);
    // The stand-in has set up its handlers before the close.
    await new Promise((r) => child.stdout.once('data', r));
    const started = Date.now();
    await closeBrowser({ conn: conn([]), child }, 200);
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
    assert.equal(child.signalCode, signal, code);
    assert.ok(Date.now() - started >= 200, 'the wait came first');
  }
});
