// Page-level test support: a loopback server that bundles a page entry with
// esbuild and serves it with any extra files, and Debian's Chromium driven
// by playwright-core. The browser reaches nothing but loopback.
import { build } from 'esbuild';
import http from 'node:http';
import { execFileSync } from 'node:child_process';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  // WebGL on the SwiftShader software renderer.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/** tsx names inner functions through a `__name` helper; pages need a stand-in for evaluated callbacks. */
export const TSX_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

export function chromiumPath(): string {
  if (process.env.HALVORN_CHROMIUM) return process.env.HALVORN_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found on PATH; install Debian\'s chromium package');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.gz': 'application/gzip',
};

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `/` as a page that loads the bundled `entry` (a page-side .ts file)
 * after `html`. `roots` maps URL prefixes to folders (for example
 * { '/vendor/': 'dist/app/vendor' }); `files` maps exact paths to contents.
 */
export async function servePage(opts: {
  entry?: string;
  html?: string;
  roots?: Record<string, string>;
  files?: Record<string, string | Buffer>;
  /** Answers a request itself when it returns true (checked before `files` and `roots`). */
  handle?: (path: string, req: http.IncomingMessage, res: http.ServerResponse) => boolean;
}): Promise<ServedPage> {
  let bundle = '';
  if (opts.entry) {
    const out = await build({ entryPoints: [opts.entry], bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2022' });
    bundle = out.outputFiles[0].text;
  }
  const page = `<!doctype html><html><head><meta charset="utf-8"><script>${TSX_SHIM}</script></head><body>${opts.html ?? ''}<script type="module" src="/__entry.js"></script></body></html>`;
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const send = (body: string | Buffer, type: string) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (path === '/') return send(page, TYPES['.html']);
    if (path === '/__entry.js') return send(bundle, TYPES['.js']);
    if (opts.handle?.(path, req, res)) return;
    if (opts.files && path in opts.files) return send(opts.files[path], TYPES[extname(path)] ?? 'application/octet-stream');
    for (const [prefix, dir] of Object.entries(opts.roots ?? {})) {
      if (!path.startsWith(prefix)) continue;
      const file = normalize(join(dir, path.slice(prefix.length)));
      if (!file.startsWith(normalize(dir)) || !existsSync(file) || !statSync(file).isFile()) break;
      return send(readFileSync(file), TYPES[extname(file)] ?? 'application/octet-stream');
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
