// Killing the host's writer at any moment leaves every collection file
// whole (its old or its new content), and a damaged file is never lost: it
// is either still in place or kept beside itself.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../../harness/app.js';

/**
 * Repeats one trial in a fresh folder: plant a damaged questions file, start a separate writer
 * process on that folder, kill it after a random delay, then inspect what is left. The random
 * delay spreads the kills over different points of the writer's work, and many trials make it
 * likelier that an unlucky moment is hit.
 */
const TRIALS = 50;
/**
 * Breaks off inside a string, with the object and the array still open, so it cannot parse.
 */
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
    // The delay counts from the writer's first output, so the time the process takes to start does
    // not use it up.
    child.stdout!.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    // Only an end by SIGKILL counts. A writer that exits by itself fails the trial with its error
    // output.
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
      // Between 30 and 929 ms.
      await runUntilKilled(dir, 30 + Math.floor(Math.random() * 900));
      const names = readdirSync(dir);
      for (const name of names.filter((n) => n.endsWith('.json') && n !== 'questions.json')) {
        assert.doesNotThrow(() => JSON.parse(readFileSync(join(dir, name), 'utf8')), `trial ${trial}: ${name}`);
      }
      const kept = names.filter((n) => n.startsWith('questions.json.damaged-'));
      // Null stands for a kill that left no questions file under its own name.
      const current = names.includes('questions.json') ? readFileSync(join(dir, 'questions.json'), 'utf8') : null;
      // Two outcomes pass: the damaged text still in place with no copy beside it, or exactly one
      // copy with the same text, and then the file itself is either absent or valid JSON.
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
