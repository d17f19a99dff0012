// The host's JSON client and account handlers against a loopback service.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import dns from 'node:dns';
import http from 'node:http';
import { carriesSecretsSafely, isLoopbackHost, orvixHttp } from '../../../host/orvix/http.js';
import { orvixAuthLogin, orvixAuthRegister, startOrvix } from '../../../host/orvix/operations.js';
import { defaultResponder, startFakeAccountService, type FakeAccountService } from '../core/fixtures/fake-account-service.js';

/**
 * One service serves the whole file. Top-level tests run one after another, so they can share its
 * request list and its responder.
 */
let svc: FakeAccountService;

before(async () => {
  svc = await startFakeAccountService();
});
after(() => svc.close());
// Setting the length to 0 empties the recorded list in place, so each test can count its own
// requests from index 0. The responder is put back because tests replace it and a stalled or
// broken reply would otherwise carry over.
beforeEach(() => {
  svc.requests.length = 0;
  svc.respond(defaultResponder);
});

test('orvixHttp sends JSON with its headers and parses any status', async () => {
  // Status 500 with a JSON body still yields that body as it is: the client does not turn an HTTP
  // status into an error record of its own.
  svc.respond(() => ({ status: 500, body: { ok: false, error: 'boom', note: 'é' } }));
  const reply = await orvixHttp('POST', `${svc.url}/x?y=1`, { q: 'ünï' });
  assert.deepEqual(reply, { ok: false, error: 'boom', note: 'é' });
  const seen = svc.requests[0];
  assert.equal(seen.method, 'POST');
  assert.equal(seen.path, '/x?y=1');
  assert.equal(seen.headers.accept, 'application/json');
  assert.equal(seen.headers['content-type'], 'application/json');
  // The header counts bytes, not characters: the text has 11 characters, but ü and ï take two
  // bytes each in UTF-8, so the length is 13. A length taken from the string would cut the body
  // short.
  assert.equal(Number(seen.headers['content-length']), Buffer.byteLength('{"q":"ünï"}'));
  assert.deepEqual(seen.body, { q: 'ünï' });

  // Without a body there is no content type.
  svc.respond(() => ({ body: { ok: true } }));
  assert.deepEqual(await orvixHttp('GET', `${svc.url}/health`), { ok: true });
  assert.equal(svc.requests[1].headers['content-type'], undefined);
});

test('orvixHttp failure records', { timeout: 10000 }, async () => {
  // The service sends a string body as plain text, so it does not parse as JSON. The failure
  // record keeps the first 200 of the 250 characters in raw.
  svc.respond(() => ({ body: 'x'.repeat(250) }));
  assert.deepEqual(await orvixHttp('GET', `${svc.url}/t`), { ok: false, error: 'parse', raw: 'x'.repeat(200) });

  // The reply stalls for 1500 ms while the client allows 200. The 1200 ms bound lies between the
  // two, so passing it shows that the client gave up by itself and did not wait for the reply.
  svc.respond(() => ({ body: { ok: true }, stallMs: 1500 }));
  const started = Date.now();
  assert.deepEqual(await orvixHttp('GET', `${svc.url}/slow`, undefined, 200), { ok: false, error: 'timeout' });
  assert.ok(Date.now() - started < 1200);

  // A name lookup that never answers runs out the same way: the idle time
  // also covers the time before the connection exists.
  const lookup = dns.lookup;
  // For this one host the replacement never calls its callback, so the request stays stuck before
  // a socket connects. Other hosts still go to the real lookup.
  (dns as any).lookup = (host: string, ...rest: any[]) => (host === 'hang.invalid' ? undefined : (lookup as any)(host, ...rest));
  try {
    const t0 = Date.now();
    assert.deepEqual(await orvixHttp('GET', 'http://hang.invalid:8080/', undefined, 200), { ok: false, error: 'timeout' });
    assert.ok(Date.now() - t0 < 1200);
  } finally {
    // The dns module object is shared by the whole process, so the real function goes back even if
    // an assertion fails.
    (dns as any).lookup = lookup;
  }

  // Text that is no URL resolves to a record too, so callers handle it like the other failures
  // instead of catching an exception.
  assert.deepEqual(await orvixHttp('GET', 'not a url'), { ok: false, error: 'bad-url' });

  // A closed port: the transport's own message.
  const closed = http.createServer();
  // Port 0 lets the system pick a free port. Once the server has closed, nothing listens there and
  // a connection is refused at once.
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
  const port = (closed.address() as { port: number }).port;
  await new Promise<void>((r) => closed.close(() => r()));
  const refused = await orvixHttp('GET', `http://127.0.0.1:${port}/`);
  assert.equal(refused.ok, false);
  // Matched by pattern because Node's message also carries the address and the port, which changes
  // from run to run.
  assert.match(refused.error, /ECONNREFUSED/);
});

test('loopback and secure-URL rules', () => {
  // The whole 127.x.x.x range counts, letter case does not matter, and IPv6 passes with or without
  // brackets, since a parsed URL keeps them in its hostname. The last two names begin like a
  // loopback host but belong to another domain, so a prefix test would be wrong.
  const hosts: [string, boolean][] = [
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.255.3.4', true],
    ['[::1]', true],
    ['::1', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['example.invalid', false],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
  ];
  for (const [host, loop] of hosts) assert.equal(isLoopbackHost(host), loop, host);
  const urls: [string, boolean][] = [
    ['https://accounts.example.com/auth/login', true],
    ['http://example.invalid/auth/login', false],
    ['http://127.1/auth/login', true],
    ['http://[0:0:0:0:0:0:0:1]:8080/auth/login', true],
    ['http://localhost:9/auth/login', true],
    ['ftp://example.com/auth/login', false],
  ];
  for (const [url, ok] of urls) assert.equal(carriesSecretsSafely(url), ok, url);
});

test('sign-in handler: body, trimming, base URL slashes, reply unchanged', async () => {
  const reply = await orvixAuthLogin({ baseUrl: ` ${svc.url}// `, username: '  Alice ', password: ' secret1', remember: 'yes' });
  // The password is not trimmed, so the fake refuses it.
  assert.deepEqual(reply, { ok: false, error: 'bad-credentials' });
  const seen = svc.requests[0];
  assert.equal(seen.path, '/auth/login');
  // Compared as raw text, so the key order counts as well. The name loses its outer spaces but
  // keeps its capital, the password keeps its leading space, and 'yes' becomes the boolean true.
  assert.equal(seen.text, '{"username":"Alice","password":" secret1","remember":true}');

  const good: any = await orvixAuthLogin({ baseUrl: svc.url, username: 'bob', password: 'secret1' });
  assert.equal(good.ok, true);
  assert.equal(good.user, 'bob');
  // A remember left out of the request is still sent, as false.
  assert.equal(svc.requests[1].body.remember, false);
});

test('registration handler: birth year from either name, left out when absent', async () => {
  // birth_year wins when both names are given, so 2001 is sent and not 1990. With neither, the key
  // is absent from the body instead of being null.
  const cases: [Record<string, unknown>, string][] = [
    [{ birth_year: 2001, birthYear: 1990 }, '{"username":"neo","password":"pw1234","birth_year":2001,"remember":true}'],
    [{ birthYear: 1990 }, '{"username":"neo","password":"pw1234","birth_year":1990,"remember":true}'],
    [{}, '{"username":"neo","password":"pw1234","remember":true}'],
  ];
  for (const [extra, text] of cases) {
    // Emptied each round so that index 0 is the request of the current case.
    svc.requests.length = 0;
    const reply: any = await orvixAuthRegister({ baseUrl: svc.url + '/', username: 'neo', password: 'pw1234', remember: 1, ...extra });
    assert.equal(reply.ok, true);
    assert.equal(svc.requests[0].path, '/auth/register');
    assert.equal(svc.requests[0].text, text);
  }
});

test('account handlers refuse before sending anything', async () => {
  // The base URL is checked before the credentials: a request of undefined reports no-base-url and
  // does not throw. ' / ' counts as no URL once spaces and slashes are stripped. An address in a
  // private network is not loopback, so plain http to it is refused.
  const cases: [unknown, string][] = [
    [{ baseUrl: '', username: 'a', password: 'b' }, 'no-base-url'],
    [{ baseUrl: ' / ', username: 'a', password: 'b' }, 'no-base-url'],
    [undefined, 'no-base-url'],
    [{ baseUrl: svc.url, username: '   ', password: 'b' }, 'missing-credentials'],
    [{ baseUrl: svc.url, username: 'a', password: '' }, 'missing-credentials'],
    [{ baseUrl: 'http://example.invalid', username: 'a', password: 'b' }, 'insecure-url'],
    [{ baseUrl: 'http://192.168.1.20:8080/', username: 'a', password: 'b' }, 'insecure-url'],
  ];
  const ops = startOrvix();
  // Both handlers must refuse alike. The first argument is null, so a refusal must not depend on
  // it.
  for (const handler of [ops.orvixAuthLogin!, ops.orvixAuthRegister!]) {
    for (const [req, error] of cases) {
      assert.deepEqual(await handler(null as never, req), { ok: false, error }, JSON.stringify(req));
    }
  }
  // The credential cases name the running service, so a request sent in spite of the refusal would
  // show up here.
  assert.equal(svc.requests.length, 0);
});
