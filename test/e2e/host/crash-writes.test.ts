// Killing the host's writer at any moment leaves every collection file
// whole (its old or its new content), and a damaged file is never lost: it
// is either still in place or kept beside itself. A user's own file saved
// over (the save dialog, or writing back to an opened file) holds its old or
// its whole new bytes wherever the application is killed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync, statSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, startApp } from '../../harness/app.js';

const TRIALS = 50;
const DAMAGED = '[{"id": "q1", "text": "half a quest';

function runUntilKilled(dataDir: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test/e2e/host/fixtures/write-loop.ts')], {
      cwd: ROOT,
      env: { ...process.env, HALVORN_RIRIRUD_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended by itself (${code}): ${err}`))));
  });
}

test(`${TRIALS} kills during 10 MB writes and over a damaged file leave every collection whole`, { timeout: 600_000 }, async () => {
  const root = mkdtempSync(join(tmpdir(), 'halvorn-crash-'));
  try {
    for (let trial = 0; trial < TRIALS; trial++) {
      const dir = join(root, String(trial));
      mkdirSync(dir);
      writeFileSync(join(dir, 'questions.json'), DAMAGED);
      await runUntilKilled(dir, 30 + Math.floor(Math.random() * 900));
      const names = readdirSync(dir);
      for (const name of names.filter((n) => n.endsWith('.json') && n !== 'questions.json')) {
        assert.doesNotThrow(() => JSON.parse(readFileSync(join(dir, name), 'utf8')), `trial ${trial}: ${name}`);
      }
      const kept = names.filter((n) => n.startsWith('questions.json.damaged-'));
      const current = names.includes('questions.json') ? readFileSync(join(dir, 'questions.json'), 'utf8') : null;
      if (current === DAMAGED) assert.equal(kept.length, 0, `trial ${trial}: kept aside and still in place`);
      else {
        assert.equal(kept.length, 1, `trial ${trial}: the damaged file was lost`);
        assert.equal(readFileSync(join(dir, kept[0]), 'utf8'), DAMAGED);
        if (current !== null) assert.doesNotThrow(() => JSON.parse(current), `trial ${trial}: questions.json`);
      }
      rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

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
