/*
 * Runs the store module in a real browser page and checks its cache, its writes, its listeners and
 * its start-up reads. A small entry module puts the store on window, where the code passed to
 * page.evaluate can reach it. Most tests open a page with a fake bridge whose files, logs and
 * failure switches also sit on window; one uses a plain page and local storage. The server and
 * browser are shared, but each page loads its own copy of the store, and init() has to finish
 * before a test relies on stored values.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, TSX_SHIM, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';
import { COLLECTIONS } from '../../../src/core/store.js';

let browser: Browser;
let served: ServedPage;
let tmp: string;

before(async () => {
  // The entry is written to a temporary folder and imports the store by its full path.
  // JSON.stringify turns that path into a valid string literal even if it contains backslashes.
  tmp = mkdtempSync(join(tmpdir(), 'halvorn-store-'));
  const entry = join(tmp, 'store.entry.ts');
  writeFileSync(entry, `import * as store from ${JSON.stringify(join(ROOT, 'src/core/store.ts'))};\n(window as any).store = store;\n`);
  served = await servePage({ entry });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await served?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * A page with a fake bridge installed before any page script. `files` holds
 * JSON texts by collection name. `__reads` logs each name read and
 * `__requests` each read request; `__writes` logs each write as it is sent;
 * the fake host stores it a moment later and counts it in `__done`. With
 * `many` the bridge also offers `readDataMany`.
 */
async function bridgedPage(files: Record<string, string> = {}, opts: { many?: boolean } = {}): Promise<Page> {
  // browser.newPage opens a page in a context of its own, so local storage does not carry over
  // from one test to another.
  const page = await browser.newPage();
  await page.addInitScript(TSX_SHIM);
  // The function runs inside the page and cannot see this module's variables, so the files and the
  // flag are passed as an argument.
  await page.addInitScript(({ initial, many }: { initial: Record<string, string>; many: boolean }) => {
    const w = window as any;
    w.__files = { ...initial };
    w.__reads = [];
    w.__requests = [];
    w.__writes = [];
    w.__done = 0;
    // The tests set these three from inside the page: failing writes, the name of one collection
    // whose read fails, and a promise that holds reads back.
    w.__failWrites = false;
    w.__failRead = null;
    w.__gate = null;
    // Like the host, a read takes the file as it is when the request arrives.
    const take = (name: string) => {
      // Works in two steps. The text is captured now, and the returned function delivers it later,
      // so a write that lands in between does not change the answer. A missing file is answered
      // with null.
      w.__reads.push(name);
      const text = w.__files[name];
      return () => {
        if (w.__failRead === name) throw new Error('read failed');
        return text === undefined ? null : JSON.parse(text);
      };
    };
    w.halvorn = {
      readData: async (name: string) => {
        w.__requests.push('readData');
        const answer = take(name);
        // The gate is looked up once, when the call arrives. A read that began while it was set
        // keeps waiting even if the test clears it right afterwards.
        if (w.__gate) await w.__gate;
        return answer();
      },
      ...(many && {
        // Spreading false adds nothing, so without many the bridge has no such method at all and
        // the store has to read name by name.
        readDataMany: async (names: string[]) => {
          w.__requests.push('readDataMany');
          // Every name is captured before the wait, and one failing name rejects the whole answer.
          const answers = names.map(take);
          if (w.__gate) await w.__gate;
          return answers.map((answer) => answer());
        },
      }),
      writeData: async (name: string, value: unknown) => {
        // Serialised at the moment of the call, so later changes to the live value cannot alter
        // what was sent.
        const text = JSON.stringify(value);
        w.__writes.push([name, text]);
        // Whether a write fails is settled when it is sent. A test may switch __failWrites back
        // before the write has finished.
        const fail = w.__failWrites;
        // This one step of waiting separates a write that was sent, seen in __writes, from one
        // that was stored, seen in __done.
        await null;
        if (fail) throw new Error('disk full');
        w.__files[name] = text;
        w.__done++;
        return true;
      },
    };
  }, { initial: files, many: !!opts.many });
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).store);
  return page;
}

/**
 * No window.halvorn is set here, so the store falls back to local storage.
 */
async function plainPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript(TSX_SHIM);
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).store);
  return page;
}

/**
 * init can read through either bridge method. The first path expects one request for each
 * collection and for the two studio documents, the second a single request for all.
 */
const READ_PATHS = [
  { path: 'one readData per name', many: false, requests: [...COLLECTIONS, 'videoProject', 'gameStudioProject'].map(() => 'readData') },
  { path: 'readDataMany', many: true, requests: ['readDataMany'] },
];

for (const { path, many, requests } of READ_PATHS) test(`first start (${path}): every collection read in order, defaults for missing files`, async () => {
  // Only three of the files exist, so the other names show their defaults. The quizzes file holds
  // an object where the default is a list.
  const page = await bridgedPage({ notes: '[{"id":"n1"}]', quizzes: '{"odd":true}', gameStudioProject: '{"g":1}' }, { many });
  const r = await page.evaluate(async () => {
    const { store } = window as any;
    await store.init();
    const w = window as any;
    return {
      reads: w.__reads,
      requests: w.__requests,
      writes: w.__writes.length,
      questions: store.get('questions'),
      settings: store.get('settings'),
      variants: store.get('variants'),
      notes: store.get('notes'),
      quizzes: store.get('quizzes'),
      video: store.get('videoProject'),
      game: store.get('gameStudioProject'),
      unknown: store.get('nothing') === undefined,
      findUnknown: store.find('nothing', 'x') === undefined,
      findSettings: store.find('settings', 'x') === undefined,
    };
  });
  assert.deepEqual(r.reads, [...COLLECTIONS, 'videoProject', 'gameStudioProject']);
  assert.deepEqual(r.requests, requests);
  // Defaults live in the cache only; a first start must not create files.
  assert.equal(r.writes, 0);
  assert.deepEqual(r.questions, []);
  assert.deepEqual(r.settings, {});
  assert.deepEqual(r.variants, []);
  assert.deepEqual(r.notes, [{ id: 'n1' }]);
  assert.deepEqual(r.quizzes, { odd: true }, 'a value of another type is used unchanged');
  assert.equal(r.video, null);
  assert.deepEqual(r.game, { g: 1 });
  assert.ok(r.unknown && r.findUnknown && r.findSettings);
  await page.close();
});

test('changes: cache first, whole-collection write, then listeners in order', async () => {
  const page = await bridgedPage({ questions: '[{"id":"q1","t":1},{"id":"d","t":2},{"id":"d","t":3}]' });
  const r = await page.evaluate(async () => {
    const { store } = window as any;
    const w = window as any;
    await store.init();
    const log: string[] = [];
    store.on('questions', (v: unknown[]) => log.push(`first:${v.length}:sent ${w.__writes.length}, done ${w.__done}`));
    // Registered between the two logging listeners, so the third entry appears only if the store
    // catches the error and goes on.
    store.on('questions', () => {
      throw new Error('listener fault');
    });
    store.on('questions', (v: unknown[]) => log.push(`third:${v === store.get('questions')}`));
    // get returns the cached list itself, not a copy. The change made to it below reaches the
    // bridge only through the save that follows.
    const live = store.get('questions');
    live[0].t = 10;
    store.save('questions');
    const afterSave = w.__writes.at(-1);
    const firstD = store.find('questions', 'd');
    const updated = store.update('questions', 'd', { t: 20, extra: true });
    const sameObject = updated === firstD;
    const writesBefore = w.__writes.length;
    const missing = store.update('questions', 'zzz', { t: 1 });
    const writesAfterMissing = w.__writes.length;
    const logAfterMissing = log.length;
    store.remove('questions', 'zzz');
    const afterRemoveMissing = w.__writes.at(-1);
    store.remove('questions', 'd');
    const added = { id: 'q2' };
    const back = store.add('questions', added);
    return {
      log, afterSave, sameObject, updated, missing, writesBefore, writesAfterMissing, logAfterMissing,
      afterRemoveMissing, addedBack: back === added, final: store.get('questions'), lastWrite: w.__writes.at(-1),
      strictId: store.find('questions', 1) === undefined,
    };
  });
  assert.deepEqual(r.afterSave, ['questions', '[{"id":"q1","t":10},{"id":"d","t":2},{"id":"d","t":3}]']);
  assert.ok(r.sameObject, 'update and find reach the first record of a repeated id');
  assert.deepEqual(r.updated, { id: 'd', t: 20, extra: true });
  assert.equal(r.missing, null);
  assert.equal(r.writesAfterMissing, r.writesBefore, 'an update of a missing id writes nothing');
  // The two calls that notified, save and the first update, each reached two logging listeners,
  // which makes four entries. A fifth would mean that the failed update had notified.
  assert.equal(r.logAfterMissing, 4, 'and notifies nobody');
  assert.equal(r.afterRemoveMissing[1], '[{"id":"q1","t":10},{"id":"d","t":20,"extra":true},{"id":"d","t":3}]');
  assert.deepEqual(r.final, [{ id: 'q1', t: 10 }, { id: 'q2' }], 'remove drops every record of the id');
  assert.equal(r.lastWrite[1], JSON.stringify(r.final));
  assert.ok(r.addedBack && r.strictId);
  // Listeners ran synchronously, before the write had been handled, and a throwing one did not stop the next.
  assert.deepEqual(r.log.slice(0, 2), ['first:3:sent 1, done 0', 'third:true']);
  await page.close();
});

test('settings: null is kept, undefined reads, writes carry the whole object', async () => {
  const page = await bridgedPage({ settings: '{"theme":"dark"}' });
  const r = await page.evaluate(async () => {
    const { store } = window as any;
    const w = window as any;
    await store.init();
    const seen: unknown[] = [];
    // The listener receives the live settings object. Without the copy, later changes would show
    // up in values recorded earlier.
    store.on('settings', (v: unknown) => seen.push(structuredClone(v)));
    const stored = store.setting('examDate', null);
    const read = store.setting('examDate');
    const unset = store.setting('nothing');
    const writes = w.__writes.length;
    // An explicit undefined counts as a read, unlike null, which is stored as a value. The theme
    // stays dark and nothing is written.
    const readUndefined = store.setting('theme', undefined);
    return {
      stored, read, hasKey: 'examDate' in store.get('settings'), unset: unset === undefined,
      file: w.__writes.at(-1)[1], seen, writesOnUndefined: w.__writes.length - writes, readUndefined,
    };
  });
  assert.equal(r.stored, null);
  assert.equal(r.read, null);
  assert.ok(r.hasKey && r.unset);
  assert.equal(r.file, '{"theme":"dark","examDate":null}');
  assert.deepEqual(r.seen, [{ theme: 'dark', examDate: null }]);
  assert.equal(r.writesOnUndefined, 0);
  assert.equal(r.readUndefined, 'dark');
  await page.close();
});

test('uid: prefix, base-36 time, five random characters', async () => {
  const page = await bridgedPage();
  const r = await page.evaluate(() => {
    const { store } = window as any;
    // Two calls in one millisecond share everything but the random part.
    for (let i = 0; i < 1000; i++) {
      const t = Date.now();
      const a = store.uid('at');
      const b = store.uid('at');
      // The plain id is made after that check and may fall in a later millisecond, so its time
      // part is matched by form only.
      if (Date.now() === t) return { a, b, t: t.toString(36), plain: store.uid() };
    }
    return null;
  });
  assert.ok(r);
  for (const id of [r.a, r.b]) assert.match(id, new RegExp(`^at_${r.t}_[0-9a-z]{5}$`));
  assert.notEqual(r.a, r.b);
  assert.match(r.plain, /^id_[0-9a-z]+_[0-9a-z]{5}$/);
  await page.close();
});

test('reload: collections only, listeners run, a change during the read is kept', async () => {
  const page = await bridgedPage({ notes: '[{"id":"n1"}]', videoProject: '{"v":1}' });
  const r = await page.evaluate(async () => {
    const { store } = window as any;
    const w = window as any;
    await store.init();
    const calls: unknown[] = [];
    store.on('notes', (v: unknown) => calls.push(structuredClone(v)));
    // Drops the reads made by init, so that the count below covers just the two reload calls.
    w.__reads.length = 0;
    await store.reload('videoProject');
    await store.reload('nothing');
    const readsOfOthers = w.__reads.length;
    // Changes the file behind the store's back, as another writer would.
    w.__files.notes = '[{"id":"n1"},{"id":"phone"}]';
    await store.reload('notes');
    const afterReload = structuredClone(store.get('notes'));

    // The phone pushes again while this window adds a note: the reload must
    // not bring back a list without the window's note.
    let open!: () => void;
    // The order matters: the gate and the new file come first, then the reload captures the list
    // with phone2, then the note is added, and only then is the read let go.
    w.__gate = new Promise<void>((res) => (open = res));
    w.__files.notes = '[{"id":"n1"},{"id":"phone"},{"id":"phone2"}]';
    const pending = store.reload('notes');
    w.__gate = null;
    store.add('notes', { id: 'mine' });
    open();
    await pending;
    return { readsOfOthers, afterReload, calls, final: store.get('notes'), file: w.__files.notes };
  });
  assert.equal(r.readsOfOthers, 0);
  assert.deepEqual(r.afterReload, [{ id: 'n1' }, { id: 'phone' }]);
  assert.deepEqual(r.calls[0], r.afterReload);
  // The window's write replaced the file (last write wins); cache and file agree.
  assert.deepEqual(r.final, [{ id: 'n1' }, { id: 'phone' }, { id: 'mine' }]);
  assert.equal(r.file, JSON.stringify(r.final));
  await page.close();
});

test('a failed write: the user is told once per failing collection, again only after a success; the next write sends the whole cached value', async () => {
  const page = await bridgedPage({ settings: '{}' });
  const r = await page.evaluate(async () => {
    const { store } = window as any;
    const w = window as any;
    const toasts: string[] = [];
    // The store reports failed writes through this global function, so replacing it records the
    // messages.
    w.qvToast = (msg: string) => toasts.push(msg);
    const settle = () => new Promise((res) => setTimeout(res, 20));
    await store.init();
    const rejections: unknown[] = [];
    // setting and add return a value and not a promise, so a rejected write that the store left
    // unhandled would surface here.
    window.addEventListener('unhandledrejection', (e) => rejections.push(String(e.reason)));
    w.__failWrites = true;
    const returned = store.setting('a', 1);
    // A second failure of the same collection must stay silent, while the notes write below gets a
    // message of its own.
    store.setting('a', 2);
    store.add('notes', { id: 'n1' });
    await settle();
    const fileAfterFail = w.__files.settings;
    const toastsWhileFailing = [...toasts];
    w.__failWrites = false;
    // This write succeeds and carries the earlier a: 2 as well. It also ends the run of failures,
    // so the next failing write is reported again.
    store.setting('b', 2);
    await settle();
    w.__failWrites = true;
    store.setting('c', 3);
    await settle();
    return { returned, cache: store.get('settings'), fileAfterFail, toastsWhileFailing, toasts, rejections };
  });
  assert.equal(r.returned, 1);
  assert.deepEqual(r.cache, { a: 2, b: 2, c: 3 });
  assert.equal(r.fileAfterFail, '{}');
  assert.deepEqual(r.toastsWhileFailing, ['Could not save settings: disk full', 'Could not save notes: disk full']);
  assert.deepEqual(r.toasts.slice(2), ['Could not save settings: disk full']);
  assert.deepEqual(r.rejections, []);
  await page.close();
});

test('addSaved waits for the write: kept once written; on a failure the record leaves the cache and the list is written without it', async () => {
  const page = await bridgedPage({ voiceProfiles: '[{"id":"a"}]', ttsClips: '{"odd":true}' });
  const r = await page.evaluate(async () => {
    const { store } = window as any;
    const w = window as any;
    w.qvToast = () => undefined;
    await store.init();
    const seen: number[] = [];
    store.on('voiceProfiles', (v: unknown[]) => seen.push(v.length));
    const kept = await store.addSaved('voiceProfiles', { id: 'b' });
    const afterKept = w.__files.voiceProfiles;
    await store.addSaved('ttsClips', { id: 'c' });
    w.__failWrites = true;
    // Both outcomes are turned into text, so a save that wrongly succeeds shows as "resolved"
    // instead of an error message.
    const failure = await store.addSaved('voiceProfiles', { id: 'x' }).then(() => 'resolved', (err: Error) => err.message);
    const cache = store.get('voiceProfiles');
    w.__failWrites = false;
    // Bridge writes work again here. The file must end up with a and b, without the record that
    // could not be saved.
    store.save('voiceProfiles');
    await new Promise((res) => setTimeout(res, 20));
    return { kept, afterKept, clips: w.__files.ttsClips, failure, cache, file: w.__files.voiceProfiles, seen };
  });
  assert.deepEqual(r.kept, { id: 'b' });
  assert.equal(r.afterKept, '[{"id":"a"},{"id":"b"}]');
  assert.equal(r.clips, '[{"id":"c"}]', 'a stored value that is no list starts one');
  assert.equal(r.failure, 'disk full');
  assert.deepEqual(r.cache, [{ id: 'a' }, { id: 'b' }]);
  assert.equal(r.file, '[{"id":"a"},{"id":"b"}]');
  // The lengths trace the steps: 2 after adding b, 3 with x in the cache, 2 once x is taken out
  // after the failure, and 2 again for the final save.
  assert.deepEqual(r.seen, [2, 3, 2, 2]);
  await page.close();
});

test('a listener registration can be removed; others stay', async () => {
  const page = await bridgedPage({});
  const seen = await page.evaluate(async () => {
    const { store } = window as any;
    await store.init();
    const log: string[] = [];
    const off = store.on('notes', () => log.push('a'));
    store.on('notes', () => log.push('b'));
    store.add('notes', { id: 1 });
    off();
    // A second call must do nothing; in particular it must not remove the other listener.
    off();
    store.add('notes', { id: 2 });
    return log;
  });
  assert.deepEqual(seen, ['a', 'b', 'b']);
  await page.close();
});

test('init rejects when one read rejects, and caches nothing then, on both read paths', async () => {
  for (const { many } of READ_PATHS) {
    for (const failing of ['questions', 'settings', 'gameStudioProject']) {
      // Each combination gets a new page, because the store's cache would otherwise carry over
      // from the case before.
      const page = await bridgedPage({ notes: '[{"id":"n1"}]' }, { many });
      const r = await page.evaluate(async (name: string) => {
        const { store } = window as any;
        (window as any).__failRead = name;
        try {
          await store.init();
          // The notes read itself succeeds in every case. That notes is still undefined shows that
          // the cache is filled only after all reads have succeeded.
          return { message: 'resolved', notes: store.get('notes') };
        } catch (err) {
          return { message: (err as Error).message, notes: store.get('notes') };
        }
      }, failing);
      assert.deepEqual(r, { message: 'read failed', notes: undefined }, `${failing}, many: ${many}`);
      await page.close();
    }
  }
});

test('init rejects when the host answers readDataMany with a list of the wrong length', async () => {
  const page = await bridgedPage({}, { many: true });
  const message = await page.evaluate(async () => {
    const w = window as any;
    // Leaves out one value. The answer carries no names, so a short list could not be matched to
    // its collections reliably.
    w.halvorn.readDataMany = async (names: string[]) => names.slice(1).map(() => null);
    try {
      await w.store.init();
      return 'resolved';
    } catch (err) {
      return (err as Error).message;
    }
  });
  const names = COLLECTIONS.length + 2;
  assert.equal(message, `The host answered ${names - 1} values for ${names} collections`);
  await page.close();
});

test('a studio document saved with set is back after a restart', async () => {
  const page = await bridgedPage();
  const files = await page.evaluate(async () => {
    const { store } = window as any;
    await store.init();
    store.set('videoProject', { name: 'Trip', clips: [1, 2] });
    store.set('scratch', { only: 'this window' });
    // Lets the fake host finish storing, as set does not wait for the write.
    await new Promise((res) => setTimeout(res, 0));
    return (window as any).__files;
  });
  await page.close();
  // A new page given the files of the first acts as the restart: the store module starts with an
  // empty cache and knows only what was written.
  const again = await bridgedPage(files);
  const r = await again.evaluate(async () => {
    const { store } = window as any;
    await store.init();
    return { video: store.get('videoProject'), scratch: store.get('scratch') === undefined };
  });
  assert.deepEqual(r.video, { name: 'Trip', clips: [1, 2] });
  assert.ok(r.scratch, 'names outside the collections are not read back');
  await again.close();
});

test('without the bridge: compact JSON under "qv_" keys in local storage', async () => {
  const page = await plainPage();
  const r = await page.evaluate(async () => {
    const { store } = window as any;
    localStorage.clear();
    localStorage.setItem('qv_notes', '{not json');
    localStorage.setItem('qv_guides', '{"kept":true}');
    await store.init();
    // Copied because add changes the notes later in this same function.
    const notes = structuredClone(store.get('notes'));
    const guides = store.get('guides');
    store.setting('examDate', '2030-05-01');
    store.setting('nested', { a: [1, 2] });
    store.add('notes', { id: 'n1' });
    store.set('videoProject', { v: 2 });
    // Read without waiting, since local storage is written synchronously. The text that did not
    // parse has been replaced by the first change to that collection.
    return { notes, guides, settings: localStorage.getItem('qv_settings'), notesText: localStorage.getItem('qv_notes') };
  });
  assert.deepEqual(r.notes, [], 'text that does not parse reads as the default');
  assert.deepEqual(r.guides, { kept: true });
  assert.equal(r.settings, '{"examDate":"2030-05-01","nested":{"a":[1,2]}}');
  assert.equal(r.notesText, '[{"id":"n1"}]');
  // A restart of the page reads everything back.
  await page.reload();
  await page.waitForFunction(() => (window as any).store);
  const back = await page.evaluate(async () => {
    const { store } = window as any;
    await store.init();
    return { video: store.get('videoProject'), examDate: store.setting('examDate'), notes: store.get('notes') };
  });
  assert.deepEqual(back, { video: { v: 2 }, examDate: '2030-05-01', notes: [{ id: 'n1' }] });

  // A full local storage is not reported: the cache keeps the change.
  const full = await page.evaluate(async () => {
    const { store } = window as any;
    const original = Storage.prototype.setItem;
    // Every setItem call on the page now throws as a full storage would, while getItem still works
    // for the check below.
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    try {
      store.setting('big', 1);
      return { cache: store.setting('big'), stored: localStorage.getItem('qv_settings') };
    } finally {
      // The method is put back even if the store lets the error through.
      Storage.prototype.setItem = original;
    }
  });
  assert.equal(full.cache, 1);
  // The stored text is still that of the last write that succeeded, while the cache already holds
  // big.
  assert.equal(full.stored, '{"examDate":"2030-05-01","nested":{"a":[1,2]}}');
  await page.close();
});
