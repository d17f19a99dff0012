import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync, mkdirSync, chmodSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  collectionFile,
  dataDir,
  listData,
  mergeRecordsById,
  readData,
  safeName,
  writeData,
  writeJsonAtomic,
} from '../../../host/data/collections.js';

function freshDataDir(): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'halvorn-data-')), 'nested', 'data');
  process.env.HALVORN_RIRIRUD_DATA_DIR = dir;
  return dir;
}

test('file names stay inside the data folder', () => {
  const dir = freshDataDir();
  for (const [name, file] of [
    ['calc_layouts', 'calc_layouts.json'],
    ['../x', '___x.json'],
    ['a b', 'a_b.json'],
    ['Voice-Profiles', 'Voice-Profiles.json'],
  ]) {
    assert.equal(collectionFile(name), join(dir, file));
  }
  assert.equal(safeName('ü/é'), '___');
});

test('writes two-space JSON without a trailing newline, creating the folder with its parents', () => {
  const dir = freshDataDir();
  assert.equal(existsSync(dir), false);
  assert.equal(writeData('calc_layouts', [{ id: 'a', n: 1 }]), true);
  const text = readFileSync(join(dir, 'calc_layouts.json'), 'utf8');
  assert.equal(text, '[\n  {\n    "id": "a",\n    "n": 1\n  }\n]');
  assert.deepEqual(readData('calc_layouts'), [{ id: 'a', n: 1 }]);
});

test('missing and broken files read as null', () => {
  const dir = freshDataDir();
  assert.equal(readData('never'), null);
  writeFileSync(join(dataDir(), 'broken.json'), '[{"id": "a"');
  assert.equal(readData('broken'), null);
  assert.ok(dir);
});

test('a value without JSON form rejects and leaves the old file', () => {
  freshDataDir();
  writeData('notes', [1]);
  assert.throws(() => writeData('notes', undefined), /no JSON form/);
  assert.deepEqual(readData('notes'), [1]);
});

test('a failed rename leaves the previous file readable and unchanged', { skip: process.getuid?.() === 0 ? 'root ignores folder permissions' : false }, () => {
  const dir = freshDataDir();
  writeData('quizzes', [{ id: 'q1' }]);
  chmodSync(dir, 0o500);
  try {
    assert.throws(() => writeData('quizzes', [{ id: 'q2' }]));
  } finally {
    chmodSync(dir, 0o700);
  }
  assert.deepEqual(readData('quizzes'), [{ id: 'q1' }]);
});

test('a target that cannot be replaced keeps its content', () => {
  const dir = freshDataDir();
  // A folder in the target's place makes the rename fail, as a locked file would.
  mkdirSync(join(dir, 'blocked.json'), { recursive: true });
  assert.throws(() => writeJsonAtomic(join(dir, 'blocked.json'), [1]));
  assert.ok(readdirSync(join(dir, 'blocked.json')).length === 0);
});

test('listing shows .json files only, backups included, no .tmp leftovers or folders', () => {
  const dir = freshDataDir();
  writeData('settings', { a: 1 });
  writeFileSync(join(dir, 'settings.json.tmp'), '{');
  writeFileSync(join(dir, 'settings.pre-media-migration-2026-12-21T18-51-29-123Z.json'), '{}');
  mkdirSync(join(dir, 'companion.json'));
  assert.deepEqual(listData().sort(), ['settings', 'settings.pre-media-migration-2026-12-21T18-51-29-123Z']);
});

test('merge by id keeps existing records and the first new record of each id', () => {
  const a = { id: 'a', v: 1 };
  const b = { id: 'b', v: 1 };
  const b2 = { id: 'b', v: 2 };
  const c = { id: 'c' };
  const noId = { v: 9 };
  const cases: Array<[unknown, unknown, unknown[]]> = [
    [[b2, c], [a, b], [b2, c, a]],
    [null, [a, a, noId, noId], [a, noId, noId]],
    [[a], 'not a list', [a]],
    [[{ id: '' }], [{ id: '' }], [{ id: '' }, { id: '' }]],
  ];
  for (const [existing, incoming, expected] of cases) assert.deepEqual(mergeRecordsById(existing, incoming), expected);
});

test('settings migration moves the audio library out once, with a backup', () => {
  const dir = freshDataDir();
  const a = { id: 'a', t: 'A' };
  const b = { id: 'b', t: 'B' };
  const b2 = { id: 'b', t: 'B2' };
  const c = { id: 'c', t: 'C' };
  writeFileSync(join(dataDir(), 'settings.json'), JSON.stringify({ theme: 'dark', audioLibrary: [a, b] }));
  writeFileSync(join(dir, 'audioLibrary.json'), JSON.stringify([b2, c]));
  const logs: string[] = [];
  const log = console.log;
  console.log = (...args: unknown[]) => void logs.push(args.join(' '));
  try {
    assert.deepEqual(readData('settings'), { theme: 'dark' });
    assert.deepEqual(readData('settings'), { theme: 'dark' });
  } finally {
    console.log = log;
  }
  assert.deepEqual(readData('audioLibrary'), [b2, c, a]);
  const backups = readdirSync(dir).filter((f) => f.startsWith('settings.pre-media-migration-'));
  assert.equal(backups.length, 1);
  assert.match(backups[0], /^settings\.pre-media-migration-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
  assert.deepEqual(JSON.parse(readFileSync(join(dir, backups[0]), 'utf8')).audioLibrary, [a, b]);
  assert.deepEqual(logs, [`Migrated audioLibrary out of settings.json to audioLibrary.json; backup: ${join(dir, backups[0])}`]);
});

test('settings that only mention "audioLibrary" inside a string are left alone', () => {
  const dir = freshDataDir();
  const text = JSON.stringify({ note: 'the "audioLibrary" key', audioLibrary: 'not a list' });
  writeFileSync(join(dataDir(), 'settings.json'), text);
  assert.deepEqual(readData('settings'), JSON.parse(text));
  assert.equal(readFileSync(join(dir, 'settings.json'), 'utf8'), text);
  assert.deepEqual(readdirSync(dir), ['settings.json']);
});
