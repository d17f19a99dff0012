// The host reaches the AI service over HTTPS: the service's test certificate
// is trusted through NODE_EXTRA_CA_CERTS of the host process.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { makeTestCertificate, startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';

/**
 * The one test calls two functions on the main page's bridge against a local service, so both
 * replies come through a real TLS handshake. The set-up order matters: the certificate has to
 * exist before the service presents it and before the host starts with its path. The service
 * records each request, which the test reads last.
 */
let app: AppHandle;
let page: Page;
let svc: FakeAccountService;

before(async () => {
  const cert = makeTestCertificate(mkdtempSync(join(tmpdir(), 'halvorn-tls-')));
  svc = await startFakeAccountService((req) => ({ body: req.path === '/health' ? { ok: true, gen: true } : { answer: 'Secure answer text here.', mode: 'tls' } }), cert);
  // Node reads this variable once, when a process starts, so it has to be in the environment at
  // launch.
  app = await startApp({ env: { NODE_EXTRA_CA_CERTS: cert.certFile } });
  page = await app.mainPage();
  await page.waitForFunction(() => typeof (window as any).halvorn?.orvixAnswer === 'function');
});
after(async () => {
  await app?.close();
  await svc?.close();
});

test('answers and health over HTTPS', async () => {
  assert.match(svc.url, /^https:/);
  const call = (op: string, req: unknown) => page.evaluate(([o, r]) => (window as any).halvorn[o as string](r), [op, req] as const);
  assert.deepEqual(await call('orvixAnswer', { baseUrl: svc.url, q: 'hi' }), { ok: true, answer: 'Secure answer text here.', mode: 'tls', citations: [] });
  // The base URL ends in a slash here, yet the path recorded below has to be /health, not
  // //health.
  const health: any = await call('orvixHealth', { baseUrl: `${svc.url}/` });
  assert.deepEqual([health.ok, health.gen, typeof health.ms], [true, true, 'number']);
  assert.deepEqual(svc.requests.map((r) => r.path), ['/orvix/answer', '/health']);
});
