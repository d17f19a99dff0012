// The host's loopback server starts listening before the browser is
// spawned, so that the browser's command line can name its port. Requests
// that come before the shell takes the server over wait for it.
import http from 'node:http';

export interface LoopbackServer {
  readonly server: http.Server;
  readonly port: number;
  /** From now on `handle` answers every request, those that waited first. */
  takeOver(handle: http.RequestListener): void;
}

export async function listenLoopback(): Promise<LoopbackServer> {
  const waiting: [http.IncomingMessage, http.ServerResponse][] = [];
  let handler: http.RequestListener | null = null;
  const server = http.createServer((req, res) => (handler ? handler(req, res) : waiting.push([req, res])));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    server,
    port: (server.address() as { port: number }).port,
    takeOver(handle) {
      handler = handle;
      for (const [req, res] of waiting.splice(0)) handle(req, res);
    },
  };
}
