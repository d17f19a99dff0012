// A user's own file saved over (the save dialog, or writing back to an
// opened file) holds its old or its whole new bytes wherever the
// application is killed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync, mkdirSync, statSync, watch } from 'node:fs';
import { join } from 'node:path';
import { startApp } from '../../harness/app.js';

const SAVE_BYTES = 80 * 1024 * 1024;

/**
 * When the host is killed during a save: at the first change in the file's
 * folder, once a file there holds all the new bytes, or once the target does.
 */
const MOMENTS = {
  'the first change': () => true,
  'all bytes written': (sizes: number[]) => sizes.some((n) => n >= SAVE_BYTES),
  'the file replaced': (_sizes: number[], target: number) => target >= SAVE_BYTES,
};

/** Starts a large save of the page's and kills the host at the moment named. */
async function saveKilled(way: 'save as' | 'write back', moment: keyof typeof MOMENTS): Promise<{ before: Buffer; after: Buffer }> {
  const app = await startApp();
  try {
    const folder = join(app.home, 'work');
    mkdirSync(folder);
    const target = join(folder, 'report.txt');
    const before = Buffer.from('the old report\n'.repeat(5000));
    writeFileSync(target, before);
    const page = await app.mainPage();
    // Written back, the file is first opened; saved as, the save dialog answers it.
    app.setDialogs([target]);
    if (way === 'write back') assert.equal((await page.evaluate(() => (window as any).halvorn.openFileInfos(null, {}))).length, 1);
    const exited = new Promise((r) => app.child.once('exit', r));
    const size = (p: string) => {
      try {
        return statSync(p).size;
      } catch {
        return 0;
      }
    };
    const watcher = watch(folder, () => {
      const sizes = readdirSync(folder).map((n) => size(join(folder, n)));
      if (!MOMENTS[moment](sizes, size(target))) return;
      watcher.close();
      app.child.kill('SIGKILL');
    });
    try {
      void page
        .evaluate(
          ([way, path, bytes]) => {
            const text = 'N'.repeat(bytes as number);
            const h = (window as any).halvorn;
            return way === 'write back' ? h.writePathFile(path, text) : h.saveFile('report.txt', text);
          },
          [way, target, SAVE_BYTES] as const,
        )
        .catch(() => undefined);
      await exited;
    } finally {
      watcher.close();
    }
    return { before, after: readFileSync(target) };
  } finally {
    // The browser ends with the host's pipe; anything of this launch still running goes too.
    spawnSync('pkill', ['-KILL', '-f', app.home]);
    await app.close();
  }
}

test('a large save over a user\'s file, killed at any moment of it, leaves its old or its whole new bytes', { timeout: 600_000 }, async () => {
  for (const way of ['save as', 'write back'] as const) {
    for (const moment of Object.keys(MOMENTS) as Array<keyof typeof MOMENTS>) {
      const { before, after } = await saveKilled(way, moment);
      const whole = after.length === SAVE_BYTES && after.every((b) => b === 0x4e);
      assert.ok(after.equals(before) || whole, `${way}, killed at ${moment}: ${after.length} bytes`);
    }
  }
});
