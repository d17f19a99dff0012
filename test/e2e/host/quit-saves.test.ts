// A quit while a save is being written (SIGTERM to the host, or to every
// process of the application at once, as a log-out or a shutdown sends it)
// ends the save first: the file holds its whole new bytes and nothing is
// left beside it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../../harness/app.js';

const SAVE_BYTES = 80 * 1024 * 1024;

const cases: Array<[string, 'host' | 'all', boolean]> = [
  ['SIGTERM to the host, a whole save', 'host', false],
  ['SIGTERM to every process at once, a whole save', 'all', false],
  ['SIGTERM to every process at once, a save in place', 'all', true],
];

test('a quit mid-save waits for the save to end', { timeout: 600_000 }, async (t) => {
  for (const [label, to, inPlace] of cases) {
    const home = mkdtempSync(join(tmpdir(), 'halvorn-quit-saves-'));
    const app = await startApp({ home });
    try {
      const page = await app.mainPage();
      const folder = join(home, 'files');
      mkdirSync(folder);
      const target = join(folder, 'report.txt');
      writeFileSync(target, 'the old report\n');
      if (inPlace) linkSync(target, join(folder, 'second-name.txt'));
      const names = readdirSync(folder).sort();
      app.setDialogs([target]);
      assert.equal((await page.evaluate(() => (window as any).halvorn.openFileInfos(null, {}))).length, 1);
      const exited = new Promise<number | null>((r) => app.child.once('exit', (code) => r(code)));
      const started = Date.now();
      let signalled = 0;
      // In place the folder does not change: the first change is then the file's own.
      const watcher = watch(inPlace ? target : folder, () => {
        watcher.close();
        signalled = Date.now();
        if (to === 'host') app.child.kill('SIGTERM');
        else spawnSync('pkill', ['-TERM', '-f', home]);
      });
      void page
        .evaluate(([path, bytes]) => (window as any).halvorn.writePathFile(path, 'N'.repeat(bytes as number)), [target, SAVE_BYTES] as const)
        .catch(() => undefined);
      await exited;
      watcher.close();
      assert.ok(signalled, `${label}: the save began before the quit`);
      t.diagnostic(`${label}: signalled ${signalled - started} ms after the call, the host ended ${Date.now() - signalled} ms later`);
      const after = readFileSync(target);
      assert.ok(after.length === SAVE_BYTES && after.every((b) => b === 0x4e), `${label}: the whole new bytes (${after.length} bytes)`);
      assert.deepEqual(readdirSync(folder).sort(), names, `${label}: nothing beside the file`);
    } finally {
      spawnSync('pkill', ['-KILL', '-f', home]);
      await app.close();
    }
  }
});
