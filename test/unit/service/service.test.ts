// The built-in Orvix service on its own: every endpoint's reply shape, the
// refusals of bad input and of callers that are not this computer's
// application, stored accounts and tokens, and the slowed wrong passwords.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startService, type OrvixService } from '../../../service/server.js';

/**
 * One folder and one service are shared by the tests, which run in order. Later tests rely on
 * accounts made earlier, such as grace.h and taken_one.
 */
const dir = mkdtempSync(join(tmpdir(), 'halvorn-service-'));
let svc: OrvixService;

before(async () => {
  svc = await startService(dir);
});
after(async () => {
  // The service may be undefined if starting it failed, and the folder must still be removed then.
  await svc?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Sent {
  status: number;
  body: any;
}

/** One raw request: method, path, body text, headers. */
function send(method: string, path: string, body?: string | Buffer, headers: Record<string, string> = {}): Promise<Sent> {
  return new Promise((resolvePromise, reject) => {
    // The caller's headers are spread last, so a case can replace the JSON content type or the
    // Host header.
    const req = http.request({ host: '127.0.0.1', port: svc.port, method, path, headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        resolvePromise({ status: res.statusCode!, body: JSON.parse(text) });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * Drops the status and keeps the parsed body, for tests that judge replies by their error word.
 */
const post = (path: string, value: unknown) => send('POST', path, JSON.stringify(value)).then((r) => r.body);

/**
 * Replaces each leaf value with its type name and keeps keys and nesting. For example, { ok: true,
 * relays: [{ text: 'a' }] } becomes { ok: 'boolean', relays: [{ text: 'string' }] }. An empty
 * array stays empty, so an expected [] also demands that there are no entries.
 */
const shapeOf = (v: unknown): unknown =>
  Array.isArray(v) ? v.map(shapeOf) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shapeOf(x)])) : typeof v;

test('every endpoint answers in its shape', async () => {
  // The order of the rows matters: the login needs the account registered just before it, and the
  // second relay to the same world and cell receives the text left by the first.
  const cases: [string, string, unknown, unknown][] = [
    ['POST', '/auth/register', { username: 'Grace.H', password: 'secret12', birth_year: 2015, remember: true }, { ok: 'boolean', token: 'string', user: 'string', role: 'string', age_band: 'string' }],
    ['POST', '/auth/login', { username: 'grace.h', password: 'secret12', remember: false }, { ok: 'boolean', token: 'string', user: 'string', role: 'string', age_band: 'string' }],
    ['GET', '/health', undefined, { ok: 'boolean', gen: 'boolean' }],
    ['GET', '/kb/search?q=ohm%20law&k=3', undefined, { ok: 'boolean', query: 'string', results: [] }],
    ['POST', '/orvix/answer', { q: 'What is a volt?', k: 5, system: 's', history: [] }, { ok: 'boolean', answer: 'string', mode: 'string', citations: [] }],
    ['POST', '/orvix/game-learn', { client: 'desktop-ririrud', events: [{ kind: 'win' }, null, { kind: 'loss' }] }, { ok: 'boolean', queued: 'number' }],
    ['POST', '/orvix/campus-relay', { client: 'desktop-ririrud', worldId: 'w1', cell: '3,4', text: 'Ohm is V over I' }, { ok: 'boolean', professor: 'string', relays: [] }],
    ['POST', '/orvix/campus-relay', { worldId: 'w1', cell: '3,4', text: 'and P is V times I' }, { ok: 'boolean', professor: 'string', relays: [{ text: 'string' }] }],
    ['POST', '/parent/notify', { to: 'parent@example.org', profile: 'me', event: 'change attempt', at: '2026-01-01T00:00:00.000Z', app: 'Halvorn Ririrud' }, { ok: 'boolean' }],
  ];
  const replies: any[] = [];
  for (const [method, path, body, shape] of cases) {
    const r = await send(method, path, body === undefined ? undefined : JSON.stringify(body));
    assert.equal(r.status, 200, path);
    assert.deepEqual(shapeOf(r.body), shape, path);
    assert.equal(r.body.ok, true, path);
    replies.push(r.body);
  }
  // The gap skips the first relay reply, whose empty list the shape check has already proved.
  const [reg, login, health, search, answer, learn, , relay] = replies;
  // Logging in as grace.h returns Grace.H, so names match without regard to case while the
  // registered spelling is kept.
  assert.deepEqual([reg.user, reg.age_band, login.user], ['Grace.H', 'child', 'Grace.H']);
  assert.deepEqual(health, { ok: true, gen: false });
  assert.deepEqual(search.results, []);
  assert.deepEqual(answer, { ok: true, answer: '', mode: 'no-generator', citations: [] });
  // Three entries were sent, but the null one is not counted.
  assert.equal(learn.queued, 2);
  assert.deepEqual(relay.relays, [{ text: 'Ohm is V over I' }]);

  // The log holds one JSON object per line, and the null entry must be absent from it as well.
  const logged = readFileSync(join(dir, 'game-learn.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  assert.deepEqual(logged.map((e) => e.event.kind), ['win', 'loss']);
  // Parsing the whole file at once works because a single notice has been sent so far; a second
  // line would make it invalid JSON.
  const notice = JSON.parse(readFileSync(join(dir, 'parent-outbox.jsonl'), 'utf8').trim());
  assert.deepEqual([notice.to, notice.profile, notice.event, notice.app], ['parent@example.org', 'me', 'change attempt', 'Halvorn Ririrud']);
});

test('account rules and their error words', async () => {
  await post('/auth/register', { username: 'taken_one', password: 'secret12' });
  // Names of 2 and of 33 characters are both refused, and TAKEN_ONE collides with taken_one. An
  // empty name counts as missing rather than malformed. A wrong password and an unknown name share
  // one error word, so the reply does not tell which names exist.
  const cases: [string, unknown, string][] = [
    ['/auth/register', { username: 'ab', password: 'secret12' }, 'bad-username'],
    ['/auth/register', { username: 'has space', password: 'secret12' }, 'bad-username'],
    ['/auth/register', { username: 'x'.repeat(33), password: 'secret12' }, 'bad-username'],
    ['/auth/register', { username: 'short_pw', password: '12345' }, 'weak-password'],
    ['/auth/register', { username: 'TAKEN_ONE', password: 'secret12' }, 'exists'],
    ['/auth/register', { username: 'old_one', password: 'secret12', birth_year: 1899 }, 'bad-birth-year'],
    ['/auth/register', { username: '', password: 'secret12' }, 'missing-credentials'],
    ['/auth/login', { username: 'taken_one', password: 'secret13' }, 'bad-credentials'],
    ['/auth/login', { username: 'nobody', password: 'secret12' }, 'bad-credentials'],
    ['/auth/login', { username: 'taken_one' }, 'missing-credentials'],
  ];
  for (const [path, body, error] of cases) assert.deepEqual(await post(path, body), { ok: false, error }, JSON.stringify(body));

  // Stored: a salted scrypt hash per account; the password nowhere.
  const text = readFileSync(join(dir, 'accounts.json'), 'utf8');
  assert.ok(!text.includes('secret12'));
  const users = JSON.parse(text).users;
  // Both accounts use the same password, so differing salts and hashes show that the salt belongs
  // to the account. The stored keys are the lower-case names.
  assert.notEqual(users.taken_one.salt, users['grace.h'].salt);
  assert.notEqual(users.taken_one.hash, users['grace.h'].hash);
  // Every file in the folder, not just the accounts, must be readable and writable by its owner
  // alone.
  for (const f of readdirSync(dir)) assert.equal(statSync(join(dir, f)).mode & 0o777, 0o600, f);
});

test('tokens are signed with the kept secret and carry their expiry', async () => {
  const now = Math.floor(Date.now() / 1000);
  // Lifetimes are in seconds: 30 * 86400 = 2592000 for a remembered login and 12 * 3600 = 43200
  // otherwise.
  for (const [remember, life] of [[true, 30 * 86400], [false, 12 * 3600]] as const) {
    const r = await post('/auth/login', { username: 'taken_one', password: 'secret12', remember });
    // A token is two base64url parts joined by a dot: the claims, then the signature.
    const [body, sig] = r.token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    assert.equal(claims.sub, 'taken_one');
    // The clock was read before the logins, so a margin of 30 seconds absorbs the time they take.
    assert.ok(Math.abs(claims.exp - now - life) < 30, `remember ${remember}`);
    // The file keeps the secret as hex text, and the key is the bytes it decodes to.
    const secret = Buffer.from(readFileSync(join(dir, 'token-secret'), 'utf8').trim(), 'hex');
    // The signature covers the encoded text of the claims, not the JSON inside it, so re-encoding
    // the claims before checking could break the match.
    assert.equal(sig, createHmac('sha256', secret).update(body).digest('base64url'));
  }
  // The secret outlives a restart, so tokens stay verifiable.
  const before = readFileSync(join(dir, 'token-secret'), 'utf8');
  // A second service on the same folder has to pick up the existing secret. Writing a new one
  // would invalidate tokens already handed out.
  const again = await startService(dir);
  await again.close();
  assert.equal(readFileSync(join(dir, 'token-secret'), 'utf8'), before);
});

test('repeated wrong passwords are answered ever more slowly, and a right one resets it', async () => {
  await post('/auth/register', { username: 'slowed', password: 'secret12' });
  // Logs in as SLOWED although the account is slowed, so changing the case of a name must not
  // start a fresh count.
  const timed = async (password: string) => {
    const t = Date.now();
    const r = await post('/auth/login', { username: 'SLOWED', password });
    return { ms: Date.now() - t, ok: r.ok };
  };
  // The first three failures are answered without the added wait; 400 ms leaves room for the
  // password hashing itself.
  for (let i = 0; i < 3; i++) assert.ok((await timed('wrong-pass')).ms < 400);
  // The fourth and fifth wrong ones wait first, the right one too; after it the name is free again.
  assert.ok((await timed('wrong-pass')).ms >= 450);
  assert.ok((await timed('wrong-pass')).ms >= 950);
  // The correct password also waits out the delay earned by the five failures before it. Its
  // success then clears the count, so the next wrong one is quick again.
  const right = await timed('secret12');
  assert.ok(right.ok && right.ms >= 1900);
  assert.ok((await timed('wrong-pass')).ms < 400);

  // Sent side by side they queue: the fifth of five waits for the delays of those before it.
  await post('/auth/register', { username: 'flooded', password: 'secret12' });
  const t = Date.now();
  // All five requests start before any is answered. If each read the failure count on arrival, all
  // would see zero and none would wait. Handled in turn, the fourth and fifth add at least 450 +
  // 950 = 1400 ms, which is the bound checked below.
  const replies = await Promise.all(Array.from({ length: 5 }, () => post('/auth/login', { username: 'flooded', password: 'wrong-pass' })));
  assert.ok(replies.every((r) => r.error === 'bad-credentials'));
  assert.ok(Date.now() - t >= 1400, 'parallel wrong passwords were not slowed');
});

test('bad input is refused in JSON and the service keeps answering', async () => {
  // Ten bytes more than 1 MiB, all of them blanks, so the size alone decides the refusal.
  const huge = Buffer.alloc(1024 * 1024 + 10, 0x20);
  // The columns are method, path, body, extra headers, expected status and error word. An array
  // and null are valid JSON but not objects, so they count as bad requests. A known path with the
  // wrong method gives 405, an unknown one 404. The last row connects to loopback but names
  // another host, as a page would after its domain was re-pointed at this computer.
  const cases: [string, string, string | Buffer | undefined, Record<string, string>, number, string][] = [
    ['POST', '/auth/login', '{"username": "a",', {}, 400, 'bad-request'],
    ['POST', '/orvix/answer', '[1,2]', {}, 400, 'bad-request'],
    ['POST', '/orvix/answer', 'null', {}, 400, 'bad-request'],
    ['POST', '/orvix/answer', huge, {}, 413, 'too-large'],
    ['POST', '/auth/login', 'username=a&password=b', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'bad-request'],
    ['GET', '/no/such/path', undefined, {}, 404, 'not-found'],
    ['GET', '/auth/login', undefined, {}, 405, 'method-not-allowed'],
    ['GET', '/health', undefined, { origin: 'https://elsewhere.example' }, 403, 'forbidden'],
    ['GET', '/health', undefined, { host: 'rebound.example' }, 403, 'forbidden'],
  ];
  for (const [method, path, body, headers, status, error] of cases) {
    const r = await send(method, path, body, headers);
    assert.deepEqual([r.status, r.body], [status, { ok: false, error }], `${method} ${path} ${JSON.stringify(headers)}`);
  }
  // The application's own origin is welcome.
  assert.equal((await send('GET', '/health', undefined, { origin: 'http://ririrud.localhost' })).status, 200);
  // A request cut off halfway and a connection of garbage leave it standing.
  await new Promise<void>((done) => {
    const s = net.connect(svc.port, '127.0.0.1', () => {
      // The header promises 100 bytes but only four follow before the socket is destroyed, so the
      // service is left waiting for a body that never comes.
      s.write('POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"us');
      s.destroy();
      done();
    });
  });
  await new Promise<void>((done) => {
    const s = net.connect(svc.port, '127.0.0.1', () => s.end('\x00\x01garbage\r\n\r\n'));
    // The service may answer and close or reset the connection. Either one settles the promise,
    // and a second call has no effect.
    s.on('close', () => done());
    s.on('error', () => done());
  });
  // A normal reply after both broken connections is the actual proof that the service survived
  // them.
  assert.deepEqual((await send('GET', '/health')).body, { ok: true, gen: false });
});

test('only loopback is served: another address of this computer refuses the connection', async (t) => {
  // Picks the first IPv4 address that is not internal, one at which a service bound to all
  // interfaces would be reachable.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4');
  if (!outside) return t.skip('this computer has no address besides loopback');
  // Success and failure both resolve with a word, so a connection that got through shows up as
  // "connected" in the assertion instead of hanging the test.
  const refused = await new Promise<string>((done) => {
    const s = net.connect(svc.port, outside.address, () => {
      s.destroy();
      done('connected');
    });
    s.on('error', (err: NodeJS.ErrnoException) => done(err.code ?? 'error'));
  });
  assert.equal(refused, 'ECONNREFUSED');
});

test('the program listens on HALVORN_ORVIX_SERVICE_PORT and says where', async () => {
  // Listening on port 0 makes the system choose a free port. The probe has to be closed before the
  // child can bind the same number.
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
  const home = mkdtempSync(join(tmpdir(), 'halvorn-service-home-'));
  // HOME and XDG_CONFIG_HOME point into the temporary folder, so the run does not touch the real
  // user's data. Standard input is a pipe because closing it is how the test stops the program.
  const run = (env: Record<string, string>) =>
    spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../../../service/main.ts'), '--with-parent'], {
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, 'cfg'), ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  const child = run({ HALVORN_ORVIX_SERVICE_PORT: String(port) });
  // The promise settles with the first output received, so the listening line must be the first
  // thing printed.
  const line = await new Promise<string>((done) => child.stdout!.on('data', (d) => done(String(d).trim())));
  assert.equal(line, `orvix-service listening on http://127.0.0.1:${port}`);
  // Its files are in the application's user-data folder.
  assert.ok(statSync(join(home, 'cfg/halvorn-ririrud/orvix-service/token-secret')).isFile());
  // Closing its input ends it.
  const exited = new Promise((done) => child.once('exit', done));
  child.stdin!.end();
  await exited;

  // A value that is not a number must end the program with code 1 and a message naming the
  // variable, rather than fall back to some other port.
  const bad = run({ HALVORN_ORVIX_SERVICE_PORT: 'eighty' });
  let err = '';
  bad.stderr!.on('data', (d) => (err += d));
  assert.equal(await new Promise((done) => bad.once('exit', done)), 1);
  assert.match(err, /HALVORN_ORVIX_SERVICE_PORT must be a port number/);
  rmSync(home, { recursive: true, force: true });
});
