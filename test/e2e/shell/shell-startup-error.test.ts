// A store that cannot load stops the start-up: the window shows the
// start-up error card instead of home, and the later steps do not run.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type AppHandle } from '../../harness/app.js';
import { removeHome } from '../../harness/shell-home.js';

let app: AppHandle | undefined;
const home = mkdtempSync(join(tmpdir(), 'halvorn-startfail-'));

after(async () => {
  await app?.close();
  removeHome(home);
});

test('a data folder that cannot be created shows "Ririrud startup issue"', async () => {
  // A plain file where the data folder's parent should be: every read rejects.
  writeFileSync(join(home, 'blocker'), 'not a folder');
  app = await startApp({ home, env: { HALVORN_RIRIRUD_DATA_DIR: join(home, 'blocker', 'data') } });
  const page = await app.mainPage();
  const errors: string[] = [];
  page.on('console', (m) => errors.push(m.text()));
  await page.waitForSelector('#ririrud-reload');
  const shown = await page.evaluate(() => ({
    title: document.querySelector('#view .view-title')?.textContent,
    line: document.querySelector('#view .error-card b')?.textContent,
    message: document.querySelector('#view .error-card .dim')?.textContent ?? '',
    view: (window as any).__qvView,
    // Steps after the store never ran: no home, no wired countdown, no jobs.
    countdown: document.getElementById('exam-countdown')!.textContent,
    jobs: (window as any).qvPerformanceSnapshot().idleJobs.length,
    services: ['qvNav', 'qvModal', 'qvToast', 'qvEsc'].every((g) => typeof (window as any)[g] === 'function'),
  }));
  assert.equal(shown.title, 'Ririrud startup issue');
  assert.equal(shown.line, 'Something did not load cleanly.');
  assert.notEqual(shown.message, '');
  assert.equal(shown.view, undefined);
  assert.equal(shown.countdown, '');
  assert.equal(shown.jobs, 0);
  assert.ok(shown.services, 'the page services exist even when start-up fails');

  // Reload starts the sequence again (and fails the same way).
  await page.evaluate(() => ((window as any).__before = true));
  await Promise.all([page.waitForEvent('load'), page.click('#ririrud-reload')]);
  await page.waitForFunction(() => !(window as any).__before && document.querySelector('#view .view-title')?.textContent === 'Ririrud startup issue');
  assert.ok(errors.some((t) => t.startsWith('Halvorn Ririrud failed to start')), errors.join('\n'));
});
