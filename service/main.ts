// The built-in Orvix AI and account service as a program of its own
// (`npm run service`). It keeps its files in "orvix-service" in the
// application's user-data folder, listens on loopback at
// HALVORN_ORVIX_SERVICE_PORT or a port of its own choosing, and prints one
// line naming its address once it listens. Started by the host with
// `--with-parent`, it ends when the host's end of its input closes.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { startService } from './server.js';

/** The service's folder: it follows HOME and XDG_CONFIG_HOME as the application does. */
function serviceDir(): string {
  const configHome = process.env.XDG_CONFIG_HOME ? resolve(process.env.XDG_CONFIG_HOME) : join(process.env.HOME || homedir(), '.config');
  return join(configHome, 'halvorn-ririrud', 'orvix-service');
}

function portSetting(): number {
  const raw = process.env.HALVORN_ORVIX_SERVICE_PORT;
  if (raw === undefined || raw === '') return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`HALVORN_ORVIX_SERVICE_PORT must be a port number from 1 to 65535, not "${raw}"`);
  return port;
}

async function main(): Promise<void> {
  const service = await startService(serviceDir(), portSetting());
  console.log(`orvix-service listening on http://127.0.0.1:${service.port}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  if (process.argv.includes('--with-parent')) {
    process.stdin.on('end', stop);
    process.stdin.on('error', stop);
    process.stdin.resume();
  }
}

main().catch((err) => {
  console.error(`Orvix service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
