// The built-in Orvix AI and account service: a small JSON service on
// loopback with the endpoints the application's client speaks. It answers
// only requests made to its own loopback address, from this computer, and
// from no web origin but the application's; every failure is a JSON record
// with `ok` false and a short error word, and no request can stop it.
import http from 'node:http';
import { join } from 'node:path';
import { Accounts } from './accounts.js';
import { ensureDir, JsonLog } from './files.js';
import { searchLibrary } from './library.js';
import { APP_ORIGIN } from '../common/app-origin.js';

/**
 * The bound is 1,048,576 bytes of body: one of exactly that size still passes, and one byte more
 * is refused with 413 by readBody.
 */
export const MAX_BODY_BYTES = 1024 * 1024;
const MAX_EVENTS = 50;
/**
 * Together with the two bounds below this caps the notes kept in memory: 500 cells of 20 notes of
 * 500 characters are at most 5,000,000 characters.
 */
const RELAYS_PER_CELL = 20;
const RELAY_CELLS = 500;
const RELAY_TEXT_CHARS = 500;

type Json = Record<string, unknown>;
/**
 * Without a status the reply goes out as 200, so an error such as `missing-credentials` reaches
 * the client as a 200 with `ok` false; only refusals and crashes carry an error status.
 */
type Reply = { status?: number; body: Json };
type Route = (body: Json, url: URL) => Promise<Reply> | Reply;

/**
 * Thrown from anywhere below `handle` to end a request: the request callback turns it into a reply
 * with this status and with `word` as the error.
 */
class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    readonly word: string,
  ) {
    super(word);
  }
}

/**
 * Null and undefined become the empty string, while 0 and false become "0" and "false". The cut
 * comes before any trimming by the caller, so leading spaces count towards `max`.
 */
const text = (v: unknown, max = 1000): string => (v === undefined || v === null ? '' : String(v)).slice(0, max);

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/, '');
  return a === '::1' || /^127\./.test(a);
}

export interface OrvixService {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

/** Starts the service in `dir` (its files), on loopback `port` (0: one of its own choosing). */
export async function startService(dir: string, port = 0): Promise<OrvixService> {
  ensureDir(dir);
  const accounts = new Accounts(dir);
  const gameLog = new JsonLog(join(dir, 'game-learn.jsonl'));
  const outbox = new JsonLog(join(dir, 'parent-outbox.jsonl'));
  // Notes live in memory only and are gone when the service ends. The Map's insertion order
  // matters: the relay route keeps the cell written longest ago at the front.
  const relays = new Map<string, { text: string; at: string }[]>();

  // The name loses its outer spaces but the password keeps them, since they may belong to it.
  // `remember` needs a real true; the string "true" does not count.
  const credentials = (body: Json) => ({ username: text(body.username, 200).trim(), password: text(body.password, 1000), remember: body.remember === true });

  const routes: Record<string, Route> = {
    'POST /auth/register': async (body) => {
      const c = credentials(body);
      if (!c.username || !c.password) return { body: { ok: false, error: 'missing-credentials' } };
      return { body: await accounts.register(c.username, c.password, body.birth_year, c.remember) };
    },
    'POST /auth/login': async (body) => {
      const c = credentials(body);
      if (!c.username || !c.password) return { body: { ok: false, error: 'missing-credentials' } };
      return { body: await accounts.login(c.username, c.password, c.remember) };
    },
    'GET /health': () => ({ body: { ok: true, gen: false } }),
    'GET /kb/search': async (_body, url) => {
      const q = url.searchParams.get('q') ?? '';
      // A missing, zero or unreadable `k` gives 6, as 0 and NaN both fall through to the default.
      // Otherwise it is rounded down and held within 1 to 50: 200 becomes 50, -3 becomes 1.
      const k = Math.min(50, Math.max(1, Math.floor(Number(url.searchParams.get('k'))) || 6));
      const hits = q.trim() ? await searchLibrary(q, k) : [];
      return { body: { ok: true, query: q, results: hits.slice(0, k).map((hit, i) => ({ n: i + 1, ...hit })) } };
    },
    // No generator runs here: the empty answer sends the application to its
    // grounded fallback over the search results.
    'POST /orvix/answer': () => ({ body: { ok: true, answer: '', mode: 'no-generator', citations: [] } }),
    'POST /orvix/game-learn': async (body) => {
      // Empty entries are dropped before the cut, so they use up none of the 50 places: 60 events
      // with 3 nulls leave 57, of which the first 50 are logged and counted in `queued`.
      const events = (Array.isArray(body.events) ? body.events : []).filter((e) => e !== null && e !== undefined && e !== '').slice(0, MAX_EVENTS);
      if (!events.length) return { body: { ok: false, error: 'no-events' } };
      const at = new Date().toISOString();
      const client = text(body.client, 100);
      // Awaited so that `ok` is sent only after the lines are appended; a failed write ends as a
      // 500.
      await gameLog.append(events.map((event) => ({ at, client, event })));
      return { body: { ok: true, queued: events.length } };
    },
    'POST /orvix/campus-relay': (body) => {
      // The separator keeps pairs apart that would run together without it, such as world "a" with
      // cell "bc" and world "ab" with cell "c".
      const key = `${text(body.worldId, 200)}\u0000${text(body.cell, 200)}`;
      const said = text(body.text, RELAY_TEXT_CHARS).trim();
      const earlier = relays.get(key) ?? [];
      // Taken before the new note is stored, so visitors are not shown the note they are just
      // leaving.
      const others = earlier.map((r) => ({ text: r.text }));
      if (said) {
        // Deleting first moves the cell to the end of the Map's order; a plain `set` would leave
        // it in its old place. The first key is then the cell longest without a note, and since
        // one call adds at most one cell, dropping one brings 501 back to 500.
        relays.delete(key);
        relays.set(key, [...earlier, { text: said, at: new Date().toISOString() }].slice(-RELAYS_PER_CELL));
        if (relays.size > RELAY_CELLS) relays.delete(relays.keys().next().value!);
      }
      const professor = others.length
        ? `${others.length} ${others.length === 1 ? 'note was' : 'notes were'} left in this cell before yours. Compare them with your own and check each idea against your sources.`
        : 'No one has left a note in this cell yet. Yours will be shown to the next visitor.';
      return { body: { ok: true, professor, relays: others } };
    },
    'POST /parent/notify': async (body) => {
      const to = text(body.to, 320).trim();
      if (!to) return { body: { ok: false, error: 'no-recipient' } };
      // `received` is the service's own clock, while `at` is whatever time the client sent.
      // Success here means the notice was recorded in the outbox log.
      await outbox.append([{ received: new Date().toISOString(), to, profile: text(body.profile, 200), event: text(body.event, 2000), at: text(body.at, 40), app: text(body.app, 100) }]);
      return { body: { ok: true } };
    },
  };
  // Tells a wrong method from an unknown path: GET /auth/login finds no route, but its path is
  // known, so it gets 405 and not 404.
  const paths = new Set(Object.keys(routes).map((r) => r.split(' ')[1]));

  // With port 0 the real number is known only after listening. `handle` reads this variable at
  // each request, so its Host check compares against the port in use.
  let actualPort = port;
  const server = http.createServer((req, res) => {
    const send = (status: number, body: Json) => {
      if (res.headersSent) return;
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      res.end(JSON.stringify(body));
    };
    // `handle` is async, so what it throws also lands here. Unexpected errors are logged without
    // the query string, and the client sees only `server-error`.
    handle(req, send).catch((err) => {
      if (err instanceof HttpRefusal) return send(err.status, { ok: false, error: err.word });
      console.error(`Orvix service: ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${(err as Error).message}`);
      send(500, { ok: false, error: 'server-error' });
    });
  });

  async function handle(req: http.IncomingMessage, send: (status: number, body: Json) => void): Promise<void> {
    // Only this computer, only under its own loopback name (a page of another
    // site that renamed itself to this address is refused), and no web origin
    // but the application's.
    if (!isLoopbackAddress(req.socket.remoteAddress)) throw new HttpRefusal(403, 'forbidden');
    const hostName = req.headers.host ?? '';
    // The port must match as well, and a request without a Host header is refused, because the
    // empty string is not in the list.
    if (![`127.0.0.1:${actualPort}`, `localhost:${actualPort}`, `[::1]:${actualPort}`].includes(hostName)) throw new HttpRefusal(403, 'forbidden');
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== APP_ORIGIN) throw new HttpRefusal(403, 'forbidden');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const route = routes[`${req.method} ${url.pathname}`];
    if (!route) {
      // Lets the unread body drain, so that its data does not stay waiting on the connection after
      // the refusal.
      req.resume();
      if (paths.has(url.pathname)) throw new HttpRefusal(405, 'method-not-allowed');
      throw new HttpRefusal(404, 'not-found');
    }
    let body: Json = {};
    if (req.method === 'POST') {
      // A JSON body only: a form post of a web page cannot reach an endpoint.
      if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
        req.resume();
        throw new HttpRefusal(415, 'bad-request');
      }
      body = parseBody(await readBody(req));
    } else {
      req.resume();
    }
    const reply = await route(body, url);
    send(reply.status ?? 200, reply.body);
  }

  await new Promise<void>((resolve, reject) => {
    // Catches a failed start, such as a port already in use, and rejects `startService`. The
    // listener goes once the server listens, when the promise can no longer be rejected.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  actualPort = (server.address() as { port: number }).port;
  // With a listener of its own the server no longer answers malformed HTTP by itself, so the
  // socket has to be closed here.
  server.on('clientError', (_err, socket) => socket.destroy());
  return {
    server,
    port: actualPort,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback waits for open connections to end, and an idle kept-alive one could hold it
        // back; closing them all right after lets it run promptly.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A declared length over the bound is refused before anything is stored. Without the header
    // this is NaN, and the count of arriving bytes below decides.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      req.resume();
      reject(new HttpRefusal(413, 'too-large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Frees what was collected and lets the rest flow by unstored. The later `end` still calls
        // resolve, which has no effect on a promise already rejected.
        chunks.length = 0;
        req.removeAllListeners('data');
        req.resume();
        reject(new HttpRefusal(413, 'too-large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The request's JSON object; anything else is a bad request. */
function parseBody(raw: Buffer): Json {
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpRefusal(400, 'bad-request');
  }
  // Routes read fields from the body directly, so null, arrays and bare values are refused here.
  // An empty body already fails to parse, so a POST needs at least {}.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpRefusal(400, 'bad-request');
  return value as Json;
}
