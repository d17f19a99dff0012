// One running instance per user: a lock file and a Unix socket in the
// user's runtime folder (mode 0700). The lock file names its holder by
// process id and start time, so the socket is only ever replaced once the
// process that made it is gone. A later launch connects, waits for the
// running instance's greeting, hands over its arguments and working folder,
// and ends; the running instance is told through `onSecondLaunch`.
import net from 'node:net';
import { chmodSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Handover {
  argv: string[];
  cwd: string;
}

/** Not primary: handed over, or `error` says why the running instance could not be reached. */
export type LockResult = { primary: true; release(): void } | { primary: false; error?: string };

export const NOT_ANSWERING = 'Ririrud is already running but does not answer; try again in a moment.';

/** A later launch tries this often, waiting this long each time, before it gives up. */
const HANDOVER_TRIES = 3;
const HANDOVER_WAIT_MS = 4000;
const RETRY_PAUSE_MS = 500;
/** A connection that has not handed over within this time is dropped. */
export const CONNECTION_LIMIT_MS = 3000;

const GREETING = 'ririrud\n';

export async function requestSingleInstanceLock(
  dir: string,
  handover: Handover,
  onSecondLaunch: (h: Handover) => void,
): Promise<LockResult> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dir, 0o700);
  } catch {
    /* a folder we do not own keeps its mode */
  }
  const sock = join(dir, 'instance.sock');
  const lock = join(dir, 'instance.lock');
  for (let attempt = 1; ; attempt++) {
    if (takeLock(lock)) {
      const server = await serve(sock, onSecondLaunch).catch((err: NodeJS.ErrnoException) => err);
      if (server instanceof net.Server) {
        return {
          primary: true,
          release: () => {
            server.close();
            rmSync(sock, { force: true });
            releaseLock(lock);
          },
        };
      }
      releaseLock(lock);
      if (server.code !== 'EADDRINUSE') throw server;
    }
    if (await handOver(sock, handover)) return { primary: false };
    if (attempt >= HANDOVER_TRIES) return { primary: false, error: NOT_ANSWERING };
    await new Promise((r) => setTimeout(r, RETRY_PAUSE_MS));
  }
}

/** The start time of a process in clock ticks since boot, or null when it cannot be read. */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the start time is the 20th field after it.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function ownStamp(): string {
  return `${process.pid} ${startTime(process.pid) ?? ''}\n`;
}

/** Whether the process a lock file names still runs (the same process, not a later one with its id). */
function holderAlive(stamp: string): boolean {
  const [pidText, start] = stamp.trim().split(/\s+/);
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = startTime(pid);
  return !start || !now || now === start;
}

/**
 * Takes the lock file, replacing one whose holder is gone; false while a
 * live process holds it. The file appears whole (a hard link of a written
 * file), and a stale one is set aside under a name of this launch's own
 * first, so of two launches that found it only one replaces it.
 */
function takeLock(lock: string): boolean {
  const mine = lock + `.${process.pid}`;
  const aside = lock + `.stale.${process.pid}`;
  writeFileSync(mine, ownStamp(), { mode: 0o600 });
  try {
    for (let i = 0; i < 5; i++) {
      try {
        linkSync(mine, lock);
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      let held: string;
      try {
        held = readFileSync(lock, 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      if (holderAlive(held)) return false;
      try {
        renameSync(lock, aside);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      // Another launch took the stale lock in the meantime: its lock goes back.
      if (readFileSync(aside, 'utf8') !== held) {
        try {
          linkSync(aside, lock);
        } catch {
          /* a third launch holds it now */
        }
      }
      rmSync(aside, { force: true });
    }
    return false;
  } finally {
    rmSync(mine, { force: true });
  }
}

function releaseLock(lock: string): void {
  try {
    if (readFileSync(lock, 'utf8') === ownStamp()) rmSync(lock, { force: true });
  } catch {
    /* gone already */
  }
}

/**
 * Listens on the socket while holding the lock. A socket file the last
 * holder left is replaced, but one that still takes connections belongs to
 * a live instance and is left alone (EADDRINUSE).
 */
async function serve(sock: string, onSecondLaunch: (h: Handover) => void): Promise<net.Server> {
  if (await acceptsConnections(sock)) throw Object.assign(new Error(`${sock} is in use`), { code: 'EADDRINUSE' });
  rmSync(sock, { force: true });
  return listen(sock, onSecondLaunch);
}

function acceptsConnections(sock: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(sock);
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

function listen(sock: string, onSecondLaunch: (h: Handover) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      const limit = setTimeout(() => socket.destroy(), CONNECTION_LIMIT_MS);
      socket.on('close', () => clearTimeout(limit));
      socket.on('error', () => undefined);
      socket.write(GREETING);
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (d) => {
        text += d;
        if (text.length > 1 << 20) return void socket.destroy();
        const nl = text.indexOf('\n');
        if (nl < 0) return;
        socket.end('ok\n');
        try {
          const msg = JSON.parse(text.slice(0, nl));
          if (Array.isArray(msg.argv) && typeof msg.cwd === 'string') {
            onSecondLaunch({ argv: msg.argv.map(String), cwd: msg.cwd });
          }
        } catch {
          /* not one of ours */
        }
      });
    });
    server.once('error', reject);
    server.listen(sock, () => {
      try {
        chmodSync(sock, 0o600);
      } catch {
        /* best effort: the folder is private already */
      }
      resolve(server);
    });
  });
}

/**
 * Hands this launch over once the running instance greets it, so an
 * instance that answers only after this launch gave up never acts on it.
 */
function handOver(sock: string, handover: Handover): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(sock);
    let text = '';
    let sent = false;
    let answered = false;
    const timer = setTimeout(() => socket.destroy(), HANDOVER_WAIT_MS);
    socket.setEncoding('utf8');
    socket.on('data', (d) => {
      text += d;
      if (!sent && text.startsWith(GREETING)) {
        sent = true;
        text = text.slice(GREETING.length);
        socket.write(JSON.stringify(handover) + '\n');
      }
      if (sent && text.startsWith('ok')) answered = true;
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answered);
    });
    socket.on('error', () => undefined);
  });
}
