// A user's own file saved over (the save dialog, or writing back to an
// opened file) holds its old or its whole new bytes wherever the
// application is killed, and the next start leaves nothing beside it. A
// file with a second name is written in place: killed mid-write, its old
// bytes are kept in the user-data folder and the next start says where.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { linkSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';

const SAVE_BYTES = 80 * 1024 * 1024;
const OLD = Buffer.from('the old report\n'.repeat(5000));

/**
 * When the host is killed during a save: at the first change in the file's
 * folder, once a file there holds half the new bytes, or once the target
 * holds them all (replaced, or written in place).
 */
const MOMENTS = {
  'the first change': () => true,
  'mid-write': (sizes: number[]) => sizes.some((n) => n >= SAVE_BYTES / 2),
  'the file replaced': (_sizes: number[], target: number) => target >= SAVE_BYTES,
};
type Moment = keyof typeof MOMENTS;
type Way = 'save as' | 'write back';

interface Killed {
  label: string;
  folder: string;
  names: string[];
  inPlace: boolean;
  after: Buffer;
}

const size = (p: string) => {
  try {
    return statSync(p).size;
  } catch {
    return 0;
  }
};
const whole = (b: Buffer) => b.length === SAVE_BYTES && b.every((x) => x === 0x4e);

/** Starts a large save of the page's and kills the host at the moment named. */
async function saveKilled(app: AppHandle, page: Page, label: string, way: Way, moment: Moment, inPlace: boolean): Promise<Killed> {
  const folder = join(app.home, label.replace(/\W+/g, '-'));
  mkdirSync(folder);
  const target = join(folder, 'report.txt');
  writeFileSync(target, OLD);
  // A second name keeps a whole save from replacing the file: it is written in place.
  if (inPlace) linkSync(target, join(folder, 'second-name.txt'));
  const names = readdirSync(folder).sort();
  app.setDialogs([target]);
  if (way === 'write back') assert.equal((await page.evaluate(() => (window as any).halvorn.openFileInfos(null, {}))).length, 1);
  const exited = new Promise((r) => app.child.once('exit', r));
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
  return { label, folder, names, inPlace, after: readFileSync(target) };
}

/** What the start after a kill must show: nothing left beside the file, and a torn file's old bytes kept and told. */
async function checkNextStart(page: Page, killed: Killed): Promise<void> {
  const { label, folder, names, after } = killed;
  assert.deepEqual(readdirSync(folder).sort(), names, `${label}: nothing is left beside the file after the next start`);
  if (after.equals(OLD) || whole(after)) return;
  const told = await page.waitForFunction(
    () => {
      const text = document.getElementById('qv-toast')?.textContent ?? '';
      return /^A save of report\.txt was interrupted: its old content is kept at /.test(text) && text;
    },
    null,
    { timeout: 30_000 },
  );
  const keptAs = String(await told.jsonValue()).replace(/^.* is kept at /, '');
  assert.ok(readFileSync(keptAs).equals(OLD), `${label}: the kept copy holds the old bytes`);
}

/**
 * A kill mid-write in place is rarely caught (the write takes a moment), so
 * the last start also meets the state one leaves: the file torn, the note
 * of its save and its old bytes in the user-data folder.
 */
function tornAsLeft(home: string): Killed {
  const folder = join(home, 'torn');
  mkdirSync(folder);
  const target = join(folder, 'report.txt');
  const torn = Buffer.concat([Buffer.alloc(1000, 0x4e), OLD.subarray(1000)]);
  writeFileSync(target, torn);
  const saving = join(home, '.config/halvorn-ririrud/saving');
  mkdirSync(saving, { recursive: true });
  const hash = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  writeFileSync(join(saving, 'torn.json'), JSON.stringify({ kind: 'in-place', target, oldHash: hash(OLD), newHash: hash(Buffer.alloc(SAVE_BYTES, 0x4e)) }));
  writeFileSync(join(saving, 'torn.old'), OLD);
  return { label: 'torn in place', folder, names: ['report.txt'], inPlace: true, after: torn };
}

test('a large save over a user\'s file, killed at any moment of it, leaves its old or its whole new bytes and nothing beside it', { timeout: 900_000 }, async (t) => {
  const home = mkdtempSync(join(tmpdir(), 'halvorn-crash-saves-'));
  const cases: Array<[Way, Moment, boolean]> = [];
  for (const inPlace of [false, true]) {
    for (const way of ['save as', 'write back'] as const) {
      for (const moment of Object.keys(MOMENTS) as Moment[]) cases.push([way, moment, inPlace]);
    }
  }
  let previous: Killed[] = [];
  // Each case's start is the next start of the case before it.
  for (const next of [...cases, null]) {
    if (!next) previous.push(tornAsLeft(home));
    const app = await startApp({ home });
    try {
      const page = await app.mainPage();
      for (const killed of previous) await checkNextStart(page, killed);
      if (!next) break;
      const [way, moment, inPlace] = next;
      const label = `${inPlace ? 'in place' : 'whole'}, ${way}, killed at ${moment}`;
      const killed = await saveKilled(app, page, label, way, moment, inPlace);
      previous = [killed];
      const { after } = killed;
      const held = after.equals(OLD) ? 'old bytes' : whole(after) ? 'whole new bytes' : `torn at ${after.length} bytes`;
      t.diagnostic(`${label}: ${held}`);
      assert.ok(after.equals(OLD) || whole(after) || inPlace, `${label}: ${held}`);
    } finally {
      // The browser ends with the host's pipe; anything of this launch still running goes too.
      spawnSync('pkill', ['-KILL', '-f', home]);
      await app.close();
    }
  }
});

test('a start after a save killed in place, its file since replaced by a pipe and a pipe in the folder for saves, saves at once', { timeout: 120_000 }, async () => {
  const home = mkdtempSync(join(tmpdir(), 'halvorn-crash-pipes-'));
  const folder = join(home, 'piped');
  mkdirSync(folder);
  const target = join(folder, 'report.txt');
  spawnSync('mkfifo', [target]);
  const saving = join(home, '.config/halvorn-ririrud/saving');
  mkdirSync(saving, { recursive: true });
  const hash = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  writeFileSync(join(saving, 'piped.json'), JSON.stringify({ kind: 'in-place', target, oldHash: hash(OLD), newHash: hash(Buffer.from('new')) }));
  writeFileSync(join(saving, 'piped.old'), OLD);
  spawnSync('mkfifo', [join(saving, 'stray.json')]);
  const app = await startApp({ home });
  try {
    const page = await app.mainPage();
    const other = join(home, 'other.txt');
    app.setDialogs([other]);
    const started = Date.now();
    assert.equal(await page.evaluate(() => (window as any).halvorn.saveFile('other.txt', 'saved')), true);
    assert.ok(Date.now() - started < 10_000, `the save answered in ${Date.now() - started} ms`);
    assert.equal(readFileSync(other, 'utf8'), 'saved');
    const told = await page.waitForFunction(() => /^A save of report\.txt was interrupted: its old content is kept at /.test(document.getElementById('qv-toast')?.textContent ?? ''), null, { timeout: 30_000 });
    assert.ok(told);
    assert.deepEqual(readdirSync(saving), []);
  } finally {
    spawnSync('pkill', ['-KILL', '-f', home]);
    await app.close();
  }
});
