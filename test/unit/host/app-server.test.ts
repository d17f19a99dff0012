// The loopback server behind the application origin refuses anyone who
// does not come through the shell: no secret, a foreign host name (DNS
// rebinding) or a foreign origin.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppServer } from '../../../host/shell/app-server.js';
import { grantFile } from '../../../host/shell/grants.js';

let server: AppServer;
let root: string;
let port: number;

function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
  });
}

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-app-'));
  writeFileSync(join(root, 'index.html'), '<p>app</p>');
  server = new AppServer(root);
  await server.start();
  port = Number(new URL(server.forwardUrl('/', '')).port);
});

after(() => server.stop());

test('serves app files and granted files only under the secret, from loopback with its own host name', async () => {
  const secret = new URL(server.forwardUrl('/', '')).pathname.split('/')[1];
  const file = join(root, 'outside.txt');
  writeFileSync(file, '0123456789');
  const token = new URL(grantFile(file, statSync(file))).pathname.split('/')[2];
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
