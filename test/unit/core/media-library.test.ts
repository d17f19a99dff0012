// The audio and video libraries under Node: imports and their types, the
// licence rules, the size and length texts, one load per page, the merge of
// an old settings list, and what a failed load holds back. The page's own
// library and the video library run on the store over a stand-in local
// storage; other libraries over a stand-in bridge.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import * as store from '../../../src/core/store.js';
import {
  LICENSES,
  bridgeStorage,
  createAudioLibrary,
  formatDuration,
  licenseLabel,
  licenseOk,
  localStorageStorage,
  pageAudioLibrary,
  type CollectionBridge,
  type LegacySettings,
} from '../../../src/core/audio-library.js';
import { addVideoLink, canInline, humanSize, importVideoFile, makeVideoRecord, videoLibrary } from '../../../src/core/video-library.js';

/**
 * Copies the two habits of browser storage that the code may meet: a missing key reads as null,
 * and values are kept as strings.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem(k: string) {
    return this.items.has(k) ? this.items.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

const local = new MemoryStorage();
/**
 * The name defaults to the id, so the merge tests can tell by name which of two records with one
 * id survived.
 */
const rec = (id: string, name = id) => ({ id, name, src: 'data:audio/wav;base64,UklGRg==', mime: 'audio/wav', kind: 'clip', seconds: 1, license: 'own', attribution: '', source: 'import', note: '', at: '2030-01-01T00:00:00.000Z' });

// The global storage and its contents must stand before store.init(). The settings hold an old
// audio list that overlaps the stored one at aud_b; the page library test further down relies on
// this.
before(async () => {
  (globalThis as any).localStorage = local;
  local.setItem('qv_settings', JSON.stringify({ theme: 'dark', audioLibrary: [rec('aud_b', 'old b'), rec('aud_c'), { name: 'no id' }] }));
  local.setItem('qv_audioLibrary', JSON.stringify([rec('aud_a'), rec('aud_b')]));
  await store.init();
});

/** A stand-in host: files by name, a log of reads and writes, an optional gate and failure for reads. */
function fakeBridge(files: Record<string, unknown> = {}) {
  const log: string[] = [];
  const fake = {
    files,
    log,
    failRead: null as Error | null,
    gate: null as Promise<void> | null,
    bridge: {
      readData: async (name: string) => {
        log.push('read ' + name);
        // The read is logged before it waits, so a held read already counts as started.
        if (fake.gate) await fake.gate;
        if (fake.failRead) throw fake.failRead;
        // Cloning in both directions acts like a real file: a record changed in memory cannot
        // appear in files unless it is written.
        return name in files ? structuredClone(files[name]) : null;
      },
      writeData: async (name: string, value: unknown) => {
        log.push('write ' + name);
        files[name] = structuredClone(value);
        return true;
      },
    } satisfies CollectionBridge,
  };
  return fake;
}

/**
 * For libraries with no old list; a call to clear fails the test.
 */
const noLegacy: LegacySettings = { get: () => undefined, clear: () => assert.fail('nothing to clear') };

test('imports: the name loses one extension, the type comes from the extension or the name, meta fills the rest', async () => {
  const fake = fakeBridge();
  const lib = createAudioLibrary(bridgeStorage(fake.bridge, noLegacy));
  // Changes are refused before a load, so this has to come first.
  await lib.ensureAudioLibrary();
  const mp3 = lib.importAudioFile({ name: 'Evening Song.mp3', ext: 'mp3', base64: 'SUQz' }, { license: 'own' })!;
  // The prefix, then a base-36 part and five more base-36 characters.
  assert.match(mp3.id, /^aud_[0-9a-z]+_[0-9a-z]{5}$/);
  // The id and the time differ from run to run, so both are blanked for the comparison and checked
  // on their own.
  assert.deepEqual({ ...mp3, id: '', at: '' }, {
    id: '', name: 'Evening Song', src: 'data:audio/mpeg;base64,SUQz', mime: 'audio/mpeg', kind: 'music', seconds: null,
    license: 'own', attribution: '', source: 'import', note: '', at: '',
  });
  assert.ok(!Number.isNaN(Date.parse(mp3.at)) && mp3.at.endsWith('Z'));

  // An explicit ext beats the ending of the name, whatever its case or leading dot: "Take 3.final"
  // with wav loses .final and becomes audio/wav. "Vol. x" keeps its name, since a dot followed by
  // a space starts no extension, and falls back to audio/mpeg. A name that is nothing but an
  // extension turns into "Untitled".
  const cases: [file: object, meta: object, name: string, mime: string, src?: string][] = [
    [{ name: 'Mix take', dataUrl: 'data:audio/wav;base64,UklGRg==' }, { kind: 'production', source: 'audio-studio', seconds: 12.5 }, 'Mix take', 'audio/mpeg', 'data:audio/wav;base64,UklGRg=='],
    [{ name: 'Take 3.final', ext: 'wav', base64: 'AA' }, {}, 'Take 3', 'audio/wav'],
    [{ name: 'Vol. x', base64: 'AA' }, {}, 'Vol. x', 'audio/mpeg'],
    [{ name: 'Rain.FLAC', base64: 'AA' }, {}, 'Rain', 'audio/flac'],
    [{ name: 'Call', ext: '.M4A', base64: 'AA' }, {}, 'Call', 'audio/mp4'],
    [{ name: 'Bells.ogg', base64: 'AA' }, {}, 'Bells', 'audio/ogg'],
    [{ base64: 'AA', ext: 'webm' }, {}, 'Imported audio', 'audio/webm'],
    [{ name: '.mp3', base64: 'AA' }, {}, 'Untitled', 'audio/mpeg'],
  ];
  for (const [file, meta, name, mime, src] of cases) {
    const r = lib.importAudioFile(file, meta)!;
    assert.deepEqual([r.name, r.mime, r.src], [name, mime, src ?? `data:${mime};base64,AA`], JSON.stringify(file));
  }
  // Index 1, because the mp3 import above took the first place.
  const rendered = lib.audioLibrary()[1];
  assert.deepEqual([rendered.kind, rendered.source, rendered.seconds], ['production', 'audio-studio', 12.5]);

  assert.equal(lib.importAudioFile(null), undefined);
  assert.equal(lib.importAudioFile({ name: 'empty.mp3' }), undefined);
  // The two refused imports left nothing behind, so the count is the mp3 plus the table rows.
  assert.equal(lib.audioLibrary().length, 1 + cases.length);
  assert.deepEqual(fake.files.audioLibrary, lib.audioLibrary(), 'every import is written whole');
});

test('video records: links by scheme in any case, the field order, stream links and imports', () => {
  // With no name given, the address serves as the name. The .M3U8 ending, in capitals, still makes
  // the link a stream.
  const link = addVideoLink({ name: '', url: 'HTTPS://example.test/live/index.M3U8', license: 'cc-by', attribution: 'Jo' })!;
  assert.match(link.id, /^vid_[0-9a-z]+_[0-9a-z]{5}$/);
  assert.deepEqual([link.name, link.ref, link.mime, link.kind, link.source, link.bytes], ['HTTPS://example.test/live/index.M3U8', 'link', 'application/x-mpegURL', 'stream', 'kinora', null]);
  assert.equal(addVideoLink({ name: 'nothing' }), undefined);
  // Key order is part of the check, so a new or moved field shows up here.
  assert.deepEqual(Object.keys(makeVideoRecord()), ['id', 'name', 'src', 'mime', 'kind', 'seconds', 'bytes', 'ref', 'license', 'attribution', 'source', 'note', 'poster', 'at']);
  // http and file addresses are links; whatever else, ftp included, counts as inline.
  assert.deepEqual(['file:///v.mp4', 'http://x', 'data:video/mp4;base64,AA', 'ftp://x', ''].map((src) => makeVideoRecord({ src }).ref), ['link', 'link', 'inline', 'inline', 'inline']);

  const picked = importVideoFile({ name: 'Lecture.final', ext: 'MOV', base64: 'AA' }, { kind: 'screen-rec' });
  assert.ok(picked.ok);
  assert.deepEqual([picked.record.name, picked.record.mime, picked.record.src, picked.record.bytes, picked.record.kind, picked.record.ref], ['Lecture', 'video/quicktime', 'data:video/quicktime;base64,AA', null, 'screen-rec', 'inline']);
  // The limit is 64·1024·1024 = 67108864 bytes and is itself allowed; one byte more is refused,
  // with both numbers in the answer.
  assert.deepEqual(importVideoFile({ name: 'big.mkv', base64: 'AA' }, { bytes: 67108865 }), { ok: false, reason: 'too-large', bytes: 67108865, limit: 67108864 });
  assert.deepEqual(importVideoFile(undefined), { ok: false, reason: 'no file' });
  assert.deepEqual(importVideoFile({ name: 'x.avi', size: 10 }), { ok: false, reason: 'no data' });
  // Refused imports and bare makeVideoRecord calls add nothing, so two records remain.
  assert.deepEqual(videoLibrary().map((r) => r.name), ['HTTPS://example.test/live/index.M3U8', 'Lecture']);
  assert.deepEqual(JSON.parse(local.getItem('qv_settings')!).videoLibrary, videoLibrary(), 'written into the settings');
});

test('licences: the table in order, blank credits and unknown licences', () => {
  assert.deepEqual(LICENSES.map((l) => [l.id, l.needsAttrib]), [['own', false], ['cc0', false], ['cc-by', true], ['cc-by-sa', true], ['licensed', false]]);
  // A credit made of blanks does not satisfy a licence that needs one, although the label still
  // prints it as given. The label leaves out a credit for cc0, and an unknown licence fails even
  // with a credit.
  const cases: [license: unknown, attribution: unknown, ok: boolean, label: string][] = [
    ['own', '', true, 'My own work'],
    ['cc-by', '', false, 'CC BY (attribution)'],
    ['cc-by', ' \t', false, 'CC BY (attribution) —  \t'],
    ['cc-by-sa', 'Jo Doe, 2024', true, 'CC BY-SA (attribution, share-alike) — Jo Doe, 2024'],
    ['cc0', 'Jo', true, 'CC0 / public domain'],
    ['', 'Jo', false, 'unspecified'],
    ['gpl', '', false, 'unspecified'],
    [undefined, undefined, false, 'unspecified'],
  ];
  for (const [license, attribution, ok, label] of cases) {
    assert.deepEqual([licenseOk({ license, attribution }), licenseLabel({ license, attribution })], [ok, label], String(license));
  }
});

test('lengths and sizes as text', () => {
  // Seconds are rounded before they are split, so 59.5 becomes 60 and reads 1:00, not 0:60. Note
  // that map also passes the index as a second argument: an optional parameter added to these
  // functions would receive it here.
  assert.deepEqual([65, 3725, 0, 59.5, 3599.4, -4, 'abc', null].map(formatDuration), ['1:05', '1:02:05', '0:00', '1:00', '59:59', '0:00', '0:00', '0:00']);
  // KB has no decimals, MB one and GB two: 1536 bytes are 1.5 KB and read "2 KB".
  assert.deepEqual([1023, 1536, 67108864, 1.5 * 1024 ** 3, 0, 'x'].map(humanSize), ['1023 B', '2 KB', '64.0 MB', '1.50 GB', '0 B', '0 B']);
  assert.deepEqual([0, -1, 1, 67108864, 67108865].map(canInline), [false, false, true, true, false]);
});

test('two loads at once read the file once, changes wait for a load, a stored value that is not a list reads empty', async () => {
  const fake = fakeBridge({ audioLibrary: { not: 'a list' } });
  // The promise constructor runs its callback at once, so open is set before it is used.
  let open!: () => void;
  fake.gate = new Promise((r) => (open = r));
  const lib = createAudioLibrary(bridgeStorage(fake.bridge, noLegacy));
  const early = { message: 'The audio library is not loaded yet.' };
  assert.throws(() => lib.addAudio({ name: 'before any load' }), early);
  const first = lib.ensureAudioLibrary();
  const second = lib.ensureAudioLibrary();
  // The very same promise, not an equal one; that is how the second caller shares the running
  // read.
  assert.equal(first, second);
  assert.equal(lib.audioLibraryReady(), false);
  assert.throws(() => lib.removeAudio('aud_1'), early, 'nor while the file is read');
  open();
  assert.deepEqual(await first, []);
  // A load after a successful one answers from memory, and the log still shows a single read.
  await lib.ensureAudioLibrary();
  assert.deepEqual(fake.log, ['read audioLibrary']);
  assert.equal(lib.audioLibraryReady(), true);

  const damaged = new MemoryStorage();
  // Cut-off JSON reads as an empty list and does not reject.
  damaged.setItem('qv_audioLibrary', '[{"id": "aud_x"');
  const offline = createAudioLibrary(localStorageStorage(() => damaged, noLegacy));
  assert.deepEqual(await offline.ensureAudioLibrary(), []);
});

test('an old settings list merges in by id: the stored record wins, id-less ones are appended, and it is written back', async () => {
  // Of the old list, aud_b loses to the stored record, the first aud_c is added and its twin
  // dropped, and the record without an id goes in as it is, having nothing to match on.
  const legacy = [rec('aud_b', 'old b'), rec('aud_c'), rec('aud_c', 'twice'), { name: 'no id' }];
  const fake = fakeBridge({ audioLibrary: [rec('aud_a'), rec('aud_b'), { name: 'stored without id' }] });
  // Over a bridge the library must leave the settings alone, so a call to clear fails the test.
  const lib = createAudioLibrary(bridgeStorage(fake.bridge, { get: () => legacy, clear: () => assert.fail('the host clears it') }));
  const names = (await lib.ensureAudioLibrary()).map((r) => r.name);
  assert.deepEqual(names, ['aud_a', 'aud_b', 'stored without id', 'aud_c', 'no id']);
  // One read, then one write of the merged list.
  assert.deepEqual(fake.log, ['read audioLibrary', 'write audioLibrary']);
  assert.deepEqual((fake.files.audioLibrary as { name: string }[]).map((r) => r.name), names);
});

test('without the host the page library merges the settings list into local storage once and clears it there', async () => {
  // This is the single library instance of the page, fed by the storage filled in before().
  const lib = await pageAudioLibrary.ensureAudioLibrary();
  assert.deepEqual(lib.map((r) => r.name), ['aud_a', 'aud_b', 'aud_c', 'no id']);
  assert.deepEqual(JSON.parse(local.getItem('qv_audioLibrary')!), lib);
  // The old list has to leave the settings. If it stayed, the next merge would bring aud_c back
  // after its removal below. The other settings must survive this.
  assert.equal('audioLibrary' in JSON.parse(local.getItem('qv_settings')!), false);
  assert.equal(store.setting('theme'), 'dark');
  pageAudioLibrary.removeAudio('aud_c');
  // A later page reads the file alone: the removed record does not come back.
  const again = createAudioLibrary(localStorageStorage(() => local, { get: () => store.setting('audioLibrary'), clear: () => undefined }));
  // The record without an id is still there, hence the undefined.
  assert.deepEqual((await again.ensureAudioLibrary()).map((r) => r.id), ['aud_a', 'aud_b', undefined]);
});

test('after a failed read changes are refused until a load succeeds, so the stored records survive', async () => {
  const stored = [rec('aud_1'), rec('aud_2'), rec('aud_3')];
  const fake = fakeBridge({ audioLibrary: stored });
  fake.failRead = new Error('disk unreadable');
  const lib = createAudioLibrary(bridgeStorage(fake.bridge, noLegacy));
  // A failed read resolves to an empty list and even counts as ready, so ready does not mean that
  // changes are allowed.
  assert.deepEqual(await lib.ensureAudioLibrary(), []);
  assert.equal(lib.audioLibraryReady(), true);
  const refused = { message: 'The audio library could not be loaded: disk unreadable' };
  // Writes store the whole list. Accepting this record now would replace the three stored ones
  // with one.
  assert.throws(() => lib.addAudio({ name: 'new' }), refused);
  assert.throws(() => lib.importAudioFile({ name: 'a.mp3', base64: 'AA' }), refused);
  assert.throws(() => lib.removeAudio('aud_1'), refused);
  assert.throws(() => lib.renameAudio('aud_1', 'x'), refused);
  assert.throws(() => lib.updateAudio('aud_1', { note: 'x' }), refused);
  // Unlike a success, a failure is not remembered, so the next call reads the file again.
  assert.deepEqual(await lib.ensureAudioLibrary(), [], 'each load tries again');
  assert.equal(fake.log.filter((l) => l.startsWith('write')).length, 0);

  fake.failRead = null;
  assert.equal((await lib.ensureAudioLibrary()).length, 3);
  // The first change after recovery; the blanks around the name are trimmed.
  const added = lib.addAudio({ name: '  New take  ', kind: 'voice', license: 'own' });
  assert.equal(added.name, 'New take');
  assert.equal(lib.renameAudio('aud_2', '   ')!.name, 'aud_2', 'a blank name keeps the old one');
  assert.equal(lib.updateAudio('aud_3', { note: 'keep' })!.note, 'keep');
  // An unknown id gives undefined and adds no record.
  assert.equal(lib.renameAudio('nope', 'x'), undefined);
  // The file holds the three old records in their order with the new one last, so nothing was lost
  // to the failed read.
  assert.deepEqual((fake.files.audioLibrary as { id: string }[]).map((r) => r.id), ['aud_1', 'aud_2', 'aud_3', added.id]);
  assert.equal(lib.getAudio('aud_3')!.note, 'keep');
});
