/*
 * These tests compare lookup results and one text transform with fixed expectations. The first
 * sets the extension table against the host's own list, the second runs glTF text through the
 * buffer inliner with a reader it supplies itself, and the last looks up game entries and builds
 * window titles from them. No state passes between the tests, so they can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OPENABLE_EXTS } from '../../../host/files/open-files.js';
import { EXT_KIND, inlineGltfBuffers, kindOf, typeOf } from '../../../src/core/open-kinds.js';
import { GAMES, gameDocumentTitle, gameEntry } from '../../../src/shell/game-table.js';

test('every extension the host opens has a tool kind, and no other', () => {
  assert.deepEqual(Object.keys(EXT_KIND).sort(), [...OPENABLE_EXTS].sort());
  // Upper-case extensions must match too. 'constructor' and 'toString' are inherited by plain
  // objects, so a lookup that did not check for own keys would return a function here.
  assert.deepEqual([kindOf('STL'), kindOf('Pdf'), kindOf('xyz'), kindOf('constructor'), kindOf(undefined)], ['world3d', 'pdf', undefined, undefined, undefined]);
  assert.deepEqual([typeOf('JPG'), typeOf('gltf'), typeOf('toString')], ['image/jpeg', '', '']);
});

test('glTF buffers: external ones inlined, data URLs and failed reads kept, anything else no change', async () => {
  const asked: string[] = [];
  const read = async (uri: string) => {
    asked.push(uri);
    // 'QUJD' is the base64 text of "ABC", and null is how a reader reports a failed read.
    return uri === 'a.bin' ? 'QUJD' : null;
  };
  const doc = { buffers: [{ uri: 'a.bin' }, { uri: 'DATA:x' }, { uri: 'gone.bin' }, { byteLength: 3 }, null], images: [{ uri: 'a.png' }] };
  const out = JSON.parse((await inlineGltfBuffers(JSON.stringify(doc), read))!);
  assert.deepEqual(out.buffers, [{ uri: 'data:application/octet-stream;base64,QUJD' }, { uri: 'DATA:x' }, { uri: 'gone.bin' }, { byteLength: 3 }, null]);
  assert.deepEqual(out.images, doc.images);
  // The upper-case DATA: address was never read, so the scheme is compared without regard to case.
  // The image was not asked for either.
  assert.deepEqual(asked, ['a.bin', 'gone.bin']);
  // A null result means nothing was changed. The last text is valid glTF, but its one read fails,
  // so there is nothing to inline.
  for (const text of ['not json', '[]', 'null', '{"buffers":{}}', '{"buffers":[{"uri":"gone.bin"}]}']) {
    assert.equal(await inlineGltfBuffers(text, read), null, text);
  }
});

test('game windows: the card ids, the 3D world and the earlier id of the calculation quiz', () => {
  assert.equal(Object.keys(GAMES).length, 23);
  assert.deepEqual(gameEntry('g-mathblaster'), gameEntry('g-calcsprint'));
  assert.equal(gameEntry('toString'), undefined);
  assert.deepEqual(
    ['g-blackjack', 'g-language', 'g-world'].map((id) => gameDocumentTitle(gameEntry(id)!.title)),
    ['Halvorn — Blackjack', 'Halvorn — Language Lab', 'Halvorn — 3D World'],
  );
});
