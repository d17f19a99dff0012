// The phone companion under large collections: a paired phone's snapshot
// with a 50 MB voice-recordings file, and a 24 MiB push, each against plain
// Node reading and parsing the same files (for the push: parsing the body,
// merging and writing the collection). Meanwhile the main page keeps calling
// the bridge, and the host's longest timer delay is read after each side;
// plain Node's stall is its parse time, the thread being busy all along.
import { readFileSync, writeFileSync, mkdtempSync, renameSync, openSync, writeSync, fsyncSync, closeSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../../test/harness/app.js';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startLeanApp, type PageDriver } from '../cdp-driver.js';

/**
 * Binary megabytes: 50 * MB is 52,428,800 bytes.
 */
const MB = 1024 * 1024;

/**
 * Listening on port 0 lets the system choose. The number is needed before the app starts, since it
 * is handed over in the environment.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // Resolves from the close callback, so the port has been released when the caller gets it.
      s.close(() => resolve(port));
    });
  });

/** Recordings as a phone keeps them: embedded audio in base64, about `bytes` of file text. */
function recordings(bytes: number, prefix: string): unknown[] {
  const out = [];
  // Padded to 262,144 characters. The items share this one string in memory, but each writes it
  // out in full once serialised.
  const clip = 'UklGR'.padEnd(256 * 1024, 'AbCd0123');
  // The 120 stands for an item's other fields. At 262,264 bytes an item, 50 * MB takes 200 items
  // and 23 * MB takes 92.
  for (let i = 0, size = 0; size < bytes; i++, size += clip.length + 120) {
    out.push({ id: `${prefix}${i}`, title: `Lecture ${i}`, created: 1766700000000 + i, mime: 'audio/wav', data: clip });
  }
  return out;
}

/** Starts a loop of bridge calls in the page; `stop` answers the slowest round trip. */
async function bridgeLoop(page: PageDriver): Promise<{ stop(): Promise<number> }> {
  // The inner async function is not awaited and the expression returns 1, so evaluate comes back
  // at once while the loop goes on in the page. The 2 ms pause leaves the page's thread free
  // between calls.
  await page.evaluate(`(() => {
    window.__rtMax = 0; window.__rtRun = true;
    (async () => {
      while (window.__rtRun) {
        const t = performance.now();
        await halvorn.companionPairingGet();
        window.__rtMax = Math.max(window.__rtMax, performance.now() - t);
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    return 1;
  })()`);
  return { stop: () => page.evaluate<number>(`(window.__rtRun = false, window.__rtMax)`) };
}

export default async (): Promise<BenchFigure[]> => {
  const port = await freePort();
  const lagFile = join(mkdtempSync(join(tmpdir(), 'halvorn-lag-')), 'lag.json');
  // The probe is preloaded into the host's own process, because it can only measure the delay of
  // timers on the thread it runs on.
  const app = await startLeanApp({
    root: ROOT,
    nodeArgs: ['--import', join(ROOT, 'bench/host/lag-probe.mjs')],
    env: { HALVORN_BENCH_LAG_FILE: lagFile, HALVORN_COMPANION_PORT: String(port) },
  });
  // Asks the probe for its figure by signal and gives it 100 ms to write the file. Reading also
  // sets the probe's maximum back to zero, so the same call serves as a reset before a run.
  const lag = async () => {
    process.kill(app.child.pid!, 'SIGUSR2');
    await new Promise((r) => setTimeout(r, 100));
    return (JSON.parse(readFileSync(lagFile, 'utf8')) as { maxLagMs: number }).maxLagMs;
  };
  const api = `http://127.0.0.1:${port}`;
  const dataDir = join(app.home, 'data');
  const figures: BenchFigure[] = [];
  try {
    // Pairs as a phone would: the one-time code comes over the bridge, is exchanged for a token
    // over HTTP, and the token then authorises the sync requests.
    const { code } = await app.page.evaluate<{ code: string }>(`halvorn.companionPairingStart()`);
    const { token } = (await (await fetch(`${api}/api/pair`, { method: 'POST', body: JSON.stringify({ code, name: 'Bench' }) })).json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };

    writeFileSync(join(dataDir, 'voiceRecordings.json'), JSON.stringify(recordings(50 * MB, 'v'), null, 2));
    writeFileSync(join(dataDir, 'notes.json'), JSON.stringify([{ id: 'n0', title: 'First' }], null, 2));
    // The files the plain Node side reads. The recordings must stay first, as the size in the
    // figure's name is taken from index 0.
    const mirrored = ['voiceRecordings', 'notes', 'settings'].map((n) => join(dataDir, `${n}.json`));

    // Snapshot: the phone's whole read, against plain Node reading and parsing the files.
    const stalls = { ours: [] as number[], theirs: [] as number[], rt: [] as number[], rtIdle: [] as number[] };
    const snapshot = await interleave(
      {
        name: 'snapshot',
        reset: lag,
        run: async () => {
          const loop = await bridgeLoop(app.page);
          const t = performance.now();
          const body = await (await fetch(`${api}/api/sync/snapshot`, { headers: auth })).arrayBuffer();
          // The clock stops before the loop and the probe are read, so the probe's 100 ms wait
          // stays out of the snapshot time.
          const ms = performance.now() - t;
          stalls.rt.push(await loop.stop());
          stalls.ours.push(await lag());
          // The 200 clips alone come to 200 × 262,144 = 52,428,800 bytes, exactly 50 * MB, so a
          // complete snapshot can't be smaller.
          if (body.byteLength < 50 * MB) throw new Error('the snapshot lost data');
          return ms;
        },
      },
      {
        name: 'node',
        run: async () => {
          // The page's loop runs meanwhile against an idle host: the round trip's baseline.
          const loop = await bridgeLoop(app.page);
          const t = performance.now();
          for (const f of mirrored) {
            try {
              JSON.parse(readFileSync(f, 'utf8'));
            } catch {
              /* missing */
            }
          }
          const ms = performance.now() - t;
          stalls.theirs.push(ms);
          stalls.rtIdle.push(await loop.stop());
          return ms;
        },
      },
      { warmup: 1, samples: 5 },
    );
    const snapSize = `${Math.round(readFileSync(mirrored[0]!).length / MB)} MB`;
    // The runs record their stalls in the warm-up round too, so slice(1) drops that first value
    // and leaves the five sampled ones.
    figures.push(
      { name: `/api/sync/snapshot, voiceRecordings ${snapSize}`, value: snapshot.a, unit: 'ms', baseline: { name: 'plain Node read and JSON.parse of the files', value: snapshot.b } },
      { name: 'host longest stall during a snapshot', value: stalls.ours.slice(1), unit: 'ms', baseline: { name: 'plain Node parsing the same files (thread busy)', value: stalls.theirs.slice(1) } },
      { name: 'bridge round trip, slowest during a snapshot', value: stalls.rt.slice(1), unit: 'ms', baseline: { name: 'the same loop while the host is idle', value: stalls.rtIdle.slice(1) } },
    );

    // Push: 24 MiB of items merged into notes.
    const upserts = recordings(PUSH_BYTES, 'p').map((r, i) => ({ ...(r as object), id: `push${i}` }));
    // Serialised once, outside the timed part. The ids push0 to push91 never equal n0, so the
    // merge only adds items and plain Node can match it by appending.
    const pushBody = JSON.stringify({ collection: 'notes', upserts });
    const pushStalls = { ours: [] as number[], theirs: [] as number[], rt: [] as number[], rtIdle: [] as number[] };
    // Puts the collection back to one note before each push. Otherwise later rounds would meet the
    // ids of the earlier ones and merge into a file already grown.
    const reset = () => writeFileSync(join(dataDir, 'notes.json'), JSON.stringify([{ id: 'n0', title: 'First' }], null, 2));
    const scratch = join(mkdtempSync(join(tmpdir(), 'halvorn-push-')), 'notes.json');
    const push = await interleave(
      {
        name: 'push',
        // The order matters: the lag is read after the file is rewritten, so whatever the probe
        // saw up to then is discarded.
        reset: async () => {
          reset();
          await lag();
        },
        run: async () => {
          const loop = await bridgeLoop(app.page);
          const t = performance.now();
          const reply = (await (await fetch(`${api}/api/sync/push`, { method: 'POST', headers: auth, body: pushBody })).json()) as { merged?: number };
          const ms = performance.now() - t;
          pushStalls.rt.push(await loop.stop());
          pushStalls.ours.push(await lag());
          // Each upsert has to be counted as merged, or the time would belong to a smaller job.
          if (reply.merged !== upserts.length) throw new Error(`the push merged ${reply.merged}`);
          return ms;
        },
      },
      {
        name: 'node',
        reset: () => writeFileSync(scratch, JSON.stringify([{ id: 'n0', title: 'First' }], null, 2)),
        run: async () => {
          const loop = await bridgeLoop(app.page);
          const t = performance.now();
          // The body is parsed inside the timing, since the host too receives it as text.
          const body = JSON.parse(pushBody) as { upserts: unknown[] };
          const list = JSON.parse(readFileSync(scratch, 'utf8')) as unknown[];
          list.push(...body.upserts);
          // Written beside the target and renamed over it: within one directory the rename
          // replaces the file in a single step, and the flush before it puts the data on disk
          // first.
          const tmp = scratch + '.tmp';
          const fd = openSync(tmp, 'w');
          writeSync(fd, JSON.stringify(list, null, 2));
          fsyncSync(fd);
          closeSync(fd);
          renameSync(tmp, scratch);
          const ms = performance.now() - t;
          pushStalls.theirs.push(ms);
          pushStalls.rtIdle.push(await loop.stop());
          return ms;
        },
      },
      { warmup: 1, samples: 5 },
    );
    // The body is plain ASCII, so its length in characters is also its size in bytes.
    const pushSize = `${(pushBody.length / MB).toFixed(1)} MiB`;
    figures.push(
      { name: `/api/sync/push ${pushSize}`, value: push.a, unit: 'ms', baseline: { name: 'plain Node parse, merge, write, flush, rename', value: push.b } },
      { name: 'host longest stall during a push', value: pushStalls.ours.slice(1), unit: 'ms', baseline: { name: 'plain Node doing the same (thread busy)', value: pushStalls.theirs.slice(1) } },
      { name: 'bridge round trip, slowest during a push', value: pushStalls.rt.slice(1), unit: 'ms', baseline: { name: 'the same loop while the host is idle', value: pushStalls.rtIdle.slice(1) } },
    );
  } finally {
    // Runs after a failed measurement as well, so the app is not left running.
    await app.close();
  }
  return figures;
};

/** Just under the push limit once wrapped in its body. */
const PUSH_BYTES = 23 * MB;
