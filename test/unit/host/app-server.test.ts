// The loopback server behind the application origin refuses anyone who
// does not come through the shell: no secret, a foreign host name (DNS
// rebinding) or a foreign origin. Under the origin's own host name it
// serves only built files that are not pages, and the held first page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppServer } from '../../../host/shell/app-server.js';
import { listenLoopback } from '../../../host/shell/loopback.js';
import { grantFile } from '../../../host/shell/grants.js';

let server: AppServer;
let root: string;
let port: number;

/**
 * Sends a plain request to the shared server and collects the whole answer. The path goes out as
 * written, which the cases with '..' need: a URL object would resolve them before sending. A host
 * header given here takes the place of the default one.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    // Without this a refused connection would leave the promise pending and the test hanging.
    req.on('error', reject);
  });
}

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-app-'));
  writeFileSync(join(root, 'index.html'), '<p>app</p>');
  server = new AppServer(root);
  await server.start();
  // The server picks its own port, so the test learns it from a forward URL. That works only after
  // start().
  port = Number(new URL(server.forwardUrl('/', '')).port);
});

after(() => server.stop());

test('serves app files and granted files only under the secret, from loopback with its own host name', async () => {
  // The secret is the first segment of a forward URL's path.
  const secret = new URL(server.forwardUrl('/', '')).pathname.split('/')[1];
  const file = join(root, 'outside.txt');
  writeFileSync(file, '0123456789');
  // The path of a granted file's address is /files/, the token and the name, so after splitting at
  // the slashes the token has index 2.
  const token = new URL(grantFile(file, statSync(file))).pathname.split('/')[2];
  // Byte ranges include both ends, so 2-4 of the ten digits gives '234', and a range from 20 lies
  // past the end and gives 416. The right secret alone is not enough: with a foreign host name or
  // origin the same path gives 403. A case without a fourth entry has its status checked only.
  const cases: Array<[string, Record<string, string>, number, string?]> = [
    [`/${secret}/index.html`, {}, 200, '<p>app</p>'],
    [`/${secret}/`, {}, 200, '<p>app</p>'],
    [`/${secret}/files/${token}/outside.txt`, { range: 'bytes=2-4' }, 206, '234'],
    [`/${secret}/files/${token}/outside.txt`, { range: 'bytes=20-' }, 416],
    [`/${secret}/files/nope/outside.txt`, {}, 404],
    [`/${secret}/../outside.txt`, {}, 403],
    [`/${secret}/%2e%2e/outside.txt`, {}, 403],
    [`/${secret}/a/..%2f..%2foutside.txt`, {}, 404],
    ['/index.html', {}, 403],
    [`/wrong/index.html`, {}, 403],
    [`/${secret}/index.html`, { host: 'evil.example:80' }, 403],
    [`/${secret}/index.html`, { origin: 'http://evil.example' }, 403],
    [`/${secret}/index.html`, { origin: 'http://ririrud.localhost' }, 200],
  ];
  for (const [path, headers, status, body] of cases) {
    const r = await get(path, headers);
    assert.equal(r.status, status, `${path} ${JSON.stringify(headers)}`);
    if (body !== undefined) assert.equal(r.body, body, path);
  }
});

test('granted files are served sandboxed and unsniffed, app files as they are; only the top HTML files are pages', async () => {
  const secret = new URL(server.forwardUrl('/', '')).pathname.split('/')[1];
  // The policy for a file that must not run scripts or share an origin: only data images and
  // inline styles are allowed. Sound and video get the shorter policy, which keeps the origin.
  const opaque = "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'";
  const cases: Array<[string, string]> = [
    ['drawing.svg', opaque],
    ['page.html', opaque],
    ['notes.txt', opaque],
    ['photo.png', opaque],
    ['unknown.bin', opaque],
    ['song.wav', 'sandbox allow-same-origin'],
    ['clip.mp4', 'sandbox allow-same-origin'],
  ];
  const outside = mkdtempSync(join(tmpdir(), 'halvorn-granted-'));
  for (const [name, policy] of cases) {
    const file = join(outside, name);
    // Every file has the same SVG content with a script in it, so the policy can only follow from
    // the file's name.
    writeFileSync(file, '<svg><script>alert(1)</script></svg>');
    const r = await get(`/${secret}${new URL(grantFile(file, statSync(file))).pathname}`);
    assert.equal(r.status, 200, name);
    assert.equal(r.headers['content-security-policy'], policy, name);
    assert.equal(r.headers['x-content-type-options'], 'nosniff', name);
  }
  // The application's own page carries no such policy, because the sandbox would stop its scripts.
  assert.equal((await get(`/${secret}/index.html`)).headers['content-security-policy'], undefined);

  // other.html lies at the top and becomes a page, while viewer.html in a subfolder is served but
  // must not appear in the list. The list is sorted here, so its order does not matter.
  writeFileSync(join(root, 'other.html'), '<p>other</p>');
  mkdirSync(join(root, 'vendor'), { recursive: true });
  writeFileSync(join(root, 'vendor', 'viewer.html'), '<p>inner</p>');
  assert.deepEqual(server.pagePaths().sort(), ['/index.html', '/other.html']);
  // A path with no built file behind it gives null and not an address that would fail later.
  assert.equal(server.forwardFor(new URL('http://ririrud.localhost/missing.js')), null);
  assert.equal(server.forwardFor(new URL('http://ririrud.localhost/index.html?x=1')), server.forwardUrl('/index.html', '?x=1'));
  // A folder's address serves the folder's index page, which is no page of the bridge.
  assert.equal(server.forwardFor(new URL('http://ririrud.localhost/vendor/')), null);
  // Before this file exists the folder's address gives null, afterwards it is forwarded with its
  // query. The answer therefore follows the disk at the time of the call.
  writeFileSync(join(root, 'vendor', 'index.html'), '<p>folder</p>');
  assert.equal(server.forwardFor(new URL('http://ririrud.localhost/vendor/?q=1')), server.forwardUrl('/vendor/', '?q=1'));
  assert.equal((await get(`/${secret}/vendor/`)).body, '<p>folder</p>');
  assert.deepEqual(server.pagePaths().sort(), ['/index.html', '/other.html']);
});

test('uploads of the bridge: only a POST from the application origin under the upload secret; the token claims it once', async () => {
  const upload = new URL(server.uploadUrl());
  // Sends the same small body each time, so path and headers alone decide the outcome.
  const post = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      });
      req.on('error', reject);
      req.end('["payload"]');
    });
  const app = { origin: 'http://ririrud.localhost' };
  // Each entry breaks one condition: no origin, a foreign origin, a wrong secret, and the
  // forwarding secret in place of the upload secret. The last also claims a caller by header,
  // which must not help.
  const refused: Array<[string, Record<string, string>]> = [
    [upload.pathname, {}],
    [upload.pathname, { origin: 'http://evil.example' }],
    ['/not-the-secret/__bulk/', app],
    [new URL(server.forwardUrl('/__bulk/', '')).pathname, { ...app, 'x-halvorn-caller': 'someone' }],
  ];
  for (const [path, headers] of refused) assert.notEqual((await post(path, headers)).status, 200, `${path} ${JSON.stringify(headers)}`);
  const ok = await post(upload.pathname, app);
  assert.equal(ok.status, 200);
  // The upload goes to another origin than the page's, so the browser lets the page read the
  // answer only if this header names the page's origin.
  assert.equal(ok.headers['access-control-allow-origin'], 'http://ririrud.localhost');
  // The answer's body is the token. The first claim hands over the uploaded bytes and uses the
  // token up, so the second claim is rejected.
  assert.equal(String(await server.bulk.claimUpload(ok.body)), '["payload"]');
  await assert.rejects(server.bulk.claimUpload(ok.body), /without a valid token/);
});

test("under the origin's own host name: built files but pages, and the held first page while held, when its window is ready", async () => {
  // These requests carry no secret, and the host name alone decides what they may have.
  const app = { host: 'ririrud.localhost' };
  writeFileSync(join(root, 'app.js'), 'export {}');
  const file = join(root, 'outside.txt');
  writeFileSync(file, '0123456789');
  const token = new URL(grantFile(file, statSync(file))).pathname.split('/')[2];
  // The script is served, but pages give 404, and granted files and uploads are refused under this
  // name even with a valid token. The last case shows that the host must match as a whole and not
  // just at its start.
  const cases: Array<[string, Record<string, string>, number]> = [
    ['/app.js', app, 200],
    ['/index.html', app, 404],
    ['/other.html', app, 404],
    [`/files/${token}/outside.txt`, app, 403],
    ['/__bulk/anything', app, 403],
    ['/app.js', { ...app, origin: 'http://evil.example' }, 403],
    ['/app.js', { host: 'ririrud.localhost.evil.example' }, 403],
  ];
  for (const [path, headers, status] of cases) assert.equal((await get(path, headers)).status, status, `${path} ${JSON.stringify(headers)}`);

  // Held until the window is ready, then answered to every request until the
  // hold is closed, so no one asking first takes it. A server of its own,
  // on a loopback the test listens to, tells when the page was asked for.
  const loopback = await listenLoopback();
  const held = new AppServer(root);
  await held.start(loopback);
  // Resolves on the next request that reaches the server. It has to be called before the request
  // is sent, because a request that came earlier would be missed.
  const asked = () => new Promise((r) => loopback.server.once('request', r));
  const getHeld = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: loopback.port, path, headers: app }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
        .on('error', reject);
    });
  try {
    // The exclamation mark tells TypeScript that the variable is set before use. It is, since a
    // promise runs its function at once, while it is being created.
    let ready!: (ok: boolean) => void;
    const close = held.holdFirstPage('/index.html', new Promise<boolean>((r) => (ready = r)));
    let answered = false;
    let arrived = asked();
    // The comma expression sets the flag and still passes the answer on, so the flag shows whether
    // the page was answered too early.
    const first = getHeld('/index.html').then((r) => ((answered = true), r));
    await arrived;
    // The earlier promise has been used up by the first request, so the second one needs its own.
    arrived = asked();
    const second = getHeld('/index.html');
    await arrived;
    // The script is not held back along with the page. Its round trip also gives the server time
    // in which a page answered too early would have set the flag.
    assert.equal((await getHeld('/app.js')).status, 200);
    assert.equal(answered, false);
    ready(true);
    const page = { status: 200, body: '<p>app</p>' };
    // Three requests get the page: two that waited and one made after the window was ready. The
    // hold is not used up by the first answer.
    assert.deepEqual([await first, await second, await getHeld('/index.html')], [page, page, page]);
    close();
    // With the hold closed, the page gives 404 again like other pages under this host name.
    assert.equal((await getHeld('/index.html')).status, 404);

    // A window that could not be set up gets no page.
    held.holdFirstPage('/index.html', new Promise<boolean>((r) => (ready = r)));
    // The new hold has its own promise behind the same ready variable, so the call below settles
    // this one and not the first.
    arrived = asked();
    const refused = getHeld('/index.html');
    await arrived;
    ready(false);
    // A failed window ends the wait with 503, so the request does not hang, and the status differs
    // from the 404 for a page that is not held.
    assert.equal((await refused).status, 503);

    // A page asked for after its window is ready is answered at once.
    held.holdFirstPage('/index.html', Promise.resolve(true));
    assert.equal((await getHeld('/index.html')).status, 200);

    // A first page that came through the shell's interception leaves the hold unused until it is closed.
    const drop = held.holdFirstPage('/index.html', Promise.resolve(true));
    // Closing works without any request having asked for the page, and the page is gone
    // afterwards.
    drop();
    assert.equal((await getHeld('/index.html')).status, 404);
  } finally {
    // Runs even when a check above fails, since a server that still listens would keep the test
    // process alive.
    held.stop();
  }
});
