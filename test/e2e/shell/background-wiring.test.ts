// The page's background-work coordinator against the real host: the
// watchdog reads the host's status at start, and a navigation while
// background maintenance is off asks the host to stop its heavy work.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../../harness/app.js';
import { createStubTools } from '../../harness/stub-tools.js';
import { until } from '../../harness/wait.js';

test('the watchdog reads the host status and navigation stops the display-sleep blocker', async () => {
  const root = mkdtempSync(join(tmpdir(), 'halvorn-bg-'));
  const tools = createStubTools(root);
  const app = await startApp({ env: { PATH: tools.path } });
  try {
    const page = await app.mainPage();
    await page.waitForFunction(() => (window as any).__qvBackgroundStatus?.power !== undefined);
    const awake = await page.evaluate(() => (window as any).halvorn.keepAwake(true));
    assert.deepEqual(awake, { ok: true, awake: true });
    assert.equal((await page.evaluate(() => (window as any).halvorn.backgroundStatus())).power.keepAwake, true);
    await page.evaluate(() => (window as any).qvNav('quiz'));
    await until(() => page.evaluate(async () => (await (window as any).halvorn.backgroundStatus()).power.keepAwake), (v) => v === false, 'the display-sleep blocker stopped');
  } finally {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }
});
