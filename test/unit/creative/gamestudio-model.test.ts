// The Game Studio's project rules: the pseudocode lines of rules, reading
// a project file (what is refused, what is repaired), screen deletion and
// naming, duplicates, and the export's embedded project.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  activeAfterDelete, defaultProject, duplicateSprite, fileBase, newSprite, nextScreenName, openProject, readProject, topmostAt, SPRITE_LIBRARY,
} from '../../../src/creative/gamestudio/model.js';
import { newRule, pseudocode, type GameRule } from '../../../src/creative/gamestudio/rules.js';
import { embeddedJson, exportPage, projectJson } from '../../../src/creative/gamestudio/export.js';

test('pseudocode lines', () => {
  const screens = ['Start', 'Boss'];
  // Fields left out come from `newRule()`, so the first case also pins the default event and
  // action. The plus sign is fixed text, which is why -5 reads "+-5", while 0 points read as 10.
  // Unknown ids are printed as they are, and an index without a screen leaves the name off.
  const cases: [Partial<GameRule>, string][] = [
    [{ msg: 'Hi' }, 'When clicked → Show message "Hi"'],
    [{ event: 'on_collide', action: 'score', pts: 0 }, 'When hit by Hero → Add to score +10 pts'],
    [{ event: 'on_collide', action: 'score', pts: -5 }, 'When hit by Hero → Add to score +-5 pts'],
    [{ event: 'on_start', action: 'move' }, 'At game start → Move by (dx, dy) (0, 0)'],
    [{ event: 'on_timer', action: 'move', dx: 3, dy: -2, interval: 9 }, 'Every N seconds → Move by (dx, dy) (3, -2)'],
    [{ event: 'on_key', key: 'x', action: 'navigate' }, 'When key pressed → Go to screen → Start'],
    [{ action: 'navigate', screenIdx: 1 }, 'When clicked → Go to screen → Boss'],
    [{ action: 'navigate', screenIdx: 7 }, 'When clicked → Go to screen'],
    [{ action: 'say', msg: '<b>"x"</b>' }, 'When clicked → Show message "<b>"x"</b>"'],
    [{ event: 'on_wiggle', action: 'explode' }, 'on_wiggle → explode'],
    [{ action: 'win' }, 'When clicked → Win the game'],
  ];
  for (const [fields, line] of cases) assert.equal(pseudocode({ ...newRule(), ...fields }, screens), line, line);
  // Cast and not spread over `newRule()`, since the point is a rule that has no `screenIdx` at
  // all.
  const unset = { event: 'on_click', action: 'navigate' } as GameRule;
  assert.equal(pseudocode(unset, screens), 'When clicked → Go to screen → Start', 'an unset index names the first screen');
});

test('reading a project file: refused or repaired', () => {
  // The bad values run from the outside in: not a project object, an id or screens missing or of
  // the wrong kind, then a bad screen, sprite or rule list. One bad sprite is enough to refuse the
  // whole file.
  const invalid = [null, [], 'x', {}, { screens: [] }, { id: '', screens: [] }, { id: 'a' }, { id: 'a', screens: {} },
    { id: 'a', screens: [null] }, { id: 'a', screens: ['s'] }, { id: 'a', screens: [{ sprites: 'no' }] },
    { id: 'a', screens: [{ sprites: [3] }] }, { id: 'a', screens: [{ sprites: [{ scripts: 'x' }] }] }];
  for (const value of invalid) assert.throws(() => readProject(value), /^Error: Invalid project file$/, JSON.stringify(value));

  // An empty screen list is repaired, not refused: one default screen is added, and the active
  // index 4, which points at nothing, becomes 0.
  const empty = readProject({ id: 'a', screens: [], activeScreen: 4 });
  assert.equal(empty.screens.length, 1);
  // The id is blanked on a copy, so the comparison covers the other fields without depending on
  // the id the new screen was given.
  assert.deepEqual({ ...empty.screens[0], id: '' }, { id: '', name: 'Scene 1', sprites: [], bg: '#1a1a2e' });
  assert.equal(empty.activeScreen, 0);
  // `in` tells a missing key from one that is present but undefined.
  assert.equal('title' in empty, false, 'no title is filled in');
  const bare = readProject({ id: 'b', screens: [{ name: 'A' }, { name: 'B', sprites: [{ icon: '⭐' }] }] });
  assert.deepEqual(bare.screens.map((s) => s.sprites.length), [0, 1]);

  // A saved project reads back whole.
  const p = defaultProject();
  p.screens[0].sprites.push({ ...newSprite(SPRITE_LIBRARY[0], 1, 2), scripts: [newRule()] });
  p.activeScreen = 0;
  assert.deepEqual(readProject(JSON.parse(projectJson(p))), p);
  assert.match(projectJson(p), /^\{\n {2}"id": /);
  // `Object.keys` follows the order in which the file lists its keys, so this pins the order as
  // well as the set.
  assert.deepEqual(Object.keys(JSON.parse(projectJson(p))), ['id', 'title', 'screens', 'activeScreen']);

  // The store's project opens on its last screen; a damaged one opens a new default.
  assert.equal(openProject({ id: 'c', screens: [{}, {}], activeScreen: 1 }).activeScreen, 1);
  // `readProject` throws on this value, but opening falls back to a default project, as it does
  // when nothing was stored.
  assert.equal(openProject({ screens: 'x' }).title, 'My Game');
  assert.equal(openProject(undefined).screens[0].name, 'Scene 1');
});

test('screens, hits and duplicates', () => {
  // [active, deleted] → active after.
  const cases: [number, number, number][] = [[2, 0, 1], [1, 1, 0], [0, 0, 0], [0, 2, 0], [1, 2, 1]];
  // Deleting a screen before the active one moves the index down by one (2 less 0 gives 1),
  // deleting the active one selects its predecessor but never goes below 0, and deleting a later
  // one changes nothing.
  for (const [active, removed, after] of cases) assert.equal(activeAfterDelete(active, removed), after, `${active} less ${removed}`);
  assert.equal(nextScreenName(2), 'Scene 3');

  const a = { ...newSprite(SPRITE_LIBRARY[0], 0, 0), w: 0 };
  const b = newSprite(SPRITE_LIBRARY[2], 20, 20);
  // (25, 25) lies in both sprites; later sprites in the list are drawn over earlier ones, so the
  // search must prefer the end of the list.
  assert.equal(topmostAt([a, b], 25, 25), b, 'the one drawn last');
  assert.equal(topmostAt([a, b], 40, 40), b);
  assert.equal(topmostAt([a, b], 40, 10), a, 'a width of 0 counts as 40, edge included');
  assert.equal(topmostAt([a, b], 41, 10), null);

  const src = { ...b, scripts: [newRule()] };
  const copy = duplicateSprite(src);
  // The copy is shifted by 20 on both axes, from (20, 20), so it does not hide its source.
  assert.deepEqual([copy.x, copy.y], [40, 40]);
  assert.notEqual(copy.id, src.id);
  assert.deepEqual(copy.scripts, src.scripts);
  // Compares references: with a shared rule object, editing the copy's rule would change the
  // source's too.
  assert.notEqual(copy.scripts[0], src.scripts[0], 'rules are copies');
});

test('export names and the embedded project', () => {
  assert.deepEqual(['My Game', '', undefined, 'a/b'].map(fileBase), ['My Game', 'game', 'game', 'a/b']);
  const p = defaultProject();
  p.title = '<Tom & "Jerry">';
  // A label containing a script end tag would close the page's script element early if it were
  // embedded as it stands.
  p.screens[0].sprites.push({ ...newSprite(SPRITE_LIBRARY[2], 0, 0), label: '</script><script>alert(1)</script>' });
  const json = embeddedJson(p);
  // No "<" may be left anywhere, yet the parse below must give the label back, so the character
  // has to be written as an escape that JSON itself undoes.
  assert.equal(json.includes('<'), false);
  assert.deepEqual(JSON.parse(json), p, 'the page reads the same project');
  const page = exportPage(p);
  // Splitting into two pieces means exactly one occurrence, the page's own closing tag.
  assert.equal(page.split('</script>').length, 2, 'one script end only');
  assert.match(page, /<title>&lt;Tom &amp; &quot;Jerry&quot;&gt;<\/title>/);
});
