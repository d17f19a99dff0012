/*
 * Checks how a window's settings write is reconciled with a file that others may have changed
 * since that window last saw it. Two table tests cover the merge and the JSON comparison as plain
 * functions; the rest drive the read and write handlers on real files in one temporary folder,
 * with a separate emitter object for each window. These tests share settings.json, so each sets
 * its contents before relying on them. The order of reads and writes matters, because a window's
 * last read or successful write decides what its next write is compared with.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mergeSettings, sameJson } from '../../../host/data/settings-merge.js';
import { startData } from '../../../host/data/operations.js';
import { JsonText } from '../../../common/rpc.js';
import type { HostContext } from '../../../host/app/context.js';
import type { AppWindow } from '../../../host/shell/window.js';

test('merge of one window write against its last copy', () => {
  // base is the copy the window last had, incoming what it writes now, current what the file holds
  // at that moment. A key counts as changed only if base and incoming differ: with b at 1 in both
  // and 2 in the file, 2 stays. If base or current is not a plain object there is nothing to
  // compare, and incoming is taken whole.
  type Row = { name: string; base: unknown; incoming: Record<string, unknown>; current: unknown; expect: Record<string, unknown> };
  const rows: Row[] = [
    { name: 'untouched key keeps the file value', base: { a: 1, b: 1 }, incoming: { a: 1, b: 1 }, current: { a: 1, b: 2 }, expect: { a: 1, b: 2 } },
    { name: 'changed key takes the window value', base: { a: 1 }, incoming: { a: 5 }, current: { a: 9 }, expect: { a: 5 } },
    { name: 'new key is added', base: {}, incoming: { n: 'x' }, current: { o: 1 }, expect: { o: 1, n: 'x' } },
    { name: 'deleted key is deleted', base: { a: 1, b: 2 }, incoming: { a: 1 }, current: { a: 1, b: 3, c: 4 }, expect: { a: 1, c: 4 } },
    { name: 'key set to null is kept as null', base: { a: 1 }, incoming: { a: null }, current: { a: 1 }, expect: { a: null } },
    { name: 'key the other side added survives', base: { a: 1 }, incoming: { a: 1 }, current: { a: 1, phone: true }, expect: { a: 1, phone: true } },
    { name: 'nested object equal but reordered counts as untouched', base: { o: { x: 1, y: [1, { z: 2 }] } }, incoming: { o: { y: [1, { z: 2 }], x: 1 } }, current: { o: { x: 7 } }, expect: { o: { x: 7 } } },
    { name: 'nested change replaces the whole key', base: { o: { x: 1, y: 1 } }, incoming: { o: { x: 2, y: 1 } }, current: { o: { x: 1, y: 9 } }, expect: { o: { x: 2, y: 1 } } },
    { name: 'array element change counts as changed', base: { l: [1, 2] }, incoming: { l: [1, 3] }, current: { l: [] }, expect: { l: [1, 3] } },
    { name: 'no base: whole incoming object', base: undefined, incoming: { a: 1 }, current: { a: 2, b: 2 }, expect: { a: 1 } },
    { name: 'missing file: whole incoming object', base: { a: 1 }, incoming: { a: 1, b: 2 }, current: null, expect: { a: 1, b: 2 } },
    { name: 'file holding an array: whole incoming object', base: { a: 1 }, incoming: { a: 1 }, current: [1], expect: { a: 1 } },
  ];
  for (const r of rows) {
    // Copies are taken before the call, since comparing the same references afterwards would hide
    // a change made in place.
    const baseCopy = structuredClone(r.base);
    const incomingCopy = structuredClone(r.incoming);
    const currentCopy = structuredClone(r.current);
    assert.deepEqual(mergeSettings(r.base, r.incoming, r.current), r.expect, r.name);
    assert.deepEqual([r.base, r.incoming, r.current], [baseCopy, incomingCopy, currentCopy], `${r.name}: inputs unchanged`);
  }
});

test('JSON equality', () => {
  // Key order is ignored but array order counts. A key holding undefined still counts as a key, so
  // it differs from a missing one.
  const rows: [unknown, unknown, boolean][] = [
    [1, 1, true], [1, '1', false], [null, null, true], [null, {}, false], [{}, [], false], [[], [], true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true], [{ a: 1 }, { a: 1, b: undefined }, false], [[1, 2], [2, 1], false],
    [{ a: { b: [true] } }, { a: { b: [true] } }, true], [{ a: { b: [true] } }, { a: { b: [false] } }, false],
  ];
  for (const [a, b, same] of rows) assert.equal(sameJson(a, b), same, `${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
});

// The bridge handlers with real files, and fake windows as the callers.
let dir = '';
const savedEnv = process.env.HALVORN_RIRIRUD_DATA_DIR;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvorn-merge-'));
  process.env.HALVORN_RIRIRUD_DATA_DIR = dir;
});
after(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedEnv === undefined) delete process.env.HALVORN_RIRIRUD_DATA_DIR;
  else process.env.HALVORN_RIRIRUD_DATA_DIR = savedEnv;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The context is an empty object, so the handlers used here have to work without any host service.
 */
const ops = startData({} as HostContext);
/**
 * An emitter carries no id, so two fake windows differ only as objects.
 */
const fakeWindow = () => new EventEmitter() as unknown as AppWindow;
const settingsFile = () => join(dir, 'settings.json');
/**
 * Reads the disk directly; going through readData would renew a window's remembered copy and
 * change what the next write does.
 */
const fileSettings = () => JSON.parse(readFileSync(settingsFile(), 'utf8'));
const putSettings = (value: unknown) => writeFileSync(settingsFile(), JSON.stringify(value, null, 2));

test('two windows: each keeps the other window\'s change', async () => {
  putSettings({ theme: 'dark' });
  const a = fakeWindow();
  const b = fakeWindow();
  // Both windows read before either writes, so both start from the same copy, with theme alone.
  const cacheB = (await ops.handlers.readData(b, 'settings')) as Record<string, unknown>;
  const cacheA = (await ops.handlers.readData(a, 'settings')) as Record<string, unknown>;
  // The object from the read is changed in place. The handlers must remember a copy of their own,
  // or a would be in base and incoming alike and count as untouched.
  cacheA.a = 1;
  assert.equal(await ops.handlers.writeData(a, 'settings', cacheA), true);
  cacheB.b = 2;
  await ops.handlers.writeData(b, 'settings', cacheB);
  assert.deepEqual(fileSettings(), { theme: 'dark', a: 1, b: 2 });
  // A later write of A (its cache still lacks b) keeps b; a deletion in A removes only its key.
  cacheA.theme = 'light';
  // What is remembered after a write must be what A sent, not the merged result. Otherwise b would
  // be in the base but not in A's next write, and would look deleted.
  await ops.handlers.writeData(a, 'settings', cacheA);
  delete cacheA.a;
  await ops.handlers.writeData(a, 'settings', cacheA);
  assert.deepEqual(fileSettings(), { theme: 'light', b: 2 });
  // The file keeps the two-space form.
  assert.equal(readFileSync(settingsFile(), 'utf8'), JSON.stringify({ theme: 'light', b: 2 }, null, 2));
});

test('a window that never read, or whose page reloaded, writes the whole object', async () => {
  putSettings({ keep: 1 });
  const w = fakeWindow();
  // Without a read there is no base, so keep is dropped rather than merged.
  await ops.handlers.writeData(w, 'settings', { mine: 1 });
  assert.deepEqual(fileSettings(), { mine: 1 });

  await ops.handlers.readData(w, 'settings');
  putSettings({ mine: 1, other: 2 });
  await ops.handlers.writeData(w, 'settings', { mine: 1, x: 3 });
  assert.deepEqual(fileSettings(), { mine: 1, other: 2, x: 3 });
  // A starting page load makes the handlers forget the window's copy, so the next write replaces
  // everything again.
  (w as unknown as EventEmitter).emit('load-start');
  await ops.handlers.writeData(w, 'settings', { fresh: true });
  assert.deepEqual(fileSettings(), { fresh: true });
});

test('a failed settings write still counts its changes at the next write', async () => {
  putSettings({ a: 1 });
  const w = fakeWindow();
  await ops.handlers.readData(w, 'settings');
  // A folder in the place of the temporary file makes the write fail before settings.json is
  // touched.
  mkdirSync(settingsFile() + '.tmp');
  await assert.rejects(async () => ops.handlers.writeData(w, 'settings', { a: 2 }));
  rmSync(settingsFile() + '.tmp', { recursive: true });
  assert.deepEqual(fileSettings(), { a: 1 });
  putSettings({ a: 1, phone: 'p' });
  // The base must still be a at 1. Had the failed write moved it to 2, a would look unchanged and
  // the file would keep 1.
  await ops.handlers.writeData(w, 'settings', { a: 2 });
  assert.deepEqual(fileSettings(), { a: 2, phone: 'p' });
});

test('other collections are replaced whole, and a settings read of no file counts as empty', async () => {
  const w = fakeWindow();
  writeFileSync(join(dir, 'notes.json'), JSON.stringify([{ id: 'n1' }]));
  await ops.handlers.readData(w, 'notes');
  await ops.handlers.writeData(w, 'notes', [{ id: 'n2' }]);
  assert.deepEqual(JSON.parse(readFileSync(join(dir, 'notes.json'), 'utf8')), [{ id: 'n2' }]);

  // Without the force option this needs the settings file that an earlier test left behind.
  rmSync(settingsFile());
  // The reply is null, yet an empty object is remembered as the base; with no base at all, phone
  // would be lost below.
  assert.equal(await ops.handlers.readData(w, 'settings'), null);
  putSettings({ phone: 1 });
  await ops.handlers.writeData(w, 'settings', { mine: 1 });
  assert.deepEqual(fileSettings(), { phone: 1, mine: 1 });
});

test('several collections in one read: as readData answers each, a large one spliced in as its text', async () => {
  const w = fakeWindow();
  putSettings({ theme: 'dark' });
  // The data alone is 300 × 1024 = 307,200 characters, enough to turn the reply from plain values
  // into a JsonText.
  const big = [{ id: 'i1', data: 'z'.repeat(300 * 1024) }];
  writeFileSync(join(dir, 'images.json'), JSON.stringify(big, null, 2));
  writeFileSync(join(dir, 'notes.json'), '[{"id": "n1"}]');
  const small = await ops.handlers.readDataMany(w, ['notes', 'settings', 'missing']);
  assert.deepEqual(small, [[{ id: 'n1' }], { theme: 'dark' }, null]);
  const mixed = await ops.handlers.readDataMany(w, ['notes', 'images', 'missing']);
  assert.ok(mixed instanceof JsonText);
  assert.deepEqual(JSON.parse(String(mixed.text)), [[{ id: 'n1' }], big, null]);
});
