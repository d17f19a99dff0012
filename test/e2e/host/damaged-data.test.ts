// A collection file that does not parse is kept beside itself before the
// application writes anything in its place, and the user is told once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../../harness/app.js';
import { removeHome } from '../../harness/shell-home.js';

test('a truncated questions file is kept aside, named in a toast, and the bank starts again from the seed', async () => {
  const home = mkdtempSync(join(tmpdir(), 'halvorn-damaged-'));
  const data = join(home, 'data');
  mkdirSync(data, { recursive: true });
  const truncated = '[{"id": "q_mine", "text": "My own question about transformer ratings';
  // Both files have to be in place before startApp, since the test is about what the application
  // finds in its data folder at start.
  writeFileSync(join(data, 'questions.json'), truncated);
  writeFileSync(join(data, 'notes.json.tmp'), '[{"id": "half');
  const app = await startApp({ home });
  try {
    const page = await app.mainPage();
    // A toast element that does not exist yet counts as no match, so the wait covers both its
    // creation and its text.
    await page.waitForFunction(() => /damaged/.test(document.getElementById('qv-toast')?.textContent ?? ''));
    const toast = await page.evaluate(() => document.getElementById('qv-toast')!.textContent);
    // The kept name ends in a UTC time holding only digits and dashes after the T, with no colon
    // or dot. The anchors also make sure the toast says nothing else.
    assert.match(toast!, /^questions\.json was damaged and is kept as questions\.json\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    const kept = readdirSync(data).filter((f) => f.startsWith('questions.json.damaged-'));
    assert.equal(kept.length, 1);
    assert.equal(readFileSync(join(data, kept[0]), 'utf8'), truncated);
    assert.ok(!readdirSync(data).includes('notes.json.tmp'), 'a leftover temporary file is removed at start');
    await page.waitForFunction(() => (window as any).__qvView === 'home');
    // Polls every 50 ms until the file parses. A missing file and a half-written one both throw
    // and are tried again, so this only ends once the seed is completely written.
    const seeded = await new Promise<unknown[]>((resolve) => {
      const t = setInterval(() => {
        try {
          const list = JSON.parse(readFileSync(join(data, 'questions.json'), 'utf8'));
          clearInterval(t);
          resolve(list);
        } catch {
          /* not written yet */
        }
      }, 50);
    });
    // Three entries can only come from the seed, as the truncated file held the start of a single
    // question.
    assert.equal(seeded.length, 3);
    assert.match(app.stderr(), /found .*questions\.json damaged and kept it as/);
  } finally {
    await app.close();
    removeHome(home);
  }
});
