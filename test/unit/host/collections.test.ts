/*
 * Exercises the store that keeps each collection as a JSON file: naming, checking, replacing,
 * queued order, damage handling and the settings migration. Tests that touch the disk first call
 * freshDataDir, which points the store at a new folder through an environment variable, and then
 * compare what the store returns with what is on disk. Texts are sized from OFF_THREAD_CHARS and
 * TEXT_REPLY_CHARS to reach the large-text paths as well as the small ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync, mkdirSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JsonText } from '../../../common/rpc.js';
import { CollectionFiles, collectionFile, dataDir, mergeRecordsById, safeName, TEXT_REPLY_CHARS, writeTextAtomic } from '../../../host/data/collections.js';
import { migrateSettingsPayloads } from '../../../host/data/settings-migration.js';
import { isJson, OFF_THREAD_CHARS } from '../../../host/data/json-check.js';

function freshDataDir(): string {
  // Only the temporary parent exists; "nested/data" is left uncreated, so code that writes there
  // has to make the folder first.
  const dir = join(mkdtempSync(join(tmpdir(), 'halvorn-data-')), 'nested', 'data');
  // The variable stays set after a test, so a test that skips this call would work in the folder
  // of the one before.
  process.env.HALVORN_RIRIRUD_DATA_DIR = dir;
  return dir;
}

/**
 * Runs fn with console.log and console.error both feeding one array, and hands back its result
 * with the lines logged.
 */
const quiet = async <T>(fn: () => Promise<T>): Promise<{ value: T; logged: string[] }> => {
  const logged: string[] = [];
  const [log, error] = [console.log, console.error];
  console.log = console.error = (...a: unknown[]) => void logged.push(a.join(' '));
  try {
    // The await belongs here: returning the bare promise would run the finally block, and restore
    // the console, before fn had finished.
    return { value: await fn(), logged };
  } finally {
    [console.log, console.error] = [log, error];
  }
};

test('file names stay inside the data folder', () => {
  const dir = freshDataDir();
  // Each character outside the allowed set becomes one underscore, so "../x" turns into "___x":
  // two dots and a slash, three underscores.
  for (const [name, file] of [
    ['calc_layouts', 'calc_layouts.json'],
    ['../x', '___x.json'],
    ['a b', 'a_b.json'],
    ['Voice-Profiles', 'Voice-Profiles.json'],
  ]) {
    assert.equal(collectionFile(name), join(dir, file));
  }
  assert.equal(safeName('ü/é'), '___');
  // String() would throw on this object, whose toString is not callable; a value that is not a
  // string has to give an empty name instead.
  assert.equal(safeName({ toString: 1 }), '');
});

test('writes two-space JSON without a trailing newline (files 0600, folder 0700), and the text as it came', async () => {
  const dir = freshDataDir();
  const files = new CollectionFiles();
  assert.equal(existsSync(dir), false);
  assert.equal(await files.writeValue('calc_layouts', [{ id: 'a', n: 1 }]), true);
  const text = readFileSync(join(dir, 'calc_layouts.json'), 'utf8');
  assert.equal(text, '[\n  {\n    "id": "a",\n    "n": 1\n  }\n]');
  // The mask drops the file-type bits of the mode and leaves the permissions.
  assert.equal(statSync(join(dir, 'calc_layouts.json')).mode & 0o777, 0o600);
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.deepEqual(await files.read('calc_layouts'), [{ id: 'a', n: 1 }]);
  // writeText keeps the odd spacing, where writeValue would have laid the list out afresh.
  await files.writeText('notes', '[ 1,2 ]');
  assert.equal(readFileSync(join(dir, 'notes.json'), 'utf8'), '[ 1,2 ]');
});

test('bad writes reject and leave the old file: no JSON form, a text that is not JSON', async () => {
  freshDataDir();
  const files = new CollectionFiles();
  await files.writeValue('notes', [1]);
  await assert.rejects(files.writeValue('notes', undefined), /no JSON form/);
  await assert.rejects(files.writeText('notes', '[1,'), /the text is not JSON/);
  // The same broken JSON, padded past OFF_THREAD_CHARS, has to be refused with the same message as
  // the short one.
  await assert.rejects(files.writeText('notes', '{' + ' '.repeat(OFF_THREAD_CHARS)), /the text is not JSON/);
  assert.deepEqual(await files.read('notes'), [1]);
});

test('collection bytes are JSON only as valid UTF-8 JSON, on this thread and on the worker alike', async () => {
  // Strings go in as UTF-8 and number arrays as raw bytes, which lets a case hold sequences no
  // JavaScript string would encode to.
  const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));
  // Padding inside a string takes the same text past the size checked off the thread.
  const pad = ' '.repeat(OFF_THREAD_CHARS);
  // Each case is a name, a builder that places the padding p inside the text, and whether the
  // result counts as JSON.
  const cases: Array<[string, (p: string) => Buffer, boolean]> = [
    ['letters beyond ASCII inside strings', (p) => bytes(`["I = S / (√3 · V) ${p}", "日本", "😀"]`), true],
    ['escaped lone surrogate', (p) => bytes(`["\\ud800${p}"]`), true],
    ['a letter beyond ASCII outside a string', (p) => bytes(`[1, √${p}]`), false],
    ['invalid UTF-8 inside a string', (p) => bytes(`["a${p}`, [0xc3, 0x28], '"]'), false],
    ['an overlong encoding of a quote', (p) => bytes(`["a${p}`, [0xc0, 0xa2], '"]'), false],
    ['an encoded surrogate', (p) => bytes(`["a${p}`, [0xed, 0xa0, 0x80], '"]'), false],
    ['a byte-order mark before the value', (p) => bytes([0xef, 0xbb, 0xbf], `["${p}"]`), false],
    ['a raw control character in a string', (p) => bytes(`["a${p}`, [0x01], '"]'), false],
  ];
  for (const [name, make, expected] of cases) {
    for (const p of ['', pad]) {
      const text = make(p);
      assert.equal(await isJson(text), expected, `${name} (${text.length} bytes)`);
      // Only valid cases are retried as strings. Decoding replaces bad bytes with U+FFFD, so 0xc3
      // 0x28 inside quotes would become a legal JSON string and the expected false would no longer
      // hold.
      if (expected) assert.equal(await isJson(text.toString('utf8')), true, `${name} as a string`);
    }
  }
});

test('a failed rename leaves the previous file readable and unchanged, and no temporary file', async () => {
  const dir = freshDataDir();
  // The first write needs a working rename so that there is an older file to lose; the flag then
  // makes the second one fail.
  let fail = false;
  const files = new CollectionFiles({
    rename: async (from, to) => {
      if (fail) throw new Error('rename refused');
      const { rename } = await import('node:fs/promises');
      await rename(from, to);
    },
  });
  await files.writeValue('quizzes', [{ id: 'q1' }]);
  fail = true;
  await assert.rejects(files.writeValue('quizzes', [{ id: 'q2' }]), /rename refused/);
  fail = false;
  assert.deepEqual(await files.read('quizzes'), [{ id: 'q1' }]);
  // The exact listing also proves that the failed write took its temporary file away.
  assert.deepEqual(readdirSync(dir), ['quizzes.json']);
});

test('a target that cannot be replaced keeps its content', async () => {
  const dir = freshDataDir();
  // A folder in the target's place makes the rename fail, as a locked file would.
  mkdirSync(join(dir, 'blocked.json'), { recursive: true });
  await assert.rejects(writeTextAtomic(join(dir, 'blocked.json'), '[1]'));
  assert.ok(readdirSync(join(dir, 'blocked.json')).length === 0);
});

test('writes of one collection land in arrival order: the later one is on disk', async () => {
  const dir = freshDataDir();
  const files = new CollectionFiles();
  // The first is large (checked on the worker thread), the second small and checked at once.
  const big = JSON.stringify(['x'.repeat(OFF_THREAD_CHARS * 4)]);
  // Without a queue per collection the small text could land first and then be overwritten by the
  // big one, whose check takes longer.
  const writes = [files.writeText('notes', big), files.writeText('notes', '["later"]'), files.writeValue('other', [1])];
  await Promise.all(writes);
  assert.equal(readFileSync(join(dir, 'notes.json'), 'utf8'), '["later"]');
  // A read waits for the writes queued before it.
  const pending = files.writeText('notes', big);
  const back = await files.read('notes');
  // Getting big back, and not ["later"], shows the read did not overtake the write started just
  // before it.
  assert.ok(back instanceof JsonText && String(back.text) === big);
  await pending;
});

test('missing files read as null; large ones reach the page as their text', async () => {
  freshDataDir();
  const files = new CollectionFiles();
  assert.equal(await files.read('never'), null);
  // The string alone is TEXT_REPLY_CHARS long, so the JSON around it pushes the file over that
  // size.
  const large = JSON.stringify([{ id: 'a', t: 'y'.repeat(TEXT_REPLY_CHARS) }]);
  await files.writeText('images', large);
  const reply = await files.read('images');
  assert.ok(reply instanceof JsonText && String(reply.text) === large);
  // readValue parses whatever the size, for callers that need the value and not the text.
  assert.deepEqual(await files.readValue('images'), JSON.parse(large));
});

test('a damaged file reads as null, is kept beside itself once before anything replaces it, and is reported once', async () => {
  const dir = freshDataDir();
  // The path goes through dataDir() because writeFileSync does not create a missing folder, and
  // freshDataDir leaves it missing.
  writeFileSync(join(dataDir(), 'questions.json'), '[{"id": "q1", "text": "Ohm');
  writeFileSync(join(dataDir(), 'notes.json'), '{broken');
  const files = new CollectionFiles();
  const { value, logged } = await quiet(async () => {
    const read = await files.read('questions');
    // Written without a read first: the damaged file is still kept.
    await files.writeValue('notes', []);
    await files.writeValue('questions', [{ id: 'seed' }]);
    // By now the file holds good JSON, so this second write must not set another copy aside.
    await files.writeValue('questions', [{ id: 'seed2' }]);
    return read;
  });
  assert.equal(value, null);
  const kept = readdirSync(dir).filter((f) => f.includes('.damaged-')).sort();
  assert.equal(kept.length, 2);
  // The copies are sorted, so notes comes first and questions second. The stamp is an ISO time
  // with its colons and dot turned into hyphens.
  assert.match(kept[1], /^questions\.json\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
  assert.equal(readFileSync(join(dir, kept[1]), 'utf8'), '[{"id": "q1", "text": "Ohm');
  assert.equal(logged.length, 2);
  const notices = files.takeDamaged();
  assert.deepEqual(notices.map((n) => n.file).sort(), [join(dir, 'notes.json'), join(dir, 'questions.json')]);
  // Taking the notices empties the list, so a second call finds none.
  assert.deepEqual(files.takeDamaged(), []);
});

test('stale temporary files of an interrupted write are removed; the listing shows .json files only', async () => {
  const dir = freshDataDir();
  const files = new CollectionFiles();
  await files.writeValue('settings', { a: 1 });
  writeFileSync(join(dir, 'settings.json.tmp'), '{');
  writeFileSync(join(dir, 'settings.pre-media-migration-2026-12-21T18-51-29-123Z.json'), '{}');
  mkdirSync(join(dir, 'companion.json'));
  files.removeStaleTemps();
  assert.equal(existsSync(join(dir, 'settings.json.tmp')), false);
  // The backup counts as a name because it ends in .json; the companion.json folder is skipped
  // although its name does too.
  assert.deepEqual(files.listNames().sort(), ['settings', 'settings.pre-media-migration-2026-12-21T18-51-29-123Z']);
});

test('merge by id keeps existing records and the first new record of each id', () => {
  const a = { id: 'a', v: 1 };
  const b = { id: 'b', v: 1 };
  const b2 = { id: 'b', v: 2 };
  const c = { id: 'c' };
  const noId = { v: 9 };
  // Existing list, incoming list, expected result. In the first case b is dropped because b2
  // already holds that id, and a is appended. Records without an id, or with an empty one, cannot
  // be matched, so they are all kept, even when the same object comes twice.
  const cases: Array<[unknown, unknown, unknown[]]> = [
    [[b2, c], [a, b], [b2, c, a]],
    [null, [a, a, noId, noId], [a, noId, noId]],
    [[a], 'not a list', [a]],
    [[{ id: '' }], [{ id: '' }], [{ id: '' }, { id: '' }]],
  ];
  for (const [existing, incoming, expected] of cases) assert.deepEqual(mergeRecordsById(existing, incoming), expected);
});

/**
 * Reading the raw text, migrating it and fetching the value share one files.run turn for settings.
 */
const readSettings = (files: CollectionFiles) =>
  files.run('settings', async () => {
    const raw = readFileSync(collectionFile('settings'), 'utf8');
    await migrateSettingsPayloads(files, raw);
    return files.valueNow('settings');
  });

test('settings migration moves the audio library out once, with a backup', async () => {
  const dir = freshDataDir();
  const files = new CollectionFiles();
  const a = { id: 'a', t: 'A' };
  const b = { id: 'b', t: 'B' };
  const b2 = { id: 'b', t: 'B2' };
  const c = { id: 'c', t: 'C' };
  writeFileSync(join(dataDir(), 'settings.json'), JSON.stringify({ theme: 'dark', audioLibrary: [a, b] }));
  // The target file already holds its own version of b, so the merge has a conflict to settle.
  writeFileSync(join(dir, 'audioLibrary.json'), JSON.stringify([b2, c]));
  // The second read meets settings that are already migrated; it must add neither a backup nor a
  // log line.
  const { value, logged } = await quiet(async () => [await readSettings(files), await readSettings(files)]);
  assert.deepEqual(value, [{ theme: 'dark' }, { theme: 'dark' }]);
  // The file's own records stay in front and win: b2 survives over b, and only a is added from the
  // settings.
  assert.deepEqual(await files.read('audioLibrary'), [b2, c, a]);
  const backups = readdirSync(dir).filter((f) => f.startsWith('settings.pre-media-migration-'));
  assert.equal(backups.length, 1);
  assert.match(backups[0], /^settings\.pre-media-migration-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
  // The backup still has the old b, the version that the merge left out.
  assert.deepEqual(JSON.parse(readFileSync(join(dir, backups[0]), 'utf8')).audioLibrary, [a, b]);
  assert.deepEqual(logged, [`Migrated audioLibrary out of settings.json to audioLibrary.json; backup: ${join(dir, backups[0])}`]);
});

test('settings that only mention "audioLibrary" inside a string are left alone', async () => {
  const dir = freshDataDir();
  const files = new CollectionFiles();
  // The quoted key name occurs in the text and the key itself holds a string, so searching the
  // text is not enough: only a list may be moved.
  const text = JSON.stringify({ note: 'the "audioLibrary" key', audioLibrary: 'not a list' });
  writeFileSync(join(dataDir(), 'settings.json'), text);
  assert.deepEqual(await readSettings(files), JSON.parse(text));
  assert.equal(readFileSync(join(dir, 'settings.json'), 'utf8'), text);
  assert.deepEqual(readdirSync(dir), ['settings.json']);
});

test('a large damaged file goes out as its text at once and is still kept aside before the next write', async () => {
  const dir = freshDataDir();
  // An unterminated string, long enough that read answers with the text itself.
  const damaged = '[{"id": "v1", "clip": "' + 'A'.repeat(TEXT_REPLY_CHARS * 2);
  writeFileSync(join(dataDir(), 'voiceRecordings.json'), damaged);
  const files = new CollectionFiles();
  const { value } = await quiet(async () => {
    // The write is started before the read is awaited, so the two overlap and their order rests on
    // the queue.
    const read = files.read('voiceRecordings');
    const write = files.writeValue('voiceRecordings', []);
    return [await read, await write];
  });
  // A small damaged file reads as null, but this one comes back as its raw text; the damage shows
  // only in the copy set aside for the write.
  assert.ok(value[0] instanceof JsonText && String(value[0].text) === damaged);
  const kept = readdirSync(dir).filter((f) => f.startsWith('voiceRecordings.json.damaged-'));
  assert.equal(kept.length, 1);
  assert.equal(readFileSync(join(dir, kept[0]), 'utf8'), damaged);
  assert.equal(readFileSync(join(dir, 'voiceRecordings.json'), 'utf8'), '[]');
});
