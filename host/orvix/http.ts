// The host's small JSON client for the Orvix AI and account service. It
// never throws: every failure comes back as a record with `ok` false and a
// short error word (or the transport's own message).
import http from 'node:http';
import https from 'node:https';
import { isLoopbackHost, urlCarriesSecretsSafely } from '../../common/secure-url.js';

export interface OrvixFailure {
  ok: false;
  error: string;
  raw?: string;
}

const DEFAULT_TIMEOUT_MS = 30000;

/**
 * Sends one request and answers the parsed JSON reply whatever the HTTP
 * status. The time-out is an idle time-out: the request is abandoned once
 * the connection has carried nothing for that long.
 */
export function orvixHttp(method: string, url: string, body?: unknown, timeoutMs?: number): Promise<any> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.resolve({ ok: false, error: 'bad-url' } satisfies OrvixFailure);
  }
  const secure = target.protocol === 'https:';
  const idle = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
  const payload = body === undefined || body === null ? null : Buffer.from(JSON.stringify(body), 'utf8');
  const headers: Record<string, string | number> = { Accept: 'application/json' };
  if (payload) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = payload.byteLength;
  }

  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: unknown) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    let req: http.ClientRequest;
    try {
      req = (secure ? https : http).request({
        method,
        protocol: secure ? 'https:' : 'http:',
        // The URL keeps IPv6 literals in brackets; the socket wants them bare.
        hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: target.port ? Number(target.port) : secure ? 443 : 80,
        path: `${target.pathname}${target.search}`,
        headers,
        // Also set on the socket before it connects, so a name lookup or a
        // connection that never completes runs out like a silent reply.
        timeout: idle,
      });
    } catch (err) {
      finish({ ok: false, error: errorText(err) } satisfies OrvixFailure);
      return;
    }
    req.setTimeout(idle, () => {
      finish({ ok: false, error: 'timeout' } satisfies OrvixFailure);
      req.destroy();
    });
    req.on('error', (err) => finish({ ok: false, error: errorText(err) } satisfies OrvixFailure));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (err) => finish({ ok: false, error: errorText(err) } satisfies OrvixFailure));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        try {
          finish(JSON.parse(text));
        } catch {
          finish({ ok: false, error: 'parse', raw: text.slice(0, 200) } satisfies OrvixFailure);
        }
      });
    });
    if (payload) req.end(payload);
    else req.end();
  });
}

function errorText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return message || 'network';
}

/** True for a host name that can only reach this computer. */
export { isLoopbackHost };

/**
 * Whether a URL may carry a password: https anywhere, plain http only to a
 * loopback address. A URL that does not parse is left to `orvixHttp`.
 */
export function carriesSecretsSafely(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return true;
  }
  return urlCarriesSecretsSafely(target);
}
