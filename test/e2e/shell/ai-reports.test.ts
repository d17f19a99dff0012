// AI issue reports in the running application: each click of the dialog's
// buttons makes a report of its own, kept in the collection and as a file of
// the host; Send Report hands its mail link to the desktop's mail program
// (a recording stand-in of xdg-open), and the page stays as it was.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { createStubTools, type StubTools } from '../../harness/stub-tools.js';

/**
 * The tests run in order on one page and one report folder, so later ones compare with the files
 * and calls already there.
 */
let root: string;
let stubs: StubTools;
let app: AppHandle;
let page: Page;

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvorn-reports-'));
  stubs = createStubTools(root);
  app = await startApp({ env: { PATH: stubs.path } });
  page = await app.mainPage();
  // The first test expects `home` as the page stored in its reports, so the view must be settled
  // before any test begins.
  await page.waitForFunction(() => (window as any).__qvView === 'home');
});
after(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The path is worked out on call, because `app` has no value until `before` has run.
 */
const reportsDir = () => join(app.dataDir, 'ai-issue-reports');
/**
 * A folder that does not exist yet counts as no reports. Sorting gives lists that can be compared
 * directly.
 */
const reportFiles = () => (existsSync(reportsDir()) ? readdirSync(reportsDir()).sort() : []);
const status = () => page.locator('#ai-report-status').textContent();

/**
 * The check is repeated about every 50 ms, and a deadline that passes fails the test with the name
 * of what was missing.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

test('Copy Report then Send Report: two reports, the mail link with the prompt shortened, the page unchanged', async () => {
  // 1500 characters is more than the 1200 that the mail keeps, so the shortening must take effect.
  const prompt = 'p'.repeat(1500);
  // A value on `window` is lost when the page loads again, so finding it at the end shows that the
  // page was never replaced.
  await page.evaluate(() => ((window as any).__marker = 'still here'));
  await page.evaluate((p) => (window as any).qvReportAiIssue({ source: 'Orvix chat', prompt: p, output: '  The answer was wrong.  ', model: 'Orvix' }), prompt);
  assert.equal(await page.locator('.modal-title').textContent(), 'Report an Issue');
  assert.equal(await page.locator('#ai-report-output').inputValue(), '  The answer was wrong.  ');
  assert.deepEqual(
    await page.locator('#ai-report-category option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)),
    ['inappropriate-content', 'unsafe-advice', 'bias-or-harassment', 'incorrect-content', 'privacy', 'other'],
  );
  await page.selectOption('#ai-report-category', 'incorrect-content');

  await page.click('#ai-report-copy');
  // Either text is accepted, since a report is saved in both cases. The count of two files further
  // down relies on that.
  await until(async () => ['Report copied.', 'Report saved locally.'].includes((await status()) ?? ''), 'the copy status');
  await page.click('#ai-report-send');
  await until(async () => (await status()) === 'Report saved and email opened.', 'the send status');
  await until(() => stubs.calls('xdg-open').length > 0, 'the mail program');
  // The dialog closes by itself after sending, and the status line disappears with it.
  await page.waitForSelector('#ai-report-status', { state: 'detached', timeout: 3000 });

  const files = reportFiles();
  assert.equal(files.length, 2);
  const reports = files.map((f) => JSON.parse(readFileSync(join(reportsDir(), f), 'utf8')));
  assert.notEqual(reports[0].id, reports[1].id);
  for (const r of reports) {
    // `reports` was mapped from `files`, so equal positions belong together and each name can be
    // checked against the id inside its file.
    assert.equal(`${r.id}.json`.replace(/[^A-Za-z0-9_.-]/g, '_'), files[reports.indexOf(r)]);
    assert.match(r.id, /^air_/);
    assert.deepEqual([r.category, r.description, r.contact], ['incorrect-content', '', '']);
    // The stored output has lost the spaces around it that the dialog still showed, while the
    // prompt is kept at its full 1500 characters.
    assert.deepEqual([r.context.source, r.context.prompt, r.context.output, r.context.model, r.context.page], ['Orvix chat', prompt, 'The answer was wrong.', 'Orvix', 'home']);
  }
  const inCollection = await page.evaluate(() => (window as any).halvorn.readData('aiReports'));
  // Both lists are sorted because only the same set of ids matters, not the order in which either
  // place keeps them.
  assert.deepEqual(inCollection.map((r: any) => r.id).sort(), reports.map((r) => r.id).sort());

  const calls = stubs.calls('xdg-open');
  assert.equal(calls.length, 1, 'the mail link is opened once');
  const link = new URL(calls[0][0]);
  assert.equal(link.protocol, 'mailto:');
  assert.equal(link.pathname, 'support@halvorn.app');
  // Two reports exist and only one was mailed, so the id in the link picks out which one the body
  // is compared with.
  const sent = reports.find((r) => link.search.includes(r.id))!;
  assert.ok(sent, 'the link names the sent report');
  // The raw link is decoded by hand because `decodeURIComponent` leaves a plus sign as it is.
  // Spaces must therefore have been written as `%20`, where a query parser would have accepted
  // both.
  const subject = decodeURIComponent(/subject=([^&]*)/.exec(calls[0][0])![1]);
  const body = decodeURIComponent(/body=([^&]*)/.exec(calls[0][0])![1]);
  assert.equal(subject, `Halvorn Ririrud AI issue report ${sent.id}`);
  assert.deepEqual(body.split('\n').slice(0, 8), [
    `Report ID: ${sent.id}`,
    'Category: incorrect-content',
    'Contact: not provided',
    'Source: Orvix chat',
    `Created: ${sent.createdAt}`,
    '',
    'What happened:',
    '(no description)',
  ]);
  // The mail holds the first 1200 characters and then the marker on its own line. The output
  // section follows unshortened.
  assert.ok(body.includes(`Prompt / user input:\n${'p'.repeat(1200)}\n...[truncated]\n\nAI-generated output being reported:\nThe answer was wrong.`));
  assert.deepEqual(await page.evaluate(() => [(window as any).__marker, (window as any).__qvView]), ['still here', 'home']);
});

test('from the sidebar: Send with neither description nor output only shows the hint; Copy saves anyway', async () => {
  const before = reportFiles();
  await page.click('#report-issue-btn');
  await page.click('#ai-report-send');
  assert.equal(await status(), 'Add a short description or paste the AI output to review.');
  // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
  // file time to appear.
  await page.waitForTimeout(300);
  assert.deepEqual(reportFiles(), before);
  await page.click('#ai-report-copy');
  await until(() => reportFiles().length === before.length + 1, 'the copied report');
  // The new file is found by its absence from the earlier list, as sorting by name need not put it
  // last.
  const added = reportFiles().find((f) => !before.includes(f))!;
  const report = JSON.parse(readFileSync(join(reportsDir(), added), 'utf8'));
  // Opened from the sidebar, the dialog has no source text to carry over, so the report holds its
  // defaults, including the first category.
  assert.deepEqual([report.context.source, report.context.output, report.description, report.category], ['global', '', '', 'inappropriate-content']);
  await page.click('#modal-x');
});

test('the host names a report file after its id, with unsafe characters replaced', async () => {
  const r = await page.evaluate(() => (window as any).halvorn.reportAiIssue({ id: 'air:1/../x', note: 'kept' }));
  assert.equal(r.ok, true);
  // The colon, both slashes and both dots each become an underscore: `air:1/../x` turns into
  // `air_1____x`. The result stays a plain name within the reports folder, and the id inside the
  // file is unchanged.
  assert.equal(r.file, join(reportsDir(), 'air_1____x.json'));
  assert.deepEqual(JSON.parse(readFileSync(r.file, 'utf8')), { id: 'air:1/../x', note: 'kept' });
  const empty = await page.evaluate(() => (window as any).halvorn.reportAiIssue(null));
  // Without a report there is no id to use, so the host makes a name with a number and stores an
  // empty object.
  assert.match(empty.file, /\/air_\d+\.json$/);
  assert.equal(readFileSync(empty.file, 'utf8'), '{}');
});

test('a mail link of the page goes to the mail program only while xdg-open is there; no other scheme leaves', async () => {
  const count = () => stubs.calls('xdg-open').length;
  const start = count();
  await page.evaluate(() => (location.href = 'news:comp.lang'));
  await page.waitForTimeout(500);
  assert.equal(count(), start, 'another scheme is not handed on');
  stubs.remove('xdg-open');
  await page.evaluate(() => (location.href = 'mailto:a@b.c'));
  // The failure line must appear before the tool is put back, otherwise this first link could
  // still reach it and spoil the count.
  await until(() => app.stderr().includes('could not open the mail link'), 'the failure line');
  stubs.install('xdg-open');
  await page.evaluate(() => (location.href = 'mailto:a@b.c?subject=again'));
  // Exactly one more call is expected: neither the `news:` link nor the failed mail link left a
  // record.
  await until(() => count() === start + 1, 'the mail program again');
  assert.equal(stubs.calls('xdg-open').at(-1)![0], 'mailto:a@b.c?subject=again');
  assert.equal(await page.evaluate(() => (window as any).__qvView), 'home');
});
