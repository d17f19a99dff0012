// One running instance per user: a Unix socket in the user's runtime folder
// (mode 0700). A later launch connects, hands over its arguments and working
// folder, and ends; the running instance is told through `onSecondLaunch`.
import net from 'node:net';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export interface Handover {
  argv: string[];
  cwd: string;
}

export type LockResult = { primary: true; release(): void } | { primary: false };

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
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(sock, onSecondLaunch).catch((err: NodeJS.ErrnoException) => err);
    if (server instanceof net.Server) {
      return {
        primary: true,
        release: () => {
          server.close();
          rmSync(sock, { force: true });
        },
      };
    }
    if (server.code !== 'EADDRINUSE') throw server;
    if (await handOver(sock, handover)) return { primary: false };
    // Nobody answers on the socket: a crashed instance left it behind.
    rmSync(sock, { force: true });
  }
  throw new Error('Could not take the single-instance lock');
}

function listen(sock: string, onSecondLaunch: (h: Handover) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (d) => {
        text += d;
        if (text.length > 1 << 20) socket.destroy();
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
      socket.on('error', () => undefined);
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

function handOver(sock: string, handover: Handover): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(sock);
    let answered = false;
    const timer = setTimeout(() => socket.destroy(), 5000);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify(handover) + '\n'));
    socket.on('data', (d) => {
      if (String(d).startsWith('ok')) answered = true;
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answered);
    });
    socket.on('error', () => undefined);
  });
}
