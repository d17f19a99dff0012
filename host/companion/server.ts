// The companion server: the HTTP interface a paired phone speaks on the
// local network. Every route but the health check and pairing needs a
// device token; reads mirror study collections, pushes merge items into a
// few of them through the host's own collection queue, and an event stream
// carries the calculator display, pairings and syncs.
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { JsonText } from '../../common/rpc.js';
import { fileText, type CollectionFiles } from '../data/collections.js';
import { DeviceRegistry, sameText, type DeviceSummary } from './devices.js';
import { countItems } from './json-count.js';
import {
  APP_NAME,
  APP_VERSION,
  BODY_MAX_BYTES,
  MIRROR,
  NO_PAIRING_HINT,
  PAIR_MAX_TRIES,
  PAIR_TTL_MS,
  PING_MS,
  PUSHABLE,
  PUSH_MAX_BYTES,
  UNAUTHORIZED_HINT,
  companionPort,
  isViewId,
} from './protocol.js';

/**
 * The calculator display as events and replies carry it; updateCalcState replaces the whole
 * object, so a reader never sees a half-updated one.
 */
export interface CalcState {
  display: string;
  sub: string;
  lastAns: number;
  timestamp: number;
}

/**
 * What callers learn about a pairing: expires is in milliseconds on the server's clock, and the
 * count of tries stays inside the server.
 */
export interface Pairing {
  code: string;
  expires: number;
}

type RemoteOpen = (view: string, device: string) => void;
type DataChanged = (collection: string, device: string) => void;

/**
 * Authorization has to be listed here, or a browser's preflight check would stop a page of another
 * origin from sending its device token.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};
const JSON_TYPE = 'application/json; charset=utf-8';

/** A body grew past its route's limit: the connection is dropped without a reply. */
class TooLarge extends Error {}

/**
 * Collects the body up to the limit, counting bytes as they arrive, so a body sent without a
 * Content-Length is held to it too. Exactly limit bytes still pass; one more destroys the socket
 * and rejects.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.socket.destroy();
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
    // A connection that ends before the body is complete would otherwise leave the promise
    // pending. After a normal end the promise is already resolved, so this late rejection has no
    // effect.
    req.on('close', () => reject(new TooLarge()));
  });
}

/** The body as JSON: an empty body is an empty object, one that does not parse is absent. */
function parseBody(text: string): unknown {
  if (!text.trim()) return {};
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The device token: the Authorization header's Bearer value, else the query key `token`. */
function tokenOf(req: IncomingMessage, url: URL): string {
  // The scheme matches in any letter case, so "bearer abc" gives "abc". A browser's EventSource
  // cannot set this header, which leaves the query key for a stream opened that way.
  const m = /^bearer +(.*)$/i.exec(String(req.headers.authorization ?? ''));
  if (m) return m[1]!.trim();
  return url.searchParams.get('token') ?? '';
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length must count UTF-8 bytes, not characters: "é" is one character but two bytes, and a
  // length too short would cut the reply.
  res.writeHead(status, { ...CORS, 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** A JSON reply made of pieces, large collection texts among them sent as they are on disk. */
function sendPieces(res: ServerResponse, pieces: (string | Uint8Array)[]): void {
  // Strings become bytes first, so the total length is known before the headers go out; pieces
  // that are already bytes pass through without a copy.
  const bytes = pieces.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p));
  res.writeHead(200, { ...CORS, 'Content-Type': JSON_TYPE, 'Content-Length': bytes.reduce((n, b) => n + b.length, 0) });
  for (const b of bytes) res.write(b);
  res.end();
}

/**
 * A large collection arrives from CollectionFiles.read as JsonText, already JSON, and must not be
 * stringified a second time; a smaller one arrives parsed and is turned back into text.
 */
const jsonPiece = (value: unknown): string | Uint8Array => (value instanceof JsonText ? value.text : JSON.stringify(value));

export interface CompanionOptions {
  files: CollectionFiles;
  now?: () => number;
  /** The port to listen on; by default `HALVORN_COMPANION_PORT` or 8401. */
  port?: number;
  /** The address to listen on; every IPv4 interface by default. */
  host?: string;
}

export class CompanionServer {
  private server: Server | null = null;
  private registry: DeviceRegistry | null = null;
  /**
   * At most one pairing is open at a time; tries counts the codes compared against it.
   */
  private pairing: (Pairing & { tries: number }) | null = null;
  private calc: CalcState = { display: '0', sub: '', lastAns: 0, timestamp: 0 };
  /**
   * The open event streams. A response joins in events and leaves when its connection closes, when
   * a write finds it dead, or when the server stops.
   */
  private readonly streams = new Set<ServerResponse>();
  private remoteOpen: RemoteOpen | null = null;
  private dataChanged: DataChanged | null = null;
  private readonly now: () => number;
  private listenPort = 0;

  constructor(private readonly opts: CompanionOptions) {
    this.now = opts.now ?? Date.now;
  }

  /** The port the server was started on (also when another program held it). */
  get port(): number {
    return this.listenPort;
  }

  /** Starts listening; settles once it listens or has given up, and answers the port. */
  start(dataDir: string): Promise<number> {
    // The registry exists before listening is attempted, so devices can be listed and revoked even
    // when the port turns out to be taken.
    this.registry = new DeviceRegistry(join(dataDir, 'companion', 'devices.json'), this.now);
    const port = this.opts.port ?? companionPort();
    this.listenPort = port;
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    return new Promise((resolve) => {
      server.once('listening', () => {
        const addr = server.address();
        // The address is read back because port 0 lets the system choose one; the real number is
        // known only now.
        if (addr && typeof addr === 'object') this.listenPort = addr.port;
        console.log(`[companion] Listening on *:${this.listenPort}`);
        resolve(this.listenPort);
      });
      // This listener stays attached after startup, since an error event without a listener would
      // be thrown. The promise resolves rather than rejects, so a taken port does not fail the
      // host's start; resolving again later does nothing.
      server.on('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') console.log(`[companion] Port ${port} in use, skipping`);
        else console.error(`[companion] Server error: ${err.message}`);
        // The comparison keeps a late error of an earlier server from clearing a newer one.
        if (this.server === server) this.server = null;
        resolve(port);
      });
      server.listen(port, this.opts.host ?? '0.0.0.0');
    });
  }

  stop(): void {
    this.server?.close();
    // close only stops new connections and waits for the rest; an open event stream would keep the
    // server alive without this call.
    this.server?.closeAllConnections();
    this.server = null;
    for (const res of this.streams) res.end();
    this.streams.clear();
    this.pairing = null;
  }

  startPairing(): Pairing {
    // The upper bound is exclusive, so the number lies between 0 and 999999, and padding keeps six
    // digits: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces any earlier pairing, whose code stops working at once, and starts the tries again
    // at zero.
    this.pairing = { code, expires: this.now() + PAIR_TTL_MS, tries: 0 };
    return { code, expires: this.pairing.expires };
  }

  getPairing(): Pairing | null {
    const p = this.livePairing();
    return p ? { code: p.code, expires: p.expires } : null;
  }

  listDevices(): Promise<DeviceSummary[]> {
    return this.devices().list();
  }

  revokeDevice(id: string): Promise<boolean> {
    return this.devices().revoke(id);
  }

  /**
   * Takes whatever the window sends and makes a complete state of it: {display: '', lastAns:
   * '12.5'} becomes display "0", sub "" and lastAns 12.5. A lastAns that is no finite number
   * becomes 0. It needs no started server; with no streams open the state is just kept for later
   * readers.
   */
  updateCalcState(state: unknown): void {
    const s = isObject(state) ? state : {};
    const lastAns = Number(s.lastAns);
    this.calc = {
      display: s.display === undefined || s.display === null || s.display === '' ? '0' : String(s.display),
      sub: s.sub === undefined || s.sub === null ? '' : String(s.sub),
      lastAns: Number.isFinite(lastAns) ? lastAns : 0,
      timestamp: this.now(),
    };
    this.broadcast('calc', this.calc);
  }

  broadcast(event: string, data: unknown): void {
    // The blank line ends the event. JSON.stringify without indentation escapes line breaks inside
    // strings, so the data fits on the one data line the format needs here.
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    // write may delete the current stream from the set during this loop, which iteration over a
    // Set allows.
    for (const res of this.streams) this.write(res, text);
  }

  onRemoteOpen(fn: RemoteOpen): void {
    this.remoteOpen = fn;
  }

  onDataChanged(fn: DataChanged): void {
    this.dataChanged = fn;
  }

  private devices(): DeviceRegistry {
    if (!this.registry) throw new Error('The companion server has not started');
    return this.registry;
  }

  /**
   * Expiry is checked on reading, not by a timer: a pairing counts as absent from the very
   * millisecond it expires, though the field still holds it.
   */
  private livePairing(): (Pairing & { tries: number }) | null {
    const p = this.pairing;
    return p && p.expires > this.now() ? p : null;
  }

  /**
   * Answers false for a stream that has ended and drops it from the set; the ping timer relies on
   * that answer to stop itself.
   */
  private write(res: ServerResponse, text: string): boolean {
    try {
      if (res.destroyed || res.writableEnded) throw new Error('closed');
      res.write(text);
      return true;
    } catch {
      this.streams.delete(res);
      return false;
    }
  }

  /**
   * Handles its own failures, because the server's callback does not await the promise and a
   * rejection would go unhandled.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.route(req, res);
    } catch (err) {
      // The connection is already gone here, either cut at the limit or closed by the phone
      // midway, so no reply can be sent.
      if (err instanceof TooLarge) return;
      console.error(`[companion] Request failed: ${(err as Error).message}`);
      // Once headers are out the status cannot change; cutting the connection lets the phone
      // notice an incomplete reply.
      if (!res.headersSent) send(res, 500, { error: 'server-error' });
      else res.destroy();
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A browser's preflight request carries no Authorization header, so it has to be answered
    // before the token check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    // req.url normally holds just a path and query, which URL cannot parse without a base; the
    // host name given here is never used.
    const url = new URL(req.url ?? '/', 'http://companion.invalid');
    const path = url.pathname;
    if (path === '/api/health') {
      send(res, 200, {
        ok: true,
        app: APP_NAME,
        version: APP_VERSION,
        uptime: Math.round(process.uptime()),
        clients: this.streams.size,
        authRequired: true,
        paired: await this.devices().count(),
      });
      return;
    }
    if (path === '/api/pair' && req.method === 'POST') {
      await this.pair(res, parseBody(await readBody(req, BODY_MAX_BYTES)));
      return;
    }

    // The token is checked before the body is read, so an unknown device cannot make the host
    // buffer a push of up to 24 MiB.
    const caller = await this.devices().authorize(tokenOf(req, url));
    if (!caller) {
      send(res, 401, { error: 'unauthorized', hint: UNAUTHORIZED_HINT });
      return;
    }
    const deviceName = caller.device.name || 'phone';
    const isPush = path === '/api/sync/push' && req.method === 'POST';
    const body = parseBody(await readBody(req, isPush ? PUSH_MAX_BYTES : BODY_MAX_BYTES));

    if (path === '/api/calc') return send(res, 200, this.calc);
    if (path === '/api/remote/open' && req.method === 'POST') return this.open(res, body, deviceName);
    if (path.startsWith('/api/study/')) {
      // An unknown wire name finds no files and falls through to the 404 at the end.
      const files = MIRROR.find(([wire]) => wire === path.slice('/api/study/'.length))?.[1];
      if (files) {
        // A collection with no data is sent as an empty array rather than null.
        sendPieces(res, [jsonPiece((await this.firstExisting(files)) ?? [])]);
        return;
      }
    }
    if (path === '/api/sync/summary') return this.summary(res);
    if (path === '/api/sync/snapshot') return this.snapshot(res);
    if (isPush) return this.push(res, body, deviceName);
    if (path === '/api/events') return this.events(res);
    send(res, 404, { error: 'Not found', path });
  }

  private async pair(res: ServerResponse, body: unknown): Promise<void> {
    // A malformed request is turned away before the count, so it does not use up a try.
    if (!isObject(body) || typeof body.code !== 'string') return send(res, 400, { error: 'bad-request' });
    const p = this.livePairing();
    if (!p) return send(res, 403, { error: 'no-pairing', hint: NO_PAIRING_HINT });
    // The check comes before the increment: with a limit of 10, ten wrong codes each get bad-code,
    // and the next request ends the pairing with 429, even if its code is right.
    if (p.tries >= PAIR_MAX_TRIES) {
      this.pairing = null;
      return send(res, 429, { error: 'too-many-tries' });
    }
    p.tries++;
    if (!sameText(body.code.trim(), p.code)) return send(res, 403, { error: 'bad-code' });
    // Cleared before the await below, so a second request with the same code, arriving while the
    // device is being stored, finds no pairing.
    this.pairing = null;
    const device = await this.devices().add(body.name);
    this.broadcast('paired', { id: device.id, name: device.name });
    console.log(`[companion] Paired device "${device.name}" (${device.id})`);
    send(res, 200, { ok: true, token: device.token, deviceId: device.id, app: APP_NAME });
  }

  private open(res: ServerResponse, body: unknown, device: string): void {
    // A missing view becomes an empty string, which isViewId refuses; " notes " is trimmed and
    // passes as "notes".
    const view = isObject(body) && body.view !== undefined && body.view !== null ? String(body.view).trim() : '';
    if (!isViewId(view)) return send(res, 400, { error: 'bad-view' });
    // The host registers its callback once start has settled, so a very early request can find
    // none.
    if (!this.remoteOpen) return send(res, 503, { error: 'desktop-not-listening' });
    try {
      this.remoteOpen(view, device);
    } catch {
      /* the desktop decides what it shows; the phone still gets its answer */
    }
    send(res, 200, { ok: true, view });
  }

  /** The first of the data files that exists and holds a value other than null. */
  private async firstExisting(files: readonly string[]): Promise<unknown> {
    for (const name of files) {
      // Each read is a step of that collection's own queue, so it waits for writes already under
      // way.
      const value = await this.opts.files.read(name);
      if (value !== null && value !== undefined) return value;
    }
    return null;
  }

  private async summary(res: ServerResponse): Promise<void> {
    const counts: Record<string, number> = {};
    for (const [wire, files] of MIRROR) counts[wire] = countItems(await this.firstExisting(files));
    send(res, 200, { ok: true, counts, timestamp: this.now() });
  }

  /**
   * Builds the reply as JSON text piece by piece, so large collections go in without being parsed.
   * The collections are read one after another, so the snapshot is not one single moment across
   * them.
   */
  private async snapshot(res: ServerResponse): Promise<void> {
    const pieces: (string | Uint8Array)[] = ['{"ok":true,"data":{'];
    let first = true;
    for (const [wire, files] of MIRROR) {
      // The comma goes before each entry except the first, which leaves no trailing comma to break
      // the JSON.
      pieces.push(`${first ? '' : ','}${JSON.stringify(wire)}:`, jsonPiece((await this.firstExisting(files)) ?? []));
      first = false;
    }
    pieces.push(`},"timestamp":${this.now()}}`);
    sendPieces(res, pieces);
  }

  private async push(res: ServerResponse, body: unknown, device: string): Promise<void> {
    if (!isObject(body) || typeof body.collection !== 'string' || !Array.isArray(body.upserts)) return send(res, 400, { error: 'bad-request' });
    const collection = body.collection;
    if (!PUSHABLE.has(collection)) return send(res, 403, { error: 'read-only-collection' });
    // Items without a non-empty string id are dropped silently, a numeric id included, so merged
    // can be lower than the number sent.
    const items = body.upserts.filter((u): u is Record<string, unknown> => isObject(u) && typeof u.id === 'string' && u.id !== '');
    // Returning here leaves the file untouched and announces no sync.
    if (!items.length) return send(res, 200, { ok: true, merged: 0 });

    let added = 0;
    let replaced = 0;
    let total = 0;
    try {
      // Through the collection's own queue: a page's write of the same file
      // never interleaves, and a file that does not parse is kept aside first.
      await this.opts.files.update(collection, (current) => {
        // A missing or damaged collection reads as null and starts as an empty list.
        const list = Array.isArray(current) ? [...(current as unknown[])] : [];
        const at = new Map<string, number>();
        list.forEach((item, i) => {
          // Maps each id to its position; when the file holds an id twice, the first place is the
          // one replaced.
          const id = isObject(item) ? item.id : undefined;
          if (typeof id === 'string' && !at.has(id)) at.set(id, i);
        });
        for (const item of items) {
          const i = at.get(item.id as string);
          if (i === undefined) {
            // Recording the new position lets a repeat within the same push replace it. With [a,
            // b] stored and b, c, c pushed, b is replaced, c added, then c replaced: added 1,
            // replaced 2, total 3.
            at.set(item.id as string, list.length);
            list.push(item);
            added++;
          } else {
            // The whole item is replaced in its old place; fields the phone left out are not
            // carried over.
            list[i] = item;
            replaced++;
          }
        }
        total = list.length;
        return fileText(list, collection);
      });
    } catch (err) {
      return send(res, 500, { error: 'write-failed', detail: (err as Error).message });
    }
    // The items are on disk by now, so a failing listener must not turn the reply into an error.
    try {
      this.dataChanged?.(collection, device);
    } catch {
      /* the phone still gets its answer */
    }
    this.broadcast('sync', { collection, added, replaced, from: device });
    send(res, 200, { ok: true, merged: added + replaced, added, replaced, total });
  }

  private events(res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'Access-Control-Allow-Origin': '*',
    });
    res.write(': Halvorn Ririrud SSE\n\n');
    // Sends the current display at once, so a new listener need not wait for the next change.
    res.write(`event: calc\ndata: ${JSON.stringify(this.calc)}\n\n`);
    this.streams.add(res);
    // Besides keeping an idle connection busy, the ping finds streams that have ended and stops
    // its own timer for them.
    const ping = setInterval(() => {
      if (!this.write(res, ': ping\n\n')) clearInterval(ping);
    }, PING_MS);
    // Without this the timer alone could keep the process from exiting.
    ping.unref();
    res.on('close', () => {
      clearInterval(ping);
      this.streams.delete(res);
    });
  }
}
