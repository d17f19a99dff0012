/*
 * Checks how the documents and downloads folders are looked up, using a temporary home folder.
 * HOME and XDG_CONFIG_HOME point into it while the test runs, and user-dirs.dirs is rewritten
 * before each call, so both functions have to read the settings afresh instead of remembering an
 * earlier answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { documentsDir, downloadsDir } from '../../../host/app/paths.js';

test('the documents and downloads folders follow the desktop\'s folder settings', () => {
  const home = mkdtempSync(join(tmpdir(), 'halvorn-home-'));
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  try {
    // Neither .config nor the settings file exists yet, so the plain folder name under the home is
    // the answer.
    assert.equal(documentsDir(), join(home, 'Documents'));
    mkdirSync(join(home, '.config'));
    // $HOME is expanded, absolute paths are taken as they are, and entries for other folders are
    // skipped. An entry naming the home folder itself counts as not set and gives Documents.
    const cases: Array<[string, string]> = [
      ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n', join(home, 'Dokumente')],
      ['XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="/data/docs"\n', '/data/docs'],
      ['XDG_DOCUMENTS_DIR="$HOME/"\n', join(home, 'Documents')],
      ['XDG_DOCUMENTS_DIR="$HOME"\n', join(home, 'Documents')],
    ];
    for (const [text, expected] of cases) {
      writeFileSync(join(home, '.config/user-dirs.dirs'), text);
      assert.equal(documentsDir(), expected, text);
    }
    // A documents entry has no effect on downloads, and the rule about the home folder itself
    // holds here too.
    const downloads: Array<[string, string]> = [
      ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n', join(home, 'Downloads')],
      ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_DOWNLOAD_DIR="$HOME/Herunterladen"\n', join(home, 'Herunterladen')],
      ['XDG_DOWNLOAD_DIR="$HOME"\n', join(home, 'Downloads')],
    ];
    for (const [text, expected] of downloads) {
      writeFileSync(join(home, '.config/user-dirs.dirs'), text);
      assert.equal(downloadsDir(), expected, text);
    }
  } finally {
    process.env.HOME = saved.HOME;
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set before has to be deleted.
    if (saved.XDG_CONFIG_HOME === undefined) delete process.env.XDG_CONFIG_HOME;
    else process.env.XDG_CONFIG_HOME = saved.XDG_CONFIG_HOME;
  }
});
