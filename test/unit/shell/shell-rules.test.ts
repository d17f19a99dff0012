// The shell's pure rules: spelling table, countdown days, escaping, scaling,
// the one-time AI defaults and the views table.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { toBritish, UK_SPELL } from '../../../src/shell/localize.js';
import { countdownFor, countdownHtml } from '../../../src/shell/countdown.js';
import { escapeHtml } from '../../../src/core/escape.js';
import { scaleFor, BASE_W } from '../../../src/shell/autoscale.js';
import { applyFastAiDefaults } from '../../../src/shell/ai-defaults.js';
import { FRAMED_STUDIOS, REMOTE_VIEWS, VIEW_IDS, VIEWS } from '../../../src/shell/views.js';
import { expiryText } from '../../../src/shell/companion.js';
import { VIEW_TABLE, viewLabel, viewTitle } from '../../../src/core/view-table.js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

test('British spelling: whole words, case-sensitive, in table order', () => {
  assert.equal(UK_SPELL.length, 12);
  // Only exact table forms change: 'Color' is converted but 'Colors' is not. Underscores and
  // digits count as part of a word, and so does an accented letter. A plain ASCII word boundary
  // would see 'color' end before the é and wrongly change 'coloré'.
  const cases: [string, string][] = [
    ['colors', 'colours'],
    ['Colors', 'Colors'],
    ['colorful', 'colorful'],
    ['color, Color and colored.', 'colour, Colour and coloured.'],
    ['center Center CENTER centered', 'centre Centre CENTER centered'],
    ['gray Gray grayscale', 'grey Grey grayscale'],
    ['customize the catalog, organize and analyze', 'customise the catalogue, organise and analyse'],
    ['recolor coloré', 'recolor coloré'],
    ['my_color color2', 'my_color color2'],
  ];
  for (const [us, uk] of cases) assert.equal(toBritish(us), uk, us);
});

test('countdown days count to 08:00 local on the exam day', () => {
  const exam = '2031-03-12';
  // Takes the month as 1 to 12 and builds local time, so the expected values hold in whatever zone
  // the tests run.
  const at = (mo: number, d: number, h: number, mi = 0) => new Date(2031, mo - 1, d, h, mi).getTime();
  // Part days round up: 23 hours before the deadline still reads 1. From 08:00 on the exam day the
  // count stays 0 for 24 hours, and at 08:00 the next day the text changes to the passed message.
  const cases: [number, string][] = [
    [at(3, 1, 8), '<b>11</b> days until exam day'],
    [at(3, 11, 9), '<b>1</b> days until exam day'],
    [at(3, 12, 7, 59), '<b>1</b> days until exam day'],
    [at(3, 12, 8), '<b>0</b> days until exam day'],
    [at(3, 13, 7, 59), '<b>0</b> days until exam day'],
    [at(3, 13, 8), 'Exam day has passed -- congrats!'],
  ];
  for (const [now, html] of cases) assert.equal(countdownHtml(countdownFor(exam, now)), html, new Date(now).toString());
  // A day that does not exist, such as 30 February, counts as unset instead of rolling over into
  // March, and so does a date given as a number.
  for (const unset of [undefined, null, '', 'soon', '2031-02-30', 20310312]) {
    assert.equal(countdownHtml(countdownFor(unset, at(3, 1, 8))), '<span class="dim">Set exam date on Dashboard</span>', String(unset));
  }
});

// Zero must survive as '0', so a plain falsy check would not do. Text that is already escaped is
// escaped again, so the function must be applied once only.
test('escapeHtml', () => {
  const cases: [unknown, string][] = [
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [`<a href="x">Tom & 'Jerry'</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
  ];
  for (const [v, out] of cases) assert.equal(escapeHtml(v), out, String(v));
});

test('the box scales only below 1376 pixels', () => {
  assert.equal(BASE_W, 1380);
  // Null means no scaling, and widths from 1376 up to the base of 1380 get it too. Below that the
  // divisor is still 1380, so 1375 gives about 0.996 and 690 gives 0.5.
  assert.equal(scaleFor(1380), null);
  assert.equal(scaleFor(1376), null);
  assert.equal(scaleFor(1375), 1375 / 1380);
  assert.equal(scaleFor(690), 0.5);
});

test('one-time AI defaults', () => {
  // Works on a copy and returns it. The callback is getter and setter in one: an undefined value
  // means read, anything else is stored.
  const run = (start: Record<string, unknown>) => {
    const s = { ...start };
    applyFastAiDefaults((k, v) => (v === undefined ? s[k] : (s[k] = v)));
    return s;
  };
  const mark = { orvixFastAiDefaultsVersion: 'remote-pi-model-v2' };
  // The fallback key is absent from the result because it is only switched off where it was true,
  // not created.
  assert.deepEqual(run({}), { orvixBackend: 'remote', uiResolution: 'medium', ...mark });
  // Only these exact values are replaced. The next case keeps 'yes' for the fallback, so a merely
  // truthy value does not count as true.
  assert.deepEqual(run({ orvixBackend: 'local', orvixLocalFallback: true, uiResolution: 'high' }), {
    orvixBackend: 'remote',
    orvixLocalFallback: false,
    uiResolution: 'medium',
    ...mark,
  });
  // Choices the user made on purpose stay.
  assert.deepEqual(run({ orvixBackend: 'corpus', orvixLocalFallback: 'yes', uiResolution: 'low' }), {
    orvixBackend: 'corpus',
    orvixLocalFallback: 'yes',
    uiResolution: 'low',
    ...mark,
  });
  // Once marked, nothing changes.
  assert.deepEqual(run({ ...mark, orvixBackend: 'local' }), { ...mark, orvixBackend: 'local' });
  // A failing settings record is ignored.
  assert.doesNotThrow(() =>
    applyFastAiDefaults(() => {
      // The accessor throws on its first use, so the defaults must catch the error themselves and
      // not pass it on to the caller.
      throw new Error('not loaded');
    }),
  );
});

test('views table: 26 ids in order, framed and remote sets', () => {
  assert.deepEqual(VIEW_IDS, [
    'home', 'marketplace', 'dashboard', 'quiz', 'upload', 'bank', 'notes', 'whiteboard', 'sheets', 'guides', 'studycenter', 'bible', 'kinora',
    'sonvale', 'games', 'studio', 'codelab', 'audio', 'video', 'image', 'imagestudio', 'world3d', 'gamestudio', 'ar', 'settings', 'voice',
  ]);
  // Object.keys returns these names in insertion order, so the views must be declared in the same
  // order as the ids.
  assert.deepEqual(Object.keys(VIEWS), VIEW_IDS);
  // The 26 views less the three checked on the next line, which a phone may not open.
  assert.equal(REMOTE_VIEWS.length, 23);
  for (const id of ['sheets', 'studio', 'voice']) assert.ok(!REMOTE_VIEWS.includes(id), id);
  assert.deepEqual([...FRAMED_STUDIOS], ['studio', 'codelab', 'audio', 'video', 'image', 'imagestudio', 'gamestudio', 'ar']);
});

test('pairing code expiry text', () => {
  // Seconds are padded to two digits and minutes are not: 61 is 1:01. Zero already counts as
  // expired, so '0:00' is not shown.
  const cases: [number, string][] = [
    [598, 'Code expires in 9:58'],
    [61, 'Code expires in 1:01'],
    [9, 'Code expires in 0:09'],
    [0, 'Code expired - press New code'],
  ];
  for (const [s, text] of cases) assert.equal(expiryText(s), text, String(s));
});

test('the sidebar of the page and the view table agree: each button names a view whose label is the button\'s', () => {
  const html = readFileSync(join(import.meta.dirname, '../../../src/static/index.html'), 'utf8');
  // Matches only buttons where data-view is the last attribute. Spans before the last one are
  // skipped and the last gives the label, so a button written in another shape drops out and the
  // comparison fails.
  const buttons = [...html.matchAll(/data-view="([^"]+)">(?:<span[^>]*>[^<]*<\/span>)*<span>([^<]+)<\/span><\/button>/g)].map((m) => [m[1], m[2]]);
  const sidebar = VIEW_TABLE.filter((v) => v.sidebar).map((v) => [v.id, v.label]);
  // Sorting both lists by id leaves the order of the buttons out of the comparison.
  const byId = (a: string[], b: string[]) => a[0].localeCompare(b[0]);
  assert.deepEqual(buttons.sort(byId), sidebar.sort(byId));
  // Title and label can differ for one id, as with imagestudio. An unknown id is not an error:
  // both functions return it with a capital first letter.
  assert.deepEqual(
    ['imagestudio', 'kinora', 'world3d', 'studycenter', 'nope'].map((v) => [viewTitle(v), viewLabel(v)]),
    [['Imagestudio', 'Image Studio'], ['Kinora', 'Kinora'], ['3D Studio', '3D Studio'], ['AR Ririrud', 'AR Ririrud'], ['Nope', 'Nope']],
  );
});
