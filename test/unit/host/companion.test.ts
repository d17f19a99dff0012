// The phone companion's server on loopback: pairing, tokens, mirrored
// reads, pushes through the collection queue, the event stream, the
// address list of the Link Your Phone dialog, and when the area starts it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CollectionFiles } from '../../../host/data/collections.js';
import { companionAddresses } from '../../../host/companion/addresses.js';
import { countListText } from '../../../host/companion/json-count.js';
import { companionPort, PAIR_TTL_MS, PUSH_MAX_BYTES } from '../../../host/companion/protocol.js';
import { CompanionServer } from '../../../host/companion/server.js';
import { startCompanion } from '../../../host/companion/operations.js';
import type { HostContext } from '../../../host/app/context.js';

/**
 * One answer as the tests see it: the body is parsed JSON, or an empty string when nothing was
 * sent.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
}

/**
 * Starts a server on a new data folder and returns helpers bound to it. A test that passes now
 * controls the server's time, and can let codes expire without waiting.
 */
async function started(now?: () => number) {
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-companion-'));
  process.env.HALVORN_RIRIRUD_DATA_DIR = dir;
  const logged: string[] = [];
  const log = console.log;
  // Replaced before the server starts, so that its listening line is captured too.
  console.log = (...a: unknown[]) => void logged.push(a.join(' '));
  // Port 0 lets the system pick a free one; start gives back the number actually in use.
  const server = new CompanionServer({ files: new CollectionFiles(), now, port: 0, host: '127.0.0.1' });
  const port = await server.start(dir);
  const call = async (method: string, path: string, body?: unknown, token?: string): Promise<Reply> => {
    // A string body is sent as it is, which is how tests deliver broken JSON; other values are
    // serialised first.
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    const res = await fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: method === 'GET' || method === 'OPTIONS' ? undefined : text,
    });
    const raw = await res.text();
    // An empty answer, such as the 204 to OPTIONS, would make JSON.parse throw, so it is passed on
    // unparsed.
    return { status: res.status, headers: Object.fromEntries(res.headers), body: raw ? JSON.parse(raw) : raw };
  };
  // Goes through the whole pairing, from a new code to the token that later calls send.
  const pair = async (name?: string) => {
    const { code } = server.startPairing();
    const r = await call('POST', '/api/pair', { code, name });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body as { token: string; deviceId: string };
  };
  // Callers hold this with "await using", so the server stops and the console comes back even when
  // an assertion throws.
  return { dir, port, server, call, pair, logged, [Symbol.asyncDispose]: async () => {
      server.stop();
      console.log = log;
    },
  };
}

test('health, OPTIONS, 401 with its hint, 404 with the path, and the token in the query', async () => {
  await using s = await started();
  assert.match(s.logged.join('\n'), new RegExp(`\\[companion\\] Listening on \\*:${s.port}`));
  const health = await s.call('GET', '/api/health');
  assert.equal(health.headers['access-control-allow-origin'], '*');
  assert.equal(health.headers['access-control-allow-headers'], 'Content-Type, Authorization');
  assert.equal(health.headers['content-type'], 'application/json; charset=utf-8');
  // The uptime changes from run to run, so it is overwritten with 0 before the comparison.
  assert.deepEqual({ ...health.body, uptime: 0 }, { ok: true, app: 'Halvorn Ririrud', version: '1.0.0', uptime: 0, clients: 0, authRequired: true, paired: 0 });
  const options = await s.call('OPTIONS', '/anything/at/all');
  assert.equal(options.status, 204);
  assert.equal(options.headers['access-control-allow-methods'], 'GET, POST, OPTIONS');

  const anon = await s.call('GET', '/api/nowhere');
  // Spreading the answer into the expected value makes its headers equal themselves, so only
  // status and body are really compared.
  assert.deepEqual(anon, { ...anon, status: 401, body: { error: 'unauthorized', hint: 'Pair this device: open Connect Mobile Companion on the desktop app and enter the 6-digit code.' } });
  const { token } = await s.pair();
  assert.ok(/^hrc_[0-9a-f]{64}$/.test(token));
  // With a valid token an unknown path is reported as not found, where the anonymous call got 401.
  // Opening a view is a POST route, so a GET on it is unknown as well.
  for (const [path, tok] of [['/api/nowhere', token], ['/api/remote/open', token], ['/api/study/questions', token]]) {
    assert.deepEqual((await s.call('GET', path!, undefined, tok)).body, { error: 'Not found', path });
  }
  assert.equal((await s.call('GET', `/api/calc?token=${token}`)).status, 200);
  // One character too many is enough to refuse a token from the query.
  assert.equal((await s.call('GET', `/api/calc?token=${token}x`)).status, 401);
  assert.equal((await s.call('GET', '/api/calc', undefined, 'nonsense')).status, 401);
  assert.equal((await s.call('GET', '/api/health')).body.paired, 1);
});

test('pairing: ten wrong codes then too-many-tries, spaces, reuse, expiry, long names', async () => {
  let clock = 1_000_000;
  await using s = await started(() => clock);
  const { code } = s.server.startPairing();
  assert.match(code, /^\d{6}$/);
  // Picked so that it can never equal the random code.
  const wrong = code === '000000' ? '000001' : '000000';
  for (let i = 0; i < 10; i++) assert.deepEqual((await s.call('POST', '/api/pair', { code: wrong })).body, { error: 'bad-code' });
  // Even the right code is refused after ten misses. This attempt also closes the pairing, so the
  // next one finds none open.
  assert.deepEqual((await s.call('POST', '/api/pair', { code })).body, { error: 'too-many-tries' });
  const none = await s.call('POST', '/api/pair', { code });
  assert.deepEqual([none.status, none.body], [403, { error: 'no-pairing', hint: 'Open Connect Mobile Companion on the desktop to get a code.' }]);

  // No code is open at this point, yet the answer is bad-request and not no-pairing: the shape of
  // the body is checked first. The last body fails because its code is a number, not a string.
  for (const body of ['', 'not json', '{"code":123456}']) assert.deepEqual((await s.call('POST', '/api/pair', body)).body, { error: 'bad-request' });
  assert.equal((await s.call('POST', '/api/pair', { code: '12345' })).status, 403);

  const fresh = s.server.startPairing();
  assert.deepEqual(s.server.getPairing(), fresh);
  // Eighty visible characters, of which the stored name keeps the first 60, so the emoji are cut
  // off entirely.
  const long = 'P'.repeat(70) + '🙂'.repeat(10);
  // The spaces and the tab around the code are ignored.
  const ok = await s.call('POST', '/api/pair', { code: `  ${fresh.code}\t`, name: long });
  assert.deepEqual(Object.keys(ok.body), ['ok', 'token', 'deviceId', 'app']);
  assert.match(ok.body.deviceId, /^[0-9a-f]{12}$/);
  // A code that has paired one device is used up, although its time has not run out.
  assert.equal((await s.call('POST', '/api/pair', { code: fresh.code })).body.error, 'no-pairing');
  assert.deepEqual((await s.server.listDevices()).map((d) => d.name), ['P'.repeat(60)]);
  assert.ok(s.logged.some((l) => l.includes(`Paired device "${'P'.repeat(60)}" (${ok.body.deviceId})`)));

  const late = s.server.startPairing();
  // The clock moves by exactly the lifetime, so a code is already dead at that instant and not
  // only after it.
  clock += PAIR_TTL_MS;
  assert.equal(s.server.getPairing(), null);
  assert.equal((await s.call('POST', '/api/pair', { code: late.code })).body.error, 'no-pairing');

  // Only hashes are stored; the file is private to the user.
  const file = join(s.dir, 'companion', 'devices.json');
  const stored = readFileSync(file, 'utf8');
  // The slice takes off the four characters of "hrc_", so the bare hex part is looked for as well
  // as the whole token.
  assert.ok(!stored.includes(ok.body.token) && !stored.includes(ok.body.token.slice(4)));
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.equal(JSON.parse(stored)[ok.body.deviceId].name, 'P'.repeat(60));
});

test('last seen is saved at most once a minute; revoking stops the token at once', async () => {
  let clock = 5_000_000;
  await using s = await started(() => clock);
  const { token, deviceId } = await s.pair('Pixel');
  const file = join(s.dir, 'companion', 'devices.json');
  // Reads the file, not the server's memory, since the limit is on how often it is written.
  const saved = () => JSON.parse(readFileSync(file, 'utf8'))[deviceId].lastSeen;
  for (let i = 0; i < 5; i++) {
    clock += 10_000;
    await s.call('GET', '/api/calc', undefined, token);
  }
  // Five requests at ten-second steps bring the clock to 5,050,000, only 50 seconds after the
  // pairing, so the stored time has not moved.
  assert.equal(saved(), 5_000_000);
  // Now 70,001 ms have passed since the stored time, so the next request is due to save.
  clock += 20_001;
  await s.call('GET', '/api/calc', undefined, token);
  // Leaves time for a save that finishes after the reply has gone out.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(saved(), clock);
  assert.equal(await s.server.revokeDevice('000000000000'), false);
  assert.equal(await s.server.revokeDevice(deviceId), true);
  assert.equal((await s.call('GET', '/api/calc', undefined, token)).status, 401);
});

test('mirrored reads: fallback files, summary counts and the snapshot', async () => {
  await using s = await started();
  const { token } = await s.pair();
  writeFileSync(join(s.dir, 'qa_pairs.json'), JSON.stringify([{ q: 'a' }, { q: 'b' }]));
  // questions.json exists but holds null, so the flashcards come from qa_pairs.json instead.
  writeFileSync(join(s.dir, 'questions.json'), 'null');
  writeFileSync(join(s.dir, 'sketches3d.json'), JSON.stringify([{ id: 's', text: 'a, "b" [c]' }]));
  writeFileSync(join(s.dir, 'voiceRecordings.json'), JSON.stringify([{ id: 'v', data: 'x'.repeat(300_000) }, { id: 'w' }]));
  // An object where the other files hold lists; the summary below counts it as 1.
  writeFileSync(join(s.dir, 'guides.json'), JSON.stringify({ intro: 'yes' }));
  const get = (p: string) => s.call('GET', p, undefined, token);
  assert.deepEqual((await get('/api/study/flashcards')).body, [{ q: 'a' }, { q: 'b' }]);
  assert.deepEqual((await get('/api/study/sketches3d')).body, [{ id: 's', text: 'a, "b" [c]' }]);
  assert.equal((await get('/api/study/voiceRecordings')).body[0].data.length, 300_000);
  assert.deepEqual((await get('/api/study/worlds')).body, []);
  const summary = (await get('/api/sync/summary')).body;
  // A collection without a file is reported as 0 and not left out.
  assert.deepEqual(summary.counts, { flashcards: 2, notes: 0, layouts: 0, quiz: 0, quizzes: 0, guides: 1, whiteboards: 0, worlds: 0, voiceRecordings: 2, codelab: 0, images: 0, sketches3d: 1 });
  assert.equal(typeof summary.timestamp, 'number');
  const snap = (await get('/api/sync/snapshot')).body;
  // The snapshot lists the same collections as the summary, in the same order.
  assert.deepEqual(Object.keys(snap.data), Object.keys(summary.counts));
  assert.deepEqual([snap.ok, snap.data.flashcards.length, snap.data.voiceRecordings[1], snap.data.notes], [true, 2, { id: 'w' }, []]);

  // The counter works on the text, so commas count only at the outer level and outside strings:
  // the fourth case has three elements despite the commas in [1,2], [3,4] and "x,]". In the fifth
  // an escaped quote must not end its string. Text that is no list gives null.
  for (const [text, n] of [['[]', 0], [' [ ] ', 0], ['[1]', 1], ['[[1,2],{"a":[3,4]},"x,]"]', 3], ['["\\"", ","]', 2], ['{"a":1}', null]] as const) {
    assert.equal(countListText(Buffer.from(text)), n, text);
  }
});

test('pushes merge by id through the collection queue, and bad pushes change nothing', async () => {
  await using s = await started();
  const { token } = await s.pair('Phone A');
  const changed: string[][] = [];
  s.server.onDataChanged((c, d) => void changed.push([c, d]));
  const notes = join(s.dir, 'notes.json');
  writeFileSync(notes, JSON.stringify([{ id: 'first', t: 0 }, { id: 'b', t: 1 }]));
  const push = (body: unknown) => s.call('POST', '/api/sync/push', body, token);

  // Of the five entries only b and c have a usable id. The one without an id, the one with an
  // empty id and the plain string are skipped, so merged is 2: b replaced in its place and c added
  // at the end.
  const r = await push({ collection: 'notes', upserts: [{ id: 'b', t: 2 }, { t: 3 }, { id: 'c', t: 4 }, { id: '' }, 'x'] });
  assert.deepEqual(r.body, { ok: true, merged: 2, added: 1, replaced: 1, total: 3 });
  assert.deepEqual(JSON.parse(readFileSync(notes, 'utf8')), [{ id: 'first', t: 0 }, { id: 'b', t: 2 }, { id: 'c', t: 4 }]);
  assert.deepEqual(changed, [['notes', 'Phone A']]);

  // An unchanged modification time shows that a push with nothing to merge does not rewrite the
  // file; the number 7 is no valid id either.
  const before = statSync(notes).mtimeMs;
  assert.deepEqual((await push({ collection: 'notes', upserts: [{ t: 1 }, { id: 7 }] })).body, { ok: true, merged: 0 });
  assert.equal(statSync(notes).mtimeMs, before);
  assert.equal(changed.length, 1);
  // Flashcards can be read through the server but not pushed to.
  assert.deepEqual((await push({ collection: 'flashcards', upserts: [{ id: 'x' }] })).body, { error: 'read-only-collection' });
  for (const bad of ['{', { collection: 1, upserts: [] }, { collection: 'notes', upserts: {} }]) {
    assert.deepEqual((await push(bad)).body, { error: 'bad-request' });
  }

  // A damaged collection is kept aside before the push writes the list.
  writeFileSync(join(s.dir, 'images.json'), '[{"id": "lost"');
  // The total of 1 shows that the damaged list counted as empty.
  assert.deepEqual((await push({ collection: 'images', upserts: [{ id: 'i' }] })).body, { ok: true, merged: 1, added: 1, replaced: 0, total: 1 });
  assert.equal(readdirSync(s.dir).filter((f) => f.startsWith('images.json.damaged-')).length, 1);
});

test('body limits drop the connection; remote opens check the view', async () => {
  await using s = await started();
  const { token } = await s.pair();
  // Posts size bytes of spaces and resolves with either the status or the socket error. It never
  // rejects, so the assertion can match on the text.
  const dropped = (path: string, size: number) =>
    new Promise<string>((resolve) => {
      const req = request({ host: '127.0.0.1', port: s.port, path, method: 'POST', headers: { Authorization: `Bearer ${token}` } }, (res) => resolve(`status ${res.statusCode}`));
      req.on('error', (e) => resolve(`dropped ${(e as NodeJS.ErrnoException).code}`));
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      // Writes until the socket's buffer is full and goes on at drain. No length is announced, so
      // the server can only find the excess by counting what arrives.
      const pump = () => {
        while (sent < size) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
  assert.match(await dropped('/api/remote/open', 128 * 1024), /^dropped/);
  assert.match(await dropped('/api/sync/push', PUSH_MAX_BYTES + 256 * 1024), /^dropped/);
  // Asked before a listener is registered, so a valid view still cannot be opened.
  assert.equal((await s.call('POST', '/api/remote/open', { view: 'bank' }, token)).body.error, 'desktop-not-listening');
  const opened: string[] = [];
  s.server.onRemoteOpen((v) => void opened.push(v));
  // Spaces around a name are trimmed, while capitals, 33 characters, an empty name and a slash are
  // refused.
  for (const [view, status] of [['bank', 200], [' quiz ', 200], ['Bank', 400], ['a'.repeat(33), 400], ['', 400], ['a/b', 400]] as const) {
    const r = await s.call('POST', '/api/remote/open', { view }, token);
    assert.equal(r.status, status, view);
    if (status === 400) assert.deepEqual(r.body, { error: 'bad-view' });
  }
  // The listener gets the trimmed name, and none of the refused views reach it.
  assert.deepEqual(opened, ['bank', 'quiz']);
});

test('event stream: its first lines, calc updates, pairings and syncs', async () => {
  await using s = await started();
  const { token } = await s.pair();
  const ac = new AbortController();
  // The token travels in the address, as a browser's EventSource cannot set an Authorization
  // header.
  const res = await fetch(`http://127.0.0.1:${s.port}/api/events?token=${token}`, { signal: ac.signal });
  assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  assert.equal(res.headers.get('x-accel-buffering'), 'no');
  const reader = res.body!.getReader();
  let seen = '';
  // Reads on until the text has turned up in everything received so far. Nothing is cleared
  // between calls, so each wait needs a text that has not come before, or it returns at once.
  const until = async (text: string) => {
    while (!seen.includes(text)) seen += new TextDecoder().decode((await reader.read()).value);
  };
  await until('event: calc');
  await until('\n\n');
  // A new client gets the current state straight away, here the starting one, without waiting for
  // an update.
  assert.ok(seen.startsWith(': Halvorn Ririrud SSE\n\nevent: calc\ndata: {"display":"0","sub":"","lastAns":0,"timestamp":0}\n\n'), seen);
  assert.equal((await s.call('GET', '/api/health')).body.clients, 1);
  // The server tidies this before sending: the empty display becomes "0", the string "4" becomes
  // the number 4, and the extra field is dropped.
  s.server.updateCalcState({ display: '', sub: '2+2', lastAns: '4', extra: true });
  await until('"sub":"2+2"');
  assert.match(seen, /event: calc\ndata: \{"display":"0","sub":"2\+2","lastAns":4,"timestamp":\d+\}/);
  await s.pair('Second');
  await until('event: paired');
  await s.call('POST', '/api/sync/push', { collection: 'codelab', upserts: [{ id: 'k' }] }, token);
  await until('event: sync');
  // The first device was paired without a name, so this default stands in for it.
  await until('"from":"Mobile device"}');
  assert.match(seen, /event: sync\ndata: \{"collection":"codelab","added":1,"replaced":0,"from":"Mobile device"\}/);
  ac.abort();
});

test('port setting and the address list', () => {
  // Letters, zero, a missing setting and a number above 65535 fall back to 8401.
  for (const [env, port] of [['9000', 9000], ['letters', 8401], ['0', 8401], [undefined, 8401], ['70000', 8401]] as const) {
    assert.equal(companionPort(env === undefined ? {} : { HALVORN_COMPANION_PORT: env }), port, String(env));
  }
  const a = (address: string, family = 'IPv4', internal = false) => ({ address, family, internal, netmask: '', mac: '', cidr: null }) as never;
  // Loopback, IPv6, the 169.254 address and the Docker bridge are left out. The rest is ranked,
  // not kept in adapter order: 192.168 first, then 10, then 172.16.
  assert.deepEqual(
    companionAddresses({ lo: [a('127.0.0.1', 'IPv4', true)], eth0: [a('172.16.0.4'), a('fe80::1', 'IPv6'), a('10.0.0.2')], 'Docker bridge': [a('192.168.9.9')], wlan0: [a('169.254.1.1'), a('192.168.1.20')] }, 9000).map((x) => x.url),
    ['http://192.168.1.20:9000', 'http://10.0.0.2:9000', 'http://172.16.0.4:9000'],
  );
  // A virtual adapter is still offered when there is no better address.
  assert.deepEqual(companionAddresses({ 'vEthernet (WSL)': [a('172.20.1.1')], lo: [a('127.0.0.1', 'IPv4', true)] }, 8401), [{ ip: '172.20.1.1', url: 'http://172.20.1.1:8401' }]);
});

test('the area starts its server once: at the first operation that needs it, or at the ready step', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-companion-'));
  process.env.HALVORN_RIRIRUD_DATA_DIR = dir;
  // The area takes its port from the environment, so a free number must be known beforehand. A
  // throwaway server finds one, and the promise resolves only after it has closed and released the
  // port.
  const port = await new Promise<number>((resolve) => {
    const s = createNetServer().listen(0, '127.0.0.1', () => {
      const { port: p } = s.address() as { port: number };
      s.close(() => resolve(p));
    });
  });
  process.env.HALVORN_COMPANION_PORT = String(port);
  const ready: Array<() => unknown> = [];
  const quit: Array<() => unknown> = [];
  // The two hooks only collect their callbacks, which lets the test decide when the ready and quit
  // steps run.
  const ctx = { mainWindow: () => null, onReady: (_n: string, run: () => unknown) => ready.push(run), onQuit: (_n: string, run: () => unknown) => quit.push(run) };
  const logged: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => void logged.push(a.join(' '));
  try {
    const ops = startCompanion(ctx as unknown as HostContext, new CollectionFiles());
    assert.equal(ready.length, 1, 'nothing listens before the first window has loaded');
    assert.equal(logged.length, 0);
    // Asked before the ready step ran: each waits for the one start.
    const [info, devices] = await Promise.all([ops.companionInfo(null as never), ops.companionDevices(null as never)]);
    assert.equal((info as { port: number }).port, port);
    assert.deepEqual(devices, []);
    assert.equal((await fetch(`http://127.0.0.1:${port}/api/health`)).status, 200);
    await ready[0]();
    // Two operations and the ready step have all asked for the server by now, and the single line
    // shows that it started once.
    assert.deepEqual(logged, [`[companion] Listening on *:${port}`]);
  } finally {
    console.log = log;
    // Runs the collected quit steps by hand, even after a failed assertion, as no app is there to
    // do it.
    for (const run of quit) run();
    delete process.env.HALVORN_COMPANION_PORT;
  }
});
