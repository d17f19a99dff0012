// The host's loopback server behind the application's origin. It serves the
// built pages and the files handed to pages (with range requests, so media
// of any size streams). Every path starts with a per-launch secret that only
// the shell knows; the page never sees it because the shell rewrites its
// requests out of sight. Wrong host names and foreign origins are refused.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { closeSync, constants, createReadStream, existsSync, fstatSync, openSync, readdirSync, statSync } from 'node:fs';
import { pipeline } from 'node:stream';
import { extname, join, normalize, sep } from 'node:path';
import { APP_ORIGIN } from './origin.js';
import { grantByToken, sameFile, type FileIdentity } from './grants.js';
import { BulkTransfers, MAX_TRANSFER_BYTES } from './bulk.js';
import { listenLoopback, type LoopbackServer } from './loopback.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.flac': 'audio/flac',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.stl': 'model/stl',
  '.gz': 'application/gzip',
  '.traineddata': 'application/octet-stream',
};

/**
 * Files handed to pages are shown, never run. A document made of one (an
 * SVG in a frame, or a window sent to the file's address) is sandboxed: no
 * script runs in it, it has an opaque origin, and it loads nothing beyond
 * its own bytes, inline styles and inline images. Audio and video keep the
 * origin, still without script: the browser's player in a frame fetches the
 * file again in CORS mode, which fails from an opaque origin, and a source
 * list blocks that fetch even when it names the origin itself.
 */
function grantedFilePolicy(type: string): string {
  if (/^(audio|video)\//.test(type)) return "sandbox allow-same-origin";
  return "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'";
}

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Where pages hand over and fetch large bridge payloads. */
export const BULK_PATH = '/__bulk/';

/**
 * What the shell intercepts of a window's requests: every request of the
 * origin but its built scripts, style sheets, pictures and fonts, which the
 * browser fetches straight from this server under the origin's own host
 * name. Granted files and bridge transfers are intercepted whatever asks.
 */
export const WINDOW_REQUESTS = {
  patterns: [
    ...['Document', 'XHR', 'Fetch', 'Media', 'EventSource', 'Ping', 'Other'].map((resourceType) => ({
      urlPattern: `${APP_ORIGIN}/*`,
      resourceType,
      requestStage: 'Request',
    })),
    { urlPattern: `${APP_ORIGIN}/files/*`, requestStage: 'Request' },
    { urlPattern: `${APP_ORIGIN}${BULK_PATH}*`, requestStage: 'Request' },
  ],
};
/** The header through which the shell names the window a transfer belongs to. */
export const CALLER_HEADER = 'x-halvorn-caller';

export class AppServer {
  readonly secret = randomBytes(24).toString('hex');
  readonly bulk = new BulkTransfers();
  /** The prefix of the upload route: handed to the bridge scripts only. */
  private readonly uploadSecret = randomBytes(24).toString('hex');
  private server?: http.Server;
  private port = 0;
  /** The first window's page, answered under the application's own host name once its window is ready, while held. */
  private firstPage: { path: string; ready: Promise<boolean> } | null = null;

  constructor(private readonly appRoot: string) {}

  /** Serves on `listening` (a server already listening for this one), or on a loopback port of its own. */
  async start(listening?: LoopbackServer): Promise<void> {
    const loopback = listening ?? (await listenLoopback());
    this.port = loopback.port;
    this.server = loopback.server;
    loopback.takeOver((req, res) => this.handle(req, res));
  }

  /**
   * The browser was started on `path` of the application's origin, its host
   * name leading here: requests for it are answered once `ready` settles
   * (with the page when true, refused when false), so the page never loads
   * before its window is set up. Every request for it is answered alike
   * while the hold is open, so no other program asking first can take the
   * window's page (the page is a built file, readable in the install folder
   * anyway). The returned function closes the hold once the first page came.
   */
  holdFirstPage(path: string, ready: Promise<boolean>): () => void {
    const held = { path, ready };
    this.firstPage = held;
    return () => {
      if (this.firstPage === held) this.firstPage = null;
    };
  }

  stop(): void {
    this.server?.close();
    this.server?.closeAllConnections?.();
  }

  /** The built page file for an app path, or null when there is none. */
  appFile(pathname: string): string | null {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    // A folder's address serves the folder's index page.
    if (rel === '' || rel.endsWith('/')) rel += 'index.html';
    const file = normalize(join(this.appRoot, rel));
    if (!file.startsWith(this.appRoot + sep)) return null;
    return existsSync(file) && statSync(file).isFile() ? file : null;
  }

  /** Where the page's bridge posts its large payloads. */
  uploadUrl(): string {
    return `http://127.0.0.1:${this.port}/${this.uploadSecret}${BULK_PATH}`;
  }

  /** The application's pages: the paths of the built HTML files at the top of the app folder. */
  pagePaths(): string[] {
    return readdirSync(this.appRoot, { withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.html'))
      .map((e) => `/${e.name}`);
  }

  /** Where the shell forwards a request of the app origin, or null when nothing is served there. */
  forwardFor(url: URL): string | null {
    if (!url.pathname.startsWith('/files/') && !this.appFile(url.pathname)) return null;
    return this.forwardUrl(url.pathname, url.search);
  }

  /** Where the shell forwards a request for `pathname` of the app origin. */
  forwardUrl(pathname: string, search: string): string {
    return `http://127.0.0.1:${this.port}/${this.secret}${pathname}${search}`;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const refuse = (code: number) => {
      res.writeHead(code, { 'content-type': 'text/plain' }).end(http.STATUS_CODES[code]);
    };
    const origin = req.headers.origin;
    if (origin && origin !== APP_ORIGIN) return refuse(403);
    if (req.headers.host === new URL(APP_ORIGIN).host) return this.originRoute(req, res, refuse);
    if (req.headers.host !== `127.0.0.1:${this.port}`) return refuse(403);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === `/${this.uploadSecret}${BULK_PATH}`) return this.upload(req, res, refuse);
    const prefix = `/${this.secret}`;
    if (!url.pathname.startsWith(prefix + '/')) return refuse(403);
    const path = url.pathname.slice(prefix.length);
    if (path.startsWith(BULK_PATH)) return this.bulkRoute(req, res, path.slice(BULK_PATH.length), refuse);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405);
    if (path.startsWith('/files/')) {
      const token = path.split('/')[2] ?? '';
      const grant = grantByToken(token);
      if (!grant) return refuse(404);
      return this.sendFile(req, res, grant.path, 'no-store', grant.id, grantedFilePolicy(contentType(grant.path)));
    }
    const file = this.appFile(path);
    if (!file) return refuse(404);
    this.sendFile(req, res, file, 'no-cache');
  }

  /**
   * A request under the application's own host name, which the shell does
   * not intercept: a built file other than a page, or the held first page
   * while it is held. Granted files and bridge transfers are never served here.
   */
  private originRoute(req: http.IncomingMessage, res: http.ServerResponse, refuse: (code: number) => void): void {
    const held = this.firstPage;
    if (held && req.method === 'GET' && req.url === held.path) return this.sendFirstPage(req, res, held, refuse);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405);
    const path = new URL(req.url ?? '/', APP_ORIGIN).pathname;
    if (path.startsWith('/files/') || path.startsWith(BULK_PATH)) return refuse(403);
    const file = this.appFile(path);
    if (!file || file.endsWith('.html')) return refuse(404);
    this.sendFile(req, res, file, 'no-cache');
  }

  private sendFirstPage(req: http.IncomingMessage, res: http.ServerResponse, held: { path: string; ready: Promise<boolean> }, refuse: (code: number) => void): void {
    held.ready.then(
      (ok) => {
        const file = ok ? this.appFile(held.path) : null;
        if (file) this.sendFile(req, res, file, 'no-cache');
        else refuse(ok ? 404 : 503);
      },
      () => refuse(503),
    );
  }

  /**
   * A bridge download: GET with its token, once. The caller id comes from
   * the shell, which sets it only on requests of its own top frames.
   */
  private bulkRoute(req: http.IncomingMessage, res: http.ServerResponse, token: string, refuse: (code: number) => void): void {
    const caller = req.headers[CALLER_HEADER];
    if (typeof caller !== 'string' || !caller) return refuse(403);
    if (req.method !== 'GET' || !token) return refuse(405);
    const text = this.bulk.takeDownload(caller, token);
    if (text === null) return refuse(404);
    const type = typeof text === 'string' ? 'text/plain; charset=utf-8' : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    res.end(text);
  }

  /**
   * A bridge upload, straight from the page's bridge to this server (the
   * shell's interception would copy every request body through the browser
   * protocol): only a POST from the application origin, under the upload
   * secret the bridge alone holds. It answers the one-time token by which the
   * page's next bridge message claims the text.
   */
  private upload(req: http.IncomingMessage, res: http.ServerResponse, refuse: (code: number) => void): void {
    if (req.method !== 'POST' || req.headers.origin !== APP_ORIGIN) return refuse(403);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_TRANSFER_BYTES) {
        refuse(413);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_TRANSFER_BYTES) return;
      // Kept as bytes: a collection's text is checked and written as it came.
      const ref = this.bulk.acceptUpload(Buffer.concat(chunks, size));
      res
        .writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'access-control-allow-origin': APP_ORIGIN, vary: 'origin' })
        .end(ref);
    });
    req.on('error', () => res.destroy());
  }

  /**
   * Streams a regular file, whole or one byte range. A granted file must
   * still be the file it was granted for; both are checked on the opened
   * descriptor, and opening never waits on a FIFO.
   */
  private sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, cache: string, granted?: FileIdentity, policy?: string): void {
    let fd: number;
    let size: number;
    try {
      fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch {
      res.writeHead(404).end();
      return;
    }
    try {
      const st = fstatSync(fd);
      if (!st.isFile() || (granted && !sameFile(st, granted))) throw new Error('not the file');
      size = st.size;
    } catch {
      closeSync(fd);
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': contentType(file),
      'accept-ranges': 'bytes',
      'cache-control': cache,
      'x-content-type-options': 'nosniff',
    };
    if (policy) headers['content-security-policy'] = policy;
    let start = 0;
    let end = size - 1;
    let status = 200;
    const range = req.headers.range;
    // A request for several ranges gets the whole file.
    if (range && !range.includes(',')) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      if (!m || (m[1] === '' && m[2] === '')) {
        closeSync(fd);
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      if (m[1] === '') {
        start = Math.max(0, size - Number(m[2]));
      } else {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(end, Number(m[2]));
      }
      if (start > end || start >= size) {
        closeSync(fd);
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      status = 206;
      headers['content-range'] = `bytes ${start}-${end}/${size}`;
    }
    headers['content-length'] = size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || size === 0) {
      closeSync(fd);
      res.end();
      return;
    }
    // The pipeline closes the descriptor also when the page stops reading early.
    pipeline(createReadStream(file, { fd, start, end }), res, () => undefined);
  }
}
