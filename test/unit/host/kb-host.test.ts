// The host side of the study library: builds and their status, the query
// runner, the index status and the live folder search. Builds and queries
// run stand-in scripts under Debian's python3, so their timing is the
// test's own.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostContext } from '../../../host/app/context.js';
import { startLibrary } from '../../../host/library/operations.js';
import { SYSTEM_PYTHON, runKbQuery } from '../../../host/library/kb-runner.js';
import { searchFolders } from '../../../host/library/live-search.js';
import { backgroundCleanup, backgroundStatus } from '../../../host/system/background.js';

let root: string;
let scripts: string;
/**
 * A function, because scripts has no value until before() has run.
 */
const RUNS = () => join(scripts, 'runs.log');

// The stand-in ingest script logs its options, prints a line, sleeps when
// its folder's name says "slow" and exits 3 when it says "fail".
const FAKE_INGEST = `
import json, os, sys, time
opts = dict(a[2:].split('=', 1) for a in sys.argv[1:])
with open(os.path.join(os.path.dirname(__file__), 'runs.log'), 'a') as f:
    f.write(json.dumps(sys.argv[1:]) + '\\n')
print('[fake] first line', flush=True)
print('  [fake] building ' + opts['kb-dir'] + ' ' + 'x' * 300 + '  \\n\\n', flush=True)
if 'slow' in opts['kb-dir']:
    time.sleep(30)
sys.exit(3 if 'fail' in opts['kb-dir'] else 0)
`;
// The stand-in query script: "sleep" never answers in time, "garbage" prints
// no JSON, anything else echoes its options.
const FAKE_QUERY = `
import json, sys, time
opts = dict(a[2:].split('=', 1) for a in sys.argv[1:])
if opts['q'] == 'sleep':
    time.sleep(30)
if opts['q'] == 'garbage':
    sys.stderr.write('E' * 400)
    print('not json')
    sys.exit(0)
print(json.dumps({'argv': sys.argv[1:]}))
`;

function fakeContext() {
  // Collects the quit handlers that startLibrary registers, so a test can play the app's quit by
  // calling them itself.
  const quits: Array<() => unknown> = [];
  const ctx = {
    mainWindow: () => null,
    onQuit: (_name: string, run: () => unknown) => void quits.push(run),
    onMainPageReset: () => undefined,
  } as unknown as HostContext;
  return { ctx, quits };
}

/**
 * Stands in the first parameter of each library operation; the calls made here work without a real
 * value.
 */
const caller = null as never;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 25 ms and returns the first value that passes. The value is tested before the clock,
 * so get runs at least once, and the time-out error carries the last value seen. The clock is read
 * between polls, so a get that never settles is not cut off.
 */
async function until<T>(get: () => Promise<T> | T, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(v)}`);
    await sleep(25);
  }
}
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it just checks that the process exists and throws if it does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * One entry per ingest run, in start order, each holding the options that run received. This shows
 * which builds really started, apart from what the status says.
 */
const runs = () => (existsSync(RUNS()) ? readFileSync(RUNS(), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[]) : []);

/**
 * Read while the module loads, before before() points HOME elsewhere, so after() can put it back.
 */
const savedHome = process.env.HOME;
before(() => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-kbhost-'));
  // Builds make the study folders in the home folder: a home of the test's own.
  process.env.HOME = root;
  scripts = join(root, 'scripts');
  mkdirSync(scripts);
  // These two file names are the ones the host looks for in its scripts folder; under another name
  // it would report the script as missing.
  writeFileSync(join(scripts, 'kb_ingest.py'), FAKE_INGEST);
  writeFileSync(join(scripts, 'kb_query.py'), FAKE_QUERY);
});
after(() => {
  process.env.HOME = savedHome;
  rmSync(root, { recursive: true, force: true });
});

test('builds: one at a time, their status, the background clean-up, a list build stopped by the user, and quit', async () => {
  const { ctx, quits } = fakeContext();
  const ops = startLibrary(ctx, { scriptsDir: () => scripts, python: () => SYSTEM_PYTHON });
  const status = async (): Promise<any> => ops.kbRefreshStatus(caller);
  const idx = join(root, 'idx');

  // A single build, refused while it runs, stopped by the watchdog's clean-up.
  assert.deepEqual(await ops.kbRefresh(caller, join(root, 'slow'), idx, 0), { started: true });
  // The folder's name holds "slow", so the script sleeps for 30 seconds and the build is still
  // running during the checks below.
  const running = (await status()) as any;
  assert.equal(running.running, true);
  assert.equal(running.done, 0);
  assert.ok(running.started > 0);
  // A single build and a list build share one slot, so either kind is refused while one runs, and
  // the refusal leaves the running build alone.
  assert.deepEqual(await ops.kbRefresh(caller, join(root, 'other'), idx, 0), { started: false, running: true, error: 'already-running' });
  assert.deepEqual(await ops.kbRefreshList(caller, ['x'], idx, 0), { started: false, running: true, error: 'already-running' });
  // The script prints this line with two leading spaces and blank lines after it, so a match at
  // the very start means the line was trimmed and the blank ones were passed over.
  const last = await until(status, (s: any) => s.last.startsWith('[fake] building'));
  assert.equal((last as any).last.length, 200, 'the last line, cut to 200 characters');
  // Taken before the clean-up, because the status gives null for the pid once the build is
  // stopped.
  const pid = (await backgroundStatus()).kbRefresh.pid!;
  assert.ok(alive(pid));
  const cleaned = await backgroundCleanup({ killHeavy: true, reason: 'watchdog' });
  assert.deepEqual(cleaned.actions, ['kb-refresh-stopped']);
  // The stop reason replaces the script's last output line, and the returned status already shows
  // the build as ended.
  assert.deepEqual([cleaned.status.kbRefresh.running, cleaned.status.kbRefresh.last, cleaned.status.kbRefresh.pid], [false, 'Stopped: watchdog', null]);
  // The status changes at once, but the process may take a moment to disappear, hence the wait.
  await until(() => alive(pid), (a) => !a);

  // A build that fails keeps its exit code; its options are one "--name=value" each.
  writeFileSync(RUNS(), '');
  // The folder begins with "-" and holds a space. Joined to its option name it stays one argument;
  // passed separately, the minus could make it look like an option. The limit 7.6 is cut to 7.
  assert.deepEqual(await ops.kbRefresh(caller, '-fail lib', idx, 7.6), { started: true });
  const failed = (await until(status, (s: any) => !s.running)) as any;
  // A script that ran and failed gives an exit code and no error; the error field is for an
  // interpreter that could not start, as the next test shows.
  assert.deepEqual([failed.code, failed.error, failed.last.slice(0, 30)], [3, null, '[fake] building -fail lib xxxx']);
  assert.deepEqual(runs(), [['--kb-dir=-fail lib', `--index-dir=${idx}`, '--limit=7']]);

  // A list build: trimmed folders, empty ones dropped, one index; the user's Stop ends it for good.
  writeFileSync(RUNS(), '');
  const slow = join(root, 'slow');
  // The count covers the three folders left after dropping the empty one. "fail-a" exits with 3
  // and the list still goes on to the slow folder, so a failed build does not end a list.
  assert.deepEqual(await ops.kbRefreshList(caller, [' fail-a ', '', slow, 'never'], '', 0), { started: true, count: 3 });
  await until(status, (s: any) => s.last.startsWith(`[fake] building ${slow}`));
  // Stops the list during its second folder, with "never" still waiting.
  assert.equal(await ops.kbCancelRefresh(caller), true);
  const stopped = (await status()) as any;
  assert.deepEqual([stopped.running, stopped.last, stopped.code], [false, 'Stopped: user', null]);
  assert.ok(stopped.done >= stopped.started);
  // Leaves time for a third run to show up in the log if the stop had ended just the current
  // folder.
  await sleep(300);
  const defaultIndex = join(process.env.HOME!, 'HalvornRirirud', 'kb', '_index');
  // An empty index folder means the default below HOME, and a limit of 0 sends no --limit option
  // at all.
  assert.deepEqual(runs(), [['--kb-dir=fail-a', `--index-dir=${defaultIndex}`], [`--kb-dir=${slow}`, `--index-dir=${defaultIndex}`]]);
  assert.equal(((await status()) as any).last, 'Stopped: user', 'the killed child changes nothing');
  // Blank entries are dropped first, so a list of nothing but blanks starts no build.
  assert.deepEqual(await ops.kbRefreshList(caller, [' ', ''], '', 0), { started: false, error: 'no-folders' });
  // A plain string in place of a list counts as one folder.
  assert.deepEqual(await ops.kbRefreshList(caller, '  one  ', idx, 0), { started: true, count: 1 });
  await until(status, (s: any) => !s.running);

  // Quit stops a running build.
  await ops.kbRefresh(caller, slow, idx, 0);
  // A null pid would make the check after the quit meaningless, so the test waits until there is
  // one.
  const quitPid = await until(async () => (await backgroundStatus()).kbRefresh.pid, (p) => p !== null);
  for (const q of quits) q();
  assert.equal(((await status()) as any).last, 'Stopped: app quit');
  await until(() => alive(quitPid!), (a) => !a);
});

test('builds that cannot start: a missing script and an interpreter that does not exist', async () => {
  const empty = join(root, 'empty');
  mkdirSync(empty);
  // The interpreter is real and the folder empty, so the error can come from the missing script
  // alone.
  const missing = startLibrary(fakeContext().ctx, { scriptsDir: () => empty, python: () => SYSTEM_PYTHON });
  assert.deepEqual(await missing.kbRefresh(caller, 'a', '', 0), { started: false, error: 'kb_ingest.py missing' });
  assert.deepEqual(await missing.kbRefreshList(caller, ['a'], '', 0), { started: false, error: 'kb_ingest.py missing' });
  assert.deepEqual(await missing.kbQuery(caller, 'q', 5, undefined, undefined), { results: [], error: 'kb_query.py missing' });

  const ops = startLibrary(fakeContext().ctx, { scriptsDir: () => scripts, python: () => join(root, 'no-python') });
  // A snapshot to compare with after the failed start.
  const before = await ops.kbRefreshStatus(caller);
  // A single build waits to see whether its process starts, so the failure comes back in the
  // reply.
  const single = (await ops.kbRefresh(caller, 'a', '', 0)) as { started: boolean; error?: string };
  assert.equal(single.started, false);
  assert.match(single.error!, /ENOENT/);
  assert.deepEqual(await ops.kbRefreshStatus(caller), before, 'nothing started, nothing changed');
  // A list build answers before its first process is known to run, so the caller has to read the
  // status to learn of a failed start.
  assert.deepEqual(await ops.kbRefreshList(caller, ['a', 'b'], '', 0), { started: true, count: 2 });
  const s = (await until(() => ops.kbRefreshStatus(caller), (v: any) => !v.running)) as any;
  assert.match(s.error, /ENOENT/);
  assert.equal(s.last, 'Indexing a …', 'the first folder failed to start; the second was not tried');
  assert.match(((await ops.kbQuery(caller, 'q', 5, undefined, undefined)) as { error: string }).error, /ENOENT/);
});

test('the query runner: its options, time-out and unparsable output', async () => {
  const opts = { scriptsDir: scripts, python: SYSTEM_PYTHON };
  // An unusable k falls back to 5 and a fraction is cut: 0 gives 5, "3" gives 3, 2.9 gives 2. A q
  // that is no string becomes empty, and an empty or absent subject sends no option. "--reset"
  // stays the value of --subject because the two are joined by "=".
  const cases: [Parameters<typeof runKbQuery>[0], string[]][] = [
    [{ q: '-48 V', k: 0, subject: '', indexDir: '-i' }, ['--q=-48 V', '--k=5', '--index-dir=-i']],
    [{ q: 7, k: '3', subject: '--reset', indexDir: '/i' }, ['--q=', '--k=3', '--index-dir=/i', '--subject=--reset']],
    [{ q: 'NOT gate', k: 2.9, indexDir: '/i' }, ['--q=NOT gate', '--k=2', '--index-dir=/i']],
  ];
  for (const [req, expected] of cases) {
    const reply = (await runKbQuery(req, opts)) as { argv: string[] };
    assert.deepEqual(reply.argv, expected, JSON.stringify(req));
  }
  const t0 = Date.now();
  assert.deepEqual(await runKbQuery({ q: 'sleep', indexDir: '/i' }, { ...opts, timeoutMs: 300 }), { results: [], error: 'timeout' });
  // The script would sleep for 30 seconds, so an answer within 5 shows that the runner did not
  // wait for it to end.
  assert.ok(Date.now() - t0 < 5000);
  // The script writes 400 characters to standard error, of which the reply keeps 300. It exits
  // with 0, so the error comes from the unreadable output and not from the exit code.
  assert.deepEqual(await runKbQuery({ q: 'garbage', indexDir: '/i' }, opts), { results: [], error: 'parse', stderr: 'E'.repeat(300) });
});

test('index status: the database and its size in whole megabytes', async () => {
  const ops = startLibrary(fakeContext().ctx, { scriptsDir: () => scripts, python: () => SYSTEM_PYTHON });
  const idx = join(root, 'status-idx');
  // The path is given even when there is no database, but the size is left out.
  assert.deepEqual(await ops.kbStatus(caller, idx), { exists: false, db: join(idx, 'kb.sqlite') });
  mkdirSync(idx);
  // 2,600,000 bytes are reported as 3, so the size is not simply cut down to 2.
  writeFileSync(join(idx, 'kb.sqlite'), Buffer.alloc(2_600_000));
  assert.deepEqual(await ops.kbStatus(caller, idx), { exists: true, db: join(idx, 'kb.sqlite'), sizeMB: 3 });
  const dflt = join(process.env.HOME!, 'HalvornRirirud', 'kb', '_index', 'kb.sqlite');
  for (const override of [undefined, '', 42]) assert.equal(((await ops.kbStatus(caller, override)) as { db: string }).db, dflt);
});

test('live folder search: names, contents, limits and skipped folders', async () => {
  const lib = join(root, 'Library');
  const many = join(root, 'many');
  mkdirSync(join(lib, 'my_index'), { recursive: true });
  // Each of these folders holds a file that would match, so entering one by mistake would add a
  // hit.
  for (const skip of ['_index', 'node_modules', '.git']) {
    mkdirSync(join(lib, skip));
    writeFileSync(join(lib, skip, 'ohm.txt'), 'ohm');
  }
  const tail = ' tail'.repeat(40);
  // The search text lies 100 characters in, far enough for the snippet to be cut on both sides.
  writeFileSync(join(lib, 'intro.txt'), `${'lead '.repeat(20)}Ohm's\n\n   LAW${tail}`);
  // The text inside matches too, yet the expected hit is by name, which shows that a PDF is not
  // read here.
  writeFileSync(join(lib, 'ohm-tables.pdf'), '%PDF ohm');
  writeFileSync(join(lib, 'noext-ohm'), 'ohm');
  writeFileSync(join(lib, 'ohm-big.txt'), 'ohm'.padEnd(2_097_153, ' '));
  // Exactly 2 MiB is still read. The name lacks "ohm", so a hit can come from the contents alone.
  writeFileSync(join(lib, 'at-limit.txt'), 'ohm'.padEnd(2_097_152, ' '));
  writeFileSync(join(lib, 'my_index', 'inside.md'), 'the law of ohm');
  // Nests ten folders with one matching file in each. Levels 1 to 9 are found and level10.txt is
  // not, which fixes the depth limit.
  let dir = lib;
  for (let d = 1; d <= 10; d++) {
    dir = join(dir, `d${d}`);
    mkdirSync(dir);
    writeFileSync(join(dir, `level${d}.txt`), 'ohm');
  }
  mkdirSync(many);
  // Fifteen files are more than the default of 12 results, so the default shows up as a cut.
  for (let i = 0; i < 15; i++) writeFileSync(join(many, `n${String(i).padStart(2, '0')}.txt`), `volt ${i}`);

  // An absent folder is passed over without an error, a trailing slash does no harm, and the
  // upper-case query finds lower-case text.
  const all = (await searchFolders([join(root, 'absent'), `${lib}/`], 'OHM', 100)).results;
  // The score tells the two kinds of hit apart: 0 for contents, 1 for the name.
  const docs = all.map((r) => `${r.doc}:${r.score}`);
  assert.deepEqual(
    docs.filter((d) => d.endsWith(':0')).sort(),
    ['at-limit.txt:0', 'inside.md:0', 'intro.txt:0', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => `level${d}.txt:0`)].sort(),
    'content hits: "my_index" walked, depth 9 the deepest, _index, node_modules and dot folders skipped',
  );
  // Name hits come after every content hit; a 2,097,153-byte file matches by name only.
  assert.deepEqual(docs.slice(-3).sort(), ['noext-ohm:1', 'ohm-big.txt:1', 'ohm-tables.pdf:1']);
  const pdf = all.find((r) => r.doc === 'ohm-tables.pdf')!;
  assert.deepEqual(pdf, { subject: 'Library', doc: 'ohm-tables.pdf', path: join(lib, 'ohm-tables.pdf'), snippet: 'Filename match · PDF — Refresh index for full-text', score: 1 });
  assert.equal(all.find((r) => r.doc === 'noext-ohm')!.snippet, 'Filename match · file — Refresh index for full-text');
  // 60 characters before the hit, 140 after, whitespace collapsed.
  assert.equal(all.find((r) => r.doc === 'intro.txt')!.snippet, `…${'lead '.repeat(12).trim()} Ohm's LAW${' tail'.repeat(25)} t…`);

  const count = async (k: unknown) => (await searchFolders(many, 'volt', k)).results.length;
  // Values that give no usable number mean 12, and a negative one is raised to 1. With 100 the
  // fifteen files are the bound.
  const wanted: [unknown, number][] = [[undefined, 12], [0, 12], ['x', 12], [3, 3], ['4', 4], [-5, 1], [100, 15]];
  for (const [k, n] of wanted) assert.equal(await count(k), n, `k=${String(k)}`);
  // Walk order within each group: names as the folder lists them.
  assert.deepEqual((await searchFolders([many], 'volt', 3)).results.map((r) => r.doc), ['n00.txt', 'n01.txt', 'n02.txt']);

  // The cap of 5 × k hits counts in walk order, whatever is read ahead.
  const capped = join(root, 'capped');
  mkdirSync(capped);
  for (let i = 0; i < 5; i++) writeFileSync(join(capped, `a${i}-volt.bin`), 'volt');
  for (let i = 0; i < 20; i++) writeFileSync(join(capped, `b${String(i).padStart(2, '0')}.txt`), 'volt');
  // With k = 1 the cap is 5, and the five names starting with "a" fill it before any "b" file
  // counts, so a name hit comes out first.
  assert.deepEqual((await searchFolders(capped, 'volt', 1)).results.map((r) => r.doc), ['a0-volt.bin']);
  // With k = 2 the cap is 10: five name hits, then b00 to b04. Content hits sort first, so b00 and
  // b01 are returned.
  assert.deepEqual((await searchFolders(capped, 'volt', 2)).results.map((r) => r.doc), ['b00.txt', 'b01.txt']);

  // Punctuation alone, no folders, a blank folder and a missing query each give an empty result
  // instead of an error.
  const none: [unknown, unknown][] = [[[lib], '— …'], [[], 'ohm'], ['  ', 'ohm'], [[lib], undefined]];
  for (const [folders, q] of none) assert.deepEqual(await searchFolders(folders, q, 5), { results: [] }, JSON.stringify([folders, q]));
  // With -1 the deadline has passed before the walk begins.
  assert.deepEqual(await searchFolders([lib], 'ohm', 5, { deadlineMs: -1 }), { results: [] }, 'past its deadline it reads nothing');
});
