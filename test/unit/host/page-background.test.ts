// The page colour windows start in: only a #rrggbb colour a page reports is
// taken (it goes into the placeholder page's markup), and it outlives the
// launch through its file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_PAGE_BACKGROUND, PageBackground } from '../../../host/shell/page-background.js';

test('a reported colour is kept for the next launch; anything else leaves the known one', () => {
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-page-bg-'));
  try {
    const file = join(dir, 'window-background');
    const first = new PageBackground(file);
    // The file does not exist yet, which means the default colour and no error.
    assert.equal(first.get(), DEFAULT_PAGE_BACKGROUND);
    // Stored trimmed and in lower case, so ' #EEF1F7 ' reads back as '#eef1f7'.
    first.set(' #EEF1F7 ');
    assert.equal(first.get(), '#eef1f7');
    // The script text begins with a valid seven-character colour, so the check must cover the
    // whole string. Short and eight-digit forms are refused too, and values that are no strings
    // must not throw.
    for (const bad of ['', 'red', '#fff', '#eef1f7ff', '#10131a"><script>alert(1)</script>', 'rgb(1, 2, 3)', 42, null, undefined, {}]) {
      first.set(bad);
      assert.equal(first.get(), '#eef1f7', String(bad));
    }
    // A new instance can know the colour only from the file.
    assert.equal(new PageBackground(file).get(), '#eef1f7');

    // The file's content has to pass the same kind of check as a reported colour, because it ends
    // up in the same markup.
    writeFileSync(file, '#10131a"><script>\n');
    assert.equal(new PageBackground(file).get(), DEFAULT_PAGE_BACKGROUND, 'a damaged file');
    assert.equal(new PageBackground(join(dir, 'missing', 'window-background')).get(), DEFAULT_PAGE_BACKGROUND);

    // The folder was never made, so the write fails. set must swallow that and keep the colour in
    // memory.
    const unwritable = new PageBackground(join(dir, 'missing', 'window-background'));
    unwritable.set('#eef1f7');
    assert.equal(unwritable.get(), '#eef1f7', 'a file that cannot be written still serves this launch');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
